import { PitchDetectorFrequency } from '../native/pitch_estimator';

/** The estimator call of the worker. */
export class PitchDetectorBridge {
  /** The fundamental frequency of the window in Hz, absent when there is none. */
  static frequency(signal: Float32Array, removesPianoBleed: boolean): number | undefined {
    const frequency = PitchDetectorFrequency(signal, signal.length, removesPianoBleed ? 1 : 0);
    return Number.isNaN(frequency) ? undefined : frequency;
  }
}
