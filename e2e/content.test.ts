/*
 * Checks that fonts, audio, lessons, a picture, a video and an animation are usable in a real
 * browser. One page, opened at the injected base URL before the tests, is shared by them all. Each
 * test does its loading inside `page.evaluate`, so root-relative paths resolve against the
 * backend, and hands back plain measurements for the assertions out here.
 */
import { afterAll, beforeAll, describe, expect, inject, it } from 'vitest';
import type { Browser, Page } from 'playwright-core';
import { launchBrowser, newPhonePage } from './support/browser';

// The shipped content as the browser meets it: served by the real backend, decoded by Chromium.
describe('the app content in the browser', () => {
  let browser: Browser;
  let page: Page;
  beforeAll(async () => {
    browser = await launchBrowser();
    page = await newPhonePage(browser);
    await page.goto(inject('baseURL'));
  });
  afterAll(async () => {
    // The browser is still undefined here if launching it failed.
    await browser?.close();
  });

  it('loads the display font in every weight the app uses', async () => {
    const loaded = await page.evaluate(async () => {
      const weights = [400, 600, 700, 800, 900];
      // `load` resolves with an empty list when no face matches, so a missing weight shows up as a
      // count of 0 rather than an error.
      const faces = await Promise.all(weights.map((weight) => document.fonts.load(`${weight} 20px PulpDisplay`, 'Kestrelia')));
      return faces.map((list) => list.filter((face) => face.status === 'loaded').length);
    });
    expect(loaded.every((count) => count > 0), JSON.stringify(loaded)).toBe(true);
  });

  it('decodes a backing track at 48 kHz (the backend renders it on first request when missing)', async () => {
    const decoded = await page.evaluate(async () => {
      const response = await fetch('/assets/audio/OctaveGoPreview.m4a');
      // Decoding resamples to this context's rate, which sets `buffer.sampleRate`. The one-second
      // length (48000 frames) limits rendering only, not the decoded buffer.
      const context = new OfflineAudioContext(1, 48000, 48000);
      const buffer = await context.decodeAudioData(await response.arrayBuffer());
      let peak = 0;
      for (const value of buffer.getChannelData(0)) peak = Math.max(peak, Math.abs(value));
      return { status: response.status, type: response.headers.get('content-type'), sampleRate: buffer.sampleRate, seconds: buffer.duration, peak };
    });
    expect(decoded).toMatchObject({ status: 200, type: 'audio/mp4', sampleRate: 48000 });
    expect(decoded.seconds).toBeGreaterThan(2);
    // Samples have a full scale of 1, so a silent decode, with peak 0, fails here.
    expect(decoded.peak).toBeGreaterThan(0.5);
  });

  it('serves the lessons, a lesson picture, a looping video and an animation that the browser can use', async () => {
    const result = await page.evaluate(async () => {
      const plist = await (await fetch('/assets/data/Theory.plist')).text();
      const image = new Image();
      image.src = '/assets/images/theory/Breath.png';
      // Rejects if the picture cannot be decoded; `naturalWidth` is known afterwards.
      await image.decode();
      const video = document.createElement('video');
      video.muted = true;
      video.src = '/assets/videos/breathCycle.mp4';
      await new Promise((resolve, reject) => {
        video.onloadeddata = resolve;
        video.onerror = () => reject(new Error('video failed'));
      });
      const animation = (await (await fetch('/assets/animations/GirlSinging.json')).json()) as { layers: unknown[] };
      // `match` gives null when nothing matches, hence the fallback to a count of 0.
      return { lessons: (plist.match(/<key>blocks<\/key>/g) ?? []).length, width: image.naturalWidth, videoWidth: video.videoWidth, layers: animation.layers.length };
    });
    expect(result.lessons).toBeGreaterThanOrEqual(12);
    expect(result.width).toBeGreaterThan(0);
    expect(result.videoWidth).toBeGreaterThan(0);
    expect(result.layers).toBeGreaterThan(0);
  });
});
