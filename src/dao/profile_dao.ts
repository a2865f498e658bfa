import { isJsonObject } from '../dto/json_read';
import { DEFAULT_PROFILE_COLOR, DEFAULT_PROFILE_ID, DEFAULT_PROFILE_NAME, ProfileDto } from '../dto/profile_dto';
import { systemClock, type Clock, type FileStore } from '../platform/ports';
import { readJsonFile, writeJsonAtomic } from '../support/atomic_write';
import { fileSafeName } from '../support/file_safe_name';
import { PROFILES_FOLDER } from './playlist_dao';

const PROFILES_FILE = `${PROFILES_FOLDER}/profiles.json`;
/** Where downloads lived before there were profiles. */
const LEGACY_DOWNLOADS_FOLDER = 'ytm_downloads';

export const EMPTY_PROFILE_NAME_MESSAGE = 'El nombre del perfil no puede estar vacío.';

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
  private readonly _clock: Clock;

  constructor(
    private readonly _files: FileStore,
    options: { clock?: Clock } = {},
  ) {
    this._clock = options.clock ?? systemClock;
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
    const loaded = await readProfiles(this._files, this._clock.nowMs());
    if (loaded !== null && loaded.profiles.length > 0) {
      this._profiles = loaded.profiles;
      this._activeId = loaded.profiles.some((p) => p.id === loaded.activeId)
        ? (loaded.activeId as string)
        : loaded.profiles[0].id;
    } else {
      this._profiles = [
        new ProfileDto({
          id: DEFAULT_PROFILE_ID,
          name: DEFAULT_PROFILE_NAME,
          colorValue: DEFAULT_PROFILE_COLOR,
          createdAtMs: this._clock.nowMs(),
        }),
      ];
      this._activeId = DEFAULT_PROFILE_ID;
      await this._migrateLegacyDownloads();
      await this._save();
    }
    this._initialized = true;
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

  private _save(): Promise<void> {
    return writeJsonAtomic(this._files, 'documents', PROFILES_FILE, {
      activeProfileId: this._activeId,
      profiles: this._profiles.map((p) => p.toJson()),
    });
  }
}

/**
 * The profiles file; null when it is missing or unreadable. A profile object of the wrong shape is
 * left out alone: a new default profile saved over the file would orphan every other profile's data.
 */
async function readProfiles(
  files: FileStore,
  nowMs: number,
): Promise<{ activeId: string | null; profiles: ProfileDto[] } | null> {
  let raw: unknown;
  try {
    raw = await readJsonFile(files, 'documents', PROFILES_FILE);
  } catch {
    // Unreadable: treated as a first run.
    return null;
  }
  if (!isJsonObject(raw)) return null;
  const list = Array.isArray(raw.profiles) ? raw.profiles : [];
  const profiles: ProfileDto[] = [];
  for (const element of list) {
    try {
      profiles.push(ProfileDto.fromJson(element, nowMs));
    } catch {
      // Only this profile is lost; its folder stays on disk.
    }
  }
  return { activeId: typeof raw.activeProfileId === 'string' ? raw.activeProfileId : null, profiles };
}
