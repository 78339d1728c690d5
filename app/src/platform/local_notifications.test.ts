/*
 * Checks how the notification service maps browser permission and missing browser features to its
 * own status. Each case stubs the browser globals first, then initializes a new service, because
 * initialization decides whether a worker gets registered and the later answers depend on that.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { WebPushNotificationService } from './local_notifications';

afterEach(() => {
  // Puts the real globals back, so one case's fake browser does not leak into the next.
  vi.unstubAllGlobals();
});

/**
 * Returns the register mock so that a test can tell whether registration took place. Asking for
 * permission resolves to the same value as reading it, as if the user left the prompt undecided or
 * had already answered.
 */
function stubBrowser(options: { serviceWorker: boolean; push: boolean; permission: NotificationPermission }) {
  const register = vi.fn(async () => ({}));
  vi.stubGlobal('navigator', options.serviceWorker ? { serviceWorker: { register } } : {});
  if (options.push) vi.stubGlobal('PushManager', class {});
  else vi.stubGlobal('PushManager', undefined);
  vi.stubGlobal('Notification', { permission: options.permission, requestPermission: async () => options.permission });
  return register;
}

describe('WebPushNotificationService', () => {
  it.each([
    ['not decided yet is still askable', 'default', 'denied'],
    ['refused in the browser cannot be asked again', 'denied', 'permanentlyDenied'],
    ['granted', 'granted', 'granted'],
  ] as const)('reads the browser permission: %s', async (_name, browserPermission, status) => {
    const register = stubBrowser({ serviceWorker: true, push: true, permission: browserPermission });
    const service = new WebPushNotificationService();
    await service.initialize({ defaultIcon: '/icon.png' });
    expect(register).toHaveBeenCalledWith('/sw.js', { scope: '/' });
    expect(await service.permissionStatus()).toBe(status);
    expect(await service.requestPermission()).toBe(status);
  });

  it.each([
    ['without service workers', { serviceWorker: false, push: true }],
    ['without push', { serviceWorker: true, push: false }],
  ])('%s reports reminders as refused for good, has nothing pending and sends nothing', async (_name, support) => {
    // Permission is granted here on purpose: the refused status can then come only from the
    // missing feature.
    const register = stubBrowser({ ...support, permission: 'granted' });
    const fetch = vi.fn(async () => new Response('[]'));
    const service = new WebPushNotificationService('/sw.js', fetch);
    await service.initialize({ defaultIcon: '/icon.png' });
    expect(register).not.toHaveBeenCalled();
    expect(await service.permissionStatus()).toBe('permanentlyDenied');
    expect(await service.requestPermission()).toBe('permanentlyDenied');
    expect(await service.pendingNotificationRequests()).toEqual([]);
    // Without a registration, cancel returns before it looks up a subscription, so the fetch mock
    // stays untouched.
    await service.cancel(1);
    expect(fetch).not.toHaveBeenCalled();
  });
});
