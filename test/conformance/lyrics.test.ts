/*
 * Runs the lyrics parsers over recorded samples and checks the results against facts drawn from
 * the raw text itself, so no expected output is stored. Each describe block lists one folder of
 * samples while tests are being collected and makes one test per file in it. Without the samples
 * folder the blocks are skipped with a warning. The TTML, LRC and LRCLib blocks share the helpers
 * for sung lines and ordering, while the translate block only compares joined text with its
 * segments.
 */
import { existsSync, readdirSync, readFileSync } from 'node:fs';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { describe, expect, it } from 'vitest';
import { joinTranslateSegments, readLrclibAnswer, splitTranslatedPieces } from '../../src/dao/lyrics_answers';
import { deriveSyncType, insertInstrumentals, parseLrc, parseTtml } from '../../src/dao/lyrics_parsers';
import { type LyricLineDto, LyricsProvider, LyricsSyncType } from '../../src/dto/lyrics_dto';

// Real recorded lyrics answers go through the real parsers. The samples are third-party data that
// stay outside the repository; they are only read from where they are.

const repoRoot = fileURLToPath(new URL('../..', import.meta.url));
/**
 * The fallback is worked out from this module's own location, so the working directory does not
 * affect it.
 */
const samplesDir = process.env.TALVO_SAMPLES ?? path.resolve(repoRoot, '../shared/samples');
const lyricsDir = path.join(samplesDir, 'lyrics');
const present = existsSync(lyricsDir);
if (!present) {
  console.warn(`Lyrics conformance skipped: no samples at ${lyricsDir}. Set TALVO_SAMPLES to the samples folder.`);
}

/**
 * The describe bodies call this during collection, which also happens for skipped blocks, so an
 * absent folder has to give an empty list instead of throwing. Sorting keeps the test order the
 * same on every file system.
 */
function filesIn(folder: string): string[] {
  const dir = path.join(lyricsDir, folder);
  return existsSync(dir) ? readdirSync(dir).sort() : [];
}

const read = (folder: string, file: string) => readFileSync(path.join(lyricsDir, folder, file), 'utf8');

/** A document stored as the content of a JSON string value is decoded first. */
function ttmlText(file: string): string {
  // Putting quotes around the text makes it a JSON string literal, so JSON.parse undoes the
  // escapes. The trim is needed because a raw line break before the closing quote is not valid
  // JSON.
  const raw = read('ttml', file);
  return file.endsWith('.json-escaped.txt') ? (JSON.parse(`"${raw.trim()}"`) as string) : raw;
}

const sung = (lines: readonly LyricLineDto[]) => lines.filter((line) => !line.instrumental);

/**
 * Equal neighbours pass: 1, 1, 2 is ordered, 2, 1 is not. Empty and one-item lists pass too.
 */
function isNonDecreasing(values: readonly number[]): boolean {
  return values.every((value, i) => i === 0 || values[i - 1] <= value);
}

function expectSoundTimes(lines: readonly LyricLineDto[]): void {
  for (const line of lines) {
    expect(line.dur).toBeGreaterThanOrEqual(0);
    // An instrumental entry is a bare time span, with no text, word parts or agent.
    if (line.instrumental) expect([line.text, line.parts.length, line.agent]).toEqual(['', 0, undefined]);
  }
}

