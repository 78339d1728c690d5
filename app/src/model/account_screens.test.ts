/*
 * Tests the sign-in and sign-up screen models with scripted account operations, so no provider
 * dialog or backend takes part. Each test builds a model from `operations`, runs an attempt and
 * then checks the callback, the busy state, and the alerts and analytics events recorded in shared
 * arrays. The hooks empty those arrays and install a fresh analytics sink around each test, so
 * nothing recorded carries over.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { SignInScreenModel, SignUpScreenModel, type AccountOperations } from './account_screens';
import { Analytics } from './analytics';
import { ProviderNotConfiguredError, SignInError, SignUpError, StateError } from './authentication';
import type { User } from './user';

/**
 * Exposes a promise's `resolve` and `reject`, which lets a test hold an operation open, inspect
 * the model meanwhile and then finish it. The executor runs synchronously, so both are assigned
 * before the return.
 */
function deferred<T>() {
  let resolve!: (value: T) => void;
  let reject!: (error: unknown) => void;
  const promise = new Promise<T>((res, rej) => {
    resolve = res;
    reject = rej;
  });
  return { promise, resolve, reject };
}

/**
 * Provides only the members these tests touch, hence the double cast; `disposed` records whether
 * the model released the user.
 */
function fakeUser(): User & { disposed: boolean } {
  const user = { uid: 'u1', disposed: false, dispose: () => void (user.disposed = true) };
  return user as unknown as User & { disposed: boolean };
}

function operations(overrides: Partial<AccountOperations>): AccountOperations {
  // An operation that a test did not override never settles, so calling it by mistake makes the
  // test hang until its timeout instead of passing.
  const never = () => new Promise<never>(() => undefined);
  return { signInWithGoogle: never, signInWithApple: never, signUpWithGoogle: never, signUpWithApple: never, user: never, ...overrides };
}

describe('sign-in and sign-up screens', () => {
  let events: [string, unknown][];
  let uninstall: () => void;
  const alerts: [string, string][] = [];
  const showAlert = async (title: string, message: string) => void alerts.push([title, message]);
  beforeEach(() => {
    events = [];
    alerts.length = 0;
    uninstall = Analytics.install({ logEvent: (name, parameters) => void events.push([name, parameters]) });
  });
  afterEach(() => uninstall());

  it('is busy with one provider at a time and hands over the loaded user', async () => {
    const google = deferred<string | undefined>();
    const apple = vi.fn(async () => 'other');
    const user = fakeUser();
    const onSuccess = vi.fn();
    const model = new SignInScreenModel(onSuccess, showAlert, operations({ signInWithGoogle: () => google.promise, signInWithApple: apple, user: async () => user }));
    // Deliberately not awaited: the model sets its busy flag synchronously, before the first wait,
    // so the next line can already observe it.
    const running = model.signIn('google');
    expect([model.isBusy, model.isLoading('google'), model.isLoading('apple')]).toEqual([true, true, false]);
    // Returns at once, because the model ignores a second attempt while any provider is busy.
    await model.signIn('apple');
    expect(apple).not.toHaveBeenCalled();
    google.resolve('u1');
    await running;
    expect(onSuccess).toHaveBeenCalledWith(user);
    expect(model.isBusy).toBe(false);
  });

  // Each row holds a label, the thrown error, the expected alerts and the expected events. Only a
  // `SignInError` is both shown and logged; an unavailable provider is shown without an event, and
  // a plain `StateError` leaves no trace.
  it.each([
    ['an unknown account', SignInError.accountDoesntExist, [['Couldn’t Sign In', 'The account doesn’t exist. Please create a new account.']], [['signInWithGoogleError', { description: 'The account doesn’t exist. Please create a new account.' }]]],
    ['an unexpected failure', new StateError(), [], []],
    ['a provider the server does not offer', new ProviderNotConfiguredError('google'), [['Google Sign-In Unavailable', expect.stringContaining('with Google')]], []],
  ])('answers %s on sign-in', async (_, error, expectedAlerts, expectedEvents) => {
    const onSuccess = vi.fn();
    const model = new SignInScreenModel(onSuccess, showAlert, operations({ signInWithGoogle: async () => { throw error; } }));
    await model.signIn('google');
    expect(alerts).toEqual(expectedAlerts);
    expect(events).toEqual(expectedEvents);
    expect([onSuccess.mock.calls.length, model.isBusy]).toEqual([0, false]);
  });

  it('stays open and idle when the chooser is cancelled, and closes after linking', async () => {
    const onClose = vi.fn();
    // With `user` absent the operation answers undefined, as after a cancelled chooser; setting it
    // later turns the same model's second attempt into a success.
    const answer: { user?: User } = {};
    const model = new SignUpScreenModel(onClose, showAlert, operations({ signUpWithApple: async () => answer.user }));
    await model.signUp('apple');
    expect([onClose.mock.calls.length, model.isBusy, alerts.length]).toEqual([0, false, 0]);
    answer.user = fakeUser();
    await model.signUp('apple');
    expect(onClose).toHaveBeenCalledTimes(1);
  });

  it('shows a known sign-up error with its message and logs it', async () => {
    const model = new SignUpScreenModel(vi.fn(), showAlert, operations({ signUpWithApple: async () => { throw SignUpError.notConnectedToTheInternet; } }));
    await model.signUp('apple');
    expect(alerts).toEqual([['Couldn’t Sign Up', 'You‘re not connected to the internet.']]);
    expect(events).toEqual([['signUpWithAppleError', { description: 'You‘re not connected to the internet.' }]]);
  });

  it('does not call back once the screen is gone', async () => {
    const google = deferred<string | undefined>();
    const user = fakeUser();
    const onSuccess = vi.fn();
    const model = new SignInScreenModel(onSuccess, showAlert, operations({ signInWithGoogle: () => google.promise, user: async () => user }));
    const running = model.signIn('google');
    // The screen goes away while the provider's answer is pending. The model still loads the user
    // afterwards, but then has nobody to hand it to, so it must dispose of it itself.
    model.dispose();
    google.resolve('u1');
    await running;
    expect(onSuccess).not.toHaveBeenCalled();
    expect(user.disposed).toBe(true);
  });
});
