/*
 * Drives the player controller through a rig with a simulated player, a scripted radio and a media
 * session, and checks the resulting queue, current entry and number of loads. A test scripts radio
 * answers by seed id, starts a queue, acts on it, then compares the controller's view with the
 * player's sources, seeks and state. The rig and the random draws are shared variables renewed
 * before each test, so nothing carries over. Radio answers and draws have to be in place before
 * the action that consumes them. Changes that no returned promise covers, such as a track ending,
 * are waited for with `until`.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { ActiveCollectionContext, RADIO_HISTORY, RADIO_LIMIT } from '../../src/controller/player_controller';
import type { TrackDto } from '../../src/dto/track_dto';
import { makeTrack } from '../support/library_fixtures';
import { playerCallsFor, startPlayerRig, until, type PlayerRig } from '../support/player_fixture';

let rig: PlayerRig;
/**
 * The rig's random source reads this variable at the time of each draw, so a test may assign a new
 * array after the rig has started and the next draw comes from it.
 */
let draws: number[];

beforeEach(async () => {
  draws = [];
  // Each draw is taken in turn; past the list, 0.
  rig = await startPlayerRig({ random: () => draws.shift() ?? 0 });
});

afterEach(async () => {
  await rig.stop();
});

const track = (videoId: string) => makeTrack({ videoId, title: `Canción ${videoId} — ñ 🎶` });
const tracks = (...ids: string[]) => ids.map(track);
const ids = (list: readonly TrackDto[]) => list.map((t) => t.videoId);
/**
 * Null stands for an empty queue, so a comparison with a video id fails plainly instead of
 * throwing.
 */
const current = () => rig.controller.currentTrack?.videoId ?? null;

