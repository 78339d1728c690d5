// `npm run content`: everything the app ships. The lessons, pictures, animations, clips, videos
// and font (skipped when up to date), the exercise files, every backing track on all cores, and
// the manifest.

import { availableParallelism } from 'node:os';
import { statSync } from 'node:fs';
import { join } from 'node:path';
import { audioAssets } from '../exercises/assets';
import { appDir, generateMIDI } from '../exercises/generate';
import { writeManifest } from '../manifest';
import { buildMedia } from '../media';
import { RenderPool } from './render_pool';
import { dropStaleTracks } from './stale_tracks';

const started = performance.now();
const media = buildMedia();
console.log(`${media.files.length} lesson, picture, animation, video and font files${media.built ? ' built' : ' up to date'}`);
generateMIDI();
dropStaleTracks(join(appDir, 'assets', 'audio'));
const assets = audioAssets();
// One process per core, or as many as KESTRELIA_RENDER_PROCESSES says (on a shared machine).
const processes = Number(process.env.KESTRELIA_RENDER_PROCESSES) || availableParallelism();
const pool = new RenderPool(processes);
let done = 0;
let bytes = 0;
try {
  await Promise.all(
    assets.map(async (asset) => {
      await pool.render(asset.path, join(appDir, 'assets', 'audio'));
      bytes += statSync(join(appDir, asset.path)).size;
      done += 1;
      if (done % 50 === 0 || done === assets.length) console.log(`${done}/${assets.length} backing tracks`);
    }),
  );
} finally {
  pool.dispose();
}
const manifest = writeManifest();
const seconds = (performance.now() - started) / 1000;
console.log(
  `${assets.length} backing tracks (${(bytes / 1024 / 1024).toFixed(1)} MiB) on ${processes} processes, ` +
    `${manifest.length} assets in the manifest, in ${seconds.toFixed(1)} s`,
);
