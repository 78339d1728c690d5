/*
 * Carries a singing or breathing session from start to result. Detector updates arrive stamped in
 * audio-clock time; the coordinator places them on the backing track's time axis through the
 * playback's sync point, appends them to the drawn track and adds them to a running score. The end
 * of playback turns that score into an `ExerciseResult`, while a detector or track failure resets
 * the session and reports an error instead. Screens read the session through `state`, which hands
 * out the same track objects that the update handlers keep changing. The sync point must exist
 * before updates count, so those that arrive earlier are dropped.
 */
import type { AudioPlayerState } from './audio_player';
import type { Subscription } from './broadcast';
import { clock, type IntervalHandle } from './clock';
import type { ConfiguredExercise } from './configured_exercise';
import type { DetectorFailure } from './detector_worker_link';
import { ExerciseCategory } from './exercise_category';
import { ExerciseResult } from './exercise_result';
import { Microphone, MicrophoneFailure } from './microphone';
import { PitchDetector, type PitchDetectorUpdate } from './pitch_detector';
import { pianoReferenceHeardAt } from '../native/bleed/piano_reference_channel';
import { VolumeDetector, type VolumeDetectorUpdate } from './volume_detector';

/** Pitch updates per second: 48000 samples per second at a hop of 1024. */
export const updatesPerSecond = 46.875;
/**
 * Half a semitone upwards as a relative deviation, about 0.0293.
 */
const hitTolerance = 2 ** (1 / 24) - 1;

/** What the coordinator reads of a note, a prompt and a marker of the timeline. */
export interface SessionNote {
  readonly noteNumber: number;
  /**
   * In sixteenths, like `length`. Dividing by tempo / 15 gives seconds: at tempo 120 there are 8
   * sixteenths per second, so position 4 lies at 0.5 s.
   */
  readonly start: number;
  readonly length: number;
  /**
   * Hertz, compared directly with the detected frequency.
   */
  readonly frequency: number;
}

export interface SessionPrompt {
  readonly start: number;
  readonly text: string;
}

export interface SessionMarker {
  readonly start: number;
}

/** What the coordinator uses of the session's playback. */
export interface SessionPlayback {
  readonly audioPlayer: { readonly failure: string | undefined };
  readonly timeline: { readonly tempo: number; readonly notes: readonly SessionNote[]; readonly markers: readonly SessionMarker[] };
  /**
   * A track position in seconds that forms a pair with `absoluteSyncTime`, the audio-clock time
   * belonging to it. Placement needs both, and a defined value here also ends the watch for a
   * track that fails to load.
   */
  readonly audioSyncTime: number | undefined;
  readonly absoluteSyncTime: number | undefined;
  readonly hasStarted: boolean;
  readonly hasEnded: boolean;
  onEnd: (() => void) | undefined;
  start(): void;
  pause(): void;
  resume(): void;
  reset(): void;
  readonly elapsedSixteenths: number | undefined;
  readonly currentTime: AudioPlayerState;
  note(sixteenths: number): SessionNote | undefined;
  prompt(sixteenths: number): SessionPrompt | undefined;
  markerIndex(sixteenths: number): number | undefined;
  /**
   * Indexed by marker index: entry i is the centre of the section that marker i opens.
   */
  readonly centerNoteNumbers: readonly number[];
}

/**
 * The part both detectors have in common, which lets the session start and stop either one through
 * `_detector` without knowing its update type.
 */
type DetectorOf<U> = {
  readonly updates: { listen(onData: (update: U) => void): Subscription };
  readonly failures: { listen(onData: (failure: DetectorFailure) => void): Subscription };
  start(): void;
  stop(): void;
};

export type SessionPitchDetector = DetectorOf<PitchDetectorUpdate>;
export type SessionVolumeDetector = DetectorOf<VolumeDetectorUpdate>;

