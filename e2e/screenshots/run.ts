// `npm run screenshots [-- filter]`: PNGs of every screen and state that exists, for people to look at.
//
// It builds the app with its test-only runner pages (as `npm run serve:test` does), starts a backend
// on a free port with a throw-away database, and shoots every scenario of every file
// e2e/screenshots/*.shots.ts in a fresh phone-sized browser context (390 × 844 CSS px, device pixel
// ratio 3, touch) into screenshots/<name>.png (ignored by git). A filter shoots only the scenarios
// whose name contains it.
//
// Scenario files: each branch adds its own `e2e/screenshots/<area>.shots.ts` that exports
//
//   export const scenarios: readonly ScreenshotScenario[] = [
//     { name: 'area-state', path: '/test/page.html?view=x', setup: async (page, { baseURL }) => { … } },
//   ];
//
// (`ScreenshotScenario` is in ./scenario.ts: name, path, optional setup(page, { baseURL }) and
// optional contextOptions; `settled(page, ms)` there waits for fonts, pictures and motion). The page at `path` is opened and its load awaited, then `setup` brings it
// into the state to shoot (taps, further navigation with `baseURL`, waiting for motion to settle);
// the screenshot is taken of the viewport when `setup` resolves. A scenario that throws is reported
// and the others still run; the command then exits with status 1.
//
// `npm run screenshots -- --docs` shoots only the README's pictures (`docsShots` below) at device
// pixel ratio 1 (390 × 844 pixels, a few tens of kilobytes each) into docs/<name>.png, which are
// committed.
import { mkdirSync, readdirSync } from 'node:fs';
import { join } from 'node:path';
import { fileURLToPath, pathToFileURL } from 'node:url';
import { launchBrowser } from '../support/browser';
import { buildTestApp, startTestBackend } from '../support/test_app';
import type { ScreenshotScenario } from './scenario';

const here = fileURLToPath(new URL('.', import.meta.url));
const args = process.argv.slice(2);
/** The README's pictures: the plan, a live exercise, its result, the profile. */
const docsShots = ['home-for-you', 'docs-exercise-singing', 'exercise-result-3-stars', 'home-profile-badges'];
const forDocs = args.includes('--docs');
const outputDir = fileURLToPath(new URL(forDocs ? '../../docs/' : '../../screenshots/', import.meta.url));
const filter = args.find((arg) => !arg.startsWith('--')) ?? '';

async function discover(): Promise<{ file: string; scenario: ScreenshotScenario }[]> {
  const found: { file: string; scenario: ScreenshotScenario }[] = [];
  const names = new Map<string, string>();
  for (const file of readdirSync(here).filter((name) => name.endsWith('.shots.ts')).sort()) {
    const module = (await import(pathToFileURL(join(here, file)).href)) as { scenarios?: readonly ScreenshotScenario[] };
    if (!Array.isArray(module.scenarios)) throw new Error(`${file} exports no "scenarios" list.`);
    for (const scenario of module.scenarios) {
      if (!/^[\w.-]+$/.test(scenario.name)) throw new Error(`${file}: the scenario name "${scenario.name}" is not a plain file name.`);
      const other = names.get(scenario.name);
      if (other !== undefined) throw new Error(`The scenario "${scenario.name}" is in both ${other} and ${file}.`);
      names.set(scenario.name, file);
      if (scenario.name.includes(filter) && (!forDocs || docsShots.includes(scenario.name))) found.push({ file, scenario });
    }
  }
  if (forDocs) {
    const missing = docsShots.filter((name) => !names.has(name));
    if (missing.length > 0) throw new Error(`The README's screenshots ${missing.join(', ')} are in no scenario file.`);
  }
  return found;
}

process.env.LOG_LEVEL ??= 'warn';
const scenarios = await discover();
mkdirSync(outputDir, { recursive: true });
await buildTestApp();
const { backend, url } = await startTestBackend(0, '127.0.0.1');
const browser = await launchBrowser();
const failures: string[] = [];
try {
  for (const { file, scenario } of scenarios) {
    const context = await browser.newContext({
      viewport: { width: 390, height: 844 },
      deviceScaleFactor: forDocs ? 1 : 3,
      isMobile: true,
      hasTouch: true,
      ...scenario.contextOptions,
    });
    try {
      const page = await context.newPage();
      const errors: string[] = [];
      page.on('pageerror', (error) => errors.push(error.message));
      await page.goto(`${url}${scenario.path}`);
      await scenario.setup?.(page, { baseURL: url });
      const path = join(outputDir, `${scenario.name}.png`);
      await page.screenshot({ path });
      console.log(`${scenario.name.padEnd(40)} ${path}${errors.length > 0 ? `  (page errors: ${errors.join('; ')})` : ''}`);
    } catch (error) {
      failures.push(`${scenario.name} (${file}): ${error instanceof Error ? error.message : String(error)}`);
    } finally {
      await context.close();
    }
  }
} finally {
  await browser.close();
  await backend.stop();
}
console.log(`${scenarios.length - failures.length} of ${scenarios.length} screenshots written to ${outputDir}`);
if (failures.length > 0) {
  console.error(`Failed:\n${failures.join('\n')}`);
  process.exitCode = 1;
}
