/*
 * Checks how lyric offsets are kept in one JSON file per profile: what is stored, in which order,
 * up to which count, and what is left after unreadable content, failed writes, profile switches
 * and a closing page. Before each test a document store is made with folders for two profiles. A
 * test then writes text to disk or makes changes through the DAO, and compares the DAO's memory
 * with the file. Changes are queued behind writes, so tests wait for idle() before they read the
 * file. Position in the file stands for age, which is why several checks compare lists and not
 * just objects.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { damagedCopies } from '../../src/dao/damaged_file';
import { LyricsOffsetsDao, lyricsOffsetKey, lyricsOffsetsPath } from '../../src/dao/lyrics_offsets_dao';
import type { FileRoot, FileStore } from '../../src/platform/ports';
import { TestClock } from '../support/download_rig';
import { FlakyFileStore, makeDocuments, type Documents } from '../support/library_fixtures';

/**
 * Reassigned before each test. Tests alter it in place (failWrites, a replaced write method), so
 * nothing should hold on to it from one test to the next.
 */
let docs: Documents;

beforeEach(async () => {
  docs = await makeDocuments();
  // The profile folders, as the playlist store makes them when a profile is loaded.
  for (const id of ['p_1', 'p_2']) await docs.files.mkdirs('documents', `ytm_profiles/${id}`);
});

afterEach(async () => {
  await docs.roots.cleanup();
});

const PATH = lyricsOffsetsPath('p_1');
/**
 * The provider is part of the key, so two alternatives of one video hold separate offsets:
 * ñandú_01 keeps 300 under the default provider and -1200 under unison-synced.
 */
const key = (videoId: string, provider = 'lrclib-synced') => lyricsOffsetKey(videoId, provider);

/**
 * Resolves once load has finished, so entries already holds what the file gave. Each call builds a
 * new DAO, so a second call for the same profile shows what reached the disk and not what the
 * first one remembers.
 */
async function opened(profileId = 'p_1', cap?: number): Promise<LyricsOffsetsDao> {
  const dao = new LyricsOffsetsDao(docs.files, { clock: new TestClock(), cap });
  await dao.load(profileId);
  return dao;
}

/** Sets each [key, ms] in turn and waits for the writes. */
async function setAll(dao: LyricsOffsetsDao, changes: ReadonlyArray<readonly [string, number]>): Promise<void> {
  // map makes all the calls, in list order, before any promise is awaited, so changes can pile up
  // behind a write that is still going. One rejected call would fail the whole helper, so the
  // failed-write tests also show that setOffsetMs resolves.
  await Promise.all(changes.map(([k, ms]) => dao.setOffsetMs(k, ms)));
  await dao.idle();
}

describe('LyricsOffsetsDao round trip', () => {
  // The brackets in ['__proto__'] make it an own property. Written without them it would address
  // the prototype, and the expected object would have no entry to compare.
  it.each<[string, Array<[string, number]>, Record<string, number>]>([
    [
      'offsets of several tracks and alternatives',
      [
        [key('ñandú_01'), 300],
        [key('ñandú_01', 'unison-synced'), -1200],
        [key('🎸-Zz'), 5000],
      ],
      { [key('ñandú_01')]: 300, [key('ñandú_01', 'unison-synced')]: -1200, [key('🎸-Zz')]: 5000 },
    ],
    [
      'a later change of one key replaces it and makes it the newest',
      [
        [key('a'), 100],
        [key('b'), 200],
        [key('a'), -400],
      ],
      { [key('b')]: 200, [key('a')]: -400 },
    ],
    [
      'an offset set back to 0 is removed',
      [
        [key('a'), 100],
        [key('b'), 200],
        [key('a'), 0],
      ],
      { [key('b')]: 200 },
    ],
    ['a key like __proto__ stays an ordinary key', [['__proto__', 700]], { ['__proto__']: 700 }],
  ])('%s', async (_what, changes, expected) => {
    const dao = await opened();
    await setAll(dao, changes);
    expect(await docs.readJson(PATH)).toEqual(expected);
    const again = await opened();
    // toEqual ignores the key order of objects, so order is checked here on arrays. Setting a, b
    // and then a again must list b first and a last.
    expect([...again.entries]).toEqual(Object.entries(expected));
    for (const [k, ms] of Object.entries(expected)) expect(again.offsetMs(k)).toBe(ms);
    // A key that was never set reads as 0, the same as a removed one, so a 0 never needs an entry.
    expect(again.offsetMs(key('nunca'))).toBe(0);
  });

  it('reading a missing file writes nothing', async () => {
    await opened();
    expect(await docs.exists(PATH)).toBe(false);
  });

  it('a change before the first load is not kept anywhere', async () => {
    const dao = new LyricsOffsetsDao(docs.files);
    // Without a loaded profile there is no file the change could belong to. The call still
    // resolves, and the empty listing below also rules out a leftover temp file.
    await dao.setOffsetMs(key('a'), 100);
    expect(dao.offsetMs(key('a'))).toBe(0);
    expect(await docs.files.list('documents', 'ytm_profiles/p_1')).toEqual([]);
  });
});

