import { afterEach, describe, expect, it } from 'vitest';
import { PianoBleedCanceller, bleedOutputLength, type BleedResult } from './bleed_canceller.ts';
import {
  PitchDetectorFrequency,
  PitchDetectorMeasuredBleedDelay,
  PitchDetectorSetPianoReference,
  PitchDetectorSetPianoReferenceSync,
  PitchDetectorSetWindowTime,
  pianoBleedWindowSize,
} from '../pitch_estimator.ts';

const rate = 48000;
/**
 * Half of bleedOutputLength, so consecutive outputs overlap by 1024 samples, and four calls make
 * up one segment hop of 4096.
 */
const hop = 1024;
/** Microphone-clock time of microphone sample 0, and the render time of track position 0. */
const micStart = 2.0;
const trackZero = 2.5;

function lcg(seed: number): () => number {
  let s = seed >>> 0;
  return () => {
    // The product stays below 2^53 (about 7.1e15 against 9.0e15), so it is exact in a double and
    // the same seed gives the same sequence everywhere.
    s = (s * 1664525 + 1013904223) >>> 0;
    return s / 2 ** 32;
  };
}

/** A piano-like track: decaying harmonic notes, a new one every 0.4 s, chords overlapping. */
function pianoTrack(seconds: number, seed = 3, notes: number[] = []): Float32Array {
  const random = lcg(seed);
  const out = new Float32Array(Math.round(seconds * rate));
  for (let start = 0; start < out.length; start += Math.round(0.4 * rate)) {
    // One of 24 semitones from 110 Hz up to about 415 Hz.
    const f0 = 110 * 2 ** (Math.floor(random() * 24) / 12);
    notes.push(f0);
    // Notes last 1.2 s but start every 0.4 s, so up to three sound at once; the last ones are cut
    // at the end of the track.
    const length = Math.min(out.length - start, Math.round(1.2 * rate));
    for (let i = 0; i < length; i++) {
      const t = i / rate;
      let v = 0;
      for (let h = 1; h <= 6; h++) v += Math.sin(2 * Math.PI * f0 * h * t) / h;
      out[start + i] += 0.12 * v * Math.exp(-3 * t);
    }
  }
  return out;
}

interface Path {
  delaySeconds: number;
  /** Relative rate error of the output clock. */
  drift: number;
  /** The delay grows by `seconds` from microphone second `atSeconds` on (the phone was moved). */
  jump?: { atSeconds: number; seconds: number };
}

/** The track as the microphone hears it: delayed, drifting, through a direct path and two reflections. */
function bleed(track: Float32Array, length: number, path: Path): Float32Array {
  const out = new Float32Array(length);
  const taps: [number, number][] = [[0, 0.8], [37, -0.3], [410, 0.15]];
  for (let n = 0; n < length; n++) {
    const jump = path.jump !== undefined && n >= path.jump.atSeconds * rate ? path.jump.seconds : 0;
    const heard = (n / rate + micStart - trackZero - path.delaySeconds - jump) * (1 + path.drift) * rate;
    let v = 0;
    for (const [lag, gain] of taps) {
      const p = heard - lag;
      const i = Math.floor(p);
      if (i < 0 || i + 1 >= track.length) continue;
      v += gain * (track[i] + (p - i) * (track[i + 1] - track[i]));
    }
    out[n] = v;
  }
  return out;
}

/**
 * The phase is multiplied by the harmonic number, so it shifts the tone in time without changing
 * its waveform. A level of 0 gives silence, which the bleed-only cases use.
 */
function voice(f0: number, length: number, level: number, phase = 0): Float32Array {
  const out = new Float32Array(length);
  for (let n = 0; n < length; n++) {
    const t = n / rate;
    out[n] = level * (Math.sin(2 * Math.PI * f0 * t + phase) + 0.5 * Math.sin(4 * Math.PI * f0 * t + 1 + 2 * phase) + 0.25 * Math.sin(6 * Math.PI * f0 * t + 2 + 3 * phase));
  }
  return out;
}

/** A fuller voice: `harmonics` partials falling as 1/h, with a vibrato of ±`vibratoCents` at 5.5 Hz. */
function richVoice(f0: number, length: number, level: number, harmonics: number, vibratoCents = 0): Float32Array {
  const out = new Float32Array(length);
  let phase = 0;
  for (let n = 0; n < length; n++) {
    phase += (2 * Math.PI * f0 * 2 ** ((vibratoCents * Math.sin((2 * Math.PI * 5.5 * n) / rate)) / 1200)) / rate;
    let v = 0;
    for (let h = 1; h <= harmonics; h++) v += Math.sin(h * phase + h) / h;
    out[n] = level * v;
  }
  return out;
}

