export interface Subscription {
  cancel(): void;
}

interface Subscriber<T> {
  readonly onData: (value: T) => void;
  active: boolean;
}

/**
 * A broadcast stream with asynchronous delivery: every value added is delivered, in a later microtask
 * and in order, to each listener that was subscribed when it was added and has not cancelled since.
 * Values added while nobody listens are dropped.
 */
export class Broadcast<T> {
  private _subscribers: Subscriber<T>[] = [];
  private _isClosed = false;

  get hasListeners(): boolean {
    return this._subscribers.length > 0;
  }

  get isClosed(): boolean {
    return this._isClosed;
  }

  listen(onData: (value: T) => void): Subscription {
    const subscriber: Subscriber<T> = { onData, active: !this._isClosed };
    if (subscriber.active) this._subscribers.push(subscriber);
    return {
      cancel: () => {
        if (!subscriber.active) return;
        subscriber.active = false;
        this._subscribers = this._subscribers.filter((s) => s !== subscriber);
      },
    };
  }

  add(value: T): void {
    if (this._isClosed) throw new Error('A value was added to a closed broadcast.');
    if (this._subscribers.length === 0) return;
    const recipients = this._subscribers.slice();
    queueMicrotask(() => {
      for (const subscriber of recipients) {
        if (subscriber.active) subscriber.onData(value);
      }
    });
  }

  /** Ends the stream: listeners are dropped and later `add` calls throw. Safe to call twice. */
  close(): void {
    this._isClosed = true;
    for (const subscriber of this._subscribers) subscriber.active = false;
    this._subscribers = [];
  }
}
