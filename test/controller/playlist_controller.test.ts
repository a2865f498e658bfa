/*
 * Exercises playlist editing and the likes built on top of it against a real PlaylistDao over a
 * set of test documents. Each test gets new documents and a controller opened on the "default"
 * profile, with a listener that counts notifications. Results are checked in memory through the
 * controller and, where saving matters, in the stored JSON or through a second controller that
 * reads the same files. Several tests start toggles without awaiting them, because toggles on one
 * controller must run one after the other.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { PlaylistController } from '../../src/controller/playlist_controller';
import {
  LIKES_PLAYLIST_NAME,
  PlaylistLikes,
  isLiked,
  likesPlaylist,
  toggleLike,
} from '../../src/controller/playlist_likes';
import { PlaylistDao, playlistsPath } from '../../src/dao/playlist_dao';
import { makeDocuments, makeTrack, type Documents } from '../support/library_fixtures';

const A = makeTrack({ videoId: 'A_corazón' });
const B = makeTrack({ videoId: 'B_niño' });

let docs: Documents;
let controller: PlaylistController;
let notifications: number;

beforeEach(async () => {
  docs = await makeDocuments();
  controller = new PlaylistController(new PlaylistDao(docs.files));
  notifications = 0;
  // The listener is in place before init, so loading may add to the count; tests that check the
  // count set it back to 0 first.
  controller.addListener(() => notifications++);
  await controller.init('default');
});

afterEach(async () => {
  await docs.roots.cleanup();
});

const names = () => controller.playlists.map((p) => p.name);
/**
 * Reads the saved file rather than the controller, so a change that stayed in memory does not
 * pass. The result is undefined when no playlist has the likes name, which differs from the empty
 * list of a likes playlist without tracks.
 */
const storedLikes = async () => {
  const file = (await docs.readJson(playlistsPath('default'))) as { name: string; tracks: { id: string }[] }[];
  return file.find((p) => p.name === LIKES_PLAYLIST_NAME)?.tracks.map((t) => t.id);
};

describe('PlaylistController', () => {
  it('notifies after each edit; addTrack only when it added', async () => {
    notifications = 0;
    const playlist = await controller.createPlaylist('Viaje', { initialTrack: A });
    expect(await controller.addTrack(playlist.id, B)).toBe(true);
    expect(await controller.addTrack(playlist.id, B)).toBe(false);
    await controller.moveTrack(playlist.id, 0, 1);
    await controller.removeTrack(playlist.id, 'A_corazón');
    await controller.renamePlaylist(playlist.id, 'Viaje largo');
    await controller.deletePlaylist(playlist.id);
    // Create, the first add, move, remove, rename and delete make six; the second add of B finds
    // it already there, returns false and stays silent.
    expect(notifications).toBe(6);
  });

  it('byId finds a playlist or gives null', async () => {
    const playlist = await controller.createPlaylist('Gym 💪');
    expect(controller.byId(playlist.id)?.name).toBe('Gym 💪');
    expect(controller.byId('pl_0')).toBeNull();
  });

  it('switchProfile shows the other profile and notifies', async () => {
    await controller.createPlaylist('De Principal');
    notifications = 0;
    await controller.switchProfile('p_1712345678901');
    expect([names(), notifications]).toEqual([[], 1]);
  });

  // C is in none of the playlists set up below, while A is in both the likes and "Frágil". That
  // way the adds, the like, the removal and the unlike all have something to change, and so reach
  // the save that fails.
  const C = makeTrack({ videoId: 'C_canción 🎵' });
  it.each<[string, (playlistId: string) => Promise<unknown>]>([
    ['create', () => controller.createPlaylist('Nueva')],
    ['rename', (id) => controller.renamePlaylist(id, 'Renombrada')],
    ['delete', (id) => controller.deletePlaylist(id)],
    ['add a track', (id) => controller.addTrack(id, C)],
    ['remove a track', (id) => controller.removeTrack(id, 'A_corazón')],
    ['move a track', (id) => controller.moveTrack(id, 0, 1)],
    ['like', () => toggleLike(controller, C)],
    ['unlike', () => toggleLike(controller, A)],
  ])('a failed save to %s reaches the caller, is undone in memory and notifies', async (_, edit) => {
    await toggleLike(controller, A);
    const playlist = await controller.createPlaylist('Frágil', { initialTrack: A });
    await controller.addTrack(playlist.id, B);
    // Going through JSON text makes a deep copy, so later edits to the live playlists cannot alter
    // the expected state along with the actual one.
    const before = JSON.parse(JSON.stringify(controller.playlists.map((p) => p.toJson()))) as unknown;
    notifications = 0;
    // Armed after the set-up edits, since it makes the next save fail and would otherwise break
    // one of them.
    docs.files.failNextRename();
    await expect(edit(playlist.id)).rejects.toThrow();
    // Listeners have to hear of the undo as well, or a view could go on showing the edit that was
    // taken back.
    expect(notifications).toBe(1);
    expect(controller.playlists.map((p) => p.toJson())).toEqual(before);
    // The next save writes the list without the failed change, as a reload then shows it.
    await controller.createPlaylist('Después');
    const reloaded = new PlaylistController(new PlaylistDao(docs.files));
    await reloaded.init('default');
    // The first entry is "Después", as new playlists go to the top; the rest must equal the state
    // before the failed edit.
    expect(reloaded.playlists.slice(1).map((p) => p.toJson())).toEqual(before);
  });
});

