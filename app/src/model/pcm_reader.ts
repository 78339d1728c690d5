import { PCMReaderSampleCount, PCMReaderSamples } from '../native/pcm_reader';

export interface PCMSamples {
  readonly sampleCount: number;
  /** A copy owned by the caller. */
  readonly samples: Float32Array;
}

export interface PCMSource {
  sampleCount(path: string): number;
  samples(path: string, out: Float32Array): void;
}

const nativeSource: PCMSource = { sampleCount: PCMReaderSampleCount, samples: PCMReaderSamples };

/** Reads the decoded samples of an audio asset, synchronously; the asset must be decoded first. */
export class PCMReader {
  static samples(path: string, source: PCMSource = nativeSource): PCMSamples {
    const count = source.sampleCount(path);
    if (!(count >= 1)) return { sampleCount: 0, samples: new Float32Array(0) };
    const samples = new Float32Array(count);
    source.samples(path, samples);
    return { sampleCount: count, samples };
  }
}
