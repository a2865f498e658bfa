// Turns the written definitions into catalogue records. Every entity gets an id derived from its key
// and title, so the same definitions always give the same ids.

import type { CatalogueDefs, VideoDef } from './catalogue_defs';
import {
  hash32,
  makeId,
  required,
  SimCatalogue,
  type CatalogueOptions,
  type EntryKind,
  type EntryRef,
  type SimAlbum,
  type SimArtist,
  type SimChip,
  type SimHomeShelf,
  type SimPlaylist,
  type SimTrack,
  type TrackKind,
} from './catalogue_model';

/**
 * The start that all chip params share; the part after it comes from the chip's key and tells the
 * chips apart.
 */
const CHIP_PARAM_PREFIX = 'ggMPOg1uX';

/** Plays derived from the artist's reach, so popular artists have more, without writing every number. */
function derivedPlays(key: string, reach: number): number {
  // For a non-negative hash the factor runs from 0.4 to 10.39, so a reach of 1,000 gives 400 to
  // 10,390 plays. The floor of 120 matters for tiny channels: a reach of 36 could otherwise give
  // 14.
  return Math.max(120, Math.round(reach * (0.4 + (hash32(key) % 1000) / 100)));
}

/**
 * The order of the steps matters. Artist and channel ids come first, so that `similar` and `feat`
 * can name artists defined later; then tracks and albums, then the playlists that refer to tracks,
 * and last the home entries, which can refer to all of them.
 */
