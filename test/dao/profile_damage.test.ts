/*
 * Checks how the profile store recovers when its JSON file is damaged, lost or half saved, and
 * that overlapping calls do not mix their writes. Tests put raw text on disk through docs, run
 * init on a new ProfileDao, then compare its profiles with what the files hold afterwards. The
 * documents folder and the clock are made anew for each test, and ids, folders and expected times
 * below have to agree with each other.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { damagedCopies } from '../../src/dao/damaged_file';
import { PlaylistDao } from '../../src/dao/playlist_dao';
import { ProfileDao } from '../../src/dao/profile_dao';
import { formatLocalDateTime } from '../../src/dto/local_date_time';
import type { FileRoot, FileStore } from '../../src/platform/ports';
import { TestClock } from '../support/download_rig';
import { FlakyFileStore, makeDocuments, type Documents } from '../support/library_fixtures';

let docs: Documents;
let clock: TestClock;

beforeEach(async () => {
  docs = await makeDocuments();
  clock = new TestClock();
});

afterEach(async () => {
  await docs.roots.cleanup();
});

const FILE = 'ytm_profiles/profiles.json';
/**
 * Reads the clock when called, so it can run only inside a test, after beforeEach has made one.
 * The extra fields are spread last and may replace a standard field, as the row with a numeric id
 * does.
 */
const profile = (id: string, name: string, extra: Record<string, unknown> = {}) => ({
  id,
  name,
  colorValue: 0xff30d158,
  createdAt: formatLocalDateTime(clock.ms - 60_000),
  ...extra,
});
/**
 * Built on each call for the same reason: the rows of it.each are collected before a clock exists.
 */
const clean = () => ({
  activeProfileId: 'p_1773000000002',
  profiles: [profile('default', 'Núñez'), profile('p_1773000000001', 'Ana 🎧'), profile('p_1773000000002', 'Luis')],
});
const FOLDERS = ['default', 'p_1773000000001', 'p_1773000000002'];

