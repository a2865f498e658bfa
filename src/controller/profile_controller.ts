import type { ProfileDao } from '../dao/profile_dao';
import type { ProfileDto } from '../dto/profile_dto';
import { ChangeNotifier } from '../support/change_notifier';

/** What a profile change asks of the player: empty the queue and stop. */
export interface ProfileSwitchListener {
  onProfileSwitched(): Promise<void> | void;
}

/** A store of per-profile data that follows the active profile (the download and playlist controllers). */
export interface ProfileScopedController {
  init(profileId: string): Promise<void>;
  switchProfile(profileId: string): Promise<void>;
}

/**
 * The local profiles for the screens. Changing the active profile first empties the player, then
 * moves the downloads and the playlists to the new profile's folder, each step after the previous.
 */
export class ProfileController extends ChangeNotifier {
  constructor(
    private readonly _dao: ProfileDao,
    private readonly _downloads: ProfileScopedController,
    private readonly _player: ProfileSwitchListener,
    private readonly _playlists: ProfileScopedController,
  ) {
    super();
  }

  get activeProfileId(): string {
    return this._dao.activeProfileId;
  }

  get activeProfile(): ProfileDto {
    return this._dao.activeProfile;
  }

  get profiles(): readonly ProfileDto[] {
    return this._dao.profiles;
  }

  /**
   * At start-up: the profiles, then the active profile's downloads and its playlists side by side,
   * neither waiting on the other. A failure is reported once both have ended, so that nothing reads
   * a store still being loaded.
   */
  async init(): Promise<void> {
    await this._dao.init();
    const id = this._dao.activeProfileId;
    const loads = await Promise.allSettled([this._downloads.init(id), this._playlists.init(id)]);
    for (const load of loads) if (load.status === 'rejected') throw load.reason;
    this.notifyListeners();
  }

  async selectProfile(id: string): Promise<void> {
    await this._dao.init();
    if (id === this._dao.activeProfileId) return;
    await this._dao.setActiveProfile(id);
    // An id that names no profile changes nothing; following it would give the stores a folder of no profile.
    if (this._dao.activeProfileId !== id) return;
    await this._switchTo(id);
    this.notifyListeners();
  }

  /** Creates the profile and makes it active. A blank name fails before anything changes. */
  async createProfile(name: string, colorValue: number): Promise<ProfileDto> {
    const profile = await this._dao.createProfile(name, colorValue);
    await this._dao.setActiveProfile(profile.id);
    await this._switchTo(profile.id);
    this.notifyListeners();
    return profile;
  }

  async renameProfile(id: string, name: string, colorValue: number): Promise<void> {
    await this._dao.renameProfile(id, name, colorValue);
    this.notifyListeners();
  }

  /** False for the last profile or an unknown id. Deleting the active one moves everything to the first remaining. */
  async deleteProfile(id: string): Promise<boolean> {
    await this._dao.init();
    const wasActive = id === this._dao.activeProfileId;
    const deleted = await this._dao.deleteProfile(id);
    if (deleted && wasActive) await this._switchTo(this._dao.activeProfileId);
    if (deleted) this.notifyListeners();
    return deleted;
  }

  private async _switchTo(id: string): Promise<void> {
    await this._player.onProfileSwitched();
    await this._downloads.switchProfile(id);
    await this._playlists.switchProfile(id);
  }
}
