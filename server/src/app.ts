import Fastify, { type FastifyInstance } from 'fastify';
import fastifyStatic from '@fastify/static';
import { existsSync } from 'node:fs';
import type { Settings } from './settings';

export interface Backend {
  readonly http: FastifyInstance;
  /** Listens on the configured port; resolves with the base URL. */
  start(): Promise<string>;
  /** Closes the listener and everything the backend opened; safe to call twice. */
  stop(): Promise<void>;
}

export async function createBackend(settings: Settings): Promise<Backend> {
  const http = Fastify({ logger: { level: process.env.LOG_LEVEL ?? 'info' } });

  http.get('/healthz', async () => ({ status: 'ok' }));

  if (!existsSync(`${settings.appDir}/index.html`)) {
    http.log.warn({ appDir: settings.appDir }, 'no built app found; run `npm run build`');
  }
  await http.register(fastifyStatic, { root: settings.appDir, prefix: '/', wildcard: false, index: ['index.html'] });
  await http.register(fastifyStatic, { root: settings.assetsDir, prefix: '/assets/', decorateReply: false });
  await http.register(fastifyStatic, { root: settings.shadersDir, prefix: '/shaders/', decorateReply: false });

  let stopped = false;
  return {
    http,
    async start() {
      return http.listen({ port: settings.port, host: settings.host });
    },
    async stop() {
      if (stopped) return;
      stopped = true;
      await http.close();
    },
  };
}
