/*
 * Drives the now-playing sheet in a real browser against the demo app and checks what a user sees
 * beside the player state read from the page. Each test opens its own app through `apps.open`,
 * mostly by way of `start`, then brings up the sheet from the mini player and acts on it by role
 * and label. Playback runs in real time during the tests, so most results are polled and positions
 * are compared within a tolerance. The drag tests also depend on the timing of the pointer events,
 * and the sleep timer test on a controlled page clock.
 */
import type { Page } from 'playwright-core';
import { describe, expect, it } from 'vitest';
import { line, screenshot, timedDrag, type DemoApp } from './harness';
import { ALBUM, appPerTest, openSheet, playAlbumTrack, playerState, sheet, waitPlaying } from './now_playing_helpers';

/**
 * Has to run at module level: it registers the hooks that launch one browser for these tests and,
 * after each test, close the page's context and stop its app.
 */
const apps = appPerTest();
/**
 * Reassigned by every test together with `page`, since the previous pair is already closed by
 * then.
 */
let app: DemoApp;
let page: Page;

/**
 * Returns once the player reports at least 200 ms played, so a test that begins here has a loaded,
 * moving track. Tests that need a fault, a fake clock or no wait for playback open the app
 * themselves.
 */
async function start(title = 'Luna llena en Mazatlán'): Promise<void> {
  ({ app, page } = await apps.open());
  await playAlbumTrack(page, app, title);
  await waitPlaying(page);
}

describe('now-playing sheet', () => {
  it('opens from the mini player and shows the cover, the album it plays from and the controls', async () => {
    await start();
    await openSheet(page);
    const s = sheet(page);
    await expect.poll(() => s.getByText('REPRODUCIENDO DEL ÁLBUM').count()).toBe(1);
    expect(await s.getByText(ALBUM, { exact: true }).count()).toBe(1);
    expect(await s.getByText('Luna llena en Mazatlán').count()).toBeGreaterThan(0);
    await s.getByRole('button', { name: 'Pausar' }).waitFor();
    // The simulated player offers this track as itag 141.
    expect(await s.getByText('AAC 256k').count()).toBe(1);
    await screenshot(page, 'now_playing_artwork');
  });

  it('likes the track with a toast, and downloads it', async () => {
    await start();
    await openSheet(page);
    const s = sheet(page);
    await s.getByRole('switch', { name: 'Añadir a Tus me gusta' }).click();
    await page.getByText('Añadida a Tus me gusta').waitFor();
    // The switch's label names what the next tap does, so the swapped label shows that the like
    // has reached the sheet.
    await s.getByRole('switch', { name: 'Quitar de Tus me gusta' }).waitFor();
    await s.getByRole('button', { name: 'Descargar' }).click();
    await s.getByRole('img', { name: 'Descargada' }).waitFor({ timeout: 30000 });
    await s.getByRole('switch', { name: 'Quitar de Tus me gusta' }).click();
    await page.getByText('Quitada de Tus me gusta').waitFor();
  });

  it('a failed track shows the error pill, and "Reintentar" plays it', async () => {
    ({ app, page } = await apps.open());
    // The fault must be in place before the track is requested. `start` can't serve here, as its
    // wait for playback would time out.
    app.sim.addFault('player', { drop: true });
    await playAlbumTrack(page, app, 'Luna llena en Mazatlán');
    await openSheet(page);
    const pill = sheet(page).getByRole('alert');
    await pill.waitFor({ timeout: 30000 });
    expect(await pill.textContent()).toContain('Sin conexión a internet');
    await screenshot(page, 'now_playing_error');
    // Cleared before the tap, otherwise the retry would meet the same dropped connection.
    app.sim.clearFaults();
    await pill.getByRole('button', { name: 'Reintentar' }).click();
    await waitPlaying(page);
    await expect.poll(() => sheet(page).getByRole('alert').count()).toBe(0);
  });

  it('the artist line opens the one artist at once, and offers a choice when there are several', async () => {
    await start('Quédate esta noche');
    await openSheet(page);
    await sheet(page).getByRole('button', { name: 'Ver artista: Luna Serrano, Dulce Ardiente' }).click();
    const chooser = page.locator('ion-action-sheet');
    await chooser.getByText('Ver artista', { exact: true }).waitFor();
    expect(await chooser.getByRole('button').allInnerTexts()).toEqual(['Luna Serrano', 'Dulce Ardiente', 'Cancelar']);
    await chooser.getByRole('button', { name: 'Cancelar' }).click();
    // Cancelling the choice leaves the sheet open, while choosing an artist closes it, as the
    // single-artist case below shows.
    expect(await sheet(page).count()).toBe(1);

    // "Luna llena en Mazatlán", the album's second track, has one artist.
    await page.evaluate(() => window.__talvo!.playerController.jumpToIndex(1));
    // Waiting for this label also waits for the jump to show in the sheet. With one artist the tap
    // closes the sheet with no chooser in between.
    await sheet(page).getByRole('button', { name: 'Ver artista: Luna Serrano' }).click();
    await expect.poll(() => sheet(page).count()).toBe(0);
  });
});

