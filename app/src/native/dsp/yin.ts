import { RealFft } from './fft.ts';

/**
 * A YIN-family fundamental-frequency estimator for one analysis window of mono samples.
 *
 * The difference function compares every pair of samples τ apart inside the window:
 * d(τ) = W / (n − τ) · Σ_{j<n−τ} (x_j − x_{j+τ})², scaled to a common W = n − τmax terms. Every
 * lag's pairs are centred on the window's centre, so the estimate describes the moment at which it
 * is dated (a span starting at the window's first sample would describe a moment up to τmax / 2
 * earlier, which blurs note changes). The sum comes from the autocorrelation (one FFT of the window
 * zero-padded past n + τmax, its power spectrum, one inverse FFT) plus running energies; the
 * cumulative-mean normalised difference d'(τ) then picks the period. All scratch memory is
 * allocated once.
 */
export interface YinOptions {
  sampleRate: number;
  /** Longest window analysed; longer inputs use their newest `maxLength` samples. */
  maxLength: number;
  minFrequency: number;
  maxFrequency: number;
  /**
   * The period choice: the shortest-lag dip τ whose d' is at most `dipRatio` × the deepest d' +
   * `dipMargin` × (τ / τm)^1.5, τm = sampleRate / `marginFrequency` (tuned on real and synthesized
   * singing in bench/pitch). The margin grows with the lag: a weak component an octave below a low voice
   * (rough or breathy phonation) must not pull the estimate down, while weak odd harmonics under a
   * dominant second harmonic of a high voice must not push it up.
   */
  dipRatio: number;
  dipMargin: number;
  marginFrequency: number;
  /**
   * Extra room for a dip whose lag divides the deepest one's (by 3 or more; by 2 for
   * `octaveMultipleMargin`) when the deepest d' is under `multipleDepth`: a weak interferer 20–30 dB
   * under a high voice (a piano note a twelfth or two octaves below it, or a chord) is periodic at a
   * multiple of the voice's period and deepens the dip there, while the steady voice leaves every
   * multiple of its own period about as deep as the period itself: steady mezzo and soprano notes
   * over a piano 20 dB down had d' 0.025–0.1 at the period against 0.001–0.06 at the common one.
   * A real period three or more times as long as a dip that deep would need nearly all of the
   * power in every third (or fourth…) harmonic, which no voice has. An octave below, the same
   * signal is also a voice whose second harmonic dominates (soprano notes of the score corpus had
   * d' 0.012 at half their period against 0.003 at the period), so the room there stays small.
   */
  multipleMargin: number;
  octaveMultipleMargin: number;
  multipleDepth: number;
  /**
   * Whether a period read with a dip at half of it (d' under `foreignHalfDepth`) is checked against
   * the window's spectrum: the short period is taken when the long one's odd harmonics are absent,
   * or when its fundamental is a steady partial of its own, off the exact half of the second
   * harmonic's frequency (see `octaveBelowIsForeign`). Needs the frequency resolution of a whole
   * window; the halves leave it off.
   */
  checksOctaveBelow: boolean;
}

export const defaultYinOptions: YinOptions = {
  sampleRate: 48000,
  maxLength: 2048,
  minFrequency: 60,
  maxFrequency: 2600,
  dipRatio: 1.05,
  dipMargin: 0.015,
  marginFrequency: 200,
  multipleMargin: 0.1,
  octaveMultipleMargin: 0.004,
  multipleDepth: 0.06,
  checksOctaveBelow: true,
};

/** d' at half the period read under which the spectrum may decide between the two. */
const foreignHalfDepth = 0.12;
/**
 * The lowest fundamental (Hz) of a period read that the spectrum is asked about: the octave under
 * a high voice (660 Hz and up). Lower down, the accompaniment's partials crowd a voice's weak
 * fundamental (voices read right at 290–320 Hz over a piano had it pulled 14–40 cents off half
 * their second harmonic), and a low voice's harmonics lie within a few bins of one another.
 */
const foreignMinFrequency = 330;
/**
 * Odd harmonics of the period read all this far under its strongest even one (−30 dB): the window
 * is periodic at half the period; the dip at the period came from a partial unrelated to either
 * (a piano note a semitone above the voice's octave below had −38 to −67 dB at a soprano's onset,
 * while voices read right at such a period had −15 dB or more).
 */
const oddAbsent = 10 ** (-30 / 20);
/** The fundamental of the period read at least this strong against its second harmonic (−26 dB) to be measured. */
const fundamentalMeasurable = 10 ** (-26 / 20);
/**
 * The third harmonic of the period read under this (−28 dB against the second) where the partial at
 * its fundamental may be another source's: voices read right at such a period, also over a piano
 * note in unison, had −16 to −27 dB, the piano an octave under a soprano −29 to −65.
 */
const thirdAbsent = 10 ** (-28 / 20);
/**
 * Cents by which the fundamental of the period read lies off half its second harmonic's frequency
 * when the two belong to different sources: a voice's harmonics keep their 2:1 ratio through its
 * vibrato (steady and vibrato voices of the corpora had under 12 cents wherever the fundamental was
 * one clean partial), while a piano note an octave under a vibrato soprano was off by up to 50.
 */
