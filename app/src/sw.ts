import { installReminderServiceWorker, type ServiceWorkerScopeLike } from './platform/service_worker';
import { installOfflineCache, type OfflineScopeLike } from './platform/offline_cache';

// The service worker, served at /sw.js: shows the daily reminder pushed by the backend, and keeps
// what the app fetched so that it starts without a connection.
installReminderServiceWorker(globalThis as unknown as ServiceWorkerScopeLike);
installOfflineCache(globalThis as unknown as OfflineScopeLike, builtAppFiles);

/**
 * This build's files under /_app/, which the build appends to /sw.js as `kestreliaAppFiles` (so
 * that every deploy changes the worker); read when the worker activates, after the whole script
 * has run. Absent from a development server's worker.
 */
function builtAppFiles(): readonly string[] | undefined {
  const files = (globalThis as { kestreliaAppFiles?: unknown }).kestreliaAppFiles;
  return Array.isArray(files) && files.every((file) => typeof file === 'string') ? (files as string[]) : undefined;
}
