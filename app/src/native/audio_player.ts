/**
 * The asset audio player as the app's audio layer exposes it: one player per asset path, driven by
 * path. The functions delegate to the installed implementation (the Web Audio player in the app,
 * a scripted one in tests); until one is installed every track is silent with a duration of 0.
 */
export interface NativeAudioPlayer {
  play(path: string): void;
  pause(path: string): void;
  stop(path: string): void;
  /** Length of the track in seconds; 0 when it is unknown or failed to load. */
  duration(path: string): number;
  /**
   * Writes out[0], the track position in seconds (0 or less after a play from 0 until the sound is
   * heard), and out[1], the audio-clock time in seconds at which that position sounds.
   */
  currentTime(path: string, out: Float64Array): void;
  /** Why the track cannot play (missing or undecodable asset); absent while it is fine or loading. */
  failure?(path: string): string | undefined;
}

const silent: NativeAudioPlayer = {
  play() {},
  pause() {},
  stop() {},
  duration: () => 0,
  currentTime(_path, out) {
    out[0] = 0;
    out[1] = 0;
  },
};

let installed: NativeAudioPlayer = silent;

/** Installs the player implementation; returns a function that restores the previous one. */
export function installNativeAudioPlayer(player: NativeAudioPlayer): () => void {
  const previous = installed;
  installed = player;
  return () => {
    installed = previous;
  };
}

export function AudioPlayerPlay(path: string): void {
  installed.play(path);
}

export function AudioPlayerPause(path: string): void {
  installed.pause(path);
}

export function AudioPlayerStop(path: string): void {
  installed.stop(path);
}

export function AudioPlayerDuration(path: string): number {
  return installed.duration(path);
}

export function AudioPlayerCurrentTime(path: string, out: Float64Array): void {
  installed.currentTime(path, out);
}

export function AudioPlayerFailure(path: string): string | undefined {
  return installed.failure?.(path);
}
