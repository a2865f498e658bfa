/*
 * Puts five stores that each keep their state in a single file through the same damage scenario. A
 * `StoreRig` adapts each store, so one test body can write a damaged text, open the store, compare
 * what it read, save twice and open it again from disk. What was readable must survive together
 * with the change, and the original text must remain in exactly one copy. Cleanly readable files
 * go through a similar run that must leave no copy, and a final test covers the equalizer's
 * `saveNow`.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { TalvoSkin } from '../../src/app/talvo_skin';
import { MusicSearchController } from '../../src/controller/search_controller';
import { damagedCopies } from '../../src/dao/damaged_file';
import { EQUALIZER_FILE, EqualizerDao, EqualizerSettings } from '../../src/dao/equalizer_dao';
import { HISTORY_FILE, HistoryDao } from '../../src/dao/history_dao';
import { SKIN_FILE, SkinDao } from '../../src/dao/skin_dao';
import { PREFS_FILE, UserPrefsDao } from '../../src/dao/user_prefs_dao';
import type { YtmDao } from '../../src/dao/ytm_dao';
import type { EqualizerChannel, FileStore } from '../../src/platform/ports';
import { makeDocuments, makeTrack, type Documents } from '../support/library_fixtures';

let docs: Documents;

// Each test gets its own documents, which matters because the damage test compares the full
// directory listing.
beforeEach(async () => {
  docs = await makeDocuments();
});

afterEach(async () => {
  await docs.roots.cleanup();
});

/** One whole-file store as these checks drive it: open it, see what it read, make one change and save. */
interface StoreRig {
  readonly file: string;
  /**
   * The returned functions work on one opened store. `changeAndSave` must be repeatable: the
   * damage test calls it twice but applies `changed` to the expected state once.
   */
  open(files: FileStore): Promise<{ state(): unknown; changeAndSave(): Promise<void> }>;
  /** What a store reading `state` plus the change holds. */
  changed(state: unknown): unknown;
}

const prefs: StoreRig = {
  file: PREFS_FILE,
  async open(files) {
    const dao = new UserPrefsDao(files);
    await dao.load();
    return {
      // `genres` is a Map, so it is turned into a plain object to compare with the literals in the
      // table.
      state: () => ({ onboardingDone: dao.onboardingDone, genres: Object.fromEntries(dao.genres) }),
      changeAndSave: () => {
        dao.genres.set('p_nuevo', ['Reguetón']);
        return dao.save();
      },
    };
  },
  changed: (state) => {
    const s = state as { onboardingDone: boolean; genres: Record<string, string[]> };
    return { ...s, genres: { ...s.genres, p_nuevo: ['Reguetón'] } };
  },
};

const skin: StoreRig = {
  file: SKIN_FILE,
  async open(files) {
    const dao = new SkinDao(files);
    const loaded = await dao.load();
    return {
      // Null means no skin could be read, which differs from reading a file and ending up with
      // 'Plata'. The value is fixed at load, so only a fresh `open` shows what was saved.
      state: () => loaded?.name ?? null,
      // Saving the skin on screen again, as the skin screen does when it closes.
      changeAndSave: () => dao.save(loaded ?? TalvoSkin.plata),
    };
  },
  // When nothing was read, the rig saves `TalvoSkin.plata`, so the next open must report that
  // name.
  changed: (state) => state ?? 'Plata',
};

const track = (videoId: string) => makeTrack({ videoId }).toJson();
const history: StoreRig = {
  file: HISTORY_FILE,
  async open(files) {
    const dao = new HistoryDao(files);
    await dao.load();
    return {
      // Just these two ids are asked for, so both keys are present even when the file gave
      // nothing, and the expected state is two empty lists.
      state: () => Object.fromEntries(['default', 'p_1'].map((id) => [id, dao.entriesFor(id).map((t) => t.videoId)])),
      changeAndSave: () => {
        // Taking the new entry out first keeps the second call from adding it twice: ['C_corazón']
        // becomes ['nuevo_ñ', 'C_corazón'] and stays that way.
        const rest = dao.entriesFor('p_1').filter((t) => t.videoId !== 'nuevo_ñ');
        dao.setEntries('p_1', [makeTrack({ videoId: 'nuevo_ñ' }), ...rest]);
        return dao.save();
      },
    };
  },
  changed: (state) => {
    const s = state as Record<string, string[]>;
    return { ...s, p_1: ['nuevo_ñ', ...s.p_1] };
  },
};

