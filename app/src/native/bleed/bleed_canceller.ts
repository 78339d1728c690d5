import { RealFft } from '../dsp/fft.ts';

/**
 * Removes the backing track that the phone's speaker plays into its own microphone.
 *
 * We know the samples the speaker plays (the decoded track) and when the player says each of them
 * sounds (its sync point on the microphone clock). What we do not know is the path from the
 * speaker to the microphone: the acoustic delay (output latency the player does not report plus
 * the flight time), a clock drift between output and capture, and the speaker-and-room response.
 * The canceller measures all three from the signals:
 *
 * 1. Lock: a coarse cross-correlation (phase transform, at 12 kHz) of the newest 0.68 s of the
 *    microphone against the track over delays of −50…+500 ms finds the bulk delay. Two attempts in
 *    a row that agree within 2 ms lock it.
 * 2. Path: the track is read at the delayed, drift-corrected positions ("aligned reference") and the
 *    path is the least-squares filter from it to the microphone, estimated per frequency bin from
 *    exponentially averaged cross and auto spectra of Hann-windowed segments (16384 samples every
 *    4096, about 2 s of memory). Its impulse response, 4096 taps from 256 before the direct sound,
 *    filters the aligned reference into the estimate of the bleed, which is subtracted.
 * 3. Tracking: after each path update the strongest tap of the impulse response is located to a
 *    fraction of a sample; a second-order loop moves the delay (and learns the drift) so that it
 *    stays at tap 0. The averaged cross spectrum is phase-shifted by each correction, so the path
 *    estimate stays coherent while the delay moves. A segment that the path no longer explains is
 *    searched for a shift of the delay of up to 100 ms (the phone put down, an output route
 *    change): the window after it, if the estimate at the shifted delay leaves under a quarter of
 *    what the current one does, or else the next segment agreeing, moves the delay by it and keeps
 *    the path. A periodic coarse check re-locks on larger jumps.
 *
 * Each segment counts in the path's spectra by the 1.5th power of the share of the microphone that
 * the predicted bleed explains until the path is held (trusted after settling); from then on, ramping
 * in over `shareRampSegments`, by the cube of that share, and a segment it explains nearly whole (the
 * singer silent) `cleanBoost` times as much again, so that the gaps between the notes and the
 * singer's pauses soon outweigh what a phrase sung on the piano's notes pulled into the path; and
 * the delay follows the bins the predicted bleed explains, not the voice's phases. A path trusted
 * once it has settled is kept in use while a loud voice lowers the coherence below the bar.
 *
 * `process` is called once per window (every 1024 samples) and works on the window's newest 2048
 * samples; the older samples of the long window serve as the history of the spectra. All memory is
 * allocated at construction.
 */

export const bleedSampleRate = 48000;
/** The part of each window that is cleaned and analysed. */
export const bleedOutputLength = 2048;

const segmentLength = 16384;
const segmentHop = 4096;
const bins = segmentLength / 2 + 1;
/** Taps of the path before and after the direct sound. */
const preTaps = 256;
const pathTaps = 4096;
const filterSize = 8192;
const filterBins = filterSize / 2 + 1;
/** Exponential forgetting of the spectra per segment (about 2 s of memory). */
const forgetting = Math.exp(-segmentHop / (4 * bleedSampleRate));

// Coarse lock at a quarter of the rate.
const decimation = 4;
const coarseRate = bleedSampleRate / decimation;
const coarseMicLength = 8192;
const coarseMinLagSeconds = -0.05;
const coarseMaxLagSeconds = 0.5;
/** Coarse lags this close to either end of the range (2 ms) are not taken as a delay. */
const edgeMargin = Math.round(0.002 * coarseRate);
const coarseSize = 16384;
const coarseBins = coarseSize / 2 + 1;
/** Segments after which the path counts as settled. */
const settledSegments = 12;
/**
 * When a path is used: the ratio of its strongest tap's power to its mean tap power (a speaker
 * measures 150–270), and the microphone's coherence with the track weighted by the track's power
 * (a speaker at +6 dB under the voice 0.6–1; a singer who follows the track note for note stays
 * under 0.4 once averaged, but a few segments run high by chance, hence the settling threshold).
 */
const minimumPeakiness = 40;
const minimumCoherence = 0.45;
const minimumSettlingCoherence = 0.7;
/** Segments (of 4096 samples) with a diffuse path after which the lock is dropped. */
const untrustedSegmentsBeforeRelock = 24;
/**
 * Segments after which a lock whose path has never had a clear direct sound is dropped: a speaker's
 * path shows one within a few segments, so such a lock measured something else (a transient of
 * the microphone's own, a look-alike passage).
 */
const diffuseSegmentsBeforeRelock = 8;
/** Calls between lock attempts, and between checks of a held lock. */
const lockInterval = 3;
const checkInterval = 48;

/**
 * Tracking loop gains per segment: the delay follows the misalignment measured on each new segment
 * (and the drift its trend); the path's strongest tap is pulled back to tap 0 slowly.
 */
const delayGain = 0.2;
const driftGain = 0.01;
const centreGain = 0.05;
/** Residue suppression: the share of the bleed estimate's power taken as left over, and the least gain. */
const suppression = 0.1;
const suppressionFloor = 0.2;
const robust = true;
/**
 * A segment whose microphone the predicted bleed explains to 94 % or more (the singer silent, or
 * nearly) counts `cleanBoost` times as much in the path again, ramping in from 88 %. Above the ramp
 * the weight is flat, so that the piano alone keeps its segments alike (a ramp up to 98 % let a few
 * segments decide the path and left piano in the speaker's browser test); and under it the share
 * counts by its cube, not a higher power, with which a steady voice under the bleed was drawn into
 * the path (the segments the path happens to fit best outweighing the rest). With the weighting
 * held back until the path is held, 30 times and 4 times left about as much of the piano in the
 * gaps and the pauses; the smaller boost lets a few segments weigh less against the rest.
 */
