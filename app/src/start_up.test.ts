import { describe, expect, it, vi } from 'vitest';
import { reportStartUpFailure, runStartUp, StartUpError, type StartUpStep } from './start_up';

describe('runStartUp', () => {
  it('runs each step only after the previous one has finished', async () => {
    const log: string[] = [];
    const step = (name: string, ms: number): StartUpStep => ({
      name,
      run: () =>
        new Promise<void>((resolve) => {
          log.push(`start ${name}`);
          setTimeout(() => {
            log.push(`end ${name}`);
            resolve();
          }, ms);
        }),
    });
    vi.useFakeTimers();
    try {
      const done: string[] = [];
      // The first step takes longer than the second (30 ms against 10), so steps started together
      // would log 'end b' before 'end a'. The third returns no promise, which the runner must
      // accept as well.
      const run = runStartUp([step('a', 30), step('b', 10), { name: 'c', run: () => void log.push('sync c') }], (name) => done.push(name));
      // The second timer is created only after the first step's promise has settled; the async
      // variant lets promise callbacks run between timers and so reaches it.
      await vi.runAllTimersAsync();
      await run;
      expect(log).toEqual(['start a', 'end a', 'start b', 'end b', 'sync c']);
      expect(done).toEqual(['a', 'b', 'c']);
    } finally {
      vi.useRealTimers();
    }
  });

  it('stops at the first failing step and names it', async () => {
    const later = vi.fn();
    const failure = runStartUp([
      { name: 'device settings', run: () => undefined },
      { name: 'preloaded resources', run: () => Promise.reject(new Error('shader did not compile')) },
      { name: 'root view', run: later },
    ]);
    await expect(failure).rejects.toBeInstanceOf(StartUpError);
    await expect(failure).rejects.toMatchObject({ step: 'preloaded resources', message: 'Start-up failed at "preloaded resources": shader did not compile' });
    expect(later).not.toHaveBeenCalled();
  });

  it('reports the failure as a fatal crash report and never throws', async () => {
    // A 204 response may not have a body, so it is built with null.
    const fetch = vi.fn(async (_url: string, _init: RequestInit) => new Response(null, { status: 204 }));
    await reportStartUpFailure(new StartUpError('exercise reminder', new Error('no zone')), fetch as unknown as typeof globalThis.fetch);
    const [url, init] = fetch.mock.calls[0] as [string, RequestInit];
    expect(url).toBe('/v1/crash-reports');
    expect(JSON.parse(String(init.body))).toMatchObject({ reports: [{ message: 'Start-up failed at "exercise reminder": no zone', fatal: true }] });
    // Even with the network down the report resolves. The cause here is a plain string, not an
    // Error.
    await expect(reportStartUpFailure(new StartUpError('x', 'y'), (() => Promise.reject(new Error('offline'))) as typeof globalThis.fetch)).resolves.toBeUndefined();
  });
});
