import type { WeekdayState } from './stats';
import type { Streak } from './streak';
import { Weekday } from './weekday';

export const weekViewMetrics = { circleDiameter: 35.4375, indicatorSpacing: 6.6825, indicatorDiameter: 3.6 } as const;

const _letters = new Map<Weekday, string>([
  [Weekday.monday, 'M'],
  [Weekday.tuesday, 'T'],
  [Weekday.wednesday, 'W'],
  [Weekday.thursday, 'T'],
  [Weekday.friday, 'F'],
  [Weekday.saturday, 'S'],
  [Weekday.sunday, 'S'],
]);

export function weekdayLetter(weekday: Weekday): string {
  return _letters.get(weekday) ?? '';
}

export interface WeekStripEntry {
  readonly letter: string;
  /** The weekday's name, for assistive technology. */
  readonly name: string;
  readonly isCompleted: boolean;
  readonly isToday: boolean;
}

export function weekStripEntries(weekdays: readonly WeekdayState[]): WeekStripEntry[] {
  return weekdays.map((state) => ({
    letter: weekdayLetter(state.weekday),
    name: state.weekday.name.charAt(0).toUpperCase() + state.weekday.name.slice(1),
    isCompleted: state.isCompleted,
    isToday: state.isToday,
  }));
}

/** The gap between the seven circles in a strip of inner width `innerWidth` (never negative). */
export function weekStripGap(innerWidth: number): number {
  return Math.max(0, (innerWidth - 7 * weekViewMetrics.circleDiameter) / 6);
}

/** The streak tag's text: the number of days. */
export function streakTagText(streak: Streak): string {
  return String(streak.numberOfDays);
}

/** The streak screen's first number: one less than the streak, kept within 0 … streak. */
export function initialDisplayedNumberOfDays(numberOfDays: number): number {
  return Math.min(Math.max(numberOfDays - 1, 0), Math.max(numberOfDays, 0));
}
