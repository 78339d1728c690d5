// The exercise runner of the browser tests: builds the configured exercise named by the query
// (?id=&voice=&duration=&speed=, and ?ai=off, ?track=, ?microphone=open below), runs one session of it through the app's real audio layer from
// the "Start" button and writes the result as JSON into #result. Built only for tests.

import { ConfiguredExercise } from '../src/model/configured_exercise';
import { Exercise } from '../src/model/exercise';
import { ExerciseCoordinator, type ExerciseCoordinatorError } from '../src/model/exercise_coordinator';
import { ExerciseResult } from '../src/model/exercise_result';
import { Microphone } from '../src/model/microphone';
import { PitchDetector } from '../src/model/pitch_detector';
import { Playback } from '../src/model/playback';
import { VocalRange } from '../src/model/vocal_range';
import { VolumeDetector } from '../src/model/volume_detector';
import { audioClockNow } from '../src/native/audio_context';
import { decodeAsset } from '../src/native/asset_cache';
import { pianoReferenceHeardAt } from '../src/native/bleed/piano_reference_channel';
import type { MicrophoneAppliedSettings } from '../src/native/microphone';
import { installWebAudio } from '../src/native/web_audio';
import { loadAssetBytes } from '../src/platform/assets';
import { element, exposeForTests, numberParameter, setState } from './runner_page';

/** One detector update as it reached the page: [timestamp, value or null, audio-clock arrival]. */
type LoggedUpdate = [number, number | null, number];

function configuredExercise(query: URLSearchParams): ConfiguredExercise {
  const id = query.get('id') ?? '';
  const exercise = Exercise.fromID(id);
  if (exercise === undefined) throw new Error(`There is no exercise "${id}".`);
  const voice = query.get('voice') ?? 'tenor';
  const vocalRange = VocalRange.all.find((range) => range.name === voice);
  if (vocalRange === undefined) throw new Error(`There is no voice type "${voice}".`);
  const duration = numberParameter(query, 'duration') ?? exercise.durations?.[0];
  const speed = numberParameter(query, 'speed') ?? exercise.speeds?.[0];
  if (duration !== undefined && !exercise.durations?.includes(duration)) throw new Error(`${id} has no duration ${duration}.`);
  if (speed !== undefined && !exercise.speeds?.includes(speed)) throw new Error(`${id} has no speed ${speed}.`);
  return new ConfiguredExercise(exercise, vocalRange, duration, speed);
}

function describeResult(result: ExerciseResult): Record<string, unknown> {
  return {
    exerciseID: result.exerciseID,
    pitchAccuracy: result.pitchAccuracy ?? null,
    breathAccuracy: result.breathAccuracy ?? null,
    score: result.score,
    stars: ExerciseResult.numberOfStars(result.score),
    duration: result.duration,
    timestamp: result.timestamp.toISOString(),
  };
}

/**
 * Sample-exact sound onsets in the captured signal, on the audio clock: the first sample above
 * −80 dBFS after at least 10 ms below it. They show where the capture stamps put a sung onset.
 */
function watchCaptureOnsets(): { onsets: number[]; stop: () => void } {
  const onsets: number[] = [];
  let quietSamples = 0;
  const subscription = Microphone.shared.updates.listen(({ signal, timestamp }) => {
    for (let i = 0; i < signal.length; i += 1) {
      if (Math.abs(signal[i]) < 1e-4) {
        quietSamples += 1;
        continue;
      }
      if (quietSamples >= 480) onsets.push(timestamp + i / 48000);
      quietSamples = 0;
    }
  });
  return { onsets, stop: () => subscription.cancel() };
}

