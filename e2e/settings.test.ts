/*
 * Drives the settings and the reminder screen in a phone-sized browser, and checks each result
 * both on the page and behind it: in the app's diagnostics handle, in the backend's documents and
 * in its list of pending reminders. One test environment, browser and push receiver serve the
 * whole suite, while each phone() call opens a context of its own, so storage and sign-in do not
 * leak between tests. A test first gets its user from the guest test page, optionally links it to
 * a provider, and then works from the Profile tab into the settings.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Browser, BrowserContext, Page } from 'playwright-core';
import { startTestEnvironment, type TestEnvironment } from '../server/src/testing/harness';
import { TestPushReceiver } from '../server/src/reminders/test_push_receiver';
import { minutesFromMidnightAt } from '../server/src/reminders/zoned_time';
import type { PendingReminder, PushSubscriptionJSON } from '../server/src/protocol/reminders';
import { seriousAxeViolations } from './support/axe';
import { launchBrowser, newPhoneContext } from './support/browser';
import { buildTestApp, testAppDir } from './support/test_app';
import type { KestreliaDiagnostics } from '../app/src/diagnostics';

declare const kestrelia: KestreliaDiagnostics;

// The settings and the reminder screen of the real app on the real backend, with the backend's
// local OpenID providers for linked accounts. Headless Chromium cannot subscribe to a push service,
// so where a reminder must be stored the page's PushManager hands out a local receiver's subscription.

function fakePushManager(subscription: PushSubscriptionJSON): void {
  // Playwright sends this function to the page as source text, so it can use only its argument and
  // browser globals. The flag lives in localStorage because the script runs afresh on every page
  // load, while a subscription has to outlast navigation and reloads.
  const stored = 'test-push-subscription';
  // Builds a new object at each call with just the members listed here; the casts below hide from
  // the compiler that the rest of PushSubscription is absent.
  const make = () => ({
    endpoint: subscription.endpoint,
    expirationTime: null,
    toJSON: () => ({ endpoint: subscription.endpoint, expirationTime: null, keys: subscription.keys }),
    unsubscribe: async () => {
      localStorage.removeItem(stored);
      return true;
    },
  });
  PushManager.prototype.subscribe = async function () {
    localStorage.setItem(stored, 'subscribed');
    return make() as unknown as PushSubscription;
  };
  // Answers null until subscribe has run and again after unsubscribe, as a real push manager does.
  PushManager.prototype.getSubscription = async function () {
    return localStorage.getItem(stored) === null ? null : (make() as unknown as PushSubscription);
  };
}

const zone = 'Europe/Berlin';
const plain = (text: string | null) => (text ?? '').replace(/[\u202f\u00a0]/g, ' ');

describe('settings and the reminder screen', () => {
  const receiver = new TestPushReceiver();
  let env: TestEnvironment;
  let browser: Browser;
  // Collects every context that phone() opens, so that afterAll can close them even when a test
  // failed halfway.
  const contexts: BrowserContext[] = [];

  beforeAll(async () => {
    // The build comes first because the environment started next serves the app from testAppDir.
    // Plain HTTP endpoints are allowed there for the sake of the local push receiver.
    await Promise.all([buildTestApp(), receiver.start()]);
    [env, browser] = await Promise.all([startTestEnvironment('sqlite', { appDir: testAppDir, pushAllowHttpEndpoints: true }), launchBrowser()]);
  }, 180_000);
  afterAll(async () => {
    // A context that fails to close must not stop the rest of the clean-up. The optional calls
    // below cover a beforeAll that failed before the browser or the environment existed.
    for (const context of contexts) await context.close().catch(() => undefined);
    await browser?.close();
    await env?.close();
    await receiver.stop();
  });

  // Opens a phone context and a page that has not navigated yet. Init scripts are added before the
  // first navigation, so they take effect before the app's own code reads these browser features.
  // The errors array keeps filling while the page lives; a test checks it at its end.
  async function phone(options: { push?: PushSubscriptionJSON; noServiceWorker?: boolean } = {}): Promise<{ context: BrowserContext; page: Page; errors: string[] }> {
    const context = await newPhoneContext(browser, { timezoneId: zone, locale: 'en-US' });
    contexts.push(context);
    await context.grantPermissions(['notifications'], { origin: env.url });
    if (options.push) await context.addInitScript(fakePushManager, options.push);
    if (options.noServiceWorker) {
      await context.addInitScript(() => {
        // The property is replaced on the prototype because navigator inherits it from there.
        // Reading it then gives undefined, as in a browser without service workers.
        Object.defineProperty(Navigator.prototype, 'serviceWorker', { get: () => undefined, configurable: true });
      });
    }
    const page = await context.newPage();
    const errors: string[] = [];
    page.on('pageerror', (error) => errors.push(error.message));
    return { context, page, errors };
  }

  /** A returning guest, made by the test page through the accounts model, opens the settings. */
  async function openSettingsAsGuest(page: Page): Promise<string> {
    await page.goto(`${env.url}/test/guest.html`);
    await page.locator('#state', { hasText: 'ready' }).waitFor({ timeout: 30_000 });
    // The id is read before leaving the guest page; tests use it later to look up the user's
    // document on the backend.
    const uid = (await page.locator('#uid').textContent()) ?? '';
    await page.goto(`${env.url}/`);
    await openSettings(page);
    return uid;
  }

  // Needs the app to be showing its tabs, and returns once the settings screen is there.
  async function openSettings(page: Page): Promise<void> {
    await page.getByRole('tab', { name: 'Profile' }).click();
    await page.getByRole('button', { name: 'Settings' }).click();
    await page.getByTestId('settings-screen').waitFor();
  }

  // Matches the title exactly within a row, so the row is found whatever value stands beside the
  // title.
  const row = (page: Page, title: string) => page.getByTestId('settings-item').filter({ has: page.getByText(title, { exact: true }) });
  const accessible = async (page: Page) => expect(await seriousAxeViolations(page)).toEqual([]);

  // Asks the backend over HTTP for the reminders of one subscription, named by its endpoint and
  // auth key. An empty array means that no reminder is pending.
  async function pendingOnBackend(subscription: PushSubscriptionJSON): Promise<PendingReminder[]> {
    const response = await fetch(new URL('/v1/reminders/pending', env.url), {
      method: 'POST',
      headers: { 'content-type': 'application/json' },
      body: JSON.stringify({ endpoint: subscription.endpoint, auth: subscription.keys.auth }),
    });
    return (await response.json()) as PendingReminder[];
  }

  it('a guest: every row, the AI switch, a reminder at 07:30 set by keyboard and pointer, turned off again, and the account deleted', async () => {
    const subscription = receiver.subscribe();
    const { page, errors } = await phone({ push: subscription });
    const uid = await openSettingsAsGuest(page);

    // The first span in each row holds the title. Comparing the whole list checks the order too,
    // and fails on an additional row.
    const titles = await page.getByTestId('settings-item').evaluateAll((items) => items.map((item) => item.querySelector('span')?.textContent));
    expect(titles).toEqual(['Vocal Range', 'Singing Goals', 'Daily Goal', 'Exercise Reminder', 'AI Pitch Detection', 'About', 'Terms of Use', 'Privacy Policy', 'Contact Support', 'Delete Account']);
    expect(await page.getByRole('button', { name: 'Sign Out' }).count()).toBe(0);
    expect(await row(page, 'Vocal Range').textContent()).toContain('Tenor');
    expect(await row(page, 'Singing Goals').textContent()).toContain('Range, Scales');
    expect(await row(page, 'Daily Goal').textContent()).toContain('5 Exercises');
    expect(await row(page, 'Exercise Reminder').textContent()).toContain('Off');
    await accessible(page);

    // The AI switch is announced as a switch with its state, and its value is kept on the device.
    const aiSwitch = page.getByRole('switch', { name: 'AI Pitch Detection' });
    expect(await aiSwitch.getAttribute('aria-checked')).toBe('true');
    // Focus and the Space key, rather than a click, show that the switch works from the keyboard.
    await aiSwitch.focus();
    await page.keyboard.press('Space');
    expect(await aiSwitch.getAttribute('aria-checked')).toBe('false');
    expect(await page.evaluate(() => kestrelia.DeviceSettings.instance.isAIPitchDetectionEnabled)).toBe(false);

    // About: version and user id.
    await page.getByRole('button', { name: 'About' }).click();
    const about = page.getByTestId('about-screen');
    await about.waitFor();
    expect(await about.textContent()).toContain(uid);
    await accessible(page);
    await about.getByRole('button', { name: 'Back' }).click();
    await about.waitFor({ state: 'detached' });

    // The web pages come from the client configuration.
    const site = new URL(env.settings.siteUrl);
    const requested: string[] = [];
    // The route is set on the context because the links open in new tabs, which a route on this
    // page alone would miss. Answering here also keeps the test from loading the real site.
    await page.context().route(`${site.origin}/**`, (route) => {
      requested.push(new URL(route.request().url()).pathname);
      return route.fulfill({ contentType: 'text/html', body: '<title>Page</title>' });
    });
    for (const title of ['Terms of Use', 'Privacy Policy', 'Contact Support']) {
      // The wait starts before the click, since a popup that opened earlier would go unnoticed.
      const opened = page.waitForEvent('popup');
      await page.getByRole('button', { name: title }).click();
      const tab = await opened;
      await tab.waitForURL(`${site.origin}/**`);
      await tab.close();
    }
    // A trailing slash of the site's path is dropped before joining: "/" gives "/terms-of-use/",
    // and "/en/" would give "/en/terms-of-use/". The order is that of the clicks above.
    expect(requested).toEqual(['/terms-of-use/', '/privacy-policy', '/support'].map((path) => `${site.pathname.replace(/\/$/, '')}${path}`));

    // The reminder screen in the edit configuration, without a reminder: only "Set" and the close button.
    await page.getByRole('button', { name: 'Exercise Reminder' }).click();
    const screen = page.getByTestId('exercise-reminder-screen');
    await screen.waitFor();
    expect(await screen.getByRole('button', { name: 'Turn Off' }).count()).toBe(0);
    expect(await screen.getByRole('button', { name: 'Dismiss' }).count()).toBe(1);
    const slider = screen.getByRole('slider', { name: 'Reminder time' });
    await accessible(page);

    // By keyboard: Home is 0:00, each arrow 5 minutes; 90 steps make 7:30.
    await slider.focus();
    await page.keyboard.press('Home');
    expect(plain(await slider.getAttribute('aria-valuetext'))).toBe('12:00 AM');
    // One step too far and one back covers both arrow keys: 91 × 5 = 455 minutes, less 5 is 450,
    // or 7:30.
    for (let i = 0; i < 91; i += 1) await page.keyboard.press('ArrowRight');
    await page.keyboard.press('ArrowLeft');
    expect(plain(await slider.getAttribute('aria-valuetext'))).toBe('7:30 AM');
    expect(plain(await screen.getByTestId('reminder-time').textContent())).toBe('7:30 AM');

    // By pointer: only the thumb drags; two steps to the right and back.
    const thumb = await slider.boundingBox();
    const track = await screen.getByTestId('reminder-slider-track').boundingBox();
    if (thumb === null || track === null) throw new Error('The slider is not laid out.');
    // A day in steps of 5 minutes has 288 positions, from 0:00 to 23:55, and so 287 gaps between
    // them. The thumb's travel is the track's width less 36 pixels; a track 323 pixels wide would
    // give exactly 1 pixel a step.
    const stepPixels = (track.width - 36) / 287;
    const y = thumb.y + thumb.height / 2;
    const x = thumb.x + thumb.width / 2;
    await page.mouse.move(x, y);
    await page.mouse.down();
    // Two steps are 10 minutes, hence 7:40. The button stays down, so the move back below belongs
    // to the same drag.
    await page.mouse.move(x + 2 * stepPixels, y, { steps: 4 });
    expect(plain(await slider.getAttribute('aria-valuetext'))).toBe('7:40 AM');
    await page.mouse.move(x, y, { steps: 4 });
    await page.mouse.up();
    expect(plain(await slider.getAttribute('aria-valuetext'))).toBe('7:30 AM');
    // A tap on the track leaves the thumb where it is.
    await page.mouse.click(track.x + track.width - 10, y);
    expect(plain(await slider.getAttribute('aria-valuetext'))).toBe('7:30 AM');

    await screen.getByRole('button', { name: 'Set' }).click();
    await screen.waitFor({ state: 'detached' });
    // The row is polled because its text may change only after the screen has gone.
    await expect.poll(async () => plain(await row(page, 'Exercise Reminder').textContent())).toContain('7:30 AM');

    // The stored reminder reads back as 07:30 in the device's zone.
    const [stored] = await pendingOnBackend(subscription);
    expect(stored).toMatchObject({ id: 1, timeZone: zone, payload: '{"minutesFromMidnight":450}' });
    // nextFiring is converted in the reminder's zone, so the check gives 450 in summer and in
    // winter time alike. If nothing was stored, the expectation above has already failed.
    expect(minutesFromMidnightAt(zone, stored!.nextFiring)).toBe(450);
    // toTimeString uses the browser's zone, which phone() sets to the same zone; its first five
    // characters are the hours and minutes.
    expect(await page.evaluate(() => kestrelia.ExerciseReminder.instance.date?.toTimeString().slice(0, 5))).toBe('07:30');

    // Opened again it starts at 7:30 and offers "Turn Off", which removes the reminder.
    await page.getByRole('button', { name: 'Exercise Reminder' }).click();
    await screen.waitFor();
    expect(plain(await slider.getAttribute('aria-valuetext'))).toBe('7:30 AM');
    await screen.getByRole('button', { name: 'Turn Off' }).click();
    await screen.waitFor({ state: 'detached' });
    await expect.poll(async () => await row(page, 'Exercise Reminder').textContent()).toContain('Off');
    await expect.poll(() => pendingOnBackend(subscription)).toEqual([]);

    // Delete Account: the alert, then a guest is deleted at once and the onboarding shows.
    await page.getByRole('button', { name: 'Delete Account' }).click();
    // Accepts either role for the alert. The locator is evaluated anew at each use, so it also
    // serves for the second opening below.
    const alert = page.getByRole('alertdialog').or(page.getByRole('dialog', { name: 'Delete Account' }));
    await alert.waitFor();
    expect(await alert.textContent()).toContain('Are you sure you want to permanently delete your account? This action can’t be undone.');
    await accessible(page);
    await alert.getByRole('button', { name: 'Cancel' }).click();
    await alert.waitFor({ state: 'detached' });
    // Cancelling must leave the user's document on the backend; only the confirmed deletion
    // further down removes it.
    expect(await env.backend.services.documents.userDocument(uid)).not.toBeNull();
    await page.getByRole('button', { name: 'Delete Account' }).click();
    await alert.getByRole('button', { name: 'Delete' }).click();
    await page.getByRole('button', { name: 'Get Started' }).waitFor({ timeout: 15_000 });
    await expect.poll(() => env.backend.services.documents.userDocument(uid)).toBeNull();
    expect(errors).toEqual([]);
  });

  // The last column tells whether the message is there before "Set" is pressed. Without a service
  // worker the screen shows it on opening; a browser that refuses push reveals that only when the
  // subscription is tried.
  it.each([
    ['push refused by the browser', {}, false],
    ['no service worker', { noServiceWorker: true }, true],
  ])('says so where push cannot reach the browser (%s) and keeps the reminder off', async (_name, options, shownAtOnce) => {
    const { page } = await phone(options);
    await openSettingsAsGuest(page);
    await page.getByRole('button', { name: 'Exercise Reminder' }).click();
    const screen = page.getByTestId('exercise-reminder-screen');
    await screen.waitFor();
    const line = screen.getByRole('status').filter({ hasText: 'This browser can’t receive push notifications, so the reminder stays off.' });
    expect(await line.count()).toBe(shownAtOnce ? 1 : 0);
    await screen.getByRole('button', { name: 'Set' }).click();
    await line.waitFor({ timeout: 15_000 });
    // The attribute must be gone after the failure, so that the button does not stay busy and the
    // user can try again.
    expect(await screen.getByRole('button', { name: 'Set' }).getAttribute('aria-busy')).toBeNull();
    await accessible(page);
    // A missing date is turned into null, because toBeNull does not accept undefined.
    expect(await page.evaluate(() => kestrelia.ExerciseReminder.instance.date ?? null)).toBeNull();
    await screen.getByRole('button', { name: 'Dismiss' }).click();
    await expect.poll(async () => await row(page, 'Exercise Reminder').textContent()).toContain('Off');
  });

  /** A guest who links a Google account through the sign-up screen and the provider's popup. */
  async function linkedAccount(page: Page, sub: string): Promise<string> {
    await page.goto(`${env.url}/test/guest.html`);
    await page.locator('#state', { hasText: 'ready' }).waitFor({ timeout: 30_000 });
    const uid = (await page.locator('#uid').textContent()) ?? '';
    await page.goto(`${env.url}/`);
    await page.getByRole('tab', { name: 'Profile' }).click();
    // Set before the Google button is pressed, so that the local provider has this identity when
    // its popup opens. Each caller passes its own sub, which keeps the linked accounts apart.
    env.google.nextIdentity = { sub, email: `${sub}@example.test` };
    await page.getByRole('button', { name: 'Create an Account' }).click();
    await page.getByRole('button', { name: /Google/ }).click();
    // The value is undefined without a user and true for a guest, so only false means that the
    // link is complete. The uid returned is the one read before linking.
    await expect.poll(() => page.evaluate(() => kestrelia.cloud().auth.currentUser?.isAnonymous), { timeout: 15_000 }).toBe(false);
    return uid;
  }

  it('a linked account signs out, and another is deleted after proving itself in the provider popup', async () => {
    const first = await phone();
    await linkedAccount(first.page, 'settings-sign-out');
    await first.page.getByRole('button', { name: 'Settings' }).waitFor();
    // Gives the sign-up screen time to leave before the settings are opened; running into the
    // timeout is tolerated.
    await first.page.getByTestId('sign-up-screen').waitFor({ state: 'detached' }).catch(() => undefined);
    await openSettings(first.page);
    await first.page.getByRole('button', { name: 'Sign Out' }).click();
    await first.page.getByRole('button', { name: 'Get Started' }).waitFor({ timeout: 15_000 });
    expect(await first.page.evaluate(() => kestrelia.cloud().auth.currentUser)).toBeNull();

    const second = await phone();
    const uid = await linkedAccount(second.page, 'settings-delete');
    await openSettings(second.page);
    const popup = second.page.waitForEvent('popup');
    await second.page.getByRole('button', { name: 'Delete Account' }).click();
    // The exact match is needed because "Delete" alone would also match the "Delete Account"
    // button.
    await second.page.getByRole('button', { name: 'Delete', exact: true }).click();
    // The popup only has to open: the test does nothing in it, and the return to the onboarding
    // shows that the proof was accepted.
    await popup;
    await second.page.getByRole('button', { name: 'Get Started' }).waitFor({ timeout: 15_000 });
    await expect.poll(() => env.backend.services.documents.userDocument(uid)).toBeNull();
    expect(second.errors).toEqual([]);
  });
});