export interface ExerciseCoordinatorOptions {
  /** Builds the session's playback (the exercise engine's `Playback` in the app). */
  readonly createPlayback: (configuredExercise: ConfiguredExercise) => SessionPlayback;
  /** The device setting "AI Pitch Detection"; on unless told otherwise. */
  readonly isAIPitchDetectionEnabled?: boolean;
  /** Whether the platform can remove piano bleed now; asks the estimator by default. */
  readonly isPianoBleedRemovalAvailable?: () => boolean;
  /**
   * The argument is the constructor's decision on bleed removal; the same decision selects how
   * updates are placed in time.
   */
  readonly createPitchDetector?: (removesPianoBleed: boolean) => SessionPitchDetector;
  readonly createVolumeDetector?: () => SessionVolumeDetector;
  /**
   * With removal: the audio-clock time at which a track position is really heard, from the delay
   * the bleed canceller measured (NaN while it has not locked); asks the estimator by default.
   */
  readonly heardAt?: (trackSeconds: number) => number;
}

/** Why a session stopped without a result. The session is stopped (as after `reset()`) when it is reported. */
export class ExerciseCoordinatorError {
  static readonly backingTrackUnavailable = new ExerciseCoordinatorError('backingTrackUnavailable', 'The exercise could not be loaded.');
  static readonly microphonePermissionDenied = new ExerciseCoordinatorError('microphonePermissionDenied', MicrophoneFailure.messages.permissionDenied);
  static readonly microphoneUnavailable = new ExerciseCoordinatorError('microphoneUnavailable', MicrophoneFailure.messages.noDevice);
  static readonly listeningFailed = new ExerciseCoordinatorError('listeningFailed', 'Listening stopped unexpectedly.');

  private constructor(
    readonly name: string,
    readonly message: string,
  ) {}
}

/**
 * `noteNumber` is fractional, so a pitch between two semitones keeps its exact height.
 */
export class PitchTrackPoint {
  constructor(
    readonly sixteenths: number,
    readonly noteNumber: number,
  ) {}
}

/** Two points belong to one drawn segment when they are within 1.5 semitones and 1 sixteenth. */
export function isConnectedToPreviousPoint(
  previousNoteNumber: number | undefined,
  previousSixteenths: number | undefined,
  noteNumber: number,
  sixteenths: number,
): boolean {
  if (previousNoteNumber === undefined || previousSixteenths === undefined) return false;
  // The limits are inclusive: from note 60, a point at 61.5 one sixteenth later still connects,
  // while one at 62 starts a new segment. The time difference is signed, so only a step forward in
  // time can break the connection.
  return Math.abs(noteNumber - previousNoteNumber) <= 1.5 && sixteenths - previousSixteenths <= 1;
}

/** The sung pitch, drawn as separate segments. */
export class PitchTrack {
  /**
   * The last drawn point. Unlike the current values it survives updates without a pitch, so a
   * short dropout can be bridged.
   */
  lastSixteenths: number | undefined;
  lastNoteNumber: number | undefined;
  currentNoteNumber: number | undefined;
  currentSixteenths: number | undefined;
  readonly segments: PitchTrackPoint[][] = [];
  /**
   * True means that the next point opens a new segment. A fresh track starts this way because it
   * has no segment to append to.
   */
  isClosed = true;

  /** The live indicator's note: the latest pitch while it continues the drawn track. */
  get extensionNoteNumber(): number | undefined {
    if (this.currentNoteNumber === undefined || this.currentSixteenths === undefined) return undefined;
    return isConnectedToPreviousPoint(this.lastNoteNumber, this.lastSixteenths, this.currentNoteNumber, this.currentSixteenths)
      ? this.currentNoteNumber
      : undefined;
  }
}

export class BreathTrackPoint {
  constructor(
    readonly sixteenths: number,
    /** Decibels, unsmoothed. */
    readonly volume: number,
  ) {}
}

export class BreathTrack {
  /** Decibels: the smoothed loudness the breath indicator shows. */
  level = -80;
  readonly points: BreathTrackPoint[] = [];
}

