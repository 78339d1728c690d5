/**
 * The pitch estimator of the audio layer: a pure module (no DOM, no Node APIs) that runs inside the
 * pitch detector's worker and in Node. Every call works in scratch memory allocated once per
 * module instance, so the per-window path allocates nothing.
 *
 * Public face:
 * - `PitchDetectorFrequency(samples, count, removesPianoBleed)` → Hz, NaN when the window holds no
 *   pitch. Without removal (0) it gets 2048 samples and describes their centre. With removal (1) it
 *   gets 118772 samples and describes the newest 2048 (dated 1024 samples before the window's end).
 * - `PitchDetectorIsPianoBleedRemovalSupported()` → 1 where removal runs in real time (always here).
 * - `PitchDetectorIsPianoBleedRemovalAvailable()` → 1 while the page's audio player feeds the
 *   backing tracks it plays to the estimator (`PitchDetectorSetPianoReferenceSource`), or a reference
 *   is installed and playing (see below); else 0. An exercise asks before its track starts, so
 *   "available" means that the reference will be there when the track plays.
 *
 * Piano-bleed reference (how the worker feeds the canceller). The canceller needs the samples the
 * speaker is playing and the clock on which they sound; it measures the acoustic delay and the
 * speaker-to-microphone path itself.
 * (bleed/piano_reference_channel.ts carries these from the page's player to the worker.)
 * 1. `PitchDetectorSetPianoReference(track)`: the decoded backing track, mono float32 at 48 kHz
 *    (kept by reference, not copied; `null` removes it).
 * 2. `PitchDetectorSetPianoReferenceSync(trackSeconds, microphoneSeconds)`: the sync point — track
 *    position `trackSeconds` is played at `microphoneSeconds` on the microphone clock (the player's
 *    render time; the canceller finds the delay to the microphone itself). NaN for either means
 *    "not playing". A sync point on the same line keeps the lock; one that jumps re-measures.
 * 3. `PitchDetectorSetWindowTime(microphoneSeconds)`: before each `PitchDetectorFrequency` call with
 *    removal, the microphone-clock time of the window's first sample (the `Buffer` window timestamp).
 *    Without a window time the canceller cannot place the reference and the call estimates the
 *    newest 2048 samples as they are.
 * `PitchDetectorMeasuredBleedDelay()` returns the delay in seconds by which the microphone hears the
 * reference later than the sync point says (output latency plus the acoustic path), NaN until the
 * canceller has locked on; the coordinator uses it to correct the playback's sync point.
 */
import { WindowPitchEstimator } from './dsp/yin.ts';
import { PianoBleedCanceller, bleedOutputLength, type BleedResult } from './bleed/bleed_canceller.ts';

export const pitchSampleRate = 48000;
/** Samples per window without removal, and the newest part that a removal window describes. */
export const pitchWindowSize = 2048;
/** Samples per window with removal. */
export const pianoBleedWindowSize = 118772;
/**
 * With removal, a window whose cleaned signal keeps less than this share of the bleed estimate's
 * power (−13 dB) holds no voice, only what the canceller left of the piano.
 */
const residualGate = 0.05;
/** The same while the canceller's path is still settling (its first second): −5 dB. */
const settlingResidualGate = 0.3;

const estimator = new WindowPitchEstimator(pitchSampleRate, pitchWindowSize);
const canceller = new PianoBleedCanceller();
const cleaned = new Float64Array(bleedOutputLength);
// Powers start as NaN, not 0: fields that begin as small integers and then hold fractions change
// the object's layout under optimised code, which then falls back on every call.
const bleedResult: BleedResult = { removed: false, settled: false, bleedPower: NaN, residualPower: NaN };

let referenceTrack: Float32Array | null = null;
let referenceSource = false;
let referenceTrackSeconds = NaN;
let referenceMicrophoneSeconds = NaN;
let windowTimeSeconds = NaN;

export function PitchDetectorFrequency(samples: Float32Array, count: number, removesPianoBleed: number): number {
  const available = Math.max(0, Math.min(Math.floor(count) || 0, samples.length));
  if (available === 0) return NaN;
  const time = windowTimeSeconds;
  windowTimeSeconds = NaN;
  if (removesPianoBleed === 1 && Number.isFinite(time) && canceller.hasReference && available >= bleedOutputLength) {
    canceller.process(samples, available, time, cleaned, bleedResult);
    const gate = bleedResult.settled ? residualGate : settlingResidualGate;
    if (bleedResult.removed && bleedResult.residualPower < gate * bleedResult.bleedPower) return NaN;
    return estimator.estimate(cleaned, 0, bleedOutputLength);
  }
  const length = Math.min(available, pitchWindowSize);
  return estimator.estimate(samples, available - length, length);
}

export function PitchDetectorIsPianoBleedRemovalSupported(): number {
  return 1;
}

export function PitchDetectorIsPianoBleedRemovalAvailable(): number {
  if (referenceSource) return 1;
  return referenceTrack !== null && Number.isFinite(referenceTrackSeconds) && Number.isFinite(referenceMicrophoneSeconds) ? 1 : 0;
}

/**
 * The page's audio player feeds the backing tracks it plays to the estimator (true while installed):
 * an exercise can then ask for removal before its track starts.
 */
export function PitchDetectorSetPianoReferenceSource(installed: boolean): void {
  referenceSource = installed;
}

export function PitchDetectorSetPianoReference(track: Float32Array | null): void {
  referenceTrack = track;
  canceller.setReference(track);
}

export function PitchDetectorSetPianoReferenceSync(trackSeconds: number, microphoneSeconds: number): void {
  referenceTrackSeconds = trackSeconds;
  referenceMicrophoneSeconds = microphoneSeconds;
  canceller.setSync(trackSeconds, microphoneSeconds);
}

export function PitchDetectorSetWindowTime(microphoneSeconds: number): void {
  windowTimeSeconds = microphoneSeconds;
}

export function PitchDetectorMeasuredBleedDelay(): number {
  return canceller.measuredDelaySeconds;
}

/** Whether the last call with removal subtracted a bleed estimate (the benchmark's removal share). */
export function PitchDetectorLastBleedRemoved(): boolean {
  return bleedResult.removed;
}