describe('playTrack', () => {
  it('puts a track that is not in its context queue first; the rest follows', async () => {
    await rig.controller.playTrack(track('nueva'), { contextQueue: tracks('a', 'b', 'c') });
    expect(ids(rig.controller.queue)).toEqual(['nueva', 'a', 'b', 'c']);
    expect(rig.controller.currentIndex).toBe(0);
    expect(rig.player.sources).toHaveLength(1);
  });

  it('starts at the first entry with the same video id', async () => {
    await rig.controller.playTrack(track('b'), { contextQueue: tracks('a', 'b', 'c', 'b') });
    // The id occurs at 1 and at 3. The first match wins, and the later copy stays in the queue as
    // an entry of its own.
    expect(rig.controller.currentIndex).toBe(1);
    expect(ids(rig.controller.queue)).toEqual(['a', 'b', 'c', 'b']);
  });

  it.each([
    ['no context queue', undefined, true, true],
    ['an empty context queue', [], true, true],
    ['a context queue of one track', ['sola'], true, true],
    ['a context queue of two tracks', ['sola', 'otra'], true, false],
    ['autoplay radio off', undefined, false, false],
  ])('with %s asks for radio only when the track stands alone', async (_what, context, autoplay, asked) => {
    // The controller starts with autoplay radio on, so a single toggle turns it off. It has to
    // happen before `playTrack`, which decides whether to ask.
    if (!autoplay) rig.controller.toggleAutoplayRadio();
    rig.radio.answers.set('sola', tracks('r1', 'r2'));
    await rig.controller.playTrack(track('sola'), { contextQueue: context?.map(track) });
    expect(rig.radio.calls).toEqual(asked ? [['sola', RADIO_LIMIT]] : []);
    // With radio the queue is the track plus r1 and r2, three entries. Without it there are at
    // most the two of the context, so a length above 2 tells the cases apart.
    expect(rig.controller.queue.length > 2).toBe(asked);
  });

  it('appends, after loading, the radio tracks not already queued, in their order, with one notification', async () => {
    rig.radio.answers.set('semilla', tracks('r1', 'semilla', 'r2', 'r3'));
    let release = () => {};
    // A promise runs its executor at once, so `release` is already the real resolver when this
    // line is done. Until it is called, the radio's answer is held back.
    rig.radio.gate = new Promise((resolve) => (release = resolve));
    let notified = 0;
    // Kept as a promise rather than awaited: it settles only after the radio has answered, and the
    // gate is still closed, so an await here would hang the test.
    const loaded = rig.controller.playTrack(track('semilla'), { contextQueue: tracks('semilla') });
    await until(() => rig.radio.calls.length === 1, 'radio request');
    // The track is already loaded while the radio answer is pending, so a slow radio does not
    // delay playback.
    expect(rig.player.sources).toHaveLength(1);
    // Added only now, after the load, so that the count covers the append alone. An earlier
    // listener would also count the notifications of starting the track.
    rig.controller.addListener(() => notified++);
    release();
    await loaded;
    // The answer was r1, semilla, r2, r3. The seed is dropped because it is already queued, and
    // the others keep their order behind it.
    expect(ids(rig.controller.queue)).toEqual(['semilla', 'r1', 'r2', 'r3']);
    expect(rig.controller.currentIndex).toBe(0);
    expect(notified).toBe(1);
  });

  it('appends nothing when every radio track is already queued', async () => {
    rig.radio.answers.set('sola', tracks('sola'));
    await rig.controller.playTrack(track('sola'));
    expect(ids(rig.controller.queue)).toEqual(['sola']);
  });

  it('drops a radio answer that arrives after another queue was started', async () => {
    let release = () => {};
    rig.radio.gate = new Promise((resolve) => (release = resolve));
    rig.radio.answers.set('primera', tracks('r1', 'r2'));
    const first = rig.controller.playTrack(track('primera'));
    await until(() => rig.radio.calls.length === 1, 'radio request');
    // Starts a second queue while the first request still waits at the gate. A list of two asks
    // for no radio itself, so the only answer to come belongs to the queue just replaced.
    await rig.controller.playQueue(tracks('x', 'y'));
    release();
    // Waiting for the first call to finish makes sure the late answer has been handled before the
    // queue is read. Otherwise the check could pass merely because nothing had arrived yet.
    await first;
    expect(ids(rig.controller.queue)).toEqual(['x', 'y']);
  });

  it('keeps the queue when the radio fails', async () => {
    // No answer is scripted for this seed, which makes the radio request fail.
    await rig.controller.playTrack(track('sin_radio'));
    expect(rig.radio.calls).toHaveLength(1);
    expect(ids(rig.controller.queue)).toEqual(['sin_radio']);
    // The track itself plays, so a failed radio request must not show up as a playback error.
    expect(rig.controller.errorMessage).toBeNull();
  });

  it('clears the collection and keeps shuffle and repeat as they were', async () => {
    await rig.controller.playQueue(tracks('a', 'b'), {
      collection: new ActiveCollectionContext({ browseId: 'MPREb_álbum', isAlbum: true, title: 'Álbum ñ' }),
    });
    rig.controller.toggleShuffle();
    rig.controller.cycleRepeat();
    // Starting a single track replaces the queue and forgets the collection it came from, while
    // shuffle and repeat belong to the listener and outlive the queue.
    await rig.controller.playTrack(track('c'));
    expect(rig.controller.activeCollection).toBeNull();
    expect([rig.controller.shuffled, rig.controller.repeatMode]).toEqual([true, 'all']);
  });
});

