/*
 * Drives the player controller through Playwright and polls its state, while the simulator's
 * faults and recorded requests shape and confirm what happens on the network. One app, browser and
 * page serve the whole file, so faults are cleared and the player is told of a profile switch
 * before each case. An init script, installed before the app loads, exposes the audio elements and
 * media-session handlers. Cases queue tracks with one helper, wait for real progress with another,
 * and then compare snapshots of the controller with the expected source, position or error.
 */
import type { Browser, Page } from 'playwright-core';
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { MANIFEST_HOST, PRIMARY_MEDIA_HOST, SECOND_MEDIA_HOST } from '../../sim/media/media_cdn_service';
import type { RecordedRequest } from '../../sim/sim_server';
import { launchBrowser, startDemoApp, type DemoApp } from './harness';

// Playback in the real app: the player controller over the browser's audio element, the relayed
// loopback proxy, hls.js and the stored downloads, against the simulated player and media CDN.

let app: DemoApp;
let browser: Browser;
let page: Page;

beforeAll(async () => {
  app = await startDemoApp();
  // The reconnection cases sit through one stall and three.
  browser = await launchBrowser([], { quickStalls: true });
  const context = await browser.newContext({ viewport: { width: 412, height: 915 } });
  // Keep the media-session action handlers the app registers, so the test can press them.
  await context.addInitScript(() => {
    // Keep the audio elements the page makes, to see what the browser itself plays.
    const elements: HTMLAudioElement[] = [];
    // The array is published once and filled later by the constructor below, so the test sees
    // elements made at any time after this.
    (window as unknown as { __audioElements: typeof elements }).__audioElements = elements;
    const NativeAudio = window.Audio;
    // Subclassing keeps these real audio elements that the browser plays. Only elements made with
    // new Audio are recorded; document.createElement does not pass through here.
    window.Audio = class extends NativeAudio {
      constructor(src?: string) {
        super(src);
        elements.push(this);
      }
    };
    const handlers: Record<string, (details: MediaSessionActionDetails) => void> = {};
    (window as unknown as { __mediaActions: typeof handlers }).__mediaActions = handlers;
    // Bound to its owner because the native method throws when called without its receiver.
    const original = navigator.mediaSession.setActionHandler.bind(navigator.mediaSession);
    navigator.mediaSession.setActionHandler = (action, handler) => {
      // A null handler unregisters the action, so the record drops it too and holds only the
      // handlers currently in force.
      if (handler) handlers[action] = handler;
      else delete handlers[action];
      // The browser still receives the registration, so the recording leaves the app's media
      // session working as before.
      original(action, handler);
    };
  });
  // Created after the init script is registered, so the wrappers are in place before the app's own
  // code runs. Patching a loaded page would miss the elements and handlers it had already made.
  page = await context.newPage();
  await page.goto(app.url);
  await page.waitForFunction(() => window.__talvo !== undefined);
});

afterAll(async () => {
  await browser?.close();
  await app?.stop();
});

beforeEach(async () => {
  // Faults outlive a case because the simulator is shared. They go first, so that nothing the page
  // does next runs into the previous case's faults.
  app.sim.clearFaults();
  await page.evaluate(() => window.__talvo!.playerController.onProfileSwitched());
});

/** Plays catalogue tracks (or made-up ids the simulated player knows) from the page. */
async function play(videoIds: string[], startIndex = 0): Promise<void> {
  await page.evaluate(
    async ({ ids, start }) => {
      const graph = window.__talvo!;
      const album = await graph.ytmDao.fetchCollection('MPREb_VXhykBY2Ap7', true);
      // The page does not expose the track class, so it is taken from an existing track's
      // constructor. This needs the album to have at least one track.
      const Track = album.tracks[0].constructor as unknown as { fromJson(raw: unknown): (typeof album.tracks)[number] };
      // Ids found in the album use its own track. Others get a made-up one: "completo" becomes
      // "Pista completo" by "Simulador", lasting 20 seconds, which the metadata case below relies
      // on; only "largo" gets 60.
      const tracks = ids.map(
        (id) =>
          album.tracks.find((t) => t.videoId === id) ??
          Track.fromJson({
            id,
            title: `Pista ${id}`,
            artists: [{ name: 'Simulador' }],
            duration: id === 'largo' ? 60 : 20,
          }),
      );
      await graph.playerController.playQueue(tracks, { startIndex: start });
    },
    { ids: videoIds, start: startIndex },
  );
}

