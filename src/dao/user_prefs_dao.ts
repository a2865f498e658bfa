import { isJsonObject } from '../dto/json_read';
import { systemClock, type FileStore } from '../platform/ports';
import { readJsonFile, writeJsonAtomic } from '../support/atomic_write';
import { WriteChain } from '../support/write_chain';
import { DamagedFileGuard, losesData } from './damaged_file';

export const PREFS_FILE = 'talvo_prefs.json';

interface UserPrefsJson {
  onboardingDone: boolean;
  genres: Record<string, string[]>;
}

/** Whether the first-start flow is done, and each profile's chosen genres, kept in "talvo_prefs.json". */
export class UserPrefsDao {
  onboardingDone = false;
  /** Profile id → genre names in catalogue order. */
  readonly genres = new Map<string, readonly string[]>();
  private _path: string | null = null;
  private readonly _pending = new WriteChain();
  private readonly _damaged: DamagedFileGuard;

  constructor(private readonly _files: FileStore) {
    this._damaged = new DamagedFileGuard(_files, 'documents', systemClock);
  }

  /** Reads the file; a missing or damaged one leaves the defaults. Read failures are thrown. */
  async load(): Promise<void> {
    this._path = PREFS_FILE;
    let raw: unknown;
    try {
      raw = await readJsonFile(this._files, 'documents', PREFS_FILE);
    } catch (error) {
      // Damaged text counts as no preferences; the next save keeps it beside its replacement.
      if (error instanceof SyntaxError) {
        this._damaged.noteRead(PREFS_FILE, true);
        return;
      }
      throw error;
    }
    this._readFrom(raw);
    this._damaged.noteRead(PREFS_FILE, raw !== null && losesData(raw, this._toJson()));
  }

  private _readFrom(raw: unknown): void {
    if (!isJsonObject(raw)) return;
    this.onboardingDone = raw.onboardingDone === true;
    const genres = raw.genres;
    if (!isJsonObject(genres)) return;
    for (const [profileId, names] of Object.entries(genres)) {
      if (!Array.isArray(names)) continue;
      this.genres.set(profileId, Object.freeze(names.filter((name): name is string => typeof name === 'string')));
    }
  }

  /**
   * Queues one whole-file write behind any write in progress; it encodes the state as it is when it
   * starts. A failed write fails this call only, never a later one.
   */
  save(): Promise<void> {
    return this._pending.run(() => this._write());
  }

  private async _write(): Promise<void> {
    if (this._path === null) return;
    const json = this._toJson();
    await this._damaged.beforeWrite(this._path);
    await writeJsonAtomic(this._files, 'documents', this._path, json);
  }

  private _toJson(): UserPrefsJson {
    return {
      onboardingDone: this.onboardingDone,
      // fromEntries defines own keys, so even an id like "__proto__" stays an ordinary key.
      genres: Object.fromEntries([...this.genres].map(([profileId, names]) => [profileId, [...names]])),
    };
  }
}
