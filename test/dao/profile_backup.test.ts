/*
 * Runs whole app graphs on temporary data folders, with network, audio player and file dialogs
 * replaced by fakes, to check that a profile survives export and import. A test gets a folder from
 * makeFolder, may seed it, then hands it to startApp; seeding has to come first because the graph
 * loads the files while starting. State is compared in two ways: shown flattens what a graph
 * displays into plain values, and hashes fingerprints the documents folder on disk. Two things are
 * shared between tests and reset around them: the cleanups list and the static TalvoSkin.current.
 */
import { createHash } from 'node:crypto';
import { readdir, readFile } from 'node:fs/promises';
import { join, relative } from 'node:path';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { TalvoSkin } from '../../src/app/talvo_skin';
import { AppGraph } from '../../src/app_graph';
import { isLiked, toggleLike } from '../../src/controller/playlist_likes';
import { SkinController } from '../../src/controller/skin_controller';
import { HISTORY_FILE } from '../../src/dao/history_dao';
import {
  backupFileName,
  decodeProfileBackup,
  encodeProfileBackup,
  PROFILE_BACKUP_FORMAT,
  PROFILE_BACKUP_VERSION,
  type ProfileBackup,
} from '../../src/dao/profile_backup';
import { QuentaAudioHandler } from '../../src/dao/quenta_audio_handler';
import { SKIN_FILE, SkinDao } from '../../src/dao/skin_dao';
import { EQUALIZER_FILE, EqualizerSettings } from '../../src/dao/equalizer_dao';
import { PREFS_FILE } from '../../src/dao/user_prefs_dao';
import { DownloadEntryDto } from '../../src/dto/download_dto';
import { LocalPlaylistDto } from '../../src/dto/playlist_dto';
import { NodeFileStore } from '../../src/platform/node/file_store';
import { NodeImageDecoder } from '../../src/platform/node/image_decoder';
import {
  type ChosenFile,
  type FileStore,
  type HttpClient,
  type HttpResponse,
  type LoopbackServer,
  type UserFiles,
} from '../../src/platform/ports';
import { WebImageUrl } from '../../src/platform/web/web_image_url';
import { defaultSettings } from '../../src/settings';
import { FakeAudioPlayer } from '../support/fake_audio_player';
import { makeTrack } from '../support/library_fixtures';
import { RecordingMediaSession } from '../support/recording_media_session';
import { makeTempRoots } from '../support/temp_dirs';

// A profile's backup: exported from one data folder, imported on a fresh one as a new profile that
// shows the same library and settings; a file that is not a whole backup changes nothing at all.

// The catalogue knows nothing: the home's recommendations built from the library give up at once.
const nothingThere: HttpClient = {
  // The promise resolves instead of rejecting, so callers see a finished response with an empty
  // body and not a network error.
  send: (): Promise<HttpResponse> =>
    Promise.resolve({ status: 404, headers: [], body: new Uint8Array(), charset: null }),
};
/**
 * No socket is opened, so several graphs can be given the same port number within one test without
 * colliding.
 */
const loopback: LoopbackServer = { listen: () => Promise.resolve(47_002), close: () => Promise.resolve() };
const encode = (value: unknown) => new TextEncoder().encode(JSON.stringify(value));

/** The user's side of the file dialogs: what was saved, and the file they will choose next. */
class HandedFiles implements UserFiles {
  /**
   * Calls pile up in order, which lets a test check that one export saved exactly one file.
   */
  saved: { name: string; bytes: Uint8Array; mimeType: string }[] = [];
  /**
   * Null stands for a dialog closed without a choice, and it is the starting value.
   */
  next: ChosenFile | null = null;
  save(name: string, bytes: Uint8Array, mimeType: string): Promise<void> {
    this.saved.push({ name, bytes, mimeType });
    return Promise.resolve();
  }
  /**
   * The choice is not cleared by picking, so a second pick would hand over the same file again.
   */
  pick(): Promise<ChosenFile | null> {
    return Promise.resolve(this.next);
  }
}

/**
 * Both files and documents lead to the same folder: files goes through the port the app uses,
 * documents is the real path, for reading the disk without the app.
 */
