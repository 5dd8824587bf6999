/** Milliseconds since the epoch; a fraction carries microseconds. */
export type Clock = () => number;

/** The calendar and clock fields of a date-time, as written (month and day from 1). */
export interface DateTimeFields {
  year: number;
  month: number;
  day: number;
  hour: number;
  minute: number;
  second: number;
  millisecond: number;
  microsecond: number;
}

// A date; then "T" or a blank and hours:minutes, optional seconds and fraction; then an optional
// zone, "Z" or an offset (+01:00, +0100, +01), which may follow a blank. Years outside 0000-9999
// take the six-digit signed form.
const ISO_DATE_TIME = new RegExp(
  String.raw`^(?<year>[+-]\d{6}|\d{4})-(?<month>\d{2})-(?<day>\d{2})` +
    String.raw`(?:[T ](?<hour>\d{2}):(?<minute>\d{2})(?::(?<second>\d{2})(?:[.,](?<fraction>\d+))?)?` +
    String.raw`(?: ?(?<zone>[Zz]|(?<sign>[+-])(?<offsetHours>\d{2})(?::?(?<offsetMinutes>\d{2}))?))?)?$`,
);

/**
 * A moment with microsecond precision that remembers whether it is UTC or local time. A local
 * time is held as the instant its wall-clock fields name in the platform's time zone, so it can
 * be converted; its fields are read back in that zone.
 */
export class DateTime {
  private constructor(
    /** Whole milliseconds since the epoch. */
    private readonly epochMilliseconds: number,
    /** Microseconds past `epochMilliseconds`, 0 to 999. */
    private readonly microsecond: number,
    readonly isUtc: boolean,
  ) {}

  /** The current local time. */
  static now(clock: Clock = Date.now): DateTime {
    const microseconds = Math.round(clock() * 1000);
    if (!Number.isFinite(microseconds)) throw new RangeError('The clock gave no time');
    const milliseconds = Math.floor(microseconds / 1000);
    return DateTime.at(milliseconds, microseconds - milliseconds * 1000, false);
  }

  /** A UTC time from its fields; values past their range carry over, as in `Date.UTC`. */
  static utc(year: number, month = 1, day = 1, hour = 0, minute = 0, second = 0, ms = 0, us = 0): DateTime {
    return DateTime.fromFields(
      { year, month, day, hour, minute, second, millisecond: ms, microsecond: us },
      true,
    );
  }

  /** A local time from its wall-clock fields in the platform's time zone. */
  static local(year: number, month = 1, day = 1, hour = 0, minute = 0, second = 0, ms = 0, us = 0): DateTime {
    return DateTime.fromFields(
      { year, month, day, hour, minute, second, millisecond: ms, microsecond: us },
      false,
    );
  }

  /**
   * Reads an ISO-8601 date or date-time. With a zone the result is UTC, without one it is local
   * time. Fraction digits past the microseconds are dropped. Impossible dates and times, and any
   * text beyond the form, give null.
   */
  static tryParse(text: string): DateTime | null {
    const groups = ISO_DATE_TIME.exec(text)?.groups;
    if (!groups) return null;
    const { year: yearText, month, day, hour = '0', minute = '0', second = '0', fraction = '' } = groups;
    const { zone, sign, offsetHours = '0', offsetMinutes = '0' } = groups;
    if (yearText === '-000000') return null;
    const digits = fraction.slice(0, 6).padEnd(6, '0');
    const fields: DateTimeFields = {
      year: Number(yearText),
      month: Number(month),
      day: Number(day),
      hour: Number(hour),
      minute: Number(minute),
      second: Number(second),
      millisecond: Number(digits.slice(0, 3)),
      microsecond: Number(digits.slice(3)),
    };
    if (!isPossible(fields) || Number(offsetHours) > 23 || Number(offsetMinutes) > 59) return null;
    if (zone === undefined) return DateTime.fromFieldsOrNull(fields, false);
    const utc = DateTime.fromFieldsOrNull(fields, true);
    if (utc === null) return null;
    const offsetMs = (Number(offsetHours) * 60 + Number(offsetMinutes)) * 60_000 * (sign === '-' ? -1 : 1);
    return DateTime.atOrNull(utc.epochMilliseconds - offsetMs, utc.microsecond, true);
  }

