// Safe access to the catalogue service's renderer trees and the small text recognisers every walk
// uses. Nothing here throws: a missing key or a value of another type simply yields nothing, because
// the service changes its trees without notice and a half-read page is better than none.
import { isJsonObject, type JsonObject } from '../dto/json_read';
import { ThumbDto } from '../dto/track_dto';

export type PathKey = string | number;

const EMPTY_MAP: JsonObject = Object.freeze({});
const EMPTY_LIST: readonly unknown[] = Object.freeze([]);

/** The value when it is a JSON object, else an empty object. */
export function asMap(value: unknown): JsonObject {
  return isJsonObject(value) ? value : EMPTY_MAP;
}

/** The value when it is an array, else an empty array. */
export function asList(value: unknown): readonly unknown[] {
  return Array.isArray(value) ? value : EMPTY_LIST;
}

export function asString(value: unknown): string | undefined {
  return typeof value === 'string' ? value : undefined;
}

/** A non-empty string, else undefined: the walks treat an empty id like a missing one. */
function asId(value: unknown): string | undefined {
  return typeof value === 'string' && value !== '' ? value : undefined;
}

export function isNonEmptyMap(value: unknown): value is JsonObject {
  return isJsonObject(value) && Object.keys(value).length > 0;
}

/**
 * Follows `keys` step by step: a string steps into an object's own key, a number into an array's
 * element. Any step that does not fit gives undefined.
 */
export function path(value: unknown, ...keys: PathKey[]): unknown {
  let current = value;
  for (const key of keys) {
    if (typeof key === 'number') {
      if (!Array.isArray(current) || key < 0 || key >= current.length) return undefined;
      current = current[key];
    } else {
      // Own keys only: a tree from JSON has nothing on its prototype that a walk should see.
      if (!isJsonObject(current) || !Object.hasOwn(current, key)) return undefined;
      current = current[key];
    }
  }
  return current;
}

export const mapAt = (value: unknown, ...keys: PathKey[]): JsonObject => asMap(path(value, ...keys));
export const listAt = (value: unknown, ...keys: PathKey[]): readonly unknown[] => asList(path(value, ...keys));
export const stringAt = (value: unknown, ...keys: PathKey[]): string | undefined => asString(path(value, ...keys));
export const idAt = (value: unknown, ...keys: PathKey[]): string | undefined => asId(path(value, ...keys));

/** Every element of `list` that is an object; the others cannot hold a renderer. */
export function mapsOf(list: readonly unknown[]): JsonObject[] {
  return list.filter(isJsonObject);
}

/**
 * Text of a holder: a plain string; an object's "simpleText"; or its "runs" joined without separators
 * (a run without text adds nothing). Anything else gives undefined.
 */
export function text(holder: unknown): string | undefined {
  if (typeof holder === 'string') return holder;
  if (!isJsonObject(holder)) return undefined;
  const simple = path(holder, 'simpleText');
  if (typeof simple === 'string') return simple;
  const runs = path(holder, 'runs');
  if (!Array.isArray(runs)) return undefined;
  return runs.map((run: unknown) => stringAt(run, 'text') ?? '').join('');
}

/** The runs of a text holder that are objects. */
export function runsOf(holder: unknown): JsonObject[] {
  return mapsOf(listAt(holder, 'runs'));
}

/** A run's text trimmed at both ends; a missing text counts as empty. */
export function runText(run: unknown): string {
  return (stringAt(run, 'text') ?? '').trim();
}

const SEPARATORS = new Set(['•', '&', ',']);

/** The bullets, ampersands and commas the service puts between the parts of a subtitle. */
export function isSeparator(trimmed: string): boolean {
  return SEPARATORS.has(trimmed);
}

const BROWSE_PAGE_TYPE = ['browseEndpointContextSupportedConfigs', 'browseEndpointContextMusicConfig', 'pageType'];
const WATCH_VIDEO_TYPE = ['watchEndpointMusicSupportedConfigs', 'watchEndpointMusicConfig', 'musicVideoType'];

/** The browse id a run or endpoint links to (`navigationEndpoint` of a run, or the endpoint itself). */
export function browseIdOf(endpoint: unknown): string | undefined {
  return idAt(endpoint, 'browseEndpoint', 'browseId');
}

