/*
 * Runs the sign-up and sign-in screens against a backend whose database the tests also read
 * directly, covering both the smooth path and what happens when the backend, the microphone or a
 * provider fails. Most tests share one environment, so accounts, events and accessibility faults
 * pile up from test to test. The first test expects an empty database and must therefore stay
 * first; later ones compare with a count taken beforehand or filter by name. Tests that stop or
 * reconfigure the backend start their own, so the shared one is left alone.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Browser, BrowserContext, Page } from 'playwright-core';
import { createBackend } from '../server/src/app';
import { startTestEnvironment, type TestEnvironment } from '../server/src/testing/harness';
import { seriousAxeViolations } from './support/axe';
import { launchBrowser, newPhoneContext } from './support/browser';
import { baritoneRangeSinger as baritone, installSinger, type SingerScript } from './support/singer';
import { buildTestApp, testAppDir } from './support/test_app';

// A new visitor's whole way through the real screens and the real backend: onboarding, the three
// questions with a measured voice, the plan, a reload, linking Google, and signing in elsewhere.


describe('onboarding in the browser', () => {
  let env: TestEnvironment;
  let browser: Browser;
  const contexts: BrowserContext[] = [];

  beforeAll(async () => {
    await buildTestApp();
    [env, browser] = await Promise.all([startTestEnvironment('sqlite', { appDir: testAppDir }), launchBrowser()]);
  }, 180_000);
  afterAll(async () => {
    // The contexts of all tests end up in this list, including those opened on a test's own
    // backend. A failed close is ignored so that the browser and the environment are still shut
    // down.
    for (const context of contexts) await context.close().catch(() => undefined);
    await browser?.close();
    await env?.close();
  });

  // Returns the page's errors together with the page, so each test can check at its end that
  // nothing was thrown. The listener, the permission and the singer are all set up before the
  // navigation, so they cover the app's first moments as well.
  async function phone(singer?: SingerScript): Promise<{ context: BrowserContext; page: Page; errors: string[] }> {
    const context = await newPhoneContext(browser);
    contexts.push(context);
    await context.grantPermissions(['microphone'], { origin: env.url });
    const page = await context.newPage();
    const errors: string[] = [];
    page.on('pageerror', (error) => errors.push(error.message));
    if (singer) await installSinger(page, singer);
    await page.goto(`${env.url}/`);
    return { context, page, errors };
  }

  const button = (page: Page, name: string) => page.getByRole('button', { name, exact: true });
  const tabs = (page: Page) => page.getByRole('tab', { name: 'Profile' });
  // Deleted accounts keep a row with `deleted_at` set, so they are filtered out here.
  const accounts = () => env.backend.services.db.selectFrom('accounts').select(['uid', 'is_anonymous']).where('deleted_at', 'is', null).execute();
  // Returns the parsed parameters of every stored event with this name, whichever test caused it.
  // A test that is not the first to cause an event should look for its entry in the list instead
  // of comparing the whole list.
  const events = (name: string) =>
    env.backend.services.db.selectFrom('analytics_events').select(['parameters']).where('name', '=', name).execute().then((rows) => rows.map((r) => JSON.parse(r.parameters) as unknown));

  /** Serious or critical accessibility faults of the page as it is now, named by where they were seen. */
  const axeFaults: string[] = [];
  // With `include`, the scan is limited to the elements matching that selector; without it the
  // whole page is scanned. The `where` text becomes the start of each fault, and later tests pick
  // out their own faults by it.
  async function scan(page: Page, where: string, include?: string): Promise<void> {
    for (const violation of await seriousAxeViolations(page, { include })) axeFaults.push(`${where}: ${violation.id} ${violation.targets.join(' ')}`);
  }

  // Answers the first two questions and stops at the vocal range with nothing chosen, so that each
  // test can measure, pick or fail there. Only the first test asks for scans, which keeps the
  // others quicker.
  async function answerQuestions(page: Page, scanned = false): Promise<void> {
    if (scanned) await scan(page, 'welcome');
    await button(page, 'Get Started').click();
    // A locator is looked up anew at each use, so this one serves for every question even though
    // the screen changes in between.
    const continueButton = button(page, 'Continue');
    // Continue must stay disabled until an answer is given.
    await expect.poll(() => continueButton.isDisabled()).toBe(true);
    await button(page, 'I sing casually').click();
    if (scanned) await scan(page, 'experience');
    await continueButton.click();
    // Waiting for the heading keeps the next clicks from landing on the question that is being
    // left.
    await expect.poll(() => page.getByRole('heading', { name: /Singing Goals/ }).count()).toBe(1);
    await button(page, 'Learn scales').click();
    await button(page, 'Expand my vocal range').click();
    if (scanned) await scan(page, 'goals');
    await continueButton.click();
    await expect.poll(() => page.getByRole('heading', { name: /Vocal Range/ }).count()).toBe(1);
    if (scanned) await scan(page, 'vocal range');
  }

  it('takes a new visitor from the welcome to the tabs with a measured voice, keeps the guest over a reload and links Google; another phone signs in to the same account', async () => {
    const first = await phone(baritone);
    await answerQuestions(first.page, true);

    // The detection sheet listens to the singer and hands its result over.
    await button(first.page, 'Detect My Vocal Range').click();
    const sheet = first.page.getByRole('dialog', { name: 'Vocal Range Detection' });
    await expect.poll(() => sheet.count()).toBe(1);
    await scan(first.page, 'detection sheet');
    // The sheet closes itself when it has heard enough, so the limit has to leave time for the
    // singing.
    await expect.poll(() => sheet.count(), { timeout: 30_000 }).toBe(0);
    const baritoneOption = button(first.page, 'Baritone');
    expect(await baritoneOption.getAttribute('aria-pressed')).toBe('true');
    // The tag is the option's description (drawn upper-case); no other type carries it.
    expect(await first.page.locator('[aria-description="Detected"]').allTextContents()).toEqual(['Baritone']);
    expect(await baritoneOption.locator('[data-badge="DETECTED"]').count()).toBe(1);

    await button(first.page, 'Continue').click();
    await expect.poll(() => tabs(first.page).count(), { timeout: 20_000 }).toBe(1);

    // Taking the first row is enough because no account existed before this test.
    const [guest] = await accounts();
    expect(guest).toMatchObject({ is_anonymous: 1 });
    // Only the listed fields are compared. 'Learn scales' is stored as 'scale' and 'Expand my
    // vocal range' as 'range', in the order they were tapped.
    expect(await env.backend.services.documents.userDocument(guest.uid)).toMatchObject({
      vocalRange: 'baritone',
      singingGoals: ['scale', 'range'],
      dailyGoal: { numberOfExercises: 5 },
    });
    // The answers were reported with their exact texts.
    await expect.poll(() => events('singingGoalsSet'), { timeout: 15_000 }).toEqual([{ description: '{SingingGoal.scales, SingingGoal.range}' }]);
    // The experience is reported as a number, unlike the goals and the voice type, which go out as
    // text. Events can arrive later than the account itself, hence the polling. Comparing the
    // whole list also shows that no second report had come in by then.
    await expect.poll(() => events('experienceSet'), { timeout: 15_000 }).toEqual([{ description: 1 }]);
    await expect.poll(() => events('vocalRangeSet'), { timeout: 15_000 }).toEqual([{ description: 'Baritone' }]);
    await expect.poll(async () => (await events('detectMyVocalRangeTap')).length, { timeout: 15_000 }).toBe(1);

    // A reload returns to the tabs as the same guest.
    await first.page.reload();
    await expect.poll(() => tabs(first.page).count(), { timeout: 20_000 }).toBe(1);
    // The same single row shows that the reload restored the session; a new guest would have added
    // a second one.
    expect(await accounts()).toEqual([guest]);

    // The guest links Google from the profile.
    await tabs(first.page).click();
    await button(first.page, 'Create an Account').click();
    await expect.poll(() => button(first.page, 'Sign up with Google').count()).toBe(1);
    await scan(first.page, 'sign-up');
    // Set before the click, since this is the identity the Google sign-in will answer with.
    env.google.nextIdentity = { sub: 'onboarding-singer', email: 'onboarding-singer@example.test' };
    await button(first.page, 'Sign up with Google').click();
    await expect.poll(() => button(first.page, 'Sign up with Google').count(), { timeout: 20_000 }).toBe(0);
    // The uid is unchanged and only the flag went from 1 to 0, so the guest was converted and no
    // new account was made.
    await expect.poll(accounts).toEqual([{ uid: guest.uid, is_anonymous: 0 }]);
    await expect.poll(() => button(first.page, 'Create an Account').count()).toBe(0);

    // A second phone signs in with that account and gets the same account and data.
    const second = await phone();
    await button(second.page, 'I Already Have an Account').click();
    await expect.poll(() => button(second.page, 'Sign in with Google').count()).toBe(1);
    await scan(second.page, 'sign-in');
    await button(second.page, 'Sign in with Google').click();
    await expect.poll(() => tabs(second.page).count(), { timeout: 20_000 }).toBe(1);
    expect(await accounts()).toEqual([{ uid: guest.uid, is_anonymous: 0 }]);
    // Each sign-in starts its own family of refresh tokens, and a family can hold several rows.
    // Counting distinct families therefore counts sessions: one for each phone, so at least two.
    const sessions = await env.backend.services.db.selectFrom('refresh_tokens').select(['family']).where('uid', '=', guest.uid).execute();
    expect(new Set(sessions.map((s) => s.family)).size).toBeGreaterThanOrEqual(2);

    expect([...first.errors, ...second.errors]).toEqual([]);
    expect(axeFaults).toEqual([]);
  });

  it('tells an unknown account to create a new one and stays on the sign-in screen', async () => {
    const { page, errors } = await phone();
    await button(page, 'I Already Have an Account').click();
    // The time in the subject keeps it from matching an account linked by an earlier test.
    env.google.nextIdentity = { sub: `stranger-${Date.now()}`, email: 'stranger@example.test' };
    await button(page, 'Sign in with Google').click();
    const alert = page.getByRole('alertdialog', { name: 'Couldn’t Sign In' });
    await expect.poll(() => alert.count(), { timeout: 20_000 }).toBe(1);
    expect(await alert.textContent()).toContain('The account doesn’t exist. Please create a new account.');
    // The alert covers the page, which the scan leaves out.
    await scan(page, 'sign-in alert', '[role="alertdialog"]');
    // The fault list is shared, so only entries with this test's prefix are judged. The first
    // test's 'sign-in: ...' entries do not start with 'sign-in alert' and are left out.
    expect(axeFaults.filter((fault) => fault.startsWith('sign-in alert'))).toEqual([]);
    await alert.getByRole('button', { name: 'OK' }).click();
    // The failed attempt must release the button again, or the visitor could not try another
    // account.
    await expect.poll(() => button(page, 'Sign in with Google').isEnabled()).toBe(true);
    // Looks for one matching entry and allows others, as the event table is shared with the other
    // tests.
    await expect.poll(() => events('signInWithGoogleError'), { timeout: 15_000 }).toContainEqual({ description: 'The account doesn’t exist. Please create a new account.' });
    expect(errors).toEqual([]);
  });

  it('shows the failure while the backend is stopped during plan creation, and Try Again succeeds once it is back', async () => {
    // A backend of its own, on a port that stays the same when it is started again on the same database.
    const own = await startTestEnvironment('sqlite', { appDir: testAppDir });
    // The open page keeps calling the address it was loaded from, so the restarted backend has to
    // listen on this same port.
    const port = Number(new URL(own.url).port);
    // Declared outside the `try` so that `finally` can stop it, and undefined until the restart
    // has happened.
    let restarted: Awaited<ReturnType<typeof createBackend>> | undefined;
    try {
      const context = await newPhoneContext(browser);
      contexts.push(context);
      const page = await context.newPage();
      const errors: string[] = [];
      page.on('pageerror', (error) => errors.push(error.message));
      await page.goto(`${own.url}/`);
      await answerQuestions(page);
      await button(page, 'Tenor').click();

      // Stopped only after the questions are answered, so the first thing to fail is the creation
      // of the plan.
      await own.backend.stop();
      await button(page, 'Continue').click();
      const message = page.getByText('We couldn’t create your vocal plan. Check your connection and try again.');
      await expect.poll(() => message.count(), { timeout: 20_000 }).toBe(1);
      // A failed attempt must not let the visitor through to the tabs.
      expect(await tabs(page).count()).toBe(0);
      await scan(page, 'plan creation failed');
      expect(axeFaults.filter((fault) => fault.startsWith('plan creation'))).toEqual([]);

      // Still stopped: a second failure shows the message again.
      await button(page, 'Try Again').click();
      await expect.poll(() => message.count(), { timeout: 20_000 }).toBe(1);

      // The settings are taken over with just the port replaced, which keeps the database, and the
      // clock is handed on so that time does not jump between the two backends.
      restarted = await createBackend({ ...own.settings, port }, { now: own.clock.now });
      await restarted.start();
      await button(page, 'Try Again').click();
      await expect.poll(() => tabs(page).count(), { timeout: 30_000 }).toBe(1);
      const made = await restarted.services.db.selectFrom('accounts').select(['uid']).execute();
      // This database belongs to this test alone. Two failed attempts and one good one must leave
      // exactly one account.
      expect(made).toHaveLength(1);
      // The answers were given before the backend stopped and never entered again, so finding them
      // here shows that the app held on to them through the failures.
      expect(await restarted.services.documents.userDocument(made[0].uid)).toMatchObject({ vocalRange: 'tenor', singingGoals: ['scale', 'range'] });
      expect(errors).toEqual([]);
    } finally {
      // The restarted backend goes first. Closing the environment may then fail because its own
      // backend was already stopped, and that must not hide the test's result.
      await restarted?.stop();
      await own.close().catch(() => undefined);
    }
  });

  it('finishes the guest account an earlier attempt made when only the answers could not be stored', async () => {
    const { context, page, errors } = await phone();
    await answerQuestions(page);
    await button(page, 'Soprano').click();
    // Earlier tests left accounts behind, so the checks below work with the difference.
    const before = (await accounts()).length;
    // The account is made; everything after it fails.
    const refuse = (route: { abort: (code: string) => Promise<void> }) => route.abort('connectionrefused');
    // Only requests below `/v1/users/` are cut off. Creating the account goes elsewhere and
    // succeeds, which leaves the half-finished state this test needs.
    await context.route(`${env.url}/v1/users/**`, refuse);
    await button(page, 'Continue').click();
    await button(page, 'Try Again').waitFor({ timeout: 20_000 });
    // The account exists although the screen reports a failure; this is the one the next attempt
    // has to pick up.
    expect((await accounts()).length).toBe(before + 1);
    // The same pattern and the same function must be passed as before, or the route would stay in
    // force.
    await context.unroute(`${env.url}/v1/users/**`, refuse);
    await button(page, 'Try Again').click();
    await expect.poll(() => tabs(page).count(), { timeout: 30_000 }).toBe(1);
    const made = (await accounts()).slice(before);
    // If there was 1 account before, there must now be 2, and the slice holds one. A retry that
    // made a new guest would leave two here.
    expect(made).toHaveLength(1);
    await expect.poll(() => env.backend.services.documents.userDocument(made[0].uid), { timeout: 15_000 }).toMatchObject({ vocalRange: 'soprano' });
    expect(errors).toEqual([]);
  });

  it('closes the detection sheet after the alert when the microphone is refused, and changes nothing', async () => {
    // `NotAllowedError` is the name browsers give to a denied microphone. `phone` still grants the
    // permission, so the refusal comes from the installed singer and not from the browser's
    // settings.
    const { page, errors } = await phone({ kind: 'voice', follows: 'microphone', notes: [], refuse: 'NotAllowedError' });
    await answerQuestions(page);
    await button(page, 'Detect My Vocal Range').click();
    const alert = page.getByRole('alertdialog', { name: 'Microphone Usage is Turned Off' });
    await expect.poll(() => alert.count(), { timeout: 20_000 }).toBe(1);
    expect(await alert.textContent()).toContain('to detect your vocal range');
    await alert.getByRole('button', { name: 'Not Now' }).click();
    // Declining the alert must take the sheet away with it and bring the visitor back to the
    // question.
    await expect.poll(() => page.getByRole('dialog', { name: 'Vocal Range Detection' }).count()).toBe(0);
    // No type may be preselected after a failed detection. With nothing chosen, Continue also has
    // to stay disabled, as checked below.
    for (const name of ['Bass', 'Baritone', 'Tenor', 'Contralto', 'Mezzo', 'Soprano']) {
      expect(await button(page, name).getAttribute('aria-pressed')).toBe('false');
    }
    expect(await button(page, 'Continue').isDisabled()).toBe(true);
    expect(errors).toEqual([]);
  });

  it('names a sign-in provider that the backend does not offer, instead of a dead button', async () => {
    // Copies the shared environment's Apple settings and empties the list of client ids, so Apple
    // is the one provider switched off while Google stays available.
    const withoutApple = await startTestEnvironment('sqlite', { appDir: testAppDir, apple: { ...env.settings.apple, clientIds: [] } });
    try {
      const context = await newPhoneContext(browser);
      contexts.push(context);
      const page = await context.newPage();
      await page.goto(`${withoutApple.url}/`);
      await button(page, 'I Already Have an Account').click();
      await button(page, 'Sign in with Apple').click();
      const alert = page.getByRole('alertdialog', { name: 'Apple Sign-In Unavailable' });
      await expect.poll(() => alert.count(), { timeout: 20_000 }).toBe(1);
      expect(await alert.textContent()).toContain('Signing in with Apple isn’t set up');
      await alert.getByRole('button', { name: 'OK' }).click();
      // Once the alert is dismissed, the button must be usable again and not stuck in a busy
      // state. Google must not be affected by the missing provider.
      await expect.poll(() => button(page, 'Sign in with Apple').isEnabled()).toBe(true);
      expect(await button(page, 'Sign in with Google').isEnabled()).toBe(true);
    } finally {
      await withoutApple.close();
    }
  });
});
