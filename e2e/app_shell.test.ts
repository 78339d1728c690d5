import { afterAll, beforeAll, describe, expect, inject, it } from 'vitest';
import type { Browser } from 'playwright-core';
import { launchBrowser, newPhonePage } from './support/browser';

describe('the served app', () => {
  let browser: Browser;
  beforeAll(async () => {
    browser = await launchBrowser();
  });
  afterAll(async () => {
    await browser?.close();
  });

  it('answers the health check', async () => {
    const response = await fetch(new URL('/healthz', inject('baseURL')));
    expect(response.status).toBe(200);
    expect(await response.json()).toEqual({ status: 'ok' });
  });

  it('loads the built page and renders its root', async () => {
    const page = await newPhonePage(browser);
    const errors: string[] = [];
    page.on('pageerror', (error) => errors.push(error.message));
    await page.goto(inject('baseURL'));
    // A new visitor: the onboarding's own navigator, on its first page.
    await page.locator('[data-navigator="onboardingNavigator"]').waitFor();
    expect(errors).toEqual([]);
  });
});