/**
 * Reads the fields in a single page call, so they belong to the same moment, and copies them into
 * a plain object that can cross to the test. The type is null until a source has been resolved.
 */
const state = () =>
  page.evaluate(() => {
    const p = window.__talvo!.playerController;
    return {
      playing: p.isPlaying,
      loading: p.isLoading,
      position: p.position,
      index: p.currentIndex,
      type: p.resolvedAudio?.type.name ?? null,
      error: p.errorMessage,
      status: p.statusMessage,
    };
  });

/**
 * Requires a position as well as the playing flag, so a player that claims to play while its clock
 * stands at zero does not pass. After a seek, callers give the target as the minimum.
 */
async function waitPlaying(minPositionMs = 300): Promise<void> {
  await expect
    .poll(
      async () => {
        const s = await state();
        return s.playing && !s.loading && s.position >= minPositionMs;
      },
      { timeout: 30000 },
    )
    .toBe(true);
}

describe('playing', () => {
  it('a progressive track through the relayed proxy: position advances, pause, seek and next work', async () => {
    await play(['completo', 'opus251y140']);
    await waitPlaying();
    expect((await state()).type).toBe('visionOsProgressive');
    expect(app.sim.media.rangeRequests().length).toBeGreaterThan(0);

    await page.evaluate(() => window.__talvo!.playerController.togglePlayPause());
    await expect.poll(async () => (await state()).playing).toBe(false);
    // Paused in the browser, not only in the controller: the element's clock stands still, and the
    // position shown is where it stopped.
    const element = () =>
      page.evaluate(() => {
        const [audio] = (window as unknown as { __audioElements: HTMLAudioElement[] }).__audioElements;
        return { paused: audio.paused, atMs: audio.currentTime * 1000 };
      });
    await expect.poll(async () => (await element()).paused).toBe(true);
    // The two positions come from separate page calls, which is sound only because the element is
    // already paused. The 250 ms leave room for a controller position slightly behind the
    // element's clock.
    expect(Math.abs((await state()).position - (await element()).atMs)).toBeLessThan(250);

    await page.evaluate(() => window.__talvo!.playerController.seek(12000));
    await page.evaluate(() => window.__talvo!.playerController.togglePlayPause());
    await waitPlaying(12000);

    await page.evaluate(() => window.__talvo!.playerController.skipNext());
    // The index must change first: the outgoing track is already past 12 seconds and would satisfy
    // the wait below at once.
    await expect.poll(async () => (await state()).index).toBe(1);
    await waitPlaying();
  });

  it('an HLS-only track plays through hls.js', async () => {
    await play(['soloHls']);
    await waitPlaying();
    expect((await state()).type).toBe('visionOsHls');
  });

  it('a downloaded track plays from its file', async () => {
    await page.evaluate(async () => {
      const graph = window.__talvo!;
      const album = await graph.ytmDao.fetchCollection('MPREb_VXhykBY2Ap7', true);
      await graph.downloadController.downloadTrack(album.tracks[1]);
    });
    const id = await page.evaluate(
      async () => (await window.__talvo!.ytmDao.fetchCollection('MPREb_VXhykBY2Ap7', true)).tracks[1].videoId,
    );
    expect(await page.evaluate((videoId) => window.__talvo!.downloadController.isDownloaded(videoId), id)).toBe(true);
    // The download made media requests of its own. Clearing them here means that the zero count
    // below speaks only for playback.
    app.sim.media.server.clearRequests();
    await play([id]);
    await waitPlaying();
    expect((await state()).type).toBe('localFile');
    expect(app.sim.media.rangeRequests()).toHaveLength(0);
  });
});

