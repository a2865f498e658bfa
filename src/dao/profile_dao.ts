import { isJsonObject } from '../dto/json_read';
import { parseLocalDateTime } from '../dto/local_date_time';
import {
  DEFAULT_PROFILE_COLOR,
  DEFAULT_PROFILE_ID,
  DEFAULT_PROFILE_NAME,
  ProfileDto,
  profileColorFor,
} from '../dto/profile_dto';
import { systemClock, type Clock, type FileStore } from '../platform/ports';
import { readJsonFile, writeJsonAtomic } from '../support/atomic_write';
import { fileSafeName } from '../support/file_safe_name';
import { WriteChain } from '../support/write_chain';
import { DamagedFileGuard, losesData } from './damaged_file';
import { PROFILES_FOLDER } from './playlist_dao';

const PROFILES_FILE = `${PROFILES_FOLDER}/profiles.json`;
/** Where downloads lived before there were profiles. */
const LEGACY_DOWNLOADS_FOLDER = 'ytm_downloads';

export const EMPTY_PROFILE_NAME_MESSAGE = 'El nombre del perfil no puede estar vacío.';
/** The name of a profile rebuilt from its folder after its record was lost (the first one is "Principal"). */
export const RECOVERED_PROFILE_NAME = 'Perfil recuperado';

/** `createProfile` was given a name that is empty once trimmed. */
export class ProfileNameError extends Error {
  override readonly name = 'ProfileNameError';
}

/** The list of local profiles and which one is active, kept in "ytm_profiles/profiles.json". */
export class ProfileDao {
  private _profiles: ProfileDto[] = [];
  private _activeId = DEFAULT_PROFILE_ID;
  private _initialized = false;
  private _initializing: Promise<void> | null = null;
  // Callers may overlap (two windows, quick taps); their saves must not share the ".tmp" file.
  private readonly _writes = new WriteChain();
  private readonly _damaged: DamagedFileGuard;
  private readonly _clock: Clock;

  constructor(
    private readonly _files: FileStore,
    options: { clock?: Clock } = {},
  ) {
    this._clock = options.clock ?? systemClock;
    this._damaged = new DamagedFileGuard(_files, 'documents', this._clock);
  }

  get initialized(): boolean {
    return this._initialized;
  }

  get profiles(): readonly ProfileDto[] {
    return Object.freeze([...this._profiles]);
  }

  get activeProfileId(): string {
    return this.activeProfile.id;
  }

  /** The active profile; else the first; before `init`, a default record that is not stored. */
  get activeProfile(): ProfileDto {
    return (
      this._profiles.find((p) => p.id === this._activeId) ??
      this._profiles[0] ??
      new ProfileDto({
        id: DEFAULT_PROFILE_ID,
        name: DEFAULT_PROFILE_NAME,
        colorValue: DEFAULT_PROFILE_COLOR,
        createdAtMs: this._clock.nowMs(),
      })
    );
  }

  /** Reads the profiles file once; a first run (or an unreadable file) makes and saves the default profile. */
  init(): Promise<void> {
    if (this._initialized) return Promise.resolve();
    // Concurrent callers share the one load, so the default profile is never made twice.
    this._initializing ??= this._load().finally(() => {
      this._initializing = null;
    });
    return this._initializing;
  }

  async setActiveProfile(id: string): Promise<void> {
    await this.init();
    if (!this._profiles.some((p) => p.id === id)) return;
    this._activeId = id;
    await this._save();
  }

  /** Appends a profile (not made active). Throws `ProfileNameError` for a blank name. */
  async createProfile(name: string, colorValue: number): Promise<ProfileDto> {
    const trimmed = name.trim();
    if (trimmed === '') throw new ProfileNameError(EMPTY_PROFILE_NAME_MESSAGE);
    await this.init();
    const now = this._clock.nowMs();
    const profile = new ProfileDto({ id: this._freshId(now), name: trimmed, colorValue, createdAtMs: now });
    this._profiles.push(profile);
    await this._save();
    return profile;
  }

