import { describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import { seriousAxeViolations } from './support/axe';
import { newPhoneContext } from './support/browser';
import { useRunnerPages } from './support/test_app';

// A screen whose code cannot be loaded (offline, or a new version deployed while the page was open
// removed its chunk): the shell shows what happened with "Try Again", "Reload App" and "Close" in
// place of a blank page, and none of them loses the signed-in guest.

const runner = useRunnerPages();
/** The lesson screen's code and style sheet. */
const lessonChunk = (url: URL) => url.pathname.startsWith('/_app/theory_screen-');

async function openLesson(page: Page): Promise<void> {
  await page.getByRole('tab', { name: 'Theory' }).click();
  await page.getByTestId('theory-card').first().click();
}

describe('a screen that fails to load', () => {
  it('says so accessibly, and closes, reloads or loads again without losing the account', async () => {
    // Requests go to the page's routes only while no service worker answers them.
    const context = await newPhoneContext(runner.browser, { serviceWorkers: 'block' });
    const page = await context.newPage();
    const pageErrors: string[] = [];
    page.on('pageerror', (error) => pageErrors.push(error.message));
    try {
      await page.goto(`${runner.url}/test/guest.html`);
      await page.locator('#state', { hasText: 'ready' }).waitFor({ timeout: 30_000 });
      await context.route(lessonChunk, (route) => route.abort('internetdisconnected'));
      await page.goto(`${runner.url}/`);

      const heading = page.getByRole('heading', { name: 'This Screen Couldn’t Open' });
      await openLesson(page);
      await heading.waitFor();
      expect(await page.getByRole('alert').textContent()).toContain('Nothing you have saved is lost.');
      // The focus is on the first way out, so a keyboard or screen reader user lands on it.
      expect(await page.evaluate(() => document.activeElement?.textContent)).toBe('Try Again');
      expect(await seriousAxeViolations(page)).toEqual([]);

      // "Close" pops the failed page: the tabs are there as they were.
      await page.getByRole('button', { name: 'Close' }).click();
      await heading.waitFor({ state: 'detached' });
      await page.getByTestId('theory-card').first().waitFor();

      // "Reload App" starts the app again: the same guest, signed in.
      await openLesson(page);
      await heading.waitFor();
      await page.getByRole('button', { name: 'Reload App' }).click();
      await page.waitForEvent('load');
      await page.getByRole('tab', { name: 'Theory' }).waitFor();

      // Still failing after the reload; once the network is back, "Try Again" loads the screen.
      await openLesson(page);
      await heading.waitFor();
      await context.unroute(lessonChunk);
      await page.getByRole('button', { name: 'Try Again' }).click();
      await page.getByTestId('theory-screen').waitFor();
      expect(await heading.count()).toBe(0);
      expect(pageErrors).toEqual([]);
    } finally {
      await context.close();
    }
  });
});
