/*
 * Generates the scale and interval exercises from a few shared degree and length strings. For each
 * exercise, scale derives the solfège syllables from the degrees, builds the steps through phrase
 * and wraps them in a definition with a common shape and cue. Major and minor share the same
 * degree strings where they can, because the mode decides both the semitones and the syllables.
 */
import { phrase, solfege, semitones, tonicChord, type Mode, type Step, type TonalDefinition } from '../pattern';

// The scale exercises are sung on solfège with a movable Do.

function onSolfege(degrees: string, lengths: string, mode: Mode): Step[] {
  // Degrees wrap into seven syllables: 8 gives index 0, "Do", and 0 gives index 6, the syllable
  // below it; the extra + 7 keeps the index from going negative. Degrees must be plain integers,
  // since a word like "b3" becomes NaN and yields no syllable.
  const syllables = degrees
    .trim()
    .split(/\s+/)
    .map((word) => solfege[mode][((Number(word) - 1) % 7 + 7) % 7]);
  return phrase(degrees, lengths, syllables.join(' '));
}

/**
 * The number of degrees must match the number of lengths, or phrase throws while the module loads.
 */
function scale(
  id: string,
  mode: Mode,
  degrees: string,
  lengths: string,
  sections: number,
  note: string,
  holdsTonic = false,
): TonalDefinition {
  const pattern = onSolfege(degrees, lengths, mode);
  // Sanity: pentatonic and natural scales are drawn from the mode's own steps.
  for (const step of pattern) if (step.degree !== undefined) semitones(step.degree, mode);
  const definition: TonalDefinition = { kind: 'tonal', category: 'scales', id, mode, pattern, sections, shape: 'climbThenDescend', cue: 8, note };
  // The interval exercises keep the tonic chord under every leap, struck every half bar, so the
  // singer always hears Do.
  return holdsTonic ? { ...definition, palette: [tonicChord[mode]] } : definition;
}

/**
 * Eight degrees for eight lengths: seven eighths and a final 10 make 24 sixteenths.
 */
const up = '1 2 3 4 5 6 7 8';
const down = '8 7 6 5 4 3 2 1';
const scaleLengths = '2 2 2 2 2 2 2 10';
const majorPentatonicUp = '1 2 3 5 6 8';
/**
 * No flats are written: in minor, degrees 3 and 7 are already the lowered steps, 3 and 10
 * semitones above the tonic.
 */
const minorPentatonicUp = '1 3 4 5 7 8';
const pentatonicLengths = '2 2 2 2 2 10';
/**
 * Each even position moves one degree further from Do, and the last leap is the held octave, so
 * the line never returns to the lower Do after it.
 */
const intervalsUp = '1 2 1 3 1 4 1 5 1 6 1 7 1 8';
const intervalsDown = '8 7 8 6 8 5 8 4 8 3 8 2 8 1';
/**
 * Thirteen eighths and a 10 make 36 sixteenths, half as long again as a plain scale.
 */
const intervalLengths = '2 2 2 2 2 2 2 2 2 2 2 2 2 10';

export const majorScaleAscending = scale('majorScaleAscending', 'major', up, scaleLengths, 11,
  'The major scale up the octave, Do to Do.');
export const minorScaleAscending = scale('minorScaleAscending', 'minor', up, scaleLengths, 11,
  'The natural minor scale up the octave: Me, Le and Te are the lowered steps.');
export const majorPentatonicAscending = scale('majorPentatonicAscending', 'major', majorPentatonicUp, pentatonicLengths, 11,
  'The five-note major scale without Fa and Ti, up to the octave.');
export const minorPentatonicAscending = scale('minorPentatonicAscending', 'minor', minorPentatonicUp, pentatonicLengths, 11,
  'The five-note minor scale (Do Me Fa Sol Te), up to the octave.');
export const majorScaleDescending = scale('majorScaleDescending', 'major', down, scaleLengths, 11,
  'The major scale from the top Do down to Do.');
export const minorScaleDescending = scale('minorScaleDescending', 'minor', down, scaleLengths, 11,
  'The natural minor scale from the top Do down.');
export const majorPentatonicDescending = scale('majorPentatonicDescending', 'major', '8 6 5 3 2 1', pentatonicLengths, 11,
  'The major pentatonic from the top Do down.');
export const minorPentatonicDescending = scale('minorPentatonicDescending', 'minor', '8 7 5 4 3 1', pentatonicLengths, 11,
  'The minor pentatonic from the top Do down.');
/**
 * The trailing true sets holdsTonic, which narrows the palette to the mode's tonic chord.
 */
export const majorScaleAscendingIntervals = scale('majorScaleAscendingIntervals', 'major', intervalsUp, intervalLengths, 9,
  'Every interval of the major scale from Do, returning to Do in between: second, third … octave.', true);
export const minorScaleAscendingIntervals = scale('minorScaleAscendingIntervals', 'minor', intervalsUp, intervalLengths, 9,
  'Every interval of the minor scale from Do, returning to Do in between.', true);
export const majorScaleDescendingIntervals = scale('majorScaleDescendingIntervals', 'major', intervalsDown, intervalLengths, 9,
  'Every interval down from the top Do, returning to it in between: second, third … octave.', true);
export const minorScaleDescendingIntervals = scale('minorScaleDescendingIntervals', 'minor', intervalsDown, intervalLengths, 9,
  'Every interval of the minor scale down from the top Do, returning to it in between.', true);

/**
 * Must keep the catalog's order; a new scale exported above but not listed here can't be found by
 * id.
 */
export const scaleDefinitions = [
  majorScaleAscending,
  minorScaleAscending,
  majorPentatonicAscending,
  minorPentatonicAscending,
  majorScaleDescending,
  minorScaleDescending,
  majorPentatonicDescending,
  minorPentatonicDescending,
  majorScaleAscendingIntervals,
  minorScaleAscendingIntervals,
  majorScaleDescendingIntervals,
  minorScaleDescendingIntervals,
];
