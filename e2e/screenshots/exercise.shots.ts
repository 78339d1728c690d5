// Screenshots of the exercise screens on the flow test page (app/test/flow.tsx): the preview with its
// toast and the headphones dialog, the running canvas of a tonal and a breathing exercise with the
// synthesized singer, the paused screen, the microphone alert, and results with 0 to 3 stars.
import type { Page } from 'playwright-core';
import { exerciseNotes, installSinger, type SingerLog, type SingerScript } from '../support/singer';
import type { ScreenshotScenario } from './scenario';

async function settled(page: Page, milliseconds = 0): Promise<void> {
  await page.evaluate(() => document.fonts.ready);
  await page.waitForFunction(() => Array.from(document.images).every((image) => image.complete));
  if (milliseconds > 0) await page.waitForTimeout(milliseconds);
}

/**
 * Installs the singer for the next navigation. The screenshot runner runs under tsx, whose transform
 * names functions through a `__name` helper that the page does not have; it is given one first.
 */
async function withSinger(page: Page, singer: SingerScript): Promise<void> {
  await page.addInitScript({ content: 'globalThis.__name = (target) => target;' });
  await installSinger(page, singer);
}

const state = (page: Page, wanted: string) => page.locator('#state', { hasText: wanted }).waitFor({ timeout: 90_000 });

/** Installs the singer, reloads, and starts the exercise through "Start" and "Got It". */
export async function startSinging(page: Page, singer: SingerScript, secondsIn: number): Promise<void> {
  await withSinger(page, singer);
  await page.goto(page.url());
  await state(page, 'preview');
  await page.getByRole('button', { name: 'Start', exact: true }).click();
  await page.getByRole('button', { name: 'Got It' }).click();
  await page.waitForFunction(() => (globalThis as unknown as { kestreliaSinger: SingerLog }).kestreliaSinger.starts.length > 0, undefined, { timeout: 90_000 });
  await page.waitForTimeout(secondsIn * 1000);
}

const tonal = '/test/flow.html?id=mumMotif&voice=tenor';
const breathing = '/test/flow.html?id=sustainedHiss&voice=tenor';
const voice: SingerScript = { kind: 'voice', follows: 'backingTrack', notes: exerciseNotes('mumMotif', 'tenor') };

/** A result screen after its count-up. */
function result(name: string, query: string): ScreenshotScenario {
  return {
    name,
    path: `/test/flow.html?${query}`,
    setup: async (page) => {
      await state(page, 'result');
      await settled(page, 2600);
    },
  };
}

export const scenarios: readonly ScreenshotScenario[] = [
  {
    name: 'exercise-preview',
    path: tonal,
    setup: async (page) => {
      await state(page, 'preview');
      // After the headphones toast has gone: it comes 0.5 s after the page, stays 3 s and slides out over 1 s.
      await settled(page, 5500);
    },
  },
  {
    name: 'exercise-preview-toast',
    path: tonal,
    setup: async (page) => {
      await state(page, 'preview');
      await page.getByRole('status').filter({ hasText: 'Wired Headphones Recommended' }).waitFor();
      await settled(page, 900);
    },
  },
  {
    name: 'exercise-preview-playing',
    path: '/test/flow.html?id=octaveRepeatNay&voice=tenor',
    setup: async (page) => {
      await state(page, 'preview');
      await settled(page, 3800);
      await page.getByRole('button', { name: 'Preview' }).click();
      await page.waitForTimeout(2500);
    },
  },
  {
    name: 'exercise-preview-speed',
    path: '/test/flow.html?id=swiftBuildUp&voice=tenor',
    setup: async (page) => {
      await state(page, 'preview');
      await settled(page, 5500);
    },
  },
  {
    name: 'exercise-headphones-dialog',
    path: tonal,
    setup: async (page) => {
      await state(page, 'preview');
      await settled(page, 5500);
      await page.getByRole('button', { name: 'Start', exact: true }).click();
      await page.getByRole('dialog', { name: 'Wired Headphones Recommended' }).waitFor();
      await settled(page, 500);
    },
  },
  { name: 'exercise-running-tonal', path: tonal, setup: (page) => startSinging(page, voice, 7) },
  {
    name: 'exercise-running-breathing',
    path: breathing,
    setup: (page) => startSinging(page, { kind: 'breath', follows: 'backingTrack', notes: exerciseNotes('sustainedHiss', 'tenor', 10), decibels: -42.5 }, 10),
  },
  {
    name: 'exercise-paused',
    path: tonal,
    setup: async (page) => {
      await startSinging(page, voice, 5);
      await page.getByRole('button', { name: 'Pause' }).click();
      await page.waitForTimeout(400);
    },
  },
  {
    name: 'exercise-computing',
    // The flow holds the finished result back, so that the page stays on its computing state.
    path: `${tonal}&hold=result`,
    setup: async (page) => {
      await startSinging(page, voice, 0);
      // The activity indicator shows between the end of the track and the result screen.
      await page.getByRole('progressbar', { name: 'Computing the result' }).waitFor({ timeout: 90_000 });
    },
  },
  {
    name: 'exercise-microphone-alert',
    path: tonal,
    setup: async (page) => {
      await withSinger(page, { kind: 'silence', follows: 'backingTrack', notes: [], refuse: 'NotAllowedError' });
      await page.goto(page.url());
      await state(page, 'preview');
      await page.getByRole('button', { name: 'Start', exact: true }).click();
      await page.getByRole('button', { name: 'Got It' }).click();
      await page.getByRole('alertdialog').waitFor({ timeout: 30_000 });
      await settled(page, 400);
    },
  },
  result('exercise-result-0-stars', 'id=mumMotif&voice=tenor&pitch=0.2'),
  result('exercise-result-1-star', 'id=mumMotif&voice=tenor&pitch=0.3'),
  result('exercise-result-2-stars', 'id=mumMotif&voice=tenor&pitch=0.6'),
  result('exercise-result-3-stars', 'id=mumMotif&voice=tenor&pitch=0.98&achievements=1'),
  result('exercise-result-breathing', 'id=sustainedHiss&voice=tenor&breath=0.93&breathiness=0.3'),
];
