/*
 * Checks the daily reminder against an in-memory notification service, with a faked system time
 * and a fixed time zone. `reminderWith` builds a fresh reminder through `create`, which reads the
 * permission and the pending request, so a test must prepare the fake before calling it. The tests
 * then compare the reminder's own `date` with what the service recorded, and count listener calls
 * and analytics events.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { ExerciseReminder } from './exercise_reminder';
import { Analytics } from './analytics';
import type { AppLifecycleState } from '../platform/lifecycle';
import type {
  LocalNotificationService,
  NotificationPermissionStatus,
  PendingNotificationRequest,
  ZonedScheduleRequest,
} from '../platform/local_notifications';
import { berlin, useTimeZone } from '../../test/time_zone';

// The expected dates are built from local time, so the zone has to be fixed for the
// daylight-saving cases to mean the same on any machine.
useTimeZone(berlin.zone, berlin);

/**
 * Keeps the permission, the pending list and a log of calls as plain fields that a test can set or
 * read directly.
 */
class FakeNotifications implements LocalNotificationService {
  status: NotificationPermissionStatus = 'granted';
  /**
   * What the user will reply to a permission prompt; `requestPermission` copies it into `status`,
   * so later reads see the reply too.
   */
  answer: NotificationPermissionStatus = 'granted';
  pending: PendingNotificationRequest[] = [];
  pendingError: Error | undefined;
  scheduled: ZonedScheduleRequest[] = [];
  requests = 0;
  cancelled: number[] = [];
  async initialize() {}
  async permissionStatus() {
    return this.status;
  }
  async requestPermission() {
    this.requests += 1;
    this.status = this.answer;
    return this.answer;
  }
  async zonedSchedule(request: ZonedScheduleRequest) {
    this.scheduled.push(request);
    // Replaces the whole list, so at most one request is pending after scheduling.
    this.pending = [{ id: request.id, title: request.title, body: request.body, payload: request.payload }];
  }
  async cancel(id: number) {
    this.cancelled.push(id);
    this.pending = this.pending.filter((p) => p.id !== id);
  }
  async pendingNotificationRequests() {
    if (this.pendingError) throw this.pendingError;
    return this.pending;
  }
}

/**
 * The callback the reminder registered, kept so that tests can play app state changes; cancelling
 * the subscription clears it.
 */
let lifecycle: ((state: AppLifecycleState) => void) | undefined;
const events: [string, unknown][] = [];
let uninstall: () => void;

async function reminderWith(service: FakeNotifications) {
  // No clock is passed in, so the tests control the current time through `vi.setSystemTime`.
  return ExerciseReminder.create({
    service,
    timeZone: () => 'Europe/Berlin',
    observeLifecycle: (onChange) => {
      lifecycle = onChange;
      return { cancel: () => (lifecycle = undefined) };
    },
  });
}

/**
 * Takes months from 1 to 12, whereas the Date constructor counts them from 0.
 */
const local = (y: number, mo: number, d: number, h: number, mi: number, s = 0) => new globalThis.Date(y, mo - 1, d, h, mi, s);

beforeEach(() => {
  vi.useFakeTimers();
  // Emptied in place, because the array is a constant shared by all tests.
  events.length = 0;
  uninstall = Analytics.install({ logEvent: (name, parameters) => void events.push([name, parameters]) });
});
afterEach(() => {
  uninstall();
  vi.useRealTimers();
});