const cleanShareFrom = 0.88;
const cleanShareTo = 0.94;
const cleanBoost = 4;
/**
 * Segments over which the weighting by the bleed's share (of the path's segments and of the delay's
 * bins) comes in once the path is held. From the lock on, while the path is still coarse, the share
 * it explains says little: weighted by it from the lock on, the first trusted path came seconds
 * late in most runs of the browser test of singing through the speaker.
 */
const shareRampSegments = 8;
/**
 * What is left after the residue suppression counts this many times in the reported residual
 * power. The suppression takes a residue of the piano alone down by up to 14 dB (its floor) but
 * leaves a voice as it is, so that the pitch estimator's gate on the residual's share of the bleed
 * (5 %) tells the two apart better than on the residue before it: counted once, the gate dropped
 * a tenth of the windows of a singer 6 dB under the bleed; 5 times let more of the piano alone
 * through than the residue before the suppression had. (A residue away from the piano's partials,
 * an overdriven speaker's distortion, counts 4 times what it did; the smaller of the two measures
 * instead dropped more of a quiet singer than either.)
 */
const residueWeight = 4;
/**
 * A window whose microphone the held path's estimate no longer explains at all (subtracting it
 * leaves more than the microphone and `misfitResidue` of the estimate: what they share is under a
 * tenth of the estimate's power; the delay has just jumped, and the segments have not yet found the
 * shift) and that holds no more than `misfitShare` over the estimate's power (2 dB: a voice as loud
 * as the bleed adds 3) is taken as the bleed alone: nothing is left of it. With half the estimate
 * instead of 0.8, a voice after a jump lost more windows and the piano no fewer.
 */
const misfitResidue = 0.8;
const misfitShare = 1.585;
/** Bins whose phase measures the misalignment (up to about 11 kHz). */
const phaseBins = 3800;
/** Largest shift of the delay (samples, 100 ms) that the segments' own alignment check finds; the coarse check finds larger ones. */
const maximumShift = 4800;
/** Smallest such shift (0.5 ms): the per-segment tracking follows smaller moves. */
const minimumShift = 24;

export interface BleedResult {
  /** Whether the bleed estimate was subtracted (a lock and a path exist). */
  removed: boolean;
  /** The path has been averaged over enough segments (about a second) to be trusted. */
  settled: boolean;
  /**
   * Mean square of the bleed estimate and of what is left, over the output samples; what is left
   * counts after the residue suppression, `residueWeight` times.
   */
  bleedPower: number;
  residualPower: number;
}

function hann(length: number): Float64Array {
  const w = new Float64Array(length);
  for (let i = 0; i < length; i++) w[i] = 0.5 - 0.5 * Math.cos((2 * Math.PI * (i + 0.5)) / length);
  return w;
}

export class PianoBleedCanceller {
  /** Delay (seconds) from the reported sounding time to the direct sound at the microphone; NaN until locked. */
  get measuredDelaySeconds(): number {
    return this.locked && this.hasPath && this.isUsable ? (this.delayAt(this.lastWindowEnd) + this.peakOffset) / bleedSampleRate : NaN;
  }

  /** Measured drift of the output clock against the capture clock (dimensionless), 0 until learnt. */
  get measuredDrift(): number {
    return this.locked ? -this.drift : 0;
  }

  get isLocked(): boolean {
    return this.locked;
  }

  private track: Float32Array | null = null;
  private syncTrackSeconds = NaN;
  private syncMicrophoneSeconds = NaN;

  private locked = false;
  /** Delay model in samples: delay0 + drift × (n − delayOrigin), n a microphone sample index. */
  private delay0 = 0;
  private drift = 0;
  private delayOrigin = 0;
  private candidateDelay = NaN;
  private callsSinceAttempt = lockInterval;
  private callsSinceCheck = 0;
  private disagreements = 0;

  private lastWindowEnd = NaN;
  private untrustedSegments = 0;
  /** The current lock's path has been trusted at least once. */
  private trustedOnce = false;
  /** Track-power-weighted coherence of microphone and track, 0…1. */
  private coherence = 0;

  /** The path has a clear direct sound: it is the speaker, not a look-alike. */
  private get isTrusted(): boolean {
    // The coherence of a few segments runs high by chance: a settling path must show more of it.
    if (this.segments < 4) return false;
    const coherence = this.segments >= settledSegments ? minimumCoherence : minimumSettlingCoherence;
    return this.peakiness >= minimumPeakiness && this.coherence >= coherence;
  }

  /**
   * The filter holds a path that was trusted after settling. A loud singer lowers the coherence of
   * microphone and track below the trust threshold although the path is still the speaker's: the
   * held filter goes on being subtracted (and not replaced by the untrusted estimates) until the
   * path is trusted again or the lock is dropped.
   */
  private heldPath = false;
  /** How far (0…1) the weighting by the bleed's share has come in since the path is held. */
  private shareWeighting = 0;

  private get isUsable(): boolean {
    return this.heldPath || this.isTrusted;
  }

  /** Strongest tap's power over the mean tap power of the last path (a real path has a sharp direct sound). */
  private peakiness = 0;
  /** Offset (samples) of the path's strongest tap from tap 0. */
  private peakOffset = 0;
  private lastSegmentEnd = NaN;
  private segments = 0;
  private hasPath = false;
  /**
   * A segment's spectra are added on one call and the path they give is computed on the next, so
   * that no call carries both (each costs a few transforms of 16384 points).
   */
  private pathPending = false;
  private pendingMeanAuto = 0;