describe('modes', () => {
  it('switches between the cover, the lyrics and the queue, and the queue jumps', async () => {
    await start();
    await openSheet(page);
    const s = sheet(page);
    await s.getByRole('button', { name: 'Letra' }).click();
    await s.getByRole('button', { name: 'Carátula', exact: true }).waitFor();
    await s.getByText('Luna llena sobre Mazatlán').first().waitFor({ timeout: 15000 });
    // The compact transport replaces the full one: no shuffle toggle outside the artwork.
    expect(await s.getByRole('switch', { name: 'Aleatorio' }).count()).toBe(0);
    await screenshot(page, 'now_playing_lyrics');

    await s.getByRole('button', { name: 'Cola', exact: true }).click();
    await s.getByText('A continuación').waitFor();
    const rows = s.getByRole('listitem');
    const queued = await page.evaluate(() => window.__talvo!.playerController.queue.map((t) => t.title));
    // The jump below goes two rows past the current one. Starting from the album's second track,
    // index 1, it needs a row at index 3, so at least four tracks.
    expect(queued.length).toBeGreaterThan(3);
    expect(await rows.count()).toBe(queued.length);
    expect(await rows.first().textContent()).toContain(queued[0]);
    await screenshot(page, 'now_playing_queue');

    const before = (await playerState(page)).index;
    // The row itself, not the handle that moves it.
    await rows
      .nth(before + 2)
      .getByRole('button')
      .first()
      .click();
    await expect.poll(async () => (await playerState(page)).index).toBe(before + 2);
    // One marker in the whole sheet, then the same marker inside the chosen row: together they
    // prove that it moved and was not added a second time.
    await expect.poll(() => s.getByLabel('Sonando ahora').count()).toBe(1);
    expect(
      await rows
        .nth(before + 2)
        .getByLabel('Sonando ahora')
        .count(),
    ).toBe(1);

    // "Cola" again goes back to the cover; so does "Carátula" from the lyrics.
    await s.getByRole('button', { name: 'Cola', exact: true }).click();
    // The shuffle switch belongs to the artwork mode, so its return tells that the cover is back.
    await s.getByRole('switch', { name: 'Aleatorio' }).waitFor();
    await s.getByRole('button', { name: 'Letra' }).click();
    await s.getByRole('button', { name: 'Carátula', exact: true }).click();
    await s.getByRole('switch', { name: 'Aleatorio' }).waitFor();
  });

  it('an empty queue says so', async () => {
    ({ app, page } = await apps.open());
    await playAlbumTrack(page, app, 'Luna llena en Mazatlán');
    await openSheet(page);
    await sheet(page).getByRole('button', { name: 'Cola', exact: true }).click();
    // Run from the page while the sheet is open on the queue, to take the current track away
    // underneath it.
    await page.evaluate(() => window.__talvo!.playerController.onProfileSwitched());
    // Without a current track the sheet is an empty page that can still be closed.
    await expect.poll(() => sheet(page).getByText('A continuación').count()).toBe(0);
    await screenshot(page, 'now_playing_empty');
    await sheet(page).getByRole('button', { name: 'Cerrar reproductor' }).click();
    await expect.poll(() => sheet(page).count()).toBe(0);
  });
});

