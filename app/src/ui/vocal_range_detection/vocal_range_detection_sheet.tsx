import { useEffect, useLayoutEffect, useRef, useState } from 'react';
import type { VocalRange } from '../../model/vocal_range';
import type { VocalRangeDetector } from '../../model/vocal_range_detector';
import {
  VocalRangeDetectionSession,
  detectionInstructions,
  type DetectionPlatform,
  type DetectionInstruction,
} from '../../model/vocal_range_detection_session';
import { VocalRangeMeterMetrics } from '../../model/vocal_range_meter';
import { microphonePermissionStatus, requestMicrophonePermission } from '../../platform/microphone_permission';
import { DisplayWakeLock } from '../../platform/wake_lock';
import { AssetImage } from '../asset_image';
import { Curves, animate } from '../curves';
import type { NavigatorHandle } from '../navigation/navigator';
import { SheetRoute } from '../navigation/sheet_route';
import { useListenable } from '../use_listenable';
import { CountdownView } from './countdown_view';
import { showMicrophoneAlert } from './microphone_alert';
import { VocalRangeMeter } from './vocal_range_meter';

export interface VocalRangeDetectionSheetProps {
  /** Called once with the detected voice type, 1 s after it was found. */
  readonly onDetect: (vocalRange: VocalRange) => void;
  /** The sheet closes itself (after the microphone alert). */
  readonly onClose: () => void;
  /** Replaces the browser's microphone check, display lock and alert (tests). */
  readonly platform?: DetectionPlatform;
  /** Replaces the detector on the shared microphone (tests). */
  readonly detector?: VocalRangeDetector;
}

function browserPlatform(wakeLock: DisplayWakeLock): DetectionPlatform {
  return {
    microphonePermission: microphonePermissionStatus,
    requestMicrophonePermission,
    keepDisplayAwake: () => wakeLock.keepAwake(),
    letDisplaySleep: () => wakeLock.allowSleep(),
    showMicrophoneAlert,
  };
}

/** The instruction under the meter, exchanged with a 250 ms fade and scale. */
function Instruction({ instruction }: { instruction: DetectionInstruction }) {
  const ref = useRef<HTMLDivElement>(null);
  const first = useRef(true);
  useLayoutEffect(() => {
    if (first.current) {
      first.current = false;
      return;
    }
    if (ref.current === null) return;
    const animation = animate(ref.current, [{ opacity: 0, transform: 'scale(0.8)' }, { opacity: 1, transform: 'scale(1)' }], { durationMs: 250, curve: Curves.easeInOut });
    return () => animation?.cancel();
  }, [instruction]);
  return (
    <div ref={ref} role="status" style={{ display: 'flex', justifyContent: 'center', textAlign: 'center', fontSize: 13.5, color: '#000000' }}>
      {instruction === 'done' ? (
        <span role="img" aria-label="Done">
          <AssetImage path="assets/images/CheckmarkThin.png" width={31.5} height={31.5} />
        </span>
      ) : (
        <p style={{ margin: 0 }}>{detectionInstructions[instruction]}</p>
      )}
    </div>
  );
}

/** The countdown of a held note, redrawn every frame while a hold is under way. */
function HoldCountdown({ session }: { session: VocalRangeDetectionSession }) {
  const [, setFrame] = useState(0);
  const progress = session.countdownProgress;
  const ticking = progress !== undefined && !session.didDetect;
  useEffect(() => {
    if (!ticking) return;
    let frame = requestAnimationFrame(function tick() {
      setFrame((n) => n + 1);
      frame = requestAnimationFrame(tick);
    });
    return () => cancelAnimationFrame(frame);
  }, [ticking]);
  if (progress === undefined) return null;
  return <CountdownView progress={progress} size={22.5} />;
}

/**
 * The vocal range test: a meter that follows the voice, the instruction for the lowest and then the
 * highest note and a countdown while a note is held. The detector, the display lock and the timers
 * belong to this sheet and end with it.
 */
export function VocalRangeDetectionSheet({ onDetect, onClose, platform, detector }: VocalRangeDetectionSheetProps) {
  const [wakeLock] = useState(() => new DisplayWakeLock());
  const [session] = useState(() => new VocalRangeDetectionSession({ onDetect, onClose }, platform ?? browserPlatform(wakeLock), detector));
  useListenable(session);
  useEffect(() => {
    // After the first frame: the permission check, then listening.
    const frame = requestAnimationFrame(() => void session.start());
    return () => {
      cancelAnimationFrame(frame);
      session.dispose();
      wakeLock.dispose();
    };
  }, [session, wakeLock]);

  const bounds = session.meterBounds;
  return (
    <div
      data-testid="vocal-range-detection"
      style={{
        height: 354.375,
        boxSizing: 'border-box',
        padding: '34.875px 0 60.75px',
        display: 'flex',
        flexDirection: 'column',
        alignItems: 'center',
        fontFamily: 'PulpDisplay, system-ui, sans-serif',
      }}
    >
      <div style={{ width: VocalRangeMeterMetrics.width, height: VocalRangeMeterMetrics.height }}>
        <VocalRangeMeter lowerBound={bounds.lowerBound} upperBound={bounds.upperBound} />
      </div>
      <div style={{ flex: 1, minHeight: 0, display: 'flex', alignItems: 'flex-end', justifyContent: 'center', paddingBottom: 36 }}>
        <HoldCountdown session={session} />
      </div>
      <Instruction instruction={session.instruction} />
    </div>
  );
}

/** Pushes the detection sheet; `onDetected` runs with the result, and the sheet closes. */
export function presentVocalRangeDetectionSheet(navigator: NavigatorHandle, onDetected: (vocalRange: VocalRange) => void): Promise<unknown> {
  const route: SheetRoute = new SheetRoute({
    label: 'Vocal Range Detection',
    content: (
      <VocalRangeDetectionSheet
        onDetect={(range) => {
          onDetected(range);
          navigator.removeRoute(route);
        }}
        onClose={() => navigator.removeRoute(route)}
      />
    ),
  });
  return navigator.push(route);
}
