import { IonIcon } from '@ionic/react';
import { arrowDown, arrowUp, trash } from 'ionicons/icons';
import { useRef, useState, type CSSProperties, type PointerEvent, type ReactNode } from 'react';
import {
  SWIPE_OPEN_WIDTH,
  SWIPE_SETTLE_MS,
  swipeDragStart,
  swipeDragUpdate,
  swipeReleaseOpens,
} from './playlist_rules';
import { PressableScale } from './widgets/talvo_ui';
// The row's styles stand with the playlist page's; the queue uses the row as well.
import './local_playlist_view.css';

export interface SwipeablePlaylistRowProps {
  readonly children: ReactNode;
  readonly label: string;
  readonly open: boolean;
  readonly canMoveUp: boolean;
  readonly canMoveDown: boolean;
  readonly onOpenChanged: (open: boolean) => void;
  readonly onMoveUp: () => void;
  readonly onMoveDown: () => void;
  readonly onRemove: () => void;
}

// A horizontal move this long, and longer than the vertical one, starts a swipe rather than a scroll.
const DRAG_SLOP = 8;
// The fling speed is read over the last moments of the drag only.
const VELOCITY_WINDOW_MS = 100;
// A closing row's actions stay drawn until the front has slid back over them.
const ACTIONS_STYLE = { width: SWIPE_OPEN_WIDTH, '--swipe-settle': `${SWIPE_SETTLE_MS}ms` } as CSSProperties;

interface Drag {
  readonly pointerId: number;
  readonly startX: number;
  readonly startY: number;
  lastX: number;
  active: boolean;
  samples: Array<{ t: number; x: number }>;
}

function SwipeActionButton({
  className,
  icon,
  label,
  enabled,
  onTap,
}: {
  className: string;
  icon: string;
  label: string;
  enabled: boolean;
  onTap: () => void;
}) {
  return (
    <PressableScale
      onTap={onTap}
      disabled={!enabled}
      scale={0.94}
      ariaLabel={label}
      className={`swipe-action ${enabled ? className : 'swipe-action--off'}`}
    >
      <IonIcon icon={icon} aria-hidden="true" />
      <span className="swipe-action__label">{label}</span>
    </PressableScale>
  );
}

/** A playlist row that slides left to show "Subir", "Bajar" and "Quitar"; the page keeps one open at most. */
export function SwipeablePlaylistRow({
  children,
  label,
  open,
  canMoveUp,
  canMoveDown,
  onOpenChanged,
  onMoveUp,
  onMoveDown,
  onRemove,
}: SwipeablePlaylistRowProps) {
  const [offset, setOffset] = useState(0);
  const [dragging, setDragging] = useState(false);
  const drag = useRef<Drag | null>(null);
  const offsetNow = useRef(0);
  // The click that ends a swipe must not reach the row underneath.
  const swallowClick = useRef(false);

  const onPointerDown = (event: PointerEvent) => {
    swallowClick.current = false;
    if (event.button !== 0) return;
    drag.current = {
      pointerId: event.pointerId,
      startX: event.clientX,
      startY: event.clientY,
      lastX: event.clientX,
      active: false,
      samples: [{ t: event.timeStamp, x: event.clientX }],
    };
  };
  const onPointerMove = (event: PointerEvent) => {
    const d = drag.current;
    if (!d || d.pointerId !== event.pointerId) return;
    if (!d.active) {
      const dx = event.clientX - d.startX;
      const dy = event.clientY - d.startY;
      if (Math.abs(dx) < DRAG_SLOP || Math.abs(dx) <= Math.abs(dy)) {
        if (Math.abs(dy) > DRAG_SLOP) drag.current = null;
        return;
      }
      d.active = true;
      d.lastX = event.clientX;
      offsetNow.current = swipeDragStart(open);
      (event.currentTarget as HTMLElement).setPointerCapture?.(event.pointerId);
      setDragging(true);
    }
    offsetNow.current = swipeDragUpdate(offsetNow.current, event.clientX - d.lastX);
    d.lastX = event.clientX;
    d.samples.push({ t: event.timeStamp, x: event.clientX });
    d.samples = d.samples.filter((s) => event.timeStamp - s.t <= VELOCITY_WINDOW_MS);
    setOffset(offsetNow.current);
  };
  const finish = (event: PointerEvent) => {
    const d = drag.current;
    drag.current = null;
    if (!d || !d.active || d.pointerId !== event.pointerId) return;
    const first = d.samples[0];
    const elapsed = event.timeStamp - first.t;
    const velocity = elapsed > 0 ? ((event.clientX - first.x) / elapsed) * 1000 : 0;
    const opens = swipeReleaseOpens(offsetNow.current, velocity);
    // The browser may deliver that click in a later task: it is dropped whenever it comes, until the next press.
    swallowClick.current = true;
    setDragging(false);
    onOpenChanged(opens);
  };

  const x = dragging ? offset : open ? -SWIPE_OPEN_WIDTH : 0;
  return (
    <div
      className={`swipe-row${open ? ' swipe-row--open' : ''}${dragging ? ' swipe-row--sliding' : ''}`}
      role="listitem"
      aria-label={label}
    >
      <div className="swipe-row__actions" style={ACTIONS_STYLE} inert={!open && !dragging}>
        <SwipeActionButton
          className="swipe-action--up"
          icon={arrowUp}
          label="Subir"
          enabled={canMoveUp}
          onTap={onMoveUp}
        />
        <SwipeActionButton
          className="swipe-action--down"
          icon={arrowDown}
          label="Bajar"
          enabled={canMoveDown}
          onTap={onMoveDown}
        />
        <SwipeActionButton className="swipe-action--remove" icon={trash} label="Quitar" enabled onTap={onRemove} />
      </div>
      <div
        className="swipe-row__front"
        style={{
          transform: `translateX(${x}px)`,
          // Open and at rest, the row's content is laid out in the part left in view, so no text is cut at the edge.
          paddingLeft: open && !dragging ? SWIPE_OPEN_WIDTH : 0,
          transition: dragging ? 'none' : `transform ${SWIPE_SETTLE_MS}ms cubic-bezier(0.33, 1, 0.68, 1)`,
        }}
        onPointerDown={onPointerDown}
        onPointerMove={onPointerMove}
        onPointerUp={finish}
        onPointerCancel={finish}
        onClickCapture={(event) => {
          if (!swallowClick.current) return;
          swallowClick.current = false;
          event.stopPropagation();
          event.preventDefault();
        }}
      >
        {children}
      </div>
    </div>
  );
}