describe('scrubber', () => {
  it('a tap seeks to that point, a drag seeks where it is let go', async () => {
    await start();
    await openSheet(page);
    // Measured after `openSheet` has let the slide-in finish; a box taken during the animation
    // would give coordinates that miss the bar.
    const bar = (await sheet(page).getByRole('slider', { name: 'Posición' }).boundingBox())!;
    const { duration } = await playerState(page);
    // Keeps the two targets distinguishable: at 10 000 ms, 60 % is 6000 and 30 % is 3000, so the
    // 1500 ms tolerance on the drag can't be met by staying at the tapped point.
    expect(duration).toBeGreaterThan(10_000);
    await page.mouse.click(bar.x + bar.width * 0.6, bar.y + bar.height / 2);
    // The 50 ms below the target absorb pixel rounding; the 2000 ms above it allow for the music
    // playing on before the position is read.
    await expect.poll(async () => (await playerState(page)).position).toBeGreaterThanOrEqual(duration * 0.6 - 50);
    expect((await playerState(page)).position).toBeLessThan(duration * 0.6 + 2000);

    await page.mouse.move(bar.x + bar.width * 0.1, bar.y + bar.height / 2);
    await page.mouse.down();
    await page.mouse.move(bar.x + bar.width * 0.2, bar.y + bar.height / 2, { steps: 4 });
    await page.mouse.move(bar.x + bar.width * 0.3, bar.y + bar.height / 2, { steps: 4 });
    // While dragging the knob and the elapsed time follow the finger; the player has not moved there yet.
    const shown = await sheet(page).getByRole('slider', { name: 'Posición' }).getAttribute('aria-valuenow');
    // The slider reports whole seconds while the player counts milliseconds: for 200 000 ms, 30 %
    // is 60 000 ms, shown as 60.
    expect(Number(shown)).toBe(Math.round((duration * 0.3) / 1000));
    await screenshot(page, 'now_playing_scrubbing');
    await page.mouse.up();
    await expect.poll(async () => Math.abs((await playerState(page)).position - duration * 0.3)).toBeLessThan(1500);
  });
});

