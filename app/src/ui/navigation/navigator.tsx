import {
  createContext,
  useContext,
  useEffect,
  useImperativeHandle,
  useLayoutEffect,
  useRef,
  useState,
  useSyncExternalStore,
  type CSSProperties,
  type ReactNode,
  type Ref,
} from 'react';
import { animate, Curves, type Curve } from '../curves';
import { acquireBackGuard } from './back_guard';

/**
 * The app's page stack. A navigator shows a stack of routes: the first page, then every route
 * pushed on it (pages that slide in from the right, full-screen dialogs that slide up, sheets).
 * Navigators nest (the onboarding's, the exercise flow's); `useNavigator()` finds the nearest one.
 *
 * Pages leave only through their own buttons: there is no swipe-back, and the browser's back button
 * is held by the back guard. Only the top route takes focus and input; the routes below are inert.
 * A pushed route receives focus, and a pop returns focus to where it was when the route was pushed.
 */

/** Where a route is in its life on the stack. */
export type RoutePhase = 'entering' | 'present' | 'exiting';

/** What a navigator tells the frame of one of its routes each time it draws it. */
export interface RouteFrameProps {
  readonly phase: RoutePhase;
  /** The route is the top one (it alone takes focus and input). */
  readonly isTop: boolean;
  /** A page pushed directly above this route is sliding over it (this one moves aside). */
  readonly isCovered: boolean;
  /** An opaque route above has fully entered: this one is not drawn (its state is kept). */
  readonly isHidden: boolean;
  /** Users asked for less motion: slides become fades. */
  readonly reducedMotion: boolean;
  /** The frame's entering or exiting transition has finished. */
  readonly onTransitionEnd: () => void;
  /** Pops this route (wherever it is on the stack) with an optional result. */
  readonly pop: (result?: unknown) => void;
}

/** One entry of a navigator's stack: how it is framed, animated and completed. */
export abstract class Route<T = unknown> {
  /** Covers everything below once it has entered (pages do; sheets do not). */
  abstract readonly isOpaque: boolean;
  /** The route directly below slides aside while this one enters (the page slide). */
  readonly slidesBelowAside: boolean = false;

  private _resolve: ((result: unknown) => void) | undefined;
  private _isCompleted = false;
  /** Settles with the pop's result (undefined when popped without one or when the navigator goes away). */
  readonly popped: Promise<T | undefined>;

  constructor() {
    this.popped = new Promise<T | undefined>((resolve) => {
      this._resolve = resolve as (result: unknown) => void;
    });
  }

  /** Draws the route: its transition frame with its content inside. */
  abstract renderFrame(props: RouteFrameProps): ReactNode;

  /** Called once the route is on a stack (before it is first drawn). */
  install(): void {}

  /** Called once the route has left its stack (after its exit) or its navigator has gone. */
  dispose(): void {}

  /** Settles `popped`; only the first call counts. */
  complete(result: T | undefined): void {
    if (this._isCompleted) return;
    this._isCompleted = true;
    this._resolve?.(result);
  }
}

export interface NavigatorHandle {
  /** The navigator's name ("onboardingNavigator", …), if it was given one. */
  readonly id: string | undefined;
  /** The navigator this one is nested in, if any. */
  readonly parent: NavigatorHandle | undefined;
  /** Routes on the stack that are not leaving, the first page included. */
  readonly depth: number;
  /** Pushes a route; settles when it is popped, with the pop's result. */
  push<T>(route: Route<T>): Promise<T | undefined>;
  /** Pops the top route (never the first page); returns whether one was popped. */
  pop(result?: unknown): boolean;
  /** Pops `route` wherever it is on the stack (not the first page); returns whether it was there. */
  removeRoute(route: Route<never> | Route<unknown>): boolean;
  /** Pops every route above the first page at once. */
  popToFirst(): void;
}

interface RouteEntry {
  readonly key: number;
  readonly route: Route<unknown>;
  readonly phase: RoutePhase;
  /** Where the focus was when the route was pushed; it returns there when the route is popped. */
  readonly returnFocus: Element | null;
}

/** The stack itself, without views: a small external store the navigator view reads. */
export class RouteStack {
  private _entries: readonly RouteEntry[];
  private _nextKey = 1;
  private readonly _listeners = new Set<() => void>();
  private _isDisposed = false;
  /** Set by a pop: the element that should get the focus back once the stack has been drawn. */
  private _focusToRestore: Element | null = null;

