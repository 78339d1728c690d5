/** Wire types of the daily reminder service, shared by the app and the backend. */

/** A browser's Web Push subscription, as `PushSubscription.toJSON()` gives it. */
export interface PushSubscriptionJSON {
  endpoint: string;
  keys: { p256dh: string; auth: string };
}

/** Proves that the caller holds the subscription: its endpoint and its authentication secret. */
export interface ReminderDeviceKey {
  endpoint: string;
  auth: string;
}

/**
 * PUT /v1/reminders: store (or replace) a device's daily reminder. A new reminder needs a signed-in
 * account (the id token as bearer); replacing one needs its account or the same subscription secret.
 */
export interface ReminderScheduleRequest {
  subscription: PushSubscriptionJSON;
  id: number;
  title: string;
  body: string;
  channelId: string;
  channelName: string;
  /** JSON text handed back with the pending request and the push. */
  payload: string;
  /** The first firing, milliseconds since the epoch; later firings repeat its local time of day. */
  firstFiring: number;
  /** IANA time zone in which the local time of day is kept. */
  timeZone: string;
}

/** POST /v1/reminders/pending answers with these. */
export interface PendingReminder {
  id: number;
  title: string;
  body: string;
  payload: string;
  /** The next firing, milliseconds since the epoch. */
  nextFiring: number;
  timeZone: string;
}

/** POST /v1/reminders/cancel. */
export interface ReminderCancelRequest extends ReminderDeviceKey {
  id: number;
}

/** The JSON the backend pushes; the service worker shows it. */
export interface ReminderPushMessage {
  id: number;
  title: string;
  body: string;
  channelId: string;
  payload: string;
}

export const reminderRoutes = {
  vapidPublicKey: '/v1/reminders/vapid-public-key',
  schedule: '/v1/reminders',
  pending: '/v1/reminders/pending',
  cancel: '/v1/reminders/cancel',
} as const;

/** Where the previous release's clients still send their reminder requests; answered for one release. */
export const legacyReminderPrefix = '/api/reminders';
