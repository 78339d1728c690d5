/*
 * Follows a daily reminder from the app's page through a real backend to a local push receiver,
 * and from there into the service worker's notification. The backend, browser and receiver are
 * started once and shared by both tests, while each test takes its own subscription and browser
 * context. Time is controlled through `offset`, which moves only the backend's clock; the page and
 * the receiver stay on real time. A fake push manager gives the page the receiver's subscription,
 * so the backend's pushes end up where the test can read them.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Browser, BrowserContext, Page } from 'playwright-core';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { createBackend, type Backend } from '../server/src/app';
import { settingsFromEnvironment } from '../server/src/settings';
import { TestPushReceiver } from '../server/src/reminders/test_push_receiver';
import { minutesFromMidnightAt, nextDailyFiring } from '../server/src/reminders/zoned_time';
import type { PendingReminder, PushSubscriptionJSON } from '../server/src/protocol/reminders';
import { launchBrowser, newPhoneContext } from './support/browser';
import { fakePushManager } from './support/push_manager';
import { buildTestApp, testAppDir } from './support/test_app';
import type { KestreliaDiagnostics } from '../app/src/diagnostics';

declare const kestrelia: KestreliaDiagnostics;

const zone = 'Europe/Berlin';
const minute = 60_000;

describe('the daily reminder', () => {
  const receiver = new TestPushReceiver();
  // A new directory for each run, so the database starts without reminders from an earlier one.
  const dataDir = mkdtempSync(join(tmpdir(), 'kestrelia-reminder-e2e-'));
  /** The backend's clock runs `offset` milliseconds ahead of the real one. */
  let offset = 0;
  let backend: Backend;
  let baseURL: string;
  let browser: Browser;

  beforeAll(async () => {
    await receiver.start();
    await buildTestApp();
    // The clock function reads `offset` on every call, so a test moves the backend's time by
    // assigning the variable, without a restart. With a poll every 100 ms the backend notices the
    // new time quickly.
    backend = await createBackend(
      {
        ...settingsFromEnvironment({}),
        port: 0,
        host: '127.0.0.1',
        appDir: testAppDir,
        sqliteFile: join(dataDir, 'kestrelia.sqlite'),
        reminderPollMilliseconds: 100,
        pushAllowHttpEndpoints: true,
        logLevel: 'warn',
      },
      { now: () => Date.now() + offset },
    );
    // Port 0 lets the system choose a free port, so the address is known only once the backend has
    // started.
    baseURL = await backend.start();
    browser = await launchBrowser();
  }, 120_000);
  afterAll(async () => {
    // Optional because `afterAll` also runs when `beforeAll` failed before these were assigned.
    await browser?.close();
    await backend?.stop();
    await receiver.stop();
    // Removed last, after the backend that uses the database file has stopped.
    rmSync(dataDir, { recursive: true, force: true });
  });

  /** Opens the app; a reminder belongs to an account, so the first visit signs in a guest. */
  async function openApp(context: BrowserContext): Promise<Page> {
    const page = await context.newPage();
    await page.goto(baseURL);
    await page.getByTestId('main-app').waitFor();
    await page.evaluate(async () => {
      const { auth } = kestrelia.cloud();
      // A second visit in the same context finds the guest already signed in and keeps that
      // account, which the restart step below depends on.
      if (auth.currentUser === null) await auth.signInAnonymously();
    });
    return page;
  }

  async function pendingOnBackend(subscription: PushSubscriptionJSON): Promise<PendingReminder[]> {
    // Asked from the test process and not from the page: the subscription's endpoint and `auth`
    // key are all that the request carries to say whose reminders are meant.
    const response = await fetch(new URL('/v1/reminders/pending', baseURL), {
      method: 'POST',
      headers: { 'content-type': 'application/json' },
      body: JSON.stringify({ endpoint: subscription.endpoint, auth: subscription.keys.auth }),
    });
    return (await response.json()) as PendingReminder[];
  }

  it('set two minutes ahead, arrives at that minute encrypted for the device, is shown by the service worker and read back after a restart', async () => {
    const subscription = receiver.subscribe();
    // The fixed time zone makes the page's local hours agree with the `zone` used for the expected
    // values, whatever zone the machine is in.
    const context = await newPhoneContext(browser, { timezoneId: zone });
    await context.grantPermissions(['notifications'], { origin: baseURL });
    await context.addInitScript(fakePushManager, { endpoint: subscription.endpoint, keys: subscription.keys });
    let page = await openApp(context);

    // Dates leave the page as milliseconds. Cutting the seconds before adding two minutes gives a
    // whole minute between one and two minutes ahead: at 10:15:42 the target is 10:17:00.
    const { target, scheduled, date } = await page.evaluate(async () => {
      const time = new Date();
      time.setSeconds(0, 0);
      time.setMinutes(time.getMinutes() + 2);
      const reminder = kestrelia.ExerciseReminder.instance;
      const ok = await reminder.set(time);
      return { target: time.getTime(), scheduled: ok, date: reminder.date?.getTime() };
    });
    expect(scheduled).toBe(true);
    expect(date).toBe(target);
    // Minutes since local midnight, for example 10 × 60 + 17 = 617 for 10:17.
    const minutes = minutesFromMidnightAt(zone, target);
    const subscribedKey = await page.evaluate(() => localStorage.getItem('test-push-subscription'));
    expect(subscribedKey).toBe((await (await fetch(new URL('/v1/reminders/vapid-public-key', baseURL))).json()).publicKey);
    expect(await pendingOnBackend(subscription)).toMatchObject([{ id: 1, nextFiring: target, timeZone: zone, payload: `{"minutesFromMidnight":${minutes}}` }]);

    // A second before the minute nothing is sent; at the minute the reminder goes out once.
    offset = target - 1000 - Date.now();
    // The backend's clock was just set to one second before the target. After 600 ms it is still
    // about 400 ms short, though several polls have passed, so a push sent early would be caught.
    await new Promise((resolve) => setTimeout(resolve, 600));
    expect(receiver.received).toEqual([]);
    offset = target + 200 - Date.now();
    const [push] = await receiver.waitFor(1, 10_000);
    // Leaves time for several more polls past the target, so a reminder sent twice would be seen.
    await new Promise((resolve) => setTimeout(resolve, 500));
    expect(receiver.received).toHaveLength(1);
    expect(receiver.rejected).toEqual([]);
    // `receivedAt` is real time; adding `offset` turns it into the backend's time, which can be
    // compared with the target.
    const sentAt = (push?.receivedAt ?? 0) + offset;
    // The target is a whole minute, so the division is exact, and an arrival at 10:17:00.300
    // rounds down to the same minute.
    expect(Math.floor(sentAt / minute)).toBe(target / minute);
    expect(push?.subscriptionId).toBe(subscription.id);
    expect(push?.vapidPublicKey).toBe(subscribedKey);
    const message = JSON.parse(push?.plaintext ?? '') as Record<string, unknown>;
    expect(message).toEqual({
      id: 1,
      title: 'Exercise Reminder',
      body: 'It’s time for some vocal exercises! 🎤✨',
      channelId: 'exerciseReminder',
      payload: `{"minutesFromMidnight":${minutes}}`,
    });
    // Once sent, the reminder stays pending and moves on to its next daily time.
    expect((await pendingOnBackend(subscription))[0]?.nextFiring).toBe(nextDailyFiring(zone, minutes, target));

    // The browser's push service would hand the decrypted message to the service worker.
    const cdp = await context.newCDPSession(page);
    // The listener is attached before `ServiceWorker.enable`, because enabling is what makes the
    // browser report the registrations; attached later, it could miss the one it needs.
    const registrationId = new Promise<string>((resolve) => {
      cdp.on('ServiceWorker.workerRegistrationUpdated', ({ registrations }) => {
        const own = registrations.find((registration) => registration.scopeURL === new URL('/', baseURL).href && !registration.isDeleted);
        if (own !== undefined) resolve(own.registrationId);
      });
    });
    await cdp.send('ServiceWorker.enable');
    await cdp.send('ServiceWorker.deliverPushMessage', { origin: new URL(baseURL).origin, registrationId: await registrationId, data: push?.plaintext ?? '' });
    // Reads the variable `page` when called, so after the restart the same function asks the new
    // page.
    const shown = async () =>
      page.evaluate(async () => {
        const registration = await navigator.serviceWorker.ready;
        // Notification objects cannot be passed out of the page, so the compared fields are copied
        // into plain ones.
        return (await registration.getNotifications()).map((n) => ({ title: n.title, body: n.body, tag: n.tag, data: n.data as unknown }));
      });
    await expect.poll(shown, { timeout: 10_000 }).toEqual([
      {
        title: 'Exercise Reminder',
        body: 'It’s time for some vocal exercises! 🎤✨',
        tag: 'notification-1',
        data: { id: 1, channelId: 'exerciseReminder', payload: `{"minutesFromMidnight":${minutes}}` },
      },
    ]);
    await cdp.detach();

    // After a restart the reminder's time comes back from the pending reminder on the backend.
    await page.close();
    // The context stays the same, so its storage and the granted permission survive; only the page
    // starts afresh.
    page = await openApp(context);
    const restored = await page.evaluate(() => {
      const reminder = kestrelia.ExerciseReminder.instance;
      const time = reminder.date;
      return { granted: reminder.isPermissionGranted, minutes: time === undefined ? undefined : time.getHours() * 60 + time.getMinutes() };
    });
    expect(restored).toEqual({ granted: true, minutes });

    // Cancelling removes it from the backend and closes what is shown.
    await page.evaluate(() => kestrelia.ExerciseReminder.instance.cancel());
    expect(await pendingOnBackend(subscription)).toEqual([]);
    expect(await shown()).toEqual([]);
    await context.close();
  });

  it('is not stored when the singer refuses notifications', async () => {
    const subscription = receiver.subscribe();
    // The same set-up as above but without `grantPermissions`, which makes this the refusing
    // singer.
    const context = await newPhoneContext(browser, { timezoneId: zone });
    await context.addInitScript(fakePushManager, { endpoint: subscription.endpoint, keys: subscription.keys });
    const page = await openApp(context);
    const result = await page.evaluate(async () => {
      const reminder = kestrelia.ExerciseReminder.instance;
      const ok = await reminder.set(new Date(Date.now() + 3_600_000));
      // `toEqual` ignores undefined properties, so an absent date is turned into null to be
      // compared explicitly.
      return { ok, date: reminder.date ?? null, granted: reminder.isPermissionGranted };
    });
    expect(result).toEqual({ ok: false, date: null, granted: false });
    // The subscription is new to this test, so a reminder found here could only come from the
    // refused `set()`.
    expect(await pendingOnBackend(subscription)).toEqual([]);
    await context.close();
  });
});
