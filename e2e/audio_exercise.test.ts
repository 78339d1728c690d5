import { mkdirSync, writeFileSync } from 'node:fs';
import { beforeAll, describe, expect, it } from 'vitest';
import { runSession, type SessionOutcome, type SessionRequest } from './support/exercise_session';
import { exerciseNotes, type SingerScript } from './support/singer';
import { useRunnerPages } from './support/test_app';
import { measureTiming, summarise } from './support/timing';

// Whole sessions of real exercises, sung by a synthesized singer through the real capture path.
// The sessions of a group run side by side in their own pages to keep the suite short.

const pages = useRunnerPages();

async function runAll<K extends string>(requests: Record<K, SessionRequest>): Promise<Record<K, SessionOutcome>> {
  const entries = await Promise.all(
    Object.entries<SessionRequest>(requests).map(async ([name, request]) => [name, await runSession(pages.browser, pages.url, request)] as const),
  );
  return Object.fromEntries(entries) as Record<K, SessionOutcome>;
}

describe('a tonal exercise (octaveRepeatNay, tenor)', () => {
  const id = 'octaveRepeatNay';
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
    expect(result?.duration).toBeCloseTo(session!.trackDuration, 1);
    expect(singer.requests).toEqual([expect.objectContaining({ audio: expect.objectContaining({ echoCancellation: false, noiseSuppression: false, autoGainControl: false }) })]);
    expect(session?.microphone).not.toBeNull();
    // The session released the microphone when it ended.
    expect(trackStates).toEqual(['ended']);
    // The same singer with piano-bleed removal off (the sessions above have it on).
    expect(sessions.rightWithoutRemoval.pageErrors).toEqual([]);
    expect(sessions.rightWithoutRemoval.result?.pitchAccuracy).toBeGreaterThanOrEqual(0.95);
  });

  it.each([
    { name: 'a semitone flat', singer: 'flat', highest: 0.05 },
    { name: 'an octave up', singer: 'octaveUp', highest: 0 },
  ] as const)('scores a singer $name at most $highest', ({ singer, highest }) => {
    const { result, session } = sessions[singer];
    expect(result?.pitchAccuracy).toBeLessThanOrEqual(highest);
    // The voice was heard and drawn all the same.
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
    const { updates, sync, singer, session } = sessions.right;
    expect(sync.audio).not.toBeNull();
    const timing = measureTiming(notes, singer.onsets, updates, { audio: sync.audio!, absolute: sync.absolute! });
    const offset = summarise(timing.offsetsMilliseconds);
    const delay = summarise(timing.delaysMilliseconds);
    const start = singer.starts[0];
    // Where the playback put its sync point against where the started track really sounds.
    const syncError = (sync.absolute! - (start.when + (sync.audio! - start.offset) + start.outputLatency)) * 1000;
    const row = (name: string, s: ReturnType<typeof summarise>) =>
      `| ${name} | ${s.count} | ${s.mean.toFixed(1)} | ${s.median.toFixed(1)} | ${s.min.toFixed(1)} | ${s.max.toFixed(1)} |`;
    console.log(
      [
        '',
        `Timing of ${id} (tenor), ${timing.changes} legato note changes; capture input latency reported ${(session!.microphone!.inputLatency * 1000).toFixed(1)} ms, output latency ${(start.outputLatency * 1000).toFixed(1)} ms, sync point error ${syncError.toFixed(2)} ms`,
        '| measure (ms) | n | mean | median | min | max |',
        '|---|---|---|---|---|---|',
        row('placed − sung position', offset),
        row('sung change → update at coordinator', delay),
      ].join('\n'),
    );
    mkdirSync('bench/results', { recursive: true });
    writeFileSync('bench/results/audio_timing.json', JSON.stringify({ exercise: id, syncErrorMilliseconds: syncError, offset, delay, ...timing }, null, 2));
    expect(timing.changes).toBeGreaterThanOrEqual(10);
  });
});

describe('a breathing exercise (sustainedHiss, 10 s)', () => {
  const id = 'sustainedHiss';
  const notes = exerciseNotes(id, 'tenor', 10);
  let sessions: Record<'atTarget' | 'silent', SessionOutcome>;

  beforeAll(async () => {
    sessions = await runAll({
      atTarget: { id, duration: 10, singer: { kind: 'breath', follows: 'backingTrack', notes, decibels: -42.5 } },
      silent: { id, duration: 10, singer: { kind: 'silence', follows: 'backingTrack', notes } },
    });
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
