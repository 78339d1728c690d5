/*
 * Drives an ExerciseCoordinator through whole sessions against a fake playback and fake detectors,
 * so that the test alone decides when sound begins, what is heard and when the track ends. The
 * session() helper wires these fakes together and returns them with functions that push a pitch or
 * volume update stamped in clock time. The coordinator turns that stamp into a track position
 * through the playback's sync point, so tests that expect judging call start, then sync, then push
 * updates. Results are read back from the tracks, the scores and the callbacks.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { AudioPlayerState } from './audio_player';
import { Broadcast } from './broadcast';
import { ConfiguredExercise } from './configured_exercise';
import type { DetectorFailure } from './detector_worker_link';
import { Exercise } from './exercise';
import {
  BreathingExerciseState,
  ExerciseCoordinator,
  ExerciseCoordinatorError,
  TonalExerciseState,
  type ExerciseCoordinatorOptions,
  type SessionNote,
  type SessionPlayback,
} from './exercise_coordinator';
import { MicrophoneFailure } from './microphone';
import { PitchDetectorUpdate } from './pitch_detector';
import { VocalRange } from './vocal_range';
import { VolumeDetectorUpdate } from './volume_detector';

/**
 * Start and length are in sixteenths. The frequency follows equal temperament from note 69 = 440
 * Hz, so note 60 gives about 261.63 Hz.
 */
const note = (noteNumber: number, start: number, length: number): SessionNote => ({
  noteNumber,
  start,
  length,
  frequency: 440 * 2 ** ((noteNumber - 69) / 12),
});
/**
 * Takes fractional note numbers too: hz(60.5) lies 50 cents above note 60, which the segment test
 * uses to place points between notes.
 */
const hz = (noteNumber: number) => 440 * 2 ** ((noteNumber - 69) / 12);

/** A playback under the test's control: the test sets the sync point and the position. */
class FakePlayback implements SessionPlayback {
  /**
   * Mutable, because the backing-track test sets the failure while the session is already waiting.
   */
  audioPlayer = { failure: undefined as string | undefined };
  /**
   * This and absoluteSyncTime form a pair, both in seconds: sync() sets both, pause() and reset()
   * clear both. Setting only one would leave no usable mapping from clock to track.
   */
  audioSyncTime: number | undefined;
  absoluteSyncTime: number | undefined;
  hasStarted = false;
  hasEnded = false;
  onEnd: (() => void) | undefined;
  /**
   * Track position in seconds. Pushing updates does not move it; a test sets it by hand when the
   * elapsed time or the duration matters.
   */
  position = 0;
  calls: string[] = [];

  constructor(readonly timeline: { tempo: number; notes: SessionNote[]; markers: { start: number }[] }, readonly centerNoteNumbers: number[] = []) {}

  start() {
    this.calls.push('start');
  }
  /**
   * Drops the sync point but leaves hasStarted true, so elapsedSixteenths stays defined during a
   * pause while clock times can't be placed until sync() is called again.
   */
  pause() {
    this.calls.push('pause');
    this.audioSyncTime = this.absoluteSyncTime = undefined;
  }
  resume() {
    this.calls.push('resume');
  }
  reset() {
    this.calls.push('reset');
    this.audioSyncTime = this.absoluteSyncTime = undefined;
  }
  /** The first sound: track position `audio` sounds at clock time `absolute`. */
  sync(audio: number, absolute: number) {
    this.audioSyncTime = audio;
    this.absoluteSyncTime = absolute;
    this.hasStarted = true;
  }
  /**
   * The flag is set before the callback runs, so a handler that reads hasEnded already sees true.
   * The call is optional because dispose() removes the handler.
   */
  end() {
    this.hasEnded = true;
    this.onEnd?.();
  }
  get elapsedSixteenths() {
    // A beat is four sixteenths, so a second holds tempo × 4 / 60 = tempo / 15 of them: position
    // 3.5 at 60 bpm gives 14. Undefined before the first sound.
    return this.hasStarted ? (this.position * this.timeline.tempo) / 15 : undefined;
  }
  get currentTime() {
    // The second value uses the same 100 s offset as sync(0, 100), which keeps player time and
    // update stamps on one clock.
    return new AudioPlayerState(this.position, 100 + this.position);
  }
  note(x: number) {
    // The end is exclusive, so where two notes touch only the later one matches: with notes 4–8
    // and 8–12, position 8 belongs to the second.
    return this.timeline.notes.find((n) => n.start <= x && x < n.start + n.length);
  }
  prompt(x: number) {
    return x >= 0 ? { start: 0, text: 'Breathe in' } : undefined;
  }
  /**
   * Yields the last marker at or before x, which relies on markers being in ascending order. With
   * markers 2 and 8, position 0 gives undefined, 2 gives 0 and 9 gives 1.
   */
  markerIndex(x: number) {
    let index: number | undefined;
    this.timeline.markers.forEach((m, i) => {
      if (m.start <= x) index = i;
    });
    return index;
  }
}