/** One frame's view of the session; the tracks are the coordinator's live objects. */
export class ExerciseState {
  constructor(
    readonly elapsedSixteenths: number,
    readonly centerNoteNumber: number,
    readonly markerIndex: number | undefined,
    readonly promptText: string | undefined,
  ) {}
}

export class TonalExerciseState extends ExerciseState {
  constructor(elapsedSixteenths: number, centerNoteNumber: number, markerIndex: number | undefined, promptText: string | undefined, readonly pitchTrack: PitchTrack) {
    super(elapsedSixteenths, centerNoteNumber, markerIndex, promptText);
  }
}

export class BreathingExerciseState extends ExerciseState {
  constructor(
    elapsedSixteenths: number,
    centerNoteNumber: number,
    markerIndex: number | undefined,
    promptText: string | undefined,
    readonly breathTrack: BreathTrack,
    /** Decibels. */
    readonly targetVolume: number,
  ) {
    super(elapsedSixteenths, centerNoteNumber, markerIndex, promptText);
  }
}

/** Euclidean modulo for a positive divisor. */
function mod(value: number, divisor: number): number {
  // The remainder operator keeps the sign of the dividend, and positions before the track's start
  // are negative: -1 with divisor 4 must give 3, not -1.
  return ((value % divisor) + divisor) % divisor;
}

const clamp = (value: number, low: number, high: number) => Math.min(high, Math.max(low, value));

/** How often a session waiting for its backing track checks whether the track failed to load. */
const failureCheckMilliseconds = 50;

/**
 * Runs one session of one configured exercise: the playback, the detector of the session (volume
 * for breathing, pitch otherwise), the placement of every update on the track's time axis, the sung
 * track, the judging, and the result at the end of the backing track.
 *
 * When the session cannot go on (the backing track is missing or undecodable, the microphone is
 * refused or absent, a detector fails) the session is stopped as by `reset()`, `error` is set and
 * `onError` is called; `onResult` is not.
 */
export class ExerciseCoordinator {
  readonly playback: SessionPlayback;
  onEnd: (() => void) | undefined;
  onResult: ((result: ExerciseResult) => void) | undefined;
  onError: ((error: ExerciseCoordinatorError) => void) | undefined;
  result: ExerciseResult | undefined;
  error: ExerciseCoordinatorError | undefined;
  /**
   * `reset()` replaces this object rather than emptying it, so a reference kept across a reset
   * shows the old session.
   */
  pitchTrack = new PitchTrack();
  breathTrack = new BreathTrack();
  private readonly _pitchDetector: SessionPitchDetector;
  readonly volumeDetector: SessionVolumeDetector;
  private _pitchDetectorUpdateSubscription: Subscription | undefined;
  private _volumeDetectorUpdateSubscription: Subscription | undefined;
  private readonly _failureSubscriptions: Subscription[];
  /**
   * The number of pitch updates that fit into all the notes together, which is the hit count of a
   * perfect performance.
   */
  private readonly _highestPossibleScore: number;
  numberOfHits = 0;
  breathAccuracy = 0;
  /**
   * Track seconds of the latest placed volume update; the next update is credited for the time
   * since then. Pitch updates do not touch it.
   */
  lastUpdateTime: number | undefined;
  private readonly _isBreathing: boolean;
  private readonly _judgedSeconds: number;
  private _failureCheck: IntervalHandle | undefined;
  private _isDisposed = false;
  private readonly _removesPianoBleed: boolean;
  private readonly _heardAt: (trackSeconds: number) => number;

