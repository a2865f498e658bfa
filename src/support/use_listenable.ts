import { useCallback, useMemo, useRef, useSyncExternalStore } from 'react';
import type { Listenable } from './change_notifier';
import { ListenableSlice } from './listenable_slice';

/**
 * Re-renders the calling component whenever `listenable` notifies. Notifications carry no value, so
 * React compares a count of them: the notifier's own where it keeps one (then a notification between
 * the render and the subscription is not missed), else one counted here while subscribed.
 */
export function useListenable(listenable: Listenable | null | undefined): number {
  const heard = useRef(0);
  const subscribe = useCallback(
    (onChange: () => void) => {
      if (!listenable) return () => {};
      return listenable.addListener(() => {
        heard.current += 1;
        onChange();
      });
    },
    [listenable],
  );
  const snapshot = () => listenable?.changeCount ?? heard.current;
  return useSyncExternalStore(subscribe, snapshot, snapshot);
}

/**
 * The part of `source` that `read` picks, re-rendering the caller only when that part changes (see
 * `ListenableSlice`). `read` is a module-level function: a new one on each render makes a new slice.
 */
export function useSlice<S extends Listenable, T>(source: S, read: (source: S) => T): T {
  const slice = useMemo(() => new ListenableSlice(source, () => read(source)), [source, read]);
  useListenable(slice);
  return slice.value;
}
