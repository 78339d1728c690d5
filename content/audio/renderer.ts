// Mixes the piano part of an arrangement into 48 kHz mono samples: each note plays its nearest
// recording resampled to pitch, held for its length and then damped; the mix is brought to the
// loudness every track and lesson clip shares (`targetLoudness`, true peak at most -1.5 dBFS).

import type { PianoNote } from '../exercises/arrange';
import { normaliseLoudness } from './loudness';
import { sampleRate, type Piano } from './piano';
/** Silence after the last note ends, during which the damped notes die away. */
export const tailSeconds = 1;
/** Time constant of the damper after a note's end. */
const releaseSeconds = 0.08;
const releaseLength = Math.round(sampleRate * releaseSeconds * 6);

/** The time of a position in sixteenths at a tempo in quarter-note beats per minute. */
export function secondsOf(sixteenths: number, tempo: number): number {
  return (sixteenths * 15) / tempo;
}

export function lastNoteEnd(notes: readonly PianoNote[]): number {
  return notes.reduce((end, note) => Math.max(end, note.start + note.length), 0);
}

/** The release curve after a note's end, shared by every note. */
const release = new Float32Array(releaseLength);
for (let index = 0; index < releaseLength; index += 1) {
  release[index] = Math.exp(-index / (sampleRate * releaseSeconds)) * (1 - index / releaseLength);
}

/**
 * Adds one note into `out`: the recording nearest to `noteNumber` from sample `first`, held for
 * `held` samples and then damped, at `gain`.
 */
export function addNote(out: Float32Array, piano: Piano, noteNumber: number, first: number, held: number, gain: number): void {
  const sample = piano.sampleFor(noteNumber);
  const ratio = 2 ** ((noteNumber - sample.noteNumber) / 12);
  const data = sample.data;
  const count = Math.min(held + releaseLength, Math.floor((data.length - 2) / ratio), out.length - first);
  for (let index = 0; index < count; index += 1) {
    const position = index * ratio;
    const whole = Math.floor(position);
    const fraction = position - whole;
    const value = data[whole] + (data[whole + 1] - data[whole]) * fraction;
    const envelope = index < held ? 1 : release[index - held];
    out[first + index] += value * gain * envelope;
  }
}

/** The samples of a track: its last note's end plus the tail. */
export function trackLength(notes: readonly PianoNote[], tempo: number): number {
  return Math.ceil((secondsOf(lastNoteEnd(notes), tempo) + tailSeconds) * sampleRate);
}

/** The notes mixed at their velocities, not normalised (`length` samples, by default the track's). */
export function mixPiano(piano: Piano, notes: readonly PianoNote[], tempo: number, length = trackLength(notes, tempo)): Float32Array {
  const out = new Float32Array(length);
  for (const note of notes) {
    const first = Math.round(secondsOf(note.start, tempo) * sampleRate);
    const held = Math.round(secondsOf(note.length, tempo) * sampleRate);
    addNote(out, piano, note.noteNumber, first, held, note.velocity * note.velocity);
  }
  return out;
}

/** The track: the notes mixed and brought to the shared loudness. */
export function renderPiano(piano: Piano, notes: readonly PianoNote[], tempo: number): Float32Array {
  const out = mixPiano(piano, notes, tempo);
  normaliseLoudness(out);
  return out;
}
