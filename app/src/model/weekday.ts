/** A day of the week, Monday first (the order of the ISO week). */
export class Weekday {
  static readonly monday = new Weekday('monday', 0);
  static readonly tuesday = new Weekday('tuesday', 1);
  static readonly wednesday = new Weekday('wednesday', 2);
  static readonly thursday = new Weekday('thursday', 3);
  static readonly friday = new Weekday('friday', 4);
  static readonly saturday = new Weekday('saturday', 5);
  static readonly sunday = new Weekday('sunday', 6);

  static readonly all: readonly Weekday[] = [
    Weekday.monday,
    Weekday.tuesday,
    Weekday.wednesday,
    Weekday.thursday,
    Weekday.friday,
    Weekday.saturday,
    Weekday.sunday,
  ];

  private constructor(
    readonly name: string,
    readonly index: number,
  ) {}

  /**
   * The weekday of a platform day number as `globalThis.Date#getDay()` gives it (0 = Sunday … 6 =
   * Saturday).
   */
  static fromJSDay(day: number): Weekday {
    return Weekday.all[(((day + 6) % 7) + 7) % 7];
  }

  /** The weekday `days` after this one (negative steps back), wrapping around the week. */
  adding(days: number): Weekday {
    return Weekday.all[(((this.index + days) % 7) + 7) % 7];
  }

  toString(): string {
    return `Weekday.${this.name}`;
  }
}