  private readonly segmentFft = new RealFft(segmentLength);
  private readonly filterFft = new RealFft(filterSize);
  private readonly coarseFft = new RealFft(coarseSize);
  private readonly window = hann(segmentLength);
  private readonly seg = new Float64Array(segmentLength);
  private readonly yRe = new Float64Array(bins);
  private readonly yIm = new Float64Array(bins);
  private readonly aRe = new Float64Array(bins);
  private readonly aIm = new Float64Array(bins);
  private readonly crossRe = new Float64Array(bins);
  private readonly crossIm = new Float64Array(bins);
  private readonly auto = new Float64Array(bins);
  private readonly trustCrossRe = new Float64Array(bins);
  private readonly trustCrossIm = new Float64Array(bins);
  private readonly trustAuto = new Float64Array(bins);
  private readonly micAuto = new Float64Array(bins);
  private readonly hRe = new Float64Array(bins);
  private readonly hIm = new Float64Array(bins);
  private readonly impulse = new Float64Array(segmentLength);
  private readonly weights = new Float64Array(bins);
  private readonly gRe = new Float64Array(bins);
  private readonly gIm = new Float64Array(bins);
  /** The shift the previous segment's alignment check found, NaN if none. */
  private candidateShift = NaN;
  private readonly pathRe = new Float64Array(filterBins);
  private readonly pathIm = new Float64Array(filterBins);
  private readonly block = new Float64Array(filterSize);
  private readonly blockRe = new Float64Array(filterBins);
  private readonly blockIm = new Float64Array(filterBins);
  private readonly estimate = new Float64Array(filterSize);
  private readonly shiftedEstimate = new Float64Array(filterSize);
  private readonly coarseMic = new Float64Array(coarseSize);
  private readonly coarseRef = new Float64Array(coarseSize);
  private readonly cmRe = new Float64Array(coarseBins);
  private readonly cmIm = new Float64Array(coarseBins);
  private readonly crRe = new Float64Array(coarseBins);
  private readonly crIm = new Float64Array(coarseBins);
  private readonly coarseCorr = new Float64Array(coarseSize);
  /** The correlation peak's value, the mean and the standard deviation of the correlation. */
  private readonly peakStats = new Float64Array(3);
  private readonly postFft = new RealFft(bleedOutputLength);
  private readonly postBlock = new Float64Array(bleedOutputLength);
  private readonly postBleed = new Float64Array(bleedOutputLength);
  private readonly eRe = new Float64Array(bleedOutputLength / 2 + 1);
  private readonly eIm = new Float64Array(bleedOutputLength / 2 + 1);
  private readonly bRe = new Float64Array(bleedOutputLength / 2 + 1);
  private readonly bIm = new Float64Array(bleedOutputLength / 2 + 1);
  private readonly postGain = new Float64Array(bleedOutputLength / 2 + 1);

  /** The decoded track, mono at 48 kHz, kept by reference; null removes it. */
  setReference(track: Float32Array | null): void {
    if (track === this.track) return;
    this.track = track;
    this.reset();
  }

  /** Track position `trackSeconds` is reported as sounding at `microphoneSeconds`; NaN = not playing. */
  setSync(trackSeconds: number, microphoneSeconds: number): void {
    if (trackSeconds === this.syncTrackSeconds && microphoneSeconds === this.syncMicrophoneSeconds) return;
    const moved = Number.isFinite(this.syncTrackSeconds) && Number.isFinite(trackSeconds)
      ? Math.abs(trackSeconds - this.syncTrackSeconds - (microphoneSeconds - this.syncMicrophoneSeconds))
      : Infinity;
    this.syncTrackSeconds = trackSeconds;
    this.syncMicrophoneSeconds = microphoneSeconds;
    // A sync point on the same line (the player re-reporting) keeps the lock; a jump re-measures.
    if (!(moved < 1e-4)) this.reset();
  }

  get hasReference(): boolean {
    return this.track !== null && Number.isFinite(this.syncTrackSeconds) && Number.isFinite(this.syncMicrophoneSeconds);
  }

  /** Forgets the lock and the path. */
  reset(): void {
    this.unlock();
    this.callsSinceCheck = 0;
    this.disagreements = 0;
    this.drift = 0;
    this.lastWindowEnd = NaN;
  }

