import { Instant } from './instant';

// Date with or without dashes; then "T" or a space and a time whose minutes, seconds and
// fraction may each be left off; then "Z" or a numeric offset, optionally after one space.
const isoDateTime =
  /^([+-]?\d{4,6})-?(\d\d)-?(\d\d)(?:[T ](\d\d)(?::?(\d\d)(?::?(\d\d)(?:[.,](\d+))?)?)?( ?[zZ]| ?([-+])(\d\d)(?::?(\d\d))?)?)?$/;

/**
 * Reads an ISO-8601 date-time. With a zone it is that instant; without one it is a wall time
 * of the device's zone. The fraction is kept to the microsecond (further digits are dropped).
 * Text outside the grammar, or fields outside their ranges (month 13, 25 o'clock), fail.
 */
export function parseIsoDateTime(text: string): Instant {
  const match = isoDateTime.exec(text);
  if (!match) throw new RangeError(`Invalid ISO-8601 date-time: ${text}`);
  const [, year, month, day, hour, minute, second, fraction, zone, sign, offsetHours, offsetMinutes] = match;
  const digits = (fraction ?? '').slice(0, 6).padEnd(6, '0');
  const fields = {
    year: Number(year),
    month: Number(month),
    day: Number(day),
    hour: Number(hour ?? 0),
    minute: Number(minute ?? 0),
    second: Number(second ?? 0),
    millisecond: Number(digits.slice(0, 3)),
    microsecond: Number(digits.slice(3)),
  };
  try {
    if (zone === undefined) return Instant.fromLocalFields(fields);
    const utc = Instant.fromUtcFields(fields);
    if (sign === undefined) return utc;
    const hours = Number(offsetHours);
    const minutes = Number(offsetMinutes ?? 0);
    if (hours > 23 || minutes > 59) throw new RangeError('offset out of range');
    const offsetMicroseconds = (sign === '-' ? -1 : 1) * (hours * 60 + minutes) * 60_000_000;
    return utc.minusMicroseconds(offsetMicroseconds);
  } catch (error) {
    throw new RangeError(`Invalid ISO-8601 date-time: ${text} (${error instanceof Error ? error.message : error})`);
  }
}
