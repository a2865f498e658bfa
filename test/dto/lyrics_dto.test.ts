/*
 * Pins down the stored form of lyrics and how forgiving the reader is. Builders make a valid part,
 * line or set of lyrics, and tests override single fields before sending the result through JSON
 * text or straight into a fromJson. Missing and null keys are expected to become defaults, while
 * most mistyped values must raise RecordFormatError. The provider order matters throughout, since
 * a set sorts its sources by it and keeps one source for each provider.
 */
import { describe, expect, it } from 'vitest';
import { RecordFormatError } from '../../src/dto/json_read';
import {
  LyricLineDto,
  LyricPartDto,
  LyricsDto,
  LyricsExtrasDto,
  LyricsProvider,
  LyricsSetDto,
  LyricsSyncType,
} from '../../src/dto/lyrics_dto';

function makePart(overrides: Partial<ConstructorParameters<typeof LyricPartDto>[0]> = {}): LyricPartDto {
  return new LyricPartDto({ start: 1000, dur: 400, text: 'Canción ', bg: false, ...overrides });
}

function makeLine(overrides: Partial<ConstructorParameters<typeof LyricLineDto>[0]> = {}): LyricLineDto {
  return new LyricLineDto({ start: 1000, dur: 2500, text: 'Mañana será otro día', ...overrides });
}

function makeLyrics(overrides: Partial<ConstructorParameters<typeof LyricsDto>[0]> = {}): LyricsDto {
  return new LyricsDto({
    lines: [makeLine()],
    sync: LyricsSyncType.line,
    provider: LyricsProvider.unisonSynced,
    ...overrides,
  });
}

/** Through the text of a stored file, as the download store does. */
function throughFile(set: LyricsSetDto): LyricsSetDto {
  // Going through real text matters: stringify drops undefined values, and parse hands back plain
  // objects with no class or shared instance left in them.
  return LyricsSetDto.fromJson(JSON.parse(JSON.stringify(set.toJson())));
}

/**
 * The three foreground parts join to the line's text and fill its span: 6200 + 600 = 6800, + 500 =
 * 7300, + 700 = 8000, which is 6200 + 1800. The bg part runs from 7400 to 7700 and so overlaps the
 * last of them. Together with an instrumental line and an empty one of zero length, this covers
 * the line shapes a round trip has to keep.
 */
const richLines = [
  LyricLineDto.instrumentalLine(0, 6200),
  makeLine({
    start: 6200,
    dur: 1800,
    text: 'Corazón 💔 del niño',
    agent: 'v2',
    parts: [
      makePart({ start: 6200, dur: 600, text: 'Cora' }),
      makePart({ start: 6800, dur: 500, text: 'zón 💔 ' }),
      makePart({ start: 7300, dur: 700, text: 'del niño' }),
      makePart({ start: 7400, dur: 300, text: 'ñeee', bg: true }),
    ],
    translations: { en: 'Heart of the child', 'zh-CN': '孩子的心' },
    romanization: 'Korason del ninyo',
  }),
  makeLine({ start: 9000, dur: 0, text: '' }),
];

describe('LyricsProvider', () => {
  it.each(LyricsProvider.values.map((p) => [p.key, p] as const))('fromKey(%s) finds its member', (key, provider) => {
    expect(LyricsProvider.fromKey(key)).toBe(provider);
  });

  // Lookup is exact: a different case, a shortened key or a leading space all miss, and a miss
  // gives undefined instead of throwing.
  it.each(['UNISON-PLAIN', 'yt', '', ' yt-lyrics'])('fromKey(%j) finds nothing', (key) => {
    expect(LyricsProvider.fromKey(key)).toBeUndefined();
  });

  it('declares members in order of preference with their labels', () => {
    // The index is the sort rank used by LyricsSetDto, so moving a member changes which source
    // comes first in a set.
    expect(LyricsProvider.values.map((p) => [p.index, p.label])).toEqual([
      [0, 'Unison (Sílaba)'],
      [1, 'Unison (Palabra)'],
      [2, 'Unison (Línea)'],
      [3, 'LRCLib (Línea)'],
      [4, 'Unison (Texto)'],
      [5, 'LRCLib (Texto)'],
      [6, 'YouTube Music'],
    ]);
  });
});

