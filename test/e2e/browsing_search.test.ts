// The search tab as a user taps it: the explore page, typing with suggestions, the six result tabs,
// paging, playing a song row and a song card, genre tiles with their display text, history, clearing.
import type { Browser, Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { launchBrowser, onboard, openPhonePage, screenshot, startDemoApp, type DemoApp } from './harness';
import { closeApp, pausePlayer, queueState, region, waitUntilPlaying } from './browsing_support';

/**
 * One app serves every test below, and its search history, results and selected tab carry over
 * from one to the next, so the order of the tests matters.
 */
let browser: Browser;
let app: DemoApp;
let page: Page;

beforeAll(async () => {
  browser = await launchBrowser();
  app = await startDemoApp();
  page = await openPhonePage(browser, app.url);
  // These genres, in this order, are what the first test expects at the top of the explore page.
  await onboard(page, { name: 'Ximena', genres: ['Pop', 'Rock', 'Cumbia'] });
  await page.getByRole('tab', { name: 'Buscar' }).click();
  // `tileNames` reads the tiles at once without waiting, so the explore page must be there before
  // the first test.
  await region(page, 'Explorar más').waitFor();
});
afterAll(async () => {
  await closeApp(page, app);
  await browser?.close();
});

/**
 * A function, because `page` is not set until `beforeAll` has run.
 */
const field = () => page.getByRole('searchbox', { name: '¿Qué quieres escuchar?' });
const tabChip = (name: string) =>
  page.getByRole('toolbar', { name: 'Categorías' }).getByRole('button', { name, exact: true });
const tileNames = (name: string) =>
  region(page, name)
    .getByRole('checkbox')
    .evaluateAll((els) => els.map((el) => el.getAttribute('aria-label')));
/**
 * Taken from the controller, because the text in the field can differ from the query that was
 * really searched, as it does after a genre tile.
 */
const searchState = () =>
  page.evaluate(() => ({
    query: window.__talvo!.searchController.query,
    history: [...window.__talvo!.searchController.history],
  }));

describe('search', () => {
  it('explore page: the profile genres first, then the other fifteen', async () => {
    expect(await tileNames('Tus géneros')).toEqual(['Pop', 'Rock', 'Cumbia']);
    const rest = await tileNames('Explorar más');
    expect(rest).toHaveLength(15);
    expect(rest).not.toContain('Rock');
    // Nothing has been searched yet, and the section is absent when the history is empty.
    expect(await region(page, 'Búsquedas recientes').count()).toBe(0);
    await screenshot(page, 'search_explore');
  });

  it('a genre tile searches its query and leaves the genre name in the field', async () => {
    await region(page, 'Tus géneros').getByRole('checkbox', { name: 'Rock' }).click();
    await tabChip('Todo').waitFor();
    expect(await field().inputValue()).toBe('Rock');
    // The tile's label and its query differ: the field shows 'Rock', while 'rock clásico' is what
    // is searched and what enters the history.
    expect(await searchState()).toEqual({ query: 'rock clásico', history: ['rock clásico'] });
  });

  it('the clear button empties the field, the results and brings the explore page back', async () => {
    await field().click();
    await page.getByRole('button', { name: 'Borrar texto' }).click();
    // This section is back with the explore page because the genre search of the test before is in
    // the history.
    await region(page, 'Búsquedas recientes').waitFor();
    expect(await field().inputValue()).toBe('');
    expect(await tabChip('Todo').count()).toBe(0);
    expect(await page.evaluate(() => window.__talvo!.searchController.results)).toBeNull();
  });

  it('typing lists suggestions; one tapped is searched and shows its results', async () => {
    await field().click();
    // The keys are sent one by one, as a user types, where `fill` would set the whole text in one
    // go.
    await field().pressSequentially('lun', { delay: 40 });
    // The check below asks for more than one entry because `every` is also true of an empty list,
    // which would pass before any suggestion had arrived.
    const suggestions = page.getByRole('list', { name: 'Sugerencias' });
    // On a busy machine a pause between two keys can outlast the debounce: the list for "lu" then
    // shows first, as it should, and the one for "lun" replaces it.
    await expect
      .poll(async () => (await suggestions.getByRole('button').allInnerTexts()).map((text) => text.toLowerCase()), {
        timeout: 10000,
      })
      .toSatisfy((texts: string[]) => texts.length > 1 && texts.every((text) => text.startsWith('lun')));
    await screenshot(page, 'search_suggestions');
    await suggestions.getByRole('button', { name: 'luna serrano', exact: true }).click();
    await tabChip('Todo').waitFor();
    expect(await field().inputValue()).toBe('luna serrano');
    // The newest search stands first.
    expect((await searchState()).history[0]).toBe('luna serrano');
  });

  it('each result tab shows its own list, or its empty text', async () => {
    await region(page, 'Mejores resultados').waitFor();
    await region(page, 'Canciones y videos').waitFor();
    await screenshot(page, 'search_tab_todo');
    // The counts are taken once, before the tabs are visited. They hold through the loop because
    // nothing in it loads another page.
    const results = await page.evaluate(() => {
      const r = window.__talvo!.searchController.results!;
      return {
        songs: r.songs.length,
        artists: r.artists.length,
        albums: r.albums.length,
        playlists: r.playlists.length,
        videos: r.videos.length,
      };
    });
    // The label names both the chip and the region of its list; the key picks the count that
    // decides between rows and the empty text.
    const tabs: Array<[string, keyof typeof results, string, string]> = [
      ['Canciones', 'songs', 'Sin canciones encontradas', 'search_tab_canciones'],
      ['Artistas', 'artists', 'Sin artistas encontrados', 'search_tab_artistas'],
      ['Álbumes', 'albums', 'Sin álbumes encontrados', 'search_tab_albumes'],
      ['Playlists', 'playlists', 'Sin playlists encontradas', 'search_tab_playlists'],
      ['Videos', 'videos', 'Sin videos encontrados', 'search_tab_videos'],
    ];
    for (const [label, key, emptyText, shot] of tabs) {
      await tabChip(label).click();
      // Counting rows doesn't wait, so the loop first makes sure that the chip just tapped is the
      // selected one.
      await expect.poll(() => page.locator('.search-tabs .talvo-chip--selected').innerText()).toBe(label);
      const list = region(page, label);
      // Either outcome is accepted: with 4 albums the list must have exactly 4 rows, with 0 the
      // tab must show 'Sin álbumes encontrados'.
      if (results[key] > 0) {
        const rows =
          key === 'songs' || key === 'videos' ? list.locator('.track-tile') : list.locator('.search-card-row');
        expect(await rows.count()).toBe(results[key]);
      } else {
        await page.getByText(emptyText, { exact: true }).waitFor();
      }
      await screenshot(page, shot);
    }
    // Keeps the loop from passing on empty tabs alone; the two tests that follow also need song
    // rows.
    expect(results.songs).toBeGreaterThan(0);
    expect(results.artists).toBeGreaterThan(0);
  });

  it('"Cargar más resultados" appends the next page of songs', async () => {
    await tabChip('Canciones').click();
    // The locator is looked up again at each count, while `before` stays the number from before
    // the tap.
    const rows = region(page, 'Canciones').locator('.track-tile');
    const before = await rows.count();
    await page.getByRole('button', { name: 'Cargar más resultados' }).click();
    await expect.poll(() => rows.count()).toBeGreaterThan(before);
  });

  it('a song row plays with the whole list as its queue; the mini player shows it', async () => {
    const rows = region(page, 'Canciones').locator('.track-tile');
    // The list still holds the page appended by the test before, so the queue must contain the
    // loaded songs of both pages.
    const titles = await rows.locator('.track-tile__title').allInnerTexts();
    await region(page, 'Canciones').getByRole('button', { name: titles[1], exact: true }).click();
    await waitUntilPlaying(page);
    const mini = page.getByRole('button', { name: 'Abrir reproductor' });
    expect(await mini.locator('.mini-player__title').innerText()).toBe(titles[1]);
    const queue = await queueState(page);
    expect(queue.titles).toEqual(titles);
    expect(queue.index).toBe(1);
    await pausePlayer(page);
  });

  it('a song card in "Mejores resultados" plays alone, then its radio follows', async () => {
    await field().click();
    await field().fill('perreo sideral');
    await field().press('Enter');
    await tabChip('Todo').click();
    const top = region(page, 'Mejores resultados');
    const card = top.getByRole('button', { name: 'Perreo sideral', exact: true }).first();
    await card.waitFor();
    await card.click();
    await waitUntilPlaying(page);
    // Just the first title is checked, because the radio may already have added tracks behind it
    // by now.
    expect((await queueState(page)).titles[0]).toBe('Perreo sideral');
    await expect.poll(async () => (await queueState(page)).titles.length, { timeout: 15000 }).toBeGreaterThan(1);
    await pausePlayer(page);
  });

  it('a search started elsewhere while the field is being typed in leaves the typed text alone', async () => {
    await field().click();
    // Typed without Enter, so the field keeps the focus and 'cum' is never submitted.
    await field().fill('cum');
    await page.evaluate(() => window.__talvo!.searchController.submitSearch('cumbia del sol'));
    await expect
      .poll(() => page.evaluate(() => window.__talvo!.searchController.results?.query ?? null))
      .toBe('cumbia del sol');
    // Read after the new results have arrived; any earlier, the field might simply not have been
    // changed yet.
    expect(await field().inputValue()).toBe('cum');
  });

  it('recent searches: a chip searches again, its cross removes it, "Borrar" empties the list', async () => {
    await field().click();
    await page.getByRole('button', { name: 'Borrar texto' }).click();
    const recent = region(page, 'Búsquedas recientes');
    await recent.waitFor();
    await screenshot(page, 'search_explore_history');
    const history = (await searchState()).history;
    // Newest first. The older 'rock clásico' is left out by the slice, and 'cum' is missing
    // because it was typed but not searched.
    expect(history.slice(0, 3)).toEqual(['cumbia del sol', 'perreo sideral', 'luna serrano']);
    await recent.getByRole('button', { name: 'Quitar «luna serrano»' }).click();
    await expect.poll(async () => (await searchState()).history).not.toContain('luna serrano');
    // `exact` matters here: the name would otherwise also match the cross, 'Quitar «perreo
    // sideral»'.
    await recent.getByRole('button', { name: 'perreo sideral', exact: true }).click();
    await tabChip('Todo').waitFor();
    expect(await field().inputValue()).toBe('perreo sideral');
    await field().click();
    await page.getByRole('button', { name: 'Borrar texto' }).click();
    // Searched inside the section, so that the field's own 'Borrar texto' button doesn't match.
    await recent.getByRole('button', { name: 'Borrar' }).click();
    await expect.poll(() => region(page, 'Búsquedas recientes').count()).toBe(0);
    expect((await searchState()).history).toEqual([]);
  });

  it('a genre tile tapped right after the clear button keeps its search, and the keyboard stays down', async () => {
    await region(page, 'Tus géneros').getByRole('checkbox', { name: 'Cumbia' }).click();
    await tabChip('Todo').waitFor();
    await field().click();
    // The clear button shows once the field has taken the focus, which it reports a moment after the tap.
    await page.getByRole('button', { name: 'Borrar texto' }).waitFor();
    // The tile is tapped as soon as the explore page is back. The field's own clear used to run 64 ms
    // after its tap and empty whatever the field held by then; the last timer here is due after that one.
    await page.evaluate(async () => {
      // Both taps are made inside the page, because a round trip to the test between them could
      // let those 64 ms go by. The loop gives way with a zero timer so that the app can draw the
      // tiles.
      document.querySelector<HTMLElement>('[aria-label="Borrar texto"]')!.click();
      const tile = () => document.querySelector<HTMLElement>('[role="checkbox"][aria-label="Pop"]');
      while (!tile()) await new Promise((resolve) => setTimeout(resolve, 0));
      tile()!.click();
      await new Promise((resolve) => setTimeout(resolve, 64));
    });
    await tabChip('Todo').waitFor();
    expect(await field().inputValue()).toBe('Pop');
    expect((await searchState()).query).toBe('pop éxitos');
    // On a phone the keyboard follows the focused input, so no input may hold the focus once the
    // tile has been tapped.
    expect(await page.evaluate(() => document.activeElement?.tagName)).not.toBe('INPUT');
  });
});
