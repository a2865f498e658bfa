import { DownloadEntryDto } from '../dto/download_dto';
import { LyricsSetDto } from '../dto/lyrics_dto';
import { AudioSourceType } from '../dto/stream_dto';
import type { TrackDto } from '../dto/track_dto';
import { systemClock, type Clock, type FileStore, type HttpClient } from '../platform/ports';
import { readJsonFile, writeJsonAtomic } from '../support/atomic_write';
import { fileSafeName } from '../support/file_safe_name';
import { WriteChain } from '../support/write_chain';
import type { ArtDao } from './art_dao';
import { keepDamagedOriginal } from './damaged_file';
import {
  containerOf,
  deleteInDocuments,
  DownloadCancelledError,
  DownloadException,
  DownloadFolders,
  existsInDocuments,
  fetchWhole,
  FolderListing,
  readIndex,
  rewriteDashBrand,
  sweepLeftovers,
} from './download_files';
import type { LyricsDao } from './lyrics_dao';
import type { StreamDao } from './stream_dao';

export { DownloadCancelledError, DownloadException } from './download_files';

const COVER_SIZE = 1200;
const COVER_TIMEOUT_MS = 15000;
const HLS_ONLY_MESSAGE = 'Esta canción solo está disponible en HLS y no admite descarga directa .m4a';

/** The profile a running download belongs to: its folders and the load of them it started under. */
interface Owner {
  readonly folders: DownloadFolders;
  readonly generation: number;
}

/** An index file that did not read cleanly, until a copy of it is kept. */
interface DamagedIndex {
  kept: boolean;
}

interface SaveOrder {
  readonly generation: number;
  readonly damaged: DamagedIndex | null;
  readonly folders: DownloadFolders;
  readonly asked: Record<string, unknown>;
}

export interface DownloadDaoOptions {
  readonly clock?: Clock;
}

/**
 * The active profile's downloaded tracks: audio, cover and lyrics files in the profile's downloads
 * folder, and the index "downloads.json" of what is stored. A download belongs to the profile that
 * was current when it started; when the store moves to another profile before it is stored, it is
 * dropped, leaving no file and no entry in either profile.
 */
export class DownloadDao {
  private _folders = new DownloadFolders('default');
  private _index = new Map<string, DownloadEntryDto>();
  // Ids whose audio file exists: checked when the index is loaded and kept up to date by this store,
  // which is the only writer of the folder, so the synchronous questions need no disk access.
  private _present = new Set<string>();
  private _initialized = false;
  // Set when the index file did not read cleanly: it is kept beside itself before the first save.
  private _damaged: DamagedIndex | null = null;
  // The entries of "downloads.json" as this store last read or wrote it. Another window of the app
  // may save the same index: what changed on disk since then is the other window's doing.
  private _saved = new Map<string, DownloadEntryDto>();
  private _loading: { folder: string; done: Promise<void> } | null = null;
  // Bumped whenever another profile's folder is taken, so that work of the old one can tell.
  private _generation = 0;
  // Downloads finishing together would otherwise share "downloads.json.tmp" and could land out of order.
  private readonly _writes = new WriteChain();
  private readonly _clock: Clock;

  constructor(
    private readonly _streams: Pick<StreamDao, 'resolveAudio' | 'fetchRangeChunk'>,
    private readonly _lyrics: Pick<LyricsDao, 'fetchLyrics'>,
    private readonly _art: Pick<ArtDao, 'bestCoverUrl'>,
    /** For covers. */
    private readonly _http: HttpClient,
    private readonly _files: FileStore,
    options: DownloadDaoOptions = {},
  ) {
    this._clock = options.clock ?? systemClock;
  }

  /** The current profile's folder name under the profiles folder. */
  get folderName(): string {
    return this._folders.folderName;
  }

  get initialized(): boolean {
    return this._initialized;
  }

