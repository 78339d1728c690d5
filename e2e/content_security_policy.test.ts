import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Browser, BrowserContext } from 'playwright-core';
import { startTestEnvironment, type TestEnvironment } from '../server/src/testing/harness';
import { authCallbackPath, type PopupResult } from '../server/src/protocol';
import { launchBrowser, newPhoneContext } from './support/browser';
import { buildTestApp, testAppDir } from './support/test_app';

/** Reports every policy violation of every page of the context (popups included) as a console error. */
const violationReporter = `document.addEventListener('securitypolicyviolation', (event) => {
  console.error('CSP violation: ' + event.violatedDirective + ' blocked ' + (event.blockedURI || 'inline') + ' in ' + event.documentURI);
});`;

/**
 * The built app under the backend's Content-Security-Policy and opener policy, with the sign-in
 * providers configured: any violation or console error on any page fails the test.
 */
describe('the app under its Content-Security-Policy', () => {
  let env: TestEnvironment;
  let browser: Browser;
  let context: BrowserContext;
  const problems: string[] = [];

  beforeAll(async () => {
    // The test build: the app as shipped, plus the diagnostics handle that shows what start-up read.
    await buildTestApp();
    [env, browser] = await Promise.all([startTestEnvironment('sqlite', { appDir: testAppDir }), launchBrowser()]);
    context = await watchedContext();
  });

  /** A phone context whose every policy violation, console error and page error is a problem. */
  async function watchedContext(): Promise<BrowserContext> {
    const watched = await newPhoneContext(browser);
    await watched.addInitScript(violationReporter);
    watched.on('console', (message) => {
      // Test pages name no icon, so the browser's own look for /favicon.ico misses; that is no fault of the app.
      if (message.type() === 'error' && !message.location().url.endsWith('/favicon.ico')) problems.push(`${message.page()?.url() ?? 'worker'}: ${message.text()}`);
    });
    watched.on('weberror', (error) => problems.push(error.error().message));
    return watched;
  }
  afterAll(async () => {
    await context?.close();
    await browser?.close();
    await env?.close();
  });

  it('starts behind the launch screen, reads the exercise files with one request, and violates nothing', async () => {
    const page = await context.newPage();
    const requests: string[] = [];
    page.on('request', (request) => requests.push(new URL(request.url()).pathname));
    // Hold the start-up pack back until the launch screen has been looked at.
    let release: () => void = () => undefined;
    const released = new Promise<void>((resolve) => (release = resolve));
    await context.route('**/_app/start-up-*.pack', async (route) => {
      await released;
      await route.continue();
    });
    await page.goto(env.url);
    const launch = page.locator('#launch-screen');
    await launch.locator('svg.launch-screen-icon').waitFor();
    // Its style comes from the page's own style element, which the policy allows by its hash.
    expect(await launch.evaluate((element) => [getComputedStyle(element).position, getComputedStyle(element).backgroundColor])).toEqual(['fixed', 'rgb(255, 255, 255)']);
    release();
    await page.getByTestId('main-app').waitFor();
    expect(await launch.count()).toBe(0);
    await context.unroute('**/_app/start-up-*.pack');

    const midiFiles = await page.evaluate(() => (globalThis as unknown as { kestrelia: { PreloadedResources: { instance: { midiFiles: Map<string, Uint8Array> } } } }).kestrelia.PreloadedResources.instance.midiFiles.size);
    expect(midiFiles).toBeGreaterThan(100);
    expect(requests.filter((path) => path.startsWith('/_app/start-up-'))).toHaveLength(1);
    expect(requests.filter((path) => path.startsWith('/assets/midi/') || path.startsWith('/shaders/') || path.endsWith('.plist'))).toEqual([]);
    // The service worker installs under the policy too.
    await page.evaluate(() => navigator.serviceWorker.ready);
    await page.close();
    expect(problems).toEqual([]);
  });

  it('opens an exercise preview, which draws its notes and plays its demonstration, and violates nothing', async () => {
    // A context of its own: the app's service worker, installed above, answers every navigation with the app's page.
    const own = await watchedContext();
    const page = await own.newPage();
    await page.goto(`${env.url}/test/flow.html?id=mumMotif&voice=tenor`);
    await page.getByRole('button', { name: 'Start', exact: true }).waitFor({ timeout: 90_000 });
    // The preview's own drawing and its demonstration's audio run under the policy too.
    await page.locator('canvas').first().waitFor();
    await page.waitForTimeout(1500);
    await own.close();
    expect(problems).toEqual([]);
  }, 120_000);

  it.each([
    ['Google', 'google', 'fragment'],
    ['Apple', 'apple', 'form_post'],
  ] as const)('lets the %s sign-in popup report back to the app', async (_name, provider, responseMode) => {
    const page = await context.newPage();
    await page.goto(env.url);
    await page.getByTestId('main-app').waitFor();
    const settings = provider === 'google' ? env.google : env.apple;
    settings.nextIdentity = { sub: `csp-${provider}`, email: `${provider}@example.test` };
    // The popup as the app opens it: a blank window first, then the provider's page, which returns
    // to our landing page, which posts to this window and closes.
    const result = await page.evaluate(
      ({ authorizationUrl, clientId, callback, mode }) =>
        new Promise<PopupResult>((resolve, reject) => {
          const popup = window.open('about:blank', 'kestrelia-test-sign-in', 'popup,width=480,height=640');
          if (popup === null) return reject(new Error('popup blocked'));
          const url = new URL(authorizationUrl);
          url.searchParams.set('client_id', clientId);
          url.searchParams.set('redirect_uri', `${location.origin}${callback}`);
          url.searchParams.set('response_type', 'id_token');
          url.searchParams.set('response_mode', mode);
          url.searchParams.set('scope', 'openid email');
          url.searchParams.set('state', 'state-1');
          url.searchParams.set('nonce', 'nonce-1');
          addEventListener('message', (event: MessageEvent<PopupResult>) => {
            if (event.origin === location.origin && event.data?.source === 'kestrelia-auth-callback') resolve(event.data);
          });
          popup.location.href = url.href;
          setTimeout(() => reject(new Error(`no answer; popup closed: ${popup.closed}`)), 20_000);
        }),
      { authorizationUrl: settings.authorizationUrl, clientId: settings.clientId, callback: authCallbackPath, mode: responseMode },
    );
    expect(result).toMatchObject({ source: 'kestrelia-auth-callback', state: 'state-1', idToken: expect.stringMatching(/^ey/) });
    await page.close();
    expect(problems).toEqual([]);
  });
});