describe.skipIf(!present)('recorded TTML documents', () => {
  it.each(filesIn('ttml'))('%s', (file) => {
    const doc = ttmlText(file);
    const result = parseTtml(doc, 0);
    const lines = sung(result.lines);
    expectSoundTimes(result.lines);

    // One line per timed p, each with visible text.
    const timedPs = doc.match(/<p\b[^>]*\bbegin="/g) ?? [];
    // The \b in the pattern keeps longer tag names that start with p from counting, and [^>]*
    // keeps the search inside one tag.
    expect(lines).toHaveLength(timedPs.length);
    expect(lines.every((line) => line.text.trim() !== '')).toBe(true);

    const fileStarts = [...doc.matchAll(/<p\b[^>]*\bbegin="([^"]*)"/g)].map((m) => m[1]);
    // Order is asked of the parser only when the file itself is in order. The result is checked
    // with its instrumental entries included, so an inserted gap must fit in as well.
    if (isNonDecreasing(fileStarts.map(parseTimeFromFile))) {
      expect(isNonDecreasing(result.lines.map((line) => line.start))).toBe(true);
    }

    // One timed span anywhere makes the whole document word-timed, and then every sung line must
    // have parts.
    const wordTimed = /<span\b[^>]*\bbegin="/.test(doc);
    expect(result.rich).toBe(wordTimed);
    expect(deriveSyncType(result.lines)).toBe(wordTimed ? LyricsSyncType.word : LyricsSyncType.line);
    if (wordTimed) {
      expect(lines.every((line) => line.parts.length > 0)).toBe(true);
      for (const line of lines) {
        // Inner spaces must survive and only the outer edges are trimmed: parts "hola " and "mundo
        // " have to match the line "hola mundo".
        expect(
          line.parts
            .map((p) => p.text)
            .join('')
            .trim(),
        ).toBe(line.text);
        // Background parts are left out because they may overlap the main voice.
        expect(isNonDecreasing(line.parts.filter((p) => !p.bg).map((p) => p.start))).toBe(true);
      }
    } else {
      expect(lines.every((line) => line.parts.length === 0)).toBe(true);
    }

    if (doc.includes('"x-bg"')) {
      const bgParts = lines.flatMap((line) =>
        line.parts.filter((p) => p.bg && p.text.trim() !== '').map((p) => [line, p] as const),
      );
      // Without this the loop below would pass unnoticed when no background part was kept.
      expect(bgParts.length).toBeGreaterThan(0);
      for (const [line, part] of bgParts) expect(line.text).toContain(part.text.trim());
    }

    // Translations ride along in their own spans; they must not become sung text.
    for (const [, translation] of doc.matchAll(/role="x-translation"[^>]*>([^<]+)</g)) {
      expect(lines.some((line) => line.text.includes(translation))).toBe(false);
    }

    // The optional prefix accepts both agent and ttm:agent. A document that declares neither a
    // person nor a character asks nothing of the lines here.
    const declaresAgents = /<(?:\w+:)?agent\b[^>]*\btype="(?:person|character)"/.test(doc);
    if (declaresAgents) expect(lines.every((line) => line.agent !== undefined && /^v\d+$/.test(line.agent))).toBe(true);

    // A Set keeps first-seen order, so a writer credited twice is expected once, at the first
    // position.
    const songwriters = new Set([...doc.matchAll(/<songwriter>([^<]*)<\/songwriter>/g)].map((m) => m[1].trim()));
    expect(result.songwriters).toEqual([...songwriters]);

    // Only a tt tag at the very start counts. With no match the expected language is undefined.
    const rootLang = /^<tt\b[^>]*\bxml:lang="([^"]*)"/.exec(doc.trim());
    expect(result.language).toBe(rootLang?.[1]);
  });

  it('reads the JSON-escaped document as its plain twin, also when handed over still escaped', () => {
    const escaped = filesIn('ttml').find((file) => file.endsWith('.json-escaped.txt'));
    if (escaped === undefined) return;
    const twin = escaped.replace('.json-escaped.txt', '.ttml');
    const plain = parseTtml(read('ttml', twin), 0);
    expect(parseTtml(ttmlText(escaped), 0)).toEqual(plain);
    // Given the text still escaped, the parser must find the same times and agents; the words of
    // the lines are not compared.
    const raw = parseTtml(read('ttml', escaped), 0);
    expect(raw.lines.map((l) => [l.start, l.dur, l.agent])).toEqual(plain.lines.map((l) => [l.start, l.dur, l.agent]));
  });
});

/** The file's own time text, read independently of the parser for the ordering check. */
function parseTimeFromFile(text: string): number {
  // Folds from the left in base 60: "1:02.5" gives 1, then 1 * 60 + 2.5 = 62.5 seconds. Text that
  // Number cannot read gives NaN, whose comparisons are false, so the ordering check is then
  // skipped.
  const pieces = text.split(':').map(Number);
  return pieces.reduce((total, piece) => total * 60 + piece, 0);
}