  constructor(
    readonly configuredExercise: ConfiguredExercise,
    options: ExerciseCoordinatorOptions,
  ) {
    // Both detectors are built and listened to whatever the category, but only the one `_detector`
    // selects is started. The playback must be assigned before the note loop below, which reads
    // its timeline.
    this._isBreathing = configuredExercise.exercise.category === ExerciseCategory.breathing;
    this.volumeDetector = options.createVolumeDetector?.() ?? new VolumeDetector(Microphone.shared);
    this.playback = options.createPlayback(configuredExercise);
    this.playback.onEnd = () => this._end();
    const isAvailable = options.isPianoBleedRemovalAvailable ?? (() => PitchDetector.isPianoBleedRemovalAvailable);
    // Removal needs both the platform's support and the setting. The result is fixed for the
    // lifetime of the coordinator.
    const removesPianoBleed = isAvailable() && (options.isAIPitchDetectionEnabled ?? true);
    this._pitchDetector = options.createPitchDetector?.(removesPianoBleed) ?? new PitchDetector(Microphone.shared, removesPianoBleed);
    this._removesPianoBleed = removesPianoBleed;
    this._heardAt = options.heardAt ?? pianoReferenceHeardAt;

    const tempo = this.playback.timeline.tempo;
    const sixteenthsPerSecond = tempo / 15;
    let noteSeconds = 0;
    let judgedSeconds = 0;
    for (const note of this.notes) {
      // The note's length in seconds. At tempo 120 a note of 4 sixteenths adds 0.5 s, which alone
      // would make 0.5 · 46.875 = 23.4, so 23 possible hits. Rounding happens once, after the sum,
      // so that errors do not pile up per note.
      noteSeconds += (note.start + note.length) / sixteenthsPerSecond - note.start / sixteenthsPerSecond;
      judgedSeconds += this._judgedLength(note) / sixteenthsPerSecond;
    }
    this._highestPossibleScore = Math.round(noteSeconds * updatesPerSecond);
    this._judgedSeconds = judgedSeconds;

    this._pitchDetectorUpdateSubscription = this._pitchDetector.updates.listen((update) => this._onPitchUpdate(update));
    this._volumeDetectorUpdateSubscription = this.volumeDetector.updates.listen((update) => this._onVolumeUpdate(update));
    this._failureSubscriptions = [
      this._pitchDetector.failures.listen((failure) => this._onDetectorFailure(failure)),
      this.volumeDetector.failures.listen((failure) => this._onDetectorFailure(failure)),
    ];
  }

  get highestPossibleScore(): number {
    return this._highestPossibleScore;
  }

  private get _detector(): SessionPitchDetector | SessionVolumeDetector {
    return this._isBreathing ? this.volumeDetector : this._pitchDetector;
  }

  /**
   * Clears an earlier error but not the score or the tracks; `reset()` does that.
   */
  start(): void {
    this.error = undefined;
    this._detector.start();
    this.playback.start();
    // Must come last: a track that has already failed makes this call reset the session at once,
    // and a playback or detector started afterwards would keep running.
    this._watchForTrackFailure();
  }

  /**
   * Score and tracks stay as they are, so `resume()` carries on with them.
   */
  pause(): void {
    this.playback.pause();
    this._detector.stop();
    this._stopFailureCheck();
  }

  resume(): void {
    this._detector.start();
    this.playback.resume();
    this._watchForTrackFailure();
  }

  /**
   * Leaves `error` alone; `_fail` relies on this method for stopping and sets the error
   * afterwards.
   */
  reset(): void {
    this.playback.reset();
    this._detector.stop();
    this._stopFailureCheck();
    this.result = undefined;
    this.numberOfHits = 0;
    this.breathAccuracy = 0;
    this.lastUpdateTime = undefined;
    this.pitchTrack = new PitchTrack();
    this.breathTrack = new BreathTrack();
  }

  dispose(): void {
    // Set first, so that a failure reported during the teardown is ignored by `_fail`. Dropping
    // `onEnd` before the playback is reset likewise keeps the teardown from producing a result.
    this._isDisposed = true;
    this.playback.onEnd = undefined;
    this.playback.reset();
    this._detector.stop();
    this._stopFailureCheck();
    this._pitchDetectorUpdateSubscription?.cancel();
    this._pitchDetectorUpdateSubscription = undefined;
    this._volumeDetectorUpdateSubscription?.cancel();
    this._volumeDetectorUpdateSubscription = undefined;
    for (const subscription of this._failureSubscriptions) subscription.cancel();
  }

