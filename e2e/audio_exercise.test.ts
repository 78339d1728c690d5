import { mkdirSync, readFileSync, writeFileSync } from 'node:fs';
import { beforeAll, describe, expect, it } from 'vitest';
import { runSessions, runVocalRange, type SessionOutcome, type SessionRequest, type VocalRangeOutcome } from './support/exercise_session';
import { exerciseNotes, type SingerScript } from './support/singer';
import { useRunnerPages } from './support/test_app';
import { measureCaptureOnsets, measureTiming, summarise } from './support/timing';

// Whole sessions of real exercises, sung by a synthesized singer through the real capture path.
// The sessions of a group run side by side, each in its own page, to keep the suite short. How
// every exercise scores at every voice type and speed, for right, legato, flat and octave-off
// singers, is measured by `npm run bench:score` through the same estimator and coordinator; here
// the browser proves the path from the microphone to the result.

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

const timingResults: Record<string, unknown> = {};

// Legato octave leaps: a window straddling a leap holds two periods an octave apart.
describe('a tonal exercise with legato octave leaps (octaveRepeatNay, tenor)', () => {
  const id = 'octaveRepeatNay';
  const notes = exerciseNotes(id, 'tenor');
  const voice: SingerScript = { kind: 'voice', follows: 'backingTrack', notes };
  let sessions: Record<'right' | 'pausing', SessionOutcome>;

  beforeAll(async () => {
    sessions = await runAll({
      right: { id, voice: 'tenor', singer: voice },
      pausing: { id, voice: 'tenor', singer: voice, pauseAt: 20, pauseSeconds: 1.5 },
    });
  }, 240_000);

  it('gives a singer who sings every note nearly full marks, with unaltered capture', () => {
    const { result, session, singer, pageErrors, trackStates } = sessions.right;
    expect(pageErrors).toEqual([]);
    expect(result?.pitchAccuracy).toBeGreaterThanOrEqual(0.95);
    expect(result?.stars).toBe(3);
    expect(result?.breathAccuracy).toBeNull();
    // The session ends when the whole track has sounded, also when the headless audio clock fell
    // behind the page's timers (the end timer then waits for the rest of the track).
    expect(result?.duration).toBeCloseTo(session!.trackDuration, 1);
    expect(singer.requests).toEqual([expect.objectContaining({ audio: expect.objectContaining({ echoCancellation: false, noiseSuppression: false, autoGainControl: false }) })]);
    expect(session?.microphone).not.toBeNull();
    // The session released the microphone when it ended.
    expect(trackStates).toEqual(['ended']);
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
          .join(', ')}`,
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
