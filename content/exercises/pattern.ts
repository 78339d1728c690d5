// The vocabulary of the exercise definitions: scale degrees, phrases of notes and rests in
// sixteenths, and the two shapes of definition (tonal and breathing).

export type Mode = 'major' | 'minor';

/** Semitones above the tonic of each scale step (natural minor for `minor`). */
export const scaleSteps: Readonly<Record<Mode, readonly number[]>> = {
  major: [0, 2, 4, 5, 7, 9, 11],
  minor: [0, 2, 3, 5, 7, 8, 10],
};

/** Solfège of the scale steps, movable Do. */
export const solfege: Readonly<Record<Mode, readonly string[]>> = {
  major: ['Do', 'Re', 'Mi', 'Fa', 'Sol', 'La', 'Ti'],
  minor: ['Do', 'Re', 'Me', 'Fa', 'Sol', 'Le', 'Te'],
};

/** One event of a phrase: a sung note on a scale degree, or a rest (`degree` undefined). */
export interface Step {
  /** 1 is the tonic, 8 the tonic an octave up, 0 the step below the tonic; undefined for a rest. */
  readonly degree: number | undefined;
  /** Chromatic alteration in semitones ("b3" is -1, "#4" is +1). */
  readonly alteration: number;
  /** Sixteenths. */
  readonly length: number;
  readonly lyric: string | undefined;
}

/** Semitones above the tonic of a degree in a mode (1 → 0, 8 → 12, 0 → -1 in major). */
export function semitones(degree: number, mode: Mode, alteration = 0): number {
  const octave = Math.floor((degree - 1) / 7);
  const step = (((degree - 1) % 7) + 7) % 7;
  return scaleSteps[mode][step] + 12 * octave + alteration;
}

/**
 * A phrase from three readable lines: the degrees ("1 3 5 8", "r" for a rest, "b3"/"#4" altered),
 * the lengths in sixteenths (one value for all, or one per step) and the lyrics (one syllable for
 * every sung note, or one per sung note).
 */
