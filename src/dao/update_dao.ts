import { isJsonObject } from '../dto/json_read';
import type { HttpClient, PackageInfo } from '../platform/ports';
import type { Settings } from '../settings';

type UpdateLevel = 'none' | 'optional' | 'required';

/** The update server's small JSON manifest. */
export class UpdateManifest {
  private constructor(
    readonly latestVersion: string,
    readonly minVersion: string,
    readonly apkUrl: string,
    /** Read, not used by any screen. */
    readonly apkUrl32: string | null,
    readonly notes: string,
  ) {
    Object.freeze(this);
  }

  /** The manifest, or null when a required key is missing or the download link is not HTTPS. */
  static tryParse(json: unknown): UpdateManifest | null {
    if (!isJsonObject(json)) return null;
    const latest = json.latestVersion;
    if (typeof latest !== 'string') return null;
    const min = json.minVersion === undefined ? latest : json.minVersion;
    if (typeof min !== 'string') return null;
    const apkUrl = UpdateManifest._httpsOrNull(json.apkUrl);
    if (apkUrl === null) return null;
    const notes = typeof json.notes === 'string' ? json.notes.trim() : '';
    return new UpdateManifest(latest.trim(), min.trim(), apkUrl, UpdateManifest._httpsOrNull(json.apkUrl32), notes);
  }

  private static _httpsOrNull(value: unknown): string | null {
    if (typeof value !== 'string') return null;
    try {
      return new URL(value).protocol === 'https:' ? value : null;
    } catch {
      return null;
    }
  }
}

/** The update server answered, but not with a manifest. */
export class UpdateManifestError extends Error {
  override readonly name = 'UpdateManifestError';
}

export interface UpdateCheck {
  readonly level: UpdateLevel;
  readonly installedVersion: string;
  readonly manifest: UpdateManifest | null;
}

export const FALLBACK_UPDATE_CHECK: UpdateCheck = Object.freeze({
  level: 'none',
  installedVersion: '',
  manifest: null,
});

const CHECK_TIMEOUT_MS = 6000;

/** Fetches the update manifest and compares versions; never blocks the app on a failure. */
export class UpdateDao {
  constructor(
    private readonly _http: HttpClient,
    private readonly _packageInfo: PackageInfo,
    private readonly _settings: Settings,
  ) {}

  installedVersion(): Promise<string> {
    return this._packageInfo.version();
  }

  async check(): Promise<UpdateCheck> {
    const installedVersion = await this.installedVersion();
    const none: UpdateCheck = { level: 'none', installedVersion, manifest: null };
    let manifest: UpdateManifest | null;
    try {
      manifest = await this.fetchManifest();
    } catch {
      // No network, a time-out or a malformed manifest: the app opens as usual.
      return none;
    }
    // No update server configured: nothing was asked.
    if (!manifest) return none;
    let level: UpdateLevel = 'none';
    if (UpdateDao.compareVersions(installedVersion, manifest.minVersion) < 0) level = 'required';
    else if (UpdateDao.compareVersions(installedVersion, manifest.latestVersion) < 0) level = 'optional';
    return { level, installedVersion, manifest };
  }

  /**
   * The manifest as the server gives it; null when no update server is configured. A status other
   * than 200 is thrown as "HTTP nnn", an answer that is no manifest as an `UpdateManifestError`.
   */
  async fetchManifest(): Promise<UpdateManifest | null> {
    const url = this._settings.updateManifestUrl;
    if (!url) return null;
    const response = await this._http.send({
      method: 'GET',
      url,
      headers: [['Cache-Control', 'no-cache']],
      timeoutMs: CHECK_TIMEOUT_MS,
    });
    if (response.status !== 200) throw new Error(`HTTP ${response.status}`);
    const manifest = UpdateManifest.tryParse(JSON.parse(new TextDecoder().decode(response.body)));
    if (!manifest) throw new UpdateManifestError('El manifiesto no tiene la forma esperada');
    return manifest;
  }

  /** Negative when `a` is older than `b`; the build number after "+" is ignored; missing parts count as 0. */
  static compareVersions(a: string, b: string): number {
    const parts = (version: string) =>
      version
        .split('+')[0]
        .split('.')
        .map((part) => {
          const trimmed = part.trim();
          return /^[+-]?\d+$/.test(trimmed) ? parseInt(trimmed, 10) : 0;
        });
    const left = parts(a);
    const right = parts(b);
    for (let i = 0; i < Math.max(left.length, right.length); i++) {
      const difference = (left[i] ?? 0) - (right[i] ?? 0);
      if (difference !== 0) return difference < 0 ? -1 : 1;
    }
    return 0;
  }
}
