// Loudness of 48 kHz mono audio as broadcast meters measure it: integrated loudness in LUFS
// (K-weighting, 400 ms blocks every 100 ms, the absolute gate at -70 LUFS and the relative gate
// 10 LU under the ungated mean) and the true peak (the signal between the samples, found by 4×
// oversampling). Every backing track and lesson clip is brought to one loudness with these.

export const loudnessSampleRate = 48000;
/** The loudness every track and clip is brought to, in LUFS. */
export const targetLoudness = -18;
/** The highest true peak allowed in a track or clip, in dBFS (before encoding, with room for AAC). */
export const truePeakCeiling = -1.5;

/** K-weighting at 48 kHz: the high shelf, then the high-pass. */
const kWeighting = [
  { b: [1.53512485958697, -2.69169618940638, 1.19839281085285], a: [-1.69065929318241, 0.73248077421585] },
  { b: [1.0, -2.0, 1.0], a: [-1.99004745483398, 0.99007225036621] },
] as const;

/** Integrated loudness in LUFS; -Infinity for silence or audio shorter than one block. */
export function integratedLoudness(samples: Float32Array): number {
  // K-weighting and the sums of squares of every 100 ms quarter in one pass.
  const [shelf, highPass] = kWeighting;
  const step = Math.round(0.1 * loudnessSampleRate);
  const block = 4 * step;
  const quarters = new Float64Array(Math.floor(samples.length / step));
  const [b0, b1, b2, a1, a2] = [shelf.b[0], shelf.b[1], shelf.b[2], shelf.a[0], shelf.a[1]];
  const [c0, c1, c2, d1, d2] = [highPass.b[0], highPass.b[1], highPass.b[2], highPass.a[0], highPass.a[1]];
  let x1 = 0;
  let x2 = 0;
  let y1 = 0;
  let y2 = 0;
  let z1 = 0;
  let z2 = 0;
  for (let quarter = 0; quarter < quarters.length; quarter += 1) {
    let sum = 0;
    for (let index = quarter * step, end = index + step; index < end; index += 1) {
      const x = samples[index];
      const y = b0 * x + b1 * x1 + b2 * x2 - a1 * y1 - a2 * y2;
      const z = c0 * y + c1 * y1 + c2 * y2 - d1 * z1 - d2 * z2;
      x2 = x1;
      x1 = x;
      y2 = y1;
      y1 = y;
      z2 = z1;
      z1 = z;
      sum += z * z;
    }
    quarters[quarter] = sum;
  }
  const powers: number[] = [];
  for (let index = 0; index + 4 <= quarters.length; index += 1) {
    powers.push((quarters[index] + quarters[index + 1] + quarters[index + 2] + quarters[index + 3]) / block);
  }
  const loudnessOf = (power: number) => -0.691 + 10 * Math.log10(power);
  const mean = (values: number[]) => values.reduce((sum, value) => sum + value, 0) / values.length;
  const absolute = powers.filter((power) => loudnessOf(power) > -70);
  if (absolute.length === 0) return Number.NEGATIVE_INFINITY;
  const relativeGate = loudnessOf(mean(absolute)) - 10;
  const gated = absolute.filter((power) => loudnessOf(power) > relativeGate);
  return loudnessOf(mean(gated));
}

/** 4× oversampling interpolator: a Kaiser-windowed sinc of 12 taps either side for each phase. */
const _taps = 12;
const _phases: Float64Array[] = [1, 2, 3].map((phase) => {
  const fraction = phase / 4;
  const coefficients = new Float64Array(2 * _taps);
  const bessel = (x: number) => {
    let sum = 1;
    let term = 1;
    for (let k = 1; k < 20; k += 1) {
      term *= (x / (2 * k)) ** 2;
      sum += term;
    }
    return sum;
  };
  const beta = 6;
  for (let k = 0; k < 2 * _taps; k += 1) {
    const t = k - _taps + 1 - fraction;
    const sinc = t === 0 ? 1 : Math.sin(Math.PI * t) / (Math.PI * t);
    const window = bessel(beta * Math.sqrt(Math.max(0, 1 - (t / _taps) ** 2))) / bessel(beta);
    coefficients[k] = sinc * window;
  }
  return coefficients;
});