  /** Loads the index of `profileId` (the current profile when absent); nothing once loaded. */
  init(profileId?: string): Promise<void> {
    const folder = profileId === undefined ? this._folders.folderName : fileSafeName(profileId);
    if (this._initialized && folder === this._folders.folderName) return Promise.resolve();
    if (this._loading !== null && this._loading.folder === folder) return this._loading.done;
    if (folder !== this._folders.folderName) this._generation += 1;
    this._folders = new DownloadFolders(folder);
    this._index = new Map();
    this._present = new Set();
    this._damaged = null;
    this._saved = new Map();
    this._initialized = false;
    const done = this._load(this._folders).finally(() => {
      if (this._loading?.done === done) this._loading = null;
    });
    this._loading = { folder, done };
    return done;
  }

  async switchProfile(profileId: string): Promise<void> {
    if (this._initialized && fileSafeName(profileId) === this._folders.folderName) return;
    this._initialized = false;
    await this.init(profileId);
  }

  /** True when the track is in the index and its audio file is there. */
  isDownloaded(videoId: string): boolean {
    return this.getEntry(videoId) !== null;
  }

  getEntry(videoId: string): DownloadEntryDto | null {
    if (!this._present.has(videoId)) return null;
    return this._index.get(videoId) ?? null;
  }

  /** The stored tracks, newest download first. */
  get allDownloads(): readonly DownloadEntryDto[] {
    const stored = [...this._index.entries()].filter(([id]) => this._present.has(id)).map(([, entry]) => entry);
    return Object.freeze(stored.sort((a, b) => b.downloadedAtMs - a.downloadedAtMs));
  }

  /**
   * Stores the track in the current profile: progress goes from 0 to 0.85 while the audio arrives,
   * then 0.9 (audio written), 0.95 (cover) and 1.0 (stored). A track already stored reports 1.0 at once.
   */
  async downloadTrack(track: TrackDto, onProgress: (progress: number) => void = () => {}): Promise<DownloadEntryDto> {
    await this._ready();
    const stored = this.getEntry(track.videoId);
    if (stored) {
      onProgress(1);
      return stored;
    }
    const owner: Owner = { folders: this._folders, generation: this._generation };
    const resolved = await this._streams.resolveAudio(track.videoId, false);
    if (resolved.type === AudioSourceType.visionOsHls) throw new DownloadException(HLS_ONLY_MESSAGE);
    const data = await fetchWhole(
      resolved.url,
      resolved.contentLength,
      (url, start, end) => this._streams.fetchRangeChunk(url, start, end, resolved.headers),
      (progress) => onProgress(0.85 * progress),
      () => this._checkOwner(owner),
    );
    const extension = containerOf(data);
    rewriteDashBrand(data);

    const safeId = fileSafeName(track.videoId);
    const audioPath = owner.folders.audio(safeId, extension);
    // The audio takes its final name only once the cover and lyrics are there, right before the index
    // names it: whatever a crash leaves before that is a ".part" or a file no entry names, which the
    // next start removes.
    const written: string[] = [];
    try {
      await this._ensureOwner(owner);
      written.push(audioPath + '.part');
      await this._files.write('documents', audioPath + '.part', data);
      onProgress(0.9);

      const coverPath = await this._storeCover(track, owner, safeId);
      if (coverPath !== null) written.push(coverPath);
      onProgress(0.95);
      if (await this._storeLyrics(track, owner, safeId)) written.push(owner.folders.lyrics(safeId));

      const entry = new DownloadEntryDto({
        videoId: track.videoId,
        audioPath,
        coverPath,
        durationMs: resolved.durationMs >= 1 ? resolved.durationMs : (track.durationSeconds ?? 0) * 1000,
        loudnessDb: resolved.loudnessDb,
        track,
        downloadedAtMs: this._clock.nowMs(),
      });
      await this._ensureOwner(owner);
      await this._files.rename('documents', audioPath + '.part', audioPath);
      written[0] = audioPath;
      await this._ensureOwner(owner);
      const previous = this._index.get(track.videoId);
      const wasPresent = this._present.has(track.videoId);
      this._index.set(track.videoId, entry);
      this._present.add(track.videoId);
      await this._save(this._saveOrder(), () => {
        // The index on disk does not have it, so neither does the one in memory.
        if (owner.generation !== this._generation || this._index.get(track.videoId) !== entry) return;
        if (previous) this._index.set(track.videoId, previous);
        else this._index.delete(track.videoId);
        if (!wasPresent) this._present.delete(track.videoId);
      });
      onProgress(1);
      return entry;
    } catch (error) {
      await this._removeQuietly(written);
      throw error;
    }
  }

