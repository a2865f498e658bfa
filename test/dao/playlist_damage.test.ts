/*
 * Checks what PlaylistDao rescues from a playlists file it can read only in part, and that the
 * original text is kept in a copy beside it. A test writes the raw text first, then loads it with
 * init and triggers a save with createPlaylist. The documents folder and the clock are made anew
 * for each test, and the stored dates and the copy's name are taken from that clock.
 */
import { afterEach, beforeEach, expect, it } from 'vitest';
import { damagedCopies } from '../../src/dao/damaged_file';
import { PlaylistDao, playlistsPath } from '../../src/dao/playlist_dao';
import { formatLocalDateTime } from '../../src/dto/local_date_time';
import { TestClock } from '../support/download_rig';
import { makeDocuments, makeTrack, type Documents } from '../support/library_fixtures';

let docs: Documents;
let clock: TestClock;

beforeEach(async () => {
  docs = await makeDocuments();
  clock = new TestClock();
});

afterEach(async () => {
  await docs.roots.cleanup();
});

const FILE = playlistsPath('default');
const A = makeTrack({ videoId: 'A_ñandú' }).toJson();
const B = makeTrack({ videoId: 'B_corazón' }).toJson();
const C = makeTrack({ videoId: 'C_🎸' }).toJson();
/**
 * Builds a playlist in its stored form. It reads the clock, which exists only once beforeEach has
 * run, so it must be called from inside a test.
 */
const playlist = (id: string, name: string, tracks: unknown[], extra: Record<string, unknown> = {}) => ({
  id,
  name,
  tracks,
  createdAt: formatLocalDateTime(clock.ms - 60_000),
  updatedAt: formatLocalDateTime(clock.ms - 30_000),
  ...extra,
});
const clean = () => [playlist('pl_2', 'Noche de reguetón 🌙', [A, B]), playlist('pl_1', 'Días de sol', [C])];

/**
 * The playlists expected to load, in file order, each as its id and the ids of its tracks.
 */
type Survivors = Array<[string, string[]]>;

// The texts are functions because the table is evaluated while tests are collected, before the
// clock is set. A bad track costs only that track, a bad playlist field costs that whole playlist,
// and unknown fields cost nothing.
it.each<[string, () => string, Survivors]>([
  ['a file cut off in the middle', () => JSON.stringify(clean()).slice(0, 150), []],
  ['text that is not JSON', () => 'esto no es JSON', []],
  ['an object at the top', () => JSON.stringify({ playlists: clean() }), []],
  [
    'a wrong type in one field of one track',
    () => JSON.stringify([playlist('pl_2', 'Noche de reguetón 🌙', [A, { ...B, title: 42 }]), clean()[1]]),
    [
      ['pl_2', ['A_ñandú']],
      ['pl_1', ['C_🎸']],
    ],
  ],
  [
    'a track that is not an object',
    () => JSON.stringify([playlist('pl_2', 'Noche de reguetón 🌙', [A, 'B', B]), clean()[1]]),
    [
      ['pl_2', ['A_ñandú', 'B_corazón']],
      ['pl_1', ['C_🎸']],
    ],
  ],
  [
    'a wrong type in one field of one playlist',
    () => JSON.stringify([playlist('pl_2', 'Noche', [A], { updatedAt: 5 }), clean()[1]]),
    [['pl_1', ['C_🎸']]],
  ],
  [
    'unknown fields',
    () =>
      JSON.stringify([
        playlist('pl_2', 'Noche de reguetón 🌙', [{ ...A, futuro: true }, B], { color: 'rojo' }),
        clean()[1],
      ]),
    [
      ['pl_2', ['A_ñandú', 'B_corazón']],
      ['pl_1', ['C_🎸']],
    ],
  ],
])('%s: what reads survives the next save and the original is kept beside it', async (_what, text, survivors) => {
  const original = text();
  await docs.writeText(FILE, original);
  const dao = new PlaylistDao(docs.files, { clock });
  await dao.init();
  const before = dao.playlists.map((p) => p.toJson());
  expect(before.map((p): [string, string[]] => [p.id, p.tracks.map((t) => t.id)])).toEqual(survivors);

  // Moving the clock between load and save shows when the copy is made: its name carries the later
  // time, so it comes from the save and not from init.
  clock.ms += 1000;
  const made = await dao.createPlaylist('Nueva');
  await dao.createPlaylist('Otra más');

  const after = (await docs.readJson(FILE)) as unknown[];
  // New playlists go to the front, so after two of them the survivors start at index 2 and "Nueva"
  // stands at index 1.
  expect(after.slice(2)).toEqual(before);
  expect(after[1]).toEqual(made.toJson());
  const copies = await damagedCopies(docs.files, 'documents', FILE);
  expect(copies).toEqual([`${FILE}.damaged-${clock.ms}`]);
  // Two saves have happened by now. The single copy must still hold the text from before the
  // first, not the already repaired file.
  expect(await docs.readText(copies[0])).toBe(original);
});

it('a file that reads cleanly is replaced without keeping a copy', async () => {
  await docs.writeText(FILE, JSON.stringify(clean()));
  const dao = new PlaylistDao(docs.files, { clock });
  await dao.init();
  await dao.createPlaylist('Nueva');
  // Without the new first entry, the file equals what was written, so loading and saving lose no
  // field.
  expect(((await docs.readJson(FILE)) as unknown[]).slice(1)).toEqual(clean());
  expect(await damagedCopies(docs.files, 'documents', FILE)).toEqual([]);
});

it('a damaged file of one profile is kept in that profile only', async () => {
  await docs.writeText(FILE, '[{"id":"pl_1"');
  await docs.writeText(playlistsPath('p_2'), JSON.stringify(clean()));
  const dao = new PlaylistDao(docs.files, { clock });
  // The intact profile is loaded and saved first, then the damaged one. Whether a copy is due has
  // to follow the profile being loaded and not carry over between them.
  await dao.init('p_2');
  await dao.createPlaylist('Nueva');
  await dao.switchProfile('default');
  await dao.createPlaylist('Nueva');
  expect(await damagedCopies(docs.files, 'documents', playlistsPath('p_2'))).toEqual([]);
  expect(await damagedCopies(docs.files, 'documents', FILE)).toHaveLength(1);
});
