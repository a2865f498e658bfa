// At start-up the active profile's downloads and playlists load side by side: a large downloads
// folder must not hold back the playlists, nor the other way round.
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { ProfileController, type ProfileScopedController } from '../../src/controller/profile_controller';
import { ProfileDao } from '../../src/dao/profile_dao';
import { Gate, failureOf } from '../support/download_rig';
import { makeDocuments, type Documents } from '../support/library_fixtures';

/** A profile store whose load waits at a gate, then fails with `failure` when one is set. */
function heldStore(gate: Gate, failure: Error | null = null): ProfileScopedController & { loaded: string[] } {
  const loaded: string[] = [];
  return {
    loaded,
    init: async (id) => {
      await gate.pass();
      if (failure !== null) throw failure;
      loaded.push(id);
    },
    switchProfile: () => Promise.resolve(),
  };
}

/** Runs every job already queued, the failure's travel included. */
const settleJobs = () => new Promise((resolve) => setImmediate(resolve));

let docs: Documents;

beforeEach(async () => {
  docs = await makeDocuments();
});

afterEach(async () => {
  await docs.roots.cleanup();
});

describe('ProfileController.init', () => {
  it('starts the playlists while the downloads are still loading, and notifies once both are in', async () => {
    const downloadsGate = new Gate();
    const playlistsGate = new Gate();
    const downloads = heldStore(downloadsGate);
    const playlists = heldStore(playlistsGate);
    const controller = new ProfileController(
      new ProfileDao(docs.files),
      downloads,
      { onProfileSwitched() {} },
      playlists,
    );
    let notified = 0;
    controller.addListener(() => (notified += 1));

    const init = controller.init();
    await downloadsGate.reached;
    await settleJobs();
    expect([downloadsGate.held, playlistsGate.held, notified]).toEqual([1, 1, 0]);
    playlistsGate.release();
    await settleJobs();
    expect(notified).toBe(0);
    downloadsGate.release();
    await init;
    expect([downloads.loaded, playlists.loaded, notified]).toEqual([['default'], ['default'], 1]);
    controller.dispose();
  });

  it('fails with a failed load only once the other has ended too', async () => {
    const broken = new Error('EIO: índice de descargas ilegible');
    const downloadsGate = new Gate();
    const playlistsGate = new Gate();
    const playlists = heldStore(playlistsGate);
    const controller = new ProfileController(
      new ProfileDao(docs.files),
      heldStore(downloadsGate, broken),
      { onProfileSwitched() {} },
      playlists,
    );
    let settled = false;
    const failure = failureOf(controller.init()).finally(() => (settled = true));
    await downloadsGate.reached;
    await settleJobs();
    expect(playlistsGate.held).toBe(1);
    downloadsGate.release();
    // The downloads failure has travelled as far as it can while the playlists are still loading.
    await settleJobs();
    expect(settled).toBe(false);
    playlistsGate.release();
    expect(await failure).toBe(broken);
    expect(playlists.loaded).toEqual(['default']);
    controller.dispose();
  });
});
