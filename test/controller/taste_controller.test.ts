/*
 * Covers the genre catalogue and the stored preferences, meaning the onboarding flag and the genre
 * names kept per id. The preference tests run the real UserPrefsDao and TasteController over a
 * documents folder made for each test. start() loads whatever file the test has written, and
 * changes are then checked both in memory and in the file. Saves are awaited, so the file can be
 * read directly afterwards.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { TalvoGenre, talvoGenres } from '../../src/app/talvo_genres';
import { TasteController } from '../../src/controller/taste_controller';
import { PREFS_FILE, UserPrefsDao } from '../../src/dao/user_prefs_dao';
import { makeDocuments, type Documents } from '../support/library_fixtures';

let docs: Documents;
let dao: UserPrefsDao;
let taste: TasteController;

/**
 * A test that needs an existing file must write it first, because init does the reading.
 */
async function start(): Promise<void> {
  dao = new UserPrefsDao(docs.files);
  taste = new TasteController(dao);
  await taste.init();
}

beforeEach(async () => {
  docs = await makeDocuments();
});

afterEach(async () => {
  // The tests await their saves, so no write is left running when the folder goes.
  await docs.roots.cleanup();
});

describe('TalvoGenre', () => {
  it('holds the 18 genres in display order', () => {
    expect(talvoGenres.map((g) => g.name)).toEqual([
      'Pop',
      'Reguetón',
      'Trap latino',
      'Rock',
      'Hip-Hop',
      'Electrónica',
      'Salsa',
      'Bachata',
      'Regional mexicano',
      'Cumbia',
      'Baladas',
      'R&B',
      'Indie',
      'K-Pop',
      'Lo-fi',
      'Jazz',
      'Clásica',
      'Metal',
    ]);
  });

  // Names match exactly: 'Reguetón' is found, while the lower-case form is as unknown as 'Polka'.
  // A missing genre is turned into null for the comparison.
  it.each([
    ['Reguetón', 'reguetón éxitos'],
    ['R&B', 'r&b soul'],
    ['reguetón', null],
    ['Polka', null],
  ])('byName(%j) finds the query %j', (name, query) => {
    expect(TalvoGenre.byName(name)?.query ?? null).toBe(query);
  });

  it('a gradient runs from colorA at the top left to colorB at the bottom right', () => {
    expect(TalvoGenre.byName('Pop')?.gradient).toEqual({
      colors: [0xffff5fa2, 0xff9b4dff],
      begin: 'topLeft',
      end: 'bottomRight',
    });
  });

  it('stored names map to genres with the unknown ones skipped; choices go in catalogue order', () => {
    expect(TalvoGenre.known(['Rock', 'Polka', 'Jazz']).map((g) => g.name)).toEqual(['Rock', 'Jazz']);
    // The set lists 'Metal' first, yet 'Pop' comes out first: the order is taken from the
    // catalogue and not from the choices. 'Polka' is dropped.
    expect(TalvoGenre.inCatalogueOrder(new Set(['Metal', 'Pop', 'Polka']))).toEqual(['Pop', 'Metal']);
  });
});

