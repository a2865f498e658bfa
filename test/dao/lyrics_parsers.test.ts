/*
 * Checks the functions that turn LRC, TTML and plain text into lyric lines, and the steps after
 * them that fill long gaps with instrumental placeholders and tell word, line and no timing apart.
 * The first half uses small tables with exact times in whole milliseconds. The second half feeds
 * in seeded random text, random XML, documents cut at each position, entity declarations and very
 * large input, and mostly checks properties that have to hold whatever was read. Throughout, input
 * that cannot be read has to give an empty or reduced result, not an exception.
 */
import { describe, expect, it } from 'vitest';
import {
  deriveSyncType,
  insertInstrumentals,
  parseLrc,
  parsePlain,
  parseTtml,
  parseTimeMs,
} from '../../src/dao/lyrics_parsers';
import { LyricLineDto, LyricPartDto, LyricsSyncType } from '../../src/dto/lyrics_dto';
// Seeded, so a failing case can be replayed.
import { seededRandom } from '../support/json_damage';

/**
 * A line given only a start lasts 2000 ms, which matters wherever a test measures the gap or the
 * time left after it.
 */
function makeLine(overrides: Partial<ConstructorParameters<typeof LyricLineDto>[0]> = {}): LyricLineDto {
  return new LyricLineDto({ start: 1000, dur: 2000, text: 'Canción de cuna', ...overrides });
}

function makePart(start: number, dur: number, text = 'la', bg = false): LyricPartDto {
  return new LyricPartDto({ start, dur, text, bg });
}

/** Line and part timings in a compact form that reads like the fixtures. */
function timings(lines: readonly LyricLineDto[]) {
  // Plain objects and tuples let toEqual compare with literals. instrumental and agent are left
  // out here and checked in tests of their own.
  return lines.map((line) => ({
    start: line.start,
    dur: line.dur,
    text: line.text,
    parts: line.parts.map((part) => [part.start, part.dur, part.text, part.bg] as const),
  }));
}

describe('parseTimeMs', () => {
  // A bare number is seconds. Halves round away from zero, so -2.5ms gives -3 where Math.round
  // would give -2. Only the last clock field keeps its fraction: 1.9:30 is 1 minute and 30
  // seconds, 90000. An unreadable field counts as 0 (5:xx is 300000), while four fields void the
  // whole value. 1e3 and Infinity are refused although Number() accepts both.
  it.each([
    ['1:02.5', 62_500],
    ['12.5s', 12_500],
    ['1.5m', 90_000],
    ['00:01:02.250', 62_250],
    ['250ms', 250],
    ['2h', 7_200_000],
    ['  3s  ', 3_000],
    ['12', 12_000],
    ['-1.5', -1_500],
    ['2.5ms', 3],
    ['-2.5ms', -3],
    ['1.9:30', 90_000],
    ['5:xx', 300_000],
    ['00:00.101', 101],
    ['1:2:3:4', 0],
    ['letras', 0],
    ['xs', 0],
    ['ms', 0],
    ['1e3s', 0],
    ['Infinitys', 0],
    ['', 0],
    ['   ', 0],
  ])('%j is %d ms', (text, expected) => {
    // toBe tells 0 from -0, so unreadable text has to give a plain 0.
    expect(parseTimeMs(text)).toBe(expected);
  });
});

describe('parsePlain', () => {
  it('keeps every line, blank ones included, without trailing white space', () => {
    // The text ends in a line break, so there is a fourth, empty line after it. The \r of the
    // first line goes with the trailing white space.
    const lines = parsePlain('Hola corazón  \r\n\nMañana 🎶\t\n');
    expect(lines.map((l) => l.text)).toEqual(['Hola corazón', '', 'Mañana 🎶', '']);
    expect(lines.every((l) => l.start === 0 && l.dur === 0 && l.parts.length === 0 && !l.instrumental)).toBe(true);
  });

  it('makes one blank line of empty text', () => {
    expect(parsePlain('').map((l) => l.text)).toEqual(['']);
  });
});

