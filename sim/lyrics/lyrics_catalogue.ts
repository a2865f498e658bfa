// The lyrics cases tied to the catalogue's tracks, and the answers the Unison service and LRCLib give
// for them.
import { defaultCatalogue, type SimCatalogue, type SimTrack } from '../catalogue';
import { hash32 } from '../catalogue/catalogue_model';
import { lrcText, ttmlDocument } from './lyrics_formats';
import { LYRICS_CASES, type LyricsCase } from './lyrics_data';
import { plainLyrics, timeLyrics, type LyricsBars, type TimedLine } from './lyrics_timing';

export interface SimLyrics {
  readonly case: LyricsCase;
  readonly track: SimTrack;
  readonly artistName: string;
  readonly albumTitle: string | null;
  readonly lines: readonly TimedLine[];
  /** As a lyrics site shows it. */
  readonly plain: string;
}

/** Lower case without accents or punctuation: how a search service compares names. */
function folded(text: string): string {
  return text
    .normalize('NFD')
    .replace(/\p{M}/gu, '')
    .toLowerCase()
    .split(/[^\p{L}\p{N}]+/u)
    .filter((w) => w !== '')
    .join(' ');
}

export class LyricsCatalogue {
  private readonly _byVideoId = new Map<string, SimLyrics>();
  readonly all: readonly SimLyrics[];

  /** @param barsOf where the bars of a song's music fall, when the lyrics are to be sung on them. */
  constructor(
    readonly catalogue: SimCatalogue = defaultCatalogue(),
    private readonly _barsOf: ((track: SimTrack) => LyricsBars) | null = null,
  ) {
    this.all = LYRICS_CASES.map((c) => this._resolve(c));
    for (const lyrics of this.all) this._byVideoId.set(lyrics.track.videoId, lyrics);
  }

  /** The song's lyrics for its own id or for the id of its music video. */
  byVideoId(videoId: string): SimLyrics | undefined {
    const direct = this._byVideoId.get(videoId);
    if (direct) return direct;
    const counterpart = this.catalogue.track(videoId)?.counterpartId;
    return counterpart ? this._byVideoId.get(counterpart) : undefined;
  }

  /** The case whose title and first artist match the search, compared without accents and case. */
  byNames(trackName: string, artistName: string): SimLyrics | undefined {
    const title = folded(trackName);
    const artist = folded(artistName);
    return this.all.find((l) => folded(l.track.title) === title && folded(l.artistName) === artist);
  }

  /** Looks a case up by title, for tests. */
  byTitle(title: string): SimLyrics {
    const found = this.all.find((l) => l.track.title === title);
    if (!found) throw new Error(`simulated lyrics have no ${title}`);
    return found;
  }

  private _resolve(c: LyricsCase): SimLyrics {
    const cat = this.catalogue;
    const track = cat.tracks.find(
      (t) => t.kind === 'song' && t.title === c.title && cat.artist(t.artistIds[0])?.name === c.artist,
    );
    if (!track) throw new Error(`simulated lyrics: no catalogue song ${c.artist} / ${c.title}`);
    const text = c.text ?? track.lyrics;
    if (text === null) throw new Error(`simulated lyrics: no text for ${c.title}`);
    return {
      case: c,
      track,
      artistName: c.artist,
      albumTitle: track.albumId ? (cat.album(track.albumId)?.title ?? null) : null,
      lines: timeLyrics(text, track.seconds, this._barsOf?.(track)),
      plain: plainLyrics(text),
    };
  }
}

/** The "/lyrics" answer for a case: its status and JSON body. */
export function unisonLyricsAnswer(lyrics: SimLyrics | undefined): { status: number; body: unknown } {
  const plan = lyrics?.case.unison;
  if (lyrics === undefined || plan === undefined)
    return { status: 404, body: { error: 'No se encontraron letras para esta canción' } };
  const c = lyrics.case;
  const seconds = lyrics.track.seconds;
  const singers = c.singers ?? { v1: c.artist };
  const base = {
    id: `uni_${hash32(lyrics.track.videoId).toString(36)}`,
    videoId: lyrics.track.videoId,
    ...(c.submitter !== undefined && { submitter: { displayName: c.submitter, id: hash32(c.submitter) } }),
  };
  const data = ((): Record<string, unknown> => {
    switch (plan) {
      case 'ttml-rich':
        return {
          format: 'ttml',
          syncType: 'richsync',
          lyrics: ttmlDocument(lyrics.lines, {
            language: c.language,
            spans: true,
            songwriters: c.songwriters ?? [],
            singers,
            durationMs: seconds * 1000,
          }),
        };
      case 'ttml-line':
        return {
          format: 'ttml',
          syncType: 'linesync',
          lyrics: ttmlDocument(lyrics.lines, {
            language: c.language,
            spans: false,
            songwriters: c.songwriters ?? [],
            singers,
          }),
        };
      case 'lrc-word':
        // The service's own label says line-synced; the word tags say otherwise.
        return {
          format: 'lrc',
          syncType: 'linesync',
          language: c.language,
          lyrics: lrcText(lyrics.lines, { wordTags: true }),
        };
      case 'lrc-richsync':
        return {
          format: 'lrc',
          syncType: 'richsync',
          language: c.language,
          lyrics: lrcText(lyrics.lines, { wordTags: true }),
        };
      case 'lrc-line':
        return {
          format: 'lrc',
          syncType: 'linesync',
          language: c.language,
          lyrics: lrcText(lyrics.lines, {
            wordTags: false,
            offsetSeconds: 0.25,
            meta: { artist: c.artist, title: c.title, seconds },
          }),
        };
      case 'plain':
        return { format: 'plain', syncType: 'none', lyrics: lyrics.plain };
      case 'blank':
        return { format: 'plain', syncType: 'none', lyrics: ' \n\t ' };
      case 'unknown-format':
        return { format: 'srt', syncType: 'linesync', lyrics: lyrics.plain };
    }
  })();
  return { status: 200, body: { data: { ...base, ...data } } };
}

/** The "/api/search" records of a case, in the order the case lists them; [] for no case. */
export function lrclibRecords(lyrics: SimLyrics | undefined): unknown[] {
  if (lyrics === undefined) return [];
  const seconds = lyrics.track.seconds;
  const synced = lrcText(lyrics.lines, { wordTags: false });
  return (lyrics.case.lrclib ?? []).map((candidate, i) => {
    const instrumental = candidate.instrumental ?? false;
    return {
      id: (hash32(`${lyrics.track.videoId}#${i}`) % 9_000_000) + 1_000_000,
      name: lyrics.track.title,
      trackName: lyrics.track.title,
      artistName: lyrics.artistName,
      albumName: candidate.albumName ?? lyrics.albumTitle,
      duration: Math.round((seconds + candidate.delta) * 10) / 10,
      instrumental,
      plainLyrics: candidate.plain && !instrumental ? lyrics.plain : null,
      syncedLyrics: candidate.synced && !instrumental ? synced : null,
    };
  });
}