const noChannel: EqualizerChannel = { invoke: () => Promise.resolve(null) };
const equalizer: StoreRig = {
  file: EQUALIZER_FILE,
  async open(files) {
    const dao = new EqualizerDao(files, noChannel);
    const settings = await dao.load();
    return {
      state: () => settings.toJson(),
      // Both calls start from the settings that `load` returned, so the second save asks for the
      // same values as the first.
      changeAndSave: () => dao.save(settings.copyWith({ enabled: true })),
    };
  },
  changed: (state) => ({ ...(state as object), enabled: true }),
};

const searches: StoreRig = {
  file: 'quenta_search_history.json',
  async open(files) {
    // The history never reaches the catalogue service.
    const controller = new MusicSearchController({} as YtmDao, files);
    // Without this wait, `state` could be read before the stored list has arrived.
    await controller.historyLoaded;
    return {
      state: () => controller.history,
      changeAndSave: () => {
        // This text is in none of the lists below, so the history keeps its content and `changed`
        // returns the state as it is.
        controller.removeHistoryItem('nunca buscado');
        // The removal itself is not awaited; waiting here keeps the next open from reading the
        // file before the write is done.
        return controller.whenHistorySaved();
      },
    };
  },
  changed: (state) => state,
};

const cleanPrefs = { onboardingDone: true, genres: { default: ['Rock', 'Cumbia'], p_1: ['Jazz'] } };
/**
 * The last gain is 3.5 and not 0, so the row that damages the tenth band can tell a replaced value
 * from the original.
 */
const rockGains = [4.5, 3.5, 2, 0.5, -0.5, -0.5, 0.5, 2, 3, 3.5];
const cleanEqualizer = { enabled: false, preset: 'Reguetón', gains: rockGains, preventClipping: false };
const defaultEqualizer = EqualizerSettings.defaults.toJson();
const cleanHistory = { default: [track('A_ñandú'), track('B_🎸')], p_1: [track('C_corazón')] };

/**
 * Each row holds a name, the rig, the file's text and the state it must read as. Broken JSON
 * yields no partial result: the first text ends as `{"onboardingDone":true,"genres`, yet
 * `onboardingDone` is expected to be false. Wrong types cost only the piece concerned: the 7 among
 * the genres is dropped, a track with a bad `duration` is left out whole, a bad gain becomes 0 so
 * the other bands keep their places, and the 5 in the searches turns into '5'. Unknown fields lose
 * no known value, but the file still counts as damaged and must be copied.
 */
const cases: Array<[string, StoreRig, string, unknown]> = [
  ['preferences cut off', prefs, JSON.stringify(cleanPrefs).slice(0, 30), { onboardingDone: false, genres: {} }],
  ['preferences not JSON', prefs, 'no es JSON', { onboardingDone: false, genres: {} }],
  [
    'preferences with a wrong type in one entry',
    prefs,
    JSON.stringify({ ...cleanPrefs, genres: { default: ['Rock', 7, 'Cumbia'], p_1: 'Jazz' } }),
    { onboardingDone: true, genres: { default: ['Rock', 'Cumbia'] } },
  ],
  ['preferences with unknown fields', prefs, JSON.stringify({ ...cleanPrefs, idioma: 'es' }), cleanPrefs],
  ['a skin file cut off', skin, '{"preset":"Viol', null],
  ['a skin file not JSON', skin, 'rosa', null],
  ['a skin with a wrong type', skin, JSON.stringify({ preset: 'Personalizado', custom: 'rojo' }), 'Plata'],
  ['a skin with unknown fields', skin, JSON.stringify({ preset: 'Violeta', custom: null, brillo: 3 }), 'Violeta'],
  ['a history cut off', history, JSON.stringify(cleanHistory).slice(0, 200), { default: [], p_1: [] }],
  ['a history not JSON', history, '¿historial?', { default: [], p_1: [] }],
  [
    'a history with a wrong type in one field of one entry',
    history,
    JSON.stringify({ ...cleanHistory, default: [track('A_ñandú'), { ...track('B_🎸'), duration: 'largo' }] }),
    { default: ['A_ñandú'], p_1: ['C_corazón'] },
  ],
  [
    'a history with unknown fields',
    history,
    JSON.stringify({ ...cleanHistory, p_1: [{ ...track('C_corazón'), veces: 3 }] }),
    { default: ['A_ñandú', 'B_🎸'], p_1: ['C_corazón'] },
  ],
  ['equalizer settings cut off', equalizer, JSON.stringify(cleanEqualizer).slice(0, 40), defaultEqualizer],
  ['equalizer settings not JSON', equalizer, 'graves', defaultEqualizer],
  [
    'equalizer settings with a wrong type in one band',
    equalizer,
    JSON.stringify({ ...cleanEqualizer, gains: [...rockGains.slice(0, 9), 'alto'] }),
    { ...cleanEqualizer, gains: [...rockGains.slice(0, 9), 0] },
  ],
  [
    'equalizer settings with unknown fields',
    equalizer,
    JSON.stringify({ ...cleanEqualizer, bajos: 3 }),
    cleanEqualizer,
  ],
  ['a search history cut off', searches, '["reguetón", "cum', []],
  ['a search history not JSON', searches, 'búsquedas', []],
  ['a search history that is not a list', searches, JSON.stringify({ recientes: ['rock'] }), []],
  [
    'a search history with an entry of another type',
    searches,
    JSON.stringify(['reguetón', 5, 'cumbia ñ']),
    ['reguetón', '5', 'cumbia ñ'],
  ],
];

