import type { Browser, Page } from 'playwright-core';
import { PRIMARY_MEDIA_HOST } from '../../sim/media/media_cdn_service';
import { until } from '../support/until';
import type { DemoApp } from './harness';

// What the soak test and the soak benchmark share: a page that counts its audio elements and their
// listeners, an endless radio whose first tracks are the special sources, track changes with media
// faults thrown in, and a census of what is left. The browser needs `--js-flags=--expose-gc`.

/** Changes before the baseline: the special sources play first (the HLS player is a chunk of its own). */
export const WARM_UP_CHANGES = 10;

export interface Census {
  /** The JS heap after forced collections, in bytes. */
  readonly heap: number;
  readonly audio: number;
  readonly listeners: number;
  readonly openRequests: number;
}

/** A page of the app whose audio elements and their listeners are counted from the start. */
export async function openSoakPage(browser: Browser, url: string): Promise<Page> {
  const context = await browser.newContext();
  // Under tsx (the benchmark) the functions handed to the page are named through a helper it lacks.
  await context.addInitScript('globalThis.__name = (fn) => fn;');
  await context.addInitScript(() => {
    const counts = { audio: 0, listeners: new Map<EventTarget, Set<string>>() };
    // A listener is the same one when type, function and capture flag match, as the DOM counts them.
    const ids = new WeakMap<object, number>();
    let nextId = 1;
    const key = (type: string, listener: unknown, options: unknown) => {
      if (typeof listener !== 'function' && (typeof listener !== 'object' || listener === null)) return null;
      if (!ids.has(listener)) ids.set(listener, nextId++);
      const capture =
        typeof options === 'boolean' ? options : !!(options as { capture?: boolean } | undefined)?.capture;
      return `${type}:${ids.get(listener)}:${capture}`;
    };
    (window as unknown as { __soak: typeof counts }).__soak = counts;
    const NativeAudio = window.Audio;
    window.Audio = class extends NativeAudio {
      constructor(src?: string) {
        super(src);
        counts.audio++;
      }
    };
    // A media element's listener methods are EventTarget's own: the counting ones call those.
    type Add = EventTarget['addEventListener'];
    type Remove = EventTarget['removeEventListener'];
    HTMLMediaElement.prototype.addEventListener = function (this: HTMLMediaElement, ...args: Parameters<Add>) {
      const k = key(args[0], args[1], args[2]);
      if (k) {
        if (!counts.listeners.has(this)) counts.listeners.set(this, new Set());
        counts.listeners.get(this)!.add(k);
      }
      EventTarget.prototype.addEventListener.apply(this, args);
    } as Add;
    HTMLMediaElement.prototype.removeEventListener = function (this: HTMLMediaElement, ...args: Parameters<Remove>) {
      const k = key(args[0], args[1], args[2]);
      if (k) counts.listeners.get(this)?.delete(k);
      EventTarget.prototype.removeEventListener.apply(this, args);
    } as Remove;
  });
  const page = await context.newPage();
  await page.goto(url);
  await page.waitForFunction(() => window.__talvo !== undefined);
  return page;
}

export async function census(page: Page): Promise<Census> {
  return page.evaluate(async () => {
    const gc = (window as unknown as { gc: () => void }).gc;
    // A few collections a frame apart: what the first frees may let go of more by the next.
    for (let i = 0; i < 3; i++) {
      gc();
      await new Promise((resolve) => requestAnimationFrame(resolve));
    }
    const soak = (window as unknown as { __soak: { audio: number; listeners: Map<EventTarget, Set<string>> } }).__soak;
    return {
      heap: (performance as unknown as { memory: { usedJSHeapSize: number } }).memory.usedJSHeapSize,
      audio: soak.audio,
      listeners: [...soak.listeners.values()].reduce((sum, set) => sum + set.size, 0),
      openRequests: (window.__talvo!.platform.loopback as unknown as { openRequests: number }).openRequests,
    };
  });
}

const playing = (page: Page) =>
  page.evaluate(() => window.__talvo!.playerController.isPlaying && !window.__talvo!.playerController.isLoading);

const currentId = (page: Page) => page.evaluate(() => window.__talvo!.playerController.currentTrack?.videoId ?? null);

// Each check asks the page; the page's player needs a while to load the next track.
const PAGE_WAIT = { timeoutMs: 20000, everyMs: 50 };

/** One track alone starts a radio that goes on for ever; the special sources play right after it. */
export async function startEndlessRadio(page: Page): Promise<void> {
  await page.evaluate(async () => {
    const graph = window.__talvo!;
    const album = await graph.ytmDao.fetchCollection('MPREb_VXhykBY2Ap7', true);
    const Track = album.tracks[0].constructor as unknown as { fromJson(raw: unknown): (typeof album.tracks)[number] };
    const extra = ['completo', 'opus251y140', 'soloHls', 'pistaDoble'].map((id) =>
      Track.fromJson({ id, title: id, duration: 20 }),
    );
    await graph.playerController.playTrack(album.tracks[0]);
    for (const track of extra.reverse()) await graph.playerController.playNextInQueue(track);
  });
  await until(() => playing(page), 'la radio suena', PAGE_WAIT);
}

/**
 * Track change number `change` (from 1): a skip to the next track. Every seventh change the primary
 * media host drops its next answers, so the proxy moves to the second one; most changes come before
 * the last one settled, so those loads are superseded midway. Answers whether the skip reached
 * another track: a queue that ran out would leave the last one playing on.
 */
export async function changeTrack(page: Page, app: DemoApp, change: number): Promise<boolean> {
  if (change % 7 === 0) app.sim.media.hostFault(PRIMARY_MEDIA_HOST, { drop: true, times: 2 });
  const mediaRequests = app.sim.media.server.requests.length;
  const before = await currentId(page);
  await page.evaluate(() => window.__talvo!.playerController.skipNext().catch(() => undefined));
  const moved = (await currentId(page)) !== before;
  if (change % 10 === 0) await until(() => playing(page), `suena tras el cambio ${change}`, PAGE_WAIT);
  // The next change comes once this load has reached the media server (or has already settled).
  else
    await until(
      async () => app.sim.media.server.requests.length > mediaRequests || (await playing(page)),
      `el cambio ${change} llega al servidor de medios`,
      PAGE_WAIT,
    );
  return moved;
}

/**
 * The end of a soak: the faults are cleared and the radio plays on, then playback stops (the
 * player's last stream is closed) and no loopback request stays open. A census of each moment.
 */
export async function endSoak(page: Page, app: DemoApp): Promise<{ playingOn: Census; stopped: Census }> {
  app.sim.clearFaults();
  await until(() => playing(page), 'suena tras los cambios', PAGE_WAIT);
  const playingOn = await census(page);
  await page.evaluate(() => window.__talvo!.playerController.onProfileSwitched());
  await until(async () => (await census(page)).openRequests === 0, 'ninguna petición abierta', {
    ...PAGE_WAIT,
    timeoutMs: 10000,
  });
  return { playingOn, stopped: await census(page) };
}
