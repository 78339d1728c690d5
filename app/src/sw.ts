import { installReminderServiceWorker, type ServiceWorkerScopeLike } from './platform/service_worker';

// The service worker, served at /sw.js: shows the daily reminder pushed by the backend.
installReminderServiceWorker(globalThis as unknown as ServiceWorkerScopeLike);
