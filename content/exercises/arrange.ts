// Lays an exercise definition out in time: the sung notes with their lyrics, the prompts, one
// marker per section, and the piano part of its backing track. The MIDI file and the backing track
// are both written from the same arrangement, so they cannot drift apart.

import {
  chords,
  harmonyPalette,
  placements,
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

/**
 * What a piano note is for: the guide `melody` (one for every sung note, at its pitch), the `chord`
 * and `bass` of the accompaniment, the `cue` note that gives the next first note, and the breathing
 * exercises' `click`s.
 */
export type PianoRole = 'melody' | 'chord' | 'bass' | 'cue' | 'click';

export interface PianoNote {
  readonly noteNumber: number;
  /** Sixteenths. */
  readonly start: number;
  readonly length: number;
  /** 0 to 1. */
  readonly velocity: number;
  readonly role: PianoRole;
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

/**
 * Velocities (the renderer's gain is their square). The guide melody stands 6–9 dB over the whole
 * accompaniment where its notes begin, so the singer hears the note to sing at once.
 */
const velocity = { bass: 0.3, chord: 0.21, melody: 0.53, cueMelody: 0.5, pulse: 0.22, accent: 0.34 };
/** The lowest piano note the accompaniment's bass goes down to (E1). */
const lowestBass = 28;
/** Sections whose lowest sung note is at least this (C4) have the chords under the melody; lower ones above it. */
const chordsBelowFrom = 60;
/** Semitones kept free between the melody and the nearest chord tone. */
const chordGap = 3;
/** The shortest chord strike of the harmony (a quarter); a shorter one joins the chord before it. */
const shortestStrike = 4;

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
 * The tonic of every section for a voice type, placed by the rule of the exercise's category
 * (`placements`): centred on the middle of the range, or reaching from near its bottom to one
 * semitone under its top.
 */
export function sectionTonics(definition: TonalDefinition, bounds: PitchBounds): number[] {
  const steps = keySteps(definition.sections, definition.shape);
  const offsets = _sungOffsets(definition);
  const span = Math.max(...steps) + Math.max(...offsets) - Math.min(...offsets);
  const placement = placements[definition.category];
  const room = bounds.highestNoteNumber - bounds.lowestNoteNumber - span;
  const lowest =
    placement.kind === 'centred'
      ? bounds.lowestNoteNumber + Math.floor(room / 2)
      : bounds.highestNoteNumber - placement.topMargin - span;
  const clearance = placement.kind === 'centred' ? placement.clearance : 0;
  if (lowest - bounds.lowestNoteNumber < clearance || bounds.highestNoteNumber - (lowest + span) < clearance) {
    throw new Error(`${definition.id} does not fit in ${bounds.lowestNoteNumber}…${bounds.highestNoteNumber}`);
  }
  const firstTonic = lowest - Math.min(...offsets);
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
    const sectionNumbers = definition.pattern
      .filter((step) => step.degree !== undefined)
      .map((step) => tonic + semitones(step.degree as number, mode, step.alteration));
    const room: Room = { low: Math.min(...sectionNumbers), high: Math.max(...sectionNumbers) };
    if (cueLength > 0) {
      if (section > 0) prompts.push({ start: position, text: section === tonics.length - 1 ? 'Last one' : 'Breathe in' });
      piano.push(..._cue(tonic, mode, firstNoteNumber, position, cueLength, room));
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
      piano.push({ noteNumber: note.noteNumber, start: note.start, length: note.length, velocity: velocity.melody, role: 'melody' });
    }
    for (const [start, end, chord] of _harmony(definition, tonic, sectionNotes, position, length)) {
      piano.push(..._voiced(tonic, chord, start, end - start, room));
    }
    position += length;
  });
  if (countIn > 0) prompts.push({ start: position, text: 'Well done' });
  return { tempo, notes, prompts, markers, piano: _sorted(piano) };
}

/** A cue into a key: the tonic chord with the first note on top, then the dominant seventh. */
function _cue(tonic: number, mode: Mode, firstNoteNumber: number, start: number, length: number, room: Room): PianoNote[] {
  const half = Math.floor(length / 2);
  const cue = [
    ..._voiced(tonic, chords[tonicChord[mode]], start, half, room),
    { noteNumber: firstNoteNumber, start, length: half, velocity: velocity.cueMelody, role: 'cue' as const },
  ];
  const strikes = length >= 16 ? 2 : 1;
  const strikeLength = Math.floor((length - half) / strikes);
  for (let strike = 0; strike < strikes; strike += 1) {
    cue.push(..._voiced(tonic, chords.V7, start + half + strike * strikeLength, strikeLength, room));
  }
  return cue;
}

