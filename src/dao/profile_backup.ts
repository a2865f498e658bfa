// A profile's backup: one JSON file with everything the listener made in a profile, without the
// audio. Songs are tens of megabytes each and can be fetched again from the catalogue, so the
// downloads are listed (their records) instead of copied.
import type { SkinPreset } from '../app/talvo_skin';
import { DownloadEntryDto } from '../dto/download_dto';
import { isJsonObject, readInt, readList, readObject, readString, type JsonObject } from '../dto/json_read';
import { formatLocalDateTime, parseLocalDateTime } from '../dto/local_date_time';
import { LocalPlaylistDto } from '../dto/playlist_dto';
import { TrackDto } from '../dto/track_dto';
import type { FileStore } from '../platform/ports';
import { writeJsonAtomic } from '../support/atomic_write';
import { fileSafeName } from '../support/file_safe_name';
import { EqualizerSettings } from './equalizer_dao';
import { lyricsOffsetsPath, MAX_STORED_OFFSETS, offsetsFromJson } from './lyrics_offsets_dao';
import { playlistsPath, PROFILES_FOLDER } from './playlist_dao';
import { skinFromJson, skinToJson } from './skin_dao';

/** The marker that tells a profile backup from any other JSON. */
export const PROFILE_BACKUP_FORMAT = 'talvo-perfil';
export const PROFILE_BACKUP_VERSION = 1;
export const PROFILE_BACKUP_MIME = 'application/json';
/** Far above any real backup (a long history and thousands of tracks stay under a few MB); a file past it is not one. */
export const MAX_BACKUP_BYTES = 32 * 1024 * 1024;
/** As many entries as the history keeps. */
const MAX_HISTORY = 30;

/** Why a file was refused; the controller words each for the screen. */
export type ProfileBackupRefusal =
  /** Not JSON: cut off, damaged, or another kind of file. */
  | 'unreadable'
  /** JSON without the backup's marker. */
  | 'foreign'
  /** A backup of a version this app does not read. */
  | 'version'
  /** A part that its store's reader does not accept. */
  | 'damaged'
  /** A name or id written as a path. */
  | 'pathLike'
  | 'tooLarge';

/** Thrown by `decodeProfileBackup`; nothing has been written when it is. */
export class ProfileBackupError extends Error {
  override readonly name = 'ProfileBackupError';

  constructor(
    readonly refusal: ProfileBackupRefusal,
    /** The part of the backup at fault ("playlists", "history", …), when one is. */
    readonly part: string | null,
    detail: string,
  ) {
    super(detail);
  }
}

/** What a backup holds, read and checked. */
export interface ProfileBackup {
  readonly name: string;
  readonly colorValue: number;
  readonly exportedAtMs: number;
  /** In list order; the likes are the playlist "Tus me gusta" among them. */
  readonly playlists: readonly LocalPlaylistDto[];
  /** Newest first. */
  readonly history: readonly TrackDto[];
  readonly genres: readonly string[];
  /** Null when the backup names none: the current skin stays. */
  readonly skin: SkinPreset | null;
  readonly equalizer: EqualizerSettings;
  /** "videoId|providerKey" → ms, oldest change first. */
  readonly lyricsOffsets: ReadonlyMap<string, number>;
  /** The downloads as they were, to be fetched again; their file paths are not kept. */
  readonly downloads: readonly DownloadEntryDto[];
}

export function encodeProfileBackup(backup: ProfileBackup): Uint8Array {
  const json = {
    format: PROFILE_BACKUP_FORMAT,
    version: PROFILE_BACKUP_VERSION,
    exportedAt: formatLocalDateTime(backup.exportedAtMs),
    profile: { name: backup.name, colorValue: backup.colorValue },
    playlists: backup.playlists.map((p) => p.toJson()),
    history: backup.history.map((t) => t.toJson()),
    genres: [...backup.genres],
    skin: backup.skin === null ? null : skinToJson(backup.skin),
    equalizer: backup.equalizer.toJson(),
    // fromEntries defines own keys, so even a key like "__proto__" stays an ordinary key.
    lyricsOffsets: Object.fromEntries(backup.lyricsOffsets),
    downloads: backup.downloads.map((entry) => {
      // Paths belong to the device that made them; the import fetches the audio again.
      const { audio_path: _audio, cover_path: _cover, ...record } = entry.toJson();
      return record;
    }),
  };
  return new TextEncoder().encode(JSON.stringify(json, null, 1));
}

