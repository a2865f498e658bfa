import { isJsonObject, type JsonObject } from '../dto/json_read';
import { AudioSourceType, ResolvedAudioDto, type RangeChunk } from '../dto/stream_dto';
import {
  headerValue,
  type HeaderList,
  type HttpClient,
  type HttpRequest,
  type HttpResponse,
  type HttpStreamedResponse,
} from '../platform/ports';
import type { Settings } from '../settings';
import type { InnerTubeDao } from './innertube_dao';

/** The service refused to play the video; `status` is its playability status ("LOGIN_REQUIRED", …). */
export class StreamRefusedException extends Error {
  override readonly name = 'StreamRefusedException';
  constructor(
    readonly status: string,
    readonly reason: string,
  ) {
    super(`${status}: ${reason}`);
  }

  override toString(): string {
    return `${this.status}: ${this.reason}`;
  }
}

// The player endpoint is asked as the visionOS app: that client gets plain audio URLs that need no
// signature deciphering, and the media host accepts them with just this user agent.
export const VISIONOS_USER_AGENT =
  'Mozilla/5.0 (Macintosh; Intel Mac OS X 15_7_3) AppleWebKit/605.1.15 (KHTML, like Gecko) Version/26.0 Safari/605.1.15';
export const VISIONOS_CLIENT_NAME = 'VISIONOS';
export const VISIONOS_CLIENT_VERSION = '1.02';
const VISIONOS_CLIENT_NUMBER = '101';

const PLAYER_TIMEOUT_MS = 10000;
const MANIFEST_TIMEOUT_MS = 8000;
const CHUNK_TIMEOUT_MS = 20000;
const PROBE_LAST_BYTE = 16383;
const PROBE_ATTEMPTS = 2;
const CHUNK_ATTEMPTS = 4;
const CHUNK_RETRY_STEP_MS = 350;
// 141 is the 256 kb/s AAC stream, 251/250 Opus in WebM, 140/139 the common AAC streams.
const PREFERRED_WITH_OPUS = [141, 251, 140, 250, 139];
const PREFERRED_WITHOUT_OPUS = [141, 140, 251, 250, 139];
const WEBM_ITAGS = new Set([251, 250]);
const HLS_ITAG = 234;
const DEFAULT_LOUDNESS_TARGET_LKFS = -14.0;

/** What one player answer offers, before anything is probed or fetched. */
export interface PlayerOffer {
  /** The direct stream the app would pick, unprobed; null when none has a usable URL. */
  readonly progressive: ResolvedAudioDto | null;
  readonly hlsManifestUrl: string | null;
}

export interface StreamDaoOptions {
  /** Waits between chunk attempts; tests replace it to observe the waits without spending them. */
  readonly sleep?: (ms: number) => Promise<void>;
}

const realSleep = (ms: number) => new Promise<void>((resolve) => setTimeout(resolve, ms));

/**
 * Turns a track id into something playable: a direct audio URL (checked with a small probe) or an
 * HLS playlist, and fetches byte ranges of a chosen stream for the loopback proxy and downloads.
 */
export class StreamDao {
  private readonly _sleep: (ms: number) => Promise<void>;

  constructor(
    /** Only its visitor data is used. */
    private readonly _innerTube: Pick<InnerTubeDao, 'getVisitorData'>,
    /** The catalogue client's HTTP client, shared. */
    private readonly _http: HttpClient,
    private readonly _settings: Settings,
    options: StreamDaoOptions = {},
  ) {
    this._sleep = options.sleep ?? realSleep;
  }

