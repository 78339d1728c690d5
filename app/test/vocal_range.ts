// The vocal range runner of the browser tests: runs a VocalRangeDetector on the real capture path
// from the "Start" button and writes the detected voice type as JSON into #result. Built only for tests.

import { VocalRangeDetector } from '../src/model/vocal_range_detector';
import { installWebAudio } from '../src/native/web_audio';
import { element, exposeForTests, setState } from './runner_page';

installWebAudio();
const detector = new VocalRangeDetector();
const start = element<HTMLButtonElement>('start');

detector.addListener(() => {
  if (detector.failure !== undefined) {
    element('error').textContent = detector.failure.kind === 'microphone' ? detector.failure.failure.kind : 'worker';
    setState('failed');
    start.disabled = false;
    return;
  }
  const progress = detector.progress;
  element('progress').textContent = progress === undefined ? '' : progress.toFixed(2);
  if (detector.vocalRange !== undefined && element('result').textContent === '') {
    element('result').textContent = JSON.stringify({
      vocalRange: detector.vocalRange.name,
      lowerBound: detector.lowerBound ?? null,
      upperBound: detector.upperBound ?? null,
    });
    setState('done');
  } else if (detector.lowerBound !== undefined && detector.vocalRange === undefined) {
    setState('searching the highest note');
  }
});
start.addEventListener('click', () => {
  detector.start();
  start.disabled = true;
  setState('searching the lowest note');
});
globalThis.addEventListener('pagehide', () => detector.dispose());

exposeForTests({ detector });
start.disabled = false;
setState('ready');
