// Build settings: every outside service the app talks to. The defaults are the real services;
// where the real host is not known the value is empty, and that source or check is skipped
// without a request. The demo and the tests replace them to point at the simulator.
import { isJsonObject } from './dto/json_read';

export interface Settings {
  /** Scheme and host of the catalogue's music web site: API base, Origin/Referer, visitor page, shared links. */
  readonly catalogueOrigin: string;
  /** Base of the video service's player endpoint. */
  readonly videoApiOrigin: string;
  /** Sent as `Origin` with player requests. */
  readonly videoWebOrigin: string;
  /** Host-name suffix of the media CDN, beginning with a dot. */
  readonly mediaCdnSuffix: string;
  /** Host-name suffixes of the catalogue's image CDN whose URLs carry size suffixes. */
  readonly imageCdnSuffixes: readonly string[];
  /** Further image hosts that artwork is loaded from without rewriting (video thumbnails). */
  readonly imageHostSuffixes: readonly string[];
  /** Base URL of the Unison lyrics and translation service; empty: not asked. */
  readonly unisonBaseUrl: string;
  /** Base URL of LRCLib; empty: not asked. */
  readonly lrclibBaseUrl: string;
  /** Contact URL named in the LRCLib user agent. */
  readonly lrclibContactUrl: string;
  /** The translation API host (client "gtx"). */
  readonly translateApiBaseUrl: string;
  /** The second translation host (client "dict-chrome-ex"). */
  readonly translateWebBaseUrl: string;
  /** HTTPS URL of the update manifest ("/version.json"); empty: no check. */
  readonly updateManifestUrl: string;
  /** The developer's display name shown on the profile and about screens. */
  readonly developerName: string;
  /** Chat link that reaches the developer; empty: the contact row opens nothing. */
  readonly developerContactUrl: string;
  /**
   * For a CDN suffix above, a server whose scheme and port the hosts under it are reached on when
   * that is not https on 443 (the simulator's loopback servers). Only the host reads it.
   */
  readonly cdnServerOrigins?: Readonly<Record<string, string>>;
}

export const defaultSettings: Settings = Object.freeze({
  catalogueOrigin: 'https://music.youtube.com',
  videoApiOrigin: 'https://www.youtube.com',
  videoWebOrigin: 'https://www.youtube.com',
  mediaCdnSuffix: '.googlevideo.com',
  imageCdnSuffixes: Object.freeze(['.googleusercontent.com', '.ggpht.com']),
  imageHostSuffixes: Object.freeze(['.ytimg.com']),
  unisonBaseUrl: '',
  lrclibBaseUrl: 'https://lrclib.net',
  lrclibContactUrl: '',
  translateApiBaseUrl: 'https://translate.googleapis.com',
  translateWebBaseUrl: 'https://translate.google.com',
  updateManifestUrl: '',
  developerName: 'Talvo',
  developerContactUrl: '',
});

/**
 * Reads a settings object sent over the bridge. Never throws: the app must start whatever the host
 * sent, so anything but an object gives the defaults, and each missing or mistyped key keeps its own.
 */
export function settingsFromJson(raw: unknown): Settings {
  const result: Record<string, unknown> = { ...defaultSettings };
  if (isJsonObject(raw)) {
    for (const [key, fallback] of Object.entries(defaultSettings)) {
      const value = Object.hasOwn(raw, key) ? raw[key] : undefined;
      if (Array.isArray(fallback)) {
        if (Array.isArray(value) && value.every((v) => typeof v === 'string')) result[key] = Object.freeze([...value]);
      } else if (typeof value === typeof fallback) {
        result[key] = value;
      }
    }
  }
  return Object.freeze(result) as unknown as Settings;
}

function originOf(url: string): URL | null {
  if (!url) return null;
  try {
    return new URL(url);
  } catch {
    return null;
  }
}

/** Scheme and port, with the scheme's default port spelled out. */
function endpointOf(url: URL): string {
  return `${url.protocol}${url.port || (url.protocol === 'https:' ? '443' : '80')}`;
}

/**
 * Decides whether an outbound URL goes to a service the settings name: the exact origin (scheme,
 * host and port) of every origin and base URL, or a host name under one of the CDN suffixes on
 * https and port 443 (or the scheme and port `cdnServerOrigins` gives that suffix). A suffix that
 * begins with a dot covers only the names under it; one without names that host too. No user
 * information, and only http and https.
 */
export function isAllowedOutbound(settings: Settings, url: string): boolean {
  const parsed = originOf(url);
  if (!parsed) return false;
  if (parsed.protocol !== 'https:' && parsed.protocol !== 'http:') return false;
  if (parsed.username || parsed.password) return false;
  const exact = [
    settings.catalogueOrigin,
    settings.videoApiOrigin,
    settings.videoWebOrigin,
    settings.unisonBaseUrl,
    settings.lrclibBaseUrl,
    settings.translateApiBaseUrl,
    settings.translateWebBaseUrl,
    settings.updateManifestUrl,
  ]
    .map(originOf)
    .filter((named): named is URL => named !== null);
  if (exact.some((named) => named.origin === parsed.origin)) return true;
  const hostname = parsed.hostname.toLowerCase();
  const suffixes = [settings.mediaCdnSuffix, ...settings.imageCdnSuffixes, ...settings.imageHostSuffixes];
  return suffixes.some((suffix) => {
    const lower = suffix.toLowerCase();
    const bare = lower.replace(/^\./, '');
    if (bare.length === 0) return false;
    const covered = hostname.endsWith('.' + bare) || (hostname === bare && !lower.startsWith('.'));
    if (!covered) return false;
    const server = settings.cdnServerOrigins?.[suffix];
    const wanted = server === undefined ? 'https:443' : originOf(server);
    if (wanted === null) return false;
    return (typeof wanted === 'string' ? wanted : endpointOf(wanted)) === endpointOf(parsed);
  });
}
