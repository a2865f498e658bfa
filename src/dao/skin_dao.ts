import { CUSTOM_SKIN_NAME, SkinPreset, TalvoSkin } from '../app/talvo_skin';
import { isJsonObject } from '../dto/json_read';
import { systemClock, type FileStore } from '../platform/ports';
import { readJsonFile, writeJsonAtomic } from '../support/atomic_write';
import { WriteChain } from '../support/write_chain';
import { DamagedFileGuard, losesData } from './damaged_file';

export const SKIN_FILE = 'talvo_skin.json';

export interface SkinJson {
  preset: string;
  /** The accent as 32-bit ARGB for a custom skin, else null. */
  custom: number | null;
}

export function skinToJson(skin: SkinPreset): SkinJson {
  return { preset: skin.name, custom: skin.isCustom ? skin.accent : null };
}

/**
 * The skin a stored object names: a custom skin from its colour, else the preset of that name, or
 * "Plata" for a name this version does not know. Null when the object names no skin at all.
 */
export function skinFromJson(raw: unknown): SkinPreset | null {
  if (!isJsonObject(raw)) return null;
  const { preset, custom } = raw;
  if (preset === CUSTOM_SKIN_NAME && typeof custom === 'number' && Number.isInteger(custom)) {
    return SkinPreset.custom(custom >>> 0);
  }
  if (typeof preset === 'string') return TalvoSkin.byName(preset) ?? TalvoSkin.plata;
  return null;
}

/** The global skin choice, kept whole in "talvo_skin.json". */
export class SkinDao {
  private _path: string | null = null;
  private readonly _writes = new WriteChain();
  private readonly _damaged: DamagedFileGuard;

  constructor(private readonly _files: FileStore) {
    this._damaged = new DamagedFileGuard(_files, 'documents', systemClock);
  }

  /**
   * The stored skin, or null to keep the current one (no file, not an object, no preset name).
   * An unreadable or damaged file is no choice at all: the app simply starts with the default skin.
   */
  async load(): Promise<SkinPreset | null> {
    this._path = SKIN_FILE;
    let raw: unknown;
    try {
      raw = await readJsonFile(this._files, 'documents', SKIN_FILE);
    } catch {
      // Kept beside the file that the next choice writes.
      this._damaged.noteRead(SKIN_FILE, true);
      return null;
    }
    const skin = skinFromJson(raw);
    this._damaged.noteRead(SKIN_FILE, raw !== null && losesData(raw, skin === null ? {} : skinToJson(skin)));
    return skin;
  }

  /** Encodes `skin` now and queues its write behind earlier ones; failures are silent. */
  save(skin: SkinPreset): Promise<void> {
    if (this._path === null) return Promise.resolve();
    const path = this._path;
    const json = skinToJson(skin);
    return this._writes
      .run(async () => {
        await this._damaged.beforeWrite(path);
        await writeJsonAtomic(this._files, 'documents', path, json);
      })
      .catch(() => {
        // The chosen skin stays on screen for this run; the next choice writes the file again.
      });
  }

  /** Resolves once every write queued so far has ended. */
  idle(): Promise<void> {
    return this._writes.idle();
  }
}
