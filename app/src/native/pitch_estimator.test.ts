import { describe, expect, it } from 'vitest';
import {
  PitchDetectorFrequency,
  PitchDetectorIsPianoBleedRemovalAvailable,
  PitchDetectorIsPianoBleedRemovalSupported,
} from './pitch_estimator.ts';
import { YinEstimator } from './dsp/yin.ts';

const rate = 48000;

/** Sum of harmonics: amplitudes[h − 1] for harmonic h of f0, with a little phase spread. */
function tone(f0: number, amplitudes: number[], length = 2048, offsetSamples = 0): Float32Array {
  const out = new Float32Array(length);
  for (let i = 0; i < length; i++) {
    const t = (i + offsetSamples) / rate;
    let v = 0;
    amplitudes.forEach((a, h) => {
      v += a * Math.sin(2 * Math.PI * f0 * (h + 1) * t + h * 0.7);
    });
    out[i] = v;
  }
  return out;
}

function noise(length: number, amplitude: number, seed = 1): Float32Array {
  let s = seed;
  const out = new Float32Array(length);
  for (let i = 0; i < length; i++) {
    s = (s * 1664525 + 1013904223) >>> 0;
    out[i] = amplitude * (s / 2 ** 31 - 1);
  }
  return out;
}

const cents = (f: number, ref: number) => 1200 * Math.log2(f / ref);