describe('endless radio', () => {
  // Each seed's radio holds the next two tracks of the chain r1, r2, r3…, so every top-up is new.
  const chain = (count: number) => {
    rig.radio.answers.set('semilla', tracks('r1', 'r2'));
    // For example, the seed gives r1 and r2, and a top-up seeded by r2 gives r3 and r4. Seeds
    // above `count` have no answer, so a test needs a chain long enough for the requests made
    // ahead of the current track.
    for (let i = 1; i <= count; i++) rig.radio.answers.set(`r${i}`, tracks(`r${i + 1}`, `r${i + 2}`));
  };
  // Both conditions are needed: the current entry can change before its source has loaded, and
  // acting in between would test a half-finished change.
  const settledOn = (id: string) => until(() => current() === id && !rig.controller.isLoading, `${id} playing`);

  it('keeps asking for more near the end of a radio queue, seeded by its last track, so every skip moves on', async () => {
    chain(40);
    await rig.controller.playTrack(track('semilla'));
    for (let i = 1; i <= 30; i++) {
      await rig.controller.skipNext();
      await settledOn(`r${i}`);
    }
    // The seed is still at the front because 30 skips stay within RADIO_HISTORY. A longer loop
    // could push it out of the kept history and break this line.
    expect(ids(rig.controller.queue).slice(0, 4)).toEqual(['semilla', 'r1', 'r2', 'r3']);
    expect(rig.radio.calls.every(([, limit]) => limit === RADIO_LIMIT)).toBe(true);
    expect(rig.controller.errorMessage).toBeNull();
  });

  it('keeps a bounded history of played tracks however long it plays', async () => {
    const changes = RADIO_HISTORY + 7;
    // Two seeds more than the skips, since top-ups are seeded by the end of the queue, which runs
    // ahead of the track playing.
    chain(changes + 2);
    await rig.controller.playTrack(track('semilla'));
    for (let i = 1; i <= changes; i++) await rig.controller.skipNext();
    await settledOn(`r${changes}`);
    // After RADIO_HISTORY + 7 changes the seven oldest entries are gone, so the index stays at
    // RADIO_HISTORY although the current track moved further along the chain.
    expect(rig.controller.currentIndex).toBe(RADIO_HISTORY);
    // The oldest played entries went first: the seed and r1…r6.
    expect(ids(rig.controller.queue)[0]).toBe('r7');
    // The bound is the history kept, the current entry and at most one full radio answer still to
    // come.
    expect(rig.controller.queue.length).toBeLessThanOrEqual(RADIO_HISTORY + 1 + RADIO_LIMIT);
  });

  it('plays on when the last track of a radio queue ends', async () => {
    chain(3);
    await rig.controller.playTrack(track('semilla'));
    for (const id of ['r1', 'r2', 'r3', 'r4']) {
      // Longer than a simulated song, so the current track ends by itself and the controller has
      // to move on without a skip.
      rig.player.advance(20_000);
      await settledOn(id);
    }
    expect(rig.player.playing).toBe(true);
  });

  it('asks again at the end of the queue when the top-up before failed', async () => {
    // The queue becomes semilla, r1, and r1 has no answer yet, so the top-up it seeds cannot
    // succeed.
    rig.radio.answers.set('semilla', tracks('r1'));
    await rig.controller.playTrack(track('semilla'));
    // The top-up seeded by r1 fails while r1 plays: the queue ends with it for now.
    await rig.controller.skipNext();
    await settledOn('r1');
    await until(() => rig.radio.calls.some(([id]) => id === 'r1'), 'top-up request');
    // Scripted only after the failed request was seen. Set earlier, the first top-up would succeed
    // and the second attempt would go untested.
    rig.radio.answers.set('r1', tracks('r2'));
    await rig.controller.skipNext();
    await settledOn('r2');
  });

  it('repeats tracks heard long ago when the radio has nothing new, rather than stop', async () => {
    // A radio that always answers the same three tracks, already queued.
    for (const id of ['semilla', 'a', 'b', 'c']) rig.radio.answers.set(id, tracks('a', 'b', 'c'));
    await rig.controller.playTrack(track('semilla'));
    const heard = [];
    for (let i = 0; i < 8; i++) {
      await rig.controller.skipNext();
      // Waits on the index, not on the id: the same three tracks come round again, so an id could
      // match an earlier place. The index grows by one with each skip.
      await until(() => !rig.controller.isLoading && rig.controller.currentIndex === i + 1, `change ${i + 1}`);
      heard.push(current());
    }
    // The three tracks play once in order before repeats begin. Later picks are only required to
    // exist, which leaves their order open.
    expect(heard.slice(0, 3)).toEqual(['a', 'b', 'c']);
    expect(heard.every((id) => id !== null)).toBe(true);
  });

  it.each([
    ['autoplay radio is turned off', 'radio', true],
    ['the queue is a list, not a radio', 'list', false],
  ] as const)('stops at the end when %s', async (_what, start, turnOff) => {
    chain(10);
    // Both rows end up with the same three entries, semilla, r1 and r2, so only the kind of queue
    // and the autoplay setting can explain the result.
    if (start === 'radio') await rig.controller.playTrack(track('semilla'));
    else await rig.controller.playQueue(tracks('semilla', 'r1', 'r2'));
    if (turnOff) rig.controller.toggleAutoplayRadio();
    // Taken as a baseline because the radio row has already made a request when it started. What
    // matters is that no further one follows.
    const calls = rig.radio.calls.length;
    await rig.controller.skipNext();
    await rig.controller.skipNext();
    await settledOn('r2');
    // One skip past the last entry, then the natural end of the track: neither way may add entries
    // or leave r2.
    await rig.controller.skipNext();
    rig.player.advance(20_000);
    expect(current()).toBe('r2');
    expect(rig.controller.queue).toHaveLength(3);
    expect(rig.radio.calls).toHaveLength(calls);
  });
});

