import {
  AudioPlayerCurrentTime,
  AudioPlayerDuration,
  AudioPlayerFailure,
  AudioPlayerPause,
  AudioPlayerPlay,
  AudioPlayerStop,
} from '../native/audio_player';

/** A position in a track paired with the audio-clock time at which it sounds. */
export class AudioPlayerState {
  constructor(
    /** Seconds into the track. */
    readonly audioTime: number,
    /** Audio-clock seconds at which `audioTime` sounds (the clock that stamps microphone blocks). */
    readonly absoluteTime: number,
  ) {}

  /** The track position that sounds at audio-clock time `absoluteSeconds`. */
  audioTimeAt(absoluteSeconds: number): number {
    return this.audioTime + (absoluteSeconds - this.absoluteTime);
  }
}

/** Filled by `AudioPlayer.audioTime`, which the exercise canvas reads every frame. */
const scratch = new Float64Array(2);

/** Plays one audio asset. Players with the same asset path drive the same sound. */
export class AudioPlayer {
  constructor(readonly assetPath: string) {}

  /** Starts, or resumes from the paused position; after `stop()` starts from 0. */
  play(): void {
    AudioPlayerPlay(this.assetPath);
  }

  /** Halts and keeps the position. */
  pause(): void {
    AudioPlayerPause(this.assetPath);
  }

  /** Halts and rewinds to 0. */
  stop(): void {
    AudioPlayerStop(this.assetPath);
  }

  /** Seconds. */
  get duration(): number {
    return AudioPlayerDuration(this.assetPath);
  }

  /**
   * Why the track cannot play (a missing or undecodable asset), absent while it is fine or still
   * loading. A failed track has a duration of 0 and is never heard.
   */
  get failure(): string | undefined {
    return AudioPlayerFailure(this.assetPath);
  }

  get currentTime(): AudioPlayerState {
    const out = new Float64Array(2);
    AudioPlayerCurrentTime(this.assetPath, out);
    return new AudioPlayerState(out[0], out[1]);
  }

  /** Seconds into the track, as `currentTime.audioTime`, without making objects. */
  get audioTime(): number {
    AudioPlayerCurrentTime(this.assetPath, scratch);
    return scratch[0];
  }
}
