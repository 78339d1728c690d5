/*
 * Runs the pitch and volume detectors end to end against a fake microphone, with the real worker
 * entry points spawned through `InProcessWorkers`. A setup helper wires the parts together,
 * `started` waits until capture is on, and the test then pushes sample blocks with explicit start
 * times and reads the collected updates. Expected timestamps follow from 2048-sample windows that
 * advance by 1024 samples at 48000 Hz, each dated at its centre. Results arrive asynchronously, so
 * tests poll for what should happen and pause briefly before asserting that nothing more did.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { FakeNativeMicrophone } from './fake_native_microphone';
import { PitchDetector, type PitchDetectorUpdate } from './pitch_detector';
import { VolumeDetector, type VolumeDetectorUpdate } from './volume_detector';
import type { DetectorFailure } from './detector_worker_link';
import { InProcessWorkers } from '../workers/in_process_worker';
import { PianoReferencePublisher, type PianoReferenceConnection } from '../native/bleed/piano_reference_channel';
import { pitchDetectorWorkerMain } from '../workers/pitch_detector_worker_main';
import { volumeDetectorWorkerMain } from '../workers/volume_detector_worker_main';

/**
 * `startSample` shifts the phase, so a tone can be cut into blocks without a jump at the seam: a
 * second block made with 2048 continues exactly where a first block of 2048 samples ended.
 */
const sine = (length: number, hz: number, amplitude = 0.5, startSample = 0) =>
  Float32Array.from({ length }, (_, i) => amplitude * Math.sin((2 * Math.PI * hz * (startSample + i)) / 48000));

/**
 * Polls instead of sleeping for a fixed time, so a passing test goes on as soon as its condition
 * holds. With 200 rounds of 5 ms it gives up after roughly one second, and `what` names the
 * missing event in the error.
 */
async function until(condition: () => boolean, what: string): Promise<void> {
  for (let i = 0; i < 200; i += 1) {
    if (condition()) return;
    await new Promise((resolve) => setTimeout(resolve, 5));
  }
  throw new Error(`Timed out waiting for ${what}.`);
}

/**
 * A fixed pause for negative assertions. Nothing can be polled when the point is that no further
 * update, start or failure arrives, so late work gets 30 ms to show itself.
 */
const settle = () => new Promise((resolve) => setTimeout(resolve, 30));

type Detector = PitchDetector | VolumeDetector;

/**
 * The detector is built but not started, and the listener is attached here so that the first
 * update cannot be missed. `connectPianoReference` may stay undefined, which most of these tests
 * rely on.
 */
function pitchSetup(removesPianoBleed = false, connectPianoReference?: () => PianoReferenceConnection | undefined) {
  const native = new FakeNativeMicrophone();
  const workers = new InProcessWorkers(pitchDetectorWorkerMain);
  const detector = new PitchDetector(native.microphone, removesPianoBleed, { spawnWorker: workers.spawn, connectPianoReference });
  const updates: PitchDetectorUpdate[] = [];
  detector.updates.listen((update) => updates.push(update));
  return { native, workers, detector, updates };
}

function volumeSetup() {
  const native = new FakeNativeMicrophone();
  const workers = new InProcessWorkers(volumeDetectorWorkerMain);
  const detector = new VolumeDetector(native.microphone, { spawnWorker: workers.spawn });
  const updates: VolumeDetectorUpdate[] = [];
  detector.updates.listen((update) => updates.push(update));
  return { native, workers, detector, updates };
}

/**
 * Detectors that `started` or a test has registered for cleanup. `splice(0)` below empties the
 * list while handing out its contents, so a detector is not carried over into the next test.
 */
const running: Detector[] = [];
afterEach(() => {
  for (const detector of running.splice(0)) detector.stop();
  vi.restoreAllMocks();
});

/**
 * Registers the detector before starting it, so cleanup stops it even when the wait for the
 * microphone times out. It returns the same setup object and may be called again after a stop; the
 * detector is then listed twice and simply stopped twice.
 */
async function started<T extends { detector: Detector; native: FakeNativeMicrophone }>(setup: T): Promise<T> {
  running.push(setup.detector);
  setup.detector.start();
  await until(() => setup.native.isCapturing, 'the microphone');
  return setup;
}

