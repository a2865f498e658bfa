import { useEffect, useLayoutEffect, useRef, type MouseEvent, type PointerEvent } from 'react';

const LONG_PRESS_MS = 500;
// A finger that moves this far is scrolling, not pressing.
const SLOP = 10;

export interface LongPress {
  readonly handlers: {
    onPointerDown(event: PointerEvent): void;
    onPointerMove(event: PointerEvent): void;
    onPointerUp(): void;
    onPointerCancel(): void;
    onPointerLeave(): void;
    onContextMenu(event: MouseEvent): void;
  };
  /** Wraps a tap action so that the release ending a long press does not also tap. */
  tap(action: () => void): () => void;
}

/** A press held still for half a second (or a secondary click) runs `onLongPress`. */
export function useLongPress(onLongPress: () => void): LongPress {
  const press = useRef<{ timer: ReturnType<typeof setTimeout>; x: number; y: number } | null>(null);
  const fired = useRef(false);
  const latest = useRef(onLongPress);
  // Updated on commit, before any press can reach the new handlers.
  useLayoutEffect(() => {
    latest.current = onLongPress;
  });
  const cancel = () => {
    if (press.current) clearTimeout(press.current.timer);
    press.current = null;
  };
  useEffect(() => cancel, []);
  return {
    handlers: {
      onPointerDown: (event) => {
        if (event.button !== 0) return;
        fired.current = false;
        cancel();
        press.current = {
          x: event.clientX,
          y: event.clientY,
          timer: setTimeout(() => {
            press.current = null;
            fired.current = true;
            latest.current();
          }, LONG_PRESS_MS),
        };
      },
      onPointerMove: (event) => {
        const start = press.current;
        if (start && Math.hypot(event.clientX - start.x, event.clientY - start.y) > SLOP) cancel();
      },
      onPointerUp: cancel,
      onPointerCancel: cancel,
      onPointerLeave: cancel,
      onContextMenu: (event) => {
        event.preventDefault();
        cancel();
        latest.current();
      },
    },
    tap: (action) => () => {
      if (fired.current) {
        fired.current = false;
        return;
      }
      action();
    },
  };
}
