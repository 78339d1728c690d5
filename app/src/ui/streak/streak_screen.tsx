/*
 * Celebrates a streak by first showing an initial number derived from the day count, then
 * switching to the real count shortly after the screen appears. The screen owns the displayed
 * number and a delayed update; the number component notices the changed value and animates it in.
 * Both effects clean up after themselves, so nothing keeps running once the screen is gone.
 */
import { useEffect, useRef, useState } from 'react';
import type { Stats } from '../../model/stats';
import { initialDisplayedNumberOfDays } from '../../model/week_strip';
import { AssetImage } from '../asset_image';
import { Button } from '../button/button';
import { RoundedButtonStyle } from '../button/button_style';
import { KitColors, kitFontFamily } from '../color';
import { Curves } from '../curves';
import { WeekView } from '../profile/week_view';

export interface StreakScreenProps {
  stats: Stats;
  onContinue: () => void;
}

/**
 * Set on the outer span and inherited by both copies of the number, so the hidden one measures
 * exactly what the visible one needs.
 */
const numberTextStyle = { fontSize: 50.625, fontWeight: 600, color: KitColors.black, lineHeight: 1.2 } as const;

/** The number, exchanged within 100 ms: the new value fades in while growing from half size. */
function SwitchedNumber({ value, final }: { value: number; final: number }) {
  const ref = useRef<HTMLSpanElement>(null);
  // Lets the effect skip its first run, so the starting number stands still and only a change
  // animates.
  const first = useRef(true);
  useEffect(() => {
    if (first.current) {
      first.current = false;
      return;
    }
    const element = ref.current;
    // Where the Web Animations API is missing, the number simply changes without the effect.
    if (element === null || typeof element.animate !== 'function') return;
    const animation = element.animate([{ opacity: 0, transform: 'scale(0.5)' }, { opacity: 1, transform: 'scale(1)' }], { duration: 100, easing: Curves.easeOut.css });
    return () => animation.cancel();
  }, [value]);
  // The invisible final number gives the box its width. Going from 9 to 10, the box is two digits
  // wide from the start, so the flame beside it does not shift.
  return (
    <span style={{ position: 'relative', display: 'inline-block', ...numberTextStyle }}>
      <span style={{ visibility: 'hidden' }}>{final}</span>
      <span ref={ref} data-testid="streak-number" style={{ position: 'absolute', inset: 0, textAlign: 'center' }}>
        {value}
      </span>
    </span>
  );
}

/** Shown after an exercise that met the day's goal: the streak counts up by one. */
export function StreakScreen({ stats, onContinue }: StreakScreenProps) {
  const numberOfDays = stats.streak.numberOfDays;
  // The initialiser runs for the first state only; later changes of the count arrive through the
  // effect below.
  const [displayed, setDisplayed] = useState(() => initialDisplayedNumberOfDays(numberOfDays));
  useEffect(() => {
    let timer: ReturnType<typeof setTimeout> | undefined;
    // Waiting for a frame first counts the 200 ms from about when the screen is painted, not from
    // when it mounts.
    const frame = requestAnimationFrame(() => {
      timer = setTimeout(() => setDisplayed(numberOfDays), 200);
    });
    // Cleanup may come before the frame, when no timer exists yet, or after it, so both have to be
    // cancelled.
    return () => {
      cancelAnimationFrame(frame);
      if (timer !== undefined) clearTimeout(timer);
    };
  }, [numberOfDays]);
  return (
    <div
      data-testid="streak-screen"
      style={{ height: '100%', boxSizing: 'border-box', background: KitColors.white, fontFamily: kitFontFamily, display: 'flex', flexDirection: 'column', padding: 'calc(env(safe-area-inset-top, 0px) + 20.25px) 20.25px calc(env(safe-area-inset-bottom, 0px) + 20.25px)' }}
    >
      <h1 style={{ margin: 0, fontSize: 22.5, fontWeight: 600, color: KitColors.black }}>You’re on a Streak!</h1>
      <div style={{ flex: 1 }} />
      <div style={{ display: 'flex', flexDirection: 'column', alignItems: 'center', gap: 20.25 }}>
        <div style={{ display: 'flex', alignItems: 'center', gap: 10.125 }}>
          <AssetImage path="assets/images/Fire.png" height={45} width={45} />
          <SwitchedNumber value={displayed} final={numberOfDays} />
        </div>
        <div style={{ alignSelf: 'stretch' }}>
          <WeekView stats={stats} />
        </div>
      </div>
      <div style={{ flex: 1 }} />
      <Button style={RoundedButtonStyle({ title: 'Continue', color: 'dark' })} action={onContinue} layoutStyle={{ width: '100%' }} />
    </div>
  );
}
