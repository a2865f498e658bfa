// Walks every screen of a built app on the demo simulator at two phone sizes and saves a picture of
// each into docs/pantallas/ (`<pantalla>_<ancho>.png`), printing any text a screen cuts short. It builds
// nothing: it serves the build in TALVO_E2E_DIST (else dist/), as the browser tests do.
import { mkdir, readdir, stat, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join, resolve } from 'node:path';
import type { Browser, Page } from 'playwright-core';
import { launchBrowser, settled, startDemoApp, type DemoApp } from '../test/e2e/harness';
import { fillLibrary, openLibraryTab, openProfileTab, searchFor } from '../test/e2e/library_steps';

/**
 * One demo app and one browser context serve a whole walk at one size, and the walk functions run
 * over the single page they share, so each starts from the state the one before it left. Inside
 * them, step keeps a failure from ending the walk, and shoot measures the text and takes the
 * picture. Both write what they find into the Walk object. After the browser has closed, main
 * reads those objects to print the cuts and failures and to set the exit code.
 */
const OUT_DIR = resolve(import.meta.dirname, '../docs/pantallas');
/**
 * The width goes into the picture names, so two sizes of the same width would overwrite each
 * other's files. The README copies depend on 390 being one of them, because shoot tests for that
 * number.
 */
const SIZES = [
  { width: 360, height: 800 },
  { width: 390, height: 844 },
] as const;
// The README shows these four by their plain names; they are taken at 390 px.
const README_SHOTS = new Set(['inicio', 'album', 'artista', 'reproductor_letra']);
/**
 * The title must exist in the demo catalogue, and its lyrics need at least five lines, because
 * walkPlayer seeks to lines[4].
 */
const SONG = 'Luna llena en Mazatlán';
// The demo's own songs, rendered once and kept between runs: they play as long as their listing, so
// the lyrics can be shown well into the song.
const MUSIC_CACHE = join(tmpdir(), 'talvo-musica-demo-pantallas');

interface CutText {
  readonly text: string;
  readonly kind: string;
}

/**
 * The fields are readonly, but the map and the array are filled during the walk. A spread copy
 * with another page, as in "dos_ventanas", still writes to the same two collections.
 */
interface Walk {
  readonly page: Page;
  readonly app: DemoApp;
  readonly width: number;
  /**
   * Keyed by the screen name without the width, which is enough because a Walk covers one width.
   * Screens with nothing cut have no entry.
   */
  readonly cuts: Map<string, CutText[]>;
  readonly failed: string[];
}

/**
 * The texts on screen drawn shorter than they are: a one-line box wider inside than out with an
 * ellipsis, a clamped block taller inside than out, or a label clipped by a box that hides overflow.
 */
async function findCutText(page: Page): Promise<CutText[]> {
  // The script runner names the helpers below with a function of its own that the page lacks.
  await page.evaluate('globalThis.__name ??= (fn) => fn');
  // This callback runs inside the page, so it cannot use anything from this module. The helpers
  // are therefore declared within it, and it returns plain objects that can be sent back.
  return page.evaluate(() => {
    const found: Array<{ text: string; kind: string }> = [];
    // Pages kept in the DOM but hidden, aria-hidden parts, empty boxes and anything wholly outside
    // the viewport are left out, so the report matches what the picture shows. A partly visible
    // element still counts.
    const shown = (element: Element) => {
      if (element.closest('.ion-page-hidden, [aria-hidden="true"]')) return false;
      const box = element.getBoundingClientRect();
      if (box.width === 0 || box.height === 0) return false;
      if (box.bottom <= 0 || box.top >= innerHeight || box.right <= 0 || box.left >= innerWidth) return false;
      return getComputedStyle(element).visibility !== 'hidden';
    };
    // Joins the direct text nodes and ignores the text of child elements. Without this, a
    // container that clips a wide child would be reported with all the text inside it.
    const ownText = (element: Element) =>
      [...element.childNodes]
        .filter((node) => node.nodeType === Node.TEXT_NODE)
        .map((node) => node.textContent ?? '')
        .join('')
        .trim();
    // querySelectorAll does not enter shadow trees, so the open shadow root of an element in the
    // document is searched as a root of its own.
    const roots: Array<Document | ShadowRoot> = [document];
    for (const host of document.querySelectorAll('*')) if (host.shadowRoot) roots.push(host.shadowRoot);
    for (const root of roots) {
      for (const element of root.querySelectorAll('*')) {
        if (!(element instanceof HTMLElement) || !shown(element)) continue;
        // An ellipsis is only painted and does not change the DOM text, so this reads the full
        // text and the report shows what was lost.
        const text = (element.innerText || element.textContent || '').trim();
        if (!text) continue;
        const style = getComputedStyle(element);
        // The one pixel of slack absorbs rounding in these whole-number sizes: a content width of
        // 201 in a box of 200 passes, 202 counts as cut. The height test below works the same way.
        const wide = element.scrollWidth > element.clientWidth + 1;
        const tall = element.scrollHeight > element.clientHeight + 1;
        const hides = ['hidden', 'clip'].includes(style.overflowX) || ['hidden', 'clip'].includes(style.overflow);
        const clamp = style.webkitLineClamp !== 'none' && style.webkitLineClamp !== '';
        // The order decides the label. A box with an ellipsis usually hides overflow too, so the
        // general "recortado" case comes last and applies just to elements with text of their own.
        if (style.textOverflow === 'ellipsis' && wide) found.push({ text, kind: 'puntos suspensivos' });
        else if (clamp && tall) found.push({ text, kind: 'líneas recortadas' });
        else if (hides && wide && ownText(element)) found.push({ text, kind: 'recortado' });
      }
    }
    // A parent and its child, or two rows with the same title, can report the same text. One entry
    // is kept for a given kind and text; the same text under another kind stays.
    const seen = new Set<string>();
    return found.filter((cut) => {
      const key = `${cut.kind}|${cut.text}`;
      if (seen.has(key)) return false;
      seen.add(key);
      return true;
    });
  });
}