describe('LyricsOffsetsDao cap', () => {
  it.each<[string, Array<[string, number]>, string[]]>([
    [
      'the oldest goes first',
      [
        [key('a'), 1],
        [key('b'), 2],
        [key('c'), 3],
        [key('d'), 4],
      ],
      [key('b'), key('c'), key('d')],
    ],
    [
      'a changed key counts as new again',
      [
        [key('a'), 1],
        [key('b'), 2],
        [key('c'), 3],
        [key('a'), 10],
        [key('d'), 4],
      ],
      [key('c'), key('a'), key('d')],
    ],
    [
      'a removed key frees its place',
      [
        [key('a'), 1],
        [key('b'), 2],
        [key('c'), 3],
        [key('b'), 0],
        [key('d'), 4],
      ],
      [key('a'), key('c'), key('d')],
    ],
  ])('%s', async (_what, changes, expected) => {
    // Second case with this cap of 3: a, b, c fill it, changing a gives b, c, a, and d pushes out
    // b, leaving c, a, d. In the third case b is gone before d arrives, so nothing is pushed out.
    const dao = await opened('p_1', 3);
    await setAll(dao, changes);
    expect([...dao.entries.keys()]).toEqual(expected);
    expect(Object.keys((await docs.readJson(PATH)) as object)).toEqual(expected);
  });

  it('a file holding more than the cap keeps its newest entries and is kept beside the next write', async () => {
    const text = JSON.stringify({ [key('a')]: 1, [key('b')]: 2, [key('c')]: 3, [key('d')]: 4 });
    await docs.writeText(PATH, text);
    const dao = await opened('p_1', 2);
    // The last two of the four entries stay, because later in the file means newer.
    expect([...dao.entries]).toEqual([
      [key('c'), 3],
      [key('d'), 4],
    ]);
    // Loading left out two entries that the file still holds. This write would lose them, so the
    // old text is expected in a copy.
    await setAll(dao, [[key('e'), 5]]);
    const copies = await damagedCopies(docs.files, 'documents', PATH);
    expect(await Promise.all(copies.map((c) => docs.readText(c)))).toEqual([text]);
  });

  it('holds a few thousand by default', async () => {
    const dao = await opened();
    // 0 to 3000 makes 3001 different keys, one over the default cap, so just v0 drops out.
    for (let i = 0; i < 3001; i++) void dao.setOffsetMs(key(`v${i}`), 100);
    await dao.idle();
    expect(dao.entries.size).toBe(3000);
    expect(dao.offsetMs(key('v0'))).toBe(0);
    expect(dao.offsetMs(key('v3000'))).toBe(100);
    expect(Object.keys((await docs.readJson(PATH)) as object)).toHaveLength(3000);
  });
});

const clean = { [key('ñandú')]: 300, [key('zorro')]: -200 };