  async resolveAudio(
    videoId: string,
    preferOpus: boolean,
    options: { preferHls?: boolean; signal?: AbortSignal } = {},
  ): Promise<ResolvedAudioDto> {
    const signal = options.signal;
    let response: JsonObject;
    try {
      response = await this._player(videoId, await this._innerTube.getVisitorData(), signal);
    } catch (error) {
      // Whoever asked has gone: nothing is retried on its behalf.
      signal?.throwIfAborted();
      // A refusal is the service's answer, not a hiccup; anything else may be stale visitor data.
      if (error instanceof StreamRefusedException) throw error;
      response = await this._player(videoId, await this._innerTube.getVisitorData({ fresh: true }), signal);
    }
    if (options.preferHls) {
      const hls = await this._extractHlsAudio(response, signal);
      if (hls) return hls;
    }
    const candidate = this._extractProgressiveAudio(response, preferOpus);
    if (candidate && (await this.probeProgressive(candidate, { signal }))) return candidate;
    const hls = await this._extractHlsAudio(response, signal);
    if (hls) return hls;
    // A stream whose probe failed may still play; the player's reconnection decides later.
    if (candidate) return candidate;
    throw new Error(`No se encontró stream de audio para ${videoId}`);
  }

  async resolveHlsAudio(videoId: string, options: { signal?: AbortSignal } = {}): Promise<ResolvedAudioDto> {
    const response = await this._player(videoId, await this._innerTube.getVisitorData(), options.signal);
    const hls = await this._extractHlsAudio(response, options.signal);
    if (!hls) throw new Error(`No hay manifiesto HLS disponible para ${videoId}`);
    return hls;
  }

  /**
   * The player endpoint's answer for a track as the connection check reads it: one request with the
   * visitor data in use (no fresh identity is fetched), a refusal thrown as `StreamRefusedException`.
   */
  async inspectPlayer(
    videoId: string,
    options: { preferOpus?: boolean; signal?: AbortSignal } = {},
  ): Promise<PlayerOffer> {
    const response = await this._player(videoId, await this._innerTube.getVisitorData(), options.signal);
    const streamingData = response.streamingData;
    const hls = textOf(isJsonObject(streamingData) ? streamingData.hlsManifestUrl : undefined);
    return { progressive: this._extractProgressiveAudio(response, options.preferOpus ?? false), hlsManifestUrl: hls };
  }

  /** The probe's first 16 KiB on exactly this URL's host, once; its failure thrown ("HTTP 403", no connection). */
  async probeOnce(url: string, headers: Readonly<Record<string, string>>, signal?: AbortSignal): Promise<RangeChunk> {
    return this.fetchRangeChunk(url, 0, PROBE_LAST_BYTE, headers, { maxAttempts: 1, signal });
  }

  /** An HLS master playlist's text; a status outside 2xx is thrown as "HTTP nnn". */
  async fetchHlsManifest(url: string, signal?: AbortSignal): Promise<string> {
    const answer = await this._manifestRequest(url, signal);
    if (answer.status < 200 || answer.status > 299) throw new Error(`HTTP ${answer.status}`);
    return decodeText(answer);
  }

  /** True when the stream serves bytes for its first 16 KiB. */
  async probeProgressive(audio: ResolvedAudioDto, options: { signal?: AbortSignal } = {}): Promise<boolean> {
    try {
      const chunk = await this.fetchRangeChunk(audio.url, 0, PROBE_LAST_BYTE, audio.headers, {
        maxAttempts: PROBE_ATTEMPTS,
        signal: options.signal,
      });
      return chunk.bytes.byteLength > 0;
    } catch {
      // A cancelled probe says nothing about the stream, and nobody waits for a fallback.
      options.signal?.throwIfAborted();
      // Any other failure only means "do not trust this stream"; the caller falls back.
      return false;
    }
  }

