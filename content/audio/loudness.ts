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

function _kWeighted(samples: Float32Array): Float64Array {
  let signal = Float64Array.from(samples);
  for (const { b, a } of kWeighting) {
    const out = new Float64Array(signal.length);
    let x1 = 0;
    let x2 = 0;
    let y1 = 0;
    let y2 = 0;
    for (let index = 0; index < signal.length; index += 1) {
      const x = signal[index];
      const y = b[0] * x + b[1] * x1 + b[2] * x2 - a[0] * y1 - a[1] * y2;
      out[index] = y;
      x2 = x1;
      x1 = x;
      y2 = y1;
      y1 = y;
    }
    signal = out;
  }
  return signal;
}

/** Integrated loudness in LUFS; -Infinity for silence or audio shorter than one block. */
export function integratedLoudness(samples: Float32Array): number {
  const weighted = _kWeighted(samples);
  const block = Math.round(0.4 * loudnessSampleRate);
  const step = Math.round(0.1 * loudnessSampleRate);
  // Mean squares of every 100 ms quarter, summed four at a time into the 400 ms blocks.
  const quarters: number[] = [];
  for (let start = 0; start + step <= weighted.length; start += step) {
    let sum = 0;
    for (let index = start; index < start + step; index += 1) sum += weighted[index] * weighted[index];
    quarters.push(sum);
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
  // Between two samples the signal rises at most a few dB over them; look where the samples reach half the peak.
  let peak = samplePeak;
  const threshold = 0.5 * samplePeak;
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
 * limiting, in dB.
 */
export function normaliseLoudness(samples: Float32Array, target = targetLoudness, ceiling = truePeakCeiling): { gain: number; limited: number } {
  let total = 1;
  let deepest = 1;
  // The limiter works on the sample peak with a margin for the peaks between samples.
  const limit = 10 ** ((ceiling - 0.3) / 20);
  for (let round = 0; round < 4; round += 1) {
    const loudness = integratedLoudness(samples);
    if (!Number.isFinite(loudness)) break;
    const gain = 10 ** ((target - loudness) / 20);
    for (let index = 0; index < samples.length; index += 1) samples[index] *= gain;
    total *= gain;
    if (truePeak(samples) <= ceiling) break;
    for (let pass = 0; pass < 4 && truePeak(samples) > ceiling; pass += 1) deepest = Math.min(deepest, _limit(samples, limit * 0.97 ** pass));
    if (Math.abs(integratedLoudness(samples) - target) <= 0.2) break;
  }
  return { gain: 20 * Math.log10(total), limited: -20 * Math.log10(deepest) };
}

function _limit(samples: Float32Array, limit: number): number {
  const lookahead = Math.round(0.002 * loudnessSampleRate);
  const releasePerSample = Math.exp(-1 / (0.08 * loudnessSampleRate));
  const needed = new Float32Array(samples.length);
  for (let index = 0; index < samples.length; index += 1) {
    const level = Math.abs(samples[index]);
    needed[index] = level > limit ? limit / level : 1;
  }
  // The smallest gain needed from each sample to `lookahead` samples ahead (a running minimum over
  // a queue of indices), reached at once and let go of smoothly.
  const queue = new Int32Array(samples.length);
  let head = 0;
  let tail = 0;
  let gain = 1;
  let deepest = 1;
  for (let index = 0; index < samples.length + lookahead; index += 1) {
    if (index < samples.length) {
      while (tail > head && needed[queue[tail - 1]] >= needed[index]) tail -= 1;
      queue[tail++] = index;
    }
    const at = index - lookahead;
    if (at < 0) continue;
    while (queue[head] < at) head += 1;
    const windowMinimum = needed[queue[head]];
    gain = windowMinimum < gain ? windowMinimum : Math.min(windowMinimum, 1 - (1 - gain) * releasePerSample);
    deepest = Math.min(deepest, gain);
    samples[at] *= gain;
  }
  return deepest;
}