const foreignCents = 12;
/**
 * The fundamental's reassigned frequency, measured from 40 cents under and over it, agrees within
 * this many cents when it is one partial (a piano's, steady): 0–5 for the piano under a soprano,
 * 9–70 where the voice's weak fundamental shared its band with partials of the accompaniment.
 */
const singlePartialCents = 5;

export class YinEstimator {
  readonly options: YinOptions;
  /** Normalised difference of the last call, d'(τ) for τ in [0, lastMaxLag]; for inspection. */
  readonly cmndf: Float64Array;
  lastMaxLag = 0;
  /** d' at the chosen period of the last voiced call (0 = perfectly periodic); NaN when unvoiced. */
  lastAperiodicity = NaN;
  /**
   * The lowest d' within a lag of half the chosen period in the last voiced call (NaN when unvoiced
   * or out of range): low when the window is nearly as periodic at twice the frequency read.
   */
  lastHalfPeriodAperiodicity = NaN;
  /**
   * The lowest d' within a lag of twice the chosen period in the last voiced call (NaN when unvoiced
   * or out of range): low when the window is about as periodic an octave below the frequency read.
   */
  lastDoublePeriodAperiodicity = NaN;
  /**
   * Whether the last voiced call took half the period d' pointed to, because the spectrum showed the
   * longer period's fundamental (or its absence) to be no harmonic of the voice.
   */
  lastOctaveBelowForeign = false;

  private readonly fftSize: number;
  private readonly fft: RealFft;
  private readonly x: Float64Array;
  private readonly pack: Float64Array;
  private readonly specRe: Float64Array;
  private readonly specIm: Float64Array;
  private readonly corr: Float64Array;
  private readonly energy: Float64Array;
  private readonly diff: Float64Array;
  /** A Hann window over the loaded samples and its slope per sample, for `partial`. */
  private readonly hann: Float64Array;
  private readonly hannSlope: Float64Array;
  private hannLength = 0;
  /** Magnitude of the component found by the last `partial` call. */
  private partialMagnitude = NaN;

  constructor(options: Partial<YinOptions> = {}) {
    this.options = { ...defaultYinOptions, ...options };
    const n = this.options.maxLength;
    // Zero padding past n + τmax (τmax ≤ n / 2) keeps the circular autocorrelation exact.
    let size = 2;
    while (size < n + (n >> 1)) size *= 2;
    this.fftSize = size;
    this.fft = new RealFft(size);
    this.x = new Float64Array(n);
    this.pack = new Float64Array(size);
    this.specRe = new Float64Array(size / 2 + 1);
    this.specIm = new Float64Array(size / 2 + 1);
    this.corr = new Float64Array(size);
    this.energy = new Float64Array(n + 1);
    this.diff = new Float64Array(n);
    this.cmndf = new Float64Array(n);
    this.hann = new Float64Array(n);
    this.hannSlope = new Float64Array(n);
  }

  /**
   * The frequency of the strongest component near `f` in the loaded samples, by reassignment: the
   * Hann-windowed spectrum at `f`, X, and the spectrum through the window's slope, D, give
   * f − Im(D / X) · sampleRate / 2π, exact for a steady partial within two bins of `f`. Leaves the
   * spectrum's magnitude at `f` in `partialMagnitude`.
   */
  private partial(f: number): number {
    const n = this.loaded;
    const x = this.x;
    const hann = this.hann;
    const slope = this.hannSlope;
    if (this.hannLength !== n) {
      for (let j = 0; j < n; j++) {
        const a = (2 * Math.PI * (j + 0.5)) / n;
        hann[j] = 0.5 - 0.5 * Math.cos(a);
        slope[j] = (Math.PI / n) * Math.sin(a);
      }
      this.hannLength = n;
    }
    const omega = (2 * Math.PI * f) / this.options.sampleRate;
    const c = Math.cos(omega);
    const s = Math.sin(omega);
    let pr = 1;
    let pi = 0;
    let xr = 0;
    let xi = 0;
    let dr = 0;
    let di = 0;
    for (let j = 0; j < n; j++) {
      const a = x[j] * hann[j];
      const b = x[j] * slope[j];
      xr += a * pr;
      xi += a * pi;
      dr += b * pr;
      di += b * pi;
      const next = pr * c + pi * s;
      pi = pi * c - pr * s;
      pr = next;
    }
    const power = xr * xr + xi * xi;
    this.partialMagnitude = Math.sqrt(power);
    if (!(power > 0)) return f;
    return f - ((di * xr - dr * xi) / power) * (this.options.sampleRate / (2 * Math.PI));
  }

  /**
   * Whether the samples of the last call, read at `frequency`, hold no fundamental of their own an
   * octave under it: the partial there (if any) is another source's (see `octaveBelowIsForeign`).
   */
  octaveBelowForeignTo(frequency: number): boolean {
    return this.options.checksOctaveBelow && this.loaded > 0 && this.octaveBelowIsForeign((2 * this.options.sampleRate) / frequency);
  }

