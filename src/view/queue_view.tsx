import { IonIcon } from '@ionic/react';
import { infinite, shuffle, statsChart } from 'ionicons/icons';
import { memo, useCallback, useMemo, useState, type ReactNode } from 'react';
import type { PlayerController } from '../controller/player_controller';
import type { TrackDto } from '../dto/track_dto';
import { PlaybackRepeatMode } from '../controller/player_controller';
import { useListenable } from '../support/use_listenable';
import { RepeatGlyph } from './now_playing_controls';
import { ArtworkImage } from './widgets/artwork_image';
import { QueueListenable } from './widgets/queue_listenable';
import { PressableScale } from './widgets/talvo_ui';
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

/** The whole queue in order, played tracks included; a tap jumps there. Position ticks pass it by. */
export function QueueView({ player }: { player: PlayerController }) {
  const slice = useMemo(() => new QueueListenable(player), [player]);
  useListenable(slice);
  const [scroller, setScroller] = useState<HTMLDivElement | null>(null);
  const queue = slice.tracks;
  const { currentIndex: current, shuffled, repeatMode, autoplayRadio } = slice.value;
  const jump = useCallback((index: number) => void player.jumpToIndex(index), [player]);
  // A track may stand in the queue more than once: its place is part of its key.
  const rowKey = useCallback((index: number) => `${index}-${queue[index].videoId}`, [queue]);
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
      {queue.length === 0 ? (
        <div className="queue-view__empty">La cola está vacía</div>
      ) : (
        <div className="queue-view__list" ref={setScroller}>
          <VirtualList
            scrollElement={scroller}
            count={queue.length}
            rowKey={rowKey}
            rowHeight={60}
            role="list"
            renderRow={(index) => (
              <QueueRow track={queue[index]} index={index} current={index === current} onJump={jump} />
            )}
          />
        </div>
      )}
    </div>
  );
}

/** One queue row; it redraws only when its track, place or "playing" mark changes. */
const QueueRow = memo(function QueueRow({
  track,
  index,
  current,
  onJump,
}: {
  track: TrackDto;
  index: number;
  current: boolean;
  onJump: (index: number) => void;
}) {
  return (
    <div role="listitem">
      <PressableScale
        onTap={() => onJump(index)}
        scale={0.98}
        ariaLabel={`${track.title}${track.artistLine ? ` · ${track.artistLine}` : ''}`}
        className={`queue-row${current ? ' queue-row--current' : ''}`}
      >
        <ArtworkImage thumbs={track.thumbs} size={46} radius={8} requestSize={226} />
        <div className="queue-row__text">
          <div className="talvo-one-line queue-row__title">{track.title}</div>
          {track.artistLine ? (
            <div className="talvo-one-line talvo-secondary queue-row__artist">{track.artistLine}</div>
          ) : null}
        </div>
        {current ? <IonIcon icon={statsChart} className="queue-row__playing" aria-label="Sonando ahora" /> : null}
      </PressableScale>
    </div>
  );
});
