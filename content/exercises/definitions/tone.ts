/*
 * Describes the tone exercises: mostly short major-key patterns on syllables that hum, buzz or
 * open the vowel. A single syllable given to phrase is spread over all its notes, while a list has
 * to supply one per sung note. Lengths count sixteenths, so 2 is an eighth and 16 a bar of four
 * quarters. Every exercise climbs and comes back down, and the final array fixes their order in
 * the catalog.
 */
import { phrase, type TonalDefinition } from '../pattern';

const tonal = { kind: 'tonal', category: 'tone', mode: 'major' } as const;

/**
 * Starts on degree 5, so the first note of each repetition lies a fifth above the tonic it ends
 * on.
 */
export const descendingNya: TonalDefinition = {
  ...tonal,
  id: 'descendingNya',
  pattern: phrase('5 4 3 2 1', '2 2 2 2 8', 'Nya'),
  sections: 10,
  shape: 'climbThenDescend',
  cue: 16,
  note: 'A bright descending five-note scale; the "a" drops the jaw while the "ny" keeps the palate up.',
};

export const mumMotif: TonalDefinition = {
  ...tonal,
  id: 'mumMotif',
  pattern: phrase('1 3 5 3 1', '2 2 2 2 8', 'Mum'),
  sections: 11,
  shape: 'climbThenDescend',
  cue: 8,
  note: 'A triad up and down on "Mum": the closed lips buzz, the jaw and larynx stay low.',
};

export const mayMotif: TonalDefinition = {
  ...tonal,
  id: 'mayMotif',
  pattern: phrase('1 3 2 4 3 5 4 2 1', '2 2 2 2 2 2 2 2 8', 'May'),
  sections: 9,
  shape: 'climbThenDescend',
  cue: 8,
  note: 'Rising thirds that turn back home, on "May" with a loose jaw and buzzing lips.',
};

export const nyumScale: TonalDefinition = {
  ...tonal,
  id: 'nyumScale',
  pattern: phrase('1 2 3 4 5 4 3 2 1', '2 2 2 2 2 2 2 2 8', 'Nyum'),
  sections: 9,
  shape: 'climbThenDescend',
  cue: 8,
  note: 'Five-note scale up and down; every "Nyum" opens and closes the jaw without effort.',
};

/**
 * Two phrases are joined because one syllable covers a whole phrase: seven notes of "Hmm", then
 * seven of "Mah". Each half lasts 6 × 2 + 4 = 16 sixteenths, one bar.
 */
export const hmmMahArpeggio: TonalDefinition = {
  ...tonal,
  id: 'hmmMahArpeggio',
  pattern: [
    ...phrase('1 3 5 8 5 3 1', '2 2 2 2 2 2 4', 'Hmm'),
    ...phrase('1 3 5 8 5 3 1', '2 2 2 2 2 2 4', 'Mah'),
  ],
  sections: 9,
  shape: 'climbThenDescend',
  cue: 8,
  note: 'The octave arpeggio hummed, then the same on "Mah": carry the hum\'s resonance into the open vowel.',
};

/**
 * Degree 5 is sung twice, closing the "Doo" half and opening the "Hoo" half; each half lasts 8
 * sixteenths.
 */
export const dooHooMotif: TonalDefinition = {
  ...tonal,
  id: 'dooHooMotif',
  pattern: phrase('1 3 5 5 3 1', '2 2 4 2 2 4', 'Doo Doo Doo Hoo Hoo Hoo'),
  sections: 12,
  shape: 'climbThenDescend',
  cue: 16,
  note: 'A quick triad up on "Doo", down on "Hoo": clean onsets, lips forward, steady air.',
};

export const yumYa: TonalDefinition = {
  ...tonal,
  id: 'yumYa',
  pattern: phrase('1 2 3 4 5 5 4 3 2 1', '2 2 2 2 4 2 2 2 2 4', 'Yum Yum Yum Yum Yum Ya Ya Ya Ya Ya'),
  sections: 9,
  shape: 'climbThenDescend',
  cue: 8,
  note: 'Up the five-note scale chewing "Yum", down it on a relaxed "Ya".',
};

export const momMoh: TonalDefinition = {
  ...tonal,
  id: 'momMoh',
  pattern: phrase('1 3 5 3 1', '4 4 4 4 8', 'Mom Moh Mom Moh Mom'),
  sections: 9,
  shape: 'climbThenDescend',
  cue: 8,
  note: 'A slow triad alternating "Mom" and "Moh": keep the hum in the mask on both.',
};

/**
 * The ninth note ends the first pass and starts the second, so it is sung once, on "Myam". That
 * gives 5 + 3 + 5 + 4 = 17 syllables for 17 notes, lasting 40 sixteenths.
 */
export const myamMyom: TonalDefinition = {
  ...tonal,
  id: 'myamMyom',
  pattern: phrase(
    '1 2 3 4 5 4 3 2 1 2 3 4 5 4 3 2 1',
    '2 2 2 2 2 2 2 2 2 2 2 2 2 2 2 2 8',
    'Myam Myam Myam Myam Myam Myom Myom Myom Myam Myam Myam Myam Myam Myom Myom Myom Myom',
  ),
  sections: 12,
  shape: 'climbThenDescend',
  cue: 16,
  harmonicRhythm: 16,
  note: 'A fast five-note scale twice over, "Myam" going up and "Myom" coming down.',
};

/**
 * The top note lasts a quarter, twice its neighbours, which sets the turn apart from the run.
 */
export const gleeScale: TonalDefinition = {
  ...tonal,
  id: 'gleeScale',
  pattern: phrase('1 2 3 4 5 6 7 8 7 6 5 4 3 2 1', '2 2 2 2 2 2 2 4 2 2 2 2 2 2 10', 'Glee'),
  sections: 7,
  shape: 'climbThenDescend',
  cue: 8,
  note: 'A full octave scale on a forward, ringing "Glee".',
};

export const puffyCheek: TonalDefinition = {
  ...tonal,
  id: 'puffyCheek',
  pattern: phrase('1 5 8 5 1', '4 4 8 4 8', 'Oo'),
  sections: 9,
  shape: 'climbThenDescend',
  cue: 8,
  note: 'Cheeks full of air on "Oo": 1–5–8 and back, letting head voice in as it climbs.',
};

/**
 * Rests take a length but no syllable: 16 degrees and 16 lengths need only 12 syllables. Each
 * staccato note is a sixteenth followed by a sixteenth rest, so the pulse is still in eighths.
 */
export const meHeMaaStaccatoLegato: TonalDefinition = {
  ...tonal,
  id: 'meHeMaaStaccatoLegato',
  pattern: phrase(
    '1 r 3 r 5 r 8 r 8 7 6 5 4 3 2 1',
    '1 1 1 1 1 1 1 1 2 2 2 2 2 2 2 6',
    'Me He Me He Maa Maa Maa Maa Maa Maa Maa Maa',
  ),
  sections: 9,
  shape: 'climbThenDescend',
  cue: 16,
  note: 'Staccato up the arpeggio on "Me He", then a smooth scale down on "Maa".',
};

/**
 * Follows the catalog's order, which the tests compare id by id.
 */
export const toneDefinitions = [
  descendingNya,
  mumMotif,
  mayMotif,
  nyumScale,
  hmmMahArpeggio,
  dooHooMotif,
  yumYa,
  momMoh,
  myamMyom,
  gleeScale,
  puffyCheek,
  meHeMaaStaccatoLegato,
];
