import { isJsonObject } from '../dto/json_read';
import { systemClock, type Clock, type FileStore } from '../platform/ports';
import { readJsonFile, writeJsonAtomic } from '../support/atomic_write';
import { fileSafeName } from '../support/file_safe_name';
import { WriteChain } from '../support/write_chain';
import { DamagedFileGuard, losesData } from './damaged_file';
import { PROFILES_FOLDER } from './playlist_dao';

const OFFSETS_FILE = 'lyrics_offsets.json';

/**
 * How many offsets a profile keeps. An entry is a few dozen bytes, so the whole file stays small
 * enough to be rewritten on every tap of the offset buttons; a listener fixes a few songs a week.
 */
export const MAX_STORED_OFFSETS = 3000;

/** The offsets file of one profile folder, relative to the documents root. */
export function lyricsOffsetsPath(folderName: string): string {
  return `${PROFILES_FOLDER}/${folderName}/${OFFSETS_FILE}`;
}

/** The key of one alternative's offset: the video id, "|" and the provider key. */
export function lyricsOffsetKey(videoId: string, providerKey: string): string {
  return `${videoId}|${providerKey}`;
}

/**
 * Sets `key` to `ms` as the newest entry (0, the default, removes it) and then drops the oldest
 * entries beyond `cap`. A Map keeps insertion order, which is the order the file is written in.
 */
export function putOffset(offsets: Map<string, number>, key: string, ms: number, cap: number): void {
  offsets.delete(key);
  if (ms !== 0) offsets.set(key, ms);
  for (const oldest of offsets.keys()) {
    if (offsets.size <= cap) break;
    offsets.delete(oldest);
  }
}

/**
 * The entries of a file's JSON: an object of key → milliseconds, oldest change first. A value that
 * is not a finite number is dropped alone; a fraction is rounded. Beyond `cap`, the newest stay.
 */
export function offsetsFromJson(raw: unknown, cap: number): Map<string, number> {
  const offsets = new Map<string, number>();
  if (!isJsonObject(raw)) return offsets;
  for (const [key, value] of Object.entries(raw)) {
    if (typeof value !== 'number' || !Number.isFinite(value)) continue;
    putOffset(offsets, key, Math.round(value), cap);
  }
  return offsets;
}

function offsetsToJson(offsets: ReadonlyMap<string, number>): Record<string, number> {
  // fromEntries defines own keys, so even a key like "__proto__" stays an ordinary key.
  return Object.fromEntries(offsets);
}

/** One profile's offsets as held: a switch replaces the whole object, so a queued write keeps its own. */
interface ProfileOffsets {
  readonly folder: string;
  readonly offsets: Map<string, number>;
  /** False until the file was read; nothing is written before, so no read is overwritten. */
  loaded: boolean;
  /** Changes made before the file was read, applied over what it holds. */
  readonly early: Array<[string, number]>;
  /** Settles when the read has ended, whatever came of it. */
  ready: Promise<void>;
  /** The write queued and not yet started; later changes join it. */
  queued: Promise<void> | null;
}

/**
 * The lyrics timing offsets of the active profile, "videoId|providerKey" → milliseconds, kept whole
 * in that profile's "lyrics_offsets.json". The key names the track, not a download, so an offset
 * applies to the stored lyrics of a downloaded track as well.
 */
export class LyricsOffsetsDao {
  private _state: ProfileOffsets | null = null;
  private readonly _writes = new WriteChain();
  private readonly _damaged: DamagedFileGuard;
  private readonly _cap: number;
  /** Writes asked for and not ended. */
  private _unfinished = 0;
  // Numbers each write as it starts; one started before the latest `flush` stops short of its rename.
  private _started = 0;
  private _flushedAt = 0;

  constructor(
    private readonly _files: FileStore,
    options: { clock?: Clock; cap?: number } = {},
  ) {
    this._damaged = new DamagedFileGuard(_files, 'documents', options.clock ?? systemClock);
    this._cap = options.cap ?? MAX_STORED_OFFSETS;
  }

  /** The folder whose offsets are held, or null before the first `load`. */
  get folderName(): string | null {
    return this._state?.folder ?? null;
  }

  /** A copy of the held offsets, oldest change first. */
  get entries(): ReadonlyMap<string, number> {
    return new Map(this._state?.offsets);
  }