export function phrase(degrees: string, lengths: string, lyrics: string): Step[] {
  const degreeWords = degrees.trim().split(/\s+/);
  const lengthWords = lengths.trim().split(/\s+/);
  const lyricWords = lyrics.trim().split(/\s+/);
  const sung = degreeWords.filter((word) => word !== 'r').length;
  if (lengthWords.length !== 1 && lengthWords.length !== degreeWords.length) {
    throw new Error(`phrase "${degrees}": ${lengthWords.length} lengths for ${degreeWords.length} steps`);
  }
  if (lyricWords.length !== 1 && lyricWords.length !== sung) {
    throw new Error(`phrase "${degrees}": ${lyricWords.length} lyrics for ${sung} notes`);
  }
  let sungIndex = 0;
  return degreeWords.map((word, index) => {
    const length = Number(lengthWords.length === 1 ? lengthWords[0] : lengthWords[index]);
    if (!Number.isInteger(length) || length < 1) throw new Error(`phrase "${degrees}": bad length`);
    if (word === 'r') return { degree: undefined, alteration: 0, length, lyric: undefined };
    const match = /^([b#]?)(-?\d+)$/.exec(word);
    if (match === null) throw new Error(`phrase "${degrees}": bad degree "${word}"`);
    const lyric = lyricWords.length === 1 ? lyricWords[0] : lyricWords[sungIndex];
    sungIndex += 1;
    return {
      degree: Number(match[2]),
      alteration: match[1] === 'b' ? -1 : match[1] === '#' ? 1 : 0,
      length,
      lyric: lyric.replaceAll('_', ' '),
    };
  });
}

/** A chord relative to the tonic: its name and the semitones of its tones above the tonic. */
export interface Chord {
  readonly symbol: string;
  readonly tones: readonly number[];
}

export const chords: Readonly<Record<string, Chord>> = Object.fromEntries(
  (
    [
      ['I', [0, 4, 7]],
      ['Imaj7', [0, 4, 7, 11]],
      ['ii', [2, 5, 9]],
      ['IV', [5, 9, 0]],
      ['V', [7, 11, 2]],
      ['V7', [7, 11, 2, 5]],
      ['vi', [9, 0, 4]],
      ['i', [0, 3, 7]],
      ['iv', [5, 8, 0]],
      ['v', [7, 10, 2]],
      ['bIII', [3, 7, 10]],
      ['bVI', [8, 0, 3]],
      ['bVII', [10, 2, 5]],
    ] as const
  ).map(([symbol, tones]) => [symbol, { symbol, tones }]),
);

/** The chords the automatic harmony chooses from, most preferred first. */
export const harmonyPalette: Readonly<Record<Mode, readonly string[]>> = {
  major: ['I', 'V7', 'IV', 'vi', 'ii'],
  minor: ['i', 'v', 'iv', 'bVI', 'bVII', 'bIII'],
};

export const tonicChord: Readonly<Record<Mode, string>> = { major: 'I', minor: 'i' };

/** How the repetitions move: up by a semitone each time, or up and then back down. */
export type Shape = 'climb' | 'climbThenDescend';

export type TonalCategory = 'tone' | 'articulation' | 'range' | 'agility' | 'scales';

/**
 * Where the exercises of a category sit in a voice type's two octaves. `centred`: the middle of the
 * exercise's lowest and highest note is the middle of the range, and no note comes closer than
 * `clearance` semitones to either end. `reach`: the highest note is `topMargin` semitones under the
 * top, and the lowest comes within `clearance` semitones of the bottom.
 */
export type Placement =
  | { readonly kind: 'centred'; readonly clearance: number; readonly text: string }
  | { readonly kind: 'reach'; readonly topMargin: number; readonly clearance: number; readonly text: string };

export const placements: Readonly<Record<TonalCategory, Placement>> = {
  tone: {
    kind: 'centred',
    clearance: 4,
    text: 'Warm-ups: centred on the middle of the voice, climbing and coming back through it; every note at least 4 semitones inside either end.',
  },
  articulation: {
    kind: 'centred',
    clearance: 4,
    text: 'Centred on the middle of the voice, where the words come easily; every note at least 4 semitones inside either end.',
  },
  agility: {
    kind: 'centred',
    clearance: 3,
    text: 'Centred on the middle of the voice, so the runs stay light; every note at least 3 semitones inside either end.',
  },
  scales: {
    kind: 'centred',
    clearance: 3,
    text: 'Centred on the middle of the voice; every note at least 3 semitones inside either end.',
  },
  range: {
    kind: 'reach',
    topMargin: 1,
    clearance: 4,
    text: 'The only exercises that reach toward the ends: the highest note one semitone under the top, the lowest within 4 semitones of the bottom.',
  },
};

export interface TonalDefinition {
  readonly kind: 'tonal';
  readonly id: string;
  /** The catalog's category, which decides where the exercise sits in the voice (`placements`). */
  readonly category: TonalCategory;
  readonly mode: Mode;
  /** One repetition; every repetition is a section. */
  readonly pattern: readonly Step[];
  readonly sections: number;
  readonly shape: Shape;
  /** Sixteenths between two repetitions, in which the piano takes the singer into the next key. */
  readonly cue: number;
  /** When present, repetition i is sung on vowels[i mod n] instead of the pattern's lyrics. */
  readonly vowels?: readonly string[];
  /** The chords the harmony may choose from (default: the mode's `harmonyPalette`). */
  readonly palette?: readonly string[];
  /** Sixteenths per chord of the harmony (default 8). */
  readonly harmonicRhythm?: number;
  /** A line for the teacher's table: what the pattern trains. */
  readonly note: string;
}

export interface BreathingDefinition {
  readonly kind: 'breathing';
  readonly id: string;
  readonly sections: number;
  /** Sixteenths of the inhale before every exhale. */
  readonly inhale: number;
  /** The exhale of one section: notes carry the breath (their lyric names it), rests are pauses. */
  readonly exhale: (durationSeconds: number | undefined, tempo: number) => readonly Step[];
  /** Prompt shown from the first note of the exhale. */
  readonly exhalePrompt: string;
  readonly note: string;
}

export type ExerciseDefinition = TonalDefinition | BreathingDefinition;
