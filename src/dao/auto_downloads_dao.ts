import { isJsonObject } from '../dto/json_read';
import { systemClock, type Clock, type FileStore } from '../platform/ports';
import { readJsonFile, writeJsonAtomic } from '../support/atomic_write';
import { fileSafeName } from '../support/file_safe_name';
import { WriteChain } from '../support/write_chain';
import { DamagedFileGuard, losesData } from './damaged_file';
import { PROFILES_FOLDER } from './playlist_dao';

const AUTO_DOWNLOADS_FILE = 'auto_downloads.json';

/** The automatic-downloads file of one profile folder, relative to the documents root. */
export function autoDownloadsPath(folderName: string): string {
  return `${PROFILES_FOLDER}/${folderName}/${AUTO_DOWNLOADS_FILE}`;
}

interface AutoDownloadsJson {
  /** Every liked track is downloaded. */
  likes: boolean;
}

/**
 * What a profile downloads by itself, kept in its "auto_downloads.json" as `{"likes": true}`. A
 * missing file, a missing key or a value other than true means off.
 */
export class AutoDownloadsDao {
  private readonly _writes = new WriteChain();
  private readonly _damaged: DamagedFileGuard;

  constructor(
    private readonly _files: FileStore,
    options: { clock?: Clock } = {},
  ) {
    this._damaged = new DamagedFileGuard(_files, 'documents', options.clock ?? systemClock);
  }

  /**
   * Whether the profile downloads its likes. Text that is not JSON reads as off and is kept beside
   * the next write over it; other read failures are thrown.
   */
  async loadLikes(profileId: string): Promise<boolean> {
    const path = autoDownloadsPath(fileSafeName(profileId));
    let raw: unknown;
    try {
      // Behind this store's own writes: a quick switch back must read what the last one wrote.
      raw = await this._writes.run(() => readJsonFile(this._files, 'documents', path));
    } catch (error) {
      if (error instanceof SyntaxError) {
        this._damaged.noteRead(path, true);
        return false;
      }
      throw error;
    }
    const likes = isJsonObject(raw) && raw.likes === true;
    this._damaged.noteRead(path, raw !== null && losesData(raw, toJson(likes)));
    return likes;
  }

  /** Queues the write of the profile's switch behind earlier ones; write failures reach the caller. */
  saveLikes(profileId: string, likes: boolean): Promise<void> {
    const path = autoDownloadsPath(fileSafeName(profileId));
    return this._writes.run(async () => {
      await this._damaged.beforeWrite(path);
      await writeJsonAtomic(this._files, 'documents', path, toJson(likes));
    });
  }

  /** Resolves once every read and write queued so far has ended. */
  idle(): Promise<void> {
    return this._writes.idle();
  }
}

function toJson(likes: boolean): AutoDownloadsJson {
  return { likes };
}
