/*
 * Checks that liked tracks are downloaded automatically, with the real controllers and stores
 * working over a rig that simulates the player service and the audio transfers. Likes enter
 * through PlaylistLikes, the liked-downloads controller queues what is missing, and the download
 * controller fetches it. The queue runs in the background, so tests await its running promise
 * before looking at results, or hold the audio to act in the middle of a download. Files belong to
 * the rig, so a second app started in the same test sees what the first one stored, as after a
 * restart.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { DownloadController } from '../../src/controller/download_controller';
import { LikedDownloadsController, likesToDownload } from '../../src/controller/liked_downloads_controller';
import { PlaylistController } from '../../src/controller/playlist_controller';
import { PlaylistLikes } from '../../src/controller/playlist_likes';
import { AutoDownloadsDao, autoDownloadsPath } from '../../src/dao/auto_downloads_dao';
import { PlaylistDao } from '../../src/dao/playlist_dao';
import { makeTrack } from '../support/library_fixtures';
import { oneFormatAnswer, startDownloadRig, type DownloadRig } from '../support/download_rig';

/** One start of the app as far as these likes go: the stores and controllers over the rig's folder. */
interface App {
  readonly downloads: DownloadController;
  readonly playlists: PlaylistController;
  readonly liked: LikedDownloadsController;
  /**
   * The same object is handed to the liked-downloads controller, and tests change profile by
   * assigning to it here.
   */
  readonly profile: { activeProfileId: string };
  /** The ids whose download started, in order. */
  readonly started: string[];
  /** The most downloads seen running at once. */
  maxRunning: number;
}

let rig: DownloadRig;
let apps: App[];

beforeEach(async () => {
  rig = await startDownloadRig();
  apps = [];
});

afterEach(async () => {
  // The follower goes first, so that it no longer reacts while the controllers it uses are taken
  // down; the rig closes last because they work on its files. The restart test has already
  // disposed its first follower, so dispose must accept a second call.
  for (const app of apps) {
    app.liked.dispose();
    app.downloads.dispose();
    app.playlists.dispose();
  }
  await rig.close();
});

async function startApp(profileId = 'p_1'): Promise<App> {
  const downloads = new DownloadController(rig.makeDao());
  const playlists = new PlaylistController(new PlaylistDao(rig.files, { clock: rig.clock }));
  const profile = { activeProfileId: profileId };
  const liked = new LikedDownloadsController(
    new AutoDownloadsDao(rig.files, { clock: rig.clock }),
    playlists,
    downloads,
    profile,
  );
  const app: App = { downloads, playlists, liked, profile, started: [], maxRunning: 0 };
  // Attached before the profile is loaded, because a stored switch that is on can start downloads
  // at once and those must be recorded too.
  downloads.addListener(() => {
    const running = [...downloads.activeTasks.values()].filter((t) => t.status === 'downloading');
    app.maxRunning = Math.max(app.maxRunning, running.length);
    // The listener sees the same running task many times, so an id is added only once. A second
    // download of one track within an app therefore shows in playerCalls, not here.
    for (const task of running) if (!app.started.includes(task.track.videoId)) app.started.push(task.track.videoId);
  });
  apps.push(app);
  // Downloads and likes must be loaded before the follower switches to the profile, since it
  // compares the two to find what is missing.
  await Promise.all([downloads.init(profileId), playlists.init(profileId)]);
  await liked.switchProfile(profileId);
  return app;
}

/** Likes the tracks in turn, as the heart button does. */
async function like(app: App, ...ids: string[]): Promise<void> {
  // The toggle resolves to true when the track ends up liked, so this also fails if an id was
  // liked already. Awaiting each one keeps the like order fixed.
  for (const id of ids) expect(await PlaylistLikes.toggleLike(app.playlists, rig.track(id))).toBe(true);
}

const downloadedIds = (app: App) => app.downloads.downloads.map((e) => e.videoId).sort();
const playerCalls = () => rig.sim.player.playerCalls().map((c) => c.body.videoId);
/** Holds every audio piece after the first, so that a download stays running until released. */
const holdAudio = () => rig.http.hold((url) => url.includes('&range=') && !url.includes('&range=0-16383'));

describe('likesToDownload', () => {
  const likes = ['a', 'b', 'c', 'd'].map((videoId) => makeTrack({ videoId }));
  // Stored and already tried tracks are both left out, and the remaining ones keep their like
  // order: with b and d stored, a and c are left.
  it.each<[string, string[], string[], string[]]>([
    ['all, in like order', [], [], ['a', 'b', 'c', 'd']],
    ['without the downloaded ones', ['b', 'd'], [], ['a', 'c']],
    ['without those already tried', [], ['a'], ['b', 'c', 'd']],
    ['nothing when all are stored', ['a', 'b', 'c', 'd'], [], []],
  ])('%s', (_what, downloaded, tried, expected) => {
    const left = likesToDownload(likes, (id) => downloaded.includes(id), new Set(tried));
    expect(left.map((t) => t.videoId)).toEqual(expected);
  });
});

