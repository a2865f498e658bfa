/*
 * Tests PlaylistDao against a documents folder that is made before each test and removed after it.
 * Loading, editing and a failed save are covered in turn, usually by comparing the list in memory
 * with the file as stored reads it. A second DAO from makeDao shares the same folder and clock, so
 * within a test it sees just what reached the disk. Several tests start calls without awaiting
 * them, since loads and edits are expected to run one after another in call order.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { PlaylistDao, playlistsPath } from '../../src/dao/playlist_dao';
import type { Clock } from '../../src/platform/ports';
import { makeDocuments, makeTrack, type Documents } from '../support/library_fixtures';

/**
 * The clock's starting time in milliseconds. Expected ids and update times are written as this
 * value plus the steps a test adds.
 */
const T0 = 1_773_480_413_589;

/**
 * Time stands still until a test changes ms, so two calls in a row see the same millisecond unless
 * the test moves it.
 */
class StepClock implements Clock {
  constructor(public ms = T0) {}
  nowMs(): number {
    return this.ms;
  }
  utcOffsetMinutes(): number {
    // A constant, so the tests do not depend on the time zone of the machine they run on.
    return -360;
  }
}

const A = makeTrack({ videoId: 'A_pista' });
const B = makeTrack({ videoId: 'B_canción' });
const C = makeTrack({ videoId: 'C_ñu' });
const D = makeTrack({ videoId: 'D_🎸' });

let docs: Documents;
let clock: StepClock;

const makeDao = () => new PlaylistDao(docs.files, { clock });
const DEFAULT_FILE = playlistsPath('default');

type StoredPlaylist = { id: string; name: string; tracks: { id: string }[] };
/**
 * Reads the file without going through the DAO. The cast checks nothing; it only names the fields
 * the tests look at.
 */
const stored = async (path = DEFAULT_FILE) => (await docs.readJson(path)) as StoredPlaylist[];

beforeEach(async () => {
  docs = await makeDocuments();
  clock = new StepClock();
});

afterEach(async () => {
  await docs.roots.cleanup();
});

describe('PlaylistDao loading', () => {
  it('starts for "default" with an empty list and creates the profile folder', async () => {
    const dao = makeDao();
    await dao.init();
    expect(dao.folderName).toBe('default');
    expect(dao.playlists).toEqual([]);
    expect(await docs.exists('ytm_profiles/default')).toBe(true);
  });

  // Spaces, ñ, the slash and the dots each become one underscore, so the five characters after
  // "Ana" give five underscores. A profile id thus names a single folder and cannot add path
  // segments.
  it.each([
    ['default', 'default'],
    ['p_1712345678901', 'p_1712345678901'],
    ['perfil de Ana ñ/..', 'perfil_de_Ana_____'],
  ])('keeps profile %j in the folder %j', async (profileId, folder) => {
    const dao = makeDao();
    await dao.init(profileId);
    await dao.createPlaylist('Favoritas');
    expect(dao.folderName).toBe(folder);
    expect((await stored(playlistsPath(folder))).map((p) => p.name)).toEqual(['Favoritas']);
  });

  it('reads the stored list in file order', async () => {
    await docs.writeText(
      DEFAULT_FILE,
      JSON.stringify([
        {
          id: 'pl_2',
          name: 'Nueva',
          tracks: [B.toJson()],
          createdAt: '2026-03-02T10:00:00.000',
          updatedAt: '2026-03-02T10:00:00.000',
        },
        {
          id: 'pl_1',
          name: 'Vieja',
          tracks: [],
          createdAt: '2026-03-01T10:00:00.000',
          updatedAt: '2026-03-01T10:00:00.000',
        },
      ]),
    );
    const dao = makeDao();
    await dao.init();
    expect(dao.playlists.map((p) => [p.id, p.name, p.tracks.length])).toEqual([
      ['pl_2', 'Nueva', 1],
      ['pl_1', 'Vieja', 0],
    ]);
  });

  // None of these makes init throw; loading ends with an empty list that can be edited at once.
  it.each([
    ['text that is not JSON', 'esto no es JSON'],
    ['a file cut off in the middle', '[{"id":"pl_1","name":"Vie'],
    ['an object at the top', '{"playlists":[]}'],
    ['an empty file', ''],
  ])('treats %s as no playlists, and the next change replaces it', async (_label, text) => {
    await docs.writeText(DEFAULT_FILE, text);
    const dao = makeDao();
    await dao.init();
    expect(dao.playlists).toEqual([]);
    await dao.createPlaylist('Otra vez');
    expect((await stored()).map((p) => p.name)).toEqual(['Otra vez']);
  });

  it('drops only the elements it cannot read, so one bad entry does not erase the others', async () => {
    // A missing field and a wrong type are treated differently: pl_1 has no tracks and no dates
    // and still loads, while pl_2 is dropped for its numeric name.
    await docs.writeText(
      DEFAULT_FILE,
      JSON.stringify([
        { id: 'pl_3', name: 'Buena', tracks: [A.toJson()] },
        'no es una playlist',
        { id: 'pl_2', name: 7 },
        { id: 'pl_1', name: 'También buena' },
      ]),
    );
    const dao = makeDao();
    await dao.init();
    expect(dao.playlists.map((p) => p.id)).toEqual(['pl_3', 'pl_1']);
  });

  it('switchProfile reloads from the other profile, and back', async () => {
    const dao = makeDao();
    await dao.init('default');
    await dao.createPlaylist('De Principal');
    await dao.switchProfile('p_2');
    expect(dao.playlists).toEqual([]);
    await dao.createPlaylist('De Ana');
    await dao.switchProfile('default');
    expect(dao.playlists.map((p) => p.name)).toEqual(['De Principal']);
    // Switching to the profile that is already active must neither empty the list nor double it.
    await dao.switchProfile('default');
    expect(dao.playlists.map((p) => p.name)).toEqual(['De Principal']);
  });

  it('an edit arriving while the file loads waits for it instead of being overwritten by it', async () => {
    await docs.writeText(DEFAULT_FILE, JSON.stringify([{ id: 'pl_1', name: 'Guardada', tracks: [] }]));
    const dao = makeDao();
    // Deliberately not awaited. If the new playlist were added before the load finished, the
    // loaded list would replace it and the edit would be lost; waiting gives the new entry first,
    // then the stored one.
    const starting = dao.init();
    const created = dao.createPlaylist('Recién hecha');
    await Promise.all([starting, created]);
    expect(dao.playlists.map((p) => p.name)).toEqual(['Recién hecha', 'Guardada']);
    expect((await stored()).map((p) => p.name)).toEqual(['Recién hecha', 'Guardada']);
  });

  it('an edit made while switching profiles goes to the profile switched to', async () => {
    await docs.writeText(playlistsPath('p_2'), JSON.stringify([{ id: 'pl_9', name: 'De Ana', tracks: [] }]));
    const dao = makeDao();
    await dao.init('default');
    const switching = dao.switchProfile('p_2');
    // pl_9 exists only in the file of p_2, so a result of true proves that the edit ran after that
    // file was loaded. Run earlier, it would have found no such playlist.
    const adding = dao.addTrack('pl_9', A);
    await switching;
    expect(await adding).toBe(true);
    expect((await stored(playlistsPath('p_2')))[0].tracks.map((t) => t.id)).toEqual(['A_pista']);
  });
});

