/**
 * A simulated phone-speaker-to-microphone path for the backing track: a small speaker's band-limited
 * response, soft clipping of an overdriven speaker, a room impulse response (strong direct coupling
 * through the body of the phone plus reflections with an exponential diffuse tail), an acoustic
 * delay, and a slight clock drift between the output and the capture clocks. Also the room noise
 * and microphone noise floor of the no-singer corpus.
 */
import { RealFft } from '../../app/src/native/dsp/fft.ts';
import { Random } from './audio_io.ts';

export const pathRate = 48000;

export interface BleedPath {
  /** Seconds between the moment the player reports a track position as sounding and the moment the microphone hears it. */
  delaySeconds: number;
  /** Relative rate error of the output clock against the capture clock (40e-6 = 40 ppm fast). */
  drift: number;
  /** Drive of the tanh soft clipper (1 = gentle). */
  drive: number;
  /** RT60 of the room's diffuse tail. */
  reverbSeconds: number;
  seed: number;
  /** Largest early reflection's gain against the direct sound (0.35 unless given). */
  reflections?: number;
  /** Level of the diffuse tail's start against the direct sound (0.012 unless given). */
  diffuse?: number;
  /** The acoustic delay grows by `seconds` from microphone sample `atSample` on (the phone was moved). */
  jump?: { atSample: number; seconds: number };
}

/** Biquad sections (RBJ cookbook), applied in place. */
function biquad(x: Float32Array, b0: number, b1: number, b2: number, a1: number, a2: number): void {
  let x1 = 0;
  let x2 = 0;
  let y1 = 0;
  let y2 = 0;
  for (let i = 0; i < x.length; i++) {
    const v = x[i];
    const y = b0 * v + b1 * x1 + b2 * x2 - a1 * y1 - a2 * y2;
    x2 = x1;
    x1 = v;
    y2 = y1;
    y1 = y;
    x[i] = y;
  }
}

function filter(x: Float32Array, kind: 'high' | 'low' | 'peak', frequency: number, q: number, gainDb = 0): void {
  const w = (2 * Math.PI * frequency) / pathRate;
  const alpha = Math.sin(w) / (2 * q);
  const c = Math.cos(w);
  let b0: number, b1: number, b2: number, a0: number, a1: number, a2: number;
  if (kind === 'high') {
    b0 = (1 + c) / 2; b1 = -(1 + c); b2 = (1 + c) / 2; a0 = 1 + alpha; a1 = -2 * c; a2 = 1 - alpha;
  } else if (kind === 'low') {
    b0 = (1 - c) / 2; b1 = 1 - c; b2 = (1 - c) / 2; a0 = 1 + alpha; a1 = -2 * c; a2 = 1 - alpha;
  } else {
    const a = 10 ** (gainDb / 40);
    b0 = 1 + alpha * a; b1 = -2 * c; b2 = 1 - alpha * a; a0 = 1 + alpha / a; a1 = -2 * c; a2 = 1 - alpha / a;
  }
  biquad(x, b0 / a0, b1 / a0, b2 / a0, a1 / a0, a2 / a0);
}

/** The room impulse response from the phone's speaker to its microphone. */
export function roomImpulseResponse(reverbSeconds: number, random: Random, reflections = 0.35, diffuse = 0.012): Float32Array {
  const length = Math.round(Math.min(0.6, reverbSeconds * 1.5) * pathRate);
  const h = new Float32Array(length);
  h[0] = 1;
  // Early reflections: table top, walls, ceiling.
  for (let k = 0; k < 8; k++) {
    const at = Math.round(random.uniform(0.0015, 0.025) * pathRate);
    h[at] += random.uniform(-reflections, reflections);
  }
  // Diffuse tail starting at `diffuse` times the direct coupling per sample, decaying by 60 dB over reverbSeconds.
  const decay = Math.log(1000) / (reverbSeconds * pathRate);
  const start = Math.round(0.005 * pathRate);
  for (let i = start; i < length; i++) h[i] += diffuse * random.gaussian() * Math.exp(-decay * (i - start));
  return h;
}

