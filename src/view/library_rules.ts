// What the library screen derives from the download list on every rebuild.
import type { DownloadEntryDto, DownloadTaskDto } from '../dto/download_dto';
import type { TrackDto } from '../dto/track_dto';
import { countLabel } from './count_label';

/** Downloads of one album: only two or more tracks of it count as an album. */
export interface AlbumGroup {
  readonly name: string;
  readonly entries: readonly DownloadEntryDto[];
}

export interface LibrarySections {
  /** Every downloaded track, in the list's order (what "Aleatorio" shuffles). */
  readonly allTracks: readonly TrackDto[];
  /** Largest first. */
  readonly albums: readonly AlbumGroup[];
  readonly looseEntries: readonly DownloadEntryDto[];
  readonly looseTracks: readonly TrackDto[];
}

/** The album a track groups under: its album's name without surrounding spaces, or "" for none. */
function albumNameOf(track: TrackDto): string {
  return track.album?.name.trim() ?? '';
}

export function librarySections(entries: readonly DownloadEntryDto[]): LibrarySections {
  const byName = new Map<string, DownloadEntryDto[]>();
  for (const entry of entries) {
    const name = albumNameOf(entry.track);
    if (!name) continue;
    const group = byName.get(name);
    if (group) group.push(entry);
    else byName.set(name, [entry]);
  }
  const albums = [...byName]
    .filter(([, group]) => group.length >= 2)
    .map(([name, group]) => ({ name, entries: Object.freeze(group) }))
    // A stable sort: equal counts keep the order in which their albums first appear.
    .sort((a, b) => b.entries.length - a.entries.length);
  const albumNames = new Set(albums.map((album) => album.name));
  const looseEntries = entries.filter((entry) => !albumNames.has(albumNameOf(entry.track)));
  return Object.freeze({
    allTracks: Object.freeze(entries.map((entry) => entry.track)),
    albums: Object.freeze(albums),
    looseEntries: Object.freeze(looseEntries),
    looseTracks: Object.freeze(looseEntries.map((entry) => entry.track)),
  });
}

/** The count under a playlist or album card. */
export function cardCountLabel(count: number): string {
  return countLabel(count, 'canción', 'canciones');
}

export interface LooseHeader {
  readonly title: string;
  /** The list/grid toggle: only with loose songs to lay out. */
  readonly showLayoutToggle: boolean;
  /** "Aleatorio": with anything downloaded, albums included. */
  readonly showShuffle: boolean;
}

export function looseHeader(sections: LibrarySections): LooseHeader {
  const title =
    sections.albums.length > 0
      ? `Canciones sueltas (${sections.looseEntries.length})`
      : `Descargas (${sections.allTracks.length})`;
  return { title, showLayoutToggle: sections.looseEntries.length > 0, showShuffle: sections.allTracks.length > 0 };
}

export interface TaskTileView {
  readonly failed: boolean;
  /** The red line of a failed task. */
  readonly errorText: string | null;
  /** The filled part of the progress bar, 0 to 1. */
  readonly fraction: number;
  /** The text at the end of the row. */
  readonly trailing: string;
}

export function taskTileView(task: DownloadTaskDto): TaskTileView {
  if (task.status === 'failed') {
    return { failed: true, errorText: task.error || 'Error al descargar', fraction: 0, trailing: 'Error' };
  }
  const fraction = Math.min(1, Math.max(0, Number.isFinite(task.progress) ? task.progress : 0));
  return { failed: false, errorText: null, fraction, trailing: `${Math.round(fraction * 100)}%` };
}

/** The text of a name dialog ("Crear", "Guardar"): trimmed, or null when nothing is left and the dialog stays. */
export function acceptedName(text: string | null | undefined): string | null {
  const name = (text ?? '').trim();
  return name === '' ? null : name;
}
