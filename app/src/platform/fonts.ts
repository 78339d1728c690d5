import { appFontFamily } from './canvas_text_measurer';

/** The style sheet that declares the app's font faces (served with the assets). */
export const appFontStyleSheet = '/assets/fonts/pulp_display.css';
const appFontWeights: readonly number[] = [400, 600, 700, 800, 900];

/**
 * Declares the app's font and waits until its faces are loaded, so that text measured at start-up
 * (canvas metrics) matches what the views draw. A face that cannot be loaded leaves the fallback
 * font in both, which still agree; the wait is bounded so that a stalled download never holds up
 * start-up. Resolves with the weights that loaded.
 */
export async function loadAppFont(document: Document, timeoutMilliseconds = 5000): Promise<number[]> {
  const loaded = (async () => {
    await addStyleSheet(document, appFontStyleSheet);
    const faces = await Promise.all(appFontWeights.map(async (weight) => (await document.fonts.load(`${weight} 16px ${appFontFamily}`).catch(() => [])).length));
    return appFontWeights.filter((_weight, i) => (faces[i] ?? 0) > 0);
  })();
  let timer: ReturnType<typeof setTimeout> | undefined;
  const timeout = new Promise<number[]>((resolve) => {
    timer = setTimeout(() => resolve([]), timeoutMilliseconds);
  });
  try {
    return await Promise.race([loaded, timeout]);
  } finally {
    clearTimeout(timer);
  }
}

async function addStyleSheet(document: Document, href: string): Promise<void> {
  if (document.head.querySelector(`link[rel="stylesheet"][href="${href}"]`) !== null) return;
  const link = document.createElement('link');
  link.rel = 'stylesheet';
  link.href = href;
  await new Promise<void>((resolve) => {
    link.addEventListener('load', () => resolve(), { once: true });
    link.addEventListener('error', () => resolve(), { once: true });
    document.head.append(link);
  });
}
