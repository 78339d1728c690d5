import { installReminderServiceWorker, type ServiceWorkerScopeLike } from './platform/service_worker';
import { installOfflineCache, type OfflineScopeLike } from './platform/offline_cache';

// The service worker, served at /sw.js: shows the daily reminder pushed by the backend, and keeps
// what the app fetched so that it starts without a connection.
installReminderServiceWorker(globalThis as unknown as ServiceWorkerScopeLike);
installOfflineCache(globalThis as unknown as OfflineScopeLike);
