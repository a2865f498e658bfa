import { useCallback, useRef, useSyncExternalStore } from 'react';
import type { Listenable } from './change_notifier';

/**
 * Re-renders the calling component whenever `listenable` notifies. Notifications carry no value,
 * so each one bumps a version number that React compares.
 */
export function useListenable(listenable: Listenable | null | undefined): number {
  const version = useRef(0);
  const subscribe = useCallback(
    (onChange: () => void) => {
      if (!listenable) return () => {};
      return listenable.addListener(() => {
        version.current += 1;
        onChange();
      });
    },
    [listenable],
  );
  return useSyncExternalStore(
    subscribe,
    () => version.current,
    () => version.current,
  );
}
