import {
  applyMerge,
  applyRecordQuery,
  compareRecordIds,
  liveCloseUnauthenticated,
  type CommitResponse,
  type LiveClientMessage,
  type LiveServerMessage,
  type QueryResponse,
  type RecordCollection,
  type RecordQuery,
  type UserDocumentResponse,
  type WireMap,
  type WireRecord,
  type Write,
} from '../../../../server/src/protocol';
import type { AuthClient } from './auth_client';
import { webSocketUrl, type CloudEnvironment } from './environment';
import type { CloudSubscription } from './events';
import { BackendError, NetworkError, requestJson } from './http';
import { storeNames, type LocalDatabase } from './idb';

/** A document store failure with its code ("unavailable", "permission-denied", "invalid-argument", …). */
export class StoreError extends Error {
  constructor(
    readonly code: string,
    message = code,
  ) {
    super(message);
    this.name = 'StoreError';
  }
}

export interface UserDocumentSnapshot {
  exists: boolean;
  data: WireMap | null;
}

export type { RecordQuery };

interface OutboxEntry {
  seq?: number;
  uid: string;
  writes: Write[];
}

interface PendingEntry extends OutboxEntry {
  persisted: Promise<void>;
  waiters: Array<{ resolve: () => void; reject: (error: unknown) => void }>;
}

interface StoredRecord extends WireRecord {
  uid: string;
  collection: RecordCollection;
}

type RecordWrite = Extract<Write, { type: 'add' | 'delete' }>;

/** An acknowledged write, kept on top of server state older than `version` (undefined: a backend without versions). */
interface AcknowledgedWrite {
  version: number | undefined;
  write: RecordWrite;
}

interface LiveListener {
  uid: string;
  collection: RecordCollection;
  onNext: (records: WireRecord[]) => void;
  onError: (error: StoreError) => void;
  lastJson: string | undefined;
  serverId: number | undefined;
  active: boolean;
}

const idAlphabet = 'ABCDEFGHIJKLMNOPQRSTUVWXYZabcdefghijklmnopqrstuvwxyz0123456789';
const key = (uid: string, collection: string) => `${uid}/${collection}`;

/**
 * The document store client. It keeps a local copy of the signed-in account's documents and an
 * outbox of writes in IndexedDB:
 * - a write goes to the outbox first and shows at once in reads and live queries of this client;
 * - the outbox is sent in order whenever the backend can be reached (also after a reload), and a
 *   write leaves it only when the backend acknowledged it or refused it (then it disappears from
 *   the local view again); record ids are made here, so a resend cannot add a record twice;
 * - one-shot reads ask the backend and fall back to the local copy when it cannot be reached;
 * - live queries deliver the local view at once and again after every server delivery (the whole
 *   list once, then the records each change adds) and every own write; the local database takes
 *   only what changed.
 */
export class DocumentStoreClient {
  private readonly _pending: PendingEntry[] = [];
  private readonly _confirmed = new Map<string, WireRecord[]>();
  /** The backend's version of a confirmed copy that live deliveries keep current. */
  private readonly _versions = new Map<string, number>();
  /** Acknowledged writes that server state may not show yet, by collection key. */
  private readonly _acknowledged = new Map<string, AcknowledgedWrite[]>();
  private readonly _listeners = new Set<LiveListener>();
  private _flushing = false;
  private _flushAgain = false;
  private _retryTimer: unknown;
  private _retryDelayMs = 500;
  private readonly _live: LiveConnection;
  private readonly _unsubscribers: Array<() => void> = [];
  private _disposed = false;

  constructor(
    private readonly environment: CloudEnvironment,
    private readonly local: LocalDatabase,
    private readonly auth: AuthClient,
  ) {
    this._live = new LiveConnection(environment, auth, {
      snapshot: (listener, records, version) => void this._serverSnapshot(listener, records, version),
      changes: (listener, added, version) => void this._serverChanges(listener, added, version),
      ready: () => {
        // Every live query starts afresh with a whole list (the backend's versions may have been restored).
        this._versions.clear();
        void this.flush();
      },
    });
  }

