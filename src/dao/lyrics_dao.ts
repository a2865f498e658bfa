import { LyricsDto, LyricsExtrasDto, LyricsProvider, LyricsSetDto, LyricsSyncType } from '../dto/lyrics_dto';
import type { TrackDto } from '../dto/track_dto';
import type { HttpClient, HttpRequest, HttpResponse } from '../platform/ports';
import type { Settings } from '../settings';
import { joinTranslateSegments, readLrclibAnswer, splitTranslatedPieces, TRANSLATE_SEPARATOR } from './lyrics_answers';
import { parsePlain } from './lyrics_parsers';
import { differing, readUnisonLyricsAnswer, readUnisonTranslateAnswer, type UnisonTranslation } from './lyrics_unison';
import { YtmDao } from './ytm_dao';

const LYRICS_TIMEOUT_MS = 10_000;
const TRANSLATE_TIMEOUT_MS = 12_000;
const TARGET_LANGUAGE = 'es';
// Shown in place of an instrumental break by some sources; nothing to translate.
const MUSIC_NOTE = '♪';
const LRCLIB_AGENT = 'orvane_ytm/1.0';

/** The two translation endpoints, tried in this order, each with the client id it is used with. */
const TRANSLATE_HOSTS: ReadonlyArray<{
  readonly setting: 'translateApiBaseUrl' | 'translateWebBaseUrl';
  readonly client: string;
}> = [
  { setting: 'translateApiBaseUrl', client: 'gtx' },
  { setting: 'translateWebBaseUrl', client: 'dict-chrome-ex' },
];

/** The lyrics sources that have a base URL setting of their own. */
export type LyricsSourceName = 'unison' | 'lrclib';

/** Thrown inside a source for an answer it cannot use; the source then contributes nothing. */
class LyricsAnswerError extends Error {
  override readonly name = 'LyricsAnswerError';
}

/**
 * Finds the lyrics of a track in three sources at once (Unison, LRCLib, the catalogue's lyrics tab)
 * and translates lines into Spanish. A source whose base URL setting is empty is not asked.
 */
export class LyricsDao {
  // Only sets with something in them: an empty answer is asked again next time.
  private readonly _cache = new Map<string, LyricsSetDto>();

  constructor(
    private readonly _ytmDao: YtmDao,
    private readonly _http: HttpClient,
    private readonly _settings: Settings,
  ) {}

  /** Every usable alternative, in provider order. Never fails: a failing source only adds nothing. */
  async fetchLyrics(track: TrackDto): Promise<LyricsSetDto> {
    const cached = this._cache.get(track.videoId);
    if (cached) return cached;

    const names = YtmDao.lyricsNames(track);
    const durationSeconds = track.durationSeconds ?? 0;
    const album = track.album?.name ?? '';
    const found = await Promise.all([
      orNothing(() => this._fromUnison(track, durationSeconds, album)),
      orNothing(() => this._fromLrclib(names.title, names.artist, durationSeconds)),
      orNothing(() => this._fromYoutube(track.videoId)),
    ]);
    const set = new LyricsSetDto(found.flat().filter((lyrics) => lyrics.isUsable));
    if (set.isEmpty) return LyricsSetDto.empty;
    this._cache.set(track.videoId, set);
    return set;
  }