  /**
   * Whether the loaded window, read at `period` with a dip at half of it, is the voice at half the
   * period over a weak interferer rather than a voice at the period whose second harmonic dominates.
   * Both look alike in d' (the interferer's partial an octave below the voice, locally strong, fills
   * the dip at the voice's own period just as weak odd harmonics would). The spectrum tells them
   * apart: at the period read, a voice has odd harmonics, and its fundamental is one partial at
   * exactly half its second harmonic's frequency, through its vibrato too; an interferer's partial
   * is steady and holds its own frequency while the voice moves.
   */
  private octaveBelowIsForeign(period: number): boolean {
    const f = this.options.sampleRate / period;
    if (!(f >= foreignMinFrequency)) return false;
    const nyquist = this.options.sampleRate / 2;
    const first = this.partial(f);
    const fundamental = this.partialMagnitude;
    const second = this.partial(2 * f);
    const secondMagnitude = this.partialMagnitude;
    let odd = fundamental;
    let even = secondMagnitude;
    let third = 0;
    let thirdFrequency = NaN;
    for (let k = 3; k <= 8 && (k + 1) * f < nyquist; k++) {
      const fk = this.partial(k * f);
      if (k === 3) {
        third = this.partialMagnitude;
        thirdFrequency = fk;
      }
      if (k % 2 === 1) odd = Math.max(odd, this.partialMagnitude);
      else even = Math.max(even, this.partialMagnitude);
    }
    if (odd < oddAbsent * even) return true;
    // A voice at the period has odd harmonics above its fundamental too; without them the
    // fundamental may still be measured off the voice's own (a piano note in unison with a voice
    // whose fundamental is weak lies steady under its vibrato), so it tells nothing.
    if (!(fundamental >= fundamentalMeasurable * secondMagnitude && third < thirdAbsent * secondMagnitude)) return false;
    const off = 1200 * Math.log2(second / (2 * first));
    if (!(Math.abs(off) > foreignCents)) return false;
    // What little there is at the third harmonic follows the fundamental's partial (an instrument's
    // own third partial), not the voice: a voice's weak fundamental pulled off by a partial beside it
    // leaves the third where the voice has it, or only noise there.
    if (!(Math.abs(Math.log2(thirdFrequency / (3 * first))) < Math.abs(Math.log2(thirdFrequency / (1.5 * second))))) return false;
    const below = this.partial(f * 2 ** (-40 / 1200));
    const above = this.partial(f * 2 ** (40 / 1200));
    return Math.abs(1200 * Math.log2(above / below)) < singlePartialCents;
  }

  /**
   * Copies `length` samples from `samples[offset…]` (the newest `maxLength` if longer), removes the
   * mean and replaces non-finite values by 0. Returns the number of samples kept and their RMS.
   */
  private load(samples: ArrayLike<number>, offset: number, length: number): number {
    const n = Math.min(length, this.options.maxLength);
    const start = offset + length - n;
    const x = this.x;
    let sum = 0;
    for (let i = 0; i < n; i++) {
      const v = samples[start + i];
      const f = Number.isFinite(v) ? v : 0;
      x[i] = f;
      sum += f;
    }
    const mean = sum / n;
    for (let i = 0; i < n; i++) x[i] -= mean;
    this.loaded = n;
    return n;
  }

  /** Root-mean-square level of the samples loaded by the last `estimate` call. */
  lastRms = 0;
  /** Number of samples loaded by the last `estimate` call. */
  private loaded = 0;

  /**
   * How far the samples of the last `estimate` call are from repeating after `tau` samples (which
   * may be fractional) around a stretch of the window: Σ (x_j − x_{j+τ})² / Σ (x_j² + x_{j+τ}²) over
   * the pairs whose midpoint lies in [from, to). 0 for a signal periodic at τ, about 1 for one
   * unrelated to itself there, 2 for one in antiphase; NaN without pairs or energy.
   */
  pairMismatch(tau: number, from: number, to: number): number {
    const x = this.x;
    const whole = Math.floor(tau);
    const fraction = tau - whole;
    const first = Math.max(0, Math.ceil(from - tau / 2));
    const end = Math.min(this.loaded - whole - 1, Math.ceil(to - tau / 2));
    let difference = 0;
    let energy = 0;
    for (let j = first; j < end; j++) {
      const later = x[j + whole] + fraction * (x[j + whole + 1] - x[j + whole]);
      const d = x[j] - later;
      difference += d * d;
      energy += x[j] * x[j] + later * later;
    }
    this.lastPairPower = end > first ? energy / (2 * (end - first)) : 0;
    return energy > 0 ? difference / energy : NaN;
  }

  /**
   * `pairMismatch` at `tau` of what in the last window does not repeat at `cancel` (x_j − x_{j+cancel},
   * which cancels a note of that period), over the pairs whose samples all lie in [from, to): low
   * where a second, weaker sound of period `tau` sounds under that note.
   */
  cancelledMismatch(cancel: number, tau: number, from: number, to: number): number {
    const x = this.x;
    const first = Math.max(0, Math.ceil(from));
    const end = Math.min(this.loaded - 1, Math.floor(to)) - Math.ceil(tau + cancel);
    let difference = 0;
    let energy = 0;
    for (let j = first; j < end; j++) {
      const y = x[j] - this.sampleAt(j + cancel);
      const later = this.sampleAt(j + tau) - this.sampleAt(j + tau + cancel);
      const d = y - later;
      difference += d * d;
      energy += y * y + later * later;
    }
    return energy > 0 ? difference / energy : NaN;
  }

  /** The last window linearly interpolated at `t` (0 ≤ t < loaded − 1). */
  private sampleAt(t: number): number {
    const i = Math.floor(t);
    return this.x[i] + (t - i) * (this.x[i + 1] - this.x[i]);
  }

