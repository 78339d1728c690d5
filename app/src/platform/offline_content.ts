/**
 * The page's side of the offline cache (offline_cache.ts runs in the service worker). Kept apart
 * from it: the worker is a classic script, so its bundle may share no module with the app's.
 */

/** The message that asks the worker to keep the rest of the content (offline_cache.ts's `keepContentMessage`). */
export const keepContentRequest = 'kestrelia-keep-content';

/**
 * Asks the active service worker to keep the rest of the content, `afterMilliseconds` from now (once
 * the first screen has fetched what it shows). Without a service worker, nothing.
 */
export function keepContentOffline(afterMilliseconds = 5000): void {
  const container = globalThis.navigator?.serviceWorker;
  if (container === undefined) return;
  globalThis.setTimeout(() => {
    container.ready.then((registration) => registration.active?.postMessage(keepContentRequest)).catch(() => undefined);
  }, afterMilliseconds);
}