/** Linear convolution by FFT overlap-add. */
export function convolve(x: Float32Array, h: Float32Array): Float32Array {
  let size = 2;
  while (size < 2 * h.length) size *= 2;
  size = Math.max(size, 8192);
  const step = size - h.length + 1;
  const fft = new RealFft(size);
  const bins = size / 2 + 1;
  const hRe = new Float64Array(bins);
  const hIm = new Float64Array(bins);
  const pack = new Float64Array(size);
  pack.set(h);
  fft.forward(pack, hRe, hIm);
  const re = new Float64Array(bins);
  const im = new Float64Array(bins);
  const block = new Float64Array(size);
  const out = new Float32Array(x.length);
  for (let at = 0; at < x.length; at += step) {
    pack.fill(0);
    const count = Math.min(step, x.length - at);
    for (let i = 0; i < count; i++) pack[i] = x[at + i];
    fft.forward(pack, re, im);
    for (let k = 0; k < bins; k++) {
      const r = re[k] * hRe[k] - im[k] * hIm[k];
      im[k] = re[k] * hIm[k] + im[k] * hRe[k];
      re[k] = r;
    }
    fft.inverse(re, im, block);
    const end = Math.min(size, x.length - at);
    for (let i = 0; i < end; i++) out[at + i] += block[i];
  }
  return out;
}

/**
 * What the microphone picks up of `track` (track time 0 reported as sounding at microphone sample
 * `playbackStart`), `length` samples long, before it is scaled to a voice-to-bleed ratio.
 */
export function bleedThroughSpeaker(track: Float32Array, playbackStart: number, length: number, path: BleedPath): Float32Array {
  const random = new Random(path.seed);
  const played = new Float32Array(length);
  const delay = path.delaySeconds * pathRate;
  const jumpAt = path.jump?.atSample ?? Infinity;
  const jump = (path.jump?.seconds ?? 0) * pathRate;
  for (let n = 0; n < length; n++) {
    // Track position heard at microphone sample n, on the drifting output clock.
    const position = (n - playbackStart - delay - (n >= jumpAt ? jump : 0)) * (1 + path.drift);
    const i = Math.floor(position);
    if (i < 1 || i + 2 >= track.length) continue;
    const t = position - i;
    const p0 = track[i - 1];
    const p1 = track[i];
    const p2 = track[i + 1];
    const p3 = track[i + 2];
    played[n] = p1 + 0.5 * t * (p2 - p0 + t * (2 * p0 - 5 * p1 + 4 * p2 - p3 + t * (3 * (p1 - p2) + p3 - p0)));
  }
  // A phone speaker: no bass, a presence bump, a roll-off above 7 kHz; overdriven, it clips softly.
  filter(played, 'high', 320, 0.8);
  filter(played, 'high', 320, 0.8);
  filter(played, 'peak', 1800, 1.2, 5);
  filter(played, 'low', 7000, 0.7);
  const drive = path.drive;
  for (let n = 0; n < length; n++) played[n] = Math.tanh(drive * played[n]) / drive;
  return convolve(played, roomImpulseResponse(path.reverbSeconds, random, path.reflections, path.diffuse));
}

/** Direct-to-reverberant ratio (dB) of a path's room response: energy within 2.5 ms of the direct sound against the rest. */
export function directToReverberantDb(path: BleedPath): number {
  const h = roomImpulseResponse(path.reverbSeconds, new Random(path.seed), path.reflections, path.diffuse);
  const direct = Math.round(0.0025 * pathRate);
  let d = 0;
  let r = 0;
  for (let i = 0; i < h.length; i++) {
    if (i <= direct) d += h[i] * h[i];
    else r += h[i] * h[i];
  }
  return 10 * Math.log10(d / r);
}

/** Room noise: pink-ish ventilation noise with a low rumble, at about −52 dBFS RMS. */
export function roomNoise(length: number, seed: number): Float32Array {
  const random = new Random(seed);
  const out = new Float32Array(length);
  let b0 = 0;
  let b1 = 0;
  let b2 = 0;
  let rumble = 0;
  for (let n = 0; n < length; n++) {
    const white = random.gaussian();
    b0 = 0.99765 * b0 + white * 0.099046;
    b1 = 0.963 * b1 + white * 0.2965164;
    b2 = 0.57 * b2 + white * 1.0526913;
    const pink = b0 + b1 + b2 + white * 0.1848;
    rumble = 0.995 * rumble + 0.005 * random.gaussian();
    out[n] = 0.0012 * pink + 0.02 * rumble;
  }
  return out;
}

export function rms(x: Float32Array, mask?: Uint8Array): number {
  let sum = 0;
  let count = 0;
  for (let i = 0; i < x.length; i++) {
    if (mask && mask[i] === 0) continue;
    sum += x[i] * x[i];
    count++;
  }
  return count === 0 ? 0 : Math.sqrt(sum / count);
}
