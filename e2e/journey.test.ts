/*
 * Drives one singer's account through eight ordered steps in Playwright pages that act as phones,
 * against a server started for the run. The steps share `first`, `second`, `uid`, `accuracies` and
 * what the backend has stored, so they depend on running in sequence. `phone` opens a device,
 * `sing` carries an exercise to the screen that follows it, `result` reads what was scored and
 * `doneWithResult` returns to the tabs. Scans and page errors gather in two lists that
 * `expectAccessibleScreens` checks at the end of each step, while the other assertions compare the
 * screens with the stored documents.
 */
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import type { Browser, BrowserContext, Page } from 'playwright-core';
import { startTestEnvironment, type TestEnvironment } from '../server/src/testing/harness';
import { TestPushReceiver } from '../server/src/reminders/test_push_receiver';
import type { QueryResponse } from '../server/src/protocol';
import type { PendingReminder, PushSubscriptionJSON } from '../server/src/protocol/reminders';
import { Achievement } from '../app/src/model/achievement';
import { Exercise } from '../app/src/model/exercise';
import { seriousAxeViolations } from './support/axe';
import { launchBrowser, newPhoneContext } from './support/browser';
import { animationsSettled, pageRecords, recordPage } from './support/page_records';
import { fakePushManager } from './support/push_manager';
import { baritoneRangeSinger as baritone, exerciseNotes, frontVoiceExercise, installSinger, singNext, type SingerLog, type SingerScript } from './support/singer';
import { buildTestApp, testAppDir } from './support/test_app';
import type { KestreliaDiagnostics } from '../app/src/diagnostics';

/**
 * Used only inside `evaluate` callbacks, which Playwright sends to the page and runs there. The
 * declaration supplies types and creates no value in the test process.
 */
declare const kestrelia: KestreliaDiagnostics;

// A singer's whole way through the real screens on the real backend, one step after the other
// (each step starts where the one before stopped, so a failing step names where the journey broke):
// a stranger becomes a guest with a measured voice, sings (the synthesized singer through the real
// capture path), sets a reminder, meets the daily goal, reads a lesson, changes the settings, links
// Google, is seen on a second phone, sings offline, and deletes the account, after which the backend
// holds nothing of it. Every screen on the way is scanned by axe-core; each step fails on what its
// own screens showed.

/** The device's time zone: the reminder is kept in it. */
const zone = 'America/New_York';
/** The short exercise sung to meet the goal, after the voice type changed and offline. */
const short = Exercise.fromID('octaveRepeatNay')!;


