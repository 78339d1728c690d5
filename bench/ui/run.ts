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

import { mkdirSync, writeFileSync } from 'node:fs';
import { availableParallelism, cpus, loadavg } from 'node:os';
import { fileURLToPath } from 'node:url';
import type { Locator, Page } from 'playwright-core';
import { launchBrowser } from '../../e2e/support/browser';
import { buildTestApp, startTestBackend } from '../../e2e/support/test_app';

process.env.LOG_LEVEL ??= 'warn';
const root = fileURLToPath(new URL('../..', import.meta.url));
const runsIndex = process.argv.indexOf('--runs');
const runs = runsIndex > 0 ? Number(process.argv[runsIndex + 1]) : 5;
const onlyIndex = process.argv.indexOf('--only');
const only = onlyIndex > 0 ? (process.argv[onlyIndex + 1] ?? '') : '';
const throttleIndex = process.argv.indexOf('--throttle');
const throttles = throttleIndex > 0 ? [Number(process.argv[throttleIndex + 1])] : [1, 4];
const frameBudgetMs = 1000 / 60;
/**
 * Intervals are read between the compositor's frame timestamps, where one 60 Hz vsync reads 16.6 to
 * 16.8 ms; a p95 within this much of the target is one vsync, not a dropped frame.
 */
const timestampJitterMs = 0.15;

interface Scenario {
  readonly name: string;
  /** How long the animation runs, ms (frames are recorded over this window). */
  readonly windowMs: number;
  prepare(page: Page): Promise<void>;
  start(page: Page): Promise<void>;
}

type TestWindow = { kestreliaTest: { session: { recommender: { refresh(increments: boolean): Promise<void> }; selectTab(tab: string): void } } };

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

/** The trace events the frame record reads: the compositor's frames and the page's start mark. */
const traceCategories = ['disabled-by-default-devtools.timeline.frame', 'blink.user_timing'];
const startMark = 'kestrelia-bench-start';

interface TraceEvent {
  readonly name: string;
  readonly ph: string;
  readonly ts: number;
  readonly pid: number;
  readonly args?: { readonly layerTreeId?: number; readonly hasPartialUpdate?: boolean };
}

interface FrameRecord {
  /** Between the frames the compositor drew, ms. */
  readonly intervals: number[];
  /** Frames drawn without the main thread's part of them (what the main thread draws lags behind). */
  readonly partial: number;
}

/**
 * The intervals between the frames the page's compositor drew from the start of the animation
 * (the page's mark at the tap, or at the call) over the window: the first from the mark to the
 * first frame, so a slow start counts as a long frame.
 *
 * Frames are read from a trace rather than from a requestAnimationFrame loop in the page: such a
 * loop asks for a main-thread frame every vsync, and with it style, paint and commit of everything
 * animating, which composited animations never need; with the CPU slowed 4×, that work was the
 * frames it measured.
 */
function frameRecord(events: readonly TraceEvent[], windowMs: number): FrameRecord {
  const mark = events.find((e) => e.name === startMark && e.ph !== 'e');
  if (mark === undefined) throw new Error('The trace has no start mark.');
  const end = mark.ts + windowMs * 1000;
  const frames = events
    .filter((e) => e.name === 'DrawFrame' && e.ph === 'I' && e.ts >= mark.ts && e.ts <= end)
    .map((e) => e.ts)
    .sort((a, b) => a - b);
  const intervals: number[] = [];
  let last = mark.ts;
  for (const ts of frames) {
    intervals.push((ts - last) / 1000);
    last = ts;
  }
  const partial = events.filter((e) => e.name === 'DroppedFrame' && e.ph === 'I' && e.args?.hasPartialUpdate === true && e.ts >= mark.ts && e.ts <= end).length;
  return { intervals, partial };
}

