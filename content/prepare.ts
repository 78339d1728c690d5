// The fast content step of every build: the exercise files and the asset manifest (under a second).
// The backing tracks are rendered by `npm run content`, or by the backend on first request; the
// piano's recordings are decoded here once, so that a fresh clone's first request does not wait.

import { prepareCache } from './audio/piano';
import { generateMIDI } from './exercises/generate';
import { writeManifest } from './manifest';

const started = performance.now();
const midi = generateMIDI();
const manifest = writeManifest();
await prepareCache();
console.log(`${midi.length} exercise files, ${manifest.length} assets in the manifest (${Math.round(performance.now() - started)} ms)`);
