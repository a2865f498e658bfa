/*
 * Runs the download store end to end against a simulated media, image and player service, with
 * files in a temporary documents folder. A download resolves the stream, fetches the audio in
 * ranges, adds cover and lyrics where it can, and then saves the index; the tests look at the
 * requests sent, the progress values, the files and the index. The rig can hold a request, a write
 * or a deletion, which lets a test place a profile switch or a second download at an exact point.
 * What must survive a restart is read back through a new store from rig.makeDao().
 */
import { readdir, readFile } from 'node:fs/promises';
import { join } from 'node:path';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { DownloadCancelledError, DownloadException, type DownloadDao } from '../../src/dao/download_dao';
import { CHUNK_SIZE } from '../../src/dao/download_files';
import { LyricsSetDto } from '../../src/dto/lyrics_dto';
import { formatLocalDateTime } from '../../src/dto/local_date_time';
import { mediaAsset, TONO_LA, TONO_MI } from '../../sim/media/media_assets';
import { failureOf, lyricsSet, oneFormatAnswer, startDownloadRig, type DownloadRig } from '../support/download_rig';

let rig: DownloadRig;
let dao: DownloadDao;

// The store is handed over without init; a download started on it loads the index of the default
// profile by itself.
beforeEach(async () => {
  rig = await startDownloadRig();
  dao = rig.makeDao();
});

afterEach(async () => {
  await rig.close();
});

/**
 * Where a test gives init no profile id, its files land under this default profile.
 */
const DOWNLOADS = 'ytm_profiles/default/downloads';
const bytesOf = (id: string) => {
  const asset = mediaAsset(id);
  if (!asset) throw new Error(`sin recurso ${id}`);
  return asset.bytes;
};
// Deep equality of large typed arrays is slow; bytes are compared as buffers.
const sameBytes = (a: Uint8Array, b: Uint8Array) =>
  Buffer.from(a.buffer, a.byteOffset, a.byteLength).equals(Buffer.from(b.buffer, b.byteOffset, b.byteLength));
const ascii = (bytes: Uint8Array, from: number, to: number) => String.fromCharCode(...bytes.subarray(from, to));
const onDisk = (path: string) => readFile(join(rig.docs.roots.documents, ...path.split('/')));
/**
 * A folder that does not exist counts as empty, so a test can say "no files" whether or not the
 * store made the folder. Sorting is needed because readdir promises no order.
 */
const namesIn = async (path: string) =>
  (await readdir(join(rig.docs.roots.documents, ...path.split('/'))).catch(() => [] as string[])).sort();

/** Range requests for one media id, without the resolver's 16 KiB probe. */
const chunkRequests = (mediaId: string) =>
  rig.sim.media.rangeRequests().filter((r) => r.mediaId === mediaId && !(r.start === 0 && r.end === 16383));

