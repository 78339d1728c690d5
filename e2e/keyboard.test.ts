import { describe, expect, it } from 'vitest';
import type { Locator, Page } from 'playwright-core';
import { newPhoneContext } from './support/browser';
import { focusedControl, focusFault, markControls } from './support/keyboard';
import { animationsSettled } from './support/page_records';
import { baritoneRangeSinger, exerciseNotes, frontVoiceExercise, installSinger, singNext } from './support/singer';
import { useRunnerPages } from './support/test_app';

// A stranger who uses only the keyboard: from the welcome through the three questions, the range
// test and the plan to the first exercise running. On every screen each control is reached with
// Tab and shows a visible focus ring when it has the focus; the way on is taken with Enter or Space.

const pages = useRunnerPages();

/** Everything that went wrong, by screen: unreachable controls, invisible focus, stray focus. */
const faults: string[] = [];

/**
 * Tabs once around the screen: every control must get the focus, and show it. Then tabs on to
 * `target` and activates it with `key`.
 */
async function useScreen(page: Page, where: string, target: Locator, key: 'Enter' | ' '): Promise<void> {
  await target.waitFor();
  await animationsSettled(page);
  const controls = await markControls(page);
  const reached = new Set<string>();
  const limit = controls.length * 2 + 6;
  for (let press = 0; press < limit && reached.size < controls.length; press += 1) {
    await page.keyboard.press('Tab');
    const focused = await focusedControl(page);
    if (focused === 'body') continue;
    if (!controls.some((control) => control.id === focused)) {
      faults.push(`${where}: Tab focused ${focused}, which is not a control on screen`);
      continue;
    }
    if (reached.has(focused)) continue;
    reached.add(focused);
    const fault = await focusFault(page);
    if (fault !== undefined) faults.push(`${where}: ${fault}`);
  }
  for (const control of controls) if (!reached.has(control.id)) faults.push(`${where}: ${control.description} is never reached with Tab`);

  const id = await target.getAttribute('data-keyboard-id');
  expect(id, `${where}: the way on is a control`).not.toBeNull();
  for (let press = 0; press < limit && (await focusedControl(page)) !== id; press += 1) await page.keyboard.press('Tab');
  expect(await focusedControl(page), `${where}: the way on gets the focus`).toBe(id);
  await page.keyboard.press(key);
}

const button = (page: Page, name: string) => page.getByRole('button', { name, exact: true });

describe('the keyboard alone', () => {
  it('takes a stranger from the welcome to the first exercise, every control reached and its focus shown', async () => {
    const context = await newPhoneContext(pages.browser, { locale: 'en-US', isMobile: false, hasTouch: false });
    await context.grantPermissions(['microphone'], { origin: new URL(pages.url).origin });
    const page = await context.newPage();
    const errors: string[] = [];
    page.on('pageerror', (error) => errors.push(error.message));
    await installSinger(page, baritoneRangeSinger);
    await page.goto(`${pages.url}/`);

    await useScreen(page, 'welcome', button(page, 'Get Started'), 'Enter');
    await useScreen(page, 'experience', button(page, 'I sing casually'), ' ');
    expect(await button(page, 'I sing casually').getAttribute('aria-pressed')).toBe('true');
    await useScreen(page, 'experience, answered', button(page, 'Continue'), 'Enter');
    await expect.poll(() => page.getByRole('heading', { name: /Singing Goals/ }).count()).toBe(1);
    await useScreen(page, 'singing goals', button(page, 'Learn scales'), ' ');
    await useScreen(page, 'singing goals, one chosen', button(page, 'Expand my vocal range'), 'Enter');
    await useScreen(page, 'singing goals, answered', button(page, 'Continue'), ' ');
    await expect.poll(() => page.getByRole('heading', { name: /Vocal Range/ }).count()).toBe(1);
    await useScreen(page, 'vocal range', button(page, 'Detect My Vocal Range'), 'Enter');

    // The detection sheet holds the focus while the singer sings, then hands the voice type back.
    const sheet = page.getByRole('dialog', { name: 'Vocal Range Detection' });
    await sheet.waitFor();
    await animationsSettled(page);
    for (let press = 0; press < 4; press += 1) {
      await page.keyboard.press('Tab');
      expect(await sheet.evaluate((dialog) => dialog.contains(document.activeElement)), 'the sheet keeps the focus').toBe(true);
    }
    await sheet.waitFor({ state: 'detached', timeout: 30_000 });
    expect(await button(page, 'Baritone').getAttribute('aria-pressed')).toBe('true');
    await useScreen(page, 'vocal range, detected', button(page, 'Continue'), 'Enter');

    // The plan is made; For You's front card opens its exercise.
    const front = page.locator('.for-you-front-card');
    await front.waitFor({ timeout: 30_000 });
    const exercise = await frontVoiceExercise(page, () => useScreen(page, 'for you, a lesson or breathing in front', button(page, 'Skip'), 'Enter'));
    await useScreen(page, 'for you', front, 'Enter');
    await useScreen(page, 'preview', button(page, 'Start'), ' ');
    const dialog = page.getByRole('dialog', { name: 'Wired Headphones Recommended' });
    await singNext(page, { kind: 'voice', follows: 'backingTrack', notes: exerciseNotes(exercise.id, 'baritone') });
    await useScreen(page, 'headphones dialog', dialog.getByRole('button', { name: 'Got It' }), 'Enter');

    // The exercise runs, and pauses from the keyboard too.
    await button(page, 'Pause').waitFor({ timeout: 60_000 });
    await useScreen(page, 'exercise', button(page, 'Pause'), ' ');
    await useScreen(page, 'exercise, paused', button(page, 'Resume'), 'Enter');
    await button(page, 'Pause').waitFor();

    expect(errors).toEqual([]);
    expect(faults).toEqual([]);
    await context.close();
  }, 180_000);
});
