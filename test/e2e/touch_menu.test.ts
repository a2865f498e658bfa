// The track actions menu under a finger: a long press opens it and the finger's release, still on the
// spot or moved onto an entry, chooses nothing; a tap that begins on an entry after it opened acts.
// Real touch sequences go through the browser's input pipeline (CDP touch events).
import type { Browser, CDPSession, Page } from 'playwright-core';
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest';
import { closeApp, region } from './browsing_support';
import {
  framesDrawn,
  launchBrowser,
  openTouchPhone,
  startDemoApp,
  type DemoApp,
  type Point,
  type TouchStep,
} from './harness';

let browser: Browser;
let app: DemoApp;
let page: Page;
let touch: CDPSession;
let finger: (type: TouchStep, at?: Point) => Promise<unknown>;

beforeAll(async () => {
  browser = await launchBrowser();
  app = await startDemoApp();
  ({ page, touch, finger } = await openTouchPhone(browser, app));
  await page.getByRole('tab', { name: 'Buscar' }).click();
  // The field takes its Spanish name only once the screen redraws; the search landmark holds it from the start.
  const field = page.getByRole('search').locator('input');
  await field.fill('luna serrano');
  await field.press('Enter');
  await page
    .getByRole('toolbar', { name: 'Categorías' })
    .getByRole('button', { name: 'Canciones', exact: true })
    .click();
  await songs().locator('.track-tile').first().waitFor();
});
afterAll(async () => {
  await touch?.detach();
  await closeApp(page, app);
  await browser?.close();
});

const songs = () => region(page, 'Canciones');
const menu = () => page.getByRole('dialog', { name: /^Acciones de / });

/** What any of the menu's entries would change. */
const state = () =>
  page.evaluate(() => {
    const graph = window.__talvo!;
    const likes = graph.playlistController.playlists.find((p) => p.name === 'Tus me gusta');
    return {
      likes: likes ? likes.tracks.map((t) => t.title) : [],
      downloads: graph.downloadController.downloads.map((d) => d.track.title),
      downloading: [...graph.downloadController.activeTasks.keys()],
      current: graph.playerController.currentTrack?.title ?? null,
      // The queue up to the track after the current one: what playing, or playing next, would change.
      queueHead: graph.playerController.queue.slice(0, graph.playerController.currentIndex + 2).map((t) => t.title),
      queueRevision: graph.playerController.queueRevision,
      radio: graph.playerController.autoplayRadio,
    };
  });
type State = Awaited<ReturnType<typeof state>>;

/**
 * The state with the queue's revision left out: endless radio appends its tracks in the background
 * whenever it likes, which no entry of the menu has to do with.
 */
function withoutRevision(full: State): Omit<State, 'queueRevision'> {
  const { queueRevision: _appendedByRadio, ...rest } = full;
  return rest;
}
const menuState = async () => withoutRevision(await state());

/** No download running, and a radio's first tracks arrived behind the current one. */
async function queueSettled(): Promise<void> {
  await expect
    .poll(async () => {
      const now = await state();
      return now.downloading.length === 0 && (!now.radio || now.current === null || now.queueHead.length > 1);
    })
    .toBe(true);
}

/** The row whose height holds `y`, among the songs shown. */
async function rowAt(y: number): Promise<{ title: string; top: number; bottom: number }> {
  const rows = await songs()
    .locator('.track-tile__main')
    .evaluateAll(
      (elements, height) =>
        elements
          .map((row) => ({ title: row.getAttribute('aria-label') ?? '', box: row.getBoundingClientRect() }))
          .filter(({ box }) => box.top < height && box.bottom > height)
          .map(({ title, box }) => ({ title, top: box.top, bottom: box.bottom })),
      y,
    );
  expect(rows).toHaveLength(1);
  return rows[0];
}

/** The box of the menu's `index`th entry in the menu of `title`, opened with its button and closed again. */
async function entryBox(title: string, index: number): Promise<{ x: number; y: number; top: number; bottom: number }> {
  await songs()
    .getByRole('button', { name: `Más opciones de ${title}`, exact: true })
    .click();
  await settledMenu();
  const box = (await menu().getByRole('menuitem').nth(index).boundingBox())!;
  await page.keyboard.press('Escape');
  await menu().waitFor({ state: 'detached' });
  return { x: box.x + box.width / 2, y: box.y + box.height / 2, top: box.y, bottom: box.y + box.height };
}

