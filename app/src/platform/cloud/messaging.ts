import type { ClientConfigResponse } from '../../../../server/src/protocol';
import type { CloudEnvironment } from './environment';
import { Emitter, type CloudSubscription } from './events';
import { requestJson } from './http';

/** A messaging failure with its code ("unsupported", "permission-blocked", "no-service-worker", …). */
export class MessagingError extends Error {
  constructor(readonly code: string) {
    super(code);
    this.name = 'MessagingError';
  }
}

/** The data of a push message the user opened. */
export type PushOpenData = Record<string, unknown>;

const lastTokenKey = 'kestrelia.pushToken';

/**
 * Web Push as the messaging service. The device's token is its push subscription as JSON; a new
 * subscription (the browser or the service worker replaced it) is announced on `onTokenRefresh`.
 * The service worker tells the page about opened messages with
 * `{type: "kestrelia-push-open", data}`; a message that launched the app arrives as the JSON of
 * the "pushOpen" query parameter.
 */
export class MessagingClient {
  private readonly _refresh = new Emitter<string>();
  private readonly _opens = new Emitter<PushOpenData>();
  private _vapidKey: Promise<string | null> | undefined;
  private _initialOpenTaken = false;

  constructor(private readonly environment: CloudEnvironment) {
    const container = globalThis.navigator?.serviceWorker;
    container?.addEventListener?.('message', (event: MessageEvent) => {
      const message = event.data as { type?: string; data?: PushOpenData } | undefined;
      if (message?.type === 'kestrelia-push-open' && typeof message.data === 'object' && message.data !== null) this._opens.emit(message.data);
      if (message?.type === 'kestrelia-push-subscription-change') void this.getToken().catch(() => undefined);
    });
  }

  private _applicationServerKey(): Promise<string | null> {
    this._vapidKey ??= requestJson<ClientConfigResponse>(this.environment, '/v1/client-config')
      .then((config) => config.vapidPublicKey)
      .catch((error: unknown) => {
        this._vapidKey = undefined;
        throw error;
      });
    return this._vapidKey;
  }

  /** The current push subscription as JSON, subscribing when there is none; undefined when push is off. */
  async getToken(): Promise<string | undefined> {
    const container = globalThis.navigator?.serviceWorker;
    if (!container || typeof globalThis.PushManager === 'undefined') throw new MessagingError('unsupported');
    if (globalThis.Notification?.permission === 'denied') throw new MessagingError('permission-blocked');
    const registration = await Promise.race([
      container.ready,
      new Promise<undefined>((resolve) => this.environment.setTimeout(() => resolve(undefined), 10_000)),
    ]);
    if (!registration) throw new MessagingError('no-service-worker');
    let subscription = await registration.pushManager.getSubscription();
    if (!subscription) {
      if (globalThis.Notification?.permission !== 'granted') return undefined;
      const key = await this._applicationServerKey();
      if (!key) return undefined;
      subscription = await registration.pushManager.subscribe({ userVisibleOnly: true, applicationServerKey: key });
    }
    const token = JSON.stringify(subscription.toJSON());
    let previous: string | null;
    try {
      previous = globalThis.localStorage?.getItem(lastTokenKey) ?? null;
      globalThis.localStorage?.setItem(lastTokenKey, token);
    } catch {
      // storage unavailable: every token counts as known
      previous = token;
    }
    if (previous !== null && previous !== token) this._refresh.emit(token);
    return token;
  }

  onTokenRefresh(listener: (token: string) => void): CloudSubscription {
    return this._refresh.listen(listener);
  }

  onMessageOpened(listener: (data: PushOpenData) => void): CloudSubscription {
    return this._opens.listen(listener);
  }

  /** The opened message that launched the app, once; undefined afterwards or when there was none. */
  initialOpen(): PushOpenData | undefined {
    if (this._initialOpenTaken) return undefined;
    this._initialOpenTaken = true;
    const text = globalThis.location ? new URL(globalThis.location.href).searchParams.get('pushOpen') : null;
    if (!text) return undefined;
    try {
      const data = JSON.parse(text) as unknown;
      return typeof data === 'object' && data !== null && !Array.isArray(data) ? (data as PushOpenData) : undefined;
    } catch {
      return undefined;
    }
  }
}
