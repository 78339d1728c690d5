// Lays an exercise definition out in time: the sung notes with their lyrics, the prompts, one
// marker per section, and the piano part of its backing track. The MIDI file and the backing track
// are both written from the same arrangement, so they cannot drift apart.

import {
  chords,
  harmonyPalette,
  semitones,
  tonicChord,
  type BreathingDefinition,
  type Chord,
  type ExerciseDefinition,
  type Mode,
  type Step,
  type TonalDefinition,
} from './pattern';

export interface SungNote {
  readonly noteNumber: number;
  /** Sixteenths. */
  readonly start: number;
  readonly length: number;
  readonly lyric: string;
}

export interface PianoNote {
  readonly noteNumber: number;
  /** Sixteenths. */
  readonly start: number;
  readonly length: number;
  /** 0 to 1. */
  readonly velocity: number;
}

export interface Arrangement {
  /** Quarter-note beats per minute at speed 1. */
  readonly tempo: number;
  readonly notes: readonly SungNote[];
  readonly prompts: readonly { readonly start: number; readonly text: string }[];
  /** The start of every section, in sixteenths. */
  readonly markers: readonly number[];
  readonly piano: readonly PianoNote[];
}

/** The pitch bounds a tonal arrangement is placed in (a voice type's two octaves). */
export interface PitchBounds {
  readonly lowestNoteNumber: number;
  readonly highestNoteNumber: number;
}

/** Every breathing note sits on this number, so the canvas centres on it. */
export const breathingNoteNumber = 60;
/** One bar of count-in before the first section. */
export const countInLength = 16;
/** The pitch around which the previews, the same for every voice type, are centred. */
export const previewCentre = 62;

const velocity = { bass: 0.5, chord: 0.34, melody: 0.42, cueMelody: 0.5, pulse: 0.22, accent: 0.34 };

/** The exercise as sung by a voice type (tonal) or by anyone (breathing). */
export function arrange(
  definition: ExerciseDefinition,
  tempo: number,
  bounds: PitchBounds | undefined,
  durationSeconds: number | undefined,
): Arrangement {
  if (definition.kind === 'breathing') return _breathing(definition, tempo, durationSeconds, false);
  if (bounds === undefined) throw new Error(`${definition.id} needs a voice type`);
  return _tonal(definition, tempo, sectionTonics(definition, bounds), countInLength);
}

/** The short demonstration on the preview screen: one or a few repetitions, no count-in. */
export function arrangePreview(definition: ExerciseDefinition, tempo: number): Arrangement {
  if (definition.kind === 'breathing') return _breathing(definition, tempo, 4, true);
  const offsets = _sungOffsets(definition);
  const middle = (Math.min(...offsets) + Math.max(...offsets)) / 2;
  const tonic = Math.round(previewCentre - middle);
  const length = _patternLength(definition.pattern);
  let repetitions = 1;
  const total = (k: number) => k * length + (k - 1) * definition.cue;
  while (total(repetitions) < 32 && total(repetitions + 1) <= 64) repetitions += 1;
  const tonics = Array.from({ length: repetitions }, (_, index) => tonic + index);
  return _tonal(definition, tempo, tonics, 0);
}

/** The sequence of keys: up by a semitone per section, or up to a turn and back down. */
export function keySteps(sections: number, shape: TonalDefinition['shape']): number[] {
  if (shape === 'climb') return Array.from({ length: sections }, (_, index) => index);
  const turn = Math.floor(sections / 2);
  return Array.from({ length: sections }, (_, index) => (index <= turn ? index : 2 * turn - index));
}

/**
 * The tonic of every section for a voice type: the highest key puts the top note `topMargin`
 * semitones under the top of the range, and the climb starts as many semitones lower.
 */
export function sectionTonics(definition: TonalDefinition, bounds: PitchBounds): number[] {
  const steps = keySteps(definition.sections, definition.shape);
  const offsets = _sungOffsets(definition);
  const highestStep = Math.max(...steps);
  const top = bounds.highestNoteNumber - (definition.topMargin ?? 2);
  const firstTonic = top - highestStep - Math.max(...offsets);
  if (firstTonic + Math.min(...offsets) < bounds.lowestNoteNumber) {
    throw new Error(`${definition.id} does not fit in ${bounds.lowestNoteNumber}…${bounds.highestNoteNumber}`);
  }
  return steps.map((step) => firstTonic + step);
}

