// `npm run serve:test`: builds the app with its test-only runner pages and serves them with the
// app's assets and the backend on PORT (8081 by default), e.g.
// http://localhost:8081/test/exercise.html?id=octaveRepeatNay&voice=tenor
import { buildTestApp, startTestBackend } from './test_app';

process.env.LOG_LEVEL ??= 'info';
const port = Number(process.env.PORT ?? 8081);
if (!Number.isInteger(port) || port < 0 || port > 65535) throw new Error(`PORT must be a port number, got "${process.env.PORT}".`);
await buildTestApp();
const { backend, url } = await startTestBackend(port, process.env.HOST ?? '127.0.0.1');
backend.http.log.info(`The test pages are served at ${url}/test/exercise.html, ${url}/test/vocal_range.html, ${url}/test/kit.html and ${url}/test/flow.html?id=mumMotif&voice=tenor`);

let stopping = false;
for (const signal of ['SIGINT', 'SIGTERM'] as const) {
  process.on(signal, () => {
    if (stopping) return;
    stopping = true;
    void backend.stop().finally(() => process.exit(0));
  });
}
