/*
 * Buffers usage events and error reports in memory and posts them in batches, and separately keeps
 * remote configuration values for lookup by key. Both reporting clients stamp and trim an item,
 * then hand it to their own sender, where a full batch, a timer or the page being hidden starts a
 * flush. Configuration lookups find nothing until a fetch has succeeded, since the values start
 * out empty.
 */
import type { AnalyticsEvent, CrashReport, RemoteConfigResponse } from '../../../../server/src/protocol';
import { limits } from '../../../../server/src/protocol';
import type { AuthClient } from './auth_client';
import type { CloudEnvironment } from './environment';
import { requestJson } from './http';

const flushDelayMs = 2000;
const maximumQueued = 500;

/** Collects items and sends them in batches; sending never reports failures to callers. */
class BatchSender<T> {
  private _queue: T[] = [];
  private _timer: unknown;
  private _sending = false;

  constructor(
    private readonly environment: CloudEnvironment,
    private readonly auth: AuthClient,
    private readonly path: string,
    private readonly field: 'events' | 'reports',
    private readonly batchSize: number,
  ) {
    // Timers may not run once the page is going away, so a batch leaves now, with keepalive asked
    // for so that the request can outlive the page.
    globalThis.addEventListener?.('pagehide', () => void this.flush(true));
  }

  add(item: T): void {
    this._queue.push(item);
    // At the limit the oldest item gives way: the 501st push drops the first in the queue.
    if (this._queue.length > maximumQueued) this._queue.shift();
    if (this._queue.length >= this.batchSize) void this.flush();
    else if (this._timer === undefined) {
      this._timer = this.environment.setTimeout(() => {
        // Cleared before the flush, because a set timer would stop both add and the end of flush
        // from scheduling the next one.
        this._timer = undefined;
        void this.flush();
      }, flushDelayMs);
    }
  }

  /**
   * Sends at most one batch at a time; a call made during a send, or with an empty queue, returns
   * at once. The batch leaves the queue before the first await, so items added meanwhile line up
   * behind it, and a batch put back at the front keeps the order.
   */
  async flush(keepalive = false): Promise<void> {
    if (this._sending || this._queue.length === 0) return;
    this._sending = true;
    const batch = this._queue.splice(0, this.batchSize);
    try {
      // A failed token lookup does not hold the batch back; it is sent without a token.
      const idToken = await this.auth.getIdToken().catch(() => undefined);
      await requestJson(this.environment, this.path, { body: { [this.field]: batch }, idToken, keepalive });
    } catch (error) {
      // Unreachable: keep the batch for the next attempt. Refused: drop it.
      if ((error as { name?: string }).name === 'NetworkError') this._queue.unshift(...batch);
    } finally {
      this._sending = false;
    }
    // Covers both a batch put back and items beyond the batch size. The wait is 2000 * 5 = 10,000
    // ms, unless a timer is already set.
    if (this._queue.length > 0 && this._timer === undefined) {
      this._timer = this.environment.setTimeout(() => {
        this._timer = undefined;
        void this.flush();
      }, flushDelayMs * 5);
    }
  }
}

/** Usage events to the backend, batched; matches the model's analytics sink. */
export class AnalyticsClient {
  private readonly _sender: BatchSender<AnalyticsEvent>;
  constructor(environment: CloudEnvironment, auth: AuthClient) {
    this._sender = new BatchSender(environment, auth, '/v1/analytics', 'events', limits.analyticsEventsPerRequest);
    this._now = environment.now;
  }
  private readonly _now: () => number;

  logEvent(name: string, parameters?: Readonly<Record<string, string | number>>): void {
    // The parameters are copied, so a caller that later changes its object does not alter the
    // queued event.
    this._sender.add({ name, ...(parameters ? { parameters: { ...parameters } } : {}), time: Math.floor(this._now()) });
  }

  flush(): Promise<void> {
    return this._sender.flush();
  }
}

/** Non-fatal error reports to the backend. */
export class CrashReportClient {
  private readonly _sender: BatchSender<CrashReport>;
  private readonly _now: () => number;
  constructor(environment: CloudEnvironment, auth: AuthClient) {
    this._sender = new BatchSender(environment, auth, '/v1/crash-reports', 'reports', limits.crashReportsPerRequest);
    this._now = environment.now;
  }

  recordError(message: string, stack?: string, fatal = false): void {
    this._sender.add({ message: message.slice(0, 2000), ...(stack ? { stack: stack.slice(0, 32_000) } : {}), fatal, time: Math.floor(this._now()) });
  }

  flush(): Promise<void> {
    return this._sender.flush();
  }
}

/** The remote configuration: fetched from the backend, activated, read by key. */
export class RemoteConfigClient {
  private _fetchTimeoutMs = 60_000;
  private _fetched: RemoteConfigResponse['values'] | undefined;
  private _active: RemoteConfigResponse['values'] = {};

  constructor(private readonly environment: CloudEnvironment) {}

  setConfigSettings(settings: { fetchTimeoutMilliseconds: number; minimumFetchIntervalMilliseconds: number }): void {
    this._fetchTimeoutMs = settings.fetchTimeoutMilliseconds;
  }

  /**
   * A failed request rejects before anything is assigned, so the previous values stay active. The
   * comparison is on JSON text, so the same values in a different key order count as changed.
   */
  async fetchAndActivate(): Promise<boolean> {
    const response = await requestJson<RemoteConfigResponse>(this.environment, '/v1/remote-config', { timeoutMs: this._fetchTimeoutMs });
    this._fetched = response.values;
    const changed = JSON.stringify(this._fetched) !== JSON.stringify(this._active);
    this._active = this._fetched;
    return changed;
  }

  /**
   * Only own keys count, so "toString" gives undefined rather than an inherited function. Other
   * values come back as text: false becomes "false".
   */
  getValue(key: string): string | undefined {
    const value = Object.hasOwn(this._active, key) ? this._active[key] : undefined;
    return value === undefined ? undefined : String(value);
  }
}
