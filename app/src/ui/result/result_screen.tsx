/*
 * Runs the count-up for one result and lays out its score, metric cards and buttons. An animation
 * frame loop stores eased progress in state; each render turns it into the displayed score for
 * ScoreView, while the loop feeds the same rounded score to a StarCounter to time the haptics.
 * Toast timers start in the same first frame as the loop, and one cleanup cancels both. The
 * metrics come from the final result and do not count up.
 */
import { useEffect, useRef, useState } from 'react';
import type { Achievement } from '../../model/achievement';
import type { ConfiguredExercise } from '../../model/configured_exercise';
import type { ExerciseResult } from '../../model/exercise_result';
import { Metrics } from '../../model/metric';
import { invokeChannelMethod } from '../../native/channels';
import { Button } from '../button/button';
import { RoundedButtonStyle, RoundedImageButtonStyle } from '../button/button_style';
import { Curves } from '../curves';
import { Toast } from '../navigation/toast';
import { MetricView } from './metric_view';
import { StarCounter, achievementToastDelayMilliseconds, achievementToastText, displayedScore, scoreAnimationMilliseconds } from './result_animation';
import { ScoreView } from './score_view';

export interface ResultScreenProps {
  readonly configuredExercise: ConfiguredExercise;
  readonly result: ExerciseResult;
  /** The achievements this result completed, in the set's order. */
  readonly completedAchievements: ReadonlySet<Achievement>;
  /** "Repeat": the shell pushes a new exercise screen for the same configuration on top. */
  readonly onRepeat: () => void;
  /** "Done": the shell dismisses the whole exercise flow. */
  readonly onDone: () => void;
}

/** The platform's light haptic impact (a short vibration where the browser can vibrate). */
function lightImpact(): void {
  // The cast admits an environment without a navigator; there, or where vibrate is missing, the
  // call does nothing.
  const navigator = globalThis.navigator as Navigator | undefined;
  if (typeof navigator?.vibrate === 'function') navigator.vibrate(10);
}

/** The score, stars and metrics of one result, counted up over 2 s. */
export function ResultScreen({ configuredExercise, result, completedAchievements, onRepeat, onDone }: ResultScreenProps) {
  // Holds the eased value, not elapsed time.
  const [progress, setProgress] = useState(0);
  // A first guess until the observer below measures the page; 390 stands in when innerWidth is
  // missing or 0.
  const [width, setWidth] = useState(() => globalThis.innerWidth || 390);
  const page = useRef<HTMLDivElement>(null);
  // Keeps the set from the first render, so a new set passed by the parent neither restarts the
  // effect nor changes the toasts.
  const achievements = useRef(completedAchievements);

  useEffect(() => {
    const element = page.current;
    if (element === null) return;
    const observer = new ResizeObserver(() => setWidth(element.clientWidth));
    observer.observe(element);
    return () => observer.disconnect();
  }, []);

  // The count-up, rerun for every new result, with a haptic impact as each star appears; then the toasts.
  useEffect(() => {
    const stars = new StarCounter();
    const timers: ReturnType<typeof setTimeout>[] = [];
    // Holds whichever frame request is pending: first this one, then each tick's, so the cleanup
    // can cancel the loop at any stage.
    let frame = requestAnimationFrame(() => {
      stars.reset();
      setProgress(0);
      const begin = performance.now();
      const tick = (now: number) => {
        // Capped at 1 so that a late frame still ends on the full score; 500 ms in, t is 0.25.
        const t = Math.min(1, (now - begin) / scoreAnimationMilliseconds);
        const eased = Curves.easeOut.transform(t);
        setProgress(eased);
        // Uses the same rounding as the rendered score, so the impact matches the star's
        // appearance. Several stars gained in one frame give a single impact.
        if (stars.update(displayedScore(result.score, eased)) > 0) lightImpact();
        if (t < 1) frame = requestAnimationFrame(tick);
      };
      frame = requestAnimationFrame(tick);
      let k = 0;
      // The delays run from this frame, not from the end of the count-up, so the first toast is
      // due at 0.5 s, while the score is still counting.
      for (const achievement of achievements.current) {
        const delay = achievementToastDelayMilliseconds(k++);
        timers.push(setTimeout(() => Toast.show(achievementToastText(achievement.title)), delay));
      }
    });
    // Runs on unmount and before the next result's count-up; otherwise old ticks would overwrite
    // the new progress and old toasts would still show.
    return () => {
      cancelAnimationFrame(frame);
      for (const timer of timers) clearTimeout(timer);
    };
  }, [result]);

  const score = displayedScore(result.score, progress);
  const metrics = Metrics.fromExerciseResult(configuredExercise.exercise, result);
  // 51.75 is the two 20.25 side margins plus the 11.25 gap between two cards; a 390 px page gives
  // 169.125 px each.
  const cardWidth = (width - 51.75) / 2;
  return (
    <div ref={page} data-testid="result-screen" style={{ position: 'absolute', inset: 0, background: '#ffffff', overflow: 'hidden' }}>
      <div
        style={{
          position: 'absolute',
          top: 'env(safe-area-inset-top, 0px)',
          bottom: 'env(safe-area-inset-bottom, 0px)',
          left: 'calc(env(safe-area-inset-left, 0px) + 20.25px)',
          right: 'calc(env(safe-area-inset-right, 0px) + 20.25px)',
          transform: 'translateY(-20.25px)',
          display: 'flex',
          flexDirection: 'column',
        }}
      >
        <div style={{ flex: 1 }} />
        <ScoreView score={score} />
        <div style={{ flex: 1 }} />
        <div style={{ display: 'flex', justifyContent: 'center', gap: 11.25 }}>
          {metrics.map((metric) => (
            <MetricView key={metric.title} metric={metric} width={cardWidth} />
          ))}
        </div>
        <div style={{ flex: 1 }} />
        <div style={{ display: 'flex', gap: 6.75 }}>
          <Button style={RoundedImageButtonStyle({ imageAssetPath: 'assets/images/ArrowClockwise.png', label: 'Repeat' })} layoutStyle={{ width: 54, flex: 'none' }} action={onRepeat} />
          <Button
            style={RoundedButtonStyle({ title: 'Done', color: 'dark' })}
            layoutStyle={{ flex: 1 }}
            action={() => {
              // Not awaited, and a rejection is swallowed, so a failed status bar call does not
              // hold up leaving the screen.
              void invokeChannelMethod('app/statusBar', 'showStatusBar').catch(() => undefined);
              onDone();
            }}
          />
        </div>
      </div>
    </div>
  );
}
