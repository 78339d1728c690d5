import { readFileSync } from 'node:fs';
import { fileURLToPath } from 'node:url';
import type { Page } from 'playwright-core';
import { expect } from 'vitest';
import { ConfiguredExercise } from '../../app/src/model/configured_exercise';
import { Exercise } from '../../app/src/model/exercise';
import { ExerciseCategory } from '../../app/src/model/exercise_category';
import { MIDIParser } from '../../app/src/model/midi_parser';
import { VocalRange } from '../../app/src/model/vocal_range';

/** One sung note: track seconds (or seconds after the microphone opened, for a held note) and the note number. */
export interface SungNote {
  readonly start: number;
  readonly end: number;
  readonly noteNumber: number;
}

/**
 * What the synthesized singer does. "voice": a harmonic-rich voice with vibrato on each note,
 * transposed by `semitones`; "breath": noise at `decibels` (20 · log10 rms + 7) during each note;
 * "silence": nothing. With `follows: 'backingTrack'` the note times are track positions and the
 * singer sings each one when the track plays it (paused with it, resumed with it); with
 * `follows: 'microphone'` they are seconds after the microphone was opened.
 */
export interface SingerScript {
  readonly kind: 'voice' | 'breath' | 'silence';
  readonly follows: 'backingTrack' | 'microphone';
  readonly notes: readonly SungNote[];
  readonly semitones?: number;
  readonly decibels?: number;
  /** Makes getUserMedia fail with this DOMException name ("NotAllowedError", "NotFoundError"). */
  readonly refuse?: string;
  /** The backing track also reaches the microphone from the phone's own speaker. */
  readonly bleed?: SpeakerBleed;
}

/**
 * The phone's speaker playing the backing track into its own microphone: the page's own track,
 * tapped at the player's output, sounds `extraDelay` seconds later than the context's reported
 * output latency says (the part of the speaker's latency that the browser does not report), through
 * a small speaker (high-pass at 300 Hz, low-pass at 6 kHz) and a short room response. Its level is
 * set so that the voice is `voiceToBleed` decibels above it (RMS while the notes are sung). The
 * singer hears the track from the same speaker, so sings each note when the speaker plays it.
 */
/**
 * A vocal range test's singer: holds a low A2, breathes, then holds a high A4, each for well over
 * the 1.8 s that count, so the range detected is a baritone's.
 */
export const baritoneRangeSinger: SingerScript = {
  kind: 'voice',
  follows: 'microphone',
  notes: [
    { start: 0.3, end: 3.3, noteNumber: 45 },
    { start: 3.8, end: 7.5, noteNumber: 69 },
  ],
};

export interface SpeakerBleed {
  readonly extraDelay: number;
  readonly voiceToBleed: number;
}

/** What the singer records in the page (`kestreliaSinger`), read back by the tests. */
export interface SingerLog {
  /**
   * Each start of the backing track: context time it renders `offset` at, the output latency then,
   * and the seconds from rendering to the singer hearing it (the output latency, plus the speaker's
   * extra delay with bleed).
   */
  starts: { when: number; offset: number; outputLatency: number; heardDelay: number }[];
  /** Each sung note onset: track seconds, context time at which it was sung, note number. */
  onsets: { track: number; time: number; noteNumber: number }[];
  /** getUserMedia calls: the constraints asked for. */
  requests: unknown[];
  /** Every track handed out, for checking that capture was released. */
  tracks: MediaStreamTrack[];
  /** Every sound the page started on its audio context (the singer's own excepted): its length in seconds. */
  played: { duration: number }[];
  /**
   * With bleed: the delay from rendering a track sample to its direct sound at the microphone (set
   * at the first start), the RMS of the voice (0 without one) and of the bleed while the notes are
   * sung, and the gain that gave that bleed level.
   */
  bleed?: { delay: number; voiceRms: number; bleedRms: number; gain: number };
  /** With bleed: the context time of a click the singer makes 50 ms before the track first renders. */
  click?: number;
}

const repoRoot = fileURLToPath(new URL('../..', import.meta.url));

/**
 * The exercise on For You's front card that a voice singer sings: a lesson or a breathing exercise in
 * front is passed over with `skip`, which must bring the next card to the front.
 */
