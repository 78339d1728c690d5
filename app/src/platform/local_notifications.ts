import {
  reminderRoutes,
  type PendingReminder,
  type PushSubscriptionJSON,
  type ReminderCancelRequest,
  type ReminderDeviceKey,
  type ReminderScheduleRequest,
} from '../../../server/src/protocol/reminders';
import { cloud } from './cloud';

/**
 * Local notifications with daily repetition. On the web the backend keeps each device's reminder
 * with the device's Web Push subscription and sends it at the local time every day; the service
 * worker shows it. Pending requests are read back from the backend.
 */

/** "denied" is still askable; "permanentlyDenied" is not (the browser blocks the prompt). */
export type NotificationPermissionStatus = 'granted' | 'denied' | 'permanentlyDenied';

export interface PendingNotificationRequest {
  id: number;
  title?: string;
  body?: string;
  payload?: string;
}

export interface ZonedScheduleRequest {
  id: number;
  title: string;
  body: string;
  channelId: string;
  channelName: string;
  /** Milliseconds since the epoch of the first firing. */
  firstFiring: number;
  timeZone: string;
  /** Repeats every day at the first firing's local time of day. */
  repeat: 'dailyAtTime';
  payload: string;
}

/** Push messages cannot reach this browser: no service worker, no push support, or the push service refused. */
export class PushUnavailableError extends Error {
  constructor(message: string) {
    super(message);
    this.name = 'PushUnavailableError';
  }
}

export interface LocalNotificationService {
  initialize(options: { defaultIcon: string }): Promise<void>;
  /** False when the service can never deliver (known after `initialize`); absent counts as true. */
  readonly isPushSupported?: boolean;
  permissionStatus(): Promise<NotificationPermissionStatus>;
  requestPermission(): Promise<NotificationPermissionStatus>;
  zonedSchedule(request: ZonedScheduleRequest): Promise<void>;
  /** Removes the schedule and any shown notification with this id. */
  cancel(id: number): Promise<void>;
  pendingNotificationRequests(): Promise<PendingNotificationRequest[]>;
}


/** The id the service worker stored with a shown reminder (its `data.id`). */
function shownNotificationId(data: unknown): number | undefined {
  if (typeof data !== 'object' || data === null) return undefined;
  const id = (data as { id?: unknown }).id;
  return typeof id === 'number' ? id : undefined;
}

function fromBrowserPermission(permission: NotificationPermission): NotificationPermissionStatus {
  if (permission === 'granted') return 'granted';
  if (permission === 'denied') return 'permanentlyDenied';
  return 'denied';
}

function base64UrlToBytes(text: string): Uint8Array<ArrayBuffer> {
  const base64 = text.replace(/-/g, '+').replace(/_/g, '/').padEnd(Math.ceil(text.length / 4) * 4, '=');
  const binary = globalThis.atob(base64);
  const bytes = new Uint8Array(binary.length);
  for (let i = 0; i < binary.length; i += 1) bytes[i] = binary.charCodeAt(i);
  return bytes;
}

function subscriptionJSON(subscription: PushSubscription): PushSubscriptionJSON {
  const json = subscription.toJSON();
  const p256dh = json.keys?.p256dh;
  const auth = json.keys?.auth;
  if (json.endpoint === undefined || p256dh === undefined || auth === undefined) {
    throw new Error('The push subscription has no endpoint or keys.');
  }
  return { endpoint: json.endpoint, keys: { p256dh, auth } };
}

export class WebPushNotificationService implements LocalNotificationService {
  private _registration: ServiceWorkerRegistration | undefined;
  private _defaultIcon = '';

  constructor(
    private readonly _serviceWorkerURL = '/sw.js',
    private readonly _fetch: typeof globalThis.fetch = (input, init) => globalThis.fetch(input, init),
    /** The signed-in account's id token: a reminder belongs to an account. */
    private readonly _idToken: () => Promise<string | undefined> = () => cloud().auth.getIdToken(),
  ) {}

