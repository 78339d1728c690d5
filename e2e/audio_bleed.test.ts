import { mkdirSync, writeFileSync } from 'node:fs';
import { beforeAll, describe, expect, it } from 'vitest';
import { runSessions, type SessionOutcome } from './support/exercise_session';
import { exerciseNotes, type SingerScript, type SpeakerBleed } from './support/singer';
import { useRunnerPages } from './support/test_app';
import { measureTiming, summarise, type Summary } from './support/timing';

// Singing without headphones: the phone's speaker plays the backing track into the microphone
// along with the voice. With AI pitch detection on, the pitch worker cancels the track it knows is
// playing and measures the delay at which the microphone hears it, and the session places the sung
// notes by that delay instead of by the player's own estimate of its output latency.

const pages = useRunnerPages();

const id = 'octaveRepeatNay';
const notes = exerciseNotes(id, 'tenor');
/** The speaker sounds 80 ms later than the context reports; voice and bleed are equally loud. */
const bleed: SpeakerBleed = { extraDelay: 0.08, voiceToBleed: 0 };
const voice: SingerScript = { kind: 'voice', follows: 'backingTrack', notes, bleed };
const silence: SingerScript = { kind: 'silence', follows: 'backingTrack', notes, bleed };

/** What the canceller measured in one session, and how much of the session was placed by it (seconds). */
function delays(outcome: SessionOutcome) {
  const { sync, singer, heardSyncs, updates } = outcome;
  const start = singer.starts[0];
  if (sync.audio === null || sync.absolute === null || start === undefined || singer.bleed === undefined) throw new Error('The session never played its track through the speaker.');
  // The player rendered track position p at start.when + (p − start.offset).
  const rendered = start.when + (sync.audio - start.offset);
  const measured = heardSyncs.filter((heard): heard is number => heard !== null).map((heard) => heard - rendered);
  const firstCorrected = heardSyncs.findIndex((heard) => heard !== null);
  // The capture ran before the track started, and the singer clicked into the microphone just
  // before: where the capture stamped the click against when it was made.
  const click = singer.click;
  const onset = click === undefined ? undefined : outcome.captureOnsets.find((time) => Math.abs(time - click) < 0.05);
  const stampError = click === undefined || onset === undefined ? NaN : onset - click;
  return {
    /** From render to the speaker's direct sound at the microphone: output latency + extra delay. */
    simulated: singer.bleed.delay,
    /** How much later than played the capture stamped the speaker's sound (the stream input's own error). */
    stampError,
    /** The player's own estimate of the same: its output latency at the sync point. */
    playerEstimate: sync.absolute - rendered,
    /** The canceller's measured delay, as each update was placed by it. */
    measured,
    /** Track seconds of the first update placed by a measured delay. */
    correctedFrom: firstCorrected < 0 ? Infinity : sync.audio + (updates[firstCorrected][0] - sync.absolute),
    correctedShare: measured.length / Math.max(1, heardSyncs.length),
  };
}

/**
 * The sung note changes where the session placed them (each update through the sync it was placed
 * by) and where the player's own sync point would have placed them; milliseconds, positive = late.
 */
function placements(outcome: SessionOutcome) {
  const { sync, updates, heardSyncs, singer } = outcome;
  const playerSync = { audio: sync.audio!, absolute: sync.absolute! };
  // Placing at a sync heard h later is placing the timestamp h earlier through the player's sync.
  const asPlaced = updates.map(([timestamp, value, arrival], i): [number, number | null, number] => [timestamp - ((heardSyncs[i] ?? playerSync.absolute) - playerSync.absolute), value, arrival]);
  return {
    asPlaced: measureTiming(notes, singer.onsets, asPlaced, playerSync).offsetsMilliseconds,
    byPlayer: measureTiming(notes, singer.onsets, updates, playerSync).offsetsMilliseconds,
  };
}

const lastNoteEnd = notes.at(-1)!.end;

