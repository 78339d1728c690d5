// The onboarding and account screens in given states, without a backend: the screenshots and the
// view tests open /test/onboarding_screens.html?screen=… . Built only for tests.

import { useEffect, type ReactNode } from 'react';
import { createRoot } from 'react-dom/client';
import { ProviderNotConfiguredError, SignInError, SignUpError } from '../src/model/authentication';
import type { AccountOperations } from '../src/model/account_screens';
import type { VocalPlanCreationServices } from '../src/model/vocal_plan_creation';
import { SingingGoal } from '../src/model/singing_goal';
import { VocalRange } from '../src/model/vocal_range';
import { VocalRangeDetector } from '../src/model/vocal_range_detector';
import { loadAppFont } from '../src/platform/fonts';
import { ScreenCornerRadius } from '../src/model/screen_corner_radius';
import { Navigator, useNavigator } from '../src/ui/navigation/navigator';
import { SheetRoute } from '../src/ui/navigation/sheet_route';
import { OnboardingScreen } from '../src/ui/onboarding/onboarding_screen';
import { QuestionnaireScreen } from '../src/ui/questionnaire/questionnaire_screen';
import { SignInScreen } from '../src/ui/sign_in/sign_in_screen';
import { CreateAccountButton } from '../src/ui/sign_up/create_account_button';
import { SignUpScreen } from '../src/ui/sign_up/sign_up_screen';
import { VocalPlanCreationScreen } from '../src/ui/vocal_plan_creation/vocal_plan_creation_screen';
import { showMicrophoneAlert } from '../src/ui/vocal_range_detection/microphone_alert';
import { VocalRangeDetectionSheet } from '../src/ui/vocal_range_detection/vocal_range_detection_sheet';
import { exposeForTests } from './runner_page';
import './onboarding_screens.css';

const query = new URLSearchParams(globalThis.location.search);
const screen = query.get('screen') ?? 'onboarding';
const events: string[] = [];

/**
 * A promise that never settles keeps a screen waiting on its operation for as long as the page is
 * open, so a screenshot cannot race an answer.
 */
const never = <T,>() => new Promise<T>(() => undefined);
/**
 * The inner function is async so that the error arrives as a rejected promise and not as a
 * synchronous throw. The error object is created once, with the table that uses it.
 */
const fail = (error: unknown) => async (): Promise<never> => {
  throw error;
};

/**
 * Sign-in and sign-up share this table, and an error belongs to one button only: with
 * `sign-in-unknown` Google rejects while Apple stays pending, so a test has to press the matching
 * button to see the message.
 */
const signInOperations: AccountOperations = {
  signInWithGoogle: screen === 'sign-in-unknown' ? fail(SignInError.accountDoesntExist) : never,
  signInWithApple: screen === 'sign-in-unconfigured' ? fail(new ProviderNotConfiguredError('apple')) : never,
  signUpWithGoogle: never,
  signUpWithApple: screen === 'sign-up-offline' ? fail(SignUpError.notConnectedToTheInternet) : never,
  user: never,
};

/**
 * When failing, the guest sign-up rejects with the kind of TypeError that fetch raises for a
 * failed network request. Otherwise the first of the pending calls to be awaited holds the
 * creation there.
 */
const planServices = (failing: boolean): VocalPlanCreationServices => ({
  signUpAsGuest: failing ? fail(new TypeError('Failed to fetch')) : never,
  setUpGuest: never,
  currentGuestID: () => undefined,
  initStats: never,
  initRecommender: never,
  log: () => undefined,
});

/** A detector that shows fixed bounds and a fixed live note, without a microphone. */
class ShownDetector extends VocalRangeDetector {
  constructor(lower?: number, upper?: number, liveNote?: number, range?: VocalRange) {
    // The stub's `listen` returns a cancellable subscription that never delivers an update, so
    // nothing from it overwrites the values assigned below.
    super({ pitchDetector: { updates: { listen: () => ({ cancel() {} }) }, start() {}, stop() {} } as never });
    this.lowerBound = lower;
    this.upperBound = upper;
    // Converts a note number to hertz in equal temperament, where note 69 is 440 Hz and 12 notes
    // double the frequency: 62 gives 440 × 2^(-7/12), about 293.7 Hz, and 31 gives about 49 Hz.
    this.frequency = liveNote === undefined ? undefined : 440 * 2 ** ((liveNote - 69) / 12);
    this.vocalRange = range;
  }
  /**
   * Does nothing, so a sheet that starts its detector leaves the state set by the constructor as
   * it is.
   */
  override start(): void {}
}

