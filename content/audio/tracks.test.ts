// Every backing track of the catalog, rendered and measured (several processes at once): the guide
// melody stands out of the accompaniment at its onsets, no chord doubles it, and every track has
// the shared loudness.

import { fork } from 'node:child_process';
import { availableParallelism, setPriority } from 'node:os';
import { fileURLToPath } from 'node:url';
import { beforeAll, describe, expect, it } from 'vitest';
import { arrangementOf, audioAssets, isPreview } from '../exercises/assets';
import { targetLoudness } from './loudness';
import type { TrackMeasure } from './track_measures';

const script = fileURLToPath(new URL('./track_measures.ts', import.meta.url));
const assets = audioAssets();
// A few processes at a low priority: the other test files run meanwhile and must not be starved.
const processes = Math.max(1, Math.min(4, Math.floor(availableParallelism() / 3)));

/**
 * Resolves with the measures grouped by slice, not in the order of `paths`: with 3 processes and 7
 * paths, the first child gets indices 0, 3 and 6. Callers have to look results up by `path`. One
 * failing child rejects the whole call.
 */
function measureAll(paths: readonly string[]): Promise<TrackMeasure[]> {
  // Interleaved slices, so that long and short tracks spread over the processes.
  const slices = Array.from({ length: processes }, (_, slice) => paths.filter((_, index) => index % processes === slice));
  return Promise.all(
    slices.map(
      (slice) =>
        new Promise<TrackMeasure[]>((resolve, reject) => {
          // The child needs the tsx loader to run a TypeScript file, and the `ipc` entry to have
          // `process.send`, without which track_measures.ts never listens for a request.
          const child = fork(script, [], { execArgv: ['--import', 'tsx'], stdio: ['ignore', 'inherit', 'inherit', 'ipc'] });
          // A higher number means a lower priority; the pid is undefined when the process could
          // not be started.
          if (child.pid !== undefined) setPriority(child.pid, 15);
          child.once('message', (reply: { results?: TrackMeasure[]; error?: string }) =>
            reply.results !== undefined ? resolve(reply.results) : reject(new Error(reply.error)),
          );
          // A promise settles only once, so the exit that follows a reply changes nothing; an exit
          // before any reply fails the run instead of leaving it waiting.
          child.once('exit', (code) => reject(new Error(`measuring process exited (${code})`)));
          child.send({ paths: slice });
        }),
    ),
  ).then((parts) => parts.flat());
}

let measures: Map<string, TrackMeasure>;
// Rendering happens once here, and the tests share the result; the limit is 15 minutes.
beforeAll(async () => {
  measures = new Map((await measureAll(assets.map((asset) => asset.path))).map((measure) => [measure.path, measure]));
}, 900_000);

describe('every backing track', () => {
  const voiced = assets.filter((asset) => asset.vocalRange !== undefined);

  it('lets the guide melody stand out: at least 6 dB over the accompaniment in its band at 95 % of the onsets of every track', () => {
    // Pins the count at 222 + 150 = 372, so a filter that matches too little cannot let the loops
    // below pass unnoticed.
    expect(voiced).toHaveLength(37 * 6 + 5 * 6 * 5);
    const failing: string[] = [];
    for (const asset of voiced) {
      const onsets = measures.get(asset.path)!.onsets;
      expect(onsets).toHaveLength(arrangementOf(asset).notes.length);
      // With 40 onsets, 38 clear ones give 0.95 and pass, 37 give 0.925 and fail.
      const clear = onsets.filter((onset) => onset.inBand >= 6).length / onsets.length;
      if (clear < 0.95) failing.push(`${asset.path}: ${(100 * clear).toFixed(1)} %`);
    }
    // Failures are collected first, so one run names every track that falls short.
    expect(failing).toEqual([]);
  });

  it('keeps the melody 6–9 dB over the whole accompaniment where both are struck together (median per track)', () => {
    for (const asset of voiced) {
      const together = measures.get(asset.path)!.onsets.filter((onset) => onset.struckTogether).map((onset) => onset.broadband);
      together.sort((a, b) => a - b);
      // For an even count this is the upper of the two middle values: index 2 of 4.
      const median = together[Math.floor(together.length / 2)];
      expect(median, asset.path).toBeGreaterThanOrEqual(6);
      expect(median, asset.path).toBeLessThanOrEqual(9);
    }
  });

  it('never doubles a sung note in the accompaniment while it sounds', () => {
    for (const asset of assets) {
      if (asset.vocalRange === undefined && !isPreview(asset)) continue;
      const arrangement = arrangementOf(asset);
      const others = arrangement.piano.filter((note) => note.role !== 'melody');
      for (const sung of arrangement.notes) {
        if (asset.vocalRange === undefined && asset.exercise.category.name === 'breathing') continue;
        // Spans are half-open: a note starting at 20 does not overlap one sung from 16 to 20. Only
        // the same note number counts, not its octaves.
        const doubled = others.find(
          (note) => note.noteNumber === sung.noteNumber && note.start < sung.start + sung.length && sung.start < note.start + note.length,
        );
        expect(doubled, `${asset.path} at ${sung.start}`).toBeUndefined();
      }
    }
  });

  it('is rendered at the shared loudness, within 1 LU, with its true peak under -1 dBFS', () => {
    // A missing or repeated path would make the map smaller than the catalog.
    expect(measures.size).toBe(assets.length);
    for (const { path, loudness, truePeak } of measures.values()) {
      expect(Math.abs(loudness - targetLoudness), path).toBeLessThanOrEqual(1);
      expect(truePeak, path).toBeLessThanOrEqual(-1);
    }
  });
});
