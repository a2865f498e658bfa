/*
 * Checks ProfileDao, which keeps the list of profiles and the active one in a JSON file, against a
 * documents folder made new for each test. A test puts files in place, builds a dao, awaits init
 * and then acts; it compares what the dao holds in memory with what stands on disk. Ids and dates
 * come from one shared TestClock, so they can be stated exactly. The groups go from the first
 * start, over reading damaged files and editing, to a save that breaks off.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { EMPTY_PROFILE_NAME_MESSAGE, ProfileDao, ProfileNameError } from '../../src/dao/profile_dao';
import { formatLocalDateTime } from '../../src/dto/local_date_time';
import { ProfileDto } from '../../src/dto/profile_dto';
import { makeDocuments, type Documents } from '../support/library_fixtures';
import { TestClock } from '../support/download_rig';

/**
 * Replaced before each test, as is the clock; the helpers below read both when called, so they
 * work only inside a test.
 */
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
 * Two daos made in one test share the files and the clock but no list in memory, so a second one
 * sees what a restart would see.
 */
const makeDao = () => new ProfileDao(docs.files, { clock });
const stored = async () =>
  (await docs.readJson(FILE)) as { activeProfileId: string; profiles: Array<Record<string, unknown>> };
/**
 * The date lies one second before the clock, which keeps a profile read from the file apart from
 * one dated at the moment of the test.
 */
const profileJson = (id: string, name: string, colorValue = 0xff0a84ff) => ({
  id,
  name,
  colorValue,
  createdAt: formatLocalDateTime(clock.ms - 1000),
});

describe('first start', () => {
  it('creates, activates and saves the default profile', async () => {
    const dao = makeDao();
    // Before init the dao already names 'default' as active although its list is empty, so
    // activeProfile can be read this early.
    expect(dao.activeProfile.id).toBe('default');
    expect(dao.profiles).toEqual([]);
    await dao.init();
    const principal = new ProfileDto({
      id: 'default',
      name: 'Principal',
      colorValue: 0xff3b86f7,
      createdAtMs: clock.ms,
    });
    expect(dao.profiles).toEqual([principal]);
    expect(dao.activeProfile).toEqual(principal);
    expect(await stored()).toEqual({ activeProfileId: 'default', profiles: [principal.toJson()] });
    // toEqual ignores the order of keys, so the order in the file is checked on its own.
    expect(Object.keys(await stored())).toEqual(['activeProfileId', 'profiles']);
  });

  it('moves an old "ytm_downloads" folder into the first profile', async () => {
    await docs.writeText('ytm_downloads/audio/viejo.m4a', 'audio');
    await docs.writeText('ytm_downloads/downloads.json', '{}');
    await makeDao().init();
    expect(await docs.readText('ytm_profiles/default/downloads/audio/viejo.m4a')).toBe('audio');
    expect(await docs.exists('ytm_profiles/default/downloads/downloads.json')).toBe(true);
    expect(await docs.exists('ytm_downloads')).toBe(false);
  });

  it('leaves the old folder alone when the first profile already has downloads', async () => {
    await docs.writeText('ytm_downloads/audio/viejo.m4a', 'viejo');
    // One file in the new place is enough to call the move off; nothing is merged.
    await docs.writeText('ytm_profiles/default/downloads/audio/nuevo.m4a', 'nuevo');
    await makeDao().init();
    expect(await docs.readText('ytm_downloads/audio/viejo.m4a')).toBe('viejo');
    expect(await docs.exists('ytm_profiles/default/downloads/audio/viejo.m4a')).toBe(false);
  });

  it('does not migrate when profiles already exist', async () => {
    await docs.writeText(
      FILE,
      JSON.stringify({ activeProfileId: 'default', profiles: [profileJson('default', 'Ana')] }),
    );
    await docs.writeText('ytm_downloads/audio/viejo.m4a', 'viejo');
    await makeDao().init();
    expect(await docs.exists('ytm_downloads/audio/viejo.m4a')).toBe(true);
  });
});

