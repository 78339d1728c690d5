import type { ReminderSender } from './sender';
import type { ReminderStore } from './store';

export interface SchedulerLog {
  info(object: object, message: string): void;
  warn(object: object, message: string): void;
}

export interface ReminderSchedulerOptions {
  pollMilliseconds: number;
  maximumLatenessMilliseconds: number;
  /** Reminders taken per transaction. */
  batchSize?: number;
  now?: () => number;
  log?: SchedulerLog;
}

/**
 * Sends every due reminder once and moves it to the next day's local time. Looks every poll interval,
 * and sooner when a stored reminder falls due earlier (`wake`).
 */
export class ReminderScheduler {
  private _timer: ReturnType<typeof setTimeout> | undefined;
  private _wakeAt: number | undefined;
  private _running: Promise<void> | undefined;
  private _stopped = true;
  private readonly _now: () => number;

  constructor(
    private readonly _store: ReminderStore,
    private readonly _send: ReminderSender,
    private readonly _options: ReminderSchedulerOptions,
  ) {
    this._now = _options.now ?? Date.now;
  }

  start(): void {
    if (!this._stopped) return;
    this._stopped = false;
    this._arm(0);
  }

  /** Stops the timer and waits for a running pass; safe to call twice. */
  async stop(): Promise<void> {
    this._stopped = true;
    if (this._timer !== undefined) clearTimeout(this._timer);
    this._timer = undefined;
    await this._running;
  }

  /** A reminder falls due at `at`: look then if that is before the next planned look. */
  wake(at: number): void {
    if (this._stopped) return;
    const delay = Math.max(at - this._now(), 0);
    if (this._wakeAt !== undefined && this._wakeAt <= at) return;
    this._arm(delay);
  }

  /** One pass: sends every reminder due now; resolves with the number sent. */
  async runDue(): Promise<number> {
    const batchSize = this._options.batchSize ?? 50;
    let sent = 0;
    for (;;) {
      const now = this._now();
      const claimed = await this._store.claimDue(now, batchSize);
      for (const { row, firingAt } of claimed) {
        const lateness = now - firingAt;
        if (lateness > this._options.maximumLatenessMilliseconds) {
          this._options.log?.warn({ notificationId: row.notification_id, lateness }, 'skipped a reminder missed while the backend was down');
          continue;
        }
        try {
          const outcome = await this._send(row);
          if (outcome.isGone) await this._store.removeEndpoint(row.endpoint);
          else sent += 1;
        } catch (error) {
          this._options.log?.warn({ error: error instanceof Error ? error.message : String(error) }, 'a reminder could not be sent');
        }
      }
      if (claimed.length < batchSize) return sent;
    }
  }

  private _arm(delay: number): void {
    if (this._timer !== undefined) clearTimeout(this._timer);
    const poll = this._options.pollMilliseconds;
    const wait = Math.min(delay, poll);
    this._wakeAt = this._now() + wait;
    this._timer = setTimeout(() => void this._pass(), wait);
    this._timer.unref?.();
  }

  private async _pass(): Promise<void> {
    this._timer = undefined;
    this._wakeAt = undefined;
    if (this._stopped) return;
    const run = (async () => {
      try {
        await this.runDue();
      } catch (error) {
        this._options.log?.warn({ error: error instanceof Error ? error.message : String(error) }, 'the reminder pass failed');
      }
    })();
    this._running = run;
    await run;
    if (this._stopped) return;
    let delay = this._options.pollMilliseconds;
    try {
      const earliest = await this._store.earliestFiring();
      if (earliest !== undefined) delay = Math.max(earliest - this._now(), 0);
    } catch {
      // look again after the poll interval
    }
    if (this._timer === undefined) this._arm(delay);
  }
}
