// Album, playlist, uploads and lyrics pages. Albums and playlists come in the newer two-column layout
// (a responsive header beside the list) or the older one (a detail header above one column).

import {
  makeId,
  type PageLayout,
  type SimAlbum,
  type SimCatalogue,
  type SimPlaylist,
  type SimTrack,
} from './catalogue_model';
import * as fmt from './format';
import {
  albumArt,
  albumCard,
  albumTrackRow,
  artistEndpoint,
  artistRuns,
  authorRuns,
  avatarArt,
  kindLabel,
  playlistArt,
  playlistTrackRow,
} from './items';
import { fail, ok, type Reply } from './reply';
import {
  carouselShelf,
  croppedSquareThumbnail,
  descriptionShelf,
  explicitBadge,
  joined,
  musicShelf,
  musicThumbnail,
  playlistShelf,
  run,
  runs,
  type Json,
  type Run,
  type Thumb,
} from './renderers';

export function albumPage(cat: SimCatalogue, browseId: string): Reply {
  const album = cat.album(browseId);
  return album ? ok(albumBody(cat, album)) : fail(404);
}

/** "VL…" playlists, "VLUU…"/"UU…" uploads, and "VLOLAK5uy_…", an album reached by its playlist id. */
export function playlistPage(cat: SimCatalogue, browseId: string): Reply {
  const id = browseId.startsWith('VL') ? browseId.slice(2) : browseId;
  if (id.startsWith('UU')) return uploadsPage(cat, id);
  const album = cat.albums.find((a) => a.playlistId === id);
  if (album) return ok(albumBody(cat, album));
  const playlist = browseId.startsWith('VL') ? cat.playlist(id) : undefined;
  return playlist ? ok(playlistBody(cat, playlist)) : fail(404);
}

export function lyricsBrowseId(track: SimTrack): string {
  return makeId('MPLYt_', `lyrics:${track.videoId}`, 11);
}

export function lyricsPage(cat: SimCatalogue, browseId: string): Reply {
  const track = cat.tracks.find((t) => t.lyrics !== null && lyricsBrowseId(t) === browseId);
  if (!track || track.lyrics === null) return fail(404);
  return ok({
    contents: {
      sectionListRenderer: {
        contents: [
          {
            musicDescriptionShelfRenderer: {
              description: runs([run(track.lyrics)]),
              footer: runs([run('Fuente: Letras Sonoras')]),
            },
          },
        ],
      },
    },
  });
}

function tracksOf(cat: SimCatalogue, ids: readonly string[]): SimTrack[] {
  return ids.flatMap((id) => {
    const t = cat.track(id);
    return t ? [t] : [];
  });
}

const totalSeconds = (tracks: readonly SimTrack[]): number => tracks.reduce((sum, t) => sum + t.seconds, 0);

function albumBody(cat: SimCatalogue, album: SimAlbum): Json {
  const tracks = tracksOf(cat, album.trackIds);
  const artistLinks = artistRuns(cat, album.artistIds);
  const counts = joined([[run(fmt.songCount(tracks.length))], [run(fmt.totalLength(totalSeconds(tracks)))]]);
  const main = cat.artist(album.artistIds[0]);
  if (album.layout === 'single_column') {
    // Older pages leave the artist column empty where the track's artists are the album's.
    const rows = tracks.map((t, i) =>
      albumTrackRow(cat, album, t, i + 1, t.artistIds.join() !== album.artistIds.join()),
    );
    const header: Json = {
      title: runs([run(album.title)]),
      subtitle: runs(joined([[run(kindLabel(album))], artistLinks, [run(String(album.year))]])),
      secondSubtitle: runs(counts),
      thumbnail: croppedSquareThumbnail(albumArt(cat, album)),
    };
    return singleColumn(header, [musicShelf({ contents: rows })]);
  }
  const header: Json = {
    thumbnail: musicThumbnail(albumArt(cat, album)),
    title: runs([run(album.title)]),
    subtitle: runs(joined([[run(kindLabel(album))], [run(String(album.year))]])),
    straplineTextOne: runs(artistLinks),
    secondSubtitle: runs(counts),
  };
  if (main) header.straplineThumbnail = musicThumbnail(avatarArt(cat, main), 'circle');
  if (album.explicit) header.subtitleBadge = [explicitBadge()];
  const others = main ? cat.albumsOf(main.id).filter((a) => a.id !== album.id) : [];
  const secondary = [musicShelf({ contents: tracks.map((t, i) => albumTrackRow(cat, album, t, i + 1, true)) })];
  if (main && others.length > 0)
    secondary.push(
      carouselShelf({ title: run(`Más de ${main.name}`), contents: others.map((a) => albumCard(cat, a, 'artist')) }),
    );
  return twoColumn(header, secondary, albumArt(cat, album));
}