describe('PlaylistDao editing', () => {
  it('createPlaylist trims the name, puts it first and saves; ids come from the clock', async () => {
    const dao = makeDao();
    // There is no init call here, and the edit still works and is saved under the default profile,
    // where stored looks.
    const first = await dao.createPlaylist('  Para correr  ');
    clock.ms += 1000;
    const second = await dao.createPlaylist('Con pista', A);
    expect([first.id, first.name, first.tracks.length]).toEqual([`pl_${T0}`, 'Para correr', 0]);
    expect([second.id, second.tracks.map((t) => t.videoId)]).toEqual([`pl_${T0 + 1000}`, ['A_pista']]);
    // Both times of a new playlist are equal, so a later difference means it was edited.
    expect(second.createdAtMs).toBe(second.updatedAtMs);
    expect((await stored()).map((p) => p.id)).toEqual([second.id, first.id]);
  });

  it('two playlists made in the same millisecond get different ids, so deleting one keeps the other', async () => {
    const dao = makeDao();
    // The clock is not moved between the two calls, so an id made from the time alone would be the
    // same twice, and deleting by id would then remove both.
    const one = await dao.createPlaylist('Una');
    const two = await dao.createPlaylist('Otra');
    expect(two.id).not.toBe(one.id);
    await dao.deletePlaylist(one.id);
    expect(dao.playlists.map((p) => p.name)).toEqual(['Otra']);
  });

  it('createPlaylist does not refuse an empty name (the screens do)', async () => {
    const dao = makeDao();
    // Trimming leaves an empty string, and the DAO accepts it. Callers that want a name must check
    // before calling.
    expect((await dao.createPlaylist('   ')).name).toBe('');
  });

  it('addTrack appends and touches updatedAt; a track already there gives false and writes nothing', async () => {
    const dao = makeDao();
    const playlist = await dao.createPlaylist('Mezcla', A);
    clock.ms += 5000;
    expect(await dao.addTrack(playlist.id, B)).toBe(true);
    const afterAdd = dao.playlists[0];
    expect([afterAdd.tracks.map((t) => t.videoId), afterAdd.updatedAtMs]).toEqual([
      ['A_pista', 'B_canción'],
      T0 + 5000,
    ]);

    // The count of renames stands for the count of saves, because a save ends by renaming a file
    // into place. An unchanged count means that nothing was written.
    const renamesBefore = docs.files.renames.length;
    clock.ms += 5000;
    // Tracks are matched by videoId alone: a different title does not make this a new track, and
    // the one already in the list stays.
    expect(await dao.addTrack(playlist.id, makeTrack({ videoId: 'A_pista', title: 'Otra versión' }))).toBe(false);
    expect(dao.playlists[0].updatedAtMs).toBe(T0 + 5000);
    expect(docs.files.renames.length).toBe(renamesBefore);
  });

  it('addTrack to an unknown playlist gives false', async () => {
    const dao = makeDao();
    expect(await dao.addTrack('pl_404', A)).toBe(false);
    // The refused edit must not leave an empty playlists file behind either.
    expect(await docs.exists(DEFAULT_FILE)).toBe(false);
  });

  it('removeTrack keeps the other tracks and saves even when nothing was removed', async () => {
    const dao = makeDao();
    const playlist = await dao.createPlaylist('Mezcla', A);
    await dao.addTrack(playlist.id, B);
    await dao.removeTrack(playlist.id, 'A_pista');
    expect(dao.playlists[0].tracks.map((t) => t.videoId)).toEqual(['B_canción']);
    const renamesBefore = docs.files.renames.length;
    await dao.removeTrack(playlist.id, 'no-está');
    // Unlike a refused addTrack, removing a track that is not there still causes exactly one save.
    expect(docs.files.renames.length).toBe(renamesBefore + 1);
  });

  // The target index applies to the list after the track is taken out. From 1 to 3, B leaves [A,
  // C, D] and is inserted at 3, giving [A, C, D, B]. Valid indexes are 0 to 3, so 4 and -1 leave
  // the order alone.
  it.each([
    [0, 2, ['B', 'C', 'A', 'D']],
    [3, 0, ['D', 'A', 'B', 'C']],
    [1, 3, ['A', 'C', 'D', 'B']],
    [0, 4, ['A', 'B', 'C', 'D']],
    [-1, 0, ['A', 'B', 'C', 'D']],
    [2, 2, ['A', 'B', 'C', 'D']],
  ])('moveTrack from %i to %i in [A, B, C, D] gives %j', async (from, to, after) => {
    const dao = makeDao();
    const playlist = await dao.createPlaylist('Orden', A);
    // Added one at a time, because the table's expected orders start from A, B, C, D. The checks
    // then compare the first letter of each id.
    for (const track of [B, C, D]) await dao.addTrack(playlist.id, track);
    await dao.moveTrack(playlist.id, from, to);
    expect(dao.playlists[0].tracks.map((t) => t.videoId[0])).toEqual(after);
    expect((await stored())[0].tracks.map((t) => t.id[0])).toEqual(after);
  });

  it('renamePlaylist trims; deletePlaylist removes it; unknown ids do nothing', async () => {
    const dao = makeDao();
    const playlist = await dao.createPlaylist('Viejo nombre');
    await dao.renamePlaylist(playlist.id, '  Canciones de mamá  ');
    await dao.renamePlaylist('pl_404', 'Nada');
    expect(dao.playlists.map((p) => p.name)).toEqual(['Canciones de mamá']);
    await dao.deletePlaylist(playlist.id);
    expect(dao.playlists).toEqual([]);
    // Deleting the last playlist writes an empty list; the file itself stays.
    expect(await stored()).toEqual([]);
  });

  it('overlapping edits are written one after another and the file ends with the last state', async () => {
    const dao = makeDao();
    const playlist = await dao.createPlaylist('Rápido');
    // No call waits for the one before it. The tracks must still end up in call order, with the
    // rename kept, which would fail if one edit's save could overwrite a later one.
    await Promise.all([
      dao.addTrack(playlist.id, A),
      dao.addTrack(playlist.id, B),
      dao.renamePlaylist(playlist.id, 'Muy rápido'),
      dao.addTrack(playlist.id, C),
    ]);
    const [file] = await stored();
    expect([file.name, file.tracks.map((t) => t.id)]).toEqual(['Muy rápido', ['A_pista', 'B_canción', 'C_ñu']]);
  });

  it('the playlists list handed out is a copy', async () => {
    const dao = makeDao();
    await dao.createPlaylist('Una');
    const list = dao.playlists;
    // The list taken earlier must not grow with this second playlist. It is also frozen, so a
    // caller cannot change the DAO's state through it.
    await dao.createPlaylist('Dos');
    expect(list.length).toBe(1);
    expect(Object.isFrozen(list)).toBe(true);
  });
});

describe('PlaylistDao and a crash during a save', () => {
  it('a save stopped before the rename leaves the old file whole; the error reaches the caller; the next save lands', async () => {
    const dao = makeDao();
    const playlist = await dao.createPlaylist('Segura', A);
    // Makes one rename fail, which stops the save after the new content was prepared but before it
    // takes the old file's place.
    docs.files.failNextRename();
    await expect(dao.addTrack(playlist.id, B)).rejects.toThrow('renombrar');

    const onDisk = await stored();
    expect(onDisk[0].tracks.map((t) => t.id)).toEqual(['A_pista']);
    // A new DAO has only the disk to go by, as after a restart, so it sees the state before the
    // failed save.
    const reread = makeDao();
    await reread.init();
    expect(reread.playlists[0].tracks.map((t) => t.videoId)).toEqual(['A_pista']);

    await dao.addTrack(playlist.id, C);
    // B is in the file too: the failed save did not undo the edit in memory, so the next save
    // writes both tracks. It also shows that a rejected edit does not block the ones after it.
    expect((await stored())[0].tracks.map((t) => t.id)).toEqual(['A_pista', 'B_canción', 'C_ñu']);
  });
});
