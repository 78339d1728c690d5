import type { BrowserContextOptions, Page } from 'playwright-core';

/** What a scenario's setup may use besides its page. */
export interface ScreenshotEnvironment {
  /** The test server's address, without a trailing slash. */
  readonly baseURL: string;
}

/** One screenshot: see the description at the top of e2e/screenshots/run.ts. */
export interface ScreenshotScenario {
  /** The PNG's file name without ".png"; unique over all scenario files. */
  readonly name: string;
  /** The page to open first, relative to the test server's root ("/", "/test/kit.html?view=controls"). */
  readonly path: string;
  /** Brings the page into the state to shoot (taps, waits); the shot is taken when it resolves. */
  readonly setup?: (page: Page, environment: ScreenshotEnvironment) => Promise<void>;
  /** Further browser context options (reducedMotion, timezoneId, …) over the phone defaults. */
  readonly contextOptions?: BrowserContextOptions;
}

/** Waits until the page's fonts and pictures have loaded and, optionally, for motion to settle. */
export async function settled(page: Page, milliseconds = 0): Promise<void> {
  await page.evaluate(() => document.fonts.ready);
  await page.waitForFunction(() => Array.from(document.images).every((image) => image.complete));
  if (milliseconds > 0) await page.waitForTimeout(milliseconds);
}
