/*
 * Defines the exercises that stretch the voice over an octave or more, as data for the arranger.
 * Five of them only climb, while the widest one climbs and comes back. A pattern's span and its
 * number of sections together decide how much of a voice type's range is used, so change them
 * together.
 */
import { phrase, type TonalDefinition } from '../pattern';

const range = { kind: 'tonal', category: 'range', mode: 'major', cue: 16 } as const;

export const octaveRepeatNay: TonalDefinition = {
  ...range,
  id: 'octaveRepeatNay',
  pattern: phrase('1 8 1', '4 12 8', 'Nay'),
  sections: 10,
  shape: 'climb',
  note: 'Tonic, octave, tonic on a bratty "Nay": a clean leap into mix voice and back.',
};

export const octaveAlternateEe: TonalDefinition = {
  ...range,
  id: 'octaveAlternateEe',
  pattern: phrase('1 8 1 8 1', '4 4 4 4 8', 'Ee'),
  sections: 10,
  shape: 'climb',
  note: 'Alternating octaves on a twangy "Ee"; keep the same placement top and bottom.',
};

export const bouncingEh: TonalDefinition = {
  ...range,
  id: 'bouncingEh',
  pattern: phrase('1 3 5 8 5 8 5 3 1', '2 2 2 2 2 2 2 2 8', 'Eh'),
  sections: 11,
  shape: 'climb',
  note: 'An arpeggio that bounces on the octave, on a clear and resonant "Eh".',
};

export const leapingGa: TonalDefinition = {
  ...range,
  id: 'leapingGa',
  pattern: phrase('1 8 5 3 1', '4 4 4 4 8', 'Ga'),
  sections: 10,
  shape: 'climb',
  note: 'A leap of an octave on "Ga", then down the triad; the "G" carries a little cry.',
};

/**
 * Degree 12 lies 19 semitones above the tonic. Seven sections that climb and descend take key
 * steps 0 1 2 3 2 1 0, so the whole exercise spans 19 + 3 = 22 semitones.
 */
export const octaveGo: TonalDefinition = {
  ...range,
  id: 'octaveGo',
  pattern: phrase('1 3 5 8 10 12 10 8 5 3 1', '2 2 2 2 2 10 4 4 4 4 12', 'Go'),
  sections: 7,
  shape: 'climbThenDescend',
  note: 'An arpeggio over an octave and a fifth on "Go": the widest span in the app, larynx low.',
};

/**
 * Ends on the octave; eleven climbing sections reach key step 10, again 12 + 10 = 22 semitones.
 */
export const ascendingYaw: TonalDefinition = {
  ...range,
  id: 'ascendingYaw',
  pattern: phrase('1 3 5 8', '4 4 4 12', 'Yaw'),
  sections: 11,
  shape: 'climb',
  note: 'A slow arpeggio up to the octave on a yawning "Yaw", the larynx staying where it started.',
};

export const rangeDefinitions = [octaveRepeatNay, octaveAlternateEe, bouncingEh, leapingGa, octaveGo, ascendingYaw];