  constructor(first: Route<unknown>) {
    first.install();
    this._entries = [{ key: 0, route: first, phase: 'present', returnFocus: null }];
  }

  get entries(): readonly RouteEntry[] {
    return this._entries;
  }

  /** Entries that are not leaving; the last is the top. */
  get standing(): RouteEntry[] {
    return this._entries.filter((entry) => entry.phase !== 'exiting');
  }

  readonly subscribe = (listener: () => void): (() => void) => {
    this._listeners.add(listener);
    return () => this._listeners.delete(listener);
  };

  readonly snapshot = (): readonly RouteEntry[] => this._entries;

  private _set(entries: readonly RouteEntry[]): void {
    this._entries = entries;
    for (const listener of [...this._listeners]) listener();
  }

  push<T>(route: Route<T>, returnFocus: Element | null): Promise<T | undefined> {
    if (this._isDisposed) {
      route.complete(undefined);
      return route.popped;
    }
    if (this._entries.some((entry) => entry.route === route)) throw new Error('This route is already on the stack.');
    route.install();
    this._set([...this._entries, { key: this._nextKey++, route: route as Route<unknown>, phase: 'entering', returnFocus }]);
    return route.popped;
  }

  /** Marks the route as leaving and settles its result; false when it is the first page or not standing. */
  remove(route: Route<unknown>, result?: unknown): boolean {
    const index = this._entries.findIndex((entry) => entry.route === route && entry.phase !== 'exiting');
    if (index <= 0) return false;
    const entry = this._entries[index] as RouteEntry;
    const wasTop = this.standing.at(-1) === entry;
    if (wasTop) this._focusToRestore = entry.returnFocus;
    route.complete(result);
    this._set(this._entries.map((e) => (e === entry ? { ...e, phase: 'exiting' } : e)));
    return true;
  }

  pop(result?: unknown): boolean {
    const top = this.standing.at(-1);
    if (top === undefined || top.key === 0) return false;
    return this.remove(top.route, result);
  }

  /** Every route above the first page leaves at once; the focus goes back to where the first of them took it. */
  popToFirst(): void {
    const above = this.standing.slice(1);
    if (above.length === 0) return;
    this._focusToRestore = (above[0] as RouteEntry).returnFocus;
    for (const entry of above) entry.route.complete(undefined);
    this._set(this._entries.map((e) => (above.includes(e) ? { ...e, phase: 'exiting' } : e)));
  }

  /** The element to focus after a pop, once; null when there is none. */
  takeFocusToRestore(): Element | null {
    const target = this._focusToRestore;
    this._focusToRestore = null;
    return target;
  }

  /** The entering or exiting transition of the entry with `key` is done. */
  transitionEnded(key: number): void {
    const entry = this._entries.find((e) => e.key === key);
    if (entry === undefined) return;
    if (entry.phase === 'entering') {
      this._set(this._entries.map((e) => (e === entry ? { ...e, phase: 'present' } : e)));
    } else if (entry.phase === 'exiting') {
      this._set(this._entries.filter((e) => e !== entry));
      entry.route.dispose();
    }
  }

  /** The navigator went away: every route is settled and disposed. */
  dispose(): void {
    if (this._isDisposed) return;
    this._isDisposed = true;
    for (const entry of this._entries) {
      entry.route.complete(undefined);
      entry.route.dispose();
    }
    this._listeners.clear();
  }
}

const NavigatorContext = createContext<NavigatorHandle | undefined>(undefined);

/** The nearest navigator around the calling view. */
export function useNavigator(): NavigatorHandle {
  const navigator = useContext(NavigatorContext);
  if (navigator === undefined) throw new Error('useNavigator was called outside a Navigator.');
  return navigator;
}

const reducedMotionQuery = '(prefers-reduced-motion: reduce)';

function subscribeReducedMotion(onChange: () => void): () => void {
  const list = globalThis.matchMedia?.(reducedMotionQuery);
  list?.addEventListener('change', onChange);
  return () => list?.removeEventListener('change', onChange);
}

/** Whether the user asked for less motion; follows changes of the setting. */
export function useReducedMotion(): boolean {
  return useSyncExternalStore(
    subscribeReducedMotion,
    () => globalThis.matchMedia?.(reducedMotionQuery).matches ?? false,
    () => false,
  );
}

export interface NavigatorProps {
  /** The navigator's name ("onboardingNavigator", "exerciseFlowNavigator"); marks its element too. */
  readonly id?: string;
  /** The first page: shown without a transition and never popped. */
  readonly initialPage: ReactNode;
  /** The accessible name of the first page. */
  readonly initialPageLabel?: string;
  /** Receives the navigator's handle (the main navigator's key in the shell). */
  readonly ref?: Ref<NavigatorHandle>;
}

