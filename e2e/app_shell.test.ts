/*
 * Drives the served app and its test pages in phone-sized browser contexts and checks what a user
 * meets: launch, tabs, stacked pages, sheets, the exercise flow and the splash screen. A browser
 * test opens its own context through `phone`, so no state passes between tests, and the contexts
 * are closed after each one. The `errors` list it gets back keeps filling while the page runs,
 * which is why it is compared with an empty list at the very end. Pages leave the DOM only after
 * their exit, so the tests wait for a count or a phase before they look at focus.
 */
import { afterEach, describe, expect, inject, it } from 'vitest';
import type { BrowserContextOptions, Page } from 'playwright-core';
import { expectNoSeriousAxeViolations } from './support/axe';
import { newPhoneContext } from './support/browser';
import { useRunnerPages } from './support/test_app';

/** The tab bar's height and its indicator's left edge for `count` tabs in a bar `width` wide. */
const tabBarHeight = 60.75;
/**
 * Centres a width of 50.625 in the slot of one tab. For a bar 390 wide with 4 tabs the slot is
 * 97.5, so index 2 gives 23.4375 + 195 = 218.4375.
 */
const tabIndicatorLeft = (width: number, count: number, index: number) => (width / count - 50.625) / 2 + index * (width / count);

const runner = useRunnerPages();
const openContexts: { close(): Promise<void> }[] = [];
afterEach(async () => {
  // `splice(0)` empties the list as it hands it over, so the next test doesn't close these again.
  // A failing close is ignored so that the remaining contexts still get theirs.
  for (const context of openContexts.splice(0)) await context.close().catch(() => undefined);
});

/** A phone with a page that records uncaught errors. */
async function phone(options: BrowserContextOptions = {}): Promise<{ page: Page; errors: string[] }> {
  const context = await newPhoneContext(runner.browser, options);
  // Registered before the page is made, so the context is closed even if `newPage` fails.
  openContexts.push(context);
  const page = await context.newPage();
  const errors: string[] = [];
  // Attached before any navigation, so errors thrown during the first load are recorded too.
  page.on('pageerror', (error) => errors.push(error.message));
  return { page, errors };
}

/** Presses the browser's back button and checks that the same document is still shown. */
async function pressBack(page: Page): Promise<void> {
  const url = page.url();
  // A property of the global object is lost when a new document loads. Finding it again afterwards
  // tells a page that stayed from one that was reloaded at the same URL.
  await page.evaluate(() => ((globalThis as { backMarker?: number }).backMarker = 1));
  // Whether the step back counts as a finished navigation doesn't matter here; the URL and the
  // marker decide.
  await page.goBack().catch(() => null);
  // The guard goes forward again; give it a moment to settle before looking.
  await page.waitForTimeout(300);
  expect(page.url()).toBe(url);
  expect(await page.evaluate(() => (globalThis as { backMarker?: number }).backMarker)).toBe(1);
}

/** The element that has the focus is inside `selector`. */
function focusIsIn(page: Page, selector: string): Promise<boolean> {
  // `closest` gives null when no ancestor matches, and the optional chain gives undefined when
  // nothing is active. Both must count as false.
  return page.evaluate((s) => document.activeElement?.closest(s) !== null && document.activeElement?.closest(s) !== undefined, selector);
}