/** `talvo-perfil-<nombre>-<fecha>.json`, the name reduced to file-safe characters. */
export function backupFileName(profileName: string, nowMs: number): string {
  const name = fileSafeName(profileName.normalize('NFD').replace(/\p{M}/gu, '').trim().toLowerCase())
    .replace(/_+/g, '_')
    .replace(/^_|_$/g, '');
  return `talvo-perfil-${name || 'perfil'}-${formatLocalDateTime(nowMs).slice(0, 10)}.json`;
}

/**
 * Reads a backup's bytes whole, every part through the reader its store uses, and refuses the file
 * at the first part that does not read: a backup is imported entirely or not at all.
 */
export function decodeProfileBackup(bytes: Uint8Array, nowMs: number): ProfileBackup {
  if (bytes.byteLength > MAX_BACKUP_BYTES) throw new ProfileBackupError('tooLarge', null, `${bytes.byteLength} bytes`);
  let raw: unknown;
  try {
    raw = JSON.parse(new TextDecoder('utf-8', { fatal: true }).decode(bytes));
  } catch (error) {
    throw new ProfileBackupError('unreadable', null, String(error));
  }
  if (!isJsonObject(raw) || raw.format !== PROFILE_BACKUP_FORMAT) {
    throw new ProfileBackupError('foreign', null, 'no backup marker');
  }
  if (raw.version !== PROFILE_BACKUP_VERSION) {
    throw new ProfileBackupError('version', null, `version ${JSON.stringify(raw.version ?? null)}`);
  }
  const json = raw;
  const part = <T>(key: string, read: () => T): T => {
    try {
      return read();
    } catch (error) {
      if (error instanceof ProfileBackupError) throw error;
      throw new ProfileBackupError('damaged', key, String(error));
    }
  };
  const profile = part('profile', () => readObject(json.profile, 'profile'));
  const name = part('profile', () => readString(profile, 'name', 'profile') ?? '').trim();
  if (looksLikePath(name)) throw new ProfileBackupError('pathLike', 'profile', 'the name is written as a path');
  const colorValue = part('profile', () => readInt(profile, 'colorValue', 'profile'));
  const downloads = part('downloads', () =>
    readList(json, 'downloads', 'backup').map((element) => DownloadEntryDto.fromJson(element, nowMs)),
  );
  for (const entry of downloads) {
    // A download's id names its files in the new profile's folder.
    if (entry.videoId === '' || fileSafeName(entry.videoId) !== entry.videoId) {
      throw new ProfileBackupError('pathLike', 'downloads', 'a download id is not a plain id');
    }
  }
  return Object.freeze({
    name,
    colorValue: (colorValue ?? 0xff3b86f7) >>> 0,
    exportedAtMs: part('exportedAt', () => {
      const text = readString(json, 'exportedAt', 'backup');
      return (text === undefined ? null : parseLocalDateTime(text)) ?? nowMs;
    }),
    playlists: part('playlists', () =>
      Object.freeze(readList(json, 'playlists', 'backup').map((element) => LocalPlaylistDto.fromJson(element, nowMs))),
    ),
    history: part('history', () =>
      Object.freeze(readList(json, 'history', 'backup').map(TrackDto.fromJson).slice(0, MAX_HISTORY)),
    ),
    genres: part('genres', () => Object.freeze(readList(json, 'genres', 'backup').map(genreOf))),
    skin: part('skin', () => readSkin(json.skin)),
    equalizer: part('equalizer', () => readEqualizer(json.equalizer)),
    lyricsOffsets: part('lyricsOffsets', () => readOffsets(json.lyricsOffsets)),
    downloads: Object.freeze(downloads),
  });
}

