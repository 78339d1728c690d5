// TEMPORARY stand-ins for controls that other branches own: the title view (kit) and the sheet
// route (shell). They carry the same names, props and accessible roles as the real ones and are
// replaced by imports from those branches as soon as they land. Nothing here is the real thing.
import { useEffect, useRef, useState, type ReactNode } from 'react';
import { Button } from '../button/button';
import { PlainImageButtonStyle } from '../button/button_style';
import { KitColors, kitFontFamily } from '../color';
import { EdgeShadowStrip } from '../shadow/edge_shadow_strip';

/**
 * Without onBack the bar has no back button. isScrollable decides both whether the body scrolls
 * and whether the bar lies over it or above it.
 */
export interface TitleViewStandInProps {
  title: string;
  accessory?: ReactNode;
  isScrollable: boolean;
  onBack?: () => void;
  body: ReactNode;
}

/** Stand-in for the kit's TitleView: a 57.15 bar (47.025 + 10.125 top margin) over a scrolling body. */
export function TitleView({ title, accessory, isScrollable, onBack, body }: TitleViewStandInProps) {
  // Set only by the body's scroll handler, which is attached only when isScrollable is true;
  // otherwise it stays false and the bar keeps its transparent background and no shadow. A
  // scrollable body runs beneath the absolutely placed bar, so its top padding of 57.15 must equal
  // the bar's height, or the content would start hidden or with a gap.
  const [scrolled, setScrolled] = useState(false);
  return (
    <div style={{ position: 'relative', height: '100%', overflow: 'hidden', display: 'flex', flexDirection: 'column' }}>
      <div
        style={{
          position: isScrollable ? 'absolute' : 'relative',
          top: 0,
          left: 0,
          right: 0,
          zIndex: 2,
          height: 57.15,
          boxSizing: 'border-box',
          paddingTop: 10.125,
          display: 'flex',
          alignItems: 'center',
          gap: 10.125,
          padding: '10.125px 20.25px 0',
          background: scrolled ? KitColors.white : 'transparent',
        }}
      >
        {onBack !== undefined && <Button style={PlainImageButtonStyle({ imageAssetPath: 'assets/images/ArrowBackward.png', width: 22.5, height: 22.5, label: 'Back' })} action={onBack} />}
        <h1 style={{ flex: 1, margin: 0, fontFamily: kitFontFamily, fontSize: 27, fontWeight: 700, color: KitColors.black }}>{title}</h1>
        {accessory}
        {scrolled && (
          <div style={{ position: 'absolute', left: 0, right: 0, top: '100%' }}>
            <EdgeShadowStrip side="below" />
          </div>
        )}
      </div>
      <div
        style={{ flex: 1, overflowY: isScrollable ? 'auto' : 'hidden', paddingTop: isScrollable ? 57.15 : 0, boxSizing: 'border-box', display: 'flex', flexDirection: 'column' }}
        onScroll={isScrollable ? (event) => setScrolled(event.currentTarget.scrollTop > 0) : undefined}
      >
        {body}
      </div>
    </div>
  );
}

/**
 * Without a title the dialog is still announced, under the name "Sheet", and the heading area
 * stays empty.
 */
export interface SheetStandInProps {
  title?: string;
  onDismiss: () => void;
  children: ReactNode;
}

/** Stand-in for the shell's SheetRoute: a modal dialog inset 4.5 at the bottom, focus held inside. */
export function SheetStandIn({ title, onDismiss, children }: SheetStandInProps) {
  const ref = useRef<HTMLDivElement>(null);
  useEffect(() => {
    const element = ref.current;
    if (element === null) return;
    // Must be read before the focus call below, or the sheet would remember itself and the cleanup
    // could not return the focus to where the user was.
    const previous = globalThis.document.activeElement as HTMLElement | null;
    // The dialog is a plain div; its tabIndex of -1 lets a script focus it while keeping it out of
    // the Tab order.
    element.focus();
    const onKey = (event: KeyboardEvent) => {
      if (event.key === 'Escape') onDismiss();
      if (event.key !== 'Tab') return;
      // Collected anew at each Tab press, so controls that were added, removed or disabled since
      // the sheet opened are taken into account. Enabled buttons and elements with tabindex 0
      // count.
      const focusable = [...element.querySelectorAll<HTMLElement>('button:not([disabled]), [tabindex="0"]')];
      if (focusable.length === 0) return;
      const first = focusable[0]!;
      const last = focusable[focusable.length - 1]!;
      // Only the two ends are handled; between them the browser moves the focus itself. With three
      // controls, Tab on the third goes to the first, and Shift+Tab on the first goes to the
      // third. Without preventDefault the browser would then move on one step further from the
      // newly focused control.
      if (event.shiftKey && globalThis.document.activeElement === first) {
        event.preventDefault();
        last.focus();
      } else if (!event.shiftKey && globalThis.document.activeElement === last) {
        event.preventDefault();
        first.focus();
      }
    };
    // Listens on the dialog and not on the document, so keys arrive only while the focus is on the
    // dialog or inside it.
    element.addEventListener('keydown', onKey);
    // Runs on unmount and also before the effect runs again for a different onDismiss. The
    // remembered element may be null, hence the optional call.
    return () => {
      element.removeEventListener('keydown', onKey);
      previous?.focus?.();
    };
  }, [onDismiss]);
  // A click on the dimmed area dismisses. The dialog lies inside that area, so it stops its own
  // clicks from bubbling up; without this, pressing a control in the sheet would close it as well.
  return (
    <div style={{ position: 'fixed', inset: 0, zIndex: 50, background: 'rgb(0 0 0 / 0.3)' }} onClick={onDismiss}>
      <div
        ref={ref}
        role="dialog"
        aria-modal="true"
        aria-label={title ?? 'Sheet'}
        tabIndex={-1}
        onClick={(event) => event.stopPropagation()}
        style={{
          position: 'absolute',
          left: 4.5,
          right: 4.5,
          bottom: 4.5,
          background: KitColors.white,
          borderRadius: 0,
          padding: '30.375px 30.375px max(30.375px, calc(env(safe-area-inset-bottom, 0px) + 15.1875px))',
          outline: 'none',
          fontFamily: kitFontFamily,
        }}
      >
        <div style={{ display: 'flex', alignItems: 'center', marginBottom: 20.25 }}>
          <div style={{ flex: 1, fontWeight: 700, fontSize: 20.25 }}>{title}</div>
          <Button style={PlainImageButtonStyle({ imageAssetPath: 'assets/images/Xmark.png', width: 15.75, height: 15.75, label: 'Dismiss' })} action={onDismiss} />
        </div>
        {children}
      </div>
    </div>
  );
}

/** Holds at most one open sheet for a view until the shell's navigator takes over. */
export function useSheetStandIn(): [open: (sheet: { title?: string; content: () => ReactNode }) => void, element: ReactNode] {
  // One slot for the whole view: opening a second sheet replaces the first, and undefined means
  // that none is open.
  const [sheet, setSheet] = useState<{ title?: string; content: () => ReactNode } | undefined>(undefined);
  // The content function is called on each render of the host while the sheet is open, and not at
  // all while it is closed.
  const element = sheet === undefined ? null : <SheetStandIn title={sheet.title} onDismiss={() => setSheet(undefined)}>{sheet.content()}</SheetStandIn>;
  // The state setter itself serves as the open function, so its identity stays the same between
  // renders. The caller must place the returned element in its own output for the sheet to appear.
  return [setSheet, element];
}