interface Device {
  readonly files: FileStore;
  readonly documents: string;
  readonly userFiles: HandedFiles;
  readonly graph: AppGraph;
}

/**
 * Filled in the order things are made: a folder first, then each app started on it.
 */
const cleanups: (() => Promise<void>)[] = [];
/**
 * Read once while the module loads, before a test has chosen another skin, so it can serve as the
 * value to return to.
 */
const plata = TalvoSkin.current;

beforeEach(() => {
  TalvoSkin.current = plata;
});

afterEach(async () => {
  // Runs newest first, so an app is disposed and its playlist writes are finished before its
  // folder is removed. splice(0) empties the list while handing over its entries, so the next test
  // starts with none. In the round trip the order is: restarted app, second app, second folder,
  // first app, first folder.
  for (const cleanup of cleanups.splice(0).reverse()) await cleanup();
  TalvoSkin.current = plata;
});

async function makeFolder(): Promise<{ files: FileStore; documents: string }> {
  const roots = await makeTempRoots();
  // Registered as soon as the folder exists, so it is removed even if a later step of the test
  // throws.
  cleanups.push(() => roots.cleanup());
  const files = new NodeFileStore({ documents: roots.documents, support: roots.support });
  return { files, documents: roots.documents };
}

/** The app started on a data folder, as the entry point starts it (the skin read first). */
async function startApp(folder: { files: FileStore; documents: string }): Promise<Device> {
  const { files } = folder;
  // This controller is also passed to the graph below, so the skin read here is the one that the
  // graph's skinController works with.
  const skin = new SkinController(new SkinDao(files));
  await skin.init();
  const userFiles = new HandedFiles();
  const graph = new AppGraph(
    {
      settings: defaultSettings,
      http: nothingThere,
      files,
      loopback,
      imageDecoder: new NodeImageDecoder(),
      imageUrl: new WebImageUrl(),
      equalizerChannel: { invoke: () => Promise.resolve('10_bandas') },
      packageInfo: { version: () => Promise.resolve('1.0.0') },
      userFiles,
    },
    new QuentaAudioHandler(new FakeAudioPlayer({ http: nothingThere, files }), new RecordingMediaSession()),
    skin,
  );
  // The round trip disposes its second graph itself before the restart, so dispose has to bear
  // being called twice on one graph.
  cleanups.push(async () => {
    graph.dispose();
    // Disposing does not wait for playlist writes already under way; without this wait they could
    // still be running while the folder is deleted.
    await graph.playlistDao.idle();
  });
  // Tests read the controllers straight after startApp, so the first load has to be complete here.
  await graph.ready;
  return { ...folder, userFiles, graph };
}

/** Every file under the documents folder with the hash of its bytes. */
async function hashes(documents: string): Promise<Record<string, string>> {
  // Keys are paths relative to the documents folder. Comparing two of these records therefore
  // shows a file that was added, removed or renamed as well as one whose bytes changed.
  const out: Record<string, string> = {};
  const entries = await readdir(documents, { recursive: true, withFileTypes: true });
  for (const entry of entries) {
    // The recursive listing also returns directories, and readFile would fail on one.
    if (!entry.isFile()) continue;
    const path = join(entry.parentPath, entry.name);
    out[relative(documents, path)] = createHash('sha256')
      .update(await readFile(path))
      .digest('hex');
  }
  return out;
}

/**
 * The titles mix accents, ñ and emoji, so text that is not carried through as proper UTF-8 would
 * make the comparisons fail.
 */
const cafe = makeTrack({ videoId: 'cafe_0001', title: 'Café a medianoche ☕' });
const nino = makeTrack({ videoId: 'nino_0002', title: 'Niño del sol 🌞' });
const ola = makeTrack({ videoId: 'ola_00003', title: 'Ola de ñandúes' });

