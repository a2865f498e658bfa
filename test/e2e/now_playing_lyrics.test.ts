import type { Page } from 'playwright-core';
import { describe, expect, it } from 'vitest';
import { screenshot, type DemoApp } from './harness';
import { appPerTest, openSheet, playAlbumTrack, playerState, seekTo, sheet, waitPlaying } from './now_playing_helpers';

const apps = appPerTest();
let app: DemoApp;
let page: Page;

/** Plays the track, opens the sheet on its lyrics and waits for them; the player then starts at `fromMs`. */
async function lyricsOf(title: string, fromMs: number): Promise<void> {
  ({ app, page } = await apps.open());
  await playAlbumTrack(page, app, title);
  await waitPlaying(page);
  await openSheet(page);
  await sheet(page).getByRole('button', { name: 'Letra' }).click();
  await sheet(page)
    .getByLabel(/^Fuente de letras/)
    .waitFor({ timeout: 15000 });
  await seekTo(page, fromMs);
}

const activeLine = (p: Page) => p.locator('.lyric-line[aria-current="true"]');
const activeIndex = (p: Page) => activeLine(p).getAttribute('data-line-index').then(Number);

/** The active word line as drawn, beside the part the lyrics controller says is being sung. */
const wordLineNow = (p: Page) =>
  p.evaluate(() => {
    const graph = window.__talvo!;
    const lyrics = graph.lyricsController;
    const t = lyrics.effectiveTimeMs(graph.playerController.position);
    const index = lyrics.activeLineIndex(graph.playerController.position);
    const line = lyrics.activeLyrics!.lines[index];
    const spans = [...document.querySelectorAll<HTMLElement>('.lyric-line[aria-current="true"] .lyric-part')];
    return {
      t,
      // Animated styles read here are those of the last frame: the page's timeline stands still
      // between frames, and a busy page draws them far apart.
      frameAgeMs: performance.now() - Number(document.timeline.currentTime),
      index,
      parts: line.parts.map((part) => ({ start: part.start, dur: part.dur, text: part.text })),
      drawn: spans.map((span) => ({
        text: span.textContent ?? '',
        opacity: Number(getComputedStyle(span.querySelector('.lyric-part__text')!).opacity),
        // Computed values include what the part's animations draw.
        lifted: -new DOMMatrixReadOnly(getComputedStyle(span).transform).f > 0.01,
      })),
    };
  });

describe('word-timed lyrics', () => {
  it('light up the word being sung, and the list keeps the sung line in view', async () => {
    await lyricsOf('Luna llena en Mazatlán', 9300);
    await expect.poll(() => activeIndex(page), { timeout: 10000 }).toBe(1);
    // Between the player's reports the ticker keeps the highlight moving: sample it each time the
    // lifted word changes, up to a few words.
    const seen = new Set<number>();
    const liftedWord = () =>
      page.evaluate(() =>
        [...document.querySelectorAll('.lyric-line[aria-current="true"] .lyric-part')].findIndex(
          (span) => -new DOMMatrixReadOnly(getComputedStyle(span).transform).f > 0.01,
        ),
      );
    for (let sample = 0; sample < 6; sample++) {
      // Between two words none is lifted; on a busy machine the song may sit there for a while.
      await expect.poll(liftedWord).toBeGreaterThanOrEqual(0);
      const now = await wordLineNow(page);
      const lifted = now.drawn.findIndex((d) => d.lifted);
      if (lifted < 0) continue;
      seen.add(lifted);
      const part = now.parts[lifted];
      // The drawn frame may run up to the interpolation cap ahead of the last report.
      expect(part.start).toBeLessThanOrEqual(now.t + 400);
      expect(part.start + part.dur).toBeGreaterThanOrEqual(now.t - 50 - now.frameAgeMs);
      now.drawn.slice(0, lifted).forEach((d) => expect(d.opacity).toBe(1));
      // Not yet sung: white at alpha 0x59.
      now.drawn.slice(lifted + 1).forEach((d) => expect(d.opacity).toBeCloseTo(0x59 / 255, 3));
      if (lifted === now.drawn.length - 1) break;
      await expect.poll(liftedWord).not.toBe(lifted);
    }
    expect(seen.size).toBeGreaterThan(1);
    expect(Math.min(...seen)).toBeLessThan(Math.max(...seen));
    await screenshot(page, 'lyrics_word');

    // A line far enough down is brought to 0.28 of the list's height.
    await seekTo(page, 18_300);
    await expect.poll(() => activeIndex(page)).toBe(3);
    await expect
      .poll(async () =>
        page.evaluate(() => {
          const list = document.querySelector<HTMLElement>('.lyrics-view__list')!;
          const line = list.querySelector<HTMLElement>('.lyric-line[aria-current="true"]')!;
          return (
            Math.abs(line.getBoundingClientRect().top - list.getBoundingClientRect().top - 0.28 * list.clientHeight) < 2
          );
        }),
      )
      .toBe(true);
  });

  it('a tap on a later line seeks to its start', async () => {
    await lyricsOf('Luna llena en Mazatlán', 9300);
    await expect.poll(() => activeIndex(page), { timeout: 10000 }).toBe(1);
    await sheet(page).getByRole('button', { name: 'me encontraste sin buscar' }).click();
    await expect.poll(async () => (await playerState(page)).position).toBeGreaterThanOrEqual(13_575 - 5);
    expect((await playerState(page)).position).toBeLessThan(13_575 + 2000);
    await expect.poll(() => activeIndex(page)).toBe(2);
  });

  it('scrolling the list by hand pauses the emphasis and the auto-scroll; a tap resumes them', async () => {
    await lyricsOf('Luna llena en Mazatlán', 9300);
    await expect.poll(() => activeIndex(page), { timeout: 10000 }).toBe(1);
    const list = (await page.locator('.lyrics-view__list').boundingBox())!;
    await page.mouse.move(list.x + list.width / 2, list.y + list.height / 2);
    await page.mouse.wheel(0, 160);
    const farLine = page.locator('.lyric-line[data-line-index="4"] .lyric-line__body');
    await expect.poll(() => farLine.evaluate((el) => getComputedStyle(el).opacity)).toBe('0.56');
    expect(await farLine.evaluate((el) => (el as HTMLElement).style.filter)).toBe('none');
    await screenshot(page, 'lyrics_scrolling');
    await sheet(page).getByRole('button', { name: 'sal en la piel, arena en los pies' }).click();
    await expect.poll(() => activeIndex(page)).toBe(3);
    // The emphasis is back around the active line: the next one is dimmed as a neighbour again (while
    // scrolling every line had the same 0.56). Measured from the active line, which the music moves on.
    const nextLineOpacity = () =>
      page.evaluate(() => {
        const active = document.querySelector('.lyric-line[aria-current="true"]');
        const next = Number(active?.getAttribute('data-line-index')) + 1;
        const body = document.querySelector(`.lyric-line[data-line-index="${next}"] .lyric-line__body`);
        return body ? getComputedStyle(body).opacity : null;
      });
    await expect.poll(nextLineOpacity).toBe('0.44');
  });

  it('"+0.1s" sixty times stops at +5.0s; "-0.1s" moves back from there', async () => {
    await lyricsOf('Luna llena en Mazatlán', 2000);
    const plus = sheet(page).getByRole('button', { name: '+0.1s' });
    // Sixty quick taps in one gesture: one check that the button can be tapped, then the taps.
    await plus.click({ clickCount: 60 });
    await sheet(page).getByText('+5.0s', { exact: true }).waitFor();
    expect(await page.evaluate(() => window.__talvo!.lyricsController.currentOffsetMs)).toBe(5000);
    await sheet(page).getByRole('button', { name: '-0.1s' }).click();
    await sheet(page).getByText('+4.9s', { exact: true }).waitFor();
  });
});