describe('the served app', () => {
  it('answers the health check', async () => {
    const response = await fetch(new URL('/healthz', inject('baseURL')));
    expect(response.status).toBe(200);
    expect(await response.json()).toEqual({ status: 'ok' });
  });

  it('shows a new visitor the launch screen, then the onboarding in its own navigator', async () => {
    const { page, errors } = await phone();
    // Returns once the response has arrived. The text checked next is the HTML as served, so it
    // holds the launch screen whatever scripts do to the page later.
    const response = await page.goto(`${runner.url}/`, { waitUntil: 'commit' });
    expect(await response?.text()).toContain('id="launch-screen"');
    await page.locator('[data-navigator="onboardingNavigator"]').waitFor();
    expect(await page.locator('#launch-screen').count()).toBe(0);
    await page.getByRole('heading', { name: 'Welcome' }).waitFor();
    await expectNoSeriousAxeViolations(page);
    await pressBack(page);
    await page.getByRole('heading', { name: 'Welcome' }).waitFor();
    expect(errors).toEqual([]);
  });

  it('shows a returning guest the four tabs; the bar switches views and keeps each alive', async () => {
    const { page, errors } = await phone();
    await page.goto(`${runner.url}/test/guest.html`);
    // The guest page must report that it is ready before the test leaves it. The app is then
    // opened in the same context, which keeps the browser storage.
    await page.locator('#state', { hasText: 'ready' }).waitFor();
    await page.goto(`${runner.url}/`);
    const tabs = page.getByRole('tab');
    await page.getByRole('tablist').waitFor();
    expect(await tabs.evaluateAll((elements) => elements.map((e) => [e.getAttribute('aria-label'), e.getAttribute('aria-selected')]))).toEqual([
      ['For You', 'true'],
      ['Exercises', 'false'],
      ['Theory', 'false'],
      ['Profile', 'false'],
    ]);
    const forYou = page.getByRole('tabpanel', { name: 'For You' });
    await forYou.getByRole('heading', { name: 'For You' }).waitFor();
    await expectNoSeriousAxeViolations(page);

    // The bar: 60.75 high, at the bottom, its indicator under the selected tab.
    const bar = await page.getByTestId('tab-bar').boundingBox();
    expect(bar?.height).toBeCloseTo(tabBarHeight, 1);
    // Top plus height must meet the bottom of the screen at 844. A missing bar counts as 0 and
    // fails.
    expect((bar?.y ?? 0) + (bar?.height ?? 0)).toBeCloseTo(844, 1);
    // A function, so that `expect.poll` can measure again until the indicator has reached its
    // place.
    const indicatorLeft = () => page.getByTestId('tab-indicator').locator('div').evaluate((e) => e.getBoundingClientRect().left);

    // The view keeps its state (here: a mark on its element) while another tab is shown.
    await forYou.evaluate((element) => ((element as HTMLElement & { mark?: string }).mark = 'kept'));
    await page.getByRole('tab', { name: 'Theory' }).click();
    await page.getByRole('tabpanel', { name: 'Theory' }).getByRole('heading', { name: 'Theory' }).waitFor();
    expect(await page.getByRole('tab', { name: 'Theory' }).getAttribute('aria-selected')).toBe('true');
    // Three inert panels beside the selected one: the other views stay in the DOM but can't be
    // reached.
    expect(await page.locator('[role="tabpanel"][inert]').count()).toBe(3);
    await expect.poll(indicatorLeft).toBeCloseTo(tabIndicatorLeft(bar?.width ?? 0, 4, 2), 1);

    // By keyboard: arrows move along the tab list.
    await page.getByRole('tab', { name: 'Theory' }).focus();
    // One key press must move both the selection and the focus; both are read without waiting.
    await page.keyboard.press('ArrowRight');
    expect(await page.getByRole('tab', { name: 'Profile' }).getAttribute('aria-selected')).toBe('true');
    expect(await page.evaluate(() => document.activeElement?.getAttribute('aria-label'))).toBe('Profile');
    await expect.poll(indicatorLeft).toBeCloseTo(tabIndicatorLeft(bar?.width ?? 0, 4, 3), 1);

    await page.getByRole('tab', { name: 'For You' }).click();
    expect(await forYou.evaluate((element) => (element as HTMLElement & { mark?: string }).mark)).toBe('kept');
    await pressBack(page);
    await forYou.getByRole('heading', { name: 'For You' }).waitFor();
    expect(errors).toEqual([]);
  });
});

