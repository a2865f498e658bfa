/*
 * Checks the edits a listener can make to a queue while a track plays: removing, moving and
 * clearing. The free functions take a placement and return a new one, or null when the edit is
 * refused or changes nothing; `PlayerQueue.edit` turns that into a boolean and a revision. The
 * last group applies the same edits through the controller and then skips or lets the track end,
 * to show that playback follows the edited order without reloading the current track.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { PlaybackRepeatMode } from '../../src/controller/player_controller';
import {
  PlayerQueue,
  keepCurrentOnly,
  moveUpcoming,
  removeUpcoming,
  type QueuePlacement,
} from '../../src/controller/player_queue';
import type { TrackDto } from '../../src/dto/track_dto';
import { makeTrack } from '../support/library_fixtures';
import { startPlayerRig, until, type PlayerRig } from '../support/player_fixture';

const track = (videoId: string) => makeTrack({ videoId, title: `Canción ${videoId} — ñ 🎶` });
const tracks = (...ids: string[]) => ids.map(track);
const ids = (list: readonly TrackDto[]) => list.map((t) => t.videoId);
const placed = (list: string[], index: number): QueuePlacement => ({ tracks: tracks(...list), index });
/**
 * Null passes straight through, so a refusal is compared as null while a real placement becomes
 * ids and an index.
 */
const shown = (placement: QueuePlacement | null) => placement && [ids(placement.tracks), placement.index];

describe('removeUpcoming', () => {
  // Only whole indexes after the current one and before the length can be removed, which is why
  // the current index does not change in the accepted rows. Entries are picked by place, so with b
  // at 1 and 3, removing 3 leaves the first b.
  it.each<[string, string[], number, number, [string[], number] | null]>([
    ['the next entry', ['a', 'b', 'c', 'd'], 1, 2, [['a', 'b', 'd'], 1]],
    ['the last entry', ['a', 'b', 'c'], 0, 2, [['a', 'b'], 0]],
    ['one of two copies of a track, by place', ['a', 'b', 'c', 'b'], 0, 3, [['a', 'b', 'c'], 0]],
    ['the current entry: refused', ['a', 'b', 'c'], 1, 1, null],
    ['a played entry: refused', ['a', 'b', 'c'], 2, 0, null],
    ['past the end: refused', ['a', 'b'], 0, 2, null],
    ['a fraction: refused', ['a', 'b', 'c'], 0, 1.5, null],
  ])('%s', (_what, list, current, index, expected) => {
    expect(shown(removeUpcoming(placed(list, current), index))).toEqual(expected);
  });
});

describe('moveUpcoming', () => {
  // The target is the place in the finished list. Moving 1 to 3 in a b c d e takes b out, giving a
  // c d e, then inserts it at 3, giving a c d b e. Both places must lie after the current entry,
  // so played tracks and the current one stay where they are.
  it.each<[string, string[], number, number, number, [string[], number] | null]>([
    ['down, past two', ['a', 'b', 'c', 'd', 'e'], 0, 1, 3, [['a', 'c', 'd', 'b', 'e'], 0]],
    ['up, to right after the current', ['a', 'b', 'c', 'd', 'e'], 1, 4, 2, [['a', 'b', 'e', 'c', 'd'], 1]],
    ['to the end', ['a', 'b', 'c', 'd'], 0, 1, 3, [['a', 'c', 'd', 'b'], 0]],
    ['onto its own place: nothing to do', ['a', 'b', 'c'], 0, 1, 1, null],
    ['the current entry: refused', ['a', 'b', 'c'], 0, 0, 2, null],
    ['onto the current place: refused', ['a', 'b', 'c'], 1, 2, 1, null],
    ['above the current, among the played: refused', ['a', 'b', 'c', 'd'], 2, 3, 0, null],
    ['a played entry: refused', ['a', 'b', 'c', 'd'], 2, 0, 3, null],
    ['past the end: refused', ['a', 'b', 'c'], 0, 1, 3, null],
  ])('%s', (_what, list, current, from, to, expected) => {
    expect(shown(moveUpcoming(placed(list, current), from, to))).toEqual(expected);
  });
});