/** A first device with a profile worth backing up: every part filled. */
async function deviceWithLibrary(): Promise<Device> {
  // The files below are written before startApp so that the graph finds them as data from an
  // earlier run.
  const folder = await makeFolder();
  await folder.files.write('documents', PREFS_FILE, encode({ onboardingDone: true, genres: {} }));
  // Two plays already recorded in this profile, newest first.
  await folder.files.write('documents', HISTORY_FILE, encode({ default: [ola.toJson(), cafe.toJson()] }));
  // One song downloaded earlier, its audio in place.
  const audioPath = 'ytm_profiles/default/downloads/audio/nino_0002.m4a';
  // The record written next points at this path, so the download has a file behind it when the app
  // starts.
  await folder.files.write('documents', audioPath, new Uint8Array([0, 0, 0, 24, 102, 116, 121, 112]));
  const entry = new DownloadEntryDto({ videoId: nino.videoId, audioPath, track: nino, downloadedAtMs: 1_700_000 });
  await folder.files.write(
    'documents',
    'ytm_profiles/default/downloads/downloads.json',
    encode({ [nino.videoId]: entry.toJson() }),
  );
  const device = await startApp(folder);
  const { graph } = device;
  await graph.profileController.renameProfile('default', 'Ana María 🎧', 0xff30d158);
  // The list ends up as cafe, ola: one track given at creation, one added after. The order
  // matters, since shown compares tracks as a list.
  const running = await graph.playlistController.createPlaylist('Para correr 🏃', { initialTrack: cafe });
  await graph.playlistController.addTrack(running.id, ola);
  // A single toggle on a song not yet liked, so nino is the one liked song.
  await toggleLike(graph.playlistController, nino);
  // A playlist without tracks has to survive the trip too, not be dropped as having nothing to
  // copy.
  await graph.playlistController.createPlaylist('Vacía');
  await graph.tasteController.setGenres('default', ['Pop', 'Reguetón']);
  graph.skinController.selectCustom(0xff12ab34);
  // The band is moved after the preset is chosen, so the preset cannot overwrite the change.
  graph.equalizerController.selectPreset('Rock');
  graph.equalizerController.setBand(3, 6.5);
  graph.equalizerController.setPreventClipping(false);
  graph.equalizerController.setEnabled(true);
  // Keys join a video id and a lyrics source with a bar. One offset is negative and one positive,
  // so a lost sign would show.
  await graph.lyricsOffsetsDao.setOffsetMs('cafe_0001|lrclib', -750);
  await graph.lyricsOffsetsDao.setOffsetMs('ola_00003|unison', 1200);
  return device;
}

/** What a profile shows, in terms a second device can compare. */
function shown(graph: AppGraph) {
  // Playlist ids, the profile id and updatedAtMs stay out of the result, because an import may
  // give them new values. createdAtMs is in it, so an import has to keep the original creation
  // time. Downloads are left out as well, as their audio does not travel with the backup.
  const id = graph.profileController.activeProfileId;
  return {
    name: graph.profileController.activeProfile.name,
    colorValue: graph.profileController.activeProfile.colorValue,
    playlists: graph.playlistController.playlists.map((p) => ({
      name: p.name,
      tracks: p.tracks.map((t) => t.toJson()),
      createdAtMs: p.createdAtMs,
    })),
    likes: [cafe, nino, ola].map((t) => isLiked(graph.playlistController, t.videoId)),
    history: graph.historyController.recentFor(id).map((t) => t.videoId),
    genres: graph.tasteController.genresFor(id),
    skin: graph.skinController.current.name,
    accent: graph.skinController.current.accent,
    equalizer: graph.equalizerController.settings.toJson(),
    offsets: [...graph.lyricsController.offsets],
  };
}

/** The offsets follow a profile change once it is done; they are read then. */
async function offsetsFollowed(graph: AppGraph): Promise<void> {
  // Characters outside letters, digits, underscore and hyphen become underscores in the folder
  // name. An id such as p_1700000000000 passes unchanged.
  const folder = graph.profileController.activeProfileId.replace(/[^A-Za-z0-9_-]/g, '_');
  // waitFor runs the check again until it stops throwing, so this line returns once the dao has
  // moved to the folder of the active profile.
  await vi.waitFor(() => expect(graph.lyricsOffsetsDao.folderName).toBe(folder));
  // The dao can have switched folders and still be busy with it; reading the offsets earlier could
  // show an incomplete set.
  await graph.lyricsOffsetsDao.idle();
}

