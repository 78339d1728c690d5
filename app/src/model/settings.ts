import { Authentication } from './authentication';
import { formatTimeOf, type TimeFormatSettings } from './exercise_reminder_time';
import { SingingGoal } from './singing_goal';
import { cloud } from '../platform/cloud';

/** The value texts of the settings screen's rows and its account actions. */

/** The first two goals in enumeration order, with ", ..." when there are more. */
export function singingGoalsDescription(goals: ReadonlySet<SingingGoal>): string {
  const sorted = SingingGoal.values.filter((goal) => goals.has(goal));
  const names = sorted.slice(0, 2).map((goal) => goal.shortLabel).join(', ');
  return sorted.length >= 3 ? `${names}, ...` : names;
}

export function dailyGoalDescription(numberOfExercises: number): string {
  return `${numberOfExercises} ${numberOfExercises === 1 ? 'Exercise' : 'Exercises'}`;
}

export function exerciseReminderDescription(date: globalThis.Date | undefined, settings: TimeFormatSettings = {}): string {
  return date === undefined ? 'Off' : formatTimeOf(date, settings);
}

export const accountDeletionMessage = 'Are you sure you want to permanently delete your account? This action can’t be undone.';

/** The product's web pages the information group opens, by row title. */
export const webPageRows = [
  { title: 'Terms of Use', page: 'termsOfUse' },
  { title: 'Privacy Policy', page: 'privacyPolicy' },
  { title: 'Contact Support', page: 'support' },
] as const;

/** The current account as deletion needs it. */
export interface DeletableAccount {
  readonly isAnonymous: boolean;
  readonly providers: readonly string[];
}

/** What signing out and deleting the account call, in order. */
export interface AccountActions {
  currentAccount(): DeletableAccount | null;
  disposePushNotifications(): Promise<void>;
  reauthenticateWithApple(): Promise<void>;
  reauthenticateWithGoogle(): Promise<void>;
  deleteAccount(): Promise<void>;
  signOut(): Promise<void>;
}

export const appAccountActions = (pushNotifications: { dispose(): Promise<void> }): AccountActions => ({
  currentAccount: () => cloud().auth.currentUser,
  disposePushNotifications: () => pushNotifications.dispose(),
  reauthenticateWithApple: () => Authentication.reauthenticateWithApple(),
  reauthenticateWithGoogle: () => Authentication.reauthenticateWithGoogle(),
  deleteAccount: () => Authentication.deleteAccount(),
  signOut: () => Authentication.signOut(),
});

/** The provider a signed-up account proves itself with before deletion: the first Apple or Google entry. */
export function reauthenticationProvider(account: DeletableAccount): 'apple' | 'google' | undefined {
  for (const provider of account.providers) {
    if (provider === 'apple.com') return 'apple';
    if (provider === 'google.com') return 'google';
  }
  return undefined;
}

/** Unlinks the push token, then signs out. Rejects when signing out fails (the screen stays). */
export async function signOut(actions: AccountActions): Promise<void> {
  await actions.disposePushNotifications();
  await actions.signOut();
}

/**
 * Deletes the account: a signed-up account re-proves its identity first with its provider (and is
 * left alone when it has neither Apple nor Google); a guest is deleted at once. Rejects when any
 * step fails or is cancelled, before anything further happens.
 */
export async function deleteAccount(actions: AccountActions): Promise<void> {
  const account = actions.currentAccount();
  if (account === null) throw new Error('Nobody is signed in.');
  if (!account.isAnonymous) {
    const provider = reauthenticationProvider(account);
    if (provider === undefined) throw new Error('The account has no Apple or Google sign-in to prove it with.');
    if (provider === 'apple') await actions.reauthenticateWithApple();
    else await actions.reauthenticateWithGoogle();
  }
  await actions.disposePushNotifications();
  await actions.deleteAccount();
}
