/*
 * Runs guest sign-up and the Google and Apple sign-up, sign-in and reauthentication flows on top
 * of the cloud auth service. A provider flow opens the provider's dialog, turns the answer into a
 * credential, then links it, signs in with it or reauthenticates with it, and maps failures to
 * errors the screens can tell apart. Sign-up needs a current anonymous account to link to, while
 * sign-in first asks the backend whether the account exists. The provider implementation, the
 * Google initialisation and the Apple redirect address are module state shared by the calls.
 */
import { clock } from './clock';
import { Database } from './database';
import { Date } from './date';
import type { SingingGoal } from './singing_goal';
import { User } from './user';
import type { VocalRange } from './vocal_range';
import {
  AuthError,
  CallableError,
  ProviderSignInError,
  cloud,
  randomNonce,
  sha256Hex,
  signInWithPopup,
  type CloudUser,
  type ProviderCredential,
} from '../platform/cloud';
import { authCallbackPath } from '../../../server/src/protocol';

/** Errors the sign-in screen shows, with their fixed messages. */
export class SignInError extends Error {
  /**
   * One shared instance stands for each case, so callers can compare with ===. The private
   * constructor keeps other code from creating more.
   */
  static readonly accountDoesntExist = new SignInError('accountDoesntExist', 0, 'The account doesn’t exist. Please create a new account.');
  static readonly notConnectedToTheInternet = new SignInError('notConnectedToTheInternet', 1, 'You‘re not connected to the internet.');
  /**
   * Static fields are initialised from top to bottom, so this list must stay below the instances
   * it holds. Each instance's index is its position here.
   */
  static readonly values: readonly SignInError[] = [SignInError.accountDoesntExist, SignInError.notConnectedToTheInternet];

  private constructor(
    readonly member: string,
    readonly index: number,
    message: string,
  ) {
    super(message);
    this.name = 'SignInError';
  }
}

/** Errors the sign-up screen shows, with their fixed messages. */
export class SignUpError extends Error {
  static readonly accountAlreadyExists = new SignUpError('accountAlreadyExists', 0, 'The account already exists.');
  static readonly emailAddressAlreadyInUse = new SignUpError('emailAddressAlreadyInUse', 1, 'The email address is already in use by another account.');
  static readonly notConnectedToTheInternet = new SignUpError('notConnectedToTheInternet', 2, 'You‘re not connected to the internet.');
  /**
   * Keep this below the instances and in index order: emailAddressAlreadyInUse has index 1 and
   * sits at position 1.
   */
  static readonly values: readonly SignUpError[] = [SignUpError.accountAlreadyExists, SignUpError.emailAddressAlreadyInUse, SignUpError.notConnectedToTheInternet];

  private constructor(
    readonly member: string,
    readonly index: number,
    message: string,
  ) {
    super(message);
    this.name = 'SignUpError';
  }
}

/** An unexpected failure: no text, silent to the user. */
export class StateError extends Error {
  /**
   * The message is empty unless given; a text such as 'Nobody is signed in.' is passed only where
   * a precondition on the current account fails.
   */
  constructor(message = '') {
    super(message);
    this.name = 'StateError';
  }
}

export interface GoogleAuthentication {
  idToken: string;
  /** The nonce whose SHA-256 hex the id token carries. */
  rawNonce: string;
}

export interface AppleIDCredential {
  /**
   * May be undefined even when the user finished the dialog; appleFirebaseCredential turns that
   * case into a StateError.
   */
  identityToken: string | undefined;
  authorizationCode: string;
}

export interface AppleIDRequest {
  scopes: readonly 'email'[];
  /** SHA-256 hex of the raw nonce. */
  nonce: string;
  webAuthenticationOptions: { redirectUri: URL };
}

/** The Google and Apple sign-in services; undefined answers mean the user cancelled. */
export interface IdentityProviders {
  initializeGoogle(): Promise<void>;
  authenticateWithGoogle(): Promise<GoogleAuthentication | undefined>;
  getAppleIDCredential(request: AppleIDRequest): Promise<AppleIDCredential | undefined>;
}

