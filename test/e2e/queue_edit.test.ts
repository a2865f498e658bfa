// Editing the queue in the now-playing sheet with real input: a finger's swipe (CDP touch events)
// opens an upcoming row to "Quitar", a mouse drag on the handle moves a row, the arrow keys on a
// focused handle move it too, the track playing has neither, and "Vaciar cola" leaves only it.
import type { Browser, CDPSession, Page } from 'playwright-core';
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { closeApp } from './browsing_support';
import {
  launchBrowser,
  line,
  openTouchPhone,
  screenshot,
  settled,
  startDemoApp,
  timedDrag,
  type DemoApp,
  type Point,
  type TouchStep,
} from './harness';
import { openSheet, sheet, waitPlaying } from './now_playing_helpers';

/**
 * One page and one app serve all the tests, and the queue is loaded again before each of them.
 */
let browser: Browser;
let app: DemoApp;
let page: Page;
let touch: CDPSession;
/**
 * Sends one step of a touch. The point is optional because lifting the finger needs none.
 */
let finger: (type: TouchStep, at?: Point) => Promise<unknown>;

beforeAll(async () => {
  browser = await launchBrowser();
  app = await startDemoApp();
  ({ page, touch, finger } = await openTouchPhone(browser, app));
});
afterAll(async () => {
  // The session belongs to the page, so it is detached while the page still exists.
  await touch?.detach();
  await closeApp(page, app);
  await browser?.close();
});

/** The album of a simulated track, played from its second entry, with the sheet open on the queue. */
beforeEach(async () => {
  const album = app.sim.catalogueData.trackByTitle('Luna llena en Mazatlán').albumId;
  // Stops with a clear message if the simulated data changes, and narrows the type so that the id
  // can be passed on as a string.
  if (album === null) throw new Error('the track stands on no album');
  await page.evaluate(async (albumId) => {
    const graph = window.__talvo!;
    const collection = await graph.ytmDao.fetchCollection(albumId, true);
    // The tests address rows up to index 4, so a shorter album would fail later with undefined
    // titles.
    if (collection.tracks.length < 5) throw new Error('the album is too short for these tests');
    // Starting at index 1 gives the queue one played track, the one playing, and upcoming tracks
    // from index 2 on. The expected orders below rely on this layout.
    await graph.playerController.playQueue(collection.tracks, { startIndex: 1 });
  }, album);
  await waitPlaying(page);
  // The sheet may still be open from the test before, and so may the queue list in it, so each is
  // opened only when it is missing.
  if ((await sheet(page).count()) === 0) await openSheet(page);
  const queueButton = sheet(page).getByRole('button', { name: 'Cola', exact: true });
  if ((await sheet(page).getByRole('list', { name: 'Cola' }).count()) === 0) await queueButton.click();
  await sheet(page).getByRole('list', { name: 'Cola' }).waitFor();
  // The gestures aim at measured coordinates, and a box measured while the sheet is moving would
  // be out of date by the time of the touch.
  await settled(page);
});

/**
 * Reads the order from the controller and not from the rows, so a row that only looks moved does
 * not pass.
 */
const titles = () => page.evaluate(() => window.__talvo!.playerController.queue.map((t) => t.title));
const currentIndex = () => page.evaluate(() => window.__talvo!.playerController.currentIndex);
const list = () => sheet(page).getByRole('list', { name: 'Cola' });
/**
 * `hasText` matches part of a text, so this relies on no title in the queue being contained in
 * another row's text.
 */
const rowOf = (title: string) => list().getByRole('listitem').filter({ hasText: title });

async function centre(locator: ReturnType<Page['locator']>): Promise<Point> {
  // The box is null for an element that is not visible, which would leave the gesture without a
  // target.
  const box = await locator.boundingBox();
  if (!box) throw new Error('not on screen');
  return { x: box.x + box.width / 2, y: box.y + box.height / 2 };
}

async function swipeLeft(from: Point, distance: number): Promise<void> {
  await finger('touchStart', from);
  // The finger moves in small steps at a constant height, so the gesture reads as a drag to the
  // left and not as a tap or a scroll.
  for (const point of line(from, { x: from.x - distance, y: from.y }, 10)) await finger('touchMove', point);
  await finger('touchEnd');
}

