/** What the cloud clients need from their surroundings; the browser's globals by default, fakes in tests. */
export interface CloudEnvironment {
  /** Base address of the backend, without a trailing slash ("" for the page's own origin). */
  baseUrl: string;
  fetch: typeof globalThis.fetch;
  WebSocket: typeof globalThis.WebSocket;
  indexedDB: IDBFactory;
  /** Name of the IndexedDB database (tests use one per client). */
  databaseName: string;
  now: () => number;
  setTimeout: (callback: () => void, ms: number) => unknown;
  clearTimeout: (handle: unknown) => void;
  /** Called with a callback to run when the device comes back online; returns an unsubscriber. */
  onOnline: (callback: () => void) => () => void;
}

export function browserEnvironment(overrides: Partial<CloudEnvironment> = {}): CloudEnvironment {
  return {
    baseUrl: '',
    fetch: (...args) => globalThis.fetch(...args),
    WebSocket: globalThis.WebSocket,
    indexedDB: globalThis.indexedDB,
    databaseName: 'kestrelia-cloud',
    now: () => globalThis.Date.now(),
    setTimeout: (callback, ms) => globalThis.setTimeout(callback, ms),
    clearTimeout: (handle) => globalThis.clearTimeout(handle as ReturnType<typeof globalThis.setTimeout>),
    onOnline: (callback) => {
      if (typeof globalThis.addEventListener !== 'function') return () => undefined;
      globalThis.addEventListener('online', callback);
      return () => globalThis.removeEventListener('online', callback);
    },
    ...overrides,
  };
}

/** The WebSocket address of the backend. */
export function webSocketUrl(environment: CloudEnvironment, path: string): string {
  const base = environment.baseUrl || globalThis.location?.origin || '';
  return `${base.replace(/^http/, 'ws')}${path}`;
}
