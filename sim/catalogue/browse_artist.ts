// Artist and user-channel pages. The header is the newer immersive one or the older visual one; the
// sections depend on how much the service knows of the artist (see `ArtistPageKind`).

import type { SimArtist, SimCatalogue, SimTrack } from './catalogue_model';
import * as fmt from './format';
import { albumCard, artistCard, artistSongRow, avatarArt, bannerArt, playlistCard, trackCard } from './items';
import { fail, ok, type Reply } from './reply';
import {
  button,
  carouselShelf,
  descriptionShelf,
  musicShelf,
  musicThumbnail,
  run,
  runs,
  subscribeButton,
  watchPlaylistEndpoint,
  type Json,
} from './renderers';

/**
 * The header and the sections are chosen separately, by `artist.header` and `artist.page`, so
 * either header can stand above any set of sections. An unknown id ends in a 404 before anything
 * is built.
 */
export function artistPage(cat: SimCatalogue, browseId: string): Reply {
  const artist = cat.artist(browseId);
  if (!artist) return fail(404);
  const header =
    artist.header === 'immersive'
      ? { musicImmersiveHeaderRenderer: immersiveHeader(cat, artist) }
      : { musicVisualHeaderRenderer: visualHeader(cat, artist) };
  return ok({
    header,
    contents: {
      singleColumnBrowseResultsRenderer: {
        tabs: [{ tabRenderer: { content: { sectionListRenderer: { contents: sections(cat, artist) } } } }],
      },
    },
  });
}

function subscription(artist: SimArtist): Json {
  return subscribeButton(artist.id, fmt.compactCount(artist.subscribers), fmt.subscribers(artist.subscribers));
}

function immersiveHeader(cat: SimCatalogue, artist: SimArtist): Json {
  // Both playlist ids swap the first two characters of the artist id for another prefix: "UCabc"
  // gives "RDAOabc" for shuffle and "RDEMabc" for radio. This relies on artist ids starting with a
  // two-character prefix.
  const header: Json = {
    title: runs([run(artist.name)]),
    subscriptionButton: subscription(artist),
    thumbnail: musicThumbnail(bannerArt(cat, artist)),
    playButton: button(
      'Aleatorio',
      'MUSIC_SHUFFLE',
      watchPlaylistEndpoint('RDAO' + artist.id.slice(2), 'wAEB8gECGAE%3D'),
    ),
    startRadioButton: button('Radio', 'MIX', watchPlaylistEndpoint('RDEM' + artist.id.slice(2))),
  };
  if (artist.bio) header.description = runs([run(artist.bio)]);
  return header;
}

/** The older header: a banner behind a round portrait. */
function visualHeader(cat: SimCatalogue, artist: SimArtist): Json {
  return {
    title: runs([run(artist.name)]),
    thumbnail: musicThumbnail(bannerArt(cat, artist)),
    foregroundThumbnail: musicThumbnail(avatarArt(cat, artist), 'circle'),
    subscriptionButton: subscription(artist),
  };
}

const byPlays = (a: SimTrack, b: SimTrack): number => b.plays - a.plays;

/**
 * Every shelf is built as an array of one element or none, so the switch at the end can spread
 * them in page order and an empty shelf simply drops out.
 */
function sections(cat: SimCatalogue, artist: SimArtist): Json[] {
  // Unavailable tracks are dropped first, so they reach no song or video shelf, cannot link the
  // artist to a playlist and add nothing to the total views.
  const tracks = cat.tracksOf(artist.id).filter((t) => !t.unavailable);
  const songs = tracks.filter((t) => t.kind === 'song').sort(byPlays);
  const videos = tracks.filter((t) => t.kind !== 'song').sort(byPlays);
  const albums = cat.albumsOf(artist.id);
  const trackIds = new Set(tracks.map((t) => t.videoId));

  // A function rather than a ready shelf because the count differs by page: five songs on a full
  // page, three on a thin one. The songs are already sorted, so the slice keeps the most played.
  const songShelf = (count: number): Json[] =>
    songs.length === 0
      ? []
      : [musicShelf({ title: run('Canciones'), contents: songs.slice(0, count).map((t) => artistSongRow(cat, t)) })];
  const carousel = (title: string, contents: Json[]): Json[] =>
    contents.length === 0 ? [] : [carouselShelf({ title: run(title), contents })];
  const albumShelf = carousel(
    'Álbumes',
    albums.filter((a) => a.kind === 'album').map((a) => albumCard(cat, a, 'artist')),
  );
  const singleShelf = carousel(
    'Sencillos y EP',
    albums.filter((a) => a.kind !== 'album').map((a) => albumCard(cat, a, 'artist')),
  );
  const videoShelf = carousel(
    'Videos',
    videos.map((t) => trackCard(cat, t)),
  );
  // One shared track is enough for a playlist to be listed, whoever made the playlist.
  const featuredOn = carousel(
    'Aparece en',
    cat.playlists.filter((p) => p.trackIds.some((id) => trackIds.has(id))).map((p) => playlistCard(cat, p)),
  );
  const similar = carousel(
    'Los fans también escuchan',
    artist.similarIds.flatMap((id) => {
      const other = cat.artist(id);
      return other ? [artistCard(cat, other)] : [];
    }),
  );
  const totalViews = tracks.reduce((sum, t) => sum + t.plays, 0);
  const about = artist.bio ? [descriptionShelf('Acerca de', artist.bio, fmt.views(totalViews))] : [];

  // The case sets both which shelves appear and their order. A bare page has only the description,
  // so with an empty bio it has no sections at all. There is no default, so a new page kind needs
  // its own case here.
  switch (artist.page) {
    case 'full':
      return [...songShelf(5), ...albumShelf, ...singleShelf, ...videoShelf, ...featuredOn, ...similar, ...about];
    case 'videos_only':
      return [...albumShelf, ...videoShelf, ...similar, ...about];
    case 'thin':
      return [...songShelf(3), ...similar];
    case 'bare':
      return about;
    case 'channel':
      return [
        ...videoShelf,
        ...carousel(
          'Playlists',
          cat.playlists.filter((p) => p.authorId === artist.id).map((p) => playlistCard(cat, p)),
        ),
      ];
  }
}
