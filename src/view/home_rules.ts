// The home screen's decisions, apart from how they look: the greeting, which body to show, what
// "Tu Música" holds, how a songs shelf is cut into columns, and the downloaded albums.
import { ShelfKind, type CardDto, type ShelfDto } from '../dto/catalogue_dto';
import type { DownloadEntryDto } from '../dto/download_dto';
import type { LocalPlaylistDto } from '../dto/playlist_dto';
import type { TrackDto } from '../dto/track_dto';
import { LIKES_PLAYLIST_NAME } from '../controller/playlist_likes';

/** By the local hour: 5–11 morning, 12–19 afternoon, otherwise night. */
export function greetingFor(hour: number): string {
  if (hour >= 5 && hour <= 11) return 'Buenos días';
  if (hour >= 12 && hour <= 19) return 'Buenas tardes';
  return 'Buenas noches';
}

export type HomeBody = 'offline' | 'loading' | 'feed' | 'error';

/** Which body the page shows, in this order of precedence. */
export function homeBody(state: {
  offline: boolean;
  hasLibrary: boolean;
  loading: boolean;
  hasServiceShelves: boolean;
  error: string | null;
}): HomeBody {
  if (state.offline && state.hasLibrary) return 'offline';
  if (state.loading && !state.hasServiceShelves) return 'loading';
  if (state.error === null || state.hasServiceShelves) return 'feed';
  return 'error';
}

const TU_MUSICA_SIZE = 8;
const TU_MUSICA_PLAYLISTS = 6;

/** The likes playlist first, then the others in their order; at most six. */
function tuMusicaPlaylists(playlists: readonly LocalPlaylistDto[]): LocalPlaylistDto[] {
  const likes = playlists.find((p) => p.name === LIKES_PLAYLIST_NAME);
  const ordered = likes ? [likes, ...playlists.filter((p) => p !== likes)] : [...playlists];
  return ordered.slice(0, TU_MUSICA_PLAYLISTS);
}

/** "Tu Música": the playlist cards, then cards of the first cards shelf up to eight in all. */
export function tuMusica(
  playlists: readonly LocalPlaylistDto[],
  shelves: readonly ShelfDto[],
): { playlists: LocalPlaylistDto[]; cards: CardDto[] } {
  const own = tuMusicaPlaylists(playlists);
  const firstCards = shelves.find((s) => s.kind === ShelfKind.cards);
  return { playlists: own, cards: (firstCards?.cards ?? []).slice(0, Math.max(0, TU_MUSICA_SIZE - own.length)) };
}

const SONGS_PER_COLUMN = 4;
const SONGS_SHOWN = 16;
/** With more than one column each is this share of the screen, so that the next one peeks in. */
const PEEKING_COLUMN_FRACTION = 0.88;

/** The columns of a songs shelf: the first 16 tracks, four to a column. */
export function songColumns(tracks: readonly TrackDto[]): TrackDto[][] {
  const shown = tracks.slice(0, SONGS_SHOWN);
  const columns: TrackDto[][] = [];
  for (let i = 0; i < shown.length; i += SONGS_PER_COLUMN) columns.push(shown.slice(i, i + SONGS_PER_COLUMN));
  return columns;
}

/** A column's width as a share of the screen's. */
export function songColumnFraction(columnCount: number): number {
  return columnCount <= 1 ? 1 : PEEKING_COLUMN_FRACTION;
}

/** "1 tema", "12 temas". */
export function temasLabel(count: number): string {
  return `${count} ${count === 1 ? 'tema' : 'temas'}`;
}

export interface DownloadedAlbum {
  readonly name: string;
  /** In the order they were downloaded. */
  readonly entries: readonly DownloadEntryDto[];
}

/**
 * The downloads grouped by their track's album name (trimmed); tracks without an album name join no
 * group. Groups and their entries follow the order of downloading, oldest first.
 */
export function downloadedAlbums(downloads: readonly DownloadEntryDto[]): DownloadedAlbum[] {
  const byTime = [...downloads].sort((a, b) => a.downloadedAtMs - b.downloadedAtMs);
  const groups = new Map<string, DownloadEntryDto[]>();
  for (const entry of byTime) {
    const name = entry.track.album?.name.trim() ?? '';
    if (!name) continue;
    const group = groups.get(name);
    if (group) group.push(entry);
    else groups.set(name, [entry]);
  }
  return [...groups].map(([name, entries]) => ({ name, entries }));
}