describe('faults', () => {
  it('a track that cannot be reached shows the error, and retry plays it once the network is back', async () => {
    app.sim.addFault('player', { drop: true });
    await play(['completo']);
    await expect
      .poll(async () => (await state()).error, { timeout: 30000 })
      .toBe('Sin conexión a internet. Verifica tu red o reproduce canciones descargadas en Biblioteca.');
    expect((await state()).loading).toBe(false);
    // The fault must go before the retry, or the retry would meet the same dropped connection.
    app.sim.clearFaults();
    await page.evaluate(() => window.__talvo!.playerController.retryCurrent());
    await waitPlaying();
    expect((await state()).error).toBeNull();
  });

  it('a media host that drops the connection is replaced by the second host for that request', async () => {
    app.sim.media.hostFault(PRIMARY_MEDIA_HOST, {
      drop: true,
      // Drops ranges that start at byte 0, except the one ending at 16383. So "0-16383" is still
      // answered by the first host, while a longer range such as "0-99999" is cut. A request
      // without a range is not matched, which also keeps the non-null assertion below from
      // failing.
      match: (r) =>
        (r.url.searchParams.get('range') ?? '').startsWith('0-') &&
        !r.url.searchParams.get('range')!.endsWith('-16383'),
    });
    app.sim.media.server.clearRequests();
    await play(['completo']);
    await waitPlaying();
    expect(app.sim.media.rangeRequests(SECOND_MEDIA_HOST).length).toBeGreaterThan(0);
  });
});

// The minute-long track ("largo") is 978 403 bytes, about 16 KB a second. Every piece the proxy asks
// for that starts in this window is cut, on both media hosts: wider than a piece, so no read can
// jump over it, and short of the file's tail, which the browser reads first for the metadata.
const CUT_FROM = 250_000;
/**
 * At about 16 300 bytes a second, the window runs from roughly 15 to 43 seconds of the track.
 */
const CUT_TO = 700_000;

/**
 * Only the start of a range counts: "250000-300000" is cut, "240000-300000" is not, though it
 * reaches into the window. A missing range gives Number(''), which is 0, and passes.
 */
function cutsMidTrack(request: RecordedRequest): boolean {
  const start = Number((request.url.searchParams.get('range') ?? '').split('-')[0]);
  return request.url.searchParams.get('id') === 'tono-largo' && start >= CUT_FROM && start < CUT_TO;
}

/**
 * Both hosts must fail, since a fault on one alone is covered by the other, as the case above
 * shows.
 */
function cutBothHosts(): void {
  app.sim.media.hostFault(PRIMARY_MEDIA_HOST, { drop: true, match: cutsMidTrack });
  app.sim.media.hostFault(SECOND_MEDIA_HOST, { drop: true, match: cutsMidTrack });
}