describe('PlaylistLikes', () => {
  it('the first like creates "Tus me gusta" at the top with that track; unliking it leaves the playlist empty', async () => {
    await controller.createPlaylist('Antes');
    expect(await toggleLike(controller, A)).toBe(true);
    expect(names()).toEqual([LIKES_PLAYLIST_NAME, 'Antes']);
    expect(likesPlaylist(controller)?.tracks.map((t) => t.videoId)).toEqual(['A_corazón']);
    expect(isLiked(controller, 'A_corazón')).toBe(true);

    expect(await toggleLike(controller, A)).toBe(false);
    expect(likesPlaylist(controller)?.tracks).toEqual([]);
    expect(isLiked(controller, 'A_corazón')).toBe(false);
    expect(await storedLikes()).toEqual([]);
  });

  // The second toggle must decide after the first has finished. If both looked at the likes at
  // once, both would find the track missing and answer true.
  it('two quick toggles of the same track give true then false and end not liked', async () => {
    const results = await Promise.all([toggleLike(controller, A), toggleLike(controller, A)]);
    expect(results).toEqual([true, false]);
    expect(isLiked(controller, 'A_corazón')).toBe(false);
    expect(await storedLikes()).toEqual([]);
  });

  // The first like creates the playlist and the other three must find it. Without the queue,
  // several could see no likes playlist and each create one.
  it('quick likes of different tracks all land, in tap order', async () => {
    const tracks = ['uno', 'dos', 'tres', 'cuatro'].map((id) => makeTrack({ videoId: id }));
    expect(await Promise.all(tracks.map((t) => PlaylistLikes.toggleLike(controller, t)))).toEqual([
      true,
      true,
      true,
      true,
    ]);
    expect(controller.playlists.filter((p) => p.name === LIKES_PLAYLIST_NAME)).toHaveLength(1);
    expect(await storedLikes()).toEqual(['uno', 'dos', 'tres', 'cuatro']);
  });

  // The likes playlist is recognised by its name, not by a stored id or flag. Once renamed it
  // keeps its tracks but no longer counts, so A is not liked any more and liking B creates a
  // playlist with a new id.
  it('renaming the likes playlist makes it ordinary; the next like creates a new one', async () => {
    await toggleLike(controller, A);
    const old = likesPlaylist(controller);
    await controller.renamePlaylist(old?.id ?? '', 'Me gustaban');
    expect(isLiked(controller, 'A_corazón')).toBe(false);
    expect(await toggleLike(controller, B)).toBe(true);
    expect(names()).toEqual([LIKES_PLAYLIST_NAME, 'Me gustaban']);
    expect(likesPlaylist(controller)?.id).not.toBe(old?.id);
  });

  it('a playlist the user named "Tus me gusta" serves as the likes', async () => {
    // The spaces around the name are trimmed when the playlist is created; otherwise the name
    // would not match and the like of A would go to a second playlist.
    const mine = await controller.createPlaylist('  Tus me gusta ', { initialTrack: B });
    expect(isLiked(controller, 'B_niño')).toBe(true);
    await toggleLike(controller, A);
    expect(controller.byId(mine.id)?.tracks.map((t) => t.videoId)).toEqual(['B_niño', 'A_corazón']);
  });

  // Names need not be unique. The newer playlist stands above the older one, so the search from
  // the top finds it first.
  it('the first playlist in list order with the name wins', async () => {
    const older = await controller.createPlaylist(LIKES_PLAYLIST_NAME);
    const newer = await controller.createPlaylist(LIKES_PLAYLIST_NAME);
    expect(newer.id).not.toBe(older.id);
    expect(likesPlaylist(controller)?.id).toBe(newer.id);
  });

  it('a failed toggle reaches its caller and does not block the next one', async () => {
    docs.files.failNextRename();
    const failing = toggleLike(controller, A);
    // Queued while the failing toggle is still under way, so the queue has to move on after a
    // rejection. The final likes hold B alone, because the like of A was undone.
    const next = toggleLike(controller, B);
    await expect(failing).rejects.toThrow();
    expect(await next).toBe(true);
    expect(likesPlaylist(controller)?.tracks.map((t) => t.videoId)).toEqual(['B_niño']);
    expect(await storedLikes()).toEqual(['B_niño']);
  });

  it('each controller has its own queue', async () => {
    // Both controllers use the same documents but open different profiles. The same track gives
    // true twice here, whereas two toggles on one controller give true and then false.
    const other = new PlaylistController(new PlaylistDao(docs.files));
    await other.init('p_2');
    const [mine, theirs] = await Promise.all([toggleLike(controller, A), toggleLike(other, A)]);
    expect([mine, theirs]).toEqual([true, true]);
    expect(isLiked(other, 'A_corazón')).toBe(true);
  });
});
