import type { UserPrefsDao } from '../dao/user_prefs_dao';
import { ChangeNotifier } from '../support/change_notifier';

/** What the first-start screen hands to the root application. */
export interface OnboardingResult {
  /** Already trimmed; empty keeps the profile's name and colour. */
  readonly name: string;
  /** 32-bit ARGB. */
  readonly colorValue: number;
  /** Genre names in catalogue order. */
  readonly genres: readonly string[];
}

/** The listener's genres per profile and whether the first-start flow is done. */
export class TasteController extends ChangeNotifier {
  constructor(private readonly _dao: UserPrefsDao) {
    super();
  }

  async init(): Promise<void> {
    await this._dao.load();
    this.notifyListeners();
  }

  get onboardingDone(): boolean {
    return this._dao.onboardingDone;
  }

  /** The stored names, including any no longer in the catalogue (readers skip those). */
  genresFor(profileId: string): readonly string[] {
    return Object.freeze([...(this._dao.genres.get(profileId) ?? [])]);
  }

  /** Shown at once; a failed write reaches the caller with the new choice still in memory. */
  async setGenres(profileId: string, names: readonly string[]): Promise<void> {
    this._dao.genres.set(profileId, Object.freeze([...names]));
    this.notifyListeners();
    await this._dao.save();
  }

  async completeOnboarding(): Promise<void> {
    this._dao.onboardingDone = true;
    this.notifyListeners();
    await this._dao.save();
  }
}
