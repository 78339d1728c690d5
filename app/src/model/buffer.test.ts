/*
 * Checks how Buffer cuts sample blocks into overlapping windows: their content, their timestamps
 * and the samples left pending. Inputs are ramps in which each sample's value is its position in
 * the stream plus one, so a window's first and last values show which samples it holds.
 */
import { describe, expect, it } from 'vitest';
import { Buffer } from './buffer';

const ramp = (length: number, from = 1) => Float32Array.from({ length }, (_, i) => from + i);

describe('Buffer', () => {
  // In the first case 4096 samples complete windows at 0, 1024 and 2048; three hops consume 3072
  // samples and leave 1024 pending.
  it.each([
    { name: '4096 samples into 2048/1024', window: 2048, hop: 1024, first: 2048, blocks: [4096], times: [0, 1024, 2048], pending: 1024 },
    { name: 'an empty block', window: 2048, hop: 1024, first: 2048, blocks: [0], times: [], pending: 0 },
    { name: 'blocks of 512 complete a window every second block', window: 2048, hop: 1024, first: 2048, blocks: [512, 512, 512, 512, 512, 512], times: [0, 1024], pending: 1024 },
    { name: 'one sample short of a window', window: 2048, hop: 1024, first: 2048, blocks: [2047], times: [], pending: 2047 },
  ])('$name', ({ window, hop, first, blocks, times, pending }) => {
    const buffer = new Buffer(window, hop, first);
    const t0 = 10;
    const emitted: number[] = [];
    let offset = 0;
    for (const length of blocks) {
      for (const output of buffer.append(ramp(length, offset + 1), t0 + offset / 48000)) {
        expect(output.signal).toHaveLength(window);
        const startSample = Math.round((output.timestamp - t0) * 48000);
        // Each window holds exactly the samples that start at its timestamp.
        expect(output.signal[0]).toBe(startSample + 1);
        expect(output.signal[window - 1]).toBe(startSample + window);
        emitted.push(output.timestamp);
      }
      offset += length;
    }
    // Compared with a tolerance, because converting samples to seconds and back leaves rounding
    // errors.
    expect(emitted.map((t) => (t - t0) * 48000)).toEqual(times.map((s) => expect.closeTo(s, 6)));
    expect(buffer.pendingCount).toBe(pending);
  });

  it('in the piano-bleed configuration dates the first window 116724 samples before the first block', () => {
    // The buffer starts with 118772 − 2048 = 116724 zeros, so a single block of 2048 samples
    // completes the first window.
    const buffer = new Buffer(118772, 1024, 2048);
    const [window, ...rest] = buffer.append(ramp(2048), 5);
    expect(rest).toEqual([]);
    expect(window.timestamp).toBeCloseTo(5 - 116724 / 48000, 9);
    expect(window.signal.subarray(0, 116724).every((x) => x === 0)).toBe(true);
    expect(Array.from(window.signal.subarray(116724, 116727))).toEqual([1, 2, 3]);
    // From then on one window per 1024 new samples.
    expect(buffer.append(ramp(1024, 2049), 5 + 2048 / 48000)).toHaveLength(1);
  });

  it('keeps windows correct across many blocks of odd lengths (storage reuse and growth)', () => {
    const buffer = new Buffer(2048, 1024, 2048);
    let offset = 0;
    let count = 0;
    for (let i = 0; i < 200; i += 1) {
      // Lengths run from 1 to at most 3001. The total stays below 2^24, so every ramp value is
      // exact in a Float32Array.
      const length = 1 + ((i * 977) % 3001);
      for (const output of buffer.append(ramp(length, offset + 1), offset / 48000)) {
        const start = Math.round(output.timestamp * 48000);
        expect(start).toBe(count * 1024);
        expect(output.signal[0]).toBe(start + 1);
        expect(output.signal[2047]).toBe(start + 2048);
        count += 1;
      }
      offset += length;
    }
    // The first window needs 2048 samples and each further one 1024 more; 4096 samples, for
    // example, would give 2 + 1 = 3.
    expect(count).toBe(Math.floor((offset - 2048) / 1024) + 1);
  });

  it('hands out copies: a later append does not change an earlier window', () => {
    const buffer = new Buffer(2048, 1024, 2048);
    const [first] = buffer.append(ramp(2048), 0);
    buffer.append(new Float32Array(8192), 2048 / 48000);
    expect(first.signal[0]).toBe(1);
  });
});
