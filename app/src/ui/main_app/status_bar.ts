import { invokeChannelMethod } from '../../native/channels';

/** Hides the status bar (full-screen screens, when they appear); fire and forget. */
export function hideStatusBar(): void {
  invokeChannelMethod('app/statusBar', 'hideStatusBar').catch(() => undefined);
}

/** Shows the status bar again (full-screen screens, when they are dismissed); fire and forget. */
export function showStatusBar(): void {
  invokeChannelMethod('app/statusBar', 'showStatusBar').catch(() => undefined);
}