/**
 * From `fromSeconds` on, a singer in the rhythm of `pianoTrack` on a melody of their own (G3 and the
 * four semitones over it, rising and starting again), sounding the first 0.3 s of every 0.4 s; the
 * gaps are marked in `gaps`.
 */
function phrasedSinger(length: number, level: number, fromSeconds: number): { sung: Float32Array; gaps: Uint8Array } {
  const sung = new Float32Array(length);
  const gaps = new Uint8Array(length).fill(1);
  const slot = Math.round(0.4 * rate);
  const note = Math.round(0.3 * rate);
  for (let k = 0, at = Math.round((trackZero - micStart + 0.1) * rate); at + slot <= length; k++, at += slot) {
    if (at < fromSeconds * rate) continue;
    const tone = richVoice(196 * 2 ** ((k % 5) / 12), note, level, 10, 50);
    for (let i = 0; i < note; i++) {
      sung[at + i] = tone[i] * Math.min(1, i / 400, (note - i) / 400);
      gaps[at + i] = 0;
    }
  }
  return { sung, gaps };
}

/** Whether microphone samples [end − bleedOutputLength, end) all lie in a gap. */
const inGap = (gaps: Uint8Array, end: number) => gaps.subarray(end - bleedOutputLength, end).every((g) => g === 1);

/** Runs the canceller over every window of `mic`, handing each window's end (a microphone sample index), output and result to `each`. */
function eachWindow(canceller: PianoBleedCanceller, mic: Float32Array, each: (end: number, out: Float64Array, result: BleedResult) => void): void {
  const long = new Float32Array(pianoBleedWindowSize);
  const out = new Float64Array(bleedOutputLength);
  const result: BleedResult = { removed: false, settled: false, bleedPower: 0, residualPower: 0 };
  for (let end = bleedOutputLength; end <= mic.length; end += hop) {
    const first = end - pianoBleedWindowSize;
    long.fill(0);
    long.set(mic.subarray(Math.max(0, first), end), Math.max(0, -first));
    canceller.process(long, long.length, micStart + first / rate, out, result);
    each(end, out, result);
  }
}

function lockedOn(track: Float32Array): PianoBleedCanceller {
  const canceller = new PianoBleedCanceller();
  canceller.setReference(track);
  canceller.setSync(0, trackZero);
  return canceller;
}

/** Runs the canceller over every window of `mic` and returns what the last `lastWindows` left of the bleed. */
function cancel(canceller: PianoBleedCanceller, mic: Float32Array, bleedOnly: Float32Array, lastWindows: number) {
  const long = new Float32Array(pianoBleedWindowSize);
  const out = new Float64Array(bleedOutputLength);
  const result: BleedResult = { removed: false, settled: false, bleedPower: 0, residualPower: 0 };
  const windows = Math.floor((mic.length - bleedOutputLength) / hop) + 1;
  let bleedEnergy = 0;
  let leftEnergy = 0;
  for (let w = 0; w < windows; w++) {
    const end = w * hop + bleedOutputLength;
    // Negative for the early windows: the part before the recording is left as zeros, yet the time
    // passed on still belongs to the first element of the long window.
    const first = end - pianoBleedWindowSize;
    long.fill(0);
    long.set(mic.subarray(Math.max(0, first), end), Math.max(0, -first));
    canceller.process(long, long.length, micStart + first / rate, out, result);
    // Every window has to be processed so that the canceller can lock and settle, but only the
    // last ones are measured.
    if (w < windows - lastWindows) continue;
    for (let i = 0; i < bleedOutputLength; i++) {
      const n = end - bleedOutputLength + i;
      const b = bleedOnly[n];
      bleedEnergy += b * b;
      // mic − b is the voice alone, so any difference from it is either bleed left behind or voice
      // wrongly removed. Samples covered by two windows count twice in both sums.
      leftEnergy += (out[i] - (mic[n] - b)) ** 2;
    }
  }
  return { reductionDb: 10 * Math.log10(bleedEnergy / leftEnergy), result };
}