  /**
   * Cleans the newest `bleedOutputLength` samples of `samples[0, count)` (whose first sample is at
   * `windowSeconds` on the microphone clock) into `out`. Without a reference, a lock or a path, `out`
   * receives the samples as they are.
   */
  process(samples: Float32Array, count: number, windowSeconds: number, out: Float64Array, result: BleedResult): void {
    const end = count;
    const outStart = end - bleedOutputLength;
    for (let i = 0; i < bleedOutputLength; i++) {
      const v = outStart + i >= 0 ? samples[outStart + i] : 0;
      out[i] = Number.isFinite(v) ? v : 0;
    }
    result.removed = false;
    result.settled = false;
    result.bleedPower = 0;
    result.residualPower = 0;
    if (!this.hasReference || !Number.isFinite(windowSeconds)) return;
    // Microphone sample index (48 kHz grid on the microphone clock) just past the window.
    const windowEnd = Math.round(windowSeconds * bleedSampleRate) + end;
    if (Number.isFinite(this.lastWindowEnd) && (windowEnd <= this.lastWindowEnd - 1 || windowEnd - this.lastWindowEnd > 4 * segmentHop)) {
      // Time went backwards or skipped: the history no longer joins up.
      const keep = this.track;
      this.reset();
      this.track = keep;
    }
    this.lastWindowEnd = windowEnd;

    // A held lock's periodic check waits for a call that neither adds a segment nor updates the
    // path, to spread the cost.
    const segmentDue = Number.isFinite(this.lastSegmentEnd) && this.lastSegmentEnd + segmentHop <= windowEnd;
    if (!this.locked || (this.callsSinceCheck >= checkInterval && !segmentDue && !this.pathPending)) this.tryLock(samples, end, windowEnd);
    else this.callsSinceCheck++;
    if (!this.locked) return;

    // New spectral segments that have become complete inside the window.
    if (!Number.isFinite(this.lastSegmentEnd)) this.lastSegmentEnd = Math.floor(windowEnd / segmentHop) * segmentHop - segmentHop;
    let added = false;
    while (this.lastSegmentEnd + segmentHop <= windowEnd) {
      const segEnd = this.lastSegmentEnd + segmentHop;
      this.lastSegmentEnd = segEnd;
      const first = end - (windowEnd - segEnd) - segmentLength;
      if (first < 0) continue;
      this.addSegment(samples, first, segEnd - segmentLength);
      added = true;
    }
    if (!added && this.pathPending) {
      this.pathPending = false;
      this.updatePath(this.pendingMeanAuto);
    }
    if (!this.hasPath || !this.isUsable) return;

    // Bleed estimate for the output samples: the aligned reference through the path.
    this.predict(windowEnd, this.estimate);
    const at = filterSize - preTaps - bleedOutputLength;
    let bleed = 0;
    let residual = 0;
    let input = 0;
    for (let i = 0; i < bleedOutputLength; i++) {
      const b = this.estimate[at + i];
      const e = out[i] - b;
      input += out[i] * out[i];
      out[i] = e;
      bleed += b * b;
      residual += e * e;
    }
    if (this.isTrusted && this.segments >= settledSegments && Number.isFinite(this.candidateShift)) {
      // The newest segment heard the track at another delay: if the window agrees (the estimate at
      // that delay leaves under a quarter of what the current one does, and under half of the
      // microphone), the delay moves now instead of on the next segment's agreement, 4096 samples on.
      this.delay0 += this.candidateShift;
      this.predict(windowEnd, this.shiftedEstimate);
      this.delay0 -= this.candidateShift;
      let shiftedResidual = 0;
      for (let i = 0; i < bleedOutputLength; i++) {
        const e = out[i] + this.estimate[at + i] - this.shiftedEstimate[at + i];
        shiftedResidual += e * e;
      }
      if (shiftedResidual < 0.25 * residual && shiftedResidual < 0.5 * input) {
        this.moveDelay(this.candidateShift, 0);
        this.candidateShift = NaN;
        bleed = 0;
        residual = 0;
        for (let i = 0; i < bleedOutputLength; i++) {
          const b = this.shiftedEstimate[at + i];
          const e = out[i] + this.estimate[at + i] - b;
          this.estimate[at + i] = b;
          out[i] = e;
          bleed += b * b;
          residual += e * e;
        }
      }
    }
    if (this.segments >= settledSegments && residual > input + misfitResidue * bleed && input < misfitShare * bleed) {
      out.fill(0);
      result.removed = true;
      result.settled = true;
      result.bleedPower = bleed / bleedOutputLength;
      result.residualPower = 0;
      return;
    }
    if (!this.isTrusted && residual > input + 0.5 * bleed) {
      // A held path whose estimate the microphone no longer follows (subtracting it would add about
      // its own power) no longer fits: leave the samples as they are.
      for (let i = 0; i < bleedOutputLength; i++) out[i] += this.estimate[at + i];
      return;
    }
    result.removed = true;
    result.settled = this.segments >= settledSegments;
    result.bleedPower = bleed / bleedOutputLength;
    if (suppression > 0) this.suppressResidue(out, at);
    let left = 0;
    for (let i = 0; i < bleedOutputLength; i++) left += out[i] * out[i];
    result.residualPower = (residueWeight * left) / bleedOutputLength;
  }

  /** The bleed estimate of the block that ends `preTaps` after `windowEnd`: the aligned reference through the path. */
  private predict(windowEnd: number, into: Float64Array): void {
    const blockStart = windowEnd + preTaps - filterSize;
    this.alignedReference(blockStart, filterSize, this.block, 0);
    this.filterFft.forward(this.block, this.blockRe, this.blockIm);
    const bRe = this.blockRe;
    const bIm = this.blockIm;
    const pRe = this.pathRe;
    const pIm = this.pathIm;
    for (let k = 0; k < filterBins; k++) {
      const r = bRe[k] * pRe[k] - bIm[k] * pIm[k];
      bIm[k] = bRe[k] * pIm[k] + bIm[k] * pRe[k];
      bRe[k] = r;
    }
    this.filterFft.inverse(bRe, bIm, into);
  }

  /**
   * What the linear path misses (the speaker's distortion, the path's estimation error) stays at the
   * piano's partials, some 15 dB under the bleed: each bin of the cleaned samples loses the share of
   * its power that `suppression` × the bleed estimate's power in that bin accounts for.
   */
  private suppressResidue(out: Float64Array, at: number): void {
    const n = bleedOutputLength;
    const e = this.postBlock;
    const b = this.postBleed;
    for (let i = 0; i < n; i++) {
      e[i] = out[i];
      b[i] = this.estimate[at + i];
    }
    this.postFft.forward(e, this.eRe, this.eIm);
    this.postFft.forward(b, this.bRe, this.bIm);
    const bins = n / 2 + 1;
    const gain = this.postGain;
    for (let k = 0; k < bins; k++) {
      const pe = this.eRe[k] * this.eRe[k] + this.eIm[k] * this.eIm[k];
      const pb = this.bRe[k] * this.bRe[k] + this.bIm[k] * this.bIm[k];
      gain[k] = pe > 0 ? Math.max(suppressionFloor, 1 - (suppression * pb) / pe) : suppressionFloor;
    }
    for (let k = 0; k < bins; k++) {
      // A little smoothing across neighbouring bins keeps the gains from ringing.
      const g = k > 0 && k < bins - 1 ? Math.min(gain[k], 0.5 * (gain[k] + 0.5 * (gain[k - 1] + gain[k + 1]))) : gain[k];
      this.eRe[k] *= g;
      this.eIm[k] *= g;
    }
    this.postFft.inverse(this.eRe, this.eIm, out);
  }

