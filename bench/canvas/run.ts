// Canvas benchmark: the exercise canvas view in Chromium at 390 × 844, pixel ratio 3, on the densest
// tonal exercise and a breathing one, each on a real coordinator fed by a replayed singer (the canvas
// page of the browser tests, app/test/canvas.ts). For each run: JavaScript time per display frame
// (the canvas's frame callback), frames dropped at 60 Hz, the JS heap after garbage collection at
// the start, each quarter and the end of the measured time, and what grew between the start and the
// end by kind, from heap snapshots taken just outside the measured time (heap_census.ts): the
// engine's compiled code, the sung track (kept by design: it grows with every point sung), the
// browser's performance timeline buffers, and the rest, where a leak of the canvas would show. The
// CPU is throttled as a mid-range phone (4×) and not. Prints tables and writes bench/results/canvas.json.
//
//   npm run bench:canvas                      60 s per run
//   BENCH_SECONDS=20 npm run bench:canvas     shorter runs
import { mkdirSync, writeFileSync } from 'node:fs';
import { loadavg } from 'node:os';
import { fileURLToPath } from 'node:url';
import { launchBrowser, newPhoneContext } from '../../e2e/support/browser';
import { buildTestApp, startTestBackend } from '../../e2e/support/test_app';
import { censusGrowth, takeCensus } from './heap_census';

process.env.LOG_LEVEL ??= 'warn';
const seconds = Number(process.env.BENCH_SECONDS ?? 60);
const runs = [
  { id: 'swiftBuildUp', kind: 'tonal (densest)', throttle: 4 },
  { id: 'staccatoPuffs', kind: 'breathing', throttle: 4 },
  { id: 'swiftBuildUp', kind: 'tonal (densest)', throttle: 1 },
  { id: 'staccatoPuffs', kind: 'breathing', throttle: 1 },
];

const kib = (bytes: number) => Math.round(bytes / 102.4) / 10;
/** The coordinator's sung tracks, as the page names them. */
const trackRoots = ['kestreliaTest.coordinator.pitchTrack', 'kestreliaTest.coordinator.breathTrack'];

function quantile(sorted: number[], q: number): number {
  if (sorted.length === 0) return NaN;
  return sorted[Math.min(sorted.length - 1, Math.floor(q * sorted.length))];
}

function table(title: string, header: string[], rows: (string | number)[][]): void {
  const cells = [header, ...rows.map((row) => row.map(String))];
  const widths = header.map((_, column) => Math.max(...cells.map((row) => row[column].length)));
  const line = (row: string[]) => `| ${row.map((cell, column) => cell.padEnd(widths[column])).join(' | ')} |`;
  console.log(`\n${title}\n${line(header)}\n| ${widths.map((width) => '-'.repeat(width)).join(' | ')} |`);
  for (const row of cells.slice(1)) console.log(line(row));
}