describe('the navigator', () => {
  // A function, because `runner.url` should be read while a test runs and not while the tests are
  // being collected.
  const home = () => `${runner.url}/test/navigation.html`;

  it('pushes a page that takes the focus, survives the back button, and pops back to where the focus was', async () => {
    const { page, errors } = await phone();
    await page.goto(home());
    // One tap before the push. The counter must still read 1 after the pop, which shows that the
    // covered page kept its state.
    await page.getByRole('button', { name: 'Count' }).click();
    await page.getByRole('button', { name: 'Push Page' }).click();
    await page.getByRole('heading', { name: 'Page 1' }).waitFor();
    // The second page route is the pushed one. Its phase must be `present` before the focus is
    // checked.
    await page.locator('[data-route="page"][data-phase="present"]').nth(1).waitFor();
    expect(await focusIsIn(page, '[aria-label="Level 1"]')).toBe(true);
    // The page below is out of reach while covered.
    expect(await page.locator('button[aria-label="Count"]').first().evaluate((e) => e.closest('[inert]') !== null)).toBe(true);
    await pressBack(page);
    // The second press shows that the guard is in place again after it has caught the first.
    await pressBack(page);
    expect(await page.getByRole('heading', { name: 'Page 1' }).isVisible()).toBe(true);
    await expectNoSeriousAxeViolations(page);

    await page.getByRole('button', { name: 'Close' }).click();
    // The closed page may stay in the DOM while it leaves, so the focus is read only when one
    // route remains.
    await page.waitForFunction(() => document.querySelectorAll('[data-route]').length === 1);
    expect(await page.evaluate(() => document.activeElement?.getAttribute('aria-label'))).toBe('Push Page');
    expect(await page.getByTestId('counter').textContent()).toBe('Taps: 1');
    expect(errors).toEqual([]);
  });

  it('a full-screen dialog slides up; with reduced motion pages fade instead', async () => {
    const keyframesOfPush = async (page: Page, name: string) => {
      await page.getByRole('button', { name }).click();
      // `getAnimations` lists only animations that are still in effect, so it is read straight
      // after the click. A keyframe without a transform is reported by its opacity.
      return page.evaluate(() =>
        document.getAnimations().flatMap((animation) => (animation.effect as KeyframeEffect).getKeyframes().map((frame) => frame.transform ?? `opacity ${frame.opacity}`)),
      );
    };
    const { page } = await phone();
    await page.goto(home());
    // Other animations may run beside the dialog's, so only these two keyframes are required.
    expect(await keyframesOfPush(page, 'Push Dialog')).toEqual(expect.arrayContaining(['translateY(100%)', 'translateY(0px)']));

    const reduced = await phone({ reducedMotion: 'reduce' });
    await reduced.page.goto(home());
    // The exact list: any sliding keyframe or second animation would fail here.
    expect(await keyframesOfPush(reduced.page, 'Push Page')).toEqual(['opacity 0', 'opacity 1']);
  });

  it('a sheet is a modal dialog that holds the focus and closes by its button, Escape or the barrier while allowed', async () => {
    const { page, errors } = await phone();
    await page.goto(home());
    const opener = page.getByRole('button', { name: 'Open Sheet' });
    const sheet = page.getByRole('dialog', { name: 'Test Sheet' });

    await opener.click();
    await sheet.waitFor();
    expect(await sheet.getAttribute('aria-modal')).toBe('true');
    expect(await focusIsIn(page, '[role="dialog"]')).toBe(true);
    for (let i = 0; i < 6; i++) {
      // Even rounds go two stops forward, odd ones a stop back and forward again. The focus thus
      // travels six stops on in total and is tried in both directions.
      await page.keyboard.press(i % 2 === 0 ? 'Tab' : 'Shift+Tab');
      await page.keyboard.press('Tab');
      expect(await focusIsIn(page, '[role="dialog"]')).toBe(true);
    }
    expect(await page.locator('button[aria-label="Push Page"]').evaluate((e) => e.closest('[inert]') !== null)).toBe(true);
    await expectNoSeriousAxeViolations(page);
    await page.keyboard.press('Escape');
    await page.waitForFunction(() => document.querySelector('[data-route="sheet"]') === null);
    expect(await page.evaluate(() => document.activeElement?.getAttribute('aria-label'))).toBe('Open Sheet');

    // While dismissing is locked nothing closes it; unlocked, its Dismiss button does.
    await opener.click();
    // Names match by substring and without regard to case unless `exact` is set: "Lock Dismiss"
    // would also find "Unlock Dismiss", and "Dismiss" both of them.
    await sheet.getByRole('button', { name: 'Lock Dismiss', exact: true }).click();
    expect(await sheet.getByRole('button', { name: 'Dismiss', exact: true }).isDisabled()).toBe(true);
    await page.keyboard.press('Escape');
    // A point above the sheet, on the barrier. The same tap closes the sheet further down, when
    // dismissing is allowed.
    await page.mouse.click(195, 100);
    await pressBack(page);
    expect(await sheet.isVisible()).toBe(true);
    await sheet.getByRole('button', { name: 'Unlock Dismiss', exact: true }).click();
    await sheet.getByRole('button', { name: 'Dismiss', exact: true }).click();
    await page.waitForFunction(() => document.querySelector('[data-route="sheet"]') === null);

    // A tap on the barrier closes it too.
    await opener.click();
    await sheet.waitFor();
    await page.mouse.click(195, 100);
    await page.waitForFunction(() => document.querySelector('[data-route="sheet"]') === null);
    expect(errors).toEqual([]);
  });
});

