/*
 * Checks the queue rules as plain data, with no player or radio involved. Free functions work out
 * placements, insertion points and radio additions from lists of tracks, and `PlayerQueue` holds
 * the result along with its index, epoch and revision. The tables turn ids into tracks, run one
 * rule and turn the result back into ids, so a row reads as input followed by expected order and
 * index.
 */
import { describe, expect, it } from 'vitest';
import {
  PlayerQueue,
  freshRadio,
  placeList,
  placeTrack,
  playNextIndex,
  radioTopUp,
} from '../../src/controller/player_queue';
import type { TrackDto } from '../../src/dto/track_dto';
import { makeTrack } from '../support/library_fixtures';

const track = (videoId: string) => makeTrack({ videoId, title: `Canción ${videoId} — ñ 🎶` });
const tracks = (...ids: string[]) => ids.map(track);
const ids = (list: readonly TrackDto[]) => list.map((t) => t.videoId);

describe('placeTrack', () => {
  // Columns after the name: the track, its context, the resulting queue and the index to play. A
  // missing context and an empty one both give a queue of just the track.
  it.each<[string, string, string[] | null, string[], number]>([
    ['without a context', 'sola', null, ['sola'], 0],
    ['with an empty context', 'sola', [], ['sola'], 0],
    ['inside its context', 'b', ['a', 'b', 'c'], ['a', 'b', 'c'], 1],
    ['at its first occurrence', 'b', ['a', 'b', 'c', 'b'], ['a', 'b', 'c', 'b'], 1],
    ['missing from its context, first', 'nueva', ['a', 'b'], ['nueva', 'a', 'b'], 0],
  ])('%s', (_what, id, context, queue, index) => {
    const placed = placeTrack(track(id), context === null ? null : tracks(...context));
    expect([ids(placed.tracks), placed.index]).toEqual([queue, index]);
  });
});

describe('placeList', () => {
  // A fraction is cut down, so 1.7 starts at 1, and NaN falls back to 0. Anything outside 0 to 3
  // goes to the nearer end, so the index fits the four entries.
  it.each<[number, number]>([
    [0, 0],
    [2, 2],
    [9, 3],
    [-4, 0],
    [1.7, 1],
    [Number.NaN, 0],
  ])('starts at %s, limited to the list: %i', (startIndex, index) => {
    const placed = placeList(tracks('a', 'b', 'c', 'd'), { shuffled: false, startIndex, random: () => 0 });
    expect([ids(placed.tracks), placed.index]).toEqual([['a', 'b', 'c', 'd'], index]);
  });

  it('shuffled, plays a shuffled copy from its first entry and leaves the list alone', () => {
    const list = tracks('a', 'b', 'c', 'd');
    // Passing the random source in makes the order repeatable. The list is read again afterwards
    // to show that the shuffle worked on a copy.
    const placed = placeList(list, { shuffled: true, startIndex: 3, random: () => 0 });
    expect([ids(placed.tracks), placed.index, ids(list)]).toEqual([['b', 'c', 'd', 'a'], 0, ['a', 'b', 'c', 'd']]);
  });
});

describe('playNextIndex', () => {
  // The place is one after the current entry, held between 0 and the length. In a queue of 3,
  // current 2 gives 3, which appends, and a current of 7 gives 3 as well.
  it.each([
    [0, -1, 0],
    [3, 0, 1],
    [3, 2, 3],
    [3, 7, 3],
    [3, -5, 0],
  ])('in a queue of %i with current %i inserts at %i', (length, current, at) => {
    expect(playNextIndex(length, current)).toBe(at);
  });
});

describe('freshRadio', () => {
  // Duplicates are removed against the queue and within the answer itself. With s and r2 queued,
  // an answer of r3, s, r2, r1 leaves r3, r1.
  it.each<[string, string[], string[], string[]]>([
    ['all new', ['s'], ['r1', 'r2'], ['r1', 'r2']],
    ['drops what is queued, keeps the order', ['s', 'r2'], ['r3', 's', 'r2', 'r1'], ['r3', 'r1']],
    ['takes a repeated radio track once', ['s'], ['r1', 'r1', 'r2'], ['r1', 'r2']],
    ['nothing new', ['s', 'r1'], ['r1', 's'], []],
  ])('%s', (_what, queue, radio, fresh) => {
    expect(ids(freshRadio(tracks(...queue), tracks(...radio)))).toEqual(fresh);
  });
});

