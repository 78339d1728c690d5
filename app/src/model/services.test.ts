/*
 * Exercises Analytics and RemoteConfig through fake back ends passed in by the tests. The
 * analytics half follows events from before a sink exists through delivery to one that rejects,
 * hangs or throws. The configuration half drives the start-up fetch on a fake clock and then reads
 * a value. Both services hold static state: the sinks are uninstalled at the end, while
 * RemoteConfig stays initialised.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { Analytics, type AnalyticsSink } from './analytics';
import { RemoteConfig, type RemoteConfigService } from './remote_config';

describe('Analytics', () => {
  afterEach(() => vi.restoreAllMocks());

  it('queues events until a sink is installed, then forwards without waiting and never throws', async () => {
    Analytics.logEvent('early', { id: 'a' });
    const events: unknown[] = [];
    const sink: AnalyticsSink = {
      logEvent: (name, parameters) => {
        events.push([name, parameters]);
        // One event gets a rejected promise and the rest get promises that never settle, so
        // awaiting the sink would hang and an unhandled rejection would fail the run.
        return name === 'failing' ? Promise.reject(new Error('offline')) : new Promise<void>(() => undefined);
      },
    };
    const uninstall = Analytics.install(sink);
    Analytics.logEvent('forYouViewView');
    Analytics.logEvent('failing', { score: 1 });
    expect(events).toEqual([['early', { id: 'a' }], ['forYouViewView', undefined], ['failing', { score: 1 }]]);
    const throwing = Analytics.install({ logEvent: () => { throw new Error('broken'); } });
    expect(() => Analytics.logEvent('x')).not.toThrow();
    throwing();
    uninstall();
  });
});

describe('RemoteConfig', () => {
  it('sets a 10 s time-out and no interval, and gives up on a fetch that hangs', async () => {
    vi.useFakeTimers();
    try {
      const settings = vi.fn();
      const service: RemoteConfigService = {
        setConfigSettings: settings,
        fetchAndActivate: () => new Promise<boolean>(() => undefined),
        getValue: (key) => (key === 'showPartner' ? 'true' : undefined),
      };
      RemoteConfig.useService(service);
      let done = false;
      const init = RemoteConfig.instance.init().then(() => (done = true));
      // The fetch never settles, so only the time-out can end init: still pending at 9,999 ms,
      // finished at 10,000 ms.
      await vi.advanceTimersByTimeAsync(9_999);
      expect(done).toBe(false);
      await vi.advanceTimersByTimeAsync(1);
      await init;
      expect(settings).toHaveBeenCalledWith({ fetchTimeoutMilliseconds: 10_000, minimumFetchIntervalMilliseconds: 0 });
      expect(RemoteConfig.instance.getBoolean('showPartner')).toBe(true);
      expect(() => RemoteConfig.useService(service)).toThrow();
      await expect(RemoteConfig.instance.init()).rejects.toThrow(/twice/);
    } finally {
      vi.useRealTimers();
    }
  });
});
