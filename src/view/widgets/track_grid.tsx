import { IonIcon } from '@ionic/react';
import { useLayoutEffect, useRef, useState } from 'react';
import type { TrackDto } from '../../dto/track_dto';
import { ArtworkImage } from './artwork_image';
import { waveform } from './browse_glyphs';
import { PressableScale } from './talvo_ui';
import { isCurrentTrack } from './track_rules';
import { useLongPress } from './use_long_press';
import './track_grid.css';

interface TrackGridItem {
  readonly track: TrackDto;
  /** A downloaded cover, shown before the remote artwork. */
  readonly coverPath?: string | null;
  readonly key: string;
}

export interface TrackGridProps {
  readonly items: readonly TrackGridItem[];
  /** The player's current track, highlighted wherever it stands. */
  readonly currentVideoId: string | null;
  readonly onTap: (index: number) => void;
  readonly onLongPress: (index: number) => void;
}

// 14 apart both ways, cells 0.76 as wide as they are tall.
const GAP = 14;

/** Two columns of covers with title and artists; the playing track is drawn in the accent. */
export function TrackGrid({ items, currentVideoId, onTap, onLongPress }: TrackGridProps) {
  const box = useRef<HTMLDivElement>(null);
  const [cell, setCell] = useState(0);
  useLayoutEffect(() => {
    const element = box.current;
    if (!element) return;
    const measure = () => setCell(Math.max(0, (element.clientWidth - GAP) / 2));
    measure();
    const observer = new ResizeObserver(measure);
    observer.observe(element);
    return () => observer.disconnect();
  }, []);
  return (
    <div className="track-grid-margin">
      <div ref={box} className="track-grid" role="list">
        {cell > 0
          ? items.map((item, index) => (
              <TrackGridCell
                key={item.key}
                item={item}
                size={cell}
                current={isCurrentTrack(item.track, currentVideoId)}
                onTap={() => onTap(index)}
                onLongPress={() => onLongPress(index)}
              />
            ))
          : null}
      </div>
    </div>
  );
}

function TrackGridCell({
  item,
  size,
  current,
  onTap,
  onLongPress,
}: {
  item: TrackGridItem;
  size: number;
  current: boolean;
  onTap: () => void;
  onLongPress: () => void;
}) {
  const press = useLongPress(onLongPress);
  const { track } = item;
  return (
    <div
      role="listitem"
      className={`track-grid__cell${current ? ' track-grid__cell--current' : ''}`}
      style={{ height: size / 0.76 }}
      data-current={current ? 'true' : undefined}
      {...press.handlers}
    >
      <PressableScale onTap={press.tap(onTap)} scale={0.96} ariaLabel={track.title} className="track-grid__tap">
        <div className="track-grid__art">
          <ArtworkImage
            thumbs={track.thumbs}
            localPath={item.coverPath ?? null}
            size={size}
            radius={12}
            requestSize={544}
          />
          {current ? (
            <span className="track-grid__badge" aria-label="Sonando">
              <IonIcon icon={waveform} aria-hidden="true" />
            </span>
          ) : null}
        </div>
        <div className="talvo-one-line track-grid__title">{track.title}</div>
        <div className="talvo-one-line talvo-secondary track-grid__artist">{track.artistLine}</div>
      </PressableScale>
    </div>
  );
}
