/*
 * Drives the service worker's offline cache without a browser, by running its real event listeners
 * against an in-memory cache and a scripted network. A fake scope records the listeners that the
 * installation adds; helpers then send them fetch, install, activate and message events and wait
 * for the work those events hand over. Tests change the served answers, switch the network off,
 * and read the request log and the kept entries to tell a cached answer from a fetched one. Each
 * test builds its own worker, so nothing kept in one reaches another.
 */
import { describe, expect, it } from 'vitest';
import { keepContentRequest } from './offline_content';
import { handledOffline, installOfflineCache, keepContentMessage, offlineCacheName, type CacheLike, type FetchEventLike, type OfflineScopeLike } from './offline_cache';

const origin = 'https://app.example';

/** A worker scope over an in-memory cache and a network that answers from `served` or fails when offline. */
function fakeWorker(served: Record<string, [number, string]>, build: { appFiles?: string[] } = {}) {
  // Two caches exist beforehand: one with the worker's own name prefix but an older version, and
  // one belonging to something else. Activation must delete the first and leave the second.
  const stores = new Map<string, Map<string, Response>>([['kestrelia-offline-v0', new Map()], ['other-app', new Map()]]);
  const network = { online: true, requests: [] as string[] };
  const listeners = new Map<string, (event: never) => void>();
  const cacheOf = (name: string): CacheLike => {
    // Opening a cache creates it when it is absent, as the browser's cache storage does, so a mere
    // open shows up in `stores`.
    const store = stores.get(name) ?? stores.set(name, new Map()).get(name)!;
    return {
      // A response body can be read only once. Handing out a clone leaves the stored one unread,
      // so the same entry can answer again later.
      match: async (request) => store.get(typeof request === 'string' ? request : request.url)?.clone(),
      put: async (request, response) => void store.set(typeof request === 'string' ? request : request.url, response),
      keys: async () => [...store.keys()].map((url) => new Request(url)),
      delete: async (request) => store.delete(typeof request === 'string' ? request : request.url),
    };
  };
  const scope: OfflineScopeLike = {
    location: { origin },
    caches: { open: async (name) => cacheOf(name), keys: async () => [...stores.keys()], delete: async (name) => stores.delete(name) },
    // The request is logged before the offline check, so failed attempts count too. Answers are
    // looked up by path alone: `/?from=reminder` gets what is served for `/`, and an unlisted path
    // gets a 404 rather than a network error.
    fetch: async (request) => {
      network.requests.push(request.url);
      if (!network.online) throw new TypeError('Failed to fetch');
      const [status, body] = served[new URL(request.url).pathname] ?? [404, 'not found'];
      // A response built this way has the type `default`, which the worker accepts for keeping
      // alongside the browser's `basic`.
      return new Response(body, { status });
    },
    addEventListener: (type: string, listener: (event: never) => void) => void listeners.set(type, listener),
  };
  // The build's files are read through a function at each activation, so a test can change
  // `build.appFiles` later and have the same worker act as the next build's.
  installOfflineCache(scope, () => build.appFiles);

  /** Fetches through the worker: its answer, or the network's when it does not answer. */
  const get = async (path: string, { navigate = false, ...init }: RequestInit & { navigate?: boolean } = {}): Promise<string> => {
    const request = new Request(`${origin}${path}`, init);
    // Only the browser makes navigation requests; a test marks one by hand.
    if (navigate) Object.defineProperty(request, 'mode', { value: 'navigate' });
    let answer: Promise<Response> | undefined;
    const waits: Promise<unknown>[] = [];
    const event: FetchEventLike = { request, respondWith: (r) => void (answer = r), waitUntil: (p) => void waits.push(p) };
    listeners.get('fetch')?.(event as never);
    // Without a `respondWith` call the request goes straight to the network, as in a browser.
    // Routes the worker leaves alone therefore still appear in the request log.
    const response = await (answer ?? scope.fetch(request));
    // The answer has to be awaited first: the handler opens the cache before it registers any
    // background work, so collecting `waits` earlier would find the list empty.
    await Promise.all(waits);
    return `${response.status} ${await response.text()}`;
  };
  const lifecycle = async (type: 'install' | 'activate') => {
    const waits: Promise<unknown>[] = [];
    // The listeners call `waitUntil` synchronously, so `waits` is already filled when the next
    // line reads it.
    listeners.get(type)?.({ waitUntil: (p: Promise<unknown>) => waits.push(p) } as never);
    await Promise.all(waits);
  };
  const message = async (data: unknown) => {
    const waits: Promise<unknown>[] = [];
    listeners.get('message')?.({ data, waitUntil: (p: Promise<unknown>) => waits.push(p) } as never);
    await Promise.all(waits);
  };
  return { get, install: () => lifecycle('install'), activate: () => lifecycle('activate'), message, network, stores };
}

