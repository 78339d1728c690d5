// Screenshots of the shared controls, on the kit gallery test page. Each scenario is a page path
// (relative to the test server's root) and an optional setup that brings it into the state to shoot.
import type { Page } from 'playwright-core';

/**
 * The runner uses `name` as the PNG's file name. It accepts only letters, digits, underscores,
 * dots and hyphens, and stops when two scenarios share a name. Without `setup`, the page is shot
 * as soon as it has loaded.
 */
export interface ScreenshotScenario {
  readonly name: string;
  readonly path: string;
  readonly setup?: (page: Page) => Promise<void>;
}

/** Waits until the page's fonts and pictures have loaded and its motion has settled. */
async function settled(page: Page, milliseconds = 0): Promise<void> {
  await page.evaluate(() => document.fonts.ready);
  // `complete` is also true for a picture that failed to load, so a broken one does not hold up
  // the shot.
  await page.waitForFunction(() => Array.from(document.images).every((image) => image.complete));
  if (milliseconds > 0) await page.waitForTimeout(milliseconds);
}

const controls = '/test/kit.html?view=controls';

export const scenarios: readonly ScreenshotScenario[] = [
  { name: 'kit-buttons', path: controls, setup: (page) => settled(page, 300) },
  {
    name: 'kit-options-and-hexagon',
    path: controls,
    setup: async (page) => {
      // Fonts and pictures that arrive late can shift the layout, so they are awaited before
      // scrolling.
      await settled(page);
      await page.getByRole('region', { name: 'Options' }).evaluate((element) => element.scrollIntoView({ block: 'start' }));
      await settled(page, 300);
    },
  },
  {
    name: 'kit-button-pressed',
    path: controls,
    setup: async (page) => {
      await settled(page);
      // The box is measured after settling, because the mouse goes to fixed coordinates. A button
      // at x 20 and 350 wide is pressed at x 195.
      const box = await page.getByRole('button', { name: 'Continue', exact: true }).boundingBox();
      if (box === null) throw new Error('No Continue button.');
      await page.mouse.move(box.x + box.width / 2, box.y + box.height / 2);
      // The button stays down on purpose: releasing it would end the pressed state before the
      // shot.
      await page.mouse.down();
      await page.waitForTimeout(300);
    },
  },
  {
    name: 'kit-toast',
    path: controls,
    setup: async (page) => {
      await settled(page);
      await page.getByRole('button', { name: 'Show Toast' }).click();
      await settled(page, 1200);
    },
  },
  {
    name: 'kit-alert',
    path: controls,
    setup: async (page) => {
      await settled(page);
      await page.getByRole('button', { name: 'Show Alert' }).click();
      await settled(page, 400);
    },
  },
  {
    name: 'kit-alert-stacked',
    path: controls,
    setup: async (page) => {
      await settled(page);
      await page.getByRole('button', { name: 'Show Three-Action Alert' }).click();
      await settled(page, 400);
    },
  },
  { name: 'kit-title-view', path: '/test/kit.html?view=title', setup: (page) => settled(page, 200) },
  {
    name: 'kit-title-view-scrolled',
    path: '/test/kit.html?view=title',
    setup: async (page) => {
      await settled(page);
      // Scrolls the title view's own body by 100 px, as the window is not what scrolls here.
      await page.locator('.kit-title-view__body').evaluate((element) => element.scrollTo(0, 100));
      await page.waitForTimeout(200);
    },
  },
  { name: 'kit-burst-start', path: '/test/kit.html?view=burst', setup: (page) => settled(page) },
  { name: 'kit-burst', path: '/test/kit.html?view=burst', setup: (page) => settled(page, 3600) },
];
