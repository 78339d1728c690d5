// The exercise flow on its own, for the browser tests and for trying the screens by hand:
// /test/flow.html?id=<exercise>&voice=<voice type> opens the preview of the exercise and runs the
// real flow (preview → exercise → result, Repeat and Done) on the app's real start-up values and
// audio layer. The user is a throw-away guest of this page only: results are shown and written
// into #result, not stored. Built only for tests.
import { createRoot } from 'react-dom/client';
import type { ConfiguredExercise } from '../src/model/configured_exercise';
import { DeviceSettings } from '../src/model/device_settings';
import { Exercise } from '../src/model/exercise';
import { ExerciseResult } from '../src/model/exercise_result';
import { Metrics } from '../src/model/metric';
import { PreloadedResources } from '../src/model/preloaded_resources';
import { VocalRange } from '../src/model/vocal_range';
import { installWebAudio } from '../src/native/web_audio';
import { CanvasTextMeasurer } from '../src/platform/canvas_text_measurer';
import { loadAppFont } from '../src/platform/fonts';
import { installTextMeasurer } from '../src/platform/text_measurer';
import { ExerciseScreen } from '../src/ui/exercise/exercise_screen';
import { Navigator, pageRoute, useNavigator } from '../src/ui/navigation/navigator';
import { PreviewScreen } from '../src/ui/preview/preview_screen';
import { ResultScreen } from '../src/ui/result/result_screen';
import { element, setState } from './runner_page';

/**
 * Read once at load, so another exercise or voice needs a new page load; main takes id and voice
 * from it.
 */
const query = new URLSearchParams(globalThis.location.search);
/**
 * Grows for the life of the page: a run followed by one Repeat leaves two entries, oldest first.
 */
const results: Record<string, unknown>[] = [];

function record(configured: ConfiguredExercise, result: ExerciseResult): void {
  // A missing accuracy is turned into null because JSON.stringify drops properties that are
  // undefined; this way the key stays in the text.
  results.push({
    exerciseID: result.exerciseID,
    pitchAccuracy: result.pitchAccuracy ?? null,
    breathAccuracy: result.breathAccuracy ?? null,
    score: result.score,
    stars: ExerciseResult.numberOfStars(result.score),
    metrics: Metrics.fromExerciseResult(configured.exercise, result).map((metric) => metric.title),
  });
  // The whole list is written again on each call, so the element holds one complete JSON array
  // rather than pieces joined together.
  element('result').textContent = JSON.stringify(results);
}

function FlowExercise({ configured }: { configured: ConfiguredExercise }) {
  const navigator = useNavigator();
  return (
    <ExerciseScreen
      configuredExercise={configured}
      onFinish={(result) => {
        // The result is recorded before the state changes, so whoever waits for 'result' finds the
        // new entry already in #result.
        record(configured, result);
        setState('result');
        // The result page goes on top of the exercise page instead of replacing it. Each Repeat
        // therefore adds two more pages above the preview, and they stay stacked until popToFirst.
        void navigator.push(pageRoute(() => <FlowResult configured={configured} result={result} />, { label: 'Result' }));
      }}
      onDismiss={() => {
        setState('dismissed');
        navigator.popToFirst();
      }}
      onError={(error) => {
        // Shows the error's name, whereas a start-up failure shows its message; both end in the
        // state 'failed'.
        element('error').textContent = error.name;
        setState('failed');
        navigator.popToFirst();
      }}
    />
  );
}

function FlowResult({ configured, result }: { configured: ConfiguredExercise; result: ExerciseResult }) {
  const navigator = useNavigator();
  return (
    <ResultScreen
      configuredExercise={configured}
      result={result}
      completedAchievements={new Set()}
      onRepeat={() => {
        setState('exercise');
        // Repeat starts a new FlowExercise with the same configuration, so the preview and its
        // choices are skipped.
        void navigator.push(pageRoute(() => <FlowExercise configured={configured} />, { label: 'Exercise' }));
      }}
      onDone={() => {
        setState('done');
        // popToFirst rather than pop, because after repeats there can be many pages between this
        // one and the preview.
        navigator.popToFirst();
      }}
    />
  );
}

/**
 * The navigator's first page. Its onDismiss reports the state without popping, as there is no page
 * beneath it, while onStart passes on the configuration that later repeats reuse.
 */
function FlowPreview({ exercise, vocalRange }: { exercise: Exercise; vocalRange: VocalRange }) {
  const navigator = useNavigator();
  return (
    <PreviewScreen
      exercise={exercise}
      vocalRange={vocalRange}
      onDismiss={() => setState('dismissed')}
      onStart={(configured) => {
        setState('exercise');
        void navigator.push(pageRoute(() => <FlowExercise configured={configured} />, { label: 'Exercise' }));
      }}
    />
  );
}

/**
 * Both query values are checked before any start-up work, so a mistyped link ends in a clear
 * message. Rendering comes last, once the font, measurer, settings and resources are ready.
 */
async function main(): Promise<void> {
  const id = query.get('id') ?? '';
  const exercise = Exercise.fromID(id);
  if (exercise === undefined) throw new Error(`There is no exercise "${id}".`);
  const voice = query.get('voice') ?? 'tenor';
  // The comparison is exact, so upper and lower case matter in ?voice=.
  const vocalRange = VocalRange.all.find((range) => range.name === voice);
  if (vocalRange === undefined) throw new Error(`There is no voice type "${voice}".`);
  installWebAudio();
  // The font is awaited before the measurer is installed: a canvas measures with a fallback font
  // while the wanted one is not loaded, which would give other widths.
  await loadAppFont(globalThis.document);
  installTextMeasurer(CanvasTextMeasurer.forDocument(globalThis.document));
  await DeviceSettings.init();
  await PreloadedResources.init();
  createRoot(element('root')).render(<Navigator id="exerciseFlowNavigator" initialPage={<FlowPreview exercise={exercise} vocalRange={vocalRange} />} initialPageLabel="Preview" />);
  setState('preview');
}

// Receives the two errors thrown in main as well as rejected awaits, since an async function turns
// both into a rejection.
main().catch((error: unknown) => {
  console.error(error);
  element('error').textContent = error instanceof Error ? error.message : String(error);
  setState('failed');
});