/** Traces the compositor's frames while `start` begins the animation and it runs for `windowMs`. */
async function recordFrames(page: Page, windowMs: number, start: () => Promise<void>): Promise<FrameRecord> {
  const browser = page.context().browser();
  if (browser === null) throw new Error('The page has no browser to trace.');
  await browser.startTracing(page, { categories: traceCategories });
  await start();
  await page.waitForTimeout(windowMs + 100);
  const trace = JSON.parse((await browser.stopTracing()).toString('utf8')) as { traceEvents: TraceEvent[] };
  return frameRecord(trace.traceEvents, windowMs);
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

interface Row {
  scenario: string;
  throttle: number;
  frames: number;
  medianMs: number;
  p95Ms: number;
  maxMs: number;
  droppedFrames: number;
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
  try {
    for (const throttle of throttles) {
      const context = await browser.newContext({ viewport: { width: 390, height: 844 }, deviceScaleFactor: 3, isMobile: true, hasTouch: true });
      const page = await context.newPage();
      await page.goto(`${url}/test/home.html`);
      await page.waitForFunction(() => document.body.dataset.ready === 'true' || document.body.dataset.error !== undefined, null, { timeout: 60_000 });
      const error = await page.evaluate(() => document.body.dataset.error);
      if (error !== undefined) throw new Error(`The test page failed: ${error}`);
      await page.waitForTimeout(1000);
      const cdp = await context.newCDPSession(page);
      await cdp.send('Emulation.setCPUThrottlingRate', { rate: throttle });
      for (const scenario of scenarios.filter((s) => s.name.includes(only))) {
        const intervals: number[] = [];
        let partial = 0;
        // One warm-up run, not counted: first-time layout and picture decoding are not the animation.
        for (let run = 0; run <= runs; run += 1) {
          await scenario.prepare(page);
          await page.waitForTimeout(scenario.windowMs + 300);
          const recorded = await recordFrames(page, scenario.windowMs, () => scenario.start(page));
          if (run > 0) {
            intervals.push(...recorded.intervals);
            partial += recorded.partial;
          }
        }
        if (scenario.name.startsWith('Lesson')) await page.getByRole('button', { name: 'Dismiss' }).click();
        const sorted = [...intervals].sort((a, b) => a - b);
        const targetP95Ms = throttle === 1 ? 16.7 : 33;
        const p95 = quantile(sorted, 0.95);
        rows.push({
          scenario: scenario.name,
          throttle,
          frames: intervals.length,
          medianMs: quantile(sorted, 0.5),
          p95Ms: p95,
          maxMs: sorted[sorted.length - 1] ?? Number.NaN,
          droppedFrames: droppedFrames(intervals),
          partialFrames: partial,
          targetP95Ms,
          meetsTarget: p95 <= targetP95Ms + timestampJitterMs,
        });
      }
      await cdp.send('Emulation.setCPUThrottlingRate', { rate: 1 });
      await context.close();
    }
  } finally {
    await browser.close();
    await backend.stop();
  }

  const load = loadavg().map((v) => v.toFixed(2)).join(', ');
  const header = ['Scenario', 'CPU', 'Frames', 'Median ms', 'p95 ms', 'Max ms', 'Dropped', 'Partial', 'Target p95', 'Met'];
  const cells = [
    header,
    ...rows.map((r) => [r.scenario, `${r.throttle}×`, String(r.frames), r.medianMs.toFixed(1), r.p95Ms.toFixed(1), r.maxMs.toFixed(1), String(r.droppedFrames), String(r.partialFrames), `≤ ${r.targetP95Ms}`, r.meetsTarget ? 'yes' : 'no']),
  ];
  const widths = header.map((_, c) => Math.max(...cells.map((row) => row[c]!.length)));
  const line = (row: string[]) => `| ${row.map((cell, c) => cell.padEnd(widths[c]!)).join(' | ')} |`;
  console.log(`\nUI frame times (Chromium 390×844, DPR 3, ${runs} runs per scenario; load average ${loadAtStart} at the start, ${load} at the end, ${availableParallelism()} cores)`);
  console.log(line(header));
  console.log(`| ${widths.map((w) => '-'.repeat(w)).join(' | ')} |`);
  for (const row of cells.slice(1)) console.log(line(row));
  console.log(`(Frames drawn by the compositor, from the tap. Partial: frames drawn without the main thread's part, where what the main thread draws lags behind. Met: p95 within ${timestampJitterMs} ms of the target, the jitter of frame timestamps around one vsync.)`);
  mkdirSync(`${root}bench/results`, { recursive: true });
  writeFileSync(`${root}bench/results/ui.json`, `${JSON.stringify({ date: new Date().toISOString(), cores: availableParallelism(), cpu: cpus()[0]?.model, loadAverage: loadavg(), runs, rows }, null, 2)}\n`);
}

await main();
