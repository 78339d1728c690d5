/*
 * Checks the reminder picker's arithmetic from slider value to time of day and back, then the
 * paths that build on it: drags, keys, first firing, clock text, backdrop hues and the outcome of
 * setting a reminder. Values travel as fractions of 287 steps, so expectations are either built
 * with the same quantizing function or read back as minutes, which keeps exact comparison
 * possible. Moments are built from local date parts, so the zone is fixed before the cases run.
 */
import { describe, expect, it } from 'vitest';
import { PushUnavailableError } from '../platform/local_notifications';
import { berlin, useTimeZone } from '../../test/time_zone';
import { systemClock } from './clock';
import {
  backdropHues,
  dragValue,
  formatTimeOfDay,
  keyboardValue,
  quantizedValue,
  reminderSliderDivisions,
  scheduledTime,
  setReminder,
  sliderValueOf,
  totalMinutes,
  type ReminderSetOutcome,
} from './exercise_reminder_time';

useTimeZone(berlin.zone, berlin);

const step = 1 / reminderSliderDivisions;
/**
 * The month is zero-based, so this is 10 June 2024. Berlin changes no clocks that night, which is
 * why adding 86,400,000 ms below lands on the same time the next day.
 */
const at = (hour: number, minute: number, second = 0) => new Date(2024, 5, 10, hour, minute, second);
const clockAt = (date: Date) => ({ ...systemClock, now: () => date.getTime() });

describe('slider value and time of day', () => {
  it('has one division per 5-minute step from 0:00 to 23:55', () => {
    expect(reminderSliderDivisions).toBe(287);
    expect(totalMinutes(0)).toBe(0);
    expect(totalMinutes(1)).toBe(1435);
    expect(totalMinutes(90 * step)).toBe(450);
  });

  // For 8:07 the 2 spare minutes are dropped: 485 / 1435 reads back as 485, which is 8:05.
  // Rounding to the nearest slot would fail at 23:59, since 1440 lies past the slider's end.
  it.each([
    [8, 7, 8 * 60 + 5],
    [7, 30, 450],
    [0, 4, 0],
    [23, 59, 1435],
  ])('starts at %i:%i rounded down to the 5-minute slot', (hour, minute, expected) => {
    expect(totalMinutes(sliderValueOf(at(hour, minute)))).toBe(expected);
  });

  it('every step of the slider reads back as its own slot', () => {
    for (let i = 0; i <= reminderSliderDivisions; i += 1) expect(totalMinutes(quantizedValue(i * step, reminderSliderDivisions))).toBe(i * 5);
  });
});

describe('dragging the thumb', () => {
  // The start value 0.5 is off the grid: 0.5 × 287 is 143.5, which rounds up to step 144. At x =
  // 100.9 the sum is 143.95, still 144, so nothing new is asked for; at x = 102 it is 144.5,
  // giving 145.
  const drag = { startValue: 0.5, startX: 100, trackWidth: 36 + 574, thumbSize: 36, divisions: reminderSliderDivisions };
  // With a track of 574 + 36, one step is 2 pixels: less than a pixel is less than half a step.
  it.each([
    ['less than half a step', 100.9, undefined],
    ['one step right', 102, quantizedValue(0.5 + step, 287)],
    ['far right clamps to 23:55', 10_000, 1],
    ['far left clamps to 0:00', -10_000, 0],
  ])('%s', (_name, x, expected) => {
    expect(dragValue({ ...drag, x }, quantizedValue(0.5, 287))).toBe(expected);
  });

  // Here the room is 36 - 36 = 0. Without the early return, 400 / 0 would be Infinity and clamp to
  // 1, throwing the thumb to 23:55.
  it('does nothing on a track with no room for the thumb', () => {
    expect(dragValue({ ...drag, trackWidth: 36, x: 500 }, 0.5)).toBeUndefined();
  });
});

