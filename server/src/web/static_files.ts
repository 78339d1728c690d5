// Serves the built app, its content and its shaders, as a production web server would:
//
// - Compression: the build writes a brotli and a gzip copy beside each text file of the app, which
//   are sent as they are (no work per request); text that the build does not compress (the content
//   under /assets/ and /shaders/, which can change under its name while the backend runs, and the
//   API's JSON) is compressed per response at a fast level. Audio, video and pictures, already
//   compressed, never are. `npm run bench:compression` measured the 300 KB bundle on loopback: 3.6 ms
//   per request precompressed (81 KB), 14 ms uncompressed, 27–31 ms compressed per response at
//   brotli 4–5 (89–95 KB) and 0.8 s at the build's brotli 11, so the build's files are precompressed.
// - Caching: the bundler's hashed files under /_app/ never change (a year, immutable); the page and
//   the service worker are revalidated on every load (no-cache, by ETag); content whose names stay
//   the same across versions (exercise files, tracks, pictures) may be reused for an hour and is
//   then revalidated, so that a changed file reaches every phone within the day.
// - Range requests answer for audio and video; dotfiles in the served folders are not served.

import type { FastifyInstance } from 'fastify';
import fastifyCompress from '@fastify/compress';
import fastifyStatic from '@fastify/static';
import { mime } from '@fastify/send';
import type { SetHeadersResponse } from '@fastify/static';
import { relative, sep } from 'node:path';
import { constants as zlib } from 'node:zlib';

export const immutableCacheControl = 'public, max-age=31536000, immutable';
export const revalidateCacheControl = 'no-cache';
export const contentCacheControl = 'public, max-age=3600';

/** Text types worth compressing; everything else (audio, video, pictures, fonts) is sent as it is. */
const compressibleTypes = /^(text\/|application\/(json|javascript|manifest\+json|xml|x-plist)|image\/svg\+xml)/;

export interface StaticFolders {
  readonly appDir: string;
  readonly assetsDir: string;
  readonly shadersDir: string;
}

// Types of the content's own file kinds (unknown to the common table, which would send them as bytes).
mime.define({ 'application/x-plist': ['plist'], 'text/plain': ['frag'] }, true);

function within(folder: string, file: string): string | undefined {
  const path = relative(folder, file);
  return path.startsWith('..') || path.startsWith(sep) ? undefined : path.split(sep).join('/');
}

/** The caching rule of a served file. */
export function cacheControlFor(folders: StaticFolders, file: string): string {
  const inApp = within(folders.appDir, file);
  if (inApp !== undefined) {
    if (inApp.startsWith('_app/')) return immutableCacheControl;
    return revalidateCacheControl; // index.html, sw.js and anything else the build puts at the root
  }
  return contentCacheControl;
}

/** Registers compression for responses that the build did not compress. */
export async function registerCompression(http: FastifyInstance): Promise<void> {
  await http.register(fastifyCompress, {
    global: true,
    // Request bodies stay as they come (no client sends them compressed; the body limit stays simple).
    globalDecompression: false,
    encodings: ['br', 'gzip'],
    threshold: 1024,
    // Fast levels: these are small files and API answers, compressed per response.
    brotliOptions: { params: { [zlib.BROTLI_PARAM_QUALITY]: 5 } },
    zlibOptions: { level: 6 },
    customTypes: compressibleTypes,
  });
}

/**
 * Registers the static folders (after every API route, so that none is shadowed); `beforeAssets`
 * registers routes that answer under /assets/ before the folder does (the backing tracks).
 */
export async function registerStaticFiles(http: FastifyInstance, folders: StaticFolders, beforeAssets: () => void = () => undefined): Promise<void> {
  const setHeaders = (res: SetHeadersResponse, file: string) => {
    res.setHeader('Cache-Control', cacheControlFor(folders, file));
    // A precompressed copy is one of several answers for its address (dynamic ones say so themselves).
    if (/\.(br|gz)$/.test(file)) res.setHeader('Vary', 'Accept-Encoding');
  };
  // `dotfiles: 'ignore'` answers 404 for any path with a part that starts with a dot.
  const common = { cacheControl: false, etag: true, lastModified: true, acceptRanges: true, dotfiles: 'ignore' as const, serveDotFiles: false, setHeaders };
  await http.register(fastifyStatic, { ...common, root: folders.appDir, prefix: '/', wildcard: false, index: ['index.html'], preCompressed: true });
  beforeAssets();
  await http.register(fastifyStatic, { ...common, root: folders.assetsDir, prefix: '/assets/', decorateReply: false });
  await http.register(fastifyStatic, { ...common, root: folders.shadersDir, prefix: '/shaders/', decorateReply: false });
}
