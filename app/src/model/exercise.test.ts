/*
 * Pins the built-in exercise catalog and the asset paths derived from it. Some tests check rules
 * over every row, such as unique ids, grouping and which category carries which optional field,
 * while others compare chosen rows value by value. The last group combines an exercise with a
 * voice type and an optional duration or speed and checks the resulting tempo and file names. A
 * deliberate change to the catalog therefore usually needs a matching change here.
 */
import { describe, expect, it } from 'vitest';
import { ConfiguredExercise } from './configured_exercise';
import { Exercise } from './exercise';
import { ExerciseCategory } from './exercise_category';
import { VocalRange } from './vocal_range';

/**
 * Narrows the result of `fromID` to a defined `Exercise` and fails with the id in the message, so
 * a mistyped id is not reported as a confusing property error.
 */
const exercise = (id: string): Exercise => {
  const found = Exercise.fromID(id);
  if (!found) throw new Error(`no exercise ${id}`);
  return found;
};

describe('ExerciseCategory', () => {
  it('has six categories in order with their labels and pictures', () => {
    // `index` must equal the position in `all`, so inserting or moving a category changes the
    // expected numbers of those after it.
    expect(ExerciseCategory.all.map((c) => [c.name, c.index, c.label, c.assetPath])).toEqual([
      ['breathing', 0, 'Breathing', 'assets/images/Breathing.png'],
      ['tone', 1, 'Tone', 'assets/images/Tone.png'],
      ['articulation', 2, 'Articulation', 'assets/images/Articulation.png'],
      ['range', 3, 'Range', 'assets/images/Range.png'],
      ['agility', 4, 'Agility', 'assets/images/Agility.png'],
      ['scales', 5, 'Scales', 'assets/images/Scales.png'],
    ]);
  });
});