describe('LyricsSetDto round trip', () => {
  // Pairs each provider with each sync type, including pairs whose names don't match, because the
  // two are stored as separate keys and must be read independently.
  const cases = LyricsProvider.values.flatMap((provider) =>
    LyricsSyncType.values.map((sync) => [provider.key, sync.name, provider, sync] as const),
  );

  it.each(cases)('%s with sync %s reads back equal', (_key, _name, provider, sync) => {
    const set = new LyricsSetDto([
      makeLyrics({
        provider,
        sync,
        lines: richLines,
        language: 'es-MX',
        songwriters: ['José Pérez', 'Ñandú 🎸'],
        unisonSubmitter: 'Zoë',
      }),
    ]);
    const back = throughFile(set);
    expect(back).toEqual(set);
    // toEqual would accept a lookalike object, so toBe checks that the reader returns the very
    // enum member; code comparing members with === depends on that.
    expect(back.sources[0].provider).toBe(provider);
    expect(back.sources[0].sync).toBe(sync);
    expect(back.sources[0].lines[1].parts.map((p) => p.bg)).toEqual([false, false, false, true]);
  });

  it('keeps a negative whole start, which a timing offset can produce', () => {
    const set = new LyricsSetDto([makeLyrics({ lines: [makeLine({ start: -300 })] })]);
    // Whole negative starts must not be clamped to 0.
    expect(throughFile(set).sources[0].lines[0].start).toBe(-300);
  });

  it('a file holding one provider twice reads back with the first of them only', () => {
    const first = makeLyrics({ provider: LyricsProvider.lrclibSynced, lines: [makeLine({ text: 'primera ñ' })] });
    const second = makeLyrics({ provider: LyricsProvider.lrclibSynced, lines: [makeLine({ text: 'segunda 🎵' })] });
    const other = makeLyrics({ provider: LyricsProvider.unisonRich });
    // The JSON is put together by hand so that the duplicate reaches fromJson. The input order is
    // lrclib, unison, lrclib; the result has unison first (index 0 before 3) and keeps 'primera
    // ñ', so for duplicates the earlier position in the file decides.
    const json = { sources: [first.toJson(), other.toJson(), second.toJson()] };
    const back = LyricsSetDto.fromJson(JSON.parse(JSON.stringify(json)));
    expect(back.sources.map((s) => [s.provider.key, s.lines[0]?.text])).toEqual([
      ['unison-richsynced', other.lines[0]?.text],
      ['lrclib-synced', 'primera ñ'],
    ]);
  });

  it('reads an empty file body as the shared empty set', () => {
    // Identity is checked, not just equality: a missing list and a null list both yield the one
    // shared instance.
    expect(LyricsSetDto.fromJson({})).toBe(LyricsSetDto.empty);
    expect(LyricsSetDto.fromJson({ sources: null })).toBe(LyricsSetDto.empty);
    expect(LyricsSetDto.empty.isEmpty).toBe(true);
  });
});

describe('toJson', () => {
  it('writes keys in the file order and leaves out what is absent', () => {
    // An empty translations map counts as absent and its key is left out, whereas parts and
    // instrumental are written even when empty or false.
    const json = makeLine({ translations: {} }).toJson();
    expect(Object.keys(json)).toEqual(['start', 'dur', 'text', 'parts', 'instrumental']);
    expect(json.instrumental).toBe(false);
  });

  it('writes every line key when all are present', () => {
    expect(Object.keys(richLines[1].toJson())).toEqual([
      'start',
      'dur',
      'text',
      'parts',
      'agent',
      'instrumental',
      'translations',
      'romanization',
    ]);
  });

  it('writes an alternative with its optional keys in place', () => {
    // An empty songwriters list is still written, unlike language and unisonSubmitter, which
    // appear only when given.
    expect(Object.keys(makeLyrics().toJson())).toEqual(['lines', 'sync', 'provider', 'songwriters']);
    expect(Object.keys(makeLyrics({ language: 'es', unisonSubmitter: 'Ana' }).toJson())).toEqual([
      'lines',
      'sync',
      'provider',
      'language',
      'songwriters',
      'unisonSubmitter',
    ]);
    expect(makeLyrics({ provider: LyricsProvider.lrclibPlain, sync: LyricsSyncType.none }).toJson()).toMatchObject({
      sync: 'none',
      provider: 'lrclib-plain',
      songwriters: [],
    });
  });

  it('writes times as whole numbers', () => {
    // Fractions are cut toward zero when writing too: 12.9 becomes 12 and -0.4 becomes 0.
    expect(makePart({ start: 12.9, dur: -0.4 }).toJson()).toEqual({ start: 12, dur: 0, text: 'Canción ', bg: false });
  });
});

