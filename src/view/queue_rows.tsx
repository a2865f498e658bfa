import { IonIcon } from '@ionic/react';
import { reorderThree, statsChart } from 'ionicons/icons';
import { memo, useRef, type KeyboardEvent, type PointerEvent } from 'react';
import type { TrackDto } from '../dto/track_dto';
import type { QueueRowKind } from './queue_rules';
import { SwipeablePlaylistRow } from './swipeable_playlist_row';
import { ArtworkImage } from './widgets/artwork_image';
import { PressableScale } from './widgets/talvo_ui';

/** What the queue page does for its rows; the same functions for every row, so rows stay memoised. */
export interface QueueRowActions {
  readonly onJump: (index: number) => void;
  readonly onOpenChanged: (key: string, open: boolean) => void;
  readonly onMove: (from: number, to: number) => void;
  readonly onRemove: (index: number) => void;
  /** A handle was pressed: the drag of row `index` begins, one step being `step` pixels. */
  readonly onDragStart: (index: number, step: number) => void;
  readonly onDragMove: (dy: number) => void;
  /** The drag ended; `drop` is false when the browser took the pointer away. */
  readonly onDragEnd: (drop: boolean) => void;
}

export interface QueueRowProps {
  readonly track: TrackDto;
  readonly index: number;
  readonly rowKey: string;
  readonly kind: QueueRowKind;
  readonly open: boolean;
  readonly canMoveUp: boolean;
  readonly canMoveDown: boolean;
  /** Pixels this row steps aside for a row dragged past it. */
  readonly shift: number;
  /** Pixels this row follows the finger while it is the one dragged; null otherwise. */
  readonly lift: number | null;
  readonly actions: QueueRowActions;
}

/**
 * One queue row; it redraws only when its track, place, kind or drag state changes. Upcoming rows
 * slide open to "Subir", "Bajar" and "Quitar" as playlist rows do and carry a handle to drag; the
 * track playing and the played ones before it stay as they are.
 */
export const QueueRow = memo(function QueueRow({
  track,
  index,
  rowKey,
  kind,
  open,
  canMoveUp,
  canMoveDown,
  shift,
  lift,
  actions,
}: QueueRowProps) {
  const label = `${track.title}${track.artistLine ? ` · ${track.artistLine}` : ''}`;
  const body = (
    <PressableScale
      onTap={() => actions.onJump(index)}
      scale={0.98}
      ariaLabel={label}
      className={`queue-row queue-row--${kind}`}
    >
      <ArtworkImage thumbs={track.thumbs} size={46} radius={8} requestSize={226} />
      <div className="queue-row__text">
        <div className="talvo-one-line queue-row__title">{track.title}</div>
        {track.artistLine ? (
          <div className="talvo-one-line talvo-secondary queue-row__artist">{track.artistLine}</div>
        ) : null}
      </div>
      {kind === 'current' ? (
        <IonIcon icon={statsChart} className="queue-row__playing" aria-label="Sonando ahora" />
      ) : null}
    </PressableScale>
  );
  const style =
    lift !== null
      ? { transform: `translateY(${lift}px)`, zIndex: 2, position: 'relative' as const }
      : { transform: shift !== 0 ? `translateY(${shift}px)` : undefined, transition: 'transform 160ms ease-out' };
  if (kind !== 'upcoming')
    return (
      <div role="listitem" style={style}>
        {body}
      </div>
    );
  return (
    <div className={`queue-slot${lift !== null ? ' queue-slot--lifted' : ''}`} style={style}>
      <SwipeablePlaylistRow
        label={track.title}
        open={open}
        canMoveUp={canMoveUp}
        canMoveDown={canMoveDown}
        onOpenChanged={(opened) => actions.onOpenChanged(rowKey, opened)}
        onMoveUp={() => actions.onMove(index, index - 1)}
        onMoveDown={() => actions.onMove(index, index + 1)}
        onRemove={() => actions.onRemove(index)}
      >
        <div className="queue-row-line">
          {body}
          <DragHandle
            index={index}
            title={track.title}
            canMoveUp={canMoveUp}
            canMoveDown={canMoveDown}
            actions={actions}
          />
        </div>
      </SwipeablePlaylistRow>
    </div>
  );
});

/**
 * The grip that moves a row: pressed and dragged (finger or mouse) it follows the pointer; focused,
 * ↑ and ↓ move the row one place.
 */
function DragHandle({
  index,
  title,
  canMoveUp,
  canMoveDown,
  actions,
}: {
  index: number;
  title: string;
  canMoveUp: boolean;
  canMoveDown: boolean;
  actions: QueueRowActions;
}) {
  const drag = useRef<{ pointerId: number; startY: number } | null>(null);
  const onPointerDown = (event: PointerEvent<HTMLButtonElement>) => {
    // The row's own swipe and tap must not start under the handle.
    event.stopPropagation();
    if (event.button !== 0) return;
    event.currentTarget.setPointerCapture(event.pointerId);
    drag.current = { pointerId: event.pointerId, startY: event.clientY };
    const row = event.currentTarget.closest('[data-index]');
    actions.onDragStart(index, row?.getBoundingClientRect().height ?? 0);
  };
  const onPointerMove = (event: PointerEvent<HTMLButtonElement>) => {
    const d = drag.current;
    if (d && d.pointerId === event.pointerId) actions.onDragMove(event.clientY - d.startY);
  };
  const end = (event: PointerEvent<HTMLButtonElement>, drop: boolean) => {
    if (drag.current?.pointerId !== event.pointerId) return;
    drag.current = null;
    actions.onDragEnd(drop);
  };
  const onKeyDown = (event: KeyboardEvent<HTMLButtonElement>) => {
    const step = event.key === 'ArrowUp' ? -1 : event.key === 'ArrowDown' ? 1 : 0;
    if (step === 0) return;
    event.preventDefault();
    if ((step < 0 && canMoveUp) || (step > 0 && canMoveDown)) actions.onMove(index, index + step);
  };
  return (
    <button
      type="button"
      className="queue-row__handle"
      aria-label={`Mover ${title}`}
      aria-description="Arrastra, o usa las flechas arriba y abajo"
      onPointerDown={onPointerDown}
      onPointerMove={onPointerMove}
      onPointerUp={(event) => end(event, true)}
      onPointerCancel={(event) => end(event, false)}
      onClick={(event) => event.stopPropagation()}
      onKeyDown={onKeyDown}
    >
      <IonIcon icon={reorderThree} aria-hidden="true" />
    </button>
  );
}