describe('profile backup round trip', () => {
  it('imports on a fresh data folder as a new profile that shows the same of each part, also after a restart', async () => {
    const first = await deviceWithLibrary();
    // Taken before the export, as the reference for both the second device and its restart.
    const before = shown(first.graph);
    // These checks prove that the source really holds data. Otherwise the equality further down
    // could pass by comparing two blank profiles.
    expect(before.likes).toEqual([false, true, false]);
    expect(before.history).toEqual(['ola_00003', 'cafe_0001']);
    expect(before.offsets).toHaveLength(2);
    expect(first.graph.downloadController.downloads.map((d) => d.videoId)).toEqual(['nino_0002']);

    await first.graph.profileBackupController.exportProfile();
    expect(first.graph.profileBackupController.outcome?.kind).toBe('exported');
    expect(first.userFiles.saved).toHaveLength(1);
    const [file] = first.userFiles.saved;
    // The name 'Ana María 🎧' turns into ana_maria: lower case, no accent, underscore for the
    // space, emoji dropped. The day is matched by shape because the export uses the current date.
    expect(file.name).toMatch(/^talvo-perfil-ana_maria-\d{4}-\d{2}-\d{2}\.json$/);
    expect(file.mimeType).toBe('application/json');
    const json = JSON.parse(new TextDecoder().decode(file.bytes)) as Record<string, unknown>;
    expect([json.format, json.version]).toEqual([PROFILE_BACKUP_FORMAT, PROFILE_BACKUP_VERSION]);
    // The audio stays behind: the download is listed by its record, with no path of this device.
    expect(JSON.stringify(json)).not.toContain('downloads/audio');
    // The array has to hold exactly one entry, while objectContaining leaves the other fields of
    // that entry open.
    expect(json.downloads).toEqual([expect.objectContaining({ video_id: 'nino_0002' })]);

    const fresh = await makeFolder();
    await fresh.files.write('documents', PREFS_FILE, encode({ onboardingDone: true, genres: {} }));
    const second = await startApp(fresh);
    // Kept to show later that the import added a profile beside this one and did not write over
    // it.
    const start = second.graph.profileController.activeProfileId;
    // The very bytes the first device saved, so export and import are tested against each other.
    second.userFiles.next = { name: file.name, bytes: file.bytes };
    await second.graph.profileBackupController.importFromUser();
    const outcome = second.graph.profileBackupController.outcome;
    // The download is reported in the outcome, not fetched; fetching is a separate call, covered
    // by the next test.
    expect(outcome).toEqual({
      kind: 'imported',
      profileName: 'Ana María 🎧',
      downloads: [expect.objectContaining({ videoId: 'nino_0002', title: 'Niño del sol 🌞' })],
    });
    const imported = second.graph.profileController.activeProfileId;
    expect(imported).not.toBe(start);
    expect(imported).toMatch(/^p_\d+$/);
    // The profile that was there stays first, and the imported one is added after it and made
    // active.
    expect(second.graph.profileController.profiles.map((p) => p.id)).toEqual([start, imported]);
    // Needed before comparing, because the import can finish while the lyrics offsets are still
    // following the change of profile.
    await offsetsFollowed(second.graph);
    expect(shown(second.graph)).toEqual(before);

    // Everything is in the files too: a restart of the second device shows it again.
    second.graph.dispose();
    // The restarted app reads the same folder, so pending writes of this one have to land first.
    await second.graph.playlistDao.idle();
    await second.graph.lyricsOffsetsDao.idle();
    // The skin and the equalizer are written in the background; the restart waits until they have landed.
    const stored = async (path: string) =>
      JSON.parse(new TextDecoder().decode((await fresh.files.read('documents', path)) ?? new Uint8Array())) as unknown;
    await vi.waitFor(async () => expect(await stored(EQUALIZER_FILE)).toEqual(before.equalizer));
    await vi.waitFor(async () =>
      expect(await stored(SKIN_FILE)).toEqual({ preset: 'Personalizado', custom: 0xff12ab34 }),
    );
    // The static skin still holds the imported colours. Putting the first skin back means the
    // restarted app can get them only from the file.
    TalvoSkin.current = plata;
    const restarted = await startApp(fresh);
    await offsetsFollowed(restarted.graph);
    // The choice of active profile is stored as well, so the restart opens on the imported one.
    expect(restarted.graph.profileController.activeProfileId).toBe(imported);
    expect(shown(restarted.graph)).toEqual(before);
  });

  it('offers the listed downloads and fetches them one at a time through the downloads', async () => {
    const fresh = await makeFolder();
    const device = await startApp(fresh);
    const backup = sampleBackup({ downloads: [entryOf(cafe), entryOf(nino)] });
    // importBytes takes the bytes directly and returns the outcome, so no file dialog is involved
    // here.
    const outcome = await device.graph.profileBackupController.importBytes(encodeProfileBackup(backup));
    expect(outcome.kind).toBe('imported');
    const asked: string[] = [];
    // Replaces the real method, so nothing is downloaded; the ids are collected to check which
    // songs were asked for and in what order.
    const many = vi.spyOn(device.graph.downloadController, 'downloadMany').mockImplementation((tracks) => {
      asked.push(...tracks.map((t) => t.videoId));
      return Promise.resolve();
    });
    // The condition is there for the type checker: downloads exists only on an imported outcome,
    // which the expectation above has already established.
    if (outcome.kind === 'imported') await device.graph.profileBackupController.fetchDownloads(outcome.downloads);
    // Both songs go into one call, in the order in which the backup lists them.
    expect(many).toHaveBeenCalledTimes(1);
    expect(asked).toEqual(['cafe_0001', 'nino_0002']);
  });

  it('names what it keeps itself: ids of the file never become ids or folders', async () => {
    const fresh = await makeFolder();
    const device = await startApp(fresh);
    const text = new TextDecoder().decode(encodeProfileBackup(sampleBackup()));
    const json = JSON.parse(text) as { playlists: { id: string }[]; profile: Record<string, unknown> };
    // Both playlists get the same id, which is also a path leading out of the folder. This tests
    // two things at once: a hostile path and a duplicate.
    json.playlists[0].id = '../../../fuera';
    json.playlists[1].id = '../../../fuera';
    json.profile.id = '../default';
    const outcome = await device.graph.profileBackupController.importBytes(encode(json));
    expect(outcome.kind).toBe('imported');
    const ids = device.graph.playlistController.playlists.map((p) => p.id);
    // Both sample playlists have createdAtMs 1_700_000_000_000. The expected ids are that number
    // and the next, so lists created at the same moment still get different ids.
    expect(ids).toEqual(['pl_1700000000000', 'pl_1700000000001']);
    expect(device.graph.profileController.activeProfileId).toMatch(/^p_\d+$/);
    const top = await readdir(fresh.documents);
    const profilesFolder = await readdir(join(fresh.documents, 'ytm_profiles'));
    // The full listing is compared, so a stray file or folder made from an id in the backup would
    // fail the test. Sorting is needed because readdir promises no order.
    expect(top.sort()).toEqual(['talvo_history.json', 'talvo_prefs.json', 'ytm_profiles']);
    // The new profile sorts between the other two: 'p_' comes before 'pr' because the underscore
    // has a lower character code than r.
    expect(profilesFolder.sort()).toEqual(['default', device.graph.profileController.activeProfileId, 'profiles.json']);
  });
});

