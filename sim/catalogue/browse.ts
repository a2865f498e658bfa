// The "browse" endpoint: the home feed and its chip feeds with continuations, and the dispatch to
// artist, album, playlist, uploads and lyrics pages by the prefix of the browse id (and of further
// playlist pages by their token).

import { artistPage } from './browse_artist';
import { albumPage, listContinuation, lyricsPage, playlistPage } from './browse_collection';
import type { MoodKey, SimCatalogue, SimChip } from './catalogue_model';
import { albumCard, artistCard, entryCard, homeSongRow, playlistCard, trackCard } from './items';
import { fail, ok, sameParams, textField, type Reply } from './reply';
import { browseEndpoint, carouselShelf, chip, chipCloud, nextContinuation, run, type Json } from './renderers';
import { decodeToken, encodeToken, numberField, stringField } from './tokens';

/**
 * Replies are built from the catalogue and the request alone, with nothing remembered between
 * calls. The home page and its continuations both rebuild the full shelf list through feedShelves
 * and cut one page out of it. The place to resume travels in the token, so the list must come out
 * in the same order on each call for pages to join without gaps or repeats.
 */
export const HOME_BROWSE_ID = 'FEmusic_home';

export function answerBrowse(cat: SimCatalogue, body: Json): Reply {
  const continuation = textField(body, 'continuation');
  // A continuation takes precedence over a browse id. The list pages get the token first; when
  // they return null it goes to the home feed, which answers 400 to a token it cannot read.
  if (continuation !== null) return listContinuation(cat, continuation) ?? homeContinuation(cat, continuation);
  const browseId = textField(body, 'browseId');
  if (!browseId) return fail(400);
  if (browseId === HOME_BROWSE_ID) return homePage(cat, textField(body, 'params'));
  if (browseId.startsWith('UC')) return artistPage(cat, browseId);
  if (browseId.startsWith('MPRE')) return albumPage(cat, browseId);
  if (browseId.startsWith('VL') || browseId.startsWith('UU')) return playlistPage(cat, browseId);
  if (browseId.startsWith('MPLY')) return lyricsPage(cat, browseId);
  return fail(404);
}

function homePage(cat: SimCatalogue, params: string | null): Reply {
  let active: SimChip | null = null;
  if (params) {
    active = cat.chips.find((c) => sameParams(c.params, params)) ?? null;
    // Params that match no chip are an error and do not fall back to the plain home.
    if (!active) return fail(400);
  }
  const feed = active?.key ?? '';
  const shelves = feedShelves(cat, feed);
  const size = cat.homePageSize;
  const chips = cat.chips.map((c) =>
    chip({
      text: c.title,
      endpoint: browseEndpoint(HOME_BROWSE_ID, undefined, c.params),
      selected: c === active,
      // Tapping the selected chip again goes back to the plain home, whose browse carries no params.
      onDeselected: c === active ? browseEndpoint(HOME_BROWSE_ID) : undefined,
    }),
  );
  const sectionList: Json = { contents: shelves.slice(0, size), header: chipCloud(chips) };
  // The token holds the feed and the offset of the first shelf not yet sent. With 7 shelves and a
  // page size of 3, this page sends 0 to 2 with offset 3, the next sends 3 to 5 with offset 6, and
  // the last sends shelf 6 without a token.
  if (shelves.length > size)
    sectionList.continuations = nextContinuation(encodeToken('browse', 'home', { f: feed, o: size }));
  return ok({
    contents: {
      singleColumnBrowseResultsRenderer: {
        tabs: [
          {
            tabRenderer: {
              endpoint: browseEndpoint(HOME_BROWSE_ID),
              title: 'Principal',
              selected: true,
              content: { sectionListRenderer: sectionList },
            },
          },
        ],
      },
    },
  });
}

function homeContinuation(cat: SimCatalogue, token: string): Reply {
  const fields = decodeToken('browse', 'home', token);
  const feed = fields ? stringField(fields, 'f') : null;
  const offset = fields ? numberField(fields, 'o') : null;
  // The checks compare with null because an empty feed (the plain home) and an offset of 0 are
  // valid values. Any other feed must be the key of an existing chip.
  if (feed === null || offset === null || (feed !== '' && !cat.chips.some((c) => c.key === feed))) return fail(400);
  const shelves = feedShelves(cat, feed);
  const end = offset + cat.homePageSize;
  const section: Json = { contents: shelves.slice(offset, end) };
  if (end < shelves.length)
    section.continuations = nextContinuation(encodeToken('browse', 'home', { f: feed, o: end }));
  return ok({ continuationContents: { sectionListContinuation: section } });
}

/** All shelves of a feed: the written home for '', else the shelves generated from a mood's entities. */
function feedShelves(cat: SimCatalogue, feed: string): Json[] {
  if (feed === '') {
    return cat.homeShelves.flatMap((shelf) => {
      const contents = shelf.entries.flatMap((entry) => {
        const track = entry.kind === 'song' ? cat.track(entry.id) : undefined;
        // In a shelf of rows, an entry that is not a song or whose track is not found falls back
        // to a card. An entry that yields no item is dropped, and a shelf left empty is omitted
        // below.
        const item = shelf.rows && track ? homeSongRow(cat, track) : entryCard(cat, entry);
        return item ? [item] : [];
      });
      return contents.length > 0
        ? [
            carouselShelf({
              title: run(shelf.title),
              strapline: shelf.strapline,
              contents,
              itemSize: shelf.rows ? 'small' : 'medium',
            }),
          ]
        : [];
    });
  }
  const chipDef = cat.chips.find((c) => c.key === feed);
  return chipDef ? moodShelves(cat, chipDef.key, chipDef.word) : [];
}

function moodShelves(cat: SimCatalogue, mood: MoodKey, word: string): Json[] {
  const byPlays = <T extends { plays: number }>(a: T, b: T): number => b.plays - a.plays;
  // Takes the 12 most played available songs of the mood. filter returns a new array, so sorting
  // it does not reorder the catalogue.
  const songs = cat.tracks
    .filter((t) => t.kind === 'song' && !t.unavailable && t.moods.includes(mood))
    .sort(byPlays)
    .slice(0, 12);
  const videos = cat.tracks.filter((t) => t.kind === 'omv' && t.moods.includes(mood)).sort(byPlays);
  const albums = cat.albums.filter((a) => a.moods.includes(mood));
  const playlists = cat.playlists.filter((p) => p.moods.includes(mood));
  // Takes the first artist of each album. The Set removes repeats and keeps first-seen order, so
  // albums by A, B and A give A, B.
  const artistIds = [...new Set(albums.map((a) => a.artistIds[0]))];
  const groups: Array<[string, Json[], boolean]> = [
    [`Canciones para ${word}`, songs.map((t) => homeSongRow(cat, t)), true],
    [`Playlists para ${word}`, playlists.map((p) => playlistCard(cat, p)), false],
    [`Álbumes para ${word}`, albums.map((a) => albumCard(cat, a, 'home')), false],
    [`Videos para ${word}`, videos.map((t) => trackCard(cat, t)), false],
    [
      `Artistas para ${word}`,
      artistIds.flatMap((id) => {
        const a = cat.artist(id);
        return a ? [artistCard(cat, a)] : [];
      }),
      false,
    ],
  ];
  // Groups without contents are dropped, so a mood with no videos has no video shelf and the shelf
  // count used for paging leaves it out.
  return groups
    .filter(([, contents]) => contents.length > 0)
    .map(([title, contents, rows]) =>
      carouselShelf({ title: run(title), contents, itemSize: rows ? 'small' : 'medium' }),
    );
}
