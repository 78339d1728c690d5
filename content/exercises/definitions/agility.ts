import { phrase, type TonalDefinition } from '../pattern';

// Runs in eighths: at the catalog's 115 beats per minute that is 3.8 notes a second at 1×, which a
// beginner can sing cleanly, and 7.7 at 2×, the speed of an advanced singer. The speeds only change
// the tempo at which the same file is read and the backing track is rendered.

const agility = { kind: 'tonal', category: 'agility', mode: 'major', harmonicRhythm: 16, cue: 16 } as const;
const vowels = ['Ah', 'Eh', 'Ee', 'Oh', 'Oo'];

export const threeNoteRun: TonalDefinition = {
  ...agility,
  id: 'threeNoteRun',
  pattern: phrase('1 2 3 2 1 2 3 2 1 2 3 2 1', '2 2 2 2 2 2 2 2 2 2 2 2 8', 'Ah'),
  sections: 12,
  shape: 'climbThenDescend',
  note: 'Three notes turning in eighths, three times, landing on the tonic.',
};

export const swiftBuildUp: TonalDefinition = {
  ...agility,
  id: 'swiftBuildUp',
  pattern: phrase('1 2 1 2 3 2 1 2 3 4 3 2 1 2 3 4 5 4 3 2 1', '2 2 2 2 2 2 2 2 2 2 2 2 2 2 2 2 2 2 2 2 8', 'Ah'),
  sections: 10,
  shape: 'climbThenDescend',
  vowels,
  note: 'Runs that grow by one note each time, two to five; a new vowel on every repetition.',
};

export const major7Arpeggio: TonalDefinition = {
  ...agility,
  id: 'major7Arpeggio',
  pattern: phrase('1 3 5 7 8 7 5 3 1 3 5 7 8 7 5 3 1', '2 2 2 2 2 2 2 2 2 2 2 2 2 2 2 2 16', 'Ah'),
  sections: 10,
  shape: 'climbThenDescend',
  palette: ['Imaj7'],
  note: 'The major-seventh arpeggio up and down twice in eighths: aim every leap exactly.',
};

export const ascendingRun: TonalDefinition = {
  ...agility,
  id: 'ascendingRun',
  pattern: phrase('1 2 3 4 5 6 7 8 5 3 1', '2 2 2 2 2 2 2 10 4 4 16', 'Ah'),
  sections: 10,
  shape: 'climbThenDescend',
  vowels,
  note: 'A scale run up the octave, a held top note, home by the arpeggio; vowel changes each time.',
};

export const descendingRun: TonalDefinition = {
  ...agility,
  id: 'descendingRun',
  pattern: phrase('1 3 5 8 7 6 5 4 3 2 1', '4 4 4 8 2 2 2 2 2 2 16', 'Ah'),
  sections: 10,
  shape: 'climbThenDescend',
  vowels,
  note: 'Up the arpeggio, then a scale run down the octave in eighths; vowel changes each time.',
};

export const agilityDefinitions = [threeNoteRun, swiftBuildUp, major7Arpeggio, ascendingRun, descendingRun];
