/*
 * Checks the icons and exercise cards against the lists and exercise model the app uses. The main
 * test runs the content generator for each exercise and compares its first repetition, note by
 * note, with the melody drawn on the card, so a change to a definition or a tempo shows up here.
 * The remaining tests cover names, distinctness and the pixel size and transparency of a rendered
 * icon.
 */
import { describe, expect, it } from 'vitest';
import { Exercise } from '../../app/src/model/exercise.ts';
import { VocalRange } from '../../app/src/model/vocal_range.ts';
import { arrange } from '../exercises/arrange.ts';
import { definitionFor } from '../exercises/definitions/index.ts';
import { exerciseMelodies, exercisePictureSvg } from './exercise_pictures.ts';
import { categoryIcons, icons, iconSvg } from './icons.ts';
import { renderSvg } from './svg.ts';

describe('the pictures', () => {
  it('include every icon and category picture the views name', () => {
    const named = [
      'AppIcon', 'AppleLogo', 'ArrowBackward', 'ArrowClockwise', 'ArrowForward', 'Book', 'Checkmark', 'CheckmarkCircle', 'CheckmarkThin',
      'ChevronForward', 'Clock', 'DailyGoal', 'Dumbbell', 'Duration', 'Fire', 'Gear', 'GoogleLogo', 'Headphones', 'Heart', 'Hexagon',
      'Microphone', 'Minus', 'MinusCircle', 'Pause', 'Play', 'Plus', 'Profile', 'Skip', 'Sparkles', 'Speed', 'Star', 'Stop', 'TuningFork',
      'Xmark', 'XmarkCircle', 'Breathing', 'Tone', 'Articulation', 'Range', 'Agility', 'Scales',
    ];
    // Sorting both sides makes the order irrelevant, while a missing, extra or duplicated name
    // still fails.
    expect([...icons, ...categoryIcons].map((i) => i.name).sort()).toEqual(named.sort());
  });

  it('draw every exercise with the notes, rests and syllables of its own first repetition as generated', () => {
    expect(exerciseMelodies.map((m) => m.id)).toEqual(Exercise.all.map((e) => e.id));
    for (const melody of exerciseMelodies) {
      const exercise = Exercise.fromID(melody.id)!;
      expect(melody.category, melody.id).toBe(exercise.category.name);
      const arrangement = arrange(definitionFor(melody.id), exercise.tempo, VocalRange.tenor, exercise.durations?.[0]);
      // The second marker is where the second repetition starts; with fewer than two markers,
      // Infinity keeps all the notes.
      const first = arrangement.notes.filter((note) => note.start < (arrangement.markers[1] ?? Infinity));
      // Each note as [interval from the first note, start after the first note, length, syllable].
      const generated = first.map((note) => [note.noteNumber - first[0].noteNumber, note.start - first[0].start, note.length, note.lyric]);
      const drawn: (string | number | undefined)[][] = [];
      let at = 0;
      for (const [pitch, length, lyric] of melody.notes) {
        // A NaN pitch is a rest: nothing is pushed, but its length still moves the clock, so the
        // next note starts later.
        if (!Number.isNaN(pitch)) drawn.push([pitch - melody.notes[0][0], at, length, lyric]);
        at += length;
      }
      expect(drawn, melody.id).toEqual(generated);
    }
  });

  it('draw a distinct card for each of the 45 exercises', () => {
    expect(exerciseMelodies).toHaveLength(45);
    expect(new Set(exerciseMelodies.map((m) => m.id)).size).toBe(45);
    expect(new Set(exerciseMelodies.map(exercisePictureSvg)).size).toBe(45);
  });

  it('render at three times the largest drawn size', () => {
    const checkmark = icons.find((i) => i.name === 'Checkmark')!;
    // A rendered width of 145 means the icon's size lies above 48 and at most 48⅓.
    const image = renderSvg(iconSvg(checkmark), Math.ceil(checkmark.size * 3));
    expect([image.width, image.height]).toEqual([145, 145]);
    // Drawn in ink on transparent, so the views can tint it: corners empty, the stroke opaque.
    expect(image.pixels[3]).toBe(0);
    // Pixels are RGBA, so every fourth byte, starting at index 3, is an alpha value.
    expect(Math.max(...image.pixels.filter((_, i) => i % 4 === 3))).toBe(255);
  });
});
