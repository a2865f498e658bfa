/*
 * Checks that the likes switch of a profile survives from one AutoDownloadsDao to the next, and
 * what is kept when the stored JSON is damaged. Each test gets its own documents folder with two
 * profile folders already made. Persistence is read through a new instance, since the one that
 * saved could answer from memory. The damaged cases read, then write, then look for copies,
 * because the copy belongs to the write that follows a bad read.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { AutoDownloadsDao, autoDownloadsPath } from '../../src/dao/auto_downloads_dao';
import { damagedCopies } from '../../src/dao/damaged_file';
import { TestClock } from '../support/download_rig';
import { makeDocuments, type Documents } from '../support/library_fixtures';

let docs: Documents;

beforeEach(async () => {
  docs = await makeDocuments();
  // The profile folders, as the playlist store makes them when a profile is loaded.
  for (const id of ['p_1', 'perfil__']) await docs.files.mkdirs('documents', `ytm_profiles/${id}`);
});

afterEach(async () => {
  await docs.roots.cleanup();
});

const PATH = autoDownloadsPath('p_1');
const makeDao = () => new AutoDownloadsDao(docs.files, { clock: new TestClock() });

describe('AutoDownloadsDao', () => {
  it('keeps each profile its own switch', async () => {
    const dao = makeDao();
    expect(await dao.loadLikes('p_1')).toBe(false);
    await dao.saveLikes('p_1', true);
    expect(await docs.readJson(PATH)).toEqual({ likes: true });
    expect(await docs.exists(autoDownloadsPath('p_2'))).toBe(false);

    const again = makeDao();
    expect(await again.loadLikes('p_1')).toBe(true);
    expect(await again.loadLikes('p_2')).toBe(false);
    await again.saveLikes('p_1', false);
    expect(await makeDao().loadLikes('p_1')).toBe(false);
  });

  it('names a profile folder as the other stores do', async () => {
    // Both the slash and the ñ become underscores, so perfil/ñ lands in perfil__, one of the
    // folders made beforehand.
    await makeDao().saveLikes('perfil/ñ', true);
    expect(await docs.readJson(autoDownloadsPath('perfil__'))).toEqual({ likes: true });
  });

  // The last row reads as true and still needs a copy: a save writes the likes key alone, so the
  // unknown key would be lost.
  it.each<[string, string, boolean]>([
    ['cut off', '{"likes":tr', false],
    ['not JSON', 'sí', false],
    ['a list', '[true]', false],
    ['the switch as text', '{"likes":"true"}', false],
    ['an unknown key beside the switch', '{"likes":true,"álbumes":true}', true],
  ])('%s (%s) reads as %s, and the original is kept beside the next write', async (_what, text, read) => {
    await docs.writeText(PATH, text);
    const dao = makeDao();
    expect(await dao.loadLikes('p_1')).toBe(read);
    await dao.saveLikes('p_1', !read);
    expect(await makeDao().loadLikes('p_1')).toBe(!read);
    const copies = await damagedCopies(docs.files, 'documents', PATH);
    expect(await Promise.all(copies.map((c) => docs.readText(c)))).toEqual([text]);
  });

  it.each<[string, string, boolean]>([
    ['on', '{"likes":true}', true],
    ['off', '{"likes":false}', false],
    ['without the key', '{}', false],
    ['with a null', '{"likes":null}', false],
  ])('a clean file %s is replaced without keeping a copy', async (_what, text, read) => {
    // A missing key or a null reads as false but holds nothing a save could lose, so no copy is
    // made.
    await docs.writeText(PATH, text);
    const dao = makeDao();
    expect(await dao.loadLikes('p_1')).toBe(read);
    await dao.saveLikes('p_1', !read);
    expect(await damagedCopies(docs.files, 'documents', PATH)).toEqual([]);
  });
});