/**
 * Start and stop only record their calls. Updates flow whenever a test adds them, whether or not
 * the detector was started.
 */
class FakeDetector<U> {
  updates = new Broadcast<U>();
  failures = new Broadcast<DetectorFailure>();
  start = vi.fn();
  stop = vi.fn();
}

/**
 * Resolves in a microtask, after those queued before it, so listeners notified that way have run
 * by the time a test makes its assertions.
 */
const flush = () => new Promise<void>((resolve) => queueMicrotask(resolve));

/**
 * The options are spread last, so a test can replace any default factory or flag. Markers and
 * centers feed the fake playback; the exercise's first duration and speed, where it has them, set
 * the tempo.
 */
function session(id: string, notes: SessionNote[], options: Partial<ExerciseCoordinatorOptions> & { markers?: number[]; centers?: number[] } = {}) {
  const exercise = Exercise.fromID(id);
  if (exercise === undefined) throw new Error(id);
  const configured = new ConfiguredExercise(exercise, VocalRange.tenor, exercise.durations?.[0], exercise.speeds?.[0]);
  const playback = new FakePlayback({ tempo: configured.tempo, notes, markers: (options.markers ?? [0]).map((start) => ({ start })) }, options.centers ?? [60]);
  const pitch = new FakeDetector<PitchDetectorUpdate>();
  const volume = new FakeDetector<VolumeDetectorUpdate>();
  // Filled when the coordinator asks for a pitch detector, and handed out through a function so
  // that callers read the current value rather than a copy.
  let removes: boolean | undefined;
  const coordinator = new ExerciseCoordinator(configured, {
    createPlayback: () => playback,
    createPitchDetector: (removesPianoBleed) => {
      removes = removesPianoBleed;
      return pitch;
    },
    createVolumeDetector: () => volume,
    isPianoBleedRemovalAvailable: () => false,
    ...options,
  });
  // gleeScale runs at 60 bpm: 4 sixteenths per second. The clock is offset from the track by 100 s.
  const tempo = configured.tempo;
  // Inverse of the playback's conversion, shifted by the clock offset: sixteenth 6 at 60 bpm is
  // 1.5 s, so the stamp is 101.5.
  const atSixteenth = (x: number) => 100 + (x * 15) / tempo;
  // Takes a position in sixteenths, whereas breathe() takes seconds. An undefined frequency stands
  // for an update in which no pitch was found.
  const sing = async (x: number, frequency: number | undefined) => {
    pitch.updates.add(new PitchDetectorUpdate(frequency, atSixteenth(x)));
    await flush();
  };
  const breathe = async (seconds: number, volumeDb: number) => {
    volume.updates.add(new VolumeDetectorUpdate(volumeDb, 100 + seconds));
    await flush();
  };
  return { coordinator, playback, pitch, volume, sing, breathe, removes: () => removes, exercise };
}

beforeEach(() => {
  vi.spyOn(console, 'error').mockImplementation(() => undefined);
});
// Returning to real timers here keeps the fake ones of the backing-track test from leaking into
// later tests.
afterEach(() => {
  vi.restoreAllMocks();
  vi.useRealTimers();
});