describe('PianoBleedCanceller', () => {
  it.each([
    { delaySeconds: 0.03, drift: 0, voiceLevel: 0, minimumDb: 15 },
    { delaySeconds: 0.18, drift: 60e-6, voiceLevel: 0, minimumDb: 15 },
    // Singing over it: what is left also counts the voice that the residue suppression takes away.
    { delaySeconds: 0.28, drift: -40e-6, voiceLevel: 0.1, minimumDb: 10 },
  ])('locks on a %o path, measures its delay and removes most of the bleed', ({ delaySeconds, drift, voiceLevel, minimumDb }) => {
    const seconds = 8;
    const length = seconds * rate;
    const track = pianoTrack(seconds);
    const heard = bleed(track, length, { delaySeconds, drift });
    const sung = voice(233, length, voiceLevel);
    const mic = heard.map((b, i) => b + sung[i]);
    const canceller = new PianoBleedCanceller();
    canceller.setReference(track);
    canceller.setSync(0, trackZero);
    // 94 windows are about the last 2 s of the 8 s recording.
    const { reductionDb, result } = cancel(canceller, mic, heard, 94);
    expect(canceller.isLocked).toBe(true);
    expect(result.removed && result.settled).toBe(true);
    expect(reductionDb).toBeGreaterThan(minimumDb);
    // The delay at the end, which the drift has moved from its starting value.
    const end = (length - 1) / rate + micStart;
    // Delay is elapsed time since trackZero minus the track position heard. For 0.18 s and 60e-6,
    // about 7.32 s of playing shifts it by 0.44 ms, to roughly 0.1796 s.
    const trueDelay = delaySeconds - drift * (end - trackZero - delaySeconds);
    expect(Math.abs(canceller.measuredDelaySeconds - trueDelay)).toBeLessThan(0.0005);
  });

  it('passes the samples through untouched without a reference, a sync point, a window time, or a sounding track', () => {
    const length = 3 * rate;
    const mic = voice(300, length, 0.2);
    const silentTrack = new Float32Array(length);
    // Each case lacks one thing a lock needs. The silent track does count as a reference, but its
    // energy is too low for the lock search to go on.
    const cases: [string, (c: PianoBleedCanceller) => void, number][] = [
      ['no reference', () => {}, micStart],
      ['no sync point', (c) => c.setReference(pianoTrack(3)), micStart],
      ['no window time', (c) => (c.setReference(pianoTrack(3)), c.setSync(0, trackZero)), NaN],
      ['a silent track', (c) => (c.setReference(silentTrack), c.setSync(0, trackZero)), micStart],
    ];
    for (const [name, setUp, time] of cases) {
      const canceller = new PianoBleedCanceller();
      setUp(canceller);
      const out = new Float64Array(bleedOutputLength);
      // Starts with values that claim a removal, so the check on `removed` fails unless process
      // clears it.
      const result: BleedResult = { removed: true, settled: true, bleedPower: 1, residualPower: 1 };
      const long = new Float32Array(pianoBleedWindowSize);
      for (let w = 0; w < 100; w++) {
        const end = w * hop + bleedOutputLength;
        long.fill(0);
        long.set(mic.subarray(Math.max(0, end - pianoBleedWindowSize), end), Math.max(0, pianoBleedWindowSize - end));
        canceller.process(long, long.length, Number.isNaN(time) ? NaN : time + (end - pianoBleedWindowSize) / rate, out, result);
      }
      expect(result.removed, name).toBe(false);
      expect(canceller.measuredDelaySeconds, name).toBeNaN();
      expect(Array.from(out.subarray(0, 8)), name).toEqual(Array.from(long.subarray(long.length - bleedOutputLength, long.length - bleedOutputLength + 8)));
    }
  });

  it('zero-pads a short window and clears non-finite samples', () => {
    const canceller = new PianoBleedCanceller();
    // The 7 shows up any output sample that process does not write. Four input samples must land
    // in the last four places, with zeros before them.
    const out = new Float64Array(bleedOutputLength).fill(7);
    const result: BleedResult = { removed: false, settled: false, bleedPower: 0, residualPower: 0 };
    const short = Float32Array.from([1, NaN, Infinity, 0.5]);
    canceller.process(short, short.length, micStart, out, result);
    expect(out[bleedOutputLength - 4]).toBe(1);
    expect(out[bleedOutputLength - 3]).toBe(0);
    expect(out[bleedOutputLength - 2]).toBe(0);
    expect(out[bleedOutputLength - 1]).toBe(0.5);
    expect(out[0]).toBe(0);
  });

  it('forgets its lock when the sync point jumps, and keeps it when the player re-reports the same line', () => {
    const length = 6 * rate;
    const track = pianoTrack(6);
    const heard = bleed(track, length, { delaySeconds: 0.1, drift: 0 });
    const canceller = new PianoBleedCanceller();
    canceller.setReference(track);
    canceller.setSync(0, trackZero);
    // Run only to obtain the lock; the returned reduction is not used.
    cancel(canceller, heard, heard, 1);
    expect(canceller.isLocked).toBe(true);
    // Track and microphone time both advance by 1 s, so the point lies on the same line. The next
    // call moves only the microphone time, by 0.5 s, which is a jump.
    canceller.setSync(1, trackZero + 1);
    expect(canceller.isLocked).toBe(true);
    canceller.setSync(1, trackZero + 1.5);
    expect(canceller.isLocked).toBe(false);
  });
});

