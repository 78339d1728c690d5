import { sharedAudioContext } from './audio_context';
import { installWebAudioPlayer } from './web_audio_player';
import { installWebMicrophone } from './web_microphone';

/**
 * Installs the browser implementations of the audio layer (player and capture) and creates the
 * shared context, which resumes on the first user gesture. Returns a function that uninstalls them.
 */
export function installWebAudio(): () => void {
  sharedAudioContext();
  const uninstallPlayer = installWebAudioPlayer();
  const uninstallMicrophone = installWebMicrophone();
  return () => {
    uninstallMicrophone();
    uninstallPlayer();
  };
}