  async init(): Promise<void> {
    const stored = await this.local.getAll<OutboxEntry>(storeNames.outbox);
    stored.sort((a, b) => (a.seq ?? 0) - (b.seq ?? 0));
    for (const entry of stored) this._pending.push({ ...entry, persisted: Promise.resolve(), waiters: [] });
    let lastUid = this.auth.currentUser?.uid;
    const subscription = this.auth.onIdTokenChanged((user) => {
      if (user?.uid !== lastUid) {
        lastUid = user?.uid;
        this._live.restart();
      }
      void this.flush();
    });
    this._unsubscribers.push(() => subscription.cancel());
    this._unsubscribers.push(
      this.environment.onOnline(() => {
        this._retryDelayMs = 500;
        void this.flush();
        this._live.reconnectNow();
      }),
    );
  }

  /** A fresh record id: 20 random letters and digits. */
  newId(): string {
    const bytes = new Uint8Array(20);
    globalThis.crypto.getRandomValues(bytes);
    let id = '';
    for (const byte of bytes) id += idAlphabet[byte % idAlphabet.length];
    return id;
  }

  /** Writes waiting for the backend (for tests and diagnostics). */
  get pendingWriteCount(): number {
    return this._pending.length;
  }

  // ---- reads ----------------------------------------------------------------------------------

  async getUserDocument(uid: string): Promise<UserDocumentSnapshot> {
    let confirmed: UserDocumentSnapshot | undefined;
    try {
      const response = await requestJson<UserDocumentResponse>(this.environment, `/v1/users/${encodeURIComponent(uid)}`, {
        idToken: await this._idToken(),
      });
      confirmed = { exists: response.exists, data: response.data };
      await this.local.write([storeNames.userDocuments], (tx) => tx.objectStore(storeNames.userDocuments).put({ uid, ...confirmed }));
    } catch (error) {
      if (!(error instanceof NetworkError)) throw toStoreError(error);
      confirmed = await this.local.get<UserDocumentSnapshot & { uid: string }>(storeNames.userDocuments, uid);
      if (!confirmed && !this._pending.some((e) => e.uid === uid && e.writes.some((w) => w.type === 'merge'))) {
        throw new StoreError('unavailable', 'The document is not available offline.');
      }
    }
    return this._overlayUser(uid, confirmed ?? { exists: false, data: null });
  }

  async query(uid: string, collection: RecordCollection, options: RecordQuery = {}): Promise<WireRecord[]> {
    let base: WireRecord[];
    try {
      const search = new URLSearchParams();
      if (options.timestampAtLeast !== undefined) search.set('timestampAtLeast', String(options.timestampAtLeast));
      const response = await requestJson<QueryResponse>(
        this.environment,
        `/v1/users/${encodeURIComponent(uid)}/${collection}${search.size > 0 ? `?${search}` : ''}`,
        { idToken: await this._idToken() },
      );
      base = response.records;
      // A live query keeps the copy current itself (this answer may be older than its last delivery).
      if (options.timestampAtLeast === undefined && !this._versions.has(key(uid, collection))) await this._applyServerList(uid, collection, base, undefined);
    } catch (error) {
      if (!(error instanceof NetworkError)) throw toStoreError(error);
      base = await this._confirmedRecords(uid, collection);
    }
    return applyRecordQuery(this._overlayRecords(uid, collection, base), options);
  }

  // ---- writes ---------------------------------------------------------------------------------