/** The browser's providers: OpenID Connect popups configured by the backend. */
const popupProviders: IdentityProviders = {
  async initializeGoogle() {
    // Nothing to load: the popup reads the provider settings from the backend when it opens.
  },
  async authenticateWithGoogle() {
    // Only the hash goes to the provider. The raw value is returned beside the token, so whoever
    // checks the token can hash it and compare the result with the token's nonce.
    const rawNonce = randomNonce(32);
    const result = await signInWithPopup(cloud().environment, 'google', { nonce: await sha256Hex(rawNonce) });
    return result ? { idToken: result.idToken, rawNonce } : undefined;
  },
  async getAppleIDCredential(request) {
    const result = await signInWithPopup(cloud().environment, 'apple', { nonce: request.nonce, scope: request.scopes.join(' ') });
    return result ? { identityToken: result.idToken, authorizationCode: result.authorizationCode ?? '' } : undefined;
  },
};

let providers: IdentityProviders = popupProviders;
/**
 * Holds the promise rather than a flag, so calls that overlap wait for the same initialisation.
 * useProviders clears it because it belongs to the provider set that created it.
 */
let googleSignInInitialization: Promise<void> | undefined;
let appleRedirectUri: URL | undefined;

function _appleRedirectUri(): URL {
  // Built on first use and then kept. Outside a browser there is no location object, hence the
  // optional access and the localhost fallback.
  appleRedirectUri ??= new URL(authCallbackPath, globalThis.location?.origin ?? 'http://localhost');
  return appleRedirectUri;
}

function _googleSignInInitialization(): Promise<void> {
  googleSignInInitialization ??= providers.initializeGoogle();
  return googleSignInInitialization;
}

/**
 * A sign-in provider that this backend does not offer (no client id configured). It is a state
 * error for the operations' callers, but the screens name the provider instead of staying silent.
 */
export class ProviderNotConfiguredError extends StateError {
  /**
   * Passes no message to the base class; the provider field is what lets a screen name the
   * service.
   */
  constructor(readonly provider: 'google' | 'apple') {
    super();
    this.name = 'ProviderNotConfiguredError';
  }
}

/** Any failure of a provider's own dialog other than a cancellation. */
function providerFailure(error: unknown, provider: 'google' | 'apple'): unknown {
  // Only ProviderSignInError is translated; anything else passes through unchanged. A missing
  // configuration keeps the provider's name, and the other codes become a plain StateError.
  if (error instanceof ProviderSignInError) return error.code === 'provider-not-configured' ? new ProviderNotConfiguredError(provider) : new StateError();
  return error;
}

async function googleAuthentication(): Promise<GoogleAuthentication | undefined> {
  try {
    // Inside the try, so a failed initialisation is mapped in the same way as a failed dialog.
    await _googleSignInInitialization();
    // The await matters: returning the bare promise would let its rejection bypass the catch
    // below.
    return await providers.authenticateWithGoogle();
  } catch (error) {
    throw providerFailure(error, 'google');
  }
}

/** A fresh Apple ID credential (nonce, scope email); undefined when the user cancelled. */
async function appleCredential(): Promise<ProviderCredential | undefined> {
  // A new nonce for each attempt, kept in this scope because the credential needs the raw value
  // after the request has carried its hash.
  const rawNonce = randomNonce(32);
  let credential: AppleIDCredential | undefined;
  try {
    credential = await providers.getAppleIDCredential({
      scopes: ['email'],
      nonce: await sha256Hex(rawNonce),
      webAuthenticationOptions: { redirectUri: _appleRedirectUri() },
    });
  } catch (error) {
    throw providerFailure(error, 'apple');
  }
  // No credential at all means a cancellation and is passed on as undefined; a credential without
  // an identity token is a failure and throws in the next call.
  if (!credential) return undefined;
  return appleFirebaseCredential(credential.identityToken, rawNonce, credential.authorizationCode);
}

function appleFirebaseCredential(idToken: string | undefined, rawNonce: string, accessToken: string): ProviderCredential {
  if (!idToken) throw new StateError();
  return { provider: 'apple.com', idToken, rawNonce, accessToken };
}

function googleCredential(authentication: GoogleAuthentication): ProviderCredential {
  return { provider: 'google.com', idToken: authentication.idToken, rawNonce: authentication.rawNonce };
}

