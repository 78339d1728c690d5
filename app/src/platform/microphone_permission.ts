/**
 * The microphone permission in the browser: the Permissions API for its status, `getUserMedia` to
 * ask for it (the browser shows its prompt; the stream is closed at once).
 */
export type BrowserMicrophonePermission = 'granted' | 'notDetermined' | 'denied' | 'permanentlyDenied' | 'restricted';

export async function microphonePermissionStatus(): Promise<BrowserMicrophonePermission> {
  try {
    const status = await globalThis.navigator.permissions.query({ name: 'microphone' as PermissionName });
    if (status.state === 'granted') return 'granted';
    // A site the user blocked is not asked again by the browser: requesting fails at once.
    if (status.state === 'denied') return 'denied';
    return 'notDetermined';
  } catch {
    // Browsers that cannot query the microphone's permission decide when asked.
    return 'notDetermined';
  }
}

export async function requestMicrophonePermission(): Promise<BrowserMicrophonePermission> {
  const mediaDevices = globalThis.navigator.mediaDevices as MediaDevices | undefined;
  if (mediaDevices?.getUserMedia === undefined) return 'restricted';
  try {
    const stream = await mediaDevices.getUserMedia({ audio: true });
    for (const track of stream.getTracks()) track.stop();
    return 'granted';
  } catch (error) {
    const name = error instanceof DOMException ? error.name : '';
    if (name === 'NotAllowedError' || name === 'SecurityError') return 'denied';
    // No microphone, or one that cannot open: not a question of permission; the session reports it.
    return 'granted';
  }
}

/**
 * The web cannot open the system's settings for a site. "Open Settings" opens this page instead,
 * which shows how to allow the microphone for the app in the common browsers.
 */
export const microphoneHelpPage = '/assets/help/microphone.html';

export function openMicrophoneSettings(): void {
  globalThis.open(microphoneHelpPage, '_blank', 'noopener');
}
