import type { Browser, Page } from 'playwright-core';
import { afterAll, beforeAll, expect, it } from 'vitest';
import { PRIMARY_MEDIA_HOST, SECOND_MEDIA_HOST } from '../../sim/media/media_cdn_service';
import { launchBrowser, startDemoApp, type DemoApp } from './harness';

// 200 track changes through an endless radio with media faults thrown in, then a look for anything
// that piled up: the JS heap after a forced collection, open loopback requests, audio elements and
// their listeners. The heap's baseline comes once every kind of source has played (the HLS player is
// a chunk of its own, loaded by the first HLS track), so what it measures is what the changes leave.
const CHANGES = 200;
/** Changes before the baseline: the special sources play first, then this change settles. */
const WARM_UP = 10;

let app: DemoApp;
let browser: Browser;
let page: Page;

beforeAll(async () => {
  app = await startDemoApp();
  browser = await launchBrowser(['--js-flags=--expose-gc']);
  const context = await browser.newContext();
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
  page = await context.newPage();
  await page.goto(app.url);
  await page.waitForFunction(() => window.__talvo !== undefined);
}, 120000);

afterAll(async () => {
  await browser?.close();
  await app?.stop();
});

interface Census {
  heap: number;
  audio: number;
  listeners: number;
  openRequests: number;
}

async function census(): Promise<Census> {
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

const playing = () =>
  page.evaluate(() => window.__talvo!.playerController.isPlaying && !window.__talvo!.playerController.isLoading);

const currentId = () => page.evaluate(() => window.__talvo!.playerController.currentTrack?.videoId ?? null);

it(`survives ${CHANGES} track changes with media faults and leaves nothing behind`, async () => {
  await page.evaluate(async () => {
    const graph = window.__talvo!;
    const album = await graph.ytmDao.fetchCollection('MPREb_VXhykBY2Ap7', true);
    const Track = album.tracks[0].constructor as unknown as { fromJson(raw: unknown): (typeof album.tracks)[number] };
    const extra = ['completo', 'opus251y140', 'soloHls', 'pistaDoble'].map((id) =>
      Track.fromJson({ id, title: id, duration: 20 }),
    );
    // One track alone starts a radio that goes on for ever; the special sources play right after it.
    await graph.playerController.playTrack(album.tracks[0]);
    for (const track of extra.reverse()) await graph.playerController.playNextInQueue(track);
  });
  await expect.poll(playing, { timeout: 20000 }).toBe(true);
  let first: Census | null = null;

  for (let change = 1; change <= CHANGES; change++) {
    // Every seventh change the primary media host drops its next answers; the proxy moves to the second one.
    if (change % 7 === 0) app.sim.media.hostFault(PRIMARY_MEDIA_HOST, { drop: true, times: 2 });
    // Most changes come before the last one settled: those loads are superseded midway.
    const settle = change % 10 === 0;
    const mediaRequests = app.sim.media.server.requests.length;
    const before = await currentId();
    await page.evaluate(() => window.__talvo!.playerController.skipNext().catch(() => undefined));
    // Every skip reaches another track: a queue that ran out would leave the last one playing on.
    expect(await currentId(), `change ${change}`).not.toBe(before);
    if (settle) await expect.poll(playing, { timeout: 20000 }).toBe(true);
    // The next change comes once this load has reached the media server (or has already settled).
    else
      await expect
        .poll(async () => app.sim.media.server.requests.length > mediaRequests || (await playing()), {
          timeout: 20000,
        })
        .toBe(true);
    if (change === WARM_UP) first = await census();
  }
  app.sim.clearFaults();
  await expect.poll(playing, { timeout: 20000 }).toBe(true);
  const playingOn = await census();
  // Stop playing: the player's last stream is closed, then count what is left.
  await page.evaluate(() => window.__talvo!.playerController.onProfileSwitched());
  await expect.poll(async () => (await census()).openRequests, { timeout: 10000 }).toBe(0);
  const last = await census();

  // The faults did happen, and the proxy answered them from the second host.
  expect(app.sim.media.rangeRequests(SECOND_MEDIA_HOST).length).toBeGreaterThan(0);
  expect(last.audio).toBe(1);
  expect(last.listeners).toBe(first!.listeners);
  // Within a tenth of the baseline, still playing with the queue the changes built and once stopped:
  // a leak of even one answer per change would show.
  expect(playingOn.heap).toBeLessThan(first!.heap * 1.1);
  expect(last.heap).toBeLessThan(first!.heap * 1.1);
}, 240000);
