import { clock as currentClock, type Clock } from './clock';
import { ExerciseReminder } from './exercise_reminder';
import { PushUnavailableError } from '../platform/local_notifications';

/**
 * The reminder picker's arithmetic: a slider value from 0 to 1 stands for a time of day in steps of
 * 5 minutes, from 0:00 to 23:55 (1435 minutes, 287 steps).
 */

/** The last 5-minute slot of the day, 23:55. */
export const lastReminderSlotMinutes = 23 * 60 + 55;
/** The slider's number of divisions: one per 5-minute step. */
export const reminderSliderDivisions = lastReminderSlotMinutes / 5;

/** The minutes after midnight a slider value picks, on the 5-minute grid. */
export function totalMinutes(sliderValue: number): number {
  return Math.round((sliderValue * lastReminderSlotMinutes) / 5) * 5;
}

/** The slider value of a time of day, rounded down to a multiple of 5 minutes. */
export function sliderValueOf(time: globalThis.Date): number {
  const minutes = time.getHours() * 60 + time.getMinutes();
  return (minutes - (time.getMinutes() % 5)) / lastReminderSlotMinutes;
}

/** `x` clamped to 0…1 and snapped to the nearest of `divisions` steps. */
export function quantizedValue(x: number, divisions: number): number {
  return Math.round(Math.min(1, Math.max(0, x)) * divisions) / divisions;
}

/**
 * The value a drag of the thumb asks for, or undefined when it asks for nothing new: the track has
 * no room for the thumb, or the pointer has not moved by half a step.
 */
export function dragValue(
  drag: { startValue: number; startX: number; x: number; trackWidth: number; thumbSize: number; divisions: number },
  currentValue: number,
): number | undefined {
  const room = drag.trackWidth - drag.thumbSize;
  if (room <= 0) return undefined;
  const candidate = quantizedValue(drag.startValue + (drag.x - drag.startX) / room, drag.divisions);
  return candidate === currentValue ? undefined : candidate;
}

/** The value a key asks for (arrows: one step; Page Up/Down: an hour; Home/End), or undefined for other keys. */
export function keyboardValue(key: string, currentValue: number, divisions: number): number | undefined {
  const step = 1 / divisions;
  const hour = 12 * step;
  const moves: Record<string, number> = {
    ArrowRight: currentValue + step,
    ArrowUp: currentValue + step,
    ArrowLeft: currentValue - step,
    ArrowDown: currentValue - step,
    PageUp: currentValue + hour,
    PageDown: currentValue - hour,
    Home: 0,
    End: 1,
  };
  const target = moves[key];
  if (target === undefined) return undefined;
  const next = quantizedValue(target, divisions);
  return next === currentValue ? undefined : next;
}

/** When the reminder first fires: today at the time of day if still ahead, else the next day. */
export function scheduledTime(minutes: number, clock: Clock = currentClock()): globalThis.Date {
  return ExerciseReminder._dateFromMinutes(minutes, clock);
}

/** The device's time format: its locale, and its 12/24-hour cycle where the platform reports one apart. */
export interface TimeFormatSettings {
  readonly locale?: string;
  readonly hourCycle?: 'h11' | 'h12' | 'h23' | 'h24';
}

/** A time of day as the device writes it ("7:30 AM", "07:30", "午前7:30", …). */
export function formatTimeOfDay(hour: number, minute: number, settings: TimeFormatSettings = {}): string {
  const format = new Intl.DateTimeFormat(settings.locale, {
    timeStyle: 'short',
    ...(settings.hourCycle === undefined ? {} : { hourCycle: settings.hourCycle }),
  });
  return format.format(new globalThis.Date(2000, 0, 1, hour, minute));
}

/** The time of day of a moment, as the device writes it. */
export function formatTimeOf(date: globalThis.Date, settings: TimeFormatSettings = {}): string {
  return formatTimeOfDay(date.getHours(), date.getMinutes(), settings);
}

/** The hues, in degrees, of the six colours of the time's backdrop: they turn with the slider. */
export function backdropHues(sliderValue: number): number[] {
  return [0, 1, 2, 3, 4, 5].map((i) => (((sliderValue + 0.1 * i) % 1) + 1) % 1 * 360);
}

/**
 * How an attempt to set the reminder ended: scheduled; refused for want of the notification
 * permission; impossible because this browser cannot receive push messages (no service worker,
 * push unsupported or refused); or failed otherwise (the backend unreachable).
 */
export type ReminderSetOutcome = 'set' | 'permissionMissing' | 'pushUnavailable' | 'failed';

/** Sets the reminder through `reminder` and says how it went; never throws. */
export async function setReminder(reminder: Pick<ExerciseReminder, 'set' | 'isPushSupported'>, time: globalThis.Date): Promise<ReminderSetOutcome> {
  if (!reminder.isPushSupported) return 'pushUnavailable';
  try {
    return (await reminder.set(time)) ? 'set' : 'permissionMissing';
  } catch (error) {
    return error instanceof PushUnavailableError ? 'pushUnavailable' : 'failed';
  }
}

/** The line the reminder screen shows when push messages cannot reach this browser. */
export const pushUnavailableMessage = 'This browser can’t receive push notifications, so the reminder stays off.';
