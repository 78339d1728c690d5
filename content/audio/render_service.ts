// A rendering process: loads the piano once, then renders the backing tracks it is asked for over
// its IPC channel. `npm run content` runs one per core; the backend runs one for tracks that are
// missing on their first request. A request names a catalog asset path; anything else is refused.
//
// Request: { id: number, path: "assets/audio/….m4a", audioDir: "<folder the track is written to>" }
// Reply:   { id, ok: true, milliseconds } or { id, ok: false, error }

import { audioAsset, renderBackingTrack } from './backing';
import { Piano } from './piano';

interface Request {
  readonly id: number;
  readonly path: string;
  readonly audioDir: string;
}

function isRequest(value: unknown): value is Request {
  if (typeof value !== 'object' || value === null) return false;
  const { id, path, audioDir } = value as Record<string, unknown>;
  return typeof id === 'number' && typeof path === 'string' && typeof audioDir === 'string';
}

const send = (message: object) => process.send?.(message);

if (process.send === undefined) {
  console.error('render_service runs as a child process with an IPC channel.');
  process.exit(1);
}

const piano = Piano.load();
// Serial: one track at a time per process; the parent runs several processes for parallelism.
let queue: Promise<void> = Promise.resolve();

process.on('message', (message: unknown) => {
  if (!isRequest(message)) return;
  queue = queue.then(async () => {
    const started = performance.now();
    try {
      const asset = audioAsset(message.path);
      if (asset === undefined) throw new Error(`${message.path} is not a backing track of the catalog.`);
      await renderBackingTrack(await piano, asset, message.audioDir);
      send({ id: message.id, ok: true, milliseconds: Math.round(performance.now() - started) });
    } catch (error) {
      send({ id: message.id, ok: false, error: error instanceof Error ? error.message : String(error) });
    }
  });
});
piano.then(
  () => send({ ready: true }),
  (error: unknown) => {
    console.error(error);
    process.exit(1);
  },
);
process.on('disconnect', () => process.exit(0));
