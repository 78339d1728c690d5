// Content benchmark: how long `npm run content` takes to render every backing track, how large the
// generated assets are, and how long the backend takes to serve a track that was never rendered
// (the first request of a fresh clone). Prints tables and writes bench/results/content.json.
//
//   npx tsx bench/content.ts               everything (re-renders all backing tracks)
//   npx tsx bench/content.ts --no-full     skips the full render, measures sizes as they are
//   KESTRELIA_RENDER_PROCESSES=6 …          renders the full set on 6 processes instead of one per core

import { execFileSync } from 'node:child_process';
import { copyFileSync, existsSync, mkdirSync, mkdtempSync, readdirSync, rmSync, statSync, writeFileSync } from 'node:fs';
import { availableParallelism, cpus, tmpdir } from 'node:os';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';
import Fastify from 'fastify';
import fastifyStatic from '@fastify/static';
import { arrangementOf, audioAssets } from '../content/exercises/assets';
import { Piano } from '../content/audio/piano';
import { lastNoteEnd, secondsOf, tailSeconds } from '../content/audio/renderer';
import { manifestFileName, registerBackingTracks } from '../server/src/content/backing_tracks';

const root = fileURLToPath(new URL('..', import.meta.url));
const assetsDir = join(root, 'app', 'assets');
const renderProcesses = Number(process.env.KESTRELIA_RENDER_PROCESSES) || availableParallelism();
const results: Record<string, unknown> = { date: new Date().toISOString(), cores: availableParallelism(), renderProcesses, cpu: cpus()[0]?.model };

function table(title: string, header: string[], rows: (string | number)[][]): void {
  const cells = [header, ...rows.map((row) => row.map(String))];
  const widths = header.map((_, column) => Math.max(...cells.map((row) => row[column].length)));
  const line = (row: string[]) => `| ${row.map((cell, column) => cell.padEnd(widths[column])).join(' | ')} |`;
  console.log(`\n${title}\n${line(header)}\n| ${widths.map((width) => '-'.repeat(width)).join(' | ')} |`);
  for (const row of cells.slice(1)) console.log(line(row));
}

const seconds = (milliseconds: number) => (milliseconds / 1000).toFixed(1);
const mebibytes = (bytes: number) => (bytes / 1024 / 1024).toFixed(2);

function timed(command: string, args: string[]): number {
  const started = performance.now();
  execFileSync(command, args, { cwd: root, stdio: ['ignore', 'ignore', 'inherit'] });
  return performance.now() - started;
}

// 1. The build steps, from scratch.
const steps: [string, number][] = [];
steps.push(['exercise files + manifest (content:prepare)', timed('npx', ['tsx', 'content/prepare.ts'])]);
steps.push(['lessons, pictures, clips, videos, font (content:media --force)', timed('npx', ['tsx', 'content/media.ts', '--force'])]);
if (!process.argv.includes('--no-full')) {
  const audio = join(assetsDir, 'audio');
  for (const name of existsSync(audio) ? readdirSync(audio) : []) if (name.endsWith('.m4a')) rmSync(join(audio, name));
  steps.push([`all ${audioAssets().length} backing tracks (npm run content, ${renderProcesses} processes)`, timed('npx', ['tsx', 'content/audio/render_all.ts'])]);
}
table('Build steps', ['step', 'seconds'], steps.map(([step, milliseconds]) => [step, seconds(milliseconds)]));
results.buildSeconds = Object.fromEntries(steps.map(([step, milliseconds]) => [step, Number(seconds(milliseconds))]));

// 2. What the generated assets weigh.
function folderSize(folder: string): { files: number; bytes: number } {
  let files = 0;
  let bytes = 0;
  if (!existsSync(folder)) return { files, bytes };
  for (const entry of readdirSync(folder, { withFileTypes: true })) {
    const path = join(folder, entry.name);
    if (entry.isDirectory()) {
      const inner = folderSize(path);
      files += inner.files;
      bytes += inner.bytes;
    } else if (!entry.name.startsWith('.')) {
      files += 1;
      bytes += statSync(path).size;
    }
  }
  return { files, bytes };
}
const folders = readdirSync(assetsDir, { withFileTypes: true }).filter((entry) => entry.isDirectory()).map((entry) => entry.name).sort();
const sizes = folders.map((folder) => ({ folder, ...folderSize(join(assetsDir, folder)) }));
const total = folderSize(assetsDir);
table(
  'Generated assets (app/assets)',
  ['folder', 'files', 'MiB'],
  [...sizes.map((size) => [size.folder, size.files, mebibytes(size.bytes)]), ['total', total.files, mebibytes(total.bytes)]],
);
results.assets = { folders: sizes, total };