describe('LyricsOffsetsDao damaged files', () => {
  // In the first four cases the text as a whole is no object of offsets, so nothing is read. In
  // the others only the bad value is lost: the string '500' is not converted, while 300.6 is
  // rounded to 301 and still counts as a difference worth a copy.
  it.each<[string, string, Array<[string, number]>]>([
    ['cut off', JSON.stringify(clean).slice(0, 25), []],
    ['not JSON', 'desfase ñ', []],
    ['a list instead of an object', JSON.stringify([300, -200]), []],
    ['a string instead of an object', JSON.stringify('300'), []],
    [
      'one value of the wrong type',
      JSON.stringify({ ...clean, [key('texto')]: '500' }),
      [
        [key('ñandú'), 300],
        [key('zorro'), -200],
      ],
    ],
    [
      'a value that is an object',
      JSON.stringify({ [key('objeto')]: { ms: 1 }, ...clean }),
      [
        [key('ñandú'), 300],
        [key('zorro'), -200],
      ],
    ],
    ['a fraction of a millisecond', JSON.stringify({ [key('ñandú')]: 300.6 }), [[key('ñandú'), 301]]],
  ])('%s: what reads survives the next change, and the original is kept beside it', async (_what, text, read) => {
    await docs.writeText(PATH, text);
    const dao = await opened();
    expect([...dao.entries]).toEqual(read);
    await setAll(dao, [[key('nuevo'), 900]]);
    // The second change must not make another copy. That one would hold the DAO's own output, and
    // the list below allows only the original text.
    await setAll(dao, [[key('nuevo'), 1000]]);

    const again = await opened();
    expect([...again.entries]).toEqual([...read, [key('nuevo'), 1000]]);
    const copies = await damagedCopies(docs.files, 'documents', PATH);
    expect(await Promise.all(copies.map((c) => docs.readText(c)))).toEqual([text]);
  });

  it.each<[string, string]>([
    ['a clean file', JSON.stringify(clean)],
    ['a null entry', JSON.stringify({ ...clean, [key('nada')]: null })],
  ])('%s is replaced without keeping a copy', async (_what, text) => {
    await docs.writeText(PATH, text);
    const dao = await opened();
    // The null entry is left out of memory, but holds no offset that the next write could lose, so
    // it calls for no copy.
    expect(Object.fromEntries(dao.entries)).toEqual(clean);
    await setAll(dao, [[key('nuevo'), 900]]);
    expect(await damagedCopies(docs.files, 'documents', PATH)).toEqual([]);
  });

  it('a file that cannot be read is not written over: the changes stay in memory', async () => {
    await docs.writeText(PATH, JSON.stringify(clean));
    const files = new UnreadableStore(docs.files, PATH);
    const dao = new LyricsOffsetsDao(files);
    await expect(dao.load('p_1')).rejects.toThrow('sin permiso');
    await setAll(dao, [[key('nuevo'), 900]]);
    expect(dao.offsetMs(key('nuevo'))).toBe(900);
    // Unlike a missing file, a failed read says nothing about what is there. Writing now would
    // replace offsets the DAO has never seen.
    expect(await docs.readJson(PATH)).toEqual(clean);
  });

  it('a failed write keeps the offset in memory, and the next change writes both', async () => {
    const dao = await opened();
    docs.files.failWrites = true;
    await setAll(dao, [[key('a'), 100]]);
    expect(dao.offsetMs(key('a'))).toBe(100);
    expect(await docs.exists(PATH)).toBe(false);
    docs.files.failWrites = false;
    // A write carries the whole map and not just the changed key, which is how a reaches the disk
    // together with b.
    await setAll(dao, [[key('b'), 200]]);
    expect(await docs.readJson(PATH)).toEqual({ [key('a')]: 100, [key('b')]: 200 });
  });
});

