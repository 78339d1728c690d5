import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Browser, BrowserContext, Page, Route } from 'playwright-core';
import { build } from 'vite';
import { mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { startTestEnvironment, type TestEnvironment } from '../server/src/testing/harness';
import { launchBrowser, newPhoneContext } from './support/browser';

const harnessEntry = fileURLToPath(new URL('../app/test/cloud_harness.ts', import.meta.url));

const harnessPage = '<!doctype html><meta charset="utf-8"><title>Harness</title><script type="module" src="/harness.js"></script>';

/** Builds the account harness page (the real cloud clients and model) into a folder the backend serves. */
async function buildHarness(outDir: string): Promise<void> {
  await build({
    configFile: false,
    logLevel: 'warn',
    build: { outDir, emptyOutDir: true, minify: false, lib: { entry: harnessEntry, formats: ['es'], fileName: () => 'harness.js' } },
  });
  writeFileSync(join(outDir, 'index.html'), harnessPage);
}

interface HarnessState {
  uid: string | undefined;
  isGuest: boolean | undefined;
  theoryIDs: string[];
  vocalRange: string | undefined;
  pendingWrites: number;
  outcome: string | undefined;
}

describe('accounts and offline writes in the browser', () => {
  let env: TestEnvironment;
  let browser: Browser;
  const pageDir = mkdtempSync(join(tmpdir(), 'kestrelia-harness-'));
  const contexts: BrowserContext[] = [];

  beforeAll(async () => {
    await buildHarness(pageDir);
    [env, browser] = await Promise.all([startTestEnvironment('sqlite', { appDir: pageDir }), launchBrowser()]);
  });
  afterAll(async () => {
    for (const context of contexts) await context.close().catch(() => undefined);
    await browser?.close();
    await env?.close();
    rmSync(pageDir, { recursive: true, force: true });
  });

  /** A phone with the harness page open, served by the backend like the app. */
  async function device(): Promise<{ context: BrowserContext; page: Page }> {
    const context = await newPhoneContext(browser);
    contexts.push(context);
    const page = await context.newPage();
    const errors: string[] = [];
    page.on('pageerror', (error) => errors.push(error.message));
    await page.goto(`${env.url}/`);
    await harnessReady(page);
    expect(errors).toEqual([]);
    return { context, page };
  }

  const harnessReady = (page: Page) => page.waitForFunction(() => (globalThis as { cloudHarness?: { ready: boolean } }).cloudHarness?.ready === true);

  /**
   * Reloads while the phone is offline. The page itself comes from the browser's side (as an
   * installed app's would from its cache); everything else stays offline.
   */
  async function reloadOffline(context: BrowserContext, page: Page): Promise<void> {
    const files: Record<string, [string, string]> = {
      '/': ['text/html', harnessPage],
      '/harness.js': ['text/javascript', readFileSync(join(pageDir, 'harness.js'), 'utf8')],
    };
    const handler = (route: Route) => {
      const file = files[new URL(route.request().url()).pathname];
      return file ? route.fulfill({ contentType: file[0], body: file[1] }) : route.abort('internetdisconnected');
    };
    await context.route(`${env.url}/**`, handler);
    await page.reload();
    await harnessReady(page);
    await context.unroute(`${env.url}/**`, handler);
  }

  const state = (page: Page) => page.evaluate(() => ({ ...(globalThis as unknown as { cloudHarness: { state: HarnessState } }).cloudHarness.state }));

  async function press(page: Page, action: string): Promise<HarnessState> {
    await page.evaluate(() => ((globalThis as unknown as { cloudHarness: { state: HarnessState } }).cloudHarness.state.outcome = undefined));
    await page.getByRole('button', { name: action, exact: true }).click();
    await expect.poll(async () => (await state(page)).outcome, { timeout: 15_000 }).toBeDefined();
    return state(page);
  }

  const storedLessons = (uid: string) => env.backend.services.documents.query(uid, 'theoryCompletions');

  it('keeps a guest’s offline lesson through a reload, stores it once, and carries it into a linked Google account on another phone', async () => {
    const phone = await device();
    expect((await press(phone.page, 'signUpAsGuest')).outcome).toBe('ok');
    const { uid } = await state(phone.page);
    expect(uid).toEqual(expect.any(String));
    expect(await env.backend.services.documents.userDocument(uid!)).toMatchObject({ vocalRange: 'soprano', dailyGoal: { numberOfExercises: 5 } });

    // Offline: the lesson shows at once and waits in the outbox.
    await phone.context.setOffline(true);
    expect((await press(phone.page, 'completeLesson')).outcome).toBe('ok');
    await expect.poll(async () => (await state(phone.page)).theoryIDs).toEqual(['lesson-1']);
    expect((await state(phone.page)).pendingWrites).toBe(1);

    // A reload while still offline: the account, its data and the queued write are all still there.
    await reloadOffline(phone.context, phone.page);
    expect((await press(phone.page, 'open')).outcome).toBe('ok');
    expect(await state(phone.page)).toMatchObject({ uid, isGuest: true, theoryIDs: ['lesson-1'], vocalRange: 'soprano', pendingWrites: 1 });
    expect(await storedLessons(uid!)).toEqual([]);

    // Back online: the write reaches the backend exactly once.
    await phone.context.setOffline(false);
    await expect.poll(async () => (await state(phone.page)).pendingWrites, { timeout: 15_000 }).toBe(0);
    await new Promise((resolve) => setTimeout(resolve, 500));
    const stored = await storedLessons(uid!);
    expect(stored.map((r) => r.data.theoryID)).toEqual(['lesson-1']);
    expect((await state(phone.page)).theoryIDs).toEqual(['lesson-1']);

    // An ordinary reload, online: still exactly one lesson.
    await phone.page.reload();
    await harnessReady(phone.page);
    expect((await press(phone.page, 'open')).outcome).toBe('ok');
    expect(await state(phone.page)).toMatchObject({ uid, theoryIDs: ['lesson-1'], pendingWrites: 0 });
    expect(await storedLessons(uid!)).toHaveLength(1);

    // Linking Google through the provider's popup keeps the uid; the shown user stops being a guest.
    env.google.nextIdentity = { sub: 'e2e-singer', email: 'singer@example.test' };
    expect((await press(phone.page, 'signUpWithGoogle')).outcome).toBe('ok');
    await expect.poll(async () => (await state(phone.page)).isGuest).toBe(false);
    expect((await state(phone.page)).uid).toBe(uid);

    // A second phone signs in with the same Google account and sees the same data.
    const second = await device();
    expect((await press(second.page, 'open')).outcome).toBe('nobody');
    expect((await press(second.page, 'signInWithGoogle')).outcome).toBe('ok');
    await expect.poll(async () => state(second.page)).toMatchObject({ uid, isGuest: false, theoryIDs: ['lesson-1'], vocalRange: 'soprano' });

    // A lesson done there reaches the first phone through its live query.
    expect((await press(second.page, 'completeLesson')).outcome).toBe('ok');
    await expect.poll(async () => (await state(phone.page)).theoryIDs.sort(), { timeout: 15_000 }).toEqual(['lesson-1', 'lesson-2']);
    expect((await storedLessons(uid!)).length).toBe(2);
  });

  it('treats a closed sign-in popup as a cancellation', async () => {
    const phone = await device();
    expect((await press(phone.page, 'signUpAsGuest')).outcome).toBe('ok');
    // The provider's page never answers: the singer gives up and closes the popup.
    await phone.context.route(`${env.google.url}/**`, () => undefined);
    const popupOpened = phone.page.waitForEvent('popup');
    await phone.page.getByRole('button', { name: 'signUpWithGoogle', exact: true }).click();
    const popup = await popupOpened;
    await popup.close();
    await expect.poll(async () => (await state(phone.page)).outcome, { timeout: 15_000 }).toBe('cancelled');
    expect((await state(phone.page)).isGuest).toBe(true);
  });
});