/** The menu has grown to its full size. */
async function settledMenu(): Promise<void> {
  await page.locator('.track-menu--open').waitFor();
  await page.waitForFunction(() => {
    const panel = document.querySelector('.track-menu__panel');
    return panel !== null && panel.getAnimations().length === 0;
  });
}

/** A finger held on the row at `from` until the menu opens, slid to `to` and lifted there. */
async function longPress(from: Point, to: Point): Promise<void> {
  await finger('touchStart', from);
  await settledMenu();
  const steps = 4;
  for (let i = 1; i <= steps; i++)
    await finger('touchMove', { x: from.x + ((to.x - from.x) * i) / steps, y: from.y + ((to.y - from.y) * i) / steps });
  await finger('touchEnd');
  // Whatever the release would set off (a click, a closing menu) has reached the page by then.
  await framesDrawn(page, 3);
}

async function tap(at: Point): Promise<void> {
  await finger('touchStart', at);
  await finger('touchEnd');
}

afterEach(async () => {
  if (await menu().count()) {
    await page.keyboard.press('Escape');
    await menu().waitFor({ state: 'detached' });
  }
});

describe('a long press on a track row', () => {
  // Entries by place: 2 "Me gusta" / "Quitar de Tus me gusta", 3 "Iniciar radio", 6 the download.
  // The cases run in order on the row under each entry: the second of a pair undoes the first.
  it.each<{
    label: string;
    index: number;
    moved: boolean;
    acted: (before: State, after: State, title: string) => boolean;
  }>([
    { label: 'Me gusta', index: 2, moved: false, acted: (_, after, title) => after.likes.includes(title) },
    {
      label: 'Quitar de Tus me gusta',
      index: 2,
      moved: true,
      acted: (_, after, title) => !after.likes.includes(title),
    },
    {
      label: 'Descargar para escuchar offline',
      index: 6,
      moved: false,
      acted: (_, after, title) => after.downloads.includes(title),
    },
    { label: 'Eliminar descarga', index: 6, moved: true, acted: (_, after, title) => !after.downloads.includes(title) },
    {
      label: 'Iniciar radio',
      index: 3,
      moved: false,
      acted: (before, after, title) => after.current === title && after.queueRevision !== before.queueRevision,
    },
    {
      label: 'Iniciar radio',
      index: 3,
      moved: true,
      acted: (before, after, title) => after.current === title && after.queueRevision !== before.queueRevision,
    },
  ])(
    'opens the menu; the release on "$label" (slid onto it: $moved) chooses nothing, a tap does',
    async ({ label, index, moved, acted }) => {
      const probe = await rowAt(844 / 2);
      const entry = await entryBox(probe.title, index);
      // Slid: the finger goes down just above the entry (on the one before) and moves the few pixels
      // onto it that still count as a tap, not a drag.
      const from = moved ? { x: entry.x, y: entry.top - 5 } : entry;
      const to = moved ? { x: entry.x, y: entry.top + 5 } : entry;
      const row = await rowAt(from.y);
      expect(row.bottom).toBeGreaterThan(to.y);
      const target = await entryBox(row.title, index);
      expect(target).toEqual(entry);
      const before = await state();

      await longPress(from, to);
      expect(await menu().getByRole('menuitem').nth(index).getAttribute('aria-label')).toBe(label);
      expect(await page.locator('.track-menu--open').count()).toBe(1);
      expect(await menuState()).toEqual(withoutRevision(before));

      await tap(target);
      await menu().waitFor({ state: 'detached' });
      await expect.poll(async () => acted(before, await state(), row.title)).toBe(true);
      // A radio's tracks arrive after it starts: the next case begins from a settled queue.
      await queueSettled();
    },
  );

  it('the release beside the menu keeps it open; a tap there closes it', async () => {
    const row = await rowAt(844 / 2);
    // In the margin around the panel: the row under the finger, the menu's backdrop once it opens.
    const beside = { x: 8, y: (row.top + row.bottom) / 2 };
    await queueSettled();
    const before = await menuState();
    await longPress(beside, beside);
    expect(await page.locator('.track-menu--open').count()).toBe(1);
    expect(await menuState()).toEqual(before);
    await tap(beside);
    await menu().waitFor({ state: 'detached' });
    expect(await menuState()).toEqual(before);
  });
});
