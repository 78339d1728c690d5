/*
 * Starts a backend before the tests, provides its address to them as `baseURL`, and stops it
 * afterwards through the shared `backend` variable.
 */
import type { TestProject } from 'vitest/node';
import { createBackend, type Backend } from '../../server/src/app';
import { settingsFromEnvironment } from '../../server/src/settings';

declare module 'vitest' {
  export interface ProvidedContext {
    baseURL: string;
  }
}

let backend: Backend | undefined;

export async function setup(project: TestProject): Promise<void> {
  process.env.LOG_LEVEL ??= 'warn';
  // A throw-away database: the tests' accounts never land in the developer's data/ file.
  backend = await createBackend({ ...settingsFromEnvironment({}), port: 0, host: '127.0.0.1', sqliteFile: ':memory:', logLevel: process.env.LOG_LEVEL });
  // Port 0 lets the system pick a free port, so the address is known only after starting.
  const url = await backend.start();
  project.provide('baseURL', url);
}

export async function teardown(): Promise<void> {
  await backend?.stop();
}
