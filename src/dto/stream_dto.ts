// Playable sources: what the stream resolver found for a track, or a downloaded file.

/** Thrown by `ResolvedAudioDto.fromJson` when a key holds a value of the wrong JSON type. */
export class StreamFormatError extends TypeError {
  override readonly name = 'StreamFormatError';
}

/** Where the audio comes from. Declaration order is the member index. */
export class AudioSourceType {
  /** One audio file on the media host, played through the loopback proxy. */
  static readonly visionOsProgressive = new AudioSourceType(0, 'visionOsProgressive');
  /** An HLS playlist the player reads directly. */
  static readonly visionOsHls = new AudioSourceType(1, 'visionOsHls');
  /** A downloaded file in the documents folder. */
  static readonly localFile = new AudioSourceType(2, 'localFile');
  static readonly values: readonly AudioSourceType[] = Object.freeze([
    AudioSourceType.visionOsProgressive,
    AudioSourceType.visionOsHls,
    AudioSourceType.localFile,
  ]);

  private constructor(
    readonly index: number,
    readonly name: 'visionOsProgressive' | 'visionOsHls' | 'localFile',
  ) {
    Object.freeze(this);
  }

  static fromName(name: string): AudioSourceType | undefined {
    return AudioSourceType.values.find((member) => member.name === name);
  }
}

export interface ResolvedAudioJson {
  type: string;
  url: string;
  headers: Record<string, string>;
  contentLength: number;
  durationMs: number;
  loudnessDb?: number;
  isWebm: boolean;
  itag?: number;
}

export interface ResolvedAudioInit {
  readonly type: AudioSourceType;
  readonly url: string;
  readonly headers?: Readonly<Record<string, string>>;
  readonly contentLength?: number;
  readonly durationMs?: number;
  readonly loudnessDb?: number | null;
  readonly isWebm?: boolean;
  readonly itag?: number | null;
}

/** A playable source, remote or downloaded. */
export class ResolvedAudioDto {
  readonly type: AudioSourceType;
  /** Media URL (progressive), playlist URL (HLS) or a documents-relative path (local file). */
  readonly url: string;
  /** What the media host needs with every request; empty for local files. */
  readonly headers: Readonly<Record<string, string>>;
  /** Total bytes; 0 when unknown (always for HLS and local files). */
  readonly contentLength: number;
  readonly durationMs: number;
  /** Loudness offset in dB; null when the service gave nothing to compute it from. */
  readonly loudnessDb: number | null;
  /** Opus in WebM rather than AAC in MP4: decides the proxy's extension and content type. */
  readonly isWebm: boolean;
  /** The service's format number of the chosen stream. */
  readonly itag: number | null;

  constructor(init: ResolvedAudioInit) {
    this.type = init.type;
    this.url = init.url;
    this.headers = Object.freeze({ ...(init.headers ?? {}) });
    this.contentLength = init.contentLength ?? 0;
    this.durationMs = init.durationMs ?? 0;
    this.loudnessDb = init.loudnessDb ?? null;
    this.isWebm = init.isWebm ?? false;
    this.itag = init.itag ?? null;
    Object.freeze(this);
  }

  toJson(): ResolvedAudioJson {
    const json: ResolvedAudioJson = {
      type: this.type.name,
      url: this.url,
      headers: { ...this.headers },
      contentLength: this.contentLength,
      durationMs: this.durationMs,
      isWebm: this.isWebm,
    };
    if (this.loudnessDb !== null) json.loudnessDb = this.loudnessDb;
    if (this.itag !== null) json.itag = this.itag;
    return json;
  }

  /** Missing keys take the defaults above; an unknown source type or a mistyped value throws. */
  static fromJson(raw: unknown): ResolvedAudioDto {
    if (!isObject(raw)) throw new StreamFormatError('ResolvedAudioDto: expected an object');
    const typeName = readString(raw, 'type') ?? '';
    const type = AudioSourceType.fromName(typeName);
    if (!type) throw new StreamFormatError(`"type": unknown source type "${typeName}"`);
    const headers = raw.headers;
    let headerMap: Record<string, string> = {};
    if (headers !== undefined && headers !== null) {
      if (!isObject(headers) || !Object.values(headers).every((v) => typeof v === 'string')) {
        throw new StreamFormatError('"headers": expected an object of strings');
      }
      headerMap = headers as Record<string, string>;
    }
    return new ResolvedAudioDto({
      type,
      url: readString(raw, 'url') ?? '',
      headers: headerMap,
      contentLength: readInt(raw, 'contentLength') ?? 0,
      durationMs: readInt(raw, 'durationMs') ?? 0,
      loudnessDb: readNumber(raw, 'loudnessDb') ?? null,
      isWebm: readBool(raw, 'isWebm') ?? false,
      itag: readInt(raw, 'itag') ?? null,
    });
  }
}

/** One byte range as the media host gave it. */
export interface RangeChunk {
  readonly bytes: Uint8Array;
  /** The URL (without the range parameter) that finally answered; another host's after a switch. */
  readonly usedUrl: string;
}

type JsonObject = Record<string, unknown>;

function isObject(value: unknown): value is JsonObject {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

function present(json: JsonObject, key: string): unknown {
  if (!Object.hasOwn(json, key)) return undefined;
  const value = json[key];
  return value === null ? undefined : value;
}

function readString(json: JsonObject, key: string): string | undefined {
  const value = present(json, key);
  if (value === undefined) return undefined;
  if (typeof value !== 'string') throw new StreamFormatError(`"${key}": expected a string`);
  return value;
}

function readBool(json: JsonObject, key: string): boolean | undefined {
  const value = present(json, key);
  if (value === undefined) return undefined;
  if (typeof value !== 'boolean') throw new StreamFormatError(`"${key}": expected a boolean`);
  return value;
}

function readNumber(json: JsonObject, key: string): number | undefined {
  const value = present(json, key);
  if (value === undefined) return undefined;
  if (typeof value !== 'number' || !Number.isFinite(value)) throw new StreamFormatError(`"${key}": expected a number`);
  return value;
}

function readInt(json: JsonObject, key: string): number | undefined {
  const value = readNumber(json, key);
  return value === undefined ? undefined : Math.trunc(value);
}
