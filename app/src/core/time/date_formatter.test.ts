import { runInZone } from './testing/run_in_zone';
import type { ZoneRequest } from './testing/zone_probe';

// Wall times without a zone are read in the zone of the run; texts with Z are instants.
interface Case {
  readonly name: string;
  readonly request: ZoneRequest;
  readonly expected: string;
}

const chat = (name: string, now: string, t: string, expected: string): Case => ({
  name,
  request: { op: 'formatChatTimestamp', now, t },
  expected,
});

const day = (name: string, now: string, t: string, expected: string): Case => ({
  name: `day separator: ${name}`,
  request: { op: 'formatDaySeparator', now, t },
  expected,
});

const now = '2025-03-10T14:00:00';

// Holds in every zone: the examples of a normal afternoon, and the patterns themselves.
const everyZone: Case[] = [
  chat('this morning', now, '2025-03-10T09:05:00', '9:05 am'),
  chat('midnight today', now, '2025-03-10T00:00:00', '12:00 am'),
  chat('half past noon', now, '2025-03-10T12:30:00', '12:30 pm'),
  chat('later today', now, '2025-03-10T23:59:59.999999', '11:59 pm'),
  chat('late yesterday', now, '2025-03-09T23:59:00', 'Yesterday'),
  chat('early yesterday', now, '2025-03-09T00:00:00', 'Yesterday'),
  chat('the day before yesterday', now, '2025-03-08T23:59:00', '08/03/25'),
  chat('last year', now, '2024-12-31T12:00:00', '31/12/24'),
  chat('tomorrow', now, '2025-03-11T00:00:00', '11/03/25'),
  chat('a day later the same instant is yesterday', '2025-03-11T14:00:00', '2025-03-10T09:05:00', 'Yesterday'),
  chat('two days later it is a date', '2025-03-12T14:00:00', '2025-03-10T09:05:00', '10/03/25'),
  // 10 March 2025 is a Monday.
  day('a minute after midnight', now, '2025-03-10T00:01:00', 'Today'),
  day('a minute before midnight', now, '2025-03-09T23:59:00', 'Yesterday'),
  day('two days back is the weekday', now, '2025-03-08T12:00:00', 'Saturday'),
  day('six days back is the weekday', now, '2025-03-04T00:00:00', 'Tuesday'),
  day('a week back is the date', now, '2025-03-03T23:59:00', '03/03/25'),
  day('a future date', now, '2025-03-11T00:00:00', '11/03/25'),
  { name: 'noon', request: { op: 'formatToTime', t: '2025-01-05T12:00:00' }, expected: '12:00 pm' },
  { name: 'one minute past midnight', request: { op: 'formatToTime', t: '2025-01-05T00:01:00' }, expected: '12:01 am' },
  { name: 'evening', request: { op: 'formatToTime', t: '2025-01-05T21:07:00' }, expected: '9:07 pm' },
  { name: 'a date of the year 2000', request: { op: 'formatToDate', t: '2000-02-29T12:00:00' }, expected: '29/02/00' },
  {
    name: 'a one-digit day and month',
    request: { op: 'formatToDate', t: '2031-01-02T12:00:00' },
    expected: '02/01/31',
  },
];

// Only in the zone named: local dates that differ from the UTC date, and daylight-saving days.
const zoneCases: Record<string, Case[]> = {
  UTC: [chat('an instant of today in UTC', '2025-03-10T08:00:00Z', '2025-03-10T01:00:00Z', '1:00 am')],
  'Asia/Tokyo': [
    // UTC date 9 March, local date 10 March: today.
    chat('yesterday in UTC, today here', '2025-03-10T08:00:00', '2025-03-09T22:00:00Z', '7:00 am'),
  ],
  'America/Los_Angeles': [
    // UTC date 11 March, local date 10 March: today.
    chat('tomorrow in UTC, today here', '2025-03-10T20:00:00', '2025-03-11T01:00:00Z', '6:00 pm'),
    chat('today in UTC, yesterday here', '2025-03-10T20:00:00', '2025-03-10T06:00:00Z', 'Yesterday'),
    day('today in UTC, yesterday here', '2025-03-10T20:00:00', '2025-03-10T06:00:00Z', 'Yesterday'),
  ],
  'America/New_York': [
    // 9 March 2025 has 23 hours: 24 hours before 00:30 on 10 March is 23:30 on 8 March.
    chat('after a 23-hour day, its date is not yesterday', '2025-03-10T00:30:00', '2025-03-09T12:00:00', '09/03/25'),
    // Headings go by calendar dates, so the short day changes nothing for them.
    day('after a 23-hour day, its date is yesterday', '2025-03-10T00:30:00', '2025-03-09T12:00:00', 'Yesterday'),
    day('after a 23-hour day, two days back is the weekday', '2025-03-10T00:30:00', '2025-03-08T23:45:00', 'Saturday'),
    chat('after a 23-hour day, two days back is yesterday', '2025-03-10T00:30:00', '2025-03-08T23:45:00', 'Yesterday'),
    chat('an hour later the rule is back to normal', '2025-03-10T01:30:00', '2025-03-09T12:00:00', 'Yesterday'),
    // 2 November 2025 has 25 hours: late that day, 24 hours back is still the same day.
    chat('late on a 25-hour day, the day before is a date', '2025-11-02T23:30:00', '2025-11-01T20:00:00', '01/11/25'),
    chat('after a 25-hour day, yesterday as usual', '2025-11-03T00:30:00', '2025-11-02T10:00:00', 'Yesterday'),
    {
      name: 'a skipped wall time moves forward',
      request: { op: 'formatToTime', t: '2025-03-09T02:30:00' },
      expected: '3:30 am',
    },
  ],
  'Europe/Berlin': [
    chat('after a 23-hour day, its date is not yesterday', '2025-03-31T00:30:00', '2025-03-30T10:00:00', '30/03/25'),
  ],
  'Australia/Sydney': [
    chat('after a 23-hour day, its date is not yesterday', '2025-10-06T00:30:00', '2025-10-05T10:00:00', '05/10/25'),
  ],
  'Asia/Kolkata': [chat('a half-hour offset', '2025-03-10T06:00:00', '2025-03-09T18:29:00Z', 'Yesterday')],
  'Pacific/Kiritimati': [
    chat('fourteen hours ahead', '2025-03-10T09:00:00', '2025-03-09T19:00:00Z', '9:00 am'),
    day('yesterday in UTC, today here', '2025-03-10T09:00:00', '2025-03-09T19:00:00Z', 'Today'),
  ],
};

const zones = Object.keys(zoneCases);

describe.each(zones)('DateFormatter in %s', (zone) => {
  const cases = [...everyZone, ...zoneCases[zone]];
  // The zone's process starts while the file is collected, outside the tests' time limit: how
  // long a process takes to start depends on the machine's load, not on the code under test.
  const results = runInZone(
    zone,
    cases.map((c) => c.request),
  );

  it.each(cases.map((c, index) => [c.name, index] as const))('%s', (_name, index) => {
    expect(results[index]).toBe(cases[index].expected);
  });
});
