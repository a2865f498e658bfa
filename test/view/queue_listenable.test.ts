/*
 * Checks the wrapper that lets the queue view follow the player without waking on every position
 * report. Each test drives a real controller from the rig and compares how often the wrapper
 * notifies with what it then exposes. Two things are watched separately: whether a notification
 * came, and whether the tracks array is a new object or the same one. The rig is started and
 * stopped around each test, so no queue carries over.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { PlaybackRepeatMode, type PlayerController } from '../../src/controller/player_controller';
import type { TrackDto } from '../../src/dto/track_dto';
import { QueueListenable } from '../../src/view/widgets/queue_listenable';
import { makeTrack } from '../support/library_fixtures';
import { startPlayerRig, type PlayerRig } from '../support/player_fixture';

let rig: PlayerRig;

beforeEach(async () => {
  rig = await startPlayerRig();
});

afterEach(async () => {
  await rig.stop();
});

const track = (videoId: string) => makeTrack({ videoId, title: `Canción ${videoId} — ñ 🎶` });
const tracks = (...ids: string[]) => ids.map(track);
const ids = (list: readonly TrackDto[]) => list.map((t) => t.videoId);

/** A queue listenable over a playing queue a, b, c, with every notification counted. */
async function listening(): Promise<{ queue: QueueListenable; notified: () => number }> {
  // The queue is started before the listener is attached, so notifications from starting playback
  // stay out of the count.
  await rig.controller.playQueue(tracks('a', 'b', 'c'));
  const queue = new QueueListenable(rig.controller);
  let count = 0;
  queue.addListener(() => count++);
  return { queue, notified: () => count };
}

/** Moves the fake player's clock in quarter seconds; returns how often the player itself notified. */
function tick(times: number): number {
  let notified = 0;
  // Listens to the player directly rather than through the wrapper, and leaves again after the
  // loop so that later changes are not counted.
  const off = rig.controller.addListener(() => notified++);
  for (let i = 0; i < times; i++) rig.player.advance(250);
  off();
  return notified;
}

describe('QueueListenable', () => {
  it('passes position ticks by and hands out the same tracks array across them', async () => {
    const { queue, notified } = await listening();
    const before = queue.tracks;
    // Without this check, zero notifications from the wrapper could simply mean the player never
    // reported anything.
    expect(tick(8)).toBeGreaterThanOrEqual(8);
    expect(notified()).toBe(0);
    // Compares identity, not content: a view that relies on the array reference would redraw if
    // each tick handed out a fresh copy.
    expect(queue.tracks).toBe(before);
    expect(ids(before)).toEqual(['a', 'b', 'c']);
  });

  // The last column tells whether the tracks array is replaced. A jump or a skip moves only the
  // current index, so the old array stays, while a profile switch empties the queue and leaves the
  // index at −1.
  it.each<[string, (player: PlayerController) => unknown, string[], number, boolean]>([
    ['a track added at the end', (p) => p.addToQueue(track('ñ')), ['a', 'b', 'c', 'ñ'], 0, true],
    ['a track put next', (p) => p.playNextInQueue(track('ñ')), ['a', 'ñ', 'b', 'c'], 0, true],
    ['a jump', (p) => p.jumpToIndex(2), ['a', 'b', 'c'], 2, false],
    ['a skip', (p) => p.skipNext(), ['a', 'b', 'c'], 1, false],
    ['another queue', (p) => p.playQueue(tracks('x', 'y')), ['x', 'y'], 0, true],
    ['a profile switch', (p) => p.onProfileSwitched(), [], -1, true],
  ])('notifies on %s, with the tracks as they now are', async (_, change, expected, index, copied) => {
    const { queue, notified } = await listening();
    const before = queue.tracks;
    // Some changes return a promise and others may not; await accepts both, so the checks run
    // after an asynchronous change has settled.
    await change(rig.controller);
    expect(notified()).toBeGreaterThan(0);
    expect([ids(queue.tracks), queue.value.currentIndex]).toEqual([expected, index]);
    // Only a change of the tracks themselves makes a new copy.
    expect(queue.tracks !== before).toBe(copied);
  });

  // Each switch is pressed once from its starting state: repeat goes to all first, and the radio
  // starts on, so it turns off. Only the named field is compared.
  it.each<[string, (player: PlayerController) => void, Partial<QueueListenable['value']>]>([
    ['shuffle', (p) => p.toggleShuffle(), { shuffled: true }],
    ['repeat', (p) => p.cycleRepeat(), { repeatMode: PlaybackRepeatMode.all }],
    ['radio at the end', (p) => p.toggleAutoplayRadio(), { autoplayRadio: false }],
  ])('notifies once when %s is switched', async (_, change, expected) => {
    const { queue, notified } = await listening();
    change(rig.controller);
    expect(notified()).toBe(1);
    expect(queue.value).toMatchObject(expected);
  });

  // The track is added after the only listener has left, so the count must stay at 0. The tracks
  // are then read directly, which fails if the wrapper keeps serving the copy it held while
  // someone was listening.
  it('stops following the player when its last listener leaves', async () => {
    await rig.controller.playQueue(tracks('a', 'b'));
    const queue = new QueueListenable(rig.controller);
    let count = 0;
    const off = queue.addListener(() => count++);
    off();
    rig.controller.addToQueue(track('c'));
    expect(count).toBe(0);
    // Read while nobody listens, it is still the queue as it is.
    expect(ids(queue.tracks)).toEqual(['a', 'b', 'c']);
  });
});
