/*
 * Checks how HistoryController turns the player's track changes into a recent list per profile,
 * newest first, without repeats and with a fixed limit. A small player sets its current track and
 * notifies; the controller reads that track and the active profile id, updates the list and has
 * the DAO store it. Stored results are read back from the file after the DAO falls idle, apart
 * from the lists in memory. Damaged files, failed writes and a disposal during loading are covered
 * as well.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import {
  HISTORY_LIMIT,
  HistoryController,
  withRecent,
  type ActiveProfileSource,
  type CurrentTrackSource,
} from '../../src/controller/history_controller';
import { HISTORY_FILE, HistoryDao } from '../../src/dao/history_dao';
import type { TrackDto } from '../../src/dto/track_dto';
import { ChangeNotifier } from '../../src/support/change_notifier';
import { makeDocuments, makeTrack, type Documents } from '../support/library_fixtures';

/** Stands in for the player controller: a current track and a notification on every change. */
class FakePlayer extends ChangeNotifier implements CurrentTrackSource {
  currentTrack: TrackDto | null = null;
  play(track: TrackDto | null): void {
    // The track is set before the notification because listeners receive no argument and read
    // currentTrack themselves.
    this.currentTrack = track;
    this.notifyListeners();
  }
}

const track = (id: string) => makeTrack({ videoId: id });
const ids = (tracks: readonly TrackDto[]) => tracks.map((t) => t.videoId);

let docs: Documents;
let player: FakePlayer;
/**
 * The intersection makes the id writable here, so a test can switch profile by assignment.
 */
let profiles: ActiveProfileSource & { activeProfileId: string };
let dao: HistoryDao;
let controller: HistoryController;

async function start(): Promise<void> {
  dao = new HistoryDao(docs.files);
  controller = new HistoryController(dao, player, profiles);
  await controller.init();
}

const storedIds = async () => {
  // Recording starts a write that play() does not wait for, so the file is current only after the
  // DAO is idle.
  await dao.idle();
  const file = (await docs.readJson(HISTORY_FILE)) as Record<string, { id: string }[]>;
  return Object.fromEntries(Object.entries(file).map(([profile, list]) => [profile, list.map((t) => t.id)]));
};

beforeEach(async () => {
  docs = await makeDocuments();
  player = new FakePlayer();
  profiles = { activeProfileId: 'default' };
});

afterEach(async () => {
  // Stop watching, let a running write end, then remove the folders. The withRecent cases run
  // first, with neither variable set yet, hence the optional calls.
  controller?.dispose();
  await dao?.idle();
  await docs.roots.cleanup();
});

describe('withRecent', () => {
  // Every row expects the played id once and in front, with the other tracks in their former
  // order.
  it.each([
    ['an empty list', [], 'A', ['A']],
    ['a new track', ['B', 'C'], 'A', ['A', 'B', 'C']],
    ['a track already there', ['B', 'A', 'C'], 'A', ['A', 'B', 'C']],
    ['the front track', ['A', 'B'], 'A', ['A', 'B']],
  ])('puts the track in front of %s', (_label, before, played, after) => {
    expect(ids(withRecent(before.map(track), track(played)))).toEqual(after);
  });

  it('keeps at most the limit', () => {
    // The full list is t0 to t29. Putting one track in front pushes out t29, so t28 is now last,
    // which is the limit minus 2.
    const full = Array.from({ length: HISTORY_LIMIT }, (_, i) => track(`t${i}`));
    const next = withRecent(full, track('nueva'));
    expect([next.length, next[0].videoId, next.at(-1)?.videoId]).toEqual([
      HISTORY_LIMIT,
      'nueva',
      `t${HISTORY_LIMIT - 2}`,
    ]);
  });
});

