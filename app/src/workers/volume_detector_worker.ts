/*
 * Hands the worker's first message to the volume detector's main function.
 */
import { onSpawnMessage } from './detector_worker_main';
import { volumeDetectorWorkerMain } from './volume_detector_worker_main';

onSpawnMessage((spawn) => {
  volumeDetectorWorkerMain(spawn);
});
