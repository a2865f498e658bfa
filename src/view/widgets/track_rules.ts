// The decisions behind a track row and its actions menu, apart from how they look.
import type { TrackDto } from '../../dto/track_dto';

/** The row's second line: the artists, else the album's name, else nothing. */
export function trackSecondLine(track: TrackDto): string {
  const artists = track.artistLine;
  if (artists) return artists;
  return track.album?.name ?? '';
}

/** Whether a row shows the playing track: the same video id, wherever the row stands. */
export function isCurrentTrack(track: TrackDto, currentVideoId: string | null | undefined): boolean {
  return !!currentVideoId && track.videoId === currentVideoId;
}

export type TrackMenuAction = 'playNext' | 'addToQueue' | 'like' | 'radio' | 'link' | 'addToPlaylist' | 'download';

export interface TrackMenuEntry {
  readonly action: TrackMenuAction;
  readonly label: string;
  readonly destructive: boolean;
}

/**
 * The menu's entries in order. Likes and playlists need a playlist controller in scope; the last
 * entry removes a stored copy or downloads one.
 */
export function trackMenuEntries(state: {
  hasPlaylists: boolean;
  liked: boolean;
  downloaded: boolean;
}): TrackMenuEntry[] {
  const entry = (action: TrackMenuAction, label: string, destructive = false): TrackMenuEntry => ({
    action,
    label,
    destructive,
  });
  const entries: TrackMenuEntry[] = [
    entry('playNext', 'Reproducir a continuación'),
    entry('addToQueue', 'Agregar a la cola'),
  ];
  if (state.hasPlaylists) entries.push(entry('like', state.liked ? 'Quitar de Tus me gusta' : 'Me gusta'));
  entries.push(entry('radio', 'Iniciar radio'), entry('link', 'Copiar enlace'));
  if (state.hasPlaylists) entries.push(entry('addToPlaylist', 'Agregar a una playlist…'));
  entries.push(
    state.downloaded
      ? entry('download', 'Eliminar descarga', true)
      : entry('download', 'Descargar para escuchar offline'),
  );
  return entries;
}

/** The catalogue's watch page of a track, as shared links give it. */
export function watchLink(catalogueOrigin: string, videoId: string): string {
  return `${catalogueOrigin}/watch?v=${videoId}`;
}

export function radioToastText(title: string, switchedOn: boolean): string {
  return switchedOn ? `Radio de «${title}» · reproducción automática activada` : `Radio de «${title}»`;
}

export function likeToastText(likedNow: boolean): string {
  return likedNow ? 'Añadida a Tus me gusta' : 'Quitada de Tus me gusta';
}

/** A playlist as the add-to-playlist sheet lists it. */
export function playlistChoiceLabel(name: string, trackCount: number): string {
  return `${name} (${trackCount})`;
}