  /**
   * Spanish translations and romanizations, one entry per given line: from Unison first, then from
   * the translation endpoints for the lines still missing. Undefined when no line has text to translate.
   */
  async translateLines(lines: readonly string[], language?: string): Promise<LyricsExtrasDto | undefined> {
    const unique = [...new Set(lines.map((line) => line.trim()).filter((text) => text !== '' && text !== MUSIC_NOTE))];
    if (unique.length === 0) return undefined;
    const translations: Array<string | undefined> = unique.map(() => undefined);
    const romanizations: Array<string | undefined> = unique.map(() => undefined);

    try {
      const answered = await this._unisonTranslate(unique, language);
      answered.forEach((answer, j) => {
        translations[j] = answer.translation;
        romanizations[j] = answer.romanization;
      });
    } catch {
      // Unison is only the first choice: the translation endpoints fill in below.
    }

    const missing = unique.map((_, j) => j).filter((j) => translations[j] === undefined);
    if (missing.length > 0) {
      try {
        const answer = await this._googleTranslate(missing.map((j) => unique[j]).join(TRANSLATE_SEPARATOR));
        if (answer !== undefined) {
          const pieces = splitTranslatedPieces(answer, missing.length);
          for (let k = 0; k < Math.min(pieces.length, missing.length); k++) {
            const j = missing[k];
            translations[j] = differing(pieces[k], unique[j]);
          }
        }
      } catch {
        // Both services failing leaves the lines untranslated, which the display copes with.
      }
    }

    const slotOf = (line: string): number => unique.indexOf(line.trim());
    return new LyricsExtrasDto({
      translations: lines.map((line) => translations[slotOf(line)]),
      romanizations: lines.map((line) => romanizations[slotOf(line)]),
    });
  }

  /** The sources reached by a base URL setting that is not empty, in provider order. */
  configuredSources(): LyricsSourceName[] {
    const named: Array<[LyricsSourceName, string]> = [
      ['unison', this._settings.unisonBaseUrl],
      ['lrclib', this._settings.lrclibBaseUrl],
    ];
    return named.filter(([, setting]) => baseOf(setting) !== null).map(([name]) => name);
  }

  /** One source asked alone, its failure thrown: what the connection check reports. Nothing is cached. */
  fetchFromSource(source: LyricsSourceName, track: TrackDto, signal?: AbortSignal): Promise<LyricsDto[]> {
    const durationSeconds = track.durationSeconds ?? 0;
    if (source === 'unison') return this._fromUnison(track, durationSeconds, track.album?.name ?? '', signal);
    const names = YtmDao.lyricsNames(track);
    return this._fromLrclib(names.title, names.artist, durationSeconds, signal);
  }

  // ------------------------------------------------------------ sources

  private async _fromUnison(
    track: TrackDto,
    durationSeconds: number,
    album: string,
    signal?: AbortSignal,
  ): Promise<LyricsDto[]> {
    const base = baseOf(this._settings.unisonBaseUrl);
    if (base === null) return [];
    const query = new URLSearchParams({
      v: track.videoId,
      song: track.title,
      artist: track.artistLine,
      duration: String(Math.trunc(durationSeconds)),
    });
    if (album !== '') query.set('album', album);
    const response = await this._http.send({
      method: 'GET',
      url: `${base}/lyrics?${query}`,
      timeoutMs: LYRICS_TIMEOUT_MS,
      signal,
    });
    // Unison's answer for a song it has no lyrics for: the source works and found nothing.
    if (response.status === 404) return [];
    return readUnisonLyricsAnswer(jsonOf(okOrThrow(response), 'utf-8'), durationSeconds);
  }

  private async _fromLrclib(
    title: string,
    artist: string,
    durationSeconds: number,
    signal?: AbortSignal,
  ): Promise<LyricsDto[]> {
    const base = baseOf(this._settings.lrclibBaseUrl);
    if (base === null || title === '' || artist === '') return [];
    const contact = this._settings.lrclibContactUrl;
    const query = new URLSearchParams({ track_name: title, artist_name: artist });
    const response = await this._http.send({
      method: 'GET',
      url: `${base}/api/search?${query}`,
      headers: [['User-Agent', contact === '' ? LRCLIB_AGENT : `${LRCLIB_AGENT} (${contact})`]],
      timeoutMs: LYRICS_TIMEOUT_MS,
      signal,
    });
    return readLrclibAnswer(jsonOf(okOrThrow(response), 'utf-8'), durationSeconds);
  }

