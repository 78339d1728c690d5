/*
 * Checks how the app starts: which steps run and in what order, what they leave behind, and what
 * happens offline or when a step fails. Except for the production check, the tests load a test
 * build from a backend of their own and read its state through the global diagnostics handle
 * inside page.evaluate. Expected values come from the same asset files the app ships, so changed
 * lessons or MIDI files need no change here. Each test opens its own context, so no service worker
 * or cached asset carries over from another.
 */
import { afterAll, beforeAll, describe, expect, inject, it } from 'vitest';
import type { Browser, Page } from 'playwright-core';
import { readFileSync } from 'node:fs';
import { parse } from 'plist';
import { launchBrowser, newPhoneContext } from './support/browser';
import { buildTestApp, startTestBackend } from './support/test_app';
import type { Backend } from '../server/src/app';
import type { KestreliaDiagnostics } from '../app/src/diagnostics';

/**
 * These paths are relative to the working directory, so the tests have to run from the
 * repository's root.
 */
const packageVersion = (JSON.parse(readFileSync('package.json', 'utf8')) as { version: string }).version;
const manifest = JSON.parse(readFileSync('app/assets/AssetManifest.json', 'utf8')) as string[];
const lessonIds = (parse(readFileSync('app/assets/data/Theory.plist', 'utf8')) as { id: string }[]).map((lesson) => lesson.id);

/**
 * Compared in full and in order with the steps the app reports. The failure test relies on the
 * positions as well: seven steps come before "preloaded resources".
 */
const stepsInOrder = [
  'platform',
  'cloud services',
  'app version',
  'screen corner radius',
  'device settings',
  'remote configuration',
  'exercise reminder',
  'preloaded resources',
  'root view',
];

declare const kestrelia: KestreliaDiagnostics;

/**
 * Opens a page without navigating, so a test can still add routes and listeners that must see the
 * very first request.
 */
async function openApp(browser: Browser): Promise<{ page: Page; errors: string[] }> {
  const context = await newPhoneContext(browser, { timezoneId: 'Europe/Berlin', locale: 'de-DE' });
  const page = await context.newPage();
  const errors: string[] = [];
  page.on('pageerror', (error) => errors.push(error.message));
  return { page, errors };
}

