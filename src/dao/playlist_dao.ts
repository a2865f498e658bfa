import { LocalPlaylistDto } from '../dto/playlist_dto';
import type { TrackDto } from '../dto/track_dto';
import { systemClock, type Clock, type FileStore } from '../platform/ports';
import { readJsonFile, writeJsonAtomic } from '../support/atomic_write';
import { fileSafeName } from '../support/file_safe_name';
import { WriteChain } from '../support/write_chain';
import { DamagedFileGuard, losesData } from './damaged_file';

export const PROFILES_FOLDER = 'ytm_profiles';
const PLAYLISTS_FILE = 'playlists.json';

/** The playlist file of one profile folder, relative to the documents root. */
export function playlistsPath(folderName: string): string {
  return `${PROFILES_FOLDER}/${folderName}/${PLAYLISTS_FILE}`;
}

/**
 * The local playlists of the active profile, newest first, kept whole in that profile's
 * "playlists.json". Every operation first loads the current profile's file (once).
 */
export class PlaylistDao {
  private _folderName = 'default';
  private _playlists: LocalPlaylistDto[] = [];
  private _initialized = false;
  private _loading: { folder: string; done: Promise<void> } | null = null;
  // Edits are not serialised, but their saves are: two overlapping saves would otherwise share the
  // ".tmp" file, and a mix of both (or a save landing out of order) could replace the playlists.
  private readonly _writes = new WriteChain();
  private readonly _clock: Clock;
  private readonly _damaged: DamagedFileGuard;

  constructor(
    private readonly _files: FileStore,
    options: { clock?: Clock } = {},
  ) {
    this._clock = options.clock ?? systemClock;
    this._damaged = new DamagedFileGuard(_files, 'documents', this._clock);
  }

  /** The current profile's folder name under the profiles folder. */
  get folderName(): string {
    return this._folderName;
  }

  get initialized(): boolean {
    return this._initialized;
  }

  get playlists(): readonly LocalPlaylistDto[] {
    return Object.freeze([...this._playlists]);
  }

  /** Loads the playlists of `profileId` (the current profile when absent); nothing once loaded. */
  init(profileId?: string): Promise<void> {
    const folder = profileId === undefined ? this._folderName : fileSafeName(profileId);
    if (this._initialized && folder === this._folderName) return Promise.resolve();
    // Callers that arrive while the same folder is loading share that load, so no second read
    // can replace a list that an edit has already changed.
    if (this._loading !== null && this._loading.folder === folder) return this._loading.done;
    this._folderName = folder;
    this._playlists = [];
    this._initialized = false;
    const done = this._load(folder).finally(() => {
      if (this._loading?.done === done) this._loading = null;
    });
    this._loading = { folder, done };
    return done;
  }

  async switchProfile(profileId: string): Promise<void> {
    if (this._initialized && fileSafeName(profileId) === this._folderName) return;
    this._initialized = false;
    await this.init(profileId);
  }

  async createPlaylist(name: string, initialTrack?: TrackDto | null): Promise<LocalPlaylistDto> {
    await this._ready();
    const now = this._clock.nowMs();
    const playlist = new LocalPlaylistDto({
      id: this._freshId(now),
      name: name.trim(),
      tracks: initialTrack ? [initialTrack] : [],
      createdAtMs: now,
      updatedAtMs: now,
    });
    this._playlists.unshift(playlist);
    await this._save();
    return playlist;
  }

  async addTrack(playlistId: string, track: TrackDto): Promise<boolean> {
    await this._ready();
    const index = this._indexOf(playlistId);
    if (index < 0) return false;
    const playlist = this._playlists[index];
    if (playlist.tracks.some((t) => t.videoId === track.videoId)) return false;
    this._playlists[index] = playlist.copyWith({ tracks: [...playlist.tracks, track] }, this._clock.nowMs());
    await this._save();
    return true;
  }

  async removeTrack(playlistId: string, videoId: string): Promise<void> {
    await this._ready();
    const index = this._indexOf(playlistId);
    if (index < 0) return;
    const playlist = this._playlists[index];
    this._playlists[index] = playlist.copyWith(
      { tracks: playlist.tracks.filter((t) => t.videoId !== videoId) },
      this._clock.nowMs(),
    );
    await this._save();
  }

