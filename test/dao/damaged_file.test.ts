/*
 * Covers how a JSON file that cannot be kept in full is noticed and set aside before it is
 * overwritten. losesData compares the parsed file with what would be written back, and
 * keepDamagedOriginal puts a copy beside the file with a time stamp in its name. DamagedFileGuard
 * joins reading and writing: noteRead marks a path as damaged and beforeWrite makes the copy once.
 * The clock is moved by hand because its value ends up in the file names.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { DamagedFileGuard, damagedCopies, keepDamagedOriginal, losesData } from '../../src/dao/damaged_file';
import { TestClock } from '../support/download_rig';
import { makeDocuments, type Documents } from '../support/library_fixtures';

describe('losesData', () => {
  // The first value is what the file held, the second what would replace it. Defaults filled in
  // for a missing key or a null lose nothing, but a null dropped from a list does, since two
  // elements become one.
  it.each([
    ['the same tree', { a: 1, b: ['x', { c: true }] }, { a: 1, b: ['x', { c: true }] }, false],
    ['a key missing in the file', { a: 1 }, { a: 1, b: 'por defecto' }, false],
    ['a null in the file', { a: 1, b: null }, { a: 1, b: 'por defecto' }, false],
    ['an unknown key', { a: 1, nuevo: 'ñ' }, { a: 1 }, true],
    ['a changed value', { a: 1.5 }, { a: 1 }, true],
    ['a value of another type', { a: '1' }, { a: 1 }, true],
    ['a dropped element', [{ a: 1 }, { a: 2 }], [{ a: 1 }], true],
    ['a null element dropped', [null, { a: 1 }], [{ a: 1 }], true],
    ['an object where a list was', { a: { b: 1 } }, { a: [1] }, true],
    ['a nested unknown key', [{ a: { b: 1, c: 2 } }], [{ a: { b: 1 } }], true],
    ['not a list at the top', { a: 1 }, [], true],
  ])('%s', (_what, raw, encoded, expected) => {
    expect(losesData(raw, encoded)).toBe(expected);
  });
});

describe('keeping damaged originals', () => {
  let docs: Documents;
  let clock: TestClock;
  beforeEach(async () => {
    docs = await makeDocuments();
    clock = new TestClock();
  });
  afterEach(async () => {
    await docs.roots.cleanup();
  });

  it('copies the original beside it and keeps only the newest three', async () => {
    // Five different contents, one second apart, so the copies of versions 0 and 1 have to be
    // pruned.
    for (let i = 0; i < 5; i++) {
      await docs.writeText('carpeta/datos.json', `versión ${i} 🎵`);
      clock.ms += 1000;
      await keepDamagedOriginal(docs.files, 'documents', 'carpeta/datos.json', clock.ms);
    }
    const copies = await damagedCopies(docs.files, 'documents', 'carpeta/datos.json');
    expect(copies).toHaveLength(3);
    expect(await Promise.all(copies.map((c) => docs.readText(c)))).toEqual([
      'versión 2 🎵',
      'versión 3 🎵',
      'versión 4 🎵',
    ]);
    expect(copies[2]).toBe(`carpeta/datos.json.damaged-${clock.ms}`);
    expect(await docs.readText('carpeta/datos.json')).toBe('versión 4 🎵');
  });

  it('does not keep the same damaged file twice in a row', async () => {
    await docs.writeText('datos.json', '{roto');
    await keepDamagedOriginal(docs.files, 'documents', 'datos.json', clock.ms);
    // The content is unchanged, so the first copy stands with its older stamp and no second one is
    // added.
    await keepDamagedOriginal(docs.files, 'documents', 'datos.json', clock.ms + 1000);
    expect(await damagedCopies(docs.files, 'documents', 'datos.json')).toEqual([`datos.json.damaged-${clock.ms}`]);
  });

  it('gives two copies made in the same millisecond different names', async () => {
    await docs.writeText('datos.json', 'uno');
    await keepDamagedOriginal(docs.files, 'documents', 'datos.json', clock.ms);
    await docs.writeText('datos.json', 'dos');
    // The text differs, so a second copy is due although the stamp is equal; reusing the name
    // would overwrite "uno".
    await keepDamagedOriginal(docs.files, 'documents', 'datos.json', clock.ms);
    const copies = await damagedCopies(docs.files, 'documents', 'datos.json');
    expect(await Promise.all(copies.map((c) => docs.readText(c)))).toEqual(['uno', 'dos']);
  });

  it('copies only before the first write after a damaged read, and only for that file', async () => {
    await docs.writeText('a.json', '{roto');
    await docs.writeText('b.json', '[]');
    const guard = new DamagedFileGuard(docs.files, 'documents', clock);
    guard.noteRead('a.json', true);
    guard.noteRead('b.json', false);
    await guard.beforeWrite('b.json');
    await guard.beforeWrite('a.json');
    await guard.beforeWrite('a.json');
    expect(await damagedCopies(docs.files, 'documents', 'a.json')).toHaveLength(1);
    expect(await damagedCopies(docs.files, 'documents', 'b.json')).toEqual([]);
    // An unchanged file is not copied twice anyway, so this check is what shows that the mark was
    // cleared.
    expect(guard.isPending('a.json')).toBe(false);
  });
});