describe('editing the queue', () => {
  it('a swipe on an upcoming row opens it to Quitar, which takes the track out', async () => {
    const before = await titles();
    // Index 3 is an upcoming row, two places after the track playing.
    const target = before[3];
    await swipeLeft(await centre(rowOf(target)), 200);
    const remove = rowOf(target).getByRole('button', { name: 'Quitar' });
    await expect.poll(() => remove.isVisible()).toBe(true);
    await screenshot(page, 'queue_edit_swiped');
    await remove.click();
    // Filters by position and not by title, so exactly one entry may go.
    await expect.poll(titles).toEqual(before.filter((_, i) => i !== 3));
    // The removed track came after the current one, so the current index must not shift.
    expect(await currentIndex()).toBe(1);
    await expect.poll(() => rowOf(target).count()).toBe(0);
  });

  it('the track playing and the played one have no handle, and a swipe on them opens nothing', async () => {
    const before = await titles();
    // Index 0 has been played and index 1 is playing; these are the two rows that cannot be
    // edited.
    for (const title of before.slice(0, 2)) {
      expect(
        await list()
          .getByRole('button', { name: `Mover ${title}` })
          .count(),
      ).toBe(0);
      await swipeLeft(await centre(rowOf(title)), 200);
      expect(await rowOf(title).getByRole('button', { name: 'Quitar' }).count()).toBe(0);
    }
    // Every upcoming row has its handle.
    for (const title of before.slice(2))
      expect(
        await list()
          .getByRole('button', { name: `Mover ${title}` })
          .count(),
      ).toBe(1);
    // After the swipes the order and the current index must be just as they were.
    expect([await titles(), await currentIndex()]).toEqual([before, 1]);
  });

  it('a mouse drag on the handle moves the row; the arrow keys on the handle move it one place', async () => {
    const before = await titles();
    const handle = list().getByRole('button', { name: `Mover ${before[2]}` });
    const from = await centre(handle);
    // The distance between the tops of two neighbouring rows is one place in the list, with any
    // gap between them included.
    const step = (await rowOf(before[3]).boundingBox())!.y - (await rowOf(before[2]).boundingBox())!.y;
    // Two steps down take the row from index 2 to index 4, so the rows at 3 and 4 each move up
    // one: 0, 1, 2, 3, 4 becomes 0, 1, 3, 4, 2.
    await timedDrag(page, from, line(from, { x: from.x, y: from.y + step * 2 }, 12), { stepMs: 16 });
    const moved = [before[0], before[1], before[3], before[4], before[2], ...before.slice(5)];
    await expect.poll(titles).toEqual(moved);
    expect(await currentIndex()).toBe(1);
    await screenshot(page, 'queue_edit_dragged');

    // Up over the track playing is as far as right after it.
    const last = list().getByRole('button', { name: `Mover ${moved[3]}` });
    const at = await centre(last);
    // Six steps from index 3 would end above the top of the list. The row must stop at index 2,
    // just after the track playing, so it only changes places with the row before it.
    await timedDrag(page, at, line(at, { x: at.x, y: at.y - step * 6 }, 12), { stepMs: 16 });
    const up = [moved[0], moved[1], moved[3], moved[2], ...moved.slice(4)];
    await expect.poll(titles).toEqual(up);

    await list()
      .getByRole('button', { name: `Mover ${up[2]}` })
      .focus();
    // From index 2 one press moves the row to index 3, and its neighbour takes its place.
    await page.keyboard.press('ArrowDown');
    await expect.poll(titles).toEqual([up[0], up[1], up[3], up[2], ...up.slice(4)]);
  });

  it('Vaciar cola leaves only the track playing, which plays on', async () => {
    const before = await titles();
    await sheet(page).getByRole('button', { name: 'Vaciar cola' }).click();
    // The one left is the track that was at index 1, so its index has to become 0, as checked
    // below.
    await expect.poll(titles).toEqual([before[1]]);
    await expect.poll(() => list().getByRole('listitem').count()).toBe(1);
    const state = await page.evaluate(() => {
      const p = window.__talvo!.playerController;
      // Read together, these show that the track goes on playing and is not being loaded again
      // after the queue around it was dropped.
      return { index: p.currentIndex, playing: p.isPlaying, loading: p.isLoading };
    });
    expect(state).toEqual({ index: 0, playing: true, loading: false });
    // With only the track playing left there is nothing to clear, and the button is gone.
    expect(await sheet(page).getByRole('button', { name: 'Vaciar cola' }).count()).toBe(0);
    await screenshot(page, 'queue_edit_cleared');
  });
});