describe('the exercise flow', () => {
  it('goes preview, exercise, reminder or streak, result; repeats on top; every way out closes the whole flow at once', async () => {
    const { page, errors } = await phone();
    await page.goto(`${runner.url}/test/navigation.html?view=exercise-flow`);
    // Chooses the page that follows the exercise, so it has to be set before Finish is tapped.
    const setNextPage = (next: string) => page.evaluate((n) => ((globalThis as unknown as { kestreliaTest: { nextPage: string } }).kestreliaTest.nextPage = n), next);
    const log = () => page.evaluate(() => (globalThis as unknown as { kestreliaTest: { log: string[] } }).kestreliaTest.log.slice());
    const flowPages = page.locator('[data-navigator="exerciseFlowNavigator"] [data-route]');
    const tap = (name: string) => page.getByRole('button', { name, exact: true }).click();
    const shows = (title: string) => page.getByRole('heading', { name: title, exact: true }).waitFor();

    await tap('Open Exercise');
    await shows('Preview');
    await page.locator('[data-route="fullscreen-dialog"][data-phase="present"]').waitFor();
    await setNextPage('exerciseReminder');
    await tap('Start');
    await shows('Exercise 1');
    // Twice in one go: the result is presented once.
    const twice = (name: string) =>
      page.getByRole('button', { name, exact: true }).evaluate((button: HTMLElement) => {
        button.click();
        button.click();
      });
    await twice('Finish');
    await shows('Reminder');
    await twice('Continue');
    await shows('Result');
    // Gives a page pushed by mistake time to appear; without the pause the count could pass too
    // early.
    await page.waitForTimeout(500);
    // Preview, exercise, reminder and result. Repeat goes on top of these, so the second exercise,
    // the streak and the second result make seven below.
    expect(await flowPages.count()).toBe(4);

    await setNextPage('streak');
    await tap('Repeat');
    await shows('Exercise 2');
    await tap('Finish');
    await shows('Streak');
    await tap('Continue');
    await shows('Result');
    expect(await flowPages.count()).toBe(7);
    expect(await log()).toEqual(['presentResult', 'presentResult']);

    // Done: the flow leaves as one page (its own pages go with it, none popped one by one).
    await tap('Done');
    // Read right after the tap, while the dialog is still on its way out. All seven inner pages
    // must still be there at that moment.
    expect(await page.locator('[data-route="fullscreen-dialog"]').getAttribute('data-phase')).toBe('exiting');
    expect(await flowPages.count()).toBe(7);
    await page.waitForFunction(() => document.querySelector('[data-navigator="exerciseFlowNavigator"]') === null);
    expect(await page.evaluate(() => document.activeElement?.getAttribute('aria-label'))).toBe('Open Exercise');

    // Closing the preview and abandoning the exercise close it as well.
    await tap('Open Exercise');
    await tap('Close Preview');
    await page.waitForFunction(() => document.querySelector('[data-navigator="exerciseFlowNavigator"]') === null);
    await tap('Open Exercise');
    await tap('Start');
    await tap('Abandon');
    await page.waitForFunction(() => document.querySelector('[data-navigator="exerciseFlowNavigator"]') === null);
    // One `dismiss` each for Done, Close Preview and Abandon; neither of the last two runs
    // presents a result.
    expect(await log()).toEqual(['presentResult', 'presentResult', 'dismiss', 'dismiss', 'dismiss']);
    expect(errors).toEqual([]);
  });
});

describe('the splash screen', () => {
  it('offers "Contact Support" after 20 seconds, which opens the support page', async () => {
    const { page, errors } = await phone();
    // Set on the context rather than the page, because the support page opens in a popup, which is
    // a page of its own. The request is answered here and never reaches the network.
    await page.context().route('https://kestrelia.invalid/**', (route) => route.fulfill({ contentType: 'text/html', body: '<title>Support</title>' }));
    // Installed before the page loads, so that its timers run on the controlled clock from the
    // start.
    await page.clock.install();
    await page.goto(`${runner.url}/test/navigation.html?view=splash-loading`);
    await page.getByRole('img', { name: 'Loading' }).waitFor();
    await page.clock.fastForward(19_000);
    expect(await page.getByRole('button', { name: 'Contact Support' }).count()).toBe(0);
    // 19 + 1 = 20 seconds: the button must be absent just before the limit and present at it.
    await page.clock.fastForward(1_000);
    const support = page.getByRole('button', { name: 'Contact Support' });
    await support.waitFor();
    await expectNoSeriousAxeViolations(page);
    // The wait for the popup starts before the click, otherwise the event could pass unseen.
    const [popup] = await Promise.all([page.waitForEvent('popup'), support.click()]);
    await popup.waitForURL('https://kestrelia.invalid/support');
    expect(errors).toEqual([]);
  });
});
