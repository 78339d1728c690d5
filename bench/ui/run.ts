// UI motion benchmark: frame times of the home views' animations in Chromium at 390×844, device
// pixel ratio 3, unthrottled and with the CPU slowed 4× through the DevTools protocol (a mid-range
// phone): a "Skip" on the For You stack, a refresh of all five cards, a tab switch and a lesson page
// turn. Frame times are the intervals between the frames the compositor drew, read from a trace
// (DevTools protocol) from the tap over the animation's window.
// Prints a table and writes bench/results/ui.json.
//
//   npm run bench:ui              (builds the test app first)
//   npm run bench:ui -- --runs 8  repetitions per scenario (default 5)
//   … --only Skip --throttle 4    one scenario (name contains the text), one CPU rate
//   … --breakdown                 also traces the renderer's work and prints, for each scenario, where the
//                                 time of its longest frames went (these extra categories cost time
//                                 themselves: read the frame table from a run without it)

import { mkdirSync, writeFileSync } from 'node:fs';
import { availableParallelism, cpus, loadavg } from 'node:os';
import { fileURLToPath } from 'node:url';
import type { Locator, Page } from 'playwright-core';
import { launchBrowser } from '../../e2e/support/browser';
import { buildTestApp, startTestBackend } from '../../e2e/support/test_app';
import { frameRecord, type FrameRecord, type TraceEvent } from './frames';

process.env.LOG_LEVEL ??= 'warn';
const root = fileURLToPath(new URL('../..', import.meta.url));
const runsIndex = process.argv.indexOf('--runs');
const runs = runsIndex > 0 ? Number(process.argv[runsIndex + 1]) : 5;
const onlyIndex = process.argv.indexOf('--only');
const only = onlyIndex > 0 ? (process.argv[onlyIndex + 1] ?? '') : '';
const throttleIndex = process.argv.indexOf('--throttle');
const throttles = throttleIndex > 0 ? [Number(process.argv[throttleIndex + 1])] : [1, 4];
const breakdown = process.argv.includes('--breakdown');
const frameBudgetMs = 1000 / 60;
/**
 * The targets for the p95 frame interval, in 60 Hz vsyncs: every vsync a new frame unthrottled
 * (16.7 ms), at least every other one with the CPU slowed 4× (33.3 ms, 30 frames a second).
 */
const targetVsyncs = (throttle: number) => (throttle === 1 ? 1 : 2);

interface Scenario {
  readonly name: string;
  /** How long the animation runs, ms (frames are recorded over this window). */
  readonly windowMs: number;
  prepare(page: Page): Promise<void>;
  start(page: Page): Promise<void>;
}

type TestWindow = { kestreliaTest: { session: { recommender: { refresh(increments: boolean): Promise<void> } } } };

const scenarios: Scenario[] = [
  {
    name: 'Skip (1.5 s elastic)',
    windowMs: 1600,
    prepare: async (page) => {
      await page.getByRole('tab', { name: 'For You' }).click();
    },
    start: (page) => tap(page, page.getByRole('button', { name: 'Skip' })),
  },
  {
    name: 'Refresh of five cards',
    windowMs: 1600,
    prepare: async (page) => {
      await page.getByRole('tab', { name: 'For You' }).click();
    },
    start: (page) =>
      page.evaluate((mark) => {
        performance.mark(mark);
        void (globalThis as unknown as TestWindow).kestreliaTest.session.recommender.refresh(false);
      }, startMark),
  },
  {
    name: 'Tab switch',
    windowMs: 500,
    prepare: async (page) => {
      await page.getByRole('tab', { name: 'For You' }).click();
    },
    start: (page) => tap(page, page.getByRole('tab', { name: 'Profile' })),
  },
  {
    name: 'Lesson page turn (300 ms)',
    windowMs: 450,
    prepare: async (page) => {
      if ((await page.getByTestId('theory-screen').count()) === 0) {
        await page.getByRole('tab', { name: 'Theory' }).click();
        await page.getByRole('button', { name: 'Posture for Singing' }).click();
        await page.getByTestId('theory-screen').waitFor();
        await page.waitForTimeout(500);
      }
      // Back to the first page, so every run turns forward over a text page.
      while (await page.getByRole('button', { name: 'Previous Page' }).isEnabled()) {
        await page.getByRole('button', { name: 'Previous Page' }).click();
        await page.waitForTimeout(400);
      }
    },
    start: (page) => tap(page, page.getByRole('button', { name: 'Next Page' })),
  },
];

/**
 * The same measurement of the cheapest motion there is: one plain opaque div the size of the
 * viewport, moved by the compositor, on an otherwise empty page. What it misses is the browser's and
 * the machine's (here: compositing and raster in software, no GPU), not the home views'.
 */
