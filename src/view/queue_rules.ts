// Decisions of the queue page: which rows the listener may edit, where a dragged row lands, how far
// the rows it passes step aside, and the keys that keep a row's state with its track.
import type { TrackDto } from '../dto/track_dto';

/** What a queue row is to the listener: played already, the one playing, or still to come. */
export type QueueRowKind = 'played' | 'current' | 'upcoming';

export function queueRowKind(index: number, currentIndex: number): QueueRowKind {
  return index < currentIndex ? 'played' : index === currentIndex ? 'current' : 'upcoming';
}

/** A drag of an upcoming row by its handle: the row it started at, where it would land, how far it moved. */
export interface QueueDrag {
  readonly from: number;
  readonly to: number;
  /** Pixels the finger moved down (negative: up). */
  readonly dy: number;
  /** The dragged row's height: one step of the drag. */
  readonly step: number;
}

/** Where a row dragged `dy` pixels lands: whole steps, kept after the current entry and inside the queue. */
export function dragTarget(from: number, dy: number, step: number, currentIndex: number, length: number): number {
  const moved = step > 0 ? Math.round(dy / step) : 0;
  return Math.min(length - 1, Math.max(currentIndex + 1, from + moved));
}

/** How far row `index` steps aside while another row is dragged over its place (0 when not passed). */
export function dragShift(index: number, drag: QueueDrag | null): number {
  if (drag === null || index === drag.from) return 0;
  if (drag.from < index && index <= drag.to) return -drag.step;
  if (drag.to <= index && index < drag.from) return drag.step;
  return 0;
}

/**
 * One key per entry that stays with its track when others are removed or moved: the video id and
 * which copy of it this is (a track may stand in the queue more than once).
 */
export function queueRowKeys(tracks: readonly TrackDto[]): string[] {
  const seen = new Map<string, number>();
  return tracks.map((track) => {
    const copy = seen.get(track.videoId) ?? 0;
    seen.set(track.videoId, copy + 1);
    return `${track.videoId}#${copy}`;
  });
}
