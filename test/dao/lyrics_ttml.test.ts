/*
 * Feeds small TTML strings to parseTtml and checks the lines, timed parts, voices, songwriters and
 * language it returns. Most documents come from makeTtml, which wraps the given p elements in one
 * div; tests that need another root, body or div layout write the markup out. Times in the markup
 * use several notations, while the results are compared in milliseconds. The second argument is a
 * duration in milliseconds, and 0 is passed wherever the silence after the last line is not under
 * test or the body states its own length.
 */
import { describe, expect, it } from 'vitest';
import { parseTtml } from '../../src/dao/lyrics_parsers';
import type { LyricLineDto } from '../../src/dto/lyrics_dto';

const NS = 'xmlns="http://www.w3.org/ns/ttml" xmlns:ttm="http://www.w3.org/ns/ttml#metadata"';

/** A TTML document around the given metadata and p elements (one div). */
function makeTtml({
  metadata = '',
  ps,
  rootAttrs = '',
  bodyAttrs = '',
}: {
  metadata?: string;
  ps: string;
  rootAttrs?: string;
  bodyAttrs?: string;
}): string {
  return `<tt ${NS} ${rootAttrs}><head><metadata>${metadata}</metadata></head><body ${bodyAttrs}><div>${ps}</div></body></tt>`;
}

/**
 * Leaves out the placeholder lines, so a test can take the first line that has words without
 * caring whether a silence was inserted before it.
 */
const sung = (lines: readonly LyricLineDto[]) => lines.filter((line) => !line.instrumental);

/**
 * Flattens each part to a tuple of start, length, text and background flag, so that expectations
 * stay one row per part.
 */
const parts = (line: LyricLineDto) => line.parts.map((p) => [p.start, p.dur, p.text, p.bg] as const);

