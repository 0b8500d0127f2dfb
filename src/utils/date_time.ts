/**
 * An immutable date-time value: an instant (milliseconds since the epoch plus 0-999 extra
 * microseconds) and whether it is meant as a UTC value or as local time. `Date` alone cannot say
 * which of the two a value is, and the written form depends on it: local values are written in
 * local time without a zone, UTC values in UTC with a trailing "Z".
 */
export class DateTime {
  private constructor(
    private readonly epochMs: number,
    /** Extra microseconds beyond `epochMs`, 0 to 999. */
    readonly microsecond: number,
    readonly isUtc: boolean,
  ) {
    Object.freeze(this);
  }

  private static make(epochMs: number, microsecond: number, isUtc: boolean): DateTime {
    if (!Number.isFinite(epochMs) || !Number.isFinite(microsecond)) {
      throw new RangeError('Invalid date-time');
    }
    const carry = Math.floor(microsecond / 1000);
    const ms = Math.trunc(epochMs) + carry;
    const us = Math.trunc(microsecond) - carry * 1000;
    if (Math.abs(ms) > 8.64e15) throw new RangeError('Date-time out of range');
    return new DateTime(ms, us, isUtc);
  }

  /** The current instant, as a local value. */
  static now(): DateTime {
    return DateTime.make(Date.now(), 0, false);
  }

  /**
   * A local value from its parts (month 1-12). Parts out of range roll over as with `Date`
   * (month 13 is January of the next year). Years 0-99 are taken literally.
   */
  static local(
    year: number,
    month = 1,
    day = 1,
    hour = 0,
    minute = 0,
    second = 0,
    millisecond = 0,
    microsecond = 0,
  ): DateTime {
    const d = new Date(0);
    d.setFullYear(year, month - 1, day);
    d.setHours(hour, minute, second, millisecond);
    return DateTime.make(d.getTime(), microsecond, false);
  }

  /** A UTC value from its parts (month 1-12), rolling over like `local`. */
  static utc(
    year: number,
    month = 1,
    day = 1,
    hour = 0,
    minute = 0,
    second = 0,
    millisecond = 0,
    microsecond = 0,
  ): DateTime {
    const d = new Date(0);
    d.setUTCFullYear(year, month - 1, day);
    d.setUTCHours(hour, minute, second, millisecond);
    return DateTime.make(d.getTime(), microsecond, true);
  }

  /** The instant of a `Date`, local unless `isUtc`. */
  static fromDate(date: Date, isUtc = false): DateTime {
    return DateTime.make(date.getTime(), 0, isUtc);
  }

  static fromMillis(epochMs: number, isUtc = false, microsecond = 0): DateTime {
    return DateTime.make(epochMs, microsecond, isUtc);
  }

  /** Milliseconds since the epoch (the extra microseconds are not included). */
  getTime(): number {
    return this.epochMs;
  }

  toDate(): Date {
    return new Date(this.epochMs);
  }

  toLocal(): DateTime {
    return this.isUtc ? new DateTime(this.epochMs, this.microsecond, false) : this;
  }

  toUtc(): DateTime {
    return this.isUtc ? this : new DateTime(this.epochMs, this.microsecond, true);
  }

  get year(): number {
    const d = this.toDate();
    return this.isUtc ? d.getUTCFullYear() : d.getFullYear();
  }
  /** 1 to 12. */
  get month(): number {
    const d = this.toDate();
    return (this.isUtc ? d.getUTCMonth() : d.getMonth()) + 1;
  }
  get day(): number {
    const d = this.toDate();
    return this.isUtc ? d.getUTCDate() : d.getDate();
  }
  get hour(): number {
    const d = this.toDate();
    return this.isUtc ? d.getUTCHours() : d.getHours();
  }
  get minute(): number {
    const d = this.toDate();
    return this.isUtc ? d.getUTCMinutes() : d.getMinutes();
  }
  get second(): number {
    const d = this.toDate();
    return this.isUtc ? d.getUTCSeconds() : d.getSeconds();
  }
  get millisecond(): number {
    const d = this.toDate();
    return this.isUtc ? d.getUTCMilliseconds() : d.getMilliseconds();
  }
  /** 1 (Monday) to 7 (Sunday). */
  get weekday(): number {
    const d = this.toDate();
    return (((this.isUtc ? d.getUTCDay() : d.getDay()) + 6) % 7) + 1;
  }

  /** Negative, zero or positive as this instant is before, equal to or after `other`'s. */
  compareTo(other: DateTime): number {
    return this.epochMs - other.epochMs || this.microsecond - other.microsecond;
  }

  isAtSameMomentAs(other: DateTime): boolean {
    return this.compareTo(other) === 0;
  }

  /** Same instant and same kind (local or UTC). */
  equals(other: DateTime): boolean {
    return this.isAtSameMomentAs(other) && this.isUtc === other.isUtc;
  }

  /**
   * ISO 8601 extended form with milliseconds, e.g. 2024-03-05T14:30:00.000; three more digits
   * when the microseconds are not zero; "Z" for a UTC value only.
   */
  toIsoString(): string {
    const y = this.year;
    const year =
      y >= -9999 && y <= 9999
        ? (y < 0 ? '-' : '') + pad(Math.abs(y), 4)
        : (y < 0 ? '-' : '+') + pad(Math.abs(y), 6);
    const us = this.microsecond === 0 ? '' : pad(this.microsecond, 3);
    return (
      `${year}-${pad(this.month, 2)}-${pad(this.day, 2)}T${pad(this.hour, 2)}:` +
      `${pad(this.minute, 2)}:${pad(this.second, 2)}.${pad(this.millisecond, 3)}${us}` +
      (this.isUtc ? 'Z' : '')
    );
  }

  toString(): string {
    return this.toIsoString();
  }
}

function pad(n: number, width: number): string {
  return String(n).padStart(width, '0');
}
