// A page for the browser tests of the account layer: the real cloud clients and the model's
// Authentication, User and UserData, driven by buttons (so that sign-in popups open inside a user
// gesture) and read back through `window.cloudHarness`. Never part of the app's build.
import { Cloud, installCloud } from '../src/platform/cloud';
import { Authentication } from '../src/model/authentication';
import { TheoryCompletion } from '../src/model/database';
import { SingingGoal } from '../src/model/singing_goal';
import type { User } from '../src/model/user';
import { VocalRange } from '../src/model/vocal_range';

interface HarnessState {
  uid: string | undefined;
  isGuest: boolean | undefined;
  theoryIDs: string[];
  vocalRange: string | undefined;
  pendingWrites: number;
  /** The last outcome of a button: "ok", "cancelled" or the error's name and message. */
  outcome: string | undefined;
}

const state: HarnessState = { uid: undefined, isGuest: undefined, theoryIDs: [], vocalRange: undefined, pendingWrites: 0, outcome: undefined };
let user: User | undefined;
let cloud: Cloud | undefined;

function refresh(): void {
  state.uid = user?.uid;
  state.isGuest = user?.isGuest;
  state.theoryIDs = user ? user.userData.theoryCompletions.map((c) => c.theoryID) : [];
  state.vocalRange = user?.userData.vocalRange.persistenceRepresentation;
  state.pendingWrites = cloud?.documents.pendingWriteCount ?? 0;
}

function show(next: User | undefined): void {
  user?.dispose();
  user = next;
  user?.addListener(refresh);
  refresh();
}

async function run(action: () => Promise<string>): Promise<void> {
  state.outcome = undefined;
  try {
    state.outcome = await action();
  } catch (error) {
    state.outcome = error instanceof Error ? `${error.name}: ${error.message}` : String(error);
  }
  refresh();
}

const actions: Record<string, () => Promise<string>> = {
  async signUpAsGuest() {
    show(await Authentication.signUpAsGuest(new Set([SingingGoal.range, SingingGoal.scales]), VocalRange.soprano));
    return 'ok';
  },
  async open() {
    show(await Authentication.user());
    return user ? 'ok' : 'nobody';
  },
  async completeLesson() {
    user!.userData.saveTheoryCompletion(new TheoryCompletion(`lesson-${state.theoryIDs.length + 1}`, new globalThis.Date()));
    return 'ok';
  },
  async signUpWithGoogle() {
    const signedUp = await Authentication.signUpWithGoogle();
    if (!signedUp) return 'cancelled';
    signedUp.dispose();
    return 'ok';
  },
  async signInWithGoogle() {
    const uid = await Authentication.signInWithGoogle();
    if (uid === undefined) return 'cancelled';
    show(await Authentication.user());
    return 'ok';
  },
};

async function start(): Promise<void> {
  cloud = await Cloud.open();
  installCloud(cloud);
  for (const name of Object.keys(actions)) {
    const button = document.createElement('button');
    button.type = 'button';
    button.textContent = name;
    button.addEventListener('click', () => void run(actions[name]!));
    document.body.append(button);
  }
  globalThis.setInterval(refresh, 50);
  Object.defineProperty(globalThis, 'cloudHarness', { value: { state, ready: true } });
}

void start();