describe('LyricsOffsetsDao profiles', () => {
  it("a change in one profile leaves another profile's file as it was", async () => {
    const other = lyricsOffsetsPath('p_2');
    const otherText = JSON.stringify({ [key('suyo')]: -700 });
    await docs.writeText(other, otherText);
    const dao = await opened('p_1');
    await setAll(dao, [[key('mío'), 400]]);
    expect(dao.offsetMs(key('suyo'))).toBe(0);
    // Compared as raw text, so even a rewrite with the same values in another layout would show.
    expect(await docs.readText(other)).toBe(otherText);

    await dao.load('p_2');
    expect([...dao.entries]).toEqual([[key('suyo'), -700]]);
    await dao.load('p_1');
    expect([...dao.entries]).toEqual([[key('mío'), 400]]);
    expect(await docs.readText(other)).toBe(otherText);
  });

  it('a switch while a write waits writes the profile left with its own offsets', async () => {
    const dao = await opened('p_1');
    const written = dao.setOffsetMs(key('mío'), 400);
    // Not awaited, so the switch starts while the write for p_1 is pending. That write has to keep
    // the path and entries it was queued for. The change below already belongs to p_2, although
    // its load has not finished.
    const switched = dao.load('p_2');
    void dao.setOffsetMs(key('del_otro'), -100);
    await Promise.all([written, switched]);
    await dao.idle();
    expect(await docs.readJson(PATH)).toEqual({ [key('mío')]: 400 });
    expect(await docs.readJson(lyricsOffsetsPath('p_2'))).toEqual({ [key('del_otro')]: -100 });
  });

  it('a change made while the file is being read is applied over what it holds', async () => {
    await docs.writeText(PATH, JSON.stringify(clean));
    const dao = new LyricsOffsetsDao(docs.files);
    const loading = dao.load('p_1');
    // Both changes come before the file's content is known. Once it is read they are applied on
    // top: the 0 removes ñandú with its 300, zorro stays, and pronto goes to the end.
    void dao.setOffsetMs(key('ñandú'), 0);
    void dao.setOffsetMs(key('pronto'), 250);
    expect(dao.offsetMs(key('pronto'))).toBe(250);
    await loading;
    await dao.idle();
    expect([...dao.entries]).toEqual([
      [key('zorro'), -200],
      [key('pronto'), 250],
    ]);
    expect(await docs.readJson(PATH)).toEqual({ [key('zorro')]: -200, [key('pronto')]: 250 });
  });
});

describe('LyricsOffsetsDao when the page closes', () => {
  /** Holds every write of the temp file until `land` is called, as on a busy machine. */
  function holdTempWrites(): { writes: string[]; land: () => void } {
    const writes: string[] = [];
    const held: Array<() => void> = [];
    // Taken before the method is replaced; looked up later, it would be the replacement calling
    // itself.
    const write = docs.files.write.bind(docs.files);
    docs.files.write = (root: FileRoot, path: string, data: Uint8Array) => {
      writes.push(path);
      // Only the temp path is held. A write straight to the real path goes through, which is how
      // the flush is told apart from an ordinary write.
      if (path !== `${PATH}.tmp`) return write(root, path, data);
      return new Promise<void>((landed) => held.push(landed)).then(() => write(root, path, data));
    };
    // splice empties the list while releasing it, so land can be called again for writes that
    // arrive later.
    return { writes, land: () => held.splice(0).forEach((landed) => landed()) };
  }

  it('flush writes the last change at once, as one write of the file, while earlier writes are still going', async () => {
    const dao = await opened();
    const { writes, land } = holdTempWrites();
    // +0.1 three times and -0.1, quicker than the writes.
    for (const ms of [100, 200, 300, 200]) void dao.setOffsetMs(key('ñandú'), ms);
    // One turn of the event loop lets the first write reach the store. It is held there, so the
    // later changes have not started a write of their own.
    await new Promise((turn) => setTimeout(turn, 0));
    expect(writes).toEqual([`${PATH}.tmp`]);
    dao.flush();
    // Nothing awaited: after "pagehide" the queued write and the renames would never come.
    expect(writes).toEqual([`${PATH}.tmp`, PATH]);
    await expect.poll(() => docs.readJson(PATH)).toEqual({ [key('ñandú')]: 200 });
    // The write overtaken by the flush stops before its rename; the one queued behind it writes the same.
    land();
    // The first land releases just what was held at that moment. This turn gives the queued write
    // time to start and be held, so that the second land can release it.
    await new Promise((turn) => setTimeout(turn, 0));
    land();
    await dao.idle();
    expect(await docs.readJson(PATH)).toEqual({ [key('ñandú')]: 200 });
  });

  it('flush writes nothing when every change has been written', async () => {
    const dao = await opened();
    await setAll(dao, [[key('ñandú'), 300]]);
    const { writes } = holdTempWrites();
    dao.flush();
    expect(writes).toEqual([]);
  });
});

/** A store whose reads of one path fail as an unreadable disk would, not as a missing file. */
class UnreadableStore extends FlakyFileStore {
  constructor(
    inner: FileStore,
    private readonly _path: string,
  ) {
    super(inner);
  }

  override read(root: FileRoot, path: string): Promise<Uint8Array | null> {
    // Rejects where a missing file would not, since the DAO treats a missing file as an empty
    // start and would then write.
    if (path === this._path) return Promise.reject(new Error('sin permiso'));
    return super.read(root, path);
  }
}
