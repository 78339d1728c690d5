import { mkdirSync, readFileSync, writeFileSync } from 'node:fs';
import { beforeAll, describe, expect, it } from 'vitest';
import { runSessions, runVocalRange, type SessionOutcome, type SessionRequest, type VocalRangeOutcome } from './support/exercise_session';
import { exerciseNotes, type SingerScript, type SungNote } from './support/singer';
import { useRunnerPages } from './support/test_app';
import { measureCaptureOnsets, measureTiming, summarise } from './support/timing';

// Whole sessions of real exercises, sung by a synthesized singer through the real capture path.
// The sessions of a group run side by side, each in its own page, to keep the suite short.

const pages = useRunnerPages();

const runAll = <K extends string>(requests: Record<K, SessionRequest>): Promise<Record<K, SessionOutcome>> => runSessions(pages.browser, pages.url, requests);

const early: (() => void)[] = [];

/**
 * Runs `start` once: begun when the file's first hook runs, so that it runs alongside the first
 * group of sessions. More pages at once than that make the headless audio clock fall behind.
 */
function alongsideFirstGroup<T>(start: () => Promise<T>): () => Promise<T> {
  let running: Promise<T> | undefined;
  const begin = () => {
    if (running === undefined) {
      running = start();
      running.catch(() => undefined);
    }
    return running;
  };
  early.push(() => void begin());
  return begin;
}

beforeAll(() => {
  for (const start of early) start();
});

/** Legato changes between notes exactly an octave apart, `direction` 1 upward, -1 downward. */
const octaveLeaps = (notes: readonly SungNote[], direction: 1 | -1) =>
  notes.filter((note, i) => i > 0 && Math.abs(notes[i - 1].end - note.start) < 1e-6 && note.noteNumber - notes[i - 1].noteNumber === 12 * direction).length;

const timingResults: Record<string, unknown> = {};

