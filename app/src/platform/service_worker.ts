import type { ReminderPushMessage } from '../../../server/src/protocol/reminders';

/**
 * The service worker's part in reminders: show each pushed reminder as a notification, and open the
 * app when one is tapped. Written against the few worker-scope members it uses, so that it can be
 * tested without a worker.
 */

/** The tag under which a notification of the given id is shown (a newer one replaces it). */
export function notificationTag(id: number): string {
  return `notification-${id}`;
}

export interface WindowClientLike {
  readonly url: string;
  focus(): Promise<unknown>;
}

export interface ExtendableEventLike {
  waitUntil(promise: Promise<unknown>): void;
}

export interface PushEventLike extends ExtendableEventLike {
  readonly data: { text(): string } | null;
}

export interface NotificationEventLike extends ExtendableEventLike {
  readonly notification: { close(): void; readonly data?: unknown };
}

export interface ServiceWorkerScopeLike {
  readonly location: { readonly origin: string };
  readonly registration: {
    showNotification(title: string, options: { body: string; tag: string; icon: string; data: unknown }): Promise<void>;
  };
  readonly clients: {
    matchAll(options: { type: 'window'; includeUncontrolled: boolean }): Promise<readonly WindowClientLike[]>;
    openWindow(url: string): Promise<unknown>;
    claim(): Promise<void>;
  };
  skipWaiting(): Promise<void>;
  addEventListener(type: 'install' | 'activate', listener: (event: ExtendableEventLike) => void): void;
  addEventListener(type: 'push', listener: (event: PushEventLike) => void): void;
  addEventListener(type: 'notificationclick', listener: (event: NotificationEventLike) => void): void;
}

export const launcherIcon = '/assets/images/AppIcon.png';

/** The reminder in a push, or undefined when the push holds something else. */
export function reminderOf(text: string | undefined): ReminderPushMessage | undefined {
  if (text === undefined) return undefined;
  try {
    const value: unknown = JSON.parse(text);
    if (typeof value !== 'object' || value === null) return undefined;
    const m = value as Record<string, unknown>;
    if (typeof m.id !== 'number' || typeof m.title !== 'string' || typeof m.body !== 'string') return undefined;
    return {
      id: m.id,
      title: m.title,
      body: m.body,
      channelId: typeof m.channelId === 'string' ? m.channelId : '',
      payload: typeof m.payload === 'string' ? m.payload : '',
    };
  } catch {
    return undefined;
  }
}

/** Focuses an open window of the app, or opens one. */
async function openApp(scope: ServiceWorkerScopeLike): Promise<void> {
  const windows = await scope.clients.matchAll({ type: 'window', includeUncontrolled: true });
  const own = windows.find((client) => client.url.startsWith(scope.location.origin));
  if (own !== undefined) {
    await own.focus();
    return;
  }
  await scope.clients.openWindow('/');
}

export function installReminderServiceWorker(scope: ServiceWorkerScopeLike): void {
  scope.addEventListener('install', (event) => event.waitUntil(scope.skipWaiting()));
  scope.addEventListener('activate', (event) => event.waitUntil(scope.clients.claim()));
  scope.addEventListener('push', (event) => {
    const reminder = reminderOf(event.data?.text());
    if (reminder === undefined) return;
    event.waitUntil(
      scope.registration.showNotification(reminder.title, {
        body: reminder.body,
        tag: notificationTag(reminder.id),
        icon: launcherIcon,
        data: { id: reminder.id, channelId: reminder.channelId, payload: reminder.payload },
      }),
    );
  });
  scope.addEventListener('notificationclick', (event) => {
    event.notification.close();
    event.waitUntil(openApp(scope));
  });
}