/** Saves the screen as it has settled, and notes the texts it cuts. */
async function shoot(walk: Walk, name: string): Promise<void> {
  // Settling comes first so that the measurement and the picture show the same screen, not the
  // middle of a transition.
  await settled(walk.page);
  const cuts = await findCutText(walk.page);
  if (cuts.length > 0) walk.cuts.set(name, cuts);
  // The screenshot covers the viewport and not the whole scrollable page, which is why some steps
  // scroll a section into view before calling shoot.
  const image = await walk.page.screenshot();
  await writeFile(resolve(OUT_DIR, `${name}_${walk.width}.png`), image);
  if (walk.width === 390 && README_SHOTS.has(name)) await writeFile(resolve(OUT_DIR, `${name}.png`), image);
  console.log(`${name}_${walk.width}.png${cuts.length > 0 ? ` · ${cuts.length} texto(s) cortado(s)` : ''}`);
}

/** One screen's steps; a screen that cannot be reached is reported and the walk goes on. */
async function step(walk: Walk, name: string, steps: () => Promise<void>): Promise<void> {
  try {
    await steps();
  } catch (error) {
    // Playwright messages can run over many lines with a call log, so the first line is kept for
    // the report.
    walk.failed.push(`${name}_${walk.width}: ${(error as Error).message.split('\n')[0]}`);
    console.log(`✗ ${walk.failed.at(-1)}`);
    // Escape tries to close a menu or dialog the failed step may have left open over the next
    // screen. An error here is swallowed so that it cannot end the walk. Nothing else is undone,
    // so the next step starts wherever this one stopped.
    await walk.page.keyboard.press('Escape').catch(() => undefined);
  }
}

/**
 * Ionic keeps earlier pages of a stack in the DOM with the class ion-page-hidden. Leaving them out
 * stops a locator from matching a covered copy of the same kind of page.
 */
const shownPage = (page: Page, pageClass: string) => page.locator(`${pageClass}:not(.ion-page-hidden)`);
const heading = (page: Page, name: string) => page.getByRole('heading', { name, exact: true, level: 1 });
const region = (page: Page, name: string) => page.getByRole('region', { name, exact: true });

/** Back to the root of a tab: a tap shows the tab, a tap on the tab on screen pops it to its root. */
async function tabRoot(page: Page, tab: string): Promise<void> {
  const button = page.getByRole('tab', { name: tab });
  // From another tab this makes two clicks, one to show the tab and one to pop it. When the tab is
  // already selected, the single click below does the popping.
  if ((await button.getAttribute('aria-selected')) !== 'true') await button.click();
  await button.click();
  await settled(page);
}

/**
 * Starts the song through the app's own objects instead of taps, queueing its whole album from
 * that track. It returns once the player reports playing and its position has passed 300, so the
 * player screens show a song that is really advancing.
 */
