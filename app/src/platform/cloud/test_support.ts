// Test support (Node): cloud clients over fake IndexedDB and the `ws` WebSocket, with a switch that
// takes the "device" offline. Imported by tests only.
import 'fake-indexeddb/auto';
import WebSocket from 'ws';
import { Cloud } from './index';
import { browserEnvironment, type CloudEnvironment } from './environment';

export class Network {
  online = true;
  private readonly _sockets = new Set<{ close(): void }>();
  private readonly _onlineCallbacks = new Set<() => void>();
  requests: string[] = [];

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