  /**
   * Bytes `start`..`end` (inclusive) of a media URL. Retries with growing waits; a failure without a
   * status moves once to the second media host, which then serves the rest of this call.
   */
  async fetchRangeChunk(
    url: string,
    start: number,
    end: number,
    headers: Readonly<Record<string, string>>,
    options: { maxAttempts?: number; signal?: AbortSignal; http?: HttpClient } = {},
  ): Promise<RangeChunk> {
    const maxAttempts = options.maxAttempts ?? CHUNK_ATTEMPTS;
    // The loopback proxy may have the platform fetch (and keep) the bytes; the same rules apply.
    const http = options.http ?? this._http;
    const signal = options.signal;
    const headerList: HeaderList = Object.entries(headers);
    let current = url;
    let switched = false;
    let lastError: Error | null = null;
    for (let attempt = 0; attempt < maxAttempts; attempt++) {
      let answer: HttpResponse | null = null;
      try {
        answer = await http.send(rangeRequest(current, start, end, headerList, signal));
      } catch (error) {
        lastError = unanswered(error, signal);
        if (!switched) {
          const other = this.secondHostUrl(current);
          if (other !== null) {
            current = other;
            switched = true;
            continue;
          }
        }
      }
      if (answer) {
        if (answer.status >= 200 && answer.status <= 299)
          return { bytes: answer.body, usedUrl: current, totalBytes: rangeTotal(answer.headers) };
        lastError = new Error(`HTTP ${answer.status}`);
        // 403 means the URL has expired or is not ours: retrying or another host cannot help.
        if (answer.status === 403) throw lastError;
      }
      await this._sleep((attempt + 1) * CHUNK_RETRY_STEP_MS);
      signal?.throwIfAborted();
    }
    throw lastError ?? new Error(`Error descargando bloque ${start}-${end}`);
  }

  /** Whether `streamRange` through this client (the own one when none is given) gives parts as they arrive. */
  streamsParts(http?: HttpClient): boolean {
    return (http ?? this._http).stream !== undefined;
  }

  /**
   * Bytes `start`..`end` (inclusive) of a media URL in the parts they arrive in, where the HTTP
   * client can read an answer as it comes (otherwise as one part, by `fetchRangeChunk`). The same
   * retries and host switch; a piece that breaks half-way goes on from its first missing byte, and
   * bytes that came before the break count as progress, so the attempts start afresh. No part
   * reaches past `end`; a piece that ends early, cleanly, ends the parts there.
   */
  async *streamRange(
    url: string,
    start: number,
    end: number,
    headers: Readonly<Record<string, string>>,
    options: { signal?: AbortSignal; http?: HttpClient } = {},
  ): AsyncGenerator<RangeChunk, void, undefined> {
    const http = options.http ?? this._http;
    if (!http.stream) {
      yield await this.fetchRangeChunk(url, start, end, headers, options);
      return;
    }
    const signal = options.signal;
    const headerList: HeaderList = Object.entries(headers);
    let current = url;
    let switched = false;
    let lastError: Error | null = null;
    let from = start;
    let attempt = 0;
    while (attempt < CHUNK_ATTEMPTS) {
      let answer: HttpStreamedResponse | null = null;
      try {
        answer = await http.stream(rangeRequest(current, from, end, headerList, signal));
      } catch (error) {
        lastError = unanswered(error, signal);
      }
      let statusFailed = false;
      if (answer && (answer.status < 200 || answer.status > 299)) {
        await answer.body[Symbol.asyncIterator]().return?.();
        lastError = new Error(`HTTP ${answer.status}`);
        if (answer.status === 403) throw lastError;
        statusFailed = true;
      } else if (answer) {
        const totalBytes = rangeTotal(answer.headers);
        const before = from;
        try {
          for await (const bytes of answer.body) {
            const room = end - from + 1;
            // More than asked for is not read on; an answer read to its end can serve another request.
            if (room <= 0) return;
            const part = bytes.byteLength > room ? bytes.subarray(0, room) : bytes;
            from += part.byteLength;
            if (part.byteLength > 0) yield { bytes: part, usedUrl: current, totalBytes };
          }
          return;
        } catch (error) {
          signal?.throwIfAborted();
          // Every byte is in hand; only the answer's end was lost.
          if (from > end) return;
          lastError = asError(error);
          if (from > before) attempt = 0;
        }
      }
      // A failure without a status moves once to the second host, at once.
      if (!statusFailed && !switched) {
        switched = true;
        const other = this.secondHostUrl(current);
        if (other !== null) {
          current = other;
          attempt++;
          continue;
        }
      }
      await this._sleep(++attempt * CHUNK_RETRY_STEP_MS);
      signal?.throwIfAborted();
    }
    throw lastError ?? new Error(`Error descargando bloque ${start}-${end}`);
  }

