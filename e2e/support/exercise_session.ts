import type { Browser, Page } from 'playwright-core';
import { newPhoneContext } from './browser';
import { installSinger, type SingerLog, type SingerScript } from './singer';

export interface SessionRequest {
  readonly id: string;
  readonly voice?: string;
  readonly duration?: number;
  readonly speed?: number;
  readonly singer: SingerScript;
  /** Pause this many seconds into the track, for `pauseSeconds`, then resume. */
  readonly pauseAt?: number;
  readonly pauseSeconds?: number;
  /** The session plays a backing track that does not exist, or one that is no audio. */
  readonly track?: 'missing' | 'undecodable';
  /** "off" turns the device setting "AI Pitch Detection" (piano-bleed removal) off; on otherwise. */
  readonly ai?: 'off';
  /** "open": the page holds the microphone from before the session, so capture runs when the track starts. */
  readonly microphone?: 'open';
}

export interface SessionResult {
  readonly exerciseID: string;
  readonly pitchAccuracy: number | null;
  readonly breathAccuracy: number | null;
  readonly score: number;
  readonly stars: number;
  readonly duration: number;
}

export interface SessionFacts {
  readonly highestPossibleScore: number;
  readonly numberOfHits: number;
  readonly pitchPoints: number;
  readonly breathPoints: number;
  readonly trackDuration: number;
  /** Seconds the audio clock fell behind the page's clock from the first sound to the end; null without both. */
  readonly audioClockLag: number | null;
  readonly microphone: { echoCancellation?: boolean; noiseSuppression?: boolean; autoGainControl?: boolean; inputLatency: number; reportedLatency?: number } | null;
}

export interface SessionOutcome {
  readonly result: SessionResult | undefined;
  readonly session: SessionFacts | undefined;
  /** The coordinator's error name, or a page failure. */
  readonly error: string;
  readonly singer: Omit<SingerLog, 'tracks' | 'played'>;
  /** readyState of every microphone track the singer handed out ("ended" once released). */
  readonly trackStates: string[];
  /** [timestamp, frequency or volume, audio-clock arrival] of each detector update. */
  readonly updates: [number, number | null, number][];
  /** Audio-clock times of the sound onsets found in the captured signal (after ≥ 10 ms of silence). */
  readonly captureOnsets: number[];
  /** The playback's last sync point: track seconds and the audio-clock time at which they sounded. */
  readonly sync: { audio: number | null; absolute: number | null };
  /**
   * For each update: the audio-clock time at which the sync position was heard by the bleed
   * canceller's measured delay (the session places updates by it with removal), null before the
   * canceller locked.
   */
  readonly heardSyncs: (number | null)[];
  /** Where the drawn pitch track's points lie, in track seconds. */
  readonly pitchPointSeconds: number[];
  /** After the session: whether a detector still runs or starts, and whether the track still plays. */
  readonly leftRunning: { pitchDetector: boolean; volumeDetector: boolean; playback: boolean };
  readonly pageErrors: string[];
  readonly page: Page;
}

export function sessionURL(baseURL: string, request: Pick<SessionRequest, 'id' | 'voice' | 'duration' | 'speed' | 'track' | 'ai' | 'microphone'>): string {
  const query = new URLSearchParams({ id: request.id });
  if (request.microphone !== undefined) query.set('microphone', request.microphone);
  if (request.track !== undefined) query.set('track', request.track);
  if (request.ai !== undefined) query.set('ai', request.ai);
  if (request.voice !== undefined) query.set('voice', request.voice);
  if (request.duration !== undefined) query.set('duration', String(request.duration));
  if (request.speed !== undefined) query.set('speed', String(request.speed));
  return new URL(`/test/exercise.html?${query}`, baseURL).href;
}

const textOf = (page: Page, id: string) => page.locator(`#${id}`).textContent().then((text) => text ?? '');

async function waitForState(page: Page, states: string[], timeoutMilliseconds: number): Promise<string> {
  const handle = await page.waitForFunction(
    (wanted) => {
      const state = document.getElementById('state')?.textContent ?? '';
      return wanted.includes(state) ? state : false;
    },
    states,
    { timeout: timeoutMilliseconds, polling: 100 },
  );
  return (await handle.jsonValue()) as string;
}