function playlistBody(cat: SimCatalogue, playlist: SimPlaylist): Json {
  const tracks = tracksOf(cat, playlist.trackIds);
  return listPage(cat, {
    layout: playlist.layout,
    playlistId: playlist.id,
    title: playlist.title,
    author: authorRuns(cat, playlist),
    year: playlist.year,
    views: playlist.views,
    description: playlist.description,
    art: playlistArt(cat, playlist),
    tracks,
  });
}

/** An artist's or channel's uploads: its videos, then its songs; empty or unknown as the data says. */
function uploadsPage(cat: SimCatalogue, uploadsId: string): Reply {
  const owner = cat.artist('UC' + uploadsId.slice(2));
  if (!owner || owner.uploads === 'missing') return fail(404);
  const own = cat.tracks.filter((t) => t.artistIds[0] === owner.id && !t.unavailable);
  const tracks =
    owner.uploads === 'empty' ? [] : [...own.filter((t) => t.kind !== 'song'), ...own.filter((t) => t.kind === 'song')];
  return ok(
    listPage(cat, {
      layout: 'two_column',
      playlistId: uploadsId,
      title: `Subidos por ${owner.name}`,
      author: [run(owner.name, artistEndpoint(owner))],
      year: Math.max(2020, ...tracks.map((t) => t.year)),
      views: tracks.reduce((sum, t) => sum + t.plays, 0),
      description: '',
      art: avatarArt(cat, owner),
      tracks,
    }),
  );
}

interface ListPage {
  readonly layout: PageLayout;
  readonly playlistId: string;
  readonly title: string;
  readonly author: readonly Run[];
  readonly year: number;
  readonly views: number;
  readonly description: string;
  readonly art: readonly Thumb[];
  readonly tracks: readonly SimTrack[];
}

function listPage(cat: SimCatalogue, page: ListPage): Json {
  const rows = page.tracks.map((t, i) => playlistTrackRow(cat, page.playlistId, t, i));
  const counts = joined([
    [run(fmt.views(page.views))],
    [run(fmt.songCount(page.tracks.length))],
    [run(fmt.totalLength(totalSeconds(page.tracks)))],
  ]);
  if (page.layout === 'single_column') {
    const header: Json = {
      title: runs([run(page.title)]),
      subtitle: runs(joined([[run('Playlist')], page.author, [run(String(page.year))]])),
      secondSubtitle: runs(counts),
      thumbnail: croppedSquareThumbnail(page.art),
    };
    if (page.description) header.description = runs([run(page.description)]);
    return singleColumn(header, [playlistShelf(page.playlistId, rows)]);
  }
  const header: Json = {
    thumbnail: musicThumbnail(page.art),
    title: runs([run(page.title)]),
    subtitle: runs(joined([[run('Playlist')], [run(String(page.year))]])),
    straplineTextOne: runs(page.author),
    secondSubtitle: runs(counts),
  };
  if (page.description) header.description = descriptionShelf('Descripción', page.description);
  return twoColumn(header, [playlistShelf(page.playlistId, rows)], page.art);
}

function twoColumn(header: Json, secondary: Json[], art: readonly Thumb[]): Json {
  return {
    contents: {
      twoColumnBrowseResultsRenderer: {
        tabs: [
          {
            tabRenderer: {
              content: { sectionListRenderer: { contents: [{ musicResponsiveHeaderRenderer: header }] } },
            },
          },
        ],
        secondaryContents: { sectionListRenderer: { contents: secondary } },
      },
    },
    background: musicThumbnail(art),
  };
}

function singleColumn(header: Json, sections: Json[]): Json {
  return {
    header: { musicDetailHeaderRenderer: header },
    contents: {
      singleColumnBrowseResultsRenderer: {
        tabs: [{ tabRenderer: { content: { sectionListRenderer: { contents: sections } } } }],
      },
    },
  };
}