  /**
   * Removes the entry and its audio, cover and lyrics files; an id not in the index touches nothing.
   * The index is saved first: files left by a crash after it are named by no entry, and the next start
   * removes them, while an entry saved after its files went would stay without its audio for good.
   */
  async deleteDownload(videoId: string): Promise<void> {
    await this._ready();
    const entry = this._index.get(videoId);
    if (!entry) return;
    const folders = this._folders;
    const generation = this._generation;
    const wasPresent = this._present.has(videoId);
    this._index.delete(videoId);
    this._present.delete(videoId);
    // Taken now: should the store move to another profile before the save, this profile's index still
    // loses the entry, and the other profile's is not touched.
    await this._save(this._saveOrder(), () => {
      // Not saved: the entry is still on disk, so it stays listed.
      if (generation !== this._generation || this._index.has(videoId)) return;
      this._index.set(videoId, entry);
      if (wasPresent) this._present.add(videoId);
    });
    await deleteInDocuments(this._files, entry.audioPath);
    if (entry.coverPath !== null) await deleteInDocuments(this._files, entry.coverPath);
    await deleteInDocuments(this._files, folders.lyrics(fileSafeName(videoId)));
  }

  /** Keeps a non-empty set beside the download, replacing any earlier one. */
  async saveOfflineLyrics(videoId: string, set: LyricsSetDto): Promise<void> {
    await this._ready();
    if (set.isEmpty) return;
    await writeJsonAtomic(this._files, 'documents', this._folders.lyrics(fileSafeName(videoId)), set.toJson());
  }

  /** The stored set; null when there is none, it is empty or it cannot be read. */
  async loadOfflineLyrics(videoId: string): Promise<LyricsSetDto | null> {
    await this._ready();
    try {
      const raw = await readJsonFile(this._files, 'documents', this._folders.lyrics(fileSafeName(videoId)));
      if (raw === null) return null;
      const set = LyricsSetDto.fromJson(raw);
      return set.isEmpty ? null : set;
    } catch {
      // A damaged lyrics file counts as none: the lyrics controller fetches them again.
      return null;
    }
  }

  /** Resolves once every index save started so far has ended. */
  idle(): Promise<void> {
    return this._writes.idle();
  }

  private async _ready(): Promise<void> {
    while (!this._initialized) await this.init();
  }

  private async _load(folders: DownloadFolders): Promise<void> {
    // Making the folders, reading the index and listing the folders need none of each other's answers,
    // so they go together: each is a round trip to the device host. A folder listed before it is made
    // is simply empty.
    const listing = new FolderListing(this._files);
    const [loaded] = await Promise.all([
      readIndex(this._files, folders, this._clock.nowMs(), listing),
      listing.load(folders.all),
      ...[folders.audioFolder, folders.coverFolder, folders.lyricsFolder].map((folder) =>
        this._files.mkdirs('documents', folder),
      ),
    ]);
    if (this._folders !== folders) return; // superseded by a switch to another profile
    await sweepLeftovers(this._files, folders, loaded, listing);
    if (this._folders !== folders) return;
    this._index = loaded.entries;
    this._present = loaded.present;
    this._saved = new Map(loaded.entries);
    this._damaged = loaded.damaged ? { kept: false } : null;
    this._initialized = true;
  }

  private async _storeCover(track: TrackDto, owner: Owner, safeId: string): Promise<string | null> {
    const url = this._art.bestCoverUrl(track.thumbs, COVER_SIZE);
    if (url === null) return null;
    let body: Uint8Array;
    try {
      const answer = await this._http.send({ method: 'GET', url, timeoutMs: COVER_TIMEOUT_MS });
      if (answer.status < 200 || answer.status > 299) return null;
      body = answer.body;
    } catch {
      // A download without its cover still plays; the screens show the artwork URL instead.
      return null;
    }
    await this._ensureOwner(owner);
    const path = owner.folders.cover(safeId);
    try {
      await this._files.write('documents', path, body);
      return path;
    } catch {
      // A cover that cannot be written is left out like one that could not be fetched.
      await this._removeQuietly([path]);
      return null;
    }
  }

