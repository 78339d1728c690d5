/*
 * Builds seven major-key exercises that set short scale and arpeggio patterns to syllables rich in
 * consonants. Each one is plain data: phrase lines up degrees, lengths in sixteenths and
 * syllables, and the shared constant supplies kind, category and mode. The closing list feeds the
 * catalog-wide one, so its order has to follow the catalog.
 */
import { phrase, type TonalDefinition } from '../pattern';

const tonal = { kind: 'tonal', category: 'articulation', mode: 'major' } as const;

export const mahMehMeeMohMoo: TonalDefinition = {
  ...tonal,
  id: 'mahMehMeeMohMoo',
  pattern: phrase('1 2 3 4 5 4 3 2 1', '2 2 2 2 2 2 2 2 8', 'Mah Meh Mee Moh Moo Moh Mee Meh Mah'),
  sections: 9,
  shape: 'climbThenDescend',
  cue: 16,
  note: 'The five pure vowels up the scale and back in one breath, the "M" keeping the placement.',
};

/**
 * Syllables split at spaces, so the lone "&" takes a note of its own: nine words for nine notes.
 */
export const mommyMadeMeMashMyMMs: TonalDefinition = {
  ...tonal,
  id: 'mommyMadeMeMashMyMMs',
  pattern: phrase('1 2 3 4 5 4 3 2 1', '2 2 2 2 2 2 2 2 8', "Mom my made me mash my M & M's"),
  sections: 9,
  shape: 'climbThenDescend',
  cue: 8,
  note: 'The tongue-twister on the five-note scale; one syllable per note, every consonant crisp.',
};

/**
 * The octave is struck twice, first on "ry" and then on the second "chew".
 */
export const chewyCherry: TonalDefinition = {
  ...tonal,
  id: 'chewyCherry',
  pattern: phrase('1 3 5 8 8 5 3 1', '2 2 2 2 2 2 2 6', 'Chew y cher ry chew y cher ry'),
  sections: 9,
  shape: 'climbThenDescend',
  cue: 16,
  note: 'An octave arpeggio on "Chewy cherry": a free jaw and quick "ch" onsets.',
};

export const poppyPuppy: TonalDefinition = {
  ...tonal,
  id: 'poppyPuppy',
  pattern: phrase('1 1 3 3 5 5 3 3 1', '2 2 2 2 2 2 2 2 8', 'Pop py pup py pop py pup py pop'),
  sections: 9,
  shape: 'climbThenDescend',
  cue: 16,
  note: 'Repeated notes up and down the triad: every "P" pops, the pitch stays put.',
};

/**
 * Each 2 1 1 group fills one quarter, so four groups plus the final 8 make 24 sixteenths. The
 * groups start on 1, 2, 3 and then fall from 4.
 */
export const blueberry: TonalDefinition = {
  ...tonal,
  id: 'blueberry',
  pattern: phrase(
    '1 2 3 2 3 4 3 4 5 4 3 2 1',
    '2 1 1 2 1 1 2 1 1 2 1 1 8',
    'Blue ber ry blue ber ry blue ber ry blue ber ry blue',
  ),
  sections: 10,
  shape: 'climbThenDescend',
  cue: 16,
  note: 'A climbing sequence of "Blue-ber-ry" groups: long-short-short, lips and tongue quick.',
};

export const bumblebee: TonalDefinition = {
  ...tonal,
  id: 'bumblebee',
  pattern: phrase('1 3 5 3 5 8 5 3 1', '2 2 2 2 2 2 2 2 8', 'Bum ble bee bum ble bee bum ble bee'),
  sections: 9,
  shape: 'climbThenDescend',
  cue: 8,
  note: 'Triads stacked to the octave on "Bum-ble-bee": flexible lips on every "B".',
};

/**
 * Eleven notes, an odd count, let the alternation begin and end on "Neh".
 */
export const nehNoyScale: TonalDefinition = {
  ...tonal,
  id: 'nehNoyScale',
  pattern: phrase('1 2 3 4 5 6 5 4 3 2 1', '2 2 2 2 2 2 2 2 2 2 8', 'Neh Noy Neh Noy Neh Noy Neh Noy Neh Noy Neh'),
  sections: 9,
  shape: 'climbThenDescend',
  cue: 8,
  note: 'Six-note scale alternating "Neh" and a round "Noy": move lips and jaw freely.',
};

export const articulationDefinitions = [
  mahMehMeeMohMoo,
  mommyMadeMeMashMyMMs,
  chewyCherry,
  poppyPuppy,
  blueberry,
  bumblebee,
  nehNoyScale,
];
