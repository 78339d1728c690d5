import { mkdirSync } from 'node:fs';
import type { Page } from 'playwright-core';
import { beforeAll, describe, expect, it } from 'vitest';
import { seriousAxeViolations, type AxeViolation } from './support/axe';
import { newPhoneContext } from './support/browser';
import { exerciseNotes, installSinger, type SingerLog, type SingerScript } from './support/singer';
import { useRunnerPages } from './support/test_app';

// The exercise flow through its real screens (app/test/flow.tsx), for a new guest on the backend:
// the preview's "Start" (and the headphones dialog's "Got It" on a fresh device), the live canvas
// with the synthesized singer feeding the real capture path, the pause controls, the reminder and
// streak pages the shell puts before the result, the result screen's score and stars, and the
// results the flow saved to the guest's data.

const pages = useRunnerPages();

/** Serious or critical axe-core findings, by the screen and state they were found in. */
const accessibility: Record<string, AxeViolation[]> = {};
async function scan(page: Page, name: string): Promise<void> {
  accessibility[name] = await seriousAxeViolations(page);
}
const shots = new URL('../dist/screenshots/flow/', import.meta.url);

/**
 * One entry of the JSON array in #result. The parsed text is cast, not validated. Accuracies are
 * fractions from 0 to 1, or null; the tonal tests read the pitch value and the breathing test the
 * breath value.
 */
interface FlowResult {
  readonly exerciseID: string;
  readonly pitchAccuracy: number | null;
  readonly breathAccuracy: number | null;
  readonly score: number;
  readonly stars: number;
}

interface FlowOutcome {
  readonly page: Page;
  /** The page the flow ended its first run on ("result", or "dismissed" once it closed). */
  readonly state: string;
  /** The pages shown between the exercise and the result. */
  readonly between: string[];
  /** The guest's stored results once the result screen shows. */
  readonly results: FlowResult[];
  readonly pageErrors: string[];
}

/**
 * The predicate runs inside the browser, so the wanted states travel as an argument; a closure
 * over them would not reach the page. Listing 'failed' among the states ends the wait as soon as a
 * run breaks, instead of at the timeout.
 */
async function waitForState(page: Page, states: string[], timeout: number): Promise<string> {
  const handle = await page.waitForFunction((wanted) => {
    const state = document.getElementById('state')?.textContent ?? '';
    // Returning the matched text makes it the handle's value: with ['preview', 'failed'] wanted,
    // 'loading' gives false and is polled again after 100 ms, while 'failed' is returned to the
    // caller.
    return wanted.includes(state) ? state : false;
  }, states, { timeout, polling: 100 });
  return (await handle.jsonValue()) as string;
}

const storedResults = async (page: Page): Promise<FlowResult[]> => {
  const text = (await page.locator('#result').textContent()) ?? '';
  return text === '' ? [] : (JSON.parse(text) as FlowResult[]);
};

/**
 * After an exercise: through the reminder ("Skip") or the streak page ("Continue") to the result
 * screen, until the guest's data lists `count` results. Returns the pages passed on the way.
 */
async function continueToResult(page: Page, count: number): Promise<{ state: string; between: string[] }> {
  const between: string[] = [];
  let state = await waitForState(page, ['reminder', 'streak', 'result', 'dismissed', 'failed'], 180_000);
  while (state === 'reminder' || state === 'streak') {
    between.push(state);
    await page.getByRole('button', { name: state === 'reminder' ? 'Skip' : 'Continue', exact: true }).click();
    state = await waitForState(page, ['reminder', 'streak', 'result', 'dismissed', 'failed'], 30_000);
  }
  if (state === 'result') {
    await page.waitForFunction((n) => (JSON.parse(document.getElementById('result')?.textContent || '[]') as unknown[]).length >= n, count, { timeout: 30_000, polling: 100 });
  }
  return { state, between };
}

