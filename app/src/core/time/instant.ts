/** The calendar fields of an instant in some zone; `microsecond` counts within the millisecond. */
export interface DateTimeFields {
  readonly year: number;
  /** 1 to 12. */
  readonly month: number;
  readonly day: number;
  readonly hour: number;
  readonly minute: number;
  readonly second: number;
  readonly millisecond: number;
  readonly microsecond: number;
}

// The range a JavaScript Date can hold; every instant must be convertible to local fields.
const maxEpochMilliseconds = 8.64e15;

/**
 * A point on the time line with microsecond resolution. `Date` holds milliseconds only, so the
 * microseconds within the millisecond travel beside it and survive every conversion.
 */
export class Instant {
  private constructor(
    /** Whole milliseconds since 1970-01-01T00:00:00Z. */
    readonly epochMilliseconds: number,
    /** Microseconds within that millisecond, 0 to 999. */
    readonly microsecond: number,
  ) {}

  static fromEpochMilliseconds(epochMilliseconds: number, microsecond = 0): Instant {
    if (!Number.isInteger(epochMilliseconds) || Math.abs(epochMilliseconds) > maxEpochMilliseconds) {
      throw new RangeError(`Instant out of range: ${epochMilliseconds} ms since the epoch`);
    }
    if (!Number.isInteger(microsecond) || microsecond < 0 || microsecond > 999) {
      throw new RangeError(`Microsecond must be a whole number from 0 to 999, got ${microsecond}`);
    }
    return new Instant(epochMilliseconds, microsecond);
  }

  static fromEpochMicroseconds(epochMicroseconds: bigint): Instant {
    const milliseconds = epochMicroseconds / 1000n - (epochMicroseconds % 1000n < 0n ? 1n : 0n);
    return Instant.fromEpochMilliseconds(Number(milliseconds), Number(epochMicroseconds - milliseconds * 1000n));
  }

  /** From a store timestamp's parts; nanoseconds below the microsecond are dropped. */
  static fromSecondsAndNanoseconds(seconds: number, nanoseconds: number): Instant {
    if (!Number.isInteger(seconds) || !Number.isInteger(nanoseconds) || nanoseconds < 0 || nanoseconds > 999_999_999) {
      throw new RangeError(`Invalid timestamp: ${seconds} s ${nanoseconds} ns`);
    }
    const microsOfSecond = Math.floor(nanoseconds / 1000);
    return Instant.fromEpochMilliseconds(seconds * 1000 + Math.floor(microsOfSecond / 1000), microsOfSecond % 1000);
  }

  static fromDate(date: Date): Instant {
    return Instant.fromEpochMilliseconds(date.getTime());
  }

  /** The instant whose fields in UTC are these; fields outside their ranges are refused. */
  static fromUtcFields(fields: DateTimeFields): Instant {
    assertFieldRanges(fields);
    const date = new Date(0);
    date.setUTCFullYear(fields.year, fields.month - 1, fields.day);
    date.setUTCHours(fields.hour, fields.minute, fields.second, fields.millisecond);
    return Instant.fromEpochMilliseconds(date.getTime(), fields.microsecond);
  }

  /**
   * The instant whose fields in the device's zone are these. A wall time skipped by a
   * daylight-saving change moves forward by the size of the gap, as the platform does.
   */
  static fromLocalFields(fields: DateTimeFields): Instant {
    assertFieldRanges(fields);
    const date = new Date(0);
    date.setFullYear(fields.year, fields.month - 1, fields.day);
    date.setHours(fields.hour, fields.minute, fields.second, fields.millisecond);
    return Instant.fromEpochMilliseconds(date.getTime(), fields.microsecond);
  }

  /**
   * The device clock. The wall clock gives the milliseconds; the high-resolution timer adds the
   * microseconds while both agree on the millisecond, so a changed device time always wins.
   */
  static now(): Instant {
    const wall = Date.now();
    const precise =
      typeof performance !== 'undefined' && typeof performance.timeOrigin === 'number'
        ? performance.timeOrigin + performance.now()
        : Number.NaN;
    if (Math.floor(precise) === wall) {
      return new Instant(wall, Math.min(999, Math.floor((precise - wall) * 1000)));
    }
    return new Instant(wall, 0);
  }

  get epochMicroseconds(): bigint {
    return BigInt(this.epochMilliseconds) * 1000n + BigInt(this.microsecond);
  }

  /** Whole seconds since the epoch, as a store timestamp counts them. */
  get seconds(): number {
    return Math.floor(this.epochMilliseconds / 1000);
  }

  /** Nanoseconds within the second, a multiple of 1000. */
  get nanoseconds(): number {
    return (this.epochMilliseconds - this.seconds * 1000) * 1_000_000 + this.microsecond * 1000;
  }

  /** A Date of the same millisecond; the microseconds are not part of it. */
  toDate(): Date {
    return new Date(this.epochMilliseconds);
  }

  minusMicroseconds(microseconds: number): Instant {
    return Instant.fromEpochMicroseconds(this.epochMicroseconds - BigInt(microseconds));
  }

  compareTo(other: Instant): number {
    return this.epochMilliseconds - other.epochMilliseconds || this.microsecond - other.microsecond;
  }

  equals(other: Instant): boolean {
    return this.compareTo(other) === 0;
  }

  localFields(): DateTimeFields {
    const date = this.toDate();
    return {
      year: date.getFullYear(),
      month: date.getMonth() + 1,
      day: date.getDate(),
      hour: date.getHours(),
      minute: date.getMinutes(),
      second: date.getSeconds(),
      millisecond: date.getMilliseconds(),
      microsecond: this.microsecond,
    };
  }

  utcFields(): DateTimeFields {
    const date = this.toDate();
    return {
      year: date.getUTCFullYear(),
      month: date.getUTCMonth() + 1,
      day: date.getUTCDate(),
      hour: date.getUTCHours(),
      minute: date.getUTCMinutes(),
      second: date.getUTCSeconds(),
      millisecond: date.getUTCMilliseconds(),
      microsecond: this.microsecond,
    };
  }

  /** UTC in ISO-8601 with six fraction digits, for logs and test messages. */
  toString(): string {
    const f = this.utcFields();
    const pad = (value: number, width: number) => String(value).padStart(width, '0');
    return (
      `${pad(f.year, 4)}-${pad(f.month, 2)}-${pad(f.day, 2)}T${pad(f.hour, 2)}:${pad(f.minute, 2)}:` +
      `${pad(f.second, 2)}.${pad(f.millisecond, 3)}${pad(f.microsecond, 3)}Z`
    );
  }
}

function daysInMonth(year: number, month: number): number {
  const date = new Date(0);
  date.setUTCFullYear(year, month, 0);
  return date.getUTCDate();
}

function assertFieldRanges(fields: DateTimeFields): void {
  const { year, month, day, hour, minute, second, millisecond, microsecond } = fields;
  const whole = [year, month, day, hour, minute, second, millisecond, microsecond].every(Number.isInteger);
  if (
    !whole ||
    month < 1 ||
    month > 12 ||
    day < 1 ||
    day > daysInMonth(year, month) ||
    hour > 23 ||
    minute > 59 ||
    second > 59 ||
    millisecond > 999 ||
    microsecond > 999 ||
    Math.min(hour, minute, second, millisecond, microsecond) < 0
  ) {
    throw new RangeError(
      `Invalid date-time fields: ${year}-${month}-${day} ${hour}:${minute}:${second}.${millisecond}${microsecond}`,
    );
  }
}