  /** Sets both the name and the colour; a blank name changes nothing. */
  async renameProfile(id: string, name: string, colorValue: number): Promise<void> {
    await this.init();
    const trimmed = name.trim();
    if (trimmed === '') return;
    const index = this._profiles.findIndex((p) => p.id === id);
    if (index < 0) return;
    this._profiles[index] = this._profiles[index].copyWith({ name: trimmed, colorValue });
    await this._save();
  }

  /** Removes the profile with its folder (downloads and playlists). The last profile stays: false. */
  async deleteProfile(id: string): Promise<boolean> {
    await this.init();
    if (this._profiles.length <= 1) return false;
    const index = this._profiles.findIndex((p) => p.id === id);
    if (index < 0) return false;
    this._profiles.splice(index, 1);
    if (this._activeId === id) this._activeId = this._profiles[0].id;
    // The same folder name the playlist and download stores use for the id.
    const folder = `${PROFILES_FOLDER}/${fileSafeName(id)}`;
    try {
      if (await this._files.exists('documents', folder)) await this._files.removeTree('documents', folder);
    } catch {
      // The profile is gone from the list either way; a folder left behind is only unused space.
    }
    await this._save();
    return true;
  }

  private async _load(): Promise<void> {
    await this._files.mkdirs('documents', PROFILES_FOLDER);
    // A save cut short before its rename leaves its temp file; the file it was to replace is whole.
    await this._files.delete('documents', `${PROFILES_FILE}.tmp`);
    const nowMs = this._clock.nowMs();
    const read = await readProfiles(this._files, nowMs);
    this._damaged.noteRead(PROFILES_FILE, read.damaged);
    // A lost or damaged file must not cut profiles off from their downloads and playlists: every
    // folder without a record becomes a profile again. Only then, since a clean file may leave a
    // folder whose removal failed when its profile was deleted.
    const recovered = read.damaged || read.missing ? await this._recoverFolders(read.profiles, nowMs) : [];
    const profiles = [...read.profiles, ...recovered];
    if (profiles.length > 0) {
      this._profiles = profiles;
      this._activeId = profiles.some((p) => p.id === read.activeId) ? (read.activeId as string) : profiles[0].id;
    } else {
      this._profiles = [
        new ProfileDto({
          id: DEFAULT_PROFILE_ID,
          name: DEFAULT_PROFILE_NAME,
          colorValue: DEFAULT_PROFILE_COLOR,
          createdAtMs: nowMs,
        }),
      ];
      this._activeId = DEFAULT_PROFILE_ID;
    }
    // Only into a first profile that is there, or the moved downloads would belong to nobody.
    if (read.profiles.length === 0 && this._profiles.some((p) => p.id === DEFAULT_PROFILE_ID)) {
      await this._migrateLegacyDownloads();
    }
    if (read.profiles.length === 0 || recovered.length > 0) await this._save();
    this._initialized = true;
  }

  /** A profile for each folder under the profiles folder that no profile in `known` names. */
  private async _recoverFolders(known: readonly ProfileDto[], nowMs: number): Promise<ProfileDto[]> {
    const taken = new Set(known.map((p) => fileSafeName(p.id)));
    const entries = await this._files.list('documents', PROFILES_FOLDER);
    const orphans = entries
      .filter((e) => e.isDirectory && !taken.has(e.name))
      .map((e) => ({ id: e.name, createdAtMs: createdAtOfId(e.name) ?? nowMs }))
      // Creation order: the first profile, then by the time in the id.
      .sort(
        (a, b) =>
          Number(b.id === DEFAULT_PROFILE_ID) - Number(a.id === DEFAULT_PROFILE_ID) || a.createdAtMs - b.createdAtMs,
      );
    return orphans.map(
      (o, i) =>
        new ProfileDto({
          id: o.id,
          name: o.id === DEFAULT_PROFILE_ID ? DEFAULT_PROFILE_NAME : RECOVERED_PROFILE_NAME,
          colorValue: o.id === DEFAULT_PROFILE_ID ? DEFAULT_PROFILE_COLOR : profileColorFor(known.length + i),
          createdAtMs: o.createdAtMs,
        }),
    );
  }