  /** Registers the service worker that shows the pushed reminders. */
  async initialize(options: { defaultIcon: string }): Promise<void> {
    this._defaultIcon = options.defaultIcon;
    const container = globalThis.navigator?.serviceWorker;
    // Without service workers or push (a browser tab on some phones, private windows) reminders
    // cannot be delivered, which the permission reports as refused for good.
    if (container === undefined || typeof globalThis.PushManager === 'undefined') return;
    // A classic script, which every browser with service workers runs: the worker's code shares no
    // module with the app, so its bundle has no imports.
    this._registration = await container.register(this._serviceWorkerURL, { scope: '/' });
  }

  get isPushSupported(): boolean {
    return this._registration !== undefined;
  }

  get defaultIcon(): string {
    return this._defaultIcon;
  }

  async permissionStatus(): Promise<NotificationPermissionStatus> {
    if (typeof globalThis.Notification === 'undefined' || this._registration === undefined) return 'permanentlyDenied';
    return fromBrowserPermission(globalThis.Notification.permission);
  }

  async requestPermission(): Promise<NotificationPermissionStatus> {
    if (typeof globalThis.Notification === 'undefined' || this._registration === undefined) return 'permanentlyDenied';
    return fromBrowserPermission(await globalThis.Notification.requestPermission());
  }

  async zonedSchedule(request: ZonedScheduleRequest): Promise<void> {
    const subscription = await this._subscribe();
    const body: ReminderScheduleRequest = {
      subscription: subscriptionJSON(subscription),
      id: request.id,
      title: request.title,
      body: request.body,
      channelId: request.channelId,
      channelName: request.channelName,
      payload: request.payload,
      firstFiring: request.firstFiring,
      timeZone: request.timeZone,
    };
    await this._send('PUT', reminderRoutes.schedule, body, await this._idToken());
  }

  async cancel(id: number): Promise<void> {
    const registration = this._registration;
    if (registration === undefined) return;
    for (const shown of await registration.getNotifications()) {
      if (shownNotificationId(shown.data) === id) shown.close();
    }
    const key = await this._deviceKey();
    if (key === undefined) return;
    const body: ReminderCancelRequest = { ...key, id };
    await this._send('POST', reminderRoutes.cancel, body);
  }

  async pendingNotificationRequests(): Promise<PendingNotificationRequest[]> {
    const key = await this._deviceKey();
    if (key === undefined) return [];
    const response = await this._send('POST', reminderRoutes.pending, key);
    const pending = (await response.json()) as PendingReminder[];
    return pending.map(({ id, title, body, payload }) => ({ id, title, body, payload }));
  }

  private async _activeRegistration(): Promise<ServiceWorkerRegistration> {
    if (this._registration === undefined) throw new PushUnavailableError('Notifications are not available in this browser.');
    return globalThis.navigator.serviceWorker.ready;
  }

  private async _deviceKey(): Promise<ReminderDeviceKey | undefined> {
    if (this._registration === undefined) return undefined;
    const registration = await this._activeRegistration();
    const subscription = await registration.pushManager.getSubscription();
    if (subscription === null) return undefined;
    const json = subscriptionJSON(subscription);
    return { endpoint: json.endpoint, auth: json.keys.auth };
  }

  private async _subscribe(): Promise<PushSubscription> {
    const registration = await this._activeRegistration();
    const existing = await registration.pushManager.getSubscription();
    if (existing !== null) return existing;
    const response = await this._send('GET', reminderRoutes.vapidPublicKey);
    const { publicKey } = (await response.json()) as { publicKey: string };
    try {
      return await registration.pushManager.subscribe({ userVisibleOnly: true, applicationServerKey: base64UrlToBytes(publicKey) });
    } catch (error) {
      // Refused by the browser or its push service (a private window, a browser without a push service).
      throw new PushUnavailableError(error instanceof Error ? error.message : String(error));
    }
  }

  private async _send(method: string, path: string, body?: unknown, idToken?: string): Promise<Response> {
    const headers: Record<string, string> = {};
    if (body !== undefined) headers['content-type'] = 'application/json';
    if (idToken !== undefined) headers.authorization = `Bearer ${idToken}`;
    const response = await this._fetch(path, {
      method,
      headers,
      body: body === undefined ? undefined : JSON.stringify(body),
    });
    if (!response.ok) throw new Error(`${method} ${path} failed with status ${response.status}.`);
    return response;
  }
}
