/**
 * Melody-extraction metrics (voicing recall and false alarm, raw pitch and raw chroma accuracy,
 * overall accuracy) computed exactly as the mir_eval melody module does with its defaults: the
 * estimate is resampled onto the reference time base (linear in cents, zero-order hold for voicing
 * and for unvoiced gaps), a 50-cent tolerance, cents relative to 10 Hz. Frequencies ≤ 0 are unvoiced;
 * a negative estimate is "unvoiced, but this pitch if voiced".
 */

export interface MelodyScores {
  voicingRecall: number;
  voicingFalseAlarm: number;
  rawPitchAccuracy: number;
  rawChromaAccuracy: number;
  overallAccuracy: number;
}

export interface CentVoicing {
  refVoicing: Float64Array;
  refCent: Float64Array;
  estVoicing: Float64Array;
  estCent: Float64Array;
}

/** Parses a two-column time series (whitespace or comma separated, `#` comments). */
export function parseTimeSeries(text: string): { times: Float64Array; values: Float64Array } {
  const times: number[] = [];
  const values: number[] = [];
  for (const raw of text.split(/\r?\n/)) {
    const line = raw.trim();
    if (line === '' || line.startsWith('#')) continue;
    const fields = line.split(/[\s,]+/);
    if (fields.length < 2) continue;
    const t = Number(fields[0]);
    const v = Number(fields[1]);
    if (!Number.isFinite(t) || !Number.isFinite(v)) continue;
    times.push(t);
    values.push(v);
  }
  return { times: Float64Array.from(times), values: Float64Array.from(values) };
}

export function hzToCents(hz: Float64Array, baseFrequency = 10): Float64Array {
  const out = new Float64Array(hz.length);
  for (let i = 0; i < hz.length; i++) out[i] = hz[i] === 0 ? 0 : 1200 * Math.log2(Math.abs(hz[i]) / baseFrequency);
  return out;
}

const round10 = (x: number) => Math.round(x * 1e10) / 1e10;

function allClose(a: Float64Array, b: Float64Array): boolean {
  if (a.length !== b.length) return false;
  for (let i = 0; i < a.length; i++) if (!(Math.abs(a[i] - b[i]) <= 1e-8 + 1e-5 * Math.abs(b[i]))) return false;
  return true;
}

/** Index i of the last knot with times[i] ≤ x (times ascending); the final knot maps to the interval before it. */
function intervalIndex(times: Float64Array, x: number, hint: number): number {
  let i = Math.max(0, Math.min(hint, times.length - 2));
  while (i > 0 && times[i] > x) i--;
  while (i + 1 < times.length - 1 && times[i + 1] <= x) i++;
  return i;
}

/** Resamples a cent series and its voicing onto `timesNew`, keeping unvoiced (0) values. */
export function resampleMelodySeries(
  timesIn: Float64Array,
  freqsIn: Float64Array,
  voicingIn: Float64Array,
  timesNewIn: Float64Array,
): { freqs: Float64Array; voicing: Float64Array } {
  if (allClose(timesIn, timesNewIn)) return { freqs: freqsIn, voicing: voicingIn };
  let times = timesIn.map(round10);
  const timesNew = timesNewIn.map(round10);
  let freqs = freqsIn;
  let voicing = voicingIn;
  let maxNew = -Infinity;
  for (const t of timesNew) maxNew = Math.max(maxNew, t);
  let maxOld = -Infinity;
  for (const t of times) maxOld = Math.max(maxOld, t);
  if (maxNew > maxOld) {
    times = Float64Array.from([...times, maxNew]);
    freqs = Float64Array.from([...freqs, 0]);
    voicing = Float64Array.from([...voicing, 0]);
  }
  const held = Float64Array.from(freqs);
  for (let i = 1; i < held.length; i++) if (freqs[i] === 0) held[i] = held[i - 1];
  const outF = new Float64Array(timesNew.length);
  const outV = new Float64Array(timesNew.length);
  let hint = 0;
  for (let k = 0; k < timesNew.length; k++) {
    const x = timesNew[k];
    if (!(x >= times[0] && x <= times[times.length - 1])) throw new RangeError(`time ${x} outside the series`);
    const i = intervalIndex(times, x, hint);
    hint = i;
    const t0 = times[i];
    const t1 = times[i + 1];
    const slope = (held[i + 1] - held[i]) / (t1 - t0);
    const linear = held[i] + slope * (x - t0);
    // Zero-order hold (the value of the interval's left knot) decides unvoiced gaps and voicing.
    const zeroHold = x === times[times.length - 1] && times.length === 1 ? freqs[0] : freqs[i];
    outF[k] = zeroHold !== 0 ? linear : 0;
    outV[k] = voicing[i];
  }
  return { freqs: outF, voicing: outV };
}