await buildTestApp();
const { backend, url } = await startTestBackend(0, '127.0.0.1');
const browser = await launchBrowser();
const results: Record<string, unknown>[] = [];
const loadBefore = loadavg();
try {
  for (const run of runs) {
    const context = await newPhoneContext(browser, { deviceScaleFactor: Number(process.env.BENCH_RATIO ?? 3) });
    const page = await context.newPage();
    const cdp = await context.newCDPSession(page);
    await page.goto(new URL(`/test/canvas.html?replay=${run.id}`, url).href);
    await page.waitForFunction(() => document.getElementById('state')?.textContent !== 'loading', undefined, { timeout: 60_000 });
    const state = await page.locator('#state').textContent();
    if (state !== 'ready') throw new Error(`The canvas page did not start: ${state}`);
    await cdp.send('Emulation.setCPUThrottlingRate', { rate: run.throttle });
    // Warm-up: text caches filled, layers drawn, the frame's code optimised. Code that runs now and
    // then (a layer drawn again every screen width, the overlay's render at a new section) goes on
    // being optimised for minutes after: the census shows it as compiled code, apart from the rest.
    // Without a GPU the browser composites in software and reads the WebGL canvas back on the main
    // thread at every frame, after waiting for the software rasteriser to finish it: at 4× that
    // wait and copy, not the frame callback, are what drop frames.
    await page.waitForTimeout(10_000);
    const heap = async () => {
      await cdp.send('HeapProfiler.collectGarbage');
      return (await cdp.send('Runtime.getHeapUsage')).usedSize;
    };
    // The heap after a full collection at the start and after each quarter of the run: growth that
    // goes on quarter after quarter is a leak; a step that stops is code and caches settling.
    const heapSamples = [await heap()];
    // Snapshots unthrottled: they take seconds, and the heap is the same.
    const census = async () => {
      await cdp.send('Emulation.setCPUThrottlingRate', { rate: 1 });
      const taken = await takeCensus(cdp, trackRoots);
      await cdp.send('Emulation.setCPUThrottlingRate', { rate: run.throttle });
      return taken;
    };
    const censusStart = await census();
    const pointsStart = await page.evaluate(pointCount);
    await page.evaluate(() => (globalThis as unknown as { kestreliaTest: { resetFrames(): void } }).kestreliaTest.resetFrames());
    for (let quarter = 0; quarter < 4; quarter++) {
      await page.waitForTimeout((seconds * 1000) / 4);
      if (quarter < 3) heapSamples.push(await heap());
    }
    const frames = await page.evaluate(() => (globalThis as unknown as { kestreliaTest: { frames(): { count: number; cost: number[]; time: number[] } } }).kestreliaTest.frames());
    const pointsEnd = await page.evaluate(pointCount);
    heapSamples.push(await heap());
    const growth = censusGrowth(censusStart, await census());
    await page.evaluate(() => (globalThis as unknown as { kestreliaTest: { stop(): void } }).kestreliaTest.stop());
    await context.close();

    const sorted = [...frames.cost].sort((a, b) => a - b);
    let dropped = 0;
    for (let i = 1; i < frames.time.length; i++) dropped += Math.max(0, Math.round((frames.time[i] - frames.time[i - 1]) / (1000 / 60)) - 1);
    results.push({
      exercise: run.id,
      kind: run.kind,
      throttle: run.throttle,
      frames: frames.count,
      medianMs: quantile(sorted, 0.5),
      p95Ms: quantile(sorted, 0.95),
      maxMs: sorted.at(-1) ?? NaN,
      dropped,
      heapKiB: heapSamples.map((bytes) => Math.round(bytes / 1024)),
      trackPointsAdded: pointsEnd - pointsStart,
      heapGrowthKiB: {
        total: kib(growth.total),
        compiledCode: kib(growth.code),
        sungTrack: kib(growth.track),
        timelineBuffers: kib(growth.timeline),
        rest: kib(growth.rest),
      },
      restGrowthByConstructor: growth.restByConstructor.map(([key, count, bytes]) => ({ key, count, kib: kib(bytes) })),
    });
  }
} finally {
  await browser.close();
  await backend.stop();
}

/** In the page: the sung track's points so far (the coordinator's own data, which grows as sung). */
function pointCount(): number {
  const test = (globalThis as unknown as { kestreliaTest: { coordinator: { pitchTrack: { segments: unknown[][] }; breathTrack: { points: unknown[] } } } }).kestreliaTest;
  return test.coordinator.pitchTrack.segments.reduce((sum, segment) => sum + segment.length, 0) + test.coordinator.breathTrack.points.length;
}

const load = loadavg();
table(
  `Exercise canvas, 390 × 844 at pixel ratio 3, ${seconds} s per run (load average ${loadBefore[0].toFixed(1)} before, ${load[0].toFixed(1)} after)`,
  ['exercise', 'CPU', 'frames', 'JS/frame median ms', 'p95 ms', 'max ms', 'dropped at 60 Hz', 'heap KiB at 0, ¼, ½, ¾, 1 of the run', 'track points added'],
  results.map((r) => [
    `${r.exercise} (${r.kind})`,
    `${r.throttle}×`,
    r.frames as number,
    (r.medianMs as number).toFixed(3),
    (r.p95Ms as number).toFixed(3),
    (r.maxMs as number).toFixed(2),
    r.dropped as number,
    (r.heapKiB as number[]).join(' → '),
    r.trackPointsAdded as number,
  ]),
);
table(
  'JS heap growth from the start to the end of each run, by kind (KiB; heap snapshots, so object sizes only)',
  ['exercise', 'CPU', 'total', 'compiled code', 'sung track', 'timeline buffers', 'rest', 'rest by constructor (count, KiB)'],
  results.map((r) => {
    const growth = r.heapGrowthKiB as Record<string, number>;
    const rest = r.restGrowthByConstructor as { key: string; count: number; kib: number }[];
    return [
      `${r.exercise} (${r.kind})`,
      `${r.throttle}×`,
      growth.total,
      growth.compiledCode,
      growth.sungTrack,
      growth.timelineBuffers,
      growth.rest,
      rest.map((entry) => `${entry.key} ${entry.count > 0 ? '+' : ''}${entry.count}, ${entry.kib}`).join('; '),
    ];
  }),
);
const resultsDir = fileURLToPath(new URL('../results/', import.meta.url));
mkdirSync(resultsDir, { recursive: true });
writeFileSync(`${resultsDir}canvas.json`, `${JSON.stringify({ date: new Date().toISOString(), seconds, loadAverage: { before: loadBefore, after: load }, results }, null, 2)}\n`);