describe('HistoryController', () => {
  it('playing A, B, A gives A, B, stored under the profile', async () => {
    await start();
    // The list goes [A], [B, A], [A, B]: the second play of A moves its entry and adds none.
    for (const id of ['A', 'B', 'A']) player.play(track(id));
    expect(ids(controller.recentFor('default'))).toEqual(['A', 'B']);
    expect(await storedIds()).toEqual({ default: ['A', 'B'] });
  });

  it('the 31st distinct track pushes the oldest out', async () => {
    await start();
    for (let i = 1; i <= 31; i++) player.play(track(`pista${i}`));
    const recent = controller.recentFor('default');
    // Of 31 tracks the first, "pista1", falls out, so the oldest one left is "pista2".
    expect([recent.length, recent[0].videoId, recent.at(-1)?.videoId]).toEqual([30, 'pista31', 'pista2']);
    expect((await storedIds()).default).toHaveLength(30);
  });

  it('writes the file in one call to the store, which replaces it whole', async () => {
    await start();
    player.play(track('A'));
    await dao.idle();
    player.play(track('B'));
    await dao.idle();
    // No temporary file of its own and no rename: a track change costs the device host one call.
    expect(docs.files.renames).toEqual([]);
    expect(await docs.exists(`${HISTORY_FILE}.tmp`)).toBe(false);
    expect(await storedIds()).toEqual({ default: ['B', 'A'] });
  });

  it('records once per change of track, not on every player notification', async () => {
    await start();
    let notified = 0;
    controller.addListener(() => notified++);
    player.play(track('A'));
    // A separate track() call with the same id, so the controller has to recognise a repeat by
    // videoId.
    player.play(track('A'));
    player.notifyListeners();
    expect(notified).toBe(1);
  });

  it('a profile switch (the player empties) records nothing; the next track goes to the new profile', async () => {
    await start();
    player.play(track('A'));
    player.play(null);
    profiles.activeProfileId = 'p_1712345678901';
    // The same id as before the switch, yet it must be recorded: a repeat check that ignored the
    // emptied player and the new profile would skip it.
    player.play(track('A'));
    expect(ids(controller.recentFor('default'))).toEqual(['A']);
    expect(ids(controller.recentFor('p_1712345678901'))).toEqual(['A']);
    expect(await storedIds()).toEqual({ default: ['A'], p_1712345678901: ['A'] });
  });

  it('recentFor gives an empty list for an unknown profile and copies the list', async () => {
    await start();
    player.play(track('A'));
    // Taken before B is played; were it the live list, B would show up in it.
    const copy = controller.recentFor('default');
    player.play(track('B'));
    expect([ids(copy), controller.recentFor('nadie')]).toEqual([['A'], []]);
  });

  it('loads the stored history and keeps adding to it', async () => {
    await docs.writeText(
      HISTORY_FILE,
      JSON.stringify({ default: [track('viejo').toJson()], p_2: [track('de Ana').toJson()] }),
    );
    await start();
    player.play(track('nuevo'));
    expect(ids(controller.recentFor('default'))).toEqual(['nuevo', 'viejo']);
    expect(ids(controller.recentFor('p_2'))).toEqual(['de Ana']);
  });

  it('drops entries it cannot read and keeps the others; values that are not lists are ignored', async () => {
    await docs.writeText(
      HISTORY_FILE,
      JSON.stringify({
        default: [track('bueno1').toJson(), { id: 'malo', title: 42 }, 'texto', track('bueno2').toJson()],
        p_2: 'no es lista',
      }),
    );
    await start();
    expect(ids(controller.recentFor('default'))).toEqual(['bueno1', 'bueno2']);
    expect(controller.recentFor('p_2')).toEqual([]);
  });

  // The last row is valid JSON but has no profiles to look up, so parsing without an error is not
  // enough.
  it.each([
    ['text that is not JSON', 'historial roto'],
    ['a file cut off in the middle', '{"default":[{"id":"A","tit'],
    ['a list at the top', '[1,2,3]'],
  ])('treats %s as no history and replaces it on the next recording', async (_label, text) => {
    await docs.writeText(HISTORY_FILE, text);
    await start();
    expect(controller.recentFor('default')).toEqual([]);
    player.play(track('A'));
    expect(await storedIds()).toEqual({ default: ['A'] });
  });

  it('a write that fails leaves the old file whole, stays silent, and the next write lands', async () => {
    await start();
    player.play(track('A'));
    await dao.idle();
    docs.files.failWrites = true;
    // This write fails, but B stays in the controller's list in memory.
    player.play(track('B'));
    await dao.idle();
    docs.files.failWrites = false;
    expect(await storedIds()).toEqual({ default: ['A'] });

    // A new DAO has nothing in memory, so this shows that the file itself can still be loaded.
    const reread = new HistoryDao(docs.files);
    await reread.load();
    expect(ids(reread.entriesFor('default'))).toEqual(['A']);

    player.play(track('C'));
    // Each write holds the whole history, so the one for C also brings in B, whose own write was
    // lost.
    expect(await storedIds()).toEqual({ default: ['C', 'B', 'A'] });
  });

  it('a load failure still starts watching the player, then reaches the caller', async () => {
    // Writing below the history path turns that path into a folder. Reading it then fails in a way
    // that cannot pass for a missing file.
    await docs.writeText(`${HISTORY_FILE}/dentro`, 'una carpeta donde debería haber un archivo');
    dao = new HistoryDao(docs.files);
    controller = new HistoryController(dao, player, profiles);
    await expect(controller.init()).rejects.toThrow();
    // Recording in memory must work although init() rejected.
    player.play(track('A'));
    expect(ids(controller.recentFor('default'))).toEqual(['A']);
  });

  it('after dispose nothing is recorded, also when dispose came during the load', async () => {
    dao = new HistoryDao(docs.files);
    controller = new HistoryController(dao, player, profiles);
    // Not awaited, so dispose() runs while the load is pending. When the load ends, init() must
    // see that and not subscribe to the player.
    const starting = controller.init();
    controller.dispose();
    await starting;
    player.play(track('A'));
    expect(player.hasListeners).toBe(false);
    expect(controller.recentFor('default')).toEqual([]);
  });

  it('nothing is written before the history was loaded', async () => {
    dao = new HistoryDao(docs.files);
    // The list is set without a load() first. As a save replaces the whole file, writing now would
    // wipe stored entries the DAO has not read, so save() must do nothing.
    dao.setEntries('default', [track('A')]);
    await dao.save();
    expect(await docs.exists(HISTORY_FILE)).toBe(false);
  });
});