describe('a damaged profiles file', () => {
  // Each row gives the file text and the profiles expected after init, in order. Entries that can
  // be read keep their name and place; folders without a readable entry are added behind them.
  // With the id of Ana unreadable, the result is default, Luis, and then her folder as 'Perfil
  // recuperado'. If nothing can be read, default comes back as 'Principal'. The row with unknown
  // fields loses no profile, yet it still expects a copy of the original.
  it.each<[string, () => string, Array<[string, string]>]>([
    [
      'a file cut off in the middle',
      () => JSON.stringify(clean()).slice(0, 120),
      [
        ['default', 'Principal'],
        ['p_1773000000001', 'Perfil recuperado'],
        ['p_1773000000002', 'Perfil recuperado'],
      ],
    ],
    [
      'text that is not JSON',
      () => 'esto no es JSON',
      [
        ['default', 'Principal'],
        ['p_1773000000001', 'Perfil recuperado'],
        ['p_1773000000002', 'Perfil recuperado'],
      ],
    ],
    [
      'a wrong type in one field of one profile',
      () =>
        JSON.stringify({
          ...clean(),
          profiles: [
            clean().profiles[0],
            profile('p_1773000000001', 'Ana 🎧', { colorValue: 'rojo' }),
            clean().profiles[2],
          ],
        }),
      [
        ['default', 'Núñez'],
        ['p_1773000000001', 'Ana 🎧'],
        ['p_1773000000002', 'Luis'],
      ],
    ],
    [
      'a profile whose id is not a string',
      () =>
        JSON.stringify({
          ...clean(),
          profiles: [
            clean().profiles[0],
            profile('p_1773000000001', 'Ana 🎧', { id: 1773000000001 }),
            clean().profiles[2],
          ],
        }),
      [
        ['default', 'Núñez'],
        ['p_1773000000002', 'Luis'],
        ['p_1773000000001', 'Perfil recuperado'],
      ],
    ],
    [
      'unknown fields',
      () =>
        JSON.stringify({
          ...clean(),
          tema: 'oscuro',
          profiles: [
            clean().profiles[0],
            profile('p_1773000000001', 'Ana 🎧', { avatar: 'gato' }),
            clean().profiles[2],
          ],
        }),
      [
        ['default', 'Núñez'],
        ['p_1773000000001', 'Ana 🎧'],
        ['p_1773000000002', 'Luis'],
      ],
    ],
    [
      'no profiles at all',
      () => JSON.stringify({ activeProfileId: 'default', profiles: [] }),
      [
        ['default', 'Principal'],
        ['p_1773000000001', 'Perfil recuperado'],
        ['p_1773000000002', 'Perfil recuperado'],
      ],
    ],
    [
      'a list at the top',
      () => JSON.stringify(clean().profiles),
      [
        ['default', 'Principal'],
        ['p_1773000000001', 'Perfil recuperado'],
        ['p_1773000000002', 'Perfil recuperado'],
      ],
    ],
  ])('%s: every profile folder stays reachable and the original is kept beside it', async (_what, text, expected) => {
    const original = text();
    // A file in each folder makes the folder exist and gives the last check something that must
    // stay untouched.
    for (const folder of FOLDERS) await docs.writeText(`ytm_profiles/${folder}/playlists.json`, '[]');
    await docs.writeText(FILE, original);
    const dao = new ProfileDao(docs.files, { clock });
    await dao.init();
    expect(dao.profiles.map((p) => [p.id, p.name])).toEqual(expected);
    // Taken before the next calls, to show that saving a new profile leaves the recovered ones as
    // they were.
    const before = dao.profiles.map((p) => p.toJson());

    // Moves time on, so the profile made next does not share its moment with the recovery.
    clock.ms += 1000;
    const made = await dao.createProfile('Nuevo', 0xff5e5ce6);
    // A second save after the damage: the single copy expected below means that later saves do not
    // keep further copies.
    await dao.renameProfile(made.id, 'Nueva', 0xff5e5ce6);

    const after = (await docs.readJson(FILE)) as { profiles: unknown[] };
    // Leaves out the last entry, which is the profile just created.
    expect(after.profiles.slice(0, -1)).toEqual(before);
    const copies = await damagedCopies(docs.files, 'documents', FILE);
    expect(copies).toHaveLength(1);
    // The copy has to hold the damaged text exactly, so whatever init could not read is still
    // there.
    expect(await docs.readText(copies[0])).toBe(original);
    for (const folder of FOLDERS) expect(await docs.readText(`ytm_profiles/${folder}/playlists.json`)).toBe('[]');
  });

  it('a file that reads cleanly is replaced without keeping a copy, and a left-over folder is not revived', async () => {
    // The folder ending in 9 has no entry in the file, unlike the three others.
    for (const folder of [...FOLDERS, 'p_1773000000009'])
      await docs.writeText(`ytm_profiles/${folder}/playlists.json`, '[]');
    await docs.writeText(FILE, JSON.stringify(clean()));
    const dao = new ProfileDao(docs.files, { clock });
    await dao.init();
    await dao.createProfile('Nuevo', 0xff5e5ce6);
    // The stored entries come back field for field after a save, with the new profile behind them.
    expect(((await docs.readJson(FILE)) as { profiles: unknown[] }).profiles.slice(0, 3)).toEqual(clean().profiles);
    // Folders are turned into profiles only when the file is damaged or lost; a clean file decides
    // alone which profiles exist.
    expect(dao.profiles.map((p) => p.id)).not.toContain('p_1773000000009');
    expect(await damagedCopies(docs.files, 'documents', FILE)).toEqual([]);
  });

  it('a lost file gives back the profiles of the folders, the first one active', async () => {
    for (const folder of FOLDERS) await docs.writeText(`ytm_profiles/${folder}/playlists.json`, '[]');
    const dao = new ProfileDao(docs.files, { clock });
    await dao.init();
    // The creation time is taken from the digits of the folder name: p_1773000000001 gives
    // 1773000000001. The name default has no digits, so it gets the current time of the clock.
    expect(dao.profiles.map((p) => [p.id, p.name, p.createdAtMs])).toEqual([
      ['default', 'Principal', clock.ms],
      ['p_1773000000001', 'Perfil recuperado', 1773000000001],
      ['p_1773000000002', 'Perfil recuperado', 1773000000002],
    ]);
    expect(dao.activeProfileId).toBe('default');
    // No profile call was made after init, so init itself has written the recovered list.
    expect(((await docs.readJson(FILE)) as { profiles: unknown[] }).profiles).toHaveLength(3);
  });
});