export async function frontVoiceExercise(page: Page, skip: () => Promise<unknown>): Promise<Exercise> {
  const front = page.locator('.for-you-front-card');
  for (let turn = 0; turn < 8; turn += 1) {
    const title = await front.getAttribute('aria-label');
    const exercise = Exercise.all.find((candidate) => candidate.name === title);
    if (exercise !== undefined && exercise.category !== ExerciseCategory.breathing) return exercise;
    await skip();
    await expect.poll(() => front.getAttribute('aria-label')).not.toBe(title);
  }
  throw new Error('No exercise for a voice in front of For You after eight cards.');
}

/** The notes of an exercise's file for a voice type, in track seconds, as the app reads them. */
export function exerciseNotes(id: string, voice: string, duration?: number, speed?: number): SungNote[] {
  const exercise = Exercise.fromID(id);
  const vocalRange = VocalRange.all.find((range) => range.name === voice);
  if (exercise === undefined || vocalRange === undefined) throw new Error(`Unknown exercise ${id} or voice ${voice}.`);
  const configured = new ConfiguredExercise(exercise, vocalRange, duration, speed);
  const bytes = new Uint8Array(readFileSync(`${repoRoot}app/${configured.midiAssetPath}`));
  const timeline = MIDIParser.parse(bytes, configured.tempo);
  const perSecond = timeline.tempo / 15;
  return timeline.notes.map((note) => ({ start: note.start / perSecond, end: (note.start + note.length) / perSecond, noteNumber: note.noteNumber }));
}

/**
 * Gives the page's singer (installed by `installSinger`) a new script from now on: a singer who
 * found their range now follows a backing track, say. The voice kind stays the one installed.
 */
export async function singNext(page: Page, script: SingerScript): Promise<void> {
  await page.evaluate((next) => (globalThis as unknown as { kestreliaSingNext(next: SingerScript): void }).kestreliaSingNext(next), script);
}

/** Replaces the page's microphone with the singer before any of its scripts run. */
export async function installSinger(page: Page, script: SingerScript): Promise<void> {
  await page.addInitScript(singerMain, script);
}

/**
 * Runs in the page. It takes the page's first AudioContext (the app's shared one), builds the
 * singer's graph in it and hands out clones of its stream's track from getUserMedia, so the voice
 * goes through the app's real capture path on the same audio clock as the backing track. It
 * watches AudioBufferSourceNode starts and stops to follow the backing track like a singer who
 * hears it: a note at track position p is sung when p becomes audible (start time + output latency).
 */
