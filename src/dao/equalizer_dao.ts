import { isJsonObject } from '../dto/json_read';
import {
  MissingChannelHandlerError,
  PlatformChannelError,
  systemClock,
  type EqualizerChannel,
  type FileStore,
} from '../platform/ports';
import { readJsonFile, writeJsonAtomic } from '../support/atomic_write';
import { WriteChain } from '../support/write_chain';
import { DamagedFileGuard, losesData } from './damaged_file';

export const EQUALIZER_FILE = 'talvo_equalizer.json';
export const BAND_COUNT = 10;
export const MIN_GAIN_DB = -12;
export const MAX_GAIN_DB = 12;
/** The name a manual band change gives; it is not one of the presets. */
export const CUSTOM_PRESET = 'Personalizado';

/** The ten bands, in gain order, with the labels the screen shows. */
export const EQUALIZER_BANDS: readonly { readonly hz: number; readonly label: string }[] = Object.freeze(
  (
    [
      [31, '31'],
      [62, '62'],
      [125, '125'],
      [250, '250'],
      [500, '500'],
      [1000, '1k'],
      [2000, '2k'],
      [4000, '4k'],
      [8000, '8k'],
      [16000, '16k'],
    ] as const
  ).map(([hz, label]) => Object.freeze({ hz, label })),
);

export interface EqualizerPreset {
  readonly name: string;
  readonly gains: readonly number[];
}

const preset = (name: string, gains: number[]): EqualizerPreset => Object.freeze({ name, gains: Object.freeze(gains) });

/** In the order the picker lists them. */
export const EQUALIZER_PRESETS: readonly EqualizerPreset[] = Object.freeze([
  preset('Plano', [0, 0, 0, 0, 0, 0, 0, 0, 0, 0]),
  preset('Rock', [4.5, 3.5, 2.0, 0.5, -0.5, -0.5, 0.5, 2.0, 3.0, 3.5]),
  preset('Pop', [-1.0, 0, 1.5, 3.0, 3.5, 2.5, 1.0, 0, -0.5, -1.0]),
  preset('Reguetón', [5.5, 5.0, 3.0, 0.5, -1.0, 0, 1.0, 2.0, 2.5, 2.0]),
  preset('Electrónica', [5.0, 4.0, 1.5, 0, -1.5, 0, 1.0, 3.0, 4.0, 4.5]),
  preset('Hip-Hop', [5.0, 4.5, 2.5, 1.5, -0.5, -0.5, 1.0, 0.5, 1.5, 2.5]),
  preset('Graves potentes', [6.0, 5.5, 4.5, 3.0, 1.0, 0, 0, 0, 0, 0]),
  preset('Agudos brillantes', [0, 0, 0, 0, 0, 1.0, 2.5, 4.0, 5.0, 6.0]),
  preset('Vocal', [-2.0, -1.5, -1.0, 1.0, 3.0, 4.0, 3.5, 2.0, 0.5, -1.0]),
  preset('Acústico', [3.0, 3.0, 2.0, 1.0, 1.5, 1.0, 2.0, 2.5, 2.0, 1.5]),
  preset('Jazz', [3.0, 2.0, 1.0, 1.5, -1.0, -1.0, 0, 1.0, 2.0, 3.0]),
  preset('Clásica', [4.0, 3.0, 2.0, 1.5, -1.0, -1.0, 0, 2.0, 3.0, 3.5]),
  preset('Noche (suave)', [-1.0, -1.0, 0, 0.5, 1.0, 1.0, 0, -1.5, -2.5, -3.0]),
]);

export function presetByName(name: string): EqualizerPreset | null {
  return EQUALIZER_PRESETS.find((p) => p.name === name) ?? null;
}

export function clampGain(db: number): number {
  return Math.min(MAX_GAIN_DB, Math.max(MIN_GAIN_DB, db));
}

export interface EqualizerSettingsJson {
  enabled: boolean;
  preset: string;
  gains: number[];
  preventClipping: boolean;
}

/** What the user set on the equalizer screen. */
export class EqualizerSettings {
  readonly enabled: boolean;
  readonly preset: string;
  /** Exactly ten gains in dB, band order, each within −12..+12. */
  readonly gains: readonly number[];
  readonly preventClipping: boolean;

  constructor(init: { enabled?: boolean; preset?: string; gains?: readonly number[]; preventClipping?: boolean } = {}) {
    this.enabled = init.enabled ?? false;
    this.preset = init.preset ?? 'Plano';
    this.gains = Object.freeze(Array.from({ length: BAND_COUNT }, (_, i) => clampGain(init.gains?.[i] ?? 0)));
    this.preventClipping = init.preventClipping ?? true;
    Object.freeze(this);
  }

  static readonly defaults = new EqualizerSettings();

  copyWith(changes: {
    enabled?: boolean;
    preset?: string;
    gains?: readonly number[];
    preventClipping?: boolean;
  }): EqualizerSettings {
    return new EqualizerSettings({
      enabled: changes.enabled ?? this.enabled,
      preset: changes.preset ?? this.preset,
      gains: changes.gains ?? this.gains,
      preventClipping: changes.preventClipping ?? this.preventClipping,
    });
  }

