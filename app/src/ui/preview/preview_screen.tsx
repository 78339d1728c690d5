/*
 * Shows an exercise before it is sung, plays its demonstration on request and hands the chosen
 * settings to the caller. One playback object is shared by the canvas, the preview button and a
 * loop that runs on each animation frame and looks up the current note. A change of note raises a
 * counter, and the lyric display reacts to that counter by fading the old text out and the new
 * text in. The loop outlives single renders, so it reads refs rather than state. Start passes
 * through the headphones dialog until that has been seen, then reports a configured exercise.
 */
import { useEffect, useRef, useState, type CSSProperties } from 'react';
import { ConfiguredExercise } from '../../model/configured_exercise';
import { DeviceSettings } from '../../model/device_settings';
import type { Exercise } from '../../model/exercise';
import type { Note } from '../../model/note';
import { Playback } from '../../model/playback';
import type { VocalRange } from '../../model/vocal_range';
import { invokeChannelMethod } from '../../native/channels';
import { AssetImage } from '../asset_image';
import { Button } from '../button/button';
import { ContentButtonStyle, PlainImageButtonStyle, RoundedRainbowButtonStyle } from '../button/button_style';
import { KitColors } from '../color';
import { animate, Curves, sampledLinearEasing } from '../curves';
import { HeadphonesOverviewDialog } from '../headphones_overview/headphones_overview_dialog';
import { Toast } from '../navigation/toast';
import { layeredBoxShadow, type ShadowLayer } from '../shadow/shadow';
import { Control } from './control';
import { durationDescription, speedDescription } from './control_values';
import { PreviewCanvas } from './preview_canvas';

export interface PreviewScreenProps {
  readonly exercise: Exercise;
  /** The user's voice type. */
  readonly vocalRange: VocalRange;
  /** The close button: the shell dismisses the exercise flow. */
  readonly onDismiss: () => void;
  /** "Start": the shell pushes the exercise screen for this configuration. */
  readonly onStart: (configuredExercise: ConfiguredExercise) => void;
}

const _previewShadowLayers: readonly ShadowLayer[] = [
  { sigma: 1.35, alpha: 0.02 },
  { sigma: 3.6, alpha: 0.04 },
  { sigma: 7.2, alpha: 0.065 },
];

/** The preview shadow at an opacity factor, as a CSS box-shadow of the element's own rounded box. */
function previewShadow(opacity: number): string {
  // Scales the alphas and keeps the blur widths: a factor of 0.6 turns 0.02, 0.04 and 0.065 into
  // 0.012, 0.024 and 0.039.
  return layeredBoxShadow(_previewShadowLayers.map((layer) => ({ sigma: layer.sigma, alpha: layer.alpha * opacity })));
}

const headingStyle: CSSProperties = { fontSize: 11.25, fontWeight: 900, color: KitColors.secondaryText, textTransform: 'uppercase' };

/**
 * Callers give lower sections a smaller z (canvas box 3, Goal 2, Instructions 1), so each
 * background slides behind the element above it. Position and z-index make the section its own
 * stacking context, which keeps the background's -1 behind this section's text but not behind the
 * whole card.
 */
function Section({ heading, text, shadow, z }: { heading: string; text: string; shadow?: number; z: number }) {
  return (
    <section aria-label={heading} style={{ position: 'relative', zIndex: z, padding: 20.25, display: 'flex', flexDirection: 'column', alignItems: 'center', gap: 9 }}>
      {/* The background reaches 90 up behind the element above, so the sections look stacked. */}
      <div
        aria-hidden="true"
        style={{ position: 'absolute', left: 0, right: 0, top: -90, bottom: 0, borderRadius: 18, background: '#F7F7FC', boxShadow: shadow === undefined ? undefined : previewShadow(shadow), zIndex: -1 }}
      />
      <div style={headingStyle}>{heading}</div>
      <div style={{ fontSize: 11.25, color: '#000000', textAlign: 'center' }}>{text}</div>
    </section>
  );
}

/**
 * Doubling t completes the fade in the first half of the run: at t = 0.25 the curve is read at
 * 0.5, and from t = 0.5 on the text is fully opaque while the scale is still moving.
 */
