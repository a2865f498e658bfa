/*
 * Checks the pure functions that turn lyrics and translation answers into app data, without any
 * network. For LRCLib, one search result is chosen by track length and by whether it has synced
 * text, and is then read into a synced and a plain alternative. For translations, the segments of
 * an answer are joined into one text, which is afterwards split back into one piece per line
 * asked. Bodies of the wrong shape must give an empty or undefined result and not throw.
 */
import { describe, expect, it } from 'vitest';
import {
  chooseLrclibRecord,
  joinTranslateSegments,
  readLrclibAnswer,
  splitTranslatedPieces,
  TRANSLATE_SEPARATOR,
} from '../../src/dao/lyrics_answers';
import { LyricsProvider, LyricsSyncType } from '../../src/dto/lyrics_dto';

/**
 * A complete result of 200 s with both kinds of lyrics. Overrides are spread last, so a test can
 * replace a field, or remove its value by passing undefined or null.
 */
function makeRecord(overrides: Record<string, unknown> = {}): Record<string, unknown> {
  return {
    id: 1,
    trackName: 'Canción del Niño',
    artistName: 'Los Ñandúes',
    duration: 200,
    instrumental: false,
    plainLyrics: 'Hola corazón\nAdiós 💔',
    syncedLyrics: '[00:10.00]Hola corazón\n[00:14.00]Adiós 💔',
    ...overrides,
  };
}

const plainOnly = (overrides: Record<string, unknown> = {}) => makeRecord({ syncedLyrics: null, ...overrides });

describe('chooseLrclibRecord', () => {
  // Result lengths are in seconds and the track length is in milliseconds: 203.0 s against 200000
  // ms is 3000 ms off and still accepted, 203.1 s is not. Among accepted results synced beats
  // plain whatever the distance, then the closer one wins, then the earlier one. A track length of
  // 0 switches the length check off.
  it.each([
    ['a length 3000 ms off is accepted', [makeRecord({ id: 1, duration: 203.0 })], 200_000, 1],
    ['a length 3100 ms off is skipped', [makeRecord({ id: 1, duration: 203.1 })], 200_000, undefined],
    [
      'a later synced result beats an earlier plain one',
      [plainOnly({ id: 1, duration: 200 }), makeRecord({ id: 2, duration: 202.9 })],
      200_000,
      2,
    ],
    [
      'an earlier synced result stays before a closer plain one',
      [makeRecord({ id: 1, duration: 202 }), plainOnly({ id: 2, duration: 200 })],
      200_000,
      1,
    ],
    [
      'the closer of two synced results wins',
      [makeRecord({ id: 1, duration: 202 }), makeRecord({ id: 2, duration: 199.5 })],
      200_000,
      2,
    ],
    [
      'the earlier result wins a tie',
      [makeRecord({ id: 1, duration: 201 }), makeRecord({ id: 2, duration: 199 })],
      200_000,
      1,
    ],
    [
      'an instrumental result is skipped',
      [makeRecord({ id: 1, instrumental: true }), plainOnly({ id: 2 })],
      200_000,
      2,
    ],
    ['elements that are not objects are skipped', ['x', null, [1], makeRecord({ id: 3 })], 200_000, 3],
    [
      'without a track length every length is accepted',
      [plainOnly({ id: 1, duration: 10 }), makeRecord({ id: 2, duration: 900 })],
      0,
      2,
    ],
    ['a missing length counts as 0', [makeRecord({ id: 1, duration: undefined })], 2_000, 1],
    [
      'blank synced lyrics count as none',
      [makeRecord({ id: 1, syncedLyrics: '  \n ' }), makeRecord({ id: 2, duration: 202 })],
      200_000,
      2,
    ],
  ])('%s', (_what, body, durationMs, expectedId) => {
    expect(chooseLrclibRecord(body, durationMs)?.id).toBe(expectedId);
  });

  // Each value sits in an array of its own because it.each spreads a row into arguments.
  it.each([[{ message: 'no encontrado' }], ['texto'], [null]])(
    'chooses nothing from a body that is not an array: %j',
    (body) => {
      expect(chooseLrclibRecord(body, 200_000)).toBeUndefined();
    },
  );
});

