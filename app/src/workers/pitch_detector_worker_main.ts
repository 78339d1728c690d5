import { PitchDetectorBridge } from '../model/pitch_detector_bridge';
import { subscribePianoReference } from '../native/bleed/piano_reference_channel';
import { PitchDetectorSetWindowTime } from '../native/pitch_estimator';
import { serveDetectorWorker } from './detector_worker_main';

/**
 * The pitch worker: spawn message {"mainSendPort", "removesPianoBleed", "windowSize", "hopSize"};
 * sends {"frequency": Hz or null, "timestamp"} per window. Without removal an estimate is dated at
 * the centre of its window; with removal (long windows whose first one is mostly leading zeros) at
 * the centre of the newest 2048 samples. With removal the spawn message also carries
 * "pianoReferencePort", the worker's own channel to the backing track that the page plays (the
 * canceller's reference), and the worker tells the canceller each window's time.
 */
export function pitchDetectorWorkerMain(spawn: Record<string, unknown>): () => void {
  const removesPianoBleed = spawn.removesPianoBleed === true;
  const port = spawn.pianoReferencePort;
  const reference = removesPianoBleed ? subscribePianoReference(port instanceof MessagePort ? port : undefined) : undefined;
  const close = serveDetectorWorker(
    spawn,
    (windowSize) => (removesPianoBleed ? 2048 : windowSize),
    (windowSize) => (removesPianoBleed ? (windowSize - 1024) / 48000 : windowSize / 2 / 48000),
    {
      analyse: (window, windowTime) => {
        if (removesPianoBleed) PitchDetectorSetWindowTime(windowTime);
        const frequency = PitchDetectorBridge.frequency(window, removesPianoBleed) ?? null;
        reference?.afterEstimate();
        return { frequency };
      },
    },
  );
  return () => {
    reference?.close();
    close();
  };
}
