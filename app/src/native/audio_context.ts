/**
 * The one AudioContext of the app, at 48 kHz, created on first use. Browsers keep a context made
 * before any user gesture suspended; it is resumed on the first tap, click or key press.
 *
 * The audio clock of this app is the context's time: capture stamps each block with the context
 * time of its first sample minus the input latency, and the player reports the context time at
 * which a track position sounds, output latency included, so the two can be subtracted.
 */

export const audioSampleRate = 48000;

let context: AudioContext | undefined;

const gestureEvents = ['pointerdown', 'touchend', 'keydown', 'click'] as const;

function resumeOnGesture(): void {
  if (context === undefined) return;
  if (context.state === 'running') {
    for (const name of gestureEvents) globalThis.removeEventListener(name, resumeOnGesture, true);
    return;
  }
  void context.resume().catch((error: unknown) => console.warn('The audio context could not be resumed.', error));
}

export function sharedAudioContext(): AudioContext {
  if (context !== undefined) return context;
  const created = new AudioContext({ sampleRate: audioSampleRate, latencyHint: 'interactive' });
  context = created;
  if (created.state !== 'running') {
    for (const name of gestureEvents) globalThis.addEventListener(name, resumeOnGesture, true);
  }
  created.addEventListener('statechange', () => {
    if (created.state === 'running') resumeOnGesture();
  });
  return created;
}

/** Resumes the shared context if it is suspended (harmless when it already runs). */
export function resumeSharedAudioContext(): void {
  if (context !== undefined && context.state === 'suspended') resumeOnGesture();
}

/** Seconds from a sample being rendered to it being heard. */
export function outputLatencySeconds(ctx: AudioContext): number {
  const base = Number.isFinite(ctx.baseLatency) ? ctx.baseLatency : 0;
  const output = Number.isFinite(ctx.outputLatency) ? ctx.outputLatency : 0;
  return base + output;
}

/** The present time on the audio clock (seconds). */
export function audioClockNow(): number {
  return sharedAudioContext().currentTime;
}
