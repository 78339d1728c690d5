import { decodeAsset } from '../native/asset_cache';
import { Waveform, waveformSegmentCount } from './waveform';

export const waveformBarGap = 1.125;

/**
 * The 32 bars of a waveform in a box Wb × Hb: width w = (Wb − 34.875) / 32, bar i of height
 * w + (v_i / M)·(Hb − w) where M is the largest level (v_i itself when all are 0), left to right.
 */
export function waveformBars(segments: ArrayLike<number>, width: number, height: number): { barWidth: number; bars: { x: number; height: number }[] } {
  const barWidth = Math.max(0, (width - (waveformSegmentCount - 1) * waveformBarGap) / waveformSegmentCount);
  let largest = 0;
  for (let i = 0; i < segments.length; i += 1) largest = Math.max(largest, segments[i] ?? 0);
  const bars = Array.from({ length: waveformSegmentCount }, (_unused, i) => {
    const value = segments[i] ?? 0;
    const level = largest === 0 ? value : value / largest;
    return { x: i * (barWidth + waveformBarGap), height: Math.max(0, barWidth + level * (height - barWidth)) };
  });
  return { barWidth, bars };
}

/** The audio clip's progress: position ÷ duration within 0…1, 0 without a duration. */
export function audioProgress(seconds: number, durationSeconds: number): number {
  if (!(durationSeconds > 0) || !Number.isFinite(seconds)) return 0;
  return Math.min(Math.max(seconds / durationSeconds, 0), 1);
}

/**
 * The waveform of an audio clip once its asset is decoded (decoding it first when needed); the
 * clip's 32 levels depend only on the asset, so a view asks once.
 */
export async function loadClipWaveform(path: string): Promise<Waveform | undefined> {
  const buffer = await decodeAsset(path);
  if (buffer === undefined) return undefined;
  return Waveform.fromAsset(path);
}