describe('reconnection mid-track', () => {
  it('a media host that drops the stream mid-track: the player goes on from where it stopped, on HLS', async () => {
    cutBothHosts();
    await play(['largo']);
    await waitPlaying();
    expect((await state()).type).toBe('visionOsProgressive');
    await page.evaluate(() => window.__talvo!.playerController.seek(12000));

    // The stall at the cut (about 15 s in) makes the watchdog reconnect, on HLS, from there.
    await expect
      .poll(
        async () => {
          // The type alone is not enough, because it may already say HLS while the new source is
          // still loading.
          const s = await state();
          return s.type === 'visionOsHls' && s.playing && !s.loading;
        },
        { timeout: 60000 },
      )
      .toBe(true);
    // A restart from the beginning would show here as a position well below 12 seconds.
    const resumed = await state();
    expect(resumed.position).toBeGreaterThanOrEqual(12000);
    // Asks for another 1.5 seconds, so a position merely carried over from before the stall does
    // not pass.
    await waitPlaying(resumed.position + 1500);
    expect((await state()).error).toBeNull();
  }, 120000);

  it('three drops in a row show the error with retry, and retry resumes from there', async () => {
    cutBothHosts();
    // The HLS rendition is cut around the same place (segments of 4 s), so that it fails too.
    app.sim.media.hostFault(MANIFEST_HOST, {
      drop: true,
      // Matches segments 2 to 10. Counted from zero at 4 seconds each, they cover 8 to 44 seconds,
      // which includes both the seek target and the progressive cut.
      match: (r) => /\/largo\/.*\/segmento_([2-9]|10)\.mp2t$/.test(r.url.pathname),
    });
    await play(['largo']);
    await waitPlaying();
    await page.evaluate(() => window.__talvo!.playerController.seek(12000));

    // The pattern accepts any stop from 0:10 to 0:39, since the exact second depends on how much
    // was buffered. The long timeout covers the stalls and reconnections that come before the
    // error.
    await expect
      .poll(async () => (await state()).error, { timeout: 150000, interval: 500 })
      .toMatch(/^La reproducción se detuvo en 0:[1-3]\d\. Toca Reintentar para continuar\.$/);
    const stopped = await state();
    expect(stopped.loading).toBe(false);
    expect(stopped.position).toBeGreaterThanOrEqual(12000);

    // Both renditions must be reachable again before the retry. It then has to get 1.5 seconds
    // past the recorded stop.
    app.sim.clearFaults();
    await page.evaluate(() => window.__talvo!.playerController.retryCurrent());
    await waitPlaying(stopped.position + 1500);
    // The last try was progressive, so the retry goes on as HLS.
    expect((await state()).type).toBe('visionOsHls');
    expect((await state()).error).toBeNull();
  }, 240000);
});

describe('system media session and equalizer', () => {
  it('carries the now-playing metadata and its action handlers move the player', async () => {
    await play(['completo', 'opus251y140']);
    await waitPlaying();
    const metadata = await page.evaluate(() => ({
      title: navigator.mediaSession.metadata?.title,
      artist: navigator.mediaSession.metadata?.artist,
    }));
    expect(metadata).toEqual({ title: 'Pista completo', artist: 'Simulador' });
    // Calls the recorded handler directly, in place of the system's media controls, which lie
    // outside the page.
    await page.evaluate(() =>
      (
        window as unknown as { __mediaActions: Record<string, (d: MediaSessionActionDetails) => void> }
      ).__mediaActions.pause({ action: 'pause' }),
    );
    await expect.poll(async () => (await state()).playing).toBe(false);
    await page.evaluate(() =>
      (
        window as unknown as { __mediaActions: Record<string, (d: MediaSessionActionDetails) => void> }
      ).__mediaActions.nexttrack({ action: 'nexttrack' }),
    );
    await expect.poll(async () => (await state()).index).toBe(1);
  });

  it('the Web Audio filters and the pre-gain follow the equalizer settings', async () => {
    await play(['completo']);
    await waitPlaying();
    await page.evaluate(() => {
      const eq = window.__talvo!.equalizerController;
      eq.setEnabled(true);
      // Bands are numbered from 0, so these are the first and last of ten: one boosted, one
      // lowered.
      eq.setBand(0, 6);
      eq.setBand(9, -3);
    });
    // The cast reaches a field that the channel's declared type does not offer. It can be null,
    // hence the optional access in the poll.
    const applied = () =>
      page.evaluate(
        () =>
          (
            window.__talvo!.platform.equalizerChannel as unknown as {
              applied: { gains: number[]; preGain: number } | null;
            }
          ).applied,
      );
    await expect.poll(async () => (await applied())?.gains[0], { timeout: 5000 }).toBe(6);
    // The poll waits for the first band to arrive; the rest is then checked on one snapshot. The
    // largest boost is 6 dB, so the pre-gain should be 10^(-6/20), about 0.501, and the lowered
    // band plays no part in it.
    const now = (await applied())!;
    expect(now.gains[9]).toBe(-3);
    // Clipping prevention lowers the level by the largest boost.
    expect(now.preGain).toBeCloseTo(10 ** (-6 / 20), 3);
    expect(await page.evaluate(() => window.__talvo!.equalizerController.nativeAnswer)).toBe('10_bandas');
  });
});
