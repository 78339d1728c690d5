// Screenshots of the home views (For You, daily-goal sheets, exercises, theory, profile, badges,
// streak) and a lesson's pages, on the home test page with a fresh guest who has two weeks of
// history (or none, with ?history=none).
import type { Page } from 'playwright-core';
import { settled, type ScreenshotScenario } from './scenario';

const home = '/test/home.html';
const lesson = 'Rhythm and Note Values';

async function ready(page: Page): Promise<void> {
  // Waits for either outcome, so a page that failed to set up reports its own error at once and
  // does not run into the 60-second timeout.
  await page.waitForFunction(() => document.body.dataset.ready === 'true' || document.body.dataset.error !== undefined, null, { timeout: 60_000 });
  const error = await page.evaluate(() => document.body.dataset.error);
  if (error !== undefined) throw new Error(error);
  await settled(page, 600);
}

/**
 * Includes the wait for `ready`, so callers can use it directly after navigation. The pause after
 * the tap lets the new tab come to rest.
 */
async function tab(page: Page, name: string): Promise<void> {
  await ready(page);
  await page.getByRole('tab', { name }).click();
  await settled(page, 400);
}

/** Opens the lesson and turns forward until `found` holds on the shown page. */
async function lessonPage(page: Page, found: string): Promise<void> {
  await tab(page, 'Theory');
  await page.getByRole('button', { name: lesson }).click();
  await settled(page, 700);
  // `count` answers at once without waiting, so each turn has to settle before the next check. A
  // match on the third page takes two turns. The limit ends the search with an error when nothing
  // matches.
  for (let turn = 0; turn < 12; turn += 1) {
    // Restricts the search to the page being shown, so matching content on a page marked hidden
    // does not stop the turning too early.
    const current = page.locator('[data-testid="theory-page"][aria-hidden="false"]');
    if ((await current.locator(found).count()) > 0) return;
    await page.getByRole('button', { name: 'Next Page' }).click();
    await settled(page, 500);
  }
  throw new Error(`No page of the lesson shows ${found}.`);
}

async function answer(page: Page, text: string): Promise<void> {
  await lessonPage(page, '[data-testid="quiz-view"]');
  // The exact match keeps a short answer from also selecting a button whose label merely contains
  // it, as "Eight" would with "Eighteen".
  await page.getByRole('button', { name: text, exact: true }).click();
  await settled(page, 300);
}

export const scenarios: readonly ScreenshotScenario[] = [
  { name: 'home-for-you', path: home, setup: (page) => ready(page).then(() => settled(page, 1200)) },
  {
    name: 'home-for-you-skip-midway',
    path: home,
    setup: async (page) => {
      await ready(page);
      await page.getByRole('button', { name: 'Skip' }).click();
      // A short fixed wait catches the change while it is under way; waiting for it to settle
      // would shoot the finished state.
      await page.waitForTimeout(250);
    },
  },
  {
    name: 'home-daily-goal-sheet',
    path: home,
    setup: async (page) => {
      await ready(page);
      await page.getByRole('button', { name: 'Daily Goal' }).click();
      await settled(page, 700);
    },
  },
  {
    name: 'home-edit-daily-goal-sheet',
    path: `${home}?tab=profile`,
    setup: async (page) => {
      await ready(page);
      await page.getByRole('button', { name: 'Settings' }).click();
      await settled(page, 700);
    },
  },
  { name: 'home-exercises', path: home, setup: (page) => tab(page, 'Exercises') },
  { name: 'home-theory-list', path: home, setup: (page) => tab(page, 'Theory') },
  { name: 'home-profile', path: home, setup: (page) => tab(page, 'Profile') },
  {
    name: 'home-profile-badges',
    path: home,
    setup: async (page) => {
      await tab(page, 'Profile');
      // Aligns the lower edge of the badges with the bottom of the view, so the end of the section
      // is in the picture.
      await page.getByTestId('achievements').evaluate((element) => element.scrollIntoView({ block: 'end' }));
      await settled(page, 400);
    },
  },
  {
    name: 'home-profile-without-badges',
    path: `${home}?history=none`,
    // The same steps as for the badges above, on a guest without history, so the two pictures
    // differ only in their data.
    setup: async (page) => {
      await tab(page, 'Profile');
      await page.getByTestId('achievements').evaluate((element) => element.scrollIntoView({ block: 'end' }));
      await settled(page, 400);
    },
  },
  {
    name: 'home-achievement-sheet-earned',
    path: `${home}?tab=profile`,
    setup: async (page) => {
      await ready(page);
      await page.getByRole('button', { name: 'Pitch Perfect' }).click();
      await settled(page, 700);
    },
  },
  {
    name: 'home-achievement-sheet-unearned',
    path: `${home}?tab=profile`,
    setup: async (page) => {
      await ready(page);
      await page.getByRole('button', { name: '7-Day Streak' }).click();
      await settled(page, 700);
    },
  },
  {
    name: 'home-streak-screen',
    path: home,
    setup: async (page) => {
      await ready(page);
      // Calls the session directly through the object the test page puts on its global scope, so
      // the streak screen appears without finishing an exercise first.
      await page.evaluate(() => (globalThis as unknown as { kestreliaTest: { session: { presentStreak(): void } } }).kestreliaTest.session.presentStreak());
      await settled(page, 1200);
    },
  },
  { name: 'home-lesson-text', path: home, setup: (page) => lessonPage(page, '.theory-paragraph') },
  {
    name: 'home-lesson-video',
    path: home,
    setup: async (page) => {
      await lessonPage(page, '[data-testid="video-view"]');
      // Finding the video view only proves that its page is shown. The picture also needs the view
      // on that page to report itself ready, which gets up to 15 seconds.
      await page.locator('[data-testid="theory-page"][aria-hidden="false"] [data-testid="video-view"][data-ready="true"]').waitFor({ timeout: 15_000 });
      await settled(page, 500);
    },
  },
  {
    name: 'home-lesson-audio-playing',
    path: home,
    setup: async (page) => {
      await lessonPage(page, '[data-testid="audio-view"]');
      await page.getByRole('button', { name: 'Play' }).click();
      // Playback keeps the view changing, so the shot is taken after a fixed 1.5 seconds of it.
      await page.waitForTimeout(1500);
    },
  },
  { name: 'home-lesson-quiz', path: home, setup: (page) => lessonPage(page, '[data-testid="quiz-view"]') },
  { name: 'home-lesson-quiz-right', path: home, setup: (page) => answer(page, 'Eight') },
  { name: 'home-lesson-quiz-wrong', path: home, setup: (page) => answer(page, 'Twelve') },
];