describe('downloadTrack', () => {
  it('stores an MP4 stream as .m4a with the brand "M4A ", its cover and its lyrics, and indexes it', async () => {
    rig.lyrics.sets.set('canción-1', lyricsSet('Ay, corazón 💔', 'Niña de mis ojos'));
    const progress: number[] = [];
    const entry = await dao.downloadTrack(rig.track('canción-1'), (p) => progress.push(p));

    const source = bytesOf(TONO_LA);
    // The ó is replaced in the file name only; the index key and the video id keep it.
    const stored = new Uint8Array(await onDisk(`${DOWNLOADS}/audio/canci_n-1.m4a`));
    // An MP4 file starts with a four-byte box size, then "ftyp", then the four-byte major brand.
    // Bytes 8 to 11 are therefore the one place where the stored file may differ, and the length
    // and all bytes from 12 on must match the source.
    expect(ascii(source, 4, 12)).toBe('ftypdash');
    expect(ascii(stored, 4, 12)).toBe('ftypM4A ');
    expect(stored.byteLength).toBe(source.byteLength);
    expect(sameBytes(stored.subarray(12), source.subarray(12))).toBe(true);
    // This also shows that no ".part" file is left behind after the rename.
    expect(await namesIn(`${DOWNLOADS}/audio`)).toEqual(['canci_n-1.m4a']);

    // 326105 bytes: one full piece, then the rest, each asked as an inclusive range.
    expect(chunkRequests(TONO_LA).map((r) => [r.start, r.end])).toEqual([
      [0, CHUNK_SIZE - 1],
      [CHUNK_SIZE, source.byteLength - 1],
    ]);
    // The transfer fills the range up to 0.85 in proportion to the bytes received: the first piece
    // gives its share of the total, the second completes it. The steps after the transfer report
    // 0.9, 0.95 and 1.
    expect(progress).toEqual([0.85 * (CHUNK_SIZE / source.byteLength), 0.85, 0.9, 0.95, 1]);

    const cover = new Uint8Array(await onDisk(`${DOWNLOADS}/covers/canci_n-1.jpg`));
    // A JPEG file begins with the bytes FF D8.
    expect([cover[0], cover[1]]).toEqual([0xff, 0xd8]);
    expect(rig.sim.images.requestedPaths()).toEqual(['/rojo=w1200-h1200-l90-rj']);
    expect(rig.recorded.to('img.sim.test').map((r) => r.timeoutMs)).toEqual([15000]);
    expect(await dao.loadOfflineLyrics('canción-1')).toEqual(lyricsSet('Ay, corazón 💔', 'Niña de mis ojos'));

    expect(entry).toMatchObject({
      videoId: 'canción-1',
      audioPath: `${DOWNLOADS}/audio/canci_n-1.m4a`,
      coverPath: `${DOWNLOADS}/covers/canci_n-1.jpg`,
      durationMs: 20023,
      loudnessDb: -2.5,
      downloadedAtMs: rig.clock.ms,
    });
    const index = (await rig.docs.readJson(`${DOWNLOADS}/downloads.json`)) as Record<string, Record<string, unknown>>;
    expect(Object.keys(index)).toEqual(['canción-1']);
    // Comparing the key list as an array fixes the order as well as the names. Lyrics have no key
    // here, because their file is found by the video id.
    expect(Object.keys(index['canción-1'])).toEqual([
      'video_id',
      'audio_path',
      'cover_path',
      'duration_ms',
      'loudness_db',
      'track',
      'downloaded_at',
    ]);
    // The entry in memory holds milliseconds, while the file holds a local date and time as text.
    expect(index['canción-1'].downloaded_at).toBe(formatLocalDateTime(rig.clock.ms));
    expect(index['canción-1'].track).toEqual(rig.track('canción-1').toJson());
    expect(dao.isDownloaded('canción-1')).toBe(true);
    expect(dao.allDownloads).toEqual([entry]);
  });

  it('stores a WebM stream as .webm, byte for byte', async () => {
    const entry = await dao.downloadTrack(rig.track('solo249'));
    expect(entry.audioPath).toBe(`${DOWNLOADS}/audio/solo249.webm`);
    // The brand change belongs to MP4 alone; in a WebM file the same offsets hold other data.
    expect(sameBytes(await onDisk(entry.audioPath), bytesOf(TONO_MI))).toBe(true);
  });

  it('replaces every character outside A–Z, a–z, 0–9, "_" and "-" in every file name', async () => {
    // The slash matters most here: left in the name, it would point into a subfolder.
    rig.lyrics.sets.set('a.b/c d', lyricsSet('la la'));
    const entry = await dao.downloadTrack(rig.track('a.b/c d'));
    expect(entry.audioPath).toBe(`${DOWNLOADS}/audio/a_b_c_d.m4a`);
    expect(entry.coverPath).toBe(`${DOWNLOADS}/covers/a_b_c_d.jpg`);
    expect(await namesIn(`${DOWNLOADS}/lyrics`)).toEqual(['a_b_c_d.json']);
  });

  // The limit is inclusive: 950000 of 1000000 bytes is exactly 95 % and is accepted, 940000 is
  // refused.
  it.each([
    ['96 %', 960_000, true],
    ['95 % exactly', 950_000, true],
    ['94 %', 940_000, false],
  ])('a transfer that stops after %s of the announced length', async (_case, size, succeeds) => {
    // The player answer announces 1000000 bytes while the media asset holds only as many as its
    // name says, so the transfer ends early.
    rig.sim.player.define('corto', oneFormatAnswer(rig.sim, `ruido-${size}`, 1_000_000));
    const progress: number[] = [];
    // Not awaited yet, because one branch needs the result and the other the failure.
    const result = dao.downloadTrack(rig.track('corto'), (p) => progress.push(p));
    if (succeeds) {
      const entry = await result;
      expect(sameBytes(await onDisk(entry.audioPath), bytesOf(`ruido-${size}`))).toBe(true);
      expect(entry.audioPath.endsWith('.webm')).toBe(true);
      return;
    }
    const error = await failureOf(result);
    expect(error).toBeInstanceOf(DownloadException);
    expect(String(error)).toBe(`Exception: Descarga incompleta (${size}/1000000 bytes)`);
    // The partial audio must go too, or a later run would find a file that no index entry names.
    expect(await namesIn(`${DOWNLOADS}/audio`)).toEqual([]);
    expect(await rig.docs.exists(`${DOWNLOADS}/downloads.json`)).toBe(false);
    // Values above 0.85 belong to the steps after the transfer, which a refused download must not
    // reach.
    expect(progress.every((p) => p <= 0.85)).toBe(true);
  });

  it('without an announced length reads until a short piece and reports no transfer progress', async () => {
    const progress: number[] = [];
    const entry = await dao.downloadTrack(rig.track('sinTamano', { durationSeconds: 75 }), (p) => progress.push(p));
    // With no known end, the second request asks for a full piece past the end of the file. The
    // short answer marks the end, so no third request follows.
    expect(chunkRequests(TONO_LA).map((r) => [r.start, r.end])).toEqual([
      [0, CHUNK_SIZE - 1],
      [CHUNK_SIZE, 2 * CHUNK_SIZE - 1],
    ]);
    // Without a total there is nothing to divide by, so the list starts with the first step after
    // the transfer.
    expect(progress).toEqual([0.9, 0.95, 1]);
    // The duration is that of the track, 75 seconds turned into milliseconds.
    expect(entry.durationMs).toBe(75_000);
    expect(entry.loudnessDb).toBeNull();
    expect((await onDisk(entry.audioPath)).byteLength).toBe(bytesOf(TONO_LA).byteLength);
  });

  it('refuses an HLS-only track with its message and writes nothing', async () => {
    // The refusal has to come before any audio file is opened, as the empty folder below shows.
    const error = await failureOf(dao.downloadTrack(rig.track('soloHls')));
    expect(error).toBeInstanceOf(DownloadException);
    expect(String(error)).toBe('Exception: Esta canción solo está disponible en HLS y no admite descarga directa .m4a');
    expect(await namesIn(`${DOWNLOADS}/audio`)).toEqual([]);
  });

  it('a refused or expired stream fails with the resolver error', async () => {
    expect(String(await failureOf(dao.downloadTrack(rig.track('rechazoEdad'))))).toContain('LOGIN_REQUIRED');
    rig.sim.player.define('vencido', oneFormatAnswer(rig.sim, 'caducado', 1000));
    // Resolver failures pass through as they are: the text begins with "Error:", not with the
    // "Exception:" that a DownloadException prints.
    expect(String(await failureOf(dao.downloadTrack(rig.track('vencido'))))).toBe('Error: HTTP 403');
  });

  it('a track already stored reports 1.0 at once and asks nothing', async () => {
    await dao.downloadTrack(rig.track('dos-veces'));
    // The count is taken after the first download, so any request of the second one would show.
    const requests = rig.recorded.sent.length;
    const progress: number[] = [];
    await dao.downloadTrack(rig.track('dos-veces'), (p) => progress.push(p));
    expect(progress).toEqual([1]);
    expect(rig.recorded.sent).toHaveLength(requests);
  });

  it.each([
    ['a failing cover host', () => rig.sim.addFault('images', { status: 500 })],
    ['no thumbnails', () => undefined],
  ])('stores the track without a cover with %s, and without lyrics when the lyrics fail', async (name, arrange) => {
    arrange();
    // Cover and lyrics are extras: their failure is swallowed and the audio is still stored and
    // indexed.
    rig.lyrics.failing = true;
    const track = name === 'no thumbnails' ? rig.track('sin-portada', { thumbs: [] }) : rig.track('sin-portada');
    const entry = await dao.downloadTrack(track);
    expect(entry.coverPath).toBeNull();
    expect(await namesIn(`${DOWNLOADS}/covers`)).toEqual([]);
    expect(await namesIn(`${DOWNLOADS}/lyrics`)).toEqual([]);
    const index = (await rig.docs.readJson(`${DOWNLOADS}/downloads.json`)) as Record<string, Record<string, unknown>>;
    // A null cover is left out of the JSON instead of being written as null.
    expect(Object.keys(index['sin-portada'])).not.toContain('cover_path');
  });

  it('two downloads finishing together both end up in the index', async () => {
    // The first save is held until the second download has put its entry in memory.
    const firstSave = rig.files.holdWrite((path) => path.endsWith('downloads.json.tmp'));
    const first = dao.downloadTrack(rig.track('primera'));
    const second = dao.downloadTrack(rig.track('segunda'));
    await firstSave.reached;
    // An entry counts as downloaded once it is in memory, even while its save waits. Releasing
    // only now means both entries exist before the first save ends, so a save that wrote an
    // outdated list would lose one.
    await vi.waitFor(() => expect(dao.isDownloaded('primera') && dao.isDownloaded('segunda')).toBe(true));
    firstSave.release();
    await Promise.all([first, second]);
    // idle lets saves still in the queue finish; reading the file earlier could catch it between
    // two of them.
    await dao.idle();
    const index = (await rig.docs.readJson(`${DOWNLOADS}/downloads.json`)) as Record<string, unknown>;
    expect(Object.keys(index).sort()).toEqual(['primera', 'segunda']);
    // A new store knows only what is on disk, so this proves the saved index and not the memory of
    // the first one.
    const reloaded = rig.makeDao();
    await reloaded.init();
    expect(reloaded.allDownloads.map((e) => e.videoId).sort()).toEqual(['primera', 'segunda']);
  });

  it('lists downloads newest first', async () => {
    // The order of downloading differs from the order of time in both directions, so neither
    // insertion order nor its reverse would pass.
    for (const [id, ms] of [
      ['b', 2000],
      ['c', 3000],
      ['a', 1000],
    ] as const) {
      rig.clock.ms = ms;
      await dao.downloadTrack(rig.track(id));
    }
    expect(dao.allDownloads.map((e) => e.videoId)).toEqual(['c', 'b', 'a']);
  });
});

