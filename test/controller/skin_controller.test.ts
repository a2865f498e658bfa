/*
 * Checks how the chosen skin is read from and written to its file, using the real SkinDao over a
 * documents folder made for each test. The current skin is static state on TalvoSkin, so it is set
 * back to "Plata" before and after each test. A test first writes the file it needs, then calls
 * start(), which loads it, then makes choices. File contents are read through stored(), which lets
 * pending writes finish first.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { SkinPreset, TalvoSkin } from '../../src/app/talvo_skin';
import { SkinController } from '../../src/controller/skin_controller';
import { SKIN_FILE, SkinDao } from '../../src/dao/skin_dao';
import { makeDocuments, type Documents } from '../support/library_fixtures';

let docs: Documents;
let dao: SkinDao;
let skins: SkinController;

/**
 * Call this after the file has been written: init is what reads it.
 */
async function start(): Promise<void> {
  dao = new SkinDao(docs.files);
  skins = new SkinController(dao);
  await skins.init();
}

/**
 * The tests do not await a choice, so the file may still be behind until the store is idle.
 */
const stored = async () => {
  await dao.idle();
  return docs.readJson(SKIN_FILE);
};

beforeEach(async () => {
  docs = await makeDocuments();
  TalvoSkin.current = TalvoSkin.plata;
});

afterEach(async () => {
  TalvoSkin.current = TalvoSkin.plata;
  // Pending writes finish before the folder is removed. The optional call covers a setup that
  // failed before a store was made.
  await dao?.idle();
  await docs.roots.cleanup();
});

describe('SkinController.init', () => {
  // The signed case is the same 32-bit colour: -12876041 + 4294967296 = 4282091255, which is
  // 0xff3b86f7. A custom skin without a whole number, or an unknown name, falls back to "Plata".
  it.each([
    ['"Verde" with "custom" null', { preset: 'Verde', custom: null }, 'Verde', 0xff2ed37a],
    ['"Personalizado" with 4282091255', { preset: 'Personalizado', custom: 4282091255 }, 'Personalizado', 0xff3b86f7],
    [
      '"Personalizado" as a signed integer',
      { preset: 'Personalizado', custom: -12876041 },
      'Personalizado',
      0xff3b86f7,
    ],
    ['"Personalizado" without "custom"', { preset: 'Personalizado' }, 'Plata', 0xffd5d8de],
    ['"Personalizado" with a fractional "custom"', { preset: 'Personalizado', custom: 1.5 }, 'Plata', 0xffd5d8de],
    ['a preset of a newer version', { preset: 'Arcoíris 🌈' }, 'Plata', 0xffd5d8de],
  ])('a file holding %s gives %s', async (_label, json, name, accent) => {
    // Starting from another skin shows that a "Plata" result was set by init and is not just left
    // over from setup.
    TalvoSkin.current = TalvoSkin.byName('Rojo') ?? TalvoSkin.plata;
    await docs.writeText(SKIN_FILE, JSON.stringify(json));
    await start();
    expect([TalvoSkin.current.name, TalvoSkin.current.accent]).toEqual([name, accent]);
  });

  it('a custom skin read from the file has a lighter tint and a darker shade', async () => {
    await docs.writeText(SKIN_FILE, JSON.stringify({ preset: 'Personalizado', custom: 4282091255 }));
    await start();
    const { tint, shade } = SkinPreset.custom(0xff3b86f7);
    expect([TalvoSkin.current.tint, TalvoSkin.current.shade]).toEqual([tint, shade]);
  });

  it.each([
    ['no file', null],
    ['text that is not JSON', 'piel'],
    ['a file cut off in the middle', '{"preset":"Ver'],
    ['a list at the top', '["Verde"]'],
    ['no preset name', '{"custom":null}'],
  ])('with %s the current skin stays', async (_label, text) => {
    // Null means that no file is created, which is a different case from a file with unusable
    // text.
    if (text !== null) await docs.writeText(SKIN_FILE, text);
    await start();
    expect(TalvoSkin.current.name).toBe('Plata');
  });

  it('a damaged file is replaced by the next choice', async () => {
    await docs.writeText(SKIN_FILE, '{"preset":"Ver');
    await start();
    skins.select(TalvoSkin.byName('Oro') ?? TalvoSkin.plata);
    expect(await stored()).toEqual({ preset: 'Oro', custom: null });
  });
});

describe('SkinController choices', () => {
  it('select applies at once, notifies and writes "custom" as null', async () => {
    await start();
    let notified = 0;
    skins.addListener(() => notified++);
    skins.select(TalvoSkin.byName('Violeta') ?? TalvoSkin.plata);
    // Checked before any wait: the choice is applied and announced without waiting for the write.
    expect([TalvoSkin.current.name, skins.current.name, notified]).toEqual(['Violeta', 'Violeta', 1]);
    expect(await stored()).toEqual({ preset: 'Violeta', custom: null });
  });

  it('selectCustom writes its ARGB integer; reset goes back to "Plata"', async () => {
    await start();
    skins.selectCustom(0xff3b86f7);
    expect(await stored()).toEqual({ preset: 'Personalizado', custom: 4282091255 });
    skins.reset();
    expect([TalvoSkin.current.name, await stored()]).toEqual(['Plata', { preset: 'Plata', custom: null }]);
  });

  it('quick taps on several swatches are written in order and the file ends with the last', async () => {
    await start();
    for (const name of ['Rosa', 'Rojo', 'Naranja', 'Turquesa']) skins.select(TalvoSkin.byName(name) ?? TalvoSkin.plata);
    expect(await stored()).toEqual({ preset: 'Turquesa', custom: null });
    // Four renames for four taps: no write is merged or skipped, and the last one decides the
    // content.
    expect(docs.files.renames).toHaveLength(4);
  });

  it('a write stopped before the rename is silent, leaves the old file whole, and the next choice lands', async () => {
    await start();
    skins.select(TalvoSkin.byName('Verde') ?? TalvoSkin.plata);
    await dao.idle();
    // Set after "Verde" is stored, so it is the "Rojo" write that fails. The skin in memory moves
    // on while the file stays behind, and the custom colour afterwards shows that one failure does
    // not block later writes.
    docs.files.failNextRename();
    skins.select(TalvoSkin.byName('Rojo') ?? TalvoSkin.plata);
    expect(await stored()).toEqual({ preset: 'Verde', custom: null });
    expect(TalvoSkin.current.name).toBe('Rojo');
    skins.selectCustom(0xff30d158);
    expect(await stored()).toEqual({ preset: 'Personalizado', custom: 0xff30d158 });
  });

  it('nothing is written before init', async () => {
    // Kept in the shared variable so that teardown waits for this store as well. Since init is not
    // called, the choice must not create a file.
    dao = new SkinDao(docs.files);
    new SkinController(dao).select(TalvoSkin.byName('Oro') ?? TalvoSkin.plata);
    await dao.idle();
    expect(await docs.exists(SKIN_FILE)).toBe(false);
  });
});
