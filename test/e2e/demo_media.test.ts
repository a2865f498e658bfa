// The demo as a newcomer meets it: covers of their own on the shelves, and a song that plays past
// its first minute for as long as its listing says, its lyrics on the palette-tinted player.
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { Browser, Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { launchBrowser, onboard, screenshot, settled, startDemoApp, type DemoApp } from './harness';
import { closeApp, navSettled, region } from './browsing_support';
import { openSheet, playerState, seekTo, sheet } from './now_playing_helpers';

// Rendered songs are kept between runs, as the demo keeps them in its data folder.
const MUSIC_CACHE = join(tmpdir(), 'talvo-musica-demo-pruebas');
const SONG = 'Luna llena en Mazatlán';

let browser: Browser;
let app: DemoApp;
let page: Page;

beforeAll(async () => {
  browser = await launchBrowser();
  app = await startDemoApp({ demoMusicDir: MUSIC_CACHE });
  const context = await browser.newContext({ viewport: { width: 390, height: 844 }, locale: 'es-MX' });
  page = await context.newPage();
  await page.goto(app.url);
  await onboard(page, { name: 'Iñaki' });
});

afterAll(async () => {
  await closeApp(page, app);
  await browser?.close();
});

const heading = (name: string) => page.getByRole('heading', { name, exact: true, level: 1 });

/** The distinct image sources drawn on screen from the catalogue's image CDN. */
const coversInView = () =>
  page.evaluate(() =>
    [
      ...new Set(
        [...document.images]
          .filter((image) => {
            const box = image.getBoundingClientRect();
            return image.complete && box.width > 0 && box.bottom > 0 && box.top < innerHeight;
          })
          .map((image) => image.currentSrc),
      ),
    ].filter((src) => src !== ''),
  );

describe('the demo', () => {
  it('home shows a shelf of covers of their own', async () => {
    await expect.poll(async () => (await coversInView()).length, { timeout: 20000 }).toBeGreaterThan(3);
    await settled(page);
    await screenshot(page, 'demo_inicio');
    const drawn = app.sim.images
      .requestedPaths()
      .filter((p) => /^\/(cover|playlist|avatar)_/.test(decodeURIComponent(p)));
    expect(new Set(drawn.map((p) => p.split('=')[0])).size).toBeGreaterThan(3);
  });

  it('an artist and an album page carry their artwork', async () => {
    await page.getByRole('tab', { name: 'Buscar' }).click();
    const field = page.getByRole('searchbox', { name: '¿Qué quieres escuchar?' });
    await field.click();
    await field.fill('luna serrano');
    await field.press('Enter');
    await page
      .getByRole('toolbar', { name: 'Categorías' })
      .getByRole('button', { name: 'Artistas', exact: true })
      .click();
    await region(page, 'Artistas').getByRole('button', { name: 'Luna Serrano', exact: true }).click();
    await heading('Luna Serrano').waitFor({ timeout: 15000 });
    await navSettled(page);
    await region(page, 'Álbumes').waitFor();
    await screenshot(page, 'demo_artista');
    await region(page, 'Álbumes').getByRole('button', { name: 'Marea Alta', exact: true }).click();
    await heading('Marea Alta').waitFor({ timeout: 15000 });
    await navSettled(page);
    await screenshot(page, 'demo_album');
  });

  it(`plays "${SONG}" past its first minute, as long as its listing`, async () => {
    const album = app.sim.catalogueData.albumByTitle('Marea Alta');
    const listed = await page.evaluate(
      async ({ id, title }) =>
        (await window.__talvo!.ytmDao.fetchCollection(id, true)).tracks.find((t) => t.title === title)?.durationSeconds,
      { id: album.id, title: SONG },
    );
    expect(listed).toBeGreaterThan(70);
    await page.getByRole('button', { name: SONG, exact: true }).click();
    // Rendering the song on its first play takes a few seconds.
    await expect
      .poll(async () => (await playerState(page)).playing && (await playerState(page)).position > 500, {
        timeout: 40000,
      })
      .toBe(true);
    const pieces = app.sim.media.rangeRequests().map((r) => r.mediaId);
    expect(pieces.length).toBeGreaterThan(0);
    expect(pieces.every((id) => id.startsWith('musica~'))).toBe(true);
    await expect.poll(async () => (await playerState(page)).duration).toBeGreaterThan(0);
    expect(Math.abs((await playerState(page)).duration - listed! * 1000)).toBeLessThanOrEqual(1000);

    await seekTo(page, 57_000);
    await expect
      .poll(
        async () => {
          const state = await playerState(page);
          return state.playing && state.title === SONG && state.position > 61_000;
        },
        { timeout: 20000 },
      )
      .toBe(true);
  });

  it('the player takes its colours from the cover and shows the lyrics', async () => {
    await openSheet(page);
    await sheet(page).getByRole('button', { name: 'Letra' }).click();
    await sheet(page)
      .getByLabel(/^Fuente de letras/)
      .waitFor({ timeout: 15000 });
    // Into the fifth line, as the song's second verse begins on its bar.
    await seekTo(page, app.sim.lyrics.byTitle(SONG).lines[4].at + 600);
    await page.locator('.lyric-line[aria-current="true"]').waitFor({ timeout: 15000 });
    // The drawn cover gives a palette of its own, not the one used when no cover can be read.
    await expect.poll(() => page.evaluate(() => window.__talvo!.playerController.palette.accent)).not.toBe(0xff3b86f7);
    await screenshot(page, 'demo_letra');
  });
});