// 3. The piano: decoding the recordings on a fresh clone (no cache yet).
const pianoCache = mkdtempSync(join(tmpdir(), 'kestrelia-bench-piano-'));
const started = performance.now();
await Piano.load(pianoCache);
const coldPiano = performance.now() - started;
rmSync(pianoCache, { recursive: true, force: true });

// 4. On-demand rendering through the backend's route: a fresh rendering process for the first
// request (what a fresh clone's first exercise sees), then a few more tracks.
const byLength = [...audioAssets()].sort(
  (a, b) => secondsOf(lastNoteEnd(arrangementOf(b).piano), b.tempo) - secondsOf(lastNoteEnd(arrangementOf(a).piano), a.tempo),
);
const trackSeconds = (path: string) => {
  const asset = audioAssets().find((candidate) => candidate.path === path);
  return asset === undefined ? 0 : secondsOf(lastNoteEnd(arrangementOf(asset).piano), asset.tempo) + tailSeconds;
};
// The longest track first: the worst case a singer can meet.
const probes = [
  byLength[0].path,
  'assets/audio/MumMotifTenor.m4a',
  'assets/audio/ThreeNoteRunSoprano@2x.m4a',
  'assets/audio/OctaveGoBass.m4a',
  'assets/audio/DescendingNyaPreview.m4a',
];
const requests: (string | number)[][] = [];
const measured: { path: string; trackSeconds: number; milliseconds: number; request: string }[] = [];
const trackRow = (path: string, request: string, milliseconds: number) => {
  measured.push({ path, trackSeconds: Number(trackSeconds(path).toFixed(1)), milliseconds: Math.round(milliseconds), request });
  requests.push([path.slice('assets/audio/'.length), trackSeconds(path).toFixed(1), request, Math.round(milliseconds)]);
};

/** A backend over an empty audio folder; listening starts its renderer, as `npm start` does. */
async function backend(listen: boolean): Promise<{ request(path: string): Promise<number>; close(): Promise<void> }> {
  const folder = mkdtempSync(join(tmpdir(), 'kestrelia-bench-tracks-'));
  mkdirSync(join(folder, 'assets', 'audio'), { recursive: true });
  copyFileSync(join(assetsDir, manifestFileName), join(folder, 'assets', manifestFileName));
  const http = Fastify();
  await http.register(fastifyStatic, { root: folder, serve: false });
  registerBackingTracks(http, { assetsDir: join(folder, 'assets') });
  if (listen) await http.listen({ port: 0, host: '127.0.0.1' });
  return {
    async request(path) {
      const begun = performance.now();
      const reply = await http.inject({ url: `/${path}` });
      if (reply.statusCode !== 200) throw new Error(`${path}: ${reply.statusCode}`);
      return performance.now() - begun;
    },
    async close() {
      await http.close();
      rmSync(folder, { recursive: true, force: true });
    },
  };
}

// A request that arrives before any process was started (a backend that never listened).
let server = await backend(false);
try {
  trackRow(probes[0], 'first, no renderer yet', await server.request(probes[0]));
} finally {
  await server.close();
}
// The backend as `npm start` runs it: the renderer starts on listening, the singer's first request
// comes a couple of seconds later (the app opening, choosing an exercise).
server = await backend(true);
try {
  await new Promise((resolve) => setTimeout(resolve, 2000));
  for (const [index, path] of probes.entries()) {
    trackRow(path, index === 0 ? 'first, 2 s after start' : 'later', await server.request(path));
  }
  trackRow(probes[0], 'cached', await server.request(probes[0]));
} finally {
  await server.close();
}
table('On-demand rendering through the backend (target ≤ 1500 ms per track)', ['track', 'track s', 'request', 'ms'], requests);
console.log(`\nDecoding the piano recordings on a fresh clone (once, then cached): ${Math.round(coldPiano)} ms`);
results.onDemand = measured;
results.coldPianoMilliseconds = Math.round(coldPiano);

mkdirSync(join(root, 'bench', 'results'), { recursive: true });
writeFileSync(join(root, 'bench', 'results', 'content.json'), `${JSON.stringify(results, null, 2)}\n`);