describe('UserPrefsDao and TasteController', () => {
  it('without a file: not onboarded, no genres, and the first write creates the file', async () => {
    await start();
    expect([taste.onboardingDone, taste.genresFor('default')]).toEqual([false, []]);
    await taste.setGenres('default', ['Pop', 'Metal']);
    // Compares the raw text, so the key order and the compact form are fixed along with the
    // values.
    expect(await docs.readText(PREFS_FILE)).toBe('{"onboardingDone":false,"genres":{"default":["Pop","Metal"]}}');
  });

  // Only the boolean true counts as done; values that merely look true read as false.
  it.each([
    ['the boolean true', { onboardingDone: true }, true],
    ['the string true', { onboardingDone: 'true' }, false],
    ['the number 1', { onboardingDone: 1 }, false],
    ['nothing', {}, false],
  ])('"onboardingDone" holding %s reads as %s', async (_label, json, done) => {
    await docs.writeText(PREFS_FILE, JSON.stringify(json));
    await start();
    expect(taste.onboardingDone).toBe(done);
  });

  it('keeps only the text names of a genre list and skips entries that are not lists', async () => {
    // Reading drops 5 because it is not text but keeps the unknown name 'Polka', which is filtered
    // out later by TalvoGenre.known. The plain text under p_2 gives an empty list and does not
    // stop p_3 from being read.
    await docs.writeText(
      PREFS_FILE,
      JSON.stringify({ onboardingDone: true, genres: { default: ['Rock', 5, 'Polka'], p_2: 'Rock', p_3: ['K-Pop'] } }),
    );
    await start();
    expect(taste.genresFor('default')).toEqual(['Rock', 'Polka']);
    expect(TalvoGenre.known(taste.genresFor('default')).map((g) => g.name)).toEqual(['Rock']);
    expect([taste.genresFor('p_2'), taste.genresFor('p_3')]).toEqual([[], ['K-Pop']]);
  });

  it.each([
    ['text that is not JSON', 'preferencias'],
    ['a file cut off in the middle', '{"onboardingDone":true,"gen'],
    ['a list at the top', '[true]'],
  ])('reads %s as the defaults and replaces it on the next save', async (_label, text) => {
    await docs.writeText(PREFS_FILE, text);
    await start();
    expect(taste.onboardingDone).toBe(false);
    await taste.completeOnboarding();
    // Nothing of the unreadable text survives: the file is rebuilt from the defaults plus the new
    // flag.
    expect(await docs.readJson(PREFS_FILE)).toEqual({ onboardingDone: true, genres: {} });
  });

  it('two quick setGenres write twice, the second file holding both', async () => {
    await start();
    // Both calls begin before either is awaited. Two renames show that the writes are not merged,
    // and the final content shows that the second did not lose the first one's genres.
    await Promise.all([taste.setGenres('default', ['Salsa']), taste.setGenres('p_2', ['Jazz'])]);
    expect(docs.files.renames).toEqual([PREFS_FILE, PREFS_FILE]);
    expect(await docs.readJson(PREFS_FILE)).toEqual({
      onboardingDone: false,
      genres: { default: ['Salsa'], p_2: ['Jazz'] },
    });
  });

  it('finishing onboarding: genres then the flag, both stored', async () => {
    await start();
    let notified = 0;
    taste.addListener(() => notified++);
    // An empty choice is stored as an empty list. Read back, it gives [] and not undefined, so it
    // stays distinct from an id with no entry.
    await taste.setGenres('default', []);
    await taste.completeOnboarding();
    expect(notified).toBe(2);
    // A new store has nothing in memory, so these values can come from the file alone.
    const reread = new UserPrefsDao(docs.files);
    await reread.load();
    expect([reread.onboardingDone, reread.genres.get('default')]).toEqual([true, []]);
  });

  it('genresFor hands out a copy of what was set', async () => {
    await start();
    const names = ['Cumbia'];
    await taste.setGenres('default', names);
    // Changing the caller's array after the call must not reach the stored choice.
    names.push('Metal');
    expect(taste.genresFor('default')).toEqual(['Cumbia']);
  });

  it('a write stopped before the rename fails that call, keeps the old file whole, and the next write lands', async () => {
    await start();
    await taste.setGenres('default', ['Bachata']);
    docs.files.failNextRename();
    // Unlike a skin choice, the failed save is reported to the caller. Memory already holds
    // 'Lo-fi', so the next save writes it to the file even though that call just sets the flag.
    await expect(taste.setGenres('default', ['Lo-fi'])).rejects.toThrow();
    expect(taste.genresFor('default')).toEqual(['Lo-fi']);
    expect(await docs.readJson(PREFS_FILE)).toEqual({ onboardingDone: false, genres: { default: ['Bachata'] } });
    await taste.completeOnboarding();
    expect(await docs.readJson(PREFS_FILE)).toEqual({ onboardingDone: true, genres: { default: ['Lo-fi'] } });
  });

  it('nothing is written before the preferences were loaded', async () => {
    // init is skipped on purpose. Saving writes the whole set of preferences, so writing before
    // loading would replace a stored file with defaults.
    dao = new UserPrefsDao(docs.files);
    await new TasteController(dao).completeOnboarding();
    expect(await docs.exists(PREFS_FILE)).toBe(false);
  });
});