  /** The offset under `key`; 0 when there is none. */
  offsetMs(key: string): number {
    return this._state?.offsets.get(key) ?? 0;
  }

  /**
   * Makes `profileId` the profile whose offsets are held and reads its file. Text that is not JSON,
   * or JSON of another shape, counts as no offsets (or only the readable ones), and the original is
   * kept beside the next write. Other read failures are thrown; that profile's changes then stay
   * in memory only, never written over a file that could not be read.
   */
  load(profileId: string): Promise<void> {
    const state: ProfileOffsets = {
      folder: fileSafeName(profileId),
      offsets: new Map(),
      loaded: false,
      early: [],
      ready: Promise.resolve(),
      queued: null,
    };
    this._state = state;
    const read = this._read(state);
    state.ready = read.then(
      () => undefined,
      () => undefined,
    );
    return read;
  }

  /**
   * Sets one offset (0 removes it) in memory at once and queues the file's write; resolves when the
   * write has ended. A failed write is silent. Before any `load` nothing is kept.
   */
  setOffsetMs(key: string, ms: number): Promise<void> {
    const state = this._state;
    if (state === null) return Promise.resolve();
    const value = Math.round(ms);
    putOffset(state.offsets, key, value, this._cap);
    if (state.loaded) return this._save(state);
    state.early.push([key, value]);
    return state.ready.then(() => this._save(state));
  }

  /**
   * Writes the held offsets now when a write of them is queued or under way, in one request sent
   * before this returns: the page that is closing runs no code after its "pagehide", and a queued
   * write (temp file, then rename) would need turns it never gets.
   */
  flush(): void {
    const state = this._state;
    if (state === null || !state.loaded || this._unfinished === 0) return;
    this._flushedAt = ++this._started;
    const bytes = new TextEncoder().encode(JSON.stringify(offsetsToJson(state.offsets)));
    void this._files.write('documents', lyricsOffsetsPath(state.folder), bytes).catch(() => {
      // As for any write: the offsets still apply from memory.
    });
  }

  /** Resolves once the read under way and every write asked for so far have ended. */
  async idle(): Promise<void> {
    await this._state?.ready;
    await this._writes.idle();
  }

  private async _read(state: ProfileOffsets): Promise<void> {
    const path = lyricsOffsetsPath(state.folder);
    // Behind this store's own writes: a quick switch back must read what the last one wrote.
    const { offsets, damaged } = await this._writes.run(() => readOffsets(this._files, path, this._cap));
    this._damaged.noteRead(path, damaged);
    for (const [key, ms] of state.early) putOffset(offsets, key, ms, this._cap);
    state.offsets.clear();
    for (const [key, ms] of offsets) state.offsets.set(key, ms);
    state.loaded = true;
    if (state.early.length > 0) void this._save(state);
  }

  private _save(state: ProfileOffsets): Promise<void> {
    if (!state.loaded) return Promise.resolve();
    if (state.queued !== null) return state.queued;
    const path = lyricsOffsetsPath(state.folder);
    this._unfinished++;
    const queued = this._writes
      .run(async () => {
        // Changes from here on need a write of their own.
        state.queued = null;
        const started = ++this._started;
        const json = offsetsToJson(state.offsets);
        await this._damaged.beforeWrite(path);
        // One overtaken by `flush` meanwhile stops before its rename.
        await writeJsonAtomic(this._files, 'documents', path, json, () => started >= this._flushedAt);
      })
      .catch(() => {
        // An offset is a comfort: it still applies from memory, and the next change writes it again.
      })
      .finally(() => this._unfinished--);
    state.queued = queued;
    return queued;
  }
}

async function readOffsets(
  files: FileStore,
  path: string,
  cap: number,
): Promise<{ offsets: Map<string, number>; damaged: boolean }> {
  let raw: unknown;
  try {
    raw = await readJsonFile(files, 'documents', path);
  } catch (error) {
    // Cut off or not JSON: no offsets; the next change keeps the original beside its replacement.
    if (error instanceof SyntaxError) return { offsets: new Map(), damaged: true };
    throw error;
  }
  if (raw === null) return { offsets: new Map(), damaged: false };
  const offsets = offsetsFromJson(raw, cap);
  return { offsets, damaged: losesData(raw, offsetsToJson(offsets)) };
}
