/**
 * FFTs in double precision, allocation-free after construction.
 *
 * `ComplexFft` transforms separate real and imaginary arrays in place: a precomputed bit-reversal
 * swap list, one radix-2 pass when log2(size) is odd, then radix-4 passes whose twiddles are laid out
 * per pass in the order they are read. `RealFft` transforms n real samples through one complex
 * transform of n / 2 points and keeps the half spectrum: bins 0..n/2 in `re`/`im` arrays of n / 2 + 1
 * entries.
 */

export class ComplexFft {
  readonly size: number;
  /** Index pairs (i, j), i < j, to swap for the bit-reversed order. */
  private readonly swaps: Uint32Array;
  /** Whether the first pass is radix-2 (log2(size) odd). */
  private readonly radix2First: boolean;
  /**
   * For each radix-4 pass of quarter length h (in increasing h), for k < h: cos and −sin of
   * 2πk/(4h), 2·2πk/(4h), 3·2πk/(4h) — six numbers per k.
   */
  private readonly twiddles: Float64Array;

  constructor(size: number) {
    if (size < 1 || (size & (size - 1)) !== 0) throw new RangeError(`FFT size ${size} is not a power of two`);
    this.size = size;
    const bits = Math.round(Math.log2(size));
    const pairs: number[] = [];
    for (let i = 0; i < size; i++) {
      let r = 0;
      for (let b = 0; b < bits; b++) r |= ((i >> b) & 1) << (bits - 1 - b);
      if (r > i) pairs.push(i, r);
    }
    this.swaps = Uint32Array.from(pairs);
    this.radix2First = bits % 2 === 1;
    let total = 0;
    for (let h = this.radix2First ? 2 : 1; 4 * h <= size; h *= 4) total += 6 * h;
    this.twiddles = new Float64Array(total);
    let at = 0;
    for (let h = this.radix2First ? 2 : 1; 4 * h <= size; h *= 4) {
      for (let k = 0; k < h; k++) {
        for (let m = 1; m <= 3; m++) {
          const angle = (2 * Math.PI * m * k) / (4 * h);
          this.twiddles[at++] = Math.cos(angle);
          this.twiddles[at++] = -Math.sin(angle);
        }
      }
    }
  }

  /** In place; `inverse` uses the conjugate twiddles and does not scale. */
  transform(re: Float64Array, im: Float64Array, inverse: boolean): void {
    // The inverse transform is the forward one with real and imaginary parts exchanged.
    if (inverse) this.forward(im, re);
    else this.forward(re, im);
  }

  private forward(re: Float64Array, im: Float64Array): void {
    const n = this.size;
    const swaps = this.swaps;
    for (let s = 0; s < swaps.length; s += 2) {
      const i = swaps[s];
      const j = swaps[s + 1];
      const tr = re[i];
      re[i] = re[j];
      re[j] = tr;
      const ti = im[i];
      im[i] = im[j];
      im[j] = ti;
    }
    let h = 1;
    if (this.radix2First) {
      for (let a = 0; a < n; a += 2) {
        const xr = re[a + 1];
        const xi = im[a + 1];
        re[a + 1] = re[a] - xr;
        im[a + 1] = im[a] - xi;
        re[a] += xr;
        im[a] += xi;
      }
      h = 2;
    }
    const tw = this.twiddles;
    let base = 0;
    for (; 4 * h <= n; h *= 4) {
      const span = 4 * h;
      for (let start = 0; start < n; start += span) {
        for (let k = 0, t = base; k < h; k++, t += 6) {
          const i0 = start + k;
          const i1 = i0 + h;
          const i2 = i1 + h;
          const i3 = i2 + h;
          // Inputs in bit-reversed order: i1 holds the sub-transform that takes twiddle w², i2 w, i3 w³.
          const w1r = tw[t];
          const w1i = tw[t + 1];
          const w2r = tw[t + 2];
          const w2i = tw[t + 3];
          const w3r = tw[t + 4];
          const w3i = tw[t + 5];
          const x0r = re[i0];
          const x0i = im[i0];
          const x1r = re[i1] * w2r - im[i1] * w2i;
          const x1i = re[i1] * w2i + im[i1] * w2r;
          const x2r = re[i2] * w1r - im[i2] * w1i;
          const x2i = re[i2] * w1i + im[i2] * w1r;
          const x3r = re[i3] * w3r - im[i3] * w3i;
          const x3i = re[i3] * w3i + im[i3] * w3r;
          const a0r = x0r + x1r;
          const a0i = x0i + x1i;
          const a1r = x0r - x1r;
          const a1i = x0i - x1i;
          const b0r = x2r + x3r;
          const b0i = x2i + x3i;
          const b1r = x2r - x3r;
          const b1i = x2i - x3i;
          re[i0] = a0r + b0r;
          im[i0] = a0i + b0i;
          re[i2] = a0r - b0r;
          im[i2] = a0i - b0i;
          // y1 = a1 − i·b1, y3 = a1 + i·b1.
          re[i1] = a1r + b1i;
          im[i1] = a1i - b1r;
          re[i3] = a1r - b1i;
          im[i3] = a1i + b1r;
        }
      }
      base += 6 * h;
    }
  }
}

