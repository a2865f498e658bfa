/*
 * Lays tracks out two to a row and hands the rows to a virtual list, so the item array stays flat
 * while scrolling works on pairs. The width of the wrapping box is measured first, and one cell
 * size derived from it sets the artwork size, the cell height and the row height together. Until
 * that size is above zero an empty list stands in. Taps and long presses come back to the caller
 * as positions in the flat array, not as row numbers.
 */
import { IonIcon } from '@ionic/react';
import { useCallback, useLayoutEffect, useRef, useState } from 'react';
import type { TrackDto } from '../../dto/track_dto';
import { ArtworkImage } from './artwork_image';
import { waveform } from './browse_glyphs';
import { PressableScale } from './talvo_ui';
import { isCurrentTrack } from './track_rules';
import { useLongPress } from './use_long_press';
import { VirtualList } from './virtual_list';
import './track_grid.css';

interface TrackGridItem {
  readonly track: TrackDto;
  /** A downloaded cover, shown before the remote artwork. */
  readonly coverPath?: string | null;
  /**
   * Only the key of a row's left item is used, to identify the whole row.
   */
  readonly key: string;
}

export interface TrackGridProps {
  readonly items: readonly TrackGridItem[];
  /** The player's current track, highlighted wherever it stands. */
  readonly currentVideoId: string | null;
  readonly onTap: (index: number) => void;
  readonly onLongPress: (index: number) => void;
  /** The element the grid scrolls in: only the rows of cells near its viewport are drawn. */
  readonly scrollElement: HTMLElement | null;
}

// 14 apart both ways, cells 0.76 as wide as they are tall.
const GAP = 14;

/** Two columns of covers with title and artists; the playing track is drawn in the accent. */
export function TrackGrid({ items, currentVideoId, onTap, onLongPress, scrollElement }: TrackGridProps) {
  const box = useRef<HTMLDivElement>(null);
  const [cell, setCell] = useState(0);
  // Measuring in a layout effect sets the size before the browser paints, so a visible grid does
  // not flash its empty placeholder. A box 390 wide gives cells of (390 - 14) / 2 = 188.
  useLayoutEffect(() => {
    const element = box.current;
    if (!element) return;
    // A page hidden under another one measures nothing: its cells keep their size.
    const measure = () => element.clientWidth > 0 && setCell(Math.max(0, (element.clientWidth - GAP) / 2));
    measure();
    // Follows later width changes, including a grid mounted while hidden, whose size stays 0 until
    // its box gains a width.
    const observer = new ResizeObserver(measure);
    observer.observe(element);
    return () => observer.disconnect();
  }, []);
  // Rounds up so that an odd last track gets its own row: 5 items make 3 rows.
  const rows = Math.ceil(items.length / 2);
  const rowKey = useCallback((row: number) => items[row * 2].key, [items]);
  const cellAt = (index: number) => {
    const item = items[index];
    // With an odd count the last row asks for one index past the end, and its right half stays
    // empty.
    if (!item) return null;
    return (
      <TrackGridCell
        item={item}
        size={cell}
        current={isCurrentTrack(item.track, currentVideoId)}
        onTap={() => onTap(index)}
        onLongPress={() => onLongPress(index)}
      />
    );
  };
  return (
    <div className="track-grid-margin">
      <div ref={box}>
        {cell > 0 ? (
          <VirtualList
            scrollElement={scrollElement}
            count={rows}
            rowKey={rowKey}
            rowHeight={cell / 0.76 + GAP}
            role="list"
            className="track-grid"
            renderRow={(row) => (
              <div className="track-grid__row">
                {cellAt(row * 2)}
                {cellAt(row * 2 + 1)}
              </div>
            )}
          />
        ) : (
          <div className="track-grid" role="list" />
        )}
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
  /**
   * The cell's width in pixels; its height is size / 0.76, so 188 gives about 247. The list's row
   * height uses the same ratio plus GAP, so the two must change together.
   */
  size: number;
  current: boolean;
  onTap: () => void;
  onLongPress: () => void;
}) {
  // One press object supplies the cell's handlers and wraps the tap, so both gestures go through
  // the same hook call.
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