  get state(): TonalExerciseState | BreathingExerciseState {
    // Before the playback has a position, the state shows the start of the track.
    const x = this.elapsedSixteenths ?? 0;
    const markerIndex = this.markerIndex(x);
    const center = this.centerNoteNumber(x);
    const promptText = this.prompt(x)?.text;
    if (this._isBreathing) {
      return new BreathingExerciseState(x, center, markerIndex, promptText, this.breathTrack, this.configuredExercise.exercise.targetVolume ?? 0);
    }
    return new TonalExerciseState(x, center, markerIndex, promptText, this.pitchTrack);
  }

  get elapsedSixteenths(): number | undefined {
    return this.playback.elapsedSixteenths;
  }

  markerIndex(sixteenths: number): number | undefined {
    return this.playback.markerIndex(sixteenths);
  }

  prompt(sixteenths: number): SessionPrompt | undefined {
    return this.playback.prompt(sixteenths);
  }

  get centerNoteNumbers(): readonly number[] {
    return this.playback.centerNoteNumbers;
  }

  get notes(): readonly SessionNote[] {
    return this.playback.timeline.notes;
  }

  get markers(): readonly SessionMarker[] {
    return this.playback.timeline.markers;
  }

  /** The vertical centre of the canvas: each section's centre, gliding in over its first 4 sixteenths. */
  centerNoteNumber(x: number): number {
    const centers = this.centerNoteNumbers;
    const i = this.markerIndex(x);
    if (i === undefined) return centers[0] ?? 0;
    // The first section has no predecessor to glide from.
    if (i === 0) return centers[0];
    const current = centers[i] ?? 0;
    const previous = centers[i - 1] ?? 0;
    // With centres 60 and 67 and the second marker at 32, position 33 gives p = 1/4 and a centre
    // of 67 - 0.75 · 7 = 61.75. From position 36 on it is 67.
    const p = clamp(x - this.markers[i].start, 0, 4) / 4;
    return current - (1 - p) * (current - previous);
  }

  _frequencyHitsNote(note: SessionNote, frequency: number): boolean {
    // Judging the ratio rather than the difference in hertz makes the tolerance equally strict in
    // every octave. A note of 440 Hz accepts roughly 427.1 to 452.9 Hz, limits excluded.
    return Math.abs(1 - frequency / note.frequency) < hitTolerance;
  }

  /** Track time (seconds) and position (sixteenths) of an audio-clock time; absent without sync. */
  private _place(timestamp: number): { seconds: number; sixteenths: number } | undefined {
    const audioSyncTime = this.playback.audioSyncTime;
    const absoluteSyncTime = this.playback.absoluteSyncTime;
    if (audioSyncTime === undefined || absoluteSyncTime === undefined) return undefined;
    // Singing through the speaker, the canceller has measured when the track is really heard: that
    // replaces the player's own estimate of its output latency in the sync point.
    const heard = this._removesPianoBleed ? this._heardAt(audioSyncTime) : NaN;
    // `heardAt` gives NaN until the canceller has locked; until then, and without removal, the
    // player's own sync time is used.
    const syncTime = Number.isFinite(heard) ? heard : absoluteSyncTime;
    // If track second 2 is heard at clock time 10.2, an update stamped 11 lies at 2.8 s, which is
    // position 22.4 at tempo 120. Updates from before the track is heard come out negative.
    const seconds = audioSyncTime + (timestamp - syncTime);
    return { seconds, sixteenths: (seconds * this.playback.timeline.tempo) / 15 };
  }