describe('playQueue', () => {
  it.each([
    [0, 0],
    [2, 2],
    [9, 3],
    [-4, 0],
  ])('starts at index %i limited to the list: %i', async (startIndex, expected) => {
    await rig.controller.playQueue(tracks('a', 'b', 'c', 'd'), { startIndex });
    expect(rig.controller.currentIndex).toBe(expected);
    expect(rig.player.sources).toHaveLength(1);
  });

  it('shuffled, plays a shuffled copy from its first entry and adds no radio', async () => {
    // Fisher–Yates over 4 entries draws three times: j = 3·… , 2·…, 1·… from the end.
    draws = [0, 0, 0];
    const list = tracks('a', 'b', 'c', 'd');
    const collection = new ActiveCollectionContext({ browseId: 'VLPL_lista', isAlbum: false });
    await rig.controller.playQueue(list, { shuffled: true, startIndex: 3, collection });
    // With each draw 0, the entry at the end of the shrinking range swaps with the first: a b c d
    // becomes d b c a, then c b d a, then b c d a. The start index of 3 is ignored under shuffle.
    expect(ids(rig.controller.queue)).toEqual(['b', 'c', 'd', 'a']);
    expect(ids(list)).toEqual(['a', 'b', 'c', 'd']);
    expect(rig.controller.currentIndex).toBe(0);
    expect(rig.controller.shuffled).toBe(true);
    expect(rig.controller.activeCollection).toBe(collection);
    expect(rig.radio.calls).toEqual([]);
  });

  it('does nothing with an empty list', async () => {
    await rig.controller.playQueue([]);
    expect(rig.controller.currentIndex).toBe(-1);
    expect(rig.player.sources).toEqual([]);
  });
});

describe('queue edits', () => {
  it('playNextInQueue on an empty queue starts playback of that track', async () => {
    await rig.controller.playNextInQueue(track('ya'));
    expect(current()).toBe('ya');
    expect(rig.player.sources).toHaveLength(1);
    expect(rig.controller.isPlaying).toBe(true);
  });

  it('playNextInQueue inserts right after the current track and addToQueue appends, neither moving it', async () => {
    await rig.controller.playQueue(tracks('a', 'b', 'c'), { startIndex: 1 });
    await rig.controller.playNextInQueue(track('siguiente'));
    rig.controller.addToQueue(track('al_final'));
    expect(ids(rig.controller.queue)).toEqual(['a', 'b', 'siguiente', 'c', 'al_final']);
    // The insertion lands behind index 1, so the current entry keeps its place, and one source in
    // total shows that it was not reloaded.
    expect(current()).toBe('b');
    expect(rig.player.sources).toHaveLength(1);
  });

  it('hands out the queue as an unmodifiable copy', async () => {
    await rig.controller.playQueue(tracks('a'));
    const copy = rig.controller.queue;
    // The type is already readonly, so the cast is needed to try the push at all. It must fail at
    // run time too, or a caller could change the queue without listeners hearing of it.
    expect(() => (copy as TrackDto[]).push(track('z'))).toThrow();
    expect(rig.controller.queue).not.toBe(copy);
  });

  // The values cover below the range, one past the last index, and a fraction between two valid
  // places.
  it.each([-1, 3, 1.5])('jumpToIndex ignores %s', async (index) => {
    await rig.controller.playQueue(tracks('a', 'b', 'c'));
    await rig.controller.jumpToIndex(index);
    expect(current()).toBe('a');
    expect(rig.player.sources).toHaveLength(1);
  });

  it('jumpToIndex plays that entry', async () => {
    await rig.controller.playQueue(tracks('a', 'b', 'c'));
    await rig.controller.jumpToIndex(2);
    expect(current()).toBe('c');
    expect(playerCallsFor(rig.sim, 'c')).toBe(1);
  });
});

