/*
 * Walks one guest account through the app in a browser while reading the backend's own services,
 * so a step can compare what the screen shows with what was stored. The steps are not independent:
 * `first`, `second` and `uid` are filled in by one step and used by later ones, so they must run
 * in order. Phones opened through `phone()` are remembered in `contexts` and closed at the end.
 * Accessibility faults are gathered along the way and judged in the last step.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Browser, BrowserContext, Page } from 'playwright-core';
import { startTestEnvironment, type TestEnvironment } from '../server/src/testing/harness';
import { seriousAxeViolations } from './support/axe';
import { launchBrowser, newPhoneContext } from './support/browser';
import { baritoneRangeSinger as baritone, installSinger, type SingerScript } from './support/singer';
import { buildTestApp, testAppDir } from './support/test_app';
import type { KestreliaDiagnostics } from '../app/src/diagnostics';

/**
 * Type information only. The global lives in the page, so it may be used solely inside `evaluate`
 * callbacks; in the test process itself the name is undefined.
 */
declare const kestrelia: KestreliaDiagnostics;

// A singer's whole way through the real screens on the real backend, one step after the other
// (each step starts where the one before stopped, so a failing step names where the journey broke):
// a stranger becomes a guest with a measured voice, changes the settings, links Google, is seen on a
// second phone, and deletes the account, after which the backend holds nothing of it.