function singerMain(script: SingerScript): void {
  const log: SingerLog = { starts: [], onsets: [], requests: [], tracks: [], played: [] };
  const speaker = script.bleed;
  Object.defineProperty(globalThis, 'kestreliaSinger', { value: log });
  // The same singer, later in the page's life, sings something else (`singNext`).
  Object.defineProperty(globalThis, 'kestreliaSingNext', {
    value: (next: SingerScript) => {
      script = next;
    },
  });
  const NativeContext = globalThis.AudioContext;
  const own = new WeakSet<AudioNode>();
  let context: AudioContext | undefined;
  let destination: MediaStreamAudioDestinationNode | undefined;
  let level: GainNode | undefined;
  let pitch: AudioParam | undefined;
  let openedAt: number | undefined;
  /** The speaker's input, made at the first start of the backing track. */
  let speakerInput: DelayNode | undefined;

  const latency = (ctx: AudioContext) => (Number.isFinite(ctx.baseLatency) ? ctx.baseLatency : 0) + (Number.isFinite(ctx.outputLatency) ? ctx.outputLatency : 0);
  const frequency = (noteNumber: number) => 440 * 2 ** ((noteNumber + (script.semitones ?? 0) - 69) / 12);
  const voiceAmplitude = 0.25;
  const amplitude = script.kind === 'breath' ? 1 : voiceAmplitude;
  // The sung vowel's harmonics (sine terms): falling, with two formant bumps.
  const harmonics = 16;
  const vowel = new Float32Array(harmonics + 1);
  for (let k = 1; k <= harmonics; k += 1) vowel[k] = (1 / k) * (1 + 0.8 * Math.exp(-(((k - 3) / 1.5) ** 2)) + 0.5 * Math.exp(-(((k - 8) / 2) ** 2)));

  /** The sung voice's RMS: the oscillator's wave is scaled to a peak of 1, then by `voiceAmplitude`. */
  function voiceRms(): number {
    const points = 8192;
    let peak = 0;
    for (let i = 0; i < points; i += 1) {
      let v = 0;
      for (let k = 1; k <= harmonics; k += 1) v += vowel[k] * Math.sin((2 * Math.PI * k * i) / points);
      peak = Math.max(peak, Math.abs(v));
    }
    let power = 0;
    for (let k = 1; k <= harmonics; k += 1) power += vowel[k] ** 2 / 2;
    return (voiceAmplitude * Math.sqrt(power)) / peak;
  }

  /** A small room: the direct sound, a few early reflections and a diffuse tail (RT60 about 0.35 s). */
  function roomResponse(ctx: AudioContext): AudioBuffer {
    const rate = ctx.sampleRate;
    const response = ctx.createBuffer(1, Math.round(0.3 * rate), rate);
    const h = response.getChannelData(0);
    h[0] = 1;
    for (const [milliseconds, gain] of [
      [2.3, 0.45],
      [5.9, -0.3],
      [9.7, 0.22],
      [14.1, 0.16],
      [21.4, -0.1],
    ]) {
      h[Math.round((milliseconds / 1000) * rate)] += gain;
    }
    let seed = 12345;
    const random = () => {
      seed = (seed * 1664525 + 1013904223) >>> 0;
      return seed / 2 ** 32 - 0.5;
    };
    for (let i = Math.round(0.005 * rate); i < h.length; i += 1) h[i] += 0.03 * random() * Math.exp(-i / rate / 0.05);
    return response;
  }

  /** Coefficients of a second-order filter as the BiquadFilterNode computes them (Q in decibels). */
  function biquad(type: 'lowpass' | 'highpass', frequency: number, qDecibels: number, rate: number): number[] {
    const w = (2 * Math.PI * frequency) / rate;
    const alpha = Math.sin(w) / (2 * 10 ** (qDecibels / 20));
    const c = Math.cos(w);
    const a0 = 1 + alpha;
    const b1 = type === 'lowpass' ? 1 - c : -(1 + c);
    const b0 = type === 'lowpass' ? (1 - c) / 2 : (1 + c) / 2;
    return [b0 / a0, b1 / a0, b0 / a0, (-2 * c) / a0, (1 - alpha) / a0];
  }

  /** The speaker's filters: two high-passes at 300 Hz (24 dB per octave) and a low-pass at 6 kHz, Butterworth. */
  const speakerFilters: ['lowpass' | 'highpass', number][] = [
    ['highpass', 300],
    ['highpass', 300],
    ['lowpass', 6000],
  ];
  const butterworthQ = 20 * Math.log10(Math.SQRT1_2);

  /** The track (mean of its channels) through the speaker's filters, at unit gain, before the room. */
  function speakerSignal(buffer: AudioBuffer): Float32Array {
    let x = new Float32Array(buffer.length);
    for (let c = 0; c < buffer.numberOfChannels; c += 1) {
      const channel = buffer.getChannelData(c);
      for (let i = 0; i < x.length; i += 1) x[i] += channel[i] / buffer.numberOfChannels;
    }
    for (const [type, frequency] of speakerFilters) {
      const [b0, b1, b2, a1, a2] = biquad(type, frequency, butterworthQ, buffer.sampleRate);
      const y = new Float32Array(x.length);
      let x1 = 0;
      let x2 = 0;
      let y1 = 0;
      let y2 = 0;
      for (let i = 0; i < x.length; i += 1) {
        const v = b0 * x[i] + b1 * x1 + b2 * x2 - a1 * y1 - a2 * y2;
        x2 = x1;
        x1 = x[i];
        y2 = y1;
        y1 = v;
        y[i] = v;
      }
      x = y;
    }
    return x;
  }

  /** RMS over the sung notes (track seconds) of the speaker's signal through a room of this response. */
  function rmsOverNotes(signal: Float32Array, rate: number, room: AudioBuffer): number {
    let power = 0;
    let count = 0;
    for (const note of script.notes) {
      for (let i = Math.round(note.start * rate); i < Math.min(signal.length, Math.round(note.end * rate)); i += 1) {
        power += signal[i] * signal[i];
        count += 1;
      }
    }
    // The room's power gain.
    let roomPower = 0;
    for (const v of room.getChannelData(0)) roomPower += v * v;
    return count > 0 ? Math.sqrt((power / count) * roomPower) : 0;
  }

  /**
   * Builds the speaker-to-microphone path at the first start of the backing track: delay, filters,
   * room, level, into the microphone's stream. It lives as long as the page, like the singer.
   */
  function buildSpeaker(ctx: AudioContext, buffer: AudioBuffer, outputLatency: number): DelayNode | undefined {
    if (speaker === undefined || destination === undefined) return undefined;
    const delay = ctx.createDelay(1);
    delay.delayTime.value = outputLatency + speaker.extraDelay;
    let last: AudioNode = delay;
    for (const [type, frequency] of speakerFilters) {
      const filter = ctx.createBiquadFilter();
      filter.type = type;
      filter.frequency.value = frequency;
      filter.Q.value = butterworthQ;
      last = last.connect(filter);
    }
    const room = ctx.createConvolver();
    room.normalize = false;
    room.buffer = roomResponse(ctx);
    // Without a singer the bleed is as loud as it is under the voice.
    const voice = voiceRms();
    const signal = speakerSignal(buffer);
    const unit = rmsOverNotes(signal, buffer.sampleRate, room.buffer);
    const gain = unit > 0 ? (voice / unit) * 10 ** (-speaker.voiceToBleed / 20) : 0;
    const level = ctx.createGain();
    level.gain.value = gain;
    last.connect(room).connect(level).connect(destination);
    log.bleed = {
      delay: outputLatency + speaker.extraDelay,
      voiceRms: script.kind === 'voice' ? voice : 0,
      bleedRms: unit * gain,
      gain,
    };
    return delay;
  }

  function build(ctx: AudioContext): void {
    context = ctx;
    destination = ctx.createMediaStreamDestination();
    destination.channelCount = 1;
    level = ctx.createGain();
    level.gain.value = 0;
    level.connect(destination);
    if (script.kind === 'voice') {
      // A sung vowel, and a 5.5 Hz vibrato of ±25 cents.
      const oscillator = ctx.createOscillator();
      oscillator.setPeriodicWave(ctx.createPeriodicWave(new Float32Array(harmonics + 1), vowel));
      const vibrato = ctx.createOscillator();
      vibrato.frequency.value = 5.5;
      const depth = ctx.createGain();
      depth.gain.value = 25;
      vibrato.connect(depth).connect(oscillator.detune);
      oscillator.connect(level);
      oscillator.start();
      vibrato.start();
      pitch = oscillator.frequency;
      own.add(oscillator).add(vibrato);
    } else if (script.kind === 'breath') {
      const seconds = 2;
      const noise = ctx.createBuffer(1, seconds * ctx.sampleRate, ctx.sampleRate);
      const samples = noise.getChannelData(0);
      // Uniform noise of rms 10^((dB − 7) / 20): its amplitude is √3 times the rms.
      const peak = Math.sqrt(3) * 10 ** (((script.decibels ?? -40) - 7) / 20);
      for (let i = 0; i < samples.length; i += 1) samples[i] = (Math.random() * 2 - 1) * peak;
      const source = ctx.createBufferSource();
      own.add(source);
      source.buffer = noise;
      source.loop = true;
      source.connect(level);
      source.start();
    }
  }

  /** Sings the notes from track position `offset` on, with position p sung at context time at(p). */
  function sing(offset: number, at: (position: number) => number): void {
    if (context === undefined || level === undefined || script.kind === 'silence') return;
    const gain = level.gain;
    const now = context.currentTime;
    gain.cancelScheduledValues(now);
    gain.setValueAtTime(0, now);
    pitch?.cancelScheduledValues(now);
    let previousEnd = -Infinity;
    for (const note of script.notes) {
      if (note.end <= offset) continue;
      const from = Math.max(note.start, offset);
      const begin = at(from);
      const end = at(note.end);
      if (begin < now) continue;
      pitch?.setValueAtTime(frequency(note.noteNumber), begin);
      if (Math.abs(note.start - previousEnd) > 1e-6) {
        gain.setValueAtTime(0, begin);
        gain.linearRampToValueAtTime(amplitude, begin + 0.005);
      }
      log.onsets.push({ track: from, time: begin, noteNumber: note.noteNumber + (script.semitones ?? 0) });
      const next = script.notes[script.notes.indexOf(note) + 1];
      if (next === undefined || Math.abs(next.start - note.end) > 1e-6) {
        gain.setValueAtTime(amplitude, end - 0.005);
        gain.linearRampToValueAtTime(0, end);
      }
      previousEnd = note.end;
    }
  }

  function hush(): void {
    if (context === undefined || level === undefined) return;
    const now = context.currentTime;
    level.gain.cancelScheduledValues(now);
    level.gain.setValueAtTime(0, now);
    pitch?.cancelScheduledValues(now);
  }

  class SingerAudioContext extends NativeContext {
    constructor(options?: AudioContextOptions) {
      super(options);
      if (context === undefined) build(this);
    }
  }
  Object.defineProperty(globalThis, 'AudioContext', { value: SingerAudioContext, configurable: true, writable: true });

  {
    const start = AudioBufferSourceNode.prototype.start;
    const stop = AudioBufferSourceNode.prototype.stop;
    AudioBufferSourceNode.prototype.start = function (this: AudioBufferSourceNode, when = 0, offset = 0, duration?: number) {
      if (duration === undefined) start.call(this, when, offset);
      else start.call(this, when, offset, duration);
      if (own.has(this) || this.context !== context || context === undefined) return;
      log.played.push({ duration: this.buffer?.duration ?? 0 });
      if (script.follows !== 'backingTrack') return;
      const outputLatency = latency(context);
      const startedAt = Math.max(when, context.currentTime);
      if (speaker !== undefined && this.buffer !== null) {
        if (speakerInput === undefined && destination !== undefined) {
          // A click straight into the microphone, with silence around it: its capture stamp shows
          // how far the stream input misdates what it carries, the bleed included.
          const click = context.createConstantSource();
          own.add(click);
          click.offset.value = 0;
          const at = startedAt - 0.05;
          click.offset.setValueAtTime(0.5, at);
          click.offset.setValueAtTime(0, at + 0.002);
          click.connect(destination);
          click.start();
          click.stop(at + 0.01);
          log.click = at;
        }
        speakerInput ??= buildSpeaker(context, this.buffer, outputLatency);
        if (speakerInput !== undefined) this.connect(speakerInput);
      }
      const heardDelay = log.bleed?.delay ?? outputLatency;
      log.starts.push({ when: startedAt, offset, outputLatency, heardDelay });
      sing(offset, (position) => startedAt + (position - offset) + heardDelay);
    };
    AudioBufferSourceNode.prototype.stop = function (this: AudioBufferSourceNode, when?: number) {
      stop.call(this, when);
      if (!own.has(this) && this.context === context && script.follows === 'backingTrack') hush();
    };
  }

  const mediaDevices = globalThis.navigator.mediaDevices;
  Object.defineProperty(mediaDevices, 'getUserMedia', {
    configurable: true,
    value: async (constraints: MediaStreamConstraints) => {
      log.requests.push(constraints);
      if (script.refuse !== undefined) throw new DOMException('The singer refused the microphone.', script.refuse);
      const ctx = context ?? new SingerAudioContext({ sampleRate: 48000 });
      if (destination === undefined) build(ctx);
      const track = destination!.stream.getAudioTracks()[0].clone();
      log.tracks.push(track);
      if (script.follows === 'microphone' && openedAt === undefined) {
        openedAt = ctx.currentTime;
        const base = openedAt;
        sing(0, (position) => base + position);
      }
      return new MediaStream([track]);
    },
  });
}