describe('parseLrc', () => {
  // The number after the text is the track length; with 0 the last line has no known end and gets
  // dur 0. Two time tags on a line are its start and end, so 10000 and 42000 give 32000. A timed
  // background also ends the word before it: señor runs from 6000 to the tag at 7000, and ooh from
  // there to the track end at 9000.
  it.each([
    [
      'lines last until the next one, the last until the track ends',
      '[00:12.00]Hola\n[00:15.50]Mundo',
      20_000,
      [
        { start: 12_000, dur: 3_500, text: 'Hola', parts: [] },
        { start: 15_500, dur: 4_500, text: 'Mundo', parts: [] },
      ],
    ],
    [
      'two tags on one line make one line spanning them',
      '[00:10.00][00:42.00]Dos veces, señor',
      0,
      [{ start: 10_000, dur: 32_000, text: 'Dos veces, señor', parts: [] }],
    ],
    [
      'metadata tags, blank lines and untagged text give nothing',
      '[ar:Los Ñandúes]\n[length:03:20]\n[ti:Canción]\n\n   \nsin etiqueta\n[00:01.00]Sí\r',
      0,
      [{ start: 1_000, dur: 0, text: 'Sí', parts: [] }],
    ],
    [
      'word tags open parts and their text stays with them',
      '[00:05.00]<00:05.00>Hel<00:05.40>lo <00:06.00>world\n[00:08.00]Adiós',
      0,
      [
        {
          start: 5_000,
          dur: 3_000,
          text: 'Hello world',
          parts: [
            [5_000, 400, 'Hel', false],
            [5_400, 600, 'lo ', false],
            [6_000, 2_000, 'world', false],
          ],
        },
        { start: 8_000, dur: 0, text: 'Adiós', parts: [] },
      ],
    ],
    [
      'the last word of the last line lasts until the duration',
      '[00:05.00]<00:05.00>Hel<00:05.40>lo <00:06.00>world',
      10_000,
      [
        {
          start: 5_000,
          dur: 5_000,
          text: 'Hello world',
          parts: [
            [5_000, 400, 'Hel', false],
            [5_400, 600, 'lo ', false],
            [6_000, 4_000, 'world', false],
          ],
        },
      ],
    ],
    [
      'text before the first word tag reaches the line but no part',
      '[00:01.00]v1:<00:01.00>Niño <00:01.50>🎸',
      3_000,
      [
        {
          start: 1_000,
          dur: 2_000,
          text: 'v1:Niño 🎸',
          parts: [
            [1_000, 500, 'Niño ', false],
            [1_500, 1_500, '🎸', false],
          ],
        },
      ],
    ],
    [
      'a timed background suffix adds parts but no text',
      '[00:05.00]<00:05.00>Sí <00:06.00>señor [bg:<00:07.00>ooh]',
      9_000,
      [
        {
          start: 5_000,
          dur: 4_000,
          text: 'Sí señor',
          parts: [
            [5_000, 1_000, 'Sí ', false],
            [6_000, 1_000, 'señor', false],
            [7_000, 2_000, 'ooh', true],
          ],
        },
      ],
    ],
    [
      'an untimed background suffix is dropped entirely',
      '[00:05.00]Hola [bg:ooh ooh]',
      0,
      [{ start: 5_000, dur: 0, text: 'Hola', parts: [] }],
    ],
    [
      'lines are not re-sorted and a line before an earlier one keeps no length',
      '[00:20.00]Después\n[00:10.00]Antes',
      30_000,
      [
        { start: 20_000, dur: 0, text: 'Después', parts: [] },
        { start: 10_000, dur: 20_000, text: 'Antes', parts: [] },
      ],
    ],
    [
      'a word tag earlier than the previous one gives that part no length',
      '[00:02.00]<00:02.00>uno <00:01.00>dos',
      0,
      [
        {
          start: 2_000,
          dur: 0,
          text: 'uno dos',
          parts: [
            [2_000, 0, 'uno ', false],
            [1_000, 0, 'dos', false],
          ],
        },
      ],
    ],
  ])('%s', (_what, text, durationMs, expected) => {
    // A length that would be negative is held at 0. With starts of 20000 and 10000 the first line
    // would last -10000 and gets 0, while the second, being last, runs to 30000 and gets 20000.
    expect(timings(parseLrc(text, durationMs))).toEqual(expected);
  });

  // The value is in seconds and a positive one moves times earlier: 0.5 puts a start of 10000 at
  // 9500. A value that is no number, such as 1.2.3, moves nothing.
  it.each([
    ['0.5', -500],
    ['+0.5', -500],
    ['-1', 1_000],
    ['+0', 0],
    ['1.2.3', 0],
  ])('an offset of %s moves lines and parts by %d ms', (offset, shift) => {
    // The offset stands after the lyric, so it can be applied only once the whole text is read.
    // Lengths are those from before the shift: the line keeps 20000 - 10000 = 10000, while
    // measuring after a shift of -500 would give 10500.
    const lines = parseLrc(`[00:10.00]<00:10.00>Luz <00:11.00>del día\n[offset:${offset}]`, 20_000);
    expect(timings(lines)).toEqual([
      {
        start: 10_000 + shift,
        dur: 10_000,
        text: 'Luz del día',
        parts: [
          [10_000 + shift, 1_000, 'Luz ', false],
          [11_000 + shift, 9_000, 'del día', false],
        ],
      },
    ]);
  });

  // The last case, 1e12 s, is exactly the limit of 1e15 ms; the first two lie far beyond it and
  // are cut to it.
  it.each([
    ['100000000000000000000', -1e15],
    ['-100000000000000000000', 1e15],
    ['1000000000000', -1e15],
  ])('an offset of %s s is held at %d ms, so the stored times stay whole digits', (offset, shift) => {
    const lines = parseLrc(`[00:10.00]<00:10.00>Luz\n[offset:${offset}]`, 20_000);
    expect([lines[0].start, lines[0].parts[0].start]).toEqual([10_000 + shift, 10_000 + shift]);
    expect(Number.isSafeInteger(lines[0].start)).toBe(true);
    // JSON writes numbers from 1e21 up with an exponent, which a time shifted without a limit
    // could reach.
    expect(JSON.stringify(lines[0].toJson())).not.toMatch(/e[+-]/);
  });

  it('applies only the last offset line, to every line', () => {
    // The second offset replaces the first and does not add to it: 10000 - 1000 is 9000, where the
    // sum of both would give 7000. The line standing before the last offset tag moves as well.
    const lines = parseLrc('[offset:2]\n[00:10.00]a\n[offset:1]\n[00:20.00]b', 0);
    expect(lines.map((l) => l.start)).toEqual([9_000, 19_000]);
  });

  it('ignores an offset whose value is prose', () => {
    const lines = parseLrc('[offset:+/- ajuste general]\n[00:03.00]ñ', 0);
    expect(lines.map((l) => l.start)).toEqual([3_000]);
  });

  it('gives lines that are neither instrumental nor voiced', () => {
    const [line] = parseLrc('[00:01.00]Hola', 0);
    expect(line.instrumental).toBe(false);
    expect(line.agent).toBeUndefined();
  });
});

