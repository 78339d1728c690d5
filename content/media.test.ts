/*
 * Compares the output paths the media build declares with the paths the app's model and the
 * lessons name. `mediaAssetPaths` collects paths without running the `make` functions, so no
 * picture is rendered and no clip encoded here. A failure therefore means a missing declaration,
 * not a failed build.
 */
import { readFileSync } from 'node:fs';
import { describe, expect, it } from 'vitest';
import { Achievement } from '../app/src/model/achievement';
import { Exercise } from '../app/src/model/exercise';
import { ExerciseCategory } from '../app/src/model/exercise_category';
import { ExerciseReminder } from '../app/src/model/exercise_reminder';
import { TheoryParser } from '../app/src/model/theory';
import { lessonsPropertyList, readLessons } from './theory/lessons';
import { mediaAssetPaths } from './media';

const made = new Set(mediaAssetPaths());
/**
 * Drops a leading slash for the lookup, as the declared paths start with `assets/`, but returns
 * the names as they were given.
 */
const missing = (paths: readonly string[]) => paths.filter((path) => !made.has(path.replace(/^\//, '')));

describe('the media build', () => {
  it('makes every picture the catalog, the categories, the achievements and the reminder name', () => {
    expect(missing(Exercise.all.map((exercise) => exercise.assetPath))).toEqual([]);
    expect(missing(ExerciseCategory.all.map((category) => category.assetPath))).toEqual([]);
    expect(missing(Achievement.all.map((achievement) => achievement.assetPath))).toEqual([]);
    expect(missing([ExerciseReminder.launcherIcon])).toEqual([]);
  });

  it('makes every picture, clip and video the lessons asset names, and the lessons asset itself', async () => {
    const theories = await TheoryParser.theory({ loadText: async () => lessonsPropertyList(readLessons()) });
    // Each lesson gives its own picture plus one path for every block that has an `assetPath`;
    // paragraphs and quizzes add nothing.
    const named = theories.flatMap((theory) => [theory.assetPath, ...theory.blocks.flatMap((block) => ('assetPath' in block ? [block.assetPath] : []))]);
    // The lessons' own pictures account for exactly `theories.length` names, so a larger count
    // proves that the blocks added some too.
    expect(named.length).toBeGreaterThan(theories.length);
    expect(missing([TheoryParser.assetPath, ...named])).toEqual([]);
  });

  it('makes both animations and the display font in every weight with its licence', () => {
    expect(missing(['assets/animations/GirlSinging.json', 'assets/animations/Gears.json'])).toEqual([]);
    expect(missing(['assets/fonts/pulp_display.css', 'assets/fonts/OFL.txt'])).toEqual([]);
    for (const weight of [400, 600, 700, 800, 900]) expect(missing([`assets/fonts/pulp_display-latin-${weight}.woff2`])).toEqual([]);
  });

  it('ships the credits of the piano samples and the font', () => {
    expect(missing(['assets/THIRD_PARTY_LICENSES.md'])).toEqual([]);
    // Reads the file at the repository root, which the media build copies unchanged into the
    // assets, so the credits checked here are the ones shipped.
    const credits = readFileSync(new URL('../THIRD_PARTY_LICENSES.md', import.meta.url), 'utf8');
    for (const credit of ['Salamander Grand Piano', 'Alexander Holm', 'CC BY 3.0', 'Figtree', 'SIL Open Font License']) expect(credits).toContain(credit);
  });
});
