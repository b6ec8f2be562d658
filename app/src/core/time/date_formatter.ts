import { type DateTimeFields, Instant } from './instant';

/** A date-time as callers hold it: an instant, or a platform Date (millisecond resolution). */
export type DateTimeInput = Instant | Date;

const dayMicroseconds = 86_400_000_000;

const toInstant = (value: DateTimeInput): Instant => (value instanceof Instant ? value : Instant.fromDate(value));

const twoDigits = (value: number) => String(value).padStart(2, '0');

const weekdays = ['Sunday', 'Monday', 'Tuesday', 'Wednesday', 'Thursday', 'Friday', 'Saturday'] as const;

/** Whole calendar days from one local date to another, whatever daylight saving did between them. */
const calendarDaysBetween = (from: DateTimeFields, to: DateTimeFields) =>
  Math.round((Date.UTC(to.year, to.month - 1, to.day) - Date.UTC(from.year, from.month - 1, from.day)) / 86_400_000);

const sameDay = (a: DateTimeFields, b: DateTimeFields) => a.year === b.year && a.month === b.month && a.day === b.day;

/** The short time texts beside conversations and messages, in the device's local time. */
export class DateFormatter {
  /** "h:mm a" in en_US, lower-cased: 9:05 am, 12:00 am, 12:30 pm. */
  static formatToTime(value: DateTimeInput): string {
    const { hour, minute } = toInstant(value).localFields();
    const clockHour = hour % 12 === 0 ? 12 : hour % 12;
    return `${clockHour}:${twoDigits(minute)} ${hour < 12 ? 'am' : 'pm'}`;
  }

  /** "dd/MM/yy" in en_US: 08/03/25. */
  static formatToDate(value: DateTimeInput): string {
    const { year, month, day } = toInstant(value).localFields();
    const shortYear = ((year % 100) + 100) % 100;
    return `${twoDigits(day)}/${twoDigits(month)}/${twoDigits(shortYear)}`;
  }

  /**
   * The clock time for today, "Yesterday" for the local date that lies exactly 24 hours of
   * elapsed time back (not one calendar day), and the date otherwise. `now` is for tests.
   */
  static formatChatTimestamp(value: DateTimeInput, now: Instant = Instant.now()): string {
    const local = toInstant(value).localFields();
    if (sameDay(local, now.localFields())) return DateFormatter.formatToTime(value);
    if (sameDay(local, now.minusMicroseconds(dayMicroseconds).localFields())) return 'Yesterday';
    return DateFormatter.formatToDate(value);
  }

  /**
   * The heading of a day's messages, by local calendar dates: "Today", "Yesterday", the weekday
   * for the five days before that, and the date otherwise (a future date too). `now` is for tests.
   */
  static formatDaySeparator(value: DateTimeInput, now: Instant = Instant.now()): string {
    const local = toInstant(value).localFields();
    const daysAgo = calendarDaysBetween(local, now.localFields());
    if (daysAgo === 0) return 'Today';
    if (daysAgo === 1) return 'Yesterday';
    if (daysAgo > 1 && daysAgo < 7)
      return weekdays[new Date(Date.UTC(local.year, local.month - 1, local.day)).getUTCDay()];
    return DateFormatter.formatToDate(value);
  }

  /** A key that is equal for two times exactly when they fall on the same local date. */
  static localDayKey(value: DateTimeInput): string {
    const { year, month, day } = toInstant(value).localFields();
    return `${year}-${month}-${day}`;
  }
}
