// The "next" endpoint: the watch page of a track with its queue panel. A radio ("RDAMVM" and the seed's
// id) starts with the seed, goes on with the seed's artist and similar artists, then everything else,
// in radio continuations. A song that has a music video is drawn as a wrapper holding both.

import { lyricsBrowseId } from './browse_collection';
import type { SimCatalogue, SimTrack } from './catalogue_model';
import { hash32 } from './catalogue_model';
import * as fmt from './format';
import { artistRuns, trackArt, trackWatch } from './items';
import { fail, ok, textField, type Reply } from './reply';
import {
  browseEndpoint,
  joined,
  listRuns,
  panelVideo,
  panelWrapper,
  radioContinuation,
  run,
  type Json,
  type Run,
} from './renderers';
import { decodeToken, encodeToken, numberField, stringField } from './tokens';

export const RADIO_PREFIX = 'RDAMVM';
/** A radio ends after this many pages; the real one never ends, but a test must be able to walk it. */
const MAX_RADIO_PAGES = 3;

export function answerNext(cat: SimCatalogue, body: Json): Reply {
  const continuation = textField(body, 'continuation');
  if (continuation !== null) return radioContinuationPage(cat, continuation);
  const playlistId = textField(body, 'playlistId');
  const videoId = textField(body, 'videoId');
  if (playlistId?.startsWith(RADIO_PREFIX)) {
    const seed = playable(cat, playlistId.slice(RADIO_PREFIX.length));
    return seed ? ok(watchPage(cat, seed, radioPage(cat, seed, 0))) : fail(404);
  }
  if (playlistId) return fail(404);
  if (!videoId) return fail(400);
  const track = playable(cat, videoId);
  return track
    ? ok(watchPage(cat, track, { contents: [panelRow(cat, track, null, 0, true)], playlistId: null, next: null }))
    : fail(404);
}

function playable(cat: SimCatalogue, videoId: string): SimTrack | null {
  const track = cat.track(videoId);
  return track && !track.unavailable ? track : null;
}

/** The radio after its seed: the seed's artist and similar artists interleaved, then the rest. */
function radioOrder(cat: SimCatalogue, seed: SimTrack): SimTrack[] {
  const mixed = (a: SimTrack, b: SimTrack): number =>
    hash32(seed.videoId + a.videoId) - hash32(seed.videoId + b.videoId);
  // Music videos of songs come with their song (in a wrapper), so only videos without a song join on their own.
  const pool = cat.tracks.filter(
    (t) =>
      t.videoId !== seed.videoId && !t.unavailable && (t.kind === 'song' || (t.kind === 'omv' && !t.counterpartId)),
  );
  const own = new Set([seed.artistIds[0]]);
  const near = new Set(seed.artistIds.flatMap((id) => cat.artist(id)?.similarIds ?? []));
  const same = pool.filter((t) => own.has(t.artistIds[0])).sort(mixed);
  const similar = pool.filter((t) => !own.has(t.artistIds[0]) && near.has(t.artistIds[0])).sort(mixed);
  const rest = pool.filter((t) => !own.has(t.artistIds[0]) && !near.has(t.artistIds[0])).sort(mixed);
  const out: SimTrack[] = [];
  while (same.length > 0 || similar.length > 0) {
    const a = same.shift();
    if (a) out.push(a);
    out.push(...similar.splice(0, 2));
  }
  return [...out, ...rest];
}

interface PanelPage {
  readonly contents: Json[];
  readonly playlistId: string | null;
  readonly next: string | null;
}

/** Page `page` of the radio: the first holds the seed and one page of tracks. */
function radioPage(cat: SimCatalogue, seed: SimTrack, page: number): PanelPage {
  const playlistId = RADIO_PREFIX + seed.videoId;
  const order = radioOrder(cat, seed);
  const size = cat.radioPageSize;
  const start = page * size;
  const slice = order.slice(start, start + size);
  const contents = slice.map((t, i) => panelRow(cat, t, playlistId, start + i + 1, false));
  if (page === 0) contents.unshift(panelRow(cat, seed, playlistId, 0, true));
  const more = start + size < order.length && page + 1 < MAX_RADIO_PAGES;
  return { contents, playlistId, next: more ? encodeToken('next', 'radio', { s: seed.videoId, p: page + 1 }) : null };
}

