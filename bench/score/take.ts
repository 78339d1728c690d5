/**
 * One take of the score benchmark: a synthesized singer sings one configured exercise (exercise,
 * voice type, duration, speed) in one manner, and the take goes the app's way: 512-sample capture
 * blocks into the analysis `Buffer`, the estimator per window through `PitchDetectorBridge`, each
 * update dated at its window's centre, and the real `ExerciseCoordinator` with the real `Playback`
 * placing, judging and scoring it. Only the platform is simulated: the audio player (it sounds track
 * position 0 at a known audio-clock time), the clock (its timers fire when the take says so) and the
 * detectors' streams (they deliver synchronously).
 */
import { readFileSync } from 'node:fs';
import { fileURLToPath } from 'node:url';
import { installNativeAudioPlayer } from '../../app/src/native/audio_player.ts';
import { Buffer } from '../../app/src/model/buffer.ts';
import { useClock, type Clock, type IntervalHandle, type TimerHandle } from '../../app/src/model/clock.ts';
import { ConfiguredExercise } from '../../app/src/model/configured_exercise.ts';
import { Exercise } from '../../app/src/model/exercise.ts';
import { ExerciseCoordinator, type SessionPitchDetector, type SessionVolumeDetector } from '../../app/src/model/exercise_coordinator.ts';
import { MIDIParser } from '../../app/src/model/midi_parser.ts';
import { PitchDetectorBridge } from '../../app/src/model/pitch_detector_bridge.ts';
import { PitchDetectorUpdate } from '../../app/src/model/pitch_detector.ts';
import { Playback } from '../../app/src/model/playback.ts';
import { VocalRange } from '../../app/src/model/vocal_range.ts';
import { measureTiming } from '../../e2e/support/timing.ts';
import { Random } from '../pitch/audio_io.ts';
import { synthRate, synthesizeVoice, voiceProfiles, type SungNoteSpec, type Timbre, type Vowel } from '../pitch/voice_synth.ts';

/**
 * How the singer sings. "clean": every note right, legato note changes within 10 ms; "legato": the
 * same with glides of 30–40 ms centred on each change; "flat": clean, a semitone low; "octaveUp",
 * "octaveDown": clean, an octave off.
 */
export type Singer = 'clean' | 'legato' | 'flat' | 'octaveUp' | 'octaveDown';
export const singers: readonly Singer[] = ['clean', 'legato', 'flat', 'octaveUp', 'octaveDown'];

export interface TakeOrder {
  readonly exerciseID: string;
  readonly voice: string;
  readonly duration?: number;
  readonly speed?: number;
  readonly singer: Singer;
  readonly seed: number;
}

export interface TakeResult {
  readonly order: TakeOrder;
  readonly pitchAccuracy: number;
  /**
   * The score of an estimator that reports exactly what is sung at the instant each update is
   * dated (the synthesizer's own f0 there), through the same rules: the best a take allows.
   */
  readonly exactAccuracy: number;
  readonly hits: number;
  readonly highestPossibleScore: number;
  /** Shortest note of the exercise at this speed, milliseconds. */
  readonly shortestNoteMilliseconds: number;
  /** Placed minus sung position of each legato change of two semitones or more, milliseconds. */
  readonly upwardOffsets: number[];
  readonly downwardOffsets: number[];
  /** The same for the sung f0 at each update's date: where the singer crosses the middle. */
  readonly exactUpwardOffsets: number[];
  readonly exactDownwardOffsets: number[];
  readonly windows: number;
  /** Milliseconds spent in the estimator, and in the whole take. */
  readonly estimatorMilliseconds: number;
  readonly takeMilliseconds: number;
}

const repoRoot = fileURLToPath(new URL('../..', import.meta.url));
const blockSize = 512;
const windowSize = 2048;
const hopSize = 1024;
/** Audio-clock time of the first captured sample. */
const captureStart = 3.25;
/** Seconds of capture before the track's first sound (plus a random part of a hop). */
const lead = 0.4;
/** Seconds of track after the last note (the track rings out). */
const tail = 1;
const semitonesOff: Record<Singer, number> = { clean: 0, legato: 0, flat: -1, octaveUp: 12, octaveDown: -12 };
const timbres: Timbre[] = ['normal', 'normal', 'normal', 'normal', 'strongSecond', 'strongSecond', 'weakFundamental'];
const vowels: Vowel[] = ['a', 'e', 'i', 'o', 'u'];

