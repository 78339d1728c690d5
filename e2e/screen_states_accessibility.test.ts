import { describe, expect, it } from 'vitest';
import { seriousAxeViolations } from './support/axe';
import { newPhoneContext } from './support/browser';
import { useRunnerPages } from './support/test_app';

// An axe-core scan of every state the onboarding and account screens can be shown in
// (app/test/onboarding_screens.tsx) and of the splash screen, beyond the states the journeys pass
// through: no serious or critical finding, the small grey texts' contrast among them.

const runner = useRunnerPages();

const pages = [
  ...[
    'onboarding',
    'questionnaire',
    'sheet-empty',
    'sheet-live-low',
    'sheet-lower',
    'sheet-arc',
    'sheet-detected',
    'sheet-refused',
    'plan-creating',
    'plan-failed',
    'sign-in',
    'sign-up',
    'create-account-button',
  ].map((screen) => `/test/onboarding_screens.html?screen=${screen}`),
  '/test/navigation.html?view=splash',
  '/test/navigation.html?view=splash-loading',
];

describe('every screen state', () => {
  it('has no serious or critical accessibility finding', async () => {
    const findings: Record<string, string[]> = {};
    for (const path of pages) {
      // Without motion, so that nothing is scanned halfway through fading in.
      const context = await newPhoneContext(runner.browser, { reducedMotion: 'reduce' });
      try {
        const page = await context.newPage();
        await page.goto(`${runner.url}${path}`);
        await page.waitForLoadState('networkidle');
        await page.evaluate(() => document.fonts.ready.then(() => undefined));
        await page.locator('body *').first().waitFor();
        await page.waitForTimeout(500);
        findings[path] = (await seriousAxeViolations(page)).map((v) => `${v.id}: ${v.targets.join(', ')}`);
      } finally {
        await context.close();
      }
    }
    expect(findings).toEqual(Object.fromEntries(pages.map((path) => [path, []])));
  });
});
