/*
 * Starts the backend from environment settings, then on SIGINT or SIGTERM stops it and exits, with
 * code 1 if stopping failed.
 */
import { createBackend } from './app';
import { settingsFromEnvironment } from './settings';

const backend = await createBackend(settingsFromEnvironment());
const url = await backend.start();
backend.http.log.info(`Kestrelia is running at ${url.replace('0.0.0.0', 'localhost')}`);

let stopping = false;
for (const signal of ['SIGINT', 'SIGTERM'] as const) {
  process.on(signal, () => {
    // Further signals during shutdown are ignored, so stop() runs only once.
    if (stopping) return;
    stopping = true;
    backend.stop().then(
      () => process.exit(0),
      (error: unknown) => {
        backend.http.log.error(error);
        process.exit(1);
      },
    );
  });
}