/**
 * Returns the error instead of throwing it, so the caller decides. Errors that are not an
 * AuthError come back unchanged, and AuthError codes without a message of their own become a
 * silent StateError.
 */
function mapSignUpError(error: unknown): unknown {
  if (!(error instanceof AuthError)) return error;
  if (error.code === 'credential-already-in-use') return SignUpError.accountAlreadyExists;
  if (error.code === 'email-already-in-use') return SignUpError.emailAddressAlreadyInUse;
  if (error.code === 'network-request-failed') return SignUpError.notConnectedToTheInternet;
  return new StateError();
}

/**
 * Has no case for a missing account, since the sign-in methods check for that before they reach
 * the auth service. Reauthentication uses this mapping too.
 */
function mapSignInError(error: unknown): unknown {
  if (!(error instanceof AuthError)) return error;
  if (error.code === 'network-request-failed') return SignInError.notConnectedToTheInternet;
  return new StateError();
}

/**
 * Accepts a boolean or a number, so { exists: 1 } gives true and { exists: 0 } gives false. A
 * null, an array, a missing field or a string such as 'true' counts as not existing.
 */
function readExists(response: unknown): boolean {
  if (typeof response !== 'object' || response === null || Array.isArray(response)) return false;
  const exists = (response as { exists?: unknown }).exists;
  if (typeof exists === 'boolean') return exists;
  if (typeof exists === 'number') return exists !== 0;
  return false;
}

async function accountExists(name: 'googleAccountExists' | 'appleAccountExists', idToken: string): Promise<boolean> {
  try {
    return readExists(await cloud().functions.call(name, { idToken }));
  } catch (error) {
    // An unavailable backend is reported as a lost connection; the other callable errors stay
    // silent.
    if (error instanceof CallableError) throw error.code === 'unavailable' ? SignInError.notConnectedToTheInternet : new StateError();
    throw error;
  }
}

function requireAnonymousAccount(): CloudUser {
  const account = cloud().auth.currentUser;
  if (!account) throw new StateError('Nobody is signed in.');
  // A full account is refused: only a guest can be upgraded by linking.
  if (!account.isAnonymous) throw new StateError();
  return account;
}

async function linkAndLoad(credential: ProviderCredential): Promise<User> {
  let account: CloudUser;
  try {
    account = await cloud().auth.linkWithCredential(credential);
  } catch (error) {
    throw mapSignUpError(error);
  }
  // The second argument is the same guest flag that user() fills from isAnonymous; it is false
  // here because the account now has a provider linked.
  return User.init(account.uid, false);
}

async function signInWith(credential: ProviderCredential): Promise<string> {
  try {
    return (await cloud().auth.signInWithCredential(credential)).uid;
  } catch (error) {
    throw mapSignInError(error);
  }
}

async function reauthenticateWith(credential: ProviderCredential): Promise<void> {
  try {
    await cloud().auth.reauthenticateWithCredential(credential);
  } catch (error) {
    throw mapSignInError(error);
  }
}

/** The accounts service: guest sign-up, Google and Apple sign-up and sign-in, deletion and sign-out. */
export class Authentication {
  private constructor() {}

  /** Replaces the Google and Apple sign-in services (tests); returns a restorer. */
  static useProviders(replacement: IdentityProviders): () => void {
    const previous = providers;
    providers = replacement;
    // Forces the next Google sign-in to initialise the new providers. The restorer does the same
    // for the old ones, so nested replacements must be undone in reverse order.
    googleSignInInitialization = undefined;
    return () => {
      providers = previous;
      googleSignInInitialization = undefined;
    };
  }

  /** The signed-in account's `User`, or undefined; waits at most 3 seconds for the sign-in state. */
  static async user(): Promise<User | undefined> {
    const auth = cloud().auth;
    // Settles on whichever comes first, the first auth state event or the timeout. Each path shuts
    // down the other, so neither a timer nor a listener is left behind.
    const account = await new Promise<CloudUser | null>((resolve) => {
      const timer = clock().setTimeout(() => {
        subscription.cancel();
        // After 3 seconds the answer is whatever account is known by then; null makes user()
        // return undefined.
        resolve(auth.currentUser);
      }, 3000);
      const subscription = auth.onAuthStateChanged((user) => {
        clock().clearTimeout(timer);
        subscription.cancel();
        resolve(user);
      });
    });
    if (!account) return undefined;
    return User.init(account.uid, account.isAnonymous);
  }

