// The app's unit of music. Queues, history, local playlists, likes and downloads all store tracks in
// the JSON form below, so it is a shared file format: keys, order and omissions must stay as they are.
import {
  frozen,
  readBool,
  readInt,
  readNested,
  readObject,
  readObjectList,
  readString,
  type JsonObject,
} from './json_read';

export interface ThumbJson {
  url: string;
  width: number;
  height: number;
}

/** One artwork image offered by the service. */
export class ThumbDto {
  readonly url: string;
  /** Pixels; 0 when the service did not say. */
  readonly width: number;
  readonly height: number;

  constructor(init: { url: string; width?: number; height?: number }) {
    this.url = init.url;
    this.width = init.width ?? 0;
    this.height = init.height ?? 0;
    Object.freeze(this);
  }

  toJson(): ThumbJson {
    return { url: this.url, width: this.width, height: this.height };
  }

  static fromJson(this: void, raw: unknown): ThumbDto {
    const json = readObject(raw, 'ThumbDto');
    return new ThumbDto({
      url: readString(json, 'url', 'ThumbDto') ?? '',
      width: readInt(json, 'width', 'ThumbDto') ?? 0,
      height: readInt(json, 'height', 'ThumbDto') ?? 0,
    });
  }
}

export interface MediaLinkJson {
  name: string;
  id?: string;
}

/** A named reference to an artist ("UC…") or an album ("MPRE…"). */
export class MediaLinkDto {
  readonly name: string;
  /** The service's browse id; null when the name carries no link. */
  readonly id: string | null;

  constructor(init: { name: string; id?: string | null }) {
    this.name = init.name;
    this.id = init.id ?? null;
    Object.freeze(this);
  }

  toJson(): MediaLinkJson {
    return this.id === null ? { name: this.name } : { name: this.name, id: this.id };
  }

  static fromJson(this: void, raw: unknown): MediaLinkDto {
    const json = readObject(raw, 'MediaLinkDto');
    return new MediaLinkDto({
      name: readString(json, 'name', 'MediaLinkDto') ?? '',
      id: readString(json, 'id', 'MediaLinkDto') ?? null,
    });
  }
}

export interface TrackJson {
  id: string;
  title: string;
  artists: MediaLinkJson[];
  album?: MediaLinkJson;
  duration?: number;
  thumbs: ThumbJson[];
  track_nr?: number;
  plays?: number;
  music_video?: true;
  video?: true;
  explicit?: true;
  stands_for?: string;
}

export interface TrackInit {
  videoId: string;
  title: string;
  artists?: readonly MediaLinkDto[];
  album?: MediaLinkDto | null;
  durationSeconds?: number | null;
  thumbs?: readonly ThumbDto[];
  trackNumber?: number | null;
  plays?: number | null;
  isMusicVideo?: boolean;
  isVideo?: boolean;
  isExplicit?: boolean;
  standsFor?: string | null;
}

/** One playable song or video; `videoId` is its identity everywhere. */
export class TrackDto {
  readonly videoId: string;
  readonly title: string;
  /** In the service's order; may be empty. */
  readonly artists: readonly MediaLinkDto[];
  readonly album: MediaLinkDto | null;
  /** Whole seconds. */
  readonly durationSeconds: number | null;
  readonly thumbs: readonly ThumbDto[];
  /** 1-based position within an album; only tracks read from an album page have it. */
  readonly trackNumber: number | null;
  /** Play or view count read from the service's text. */
  readonly plays: number | null;
  readonly isMusicVideo: boolean;
  /** An official music video or a user video. */
  readonly isVideo: boolean;
  readonly isExplicit: boolean;
  /** A free reference that storage carries unchanged; the catalogue client never sets it. */
  readonly standsFor: string | null;

  constructor(init: TrackInit) {
    this.videoId = init.videoId;
    this.title = init.title;
    this.artists = frozen(init.artists);
    this.album = init.album ?? null;
    this.durationSeconds = init.durationSeconds ?? null;
    this.thumbs = frozen(init.thumbs);
    this.trackNumber = init.trackNumber ?? null;
    this.plays = init.plays ?? null;
    this.isMusicVideo = init.isMusicVideo ?? false;
    this.isVideo = init.isVideo ?? false;
    this.isExplicit = init.isExplicit ?? false;
    this.standsFor = init.standsFor ?? null;
    Object.freeze(this);
  }

  /** The artists' names joined with ", "; empty text without artists. */
  get artistLine(): string {
    return this.artists.map((artist) => artist.name).join(', ');
  }

  /** Keys in the stored order; optional keys only when set, flags only when true. */
  toJson(): TrackJson {
    return {
      id: this.videoId,
      title: this.title,
      artists: this.artists.map((artist) => artist.toJson()),
      ...(this.album !== null && { album: this.album.toJson() }),
      ...(this.durationSeconds !== null && { duration: this.durationSeconds }),
      thumbs: this.thumbs.map((thumb) => thumb.toJson()),
      ...(this.trackNumber !== null && { track_nr: this.trackNumber }),
      ...(this.plays !== null && { plays: this.plays }),
      ...(this.isMusicVideo && { music_video: true as const }),
      ...(this.isVideo && { video: true as const }),
      ...(this.isExplicit && { explicit: true as const }),
      ...(this.standsFor !== null && { stands_for: this.standsFor }),
    };
  }

  static fromJson(this: void, raw: unknown): TrackDto {
    return trackFromObject(readObject(raw, 'TrackDto'));
  }
}

function trackFromObject(json: JsonObject): TrackDto {
  const what = 'TrackDto';
  return new TrackDto({
    videoId: readString(json, 'id', what) ?? '',
    title: readString(json, 'title', what) ?? '',
    artists: readObjectList(json, 'artists', what, MediaLinkDto.fromJson),
    album: readNested(json, 'album', what, MediaLinkDto.fromJson) ?? null,
    durationSeconds: readInt(json, 'duration', what) ?? null,
    thumbs: readObjectList(json, 'thumbs', what, ThumbDto.fromJson),
    trackNumber: readInt(json, 'track_nr', what) ?? null,
    plays: readInt(json, 'plays', what) ?? null,
    isMusicVideo: readBool(json, 'music_video', what) ?? false,
    isVideo: readBool(json, 'video', what) ?? false,
    isExplicit: readBool(json, 'explicit', what) ?? false,
    standsFor: readString(json, 'stands_for', what) ?? null,
  });
}
