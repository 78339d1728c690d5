// The exercise flow on its own, for the browser tests and for trying the screens by hand:
// /test/flow.html?id=<exercise>&voice=<voice type> starts the app's own process-wide services,
// makes a throw-away guest on the backend with that voice type (the way the vocal plan creation
// does for a new user: the real accounts, user data, statistics and recommender) and opens the
// shell's exercise flow for the exercise: preview → exercise → (reminder / streak) → result, with
// the result saved to the guest's data, Repeat on top and Done or Dismiss closing the whole flow,
// as in the app. The flow's pages are the real screens; the page only watches them: #state names
// the page shown ("preview", "exercise", "reminder", "streak", "result"; "done" or "dismissed" once
// the flow closed, "failed"), #result lists the guest's stored results as the store delivers them.
// ?dailyGoal=<n> gives the guest that daily goal (5 otherwise), so that a test reaches the streak.
// ?hold=result keeps a finished exercise on its "computing" state until kestreliaTest.release()
// (for a screenshot of it).
// ?pitch=<0…1> (or ?breath=, ?breathiness=) instead opens the result screen of such a result
// directly, for looking at it, without an account; ?achievements=<n> completes that many
// achievements with it. Built only for tests.
import { useEffect, useState, type ComponentType } from 'react';
import { createRoot } from 'react-dom/client';
import './flow.css';
import { Achievement } from '../src/model/achievement';
import { Analytics } from '../src/model/analytics';
import { AppVersion } from '../src/model/app_version';
import { ConfiguredExercise } from '../src/model/configured_exercise';
import { DeviceSettings } from '../src/model/device_settings';
import { Exercise } from '../src/model/exercise';
import { ExerciseReminder } from '../src/model/exercise_reminder';
import { ExerciseResult } from '../src/model/exercise_result';
import { defaultMainAppDependencies, type MainContentState } from '../src/model/main_app_flow';
import { Metrics } from '../src/model/metric';
import { PreloadedResources } from '../src/model/preloaded_resources';
import { RemoteConfig } from '../src/model/remote_config';
import { ScreenCornerRadius } from '../src/model/screen_corner_radius';
import { SingingGoal } from '../src/model/singing_goal';
import { VocalPlanCreation } from '../src/model/vocal_plan_creation';
import { VocalRange } from '../src/model/vocal_range';
import { installWebAudio } from '../src/native/web_audio';
import { CanvasTextMeasurer } from '../src/platform/canvas_text_measurer';
import { Cloud, installCloud } from '../src/platform/cloud';
import { loadAppFont } from '../src/platform/fonts';
import { installTextMeasurer } from '../src/platform/text_measurer';
import { Button } from '../src/ui/button/button';
import { RoundedButtonStyle } from '../src/ui/button/button_style';
import { ExerciseScreen, type ExerciseScreenProps } from '../src/ui/exercise/exercise_screen';
import { ExerciseReminderScreen, type ExerciseReminderScreenProps } from '../src/ui/exercise_reminder/exercise_reminder_screen';
import { ExerciseFlow, type ExerciseFlowScreens } from '../src/ui/main_app/exercise_flow';
import { Navigator } from '../src/ui/navigation/navigator';
import { PreviewScreen, type PreviewScreenProps } from '../src/ui/preview/preview_screen';
import { ResultScreen, type ResultScreenProps } from '../src/ui/result/result_screen';
import { StreakScreen, type StreakScreenProps } from '../src/ui/streak/streak_screen';
import { element, exposeForTests, numberParameter, setState } from './runner_page';

const query = new URLSearchParams(globalThis.location.search);

/** How the flow was left last: Done on the result screen, or a Dismiss. */
let leaving: 'done' | 'dismissed' = 'dismissed';

/** The real screen, with the page's #state set while it is the one shown. */
function watched<P extends object>(Screen: ComponentType<P>, state: string, wrap?: (props: P) => P): ComponentType<P> {
  return function Watched(props: P) {
    useEffect(() => setState(state), []);
    return <Screen {...(wrap?.(props) ?? props)} />;
  };
}

const screens: ExerciseFlowScreens = {
  PreviewScreen: watched<PreviewScreenProps>(PreviewScreen, 'preview'),
  ExerciseScreen: watched<ExerciseScreenProps>(ExerciseScreen, 'exercise'),
  ExerciseReminderScreen: watched<ExerciseReminderScreenProps>(ExerciseReminderScreen, 'reminder'),
  StreakScreen: watched<StreakScreenProps>(StreakScreen, 'streak'),
  ResultScreen: watched<ResultScreenProps>(ResultScreen, 'result', (props) => ({
    ...props,
    onRepeat: () => {
      leaving = 'dismissed';
      props.onRepeat();
    },
    onDone: () => {
      leaving = 'done';
      props.onDone();
    },
  })),
};

/** The guest's stored results, oldest first, as the page shows them in #result. */
function storedResults(content: MainContentState, exercise: Exercise): Record<string, unknown>[] {
  return [...content.stats.userData.exerciseResults]
    .sort((a, b) => a.timestamp.getTime() - b.timestamp.getTime())
    .map((result) => ({
      exerciseID: result.exerciseID,
      pitchAccuracy: result.pitchAccuracy ?? null,
      breathAccuracy: result.breathAccuracy ?? null,
      score: result.score,
      stars: ExerciseResult.numberOfStars(result.score),
      metrics: Metrics.fromExerciseResult(Exercise.fromID(result.exerciseID) ?? exercise, result).map((metric) => metric.title),
    }));
}

