/**
 * The benchmark's corpora, on the app's capture format (mono float32 at 48 kHz):
 * 1. real singing (the vocadito track, resampled from 44.1 kHz) with its f0 annotation;
 * 2. synthesized singing, one take per voice type: an exercise of the catalog sung as written, then
 *    a slow sweep over the voice type's range and beyond (65 Hz to 1.1 kHz over all six);
 * 3. corpus 2 mixed with the exercise's own backing track heard through a phone's speaker: on a
 *    reverberant path per voice type (direct-to-reverberant ratio 2–7 dB), and on a nearer one
 *    (6–14 dB) with the singer pausing twice inside the take; and the scenarios of a loud singer and
 *    of a phone moved mid-take (the acoustic delay jumps);
 * 4. no singer: piano bleed alone, room noise alone, silence;
 * 5. the high voices of corpus 2 over a weak interferer: their bleed 20–30 dB down, nothing removed.
 */
import { existsSync } from 'node:fs';
import { fileURLToPath } from 'node:url';
import { arrangementOf, audioAssets } from '../../content/exercises/assets.ts';
import type { PianoNote } from '../../content/exercises/arrange.ts';
import { Piano } from '../../content/audio/piano.ts';
import { renderSamples } from '../../content/audio/backing.ts';
import { VocalRange } from '../../app/src/model/vocal_range.ts';
import { Random, readWav, resample } from './audio_io.ts';
import { bleedThroughSpeaker, rms, roomNoise, type BleedPath } from './bleed_path.ts';
import { parseTimeSeries } from './melody_metrics.ts';
import { synthesizeVoice, voiceProfiles, type SungNoteSpec, type Timbre, type Vowel } from './voice_synth.ts';
import { readFileSync } from 'node:fs';

export const rate = 48000;
export const dataDir = fileURLToPath(new URL('../../../shared/data/', import.meta.url));

export interface PianoReference {
  /** The backing track as the player decoded it. */
  track: Float32Array;
  /** Microphone-clock seconds at which the player reports track position 0 as sounding. */
  trackZeroSeconds: number;
  /** Piano notes in microphone-clock seconds as heard (reported time plus the true acoustic delay). */
  heardNotes: { noteNumber: number; start: number; end: number }[];
  path: BleedPath;
}

export interface Clip {
  name: string;
  group: string;
  /** Microphone samples; sample 0 is at `startSeconds` on the microphone clock. */
  signal: Float32Array;
  startSeconds: number;
  /** The annotation: f0 in Hz (0 = unvoiced) at any time on the microphone clock. */
  referenceAt(seconds: number): number;
  piano?: PianoReference;
  /** Per sample, the sung f0 (0 = the singer is silent or unvoiced there). */
  f0?: Float32Array;
}

/** Microphone-clock time of the first sample of every clip (an arbitrary audio-clock origin). */
const clipStart = 3.25;

export function vocadito(): Clip {
  const audio = readWav(dataDir + 'vocadito/vocadito_1.wav');
  const signal = resample(audio.samples, audio.sampleRate, rate);
  const f0 = parseTimeSeries(readFileSync(dataDir + 'vocadito/vocadito_1_f0.csv', 'utf8'));
  const times = f0.times;
  const values = f0.values;
  return {
    name: 'vocadito_1',
    group: 'real singing',
    signal,
    startSeconds: clipStart,
    referenceAt(seconds) {
      // The annotation's own frames: linear in cents between voiced neighbours, else unvoiced
      // (the same sampling the melody metrics use).
      const t = seconds - clipStart;
      if (t < times[0] || t > times[times.length - 1]) return 0;
      let lo = 0;
      let hi = times.length - 1;
      while (hi - lo > 1) {
        const mid = (lo + hi) >> 1;
        if (times[mid] <= t) lo = mid;
        else hi = mid;
      }
      const a = values[lo];
      const b = values[hi];
      if (!(a > 0)) return 0;
      if (!(b > 0)) return a;
      const x = (t - times[lo]) / (times[hi] - times[lo]);
      return a * (b / a) ** x;
    },
  };
}

const exerciseFor: Record<string, string> = {
  bass: 'mahMehMeeMohMoo',
  baritone: 'octaveGo',
  tenor: 'poppyPuppy',
  contralto: 'nyumScale',
  mezzo: 'bouncingEh',
  soprano: 'blueberry',
};
const voiceTypes = ['bass', 'baritone', 'tenor', 'contralto', 'mezzo', 'soprano'];
const exerciseSeconds = 24;
const sweepSeconds = 9;
const leadSeconds = 0.5;
export const takeSeconds = leadSeconds + exerciseSeconds + sweepSeconds + 0.5;