describe('insertInstrumentals', () => {
  // Reduces a result to the start and length of what was inserted, so the cases need not repeat
  // the lyric lines.
  const placeholders = (lines: readonly LyricLineDto[]) =>
    lines.filter((l) => l.instrumental).map((l) => [l.start, l.dur] as const);

  it('returns an empty list unchanged', () => {
    const empty: LyricLineDto[] = [];
    // toBe asks for the very same array, not an equal copy. Despite the long duration, no
    // placeholder is made when there are no lines.
    expect(insertInstrumentals(empty, 100_000)).toBe(empty);
  });

  // The limit of 5000 is exclusive, and a gap runs from the end of one line to the start of the
  // next. A line from 0 to 1000 followed by one at 6001 leaves 5001 and gets a placeholder at
  // 1000; a start of 6000 leaves exactly 5000 and gets none.
  it.each([
    ['a first line at 5000 gets no lead-in', [makeLine({ start: 5_000, dur: 1_000 })], 0, []],
    ['a first line at 5001 gets one', [makeLine({ start: 5_001, dur: 1_000 })], 0, [[0, 5_001]]],
    ['a gap of exactly 5000 gets nothing', [makeLine({ start: 0, dur: 1_000 }), makeLine({ start: 6_000 })], 0, []],
    [
      'a gap of 5001 gets a placeholder',
      [makeLine({ start: 0, dur: 1_000 }), makeLine({ start: 6_001 })],
      0,
      [[1_000, 5_001]],
    ],
    ['duration 0 never adds a trailing placeholder', [makeLine({ start: 0, dur: 1_000 })], 0, []],
    ['more than 5000 left after the last end adds one', [makeLine({ start: 0, dur: 1_000 })], 6_001, [[1_000, 5_001]]],
    ['exactly 5000 left adds nothing', [makeLine({ start: 0, dur: 1_000 })], 6_000, []],
    [
      'the trailing placeholder starts at the latest end, not the last line’s',
      [makeLine({ start: 0, dur: 30_000 }), makeLine({ start: 2_000, dur: 1_000 })],
      40_000,
      [[30_000, 10_000]],
    ],
  ])('%s', (_what, lines, durationMs, expected) => {
    // In the overlapping case the lines end at 30000 and 3000. The rest is measured from 30000,
    // leaving 10000; measured from the last line it would cover the first one.
    expect(placeholders(insertInstrumentals(lines, durationMs))).toEqual(expected);
  });

  it('places placeholders between the lines they separate', () => {
    const lines = [
      makeLine({ start: 6_000, dur: 1_000, text: 'uno' }),
      makeLine({ start: 20_000, dur: 1_000, text: 'dos' }),
    ];
    // Lead-in 0 to 6000, gap 7000 to 20000 and tail 21000 to 30000 are all longer than 5000, so
    // each gets a placeholder.
    const result = insertInstrumentals(lines, 30_000);
    expect(result.map((l) => (l.instrumental ? `♪${l.start}+${l.dur}` : l.text))).toEqual([
      '♪0+6000',
      'uno',
      '♪7000+13000',
      'dos',
      '♪21000+9000',
    ]);
    const placeholder = result[0];
    expect([placeholder.text, placeholder.parts.length, placeholder.agent]).toEqual(['', 0, undefined]);
  });

  it.each([
    [
      'a negative line lasts until the next start',
      [makeLine({ start: 1_000, dur: -5 }), makeLine({ start: 3_000, dur: 1_000 })],
      0,
      [2_000, 1_000],
    ],
    ['the last negative line lasts until the duration', [makeLine({ start: 1_000, dur: -5 })], 4_000, [3_000]],
    [
      'a negative line before an earlier line gets 0',
      [makeLine({ start: 3_000, dur: -5 }), makeLine({ start: 1_000, dur: 1_000 })],
      0,
      [0, 1_000],
    ],
  ])('repairs durations: %s', (_what, lines, durationMs, expected) => {
    // A negative length means the end is unknown. It becomes the distance to the next start (3000
    // - 1000 = 2000) or, for the last line, to the duration (4000 - 1000 = 3000), and 0 if that
    // distance would be negative.
    const result = insertInstrumentals(lines, durationMs).filter((l) => !l.instrumental);
    expect(result.map((l) => l.dur)).toEqual(expected);
  });
});

