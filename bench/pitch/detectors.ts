/**
 * The detectors under test, each driven the way the app drives ours: one call per window of 2048
 * samples every 1024 samples, the estimate dated at the window's centre.
 */
import aubio from 'aubiojs';
import * as pitchfinder from 'pitchfinder';
import { PitchDetector as Pitchy } from 'pitchy';
import {
  PitchDetectorFrequency,
  PitchDetectorSetPianoReference,
  PitchDetectorSetPianoReferenceSync,
  PitchDetectorSetWindowTime,
  pianoBleedWindowSize,
} from '../../app/src/native/pitch_estimator.ts';
import type { Clip } from './corpora.ts';

export const windowSize = 2048;
export const hopSize = 1024;
export const rate = 48000;

/** One detector on one clip: the estimate (Hz, NaN = none) of window `index`. */
export type WindowEstimator = (index: number) => number;

export interface Detector {
  name: string;
  /** Peer detectors come from npm; ours is the app's estimator. */
  peer: boolean;
  /** Whether the detector gets the backing-track reference (ours with removal). */
  usesReference?: boolean;
  start(clip: Clip): WindowEstimator;
  /** Called after the clip's last window. */
  finish?(): void;
  /**
   * Milliseconds per window (pitchfinder's McLeod, ACF2+ and AMDF): run on the singing corpora and
   * in the cost table, left out of the long bleed and no-singer corpora.
   */
  slow?: boolean;
}

/** Number of windows in a clip of `length` samples. */
export const windowCount = (length: number) => Math.max(0, Math.floor((length - windowSize) / hopSize) + 1);

const window = (clip: Clip, index: number) => clip.signal.subarray(index * hopSize, index * hopSize + windowSize);

export const ours: Detector = {
  name: 'kestrelia',
  peer: false,
  start(clip) {
    return (index) => PitchDetectorFrequency(window(clip, index), windowSize, 0);
  },
};

/** Ours with piano-bleed removal: the long window, its time and the backing-track reference. */
export function oursWithRemoval(): Detector {
  const long = new Float32Array(pianoBleedWindowSize);
  return {
    name: 'kestrelia + removal',
    peer: false,
    usesReference: true,
    start(clip) {
      const piano = clip.piano;
      PitchDetectorSetPianoReference(piano?.track ?? null);
      if (piano) PitchDetectorSetPianoReferenceSync(0, piano.trackZeroSeconds);
      else PitchDetectorSetPianoReferenceSync(NaN, NaN);
      return (index) => {
        const end = index * hopSize + windowSize;
        const first = end - pianoBleedWindowSize;
        if (first >= 0) long.set(clip.signal.subarray(first, end));
        else {
          long.fill(0, 0, -first);
          long.set(clip.signal.subarray(0, end), -first);
        }
        PitchDetectorSetWindowTime(clip.startSeconds + first / rate);
        return PitchDetectorFrequency(long, pianoBleedWindowSize, 1);
      };
    },
    finish() {
      PitchDetectorSetPianoReference(null);
      PitchDetectorSetPianoReferenceSync(NaN, NaN);
    },
  };
}

/** pitchy (McLeod pitch method); voiced when its clarity reaches 0.9, its own key-maximum cut-off. */
export function pitchy(): Detector {
  const detector = Pitchy.forFloat32Array(windowSize);
  return {
    name: 'pitchy (MPM)',
    peer: true,
    start(clip) {
      return (index) => {
        const [frequency, clarity] = detector.findPitch(window(clip, index), rate);
        return clarity >= 0.9 && frequency > 0 ? frequency : NaN;
      };
    },
  };
}

/** pitchfinder's detectors with their default settings at 48 kHz. */
export function pitchfinderYin(): Detector {
  const detect = pitchfinder.YIN({ sampleRate: rate });
  return {
    name: 'pitchfinder YIN',
    peer: true,
    start(clip) {
      return (index) => detect(window(clip, index)) ?? NaN;
    },
  };
}

/**
 * pitchfinder's YIN seeds its cumulative mean with 1 instead of d(1), so d' is only normalised for
 * windows near full scale: at singing levels d' at lag 2 already passes its threshold and every
 * window reads 19–24 kHz. This variant scales each window to a peak of 1 first, which shows what the
 * method itself does.
 */
export function pitchfinderYinScaled(): Detector {
  const detect = pitchfinder.YIN({ sampleRate: rate });
  const scaled = new Float32Array(windowSize);
  return {
    name: 'pitchfinder YIN, scaled',
    peer: true,
    start(clip) {
      return (index) => {
        const w = window(clip, index);
        let peak = 0;
        for (let i = 0; i < w.length; i++) peak = Math.max(peak, Math.abs(w[i]));
        if (!(peak > 0)) return NaN;
        for (let i = 0; i < w.length; i++) scaled[i] = w[i] / peak;
        return detect(scaled) ?? NaN;
      };
    },
  };
}

export function pitchfinderMacleod(): Detector {
  const detect = pitchfinder.Macleod({ sampleRate: rate, bufferSize: windowSize });
  return {
    name: 'pitchfinder McLeod',
    peer: true,
    slow: true,
    start(clip) {
      return (index) => {
        const { freq, probability } = detect(window(clip, index));
        return freq > 0 && probability >= 0.9 ? freq : NaN;
      };
    },
  };
}

export function pitchfinderAmdf(): Detector {
  const detect = pitchfinder.AMDF({ sampleRate: rate, minFrequency: 60, maxFrequency: 1400 });
  return {
    name: 'pitchfinder AMDF',
    peer: true,
    slow: true,
    start(clip) {
      return (index) => detect(window(clip, index)) ?? NaN;
    },
  };
}

export function pitchfinderAcf2(): Detector {
  const detect = pitchfinder.ACF2PLUS({ sampleRate: rate });
  return {
    name: 'pitchfinder ACF2+',
    peer: true,
    slow: true,
    start(clip) {
      return (index) => detect(window(clip, index)) ?? NaN;
    },
  };
}

export function pitchfinderWavelet(): Detector {
  const detect = pitchfinder.DynamicWavelet({ sampleRate: rate });
  return {
    name: 'pitchfinder wavelet',
    peer: true,
    start(clip) {
      return (index) => detect(window(clip, index)) ?? NaN;
    },
  };
}

/**
 * aubio's yinfft (WebAssembly). aubio keeps its own 2048-sample buffer and takes the newest hop of
 * 1024 samples per call, so each call analyses the same window as ours; 0 means no pitch.
 */
export async function aubioYinfft(): Promise<Detector> {
  const { Pitch } = await aubio();
  let pitch = new Pitch('yinfft', windowSize, hopSize, rate);
  return {
    name: 'aubio yinfft',
    peer: true,
    start(clip) {
      pitch = new Pitch('yinfft', windowSize, hopSize, rate);
      // Prime aubio's buffer with the first hop, so that call k sees window k.
      pitch.do(clip.signal.subarray(0, hopSize));
      return (index) => {
        const f = pitch.do(clip.signal.subarray(index * hopSize + hopSize, index * hopSize + windowSize));
        return f > 0 ? f : NaN;
      };
    },
  };
}
