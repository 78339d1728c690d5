/*
 * Checks the settings rows' texts and the order of steps in signing out and deleting an account.
 * The texts are compared directly. The account actions run against a recorder that notes each
 * asynchronous step, so one array shows both the order of the calls and where a sequence stopped.
 */
import { describe, expect, it } from 'vitest';
import { berlin, useTimeZone } from '../../test/time_zone';
import { dailyGoalDescription, deleteAccount, exerciseReminderDescription, signOut, singingGoalsDescription, type AccountActions, type DeletableAccount } from './settings';
import { SingingGoal } from './singing_goal';

useTimeZone(berlin.zone, berlin);

describe('row values', () => {
  const { technique, articulation, range, riffsRuns, scales } = SingingGoal;
  // The sets are filled out of enumeration order on purpose: the text follows SingingGoal.values,
  // so scales before technique still reads "Technique, Scales". From three goals on, two names and
  // ", ..." remain.
  it.each([
    [[range], 'Range'],
    [[scales, technique], 'Technique, Scales'],
    [[riffsRuns, articulation, scales], 'Articulation, Riffs & Runs, ...'],
    [[scales, riffsRuns, range, articulation], 'Articulation, Range, ...'],
    [[], ''],
  ])('goals %# read %s', (goals, expected) => {
    expect(singingGoalsDescription(new Set(goals))).toBe(expected);
  });

  it.each([
    [1, '1 Exercise'],
    [5, '5 Exercises'],
  ])('a daily goal of %i reads %s', (n, expected) => {
    expect(dailyGoalDescription(n)).toBe(expected);
  });

  it('the reminder reads Off without a date and the time of day in the device format with one', () => {
    expect(exerciseReminderDescription(undefined)).toBe('Off');
    // Months count from zero, so 5 is June.
    const date = new Date(2024, 5, 11, 7, 30);
    // Some ICU data puts a narrow no-break space before AM, so any whitespace is turned into a
    // plain space before comparing.
    expect(exerciseReminderDescription(date, { locale: 'en-US' }).replace(/\s/g, ' ')).toBe('7:30 AM');
    expect(exerciseReminderDescription(date, { locale: 'de-DE' })).toBe('07:30');
  });
});

function fakeActions(account: DeletableAccount | null, failing?: keyof AccountActions) {
  const calls: string[] = [];
  const step = (name: keyof AccountActions) => async () => {
    // The name is recorded before the step may throw, so a failed step still appears in the list
    // and marks the point where the sequence ended.
    calls.push(name);
    if (name === failing) throw new Error(`${name} failed`);
  };
  const actions: AccountActions = {
    currentAccount: () => account,
    disposePushNotifications: step('disposePushNotifications'),
    reauthenticateWithApple: step('reauthenticateWithApple'),
    reauthenticateWithGoogle: step('reauthenticateWithGoogle'),
    deleteAccount: step('deleteAccount'),
    signOut: step('signOut'),
  };
  return { actions, calls };
}

describe('account actions', () => {
  // Providers are tried in list order. With password, apple.com, google.com the first is passed
  // over, Apple decides, and Google is not asked.
  it.each([
    ['a guest is deleted without re-authentication', { isAnonymous: true, providers: [] }, ['disposePushNotifications', 'deleteAccount']],
    ['a Google account proves itself first', { isAnonymous: false, providers: ['google.com'] }, ['reauthenticateWithGoogle', 'disposePushNotifications', 'deleteAccount']],
    ['the first Apple or Google entry decides', { isAnonymous: false, providers: ['password', 'apple.com', 'google.com'] }, ['reauthenticateWithApple', 'disposePushNotifications', 'deleteAccount']],
  ])('%s', async (_name, account, expected) => {
    const { actions, calls } = fakeActions(account);
    await deleteAccount(actions);
    expect(calls).toEqual(expected);
  });

  it('stops before anything is deleted when the account has no Apple or Google sign-in, or re-authentication fails', async () => {
    const none = fakeActions({ isAnonymous: false, providers: ['password'] });
    await expect(deleteAccount(none.actions)).rejects.toThrow();
    // The provider is looked up before the push token is disposed of, so a refused account keeps
    // its notifications as well as its data.
    expect(none.calls).toEqual([]);
    const cancelled = fakeActions({ isAnonymous: false, providers: ['google.com'] }, 'reauthenticateWithGoogle');
    await expect(deleteAccount(cancelled.actions)).rejects.toThrow();
    expect(cancelled.calls).toEqual(['reauthenticateWithGoogle']);
  });

  it('signs out after unlinking the push token, and reports a failed sign-out', async () => {
    const ok = fakeActions({ isAnonymous: false, providers: ['google.com'] });
    await signOut(ok.actions);
    expect(ok.calls).toEqual(['disposePushNotifications', 'signOut']);
    const failing = fakeActions({ isAnonymous: false, providers: ['google.com'] }, 'signOut');
    // The step's own error comes through unchanged, although the push token has already been
    // unlinked by then.
    await expect(signOut(failing.actions)).rejects.toThrow('signOut failed');
  });
});
