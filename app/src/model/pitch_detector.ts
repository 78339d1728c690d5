import { Broadcast } from './broadcast';
import { DetectorWorkerLink, type DetectorFailure } from './detector_worker_link';
import type { Microphone } from './microphone';
import { spawnPitchDetectorWorker, type WorkerSpawner } from '../native/detector_workers';
import { connectPianoReference, type PianoReferenceConnection } from '../native/bleed/piano_reference_channel';
import {
  PitchDetectorIsPianoBleedRemovalAvailable,
  PitchDetectorIsPianoBleedRemovalSupported,
} from '../native/pitch_estimator';

export { PitchDetectorBridge } from './pitch_detector_bridge';

/** Samples per window without and with piano-bleed removal, and between window starts. */
export const pitchWindowSize = 2048;
export const pianoBleedRemovalWindowSize = 118772;
export const pitchHopSize = 1024;

/** One pitch estimate. */
export class PitchDetectorUpdate {
  constructor(
    /** Hz; absent when the window has no detectable pitch. */
    readonly frequency: number | undefined,
    /** Seconds on the audio clock: the moment the estimate describes. */
    readonly timestamp: number,
  ) {}
}

export interface PitchDetectorOptions {
  /** Starts the worker; the module worker by default. */
  readonly spawnWorker?: WorkerSpawner;
  /** The worker's own channel to the page's backing-track reference (with removal); the page's by default. */
  readonly connectPianoReference?: () => PianoReferenceConnection | undefined;
}

/**
 * Turns the microphone stream into timestamped pitch estimates, computed on a worker of its own.
 * `updates` lives as long as the detector, across stops and starts.
 */
export class PitchDetector {
  static get isPianoBleedRemovalSupported(): boolean {
    return PitchDetectorIsPianoBleedRemovalSupported() === 1;
  }

  static get isPianoBleedRemovalAvailable(): boolean {
    return PitchDetectorIsPianoBleedRemovalAvailable() === 1;
  }

  readonly updates = new Broadcast<PitchDetectorUpdate>();
  /** A failure that stopped the detector (microphone or worker); the detector is then stopped. */
  readonly failures = new Broadcast<DetectorFailure>();
  private readonly _link: DetectorWorkerLink;

  constructor(
    readonly microphone: Microphone,
    readonly removesPianoBleed: boolean,
    options: PitchDetectorOptions = {},
  ) {
    this._link = new DetectorWorkerLink(
      this,
      microphone,
      options.spawnWorker ?? spawnPitchDetectorWorker,
      () => ({
        removesPianoBleed: this.removesPianoBleed,
        windowSize: this.removesPianoBleed ? pianoBleedRemovalWindowSize : pitchWindowSize,
        hopSize: pitchHopSize,
      }),
      (message) => {
        const frequency = message.frequency;
        const timestamp = message.timestamp;
        if (typeof timestamp !== 'number') return;
        this.updates.add(new PitchDetectorUpdate(typeof frequency === 'number' ? frequency : undefined, timestamp));
      },
      (failure) => this.failures.add(failure),
      () => {
        if (!this.removesPianoBleed) return undefined;
        const connection = (options.connectPianoReference ?? connectPianoReference)();
        if (connection === undefined) return undefined;
        return { entries: { pianoReferencePort: connection.port }, transfer: [connection.port], close: () => connection.close() };
      },
    );
  }

  /** The pending or finished start sequence; absent while stopped. */
  get startOperation(): Promise<void> | undefined {
    return this._link.startOperation;
  }

  get isRunning(): boolean {
    return this._link.isRunning;
  }

  /** Starts the worker and the microphone; returns at once; does nothing until `stop()`. */
  start(): void {
    this._link.start();
  }

  /** Releases the microphone and the worker, synchronously, also during the start sequence. */
  stop(): void {
    this._link.stop();
  }
}