  /** Mean power of the samples of the pairs of the last `pairMismatch` call. */
  lastPairPower = NaN;

  /**
   * Fundamental frequency in Hz of `samples[offset, offset + length)`, or NaN when the window holds
   * no periodic sound (silence, noise, too short).
   */
  estimate(samples: ArrayLike<number>, offset: number, length: number, threshold = 0.2, voicingLimit = 0.35): number {
    this.lastAperiodicity = NaN;
    this.lastHalfPeriodAperiodicity = NaN;
    this.lastDoublePeriodAperiodicity = NaN;
    this.lastOctaveBelowForeign = false;
    this.lastRms = 0;
    const sr = this.options.sampleRate;
    if (!(length > 0)) return NaN;
    const n = this.load(samples, offset, Math.floor(length));
    const minLag = Math.max(2, Math.floor(sr / this.options.maxFrequency));
    const maxLag = Math.min(Math.ceil(sr / this.options.minFrequency), Math.floor(n / 2));
    this.lastMaxLag = 0;
    if (maxLag <= minLag + 2) return NaN;
    const w = n - maxLag;
    const x = this.x;

    const energy = this.energy;
    energy[0] = 0;
    for (let i = 0; i < n; i++) energy[i + 1] = energy[i] + x[i] * x[i];
    this.lastRms = Math.sqrt(energy[n] / n);
    if (!(energy[n] > 1e-18 * n)) return NaN;

    // Autocorrelation r(τ) = Σ_{j<n−τ} x_j x_{j+τ}: inverse FFT of the power spectrum.
    const size = this.fftSize;
    const pack = this.pack;
    for (let i = 0; i < n; i++) pack[i] = x[i];
    pack.fill(0, n, size);
    const re = this.specRe;
    const im = this.specIm;
    this.fft.forward(pack, re, im);
    for (let k = 0; k <= size / 2; k++) {
      re[k] = re[k] * re[k] + im[k] * im[k];
      im[k] = 0;
    }
    const corr = this.corr;
    this.fft.inverse(re, im, corr);

    const diff = this.diff;
    const cmndf = this.cmndf;
    const total = energy[n];
    diff[0] = 0;
    cmndf[0] = 1;
    let running = 0;
    for (let tau = 1; tau <= maxLag; tau++) {
      // Σ_{j<n−τ} x_j² + Σ_{τ≤j<n} x_j² − 2 r(τ), per pair, times W.
      const d = (Math.max(0, energy[n - tau] + (total - energy[tau]) - 2 * corr[tau]) * w) / (n - tau);
      diff[tau] = d;
      running += d;
      cmndf[tau] = running > 0 ? (d * tau) / running : 1;
    }
    this.lastMaxLag = maxLag;

    // The period is the shortest-lag dip that is nearly as deep as the deepest one. Plain YIN takes
    // the first dip under a fixed threshold, which jumps an octave up on voices whose second
    // harmonic dominates (d' at half the period is then small, but clearly above d' at the period).
    // Dips are compared by the depth of the parabola through their three samples: a short period
    // that falls between two lags leaves d' at the nearest lag well above the dip's true depth.
    let lowest = Infinity;
    let deepest = -1;
    for (let tau = minLag; tau < maxLag; tau++) {
      if (cmndf[tau] < lowest) {
        lowest = cmndf[tau];
        deepest = tau;
      }
    }
    if (!(lowest < voicingLimit)) return NaN;
    if (deepest > minLag) lowest = parabolicMinimum(cmndf[deepest - 1], lowest, cmndf[deepest + 1]);
    const base = lowest * this.options.dipRatio;
    const marginLag = sr / this.options.marginFrequency;
    let best = deepest;
    // A weak interferer (a backing instrument a twelfth or octaves under the voice) shares a longer
    // period with the voice and deepens its dip there; a clean deepest dip at a multiple of a shorter
    // one leaves the shorter one more room.
    const clean = lowest < this.options.multipleDepth;
    const multipleMargin = clean ? this.options.multipleMargin : 0;
    const octaveMultipleMargin = clean ? this.options.octaveMultipleMargin : 0;
    for (let tau = minLag; tau < deepest; tau++) {
      if (!(cmndf[tau] <= cmndf[tau - 1] && cmndf[tau] <= cmndf[tau + 1])) continue;
      const relative = tau / marginLag;
      const k = Math.round(deepest / tau);
      const multiple = k >= 2 && Math.abs(deepest - k * tau) <= 0.02 * deepest + 1;
      const depth = parabolicMinimum(cmndf[tau - 1], cmndf[tau], cmndf[tau + 1]);
      // Two octaves or more under the deepest dip, τ may still be half a period (the dip at 2τ
      // about as deep as the deepest): the octave's room then.
      const halfOfPeriod = k % 2 === 0 && Math.min(cmndf[2 * tau - 1], cmndf[2 * tau], cmndf[2 * tau + 1]) < (depth + lowest) / 2;
      const extra = !multiple ? 0 : k === 2 || halfOfPeriod ? octaveMultipleMargin : multipleMargin;
      const accept = Math.min(threshold, base + this.options.dipMargin * relative * Math.sqrt(relative) + extra);
      if (depth <= accept) {
        best = tau;
        break;
      }
    }
    if (this.options.checksOctaveBelow && best >= 2 * minLag + 2) {
      // A dip at half the period read, nearly as deep: the spectrum may tell that the half is the period.
      let half = Math.round(best / 2);
      if (cmndf[half - 1] < cmndf[half]) half--;
      else if (cmndf[half + 1] < cmndf[half]) half++;
      if (half > minLag && cmndf[half] <= cmndf[half - 1] && cmndf[half] <= cmndf[half + 1] && cmndf[half] < foreignHalfDepth) {
        const period = best + parabolicOffset(cmndf[best - 1], cmndf[best], cmndf[best + 1]);
        if (this.octaveBelowIsForeign(period)) {
          best = half;
          this.lastOctaveBelowForeign = true;
        }
      }
    }
    if (best >= maxLag - 1) return NaN;
    this.lastAperiodicity = cmndf[best];
    const halfLag = Math.round(best / 2);
    if (halfLag - 1 >= minLag) this.lastHalfPeriodAperiodicity = Math.min(cmndf[halfLag - 1], cmndf[halfLag], cmndf[halfLag + 1]);
    const period = best + parabolicOffset(cmndf[best - 1], cmndf[best], cmndf[best + 1]);
    const doubleLag = Math.round(2 * period);
    if (doubleLag + 1 <= maxLag) this.lastDoublePeriodAperiodicity = Math.min(cmndf[doubleLag - 1], cmndf[doubleLag], cmndf[doubleLag + 1]);
    return sr / period;
  }
}

