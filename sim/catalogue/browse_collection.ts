// Album, playlist, uploads and lyrics pages. Albums and playlists come in the newer two-column layout
// (a responsive header beside the list) or the older one (a detail header above one column). Long
// playlists come in pages of rows, each layout with its own form of continuation.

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
import { decodeToken, encodeToken, numberField, stringField } from './tokens';
import {
  carouselShelf,
  continuationItem,
  croppedSquareThumbnail,
  descriptionShelf,
  explicitBadge,
  joined,
  musicShelf,
  musicThumbnail,
  nextContinuation,
  playlistShelf,
  run,
  runs,
  type Json,
  type Run,
  type Thumb,
} from './renderers';

/**
 * Takes the album's own browse id; `playlistPage` reaches the same body through the album's
 * playlist id.
 */
export function albumPage(cat: SimCatalogue, browseId: string): Reply {
  const album = cat.album(browseId);
  return album ? ok(albumBody(cat, album)) : fail(404);
}

/** "VL…" playlists, "VLUU…"/"UU…" uploads, and "VLOLAK5uy_…", an album reached by its playlist id. */
export function playlistPage(cat: SimCatalogue, browseId: string): Reply {
  // "VLUUabc" and "UUabc" both become "UUabc" here, so uploads open with or without the prefix.
  // `viaList` remembers the difference for ordinary playlists, which need it.
  const viaList = browseId.startsWith('VL');
  const id = viaList ? browseId.slice(2) : browseId;
  // Uploads are not stored as playlists but put together from the owner's tracks, so they are
  // recognised by prefix before any lookup and never fall through to the album or playlist search.
  if (id.startsWith('UU')) {
    const uploads = uploadsList(cat, id);
    return uploads ? ok(listPage(cat, uploads)) : fail(404);
  }
  const album = cat.albums.find((a) => a.playlistId === id);
  if (album) return ok(albumBody(cat, album));
  // An id without "VL" that is neither uploads nor an album's list gives a 404, even if a playlist
  // with that id exists.
  const playlist = viaList ? cat.playlist(id) : undefined;
  return playlist ? ok(listPage(cat, playlistList(cat, playlist))) : fail(404);
}

/**
 * Tags the token when `listPage` and `listContinuation` write it and again when it is read; both
 * sides must use the same value.
 */
const LIST_TOKEN = 'list';

/**
 * A further page of a playlist's or uploads' rows, in the form its layout's first page announced:
 * newer pages are answered with an append action that ends in the next continuation item, older ones
 * with "continuationContents". Null for a token that is not a list's.
 */
export function listContinuation(cat: SimCatalogue, token: string): Reply | null {
  const fields = decodeToken('browse', LIST_TOKEN, token);
  if (fields === null) return null;
  const id = stringField(fields, 'l');
  const offset = numberField(fields, 'o');
  // The list is rebuilt from its id on each request, so the token needs to carry only the id and
  // the offset. The "UU" test has to agree with the one in `playlistPage`.
  const list = id === null ? null : id.startsWith('UU') ? uploadsList(cat, id) : playlistOf(cat, id);
  // Offset 0 is refused because the first rows belong to `listPage`. An offset equal to the length
  // is refused too, as no token is issued once the rows have run out.
  if (list === null || offset === null || offset === 0 || offset >= list.tracks.length) return fail(400);
  // With pages of 100 and 245 tracks, offset 100 gives rows 100 to 199 and a token for 200; offset
  // 200 gives the last 45, and since 300 is not below 245 no further token follows.
  const end = offset + cat.collectionPageSize;
  const rows = listRows(cat, list, offset, end);
  const next = end < list.tracks.length ? encodeToken('browse', LIST_TOKEN, { l: list.playlistId, o: end }) : null;
  if (list.layout === 'single_column') {
    const shelf: Json = { contents: rows };
    if (next !== null) shelf.continuations = nextContinuation(next);
    return ok({ continuationContents: { musicPlaylistShelfContinuation: shelf } });
  }
  return ok({
    onResponseReceivedActions: [
      {
        clickTrackingParams: 'CBQQybcCIhMIsim',
        appendContinuationItemsAction: {
          continuationItems: next === null ? rows : [...rows, continuationItem(next)],
          targetId: `browse-feedVL${list.playlistId}`,
        },
      },
    ],
  });
}

function playlistOf(cat: SimCatalogue, id: string): ListPage | null {
  const playlist = cat.playlist(id);
  return playlist ? playlistList(cat, playlist) : null;
}

/**
 * The id is computed from the video id and stored nowhere, so `lyricsPage` finds the track by
 * computing it again for each track that has lyrics and comparing.
 */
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

/**
 * Keeps the order and any repeats of the ids but skips those the catalogue does not know. Song
 * counts, lengths and page offsets are therefore taken from the tracks found, not from the ids
 * written.
 */
function tracksOf(cat: SimCatalogue, ids: readonly string[]): SimTrack[] {
  return ids.flatMap((id) => {
    const t = cat.track(id);
    return t ? [t] : [];
  });
}

const totalSeconds = (tracks: readonly SimTrack[]): number => tracks.reduce((sum, t) => sum + t.seconds, 0);

