// Opens the onboarding test page in given states (e2e/screenshots and the view tests use it).
import type { Browser, Page } from 'playwright-core';
import { newPhoneContext } from './browser';

/** A phone page at /test/onboarding_screens.html?screen=…, its font loaded and its first frame drawn. */
export async function openOnboardingScreen(browser: Browser, baseURL: string, screen: string, deviceScaleFactor = 3, prepare?: (page: Page) => void): Promise<Page> {
  const context = await newPhoneContext(browser, { deviceScaleFactor });
  const page = await context.newPage();
  prepare?.(page);
  await page.goto(new URL(`/test/onboarding_screens.html?screen=${encodeURIComponent(screen)}`, baseURL).href);
  await page.waitForFunction(() => (globalThis as { kestreliaTest?: unknown }).kestreliaTest !== undefined);
  await page.evaluate(() => document.fonts.ready.then(() => undefined));
  return page;
}