const paths: BleedPath[] = [
  { delaySeconds: 0.02, drift: 35e-6, drive: 1.5, reverbSeconds: 0.25, seed: 11 },
  { delaySeconds: 0.08, drift: -50e-6, drive: 2.0, reverbSeconds: 0.35, seed: 12 },
  { delaySeconds: 0.15, drift: 20e-6, drive: 1.2, reverbSeconds: 0.3, seed: 13 },
  { delaySeconds: 0.22, drift: -25e-6, drive: 1.8, reverbSeconds: 0.4, seed: 14 },
  { delaySeconds: 0.3, drift: 60e-6, drive: 1.5, reverbSeconds: 0.25, seed: 15 },
  { delaySeconds: 0.12, drift: -40e-6, drive: 2.2, reverbSeconds: 0.3, seed: 16 },
];

/** Nearer paths, direct-to-reverberant ratio 6.7–13.2 dB (see `directToReverberantDb`). */
const nearPaths: BleedPath[] = [
  { delaySeconds: 0.05, drift: -30e-6, drive: 1.8, reverbSeconds: 0.3, seed: 21, reflections: 0.2, diffuse: 0.006 },
  { delaySeconds: 0.11, drift: 45e-6, drive: 2.2, reverbSeconds: 0.4, seed: 22, reflections: 0.25, diffuse: 0.005 },
  { delaySeconds: 0.04, drift: -55e-6, drive: 1.5, reverbSeconds: 0.35, seed: 23, reflections: 0.18, diffuse: 0.007 },
  { delaySeconds: 0.19, drift: 25e-6, drive: 2.0, reverbSeconds: 0.3, seed: 24, reflections: 0.12, diffuse: 0.003 },
  { delaySeconds: 0.26, drift: -20e-6, drive: 1.6, reverbSeconds: 0.45, seed: 25, reflections: 0.22, diffuse: 0.006 },
  { delaySeconds: 0.09, drift: 50e-6, drive: 2.4, reverbSeconds: 0.35, seed: 26, reflections: 0.2, diffuse: 0.006 },
];

/** Stretches (take seconds) inside the exercise where the singer of a paused take is silent while the piano plays on. */
export const pauses: readonly [number, number][] = [
  [6, 8],
  [15, 17.5],
];

/** Where a moved phone's delay jumps (take seconds), and by how much. */
export const delayJump = { atSeconds: 12, seconds: 0.04 };

function vowelOf(lyric: string): Vowel {
  const letters = lyric.toLowerCase().replace(/[^aeiouy]/g, '');
  const last = letters.replace(/y$/, '') || letters;
  const c = last[last.length - 1] ?? 'a';
  if (lyric.toLowerCase().endsWith('ee') || lyric.toLowerCase().endsWith('y')) return 'i';
  return (['a', 'e', 'i', 'o', 'u'].includes(c) ? c : 'a') as Vowel;
}

export interface SungTake {
  voiceType: string;
  voice: Float32Array;
  f0: Float32Array;
  backing: Float32Array;
  pianoNotes: readonly PianoNote[];
  tempo: number;
}

let pianoPromise: Promise<Piano> | undefined;

/**
 * One take per voice type: the notes of an exercise, then a sweep over the range. A steady singer
 * (corpus 5) sings the same notes with the plain timbre and a quarter of the jitter and shimmer: its
 * cycles repeat so exactly that a weak interferer's common period with the voice shows.
 */
