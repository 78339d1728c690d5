import { Broadcast } from './broadcast';
import { DetectorWorkerLink, type DetectorFailure } from './detector_worker_link';
import type { Microphone } from './microphone';
import { spawnVolumeDetectorWorker, type WorkerSpawner } from '../native/detector_workers';

export { rms, volumeDecibels } from './loudness';

export const volumeWindowSize = 2048;
export const volumeHopSize = 1024;

/** One loudness value. */
export class VolumeDetectorUpdate {
  constructor(
    /** Decibels; the worker always sends one, readers take an absent value as 0. */
    readonly volume: number | undefined,
    /** Seconds on the audio clock: the centre of the window. */
    readonly timestamp: number,
  ) {}
}

export interface VolumeDetectorOptions {
  readonly spawnWorker?: WorkerSpawner;
}

/** Turns the microphone stream into timestamped loudness values, computed on a worker of its own. */
export class VolumeDetector {
  readonly updates = new Broadcast<VolumeDetectorUpdate>();
  readonly failures = new Broadcast<DetectorFailure>();
  private readonly _link: DetectorWorkerLink;

  constructor(
    readonly microphone: Microphone,
    options: VolumeDetectorOptions = {},
  ) {
    this._link = new DetectorWorkerLink(
      this,
      microphone,
      options.spawnWorker ?? spawnVolumeDetectorWorker,
      () => ({ windowSize: volumeWindowSize, hopSize: volumeHopSize }),
      (message) => {
        const volume = message.volume;
        const timestamp = message.timestamp;
        if (typeof timestamp !== 'number') return;
        this.updates.add(new VolumeDetectorUpdate(typeof volume === 'number' ? volume : undefined, timestamp));
      },
      (failure) => this.failures.add(failure),
    );
  }

  get startOperation(): Promise<void> | undefined {
    return this._link.startOperation;
  }

  get isRunning(): boolean {
    return this._link.isRunning;
  }

  start(): void {
    this._link.start();
  }

  stop(): void {
    this._link.stop();
  }
}