describe('deriveSyncType', () => {
  // Word timing takes at least one part with a length on a line that is sung; one such part is
  // enough for the whole text. Parts of length 0 and parts on instrumental lines count for
  // nothing, so those cases fall back to line timing.
  it.each([
    ['no lines', [], LyricsSyncType.none],
    ['untimed lines', [makeLine({ start: 0, dur: 0 }), makeLine({ start: 0, dur: 0 })], LyricsSyncType.none],
    ['line-timed lines', [makeLine({ start: 0 }), makeLine({ start: 4_000 })], LyricsSyncType.line],
    ['parts without lengths', [makeLine({ parts: [makePart(1_000, 0), makePart(1_500, 0)] })], LyricsSyncType.line],
    [
      'a part with a length',
      [makeLine({ start: 0 }), makeLine({ parts: [makePart(1_000, 0), makePart(1_500, 300)] })],
      LyricsSyncType.word,
    ],
    [
      'timed parts only on an instrumental line',
      [
        new LyricLineDto({ start: 0, dur: 9_000, text: '', instrumental: true, parts: [makePart(0, 9_000)] }),
        makeLine({ start: 9_000 }),
      ],
      LyricsSyncType.line,
    ],
  ])('%s', (_what, lines, expected) => {
    expect(deriveSyncType(lines)).toBe(expected);
  });
});

// --- hostile and broken input: every parser returns, and returns something sensible ---