describe('ExerciseReminder.set', () => {
  // The last column is the time of day in minutes: 19:30 is 19 * 60 + 30 = 1170. In the two
  // clock-change rows the next 07:00 is 23 and 25 hours after the previous one, so adding 24 hours
  // would fail.
  it.each([
    ['07:00 at 08:00 fires tomorrow', local(2024, 5, 10, 8, 0), local(2024, 5, 10, 7, 0), local(2024, 5, 11, 7, 0), 420],
    ['23:55 at 23:50 fires today', local(2024, 5, 10, 23, 50), local(2024, 5, 10, 23, 55), local(2024, 5, 10, 23, 55), 1435],
    ['the current minute passed by seconds fires tomorrow', local(2024, 5, 10, 19, 30, 20), local(2024, 5, 10, 19, 30), local(2024, 5, 11, 19, 30), 1170],
    ['across the spring change keeps the local time', local(2024, 3, 30, 8, 0), local(2024, 3, 30, 7, 0), local(2024, 3, 31, 7, 0), 420],
    ['across the autumn change keeps the local time', local(2024, 10, 26, 8, 0), local(2024, 10, 26, 7, 0), local(2024, 10, 27, 7, 0), 420],
  ])('%s', async (_name, now, time, expected, minutes) => {
    vi.setSystemTime(now);
    const service = new FakeNotifications();
    const reminder = await reminderWith(service);
    expect(await reminder.set(time)).toBe(true);
    expect(reminder.date).toEqual(expected);
    // The cancel happens even though nothing was scheduled before: scheduling clears the fixed id
    // first every time.
    expect(service.cancelled).toEqual([1]);
    expect(service.scheduled).toEqual([
      {
        id: 1,
        title: 'Exercise Reminder',
        body: 'It\u2019s time for some vocal exercises! \u{1F3A4}\u2728',
        channelId: 'exerciseReminder',
        channelName: 'Exercise Reminder',
        firstFiring: time.getTime(),
        timeZone: 'Europe/Berlin',
        repeat: 'dailyAtTime',
        payload: `{"minutesFromMidnight":${minutes}}`,
      },
    ]);
  });

  it('asks for an askable permission and schedules when it is granted', async () => {
    vi.setSystemTime(local(2024, 5, 10, 8, 0));
    const service = new FakeNotifications();
    // Here `denied` means that the user can still be asked; `permanentlyDenied` is the state in
    // which no prompt is made.
    service.status = 'denied';
    const reminder = await reminderWith(service);
    expect(reminder.isPermissionGranted).toBe(false);
    expect(await reminder.set(local(2024, 5, 10, 19, 30))).toBe(true);
    expect(service.requests).toBe(1);
    expect(reminder.isPermissionGranted).toBe(true);
  });

  it.each([
    ['refused at the prompt', 'denied', 'permanentlyDenied', 1],
    ['permanently refused, without asking again', 'permanentlyDenied', 'granted', 0],
  ] as const)('returns false when %s and leaves an existing schedule alone', async (_name, status, answer, asks) => {
    vi.setSystemTime(local(2024, 5, 10, 8, 0));
    const service = new FakeNotifications();
    service.pending = [{ id: 1, payload: '{"minutesFromMidnight":600}' }];
    service.status = status;
    service.answer = answer;
    const reminder = await reminderWith(service);
    expect(await reminder.set(local(2024, 5, 10, 19, 30))).toBe(false);
    expect(service.requests).toBe(asks);
    expect(reminder.date).toBeUndefined();
    expect(service.scheduled).toEqual([]);
    // The old request survives because the permission check returns before the cancel step is
    // reached.
    expect(service.pending).toHaveLength(1);
  });
});

describe('ExerciseReminder.set when scheduling fails', () => {
  it('reports no reminder (the previous one was cancelled first), notifies once and passes the error on', async () => {
    vi.setSystemTime(local(2024, 5, 10, 8, 0));
    const service = new FakeNotifications();
    const reminder = await reminderWith(service);
    await reminder.set(local(2024, 5, 10, 9, 0));
    // Replaced after the first successful call, so a reminder exists that the failing call has to
    // give up.
    service.zonedSchedule = () => Promise.reject(new Error('push refused'));
    let notified = 0;
    reminder.addListener(() => (notified += 1));
    await expect(reminder.set(local(2024, 5, 10, 10, 0))).rejects.toThrow('push refused');
    expect(reminder.date).toBeUndefined();
    expect(service.pending).toEqual([]);
    // The date goes from 09:00 to undefined in a single update, so listeners do not see an
    // intermediate state.
    expect(notified).toBe(1);
  });
});