describe.each([
  // Steps of a third: a singer a semitone or an octave off never sings a neighbouring note.
  { id: 'mumMotif', shape: 'steps of thirds' },
  // Legato octave leaps: a singer an octave up sings the next note's target before it starts.
  { id: 'octaveRepeatNay', shape: 'legato octave leaps' },
])('a tonal exercise with $shape ($id, tenor)', ({ id }) => {
  const notes = exerciseNotes(id, 'tenor');
  const voice = (semitones: number): SingerScript => ({ kind: 'voice', follows: 'backingTrack', notes, semitones });
  let sessions: Record<'right' | 'rightWithoutRemoval' | 'flat' | 'octaveUp' | 'silent' | 'pausing', SessionOutcome>;

  beforeAll(async () => {
    sessions = await runAll({
      right: { id, voice: 'tenor', singer: voice(0) },
      rightWithoutRemoval: { id, voice: 'tenor', singer: voice(0), ai: 'off' },
      flat: { id, voice: 'tenor', singer: voice(-1) },
      octaveUp: { id, voice: 'tenor', singer: voice(12) },
      silent: { id, voice: 'tenor', singer: { kind: 'silence', follows: 'backingTrack', notes } },
      pausing: { id, voice: 'tenor', singer: voice(0), pauseAt: 20, pauseSeconds: 1.5 },
    });
  }, 240_000);

  it('gives a singer who sings every note nearly full marks, with unaltered capture', () => {
    const { result, session, singer, pageErrors, trackStates } = sessions.right;
    expect(pageErrors).toEqual([]);
    expect(result?.pitchAccuracy).toBeGreaterThanOrEqual(0.95);
    expect(result?.stars).toBe(3);
    expect(result?.breathAccuracy).toBeNull();
    // The session ends on a timer from the track's remaining length; on a loaded machine the
    // headless audio clock falls behind the timers, and the track has that much left to play.
    expect(result?.duration).toBeCloseTo(session!.trackDuration - session!.audioClockLag!, 1);
    expect(singer.requests).toEqual([expect.objectContaining({ audio: expect.objectContaining({ echoCancellation: false, noiseSuppression: false, autoGainControl: false }) })]);
    expect(session?.microphone).not.toBeNull();
    // The session released the microphone when it ended.
    expect(trackStates).toEqual(['ended']);
    // The same singer with piano-bleed removal off (the sessions above have it on).
    expect(sessions.rightWithoutRemoval.pageErrors).toEqual([]);
    expect(sessions.rightWithoutRemoval.result?.pitchAccuracy).toBeGreaterThanOrEqual(0.95);
  });

  it('scores a singer a semitone flat at most 0.05', () => {
    const { result, session } = sessions.flat;
    expect(result?.pitchAccuracy).toBeLessThanOrEqual(0.05);
    // The voice was heard and drawn all the same.
    expect(session?.pitchPoints).toBeGreaterThan(0.8 * session!.highestPossibleScore);
  });

  it('scores a singer an octave up 0, but for the two windows that straddle each upward octave leap', () => {
    const { result, session } = sessions.octaveUp;
    // A window that holds the end of one note and the start of the next an octave higher is
    // periodic at the lower note's period as a whole, so it reads as the lower octave: across an
    // upward leap, an octave-up singer's previous note is the new note's target. Two windows
    // (hop 1024 of 2048) overlap each leap; downward leaps give none.
    expect(result!.pitchAccuracy! * session!.highestPossibleScore).toBeLessThanOrEqual(2 * octaveLeaps(notes, 1));
    expect(session?.pitchPoints).toBeGreaterThan(0.8 * session!.highestPossibleScore);
  });

  it('scores silence 0 and draws nothing', () => {
    const { result, session } = sessions.silent;
    expect(result?.pitchAccuracy).toBe(0);
    expect(result?.score).toBe(0);
    expect(session?.pitchPoints).toBe(0);
  });

  it('keeps the sync across a pause and a resume', () => {
    const { result, singer } = sessions.pausing;
    expect(singer.starts.length).toBe(2);
    expect(singer.starts[1].offset).toBeGreaterThan(19);
    expect(result?.pitchAccuracy).toBeGreaterThanOrEqual(0.95);
  });

  it('places sung notes where they were sung (measured, printed)', () => {
    const { updates, sync, singer, session, captureOnsets } = sessions.right;
    expect(sync.audio).not.toBeNull();
    const timing = measureTiming(notes, singer.onsets, updates, { audio: sync.audio!, absolute: sync.absolute! });
    const capture = summarise(measureCaptureOnsets(notes, singer.onsets, captureOnsets));
    const offset = summarise(timing.offsetsMilliseconds);
    const delay = summarise(timing.delaysMilliseconds);
    const start = singer.starts[0];
    // Where the playback put its sync point against where the started track really sounds.
    const syncError = (sync.absolute! - (start.when + (sync.audio! - start.offset) + start.outputLatency)) * 1000;
    const row = (name: string, s: ReturnType<typeof summarise>) =>
      `| ${name} | ${s.count} | ${s.mean.toFixed(1)} | ${s.median.toFixed(1)} | ${s.min.toFixed(1)} | ${s.max.toFixed(1)} |`;
    const microphone = session!.microphone!;
    console.log(
      [
        '',
        `Timing of ${id} (tenor): capture input latency ${(microphone.inputLatency * 1000).toFixed(2)} ms (track reports ${((microphone.reportedLatency ?? 0) * 1000).toFixed(2)} ms), output latency ${(start.outputLatency * 1000).toFixed(1)} ms, sync point error ${syncError.toFixed(2)} ms, audio clock behind the timers by ${(session!.audioClockLag! * 1000).toFixed(0)} ms at the end`,
        '| measure (ms) | n | mean | median | min | max |',
        '|---|---|---|---|---|---|',
        row('captured − sung onset after a rest', capture),
        row('placed − sung note change (pitch estimate)', offset),
        row('… upward changes', summarise(timing.upwardOffsetsMilliseconds)),
        row('… downward changes', summarise(timing.downwardOffsetsMilliseconds)),
        row('sung change → update at coordinator', delay),
        `Pitch accuracy: ${Object.entries(sessions)
          .map(([name, outcome]) => `${name} ${outcome.result?.pitchAccuracy?.toFixed(4)} (${outcome.session?.numberOfHits}/${outcome.session?.highestPossibleScore})`)
          .join(', ')}; ${octaveLeaps(notes, 1)} upward and ${octaveLeaps(notes, -1)} downward legato octave leaps`,
      ].join('\n'),
    );
    timingResults[id] = { inputLatency: microphone.inputLatency, syncErrorMilliseconds: syncError, capture, offset, delay, ...timing };
    mkdirSync('bench/results', { recursive: true });
    const file = 'bench/results/audio_timing.json';
    let previous: Record<string, unknown> = {};
    try {
      previous = JSON.parse(readFileSync(file, 'utf8')) as Record<string, unknown>;
    } catch {
      // first run
    }
    writeFileSync(file, JSON.stringify({ ...previous, ...timingResults }, null, 2));
    expect(timing.changes).toBeGreaterThanOrEqual(10);
    expect(capture.count).toBeGreaterThanOrEqual(5);
    // The stream input's own delay was measured and added to what the track reports.
    expect(microphone.inputLatency).toBeGreaterThan(microphone.reportedLatency ?? 0);
  });
});

