/*
 * Checks that Waveform reduces a file's samples to 32 root mean square values, using an in-memory
 * source instead of a decoded file.
 */
import { describe, expect, it } from 'vitest';
import { Waveform } from './waveform';
import type { PCMSource } from './pcm_reader';

/**
 * A sample count of −1 stands for a file that cannot be decoded.
 */
const source = (samples: Float32Array | undefined): PCMSource => ({
  sampleCount: () => (samples === undefined ? -1 : samples.length),
  samples: (_path, out) => out.set(samples ?? []),
});

describe('Waveform', () => {
  it('slices 100 samples into four slices of 4 and 28 of 3, in order', () => {
    // Sample k holds the index of the slice it must land in, so each slice's RMS is its own index.
    const sliceOf = (k: number) => (k < 16 ? Math.floor(k / 4) : 4 + Math.floor((k - 16) / 3));
    const samples = Float32Array.from({ length: 100 }, (_, k) => sliceOf(k));
    const segments = Waveform._segments('a.m4a', source(samples));
    expect(Array.from(segments)).toEqual(Array.from({ length: 32 }, (_, i) => i));
  });

  // With fewer samples than slices, each sample fills one slice, where its RMS is its absolute
  // value, and the rest stay 0.
  it.each([
    { name: 'an undecodable file', samples: undefined, expected: new Array(32).fill(0) },
    { name: 'ten samples', samples: Float32Array.from([-0.5, 0.25, 1, -1, 0, 0.5, 0.5, -0.25, 0.125, 1]), expected: [0.5, 0.25, 1, 1, 0, 0.5, 0.5, 0.25, 0.125, 1, ...new Array(22).fill(0)] },
  ])('gives 32 values for $name', ({ samples, expected }) => {
    expect(Array.from(Waveform._segments('a.m4a', source(samples)))).toEqual(expected);
  });

  it('takes the root mean square of a slice', () => {
    const samples = new Float32Array(64);
    samples.set([3, 4], 0); // slice 0 holds samples 0 and 1
    // 64 samples make slices of two, so the result is √((9 + 16) / 2), about 3.54.
    expect(Waveform._segments('a.m4a', source(samples))[0]).toBeCloseTo(Math.sqrt(12.5), 5);
  });
});