  toUtc(): DateTime {
    return this.isUtc ? this : new DateTime(this.epochMilliseconds, this.microsecond, true);
  }

  toLocal(): DateTime {
    return this.isUtc ? new DateTime(this.epochMilliseconds, this.microsecond, false) : this;
  }

  /** The fields of this time in its own zone (UTC, or the platform's time zone). */
  private fields(): DateTimeFields {
    const date = new Date(this.epochMilliseconds);
    const utc = this.isUtc;
    return {
      year: utc ? date.getUTCFullYear() : date.getFullYear(),
      month: (utc ? date.getUTCMonth() : date.getMonth()) + 1,
      day: utc ? date.getUTCDate() : date.getDate(),
      hour: utc ? date.getUTCHours() : date.getHours(),
      minute: utc ? date.getUTCMinutes() : date.getMinutes(),
      second: utc ? date.getUTCSeconds() : date.getSeconds(),
      millisecond: utc ? date.getUTCMilliseconds() : date.getMilliseconds(),
      microsecond: this.microsecond,
    };
  }

  /** The history's form: 2025-03-01T14:05:09.123 (local) or 2025-03-01T08:20:09.123456Z (UTC). */
  toTimestampText(): string {
    return written(this.fields(), 'T') + (this.isUtc ? 'Z' : '');
  }

  /** The form shown to the user, in local time: 2025-03-01 14:05:09.123. */
  toDisplayText(): string {
    return written(this.toLocal().fields(), ' ');
  }

  private static fromFields(fields: DateTimeFields, isUtc: boolean): DateTime {
    const value = DateTime.fromFieldsOrNull(fields, isUtc);
    if (value === null) throw new RangeError('Date-time out of range');
    return value;
  }

  private static fromFieldsOrNull(fields: DateTimeFields, isUtc: boolean): DateTime | null {
    const { year, month, day, hour, minute, second, millisecond, microsecond } = fields;
    // Start from noon, which no daylight-saving change skips, so setting the date cannot move it.
    const date = new Date(2000, 0, 1, 12);
    const carried = Math.floor(microsecond / 1000);
    if (isUtc) {
      date.setUTCFullYear(year, month - 1, day);
      date.setUTCHours(hour, minute, second, millisecond + carried);
    } else {
      date.setFullYear(year, month - 1, day);
      date.setHours(hour, minute, second, millisecond + carried);
    }
    return DateTime.atOrNull(date.getTime(), microsecond - carried * 1000, isUtc);
  }

  private static at(epochMilliseconds: number, microsecond: number, isUtc: boolean): DateTime {
    const value = DateTime.atOrNull(epochMilliseconds, microsecond, isUtc);
    if (value === null) throw new RangeError('Date-time out of range');
    return value;
  }

  private static atOrNull(epochMilliseconds: number, microsecond: number, isUtc: boolean): DateTime | null {
    if (Number.isNaN(new Date(epochMilliseconds).getTime())) return null;
    return new DateTime(epochMilliseconds, microsecond, isUtc);
  }
}

function isPossible(fields: DateTimeFields): boolean {
  const { year, month, day, hour, minute, second } = fields;
  return (
    month >= 1 &&
    month <= 12 &&
    day >= 1 &&
    day <= daysInMonth(year, month) &&
    hour <= 23 &&
    minute <= 59 &&
    second <= 59
  );
}

function daysInMonth(year: number, month: number): number {
  const leap = (year % 4 === 0 && year % 100 !== 0) || year % 400 === 0;
  return month === 2 ? (leap ? 29 : 28) : [4, 6, 9, 11].includes(month) ? 30 : 31;
}

function pad(value: number, width: number): string {
  return String(value).padStart(width, '0');
}

function written(fields: DateTimeFields, separator: string): string {
  const { year, month, day, hour, minute, second, millisecond, microsecond } = fields;
  const yearText = year >= 0 && year <= 9999 ? pad(year, 4) : (year < 0 ? '-' : '+') + pad(Math.abs(year), 6);
  return (
    `${yearText}-${pad(month, 2)}-${pad(day, 2)}${separator}` +
    `${pad(hour, 2)}:${pad(minute, 2)}:${pad(second, 2)}.${pad(millisecond, 3)}` +
    (microsecond === 0 ? '' : pad(microsecond, 3))
  );
}