describe('a profile switch during a download', () => {
  // The first match skips the resolver's probe, range 0-16383, so the hold falls on a real piece
  // of the audio.
  it.each([
    ['while the audio arrives', (url: string) => url.includes('&range=') && !url.includes('&range=0-16383')],
    ['while the cover is fetched', (url: string) => url.includes('img.sim.test')],
  ])('drops it %s: neither profile lists it and no file of it stays', async (_case, match) => {
    await dao.init('p_1');
    // A finished download in the same profile shows that the clean-up takes the files of the
    // cancelled track and leaves the rest.
    await dao.downloadTrack(rig.track('anterior'));
    const gate = rig.http.hold(match);
    const running = dao.downloadTrack(rig.track('a-medias'));
    await gate.reached;
    // The switch completes while the request is still held, so the answer arrives when another
    // profile is already current.
    await dao.switchProfile('p_2');
    gate.release();
    expect(await failureOf(running)).toBeInstanceOf(DownloadCancelledError);
    await dao.idle();

    expect(dao.isDownloaded('a-medias')).toBe(false);
    expect(await namesIn('ytm_profiles/p_1/downloads/audio')).toEqual(['anterior.m4a']);
    expect(await namesIn('ytm_profiles/p_1/downloads/covers')).toEqual(['anterior.jpg']);
    expect(Object.keys((await rig.docs.readJson('ytm_profiles/p_1/downloads/downloads.json')) as object)).toEqual([
      'anterior',
    ]);
    expect(await rig.docs.exists('ytm_profiles/p_2/downloads/downloads.json')).toBe(false);
    // Going back loads the old index from disk again, which must list the finished track alone.
    await dao.switchProfile('p_1');
    expect(dao.allDownloads.map((e) => e.videoId)).toEqual(['anterior']);
  });

  it('a deletion saved just before the switch still reaches the old profile, not the new one', async () => {
    await dao.init('p_1');
    await dao.downloadTrack(rig.track('uno'));
    await dao.downloadTrack(rig.track('dos'));
    const hold = rig.files.holdWrite((path) => path.endsWith('downloads.json.tmp'));
    const deleting = dao.deleteDownload('uno');
    await hold.reached;
    // The switch is started but not awaited, since the index save is still held; awaiting it here
    // could block for good if the switch waits for that save.
    const switching = dao.switchProfile('p_2');
    hold.release();
    await Promise.all([deleting, switching]);
    // A save in the new profile follows, so entries carried over from the old one would show up in
    // its index.
    await dao.downloadTrack(rig.track('tres'));
    await dao.idle();
    expect(Object.keys((await rig.docs.readJson('ytm_profiles/p_1/downloads/downloads.json')) as object)).toEqual([
      'dos',
    ]);
    expect(Object.keys((await rig.docs.readJson('ytm_profiles/p_2/downloads/downloads.json')) as object)).toEqual([
      'tres',
    ]);
  });

  it("a deletion whose files are still going when the store moves on saves the old profile's index", async () => {
    await dao.init('p_1');
    await dao.downloadTrack(rig.track('uno'));
    await dao.downloadTrack(rig.track('dos'));
    // This time the hold is on the audio file, which is deleted before the index is saved. The
    // switch can finish in between, and the save that follows must still go to p_1, the profile in
    // which the deletion began.
    const hold = rig.files.holdDelete((path) => path.endsWith('/uno.m4a'));
    const deleting = dao.deleteDownload('uno');
    await hold.reached;
    await dao.switchProfile('p_2');
    hold.release();
    await deleting;
    await dao.idle();
    expect(Object.keys((await rig.docs.readJson('ytm_profiles/p_1/downloads/downloads.json')) as object)).toEqual([
      'dos',
    ]);
    // The store is on p_2 by now; an index here would mean the late save used the current
    // profile's path.
    expect(await rig.docs.exists('ytm_profiles/p_2/downloads/downloads.json')).toBe(false);
  });

  it('drops a download whose profile folder was deleted before the store moved on', async () => {
    await dao.init('p_9');
    const gate = rig.http.hold((url) => url.includes('&range=') && !url.includes('&range=0-16383'));
    const running = dao.downloadTrack(rig.track('huérfana'));
    await gate.reached;
    // The folder is removed behind the store's back, with no switch to announce it.
    await rig.files.removeTree('documents', 'ytm_profiles/p_9');
    gate.release();
    expect(await failureOf(running)).toBeInstanceOf(DownloadCancelledError);
    // Neither the audio nor the index may bring the folder back, or a deleted profile would
    // reappear on disk.
    expect(await rig.docs.exists('ytm_profiles/p_9')).toBe(false);
  });
});