const navigatorStyle: CSSProperties = { position: 'relative', width: '100%', height: '100%', overflow: 'hidden', isolation: 'isolate' };

/** A page stack filling its parent. */
export function Navigator({ id, initialPage, initialPageLabel, ref }: NavigatorProps) {
  const parent = useContext(NavigatorContext);
  const [stack] = useState(() => new RouteStack(pageRoute(() => initialPage, { label: initialPageLabel })));
  const entries = useSyncExternalStore(stack.subscribe, stack.snapshot, stack.snapshot);
  const reducedMotion = useReducedMotion();

  const [handle] = useState<NavigatorHandle>(() => ({
    id,
    parent,
    get depth() {
      return stack.standing.length;
    },
    push: (route) => stack.push(route, globalThis.document?.activeElement ?? null),
    pop: (result) => stack.pop(result),
    removeRoute: (route) => stack.remove(route as Route<unknown>),
    popToFirst: () => stack.popToFirst(),
  }));
  useImperativeHandle(ref, () => handle, [handle]);

  useEffect(() => acquireBackGuard(), []);
  useEffect(() => () => stack.dispose(), [stack]);

  // After a pop has been drawn (the page below is no longer inert), the focus goes back.
  useLayoutEffect(() => {
    const target = stack.takeFocusToRestore();
    if (target instanceof HTMLElement && target.isConnected && target.closest('[inert]') === null) target.focus({ preventScroll: true });
  }, [entries, stack]);

  const standing = entries.filter((entry) => entry.phase !== 'exiting');
  const top = standing.at(-1);
  // The lowest standing entry that is drawn: everything under an opaque route that has entered is hidden.
  let firstDrawn = 0;
  for (let i = standing.length - 1; i > 0; i--) {
    const entry = standing[i] as RouteEntry;
    if (entry.route.isOpaque && entry.phase === 'present') {
      firstDrawn = i;
      break;
    }
  }

  return (
    <NavigatorContext.Provider value={handle}>
      <div style={navigatorStyle} data-navigator={id}>
        {entries.map((entry) => {
          const standingIndex = standing.indexOf(entry);
          const above = standingIndex >= 0 ? standing[standingIndex + 1] : undefined;
          const isTop = entry === top;
          return (
            <RouteSlot key={entry.key} isTop={isTop}>
              {entry.route.renderFrame({
                phase: entry.phase,
                isTop,
                isCovered: above !== undefined && above.route.slidesBelowAside,
                isHidden: standingIndex >= 0 && standingIndex < firstDrawn,
                reducedMotion,
                onTransitionEnd: () => stack.transitionEnded(entry.key),
                pop: (result) => stack.remove(entry.route, result),
              })}
            </RouteSlot>
          );
        })}
      </div>
    </NavigatorContext.Provider>
  );
}

/** Keeps every route but the top one out of focus, input and the accessibility tree. */
function RouteSlot({ isTop, children }: { isTop: boolean; children: ReactNode }) {
  return (
    <div style={{ position: 'absolute', inset: 0, pointerEvents: isTop ? undefined : 'none' }} inert={!isTop}>
      {children}
    </div>
  );
}

/** How long a page takes to slide in or out. */
export const pageTransitionMilliseconds = 400;
/** The slide of a page: a quick start that settles softly. */
export const pageTransitionCurve: Curve = Curves.easeOutCubic;
/** How far the page below moves aside while a page slides over it (a share of the width). */
const coveredOffset = '-30%';
/** A fade stands in for every slide when the user asked for less motion. */
export const reducedMotionMilliseconds = 200;

/**
 * Runs a frame's entering and exiting transitions on `element`: `enter` keyframes when the route was
 * pushed, the same in reverse when it is popped, and reports the end to the navigator. The first
 * page (already `present` when drawn) does not animate.
 */