describe('PlayerQueue', () => {
  it.each<[string, (queue: PlayerQueue) => void, string[], number, boolean]>([
    ['replace', (q) => q.replace({ tracks: tracks('x', 'y'), index: 1 }), ['x', 'y'], 1, true],
    ['clear', (q) => q.clear(), [], -1, true],
    ['append', (q) => q.append(tracks('z')), ['a', 'b', 'c', 'z'], 1, false],
    ['insertNext', (q) => q.insertNext(track('n')), ['a', 'b', 'n', 'c'], 1, false],
  ])('%s changes the revision; only a new queue changes the epoch', (_what, edit, after, index, newEpoch) => {
    const queue = new PlayerQueue();
    queue.replace({ tracks: tracks('a', 'b', 'c'), index: 1 });
    // Read after the first `replace`, which itself changes both counters. A new epoch means a
    // different queue, while a revision also moves when the same queue is edited.
    const [epoch, revision] = [queue.epoch, queue.revision];
    edit(queue);
    expect([ids(queue.tracks), queue.index, queue.epoch !== epoch, queue.revision !== revision]).toEqual([
      after,
      index,
      newEpoch,
      true,
    ]);
  });

  // Only whole indexes from 0 to 2 are taken here. A refused move returns false and leaves b
  // current, so a bad index cannot lose the place.
  it.each<[number, boolean, string | null]>([
    [2, true, 'c'],
    [0, true, 'a'],
    [3, false, 'b'],
    [-1, false, 'b'],
    [1.5, false, 'b'],
  ])('moveTo %s is taken: %s, current %s', (index, taken, current) => {
    const queue = new PlayerQueue();
    queue.replace({ tracks: tracks('a', 'b', 'c'), index: 1 });
    expect([queue.moveTo(index), queue.current?.videoId ?? null]).toEqual([taken, current]);
  });

  // Having a next entry depends on position alone: at 0 of two there is one, at 1 there is not. An
  // empty queue sits at -1 and has none.
  it.each<[string[], number, boolean, string | null]>([
    [[], -1, false, null],
    [['a'], 0, false, 'a'],
    [['a', 'b'], 0, true, 'a'],
    [['a', 'b'], 1, false, 'b'],
  ])('%j at %i has a next entry: %s', (list, index, hasNext, current) => {
    const queue = new PlayerQueue();
    queue.replace({ tracks: tracks(...list), index });
    expect([queue.hasNext, queue.current?.videoId ?? null]).toEqual([hasNext, current]);
  });
});

describe('radioTopUp', () => {
  // The last two entries count as recent here.
  it.each<[string, string[], string[], string[]]>([
    ['appends what is not queued, each once', ['a', 'b', 'c'], ['b', 'x', 'y', 'x'], ['x', 'y']],
    [
      'with nothing new, brings back what was heard before the recent entries',
      ['a', 'b', 'c', 'd'],
      ['d', 'a', 'c', 'b'],
      ['a', 'b'],
    ],
    ['with only recent tracks, all but the last entry', ['a', 'b'], ['b', 'a'], ['a']],
    ['with only the last entry, nothing', ['a', 'b'], ['b', 'b'], []],
    ['with an empty radio, nothing', ['a'], [], []],
  ])('%s', (_what, queue, radio, appended) => {
    // New tracks come first; failing that, tracks outside the last 2 entries. With a b c d queued
    // and d a c b offered, c and d are recent, so a and b return. If everything offered is recent,
    // only the last entry is held back, which avoids playing it twice in a row.
    expect(ids(radioTopUp(tracks(...queue), tracks(...radio), 2))).toEqual(appended);
  });
});

describe('PlayerQueue.dropPlayed', () => {
  // At index 3 with 1 kept, 3 - 1 = 2 entries go from the front, leaving c d e with the index at
  // 1. The current track, d, is the same before and after.
  it.each<[string, number, number, string[], number]>([
    ['drops the oldest played entries beyond those kept', 3, 1, ['c', 'd', 'e'], 1],
    ['keeps a history no longer than asked', 1, 1, ['a', 'b', 'c', 'd', 'e'], 1],
    ['keeps none when asked for none', 4, 0, ['e'], 0],
  ])('%s', (_what, index, keep, left, newIndex) => {
    const queue = new PlayerQueue();
    queue.replace({ tracks: tracks('a', 'b', 'c', 'd', 'e'), index });
    const revision = queue.revision;
    queue.dropPlayed(keep);
    expect([ids(queue.tracks), queue.index, queue.current?.videoId]).toEqual([left, newIndex, left[newIndex]]);
    // The revision moves only when something was dropped, so a call with nothing to trim does not
    // look like a change.
    expect(queue.revision > revision).toBe(index > keep);
  });
});