export class RealFft {
  readonly size: number;
  private readonly half: ComplexFft;
  private readonly zr: Float64Array;
  private readonly zi: Float64Array;
  private readonly wr: Float64Array;
  private readonly wi: Float64Array;

  constructor(size: number) {
    if (size < 2 || (size & (size - 1)) !== 0) throw new RangeError(`FFT size ${size} is not a power of two ≥ 2`);
    this.size = size;
    const m = size / 2;
    this.half = new ComplexFft(m);
    this.zr = new Float64Array(m);
    this.zi = new Float64Array(m);
    this.wr = new Float64Array(m + 1);
    this.wi = new Float64Array(m + 1);
    for (let k = 0; k <= m; k++) {
      this.wr[k] = Math.cos((2 * Math.PI * k) / size);
      this.wi[k] = -Math.sin((2 * Math.PI * k) / size);
    }
  }

  /** Spectrum of `input[0..size)` into `re`, `im` (size / 2 + 1 bins each). */
  forward(input: ArrayLike<number>, re: Float64Array, im: Float64Array): void {
    const m = this.size / 2;
    const zr = this.zr;
    const zi = this.zi;
    for (let n = 0; n < m; n++) {
      zr[n] = input[2 * n];
      zi[n] = input[2 * n + 1];
    }
    this.half.transform(zr, zi, false);
    const wr = this.wr;
    const wi = this.wi;
    // Bins 0 and m from Z[0]; the others pairwise from Z[k] and Z[m−k].
    re[0] = zr[0] + zi[0];
    im[0] = 0;
    re[m] = zr[0] - zi[0];
    im[m] = 0;
    for (let k = 1; k <= m >> 1; k++) {
      const j = m - k;
      // Even part E = (Z[k] + conj Z[m−k]) / 2, odd part O = (Z[k] − conj Z[m−k]) / 2i.
      const er = 0.5 * (zr[k] + zr[j]);
      const ei = 0.5 * (zi[k] - zi[j]);
      const or = 0.5 * (zi[k] + zi[j]);
      const oi = -0.5 * (zr[k] - zr[j]);
      const tr = wr[k] * or - wi[k] * oi;
      const ti = wr[k] * oi + wi[k] * or;
      re[k] = er + tr;
      im[k] = ei + ti;
      // Bin m−k: E and O conjugated, twiddle w[m−k] = −conj w[k].
      re[j] = er - tr;
      im[j] = ti - ei;
    }
  }

  /** Real signal of a half spectrum (`re`, `im`, size / 2 + 1 bins) into `output[0..size)` (the exact inverse of `forward`). */
  inverse(re: Float64Array, im: Float64Array, output: Float64Array | Float32Array): void {
    const m = this.size / 2;
    const zr = this.zr;
    const zi = this.zi;
    const wr = this.wr;
    const wi = this.wi;
    for (let k = 0; k < m; k++) {
      const j = m - k;
      // E = (X[k] + conj X[m−k]) / 2, O = (X[k] − conj X[m−k]) e^{+2πik/n} / 2, Z = E + iO.
      const er = 0.5 * (re[k] + re[j]);
      const ei = 0.5 * (im[k] - im[j]);
      const dr = 0.5 * (re[k] - re[j]);
      const di = 0.5 * (im[k] + im[j]);
      const or = dr * wr[k] + di * wi[k];
      const oi = di * wr[k] - dr * wi[k];
      zr[k] = er - oi;
      zi[k] = ei + or;
    }
    this.half.transform(zr, zi, true);
    const scale = 1 / m;
    for (let n = 0; n < m; n++) {
      output[2 * n] = zr[n] * scale;
      output[2 * n + 1] = zi[n] * scale;
    }
  }
}
