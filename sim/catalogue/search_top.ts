// The top result of an unfiltered search: a card shelf for the artist, song, video, album or playlist
// whose name the query begins.

import type { SimAlbum, SimArtist, SimCatalogue, SimPlaylist, SimTrack } from './catalogue_model';
import * as fmt from './format';
import {
  albumArt,
  albumEndpoint,
  albumListCard,
  artistEndpoint,
  artistRuns,
  authorRuns,
  avatarArt,
  kindLabel,
  playlistArt,
  playlistEndpoint,
  searchTrackRow,
  trackArt,
  trackWatch,
} from './items';
import {
  button,
  cardShelf,
  joined,
  musicThumbnail,
  run,
  watchPlaylistEndpoint,
  type Json,
  type Run,
} from './renderers';
import { findAlbums, findArtists, findPlaylists, findTracks, startsLike } from './search_match';

/**
 * Songs and videos share the "track" kind; the card tells them apart later by the track's own
 * kind.
 */
export type TopResult =
  | { readonly kind: 'artist'; readonly artist: SimArtist }
  | { readonly kind: 'track'; readonly track: SimTrack }
  | { readonly kind: 'album'; readonly album: SimAlbum }
  | { readonly kind: 'playlist'; readonly playlist: SimPlaylist };

/**
 * Tries artists, songs, videos, albums and playlists in that order and stops at the first hit, so
 * popularity is never compared across kinds. For "luna", an artist called "Luna Serrano" wins over
 * a song "Luna llena", however often the song is played; for "luna llena" that artist no longer
 * fits and the song is found.
 */
export function topResult(cat: SimCatalogue, query: string): TopResult | null {
  // Loose matches never give a top result. Strong ones must also begin with the query: "serrano
  // luna" matches "Luna Serrano" word by word, but does not begin it, so it is passed over. As the
  // items come ranked, the hit is the most popular one whose name fits.
  const strongFirst = <T>(found: { items: T[]; strong: boolean }, name: (item: T) => string): T | undefined =>
    found.strong ? found.items.find((item) => startsLike(name(item), query)) : undefined;
  const artist = strongFirst(findArtists(cat, query), (a) => a.name);
  if (artist) return { kind: 'artist', artist };
  // A video is considered only when no song title begins with the query, even if the video has
  // more plays.
  const song =
    strongFirst(findTracks(cat, query, 'songs'), (t) => t.title) ??
    strongFirst(findTracks(cat, query, 'videos'), (t) => t.title);
  if (song) return { kind: 'track', track: song };
  const album = strongFirst(findAlbums(cat, query), (a) => a.title);
  if (album) return { kind: 'album', album };
  const playlist = strongFirst(findPlaylists(cat, query), (p) => p.title);
  return playlist ? { kind: 'playlist', playlist } : null;
}

export function topResultShelf(cat: SimCatalogue, top: TopResult): Json {
  switch (top.kind) {
    case 'artist':
      return artistShelf(cat, top.artist);
    case 'track':
      return trackShelf(cat, top.track);
    case 'album':
      return albumShelf(cat, top.album);
    case 'playlist':
      return playlistShelf(cat, top.playlist);
  }
}

function artistShelf(cat: SimCatalogue, artist: SimArtist): Json {
  // The filter returns a new array, so the sort that follows does not reorder the catalogue's own
  // list.
  const songs = cat
    .tracksOf(artist.id)
    .filter((t) => t.kind === 'song' && !t.unavailable)
    .sort((a, b) => b.plays - a.plays)
    .slice(0, 3);
  // Copied first because sort works in place and the array comes from the catalogue. Albums of the
  // same year keep their order, so the earlier one is taken; an artist without albums gives
  // undefined and no album card.
  const latest = [...cat.albumsOf(artist.id)].sort((a, b) => b.year - a.year)[0];
  // Under an artist the card lists a few songs and the newest release: rows that play, then one that opens a page.
  const contents = [...songs.map((t) => searchTrackRow(cat, t, true)), ...(latest ? [albumListCard(cat, latest)] : [])];
  return cardShelf({
    title: run(artist.name, artistEndpoint(artist)),
    subtitle: joined([[run('Artista')], [run(fmt.subscribers(artist.subscribers))]]),
    thumbnail: musicThumbnail(avatarArt(cat, artist), 'circle'),
    onTap: artistEndpoint(artist),
    buttons: [
      button('Aleatorio', 'MUSIC_SHUFFLE', watchPlaylistEndpoint('RDAO' + artist.id.slice(2), 'wAEB8gECGAE%3D')),
      button('Radio', 'MIX', watchPlaylistEndpoint('RDEM' + artist.id.slice(2))),
    ],
    contents,
  });
}

function trackShelf(cat: SimCatalogue, track: SimTrack): Json {
  const isSong = track.kind === 'song';
  const album = track.albumId ? cat.album(track.albumId) : undefined;
  // A song shows its album, or an empty group when it has none; any other track shows its view
  // count instead.
  const middle: Run[] = isSong
    ? album
      ? [run(album.title, albumEndpoint(album))]
      : []
    : [run(fmt.views(track.plays))];
  // The title and the tap on the card use the same watch endpoint, while the play button adds
  // params of its own.
  return cardShelf({
    title: run(track.title, trackWatch(track)),
    subtitle: joined([
      [run(isSong ? 'Canción' : 'Video')],
      artistRuns(cat, track.artistIds),
      middle,
      [run(fmt.duration(track.seconds))],
    ]),
    thumbnail: musicThumbnail(trackArt(cat, track)),
    onTap: trackWatch(track),
    buttons: [
      button('Reproducir', 'PLAY_ARROW', trackWatch(track, { params: 'wAEB' })),
      button('Guardar', 'PLAYLIST_ADD', { addToPlaylistEndpoint: { videoId: track.videoId } }),
    ],
  });
}

/**
 * Two ids are at work: the title and the tap open the album's page, while both buttons play
 * through its playlist id.
 */
function albumShelf(cat: SimCatalogue, album: SimAlbum): Json {
  return cardShelf({
    title: run(album.title, albumEndpoint(album)),
    subtitle: joined([[run(kindLabel(album))], artistRuns(cat, album.artistIds), [run(String(album.year))]]),
    thumbnail: musicThumbnail(albumArt(cat, album)),
    onTap: albumEndpoint(album),
    buttons: [
      button('Reproducir', 'PLAY_ARROW', watchPlaylistEndpoint(album.playlistId)),
      button('Aleatorio', 'MUSIC_SHUFFLE', watchPlaylistEndpoint(album.playlistId, 'wAEB8gECKAE%3D')),
    ],
  });
}

/** Written without "onTap": the card then opens what its title links to. */
function playlistShelf(cat: SimCatalogue, playlist: SimPlaylist): Json {
  // The song count is the number of track ids listed, with unavailable tracks included. The button
  // plays the plain playlist id, without the "VL" prefix that browse requests put before it.
  return cardShelf({
    title: run(playlist.title, playlistEndpoint(playlist)),
    subtitle: joined([[run('Playlist')], authorRuns(cat, playlist), [run(fmt.songCount(playlist.trackIds.length))]]),
    thumbnail: musicThumbnail(playlistArt(cat, playlist)),
    buttons: [button('Reproducir', 'PLAY_ARROW', watchPlaylistEndpoint(playlist.id))],
  });
}