/** A name that starts at a root or a drive, or has a "." or ".." step between separators. */
function looksLikePath(name: string): boolean {
  // eslint-disable-next-line no-control-regex -- control characters are exactly what is looked for
  if (/[\u0000-\u001f\u007f]/.test(name)) return true;
  return /^[/\\]|^[A-Za-z]:[/\\]|(^|[/\\])\.{1,2}([/\\]|$)/.test(name);
}

function genreOf(value: unknown): string {
  if (typeof value !== 'string') throw new TypeError(`genre: expected a string, got ${typeof value}`);
  return value;
}

function readSkin(raw: unknown): SkinPreset | null {
  if (raw === undefined || raw === null) return null;
  const json = readObject(raw, 'skin');
  readString(json, 'preset', 'skin');
  readInt(json, 'custom', 'skin');
  return skinFromJson(json);
}

/** Wrong types are refused here, though the settings' own reader would put defaults in their place. */
function readEqualizer(raw: unknown): EqualizerSettings {
  if (raw === undefined || raw === null) return EqualizerSettings.defaults;
  const json = readObject(raw, 'equalizer');
  const flags = ['enabled', 'preventClipping'];
  for (const key of flags) if (Object.hasOwn(json, key) && typeof json[key] !== 'boolean') throw badKey(key);
  readString(json, 'preset', 'equalizer');
  for (const gain of readList(json, 'gains', 'equalizer')) {
    if (typeof gain !== 'number' || !Number.isFinite(gain)) throw badKey('gains');
  }
  return EqualizerSettings.fromJson(json);
}

function readOffsets(raw: unknown): ReadonlyMap<string, number> {
  if (raw === undefined || raw === null) return new Map();
  const json: JsonObject = readObject(raw, 'lyricsOffsets');
  for (const [key, value] of Object.entries(json)) {
    if (typeof value !== 'number' || !Number.isFinite(value)) throw badKey(key);
  }
  return offsetsFromJson(json, MAX_STORED_OFFSETS);
}

function badKey(key: string): TypeError {
  return new TypeError(`"${key}" holds a value of the wrong type`);
}

/**
 * Playlist ids as the playlist store makes them ("pl_" and the creation time, the next free
 * millisecond on a tie): the app names what it keeps, never the file.
 */
export function withFreshPlaylistIds(playlists: readonly LocalPlaylistDto[]): LocalPlaylistDto[] {
  const taken = new Set<string>();
  return playlists.map((playlist) => {
    let ms = playlist.createdAtMs;
    while (taken.has(`pl_${ms}`)) ms += 1;
    const id = `pl_${ms}`;
    taken.add(id);
    return new LocalPlaylistDto({ ...playlist, id, tracks: playlist.tracks });
  });
}

/**
 * Writes the files of a new profile's folder (named by the app from the profile's id): its
 * playlists and its lyrics offsets, each whole through a temp file. The folder must not hold a
 * playlist file yet, so no profile's list is ever written over.
 */
export async function writeImportedProfileFiles(
  files: FileStore,
  profileId: string,
  backup: ProfileBackup,
): Promise<void> {
  const folder = fileSafeName(profileId);
  if (await files.exists('documents', playlistsPath(folder))) {
    throw new Error(`the folder of ${profileId} already holds playlists`);
  }
  await files.mkdirs('documents', `${PROFILES_FOLDER}/${folder}`);
  const playlists = withFreshPlaylistIds(backup.playlists).map((p) => p.toJson());
  await writeJsonAtomic(files, 'documents', playlistsPath(folder), playlists);
  await writeJsonAtomic(files, 'documents', lyricsOffsetsPath(folder), Object.fromEntries(backup.lyricsOffsets));
}
