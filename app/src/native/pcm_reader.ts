import { decodedAsset } from './asset_cache';

/**
 * Decoded samples of an audio asset, mono at the context's rate (channels averaged). Synchronous
 * over the decoded-asset cache: callers make sure the asset was decoded (`decodeAsset`) first; an
 * asset that is not decoded (or failed) has no samples.
 */
export function PCMReaderSampleCount(path: string): number {
  return decodedAsset(path)?.length ?? 0;
}

/** Writes the asset's `PCMReaderSampleCount(path)` samples into `out`. */
export function PCMReaderSamples(path: string, out: Float32Array): void {
  const buffer = decodedAsset(path);
  if (buffer === undefined) return;
  const count = Math.min(buffer.length, out.length);
  const channels = buffer.numberOfChannels;
  if (channels === 1) {
    out.set(buffer.getChannelData(0).subarray(0, count));
    return;
  }
  out.fill(0, 0, count);
  for (let c = 0; c < channels; c += 1) {
    const data = buffer.getChannelData(c);
    for (let i = 0; i < count; i += 1) out[i] += data[i] / channels;
  }
}