/** Runs one session on the exercise runner page with a synthesized singer and collects what happened. */
export async function runSession(browser: Browser, baseURL: string, request: SessionRequest): Promise<SessionOutcome> {
  const context = await newPhoneContext(browser);
  const page = await context.newPage();
  const pageErrors: string[] = [];
  page.on('pageerror', (error) => pageErrors.push(error.message));
  // DEBUG_PAGE=1 prints the page's console, with the test process's clock in milliseconds.
  if (process.env.DEBUG_PAGE) page.on('console', (m) => console.log('PAGE', performance.now().toFixed(0), m.text()));
  await installSinger(page, request.singer);
  await page.goto(sessionURL(baseURL, request));
  // The first request of a backing track may render it on the backend.
  const ready = await waitForState(page, ['ready', 'failed'], 90_000);
  if (ready === 'ready') {
    await page.locator('#start').click();
    if (request.pauseAt !== undefined) {
      await page.waitForFunction(
        (seconds) => {
          const test = (globalThis as unknown as { kestreliaTest: { coordinator: { playback: { hasStarted: boolean; currentTime: { audioTime: number } } } } }).kestreliaTest;
          return test.coordinator.playback.hasStarted && test.coordinator.playback.currentTime.audioTime >= seconds;
        },
        request.pauseAt,
        { timeout: 60_000, polling: 20 },
      );
      await page.locator('#pause').click();
      await page.waitForTimeout((request.pauseSeconds ?? 1.5) * 1000);
      await page.locator('#resume').click();
    }
    const final = await waitForState(page, ['ended', 'failed'], 180_000);
    // A capture that was still opening when the session failed closes as soon as it opens.
    if (final === 'failed') await page.waitForTimeout(300);
  }
  const resultText = await textOf(page, 'result');
  const sessionText = await textOf(page, 'session');
  const collected = await page.evaluate(() => {
    const scope = globalThis as unknown as {
      kestreliaSinger: SingerLog;
      kestreliaTest?: {
        updates: [number, number | null, number][];
        heardSyncs: (number | null)[];
        captureOnsets: number[];
        coordinator: {
          playback: { audioSyncTime?: number; absoluteSyncTime?: number; timeline?: { tempo: number } };
          pitchTrack: { segments: { sixteenths: number }[][] };
        };
      };
    };
    const singer = scope.kestreliaSinger;
    type Detector = { isRunning: boolean; startOperation: unknown };
    const coordinator = scope.kestreliaTest?.coordinator as unknown as
      | { _pitchDetector: Detector; volumeDetector: Detector; playback: { hasStarted: boolean; hasEnded: boolean; currentTime: { audioTime: number } } }
      | undefined;
    const busy = (detector: Detector | undefined) => detector !== undefined && (detector.isRunning || detector.startOperation !== undefined);
    return {
      leftRunning: {
        pitchDetector: busy(coordinator?._pitchDetector),
        volumeDetector: busy(coordinator?.volumeDetector),
        playback: coordinator !== undefined && coordinator.playback.hasStarted && !coordinator.playback.hasEnded,
      },
      singer: { starts: singer.starts, onsets: singer.onsets, requests: singer.requests, bleed: singer.bleed, click: singer.click },
      trackStates: singer.tracks.map((track) => track.readyState),
      updates: scope.kestreliaTest?.updates ?? [],
      heardSyncs: scope.kestreliaTest?.heardSyncs ?? [],
      pitchPointSeconds: (() => {
        const test = scope.kestreliaTest;
        if (test === undefined) return [];
        const perSecond = (test.coordinator.playback.timeline?.tempo ?? NaN) / 15;
        if (!(perSecond > 0)) return [];
        return test.coordinator.pitchTrack.segments.flat().map((point) => point.sixteenths / perSecond);
      })(),
      captureOnsets: scope.kestreliaTest?.captureOnsets ?? [],
      sync: {
        audio: scope.kestreliaTest?.coordinator.playback.audioSyncTime ?? null,
        absolute: scope.kestreliaTest?.coordinator.playback.absoluteSyncTime ?? null,
      },
    };
  });
  return {
    result: resultText === '' ? undefined : (JSON.parse(resultText) as SessionResult),
    session: sessionText === '' ? undefined : (JSON.parse(sessionText) as SessionFacts),
    error: await textOf(page, 'error'),
    singer: collected.singer,
    trackStates: collected.trackStates,
    updates: collected.updates,
    heardSyncs: collected.heardSyncs,
    pitchPointSeconds: collected.pitchPointSeconds,
    captureOnsets: collected.captureOnsets,
    leftRunning: collected.leftRunning,
    sync: collected.sync,
    pageErrors,
    page,
  };
}