function entryOf(track: typeof cafe): DownloadEntryDto {
  return new DownloadEntryDto({ videoId: track.videoId, audioPath: '', track, downloadedAtMs: 1_700_000_000_000 });
}

/**
 * Overrides are spread last and replace whole fields without merging. Passing downloads with cafe
 * and nino gives those two, not those two plus the default nino.
 */
function sampleBackup(overrides: Partial<ProfileBackup> = {}): ProfileBackup {
  const at = 1_700_000_000_000;
  return {
    name: 'Beto Ñandú',
    colorValue: 0xff0a84ff,
    exportedAtMs: at,
    playlists: [
      new LocalPlaylistDto({ id: 'pl_1', name: 'Tus me gusta', tracks: [cafe], createdAtMs: at, updatedAtMs: at }),
      new LocalPlaylistDto({ id: 'pl_2', name: 'Noche 🌙', tracks: [ola, nino], createdAtMs: at, updatedAtMs: at }),
    ],
    history: [nino, cafe],
    genres: ['Rock'],
    skin: null,
    equalizer: new EqualizerSettings({ enabled: true, preset: 'Jazz', gains: [3, 2, 1, 1.5, -1, -1, 0, 1, 2, 3] }),
    lyricsOffsets: new Map([['cafe_0001|lrclib', 300]]),
    downloads: [entryOf(nino)],
    ...overrides,
  };
}