  /**
   * The same media URL on the alternative host the URL itself names: "rr" + fvip + "---" + the
   * second entry of the "mn" list, under the media CDN's suffix. Null when there is none.
   */
  secondHostUrl(url: string): string | null {
    let parsed: URL;
    try {
      parsed = new URL(url);
    } catch {
      return null;
    }
    const suffix = this._settings.mediaCdnSuffix.toLowerCase();
    const host = parsed.hostname.toLowerCase();
    if (!suffix || !host.endsWith(suffix)) return null;
    const mn = mediaParam(parsed, 'mn');
    const fvip = mediaParam(parsed, 'fvip');
    if (mn === null || fvip === null) return null;
    const servers = mn.replace(/%2c/gi, ',').split(',');
    if (servers.length < 2 || !servers[1].startsWith('sn-')) return null;
    const newHost = `rr${fvip}---${servers[1]}${suffix}`;
    if (newHost.toLowerCase() === host) return null;
    // Both parts come from the URL: anything but a plain host name could point the request elsewhere.
    if (!/^[a-z0-9.-]+$/i.test(newHost)) return null;
    return replaceHost(url, host, newHost);
  }

  private async _player(videoId: string, visitorData: string, signal?: AbortSignal): Promise<JsonObject> {
    const body = {
      context: {
        client: {
          clientName: VISIONOS_CLIENT_NAME,
          clientVersion: VISIONOS_CLIENT_VERSION,
          deviceMake: 'Apple',
          deviceModel: 'RealityDevice17,1',
          userAgent: VISIONOS_USER_AGENT,
          osName: 'visionOS',
          osVersion: '26.5.23O471',
          hl: 'en',
          gl: 'US',
          visitorData,
        },
      },
      videoId,
      contentCheckOk: true,
      racyCheckOk: true,
    };
    const response = await this._http.send({
      method: 'POST',
      url: `${trimSlash(this._settings.videoApiOrigin)}/youtubei/v1/player?prettyPrint=false`,
      headers: [
        ['User-Agent', VISIONOS_USER_AGENT],
        ['X-YouTube-Client-Name', VISIONOS_CLIENT_NUMBER],
        ['X-YouTube-Client-Version', VISIONOS_CLIENT_VERSION],
        ['X-Goog-Visitor-Id', visitorData],
        ['Origin', trimSlash(this._settings.videoWebOrigin)],
        ['Content-Type', 'application/json'],
      ],
      body: JSON.stringify(body),
      timeoutMs: PLAYER_TIMEOUT_MS,
      signal,
    });
    if (response.status < 200 || response.status > 299) throw new Error(`Player HTTP ${response.status}`);
    const decoded: unknown = JSON.parse(decodeText(response));
    if (!isJsonObject(decoded)) throw new Error('Player: la respuesta no es un objeto JSON');
    const playability = decoded.playabilityStatus;
    const status = textOf(isJsonObject(playability) ? playability.status : undefined) ?? 'UNPLAYABLE';
    if (status === 'OK') return decoded;
    const reason = textOf(isJsonObject(playability) ? playability.reason : undefined) ?? 'No playable stream';
    throw new StreamRefusedException(status, reason);
  }

  private _extractProgressiveAudio(response: JsonObject, preferOpus: boolean): ResolvedAudioDto | null {
    const candidates = adaptiveFormats(response).filter(
      (format) =>
        (textOf(format.url) ?? '') !== '' && (textOf(format.mimeType) ?? '').toLowerCase().startsWith('audio/'),
    );
    if (candidates.length === 0) return null;
    let chosen: JsonObject | null = null;
    let itag = 0;
    let isWebm = false;
    for (const wanted of preferOpus ? PREFERRED_WITH_OPUS : PREFERRED_WITHOUT_OPUS) {
      const same = candidates.filter((format) => intOf(format.itag) === wanted);
      if (same.length === 0) continue;
      // A dubbed or descriptive track can outrank the original by bitrate; the original goes first.
      same.sort((a, b) => Number(isDefaultTrack(b)) - Number(isDefaultTrack(a)) || bitrateOf(b) - bitrateOf(a));
      chosen = same[0];
      itag = wanted;
      isWebm = WEBM_ITAGS.has(wanted);
      break;
    }
    if (chosen === null) {
      chosen = [...candidates].sort((a, b) => bitrateOf(b) - bitrateOf(a))[0];
      itag = intOf(chosen.itag) ?? 140;
      const mime = (textOf(chosen.mimeType) ?? '').toLowerCase();
      isWebm = mime.includes('opus') || mime.includes('webm');
    }
    return new ResolvedAudioDto({
      type: AudioSourceType.visionOsProgressive,
      url: textOf(chosen.url) ?? '',
      headers: userAgentHeaders(),
      contentLength: decimalOf(chosen.contentLength),
      durationMs: decimalOf(chosen.approxDurationMs),
      loudnessDb: this._extractLoudness(response, chosen),
      isWebm,
      itag,
    });
  }

