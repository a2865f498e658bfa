// Small helpers shared by the browsing end-to-end tests.
import type { BrowserContext, Locator, Page } from 'playwright-core';
import { expect } from 'vitest';
import type { DemoApp } from './harness';

/** A titled section of the screen on show (sections are regions named by their title). */
export function region(page: Page, name: string): Locator {
  return page.getByRole('region', { name, exact: true });
}

/** The InnerTube browse calls for the home feed (plain or a chip's), in order. */
export function homeBrowseCalls(app: DemoApp): Array<{ params: string | null }> {
  return app.sim.catalogue
    .innerTubeCalls('browse')
    .filter((call) => call.body.browseId === 'FEmusic_home')
    .map((call) => ({ params: typeof call.body.params === 'string' ? call.body.params : null }));
}

/** Waits until the player reports that it plays. */
export async function waitUntilPlaying(page: Page): Promise<void> {
  await expect
    .poll(() => page.evaluate(() => window.__talvo!.playerController.isPlaying), { timeout: 20000 })
    .toBe(true);
}

/** The titles of the player's queue and the current index. */
export function queueState(
  page: Page,
): Promise<{ titles: string[]; index: number; current: string | null; collection: string | null }> {
  return page.evaluate(() => {
    const player = window.__talvo!.playerController;
    return {
      titles: player.queue.map((t) => t.title),
      index: player.currentIndex,
      current: player.currentTrack?.title ?? null,
      collection: player.activeCollection?.browseId ?? null,
    };
  });
}

/** Stops playback between tests, so that each starts from a quiet player. */
export async function pausePlayer(page: Page): Promise<void> {
  await page.evaluate(async () => {
    const player = window.__talvo!.playerController;
    if (player.isPlaying) await player.togglePlayPause();
  });
}

/** The text of every toast on screen. */
export function toastTexts(page: Page): Promise<string[]> {
  return page.getByRole('status').allInnerTexts();
}

/** Lets the page write to and read from the clipboard. */
export async function grantClipboard(context: BrowserContext, origin: string): Promise<void> {
  await context.grantPermissions(['clipboard-read', 'clipboard-write'], { origin });
}

/**
 * Waits until every refresher is back at rest: while one completes, the list is still moving back
 * into place and its pull gesture takes a tap on it.
 */
export async function refresherAtRest(page: Page): Promise<void> {
  await page.waitForFunction(() =>
    [...document.querySelectorAll('ion-refresher')].every((r) => !r.classList.contains('refresher-active')),
  );
}

/** Drags the scrolling content of the screen down from its top, as a finger pulling to refresh. */
export async function pullDown(page: Page, distance: number): Promise<void> {
  const content = page.locator('ion-content:visible').first();
  // A pull starts only at the top of the list, and once the last one has gone back to rest.
  await refresherAtRest(page);
  await content.evaluate((el: HTMLIonContentElement) => el.scrollToTop(0));
  const box = (await content.boundingBox())!;
  const x = box.x + box.width / 2;
  const y = box.y + 40;
  // A toast from the step before may still lie over that point: press once the list is what is there.
  const handle = await content.elementHandle();
  await page.waitForFunction(({ list, at }) => list?.contains(document.elementFromPoint(at.x, at.y)) ?? false, {
    list: handle,
    at: { x, y },
  });
  await handle?.dispose();
  // Counts the refreshes this pull sets off: on a busy page a whole refresh (ready, refreshing,
  // completing) can come and go between two looks at the refresher's state, and a finger that then
  // went on moving would pull a second time.
  await page.evaluate(() => {
    const w = window as unknown as { __pullRefreshes?: number };
    if (w.__pullRefreshes === undefined) document.addEventListener('ionRefresh', () => (w.__pullRefreshes! += 1));
    w.__pullRefreshes = 0;
  });
  // The refresher has taken the pull as far enough (it reads the drag in frames): ready, or already
  // refreshing or done with it.
  const tookPull = () =>
    (window as unknown as { __pullRefreshes: number }).__pullRefreshes > 0 ||
    [...document.querySelectorAll('ion-refresher')].some((refresher) =>
      ['refresher-ready', 'refresher-refreshing', 'refresher-completing'].some((state) =>
        refresher.classList.contains(state),
      ),
    );
  await page.mouse.move(x, y);
  await page.mouse.down();
  // The finger stops once the pull is taken: the refresher sets off its refresh while the finger is
  // still down, and on a quick feed the refresh can end within the rest of the drag, which would then
  // pull a second time.
  const steps = 20;
  for (let i = 1; i <= steps && !(await page.evaluate(tookPull)); i++)
    await page.mouse.move(x, y + (distance * i) / steps);
  // A busy page may have read too few of the moves, so the finger keeps moving a little, as a real
  // one does, until the pull is taken.
  const taken = () =>
    page.waitForFunction(tookPull, undefined, { timeout: 1000 }).then(
      () => true,
      () => false,
    );
  for (let nudge = 0; !(await taken()); nudge++) {
    if (nudge === 30) throw new Error('the refresher never took the pull');
    await page.mouse.move(x, y + distance - (nudge % 2) * 8);
  }
  await page.mouse.up();
}

/** Waits until the page transition of the tab on screen has ended: one page shown on its stack. */
export async function navSettled(page: Page): Promise<void> {
  await page.waitForFunction(() =>
    [...document.querySelectorAll('ion-tab')]
      .filter((tab) => getComputedStyle(tab).display !== 'none')
      .every((tab) =>
        [...tab.querySelectorAll('ion-nav')].every(
          (nav) =>
            [...nav.children].filter(
              (c) => c.classList.contains('ion-page') && !c.classList.contains('ion-page-hidden'),
            ).length === 1,
        ),
      ),
  );
}

/** Closes the page, then the app (which copes with a cover still being written as it goes). */
export async function closeApp(page: Page | undefined, app: DemoApp | undefined): Promise<void> {
  await page?.context().close();
  await app?.stop();
}
