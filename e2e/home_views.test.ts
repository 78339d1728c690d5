/*
 * Drives the home screen in a phone-sized browser context through its For You, Exercises, Profile
 * and Theory tabs. Both tests first go through openHome, which loads a test page and returns once
 * the guest's data is ready. The first test stays on that page, whose global kestreliaTest object
 * lists the logged events and opened exercises, and its steps build on each other: goal, streak
 * and quiz answers changed in one step are expected in later ones. The second uses the test page
 * just to create the guest, then moves to the app's root address in the same browser context and
 * checks what is shown there.
 */
import { describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import { seriousAxeViolations } from './support/axe';
import { newPhoneContext } from './support/browser';
import { useRunnerPages } from './support/test_app';

// A returning guest on the real backend: made and given two weeks of history through the app's own
// client (results through the user data, completions and badges through the database client), then
// the four tabs and a lesson used the way a singer uses them.

const pages = useRunnerPages();

async function openHome(page: Page, query = ''): Promise<void> {
  const errors: string[] = [];
  // Registered before the navigation, so that an error thrown while the page loads is collected
  // too.
  page.on('pageerror', (error) => errors.push(error.message));
  await page.goto(`${pages.url}/test/home.html${query}`);
  // Waiting for either flag lets a failed setup end the wait at once, and the next expectation
  // then prints its error text instead of a bare timeout.
  await page.waitForFunction(() => document.body.dataset.ready === 'true' || document.body.dataset.error !== undefined, null, { timeout: 30_000 });
  expect(await page.evaluate(() => document.body.dataset.error)).toBeUndefined();
  expect(errors).toEqual([]);
}

/**
 * The result is a serialized snapshot of the list at the time of the call, so later events need a
 * new call.
 */
const events = (page: Page) => page.evaluate(() => (globalThis as unknown as { kestreliaTest: { events: { name: string; parameters?: Record<string, unknown> }[] } }).kestreliaTest.events);
const opened = (page: Page) => page.evaluate(() => [...(globalThis as unknown as { kestreliaTest: { opened: string[] } }).kestreliaTest.opened]);
const frontTitle = (page: Page) => page.locator('.for-you-front-card').getAttribute('aria-label');
/** No serious or critical accessibility violation in what is on screen. */
async function accessible(page: Page): Promise<void> {
  expect(await seriousAxeViolations(page)).toEqual([]);
}
/**
 * Titles come in DOM order and without waiting, so the cards must already be on screen when this
 * is called.
 */
const backTitles = (page: Page) => page.locator('[data-testid="for-you-back-card"] .for-you-card-title').allTextContents();

describe('home views of a returning singer', () => {
  it('uses all four tabs and reads a lesson through', async () => {
    const context = await newPhoneContext(pages.browser);
    const page = await context.newPage();
    await openHome(page);

    // For You: five cards, "Skip" slides the front card away and the next one comes forward.
    await expect.poll(() => page.locator('.for-you-front-card').count()).toBe(1);
    // One front card and four behind it make the five. The front card is polled for first because
    // count() itself does not wait.
    expect(await page.locator('[data-testid="for-you-back-card"]').count()).toBe(4);
    await accessible(page);
    // Both titles have to be read before "Skip", which changes the deck they are compared with.
    const before = await backTitles(page);
    const front = await frontTitle(page);
    // The mark is a property on the live element object, not part of its markup. It is still there
    // later only if the same DOM node is reused; a newly rendered copy would give undefined.
    await page.locator('.for-you-front-card').evaluate((element) => ((element as HTMLElement & { mark?: string }).mark = 'front'));
    await page.getByRole('button', { name: 'Skip' }).click();
    await expect.poll(() => page.locator('[data-testid="for-you-removing-card"]').count()).toBe(1);
    // The card sliding out is the front card itself (its drawing kept), not a new copy of it.
    expect(await page.locator('[data-testid="for-you-removing-card"]').evaluate((element) => (element as HTMLElement & { mark?: string }).mark)).toBe('front');
    expect(await page.locator('[data-testid="for-you-removing-card"] .for-you-card-title').textContent()).toBe(front);
    // The last of the four back cards is the one that comes forward. With back titles A, B, C, D
    // and front F, "Skip" makes D the front card while F slides out.
    expect(await frontTitle(page)).toBe(before[3]);
    await expect.poll(() => page.locator('[data-testid="for-you-removing-card"]').count(), { timeout: 10_000 }).toBe(0);
    // One back card moved to the front, so a count of four again means that a new card has joined
    // the back.
    expect(await page.locator('[data-testid="for-you-back-card"]').count()).toBe(4);

    // Tapping the front card hands its content to the shell: an exercise, or the lesson's screen.
    const tapped = await frontTitle(page);
    await page.locator('.for-you-front-card').click();
    // The recommended card can be a lesson or an exercise. A lesson covers the tabs with its
    // screen and is dismissed again; an exercise leaves the first entry in the opened list. The
    // tap event is expected in both cases.
    const shown = await page.getByTestId('theory-screen').count();
    if (shown > 0) {
      await page.getByRole('button', { name: 'Dismiss' }).click();
    } else {
      expect((await opened(page)).length).toBe(1);
    }
    expect((await events(page)).some((e) => e.name === 'recommendedContentTap')).toBe(true);
    expect(tapped).toBeTruthy();

    // The daily-goal sheet shows today's three of five.
    await expect.poll(() => page.getByTestId('daily-goal-item').locator('[data-state]').getAttribute('data-state')).toBe('progress');
    await page.getByRole('button', { name: 'Daily Goal' }).click();
    const sheet = page.getByRole('dialog', { name: 'Daily Goal' });
    await expect.poll(() => sheet.textContent()).toContain('3 of 5 Exercises Completed');
    await accessible(page);
    await sheet.getByRole('button', { name: 'Dismiss' }).click();
    // The sheet opened later from Settings has the same dialog name, so this one must be gone
    // before then.
    await expect.poll(() => page.getByRole('dialog').count()).toBe(0);

    // Exercises: every category's cards open their exercise.
    await page.getByRole('tab', { name: 'Exercises' }).click();
    const sections = page.getByTestId('exercise-section');
    expect(await sections.count()).toBe(6);
    await accessible(page);
    const cards = page.locator('[data-testid="exercises-view"] button');
    const cardCount = await cards.count();
    // Opening an exercise has to leave this tab in front, or the next card in the loop could not
    // be clicked.
    for (let i = 0; i < cardCount; i += 1) await cards.nth(i).click();
    // The list may already hold an exercise from the For You tap. With 12 cards it then has 13
    // entries; the slice keeps the last 12, and a set of 12 shows that no two cards opened the
    // same exercise.
    expect((await opened(page)).length).toBeGreaterThanOrEqual(cardCount);
    expect(new Set((await opened(page)).slice(-cardCount)).size).toBe(cardCount);

    // Profile: stars, the streak of three days before today, and the two earned badges.
    await page.getByRole('tab', { name: 'Profile' }).click();
    await expect.poll(() => page.getByTestId('total-stars').textContent()).not.toBe('0');
    await expect.poll(() => page.getByTestId('streak-tag').textContent()).toBe('3');
    expect(await page.locator('.achievement-badge-graphic[data-earned="true"]').count()).toBe(2);
    await accessible(page);
    await page.getByRole('button', { name: 'Pitch Perfect' }).click();
    const badge = page.getByRole('dialog', { name: 'Pitch Perfect' });
    await expect.poll(() => badge.textContent()).toContain('Earned for completing an exercise with 100% pitch accuracy.');
    await accessible(page);
    await badge.getByRole('button', { name: 'Dismiss' }).click();

    // Lowering the goal to today's three completes the day: the ring turns into the check mark,
    // today's circle fills and the streak grows by one.
    await page.getByRole('button', { name: 'Settings' }).click();
    const edit = page.getByRole('dialog', { name: 'Daily Goal' });
    // Two steps down take the goal from 5 through 4 to 3, the number of exercises already done
    // today.
    await edit.getByRole('button', { name: 'Decrease Daily Goal' }).click();
    await edit.getByRole('button', { name: 'Decrease Daily Goal' }).click();
    await expect.poll(() => edit.getByTestId('daily-goal-number').textContent()).toBe('3');
    await accessible(page);
    await edit.getByRole('button', { name: 'Dismiss' }).click();
    await expect.poll(() => page.locator('[data-testid="week-view"] [data-today="true"]').getAttribute('data-completed')).toBe('true');
    await expect.poll(() => page.getByTestId('streak-tag').textContent()).toBe('4');
    await page.getByRole('tab', { name: 'For You' }).click();
    // This element read "progress" at the start of the test, so the goal changed on the Profile
    // tab must reach For You without a reload.
    await expect.poll(() => page.getByTestId('daily-goal-item').locator('[data-state]').getAttribute('data-state')).toBe('completed');

    // A lesson with a video, an audio clip and two quizzes, read through.
    await page.getByRole('tab', { name: 'Theory' }).click();
    await accessible(page);
    await page.getByRole('button', { name: 'Rhythm and Note Values' }).click();
    const screen = page.getByTestId('theory-screen');
    await expect.poll(() => screen.count()).toBe(1);
    let sawVideo = false;
    let sawAudio = false;
    let answered = 0;
    // The limit of 12 turns ends the loop even if "Complete Theory" never appears; the click on
    // that button after the loop then fails.
    for (let turn = 0; turn < 12; turn += 1) {
      const current = screen.locator('[data-testid="theory-page"][aria-hidden="false"]');
      if ((await current.getByTestId('video-view').count()) > 0) {
        await expect.poll(() => current.getByTestId('video-view').getAttribute('data-ready'), { timeout: 15_000 }).toBe('true');
        sawVideo = true;
      }
      if ((await current.getByTestId('audio-view').count()) > 0) {
        // The inline clip path of the waveform serves as the playback position: once it differs
        // from the first reading, the clip is advancing.
        const clip = () => current.getByTestId('waveform-progress').evaluate((element) => (element as SVGElement).style.clipPath);
        await current.getByRole('button', { name: 'Play' }).click();
        await expect.poll(() => current.getByRole('button', { name: 'Stop' }).count()).toBe(1);
        const first = await clip();
        await expect.poll(clip, { timeout: 15_000 }).not.toBe(first);
        await current.getByRole('button', { name: 'Stop' }).click();
        sawAudio = true;
      }
      if ((await current.getByTestId('quiz-view').count()) > 0) {
        // The last page has "Complete Theory" where the others have "Next Page". Whichever is
        // shown must stay disabled until the quiz is answered.
        const forwardName = (await screen.getByRole('button', { name: 'Complete Theory' }).count()) > 0 ? 'Complete Theory' : 'Next Page';
        expect(await screen.getByRole('button', { name: forwardName }).isDisabled()).toBe(true);
        // The first answer: right or wrong, it is stored and the correct ones light up.
        await current.locator('.answer-button').first().click();
        await expect.poll(() => current.locator('[data-chosen="true"]').count()).toBe(1);
        // At least one, since a quiz may have several correct answers.
        expect(await current.locator('[data-highlight="true"]').count()).toBeGreaterThanOrEqual(1);
        expect(await current.locator('.answer-button').first().isDisabled()).toBe(true);
        await accessible(page);
        answered += 1;
      }
      // Checked after the video, audio and quiz steps, so the last page is gone through like the
      // others before the loop ends.
      if ((await screen.getByRole('button', { name: 'Complete Theory' }).count()) > 0) break;
      await screen.getByRole('button', { name: 'Next Page' }).click();
      // Waits until a single page is left, so that the next turn does not look at a page still on
      // its way out.
      await expect.poll(() => screen.locator('[data-testid="theory-page"]').count()).toBe(1);
    }
    expect({ sawVideo, sawAudio, answered }).toEqual({ sawVideo: true, sawAudio: true, answered: 2 });
    await screen.getByRole('button', { name: 'Complete Theory' }).click();
    await expect.poll(() => page.getByTestId('theory-screen').count()).toBe(0);
    const card = page.getByRole('button', { name: 'Rhythm and Note Values' }).getByTestId('theory-card');
    await expect.poll(() => card.getAttribute('data-completed')).toBe('true');
    const names = (await events(page)).map((e) => e.name);
    // One event for each of the two quizzes answered above.
    expect(names.filter((n) => n === 'quizAnswer')).toHaveLength(2);
    expect(names).toContain('theoryCompletion');

    // After a reload the answers are shown as chosen and the lesson stays marked.
    await page.reload();
    await page.waitForFunction(() => document.body.dataset.ready === 'true', null, { timeout: 30_000 });
    await page.getByRole('tab', { name: 'Theory' }).click();
    await expect.poll(() => page.getByRole('button', { name: 'Rhythm and Note Values' }).getByTestId('theory-card').getAttribute('data-completed')).toBe('true');
    await page.getByRole('button', { name: 'Rhythm and Note Values' }).click();
    let chosenAfterReload = 0;
    // This walk answers nothing. "Next Page" can be clicked only when enabled, so getting past a
    // quiz also shows that its stored answer unlocks the button.
    for (let turn = 0; turn < 12; turn += 1) {
      const current = page.getByTestId('theory-screen').locator('[data-testid="theory-page"][aria-hidden="false"]');
      if ((await current.getByTestId('quiz-view').count()) > 0) {
        await expect.poll(() => current.locator('[data-chosen="true"]').count()).toBe(1);
        chosenAfterReload += 1;
      }
      if ((await page.getByRole('button', { name: 'Complete Theory' }).count()) > 0) break;
      await page.getByRole('button', { name: 'Next Page' }).click();
      await expect.poll(() => page.locator('[data-testid="theory-page"]').count()).toBe(1);
    }
    expect(chosenAfterReload).toBe(2);
    await context.close();
  }, 180_000);

  it('shows the same guest on the app itself: five cards, Skip, the streak and badges, a lesson opened and closed', async () => {
    const context = await newPhoneContext(pages.browser);
    const page = await context.newPage();
    await openHome(page);
    // Navigating away would cut off writes still under way, and the app would then find an
    // incomplete history.
    await page.waitForFunction(() => (globalThis as unknown as { kestreliaTest: { pendingWrites(): number } }).kestreliaTest.pendingWrites() === 0, null, { timeout: 30_000 });
    const errors: string[] = [];
    // A list of its own for the app: the one in openHome is local to that function and was already
    // checked there.
    page.on('pageerror', (error) => errors.push(error.message));
    await page.goto(`${pages.url}/`);
    await page.getByRole('tablist').waitFor({ timeout: 30_000 });
    await expect.poll(() => page.locator('.for-you-front-card').count(), { timeout: 15_000 }).toBe(1);
    expect(await page.locator('[data-testid="for-you-back-card"]').count()).toBe(4);
    // Index 3 is again the last back card, the next to come forward.
    const next = (await backTitles(page))[3];
    await page.getByRole('button', { name: 'Skip' }).click();
    await expect.poll(() => frontTitle(page)).toBe(next);
    await accessible(page);

    await page.getByRole('tab', { name: 'Profile' }).click();
    // Still 3, although the first test ended at 4: that test lowered the goal in its own browser
    // context, and this guest keeps the goal of 5.
    await expect.poll(() => page.getByTestId('streak-tag').textContent()).toBe('3');
    expect(await page.locator('.achievement-badge-graphic[data-earned="true"]').count()).toBe(2);
    await accessible(page);

    await page.getByRole('tab', { name: 'Theory' }).click();
    await page.getByRole('button', { name: 'Posture for Singing' }).click();
    await page.getByTestId('theory-screen').waitFor();
    await page.getByTestId('theory-screen').getByRole('button', { name: 'Dismiss' }).click();
    await expect.poll(() => page.getByTestId('theory-screen').count()).toBe(0);
    // Checked last, so it covers errors from the app's start through all the steps above.
    expect(errors).toEqual([]);
    await context.close();
  }, 120_000);
});