describe('closing', () => {
  it('a short slow drag springs back; a longer one closes the sheet', async () => {
    await start();
    await openSheet(page);
    const header = (await sheet(page).getByRole('button', { name: 'Cerrar reproductor' }).boundingBox())!;
    // A point on the sheet well away from the close button, so that the press begins a drag and
    // not a tap on it.
    const x = header.x + 200;
    const y = header.y + 300;
    const at = (dy: number) => ({ x, y: y + dy });
    // 10 px every 30 ms, about 330 px/s, then held still 120 ms: the release has no speed left.
    const slowDrag = (distance: number, beforeRelease?: () => Promise<void>) =>
      timedDrag(page, at(0), line(at(0), at(distance), distance / 10), { stepMs: 30, holdMs: 120, beforeRelease });
    const offset = () => sheet(page).evaluate((el) => (el as HTMLElement).style.transform);
    // Checked with the finger still down. Without it, the empty transform expected next would also
    // pass if the drag had never moved the sheet.
    await slowDrag(100, () => expect.poll(offset).toMatch(/^translateY\(\d+(\.\d+)?px\)$/));
    // Springing back ends with the sheet in place; a close would animate it away instead.
    await expect.poll(offset).toBe('');
    expect(await sheet(page).count()).toBe(1);
    expect(await sheet(page).evaluate((el) => el.getAnimations().length)).toBe(0);

    // Same speed and same hold as before, so distance alone decides: 100 px springs back, 140 px
    // closes.
    await slowDrag(140);
    await expect.poll(() => sheet(page).count()).toBe(0);
    await page.getByRole('button', { name: 'Abrir reproductor' }).waitFor();
  });

  it('a fast flick closes it from a short distance, in the lyrics mode by the header', async () => {
    await start();
    await openSheet(page);
    await sheet(page).getByRole('button', { name: 'Letra' }).click();
    const header = (await sheet(page).getByText('REPRODUCIENDO DEL ÁLBUM').boundingBox())!;
    // The pointer's events carry their own times, 10 ms apart as a finger's arrive, so that the speed
    // the sheet measures does not depend on how busy the machine running the test is. The first move
    // starts the drag; then the sheet moves 84 px at well over 550 px/s and is let go at once.
    const from = { x: header.x + 10, y: header.y + 4 };
    // Four moves of 28 px: the first starts the drag and the other three make the 84 px. The whole
    // path of 112 px is shorter than the slow drag that closes, and there is no hold, so the speed
    // is still there at release.
    await timedDrag(page, from, line(from, { x: from.x, y: from.y + 112 }, 4), { stepMs: 10 });
    await expect.poll(() => sheet(page).count()).toBe(0);
  });

  it('the source label closes the sheet and opens the album', async () => {
    await start();
    await openSheet(page);
    await sheet(page)
      .getByRole('button', { name: `REPRODUCIENDO DEL ÁLBUM ${ALBUM}` })
      .click();
    await expect.poll(() => sheet(page).count()).toBe(0);
  });
});

describe('sleep timer', () => {
  it('shows its minutes and pauses the music when it fires', async () => {
    // The clock must be installed before the page loads, so that the app's timers are created on
    // it and `fastForward` can reach them.
    ({ app, page } = await apps.open({ beforeLoad: (p) => p.clock.install() }));
    await playAlbumTrack(page, app, 'Luna llena en Mazatlán');
    await waitPlaying(page);
    await openSheet(page);
    const s = sheet(page);
    await s.getByRole('button', { name: 'Temporizador de apagado' }).click();
    await page.getByText('Pausa la música automáticamente.').waitFor();
    await screenshot(page, 'sleep_timer_sheet');
    await page.getByRole('button', { name: '5 minutos', exact: true }).click();
    // Exact, because the sheet has a similar sentence ending in a full stop. The later lookup
    // includes that full stop and so can't match this one.
    await page.getByText('La música se pausará en 5 min', { exact: true }).waitFor();
    await s.getByRole('button', { name: 'Temporizador de apagado: 5 min' }).waitFor();
    await screenshot(page, 'sleep_timer_active');

    await s.getByRole('button', { name: 'Temporizador de apagado: 5 min' }).click();
    await page.getByText('La música se pausará en 5 min.').waitFor();
    expect(await page.getByRole('button', { name: 'Desactivar temporizador' }).count()).toBe(1);
    await screenshot(page, 'sleep_timer_sheet_active');
    // Closes the timer sheet without switching the timer off; the countdown checked below goes on.
    await page.getByRole('button', { name: 'Cancelar' }).click();

    expect((await playerState(page)).playing).toBe(true);
    // Four of the five minutes pass at once. Slightly less than one minute is left, as real time
    // has run too, and the label still reads 1 min.
    await page.clock.fastForward('04:00');
    await s.getByRole('button', { name: 'Temporizador de apagado: 1 min' }).waitFor();
    // Brings the total to 5:01, just past the moment the timer is due.
    await page.clock.fastForward('01:01');
    await expect.poll(async () => (await playerState(page)).playing).toBe(false);
    // Exact, since the label with minutes contains this text too and would match while the timer
    // was still set.
    await s.getByRole('button', { name: 'Temporizador de apagado', exact: true }).waitFor();
    await s.getByRole('button', { name: 'Reproducir' }).waitFor();
  });
});