describe('PitchDetectorFrequency', () => {
  it.each([
    ['low bass sine', 65.4, [0.5]],
    ['sine at A4', 440, [0.5]],
    ['high soprano sine', 1100, [0.5]],
    ['voice-like harmonics', 196, [0.5, 0.4, 0.3, 0.2, 0.1]],
    ['strong second harmonic', 220, [0.15, 0.6, 0.2]],
    ['missing fundamental', 110, [0, 0.4, 0.4, 0.3, 0.2]],
    ['quiet voice at −50 dBFS', 330, [0.003, 0.002]],
  ])('%s at %f Hz is found within 5 cents', (_name, f0, amplitudes) => {
    const f = PitchDetectorFrequency(tone(f0, amplitudes), 2048, 0);
    expect(Math.abs(cents(f, f0))).toBeLessThan(5);
  });

  /** Harmonics 1–6 of f0 with the odd ones `oddDecibels` under the even ones. */
  const evenDominant = (oddDecibels: number) => {
    const g = 10 ** (oddDecibels / 20);
    return [0.6 * g, 0.6, 0.4 * g, 0.4, 0.2 * g, 0.2];
  };

  /** A voice of three harmonics at f0 over one partial of a weak interferer at f0 / k, `decibels` under. */
  const overInterferer = (f0: number, k: number, decibels: number) => {
    const x = tone(f0, [0.5, 0.25, 0.1]);
    const partial = tone(f0 / k, [0.5 * 10 ** (decibels / 20)]);
    for (let i = 0; i < x.length; i++) x[i] += partial[i];
    return x;
  };

  /**
   * A steady voice of three harmonics at f0 over an interferer at f0 / k (`partials` harmonics
   * falling as 1 / h), `decibels` under: with a chord's second note at 2 f0 / 5 when `chord` is set.
   */
  const overPartials = (f0: number, k: number, decibels: number, partials: number, chord = false) => {
    const x = tone(f0, [0.5, 0.25, 0.1]);
    const amplitudes = Array.from({ length: partials }, (_, h) => (0.5 * 10 ** (decibels / 20)) / (h + 1));
    const under = tone(f0 / k, amplitudes, 2048, 100);
    const second = chord ? tone((2 * f0) / 5, amplitudes, 2048, 250) : new Float32Array(2048);
    for (let i = 0; i < x.length; i++) x[i] += under[i] + second[i];
    return x;
  };

  it.each([
    // Odd harmonics under a dominant second harmonic: still the fundamental, not the octave above.
    ['tenor, odd harmonics 18 dB under', 300, tone(300, evenDominant(-18)), 300],
    ['mezzo, odd harmonics 18 dB under', 415, tone(415, evenDominant(-18)), 415],
    ['soprano, odd harmonics 18 dB under', 600, tone(600, evenDominant(-18)), 600],
    // A weak component an octave under a low voice (rough phonation): the voice, not the octave below.
    ['low voice over a component 17 dB under, an octave below', 65, tone(65, [0.03, 0.5, 0.04, 0.35, 0.03, 0.2]), 130],
    // A backing instrument 24 dB under a high voice, an octave, a twelfth or two octaves below it:
    // the voice, not the common period of the two.
    ['mezzo over a partial an octave below, 24 dB under', 700, overInterferer(700, 2, -24), 700],
    ['soprano over a partial a twelfth below, 24 dB under', 990, overInterferer(990, 3, -24), 990],
    ['soprano over a partial two octaves below, 20 dB under', 1300, overInterferer(1300, 4, -20), 1300],
    // A partial a tone over the octave below, locally strong, fills the dip at the
    // voice's own period while leaving the one at twice it deep; the window holds no odd harmonic of
    // that longer period.
    ['soprano over a partial a whole tone above the octave below, 12 dB under', 991, overInterferer(991, 2 / 2 ** (2 / 12), -12), 991],
    // A steady voice over a stronger interferer sharing a period three or four times its own: the
    // common period's dip is far deeper, while every multiple of the voice's period is as deep as
    // the period itself.
    ['steady voice over a note two octaves below, 14 dB under', 523.25, overPartials(523.25, 4, -14, 4), 523.25],
    ['steady voice over a note a twelfth below, 16 dB under', 392, overPartials(392, 3, -16, 3), 392],
    ['steady voice over a rich note two octaves below, 16 dB under', 659, overPartials(659, 4, -16, 6), 659],
    // The whole window is as periodic an octave below what it reads (a chord under the voice): the
    // halves reading that octave are no slide that misled the whole window.
    ['steady voice over a chord an octave and a tenth below, 22 dB under', 262, overPartials(262, 2, -22, 3, true), 262],
  ])('%s reads the right octave', (_name, _f0, x, expected) => {
    const f = PitchDetectorFrequency(x, 2048, 0);
    expect(Math.abs(cents(f, expected))).toBeLessThan(5);
  });

  /**
   * One window of a voice (harmonic `amplitudes` of f0) with ±50 cents of vibrato at 5.5 Hz, its
   * centre at the vibrato's peak (1) or trough (−1), over a steady note at f0 / 2 (three partials
   * falling as 1 / h), its first `partialDecibels` under the voice's fundamental (none when null).
   * Returns the window and the voice's frequency at its centre.
   */
  const vibratoWindow = (f0: number, extreme: number, amplitudes: number[], partialDecibels: number | null) => {
    const x = new Float32Array(2048);
    let phase = 0;
    let centre = f0;
    for (let i = 0; i < x.length; i++) {
      const f = f0 * 2 ** (Math.sin((2 * Math.PI * 5.5 * (i - 1024)) / rate + (extreme * Math.PI) / 2) / 24);
      if (i === 1024) centre = f;
      phase += (2 * Math.PI * f) / rate;
      x[i] = amplitudes.reduce((v, a, h) => v + a * Math.sin((h + 1) * phase + h * 0.7), 0);
      if (partialDecibels === null) continue;
      for (let h = 1; h <= 3; h++) x[i] += ((amplitudes[0] * 10 ** (partialDecibels / 20)) / h) * Math.sin((h * Math.PI * f0 * i) / rate + 0.3 * h);
    }
    return [x, centre] as const;
  };

  it.each([
    // A steady voice over a piano note an octave below it, locally strong: in d' alike a voice whose
    // second harmonic dominates, but the partial under it holds still while the voice moves.
    ['a vibrato voice over a steady note an octave below, 13 dB under, at its peak', 880, 1, [0.5, 0.25, 0.1], -13],
    ['a vibrato voice over a steady note an octave below, 13 dB under, at its trough', 1175, -1, [0.5, 0.25, 0.1], -13],
    ['a vibrato voice over a steady note an octave below, 18 dB under, at its peak', 988, 1, [0.5, 0.25, 0.1], -18],
    // A voice whose second harmonic dominates keeps its fundamental through its vibrato: the
    // fundamental moves with the second harmonic.
    ['a vibrato voice with odd harmonics 18 dB under, at its peak', 600, 1, evenDominant(-18), null],
    ['a vibrato voice with odd harmonics 18 dB under, at its trough', 500, -1, evenDominant(-18), null],
  ])('%s reads the voice', (_name, f0, extreme, amplitudes, partialDecibels) => {
    const [x, centre] = vibratoWindow(f0, extreme, amplitudes, partialDecibels);
    expect(Math.abs(cents(PitchDetectorFrequency(x, 2048, 0), centre))).toBeLessThan(15);
  });

  it.each([1046.5, 1318.5])('a vibrato voice at %f Hz reads its own octave in every window', (f0) => {
    // ±50 cents at 5.5 Hz over three harmonics: the period moves across the lag grid.
    const length = 48000;
    const x = new Float32Array(length);
    const truth = new Float64Array(length);
    let phase = 0;
    for (let i = 0; i < length; i++) {
      truth[i] = f0 * 2 ** (Math.sin((2 * Math.PI * 5.5 * i) / rate) / 24);
      phase += (2 * Math.PI * truth[i]) / rate;
      x[i] = 0.5 * Math.sin(phase) + 0.25 * Math.sin(2 * phase + 0.5) + 0.1 * Math.sin(3 * phase + 1);
    }
    const misses: number[] = [];
    for (let start = 0; start + 2048 <= length; start += 1024) {
      const f = PitchDetectorFrequency(x.subarray(start, start + 2048), 2048, 0);
      if (!(Math.abs(cents(f, truth[start + 1024])) < 50)) misses.push(start);
    }
    expect(misses).toEqual([]);
  });

  it.each([
    [150, 2],
    [600, 2],
    [300, -2],
  ])('a glide from %f Hz at %f octaves per second reads the frequency at the window centre', (f0, octavesPerSecond) => {
    const length = 12288;
    const x = new Float32Array(length);
    const truth = new Float64Array(length);
    let phase = 0;
    for (let i = 0; i < length; i++) {
      truth[i] = f0 * 2 ** ((octavesPerSecond * i) / rate);
      phase += (2 * Math.PI * truth[i]) / rate;
      x[i] = 0.5 * Math.sin(phase) + 0.3 * Math.sin(2 * phase + 1) + 0.1 * Math.sin(3 * phase);
    }
    for (let start = 0; start + 2048 <= length; start += 2048) {
      const f = PitchDetectorFrequency(x.subarray(start, start + 2048), 2048, 0);
      // An estimate of an earlier moment would be off by about 15 cents here.
      expect(Math.abs(cents(f, truth[start + 1024]))).toBeLessThan(4);
    }
  });

  it.each([
    // A fast slide under a dominant second harmonic: the whole window alone reads the octave above.
    [200, 4, [0.3, 1, 0.1, 0.3]],
    [300, 5, [0.2, 1, 0.3, 0.5, 0.1]],
    [400, 4, [0.3, 1, 0.1, 0.3]],
    // Faster still with a stronger fundamental: the whole window alone finds no period.
    [250, 5, [0.5, 1, 0.2, 0.4]],
    [400, 6, [0.5, 1, 0.2, 0.4]],
  ])('a slide through %f Hz by %f semitones within the window reads its own octave', (f0, semitones, amplitudes) => {
    const x = new Float32Array(2048);
    let phase = 0;
    for (let i = 0; i < x.length; i++) {
      phase += (2 * Math.PI * f0 * 2 ** ((semitones / 12) * ((i - 1024) / 2048))) / rate;
      x[i] = amplitudes.reduce((v, a, h) => v + a * Math.sin((h + 1) * phase + h), 0);
    }
    expect(Math.abs(cents(PitchDetectorFrequency(x, 2048, 0), f0))).toBeLessThan(20);
  });

  it.each([1, -1])('a glide whose start restarts the voice is placed where it crosses the middle (direction %i)', (direction) => {
    // Two semitones over 35 ms, centred on `change`; at the glide's start every harmonic's phase
    // jumps (a voice that restarts). The crossing of the middle, interpolated between windows as
    // the placement does, averaged over where the hop grid falls.
    const f1 = 261.6;
    const change = 24000;
    const glide = 0.035 * rate;
    const x = new Float32Array(48000);
    let phase = 0;
    for (let i = 0; i < x.length; i++) {
      const u = i - (change - glide / 2);
      const p = u <= 0 ? 0 : u >= glide ? 1 : 0.5 - 0.5 * Math.cos((Math.PI * u) / glide);
      phase += (2 * Math.PI * f1 * 2 ** ((direction * 2 * p) / 12)) / rate;
      const jump = u > 0 ? 1 : 0;
      x[i] = [0.5, 0.3, 0.2, 0.1].reduce((v, a, h) => v + a * Math.sin((h + 1) * phase + h + jump * (h + 1) * (h % 2 ? -1.3 : 1)), 0);
    }
    const semitones = (f: number) => direction * 12 * Math.log2(f / f1);
    const offsets: number[] = [];
    for (let shift = 0; shift < 1024; shift += 64) {
      const points: [number, number][] = [];
      for (let centre = change - 5 * 1024 + shift; centre < change + 5 * 1024; centre += 1024) {
        points.push([(centre - change) / 48, semitones(PitchDetectorFrequency(x.subarray(centre - 1024, centre + 1024), 2048, 0))]);
      }
      const k = points.findIndex((p, k) => k > 0 && p[1] > 1 && !(points[k - 1][1] > 1));
      const [ta, ea] = points[k - 1];
      const [tb, eb] = points[k];
      offsets.push(ta + ((1 - ea) / (eb - ea)) * (tb - ta));
    }
    // Taking the cleaner half (the glide's moving part) placed such glides about 10 ms early.
    expect(Math.abs(offsets.reduce((sum, o) => sum + o, 0) / offsets.length)).toBeLessThan(3);
  });

  describe('a window straddling a note change reads the note that holds its centre', () => {
    /** Harmonics 1–3 of f1, switching to f2 (phase-continuous) `change` samples after the centre. */
    const straddling = (f1: number, f2: number, change: number) => {
      const x = new Float32Array(2048);
      let phase = 0;
      for (let i = 0; i < x.length; i++) {
        phase += (2 * Math.PI * (i < 1024 + change ? f1 : f2)) / rate;
        x[i] = 0.5 * Math.sin(phase) + 0.3 * Math.sin(2 * phase + 1) + 0.2 * Math.sin(3 * phase + 2);
      }
      return x;
    };
    // A whole tone up and down, a fourth, and octave leaps; the change 3 to 12 ms from the centre,
    // on either side. Read as a whole, such a window gives a compromise between the two notes.
    const pairs = [
      [300, 336.7],
      [300, 267.3],
      [440, 587.3],
      [300, 600],
      [600, 300],
      // Octave leaps of high voices: periodic at the lower note's period throughout.
      [587.3, 1174.7],
      [1318.5, 659.3],
      [880, 1760],
    ];
    const changes = [-600, -300, -150, 150, 300, 600];
    it.each(pairs.flatMap(([f1, f2]) => changes.map((change) => [f1, f2, change])))('%f Hz to %f Hz, %i samples from the centre', (f1, f2, change) => {
      const f = PitchDetectorFrequency(straddling(f1, f2, change), 2048, 0);
      expect(Math.abs(cents(f, change > 0 ? f1 : f2))).toBeLessThan(30);
    });
  });

  it.each([1480, 1865, 2349, 2500])('a voice at %f Hz (a soprano an octave up) reads its own octave', (f0) => {
    const x = tone(f0, [0.5, 0.2, 0.1]);
    expect(Math.abs(cents(PitchDetectorFrequency(x, 2048, 0), f0))).toBeLessThan(10);
  });

  it('a tone with noise at 10 dB SNR stays within 20 cents', () => {
    const x = tone(262, [0.3, 0.2, 0.1]);
    const n = noise(2048, 0.1);
    for (let i = 0; i < 2048; i++) x[i] += n[i];
    expect(Math.abs(cents(PitchDetectorFrequency(x, 2048, 0), 262))).toBeLessThan(20);
  });

  it.each([
    ['silence', new Float32Array(2048)],
    ['DC only', new Float32Array(2048).fill(0.5)],
    ['white noise', noise(2048, 0.3)],
    ['all NaN', new Float32Array(2048).fill(NaN)],
    ['zero-length array', new Float32Array(0)],
  ])('%s has no pitch', (_name, x) => {
    expect(PitchDetectorFrequency(x, x.length, 0)).toBeNaN();
  });

  it('a zero or negative count has no pitch', () => {
    const x = tone(440, [0.5]);
    expect(PitchDetectorFrequency(x, 0, 0)).toBeNaN();
    expect(PitchDetectorFrequency(x, -5, 0)).toBeNaN();
  });

  it('copes with DC offset, hard clipping and a few non-finite samples', () => {
    const x = tone(247, [0.9, 0.3]);
    for (let i = 0; i < x.length; i++) x[i] = Math.max(-0.5, Math.min(0.5, x[i])) + 0.3;
    x[100] = NaN;
    x[900] = Infinity;
    expect(Math.abs(cents(PitchDetectorFrequency(x, 2048, 0), 247))).toBeLessThan(10);
  });

  it('uses only the first `count` samples', () => {
    const x = new Float32Array(2048);
    x.set(tone(523, [0.5], 1500));
    x.fill(NaN, 1500);
    expect(Math.abs(cents(PitchDetectorFrequency(x, 1500, 0), 523))).toBeLessThan(5);
    // More samples requested than the array holds: the array bounds win.
    expect(Math.abs(cents(PitchDetectorFrequency(tone(523, [0.5]), 5000, 0), 523))).toBeLessThan(5);
  });

  it('with removal requested and no reference, describes the newest 2048 samples', () => {
    const x = new Float32Array(118772);
    x.set(tone(150, [0.5], 116724));
    x.set(tone(600, [0.5]), 116724);
    expect(Math.abs(cents(PitchDetectorFrequency(x, x.length, 1), 600))).toBeLessThan(5);
  });
});