/** Reference and estimate as cents and voicing on the reference time base. */
export function toCentVoicing(refTimeIn: Float64Array, refFreqIn: Float64Array, estTimeIn: Float64Array, estFreqIn: Float64Array): CentVoicing {
  let refTime = refTimeIn;
  let refFreq = refFreqIn;
  let estTime = estTimeIn;
  let estFreq = estFreqIn;
  if (refTime[0] > 0) {
    refTime = Float64Array.from([0, ...refTime]);
    refFreq = Float64Array.from([refFreq[0], ...refFreq]);
  }
  if (estTime[0] > 0) {
    estTime = Float64Array.from([0, ...estTime]);
    estFreq = Float64Array.from([estFreq[0], ...estFreq]);
  }
  const refVoicing = refFreq.map((f) => (f > 0 ? 1 : 0));
  const estVoicing0 = estFreq.map((f) => (f > 0 ? 1 : 0));
  const refCent = hzToCents(refFreq);
  const estCent0 = hzToCents(estFreq);
  const resampled = resampleMelodySeries(estTime, estCent0, estVoicing0, refTime);
  const estCent = new Float64Array(refCent.length);
  const estVoicing = new Float64Array(refCent.length);
  const n = Math.min(refCent.length, resampled.freqs.length);
  estCent.set(resampled.freqs.subarray(0, n));
  estVoicing.set(resampled.voicing.subarray(0, n));
  return { refVoicing, refCent, estVoicing, estCent };
}

export function melodyScores({ refVoicing, refCent, estVoicing, estCent }: CentVoicing, centTolerance = 50): MelodyScores {
  const n = refVoicing.length;
  let refVoiced = 0;
  let refUnvoiced = 0;
  let recalled = 0;
  let falseAlarms = 0;
  let refVoicingSum = 0;
  let pitchHits = 0;
  let chromaHits = 0;
  let overallVoiced = 0;
  let overallUnvoiced = 0;
  for (let i = 0; i < n; i++) {
    const rv = refVoicing[i];
    const ev = estVoicing[i];
    refVoicingSum += rv;
    if (rv > 0) {
      refVoiced++;
      recalled += ev;
    } else {
      refUnvoiced++;
      falseAlarms += ev;
      overallUnvoiced += 1 - ev;
    }
    if (estCent[i] !== 0 && refCent[i] !== 0) {
      const diff = Math.abs(refCent[i] - estCent[i]);
      const correct = diff < centTolerance;
      if (correct) {
        pitchHits += rv;
        overallVoiced += rv * ev;
      }
      const octave = 1200 * Math.floor(diff / 1200 + 0.5);
      if (Math.abs(diff - octave) < centTolerance) chromaHits += rv;
    }
  }
  const ratio = refVoicingSum === 0 ? 0 : refVoiced / refVoicingSum;
  return {
    voicingRecall: n === 0 ? 0 : refVoiced === 0 ? 1 : recalled / refVoiced,
    voicingFalseAlarm: n === 0 || refUnvoiced === 0 ? 0 : falseAlarms / refUnvoiced,
    rawPitchAccuracy: n === 0 || refVoicingSum === 0 ? 0 : pitchHits / refVoicingSum,
    rawChromaAccuracy: n === 0 || refVoicingSum === 0 ? 0 : chromaHits / refVoicingSum,
    overallAccuracy: n === 0 ? 0 : (ratio * overallVoiced + overallUnvoiced) / n,
  };
}

/** The metrics of an estimate against a reference, each a time series in Hz. */
export function evaluateMelody(refTime: Float64Array, refFreq: Float64Array, estTime: Float64Array, estFreq: Float64Array): MelodyScores {
  return melodyScores(toCentVoicing(refTime, refFreq, estTime, estFreq));
}

/**
 * The reference annotation sampled at the estimate's frame times (for scoring a detector on its own
 * frames): Hz, 0 where unvoiced.
 */
export function referenceAtTimes(refTime: Float64Array, refFreq: Float64Array, frameTimes: Float64Array): Float64Array {
  let t = refTime;
  let f = refFreq;
  if (t[0] > 0) {
    t = Float64Array.from([0, ...t]);
    f = Float64Array.from([f[0], ...f]);
  }
  const cents = hzToCents(f.map((v) => (v > 0 ? v : 0)));
  const voicing = f.map((v) => (v > 0 ? 1 : 0));
  const { freqs } = resampleMelodySeries(t, cents, voicing, frameTimes);
  return freqs.map((c) => (c === 0 ? 0 : 10 * 2 ** (c / 1200)));
}
