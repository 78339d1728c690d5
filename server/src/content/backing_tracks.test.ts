import Fastify, { type FastifyInstance } from 'fastify';
import fastifyStatic from '@fastify/static';
import { existsSync, mkdirSync, mkdtempSync, rmSync, statSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, describe, expect, it } from 'vitest';
import { manifestFileName, registerBackingTracks, type TrackRenderer } from './backing_tracks';

/**
 * Listed in the manifest but absent from disk after `serve`, so a request for it needs a render.
 */
const listedTrack = 'assets/audio/DescendingNyaPreview.m4a';
let http: FastifyInstance | undefined;
let folder: string | undefined;

async function serve(makeRenderer?: () => TrackRenderer): Promise<{ http: FastifyInstance; assetsDir: string }> {
  folder = mkdtempSync(join(tmpdir(), 'kestrelia-tracks-'));
  const assetsDir = join(folder, 'assets');
  mkdirSync(join(assetsDir, 'audio'), { recursive: true });
  writeFileSync(join(assetsDir, manifestFileName), JSON.stringify([listedTrack, 'assets/audio/Cached.m4a']));
  writeFileSync(join(assetsDir, 'audio', 'Cached.m4a'), 'cached');
  // Lies above the assets folder, where the name `../../secret.m4a` would lead from the audio
  // folder.
  writeFileSync(join(folder, 'secret.m4a'), 'secret');
  http = Fastify();
  // With `serve: false` the plugin adds `sendFile` but no routes of its own, so each reply in
  // these tests comes from the code under test.
  await http.register(fastifyStatic, { root: folder, serve: false });
  registerBackingTracks(http, { assetsDir, makeRenderer });
  return { http, assetsDir };
}

afterEach(async () => {
  // Closing comes first because it disposes the renderer, which writes into the folder removed
  // next.
  await http?.close();
  if (folder !== undefined) rmSync(folder, { recursive: true, force: true });
  http = undefined;
  folder = undefined;
});

describe('backing-track route', () => {
  it('serves a cached track and refuses every name the manifest does not list, rendering nothing', async () => {
    const requested: string[] = [];
    const { http } = await serve(() => ({ render: async (path) => requested.push(path), dispose: () => undefined }));
    const cached = await http.inject({ url: '/assets/audio/Cached.m4a' });
    expect([cached.statusCode, cached.headers['content-type'], cached.body]).toEqual([200, 'audio/mp4', 'cached']);
    // The first name is well formed but unlisted. In the next two, `%2F` decodes to a slash inside
    // the name, and the last has the wrong extension.
    for (const url of [
      '/assets/audio/Unknown.m4a',
      '/assets/audio/..%2Fsecret.m4a',
      '/assets/audio/%2E%2E%2F%2E%2E%2Fsecret.m4a',
      '/assets/audio/DescendingNyaPreview.mp3',
    ]) {
      expect((await http.inject({ url })).statusCode, url).toBe(404);
    }
    expect(requested).toEqual([]);
  });

  it('renders a missing track once for concurrent requests and reports a failed render as unavailable', async () => {
    const requested: string[] = [];
    let fail = false;
    const { http } = await serve(() => ({
      render: async (path, audioDir) => {
        requested.push(path);
        // The pause keeps the first render pending while the other two requests arrive, so that
        // they have to share it.
        await new Promise((resolve) => setTimeout(resolve, 20));
        if (fail) throw new Error('no ffmpeg');
        writeFileSync(join(audioDir, 'DescendingNyaPreview.m4a'), 'rendered');
      },
      dispose: () => undefined,
    }));
    const replies = await Promise.all([1, 2, 3].map(() => http.inject({ url: '/assets/audio/DescendingNyaPreview.m4a' })));
    expect(replies.map((reply) => [reply.statusCode, reply.body])).toEqual(Array(3).fill([200, 'rendered']));
    expect(requested).toEqual([listedTrack]);

    // With the file gone the route must render again, this time with a renderer that fails.
    rmSync(join(folder as string, 'assets', 'audio', 'DescendingNyaPreview.m4a'));
    fail = true;
    expect((await http.inject({ url: '/assets/audio/DescendingNyaPreview.m4a' })).statusCode).toBe(503);
  });

  it.each([
    ['starts its renderer on listening while a listed track is missing', false, 1],
    ['starts no renderer on listening when every listed track is on disk', true, 0],
  ])('%s', async (_case, rendered, started) => {
    let made = 0;
    const { http, assetsDir } = await serve(() => {
      made += 1;
      return { render: async (_path, audioDir) => writeFileSync(join(audioDir, 'DescendingNyaPreview.m4a'), 'rendered'), dispose: () => undefined };
    });
    // Written before `listen`, since the listening hook looks at the disk to decide whether to
    // start a renderer.
    if (rendered) writeFileSync(join(assetsDir, 'audio', 'DescendingNyaPreview.m4a'), 'rendered');
    await http.listen({ port: 0, host: '127.0.0.1' });
    expect(made).toBe(started);
    // The first request uses the process started at listening.
    expect((await http.inject({ url: '/assets/audio/DescendingNyaPreview.m4a' })).body).toBe('rendered');
    // Unchanged in both cases: the first reuses the renderer already started, the second finds the
    // file on disk.
    expect(made).toBe(started);
  });

  it('renders a real track out of process on first request and caches it on disk', async () => {
    const { http, assetsDir } = await serve();
    const file = join(assetsDir, 'audio', 'DescendingNyaPreview.m4a');
    expect(existsSync(file)).toBe(false);
    const reply = await http.inject({ url: '/assets/audio/DescendingNyaPreview.m4a' });
    expect(reply.statusCode).toBe(200);
    // An MP4 file opens with a four-byte box size followed by the box type `ftyp`, so bytes 4 to 7
    // show that real audio was produced.
    expect(reply.rawPayload.subarray(4, 8).toString()).toBe('ftyp');
    expect(statSync(file).size).toBe(reply.rawPayload.length);
  }, 60_000);
});