/** A clock whose timers run only when the take fires them. */
class HeldClock implements Clock {
  readonly intervals = new Map<number, () => void>();
  readonly timeouts = new Map<number, () => void>();
  private next = 1;
  now = () => 1_700_000_000_000;
  setTimeout(callback: () => void): TimerHandle {
    const id = this.next++;
    this.timeouts.set(id, callback);
    return id as unknown as TimerHandle;
  }
  clearTimeout(handle: TimerHandle): void {
    this.timeouts.delete(handle as unknown as number);
  }
  setInterval(callback: () => void): IntervalHandle {
    const id = this.next++;
    this.intervals.set(id, callback);
    return id as unknown as IntervalHandle;
  }
  clearInterval(handle: IntervalHandle): void {
    this.intervals.delete(handle as unknown as number);
  }
  fireIntervals(): void {
    for (const callback of [...this.intervals.values()]) callback();
  }
  fireTimeouts(): void {
    for (const [id, callback] of [...this.timeouts]) {
      this.timeouts.delete(id);
      callback();
    }
  }
}

/** A detector stream that delivers at once (the app's is asynchronous; the order is the same). */
function directDetector<U>(): { detector: SessionPitchDetector & SessionVolumeDetector; emit(update: U): void } {
  let listener: ((update: U) => void) | undefined;
  const subscription = { cancel: () => (listener = undefined) };
  const detector = {
    updates: {
      listen(onData: (update: U) => void) {
        listener = onData;
        return subscription;
      },
    },
    failures: { listen: () => ({ cancel() {} }) },
    start() {},
    stop() {},
  } as unknown as SessionPitchDetector & SessionVolumeDetector;
  return { detector, emit: (update) => listener?.(update) };
}

interface SungNote {
  start: number;
  end: number;
  noteNumber: number;
}

/** The singer's notes in capture seconds, from the exercise's notes in track seconds. */
function singerNotes(notes: readonly SungNote[], singer: Singer, trackZero: number, random: Random): SungNoteSpec[] {
  const orders: SungNoteSpec[] = [];
  const legato = singer === 'legato';
  const glide: number[] = notes.map(() => random.uniform(0.03, 0.04));
  notes.forEach((note, i) => {
    const joinsPrevious = i > 0 && Math.abs(note.start - notes[i - 1].end) < 1e-6;
    const joinsNext = i + 1 < notes.length && Math.abs(notes[i + 1].start - note.end) < 1e-6;
    // Clean: a 10 ms cross-fade centred on each change. Legato: the new note glides from the old
    // pitch over 30–40 ms centred on the change; the old one fades out over the glide's first 10 ms.
    const lateStart = joinsPrevious ? (legato ? glide[i] / 2 : 0.005) : 0;
    const lateEnd = joinsNext ? (legato ? -glide[i + 1] / 2 + 0.01 : 0.005) : 0;
    const start = note.start - lateStart;
    const end = note.end + lateEnd;
    orders.push({
      noteNumber: note.noteNumber + semitonesOff[singer],
      startSeconds: trackZero + start,
      lengthSeconds: end - start,
      vowel: vowels[Math.floor(random.next() * vowels.length)],
      timbre: timbres[Math.floor(random.next() * timbres.length)],
      slide: legato && joinsPrevious,
      slideSeconds: glide[i],
      consonant: false,
      breathiness: random.uniform(0.03, 0.2),
      level: random.uniform(0.05, 0.2),
      attackSeconds: joinsPrevious ? 0.01 : random.uniform(0.02, 0.05),
      releaseSeconds: joinsNext ? 0.01 : 0.04,
      // A right singer stays within ±40 cents of the note: vibrato and drift together.
      vibratoCents: random.uniform(15, 30),
      wanderCents: random.uniform(-8, 8),
    });
  });
  return orders;
}

/**
 * `trace` sees every update: its track position in seconds, its frequency, the sung f0 at its
 * date (0 while unvoiced) and the window it was read from (valid during the call only), for looking
 * into a take.
 */