/** Opens the flow of an exercise for a new guest with a singer, taps "Start" (and "Got It"), and runs `during` while it plays. */
async function runFlow(
  id: string,
  singer: SingerScript,
  options: { during?: (page: Page) => Promise<void>; before?: (page: Page) => Promise<void>; scan?: boolean; query?: string } = {},
): Promise<FlowOutcome> {
  const context = await newPhoneContext(pages.browser);
  const page = await context.newPage();
  const pageErrors: string[] = [];
  page.on('pageerror', (error) => pageErrors.push(error.message));
  await installSinger(page, singer);
  await options.before?.(page);
  await page.goto(new URL(`/test/flow.html?id=${id}&voice=tenor${options.query ?? ''}`, pages.url).href);
  await waitForState(page, ['preview', 'failed'], 60_000);
  if (options.scan === true) await scan(page, 'preview');
  await page.getByRole('button', { name: 'Start', exact: true }).click();
  const dialog = page.getByRole('dialog', { name: 'Wired Headphones Recommended' });
  await dialog.waitFor();
  if (options.scan === true) {
    // Once it has faded in: axe-core measures contrast through the opacity of the fade.
    await page.waitForTimeout(500);
    await scan(page, 'headphones dialog');
  }
  await dialog.getByRole('button', { name: 'Got It' }).click();
  await options.during?.(page);
  const { state, between } = await continueToResult(page, 1);
  return { page, state, between, results: await storedResults(page), pageErrors };
}

/** Waits until the track has been heard (the singer logged its first start) and `seconds` more. */
async function waitIntoTrack(page: Page, seconds: number): Promise<void> {
  // Once the log holds a start this condition is met at once, so a second call during the same run
  // comes down to the plain delay.
  await page.waitForFunction(() => (globalThis as unknown as { kestreliaSinger: SingerLog }).kestreliaSinger.starts.length > 0, undefined, { timeout: 90_000, polling: 50 });
  await page.waitForTimeout(seconds * 1000);
}

/** The result screen after its count-up: the score shown, the rainbow stars visible, the metric values. */
async function resultScreen(page: Page): Promise<{ score: number; rainbowStars: number; metrics: string[] }> {
  await page.getByTestId('result-screen').waitFor();
  // The count-up runs for 2 s; its last star fades in over 150 ms.
  await page.waitForTimeout(2600);
  // The 2600 ms leave 450 ms beyond the 2000 + 150 ms of animation. An earlier reading could catch
  // a number still counting up or miss the last star.
  const score = Number(await page.getByTestId('score').textContent());
  const rainbowStars = await page.locator('[data-star="rainbow"][data-visible="true"]').count();
  const metrics = await page.getByTestId('metric-value').allTextContents();
  return { score, rainbowStars, metrics };
}

/**
 * An empty track list also counts as released, which covers a run that ended before a microphone
 * was opened.
 */
const micReleased = (page: Page) =>
  page.evaluate(() => (globalThis as unknown as { kestreliaSinger: SingerLog }).kestreliaSinger.tracks.every((track) => track.readyState === 'ended'));

