import { parseIsoDateTime } from './iso_date_time';
import { runInZone } from './testing/run_in_zone';

describe('parseIsoDateTime', () => {
  it.each([
    ['2025-01-05T10:20:30.123Z', '2025-01-05T10:20:30.123000Z'],
    ['2025-01-05T10:20:30.123456Z', '2025-01-05T10:20:30.123456Z'],
    ['2025-01-05T10:20:30.1234567Z', '2025-01-05T10:20:30.123456Z'],
    ['2025-01-05T10:20:30,5Z', '2025-01-05T10:20:30.500000Z'],
    ['20250105T102030Z', '2025-01-05T10:20:30.000000Z'],
    ['2025-01-05 10:20:30z', '2025-01-05T10:20:30.000000Z'],
    ['2025-01-05T10:20Z', '2025-01-05T10:20:00.000000Z'],
    ['2025-01-05T10Z', '2025-01-05T10:00:00.000000Z'],
    ['2025-01-05T10:20:30+02:00', '2025-01-05T08:20:30.000000Z'],
    ['2025-01-05T10:20:30-0530', '2025-01-05T15:50:30.000000Z'],
    ['2025-01-05T01:00:00 +03', '2025-01-04T22:00:00.000000Z'],
    ['+002025-01-05T10:20:30Z', '2025-01-05T10:20:30.000000Z'],
    ['2024-02-29T00:00:00Z', '2024-02-29T00:00:00.000000Z'],
  ])('%s is the instant %s', (text, utc) => {
    expect(parseIsoDateTime(text).toString()).toBe(utc);
  });

  it.each([
    [''],
    ['yesterday'],
    ['2025-1-05T10:20:30Z'],
    ['2025-01-05T10:20:30.Z'],
    ['2025-01-05T10:20:30ZZ'],
    ['2025-01-05X10:20:30'],
    ['2025-01-05T10:20:30 UTC'],
    ['2025-13-01T00:00:00Z'],
    ['2025-02-29T00:00:00Z'],
    ['2025-01-05T24:00:00Z'],
    ['2025-01-05T10:60:00Z'],
    ['2025-01-05T10:20:30+24:00'],
    [' 2025-01-05T10:20:30Z'],
  ])('"%s" is refused', (text) => {
    expect(() => parseIsoDateTime(text)).toThrow(RangeError);
  });

  // Without a zone the text is a wall time of the device's zone.
  const zones = [
    ['UTC', '2025-01-05T10:20:30.123000Z'],
    ['America/New_York', '2025-01-05T15:20:30.123000Z'],
    ['Asia/Kolkata', '2025-01-05T04:50:30.123000Z'],
  ] as const;
  // Each zone's process starts while the file is collected, outside the tests' time limit: how
  // long a process takes to start depends on the machine's load, not on the code under test.
  const parsedIn = new Map(
    zones.map(([zone]) => [
      zone,
      runInZone(zone, [
        { op: 'parse', t: '2025-01-05T10:20:30.123' },
        { op: 'parse', t: '2025-01-05T10:20:30.123Z' },
      ]),
    ]),
  );
  it.each(zones)('a text without a zone is local time in %s', (zone, utc) => {
    const [local, withZone] = parsedIn.get(zone)!;
    expect(local).toBe(utc);
    expect(withZone).toBe('2025-01-05T10:20:30.123000Z');
  });
});
