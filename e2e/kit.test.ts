// The shared controls in a real browser, on the kit gallery page (app/test/kit.html).
import { describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import { seriousAxeViolations } from './support/axe';
import { useRunnerPages } from './support/test_app';

const pages = useRunnerPages();

/**
 * Filled by the `pageerror` listener that `gallery()` attaches and read back in `close()`. The
 * weak keys let an entry go once its page is no longer used.
 */
const pageErrors = new WeakMap<Page, string[]>();

/** Closes a gallery page; it must not have thrown. */
async function close(page: Page): Promise<void> {
  // Closes the whole context, which `gallery()` made for this one page, so nothing carries over
  // into the next test.
  await page.context().close();
  // A page that did not come from `gallery()` has no entry here, so `undefined` would fail this
  // comparison.
  expect(pageErrors.get(page)).toEqual([]);
}

/** A phone page on the gallery whose vibrations are recorded in `window.vibrations`. */
async function gallery(view = 'controls'): Promise<Page> {
  const context = await pages.browser.newContext({ viewport: { width: 390, height: 844 }, deviceScaleFactor: 3, isMobile: true, hasTouch: true });
  // Must be registered before the page navigates: init scripts run ahead of the page's own
  // scripts, so a vibration during start-up is recorded too. A reload would run this again and
  // start an empty list.
  await context.addInitScript(() => {
    const vibrations: unknown[] = [];
    Object.defineProperty(window, 'vibrations', { value: vibrations });
    // Replaced on the prototype because `navigator.vibrate` is looked up there. Returning true
    // tells the caller that the pattern was accepted, as the real method does.
    Object.defineProperty(Navigator.prototype, 'vibrate', {
      configurable: true,
      value: (pattern: unknown) => {
        vibrations.push(pattern);
        return true;
      },
    });
  });
  const page = await context.newPage();
  const errors: string[] = [];
  // Attached before `goto`, so errors thrown while the gallery loads count as well.
  page.on('pageerror', (error) => errors.push(error.message));
  pageErrors.set(page, errors);
  await page.goto(`${pages.url}/test/kit.html?view=${view}`);
  // The title view is found by its class and the other views by `main`. `first()` keeps the wait
  // from failing when both selectors match.
  await page.locator('main, .kit-title-view').first().waitFor();
  return page;
}

/**
 * Returns a copy of the log as it stands now, so an array read earlier does not grow. The log is
 * never cleared between steps, which is why the tests below compare the whole history.
 */
const logOf = (page: Page) => page.evaluate(() => [...(globalThis as unknown as { kitLog: string[] }).kitLog]);
/**
 * Only the number of vibrations leaves the page; the patterns themselves are not compared.
 */
const vibrationsOf = (page: Page) => page.evaluate(() => (window as unknown as { vibrations: unknown[] }).vibrations.length);

/** Presses and releases the pointer on the middle of a control, as a finger would. */
async function pressOn(page: Page, name: string, hold?: () => Promise<void>): Promise<void> {
  // The exact name matters: a loose match for "Continue" would also find "Disabled Continue".
  const box = await page.getByRole('button', { name, exact: true }).boundingBox();
  if (box === null) throw new Error(`No button ${name}.`);
  // Raw mouse events are used because `click()` would wait for a disabled button to become
  // enabled, and because they separate touch-down from release. Unlike `click()`, they do not
  // scroll, so the control must already be inside the 390 × 844 viewport.
  await page.mouse.move(box.x + box.width / 2, box.y + box.height / 2);
  await page.mouse.down();
  // Runs while the pointer is still down, so a caller can look at the held state before the
  // release triggers anything.
  await hold?.();
  await page.mouse.up();
}

/** The names of the buttons in Chromium's accessibility tree (what a screen reader can reach). */
async function reachableButtons(page: Page): Promise<string[]> {
  // The accessibility tree is read over the DevTools protocol, which Playwright offers for
  // Chromium only.
  const session = await page.context().newCDPSession(page);
  try {
    const { nodes } = (await session.send('Accessibility.getFullAXTree')) as { nodes: { ignored: boolean; role?: { value: string }; name?: { value: string } }[] };
    // The full tree also lists ignored nodes, which assistive technology does not get, so they are
    // dropped. A button without a name comes back as an empty name and still shows up in a
    // comparison.
    return nodes.filter((node) => !node.ignored && node.role?.value === 'button').map((node) => node.name?.value ?? '');
  } finally {
    await session.detach();
  }
}

async function seriousViolations(page: Page): Promise<string[]> {
  // Flattened to "rule: targets" so that a failed comparison with an empty list prints which rule
  // was broken and where.
  return (await seriousAxeViolations(page)).map((v) => `${v.id}: ${v.targets.join(', ')}`);
}

describe('kit controls', () => {
  it('every control is a button named by its title or label, and disabled ones say so', async () => {
    const page = await gallery();
    // Each pair is the accessible name and whether the button is enabled. "Saving" is busy and yet
    // enabled; its busy state is checked separately below.
    const expected: [string, boolean][] = [
      ['Continue', true],
      ['Not Now', true],
      ['Saving', true],
      ['Disabled Continue', false],
      ['No Action', false],
      ['Start Exercise', true],
      ['Compact', true],
      ['Repeat', true],
      ['Play', true],
      ['Pause', false],
      ['Dismiss', true],
      ['Skip', true],
      ['Card', true],
    ];
    for (const [name, enabled] of expected) {
      const button = page.getByRole('button', { name, exact: true });
      // Counted before `isEnabled()`, so a missing or doubled name fails with that name in the
      // message instead of a timeout or a strict-mode error.
      expect(await button.count(), name).toBe(1);
      expect(await button.isEnabled(), name).toBe(enabled);
    }
    expect(await page.getByRole('button', { name: 'Saving' }).getAttribute('aria-busy')).toBe('true');
    expect(await page.getByRole('progressbar', { name: 'Loading' }).count()).toBe(1);
    // Options report their selection; choosing another moves it.
    expect(await page.getByRole('button', { name: 'Tenor', pressed: true }).count()).toBe(1);
    await page.getByRole('button', { name: 'Soprano' }).click();
    expect(await page.getByRole('button', { name: 'Soprano', pressed: true }).count()).toBe(1);
    // Checking the old option as well proves that the selection moved and that a second one was
    // not added.
    expect(await page.getByRole('button', { name: 'Tenor', pressed: false }).count()).toBe(1);
    expect(await seriousViolations(page)).toEqual([]);
    await close(page);
  });

  it('an enabled button vibrates on touch-down, looks pressed while held and acts on release; a disabled one does nothing', async () => {
    const page = await gallery();
    await pressOn(page, 'Disabled Continue');
    await pressOn(page, 'No Action');
    await pressOn(page, 'Pause');
    // Read after all three disabled buttons were pressed, so one vibration from any of them would
    // fail here.
    expect(await vibrationsOf(page)).toBe(0);
    expect(await logOf(page)).toEqual([]);

    // While the pointer is down there is one vibration but no log entry: the feedback comes on
    // touch-down and the action waits for the release.
    await pressOn(page, 'Continue', async () => {
      expect(await vibrationsOf(page)).toBe(1);
      expect(await logOf(page)).toEqual([]);
      const button = page.getByRole('button', { name: 'Continue', exact: true });
      expect(await button.getAttribute('data-pressed')).toBe('true');
      // Polled because a transition can pass through values between 1 and 0.75 before it settles.
      await expect.poll(() => button.evaluate((element) => getComputedStyle(element).opacity)).toBe('0.75');
    });
    expect(await logOf(page)).toEqual(['action:Continue']);
    await pressOn(page, 'Skip', async () => {
      await expect.poll(() => page.getByRole('button', { name: 'Skip' }).evaluate((element) => getComputedStyle(element).opacity)).toBe('0.5');
    });
    expect(await logOf(page)).toEqual(['action:Continue', 'action:Skip']);
    // One vibration for Continue and one for Skip; the three disabled presses and the releases
    // added none.
    expect(await vibrationsOf(page)).toBe(2);
    await close(page);
  });

  it('works by keyboard: Enter and Space activate the focused button', async () => {
    const page = await gallery();
    await page.getByRole('button', { name: 'Continue', exact: true }).focus();
    await page.keyboard.press('Enter');
    await page.keyboard.press('Space');
    await page.keyboard.press('Tab');
    // This button is identified by its `aria-label`, whereas the alert's buttons further down are
    // read by their text.
    expect(await page.evaluate(() => document.activeElement?.getAttribute('aria-label'))).toBe('Not Now');
    await page.keyboard.press('Space');
    expect(await logOf(page)).toEqual(['action:Continue', 'action:Continue', 'action:Not Now']);
    await close(page);
  });

  it('shows one toast at a time as a polite status: a second show is ignored, a later one shows', async () => {
    const page = await gallery();
    const status = page.getByRole('status');
    await page.getByRole('button', { name: 'Show Toast' }).click();
    // This click lands while the first toast is still up, so its show is refused and logged as
    // `toast:false`.
    await page.getByRole('button', { name: 'Show Toast' }).click();
    expect(await logOf(page)).toEqual(['toast:true', 'toast:false']);
    expect(await status.getAttribute('aria-live')).toBe('polite');
    expect(await status.textContent()).toBe('Wired Headphones Recommended');
    expect(await page.locator('.kit-toast').count()).toBe(1);
    // It leaves by itself, and then the next one shows.
    await expect.poll(() => page.locator('.kit-toast').count(), { timeout: 10_000 }).toBe(0);
    await page.getByRole('button', { name: 'Show Toast' }).click();
    // Only the newest entry counts here: `true` again, because the earlier toast has gone.
    expect((await logOf(page)).at(-1)).toBe('toast:true');
    await close(page);
  });

  it('an alert is a modal that holds focus, resolves the chosen index and gives focus back', async () => {
    const page = await gallery();
    const opener = page.getByRole('button', { name: 'Show Alert' });
    await opener.click();
    const dialog = page.getByRole('alertdialog', { name: 'Delete Account?' });
    await dialog.waitFor();
    expect(await dialog.getAttribute('aria-modal')).toBe('true');
    expect(await page.evaluate(() => document.activeElement?.textContent)).toBe('Cancel');
    // The page behind is inert: a screen reader's tree holds the alert's buttons only.
    expect((await reachableButtons(page)).sort()).toEqual(['Cancel', 'Delete']);
    // Asks the page anew on each call, so the same helper serves after every key press.
    const focused = () => page.evaluate(() => document.activeElement?.textContent);
    // With two buttons the focus goes round: Tab leads from Cancel to Delete and back to Cancel,
    // and Shift+Tab from Cancel wraps backwards to Delete. A leak in either direction would show
    // another element's text.
    await page.keyboard.press('Tab');
    expect(await focused()).toBe('Delete');
    await page.keyboard.press('Tab');
    expect(await focused()).toBe('Cancel');
    await page.keyboard.press('Shift+Tab');
    expect(await focused()).toBe('Delete');
    await page.keyboard.press('Shift+Tab');
    expect(await focused()).toBe('Cancel');
    // A tap on the message or beside the alert leaves the focus inside.
    await page.getByText('This cannot be undone.').click();
    // A point in the top left corner, outside the alert. The two checks after it show that such a
    // tap neither moves the focus nor dismisses the alert.
    await page.mouse.click(10, 10);
    expect(await focused()).toBe('Cancel');
    expect(await dialog.count()).toBe(1);
    expect(await seriousViolations(page)).toEqual([]);
    // Escape chooses the cancel action.
    await page.keyboard.press('Escape');
    // Escape resolves with the cancel action's own index, 1 here, and not with a special value for
    // "dismissed". Polled because the result may reach the log a moment after the key press.
    await expect.poll(() => logOf(page)).toEqual(['alert:1']);
    expect(await dialog.count()).toBe(0);
    expect(await page.evaluate(() => document.activeElement?.getAttribute('aria-label'))).toBe('Show Alert');
    // The opener being reachable again shows that the page behind is no longer inert.
    expect(await reachableButtons(page)).toContain('Show Alert');

    // Keyboard choice in a stacked alert.
    await page.getByRole('button', { name: 'Show Three-Action Alert' }).click();
    await page.getByRole('alertdialog', { name: 'Microphone Access' }).waitFor();
    await page.keyboard.press('Tab'); // from "Not Now" round to "Open Settings"
    await page.keyboard.press('Tab');
    expect(await focused()).toBe('Try Again');
    await page.keyboard.press('Enter');
    // The second `alert:1` is the index of "Try Again" in this alert. The first one was Cancel in
    // the alert before.
    await expect.poll(() => logOf(page)).toEqual(['alert:1', 'alert:1']);

    // Without a cancel action Escape closes nothing; a tap on the action does.
    await page.getByRole('button', { name: 'Show Plain Alert' }).click();
    const plain = page.getByRole('alertdialog', { name: 'Sign-in Failed' });
    await plain.waitFor();
    await page.keyboard.press('Escape');
    expect(await plain.count()).toBe(1);
    await page.getByRole('button', { name: 'OK' }).click();
    // The only action has index 0. Had Escape resolved this alert, an extra entry would stand
    // before it.
    await expect.poll(() => logOf(page)).toEqual(['alert:1', 'alert:1', 'alert:0']);
    expect(await plain.count()).toBe(0);
    await close(page);
  });

  it('the title bar shows its background and shadow only once the body has been scrolled', async () => {
    const page = await gallery('title');
    const bar = page.locator('.kit-title-bar');
    expect(await page.getByRole('heading', { name: 'Exercises', level: 1 }).count()).toBe(1);
    expect(await bar.getAttribute('data-hidden')).toBe('true');
    // The body element is the scroller, not the window, so the scroll is set on it directly.
    await page.locator('.kit-title-view__body').evaluate((element) => element.scrollTo(0, 120));
    // A shown bar has no `data-hidden` attribute at all, hence null and not "false".
    await expect.poll(() => bar.getAttribute('data-hidden')).toBe(null);
    await page.locator('.kit-title-view__body').evaluate((element) => element.scrollTo(0, 0));
    await expect.poll(() => bar.getAttribute('data-hidden')).toBe('true');
    await page.getByRole('button', { name: 'Back' }).click();
    expect(await logOf(page)).toEqual(['action:Back']);
    expect(await seriousViolations(page)).toEqual([]);
    await close(page);
  });

  it('the size wrapper reports its child’s size once per change', async () => {
    const page = await gallery('measure');
    // A font that arrives late can change the text's size and add a report, so fonts are awaited
    // before the reports are counted.
    await page.evaluate(() => document.fonts.ready);
    await expect.poll(() => logOf(page).then((log) => log.length)).toBeGreaterThan(0);
    // The starting count is taken from the log because the number of first reports is not fixed.
    // With one report so far, lengthening the text must bring the log to two.
    const before = (await logOf(page)).length;
    await page.getByRole('button', { name: 'Lengthen' }).click();
    await expect.poll(() => logOf(page).then((log) => log.length)).toBe(before + 1);
    // The last two entries are the size before the change and the size after it. Both have the
    // form `size:120.5x40`, and they must differ.
    const [first, second] = (await logOf(page)).slice(-2);
    expect(first).toMatch(/^size:\d+(\.\d+)?x\d+(\.\d+)?$/);
    expect(second).not.toBe(first);
    await close(page);
  });
});