describe('damaged whole-file stores', () => {
  it.each(cases)(
    '%s: what reads survives the next save and the original is kept beside it',
    async (_what, rig, text, read) => {
      await docs.writeText(rig.file, text);
      const store = await rig.open(docs.files);
      expect(store.state()).toEqual(read);
      await store.changeAndSave();
      // The second save must not add another copy, which the length check below would reveal.
      await store.changeAndSave();

      // A new store is opened so that the comparison uses what reached the disk and not the first
      // store's memory.
      expect((await rig.open(docs.files)).state()).toEqual(rig.changed(read));
      const copies = await damagedCopies(docs.files, 'documents', rig.file);
      expect(copies).toHaveLength(1);
      expect(await docs.readText(copies[0])).toBe(text);
      const names = (await docs.files.list('documents', '')).map((e) => e.name).sort();
      // The file and its one copy must be all that is left, so a leftover temporary file would
      // fail here. Both sides are sorted because the listing order does not matter.
      expect(names).toEqual([rig.file, copies[0]].sort());
    },
  );

  // The counterpart to the damage table: a store that copied on every save would pass there and
  // fail here. The custom skin has a number as its colour, where the damaged row has the string
  // 'rojo'.
  it.each<[string, StoreRig, string]>([
    ['preferences', prefs, JSON.stringify(cleanPrefs)],
    ['skin', skin, JSON.stringify({ preset: 'Violeta', custom: null })],
    ['custom skin', skin, JSON.stringify({ preset: 'Personalizado', custom: 0xff30d158 })],
    ['history', history, JSON.stringify(cleanHistory)],
    ['equalizer', equalizer, JSON.stringify(cleanEqualizer)],
    ['search history', searches, JSON.stringify(['reguetón', 'cumbia ñ'])],
  ])('a %s file that reads cleanly is replaced without keeping a copy', async (_what, rig, text) => {
    await docs.writeText(rig.file, text);
    const store = await rig.open(docs.files);
    await store.changeAndSave();
    expect(await damagedCopies(docs.files, 'documents', rig.file)).toEqual([]);
  });
});

it('a damaged equalizer file is kept even when the first write over it is the one-call write of a closing page', async () => {
  await docs.writeText(EQUALIZER_FILE, '{"enabled":tr');
  const dao = new EqualizerDao(docs.files, noChannel);
  const settings = await dao.load();
  // No ordinary `save` runs before this, so keeping the original cannot depend on that path having
  // been taken first.
  await dao.saveNow(settings.copyWith({ enabled: true }));
  const copies = await damagedCopies(docs.files, 'documents', EQUALIZER_FILE);
  // Comparing the list of contents checks in one step that there is a single copy and that its
  // text is unchanged.
  expect(await Promise.all(copies.map((c) => docs.readText(c)))).toEqual(['{"enabled":tr']);
});
