// The browser's Back as a phone's: it steps back through the onboarding, pops the top page of the tab
// on screen, closes an open sheet or menu first, and at a tab root keeps the app (the music with it).
// In-app back buttons take their history entry along; a tap on the tab on screen goes to its root, and
// the same artist opened twice from the player is one page.
import type { Browser, Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { closeApp, navSettled, pausePlayer, region, waitUntilPlaying } from './browsing_support';
import { framesDrawn, launchBrowser, settled, startDemoApp, type DemoApp } from './harness';
import { openSheet, sheet } from './now_playing_helpers';

/**
 * The tests share this page and run in order: the onboarding suite has to finish before the shell
 * has tabs, and later shell tests use the search results and the playing track that earlier ones
 * left.
 */
let browser: Browser;
let app: DemoApp;
let page: Page;
let appUrl: string;

beforeAll(async () => {
  browser = await launchBrowser();
  app = await startDemoApp();
  const context = await browser.newContext({ viewport: { width: 390, height: 844 }, locale: 'es-MX' });
  page = await context.newPage();
  await page.goto(app.url);
  // Read back from the page after loading, so later comparisons use the address as the browser
  // reports it.
  appUrl = page.url();
});
afterAll(async () => {
  await closeApp(page, app);
  await browser?.close();
});

/** The browser's Back, as its button (a history traversal) or as the keyboard's Alt+←. */
const backs = {
  button: async () => {
    await page.goBack();
  },
  keys: async () => {
    await page.keyboard.press('Alt+ArrowLeft');
  },
} as const;
type BackWay = keyof typeof backs;

/**
 * The attribute's text, so steps compare as '1', '2' and '3'.
 */
const step = () => page.getByRole('progressbar').getAttribute('aria-valuenow');
const heading = (name: string) => page.getByRole('heading', { name, exact: true, level: 1 });
const searchField = () => page.getByRole('search').locator('input');

/** The app is still the page on show, on `tab`'s root: Back neither left nor did anything else. */
async function stillHome(tab: string): Promise<void> {
  // That nothing happened cannot be waited for, so a few frames pass first: a wrong navigation
  // gets time to show before the checks.
  await framesDrawn(page, 3);
  expect(page.url()).toBe(appUrl);
  expect(await page.getByRole('tab', { name: tab }).getAttribute('aria-selected')).toBe('true');
  await navSettled(page);
}

/**
 * Needs the search tab on screen at its root; returns once the first song row is there.
 */
async function searchSongs(text: string): Promise<void> {
  await searchField().fill(text);
  await searchField().press('Enter');
  await page
    .getByRole('toolbar', { name: 'Categorías' })
    .getByRole('button', { name: 'Canciones', exact: true })
    .click();
  await region(page, 'Canciones').locator('.track-tile').first().waitFor();
}

/**
 * Needs search results on screen, since it picks from their category toolbar. It leaves the
 * artist's page on top and the artists category chosen underneath.
 */
async function openArtist(): Promise<void> {
  await page
    .getByRole('toolbar', { name: 'Categorías' })
    .getByRole('button', { name: 'Artistas', exact: true })
    .click();
  await region(page, 'Artistas').getByRole('button', { name: 'Luna Serrano', exact: true }).click();
  await heading('Luna Serrano').waitFor();
  // The heading can be there while the page is still sliding in; a Back belongs after the
  // transition.
  await navSettled(page);
}

/** Pages of the tab on screen, root included. */
const stackDepth = () =>
  page.evaluate(() => {
    // Tabs out of sight stay in the document with their own pages, so the one displayed is looked
    // up first. Without one the depth is 0, which no test expects.
    const tab = [...document.querySelectorAll('ion-tab')].find((t) => getComputedStyle(t).display !== 'none');
    return tab ? tab.querySelectorAll('ion-nav > .ion-page').length : 0;
  });

describe('Back in the onboarding', () => {
  // What was typed and ticked is checked after stepping back, so a step that came back empty would
  // fail too.
  it('steps back from the genres and from the last step, by the button and by Alt+←', async () => {
    await page.getByRole('textbox', { name: 'Tu nombre' }).fill('Begoña');
    await page.getByRole('button', { name: 'Continuar', exact: true }).click();
    await expect.poll(step).toBe('2');
    await backs.button();
    await expect.poll(step).toBe('1');
    expect(await page.getByRole('textbox', { name: 'Tu nombre' }).inputValue()).toBe('Begoña');

    await page.getByRole('button', { name: 'Continuar', exact: true }).click();
    await page.getByRole('checkbox', { name: 'Pop', exact: true }).click();
    await page.getByRole('button', { name: /^Continuar/ }).click();
    await expect.poll(step).toBe('3');
    await backs.keys();
    await expect.poll(step).toBe('2');
    expect(await page.getByRole('checkbox', { name: 'Pop', exact: true }).getAttribute('aria-checked')).toBe('true');
    // The in-app back button takes its entry along: one Back more is the first step, not the page before.
    await page.getByRole('button', { name: 'Atrás' }).click();
    await expect.poll(step).toBe('1');
    // Forward again after the in-app button: steps 1, 2, 3, then two Backs give 2 and 1. An entry
    // left over from the first round would put the count out.
    await page.getByRole('button', { name: 'Continuar', exact: true }).click();
    await page.getByRole('button', { name: /^Continuar/ }).click();
    await backs.button();
    await expect.poll(step).toBe('2');
    await backs.button();
    await expect.poll(step).toBe('1');
    expect(page.url()).toBe(appUrl);

    // Completes the onboarding for real, because the shell tests go on from here.
    await page.getByRole('button', { name: 'Continuar', exact: true }).click();
    await page.getByRole('button', { name: /^Continuar/ }).click();
    await page.getByRole('button', { name: 'Empezar a escuchar' }).click();
    await page.getByRole('tab', { name: 'Inicio' }).waitFor();
    await settled(page);
  });
});

describe('Back in the shell', () => {
  it.each<BackWay>(['button', 'keys'])('at a tab root keeps the app where it is (%s)', async (way) => {
    await page.getByRole('tab', { name: 'Inicio' }).click();
    await backs[way]();
    await stillHome('Inicio');
  });

  it.each<BackWay>(['button', 'keys'])('pops the page on top of the tab (%s)', async (way) => {
    await page.getByRole('tab', { name: 'Buscar' }).click();
    await searchSongs('luna serrano');
    await openArtist();
    // The tab's root and the artist's page on top of it.
    expect(await stackDepth()).toBe(2);
    await backs[way]();
    await expect.poll(stackDepth).toBe(1);
    // The popped page has to leave the document, not just be hidden under the root.
    await heading('Luna Serrano').waitFor({ state: 'detached' });
    await stillHome('Buscar');
  });

  // The depth goes 1, 2, 3, then 2 by the in-app button and 1 by Back. If the button popped the
  // page but left its history entry, the two would be out of step for the Back that follows.
  it('the in-app back button takes its entry along, so the next Back does not skip a page', async () => {
    await openArtist();
    const similar = region(page, 'Artistas similares').getByRole('button', { name: 'Dulce Ardiente', exact: true });
    await similar.click();
    await heading('Dulce Ardiente').waitFor();
    await navSettled(page);
    expect(await stackDepth()).toBe(3);
    await page.getByRole('button', { name: 'Atrás' }).click();
    await expect.poll(stackDepth).toBe(2);
    await navSettled(page);
    await backs.button();
    await expect.poll(stackDepth).toBe(1);
    await stillHome('Buscar');
  });

  it('pops only the tab on screen; a tap on the tab on screen goes back to its root', async () => {
    // The search tab keeps this artist's page while the library tab is on screen at its root, so
    // the Back pressed there has nothing of its own to pop.
    await openArtist();
    await page.getByRole('tab', { name: 'Biblioteca' }).click();
    await backs.button();
    await stillHome('Biblioteca');
    await page.getByRole('tab', { name: 'Buscar' }).click();
    // The page still being there shows that Back in the other tab did not touch this stack.
    await heading('Luna Serrano').waitFor();
    // The same tap means something else now that the tab is already on screen: it clears the stack
    // down to the root, and the Back after it finds nothing to pop.
    await page.getByRole('tab', { name: 'Buscar' }).click();
    await expect.poll(stackDepth).toBe(1);
    await backs.button();
    await stillHome('Buscar');
  });

  it.each<BackWay>(['button', 'keys'])('closes the now-playing sheet before the page under it (%s)', async (way) => {
    // Opening an artist, as the tests before did, leaves the artists category chosen, so the songs
    // are brought back first.
    await page
      .getByRole('toolbar', { name: 'Categorías' })
      .getByRole('button', { name: 'Canciones', exact: true })
      .click();
    await region(page, 'Canciones').locator('.track-tile__main').first().click();
    // The sheet belongs to a playing track, so playback starts before the artist's page and the
    // sheet are opened.
    await waitUntilPlaying(page);
    await openArtist();
    await openSheet(page);
    await backs[way]();
    await sheet(page).waitFor({ state: 'detached' });
    // The first Back takes only the sheet and leaves the depth at 2; the second pops the artist's
    // page and makes it 1.
    expect(await stackDepth()).toBe(2);
    await backs[way]();
    await expect.poll(stackDepth).toBe(1);
    await stillHome('Buscar');
  });

  it('closes the track actions menu before the page under it', async () => {
    await openArtist();
    const songs = region(page, 'Canciones populares');
    await songs.locator('.track-tile__more').first().click();
    const menu = page.getByRole('dialog', { name: /^Acciones de / });
    await menu.waitFor();
    // One test covers both ways of going back: the button closes the menu, the keys then pop the
    // page.
    await backs.button();
    await menu.waitFor({ state: 'detached' });
    expect(await stackDepth()).toBe(2);
    await backs.keys();
    await expect.poll(stackDepth).toBe(1);
    await stillHome('Buscar');
  });

  // Uses the track the sheet test left in the player and starts from the search tab's root.
  it('the same artist opened twice from the player is one page', async () => {
    for (let time = 0; time < 2; time++) {
      await openSheet(page);
      await sheet(page)
        .getByRole('button', { name: /^Ver artista: / })
        .click();
      await sheet(page).waitFor({ state: 'detached' });
      await heading('Luna Serrano').waitFor();
      await navSettled(page);
    }
    // Root plus one artist page: a second copy pushed by the second round would make it 3, and a
    // single Back would then not reach the root.
    expect(await stackDepth()).toBe(2);
    await backs.button();
    await expect.poll(stackDepth).toBe(1);
    await stillHome('Buscar');
    await pausePlayer(page);
  });
});