  /** Drops the lock and the path, keeping the reference, the sync point and the window clock. */
  private unlock(): void {
    this.locked = false;
    this.hasPath = false;
    this.peakiness = 0;
    this.coherence = 0;
    this.untrustedSegments = 0;
    this.trustedOnce = false;
    this.heldPath = false;
    this.shareWeighting = 0;
    this.crossRe.fill(0);
    this.crossIm.fill(0);
    this.auto.fill(0);
    this.trustCrossRe.fill(0);
    this.trustCrossIm.fill(0);
    this.trustAuto.fill(0);
    this.micAuto.fill(0);
    this.segments = 0;
    this.pathPending = false;
    this.lastSegmentEnd = NaN;
    this.candidateDelay = NaN;
    this.candidateShift = NaN;
    this.callsSinceAttempt = lockInterval;
  }

  private delayAt(n: number): number {
    return this.delay0 + this.drift * (n - this.delayOrigin);
  }

  /** Track sample position heard (before the path) at microphone sample n, without the delay. */
  private nominalPosition(n: number): number {
    return (this.syncTrackSeconds - this.syncMicrophoneSeconds) * bleedSampleRate + n;
  }

  /** The track at the delayed positions of microphone samples [first, first + length), cubic interpolation. */
  private alignedReference(first: number, length: number, into: Float64Array, intoAt: number): void {
    const track = this.track;
    if (track === null) return;
    const base = this.nominalPosition(first);
    const last = track.length - 2;
    for (let i = 0; i < length; i++) {
      const n = first + i;
      const p = base + i - (this.delay0 + this.drift * (n - this.delayOrigin));
      const j = Math.floor(p);
      if (j < 1 || j >= last) {
        into[intoAt + i] = 0;
        continue;
      }
      const t = p - j;
      const p0 = track[j - 1];
      const p1 = track[j];
      const p2 = track[j + 1];
      const p3 = track[j + 2];
      into[intoAt + i] = p1 + 0.5 * t * (p2 - p0 + t * (2 * p0 - 5 * p1 + 4 * p2 - p3 + t * (3 * (p1 - p2) + p3 - p0)));
    }
  }

  /** Adds the segment of microphone samples `samples[first…]` starting at sample index n0 to the spectra; the path follows on the next call. */
  private addSegment(samples: Float32Array, first: number, n0: number): void {
    // Segments closer together than one call (after a gap in the calls): the earlier one's path first.
    if (this.pathPending) {
      this.pathPending = false;
      this.updatePath(this.pendingMeanAuto);
      if (!this.locked) return;
    }
    const seg = this.seg;
    const w = this.window;
    for (let i = 0; i < segmentLength; i++) {
      const v = samples[first + i];
      seg[i] = (Number.isFinite(v) ? v : 0) * w[i];
    }
    this.segmentFft.forward(seg, this.yRe, this.yIm);
    this.alignedReference(n0, segmentLength, seg, 0);
    let energy = 0;
    for (let i = 0; i < segmentLength; i++) {
      seg[i] *= w[i];
      energy += seg[i] * seg[i];
    }
    if (!(energy > 1e-10)) return;
    this.segmentFft.forward(seg, this.aRe, this.aIm);
    const cRe = this.crossRe;
    const cIm = this.crossIm;
    const auto = this.auto;
    const yRe = this.yRe;
    const yIm = this.yIm;
    const aRe = this.aRe;
    const aIm = this.aIm;
    let autoSum = 0;
    const weighted = this.hasPath && robust;
    const hRe = this.hRe;
    const hIm = this.hIm;
    const weights = this.weights;
    // Each bin weighted by the share of it that the predicted bleed explains, so that the voice (the
    // estimate's noise) counts less where it is strong; and, for the path, the whole segment by the
    // cube of the same share over the band, boosted where it is nearly whole, so that the segments
    // where the singer is silent (a pause, and most of a gap between notes) soon outweigh those of a
    // phrase sung on the piano's own notes (which the path would otherwise partly learn, and leave
    // as residue in the gaps and the pauses). The weights come first: the delay's tracking below
    // counts the bins by them too.
    let segmentWeight = 1;
    if (weighted) {
      let explained = 0;
      let heard = 0;
      for (let k = 0; k < bins; k++) {
        const pr = hRe[k] * aRe[k] - hIm[k] * aIm[k];
        const pi = hRe[k] * aIm[k] + hIm[k] * aRe[k];
        const er = yRe[k] - pr;
        const ei = yIm[k] - pi;
        const pp = pr * pr + pi * pi;
        const pe = er * er + ei * ei;
        const x = pp + pe > 0 ? pp / (pp + pe) : 1;
        weights[k] = x + 1e-3 * (1 - x);
        if (k < phaseBins) {
          explained += pp;
          heard += pp + pe;
        }
      }
      const x = heard > 0 ? explained / heard : 1;
      const clean = Math.max(0, Math.min(1, (x - cleanShareFrom) / (cleanShareTo - cleanShareFrom)));
      const s = this.shareWeighting;
      segmentWeight = (1 - s) * x * Math.sqrt(x) + s * x * x * x * (1 + (cleanBoost - 1) * clean * clean) + 1e-6;
    }
    if (this.heldPath) this.shareWeighting = Math.min(1, this.shareWeighting + 1 / shareRampSegments);
    if (this.hasPath && this.isUsable) {
      // The microphone hears the track at another delay than the path expects (the phone was moved,
      // the output route changed): two segments in a row that agree on the shift move the delay by
      // it and keep the path. Such segments are left out of the spectra.
      const shift = this.alignmentShift();
      if (Number.isFinite(shift)) {
        if (Math.abs(shift - this.candidateShift) < 3) {
          this.moveDelay(0.5 * (shift + this.candidateShift), 0);
          this.candidateShift = NaN;
        } else {
          this.candidateShift = shift;
        }
        return;
      }
      this.candidateShift = NaN;
      this.followDelay();
    }
    for (let k = 0; k < bins; k++) {
      const w = weighted ? segmentWeight * weights[k] : 1;
      const cr = yRe[k] * aRe[k] + yIm[k] * aIm[k];
      const ci = yIm[k] * aRe[k] - yRe[k] * aIm[k];
      const aa = aRe[k] * aRe[k] + aIm[k] * aIm[k];
      cRe[k] = forgetting * cRe[k] + w * cr;
      cIm[k] = forgetting * cIm[k] + w * ci;
      auto[k] = forgetting * auto[k] + w * aa;
      autoSum += auto[k];
      // The coherence that decides trust leaves out the segments' weights: they select what the
      // path explains and would flatter a look-alike.
      const t = weighted ? weights[k] : 1;
      this.trustCrossRe[k] = forgetting * this.trustCrossRe[k] + t * cr;
      this.trustCrossIm[k] = forgetting * this.trustCrossIm[k] + t * ci;
      this.trustAuto[k] = forgetting * this.trustAuto[k] + t * aa;
      this.micAuto[k] = forgetting * this.micAuto[k] + t * (yRe[k] * yRe[k] + yIm[k] * yIm[k]);
    }
    this.segments++;
    if (this.segments < 2) return;
    this.pathPending = true;
    this.pendingMeanAuto = autoSum / bins;
  }

