import type { NativeWorker, WorkerSpawner } from '../native/detector_workers';

/**
 * A detector worker run on the calling thread over real message ports, for tests: the worker main
 * gets the spawn message exactly as a module worker would.
 */
export class InProcessWorkers {
  spawned = 0;
  live = 0;
  /** Messages each worker received after its spawn message. */
  private _failureHandlers: ((detail: string) => void)[] = [];

  constructor(private readonly _main: (spawn: Record<string, unknown>) => () => void) {}

  readonly spawn: WorkerSpawner = () => {
    this.spawned += 1;
    this.live += 1;
    let close: (() => void) | undefined;
    let terminated = false;
    const worker: NativeWorker = {
      postMessage: (message) => {
        if (terminated || close !== undefined) return;
        // A real worker reads its spawn message asynchronously.
        queueMicrotask(() => {
          if (!terminated) close = this._main(message as Record<string, unknown>);
        });
      },
      terminate: () => {
        if (terminated) return;
        terminated = true;
        this.live -= 1;
        close?.();
      },
      setFailureHandler: (handler) => {
        this._failureHandlers.push(handler);
      },
    };
    return worker;
  };

  /** Makes the most recent worker fail as an uncaught error would. */
  failLatest(detail: string): void {
    this._failureHandlers.at(-1)?.(detail);
  }
}