describe('the exercise flow of a tonal exercise (mumMotif, tenor)', () => {
  const id = 'mumMotif';
  const notes = exerciseNotes(id, 'tenor');
  const voice: SingerScript = { kind: 'voice', follows: 'backingTrack', notes };
  let right: FlowOutcome;
  let silent: FlowOutcome;
  let pausing: FlowOutcome;
  let rightScreen: Awaited<ReturnType<typeof resultScreen>>;
  let silentScreen: Awaited<ReturnType<typeof resultScreen>>;

  beforeAll(async () => {
    mkdirSync(shots, { recursive: true });
    [right, silent, pausing] = await Promise.all([
      runFlow(id, voice, {
        scan: true,
        during: async (page) => {
          await waitIntoTrack(page, 6);
          await page.screenshot({ path: new URL('running_tonal.png', shots).pathname });
          await scan(page, 'running');
        },
      }),
      // A daily goal of 2: the repeat completes it, and the streak page comes before its result.
      runFlow(id, { kind: 'silence', follows: 'backingTrack', notes }, { query: '&dailyGoal=2' }),
      runFlow(id, voice, {
        during: async (page) => {
          await waitIntoTrack(page, 4);
          await page.getByRole('button', { name: 'Pause' }).click();
          await page.getByRole('button', { name: 'Resume' }).waitFor();
          await page.screenshot({ path: new URL('paused.png', shots).pathname });
          await scan(page, 'paused');
          await page.waitForTimeout(1500);
          await page.getByRole('button', { name: 'Resume' }).click();
          await waitIntoTrack(page, 2);
          // Hiding the page pauses it; coming back does not resume it.
          await page.evaluate(() => {
            Object.defineProperty(document, 'visibilityState', { configurable: true, get: () => 'hidden' });
            document.dispatchEvent(new Event('visibilitychange'));
          });
          await page.getByRole('button', { name: 'Resume' }).waitFor({ timeout: 5000 });
          await page.evaluate(() => {
            Object.defineProperty(document, 'visibilityState', { configurable: true, get: () => 'visible' });
            document.dispatchEvent(new Event('visibilitychange'));
          });
          await page.waitForTimeout(1000);
          expect(await page.getByRole('button', { name: 'Resume' }).count()).toBe(1);
          await page.getByRole('button', { name: 'Resume' }).click();
        },
      }),
    ]);
    rightScreen = await resultScreen(right.page);
    await scan(right.page, 'result');
    await right.page.screenshot({ path: new URL('result_tonal.png', shots).pathname });
    silentScreen = await resultScreen(silent.page);
  }, 400_000);

  it('scores a right singer at least 95 % with at least two rainbow stars on the result screen, and saves it', () => {
    expect(right.state).toBe('result');
    expect(right.results).toHaveLength(1);
    expect(right.pageErrors).toEqual([]);
    expect(right.results[0].pitchAccuracy).toBeGreaterThanOrEqual(0.95);
    expect(right.results[0].stars).toBeGreaterThanOrEqual(2);
    expect(rightScreen.score).toBe(right.results[0].score);
    expect(rightScreen.rainbowStars).toBe(right.results[0].stars);
    expect(Number.parseInt(rightScreen.metrics[0], 10)).toBeGreaterThanOrEqual(95);
  });

  it('shows the preview, the dialog, the running and paused exercise and the result without a serious accessibility fault', () => {
    expect(Object.keys(accessibility).sort()).toEqual(['headphones dialog', 'paused', 'preview', 'result', 'running']);
    for (const [name, violations] of Object.entries(accessibility)) expect(violations, name).toEqual([]);
  });

  it('shows a new guest the reminder page after the first exercise, before the result', () => {
    expect(right.between).toEqual(['reminder']);
    expect(silent.between).toEqual(['reminder']);
  });

  it('gives a silent singer 0 % and no star', () => {
    expect(silent.state).toBe('result');
    // Zero, not null: silence is scored as a pitch accuracy of nothing hit, and not as a missing
    // measurement.
    expect(silent.results[0].pitchAccuracy).toBe(0);
    expect(silentScreen.score).toBe(0);
    expect(silentScreen.rainbowStars).toBe(0);
    expect(silentScreen.metrics).toEqual(['0%']);
  });

  it('keeps the score through a pause and resume by the buttons and through a pause by hiding the page', () => {
    expect(pausing.state).toBe('result');
    // The bar is 0.9 against 0.95 for the unbroken run, so the two pauses together may cost a few
    // points but not a whole passage.
    expect(pausing.results[0].pitchAccuracy).toBeGreaterThanOrEqual(0.9);
  });

  it('repeats from the result screen on top (the streak page first once the daily goal is met), and Done and Dismiss close the whole flow with the microphone released', async () => {
    const page = silent.page;
    await page.getByRole('button', { name: 'Repeat' }).click();
    expect(await waitForState(page, ['exercise'], 10_000)).toBe('exercise');
    // The second exercise of the day meets the goal of 2.
    const second = await continueToResult(page, 2);
    expect(second).toEqual({ state: 'result', between: ['streak'] });
    expect((await storedResults(page)).map((result) => result.score)).toEqual([0, 0]);
    // Every page of the flow is still beneath: two exercises, the reminder, the streak page, two results.
    expect(await page.getByTestId('result-screen').count()).toBe(2);

    await page.getByRole('button', { name: 'Repeat' }).last().click();
    await page.getByRole('button', { name: 'Pause' }).click();
    await page.getByRole('button', { name: 'Dismiss' }).click();
    expect(await waitForState(page, ['dismissed'], 10_000)).toBe('dismissed');
    expect(await page.getByTestId('result-screen').count()).toBe(0);
    expect(await page.getByRole('button', { name: 'Start', exact: true }).count()).toBe(0);
    await page.waitForTimeout(300);
    expect(await micReleased(page)).toBe(true);
    expect(await storedResults(page)).toHaveLength(2);

    await right.page.getByRole('button', { name: 'Done' }).click();
    expect(await waitForState(right.page, ['done'], 10_000)).toBe('done');
    expect(await right.page.getByTestId('result-screen').count()).toBe(0);
    await right.page.getByRole('button', { name: 'Open the Exercise Again' }).waitFor();
    expect(await micReleased(right.page)).toBe(true);
  }, 200_000);
});

