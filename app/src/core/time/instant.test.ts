/*
 * Checks that an `Instant` keeps its microseconds through the conversions in and out, on both
 * sides of the epoch. The cases enter through the factory methods and are read back as UTC text or
 * numbers, so the results don't depend on the zone of the run. The rest covers ordering, the
 * device clock and the input the factories refuse.
 */
import { Instant } from './instant';

describe('Instant', () => {
  it.each([
    [0, 0, '1970-01-01T00:00:00.000000Z'],
    [1736072430, 123456000, '2025-01-05T10:20:30.123456Z'],
    [1736072430, 123456789, '2025-01-05T10:20:30.123456Z'],
    [-1, 999999000, '1969-12-31T23:59:59.999999Z'],
  ])('the store timestamp %d s %d ns is %s', (seconds, nanoseconds, text) => {
    // For -1 s and 999999000 ns the factory stores millisecond -1000 + 999 = -1 and microsecond
    // 999; `seconds` floors -0.001 back to -1.
    const instant = Instant.fromSecondsAndNanoseconds(seconds, nanoseconds);
    expect(instant.toString()).toBe(text);
    expect(instant.seconds).toBe(seconds);
    // Digits below the microsecond are lost: 123456789 ns reads back as 123456000.
    expect(instant.nanoseconds).toBe(Math.floor(nanoseconds / 1000) * 1000);
  });

  it('keeps the microseconds through epoch microseconds and 24 hours back', () => {
    // BigInt division truncates toward zero, so -1n must borrow a millisecond: it becomes
    // millisecond -1 with microsecond 999, not a negative microsecond.
    const instant = Instant.fromEpochMicroseconds(-1n);
    expect(instant.toString()).toBe('1969-12-31T23:59:59.999999Z');
    expect(instant.minusMicroseconds(86_400_000_000).toString()).toBe('1969-12-30T23:59:59.999999Z');
    expect(Instant.fromEpochMicroseconds(1736072430123457n).epochMicroseconds).toBe(1736072430123457n);
  });

  it('orders by the microsecond within the same millisecond', () => {
    const earlier = Instant.fromEpochMilliseconds(1000, 1);
    const later = Instant.fromEpochMilliseconds(1000, 2);
    expect(earlier.compareTo(later)).toBeLessThan(0);
    expect(later.compareTo(earlier)).toBeGreaterThan(0);
    expect(earlier.equals(Instant.fromEpochMilliseconds(1000, 1))).toBe(true);
  });

  it('reads the device clock within the current millisecond', () => {
    // Reading `Date.now()` on both sides bounds the result without a fixed clock.
    const before = Date.now();
    const now = Instant.now();
    const after = Date.now();
    expect(now.epochMilliseconds).toBeGreaterThanOrEqual(before);
    expect(now.epochMilliseconds).toBeLessThanOrEqual(after);
    expect(now.microsecond).toBeGreaterThanOrEqual(0);
    expect(now.microsecond).toBeLessThanOrEqual(999);
  });

  // Each factory call is wrapped in a function so that it throws inside `expect`, not while the
  // table is built.
  it.each([
    ['a fraction of a millisecond', () => Instant.fromEpochMilliseconds(0.5)],
    ['a microsecond of 1000', () => Instant.fromEpochMilliseconds(0, 1000)],
    ['a time beyond what a Date holds', () => Instant.fromEpochMilliseconds(8.64e15 + 1)],
    ['nanoseconds of a whole second', () => Instant.fromSecondsAndNanoseconds(0, 1_000_000_000)],
  ])('refuses %s', (_name, make) => {
    expect(make).toThrow(RangeError);
  });
});
