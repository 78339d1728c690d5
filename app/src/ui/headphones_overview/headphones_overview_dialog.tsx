/*
 * Shows a modal comparison of three ways of listening, with a single button to leave it. Ratings
 * travel as state names from the dialog through the cards to the rows, where one table turns them
 * into icon, colour and spoken word. Mounting moves the focus into the dialog and starts the entry
 * animations; unmounting cancels them and gives the focus back.
 */
import { useEffect, useRef } from 'react';
import { AssetImage } from '../asset_image';
import { Button } from '../button/button';
import { RoundedButtonStyle } from '../button/button_style';
import { KitColors } from '../color';
import { animate, Curves } from '../curves';

export interface HeadphonesOverviewDialogProps {
  /**
   * The dialog holds no open state of its own, so the owner has to stop rendering it in response.
   */
  readonly onDismiss: () => void;
}

type _IndicatorState = 'checkmark' | 'minus' | 'xmark';

const _indicatorSize = 18.0;
/**
 * Typed as a full record, so a new state does not compile until it has an entry here. `name` is
 * the word used in the row's accessible label, so the rating does not depend on icon and colour
 * alone.
 */
const indicators: Record<_IndicatorState, { imageAssetPath: string; color: string; name: string }> = {
  checkmark: { imageAssetPath: 'assets/images/CheckmarkCircle.png', color: '#38AB38', name: 'good' },
  minus: { imageAssetPath: 'assets/images/MinusCircle.png', color: '#ABAB38', name: 'fair' },
  xmark: { imageAssetPath: 'assets/images/XmarkCircle.png', color: '#AB3838', name: 'poor' },
};

/**
 * The label joins text and rating, for example "Lowest Latency: good" for `checkmark`; the visible
 * text is hidden from assistive technology so that it is not read twice.
 */
function _IndicatorRow({ text, state }: { text: string; state: _IndicatorState }) {
  const indicator = indicators[state];
  return (
    <div style={{ display: 'flex', alignItems: 'center', gap: 10.125 }} aria-label={`${text}: ${indicator.name}`} role="listitem">
      <AssetImage path={indicator.imageAssetPath} width={_indicatorSize} height={_indicatorSize} color={indicator.color} />
      <span style={{ fontSize: 13.5, fontWeight: 400 }} aria-hidden="true">
        {text}
      </span>
    </div>
  );
}

/**
 * Highlighting changes only the background, so every card keeps the same box. The capitals come
 * from CSS, which leaves the section's label in its original case.
 */
function _OptionCard({ title, latency, pitchDetection, isHighlighted }: { title: string; latency: _IndicatorState; pitchDetection: _IndicatorState; isHighlighted: boolean }) {
  return (
    <section
      aria-label={title}
      style={{
        border: `0.45px solid ${KitColors.designGrey}`,
        borderRadius: 10.125,
        background: isHighlighted ? '#F7F7FC' : 'transparent',
        padding: '16.2px 20.25px 20.25px',
        display: 'flex',
        flexDirection: 'column',
        gap: 20.25,
      }}
    >
      <div style={{ fontSize: 13.5, fontWeight: 800, color: KitColors.secondaryText, textTransform: 'uppercase' }}>{title}</div>
      <div role="list" style={{ display: 'flex', flexDirection: 'column', gap: 10.125 }}>
        <_IndicatorRow text="Lowest Latency" state={latency} />
        <_IndicatorRow text="Best Pitch Detection" state={pitchDetection} />
      </div>
    </section>
  );
}

/** Why wired headphones are recommended, shown before the first exercise on a device. */
export function HeadphonesOverviewDialog({ onDismiss }: HeadphonesOverviewDialogProps) {
  const box = useRef<HTMLDivElement>(null);
  const backdrop = useRef<HTMLDivElement>(null);
  useEffect(() => {
    const element = box.current;
    if (element === null) return;
    // Must be read before the focus moves on the next line, otherwise it would hold the dialog's
    // own button and there would be nothing useful to return to.
    const previous = document.activeElement as HTMLElement | null;
    element.querySelector<HTMLButtonElement>('button')?.focus();
    // The percentage refers to the box's own height: a box 400 px tall starts 40 px low and rises
    // while it fades in.
    const entering = animate(element, [{ opacity: 0, transform: 'translateY(10%)' }, { opacity: 1, transform: 'translateY(0)' }], { durationMs: 300, curve: Curves.easeOut });
    // The backdrop is animated separately because it only fades; it must not move with the box.
    const dimming = backdrop.current === null ? undefined : animate(backdrop.current, [{ opacity: 0 }, { opacity: 1 }], { durationMs: 300, curve: Curves.easeOut });
    return () => {
      entering?.cancel();
      dimming?.cancel();
      // The optional call covers both a null element and an active element that has no `focus`
      // method.
      previous?.focus?.();
    };
  }, []);
  // The dialog holds the focus: Tab stays on its one control.
  const onKeyDown = (event: React.KeyboardEvent) => {
    // Shift+Tab reports the same key, so both directions are held; other keys pass through. A
    // second control added to the box could not be reached by Tab while this stands.
    if (event.key === 'Tab') {
      event.preventDefault();
      box.current?.querySelector<HTMLButtonElement>('button')?.focus();
    }
  };
  return (
    <div style={{ position: 'fixed', inset: 0, zIndex: 1000 }} onKeyDown={onKeyDown}>
      <div ref={backdrop} style={{ position: 'absolute', inset: 0, background: 'rgb(0 0 0 / 0.4)' }} />
      <div
        style={{
          position: 'absolute',
          inset: 0,
          padding: 'calc(env(safe-area-inset-top, 0px) + 20.25px) 20.25px calc(env(safe-area-inset-bottom, 0px) + 20.25px)',
          display: 'flex',
          alignItems: 'center',
          justifyContent: 'center',
        }}
      >
        <div
          ref={box}
          role="dialog"
          aria-modal="true"
          aria-labelledby="headphones-overview-title"
          style={{
            width: '100%',
            background: '#FFFFFF',
            borderRadius: 15.75,
            padding: '30.375px 20.25px 20.25px',
            boxSizing: 'border-box',
            display: 'flex',
            flexDirection: 'column',
            gap: 30.375,
            color: '#000000',
          }}
        >
          <h2 id="headphones-overview-title" style={{ margin: 0, fontSize: 18, fontWeight: 600, textAlign: 'center' }}>
            Wired Headphones Recommended
          </h2>
          <div style={{ display: 'flex', flexDirection: 'column', gap: 15.1875 }}>
            <_OptionCard title="Phone Speakers" latency="checkmark" pitchDetection="xmark" isHighlighted={false} />
            <_OptionCard title="Wireless Headphones" latency="xmark" pitchDetection="minus" isHighlighted={false} />
            <_OptionCard title="Wired Headphones" latency="checkmark" pitchDetection="checkmark" isHighlighted />
          </div>
          <Button style={RoundedButtonStyle({ title: 'Got It', color: 'dark' })} action={onDismiss} />
        </div>
      </div>
    </div>
  );
}
