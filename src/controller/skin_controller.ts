import { SkinPreset, TalvoSkin } from '../app/talvo_skin';
import type { SkinDao } from '../dao/skin_dao';
import { ChangeNotifier } from '../support/change_notifier';

/** The app-wide colour skin; the root repaints every screen when this notifies. */
export class SkinController extends ChangeNotifier {
  constructor(private readonly _dao: SkinDao) {
    super();
  }

  get current(): SkinPreset {
    return TalvoSkin.current;
  }

  /** Restores the stored skin; run before the first frame so that it is drawn with it. */
  async init(): Promise<void> {
    const stored = await this._dao.load();
    if (stored !== null) TalvoSkin.current = stored;
  }

  /** Applies at once; the file is written in the background, in selection order. */
  select(preset: SkinPreset): void {
    TalvoSkin.current = preset;
    this.notifyListeners();
    void this._dao.save(preset);
  }

  selectCustom(color: number): void {
    this.select(SkinPreset.custom(color));
  }

  reset(): void {
    this.select(TalvoSkin.plata);
  }
}
