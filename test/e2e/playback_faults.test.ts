import type { Page } from 'playwright-core';
import { describe, expect, it } from 'vitest';
import { hostOf, MANIFEST_HOST } from '../../sim/media/media_cdn_service';
import { PLAYER_CASES } from '../../sim/media/player_cases';
import type { Fault, RecordedRequest } from '../../sim/sim_server';
import { framesDrawn, screenshot, type DemoApp } from './harness';
import { appPerTest, openSheet, playAlbumTrack, playerState, seekTo, sheet, waitPlaying } from './now_playing_helpers';

// Playback under a track change, a failing media host and a retry, seen the way the user sees it:
// the sheet's pills and buttons, and what the page's audio element really plays.

// The reconnection cases sit through three stalls each.
const apps = appPerTest({ quickStalls: true });
let app: DemoApp;
let page: Page;

const FIRST = 'Marea alta';
const SECOND = 'Luna llena en Mazatlán';

interface MediaEvent {
  readonly type: string;
  readonly src: string;
  /** The element's position when the event came, in seconds. */
  readonly at: number;
}

/** Keeps the page's audio elements, every media event with the source it came from, and the media-session handlers. */
async function recordMedia(target: Page): Promise<void> {
  await target.addInitScript(() => {
    const events: Array<{ type: string; src: string; at: number }> = [];
    const elements: HTMLAudioElement[] = [];
    const w = window as unknown as {
      __mediaEvents: typeof events;
      __audioElements: typeof elements;
      __mediaActions: Record<string, (details: MediaSessionActionDetails) => void>;
    };
    w.__mediaEvents = events;
    w.__audioElements = elements;
    w.__mediaActions = {};
    const NativeAudio = window.Audio;
    window.Audio = class extends NativeAudio {
      constructor(src?: string) {
        super(src);
        elements.push(this);
        for (const type of ['play', 'playing', 'pause', 'emptied', 'seeking', 'loadstart', 'waiting'])
          this.addEventListener(type, () => events.push({ type, src: this.currentSrc, at: this.currentTime }));
      }
    };
    const original = navigator.mediaSession.setActionHandler.bind(navigator.mediaSession);
    navigator.mediaSession.setActionHandler = (action, handler) => {
      if (handler) w.__mediaActions[action] = handler;
      else delete w.__mediaActions[action];
      original(action, handler);
    };
  });
}

async function start(): Promise<void> {
  ({ app, page } = await apps.open({ beforeLoad: recordMedia }));
}

const mediaEvents = (): Promise<MediaEvent[]> =>
  page.evaluate(() => (window as unknown as { __mediaEvents: MediaEvent[] }).__mediaEvents.slice());

const audioElement = () =>
  page.evaluate(() => {
    const [audio] = (window as unknown as { __audioElements: HTMLAudioElement[] }).__audioElements;
    return { src: audio.currentSrc, paused: audio.paused, at: audio.currentTime };
  });

const controller = () =>
  page.evaluate(() => {
    const p = window.__talvo!.playerController;
    return { loading: p.isLoading, status: p.statusMessage, error: p.errorMessage, title: p.currentTrack?.title };
  });

const videoIdOf = (title: string) => app.sim.catalogueData.trackByTitle(title).videoId;

function playerCallFor(videoId: string): (request: RecordedRequest) => boolean {
  return (request) => {
    try {
      return (JSON.parse(request.text) as { videoId?: unknown }).videoId === videoId;
    } catch {
      return false;
    }
  };
}

const pressPlay: ReadonlyArray<readonly [string, string, () => Promise<void>]> = [
  // By its label: while a track loads the control may stop being a button, and a tap on it must do nothing.
  ['the sheet’s play button', 'sheet', () => sheet(page).getByLabel('Reproducir', { exact: true }).click()],
  [
    'the media-session play',
    'session',
    () =>
      page.evaluate(() =>
        (
          window as unknown as { __mediaActions: Record<string, (d: MediaSessionActionDetails) => void> }
        ).__mediaActions.play({ action: 'play' }),
      ),
  ],
];

