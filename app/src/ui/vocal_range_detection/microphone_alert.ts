import { openMicrophoneSettings } from '../../platform/microphone_permission';
import { showAlertDialog } from '../alert/alert_dialog';

export const microphoneAlertTitle = 'Microphone Usage is Turned Off';
export const microphoneAlertMessage =
  'Microphone usage for Kestrelia is turned off on this device. Change your microphone usage settings to detect your vocal range.';

/**
 * The alert of a refused or missing microphone; "Open Settings" opens the page that shows how to
 * allow the microphone in the browser. Resolves when it is closed.
 */
export async function showMicrophoneAlert(): Promise<void> {
  const chosen = await showAlertDialog({
    title: microphoneAlertTitle,
    message: microphoneAlertMessage,
    actions: [{ label: 'Open Settings' }, { label: 'Not Now', style: 'cancel' }],
  });
  if (chosen === 0) openMicrophoneSettings();
}
