// Catalogue entities as the renderer rows and cards the service draws them with. Each page kind writes
// its rows a little differently (which column holds the album, whether a kind label leads), as the
// service does; the variants live here side by side.

import {
  hash32,
  type EntryRef,
  type SimAlbum,
  type SimArtist,
  type SimCatalogue,
  type SimPlaylist,
  type SimTrack,
} from './catalogue_model';
import * as fmt from './format';
import {
  browseEndpoint,
  explicitBadge,
  joined,
  listItem,
  listRuns,
  musicThumbnail,
  run,
  twoRowItem,
  watchEndpoint,
  watchPlaylistEndpoint,
  type Json,
  type Run,
  type Thumb,
  type VideoType,
  type WatchExtras,
} from './renderers';

/**
 * Pixel widths squareArt offers for one picture, smallest first. Each is used for both width and
 * height, so adding a size here lengthens the thumbnail list of avatars, covers and playlist art
 * alike.
 */
const SQUARE_SIZES = [60, 120, 226, 544];

/**
 * Builds one URL per size from the same key, with just the size suffix changing: key "cover_x" at
 * 60 ends in "cover_x=w60-h60-l90-rj", and with crop set in "cover_x=w60-h60-p-l90-rj".
 */
export function squareArt(cat: SimCatalogue, key: string, crop = false): Thumb[] {
  return SQUARE_SIZES.map((s) => ({
    url: `${cat.imageOrigin}/${key}=w${s}-h${s}${crop ? '-p' : ''}-l90-rj`,
    width: s,
    height: s,
  }));
}

/**
 * The three sizes share one wide shape: 540/225, 1440/600 and 2880/1200 are each 2.4. Keep that
 * ratio when adding a size, so that the choice of size does not change the picture's proportions.
 */
export function bannerArt(cat: SimCatalogue, artist: SimArtist): Thumb[] {
  return [
    [540, 225],
    [1440, 600],
    [2880, 1200],
  ].map(([w, h]) => ({ url: `${cat.imageOrigin}/banner_${artist.id}=w${w}-h${h}-p-l90-rj`, width: w, height: h }));
}

/**
 * Both stills are declared as 16:9 (320x180 and 1280x720). The sizes are written out here because
 * the file names in these URLs do not carry them, unlike the "=w-h" suffix of squareArt.
 */
export function videoArt(cat: SimCatalogue, videoId: string): Thumb[] {
  return [
    { url: `${cat.videoImageOrigin}/vi/${videoId}/mqdefault.jpg`, width: 320, height: 180 },
    { url: `${cat.videoImageOrigin}/vi/${videoId}/hq720.jpg`, width: 1280, height: 720 },
  ];
}

/**
 * Avatars ask for the cropped variant, while covers and playlist art below do not. The prefix
 * before the id keeps the three kinds of picture under different keys even if two entities had the
 * same id.
 */
export const avatarArt = (cat: SimCatalogue, artist: SimArtist): Thumb[] => squareArt(cat, `avatar_${artist.id}`, true);
export const albumArt = (cat: SimCatalogue, album: SimAlbum): Thumb[] => squareArt(cat, `cover_${album.id}`);
export const playlistArt = (cat: SimCatalogue, playlist: SimPlaylist): Thumb[] =>
  squareArt(cat, `playlist_${playlist.id}`);

/**
 * Album cover first, video still otherwise. The still is used both when the track names no album
 * and when its album id is not found in the catalogue, so a row has artwork either way.
 */
export function trackArt(cat: SimCatalogue, track: SimTrack): Thumb[] {
  const album = track.albumId ? cat.album(track.albumId) : undefined;
  return album ? albumArt(cat, album) : videoArt(cat, track.videoId);
}

/**
 * Maps "song" to ATV and "omv" to OMV; whatever other kind a track has falls through to UGC, so a
 * new kind would be reported as UGC until it gets its own branch.
 */
export function videoType(track: SimTrack): VideoType {
  return track.kind === 'song'
    ? 'MUSIC_VIDEO_TYPE_ATV'
    : track.kind === 'omv'
      ? 'MUSIC_VIDEO_TYPE_OMV'
      : 'MUSIC_VIDEO_TYPE_UGC';
}

/**
 * Derives the video type from the track, so callers cannot pair a video id with the wrong type.
 * Without extras the endpoint names the track alone, with no queue or position.
 */
export function trackWatch(track: SimTrack, extras: WatchExtras = {}): Json {
  return watchEndpoint(track.videoId, videoType(track), extras);
}

/**
 * The id is used the same way for both cases; just the page type tells a plain channel from an
 * artist, and it must agree with the "Perfil" or "Artista" label of artistListCard.
 */
