/**
 * A synthetic singer for the pitch benchmark: a harmonic glottal source (spectral tilt, jitter,
 * shimmer) shaped by vowel formants, with vibrato, breath noise, consonant bursts, onsets, slides
 * between legato notes and held notes. Each harmonic's amplitude is set explicitly, so weak or
 * missing fundamentals and strong second harmonics are exact. The exact f0 of every sample is
 * kept as the annotation.
 */
import { Random } from './audio_io.ts';

export const synthRate = 48000;
const missingFundamentalBelowHz = 250;

export type Timbre = 'normal' | 'weakFundamental' | 'missingFundamental' | 'strongSecond';
export type Vowel = 'a' | 'e' | 'i' | 'o' | 'u';

export interface SungNoteSpec {
  noteNumber: number;
  startSeconds: number;
  lengthSeconds: number;
  vowel: Vowel;
  timbre: Timbre;
  /** Glide from the previous note's pitch over the first 60–120 ms (legato). */
  slide: boolean;
  /** An unvoiced consonant burst just before the note. */
  consonant: boolean;
  /** 0–1, breath noise level relative to the voice. */
  breathiness: number;
  /** Linear amplitude of the note's steady part. */
  level: number;
  /**
   * Fixed values instead of the drawn ones (the score benchmark's singers): the glide's length, the
   * fade-in and fade-out, the vibrato's peak depth and the slow drift off the note, in cents.
   */
  slideSeconds?: number;
  attackSeconds?: number;
  releaseSeconds?: number;
  vibratoCents?: number;
  wanderCents?: number;
}

export interface VoiceProfile {
  name: string;
  /** Formant frequencies are scaled by this (1 = adult male). */
  formantScale: number;
  vibratoRateHz: number;
  vibratoDepthCents: number;
  /** Relative cycle-to-cycle period perturbation (0.005 = 0.5 %). */
  jitter: number;
  /** Relative cycle-to-cycle amplitude perturbation. */
  shimmer: number;
  /** Source tilt exponent: harmonic h has amplitude h^(-tilt) before the formants. */
  tilt: number;
}

export interface SynthesizedVoice {
  samples: Float32Array;
  /** Per sample: the sung f0 in Hz, 0 while unvoiced. */
  f0: Float32Array;
}

const formantTable: Record<Vowel, [number, number][]> = {
  a: [[730, 90], [1090, 110], [2440, 160], [3400, 250]],
  e: [[530, 70], [1840, 100], [2480, 160], [3500, 250]],
  i: [[290, 60], [2290, 100], [3010, 170], [3600, 250]],
  o: [[570, 80], [840, 90], [2410, 160], [3300, 250]],
  u: [[320, 60], [870, 90], [2240, 160], [3300, 250]],
};

const hz = (noteNumber: number) => 440 * 2 ** ((noteNumber - 69) / 12);

/** Magnitude of the cascade of formant resonators at f (1 at 0 Hz). */
function formantGain(vowel: Vowel, scale: number, f0: number, f: number): number {
  let gain = 1;
  for (const [centre, width] of formantTable[vowel]) {
    // Sopranos tune the first formant up to their fundamental when it would lie below it.
    const fc = centre === formantTable[vowel][0][0] ? Math.max(centre * scale, f0 * 1.05) : centre * scale;
    const bw = width * scale;
    gain *= (fc * fc) / Math.sqrt((fc * fc - f * f) ** 2 + (f * bw) ** 2);
  }
  return gain;
}