  /**
   * Queues the writes (all applied together or none) and shows them locally at once; resolves when
   * the backend has acknowledged them, rejects when it refused them. When they cannot be put into
   * the outbox they never reach the backend: they are taken back from the local view and every
   * live query, and the returned promise rejects.
   */
  commit(uid: string, writes: Write[]): Promise<void> {
    if (this._disposed) return Promise.reject(new StoreError('cancelled', 'The store was closed.'));
    const entry: PendingEntry = { uid, writes, persisted: Promise.resolve(), waiters: [] };
    const acknowledged = new Promise<void>((resolve, reject) => entry.waiters.push({ resolve, reject }));
    entry.persisted = this.local.add(storeNames.outbox, { uid, writes }).then(
      (seq) => {
        entry.seq = seq;
      },
      (error: unknown) => {
        this._withdraw(entry, new StoreError('internal', `The write could not be queued: ${error instanceof Error ? error.message : String(error)}`));
        throw error;
      },
    );
    this._pending.push(entry);
    void this._emitFor(uid, writes);
    entry.persisted.then(
      () => void this.flush(),
      () => undefined,
    );
    return acknowledged;
  }

  /** Takes writes that never reached the outbox back from the local view. */
  private _withdraw(entry: PendingEntry, error: StoreError): void {
    if (!this._pending.includes(entry)) return;
    this._settle(entry, error);
    void this._emitFor(entry.uid, entry.writes);
  }

  /** Sends the outbox of the signed-in account, oldest first. Safe to call at any time. */
  async flush(): Promise<void> {
    if (this._flushing) {
      this._flushAgain = true;
      return;
    }
    this._flushing = true;
    try {
      for (;;) {
        const uid = this.auth.currentUser?.uid;
        const entry = uid === undefined ? undefined : this._pending.find((e) => e.uid === uid);
        if (!entry || this._disposed) break;
        // A write that could not be queued has been withdrawn meanwhile.
        if (!(await entry.persisted.then(() => true, () => false))) continue;
        const outcome = await this._send(entry);
        if (outcome === 'retry') {
          this._scheduleRetry();
          break;
        }
      }
    } finally {
      this._flushing = false;
      if (this._flushAgain) {
        this._flushAgain = false;
        void this.flush();
      }
    }
  }

  private async _send(entry: PendingEntry): Promise<'done' | 'retry'> {
    for (let attempt = 0; attempt < 2; attempt++) {
      try {
        const idToken = await this.auth.getIdToken(attempt > 0);
        if (!idToken) return 'retry';
        const response = await requestJson<CommitResponse>(this.environment, `/v1/users/${encodeURIComponent(entry.uid)}/commit`, { body: { writes: entry.writes }, idToken });
        this._retryDelayMs = 500;
        await this._acknowledge(entry, response?.versions ?? {});
        return 'done';
      } catch (error) {
        if (error instanceof BackendError && error.status === 401 && attempt === 0) continue;
        if (error instanceof BackendError && error.status >= 400 && error.status < 500 && error.status !== 401 && error.status !== 429) {
          await this._drop(entry, toStoreError(error));
          return 'done';
        }
        return 'retry';
      }
    }
    return 'retry';
  }

  private _scheduleRetry(): void {
    if (this._retryTimer !== undefined || this._disposed) return;
    const delay = this._retryDelayMs;
    this._retryDelayMs = Math.min(this._retryDelayMs * 2, 30_000);
    this._retryTimer = this.environment.setTimeout(() => {
      this._retryTimer = undefined;
      void this.flush();
    }, delay);
  }