  private updatePath(meanAuto: number): void {
    const floor = 1e-3 * meanAuto + 1e-12;
    const hRe = this.hRe;
    const hIm = this.hIm;
    for (let k = 0; k < bins; k++) {
      const d = this.auto[k] + floor;
      hRe[k] = this.crossRe[k] / d;
      hIm[k] = this.crossIm[k] / d;
    }
    const h = this.impulse;
    this.segmentFft.inverse(hRe, hIm, h);
    // Coherence of microphone and track, averaged over the bins with the track's power as weight.
    let explained = 0;
    let total = 0;
    for (let k = 1; k < phaseBins; k++) {
      const cross = this.trustCrossRe[k] * this.trustCrossRe[k] + this.trustCrossIm[k] * this.trustCrossIm[k];
      const mic = this.micAuto[k];
      if (mic > 0) explained += cross / mic;
      total += this.trustAuto[k];
    }
    this.coherence = total > 0 ? explained / total : 0;

    // The strongest tap near the expected direct sound, to a fraction of a sample.
    let best = 0;
    let bestValue = -1;
    for (let j = -preTaps + 2; j < preTaps; j++) {
      const v = Math.abs(h[(j + segmentLength) % segmentLength]);
      if (v > bestValue) {
        bestValue = v;
        best = j;
      }
    }
    const l = Math.abs(h[(best - 1 + segmentLength) % segmentLength]);
    const c = Math.abs(h[(best + segmentLength) % segmentLength]);
    const r = Math.abs(h[(best + 1 + segmentLength) % segmentLength]);
    const den = l - 2 * c + r;
    const frac = den < 0 ? Math.max(-0.5, Math.min(0.5, (0.5 * (l - r)) / den)) : 0;
    const error = best + frac;
    let tapEnergy = 0;
    for (let j = -preTaps; j < pathTaps - preTaps; j++) {
      const v = h[(j + segmentLength) % segmentLength];
      tapEnergy += v * v;
    }
    this.peakiness = tapEnergy > 0 ? (c * c * pathTaps) / tapEnergy : 0;
    // The per-bin path that predicts the bleed of the next segments (for their weights and their
    // alignment) is the path's taps, not the raw ratio of the spectra: narrow peaks of the ratio
    // at a singer's harmonics would explain the voice as bleed, weigh it in and grow.
    const taps = this.seg;
    taps.fill(0);
    for (let j = -preTaps; j < pathTaps - preTaps; j++) taps[(j + segmentLength) % segmentLength] = tapTaper(j) * h[(j + segmentLength) % segmentLength];
    this.segmentFft.forward(taps, hRe, hIm);
    // A lock on something that only resembles the track (a singer following it on headphones)
    // gives a diffuse "path": let it go after a while and look again.
    const trusted = this.isTrusted;
    this.trustedOnce ||= trusted;
    this.untrustedSegments = trusted ? 0 : this.untrustedSegments + 1;
    const diffuse = !this.trustedOnce && this.peakiness < minimumPeakiness && this.untrustedSegments >= diffuseSegmentsBeforeRelock;
    if (diffuse || this.untrustedSegments >= settledSegments + untrustedSegmentsBeforeRelock) {
      this.unlock();
      return;
    }

    this.hasPath = true;
    if (!trusted && this.heldPath) {
      this.centre(error);
      return;
    }
    this.heldPath = trusted && this.segments >= settledSegments;

    // Keep taps [−pre, pathTaps − pre) with tapered ends, as an 8192-point filter spectrum.
    const block = this.block;
    block.fill(0);
    for (let j = -preTaps; j < pathTaps - preTaps; j++) block[(j + filterSize) % filterSize] = taps[(j + segmentLength) % segmentLength];
    this.filterFft.forward(block, this.pathRe, this.pathIm);
    this.centre(error);
  }

  /**
   * Keeps the direct sound (found `error` samples from tap 0) at tap 0: moves the delay by part of
   * the offset and shifts the averaged cross spectrum by the same amount, so that the path stays
   * where the delay now puts it.
   */
  private centre(error: number): void {
    this.peakOffset = error;
    if (Math.abs(error) > 0.05 && Math.abs(error) < preTaps / 2) {
      const step = centreGain * error;
      this.moveDelay(step, 0);
      this.shiftCross(step);
      this.peakOffset -= step;
    }
  }

