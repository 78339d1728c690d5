/**
 * The service worker's part in starting offline: every page, script, picture, track and lesson the
 * app has fetched is kept in one cache, so that the installed app starts, and plays what it played
 * before, without a connection. Online, the network always answers first (content changes between
 * versions under the same names); only the bundler's hashed files, which never change, come straight
 * from the cache. The page itself starts from its kept copy and is refreshed behind it for the next
 * start. The backend's own routes are never cached.
 *
 * What a first start fetched went past the worker (it controls the page only from then on), so on
 * installation the worker fetches the page, its bundles and the start-up pack (which holds the
 * exercise files, the lessons and the shaders). Once the app has started it asks the worker to
 * keep the rest of the listed content (`keepContentMessage`), so that filling the cache never
 * competes with a start-up for the network: every file of the build (the workers among them) and
 * every listed asset not yet kept, except the backing tracks and videos (a few megabytes; kept once
 * played) and the exercise files (in the pack).
 *
 * Each build's worker knows the files of its build (`appFiles`, written into /sw.js by the build,
 * so that every deploy is a new worker). When a new worker takes over, the bundler's files of the
 * builds before the previous one are deleted from the cache. The previous build's stay, because a
 * page of it may still be open (the page starts from its kept copy while the new version installs
 * behind it) and load its screens later, offline too; the page, the content (kept tracks and
 * pictures, which keep their names across versions) and the asset list stay as well.
 */

export const offlineCacheName = 'kestrelia-offline-v1';

/** The backend's routes (accounts, documents, reminders, health); never answered from the cache. */
const uncachedPrefixes = ['/v1/', '/api/', '/auth/', '/healthz', '/sw.js'];

/**
 * What the app posts to the worker once it has started: keep the rest of the content now. The page
 * sends it through offline_content.ts (the worker's bundle may share no module with the app's).
 */
export const keepContentMessage = 'kestrelia-keep-content';

export interface CacheLike {
  match(request: Request | string): Promise<Response | undefined>;
  put(request: Request | string, response: Response): Promise<void>;
  keys(): Promise<readonly Request[]>;
  delete(request: Request | string): Promise<boolean>;
}

export interface CacheStorageLike {
  open(name: string): Promise<CacheLike>;
  keys(): Promise<string[]>;
  delete(name: string): Promise<boolean>;
}

export interface FetchEventLike {
  readonly request: Request;
  respondWith(response: Promise<Response>): void;
  waitUntil(promise: Promise<unknown>): void;
}

export interface OfflineScopeLike {
  readonly location: { readonly origin: string };
  readonly caches: CacheStorageLike;
  fetch(request: Request): Promise<Response>;
  addEventListener(type: 'install' | 'activate', listener: (event: { waitUntil(promise: Promise<unknown>): void }) => void): void;
  addEventListener(type: 'fetch', listener: (event: FetchEventLike) => void): void;
  addEventListener(type: 'message', listener: (event: { readonly data: unknown; waitUntil(promise: Promise<unknown>): void }) => void): void;
}

/** The asset list the app starts from, and the folders of it fetched only on use. */
const manifestPath = '/assets/AssetManifest.json';
/** Every file of the build under /_app/ (written by the build beside the page). */
const appFilesPath = '/app-files.json';
/** Listed content not kept ahead of use: the backing tracks and videos (kept once played), the exercise files (in the pack). */
export const contentNotKeptAhead: readonly string[] = ['assets/audio/', 'assets/videos/', 'assets/midi/'];

