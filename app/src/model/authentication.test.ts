/*
 * Tests `Authentication` and `User` against the cloud fixture, running the whole suite once for
 * each database kind. Only the Google and Apple dialogs are replaced: `providersFor` answers them
 * with tokens signed by the fixture's own providers, so linking, sign-in and deletion pass through
 * the fixture's backend. The tests treat the fixture as starting with a signed-in guest whose id
 * is `f.uid`; those that need another state sign out or link first. Replaced providers, users and
 * mocks register a cleanup that runs after each test.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { createHash } from 'node:crypto';
import { databaseKinds, useCloudFixture, type CloudFixture } from '../platform/cloud/test_support';
import { Authentication, ProviderNotConfiguredError, SignInError, SignUpError, StateError, type IdentityProviders } from './authentication';
import { ProviderSignInError } from '../platform/cloud';
import { Date } from './date';
import { SingingGoal } from './singing_goal';
import { User } from './user';
import { VocalRange } from './vocal_range';
import { useClock, systemClock, type TimerHandle } from './clock';

const sha256Hex = (text: string) => createHash('sha256').update(text).digest('hex');

interface Person {
  sub: string;
  email?: string;
}

/** Google and Apple dialogs that sign in as `person` (or are cancelled when it is undefined). */
function providersFor(f: CloudFixture, person: () => Person | undefined): IdentityProviders & { dialogs: number } {
  // The methods count on this object and not on `this`, so `dialogs` stays correct even if a
  // caller detaches them.
  const providers = {
    dialogs: 0,
    async initializeGoogle() {},
    async authenticateWithGoogle() {
      providers.dialogs += 1;
      const who = person();
      // Counted as a dialog all the same: it was opened, and the person closed it without choosing
      // an account.
      if (!who) return undefined;
      const rawNonce = `raw-${Math.random()}`;
      // The token carries the SHA-256 hash of the nonce while the raw value travels beside it, so
      // the receiver can hash the one and compare it with the other.
      return { idToken: await f.env.google.sign(who, { nonce: sha256Hex(rawNonce) }), rawNonce };
    },
    async getAppleIDCredential(request: { nonce: string }) {
      providers.dialogs += 1;
      const who = person();
      if (!who) return undefined;
      // Here the caller chooses the nonce, and it goes into the token exactly as given.
      return { identityToken: await f.env.apple.sign(who, { nonce: request.nonce }), authorizationCode: 'code' };
    },
  };
  return providers;
}

const goals = new Set([SingingGoal.range, SingingGoal.technique]);
let counter = 0;
/**
 * The process id and the counter keep identities distinct between tests and between test
 * processes, so one test's account is not taken for another's.
 */
const freshPerson = (): Person => ({ sub: `person-${process.pid}-${++counter}`, email: `p${counter}-${process.pid}@example.test` });