/**
 * The chords under one repetition as [start, end, chord]: per window of `harmonicRhythm` sixteenths
 * the chord of the palette that holds most of the melody (the note sounding at the window's start
 * counts double; ties go to the earlier chord). The last note starts a window of its own, and a
 * window shorter than a quarter joins the one before, so no chord is struck again just before the
 * cue. Every window strikes its chord again, which keeps a gentle pulse under long notes.
 */
function _harmony(
  definition: TonalDefinition,
  tonic: number,
  notes: readonly SungNote[],
  start: number,
  length: number,
): [number, number, Chord][] {
  const end = start + length;
  const palette = definition.palette ?? harmonyPalette[definition.mode];
  const window = definition.harmonicRhythm ?? 8;
  const tonicOf = (note: SungNote) => ((note.noteNumber - tonic) % 12 + 12) % 12;
  // The last note, where the phrase comes home, always starts a chord of its own.
  const lastStart = notes.length === 0 ? end : notes[notes.length - 1].start;
  const windows: [number, number][] = [];
  for (let from = start; from < end; ) {
    const to = Math.min(end, from + window, from < lastStart ? lastStart : end);
    const previous = windows[windows.length - 1];
    if (to - from < shortestStrike && previous !== undefined && from !== lastStart) previous[1] = to;
    else windows.push([from, to]);
    from = to;
  }
  return windows.map(([from, to]) => {
    let best: Chord = chords[palette[0]];
    let bestScore = Number.NEGATIVE_INFINITY;
    palette.forEach((symbol, preference) => {
      const chord = chords[symbol];
      let score = -preference * 0.01;
      for (const note of notes) {
        const overlap = Math.min(to, note.start + note.length) - Math.max(from, note.start);
        if (overlap <= 0) continue;
        const weight = overlap + (note.start <= from && from < note.start + note.length ? overlap : 0);
        score += chord.tones.some((tone) => tone % 12 === tonicOf(note)) ? weight : -0.5 * weight;
      }
      if (to === end && symbol === tonicChord[definition.mode]) score += 0.5;
      if (score > bestScore) {
        best = chord;
        bestScore = score;
      }
    });
    return [from, to, best];
  });
}

/** The sung notes of a section, lowest and highest: the accompaniment keeps out of this span. */
interface Room {
  readonly low: number;
  readonly high: number;
}

/**
 * A chord apart from the melody, in close position. Where the section sits high enough, the chord
 * lies under its lowest note with the root a fifth or more below; lower sections (the men's voices)
 * have the chord over their highest note and the root more than an octave under the lowest, so that
 * no chord tone ever sounds at or next to a sung pitch.
 */
function _voiced(tonic: number, chord: Chord, start: number, length: number, room: Room): PianoNote[] {
  const pitchClasses = chord.tones.map((tone) => (tonic + tone) % 12);
  const below = room.low >= chordsBelowFrom;
  const tones = pitchClasses.map((pitchClass) => {
    if (below) {
      const top = room.low - chordGap;
      return top - ((top - pitchClass) % 12 + 12) % 12;
    }
    const bottom = room.high + chordGap;
    return bottom + ((pitchClass - bottom) % 12 + 12) % 12;
  });
  const rootClass = pitchClasses[0];
  const bassTop = below ? Math.min(...tones) - 7 : room.low - 13;
  let bass = bassTop - ((bassTop - rootClass) % 12 + 12) % 12;
  while (bass < lowestBass) bass += 12;
  return [
    { noteNumber: bass, start, length, velocity: velocity.bass, role: 'bass' },
    ...tones.map((noteNumber) => ({ noteNumber, start, length, velocity: velocity.chord, role: 'chord' as const })),
  ];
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
    piano.push({ noteNumber, start, length: 2, velocity: accent ? velocity.accent : velocity.pulse, role: 'click' });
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
      if (beat === exhaleStart) piano.push({ noteNumber: 48, start: beat, length: 4, velocity: velocity.pulse, role: 'click' });
    }
    // A round keeps its closing rest, so that the next one starts on the beat; the last ends with its last breath.
    if (section === sections - 1) position = exhaleEnd;
  }
  if (!isPreview) prompts.push({ start: position, text: 'Well done' });
  return { tempo, notes, prompts, markers, piano: _sorted(piano) };
}

function _sorted(piano: PianoNote[]): PianoNote[] {
  return piano.sort((a, b) => a.start - b.start || a.noteNumber - b.noteNumber);
}
