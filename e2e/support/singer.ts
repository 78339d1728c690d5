import { readFileSync } from 'node:fs';
import { fileURLToPath } from 'node:url';
import type { Page } from 'playwright-core';
import { ConfiguredExercise } from '../../app/src/model/configured_exercise';
import { Exercise } from '../../app/src/model/exercise';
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
}

/** What the singer records in the page (`kestreliaSinger`), read back by the tests. */
export interface SingerLog {
  /** Each start of the backing track: context time it renders `offset` at, and the output latency then. */
  starts: { when: number; offset: number; outputLatency: number }[];
  /** Each sung note onset: track seconds, context time at which it was sung, note number. */
  onsets: { track: number; time: number; noteNumber: number }[];
  /** getUserMedia calls: the constraints asked for. */
  requests: unknown[];
  /** Every track handed out, for checking that capture was released. */
  tracks: MediaStreamTrack[];
}

const repoRoot = fileURLToPath(new URL('../..', import.meta.url));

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
  const log: SingerLog = { starts: [], onsets: [], requests: [], tracks: [] };
  Object.defineProperty(globalThis, 'kestreliaSinger', { value: log });
  const NativeContext = globalThis.AudioContext;
  const own = new WeakSet<AudioNode>();
  let context: AudioContext | undefined;
  let destination: MediaStreamAudioDestinationNode | undefined;
  let level: GainNode | undefined;
  let pitch: AudioParam | undefined;
  let openedAt: number | undefined;

  const latency = (ctx: AudioContext) => (Number.isFinite(ctx.baseLatency) ? ctx.baseLatency : 0) + (Number.isFinite(ctx.outputLatency) ? ctx.outputLatency : 0);
  const frequency = (noteNumber: number) => 440 * 2 ** ((noteNumber + (script.semitones ?? 0) - 69) / 12);
  const amplitude = script.kind === 'breath' ? 1 : 0.25;

  function build(ctx: AudioContext): void {
    context = ctx;
    destination = ctx.createMediaStreamDestination();
    destination.channelCount = 1;
    level = ctx.createGain();
    level.gain.value = 0;
    level.connect(destination);
    if (script.kind === 'voice') {
      // A sung vowel: falling harmonics with two formant bumps, and a 5.5 Hz vibrato of ±25 cents.
      const harmonics = 16;
      const real = new Float32Array(harmonics + 1);
      const imag = new Float32Array(harmonics + 1);
      for (let k = 1; k <= harmonics; k += 1) imag[k] = (1 / k) * (1 + 0.8 * Math.exp(-(((k - 3) / 1.5) ** 2)) + 0.5 * Math.exp(-(((k - 8) / 2) ** 2)));
      const oscillator = ctx.createOscillator();
      oscillator.setPeriodicWave(ctx.createPeriodicWave(real, imag));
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

  if (script.follows === 'backingTrack') {
    const start = AudioBufferSourceNode.prototype.start;
    const stop = AudioBufferSourceNode.prototype.stop;
    AudioBufferSourceNode.prototype.start = function (this: AudioBufferSourceNode, when = 0, offset = 0, duration?: number) {
      if (duration === undefined) start.call(this, when, offset);
      else start.call(this, when, offset, duration);
      if (own.has(this) || this.context !== context || context === undefined) return;
      const outputLatency = latency(context);
      const startedAt = Math.max(when, context.currentTime);
      log.starts.push({ when: startedAt, offset, outputLatency });
      sing(offset, (position) => startedAt + (position - offset) + outputLatency);
    };
    AudioBufferSourceNode.prototype.stop = function (this: AudioBufferSourceNode, when?: number) {
      stop.call(this, when);
      if (!own.has(this) && this.context === context) hush();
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
