import type { RecordCollection } from '../protocol';
import type { LiveRead } from '../documents/store';
import type { ChangeBus } from './bus';

export interface LiveSubscriber {
  /** Takes the records added since its last delivery; otherwise every change sends the whole list. */
  readonly takesChanges: boolean;
  /** The whole list as JSON text (an array of wire records), serialised once for the group. */
  snapshot(recordsJson: string, version: number): void;
  /** The records added since this subscriber's last delivery, as JSON text of an array. */
  changes(addedJson: string, version: number): void;
}

interface KeyState {
  readonly uid: string;
  readonly collection: RecordCollection;
  /** Each subscriber's cursor: the version of its last delivery (undefined: none yet). */
  readonly subscribers: Map<LiveSubscriber, number | undefined>;
  running: boolean;
  dirty: boolean;
  /** The last whole list read, for a short while: new subscribers that take changes start from it. */
  whole: { version: number; json: string } | undefined;
  wholeExpiry: NodeJS.Timeout | undefined;
}

/** How long a whole list read stays at hand for subscribers that come soon after. */
const wholeKeptMilliseconds = 10_000;

const joined = (records: Array<{ json: string }>) => `[${records.map((r) => r.json).join(',')}]`;

/**
 * The live queries of this process, grouped by (uid, subcollection). A change reads once per group
 * what its subscribers lack (the records after the oldest cursor; the whole list only for new
 * subscribers, older clients and after a deletion) and sends each subscriber its part, serialised
 * once. Changes that arrive while a read runs are folded into one more read afterwards, so every
 * subscriber ends at the current list.
 */
export class LiveQueries {
  private readonly _keys = new Map<string, KeyState>();
  private readonly _unlisten: Array<() => void> = [];

  constructor(
    bus: ChangeBus,
    private readonly read: (uid: string, collection: RecordCollection, since: number | undefined) => Promise<LiveRead>,
    private readonly onError: (error: unknown) => void,
  ) {
    this._unlisten.push(bus.listen((uid, collection) => this.changed(uid, collection)));
    const unresync = bus.onResync?.(() => {
      for (const state of this._keys.values()) this._refresh(state);
    });
    if (unresync) this._unlisten.push(unresync);
  }

  get subscriberCount(): number {
    let count = 0;
    for (const state of this._keys.values()) count += state.subscribers.size;
    return count;
  }

  /** Registers first and reads afterwards, so no change between the two is missed. */
  subscribe(uid: string, collection: RecordCollection, subscriber: LiveSubscriber): () => void {
    const key = `${uid}/${collection}`;
    let state = this._keys.get(key);
    if (!state) {
      state = { uid, collection, subscribers: new Map(), running: false, dirty: false, whole: undefined, wholeExpiry: undefined };
      this._keys.set(key, state);
    }
    state.subscribers.set(subscriber, undefined);
    const current = state;
    this._refresh(current);
    return () => {
      current.subscribers.delete(subscriber);
      if (current.subscribers.size === 0 && this._keys.get(key) === current) {
        this._keys.delete(key);
        forgetWhole(current);
      }
    };
  }

  changed(uid: string, collection: RecordCollection): void {
    const state = this._keys.get(`${uid}/${collection}`);
    if (state) this._refresh(state);
  }

  private _refresh(state: KeyState): void {
    if (state.running) {
      state.dirty = true;
      return;
    }
    state.running = true;
    state.dirty = false;
    this._deliver(state)
      .catch((error: unknown) => this.onError(error))
      .finally(() => {
        state.running = false;
        if (state.dirty && state.subscribers.size > 0) this._refresh(state);
      });
  }

  private async _deliver(state: KeyState): Promise<void> {
    // A subscriber that takes changes starts from a list read moments ago; the read of what came
    // after follows below. Subscribing again and again thus costs no whole read each time.
    if (state.whole) {
      for (const [subscriber, cursor] of state.subscribers) {
        if (cursor !== undefined || !subscriber.takesChanges) continue;
        state.subscribers.set(subscriber, state.whole.version);
        subscriber.snapshot(state.whole.json, state.whole.version);
      }
    }
    const following: Array<[LiveSubscriber, number]> = [];
    const rest: LiveSubscriber[] = [];
    for (const [subscriber, cursor] of state.subscribers) {
      if (subscriber.takesChanges && cursor !== undefined) following.push([subscriber, cursor]);
      else rest.push(subscriber);
    }
    let whole: Extract<LiveRead, { whole: true }> | undefined;
    if (following.length > 0) {
      const since = Math.min(...following.map(([, cursor]) => cursor));
      const read = await this.read(state.uid, state.collection, since);
      if (read.whole) {
        // A record was deleted: everybody takes the whole list once.
        whole = read;
        rest.push(...following.map(([subscriber]) => subscriber));
      } else {
        const byCursor = new Map<number, string>();
        for (const [subscriber, cursor] of following) {
          if (!state.subscribers.has(subscriber)) continue;
          state.subscribers.set(subscriber, read.version);
          let json = byCursor.get(cursor);
          if (json === undefined) {
            const added = read.records.filter((r) => r.version > cursor);
            json = added.length === 0 ? '' : joined(added);
            byCursor.set(cursor, json);
          }
          if (json !== '') subscriber.changes(json, read.version);
        }
      }
    }
    if (rest.length === 0) return;
    if (!whole) {
      const read = await this.read(state.uid, state.collection, undefined);
      whole = read.whole ? read : { version: read.version, whole: true, json: joined(read.records) };
    }
    const json = whole.json;
    if (this._keys.get(`${state.uid}/${state.collection}`) === state) {
      forgetWhole(state);
      state.whole = { version: whole.version, json };
      state.wholeExpiry = setTimeout(() => forgetWhole(state), wholeKeptMilliseconds);
      state.wholeExpiry.unref();
    }
    for (const subscriber of rest) {
      if (!state.subscribers.has(subscriber)) continue;
      const cursor = state.subscribers.get(subscriber);
      // Older clients get the list again only when it changed.
      if (cursor === whole.version && !subscriber.takesChanges) continue;
      state.subscribers.set(subscriber, whole.version);
      subscriber.snapshot(json, whole.version);
    }
  }

  close(): void {
    for (const unlisten of this._unlisten.splice(0)) unlisten();
    for (const state of this._keys.values()) forgetWhole(state);
    this._keys.clear();
  }
}

function forgetWhole(state: KeyState): void {
  if (state.wholeExpiry) clearTimeout(state.wholeExpiry);
  state.wholeExpiry = undefined;
  state.whole = undefined;
}
