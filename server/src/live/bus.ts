import pg from 'pg';
import type { FastifyBaseLogger } from 'fastify';
import { isRecordCollection, type RecordCollection } from '../protocol';

export type ChangeListener = (uid: string, collection: RecordCollection) => void;

/**
 * Tells the live queries that a subcollection changed. On SQLite (one process) the store publishes
 * directly; on PostgreSQL every commit sends a NOTIFY and each process hears it on its own LISTEN
 * connection, its own writes included.
 */
export interface ChangeBus {
  readonly channel: string;
  /** The channel on which PostgreSQL announces deleted accounts (the uid as payload). */
  readonly accountsChannel: string;
  publish(uid: string, collection: RecordCollection): void;
  listen(listener: ChangeListener): () => void;
  /** Tells this process's listeners that the account is gone (SQLite; PostgreSQL notifies). */
  publishAccountDeleted(uid: string): void;
  onAccountDeleted(listener: (uid: string) => void): () => void;
  start(): Promise<void>;
  stop(): Promise<void>;
  /** Called when changes may have been missed (a lost connection came back). */
  onResync?(callback: () => void): () => void;
}

class Listeners<Args extends unknown[]> {
  private readonly _listeners = new Set<(...args: Args) => void>();
  add(listener: (...args: Args) => void): () => void {
    this._listeners.add(listener);
    return () => this._listeners.delete(listener);
  }
  emit(...args: Args): void {
    for (const listener of this._listeners) listener(...args);
  }
}

export class LocalChangeBus implements ChangeBus {
  readonly channel = 'kestrelia_changes';
  readonly accountsChannel = 'kestrelia_accounts';
  private readonly _listeners = new Listeners<[string, RecordCollection]>();
  private readonly _deletions = new Listeners<[string]>();
  publishAccountDeleted(uid: string): void {
    this._deletions.emit(uid);
  }
  onAccountDeleted(listener: (uid: string) => void): () => void {
    return this._deletions.add(listener);
  }
  publish(uid: string, collection: RecordCollection): void {
    this._listeners.emit(uid, collection);
  }
  listen(listener: ChangeListener): () => void {
    return this._listeners.add(listener);
  }
  async start(): Promise<void> {}
  async stop(): Promise<void> {}
}

export class PostgresChangeBus implements ChangeBus {
  readonly channel = 'kestrelia_changes';
  readonly accountsChannel = 'kestrelia_accounts';
  private readonly _listeners = new Listeners<[string, RecordCollection]>();
  private readonly _deletions = new Listeners<[string]>();

  publishAccountDeleted(uid: string): void {
    // Deletions notify inside their transaction; a direct publish reaches only this process.
    this._deletions.emit(uid);
  }

  onAccountDeleted(listener: (uid: string) => void): () => void {
    return this._deletions.add(listener);
  }
  private _client: pg.Client | undefined;
  private _stopped = false;
  private _retry: NodeJS.Timeout | undefined;

  constructor(
    private readonly databaseUrl: string,
    private readonly log: FastifyBaseLogger,
  ) {}

  publish(uid: string, collection: RecordCollection): void {
    // Writes notify once committed; a direct publish reaches only this process.
    this._listeners.emit(uid, collection);
  }

  listen(listener: ChangeListener): () => void {
    return this._listeners.add(listener);
  }

  async start(): Promise<void> {
    await this._connect();
  }

  private async _connect(): Promise<void> {
    const client = new pg.Client({ connectionString: this.databaseUrl });
    client.on('notification', (message) => {
      if (message.channel === this.accountsChannel && message.payload) {
        this.publishAccountDeleted(message.payload);
        return;
      }
      if (message.channel !== this.channel || !message.payload) return;
      const slash = message.payload.lastIndexOf('/');
      const uid = message.payload.slice(0, slash);
      const collection = message.payload.slice(slash + 1);
      if (slash > 0 && isRecordCollection(collection)) this._listeners.emit(uid, collection);
    });
    client.on('error', (error) => {
      this.log.warn({ err: error.message }, 'change listener connection lost; reconnecting');
      this._scheduleReconnect(client);
    });
    client.on('end', () => this._scheduleReconnect(client));
    await client.connect();
    await client.query(`LISTEN ${this.channel}`);
    await client.query(`LISTEN ${this.accountsChannel}`);
    const reconnected = this._everConnected;
    this._everConnected = true;
    this._client = client;
    // Notifications sent while disconnected are lost: let every live query read afresh.
    if (reconnected) for (const resync of this._resyncs) resync();
  }

  private _everConnected = false;
  private readonly _resyncs = new Set<() => void>();

  onResync(callback: () => void): () => void {
    this._resyncs.add(callback);
    return () => this._resyncs.delete(callback);
  }

  private _scheduleReconnect(client: pg.Client): void {
    if (this._stopped || this._retry) return;
    if (this._client !== undefined && this._client !== client) return;
    this._client = undefined;
    this._retry = setTimeout(() => {
      this._retry = undefined;
      this._connect().catch((error: Error) => {
        this.log.warn({ err: error.message }, 'change listener reconnect failed');
        this._scheduleReconnect(client);
      });
    }, 1000);
  }

  async stop(): Promise<void> {
    this._stopped = true;
    if (this._retry) clearTimeout(this._retry);
    const client = this._client;
    this._client = undefined;
    await client?.end().catch(() => undefined);
  }
}