describe('ExerciseCoordinator, tonal', () => {
  const notes = [note(60, 4, 4), note(62, 8, 4)];

  it('drops updates until the first sound, then places them through the sync point', async () => {
    const { coordinator, playback, sing } = session('gleeScale', notes);
    coordinator.start();
    await sing(5, hz(60));
    expect(coordinator.pitchTrack.segments).toEqual([]);
    expect(coordinator.pitchTrack.currentSixteenths).toBeUndefined();
    // Describes the same mapping as sync(0, 100). The update at sixteenth 5 is stamped 101.25, so
    // its track time is 0.5 + 0.75 = 1.25 s, which is sixteenth 5 again. One segment afterwards
    // shows that the earlier update was dropped, not kept for later.
    playback.sync(0.5, 100.5);
    await sing(5, hz(60));
    expect(coordinator.pitchTrack.segments).toHaveLength(1);
    expect(coordinator.pitchTrack.segments[0][0].sixteenths).toBeCloseTo(5, 9);
    expect(coordinator.pitchTrack.segments[0][0].noteNumber).toBeCloseTo(60, 9);
    expect(coordinator.numberOfHits).toBe(1);
  });

  // The factor 1.0292 is about 49.8 cents, just inside the tolerance. The octave row shows that
  // pitches are not folded into one octave before judging.
  it.each([
    { name: 'on the note', frequency: hz(60), hit: true },
    { name: 'just under 50 cents sharp', frequency: hz(60) * 1.0292, hit: true },
    { name: 'a semitone flat', frequency: hz(59), hit: false },
    { name: 'an octave up', frequency: hz(72), hit: false },
  ])('judges a pitch $name', async ({ frequency, hit }) => {
    const { coordinator, playback, sing } = session('gleeScale', notes);
    coordinator.start();
    playback.sync(0, 100);
    await sing(5.5, frequency);
    expect(coordinator.numberOfHits).toBe(hit ? 1 : 0);
  });

  it('draws a point but scores nothing where no note sounds', async () => {
    const { coordinator, playback, sing } = session('gleeScale', notes);
    coordinator.start();
    playback.sync(0, 100);
    await sing(1, hz(60));
    expect(coordinator.pitchTrack.segments.flat()).toHaveLength(1);
    expect(coordinator.numberOfHits).toBe(0);
  });

  it('builds segments: a gap without pitch ends the indicator, far points start a new segment', async () => {
    const { coordinator, playback, sing } = session('gleeScale', notes);
    coordinator.start();
    playback.sync(0, 100);
    const track = coordinator.pitchTrack;
    await sing(4.0, hz(60));
    await sing(4.2, hz(60.5));
    expect(track.extensionNoteNumber).toBeCloseTo(60.5, 9);
    // An update without pitch clears the indicator but does not close the segment; the next point
    // still joins if it is near enough to the last drawn one, at 4.2.
    await sing(4.4, undefined);
    expect(track.extensionNoteNumber).toBeUndefined();
    expect(track.segments.map((s) => s.length)).toEqual([2]);
    await sing(4.6, hz(61.5)); // within 1.5 semitones and 1 sixteenth of the last point: joins
    await sing(4.8, hz(63.5)); // 2 semitones away: a new segment
    await sing(6.0, hz(63.5)); // 1.2 sixteenths later: a new segment
    expect(track.segments.map((s) => s.length)).toEqual([3, 1, 1]);
  });

  it('ends with onEnd, then the result: accuracy capped at 1, duration from the player', async () => {
    const { coordinator, playback, pitch, sing } = session('gleeScale', notes);
    // 8 sixteenths at 4 per second: 2 s of notes, 94 expected updates.
    expect(coordinator.highestPossibleScore).toBe(94);
    const events: string[] = [];
    coordinator.onEnd = () => events.push('end');
    coordinator.onResult = (result) => events.push(`result ${result.pitchAccuracy} ${result.breathAccuracy} ${result.duration} ${result.score}`);
    coordinator.start();
    playback.sync(0, 100);
    // All 120 updates fall between sixteenths 4 and 8, inside the first note, so the hits exceed
    // the 94 expected and the uncapped ratio would be about 1.28.
    for (let i = 0; i < 120; i += 1) await sing(4 + (i * 4) / 120, hz(60));
    playback.position = 3.5;
    playback.end();
    expect(events).toEqual(['end', 'result 1 undefined 3.5 10000']);
    expect(pitch.stop).toHaveBeenCalled();
    expect(coordinator.result?.exerciseID).toBe('gleeScale');
  });

  it('runs the detector exactly while the session runs', () => {
    const { coordinator, playback, pitch, volume } = session('gleeScale', notes);
    coordinator.start();
    coordinator.pause();
    coordinator.resume();
    coordinator.reset();
    expect(playback.calls).toEqual(['start', 'pause', 'resume', 'reset']);
    // Start and resume account for the two starts, pause and reset for the two stops.
    expect(pitch.start).toHaveBeenCalledTimes(2);
    expect(pitch.stop).toHaveBeenCalledTimes(2);
    expect(volume.start).not.toHaveBeenCalled();
    coordinator.dispose();
    // A second dispose must be harmless.
    coordinator.dispose();
    expect(playback.onEnd).toBeUndefined();
  });

  // An undefined setting counts as enabled, but availability is required in either case.
  it.each([
    { available: true, enabled: true, removes: true },
    { available: true, enabled: false, removes: false },
    { available: false, enabled: true, removes: false },
    { available: true, enabled: undefined, removes: true },
  ])('asks for piano-bleed removal when available ($available) and enabled ($enabled)', ({ available, enabled, removes }) => {
    const created = session('gleeScale', notes, { isPianoBleedRemovalAvailable: () => available, isAIPitchDetectionEnabled: enabled });
    expect(created.removes()).toBe(removes);
  });

  it('glides the centre from the previous section over the first four sixteenths', () => {
    const { coordinator } = session('gleeScale', [note(60, 0, 4), note(64, 8, 4)], { markers: [2, 8], centers: [60, 64] });
    // The second section begins at 8, so position 9 is a quarter of the way from 60 to 64 and
    // gives 61; from 12 on the glide is complete. Before the first marker, the first centre
    // applies.
    expect([0, 2, 8, 9, 10, 12, 20].map((x) => coordinator.centerNoteNumber(x))).toEqual([60, 60, 60, 61, 62, 64, 64]);
    const state = coordinator.state;
    expect(state).toBeInstanceOf(TonalExerciseState);
    // The playback reports undefined before its first sound; the state shows 0 instead, which is
    // also enough to find the prompt.
    expect(state.elapsedSixteenths).toBe(0);
    expect(state.promptText).toBe('Breathe in');
  });
});