describe('ExerciseReminder start', () => {
  it('restores the date from the pending reminder with id 1', async () => {
    vi.setSystemTime(local(2024, 5, 10, 8, 0));
    const service = new FakeNotifications();
    // The request with the other id comes first, so picking simply the first entry would give
    // 00:01 instead of 19:30.
    service.pending = [{ id: 2, payload: '{"minutesFromMidnight":1}' }, { id: 1, payload: '{"minutesFromMidnight":1170}' }];
    const reminder = await reminderWith(service);
    expect(reminder.date).toEqual(local(2024, 5, 10, 19, 30));
    expect(events).toEqual([]);
  });

  // Each row fails at a different point of the decoding or validation. 1440 is the first value
  // past the end of the day, as 23:59 is 1439.
  it.each([
    ['not JSON', 'minutes=1170'],
    ['out of range', '{"minutesFromMidnight":1440}'],
    ['negative', '{"minutesFromMidnight":-1}'],
    ['not an integer', '{"minutesFromMidnight":12.5}'],
    ['a string', '{"minutesFromMidnight":"1170"}'],
    ['not an object', '[1170]'],
    ['null', 'null'],
    ['missing', undefined],
  ])('a payload that is %s gives no date and one error event', async (_name, payload) => {
    vi.setSystemTime(local(2024, 5, 10, 8, 0));
    const service = new FakeNotifications();
    service.pending = [{ id: 1, payload }];
    const reminder = await reminderWith(service);
    expect(reminder.date).toBeUndefined();
    expect(events).toHaveLength(1);
    expect(events[0]?.[0]).toBe('exerciseReminderPendingRequestsError');
    expect(typeof (events[0]?.[1] as { description: unknown }).description).toBe('string');
    // A payload that cannot be read is reported but not removed from the service.
    expect(service.pending).toHaveLength(1);
  });

  it('treats a failing pending query as no reminder and logs its text', async () => {
    const service = new FakeNotifications();
    service.pendingError = new Error('backend down');
    const reminder = await reminderWith(service);
    expect(reminder.date).toBeUndefined();
    expect(events).toEqual([['exerciseReminderPendingRequestsError', { description: 'backend down' }]]);
  });

  it('without permission starts with no date even when a reminder is pending', async () => {
    const service = new FakeNotifications();
    service.status = 'permanentlyDenied';
    // The payload is valid, so the missing permission alone accounts for the absent date.
    service.pending = [{ id: 1, payload: '{"minutesFromMidnight":1170}' }];
    const reminder = await reminderWith(service);
    expect(reminder.date).toBeUndefined();
    expect(reminder.isPermissionGranted).toBe(false);
  });
});

describe('ExerciseReminder permission and cancel', () => {
  it('revoking the permission and returning to the app clears the date and notifies once', async () => {
    vi.setSystemTime(local(2024, 5, 10, 8, 0));
    const service = new FakeNotifications();
    service.pending = [{ id: 1, payload: '{"minutesFromMidnight":1170}' }];
    const reminder = await reminderWith(service);
    const listener = vi.fn();
    reminder.addListener(listener);
    service.status = 'permanentlyDenied';
    lifecycle?.('paused');
    lifecycle?.('resumed');
    // The callback starts the permission check without returning its promise, so the pending work
    // has to be flushed before asserting.
    await vi.runAllTimersAsync();
    expect(reminder.date).toBeUndefined();
    expect(reminder.isPermissionGranted).toBe(false);
    expect(listener).toHaveBeenCalledTimes(1);
    // Regaining the permission does not bring the date back; the second notification comes from
    // the permission flag alone.
    service.status = 'granted';
    await reminder.updatePermission();
    expect(reminder.date).toBeUndefined();
    expect(listener).toHaveBeenCalledTimes(2);
  });

  it('cancel removes a set reminder and notifies; with none set it notifies nobody', async () => {
    vi.setSystemTime(local(2024, 5, 10, 8, 0));
    const service = new FakeNotifications();
    const reminder = await reminderWith(service);
    const listener = vi.fn();
    reminder.addListener(listener);
    await reminder.cancel();
    expect(listener).not.toHaveBeenCalled();
    await reminder.set(local(2024, 5, 10, 9, 0));
    await reminder.cancel();
    // One call for the set and one for the cancel; the earlier cancel changed nothing and stayed
    // silent.
    expect(listener).toHaveBeenCalledTimes(2);
    expect(reminder.date).toBeUndefined();
    expect(service.pending).toEqual([]);
  });

  it('dispose stops observing the lifecycle and may run twice', async () => {
    const reminder = await reminderWith(new FakeNotifications());
    reminder.dispose();
    reminder.dispose();
    expect(lifecycle).toBeUndefined();
  });

  it('publishes the instance once', async () => {
    const deps = { service: new FakeNotifications(), timeZone: () => 'Europe/Berlin', observeLifecycle: () => ({ cancel() {} }) };
    // The published instance is shared by the whole module and cannot be assigned again, so the
    // other tests use `create` and leave `init` to this one.
    await ExerciseReminder.init(deps);
    expect(ExerciseReminder.instance).toBeInstanceOf(ExerciseReminder);
    await expect(ExerciseReminder.init(deps)).rejects.toThrow(/twice/);
  });
});
