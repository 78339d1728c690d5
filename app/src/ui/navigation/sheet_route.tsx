import { useId, useRef, type CSSProperties, type KeyboardEvent, type ReactNode } from 'react';
import { ScreenCornerRadius } from '../../model/screen_corner_radius';
import type { ValueListenable } from '../../model/value_notifier';
import { Button } from '../button/button';
import { PlainImageButtonStyle } from '../button/button_style';
import { Curves } from '../curves';
import { useValueListenable } from '../use_listenable';
import { Route, reducedMotionMilliseconds, useRouteTransition, type RouteFrameProps } from './navigator';

/** Padding around a sheet's content, in CSS pixels. */
export interface EdgeInsets {
  readonly left: number;
  readonly top: number;
  readonly right: number;
  readonly bottom: number;
}

export interface SheetRouteOptions {
  readonly content: ReactNode;
  /** Bold, left-aligned in the header; absent: an empty spacer. */
  readonly title?: string;
  /** Shows the "Dismiss" button (and lets Escape or a tap outside close the sheet). Default true. */
  readonly isDismissible?: boolean;
  /** While false, the sheet cannot be dismissed; absent: always dismissible. */
  readonly isDismissEnabledListenable?: ValueListenable<boolean>;
  /** Reaches up to 4.5 below the safe area and stretches the content. Default false. */
  readonly fillsAvailableHeight?: boolean;
  /** Shows the title and dismiss row. Default true. */
  readonly showsHeader?: boolean;
  /** Replaces the default padding (30.375 on three sides, the safe area at the bottom). */
  readonly contentPadding?: EdgeInsets;
  /** The dialog's accessible name when it has no title. */
  readonly label?: string;
}

/** The inset of a sheet from every edge of the screen. */
export const sheetInset = 4.5;
const defaultPadding = 30.375;
/** How long the sheet takes to slide up or down. */
export const sheetTransitionMilliseconds = 350;
const dismissIconSize = 15.75;

/** The sheet's corner radius: the display's corner radius less the inset, never negative. */
export function sheetCornerRadius(screenCornerRadius: number): number {
  return Math.max(0, screenCornerRadius - sheetInset);
}

/**
 * A sheet at the bottom of the screen, pushed on a navigator (`navigator.push(new SheetRoute({…}))`);
 * popping the route closes the sheet. It is a modal dialog: the routes below are inert, the focus
 * stays inside, and it is announced with its title.
 */
export class SheetRoute<T = unknown> extends Route<T> {
  readonly isOpaque = false;
  readonly content: ReactNode;
  readonly title: string | undefined;
  readonly isDismissible: boolean;
  readonly isDismissEnabledListenable: ValueListenable<boolean> | undefined;
  readonly fillsAvailableHeight: boolean;
  readonly showsHeader: boolean;
  readonly contentPadding: EdgeInsets | undefined;
  readonly label: string | undefined;

  constructor(options: SheetRouteOptions) {
    super();
    this.content = options.content;
    this.title = options.title;
    this.isDismissible = options.isDismissible ?? true;
    this.isDismissEnabledListenable = options.isDismissEnabledListenable;
    this.fillsAvailableHeight = options.fillsAvailableHeight ?? false;
    this.showsHeader = options.showsHeader ?? true;
    this.contentPadding = options.contentPadding;
    this.label = options.label;
  }

  renderFrame(props: RouteFrameProps): ReactNode {
    return <SheetFrame route={this} frame={props} />;
  }
}

const alwaysEnabled: ValueListenable<boolean> = { value: true, addListener: () => undefined, removeListener: () => undefined };

const barrierStyle: CSSProperties = { position: 'absolute', inset: 0, background: 'rgba(0, 0, 0, 0.3)' };

const headerStyle: CSSProperties = { display: 'flex', alignItems: 'center', gap: 15.75, marginBottom: 20.25, minHeight: 24 };
const titleStyle: CSSProperties = { flex: 1, margin: 0, fontSize: 19.125, fontWeight: 700, color: '#000000', textAlign: 'left' };

function focusable(root: HTMLElement): HTMLElement[] {
  const candidates = root.querySelectorAll<HTMLElement>(
    'a[href], button:not([disabled]), input:not([disabled]), select:not([disabled]), textarea:not([disabled]), [tabindex]:not([tabindex="-1"])',
  );
  return [...candidates].filter((element) => element.closest('[inert]') === null && element.getClientRects().length > 0);
}