describe('keepCurrentOnly', () => {
  // The entry that stays becomes the whole queue, so its index turns to 0 wherever it stood: c at
  // 2 of four ends at 0. With nothing to drop the result is null, not an equal placement.
  it.each<[string, string[], number, [string[], number] | null]>([
    ['drops the played and the upcoming entries', ['a', 'b', 'c', 'd'], 2, [['c'], 0]],
    ['from the first entry', ['a', 'b'], 0, [['a'], 0]],
    ['from the last entry', ['a', 'b', 'c'], 2, [['c'], 0]],
    ['a queue of one: nothing to do', ['a'], 0, null],
    ['an empty queue: nothing to do', [], -1, null],
  ])('%s', (_what, list, current, expected) => {
    expect(shown(keepCurrentOnly(placed(list, current)))).toEqual(expected);
  });
});

describe('PlayerQueue.edit', () => {
  it('a change counts as a new revision of the same queue; a refused one changes nothing', () => {
    const queue = new PlayerQueue();
    queue.replace(placed(['a', 'b', 'c'], 0));
    const [epoch, revision] = [queue.epoch, queue.revision];
    // The callback gets the current placement and returns null here, as index 0 is the current
    // entry. The queue must then keep its revision, or a refused edit would pass for a change.
    expect(queue.edit((p) => removeUpcoming(p, 0))).toBe(false);
    expect([queue.revision, ids(queue.tracks)]).toEqual([revision, ['a', 'b', 'c']]);
    expect(queue.edit((p) => removeUpcoming(p, 2))).toBe(true);
    // The epoch is unchanged because this is still the same queue, and one accepted edit raises
    // the revision by exactly one.
    expect([queue.epoch, queue.revision, ids(queue.tracks), queue.index]).toEqual([epoch, revision + 1, ['a', 'b'], 0]);
  });
});

