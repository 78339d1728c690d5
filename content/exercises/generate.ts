// Writes every exercise file under app/assets/midi/. Fast (well under a second), so `npm run build`
// runs it on every build.

import { mkdirSync, readdirSync, rmSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { arrangementOf, midiAssets } from './assets';
import { writeMIDI } from './midi_writer';

export const appDir = fileURLToPath(new URL('../../app/', import.meta.url));

/** Writes the files into `appDir`/assets/midi/, removing stale ones; returns their paths. */
export function generateMIDI(root = appDir): string[] {
  const folder = join(root, 'assets', 'midi');
  mkdirSync(folder, { recursive: true });
  const paths: string[] = [];
  for (const asset of midiAssets()) {
    writeFileSync(join(root, asset.path), writeMIDI(arrangementOf(asset)));
    paths.push(asset.path);
  }
  const wanted = new Set(paths.map((path) => path.slice('assets/midi/'.length)));
  for (const name of readdirSync(folder)) if (!wanted.has(name)) rmSync(join(folder, name));
  return paths;
}

if (process.argv[1] === fileURLToPath(import.meta.url)) {
  const started = performance.now();
  const paths = generateMIDI();
  console.log(`${paths.length} exercise files in ${Math.round(performance.now() - started)} ms`);
}