describe(`singing through the phone's speaker (${id}, tenor, voice-to-bleed ${bleed.voiceToBleed} dB, ${bleed.extraDelay * 1000} ms beyond the output latency)`, () => {
  let sessions: Record<'right' | 'rightWithoutRemoval' | 'silent', SessionOutcome>;

  beforeAll(async () => {
    sessions = await runSessions(pages.browser, pages.url, {
      // The capture runs before the track starts, so that the singer's click shows how the stream
      // input dates what it carries.
      right: { id, voice: 'tenor', singer: voice, microphone: 'open' },
      rightWithoutRemoval: { id, voice: 'tenor', singer: voice, ai: 'off', microphone: 'open' },
      silent: { id, voice: 'tenor', singer: silence, microphone: 'open' },
    });
  }, 180_000);

  it('removes the bleed: a singer who sings every note scores at least 0.9', () => {
    const { result, pageErrors, singer } = sessions.right;
    expect(pageErrors).toEqual([]);
    // The bleed was there, as loud as the voice.
    expect(singer.bleed!.bleedRms).toBeCloseTo(singer.bleed!.voiceRms, 5);
    expect(result?.pitchAccuracy).toBeGreaterThanOrEqual(0.9);
  });

  it('locks onto the delay of the speaker and places the sung notes by it', () => {
    const right = delays(sessions.right);
    // Nearly all of the session was placed by the measured delay (the worker reports it about once a
    // second, from one to two seconds in), and that delay is the speaker's as the capture stamps it:
    // a lock on a reflection (the first comes 2.3 ms after the direct sound) or on a repeated bar
    // would be off by more.
    expect(right.correctedShare).toBeGreaterThan(0.9);
    expect(Math.abs(right.measured.at(-1)! - (right.simulated + right.stampError))).toBeLessThan(0.0015);
    // Without removal nothing is measured: the player's own sync point places the notes.
    expect(sessions.rightWithoutRemoval.pageErrors).toEqual([]);
    expect(sessions.rightWithoutRemoval.result).toBeDefined();
    expect(sessions.rightWithoutRemoval.heardSyncs.every((heard) => heard === null)).toBe(true);
  });

  it('neither scores nor draws the piano alone while the notes play', () => {
    const { result, session, pageErrors, pitchPointSeconds } = sessions.silent;
    expect(pageErrors).toEqual([]);
    expect(result?.pitchAccuracy).toBeLessThanOrEqual(0.05);
    // Before the canceller has locked and settled (in the lead-in) the piano is not removed yet, and
    // after the last note nothing is judged: while the notes play, a stray point at most now and then.
    const whileNotesPlay = pitchPointSeconds.filter((seconds) => seconds >= notes[0].start && seconds < lastNoteEnd);
    expect(whileNotesPlay.length).toBeLessThanOrEqual(0.01 * session!.highestPossibleScore);
    expect(session!.pitchPoints).toBeLessThan(0.1 * session!.highestPossibleScore);
  });

  it('reports the measured delay, the correction and the scores (printed)', () => {
    const right = delays(sessions.right);
    const silent = delays(sessions.silent);
    const { asPlaced, byPlayer } = placements(sessions.right);
    const withoutRemoval = placements(sessions.rightWithoutRemoval).byPlayer;
    const inMilliseconds = (seconds: number[]) => summarise(seconds.map((value) => value * 1000));
    const measured = inMilliseconds(right.measured);
    const measuredError = inMilliseconds(right.measured.map((delay) => delay - right.simulated));
    const pianoAloneError = inMilliseconds(silent.measured.map((delay) => delay - silent.simulated));
    const correction = inMilliseconds(right.measured.map((delay) => delay - right.playerEstimate));
    const row = (name: string, s: Summary) => `| ${name} | ${s.count} | ${s.mean.toFixed(2)} | ${s.median.toFixed(2)} | ${s.min.toFixed(2)} | ${s.max.toFixed(2)} |`;
    const score = (outcome: SessionOutcome) => {
      const { result, session } = outcome;
      return `${result?.pitchAccuracy?.toFixed(4)} (${session?.numberOfHits}/${session?.highestPossibleScore}, ${result?.stars} stars, ${session?.pitchPoints} points drawn)`;
    };
    const level = sessions.right.singer.bleed!;
    const outputLatency = sessions.right.singer.starts[0].outputLatency;
    const piano = sessions.silent.pitchPointSeconds;
    const pianoPoints = {
      beforeFirstNote: piano.filter((s) => s < notes[0].start).length,
      whileNotesPlay: piano.filter((s) => s >= notes[0].start && s < lastNoteEnd).length,
      afterLastNote: piano.filter((s) => s >= lastNoteEnd).length,
    };
    console.log(
      [
        '',
        `Speaker bleed, ${id} (tenor): voice RMS ${level.voiceRms.toFixed(4)}, bleed RMS ${level.bleedRms.toFixed(4)} while the notes are sung (${(20 * Math.log10(level.voiceRms / level.bleedRms)).toFixed(1)} dB)`,
        `Simulated delay from render to microphone ${(right.simulated * 1000).toFixed(2)} ms (output latency ${(outputLatency * 1000).toFixed(2)} ms + ${bleed.extraDelay * 1000} ms); the player's own estimate ${(right.playerEstimate * 1000).toFixed(2)} ms`,
        `Capture input latency (measured per page): ${Object.entries(sessions).map(([name, outcome]) => `${name} ${((outcome.session?.microphone?.inputLatency ?? NaN) * 1000).toFixed(2)} ms`).join(', ')}; capture stamp error (the click): ${Object.entries(sessions).map(([name, outcome]) => `${name} ${(delays(outcome).stampError * 1000).toFixed(2)} ms`).join(', ')}`,
        `Placed by the measured delay from track ${right.correctedFrom.toFixed(2)} s on (first note at ${notes[0].start.toFixed(2)} s): ${(100 * right.correctedShare).toFixed(1)} % of the updates`,
        '| measure (ms) | n | mean | median | min | max |',
        '|---|---|---|---|---|---|',
        row('measured delay (singer, removal on)', measured),
        row('… measured − simulated', measuredError),
        row('… measured − (simulated + capture stamp error)', inMilliseconds(right.measured.map((delay) => delay - right.simulated - right.stampError))),
        row('… measured − simulated, piano alone', pianoAloneError),
        row('… measured − (simulated + capture stamp error), piano alone', inMilliseconds(silent.measured.map((delay) => delay - silent.simulated - silent.stampError))),
        row('sync correction (measured − player estimate)', correction),
        row('placed − sung note change, as placed (removal on)', summarise(asPlaced)),
        row('… had the player estimate placed them', summarise(byPlayer)),
        row('placed − sung note change, removal off', summarise(withoutRemoval)),
        `Pitch accuracy: removal on ${score(sessions.right)}; removal off ${score(sessions.rightWithoutRemoval)}; piano alone, removal on ${score(sessions.silent)}`,
        `Piano alone, points drawn: ${pianoPoints.beforeFirstNote} before the first note (lock at track ${silent.correctedFrom.toFixed(2)} s), ${pianoPoints.whileNotesPlay} while the notes play, ${pianoPoints.afterLastNote} after the last note (${lastNoteEnd.toFixed(2)} s)`,
      ].join('\n'),
    );
    mkdirSync('bench/results', { recursive: true });
    writeFileSync(
      'bench/results/audio_bleed.json',
      JSON.stringify(
        {
          exercise: id,
          voice: 'tenor',
          bleed: { ...bleed, voiceRms: level.voiceRms, bleedRms: level.bleedRms },
          delayMilliseconds: {
            simulated: right.simulated * 1000,
            outputLatency: outputLatency * 1000,
            playerEstimate: right.playerEstimate * 1000,
            measured,
            measuredMinusSimulated: measuredError,
            measuredMinusSimulatedPianoAlone: pianoAloneError,
            correction,
          },
          correctedFromTrackSeconds: right.correctedFrom,
          correctedShare: right.correctedShare,
          noteChangeOffsetsMilliseconds: {
            asPlacedWithRemoval: summarise(asPlaced),
            byPlayerEstimate: summarise(byPlayer),
            withoutRemoval: summarise(withoutRemoval),
          },
          pitchAccuracy: {
            removalOn: sessions.right.result?.pitchAccuracy ?? null,
            removalOff: sessions.rightWithoutRemoval.result?.pitchAccuracy ?? null,
            pianoAlone: sessions.silent.result?.pitchAccuracy ?? null,
          },
          pianoAlonePointsDrawn: pianoPoints,
        },
        null,
        2,
      ),
    );
    expect(asPlaced.length).toBeGreaterThanOrEqual(10);
  });
});