  /**
   * The shift (samples, positive = heard later) at which the newest segment's microphone matches the
   * path's prediction H · A, when that is clearly not where the delay puts it; NaN otherwise: the
   * peak of their whitened cross-correlation over `minimumShift`…`maximumShift` samples either way,
   * twice that at 0 and far out of the rest.
   */
  private alignmentShift(): number {
    const yRe = this.yRe;
    const yIm = this.yIm;
    const gRe = this.gRe;
    const gIm = this.gIm;
    let magnitudes = 0;
    for (let k = 0; k < bins; k++) {
      if (k === 0 || k >= phaseBins) {
        gRe[k] = 0;
        gIm[k] = 0;
        continue;
      }
      const pr = this.hRe[k] * this.aRe[k] - this.hIm[k] * this.aIm[k];
      const pi = this.hRe[k] * this.aIm[k] + this.hIm[k] * this.aRe[k];
      const gr = yRe[k] * pr + yIm[k] * pi;
      const gi = yIm[k] * pr - yRe[k] * pi;
      gRe[k] = gr;
      gIm[k] = gi;
      magnitudes += Math.sqrt(gr * gr + gi * gi);
    }
    if (!(magnitudes > 0)) return NaN;
    // Whitened (each bin counts alike), bins far under the mean magnitude a little less.
    const least = (0.01 * magnitudes) / phaseBins;
    for (let k = 1; k < phaseBins; k++) {
      const g = 1 / (Math.sqrt(gRe[k] * gRe[k] + gIm[k] * gIm[k]) + least);
      gRe[k] *= g;
      gIm[k] *= g;
    }
    const corr = this.impulse;
    this.segmentFft.inverse(gRe, gIm, corr);
    let best = 0;
    let bestValue = -Infinity;
    let atZero = -Infinity;
    let sum = 0;
    let sumSq = 0;
    for (let m = -maximumShift; m <= maximumShift; m++) {
      const v = corr[(m + segmentLength) % segmentLength];
      sum += v;
      sumSq += v * v;
      if (Math.abs(m) <= 4 && v > atZero) atZero = v;
      if (v > bestValue) {
        bestValue = v;
        best = m;
      }
    }
    const count = 2 * maximumShift + 1;
    const mean = sum / count;
    const sd = Math.sqrt(Math.max(0, sumSq / count - mean * mean));
    if (Math.abs(best) < minimumShift || !(bestValue > 2 * atZero) || !(bestValue - mean > 7 * sd)) return NaN;
    const l = corr[(best - 1 + segmentLength) % segmentLength];
    const r = corr[(best + 1 + segmentLength) % segmentLength];
    const den = l - 2 * bestValue + r;
    return best + (den < 0 ? Math.max(-0.5, Math.min(0.5, (0.5 * (l - r)) / den)) : 0);
  }

  private moveDelay(step: number, driftStep: number): void {
    const origin = this.lastSegmentEnd;
    this.delay0 = this.delayAt(origin) + step;
    this.drift += driftStep;
    this.delayOrigin = origin;
  }

  /**
   * Misalignment of the newest segment against the path: the weighted phase slope of the
   * microphone's cross spectrum with the predicted bleed, Y · conj(H · A), over the bins the
   * predicted bleed explains (the segment's `weights`). The delay follows it and the drift
   * integrates it.
   */
  private followDelay(): void {
    const weights = this.weights;
    const s = this.shareWeighting;
    let num = 0;
    let den = 0;
    const n = segmentLength;
    for (let k = 1; k < phaseBins; k++) {
      const pr = this.hRe[k] * this.aRe[k] - this.hIm[k] * this.aIm[k];
      const pi = this.hRe[k] * this.aIm[k] + this.hIm[k] * this.aRe[k];
      const gr = this.yRe[k] * pr + this.yIm[k] * pi;
      const gi = this.yIm[k] * pr - this.yRe[k] * pi;
      // A bin the voice dominates carries the voice's phase, not the misalignment: once the path is
      // held, each counts by the square of the share of it that the predicted bleed explains.
      const w = Math.sqrt(gr * gr + gi * gi) * (1 - s + s * weights[k] * weights[k]);
      if (!(w > 0)) continue;
      const phase = Math.atan2(gi, gr);
      num += w * k * phase;
      den += w * k * k;
    }
    if (!(den > 0)) return;
    const misalignment = (-n / (2 * Math.PI)) * (num / den);
    if (!(Math.abs(misalignment) < 8)) return;
    this.moveDelay(delayGain * misalignment, (driftGain * misalignment) / segmentHop);
  }

  /** Multiplies the cross spectrum by the phase of an advance of `shift` samples (the path moves earlier by it). */
  private shiftCross(shift: number): void {
    const cRe = this.crossRe;
    const cIm = this.crossIm;
    const w = (2 * Math.PI * shift) / segmentLength;
    // The phase e^{iwk} by rotation from bin to bin, renewed every 1024 bins against rounding drift.
    const stepCos = Math.cos(w);
    const stepSin = Math.sin(w);
    let cos = 1;
    let sin = 0;
    for (let k = 0; k < bins; k++) {
      if ((k & 1023) === 0) {
        cos = Math.cos(w * k);
        sin = Math.sin(w * k);
      }
      const r = cRe[k] * cos - cIm[k] * sin;
      cIm[k] = cRe[k] * sin + cIm[k] * cos;
      cRe[k] = r;
      const next = cos * stepCos - sin * stepSin;
      sin = sin * stepCos + cos * stepSin;
      cos = next;
    }
  }