/**
 * Where the shell's main navigator would be: the flow as a full-screen page over a plain page
 * that can open it again once it was closed.
 */
function FlowHost({ exercise, content }: { exercise: Exercise; content: Pick<MainContentState, 'presentResult' | 'stats' | 'user' | 'dismissExerciseFlow'> }) {
  const [openings, setOpenings] = useState(1);
  const [isOpen, setIsOpen] = useState(true);
  const close = () =>
    content.dismissExerciseFlow(() => {
      setIsOpen(false);
      setState(leaving);
    });
  if (isOpen) {
    return <ExerciseFlow key={openings} exercise={exercise} content={content} onDismiss={close} screens={screens} />;
  }
  return (
    <div style={{ position: 'absolute', inset: 0, display: 'flex', alignItems: 'center', justifyContent: 'center', padding: 20.25 }}>
      <Button
        style={RoundedButtonStyle({ title: 'Open the Exercise Again', color: 'dark' })}
        action={() => {
          leaving = 'dismissed';
          setOpenings((n) => n + 1);
          setIsOpen(true);
        }}
        layoutStyle={{ width: '100%' }}
      />
    </div>
  );
}

/** The app's start-up steps before its root view, in the app's order. */
async function startUp(): Promise<void> {
  installWebAudio();
  await loadAppFont(globalThis.document);
  installTextMeasurer(CanvasTextMeasurer.forDocument(globalThis.document));
  const cloud = await Cloud.open();
  installCloud(cloud);
  Analytics.install(cloud.analytics);
  RemoteConfig.useService(cloud.remoteConfig);
  await AppVersion.init();
  await ScreenCornerRadius.init();
  await DeviceSettings.init();
  await RemoteConfig.instance.init();
  await ExerciseReminder.init();
  await PreloadedResources.init();
}

/** A new guest with this voice type, its statistics and recommender, as the vocal plan creation makes them. */
async function createGuest(vocalRange: VocalRange): Promise<MainContentState> {
  const made = await new Promise<Parameters<ConstructorParameters<typeof VocalPlanCreation>[2]>>((resolve, reject) => {
    const creation = new VocalPlanCreation(new Set([SingingGoal.range, SingingGoal.scales]), vocalRange, (...finished) => resolve(finished));
    creation.addListener(() => {
      if (creation.state === 'failed') reject(new Error('The guest account could not be made.'));
    });
    void creation.signUp();
  });
  const [user, stats, recommender] = made;
  const dailyGoal = numberParameter(query, 'dailyGoal');
  // As the daily goal sheet sets it.
  if (dailyGoal !== undefined) stats.dailyGoal.numberOfExercises = dailyGoal;
  return defaultMainAppDependencies.mainContent(user, stats, recommender);
}

async function main(): Promise<void> {
  const id = query.get('id') ?? '';
  const exercise = Exercise.fromID(id);
  if (exercise === undefined) throw new Error(`There is no exercise "${id}".`);
  const voice = query.get('voice') ?? 'tenor';
  const vocalRange = VocalRange.all.find((range) => range.name === voice);
  if (vocalRange === undefined) throw new Error(`There is no voice type "${voice}".`);
  await startUp();
  const pitch = numberParameter(query, 'pitch');
  const breath = numberParameter(query, 'breath');
  if (pitch !== undefined || breath !== undefined) {
    const configured = new ConfiguredExercise(exercise, vocalRange, exercise.durations?.[0], exercise.speeds?.[0]);
    const result = ExerciseResult.exercise(exercise, pitch, breath, numberParameter(query, 'breathiness'), undefined, 20, new globalThis.Date());
    const achievements = new Set(Achievement.all.slice(0, numberParameter(query, 'achievements') ?? 0));
    createRoot(element('root')).render(
      <Navigator
        id="exerciseFlowNavigator"
        initialPage={<ResultScreen configuredExercise={configured} result={result} completedAchievements={achievements} onRepeat={() => setState('repeat')} onDone={() => setState('done')} />}
        initialPageLabel="Result"
      />,
    );
    setState('result');
    return;
  }
  const content = await createGuest(vocalRange);
  const showResults = () => {
    element('result').textContent = JSON.stringify(storedResults(content, exercise));
  };
  content.stats.userData.addListener(showResults);
  showResults();
  let release = () => {};
  const held = new Promise<void>((resolve) => {
    release = resolve;
  });
  const shown =
    query.get('hold') === 'result'
      ? {
          stats: content.stats,
          user: content.user,
          presentResult: async (result: ExerciseResult) => {
            await held;
            return content.presentResult(result);
          },
          dismissExerciseFlow: (pop: () => void) => content.dismissExerciseFlow(pop),
        }
      : content;
  exposeForTests({ uid: content.user.uid, content, release: () => release() });
  createRoot(element('root')).render(<FlowHost exercise={exercise} content={shown} />);
}

// Receives the two errors thrown in main as well as rejected awaits, since an async function turns
// both into a rejection.
main().catch((error: unknown) => {
  console.error(error);
  element('error').textContent = error instanceof Error ? error.message : String(error);
  setState('failed');
});