/** The files a page names (`src` and `href`) that a start uses: the bundler's under /_app/ and the font. */
export function filesNamedBy(html: string): string[] {
  return [...new Set([...html.matchAll(/(?:src|href)="(\/(?:_app|assets\/fonts)\/[^"]+)"/g)].map((m) => m[1] as string))];
}

/** Whether the worker answers `request` at all; everything else goes to the network untouched. */
export function handledOffline(request: Request, origin: string): boolean {
  if (request.method !== 'GET' || request.headers.has('range')) return false;
  const url = new URL(request.url);
  if (url.origin !== origin) return false;
  return !uncachedPrefixes.some((prefix) => url.pathname.startsWith(prefix));
}

/** The cache key of a request: its address without the fragment; a page is kept under its path. */
function keyOf(request: Request): string {
  const url = new URL(request.url);
  url.hash = '';
  return url.href;
}

/** Where the worker notes the files of the build it activated (a dot file: the backend never serves one). */
const activatedBuildPath = '/.kestrelia-activated-build.json';

/** The bundler's files among `keptUrls` that belong to none of `builds`: under /_app/ and not listed (paths). */
export function staleBundles(keptUrls: readonly string[], ...builds: (readonly string[])[]): string[] {
  const current = new Set(builds.flat());
  return keptUrls.filter((url) => {
    const { pathname } = new URL(url);
    return pathname.startsWith('/_app/') && !current.has(pathname);
  });
}

/**
 * Installs the offline cache in the worker. `appFiles` gives this build's files under /_app/ (as
 * paths); where it gives none (a worker served by a development server) nothing is deleted on
 * activation.
 */
export function installOfflineCache(scope: OfflineScopeLike, appFiles: () => readonly string[] | undefined = () => undefined): void {
  const open = () => scope.caches.open(offlineCacheName);

  /** Fetches and keeps a complete, successful, same-origin answer (never a partial or an error). */
  const fetchAndKeep = async (request: Request, event: FetchEventLike): Promise<Response> => {
    const response = await scope.fetch(request);
    if (response.status === 200 && (response.type === 'basic' || response.type === 'default')) {
      const copy = response.clone();
      event.waitUntil(open().then((cache) => cache.put(keyOf(request), copy)));
    }
    return response;
  };

  /** Fetches and keeps each of `paths` not kept yet, a few at a time; one that fails is skipped (fetched on use). */
  const keepAll = async (cache: CacheLike, paths: readonly string[]): Promise<void> => {
    let next = 0;
    const worker = async () => {
      while (next < paths.length) {
        const request = new Request(`${scope.location.origin}${paths[next++]}`);
        try {
          if ((await cache.match(keyOf(request))) !== undefined) continue;
          const response = await scope.fetch(request);
          if (response.status === 200) await cache.put(keyOf(request), response);
        } catch {
          // offline or gone: the app fetches it again when it needs it
        }
      }
    };
    await Promise.all(Array.from({ length: 6 }, worker));
  };

  /** Keeps the files a freshly fetched page names, so that the kept page finds them offline. */
  const keepBundlesOf = async (cache: CacheLike, page: Response): Promise<void> => {
    if (page.status !== 200) return;
    await keepAll(cache, filesNamedBy(await page.clone().text()));
  };

  /** The page and the files it names (its bundles, the start-up pack, the font): what a start needs. */
  const precache = async (): Promise<void> => {
    const cache = await open();
    const page = await scope.fetch(new Request(`${scope.location.origin}/`));
    if (page.status !== 200) return;
    await cache.put(`${scope.location.origin}/`, page.clone());
    await keepAll(cache, filesNamedBy(await page.text()));
  };

  /** The asset list and every listed asset that the app may use offline, once the app has started. */
  const keepContent = async (): Promise<void> => {
    const cache = await open();
    const listed = await scope.fetch(new Request(`${scope.location.origin}${manifestPath}`)).catch(() => cache.match(`${scope.location.origin}${manifestPath}`));
    if (listed?.status !== 200) return;
    await cache.put(`${scope.location.origin}${manifestPath}`, listed.clone());
    const manifest = (await listed.json()) as unknown;
    const assets = Array.isArray(manifest) ? manifest.filter((p): p is string => typeof p === 'string' && !contentNotKeptAhead.some((f) => p.startsWith(f))) : [];
    const built = await scope
      .fetch(new Request(`${scope.location.origin}${appFilesPath}`))
      .then(async (response) => (response.status === 200 ? ((await response.json()) as unknown) : []))
      .catch(() => []);
    const bundles = Array.isArray(built) ? built.filter((p): p is string => typeof p === 'string' && p.startsWith('/_app/')) : [];
    await keepAll(cache, [...bundles, ...assets.map((p) => `/${p}`)]);
  };

  scope.addEventListener('message', (event) => {
    if (event.data === keepContentMessage) event.waitUntil(keepContent().catch(() => undefined));
  });

  // A failed precache never stops the worker from installing: reminders depend on it.
  scope.addEventListener('install', (event) => event.waitUntil(precache().catch(() => undefined)));

  /** Reads the files of the build activated before, as noted in the cache. */
  const previousBuild = async (cache: CacheLike): Promise<string[]> => {
    try {
      const noted = (await (await cache.match(`${scope.location.origin}${activatedBuildPath}`))?.json()) as unknown;
      return Array.isArray(noted) ? noted.filter((path): path is string => typeof path === 'string') : [];
    } catch {
      return [];
    }
  };

  /** Deletes the caches of earlier layouts, and the bundles of the builds before the previous one from this one. */
  const cleanUp = async (): Promise<void> => {
    const names = await scope.caches.keys();
    await Promise.all(names.filter((n) => n.startsWith('kestrelia-') && n !== offlineCacheName).map((n) => scope.caches.delete(n)));
    const current = appFiles();
    if (current === undefined || current.length === 0) return;
    const cache = await open();
    const previous = await previousBuild(cache);
    const kept = (await cache.keys()).map((request) => request.url);
    await Promise.all(staleBundles(kept, current, previous).map((url) => cache.delete(url)));
    if (previous.join('\n') !== current.join('\n')) {
      await cache.put(`${scope.location.origin}${activatedBuildPath}`, new Response(JSON.stringify(current), { headers: { 'content-type': 'application/json' } }));
    }
  };

  scope.addEventListener('activate', (event) => event.waitUntil(cleanUp().catch(() => undefined)));

  scope.addEventListener('fetch', (event) => {
    const { request } = event;
    if (!handledOffline(request, scope.location.origin)) return;
    const hashed = new URL(request.url).pathname.startsWith('/_app/');
    event.respondWith(
      (async () => {
        const cache = await open();
        if (request.mode === 'navigate') {
          // The page starts from the kept copy at once, while the network refreshes the copy for
          // the next start (a new version shows from the start after it appears). Its bundles are
          // kept with it, so a kept page always finds them.
          const kept = (await cache.match(keyOf(request))) ?? (await cache.match(`${scope.location.origin}/`));
          if (kept !== undefined) {
            event.waitUntil(fetchAndKeep(request, event).then((fresh) => keepBundlesOf(cache, fresh)).catch(() => undefined));
            return kept;
          }
        }
        if (hashed) {
          const kept = await cache.match(keyOf(request));
          if (kept !== undefined) return kept;
          return fetchAndKeep(request, event);
        }
        try {
          return await fetchAndKeep(request, event);
        } catch (error) {
          const kept = (await cache.match(keyOf(request))) ?? (request.mode === 'navigate' ? await cache.match(`${scope.location.origin}/`) : undefined);
          if (kept !== undefined) return kept;
          throw error;
        }
      })(),
    );
  });
}