/** Runs the named sessions side by side, each in its own page. */
/**
 * Sessions of one group that play at the same time. Each page renders its audio in real time and
 * runs a pitch worker; with more of them than the machine keeps up with, the headless audio clock
 * falls seconds behind and the captured singing glitches.
 */
const sessionsAtOnce = 3;

export async function runSessions<K extends string>(browser: Browser, baseURL: string, requests: Record<K, SessionRequest>): Promise<Record<K, SessionOutcome>> {
  const queue = Object.entries<SessionRequest>(requests);
  const outcomes: Record<string, SessionOutcome> = {};
  const runner = async () => {
    for (let next = queue.shift(); next !== undefined; next = queue.shift()) {
      const [name, request] = next;
      outcomes[name] = await runSession(browser, baseURL, request);
    }
  };
  await Promise.all(Array.from({ length: Math.min(sessionsAtOnce, queue.length) }, runner));
  return outcomes as Record<K, SessionOutcome>;
}

export interface VocalRangeOutcome {
  readonly result: { vocalRange: string; lowerBound: number | null; upperBound: number | null } | undefined;
  readonly state: string;
  /** What stopped the detection on its own: the microphone failure's kind, or "worker". */
  readonly error: string;
  readonly trackStates: string[];
  /** The detector's bounds, latest estimate and the estimates of its current hold, at the end. */
  readonly detector: { lowerBound: number | null; upperBound: number | null; frequency: number | null; held: number };
  readonly pageErrors: string[];
}

/** Runs the vocal range runner page with a singer who sings from the moment the microphone opens. */
export async function runVocalRange(browser: Browser, baseURL: string, singer: SingerScript, timeoutMilliseconds = 30_000): Promise<VocalRangeOutcome> {
  const context = await newPhoneContext(browser);
  const page = await context.newPage();
  const pageErrors: string[] = [];
  page.on('pageerror', (error) => pageErrors.push(error.message));
  await installSinger(page, singer);
  await page.goto(new URL('/test/vocal_range.html', baseURL).href);
  await waitForState(page, ['ready'], 30_000);
  await page.locator('#start').click();
  const state = await waitForState(page, ['done', 'failed'], timeoutMilliseconds).catch(() => 'timed out');
  const resultText = await textOf(page, 'result');
  const error = await textOf(page, 'error');
  // The detector stops itself once it has decided; give the capture a moment to close.
  await page.waitForTimeout(200);
  const { trackStates, detector } = await page.evaluate(() => {
    const scope = globalThis as unknown as {
      kestreliaSinger: SingerLog;
      kestreliaTest: { detector: { lowerBound?: number; upperBound?: number; frequency?: number; frequencies: unknown[] } };
    };
    const { lowerBound, upperBound, frequency, frequencies } = scope.kestreliaTest.detector;
    return {
      trackStates: scope.kestreliaSinger.tracks.map((track) => track.readyState),
      detector: { lowerBound: lowerBound ?? null, upperBound: upperBound ?? null, frequency: frequency ?? null, held: frequencies.length },
    };
  });
  await context.close();
  return { result: resultText === '' ? undefined : (JSON.parse(resultText) as VocalRangeOutcome['result']), state, error, trackStates, detector, pageErrors };
}
