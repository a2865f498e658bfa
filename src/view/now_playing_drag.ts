import {
  useCallback,
  useEffect,
  useRef,
  type MouseEvent as ReactMouseEvent,
  type PointerEvent as ReactPointerEvent,
} from 'react';
import { Curves, curveAt } from './easing';
import { TOUCH_SLOP_PX, dragOffsetAfter, releaseCloses, releaseSpeed, type DragSample } from './now_playing_rules';

const SPRING_BACK_MS = 260;

interface SheetTouch {
  readonly pointerId: number;
  readonly startX: number;
  readonly startY: number;
  lastY: number;
  dragging: boolean;
  ignored: boolean;
  samples: DragSample[];
}

export interface SheetDragOptions {
  /** The element that moves with the finger. */
  readonly sheet: () => HTMLElement | null;
  /** Whether a touch that starts on `target` may drag the sheet. */
  readonly canStartOn: (target: Element) => boolean;
  /** The release asked for a close; the offset reached is passed on for the closing animation. */
  readonly onClose: (offset: number) => void;
  /** The sheet starts to move (true) or is back at rest after springing back (false). */
  readonly onMoving?: (moving: boolean) => void;
}

export interface SheetDrag {
  readonly handlers: {
    onPointerDown(e: ReactPointerEvent<HTMLElement>): void;
    onPointerMove(e: ReactPointerEvent<HTMLElement>): void;
    onPointerUp(e: ReactPointerEvent<HTMLElement>): void;
    onPointerCancel(e: ReactPointerEvent<HTMLElement>): void;
    onClickCapture(e: ReactMouseEvent<HTMLElement>): void;
  };
  /** The offset now, in pixels below the resting place; the same function on every render. */
  readonly offset: () => number;
}

/**
 * The sheet follows vertical drags: it moves down by the drag, rounds its top corners while moved,
 * and on release closes past 110 px or on a fast downward flick, else springs back. The offset is
 * written straight onto the element: a drag re-renders nothing.
 */
export function useSheetDrag({ sheet, canStartOn, onClose, onMoving }: SheetDragOptions): SheetDrag {
  const touch = useRef<SheetTouch | null>(null);
  const offset = useRef(0);
  const spring = useRef<number | null>(null);
  const swallowClick = useRef(false);
  const currentOffset = useCallback(() => offset.current, []);

  const apply = (value: number) => {
    offset.current = value;
    const element = sheet();
    if (!element) return;
    element.style.transform = value > 0 ? `translateY(${value}px)` : '';
    element.style.borderRadius = value > 0 ? '28px 28px 0 0' : '';
  };
  const stopSpring = () => {
    if (spring.current !== null) cancelAnimationFrame(spring.current);
    spring.current = null;
  };
  useEffect(() => stopSpring, []);
  const springBack = () => {
    stopSpring();
    const from = offset.current;
    const started = performance.now();
    const step = () => {
      const t = Math.min(1, (performance.now() - started) / SPRING_BACK_MS);
      apply(from * (1 - curveAt(Curves.easeOutCubic, t)));
      spring.current = t < 1 ? requestAnimationFrame(step) : null;
      if (t >= 1) onMoving?.(false);
    };
    spring.current = requestAnimationFrame(step);
  };

  const onPointerDown = (e: ReactPointerEvent<HTMLElement>) => {
    swallowClick.current = false;
    if (touch.current || !(e.target instanceof Element) || !canStartOn(e.target)) return;
    touch.current = {
      pointerId: e.pointerId,
      startX: e.clientX,
      startY: e.clientY,
      lastY: e.clientY,
      dragging: false,
      ignored: false,
      samples: [],
    };
  };
  const onPointerMove = (e: ReactPointerEvent<HTMLElement>) => {
    const t = touch.current;
    if (!t || t.pointerId !== e.pointerId || t.ignored) return;
    if (!t.dragging) {
      const dx = e.clientX - t.startX;
      const dy = e.clientY - t.startY;
      if (Math.abs(dx) > TOUCH_SLOP_PX && Math.abs(dx) >= Math.abs(dy)) {
        t.ignored = true;
        return;
      }
      if (Math.abs(dy) <= TOUCH_SLOP_PX) return;
      // The drag starts here: the slop itself does not move the sheet.
      t.dragging = true;
      t.lastY = e.clientY;
      stopSpring();
      onMoving?.(true);
      e.currentTarget.setPointerCapture?.(e.pointerId);
    }
    apply(dragOffsetAfter(offset.current, e.clientY - t.lastY));
    t.lastY = e.clientY;
    t.samples.push({ t: e.timeStamp, y: e.clientY });
    if (t.samples.length > 32) t.samples.shift();
  };
  const onPointerUp = (e: ReactPointerEvent<HTMLElement>) => {
    const t = touch.current;
    if (!t || t.pointerId !== e.pointerId) return;
    touch.current = null;
    if (!t.dragging) return;
    swallowClick.current = true;
    if (releaseCloses(offset.current, releaseSpeed(t.samples, e.timeStamp))) onClose(offset.current);
    else springBack();
  };
  const onPointerCancel = (e: ReactPointerEvent<HTMLElement>) => {
    const t = touch.current;
    if (!t || t.pointerId !== e.pointerId) return;
    touch.current = null;
    if (t.dragging) springBack();
  };
  // A drag that ends over a button is not a press of it.
  const onClickCapture = (e: ReactMouseEvent<HTMLElement>) => {
    if (!swallowClick.current) return;
    swallowClick.current = false;
    e.stopPropagation();
    e.preventDefault();
  };
  return {
    handlers: { onPointerDown, onPointerMove, onPointerUp, onPointerCancel, onClickCapture },
    offset: currentOffset,
  };
}
