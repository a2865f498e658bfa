// The desktop window's keys with real key presses: Space, ←/→, Shift+←/→, / and Esc each do their
// action, and none of them does anything while the listener types in the search field.
import type { Browser, Page } from 'playwright-core';
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { closeApp } from './browsing_support';
import { launchBrowser, onboard, screenshot, startDemoApp, type DemoApp } from './harness';
import { openSheet, playerState, seekTo, sheet, waitPlaying } from './now_playing_helpers';

let browser: Browser;
let app: DemoApp;
let page: Page;

beforeAll(async () => {
  browser = await launchBrowser();
  app = await startDemoApp();
  const context = await browser.newContext({ viewport: { width: 1024, height: 800 }, locale: 'es-MX' });
  page = await context.newPage();
  await page.goto(app.url);
  await onboard(page, { name: 'Iñaki' });
});
// The album of a simulated track plays from its second entry, started once for the file.
beforeEach(async () => {
  if ((await playerState(page)).title !== null) return;
  const album = app.sim.catalogueData.trackByTitle('Luna llena en Mazatlán').albumId;
  if (album === null) throw new Error('the track stands on no album');
  await page.evaluate(async (albumId) => {
    const graph = window.__talvo!;
    const collection = await graph.ytmDao.fetchCollection(albumId, true);
    await graph.playerController.playQueue(collection.tracks, { startIndex: 1 });
  }, album);
  await waitPlaying(page);
});
afterAll(async () => {
  await closeApp(page, app);
  await browser?.close();
});

/** Nothing focused: the keys land on the page itself. */
const unfocus = () => page.evaluate(() => (document.activeElement as HTMLElement | null)?.blur());
const searchField = () => page.getByRole('search').locator('input');

describe('desktop keys', () => {
  it('Space pauses and plays again', async () => {
    await unfocus();
    await page.keyboard.press('Space');
    await expect.poll(async () => (await playerState(page)).playing).toBe(false);
    await page.keyboard.press('Space');
    await expect.poll(async () => (await playerState(page)).playing).toBe(true);
  });

  it('← and → seek 5 s back and forth', async () => {
    // Far enough from both ends for a step each way.
    const middle = Math.round((await playerState(page)).duration / 2);
    await seekTo(page, middle);
    await expect.poll(async () => (await playerState(page)).position).toBeGreaterThanOrEqual(middle);
    const at = (await playerState(page)).position;
    await unfocus();
    await page.keyboard.press('ArrowRight');
    await expect.poll(async () => (await playerState(page)).position).toBeGreaterThanOrEqual(at + 5_000);
    const ahead = (await playerState(page)).position;
    expect(ahead).toBeLessThan(at + 8_000);
    await page.keyboard.press('ArrowLeft');
    await expect.poll(async () => (await playerState(page)).position).toBeLessThan(ahead - 3_000);
  });

  it('Shift+→ and Shift+← go to the next and the previous track', async () => {
    const start = (await playerState(page)).index;
    await unfocus();
    await page.keyboard.press('Shift+ArrowRight');
    await expect.poll(async () => (await playerState(page)).index).toBe(start + 1);
    await waitPlaying(page, 0);
    // Within its first seconds "previous" goes back a track rather than to the start of this one.
    await page.keyboard.press('Shift+ArrowLeft');
    await expect.poll(async () => (await playerState(page)).index).toBe(start);
    await waitPlaying(page, 0);
  });

  it('/ opens the search with its field focused, and typing there sets off no key', async () => {
    await unfocus();
    await page.keyboard.press('/');
    await expect.poll(() => page.getByRole('tab', { name: 'Buscar' }).getAttribute('aria-selected')).toBe('true');
    await expect.poll(() => searchField().evaluate((input) => input === document.activeElement)).toBe(true);
    const before = await playerState(page);
    // Every key of the table, typed into the field: each reaches the field and none the player.
    await page.keyboard.type('luna ');
    await page.keyboard.press('ArrowLeft');
    await page.keyboard.press('Shift+ArrowRight');
    await page.keyboard.press('ArrowRight');
    await page.keyboard.type('/ñ');
    await page.keyboard.press('Shift+ArrowLeft');
    await page.keyboard.press('Space');
    // The arrows moved the caret, Shift+← took the "ñ" into the selection and Space typed over it.
    await expect.poll(() => searchField().inputValue()).toBe('luna / ');
    const after = await playerState(page);
    expect([after.playing, after.index]).toEqual([before.playing, before.index]);
    // A seek would have moved the position by seconds; playing on moves it by the time these keys took.
    expect(Math.abs(after.position - before.position)).toBeLessThan(4_000);
    expect(await searchField().evaluate((input) => input === document.activeElement)).toBe(true);
    await screenshot(page, 'desktop_keys_search');
    await searchField().fill('');
  });

  it('Esc closes the now-playing sheet', async () => {
    await page.getByRole('tab', { name: 'Inicio' }).click();
    await openSheet(page);
    await unfocus();
    await page.keyboard.press('Escape');
    await expect.poll(() => sheet(page).count()).toBe(0);
    expect(await page.getByRole('tab', { name: 'Inicio' }).getAttribute('aria-selected')).toBe('true');
    expect((await playerState(page)).playing).toBe(true);
  });
});
