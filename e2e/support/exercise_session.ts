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
  /** "off" turns the device setting "AI Pitch Detection" (piano-bleed removal) off; on otherwise. */
  readonly ai?: 'off';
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
  readonly microphone: { echoCancellation?: boolean; noiseSuppression?: boolean; autoGainControl?: boolean; inputLatency: number } | null;
}

export interface SessionOutcome {
  readonly result: SessionResult | undefined;
  readonly session: SessionFacts | undefined;
  /** The coordinator's error name, or a page failure. */
  readonly error: string;
  readonly singer: Omit<SingerLog, 'tracks'>;
  /** readyState of every microphone track the singer handed out ("ended" once released). */
  readonly trackStates: string[];
  /** [timestamp, frequency or volume, audio-clock arrival] of each detector update. */
  readonly updates: [number, number | null, number][];
  /** The playback's last sync point: track seconds and the audio-clock time at which they sounded. */
  readonly sync: { audio: number | null; absolute: number | null };
  readonly pageErrors: string[];
  readonly page: Page;
}

export function sessionURL(baseURL: string, request: Pick<SessionRequest, 'id' | 'voice' | 'duration' | 'speed' | 'ai'>): string {
  const query = new URLSearchParams({ id: request.id });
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
    await waitForState(page, ['ended', 'failed'], 180_000);
  }
  const resultText = await textOf(page, 'result');
  const sessionText = await textOf(page, 'session');
  const collected = await page.evaluate(() => {
    const scope = globalThis as unknown as {
      kestreliaSinger: SingerLog;
      kestreliaTest?: { updates: [number, number | null, number][]; coordinator: { playback: { audioSyncTime?: number; absoluteSyncTime?: number } } };
    };
    const singer = scope.kestreliaSinger;
    return {
      singer: { starts: singer.starts, onsets: singer.onsets, requests: singer.requests },
      trackStates: singer.tracks.map((track) => track.readyState),
      updates: scope.kestreliaTest?.updates ?? [],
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
    sync: collected.sync,
    pageErrors,
    page,
  };
}
