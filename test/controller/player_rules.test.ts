/*
 * Pins down the player's pure rules as tables of inputs and expected results: how a time reads,
 * which text an error gives, and where the queue goes on next, previous and completion. No player
 * or clock is involved, since position, queue length and modes are passed in as plain values.
 * Shuffle takes its random source as an argument, so the tests feed it fixed fractions and know
 * the exact index that must come out.
 */
import { describe, expect, it } from 'vitest';
import {
  GENERIC_PLAY_ERROR,
  OFFLINE_PLAY_ERROR,
  completionAction,
  fmtShort,
  friendlyError,
  nextQueueIndex,
  nextRepeatMode,
  previousAction,
  type PlaybackRepeatMode,
} from '../../src/controller/player_rules';
import { StreamRefusedException } from '../../src/dao/stream_dao';
import { NetworkError } from '../../src/platform/ports';

/** Draws the given values in turn, as a random source that the test fixes. */
const draws = (...values: number[]) => {
  // The index wraps with the modulo, so draws(0) gives 0 however often it is called.
  let i = 0;
  return () => values[i++ % values.length];
};

describe('fmtShort', () => {
  // Part seconds are dropped: 187_400 ms is 187 s, which reads 3:07. Minutes are not split into
  // hours, hence 75:00. Two days would be 2880 minutes, yet the row expects 1440:00, the minutes
  // of one day, so longer times are capped there. Negative and NaN input read as zero.
  it.each([
    [65_000, '1:05'],
    [187_400, '3:07'],
    [4_500_000, '75:00'],
    [999, '0:00'],
    [-5_000, '0:00'],
    [2 * 86_400_000, '1440:00'],
    [Number.NaN, '0:00'],
  ])('%d ms reads %s', (ms, text) => {
    expect(fmtShort(ms)).toBe(text);
  });
});

describe('friendlyError', () => {
  // The time-out's Spanish message holds none of the English phrases used in the other offline
  // rows, so the NetworkError itself has to decide that case. The last row passes a bare string,
  // because a throw in JavaScript need not carry an Error.
  it.each([
    ['a network error', new NetworkError('connection', 'connect ECONNREFUSED 127.0.0.1:9'), OFFLINE_PLAY_ERROR],
    ['a time-out', new NetworkError('timeout', 'Tiempo de espera agotado (10000 ms)'), OFFLINE_PLAY_ERROR],
    [
      'a failed host lookup in the text',
      new Error('Failed host lookup: rr1---sn-abcd.googlevideo.com'),
      OFFLINE_PLAY_ERROR,
    ],
    ['a refused connection in the text', new Error('OS Error: Connection refused, errno = 111'), OFFLINE_PLAY_ERROR],
    ['an unreachable network in the text', new Error('Network is unreachable'), OFFLINE_PLAY_ERROR],
    ['a TLS handshake in the text', new Error('HandshakeException: certificado inválido'), OFFLINE_PLAY_ERROR],
    [
      'a refusal by the service',
      new StreamRefusedException('LOGIN_REQUIRED', 'Sign in to confirm your age'),
      GENERIC_PLAY_ERROR,
    ],
    ['no stream found', new Error('No se encontró stream de audio para ñ1'), GENERIC_PLAY_ERROR],
    ['a player status', new Error('Player HTTP 500'), GENERIC_PLAY_ERROR],
    ['a thrown text', 'SocketException: cerrado', OFFLINE_PLAY_ERROR],
  ])('%s gives its text', (_what, error, text) => {
    expect(friendlyError(error)).toBe(text);
  });
});