function pick<T>(random: () => number, items: readonly T[]): T {
  // Relies on random() staying below 1; at exactly 1 the index would be past the end and the
  // result undefined.
  return items[Math.floor(random() * items.length)];
}

/**
 * Whole openings such as [bg: and [offset: are included because single characters would seldom
 * form them. No combination can spell an opening tt tag, so the TTML parser is expected to find
 * nothing in such text.
 */
const RANDOM_PIECES = [
  '[',
  ']',
  '<',
  '>',
  ':',
  '.',
  '0',
  '1',
  '5',
  '9',
  'a',
  'ñ',
  ' ',
  '\n',
  '\r',
  '[bg:',
  '[offset:',
  '🎵',
  '&',
  '"',
  '\\"',
  '/',
];

/**
 * length counts pieces and not characters, so the text can be longer: [offset: alone adds eight.
 */
function randomText(random: () => number, length: number): string {
  return Array.from({ length }, () => pick(random, RANDOM_PIECES)).join('');
}

/**
 * The prefixes tts and ttm used in these names are declared on the root element by randomXml; xml
 * needs no declaration.
 */
const XML_NAMES = ['tt', 'head', 'metadata', 'agent', 'songwriter', 'body', 'div', 'p', 'span', 'br', 'tts:span', 'x'];
const XML_ATTRS = ['begin', 'end', 'dur', 'ttm:agent', 'type', 'xml:id', 'ttm:role', 'xml:lang'];
/**
 * Values are drawn without regard to the attribute, so begin may be 'person' and type may be a
 * time. The last one would be about 3.6e17 ms, beyond the range where a number holds every integer
 * exactly.
 */
const XML_VALUES = [
  '1s',
  '00:01.500',
  '-3s',
  '2:00:00',
  'x-bg',
  'x-translation',
  'person',
  'group',
  'v1',
  'v2',
  '',
  'ñ&amp;',
  '99999999999h',
];

/** A well-formed TTML skeleton whose metadata, attributes and line contents are random. */
function randomXml(random: () => number): string {
  const attrs = (extra: string[] = []) => {
    const list = [...extra, ...Array.from({ length: Math.floor(random() * 4) }, () => pick(random, XML_ATTRS))];
    // The Set drops repeated names, as an element with the same attribute twice is not well-formed
    // XML. Names in extra are sure to appear, though their values stay random.
    return [...new Set(list)].map((name) => ` ${name}="${pick(random, XML_VALUES)}"`).join('');
  };
  let budget = 40;
  const content = (depth: number): string => {
    const children: string[] = [];
    // Three things end the nesting: the budget shared by all levels, the depth, and a one in four
    // chance at each step.
    while (budget > 0 && depth < 6 && random() < 0.75) {
      budget -= 1;
      if (random() < 0.35) children.push(pick(random, ['hola ', ' ', '\n  ', 'niño &lt;3', '💃']));
      else {
        const name = pick(random, XML_NAMES);
        children.push(`<${name}${attrs()}>${content(depth + 1)}</${name}>`);
      }
    }
    return children.join('');
  };
  const many = (max: number, make: () => string) =>
    Array.from({ length: 1 + Math.floor(random() * max) }, make).join('');
  const ps = () =>
    many(4, () => {
      // Refilled for each paragraph, so an early one with many children cannot leave the later
      // ones empty.
      budget = 12;
      return `<p${attrs(random() < 0.8 ? ['begin'] : [])}>${content(0)}</p>`;
    });
  // The order of the random draws decides which document a seed gives, so moving this step would
  // change all the seeded cases.
  budget = 20;
  const metadata = content(0);
  const root = random() < 0.85 ? 'tt' : pick(random, XML_NAMES);
  return (
    `<${root} xmlns:tts="urn:t" xmlns:ttm="urn:m"${attrs()}><head><metadata>${metadata}</metadata></head>` +
    `<body${attrs()}>${many(3, () => `<div${attrs()}>${ps()}</div>`)}</body></${root}>`
  );
}

function expectSoundLines(lines: readonly LyricLineDto[]): void {
  for (const line of lines) {
    // isInteger also rules out NaN and Infinity. start has no lower bound, since an offset tag can
    // move a line before 0; only the length must not be negative.
    expect(Number.isInteger(line.start) && Number.isInteger(line.dur)).toBe(true);
    expect(line.dur).toBeGreaterThanOrEqual(0);
    expect(line.text).toBe(line.text.trim());
    for (const part of line.parts) expect(Number.isInteger(part.start) && Number.isInteger(part.dur)).toBe(true);
  }
}

