/*
 * Runs DownloadController over a simulated player and HTTP side supplied by the rig, and checks
 * what its listeners, its task map and its stored list show as downloads run, fail, repeat or lose
 * their profile. Each test gets a new rig and controller, and a listener appends the state of the
 * active tasks to a shared log on every notification. Some tests hold an HTTP request open to act
 * in the middle of a download, then release it and await the leftover work before asserting.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { DownloadController } from '../../src/controller/download_controller';
import type { DownloadTaskDto } from '../../src/dto/download_dto';
import { oneFormatAnswer, startDownloadRig, type DownloadRig } from '../support/download_rig';

let rig: DownloadRig;
let controller: DownloadController;
/** Every task state listeners saw, as "id:status:progress". */
let seen: string[];

beforeEach(async () => {
  rig = await startDownloadRig();
  controller = new DownloadController(rig.makeDao());
  seen = [];
  // A notification that arrives with no active task adds nothing to the log, so the removal of a
  // finished task leaves no entry behind.
  controller.addListener(() => {
    for (const [id, task] of controller.activeTasks) seen.push(describeTask(id, task));
  });
});

afterEach(async () => {
  controller.dispose();
  await rig.close();
});

/**
 * Two decimals keep the log comparable as text: a progress of 0.9 is logged as "0.90".
 */
const describeTask = (id: string, task: DownloadTaskDto) => `${id}:${task.status}:${task.progress.toFixed(2)}`;
const HLS_ONLY = 'Exception: Esta canción solo está disponible en HLS y no admite descarga directa .m4a';

describe('DownloadController', () => {
  it('shows a running task with its progress, then the finished download', async () => {
    await controller.init('default');
    await controller.downloadTrack(rig.track('corazón'));
    expect(seen[0]).toBe('corazón:downloading:0.00');
    // The log ends at 1.00 because a finished task leaves the map; a task kept after success would
    // add further entries here.
    expect(seen.slice(-3)).toEqual([
      'corazón:downloading:0.90',
      'corazón:downloading:0.95',
      'corazón:downloading:1.00',
    ]);
    expect(controller.taskFor('corazón')).toBeNull();
    expect(controller.downloads.map((e) => e.videoId)).toEqual(['corazón']);
    expect(controller.isDownloaded('corazón')).toBe(true);
  });

  it('keeps a failed task with its text until the track is downloaded again', async () => {
    await controller.downloadTrack(rig.track('soloHls'));
    expect(controller.taskFor('soloHls')).toMatchObject({ status: 'failed', progress: 0, error: HLS_ONLY });

    rig.sim.player.define('soloHls', oneFormatAnswer(rig.sim, 'ruido-1000', 1000));
    const retry = controller.downloadTrack(rig.track('soloHls'));
    // Checked before the await: the retry has to replace the failed task, error text included, in
    // the synchronous part of downloadTrack.
    expect(controller.taskFor('soloHls')).toMatchObject({ status: 'downloading', progress: 0, error: null });
    await retry;
    expect(controller.taskFor('soloHls')).toBeNull();
    expect(controller.isDownloaded('soloHls')).toBe(true);
  });

  it('ignores a second request while the track downloads, and one for a stored track', async () => {
    // Both calls are made before either can finish, so the second one meets a running task, not a
    // stored track.
    await Promise.all([controller.downloadTrack(rig.track('una-vez')), controller.downloadTrack(rig.track('una-vez'))]);
    expect(rig.sim.player.playerCalls()).toHaveLength(1);
    const notified = seen.length;
    await controller.downloadTrack(rig.track('una-vez'));
    expect(seen).toHaveLength(notified);
    expect(rig.sim.player.playerCalls()).toHaveLength(1);
  });

  it('downloadMany goes one track at a time, skips stored ones and carries on after a failure', async () => {
    await controller.downloadTrack(rig.track('ya-estaba'));
    // The listener pushes to the variable, not to a captured array, so a new array drops the
    // entries of the first download.
    seen = [];
    await controller.downloadMany([
      rig.track('ya-estaba'),
      rig.track('primera'),
      rig.track('soloHls'),
      rig.track('última'),
    ]);
    // A Set keeps the order of first insertion, so repeated progress entries collapse into the
    // order in which the tracks started.
    const running = new Set<string>();
    for (const state of seen) {
      const [id, status] = state.split(':');
      if (status === 'downloading') running.add(id);
    }
    expect([...running]).toEqual(['primera', 'soloHls', 'última']);
    expect(rig.sim.player.playerCalls().map((c) => c.body.videoId)).toEqual([
      'ya-estaba',
      'primera',
      'soloHls',
      'última',
    ]);
    expect(controller.taskFor('soloHls')?.error).toBe(HLS_ONLY);
    // Plain sort compares UTF-16 code units, which puts "ú" after "y" and so "última" last.
    expect(controller.downloads.map((e) => e.videoId).sort()).toEqual(['primera', 'ya-estaba', 'última']);
  });

  it('a profile switch forgets the tasks, and a download left running shows nothing in the new profile', async () => {
    await controller.init('p_1');
    await controller.downloadTrack(rig.track('soloHls'));
    // The range 0-16383 passes and the first request for a later range is held, which stops the
    // download partway.
    const gate = rig.http.hold((url) => url.includes('&range=') && !url.includes('&range=0-16383'));
    const running = controller.downloadTrack(rig.track('a-medias'));
    await gate.reached;
    expect(controller.taskFor('a-medias')?.status).toBe('downloading');
    await controller.switchProfile('p_2');
    expect(controller.activeTasks.size).toBe(0);
    gate.release();
    // The old download must run to its end before the assertions, or a late update to the new
    // profile would go unseen.
    await running;
    expect(controller.activeTasks.size).toBe(0);
    expect(controller.downloads).toEqual([]);
    // Back in the first profile the interrupted track is not listed either.
    await controller.switchProfile('p_1');
    expect(controller.downloads).toEqual([]);
  });

  it('a profile switch ends a downloadMany batch', async () => {
    await controller.init('p_1');
    const gate = rig.http.hold((url) => url.includes('&range=') && !url.includes('&range=0-16383'));
    const batch = controller.downloadMany([rig.track('lote-1'), rig.track('lote-2')]);
    await gate.reached;
    await controller.switchProfile('p_2');
    gate.release();
    await batch;
    // The first track is held during the switch, so a batch that carried on would have asked the
    // player for "lote-2" too.
    expect(rig.sim.player.playerCalls().map((c) => c.body.videoId)).toEqual(['lote-1']);
  });

  it('deleteDownload refreshes the list', async () => {
    await controller.downloadTrack(rig.track('adiós'));
    let notified = 0;
    controller.addListener(() => notified++);
    await controller.deleteDownload('adiós');
    expect(controller.downloads).toEqual([]);
    expect(notified).toBe(1);
  });

  it("init and switchProfile read the profile's stored downloads", async () => {
    await controller.init('p_1');
    await controller.downloadTrack(rig.track('de-uno'));
    await controller.switchProfile('p_2');
    expect(controller.downloads).toEqual([]);
    // A second controller on its own DAO has no list in memory, so what it shows must come from
    // storage.
    const fresh = new DownloadController(rig.makeDao());
    await fresh.init('p_1');
    expect(fresh.downloads.map((e) => e.videoId)).toEqual(['de-uno']);
  });
});
