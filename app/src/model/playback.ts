import { AudioPlayer, type AudioPlayerState } from './audio_player';
import { clock, type IntervalHandle, type TimerHandle } from './clock';
import { MIDIParser } from './midi_parser';
import type { Note } from './note';
import type { Playable } from './playable';
import { PreloadedResources } from './preloaded_resources';
import type { Prompt } from './prompt';
import type { Timeline } from './timeline';

/** How often the playback asks the player whether the track sounds yet, in milliseconds. */
const _pollMilliseconds = 1;

/**
 * Plays the backing track of a playable and relates it to the exercise's timeline: everything is
 * placed on the track's time axis, in sixteenths at the playable's tempo.
 *
 * The player sounds some time after it is told to play and runs on the audio clock, so the playback
 * polls every millisecond for the first audible position and records a sync point: the track
 * position (`audioSyncTime`) and the audio-clock time at which it sounded (`absoluteSyncTime`). The
 * end of the session is a one-shot timer set from the player's own remaining length, so a session
 * ends with its track, not with its last note. Timers come from the model clock.
 *
 * States: idle (built, or `reset`), waiting for sound (`start`), playing (first sound: synced, end
 * timer running), paused (`pause`: no sync, no timers), resuming (`resume`: end timer running, sync
 * absent until the first new sound), ended (`onEnd` called once on the way in).
 */
export class Playback {
  readonly audioPlayer: AudioPlayer;
  readonly timeline: Timeline;

  private _audioSyncTime: number | undefined;
  private _absoluteSyncTime: number | undefined;
  private _hasStarted = false;
  private _hasEnded = false;
  private _isPaused = false;

  /** Called once when the track has played to its end. */
  onEnd: (() => void) | undefined;

  private _startPoll: IntervalHandle | undefined;
  private _resumePoll: IntervalHandle | undefined;
  private _endTimer: TimerHandle | undefined;

  /**
   * Creates the player of the playable's backing track and reads its exercise file, synchronously,
   * from the preloaded resources (or from `midi`, where a caller supplies the bytes itself).
   */
  constructor(playable: Playable, midi: (path: string) => Uint8Array = PreloadedResources.midi) {
    this.audioPlayer = new AudioPlayer(playable.audioAssetPath);
    this.timeline = MIDIParser.parse(midi(playable.midiAssetPath), playable.tempo);
  }

  /** Track position (seconds) at the latest sync point; present exactly when `absoluteSyncTime` is. */
  get audioSyncTime(): number | undefined {
    return this._audioSyncTime;
  }

  /** Audio-clock time (seconds) at which `audioSyncTime` sounded. */
  get absoluteSyncTime(): number | undefined {
    return this._absoluteSyncTime;
  }

  /** The track has been heard since the last reset. */
  get hasStarted(): boolean {
    return this._hasStarted;
  }

  /** The track has played to its end. */
  get hasEnded(): boolean {
    return this._hasEnded;
  }

  get isPaused(): boolean {
    return this._isPaused;
  }

  /** Plays the track from its beginning and waits for its first sound. */
  start(): void {
    this.reset();
    this.audioPlayer.play();
    this._startPoll = clock().setInterval(() => {
      const state = this.audioPlayer.currentTime;
      if (state.audioTime <= 0) return;
      this._cancelStartPoll();
      this._sync(state);
      this._isPaused = false;
      this._scheduleEnd();
    }, _pollMilliseconds);
  }

  /** Halts the track; the position is kept, the sync point and the end timer are dropped. */
  pause(): void {
    this._cancelStartPoll();
    this._cancelResumePoll();
    this._cancelEndTimer();
    this.audioPlayer.pause();
    this._isPaused = true;
    this._clearSync();
  }

  /** Plays on from the paused position; the first new sound sets the sync point. */
  resume(): void {
    const pausedAt = this.audioPlayer.currentTime.audioTime;
    this._cancelStartPoll();
    this._cancelResumePoll();
    this._isPaused = false;
    this.audioPlayer.play();
    this._scheduleEnd();
    // A position of 0 or less is never a heard one (a pause before the first sound may keep one).
    const threshold = Math.max(pausedAt, 0);
    this._resumePoll = clock().setInterval(() => {
      const state = this.audioPlayer.currentTime;
      if (state.audioTime <= threshold) return;
      this._cancelResumePoll();
      this._sync(state);
    }, _pollMilliseconds);
  }