/**
 * The result for any document that cannot be read as TTML. toEqual treats an undefined language
 * like a missing one.
 */
const EMPTY_TTML = { language: undefined, lines: [], songwriters: [], rich: false };

/**
 * Has one of each thing the parser reads: language, agent, songwriter, a timed word, a background
 * span nested in its wrapper, and a second line after a gap of 6 s.
 */
const WORD_TTML =
  '<tt xmlns="http://www.w3.org/ns/ttml" xmlns:ttm="http://www.w3.org/ns/ttml#metadata" xml:lang="es"><head><metadata>' +
  '<ttm:agent type="person" xml:id="a"/><songwriter>Inés</songwriter></metadata></head><body dur="1:00"><div>' +
  '<p begin="1s" end="3s" ttm:agent="a"><span begin="1s" end="2s">Corazón</span> <span ttm:role="x-bg"><span begin="2s" end="3s">(ay)</span></span></p>' +
  '<p begin="9s" end="10s">Adiós</p></div></body></tt>';

describe('parsers on hostile input', () => {
  it.each([1, 2, 3, 4, 5, 6, 7, 8])('random text %i gives sound lines and no TTML', (seed) => {
    const random = seededRandom(seed);
    const text = randomText(random, 2_000);
    // parseLrc adds no placeholders itself, so the two are chained here with the same duration.
    // parseTtml inserts them on its own, and the XML cases below check its result directly.
    expectSoundLines(insertInstrumentals(parseLrc(text, 180_000), 180_000));
    expect(parsePlain(text)).toHaveLength(text.split('\n').length);
    expect(parseTtml(text, 180_000)).toEqual(EMPTY_TTML);
    expect(Number.isInteger(parseTimeMs(text.slice(0, 12)))).toBe(true);
  });

  it.each(Array.from({ length: 40 }, (_, i) => i + 1))('random XML %i gives sound lines', (seed) => {
    const doc = randomXml(seededRandom(seed));
    const result = parseTtml(doc, 120_000);
    expectSoundLines(result.lines);
    expect(result.songwriters.every((name) => name !== '' && name === name.trim())).toBe(true);
    expect(typeof result.rich).toBe('boolean');
  });

  it('random XML reaches lines, parts and agents, so the cases above walk real structure', () => {
    // Uses the same 40 seeds as the cases above. Those would also pass if every document came out
    // empty, so this test fails if the generator stops producing readable lines.
    const results = Array.from({ length: 40 }, (_, i) => parseTtml(randomXml(seededRandom(i + 1)), 120_000));
    expect(results.some((r) => r.lines.some((l) => !l.instrumental))).toBe(true);
    expect(results.some((r) => r.rich)).toBe(true);
    expect(results.some((r) => r.lines.some((l) => l.agent !== undefined))).toBe(true);
  });

  it('reads the intact word-timed fixture fully', () => {
    const result = parseTtml(WORD_TTML, 0);
    // The empty texts are placeholders: one for the gap from 3 s to 9 s, one from 10 s to the end.
    // The caller passes 0 here, so the end comes from the body's own dur of 1:00.
    expect(result.lines.map((l) => l.text)).toEqual(['Corazón (ay)', '', 'Adiós', '']);
    expect(result.rich).toBe(true);
  });

  it('gives the empty result for every truncation of a TTML document', () => {
    // Stops before the full length, so every prefix lacks at least the final bracket and is not
    // well-formed. TTML is read whole or not at all, unlike LRC below.
    for (let cut = 0; cut < WORD_TTML.length; cut++) {
      expect(parseTtml(WORD_TTML.slice(0, cut), 0)).toEqual(EMPTY_TTML);
    }
  });

  it('keeps the complete lines of a truncated LRC text', () => {
    const lrc =
      '[ar:Ñu]\n[00:01.00]<00:01.00>Uno <00:01.50>dos\n[00:04.00]Tres [bg:<00:04.50>ay]\n[00:07.00]Cuatro 🎶\n';
    const full = parseLrc(lrc, 10_000).map((l) => l.start);
    for (let cut = 0; cut <= lrc.length; cut++) {
      const lines = parseLrc(lrc.slice(0, cut), 10_000);
      expectSoundLines(lines);
      // A cut inside a time tag gives no line, and a cut inside the words gives a shorter line
      // with the same start. Only starts are compared, because the last remaining line now lasts
      // until the duration and its length changes.
      expect(lines.map((l) => l.start)).toEqual(full.slice(0, lines.length));
    }
  });

  // Each entity holds ten of the one before it, so lol1 stands for ten copies of lol and lol9 for
  // 10^9, about three billion characters if it were expanded.
  const laughs = (use: string) =>
    '<?xml version="1.0"?>\n<!DOCTYPE tt [\n<!ENTITY lol "lol">\n' +
    Array.from({ length: 9 }, (_, i) => `<!ENTITY lol${i + 1} "${`&lol${i === 0 ? '' : i};`.repeat(10)}">`).join('\n') +
    `\n]>\n<tt xmlns="http://www.w3.org/ns/ttml"><body><div>${use}</div></body></tt>`;

  it.each([
    ['in text', '<p begin="1s" end="2s">&lol9;</p>'],
    ['in an attribute', '<p begin="&lol9;" end="2s">hola</p>'],
  ])('does not expand a billion laughs used %s', (_what, use) => {
    const result = parseTtml(laughs(use), 0);
    // Using the entity voids the whole document; no line with the unexpanded reference as its text
    // may be left.
    expect(result).toEqual(EMPTY_TTML);
  });

  it('reads a document whose DOCTYPE declares entities it never uses, without expanding anything', () => {
    const result = parseTtml(laughs('<p begin="1s" end="2s">hola</p>'), 0);
    // The declarations alone do no harm to the result: only a reference to a declared entity makes
    // the document unreadable.
    expect(result.lines.map((l) => l.text)).toEqual(['hola']);
  });

  it('never resolves an external entity', () => {
    const doc =
      '<!DOCTYPE tt [<!ENTITY xxe SYSTEM "file:///etc/hostname">]><tt xmlns="http://www.w3.org/ns/ttml"><body><div><p begin="1s">&xxe;</p></div></body></tt>';
    expect(parseTtml(doc, 0)).toEqual(EMPTY_TTML);
  });

  it('reads deeply nested background wrappers', () => {
    // A walk that calls itself once per level can run out of call stack at this depth, both in the
    // metadata and in the line.
    const depth = 50_000;
    const doc =
      '<tt xmlns="http://www.w3.org/ns/ttml" xmlns:ttm="urn:m"><head><metadata>' +
      '<x>'.repeat(depth) +
      '<songwriter>Sofía</songwriter>' +
      '</x>'.repeat(depth) +
      '</metadata></head><body><div><p begin="1s" end="2s">' +
      '<span ttm:role="x-bg">'.repeat(depth) +
      '<span begin="1s" end="2s">eco</span>' +
      '</span>'.repeat(depth) +
      '</p></div></body></tt>';
    const result = parseTtml(doc, 0);
    expect(result.songwriters).toEqual(['Sofía']);
    // The innermost span has no role of its own; bg comes from the wrappers around it. The
    // wrappers have no times and must not add parts.
    expect(result.lines[0].parts.map((p) => [p.text, p.bg])).toEqual([['eco', true]]);
  });

  it('reads a line carrying a very large number of word tags', () => {
    // Large enough that passing all the parts as arguments of one call, as push(...parts) does,
    // can exceed the engine's limit.
    const count = 200_000;
    // i counts hundredths of a second, 6000 to the minute: i = 6101 gives <01:01.01>, and the last
    // tag is <33:19.99>.
    const words = Array.from(
      { length: count },
      (_, i) =>
        `<${String(Math.floor(i / 6000)).padStart(2, '0')}:${String(Math.floor((i % 6000) / 100)).padStart(2, '0')}.${String(i % 100).padStart(2, '0')}>la `,
    ).join('');
    const [line] = parseLrc(`[00:00.00]${words}`, 0);
    expect(line.parts).toHaveLength(count);
    // The second word starts at one hundredth, 10 ms, and lasts until the third at 20 ms.
    expect(line.parts[1]).toMatchObject({ start: 10, dur: 10, text: 'la ' });
  });
});
