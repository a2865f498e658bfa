// Decisions of the local playlist and offline album pages: counts, the swipe of a row, album order.
import type { DownloadEntryDto } from '../dto/download_dto';
import { countLabel } from './count_label';

/** Each of the three actions behind a row ("Subir", "Bajar", "Quitar"). */
const SWIPE_ACTION_WIDTH = 58;
/** How far an open row is shifted left: the three actions side by side. */
export const SWIPE_OPEN_WIDTH = 3 * SWIPE_ACTION_WIDTH;
/** A release past 35 % of the actions' width opens the row. */
const SWIPE_OPEN_DISTANCE = 0.35 * SWIPE_OPEN_WIDTH;
/** A leftward fling faster than this (pixels per second) opens the row after any distance. */
const SWIPE_FLING_VELOCITY = -300;
export const SWIPE_SETTLE_MS = 220;

/** The offset a drag starts from: where the row is drawn now. */
export function swipeDragStart(open: boolean): number {
  return open ? -SWIPE_OPEN_WIDTH : 0;
}

/** The row follows the finger within the actions' width. */
export function swipeDragUpdate(offset: number, deltaX: number): number {
  return Math.min(0, Math.max(-SWIPE_OPEN_WIDTH, offset + deltaX));
}

/** Whether a row released at `offset` with horizontal `velocityX` (pixels per second) ends open. */
export function swipeReleaseOpens(offset: number, velocityX: number): boolean {
  return offset < -SWIPE_OPEN_DISTANCE || velocityX < SWIPE_FLING_VELOCITY;
}

/** "Subir" for every row but the first, "Bajar" for every row but the last. */
export function rowMoves(index: number, count: number): { readonly canMoveUp: boolean; readonly canMoveDown: boolean } {
  return { canMoveUp: index > 0, canMoveDown: index < count - 1 };
}

/** The header's count: the singular only for exactly one track. */
export function playlistCountLabel(count: number): string {
  return countLabel(count, 'canción', 'canciones');
}

export function offlineAlbumCountLabel(count: number): string {
  return countLabel(count, 'canción descargada', 'canciones descargadas');
}

// Tracks without a number go after every numbered one.
const UNNUMBERED = 9999;

/** Album order: the track number (none counts as 9999), then the title compared by code units. */
export function sortOfflineAlbum(entries: readonly DownloadEntryDto[]): DownloadEntryDto[] {
  const numberOf = (entry: DownloadEntryDto) => entry.track.trackNumber ?? UNNUMBERED;
  return [...entries].sort((a, b) => {
    const byNumber = numberOf(a) - numberOf(b);
    if (byNumber !== 0) return byNumber;
    const ta = a.track.title;
    const tb = b.track.title;
    return ta < tb ? -1 : ta > tb ? 1 : 0;
  });
}

/** The number shown in an offline album row: the track's own, or its position from 1. */
export function offlineRowNumber(entry: DownloadEntryDto, index: number): number {
  return entry.track.trackNumber ?? index + 1;
}