  private async _extractHlsAudio(response: JsonObject, signal?: AbortSignal): Promise<ResolvedAudioDto | null> {
    const streamingData = response.streamingData;
    const manifestUrl = textOf(isJsonObject(streamingData) ? streamingData.hlsManifestUrl : undefined) ?? '';
    if (!manifestUrl) return null;
    const answer = await this._manifestRequest(manifestUrl, signal);
    if (answer.status < 200 || answer.status > 299) return null;
    const manifest = decodeText(answer);
    const playlist = this._findHlsAudioPlaylist(manifest, '234') ?? this._findHlsAudioPlaylist(manifest, '233');
    const aac = adaptiveFormats(response).find((format) => intOf(format.itag) === 140) ?? null;
    return new ResolvedAudioDto({
      type: AudioSourceType.visionOsHls,
      url: playlist === null ? manifestUrl : absoluteUri(playlist, manifestUrl),
      headers: userAgentHeaders(),
      contentLength: 0,
      durationMs: aac ? decimalOf(aac.approxDurationMs) : 0,
      loudnessDb: this._extractLoudness(response, aac),
      isWebm: false,
      itag: HLS_ITAG,
    });
  }

  private _manifestRequest(url: string, signal?: AbortSignal): Promise<HttpResponse> {
    return this._http.send({
      method: 'GET',
      url,
      headers: Object.entries(userAgentHeaders()),
      timeoutMs: MANIFEST_TIMEOUT_MS,
      signal,
    });
  }

  /** The URI of the first audio rendition of `groupId` in a master playlist. */
  private _findHlsAudioPlaylist(manifest: string, groupId: string): string | null {
    for (const raw of manifest.split('\n')) {
      const line = raw.trim();
      if (!line.startsWith('#EXT-X-MEDIA:') || !line.includes('TYPE=AUDIO') || !line.includes(`GROUP-ID="${groupId}"`))
        continue;
      const uri = /URI="([^"]+)"/.exec(line);
      if (uri) return uri[1];
    }
    return null;
  }

  private _extractLoudness(response: JsonObject, format: JsonObject | null): number | null {
    const own = format ? numberOf(format.loudnessDb) : null;
    if (own !== null) return own;
    const playerConfig = response.playerConfig;
    const audioConfig =
      isJsonObject(playerConfig) && isJsonObject(playerConfig.audioConfig) ? playerConfig.audioConfig : {};
    const base = numberOf(audioConfig.trackAbsoluteLoudnessLkfs) ?? numberOf(audioConfig.perceptualLoudnessDb);
    if (base === null) return null;
    return base - (numberOf(audioConfig.loudnessTargetLkfs) ?? DEFAULT_LOUDNESS_TARGET_LKFS);
  }
}

function userAgentHeaders(): Record<string, string> {
  return { 'User-Agent': VISIONOS_USER_AGENT };
}

function adaptiveFormats(response: JsonObject): JsonObject[] {
  const streamingData = response.streamingData;
  const formats = isJsonObject(streamingData) ? streamingData.adaptiveFormats : undefined;
  return Array.isArray(formats) ? formats.filter(isJsonObject) : [];
}

/** A non-empty string, or null. */
function textOf(value: unknown): string | null {
  return typeof value === 'string' && value !== '' ? value : null;
}