/**
 * Factories, so that a detector is built only for the sheet being shown. The keys also decide in
 * page() which screen names open a sheet.
 */
const sheetDetectors: Record<string, () => VocalRangeDetector> = {
  'sheet-empty': () => new ShownDetector(),
  'sheet-live-low': () => new ShownDetector(undefined, undefined, 31),
  'sheet-lower': () => new ShownDetector(45.2),
  'sheet-arc': () => new ShownDetector(45.2, undefined, 62),
  'sheet-detected': () => new ShownDetector(45.2, 69.4, undefined, VocalRange.baritone),
};

function PushSheet({ detector }: { detector: () => VocalRangeDetector }) {
  const navigator = useNavigator();
  // The effect has no cleanup, so a new `detector` function would push a second sheet. page() runs
  // once, which keeps the prop the same across renders.
  useEffect(() => {
    const platform = {
      microphonePermission: async () => (screen === 'sheet-refused' ? ('permanentlyDenied' as const) : ('granted' as const)),
      requestMicrophonePermission: async () => 'granted' as const,
      keepDisplayAwake: () => void events.push('awake'),
      letDisplaySleep: () => void events.push('sleep'),
      showMicrophoneAlert,
    };
    // `onClose` refers to the route being constructed; that works because it runs only later, once
    // the constant has been assigned.
    const route: SheetRoute = new SheetRoute({
      label: 'Vocal Range Detection',
      content: <VocalRangeDetectionSheet detector={detector()} platform={platform} onDetect={() => events.push('detected')} onClose={() => navigator.removeRoute(route)} />,
    });
    void navigator.push(route);
  }, [navigator, detector]);
  return null;
}

function page(): ReactNode {
  // Returns a handler that records `name`; `void` discards the new length that push returns.
  const log = (name: string) => () => void events.push(name);
  switch (screen) {
    case 'questionnaire':
      return <QuestionnaireScreen onBack={log('back')} onComplete={(range, goals) => events.push(`complete ${range.name} ${SingingGoal.describe(goals)}`)} />;
    case 'plan-creating':
    case 'plan-failed':
      return <VocalPlanCreationScreen vocalRange={VocalRange.tenor} singingGoals={new Set([SingingGoal.range])} onDone={log('done')} services={planServices(screen === 'plan-failed')} />;
    case 'sign-in':
    case 'sign-in-unknown':
    case 'sign-in-unconfigured':
      return <SignInScreen onSuccess={async () => void events.push('signed in')} onBack={log('back')} operations={signInOperations} />;
    case 'sign-up':
    case 'sign-up-offline':
      return <SignUpScreen onDone={log('done')} operations={signInOperations} />;
    case 'create-account-button':
      return (
        <div style={{ padding: 20.25 }}>
          <CreateAccountButton action={log('create account')} />
        </div>
      );
    default:
      // `sheet-refused` has no entry in the table, so it falls back to an empty detector below and
      // differs only in the permission its platform reports. A name matching nothing here shows
      // the onboarding screen.
      if (screen in sheetDetectors || screen === 'sheet-refused') {
        return (
          <>
            <QuestionnaireScreen onBack={log('back')} onComplete={log('complete')} />
            <PushSheet detector={sheetDetectors[screen] ?? (() => new ShownDetector())} />
          </>
        );
      }
      return <OnboardingScreen onGetStarted={log('get started')} onSignIn={log('sign in')} />;
  }
}

async function main(): Promise<void> {
  // A font that fails to load is tolerated and the page still renders. Both waits come before the
  // first render, so the screen does not appear ahead of them.
  await loadAppFont(globalThis.document).catch(() => []);
  await ScreenCornerRadius.init();
  const root = globalThis.document.getElementById('root')!;
  createRoot(root).render(<Navigator id="onboardingNavigator" initialPage={page()} initialPageLabel={screen} />);
  // The exposed object is frozen, but only at its top level: the array inside stays writable, so
  // events pushed later are visible to the tests.
  exposeForTests({ events });
}

void main();