describe.each(databaseKinds)('Authentication and User on %s', (kind) => {
  const fixture = useCloudFixture(kind);
  const cleanups: Array<() => void> = [];
  afterEach(() => {
    // `splice(0)` empties the list as it hands over the entries, so a cleanup runs for one test
    // only, in the order of registration.
    for (const cleanup of cleanups.splice(0)) cleanup();
  });
  // `useProviders` returns the function that undoes the replacement, and that is what gets stored.
  const use = (providers: IdentityProviders) => cleanups.push(Authentication.useProviders(providers));
  // Returns its argument, so a user can be registered for disposal in the same expression that
  // creates it.
  const track = <T extends { dispose(): void }>(value: T) => {
    cleanups.push(() => value.dispose());
    return value;
  };

  it('signs up a guest with creation day, a goal of 5, the voice type and goals', async () => {
    const f = fixture();
    // The guest sign-up should create its own account, so the fixture's guest has to leave first.
    await f.cloud.auth.signOut();
    const user = track(await Authentication.signUpAsGuest(goals, VocalRange.mezzo));
    expect(user.isGuest).toBe(true);
    expect(Authentication.isGuest).toBe(true);
    expect(user.uid).toBe(Authentication.userID);
    // Compares the entire stored document, so an extra or missing field fails the test as well.
    expect(await f.env.backend.services.documents.userDocument(user.uid)).toEqual({
      creationDate: (await import('./database'))._persistenceRepresentationForDay(Date.today()),
      dailyGoal: { numberOfExercises: 5 },
      vocalRange: 'mezzo',
      singingGoals: ['range', 'technique'],
    });
    expect(user.userData.dailyGoalNumberOfExercises).toBe(5);
  });

  it.each(['Google', 'Apple'] as const)('links %s to the guest keeping the uid; the shown user stops being a guest without a rebuild', async (provider) => {
    const f = fixture();
    const person = freshPerson();
    use(providersFor(f, () => person));
    // A separate `User` that plays the one on screen. Linking returns another object, and this one
    // has to learn of the change by itself.
    const shown = track(await User.init(f.uid, true));
    const notified = vi.fn();
    shown.addListener(notified);
    const signedUp = await (provider === 'Google' ? Authentication.signUpWithGoogle() : Authentication.signUpWithApple());
    track(signedUp!);
    expect(signedUp).toMatchObject({ uid: f.uid, isGuest: false });
    // The change reaches the shown user asynchronously, after the sign-up has already returned, so
    // the test polls for it.
    await vi.waitFor(() => expect(shown.isGuest).toBe(false));
    // Exactly one notification: linking must not make listeners refresh repeatedly.
    expect(notified).toHaveBeenCalledTimes(1);
    expect(Authentication.isGuest).toBe(false);
    expect(await (provider === 'Google' ? Authentication.googleAccountExists : Authentication.appleAccountExists)(await f.env[provider === 'Google' ? 'google' : 'apple'].sign(person))).toBe(true);
  });

  it('refuses to sign up an account that is no longer a guest, before any dialog', async () => {
    const f = fixture();
    const providers = providersFor(f, freshPerson);
    use(providers);
    // The first sign-up turns the guest into a linked account, the state in which the next two
    // calls must fail.
    await Authentication.signUpWithGoogle();
    expect(providers.dialogs).toBe(1);
    await expect(Authentication.signUpWithGoogle()).rejects.toBeInstanceOf(StateError);
    await expect(Authentication.signUpWithApple()).rejects.toBeInstanceOf(StateError);
    // Still 1, which proves that both refusals came before a dialog was opened.
    expect(providers.dialogs).toBe(1);
  });

  it('maps a credential or email that another account holds to the sign-up errors', async () => {
    const f = fixture();
    const taken = freshPerson();
    use(providersFor(f, () => taken));
    await Authentication.signUpWithGoogle();

    // Starts a new guest while the linked account goes on existing, so the same identity now
    // belongs to somebody else.
    await f.cloud.auth.signInAnonymously();
    // Compared with `toBe`, because these errors are shared instances that callers can recognise
    // by identity.
    await expect(Authentication.signUpWithGoogle()).rejects.toBe(SignUpError.accountAlreadyExists);
    // A different subject with the same email: the credential itself is free, so only the address
    // can clash.
    use(providersFor(f, () => ({ sub: `${taken.sub}-other`, email: taken.email })));
    await expect(Authentication.signUpWithGoogle()).rejects.toBe(SignUpError.emailAddressAlreadyInUse);
    // Neither failed attempt may change the session; the person can go on as the same guest.
    expect(Authentication.isGuest).toBe(true);
  });

  it('signs in to an existing account from another device and refuses an unknown one', async () => {
    const f = fixture();
    const person = freshPerson();
    use(providersFor(f, () => person));
    await Authentication.signUpWithGoogle();
    await Authentication.signOut();
    expect(Authentication.userID).toBeUndefined();
    // Signing in must lead back to the uid of the former guest, which shows that linking kept the
    // account.
    expect(await Authentication.signInWithGoogle()).toBe(f.uid);
    expect(Authentication.isGuest).toBe(false);

    await Authentication.signOut();
    // Passes the function itself, so each dialog presents a new person who has no account.
    use(providersFor(f, freshPerson));
    await expect(Authentication.signInWithGoogle()).rejects.toBe(SignInError.accountDoesntExist);
    await expect(Authentication.signInWithApple()).rejects.toBe(SignInError.accountDoesntExist);
    // A refused sign-in must not leave a newly created account signed in.
    expect(Authentication.userID).toBeUndefined();
  });

  it('ends quietly when the dialog is cancelled, except while re-proving the identity', async () => {
    const f = fixture();
    use(providersFor(f, () => undefined));
    expect(await Authentication.signUpWithGoogle()).toBeUndefined();
    expect(await Authentication.signUpWithApple()).toBeUndefined();
    expect(await Authentication.signInWithGoogle()).toBeUndefined();
    expect(await Authentication.signInWithApple()).toBeUndefined();
    // Here a cancelled dialog has to be an error: returning normally would let a caller continue,
    // for example to deletion, without a proven identity.
    await expect(Authentication.reauthenticateWithGoogle()).rejects.toBeInstanceOf(StateError);
    await expect(Authentication.reauthenticateWithApple()).rejects.toBeInstanceOf(StateError);
    expect(Authentication.userID).toBe(f.uid);
  });

  it('names a provider that the backend does not offer, and stays a silent state error otherwise', async () => {
    const f = fixture();
    const refuse = (code: string) => async () => {
      throw new ProviderSignInError(code);
    };
    // The two codes are the point of the test: `provider-not-configured` gets an error of its own
    // that names the provider, while `popup-blocked` becomes a plain `StateError`.
    use({ initializeGoogle: async () => {}, authenticateWithGoogle: refuse('provider-not-configured'), getAppleIDCredential: refuse('popup-blocked') });
    // Turns the rejection into a value, so that several properties of one error can be checked.
    const google = await Authentication.signInWithGoogle().catch((error: unknown) => error);
    expect(google).toBeInstanceOf(ProviderNotConfiguredError);
    expect(google).toMatchObject({ provider: 'google', message: '' });
    const apple = await Authentication.signUpWithApple().catch((error: unknown) => error);
    expect(apple).toBeInstanceOf(StateError);
    expect(apple).not.toBeInstanceOf(ProviderNotConfiguredError);
    expect(Authentication.userID).toBe(f.uid);
  });

  it('finishes a guest whose first sign-up attempt failed after the account was made, without a second account', async () => {
    const f = fixture();
    await f.cloud.auth.signOut();
    // Creates the account but no user document, which is the state left by a sign-up that broke
    // off between the two.
    const { uid } = await f.cloud.auth.signInAnonymously();
    const user = track(await Authentication.setUpGuest(uid, goals, VocalRange.bass));
    // The same uid before and after shows that `setUpGuest` completed the given account and did
    // not create another.
    expect([user.uid, user.isGuest, Authentication.userID]).toEqual([uid, true, uid]);
    expect(await f.env.backend.services.documents.userDocument(uid)).toMatchObject({ vocalRange: 'bass', dailyGoal: { numberOfExercises: 5 } });
  });

  it('reports the missing connection as the screens’ errors', async () => {
    const f = fixture();
    use(providersFor(f, freshPerson));
    f.network.setOnline(false);
    await expect(Authentication.signUpWithGoogle()).rejects.toBe(SignUpError.notConnectedToTheInternet);
    await expect(Authentication.signInWithGoogle()).rejects.toBe(SignInError.notConnectedToTheInternet);
    await expect(Authentication.signInWithApple()).rejects.toBe(SignInError.notConnectedToTheInternet);
  });

  // Only `true` and non-zero numbers under `exists` count as yes, so 1 and -2.5 pass. Strings,
  // arrays, null and a missing field all read as no, without an error.
  it.each<[unknown, boolean]>([
    [{ exists: true }, true],
    [{ exists: 1 }, true],
    [{ exists: -2.5 }, true],
    [{ exists: 0 }, false],
    [{ exists: false }, false],
    [{ exists: 'yes' }, false],
    [{}, false],
    [null, false],
    ['exists', false],
    [[true], false],
  ])('reads the answer %j of the existence check as %s', async (answer, exists) => {
    const { cloud } = fixture();
    vi.spyOn(cloud.functions, 'call').mockResolvedValue(answer);
    cleanups.push(() => vi.restoreAllMocks());
    expect(await Authentication.googleAccountExists('token')).toBe(exists);
  });

  it('re-proves the identity and deletes the account, whose stored data the backend then erases', async () => {
    const f = fixture();
    const person = freshPerson();
    use(providersFor(f, () => person));
    await Authentication.signUpWithApple();
    // Stores something under the user first, so that the later null shows an erasure and not a
    // document that never existed.
    await f.cloud.documents.commit(f.uid, [{ type: 'merge', data: { vocalRange: 'bass' } }]);
    // Proving the identity again comes before the deletion, the order in which the account is
    // given up.
    await Authentication.reauthenticateWithApple();
    await Authentication.deleteAccount();
    expect(Authentication.userID).toBeUndefined();
    expect(await f.env.backend.services.documents.userDocument(f.uid)).toBeNull();
    // The identity is free again too: a new token for the same person no longer finds an account.
    expect(await Authentication.appleAccountExists(await f.env.apple.sign(person))).toBe(false);
  });

  it('falls back to the current account when the sign-in state does not arrive within 3 seconds', async () => {
    const { cloud, uid } = fixture();
    // The subscription succeeds but never reports a state, which leaves the timeout as the only
    // way forward.
    vi.spyOn(cloud.auth, 'onAuthStateChanged').mockReturnValue({ cancel: () => undefined });
    const timers: Array<{ callback: () => void; ms: number }> = [];
    // Records timers instead of running them, so the test does not wait 3 seconds. The comma
    // expression stores the entry and then returns a dummy handle.
    const restoreClock = useClock({ ...systemClock, setTimeout: (callback, ms) => (timers.push({ callback, ms }), 0 as unknown as TimerHandle), clearTimeout: () => undefined });
    cleanups.push(restoreClock, () => vi.restoreAllMocks());
    // Not awaited yet, since it cannot finish until the recorded callback is called below.
    const pending = Authentication.user();
    expect(timers.map((t) => t.ms)).toEqual([3000]);
    // Puts the real clock back before the timeout fires, so that loading the user afterwards has
    // working timers.
    restoreClock();
    timers[0]!.callback();
    const user = track((await pending)!);
    expect(user).toMatchObject({ uid, isGuest: true });
  });

  it('answers no user when nobody is signed in', async () => {
    const { cloud } = fixture();
    await cloud.auth.signOut();
    expect(await Authentication.user()).toBeUndefined();
  });
});