export function runTake(order: TakeOrder, trace?: (trackSeconds: number, frequency: number | undefined, sung: number, window: Float32Array) => void): TakeResult {
  const begun = performance.now();
  const exercise = Exercise.fromID(order.exerciseID);
  const vocalRange = VocalRange.all.find((range) => range.name === order.voice);
  if (exercise === undefined || vocalRange === undefined) throw new Error(`Unknown exercise ${order.exerciseID} or voice ${order.voice}.`);
  const configured = new ConfiguredExercise(exercise, vocalRange, order.duration, order.speed);
  const bytes = new Uint8Array(readFileSync(`${repoRoot}app/${configured.midiAssetPath}`));
  const timeline = MIDIParser.parse(bytes, configured.tempo);
  const perSecond = timeline.tempo / 15;
  const notes = timeline.notes.map((note) => ({ start: note.start / perSecond, end: (note.start + note.length) / perSecond, noteNumber: note.noteNumber }));
  const trackSeconds = Math.max(...notes.map((note) => note.end)) + tail;
  const random = new Random(order.seed);
  // Where the hop grid falls against the notes differs from session to session.
  const trackZero = captureStart + lead + random.uniform(0, hopSize / synthRate);
  const voice = synthesizeVoice(singerNotes(notes, order.singer, trackZero - captureStart, random), voiceProfiles[order.voice], trackZero - captureStart + trackSeconds, order.seed + 1);

  const held = new HeldClock();
  const restoreClock = useClock(held);
  // The player: track position p sounds at audio-clock time trackZero + p.
  let position = 0;
  const restorePlayer = installNativeAudioPlayer({
    play() {},
    pause() {},
    stop() {},
    duration: () => trackSeconds,
    currentTime(_path, out) {
      out[0] = position;
      out[1] = trackZero + position;
    },
  });
  const pitch = directDetector<PitchDetectorUpdate>();
  const exactPitch = directDetector<PitchDetectorUpdate>();
  const volume = directDetector<never>();
  const updates: [number, number | null, number][] = [];
  const exactUpdates: [number, number | null, number][] = [];
  let estimatorMilliseconds = 0;
  let windows = 0;
  try {
    const coordinator = new ExerciseCoordinator(configured, {
      createPlayback: (playable) => new Playback(playable, () => bytes),
      isPianoBleedRemovalAvailable: () => false,
      createPitchDetector: () => pitch.detector,
      createVolumeDetector: () => volume.detector,
    });
    const exact = new ExerciseCoordinator(configured, {
      createPlayback: (playable) => new Playback(playable, () => bytes),
      isPianoBleedRemovalAvailable: () => false,
      createPitchDetector: () => exactPitch.detector,
      createVolumeDetector: () => directDetector<never>().detector,
    });
    let result: number | undefined;
    let exactResult: number | undefined;
    coordinator.onResult = (r) => (result = r.pitchAccuracy);
    exact.onResult = (r) => (exactResult = r.pitchAccuracy);
    coordinator.start();
    exact.start();
    // The first sound: the start poll finds the track playing 1 ms in.
    position = 0.001;
    held.fireIntervals();

    const buffer = new Buffer(windowSize, hopSize, windowSize);
    const offset = windowSize / 2 / synthRate;
    const samples = voice.samples;
    for (let at = 0; at < samples.length; at += blockSize) {
      const block = samples.subarray(at, Math.min(samples.length, at + blockSize));
      buffer.forEachWindow(block, captureStart + at / synthRate, (window, windowTime) => {
        const t0 = performance.now();
        const frequency = PitchDetectorBridge.frequency(window, false);
        estimatorMilliseconds += performance.now() - t0;
        windows += 1;
        const update = new PitchDetectorUpdate(frequency, windowTime + offset);
        updates.push([update.timestamp, frequency ?? null, 0]);
        const sung = voice.f0[Math.round((update.timestamp - captureStart) * synthRate)];
        trace?.(update.timestamp - trackZero, frequency, sung, window);
        pitch.emit(update);
        exactPitch.emit(new PitchDetectorUpdate(sung > 0 ? sung : undefined, update.timestamp));
        exactUpdates.push([update.timestamp, sung > 0 ? sung : null, 0]);
      });
    }
    position = trackSeconds;
    held.fireTimeouts();
    if (result === undefined || exactResult === undefined) throw new Error(`${configured.midiAssetPath}: the session gave no pitch accuracy.`);
    const sungNotes = notes.map((note) => ({ ...note, noteNumber: note.noteNumber + semitonesOff[order.singer] }));
    const timing = measureTiming(sungNotes, [], updates, { audio: 0, absolute: trackZero });
    const exactTiming = measureTiming(sungNotes, [], exactUpdates, { audio: 0, absolute: trackZero });
    const highest = coordinator.highestPossibleScore;
    coordinator.dispose();
    exact.dispose();
    return {
      order,
      pitchAccuracy: result,
      exactAccuracy: exactResult,
      hits: coordinator.numberOfHits,
      highestPossibleScore: highest,
      shortestNoteMilliseconds: 1000 * Math.min(...notes.map((note) => note.end - note.start)),
      upwardOffsets: timing.upwardOffsetsMilliseconds,
      downwardOffsets: timing.downwardOffsetsMilliseconds,
      exactUpwardOffsets: exactTiming.upwardOffsetsMilliseconds,
      exactDownwardOffsets: exactTiming.downwardOffsetsMilliseconds,
      windows,
      estimatorMilliseconds,
      takeMilliseconds: performance.now() - begun,
    };
  } finally {
    restorePlayer();
    restoreClock();
  }
}
