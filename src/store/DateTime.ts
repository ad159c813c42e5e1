/**
 * A moment with microsecond resolution and a flag telling whether it is held in UTC or in local
 * time. JavaScript's Date keeps milliseconds only, and the range of storable moments
 * (±8,640,000,000,000,000 ms from 1970) does not fit a number's exact integers once counted in
 * microseconds, so the moment is a bigint count of microseconds since 1970-01-01T00:00:00Z.
 * The box file keeps the millisecond count (microseconds / 1000, truncated toward zero) and the flag.
 */
export const MAX_MILLISECONDS = 8_640_000_000_000_000;
const MAX_MICROSECONDS = BigInt(MAX_MILLISECONDS) * 1000n;
/** Up to this count of milliseconds, the count times 1000 is still a safe integer. */
const MAX_EXACT_MILLISECONDS = Math.floor(Number.MAX_SAFE_INTEGER / 1000);

export class DateTime {
  private constructor(
    readonly microsecondsSinceEpoch: bigint,
    readonly isUtc: boolean,
  ) {}

  static fromMicroseconds(microseconds: bigint, isUtc = false): DateTime {
    if (microseconds > MAX_MICROSECONDS || microseconds < -MAX_MICROSECONDS) {
      throw new RangeError(`Date-time out of range: ${microseconds} microseconds since 1970.`);
    }
    return new DateTime(microseconds, isUtc);
  }

  static fromMilliseconds(milliseconds: number, isUtc = false): DateTime {
    if (!Number.isInteger(milliseconds) || Math.abs(milliseconds) > MAX_MILLISECONDS) {
      throw new RangeError(`Date-time out of range: ${milliseconds} milliseconds since 1970.`);
    }
    // Opening a box makes one per stored test: one bigint where the product is exact, not two.
    const microseconds =
      Math.abs(milliseconds) <= MAX_EXACT_MILLISECONDS
        ? BigInt(milliseconds * 1000)
        : BigInt(milliseconds) * 1000n;
    return new DateTime(microseconds, isUtc);
  }

  /** A local date-time from calendar fields in the device's time zone (month 1 to 12). */
  static local(
    year: number,
    month = 1,
    day = 1,
    hour = 0,
    minute = 0,
    second = 0,
    ms = 0,
  ): DateTime {
    const date = new Date(2000, month - 1, day, hour, minute, second, ms);
    date.setFullYear(year); // keeps years 0 to 99 as they are
    return DateTime.fromMilliseconds(date.getTime());
  }

  /** Milliseconds since 1970, the sub-millisecond part truncated toward zero. */
  get millisecondsSinceEpoch(): number {
    return Number(this.microsecondsSinceEpoch / 1000n);
  }

  /** The same moment as a Date (millisecond resolution). */
  toDate(): Date {
    return new Date(this.millisecondsSinceEpoch);
  }

  /** The calendar year, in local time for a local value and in UTC for a UTC value. */
  get year(): number {
    const date = this.toDate();
    return this.isUtc ? date.getUTCFullYear() : date.getFullYear();
  }

  isAfter(other: DateTime): boolean {
    return this.microsecondsSinceEpoch > other.microsecondsSinceEpoch;
  }

  equals(other: unknown): boolean {
    return (
      other instanceof DateTime &&
      other.microsecondsSinceEpoch === this.microsecondsSinceEpoch &&
      other.isUtc === this.isUtc
    );
  }

  toString(): string {
    const iso = this.toDate().toISOString();
    return this.isUtc ? iso : `${iso} (local)`;
  }
}