describe('parseTtml lines', () => {
  it('reads word-timed spans with the spaces between them as parts', () => {
    const result = parseTtml(
      makeTtml({
        ps: '<p begin="1.0" end="2.5"><span begin="1.0" end="1.4">Can</span><span begin="1.4" end="1.9">ción</span> <span begin="2.0" end="2.5">ñandú</span></p>',
      }),
      0,
    );
    const [line] = sung(result.lines);
    expect(result.rich).toBe(true);
    // The length is end minus begin, 2,500 - 1,000 = 1,500. The first two spans touch in the
    // markup, so they join into one word.
    expect([line.start, line.dur, line.text]).toEqual([1_000, 1_500, 'Canción ñandú']);
    // The space between two spans becomes a part of its own with no length. It starts where the
    // span before it ended, at 1,900, not where the next one begins.
    expect(parts(line)).toEqual([
      [1_000, 400, 'Can', false],
      [1_400, 500, 'ción', false],
      [1_900, 0, ' ', false],
      [2_000, 500, 'ñandú', false],
    ]);
  });

  it('skips a p without "begin" and gives a p without "end" no length', () => {
    const result = parseTtml(makeTtml({ ps: '<p end="3s">sin inicio</p><p begin="4s">solo inicio</p>' }), 0);
    // Without "begin" there is no place on the timeline, so that p vanishes. The other one keeps
    // its start and gets length 0, as no later line and no duration offer an end.
    expect(result.lines.map((l) => [l.text, l.start, l.dur])).toEqual([['solo inicio', 4_000, 0]]);
  });

  it('gives a span that ends before it begins no length', () => {
    const [line] = parseTtml(
      makeTtml({ ps: '<p begin="1s" end="3s"><span begin="2s" end="1s">al revés</span></p>' }),
      0,
    ).lines;
    // End minus begin would be 1,000 - 2,000 = -1,000; the length stops at 0 and the start stays
    // as written.
    expect(parts(line)).toEqual([[2_000, 0, 'al revés', false]]);
  });

  it('keeps a p of untimed text line-timed, and such a document is not rich', () => {
    const result = parseTtml(makeTtml({ ps: '<p begin="00:01.000" end="00:03.000">Solo la línea 🎤</p>' }), 0);
    expect(result.rich).toBe(false);
    // Untimed text fills only the line's text and creates no part. A line with an empty parts list
    // therefore still has words to show.
    expect(result.lines.map((l) => [l.text, l.parts.length])).toEqual([['Solo la línea 🎤', 0]]);
  });

  it('reads background wrappers: their spans are flagged and their text joins the line', () => {
    const [line] = parseTtml(
      makeTtml({
        ps: '<p begin="1s" end="4s"><span begin="1s" end="2s">Tormenta</span> <span ttm:role="x-bg"><span begin="2.5s" end="3s">(ooh,</span> <span begin="3s" end="4s">ooh)</span></span></p>',
      }),
      0,
    ).lines;
    expect(line.text).toBe('Tormenta (ooh, ooh)');
    // Whether a space counts as background depends on where it stands: the one before the wrapper
    // is plain, the one inside it is flagged. Each starts at the end of the span before it, 2,000
    // and 3,000.
    expect(parts(line)).toEqual([
      [1_000, 1_000, 'Tormenta', false],
      [2_000, 0, ' ', false],
      [2_500, 500, '(ooh,', true],
      [3_000, 0, ' ', true],
      [3_000, 1_000, 'ooh)', true],
    ]);
  });

  it('leaves translation and romanization spans out of the sung line', () => {
    const [line] = parseTtml(
      makeTtml({
        ps: '<p begin="1s" end="2s"><span begin="1s" end="2s">愛してる</span><span ttm:role="x-translation" xml:lang="es">Te quiero</span><span ttm:role="x-roman">aishiteru</span></p>',
      }),
      0,
    ).lines;
    // Spans with these roles must reach neither the text nor the parts, otherwise the line would
    // show the same words in several languages.
    expect(line.text).toBe('愛してる');
    expect(parts(line)).toEqual([[1_000, 1_000, '愛してる', false]]);
  });

  it('skips indentation between spans but keeps a plain space', () => {
    const [line] = parseTtml(
      makeTtml({
        ps: '<p begin="1s" end="3s">\n    <span begin="1s" end="2s">Hola</span>\n    <span begin="2s" end="3s">amor</span>\n  </p>',
      }),
      0,
    ).lines;
    // Whitespace holding a line break is treated as layout of the markup, so the two words join.
    // The single space in the first test of this group is kept because it has no line break.
    expect(line.text).toBe('Holaamor');
    expect(line.parts.map((p) => p.text)).toEqual(['Hola', 'amor']);
  });

  it('reads text before any span as a part from the line start', () => {
    const [line] = parseTtml(
      makeTtml({ ps: '<p begin="5s" end="7s">¡Eh! <span begin="6s" end="7s">ven</span></p>' }),
      0,
    ).lines;
    // There is no earlier span whose end could be used, so the text takes the p's own begin,
    // 5,000, with length 0. Its trailing space stays part of it.
    expect(parts(line)).toEqual([
      [5_000, 0, '¡Eh! ', false],
      [6_000, 1_000, 'ven', false],
    ]);
  });

  it('decodes the predefined entities, character references and CDATA', () => {
    const [line] = parseTtml(
      makeTtml({ ps: '<p begin="1s" end="2s">Niño &amp; niña &#241; &lt;3 <![CDATA[<sí>]]></p>' }),
      0,
    ).lines;
    // The number 241 is the code point of ñ. Inside CDATA the angle brackets are plain characters,
    // so <sí> must come out as text and not be read as an element.
    expect(line.text).toBe('Niño & niña ñ <3 <sí>');
  });

  it('repairs a p that ends before it begins from the next line', () => {
    const lines = parseTtml(makeTtml({ ps: '<p begin="2s" end="1s">uno</p><p begin="4s" end="5s">dos</p>' }), 0).lines;
    // The first p would last -1,000, so its end is taken from the next begin: 4,000 - 2,000 =
    // 2,000. The second has a usable end and keeps its own length.
    expect(lines.map((l) => l.dur)).toEqual([2_000, 1_000]);
  });

  it('reads every div in order and adds instrumental placeholders for long silences', () => {
    const doc = `<tt ${NS}><body dur="30s"><div><p begin="1s" end="2s">uno</p></div><div><p begin="10s" end="11s">dos</p></div></body></tt>`;
    const lines = parseTtml(doc, 0).lines;
    // The gap from 2,000 to 10,000 gives a placeholder of 8,000, and the tail from 11,000 to the
    // body's 30,000 gives 19,000. The one second before the first line is too short to get one.
    expect(lines.map((l) => (l.instrumental ? `♪${l.start}+${l.dur}` : l.text))).toEqual([
      'uno',
      '♪2000+8000',
      'dos',
      '♪11000+19000',
    ]);
  });

  // The tail runs from the end of the line at 11,000 to the duration in force: 20,000 - 11,000 =
  // 9,000 or 60,000 - 11,000 = 49,000. A "dur" that is present but unreadable does not fall back
  // to the passed 60,000, so no tail is added.
  it.each([
    ['the body "dur" replaces the duration passed in', 'dur="0:20"', 60_000, [[11_000, 9_000]]],
    ['without a body "dur" the passed duration counts', '', 60_000, [[11_000, 49_000]]],
    ['an unreadable body "dur" counts as none', 'dur="pronto"', 60_000, []],
  ])('%s', (_what, bodyAttrs, durationMs, expected) => {
    const lines = parseTtml(makeTtml({ bodyAttrs, ps: '<p begin="10s" end="11s">fin</p>' }), durationMs).lines;
    // The line starts at 10 seconds, so the silence before it may give a placeholder at 0.
    // Filtering on the start keeps the check to the tail.
    expect(lines.filter((l) => l.instrumental && l.start > 0).map((l) => [l.start, l.dur])).toEqual(expected);
  });
});

