// Screenshots of the app shell: the onboarding's first page, the splash, the tabs of a returning
// guest (also on a desktop-wide window), a pushed page and a sheet on the navigation test page.
import type { Page } from 'playwright-core';
import { settled, type ScreenshotEnvironment, type ScreenshotScenario } from './scenario';

/** From the guest test page (which signs up a guest) into the app, on its tabs. */
async function asReturningGuest(page: Page, { baseURL }: ScreenshotEnvironment): Promise<void> {
  await page.locator('#state', { hasText: 'ready' }).waitFor();
  await page.goto(`${baseURL}/`);
  await page.getByRole('tablist').waitFor();
  await settled(page, 300);
}

const navigation = '/test/navigation.html';

export const scenarios: readonly ScreenshotScenario[] = [
  {
    name: 'shell-onboarding',
    path: '/',
    setup: async (page) => {
      await page.locator('[data-navigator="onboardingNavigator"]').waitFor();
      await settled(page);
    },
  },
  { name: 'shell-splash-loading', path: `${navigation}?view=splash-loading`, setup: (page) => settled(page, 500) },
  {
    name: 'shell-splash-contact-support',
    path: `${navigation}?view=splash`,
    setup: async (page) => {
      await page.clock.install();
      await page.reload();
      await page.getByTestId('splash-screen').waitFor();
      await page.clock.fastForward(20_000);
      await page.getByRole('button', { name: 'Contact Support' }).waitFor();
      await settled(page);
    },
  },
  { name: 'shell-tabs-for-you', path: '/test/guest.html', setup: asReturningGuest },
  {
    name: 'shell-tabs-profile',
    path: '/test/guest.html',
    setup: async (page, environment) => {
      await asReturningGuest(page, environment);
      await page.getByRole('tab', { name: 'Profile' }).click();
      await settled(page, 400);
    },
  },
  {
    name: 'shell-desktop-column',
    path: '/test/guest.html',
    setup: asReturningGuest,
    contextOptions: { viewport: { width: 1280, height: 800 }, deviceScaleFactor: 1, isMobile: false, hasTouch: false },
  },
  {
    name: 'shell-pushed-page',
    path: navigation,
    setup: async (page) => {
      await settled(page);
      await page.getByRole('button', { name: 'Push Page' }).click();
      await settled(page, 700);
    },
  },
  {
    name: 'shell-page-sliding-in',
    path: navigation,
    setup: async (page) => {
      await settled(page);
      await page.getByRole('button', { name: 'Push Page' }).click();
      // Halfway through the slide: the new page from the right, the page below moving aside.
      await page.evaluate(() => {
        for (const animation of document.getAnimations()) {
          animation.pause();
          animation.currentTime = 120;
        }
      });
    },
  },
  {
    name: 'shell-sheet',
    path: navigation,
    setup: async (page) => {
      await settled(page);
      await page.getByRole('button', { name: 'Open Sheet' }).click();
      await page.getByRole('dialog', { name: 'Test Sheet' }).waitFor();
      await settled(page, 700);
    },
  },
];
