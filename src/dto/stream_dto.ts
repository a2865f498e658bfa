// Playable sources: what the stream resolver found for a track, or a downloaded file.
import {
  readBool,
  readInt,
  readNested,
  readNumber,
  readObject,
  readString,
  RecordFormatError,
  wrongType,
  type JsonObject,
} from './json_read';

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
  static fromJson(this: void, raw: unknown): ResolvedAudioDto {
    const what = 'ResolvedAudioDto';
    const json = readObject(raw, what);
    const typeName = readString(json, 'type', what) ?? '';
    const type = AudioSourceType.fromName(typeName);
    if (!type) throw new RecordFormatError(`${what} "type": unknown source type "${typeName}"`);
    return new ResolvedAudioDto({
      type,
      url: readString(json, 'url', what) ?? '',
      headers: readNested(json, 'headers', what, (headers) => headerMap(headers, what)) ?? {},
      contentLength: readInt(json, 'contentLength', what) ?? 0,
      durationMs: readInt(json, 'durationMs', what) ?? 0,
      loudnessDb: readNumber(json, 'loudnessDb', what) ?? null,
      isWebm: readBool(json, 'isWebm', what) ?? false,
      itag: readInt(json, 'itag', what) ?? null,
    });
  }
}

/** Headers go to the media host as they are, so every value must already be text. */
function headerMap(json: JsonObject, what: string): Record<string, string> {
  // fromEntries defines own keys, so a header named "__proto__" stays an ordinary entry.
  return Object.fromEntries(
    Object.entries(json).map(([name, value]) => {
      if (typeof value !== 'string') throw wrongType(what, `headers.${name}`, 'a string', value);
      return [name, value];
    }),
  );
}

/** One byte range as the media host gave it. */
export interface RangeChunk {
  readonly bytes: Uint8Array;
  /** The URL (without the range parameter) that finally answered; another host's after a switch. */
  readonly usedUrl: string;
  /** The whole stream's size, when the answer named it ("content-range: bytes a-b/TOTAL"). */
  readonly totalBytes?: number;
}
