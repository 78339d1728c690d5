/**
 * The app's three platform channels ("app/headphones", "app/haptics", "app/statusBar"), invoked by
 * channel and method name like their native counterparts, with no arguments.
 */

export type ChannelName = 'app/headphones' | 'app/haptics' | 'app/statusBar';

const statusBarColour = '#14121f';

/** True when an audio output whose label names wired headphones is present; false when unknown. */
async function usesWiredHeadphones(): Promise<boolean> {
  try {
    const devices = await globalThis.navigator?.mediaDevices?.enumerateDevices?.();
    if (devices === undefined) return false;
    return devices.some(
      (device) => device.kind === 'audiooutput' && /head(phone|set)|earphone|wired|line out|3\.5/i.test(device.label) && !/bluetooth|airpods/i.test(device.label),
    );
  } catch {
    return false;
  }
}

function vibrate(milliseconds: number): void {
  const navigator = globalThis.navigator as Navigator | undefined;
  if (typeof navigator?.vibrate === 'function') navigator.vibrate(milliseconds);
}

function themeColourMeta(): HTMLMetaElement | undefined {
  const document = globalThis.document as Document | undefined;
  if (document === undefined) return undefined;
  let meta = document.querySelector<HTMLMetaElement>('meta[name="theme-color"]');
  if (meta === null) {
    meta = document.createElement('meta');
    meta.name = 'theme-color';
    document.head.append(meta);
  }
  return meta;
}

async function hideStatusBar(): Promise<void> {
  const document = globalThis.document as Document | undefined;
  const meta = themeColourMeta();
  if (meta !== undefined) meta.content = '#000000';
  if (document?.fullscreenEnabled === true && document.fullscreenElement === null) {
    await document.documentElement.requestFullscreen({ navigationUI: 'hide' }).catch(() => undefined);
  }
}

async function showStatusBar(): Promise<void> {
  const document = globalThis.document as Document | undefined;
  const meta = themeColourMeta();
  if (meta !== undefined) meta.content = statusBarColour;
  if (document?.fullscreenElement != null) await document.exitFullscreen().catch(() => undefined);
}

type Method = () => Promise<unknown>;

const methods: Record<ChannelName, Record<string, Method>> = {
  'app/headphones': { usesWiredHeadphones },
  'app/haptics': {
    tap: async () => vibrate(10),
    selection: async () => vibrate(5),
  },
  'app/statusBar': { hideStatusBar, showStatusBar },
};

/** Invokes a method of a channel; an unknown method is an error, as on the native side. */
export async function invokeChannelMethod(channel: ChannelName, method: string): Promise<unknown> {
  const handler = methods[channel][method];
  if (handler === undefined) throw new Error(`The channel ${channel} has no method ${method}.`);
  return handler();
}
