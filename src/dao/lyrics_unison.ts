import { LyricsDto, LyricsProvider, LyricsSyncType } from '../dto/lyrics_dto';
import { deriveSyncType, insertInstrumentals, parseLrc, parsePlain, parseTtml } from './lyrics_parsers';
import { mapAt, stringAt } from './ytm_parse';

// Readings of the Unison service's answers, kept apart from the requests so that they can be
// checked on answers written in the tests without a server.

/**
 * The alternative of a "/lyrics" answer body, as a list of zero or one records.
 * `durationSeconds` is the track's length, 0 when unknown.
 */
export function readUnisonLyricsAnswer(body: unknown, durationSeconds: number): LyricsDto[] {
  const data = mapAt(body, 'data');
  const format = stringAt(data, 'format');
  const lyrics = stringAt(data, 'lyrics');
  if (format === undefined || lyrics === undefined || lyrics.trim() === '') return [];
  const unisonSubmitter = stringAt(data, 'submitter', 'displayName');
  const durationMs = durationSeconds * 1000;

  switch (format) {
    case 'ttml': {
      const ttml = parseTtml(lyrics, durationMs);
      if (ttml.lines.length === 0) return [];
      return [
        new LyricsDto({
          lines: ttml.lines,
          sync: deriveSyncType(ttml.lines),
          provider: ttml.rich ? LyricsProvider.unisonRich : LyricsProvider.unisonSynced,
          language: ttml.language,
          songwriters: ttml.songwriters,
          unisonSubmitter,
        }),
      ];
    }
    case 'lrc': {
      const lines = insertInstrumentals(parseLrc(lyrics, durationMs), durationMs);
      if (lines.length === 0) return [];
      const sync = deriveSyncType(lines);
      // Word tags make word lyrics whatever the service calls them.
      const word = stringAt(data, 'syncType') === 'richsync' || sync === LyricsSyncType.word;
      return [
        new LyricsDto({
          lines,
          sync,
          provider: word ? LyricsProvider.unisonWord : LyricsProvider.unisonSynced,
          language: stringAt(data, 'language'),
          unisonSubmitter,
        }),
      ];
    }
    case 'plain': {
      const lines = parsePlain(lyrics);
      if (lines.length === 0) return [];
      return [
        new LyricsDto({ lines, sync: LyricsSyncType.none, provider: LyricsProvider.unisonPlain, unisonSubmitter }),
      ];
    }
    default:
      return [];
  }
}

/** One answered line of a "/translate" answer; each field undefined where the service gave nothing usable. */
export interface UnisonTranslation {
  readonly translation: string | undefined;
  readonly romanization: string | undefined;
}

/**
 * The per-line answers of a "/translate" answer body for the `sent` texts, in their order; empty
 * unless the answer has exactly one entry per text sent (otherwise nothing tells which is which).
 * A translation or romanization that only repeats the text (ignoring case) counts as none.
 */
export function readUnisonTranslateAnswer(body: unknown, sent: readonly string[]): UnisonTranslation[] {
  const lines = mapAt(body).lines;
  if (!Array.isArray(lines) || lines.length !== sent.length) return [];
  return lines.map((line: unknown, j) => ({
    translation: differing(stringAt(line, 'translation'), sent[j]),
    romanization: differing(stringAt(line, 'romanization'), sent[j]),
  }));
}

/** The trimmed answer when it is not empty and not the original again (ignoring case). */
export function differing(answer: string | undefined, original: string): string | undefined {
  const trimmed = answer?.trim() ?? '';
  if (trimmed === '' || trimmed.toLowerCase() === original.toLowerCase()) return undefined;
  return trimmed;
}