const lyricOpacityIn = sampledLinearEasing((t) => Curves.easeOut.transform(Math.min(1, 2 * t)));
// The outgoing lyric runs its animation backwards: its opacity is easeOut(2v − 1) as v falls from 1 to 0.
const lyricOpacityOut = sampledLinearEasing((t) => 1 - Curves.easeOut.transform(Math.max(0, 1 - 2 * t)));

/** One lyric of the switcher: it animates in when mounted, and out (then reports) when leaving. */
function LyricItem({ text, leaving, onGone }: { text: string; leaving: boolean; onGone: () => void }) {
  const element = useRef<HTMLDivElement>(null);
  // Runs on mount for an entering lyric. When leaving turns true, React runs this cleanup before
  // the next effects, so the entrance is cancelled before the fade out starts.
  useEffect(() => {
    const node = element.current;
    if (node === null || leaving) return;
    const scale = animate(node, [{ transform: 'scale(0.67)' }, { transform: 'scale(1)' }], { durationMs: 330, curve: Curves.easeOutBack });
    const fade = animate(node, [{ opacity: 0 }, { opacity: 1 }], { durationMs: 330, curve: { transform: (t) => t, css: lyricOpacityIn } });
    return () => {
      scale?.cancel();
      fade?.cancel();
    };
  }, [leaving]);
  useEffect(() => {
    const node = element.current;
    if (node === null || !leaving) return;
    const fade = animate(node, [{ opacity: 1 }, { opacity: 0 }], { durationMs: 165, curve: { transform: (t) => t, css: lyricOpacityOut } });
    // A timer, not the end of the animation, reports the removal, so the entry goes even if
    // animate returns nothing. Its 165 ms must stay equal to the fade's duration, or the text is
    // cut off early or lingers.
    const timer = setTimeout(onGone, 165);
    return () => {
      fade?.cancel();
      clearTimeout(timer);
    };
  }, [leaving, onGone]);
  return (
    <div ref={element} style={{ position: 'absolute', left: 0, right: 0, bottom: 0, textAlign: 'center', fontSize: 18, fontWeight: 600, color: '#000000' }}>
      {text}
    </div>
  );
}

interface LyricEntry {
  /**
   * The change counter serves as key, so two successive notes with the same lyric are still two
   * entries, and the second animates in by itself.
   */
  readonly key: number;
  readonly text: string;
  readonly leaving: boolean;
}

/** The lyric of the demonstration's current note; every change of note switches it with an animation. */
function PreviewLyric({ note, change }: { note: Note | undefined; change: number }) {
  const [entries, setEntries] = useState<LyricEntry[]>([]);
  // Starts at -1 while the counter starts at 0, so the first render already adds an entry, with
  // empty text as there is no note yet.
  const [shownChange, setShownChange] = useState(-1);
  // State is set during render, so React renders again with the new entries before showing
  // anything; the comparison is what stops this from looping. When change goes from 4 to 5, entry
  // 4 is marked leaving and entry 5 is appended, and both stay mounted until 4 reports that it is
  // gone.
  if (shownChange !== change) {
    setShownChange(change);
    const text = note?.lyric ?? '';
    setEntries((current) => [...current.map((entry) => ({ ...entry, leaving: true })), { key: change, text, leaving: false }]);
  }
  return (
    <div aria-live="off" style={{ position: 'absolute', left: 20.25, right: 20.25, bottom: 20.25, height: 24, transform: 'translateY(4.5px)', pointerEvents: 'none' }}>
      {entries.map((entry) => (
        <LyricItem key={entry.key} text={entry.text} leaving={entry.leaving} onGone={() => setEntries((current) => current.filter((e) => e.key !== entry.key))} />
      ))}
    </div>
  );
}