export function artistEndpoint(artist: SimArtist): Json {
  return browseEndpoint(artist.id, artist.isChannel ? 'MUSIC_PAGE_TYPE_USER_CHANNEL' : 'MUSIC_PAGE_TYPE_ARTIST');
}

export const albumEndpoint = (album: SimAlbum): Json => browseEndpoint(album.id, 'MUSIC_PAGE_TYPE_ALBUM');
/**
 * Opening a playlist takes its id with "VL" in front, while playing it (watchPlaylistEndpoint in
 * the cards below) takes the bare id. Mixing the two up would point at a different id.
 */
export const playlistEndpoint = (playlist: SimPlaylist): Json =>
  browseEndpoint('VL' + playlist.id, 'MUSIC_PAGE_TYPE_PLAYLIST');

/**
 * Ids the catalogue does not know are skipped before listRuns places the separators, so the
 * punctuation fits the names that remain: ids of A, an unknown one and B read "A & B", not "A,  &
 * B".
 */
export function artistRuns(cat: SimCatalogue, ids: readonly string[]): Run[] {
  const items: Run[] = [];
  for (const id of ids) {
    const artist = cat.artist(id);
    if (artist) items.push(run(artist.name, artistEndpoint(artist)));
  }
  return listRuns(items);
}

/**
 * Returns an empty list instead of a run with blank text when there is no album. joined then
 * leaves the group out together with its separator, and listItem writes the column without text.
 */
function albumRuns(cat: SimCatalogue, track: SimTrack): Run[] {
  const album = track.albumId ? cat.album(track.albumId) : undefined;
  return album ? [run(album.title, albumEndpoint(album))] : [];
}

/**
 * Anything that is neither "album" nor "single" is labelled "EP", so a further kind of album would
 * need a branch here.
 */
export function kindLabel(album: SimAlbum): string {
  return album.kind === 'album' ? 'Álbum' : album.kind === 'single' ? 'Sencillo' : 'EP';
}

/**
 * An empty list makes listItem and twoRowItem leave their badge key out altogether.
 */
const badges = (explicit: boolean): Json[] => (explicit ? [explicitBadge()] : []);

/** Title column of a playable row: linked to its watch page. */
function titleColumn(track: SimTrack, extras: WatchExtras = {}): Run[] {
  return [run(track.title, trackWatch(track, extras))];
}

/**
 * The uncropped form of the track's artwork, for list rows. Cards pass the bare thumbnails
 * instead, because twoRowItem wraps them itself.
 */
function thumbFor(cat: SimCatalogue, track: SimTrack): Json {
  return musicThumbnail(trackArt(cat, track));
}

/**
 * A song or video row of a search answer. Filtered answers write "artists • album • 3:41" (songs) or
 * "artists • views • 3:41" (videos); the unfiltered one puts the kind label first.
 */
export function searchTrackRow(cat: SimCatalogue, track: SimTrack, withLabel: boolean): Json {
  const isSong = track.kind === 'song';
  // An empty group is dropped by joined, so leaving the label out leaves no stray dot. With it, a
  // 221-second song by A and B on album C reads "Canción • A & B • C • 3:41".
  const label: Run[] = withLabel ? [run(isSong ? 'Canción' : 'Video')] : [];
  // A song whose album is missing gives an empty group here and its second column shortens to "A •
  // 3:41"; a video has its view count in this place.
  const middle: Run[] = isSong ? albumRuns(cat, track) : [run(fmt.views(track.plays))];
  const columns: Run[][] = [
    titleColumn(track),
    joined([label, artistRuns(cat, track.artistIds), middle, [run(fmt.duration(track.seconds))]]),
  ];
  // Songs get a third column with their plays. Videos stay at two columns, since their count
  // already stands in the second one.
  if (isSong) columns.push([run(fmt.plays(track.plays))]);
  return listItem({
    columns,
    thumbnail: thumbFor(cat, track),
    play: trackWatch(track),
    badges: badges(track.explicit),
    playlistItem: { videoId: track.videoId },
  });
}

/** A top song of an artist page: artists, plays and album in three columns. */
export function artistSongRow(cat: SimCatalogue, track: SimTrack): Json {
  // The columns are told apart by position. A song without an album still gets a fourth column,
  // written without text, so the row keeps the same four places.
  return listItem({
    columns: [
      titleColumn(track),
      artistRuns(cat, track.artistIds),
      [run(fmt.plays(track.plays))],
      albumRuns(cat, track),
    ],
    thumbnail: thumbFor(cat, track),
    play: trackWatch(track),
    badges: badges(track.explicit),
    playlistItem: { videoId: track.videoId },
  });
}