describe('the exercise flow of a breathing exercise (sustainedHiss, 10 s)', () => {
  it('scores a breath at the target loudness with at least two stars', async () => {
    const id = 'sustainedHiss';
    const notes = exerciseNotes(id, 'tenor', 10);
    const outcome = await runFlow(id, { kind: 'breath', follows: 'backingTrack', notes, decibels: -42.5 }, {
      during: async (page) => {
        await waitIntoTrack(page, 4);
        await page.screenshot({ path: new URL('running_breathing.png', shots).pathname });
      },
    });
    expect(outcome.state).toBe('result');
    expect(outcome.results[0].breathAccuracy).toBeGreaterThanOrEqual(0.9);
    const screen = await resultScreen(outcome.page);
    expect(screen.rainbowStars).toBeGreaterThanOrEqual(2);
    await outcome.page.screenshot({ path: new URL('result_breathing.png', shots).pathname });
  }, 200_000);
});

describe('an exercise that cannot run', () => {
  it.each(['Not Now', 'Open Settings'])('shows the microphone alert for a refused microphone, and "%s" closes the screen', async (choice) => {
    const context = await newPhoneContext(pages.browser);
    const page = await context.newPage();
    await installSinger(page, { kind: 'silence', follows: 'backingTrack', notes: [], refuse: 'NotAllowedError' });
    await page.goto(new URL('/test/flow.html?id=mumMotif&voice=tenor', pages.url).href);
    await waitForState(page, ['preview'], 60_000);
    await page.getByRole('button', { name: 'Start', exact: true }).click();
    await page.getByRole('button', { name: 'Got It' }).click();
    const alert = page.getByRole('alertdialog', { name: 'Microphone Usage is Turned Off' });
    await alert.waitFor({ timeout: 20_000 });
    expect(await alert.textContent()).toContain('Microphone usage for Kestrelia is turned off on this device.');
    if (choice === 'Open Settings') {
      await page.screenshot({ path: new URL('microphone_alert.png', shots).pathname });
      expect(await seriousAxeViolations(page)).toEqual([]);
    }
    const popup = choice === 'Open Settings' ? context.waitForEvent('page') : undefined;
    await alert.getByRole('button', { name: choice }).click();
    if (popup !== undefined) {
      const help = await popup;
      await help.waitForLoadState();
      expect(new URL(help.url()).pathname).toBe('/assets/help/microphone.html');
    }
    // Back on the preview: the exercise screen is gone.
    await page.getByRole('button', { name: 'Pause' }).waitFor({ state: 'detached', timeout: 5000 });
    await page.getByRole('button', { name: 'Start', exact: true }).waitFor();
    await context.close();
  }, 120_000);

  it('tells the singer of a missing backing track and closes the flow with nothing left running or saved', async () => {
    let alertText = '';
    const outcome = await runFlow('octaveRepeatNay', { kind: 'voice', follows: 'backingTrack', notes: exerciseNotes('octaveRepeatNay', 'tenor') }, {
      before: async (page) => {
        // On the context: the app's service worker (which the reminder's start-up registers) fetches too.
        await page.context().route('**/assets/audio/OctaveRepeatNay*.m4a', (route) => route.fulfill({ status: 404, body: 'not found' }));
      },
      during: async (page) => {
        const alert = page.getByRole('alertdialog', { name: 'The Exercise Stopped' });
        await alert.waitFor({ timeout: 60_000 });
        alertText = (await alert.textContent()) ?? '';
        await alert.getByRole('button', { name: 'OK' }).click();
      },
    });
    expect(alertText).toContain('The exercise could not be loaded.');
    expect(outcome.state).toBe('dismissed');
    expect(outcome.between).toEqual([]);
    expect(outcome.results).toEqual([]);
    await outcome.page.waitForTimeout(500);
    expect(await micReleased(outcome.page)).toBe(true);
    await outcome.page.getByRole('button', { name: 'Open the Exercise Again' }).waitFor();
  }, 120_000);
});