export function synthesizeVoice(notes: readonly SungNoteSpec[], profile: VoiceProfile, totalSeconds: number, seed: number): SynthesizedVoice {
  const random = new Random(seed);
  const length = Math.ceil(totalSeconds * synthRate);
  const samples = new Float32Array(length);
  const f0Track = new Float32Array(length);
  const maxHarmonics = 160;
  const amplitudes = new Float64Array(maxHarmonics + 1);
  const block = 32;
  // Breath and consonant noise: white noise through a one-pole high-pass and a two-pole band.
  let hpState = 0;
  let lpState = 0;
  let lpState2 = 0;

  let previousNoteHz = 0;
  let previousEnd = -Infinity;
  for (const note of notes) {
    const start = Math.round(note.startSeconds * synthRate);
    const count = Math.round(note.lengthSeconds * synthRate);
    const targetHz = hz(note.noteNumber);
    const fromHz = note.slide && note.startSeconds - previousEnd < 0.08 && previousNoteHz > 0 ? previousNoteHz : targetHz;
    // Every value is drawn even when the note fixes it, so that the draws of later notes stay the same.
    const drawnSlide = random.uniform(0.06, 0.12);
    const slideSamples = Math.round((note.slideSeconds ?? drawnSlide) * synthRate);
    const drawnAttack = note.slide ? 0.02 : random.uniform(0.03, 0.08);
    const attack = Math.max(1, Math.round((note.attackSeconds ?? drawnAttack) * synthRate));
    const release = Math.max(1, Math.round((note.releaseSeconds ?? 0.05) * synthRate));
    const vibratoStart = Math.round(0.3 * synthRate);
    const vibratoRate = profile.vibratoRateHz * random.uniform(0.9, 1.1);
    const drawnDepth = profile.vibratoDepthCents * random.uniform(0.6, 1.2);
    const vibratoDepth = (note.vibratoCents ?? drawnDepth) * (note.lengthSeconds > 0.6 ? 1 : 0.3);
    const drawnWander = random.uniform(-15, 15);
    const wanderCents = note.wanderCents ?? drawnWander;
    let phase = random.uniform(0, 2 * Math.PI);
    let periodJitter = 0;
    let periodShimmer = 0;
    let cyclePhase = 0;

    if (note.consonant) {
      const burst = Math.round(random.uniform(0.04, 0.07) * synthRate);
      for (let i = 0; i < burst; i++) {
        const n = start - burst + i;
        if (n < 0 || n >= length) continue;
        const white = random.gaussian();
        hpState = 0.75 * hpState + 0.25 * white;
        const env = Math.sin((Math.PI * i) / burst);
        samples[n] += 0.35 * note.level * env * (white - hpState);
      }
    }

    for (let b = 0; b < count; b += block) {
      // Harmonic amplitudes for this block from the instantaneous f0.
      const tMid = Math.min(count - 1, b + block / 2);
      const f0Mid = instantaneousHz(tMid);
      const harmonics = Math.min(maxHarmonics, Math.floor(7000 / f0Mid));
      for (let h = 1; h <= harmonics; h++) {
        let a = h ** -profile.tilt * formantGain(note.vowel, profile.formantScale, f0Mid, h * f0Mid);
        if (h === 1 && note.timbre === 'weakFundamental') a *= 0.1;
        // A missing fundamental is what a phone's microphone does to a low voice (it rolls off
        // below some 250 Hz); higher up the source always has one, and without it a formant on
        // the second harmonic would leave a pure tone an octave up.
        if (h === 1 && note.timbre === 'missingFundamental') a = f0Mid < missingFundamentalBelowHz ? 0 : a * 0.1;
        if (h === 2 && note.timbre === 'strongSecond') a *= 4;
        amplitudes[h] = a;
      }
      // Normalise the block so that the note's level is its RMS whatever the timbre.
      let power = 0;
      for (let h = 1; h <= harmonics; h++) power += amplitudes[h] * amplitudes[h] * 0.5;
      const norm = power > 0 ? 1 / Math.sqrt(power) : 0;
      const end = Math.min(count, b + block);
      for (let i = b; i < end; i++) {
        const n = start + i;
        if (n >= length) break;
        const f0 = instantaneousHz(i);
        const actual = f0 * (1 + periodJitter);
        phase += (2 * Math.PI * actual) / synthRate;
        cyclePhase += actual / synthRate;
        if (cyclePhase >= 1) {
          cyclePhase -= 1;
          periodJitter = profile.jitter * random.gaussian();
          periodShimmer = profile.shimmer * random.gaussian();
        }
        if (phase > 2 * Math.PI) phase -= 2 * Math.PI;
        const s1 = Math.sin(phase);
        const c2 = 2 * Math.cos(phase);
        let previous = 0;
        let current = s1;
        let voiced = 0;
        for (let h = 1; h <= harmonics; h++) {
          voiced += amplitudes[h] * current;
          const next = c2 * current - previous;
          previous = current;
          current = next;
        }
        const env = envelope(i) * (1 + periodShimmer);
        const white = random.gaussian();
        hpState = 0.6 * hpState + 0.4 * white;
        lpState = 0.7 * lpState + 0.3 * (white - hpState);
        lpState2 = 0.7 * lpState2 + 0.3 * lpState;
        const breath = note.breathiness * lpState2 * 2.5 * (0.6 + 0.4 * Math.cos(phase));
        samples[n] += note.level * env * (voiced * norm + breath);
        if (envelope(i) > 0.1) f0Track[n] = f0;
      }
    }
    previousNoteHz = instantaneousHz(count - 1);
    previousEnd = note.startSeconds + note.lengthSeconds;

    function instantaneousHz(i: number): number {
      let cents = wanderCents * Math.min(1, i / (0.5 * synthRate));
      if (i > vibratoStart) {
        const ramp = Math.min(1, (i - vibratoStart) / (0.25 * synthRate));
        cents += ramp * vibratoDepth * Math.sin((2 * Math.PI * vibratoRate * (i - vibratoStart)) / synthRate);
      }
      let base = targetHz;
      if (fromHz !== targetHz && i < slideSamples) {
        const x = 0.5 - 0.5 * Math.cos((Math.PI * i) / slideSamples);
        base = fromHz * (targetHz / fromHz) ** x;
      }
      return base * 2 ** (cents / 1200);
    }
    function envelope(i: number): number {
      const a = i < attack ? 0.5 - 0.5 * Math.cos((Math.PI * i) / attack) : 1;
      const r = i > count - release ? Math.max(0, (count - i) / release) : 1;
      return a * r;
    }
  }
  return { samples, f0: f0Track };
}

export const voiceProfiles: Record<string, VoiceProfile> = {
  bass: { name: 'bass', formantScale: 0.95, vibratoRateHz: 5.2, vibratoDepthCents: 45, jitter: 0.006, shimmer: 0.05, tilt: 1.1 },
  baritone: { name: 'baritone', formantScale: 1.0, vibratoRateHz: 5.4, vibratoDepthCents: 45, jitter: 0.005, shimmer: 0.05, tilt: 1.1 },
  tenor: { name: 'tenor', formantScale: 1.05, vibratoRateHz: 5.6, vibratoDepthCents: 50, jitter: 0.005, shimmer: 0.04, tilt: 1.0 },
  contralto: { name: 'contralto', formantScale: 1.12, vibratoRateHz: 5.5, vibratoDepthCents: 50, jitter: 0.005, shimmer: 0.04, tilt: 1.2 },
  mezzo: { name: 'mezzo', formantScale: 1.17, vibratoRateHz: 5.8, vibratoDepthCents: 55, jitter: 0.004, shimmer: 0.04, tilt: 1.2 },
  soprano: { name: 'soprano', formantScale: 1.22, vibratoRateHz: 6.0, vibratoDepthCents: 60, jitter: 0.004, shimmer: 0.04, tilt: 1.3 },
};
