// The fast content step of every build: the exercise files and the asset manifest (under a second).
// The backing tracks are rendered by `npm run content`, or by the backend on first request.

import { generateMIDI } from './exercises/generate';
import { writeManifest } from './manifest';

const started = performance.now();
const midi = generateMIDI();
const manifest = writeManifest();
console.log(`${midi.length} exercise files, ${manifest.length} assets in the manifest (${Math.round(performance.now() - started)} ms)`);