describe('sources and translations', () => {
  it('the source picker lists the alternatives; a line-timed one wipes its active line', async () => {
    await lyricsOf('Luna llena en Mazatlán', 10_500);
    const labels = await page.evaluate(() =>
      window.__talvo!.lyricsController.lyricsSet.sources.map((s) => s.provider.label),
    );
    expect(labels).toEqual(['Unison (Sílaba)', 'LRCLib (Línea)', 'LRCLib (Texto)', 'YouTube Music']);
    await sheet(page).getByRole('button', { name: 'Fuente de letras: Unison (Sílaba)' }).click();
    await page.getByText('Fuente de letras', { exact: true }).waitFor();
    for (const label of labels)
      expect(await page.locator('ion-action-sheet').getByRole('button', { name: label, exact: true }).count()).toBe(1);
    await screenshot(page, 'lyrics_source_picker');
    await page.locator('ion-action-sheet').getByRole('button', { name: 'LRCLib (Línea)', exact: true }).click();
    await sheet(page).getByRole('button', { name: 'Fuente de letras: LRCLib (Línea)' }).waitFor();
    await seekTo(page, 11_000);
    const wipe = page.locator('.lyric-line[aria-current="true"] .lyric-wipe');
    await expect
      .poll(() => wipe.evaluate((el) => Number(getComputedStyle(el).getPropertyValue('--wipe'))))
      .toBeGreaterThan(0.3);
    await screenshot(page, 'lyrics_line');

    // Unsynchronised text: every line bright, no offset buttons.
    await sheet(page).getByRole('button', { name: 'Fuente de letras: LRCLib (Línea)' }).click();
    await page.locator('ion-action-sheet').getByRole('button', { name: 'LRCLib (Texto)', exact: true }).click();
    await sheet(page).getByRole('button', { name: 'Fuente de letras: LRCLib (Texto)' }).waitFor();
    expect(await sheet(page).getByRole('button', { name: '+0.1s' }).count()).toBe(0);
    await screenshot(page, 'lyrics_plain');
  });

  it('translations show the Spanish lines under the Portuguese ones', async () => {
    await lyricsOf('Sal y limón', 9500);
    await sheet(page).getByRole('switch', { name: 'Traducción' }).click();
    await sheet(page).getByText('Sal y limón en tu boca').waitFor({ timeout: 15000 });
    await sheet(page).getByText('el verano no quiere terminar').waitFor();
    expect(await sheet(page).getByRole('switch', { name: 'Traducción' }).getAttribute('aria-checked')).toBe('true');
    await screenshot(page, 'lyrics_translation');
    await sheet(page).getByRole('switch', { name: 'Traducción' }).click();
    await expect.poll(() => sheet(page).getByText('Sal y limón en tu boca').count()).toBe(0);
  });

  it('a duet puts the second voice on the right', async () => {
    await lyricsOf('Quédate esta noche', 18_400);
    const line = sheet(page).getByRole('button', { name: 'quédate esta noche, no te vayas' });
    await expect.poll(() => line.getAttribute('aria-current')).toBe('true');
    expect(await line.evaluate((el) => el.classList.contains('lyric-line--right'))).toBe(true);
    await screenshot(page, 'lyrics_duet');
  });

  it('background vocals get their own smaller row', async () => {
    await lyricsOf('Gravedad cero', 9800);
    await expect
      .poll(() => page.locator('.lyric-line[aria-current="true"] .lyric-words__bg').count(), { timeout: 10000 })
      .toBe(1);
    await screenshot(page, 'lyrics_background_vocals');
  });
});