  /** Stops and rewinds the track and returns to idle. */
  reset(): void {
    this._cancelTimers();
    this.audioPlayer.stop();
    this._hasStarted = false;
    this._hasEnded = false;
    this._isPaused = false;
    this._clearSync();
  }

  /**
   * Cancels the timers and forgets `onEnd`; the sound is left to the owner (`pause` or `reset` it
   * first). Safe to call twice.
   */
  dispose(): void {
    this._cancelTimers();
    this.onEnd = undefined;
  }

  /** The position in sixteenths; undefined until the track has been heard. */
  get elapsedSixteenths(): number | undefined {
    if (!this._hasStarted) return undefined;
    return this.sixteenths(this.audioPlayer.audioTime);
  }

  /** The player's position with the audio-clock time at which it sounds. */
  get currentTime(): AudioPlayerState {
    return this.audioPlayer.currentTime;
  }

  /** Track seconds to sixteenths at the timeline's tempo. */
  sixteenths(seconds: number): number {
    return (seconds * this.timeline.tempo) / 15;
  }

  /** Sixteenths to track seconds at the timeline's tempo. */
  audioTime(sixteenths: number): number {
    return sixteenths / (this.timeline.tempo / 15);
  }

  /** The first note sounding at `sixteenths` (start ≤ x < start + length). */
  note(sixteenths: number): Note | undefined {
    return this.timeline.notes.find((note) => note.start <= sixteenths && sixteenths < note.start + note.length);
  }

  /** The last prompt that starts at or before `sixteenths`. */
  prompt(sixteenths: number): Prompt | undefined {
    const prompts = this.timeline.prompts;
    for (let i = prompts.length - 1; i >= 0; i--) if (prompts[i].start <= sixteenths) return prompts[i];
    return undefined;
  }

  /** The index of the last marker that starts at or before `sixteenths`. */
  markerIndex(sixteenths: number): number | undefined {
    const markers = this.timeline.markers;
    for (let i = markers.length - 1; i >= 0; i--) if (markers[i].start <= sixteenths) return i;
    return undefined;
  }

  get centerNoteNumbers(): readonly number[] {
    return this.timeline.centerNoteNumbers;
  }

  private _sync(state: AudioPlayerState): void {
    this._audioSyncTime = state.audioTime;
    this._absoluteSyncTime = state.absoluteTime;
    this._hasStarted = true;
  }

  private _clearSync(): void {
    this._audioSyncTime = undefined;
    this._absoluteSyncTime = undefined;
  }

  /**
   * Sets the end timer from the player's remaining length (or ends at once when nothing is left).
   * The timer runs on the event loop's clock, the track on the audio clock, which falls behind on a
   * loaded device: when the timer fires while the player still has some of the track to sound, the
   * playback waits for that remainder, so the last notes are heard and judged before the end. It
   * waits again only while the track moves on, so a player that stopped advancing still ends.
   */
  private _scheduleEnd(): void {
    this._cancelEndTimer();
    const position = this.audioPlayer.currentTime.audioTime;
    const remaining = this.audioPlayer.duration - position;
    if (remaining <= 0) {
      this._end();
      return;
    }
    this._armEnd(remaining, position);
  }

  private _armEnd(remaining: number, position: number): void {
    this._endTimer = clock().setTimeout(() => {
      this._endTimer = undefined;
      const now = this.audioPlayer.currentTime.audioTime;
      const left = this.audioPlayer.duration - now;
      // Under half a millisecond left rounds to no timer at all: the track has ended.
      if (Math.round(left * 1000) > 0 && now > position) this._armEnd(left, now);
      else this._end();
    }, Math.round(remaining * 1000));
  }

  /** The transition to ended: the only place `onEnd` is called, once per play-through. */
  private _end(): void {
    if (this._hasEnded) return;
    this._hasEnded = true;
    this.onEnd?.();
  }

  private _cancelTimers(): void {
    this._cancelStartPoll();
    this._cancelResumePoll();
    this._cancelEndTimer();
  }

  private _cancelStartPoll(): void {
    if (this._startPoll === undefined) return;
    clock().clearInterval(this._startPoll);
    this._startPoll = undefined;
  }

  private _cancelResumePoll(): void {
    if (this._resumePoll === undefined) return;
    clock().clearInterval(this._resumePoll);
    this._resumePoll = undefined;
  }

  private _cancelEndTimer(): void {
    if (this._endTimer === undefined) return;
    clock().clearTimeout(this._endTimer);
    this._endTimer = undefined;
  }
}