describe('LikedDownloadsController', () => {
  it('turned on with three likes, downloads them one at a time in like order', async () => {
    const app = await startApp();
    await like(app, 'tres-ñ', 'uno-🎸', 'dos');
    expect(app.started).toEqual([]);
    await app.liked.setEnabled(true);
    expect(app.liked.enabled).toBe(true);
    await app.liked.running;
    expect(downloadedIds(app)).toEqual(['dos', 'tres-ñ', 'uno-🎸']);
    expect(app.started).toEqual(['tres-ñ', 'uno-🎸', 'dos']);
    // One player request per track, in like order: nothing was fetched twice.
    expect(playerCalls()).toEqual(['tres-ñ', 'uno-🎸', 'dos']);
    expect(app.maxRunning).toBe(1);
    expect(await rig.docs.readJson(autoDownloadsPath('p_1'))).toEqual({ likes: true });
  });

  it('a like while off waits for the switch; while on, a new like is downloaded', async () => {
    const app = await startApp();
    await like(app, 'apagado');
    await app.liked.running;
    expect(playerCalls()).toEqual([]);
    await app.liked.setEnabled(true);
    await app.liked.running;
    await like(app, 'corazón');
    await app.liked.running;
    expect(downloadedIds(app)).toEqual(['apagado', 'corazón']);
  });

  it('a like during a running download waits its turn', async () => {
    const app = await startApp();
    await app.liked.setEnabled(true);
    const gate = holdAudio();
    // This await finishes while the audio is still held, so liking a track must not wait for its
    // download.
    await like(app, 'primero');
    await gate.reached;
    await like(app, 'segundo');
    expect(app.started).toEqual(['primero']);
    gate.release();
    await app.liked.running;
    expect(app.started).toEqual(['primero', 'segundo']);
    expect(app.maxRunning).toBe(1);
  });

  it('unliking keeps the download', async () => {
    const app = await startApp();
    await app.liked.setEnabled(true);
    await like(app, 'me-quedo');
    await app.liked.running;
    expect(await PlaylistLikes.toggleLike(app.playlists, rig.track('me-quedo'))).toBe(false);
    await app.liked.running;
    expect(downloadedIds(app)).toEqual(['me-quedo']);
    expect(app.downloads.isDownloaded('me-quedo')).toBe(true);
  });

  it('turned off, the queue stops after the running download and nothing is deleted', async () => {
    const app = await startApp();
    await like(app, 'a', 'b', 'c');
    const gate = holdAudio();
    // Resolves once the switch is set, not when the queue is done; if it waited for the downloads,
    // the held audio would block the test here.
    await app.liked.setEnabled(true);
    await gate.reached;
    await app.liked.setEnabled(false);
    gate.release();
    await app.liked.running;
    // The download of a was already running and is allowed to finish; b and c were still queued
    // and never reach the player.
    expect(downloadedIds(app)).toEqual(['a']);
    expect(playerCalls()).toEqual(['a']);
    expect(await rig.docs.readJson(autoDownloadsPath('p_1'))).toEqual({ likes: false });
  });

  it('after a restart, what is liked and not downloaded is queued again', async () => {
    const first = await startApp();
    await first.liked.setEnabled(true);
    // Offered only as HLS, which is not downloaded: its task fails and is not retried in this run.
    await like(first, 'soloHls', 'bien');
    await first.liked.running;
    expect(downloadedIds(first)).toEqual(['bien']);
    expect(first.downloads.taskFor('soloHls')?.status).toBe('failed');
    // The failure comes first in like order, yet the queue goes on to the next track.
    expect(playerCalls()).toEqual(['soloHls', 'bien']);

    // Gives the track a downloadable format, so the retry after the restart can succeed.
    rig.sim.player.define('soloHls', oneFormatAnswer(rig.sim, 'ruido-1000', 1000));
    first.liked.dispose();
    const second = await startApp();
    expect(second.liked.enabled).toBe(true);
    await second.liked.running;
    expect(downloadedIds(second)).toEqual(['bien', 'soloHls']);
    // The list covers both runs: the restart asks again for the failed track only, as the other
    // one is already stored.
    expect(playerCalls()).toEqual(['soloHls', 'bien', 'soloHls']);
  });

  it("a profile change stops the queue of the profile left and follows the new profile's switch", async () => {
    const app = await startApp();
    await like(app, 'a', 'b', 'c');
    const gate = holdAudio();
    await app.liked.setEnabled(true);
    await gate.reached;

    // The order of a profile change: the active id first, then the stores, then the followers.
    app.profile.activeProfileId = 'p_2';
    await app.downloads.switchProfile('p_2');
    await app.playlists.switchProfile('p_2');
    // The held audio is let go after the stores have moved but before the follower has, the moment
    // when the old queue could wrongly go on to b.
    gate.release();
    await app.liked.switchProfile('p_2');
    // Nothing was ever stored for this profile, so its switch is off and the like below starts no
    // download.
    expect(app.liked.enabled).toBe(false);
    await like(app, 'de-p2');
    await app.liked.running;
    expect(playerCalls()).toEqual(['a']);
    expect(app.downloads.downloads).toEqual([]);

    app.profile.activeProfileId = 'p_1';
    await app.downloads.switchProfile('p_1');
    await app.playlists.switchProfile('p_1');
    await app.liked.switchProfile('p_1');
    expect(app.liked.enabled).toBe(true);
    await app.liked.running;
    // The download of "a" left running was dropped with the profile; back in it, it starts over.
    expect(downloadedIds(app)).toEqual(['a', 'b', 'c']);
    expect(playerCalls()).toEqual(['a', 'a', 'b', 'c']);
  });

  it('a switch that cannot be stored goes back off', async () => {
    const app = await startApp();
    // Set only after the app has started, so that just the switch's own write fails.
    rig.files.failWrites = true;
    await expect(app.liked.setEnabled(true)).rejects.toThrow('disco lleno');
    expect(app.liked.enabled).toBe(false);
    // Writing works again, so the like itself is stored; the missing download is then due to the
    // switch having gone back off.
    rig.files.failWrites = false;
    await like(app, 'sin-descarga');
    await app.liked.running;
    expect(playerCalls()).toEqual([]);
  });
});