describe('ExerciseCoordinator, breathing', () => {
  // sustainedHiss: 60 bpm, target −42.5 dB. One note from 4 to 12 sixteenths: 1 s to 3 s.
  const notes = [note(60, 4, 8)];

  it('breathes through the volume detector and scores covered time weighted by loudness', async () => {
    const { coordinator, playback, breathe, pitch, volume } = session('sustainedHiss', notes);
    coordinator.start();
    expect(volume.start).toHaveBeenCalled();
    expect(pitch.start).not.toHaveBeenCalled();
    playback.sync(0, 100);
    await breathe(1.5, -42.5);
    await breathe(1.521, -42.5);
    expect(coordinator.breathAccuracy).toBeCloseTo(0.021 / 2 + 0.5 / 2, 9); // the first covers 1 s … 1.5 s
    // An update covers the time since the previous one, here 0.079 s. The weight falls with the
    // square of the shortfall: 1 − (5 / 10)² = 0.75.
    await breathe(1.6, -47.5); // 5 dB under: weight 0.75
    expect(coordinator.breathAccuracy).toBeCloseTo((0.521 + 0.079 * 0.75) / 2, 9);
    await breathe(2.0, 0); // far louder: practically full credit
    expect(coordinator.breathAccuracy).toBeCloseTo((0.521 + 0.079 * 0.75 + 0.4 * (1 - (42.5 / 1000) ** 2)) / 2, 9);
    await breathe(3.2, -42.5); // straddles the end: counts up to 3 s
    expect(coordinator.breathAccuracy).toBeCloseTo((0.521 + 0.079 * 0.75 + 0.4 * (1 - (42.5 / 1000) ** 2) + 1.0) / 2, 9);
    expect(coordinator.breathTrack.points).toHaveLength(5);
    const state = coordinator.state;
    expect(state).toBeInstanceOf(BreathingExerciseState);
    expect((state as BreathingExerciseState).targetVolume).toBe(-42.5);
  });

  it('gives nothing before the note, nothing 10 dB under the target, and no pitch accuracy', async () => {
    const { coordinator, playback, breathe } = session('sustainedHiss', notes);
    coordinator.start();
    playback.sync(0, 100);
    await breathe(0.5, -42.5);
    // At exactly 10 dB under the target the weight reaches 0, and the next update, 17.5 dB under,
    // must not turn it negative.
    await breathe(2, -52.5);
    await breathe(2.5, -60);
    expect(coordinator.breathAccuracy).toBe(0);
    let result = coordinator.result;
    coordinator.onResult = (r) => (result = r);
    playback.end();
    expect(result?.pitchAccuracy).toBeUndefined();
    expect(result?.breathAccuracy).toBe(0);
  });

  it('in staccatoPuffs judges only the first half of each note', async () => {
    // 110 bpm: 7.33 sixteenths per second; the note's judged half is 4 … 8 sixteenths.
    const { coordinator, playback, breathe } = session('staccatoPuffs', notes);
    coordinator.start();
    playback.sync(0, 100);
    const T = 110 / 15;
    // At sixteenth 6 half of the judged span 4 to 8 is covered. The next update, at 10, adds only
    // the part up to 8, and the quiet one at 11.5 changes nothing.
    await breathe(6 / T, -40);
    const half = coordinator.breathAccuracy;
    expect(half).toBeCloseTo(0.5, 9);
    await breathe(10 / T, -40);
    expect(coordinator.breathAccuracy).toBeCloseTo(1, 9);
    await breathe(11.5 / T, -80);
    expect(coordinator.breathAccuracy).toBeCloseTo(1, 9);
  });

  it('smooths the level quickly at the start of a note and slowly late in a beat', async () => {
    const { coordinator, playback, breathe } = session('sustainedHiss', [note(60, 4, 8)]);
    coordinator.start();
    playback.sync(0, 100);
    await breathe(1.0, -40); // at sixteenth 4, where the note starts: rate 0.25
    // The level starts at −80, so a quarter of the 40 dB gap brings it to −70; the next update
    // moves it to −62.5.
    expect(coordinator.breathTrack.level).toBeCloseTo(-80 + 40 * 0.25, 9);
    const before = coordinator.breathTrack.level;
    await breathe(1.5, -40); // sixteenth 6, mid-beat, no note starts at the beat: ramp 0, rate 0.25
    expect(coordinator.breathTrack.level).toBeCloseTo(before + (-40 - before) * 0.25, 9);
    const again = coordinator.breathTrack.level;
    // 20 ms before the beat at sixteenth 8 (no note starts there): ramp 0.96, rate 0.01.
    await breathe(1.98, -40);
    // The rate shrinks as the beat runs out: 0.25 × (1 − 0.96) = 0.01, so the level moves only
    // from −62.5 to −62.275.
    expect(coordinator.breathTrack.level).toBeCloseTo(again + (-40 - again) * 0.01, 9);
  });
});