describe('reading the profiles file', () => {
  it('falls back to the first profile when the active id names none', async () => {
    // No profile has the id p_9, so the first in the list, p_1, becomes active.
    await docs.writeText(
      FILE,
      JSON.stringify({ activeProfileId: 'p_9', profiles: [profileJson('p_1', 'Ana'), profileJson('p_2', 'Luis')] }),
    );
    const dao = makeDao();
    await dao.init();
    expect(dao.activeProfileId).toBe('p_1');
  });

  it('reads a fractional colour truncated and a missing date as the time of reading', async () => {
    // Written as raw text because JSON.stringify would print 4282091255.0 without its fraction.
    // The number is 0xff3b86f7, and 4282091255.5 loses its half and gives the same colour.
    await docs.writeText(
      FILE,
      '{"activeProfileId":"default","profiles":[{"id":"default","name":"Ana","colorValue":4282091255.0},{"id":"p_2","name":"Luis","colorValue":4282091255.5}]}',
    );
    const dao = makeDao();
    await dao.init();
    expect(dao.profiles.map((p) => [p.colorValue, p.createdAtMs])).toEqual([
      [0xff3b86f7, clock.ms],
      [0xff3b86f7, clock.ms],
    ]);
  });

  // The truncated content is a function because profileJson needs the clock, which does not exist
  // yet when this table is built. Its cut at 50 characters falls inside the first profile, right
  // after the quote that opens the name key.
  it.each([
    ['not JSON', '{"activeProfileId": "p_1", "prof'],
    ['truncated', () => JSON.stringify({ activeProfileId: 'p_1', profiles: [profileJson('p_1', 'Ana')] }).slice(0, 50)],
    ['without profiles', '{"activeProfileId":"p_1","profiles":[]}'],
    ['a JSON array', '[]'],
  ])('a file that is %s counts as a first run and is replaced by a whole new file', async (_case, content) => {
    await docs.writeText(FILE, typeof content === 'string' ? content : content());
    const dao = makeDao();
    await dao.init();
    expect(dao.profiles.map((p) => p.id)).toEqual(['default']);
    expect((await stored()).profiles.map((p) => p.name)).toEqual(['Principal']);
  });

  it('keeps a profile of the wrong shape by its id, so its folder stays reachable', async () => {
    await docs.writeText(
      FILE,
      JSON.stringify({
        activeProfileId: 'p_2',
        profiles: [profileJson('p_1', 'Ana'), { id: 'p_x', name: 42 }, profileJson('p_2', 'Luis')],
      }),
    );
    const dao = makeDao();
    await dao.init();
    // The entry with the numeric name keeps its id and its place in the middle and gets a
    // substitute name; dropping it would leave the folder of p_x without a profile.
    expect(dao.profiles.map((p) => [p.id, p.name])).toEqual([
      ['p_1', 'Ana'],
      ['p_x', 'Perfil recuperado'],
      ['p_2', 'Luis'],
    ]);
    expect(dao.activeProfileId).toBe('p_2');
  });
});