/** Value at the minimum of the parabola through three equally spaced values around a dip, in [0, centre]. */
export function parabolicMinimum(left: number, centre: number, right: number): number {
  const denominator = left - 2 * centre + right;
  if (!(denominator > 1e-300)) return centre;
  const value = centre - ((left - right) * (left - right)) / (8 * denominator);
  return value < 0 ? 0 : value > centre ? centre : value;
}

/** Offset in (−0.5, 0.5) of the extremum of the parabola through three equally spaced values. */
export function parabolicOffset(left: number, centre: number, right: number): number {
  const denominator = left - 2 * centre + right;
  if (!(Math.abs(denominator) > 1e-300)) return 0;
  const offset = (0.5 * (left - right)) / denominator;
  return offset > 0.5 ? 0.5 : offset < -0.5 ? -0.5 : offset;
}

/** A ratio within a semitone of 2 is an octave (2^(1/12)). */
const octaveTolerance = 2 ** (1 / 12);
/** Whether `g` lies within a semitone of the octave under `f`. */
const isOctaveUnder = (g: number, f: number) => Math.abs((2 * g) / f - 1) < octaveTolerance - 1;
/**
 * d' at the chosen period under which the whole window is trusted without its halves: a slide or a
 * note change that misleads the whole window leaves d' ≥ 0.02 even at the period it picks.
 */
const cleanPeriod = 0.012;
/**
 * d' from which a whole window reading the octave above a half is taken for a slide: a slide that
 * misleads the whole window leaves d' ≥ 0.02 at the period it picks, while a high voice read right
 * by the whole window beside a half read an octave low had 0.013–0.015.
 */
const slideOctave = 0.02;
/** d' from which a whole window read an octave under a half is taken for a common subharmonic. */
const subharmonicWhole = 0.1;
/** d' at half the period under which the window might be the octave above the one it read. */
const octaveAbovePeriod = 0.1;
/** d' a window the whole window found unvoiced must reach in a half to count as voiced. */
const halfVoicingLimit = 0.2;
/** Halves further apart than this (60 cents) hold two notes: the window straddles a note change. */
const changeRatio = 2 ** (0.6 / 12);
/**
 * The half without the change is at least this much more periodic (d' at most a quarter of the
 * other's): the half holding a change had d' of 0.09–0.3 against 0.00–0.02 for the clean one in
 * harmonic tones, while on the slides of synthesized singing the cleaner half had 0.26–0.5 of the
 * other's d' (a slide is slow at its ends and fast in its middle).
 */
const stepClarity = 0.25;
/**
 * The d' a half holding an octave leap reaches at least. Halves an octave apart that are both more
 * periodic than this are one note, one half read at twice its period (a high voice's half read an
 * octave low at d' 0.006 beside the right reading at 0.014).
 */
const mixedHalf = 0.05;

/**
 * A side of a window repeating at half the period read with at most this mismatch (pairs x_j,
 * x_{j+τ}, see `YinEstimator.pairMismatch`) holds the octave above the note on the other side…
 */
const leapClean = 0.2;
/** …when its mismatch is also at most this share of the other side's. */
const leapContrast = 0.25;
/**
 * A side of a window that holds another note has at least this mismatch at the period read (a note
 * at half its own period, or one unrelated to it); pairs that merely straddle a change stayed under
 * 0.31.
 */
const unrelatedSide = 0.4;
/** The side holding another note carries at least this share of the other side's power (−6 dB). */
const noteSidePower = 0.25;
/** How far the centre's mismatch must lie towards the other side's to hold the other note. */
const centreMajority = 0.75;
/** Half the stretch around the centre that is compared with the sides, at least (2 ms). */
const centreReach = 96;
/**
 * The stretch around the centre holds the note of the less periodic half when it repeats at that
 * half's period with at most this mismatch (and better than at the cleaner half's period).
 */