function numberOf(value: unknown): number | null {
  return typeof value === 'number' && Number.isFinite(value) ? value : null;
}

/** An integer given as a JSON number or as decimal text. */
function intOf(value: unknown): number | null {
  if (typeof value === 'number') return Number.isFinite(value) ? Math.trunc(value) : null;
  if (typeof value === 'string' && /^\s*[+-]?\d+\s*$/.test(value)) return Number.parseInt(value, 10);
  return null;
}

function bitrateOf(format: JsonObject): number {
  return intOf(format.averageBitrate) ?? intOf(format.bitrate) ?? 0;
}

function isDefaultTrack(format: JsonObject): boolean {
  const track = format.audioTrack;
  return isJsonObject(track) && track.audioIsDefault === true;
}

/** Sizes and lengths come as decimal text ("3571338"); anything else, or a negative value, is 0. */
function decimalOf(value: unknown): number {
  if (typeof value !== 'string' && typeof value !== 'number') return 0;
  const text = String(value).trim();
  return /^\+?\d+$/.test(text) ? Number.parseInt(text, 10) : 0;
}

/** Playlists may name their renditions relative to themselves; the player needs an absolute URL. */
function absoluteUri(uri: string, manifestUrl: string): string {
  if (URL.canParse(uri)) return uri;
  try {
    return new URL(uri, manifestUrl).href;
  } catch {
    return uri;
  }
}

function mediaParam(url: URL, name: string): string | null {
  const query = url.searchParams.get(name);
  if (query) return query;
  // Some media URLs carry their parameters as path pairs: /videoplayback/mn/sn-a,sn-b/fvip/3/…
  const segments = url.pathname.split('/');
  const at = segments.indexOf(name);
  if (at >= 0 && at + 1 < segments.length && segments[at + 1] !== '') return segments[at + 1];
  return null;
}

/** Swaps the host name in the URL's own text, so that nothing else of it is re-encoded. */
function replaceHost(url: string, host: string, newHost: string): string | null {
  const match = /^([a-z][a-z0-9+.-]*:\/\/(?:[^@/?#]*@)?)([^:/?#]*)(.*)$/is.exec(url);
  if (!match || match[2].toLowerCase() !== host) return null;
  return match[1] + newHost + match[3];
}

function trimSlash(origin: string): string {
  return origin.replace(/\/+$/, '');
}

function decodeText(response: HttpResponse): string {
  try {
    return new TextDecoder(response.charset ?? 'utf-8').decode(response.body);
  } catch {
    // An unknown charset label: the services send UTF-8 in practice.
    return new TextDecoder().decode(response.body);
  }
}

/** Bytes `from`..`end` of a media URL: the media host reads the range from the query and ignores a Range header. */
function rangeRequest(
  url: string,
  from: number,
  end: number,
  headers: HeaderList,
  signal: AbortSignal | undefined,
): HttpRequest {
  return { method: 'GET', url: `${url}&range=${from}-${end}`, headers, timeoutMs: CHUNK_TIMEOUT_MS, signal };
}

/** The failure of a range request that got no answer, to retry with; thrown on when no retry can help. */
function unanswered(error: unknown, signal: AbortSignal | undefined): Error {
  // Whoever asked has gone: no retry and no second host on its behalf.
  signal?.throwIfAborted();
  if (errorText(error).includes('HTTP 403')) throw error;
  return asError(error);
}

/** A client that rejects with something other than an Error still fails the call with one. */
function asError(error: unknown): Error {
  return error instanceof Error ? error : new Error(String(error), { cause: error });
}

function errorText(error: unknown): string {
  return error instanceof Error ? `${error.message} ${String(error)}` : String(error);
}

/** The total of a "content-range: bytes a-b/TOTAL" answer; absent when it names none. */
function rangeTotal(headers: HeaderList): number | undefined {
  const match = /\/(\d+)\s*$/.exec(headerValue(headers, 'content-range') ?? '');
  const total = match ? Number.parseInt(match[1], 10) : 0;
  return total > 0 ? total : undefined;
}