describe('editing', () => {
  it('creates profiles at the end, not active, with ids of their creation time', async () => {
    const dao = makeDao();
    await dao.init();
    const created = await dao.createProfile('  Familia Núñez  ', 0xffff9f0a);
    // The clock stands still between the two calls, so the plain id would be taken twice; the
    // second profile moves on by one millisecond.
    const sameMoment = await dao.createProfile('Trabajo', 0xffbf5af2);
    expect(created).toEqual(
      new ProfileDto({ id: `p_${clock.ms}`, name: 'Familia Núñez', colorValue: 0xffff9f0a, createdAtMs: clock.ms }),
    );
    expect(sameMoment.id).toBe(`p_${clock.ms + 1}`);
    expect(dao.profiles.map((p) => p.id)).toEqual(['default', `p_${clock.ms}`, `p_${clock.ms + 1}`]);
    expect(dao.activeProfileId).toBe('default');
    expect((await stored()).profiles.map((p) => p.name)).toEqual(['Principal', 'Familia Núñez', 'Trabajo']);
  });

  it('refuses a name of only spaces and creates nothing', async () => {
    const dao = makeDao();
    await dao.init();
    // Comparing the whole text shows more than the list does: a refused name must not change the
    // file either.
    const before = await docs.readText(FILE);
    // The catch turns the rejection into a value; if the call succeeded, the value would be a
    // profile and the class check would fail.
    const error = await dao.createProfile('   ', 0xffff9f0a).catch((e: unknown) => e);
    expect(error).toBeInstanceOf(ProfileNameError);
    expect((error as Error).message).toBe(EMPTY_PROFILE_NAME_MESSAGE);
    expect(EMPTY_PROFILE_NAME_MESSAGE).toBe('El nombre del perfil no puede estar vacío.');
    expect(dao.profiles).toHaveLength(1);
    expect(await docs.readText(FILE)).toBe(before);
  });

  it('renames with a new colour, and ignores a blank name', async () => {
    const dao = makeDao();
    await dao.init();
    await dao.renameProfile('default', ' Ana 🎧 ', 0xff64d2ff);
    // A blank name drops the whole call, so the colour sent with it is not taken either.
    await dao.renameProfile('default', '  ', 0xff000000);
    expect(dao.activeProfile).toMatchObject({ name: 'Ana 🎧', colorValue: 0xff64d2ff });
    expect((await stored()).profiles[0]).toMatchObject({ name: 'Ana 🎧', colorValue: 0xff64d2ff });
  });

  it('makes a known profile active and ignores an unknown id', async () => {
    const dao = makeDao();
    await dao.init();
    const other = await dao.createProfile('Luis', 0xff30d158);
    await dao.setActiveProfile('p_desconocido');
    expect(dao.activeProfileId).toBe('default');
    await dao.setActiveProfile(other.id);
    expect((await stored()).activeProfileId).toBe(other.id);
  });

  it('never deletes the last profile, nor an unknown one', async () => {
    const dao = makeDao();
    await dao.init();
    expect(await dao.deleteProfile('default')).toBe(false);
    // With a second profile present, the next refusal can only come from the unknown id and not
    // from the rule about the last profile.
    await dao.createProfile('Luis', 0xff30d158);
    expect(await dao.deleteProfile('p_desconocido')).toBe(false);
    expect(dao.profiles).toHaveLength(2);
  });

  it('deleting the active profile removes its folder and activates the first remaining one', async () => {
    const dao = makeDao();
    await dao.init();
    const luis = await dao.createProfile('Luis', 0xff30d158);
    await dao.setActiveProfile(luis.id);
    await docs.writeText(`ytm_profiles/${luis.id}/playlists.json`, '[]');
    await docs.writeText(`ytm_profiles/${luis.id}/downloads/audio/x.m4a`, 'audio');
    expect(await dao.deleteProfile(luis.id)).toBe(true);
    expect(dao.activeProfileId).toBe('default');
    expect(await docs.exists(`ytm_profiles/${luis.id}`)).toBe(false);
    expect(await stored()).toMatchObject({ activeProfileId: 'default', profiles: [{ id: 'default' }] });
  });
});

describe('crash while replacing the file', () => {
  it('a save that dies before the rename leaves the old file whole; the next save succeeds', async () => {
    const dao = makeDao();
    await dao.init();
    await dao.createProfile('Ana', 0xff0a84ff);
    // The failing rename is the step that would put the new content in place, so the file still
    // holds Principal and Ana.
    docs.files.failNextRename();
    await expect(dao.createProfile('Luis', 0xff30d158)).rejects.toThrow();
    const reread = makeDao();
    await reread.init();
    expect(reread.profiles.map((p) => p.name)).toEqual(['Principal', 'Ana']);

    // The first dao kept Luis in memory although that save failed, so the next successful save
    // writes him as well.
    await dao.renameProfile('default', 'Casa', 0xff5e5ce6);
    expect((await stored()).profiles.map((p) => p.name)).toEqual(['Casa', 'Ana', 'Luis']);
  });
});
