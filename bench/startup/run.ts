// Start-up benchmark: Debian's Chromium opens the built app served by the real backend, with the
// network unthrottled and throttled through the DevTools protocol to a mid-range mobile profile
// (150 ms round trip, 1.6 Mbit/s down, 750 kbit/s up), cold (a fresh profile: empty HTTP cache, no
// service worker) and warm (the same profile again, its service worker installed and its caches
// filled). Measured per run, from the navigation's start: the first paint of the launch screen (the
// first contentful paint, which is the launch icon), the moment the root view is attached, the bytes
// the page transferred and the requests it made before the root view. Prints a table (medians of the
// runs, with the slowest run) and writes bench/results/startup.json.
//
//   npm run bench:startup [-- --runs 5 --no-build --requests --no-compression]
//
// --requests lists every run's requests; --no-compression makes the browser accept no content
// encoding, to show what compression saves.
//
// The page's throttling does not reach its service worker, so the worker is attached through the
// browser's session as soon as it exists and throttled the same way; its requests count in the bytes.
//
// Also printed: the first-load JavaScript (every script the cold, unthrottled starts fetched before
// the root view, gzip-compressed) against its 150 kB budget, and everything the service worker keeps
// ahead of use (on installation, and once the app has started) with its size: by folder, each of the
// bundler's files, and in all (--precache-files lists every file).
import { spawnSync } from 'node:child_process';
import { mkdirSync, readdirSync, readFileSync, statSync, writeFileSync } from 'node:fs';
import { loadavg } from 'node:os';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { parseArgs } from 'node:util';
import { gzipSync } from 'node:zlib';
import type { Browser, BrowserContext, CDPSession } from 'playwright-core';
import { createBackend } from '../../server/src/app';
import { settingsFromEnvironment } from '../../server/src/settings';
import { launchBrowser, newPhoneContext } from '../../e2e/support/browser';
import { contentNotKeptAhead, filesNamedBy } from '../../app/src/platform/offline_cache';

const root = fileURLToPath(new URL('../..', import.meta.url));
const { values: options } = parseArgs({
  options: {
    runs: { type: 'string', default: '5' },
    'no-build': { type: 'boolean', default: false },
    requests: { type: 'boolean', default: false },
    'no-compression': { type: 'boolean', default: false },
    'precache-files': { type: 'boolean', default: false },
  },
});
const runs = Number(options.runs);
/** With --no-compression the browser accepts no content encoding (to measure what compression saves). */
const acceptedEncodings = options['no-compression'] ? { headers: { 'Accept-Encoding': 'identity' } } : undefined;
const rootSelector = '[data-testid="main-app"]';

interface Network {
  readonly name: 'unthrottled' | 'throttled';
  /** Network.emulateNetworkConditions parameters; undefined: none. */
  readonly conditions?: { offline: false; latency: number; downloadThroughput: number; uploadThroughput: number };
}

const networks: Network[] = [
  { name: 'unthrottled' },
  { name: 'throttled', conditions: { offline: false, latency: 150, downloadThroughput: (1.6e6 / 8) | 0, uploadThroughput: (750e3 / 8) | 0 } },
];

interface Run {
  /** Milliseconds from the navigation's start. */
  launchPaint: number | null;
  rootView: number | null;
  /** Bytes over the wire for the page and its worker (headers and bodies), up to the root view and in all (once idle). */
  bytesBeforeRoot: number;
  bytesTotal: number;
  requestsBeforeRoot: number;
  /** Requests before the root view that the network answered (not the worker's cache or memory). */
  networkRequestsBeforeRoot: number;
  /** The paths of the page's scripts under /_app/ requested before the root view. */
  scriptsBeforeRoot: string[];
}

/** Marks, in the page, when the root view is attached. */
const pageProbe = `(() => {
  const found = () => {
    if (globalThis.__rootAttached === undefined && document.querySelector(${JSON.stringify(rootSelector)}) !== null) {
      globalThis.__rootAttached = performance.now();
    }
  };
  new MutationObserver(found).observe(document, { subtree: true, childList: true });
})();`;

