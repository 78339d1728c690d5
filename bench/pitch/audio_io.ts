/**
 * WAV reading and band-limited resampling for the pitch benchmark.
 */
import { readFileSync } from 'node:fs';

export interface DecodedAudio {
  sampleRate: number;
  /** Mono: the mean of the channels. */
  samples: Float32Array;
}

/** Reads a RIFF/WAVE file with 16-, 24- or 32-bit integer PCM or 32-bit float samples. */
export function readWav(path: string): DecodedAudio {
  const bytes = readFileSync(path);
  // Node may place a small Buffer inside a shared pool, so the view needs byteOffset to line up
  // with this file's bytes.
  const view = new DataView(bytes.buffer, bytes.byteOffset, bytes.byteLength);
  const tag = (at: number) => String.fromCharCode(bytes[at], bytes[at + 1], bytes[at + 2], bytes[at + 3]);
  if (tag(0) !== 'RIFF' || tag(8) !== 'WAVE') throw new Error(`${path} is not a WAVE file`);
  let format = 0;
  let channels = 0;
  let sampleRate = 0;
  let bits = 0;
  let at = 12;
  while (at + 8 <= bytes.length) {
    const id = tag(at);
    const size = view.getUint32(at + 4, true);
    const body = at + 8;
    if (id === 'fmt ') {
      format = view.getUint16(body, true);
      channels = view.getUint16(body + 2, true);
      sampleRate = view.getUint32(body + 4, true);
      bits = view.getUint16(body + 14, true);
      // In the extensible format the real code (1 or 3) is the first two bytes of the sub-format
      // GUID, 24 bytes into the chunk.
      if (format === 0xfffe) format = view.getUint16(body + 24, true);
    } else if (id === 'data') {
      if (channels === 0) throw new Error(`${path}: data before fmt`);
      const width = bits / 8;
      // A size larger than the bytes left in the file is cut to what is there, and a partial last
      // frame is dropped.
      const frames = Math.floor(Math.min(size, bytes.length - body) / (width * channels));
      const samples = new Float32Array(frames);
      for (let i = 0; i < frames; i++) {
        let sum = 0;
        for (let c = 0; c < channels; c++) {
          const p = body + (i * channels + c) * width;
          if (format === 3 && bits === 32) sum += view.getFloat32(p, true);
          else if (format === 1 && bits === 16) sum += view.getInt16(p, true) / 32768;
          else if (format === 1 && bits === 24) sum += ((view.getUint8(p) | (view.getUint8(p + 1) << 8) | (view.getInt8(p + 2) << 16)) / 8388608);
          else if (format === 1 && bits === 32) sum += view.getInt32(p, true) / 2147483648;
          else throw new Error(`${path}: unsupported sample format ${format}/${bits}`);
        }
        samples[i] = sum / channels;
      }
      return { sampleRate, samples };
    }
    // Chunks are padded to an even length, and the pad byte is not counted in size.
    at = body + size + (size & 1);
  }
  throw new Error(`${path} has no data chunk`);
}

/**
 * Resamples by a rational ratio (out / in rate reduced to up / down) with a Kaiser-windowed sinc
 * polyphase filter whose cut-off sits just below the lower Nyquist frequency.
 */
export function resample(input: Float32Array, fromRate: number, toRate: number, halfTaps = 32): Float32Array {
  // Equal rates still give a copy, so the caller can change the result without touching the input.
  if (fromRate === toRate) return input.slice();
  // For 44100 to 48000 the divisor is 300, giving up = 160 and down = 147.
  const g = gcd(fromRate, toRate);
  const up = toRate / g;
  const down = fromRate / g;
  const cutoff = 0.95 * Math.min(1, up / down);
  const beta = 8.6;
  const taps = 2 * halfTaps;
  const table = new Float64Array(up * taps);
  for (let phase = 0; phase < up; phase++) {
    const frac = phase / up;
    for (let k = 0; k < taps; k++) {
      // Distance in input samples from tap k to the output instant; k = halfTaps - 1 is the sample
      // at or just before it.
      const x = k - halfTaps + 1 - frac;
      const w = besselI0(beta * Math.sqrt(Math.max(0, 1 - (x / halfTaps) ** 2))) / besselI0(beta);
      const arg = Math.PI * x * cutoff;
      table[phase * taps + k] = cutoff * (x === 0 ? 1 : Math.sin(arg) / arg) * w;
    }
  }
  const outLength = Math.floor((input.length * up) / down);
  const out = new Float32Array(outLength);
  for (let n = 0; n < outLength; n++) {
    // Whole-number positions in units of 1/up input sample keep rounding error from building up.
    // At 160/147, n = 2 gives position 294, so base 1 and phase 134.
    const position = n * down;
    const base = Math.floor(position / up);
    const phase = position - base * up;
    let sum = 0;
    const row = phase * taps;
    for (let k = 0; k < taps; k++) {
      const i = base + k - halfTaps + 1;
      // Samples beyond either end count as zero, so the output fades slightly at its edges.
      if (i >= 0 && i < input.length) sum += input[i] * table[row + k];
    }
    out[n] = sum;
  }
  return out;
}

function gcd(a: number, b: number): number {
  return b === 0 ? a : gcd(b, a % b);
}

/**
 * Sums the power series of the modified Bessel function I0, deriving each term from the last,
 * until a term no longer matters.
 */
function besselI0(x: number): number {
  let sum = 1;
  let term = 1;
  for (let k = 1; k < 50; k++) {
    term *= (x / (2 * k)) ** 2;
    sum += term;
    if (term < 1e-12 * sum) break;
  }
  return sum;
}

/** A small deterministic random source (mulberry32), so every corpus is the same on every run. */
export class Random {
  private state: number;
  constructor(seed: number) {
    this.state = seed >>> 0;
  }
  next(): number {
    this.state = (this.state + 0x6d2b79f5) >>> 0;
    let t = this.state;
    t = Math.imul(t ^ (t >>> 15), t | 1);
    t ^= t + Math.imul(t ^ (t >>> 7), t | 61);
    return ((t ^ (t >>> 14)) >>> 0) / 4294967296;
  }
  /** Standard normal. */
  gaussian(): number {
    // The floor keeps log away from zero. Each call takes two draws, so adding or reordering calls
    // changes every later value from the same seed.
    const u = Math.max(1e-12, this.next());
    return Math.sqrt(-2 * Math.log(u)) * Math.cos(2 * Math.PI * this.next());
  }
  uniform(low: number, high: number): number {
    return low + (high - low) * this.next();
  }
}
