/**
 * Radix-2 FFTs in double precision, allocation-free after construction.
 *
 * `ComplexFft` transforms separate real and imaginary arrays in place. `RealFft` transforms n real
 * samples through one complex transform of n / 2 points and keeps the half spectrum: bins 0..n/2 in
 * `re`/`im` arrays of n / 2 + 1 entries.
 */

export class ComplexFft {
  readonly size: number;
  private readonly cos: Float64Array;
  private readonly sin: Float64Array;
  private readonly bitReversed: Uint32Array;

  constructor(size: number) {
    if (size < 1 || (size & (size - 1)) !== 0) throw new RangeError(`FFT size ${size} is not a power of two`);
    this.size = size;
    this.cos = new Float64Array(size / 2);
    this.sin = new Float64Array(size / 2);
    for (let i = 0; i < size / 2; i++) {
      this.cos[i] = Math.cos((2 * Math.PI * i) / size);
      this.sin[i] = Math.sin((2 * Math.PI * i) / size);
    }
    this.bitReversed = new Uint32Array(size);
    const bits = Math.round(Math.log2(size));
    for (let i = 0; i < size; i++) {
      let r = 0;
      for (let b = 0; b < bits; b++) r |= ((i >> b) & 1) << (bits - 1 - b);
      this.bitReversed[i] = r;
    }
  }

  /** In place; `inverse` uses the conjugate twiddles and does not scale. */
  transform(re: Float64Array, im: Float64Array, inverse: boolean): void {
    const n = this.size;
    const rev = this.bitReversed;
    for (let i = 0; i < n; i++) {
      const j = rev[i];
      if (j > i) {
        const tr = re[i];
        re[i] = re[j];
        re[j] = tr;
        const ti = im[i];
        im[i] = im[j];
        im[j] = ti;
      }
    }
    const cosT = this.cos;
    const sinT = this.sin;
    const sign = inverse ? 1 : -1;
    for (let half = 1; half < n; half <<= 1) {
      const step = n / (half << 1);
      for (let start = 0; start < n; start += half << 1) {
        for (let k = 0, t = 0; k < half; k++, t += step) {
          const wr = cosT[t];
          const wi = sign * sinT[t];
          const a = start + k;
          const b = a + half;
          const xr = re[b] * wr - im[b] * wi;
          const xi = re[b] * wi + im[b] * wr;
          re[b] = re[a] - xr;
          im[b] = im[a] - xi;
          re[a] += xr;
          im[a] += xi;
        }
      }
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
    for (let k = 0; k <= m; k++) {
      const k1 = k === m ? 0 : k;
      const k2 = k === 0 ? 0 : m - k;
      // Even part E = (Z[k] + conj Z[m−k]) / 2, odd part O = (Z[k] − conj Z[m−k]) / 2i.
      const er = 0.5 * (zr[k1] + zr[k2]);
      const ei = 0.5 * (zi[k1] - zi[k2]);
      const or = 0.5 * (zi[k1] + zi[k2]);
      const oi = -0.5 * (zr[k1] - zr[k2]);
      re[k] = er + wr[k] * or - wi[k] * oi;
      im[k] = ei + wr[k] * oi + wi[k] * or;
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