async function main(): Promise<void> {
  installWebAudio();
  const captureOnsets = watchCaptureOnsets();
  const configured = configuredExercise(new URLSearchParams(globalThis.location.search));
  element('title').textContent = `${configured.exercise.name} (${configured.vocalRange.name})`;
  const midi = await loadAssetBytes(configured.midiAssetPath);
  // ?track=missing plays a backing track that does not exist, ?track=undecodable one that is no
  // audio (the exercise file), to show how a session reports them.
  const brokenTracks: Record<string, string> = { missing: 'assets/audio/Missing.m4a', undecodable: configured.midiAssetPath };
  const brokenTrack = brokenTracks[query('track') ?? ''];
  const playable = brokenTrack === undefined ? configured : { tempo: configured.tempo, midiAssetPath: configured.midiAssetPath, audioAssetPath: brokenTrack };
  // Decoded before the session starts, as the exercise screen's preview would have done; a track
  // that cannot load is reported by the session itself.
  if (playable === configured) await decodeAsset(configured.audioAssetPath);

  const updates: LoggedUpdate[] = [];
  // For each update: the audio-clock time at which the bleed canceller's measured delay says the
  // playback's sync position was heard (what the session places it by with removal), or null while
  // the canceller has not locked or there is no sync point.
  const heardSyncs: (number | null)[] = [];
  // What the browser applied to the capture, kept from while it was open.
  let microphone: MicrophoneAppliedSettings | undefined;
  let playback: Playback | undefined;
  const log = (timestamp: number, value: number | undefined) => {
    updates.push([timestamp, value ?? null, audioClockNow()]);
    const syncPosition = playback?.audioSyncTime;
    const heard = syncPosition === undefined ? NaN : pianoReferenceHeardAt(syncPosition);
    heardSyncs.push(Number.isFinite(heard) ? heard : null);
    microphone = Microphone.shared.appliedSettings ?? microphone;
  };
  const coordinator = new ExerciseCoordinator(configured, {
    createPlayback: () => (playback = new Playback(playable, () => midi)),
    isAIPitchDetectionEnabled: query('ai') !== 'off',
    createPitchDetector: (removesPianoBleed) => {
      const detector = new PitchDetector(Microphone.shared, removesPianoBleed);
      detector.updates.listen((update) => log(update.timestamp, update.frequency));
      return detector;
    },
    createVolumeDetector: () => {
      const detector = new VolumeDetector(Microphone.shared);
      detector.updates.listen((update) => log(update.timestamp, update.volume));
      return detector;
    },
  });
  // ?microphone=open holds the microphone from before the session, so that capture already runs
  // (and hears silence) when the backing track starts: the track's first sound is then an onset in
  // the captured signal. Released when the session ends or fails.
  const microphoneHolder = {};
  const releaseMicrophone = () => Microphone.shared.stop(microphoneHolder);
  if (query('microphone') === 'open') {
    await new Promise<void>((resolve) => {
      // Opened (its first block arrived) or failed: the session reports a failure itself.
      const opened = () => {
        first.cancel();
        failed.cancel();
        resolve();
      };
      const first = Microphone.shared.updates.listen(opened);
      const failed = Microphone.shared.failures.listen(opened);
      Microphone.shared.start(microphoneHolder);
    });
  }
  const start = element<HTMLButtonElement>('start');
  const pause = element<HTMLButtonElement>('pause');
  const resume = element<HTMLButtonElement>('resume');
  // How far the audio clock fell behind the page's clock between the first sound and the end: the
  // end is a timer on the page's clock, so the track has that much left to play when it fires.
  let firstSound: { page: number; audio: number } | undefined;
  let audioClockLag: number | null = null;
  const soundWatch = globalThis.setInterval(() => {
    if (firstSound === undefined && playback?.absoluteSyncTime !== undefined) firstSound = { page: performance.now() / 1000, audio: audioClockNow() };
  }, 1);
  const session = () => ({
    highestPossibleScore: coordinator.highestPossibleScore,
    numberOfHits: coordinator.numberOfHits,
    breathAccuracy: coordinator.breathAccuracy,
    pitchPoints: coordinator.pitchTrack.segments.reduce((sum, segment) => sum + segment.length, 0),
    pitchSegments: coordinator.pitchTrack.segments.length,
    breathPoints: coordinator.breathTrack.points.length,
    trackDuration: playback?.audioPlayer.duration ?? null,
    microphone: microphone ?? null,
    audioClockLag,
  });

  coordinator.onEnd = () => {
    if (firstSound !== undefined) audioClockLag = performance.now() / 1000 - firstSound.page - (audioClockNow() - firstSound.audio);
    globalThis.clearInterval(soundWatch);
    setState('ending');
  };
  coordinator.onResult = (result) => {
    releaseMicrophone();
    element('session').textContent = JSON.stringify(session());
    element('result').textContent = JSON.stringify(describeResult(result));
    setState('ended');
    pause.disabled = true;
    resume.disabled = true;
  };
  coordinator.onError = (error: ExerciseCoordinatorError) => {
    releaseMicrophone();
    element('session').textContent = JSON.stringify(session());
    element('error').textContent = error.name;
    setState('failed');
    pause.disabled = true;
    resume.disabled = true;
    start.disabled = false;
  };
  start.addEventListener('click', () => {
    element('error').textContent = '';
    element('result').textContent = '';
    coordinator.reset();
    coordinator.start();
    setState('running');
    start.disabled = true;
    pause.disabled = false;
  });
  pause.addEventListener('click', () => {
    coordinator.pause();
    setState('paused');
    pause.disabled = true;
    resume.disabled = false;
  });
  resume.addEventListener('click', () => {
    coordinator.resume();
    setState('running');
    pause.disabled = false;
    resume.disabled = true;
  });
  globalThis.addEventListener('pagehide', () => {
    globalThis.clearInterval(soundWatch);
    coordinator.dispose();
    releaseMicrophone();
    captureOnsets.stop();
  });

  exposeForTests({ coordinator, updates, heardSyncs, configured, captureOnsets: captureOnsets.onsets });
  start.disabled = false;
  setState('ready');
}

function query(name: string): string | null {
  return new URLSearchParams(globalThis.location.search).get(name);
}

main().catch((error: unknown) => {
  console.error(error);
  element('error').textContent = error instanceof Error ? error.message : String(error);
  setState('failed');
});