/** A quick-pick row of the home feed: "artists • album" under the title. */
export function homeSongRow(cat: SimCatalogue, track: SimTrack): Json {
  // The same choice as in searchTrackRow, but without label or duration, so a song lacking an
  // album shows its artists alone.
  const second = track.kind === 'song' ? albumRuns(cat, track) : [run(fmt.views(track.plays))];
  return listItem({
    columns: [titleColumn(track), joined([artistRuns(cat, track.artistIds), second])],
    thumbnail: thumbFor(cat, track),
    play: trackWatch(track),
    badges: badges(track.explicit),
    playlistItem: { videoId: track.videoId },
  });
}

/**
 * A row of an album page: no artwork and no album column. An unavailable track carries no video id
 * anywhere. `withArtists` false leaves the artist column empty, as older pages do for the album's own artist.
 */
export function albumTrackRow(
  cat: SimCatalogue,
  album: SimAlbum,
  track: SimTrack,
  index: number,
  withArtists: boolean,
): Json {
  // The column is emptied, not removed: plays must stay in the third place whether or not the
  // artists are written.
  const artists = withArtists ? artistRuns(cat, track.artistIds) : [];
  // Returns before any endpoint is built, since the watch link, play button and playlist item
  // would each carry the video id. The title becomes plain text and the plays column stays empty,
  // which keeps three columns as in a playable row.
  if (track.unavailable) {
    return listItem({
      columns: [[run(track.title)], artists, []],
      fixed: [fmt.duration(track.seconds)],
      index,
      greyedOut: true,
    });
  }
  // The row prints its number counting from 1, but the position in the queue counts from 0: the
  // row numbered 1 links to index 0. Callers therefore pass the printed number.
  const extras: WatchExtras = { playlistId: album.playlistId, index: index - 1 };
  return listItem({
    columns: [titleColumn(track, extras), artists, [run(fmt.plays(track.plays))]],
    fixed: [fmt.duration(track.seconds)],
    play: trackWatch(track, extras),
    badges: badges(track.explicit),
    playlistItem: { videoId: track.videoId, playlistSetVideoId: setVideoId(album.playlistId, track) },
    index,
  });
}

/** A row of a playlist page: artwork, artists and (for songs) the album; the duration in a fixed column. */
export function playlistTrackRow(cat: SimCatalogue, playlistId: string, track: SimTrack, index: number): Json {
  // Here the index goes into the endpoint unchanged and is not printed, so callers pass the
  // position from 0, unlike in albumTrackRow.
  const extras: WatchExtras = { playlistId, index };
  return listItem({
    columns: [titleColumn(track, extras), artistRuns(cat, track.artistIds), albumRuns(cat, track)],
    fixed: [fmt.duration(track.seconds)],
    thumbnail: thumbFor(cat, track),
    play: trackWatch(track, extras),
    badges: badges(track.explicit),
    playlistItem: { videoId: track.videoId, playlistSetVideoId: setVideoId(playlistId, track) },
  });
}

/**
 * Derives the id of a track's place in a list from the two ids alone, with no counter or stored
 * state, so album and playlist rows can be built in any order.
 */
function setVideoId(playlistId: string, track: SimTrack): string {
  // Padding keeps leading zeros, so a small hash still fills eight digits: 2748 becomes
  // "00000ABC".
  const hex = (text: string): string => hash32(text).toString(16).toUpperCase().padStart(8, '0');
  // The same pair is hashed in both orders, so the second half is computed from a different text
  // than the first.
  return hex(`${playlistId}/${track.videoId}`) + hex(`${track.videoId}/${playlistId}`);
}

/**
 * Two ids are at work: the row opens the album by its browse id and plays it by its playlist id.
 * The title has no link of its own; the row's navigationEndpoint carries it.
 */
export function albumListCard(cat: SimCatalogue, album: SimAlbum): Json {
  return listItem({
    columns: [
      [run(album.title)],
      joined([[run(kindLabel(album))], artistRuns(cat, album.artistIds), [run(String(album.year))]]),
    ],
    thumbnail: musicThumbnail(albumArt(cat, album)),
    play: watchPlaylistEndpoint(album.playlistId),
    badges: badges(album.explicit),
    navigationEndpoint: albumEndpoint(album),
  });
}

/**
 * No play endpoint is given, so listItem draws no play button over the picture; the row just opens
 * the artist's page.
 */
export function artistListCard(cat: SimCatalogue, artist: SimArtist): Json {
  return listItem({
    columns: [
      [run(artist.name)],
      joined([[run(artist.isChannel ? 'Perfil' : 'Artista')], [run(fmt.subscribers(artist.subscribers))]]),
    ],
    thumbnail: musicThumbnail(avatarArt(cat, artist), 'circle'),
    navigationEndpoint: artistEndpoint(artist),
  });
}