/** The first page of the exercise flow: the exercise, its demonstration, and "Start". */
export function PreviewScreen({ exercise, vocalRange, onDismiss, onStart }: PreviewScreenProps) {
  // The initializer function runs once per mount, so re-renders keep the same playback. A
  // different exercise therefore needs a new mount, as do the duration and speed defaults below.
  const [playback] = useState(() => new Playback(exercise.preview));
  const [isPlaying, setPlaying] = useState(false);
  const [currentNote, setCurrentNote] = useState<{ note: Note | undefined; change: number }>({ note: undefined, change: 0 });
  // Undefined when the exercise offers no durations. If it offers both durations and speeds, only
  // the duration control is drawn and the speed stays at its first value.
  const [duration, setDuration] = useState<number | undefined>(exercise.durations?.[0]);
  const [speed, setSpeed] = useState<number | undefined>(exercise.speeds?.[0]);
  const [showsDialog, setShowsDialog] = useState(false);
  // Zero until the card has been measured. The canvas box takes its height from it: a width of 290
  // gives 290 / 1.9333 = 150.
  const [cardWidth, setCardWidth] = useState(0);
  const card = useRef<HTMLDivElement>(null);
  // Mirrors isPlaying for the frame loop, whose closure would otherwise keep the value from the
  // render that created it. Change both together.
  const playing = useRef(false);
  const shown = useRef<Note | undefined>(undefined);

  // Kept in state so its identity never changes and the effect below does not restart. It is
  // called on every frame, and the reference comparison lets only a real change of note through: a
  // note held for 60 frames raises the counter once.
  const [setNote] = useState(() => (note: Note | undefined) => {
    if (shown.current === note) return;
    shown.current = note;
    setCurrentNote((current) => ({ note, change: current.change + 1 }));
  });

  useEffect(() => {
    let isShown = true;
    void invokeChannelMethod('app/statusBar', 'hideStatusBar').catch(() => undefined);
    // The playback is reset even if the page has gone; the state updates are skipped then.
    // Clearing the ref makes the next frame report no note as well.
    playback.onEnd = () => {
      playback.reset();
      if (!isShown) return;
      playing.current = false;
      setPlaying(false);
      setNote(undefined);
    };
    let frame = requestAnimationFrame(function tick() {
      // The next frame is requested before the work, so an error in one tick does not end the
      // loop, and frame holds the pending request for the cleanup to cancel.
      frame = requestAnimationFrame(tick);
      const position = playback.elapsedSixteenths;
      setNote(playing.current && position !== undefined ? playback.note(position) : undefined);
    });
    // The headphones check, every time the page opens.
    let toastTimer: ReturnType<typeof setTimeout> | undefined;
    const firstFrame = requestAnimationFrame(() => {
      void invokeChannelMethod('app/headphones', 'usesWiredHeadphones')
        .catch(() => false)
        .then((wired) => {
          // A failed check was turned into false above, so it leads to the recommendation just as
          // a missing headset does. The page may also have closed while the answer was pending.
          if (wired === true || !isShown) return;
          toastTimer = setTimeout(() => {
            if (isShown) Toast.show('Wired Headphones Recommended', 'assets/images/Headphones.png');
          }, 500);
        });
    });
    // The flag falls first so that late answers do nothing, and onEnd is detached before the reset
    // so that the reset cannot call back into a closed page.
    return () => {
      isShown = false;
      cancelAnimationFrame(frame);
      cancelAnimationFrame(firstFrame);
      clearTimeout(toastTimer);
      playback.onEnd = undefined;
      playback.reset();
    };
  }, [playback, setNote]);

  useEffect(() => {
    const element = card.current;
    if (element === null) return;
    // An observer also reports once when observing starts, which supplies the first width without
    // a separate measurement.
    const observer = new ResizeObserver(() => setCardWidth(element.clientWidth));
    observer.observe(element);
    return () => observer.disconnect();
  }, []);

  const preview = () => {
    // Resetting before starting makes each demonstration begin afresh. The note is cleared too,
    // and the frame loop then picks up the first one.
    playback.reset();
    playback.start();
    playing.current = true;
    setPlaying(true);
    setNote(undefined);
  };
  const start = () => {
    // The demonstration is stopped before the caller takes over, so it does not go on playing
    // under the exercise screen.
    playback.reset();
    playing.current = false;
    setPlaying(false);
    onStart(new ConfiguredExercise(exercise, vocalRange, duration, speed));
  };
  const onStartTap = () => {
    if (DeviceSettings.instance.didViewHeadphonesOverviewDialog) start();
    else setShowsDialog(true);
  };
  // In this component only closing asks for the status bar back; going on to the exercise leaves
  // it hidden. A failed call does not hold up the dismissal.
  const dismiss = () => {
    void invokeChannelMethod('app/statusBar', 'showStatusBar').catch(() => undefined);
    onDismiss();
  };

  const category = exercise.category;
  // The dialog is a sibling of the page because inert disables a whole subtree: the page behind
  // takes no taps or focus while the dialog still does.
  return (
    <>
    <div data-testid="preview-screen" style={{ position: 'absolute', inset: 0, background: '#ffffff', overflow: 'hidden' }} inert={showsDialog}>
      <div
        style={{
          position: 'absolute',
          top: 'calc(env(safe-area-inset-top, 0px) + 40.5px)',
          bottom: 'calc(env(safe-area-inset-bottom, 0px) + 20.25px)',
          left: 'calc(env(safe-area-inset-left, 0px) + 20.25px)',
          right: 'calc(env(safe-area-inset-right, 0px) + 20.25px)',
          display: 'flex',
          flexDirection: 'column',
        }}
      >
        <div style={{ display: 'flex', flexDirection: 'column', alignItems: 'center', gap: 4.5 }}>
          <div style={{ display: 'flex', alignItems: 'center', gap: 8.325 }}>
            <AssetImage path={category.assetPath} height={16.2} width={16.2} color={KitColors.designGrey} />
            <span style={{ fontSize: 13.5, fontWeight: 900, color: KitColors.secondaryText }}>{category.label.toUpperCase()}</span>
          </div>
          <h1 style={{ margin: 0, fontSize: 22.5, fontWeight: 600, textAlign: 'center' }}>{exercise.name}</h1>
          {exercise.durations !== undefined && duration !== undefined ? (
            <Control value={duration} values={exercise.durations} imageAssetPath="assets/images/Duration.png" description={durationDescription} onChanged={setDuration} />
          ) : exercise.speeds !== undefined && speed !== undefined ? (
            <Control value={speed} values={exercise.speeds} imageAssetPath="assets/images/Speed.png" description={speedDescription} onChanged={setSpeed} />
          ) : null}
        </div>
        <div style={{ flex: 1 }} />
        <div ref={card} style={{ borderRadius: 18, background: '#F7F7FC', display: 'flex', flexDirection: 'column', isolation: 'isolate' }}>
          <div style={{ position: 'relative', zIndex: 3, height: cardWidth / 1.9333333333333333, borderRadius: 18, boxShadow: previewShadow(1) }}>
            <div style={{ position: 'absolute', inset: 0, borderRadius: 18, overflow: 'hidden', background: '#ffffff' }}>
              <div style={{ position: 'absolute', inset: 0, opacity: isPlaying ? 1 : 0.33, transition: `opacity 200ms ${Curves.linear.css}` }}>
                <PreviewCanvas playback={playback} />
              </div>
              <PreviewLyric note={currentNote.note} change={currentNote.change} />
              {!isPlaying && (
                <div style={{ position: 'absolute', inset: 0, display: 'flex', alignItems: 'center', justifyContent: 'center' }}>
                  <Button
                    style={ContentButtonStyle({
                      label: 'Preview',
                      content: (
                        <span style={{ display: 'flex', flexDirection: 'column', alignItems: 'center', gap: 9, transform: 'translateY(9px)' }}>
                          <AssetImage path="assets/images/Play.png" width={27} height={27} color="#000000" />
                          <span style={{ fontSize: 9, fontWeight: 600, color: '#000000' }}>PREVIEW</span>
                        </span>
                      ),
                    })}
                    action={preview}
                  />
                </div>
              )}
            </div>
          </div>
          <Section heading="Goal" text={exercise.goal} shadow={0.6} z={2} />
          <Section heading="Instructions" text={exercise.instructions} z={1} />
        </div>
        <div style={{ flex: 1 }} />
        <Button style={RoundedRainbowButtonStyle({ title: 'Start' })} action={onStartTap} />
      </div>
      <div style={{ position: 'absolute', top: 'calc(env(safe-area-inset-top, 0px) + 24.75px)', right: 'calc(env(safe-area-inset-right, 0px) + 24.75px)' }}>
        <Button style={PlainImageButtonStyle({ imageAssetPath: 'assets/images/Xmark.png', width: 20.25, height: 20.25, color: '#000000', label: 'Dismiss' })} action={dismiss} />
      </div>
    </div>
      {showsDialog && (
        <HeadphonesOverviewDialog
          onDismiss={() => {
            // Set before starting, so later taps on Start skip the dialog. Closing the dialog goes
            // straight on to the exercise, not back to the preview.
            DeviceSettings.instance.didViewHeadphonesOverviewDialog = true;
            setShowsDialog(false);
            start();
          }}
        />
      )}
    </>
  );
}