  /** True when a lyrics file was written for the track. */
  private async _storeLyrics(track: TrackDto, owner: Owner, safeId: string): Promise<boolean> {
    let set: LyricsSetDto;
    try {
      set = await this._lyrics.fetchLyrics(track);
    } catch {
      // Lyrics are extra: the lyrics screen fetches them again when the track plays.
      return false;
    }
    if (set.isEmpty) return false;
    await this._ensureOwner(owner);
    try {
      await writeJsonAtomic(this._files, 'documents', owner.folders.lyrics(safeId), set.toJson());
      return true;
    } catch {
      // Same as lyrics that could not be fetched.
      return false;
    }
  }

  /** Throws when the download's profile is no longer the current one. */
  private _checkOwner(owner: Owner): void {
    if (owner.generation !== this._generation) throw new DownloadCancelledError('El perfil cambió durante la descarga');
  }

  /**
   * Before each write: the profile is still current and its folder still exists (a profile being
   * deleted loses its folder before the store is moved to the next profile; writing would bring it back).
   */
  private async _ensureOwner(owner: Owner): Promise<void> {
    this._checkOwner(owner);
    const exists = await existsInDocuments(this._files, owner.folders.base);
    this._checkOwner(owner);
    if (!exists) throw new DownloadCancelledError('La carpeta del perfil ya no existe');
  }

  /** What a save of the current index writes, and where. */
  private _saveOrder(): SaveOrder {
    return {
      generation: this._generation,
      damaged: this._damaged,
      folders: this._folders,
      asked: this._encodeIndex(),
    };
  }

  /**
   * Queues a save of the index. It writes the index as it is when its turn comes, or, when the store
   * has moved to another profile since the order was taken, the index as it was then, to that
   * profile's file. `onFailure` runs before the next queued save starts.
   */
  private _save(order: SaveOrder = this._saveOrder(), onFailure?: () => void): Promise<void> {
    const { generation, damaged, folders, asked } = order;
    return this._writes.run(async () => {
      if (generation === this._generation && damaged === null) await this._takeOthersChanges(folders);
      const current = generation === this._generation;
      const json = current ? this._encodeIndex() : asked;
      const written = new Map(this._index);
      try {
        if (damaged !== null && !damaged.kept) {
          await keepDamagedOriginal(this._files, 'documents', folders.index, this._clock.nowMs());
          damaged.kept = true;
        }
        await writeJsonAtomic(this._files, 'documents', folders.index, json);
        if (current && generation === this._generation) this._saved = written;
      } catch (error) {
        onFailure?.();
        throw error;
      }
    });
  }

  /**
   * Before a save: entries another window added since this store last read or wrote the file are
   * taken in, and entries it removed are dropped, so that the save does not undo them.
   */
  private async _takeOthersChanges(folders: DownloadFolders): Promise<void> {
    const onDisk = await readIndex(this._files, folders, this._clock.nowMs());
    if (onDisk.damaged || this._folders !== folders) return;
    for (const [videoId, entry] of this._saved) {
      if (onDisk.entries.has(videoId) || this._index.get(videoId) !== entry) continue;
      this._index.delete(videoId);
      this._present.delete(videoId);
    }
    for (const [videoId, entry] of onDisk.entries) {
      if (this._index.has(videoId) || this._saved.has(videoId)) continue;
      this._index.set(videoId, entry);
      if (onDisk.present.has(videoId)) this._present.add(videoId);
    }
  }

  private _encodeIndex(): Record<string, unknown> {
    // fromEntries defines own keys, so even an id like "__proto__" is written as a key.
    return Object.fromEntries([...this._index].map(([videoId, entry]) => [videoId, entry.toJson()]));
  }

  /** Best-effort clean-up after a failed or dropped download. */
  private async _removeQuietly(paths: readonly string[]): Promise<void> {
    for (const path of paths) {
      try {
        await deleteInDocuments(this._files, path);
      } catch {
        // Leftovers of a failed download are never listed: they are not in the index.
      }
    }
  }
}