  toJson(): EqualizerSettingsJson {
    return {
      enabled: this.enabled,
      preset: this.preset,
      gains: [...this.gains],
      preventClipping: this.preventClipping,
    };
  }

  /** Never throws: every field has a reading for any value, so an odd file still gives settings. */
  static fromJson(raw: unknown): EqualizerSettings {
    const json = isJsonObject(raw) ? raw : {};
    const stored: readonly unknown[] = Array.isArray(json.gains) ? json.gains : [];
    const gains = Array.from({ length: BAND_COUNT }, (_, i) => {
      const value = stored[i];
      return typeof value === 'number' && Number.isFinite(value) ? value : 0;
    });
    return new EqualizerSettings({
      enabled: json.enabled === true,
      preset: typeof json.preset === 'string' ? json.preset : 'Plano',
      gains,
      preventClipping: json.preventClipping !== false,
    });
  }
}

/** The settings file and the "talvo/equalizer" channel to the native side. */
export class EqualizerDao {
  private _path: string | null = null;
  private readonly _writes = new WriteChain();
  // Numbers the writes in the order they were asked for; `_sentNow` is that of the latest `saveNow`.
  private _asked = 0;
  private _sentNow = 0;
  private readonly _damaged: DamagedFileGuard;

  constructor(
    private readonly _files: FileStore,
    private readonly _channel: EqualizerChannel,
  ) {
    this._damaged = new DamagedFileGuard(_files, 'documents', systemClock);
  }

  /** The stored settings; the defaults when the file is missing, not JSON or not an object. */
  async load(): Promise<EqualizerSettings> {
    this._path = EQUALIZER_FILE;
    let raw: unknown;
    try {
      raw = await readJsonFile(this._files, 'documents', EQUALIZER_FILE);
    } catch (error) {
      // A damaged file gives the defaults; it is kept beside the file the next change writes.
      if (error instanceof SyntaxError) {
        await this._noteRead(true);
        return EqualizerSettings.defaults;
      }
      throw error;
    }
    const settings = isJsonObject(raw) ? EqualizerSettings.fromJson(raw) : EqualizerSettings.defaults;
    await this._noteRead(raw !== null && losesData(raw, settings.toJson()));
    return settings;
  }

  /**
   * A damaged original is kept right away, not before the first save as elsewhere: `saveNow` of a
   * closing page writes over the file in one call and cannot wait for a copy first.
   */
  private async _noteRead(damaged: boolean): Promise<void> {
    this._damaged.noteRead(EQUALIZER_FILE, damaged);
    try {
      await this._damaged.beforeWrite(EQUALIZER_FILE);
    } catch {
      // Still pending: the next queued save tries again before it writes.
    }
  }

  /** Queues a write of `settings` behind earlier ones. Failures are silent: the sound is already set. */
  save(settings: EqualizerSettings): Promise<void> {
    const json = settings.toJson();
    const ticket = ++this._asked;
    return this._writes
      .run(async () => {
        const path = this._path;
        if (path === null || ticket < this._sentNow) return;
        await this._damaged.beforeWrite(path);
        // One overtaken by `saveNow` meanwhile stops before its rename.
        await writeJsonAtomic(this._files, 'documents', path, json, () => ticket >= this._sentNow);
      })
      .catch(() => {
        // The equalizer keeps working from memory; the next change writes the file again.
      });
  }

  /**
   * Writes `settings` at once, ahead of any queued write, with a single store call (which replaces
   * the file whole): a closing page still sends a request it starts, but not one that waits for
   * another's answer, as the temp-file-then-rename of `save` does. Saves asked before it are dropped.
   */
  saveNow(settings: EqualizerSettings): Promise<void> {
    if (this._path === null) return Promise.resolve();
    this._sentNow = ++this._asked;
    const bytes = new TextEncoder().encode(JSON.stringify(settings.toJson()));
    const written = this._files.write('documents', this._path, bytes).catch(() => {
      // As in `save`: the equalizer keeps working from memory.
    });
    void this._writes.run(() => written);
    return written;
  }

  /** Resolves once every write queued so far has ended. */
  idle(): Promise<void> {
    return this._writes.idle();
  }

  /**
   * Sends the settings to the native side; its answer ("10_bandas", "basico", "sin_sesion", …), or
   * null when it gave none, reported a channel error or is not installed at all.
   */
  async apply(sessionId: number, settings: EqualizerSettings): Promise<string | null> {
    try {
      const answer = await this._channel.invoke('configure', {
        sessionId,
        enabled: settings.enabled,
        preventClipping: settings.preventClipping,
        gains: [...settings.gains],
      });
      return typeof answer === 'string' ? answer : null;
    } catch (error) {
      // Without a working native equalizer the setting just has no audible effect.
      if (error instanceof PlatformChannelError || error instanceof MissingChannelHandlerError) return null;
      throw error;
    }
  }
}