describe('keys', () => {
  it.each([
    ['ArrowRight', 450, 455],
    ['ArrowUp', 450, 455],
    ['ArrowLeft', 450, 445],
    ['PageUp', 450, 510],
    ['PageDown', 30, 0],
    ['Home', 450, 0],
    ['End', 450, 1435],
  ])('%s from minute %i goes to %i', (key, from, to) => {
    // Minutes become a slider value by dividing by 1435, so 450 is step 90. Page Down from minute
    // 30 goes from step 6 to -6, which clamps to 0.
    const next = keyboardValue(key, from / 1435, reminderSliderDivisions);
    expect(next === undefined ? undefined : totalMinutes(next)).toBe(to);
  });

  // At either end the clamped target equals the current value, so the key reports no change.
  it('ignores other keys and moves beyond the ends', () => {
    expect(keyboardValue('a', 0.5, 287)).toBeUndefined();
    expect(keyboardValue('ArrowRight', 1, 287)).toBeUndefined();
    expect(keyboardValue('ArrowLeft', 0, 287)).toBeUndefined();
  });
});

// In the last case 7:30:00 is already ten seconds past, so the firing moves to 11 June, with its
// seconds at zero.
describe('the first firing', () => {
  it.each([
    ['a time earlier than now: tomorrow', at(8, 0), 7 * 60, at(7, 0).getTime() + 86_400_000],
    ['a later time: today', at(23, 50), 23 * 60 + 55, at(23, 55).getTime()],
    ['the current minute, seconds ago: tomorrow', at(7, 30, 10), 450, new Date(2024, 5, 11, 7, 30).getTime()],
  ])('%s', (_name, now, minutes, expected) => {
    expect(scheduledTime(minutes, clockAt(now)).getTime()).toBe(expected);
  });
});

describe('the time as the device writes it', () => {
  it.each([
    ['en-US', undefined, 7, 30, '7:30 AM'],
    ['en-US', undefined, 23, 55, '11:55 PM'],
    ['en-GB', undefined, 7, 30, '07:30'],
    ['de-DE', undefined, 0, 0, '00:00'],
    ['en-US', 'h23', 19, 5, '19:05'],
    ['en-GB', 'h12', 19, 5, '07:05 pm'],
  ] as const)('%s (%s) %i:%i → %s', (locale, hourCycle, hour, minute, expected) => {
    // Intl writes a narrow no-break space before AM/PM; compare with plain spaces.
    expect(formatTimeOfDay(hour, minute, { locale, hourCycle }).replace(/[\u202f\u00a0]/g, ' ')).toBe(expected);
  });
});

describe('the backdrop', () => {
  it('turns its six hues with the value and wraps around', () => {
    // Rounding to thousandths removes floating-point noise. The first hue is 0.95 × 360 = 342; the
    // second, 1.05, wraps to 0.05 and gives 18.
    const hues = backdropHues(0.95).map((hue) => Math.round(hue * 1000) / 1000);
    expect(hues).toEqual([342, 18, 54, 90, 126, 162]);
  });
});

describe('setting the reminder', () => {
  // Each `set` is a function, so a rejected promise comes into being only when its case runs and
  // `setReminder` is there to catch it.
  const cases: [string, { isPushSupported: boolean; set: () => Promise<boolean> }, ReminderSetOutcome][] = [
    ['scheduled', { isPushSupported: true, set: async () => true }, 'set'],
    ['permission refused', { isPushSupported: true, set: async () => false }, 'permissionMissing'],
    ['push refused by the browser', { isPushSupported: true, set: () => Promise.reject(new PushUnavailableError('denied')) }, 'pushUnavailable'],
    ['backend unreachable', { isPushSupported: true, set: () => Promise.reject(new Error('offline')) }, 'failed'],
  ];
  it.each(cases)('%s', async (_name, reminder, outcome) => {
    expect(await setReminder(reminder, at(7, 30))).toBe(outcome);
  });

  it('does not ask for the permission where push can never arrive', async () => {
    let asked = false;
    // The assignment also returns true, so a call to `set` would show both in the flag and as the
    // outcome 'set'.
    const outcome = await setReminder({ isPushSupported: false, set: async () => (asked = true) }, at(7, 30));
    expect(outcome).toBe('pushUnavailable');
    expect(asked).toBe(false);
  });
});