describe('PianoBleedCanceller on a moved phone, a loud singer and a pause after singing', () => {
  it.each([0.04, -0.03])('follows a jump of the acoustic delay by %s s within half a second and keeps removing', (jump) => {
    const length = 10 * rate;
    const track = pianoTrack(10);
    const jumpAt = 5.2;
    const heard = bleed(track, length, { delaySeconds: 0.1, drift: 0, jump: { atSeconds: jumpAt, seconds: jump } });
    const canceller = lockedOn(track);
    let lastOff = jumpAt * rate;
    let bleedEnergy = 0;
    let leftEnergy = 0;
    eachWindow(canceller, heard, (end, out) => {
      if (end < jumpAt * rate) return;
      if (!(Math.abs(canceller.measuredDelaySeconds - (0.1 + jump)) < 0.0005)) lastOff = end;
      if (end < length - 2 * rate) return;
      for (let i = 0; i < bleedOutputLength; i++) {
        bleedEnergy += heard[end - bleedOutputLength + i] ** 2;
        leftEnergy += out[i] ** 2;
      }
    });
    expect((lastOff - jumpAt * rate) / rate).toBeLessThan(0.5);
    expect(canceller.isLocked).toBe(true);
    expect(10 * Math.log10(bleedEnergy / leftEnergy)).toBeGreaterThan(15);
  });

  it('moves the delay on the first segment that hears the jump when the window agrees, not a segment later', () => {
    // A segment's alignment check first sees a jump some 0.2 s after it; waiting for the next
    // segment to agree left 0.085 s more of the piano uncancelled (a pitch reported in a pause).
    const length = 8 * rate;
    const track = pianoTrack(8);
    const jumpAt = 5.2;
    const heard = bleed(track, length, { delaySeconds: 0.1, drift: 0, jump: { atSeconds: jumpAt, seconds: 0.04 } });
    const canceller = lockedOn(track);
    let lastOff = jumpAt * rate;
    let kept = 0;
    eachWindow(canceller, heard, (end, out) => {
      if (end < jumpAt * rate) return;
      if (!(Math.abs(canceller.measuredDelaySeconds - 0.14) < 0.0005)) lastOff = end;
      let input = 0;
      let left = 0;
      for (let i = 0; i < bleedOutputLength; i++) {
        input += heard[end - bleedOutputLength + i] ** 2;
        left += out[i] ** 2;
      }
      // Windows that keep more than a tenth of the bleed's power.
      if (left > 0.1 * input) kept++;
    });
    expect((lastOff - jumpAt * rate) / rate).toBeLessThan(0.35);
    expect(kept).toBeLessThanOrEqual(16);
  });

  it('keeps removing the bleed while a singer far louder than it sings', () => {
    const length = 8 * rate;
    const track = pianoTrack(8);
    const heard = bleed(track, length, { delaySeconds: 0.1, drift: 0 });
    // From 3 s on, a full voice some 30 dB over the bleed: the microphone hardly follows the track.
    const sung = richVoice(196, length, 2, 12).map((v, n) => (n >= 3 * rate ? v : 0));
    const mic = heard.map((b, i) => b + sung[i]);
    const canceller = lockedOn(track);
    let windows = 0;
    let removed = 0;
    let bleedEnergy = 0;
    let leftEnergy = 0;
    eachWindow(canceller, mic, (end, out, result) => {
      if (end < 3.5 * rate) return;
      windows++;
      if (result.removed) removed++;
      for (let i = 0; i < bleedOutputLength; i++) {
        const n = end - bleedOutputLength + i;
        bleedEnergy += heard[n] ** 2;
        leftEnergy += (out[i] - sung[n]) ** 2;
      }
    });
    expect(removed).toBe(windows);
    // What is left also counts the voice that the residue suppression takes away.
    expect(10 * Math.log10(bleedEnergy / leftEnergy)).toBeGreaterThan(6);
    expect(canceller.measuredDelaySeconds).toBeCloseTo(0.1, 3);
  });
});