interface RequestRecord {
  readonly id: string;
  readonly url: string;
  started: number;
  bytes: number;
  fromWorker: boolean;
  fromCache: boolean;
}

type Listener = (method: string, params: Record<string, unknown>) => void;

/** Keeps the request records of one target from its protocol events. */
function requestRecorder(requests: Map<string, RequestRecord>): Listener {
  return (method, params) => {
    const e = params as {
      requestId: string;
      wallTime?: number;
      request?: { url: string };
      response?: { fromServiceWorker?: boolean; fromDiskCache?: boolean; fromPrefetchCache?: boolean };
      encodedDataLength?: number;
    };
    if (method === 'Network.requestWillBeSent') {
      if (!requests.has(e.requestId)) {
        requests.set(e.requestId, { id: e.requestId, url: e.request!.url, started: e.wallTime! * 1000, bytes: 0, fromWorker: false, fromCache: false });
      }
    } else if (method === 'Network.responseReceived') {
      const record = requests.get(e.requestId);
      if (record === undefined) return;
      record.fromWorker = e.response?.fromServiceWorker === true;
      record.fromCache = e.response?.fromDiskCache === true || e.response?.fromPrefetchCache === true;
    } else if (method === 'Network.requestServedFromCache') {
      const record = requests.get(e.requestId);
      if (record !== undefined) record.fromCache = true;
    } else if (method === 'Network.loadingFinished') {
      const record = requests.get(e.requestId);
      if (record !== undefined) record.bytes = e.encodedDataLength ?? 0;
    }
  };
}

const networkEvents = ['Network.requestWillBeSent', 'Network.responseReceived', 'Network.requestServedFromCache', 'Network.loadingFinished'];

/** Records the page's requests through the DevTools protocol. */
async function recordRequests(session: CDPSession): Promise<Map<string, RequestRecord>> {
  const requests = new Map<string, RequestRecord>();
  const listener = requestRecorder(requests);
  for (const method of networkEvents) session.on(method as 'Network.requestWillBeSent', (params) => listener(method, params as never));
  await session.send('Network.enable');
  return requests;
}

/**
 * The service workers' side: the page's throttling does not reach a worker, so every worker is
 * attached as soon as it exists (through the browser's session), throttled the same way, and its
 * requests recorded as well.
 */
class Workers {
  private _conditions: Network['conditions'];
  private readonly _sessions = new Set<string>();
  requests = new Map<string, RequestRecord>();
  private _nextId = 1;

  private constructor(private readonly _browser: CDPSession) {}

  static async attach(browser: Browser): Promise<Workers> {
    const session = await browser.newBrowserCDPSession();
    const workers = new Workers(session);
    session.on('Target.targetCreated', (event) => {
      if (event.targetInfo.type === 'service_worker') void workers._attach(event.targetInfo.targetId);
    });
    session.on('Target.detachedFromTarget', (event) => {
      if (event.sessionId !== undefined) workers._sessions.delete(event.sessionId);
    });
    session.on('Target.receivedMessageFromTarget', (event) => {
      const message = JSON.parse(event.message) as { method?: string; params?: Record<string, unknown> };
      if (message.method !== undefined && networkEvents.includes(message.method)) workers._record(message.method, message.params ?? {});
    });
    await session.send('Target.setDiscoverTargets', { discover: true });
    return workers;
  }

  private _record: Listener = (method, params) => requestRecorder(this.requests)(method, params);

  /** Throttles every worker, now and when it starts, to `conditions`, and starts a new record. */
  async use(conditions: Network['conditions']): Promise<void> {
    this._conditions = conditions;
    this.requests = new Map();
    for (const sessionId of this._sessions) await this._throttle(sessionId);
  }

