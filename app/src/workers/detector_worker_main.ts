import { Buffer } from '../model/buffer';

type Message = Record<string, unknown>;

/** What one detector worker computes per window. */
export interface WindowAnalysis {
  /**
   * The window's result under its keys; the timestamp is added by the caller. `windowTimestamp` is
   * the audio-clock time of the window's first sample.
   */
  analyse(window: Float32Array, windowTimestamp: number): Message;
}

/**
 * The shared body of the detector workers. The spawn message carries "mainSendPort" (the port the
 * results go to), "windowSize" and "hopSize"; the worker answers with its inbound port, then for
 * every {"signal": sample bytes, "timestamp"} block sends one message per completed window, dated
 * `offsetSeconds` after the window's first sample. Returns a function that closes the ports.
 */
export function serveDetectorWorker(
  spawn: Message,
  firstWindowSize: (windowSize: number) => number,
  offsetSeconds: (windowSize: number) => number,
  analysis: WindowAnalysis,
): () => void {
  const mainSendPort = spawn.mainSendPort;
  const windowSize = spawn.windowSize;
  const hopSize = spawn.hopSize;
  if (!(mainSendPort instanceof MessagePort) || typeof windowSize !== 'number' || typeof hopSize !== 'number') {
    throw new Error('The detector worker was spawned without its port and sizes.');
  }
  const offset = offsetSeconds(windowSize);
  const buffer = new Buffer(windowSize, hopSize, firstWindowSize(windowSize));
  const inbound = new MessageChannel();
  inbound.port1.onmessage = (event: MessageEvent) => {
    const data: unknown = event.data;
    if (typeof data !== 'object' || data === null || data instanceof MessagePort) return;
    const { signal, timestamp } = data as Message;
    if (!(signal instanceof ArrayBuffer) || typeof timestamp !== 'number') return;
    buffer.forEachWindow(new Float32Array(signal), timestamp, (window, windowTime) => {
      const result = analysis.analyse(window, windowTime);
      result.timestamp = windowTime + offset;
      mainSendPort.postMessage(result);
    });
  };
  mainSendPort.postMessage(inbound.port2, [inbound.port2]);
  return () => {
    inbound.port1.close();
    mainSendPort.close();
  };
}

/** Runs `main` with the first message the worker receives (its spawn message). */
export function onSpawnMessage(main: (spawn: Message) => void): void {
  const scope = globalThis as unknown as { onmessage: ((event: MessageEvent) => void) | null };
  scope.onmessage = (event: MessageEvent) => {
    scope.onmessage = null;
    main(event.data as Message);
  };
}
