/*
 * Runs `PushNotifications` against an in-memory messaging service under fake timers. Constructing
 * the object starts linking at once, so a test sets its errors and failures on the fake first,
 * then advances the timers to let the pending promises settle. The fake's `calls` list, in call
 * order, is the main evidence of what was linked and unlinked.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { PushNotifications, type PushDependencies } from './push_notifications';

class FakeMessaging implements PushDependencies {
  token: string | undefined = 'token-1';
  /** Errors the next `getToken` calls throw, in order. */
  tokenErrors: unknown[] = [];
  /**
   * Names of the functions that reject. Unlike `tokenErrors`, an entry is not used up and applies
   * to every call.
   */
  callFailures = new Set<string>();
  readonly calls: string[] = [];
  private _refresh: ((token: string) => void) | undefined;
  cancelled = false;

  async getToken(): Promise<string | undefined> {
    // An empty list shifts out undefined, and the current token is returned.
    const error = this.tokenErrors.shift();
    if (error !== undefined) throw error;
    return this.token;
  }

  onTokenRefresh(listener: (token: string) => void) {
    this._refresh = listener;
    // Cancelling only sets the flag and keeps the listener, so a refresh after `dispose` still
    // reaches the callback and exercises its own disposed check.
    return { cancel: () => (this.cancelled = true) };
  }

  refresh(token: string): void {
    this.token = token;
    this._refresh?.(token);
  }

  async call(name: 'linkFcmToken' | 'unlinkFcmToken', data: { token: string }): Promise<unknown> {
    // Recorded before the failure is thrown, so rejected calls appear in `calls` too.
    this.calls.push(`${name} ${data.token}`);
    if (this.callFailures.has(name)) throw Object.assign(new Error('unavailable'), { code: 'unavailable' });
    return null;
  }
}

/**
 * The retry loop looks at `code` alone; the message plays no part.
 */
const noPushAddress = Object.assign(new Error('no push address'), { code: 'apns-token-not-set' });

describe('PushNotifications', () => {
  let messaging: FakeMessaging;
  beforeEach(() => {
    vi.useFakeTimers();
    messaging = new FakeMessaging();
  });
  afterEach(() => {
    vi.useRealTimers();
  });

  it('links the current token and every refreshed one, and unlinks the last on dispose', async () => {
    const push = new PushNotifications(messaging);
    await vi.runAllTimersAsync();
    expect(push.token).toBe('token-1');
    messaging.refresh('token-2');
    await vi.runAllTimersAsync();
    expect(push.token).toBe('token-2');
    await push.dispose();
    expect(messaging.calls).toEqual(['linkFcmToken token-1', 'linkFcmToken token-2', 'unlinkFcmToken token-2']);
    expect(messaging.cancelled).toBe(true);
    expect(push.token).toBeUndefined();
  });

  it('links nothing for a refresh after dispose, and unlinks at most once', async () => {
    const push = new PushNotifications(messaging);
    await vi.runAllTimersAsync();
    // The second call overlaps the first. `dispose` sets its flag before its first await, so the
    // overlapping call returns without unlinking.
    await Promise.all([push.dispose(), push.dispose()]);
    await push.dispose();
    messaging.refresh('token-3');
    await vi.runAllTimersAsync();
    expect(messaging.calls).toEqual(['linkFcmToken token-1', 'unlinkFcmToken token-1']);
  });

  it('retries every 2 seconds while the device has no push address, and stops when disposed', async () => {
    messaging.tokenErrors = [noPushAddress, noPushAddress];
    const push = new PushNotifications(messaging);
    // Attempts run at 0, 2000 and 4000 ms. The first two fail, so nothing is linked at 1999, and
    // the third succeeds at 1999 + 2001 = 4000.
    await vi.advanceTimersByTimeAsync(1999);
    expect(messaging.calls).toEqual([]);
    await vi.advanceTimersByTimeAsync(2001);
    expect(push.token).toBe('token-1');

    const other = new FakeMessaging();
    other.tokenErrors = Array.from({ length: 100 }, () => noPushAddress);
    const stopped = new PushNotifications(other);
    await vi.advanceTimersByTimeAsync(5000);
    // With no token linked, `dispose` reads the current one itself. Undefined gives it nothing to
    // unlink, so `calls` stays empty unless the loop links something.
    other.tokenErrors = [];
    other.token = undefined;
    await stopped.dispose();
    await vi.advanceTimersByTimeAsync(10_000);
    expect(other.calls).toEqual([]);
  });

  it('gives up on any other failure and still unlinks the current token on dispose', async () => {
    // The code `unavailable` ends the loop after one attempt and leaves `token` undefined, so
    // `dispose` has to ask for the token to unlink.
    messaging.callFailures.add('linkFcmToken');
    const push = new PushNotifications(messaging);
    await vi.advanceTimersByTimeAsync(10_000);
    expect(push.token).toBeUndefined();
    expect(messaging.calls).toEqual(['linkFcmToken token-1']);
    await push.dispose();
    expect(messaging.calls).toEqual(['linkFcmToken token-1', 'unlinkFcmToken token-1']);
  });

  it('skips the unlink when the current token cannot be read, and ignores a failed unlink', async () => {
    messaging.tokenErrors = [new Error('permission')];
    const push = new PushNotifications(messaging);
    await vi.runAllTimersAsync();
    // The first error was used up by the constructor's attempt; this one meets the read inside
    // `dispose`.
    messaging.tokenErrors = [new Error('permission')];
    await push.dispose();
    expect(messaging.calls).toEqual([]);

    const failing = new FakeMessaging();
    failing.callFailures.add('unlinkFcmToken');
    const linked = new PushNotifications(failing);
    await vi.runAllTimersAsync();
    await expect(linked.dispose()).resolves.toBeUndefined();
    expect(failing.calls).toEqual(['linkFcmToken token-1', 'unlinkFcmToken token-1']);
  });
});
