// The small things on the list screens at phone widths: counts that stay whole, the swipe hint only
// where rows swipe, the album page's shared play buttons, Search's empty and offline texts centred in
// the room left, its results scrolled back to where the user was, and emoji drawn with the app's font.
import type { Browser, Locator, Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { closeApp, navSettled } from './browsing_support';
import { PHONE_SIZES, launchBrowser, onboard, screenshot, settled, startDemoApp, type DemoApp } from './harness';
import { fillLibrary, openAlbumFromSearch, openLibraryTab, searchFor } from './library_steps';

/**
 * Shared by both suites below; each one opens its own context in it, so storage and cookies do not
 * pass from one suite to another.
 */
let browser: Browser;

beforeAll(async () => {
  browser = await launchBrowser();
});
afterAll(async () => {
  await browser?.close();
});

/** The vertical centre of an element and of the free room it sits in: from `above`'s bottom to the tab bar. */
async function centres(text: Locator, above: Locator): Promise<{ text: number; room: number }> {
  // The second element goes in as a handle, which arrives in the page as the DOM element itself,
  // so both boxes are measured in the same call. With the upper element ending at 120 and the tab
  // bar starting at 780, the room's centre is 450; a text from 430 to 470 matches it.
  return text.evaluate(
    (element, aboveElement) => {
      const box = element.getBoundingClientRect();
      const top = (aboveElement as Element).getBoundingClientRect().bottom;
      const bars = [...document.querySelectorAll('ion-tab-bar')].map((bar) => bar.getBoundingClientRect());
      // A tab bar that is not displayed measures 0 high, so the first one with a height counts.
      // Without one, the room reaches down to the window's bottom edge.
      const bottom = bars.find((bar) => bar.height > 0)?.top ?? innerHeight;
      return { text: (box.top + box.bottom) / 2, room: (top + bottom) / 2 };
    },
    await above.elementHandle(),
  );
}

/** How far an element's text reaches past its box: neither cut at the side nor at the bottom is 0, 0. */
function overflowOf(element: Locator): Promise<{ wide: number; tall: number }> {
  // The scroll sizes cover the whole content and the client sizes only what fits in the box, so an
  // element that grows to a second line still gives 0, 0. The values are whole pixels.
  return element.evaluate((box) => ({
    wide: box.scrollWidth - box.clientWidth,
    tall: box.scrollHeight - box.clientHeight,
  }));
}

// The tests of one size share an app and a page and run in order, each starting from the tab the
// one before left open. The offline test, for instance, types into a search field that the
// empty-result test has brought up, so reordering them or running one alone can break them.
describe.each(PHONE_SIZES)('list screens at $width×$height', (viewport) => {
  let app: DemoApp;
  let page: Page;
  const size = `${viewport.width}`;

  beforeAll(async () => {
    app = await startDemoApp();
    const context = await browser.newContext({ viewport, deviceScaleFactor: 1, locale: 'es-MX' });
    page = await context.newPage();
    await page.goto(app.url);
    await onboard(page, { name: 'Tomás Ortega' });
    // Leaves five downloads, two from one album and three from different ones, plus the playlist
    // "Fiesta 🎉". The titles and counts expected below come from these.
    await fillLibrary(page, app);
  });
  afterAll(async () => {
    await closeApp(page, app);
  });

  it('keeps the counts of the library titles whole', async () => {
    await openLibraryTab(page);
    // The 3 stands for the songs downloaded one per album; the two that share an album are not
    // part of it.
    const heading = page.getByRole('heading', { name: 'Canciones sueltas (3)' });
    await heading.waitFor({ timeout: 20000 });
    await screenshot(page, `lista_biblioteca_${size}`);
    // The element that holds the count shows all of its text, and the count lies inside the heading.
    const fit = await heading.evaluate((element) => {
      // Walks the text nodes because the count may sit in a nested element: what gets measured is
      // the direct parent of the text with "(3)", not the heading as a whole.
      const walker = document.createTreeWalker(element, NodeFilter.SHOW_TEXT);
      for (let node = walker.nextNode(); node; node = walker.nextNode()) {
        if (!node.textContent?.includes('(3)')) continue;
        const holder = node.parentElement!;
        // A range around the node gives the rectangle of the drawn text, which can reach further
        // right than the element holding it.
        const range = document.createRange();
        range.selectNodeContents(node);
        return {
          overflow: holder.scrollWidth - holder.clientWidth,
          countRight: range.getBoundingClientRect().right,
          headingRight: element.getBoundingClientRect().right,
        };
      }
      // Reached when no single text node contains "(3)"; the first expectation then fails with a
      // clear cause, before the sizes are read.
      return null;
    });
    expect(fit).not.toBeNull();
    expect(fit!.overflow).toBe(0);
    // Half a pixel of slack, as layout positions can be fractions.
    expect(fit!.countRight).toBeLessThanOrEqual(fit!.headingRight + 0.5);
  });

  it('shows the whole profile name on the profile page, on two lines if it must', async () => {
    await page.getByRole('tab', { name: 'Perfil' }).click();
    const name = page.locator('.profile-view__name');
    await name.waitFor();
    await expect.poll(() => name.innerText()).toBe('Tomás Ortega');
    expect(await overflowOf(name)).toEqual({ wide: 0, tall: 0 });
    await screenshot(page, `perfil_nombre_${size}`);
  });

  it('keeps the kind, maker and count of every search card whole', async () => {
    await page.getByRole('tab', { name: 'Buscar' }).click();
    await searchFor(page, 'rock', 'Todo');
    const subtitles = page.locator('.search-card-row__subtitle');
    await subtitles.first().waitFor({ timeout: 20000 });
    await screenshot(page, `buscar_tarjetas_${size}`);
    // Collects the texts that are cut, so a failure names every one of them instead of stopping at
    // the first.
    const cut: string[] = [];
    for (const subtitle of await subtitles.all()) {
      const overflow = await overflowOf(subtitle);
      if (overflow.wide > 0 || overflow.tall > 0) cut.push(await subtitle.innerText());
    }
    expect(cut).toEqual([]);
  });

  it('shows the swipe hint only in list mode, and an open row shows no cut text at its left', async () => {
    await openLibraryTab(page);
    await page.getByRole('region', { name: 'Playlists' }).getByRole('button', { name: 'Fiesta 🎉' }).click();
    const playlist = page.locator('.local-playlist:not(.ion-page-hidden)');
    const hint = playlist.getByText('Desliza ← en una canción para moverla');
    await hint.waitFor();
    await navSettled(page);
    const row = playlist.getByRole('listitem').first();
    // The box is read once and the mouse then moves by fixed coordinates, so the page transition
    // has to be over by now or the press would land beside the row.
    const box = (await row.boundingBox())!;
    // A finger's swipe to the left opens the row.
    await page.mouse.move(box.x + box.width - 40, box.y + box.height / 2);
    await page.mouse.down();
    // The way is split into ten moves of 24 pixels, giving the row a series of pointer moves to
    // follow. For a row at x 0 that is 390 wide, the press is at 350 and the release at 110.
    for (let i = 1; i <= 10; i++) await page.mouse.move(box.x + box.width - 40 - i * 24, box.y + box.height / 2);
    await page.mouse.up();
    await expect.poll(() => row.evaluate((el) => el.classList.contains('swipe-row--open'))).toBe(true);
    await settled(page);
    await screenshot(page, `lista_playlist_abierta_${size}`);
    // Whatever text of the row is still drawn lies wholly inside the row's visible part.
    const cut = await row.evaluate((element) => {
      const left = element.getBoundingClientRect().left;
      const walker = document.createTreeWalker(element.querySelector('.swipe-row__front')!, NodeFilter.SHOW_TEXT);
      const clipped: string[] = [];
      for (let node = walker.nextNode(); node; node = walker.nextNode()) {
        if (!node.textContent?.trim()) continue;
        const range = document.createRange();
        range.selectNodeContents(node);
        const rect = range.getBoundingClientRect();
        // Visibility is inherited, so the parent's computed style also covers text hidden through
        // an element further up.
        const visible = getComputedStyle(node.parentElement!).visibility !== 'hidden';
        // Only text that crosses the row's left edge counts as cut. With the edge at 0, text from
        // -30 to 50 is reported, while text from -120 to -10 has left the row completely and is
        // not.
        if (visible && rect.width > 0 && rect.left < left - 0.5 && rect.right > left) clipped.push(node.textContent);
      }
      return clipped;
    });
    expect(cut).toEqual([]);

    await playlist.getByRole('button', { name: 'Ver como cuadrícula' }).click();
    await playlist.getByRole('button', { name: 'Ver como lista' }).waitFor();
    // Counting does not wait, so this comes after the button has changed its name, which shows
    // that the grid is on.
    expect(await hint.count()).toBe(0);
    await screenshot(page, `lista_playlist_cuadricula_${size}`);
    await playlist.getByRole('button', { name: 'Ver como lista' }).click();
    await hint.waitFor();
    await playlist.getByRole('button', { name: 'Atrás' }).click();
    // The locator leaves out hidden pages, so this is met as soon as no visible playlist page
    // remains.
    await playlist.waitFor({ state: 'detached' });
  });

  it('gives the album page the shared play and shuffle buttons', async () => {
    // The same filter as in fillLibrary, so this is the album the two downloaded songs and the
    // playlist came from.
    const title = app.sim.catalogueData.albums.filter((album) => album.trackIds.length >= 3)[0].title;
    await openAlbumFromSearch(page, title);
    const album = page.locator('.collection-view:not(.ion-page-hidden)');
    // Anchored at both ends, so a button whose name merely contains one of the words is not
    // counted.
    const buttons = album.getByRole('button', { name: /^(Reproducir|Aleatorio)$/ });
    // Polled first because the list of buttons taken below is whatever exists at that moment,
    // without waiting.
    await expect.poll(() => buttons.count()).toBe(2);
    for (const button of await buttons.all())
      expect(await button.evaluate((el) => el.classList.contains('play-shuffle__button'))).toBe(true);
    await screenshot(page, `lista_album_${size}`);
    await album.getByRole('button', { name: 'Atrás' }).click();
    await album.waitFor({ state: 'detached' });
  });

  it('centres an empty result in the room below the chips', async () => {
    await page.getByRole('tab', { name: 'Buscar' }).click();
    await searchFor(page, 'neón', 'Playlists');
    const empty = page.getByText('Sin playlists encontradas', { exact: true });
    await empty.waitFor();
    await settled(page);
    await screenshot(page, `lista_busqueda_vacia_${size}`);
    const at = await centres(empty, page.getByRole('toolbar', { name: 'Categorías' }));
    expect(Math.abs(at.text - at.room)).toBeLessThanOrEqual(4);
  });

  it('offline, centres the message and offers "Reintentar" and the downloads', async () => {
    app.sim.addFault('catalogue', { drop: true });
    try {
      const field = page.getByRole('searchbox', { name: '¿Qué quieres escuchar?' });
      await field.click();
      await field.fill('marea');
      await field.press('Enter');
      const message = page.getByText('Sin conexión a internet. Revisa tu red para buscar música.', { exact: true });
      await message.waitFor({ timeout: 20000 });
      await settled(page);
      await screenshot(page, `lista_busqueda_sin_conexion_${size}`);
      const block = page.getByRole('region', { name: 'Sin conexión' });
      // The room is measured from the search field here, not from the category chips as in the
      // test before.
      const at = await centres(block, page.locator('.search-field'));
      expect(Math.abs(at.text - at.room)).toBeLessThanOrEqual(4);
      await block.getByRole('button', { name: 'Ver descargas' }).click();
      await page.getByRole('heading', { name: 'Tu biblioteca' }).waitFor();
      await page.getByRole('tab', { name: 'Buscar' }).click();
      // The fault stays on during the trip to the library and back, so the message must still be
      // there on return. It is lifted just before the retry, which can then succeed.
      app.sim.clearFaults();
      await block.getByRole('button', { name: 'Reintentar' }).click();
      await page.getByRole('toolbar', { name: 'Categorías' }).waitFor({ timeout: 20000 });
    } finally {
      // The next tests use the same simulator, so the fault has to go even when a check above
      // fails.
      app.sim.clearFaults();
    }
  });

  it('scrolls the results back to where the user was after an album and Back', async () => {
    await searchFor(page, 'a', 'Álbumes');
    const results = page.getByRole('region', { name: 'Álbumes', exact: true });
    await results.getByRole('button').first().waitFor();
    const content = page.locator('.search-view ion-content');
    // Reads the position, and first sets it when given one. The element that scrolls is inside
    // ion-content, hence getScrollElement.
    const scroll = (top?: number) =>
      content.evaluate(async (el: HTMLIonContentElement, to) => {
        const scroller = await el.getScrollElement();
        if (to !== undefined) scroller.scrollTop = to;
        return scroller.scrollTop;
      }, top);
    const max = await content.evaluate(async (el: HTMLIonContentElement) => {
      const scroller = await el.getScrollElement();
      return scroller.scrollHeight - scroller.clientHeight;
    });
    expect(max).toBeGreaterThan(20);
    // Stays at least 10 pixels short of the end: a range of 600 gives 240, one of 100 gives 90. As
    // the range is above 20, the result is above 10, so a list that jumped back to the top cannot
    // pass within the tolerance of 4.
    const wanted = Math.round(Math.min(240, max - 10));
    await scroll(wanted);
    // Leaves the tab only once a position has been stored.
    await expect.poll(() => page.evaluate(() => sessionStorage.getItem('search_results_scroll'))).not.toBeNull();
    // Away from the search tab and back, then into an album and back.
    await openLibraryTab(page);
    await page.getByRole('tab', { name: 'Buscar' }).click();
    await settled(page);
    // Coming back may restore the position with a delay, so the lower bound is polled; the next
    // line then checks both directions.
    await expect.poll(() => scroll(), { timeout: 5000 }).toBeGreaterThan(wanted - 4);
    expect(Math.abs((await scroll()) - wanted)).toBeLessThanOrEqual(4);
    const card = results.getByRole('button');
    const visible = await card.evaluateAll((cards) =>
      cards.findIndex((c) => {
        const box = c.getBoundingClientRect();
        // Picks a card well inside the window, because a click scrolls its target into view when
        // needed and would change the very position being tested.
        return box.top > 120 && box.bottom < innerHeight - 200;
      }),
    );
    await card.nth(visible).click();
    const album = page.locator('.collection-view:not(.ion-page-hidden)');
    await album.getByRole('button', { name: 'Atrás' }).waitFor();
    await navSettled(page);
    await album.getByRole('button', { name: 'Atrás' }).click();
    await album.waitFor({ state: 'detached' });
    await navSettled(page);
    expect(Math.abs((await scroll()) - wanted)).toBeLessThanOrEqual(4);
    await screenshot(page, `lista_busqueda_vuelta_${size}`);
  });

  it('draws the emoji of a title with the app’s own emoji font', async () => {
    await openLibraryTab(page);
    await page.getByRole('region', { name: 'Playlists' }).getByRole('button', { name: 'Fiesta 🎉' }).waitFor();
    // Fonts load when text on the page needs them, so the playlist's title has to be shown before
    // this wait means anything.
    await page.evaluate(() => document.fonts.ready);
    // The font's part that holds 🎉 was fetched because the page uses it, and is what draws it.
    const drawn = await page.evaluate(() => {
      // The family name may be reported with quotes. Several faces can share the family, and one
      // loaded face is enough below.
      const faces = [...document.fonts].filter((face) => face.family.replace(/"/g, '') === 'Talvo Emoji');
      const context = document.createElement('canvas').getContext('2d')!;
      context.font = '32px "Talvo Emoji"';
      const withFont = context.measureText('🎉').width;
      // Setting a canvas size resets its drawing state, which is why the font is set a second
      // time.
      context.canvas.width = 64;
      context.canvas.height = 64;
      context.font = '32px "Talvo Emoji"';
      context.textBaseline = 'top';
      context.fillText('🎉', 8, 8);
      const pixels = context.getImageData(0, 0, 64, 64).data;
      let inked = 0;
      // Each pixel takes four bytes with alpha as the last, so starting at 3 in steps of 4 counts
      // the pixels, out of 4096, that are not fully transparent.
      for (let i = 3; i < pixels.length; i += 4) if (pixels[i] > 0) inked++;
      const card = document.querySelector('.library-card--playlist')?.textContent ?? '';
      return { loaded: faces.some((face) => face.status === 'loaded'), withFont, inked, card };
    });
    await screenshot(page, `lista_emoji_${size}`);
    expect(drawn.loaded).toBe(true);
    expect(drawn.withFont).toBeGreaterThan(20);
    // Drawn in colour, not as an empty or missing glyph.
    expect(drawn.inked).toBeGreaterThan(100);
    expect(drawn.card).toContain('🎉');
  });
});

describe('the search field', () => {
  let app: DemoApp;
  let page: Page;
  afterAll(async () => {
    await closeApp(page, app);
  });

  it('has its Spanish name in the first frame it is drawn in', async () => {
    app = await startDemoApp();
    const context = await browser.newContext({ viewport: { width: 390, height: 844 }, locale: 'es-MX' });
    page = await context.newPage();
    // Reads the field's name in the first frame that shows the field, before that frame is painted.
    await page.addInitScript(() => {
      const seen: Array<string | null> = [];
      (window as unknown as { __fieldLabels: typeof seen }).__fieldLabels = seen;
      const watch = () => {
        const input = document.querySelector('ion-searchbar input');
        // Records once and stops asking for frames. A name that is set later therefore cannot
        // replace a null or another name seen first.
        if (input) seen.push(input.getAttribute('aria-label'));
        else requestAnimationFrame(watch);
      };
      requestAnimationFrame(watch);
    });
    await page.goto(app.url);
    await onboard(page, { name: 'Tomás Ortega' });
    await page.getByRole('tab', { name: 'Buscar' }).click();
    await page.getByRole('searchbox', { name: '¿Qué quieres escuchar?' }).waitFor();
    const labels = await page.evaluate(() => (window as unknown as { __fieldLabels: string[] }).__fieldLabels);
    // One entry, already the Spanish name: the field was found once and had its label at that
    // moment.
    expect(labels).toEqual(['¿Qué quieres escuchar?']);
  });
});
