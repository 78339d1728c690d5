/** Root mean square of the samples, summed in double precision. */
export function rms(samples: Float32Array): number {
  let sum = 0.0;
  for (let i = 0; i < samples.length; i += 1) sum += samples[i] * samples[i];
  return Math.sqrt(sum / samples.length);
}

/** 20 · log10(rms + the smallest positive double) + 7: finite (about −6459.12) for silence. */
export function volumeDecibels(samples: Float32Array): number {
  return (20 * Math.log(rms(samples) + 5e-324)) / 2.302585092994046 + 7;
}
