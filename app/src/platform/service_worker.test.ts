/*
 * Runs the service worker installer against a hand-made worker scope and checks the effects it
 * leaves behind. The fake scope keeps the listeners that the installer registers, and `dispatch`
 * plays the browser by calling one of them with an event. Notifications shown and addresses opened
 * land in arrays that are compared whole, so an extra effect fails just as a missing one does.
 */
import { describe, expect, it, vi } from 'vitest';
import { installReminderServiceWorker, type ServiceWorkerScopeLike, type WindowClientLike } from './service_worker';

function fakeScope(windows: WindowClientLike[]) {
  const listeners = new Map<string, (event: never) => void>();
  const shown: unknown[] = [];
  const opened: string[] = [];
  const scope = {
    location: { origin: 'https://app.example' },
    registration: { showNotification: async (title: string, options: unknown) => void shown.push([title, options]) },
    clients: {
      matchAll: async () => windows,
      openWindow: async (url: string) => void opened.push(url),
      claim: async () => undefined,
    },
    skipWaiting: async () => undefined,
    addEventListener: (type: string, listener: (event: never) => void) => listeners.set(type, listener),
  } as unknown as ServiceWorkerScopeLike;
  installReminderServiceWorker(scope);
  const dispatch = async (type: string, event: object) => {
    const waits: Promise<unknown>[] = [];
    // The listeners call `waitUntil` before they return, so `waits` is complete by the next line;
    // awaiting it lets the notification or the window search finish before a test looks at the
    // results.
    listeners.get(type)?.({ ...event, waitUntil: (p: Promise<unknown>) => waits.push(p) } as never);
    await Promise.all(waits);
  };
  return { dispatch, shown, opened };
}

describe('the reminder service worker', () => {
  it('shows a pushed reminder under its id tag and ignores pushes that are not reminders', async () => {
    const { dispatch, shown } = fakeScope([]);
    const reminder = { id: 1, title: 'Exercise Reminder', body: 'Sing!', channelId: 'exerciseReminder', payload: '{"minutesFromMidnight":1170}' };
    await dispatch('push', { data: { text: () => JSON.stringify(reminder) } });
    // This text makes JSON.parse throw, and the null data below yields no text; `reminderOf` turns
    // both into undefined, so `shown` stays at one entry.
    await dispatch('push', { data: { text: () => 'not json' } });
    await dispatch('push', { data: null });
    expect(shown).toEqual([
      ['Exercise Reminder', { body: 'Sing!', tag: 'notification-1', icon: '/assets/images/AppIcon.png', data: { id: 1, channelId: 'exerciseReminder', payload: reminder.payload } }],
    ]);
  });

  it.each([
    ['focuses an open window of the app', [{ url: 'https://app.example/', focus: vi.fn(async () => undefined) }], []],
    ['opens the app when no window is open', [{ url: 'https://elsewhere.example/', focus: vi.fn(async () => undefined) }], ['/']],
  ])('a tap closes the notification and %s', async (_name, windows, opened) => {
    const scope = fakeScope(windows);
    const close = vi.fn();
    await scope.dispatch('notificationclick', { notification: { close } });
    expect(close).toHaveBeenCalled();
    expect(scope.opened).toEqual(opened);
    // An empty `opened` marks the row whose window has the app's own origin and must be focused
    // once; the window of another origin must be left alone.
    expect(windows[0]?.focus).toHaveBeenCalledTimes(opened.length === 0 ? 1 : 0);
  });
});