  private async _attach(targetId: string): Promise<void> {
    try {
      const { sessionId } = await this._browser.send('Target.attachToTarget', { targetId, flatten: false });
      this._sessions.add(sessionId);
      await this._send(sessionId, 'Network.enable', {});
      if (acceptedEncodings !== undefined) await this._send(sessionId, 'Network.setExtraHTTPHeaders', acceptedEncodings);
      await this._throttle(sessionId);
    } catch {
      // the worker went away meanwhile
    }
  }

  private async _throttle(sessionId: string): Promise<void> {
    const conditions = this._conditions ?? { offline: false, latency: 0, downloadThroughput: -1, uploadThroughput: -1 };
    await this._send(sessionId, 'Network.emulateNetworkConditions', conditions).catch(() => undefined);
  }

  private _send(sessionId: string, method: string, params: object): Promise<unknown> {
    return this._browser.send('Target.sendMessageToTarget', { sessionId, message: JSON.stringify({ id: this._nextId++, method, params }) });
  }
}

async function openOnce(context: BrowserContext, workers: Workers, url: string, network: Network): Promise<Run> {
  await workers.use(network.conditions);
  const page = await context.newPage();
  const session = await context.newCDPSession(page);
  const requests = await recordRequests(session);
  if (network.conditions !== undefined) await session.send('Network.emulateNetworkConditions', network.conditions);
  if (acceptedEncodings !== undefined) await session.send('Network.setExtraHTTPHeaders', acceptedEncodings);
  await page.addInitScript(pageProbe);
  await page.goto(url, { waitUntil: 'commit' });
  await page.locator(rootSelector).waitFor({ timeout: 120_000 });
  const marks = await page.evaluate(() => {
    const navigation = performance.getEntriesByType('navigation')[0] as PerformanceNavigationTiming | undefined;
    const paint = performance.getEntriesByName('first-contentful-paint')[0];
    return {
      timeOrigin: performance.timeOrigin,
      navigationStart: navigation?.startTime ?? 0,
      launchPaint: paint?.startTime ?? null,
      rootView: (globalThis as { __rootAttached?: number }).__rootAttached ?? null,
    };
  });
  // Let late requests of the start (the worker's registration, fonts) finish before counting them all.
  await page.waitForLoadState('networkidle').catch(() => undefined);
  const rootWallTime = marks.timeOrigin + (marks.rootView ?? Number.POSITIVE_INFINITY);
  const all = [...requests.values()].filter((r) => !r.url.startsWith('data:'));
  const before = all.filter((r) => r.started <= rootWallTime);
  // Bytes over the wire: the page's own (not answered by its worker) and its worker's.
  const wire = [...all.filter((r) => !r.fromWorker), ...workers.requests.values()];
  if (options.requests) {
    const start = marks.timeOrigin + marks.navigationStart;
    console.log(`${network.name}: root view at ${Math.round((marks.rootView ?? 0) - marks.navigationStart)} ms`);
    for (const r of all) {
      const source = r.fromWorker ? 'worker' : r.fromCache ? 'cache' : 'network';
      console.log(`  ${String(Math.round(r.started - start)).padStart(6)} ms  ${source.padEnd(7)} ${String(r.bytes).padStart(7)} B  ${r.url}`);
    }
  }
  await session.detach().catch(() => undefined);
  await page.close();
  return {
    launchPaint: marks.launchPaint === null ? null : marks.launchPaint - marks.navigationStart,
    rootView: marks.rootView === null ? null : marks.rootView - marks.navigationStart,
    bytesBeforeRoot: wire.filter((r) => r.started <= rootWallTime).reduce((sum, r) => sum + r.bytes, 0),
    bytesTotal: wire.reduce((sum, r) => sum + r.bytes, 0),
    requestsBeforeRoot: before.length,
    networkRequestsBeforeRoot: before.filter((r) => !r.fromWorker && !r.fromCache).length,
    scriptsBeforeRoot: [...new Set(before.map((r) => new URL(r.url).pathname).filter((path) => path.startsWith('/_app/') && path.endsWith('.js')))].sort(),
  };
}