  /**
   * The backend has the writes: fold them into the confirmed copy and take them off the outbox. The
   * copy takes them at once, and they stay on top of any server state older than the commit that
   * arrives meanwhile, so that a record shown never disappears when its write leaves the outbox.
   */
  private async _acknowledge(entry: PendingEntry, versions: CommitResponse['versions'] & object): Promise<void> {
    const userDoc = entry.writes.some((w) => w.type === 'merge')
      ? ((await this.local.get<UserDocumentSnapshot & { uid: string }>(storeNames.userDocuments, entry.uid)) ?? { uid: entry.uid, exists: false, data: null })
      : undefined;
    const recordWrites = entry.writes.filter((w): w is RecordWrite => w.type !== 'merge');
    const touched = new Set(recordWrites.map((w) => w.collection));
    for (const collection of touched) await this._confirmedRecords(entry.uid, collection);
    // From here to the settling nothing waits without the guard in place.
    for (const write of recordWrites) {
      const k = key(entry.uid, write.collection);
      const acknowledged = this._acknowledged.get(k) ?? [];
      acknowledged.push({ version: versions[write.collection], write });
      this._acknowledged.set(k, acknowledged);
      this._confirmed.set(k, applyRecordWrites(this._confirmed.get(k) ?? [], [write]));
    }
    if (userDoc) {
      for (const write of entry.writes) {
        if (write.type !== 'merge') continue;
        userDoc.data = applyMerge(userDoc.data ?? {}, write.data, write.deleteFields);
        userDoc.exists = true;
      }
    }
    await this.local.write([storeNames.outbox, storeNames.records, storeNames.userDocuments], (tx) => {
      if (entry.seq !== undefined) tx.objectStore(storeNames.outbox).delete(entry.seq);
      if (userDoc) tx.objectStore(storeNames.userDocuments).put(userDoc);
      for (const write of recordWrites) {
        if (write.type === 'add') tx.objectStore(storeNames.records).put({ uid: entry.uid, collection: write.collection, id: write.id, data: write.data });
        else tx.objectStore(storeNames.records).delete([entry.uid, write.collection, write.id]);
      }
    });
    this._settle(entry);
    for (const collection of touched) this._emit(entry.uid, collection);
  }

  /** The backend refused the writes: they leave the outbox and the local view. */
  private async _drop(entry: PendingEntry, error: StoreError): Promise<void> {
    if (entry.seq !== undefined) {
      const seq = entry.seq;
      await this.local.write([storeNames.outbox], (tx) => tx.objectStore(storeNames.outbox).delete(seq));
    }
    this._settle(entry, error);
    void this._emitFor(entry.uid, entry.writes);
  }

  private _settle(entry: PendingEntry, error?: unknown): void {
    const index = this._pending.indexOf(entry);
    if (index >= 0) this._pending.splice(index, 1);
    for (const waiter of entry.waiters) {
      if (error === undefined) waiter.resolve();
      else waiter.reject(error);
    }
    entry.waiters = [];
  }

  // ---- live queries ---------------------------------------------------------------------------

  /** Delivers the whole current list at once and after every change. */
  listen(uid: string, collection: RecordCollection, onNext: (records: WireRecord[]) => void, onError: (error: StoreError) => void = () => undefined): CloudSubscription {
    const listener: LiveListener = { uid, collection, onNext, onError, lastJson: undefined, serverId: undefined, active: true };
    this._listeners.add(listener);
    void this._confirmedRecords(uid, collection).then(() => this._emit(uid, collection));
    this._live.add(listener);
    return {
      cancel: () => {
        if (!listener.active) return;
        listener.active = false;
        this._listeners.delete(listener);
        this._live.remove(listener);
        if (![...this._listeners].some((l) => l.uid === uid && l.collection === collection)) this._versions.delete(key(uid, collection));
      },
    };
  }

  private async _serverSnapshot(listener: LiveListener, records: WireRecord[], version: number | undefined): Promise<void> {
    const k = key(listener.uid, listener.collection);
    const known = this._versions.get(k);
    // Another subscription of this client already delivered a later state.
    if (version !== undefined && known !== undefined && version < known) return;
    if (version !== undefined) this._versions.set(k, version);
    await this._applyServerList(listener.uid, listener.collection, records, version);
  }

  /** Records the backend added since the subscription's last delivery: put into the copy, nothing rewritten. */
  private async _serverChanges(listener: LiveListener, added: WireRecord[], version: number): Promise<void> {
    const { uid, collection } = listener;
    const k = key(uid, collection);
    const confirmed = await this._confirmedRecords(uid, collection);
    const present = new Set(confirmed.map((r) => r.id));
    const fresh = added.filter((r) => !present.has(r.id));
    this._versions.set(k, Math.max(version, this._versions.get(k) ?? version));
    this._pruneAcknowledged(k, version, undefined);
    if (fresh.length === 0) return;
    this._confirmed.set(k, [...confirmed, ...fresh.map((r) => ({ id: r.id, data: r.data }))].sort(compareRecordIds));
    this._emit(uid, collection);
    await this.local
      .write([storeNames.records], (tx) => {
        for (const record of fresh) tx.objectStore(storeNames.records).put({ uid, collection, id: record.id, data: record.data });
      })
      .catch(() => undefined);
  }