  static async signUpAsGuest(singingGoals: ReadonlySet<SingingGoal>, vocalRange: VocalRange): Promise<User> {
    const { uid } = await cloud().auth.signInAnonymously();
    // The account already exists at this point. If a step in setUpGuest fails, a retry can call
    // that method directly with the same uid.
    return Authentication.setUpGuest(uid, singingGoals, vocalRange);
  }

  /**
   * The steps of a guest sign-up after the anonymous account exists: creation day, a daily goal of
   * 5, the voice type and the goals, then the `User`. Every step may run again: a retry after a
   * failed sign-up finishes the guest account made by the earlier attempt instead of making another.
   */
  static async setUpGuest(uid: string, singingGoals: ReadonlySet<SingingGoal>, vocalRange: VocalRange): Promise<User> {
    // The writes run one after another, and a failure stops the rest, so a User is returned only
    // when all four have succeeded.
    await Database.setUserCreationDayIfNeeded(uid, Date.today());
    await Database.setDailyGoalNumberOfExercises(5, uid);
    await Database.setVocalRange(vocalRange, uid);
    await Database.setSingingGoals(singingGoals, uid);
    return User.init(uid, true);
  }

  static async signUpWithGoogle(): Promise<User | undefined> {
    // Checked before the dialog opens, so the user does not go through it when there is no guest
    // account to link.
    requireAnonymousAccount();
    const authentication = await googleAuthentication();
    if (!authentication) return undefined;
    return linkAndLoad(googleCredential(authentication));
  }

  static async signUpWithApple(): Promise<User | undefined> {
    requireAnonymousAccount();
    const credential = await appleCredential();
    if (!credential) return undefined;
    return linkAndLoad(credential);
  }

  static async signInWithGoogle(): Promise<string | undefined> {
    const authentication = await googleAuthentication();
    if (!authentication) return undefined;
    // Asked before signing in, so an unknown account ends here and its credential never reaches
    // signInWithCredential.
    if (!(await Authentication.googleAccountExists(authentication.idToken))) throw SignInError.accountDoesntExist;
    return signInWith(googleCredential(authentication));
  }

  static async signInWithApple(): Promise<string | undefined> {
    const credential = await appleCredential();
    if (!credential) return undefined;
    // The token checked here is the one used to sign in below, so the user sees a single dialog.
    if (!(await Authentication.appleAccountExists(credential.idToken))) throw SignInError.accountDoesntExist;
    return signInWith(credential);
  }

  static googleAccountExists(idToken: string): Promise<boolean> {
    return accountExists('googleAccountExists', idToken);
  }

  static appleAccountExists(idToken: string): Promise<boolean> {
    return accountExists('appleAccountExists', idToken);
  }

  static async reauthenticateWithGoogle(): Promise<void> {
    if (!cloud().auth.currentUser) throw new StateError('Nobody is signed in.');
    const authentication = await googleAuthentication();
    // A cancellation must throw here: the method returns nothing, so the caller could not
    // otherwise tell it from a success.
    if (!authentication) throw new StateError();
    await reauthenticateWith(googleCredential(authentication));
  }

  static async reauthenticateWithApple(): Promise<void> {
    if (!cloud().auth.currentUser) throw new StateError('Nobody is signed in.');
    const credential = await appleCredential();
    if (!credential) throw new StateError();
    await reauthenticateWith(credential);
  }

  /** Deletes the account; its stored data stays. */
  static deleteAccount(): Promise<void> {
    return cloud().auth.deleteUser();
  }

  static signOut(): Promise<void> {
    return cloud().auth.signOut();
  }

  /**
   * Reads the current state at once, without the wait in user(), so it can be undefined while the
   * sign-in state is still being restored.
   */
  static get userID(): string | undefined {
    return cloud().auth.currentUser?.uid;
  }

  /**
   * Has three outcomes: undefined means nobody is signed in, which a plain falsy check would
   * confuse with a full account.
   */
  static get isGuest(): boolean | undefined {
    return cloud().auth.currentUser?.isAnonymous;
  }
}
