/*
 * Checks weekday entries, streak counts, circle spacing and the counter's first number against
 * hand-worked values. The time zone is pinned for the whole file, and each calendar test fixes the
 * clock with now() before asking Stats, because today's mark and the streak both depend on it. The
 * hook after each test puts the previous clock back.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { berlin, useTimeZone } from '../../test/time_zone';
import { systemClock, useClock } from './clock';
import { Stats } from './stats';
import { Streak } from './streak';
import { Weekday } from './weekday';
import { initialDisplayedNumberOfDays, streakTagText, weekStripEntries, weekStripGap } from './week_strip';

useTimeZone(berlin.zone, berlin);

let restore: (() => void) | undefined;
afterEach(() => {
  restore?.();
  restore = undefined;
});
/**
 * Call it once per test: a second call would overwrite the function that undoes the first.
 */
function now(moment: globalThis.Date) {
  restore = useClock({ ...systemClock, now: () => moment.getTime() });
}
/**
 * Takes a month counted from 1. At 23:30 elapsed time and calendar days disagree: 24 hours after
 * 28 March 23:30 is 30 March 00:30, which skips the short Sunday.
 */
const lateOn = (y: number, m: number, d: number) => ({ numberOfExercises: 3, timestamp: new globalThis.Date(y, m - 1, d, 23, 30) });

describe('week strip and streak tag over a month end and a daylight-saving change', () => {
  // Spring 2026: Sunday 29 March has 23 hours; March ends on the Tuesday.
  const spring = [25, 26, 27, 28, 29, 30, 31].map((d) => lateOn(2026, 3, d));

  it('in the week of 1 April: Monday and Tuesday done, today marked, the previous Sunday not in this week', () => {
    now(new globalThis.Date(2026, 3, 1, 8, 0));
    const entries = weekStripEntries(Stats.weekdays(spring, Weekday.monday));
    expect(entries.map((e) => e.letter).join('')).toBe('MTWTFSS');
    expect(entries.map((e) => e.isCompleted)).toEqual([true, true, false, false, false, false, false]);
    expect(entries.map((e) => e.isToday)).toEqual([false, false, true, false, false, false, false]);
    // Seven days in a row ending yesterday, across the short day and into April.
    expect(streakTagText(Stats.streak(spring, 0))).toBe('7');
    expect(streakTagText(Stats.streak(spring, 1))).toBe('8');
  });

  it('in a week starting on the long Sunday of 25 October: the 25-hour day counts once, as Sunday', () => {
    const autumn = [24, 25, 26].map((d) => lateOn(2026, 10, d));
    // Tuesday, one hour after the last exercise. Saturday the 24th precedes this week's start, so
    // it counts towards the streak of 3 but has no circle.
    now(new globalThis.Date(2026, 9, 27, 0, 30));
    const entries = weekStripEntries(Stats.weekdays(autumn, Weekday.sunday));
    expect(entries.map((e) => e.letter).join('')).toBe('SMTWTFS');
    expect(entries.map((e) => e.isCompleted)).toEqual([true, true, false, false, false, false, false]);
    expect(entries.findIndex((e) => e.isToday)).toBe(2);
    expect(streakTagText(Stats.streak(autumn, 0.5))).toBe('3');
  });

  it('a missed day breaks the streak; an unfinished today does not', () => {
    now(new globalThis.Date(2026, 4, 3, 12, 0));
    expect(streakTagText(Stats.streak([lateOn(2026, 5, 1)], 0))).toBe('0');
    expect(streakTagText(Stats.streak([lateOn(2026, 5, 1), lateOn(2026, 5, 2)], 0))).toBe('2');
  });
});

describe('week strip layout and the streak screen counter', () => {
  it('spreads the circles over the inner width', () => {
    // The circles take 7 × 35.4375 = 248.0625, leaving 60 for six gaps. A width of 100 would give
    // a negative gap, which is clamped to 0.
    expect(weekStripGap(7 * 35.4375 + 6 * 10)).toBeCloseTo(10, 12);
    expect(weekStripGap(100)).toBe(0);
  });

  it.each([
    [0, 0],
    [1, 0],
    [5, 4],
  ])('a streak of %i starts counting at %i', (days, start) => {
    expect(initialDisplayedNumberOfDays(days)).toBe(start);
    expect(streakTagText(new Streak(days))).toBe(String(days));
  });
});