describe('the journey of a singer', () => {
  let env: TestEnvironment;
  let browser: Browser;
  const receiver = new TestPushReceiver();
  // Serves as both the cleanup list for `afterAll` and the source of the phone numbers used in
  // error messages.
  const contexts: BrowserContext[] = [];
  let axeFaults: string[] = [];
  let pageErrors: string[] = [];
  // Opened in step 1 and kept through step 8, across the reloads of step 7; `second` exists from
  // step 6 on.
  let first: Page;
  let second: Page;
  let firstSubscription: PushSubscriptionJSON;
  // Set at the end of step 1. `storedResults` builds its URL from it, and later steps expect it to
  // survive the account link and the second sign-in.
  let uid = '';
  let oldIdToken = '';
  /** The exercise of step 2's front card (it may be the short one that later steps sing). */
  let frontExercise: Exercise | undefined;
  /** The pitch accuracy of each result shown, in whole percent. */
  const accuracies: number[] = [];
  /** The backing tracks each page asked for, by path. */
  const tracks = new Map<Page, string[]>();

  beforeAll(async () => {
    // Two phases: the server is handed `testAppDir`, so the build has to finish before it starts.
    // Within a phase the tasks do not depend on each other and run in parallel.
    await Promise.all([buildTestApp(), receiver.start()]);
    [env, browser] = await Promise.all([startTestEnvironment('sqlite', { appDir: testAppDir, pushAllowHttpEndpoints: true }), launchBrowser()]);
  }, 180_000);
  // Each step answers for the screens it scanned itself.
  beforeEach(() => {
    // The lists are replaced, not emptied. `scan` and the page listeners read the variable when
    // they push, so a page opened in an earlier step reports into the list of the step now
    // running.
    axeFaults = [];
    pageErrors = [];
  });
  afterAll(async () => {
    // A context that fails to close is ignored, so that the remaining contexts, the browser, the
    // server and the receiver still get closed.
    for (const context of contexts) await context.close().catch(() => undefined);
    // `browser` and `env` are still undefined here when `beforeAll` failed before assigning them,
    // hence the optional calls.
    await browser?.close();
    await env?.close();
    await receiver.stop();
  });

  // Opens a fresh browser context as a new device. Permissions, init script, recorder, listeners
  // and singer are all in place before `goto`, so the app's first load already meets them and none
  // of its errors or requests is missed. Without a `singer` the page gets no synthesized voice,
  // which suits a phone that only reads.
  async function phone(singer?: SingerScript): Promise<{ page: Page; subscription: PushSubscriptionJSON }> {
    const context = await newPhoneContext(browser, { locale: 'en-US', timezoneId: zone });
    contexts.push(context);
    await context.grantPermissions(['microphone', 'notifications'], { origin: env.url });
    const subscription = receiver.subscribe();
    // Init scripts run before the page's own scripts, and again on every navigation, so the push
    // manager is also there after a reload.
    await context.addInitScript(fakePushManager, { endpoint: subscription.endpoint, keys: subscription.keys });
    const page = await context.newPage();
    // Read after the push, so the first phone is 1. It is copied into a constant because
    // `contexts` grows when the next phone opens.
    const phoneNumber = contexts.length;
    page.on('pageerror', (error) => pageErrors.push(`phone ${phoneNumber}: ${error.message}`));
    // DEBUG_PAGE=1 prints the pages' consoles.
    if (process.env.DEBUG_PAGE) page.on('console', (message) => console.log(`PAGE ${phoneNumber}`, message.text()));
    await recordPage(page);
    const asked: string[] = [];
    tracks.set(page, asked);
    // Only the paths of `.m4a` files under `/assets/audio/` are kept, in request order. The array
    // is the one stored in `tracks`, so step 5 can note its length and later look at just the
    // entries added since.
    page.on('request', (request) => {
      const path = new URL(request.url()).pathname;
      if (path.startsWith('/assets/audio/') && path.endsWith('.m4a')) asked.push(path);
    });
    if (singer) await installSinger(page, singer);
    await page.goto(`${env.url}/`);
    return { page, subscription };
  }
  // Exact matching matters because a name otherwise matches as a part of a longer one: "Delete"
  // would also find "Delete Account".
  const button = (page: Page, name: string) => page.getByRole('button', { name, exact: true });
  // Collects violations instead of throwing, so a step runs on to its end and then reports the
  // faults of all its screens together, each with the place it was found.
  async function scan(page: Page, where: string): Promise<void> {
    for (const violation of await seriousAxeViolations(page)) axeFaults.push(`${where}: ${violation.id} ${violation.targets.join(' ')}`);
  }
  /** The step's screens had no serious accessibility fault, and its pages threw nothing. */
  function expectAccessibleScreens(): void {
    // Comparing with an empty array makes a failure print the messages themselves. Page errors are
    // checked first, so when there are some, the axe list is not reached.
    expect(pageErrors).toEqual([]);
    expect(axeFaults).toEqual([]);
  }
  // Needs the tab bar to be showing, and leaves the app on the Profile tab once settings are
  // closed.
  async function openSettings(page: Page): Promise<void> {
    await page.getByRole('tab', { name: 'Profile' }).click();
    await page.getByRole('button', { name: 'Settings' }).click();
    await page.getByTestId('settings-screen').waitFor();
  }
  async function closeSettings(page: Page): Promise<void> {
    // Scoped to the settings screen because sheets have a "Dismiss" button too. Waiting for the
    // screen to detach keeps the caller's next click from landing while it is still there.
    await page.getByTestId('settings-screen').getByRole('button', { name: 'Dismiss' }).click();
    await page.getByTestId('settings-screen').waitFor({ state: 'detached' });
  }
  // Returns the text of the whole row, title included, so callers test it with `toContain` and not
  // for equality.
  const rowValue = (page: Page, title: string) => page.getByTestId('settings-item').filter({ has: page.getByText(title, { exact: true }) }).textContent();
  const singerLog = (page: Page) => page.evaluate(() => ({ played: (globalThis as unknown as { kestreliaSinger: SingerLog }).kestreliaSinger.played.length }));
  /** The exercise results the backend holds, read through its API with the account's token on `page`. */
  async function storedResults(page = first): Promise<Record<string, unknown>[]> {
    // Only the token comes from the page; the request is sent by the test process and is not
    // touched by a page's offline mode. Step 7 passes `second` while the first phone has no
    // network.
    const token = await page.evaluate(() => kestrelia.cloud().auth.getIdToken());
    const response = await fetch(`${env.url}/v1/users/${uid}/exerciseResults`, { headers: { authorization: `Bearer ${token}` } });
    // Checked before parsing, so that a refused request fails here with its status and is not read
    // as a list of records.
    expect(response.status).toBe(200);
    return ((await response.json()) as QueryResponse).records.map((record) => record.data);
  }

  /** Opens an exercise from the Exercises tab: its preview. */
  async function openFromExercises(page: Page, exercise: Exercise): Promise<void> {
    await page.getByRole('tab', { name: 'Exercises' }).click();
    await scan(page, 'exercises');
    await page.getByTestId('exercises-view').getByRole('button', { name: exercise.name, exact: true }).click();
    await page.getByTestId('preview-screen').waitFor();
  }

  /**
   * On the preview: the singer sings `exercise` for `voice` right through, from "Start" (and "Got It"
   * on the device's first start) to the page that follows the exercise, whose test id it returns.
   */
  async function sing(page: Page, exercise: Exercise, voice: string, where: string): Promise<string> {
    // Handed over before "Start" because the voice follows the backing track, which begins after
    // that click. The notes are those of `voice`: if the app ran the exercise for another voice
    // type, the accuracy would show it.
    await singNext(page, { kind: 'voice', follows: 'backingTrack', notes: exerciseNotes(exercise.id, voice) });
    await button(page, 'Start').click();
    const dialog = page.getByRole('dialog', { name: 'Wired Headphones Recommended' });
    const running = page.getByRole('button', { name: 'Pause' });
    // The dialog comes up only on a device's first start; otherwise the exercise runs straight
    // away. `count()` below does not wait, so one of the two must have appeared before it is
    // asked.
    await Promise.race([dialog.waitFor(), running.waitFor({ timeout: 60_000 })]);
    if ((await dialog.count()) > 0) {
      await scan(page, `${where}: headphones dialog`);
      await dialog.getByRole('button', { name: 'Got It' }).click();
    }
    await running.waitFor({ timeout: 60_000 });
    // Into the track: the singer has started singing.
    await expect.poll(() => page.evaluate(() => (globalThis as unknown as { kestreliaSinger: SingerLog }).kestreliaSinger.onsets.length), { timeout: 90_000 }).toBeGreaterThan(0);
    await scan(page, `${where}: exercise`);
    // Which screen follows depends on the state of the account: the reminder screen after the
    // first exercise, the streak screen when the daily goal is met, otherwise the result. The
    // selector accepts the three, and callers assert the id they expect.
    const next = page.locator('[data-testid="exercise-reminder-screen"], [data-testid="streak-screen"], [data-testid="result-screen"]');
    await next.first().waitFor({ timeout: 180_000 });
    return (await next.first().getAttribute('data-testid')) ?? '';
  }

  /** The result screen after its count-up: the pitch accuracy shown (percent) and the rainbow stars. */
  async function result(page: Page, where: string): Promise<{ accuracy: number; stars: number; score: number }> {
    await page.getByTestId('result-screen').waitFor();
    const stars = () => page.locator('[data-star="rainbow"][data-visible="true"]').count();
    // At least two stars are required here, so a poorly scored exercise fails at this poll, before
    // its accuracy is read. Step 6 relies on this minimum for its star total.
    await expect.poll(stars, { timeout: 10_000 }).toBeGreaterThanOrEqual(2);
    await animationsSettled(page);
    // `parseInt` stops at the percent sign, so "97%" gives 97. Missing text gives NaN, which fails
    // the callers' lower bound of 95.
    const accuracy = Number.parseInt((await page.getByTestId('metric-value').first().textContent()) ?? '', 10);
    // The stars are counted again after the animations settle, since the poll above ends at two
    // while a third may still be on its way.
    const shown = { accuracy, stars: await stars(), score: Number(await page.getByTestId('score').textContent()) };
    // Step 3 derives the expected badge from this list, so the results sung before it have to be
    // read through this method.
    accuracies.push(accuracy);
    await scan(page, `${where}: result`);
    return shown;
  }

  // Ends with the tab bar in view, which the next helper needs for its first click.
  const doneWithResult = async (page: Page) => {
    await button(page, 'Done').click();
    await page.getByTestId('result-screen').waitFor({ state: 'detached' });
    await page.getByRole('tablist').waitFor();
  };

  it('1. a stranger: onboarding, three answers, the range detected from the singer, the plan, five cards on For You', async () => {
    ({ page: first, subscription: firstSubscription } = await phone(baritone));
    await scan(first, 'welcome');
    await button(first, 'Get Started').click();
    await button(first, 'I sing casually').waitFor();
    await scan(first, 'experience');
    await button(first, 'I sing casually').click();
    await button(first, 'Continue').click();
    // Polled because `count()` answers at once, and the next question may not have appeared yet
    // right after "Continue".
    await expect.poll(() => first.getByRole('heading', { name: /Singing Goals/ }).count()).toBe(1);
    await button(first, 'Learn scales').click();
    await button(first, 'Expand my vocal range').click();
    await scan(first, 'singing goals');
    await button(first, 'Continue').click();
    await expect.poll(() => first.getByRole('heading', { name: /Vocal Range/ }).count()).toBe(1);
    await scan(first, 'vocal range');
    await button(first, 'Detect My Vocal Range').click();
    const sheet = first.getByRole('dialog', { name: 'Vocal Range Detection' });
    // The sheet must be seen open first. It closes without a click, so waiting only for zero could
    // pass before it had opened at all.
    await expect.poll(() => sheet.count()).toBe(1);
    await scan(first, 'vocal range detection');
    await expect.poll(() => sheet.count(), { timeout: 30_000 }).toBe(0);
    // The test has not pressed this button: it is selected as the outcome of the detection, from
    // the notes of the script given to `phone`.
    expect(await button(first, 'Baritone').getAttribute('aria-pressed')).toBe('true');
    await button(first, 'Continue').click();
    await expect.poll(() => first.locator('.for-you-front-card').count(), { timeout: 30_000 }).toBe(1);
    // Four cards behind the front one make the five of the plan.
    expect(await first.locator('[data-testid="for-you-back-card"]').count()).toBe(4);
    await scan(first, 'for you');
    uid = (await first.evaluate(() => kestrelia.cloud().auth.currentUser?.uid)) ?? '';
    expect(await env.backend.services.documents.userDocument(uid)).toMatchObject({ vocalRange: 'baritone' });
    expectAccessibleScreens();
  }, 120_000);

  it('2. the front card’s exercise: the demonstration, Start, "Got It", sung right; the reminder set to 07:30; the result', async () => {
    // The front card is an exercise or a lesson; lessons and breathing exercises (not sung) are skipped.
    const exercise = await frontVoiceExercise(first, () => button(first, 'Skip').click());
    // Kept for step 7, whose count of results for `short` depends on whether this card happened to
    // be the same exercise.
    frontExercise = exercise;
    await first.locator('.for-you-front-card').click();
    await first.getByTestId('preview-screen').waitFor();
    expect(await first.getByTestId('preview-screen').getByRole('heading', { level: 1 }).textContent()).toBe(exercise.name);
    await scan(first, 'preview');

    // The demonstration sounds (the page starts its sound), then ends on its own.
    const before = (await singerLog(first)).played;
    await button(first, 'Preview').click();
    await expect.poll(async () => (await singerLog(first)).played).toBeGreaterThan(before);
    // While the demonstration plays, no button is named "Preview"; the name coming back on the
    // next line marks its end.
    expect(await button(first, 'Preview').count()).toBe(0);
    await button(first, 'Preview').waitFor({ timeout: 60_000 });

    expect(await sing(first, exercise, 'baritone', 'first exercise')).toBe('exercise-reminder-screen');
    const reminder = first.getByTestId('exercise-reminder-screen');
    await scan(first, 'reminder');
    const slider = reminder.getByRole('slider', { name: 'Reminder time' });
    await slider.focus();
    // "Home" puts the slider at midnight, seven PageUps add an hour each to reach 7:00, and six
    // arrow steps of five minutes add 30 minutes, giving 7:30. Starting from "Home" makes the key
    // count independent of the time first offered.
    await first.keyboard.press('Home');
    for (let hour = 0; hour < 7; hour += 1) await first.keyboard.press('PageUp');
    for (let step = 0; step < 6; step += 1) await first.keyboard.press('ArrowRight');
    await expect.poll(() => reminder.getByTestId('reminder-time').textContent()).toBe('7:30 AM');
    expect(await slider.getAttribute('aria-valuetext')).toBe('7:30 AM');
    await button(first, 'Continue').click();
    await first.getByTestId('result-screen').waitFor({ timeout: 20_000 });
    const shown = await result(first, 'first exercise');
    expect(shown.accuracy).toBeGreaterThanOrEqual(95);

    // The stored reminder reads back as 07:30 in the device's zone, on the device and on the backend.
    const date = await first.evaluate(() => {
      // Hours and minutes are taken inside the page, where the context's time zone applies; the
      // test process may run in a different one.
      const time = kestrelia.ExerciseReminder.instance.date;
      return time === undefined ? undefined : { hours: time.getHours(), minutes: time.getMinutes(), zone: Intl.DateTimeFormat().resolvedOptions().timeZone };
    });
    expect(date).toEqual({ hours: 7, minutes: 30, zone });
    // This request carries no id token: the subscription's endpoint and `auth` key tell the
    // backend which device is asking.
    const pending = (await (
      await fetch(`${env.url}/v1/reminders/pending`, {
        method: 'POST',
        headers: { 'content-type': 'application/json' },
        body: JSON.stringify({ endpoint: firstSubscription.endpoint, auth: firstSubscription.keys.auth }),
      })
    ).json()) as PendingReminder[];
    // `toMatchObject` compares array lengths, so exactly one reminder may be pending. The payload
    // holds 7 * 60 + 30 = 450 minutes, compared as a JSON string, so an additional field in it
    // would fail as well.
    expect(pending).toMatchObject([{ timeZone: zone, payload: JSON.stringify({ minutesFromMidnight: 7 * 60 + 30 }) }]);

    await doneWithResult(first);
    await expect.poll(async () => (await storedResults()).length).toBe(1);
    expectAccessibleScreens();
  }, 300_000);

  it('3. the daily goal set to two and met: the streak screen, the result, the badge’s toast; the profile shows streak, week and badge', async () => {
    await openSettings(first);
    await scan(first, 'settings');
    await first.getByTestId('settings-screen').getByRole('button', { name: 'Daily Goal' }).click();
    const goal = first.getByRole('dialog', { name: 'Daily Goal' });
    await goal.waitFor();
    await scan(first, 'daily goal sheet');
    // Presses until the number reads 2: a start at 5 takes three presses, a start at 2 none. The
    // bound of 99 turns makes a button that has no effect end in the assertion below and not in an
    // endless loop.
    for (let turn = 0; turn < 99 && (await goal.getByTestId('daily-goal-number').textContent()) !== '2'; turn += 1) {
      await goal.getByRole('button', { name: 'Decrease Daily Goal' }).click();
    }
    expect(await goal.getByTestId('daily-goal-number').textContent()).toBe('2');
    await goal.getByRole('button', { name: 'Dismiss' }).click();
    await goal.waitFor({ state: 'detached' });
    await expect.poll(async () => (await env.backend.services.documents.userDocument(uid))?.dailyGoal).toMatchObject({ numberOfExercises: 2 });
    await closeSettings(first);

    await openFromExercises(first, short);
    // Step 2 left one result and the goal is now two, so this exercise meets it and the streak
    // screen comes before the result.
    expect(await sing(first, short, 'baritone', 'goal exercise')).toBe('streak-screen');
    const streak = first.getByTestId('streak-screen');
    await expect.poll(() => streak.getByTestId('streak-number').textContent()).toBe('1');
    expect(await streak.locator('[data-testid="week-view"] [data-today="true"]').getAttribute('data-completed')).toBe('true');
    await scan(first, 'streak');
    await button(first, 'Continue').click();
    const shown = await result(first, 'goal exercise');
    expect(shown.accuracy).toBeGreaterThanOrEqual(95);
    await doneWithResult(first);

    // Every badge earned on the way was announced by its toast and shows as earned on the profile.
    await expect.poll(async () => (await storedResults()).length).toBe(2);
    // The two results are the only ones so far: the one badge they can earn is Pitch Perfect, for a
    // pitch accuracy of exactly 100 % (shown as "100%", the percent being rounded down).
    const earned = (await env.backend.services.documents.query(uid, 'achievementCompletions')).map((entry) => String(entry.data.achievementID));
    // With accuracies of 97 and 100 exactly one badge is expected, with 97 and 98 none. Both
    // outcomes are valid, since 95 is enough to pass.
    expect(earned).toEqual(accuracies.includes(100) ? [Achievement.pitchPerfect.id] : []);
    const titles = earned.map((id) => Achievement.fromID(id)!.title);
    // Read from the page's record and not from the screen, as a toast shown earlier need not be
    // visible any more.
    const toasts = (await pageRecords(first)).toasts;
    // Comparing the whole filtered list also catches a badge announced twice or in a different
    // order.
    expect(toasts.filter((text) => text.endsWith(' Achievement Completed'))).toEqual(titles.map((title) => `${title} Achievement Completed`));
    await first.getByRole('tab', { name: 'Profile' }).click();
    await expect.poll(() => first.getByTestId('streak-tag').first().textContent()).toBe('1');
    expect(await first.locator('[data-testid="week-view"] [data-today="true"]').getAttribute('data-completed')).toBe('true');
    expect(await first.locator('.achievement-badge-graphic[data-earned="true"]').count()).toBe(new Set(earned).size);
    for (const title of titles) expect(await first.getByRole('button', { name: title }).locator('[data-earned="true"]').count()).toBe(1);
    await scan(first, 'profile');
    // When no badge was earned, the Pitch Perfect one is opened all the same, so the badge sheet
    // is scanned in either case.
    const title = titles[0] ?? Achievement.pitchPerfect.title;
    await first.getByRole('button', { name: title }).click();
    const badge = first.getByRole('dialog', { name: title });
    await badge.waitFor();
    await scan(first, 'badge sheet');
    await badge.getByRole('button', { name: 'Dismiss' }).click();
    await badge.waitFor({ state: 'detached' });
    expectAccessibleScreens();
  }, 300_000);

  it('4. a lesson from the theory tab: its clip played, its quiz answered, completed and marked in the list', async () => {
    const lesson = 'Rhythm and Note Values';
    await first.getByRole('tab', { name: 'Theory' }).click();
    await scan(first, 'theory');
    await first.getByRole('button', { name: lesson }).click();
    const screen = first.getByTestId('theory-screen');
    await screen.waitFor();
    let played = 0;
    let answered = 0;
    // Walks the lesson until "Complete Theory" appears. Twelve turns are the limit; a lesson with
    // more pages would fail at the click on that button after the loop.
    for (let turn = 0; turn < 12; turn += 1) {
      const current = screen.locator('[data-testid="theory-page"][aria-hidden="false"]');
      if ((await current.getByTestId('audio-view').count()) > 0) {
        // The waveform's clip path serves as the sign of progress: it has to differ from its value
        // before "Play".
        const clip = () => current.getByTestId('waveform-progress').evaluate((element) => (element as SVGElement).style.clipPath);
        const start = await clip();
        await current.getByRole('button', { name: 'Play' }).click();
        await current.getByRole('button', { name: 'Stop' }).waitFor();
        await expect.poll(clip, { timeout: 15_000 }).not.toBe(start);
        await current.getByRole('button', { name: 'Stop' }).click();
        played += 1;
      }
      if ((await current.getByTestId('quiz-view').count()) > 0) {
        // Takes the first answer whether or not it is right; the step only needs one answer to be
        // registered as chosen.
        await current.locator('.answer-button').first().click();
        await expect.poll(() => current.locator('[data-chosen="true"]').count()).toBe(1);
        await scan(first, `lesson: quiz ${answered + 1}`);
        answered += 1;
      } else if (turn === 0) {
        await scan(first, 'lesson');
      }
      if ((await screen.getByRole('button', { name: 'Complete Theory' }).count()) > 0) break;
      await screen.getByRole('button', { name: 'Next Page' }).click();
      // Waits until a single page is left, so that the queries of the next turn meet the new page
      // alone.
      await expect.poll(() => screen.locator('[data-testid="theory-page"]').count()).toBe(1);
    }
    // Without these two checks, a lesson with no clip or no quiz would pass through the loop
    // untested.
    expect(played).toBeGreaterThanOrEqual(1);
    expect(answered).toBeGreaterThanOrEqual(1);
    await screen.getByRole('button', { name: 'Complete Theory' }).click();
    await screen.waitFor({ state: 'detached' });
    await expect.poll(() => first.getByRole('button', { name: lesson }).getByTestId('theory-card').getAttribute('data-completed')).toBe('true');
    await expect.poll(async () => (await env.backend.services.documents.query(uid, 'theoryCompletions')).length).toBe(1);
    expectAccessibleScreens();
  }, 120_000);

  it('5. settings: the voice type through the sheet, AI Pitch Detection off, a Google account linked; the next exercise is the new voice’s, without removal', async () => {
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
    await expect.poll(async () => (await env.backend.services.documents.userDocument(uid))?.vocalRange).toBe('tenor');

    const ai = first.getByRole('switch', { name: 'AI Pitch Detection' });
    // A single click toggles the switch, so the expected "false" also depends on the setting
    // having been on until now.
    await ai.click();
    expect(await ai.getAttribute('aria-checked')).toBe('false');
    expect(await first.evaluate(() => kestrelia.DeviceSettings.instance.isAIPitchDetectionEnabled)).toBe(false);
    await scan(first, 'settings after changes');
    await closeSettings(first);

    // Has to be set before the sign-up click, which uses this identity. Step 6 signs in without
    // setting it again and expects the same account.
    env.google.nextIdentity = { sub: 'journey-singer', email: 'journey-singer@example.test' };
    await button(first, 'Create an Account').click();
    await button(first, 'Sign up with Google').waitFor();
    await scan(first, 'create an account');
    await button(first, 'Sign up with Google').click();
    await expect.poll(() => first.evaluate(() => kestrelia.cloud().auth.currentUser?.isAnonymous), { timeout: 20_000 }).toBe(false);
    // The guest's id stays the same after linking, so the documents stored under it still belong
    // to the account.
    expect(await first.evaluate(() => kestrelia.cloud().auth.currentUser?.uid)).toBe(uid);

    // The sessions so far removed the backing track's bleed; the next one runs without, on the tenor's files.
    // (The first worker was the vocal range test's, which never removes it.)
    expect((await pageRecords(first)).pitchWorkers.map((worker) => worker.removesPianoBleed)).toEqual([false, true, true]);
    // The request listener goes on pushing into this same array, so the length taken next marks
    // where the requests of the coming exercise begin.
    const asked = tracks.get(first)!;
    const askedBefore = asked.length;
    await openFromExercises(first, short);
    // The goal was already met in step 3, so the result follows directly with no streak screen in
    // between.
    expect(await sing(first, short, 'tenor', 'tenor exercise')).toBe('result-screen');
    const shown = await result(first, 'tenor exercise');
    // Sung at the tenor's pitches: right only on the tenor's exercise file.
    expect(shown.accuracy).toBeGreaterThanOrEqual(95);
    expect(asked.slice(askedBefore)).toContain('/assets/audio/OctaveRepeatNayTenor.m4a');
    expect(asked.slice(askedBefore).some((path) => path.includes('Baritone'))).toBe(false);
    expect((await pageRecords(first)).pitchWorkers.at(-1)).toEqual({ removesPianoBleed: false, windowSize: 2048 });
    await doneWithResult(first);
    await expect.poll(async () => (await storedResults()).length).toBe(3);
    expectAccessibleScreens();
  }, 300_000);

  it('6. a second phone signs in with that account and sees the same voice type, streak, results and lesson', async () => {
    // A new context shares no storage with the first phone, so the account data it shows has to
    // come from the backend.
    ({ page: second } = await phone());
    await button(second, 'I Already Have an Account').click();
    await button(second, 'Sign in with Google').waitFor();
    await scan(second, 'sign in');
    await button(second, 'Sign in with Google').click();
    await expect.poll(() => second.getByRole('tab', { name: 'Profile' }).count(), { timeout: 30_000 }).toBe(1);
    expect(await second.evaluate(() => kestrelia.cloud().auth.currentUser?.uid)).toBe(uid);

    await first.getByRole('tab', { name: 'Profile' }).click();
    await second.getByRole('tab', { name: 'Profile' }).click();
    const stars = await first.getByTestId('total-stars').textContent();
    // Three exercises have been sung so far, and `result` let none pass with fewer than two stars:
    // 3 * 2 = 6.
    expect(Number(stars)).toBeGreaterThanOrEqual(6);
    await expect.poll(() => second.getByTestId('total-stars').textContent()).toBe(stars);
    await expect.poll(() => second.getByTestId('streak-tag').first().textContent()).toBe('1');
    expect(await second.locator('.achievement-badge-graphic[data-earned="true"]').count()).toBe(await first.locator('.achievement-badge-graphic[data-earned="true"]').count());
    await second.getByRole('tab', { name: 'Theory' }).click();
    await expect.poll(() => second.getByRole('button', { name: 'Rhythm and Note Values' }).getByTestId('theory-card').getAttribute('data-completed')).toBe('true');
    await openSettings(second);
    await expect.poll(() => rowValue(second, 'Vocal Range')).toContain('Tenor');
    await closeSettings(second);
    // Leaves the second phone on the Profile tab, where step 7 reads its star total without
    // navigating.
    await second.getByRole('tab', { name: 'Profile' }).click();
    expectAccessibleScreens();
  }, 120_000);

  it('7. offline: the installed app starts, sings an exercise played before and keeps its result; back online it is stored once and seen on the second phone', async () => {
    // Installed: the service worker controls the page and has kept what the app played.
    await first.evaluate(() => navigator.serviceWorker.ready);
    // An active worker does not necessarily control a page that was loaded before it. Without
    // control, the offline reload below would not be answered by the worker and the app could not
    // start.
    await first.waitForFunction(() => navigator.serviceWorker.controller !== null);
    const starsBefore = Number(await second.getByTestId('total-stars').textContent());

    // Applies to the first phone's context only; the second stays online and can report what the
    // backend holds.
    await first.context().setOffline(true);
    await first.reload();
    await first.getByRole('tablist').waitFor({ timeout: 30_000 });
    // The same exercise and voice as in step 5, so its audio has been played on this phone and can
    // be had without a network.
    await openFromExercises(first, short);
    expect(await sing(first, short, 'tenor', 'offline exercise')).toBe('result-screen');
    const shown = await result(first, 'offline exercise');
    expect(shown.accuracy).toBeGreaterThanOrEqual(95);
    await doneWithResult(first);
    // Kept on the phone: shown in its stars, waiting to be sent.
    await first.getByRole('tab', { name: 'Profile' }).click();
    // With 8 stars before and 3 for this exercise, the profile has to show 11 while still offline.
    await expect.poll(() => first.getByTestId('total-stars').textContent()).toBe(String(starsBefore + shown.stars));
    // A lower bound only, because writes other than the result may be waiting too.
    expect(await first.evaluate(() => kestrelia.cloud().documents.pendingWriteCount)).toBeGreaterThanOrEqual(1);
    expect(await storedResults(second)).toHaveLength(3);

    await first.context().setOffline(false);
    await expect.poll(() => first.evaluate(() => kestrelia.cloud().documents.pendingWriteCount), { timeout: 30_000 }).toBe(0);
    await expect.poll(async () => (await storedResults(second)).length, { timeout: 15_000 }).toBe(4);
    // The second phone is neither reloaded nor touched, so the new total has to reach it by
    // itself.
    await expect.poll(() => second.getByTestId('total-stars').textContent(), { timeout: 15_000 }).toBe(String(starsBefore + shown.stars));
    // Exactly once, also after the socket and the outbox have had time to send it again.
    await first.reload();
    await first.getByRole('tablist').waitFor({ timeout: 30_000 });
    await expect.poll(() => first.evaluate(() => kestrelia.cloud().documents.pendingWriteCount)).toBe(0);
    const results = await storedResults();
    expect(results).toHaveLength(4);
    // `short` was sung in steps 3, 5 and 7, which makes three; if the front card of step 2 was
    // that exercise too, it makes four.
    expect(results.filter((entry) => entry.exerciseID === short.id)).toHaveLength(frontExercise?.id === short.id ? 4 : 3);
    expectAccessibleScreens();
  }, 300_000);

  it('8. deletes the account: onboarding shows, the old tokens are refused and the documents are gone', async () => {
    await expect.poll(() => first.getByRole('button', { name: 'Create an Account' }).count()).toBe(0);
    // Taken before the deletion, since the page has no signed-in user to ask afterwards.
    oldIdToken = (await first.evaluate(() => kestrelia.cloud().auth.getIdToken())) ?? '';
    // An empty token would be refused for the wrong reason and make the last check of this step
    // meaningless.
    expect(oldIdToken).not.toBe('');
    await openSettings(first);
    await first.getByRole('button', { name: 'Delete Account' }).click();
    await scan(first, 'deletion alert');
    await button(first, 'Delete').click();
    await button(first, 'Get Started').waitFor({ timeout: 20_000 });
    await scan(first, 'onboarding after deletion');
    await expect.poll(() => env.backend.services.documents.userDocument(uid)).toBeNull();
    expect(await env.backend.services.documents.query(uid, 'exerciseResults')).toEqual([]);
    // Tries a write with the token issued before the deletion, so the refusal shows that the
    // account can no longer be written to by a session that kept its token.
    const refused = await fetch(`${env.url}/v1/users/${uid}/commit`, {
      method: 'POST',
      headers: { 'content-type': 'application/json', authorization: `Bearer ${oldIdToken}` },
      body: JSON.stringify({ writes: [{ type: 'merge', data: { dailyGoal: { numberOfExercises: 3 } } }] }),
    });
    // Either status counts as a refusal; the step does not depend on which one the backend picks.
    expect([401, 403]).toContain(refused.status);
    expectAccessibleScreens();
  }, 120_000);
});