describe('PlayerController queue edits', () => {
  let rig: PlayerRig;
  let draws: number[];

  beforeEach(async () => {
    draws = [];
    // Each draw is taken in turn; past the list, 0.
    rig = await startPlayerRig({ random: () => draws.shift() ?? 0 });
  });

  afterEach(async () => {
    await rig.stop();
  });

  const current = () => rig.controller.currentTrack?.videoId ?? null;
  // The controller offers only toggles and a cycle, so the wanted modes are reached step by step.
  // The loop relies on the cycle passing through each repeat mode and would not end otherwise.
  const setModes = (shuffled: boolean, repeat: PlaybackRepeatMode) => {
    if (shuffled !== rig.controller.shuffled) rig.controller.toggleShuffle();
    while (rig.controller.repeatMode !== repeat) rig.controller.cycleRepeat();
  };

  type Edit = ['remove', number] | ['move', number, number] | ['clear'];
  // Returns the controller's own answer, true when the edit was taken, so the accepted and refused
  // tables can share this one path.
  const apply = (edit: Edit): boolean => {
    switch (edit[0]) {
      case 'remove':
        return rig.controller.removeFromQueue(edit[1]);
      case 'move':
        return rig.controller.moveInQueue(edit[1], edit[2]);
      case 'clear':
        return rig.controller.clearQueue();
    }
  };

  // After the edit, `skipNext` goes on from what the listener left: in order, wrapping under repeat
  // all, and under shuffle drawn among the remaining entries only (the draws pick index 0.99 × length).
  it.each<[string, boolean, PlaybackRepeatMode, Edit, string[], number, string | null]>([
    ['remove the next, in order', false, 'off', ['remove', 2], ['a', 'b', 'd'], 1, 'd'],
    ['remove the last, repeat all: on in order', false, 'all', ['remove', 3], ['a', 'b', 'c'], 1, 'c'],
    ['move the last up next, in order', false, 'off', ['move', 3, 2], ['a', 'b', 'd', 'c'], 1, 'd'],
    ['move the next to the end, repeat one', false, 'one', ['move', 2, 3], ['a', 'b', 'd', 'c'], 1, 'd'],
    ['remove the last under shuffle: never drawn again', true, 'off', ['remove', 3], ['a', 'b', 'c'], 1, 'c'],
    ['move under shuffle: the order the list shows', true, 'all', ['move', 2, 3], ['a', 'b', 'd', 'c'], 1, 'c'],
    ['clear, in order: the queue ends with the track', false, 'off', ['clear'], ['b'], 0, 'b'],
    ['clear under repeat all: the track comes again', false, 'all', ['clear'], ['b'], 0, 'b'],
    ['clear under shuffle: nothing else to draw', true, 'off', ['clear'], ['b'], 0, 'b'],
  ])('%s', async (_what, shuffled, repeat, edit, queue, index, next) => {
    await rig.controller.playQueue(tracks('a', 'b', 'c', 'd'), { startIndex: 1 });
    // Set before the listener is added, so that the notifications of changing modes do not enter
    // the count for the edit.
    setModes(shuffled, repeat);
    // The number of loads before the edit. An equal number afterwards shows that the edit did not
    // restart the track playing.
    const loads = rig.player.sources.length;
    let notified = 0;
    rig.controller.addListener(() => notified++);
    expect(apply(edit)).toBe(true);
    // The track playing is neither reloaded nor moved.
    expect([ids(rig.controller.queue), rig.controller.currentIndex, current(), notified]).toEqual([
      queue,
      index,
      'b',
      1,
    ]);
    expect(rig.player.sources).toHaveLength(loads);
    expect([rig.controller.shuffled, rig.controller.repeatMode]).toEqual([shuffled, repeat]);
    // Draws past the list are 0, which would pick a, so the high values are given here. After
    // removing d, 0.99 × 3 = 2.97 picks index 2, c; after the move there are four entries and 3.96
    // picks index 3, also c.
    draws = [0.99, 0.99];
    await rig.controller.skipNext();
    // A skip asked for by the listener goes on even under repeat one. After clearing there is a
    // single entry, so b stays current in each mode tested.
    expect(current()).toBe(next);
  });

  it.each<[string, Edit]>([
    ['removing the current track', ['remove', 1]],
    ['removing a played track', ['remove', 0]],
    ['moving the current track', ['move', 1, 3]],
    ['moving a track above the current one', ['move', 3, 1]],
    ['moving a played track', ['move', 0, 2]],
  ])('refuses %s and leaves the queue and its listeners alone', async (_what, edit) => {
    await rig.controller.playQueue(tracks('a', 'b', 'c', 'd'), { startIndex: 1 });
    // The listener joins after playback has started, so a count of 0 means that the refused edit
    // itself told nobody.
    let notified = 0;
    rig.controller.addListener(() => notified++);
    expect(apply(edit)).toBe(false);
    expect([ids(rig.controller.queue), rig.controller.currentIndex, notified]).toEqual([['a', 'b', 'c', 'd'], 1, 0]);
  });

  it('a track that ends after the next one was removed goes on to the one after', async () => {
    await rig.controller.playQueue(tracks('a', 'b', 'c'));
    // Removes b while a is playing. The next entry has to be looked up when the track ends, since
    // one chosen beforehand would still be b.
    rig.controller.removeFromQueue(1);
    // The simulated songs are shorter than this.
    rig.player.advance(20_000);
    await until(() => current() === 'c' && !rig.controller.isLoading, 'the entry after the removed one');
    expect(ids(rig.controller.queue)).toEqual(['a', 'c']);
  });

  it('after "Vaciar cola" the end of the track leaves the player stopped with the track', async () => {
    // With autoplay radio off, nothing can extend the single entry left by clearing, so the end of
    // the track is the end of the queue.
    rig.controller.toggleAutoplayRadio();
    await rig.controller.playQueue(tracks('a', 'b', 'c'), { startIndex: 1 });
    rig.controller.clearQueue();
    rig.player.advance(20_000);
    expect(rig.player.playerState.processingState).toBe('completed');
    // The index had been 1, yet b remains current after clearing and after its end. One source in
    // total shows that it was neither reloaded nor replaced.
    expect([ids(rig.controller.queue), current(), rig.player.sources.length]).toEqual([['b'], 'b', 1]);
  });
});