async function playSong(page: Page, app: DemoApp): Promise<void> {
  const data = app.sim.catalogueData;
  const track = data.trackByTitle(SONG);
  const album = data.albums.find((a) => a.id === track.albumId)!;
  // The page function cannot see this module's variables, so the album id and the two titles are
  // passed as a plain argument.
  await page.evaluate(
    async ({ albumId, albumTitle, trackTitle }) => {
      const graph = window.__talvo!;
      const collection = await graph.ytmDao.fetchCollection(albumId, true);
      await graph.playerController.playQueue(collection.tracks, {
        startIndex: collection.tracks.findIndex((t) => t.title === trackTitle),
        collection: { browseId: albumId, isAlbum: true, title: albumTitle },
      });
    },
    { albumId: album.id, albumTitle: album.title, trackTitle: SONG },
  );
  // Rendering the song on its first play takes a few seconds.
  await page.waitForFunction(
    () => window.__talvo!.playerController.isPlaying && window.__talvo!.playerController.position > 300,
    undefined,
    { timeout: 60000 },
  );
}

async function scrollTo(walk: Walk, name: string): Promise<void> {
  await region(walk.page, name).evaluate((element) => element.scrollIntoView({ block: 'start' }));
}

/**
 * Goes through the first-run screens, which a fresh context shows. The clicks between the steps
 * are outside step on purpose of order: a failure there rejects the walk, since the later screens
 * lie behind them.
 */
async function walkLaunch(walk: Walk): Promise<void> {
  const { page } = walk;
  await step(walk, 'arranque', async () => {
    await page.getByRole('img', { name: 'Talvo Music' }).first().waitFor();
    await shoot(walk, 'arranque');
  });
  await page.getByRole('textbox', { name: 'Tu nombre' }).waitFor({ timeout: 15000 });
  await step(walk, 'bienvenida_nombre', async () => {
    await page.getByRole('textbox', { name: 'Tu nombre' }).fill('Tomás Ortega');
    await shoot(walk, 'bienvenida_nombre');
  });
  await page.getByRole('button', { name: 'Continuar', exact: true }).click();
  await step(walk, 'bienvenida_generos', async () => {
    for (const genre of ['Rock', 'Pop', 'Salsa'])
      await page.getByRole('checkbox', { name: genre, exact: true }).click();
    // The number in the label shows that the three ticks have been registered, so the picture is
    // not taken with the button still in an earlier state.
    await page.getByRole('button', { name: 'Continuar (3)' }).waitFor();
    await shoot(walk, 'bienvenida_generos');
  });
  // A pattern is used because the label carries the count of chosen genres, as in "Continuar (3)".
  await page.getByRole('button', { name: /^Continuar/ }).click();
  await step(walk, 'bienvenida_listo', async () => {
    await page.getByRole('button', { name: 'Empezar a escuchar' }).waitFor();
    await shoot(walk, 'bienvenida_listo');
  });
  await page.getByRole('button', { name: 'Empezar a escuchar' }).click();
  await page.getByRole('tab', { name: 'Inicio' }).waitFor();
}

/**
 * Some steps build on the one before: "album" clicks inside the artist page that "artista" leaves
 * open, and "playlist" then returns to the search root before searching again.
 */