describe('start-up', () => {
  let browser: Browser;
  let backend: Backend | undefined;
  let testURL = '';
  beforeAll(async () => {
    // The test build, which carries the diagnostics handle these tests read.
    await buildTestApp();
    // Port 0 lets the system pick a free port, so the address is known only from the result.
    const started = await startTestBackend(0, '127.0.0.1');
    backend = started.backend;
    testURL = started.url;
    browser = await launchBrowser();
  }, 120_000);
  afterAll(async () => {
    await browser?.close();
    await backend?.stop();
  });

  it('has no diagnostics handle in the production build', async () => {
    const { page, errors } = await openApp(browser);
    // The injected address serves the production build, whereas testURL serves the test build.
    await page.goto(inject('baseURL'));
    await page.getByTestId('main-app').waitFor();
    expect(await page.evaluate(() => 'kestrelia' in globalThis)).toBe(false);
    expect(errors).toEqual([]);
    await page.context().close();
  });

  it('runs every step in order, sets every process-wide value and then shows the root view', async () => {
    const { page, errors } = await openApp(browser);
    await page.goto(testURL);
    await page.getByTestId('main-app').waitFor();
    // Everything is read in one call, and only plain data can come back from the page. That is why
    // maps are turned into arrays and WebGL handles into names.
    const state = await page.evaluate(async () => {
      const k = kestrelia;
      const programs = (
        [
        'noteFillFragmentProgram',
        'noteShadowFragmentProgram',
        'pitchTrackFragmentProgram',
        'pitchIndicatorFragmentProgram',
        'breathTrackFragmentProgram',
        'breathIndicatorFragmentProgram',
        ] as const
      ).map((name) => {
        const handle = k.PreloadedResources.instance[name].handle as { gl: WebGL2RenderingContext; program: WebGLProgram; name: string } | undefined;
        // isProgram is false for a deleted program or a lost context. The text returned then
        // replaces the shader's name, so the failed comparison says which program is at fault.
        return handle !== undefined && handle.gl.isProgram(handle.program) ? handle.name : `${name} is no program`;
      });
      // Both outcomes become a string, since a rejection would make the whole evaluate call fail.
      // A second init is expected to be refused with a message containing "twice".
      const secondInit = await k.DeviceSettings.init().then(
        () => 'accepted',
        (error: Error) => error.message,
      );
      return {
        steps: k.finishedSteps,
        fontWeights: k.fontWeights,
        version: k.AppVersion.instance.version,
        cornerRadius: k.ScreenCornerRadius.value,
        aiPitchDetection: k.DeviceSettings.instance.isAIPitchDetectionEnabled,
        remoteConfig: typeof k.RemoteConfig.instance,
        reminderZone: k.ExerciseReminder.instance.timeZone,
        reminderDate: k.ExerciseReminder.instance.date === undefined ? null : 'set',
        lessons: k.Theory.all.map((lesson) => lesson.id),
        midiFiles: [...k.PreloadedResources.instance.midiFiles.keys()],
        emptyMidiFiles: [...k.PreloadedResources.instance.midiFiles.values()].filter((bytes) => bytes.length === 0).length,
        programs,
        secondInit,
      };
    });
    // Arrays inside toMatchObject must agree in length and order, so the steps, lessons and MIDI
    // files are compared completely, the last in the manifest's order.
    expect(state).toMatchObject({
      steps: stepsInOrder,
      version: packageVersion,
      cornerRadius: 0,
      aiPitchDetection: true,
      remoteConfig: 'object',
      reminderZone: 'Europe/Berlin',
      reminderDate: null,
      lessons: lessonIds,
      midiFiles: manifest.filter((path) => path.startsWith('assets/midi/')),
      emptyMidiFiles: 0,
      programs: ['note_fill', 'note_shadow', 'pitch_track', 'pitch_indicator', 'breath_track', 'breath_indicator'].map((name) => `shaders/${name}.frag`),
    });
    // Checked apart from the rest because other weights may be loaded too; only 400 and 600 are
    // required.
    expect(state.fontWeights).toEqual(expect.arrayContaining([400, 600]));
    expect(state.secondInit).toMatch(/twice/);
    expect(errors).toEqual([]);
    await page.context().close();
  });

  it('measures lesson text as the page lays it out', async () => {
    const { page } = await openApp(browser);
    await page.goto(testURL);
    await page.getByTestId('main-app').waitFor();
    const mismatches = await page.evaluate(() => {
      const measurer = kestrelia.textMeasurer();
      const texts: { text: string; fontSize: number; fontWeight: number }[] = [];
      for (const lesson of kestrelia.Theory.all) {
        for (const block of lesson.blocks) {
          if (block.kind === 'paragraph') texts.push({ text: block.text, fontSize: 14.4, fontWeight: 400 });
          if (block.kind === 'quiz') texts.push({ text: block.quiz.question, fontSize: 15.75, fontWeight: 600 });
        }
      }
      // Adds line breaks and an empty line, so that their height is compared whatever the lessons
      // contain.
      texts.push({ text: 'First paragraph.\n\nSecond paragraph, after a blank line.', fontSize: 14.4, fontWeight: 400 });
      const box = document.createElement('div');
      // The box is the reference for the measurer: pre-wrap keeps line breaks, and "anywhere" lets
      // a word too long for the line break. Being absolute and hidden, it neither moves nor covers
      // the app.
      box.style.cssText = 'position:absolute;left:0;top:0;visibility:hidden;white-space:pre-wrap;overflow-wrap:anywhere;line-height:normal;padding:0;margin:0';
      document.body.append(box);
      const found: string[] = [];
      for (const width of [320, 351, 500]) {
        for (const { text, fontSize, fontWeight } of texts) {
          box.style.width = `${width}px`;
          box.style.font = `${fontWeight} ${fontSize}px PulpDisplay, system-ui, sans-serif`;
          box.textContent = text;
          // The tiny subtraction keeps rounding noise from adding a pixel: 36.0000001 gives 36
          // instead of 37.
          const laidOut = Math.ceil(box.getBoundingClientRect().height - 1e-6);
          const measured = measurer.height(text, { fontSize, fontWeight }, width);
          // A difference of one pixel is accepted; a wrongly counted line would be far more than
          // that.
          if (Math.abs(laidOut - measured) > 1) found.push(`${width}px "${text.slice(0, 40)}…": page ${laidOut}, measured ${measured}`);
        }
      }
      box.remove();
      return { count: texts.length, found };
    });
    // Guards against an empty comparison: with no texts collected, the list of mismatches would be
    // empty as well.
    expect(mismatches.count).toBeGreaterThan(10);
    expect(mismatches.found).toEqual([]);
    await page.context().close();
  });

  it('starts without a connection once it has started online', async () => {
    const { page, errors } = await openApp(browser);
    await page.goto(testURL);
    await page.getByTestId('main-app').waitFor();
    // The worker has installed, kept the page and the assets, and controls the page.
    await page.evaluate(() => navigator.serviceWorker.ready);
    // An active worker need not control this page yet, so the control is awaited separately before
    // the connection is cut.
    await page.waitForFunction(() => navigator.serviceWorker.controller !== null);

    await page.context().setOffline(true);
    await page.reload();
    await page.getByTestId('main-app').waitFor();
    // After the offline reload the handle belongs to a new document, so a full list shows that all
    // steps ran again without the network.
    expect(await page.evaluate(() => kestrelia.finishedSteps)).toEqual(stepsInOrder);
    expect(await page.evaluate(() => kestrelia.Theory.all.length)).toBe(lessonIds.length);
    expect(errors).toEqual([]);
    await page.context().close();
  });

  it('shows an error page and sends a crash report when a step fails, and starts on retry', async () => {
    const { page } = await openApp(browser);
    let failLessons = true;
    // On the context, so that it also answers the service worker's fetches once it controls the page.
    await page.context().route('**/assets/data/Theory.plist', async (route) => {
      // The flag is read at each request, so clearing it later lets the same route pass the file
      // on to the server.
      if (failLessons) await route.fulfill({ status: 503, body: 'unavailable' });
      else await route.continue();
    });
    const crashReports: unknown[] = [];
    // Registered before the page is opened, so that a report sent during start-up is not missed.
    page.on('request', (request) => {
      if (request.url().endsWith('/v1/crash-reports')) crashReports.push(request.postDataJSON());
    });
    await page.goto(testURL);
    const errorPage = page.getByTestId('start-up-error');
    await errorPage.waitFor();
    expect(await errorPage.textContent()).toContain('Step: preloaded resources');
    expect(await page.getByTestId('main-app').count()).toBe(0);
    await expect.poll(() => crashReports.length).toBe(1);
    // The message has to name the step, the file and the HTTP status, in this order.
    expect(crashReports[0]).toMatchObject({ reports: [{ fatal: true, message: expect.stringMatching(/preloaded resources.*Theory\.plist.*503/) }] });
    // The first seven entries end with "exercise reminder": the failing step is not counted as
    // finished, and no later one has run.
    expect(await page.evaluate(() => kestrelia.finishedSteps)).toEqual(stepsInOrder.slice(0, 7));

    failLessons = false;
    await page.getByRole('button', { name: 'Try Again' }).click();
    await page.getByTestId('main-app').waitFor();
    // The list must equal the full order exactly, so a step finished before the failure may not
    // appear twice after the retry.
    expect(await page.evaluate(() => kestrelia.finishedSteps)).toEqual(stepsInOrder);
    // The successful retry sends no further report.
    expect(crashReports).toHaveLength(1);
    await page.context().close();
  });
});
