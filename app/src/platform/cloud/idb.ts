/** A small promise layer over IndexedDB for the cloud clients' local copy, outbox and tokens. */

export const storeNames = { session: 'session', userDocuments: 'userDocuments', records: 'records', outbox: 'outbox' } as const;
type StoreName = (typeof storeNames)[keyof typeof storeNames];

/**
 * Settles with the outcome of one request, not of its transaction; that is enough for the reads,
 * while writes wait for the commit in `write`.
 */
function promised<T>(request: IDBRequest<T>): Promise<T> {
  return new Promise((resolve, reject) => {
    request.onsuccess = () => resolve(request.result);
    request.onerror = () => reject(request.error);
  });
}

export class LocalDatabase {
  private constructor(private readonly db: IDBDatabase) {}

  static open(factory: IDBFactory, name: string): Promise<LocalDatabase> {
    return new Promise((resolve, reject) => {
      // The upgrade handler runs only when no database exists at version 1 yet, so a change to the
      // stores reaches existing databases only with a higher number here, and must then skip
      // stores already present, since creating one twice throws.
      const request = factory.open(name, 1);
      request.onupgradeneeded = () => {
        const db = request.result;
        // This store has no key path, so the key must be passed along with each value.
        db.createObjectStore(storeNames.session);
        db.createObjectStore(storeNames.userDocuments, { keyPath: 'uid' });
        // The compound key lets the same id occur under several users or collections without one
        // record overwriting another.
        const records = db.createObjectStore(storeNames.records, { keyPath: ['uid', 'collection', 'id'] });
        records.createIndex('byCollection', ['uid', 'collection']);
        db.createObjectStore(storeNames.outbox, { keyPath: 'seq', autoIncrement: true });
      };
      request.onsuccess = () => resolve(new LocalDatabase(request.result));
      request.onerror = () => reject(request.error);
      request.onblocked = () => reject(new Error('The local database is blocked by another tab.'));
    });
  }

  async get<T>(store: StoreName, key: IDBValidKey): Promise<T | undefined> {
    const tx = this.db.transaction(store, 'readonly');
    return (await promised(tx.objectStore(store).get(key))) as T | undefined;
  }

  async getAll<T>(store: StoreName, index?: { name: string; key: IDBValidKey }): Promise<T[]> {
    const tx = this.db.transaction(store, 'readonly');
    const objectStore = tx.objectStore(store);
    // With an index, only exact matches come back: "byCollection" with the key ["u1", "notes"]
    // gives that user's records in that one collection.
    const request = index ? objectStore.index(index.name).getAll(IDBKeyRange.only(index.key)) : objectStore.getAll();
    return (await promised(request)) as T[];
  }

  /** Runs `body` in one read-write transaction over `stores`; resolves when it has committed. */
  write(stores: StoreName[], body: (tx: IDBTransaction) => void): Promise<void> {
    return new Promise((resolve, reject) => {
      const tx = this.db.transaction(stores, 'readwrite');
      tx.oncomplete = () => resolve();
      tx.onerror = () => reject(tx.error);
      // An explicit `tx.abort()` leaves `tx.error` null, hence the substitute error.
      tx.onabort = () => reject(tx.error ?? new Error('aborted'));
      // `body` must issue its requests at once or from request callbacks, because the transaction
      // commits by itself when none are pending.
      body(tx);
    });
  }

  /** Adds a value to an auto-increment store; resolves with its key once committed. */
  async add(store: StoreName, value: unknown): Promise<number> {
    let key: IDBValidKey | undefined;
    await this.write([store], (tx) => {
      const request = tx.objectStore(store).add(value);
      // Request success comes before the commit, so `key` is set by the time `write` resolves; an
      // abort rejects and no key is returned.
      request.onsuccess = () => {
        key = request.result;
      };
    });
    return key as number;
  }

  close(): void {
    this.db.close();
  }
}
