/*
 * Checks the device settings over in-memory storage: defaults, tolerant reading, change
 * notification, persistence and the single published instance. Most tests build an unpublished
 * object through `load`, so they stay independent of each other. Persistence is shown either by
 * looking at the raw stored strings or by loading a second object over the same storage.
 */
import { describe, expect, it, vi } from 'vitest';
import { DeviceSettings } from './device_settings';
import { MemoryStorage, openPreferenceStore } from '../platform/preference_store';

/**
 * Calling this twice with one `storage` imitates an app restart: the second object knows just what
 * the first one wrote.
 */
async function settingsOver(storage: MemoryStorage) {
  return DeviceSettings.load((allowList) => openPreferenceStore(allowList, storage));
}

describe('DeviceSettings', () => {
  it('on a fresh install has AI pitch detection on, the headphones overview unseen, no review date', async () => {
    const settings = await settingsOver(new MemoryStorage());
    expect(settings.isAIPitchDetectionEnabled).toBe(true);
    expect(settings.didViewHeadphonesOverviewDialog).toBe(false);
    expect(settings.lastAppReviewRequestDate).toBeUndefined();
  });

  it('reads stored values and falls back to defaults for unreadable ones', async () => {
    const storage = new MemoryStorage();
    storage.setItem('kestrelia.isAIPitchDetectionEnabled', 'false');
    // This is valid JSON of the wrong type, while the date below is not valid JSON at all. Both
    // must end in the default rather than an exception.
    storage.setItem('kestrelia.didViewHeadphonesOverviewDialog', '"yes"');
    storage.setItem('kestrelia.lastAppReviewRequestDate', '{broken');
    const settings = await settingsOver(storage);
    expect(settings.isAIPitchDetectionEnabled).toBe(false);
    expect(settings.didViewHeadphonesOverviewDialog).toBe(false);
    expect(settings.lastAppReviewRequestDate).toBeUndefined();
  });

  it('setting the AI switch to its current value neither notifies nor writes', async () => {
    const storage = new MemoryStorage();
    const settings = await settingsOver(storage);
    const listener = vi.fn();
    settings.addListener(listener);
    settings.isAIPitchDetectionEnabled = true;
    expect(listener).not.toHaveBeenCalled();
    // The value is still the default `true`, so an empty storage also proves that loading does not
    // write defaults back.
    expect(storage.entries.size).toBe(0);
    settings.isAIPitchDetectionEnabled = false;
    expect(listener).toHaveBeenCalledTimes(1);
    expect(storage.getItem('kestrelia.isAIPitchDetectionEnabled')).toBe('false');
  });

  it('lets the headphones flag become true once', async () => {
    const storage = new MemoryStorage();
    const settings = await settingsOver(storage);
    const listener = vi.fn();
    settings.addListener(listener);
    settings.didViewHeadphonesOverviewDialog = true;
    // The repeated assignment must be silent, hence one notification for two sets.
    settings.didViewHeadphonesOverviewDialog = true;
    expect(listener).toHaveBeenCalledTimes(1);
    expect((await settingsOver(storage)).didViewHeadphonesOverviewDialog).toBe(true);
  });

  it.each([
    [1_700_000_123_456, '1700000123456'],
    [-2, '-2'],
    [0, '0'],
  ])('stores the review date %d as whole milliseconds and reads back the same moment', async (ms, stored) => {
    const storage = new MemoryStorage();
    const settings = await settingsOver(storage);
    settings.lastAppReviewRequestDate = new globalThis.Date(ms);
    expect(storage.getItem('kestrelia.lastAppReviewRequestDate')).toBe(stored);
    expect((await settingsOver(storage)).lastAppReviewRequestDate?.getTime()).toBe(ms);
  });

  it('rejects keys outside the allow-list', async () => {
    const store = await openPreferenceStore(['isAIPitchDetectionEnabled'], new MemoryStorage());
    // The two failures differ in form: the getter throws at once, whereas the setter returns a
    // rejected promise.
    expect(() => store.getBool('somethingElse')).toThrow(/allow-list/);
    await expect(store.setBool('somethingElse', true)).rejects.toThrow(/allow-list/);
  });

  it('publishes the instance once', async () => {
    // The published instance is module-wide state, so this check depends on no earlier test in the
    // file having called `init`.
    expect(() => DeviceSettings.instance).toThrow(/before/);
    const open = (allowList: readonly string[]) => openPreferenceStore(allowList, new MemoryStorage());
    await DeviceSettings.init(open);
    expect(DeviceSettings.instance.isAIPitchDetectionEnabled).toBe(true);
    await expect(DeviceSettings.init(open)).rejects.toThrow(/twice/);
  });
});