/** The chord symbols under one repetition, in order, a chord struck again counted once. */
export function repetitionChords(definition: TonalDefinition): string[] {
  const tonic = 60;
  const notes: SungNote[] = [];
  let at = 0;
  for (const step of definition.pattern) {
    if (step.degree !== undefined) {
      notes.push({ noteNumber: tonic + semitones(step.degree, definition.mode, step.alteration), start: at, length: step.length, lyric: '' });
    }
    at += step.length;
  }
  const symbols = _harmony(definition, tonic, notes, 0, at).map(([, , chord]) => chord.symbol);
  return symbols.filter((symbol, index) => index === 0 || symbol !== symbols[index - 1]);
}

function _sungOffsets(definition: TonalDefinition): number[] {
  return definition.pattern
    .filter((step) => step.degree !== undefined)
    .map((step) => semitones(step.degree as number, definition.mode, step.alteration));
}

function _patternLength(pattern: readonly Step[]): number {
  return pattern.reduce((sum, step) => sum + step.length, 0);
}

function _tonal(definition: TonalDefinition, tempo: number, tonics: readonly number[], countIn: number): Arrangement {
  const notes: SungNote[] = [];
  const prompts: { start: number; text: string }[] = [];
  const markers: number[] = [];
  const piano: PianoNote[] = [];
  const length = _patternLength(definition.pattern);
  const mode = definition.mode;
  let position = 0;

  if (countIn > 0) prompts.push({ start: 0, text: 'Get ready' });
  tonics.forEach((tonic, section) => {
    markers.push(position);
    const cueLength = section === 0 ? countIn : definition.cue;
    const firstSung = definition.pattern.find((step) => step.degree !== undefined) as Step;
    const firstNoteNumber = tonic + semitones(firstSung.degree as number, mode, firstSung.alteration);
    if (cueLength > 0) {
      if (section > 0) prompts.push({ start: position, text: section === tonics.length - 1 ? 'Last one' : 'Breathe in' });
      piano.push(..._cue(tonic, mode, firstNoteNumber, position, cueLength));
      position += cueLength;
    }
    const vowel = definition.vowels?.[section % definition.vowels.length];
    prompts.push({ start: position, text: vowel === undefined ? 'Sing' : `Sing on "${vowel}"` });
    const sectionNotes: SungNote[] = [];
    let at = position;
    for (const step of definition.pattern) {
      if (step.degree !== undefined) {
        sectionNotes.push({
          noteNumber: tonic + semitones(step.degree, mode, step.alteration),
          start: at,
          length: step.length,
          lyric: vowel ?? (step.lyric as string),
        });
      }
      at += step.length;
    }
    notes.push(...sectionNotes);
    for (const note of sectionNotes) {
      piano.push({ noteNumber: note.noteNumber, start: note.start, length: note.length, velocity: velocity.melody });
    }
    for (const [start, end, chord] of _harmony(definition, tonic, sectionNotes, position, length)) {
      piano.push(..._voiced(tonic, chord, start, end - start, velocity.chord));
    }
    position += length;
  });
  if (countIn > 0) prompts.push({ start: position, text: 'Well done' });
  return { tempo, notes, prompts, markers, piano: _sorted(piano) };
}

/** A cue into a key: the tonic chord with the first note on top, then the dominant seventh. */
function _cue(tonic: number, mode: Mode, firstNoteNumber: number, start: number, length: number): PianoNote[] {
  const half = Math.floor(length / 2);
  const cue = [
    ..._voiced(tonic, chords[tonicChord[mode]], start, half, velocity.chord),
    { noteNumber: firstNoteNumber, start, length: half, velocity: velocity.cueMelody },
  ];
  const strikes = length >= 16 ? 2 : 1;
  const strikeLength = Math.floor((length - half) / strikes);
  for (let strike = 0; strike < strikes; strike += 1) {
    cue.push(..._voiced(tonic, chords.V7, start + half + strike * strikeLength, strikeLength, velocity.chord));
  }
  return cue;
}

/**
 * The chords under one repetition as [start, end, chord]: the definition's own harmony, or per
 * window of `harmonicRhythm` sixteenths the chord of the palette that holds most of the melody
 * (the note sounding at the window's start counts double; ties go to the earlier chord). The last
 * note starts a window of its own. Every window strikes its chord again, which keeps a gentle pulse
 * under long notes.
 */