const referencePage = `<!doctype html><html><body style="margin:0;overflow:hidden"><div id="plain" style="width:390px;height:844px;background:#4a7bd0;will-change:transform"></div></body></html>`;
const referenceScenarios: Scenario[] = [
  {
    name: 'Reference: one plain div (1.5 s)',
    windowMs: 1600,
    prepare: async () => undefined,
    start: (page) =>
      page.evaluate((mark) => {
        performance.mark(mark);
        document.getElementById('plain')?.animate([{ transform: 'translateX(0px)' }, { transform: 'translateX(-390px)' }, { transform: 'translateX(0px)' }], { duration: 1500, easing: 'ease-in-out' });
      }, startMark),
  },
];

/** The trace events the frame record reads: the compositor's frames and the page's start mark. */
const traceCategories = ['disabled-by-default-devtools.timeline.frame', 'blink.user_timing'];
/** With --breakdown: what the renderer's threads and the display compositor did. */
const breakdownCategories = ['devtools.timeline', 'disabled-by-default-devtools.timeline', 'viz', 'cc', 'input'];
const startMark = 'kestrelia-bench-start';

/** Traces the compositor's frames while `start` begins the animation and it runs for `windowMs`. */
async function recordFrames(page: Page, windowMs: number, start: () => Promise<void>): Promise<FrameRecord> {
  const browser = page.context().browser();
  if (browser === null) throw new Error('The page has no browser to trace.');
  await browser.startTracing(page, { categories: breakdown ? [...traceCategories, ...breakdownCategories] : traceCategories });
  await start();
  await page.waitForTimeout(windowMs + 100);
  const trace = JSON.parse((await browser.stopTracing()).toString('utf8')) as { traceEvents: TraceEvent[] };
  return frameRecord(trace.traceEvents, startMark, windowMs, breakdown);
}

/** Marks the start in the page's trace at the first touch or pointer press (the tap itself, not the driver's work before it). */
async function markAtNextPress(page: Page): Promise<void> {
  await page.evaluate(`(() => {
    const mark = () => performance.mark(${JSON.stringify(startMark)});
    globalThis.addEventListener('pointerdown', mark, { capture: true, once: true });
  })()`);
}

/** Taps the control; the frame record starts at its press. */
async function tap(page: Page, control: Locator): Promise<void> {
  await markAtNextPress(page);
  await control.click();
}

function quantile(sorted: readonly number[], q: number): number {
  if (sorted.length === 0) return Number.NaN;
  const position = (sorted.length - 1) * q;
  const low = Math.floor(position);
  const high = Math.ceil(position);
  return sorted[low]! + (sorted[high]! - sorted[low]!) * (position - low);
}

/** Frames missed at 60 Hz: an interval of k budgets hides k − 1 frames (with a 1.5-budget tolerance for timer jitter). */
function droppedFrames(intervals: readonly number[]): number {
  let dropped = 0;
  for (const interval of intervals) if (interval > 1.5 * frameBudgetMs) dropped += Math.round(interval / frameBudgetMs) - 1;
  return dropped;
}

/** The mean of the longest intervals and the mean time of the tasks that filled them, largest first. */
function describeWork(longest: readonly { ms: number; work: ReadonlyMap<string, number> }[]): string {
  const totals = new Map<string, number>();
  for (const { work } of longest) for (const [task, ms] of work) totals.set(task, (totals.get(task) ?? 0) + ms / longest.length);
  const meanMs = longest.reduce((sum, l) => sum + l.ms, 0) / longest.length;
  const tasks = [...totals].sort((a, b) => b[1] - a[1]).slice(0, 14);
  return `longest ${meanMs.toFixed(1)} ms\n${tasks.map(([task, ms]) => `    ${ms.toFixed(1).padStart(6)}  ${task}`).join('\n')}`;
}

interface Row {
  scenario: string;
  throttle: number;
  frames: number;
  medianMs: number;
  p95Ms: number;
  maxMs: number;
  droppedFrames: number;
  /** From the tap to the first frame's draw, ms. */
  firstDrawMedianMs: number;
  firstDrawMaxMs: number;
  partialFrames: number;
  targetP95Ms: number;
  meetsTarget: boolean;
}

