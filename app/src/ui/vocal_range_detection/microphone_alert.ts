import { showAlertDialog } from '../alert/alert_dialog';

export const microphoneAlertTitle = 'Microphone Usage is Turned Off';
export const microphoneAlertMessage =
  'Microphone usage for Kestrelia is turned off in this browser. Allow the microphone in your browser’s site settings to detect your vocal range.';

/** The alert shown when the microphone is refused or missing; resolves when it is closed. */
export async function showMicrophoneAlert(): Promise<void> {
  await showAlertDialog({ title: microphoneAlertTitle, message: microphoneAlertMessage, actions: [{ label: 'OK', style: 'cancel' }] });
}