describe('Exercise catalog', () => {
  it('holds 45 exercises with unique ids, grouped by category in catalog order', () => {
    expect(Exercise.all).toHaveLength(45);
    // A set drops duplicates, so a size of 45 for 45 rows means that no id occurs twice. `fromID`
    // returns the first match, so a repeated id would hide the later row.
    expect(new Set(Exercise.all.map((e) => e.id)).size).toBe(45);
    const counts = ExerciseCategory.all.map((c) => Exercise.all.filter((e) => e.category === c).length);
    // The counts follow the order of `ExerciseCategory.all`, where range (6) comes before agility
    // (5). They add up to the 45 rows.
    expect(counts).toEqual([3, 12, 7, 6, 5, 12]);
    // Keeps a name only where it differs from the one before it, which reduces the catalog to its
    // runs. Six runs for six categories prove that each category is contiguous; a stray tone
    // exercise among the scales would add further entries. The catalog places agility before
    // range, unlike the category order.
    const runs = Exercise.all.map((e) => e.category.name).filter((name, i, names) => name !== names[i - 1]);
    expect(runs).toEqual(['breathing', 'tone', 'articulation', 'agility', 'range', 'scales']);
    expect(Exercise.all[0].id).toBe('sustainedHiss');
    expect(Exercise.all[44].id).toBe('minorScaleDescendingIntervals');
  });

  it('finds exercises by exact id only, as the same constant every time', () => {
    // `toBe` compares identity, so a lookup must return the catalog's own object and not an equal
    // copy. Index 31 also fixes the position: 27 rows precede the range group, and this is its
    // fifth.
    expect(Exercise.fromID('octaveGo')).toBe(Exercise.all[31]);
    expect(Exercise.fromID('octaveGo')?.name).toBe('1.5 Octave Go');
    // Covers wrong case at the start and throughout, a trailing space, the empty string and an
    // unknown id. None of them may be normalised into a match.
    for (const id of ['OctaveGo', 'octavego', 'octaveGo ', '', 'unknown']) {
      expect(Exercise.fromID(id)).toBeUndefined();
    }
  });

  it.each([
    ['sustainedHiss', 'Sustained Hiss', ExerciseCategory.breathing, 60, 10, -42.5, 0],
    ['meHeMaaStaccatoLegato', 'Me He Maa Staccato & Legato', ExerciseCategory.tone, 95, 39, undefined, 0],
    ['mommyMadeMeMashMyMMs', "Mommy Made Me Mash My M&M's", ExerciseCategory.articulation, 80, 32.5, undefined, 0],
    ['threeNoteRun', 'Three-Note Run', ExerciseCategory.agility, 115, 18, undefined, 0],
    ['puffyCheek', 'Puffy Cheek', ExerciseCategory.tone, 70, 30, undefined, 50],
    ['myamMyom', 'Myam Myom', ExerciseCategory.tone, 184, 15.5, undefined, 0],
    ['minorScaleDescendingIntervals', 'Minor Scale Descending Intervals', ExerciseCategory.scales, 98, 13.5, undefined, 60],
  ])('row %s', (id, name, category, tempo, sixteenthWidth, targetVolume, required) => {
    const e = exercise(id);
    expect([e.name, e.category, e.tempo, e.sixteenthWidth, e.targetVolume, e.requiredCategoryResults]).toEqual([
      name,
      category,
      tempo,
      sixteenthWidth,
      targetVolume,
      required,
    ]);
  });

  it('gives durations only to sustainedHiss, speeds only to agility, target volumes only to breathing', () => {
    for (const e of Exercise.all) {
      expect(e.durations).toEqual(e.id === 'sustainedHiss' ? [10, 12, 14, 16, 18, 20] : undefined);
      expect(e.speeds).toEqual(e.category === ExerciseCategory.agility ? [1, 1.25, 1.5, 1.75, 2] : undefined);
      expect(e.targetVolume !== undefined).toBe(e.category === ExerciseCategory.breathing);
    }
    // The values are listed in catalog order, and filtering by `undefined` rather than by
    // truthiness would keep a target of 0 as well.
    expect(Exercise.all.map((e) => e.targetVolume).filter((v) => v !== undefined)).toEqual([-42.5, -40, -45]);
  });

  it('carries the target bands of breathiness and resonance', () => {
    // Maps ids to bands and leaves out exercises without one, so comparing the result also proves
    // that no other exercise has a band.
    const bands = (pick: (e: Exercise) => unknown) =>
      Object.fromEntries(Exercise.all.flatMap((e) => (pick(e) ? [[e.id, pick(e)]] : [])));
    // `Object.keys` returns these string keys in insertion order, so the list checks the catalog
    // order as well as membership.
    expect(Object.keys(bands((e) => e.breathinessRange))).toEqual([
      'descendingNya',
      'mumMotif',
      'mayMotif',
      'nyumScale',
      'yumYa',
      'myamMyom',
      'octaveRepeatNay',
      'octaveAlternateEe',
      'bouncingEh',
      'leapingGa',
      'octaveGo',
    ]);
    expect(exercise('nyumScale').breathinessRange).toEqual({ lowerBound: 0.05, upperBound: 0.45 });
    expect(exercise('leapingGa').breathinessRange).toEqual({ lowerBound: 0, upperBound: 0.2 });
    expect(exercise('octaveRepeatNay').breathinessRange).toEqual({ lowerBound: 0, upperBound: 0.15 });
    expect(bands((e) => e.resonanceRange)).toEqual(
      Object.fromEntries(
        ['hmmMahArpeggio', 'momMoh', 'gleeScale', 'meHeMaaStaccatoLegato'].map((id) => [
          id,
          { lowerBound: 0.75, upperBound: 1 },
        ]),
      ),
    );
  });

  it('keeps the goal and instruction texts exactly, quotes and all', () => {
    expect(exercise('descendingNya').instructions).toBe(
      'Make a subtle surprised expression and drop your jaw on the "a."',
    );
    expect(exercise('dooHooMotif').instructions).toBe(
      'Start with a dynamic onset. Don\'t be shy about pushing your lips forward on "Doo" and "Hoo."',
    );
    expect(exercise('bouncingEh').instructions.endsWith('while positioning your tongue ')).toBe(true);
    expect(exercise('puffyCheek').goal).toBe(
      'Build your mix voice and create a smooth blend between your chest and head voice, eliminating the vocal break.',
    );
    expect(exercise('minorScaleAscending').instructions).toBe('Sing the scale on Solfege (Do Re Me) or a preferred vowel.');
    for (const e of Exercise.all) {
      expect(e.goal.length).toBeGreaterThan(0);
      expect(e.instructions.length).toBeGreaterThan(0);
    }
  });

  it('names the picture and the preview after the upper-cased id', () => {
    const e = exercise('sustainedHiss');
    expect(e.firstCharacterUppercased).toBe('SustainedHiss');
    expect(exercise('octaveGo').firstCharacterUppercased).toBe('OctaveGo');
    expect(e.assetPath).toBe('assets/images/exercises/SustainedHiss.png');
    // Looks trivial but reads the getter twice: it passes only if both reads return the same
    // cached object.
    expect(e.preview).toBe(e.preview);
    expect([e.preview.id, e.preview.tempo, e.preview.audioAssetPath, e.preview.midiAssetPath]).toEqual([
      'sustainedHiss',
      60,
      'assets/audio/SustainedHissPreview.m4a',
      'assets/midi/SustainedHissPreview.mid',
    ]);
  });
});