function radioContinuationPage(cat: SimCatalogue, token: string): Reply {
  const fields = decodeToken('next', 'radio', token);
  const seedId = fields ? stringField(fields, 's') : null;
  const page = fields ? numberField(fields, 'p') : null;
  const seed = seedId ? playable(cat, seedId) : null;
  if (!seed || page === null || page < 1 || page >= MAX_RADIO_PAGES) return fail(400);
  const p = radioPage(cat, seed, page);
  return ok({ continuationContents: { playlistPanelContinuation: panelBody(p) } });
}

function panelBody(p: PanelPage): Json {
  const panel: Json = { contents: p.contents, isInfinite: p.playlistId !== null, numItemsToShow: 25 };
  if (p.playlistId) panel.playlistId = p.playlistId;
  if (p.next) panel.continuations = radioContinuation(p.next);
  return panel;
}

function watchPage(cat: SimCatalogue, current: SimTrack, p: PanelPage): Json {
  const lyricsTab: Json = current.lyrics
    ? {
        tabRenderer: {
          title: 'Letra',
          endpoint: browseEndpoint(lyricsBrowseId(current), 'MUSIC_PAGE_TYPE_TRACK_LYRICS'),
        },
      }
    : { tabRenderer: { title: 'Letra', unselectable: true } };
  return {
    contents: {
      singleColumnMusicWatchNextResultsRenderer: {
        tabbedRenderer: {
          watchNextTabbedResultsRenderer: {
            tabs: [
              {
                tabRenderer: {
                  title: 'A continuación',
                  content: { musicQueueRenderer: { content: { playlistPanelRenderer: panelBody(p) }, hack: true } },
                },
              },
              lyricsTab,
            ],
          },
        },
      },
    },
    currentVideoEndpoint: trackWatch(current, p.playlistId ? { playlistId: p.playlistId, index: 0 } : {}),
  };
}

function panelRow(
  cat: SimCatalogue,
  track: SimTrack,
  playlistId: string | null,
  index: number,
  selected: boolean,
): Json {
  const primary = panelItem(cat, track, playlistId, index, selected);
  const counterpart =
    !selected && track.kind === 'song' && track.counterpartId ? cat.track(track.counterpartId) : undefined;
  return counterpart ? panelWrapper(primary, panelItem(cat, counterpart, playlistId, index, selected)) : primary;
}

function panelItem(
  cat: SimCatalogue,
  track: SimTrack,
  playlistId: string | null,
  index: number,
  selected: boolean,
): Json {
  const album = track.albumId ? cat.album(track.albumId) : undefined;
  // The short byline names the artists without links; the long one links them and adds album and year.
  const shortByline: Run[] = listRuns(cat.names(track.artistIds).map((name) => run(name)));
  const longByline =
    track.kind === 'song'
      ? joined([
          artistRuns(cat, track.artistIds),
          album ? [run(album.title, browseEndpoint(album.id, 'MUSIC_PAGE_TYPE_ALBUM'))] : [],
          [run(String(track.year))],
        ])
      : joined([
          artistRuns(cat, track.artistIds),
          [run(fmt.views(track.plays))],
          [run(`${fmt.compactCount(Math.round(track.plays / 40))} Me gusta`)],
        ]);
  return panelVideo({
    videoId: track.videoId,
    title: track.title,
    shortByline,
    longByline,
    length: fmt.duration(track.seconds),
    thumbnails: trackArt(cat, track),
    selected,
    navigationEndpoint: trackWatch(track, playlistId ? { playlistId, index, params: 'OAHyAQIIAQ%3D%3D' } : {}),
  });
}