describe('ExerciseCoordinator, failures', () => {
  it('reports a backing track that cannot load instead of waiting for it forever', async () => {
    // Must come before start(), so that the timer watching for a load failure is a fake one that
    // the test can advance.
    vi.useFakeTimers();
    const { coordinator, playback, pitch } = session('gleeScale', [note(60, 4, 4)]);
    const errors: ExerciseCoordinatorError[] = [];
    coordinator.onError = (error) => errors.push(error);
    coordinator.start();
    // Waiting alone is not an error; only the player's failure is.
    vi.advanceTimersByTime(200);
    expect(errors).toEqual([]);
    playback.audioPlayer.failure = 'HTTP 404';
    vi.advanceTimersByTime(60);
    expect(errors).toEqual([ExerciseCoordinatorError.backingTrackUnavailable]);
    expect(coordinator.error).toBe(ExerciseCoordinatorError.backingTrackUnavailable);
    expect(pitch.stop).toHaveBeenCalled();
    expect(playback.calls.at(-1)).toBe('reset');
    // No timer may remain once the failure is reported, otherwise the watch would outlive the
    // session.
    expect(vi.getTimerCount()).toBe(0);
  });

  // Only a refused permission has its own microphone error; a missing device is reported as an
  // unavailable microphone, and a worker failure as failed listening.
  it.each([
    { failure: { kind: 'microphone', failure: new MicrophoneFailure('permissionDenied', '') } as const, error: ExerciseCoordinatorError.microphonePermissionDenied },
    { failure: { kind: 'microphone', failure: new MicrophoneFailure('noDevice', '') } as const, error: ExerciseCoordinatorError.microphoneUnavailable },
    { failure: { kind: 'worker', detail: 'boom' } as const, error: ExerciseCoordinatorError.listeningFailed },
  ])('stops the session and reports $error.name', async ({ failure, error }) => {
    const { coordinator, playback, pitch } = session('gleeScale', [note(60, 4, 4)]);
    let reported: ExerciseCoordinatorError | undefined;
    coordinator.onError = (e) => (reported = e);
    coordinator.start();
    pitch.failures.add(failure);
    await flush();
    expect(reported).toBe(error);
    expect(playback.calls.at(-1)).toBe('reset');
    coordinator.dispose();
  });
});
