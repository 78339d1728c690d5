// How well the guide melody stands out of a backing track: at every sung note's onset, the level of
// the melody against the accompaniment, measured on the rendered audio. The track is mixed twice by
// the renderer itself, once with the melody's notes and once with all the others; since mixing
// adds, the two are exactly the parts of the track.
//
// - In the melody's band: the energy within a semitone of the note's fundamental over the first
//   170 ms (a Hann window of 8192 samples), melody against accompaniment. This is what decides
//   whether the singer can pick the note out.
// - Broadband: the mean square over the first 100 ms, melody against accompaniment.

import type { Arrangement } from '../exercises/arrange';
import { sampleRate, type Piano } from './piano';
import { mixPiano, secondsOf, trackLength } from './renderer';

export interface OnsetLevel {
  readonly start: number;
  readonly noteNumber: number;
  /** dB of the melody over the accompaniment within a semitone of the note's fundamental. */
  readonly inBand: number;
  /** dB of the melody over the accompaniment over the whole band. */
  readonly broadband: number;
  /** Whether the accompaniment is struck at the same time (the onsets where it competes most). */
  readonly struckTogether: boolean;
}

const windowLength = 8192;
const hann = Float64Array.from({ length: windowLength }, (_, n) => 0.5 - 0.5 * Math.cos((2 * Math.PI * n) / windowLength));
const broadbandLength = Math.round(0.1 * sampleRate);

/** Energy of the DFT bins from `low` to `high` Hz of the windowed stretch from `first`. */
function bandEnergy(samples: Float32Array, first: number, low: number, high: number): number {
  let energy = 0;
  const last = Math.min(windowLength, samples.length - first);
  for (let bin = Math.ceil((low * windowLength) / sampleRate); bin <= Math.floor((high * windowLength) / sampleRate); bin += 1) {
    // The phasor turns by the bin's angle each sample; recomputed every 1024 samples against drift.
    const angle = (2 * Math.PI * bin) / windowLength;
    const [stepCos, stepSin] = [Math.cos(angle), Math.sin(angle)];
    let re = 0;
    let im = 0;
    let cos = 1;
    let sin = 0;
    for (let n = 0; n < last; n += 1) {
      if ((n & 1023) === 0) [cos, sin] = [Math.cos(angle * n), Math.sin(angle * n)];
      const value = samples[first + n] * hann[n];
      re += value * cos;
      im -= value * sin;
      [cos, sin] = [cos * stepCos - sin * stepSin, sin * stepCos + cos * stepSin];
    }
    energy += re * re + im * im;
  }
  return energy;
}

function meanSquare(samples: Float32Array, first: number): number {
  let sum = 0;
  const end = Math.min(samples.length, first + broadbandLength);
  for (let index = first; index < end; index += 1) sum += samples[index] * samples[index];
  return sum / broadbandLength;
}

const decibels = (melody: number, accompaniment: number) => 10 * Math.log10(Math.max(melody, 1e-30) / Math.max(accompaniment, 1e-30));

/** The level of the guide melody at every sung note's onset of an arrangement played at `tempo`. */
export function onsetLevels(piano: Piano, arrangement: Arrangement, tempo: number): OnsetLevel[] {
  const length = trackLength(arrangement.piano, tempo);
  const melody = mixPiano(piano, arrangement.piano.filter((note) => note.role === 'melody'), tempo, length);
  const accompaniment = mixPiano(piano, arrangement.piano.filter((note) => note.role !== 'melody'), tempo, length);
  const binWidth = sampleRate / windowLength;
  return arrangement.notes.map((note) => {
    const first = Math.round(secondsOf(note.start, tempo) * sampleRate);
    const frequency = 440 * 2 ** ((note.noteNumber - 69) / 12);
    // A semitone either side, and at least a bin and a half where the semitone is narrower.
    const low = Math.min(frequency * 2 ** (-1 / 12), frequency - 1.5 * binWidth);
    const high = Math.max(frequency * 2 ** (1 / 12), frequency + 1.5 * binWidth);
    return {
      start: note.start,
      noteNumber: note.noteNumber,
      inBand: decibels(bandEnergy(melody, first, low, high), bandEnergy(accompaniment, first, low, high)),
      broadband: decibels(meanSquare(melody, first), meanSquare(accompaniment, first)),
      struckTogether: arrangement.piano.some((other) => other.role !== 'melody' && other.start === note.start),
    };
  });
}
