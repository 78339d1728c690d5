/*
 * Plays one clip and shows its progress on a waveform. Pressing the button starts the player
 * together with two loops: animation frames that repaint the progress, and an interval that
 * watches for the end. Pressing again, reaching the end or unmounting stops all three. The loop
 * handles live in refs, as changing them needs no render; only the button's state and the loaded
 * waveform are React state.
 */
import { useEffect, useRef, useState } from 'react';
import { AudioPlayer } from '../../model/audio_player';
import type { Waveform } from '../../model/waveform';
import { audioProgress, loadClipWaveform } from '../../model/waveform_bars';
import { Button } from '../button/button';
import { PlainImageButtonStyle } from '../button/button_style';
import { KitColors } from '../color';
import { progressClip, WaveformView } from './waveform_view';

export interface AudioViewProps {
  assetPath: string;
}

/**
 * A clip with a play/stop button and its waveform. While it plays, a frame ticker moves the
 * waveform's progress and a 100 ms check stops it at the end; both, and the sound, stop when the
 * view goes away.
 */
export function AudioView({ assetPath }: AudioViewProps) {
  const [player] = useState(() => new AudioPlayer(assetPath));
  const [isPlaying, setPlaying] = useState(false);
  const [waveform, setWaveform] = useState<Waveform | undefined>(undefined);
  const progressRef = useRef<SVGSVGElement>(null);
  const ticker = useRef<number | undefined>(undefined);
  const endCheck = useRef<ReturnType<typeof setInterval> | undefined>(undefined);
  const shown = useRef(true);

  // Worked out from the player's own clock at each call, so painting and the end check cannot
  // drift apart.
  const progress = () => audioProgress(player.currentTime.audioTime, player.duration);
  const stopTicker = () => {
    if (ticker.current !== undefined) cancelAnimationFrame(ticker.current);
    ticker.current = undefined;
  };
  const cancelEndCheck = () => {
    if (endCheck.current !== undefined) clearInterval(endCheck.current);
    endCheck.current = undefined;
  };
  // Writes the clip path straight to the SVG element, which spares a React render on every frame.
  const paint = () => {
    const element = progressRef.current;
    if (element !== null) element.style.clipPath = progressClip(progress());
  };
  const tick = () => {
    paint();
    ticker.current = requestAnimationFrame(tick);
  };

  useEffect(() => {
    shown.current = true;
    // Belongs to this run of the effect, unlike the shared `shown` ref, so a waveform that loads
    // late for an earlier asset is dropped.
    let cancelled = false;
    void loadClipWaveform(assetPath).then((loaded) => {
      if (!cancelled) setWaveform(loaded);
    });
    return () => {
      cancelled = true;
      shown.current = false;
      cancelEndCheck();
      stopTicker();
      player.stop();
    };
    // The player belongs to this view and its asset.
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, [assetPath]);

  const play = () => {
    player.play();
    // Clearing any earlier loop first keeps at most one ticker and one interval alive; a lost
    // handle could no longer be cancelled.
    stopTicker();
    ticker.current = requestAnimationFrame(tick);
    cancelEndCheck();
    endCheck.current = setInterval(() => {
      // With checks 100 ms apart, the end is noticed up to about that much late.
      if (!shown.current || progress() < 1) return;
      cancelEndCheck();
      stopTicker();
      player.stop();
      // The ticker is already off, so this last paint shows the position the player reports after
      // stopping.
      paint();
      setPlaying(false);
    }, 100);
  };
  // Leaves `isPlaying` alone; `toggle` flips it for both directions.
  const stop = () => {
    cancelEndCheck();
    stopTicker();
    player.stop();
    paint();
  };
  const toggle = () => {
    if (isPlaying) stop();
    else play();
    setPlaying(!isPlaying);
  };

  return (
    <div className="theory-card-box audio-view" data-testid="audio-view" data-playing={isPlaying} style={{ height: 67.5, padding: 20.25, gap: 20.25, boxShadow: '0 0 13.99px rgb(0 0 0 / 0.125)' /* blur radius 11.25 */ }}>
      <Button
        style={PlainImageButtonStyle({
          imageAssetPath: isPlaying ? 'assets/images/Stop.png' : 'assets/images/Play.png',
          width: 27,
          height: 27,
          color: KitColors.black,
          label: isPlaying ? 'Stop' : 'Play',
        })}
        action={toggle}
      />
      <WaveformView waveform={waveform} progress={0} height={67.5 - 2 * 20.25} progressRef={progressRef} />
    </div>
  );
}
