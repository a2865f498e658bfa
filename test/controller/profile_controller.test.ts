/*
 * Runs the ProfileController with real download, playlist and profile storage to check that a
 * change of profile carries everything else along in a fixed order. The two profile-scoped
 * controllers are wrapped so that their calls go into one shared log, together with the player's
 * and the listener's. Tests compare that log for order and then look at the real controllers for
 * content. The set-up that would fill the log is cleared away before the step under test.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { DownloadController } from '../../src/controller/download_controller';
import { PlaylistController } from '../../src/controller/playlist_controller';
import { ProfileController, type ProfileScopedController } from '../../src/controller/profile_controller';
import { PlaylistDao } from '../../src/dao/playlist_dao';
import { ProfileDao } from '../../src/dao/profile_dao';
import { startDownloadRig, type DownloadRig } from '../support/download_rig';

let rig: DownloadRig;
let log: string[];
let downloads: DownloadController;
let playlists: PlaylistController;
let profileDao: ProfileDao;
let controller: ProfileController;
let notified: number;

/** Passes calls on to a real controller, writing each into the log first. */
function logged(name: string, inner: ProfileScopedController): ProfileScopedController {
  return {
    init: async (id) => {
      // Written before the inner call is awaited, so the log shows the order in which calls start,
      // not the order in which they end.
      log.push(`${name}.init ${id}`);
      await inner.init(id);
    },
    switchProfile: async (id) => {
      log.push(`${name}.switch ${id}`);
      await inner.switchProfile(id);
    },
  };
}

beforeEach(async () => {
  rig = await startDownloadRig();
  log = [];
  downloads = new DownloadController(rig.makeDao());
  playlists = new PlaylistController(new PlaylistDao(rig.files, { clock: rig.clock }));
  profileDao = new ProfileDao(rig.files, { clock: rig.clock });
  // The player is a bare stub: the controller needs nothing from it here but this one callback,
  // and the log entry shows when it came.
  const player = {
    onProfileSwitched: () => {
      log.push('player.onProfileSwitched');
    },
  };
  controller = new ProfileController(
    profileDao,
    logged('downloads', downloads),
    player,
    logged('playlists', playlists),
  );
  notified = 0;
  controller.addListener(() => {
    notified++;
    log.push('notify');
  });
});

afterEach(async () => {
  // The controller is disposed of before the rig it works on is closed.
  controller.dispose();
  await rig.close();
});

/** Two profiles, "default" active, with a playlist and a download each. */
async function twoProfiles(): Promise<string> {
  await controller.init();
  await playlists.createPlaylist('Mañanas ☀️');
  await downloads.downloadTrack(rig.track('de-principal'));
  // Creating a profile also makes it active, so the playlist and download that follow belong to
  // "Luis" and not to "default". The order of these lines decides which profile owns what.
  const other = await controller.createProfile('Luis', 0xff30d158);
  await playlists.createPlaylist('Noches 🌙');
  await downloads.downloadTrack(rig.track('de-luis'));
  await controller.selectProfile('default');
  // Cleared last, so that a test sees the calls of its own step and none from this set-up.
  log = [];
  notified = 0;
  return other.id;
}