describe('fromJson leniency', () => {
  it('fills every missing key with its default', () => {
    // One nested record exercises the defaults on three levels at once: the lyrics, a line and a
    // part. Without their keys, sync falls back to none and provider to youtubePlain.
    const lyrics = LyricsDto.fromJson({ lines: [{ parts: [{}] }] });
    expect(lyrics).toEqual(
      new LyricsDto({
        lines: [
          new LyricLineDto({ start: 0, dur: 0, text: '', parts: [new LyricPartDto({ start: 0, dur: 0, text: '' })] }),
        ],
        sync: LyricsSyncType.none,
        provider: LyricsProvider.youtubePlain,
      }),
    );
  });

  it('treats null like a missing key', () => {
    const line = LyricLineDto.fromJson({
      start: null,
      dur: null,
      text: null,
      parts: null,
      agent: null,
      instrumental: null,
      translations: null,
      romanization: null,
    });
    expect(line).toEqual(new LyricLineDto({ start: 0, dur: 0, text: '' }));
  });

  it.each([
    ['a key that names no member', 'spotify-lyrics'],
    ['a key in another case', 'YT-LYRICS'],
  ])('reads a provider given as %s as youtubePlain', (_what, provider) => {
    // Only an unknown string falls back like this; a provider of another type, such as the number
    // 3, is an error in the wrong-type tests below.
    expect(LyricsDto.fromJson({ provider }).provider).toBe(LyricsProvider.youtubePlain);
  });

  it.each([['syllable'], ['WORD'], [2], [true], [{ name: 'word' }]])(
    'reads sync %j as none without failing',
    (sync) => {
      // Sync is more lenient than provider: numbers, booleans and objects also read as none.
      expect(LyricsDto.fromJson({ sync }).sync).toBe(LyricsSyncType.none);
    },
  );

  it.each([
    [12345.9, 12345],
    [0.999, 0],
    [-0.75, 0],
    [-1500.5, -1500],
  ])('truncates a start of %d to %d', (start, expected) => {
    // Object.is tells 0 from -0, which === does not. Math.trunc(-0.75) gives -0, so the reader has
    // to normalise it. The row -1500.5 to -1500 also rules out rounding down, which would give
    // -1501.
    expect(Object.is(LyricLineDto.fromJson({ start }).start, expected)).toBe(true);
    expect(Object.is(LyricPartDto.fromJson({ start }).start, expected)).toBe(true);
  });

  it('turns songwriters and translation values into their string forms', () => {
    const lyrics = LyricsDto.fromJson({ songwriters: ['Sofía', 7, true, null] });
    // A null inside the list becomes the text 'null', although a null in place of a whole field
    // counts as missing.
    expect(lyrics.songwriters).toEqual(['Sofía', '7', 'true', 'null']);
    const line = LyricLineDto.fromJson({ translations: { en: 'Hi', n: 3 } });
    expect(line.translations).toEqual({ en: 'Hi', n: '3' });
  });

  it('keeps a stored "__proto__" translation key as a plain entry', () => {
    // JSON.parse creates "__proto__" as an own key, which an object literal would not. Copying it
    // by plain assignment onto an ordinary object would hit the prototype setter, which ignores a
    // string, and the entry would be lost.
    const line = LyricLineDto.fromJson(JSON.parse('{"translations":{"__proto__":"hola"}}'));
    expect(Object.keys(line.translations)).toEqual(['__proto__']);
    expect(Object.getPrototypeOf(line.translations)).toBe(Object.prototype);
  });
});