function _harmony(
  definition: TonalDefinition,
  tonic: number,
  notes: readonly SungNote[],
  start: number,
  length: number,
): [number, number, Chord][] {
  const end = start + length;
  if (definition.harmony !== undefined) {
    const harmony = definition.harmony;
    return harmony.map(([at, symbol], index) => [
      start + at,
      index + 1 < harmony.length ? start + harmony[index + 1][0] : end,
      chords[symbol],
    ]);
  }
  const window = definition.harmonicRhythm ?? 8;
  const tonicOf = (note: SungNote) => ((note.noteNumber - tonic) % 12 + 12) % 12;
  // The last note, where the phrase comes home, always starts a chord of its own.
  const lastStart = notes.length === 0 ? end : notes[notes.length - 1].start;
  const result: [number, number, Chord][] = [];
  for (let from = start; from < end; ) {
    const to = Math.min(end, from + window, from < lastStart ? lastStart : end);
    let best: Chord = chords[tonicChord[definition.mode]];
    let bestScore = Number.NEGATIVE_INFINITY;
    harmonyPalette[definition.mode].forEach((symbol, preference) => {
      const chord = chords[symbol];
      let score = -preference * 0.01;
      for (const note of notes) {
        const overlap = Math.min(to, note.start + note.length) - Math.max(from, note.start);
        if (overlap <= 0) continue;
        const weight = overlap + (note.start <= from && from < note.start + note.length ? overlap : 0);
        score += chord.tones.some((tone) => tone % 12 === tonicOf(note)) ? weight : -0.5 * weight;
      }
      const isLast = to === end;
      if (isLast && symbol === tonicChord[definition.mode]) score += 0.5;
      if (score > bestScore) {
        best = chord;
        bestScore = score;
      }
    });
    result.push([from, to, best]);
    from = to;
  }
  return result;
}

/** A chord in the accompaniment register: the root in the bass octave, close position above it. */
function _voiced(tonic: number, chord: Chord, start: number, length: number, chordVelocity: number): PianoNote[] {
  const root = (tonic + chord.tones[0]) % 12;
  const notes: PianoNote[] = [{ noteNumber: 36 + root, start, length, velocity: velocity.bass }];
  for (const tone of chord.tones) {
    const pitchClass = (tonic + tone) % 12;
    notes.push({ noteNumber: 55 + ((pitchClass - 7 + 12) % 12), start, length, velocity: chordVelocity });
  }
  return notes;
}

function _breathing(
  definition: BreathingDefinition,
  tempo: number,
  durationSeconds: number | undefined,
  isPreview: boolean,
): Arrangement {
  const notes: SungNote[] = [];
  const prompts: { start: number; text: string }[] = [];
  const markers: number[] = [];
  const piano: PianoNote[] = [];
  const pulse = (start: number, noteNumber: number, accent: boolean) =>
    piano.push({ noteNumber, start, length: 2, velocity: accent ? velocity.accent : velocity.pulse });
  let position = 0;
  if (!isPreview) {
    prompts.push({ start: 0, text: 'Get ready' });
    for (let beat = 0; beat < countInLength; beat += 4) pulse(beat, 72, beat === 0);
    position = countInLength;
  }
  const sections = isPreview ? 1 : definition.sections;
  for (let section = 0; section < sections; section += 1) {
    markers.push(position);
    prompts.push({ start: position, text: 'Breathe in' });
    for (let beat = 0; beat < definition.inhale; beat += 4) pulse(position + beat, 67, beat === 0);
    position += definition.inhale;
    const exhaleStart = position;
    prompts.push({ start: exhaleStart, text: definition.exhalePrompt });
    for (const step of definition.exhale(durationSeconds, tempo)) {
      if (step.degree !== undefined) {
        notes.push({ noteNumber: breathingNoteNumber, start: position, length: step.length, lyric: step.lyric as string });
      }
      position += step.length;
    }
    const exhaleEnd = notes[notes.length - 1].start + notes[notes.length - 1].length;
    for (let beat = exhaleStart; beat < exhaleEnd; beat += 4) {
      pulse(beat, 60, beat === exhaleStart);
      if (beat === exhaleStart) piano.push({ noteNumber: 48, start: beat, length: 4, velocity: velocity.pulse });
    }
    position = exhaleEnd;
  }
  if (!isPreview) prompts.push({ start: position, text: 'Well done' });
  return { tempo, notes, prompts, markers, piano: _sorted(piano) };
}

function _sorted(piano: PianoNote[]): PianoNote[] {
  return piano.sort((a, b) => a.start - b.start || a.noteNumber - b.noteNumber);
}