  private async _emitFor(uid: string, writes: Write[]): Promise<void> {
    const collections = new Set<RecordCollection>();
    for (const write of writes) if (write.type !== 'merge') collections.add(write.collection);
    for (const collection of collections) {
      await this._confirmedRecords(uid, collection);
      this._emit(uid, collection);
    }
  }

  private _emit(uid: string, collection: RecordCollection): void {
    const confirmed = this._confirmed.get(key(uid, collection));
    if (!confirmed) return;
    const records = this._overlayRecords(uid, collection, confirmed);
    const json = JSON.stringify(records);
    for (const listener of this._listeners) {
      if (!listener.active || listener.uid !== uid || listener.collection !== collection || listener.lastJson === json) continue;
      listener.lastJson = json;
      listener.onNext(records.map((r) => ({ id: r.id, data: r.data })));
    }
  }

  // ---- local copy -----------------------------------------------------------------------------

  private async _confirmedRecords(uid: string, collection: RecordCollection): Promise<WireRecord[]> {
    const k = key(uid, collection);
    const cached = this._confirmed.get(k);
    if (cached) return cached;
    const stored = await this.local.getAll<StoredRecord>(storeNames.records, { name: 'byCollection', key: [uid, collection] });
    const records = this._confirmed.get(k) ?? stored.map((r) => ({ id: r.id, data: r.data })).sort(compareRecordIds);
    this._confirmed.set(k, records);
    return records;
  }

  /**
   * The backend's whole list (of `version`, when it says) becomes the confirmed copy, with the
   * acknowledged writes it may not show yet on top; the local database is brought to it by putting
   * the records it lacks and deleting the ones gone, never rewriting the collection.
   */
  private async _applyServerList(uid: string, collection: RecordCollection, records: WireRecord[], version: number | undefined): Promise<void> {
    const k = key(uid, collection);
    this._pruneAcknowledged(k, version, records);
    const confirmed = applyRecordWrites(records, (this._acknowledged.get(k) ?? []).map((a) => a.write));
    this._confirmed.set(k, confirmed);
    this._emit(uid, collection);
    const wanted = new Map(confirmed.map((r) => [r.id, r]));
    await this.local
      .write([storeNames.records], (tx) => {
        const store = tx.objectStore(storeNames.records);
        const cursorRequest = store.index('byCollection').openKeyCursor(IDBKeyRange.only([uid, collection]));
        cursorRequest.onsuccess = () => {
          const cursor = cursorRequest.result;
          if (cursor) {
            const id = (cursor.primaryKey as [string, string, string])[2];
            if (!wanted.delete(id)) store.delete(cursor.primaryKey);
            cursor.continue();
          } else {
            for (const record of wanted.values()) store.put({ uid, collection, id: record.id, data: record.data });
          }
        };
      })
      .catch(() => undefined);
  }

  /**
   * Forgets the acknowledged writes that server state of `version` shows (every commit up to it);
   * without a version, those whose effect the list `records` shows.
   */
  private _pruneAcknowledged(k: string, version: number | undefined, records: WireRecord[] | undefined): void {
    const acknowledged = this._acknowledged.get(k);
    if (!acknowledged) return;
    const ids = records && new Set(records.map((r) => r.id));
    const left = acknowledged.filter((a) => {
      if (version !== undefined && a.version !== undefined) return a.version > version;
      if (!ids) return true;
      return a.write.type === 'add' ? !ids.has(a.write.id) : ids.has(a.write.id);
    });
    if (left.length > 0) this._acknowledged.set(k, left);
    else this._acknowledged.delete(k);
  }

