import { createElement } from 'react';
import { flushSync } from 'react-dom';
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
import { Cloud, installCloud } from './platform/cloud';
import { CanvasTextMeasurer } from './platform/canvas_text_measurer';
import { loadAppFont } from './platform/fonts';
import { fetchStartUpPack, startUpPackURL } from './platform/assets';
import { hideLaunchScreen } from './platform/launch_screen';
import { keepContentOffline } from './platform/offline_content';
import { installedTextMeasurer, installTextMeasurer } from './platform/text_measurer';

const container = globalThis.document.getElementById('root');
if (container === null) throw new Error('The page has no #root element.');
const root = container;

/** The steps that have finished, in order (shown by the diagnostics handle below). */
const finishedSteps: string[] = [];
/** The weights of the app's font that loaded during start-up. */
const fontWeights: number[] = [];

/**
 * Diagnostics handle: the process-wide services, for support sessions and the browser tests. It
 * holds no secrets; everything in it is also reachable by the page's own code.
 */
Object.defineProperty(globalThis, 'kestrelia', {
  value: Object.freeze({
    finishedSteps,
    fontWeights,
    AppVersion,
    ScreenCornerRadius,
    DeviceSettings,
    RemoteConfig,
    ExerciseReminder,
    PreloadedResources,
    Theory,
    textMeasurer: () => installedTextMeasurer(),
  }),
});

const steps: StartUpStep[] = [
  {
    // The platform layers the views and the model use before any view exists.
    name: 'platform',
    run: async () => {
      installWebAudio();
      fontWeights.push(...(await loadAppFont(globalThis.document)));
      installTextMeasurer(CanvasTextMeasurer.forDocument(globalThis.document));
    },
  },
  {
    name: 'cloud services',
    run: async () => {
      const cloud = await Cloud.open();
      installCloud(cloud);
      Analytics.install(cloud.analytics);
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
      // The first render commits before the launch screen goes, so that no blank frame shows between.
      const reactRoot = createRoot(root);
      flushSync(() => reactRoot.render(createElement(MainApp)));
      hideLaunchScreen();
      // The service worker fills its cache for offline use once the start is over.
      keepContentOffline();
    },
  },
];

async function main(): Promise<void> {
  // The start-up pack downloads while the steps before its own run (the page's preload link has
  // usually started it already); a failed download fails the "preloaded resources" step.
  if (startUpPackURL !== undefined) fetchStartUpPack().catch(() => undefined);
  try {
    await runStartUp(steps, (name) => finishedSteps.push(name));
  } catch (error) {
    const failure = error instanceof StartUpError ? error : new StartUpError('start-up', error);
    globalThis.console.error(failure, failure.cause);
    hideLaunchScreen();
    showStartUpErrorPage(root, failure, () => globalThis.location.reload());
    await reportStartUpFailure(failure);
  }
}

void main();
