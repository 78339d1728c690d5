// Audio examples of the lessons: the sampled piano of the backing tracks, a sung "oo" of our own
// synthesis (harmonics shaped by vowel formants, with vibrato), and a metronome click. Rendered at
// 48 kHz mono, brought to the loudness of the backing tracks (-18 LUFS, true peak at most
// -1.5 dBFS), encoded to AAC in .m4a by ffmpeg.
import { spawnSync } from 'node:child_process';
import { mkdirSync, rmSync, writeFileSync } from 'node:fs';
import { dirname, join } from 'node:path';
import { tmpdir } from 'node:os';
import { normaliseLoudness } from '../audio/loudness.ts';
import { Piano } from '../audio/piano.ts';
import { addNote } from '../audio/renderer.ts';

export const sampleRate = 48000;

/** A seeded noise source, so that every build makes the same clips. */
let _seed = 0x2545f491;
function noise(): number {
  _seed = (Math.imul(_seed, 1664525) + 1013904223) >>> 0;
  return (_seed / 2 ** 32) * 2 - 1;
}

const frequency = (note: number) => 440 * 2 ** ((note - 69) / 12);

/** The backing tracks' piano, loaded on the first note. */
let _piano: Piano | undefined;

/** A mono buffer long enough for `seconds`, mixed into by the instruments below. */
export class Mix {
  readonly samples: Float32Array;
  constructor(seconds: number) {
    _seed = 0x2545f491;
    this.samples = new Float32Array(Math.ceil(seconds * sampleRate));
  }

  /** A piano note: `note` (MIDI number) from `start` for `duration` seconds, then the damper. */
  piano(note: number, start: number, duration: number, velocity = 0.8): void {
    _piano ??= Piano.loadSync();
    const first = Math.round(start * sampleRate);
    addNote(this.samples, _piano, note, first, Math.round(duration * sampleRate), 0.3 * velocity * velocity);
  }

  /** A sung "oo" following `pitch(t)` (a MIDI note number, fractional) from `start` for `duration`. */
  voice(pitch: (t: number) => number, start: number, duration: number, level = 0.3): void {
    const formants = [
      [320, 80, 1],
      [800, 90, 0.35],
      [2400, 140, 0.08],
    ] as const;
    const gain = (f: number) => formants.reduce((sum, [fc, bw, a]) => sum + a / (1 + ((f - fc) / bw) ** 2), 0.015);
    const first = Math.round(start * sampleRate);
    const length = Math.min(this.samples.length - first, Math.round(duration * sampleRate));
    const phases = new Float64Array(40);
    const gains = new Float64Array(40);
    for (let i = 0; i < length; i++) {
      const t = i / sampleRate;
      const vibrato = 0.22 * Math.min(1, Math.max(0, (t - 0.35) / 0.5)) * Math.sin(2 * Math.PI * 5.4 * t);
      const f0 = frequency(pitch(t) + vibrato);
      const envelope = Math.min(1, t / 0.12) * Math.min(1, (duration - t) / 0.25);
      let v = 0;
      for (let h = 1; h <= phases.length; h++) {
        const f = f0 * h;
        if (f > 9000) break;
        if (i % 32 === 0) gains[h - 1] = gain(f) / h;
        phases[h - 1] = (phases[h - 1]! + (2 * Math.PI * f) / sampleRate) % (2 * Math.PI);
        v += gains[h - 1]! * Math.sin(phases[h - 1]!);
      }
      const breath = noise() * 0.004;
      this.samples[first + i]! += level * envelope * (v + breath);
    }
  }

  /** A short metronome click. */
  click(start: number, accent = false): void {
    const first = Math.round(start * sampleRate);
    const length = Math.min(this.samples.length - first, Math.round(0.03 * sampleRate));
    const w = (2 * Math.PI * (accent ? 2000 : 1500)) / sampleRate;
    for (let i = 0; i < length; i++) this.samples[first + i]! += (accent ? 0.06 : 0.04) * Math.exp(-i / (0.006 * sampleRate)) * Math.sin(w * i);
  }

  /** The mix at the loudness of the backing tracks. */
  normalised(): Float32Array {
    const samples = this.samples.slice();
    normaliseLoudness(samples);
    return samples;
  }
}