/** True peak in dBFS. Only the stretches near the sample peak are oversampled. */
export function truePeak(samples: Float32Array): number {
  let samplePeak = 0;
  for (const value of samples) samplePeak = Math.max(samplePeak, Math.abs(value));
  if (samplePeak === 0) return Number.NEGATIVE_INFINITY;
  // Between two samples the signal rises little over them; look only where a sample is within 3 dB of the peak.
  let peak = samplePeak;
  const threshold = 0.7 * samplePeak;
  for (let index = _taps; index < samples.length - _taps; index += 1) {
    if (Math.abs(samples[index]) < threshold && Math.abs(samples[index + 1]) < threshold) continue;
    for (const coefficients of _phases) {
      let value = 0;
      for (let k = 0; k < 2 * _taps; k += 1) value += coefficients[k] * samples[index - _taps + 1 + k];
      peak = Math.max(peak, Math.abs(value));
    }
  }
  return 20 * Math.log10(peak);
}

/**
 * Brings the samples to `target` LUFS, in place. Where that would put the true peak over the
 * ceiling, the loudest attacks are held down by a limiter that looks 2 ms ahead and lets go over
 * 80 ms, and the loudness is made up again (a few rounds); returns the gain applied and the deepest
 * limiting, in dB, and the rounds taken.
 */
export function normaliseLoudness(samples: Float32Array, target = targetLoudness, ceiling = truePeakCeiling): { gain: number; limited: number; rounds: number } {
  let total = 1;
  let deepest = 1;
  // The limiter works on the sample peak with a margin for the peaks between samples.
  const limit = 10 ** ((ceiling - 0.3) / 20);
  let loudness = integratedLoudness(samples);
  let round = 0;
  for (; round < 6 && Number.isFinite(loudness) && Math.abs(loudness - target) > 0.3; round += 1) {
    // Limiting takes loudness away; aiming past the target by what the last round lost makes it up in fewer rounds.
    const gain = 10 ** ((target - loudness) / 20) * (round === 0 ? 1 : 10 ** (0.5 * (target - loudness) / 20));
    for (let index = 0; index < samples.length; index += 1) samples[index] *= gain;
    total *= gain;
    deepest = Math.min(deepest, _limit(samples, limit));
    loudness = integratedLoudness(samples);
  }
  // Every round ends with the limiter, so no sample is over `limit`, 0.3 dB under the ceiling: room
  // for the peaks between samples (the tests measure the true peak of every track).
  return { gain: 20 * Math.log10(total), limited: -20 * Math.log10(deepest), rounds: round };
}

function _limit(samples: Float32Array, limit: number): number {
  const lookahead = Math.round(0.002 * loudnessSampleRate);
  const releasePerSample = Math.exp(-1 / (0.08 * loudnessSampleRate));
  // The gain each sample may have: a ramp down over the `lookahead` samples before every sample
  // over the limit to the gain that sample needs (so the gain is down, without a step, by the time
  // the peak comes), else 1.
  let allowed: Float32Array | undefined;
  for (let index = 0; index < samples.length; index += 1) {
    const level = Math.abs(samples[index]);
    if (level <= limit) continue;
    allowed ??= new Float32Array(samples.length).fill(1);
    const needed = limit / level;
    for (let k = Math.max(0, index - lookahead); k <= index; k += 1) {
      const ramp = 1 - ((1 - needed) * (k - (index - lookahead))) / lookahead;
      if (ramp < allowed[k]) allowed[k] = ramp;
    }
  }
  if (allowed === undefined) return 1;
  // Reached at once, let go of smoothly.
  let gain = 1;
  let deepest = 1;
  for (let index = 0; index < samples.length; index += 1) {
    const target = allowed[index];
    if (gain === 1 && target === 1) continue;
    gain = target < gain ? target : Math.min(target, 1 - (1 - gain) * releasePerSample);
    if (1 - gain < 1e-7) gain = 1;
    if (gain < deepest) deepest = gain;
    samples[index] *= gain;
  }
  return deepest;
}