describe('a skip while the next track resolves', () => {
  it.each(pressPlay)('keeps "Cargando canción...", and %s does not play the old stream', async (_name, slug, press) => {
    await start();
    const gate = app.sim.player.hold(videoIdOf(SECOND));
    await playAlbumTrack(page, app, FIRST);
    await waitPlaying(page);
    await openSheet(page);
    const oldSrc = (await audioElement()).src;
    const mark = (await mediaEvents()).length;

    await sheet(page).getByRole('button', { name: 'Siguiente' }).click();
    // The next track is asked for and its answer held; the outgoing source has been paused or let go.
    await gate.arrived();
    // Read at once: the app gives up on a held player answer after 10 s, which waits for frames on a
    // busy machine can use up.
    expect.soft(await controller()).toMatchObject({ loading: true, status: 'Cargando canción...', title: SECOND });
    await expect
      .poll(async () => (await mediaEvents()).slice(mark).some((e) => e.type === 'pause' || e.type === 'emptied'))
      .toBe(true);
    await framesDrawn(page);
    const status = sheet(page).getByRole('status').filter({ hasText: 'Cargando canción...' });
    expect.soft(await status.isVisible()).toBe(true);

    await press();
    await framesDrawn(page);
    const element = await audioElement();
    expect.soft(element.src === oldSrc && !element.paused, 'the old stream plays again').toBe(false);
    expect.soft(await status.isVisible()).toBe(true);
    // Opened before any screenshot: the app gives up on a player answer after 10 s, and a busy machine
    // can take seconds to settle a page for its picture.
    gate.open();
    await expect.poll(async () => (await audioElement()).src, { timeout: 30000 }).not.toBe(oldSrc);
    await waitPlaying(page);
    expect((await playerState(page)).title).toBe(SECOND);
    expect((await audioElement()).src).not.toBe(oldSrc);
    // Nothing after the skip ever played the outgoing source, not even for a moment. The skip counts
    // from the outgoing source's pause or release: before it, on a busy machine, the old track may
    // still resume from a stall of its own while the tap is on its way.
    const sinceMark = (await mediaEvents()).slice(mark);
    const stopped = sinceMark.findIndex((e) => e.type === 'pause' || e.type === 'emptied');
    expect(stopped).toBeGreaterThanOrEqual(0);
    const oldPlays = sinceMark.slice(stopped).filter((e) => e.src === oldSrc && e.type.startsWith('play'));
    expect(oldPlays).toEqual([]);
    await screenshot(page, `playback_faults_skip_then_plays_${slug}`);
  });
});

// The minute-long HLS rendition has segments of 4 s. Before any reconnection the host serves its
// first 16 s, and 2 s more after each reconnection (the last segment cut short where needed): every
// reconnection gets going (it reaches "ready" and plays on) and fails again 2 s later, too soon to
// count as having recovered.
const FIRST_SECONDS = 16;
const SECONDS_PER_RECONNECTION = 2;
const SEGMENT_SECONDS = 4;

function segmentIndex(request: RecordedRequest): number | null {
  const match = /\/largo\/.*\/segmento_(\d+)\.mp2t$/.exec(request.url.pathname);
  return match ? Number(match[1]) : null;
}

const failures: ReadonlyArray<readonly [string, Fault]> = [
  ['cuts the connection', { drop: true }],
  ['stops answering', { hang: true }],
];

