/*
 * Draws the play queue as a virtual list under a row of toggles, and turns what the listener does
 * to a row into calls on the player. The queue, current index and modes are read from the player
 * through one listenable; the view itself holds only which row stands open and the drag in
 * progress. Rows report by index or key through one shared set of actions. A drag runs start,
 * moves, end: until the end only the offsets of the rows change, and the player is told once, on
 * the drop.
 */
import { IonIcon } from '@ionic/react';
import { infinite, shuffle } from 'ionicons/icons';
import { useCallback, useMemo, useRef, useState, type ReactNode } from 'react';
import type { PlayerController } from '../controller/player_controller';
import { PlaybackRepeatMode } from '../controller/player_controller';
import { useListenable } from '../support/use_listenable';
import { RepeatGlyph } from './now_playing_controls';
import { dragShift, dragTarget, queueRowKeys, queueRowKind, type QueueDrag } from './queue_rules';
import { QueueRow, type QueueRowActions } from './queue_rows';
import { QueueListenable } from './widgets/queue_listenable';
import { PressableScale } from './widgets/talvo_ui';
import { useStableCallback } from './widgets/use_stable_callback';
import { VirtualList } from './widgets/virtual_list';
import './queue_view.css';

/** A small rounded square toggle: black on white while active. */
function PillIcon({
  active,
  label,
  onTap,
  children,
}: {
  active: boolean;
  label: string;
  onTap: () => void;
  children: ReactNode;
}) {
  // The switch role and checked state tell a screen reader what the colours show; for the repeat
  // button, checked means any mode but off.
  return (
    <PressableScale
      onTap={onTap}
      scale={0.92}
      ariaLabel={label}
      role="switch"
      ariaChecked={active}
      className={`queue-pill${active ? ' queue-pill--active' : ''}`}
    >
      {children}
    </PressableScale>
  );
}

/**
 * The whole queue in order, played tracks included; a tap jumps there. Upcoming tracks can be taken
 * out (swipe, "Quitar") or moved (their handle, or "Subir" and "Bajar"); the track playing and the
 * played ones stay in place. Position ticks pass it by.
 */
export function QueueView({ player }: { player: PlayerController }) {
  const slice = useMemo(() => new QueueListenable(player), [player]);
  useListenable(slice);
  // Held in state, not a ref: the list's element exists only after a first render, and storing it
  // causes the second one that hands it to the virtual list.
  const [scroller, setScroller] = useState<HTMLDivElement | null>(null);
  // Holds a row key rather than an index, so at most one row is open.
  const [openRow, setOpenRow] = useState<string | null>(null);
  const [drag, setDrag] = useState<QueueDrag | null>(null);
  const queue = slice.tracks;
  const { currentIndex: current, shuffled, repeatMode, autoplayRadio } = slice.value;
  // Videos a, b, a give the keys a#0, b#0 and a#1.
  const keys = useMemo(() => queueRowKeys(queue), [queue]);
  const rowKey = useCallback((index: number) => keys[index], [keys]);

  // The drag as the pointer left it, ahead of the next render.
  const dragNow = useRef<QueueDrag | null>(null);
  // Both are written together: handlers read the ref, since several pointer events can come before
  // a render, and the state redraws the rows.
  const setDragNow = (next: QueueDrag | null) => {
    dragNow.current = next;
    setDrag(next);
  };
  // A tap while a row stands open only closes it, as on the playlist page.
  const onJump = useStableCallback((index: number) =>
    openRow !== null ? setOpenRow(null) : void player.jumpToIndex(index),
  );
  // A row's close report counts only if that row is the open one. If B opens while A is open, a
  // late close from A leaves B open.
  const onOpenChanged = useStableCallback((key: string, open: boolean) =>
    setOpenRow(open ? key : openRow === key ? null : openRow),
  );
  const onMove = useStableCallback((from: number, to: number) => {
    setOpenRow(null);
    player.moveInQueue(from, to);
  });
  const onRemove = useStableCallback((index: number) => {
    // Keys are renumbered after a removal: with a#0 gone, the former a#1 becomes a#0 and would
    // show open if the old key stayed here.
    setOpenRow(null);
    player.removeFromQueue(index);
  });
  const onDragStart = useStableCallback((index: number, step: number) => {
    setOpenRow(null);
    // The target starts at the row itself, so a press without movement moves nothing.
    setDragNow({ from: index, to: index, dy: 0, step });
  });
  const onDragMove = useStableCallback((dy: number) => {
    const d = dragNow.current;
    // The distance is the total since the press, so the target is counted from the starting row.
    // With the current track at 2, ten tracks and a step of 60, row 4 dragged 130 pixels lands at
    // 6; dragged up 300 it stops at 3.
    if (d) setDragNow({ ...d, dy, to: dragTarget(d.from, dy, d.step, current, queue.length) });
  });
  const onDragEnd = useStableCallback((drop: boolean) => {
    // Read before the reset below, which empties the ref. A cancelled drag only lets the rows
    // slide back.
    const d = dragNow.current;
    setDragNow(null);
    if (drop && d && d.to !== d.from) player.moveInQueue(d.from, d.to);
  });
  // The view renders on each drag move; a stable object here lets memoised rows with unchanged
  // props skip that render.
  const actions = useMemo<QueueRowActions>(
    () => ({ onJump, onOpenChanged, onMove, onRemove, onDragStart, onDragMove, onDragEnd }),
    [onJump, onOpenChanged, onMove, onRemove, onDragStart, onDragMove, onDragEnd],
  );

  return (
    <div className="queue-view">
      <div className="queue-view__header">
        <h2 className="queue-view__title">A continuación</h2>
        <PillIcon active={shuffled} label="Aleatorio" onTap={() => player.toggleShuffle()}>
          <IonIcon icon={shuffle} aria-hidden="true" />
        </PillIcon>
        <PillIcon active={repeatMode !== PlaybackRepeatMode.off} label="Repetir" onTap={() => player.cycleRepeat()}>
          <RepeatGlyph mode={repeatMode} />
        </PillIcon>
        <PillIcon active={autoplayRadio} label="Radio al terminar" onTap={() => player.toggleAutoplayRadio()}>
          <IonIcon icon={infinite} aria-hidden="true" />
        </PillIcon>
      </div>
      {queue.length > 1 ? (
        <div className="queue-view__tools">
          <span className="talvo-secondary queue-view__hint">Desliza para quitar, arrastra para mover</span>
          <PressableScale
            onTap={() => {
              setOpenRow(null);
              player.clearQueue();
            }}
            scale={0.95}
            className="queue-view__clear"
          >
            Vaciar cola
          </PressableScale>
        </div>
      ) : null}
      {queue.length === 0 ? (
        <div className="queue-view__empty">La cola está vacía</div>
      ) : (
        <div className={`queue-view__list${drag ? ' queue-view__list--dragging' : ''}`} ref={setScroller}>
          <VirtualList
            scrollElement={scroller}
            count={queue.length}
            rowKey={rowKey}
            rowHeight={60}
            role="list"
            ariaLabel="Cola"
            renderRow={(index) => (
              <QueueRow
                track={queue[index]}
                index={index}
                rowKey={keys[index]}
                kind={queueRowKind(index, current)}
                open={openRow === keys[index]}
                canMoveUp={index > current + 1}
                canMoveDown={index > current && index < queue.length - 1}
                shift={dragShift(index, drag)}
                lift={drag?.from === index ? drag.dy : null}
                actions={actions}
              />
            )}
          />
        </div>
      )}
    </div>
  );
}
