import { mkdir, writeFile } from 'node:fs/promises';
import { join } from 'node:path';
import type { Browser, Page } from 'playwright-core';
import { afterAll, afterEach, beforeAll, expect } from 'vitest';
import { launchBrowser, settled, startDemoApp, writeOnboarded, type BrowserOptions, type DemoApp } from './harness';

// Shared steps of the now-playing tests: an onboarded app, a track of the simulated album playing,
// the sheet opened from the mini player the way a user opens it.

export const ALBUM = 'Marea Alta';

export interface PlayerState {
  readonly playing: boolean;
  readonly loading: boolean;
  readonly position: number;
  readonly duration: number;
  readonly index: number;
  readonly title: string | null;
}

export async function openOnboardedApp(
  browser: Browser,
  options: { skin?: string; beforeLoad?: (page: Page) => Promise<void> } = {},
): Promise<{ app: DemoApp; page: Page }> {
  const app = await startDemoApp();
  if (options.skin) await writeSkin(app, options.skin);
  const context = await browser.newContext({
    viewport: { width: 412, height: 915 },
    deviceScaleFactor: 1,
    locale: 'es-MX',
  });
  const page = await context.newPage();
  await options.beforeLoad?.(page);
  await writeOnboarded(app.dataDir, 'Iñaki');
  await page.goto(app.url);
  await page.getByRole('tab', { name: 'Inicio' }).waitFor({ timeout: 15000 });
  return { app, page };
}

type OpenOptions = Parameters<typeof openOnboardedApp>[1];

/**
 * One browser for the test file and a fresh onboarded app for each test: `open` starts the app, and
 * its page and host are closed after the test.
 */
export function appPerTest(browserOptions?: BrowserOptions): {
  open(options?: OpenOptions): Promise<{ app: DemoApp; page: Page }>;
} {
  let browser: Browser | null = null;
  let opened: { app: DemoApp; page: Page } | null = null;
  beforeAll(async () => {
    browser = await launchBrowser([], browserOptions);
  });
  afterAll(async () => {
    await browser?.close();
  });
  afterEach(async () => {
    const last = opened;
    opened = null;
    await last?.page.context().close();
    await last?.app.stop();
  });
  return {
    async open(options) {
      if (!browser) throw new Error('the browser starts before the tests');
      opened = await openOnboardedApp(browser, options);
      return opened;
    },
  };
}

/** Stores a skin preset by name, as the skin screen would, for the next page load. */
export async function writeSkin(app: DemoApp, preset: string): Promise<void> {
  await mkdir(join(app.dataDir, 'documents'), { recursive: true });
  await writeFile(join(app.dataDir, 'documents', 'talvo_skin.json'), JSON.stringify({ preset, custom: null }));
}

/** Plays the album of the catalogue track with this title from that track, the album being the active collection. */
export async function playAlbumTrack(page: Page, app: DemoApp, title: string): Promise<void> {
  const data = app.sim.catalogueData;
  const track = data.trackByTitle(title);
  const album = data.albums.find((a) => a.id === track.albumId);
  if (!album) throw new Error(`${title} is on no album`);
  await page.evaluate(
    async ({ albumId, albumTitle, trackTitle }) => {
      const graph = window.__talvo!;
      const collection = await graph.ytmDao.fetchCollection(albumId, true);
      const start = collection.tracks.findIndex((t) => t.title === trackTitle);
      if (start < 0) throw new Error(`no track ${trackTitle}`);
      await graph.playerController.playQueue(collection.tracks, {
        startIndex: start,
        collection: { browseId: albumId, isAlbum: true, title: albumTitle },
      });
    },
    { albumId: album.id, albumTitle: album.title, trackTitle: title },
  );
}

export const playerState = (page: Page): Promise<PlayerState> =>
  page.evaluate(() => {
    const p = window.__talvo!.playerController;
    return {
      playing: p.isPlaying,
      loading: p.isLoading,
      position: p.position,
      duration: p.duration,
      index: p.currentIndex,
      title: p.currentTrack?.title ?? null,
    };
  });

export async function waitPlaying(page: Page, minPositionMs = 200): Promise<void> {
  await expect
    .poll(
      async () => {
        const s = await playerState(page);
        return s.playing && !s.loading && s.position >= minPositionMs;
      },
      { timeout: 30000 },
    )
    .toBe(true);
}

/** Taps the mini player and waits for the sheet to have finished sliding in. */
export async function openSheet(page: Page): Promise<void> {
  await page.getByRole('button', { name: 'Abrir reproductor' }).click();
  await page.getByRole('dialog', { name: 'Reproductor' }).waitFor();
  await settled(page);
}

export const sheet = (page: Page) => page.getByRole('dialog', { name: 'Reproductor' });

/** Seeks the player from the page: a setup step, where the user-facing seek is not what is tested. */
export async function seekTo(page: Page, ms: number): Promise<void> {
  await page.evaluate((at) => window.__talvo!.playerController.seek(at), ms);
}
