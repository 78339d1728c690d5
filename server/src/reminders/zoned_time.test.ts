/*
 * Pins the time-zone arithmetic to fixed instants, mostly around Berlin's clock changes. Local
 * times go in as calendar fields or as minutes from midnight, and the results are compared with
 * instants written in UTC, so the machine's own zone has no influence.
 */
import { describe, expect, it } from 'vitest';
import { instantOf, isValidTimeZone, minutesFromMidnightAt, nextDailyFiring } from './zoned_time';

const utc = (text: string) => Date.parse(text);

describe('zoned time', () => {
  it.each([
    ['a winter evening', 'Europe/Berlin', [2024, 1, 10, 19, 30], '2024-01-10T18:30:00Z'],
    ['a summer evening', 'Europe/Berlin', [2024, 7, 10, 19, 30], '2024-07-10T17:30:00Z'],
    ['a time skipped in spring moves past the gap', 'Europe/Berlin', [2024, 3, 31, 2, 30], '2024-03-31T01:30:00Z'],
    ['a time repeated in autumn gives its first occurrence', 'Europe/Berlin', [2024, 10, 27, 2, 30], '2024-10-27T00:30:00Z'],
    ['a zone west of UTC', 'America/New_York', [2024, 3, 10, 7, 0], '2024-03-10T11:00:00Z'],
    ['a half-hour zone', 'Asia/Kolkata', [2024, 5, 1, 0, 0], '2024-04-30T18:30:00Z'],
  ] as const)('%s', (_name, zone, [y, mo, d, h, mi], expected) => {
    // Both sides pass through `toISOString()`, so the expected text may omit milliseconds and a
    // failure shows readable times.
    expect(new Date(instantOf(zone, y, mo, d, h, mi)).toISOString()).toBe(new Date(utc(expected)).toISOString());
  });

  // 1170 minutes is 19:30. In the 23-hour case the start is 20:00 local, already past it, so the
  // next firing is 19:30 the following day, now at UTC+2: 17:30Z.
  it.each([
    ['later the same day', 'Europe/Berlin', 1170, '2024-05-10T06:00:00Z', '2024-05-10T17:30:00Z'],
    ['the next day once passed', 'Europe/Berlin', 420, '2024-05-10T06:00:00Z', '2024-05-11T05:00:00Z'],
    ['at the exact firing, the next day', 'Europe/Berlin', 420, '2024-05-11T05:00:00Z', '2024-05-12T05:00:00Z'],
    ['over the 23-hour day', 'Europe/Berlin', 1170, '2024-03-30T19:00:00Z', '2024-03-31T17:30:00Z'],
    ['over the 25-hour day', 'Europe/Berlin', 1170, '2024-10-26T18:00:00Z', '2024-10-27T18:30:00Z'],
    ['at midnight across a month end', 'Europe/Berlin', 0, '2024-02-29T12:00:00Z', '2024-02-29T23:00:00Z'],
  ])('the next daily firing is %s', (_name, zone, minutes, after, expected) => {
    expect(new Date(nextDailyFiring(zone, minutes, utc(after))).toISOString()).toBe(new Date(utc(expected)).toISOString());
  });

  it('reads the local time of day and rejects unknown zones', () => {
    expect(minutesFromMidnightAt('Europe/Berlin', utc('2024-07-10T17:30:00Z'))).toBe(1170);
    expect(isValidTimeZone('Europe/Berlin')).toBe(true);
    // `Intl.DateTimeFormat` throws for an unknown zone, which the function turns into false.
    expect(isValidTimeZone('Mars/Olympus')).toBe(false);
    expect(isValidTimeZone('')).toBe(false);
  });
});
