import { isJsonObject, type JsonObject } from '../dto/json_read';
import { LyricsDto, LyricsProvider, LyricsSyncType } from '../dto/lyrics_dto';
import { deriveSyncType, insertInstrumentals, parseLrc, parsePlain } from './lyrics_parsers';
import { roundMs } from './lyrics_timing';

// Readings of the LRCLib and Google Translate answers, kept apart from the requests so that
// recorded answers can go through exactly the code the store runs.

// A search result may differ this much from the track's length and still be the same recording.
const LRCLIB_MAX_DIFF_MS = 3000;

/** Joins the lines sent to Google Translate in one query, so that the answer can be split back per line. */
export const TRANSLATE_SEPARATOR = '\n\n;\n\n';

function numberOr0(value: unknown): number {
  return typeof value === 'number' && Number.isFinite(value) ? value : 0;
}

function trimmedString(value: unknown): string {
  return typeof value === 'string' ? value.trim() : '';
}

interface Candidate {
  readonly record: JsonObject;
  readonly diff: number;
  readonly hasSynced: boolean;
}

/**
 * The LRCLib search result to use: near the track's length (when known), synced lyrics preferred,
 * then the closest length; the earlier result wins a tie. Undefined when none qualifies.
 */
export function chooseLrclibRecord(body: unknown, durationMs: number): JsonObject | undefined {
  if (!Array.isArray(body)) return undefined;
  let choice: Candidate | undefined;
  for (const record of body) {
    if (!isJsonObject(record) || record.instrumental === true) continue;
    const diff = durationMs > 0 ? Math.abs(roundMs(numberOr0(record.duration) * 1000) - durationMs) : 0;
    if (durationMs > 0 && diff > LRCLIB_MAX_DIFF_MS) continue;
    const hasSynced = trimmedString(record.syncedLyrics) !== '';
    if (
      choice === undefined ||
      (hasSynced && !choice.hasSynced) ||
      (hasSynced === choice.hasSynced && diff < choice.diff)
    ) {
      choice = { record, diff, hasSynced };
    }
  }
  return choice?.record;
}

/**
 * The zero, one or two alternatives (synced, then plain) of an LRCLib "/api/search" answer body.
 * `durationSeconds` is the track's length, 0 when unknown.
 */
export function readLrclibAnswer(body: unknown, durationSeconds: number): LyricsDto[] {
  let durationMs = durationSeconds * 1000;
  const choice = chooseLrclibRecord(body, durationMs);
  if (choice === undefined) return [];
  if (durationMs <= 0) durationMs = roundMs(numberOr0(choice.duration) * 1000);

  const result: LyricsDto[] = [];
  const synced = trimmedString(choice.syncedLyrics);
  if (synced !== '') {
    const lines = insertInstrumentals(parseLrc(synced, durationMs), durationMs);
    if (lines.length > 0) {
      result.push(new LyricsDto({ lines, sync: deriveSyncType(lines), provider: LyricsProvider.lrclibSynced }));
    }
  }
  const plain = trimmedString(choice.plainLyrics);
  if (plain !== '') {
    const lines = parsePlain(plain);
    if (lines.length > 0) {
      result.push(new LyricsDto({ lines, sync: LyricsSyncType.none, provider: LyricsProvider.lrclibPlain }));
    }
  }
  return result;
}

/**
 * The translated text of a "translate_a/single" answer: element 0 is the list of segments, and
 * element 0 of each segment its translated piece. Undefined when the answer has no segment list.
 */
export function joinTranslateSegments(body: unknown): string | undefined {
  if (!Array.isArray(body) || !Array.isArray(body[0])) return undefined;
  return body[0]
    .map((segment: unknown) => {
      const piece: unknown = Array.isArray(segment) ? segment[0] : undefined;
      if (typeof piece === 'string') return piece;
      return typeof piece === 'number' || typeof piece === 'boolean' ? String(piece) : '';
    })
    .join('');
}

/**
 * Splits a translated query back into one piece per line sent. When the separator did not come
 * back intact, the answer's line breaks are the boundaries left, and blank pieces are dropped;
 * the result may then hold another number of pieces than `count`, and the caller fills what it can.
 */
export function splitTranslatedPieces(answer: string, count: number): string[] {
  const pieces = answer.split(TRANSLATE_SEPARATOR);
  if (pieces.length === count) return pieces;
  return answer.split('\n').filter((piece) => piece.trim() !== '');
}
