import { PitchDetectorBridge } from '../model/pitch_detector_bridge';
import { PitchDetectorSetWindowTime } from '../native/pitch_estimator';
import { serveDetectorWorker } from './detector_worker_main';

/**
 * The pitch worker: spawn message {"mainSendPort", "removesPianoBleed", "windowSize", "hopSize"};
 * sends {"frequency": Hz or null, "timestamp"} per window. Without removal an estimate is dated at
 * the centre of its window; with removal (long windows whose first one is mostly leading zeros) at
 * the centre of the newest 2048 samples.
 */
export function pitchDetectorWorkerMain(spawn: Record<string, unknown>): () => void {
  const removesPianoBleed = spawn.removesPianoBleed === true;
  return serveDetectorWorker(
    spawn,
    (windowSize) => (removesPianoBleed ? 2048 : windowSize),
    (windowSize) => (removesPianoBleed ? (windowSize - 1024) / 48000 : windowSize / 2 / 48000),
    {
      analyse: (window, windowTimestamp) => {
        // The piano-bleed canceller places its reference by the time of the window's first sample.
        if (removesPianoBleed) PitchDetectorSetWindowTime(windowTimestamp);
        return { frequency: PitchDetectorBridge.frequency(window, removesPianoBleed) ?? null };
      },
    },
  );
}
