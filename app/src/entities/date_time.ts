/**
 * A date and time as stored in user records: wall-clock fields down to the microsecond plus a
 * UTC flag. `Date` keeps neither microseconds nor whether a time was written in UTC, so a record
 * read and written back through `Date` would change its stored text.
 */
export class DateTime {
  private constructor(
    readonly year: number,
    /** 1 to 12 */
    readonly month: number,
    readonly day: number,
    readonly hour: number,
    readonly minute: number,
    readonly second: number,
    readonly millisecond: number,
    readonly microsecond: number,
    readonly isUtc: boolean,
  ) {}

  /** The current local time (the clock gives no microseconds). */
  static now(): DateTime {
    return DateTime.fromDate(new Date());
  }

  /** The moment of `date` as local wall-clock fields, or as UTC fields when `utc` is set. */
  static fromDate(date: Date, utc = false): DateTime {
    if (Number.isNaN(date.getTime())) throw new RangeError("Invalid Date");
    return utc
      ? new DateTime(
          date.getUTCFullYear(),
          date.getUTCMonth() + 1,
          date.getUTCDate(),
          date.getUTCHours(),
          date.getUTCMinutes(),
          date.getUTCSeconds(),
          date.getUTCMilliseconds(),
          0,
          true,
        )
      : new DateTime(
          date.getFullYear(),
          date.getMonth() + 1,
          date.getDate(),
          date.getHours(),
          date.getMinutes(),
          date.getSeconds(),
          date.getMilliseconds(),
          0,
          false,
        );
  }

  /** Builds a value from its fields; fails with a `RangeError` on a field out of range. */
  static of(fields: {
    year: number;
    month: number;
    day: number;
    hour?: number;
    minute?: number;
    second?: number;
    millisecond?: number;
    microsecond?: number;
    isUtc?: boolean;
  }): DateTime {
    const value = new DateTime(
      fields.year,
      fields.month,
      fields.day,
      fields.hour ?? 0,
      fields.minute ?? 0,
      fields.second ?? 0,
      fields.millisecond ?? 0,
      fields.microsecond ?? 0,
      fields.isUtc ?? false,
    );
    value._check();
    return value;
  }

  /**
   * Reads "yyyy-mm-ddThh:mm:ss" with an optional fraction of up to six digits and an optional
   * "Z" (UTC) or "±hh:mm" offset (read as UTC). A blank may stand in for the "T". Without a zone
   * the time is local. Anything else fails with a `RangeError`.
   */
  static parse(text: string): DateTime {
    const m =
      /^(\d{4})-(\d\d)-(\d\d)[T ](\d\d):(\d\d):(\d\d)(?:[.,](\d{1,6}))?(Z|[+-]\d\d:?\d\d)?$/.exec(
        text,
      );
    if (!m) throw new RangeError(`Invalid date and time: "${text}"`);
    const fraction = (m[7] ?? "").padEnd(6, "0");
    const value = new DateTime(
      Number(m[1]),
      Number(m[2]),
      Number(m[3]),
      Number(m[4]),
      Number(m[5]),
      Number(m[6]),
      Number(fraction.slice(0, 3)),
      Number(fraction.slice(3)),
      m[8] !== undefined,
    );
    value._check(text);
    const zone = m[8];
    if (zone === undefined || zone === "Z") return value;
    // An explicit offset names a moment; keep it as that moment in UTC.
    const sign = zone[0] === "-" ? -1 : 1;
    const digits = zone.slice(1).replace(":", "");
    const offsetMinutes = sign * (Number(digits.slice(0, 2)) * 60 + Number(digits.slice(2)));
    const shifted = new Date(value._utcMillis() - offsetMinutes * 60_000);
    return DateTime.fromDate(shifted, true)._withMicrosecond(value.microsecond);
  }

  /** "2024-03-05T14:07:09.123", microseconds only when not zero, "Z" for a UTC time. */
  toIso8601String(): string {
    const year =
      this.year >= 0 && this.year <= 9999
        ? pad(this.year, 4)
        : (this.year < 0 ? "-" : "+") + pad(Math.abs(this.year), 6);
    const micro = this.microsecond === 0 ? "" : pad(this.microsecond, 3);
    return (
      `${year}-${pad(this.month)}-${pad(this.day)}T${pad(this.hour)}:${pad(this.minute)}:` +
      `${pad(this.second)}.${pad(this.millisecond, 3)}${micro}${this.isUtc ? "Z" : ""}`
    );
  }

  toString(): string {
    return this.toIso8601String();
  }

  toJSON(): string {
    return this.toIso8601String();
  }

  /** The moment as a `Date` (microseconds dropped). */
  toDate(): Date {
    return new Date(this.millisecondsSinceEpoch);
  }

  get millisecondsSinceEpoch(): number {
    if (this.isUtc) return this._utcMillis();
    const d = new Date(0);
    d.setFullYear(this.year, this.month - 1, this.day);
    d.setHours(this.hour, this.minute, this.second, this.millisecond);
    return d.getTime();
  }

  get microsecondsSinceEpoch(): number {
    return this.millisecondsSinceEpoch * 1000 + this.microsecond;
  }

  toUtc(): DateTime {
    return this.isUtc
      ? this
      : DateTime.fromDate(this.toDate(), true)._withMicrosecond(this.microsecond);
  }

  toLocal(): DateTime {
    return this.isUtc ? DateTime.fromDate(this.toDate())._withMicrosecond(this.microsecond) : this;
  }

  /** Same moment and same UTC flag. */
  equals(other: unknown): boolean {
    return (
      other instanceof DateTime &&
      other.isUtc === this.isUtc &&
      other.microsecondsSinceEpoch === this.microsecondsSinceEpoch
    );
  }

  isBefore(other: DateTime): boolean {
    return this.microsecondsSinceEpoch < other.microsecondsSinceEpoch;
  }

  isAfter(other: DateTime): boolean {
    return this.microsecondsSinceEpoch > other.microsecondsSinceEpoch;
  }

  private _utcMillis(): number {
    const d = new Date(0);
    d.setUTCFullYear(this.year, this.month - 1, this.day);
    d.setUTCHours(this.hour, this.minute, this.second, this.millisecond);
    return d.getTime();
  }

  private _withMicrosecond(microsecond: number): DateTime {
    return new DateTime(
      this.year,
      this.month,
      this.day,
      this.hour,
      this.minute,
      this.second,
      this.millisecond,
      microsecond,
      this.isUtc,
    );
  }

  private _check(text?: string): void {
    const daysInMonth = [
      31,
      isLeapYear(this.year) ? 29 : 28,
      31,
      30,
      31,
      30,
      31,
      31,
      30,
      31,
      30,
      31,
    ];
    const ok =
      Number.isInteger(this.year) &&
      inRange(this.month, 1, 12) &&
      inRange(this.day, 1, daysInMonth[this.month - 1] ?? 0) &&
      inRange(this.hour, 0, 23) &&
      inRange(this.minute, 0, 59) &&
      inRange(this.second, 0, 59) &&
      inRange(this.millisecond, 0, 999) &&
      inRange(this.microsecond, 0, 999);
    if (!ok) {
      throw new RangeError(
        text === undefined
          ? "Date and time field out of range"
          : `Invalid date and time: "${text}"`,
      );
    }
  }
}

function pad(n: number, width = 2): string {
  return String(n).padStart(width, "0");
}

function inRange(n: number, min: number, max: number): boolean {
  return Number.isInteger(n) && n >= min && n <= max;
}

function isLeapYear(year: number): boolean {
  return (year % 4 === 0 && year % 100 !== 0) || year % 400 === 0;
}
