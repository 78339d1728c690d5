/** The detector workers as module Web Workers. */

export interface NativeWorker {
  postMessage(message: unknown, transfer: Transferable[]): void;
  terminate(): void;
  /** Called once when the worker fails (an uncaught error, or a message it could not read). */
  setFailureHandler(handler: (detail: string) => void): void;
}

export type WorkerSpawner = () => NativeWorker;

function wrap(worker: Worker): NativeWorker {
  return {
    postMessage: (message, transfer) => worker.postMessage(message, transfer),
    terminate: () => worker.terminate(),
    setFailureHandler(handler) {
      worker.onerror = (event: ErrorEvent) => {
        event.preventDefault();
        handler(event.message || 'The worker failed.');
      };
      worker.onmessageerror = () => handler('The worker received a message it could not read.');
    },
  };
}

export const spawnPitchDetectorWorker: WorkerSpawner = () =>
  wrap(new Worker(new URL('../workers/pitch_detector_worker.ts', import.meta.url), { type: 'module', name: 'pitch-detector' }));

export const spawnVolumeDetectorWorker: WorkerSpawner = () =>
  wrap(new Worker(new URL('../workers/volume_detector_worker.ts', import.meta.url), { type: 'module', name: 'volume-detector' }));