// Each row starts the dao that owns the path. The playlist row ignores the ProfileDao and uses the
// file store to build its own.
it.each([
  ['the profiles file', FILE, (dao: ProfileDao) => dao.init()],
  [
    'a playlist file',
    'ytm_profiles/default/playlists.json',
    (_: ProfileDao, files: FileStore) => new PlaylistDao(files, { clock }).init(),
  ],
])('the temp file of a save of %s cut short is gone at the next start; the file stays', async (_what, path, start) => {
  await docs.writeText(FILE, JSON.stringify(clean()));
  await docs.writeText('ytm_profiles/default/playlists.json', '[]');
  // Half a JSON object, as an interrupted save leaves it. If it were taken for the real file, the
  // content check at the end would fail.
  await docs.writeText(`${path}.tmp`, '{"activeProf');
  await start(new ProfileDao(docs.files, { clock }), docs.files);
  expect(await docs.exists(`${path}.tmp`)).toBe(false);
  expect(await docs.readText(path)).toBe(path === FILE ? JSON.stringify(clean()) : '[]');
});

// Here the default folder is missing and the file is cut off, so the recovered list starts with
// another profile.
it('an old downloads folder is not moved into a first profile that is not there', async () => {
  await docs.writeText('ytm_profiles/p_1773000000001/playlists.json', '[]');
  await docs.writeText('ytm_downloads/audio/viejo.m4a', 'audio');
  await docs.writeText(FILE, '{"activeProfileId":"p_17');
  const dao = new ProfileDao(docs.files, { clock });
  await dao.init();
  // No 'Principal' is made up for a folder that does not exist.
  expect(dao.profiles.map((p) => p.id)).toEqual(['p_1773000000001']);
  // The audio still lies in its old place, so the recovered profile was not given downloads that
  // may not be its own.
  expect(await docs.readText('ytm_downloads/audio/viejo.m4a')).toBe('audio');
});

/** Counts writes to one path that are in progress at the same time. */
class OverlapCounter extends FlakyFileStore {
  private _inFlight = 0;
  /**
   * The highest count reached: 1 means that no two writes overlapped, and 0 that none passed
   * through here.
   */
  maxInFlight = 0;
  override async write(root: FileRoot, path: string, data: Uint8Array): Promise<void> {
    // Counted before the write is awaited, so a second call arriving meanwhile raises the count to
    // 2. The path is not looked at: writes to different files count together.
    this._inFlight += 1;
    this.maxInFlight = Math.max(this.maxInFlight, this._inFlight);
    try {
      await super.write(root, path, data);
    } finally {
      // In a finally block, so a write that fails is taken off the count too.
      this._inFlight -= 1;
    }
  }
}

describe('overlapping profile calls', () => {
  it('write one after another, and the file ends with the last state', async () => {
    const files = new OverlapCounter(docs.files);
    const dao = new ProfileDao(files, { clock });
    await dao.init();
    // The second call starts before the first has finished, which is the overlap under test.
    // Promise.all returns results in call order, so ana and luis match their names.
    const [ana, luis] = await Promise.all([
      dao.createProfile('Ana', 0xff0a84ff),
      dao.createProfile('Luis', 0xff30d158),
    ]);
    // Three different operations overlap, so renaming, switching and creating have to share one
    // queue.
    await Promise.all([
      dao.renameProfile(ana.id, 'Ana María', 0xffff375f),
      dao.setActiveProfile(luis.id),
      dao.createProfile('Sofía', 0xff64d2ff),
    ]);
    expect(files.maxInFlight).toBe(1);
    // Reads through the plain store, so the comparison is with what reached the disk and not with
    // the memory of the first dao.
    const reread = new ProfileDao(docs.files, { clock });
    await reread.init();
    expect(reread.profiles.map((p) => p.toJson())).toEqual(dao.profiles.map((p) => p.toJson()));
    expect(reread.activeProfileId).toBe(luis.id);
    // The order follows the calls, and the renamed profile keeps its place.
    expect(reread.profiles.map((p) => p.name)).toEqual(['Principal', 'Ana María', 'Luis', 'Sofía']);
  });
});
