import type { RecordCollection, WireRecord } from '../protocol';
import type { ChangeBus } from './bus';

export interface LiveSubscriber {
  /** The whole list as JSON text, serialised once for every subscriber of the group. */
  deliver(recordsJson: string): void;
}

interface KeyState {
  readonly uid: string;
  readonly collection: RecordCollection;
  readonly subscribers: Set<LiveSubscriber>;
  running: boolean;
  dirty: boolean;
}

/**
 * The live queries of this process, grouped by (uid, subcollection). A change reads the list once
 * per group and sends it to every subscriber of the group; changes that arrive while a read runs
 * are folded into one more read afterwards, so the last delivery is always the current list.
 */
export class LiveQueries {
  private readonly _keys = new Map<string, KeyState>();
  private readonly _unlisten: Array<() => void> = [];

  constructor(
    bus: ChangeBus,
    private readonly read: (uid: string, collection: RecordCollection) => Promise<WireRecord[]>,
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
      state = { uid, collection, subscribers: new Set(), running: false, dirty: false };
      this._keys.set(key, state);
    }
    state.subscribers.add(subscriber);
    const current = state;
    this.read(uid, collection).then(
      (records) => {
        if (current.subscribers.has(subscriber)) subscriber.deliver(JSON.stringify(records));
      },
      (error: unknown) => this.onError(error),
    );
    return () => {
      current.subscribers.delete(subscriber);
      if (current.subscribers.size === 0 && this._keys.get(key) === current) this._keys.delete(key);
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
    this.read(state.uid, state.collection)
      .then(
        (records) => {
          const json = JSON.stringify(records);
          for (const subscriber of state.subscribers) subscriber.deliver(json);
        },
        (error: unknown) => this.onError(error),
      )
      .finally(() => {
        state.running = false;
        if (state.dirty && state.subscribers.size > 0) this._refresh(state);
      });
  }

  close(): void {
    for (const unlisten of this._unlisten.splice(0)) unlisten();
    this._keys.clear();
  }
}