async function main(): Promise<void> {
  const loadAtStart = loadavg().map((v) => v.toFixed(2)).join(', ');
  await buildTestApp();
  const { backend, url } = await startTestBackend(0, '127.0.0.1');
  const browser = await launchBrowser();
  const rows: Row[] = [];
  const breakdowns: string[] = [];
  const measure = async (scenario: Scenario, page: Page, throttle: number) => {
    const intervals: number[] = [];
    const firstDraws: number[] = [];
    let partial = 0;
    const longest: { ms: number; work: ReadonlyMap<string, number> }[] = [];
    // One warm-up run, not counted: first-time layout and picture decoding are not the animation.
    for (let run = 0; run <= runs; run += 1) {
      await scenario.prepare(page);
      await page.waitForTimeout(scenario.windowMs + 300);
      const recorded = await recordFrames(page, scenario.windowMs, () => scenario.start(page));
      if (run > 0) {
        intervals.push(...recorded.intervals);
        firstDraws.push(recorded.firstDrawMs);
        partial += recorded.partial;
        if (recorded.longest !== undefined) longest.push({ ms: Math.max(...recorded.intervals), work: recorded.longest });
      }
    }
    const sorted = [...intervals].sort((a, b) => a - b);
    const targetP95Ms = targetVsyncs(throttle) * frameBudgetMs;
    const p95 = quantile(sorted, 0.95);
    rows.push({
      scenario: scenario.name,
      throttle,
      frames: intervals.length,
      medianMs: quantile(sorted, 0.5),
      p95Ms: p95,
      maxMs: sorted[sorted.length - 1] ?? Number.NaN,
      droppedFrames: droppedFrames(intervals),
      firstDrawMedianMs: quantile([...firstDraws].sort((a, b) => a - b), 0.5),
      firstDrawMaxMs: Math.max(...firstDraws),
      partialFrames: partial,
      targetP95Ms,
      // (Whole vsyncs of the measured period, which differs from 1000/60 in the last digits.)
      meetsTarget: p95 <= targetP95Ms + 0.01,
    });
    if (longest.length > 0) breakdowns.push(`${scenario.name}, ${throttle}×: ${describeWork(longest)}`);
  };
  const homeScenarios = scenarios.filter((s) => s.name.includes(only));
  const plainScenarios = referenceScenarios.filter((s) => s.name.includes(only));
  try {
    for (const throttle of throttles) {
      const context = await browser.newContext({ viewport: { width: 390, height: 844 }, deviceScaleFactor: 3, isMobile: true, hasTouch: true });
      if (homeScenarios.length > 0) {
        const page = await context.newPage();
        await page.goto(`${url}/test/home.html`);
        await page.waitForFunction(() => document.body.dataset.ready === 'true' || document.body.dataset.error !== undefined, null, { timeout: 60_000 });
        const error = await page.evaluate(() => document.body.dataset.error);
        if (error !== undefined) throw new Error(`The test page failed: ${error}`);
        await page.waitForTimeout(1000);
        const cdp = await context.newCDPSession(page);
        await cdp.send('Emulation.setCPUThrottlingRate', { rate: throttle });
        for (const scenario of homeScenarios) {
          await measure(scenario, page, throttle);
          if (scenario.name.startsWith('Lesson')) await page.getByRole('button', { name: 'Dismiss' }).click();
        }
        await cdp.send('Emulation.setCPUThrottlingRate', { rate: 1 });
        await page.close();
      }
      for (const scenario of plainScenarios) {
        const page = await context.newPage();
        await page.setContent(referencePage);
        const cdp = await context.newCDPSession(page);
        await cdp.send('Emulation.setCPUThrottlingRate', { rate: throttle });
        await measure(scenario, page, throttle);
        await page.close();
      }
      await context.close();
    }
  } finally {
    await browser.close();
    await backend.stop();
  }

  const load = loadavg().map((v) => v.toFixed(2)).join(', ');
  const header = ['Scenario', 'CPU', 'Frames', 'Median ms', 'p95 ms', 'Max ms', 'Dropped', 'Partial', 'First draw ms', 'Target p95', 'Met'];
  const cells = [
    header,
    ...rows.map((r) => [r.scenario, `${r.throttle}×`, String(r.frames), r.medianMs.toFixed(1), r.p95Ms.toFixed(1), r.maxMs.toFixed(1), String(r.droppedFrames), String(r.partialFrames), `${r.firstDrawMedianMs.toFixed(1)} (max ${r.firstDrawMaxMs.toFixed(1)})`, `≤ ${r.targetP95Ms.toFixed(1)}`, r.meetsTarget ? 'yes' : 'no']),
  ];
  const widths = header.map((_, c) => Math.max(...cells.map((row) => row[c]!.length)));
  const line = (row: string[]) => `| ${row.map((cell, c) => cell.padEnd(widths[c]!)).join(' | ')} |`;
  console.log(`\nUI frame times (Chromium 390×844, DPR 3, ${runs} runs per scenario; load average ${loadAtStart} at the start, ${load} at the end, ${availableParallelism()} cores)`);
  console.log(line(header));
  console.log(`| ${widths.map((w) => '-'.repeat(w)).join(' | ')} |`);
  for (const row of cells.slice(1)) console.log(line(row));
  console.log(`(Frames drawn by the compositor, from the tap, counted between the vsyncs at which they were shown; the first from the first vsync after the tap. First draw: from the tap to the first frame's draw, median and max over the runs. Partial: frames drawn without the main thread's part, where what the main thread draws lags behind.)`);
  if (breakdowns.length > 0) console.log(`\nWhere the longest frame of each run went (mean over the runs, ms; nested tasks count in both):\n${breakdowns.join('\n')}`);
  mkdirSync(`${root}bench/results`, { recursive: true });
  writeFileSync(`${root}bench/results/ui.json`, `${JSON.stringify({ date: new Date().toISOString(), cores: availableParallelism(), cpu: cpus()[0]?.model, loadAverage: loadavg(), runs, rows }, null, 2)}\n`);
}

await main();
