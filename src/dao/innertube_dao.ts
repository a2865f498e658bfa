import { isJsonObject, type JsonObject } from '../dto/json_read';
import {
  headerValues,
  systemClock,
  type Clock,
  type FileStore,
  type HttpClient,
  type HttpResponse,
} from '../platform/ports';
import type { Settings } from '../settings';
import { readJsonFile, writeJsonAtomic } from '../support/atomic_write';

/**
 * A status the catalogue answered with; `message` is the service's own error message (possibly
 * empty) and the text form is "HTTP 404: message".
 */
export class InnerTubeHttpException extends Error {
  override readonly name = 'InnerTubeHttpException';
  constructor(
    readonly statusCode: number,
    message: string,
  ) {
    super(message);
  }

  override toString(): string {
    return this.message ? `HTTP ${this.statusCode}: ${this.message}` : `HTTP ${this.statusCode}`;
  }
}

/** The answer was not the JSON object the service always sends. */
class InnerTubeDecodeException extends Error {
  override readonly name = 'InnerTubeDecodeException';
}

export const VISITOR_DATA_ERROR = 'No se pudo obtener visitorData de YouTube Music';

const DEFAULT_CLIENT_VERSION = '1.20261006.10.00';
const WEB_USER_AGENT =
  'Mozilla/5.0 (Windows NT 10.0; Win64; x64) AppleWebKit/537.36 (KHTML, like Gecko) Chrome/140.0.0.0 Safari/537.36';
// Consent cookie: without it the web page answers with a consent wall instead of the app shell.
const CONSENT_COOKIE = 'SOCS=CAISAiAD';
const CACHE_PATH = 'ytmapi.json';
const RETRY_DELAYS_MS = [500, 1500, 3000];
const ATTEMPTS = 4;
const METADATA_MAX_AGE_S = 86400;
const FAILURE_BACKOFF_S = 30;
const CALL_TIMEOUT_MS = 15000;
const PAGE_TIMEOUT_MS = 20000;

/** What the public page carried: empty visitor data and a null version when it had none. */
export interface WebPageFindings {
  readonly visitorData: string;
  readonly clientVersion: string | null;
}

export interface InnerTubeDaoOptions {
  readonly clock?: Clock;
  /** Waits between attempts; tests replace it to observe the waits without spending them. */
  readonly sleep?: (ms: number) => Promise<void>;
  readonly random?: () => number;
}

const realSleep = (ms: number) => new Promise<void>((resolve) => setTimeout(resolve, ms));

/**
 * The app's one door to the catalogue: JSON requests as the service's own web music client sends
 * them, with retries, and the visitor identity scraped from the public web page and cached for a day.
 */
export class InnerTubeDao {
  readonly hl = 'es';
  readonly gl = 'MX';
  private _clientVersion = DEFAULT_CLIENT_VERSION;
  private _visitorData = '';
  private _fetchedAt = 0;
  private _lastFailureAt = 0;
  private _pendingRead: Promise<void> | null = null;
  private readonly _clock: Clock;
  private readonly _sleep: (ms: number) => Promise<void>;
  private readonly _random: () => number;

  constructor(
    /** Shared with the stream resolver. */
    readonly http: HttpClient,
    private readonly _files: FileStore,
    private readonly _settings: Settings,
    options: InnerTubeDaoOptions = {},
  ) {
    this._clock = options.clock ?? systemClock;
    this._sleep = options.sleep ?? realSleep;
    this._random = options.random ?? Math.random;
  }

  get clientVersion(): string {
    return this._clientVersion;
  }

  get visitorData(): string {
    return this._visitorData;
  }

  get fetchedAt(): number {
    return this._fetchedAt;
  }

  get lastFailureAt(): number {
    return this._lastFailureAt;
  }

  private get _origin(): string {
    return this._settings.catalogueOrigin.replace(/\/+$/, '');
  }

  async call(endpoint: string, body: JsonObject): Promise<JsonObject> {
    for (let attempt = 0; ; attempt++) {
      const last = attempt === ATTEMPTS - 1;
      try {
        return await this._callOnce(endpoint, body, last);
      } catch (error) {
        if (error instanceof InnerTubeHttpException) {
          const transient =
            error.statusCode === 400 || error.statusCode === 403 || error.statusCode === 429 || error.statusCode >= 500;
          if (!transient) throw error;
        }
        if (last) throw error;
        await this._sleep(RETRY_DELAYS_MS[attempt] + Math.floor(this._random() * 300));
      }
    }
  }

  async getVisitorData(options: { fresh?: boolean } = {}): Promise<string> {
    await this._ensureWebMetadata(options.fresh ?? false);
    if (!this._visitorData) throw new Error(VISITOR_DATA_ERROR);
    return this._visitorData;
  }