function SheetFrame({ route, frame }: { route: SheetRoute<unknown>; frame: RouteFrameProps }) {
  const panel = useRef<HTMLDivElement>(null);
  const barrier = useRef<HTMLDivElement>(null);
  const titleID = useId();
  const isDismissEnabled = useValueListenable(route.isDismissEnabledListenable ?? alwaysEnabled);
  const canDismiss = route.isDismissible && isDismissEnabled && frame.phase !== 'exiting';
  const reduced = frame.reducedMotion;
  const duration = reduced ? reducedMotionMilliseconds : sheetTransitionMilliseconds;

  useRouteTransition(
    panel,
    frame,
    reduced ? [{ opacity: 0 }, { opacity: 1 }] : [{ transform: `translateY(calc(100% + ${sheetInset}px))` }, { transform: 'translateY(0)' }],
    duration,
    Curves.easeOut,
  );
  // The barrier fades with the sheet; its end is not waited for.
  useRouteTransition(barrier, { ...frame, isTop: false, onTransitionEnd: () => undefined }, [{ opacity: 0 }, { opacity: 1 }], duration, Curves.easeOut);

  const dismiss = () => {
    if (canDismiss) frame.pop();
  };

  const onKeyDown = (event: KeyboardEvent<HTMLDivElement>) => {
    if (event.key === 'Escape') {
      event.stopPropagation();
      dismiss();
      return;
    }
    if (event.key !== 'Tab' || panel.current === null) return;
    // The focus cycles inside the sheet.
    const items = focusable(panel.current);
    if (items.length === 0) {
      event.preventDefault();
      panel.current.focus();
      return;
    }
    const first = items[0] as HTMLElement;
    const last = items[items.length - 1] as HTMLElement;
    const active = globalThis.document.activeElement;
    if (event.shiftKey && (active === first || active === panel.current)) {
      event.preventDefault();
      last.focus();
    } else if (!event.shiftKey && active === last) {
      event.preventDefault();
      first.focus();
    }
  };

  const radius = sheetCornerRadius(ScreenCornerRadius.value);
  const padding = route.contentPadding;
  const panelStyle: CSSProperties = {
    position: 'absolute',
    left: sheetInset,
    right: sheetInset,
    bottom: sheetInset,
    top: route.fillsAvailableHeight ? `calc(var(--safe-area-top, 0px) + ${sheetInset}px)` : undefined,
    maxHeight: `calc(100% - var(--safe-area-top, 0px) - ${2 * sheetInset}px)`,
    display: 'flex',
    flexDirection: 'column',
    boxSizing: 'border-box',
    overflowY: 'auto',
    background: '#ffffff',
    borderRadius: radius,
    outline: 'none',
    paddingLeft: padding?.left ?? defaultPadding,
    paddingTop: padding?.top ?? defaultPadding,
    paddingRight: padding?.right ?? defaultPadding,
    paddingBottom: padding?.bottom ?? `max(${defaultPadding}px, calc(var(--safe-area-bottom, 0px) + ${defaultPadding / 2}px))`,
  };
  const labelled = route.showsHeader && route.title !== undefined;

  return (
    <div style={{ position: 'absolute', inset: 0 }} data-route="sheet" data-phase={frame.phase}>
      <div ref={barrier} style={barrierStyle} onClick={dismiss} aria-hidden="true" />
      <div
        ref={panel}
        role="dialog"
        aria-modal="true"
        aria-labelledby={labelled ? titleID : undefined}
        aria-label={labelled ? undefined : (route.title ?? route.label ?? 'Sheet')}
        tabIndex={-1}
        style={panelStyle}
        onKeyDown={onKeyDown}
      >
        {route.showsHeader && (
          <div style={headerStyle}>
            {route.title !== undefined ? (
              <h2 id={titleID} style={titleStyle}>
                {route.title}
              </h2>
            ) : (
              <span style={{ flex: 1 }} />
            )}
            {route.isDismissible && (
              <Button
                style={PlainImageButtonStyle({ imageAssetPath: 'assets/images/Xmark.png', width: dismissIconSize, height: dismissIconSize, label: 'Dismiss' })}
                isEnabled={canDismiss}
                action={dismiss}
              />
            )}
          </div>
        )}
        <div style={route.fillsAvailableHeight ? { flex: 1, minHeight: 0, display: 'flex', flexDirection: 'column' } : undefined}>{route.content}</div>
      </div>
    </div>
  );
}