describe('PianoBleedCanceller between the notes of a loud singer', () => {
  it.each([
    [0.2, 9],
    [0.4, 15],
  ])('keeps the delay and removes the piano in the gaps of a singer at level %s (%s dB over the bleed)', (level) => {
    const length = 14 * rate;
    const track = pianoTrack(14, 5);
    const heard = bleed(track, length, { delaySeconds: 0.1, drift: 0 });
    const { sung, gaps } = phrasedSinger(length, level, 2.5);
    const mic = heard.map((b, i) => b + sung[i]);
    const canceller = lockedOn(track);
    let worstDelayError = 0;
    let bleedEnergy = 0;
    let leftEnergy = 0;
    eachWindow(canceller, mic, (end, out) => {
      if (end < 4 * rate) return;
      // The voice's phases must not move the delay: its bins are no measure of the misalignment.
      worstDelayError = Math.max(worstDelayError, Math.abs(canceller.measuredDelaySeconds - 0.1));
      if (!inGap(gaps, end)) return;
      for (let i = 0; i < bleedOutputLength; i++) {
        bleedEnergy += heard[end - bleedOutputLength + i] ** 2;
        leftEnergy += out[i] ** 2;
      }
    });
    expect(worstDelayError).toBeLessThan(0.0001);
    // The path learnt from the gaps, not from the notes sung over the piano.
    expect(10 * Math.log10(bleedEnergy / leftEnergy)).toBeGreaterThan(25);
  });
});