describe('nextQueueIndex', () => {
  it.each<[string, number, number, PlaybackRepeatMode, number | null]>([
    ['the next entry', 5, 2, 'off', 3],
    ['nothing past the end with repeat off', 5, 4, 'off', null],
    ['the first entry past the end with repeat all', 5, 4, 'all', 0],
    ['nothing past the end with repeat one (one only replays at completion)', 5, 4, 'one', null],
    ['nothing on an empty queue', 0, -1, 'all', null],
  ])('without shuffle: %s', (_what, length, current, repeat, expected) => {
    // The random source would pick index 0 if it were consulted; with shuffle off, the row that
    // expects 3 shows that it is not.
    expect(nextQueueIndex(length, current, false, repeat, draws(0))).toBe(expected);
  });

  it('with shuffle draws until the entry differs from the current one', () => {
    // 0.45 × 5 → 2 is the current entry and is drawn again; 0.9 × 5 → 4.
    expect(nextQueueIndex(5, 2, true, 'off', draws(0.45, 0.5, 0.9))).toBe(4);
  });

  // Index 2 is the last of three, where unshuffled play with repeat off would give null. Here 0.1
  // × 3 = 0.3 is floored to entry 0.
  it('with shuffle at the last entry still goes on, whatever the repeat mode', () => {
    expect(nextQueueIndex(3, 2, true, 'off', draws(0.1))).toBe(0);
  });

  // With one entry a draw can give nothing but 0, the current entry, so drawing until it differs
  // would not end. The single-entry queue therefore follows the repeat mode: null for off, 0 for
  // all.
  it('with shuffle and one entry behaves as without', () => {
    expect(nextQueueIndex(1, 0, true, 'off', draws(0))).toBeNull();
    expect(nextQueueIndex(1, 0, true, 'all', draws(0))).toBe(0);
  });
});

describe('previousAction', () => {
  // The limit of 4_000 ms is inclusive: 4_000 restarts and 3_900 steps back from index 2 to 1.
  // Position is decided before the repeat mode, so at 5_000 even repeat all restarts. Below the
  // limit on entry 0, repeat all wraps to 5 - 1 = 4.
  it.each<[string, number, number, number, PlaybackRepeatMode, ReturnType<typeof previousAction>]>([
    ['at 0:05 restarts', 5_000, 2, 5, 'off', { kind: 'restart' }],
    ['at exactly 0:04 restarts', 4_000, 2, 5, 'off', { kind: 'restart' }],
    ['at 0:03.9 goes back one entry', 3_900, 2, 5, 'off', { kind: 'load', index: 1 }],
    ['at 0:03 on the first entry with repeat off restarts', 3_000, 0, 5, 'off', { kind: 'restart' }],
    ['at 0:03 on the first entry with repeat all goes to the last', 3_000, 0, 5, 'all', { kind: 'load', index: 4 }],
    ['at 0:03 on the first entry with repeat one restarts', 3_000, 0, 5, 'one', { kind: 'restart' }],
    ['at 0:05 on the first entry with repeat all restarts', 5_000, 0, 5, 'all', { kind: 'restart' }],
  ])('%s', (_what, position, current, length, repeat, expected) => {
    expect(previousAction(position, current, length, repeat)).toEqual(expected);
  });
});

describe('completionAction', () => {
  // Repeat one wins over a following entry. Index 2 of 3 is the last, and there either repeat all
  // or shuffle turns the stay into a next.
  it.each<[string, number, number, PlaybackRepeatMode, boolean, ReturnType<typeof completionAction>]>([
    ['repeat one replays, even with entries after it', 0, 3, 'one', false, 'replay'],
    ['an entry after it goes next', 0, 3, 'off', false, 'next'],
    ['the last entry with repeat off stays at the end', 2, 3, 'off', false, 'stay'],
    ['the last entry with repeat all goes next', 2, 3, 'all', false, 'next'],
    ['the last entry with shuffle goes next', 2, 3, 'off', true, 'next'],
  ])('%s', (_what, current, length, repeat, shuffled, expected) => {
    expect(completionAction(current, length, repeat, shuffled)).toBe(expected);
  });
});

it('cycles repeat off → all → one → off', () => {
  expect([nextRepeatMode('off'), nextRepeatMode('all'), nextRepeatMode('one')]).toEqual(['all', 'one', 'off']);
});
