// Test support (Node): cloud clients over fake IndexedDB and the `ws` WebSocket, with a switch that
// takes the "device" offline. Imported by tests only.
import 'fake-indexeddb/auto';
import WebSocket from 'ws';
import { afterAll, afterEach, beforeAll, beforeEach } from 'vitest';
import { Cloud, installCloud } from './index';
import { browserEnvironment, type CloudEnvironment } from './environment';
// Tests run the client and the model against a real backend; only test support reaches past the wire types.
// eslint-disable-next-line no-restricted-imports
import { databaseKinds, startTestEnvironment, type DatabaseKind, type TestEnvironment } from '../../../../server/src/testing/harness';
import type { RecordCollection, WireMap } from '../../../../server/src/protocol';

export { databaseKinds, type DatabaseKind, type TestEnvironment };

export class Network {
  online = true;
  private readonly _sockets = new Set<{ close(): void }>();
  private readonly _onlineCallbacks = new Set<() => void>();
  requests: string[] = [];

  /** Hands `message` to every open live socket as if the backend had sent it. */
  deliverLive(message: unknown): void {
    for (const socket of this._sockets) (socket as unknown as WebSocket).emit('message', Buffer.from(JSON.stringify(message)), false);
  }

  setOnline(online: boolean): void {
    this.online = online;
    if (!online) for (const socket of this._sockets) socket.close();
    else for (const callback of this._onlineCallbacks) callback();
  }

  environment(baseUrl: string, databaseName: string): CloudEnvironment {
    // eslint-disable-next-line @typescript-eslint/no-this-alias
    const network = this;
    class SwitchedWebSocket extends WebSocket {
      constructor(url: string) {
        super(url);
        if (!network.online) queueMicrotask(() => this.terminate());
        network._sockets.add(this);
        this.on('close', () => network._sockets.delete(this));
      }
    }
    return browserEnvironment({
      baseUrl,
      databaseName,
      indexedDB: globalThis.indexedDB,
      WebSocket: SwitchedWebSocket as unknown as typeof globalThis.WebSocket,
      fetch: async (input, init) => {
        if (!network.online) throw new TypeError('fetch failed');
        network.requests.push(`${init?.method ?? 'GET'} ${String(input).replace(baseUrl, '')}`);
        return globalThis.fetch(input, init);
      },
      onOnline: (callback) => {
        network._onlineCallbacks.add(callback);
        return () => network._onlineCallbacks.delete(callback);
      },
    });
  }
}

let counter = 0;

/** A fresh client with its own local database (or the named one, to simulate a reload). */
export async function openTestCloud(baseUrl: string, network = new Network(), databaseName = `test-cloud-${process.pid}-${++counter}`): Promise<{ cloud: Cloud; network: Network; databaseName: string }> {
  const cloud = await Cloud.open(network.environment(baseUrl, databaseName));
  return { cloud, network, databaseName };
}

export async function eventually<T>(read: () => T | Promise<T>, accept: (value: T) => boolean, timeoutMs = 5000): Promise<T> {
  const deadline = Date.now() + timeoutMs;
  for (;;) {
    const value = await read();
    if (accept(value)) return value;
    if (Date.now() > deadline) throw new Error(`condition not met; last value ${JSON.stringify(value)}`);
    await new Promise((resolve) => setTimeout(resolve, 20));
  }
}

// ---- a real backend for model tests ----------------------------------------------------------

export interface CloudFixture {
  env: TestEnvironment;
  cloud: Cloud;
  network: Network;
  /** A guest account made for this test. */
  uid: string;
}

/**
 * A backend on `kind` for the suite and, before each test, a fresh client installed as the
 * process-wide one and signed in as a new guest. Call inside a `describe`.
 */
export function useCloudFixture(kind: DatabaseKind): () => CloudFixture {
  let env: TestEnvironment | undefined;
  let fixture: CloudFixture | undefined;
  let uninstall: (() => void) | undefined;
  beforeAll(async () => {
    env = await startTestEnvironment(kind);
  });
  afterAll(async () => {
    await env?.close();
  });
  beforeEach(async () => {
    const { cloud, network } = await openTestCloud(env!.url);
    uninstall = installCloud(cloud);
    const { uid } = await cloud.auth.signInAnonymously();
    fixture = { env: env!, cloud, network, uid };
  });
  afterEach(() => {
    uninstall?.();
    fixture?.cloud.close();
    fixture = undefined;
  });
  return () => {
    if (!fixture) throw new Error('The cloud fixture is used outside a test.');
    return fixture;
  };
}

/**
 * Stores data as it is, past the backend's validation: what an older app version or another
 * writer may have left in the store, which the read rules must cope with. Live queries hear of it.
 */
export async function storeUnchecked(env: TestEnvironment, uid: string, target: 'user' | { collection: RecordCollection; id: string }, data: WireMap): Promise<void> {
  const db = env.backend.services.db;
  const now = Date.now();
  if (target === 'user') {
    const json = JSON.stringify(data);
    await db
      .insertInto('user_documents')
      .values({ uid, data: json, updated_at: now })
      .onConflict((oc) => oc.column('uid').doUpdateSet({ data: json, updated_at: now }))
      .execute();
    return;
  }
  const stamp = data.timestamp as { $timestamp?: unknown } | null | undefined;
  // The next version of the subcollection, as a commit takes it, so that live queries send the record.
  const { version } = await db
    .insertInto('record_versions')
    .values({ uid, collection: target.collection, version: 1, reset: 0 })
    .onConflict((oc) => oc.columns(['uid', 'collection']).doUpdateSet((eb) => ({ version: eb('record_versions.version', '+', 1) })))
    .returning('version')
    .executeTakeFirstOrThrow();
  await db
    .insertInto('records')
    .values({
      uid,
      collection: target.collection,
      id: target.id,
      data: JSON.stringify(data),
      timestamp_us: typeof stamp?.$timestamp === 'number' ? stamp.$timestamp : 0,
      created_at: now,
      version,
    })
    .execute();
  env.backend.live.changed(uid, target.collection);
}
