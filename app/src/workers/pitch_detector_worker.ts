/*
 * Hands the worker's first message to the pitch detector's main function.
 */
import { onSpawnMessage } from './detector_worker_main';
import { pitchDetectorWorkerMain } from './pitch_detector_worker_main';

onSpawnMessage((spawn) => {
  pitchDetectorWorkerMain(spawn);
});