export function wav(samples: Float32Array): Buffer {
  const buffer = Buffer.alloc(44 + samples.length * 2);
  buffer.write('RIFF', 0);
  buffer.writeUInt32LE(36 + samples.length * 2, 4);
  buffer.write('WAVEfmt ', 8);
  buffer.writeUInt32LE(16, 16);
  buffer.writeUInt16LE(1, 20);
  buffer.writeUInt16LE(1, 22);
  buffer.writeUInt32LE(sampleRate, 24);
  buffer.writeUInt32LE(sampleRate * 2, 28);
  buffer.writeUInt16LE(2, 32);
  buffer.writeUInt16LE(16, 34);
  buffer.write('data', 36);
  buffer.writeUInt32LE(samples.length * 2, 40);
  samples.forEach((s, i) => buffer.writeInt16LE(Math.round(Math.max(-1, Math.min(1, s)) * 32767), 44 + i * 2));
  return buffer;
}

const C4 = 60;
const majorSteps = [0, 2, 4, 5, 7, 9, 11, 12];
const minorSteps = [0, 2, 3, 5, 7, 8, 10, 12];

function scale(mix: Mix, start: number, notes: readonly number[], step = 0.36): number {
  notes.forEach((note, i) => mix.piano(note, start + i * step, step * 0.95));
  return start + notes.length * step;
}

/** The clips, by resource name under assets/audio/ (without the extension). */
export const lessonClips: readonly { resourceName: string; render: () => Mix }[] = [
  {
    resourceName: 'theory/siren',
    render: () => {
      const mix = new Mix(5.2);
      const low = 57;
      const high = 69;
      mix.voice((t) => low + (high - low) * (0.5 - 0.5 * Math.cos((2 * Math.PI * Math.min(t, 4.4)) / 4.4)), 0.15, 4.9);
      return mix;
    },
  },
  {
    resourceName: 'theory/intervals',
    render: () => {
      const mix = new Mix(13);
      let t = 0.1;
      for (const interval of [2, 4, 5, 7, 12]) {
        mix.piano(C4, t, 0.45);
        mix.piano(C4 + interval, t + 0.5, 0.45);
        mix.piano(C4, t + 1.05, 0.9, 0.7);
        mix.piano(C4 + interval, t + 1.05, 0.9, 0.7);
        t += 2.4;
      }
      return mix;
    },
  },
  {
    resourceName: 'theory/majorScale',
    render: () => {
      const mix = new Mix(7);
      const up = majorSteps.map((s) => C4 + s);
      scale(mix, 0.1, [...up, ...up.slice(0, -1).reverse()]);
      return mix;
    },
  },
  {
    resourceName: 'theory/minorScale',
    render: () => {
      const mix = new Mix(7.5);
      const end = scale(
        mix,
        0.1,
        majorSteps.map((s) => C4 + s),
      );
      scale(
        mix,
        end + 0.6,
        minorSteps.map((s) => C4 + s),
      );
      return mix;
    },
  },
  {
    resourceName: 'theory/pentatonic',
    render: () => {
      const mix = new Mix(6.5);
      const end = scale(mix, 0.1, [0, 2, 4, 7, 9, 12].map((s) => C4 + s), 0.4);
      scale(mix, end + 0.6, [57, 60, 62, 64, 67, 69], 0.4);
      return mix;
    },
  },
  {
    resourceName: 'theory/rhythm',
    render: () => {
      const beat = 60 / 84;
      const mix = new Mix(beat * 16 + 1.2);
      const start = 0.1;
      for (let b = 0; b < 16; b++) mix.click(start + b * beat, b % 4 === 0);
      [4, 8, 16].forEach((perBar, bar) => {
        const barStart = start + (bar + 1) * 4 * beat;
        const length = (4 * beat) / perBar;
        for (let i = 0; i < perBar; i++) mix.piano(67, barStart + i * length, length * 0.8, 0.65);
      });
      return mix;
    },
  },
];

/** Encodes a clip to AAC in .m4a at `file`. */
export function encodeM4a(samples: Float32Array, file: string): void {
  mkdirSync(dirname(file), { recursive: true });
  const input = join(tmpdir(), `kestrelia-clip-${process.pid}-${Math.random().toString(36).slice(2)}.wav`);
  writeFileSync(input, wav(samples));
  try {
    const result = spawnSync('ffmpeg', ['-v', 'error', '-y', '-i', input, '-c:a', 'aac', '-b:a', '96k', '-ar', String(sampleRate), '-ac', '1', '-movflags', '+faststart', file]);
    if (result.status !== 0) throw new Error(`ffmpeg failed for ${file}: ${result.stderr?.toString() ?? result.error}`);
  } finally {
    rmSync(input, { force: true });
  }
}
