// The asset manifest that start-up reads: every shipped asset path, sorted, as a JSON array in
// app/assets/AssetManifest.json. Files are listed as they lie under app/assets/ and app/shaders/;
// the backing tracks are listed from the catalog whether or not they have been rendered yet, since
// the backend renders a missing one on its first request. The lessons' own clips (assets/audio/theory/)
// are files like any other.

import { existsSync, readdirSync, statSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { audioAssets } from './exercises/assets';

export const manifestName = 'AssetManifest.json';
export const appDir = fileURLToPath(new URL('../app/', import.meta.url));

function _walk(root: string, folder: string, prefix: string, into: string[]): void {
  const directory = join(root, folder);
  if (!existsSync(directory)) return;
  for (const name of readdirSync(directory).sort()) {
    if (name.startsWith('.')) continue;
    const relative = folder === '' ? name : `${folder}/${name}`;
    if (statSync(join(root, relative)).isDirectory()) _walk(root, relative, prefix, into);
    else into.push(`${prefix}${relative}`);
  }
}

/** Every asset path of the app rooted at `root`: files on disk plus every catalog backing track. */
export function manifestPaths(root = appDir): string[] {
  const paths: string[] = [];
  _walk(join(root, 'assets'), '', 'assets/', paths);
  _walk(join(root, 'shaders'), '', 'shaders/', paths);
  const listed = paths.filter(
    (path) =>
      path !== `assets/${manifestName}` &&
      (!path.startsWith('assets/audio/') || path.startsWith('assets/audio/theory/')) &&
      !path.endsWith('.partial'),
  );
  for (const asset of audioAssets()) listed.push(asset.path);
  return [...new Set(listed)].sort();
}

export function writeManifest(root = appDir): string[] {
  const paths = manifestPaths(root);
  writeFileSync(join(root, 'assets', manifestName), `${JSON.stringify(paths, null, 1)}\n`);
  return paths;
}

if (process.argv[1] === fileURLToPath(import.meta.url)) {
  console.log(`${writeManifest().length} assets in the manifest`);
}
