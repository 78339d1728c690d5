import { useEffect, useRef, useState } from 'react';
import { assetUrl } from '../asset_image';

export interface VideoViewProps {
  assetPath: string;
}

/**
 * A looping, muted video without controls, fitted inside its box. Until it can play the box stays
 * empty; a video that fails stays empty. The element is emptied and released when the view goes
 * away or its asset changes.
 */
export function VideoView({ assetPath }: VideoViewProps) {
  const ref = useRef<HTMLVideoElement>(null);
  const [isReady, setReady] = useState(false);
  useEffect(() => {
    const video = ref.current;
    if (video === null) return;
    setReady(false);
    let current = true;
    const onReady = () => {
      if (current) setReady(true);
    };
    video.addEventListener('loadeddata', onReady);
    video.src = assetUrl(assetPath);
    video.loop = true;
    video.muted = true;
    void video.play().catch(() => undefined);
    return () => {
      current = false;
      video.removeEventListener('loadeddata', onReady);
      video.pause();
      video.removeAttribute('src');
      video.load();
    };
  }, [assetPath]);
  return (
    <div className="video-view" data-testid="video-view" data-ready={isReady} style={{ width: '100%', height: '100%', overflow: 'hidden' }}>
      <video ref={ref} muted loop playsInline autoPlay aria-hidden="true" style={{ width: '100%', height: '100%', objectFit: 'contain', display: 'block', visibility: isReady ? 'visible' : 'hidden' }} />
    </div>
  );
}