const centreRepeats = 0.2;
/** 25 cents, in octaves: a whole window reading within this of a half reads that half's note. */
const agreeingOctaves = 25 / 1200;
/**
 * A part of a window holding a note and, under it, the sound of a neighbouring half (an
 * accompaniment through a gap in the line), with the note's period cancelled, repeats at that
 * sound's period with at most this share of its mismatch at the note's own period. Over a piano
 * 20–30 dB under a high voice the share was 0.50–0.85 at gaps; where sung notes changed, the part of
 * the note furthest from the change gave 0.79 and more.
 */
const underCleanerShare = 0.75;
/**
 * A whole window read at a period whose double is at most this share of its d' is as periodic an
 * octave lower: halves reading that octave are no sign of a slide.
 */
const periodicBelow = 0.5;

/**
 * The estimate of one capture window, dated at its centre: YIN over the whole window, checked
 * against YIN over its two halves, which meet at the centre, so that the estimate describes the
 * instant it is dated also where the pitch changes inside the window.
 *
 * - A note change inside the window: the window holds two periods and, read as a whole, gives a
 *   compromise between the notes (a miss for both), a common subharmonic of the two (a fourth
 *   reads two octaves under its upper note), or nothing. The half without the change is clean:
 *   when the halves disagree by more than 60 cents and one is clearly the more periodic, that one
 *   is the note at the centre; when only one half finds a period, or the whole reads well under a
 *   much more periodic half, the half's reading stands. Compromise windows fell to one note or the
 *   other by the direction of the change, which had placed falling and rising changes apart.
 *   Unless the stretch around the centre repeats at the other half's period instead: a glide whose
 *   start is unclean (the voice restarting) leaves its moving part as the cleaner half, and taking
 *   that half put every such glide early, whichever its direction.
 * - A fast slide: the longest lags compare the cycles that differ most, so the dip at the true
 *   period fills in while the dip at half of it (the second harmonic's) stays deep, and the whole
 *   window reads an octave up or finds no period. Both halves are about as periodic there, and the
 *   pitch at the centre lies between them (their geometric mean), which corrects the whole window
 *   when it reads the octave above or nothing.
 * - Octaves: any period is also periodic at twice its length, and a high voice's half (or a clean
 *   window holding two notes an octave apart) can read the octave under what sounds. A half read
 *   an octave under the other is trusted only when the other is clearly mixed, and a whole window
 *   read an octave under a half only when it is clearly aperiodic.
 * - Octave leaps: a window holding a note and the octave above it is periodic at the lower note's
 *   period throughout, cleanly, so it reads the lower note wherever the leap lies (a singer an
 *   octave off scored the leaps of octave exercises). Before anything else, the pairs x_j, x_{j+τ}
 *   at half the period read tell it: one side of the window repeats there and the other does not,
 *   and the stretch around the centre sides with one of them.
 * - A period that holds on one side only: a window read at the period of the note on one side of
 *   a change (the other note too low for a half, or the whole window clearly aperiodic) gives no
 *   pitch where the stretch around the centre does not repeat at that period while the other side,
 *   as loud, clearly does not either.
 *
 * A half cannot see periods longer than a quarter of the whole window (under 94 Hz for 2048 samples
 * at 48 kHz), so the whole window stands where its pitch is out of the halves' reach, and where its
 * period is clean and not nearly as clean at half the period; the halves run on the other windows
 * (about half of those of breathy or vibrato singing).
 */
export class WindowPitchEstimator {
  private readonly whole: YinEstimator;
  private readonly half: YinEstimator;
  private readonly halfLength: number;
  /** Whether the last estimate came from the one half that read a pitch. */
  private oneHalf = false;
  /** Lowest frequency a half can read. */
  private readonly halfMinFrequency: number;

  constructor(sampleRate: number, maxLength: number) {
    this.whole = new YinEstimator({ sampleRate, maxLength });
    this.halfLength = maxLength >> 1;
    this.half = new YinEstimator({ sampleRate, maxLength: this.halfLength, checksOctaveBelow: false });
    this.halfMinFrequency = Math.max(this.half.options.minFrequency, sampleRate / Math.floor(this.halfLength / 2));
  }

  /**
   * A window holding an octave leap is periodic at the lower note's period throughout (the upper
   * note repeats twice in it), so the whole window reads the lower note wherever the leap lies.
   * When one side of the window repeats at half that period and the other does not, the stretch
   * around the centre tells which note the centre holds: returns the upper note's frequency when it
   * is the upper one, else NaN.
   */
  private octaveLeapUpper(f: number, n: number, samples: ArrayLike<number>, start: number): number {
    const sr = this.whole.options.sampleRate;
    if (!(2 * f <= this.whole.options.maxFrequency)) return NaN;
    const tau = sr / f / 2;
    const centre = n >> 1;
    const reach = Math.min(n >> 2, Math.max(centreReach, tau));
    const left = this.whole.pairMismatch(tau, 0, centre - reach);
    const right = this.whole.pairMismatch(tau, centre + reach, n);
    const clean = Math.min(left, right);
    const mixed = Math.max(left, right);
    if (!(clean < leapClean && clean < leapContrast * mixed)) return NaN;
    const middle = this.whole.pairMismatch(tau, centre - reach, centre + reach);
    if (!(middle < (clean + mixed) / 2)) return NaN;
    // The centre holds a note that repeats at half the period: the half on its side tells which
    // (a window of two notes a fourth apart reads their common subharmonic, two octaves under the
    // upper note, which repeats at a quarter of that period too).
    const g = this.half.estimate(samples, start + (left < right ? 0 : this.halfLength), this.halfLength);
    const multiple = Math.round(g / f);
    return multiple >= 2 && Math.abs(g / (multiple * f) - 1) < octaveTolerance - 1 ? g : NaN;
  }

