import { Broadcast } from './broadcast';
import { clock } from './clock';
import { cloud, type CloudSubscription } from '../platform/cloud';

/** A push message that the user opened: its data payload. */
export class PushNotificationOpen {
  constructor(readonly data: Readonly<Record<string, unknown>>) {}
}

/** The messaging service and the server functions, as `PushNotifications` uses them. */
export interface PushDependencies {
  getToken(): Promise<string | undefined>;
  onTokenRefresh(listener: (token: string) => void): CloudSubscription;
  call(name: 'linkFcmToken' | 'unlinkFcmToken', data: { token: string }): Promise<unknown>;
}

const cloudDependencies = (): PushDependencies => ({
  getToken: () => cloud().messaging.getToken(),
  onTokenRefresh: (listener) => cloud().messaging.onTokenRefresh(listener),
  call: (name, data) => cloud().functions.call(name, data),
});

/** The messaging error code for "this device has no push address yet": retried every 2 seconds. */
const noPushAddressYet = 'apns-token-not-set';

let opens: Broadcast<PushNotificationOpen> | undefined;

/**
 * Links the device's messaging token to the shown account while it is shown (and every refreshed
 * token again), and unlinks it before sign-out or deletion.
 */
export class PushNotifications {
  private _token: string | undefined;
  private readonly _refreshSubscription: CloudSubscription;
  private _isDisposed = false;
  private readonly _dependencies: PushDependencies;

  constructor(dependencies: PushDependencies = cloudDependencies()) {
    this._dependencies = dependencies;
    this._refreshSubscription = dependencies.onTokenRefresh((token) => {
      if (this._isDisposed) return;
      this._linkFCMToken(token).catch(() => undefined);
    });
    this._linkCurrentFCMToken().catch(() => undefined);
  }

  /** The token last linked successfully. */
  get token(): string | undefined {
    return this._token;
  }

  get isDisposed(): boolean {
    return this._isDisposed;
  }

  /** Opened messages while the app runs. */
  static get opens(): Broadcast<PushNotificationOpen> {
    if (!opens) {
      const stream = new Broadcast<PushNotificationOpen>();
      opens = stream;
      cloud().messaging.onMessageOpened((data) => stream.add(new PushNotificationOpen(data)));
    }
    return opens;
  }

  /** The opened message that launched the app, or undefined. */
  static async initialOpen(): Promise<PushNotificationOpen | undefined> {
    const data = cloud().messaging.initialOpen();
    return data ? new PushNotificationOpen(data) : undefined;
  }

  private async _linkCurrentFCMToken(): Promise<void> {
    for (;;) {
      if (this._isDisposed) return;
      try {
        const token = await this._dependencies.getToken();
        if (token === undefined) return;
        await this._linkFCMToken(token);
        return;
      } catch (error) {
        if ((error as { code?: unknown }).code !== noPushAddressYet) return;
        await new Promise<void>((resolve) => clock().setTimeout(resolve, 2000));
      }
    }
  }

  private async _linkFCMToken(token: string): Promise<void> {
    if (this._isDisposed) return;
    await this._dependencies.call('linkFcmToken', { token });
    this._token = token;
  }

  /** Unlinks the token; effective once, later calls do nothing. */
  async dispose(): Promise<void> {
    if (this._isDisposed) return;
    this._isDisposed = true;
    this._refreshSubscription.cancel();
    let token = this._token;
    let skip = false;
    if (token === undefined) {
      try {
        token = await this._dependencies.getToken();
      } catch {
        skip = true;
      }
    }
    if (!skip && token !== undefined) {
      try {
        await this._dependencies.call('unlinkFcmToken', { token });
      } catch {
        // an unreachable backend leaves the token linked
      }
    }
    this._token = undefined;
  }
}
