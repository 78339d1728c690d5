import { invokeChannelMethod } from '../../native/channels';

/**
 * The light haptic impact, through the "app/haptics" channel: a short vibration where the browser
 * can vibrate, nothing elsewhere. Each call waits for the channel's answer.
 */
export const Haptics = {
  async tap(): Promise<void> {
    await invokeChannelMethod('app/haptics', 'tap');
  },
  async selection(): Promise<void> {
    await invokeChannelMethod('app/haptics', 'selection');
  },
} as const;