  /** Coarse delay measurement at 12 kHz; locks (or re-locks) when two in a row agree. */
  private tryLock(samples: Float32Array, end: number, windowEnd: number): void {
    if (this.locked) {
      this.callsSinceCheck = 0;
    } else if (++this.callsSinceAttempt < lockInterval) {
      return;
    }
    this.callsSinceAttempt = 0;
    const micLength = coarseMicLength;
    if (end < micLength * decimation) return;
    const mic = this.coarseMic;
    mic.fill(0);
    const micEnergy = blockSums(samples, end - micLength * decimation, micLength, mic);
    // Reference at coarse lags: ref[i] is the track heard at coarse sample (micStart + i − maxLag) with no delay.
    const maxLag = Math.round(coarseMaxLagSeconds * coarseRate);
    const minLag = Math.round(coarseMinLagSeconds * coarseRate);
    const refLength = micLength + maxLag - minLag;
    const micStartSample = windowEnd - micLength * decimation;
    const track = this.track;
    if (track === null) return;
    const ref = this.coarseRef;
    ref.fill(0);
    const refEnergy = blockSums(track, Math.round(this.nominalPosition(micStartSample) - maxLag * decimation), refLength, ref);
    if (!(micEnergy > 1e-8) || !(refEnergy > 1e-8)) return;
    this.coarseFft.forward(mic, this.cmRe, this.cmIm);
    this.coarseFft.forward(ref, this.crRe, this.crIm);
    const rRe = this.crRe;
    const rIm = this.crIm;
    phaseTransform(this.cmRe, this.cmIm, rRe, rIm);
    const corr = this.coarseCorr;
    this.coarseFft.inverse(rRe, rIm, corr);
    // corr[s] = Σ mic[i] ref[i + s]; lag L = maxLag − s.
    const shifts = maxLag - minLag;
    const stats = this.peakStats;
    const best = peakOf(corr, shifts + 1, stats);
    const bestValue = stats[0];
    const mean = stats[1];
    const sd = stats[2];
    // A peak at the edge of the range is the range cut-off, not a delay: a transient heard just
    // before the track started (a tap, a click) lines up with the track's first onset there.
    if (!(bestValue - mean > 10 * sd) || best < edgeMargin || best > shifts - edgeMargin) {
      this.candidateDelay = NaN;
      return;
    }
    const l = best > 0 ? corr[best - 1] : bestValue;
    const r = best < shifts ? corr[best + 1] : bestValue;
    const den = l - 2 * bestValue + r;
    const frac = den < 0 ? Math.max(-0.5, Math.min(0.5, (0.5 * (l - r)) / den)) : 0;
    // Block sums of `decimation` samples starting at the same phase: lag in full-rate samples.
    const delay = (maxLag - (best + frac)) * decimation;
    if (this.locked) {
      if (Math.abs(delay - this.delayAt(windowEnd)) < 0.004 * bleedSampleRate) {
        this.disagreements = 0;
        return;
      }
      // Three checks in a row that agree with each other but not with the lock: the delay jumped.
      if (this.disagreements > 0 && !(Math.abs(delay - this.candidateDelay) < 0.002 * bleedSampleRate)) this.disagreements = 0;
      this.candidateDelay = delay;
      if (++this.disagreements < 3) return;
      this.unlock();
      this.candidateDelay = delay;
    }
    if (Number.isFinite(this.candidateDelay) && Math.abs(delay - this.candidateDelay) < 0.002 * bleedSampleRate) {
      this.locked = true;
      this.disagreements = 0;
      this.callsSinceCheck = 0;
      this.delay0 = delay;
      this.drift = 0;
      this.delayOrigin = windowEnd;
      return;
    }
    this.candidateDelay = delay;
  }
}

/** Weight of the path's tap j (−preTaps ≤ j < pathTaps − preTaps): tapered ends of 64 taps. */
function tapTaper(j: number): number {
  const taper = 64;
  const fromStart = j + preTaps;
  const fromEnd = pathTaps - preTaps - 1 - j;
  if (fromStart < taper) return 0.5 - 0.5 * Math.cos((Math.PI * (fromStart + 0.5)) / taper);
  if (fromEnd < taper) return 0.5 - 0.5 * Math.cos((Math.PI * (fromEnd + 0.5)) / taper);
  return 1;
}

// The lock search's loops, as functions of their own: the search runs on few calls, and inside it
// these loops would otherwise run unoptimised (and allocate a number per operation) each time its
// rarely taken branches throw the whole search out of optimised code.

/**
 * Sums of `decimation` consecutive samples of `source` from `first` on into `into[0, count)` (samples
 * outside the array or not finite count as 0); returns the sums' energy.
 */
function blockSums(source: Float32Array, first: number, count: number, into: Float64Array): number {
  let energy = 0;
  const length = source.length;
  for (let i = 0; i < count; i++) {
    let s = 0;
    const from = first + i * decimation;
    for (let k = 0; k < decimation; k++) {
      const j = from + k;
      if (j >= 0 && j < length) {
        const v = source[j];
        if (Number.isFinite(v)) s += v;
      }
    }
    into[i] = s;
    energy += s * s;
  }
  return energy;
}

/** Cross spectrum R · conj(M) into `rRe`, `rIm`, phase transform with a little magnitude kept. */
function phaseTransform(mRe: Float64Array, mIm: Float64Array, rRe: Float64Array, rIm: Float64Array): void {
  for (let k = 0; k < coarseBins; k++) {
    const re = rRe[k] * mRe[k] + rIm[k] * mIm[k];
    const im = rIm[k] * mRe[k] - rRe[k] * mIm[k];
    const mag = Math.sqrt(re * re + im * im);
    const g = mag > 0 ? mag ** -0.85 : 0;
    rRe[k] = re * g;
    rIm[k] = im * g;
  }
}

/** Index of the largest of `values[0, count)`; its value, the mean and the standard deviation into `stats`. */
function peakOf(values: Float64Array, count: number, stats: Float64Array): number {
  let best = -1;
  let bestValue = -Infinity;
  let sum = 0;
  let sumSq = 0;
  for (let s = 0; s < count; s++) {
    const v = values[s];
    sum += v;
    sumSq += v * v;
    if (v > bestValue) {
      bestValue = v;
      best = s;
    }
  }
  const mean = sum / count;
  stats[0] = bestValue;
  stats[1] = mean;
  stats[2] = Math.sqrt(Math.max(0, sumSq / count - mean * mean));
  return best;
}