/** Waits until the profile's service worker has installed, filled its cache and controls a page. */
async function waitForWorker(context: BrowserContext, workers: Workers, url: string): Promise<void> {
  await workers.use(undefined);
  const page = await context.newPage();
  await page.goto(url);
  await page.locator(rootSelector).waitFor({ timeout: 120_000 });
  await page.evaluate(async () => {
    const registration = await navigator.serviceWorker.ready;
    return registration.active?.state;
  });
  await page.waitForFunction(() => navigator.serviceWorker.controller !== null, undefined, { timeout: 60_000 });
  // The worker fills its cache after installing and again a few seconds after the start: wait until its caches stop growing.
  let last = -1;
  for (let stable = 0, i = 0; stable < 16 && i < 600; i++) {
    const count = await page.evaluate(async () => {
      let n = 0;
      for (const key of await caches.keys()) n += (await (await caches.open(key)).keys()).length;
      return n;
    });
    stable = count === last && count > 0 ? stable + 1 : 0;
    last = count;
    await new Promise((resolve) => setTimeout(resolve, 500));
  }
  await page.close();
}

interface Scenario {
  network: Network['name'];
  cache: 'cold' | 'warm';
  runs: Run[];
}

async function measure(browser: Browser, url: string): Promise<Scenario[]> {
  const scenarios: Scenario[] = [];
  const workers = await Workers.attach(browser);
  for (const network of networks) {
    const cold: Run[] = [];
    const warm: Run[] = [];
    for (let i = 0; i < runs; i++) {
      const context = await newPhoneContext(browser);
      try {
        cold.push(await openOnce(context, workers, url, network));
        await waitForWorker(context, workers, url);
        warm.push(await openOnce(context, workers, url, network));
      } finally {
        await context.close();
      }
    }
    scenarios.push({ network: network.name, cache: 'cold', runs: cold }, { network: network.name, cache: 'warm', runs: warm });
  }
  return scenarios;
}

function median(values: number[]): number {
  const sorted = [...values].sort((a, b) => a - b);
  const mid = sorted.length >> 1;
  return sorted.length % 2 ? sorted[mid]! : (sorted[mid - 1]! + sorted[mid]!) / 2;
}

const gzipBytes = (bytes: Uint8Array) => gzipSync(bytes, { level: 9 }).length;

interface FirstLoadJavaScript {
  /** Every script a cold start fetched before the root view (in any run), as paths. */
  readonly files: string[];
  readonly raw: number;
  readonly gzip: number;
  /** Scripts the page names itself (entry and module preloads); a start may fetch more before its root view. */
  readonly namedByPage: string[];
}