describe('piano-bleed removal queries', () => {
  it('is supported, and not available without a reference', () => {
    expect(PitchDetectorIsPianoBleedRemovalSupported()).toBe(1);
    expect(PitchDetectorIsPianoBleedRemovalAvailable()).toBe(0);
  });
});

describe('a window with its note cancelled', () => {
  // A steady note at 587.3 Hz, alone or over a quieter tone a semitone under it (an accompaniment
  // through a gap in the line), or over noise. With the note's period cancelled, the first quarter
  // of the window repeats at the quieter tone's period much better than at the note's own only
  // where that tone sounds.
  it.each([
    ['alone', 0, 0, false],
    ['over a tone 24 dB under it', 10 ** (-24 / 20), 0, true],
    ['over a tone 30 dB under it', 10 ** (-30 / 20), 0, true],
    ['over noise 30 dB under it', 0, 10 ** (-30 / 20), false],
  ])('%s', (_name, under, hiss, sounds) => {
    const x = tone(587.3, [0.5, 0.3, 0.2]);
    const quiet = tone(554.4, [0.5, 0.25]);
    const n = noise(x.length, 1);
    for (let i = 0; i < x.length; i++) x[i] += under * quiet[i] + hiss * n[i];
    const yin = new YinEstimator({ sampleRate: rate, maxLength: 2048 });
    expect(Math.abs(cents(yin.estimate(x, 0, 2048), 587.3))).toBeLessThan(5);
    const atQuiet = yin.cancelledMismatch(rate / 587.3, rate / 554.4, 0, 512);
    const atNote = yin.cancelledMismatch(rate / 587.3, rate / 587.3, 0, 512);
    expect(atQuiet < 0.5 * atNote).toBe(sounds);
  });
});