export function pageTypeOf(endpoint: unknown): string | undefined {
  return stringAt(endpoint, 'browseEndpoint', ...BROWSE_PAGE_TYPE);
}

export function watchVideoIdOf(endpoint: unknown): string | undefined {
  return idAt(endpoint, 'watchEndpoint', 'videoId');
}

export function videoTypeOf(endpoint: unknown): string | undefined {
  return stringAt(endpoint, 'watchEndpoint', ...WATCH_VIDEO_TYPE);
}

/** Artwork of a holder with "thumbnails", in the service's order, without entries lacking a URL. */
export function parseThumbs(holder: unknown): ThumbDto[] {
  const thumbs: ThumbDto[] = [];
  for (const entry of listAt(holder, 'thumbnails')) {
    // Read field by field rather than through ThumbDto.fromJson, which throws on a wrong type.
    const url = stringAt(entry, 'url') ?? '';
    if (url === '') continue;
    thumbs.push(
      new ThumbDto({ url, width: wholeOrZero(path(entry, 'width')), height: wholeOrZero(path(entry, 'height')) }),
    );
  }
  return thumbs;
}

function wholeOrZero(value: unknown): number {
  return typeof value === 'number' && Number.isFinite(value) ? Math.trunc(value) : 0;
}

/** `continuations[0].nextContinuationData.continuation` of a shelf or section; an empty token is none. */
export function continuation(holder: unknown): string | undefined {
  return idAt(holder, 'continuations', 0, 'nextContinuationData', 'continuation');
}

/** "m:ss" or "h:mm:ss" in whole seconds: 3:05 is 185, 1:02:03 is 3723; anything else gives undefined. */
export function parseDuration(value: string): number | undefined {
  const parts = value.trim().split(':');
  if (parts.length < 2 || parts.length > 3) return undefined;
  if (!parts.every((part) => /^\d+$/.test(part))) return undefined;
  return parts.reduce((total, part) => total * 60 + Number(part), 0);
}

// The number, then the word right after it, and the one after that ("1,5 mil millones").
const COMPACT_COUNT = /([\d.,]+)\s*(\p{L}*)(?:\s+(\p{L}+))?/u;

/** What a word after a count multiplies it by. Whole words only: in "12 mil vistas" the "m" of "mil"
 * is not "million", and "1.234 reproducciones" is not multiplied at all. */
function multiplierOf(word: string, next: string): number {
  if (word === 'k') return 1e3;
  if (word === 'm') return 1e6;
  if (word === 'b') return 1e9;
  if (word === 'mil') return next.startsWith('mill') ? 1e9 : 1e3;
  if (word.startsWith('mill')) return 1e6;
  if (word.startsWith('bill')) return 1e9;
  return 1;
}

/** A count as the service writes it ("2,3 M", "10K", "1.5b", "345 mil"); the comma is a decimal point. */
export function parseCompactCount(value: string): number | undefined {
  const match = COMPACT_COUNT.exec(value);
  if (match === null) return undefined;
  const number = Number(match[1].replaceAll(',', '.'));
  if (!Number.isFinite(number)) return undefined;
  const multiplier = multiplierOf(match[2].toLowerCase(), (match[3] ?? '').toLowerCase());
  // Counts are never negative, so Math.round already rounds halves away from zero.
  return Math.round(number * multiplier);
}

const KIND_LABELS = new Set([
  'song',
  'canción',
  'cancion',
  'video',
  'vídeo',
  'album',
  'álbum',
  'single',
  'sencillo',
  'ep',
  'playlist',
]);

/** The words by which the service says what kind of item a row is ("Canción", "Álbum", "EP"…). */
export function isKindLabel(value: string): boolean {
  return KIND_LABELS.has(value.toLowerCase());
}

const COUNT_WORDS = ['visualizaci', 'reproduccion', 'reproducción', 'view', 'vista', 'play'];

/**
 * A play or view count such as "2,3 M reproducciones". It must hold a digit: without that rule the
 * artists Coldplay or Buena Vista Social Club would read as counts and lose their credit.
 */
export function isCountText(value: string): boolean {
  if (!/\d/.test(value)) return false;
  const lower = value.toLowerCase();
  return COUNT_WORDS.some((word) => lower.includes(word));
}