  /**
   * Whether the stretch around the window's centre fails to repeat at `tau` although one side of
   * the window clearly does and the other clearly does not: the period belongs to a note on one
   * side of a change, and the centre to the other.
   */
  private centreBreaks(tau: number, n: number): boolean {
    const centre = n >> 1;
    const reach = Math.min(n >> 2, Math.max(centreReach, tau));
    const left = this.whole.pairMismatch(tau, 0, centre - reach);
    const leftPower = this.whole.lastPairPower;
    const right = this.whole.pairMismatch(tau, centre + reach, n);
    const rightPower = this.whole.lastPairPower;
    const worse = Math.max(left, right);
    if (!(worse >= unrelatedSide && Math.min(left, right) < leapContrast * worse)) return false;
    // A quiet side is a consonant, a breath or silence before or after the note, not another note:
    // the note may well reach the centre.
    if (!((left > right ? leftPower / rightPower : rightPower / leftPower) >= noteSidePower)) return false;
    // The stretch around the centre spans a period or more on each side of it: only one clearly
    // like the other side (three quarters of the way there) puts the centre in the other note.
    return this.whole.pairMismatch(tau, centre - reach, centre + reach) > (1 - centreMajority) * Math.min(left, right) + centreMajority * worse;
  }

  /**
   * Whether the stretch around the window's centre repeats at the period of `other` (a half's
   * reading) clearly, and better than at the period of `cleaner` (the other half's).
   */
  private centreSidesWith(other: number, cleaner: number, n: number): boolean {
    const atOther = this.centreMismatch(other, n);
    return atOther < centreRepeats && atOther < this.centreMismatch(cleaner, n);
  }

  /**
   * Whether the quarter of the window furthest from the centre on the side of `cleaner` (the first
   * when `first`), with the period of `cleaner` cancelled, repeats at the period of `other` clearly
   * better than at that of `cleaner`: a sound of the other half's pitch sounds there under the
   * cleaner half's note. (A period too long for a quarter to show it twice tells nothing.)
   */
  private soundsUnder(other: number, cleaner: number, first: boolean, n: number): boolean {
    const sr = this.whole.options.sampleRate;
    const quarter = n >> 2;
    const from = first ? 0 : n - quarter;
    const atOther = this.whole.cancelledMismatch(sr / cleaner, sr / other, from, from + quarter);
    const atCleaner = this.whole.cancelledMismatch(sr / cleaner, sr / cleaner, from, from + quarter);
    return atOther < underCleanerShare * atCleaner;
  }

  /**
   * Whether the half of the window after the centre (`later`, else the one before it), read at `f`,
   * holds a quiet steady sound: its far part (the quarter of the window furthest from the centre)
   * carries under `noteSidePower` of the other half's power, so it is no sung note, and at least
   * that share of the power of its part next to the centre, so the note at the centre does not
   * reach into it.
   */
  private quietSteadySide(later: boolean, f: number, n: number): boolean {
    const tau = this.whole.options.sampleRate / f;
    const centre = n >> 1;
    const quarter = n >> 2;
    this.whole.pairMismatch(tau, later ? 0 : centre, (later ? centre : n) - tau);
    const cleanerPower = this.whole.lastPairPower;
    this.whole.pairMismatch(tau, later ? centre + quarter : 0, (later ? n : quarter) - tau);
    const farPower = this.whole.lastPairPower;
    this.whole.pairMismatch(tau, later ? centre : quarter, (later ? centre + quarter : centre) - tau);
    const nearPower = this.whole.lastPairPower;
    return farPower < noteSidePower * cleanerPower && farPower >= noteSidePower * nearPower;
  }

  /** The whole window's pair mismatch at the period of `f` around its centre (a period each side, at least 2 ms). */
  private centreMismatch(f: number, n: number): number {
    const tau = this.whole.options.sampleRate / f;
    const centre = n >> 1;
    const reach = Math.min(n >> 2, Math.max(centreReach, tau));
    return this.whole.pairMismatch(tau, centre - reach, centre + reach);
  }

  estimate(samples: ArrayLike<number>, offset: number, length: number): number {
    this.oneHalf = false;
    let r = this.choose(samples, offset, length);
    const n = Math.min(Math.floor(length), this.whole.options.maxLength);
    // Where one half reads a pitch and the other none, the other holds no note unless it is one too
    // low for a half to read.
    const otherSilent = this.oneHalf && r >= 2 * this.halfMinFrequency * octaveTolerance;
    if (!otherSilent && r > 0 && n >= 2 * this.halfLength && !(this.whole.lastAperiodicity < subharmonicWhole) && this.centreBreaks(this.whole.options.sampleRate / r, n)) r = NaN;
    return r;
  }

