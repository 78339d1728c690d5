import { volumeDecibels } from '../model/loudness';
import { serveDetectorWorker } from './detector_worker_main';

/** The volume worker: spawn message {"mainSendPort", "windowSize", "hopSize"}; sends {"volume", "timestamp"}. */
export function volumeDetectorWorkerMain(spawn: Record<string, unknown>): () => void {
  return serveDetectorWorker(
    spawn,
    (windowSize) => windowSize,
    (windowSize) => windowSize / 2 / 48000,
    { analyse: (window) => ({ volume: volumeDecibels(window) }) },
  );
}
