import { useCallback, useSyncExternalStore } from 'react';
import type { ChangeNotifier } from '../model/change_notifier';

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