/**
 * Loose enough to write wrong values into a backup, while the three named parts can still be
 * indexed. Where an edit breaks even these types, the rows below cast with 'as never'.
 */
type Json = Record<string, unknown> & {
  profile: Record<string, unknown>;
  playlists: Record<string, unknown>[];
  downloads: Record<string, unknown>[];
};
const sampleText = () => new TextDecoder().decode(encodeProfileBackup(sampleBackup()));
/**
 * Each call parses a fresh copy, so edits cannot leak from one row into another. What the callback
 * returns is ignored; the change counts through the mutated object.
 */
const edited = (change: (json: Json) => void): Uint8Array => {
  const json = JSON.parse(sampleText()) as Json;
  change(json);
  return encode(json);
};
/**
 * Writes the characters as they are, whereas encode would turn a string into a quoted JSON value.
 */
const text = (value: string) => new TextEncoder().encode(value);

describe('refused backups', () => {
  // The messages are compared word for word, so a change of wording in the app has to be made here
  // too.
  const DAMAGED = 'El archivo está dañado o incompleto. No se importó nada.';
  const FOREIGN = 'Este archivo no es una copia de un perfil de Talvo Music. No se importó nada.';
  const VERSION = 'Esta copia es de otra versión de Talvo Music y no se puede leer. No se importó nada.';
  const NAMES = 'La copia tiene nombres que no son válidos. No se importó nada.';
  // The name in brackets is the Spanish label the user sees, not always the key in the file:
  // history is reported as 'historial'.
  const part = (name: string) => `La copia tiene datos dañados (${name}). No se importó nada.`;

  // The rows go from the outside in: unreadable JSON, wrong format marker, wrong version, a
  // damaged part, an invalid name. Each edited row changes one thing in a good backup, so the
  // message shows which check stopped it. Bytes are given as functions and built when the test
  // runs.
  it.each<[string, () => Uint8Array, string]>([
    ['cut off halfway', () => text(sampleText().slice(0, Math.floor(sampleText().length / 2))), DAMAGED],
    ['cut off before its last brace', () => text(sampleText().slice(0, -1)), DAMAGED],
    ['not JSON', () => text('Hola, esto es una nota 🎵'), DAMAGED],
    ['not text at all', () => new Uint8Array([0xff, 0xd8, 0xff, 0xe0, 0x00, 0x10]), DAMAGED],
    ['empty', () => new Uint8Array(), DAMAGED],
    ['a playlist file, not a backup', () => encode([{ id: 'pl_1', name: 'Noche', tracks: [] }]), FOREIGN],
    ['another format marker', () => edited((j) => (j.format = 'otra-app-perfil')), FOREIGN],
    ['no format marker', () => edited((j) => delete j.format), FOREIGN],
    ['a newer version', () => edited((j) => (j.version = 2)), VERSION],
    ['the version as text', () => edited((j) => (j.version = '1')), VERSION],
    ['no version', () => edited((j) => delete j.version), VERSION],
    ['a playlist name as a number', () => edited((j) => (j.playlists[1].name = 5)), part('playlists')],
    ['a playlist that is text', () => edited((j) => (j.playlists[0] = 'Noche' as never)), part('playlists')],
    ['playlist tracks as an object', () => edited((j) => (j.playlists[0].tracks = {})), part('playlists')],
    ['playlists as an object', () => edited((j) => (j.playlists = {} as never)), part('playlists')],
    ['a history entry as a number', () => edited((j) => (j.history = [7])), part('historial')],
    ['a genre as a number', () => edited((j) => (j.genres = ['Rock', 3])), part('géneros')],
    ['equalizer gains as text', () => edited((j) => (j.equalizer = { gains: ['alto'] })), part('ecualizador')],
    ['an offset as text', () => edited((j) => (j.lyricsOffsets = { 'a|b': '300' })), part('ajustes de letras')],
    ['a skin as a list', () => edited((j) => (j.skin = ['Esmeralda'])), part('colores')],
    ['a download without its track', () => edited((j) => delete j.downloads[0].track), part('descargas')],
    ['the profile as text', () => edited((j) => (j.profile = 'Beto' as never)), part('perfil')],
    ['a name written as a path', () => edited((j) => (j.profile.name = '../../ytm_profiles/default')), NAMES],
    ['a name from the root', () => edited((j) => (j.profile.name = '/etc/passwd')), NAMES],
    ['a name with a control character', () => edited((j) => (j.profile.name = 'Beto\u0000')), NAMES],
    ['a download id written as a path', () => edited((j) => (j.downloads[0].video_id = '../audio/x')), NAMES],
  ])('%s: refused, and the documents folder stays byte for byte', async (_what, bytes, message) => {
    const fresh = await makeFolder();
    const device = await startApp(fresh);
    const { graph } = device;
    // Gives the device something of its own that a half-done import could damage.
    await graph.playlistController.createPlaylist('Mía');
    // The hashes must be taken from a settled folder; a write landing afterwards would look like a
    // change made by the import.
    await graph.playlistDao.idle();
    const profiles = graph.profileController.profiles;
    const before = await hashes(fresh.documents);
    // Shows that the listing found the profile data, so the equality at the end does not compare
    // two empty records.
    expect(Object.keys(before)).toContain('ytm_profiles/profiles.json');

    device.userFiles.next = { name: 'copia.json', bytes: bytes() };
    await graph.profileBackupController.importFromUser();

    expect(graph.profileBackupController.outcome).toEqual({ kind: 'failed', message });
    expect(graph.profileController.profiles).toEqual(profiles);
    expect(graph.playlistController.playlists.map((p) => p.name)).toEqual(['Mía']);
    // A playlist write queued by the refused import would land here and be seen by the last
    // comparison.
    await graph.playlistDao.idle();
    expect(await hashes(fresh.documents)).toEqual(before);
  });

  it('the untouched sample reads, so each refusal above is the edit it names', () => {
    // If the sample itself were invalid, the refusals above could pass for the wrong reason; this
    // decodes it with no edit.
    const backup = decodeProfileBackup(encodeProfileBackup(sampleBackup()), 1);
    expect(backup.exportedAtMs).toBe(sampleBackup().exportedAtMs);
    expect(backup.playlists.map((p) => p.name)).toEqual(['Tus me gusta', 'Noche 🌙']);
    expect(backup.downloads.map((d) => d.videoId)).toEqual(['nino_0002']);
    expect(backup.equalizer.toJson()).toEqual(sampleBackup().equalizer.toJson());
  });

  it('choosing no file changes nothing and shows nothing', async () => {
    const fresh = await makeFolder();
    const device = await startApp(fresh);
    const before = await hashes(fresh.documents);
    // userFiles.next is still null here, which is the same as closing the dialog.
    await device.graph.profileBackupController.importFromUser();
    // Cancelling is not a failure: no outcome is set, and busy is back to null.
    expect(device.graph.profileBackupController.outcome).toBe(null);
    expect(device.graph.profileBackupController.busy).toBe(null);
    expect(await hashes(fresh.documents)).toEqual(before);
  });
});

describe('backupFileName', () => {
  // The rows cover accents and ñ reduced to plain letters, outer spaces and emoji removed, path
  // characters dropped, and a name with nothing usable left, where the word 'perfil' takes its
  // place.
  it.each<[string, string]>([
    ['Ana María', 'talvo-perfil-ana_maria-2026-03-14.json'],
    ['  Beto Ñandú 🎧 ', 'talvo-perfil-beto_nandu-2026-03-14.json'],
    ['../../x', 'talvo-perfil-x-2026-03-14.json'],
    ['🎧', 'talvo-perfil-perfil-2026-03-14.json'],
  ])('%s → %s', (name, file) => {
    // Months count from zero in this constructor, so 2 is March and the name ends in 2026-03-14.
    // The time is local, so the expected day is the local one.
    expect(backupFileName(name, new Date(2026, 2, 14, 9, 26).getTime())).toBe(file);
  });
});