export function buildCatalogue(defs: CatalogueDefs, options: CatalogueOptions = {}): SimCatalogue {
  const artists: SimArtist[] = [];
  const artistIdByKey = new Map<string, string>();
  // Artists and channels share this map, so a key must be unique across both. A channel that
  // reused an artist's key would replace the artist's id.
  for (const def of defs.artists) artistIdByKey.set(def.key, makeId('UC', `artist:${def.key}`, 22));
  for (const def of defs.channels) artistIdByKey.set(def.key, makeId('UC', `channel:${def.key}`, 22));
  const artistId = (key: string): string => required(artistIdByKey.get(key), `artist key ${key}`);

  const tracks: SimTrack[] = [];
  const albums: SimAlbum[] = [];
  // Keyed by "artist key/title". Two tracks of one artist with the same title would share a ref,
  // and the later one would win, so titles must be unique within an artist, across albums and
  // videos.
  const trackIdByRef = new Map<string, string>();
  const albumIdByRef = new Map<string, string>();

  for (const def of defs.artists) {
    const id = artistId(def.key);
    artists.push({
      id,
      name: def.name,
      subscribers: def.subscribers,
      header: def.header,
      page: def.page,
      uploads: def.uploads,
      similarIds: def.similar.map(artistId),
      bio: def.bio,
      genre: def.genre ?? null,
      isChannel: false,
    });
    for (const albumDef of def.albums ?? []) {
      const albumRef = `${def.key}/${albumDef.title}`;
      const albumId = makeId('MPREb_', `album:${albumRef}`, 11);
      albumIdByRef.set(albumRef, albumId);
      const trackIds: string[] = [];
      for (const t of albumDef.tracks) {
        const ref = `${def.key}/${t.title}`;
        const videoId = makeId('', `song:${ref}`, 11);
        const mvId = t.mv ? makeId('', `mv:${ref}`, 11) : null;
        // The owner always comes first. `uploadsList` relies on this to tell an artist's own
        // tracks from those where the artist is a guest.
        const artistIds = [id, ...(t.feat ?? []).map(artistId)];
        const plays = t.plays ?? derivedPlays(ref, def.subscribers);
        tracks.push({
          videoId,
          title: t.title,
          kind: 'song',
          artistIds,
          albumId,
          seconds: t.seconds,
          plays,
          explicit: t.explicit ?? false,
          unavailable: t.unavailable ?? false,
          lyrics: t.lyrics ?? null,
          counterpartId: mvId,
          year: albumDef.year,
          moods: albumDef.moods,
        });
        trackIdByRef.set(ref, videoId);
        trackIds.push(videoId);
        // A song with a music video becomes two tracks that point at each other through
        // `counterpartId`. A song of 221 seconds with 48,300,000 plays gives a video of 230
        // seconds with 82,110,000. The video stays available even if the song is not, and is not
        // added to the album's `trackIds`.
        if (mvId) {
          tracks.push({
            videoId: mvId,
            title: `${t.title} (Video Oficial)`,
            kind: 'omv',
            artistIds,
            albumId: null,
            seconds: t.seconds + 9,
            plays: Math.round(plays * 1.7),
            explicit: t.explicit ?? false,
            unavailable: false,
            lyrics: null,
            counterpartId: videoId,
            year: albumDef.year,
            moods: albumDef.moods,
          });
          // The "/mv" suffix lets a playlist or home entry name the video instead of the song, as
          // in "luna/Marea alta/mv".
          trackIdByRef.set(`${ref}/mv`, mvId);
        }
      }
      const albumTracks = trackIds.map((tid) =>
        required(
          tracks.find((t) => t.videoId === tid),
          tid,
        ),
      );
      albums.push({
        id: albumId,
        playlistId: makeId('OLAK5uy_', `albumlist:${albumRef}`, 33),
        title: albumDef.title,
        kind: albumDef.kind,
        artistIds: [id],
        year: albumDef.year,
        layout: albumDef.layout ?? 'two_column',
        moods: albumDef.moods,
        trackIds,
        explicit: albumTracks.some((t) => t.explicit),
      });
    }
    // Video definitions are given no year of their own here, so they take that of the artist's
    // newest album, or 2020 if there is no album or only older ones.
    const latestYear = Math.max(2020, ...(def.albums ?? []).map((a) => a.year));
    for (const v of def.videos ?? []) {
      const ref = `${def.key}/${v.title}`;
      const videoId = makeId('', `video:${ref}`, 11);
      tracks.push(videoTrack(videoId, v, 'omv', [id], v.views ?? derivedPlays(ref, def.subscribers * 2), latestYear));
      trackIdByRef.set(ref, videoId);
    }
  }

  // Channels become artist records too, with fixed header and page kinds, so the same pages serve
  // them. Whether the uploads list is empty follows from the videos.
  for (const def of defs.channels) {
    const id = artistId(def.key);
    artists.push({
      id,
      name: def.name,
      subscribers: def.subscribers,
      header: 'visual',
      page: 'channel',
      uploads: def.videos.length > 0 ? 'full' : 'empty',
      similarIds: [],
      bio: '',
      genre: null,
      isChannel: true,
    });
    for (const v of def.videos) {
      const ref = `${def.key}/${v.title}`;
      const videoId = makeId('', `video:${ref}`, 11);
      tracks.push(videoTrack(videoId, v, 'ugc', [id], v.views ?? derivedPlays(ref, def.subscribers * 3), 2024));
      trackIdByRef.set(ref, videoId);
    }
  }

  const trackId = (ref: string): string => required(trackIdByRef.get(ref), `track ref ${ref}`);
  // `author` means two things: for an editorial playlist it is the name to show, and there is no
  // author id; otherwise it is a channel key. Only channels are searched, so an artist's key does
  // not work there.
  const playlists: SimPlaylist[] = defs.playlists.map((def) => ({
    id: def.editorial ? makeId('RDCLAK5uy_', `playlist:${def.key}`, 33) : makeId('PL', `playlist:${def.key}`, 32),
    title: def.title,
    editorial: def.editorial,
    authorName: def.editorial
      ? def.author
      : required(
          defs.channels.find((c) => c.key === def.author),
          `channel ${def.author}`,
        ).name,
    authorId: def.editorial ? null : artistId(def.author),
    layout: def.layout,
    year: def.year,
    views: def.views,
    description: def.description,
    moods: def.moods,
    genres: def.genres ?? [],
    trackIds: def.tracks.map(trackId),
  }));
  // Pairs definitions and records by index, which holds because `playlists` was mapped from the
  // same array.
  const playlistIdByKey = new Map(defs.playlists.map((def, i) => [def.key, playlists[i].id]));

  const chips: SimChip[] = defs.chips.map((c) => ({
    key: c.key,
    title: c.title,
    word: c.word,
    params: CHIP_PARAM_PREFIX + makeId('', `chip:${c.key}`, 14) + '%3D%3D',
  }));

  // Splits at the first colon only, so a title may contain colons itself: "song:luna/Neón" gives
  // the kind "song" and the ref "luna/Neón". The cast checks nothing; an unknown kind is caught by
  // the default case, which throws.
  const entry = (text: string): EntryRef => {
    const colon = text.indexOf(':');
    const kind = text.slice(0, colon) as EntryKind;
    const ref = text.slice(colon + 1);
    switch (kind) {
      case 'song':
        return { kind, id: trackId(ref) };
      case 'album':
        return { kind, id: required(albumIdByRef.get(ref), `album ref ${ref}`) };
      case 'playlist':
        return { kind, id: required(playlistIdByKey.get(ref), `playlist key ${ref}`) };
      case 'artist':
        return { kind, id: artistId(ref) };
      default:
        throw new Error(`simulated catalogue: unknown home entry ${text}`);
    }
  };
  const homeShelves: SimHomeShelf[] = defs.home.map((s) => ({
    title: s.title,
    strapline: s.strapline ?? null,
    rows: s.rows ?? false,
    entries: s.entries.map(entry),
  }));

  return new SimCatalogue(artists, tracks, albums, playlists, chips, homeShelves, defs.searchHistory, options);
}

/**
 * Used for artists' extra videos and for channel uploads alike. Such a track has no album, no
 * lyrics and no counterpart, and its empty moods keep it from matching any mood by its own data.
 */
function videoTrack(
  videoId: string,
  v: VideoDef,
  kind: TrackKind,
  artistIds: string[],
  views: number,
  year: number,
): SimTrack {
  return {
    videoId,
    title: v.title,
    kind,
    artistIds,
    albumId: null,
    seconds: v.seconds,
    plays: views,
    explicit: false,
    unavailable: false,
    lyrics: null,
    counterpartId: null,
    year,
    moods: [],
  };
}
