/*
 * Exercises CommitGate first on its own and then through a running backend. Commits that finish
 * only when told to show who runs, who waits and who is refused; fake timers then drive the pace
 * and the forgetting of accounts without real waiting. The HTTP part swaps the document store's
 * commit for one that holds a single account, so that the gate's refusal can be seen as a
 * response.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { ApiClient, startTestEnvironment, ts, type TestEnvironment } from '../testing/harness';
import type { Write } from '../protocol';
import { ApiError } from '../errors';
import { CommitGate } from './commit_gate';

const completion = (id: string): Write => ({ type: 'add', collection: 'theoryCompletions', id, data: { theoryID: `lesson-${id}`, timestamp: ts(1000) } });

/** A commit that runs until the test lets it finish. */
function held() {
  // The promise executor runs synchronously, so release is set before held returns; the assertion
  // only tells the compiler so.
  let release!: () => void;
  let started = false;
  const done = new Promise<void>((resolve) => (release = resolve));
  return {
    run: async () => {
      started = true;
      await done;
      return 'done';
    },
    release,
    // A getter, because a plain property would copy the false of this moment. Read it through the
    // object: destructuring would freeze it too.
    get started() {
      return started;
    },
  };
}

/**
 * A timer fires only after the promise callbacks already queued, so a released commit can hand
 * over first. Under fake timers it would not resolve by itself.
 */
const turn = () => new Promise((resolve) => setTimeout(resolve, 0));

describe('the commits of one account', () => {
  // An allowance too large to matter here, which leaves the running and waiting bounds as the only
  // limits.
  const quick = { perSecond: 1000, burst: 1000 };

  it('run one at a time, wait in order up to the bound, and are refused past it; other accounts pass', async () => {
    const gate = new CommitGate({ running: 1, waiting: 2, ...quick });
    const [first, second, third] = [held(), held(), held()];
    const answers = [first, second, third].map((c) => gate.run('a', c.run));
    // One running and two waiting fill the gate. Nothing has been released yet, so the refusal
    // must come without waiting for a turn.
    await expect(gate.run('a', async () => 'fourth')).rejects.toMatchObject({ status: 429, code: 'too-many-requests', retryAfterSeconds: 1 });
    expect(await gate.run('b', async () => 'other account')).toBe('other account');
    expect([first.started, second.started, third.started]).toEqual([true, false, false]);

    // A failed commit hands its turn on as well.
    const failing = gate.run('c', async () => {
      throw new ApiError(400, 'invalid-argument', 'bad');
    });
    await expect(failing).rejects.toBeInstanceOf(ApiError);
    first.release();
    await turn();
    expect([second.started, third.started]).toEqual([true, false]);
    second.release();
    third.release();
    expect(await Promise.all(answers)).toEqual(['done', 'done', 'done']);
  });

  describe('with a clock of their own', () => {
    beforeEach(() => vi.useFakeTimers());
    afterEach(() => vi.useRealTimers());

    it("start at the account's pace once its burst is spent, waiting rather than refused while there is room", async () => {
      // Four may run at once, so the pace decides: two start from the burst, then one every 500
      // ms.
      const gate = new CommitGate({ running: 4, waiting: 3, perSecond: 2, burst: 2 });
      const started: string[] = [];
      const commit = (name: string) => gate.run('a', async () => void started.push(name));
      await Promise.all([commit('1'), commit('2')]);
      const waiting = ['3', '4', '5'].map(commit);
      // The waiting three are due at 500, 1000 and 1500 ms; at that pace a sixth start would fall
      // at 2000 ms.
      await expect(commit('6')).rejects.toMatchObject({ status: 429, retryAfterSeconds: 2 });
      expect(started).toEqual(['1', '2']);
      // The async variant also lets promise callbacks run, without which the started list could
      // lag behind the clock.
      await vi.advanceTimersByTimeAsync(500);
      expect(started).toEqual(['1', '2', '3']);
      await vi.advanceTimersByTimeAsync(1000);
      expect(started).toEqual(['1', '2', '3', '4', '5']);
      await Promise.all(waiting);
      // Another account is not held up by this one.
      await gate.run('b', async () => void started.push('b'));
      expect(started.at(-1)).toBe('b');
    });

    it('forgets accounts whose allowance has filled up again', async () => {
      const gate = new CommitGate({ running: 1, waiting: 1, perSecond: 1, burst: 5 });
      for (let i = 0; i < 1000; i++) await gate.run(`account-${i}`, async () => undefined);
      expect(gate.trackedAccounts).toBe(1000);
      // Each account spent one of its five, and one second at one per second restores it. The next
      // run then leaves only its own account tracked.
      vi.advanceTimersByTime(1000);
      await gate.run('one more', async () => undefined);
      expect(gate.trackedAccounts).toBe(1);
    });
  });

  describe('over HTTP', () => {
    let env: TestEnvironment | undefined;
    afterEach(async () => {
      await env?.close();
      env = undefined;
    });

    it('answers 429 with Retry-After to a commit past the bound and keeps serving the account and others', async () => {
      env = await startTestEnvironment('sqlite', { commitsRunningPerAccount: 1, commitsWaitingPerAccount: 0 });
      const hostile = new ApiClient(env.url);
      const { account } = await hostile.signUp();
      const normal = new ApiClient(env.url);
      const other = (await normal.signUp()).account;
      const { documents } = env.backend.services;
      const commit = documents.commit.bind(documents);
      const slow = held();
      documents.commit = async (uid, writes) => {
        if (uid === account.uid) await slow.run();
        return commit(uid, writes);
      };

      const running = hostile.commit(account.uid, [completion('a')]);
      // Wait until the first commit is inside the store; otherwise the second request could arrive
      // first and take the only turn.
      while (!slow.started) await turn();
      const refused = await fetch(`${env.url}/v1/users/${account.uid}/commit`, {
        method: 'POST',
        headers: { 'content-type': 'application/json', authorization: `Bearer ${hostile.idToken}` },
        body: JSON.stringify({ writes: [completion('b')] }),
      });
      expect([refused.status, refused.headers.get('retry-after'), ((await refused.json()) as { error: { code: string } }).error.code]).toEqual([429, '1', 'too-many-requests']);
      expect((await normal.commit(other.uid, [completion('c')])).status).toBe(200);

      slow.release();
      expect((await running).status).toBe(200);
      expect((await hostile.commit(account.uid, [completion('b')])).status).toBe(200);
      expect((await hostile.request('GET', `/v1/users/${account.uid}/theoryCompletions`)).body.records.map((r: { id: string }) => r.id)).toEqual(['a', 'b']);
    });
  });
});