describe('a media host that fails again after every reconnection', () => {
  it.each(failures)(
    '(it %s) ends on the error pill after exactly two reconnections, with no request left open',
    async (_name, failure) => {
      await start();
      const videoId = videoIdOf(FIRST);
      app.sim.player.define(videoId, PLAYER_CASES.largoHls.answer);
      const reconnections = () => app.sim.player.callsFor(videoId) - 1;
      const served = () => FIRST_SECONDS + SECONDS_PER_RECONNECTION * reconnections();
      app.sim.media.hostFault(MANIFEST_HOST, {
        ...failure,
        match: (r) => {
          const index = segmentIndex(r);
          return index !== null && index * SEGMENT_SECONDS >= served();
        },
      });
      app.sim.media.shortenSegments(({ index }) => (served() - index * SEGMENT_SECONDS) / SEGMENT_SECONDS);
      await playAlbumTrack(page, app, FIRST);
      await waitPlaying(page);
      await seekTo(page, 13000);
      await openSheet(page);

      // Ends either way: on the error, or on a third reconnection, which must not happen.
      await expect
        .poll(async () => (await controller()).error !== null || reconnections() > 2, {
          timeout: 150000,
          interval: 500,
        })
        .toBe(true);
      expect(reconnections()).toBe(2);
      const pill = sheet(page).getByRole('alert');
      await pill.waitFor();
      expect(await pill.textContent()).toMatch(
        /La reproducción se detuvo en 0:(19|20)\. Toca Reintentar para continuar\./,
      );
      await pill.getByRole('button', { name: 'Reintentar' }).waitFor();
      expect(await controller()).toMatchObject({ loading: false, status: null });
      // Each of the three sources (the first and the two reconnections) got going before it failed.
      const played = (await mediaEvents()).filter((e) => e.type === 'playing').map((e) => e.src);
      expect(new Set(played).size).toBe(3);

      // Whatever the app still had asked of the media host and the player endpoint has ended.
      const open = () =>
        [...app.sim.media.server.openRequests, ...app.sim.player.server.openRequests].map(
          (r) => `${hostOf(r)}${r.url.pathname}`,
        );
      await expect.poll(open, { timeout: 30000 }).toEqual([]);
      expect(reconnections()).toBe(2);
      await screenshot(page, `playback_faults_soak_${failure.drop ? 'drop' : 'hang'}`);
    },
    240000,
  );
});

describe('"Reintentar" after a failed load', () => {
  it('starts the new track at 0:00, and the sheet shows its own elapsed time', async () => {
    await start();
    const second = videoIdOf(SECOND);
    app.sim.addFault('player', { drop: true, match: playerCallFor(second) });
    await playAlbumTrack(page, app, FIRST);
    await waitPlaying(page);
    await seekTo(page, 9300);
    await waitPlaying(page, 9300);
    await openSheet(page);

    await sheet(page).getByRole('button', { name: 'Siguiente' }).click();
    const pill = sheet(page).getByRole('alert');
    await pill.waitFor({ timeout: 30000 });
    expect(await pill.textContent()).toContain('Sin conexión a internet');
    expect(await controller()).toMatchObject({ title: SECOND, loading: false });
    await framesDrawn(page);
    const slider = sheet(page).getByRole('slider', { name: 'Posición' });
    expect.soft(await slider.getAttribute('aria-valuetext')).toBe('0:00');
    await screenshot(page, 'playback_faults_retry_failed');

    app.sim.clearFaults();
    const mark = (await mediaEvents()).length;
    await pill.getByRole('button', { name: 'Reintentar' }).click();
    await waitPlaying(page);
    expect((await playerState(page)).title).toBe(SECOND);
    const started = (await mediaEvents()).slice(mark).find((e) => e.type === 'playing');
    expect(started, 'the new track started playing').toBeDefined();
    expect(started!.at).toBeLessThan(1);
    // The sheet follows the new track's own position, and nothing moved it to the old track's 0:09.
    const now = await page.evaluate(() => {
      const [audio] = (window as unknown as { __audioElements: HTMLAudioElement[] }).__audioElements;
      const bar = document.querySelector('[role="slider"][aria-label="Posición"]');
      return { at: audio.currentTime, shown: Number(bar?.getAttribute('aria-valuenow')) };
    });
    expect(Math.abs(now.shown - now.at)).toBeLessThanOrEqual(1);
    const jumps = (await mediaEvents()).slice(mark).filter((e) => e.type === 'seeking' && e.at > 1);
    expect(jumps).toEqual([]);
    await screenshot(page, 'playback_faults_retry_playing');
  });
});
