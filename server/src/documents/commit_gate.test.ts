import { afterEach, describe, expect, it } from 'vitest';
import { ApiClient, startTestEnvironment, ts, type TestEnvironment } from '../testing/harness';
import type { Write } from '../protocol';
import { ApiError } from '../errors';
import { CommitGate } from './commit_gate';

const completion = (id: string): Write => ({ type: 'add', collection: 'theoryCompletions', id, data: { theoryID: `lesson-${id}`, timestamp: ts(1000) } });

/** A commit that runs until the test lets it finish. */
function held() {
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
    get started() {
      return started;
    },
  };
}

const turn = () => new Promise((resolve) => setTimeout(resolve, 0));

describe('the commits of one account', () => {
  it('run one at a time, wait in order up to the bound, and are refused past it; other accounts pass', async () => {
    const gate = new CommitGate(1, 2);
    const [first, second, third] = [held(), held(), held()];
    const answers = [first, second, third].map((c) => gate.run('a', c.run));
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
    expect(gate.busyAccounts).toBe(0);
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