async function walkBrowsing(walk: Walk): Promise<void> {
  const { page } = walk;
  await step(walk, 'inicio', async () => {
    await region(page, 'Selecciones rápidas').waitFor({ timeout: 20000 });
    await shoot(walk, 'inicio');
  });
  await step(walk, 'buscar', async () => {
    await tabRoot(page, 'Buscar');
    await region(page, 'Explorar más').waitFor();
    await shoot(walk, 'buscar');
  });
  await step(walk, 'buscar_genero', async () => {
    await region(page, 'Tus géneros').getByRole('checkbox', { name: 'Rock', exact: true }).click();
    await page.getByRole('toolbar', { name: 'Categorías' }).waitFor();
    // Waiting for the controller to stop loading keeps a half-loaded result list out of the
    // picture.
    await page.waitForFunction(() => !window.__talvo!.searchController.loading);
    await shoot(walk, 'buscar_genero');
  });
  await step(walk, 'buscar_resultados', async () => {
    await searchFor(page, 'luna serrano', 'Todo');
    await region(page, 'Mejores resultados').waitFor({ timeout: 15000 });
    await shoot(walk, 'buscar_resultados');
  });
  await step(walk, 'buscar_sin_resultados', async () => {
    await searchFor(page, 'qwxzvy jjkq', 'Todo');
    await page.waitForFunction(() => !window.__talvo!.searchController.loading);
    await page.locator('.search-fill').first().waitFor({ timeout: 15000 });
    await shoot(walk, 'buscar_sin_resultados');
  });
  await step(walk, 'artista', async () => {
    await searchFor(page, 'luna serrano', 'Artistas');
    await region(page, 'Artistas').getByRole('button', { name: 'Luna Serrano', exact: true }).click();
    await heading(page, 'Luna Serrano').waitFor({ timeout: 15000 });
    // Besides completing the picture, this region is where the next step finds the album to open.
    await region(page, 'Álbumes').waitFor();
    await shoot(walk, 'artista');
  });
  await step(walk, 'album', async () => {
    await region(page, 'Álbumes').getByRole('button', { name: 'Marea Alta', exact: true }).click();
    await heading(page, 'Marea Alta').waitFor({ timeout: 15000 });
    await shoot(walk, 'album');
  });
  await step(walk, 'playlist', async () => {
    await tabRoot(page, 'Buscar');
    await searchFor(page, 'noches de cumbia', 'Playlists');
    await region(page, 'Playlists').getByRole('button', { name: 'Noches de Cumbia 🌙', exact: true }).click();
    await heading(page, 'Noches de Cumbia 🌙').waitFor({ timeout: 15000 });
    await shoot(walk, 'playlist');
  });
}

/**
 * Needs the library that fillLibrary prepares. The heading "Canciones sueltas (3)" contains a
 * count, so a change in the number of loose songs must be made in both steps that look for it.
 */
async function walkLibrary(walk: Walk): Promise<void> {
  const { page } = walk;
  await step(walk, 'biblioteca', async () => {
    await tabRoot(page, 'Biblioteca');
    await openLibraryTab(page);
    await page.getByRole('heading', { name: 'Canciones sueltas (3)' }).waitFor({ timeout: 20000 });
    await shoot(walk, 'biblioteca');
  });
  await step(walk, 'biblioteca_descargas', async () => {
    await scrollTo(walk, 'Álbumes descargados');
    await shoot(walk, 'biblioteca_descargas');
  });
  await step(walk, 'biblioteca_sueltas', async () => {
    await page.getByRole('heading', { name: 'Canciones sueltas (3)' }).evaluate((e) => e.scrollIntoView());
    await shoot(walk, 'biblioteca_sueltas');
  });
  await step(walk, 'menu_cancion', async () => {
    const songs = page.getByRole('list', { name: 'Canciones descargadas' });
    await songs
      .getByRole('button', { name: /^Más opciones de / })
      .first()
      .click();
    await page.getByRole('menuitem').first().waitFor();
    await shoot(walk, 'menu_cancion');
    await page.keyboard.press('Escape');
    // The menu has to be gone from the DOM before the next step, or it could still take the clicks
    // meant for the page below.
    await page.locator('.track-menu-host').waitFor({ state: 'detached' });
  });
  await step(walk, 'nueva_playlist', async () => {
    await page.getByRole('button', { name: 'Nueva playlist' }).click();
    const dialog = page.getByRole('alertdialog', { name: 'Nueva playlist' });
    await dialog.waitFor();
    await shoot(walk, 'nueva_playlist');
    // Cancelling leaves the library as it was, so the later steps do not meet an extra playlist.
    await dialog.getByRole('button', { name: 'Cancelar' }).click();
    await dialog.waitFor({ state: 'detached' });
  });
  await step(walk, 'playlist_local', async () => {
    await tabRoot(page, 'Biblioteca');
    await region(page, 'Playlists').getByRole('button', { name: 'Fiesta 🎉' }).click();
    await shownPage(page, '.local-playlist').getByRole('listitem').first().waitFor();
    await shoot(walk, 'playlist_local');
  });
  await step(walk, 'playlist_local_cuadricula', async () => {
    await shownPage(page, '.local-playlist').getByRole('button', { name: 'Ver como cuadrícula' }).click();
    await shoot(walk, 'playlist_local_cuadricula');
    // Puts the list view back after the grid picture, leaving the playlist as the previous step
    // showed it.
    await shownPage(page, '.local-playlist').getByRole('button', { name: 'Ver como lista' }).click();
  });
  await step(walk, 'album_descargado', async () => {
    await tabRoot(page, 'Biblioteca');
    await region(page, 'Álbumes descargados').getByRole('button').first().click();
    await page
      .getByText(/canciones descargadas$/)
      .first()
      .waitFor();
    await shoot(walk, 'album_descargado');
  });
}