export function useRouteTransition(
  element: { readonly current: HTMLElement | null },
  props: Pick<RouteFrameProps, 'phase' | 'onTransitionEnd' | 'isTop'>,
  enter: Keyframe[],
  durationMs: number,
  curve: Curve,
): void {
  const { phase, onTransitionEnd, isTop } = props;
  const onEnd = useRef(onTransitionEnd);
  useLayoutEffect(() => {
    onEnd.current = onTransitionEnd;
  });
  useLayoutEffect(() => {
    const target = element.current;
    if (target === null || phase === 'present') return;
    const frames = phase === 'entering' ? enter : [...enter].reverse();
    const animation = animate(target, frames, { durationMs, curve });
    if (animation === undefined) {
      onEnd.current();
      return;
    }
    let cancelled = false;
    animation.finished.then(
      () => {
        if (!cancelled) onEnd.current();
      },
      () => undefined,
    );
    return () => {
      cancelled = true;
      animation.cancel();
    };
    // The keyframes are fixed for a route; the phase alone restarts the transition.
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, [phase, element]);
  // A pushed route takes the focus as it enters (its own content may move it further in).
  useLayoutEffect(() => {
    if (phase === 'entering' && isTop) {
      const target = element.current;
      if (target !== null && !target.contains(globalThis.document.activeElement)) target.focus({ preventScroll: true });
    }
    // Only at the start of the route's entrance.
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, [phase === 'entering']);
}

export interface PageRouteOptions {
  /** Slides up from the bottom (and leaves downwards) instead of in from the right. */
  readonly fullscreenDialog?: boolean;
  /** The accessible name of the page. */
  readonly label?: string;
}

/** A full page: slides in from the right (or up, as a full-screen dialog); opaque once entered. */
export class PageRoute<T = unknown> extends Route<T> {
  readonly isOpaque = true;
  override readonly slidesBelowAside: boolean;

  constructor(
    readonly build: () => ReactNode,
    readonly options: PageRouteOptions = {},
  ) {
    super();
    this.slidesBelowAside = options.fullscreenDialog !== true;
  }

  renderFrame(props: RouteFrameProps): ReactNode {
    return <PageFrame route={this} frame={props} />;
  }
}

/** Makes a page route: `pageRoute(() => <SettingsScreen … />, { fullscreenDialog: true })`. */
export function pageRoute<T = unknown>(build: () => ReactNode, options: PageRouteOptions = {}): PageRoute<T> {
  return new PageRoute<T>(build, options);
}

const pageFrameStyle: CSSProperties = {
  position: 'absolute',
  inset: 0,
  overflow: 'hidden',
  background: '#ffffff',
  outline: 'none',
  // Each page paints as one layer: a raised part of a page below (a title bar) never shows through.
  isolation: 'isolate',
};

function PageFrame({ route, frame }: { route: PageRoute<unknown>; frame: RouteFrameProps }) {
  const outer = useRef<HTMLDivElement>(null);
  const inner = useRef<HTMLDivElement>(null);
  // The page's view is built once, when the route is first drawn, and kept across redraws.
  const [content] = useState(() => route.build());
  const dialog = route.options.fullscreenDialog === true;
  const reduced = frame.reducedMotion;
  const enter: Keyframe[] = reduced
    ? [{ opacity: 0 }, { opacity: 1 }]
    : dialog
      ? [{ transform: 'translateY(100%)' }, { transform: 'translateY(0)' }]
      : [{ transform: 'translateX(100%)' }, { transform: 'translateX(0)' }];
  useRouteTransition(outer, frame, enter, reduced ? reducedMotionMilliseconds : pageTransitionMilliseconds, pageTransitionCurve);

  // Moving aside while a page slides over this one, and back as it leaves.
  const wasCovered = useRef(frame.isCovered);
  useLayoutEffect(() => {
    const target = inner.current;
    if (target === null || wasCovered.current === frame.isCovered) return;
    wasCovered.current = frame.isCovered;
    if (reduced) return;
    const keyframes = [{ transform: 'translateX(0)' }, { transform: `translateX(${coveredOffset})` }];
    const animation = animate(target, frame.isCovered ? keyframes : keyframes.reverse(), {
      durationMs: pageTransitionMilliseconds,
      curve: pageTransitionCurve,
    });
    return () => {
      if (!frame.isCovered) animation?.cancel();
    };
  }, [frame.isCovered, reduced]);

  return (
    <div
      ref={outer}
      tabIndex={-1}
      aria-label={route.options.label}
      data-route={dialog ? 'fullscreen-dialog' : 'page'}
      data-phase={frame.phase}
      style={{
        ...pageFrameStyle,
        visibility: frame.isHidden ? 'hidden' : undefined,
        boxShadow: frame.phase === 'present' || dialog ? undefined : '0 0 24px rgba(0, 0, 0, 0.12)',
      }}
    >
      <div ref={inner} style={{ position: 'absolute', inset: 0 }}>
        {content}
      </div>
    </div>
  );
}
