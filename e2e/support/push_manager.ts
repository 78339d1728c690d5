import type { PushSubscriptionJSON } from '../../server/src/protocol/reminders';

/**
 * Headless Chromium cannot subscribe to a push service, so the page's PushManager hands out the test
 * receiver's subscription instead (kept in localStorage, as a browser keeps its subscription across
 * reloads) and remembers the application server key it was asked to subscribe with. An init script
 * (`context.addInitScript(fakePushManager, subscription)`).
 */
export function fakePushManager(subscription: PushSubscriptionJSON): void {
  const stored = 'test-push-subscription';
  const make = () => ({
    endpoint: subscription.endpoint,
    expirationTime: null,
    toJSON: () => ({ endpoint: subscription.endpoint, expirationTime: null, keys: subscription.keys }),
    unsubscribe: async () => {
      localStorage.removeItem(stored);
      return true;
    },
  });
  PushManager.prototype.subscribe = async function (options?: PushSubscriptionOptionsInit) {
    const key = new Uint8Array(options?.applicationServerKey as ArrayBuffer);
    const base64Url = btoa(String.fromCharCode(...key)).replace(/\+/g, '-').replace(/\//g, '_').replace(/=+$/, '');
    localStorage.setItem(stored, base64Url);
    return make() as unknown as PushSubscription;
  };
  PushManager.prototype.getSubscription = async function () {
    return localStorage.getItem(stored) === null ? null : (make() as unknown as PushSubscription);
  };
}
