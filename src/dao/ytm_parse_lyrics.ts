// The lyrics tab of the watch page and the lyrics page it links to, and the names a track is searched
// by in the lyrics services.
import type { TrackDto } from '../dto/track_dto';
import { listAt, stringAt } from './ytm_parse';

/** Browse ids of lyrics pages start with this; the other tabs (up next, related) carry other ids. */
const LYRICS_BROWSE_PREFIX = 'MPLY';

/** The browse id of the track's lyrics page in a "next" answer, or undefined when it has none. */
export function parseLyricsBrowseId(answer: unknown): string | undefined {
  const tabs = listAt(
    answer,
    'contents',
    'singleColumnMusicWatchNextResultsRenderer',
    'tabbedRenderer',
    'watchNextTabbedResultsRenderer',
    'tabs',
  );
  for (const tab of tabs) {
    const browseId = stringAt(tab, 'tabRenderer', 'endpoint', 'browseEndpoint', 'browseId');
    if (browseId?.startsWith(LYRICS_BROWSE_PREFIX)) return browseId;
  }
  return undefined;
}

/**
 * The lyrics text of a lyrics page: the description runs of every description shelf, joined without
 * a separator because the runs carry their own line breaks. Undefined when nothing but blanks is left.
 */
export function parseLyricsText(answer: unknown): string | undefined {
  const pieces: string[] = [];
  for (const item of listAt(answer, 'contents', 'sectionListRenderer', 'contents')) {
    for (const run of listAt(item, 'musicDescriptionShelfRenderer', 'description', 'runs')) {
      const text = stringAt(run, 'text');
      if (text) pieces.push(text);
    }
  }
  const text = pieces.join('').trim();
  return text === '' ? undefined : text;
}

/** A track's title and main artist as the lyrics services know them. */
export interface LyricsNames {
  readonly title: string;
  readonly artist: string;
}

// Tags the catalogue adds to titles that no lyrics service has in its own: "(Official Music Video)", "[HD]"…
const VIDEO_TAGS =
  /\s*[([]\s*(official\s*(music\s*)?(video|audio|lyric\s*video|visualizer)|lyrics?|audio|hd|4k|remastered\s*\d*)\s*[)\]]/gi;
// Featured artists are credited apart in the services, so "(feat. X)" would only spoil the match.
const FEATURED = /\s*[([]\s*(feat\.?|ft\.?|featuring)\s+[^)\]]+[)\]]/gi;

/** The title without video, remaster and featuring tags or a leading "Artist - ", and the first artist. */
export function lyricsNames(track: TrackDto): LyricsNames {
  let title = track.title.trim().replace(VIDEO_TAGS, '').replace(FEATURED, '');
  const artist = (track.artists[0]?.name ?? '').trim();
  if (artist !== '' && title.toLowerCase().startsWith(`${artist.toLowerCase()} - `)) {
    title = title.substring(artist.length + 3);
  }
  return { title: title.trim(), artist };
}