describe('ConfiguredExercise', () => {
  // Rows show how the choices enter the names. A duration goes into both the audio and the MIDI
  // name. A speed goes into the audio name alone, so all speeds share one MIDI file. Breathing
  // exercises carry no voice type.
  it.each([
    ['sustainedHiss', VocalRange.tenor, 14, undefined, 60, 'SustainedHiss@14s.m4a', 'SustainedHiss@14s.mid'],
    ['sustainedHiss', VocalRange.soprano, 10, undefined, 60, 'SustainedHiss@10s.m4a', 'SustainedHiss@10s.mid'],
    ['deepHoo', VocalRange.bass, undefined, undefined, 70, 'DeepHoo.m4a', 'DeepHoo.mid'],
    ['threeNoteRun', VocalRange.tenor, undefined, 1.25, 143.75, 'ThreeNoteRunTenor@1.25x.m4a', 'ThreeNoteRunTenor.mid'],
    ['threeNoteRun', VocalRange.tenor, undefined, 1, 115, 'ThreeNoteRunTenor@1x.m4a', 'ThreeNoteRunTenor.mid'],
    ['descendingRun', VocalRange.mezzo, undefined, 2, 230, 'DescendingRunMezzo@2x.m4a', 'DescendingRunMezzo.mid'],
    ['mumMotif', VocalRange.soprano, undefined, undefined, 70, 'MumMotifSoprano.m4a', 'MumMotifSoprano.mid'],
    ['octaveGo', VocalRange.baritone, undefined, undefined, 130, 'OctaveGoBaritone.m4a', 'OctaveGoBaritone.mid'],
    ['gleeScale', VocalRange.contralto, undefined, undefined, 60, 'GleeScaleContralto.m4a', 'GleeScaleContralto.mid'],
  ])('%s for %s, %s s, speed %s', (id, range, duration, speed, tempo, audio, midi) => {
    const configured = new ConfiguredExercise(exercise(id), range, duration, speed);
    // Speed scales the catalog tempo: 115 × 1.25 = 143.75 for the three-note run. Without a speed
    // the tempo stays as it is, such as 70 for the deep hoo.
    expect(configured.tempo).toBe(tempo);
    expect(configured.audioAssetPath).toBe(`assets/audio/${audio}`);
    expect(configured.midiAssetPath).toBe(`assets/midi/${midi}`);
  });

  it('builds the same paths for every voice type of a breathing exercise', () => {
    for (const e of Exercise.all.filter((x) => x.category === ExerciseCategory.breathing)) {
      // Undefined for breathing exercises without durations, which is then passed on as no
      // duration at all.
      const duration = e.durations?.[0];
      const paths = new Set(
        VocalRange.all.map((r) => {
          const c = new ConfiguredExercise(e, r, duration);
          return `${c.audioAssetPath} ${c.midiAssetPath}`;
        }),
      );
      // A set of size 1 means that every voice type produced the identical pair of paths.
      expect(paths.size).toBe(1);
    }
  });
});