  private async _fromYoutube(videoId: string): Promise<LyricsDto[]> {
    const text = await this._ytmDao.fetchYoutubeLyrics(videoId);
    if (text === null) return [];
    const lines = parsePlain(text);
    if (lines.length === 0) return [];
    return [new LyricsDto({ lines, sync: LyricsSyncType.none, provider: LyricsProvider.youtubePlain })];
  }

  // ------------------------------------------------------------ translation

  private async _unisonTranslate(
    unique: readonly string[],
    language: string | undefined,
  ): Promise<UnisonTranslation[]> {
    const base = baseOf(this._settings.unisonBaseUrl);
    if (base === null) return [];
    const body: Record<string, unknown> = { lines: unique, to: TARGET_LANGUAGE };
    if (language !== undefined) body.from = language;
    const response = await this._http.send({
      method: 'POST',
      url: `${base}/translate`,
      headers: [['Content-Type', 'application/json']],
      body: JSON.stringify(body),
      timeoutMs: TRANSLATE_TIMEOUT_MS,
    });
    return readUnisonTranslateAnswer(jsonOf(okOrThrow(response), 'utf-8'), unique);
  }

  /** The translated query from the first endpoint that answers, or undefined when neither does. */
  private async _googleTranslate(query: string): Promise<string | undefined> {
    for (const host of TRANSLATE_HOSTS) {
      const base = baseOf(this._settings[host.setting]);
      if (base === null) continue;
      const request: HttpRequest = {
        method: 'POST',
        url: `${base}/translate_a/single?${new URLSearchParams({ client: host.client, sl: 'auto', tl: TARGET_LANGUAGE, dt: 't' })}`,
        headers: [['Content-Type', 'application/x-www-form-urlencoded;charset=utf-8']],
        body: new URLSearchParams({ q: query }).toString(),
        timeoutMs: TRANSLATE_TIMEOUT_MS,
      };
      try {
        // Without a declared charset these endpoints answer in Latin-1.
        const text = joinTranslateSegments(jsonOf(okOrThrow(await this._http.send(request)), 'iso-8859-1'));
        if (text !== undefined) return text;
      } catch {
        // The next endpoint may still answer.
      }
    }
    return undefined;
  }
}

/** A source's failure of any kind is only "nothing from this source". */
async function orNothing(source: () => Promise<LyricsDto[]>): Promise<LyricsDto[]> {
  try {
    return await source();
  } catch {
    return [];
  }
}

/** The base URL without trailing slashes, or null when the setting is empty (the service is not asked). */
function baseOf(setting: string): string | null {
  const base = setting.trim().replace(/\/+$/, '');
  return base === '' ? null : base;
}

function okOrThrow(response: HttpResponse): HttpResponse {
  if (response.status < 200 || response.status > 299) throw new LyricsAnswerError(`HTTP ${response.status}`);
  return response;
}

/** The body as JSON, read in the charset the answer declares, else in `fallbackCharset`. */
function jsonOf(response: HttpResponse, fallbackCharset: string): unknown {
  return JSON.parse(decodeText(response.body, response.charset ?? fallbackCharset));
}

// The names of ISO-8859-1. A browser's decoder reads them all as windows-1252, which turns the bytes
// 0x80–0x9F into other characters (0x96 into "–"); in Latin-1 every byte is the code point of its value.
const LATIN1_LABELS = new Set([
  'iso-8859-1',
  'iso8859-1',
  'iso88591',
  'iso_8859-1',
  'iso_8859-1:1987',
  'latin1',
  'l1',
  'cp819',
  'ibm819',
  'iso-ir-100',
  'csisolatin1',
]);

function decodeText(body: Uint8Array, charset: string): string {
  if (!LATIN1_LABELS.has(charset.trim().toLowerCase())) return new TextDecoder(charset).decode(body);
  let text = '';
  // In slices: a call takes only so many arguments.
  for (let at = 0; at < body.length; at += 8192) text += String.fromCharCode(...body.subarray(at, at + 8192));
  return text;
}
