// The fast content step of every build: the exercise files and the asset manifest (under a second).
// The backing tracks are rendered by `npm run content`, or by the backend on first request; the
// piano's recordings are decoded here once, so that a fresh clone's first request does not wait.
// Tracks rendered from older definitions are removed, so that none disagrees with its exercise file.

import { join } from 'node:path';
import { prepareCache } from './audio/piano';
import { dropStaleTracks } from './audio/stale_tracks';
import { appDir, generateMIDI } from './exercises/generate';
import { writeManifest } from './manifest';

const started = performance.now();
const midi = generateMIDI();
const stale = dropStaleTracks(join(appDir, 'assets', 'audio'));
const manifest = writeManifest();
await prepareCache();
console.log(
  `${midi.length} exercise files, ${manifest.length} assets in the manifest` +
    `${stale > 0 ? `, ${stale} backing tracks of older exercise files removed` : ''} (${Math.round(performance.now() - started)} ms)`,
);