describe('loading the index', () => {
  it('re-points paths of a moved documents folder to files of the same names here, and keeps entries without files', async () => {
    const track = (id: string) => rig.track(id).toJson();
    // An absolute path from another place; only the tail, such as audio/movida.m4a, can be matched
    // with files here.
    const old = '/data/user/0/com.talvo.ytm/app_flutter/ytm_downloads';
    await rig.docs.writeText(`${DOWNLOADS}/audio/movida.m4a`, 'audio');
    await rig.docs.writeText(`${DOWNLOADS}/covers/movida.jpg`, 'portada');
    await rig.docs.writeText(`${DOWNLOADS}/audio/aqui.webm`, 'audio');
    await rig.docs.writeText(
      `${DOWNLOADS}/downloads.json`,
      JSON.stringify({
        movida: {
          video_id: 'movida',
          audio_path: `${old}/audio/movida.m4a`,
          cover_path: `${old}/covers/movida.jpg`,
          duration_ms: 1000.9,
          track: track('movida'),
          downloaded_at: '2025-01-02T03:04:05.000',
        },
        perdida: {
          video_id: 'perdida',
          audio_path: `${old}/audio/perdida.m4a`,
          duration_ms: 1,
          track: track('perdida'),
          downloaded_at: 'ayer',
        },
        aqui: {
          video_id: 'aqui',
          audio_path: `${DOWNLOADS}/audio/aqui.webm`,
          cover_path: 'ytm_downloads/covers/nada.jpg',
          track: track('aqui'),
        },
      }),
    );
    await dao.init();
    // Both files exist under the same names here, so both paths are rewritten. The duration 1000.9
    // is cut to 1000.
    expect(dao.getEntry('movida')).toMatchObject({
      audioPath: `${DOWNLOADS}/audio/movida.m4a`,
      coverPath: `${DOWNLOADS}/covers/movida.jpg`,
      durationMs: 1000,
    });
    // The audio is where the entry says, so its path stays. The cover is found nowhere and keeps
    // its stored path, a missing duration becomes 0, and a missing date becomes the current time.
    expect(dao.getEntry('aqui')).toMatchObject({
      audioPath: `${DOWNLOADS}/audio/aqui.webm`,
      coverPath: 'ytm_downloads/covers/nada.jpg',
      durationMs: 0,
      downloadedAtMs: rig.clock.ms,
    });
    // Its audio is missing, so the entry is hidden from the list but not forgotten, as the next
    // save shows.
    expect(dao.isDownloaded('perdida')).toBe(false);
    expect(dao.allDownloads.map((e) => e.videoId).sort()).toEqual(['aqui', 'movida']);

    // Any change that saves the index would do; deleting one entry makes the store write out the
    // others.
    await dao.deleteDownload('aqui');
    const saved = (await rig.docs.readJson(`${DOWNLOADS}/downloads.json`)) as Record<string, Record<string, unknown>>;
    // The entry without files is still written, so its data is not lost should the files turn up
    // later.
    expect(Object.keys(saved)).toEqual(['movida', 'perdida']);
    expect(saved.movida.audio_path).toBe(`${DOWNLOADS}/audio/movida.m4a`);
  });

  // None of these texts holds a complete entry, so nothing can be recovered; the truncated one is
  // cut inside its only entry.
  it.each([
    ['not JSON', '{"a": '],
    [
      'truncated',
      () => JSON.stringify({ x: { video_id: 'x', audio_path: 'a', track: rig.track('x').toJson() } }).slice(0, 40),
    ],
    ['a JSON array', '[]'],
  ])('an index file that is %s loads as empty and is replaced whole by the next save', async (_case, content) => {
    await rig.docs.writeText(`${DOWNLOADS}/downloads.json`, typeof content === 'string' ? content : content());
    await dao.init();
    expect(dao.allDownloads).toEqual([]);
    await dao.downloadTrack(rig.track('nueva'));
    expect(Object.keys((await rig.docs.readJson(`${DOWNLOADS}/downloads.json`)) as object)).toEqual(['nueva']);
  });

  it('an index cut short keeps its whole entries and their files, and is kept aside before the next save', async () => {
    // The title carries escaped quotes, braces and brackets, so a recovery that merely counted
    // brackets, without regard to strings, would cut the entries in the wrong place.
    const entry = (id: string) => ({
      video_id: id,
      audio_path: `${DOWNLOADS}/audio/${id}.m4a`,
      duration_ms: 1000,
      track: rig.track(id, { title: 'Canción "rara" {con} [llaves], ñ 🎵' }).toJson(),
      downloaded_at: '2025-01-02T03:04:05.000',
    });
    for (const id of ['una', 'dos', 'tres']) await rig.docs.writeText(`${DOWNLOADS}/audio/${id}.m4a`, 'audio');
    await rig.docs.writeText(`${DOWNLOADS}/audio/otra.m4a.part`, 'a medias');
    const whole = JSON.stringify({ una: entry('una'), dos: entry('dos'), tres: entry('tres') });
    // The cut falls 40 characters after the start of the key "tres": the two entries before it are
    // whole, the third is not.
    const cut = whole.slice(0, whole.indexOf('"tres"') + 40);
    await rig.docs.writeText(`${DOWNLOADS}/downloads.json`, cut);

    await dao.init();
    expect(dao.allDownloads.map((e) => e.videoId).sort()).toEqual(['dos', 'una']);
    // "tres" lost its entry, not its audio: the clean-up leaves what a damaged index may have named.
    expect(await namesIn(`${DOWNLOADS}/audio`)).toEqual(['dos.m4a', 'tres.m4a', 'una.m4a']);

    // Moving the clock between load and save shows which of the two times goes into the copy's
    // name: that of the save.
    rig.clock.ms += 1000;
    await dao.downloadTrack(rig.track('nueva'));
    // The recovered entries come first and in their old order. The cut entry is not written back,
    // so the copy kept aside is the only place that still has its remains.
    expect(Object.keys((await rig.docs.readJson(`${DOWNLOADS}/downloads.json`)) as object)).toEqual([
      'una',
      'dos',
      'nueva',
    ]);
    expect(await rig.docs.readText(`${DOWNLOADS}/downloads.json.damaged-${rig.clock.ms}`)).toBe(cut);
  });

  it('keeps the three newest damaged copies of the index', async () => {
    const stamps: number[] = [];
    for (let i = 0; i < 5; i += 1) {
      rig.clock.ms += 60000;
      stamps.push(rig.clock.ms);
      await rig.docs.writeText(`${DOWNLOADS}/downloads.json`, `{"rota-${i}": `);
      // A new store for each round is needed so that the damaged file is read again; the first
      // store would go on from memory.
      await rig.makeDao().downloadTrack(rig.track(`pista-${i}`));
    }
    const copies = (await namesIn(DOWNLOADS)).filter((name) => name.includes('.damaged-'));
    // Five stamps were taken, so dropping the first two leaves the newest three.
    expect(copies).toEqual(stamps.slice(2).map((ms) => `downloads.json.damaged-${ms}`));
    expect(await rig.docs.readText(`${DOWNLOADS}/downloads.json.damaged-${stamps[4]}`)).toBe('{"rota-4": ');
  });

  it('leaves out an entry without its track alone, keeping the others', async () => {
    await rig.docs.writeText(`${DOWNLOADS}/audio/buena.m4a`, 'audio');
    // One entry has no track and another has a number as its audio path. Each is rejected by
    // itself, unlike broken JSON, which affects the whole file.
    await rig.docs.writeText(
      `${DOWNLOADS}/downloads.json`,
      JSON.stringify({
        rota: { video_id: 'rota', audio_path: `${DOWNLOADS}/audio/rota.m4a` },
        mal: { video_id: 'mal', audio_path: 7, track: rig.track('mal').toJson() },
        buena: { video_id: 'buena', audio_path: `${DOWNLOADS}/audio/buena.m4a`, track: rig.track('buena').toJson() },
      }),
    );
    await dao.init();
    expect(dao.allDownloads.map((e) => e.videoId)).toEqual(['buena']);
  });
});

