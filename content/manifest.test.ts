/*
 * Fills a temporary app tree with files, writes the manifest into it once and compares the
 * returned path list with what the catalog, the lessons, the badges and the screens name. The tree
 * is set up in the `describe` body, which Vitest runs while collecting, so `paths` exists before
 * the first test starts. Everything must be on disk before `writeManifest` walks it. The tests
 * share `root` and `paths` and change neither.
 */
import { cpSync, mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { dirname, join } from 'node:path';
import { afterAll, describe, expect, it } from 'vitest';
import { Achievement } from '../app/src/model/achievement';
import { ConfiguredExercise } from '../app/src/model/configured_exercise';
import { Exercise } from '../app/src/model/exercise';
import { ExerciseCategory } from '../app/src/model/exercise_category';
import { fragmentShaderPaths } from '../app/src/model/preloaded_resources';
import { TheoryParser } from '../app/src/model/theory';
import { VocalRange } from '../app/src/model/vocal_range';
import { appFontStyleSheet } from '../app/src/platform/fonts';
import { generateMIDI } from './exercises/generate';
import { appDir, manifestName, manifestPaths, writeManifest } from './manifest';
import { mediaAssetPaths } from './media';
import { lessonsPropertyList, readLessons } from './theory/lessons';

// The pictures the screens draw by name, besides those of the catalog, the lessons and the badges.
const viewPictures = [
  'AppIcon', 'AppleLogo', 'ArrowBackward', 'ArrowClockwise', 'ArrowForward', 'Book', 'Checkmark', 'CheckmarkCircle',
  'CheckmarkThin', 'ChevronForward', 'Clock', 'DailyGoal', 'Dumbbell', 'Duration', 'Fire', 'Gear', 'GoogleLogo',
  'Headphones', 'Heart', 'Hexagon', 'Microphone', 'Minus', 'MinusCircle', 'Pause', 'Play', 'Plus', 'Profile', 'Skip',
  'Sparkles', 'Speed', 'Star', 'Stop', 'TuningFork', 'Xmark', 'XmarkCircle',
].map((name) => `assets/images/${name}.png`);

const root = mkdtempSync(join(tmpdir(), 'kestrelia-manifest-'));
afterAll(() => rmSync(root, { recursive: true, force: true }));

describe('asset manifest', () => {
  mkdirSync(join(root, 'assets', 'images', 'exercises'), { recursive: true });
  mkdirSync(join(root, 'assets', 'audio'), { recursive: true });
  mkdirSync(join(root, 'shaders'), { recursive: true });
  // Empty files are enough, because `manifestPaths` looks at names and folders and never opens a
  // file.
  writeFileSync(join(root, 'assets', 'images', 'exercises', 'MumMotif.png'), '');
  writeFileSync(join(root, 'assets', '.gitkeep'), '');
  // Caught by two rules of `manifestPaths`: it lies under `assets/audio/` but outside `theory/`,
  // and it ends in `.partial`.
  writeFileSync(join(root, 'assets', 'audio', 'MumMotifBass.m4a.1234.partial'), '');
  writeFileSync(join(root, 'shaders', 'note_fill.frag'), '');
  // What the media build writes (as empty files) and the app's own shaders.
  for (const path of mediaAssetPaths()) {
    // `writeFileSync` does not create parent folders, and the media paths reach into folders not
    // made above.
    mkdirSync(dirname(join(root, path)), { recursive: true });
    writeFileSync(join(root, path), '');
  }
  // Copying the app's real shaders lets the check of `fragmentShaderPaths` fail when a named
  // shader has no file.
  cpSync(join(appDir, 'shaders'), join(root, 'shaders'), { recursive: true });
  // Has to come before `writeManifest`: exercise files enter the manifest through the disk walk,
  // unlike the backing tracks, which are added from the catalog.
  generateMIDI(root);
  const paths = writeManifest(root);

  it('lists every exercise file and backing track the catalog can name, rendered or not', () => {
    const listed = new Set(paths);
    for (const exercise of Exercise.all) {
      for (const range of VocalRange.all) {
        // An exercise without durations or speeds still gets one pass, with `undefined`. Three
        // durations and no speeds, for example, give 3 × 1 combinations for each range.
        for (const duration of exercise.durations ?? [undefined]) {
          for (const speed of exercise.speeds ?? [undefined]) {
            const configured = new ConfiguredExercise(exercise, range, duration, speed);
            expect(listed.has(configured.midiAssetPath), configured.midiAssetPath).toBe(true);
            // The walk's results under `assets/audio/` are dropped except for `theory/`, so these
            // paths can come from `audioAssets()` alone. That is why no rendered track is needed
            // here.
            expect(listed.has(configured.audioAssetPath), configured.audioAssetPath).toBe(true);
          }
        }
      }
      expect(listed.has(exercise.preview.midiAssetPath)).toBe(true);
      expect(listed.has(exercise.preview.audioAssetPath)).toBe(true);
    }
  });

  it('lists every picture, animation, font, shader and lesson file the views, the lessons and the badges name', async () => {
    // The property list is built from the lesson sources and handed to the parser directly, since
    // the `Theory.plist` in the temporary tree is an empty file.
    const theories = await TheoryParser.theory({ loadText: async () => lessonsPropertyList(readLessons()) });
    const named = [
      ...viewPictures,
      'assets/animations/GirlSinging.json',
      'assets/animations/Gears.json',
      appFontStyleSheet.replace(/^\//, ''),
      ...fragmentShaderPaths,
      ...ExerciseCategory.all.map((category) => category.assetPath),
      ...Exercise.all.map((exercise) => exercise.assetPath),
      ...Achievement.all.map((achievement) => achievement.assetPath),
      TheoryParser.assetPath,
      ...theories.flatMap((theory) => [theory.assetPath, ...theory.blocks.flatMap((block) => ('assetPath' in block ? [block.assetPath] : []))]),
    ];
    // Makes sure a lesson clip is among the names. Without one, the next check would pass without
    // testing the `theory/` exception to the audio filter.
    expect(named.some((path) => path.startsWith('assets/audio/theory/'))).toBe(true);
    // Comparing the leftovers with an empty list makes a failure print the missing paths.
    expect(named.filter((path) => !paths.includes(path))).toEqual([]);
  });

  it('lists the files on disk and the shaders, but no hidden, partial or manifest file', () => {
    expect(paths).toContain('assets/images/exercises/MumMotif.png');
    expect(paths).toContain('shaders/note_fill.frag');
    expect(paths.filter((path) => /\.gitkeep|\.partial|AssetManifest/.test(path))).toEqual([]);
    // `sort` works in place, so a copy is sorted to keep the shared `paths` as it was returned.
    expect(paths).toEqual([...paths].sort());
  });

  it('is written as a JSON array that reads back to the same paths', async () => {
    const { readFileSync } = await import('node:fs');
    expect(JSON.parse(readFileSync(join(root, 'assets', manifestName), 'utf8'))).toEqual(paths);
    // By now the manifest itself lies under `assets/`, so this second walk meets it. The lists
    // stay equal because `manifestPaths` leaves that name out.
    expect(manifestPaths(root)).toEqual(paths);
  });
});
