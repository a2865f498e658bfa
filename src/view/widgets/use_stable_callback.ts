import { useCallback, useLayoutEffect, useRef } from 'react';

/**
 * A callback that keeps its identity across renders yet always runs the latest `fn`: handed to
 * memoised rows, it lets them skip a redraw when only the screen's state behind it changed.
 * Meant for event handlers, not for calling during a render.
 */
export function useStableCallback<A extends unknown[], R>(fn: (...args: A) => R): (...args: A) => R {
  const latest = useRef(fn);
  useLayoutEffect(() => {
    latest.current = fn;
  });
  return useCallback((...args: A) => latest.current(...args), []);
}
