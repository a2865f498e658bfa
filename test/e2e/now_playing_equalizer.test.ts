import type { Page } from 'playwright-core';
import { describe, expect, it } from 'vitest';
import { EQUALIZER_PRESETS } from '../../src/dao/equalizer_dao';
import { bandCenterX, gainToY } from '../../src/view/equalizer_graph';
import { screenshot, type DemoApp } from './harness';
import { appPerTest, openSheet, playAlbumTrack, sheet, waitPlaying } from './now_playing_helpers';

const apps = appPerTest();
let app: DemoApp;
let page: Page;

interface EqualizerState {
  readonly enabled: boolean;
  readonly preset: string;
  readonly gains: readonly number[];
  /** What the Web Audio filters were last set to, through the "talvo/equalizer" channel. */
  readonly applied: { readonly gains: readonly number[]; readonly preGain: number } | null;
}

const equalizerState = (p: Page): Promise<EqualizerState> =>
  p.evaluate(() => {
    const graph = window.__talvo!;
    const settings = graph.equalizerController.settings;
    // The channel of the demo app is the Web Audio equalizer; `applied` is its read-only record.
    const channel = graph.platform.equalizerChannel as unknown as { applied: EqualizerState['applied'] };
    return { enabled: settings.enabled, preset: settings.preset, gains: [...settings.gains], applied: channel.applied };
  });

/** Plays a track, opens the sheet and from it the equalizer screen. */
async function openEqualizer(options: { skin?: string } = {}): Promise<void> {
  ({ app, page } = await apps.open({ skin: options.skin }));
  await playAlbumTrack(page, app, 'Luna llena en Mazatlán');
  await waitPlaying(page);
  await openSheet(page);
  await sheet(page).getByRole('button', { name: 'Ecualizador' }).click();
  await eqPage(page)
    .getByText('Ajusta el sonido de graves a agudos. Solo cambia lo que escuchas: no las descargas.')
    .waitFor();
}

const eqPage = (p: Page) => p.locator('.np-page');

/** A press on the graph at band `from` and height `y`, moved through the given points, then lifted. */
async function dragGraph(
  p: Page,
  band: number,
  y: number,
  path: readonly { band: number; y: number }[],
): Promise<void> {
  const box = (await eqPage(p)
    .getByRole('img', { name: /^Bandas del ecualizador/ })
    .boundingBox())!;
  const at = (b: number, yy: number) => ({ x: box.x + bandCenterX(b, box.width), y: box.y + yy });
  const start = at(band, y);
  await p.mouse.move(start.x, start.y);
  await p.mouse.down();
  for (const point of path) {
    const to = at(point.band, point.y);
    await p.mouse.move(to.x, to.y, { steps: 5 });
  }
  await p.mouse.up();
}

describe('equalizer screen', () => {
  it('sets a band from a drag, keeps it while the finger wanders sideways, clamps at ±12 dB, and the filters follow', async () => {
    await openEqualizer();
    await screenshot(page, 'equalizer_off_plata');
    const initial = await equalizerState(page);
    expect(initial.enabled).toBe(false);

    // Off: the graph takes no touches.
    await dragGraph(page, 3, gainToY(0), [{ band: 3, y: gainToY(6) }]);
    expect((await equalizerState(page)).gains).toEqual(initial.gains);

    await eqPage(page).getByRole('switch', { name: 'Ecualizador' }).click();
    await expect.poll(async () => (await equalizerState(page)).enabled).toBe(true);

    // Down on band 3, up to +6 dB, then sideways over band 6 and a little higher: only band 3 moves.
    await dragGraph(page, 3, gainToY(0), [
      { band: 3, y: gainToY(6) },
      { band: 6, y: gainToY(9) },
    ]);
    let state = await equalizerState(page);
    expect(state.gains[3]).toBe(9);
    expect(state.gains[6]).toBe(0);
    expect(state.preset).toBe('Personalizado');

    // Past the top and the bottom of the plot the gains stop at ±12 dB.
    await dragGraph(page, 0, gainToY(0), [{ band: 0, y: -60 }]);
    await dragGraph(page, 9, gainToY(0), [{ band: 9, y: 320 }]);
    state = await equalizerState(page);
    expect(state.gains[0]).toBe(12);
    expect(state.gains[9]).toBe(-12);
    await expect.poll(async () => (await equalizerState(page)).applied?.gains).toEqual(state.gains);
    // Clipping prevention makes room for the 12 dB boost.
    expect((await equalizerState(page)).applied!.preGain).toBeCloseTo(10 ** (-12 / 20), 6);
    await screenshot(page, 'equalizer_custom_plata');

    // A press shows the touched band's gain above its knob; the screenshot is taken with the finger down.
    const box = (await eqPage(page)
      .getByRole('img', { name: /^Bandas del ecualizador/ })
      .boundingBox())!;
    await page.mouse.move(box.x + bandCenterX(5, box.width), box.y + gainToY(3.5));
    await page.mouse.down();
    await expect.poll(() => eqPage(page).locator('canvas').getAttribute('data-active-band')).toBe('5');
    await screenshot(page, 'equalizer_touching');
    await page.mouse.up();
    expect((await equalizerState(page)).gains[5]).toBe(3.5);

    // Switching off leaves the stored gains but flattens what is heard.
    await eqPage(page).getByRole('switch', { name: 'Ecualizador' }).click();
    await expect.poll(async () => (await equalizerState(page)).applied?.gains).toEqual(new Array(10).fill(0));
    expect((await equalizerState(page)).gains[3]).toBe(9);
  });

  it('picks a preset from the list and resets to flat', async () => {
    await openEqualizer({ skin: 'Oro' });
    await eqPage(page).getByRole('switch', { name: 'Ecualizador' }).click();
    await eqPage(page).getByRole('button', { name: 'Preajuste: Plano' }).click();
    const sheetButtons = page.locator('ion-action-sheet').getByRole('button');
    await page.locator('ion-action-sheet').getByText('Preajuste', { exact: true }).waitFor();
    expect(await sheetButtons.allInnerTexts()).toEqual([...EQUALIZER_PRESETS.map((p) => p.name), 'Cancelar']);
    await screenshot(page, 'equalizer_presets_oro');
    await page.locator('ion-action-sheet').getByRole('button', { name: 'Rock', exact: true }).click();
    const rock = EQUALIZER_PRESETS.find((p) => p.name === 'Rock')!.gains;
    await expect.poll(async () => (await equalizerState(page)).applied?.gains).toEqual(rock);
    await eqPage(page).getByRole('button', { name: 'Preajuste: Rock' }).waitFor();
    await screenshot(page, 'equalizer_rock_oro');

    await eqPage(page).getByRole('button', { name: 'Restablecer' }).click();
    await expect.poll(async () => (await equalizerState(page)).preset).toBe('Plano');
    expect((await equalizerState(page)).gains).toEqual(new Array(10).fill(0));

    // Back returns to the sheet, whose "EQ" chip is lit while the equalizer is on.
    await eqPage(page).getByRole('button', { name: 'Atrás' }).click();
    await expect.poll(() => eqPage(page).count()).toBe(0);
    expect(
      await sheet(page)
        .getByRole('button', { name: 'Ecualizador' })
        .evaluate((el) => el.classList.contains('np-eq--on')),
    ).toBe(true);
    await screenshot(page, 'now_playing_artwork_oro');
  });
});
