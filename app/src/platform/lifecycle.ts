/**
 * Application lifecycle notifications from the page's visibility and page-cache events:
 * visible → "resumed", hidden → "paused", pagehide → "detached" (or "paused" when the page may come
 * back from the back-forward cache), pageshow of a restored page → "resumed".
 */
export type AppLifecycleState = 'resumed' | 'inactive' | 'paused' | 'detached';

export interface LifecycleSubscription {
  cancel(): void;
}

/** The part of `document` the lifecycle layer listens to. */
export interface LifecycleEventSource {
  readonly visibilityState: DocumentVisibilityState;
  addEventListener(type: string, listener: (event: Event) => void): void;
  removeEventListener(type: string, listener: (event: Event) => void): void;
}

export function observeAppLifecycle(
  onChange: (state: AppLifecycleState) => void,
  document: LifecycleEventSource = globalThis.document,
  window: Pick<LifecycleEventSource, 'addEventListener' | 'removeEventListener'> = globalThis.window,
): LifecycleSubscription {
  let last: AppLifecycleState = document.visibilityState === 'visible' ? 'resumed' : 'paused';
  const emit = (state: AppLifecycleState) => {
    if (state === last) return;
    last = state;
    onChange(state);
  };
  const onVisibility = () => emit(document.visibilityState === 'visible' ? 'resumed' : 'paused');
  const onPageHide = (event: Event) => emit((event as PageTransitionEvent).persisted ? 'paused' : 'detached');
  const onPageShow = (event: Event) => {
    if ((event as PageTransitionEvent).persisted) emit('resumed');
  };
  document.addEventListener('visibilitychange', onVisibility);
  window.addEventListener('pagehide', onPageHide);
  window.addEventListener('pageshow', onPageShow);
  let active = true;
  return {
    cancel() {
      if (!active) return;
      active = false;
      document.removeEventListener('visibilitychange', onVisibility);
      window.removeEventListener('pagehide', onPageHide);
      window.removeEventListener('pageshow', onPageShow);
    },
  };
}