describe('the journey of a singer', () => {
  let env: TestEnvironment;
  let browser: Browser;
  const contexts: BrowserContext[] = [];
  // Faults are collected rather than thrown, so one contrast problem does not cut the journey
  // short for the steps after it.
  const axeFaults: string[] = [];
  let first: Page;
  let second: Page;
  let uid = '';
  let oldIdToken = '';

  beforeAll(async () => {
    await buildTestApp();
    // The build comes first because the environment is pointed at its output folder. The server
    // and the browser do not depend on each other and start side by side.
    [env, browser] = await Promise.all([startTestEnvironment('sqlite', { appDir: testAppDir }), launchBrowser()]);
  }, 180_000);
  afterAll(async () => {
    // A context that fails to close must not keep the rest from closing. The optional calls below
    // cover a `beforeAll` that failed before it assigned the browser or the environment.
    for (const context of contexts) await context.close().catch(() => undefined);
    await browser?.close();
    await env?.close();
  });

  async function phone(singer?: SingerScript): Promise<Page> {
    // The locale is fixed because the steps find controls by their English names.
    const context = await newPhoneContext(browser, { locale: 'en-US' });
    contexts.push(context);
    await context.grantPermissions(['microphone'], { origin: env.url });
    const page = await context.newPage();
    // The singer has to be installed before the navigation, so that it is in place when the app
    // loads.
    if (singer) await installSinger(page, singer);
    await page.goto(`${env.url}/`);
    return page;
  }
  // Without `exact`, Playwright matches part of a name: 'Delete' would also find 'Delete Account'.
  const button = (page: Page, name: string) => page.getByRole('button', { name, exact: true });
  async function scan(page: Page, where: string): Promise<void> {
    for (const violation of await seriousAxeViolations(page)) axeFaults.push(`${where}: ${violation.id} ${violation.targets.join(' ')}`);
  }
  async function openSettings(page: Page): Promise<void> {
    await page.getByRole('tab', { name: 'Profile' }).click();
    await page.getByRole('button', { name: 'Settings' }).click();
    await page.getByTestId('settings-screen').waitFor();
  }
  // Returns the text of the whole row, title included, which is why callers use `toContain` and
  // not equality.
  const rowValue = (page: Page, title: string) => page.getByTestId('settings-item').filter({ has: page.getByText(title, { exact: true }) }).textContent();

  it('1. a stranger: onboarding, three answers, the range detected from the singer, the plan, five cards on For You', async () => {
    first = await phone(baritone);
    await scan(first, 'welcome');
    await button(first, 'Get Started').click();
    await button(first, 'I sing casually').click();
    await button(first, 'Continue').click();
    // 'Continue' has the same name on each question, so the heading is what shows that the next
    // question has arrived.
    await expect.poll(() => first.getByRole('heading', { name: /Singing Goals/ }).count()).toBe(1);
    await button(first, 'Learn scales').click();
    await button(first, 'Expand my vocal range').click();
    await button(first, 'Continue').click();
    await expect.poll(() => first.getByRole('heading', { name: /Vocal Range/ }).count()).toBe(1);
    await button(first, 'Detect My Vocal Range').click();
    const sheet = first.getByRole('dialog', { name: 'Vocal Range Detection' });
    await expect.poll(() => sheet.count()).toBe(1);
    // The sheet closes by itself once detection is done. Nothing here clicks 'Baritone', so the
    // pressed state checked next can come only from the measured voice.
    await expect.poll(() => sheet.count(), { timeout: 30_000 }).toBe(0);
    expect(await button(first, 'Baritone').getAttribute('aria-pressed')).toBe('true');
    await button(first, 'Continue').click();
    // One front card and four back cards make up the five in the step's name.
    await expect.poll(() => first.locator('.for-you-front-card').count(), { timeout: 30_000 }).toBe(1);
    expect(await first.locator('[data-testid="for-you-back-card"]').count()).toBe(4);
    await scan(first, 'for you');
    uid = (await first.evaluate(() => kestrelia.cloud().auth.currentUser?.uid)) ?? '';
    expect(await env.backend.services.documents.userDocument(uid)).toMatchObject({ vocalRange: 'baritone' });
  }, 120_000);

  it('5. settings: the voice type through the sheet, AI Pitch Detection off, a Google account linked', async () => {
    await openSettings(first);
    expect(await rowValue(first, 'Vocal Range')).toContain('Baritone');
    await first.getByRole('button', { name: 'Vocal Range' }).click();
    const sheet = first.getByRole('dialog', { name: 'Vocal Range' });
    await sheet.waitFor();
    await scan(first, 'vocal range sheet');
    await sheet.getByRole('button', { name: 'Tenor', exact: true }).click();
    await sheet.getByRole('button', { name: 'Dismiss' }).click();
    await sheet.waitFor({ state: 'detached' });
    await expect.poll(() => rowValue(first, 'Vocal Range')).toContain('Tenor');
    // The screen is checked first, then the stored document. The label is 'Tenor', while the
    // stored value is lower-case 'tenor'.
    await expect.poll(async () => (await env.backend.services.documents.userDocument(uid))?.vocalRange).toBe('tenor');

    const ai = first.getByRole('switch', { name: 'AI Pitch Detection' });
    await ai.click();
    // A single click ends at false only if the switch began as on, so this also pins the starting
    // value on a new phone.
    expect(await ai.getAttribute('aria-checked')).toBe('false');
    expect(await first.evaluate(() => kestrelia.DeviceSettings.instance.isAIPitchDetectionEnabled)).toBe(false);
    await scan(first, 'settings');
    await first.getByTestId('settings-screen').getByRole('button', { name: 'Dismiss' }).click();
    await first.getByTestId('settings-screen').waitFor({ state: 'detached' });

    env.google.nextIdentity = { sub: 'journey-singer', email: 'journey-singer@example.test' };
    await button(first, 'Create an Account').click();
    await button(first, 'Sign up with Google').click();
    await expect.poll(() => first.evaluate(() => kestrelia.cloud().auth.currentUser?.isAnonymous), { timeout: 20_000 }).toBe(false);
    // Linking must turn the guest into a full account in place. A new uid here would mean that the
    // singer's data stayed behind on the old one.
    expect(await first.evaluate(() => kestrelia.cloud().auth.currentUser?.uid)).toBe(uid);
  }, 120_000);

  it('6. a second phone signs in with that account and sees the same voice type', async () => {
    second = await phone();
    await button(second, 'I Already Have an Account').click();
    // No new identity is set here; the sign-in relies on the one from the linking step, which is
    // why the uid must match.
    await button(second, 'Sign in with Google').click();
    await expect.poll(() => second.getByRole('tab', { name: 'Profile' }).count(), { timeout: 30_000 }).toBe(1);
    expect(await second.evaluate(() => kestrelia.cloud().auth.currentUser?.uid)).toBe(uid);
    await openSettings(second);
    await expect.poll(() => rowValue(second, 'Vocal Range')).toContain('Tenor');
  }, 120_000);

  it('8. deletes the account: onboarding shows, the old tokens are refused and the documents are gone', async () => {
    await expect.poll(() => first.getByRole('button', { name: 'Create an Account' }).count()).toBe(0);
    // The token must be taken while the account still exists. The check for an empty one matters
    // because a request without a token would be refused anyway and prove nothing.
    oldIdToken = (await first.evaluate(() => kestrelia.cloud().auth.getIdToken())) ?? '';
    expect(oldIdToken).not.toBe('');
    await openSettings(first);
    await first.getByRole('button', { name: 'Delete Account' }).click();
    await scan(first, 'deletion alert');
    await button(first, 'Delete').click();
    await button(first, 'Get Started').waitFor({ timeout: 20_000 });
    await scan(first, 'onboarding after deletion');
    await expect.poll(() => env.backend.services.documents.userDocument(uid)).toBeNull();
    // Sent from the test process and not through the app, which has returned to onboarding and no
    // longer acts for this user.
    const refused = await fetch(`${env.url}/v1/users/${uid}/commit`, {
      method: 'POST',
      headers: { 'content-type': 'application/json', authorization: `Bearer ${oldIdToken}` },
      body: JSON.stringify({ writes: [{ type: 'merge', data: { dailyGoal: { numberOfExercises: 3 } } }] }),
    });
    expect([401, 403]).toContain(refused.status);
    expect(axeFaults).toEqual([]);
  }, 120_000);
});
