import { fileURLToPath } from 'node:url';

const repoRoot = fileURLToPath(new URL('../..', import.meta.url));

export interface Settings {
  /** TCP port of the HTTP server; 0 picks a free one. */
  port: number;
  host: string;
  /** Folder with the built app (index.html and its bundles). */
  appDir: string;
  /** Folder served at /assets/ (the app's content). */
  assetsDir: string;
  /** Folder served at /shaders/. */
  shadersDir: string;
}

function parsePort(text: string | undefined, fallback: number): number {
  if (text === undefined || text === '') return fallback;
  const port = Number(text);
  if (!Number.isInteger(port) || port < 0 || port > 65535) {
    throw new Error(`PORT must be a whole number from 0 to 65535, got "${text}".`);
  }
  return port;
}

export function settingsFromEnvironment(env: NodeJS.ProcessEnv = process.env): Settings {
  return {
    port: parsePort(env.PORT, 8080),
    host: env.HOST ?? '0.0.0.0',
    appDir: env.APP_DIR ?? `${repoRoot}dist/app`,
    assetsDir: env.ASSETS_DIR ?? `${repoRoot}app/assets`,
    shadersDir: env.SHADERS_DIR ?? `${repoRoot}app/shaders`,
  };
}