describe('parseTtml agents', () => {
  // Order matters here: persons and characters are numbered as they are declared, and the group
  // between them uses up no number, so luis gets v2. The last agent has no id, so no p can refer
  // to it.
  const metadata =
    '<ttm:agent type="person" xml:id="ana"/><ttm:agent type="group" xml:id="coro"/><ttm:agent xml:id="sin-tipo"/>' +
    '<ttm:agent type="character" xml:id="luis"><ttm:name type="full">Luis Peña</ttm:name></ttm:agent><ttm:agent type="person"/>';

  it.each([
    ['the first person', 'ana', 'v1'],
    ['a character after a group', 'luis', 'v2'],
    ['a group', 'coro', 'v1000'],
    ['an agent without a type', 'sin-tipo', 'v1000'],
    ['an undeclared id', 'v7', 'v7'],
  ])('maps %s to its voice', (_what, agent, expected) => {
    // An id that is not declared in the metadata passes through unchanged, which is why v7 comes
    // back as v7.
    const [line] = parseTtml(
      makeTtml({ metadata, ps: `<p begin="1s" end="2s" ttm:agent="${agent}">hola</p>` }),
      0,
    ).lines;
    expect(line.agent).toBe(expected);
  });

  it('gives a p without an agent no agent', () => {
    const [line] = parseTtml(makeTtml({ metadata, ps: '<p begin="1s" end="2s">hola</p>' }), 0).lines;
    // No default voice is filled in, so callers must expect undefined.
    expect(line.agent).toBeUndefined();
  });
});

