import type { Page } from 'playwright-core';

/**
 * What a page showed and started, recorded from its first script on (init scripts, so they survive
 * reloads): every toast text that appeared, and the spawn message of every pitch detector worker.
 */
export interface PageRecords {
  /** Texts of the status notices (toasts) that appeared, in order of appearance. */
  readonly toasts: string[];
  /** The pitch detector workers started: with or without piano-bleed removal, and their window. */
  readonly pitchWorkers: { removesPianoBleed: boolean; windowSize: number }[];
}

function recordInPage(): void {
  const records: PageRecords = { toasts: [], pitchWorkers: [] };
  Object.defineProperty(globalThis, 'kestreliaRecords', { value: records });
  // A notice may be drawn again with another text in the same element.
  const shown = new WeakMap<Element, string>();
  new MutationObserver(() => {
    for (const element of Array.from(document.querySelectorAll('[role="status"]'))) {
      const text = element.textContent ?? '';
      if (text === '' || shown.get(element) === text) continue;
      shown.set(element, text);
      records.toasts.push(text);
    }
  }).observe(document, { subtree: true, childList: true, characterData: true });
  // A detector worker's first message is its spawn message (it carries the port to answer on).
  const post = Worker.prototype.postMessage as (this: Worker, message: unknown, transfer?: Transferable[]) => void;
  Worker.prototype.postMessage = function (this: Worker, message: unknown, transfer?: Transferable[]) {
    if (typeof message === 'object' && message !== null && 'mainSendPort' in message && 'removesPianoBleed' in message) {
      const spawn = message as unknown as { removesPianoBleed: unknown; windowSize: unknown };
      records.pitchWorkers.push({ removesPianoBleed: spawn.removesPianoBleed === true, windowSize: Number(spawn.windowSize) });
    }
    post.call(this, message, transfer);
  } as typeof Worker.prototype.postMessage;
}

export async function recordPage(page: Page): Promise<void> {
  await page.addInitScript(recordInPage);
}

export async function pageRecords(page: Page): Promise<PageRecords> {
  return page.evaluate(() => {
    const records = (globalThis as unknown as { kestreliaRecords: PageRecords }).kestreliaRecords;
    return { toasts: [...records.toasts], pitchWorkers: [...records.pitchWorkers] };
  });
}

/**
 * Waits until the page's finite animations (fades, slides, count-ups run by the Web Animations API)
 * have finished, so that what a scan or a focus check sees is what stays on screen.
 */
export async function animationsSettled(page: Page, timeout = 5000): Promise<void> {
  await page
    .waitForFunction(
      () =>
        document.getAnimations().every((animation) => {
          if (animation.playState !== 'running') return true;
          const timing = animation.effect?.getComputedTiming();
          return timing?.iterations === Infinity;
        }),
      undefined,
      { timeout, polling: 100 },
    )
    .catch(() => undefined);
}
