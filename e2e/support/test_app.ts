import { build } from 'vite';
import { afterAll, beforeAll } from 'vitest';
import type { Browser } from 'playwright-core';
import { launchBrowser } from './browser';
import { fileURLToPath } from 'node:url';
import { createBackend, type Backend } from '../../server/src/app';
import { settingsFromEnvironment } from '../../server/src/settings';

const repoRoot = fileURLToPath(new URL('../..', import.meta.url));

/** Where the app with its test-only runner pages and diagnostics handle is built; the production build never has them. */
export const testAppDir = `${repoRoot}dist/test-app`;

/**
 * Builds the app together with the runner pages under app/test/ (the exercise and the vocal range
 * runner, the kit gallery), with the app's own bundler settings.
 */
export async function buildTestApp(): Promise<void> {
  const appRoot = `${repoRoot}app/`;
  await build({
    configFile: `${appRoot}vite.config.ts`,
    logLevel: 'warn',
    // With the diagnostics handle `globalThis.kestrelia` (app/src/diagnostics.ts).
    define: { __KESTRELIA_TEST_BUILD__: 'true' },
    build: {
      outDir: testAppDir,
      rolldownOptions: {
        input: {
          index: `${appRoot}index.html`,
          sw: `${appRoot}src/sw.ts`,
          exercise: `${appRoot}test/exercise.html`,
          vocal_range: `${appRoot}test/vocal_range.html`,
          onboarding_screens: `${appRoot}test/onboarding_screens.html`,
          canvas: `${appRoot}test/canvas.html`,
          flow: `${appRoot}test/flow.html`,
          guest: `${appRoot}test/guest.html`,
          navigation: `${appRoot}test/navigation.html`,
          kit: `${appRoot}test/kit.html`,
          home: `${appRoot}test/home.html`,
        },
      },
    },
  });
}

/** A backend serving the test build, the app's assets and the API; port 0 picks a free one. */
export async function startTestBackend(port: number, host: string): Promise<{ backend: Backend; url: string }> {
  const settings = settingsFromEnvironment({ ...process.env, SQLITE_FILE: process.env.SQLITE_FILE ?? ':memory:' });
  const backend = await createBackend({ ...settings, appDir: testAppDir, port, host });
  const url = await backend.start();
  return { backend, url };
}

/** Builds the test app, serves it and launches Chromium once for a test file. */
export interface RunnerPages {
  readonly url: string;
  readonly browser: Browser;
}

export function useRunnerPages(): RunnerPages {
  let backend: Backend | undefined;
  let url = '';
  let browser: Browser | undefined;
  beforeAll(async () => {
    await buildTestApp();
    const started = await startTestBackend(0, '127.0.0.1');
    backend = started.backend;
    url = started.url;
    browser = await launchBrowser();
  }, 120_000);
  afterAll(async () => {
    await browser?.close();
    await backend?.stop();
  });
  return {
    get url() {
      return url;
    },
    get browser() {
      if (browser === undefined) throw new Error('The browser is not running.');
      return browser;
    },
  };
}
