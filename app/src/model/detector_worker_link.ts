import type { Subscription } from './broadcast';
import type { Microphone, MicrophoneFailure } from './microphone';
import type { NativeWorker, WorkerSpawner } from '../native/detector_workers';

/** Why a running detector stopped on its own. */
export type DetectorFailure =
  | { readonly kind: 'microphone'; readonly failure: MicrophoneFailure }
  | { readonly kind: 'worker'; readonly detail: string };

type Message = Record<string, unknown>;

/** More of the spawn message, with what it transfers, owned by the link until the worker stops. */
export interface SpawnAttachment {
  readonly entries: Message;
  readonly transfer: Transferable[];
  close(): void;
}

function isMap(value: unknown): value is Message {
  return typeof value === 'object' && value !== null && !(value instanceof MessagePort) && !ArrayBuffer.isView(value) && !(value instanceof ArrayBuffer);
}

/**
 * The main-thread side of a detector worker, shared by the pitch and the volume detector: the reply
 * port, the worker, its inbound port, the forwarding of microphone blocks and the hold on the
 * microphone. `start()` runs the start sequence once until `stop()`; `stop()` releases everything
 * synchronously, also while the start sequence still waits for the worker, which then finds itself
 * superseded and goes no further.
 */
export class DetectorWorkerLink {
  private _replyPort: MessagePort | undefined;
  private _worker: NativeWorker | undefined;
  private _workerPort: MessagePort | undefined;
  private _microphoneSubscription: Subscription | undefined;
  private _failureSubscription: Subscription | undefined;
  private _attachment: SpawnAttachment | undefined;
  private _startOperation: Promise<void> | undefined;
  /** Grows with every stop, so a start sequence can tell that it was cancelled. */
  private _generation = 0;

  constructor(
    private readonly _owner: object,
    private readonly _microphone: Microphone,
    private readonly _spawn: WorkerSpawner,
    private readonly _spawnMessage: () => Message,
    private readonly _onResult: (message: Message) => void,
    private readonly _onFailure: (failure: DetectorFailure) => void,
    /** Made afresh for every spawn (a port of the worker's own, say); closed when the worker stops. */
    private readonly _attach?: () => SpawnAttachment | undefined,
  ) {}

  get startOperation(): Promise<void> | undefined {
    return this._startOperation;
  }

  get isStarted(): boolean {
    return this._startOperation !== undefined;
  }

  /** The worker runs and microphone blocks flow to it. */
  get isRunning(): boolean {
    return this._microphoneSubscription !== undefined;
  }

  start(): void {
    if (this._startOperation !== undefined) return;
    const generation = this._generation;
    this._startOperation = this._start(generation).catch((error: unknown) => {
      this._fail(generation, { kind: 'worker', detail: error instanceof Error ? error.message : String(error) });
    });
  }

  private async _start(generation: number): Promise<void> {
    const channel = new MessageChannel();
    this._replyPort = channel.port1;
    let completeWorkerPort: (port: MessagePort) => void = () => undefined;
    const workerPortArrived = new Promise<MessagePort>((resolve) => {
      completeWorkerPort = resolve;
    });
    let isWorkerPortComplete = false;
    channel.port1.onmessage = (event: MessageEvent) => {
      const data: unknown = event.data;
      if (data instanceof MessagePort) {
        if (!isWorkerPortComplete) {
          isWorkerPortComplete = true;
          completeWorkerPort(data);
        }
      } else if (isMap(data)) {
        this._onResult(data);
      }
    };

    const worker = this._spawn();
    this._worker = worker;
    worker.setFailureHandler((detail) => this._fail(generation, { kind: 'worker', detail }));
    const attachment = this._attach?.();
    this._attachment = attachment;
    worker.postMessage({ ...this._spawnMessage(), ...attachment?.entries, mainSendPort: channel.port2 }, [channel.port2, ...(attachment?.transfer ?? [])]);

    const workerPort = await workerPortArrived;
    if (generation !== this._generation) {
      workerPort.close();
      return;
    }
    this._workerPort = workerPort;

    this._failureSubscription = this._microphone.failures.listen((failure) => this._fail(generation, { kind: 'microphone', failure }));
    this._microphoneSubscription = this._microphone.updates.listen((update) => {
      // The block belongs to every listener of the microphone, so the worker gets its own copy,
      // whose bytes are moved rather than copied again.
      const bytes = update.signal.slice().buffer;
      workerPort.postMessage({ signal: bytes, timestamp: update.timestamp }, [bytes]);
    });
    this._microphone.start(this._owner);
  }

  private _fail(generation: number, failure: DetectorFailure): void {
    if (generation !== this._generation || this._startOperation === undefined) return;
    const detail = failure.kind === 'worker' ? failure.detail : `${failure.failure.kind}: ${failure.failure.detail}`;
    console.error(`A detector stopped after a failure (${failure.kind}): ${detail}`);
    this.stop();
    this._onFailure(failure);
  }

  stop(): void {
    this._generation += 1;
    this._microphone.stop(this._owner);
    this._microphoneSubscription?.cancel();
    this._microphoneSubscription = undefined;
    this._failureSubscription?.cancel();
    this._failureSubscription = undefined;
    if (this._replyPort !== undefined) {
      this._replyPort.onmessage = null;
      this._replyPort.close();
      this._replyPort = undefined;
    }
    this._workerPort?.close();
    this._workerPort = undefined;
    this._worker?.terminate();
    this._worker = undefined;
    this._attachment?.close();
    this._attachment = undefined;
    this._startOperation = undefined;
  }
}
