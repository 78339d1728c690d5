/*
 * Exercises the guest, statistics and recommender sequence of `VocalPlanCreation` against an
 * in-memory accounts service. Each fake step passes through `step`, which records its name and
 * fails on demand, so the tests steer failures through `failing` and read the order of work from
 * `calls`. Analytics events are captured in `events` for the length of one test. Together the
 * cases cover success, retry with and without an existing account, and disposal in mid-sequence.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { Analytics } from './analytics';
import type { Recommender } from './recommender';
import { SingingGoal } from './singing_goal';
import type { Stats } from './stats';
import type { User } from './user';
import { VocalPlanCreation, type VocalPlanCreationServices } from './vocal_plan_creation';
import { VocalRange } from './vocal_range';

/**
 * Only `name`, `disposed` and `dispose` exist at run time; the cast hides that from the compiler,
 * so code under test that reads another member of `T` gets undefined.
 */
function disposable<T>(name: string): T & { disposed: boolean } {
  const value = { name, disposed: false, dispose: () => void (value.disposed = true) };
  return value as unknown as T & { disposed: boolean };
}

/** An accounts service whose steps fail while `failing` names them; records what it created. */
function fakeServices() {
  const calls: string[] = [];
  let guest: string | undefined;
  let accounts = 0;
  const services = {
    failing: new Set<string>(),
    users: [] as (User & { disposed: boolean })[],
    calls,
    // A getter is needed because `accounts` is a number in the closure; a plain property would
    // stay at the 0 it had when the object was built.
    get accounts() {
      return accounts;
    },
    // Recorded before the throw, so failed attempts appear in `calls` too.
    step(name: string) {
      calls.push(name);
      if (services.failing.has(name)) throw new TypeError(`Failed to fetch (${name})`);
    },
    // The guest id is set before `setUpGuest` runs, so a failure from there on leaves an account
    // that `currentGuestID` reports. A failing sign-in throws before any account is counted.
    async signUpAsGuest() {
      services.step('signInAnonymously');
      accounts += 1;
      guest = `guest-${accounts}`;
      return services.setUpGuest(guest);
    },
    async setUpGuest(uid: string) {
      services.step(`setUpGuest ${uid}`);
      const user = disposable<User>(uid);
      services.users.push(user);
      return user;
    },
    currentGuestID: () => guest,
    async initStats() {
      services.step('stats');
      return disposable<Stats>('stats');
    },
    async initRecommender() {
      services.step('recommender');
      return disposable<Recommender>('recommender');
    },
    log: () => undefined,
  };
  return services;
}

describe('VocalPlanCreation', () => {
  let events: [string, unknown][];
  let uninstall: () => void;
  beforeEach(() => {
    events = [];
    uninstall = Analytics.install({ logEvent: (name, parameters) => void events.push([name, parameters]) });
  });
  afterEach(() => uninstall());

  const goals = new Set([SingingGoal.scales, SingingGoal.range]);

  it('creates the guest, then stats and recommender, and hands them over once', async () => {
    const services = fakeServices();
    const finished = vi.fn();
    const creation = new VocalPlanCreation(goals, VocalRange.tenor, finished, services as unknown as VocalPlanCreationServices);
    creation.start();
    await vi.waitFor(() => expect(finished).toHaveBeenCalledTimes(1));
    // Both calls must do nothing once the state is `finished`; otherwise `calls` below would hold
    // further steps.
    await creation.signUp();
    creation.retry();
    expect(finished).toHaveBeenCalledTimes(1);
    expect(services.calls).toEqual(['signInAnonymously', 'setUpGuest guest-1', 'stats', 'recommender']);
    expect(creation.state).toBe('finished');
    expect(events).toEqual([['vocalPlanCreationScreenView', undefined]]);
  });

  it('shows a failure with its text logged, and a retry finishes the guest account made earlier', async () => {
    const services = fakeServices();
    const finished = vi.fn();
    const creation = new VocalPlanCreation(goals, VocalRange.tenor, finished, services as unknown as VocalPlanCreationServices);
    // The account is made, then the connection drops before the statistics load.
    services.failing.add('stats');
    await creation.signUp();
    expect(creation.state).toBe('failed');
    expect(events).toEqual([['signUpAsGuest', { description: 'TypeError: Failed to fetch (stats)' }]]);
    // The failed attempt's user is not left running.
    expect(services.users[0].disposed).toBe(true);

    // Still offline: the failure shows again.
    creation.retry();
    // `retry` has already set the state to `creating` synchronously, so seeing `failed` here
    // proves a second failure, not the first one.
    await vi.waitFor(() => expect(creation.state).toBe('failed'));
    services.failing.clear();
    creation.retry();
    expect(creation.state).toBe('creating');
    await vi.waitFor(() => expect(finished).toHaveBeenCalledTimes(1));
    expect(services.accounts).toBe(1);
    expect(services.calls.filter((c) => c === 'signInAnonymously')).toHaveLength(1);
    // Three attempts each set up a user for guest-1, and the one handed over must be the third.
    expect(finished.mock.calls[0][0]).toBe(services.users.at(-1));
  });

  it('signs up anew when the first attempt made no account', async () => {
    const services = fakeServices();
    const finished = vi.fn();
    const creation = new VocalPlanCreation(goals, VocalRange.tenor, finished, services as unknown as VocalPlanCreationServices);
    // With no account made, `currentGuestID` returns undefined and the retry takes the sign-up
    // path again. The account is still named guest-1, because the counter rises only after the
    // sign-in step passes.
    services.failing.add('signInAnonymously');
    await creation.signUp();
    services.failing.clear();
    creation.retry();
    await vi.waitFor(() => expect(finished).toHaveBeenCalledTimes(1));
    expect(services.calls).toEqual(['signInAnonymously', 'signInAnonymously', 'setUpGuest guest-1', 'stats', 'recommender']);
  });

  it('hands nothing over when the page went away meanwhile, and releases what it made', async () => {
    const services = fakeServices();
    const finished = vi.fn();
    const creation = new VocalPlanCreation(goals, VocalRange.tenor, finished, services as unknown as VocalPlanCreationServices);
    const running = creation.signUp();
    // The sequence is not interrupted by this: it runs on through the recommender, and only then
    // checks `isDisposed` and releases the results.
    creation.dispose();
    await running;
    expect(finished).not.toHaveBeenCalled();
    expect(services.users[0].disposed).toBe(true);
  });
});