describe('fromJson on wrong types', () => {
  // Each row wraps its call in a function, so the error is raised inside the expectation and not
  // while the table is being built. Null is rejected for the set itself and an array for a part,
  // even though a null "sources" key is accepted.
  it.each([
    ['set that is an array', () => LyricsSetDto.fromJson([])],
    ['set that is null', () => LyricsSetDto.fromJson(null)],
    ['"sources" holding an object', () => LyricsSetDto.fromJson({ sources: {} })],
    ['a source that is a string', () => LyricsSetDto.fromJson({ sources: ['x'] })],
    ['"lines" holding a string', () => LyricsDto.fromJson({ lines: 'hola' })],
    ['a line that is not an object', () => LyricsDto.fromJson({ lines: [42] })],
    ['"provider" holding a number', () => LyricsDto.fromJson({ provider: 3 })],
    ['"language" holding a number', () => LyricsDto.fromJson({ language: 1 })],
    ['"songwriters" holding a string', () => LyricsDto.fromJson({ songwriters: 'Ana' })],
    ['"unisonSubmitter" holding an object', () => LyricsDto.fromJson({ unisonSubmitter: {} })],
    ['line "text" holding a number', () => LyricLineDto.fromJson({ text: 5 })],
    ['line "start" holding a string', () => LyricLineDto.fromJson({ start: '100' })],
    ['line "parts" holding an object', () => LyricLineDto.fromJson({ parts: {} })],
    ['line "instrumental" holding a string', () => LyricLineDto.fromJson({ instrumental: 'false' })],
    ['line "translations" holding an array', () => LyricLineDto.fromJson({ translations: ['hola'] })],
    ['line "agent" holding a number', () => LyricLineDto.fromJson({ agent: 2 })],
    ['part "bg" holding a number', () => LyricPartDto.fromJson({ bg: 1 })],
    ['part "dur" holding a boolean', () => LyricPartDto.fromJson({ dur: true })],
    ['a part that is an array', () => LyricLineDto.fromJson({ parts: [[]] })],
  ])('fails on %s', (_what, read) => {
    expect(read).toThrow(RecordFormatError);
  });
});

describe('LyricsDto.isUsable', () => {
  // A single line that is neither instrumental nor blank is enough to make lyrics usable. Text
  // made up only of spaces and tabs counts as blank.
  it.each([
    ['a sung line', [makeLine()], true],
    [
      'only instrumental lines',
      [LyricLineDto.instrumentalLine(0, 9000), LyricLineDto.instrumentalLine(9000, 6000)],
      false,
    ],
    ['only blank texts', [makeLine({ text: '' }), makeLine({ text: ' \t ' })], false],
    ['no lines', [], false],
    [
      'an instrumental line and one sung line',
      [LyricLineDto.instrumentalLine(0, 9000), makeLine({ text: '¡Olé!' })],
      true,
    ],
  ])('with %s is %s', (_what, lines, usable) => {
    expect(makeLyrics({ lines }).isUsable).toBe(usable);
  });
});

describe('LyricsSetDto', () => {
  it('sorts its sources by provider preference and finds them by provider', () => {
    const plain = makeLyrics({ provider: LyricsProvider.youtubePlain, sync: LyricsSyncType.none });
    const rich = makeLyrics({ provider: LyricsProvider.unisonRich, sync: LyricsSyncType.word });
    const lrclib = makeLyrics({ provider: LyricsProvider.lrclibSynced });
    const set = new LyricsSetDto([plain, rich, lrclib]);
    // The sources go in with ranks 6, 0 and 3 and come out as 0, 3 and 6, so the constructor sorts
    // and callers needn't.
    expect(set.sources.map((s) => s.provider)).toEqual([
      LyricsProvider.unisonRich,
      LyricsProvider.lrclibSynced,
      LyricsProvider.youtubePlain,
    ]);
    // The set hands back the same object it was given, not a copy.
    expect(set.getByProvider(LyricsProvider.lrclibSynced)).toBe(lrclib);
    expect(set.getByProvider(LyricsProvider.unisonPlain)).toBeUndefined();
    expect(set.isEmpty).toBe(false);
  });

  it('is immutable all the way down', () => {
    const set = new LyricsSetDto([makeLyrics({ lines: richLines })]);
    // Object.isFrozen looks at one level only, so each nested list and object needs its own check;
    // freezing just the set would leave its lines open to change.
    expect(Object.isFrozen(set)).toBe(true);
    expect(Object.isFrozen(set.sources)).toBe(true);
    expect(Object.isFrozen(set.sources[0].lines)).toBe(true);
    expect(Object.isFrozen(set.sources[0].lines[1].parts[0])).toBe(true);
    expect(Object.isFrozen(set.sources[0].lines[1].translations)).toBe(true);
  });
});

describe('LyricsExtrasDto', () => {
  it('holds one optional entry per line', () => {
    const extras = new LyricsExtrasDto({ romanizations: [undefined, 'arigatō'], translations: ['Hola', undefined] });
    expect(extras.translations).toEqual(['Hola', undefined]);
    expect(extras.romanizations[1]).toBe('arigatō');
    expect(Object.isFrozen(extras.translations)).toBe(true);
  });
});