describe('the offline cache of the service worker', () => {
  it('starts the app offline from what it fetched online, and answers online from the network', async () => {
    const served: Record<string, [number, string]> = { '/': [200, 'page v1'], '/assets/data/Theory.plist': [200, 'lessons v1'], '/_app/index-abc.js': [200, 'code'] };
    const worker = fakeWorker(served);
    for (const path of ['/', '/assets/data/Theory.plist', '/_app/index-abc.js']) await worker.get(path, path === '/' ? { navigate: true } : {});

    // Online, a changed lesson file reaches the app; a hashed bundle is not fetched again.
    served['/assets/data/Theory.plist'] = [200, 'lessons v2'];
    worker.network.requests.length = 0;
    expect(await worker.get('/assets/data/Theory.plist')).toBe('200 lessons v2');
    expect(await worker.get('/_app/index-abc.js')).toBe('200 code');
    // Both files were asked for, yet only the lesson file reached the network; the bundle came
    // from the cache because its path starts with `/_app/`.
    expect(worker.network.requests).toEqual([`${origin}/assets/data/Theory.plist`]);

    worker.network.online = false;
    expect(await worker.get('/', { navigate: true })).toBe('200 page v1');
    // The query is part of the cache key, so this address has no entry of its own. The worker
    // falls back to the page kept under `/`.
    expect(await worker.get('/?from=reminder', { navigate: true })).toBe('200 page v1');
    // The online fetch above replaced the kept v1, so offline use sees the latest version fetched,
    // not the first.
    expect(await worker.get('/assets/data/Theory.plist')).toBe('200 lessons v2');
    expect(await worker.get('/_app/index-abc.js')).toBe('200 code');
    await expect(worker.get('/assets/images/Never.png')).rejects.toThrow('Failed to fetch');
  });

  it('starts from the kept page at once and refreshes it, with its new bundles, for the next start', async () => {
    const served: Record<string, [number, string]> = { '/': [200, '<script src="/_app/index-1.js"></script>'], '/_app/index-1.js': [200, 'v1'] };
    const worker = fakeWorker(served);
    expect(await worker.get('/', { navigate: true })).toBe('200 <script src="/_app/index-1.js"></script>');
    served['/'] = [200, '<script src="/_app/index-2.js"></script>'];
    served['/_app/index-2.js'] = [200, 'v2'];
    worker.network.requests.length = 0;
    // The answer is still the old page, though the network already serves the new one. `get` also
    // waits for the refresh behind it, so its requests can be checked next.
    expect(await worker.get('/', { navigate: true })).toBe('200 <script src="/_app/index-1.js"></script>');
    expect(worker.network.requests.map((u) => new URL(u).pathname)).toEqual(['/', '/_app/index-2.js']);
    worker.network.online = false;
    expect(await worker.get('/', { navigate: true })).toBe('200 <script src="/_app/index-2.js"></script>');
    expect(await worker.get('/_app/index-2.js')).toBe('200 v2');
  });

  it('keeps the page, its bundles, the start-up pack and the font on installation (never the backend\'s answers), and every other build file and asset once asked', async () => {
    const listed = ['assets/data/Theory.plist', 'assets/midi/A.mid', 'shaders/note_fill.frag', 'assets/images/Gone.png', 'assets/audio/A.m4a', 'assets/videos/V.mp4'];
    const worker = fakeWorker({
      '/': [200, '<script type="module" src="/_app/index-abc.js"></script><link rel="manifest" href="/_app/manifest-x.webmanifest" /><link rel="preload" href="/_app/start-up-1.pack" as="fetch"><link rel="preload" href="/assets/fonts/f.css" as="style"><link rel="preload" href="/v1/remote-config" as="fetch"><link rel="apple-touch-icon" href="/assets/images/Icon.png">'],
      '/assets/AssetManifest.json': [200, JSON.stringify(listed)],
      '/_app/index-abc.js': [200, 'code'],
      '/_app/manifest-x.webmanifest': [200, '{}'],
      '/_app/start-up-1.pack': [200, 'pack'],
      '/assets/fonts/f.css': [200, 'font'],
      '/app-files.json': [200, JSON.stringify(['/_app/index-abc.js', '/_app/pitch_worker-1.js', '/elsewhere.js'])],
      '/_app/pitch_worker-1.js': [200, 'worker'],
      '/assets/data/Theory.plist': [200, 'lessons'],
      '/assets/midi/A.mid': [200, 'midi'],
      '/shaders/note_fill.frag': [200, 'shader'],
      '/assets/audio/A.m4a': [200, 'track'],
    });
    // Sorted because six loops fetch the listed files side by side, so the order of requests is
    // not part of what is promised.
    const paths = () => worker.network.requests.map((u) => new URL(u).pathname).sort();
    await worker.install();
    // Of the page's links, only those under `/_app/` and `/assets/fonts/` are followed. The remote
    // config and the touch icon are named there too but not fetched.
    expect(paths()).toEqual(['/', '/_app/index-abc.js', '/_app/manifest-x.webmanifest', '/_app/start-up-1.pack', '/assets/fonts/f.css'].sort());

    // Once started, the app asks for the rest: no exercise file (in the pack), no track, no video.
    worker.network.requests.length = 0;
    await worker.message('something else');
    expect(paths()).toEqual([]);
    // The page sends one constant and the worker compares with the other. If they differed, the
    // worker would ignore the request and the remaining content would not be kept ahead of use.
    expect(keepContentRequest).toBe(keepContentMessage);
    await worker.message(keepContentRequest);
    // `index-abc.js` is absent because installation already kept it, and `/elsewhere.js` because
    // it is not under `/_app/`. The track, the video and the MIDI file fall under the folders not
    // kept ahead.
    expect(paths()).toEqual(['/_app/pitch_worker-1.js', '/app-files.json', '/assets/AssetManifest.json', '/assets/data/Theory.plist', '/assets/images/Gone.png', '/shaders/note_fill.frag']);
    // Asked again (every start asks), only what is not kept yet is fetched (and the list, which may have changed).
    worker.network.requests.length = 0;
    await worker.message(keepContentMessage);
    // `Gone.png` answered 404, which is not kept, so it is tried again each time. Both lists are
    // fetched afresh on every request to keep content.
    expect(paths()).toEqual(['/app-files.json', '/assets/AssetManifest.json', '/assets/images/Gone.png']);

    worker.network.online = false;
    expect(await worker.get('/', { navigate: true })).toMatch(/^200 <script/);
    for (const path of ['/_app/index-abc.js', '/_app/pitch_worker-1.js', '/_app/start-up-1.pack', '/assets/fonts/f.css', '/assets/AssetManifest.json', '/assets/data/Theory.plist', '/shaders/note_fill.frag']) {
      expect(await worker.get(path)).toMatch(/^200 /);
    }
    await expect(worker.get('/assets/audio/A.m4a')).rejects.toThrow();
  });

  it('installs all the same when the backend cannot be reached', async () => {
    const worker = fakeWorker({});
    worker.network.online = false;
    // The failed page fetch is swallowed inside the install listener, so the promise given to
    // `waitUntil` still resolves.
    await expect(worker.install()).resolves.toBeUndefined();
  });

  it('never keeps errors or answers the backend routes, and leaves other requests alone', async () => {
    const worker = fakeWorker({ '/v1/users/u': [200, 'documents'], '/assets/audio/Missing.m4a': [500, 'failed'] });
    expect(await worker.get('/assets/audio/Missing.m4a')).toBe('500 failed');
    await worker.get('/v1/users/u');
    worker.network.online = false;
    await expect(worker.get('/assets/audio/Missing.m4a')).rejects.toThrow();
    await expect(worker.get('/v1/users/u')).rejects.toThrow();

    const request = (path: string, init: RequestInit = {}) => new Request(`${origin}${path}`, init);
    // Only the first request qualifies. The next four match an excluded route, and the last three
    // fail on the range header, the method and the foreign origin.
    expect(
      [
        request('/assets/midi/a.mid'),
        request('/api/reminders'),
        request('/auth/callback'),
        request('/healthz'),
        request('/sw.js'),
        request('/assets/audio/a.m4a', { headers: { range: 'bytes=0-' } }),
        request('/assets/midi/a.mid', { method: 'POST', body: 'x' }),
        new Request('https://accounts.example/authorize'),
      ].map((r) => handledOffline(r, origin)),
    ).toEqual([true, false, false, false, false, false, false, false]);
  });

  it('on taking over, deletes the bundles of the builds before the previous one and keeps the page and the content', async () => {
    const page = (n: number) => `<script type="module" src="/_app/index-${n}.js"></script>`;
    const served: Record<string, [number, string]> = {
      '/assets/AssetManifest.json': [200, JSON.stringify(['assets/images/Star.png'])],
      '/assets/images/Star.png': [200, 'star'],
      '/assets/audio/Track.m4a': [200, 'track'],
    };
    const build: { appFiles?: string[] } = {};
    const worker = fakeWorker(served, build);
    /** Deploys build n (its page, entry and worker bundle; the older ones gone from the backend) and lets its worker take over. */
    const deploy = async (n: number) => {
      // With the older bundles gone from the network, an old one that still loads can only have
      // come from the cache.
      for (const path of Object.keys(served)) if (path.startsWith('/_app/')) delete served[path];
      Object.assign(served, {
        '/': [200, page(n)],
        [`/_app/index-${n}.js`]: [200, `v${n}`],
        [`/_app/worker-${n}.js`]: [200, `worker v${n}`],
        '/app-files.json': [200, JSON.stringify([`/_app/index-${n}.js`, `/_app/worker-${n}.js`])],
      });
      // Must be set before `activate`, which compares the kept bundles with this list and then
      // notes it as the previous build for the next deploy.
      build.appFiles = [`/_app/index-${n}.js`, `/_app/worker-${n}.js`];
      await worker.install();
      await worker.activate();
      await worker.message(keepContentMessage);
    };
    // Filtering by `/_app/` leaves out the page, the content and the worker's own note of the
    // activated build.
    const keptBundles = () => [...worker.stores.get(offlineCacheName)!.keys()].map((url) => new URL(url).pathname).filter((path) => path.startsWith('/_app/')).sort();

    await deploy(1);
    // Asking for the track once keeps it; the content request skips audio. It must then survive
    // two more takeovers to play offline at the end.
    expect(await worker.get('/assets/audio/Track.m4a')).toBe('200 track');
    expect(keptBundles()).toEqual(['/_app/index-1.js', '/_app/worker-1.js']);
    // A page of build 1 may still be open when build 2 takes over: its files stay, for now.
    await deploy(2);
    expect(keptBundles()).toEqual(['/_app/index-1.js', '/_app/index-2.js', '/_app/worker-1.js', '/_app/worker-2.js']);
    await deploy(3);
    // At this activation the noted previous build is 2, so the files of builds 2 and 3 are spared
    // and those of build 1 deleted.
    expect(keptBundles()).toEqual(['/_app/index-2.js', '/_app/index-3.js', '/_app/worker-2.js', '/_app/worker-3.js']);

    worker.network.online = false;
    expect(await worker.get('/', { navigate: true })).toBe(`200 ${page(3)}`);
    for (const path of ['/_app/index-3.js', '/_app/worker-2.js', '/assets/images/Star.png', '/assets/AssetManifest.json']) expect(await worker.get(path)).toMatch(/^200 /);
    expect(await worker.get('/assets/audio/Track.m4a')).toBe('200 track');
    await expect(worker.get('/_app/index-1.js')).rejects.toThrow('Failed to fetch');
  });

  it('deletes no kept file on activation when it does not know its build\'s files', async () => {
    const worker = fakeWorker({ '/': [200, '<script src="/_app/index-1.js"></script>'], '/_app/index-1.js': [200, 'v1'] });
    await worker.install();
    await worker.activate();
    // The exact list also shows that no note of an activated build was written: the clean-up ends
    // before opening the cache when it has no file list.
    expect([...worker.stores.get(offlineCacheName)!.keys()].map((url) => new URL(url).pathname).sort()).toEqual(['/', '/_app/index-1.js']);
  });

  it('drops the caches of its earlier versions on activation, and only its own', async () => {
    const worker = fakeWorker({});
    await worker.activate();
    // The current cache is missing too, since activation without a file list never opens it. The
    // request below creates it, even though its 404 answer is not kept.
    expect([...worker.stores.keys()].sort()).toEqual(['other-app']);
    await worker.get('/');
    expect([...worker.stores.keys()].sort()).toEqual([offlineCacheName, 'other-app'].sort());
  });
});
