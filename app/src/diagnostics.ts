import type { AppVersion } from './model/app_version';
import type { DeviceSettings } from './model/device_settings';
import type { ExerciseReminder } from './model/exercise_reminder';
import type { PreloadedResources } from './model/preloaded_resources';
import type { RemoteConfig } from './model/remote_config';
import type { ScreenCornerRadius } from './model/screen_corner_radius';
import type { Theory } from './model/theory';
import type { Cloud } from './platform/cloud';
import type { TextMeasurer } from './platform/text_measurer';

/** True in the builds the browser tests run (the bundler replaces it); false in production. */
declare const __KESTRELIA_TEST_BUILD__: boolean | undefined;

export const isTestBuild = typeof __KESTRELIA_TEST_BUILD__ === 'boolean' && __KESTRELIA_TEST_BUILD__;

/**
 * The diagnostics handle `globalThis.kestrelia` of the test builds: the process-wide services, read
 * by the browser tests. Production builds have none.
 */
export interface KestreliaDiagnostics {
  /** The start-up steps that have finished, in order. */
  readonly finishedSteps: readonly string[];
  /** The weights of the app's font that loaded during start-up. */
  readonly fontWeights: readonly number[];
  readonly AppVersion: typeof AppVersion;
  readonly ScreenCornerRadius: typeof ScreenCornerRadius;
  readonly DeviceSettings: typeof DeviceSettings;
  readonly RemoteConfig: typeof RemoteConfig;
  readonly ExerciseReminder: typeof ExerciseReminder;
  readonly PreloadedResources: typeof PreloadedResources;
  readonly Theory: typeof Theory;
  textMeasurer(): TextMeasurer;
  /** The backend's clients (to sign in a guest, say). */
  cloud(): Cloud;
}

export function installDiagnostics(handle: KestreliaDiagnostics): void {
  Object.defineProperty(globalThis, 'kestrelia', { value: Object.freeze(handle) });
}
