import { mkdirSync } from 'node:fs';
import type { Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { newPhoneContext } from './support/browser';
import { useRunnerPages } from './support/test_app';

// The exercise canvas in Chromium's WebGL2, drawn from fixed frames (app/test/canvas.ts) at pixel
// ratio 3; sampled pixels show what the shaders draw where. The frames are also saved as pictures.

const pages = useRunnerPages();
const shots = new URL('../dist/screenshots/canvas/', import.meta.url);

const W = 390;
const H = 844;
const u = 20;
const h = 27;
const x0 = W / 3;

type RGBA = [number, number, number, number];

async function open(snapshot: 'tonal' | 'breathing'): Promise<{ page: Page; pixel: (x: number, y: number) => Promise<RGBA> }> {
  const context = await newPhoneContext(pages.browser, { deviceScaleFactor: 3 });
  const page = await context.newPage();
  await page.goto(new URL(`/test/canvas.html?snapshot=${snapshot}`, pages.url).href);
  await page.waitForFunction(() => document.getElementById('state')?.textContent !== 'loading', undefined, { timeout: 30_000 });
  expect(await page.locator('#state').textContent()).toBe('ready');
  mkdirSync(shots, { recursive: true });
  await page.screenshot({ path: new URL(`${snapshot}.png`, shots).pathname });
  const pixel = (x: number, y: number) =>
    page.evaluate(([px, py]) => (globalThis as unknown as { kestreliaTest: { pixel(x: number, y: number): RGBA } }).kestreliaTest.pixel(px, py), [x, y] as const);
  return { page, pixel };
}

const isWhite = ([r, g, b]: RGBA) => r > 245 && g > 245 && b > 245;
const isDark = ([r, g, b]: RGBA) => r < 70 && g < 70 && b < 110;
/** Saturation of a colour, 0 (grey) … 1. */
const saturation = ([r, g, b]: RGBA) => (Math.max(r, g, b) - Math.min(r, g, b)) / Math.max(1, Math.max(r, g, b));

describe('the tonal canvas', () => {
  // s = 6, c = 62: notes 60 @0+4, 62 @4+4, 64 @8+8; sung 60.1 over 1…3.5, then 62 over 4.25…5.75 on to the now line.
  const x = (sixteenths: number) => x0 + (sixteenths - 6) * u;
  const y = (noteNumber: number) => H / 2 + (62 - noteNumber) * h;
  let view: Awaited<ReturnType<typeof open>>;
  beforeAll(async () => {
    view = await open('tonal');
  });
  afterAll(async () => {
    await view?.page.context().close();
  });

  it('fills the notes where they are and leaves white elsewhere', async () => {
    expect(isDark(await view.pixel(x(13), y(64)))).toBe(true);
    expect(isDark(await view.pixel(x(9), y(64) + h / 2 - 3))).toBe(true);
    // Above the highest note by more than its shadow, and to the right of the last note.
    expect(isWhite(await view.pixel(x(12), y(64) - 2 * h))).toBe(true);
    expect(isWhite(await view.pixel(x(19), y(62)))).toBe(true);
    // Between the lanes, just off a capsule's rounded end: the shadow only, nearly white.
    const nearEnd = await view.pixel(x(16) + 4, y(64));
    expect(nearEnd[0]).toBeGreaterThan(200);
  });

  it('draws the pitch line in its colour along its path, and not across a break between segments', async () => {
    // On the second segment (over the dark note 62): a bright, saturated colour.
    const onLine = await view.pixel(x(5), y(62));
    expect(saturation(onLine)).toBeGreaterThan(0.5);
    expect(Math.max(...onLine.slice(0, 3))).toBeGreaterThan(180);
    const onFirst = await view.pixel(x(2), y(60.1));
    expect(saturation(onFirst)).toBeGreaterThan(0.5);
    // Halfway across the break from (3.5, 60.1) to (4.25, 62): no line.
    const gap = await view.pixel(x(3.875), y(61.05));
    expect(saturation(gap)).toBeLessThan(0.3);
  });

  it('draws the pitch indicator on the now line at the sung note and the legend at the left', async () => {
    const indicator = await view.pixel(x0, y(62));
    expect(saturation(indicator)).toBeGreaterThan(0.5);
    // The indicator's white ring, 4 px from its centre (radius 5.625).
    const ring = await view.pixel(x0 + 4.4, y(62));
    expect(ring[0] > 200 && ring[1] > 200 && ring[2] > 200).toBe(true);
    // A legend dot on the now line, above the notes (0xE1E1EB).
    const dot = await view.pixel(x0, y(70));
    expect(dot.slice(0, 3).map((c) => Math.abs(c - 0xe1) < 12 || Math.abs(c - 0xeb) < 12)).toEqual([true, true, true]);
  });

  it.each([
    ['scrolled by a fraction of a sixteenth', 0.37, 0],
    ['scrolled by most of a screen', 17.6, 0],
    // 35 device pixels: the glide by whole device pixels (a scroll covers the fractions).
    ['with the centre gliding by a fraction of a note', 0.21, 35 / 81],
    ['with the centre moved by several notes', 1, 4],
  ])('shows the frame %s as a new drawing of it shows it, within one device pixel', async (_, ds, dc) => {
    const difference = await view.page.evaluate(
      ([moveBy, glideBy]) =>
        (globalThis as unknown as { kestreliaTest: { movedFrameDifference(ds: number, dc: number, tolerance: number): { unmatched: number; samples: number[][] } } }).kestreliaTest.movedFrameDifference(moveBy, glideBy, 6),
      [ds, dc] as const,
    );
    expect(difference).toEqual({ unmatched: 0, samples: [] });
  });

  it('draws the same frame again after the WebGL context was lost and restored', async () => {
    const before = await view.pixel(x(5), y(62));
    const restored = await view.page.evaluate(() => (globalThis as unknown as { kestreliaTest: { loseContext(): Promise<boolean> } }).kestreliaTest.loseContext());
    expect(restored).toBe(true);
    expect(await view.pixel(x(5), y(62))).toEqual(before);
    expect(isDark(await view.pixel(x(13), y(64)))).toBe(true);
  });
});

describe('the breathing canvas', () => {
  // s = 6, target −20 dB: the breath rises from −60 dB over 0…2 and holds the target to the now line.
  const x = (sixteenths: number) => x0 + (sixteenths - 6) * u;
  let view: Awaited<ReturnType<typeof open>>;
  beforeAll(async () => {
    view = await open('breathing');
  });
  afterAll(async () => {
    await view?.page.context().close();
  });

  it('draws the breath band along the centre lane as thick as the intensity', async () => {
    // At the target the band is the whole lane: deep blue at the lane's centre and near its edge.
    const centre = await view.pixel(x(4), H / 2);
    expect(centre[2]).toBeGreaterThan(centre[0] + 30);
    expect(centre[0]).toBeLessThan(140);
    expect((await view.pixel(x(4), H / 2 + h / 2 - 2))[0]).toBeLessThan(140);
    // At sixteenth 1 the intensity is 0.5: a band of half the lane, so a quarter lane off centre is blue,
    // and just inside the lane's edge it is the pale note.
    expect((await view.pixel(x(1), H / 2 + h / 4 - 2))[0]).toBeLessThan(140);
    expect((await view.pixel(x(1), H / 2 + h / 2 - 2))[0]).toBeGreaterThan(200);
    // Past the now line nothing is drawn but the note.
    expect((await view.pixel(x(6) + 2 * h + 4, H / 2))[0]).toBeGreaterThan(200);
  });

  it('draws the breath indicator at full size on the now line, with its white and black rings', async () => {
    // At the target, d = h: radius 13.5.
    const centre = await view.pixel(x0, H / 2 - 10);
    expect(centre[2]).toBeGreaterThan(centre[0] + 30);
    const ring = await view.pixel(x0, H / 2 - 13.5 + 0.45 + 0.4);
    expect(ring[0]).toBeGreaterThan(200);
  });

  it('draws breathing notes pale, unoutlined, with their lyric in black', async () => {
    // Inside the second note, away from its lyric.
    const note = await view.pixel(x(13), H / 2 + 8);
    expect(note[0]).toBeGreaterThan(200);
    expect(isWhite(note)).toBe(false);
    // Some pixel of the lyric at the centre of the second note is dark.
    const centreX = x(16);
    let darkest = 255;
    for (let dx = -12; dx <= 12; dx += 1) darkest = Math.min(darkest, (await view.pixel(centreX + dx, H / 2))[0]);
    expect(darkest).toBeLessThan(100);
  });
});

describe('canvas views stacked as the pages of an exercise flow are after Repeat', () => {
  // Every view shows the one canvas element of the shared WebGL context (app/test/canvas.ts, ?replay).
  type Test = { showViews(count: number): void; canvasView(): number; runningTickers(): number };
  const showViews = (page: Page, count: number) => page.evaluate((n) => (globalThis as unknown as { kestreliaTest: Test }).kestreliaTest.showViews(n), count);
  /** The view holding the canvas element, and how many frame callbacks run. */
  const holderAndTickers = (page: Page) =>
    page.evaluate(() => {
      const test = (globalThis as unknown as { kestreliaTest: Test }).kestreliaTest;
      return [test.canvasView(), test.runningTickers()];
    });

  /** Device pixels of the page as a screenshot shows it that are as dark as a tonal note. */
  async function darkPixels(page: Page): Promise<number> {
    const png = (await page.screenshot()).toString('base64');
    return page.evaluate(async (base64) => {
      const bytes = Uint8Array.from(atob(base64), (c) => c.charCodeAt(0));
      const bitmap = await createImageBitmap(new Blob([bytes], { type: 'image/png' }));
      const canvas = new OffscreenCanvas(bitmap.width, bitmap.height);
      const context = canvas.getContext('2d') as OffscreenCanvasRenderingContext2D;
      context.drawImage(bitmap, 0, 0);
      const data = context.getImageData(0, 0, canvas.width, canvas.height).data;
      let dark = 0;
      for (let i = 0; i < data.length; i += 4) if (data[i] < 70 && data[i + 1] < 70 && data[i + 2] < 110) dark += 1;
      return dark;
    }, png);
  }

  it('draws in the newest view only, and the view beneath takes the canvas back and draws once the newest is gone', async () => {
    const context = await newPhoneContext(pages.browser, { deviceScaleFactor: 2 });
    const page = await context.newPage();
    try {
      await page.goto(new URL('/test/canvas.html?replay=swiftBuildUp', pages.url).href);
      await page.waitForFunction(() => document.getElementById('state')?.textContent !== 'loading', undefined, { timeout: 30_000 });
      expect(await page.locator('#state').textContent()).toBe('ready');
      await showViews(page, 2);
      await page.waitForTimeout(600);
      expect(await holderAndTickers(page)).toEqual([1, 1]);

      await showViews(page, 1);
      await page.waitForTimeout(600);
      expect(await holderAndTickers(page)).toEqual([0, 1]);
      expect(await darkPixels(page)).toBeGreaterThan(500);
    } finally {
      await context.close();
    }
  });
});