describe('ProfileController', () => {
  it("init loads the profiles, then the active profile's downloads and its playlists", async () => {
    await controller.init();
    expect(log).toEqual(['downloads.init default', 'playlists.init default', 'notify']);
    expect(controller.activeProfile.name).toBe('Principal');
    expect(controller.profiles).toHaveLength(1);
  });

  it('a first start with an old downloads folder lists those downloads in "Principal"', async () => {
    const track = rig.track('antigua').toJson();
    // The old folder has to exist before init, which is what moves it into the profile. The index
    // holds an absolute path from another place; the expected entry has a path relative to the
    // documents and inside the profile's own folder.
    await rig.docs.writeText('ytm_downloads/audio/antigua.m4a', 'audio');
    await rig.docs.writeText(
      'ytm_downloads/downloads.json',
      JSON.stringify({
        antigua: {
          video_id: 'antigua',
          audio_path: '/storage/emulated/0/app_flutter/ytm_downloads/audio/antigua.m4a',
          track,
        },
      }),
    );
    await controller.init();
    expect(controller.activeProfileId).toBe('default');
    expect(downloads.downloads.map((e) => [e.videoId, e.audioPath])).toEqual([
      ['antigua', 'ytm_profiles/default/downloads/audio/antigua.m4a'],
    ]);
  });

  it('selecting another profile empties the player, then moves downloads and playlists, then notifies', async () => {
    const luis = await twoProfiles();
    await controller.selectProfile(luis);
    // The player comes first, so that it is emptied before the downloads and playlists change
    // under it. The notification comes last, when listeners can already read the new profile's
    // data.
    expect(log).toEqual(['player.onProfileSwitched', `downloads.switch ${luis}`, `playlists.switch ${luis}`, 'notify']);
    expect(controller.activeProfileId).toBe(luis);
    expect(downloads.downloads.map((e) => e.videoId)).toEqual(['de-luis']);
    expect(playlists.playlists.map((p) => p.name)).toEqual(['Noches 🌙']);
    // A second ProfileDao on the same files knows just what was saved, so this shows that the
    // choice outlasts a restart.
    const reread = new ProfileDao(rig.files);
    await reread.init();
    expect(reread.activeProfileId).toBe(luis);
  });

  it.each(['default', 'p_que_no_existe'])('selecting %s (active or unknown) changes nothing', async (id) => {
    await twoProfiles();
    await controller.selectProfile(id);
    expect(log).toEqual([]);
    expect(controller.activeProfileId).toBe('default');
  });

  it('creating a profile makes it active with empty downloads and playlists', async () => {
    await controller.init();
    await playlists.createPlaylist('De antes');
    log = [];
    const created = await controller.createProfile('  Zoë  ', 0xffff9f0a);
    // Surrounding spaces are trimmed from the name; a name made of spaces alone is thus empty and
    // is refused in the next test.
    expect(created.name).toBe('Zoë');
    expect(controller.activeProfileId).toBe(created.id);
    expect(log).toEqual([
      'player.onProfileSwitched',
      `downloads.switch ${created.id}`,
      `playlists.switch ${created.id}`,
      'notify',
    ]);
    expect(playlists.playlists).toEqual([]);
    expect(downloads.downloads).toEqual([]);
  });

  it('a blank name fails before anything changes', async () => {
    await controller.init();
    log = [];
    await expect(controller.createProfile('   ', 0xffff9f0a)).rejects.toThrow(
      'El nombre del perfil no puede estar vacío.',
    );
    // An empty log means that the name is checked before the player is emptied or any store is
    // switched.
    expect(log).toEqual([]);
    expect(controller.profiles).toHaveLength(1);
  });

  it('deleting the active one of two switches player, downloads and playlists to the other', async () => {
    const luis = await twoProfiles();
    await controller.selectProfile(luis);
    log = [];
    expect(await controller.deleteProfile(luis)).toBe(true);
    // Deleting the active profile goes through the same sequence as selecting another one, so
    // nothing is left pointing at the deleted profile. Its folder is then gone from disk too.
    expect(log).toEqual(['player.onProfileSwitched', 'downloads.switch default', 'playlists.switch default', 'notify']);
    expect(controller.activeProfileId).toBe('default');
    expect(downloads.downloads.map((e) => e.videoId)).toEqual(['de-principal']);
    expect(playlists.playlists.map((p) => p.name)).toEqual(['Mañanas ☀️']);
    expect(await rig.docs.exists(`ytm_profiles/${luis}`)).toBe(false);
  });

  it('deleting an inactive profile only notifies; the last one cannot be deleted', async () => {
    const luis = await twoProfiles();
    expect(await controller.deleteProfile(luis)).toBe(true);
    // The deleted profile was not in use, so player, downloads and playlists stay as they are.
    // That leaves "default" as the last profile, and its deletion returns false without notifying.
    expect(log).toEqual(['notify']);
    log = [];
    expect(await controller.deleteProfile('default')).toBe(false);
    expect(log).toEqual([]);
  });

  it('renaming notifies', async () => {
    await controller.init();
    // Init has already notified once, so the count starts again here.
    notified = 0;
    await controller.renameProfile('default', 'Ana', 0xff64d2ff);
    expect(notified).toBe(1);
    // A one-word name gives its first two letters in capitals: "Ana" becomes AN.
    expect(controller.activeProfile.initials).toBe('AN');
  });
});
