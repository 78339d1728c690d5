/*
 * Checks the real FFT against a directly summed DFT and its own inverse, and the complex one by a
 * round trip and its size check.
 */
import { describe, expect, it } from 'vitest';
import { ComplexFft, RealFft } from './fft.ts';

function naiveDft(x: number[]): { re: number[]; im: number[] } {
  const n = x.length;
  const re: number[] = [];
  const im: number[] = [];
  for (let k = 0; k < n; k++) {
    let r = 0;
    let i = 0;
    for (let t = 0; t < n; t++) {
      // The negative exponent, e^(−2πikt/n), matches the sign `forward` uses.
      r += x[t] * Math.cos((2 * Math.PI * k * t) / n);
      i -= x[t] * Math.sin((2 * Math.PI * k * t) / n);
    }
    re.push(r);
    im.push(i);
  }
  return { re, im };
}

describe('FFT', () => {
  // The inner complex transform has n / 2 points: 2 runs no pass, 8 one radix-4 pass, and 64 (32
  // points, odd log2) the radix-2 pass first.
  it.each([2, 8, 64, 512, 2048])('real transform of %i points matches the DFT and inverts', (n) => {
    const x = Array.from({ length: n }, (_, t) => Math.sin(t * 0.37) + 0.3 * Math.cos(t * 1.9) + (t % 5) * 0.1);
    const fft = new RealFft(n);
    const re = new Float64Array(n / 2 + 1);
    const im = new Float64Array(n / 2 + 1);
    fft.forward(x, re, im);
    const want = naiveDft(x);
    for (let k = 0; k <= n / 2; k++) {
      expect(re[k]).toBeCloseTo(want.re[k], 9);
      expect(im[k]).toBeCloseTo(want.im[k], 9);
    }
    const back = new Float64Array(n);
    fft.inverse(re, im, back);
    for (let t = 0; t < n; t++) expect(back[t]).toBeCloseTo(x[t], 12);
  });

  it('complex transform round-trips and rejects sizes that are not powers of two', () => {
    const fft = new ComplexFft(16);
    const re = Float64Array.from({ length: 16 }, (_, i) => i);
    const im = Float64Array.from({ length: 16 }, (_, i) => -i * 0.5);
    fft.transform(re, im, false);
    fft.transform(re, im, true);
    // `transform` never scales, so the round trip leaves every value multiplied by 16.
    for (let i = 0; i < 16; i++) {
      expect(re[i] / 16).toBeCloseTo(i, 12);
      expect(im[i] / 16).toBeCloseTo(-i * 0.5, 12);
    }
    expect(() => new ComplexFft(12)).toThrow(RangeError);
    // 1 is a power of two, but `RealFft` needs at least one even/odd sample pair.
    expect(() => new RealFft(1)).toThrow(RangeError);
  });
});