describe('PitchDetectorFrequency with piano-bleed removal', () => {
  // The reference and the sync point are set through module functions and would otherwise carry
  // over into the next test.
  afterEach(() => {
    PitchDetectorSetPianoReference(null);
    PitchDetectorSetPianoReferenceSync(NaN, NaN);
  });

  /** Estimates of every window of `mic`, through the long windows the worker hands over. */
  function estimates(mic: Float32Array): number[] {
    const long = new Float32Array(pianoBleedWindowSize);
    const found: number[] = [];
    for (let end = bleedOutputLength; end <= mic.length; end += hop) {
      const first = end - pianoBleedWindowSize;
      long.fill(0);
      long.set(mic.subarray(Math.max(0, first), end), Math.max(0, -first));
      // Has to come before the estimate, because it dates the first sample of the window handed
      // over next.
      PitchDetectorSetWindowTime(micStart + first / rate);
      found.push(PitchDetectorFrequency(long, long.length, 1));
    }
    return found;
  }

  it('finds the voice under louder bleed, finds nothing in the bleed alone, and reports the delay', () => {
    const length = 8 * rate;
    const track = pianoTrack(8, 5);
    const heard = bleed(track, length, { delaySeconds: 0.12, drift: 30e-6 });
    PitchDetectorSetPianoReference(track);
    PitchDetectorSetPianoReferenceSync(0, trackZero);
    const sung = voice(196, length, 0.05);
    const last = estimates(heard.map((b, i) => b + sung[i])).slice(-100);
    // Within 50 cents of 196 Hz, about 190.4 to 201.7 Hz. A NaN estimate fails the comparison and
    // so counts as a miss.
    const hits = last.filter((f) => Math.abs(1200 * Math.log2(f / 196)) < 50).length;
    expect(hits).toBeGreaterThanOrEqual(95);
    expect(PitchDetectorMeasuredBleedDelay()).toBeCloseTo(0.12, 2);

    // The second recording starts again at micStart. The canceller's setSync ignores an unchanged
    // point, so going through NaN makes the same point count as new and drops what was learnt.
    PitchDetectorSetPianoReferenceSync(NaN, NaN);
    PitchDetectorSetPianoReferenceSync(0, trackZero);
    const alone = estimates(heard).slice(-150);
    expect(alone.filter((f) => Number.isFinite(f)).length).toBeLessThanOrEqual(3);
  });

  it('finds little of the piano in the pause after a loud phrase sung on its notes', () => {
    const notes: number[] = [];
    const length = 12 * rate;
    const track = pianoTrack(12, 5, notes);
    const heard = bleed(track, length, { delaySeconds: 0.1, drift: 0 });
    // From 2 s to 7 s the singer sings each piano note a little sharp, with vibrato, some 6 dB over
    // the bleed; then pauses while the piano plays on.
    const sung = new Float32Array(length);
    const noteLength = Math.round(0.4 * rate);
    notes.forEach((f0, k) => {
      const at = k * noteLength + Math.round((trackZero - micStart + 0.1) * rate);
      if (at < 2 * rate || at + noteLength > 7 * rate) return;
      const tone = richVoice(f0 * 1.003, noteLength, 0.1, 10, 50);
      for (let i = 0; i < noteLength; i++) sung[at + i] = tone[i] * Math.min(1, i / 400, (noteLength - i) / 400);
    });
    PitchDetectorSetPianoReference(track);
    PitchDetectorSetPianoReferenceSync(0, trackZero);
    const found = estimates(heard.map((b, i) => b + sung[i]));
    // Windows whose newest sample lies in the pause (from 7.1 s on).
    const pause = found.slice(Math.ceil((7.1 * rate - bleedOutputLength) / hop));
    expect(pause.filter((f) => Number.isFinite(f)).length).toBeLessThanOrEqual(0.3 * pause.length);
  });

  it('reports no pitch in the gaps between the notes of a loud singer', () => {
    const length = 14 * rate;
    const track = pianoTrack(14, 5);
    const heard = bleed(track, length, { delaySeconds: 0.1, drift: 0 });
    const { sung, gaps } = phrasedSinger(length, 0.3, 2.5);
    PitchDetectorSetPianoReference(track);
    PitchDetectorSetPianoReferenceSync(0, trackZero);
    const found = estimates(heard.map((b, i) => b + sung[i]));
    const inGaps = found.filter((_, w) => w * hop + bleedOutputLength >= 4 * rate && inGap(gaps, w * hop + bleedOutputLength));
    expect(inGaps.length).toBeGreaterThan(50);
    expect(inGaps.filter((f) => Number.isFinite(f)).length).toBeLessThanOrEqual(2);
  });

  it.each([0.04, 0.02])('reports no pitch from the piano alone while a jump of the delay by %s s is being followed', (jump) => {
    const length = 10 * rate;
    const track = pianoTrack(10, 5);
    const heard = bleed(track, length, { delaySeconds: 0.1, drift: 0, jump: { atSeconds: 5.2, seconds: jump } });
    PitchDetectorSetPianoReference(track);
    PitchDetectorSetPianoReferenceSync(0, trackZero);
    // From 3 s on, the path held. Until the segments find the jump (some 0.2 s), subtracting the
    // estimate at the old delay left the piano and more: 14 windows reported it.
    const found = estimates(heard).slice(Math.ceil((3 * rate - bleedOutputLength) / hop));
    expect(found.filter((f) => Number.isFinite(f)).length).toBeLessThanOrEqual(4);
  });

  it('leaves a singer on headphones alone, even one who follows the track note for note', () => {
    const notes: number[] = [];
    const track = pianoTrack(10, 9, notes);
    // The singer starts each note with the piano, a little after it sounds, a few cents off it.
    const sung = new Float32Array(track.length);
    const noteLength = Math.round(0.4 * rate);
    const random = lcg(4);
    notes.forEach((f0, k) => {
      const tone = voice(f0 * 2 ** ((random() * 10 - 5) / 1200), noteLength, 0.1, 2 * Math.PI * random());
      // Each note enters 0.05 s after the piano's, at 26400 + k × 19200 samples. The last notes
      // run past the end of the array and are cut by the loop's bound.
      const at = k * noteLength + Math.round((trackZero - micStart + 0.05) * rate);
      for (let i = 0; i < noteLength && at + i < sung.length; i++) sung[at + i] = tone[i] * Math.min(1, i / 400);
    });
    // The baseline must be taken before the reference is set. Windows without a finite pitch
    // become 0 in both runs, so the comparison also covers which windows found one.
    const without = estimates(sung).map((f) => (Number.isFinite(f) ? f : 0));
    PitchDetectorSetPianoReference(track);
    PitchDetectorSetPianoReferenceSync(0, trackZero);
    const withRemoval = estimates(sung).map((f) => (Number.isFinite(f) ? f : 0));
    // Exact equality, not closeness: subtracting even a faint bleed estimate would alter the
    // samples being analysed.
    expect(withRemoval).toEqual(without);
    expect(PitchDetectorMeasuredBleedDelay()).toBeNaN();
  });
});