  private _onPitchUpdate(update: PitchDetectorUpdate): void {
    const placed = this._place(update.timestamp);
    if (placed === undefined) return;
    const s = placed.sixteenths;
    const track = this.pitchTrack;
    track.currentSixteenths = s;
    const f = update.frequency;
    if (f === undefined) {
      // Hides the live indicator but leaves the segment open, so singing that returns within one
      // sixteenth and 1.5 semitones continues the same line.
      track.currentNoteNumber = undefined;
      return;
    }
    // Semitones on a scale where 440 Hz is 69: 880 Hz gives 81.
    const n = 12 * Math.log2(f / 440) + 69;
    track.currentNoteNumber = n;
    // The first pitch becomes its own predecessor, so the comparison below has values to work
    // with.
    if (track.lastSixteenths === undefined || track.lastNoteNumber === undefined) {
      track.lastSixteenths = s;
      track.lastNoteNumber = n;
    }
    // Compares with the previous point, so it has to run before the last position and note are
    // overwritten below.
    if (!isConnectedToPreviousPoint(track.lastNoteNumber, track.lastSixteenths, n, s)) track.isClosed = true;
    const point = new PitchTrackPoint(s, n);
    const last = track.segments.at(-1);
    if (!track.isClosed && last !== undefined) last.push(point);
    else track.segments.push([point]);
    track.isClosed = false;
    track.lastSixteenths = s;
    track.lastNoteNumber = n;
    // Rounding down rather than towards zero keeps a position such as -0.5 at -1, ahead of the
    // track, instead of matching it to a note at 0.
    const note = this.playback.note(Math.floor(s));
    // One update is worth at most one hit, which is why the highest score is counted in updates.
    if (note !== undefined && this._frequencyHitsNote(note, f)) this.numberOfHits += 1;
  }

  private _judgedLength(note: SessionNote): number {
    // For this exercise the first half of a note is judged: a length of 4 sixteenths counts as 2.
    // The constructor's total uses the same rule, so a perfect session still reaches 1.
    return this.configuredExercise.exercise.id === 'staccatoPuffs' ? note.length / 2 : note.length;
  }

  private _onVolumeUpdate(update: VolumeDetectorUpdate): void {
    const placed = this._place(update.timestamp);
    const notes = this.notes;
    if (placed === undefined || notes.length === 0) return;
    const { seconds: tau, sixteenths: s } = placed;
    const v = update.volume ?? 0;
    this.breathTrack.points.push(new BreathTrackPoint(s, v));

    // Sixteenths per second.
    const T = this.playback.timeline.tempo / 15;
    // Falls from 1 to 0 over 125 ms, starting 25 ms before each multiple of 4 sixteenths. At tempo
    // 120, position 4 gives 1 - 0.025 / 0.125 = 0.8.
    const ramp = clamp(1 - mod(mod(s, 4) / T + 0.025, 4 / T) / 0.125, 0, 1);
    // The multiple of 4 the ramp belongs to, with the same 25 ms lead: at tempo 120, position 3.9
    // becomes 4.1 and already selects 4.
    const b = Math.trunc(Math.trunc(s + 0.025 * T) / 4) * 4;
    // Where a note starts on that beat the level follows at full speed; otherwise the ramp slows
    // it, so a ramp of 0.8 leaves a rate of 0.05.
    const rate = this.playback.note(b)?.start === b ? 0.25 : 0.25 * (1 - ramp);
    // Moves the level by a fraction of its distance to the new volume: from -80 towards -40 at
    // rate 0.25 it reaches -70.
    this.breathTrack.level += (v - this.breathTrack.level) * rate;

    const position = Math.trunc(s);
    let current = notes[0];
    // Picks the last listed note that has started, so the notes must be in ascending order. During
    // a rest the previous note stays current, and before the first note it is the first one.
    for (const note of notes) if (note.start <= position) current = note;
    const a = current.start / T;
    const e = (current.start + this._judgedLength(current)) / T;
    if (tau > a) {
      // Time after the judged end earns nothing. Once an update has passed that end, the condition
      // below rejects the later ones until another note becomes current.
      const u = Math.min(tau, e);
      if (this.lastUpdateTime === undefined || this.lastUpdateTime < u) {
        // Credit never reaches back before the note: if it starts at 1.0 s, an update at 1.03 s
        // after one at 0.98 s is worth 0.03 s.
        const from = Math.max(this.lastUpdateTime ?? a, a);
        const d = v - (this.configuredExercise.exercise.targetVolume ?? 0);
        // Too quiet is judged strictly, too loud hardly at all: 5 dB below the target weighs 0.75,
        // 20 dB above it 0.9996, and 10 dB or more below it 0.
        const tolerance = d < 0 ? 10 : 1000;
        const weight = Math.max(0, 1 - (Math.abs(d) / tolerance) ** 2);
        // Dividing by the total judged time makes the sum approach 1 when every stretch has full
        // weight.
        if (this._judgedSeconds > 0) this.breathAccuracy += (weight * (u - from)) / this._judgedSeconds;
      }
    }
    this.lastUpdateTime = tau;
  }