describe('a breathing exercise (sustainedHiss, 10 s)', () => {
  const id = 'sustainedHiss';
  const notes = exerciseNotes(id, 'tenor', 10);
  const run = alongsideFirstGroup(() =>
    runAll({
      atTarget: { id, duration: 10, singer: { kind: 'breath', follows: 'backingTrack', notes, decibels: -42.5 } },
      silent: { id, duration: 10, singer: { kind: 'silence', follows: 'backingTrack', notes } },
    }),
  );
  let sessions: Awaited<ReturnType<typeof run>>;

  beforeAll(async () => {
    sessions = await run();
  }, 240_000);

  it('gives a breath at the target loudness a breath accuracy of at least 0.9', () => {
    const { result, session, pageErrors } = sessions.atTarget;
    expect(pageErrors).toEqual([]);
    expect(result?.breathAccuracy).toBeGreaterThanOrEqual(0.9);
    expect(result?.pitchAccuracy).toBeNull();
    expect(session?.breathPoints).toBeGreaterThan(0);
  });

  it('scores silence 0', () => {
    expect(sessions.silent.result?.breathAccuracy).toBe(0);
    expect(sessions.silent.result?.score).toBe(0);
  });
});

describe('a session that cannot run', () => {
  const id = 'octaveRepeatNay';
  const notes = exerciseNotes(id, 'tenor');
  const singer = (refuse?: string): SingerScript => ({ kind: 'voice', follows: 'backingTrack', notes, refuse });
  let sessions: Record<'refused' | 'noDevice' | 'missingTrack' | 'undecodableTrack', SessionOutcome>;

  beforeAll(async () => {
    sessions = await runAll({
      refused: { id, voice: 'tenor', singer: singer('NotAllowedError') },
      noDevice: { id, voice: 'tenor', singer: singer('NotFoundError') },
      missingTrack: { id, voice: 'tenor', singer: singer(), track: 'missing' },
      undecodableTrack: { id, voice: 'tenor', singer: singer(), track: 'undecodable' },
    });
  }, 60_000);

  it.each([
    { name: 'a refused microphone', session: 'refused', error: 'microphonePermissionDenied', brokenTrack: false },
    { name: 'no microphone', session: 'noDevice', error: 'microphoneUnavailable', brokenTrack: false },
    { name: 'a missing backing track', session: 'missingTrack', error: 'backingTrackUnavailable', brokenTrack: true },
    { name: 'a backing track that is no audio', session: 'undecodableTrack', error: 'backingTrackUnavailable', brokenTrack: true },
  ] as const)('reports $name to its caller and leaves nothing running', ({ session, error, brokenTrack }) => {
    const outcome = sessions[session];
    expect(outcome.error).toBe(error);
    expect(outcome.result).toBeUndefined();
    expect(outcome.leftRunning).toEqual({ pitchDetector: false, volumeDetector: false, playback: false });
    expect(outcome.trackStates.every((state) => state === 'ended')).toBe(true);
    expect(outcome.pageErrors).toEqual([]);
    // Nothing was drawn or scored, and a track that cannot load has no length.
    expect(outcome.session?.pitchPoints).toBe(0);
    if (brokenTrack) expect(outcome.session?.trackDuration).toBe(0);
  });
});

describe('vocal range detection', () => {
  const singers = {
    baritone: { low: 45, high: 69 },
    mezzo: { low: 57, high: 81 },
  } as const;
  let outcomes: Record<keyof typeof singers, VocalRangeOutcome>;
  let refused: VocalRangeOutcome;

  beforeAll(async () => {
    const entries = await Promise.all(
      Object.entries(singers).map(async ([name, { low, high }]) => {
        // Holds the low note, breathes, then holds the high note, each for well over 1.8 s.
        const script: SingerScript = {
          kind: 'voice',
          follows: 'microphone',
          notes: [
            { start: 0.3, end: 3.3, noteNumber: low },
            { start: 3.8, end: 7, noteNumber: high },
          ],
        };
        return [name, await runVocalRange(pages.browser, pages.url, script)] as const;
      }),
    );
    outcomes = Object.fromEntries(entries) as Record<keyof typeof singers, VocalRangeOutcome>;
    refused = await runVocalRange(pages.browser, pages.url, { kind: 'voice', follows: 'microphone', notes: [], refuse: 'NotAllowedError' });
  }, 60_000);

  it.each(Object.entries(singers))('finds the voice type of a %s who holds a low and then a high note', (name, { low, high }) => {
    const { result, state, trackStates, pageErrors, detector } = outcomes[name as keyof typeof singers];
    expect(pageErrors).toEqual([]);
    expect({ state, detector }).toMatchObject({ state: 'done' });
    expect(result?.vocalRange).toBe(name);
    expect(result?.lowerBound).toBeCloseTo(low, 0);
    expect(result?.upperBound).toBeCloseTo(high, 0);
    // The detector stopped and released the microphone once it had decided.
    expect(trackStates).toEqual(['ended']);
  });

  it('reports a refused microphone and finds nothing', () => {
    expect(refused.state).toBe('failed');
    expect(refused.error).toBe('permissionDenied');
    expect(refused.result).toBeUndefined();
    expect(refused.pageErrors).toEqual([]);
  });
});