describe('two windows over the same downloads', () => {
  it("neither window's save undoes a download or a deletion of the other", async () => {
    const other = rig.makeDao();
    // Both stores load the empty index first, so from here on each has a view that the other's
    // saves make out of date.
    await Promise.all([dao.init(), other.init()]);
    await dao.downloadTrack(rig.track('de-una'));
    await other.downloadTrack(rig.track('de-otra'));
    // The first store has not downloaded "de-otra" itself; its save must take over what the file
    // holds by now instead of writing only its own list.
    await dao.downloadTrack(rig.track('de-una-más'));
    // The second store deletes a track that the first one added, and the audio file has to go with
    // the entry.
    await other.deleteDownload('de-una');

    const restarted = rig.makeDao();
    await restarted.init();
    expect(restarted.allDownloads.map((e) => e.videoId).sort()).toEqual(['de-otra', 'de-una-más']);
    expect(await namesIn(`${DOWNLOADS}/audio`)).toEqual(['de-otra.m4a', 'de-una-m_s.m4a']);
  });
});

describe('crash while replacing a file', () => {
  it('an index save that dies before the rename leaves the old index whole; the next save succeeds', async () => {
    await dao.downloadTrack(rig.track('guardada'));
    // The audio's own ".part" rename comes first: let it through, fail the index's.
    const part = rig.files.holdWrite((path) => path.endsWith('downloads.json.tmp'));
    // Not awaited, as the download cannot finish while its index write is held.
    const failing = dao.downloadTrack(rig.track('fallida'));
    await part.reached;
    // Set only now, when the audio's rename is done, so that the failure hits the rename of the
    // index.
    rig.files.failNextRename();
    part.release();
    expect(String(await failureOf(failing))).toContain('renombrar');
    expect(Object.keys((await rig.docs.readJson(`${DOWNLOADS}/downloads.json`)) as object)).toEqual(['guardada']);
    // The failed save is undone in memory too, and the audio just stored is removed; otherwise the
    // list and the disk would disagree.
    expect(dao.isDownloaded('fallida')).toBe(false);
    expect(await namesIn(`${DOWNLOADS}/audio`)).toEqual(['guardada.m4a']);

    // A failed save must not block the ones queued after it, and the lost track must not slip into
    // the next index.
    await dao.downloadTrack(rig.track('siguiente'));
    expect(Object.keys((await rig.docs.readJson(`${DOWNLOADS}/downloads.json`)) as object)).toEqual([
      'guardada',
      'siguiente',
    ]);
  });

  it('a lyrics save that dies before the rename keeps the old lyrics readable', async () => {
    await dao.saveOfflineLyrics('letra', lyricsSet('primera versión'));
    rig.files.failNextRename();
    // Saved directly, lyrics report their failure to the caller. The new text had not yet replaced
    // the file, so the first version is still readable.
    await expect(dao.saveOfflineLyrics('letra', lyricsSet('segunda versión'))).rejects.toThrow();
    expect(await dao.loadOfflineLyrics('letra')).toEqual(lyricsSet('primera versión'));
    await dao.saveOfflineLyrics('letra', lyricsSet('tercera versión'));
    expect(await dao.loadOfflineLyrics('letra')).toEqual(lyricsSet('tercera versión'));
  });
});

