/*
 * Boots the app in the page: it finds the root element, lists the start-up steps and passes them
 * to `runStartUp`, with mounting the React tree as the last one. Order matters in the list,
 * because the first two steps install the platform layers and cloud clients that later steps and
 * views rely on. Names of finished steps and loaded font weights collect in two arrays, which test
 * builds also expose through the diagnostics handle. An error from the steps replaces the app with
 * an error page and is then reported.
 */
import { createElement } from 'react';
import { createRoot } from 'react-dom/client';
import { MainApp } from './ui/main_app/main_app';
import { reportStartUpFailure, runStartUp, showStartUpErrorPage, StartUpError, type StartUpStep } from './start_up';
import { Analytics } from './model/analytics';
import { AppVersion } from './model/app_version';
import { DeviceSettings } from './model/device_settings';
import { ExerciseReminder } from './model/exercise_reminder';
import { PreloadedResources } from './model/preloaded_resources';
import { RemoteConfig } from './model/remote_config';
import { ScreenCornerRadius } from './model/screen_corner_radius';
import { Theory } from './model/theory';
import { installWebAudio } from './native/web_audio';
import { Cloud, cloud, installCloud } from './platform/cloud';
import { installDiagnostics, isTestBuild } from './diagnostics';
import { CanvasTextMeasurer } from './platform/canvas_text_measurer';
import { loadAppFont } from './platform/fonts';
import { installedTextMeasurer, installTextMeasurer } from './platform/text_measurer';

const container = globalThis.document.getElementById('root');
if (container === null) throw new Error('The page has no #root element.');
/**
 * TypeScript does not carry the null check above into a hoisted function such as `main`, so this
 * constant holds the element with its non-null type.
 */
const root = container;

/** The steps that have finished, in order. */
const finishedSteps: string[] = [];
/** The weights of the app's font that loaded during start-up. */
const fontWeights: number[] = [];

// The browser tests read the process-wide services through this handle; production builds drop it.
if (isTestBuild) {
  // `installDiagnostics` freezes only the handle itself, so the two arrays passed here keep
  // growing and tests see later entries.
  installDiagnostics({
    finishedSteps,
    fontWeights,
    AppVersion,
    ScreenCornerRadius,
    DeviceSettings,
    RemoteConfig,
    ExerciseReminder,
    PreloadedResources,
    Theory,
    // These two are functions because neither service exists yet; the lookup must wait until a
    // test calls them, after the first two steps.
    textMeasurer: () => installedTextMeasurer(),
    cloud: () => cloud(),
  });
}

const steps: StartUpStep[] = [
  {
    // The platform layers the views and the model use before any view exists.
    name: 'platform',
    run: async () => {
      installWebAudio();
      // Appends to the existing array instead of replacing it, since the diagnostics handle holds
      // a reference to that same array.
      fontWeights.push(...(await loadAppFont(globalThis.document)));
      installTextMeasurer(CanvasTextMeasurer.forDocument(globalThis.document));
    },
  },
  {
    name: 'cloud services',
    run: async () => {
      const cloud = await Cloud.open();
      installCloud(cloud);
      // Installing the sink also sends it the events that `Analytics` queued before this point, at
      // most 100 of them.
      Analytics.install(cloud.analytics);
      // Must come before the remote configuration step, which initialises `RemoteConfig`.
      RemoteConfig.useService(cloud.remoteConfig);
    },
  },
  { name: 'app version', run: () => AppVersion.init() },
  { name: 'screen corner radius', run: () => ScreenCornerRadius.init() },
  { name: 'device settings', run: () => DeviceSettings.init() },
  { name: 'remote configuration', run: () => RemoteConfig.instance.init() },
  { name: 'exercise reminder', run: () => ExerciseReminder.init() },
  { name: 'preloaded resources', run: () => PreloadedResources.init() },
  {
    name: 'root view',
    run: () => {
      createRoot(root).render(createElement(MainApp));
    },
  },
];

async function main(): Promise<void> {
  try {
    await runStartUp(steps, (name) => finishedSteps.push(name));
  } catch (error) {
    // Gives errors of other kinds the general step name `start-up`, so the page and the report
    // both receive a `StartUpError`.
    const failure = error instanceof StartUpError ? error : new StartUpError('start-up', error);
    globalThis.console.error(failure, failure.cause);
    // The page is shown before the report is awaited, so a slow report cannot delay what the user
    // sees.
    showStartUpErrorPage(root, failure, () => globalThis.location.reload());
    await reportStartUpFailure(failure);
  }
}

void main();
