import {
  BAND_COUNT,
  CUSTOM_PRESET,
  EqualizerSettings,
  clampGain,
  presetByName,
  type EqualizerDao,
} from '../dao/equalizer_dao';
import type { Subscribable } from '../platform/ports';
import { ChangeNotifier } from '../support/change_notifier';

/** A burst of changes (dragging a band) is written once, this long after the last change. */
export const EQUALIZER_SAVE_DELAY_MS = 400;

/** A band gain as the equalizer stores it: within ±12 dB, on the nearest 0.5 dB, halves away from zero. */
export function roundGain(db: number): number {
  const clamped = clampGain(db);
  const rounded = (Math.sign(clamped) * Math.round(Math.abs(clamped) * 2)) / 2;
  return rounded === 0 ? 0 : rounded; // no -0 in the file
}

/** The equalizer the screens change; every change reaches the native side at once and the file soon after. */
export class EqualizerController extends ChangeNotifier {
  private _settings: EqualizerSettings = EqualizerSettings.defaults;
  private _sessionId: number | null = null;
  private _nativeAnswer: string | null = null;
  private _unsubscribe: (() => void) | null = null;
  private _saveTimer: ReturnType<typeof setTimeout> | null = null;
  // Saves started whose two steps (temp file, rename) have not both ended.
  private _saving = 0;
  private _pushing = false;
  private _pushAgain = false;

  constructor(
    private readonly _dao: EqualizerDao,
    private readonly _sessionIds: Subscribable<number | null>,
  ) {
    super();
  }

  get settings(): EqualizerSettings {
    return this._settings;
  }

  get gains(): readonly number[] {
    return Object.freeze([...this._settings.gains]);
  }

  /** The player's audio session id; null until one above 0 has arrived. */
  get sessionId(): number | null {
    return this._sessionId;
  }

  /** The native side's last answer to "configure"; null before any, or when it gave none. */
  get nativeAnswer(): string | null {
    return this._nativeAnswer;
  }

  /** Loads the settings, then follows the player's session ids; a load failure still starts it, then is thrown. */
  async init(): Promise<void> {
    let failure: { error: unknown } | null = null;
    try {
      const loaded = await this._dao.load();
      if (!this.isDisposed) this._settings = loaded;
    } catch (error) {
      failure = { error };
    }
    if (!this.isDisposed) {
      this._unsubscribe = this._sessionIds.subscribe((id) => this._onSessionId(id));
      this.notifyListeners();
    }
    if (failure) throw failure.error;
  }

  setEnabled(enabled: boolean): void {
    this._update(this._settings.copyWith({ enabled }));
  }

  setPreventClipping(preventClipping: boolean): void {
    this._update(this._settings.copyWith({ preventClipping }));
  }

  setBand(index: number, gainDb: number): void {
    if (!Number.isInteger(index) || index < 0 || index >= BAND_COUNT || !Number.isFinite(gainDb)) return;
    const gain = roundGain(gainDb);
    if (gain === this._settings.gains[index]) return;
    const gains = [...this._settings.gains];
    gains[index] = gain;
    this._update(this._settings.copyWith({ gains, preset: CUSTOM_PRESET }));
  }

  /** Names outside the preset table are ignored. */
  selectPreset(name: string): void {
    const preset = presetByName(name);
    if (preset === null) return;
    this._update(this._settings.copyWith({ preset: preset.name, gains: preset.gains }));
  }

  reset(): void {
    this.selectPreset('Plano');
  }

  /**
   * Writes a change still waiting for its save, or whose save has not ended, now, in one request sent
   * before this returns: the page that is closing runs no code after its "pagehide".
   */
  flush(): void {
    // A save under way counts as waiting: its rename would need a turn the closing page never gets.
    if (this._saveTimer === null && this._saving === 0) return;
    if (this._saveTimer !== null) clearTimeout(this._saveTimer);
    this._saveTimer = null;
    void this._dao.saveNow(this._settings);
  }

  /** Stops following the player; a change still waiting for its save is written now. */
  override dispose(): void {
    super.dispose();
    this._unsubscribe?.();
    this._unsubscribe = null;
    this.flush();
  }

  private _onSessionId(id: number | null): void {
    if (id === null || !(id > 0) || id === this._sessionId) return;
    this._sessionId = id;
    this._startPush();
  }

  private _update(settings: EqualizerSettings): void {
    if (this.isDisposed) return;
    this._settings = settings;
    this.notifyListeners();
    this._startPush();
    if (this._saveTimer !== null) clearTimeout(this._saveTimer);
    this._saveTimer = setTimeout(() => {
      this._saveTimer = null;
      this._saving++;
      // `save` never rejects: a failed write leaves the next change to write the file.
      void this._dao.save(this._settings).finally(() => this._saving--);
    }, EQUALIZER_SAVE_DELAY_MS);
  }

  private _startPush(): void {
    this._push().catch(() => {
      // An unexpected native failure must not break a setting change; the next change pushes again.
    });
  }

  /** At most one "configure" is outstanding; changes made meanwhile are sent, latest only, right after it. */
  private async _push(): Promise<void> {
    if (this._sessionId === null) return;
    if (this._pushing) {
      this._pushAgain = true;
      return;
    }
    this._pushing = true;
    try {
      do {
        this._pushAgain = false;
        // Read at each round: a session id that arrived meanwhile is the one to configure.
        const sessionId: number = this._sessionId;
        this._nativeAnswer = await this._dao.apply(sessionId, this._settings);
      } while (this._pushAgain && !this.isDisposed);
    } finally {
      this._pushing = false;
    }
    if (!this.isDisposed) this.notifyListeners();
  }
}