async function walkPlayer(walk: Walk): Promise<void> {
  const { page, app } = walk;
  // A locator is looked up when it is used, so it can be defined before the player is open. The
  // sheet stays open from the first step until "reproductor_cerrar".
  const sheet = page.getByRole('dialog', { name: 'Reproductor' });
  await step(walk, 'reproductor', async () => {
    await tabRoot(page, 'Inicio');
    await playSong(page, app);
    await page.getByRole('button', { name: 'Abrir reproductor' }).click();
    await sheet.waitFor();
    await shoot(walk, 'reproductor');
  });
  await step(walk, 'reproductor_letra', async () => {
    await sheet.getByRole('button', { name: 'Letra' }).click();
    // Seeks to 600 past the start of the fifth line, so that line is the current one: if it began
    // at 20000, the target would be 20600. The wait below confirms that a line is marked as
    // current.
    await page.evaluate(
      (at) => window.__talvo!.playerController.seek(at),
      app.sim.lyrics.byTitle(SONG).lines[4].at + 600,
    );
    await page.locator('.lyric-line[aria-current="true"]').waitFor({ timeout: 15000 });
    await shoot(walk, 'reproductor_letra');
  });
  await step(walk, 'reproductor_cola', async () => {
    await sheet.getByRole('button', { name: 'Cola', exact: true }).click();
    await sheet.getByRole('switch', { name: 'Aleatorio' }).waitFor();
    await shoot(walk, 'reproductor_cola');
    // The same button opens and closes the queue, so this second click brings the player back for
    // the next step.
    await sheet.getByRole('button', { name: 'Cola', exact: true }).click();
  });
  await step(walk, 'temporizador', async () => {
    await sheet.getByRole('button', { name: 'Temporizador de apagado' }).click();
    await page.getByText('Pausa la música automáticamente.').waitFor();
    await shoot(walk, 'temporizador');
    await page.locator('ion-action-sheet').getByRole('button', { name: 'Cancelar' }).click();
    await page.locator('ion-action-sheet').waitFor({ state: 'detached' });
  });
  await step(walk, 'ecualizador', async () => {
    await sheet.getByRole('button', { name: 'Ecualizador' }).click();
    await page.locator('.np-page').getByRole('switch', { name: 'Ecualizador' }).waitFor();
    await shoot(walk, 'ecualizador');
    await page.locator('.np-page').getByRole('button', { name: 'Atrás' }).click();
  });
  // Takes no picture. It runs through step so that a failure to close is reported like the others
  // and the profile screens are still tried.
  await step(walk, 'reproductor_cerrar', async () => {
    await sheet.getByRole('button', { name: 'Cerrar reproductor' }).click();
    await sheet.waitFor({ state: 'hidden' });
    await page.evaluate(async () => {
      const player = window.__talvo!.playerController;
      // The method is a toggle, so calling it on a paused player would start the music again.
      if (player.isPlaying) await player.togglePlayPause();
    });
  });
}

async function walkProfile(walk: Walk): Promise<void> {
  const { page } = walk;
  await step(walk, 'perfil', async () => {
    await tabRoot(page, 'Perfil');
    await openProfileTab(page);
    await shoot(walk, 'perfil');
  });
  await step(walk, 'colores', async () => {
    await page.getByRole('button', { name: 'Personalizar colores' }).click();
    await page.getByText('VISTA PREVIA · PLATA').waitFor();
    await shoot(walk, 'colores');
  });
  await step(walk, 'informacion', async () => {
    await tabRoot(page, 'Perfil');
    await page.locator('.profile-view').getByRole('button', { name: 'Información' }).click();
    const about = shownPage(page, '.about-view');
    await about.getByRole('button', { name: 'Ecualizador' }).waitFor();
    await shoot(walk, 'informacion');
  });
  await step(walk, 'informacion_conexion', async () => {
    // Continues on the page the previous step left open, without navigating again.
    const about = shownPage(page, '.about-view');
    await about.getByRole('button', { name: 'Comprobar conexión' }).click();
    // The report button serves as the sign that the check has finished, which may take up to 30
    // seconds here.
    await about.getByRole('button', { name: 'Copiar informe' }).waitFor({ timeout: 30000 });
    await about
      .getByRole('list', { name: 'Resultados de la comprobación' })
      .evaluate((element) => element.scrollIntoView({ block: 'center' }));
    await shoot(walk, 'informacion_conexion');
  });
  await step(walk, 'perfiles', async () => {
    await tabRoot(page, 'Biblioteca');
    await page
      .locator('.library-view')
      .getByRole('button', { name: /cambiar de perfil$/ })
      .click();
    await page.locator('.profile-switcher').getByRole('heading', { name: 'Perfiles' }).waitFor();
    await shoot(walk, 'perfiles');
    await page.locator('.profile-switcher').getByRole('button', { name: 'Cerrar' }).click();
    await page.locator('.profile-switcher').waitFor({ state: 'hidden' });
  });
}