  private _end(): void {
    // Runs before the result is computed, so a listener must not reset the session here: the score
    // is still read below. `onResult` is called once `result` is set.
    this.onEnd?.();
    this._detector.stop();
    this._stopFailureCheck();
    const exercise = this.configuredExercise.exercise;
    // Without any possible hit there is no accuracy to report, which also avoids a division by
    // zero. The clamp is needed because the maximum is a rounded estimate that the real number of
    // updates can exceed.
    const pitchAccuracy = this._isBreathing || this._highestPossibleScore < 1 ? undefined : clamp(this.numberOfHits / this._highestPossibleScore, 0, 1);
    const breathAccuracy = this._isBreathing ? clamp(this.breathAccuracy, 0, 1) : undefined;
    const duration = Math.max(0, this.playback.currentTime.audioTime);
    const result = ExerciseResult.exercise(exercise, pitchAccuracy, breathAccuracy, undefined, undefined, duration, new globalThis.Date(clock().now()));
    this.result = result;
    this.onResult?.(result);
  }

  private _watchForTrackFailure(): void {
    // Removes an earlier interval first, so repeated starts and resumes never leave two running.
    this._stopFailureCheck();
    // When the track has already failed, the session has been reset by now, and a new interval
    // would outlive it.
    if (this._checkTrackFailure()) return;
    this._failureCheck = clock().setInterval(() => {
      // A sync point shows that the track is playing, so there is no load failure left to wait
      // for.
      if (this.playback.audioSyncTime !== undefined || this.playback.hasEnded) this._stopFailureCheck();
      else this._checkTrackFailure();
    }, failureCheckMilliseconds);
  }

  private _checkTrackFailure(): boolean {
    if (this.playback.audioPlayer.failure === undefined) return false;
    this._fail(ExerciseCoordinatorError.backingTrackUnavailable);
    return true;
  }

  private _stopFailureCheck(): void {
    if (this._failureCheck === undefined) return;
    clock().clearInterval(this._failureCheck);
    this._failureCheck = undefined;
  }

  /**
   * Refused permission and a missing device get their own errors; other microphone failures are
   * reported like a worker failure.
   */
  private _onDetectorFailure(failure: DetectorFailure): void {
    if (failure.kind === 'worker') this._fail(ExerciseCoordinatorError.listeningFailed);
    else if (failure.failure.kind === 'permissionDenied') this._fail(ExerciseCoordinatorError.microphonePermissionDenied);
    else if (failure.failure.kind === 'noDevice') this._fail(ExerciseCoordinatorError.microphoneUnavailable);
    else this._fail(ExerciseCoordinatorError.listeningFailed);
  }

  private _fail(error: ExerciseCoordinatorError): void {
    if (this._isDisposed) return;
    console.error(`The exercise session stopped: ${error.name}`);
    // The order matters: the session is stopped before anyone hears of the error, and `onError`
    // comes last so that a handler may call `start()`, which clears `error` again.
    this.reset();
    this.error = error;
    this.onError?.(error);
  }
}
