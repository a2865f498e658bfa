import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { LyricsController } from '../../src/controller/lyrics_controller';
import { DownloadDao } from '../../src/dao/download_dao';
import { InnerTubeDao } from '../../src/dao/innertube_dao';
import { LyricsDao } from '../../src/dao/lyrics_dao';
import { LyricsOffsetsDao, lyricsOffsetKey, lyricsOffsetsPath } from '../../src/dao/lyrics_offsets_dao';
import { YtmDao } from '../../src/dao/ytm_dao';
import { LyricsProvider } from '../../src/dto/lyrics_dto';
import { lyricsSet, startDownloadRig, type DownloadRig } from '../support/download_rig';

// Offsets through the lyrics controller as the app wires it: the profile's offsets file and, for a
// downloaded track, the lyrics stored with the download.

let rig: DownloadRig;
let downloads: DownloadDao;
let controllers: LyricsController[];

const TRACK = 'luna-ñ';

beforeEach(async () => {
  rig = await startDownloadRig();
  controllers = [];
  rig.lyrics.sets.set(TRACK, lyricsSet('Marea alta, corazón', 'Sal y limón 🍋'));
  downloads = rig.makeDao();
  await downloads.init('p_1');
  // The second profile's folder, as the playlist store makes it when that profile is loaded.
  await rig.files.mkdirs('documents', 'ytm_profiles/p_2');
  await downloads.downloadTrack(rig.track(TRACK));
  // Every lyrics source fails from here on: what the controller shows can only be the stored set.
  for (const service of ['unison', 'lrclib', 'catalogue'] as const) rig.sim.addFault(service, { status: 500 });
});

afterEach(async () => {
  for (const c of controllers) c.dispose();
  await rig.close();
});

/** One start of the app: a fresh offsets store and controller over the same folder, on `profileId`. */
async function start(profileId = 'p_1'): Promise<{ controller: LyricsController; offsets: LyricsOffsetsDao }> {
  const innerTube = new InnerTubeDao(rig.http, rig.files, rig.sim.settings, { sleep: async () => {} });
  const lyrics = new LyricsDao(new YtmDao(innerTube), rig.http, rig.sim.settings);
  const offsets = new LyricsOffsetsDao(rig.files, { clock: rig.clock });
  const controller = new LyricsController(lyrics, downloads, offsets);
  controllers.push(controller);
  await controller.switchProfile(profileId);
  return { controller, offsets };
}

describe('lyrics offsets that stick', () => {
  it("a downloaded track's stored lyrics keep their offset across a restart", async () => {
    const first = await start();
    await first.controller.loadForTrack(rig.track(TRACK));
    expect(first.controller.activeLyrics?.provider).toBe(LyricsProvider.lrclibSynced);
    for (let i = 0; i < 3; i++) first.controller.adjustOffsetMs(100);
    first.controller.adjustOffsetMs(-100);
    await first.offsets.idle();
    expect(await rig.docs.readJson(lyricsOffsetsPath('p_1'))).toEqual({
      [lyricsOffsetKey(TRACK, 'lrclib-synced')]: 200,
    });

    const second = await start();
    await second.controller.loadForTrack(rig.track(TRACK));
    expect(second.controller.activeLyrics?.lines.map((l) => l.text)).toEqual(['Marea alta, corazón', 'Sal y limón 🍋']);
    expect(second.controller.currentOffsetMs).toBe(200);
    // Line lyrics look 115 ms ahead; the offset holds them back.
    expect(second.controller.effectiveTimeMs(10_000)).toBe(10_000 + 115 - 200);
  });

  it('another profile has its own offsets, and a profile change redraws the page', async () => {
    const { controller, offsets } = await start();
    await controller.loadForTrack(rig.track(TRACK));
    controller.adjustOffsetMs(-500);
    let notified = 0;
    controller.addListener(() => notified++);

    await controller.switchProfile('p_2');
    expect(notified).toBe(1);
    expect(controller.currentOffsetMs).toBe(0);
    controller.adjustOffsetMs(100);
    await offsets.idle();

    await controller.switchProfile('p_1');
    expect(controller.currentOffsetMs).toBe(-500);
    expect(await rig.docs.readJson(lyricsOffsetsPath('p_2'))).toEqual({
      [lyricsOffsetKey(TRACK, 'lrclib-synced')]: 100,
    });
  });

  it('a stored offset beyond ±5 s (a hand-edited file) is used at the limit', async () => {
    await rig.docs.writeText(
      lyricsOffsetsPath('p_1'),
      JSON.stringify({ [lyricsOffsetKey(TRACK, 'lrclib-synced')]: 9000 }),
    );
    const { controller } = await start();
    await controller.loadForTrack(rig.track(TRACK));
    expect(controller.currentOffsetMs).toBe(5000);
    controller.adjustOffsetMs(-100);
    expect(controller.currentOffsetMs).toBe(4900);
  });
});