describe('deleteDownload', () => {
  it('removes the audio, cover and lyrics files and the entry', async () => {
    rig.lyrics.sets.set('borrar', lyricsSet('adiós'));
    await dao.downloadTrack(rig.track('borrar'));
    // The second track is there to show that deletion touches the files of one id only.
    await dao.downloadTrack(rig.track('quedar'));
    await dao.deleteDownload('borrar');
    expect(await namesIn(`${DOWNLOADS}/audio`)).toEqual(['quedar.m4a']);
    expect(await namesIn(`${DOWNLOADS}/covers`)).toEqual(['quedar.jpg']);
    expect(await namesIn(`${DOWNLOADS}/lyrics`)).toEqual([]);
    expect(Object.keys((await rig.docs.readJson(`${DOWNLOADS}/downloads.json`)) as object)).toEqual(['quedar']);
    expect(dao.isDownloaded('borrar')).toBe(false);
  });

  it('an id not in the index leaves a stray lyrics file alone and writes nothing', async () => {
    // Lyrics can be stored without a download, so this file has no entry in the index.
    await dao.saveOfflineLyrics('suelta', lyricsSet('sola'));
    await dao.deleteDownload('suelta');
    expect(await namesIn(`${DOWNLOADS}/lyrics`)).toEqual(['suelta.json']);
    // Deleting an unknown id changes nothing, so it must not create an index file either.
    expect(await rig.docs.exists(`${DOWNLOADS}/downloads.json`)).toBe(false);
  });
});