describe.skipIf(!present)('recorded LRC files', () => {
  it.each(filesIn('lrc'))('%s', (file) => {
    const text = read('lrc', file);
    const lines = sung(insertInstrumentals(parseLrc(text, 0), 0));
    expectSoundTimes(lines);

    const timedRows = text
      .split('\n')
      .map((row) => row.trim())
      .filter((row) => /\[\d+:\d+(?:\.\d+)?\]/.test(row));
    // A row counts once however many stamps it has. Header tags with letters after the bracket do
    // not match the digits.
    expect(lines).toHaveLength(timedRows.length);

    const rowStarts = timedRows.map((row) => parseTimeFromFile(/\[(\d+:\d+(?:\.\d+)?)\]/.exec(row)?.[1] ?? '0'));
    if (isNonDecreasing(rowStarts)) expect(isNonDecreasing(lines.map((l) => l.start))).toBe(true);

    // Removes stamps, other bracketed groups and word times; a row that is blank after that
    // carries timing only.
    const withText = timedRows.filter((row) => row.replace(/\[[^\]]*\]|<[^>]*>/g, '').trim() !== '');
    expect(lines.filter((l) => l.text !== '')).toHaveLength(withText.length);
    expect(lines.some((l) => l.text.includes('[bg:') || /<\d+:\d+/.test(l.text))).toBe(false);

    const wordTimed = /<\d+:\d+(?:\.\d+)?>/.test(text);
    expect(deriveSyncType(lines)).toBe(wordTimed ? LyricsSyncType.word : LyricsSyncType.line);
    if (wordTimed) {
      for (const line of lines) {
        expect(line.parts.length).toBeGreaterThan(0);
        expect(isNonDecreasing(line.parts.filter((p) => !p.bg).map((p) => p.start))).toBe(true);
        // Unlike the ordering check above, this one includes background parts.
        expect(line.parts.every((p) => p.start >= line.start)).toBe(true);
      }
    }
  });
});

describe.skipIf(!present)('recorded LRCLib answers', () => {
  it.each(filesIn('lrclib'))('%s', (file) => {
    const body: unknown = JSON.parse(read('lrclib', file));
    const isRecord = typeof body === 'object' && body !== null && 'syncedLyrics' in body;
    // A lone record is wrapped in a list, while a body without syncedLyrics goes in as it is and
    // must give no lyrics.
    const answer = isRecord ? [body] : body;
    const lyrics = readLrclibAnswer(answer, 0);
    if (!isRecord) {
      expect(lyrics).toEqual([]);
      return;
    }
    const record = body as { duration: number; syncedLyrics: string; plainLyrics: string };
    expect(lyrics.map((l) => l.provider)).toEqual([LyricsProvider.lrclibSynced, LyricsProvider.lrclibPlain]);
    const [synced, plain] = lyrics;
    expect(sung(synced.lines)).toHaveLength(record.syncedLyrics.trim().split('\n').length);
    expect(isNonDecreasing(synced.lines.map((l) => l.start))).toBe(true);
    // The latest line end must meet the track's length exactly: 200.5 seconds means 200500 ms.
    const end = Math.max(...synced.lines.map((l) => l.start + l.dur));
    expect(end).toBe(Math.round(record.duration * 1000));
    expect(plain.lines.map((l) => l.text)).toEqual(
      record.plainLyrics
        .trim()
        .split('\n')
        .map((t) => t.trimEnd()),
    );

    // The same record asked for with its own length is accepted; one 4 s longer is not.
    expect(readLrclibAnswer(answer, record.duration)).toHaveLength(2);
    expect(readLrclibAnswer(answer, record.duration + 4)).toEqual([]);
  });
});

describe.skipIf(!present)('recorded translate answers', () => {
  it.each(filesIn('translate'))('%s', (file) => {
    const body = JSON.parse(read('translate', file)) as unknown[][][];
    const joined = joinTranslateSegments(body);
    expect(typeof joined).toBe('string');
    const text = joined ?? '';
    expect(text).not.toContain('null');
    // The cursor makes each segment start where the one before ended: "Hola\n" and "mundo" move it
    // from 0 to 5 to 10, which must be the full length.
    let at = 0;
    for (const segment of body[0]) {
      const found = text.indexOf(String(segment[0]), at);
      expect(found).toBe(at);
      at = found + String(segment[0]).length;
    }
    expect(at).toBe(text.length);

    const rows = text.split('\n').filter((row) => row.trim() !== '');
    // Asks for one piece too many: with 3 filled rows it asks for 4 and must still get just those
    // 3, with no padding.
    const pieces = splitTranslatedPieces(text, rows.length + 1);
    expect(pieces).toEqual(rows);
  });
});