  private _overlayUser(uid: string, confirmed: UserDocumentSnapshot): UserDocumentSnapshot {
    let { exists, data } = confirmed;
    for (const entry of this._pending) {
      if (entry.uid !== uid) continue;
      for (const write of entry.writes) {
        if (write.type !== 'merge') continue;
        data = applyMerge(data ?? {}, write.data, write.deleteFields);
        exists = true;
      }
    }
    return { exists, data };
  }

  private _overlayRecords(uid: string, collection: RecordCollection, confirmed: WireRecord[]): WireRecord[] {
    const byKey = new Map(confirmed.map((r) => [r.id, r]));
    for (const entry of this._pending) {
      if (entry.uid !== uid) continue;
      for (const write of entry.writes) {
        if (write.type === 'merge' || write.collection !== collection) continue;
        if (write.type === 'add') {
          if (!byKey.has(write.id)) byKey.set(write.id, { id: write.id, data: write.data });
        } else {
          byKey.delete(write.id);
        }
      }
    }
    return [...byKey.values()].sort(compareRecordIds);
  }

  private async _idToken(): Promise<string> {
    let token: string | undefined;
    try {
      token = await this.auth.getIdToken();
    } catch (error) {
      if ((error as { code?: string }).code === 'network-request-failed') throw new NetworkError(error);
      throw error;
    }
    if (!token) throw new StoreError('unauthenticated', 'Nobody is signed in.');
    return token;
  }

  dispose(): void {
    if (this._disposed) return;
    this._disposed = true;
    if (this._retryTimer !== undefined) this.environment.clearTimeout(this._retryTimer);
    for (const unsubscribe of this._unsubscribers.splice(0)) unsubscribe();
    this._live.close();
    this._listeners.clear();
  }
}

/** The records with adds (of ids not yet there) and deletes applied, in id order. */
function applyRecordWrites(records: readonly WireRecord[], writes: readonly RecordWrite[]): WireRecord[] {
  if (writes.length === 0) return records.slice().sort(compareRecordIds);
  const byId = new Map(records.map((r) => [r.id, r]));
  for (const write of writes) {
    if (write.type === 'add') {
      if (!byId.has(write.id)) byId.set(write.id, { id: write.id, data: write.data });
    } else {
      byId.delete(write.id);
    }
  }
  return [...byId.values()].sort(compareRecordIds);
}

function toStoreError(error: unknown): StoreError {
  if (error instanceof StoreError) return error;
  if (error instanceof NetworkError) return new StoreError('unavailable', error.message);
  if (error instanceof BackendError) return new StoreError(error.code, error.message);
  if ((error as { code?: string }).code === 'network-request-failed') return new StoreError('unavailable', 'The backend could not be reached.');
  return new StoreError('internal', error instanceof Error ? error.message : String(error));
}

function send(socket: WebSocket, message: LiveClientMessage): void {
  socket.send(JSON.stringify(message));
}

interface LiveHandlers {
  snapshot(listener: LiveListener, records: WireRecord[], version: number | undefined): void;
  changes(listener: LiveListener, added: WireRecord[], version: number): void;
  ready(): void;
}

/** The one WebSocket of a store client, carrying all its live queries; reconnects on its own. */
class LiveConnection {
  private _socket: WebSocket | undefined;
  private _nextId = 1;
  private readonly _listeners = new Set<LiveListener>();
  private readonly _byServerId = new Map<number, LiveListener>();
  private _retryTimer: unknown;
  private _retryDelayMs = 500;
  private _closed = false;
  private _generation = 0;

  constructor(
    private readonly environment: CloudEnvironment,
    private readonly auth: AuthClient,
    private readonly handlers: LiveHandlers,
  ) {}

  add(listener: LiveListener): void {
    this._listeners.add(listener);
    if (this._socket?.readyState === 1 && this._ready) this._subscribe(listener);
    else this._connect();
  }