describe('offline lyrics', () => {
  it('reads back what was saved, accents and emoji included', async () => {
    const set = lyricsSet('Bésame, bésame mucho 💋', 'como si fuera esta noche');
    await dao.saveOfflineLyrics('beso', set);
    expect(await dao.loadOfflineLyrics('beso')).toEqual(set);
  });

  it('writes no file for an empty set and gives nothing for a missing one', async () => {
    // An empty set leaves no file, so reading it back gives the same null as lyrics that were not
    // saved at all.
    await dao.saveOfflineLyrics('vacía', LyricsSetDto.empty);
    expect(await namesIn(`${DOWNLOADS}/lyrics`)).toEqual([]);
    expect(await dao.loadOfflineLyrics('vacía')).toBeNull();
  });

  // The second text is valid JSON with a string where the list of lines belongs, so parsing alone
  // is not enough to accept a file. Damaged and empty files give null instead of an error.
  it.each([
    ['not JSON', '{"sources": ['],
    ['a mistyped line', JSON.stringify({ sources: [{ lines: 'texto', provider: 'lrclib-synced' }] })],
    ['no sources', JSON.stringify({ sources: [] })],
  ])('a file that is %s gives nothing', async (_case, text) => {
    await rig.docs.writeText(`${DOWNLOADS}/lyrics/rota.json`, text);
    expect(await dao.loadOfflineLyrics('rota')).toBeNull();
  });
});