  /** `to` is an index in the list after the track has been taken out. */
  async moveTrack(playlistId: string, from: number, to: number): Promise<void> {
    await this._ready();
    const index = this._indexOf(playlistId);
    if (index < 0) return;
    const playlist = this._playlists[index];
    const tracks = [...playlist.tracks];
    if (!isIndex(from, tracks.length) || !isIndex(to, tracks.length) || from === to) return;
    const [moved] = tracks.splice(from, 1);
    tracks.splice(to, 0, moved);
    this._playlists[index] = playlist.copyWith({ tracks }, this._clock.nowMs());
    await this._save();
  }

  async renamePlaylist(playlistId: string, name: string): Promise<void> {
    await this._ready();
    const index = this._indexOf(playlistId);
    if (index < 0) return;
    this._playlists[index] = this._playlists[index].copyWith({ name: name.trim() }, this._clock.nowMs());
    await this._save();
  }

  async deletePlaylist(playlistId: string): Promise<void> {
    await this._ready();
    this._playlists = this._playlists.filter((p) => p.id !== playlistId);
    await this._save();
  }

  /**
   * Puts back a list read from `playlists` before an edit whose save failed, so memory matches the
   * file again; nothing when another profile's list has been loaded since.
   */
  restore(folderName: string, playlists: readonly LocalPlaylistDto[]): void {
    if (folderName !== this._folderName || !this._initialized) return;
    this._playlists = [...playlists];
  }

  /** Resolves once every save started so far has ended. */
  idle(): Promise<void> {
    return this._writes.idle();
  }

  private async _ready(): Promise<void> {
    // A profile switch during the wait starts another load; edits go to the profile current when it ends.
    while (!this._initialized) await this.init();
  }

  private async _load(folder: string): Promise<void> {
    await this._files.mkdirs('documents', `${PROFILES_FOLDER}/${folder}`);
    const path = playlistsPath(folder);
    // A save cut short before its rename leaves its temp file; the file it was to replace is whole.
    // Queued behind this store's own saves, since a quick switch back may find one still writing it.
    await this._writes.run(() => this._files.delete('documents', `${path}.tmp`));
    const { list, damaged } = await readPlaylists(this._files, path, this._clock.nowMs());
    if (this._folderName !== folder) return; // superseded by a switch to another profile
    this._damaged.noteRead(path, damaged);
    this._playlists = list;
    this._initialized = true;
  }

  /**
   * "pl_" and the time; a playlist made in the same millisecond as another (the first like right
   * after creating one) takes the next free millisecond, since the id is what deletes a playlist.
   */
  private _freshId(nowMs: number): string {
    const taken = new Set(this._playlists.map((p) => p.id));
    let ms = nowMs;
    while (taken.has(`pl_${ms}`)) ms += 1;
    return `pl_${ms}`;
  }

  private _indexOf(playlistId: string): number {
    return this._playlists.findIndex((p) => p.id === playlistId);
  }

  /** Encodes the list as it is now and queues its write; write failures reach the caller. */
  private _save(): Promise<void> {
    const path = playlistsPath(this._folderName);
    const json = this._playlists.map((p) => p.toJson());
    return this._writes.run(async () => {
      await this._damaged.beforeWrite(path);
      await writeJsonAtomic(this._files, 'documents', path, json);
    });
  }
}

function isIndex(value: number, length: number): boolean {
  return Number.isInteger(value) && value >= 0 && value < length;
}

/**
 * A missing or unreadable file, or one whose top level is not an array, gives no playlists. An
 * element that cannot be read is skipped on its own rather than emptying the whole list. `damaged`
 * says the next save would lose something the file held (the store then keeps it beside the new one).
 */
async function readPlaylists(
  files: FileStore,
  path: string,
  nowMs: number,
): Promise<{ list: LocalPlaylistDto[]; damaged: boolean }> {
  let raw: unknown;
  try {
    raw = await readJsonFile(files, 'documents', path);
  } catch {
    // Unreadable or not JSON: counts as no playlists; the next change writes a whole new file.
    return { list: [], damaged: true };
  }
  if (raw === null) return { list: [], damaged: false };
  if (!Array.isArray(raw)) return { list: [], damaged: true };
  const list: LocalPlaylistDto[] = [];
  for (const element of raw) {
    try {
      list.push(LocalPlaylistDto.fromJson(element, nowMs));
    } catch {
      // One playlist of the wrong shape (another version, a hand edit) is dropped alone.
    }
  }
  return {
    list,
    damaged: losesData(
      raw,
      list.map((p) => p.toJson()),
    ),
  };
}