describe('next and previous', () => {
  // The rule itself is tabled in player_rules; these rows check that each outcome reaches the player.
  it.each<[string, string[], number, number, 'off' | 'all', string, 'restart' | 'load']>([
    ['at 0:05 restarts the track', ['a', 'b'], 1, 5_000, 'off', 'b', 'restart'],
    ['at 0:03 goes back one entry', ['a', 'b'], 1, 3_000, 'off', 'a', 'load'],
    ['at 0:03 on the first entry restarts with repeat off', ['a', 'b', 'c'], 0, 3_000, 'off', 'a', 'restart'],
    ['at 0:03 on the first entry goes to the last with repeat all', ['a', 'b', 'c'], 0, 3_000, 'all', 'c', 'load'],
  ])('skipPrevious %s', async (_what, queue, start, at, repeat, now, outcome) => {
    await rig.controller.playQueue(tracks(...queue), { startIndex: start });
    if (repeat === 'all') rig.controller.cycleRepeat();
    // Positions are in milliseconds: at 3,000 the previous entry is still chosen, at 5,000 the
    // track restarts.
    rig.player.advance(at);
    await rig.controller.skipPrevious();
    expect(current()).toBe(now);
    // A restart seeks the loaded source to the start; going to another entry loads a second source.
    expect([rig.player.seeks, rig.player.sources.length]).toEqual(outcome === 'restart' ? [[0], 1] : [[], 2]);
  });

  it('skipNext at the end wraps only with repeat all', async () => {
    await rig.controller.playQueue(tracks('a', 'b'), { startIndex: 1 });
    await rig.controller.skipNext();
    expect(current()).toBe('b');
    // One step of the cycle goes from off to all, so the same skip that stayed on b now wraps to
    // a.
    rig.controller.cycleRepeat();
    await rig.controller.skipNext();
    expect(current()).toBe('a');
  });

  it('skipNext under shuffle picks another entry at random without reordering the queue', async () => {
    await rig.controller.playQueue(tracks('a', 'b', 'c', 'd'));
    rig.controller.toggleShuffle();
    // 0.1 × 4 → 0, the current one, is drawn again; 0.6 × 4 → 2.
    draws = [0.1, 0.6];
    await rig.controller.skipNext();
    expect(current()).toBe('c');
    expect(ids(rig.controller.queue)).toEqual(['a', 'b', 'c', 'd']);
  });

  it('the media session skip commands reach the controller', async () => {
    await rig.controller.playQueue(tracks('a', 'b'));
    rig.session.commands?.skipToNext();
    // The command returns nothing to wait for. Waiting for the load as well lets the second
    // command act on a settled b, near its start, where previous means the entry before.
    await until(() => current() === 'b' && !rig.controller.isLoading, 'skip to next');
    rig.session.commands?.skipToPrevious();
    await until(() => current() === 'a', 'skip to previous');
  });
});

describe('modes', () => {
  it('toggles play and pause through the handler', async () => {
    await rig.controller.playQueue(tracks('a'));
    await rig.controller.togglePlayPause();
    expect([rig.controller.isPlaying, rig.player.playing]).toEqual([false, false]);
    await rig.controller.togglePlayPause();
    expect([rig.controller.isPlaying, rig.player.playing]).toEqual([true, true]);
    await rig.controller.seek(12_345);
    expect(rig.controller.position).toBe(12_345);
  });

  it('flips shuffle and autoplay radio and notifies each time', () => {
    let notified = 0;
    rig.controller.addListener(() => notified++);
    rig.controller.toggleShuffle();
    rig.controller.toggleAutoplayRadio();
    rig.controller.cycleRepeat();
    // No track is queued here, so the modes can change before playback starts. Three changes give
    // exactly three notifications.
    expect([rig.controller.shuffled, rig.controller.autoplayRadio, rig.controller.repeatMode, notified]).toEqual([
      true,
      false,
      'all',
      3,
    ]);
  });
});
