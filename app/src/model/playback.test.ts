/*
 * Runs Playback against a scripted audio player and a fake clock, so sync points and ends can be
 * checked to the millisecond. Small MIDI byte arrays are built by hand and published through
 * PreloadedResources, from which Playback reads its timeline. A test then starts a playback,
 * advances the clock and compares flags, positions and the end count with what the player's
 * latency, rate and duration imply. Fake timers and the player are set up anew before each test,
 * while the preloaded resources are shared, since they can be assigned only once.
 */
import { afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { installNativeAudioPlayer, type NativeAudioPlayer } from '../native/audio_player';
import type { Playable } from './playable';
import { Playback } from './playback';
import { type FragmentProgram, PreloadedResources } from './preloaded_resources';

// Exercise files: one track, 120 ticks per sixteenth.
const S = 120;
/**
 * Encodes a MIDI variable-length quantity: seven bits per byte, most significant first, with the
 * high bit set on all bytes but the last. The length 4 * S = 480 becomes 0x83, 0x60, because 480 =
 * 3 * 128 + 96.
 */
const vlq = (value: number): number[] => {
  const out = [value & 0x7f];
  for (let rest = value >> 7; rest > 0; rest >>= 7) out.unshift((rest & 0x7f) | 0x80);
  return out;
};
/**
 * The second delta is the note's length, so the running time after a note is its end, and a
 * following event with delta 0 starts exactly there.
 */
const note = (delta: number, pitch: number, length: number) => [...vlq(delta), 0x90, pitch, 100, ...vlq(length), 0x80, pitch, 0];
/**
 * The text length is written as one plain byte, so a text must stay under 128 characters, and its
 * characters must fit in a byte.
 */
const meta = (delta: number, type: number, text: string) => [
  ...vlq(delta),
  0xff,
  type,
  text.length,
  ...[...text].map((c) => c.charCodeAt(0)),
];
/**
 * The bytes start directly with the first event, without a file header or track chunk header, and
 * close with the end-of-track event.
 */
const track = (...events: number[][]) =>
  Uint8Array.from([0x00, 0xff, 0x51, 0x03, 0x07, 0xa1, 0x20, ...events.flat(), 0x00, 0xff, 0x2f, 0x00]);

// Sixteenths: marker 0 | prompt 0 | note 60 [0, 4) | note 64 [4, 8) | marker 8, prompt 8 | note 67 [8, 12), note 71 [12, 16).
const sections = track(
  meta(0, 6, 'A'),
  meta(0, 1, 'Listen'),
  note(0, 60, 4 * S),
  note(0, 64, 4 * S),
  meta(0, 6, 'B'),
  meta(0, 1, 'Sing'),
  note(0, 67, 4 * S),
  note(0, 71, 4 * S),
);
// A last note that ends long after any backing track.
const long = track(note(0, 60, 4000 * S));

/**
 * At the default tempo of 120 a sixteenth lasts 0.125 s, so the 16 sixteenths of `sections` fill
 * exactly the player's default 2 s.
 */
const playable = (midiAssetPath: string, tempo = 120, audioAssetPath = 'assets/audio/Track.m4a'): Playable => ({
  tempo,
  audioAssetPath,
  midiAssetPath,
});

/**
 * A player driven by the fake clock: after every play the track is silent for `latencyMs` (its
 * position stays where it was), then runs in real time up to its duration. The audio clock is the
 * fake clock in seconds plus a fixed output latency.
 */
class ScriptedPlayer implements NativeAudioPlayer {
  latencyMs = 40;
  durationSeconds = 2;
  /** Audio seconds per second of the fake clock: under 1 on a loaded device whose audio falls behind. */
  rate = 1;
  /**
   * Seconds reached at the last pause or stop; while playing, the position is this plus what has
   * sounded since `playingSince`.
   */
  offset = 0;
  playingSince: number | undefined;
  calls: string[] = [];
  /**
   * Counts only reads through `currentTime`, so a test can look at `currentTimeNow` without
   * disturbing the poll count.
   */
  reads = 0;

  /**
   * With the default latency, 40 ms after a play from 0 still gives 0 and 41 ms gives 0.001. The
   * inner clamp keeps the position from running backwards during the latency, the outer one stops
   * it at the duration.
   */
  private get position(): number {
    if (this.playingSince === undefined) return this.offset;
    const heard = (this.rate * Math.max(0, Date.now() - this.playingSince - this.latencyMs)) / 1000;
    return Math.min(this.durationSeconds, this.offset + heard);
  }

  /**
   * A play while already playing keeps the old start time, so it neither restarts the latency nor
   * moves the position.
   */
  play(path: string) {
    this.calls.push(`play ${path}`);
    if (this.playingSince === undefined) this.playingSince = Date.now();
  }
  /**
   * The position has to be stored before `playingSince` is cleared: afterwards the getter would
   * return the old offset and the progress would be lost.
   */
  pause(path: string) {
    this.calls.push(`pause ${path}`);
    this.offset = this.position;
    this.playingSince = undefined;
  }
  stop(path: string) {
    this.calls.push(`stop ${path}`);
    this.offset = 0;
    this.playingSince = undefined;
  }
  duration() {
    return this.durationSeconds;
  }
  currentTimeNow(): number {
    return this.position;
  }
  currentTime(_path: string, out: Float64Array) {
    this.reads += 1;
    out[0] = this.position;
    out[1] = Date.now() / 1000 + 0.03;
  }
}

const program = (name: string): FragmentProgram => ({ handle: name });

// Done once for the whole file, because a second assignment of the instance throws.
beforeAll(() => {
  PreloadedResources.instance = new PreloadedResources({
    noteFillFragmentProgram: program('noteFill'),
    noteShadowFragmentProgram: program('noteShadow'),
    pitchTrackFragmentProgram: program('pitchTrack'),
    pitchIndicatorFragmentProgram: program('pitchIndicator'),
    breathTrackFragmentProgram: program('breathTrack'),
    breathIndicatorFragmentProgram: program('breathIndicator'),
    midiFiles: new Map([
      ['assets/midi/Sections.mid', sections],
      ['assets/midi/Long.mid', long],
    ]),
  });
});

describe('Playback', () => {
  let player: ScriptedPlayer;
  let restore: () => void;
  let ends: number;

  // The fixed start time makes audio-clock values predictable, and the player is installed before
  // a test builds its Playback.
  beforeEach(() => {
    vi.useFakeTimers({ now: 1_000_000 });
    player = new ScriptedPlayer();
    restore = installNativeAudioPlayer(player);
    ends = 0;
  });

  afterEach(() => {
    restore();
    vi.useRealTimers();
  });

  const started = (midiAssetPath = 'assets/midi/Sections.mid') => {
    const playback = new Playback(playable(midiAssetPath));
    playback.onEnd = () => (ends += 1);
    playback.start();
    return playback;
  };

  it('starts idle with the timeline read from the preloaded file at the playable tempo', () => {
    const playback = new Playback(playable('assets/midi/Sections.mid', 90));
    expect(playback.timeline.tempo).toBe(90);
    expect(playback.timeline.notes.map((n) => n.noteNumber)).toEqual([60, 64, 67, 71]);
    expect(playback.audioPlayer.assetPath).toBe('assets/audio/Track.m4a');
    expect([playback.hasStarted, playback.hasEnded, playback.isPaused, playback.audioSyncTime]).toEqual([
      false,
      false,
      false,
      undefined,
    ]);
    // Building a playback only reads the exercise file; the player is not touched until `start`.
    expect(player.calls).toEqual([]);
    expect(() => new Playback(playable('assets/midi/Missing.mid'))).toThrow(/assets\/midi\/Missing\.mid/);
  });

  it('polls every millisecond until the first sound, then syncs on that tick and stops polling', () => {
    const playback = started();
    expect(player.calls).toEqual(['stop assets/audio/Track.m4a', 'play assets/audio/Track.m4a']);
    // Forty polls, each finding position 0 because the latency has only just run out; the 41st
    // reads 0.001 and syncs.
    vi.advanceTimersByTime(40);
    expect(player.reads).toBe(40);
    expect(playback.hasStarted).toBe(false);
    expect(playback.elapsedSixteenths).toBeUndefined();
    expect(playback.audioSyncTime).toBeUndefined();

    vi.advanceTimersByTime(1);
    expect(playback.hasStarted).toBe(true);
    expect(playback.audioSyncTime).toBeCloseTo(0.001, 9);
    expect(playback.absoluteSyncTime).toBeCloseTo(1_000_041 / 1000 + 0.03, 9);
    // Taken after the sync rather than assumed to be 41, since scheduling the end reads the
    // position once more.
    const readsAtSync = player.reads;
    vi.advanceTimersByTime(500);
    expect(player.reads).toBe(readsAtSync);
    // At tempo 120 a second holds 120 / 15 = 8 sixteenths, so 0.501 s is 4.008.
    expect(playback.elapsedSixteenths).toBeCloseTo(0.501 * 8, 9);
    expect(playback.currentTime.audioTime).toBeCloseTo(0.501, 9);
  });

  // The note in this file lasts 4000 sixteenths, or 500 s at tempo 120, so an end after 2 s can
  // come only from the track's duration.
  it('ends once, when the track ends, from the track length and not the notes', () => {
    const playback = started('assets/midi/Long.mid');
    vi.advanceTimersByTime(41); // synced at 0.001 s: 1.999 s remain
    vi.advanceTimersByTime(1998);
    expect([playback.hasEnded, ends]).toEqual([false, 0]);
    vi.advanceTimersByTime(1);
    expect([playback.hasEnded, ends]).toEqual([true, 1]);
    vi.advanceTimersByTime(10_000);
    expect(ends).toBe(1);
    playback.pause();
    expect(playback.hasEnded).toBe(true);
    playback.resume(); // nothing left: no second end
    vi.advanceTimersByTime(10_000);
    expect(ends).toBe(1);
  });

  it('waits for the rest of the track when its audio has fallen behind the timer, then ends once', () => {
    player.rate = 0.9;
    const playback = started();
    let positionAtEnd = NaN;
    playback.onEnd = () => {
      ends += 1;
      positionAtEnd = player.currentTimeNow();
    };
    vi.advanceTimersByTime(41 + 1998); // the first timer fires now: 0.2 s of the track still to sound
    expect(ends).toBe(0);
    // The first timer finds the track at 1.8 s and waits 200 ms more, which brings it to 1.98,
    // then 20 ms to 1.998, then 2 ms to 1.9998. The 0.2 ms left round to zero and the playback
    // ends, after 222 extra milliseconds.
    vi.advanceTimersByTime(230);
    expect(ends).toBe(1);
    expect(positionAtEnd).toBeGreaterThan(2 - 0.001);
    vi.advanceTimersByTime(10_000);
    expect(ends).toBe(1);
  });

  it('ends when the timer fires and the track has stopped moving short of its end', () => {
    const playback = started();
    vi.advanceTimersByTime(1000);
    // The rate applies to the whole time since the play, so the position drops back to 0. The end
    // timer compares it with the 0.001 it was set from, sees no advance and ends instead of
    // waiting again.
    player.rate = 0; // the output stalled
    vi.advanceTimersByTime(2000);
    expect([ends, playback.hasEnded]).toEqual([1, true]);
  });

  it('pauses without a sync point or timers and resumes with a new sync point at the first new sound', () => {
    const playback = started();
    vi.advanceTimersByTime(541); // position 0.501
    playback.pause();
    expect([playback.isPaused, playback.hasStarted, playback.audioSyncTime, playback.absoluteSyncTime]).toEqual([
      true,
      true,
      undefined,
      undefined,
    ]);
    // Far longer than the 1.5 s that were left, so an end timer surviving the pause would show
    // here.
    vi.advanceTimersByTime(5000);
    expect(ends).toBe(0);
    const readsWhilePaused = player.reads;
    vi.advanceTimersByTime(100);
    expect(player.reads).toBe(readsWhilePaused);

    playback.resume();
    expect(playback.isPaused).toBe(false);
    vi.advanceTimersByTime(40);
    expect(playback.audioSyncTime).toBeUndefined();
    vi.advanceTimersByTime(1);
    expect(playback.audioSyncTime).toBeCloseTo(0.502, 9);
    // The end was rescheduled at the resume from 0.501: 1.499 s later. The track sounded again
    // only 40 ms after the resume, so the playback then waits for those last 40 ms.
    vi.advanceTimersByTime(1499 - 41 - 1);
    expect(ends).toBe(0);
    // The rescheduled timer fires with the track at 0.501 + 1.459 = 1.96 s, so it sets another one
    // for the missing 40 ms.
    vi.advanceTimersByTime(1);
    expect(ends).toBe(0);
    vi.advanceTimersByTime(40);
    expect(ends).toBe(1);
  });

  it('takes the first sound after a resume as the start when paused before any sound', () => {
    const playback = started();
    // Still within the latency, so the position is kept at 0 and the resume has to wait for
    // anything above 0.
    vi.advanceTimersByTime(20);
    playback.pause();
    vi.advanceTimersByTime(1000);
    expect(playback.hasStarted).toBe(false);
    playback.resume();
    vi.advanceTimersByTime(40);
    expect(playback.hasStarted).toBe(false);
    vi.advanceTimersByTime(1);
    expect(playback.hasStarted).toBe(true);
    expect(playback.audioSyncTime).toBeCloseTo(0.001, 9);
  });

  it('reschedules the end from the present position on a resume near the end, still ending once', () => {
    const playback = started();
    vi.advanceTimersByTime(1990); // position 1.95; the first end timer would fire 50 ms from here
    playback.pause();
    vi.advanceTimersByTime(300);
    playback.resume();
    vi.advanceTimersByTime(50);
    expect(ends).toBe(0); // the timer fired; the 40 ms the resume took to sound are still to play
    vi.advanceTimersByTime(39);
    expect(ends).toBe(0);
    vi.advanceTimersByTime(1);
    expect([ends, playback.hasEnded]).toEqual([1, true]);
    vi.advanceTimersByTime(5000);
    expect(ends).toBe(1);
  });

  it('ends at once when nothing of the track is left at a resume', () => {
    const playback = started();
    vi.advanceTimersByTime(100);
    playback.pause();
    // Moves the halted track to its end; `resume` then finds no remaining length and calls `onEnd`
    // before returning, without the clock advancing.
    player.offset = 2;
    playback.resume();
    expect([ends, playback.hasEnded]).toEqual([1, true]);
  });

  it('resets to idle: stopped, flags cleared, no timers; a new start ends again', () => {
    const playback = started();
    vi.advanceTimersByTime(500);
    playback.reset();
    expect(player.calls.at(-1)).toBe('stop assets/audio/Track.m4a');
    expect([playback.hasStarted, playback.hasEnded, playback.isPaused, playback.audioSyncTime]).toEqual([
      false,
      false,
      false,
      undefined,
    ]);
    vi.advanceTimersByTime(10_000);
    expect(ends).toBe(0);
    playback.start();
    // 41 ms to the first sound plus 1999 ms of remaining track.
    vi.advanceTimersByTime(2040);
    expect(ends).toBe(1);
    // Started again without a reset in between: `start` resets by itself, which clears the ended
    // flag that would otherwise suppress the second `onEnd`.
    playback.start();
    vi.advanceTimersByTime(2040);
    expect(ends).toBe(2);
    playback.dispose();
    playback.dispose();
  });

  it('stops its timers on dispose', () => {
    const playback = started();
    vi.advanceTimersByTime(100);
    playback.dispose();
    vi.advanceTimersByTime(10_000);
    expect(ends).toBe(0);
    // Dispose also forgets `onEnd`, so an unchanged end count alone would not prove that the
    // timers are gone.
    expect(vi.getTimerCount()).toBe(0);
  });

  it('finds the note, prompt and marker at a position with half-open intervals', () => {
    const playback = new Playback(playable('assets/midi/Sections.mid'));
    const at = (x: number) => [playback.note(x)?.noteNumber, playback.prompt(x)?.text, playback.markerIndex(x)];
    expect(at(-0.5)).toEqual([undefined, undefined, undefined]);
    expect(at(0)).toEqual([60, 'Listen', 0]);
    expect(at(3.999)).toEqual([60, 'Listen', 0]);
    expect(at(4)).toEqual([64, 'Listen', 0]);
    expect(at(8)).toEqual([67, 'Sing', 1]);
    expect(at(15.99)).toEqual([71, 'Sing', 1]);
    // The last note excludes its own end at 16, whereas a prompt or marker holds until the next
    // one starts, here without limit.
    expect(at(16)).toEqual([undefined, 'Sing', 1]);
    expect(playback.centerNoteNumbers).toEqual([62, 69]);
    expect(playback.sixteenths(1.5)).toBe(12);
    expect(playback.audioTime(12)).toBe(1.5);
  });
});

describe('PreloadedResources', () => {
  it('is assigned once and hands out the preloaded bytes of exactly the preloaded paths', () => {
    const resources = PreloadedResources.instance;
    // Identity, not just equality: the constructor copies the map but keeps the same byte arrays.
    expect(PreloadedResources.midi('assets/midi/Sections.mid')).toBe(sections);
    expect(resources.noteFillFragmentProgram.handle).toBe('noteFill');
    expect(resources.breathIndicatorFragmentProgram.handle).toBe('breathIndicator');
    expect(() => PreloadedResources.midi('assets/midi/Nothing.mid')).toThrow(
      'No exercise file was preloaded at assets/midi/Nothing.mid.',
    );
    expect(() => (PreloadedResources.instance = resources)).toThrow('PreloadedResources.instance was initialised twice.');
  });
});