export async function sungTakes(steady = false, only: readonly string[] = voiceTypes): Promise<SungTake[]> {
  pianoPromise ??= Piano.load();
  const piano = await pianoPromise;
  return voiceTypes.flatMap((voiceType, index) => (only.includes(voiceType) ? [index] : [])).map((index) => {
    const voiceType = voiceTypes[index];
    const range = VocalRange.all.find((r) => r.name === voiceType);
    if (range === undefined) throw new Error(`no voice type ${voiceType}`);
    const assets = audioAssets().filter((a) => a.exercise.id === exerciseFor[voiceType] && a.vocalRange === range && (a.speed ?? 1) === 1);
    const asset = assets[assets.length - 1];
    const arrangement = arrangementOf(asset);
    const random = new Random(100 + index);
    const secondsPer = 15 / asset.tempo;
    const notes: SungNoteSpec[] = [];
    const timbres: Timbre[] = ['normal', 'normal', 'normal', 'weakFundamental', 'missingFundamental', 'strongSecond', 'strongSecond'];
    let previousEnd = -1;
    for (const n of arrangement.notes) {
      const start = leadSeconds + n.start * secondsPer;
      const length = n.length * secondsPer * random.uniform(0.85, 0.97);
      if (start + length > leadSeconds + exerciseSeconds) break;
      const lyric = n.lyric;
      const startsUnvoiced = /^(p|t|k|s|f|sh|ch|h|c)/i.test(lyric);
      notes.push({
        noteNumber: n.noteNumber,
        startSeconds: start,
        lengthSeconds: length,
        vowel: vowelOf(lyric),
        timbre: steady ? 'normal' : timbres[Math.floor(random.next() * timbres.length)],
        slide: start - previousEnd < 0.1 && !startsUnvoiced,
        consonant: startsUnvoiced,
        breathiness: random.uniform(0.02, 0.25),
        level: random.uniform(0.05, 0.2),
      });
      previousEnd = start + length;
    }
    // The sweep: held notes with slides from below the range to above it.
    const low = range.lowestNoteNumber - (voiceType === 'bass' ? 4 : 2);
    const high = range.highestNoteNumber + (voiceType === 'soprano' ? 1 : 2);
    const steps = 12;
    const stepSeconds = sweepSeconds / steps;
    const vowels: Vowel[] = ['a', 'o', 'u', 'e', 'i'];
    for (let k = 0; k < steps; k++) {
      const noteNumber = Math.round(low + ((high - low) * k) / (steps - 1));
      notes.push({
        noteNumber,
        startSeconds: leadSeconds + exerciseSeconds + k * stepSeconds,
        lengthSeconds: stepSeconds * (k % 3 === 2 ? 0.8 : 1.0),
        vowel: vowels[k % vowels.length],
        timbre: k === 0 || k === steps - 1 || steady ? 'normal' : timbres[k % timbres.length],
        slide: k % 3 !== 0,
        consonant: k % 3 === 0 && k > 0,
        breathiness: random.uniform(0.02, 0.2),
        level: random.uniform(0.05, 0.2),
      });
    }
    const profile = voiceProfiles[voiceType];
    const voice = synthesizeVoice(notes, steady ? { ...profile, jitter: profile.jitter / 4, shimmer: profile.shimmer / 4 } : profile, takeSeconds, 200 + index);
    const backing = renderSamples(piano, asset);
    return { voiceType: steady ? `steady ${voiceType}` : voiceType, voice: voice.samples, f0: voice.f0, backing, pianoNotes: arrangement.piano, tempo: asset.tempo };
  });
}

function trackReference(f0: Float32Array): (seconds: number) => number {
  return (seconds) => {
    const i = Math.round((seconds - clipStart) * rate);
    return i >= 0 && i < f0.length ? f0[i] : 0;
  };
}

export function synthesizedClips(takes: readonly SungTake[]): Clip[] {
  return takes.map((take) => ({
    name: take.voiceType,
    group: 'synthesized singing',
    signal: take.voice,
    startSeconds: clipStart,
    referenceAt: trackReference(take.f0),
  }));
}

function pianoReference(take: SungTake, path: BleedPath): PianoReference {
  const secondsPer = 15 / take.tempo;
  const zero = clipStart + leadSeconds;
  const jumpAt = path.jump === undefined ? Infinity : clipStart + path.jump.atSample / rate;
  const delayAt = (seconds: number) => path.delaySeconds + (seconds >= jumpAt + path.delaySeconds ? path.jump?.seconds ?? 0 : 0);
  return {
    track: take.backing,
    trackZeroSeconds: zero,
    heardNotes: take.pianoNotes.map((n) => ({
      noteNumber: n.noteNumber,
      start: zero + delayAt(zero + n.start * secondsPer) + n.start * secondsPer,
      end: zero + delayAt(zero + (n.start + n.length) * secondsPer) + (n.start + n.length) * secondsPer + 0.15,
    })),
    path,
  };
}

