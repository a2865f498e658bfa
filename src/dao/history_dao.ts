import { isJsonObject } from '../dto/json_read';
import { TrackDto } from '../dto/track_dto';
import { systemClock, type FileStore } from '../platform/ports';
import { readJsonFile, writeJsonWhole } from '../support/atomic_write';
import { WriteChain } from '../support/write_chain';
import { DamagedFileGuard, losesData } from './damaged_file';

export const HISTORY_FILE = 'talvo_history.json';

/** The recently played tracks of every profile, kept whole in "talvo_history.json". */
export class HistoryDao {
  private _path: string | null = null;
  private _table = new Map<string, readonly TrackDto[]>();
  private readonly _writes = new WriteChain();
  private readonly _damaged: DamagedFileGuard;

  constructor(private readonly _files: FileStore) {
    this._damaged = new DamagedFileGuard(_files, 'documents', systemClock);
  }

  /** A profile's list, newest first; empty when it has none. */
  entriesFor(profileId: string): readonly TrackDto[] {
    return this._table.get(profileId) ?? [];
  }

  setEntries(profileId: string, tracks: readonly TrackDto[]): void {
    this._table.set(profileId, Object.freeze([...tracks]));
  }

  /** Reads the file into the table. Text that is not JSON counts as no history; read failures are thrown. */
  async load(): Promise<void> {
    this._path = HISTORY_FILE;
    let raw: unknown;
    try {
      raw = await readJsonFile(this._files, 'documents', HISTORY_FILE);
    } catch (error) {
      if (error instanceof SyntaxError) {
        // A damaged file is no history; the next recording keeps it beside its replacement.
        this._table = new Map();
        this._damaged.noteRead(HISTORY_FILE, true);
        return;
      }
      throw error;
    }
    if (raw === null) return;
    this._table = tableFromJson(raw);
    this._damaged.noteRead(HISTORY_FILE, losesData(raw, this._toJson()));
  }

  /** Queues one write of the whole table behind earlier ones; resolves when it has ended. Failures are silent. */
  save(): Promise<void> {
    return this._writes
      .run(() => this._write())
      .catch(() => {
        // History is secondary: a failed write loses at most the latest entries, and the next save retries.
      });
  }

  /** Resolves once every write queued so far has ended. */
  idle(): Promise<void> {
    return this._writes.idle();
  }

  private async _write(): Promise<void> {
    if (this._path === null) return;
    const json = this._toJson();
    await this._damaged.beforeWrite(this._path);
    // Written at every track change: one call to the store, which replaces the file whole.
    await writeJsonWhole(this._files, 'documents', this._path, json);
  }

  private _toJson(): Record<string, unknown> {
    // fromEntries defines own keys, so even an id like "__proto__" stays an ordinary key.
    return Object.fromEntries(
      [...this._table].map(([profileId, tracks]) => [profileId, tracks.map((t) => t.toJson())]),
    );
  }
}

function tableFromJson(raw: unknown): Map<string, readonly TrackDto[]> {
  const table = new Map<string, readonly TrackDto[]>();
  if (!isJsonObject(raw)) return table;
  for (const [profileId, value] of Object.entries(raw)) {
    if (!Array.isArray(value)) continue;
    const tracks: TrackDto[] = [];
    for (const element of value) {
      if (!isJsonObject(element)) continue;
      try {
        tracks.push(TrackDto.fromJson(element));
      } catch {
        // An entry that is not a readable track is dropped; the rest of the profile's list stays.
      }
    }
    table.set(profileId, Object.freeze(tracks));
  }
  return table;
}