/**
 * Gives exactly one run in either case, so the author group is not dropped by joined. An author
 * missing from the catalogue, or a playlist without an author id, falls back to the stored name
 * without a link.
 */
export function authorRuns(cat: SimCatalogue, playlist: SimPlaylist): Run[] {
  const author = playlist.authorId ? cat.artist(playlist.authorId) : undefined;
  return [author ? run(author.name, artistEndpoint(author)) : run(playlist.authorName)];
}

/**
 * The song count is the number of listed track ids, without looking them up, so an unavailable
 * track counts too.
 */
export function playlistListCard(cat: SimCatalogue, playlist: SimPlaylist, withLabel: boolean): Json {
  const label: Run[] = withLabel ? [run('Playlist')] : [];
  return listItem({
    columns: [
      [run(playlist.title)],
      joined([label, authorRuns(cat, playlist), [run(fmt.songCount(playlist.trackIds.length))]]),
    ],
    thumbnail: musicThumbnail(playlistArt(cat, playlist)),
    play: watchPlaylistEndpoint(playlist.id),
    navigationEndpoint: playlistEndpoint(playlist),
  });
}

/** Album card; `style` picks the subtitle: "Álbum • artist" on home, the year (or "Sencillo • year") on artist pages. */
export function albumCard(cat: SimCatalogue, album: SimAlbum, style: 'home' | 'artist'): Json {
  // For a plain album on an artist page the first group is empty, and joined then writes the year
  // with no dot before it.
  const subtitle =
    style === 'home'
      ? joined([[run(kindLabel(album))], artistRuns(cat, album.artistIds)])
      : joined([album.kind === 'album' ? [] : [run(kindLabel(album))], [run(String(album.year))]]);
  // The link is given twice, on the title and on the card as a whole, while the play button uses
  // the playlist id.
  return twoRowItem({
    title: run(album.title, albumEndpoint(album)),
    subtitle,
    thumbnails: albumArt(cat, album),
    navigationEndpoint: albumEndpoint(album),
    play: watchPlaylistEndpoint(album.playlistId),
    badges: badges(album.explicit),
  });
}

export function playlistCard(cat: SimCatalogue, playlist: SimPlaylist): Json {
  return twoRowItem({
    title: run(playlist.title, playlistEndpoint(playlist)),
    subtitle: joined([[run('Playlist')], authorRuns(cat, playlist), [run(fmt.songCount(playlist.trackIds.length))]]),
    thumbnails: playlistArt(cat, playlist),
    navigationEndpoint: playlistEndpoint(playlist),
    play: watchPlaylistEndpoint(playlist.id),
  });
}

/**
 * The avatar is cut to a circle as in artistListCard, and with no play endpoint the card gets no
 * overlay.
 */
export function artistCard(cat: SimCatalogue, artist: SimArtist): Json {
  return twoRowItem({
    title: run(artist.name, artistEndpoint(artist)),
    subtitle: [run(fmt.subscribers(artist.subscribers))],
    thumbnails: avatarArt(cat, artist),
    navigationEndpoint: artistEndpoint(artist),
    circle: true,
  });
}

/** A card that plays: songs get "Canción • artists", videos "artists • views" and a wide still. */
export function trackCard(cat: SimCatalogue, track: SimTrack): Json {
  const isSong = track.kind === 'song';
  // The title is plain text and the card itself carries the watch endpoint, so tapping it plays; a
  // separate play button is not added.
  return twoRowItem({
    title: run(track.title),
    subtitle: isSong
      ? joined([[run('Canción')], artistRuns(cat, track.artistIds)])
      : joined([artistRuns(cat, track.artistIds), [run(fmt.views(track.plays))]]),
    thumbnails: trackArt(cat, track),
    navigationEndpoint: trackWatch(track),
    aspect: isSong ? 'square' : 'rectangle',
    badges: badges(track.explicit),
  });
}

/** A home entry as a card; null when the id has gone from the catalogue. */
export function entryCard(cat: SimCatalogue, entry: EntryRef): Json | null {
  // Each case returns and there is no default: with strict null checks on, a further kind in
  // EntryRef stops this from compiling until it is handled.
  switch (entry.kind) {
    case 'song': {
      // The entry kind just picks the lookup. trackCard goes by the kind of the track it finds, so
      // a video listed under "song" is drawn as a video.
      const track = cat.track(entry.id);
      return track ? trackCard(cat, track) : null;
    }
    case 'album': {
      const album = cat.album(entry.id);
      return album ? albumCard(cat, album, 'home') : null;
    }
    case 'playlist': {
      const playlist = cat.playlist(entry.id);
      return playlist ? playlistCard(cat, playlist) : null;
    }
    case 'artist': {
      const artist = cat.artist(entry.id);
      return artist ? artistCard(cat, artist) : null;
    }
  }
}
