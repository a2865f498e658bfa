import { FALLBACK_UPDATE_CHECK, type UpdateCheck, type UpdateDao, type UpdateManifest } from '../dao/update_dao';
import type { UrlLauncher } from '../platform/ports';
import { ChangeNotifier } from '../support/change_notifier';

/** What the controller needs of the update store. */
export type UpdateStore = Pick<UpdateDao, 'check' | 'installedVersion'>;

export const UPDATE_UNREACHABLE = 'No se pudo comprobar. Revisa tu conexión.';

/** What a check asked for by the user leads to: a toast with the message, or the optional offer. */
export type UpdateOutcome =
  | { readonly kind: 'noManifest'; readonly message: string }
  | { readonly kind: 'upToDate'; readonly message: string }
  | { readonly kind: 'offer'; readonly manifest: UpdateManifest };

/**
 * The about page's check: a toast when nothing is to install, else the offer. From there even a forced
 * update is offered as optional, so the user can dismiss it.
 */
export function aboutCheckOutcome(check: UpdateCheck): UpdateOutcome {
  if (check.level !== 'none' && check.manifest) return { kind: 'offer', manifest: check.manifest };
  if (check.manifest === null) return { kind: 'noManifest', message: UPDATE_UNREACHABLE };
  return { kind: 'upToDate', message: `Tienes la última versión (${check.installedVersion})` };
}

/** The home bell's check: anything short of an offer reads as being up to date. */
export function newsCheckOutcome(check: UpdateCheck): UpdateOutcome {
  if (check.level !== 'none' && check.manifest) return { kind: 'offer', manifest: check.manifest };
  return { kind: 'upToDate', message: `Estás al día · versión ${check.installedVersion}` };
}

/**
 * The update check of the app: the one at launch (which may block the app until a newer version is
 * installed, or offer an optional one once), the recheck from the blocking screen, the checks the user
 * asks for, and opening the installer link.
 */
export class UpdateController extends ChangeNotifier {
  private _check: UpdateCheck | null = null;
  private _launch: Promise<UpdateCheck> | null = null;
  private _recheck: Promise<UpdateCheck> | null = null;
  private _offered = false;

  constructor(
    private readonly _store: UpdateStore,
    private readonly _launcher: UrlLauncher,
  ) {
    super();
  }

  /** The last answer of the launch check or of a recheck; null until the launch check has answered. */
  get check(): UpdateCheck | null {
    return this._check;
  }

  get rechecking(): boolean {
    return this._recheck !== null;
  }

  installedVersion(): Promise<string> {
    return this._store.installedVersion();
  }

  /** The check at launch, run once: a second call (a screen mounted again) answers the same. */
  checkAtLaunch(): Promise<UpdateCheck> {
    this._launch ??= this._safeCheck().then((answer) => this._keep(answer));
    return this._launch;
  }

  /** Asks again from the blocking screen; a recheck already running is not doubled. */
  recheck(): Promise<UpdateCheck> {
    if (this._recheck) return this._recheck;
    const running = this._safeCheck().then((answer) => {
      this._recheck = null;
      return this._keep(answer);
    });
    this._recheck = running;
    this.notifyListeners();
    return running;
  }

  /**
   * The optional update to offer on entering the app, or null. It is offered at most once per launch,
   * so the first call that finds one takes it.
   */
  takeOptionalOffer(): UpdateManifest | null {
    const check = this._check;
    if (this._offered || check?.level !== 'optional' || !check.manifest) return null;
    this._offered = true;
    return check.manifest;
  }

  /** The user's check from the about page. */
  async checkFromAbout(): Promise<UpdateOutcome> {
    return aboutCheckOutcome(await this._safeCheck());
  }

  /** The user's check from the home screen's bell. */
  async checkFromNews(): Promise<UpdateOutcome> {
    return newsCheckOutcome(await this._safeCheck());
  }

  /** Opens the installer link; false when nothing could open it. */
  async openDownload(manifest: UpdateManifest): Promise<boolean> {
    try {
      return await this._launcher.open(manifest.apkUrl);
    } catch {
      // A launcher that fails is reported as "not opened": the screen tells the user, nothing more.
      return false;
    }
  }

  private _keep(answer: UpdateCheck): UpdateCheck {
    this._check = answer;
    this.notifyListeners();
    return answer;
  }

  private async _safeCheck(): Promise<UpdateCheck> {
    try {
      return await this._store.check();
    } catch {
      // The store already answers "none" for network and manifest faults; whatever else fails (the
      // installed version unreadable) must not block the app either, so it reads as the fallback.
      return FALLBACK_UPDATE_CHECK;
    }
  }
}