  private async _callOnce(endpoint: string, body: JsonObject, forceRefresh: boolean): Promise<JsonObject> {
    // Without visitor data the request still goes out: the service answers most calls anyway.
    await this._ensureWebMetadata(forceRefresh);
    const origin = this._origin;
    const request: Record<string, unknown> = { ...body };
    delete request.context;
    request.context = {
      client: {
        clientName: 'WEB_REMIX',
        clientVersion: this._clientVersion,
        platform: 'DESKTOP',
        originalUrl: origin,
        visitorData: this._visitorData,
        hl: this.hl,
        gl: this.gl,
        utcOffsetMinutes: this._clock.utcOffsetMinutes(),
      },
      request: { useSsl: true },
      user: { lockedSafetyMode: false },
    };
    const headers: Array<[string, string]> = [
      ['User-Agent', WEB_USER_AGENT],
      ['Origin', origin],
      ['X-Origin', origin],
      ['Referer', origin],
      ['X-YouTube-Client-Name', '67'],
      ['X-YouTube-Client-Version', this._clientVersion],
      ['Content-Type', 'application/json'],
    ];
    if (this._visitorData) headers.push(['X-Goog-Visitor-Id', this._visitorData]);
    headers.push(['Cookie', CONSENT_COOKIE]);
    const response = await this.http.send({
      method: 'POST',
      url: `${origin}/youtubei/v1/${endpoint}?prettyPrint=false`,
      headers,
      body: JSON.stringify(request),
      timeoutMs: CALL_TIMEOUT_MS,
    });
    if (response.status >= 200 && response.status <= 299) {
      const decoded = decodeJson(response);
      if (!isJsonObject(decoded)) throw new InnerTubeDecodeException(`Respuesta no válida de ${endpoint}`);
      return decoded;
    }
    let message = '';
    try {
      const decoded = decodeJson(response);
      const error = isJsonObject(decoded) ? decoded.error : undefined;
      if (isJsonObject(error) && typeof error.message === 'string') message = error.message;
    } catch {
      // An error page that is not JSON carries no message worth showing.
    }
    throw new InnerTubeHttpException(response.status, message);
  }

  private async _ensureWebMetadata(force: boolean): Promise<void> {
    const now = this._nowSeconds();
    if (!force && !this._visitorData) await this._loadCache();
    const needed = force || !this._visitorData || now - this._fetchedAt > METADATA_MAX_AGE_S;
    if (!needed) return;
    if (!force && now - this._lastFailureAt < FAILURE_BACKOFF_S) return;
    if (!this._pendingRead) {
      this._pendingRead = this._readWebPage().finally(() => {
        this._pendingRead = null;
      });
    }
    await this._pendingRead;
  }

  private async _readWebPage(): Promise<void> {
    const now = this._nowSeconds();
    try {
      const page = await this._fetchWebPage();
      // Nothing found leaves everything as it was, so the next request reads the page again.
      if (!page.visitorData) return;
      this._visitorData = page.visitorData;
      // An empty version would be sent as is and refused; it counts as missing.
      this._clientVersion = page.clientVersion ?? DEFAULT_CLIENT_VERSION;
      this._fetchedAt = now;
      await this._saveCache();
    } catch {
      // No page today: requests still go out with what we have.
      this._lastFailureAt = now;
    }
  }

  /**
   * Reads the public page and says what it carries, without taking it on: the connection check asks
   * this, so that checking does not change the identity the app uses.
   */
  async inspectWebPage(): Promise<WebPageFindings> {
    return this._fetchWebPage();
  }

  /**
   * Forgets the cached visitor data and client version (memory and the support-folder cache) and
   * reads fresh ones from the page. Nothing of the documents folder is touched.
   */
  async resetIdentity(): Promise<void> {
    // A read already under way would write the old identity back after the reset.
    await this._pendingRead?.catch(() => undefined);
    this._visitorData = '';
    this._clientVersion = DEFAULT_CLIENT_VERSION;
    this._fetchedAt = 0;
    this._lastFailureAt = 0;
    await this._files.delete('support', CACHE_PATH);
    await this._ensureWebMetadata(true);
  }

  /** The page's visitor data and client version; throws on a status outside 2xx or no answer. */
  private async _fetchWebPage(): Promise<WebPageFindings> {
    const response = await this.http.send({
      method: 'GET',
      url: this._origin,
      headers: [
        ['User-Agent', WEB_USER_AGENT],
        ['Cookie', CONSENT_COOKIE],
      ],
      timeoutMs: PAGE_TIMEOUT_MS,
    });
    if (response.status < 200 || response.status > 299) throw new InnerTubeHttpException(response.status, '');
    const page = new TextDecoder().decode(response.body);
    let visitor = '';
    const cookies = headerValues(response.headers, 'set-cookie');
    if (cookies.length > 0) {
      const match = /__Secure-YEC=([^;]+)/.exec(cookies.join('\n'));
      visitor = match?.[1] ?? '';
    }
    if (!visitor) visitor = this._between(page, '"VISITOR_DATA":"') ?? '';
    const version =
      this._between(page, '"INNERTUBE_CLIENT_VERSION":"') ||
      this._between(page, '"INNERTUBE_CONTEXT_CLIENT_VERSION":"') ||
      null;
    return { visitorData: visitor, clientVersion: version };
  }

  private _between(text: string, marker: string): string | null {
    const start = text.indexOf(marker);
    if (start < 0) return null;
    const from = start + marker.length;
    const end = text.indexOf('"', from);
    if (end < 0) return null;
    return text.substring(from, end);
  }

  private async _loadCache(): Promise<void> {
    try {
      const cached = await readJsonFile(this._files, 'support', CACHE_PATH);
      if (!isJsonObject(cached)) return;
      this._clientVersion = typeof cached.version === 'string' ? cached.version : DEFAULT_CLIENT_VERSION;
      this._visitorData = typeof cached.visitor_data === 'string' ? cached.visitor_data : '';
      this._fetchedAt = typeof cached.at === 'number' && Number.isFinite(cached.at) ? Math.trunc(cached.at) : 0;
    } catch {
      // A damaged cache is as good as none: the page is read again.
    }
  }

  private async _saveCache(): Promise<void> {
    try {
      await writeJsonAtomic(this._files, 'support', CACHE_PATH, {
        version: this._clientVersion,
        visitor_data: this._visitorData,
        at: this._fetchedAt,
      });
    } catch {
      // The cache only saves a page read at the next start.
    }
  }

  private _nowSeconds(): number {
    return Math.floor(this._clock.nowMs() / 1000);
  }
}

function decodeJson(response: HttpResponse): unknown {
  return JSON.parse(new TextDecoder().decode(response.body));
}