describe('parseTtml document', () => {
  it('reads the songwriters anywhere below metadata, trimmed, without blanks or repeats', () => {
    const metadata =
      '<iTunesMetadata xmlns="http://music.apple.com/lyric-ttml-internal"><songwriters><songwriter> José Ñúñez </songwriter>' +
      '<songwriter><b>Zoë</b> Martín</songwriter><songwriter>  </songwriter><songwriter>José Ñúñez</songwriter></songwriters></iTunesMetadata>';
    // Repeats are compared after trimming, so the padded and the bare spelling of the first name
    // count as one. Text inside nested elements is joined, and the blank entry is dropped.
    expect(parseTtml(makeTtml({ metadata, ps: '' }), 0).songwriters).toEqual(['José Ñúñez', 'Zoë Martín']);
  });

  it.each([
    ['the root', 'xml:lang="es-MX"', '<body xml:lang="en">', 'es-MX'],
    ['the body when the root has none', '', '<body xml:lang="pt">', 'pt'],
    ['nothing', '', '<body>', undefined],
  ])('takes the language from %s', (_what, rootAttrs, bodyOpen, expected) => {
    // The p is only there to give the body some content. In the first row both elements carry a
    // language and the root's wins.
    const doc = `<tt ${NS} ${rootAttrs}>${bodyOpen}<div><p begin="1s">a</p></div></body></tt>`;
    expect(parseTtml(doc, 0).language).toBe(expected);
  });

  it('compares names without their prefixes', () => {
    const doc =
      '<tts:tt xmlns:tts="http://www.w3.org/ns/ttml" xmlns:m="urn:m" xml:lang="es"><tts:head><m:metadata><m:agent m:type="person" m:id="x"/></m:metadata></tts:head>' +
      '<tts:body><tts:div><tts:p m:begin="1s" m:end="2s" m:agent="x"><tts:span m:begin="1s" m:end="2s">Sí</tts:span></tts:p></tts:div></tts:body></tts:tt>';
    // Only the part after the colon counts, for elements and attributes alike. Even the agent from
    // an unrelated namespace, with m:id in place of xml:id, is recognised.
    const result = parseTtml(doc, 0);
    expect([result.language, result.rich, result.lines[0].agent, result.lines[0].text]).toEqual([
      'es',
      true,
      'v1',
      'Sí',
    ]);
  });

  it('does not take a namespace declaration for an attribute', () => {
    const doc = `<tt ${NS}><body><div><p xmlns:begin="urn:b" end="2s">sin inicio</p><p begin="1s" xmlns:agent="urn:a">hola</p></div></body></tt>`;
    // The local names of these declarations are "begin" and "agent". Were they read as attributes,
    // the second line would get an agent; the first p must still count as having no begin.
    expect(parseTtml(doc, 0).lines.map((l) => [l.text, l.agent])).toEqual([['hola', undefined]]);
  });

  it('reads a document whose quotes are still escaped as inside a JSON string', () => {
    // Every quote is escaped, those around attributes and those in the sung text, so both must
    // come back as plain quotes.
    const doc = makeTtml({ rootAttrs: 'xml:lang="es"', ps: '<p begin="1s" end="2s">Dijo "ven"</p>' }).replaceAll(
      '"',
      '\\"',
    );
    const result = parseTtml(doc, 0);
    expect([result.language, result.lines[0].text]).toEqual(['es', 'Dijo "ven"']);
  });

  it('returns the language alone when there is no body', () => {
    expect(parseTtml(`<tt ${NS} xml:lang="es"><head/></tt>`, 0)).toEqual({
      language: 'es',
      lines: [],
      songwriters: [],
      rich: false,
    });
  });

  // Each of these gives an ordinary empty result instead of an exception. The first row has a
  // usable p, so only the root's name rules it out; &nbsp; is not among the entities XML
  // predefines.
  it.each([
    ['a root that is not tt', '<html><body><div><p begin="1s">hola</p></div></body></html>'],
    ['malformed XML', `<tt ${NS}><body><div><p begin="1s">hola</div></body></tt>`],
    ['an undeclared entity', `<tt ${NS}><body><div><p begin="1s">&nbsp;hola</p></div></body></tt>`],
    ['an empty text', ''],
  ])('returns the empty result for %s', (_what, doc) => {
    expect(parseTtml(doc, 0)).toEqual({ language: undefined, lines: [], songwriters: [], rich: false });
  });
});