/** The bleed of a take's backing track, scaled so that the voice stands `ratioDb` above it. */
function scaledBleed(take: SungTake, path: BleedPath, ratioDb: number | undefined): Float32Array {
  const bleed = bleedThroughSpeaker(take.backing, Math.round(leadSeconds * rate), take.voice.length, path);
  const mask = new Uint8Array(take.voice.length);
  for (let i = 0; i < mask.length; i++) mask[i] = take.f0[i] > 0 ? 1 : 0;
  // Without a singer: a loud speaker, −18 dBFS RMS.
  const target = ratioDb === undefined ? 0.126 : rms(take.voice, mask) / 10 ** (ratioDb / 20);
  const scale = target / Math.max(1e-9, rms(bleed, mask));
  for (let i = 0; i < bleed.length; i++) bleed[i] *= scale;
  return bleed;
}

/** The take with the singer silent over `pauses` (10 ms fades), and its f0 with them. */
function pausedTake(take: SungTake): SungTake {
  const voice = Float32Array.from(take.voice);
  const f0 = Float32Array.from(take.f0);
  const fade = Math.round(0.01 * rate);
  for (const [from, to] of pauses) {
    const a = Math.round(from * rate);
    const b = Math.round(to * rate);
    for (let i = a - fade; i < b + fade; i++) {
      const g = i < a ? (a - i) / fade : i >= b ? (i - b + 1) / fade : 0;
      voice[i] *= Math.min(1, g);
      if (i >= a && i < b) f0[i] = 0;
    }
  }
  return { ...take, voice, f0 };
}

export type BleedPathKind = 'reverberant' | 'near';

export interface BleedOptions {
  /** The take's path: its voice type's reverberant path (the default) or its nearer one. */
  path?: BleedPathKind;
  /** The singer pauses inside the take (`pauses`). */
  pauses?: boolean;
  /** The phone is moved mid-take (`delayJump`). */
  jump?: boolean;
}

/** The path a take of voice type number `index` is heard through. */
export function bleedPathOf(index: number, options: BleedOptions = {}): BleedPath {
  const path = (options.path === 'near' ? nearPaths : paths)[index];
  return options.jump ? { ...path, jump: { atSample: Math.round(delayJump.atSeconds * rate), seconds: delayJump.seconds } } : path;
}

export function bleedClips(takes: readonly SungTake[], ratioDb: number, options: BleedOptions = {}): Clip[] {
  return takes.map((sung, index) => {
    const take = options.pauses ? pausedTake(sung) : sung;
    const path = bleedPathOf(index, options);
    const bleed = scaledBleed(take, path, ratioDb);
    const noise = roomNoise(take.voice.length, 300 + index);
    const signal = new Float32Array(take.voice.length);
    for (let i = 0; i < signal.length; i++) signal[i] = take.voice[i] + bleed[i] + 0.1 * noise[i];
    return {
      name: take.voiceType,
      group: `bleed ${ratioDb >= 0 ? '+' : ''}${ratioDb} dB`,
      signal,
      startSeconds: clipStart,
      referenceAt: trackReference(take.f0),
      piano: pianoReference(take, path),
      f0: take.f0,
    };
  });
}

/** The voice types of corpus 5: their partials lie far above a weak interferer's. */
export const weakInterfererVoices: readonly string[] = ['mezzo', 'soprano'];

const silent = () => 0;

/** Each take's backing track through its path with no singer. */
export function pianoAloneClips(takes: readonly SungTake[], kind: BleedPathKind = 'reverberant'): Clip[] {
  return takes.map((take, index) => {
    const path = bleedPathOf(index, { path: kind });
    const bleed = scaledBleed(take, path, undefined);
    const noise = roomNoise(take.voice.length, 400 + index);
    for (let i = 0; i < bleed.length; i++) bleed[i] += 0.1 * noise[i];
    return { name: `piano ${take.voiceType}`, group: kind === 'near' ? 'piano alone, near' : 'piano alone', signal: bleed, startSeconds: clipStart, referenceAt: silent, piano: pianoReference(take, path) };
  });
}

export function noSingerClips(takes: readonly SungTake[]): Clip[] {
  const clips: Clip[] = [...pianoAloneClips(takes), ...pianoAloneClips(takes, 'near')];
  const length = Math.round(20 * rate);
  clips.push({ name: 'room noise', group: 'room noise', signal: roomNoise(length, 500), startSeconds: clipStart, referenceAt: silent });
  clips.push({ name: 'silence', group: 'silence', signal: new Float32Array(length), startSeconds: clipStart, referenceAt: silent });
  return clips;
}

export function vocaditoAvailable(): boolean {
  return existsSync(dataDir + 'vocadito/vocadito_1.wav');
}
