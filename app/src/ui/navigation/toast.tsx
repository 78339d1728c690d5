/*
 * Puts one notice pill at the top of the page, driven by a model that lives outside React. A call
 * to show builds the host element if needed and then asks the model, whose listeners make the host
 * render the current entry. The entry's visibility picks the direction of the pill's animation: in
 * when it mounts, out when the model marks it hidden. The model alone decides when the pill leaves
 * the tree, so the animation needs no end callback.
 */
import { useLayoutEffect, useRef, useSyncExternalStore } from 'react';
import { createRoot } from 'react-dom/client';
import { AssetImage } from '../asset_image';
import { KitColors, kitFontFamily } from '../color';
import { Curves, animate } from '../curves';
import { layeredBoxShadow, toastShadowLayers } from '../shadow/shadow';
import { ToastModel, toastDurations, type ToastEntry } from './toast_model';

/** The toast's geometry, CSS px. */
export const ToastMetrics = { height: 31.5, sideInset: 20.25, pictureSide: 15.75, fontSize: 13.5, paddingX: 15.75, gap: 6.75 } as const;

const model = new ToastModel();
/**
 * Kept at module level with the model, so that callers anywhere share one host and one toast.
 */
let hostElement: HTMLElement | undefined;

/** The hidden place of the pill: its own place moved up by the safe-area top plus its height. */
const hiddenTransform = `translateY(calc(-1 * (env(safe-area-inset-top, 0px) + ${ToastMetrics.height}px)))`;

function prefersReducedMotion(): boolean {
  // Where matchMedia does not exist the comparison gives false, and the full motion is used.
  return globalThis.matchMedia?.('(prefers-reduced-motion: reduce)').matches === true;
}

function ToastPill({ entry }: { entry: ToastEntry }) {
  const ref = useRef<HTMLDivElement>(null);
  // A layout effect starts the animation before the browser paints, so a new pill is not seen at
  // rest for a frame first.
  useLayoutEffect(() => {
    const element = ref.current;
    if (element === null) return;
    const reduced = prefersReducedMotion();
    const shown: Keyframe = reduced ? { opacity: 1 } : { transform: 'translateY(0)' };
    const hidden: Keyframe = reduced ? { opacity: 0 } : { transform: hiddenTransform };
    const keyframes = entry.isVisible ? [hidden, shown] : [shown, hidden];
    const animation = animate(element, keyframes, {
      durationMs: reduced ? 250 : toastDurations.slideMs,
      curve: reduced ? Curves.easeOut : Curves.elasticOutToast,
    });
    // Going from visible to hidden cancels the entering animation before the leaving one starts.
    return () => animation?.cancel();
  }, [entry.isVisible]);

  return (
    <div
      ref={ref}
      className="kit-toast"
      style={{
        display: 'flex',
        alignItems: 'center',
        gap: ToastMetrics.gap,
        height: ToastMetrics.height,
        maxWidth: '100%',
        boxSizing: 'border-box',
        padding: `0 ${ToastMetrics.paddingX}px`,
        borderRadius: ToastMetrics.height / 2,
        backgroundColor: KitColors.white,
        boxShadow: layeredBoxShadow(toastShadowLayers),
        transform: entry.isVisible ? undefined : hiddenTransform,
        pointerEvents: 'auto',
      }}
    >
      {entry.imageAssetPath !== undefined && <AssetImage path={entry.imageAssetPath} width={ToastMetrics.pictureSide} height={ToastMetrics.pictureSide} />}
      <span
        style={{
          fontFamily: kitFontFamily,
          fontSize: ToastMetrics.fontSize,
          fontWeight: 700,
          color: KitColors.black,
          whiteSpace: 'nowrap',
          overflow: 'hidden',
          textOverflow: 'ellipsis',
        }}
      >
        {entry.text}
      </span>
    </div>
  );
}

/**
 * Defined once outside the component: a new function on each render would make React unsubscribe
 * and subscribe again.
 */
const subscribe = (onChange: () => void) => {
  model.addListener(onChange);
  return () => model.removeListener(onChange);
};

/** The overlay over everything, a polite live region that holds the toast on screen. */
function ToastHost() {
  // The model replaces its entry object only when something changes, so the snapshot stays the
  // same between notifications, as React requires.
  const entry = useSyncExternalStore(subscribe, () => model.current);
  return (
    <div role="status" aria-live="polite" aria-atomic="true" style={{ display: 'flex', justifyContent: 'center', padding: `0 ${ToastMetrics.sideInset}px` }}>
      {entry !== undefined && <ToastPill key={entry.id} entry={entry} />}
    </div>
  );
}

function ensureHost(): void {
  // A host that was taken out of the document does not count, and a new one is built.
  if (hostElement !== undefined && hostElement.isConnected) return;
  const element = document.createElement('div');
  element.className = 'kit-toast-host';
  Object.assign(element.style, {
    position: 'fixed',
    top: '0',
    left: '0',
    right: '0',
    margin: '0 auto',
    maxWidth: '480px',
    paddingTop: 'env(safe-area-inset-top, 0px)',
    pointerEvents: 'none',
    zIndex: '2147483000',
  } satisfies Partial<CSSStyleDeclaration>);
  document.body.append(element);
  hostElement = element;
  createRoot(element).render(<ToastHost />);
}

/**
 * A short notice at the top of the screen, over everything, for 3 seconds. One at a time: a show
 * while a toast is on screen is ignored.
 */
export const Toast = {
  /** Shows the toast unless one is on screen; returns whether it was shown. */
  show(text: string, imageAssetPath?: string): boolean {
    // The host may subscribe after the model has notified; its first render reads the current
    // entry, so the toast still appears.
    ensureHost();
    return model.show(text, imageAssetPath);
  },
} as const;
