import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, describe, expect, it } from 'vitest';
import { ConfiguredExercise } from '../app/src/model/configured_exercise';
import { Exercise } from '../app/src/model/exercise';
import { VocalRange } from '../app/src/model/vocal_range';
import { generateMIDI } from './exercises/generate';
import { manifestName, manifestPaths, writeManifest } from './manifest';

const root = mkdtempSync(join(tmpdir(), 'kestrelia-manifest-'));
afterAll(() => rmSync(root, { recursive: true, force: true }));

describe('asset manifest', () => {
  mkdirSync(join(root, 'assets', 'images', 'exercises'), { recursive: true });
  mkdirSync(join(root, 'assets', 'audio'), { recursive: true });
  mkdirSync(join(root, 'shaders'), { recursive: true });
  writeFileSync(join(root, 'assets', 'images', 'exercises', 'MumMotif.png'), '');
  writeFileSync(join(root, 'assets', '.gitkeep'), '');
  writeFileSync(join(root, 'assets', 'audio', 'MumMotifBass.m4a.1234.partial'), '');
  writeFileSync(join(root, 'shaders', 'note_fill.frag'), '');
  generateMIDI(root);
  const paths = writeManifest(root);

  it('lists every exercise file and backing track the catalog can name, rendered or not', () => {
    const listed = new Set(paths);
    for (const exercise of Exercise.all) {
      for (const range of VocalRange.all) {
        for (const duration of exercise.durations ?? [undefined]) {
          for (const speed of exercise.speeds ?? [undefined]) {
            const configured = new ConfiguredExercise(exercise, range, duration, speed);
            expect(listed.has(configured.midiAssetPath), configured.midiAssetPath).toBe(true);
            expect(listed.has(configured.audioAssetPath), configured.audioAssetPath).toBe(true);
          }
        }
      }
      expect(listed.has(exercise.preview.midiAssetPath)).toBe(true);
      expect(listed.has(exercise.preview.audioAssetPath)).toBe(true);
    }
  });

  it('lists the files on disk and the shaders, but no hidden, partial or manifest file', () => {
    expect(paths).toContain('assets/images/exercises/MumMotif.png');
    expect(paths).toContain('shaders/note_fill.frag');
    expect(paths.filter((path) => /\.gitkeep|\.partial|AssetManifest/.test(path))).toEqual([]);
    expect(paths).toEqual([...paths].sort());
  });

  it('is written as a JSON array that reads back to the same paths', async () => {
    const { readFileSync } = await import('node:fs');
    expect(JSON.parse(readFileSync(join(root, 'assets', manifestName), 'utf8'))).toEqual(paths);
    expect(manifestPaths(root)).toEqual(paths);
  });
});
