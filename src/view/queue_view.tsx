import { IonIcon } from '@ionic/react';
import { infinite, shuffle, statsChart } from 'ionicons/icons';
import { useMemo, type ReactNode } from 'react';
import type { PlayerController } from '../controller/player_controller';
import { PlaybackRepeatMode } from '../controller/player_controller';
import { useListenable } from '../support/use_listenable';
import { RepeatGlyph } from './now_playing_controls';
import { ArtworkImage } from './widgets/artwork_image';
import { QueueListenable } from './widgets/queue_listenable';
import { PressableScale } from './widgets/talvo_ui';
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
  const queue = slice.tracks;
  const { currentIndex: current, shuffled, repeatMode, autoplayRadio } = slice.value;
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
        <div className="queue-view__list" role="list">
          {queue.map((track, index) => {
            const isCurrent = index === current;
            return (
              <div role="listitem" key={`${index}-${track.videoId}`}>
                <PressableScale
                  onTap={() => void player.jumpToIndex(index)}
                  scale={0.98}
                  ariaLabel={`${track.title}${track.artistLine ? ` · ${track.artistLine}` : ''}`}
                  className={`queue-row${isCurrent ? ' queue-row--current' : ''}`}
                >
                  <ArtworkImage thumbs={track.thumbs} size={46} radius={8} requestSize={226} />
                  <div className="queue-row__text">
                    <div className="talvo-one-line queue-row__title">{track.title}</div>
                    {track.artistLine ? (
                      <div className="talvo-one-line talvo-secondary queue-row__artist">{track.artistLine}</div>
                    ) : null}
                  </div>
                  {isCurrent ? (
                    <IonIcon icon={statsChart} className="queue-row__playing" aria-label="Sonando ahora" />
                  ) : null}
                </PressableScale>
              </div>
            );
          })}
        </div>
      )}
    </div>
  );
}
