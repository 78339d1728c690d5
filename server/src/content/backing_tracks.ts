// Serves the backing tracks under /assets/audio/. A track that has not been rendered yet is rendered
// on its first request by a separate rendering process (the renderer and the exercise catalog never
// load into the backend) and cached on disk beside the others, so a fresh clone needs no prior
// render. Only names that the asset manifest lists are served or rendered: the request text is
// looked up in that list and never used to build a path by itself. A backend that starts listening
// while some listed track is still missing starts its rendering process at once, so that the first
// singer does not also wait for the process to load.

import type { FastifyInstance } from 'fastify';
import { existsSync, readFileSync } from 'node:fs';
import { join } from 'node:path';
import { RenderPool } from '../../../content/audio/render_pool';

export const manifestFileName = 'AssetManifest.json';

/** Renders one catalog track into a folder (the render pool, or a stand-in in tests). */
export interface TrackRenderer {
  render(path: string, audioDir: string): Promise<unknown>;
  dispose(): void;
}

export interface BackingTrackOptions {
  /** The folder served at /assets/ (holds the manifest and audio/). */
  readonly assetsDir: string;
  /** Made on the first missing track; defaults to one rendering process. */
  readonly makeRenderer?: () => TrackRenderer;
}

const trackName = /^[A-Za-z0-9@.]{1,120}\.m4a$/;
const audioPrefix = 'assets/audio/';

export function registerBackingTracks(http: FastifyInstance, options: BackingTrackOptions): void {
  const audioDir = join(options.assetsDir, 'audio');
  const makeRenderer = options.makeRenderer ?? (() => new RenderPool(1));
  let renderer: TrackRenderer | undefined;
  let listed: Set<string> | undefined;
  const rendering = new Map<string, Promise<unknown>>();

  // The manifest is written by the build; read it once it exists.
  const listedPaths = (): Set<string> | undefined => {
    if (listed === undefined) {
      const file = join(options.assetsDir, manifestFileName);
      if (!existsSync(file)) return undefined;
      const paths: unknown = JSON.parse(readFileSync(file, 'utf8'));
      listed = new Set(Array.isArray(paths) ? paths.filter((path): path is string => typeof path === 'string') : []);
    }
    return listed;
  };
  const isListed = (path: string): boolean => listedPaths()?.has(path) ?? false;

  const anyTrackMissing = (): boolean => {
    for (const path of listedPaths() ?? []) {
      const name = path.startsWith(audioPrefix) ? path.slice(audioPrefix.length) : undefined;
      if (name !== undefined && !name.includes('/') && !existsSync(join(audioDir, name))) return true;
    }
    return false;
  };

  http.addHook('onListen', async () => {
    if (renderer === undefined && anyTrackMissing()) renderer = makeRenderer();
  });

  http.get<{ Params: { name: string } }>('/assets/audio/:name', async (request, reply) => {
    const name = request.params.name;
    const path = `${audioPrefix}${name}`;
    if (!trackName.test(name) || !isListed(path)) {
      return reply.code(404).send({ error: 'Not Found' });
    }
    if (!existsSync(join(audioDir, name))) {
      let pending = rendering.get(path);
      if (pending === undefined) {
        renderer ??= makeRenderer();
        const started = performance.now();
        pending = renderer.render(path, audioDir).then(
          () => request.log.info({ path, milliseconds: Math.round(performance.now() - started) }, 'rendered backing track'),
        );
        rendering.set(path, pending);
        pending.finally(() => rendering.delete(path)).catch(() => undefined);
      }
      try {
        await pending;
      } catch (error) {
        request.log.error({ err: error, path }, 'rendering a backing track failed');
        return reply.code(503).send({ error: 'Backing track unavailable' });
      }
    }
    return reply.type('audio/mp4').sendFile(name, audioDir);
  });

  http.addHook('onClose', async () => {
    renderer?.dispose();
    renderer = undefined;
  });
}
