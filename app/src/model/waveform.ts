import { PCMReader, type PCMSource } from './pcm_reader';

export const waveformSegmentCount = 32;

/** 32 loudness values, the root mean square of each equal slice of an audio file, in file order. */
export class Waveform {
  constructor(readonly segments: Float32Array) {}

  static fromAsset(path: string, source?: PCMSource): Waveform {
    return new Waveform(Waveform._segments(path, source));
  }

  static _segments(path: string, source?: PCMSource): Float32Array {
    return Waveform.segmentsOf(PCMReader.samples(path, source).samples);
  }

  /** Slice i starts at i·q + min(i, r) and holds q + 1 samples when i < r, else q (q = n ÷ 32, r = n mod 32). */
  static segmentsOf(samples: Float32Array): Float32Array {
    const n = samples.length;
    const q = Math.floor(n / waveformSegmentCount);
    const r = n % waveformSegmentCount;
    const segments = new Float32Array(waveformSegmentCount);
    for (let i = 0; i < waveformSegmentCount; i += 1) {
      const start = i * q + Math.min(i, r);
      const length = i < r ? q + 1 : q;
      if (length === 0) continue;
      let sum = 0;
      for (let k = start; k < start + length; k += 1) sum += samples[k] * samples[k];
      segments[i] = Math.sqrt(sum / length);
    }
    return segments;
  }
}