describe('PitchDetector', () => {
  it('estimates each window, dated at its centre, and a second start changes nothing', async () => {
    const { native, workers, detector, updates } = await started(pitchSetup());
    detector.start();
    expect(workers.spawned).toBe(1);
    // The two blocks hold 4096 samples. Windows start at samples 0, 1024 and 2048, which gives
    // three estimates centred on 1024, 2048 and 3072; a window starting at 3072 would need samples
    // up to 5120.
    native.deliver(sine(2048, 220), 3);
    native.deliver(sine(2048, 220, 0.5, 2048), 3 + 2048 / 48000);
    await until(() => updates.length === 3, 'three estimates');
    // `until` returns at the third update, so this pause is what would expose a surplus fourth
    // one.
    await settle();
    expect(updates).toHaveLength(3);
    // Nine digits allow an error of half a nanosecond, while one sample lasts about 20.8
    // microseconds, so a date that is off by a single sample fails.
    expect(updates.map((u) => u.timestamp)).toEqual([1024, 2048, 3072].map((s) => expect.closeTo(3 + s / 48000, 9)));
    for (const update of updates) expect(update.frequency).toBeCloseTo(220, 0);
  });

  it('reports a window without pitch as an update without frequency, still dated', async () => {
    const { native, updates } = await started(pitchSetup());
    native.deliver(new Float32Array(2048), 1);
    await until(() => updates.length === 1, 'an estimate');
    expect(updates[0].frequency).toBeUndefined();
    expect(updates[0].timestamp).toBeCloseTo(1 + 1024 / 48000, 9);
  });

  it('with piano-bleed removal dates the first estimate 1024 samples after the first block starts', async () => {
    const { native, updates } = await started(pitchSetup(true));
    native.deliver(sine(2048, 330), 7);
    await until(() => updates.length === 1, 'an estimate');
    expect(updates[0].timestamp).toBeCloseTo(7 + 1024 / 48000, 9);
    expect(updates[0].frequency).toBeCloseTo(330, 0);
  });

  it("gives each worker with removal a port of its own to the page's reference, closed with the worker", async () => {
    const page = new PianoReferencePublisher();
    const connections: { closed: boolean }[] = [];
    // Wraps the page's real connection in a record of whether it was closed. The `close` wrapper
    // sets the flag and then still closes the underlying connection.
    const connect = () => {
      const connection = page.connect();
      if (connection === undefined) return undefined;
      const record = { closed: false };
      connections.push(record);
      return { port: connection.port, close: () => ((record.closed = true), connection.close()) };
    };
    const setup = await started(pitchSetup(true, connect));
    setup.detector.stop();
    await started(setup);
    // Two entries show that the restart asked for a fresh connection instead of reusing the first,
    // which had been closed by `stop`.
    expect(connections).toEqual([{ closed: true }, { closed: false }]);
    setup.detector.stop();
    expect(connections[1].closed).toBe(true);
    // Without removal a worker has no use for the reference.
    const plain = await started(pitchSetup(false, connect));
    plain.detector.stop();
    // Still two: `connect` was passed to the detector without removal, but it was not called.
    expect(connections).toHaveLength(2);
    page.dispose();
  });

  it('restarts with a new worker whose first estimate needs 2048 new samples', async () => {
    const setup = await started(pitchSetup());
    const { native, workers, detector, updates } = setup;
    // Half a window, left over when the detector stops. If it survived the restart, the next 1024
    // samples would complete a window and the empty `updates` check below would fail.
    native.deliver(sine(1024, 220), 0);
    detector.stop();
    expect(workers.live).toBe(0);
    expect(native.isCapturing).toBe(false);
    await started(setup);
    expect(workers.spawned).toBe(2);
    native.deliver(sine(1024, 220), 1);
    await settle();
    expect(updates).toEqual([]);
    native.deliver(sine(1024, 220, 0.5, 1024), 1 + 1024 / 48000);
    await until(() => updates.length === 1, 'an estimate');
    expect(updates[0].timestamp).toBeCloseTo(1 + 1024 / 48000, 9);
  });

  it('stopped while starting ends fully stopped, and a later start works', async () => {
    const { native, workers, detector, updates } = pitchSetup();
    running.push(detector);
    detector.start();
    // Called in the same turn as `start`, before any awaited step of the start can continue. The
    // pause that follows lets the abandoned start run on, and `starts` must still be 0, so the
    // microphone was not opened even briefly.
    detector.stop();
    expect(workers.live).toBe(0);
    await settle();
    expect(native.isCapturing).toBe(false);
    expect(native.starts).toBe(0);
    expect(detector.startOperation).toBeUndefined();

    detector.start();
    await until(() => native.isCapturing, 'the microphone');
    expect(workers.live).toBe(1);
    native.deliver(sine(2048, 220), 0);
    await until(() => updates.length === 1, 'an estimate');
  });

  // Both failure sources must end in the same state: no live worker, no capture, no pending start
  // operation and exactly one reported failure of the matching kind.
  it.each([
    { name: 'its worker fails', fail: (s: ReturnType<typeof pitchSetup>) => s.workers.failLatest('boom'), kind: 'worker' },
    { name: 'the microphone fails', fail: (s: ReturnType<typeof pitchSetup>) => s.native.fail('permissionDenied'), kind: 'microphone' },
  ])('stops cleanly and logs when $name', async ({ fail, kind }) => {
    // Silences the expected error output and lets the test assert that something was logged.
    // `restoreAllMocks` in the cleanup puts the real function back.
    const log = vi.spyOn(console, 'error').mockImplementation(() => undefined);
    const setup = await started(pitchSetup());
    const failures: DetectorFailure[] = [];
    setup.detector.failures.listen((failure) => failures.push(failure));
    fail(setup);
    await settle();
    expect(setup.workers.live).toBe(0);
    expect(setup.native.isCapturing).toBe(false);
    expect(setup.detector.startOperation).toBeUndefined();
    expect(failures.map((f) => f.kind)).toEqual([kind]);
    expect(log).toHaveBeenCalled();
    // It can be started again.
    await started(setup);
    expect(setup.workers.live).toBe(1);
  });
});

describe('VolumeDetector', () => {
  it.each([
    { name: 'a full-scale sine', signal: sine(2048, 1000, 1), volume: 3.99 },
    { name: 'silence', signal: new Float32Array(2048), volume: -6459.12 },
  ])('gives $volume dB for $name, dated at the window centre', async ({ signal, volume }) => {
    const { native, updates } = await started(volumeSetup());
    // One block of 2048 samples fills exactly one window, so a single value is expected, dated
    // 1024 samples after the block's start at 2 seconds.
    native.deliver(signal, 2);
    await until(() => updates.length === 1, 'a value');
    expect(updates[0].volume).toBeCloseTo(volume, 1);
    expect(updates[0].timestamp).toBeCloseTo(2 + 1024 / 48000, 9);
  });

  it('stopped while starting ends fully stopped', async () => {
    const { native, workers, detector } = volumeSetup();
    detector.start();
    detector.stop();
    await settle();
    expect(workers.live).toBe(0);
    expect(native.isCapturing).toBe(false);
  });
});
