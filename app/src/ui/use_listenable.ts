import { useCallback, useSyncExternalStore } from 'react';
import type { ChangeNotifier } from '../model/change_notifier';
import type { ValueListenable } from '../model/value_notifier';

/** Re-renders the calling component whenever `notifier` notifies; returns its change count. */
export function useListenable(notifier: ChangeNotifier): number {
  const subscribe = useCallback(
    (onChange: () => void) => {
      notifier.addListener(onChange);
      return () => notifier.removeListener(onChange);
    },
    [notifier],
  );
  return useSyncExternalStore(subscribe, () => notifier.changeCount);
}

/** Follows `listenable.value`, re-rendering the calling component whenever it notifies. */
export function useValueListenable<T>(listenable: ValueListenable<T>): T {
  const subscribe = useCallback(
    (onChange: () => void) => {
      listenable.addListener(onChange);
      return () => listenable.removeListener(onChange);
    },
    [listenable],
  );
  return useSyncExternalStore(subscribe, () => listenable.value);
}