/** The JavaScript first starts fetched before the root view, with its size as built and gzip-compressed. */
function firstLoadJavaScript(appDir: string, fetched: readonly string[]): FirstLoadJavaScript {
  const html = readFileSync(join(appDir, 'index.html'), 'utf8');
  const namedByPage = [...new Set([...html.matchAll(/<(?:script|link)[^>]+(?:src|href)="(\/_app\/[^"]+\.js)"/g)].map((m) => m[1]!))];
  const files = [...new Set(fetched)].sort();
  let raw = 0;
  let gzip = 0;
  for (const file of files) {
    const bytes = readFileSync(join(appDir, file));
    raw += bytes.length;
    gzip += gzipBytes(bytes);
  }
  return { files, raw, gzip, namedByPage };
}

interface KeptFile {
  readonly path: string;
  readonly when: 'installation' | 'after the first start';
  readonly bytes: number;
}

/**
 * What the service worker keeps ahead of use, as it does it (app/src/platform/offline_cache.ts): on
 * installation the page and the files it names; once the app has started, the asset list, every file
 * of the build under /_app/ and every listed asset but the tracks, videos and exercise files. Sizes
 * are the files' own (what the cache holds).
 */
function serviceWorkerPrecache(appDir: string, contentDir: string): KeptFile[] {
  const sizeOf = (path: string) => statSync(path.startsWith('/_app/') || path === '/' ? join(appDir, path === '/' ? 'index.html' : path) : join(contentDir, path)).size;
  const kept = new Map<string, KeptFile['when']>([['/', 'installation']]);
  for (const path of filesNamedBy(readFileSync(join(appDir, 'index.html'), 'utf8'))) kept.set(path, 'installation');
  const later = (path: string) => {
    if (!kept.has(path)) kept.set(path, 'after the first start');
  };
  later('/assets/AssetManifest.json');
  for (const path of JSON.parse(readFileSync(join(appDir, 'app-files.json'), 'utf8')) as string[]) later(path);
  const listed = JSON.parse(readFileSync(join(contentDir, 'assets', 'AssetManifest.json'), 'utf8')) as string[];
  for (const path of listed.filter((p) => !contentNotKeptAhead.some((folder) => p.startsWith(folder)))) later(`/${path}`);
  return [...kept].map(([path, when]) => ({ path, when, bytes: sizeOf(path) }));
}

/** Prints a table with a header row and a rule below it, columns padded to their widest cell. */
function printTable(header: string[], rows: string[][]): void {
  const widths = header.map((h, i) => Math.max(h.length, ...rows.map((row) => row[i]!.length)));
  const line = (cells: string[]) => `| ${cells.map((c, i) => c.padEnd(widths[i]!)).join(' | ')} |`;
  console.log(line(header));
  console.log(`|${widths.map((w) => '-'.repeat(w + 2)).join('|')}|`);
  for (const row of rows) console.log(line(row));
}

/** The folder a kept file is counted under: its first two path segments (the bundler's files, each picture folder). */
function keptGroup(path: string): string {
  if (path === '/') return '/ (the page)';
  const parts = path.split('/').filter((part) => part !== '');
  return parts.length <= 2 ? `/${parts[0]}/` : `/${parts[0]}/${parts[1]}/`;
}

function folderBytes(dir: string): number {
  let total = 0;
  for (const name of readdirSync(dir)) {
    const path = join(dir, name);
    const info = statSync(path);
    total += info.isDirectory() ? folderBytes(path) : info.size;
  }
  return total;
}

/** Sizes in kilobytes of 1000 bytes, as the bundler prints them. */
const kb = (bytes: number) => `${(bytes / 1000).toFixed(1)} kB`;
const ms = (value: number | null) => (value === null ? '—' : `${Math.round(value)} ms`);

async function main(): Promise<void> {
  if (!options['no-build']) {
    const built = spawnSync('npm', ['run', 'build', '--silent'], { cwd: root, stdio: 'inherit' });
    if (built.status !== 0) throw new Error('The build failed.');
  }
  const settings = { ...settingsFromEnvironment({}), port: 0, host: '127.0.0.1', sqliteFile: ':memory:', logLevel: 'warn' };
  const backend = await createBackend(settings);
  const url = (await backend.start()).replace('127.0.0.1', 'localhost');
  const browser = await launchBrowser();
  const load = loadavg();
  let scenarios: Scenario[];
  try {
    scenarios = await measure(browser, `${url}/`);
  } finally {
    await browser.close();
    await backend.stop();
  }
  const coldStarts = scenarios.filter((scenario) => scenario.cache === 'cold' && scenario.network === 'unthrottled').flatMap((scenario) => scenario.runs);
  const js = firstLoadJavaScript(settings.appDir, coldStarts.flatMap((run) => run.scriptsBeforeRoot));
  const precache = serviceWorkerPrecache(settings.appDir, join(root, 'app'));
  const rows = scenarios.map((s) => {
    const roots = s.runs.map((r) => r.rootView ?? Number.NaN);
    const paints = s.runs.map((r) => r.launchPaint ?? Number.NaN);
    return {
      network: s.network,
      cache: s.cache,
      launchPaintMs: median(paints),
      rootViewMs: median(roots),
      rootViewWorstMs: Math.max(...roots),
      bytesBeforeRoot: median(s.runs.map((r) => r.bytesBeforeRoot)),
      bytesTotal: median(s.runs.map((r) => r.bytesTotal)),
      requestsBeforeRoot: Math.max(...s.runs.map((r) => r.requestsBeforeRoot)),
      networkRequestsBeforeRoot: Math.max(...s.runs.map((r) => r.networkRequestsBeforeRoot)),
    };
  });
  console.log(`\nStart-up of the built app${acceptedEncodings ? ', without compression' : ''} (${runs} runs each; medians, worst root view; load average ${load.map((l) => l.toFixed(2)).join(' ')})\n`);
  const header = ['network', 'cache', 'launch paint', 'root view', 'worst', 'bytes before root', 'bytes in all', 'requests before root', 'of them from the network'];
  const table = rows.map((r) => [
    r.network,
    r.cache,
    ms(r.launchPaintMs),
    ms(r.rootViewMs),
    ms(r.rootViewWorstMs),
    kb(r.bytesBeforeRoot),
    kb(r.bytesTotal),
    String(r.requestsBeforeRoot),
    String(r.networkRequestsBeforeRoot),
  ]);
  printTable(header, table);

  const budget = 150_000;
  console.log(`\nFirst-load JavaScript (the scripts cold starts fetched before the root view): ${kb(js.gzip)} gzip (level 9) of the ${kb(budget)} budget (${js.gzip <= budget ? 'within' : 'OVER'}), ${kb(js.raw)} as built`);
  for (const file of js.files) console.log(`  ${file}`);
  const unnamed = js.files.filter((file) => !js.namedByPage.includes(file));
  if (unnamed.length > 0) console.log(`  (${unnamed.length} of them fetched before the root view without being named by the page)`);
  console.log(`Built app folder: ${kb(folderBytes(settings.appDir))}.`);

  console.log('\nWhat the service worker keeps ahead of use (sizes as kept)\n');
  const groups = new Map<string, { when: Set<string>; files: number; bytes: number }>();
  for (const file of precache) {
    const group = groups.get(keptGroup(file.path)) ?? { when: new Set<string>(), files: 0, bytes: 0 };
    group.when.add(file.when);
    group.files += 1;
    group.bytes += file.bytes;
    groups.set(keptGroup(file.path), group);
  }
  printTable(
    ['folder', 'kept', 'files', 'size'],
    [...groups].map(([folder, group]) => [folder, [...group.when].join(', '), String(group.files), kb(group.bytes)]),
  );
  const onInstall = precache.filter((file) => file.when === 'installation');
  const total = precache.reduce((sum, file) => sum + file.bytes, 0);
  console.log(`\nIn all: ${precache.length} files, ${kb(total)} (${onInstall.length} files, ${kb(onInstall.reduce((sum, file) => sum + file.bytes, 0))} on installation). Backing tracks, videos and exercise files are kept once played (the exercise files are in the start-up pack).\n`);
  const listedFiles = options['precache-files'] ? precache : precache.filter((file) => file.path === '/' || file.path.startsWith('/_app/'));
  printTable(['file', 'kept', 'size'], listedFiles.map((file) => [file.path, file.when, kb(file.bytes)]));
  console.log('\nTargets: unthrottled cold root view ≤ 1000 ms, throttled cold ≤ 4000 ms, warm ≤ 600 ms, ≤ 12 requests before the root view, first-load JS ≤ 150 kB gzip.');

  mkdirSync(join(root, 'bench', 'results'), { recursive: true });
  const file = join(root, 'bench', 'results', acceptedEncodings ? 'startup_uncompressed.json' : 'startup.json');
  writeFileSync(
    file,
    `${JSON.stringify({ date: new Date().toISOString(), loadAverage: load, runs, compression: acceptedEncodings === undefined, networks, firstLoadJavaScript: js, serviceWorkerPrecache: { files: precache, bytes: total }, results: rows, raw: scenarios }, null, 1)}\n`,
  );
  console.log(`Written to ${file}`);
}

await main();
