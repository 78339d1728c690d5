// Mixes the piano part of an arrangement into 48 kHz mono samples: each note plays its nearest
// recording resampled to pitch, held for its length and then damped; the mix is peak-normalised.

import type { PianoNote } from '../exercises/arrange';
import { sampleRate, type Piano } from './piano';

/** Every track peaks here (-1 dBFS). */
export const peakLevel = 0.891;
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

export function renderPiano(piano: Piano, notes: readonly PianoNote[], tempo: number): Float32Array {
  const length = Math.ceil((secondsOf(lastNoteEnd(notes), tempo) + tailSeconds) * sampleRate);
  const out = new Float32Array(length);
  const release = new Float32Array(releaseLength);
  for (let index = 0; index < releaseLength; index += 1) {
    release[index] = Math.exp(-index / (sampleRate * releaseSeconds)) * (1 - index / releaseLength);
  }
  for (const note of notes) {
    const sample = piano.sampleFor(note.noteNumber);
    const ratio = 2 ** ((note.noteNumber - sample.noteNumber) / 12);
    const gain = note.velocity * note.velocity;
    const first = Math.round(secondsOf(note.start, tempo) * sampleRate);
    const held = Math.round(secondsOf(note.length, tempo) * sampleRate);
    const data = sample.data;
    const count = Math.min(held + releaseLength, Math.floor((data.length - 2) / ratio), length - first);
    for (let index = 0; index < count; index += 1) {
      const position = index * ratio;
      const whole = Math.floor(position);
      const fraction = position - whole;
      const value = data[whole] + (data[whole + 1] - data[whole]) * fraction;
      const envelope = index < held ? 1 : release[index - held];
      out[first + index] += value * gain * envelope;
    }
  }
  let peak = 0;
  for (const value of out) peak = Math.max(peak, Math.abs(value));
  if (peak > 0) {
    const scale = peakLevel / peak;
    for (let index = 0; index < length; index += 1) out[index] *= scale;
  }
  return out;
}