describe('readLrclibAnswer', () => {
  it('gives a synced alternative, then a plain one', () => {
    const [synced, plain] = readLrclibAnswer([makeRecord()], 200);
    expect([synced.provider, synced.sync]).toEqual([LyricsProvider.lrclibSynced, LyricsSyncType.line]);
    // The first time tag is at 10 s, so an instrumental line is put in front to cover the silence
    // before it.
    expect(synced.lines.map((l) => (l.instrumental ? '♪' : l.text))).toEqual(['♪', 'Hola corazón', 'Adiós 💔']);
    // The last line has no successor and lasts until the end of the track: 200000 - 14000 = 186000
    // ms.
    expect(synced.lines.at(-1)?.dur).toBe(186_000);
    expect([synced.language, synced.songwriters]).toEqual([undefined, []]);
    expect([plain.provider, plain.sync, plain.lines.map((l) => l.text)]).toEqual([
      LyricsProvider.lrclibPlain,
      LyricsSyncType.none,
      ['Hola corazón', 'Adiós 💔'],
    ]);
  });

  it('takes the length from the chosen result when the track has none', () => {
    const [synced] = readLrclibAnswer([makeRecord({ duration: 60 })], 0);
    // With a track length of 0, the chosen result's 60 s take its place: 60000 - 14000 = 46000 ms.
    expect(synced.lines.at(-1)?.dur).toBe(46_000);
  });

  it.each([
    ['only plain lyrics', [plainOnly()], [LyricsProvider.lrclibPlain]],
    ['synced text without any time tag', [makeRecord({ syncedLyrics: 'sin etiquetas' })], [LyricsProvider.lrclibPlain]],
    ['no lyrics at all', [makeRecord({ syncedLyrics: '', plainLyrics: null })], []],
    ['no acceptable result', [makeRecord({ duration: 100 })], []],
    ['a not-found body', { message: 'Failed', statusCode: 404 }, []],
  ])('with %s', (_what, body, providers) => {
    // An alternative without usable lines is left out, not returned empty. Synced text without a
    // time tag is therefore dropped, while the plain text of the same result survives.
    expect(readLrclibAnswer(body, 200).map((l) => l.provider)).toEqual(providers);
  });
});

describe('joinTranslateSegments', () => {
  // The first element of the body is the segment list, and the first element of a segment is its
  // translated piece. Pieces are joined with nothing between them, so spaces and line breaks must
  // come from the pieces themselves.
  it.each([
    [
      'joins the translated piece of every segment',
      [
        [
          ['¡Hola! ', 'Hi! ', null, null, 10],
          ['¿Qué tal?', 'How are you?'],
        ],
        null,
        'en',
      ],
      '¡Hola! ¿Qué tal?',
    ],
    [
      'keeps the line breaks inside pieces',
      [
        [
          ['Uno\n', 'One\n'],
          ['\n', '\n'],
          ['Dos', 'Two'],
        ],
      ],
      'Uno\n\nDos',
    ],
    ['reads absent and null pieces as nothing', [[[], [null, 'x'], 'no es lista', ['ñ']]], 'ñ'],
    ['turns a number piece into text', [[[7, '7']]], '7'],
    ['gives an empty text for no segments', [[]], ''],
  ])('%s', (_what, body, expected) => {
    expect(joinTranslateSegments(body)).toBe(expected);
  });

  // An empty segment list gives an empty text, but a body whose first element is not a list gives
  // undefined. Callers can thus tell an empty answer from an unreadable one.
  it.each([[{}], [null], ['texto'], [[null]], [['x']]])('gives nothing for %j', (body) => {
    expect(joinTranslateSegments(body)).toBeUndefined();
  });
});

describe('splitTranslatedPieces', () => {
  // The separator is trusted only if it yields as many pieces as lines were asked. Otherwise the
  // text is cut at line breaks and empty pieces are dropped, while "; " keeps its space. The
  // result can then have a different length than the count, as in the last row, where one line was
  // asked and three pieces return.
  it.each([
    ['the separator came back', ['Hola', 'Adiós', 'Mañana'].join(TRANSLATE_SEPARATOR), 3, ['Hola', 'Adiós', 'Mañana']],
    ['the separator was rewritten', 'Hola\n\n; \n\nAdiós\n\n;\n\nMañana', 3, ['Hola', '; ', 'Adiós', ';', 'Mañana']],
    ['one line was asked', 'Solo una', 1, ['Solo una']],
    ['more pieces came back than were asked', ['a', 'b'].join(TRANSLATE_SEPARATOR), 1, ['a', ';', 'b']],
  ])('when %s', (_what, answer, count, expected) => {
    expect(splitTranslatedPieces(answer, count)).toEqual(expected);
  });
});
