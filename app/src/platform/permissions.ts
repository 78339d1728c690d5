/** The microphone permission as the browser reports it, before asking. */
export type MicrophonePermissionStatus = 'granted' | 'prompt' | 'denied' | 'unknown';

/** Reads the microphone permission without asking; 'unknown' where the browser cannot tell. */
export async function microphonePermissionStatus(): Promise<MicrophonePermissionStatus> {
  const permissions = globalThis.navigator?.permissions;
  if (permissions === undefined) return 'unknown';
  try {
    const status = await permissions.query({ name: 'microphone' as PermissionName });
    return status.state;
  } catch {
    return 'unknown';
  }
}