/**
 * Runs last because it reloads the page, which discards the running app's in-memory state.
 */
async function walkOfflineAndWindows(walk: Walk): Promise<void> {
  const { page, app } = walk;
  await step(walk, 'inicio_sin_conexion', async () => {
    await tabRoot(page, 'Inicio');
    // The connection is cut before the reload so that the app starts up offline.
    app.sim.setOnline(false);
    await page.reload();
    await page.getByText('Modo sin conexión', { exact: true }).waitFor({ timeout: 30000 });
    await shoot(walk, 'inicio_sin_conexion');
    app.sim.setOnline(true);
  });
  await step(walk, 'dos_ventanas', async () => {
    // The second page belongs to the same context and so shares storage with the first. A new
    // context would be isolated, like another browser profile.
    const second = await page.context().newPage();
    try {
      await second.goto(new URL(app.url).origin + '/');
      await second.getByRole('heading', { name: 'Talvo Music está abierta en otra ventana' }).waitFor();
      await shoot({ ...walk, page: second }, 'dos_ventanas');
    } finally {
      await second.close();
    }
  });
}

/**
 * Starts a new app and context for a size, so the first-run screens appear again and nothing
 * carries over but the rendered songs in MUSIC_CACHE. The library is filled after the launch
 * screens and before the walks that need it.
 */
async function walkAt(browser: Browser, size: (typeof SIZES)[number]): Promise<Walk> {
  const app = await startDemoApp({ demoMusicDir: MUSIC_CACHE });
  // With a scale factor of 1, a picture has as many pixels as the viewport: the 390 by 844 walk
  // gives images of exactly that size.
  const context = await browser.newContext({ viewport: size, deviceScaleFactor: 1, locale: 'es-MX' });
  const page = await context.newPage();
  const walk: Walk = { page, app, width: size.width, cuts: new Map(), failed: [] };
  try {
    await page.goto(app.url);
    await walkLaunch(walk);
    await fillLibrary(page, app);
    await walkBrowsing(walk);
    await walkLibrary(walk);
    await walkPlayer(walk);
    await walkProfile(walk);
    await walkOfflineAndWindows(walk);
  } finally {
    await context.close();
    await app.stop();
  }
  return walk;
}

/**
 * Adds up whatever is in the folder, including the README copies and pictures left by earlier
 * runs.
 */
async function folderSize(): Promise<number> {
  let total = 0;
  for (const name of await readdir(OUT_DIR)) total += (await stat(resolve(OUT_DIR, name))).size;
  return total;
}

async function main(): Promise<void> {
  await mkdir(OUT_DIR, { recursive: true });
  const browser = await launchBrowser();
  const walks: Walk[] = [];
  try {
    for (const size of SIZES) walks.push(await walkAt(browser, size));
  } finally {
    await browser.close();
  }
  console.log(`\ndocs/pantallas: ${((await folderSize()) / 1024 / 1024).toFixed(2)} MB`);
  for (const walk of walks) {
    for (const [screen, cuts] of walk.cuts)
      for (const cut of cuts)
        console.log(`cortado · ${screen}_${walk.width} · ${cut.kind}: ${JSON.stringify(cut.text)}`);
    for (const failure of walk.failed) console.log(`sin captura · ${failure}`);
  }
  // Cut texts are printed but do not fail the run; a screen that could not be reached does.
  // Setting exitCode lets pending output finish first.
  if (walks.some((walk) => walk.failed.length > 0)) process.exitCode = 1;
}

void main();