/**
 * The counts cover every track found, including unavailable ones, since those still have a row. An
 * album with ten tracks of which one is unavailable still says ten songs.
 */
function albumBody(cat: SimCatalogue, album: SimAlbum): Json {
  const tracks = tracksOf(cat, album.trackIds);
  const artistLinks = artistRuns(cat, album.artistIds);
  const counts = joined([[run(fmt.songCount(tracks.length))], [run(fmt.totalLength(totalSeconds(tracks)))]]);
  const main = cat.artist(album.artistIds[0]);
  // The joined ids are compared as text, so order matters as well as membership. A track by "A,B"
  // on an album by "A" shows its artists, while one by "A" alone does not.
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
  // Without a known first artist there is no portrait and no shelf of further albums; the page
  // still renders with its track list.
  const others = main ? cat.albumsOf(main.id).filter((a) => a.id !== album.id) : [];
  const secondary = [musicShelf({ contents: tracks.map((t, i) => albumTrackRow(cat, album, t, i + 1, true)) })];
  if (main && others.length > 0)
    secondary.push(
      carouselShelf({ title: run(`Más de ${main.name}`), contents: others.map((a) => albumCard(cat, a, 'artist')) }),
    );
  return twoColumn(header, secondary, albumArt(cat, album));
}

function playlistList(cat: SimCatalogue, playlist: SimPlaylist): ListPage {
  return {
    layout: playlist.layout,
    playlistId: playlist.id,
    title: playlist.title,
    author: authorRuns(cat, playlist),
    year: playlist.year,
    views: playlist.views,
    description: playlist.description,
    art: playlistArt(cat, playlist),
    tracks: tracksOf(cat, playlist.trackIds),
  };
}

/** An artist's or channel's uploads: its videos, then its songs; empty or unknown as the data says. */
function uploadsList(cat: SimCatalogue, uploadsId: string): ListPage | null {
  // The uploads id is the owner's id with "UC" replaced by "UU", so "UUabc" belongs to "UCabc".
  const owner = cat.artist('UC' + uploadsId.slice(2));
  // A missing list is treated like an unknown owner and gives null, which `playlistPage` turns
  // into a 404. An empty one goes on and gives a real page with no rows.
  if (!owner || owner.uploads === 'missing') return null;
  // Only the first artist counts as the owner, so a track where this artist is merely featured
  // stays out.
  const own = cat.tracks.filter((t) => t.artistIds[0] === owner.id && !t.unavailable);
  const tracks =
    owner.uploads === 'empty' ? [] : [...own.filter((t) => t.kind !== 'song'), ...own.filter((t) => t.kind === 'song')];
  // The year is that of the newest track but at least 2020. The fixed 2020 also covers an empty
  // list, where `Math.max` with no other argument would give -Infinity.
  return {
    layout: 'two_column',
    playlistId: uploadsId,
    title: `Subidos por ${owner.name}`,
    author: [run(owner.name, artistEndpoint(owner))],
    year: Math.max(2020, ...tracks.map((t) => t.year)),
    views: tracks.reduce((sum, t) => sum + t.plays, 0),
    description: '',
    art: avatarArt(cat, owner),
    tracks,
  };
}

/**
 * The common shape of stored playlists and uploads, which lets one set of functions page both.
 * `playlistId` has no "VL" prefix; it goes into the tokens in that form and `listContinuation`
 * looks it up the same way.
 */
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

/** The rows `start` to `end` of a list, numbered by their place in the whole list. */
function listRows(cat: SimCatalogue, page: ListPage, start: number, end: number): Json[] {
  // `slice` stops at the end of the list, so `end` may lie beyond it. Positions count from zero
  // over the whole list: the first row of a page starting at 100 is passed 100.
  return page.tracks.slice(start, end).map((t, i) => playlistTrackRow(cat, page.playlistId, t, start + i));
}

/** The first page of a list: the header and the first rows, with the next page's token while more follow. */
function listPage(cat: SimCatalogue, page: ListPage): Json {
  const size = cat.collectionPageSize;
  const rows = listRows(cat, page, 0, size);
  // The comparison is strict, so a list of exactly one page gets no token and the client is not
  // sent after an empty page.
  const token = size < page.tracks.length ? encodeToken('browse', LIST_TOKEN, { l: page.playlistId, o: size }) : null;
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
    // The form must match what `listContinuation` answers for this layout: "shelf" here goes with
    // its `continuationContents` reply, "item" in the two-column branch with its append action.
    const more = token === null ? undefined : { token, form: 'shelf' as const };
    return singleColumn(header, [playlistShelf(page.playlistId, rows, more)]);
  }
  const header: Json = {
    thumbnail: musicThumbnail(page.art),
    title: runs([run(page.title)]),
    subtitle: runs(joined([[run('Playlist')], [run(String(page.year))]])),
    straplineTextOne: runs(page.author),
    secondSubtitle: runs(counts),
  };
  if (page.description) header.description = descriptionShelf('Descripción', page.description);
  const more = token === null ? undefined : { token, form: 'item' as const };
  return twoColumn(header, [playlistShelf(page.playlistId, rows, more)], page.art);
}

/**
 * The header goes inside the tab's section list and the rows into `secondaryContents`, unlike
 * `singleColumn`, where the header stands beside `contents` and the rows fill the tab.
 */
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