  /** Moves the downloads of the versions before profiles into the first profile, once. */
  private async _migrateLegacyDownloads(): Promise<void> {
    const target = `${PROFILES_FOLDER}/${DEFAULT_PROFILE_ID}/downloads`;
    try {
      if (!(await this._files.exists('documents', LEGACY_DOWNLOADS_FOLDER))) return;
      if (await this._files.exists('documents', target)) return;
      await this._files.mkdirs('documents', `${PROFILES_FOLDER}/${DEFAULT_PROFILE_ID}`);
      await this._files.rename('documents', LEGACY_DOWNLOADS_FOLDER, target);
    } catch {
      // The old folder stays where it was; the app starts with no downloads rather than not at all.
    }
  }

  /**
   * "p_" and the time; a profile made in the same millisecond as another takes the next free one,
   * since the id names the folder that holds the profile's downloads and playlists.
   */
  private _freshId(nowMs: number): string {
    const taken = new Set(this._profiles.map((p) => p.id));
    let ms = Math.trunc(nowMs);
    while (taken.has(`p_${ms}`)) ms += 1;
    return `p_${ms}`;
  }

  /** Encodes the state as it is now and queues its write; write failures reach the caller. */
  private _save(): Promise<void> {
    const json = { activeProfileId: this._activeId, profiles: this._profiles.map((p) => p.toJson()) };
    return this._writes.run(async () => {
      await this._damaged.beforeWrite(PROFILES_FILE);
      await writeJsonAtomic(this._files, 'documents', PROFILES_FILE, json);
    });
  }

  /** Resolves once every save started so far has ended. */
  idle(): Promise<void> {
    return this._writes.idle();
  }
}

/** The creation time a "p_<milliseconds>" id carries. */
function createdAtOfId(id: string): number | null {
  const match = /^p_(\d{1,15})$/.exec(id);
  return match === null ? null : Number(match[1]);
}

interface ReadProfiles {
  activeId: string | null;
  profiles: ProfileDto[];
  /** No file yet. */
  missing: boolean;
  /** The next save would lose something the file held. */
  damaged: boolean;
}

/**
 * The profiles file. A profile object of the wrong shape is read field by field where it can be
 * (its id names its folder, which holds its downloads and playlists); one without a usable id is
 * left out, and its folder is found again by the caller.
 */
async function readProfiles(files: FileStore, nowMs: number): Promise<ReadProfiles> {
  let raw: unknown;
  try {
    raw = await readJsonFile(files, 'documents', PROFILES_FILE);
  } catch {
    // Unreadable: no profiles from it; the caller rebuilds them from their folders.
    return { activeId: null, profiles: [], missing: false, damaged: true };
  }
  if (raw === null) return { activeId: null, profiles: [], missing: true, damaged: false };
  if (!isJsonObject(raw)) return { activeId: null, profiles: [], missing: false, damaged: true };
  const list = Array.isArray(raw.profiles) ? raw.profiles : [];
  const profiles: ProfileDto[] = [];
  for (const element of list) {
    const profile = readProfile(element, nowMs, profiles.length);
    if (profile !== null && !profiles.some((p) => p.id === profile.id)) profiles.push(profile);
  }
  const activeId = typeof raw.activeProfileId === 'string' ? raw.activeProfileId : null;
  const encoded = { activeProfileId: activeId, profiles: profiles.map((p) => p.toJson()) };
  // The app never writes a file without profiles (the last one cannot be deleted).
  return { activeId, profiles, missing: false, damaged: profiles.length === 0 || losesData(raw, encoded) };
}

function readProfile(element: unknown, nowMs: number, index: number): ProfileDto | null {
  try {
    return ProfileDto.fromJson(element, nowMs);
  } catch {
    // Falls through to the salvage below.
  }
  if (!isJsonObject(element) || typeof element.id !== 'string') return null;
  const { id, name, colorValue, createdAt } = element;
  const trimmed = typeof name === 'string' ? name.trim() : '';
  return new ProfileDto({
    id,
    name: trimmed !== '' ? trimmed : id === DEFAULT_PROFILE_ID ? DEFAULT_PROFILE_NAME : RECOVERED_PROFILE_NAME,
    colorValue:
      typeof colorValue === 'number' && Number.isFinite(colorValue) ? Math.trunc(colorValue) : profileColorFor(index),
    createdAtMs: (typeof createdAt === 'string' ? parseLocalDateTime(createdAt) : null) ?? createdAtOfId(id) ?? nowMs,
  });
}
