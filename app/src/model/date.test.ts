// Day arithmetic must hold on the days of 23 and 25 hours, so this file runs in a zone with
// daylight-saving time. Node applies a change of TZ at once, also after start-up.
const env = (globalThis as unknown as { process: { env: Record<string, string | undefined> } }).process.env;
/**
 * Saved before the overwrite so that `afterAll` can put it back.
 */
const previousTZ = env.TZ;
// Import declarations are evaluated before this line although they stand below it, so the zone
// changes after the modules have loaded.
env.TZ = 'Europe/Berlin';

import { afterAll, afterEach, describe, expect, it, vi } from 'vitest';
import { Date } from './date';
import { Weekday } from './weekday';

afterAll(() => {
  // Assigning `undefined` would store the text "undefined" as the zone, so the variable is deleted
  // instead.
  if (previousTZ === undefined) delete env.TZ;
  else env.TZ = previousTZ;
});

/**
 * Real elapsed hours, which expose the short and long days.
 */
const hours = (from: globalThis.Date, to: globalThis.Date) => (to.getTime() - from.getTime()) / 3_600_000;

describe('Date', () => {
  afterEach(() => {
    // Runs after a failed test too, so a frozen clock cannot reach the next one.
    vi.useRealTimers();
  });

  it('runs in a zone with daylight-saving time', () => {
    // The offset is UTC minus local time in minutes, so UTC+1 reads as -60. If the zone did not
    // take effect, this fails first and explains the other failures.
    expect(new globalThis.Date(2024, 0, 15, 12).getTimezoneOffset()).toBe(-60);
    expect(new globalThis.Date(2024, 6, 15, 12).getTimezoneOffset()).toBe(-120);
  });

  it('takes today from the model clock: shortly after local midnight it is the new day', () => {
    vi.useFakeTimers();
    // Month 2 is March for the platform's date, while the model's `Date` below writes it as 3.
    vi.setSystemTime(new globalThis.Date(2024, 2, 8, 23, 59, 59, 999));
    expect(Date.today()).toEqual(new Date(2024, 3, 8));
    vi.setSystemTime(new globalThis.Date(2024, 2, 9, 0, 0, 0, 1));
    expect(Date.today()).toEqual(new Date(2024, 3, 9));
  });

  it.each([
    ['late on the 25-hour day', new globalThis.Date('2024-10-27T22:30:00Z'), new Date(2024, 10, 27)],
    ['just after midnight in winter', new globalThis.Date('2024-01-31T23:00:00Z'), new Date(2024, 2, 1)],
    ['just after midnight in summer', new globalThis.Date('2024-06-30T22:00:00Z'), new Date(2024, 7, 1)],
    ['just before midnight in summer', new globalThis.Date('2024-06-30T21:59:59Z'), new Date(2024, 6, 30)],
  ])('reads the local calendar day of a moment (%s)', (_, moment, day) => {
    // In the first case 22:30 UTC is 23:30 local time, the clocks having gone back; with the
    // summer offset it would already be the 28th.
    expect(Date.today(moment).equals(day)).toBe(true);
  });

  it('starts each day at its local midnight, whatever the length of the day', () => {
    const start = new Date(2024, 3, 9).date;
    expect(start.toISOString()).toBe('2024-03-08T23:00:00.000Z');
    expect([start.getFullYear(), start.getMonth(), start.getDate(), start.getHours(), start.getMinutes()]).toEqual([
      2024, 2, 9, 0, 0,
    ]);
    // Measured from midnight to midnight, so the lost hour on 31 March leaves 23.
    expect(hours(new Date(2024, 3, 31).date, new Date(2024, 4, 1).date)).toBe(23);
    expect(hours(new Date(2024, 10, 27).date, new Date(2024, 10, 28).date)).toBe(25);
    // A two-digit year passed to the platform's constructor would come out as 1924.
    expect(new Date(24, 2, 29).date.getFullYear()).toBe(24);
  });

  it.each([
    ['the day after a 23-hour day', new Date(2024, 4, 1), -1, new Date(2024, 3, 31)],
    ['the day after a 25-hour day', new Date(2024, 10, 28), -1, new Date(2024, 10, 27)],
    ['into a 23-hour day', new Date(2024, 3, 30), 1, new Date(2024, 3, 31)],
    ['over both changes', new Date(2024, 3, 1), 241, new Date(2024, 10, 28)],
    ['into a leap day', new Date(2024, 2, 28), 1, new Date(2024, 2, 29)],
    ['over a year end', new Date(2023, 12, 31), 1, new Date(2024, 1, 1)],
    ['back over a year end', new Date(2024, 1, 1), -1, new Date(2023, 12, 31)],
    ['a whole leap year back', new Date(2025, 1, 1), -366, new Date(2024, 1, 1)],
  ])('steps by calendar days (%s)', (_, from, days, to) => {
    expect(from.addingDays(days)).toEqual(to);
    // The way back must have the same length with the opposite sign, which ties `daysUntil` to
    // `addingDays`.
    expect(to.daysUntil(from)).toBe(-days);
  });

  it('has previous and next day helpers that undo each other', () => {
    const day = new Date(2024, 4, 1);
    // Subtracting 24 hours from midnight on 1 April would land at 23:00 on 30 March, skipping the
    // 23-hour day.
    expect(day.previousDay).toEqual(new Date(2024, 3, 31));
    expect(day.previousDay.nextDay.equals(day)).toBe(true);
  });

  it.each([
    [new Date(2024, 3, 9), new Date(2024, 3, 9), 0],
    [new Date(2023, 12, 31), new Date(2024, 1, 1), -1],
    [new Date(2024, 2, 1), new Date(2024, 1, 31), 1],
    [new Date(2024, 3, 10), new Date(2024, 3, 9), 1],
  ])('orders %s against %s by year, then month, then day', (a, b, sign) => {
    expect(Math.sign(a.compareTo(b))).toBe(sign);
    // Written as `0 - sign` because `-sign` would give -0 for equal days, and `toBe` tells -0 from
    // 0.
    expect(Math.sign(b.compareTo(a))).toBe(0 - sign || 0);
    expect(a.equals(b)).toBe(sign === 0);
  });

  it('is equal and hashes alike exactly when all three fields are equal', () => {
    expect(new Date(2024, 3, 9).hash).toBe(new Date(2024, 3, 9).hash);
    // One field differs in each of the first three; the last swaps month and day, which a hash
    // blind to order would miss.
    const others = [new Date(2025, 3, 9), new Date(2024, 4, 9), new Date(2024, 3, 10), new Date(2024, 9, 3)];
    for (const other of others) {
      expect(other.equals(new Date(2024, 3, 9))).toBe(false);
      expect(other.hash).not.toBe(new Date(2024, 3, 9).hash);
    }
    // The platform's date for the same day is another class and must not count as equal.
    expect(new Date(2024, 3, 9).equals(new globalThis.Date(2024, 2, 9))).toBe(false);
    expect(String(new Date(2024, 3, 9))).toBe('2024-03-09');
  });

  it.each([
    [new Date(2024, 1, 1), Weekday.monday],
    [new Date(2024, 3, 9), Weekday.saturday],
    [new Date(2024, 3, 31), Weekday.sunday],
    [new Date(2024, 10, 27), Weekday.sunday],
    [new Date(2024, 2, 29), Weekday.thursday],
  ])('knows the weekday of %s', (day, weekday) => {
    expect(day.weekday).toBe(weekday);
    // `weekday` is worked out on the UTC calendar and this line on the local one; both must name
    // the same day.
    expect(Weekday.fromJSDay(day.date.getDay())).toBe(weekday);
  });
});

describe('Weekday', () => {
  it('lists the days Monday first, each knowing its name and index, and steps around the week', () => {
    expect(Weekday.all.map((w) => w.name)).toEqual([
      'monday',
      'tuesday',
      'wednesday',
      'thursday',
      'friday',
      'saturday',
      'sunday',
    ]);
    expect(Weekday.all.every((w, i) => w.index === i)).toBe(true);
    expect(Weekday.sunday.adding(1)).toBe(Weekday.monday);
    // Goes back more than a full week from index 0: -8 wraps to 6, which a plain `%` would leave
    // negative.
    expect(Weekday.monday.adding(-8)).toBe(Weekday.sunday);
  });
});