  private choose(samples: ArrayLike<number>, offset: number, length: number): number {
    const f = this.whole.estimate(samples, offset, length);
    const n = Math.min(Math.floor(length), this.whole.options.maxLength);
    if (!(n >= 2 * this.halfLength)) return f;
    const voiced = f > 0;
    const start = offset + Math.floor(length) - n + ((n - 2 * this.halfLength) >> 1);
    if (voiced) {
      const upper = this.octaveLeapUpper(f, n, samples, start);
      if (upper > 0) return upper;
    }
    // The pitch is out of the halves' reach, or the period is clean and the window is not nearly
    // as periodic at twice the frequency (a clean window of two notes an octave apart can read the
    // octave below the higher one): nothing to check.
    if (voiced && f < this.halfMinFrequency * octaveTolerance) return f;
    if (voiced && this.whole.lastAperiodicity < cleanPeriod && !(this.whole.lastHalfPeriodAperiodicity < octaveAbovePeriod)) return f;
    // The whole window is about as periodic an octave below what it read: it chose the shorter
    // period deliberately (a steady high voice over a weak interferer an octave or more below it),
    // and a half reading that octave is no sign of a slide.
    const wholeOctaveBelow = this.whole.lastDoublePeriodAperiodicity <= periodicBelow * this.whole.lastAperiodicity;
    let a = this.half.estimate(samples, start, this.halfLength);
    const da = this.half.lastAperiodicity;
    let b = this.half.estimate(samples, start + this.halfLength, this.halfLength);
    const db = this.half.lastAperiodicity;
    let discarded = false;
    if (voiced && this.whole.lastOctaveBelowForeign) {
      // The whole window's spectrum showed the partial an octave under its reading to be another
      // source's: a half, which cannot resolve it, reading that octave reads the interferer.
      if (isOctaveUnder(a, f)) {
        a = NaN;
        discarded = true;
      }
      if (isOctaveUnder(b, f)) {
        b = NaN;
        discarded = true;
      }
      if (!(a > 0 || b > 0)) return f;
    }
    let g: number;
    let dg: number;
    if (a > 0 && b > 0) {
      // A note change: the halves disagree and one of them is clearly the more periodic (the
      // other holds the change). On a slide both are about as periodic, and the pitch at the
      // centre lies between them.
      const change = a > b * changeRatio || b > a * changeRatio;
      const cleaner = da <= db ? a : b;
      // Halves an octave apart: the cleaner one reading the lower octave may be a clean note read at
      // twice its period, unless the other half is clearly mixed.
      const octave = Math.abs(Math.max(a, b) / Math.min(a, b) - 2) < 2 * (octaveTolerance - 1);
      const trusted = !octave || cleaner > Math.min(a, b) || Math.max(da, db) >= mixedHalf;
      if (change && trusted && Math.min(da, db) < stepClarity * Math.max(da, db)) {
        // The cleaner half is the note at the centre when the change lies in the other half. A
        // half can also be unclean for another reason (the voice restarting, as where a singer
        // joins two notes with a glide) while the cleaner one holds the glide's moving part: the
        // stretch around the centre then still repeats at the other half's period, and that
        // half's note is the one at the centre. (Halves an octave apart are left to the rules above.)
        const other = cleaner === a ? b : a;
        const octaveApart = Math.max(a, b) / Math.min(a, b) >= 2 / octaveTolerance;
        if (octaveApart || !this.centreSidesWith(other, cleaner, n)) return cleaner;
        // Unless the whole window reads the cleaner half's note and the other half's sound also
        // sounds under it, in the cleaner half's part furthest from the centre: an accompaniment
        // heard through a gap in the line, not the next note, which sounds in its own half only.
        const wholeAgrees = voiced && Math.abs(Math.log2(f / cleaner)) < agreeingOctaves;
        return wholeAgrees && this.quietSteadySide(cleaner === a, other, n) && this.soundsUnder(other, cleaner, cleaner === a, n) ? cleaner : other;
      }
      // A slide that misleads the whole window into the octave above leaves one half (at least)
      // reading the octave under it.
      const mean = Math.sqrt(a * b);
      if (this.whole.lastAperiodicity >= slideOctave && !wholeOctaveBelow && !(Math.abs(f / mean - 2) < 2 * (octaveTolerance - 1))) {
        if (Math.abs(f / a - 2) < 2 * (octaveTolerance - 1)) return a;
        if (Math.abs(f / b - 2) < 2 * (octaveTolerance - 1)) return b;
      }
      g = mean;
      dg = Math.min(da, db);
    } else if (a > 0 || b > 0) {
      g = a > 0 ? a : b;
      dg = a > 0 ? da : db;
      this.oneHalf = !discarded;
    } else return f;
    if (!voiced) return dg < halfVoicingLimit ? g : NaN;
    // A window of two notes can be periodic only at a common subharmonic of both (a fourth reads
    // two octaves under its upper note): the whole reads well under a half that is much more
    // periodic than it. An octave under is a subharmonic too, but also what a half reads of a voice
    // whose second harmonic dominates, so it counts only when the whole is clearly aperiodic.
    const dw = this.whole.lastAperiodicity;
    if (g > f * changeRatio && dg < stepClarity * dw) {
      const octaveUnder = Math.abs(g / f - 2) < 2 * (octaveTolerance - 1);
      if (!octaveUnder || dw >= subharmonicWhole) return g;
    }
    // Unless the whole window's spectrum shows the partial an octave under it to be another source's.
    return !wholeOctaveBelow && Math.abs(f / g - 2) < 2 * (octaveTolerance - 1) && !this.whole.octaveBelowForeignTo(f) ? g : f;
  }
}
