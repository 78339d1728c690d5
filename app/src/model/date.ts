import { clock } from './clock';
import { Weekday } from './weekday';

/**
 * A calendar day in the device's local time zone. This class shadows the platform's date-time in
 * every file that imports it; such files reach the platform's one as `globalThis.Date`.
 *
 * Day arithmetic steps by calendar days (`previousDay`, `nextDay`, `addingDays`), never by a fixed
 * 24 hours, so days of 23 or 25 hours at daylight-saving changes are one day like any other.
 *
 * The fields are kept as given (a day read from storage is not range-checked); `date` and the
 * stepping helpers normalise out-of-range values the way the calendar does (13/1 is 1/1 next year).
 */
export class Date {
  constructor(
    readonly year: number,
    /** 1 to 12. */
    readonly month: number,
    /** 1 to 31. */
    readonly day: number,
  ) {}

  /**
   * The calendar day of `moment` as the local calendar shows it; without a moment, of the present
   * moment of the model clock.
   */
  static today(moment?: globalThis.Date): Date {
    const m = moment ?? new globalThis.Date(clock().now());
    return new Date(m.getFullYear(), m.getMonth() + 1, m.getDate());
  }

  /** The local date-time at midnight that starts the day (or the first local time of it, where a
   * time-zone change skips midnight). */
  get date(): globalThis.Date {
    const result = new globalThis.Date(2000, 0, 1, 0, 0, 0, 0);
    // setFullYear keeps years 0 to 99 as they are (the constructor would add 1900).
    result.setFullYear(this.year, this.month - 1, this.day);
    return result;
  }

  get weekday(): Weekday {
    return Weekday.fromJSDay(this._utcMidnight().getUTCDay());
  }

  /** The calendar day `days` days after this one (negative: before it). */
  addingDays(days: number): Date {
    const utc = this._utcMidnight();
    utc.setUTCDate(utc.getUTCDate() + days);
    return new Date(utc.getUTCFullYear(), utc.getUTCMonth() + 1, utc.getUTCDate());
  }

  get previousDay(): Date {
    return this.addingDays(-1);
  }

  get nextDay(): Date {
    return this.addingDays(1);
  }

  /** Calendar days from this day to `other` (positive when `other` is later). */
  daysUntil(other: Date): number {
    return Math.round((other._utcMidnight().getTime() - this._utcMidnight().getTime()) / 86_400_000);
  }

  /** Negative, zero or positive as this day is before, equal to or after `other`. */
  compareTo(other: Date): number {
    if (this.year !== other.year) return this.year < other.year ? -1 : 1;
    if (this.month !== other.month) return this.month < other.month ? -1 : 1;
    if (this.day !== other.day) return this.day < other.day ? -1 : 1;
    return 0;
  }

  equals(other: unknown): boolean {
    return (
      other instanceof Date && other.year === this.year && other.month === this.month && other.day === this.day
    );
  }

  get hash(): number {
    let h = 17;
    h = (Math.imul(h, 31) + (this.year | 0)) | 0;
    h = (Math.imul(h, 31) + (this.month | 0)) | 0;
    h = (Math.imul(h, 31) + (this.day | 0)) | 0;
    return h;
  }

  /** For messages and debugging: year-month-day, zero-padded. */
  toString(): string {
    const pad = (value: number, width: number) => String(value).padStart(width, '0');
    return `${pad(this.year, 4)}-${pad(this.month, 2)}-${pad(this.day, 2)}`;
  }

  /** Midnight of the day on the UTC calendar: a time axis without daylight-saving changes. */
  private _utcMidnight(): globalThis.Date {
    const result = new globalThis.Date(0);
    result.setUTCFullYear(this.year, this.month - 1, this.day);
    result.setUTCHours(0, 0, 0, 0);
    return result;
  }
}