  remove(listener: LiveListener): void {
    this._listeners.delete(listener);
    if (listener.serverId !== undefined) {
      this._byServerId.delete(listener.serverId);
      if (this._socket?.readyState === 1) send(this._socket, { type: 'unsubscribe', id: listener.serverId });
      listener.serverId = undefined;
    }
    if (this._listeners.size === 0) this._disconnect();
  }

  private _ready = false;

  /** The account changed: drop the connection and open one for the new account. */
  restart(): void {
    this._disconnect();
    this._connect();
  }

  /**
   * The device is back online. A socket opened or kept while offline may never open or may be
   * silently dead, so the connection starts afresh (and every live query gets a full list again).
   */
  reconnectNow(): void {
    this._retryDelayMs = 500;
    this._disconnect();
    this._connect();
  }

  private _subscribe(listener: LiveListener): void {
    const id = this._nextId++;
    listener.serverId = id;
    this._byServerId.set(id, listener);
    if (this._socket) send(this._socket, { type: 'subscribe', id, uid: listener.uid, collection: listener.collection, changes: true });
  }

  private _connect(forceRefresh = false): void {
    if (this._closed || this._socket || this._listeners.size === 0 || !this.auth.currentUser) return;
    const generation = ++this._generation;
    let socket: WebSocket;
    try {
      socket = new this.environment.WebSocket(webSocketUrl(this.environment, '/v1/live'));
    } catch {
      this._scheduleReconnect();
      return;
    }
    this._socket = socket;
    this._ready = false;
    socket.onopen = () => {
      this.auth.getIdToken(forceRefresh).then(
        (idToken) => {
          if (generation !== this._generation) return;
          if (!idToken) socket.close();
          else send(socket, { type: 'auth', idToken });
        },
        () => socket.close(),
      );
    };
    socket.onmessage = (event: MessageEvent) => {
      if (generation !== this._generation) return;
      let message: LiveServerMessage;
      try {
        message = JSON.parse(String(event.data)) as LiveServerMessage;
      } catch {
        return;
      }
      if (message.type === 'ready') {
        this._ready = true;
        this._retryDelayMs = 500;
        this._byServerId.clear();
        for (const listener of this._listeners) this._subscribe(listener);
        this.handlers.ready();
      } else if (message.type === 'snapshot') {
        const listener = this._byServerId.get(message.id);
        if (listener?.active) this.handlers.snapshot(listener, message.records, message.version);
      } else if (message.type === 'changes') {
        const listener = this._byServerId.get(message.id);
        if (listener?.active) this.handlers.changes(listener, message.added, message.version);
      } else if (message.type === 'error' && message.id !== undefined) {
        const listener = this._byServerId.get(message.id);
        if (listener?.active) listener.onError(new StoreError(message.code, message.message));
      }
    };
    socket.onclose = (event: CloseEvent) => {
      if (generation !== this._generation) return;
      this._socket = undefined;
      this._ready = false;
      if (event.code === liveCloseUnauthenticated) this._scheduleReconnect(true);
      else this._scheduleReconnect();
    };
    socket.onerror = () => undefined;
  }

  private _scheduleReconnect(forceRefresh = false): void {
    if (this._closed || this._retryTimer !== undefined || this._listeners.size === 0) return;
    const delay = forceRefresh ? 0 : this._retryDelayMs;
    this._retryDelayMs = Math.min(this._retryDelayMs * 2, 30_000);
    this._retryTimer = this.environment.setTimeout(() => {
      this._retryTimer = undefined;
      this._connect(forceRefresh);
    }, delay);
  }

  private _disconnect(): void {
    this._generation++;
    const socket = this._socket;
    this._socket = undefined;
    this._ready = false;
    for (const listener of this._listeners) listener.serverId = undefined;
    this._byServerId.clear();
    if (this._retryTimer !== undefined) {
      this.environment.clearTimeout(this._retryTimer);
      this._retryTimer = undefined;
    }
    if (socket && socket.readyState <= 1) socket.close();
  }

  close(): void {
    this._closed = true;
    this._disconnect();
    this._listeners.clear();
  }
}
