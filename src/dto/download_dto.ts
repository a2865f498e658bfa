// Downloaded tracks. An entry's JSON is the value kept under its video id in a profile's
// "downloads.json"; the keys, their order and the omissions are that file's format.
import { readInt, readNumber, readObject, readRequiredNested, readString } from './json_read';
import { formatLocalDateTime, parseLocalDateTime } from './local_date_time';
import { TrackDto, type TrackJson } from './track_dto';

export interface DownloadEntryJson {
  video_id: string;
  audio_path: string;
  cover_path?: string;
  duration_ms: number;
  loudness_db?: number;
  track: TrackJson;
  downloaded_at: string;
}

export interface DownloadEntryInit {
  videoId: string;
  audioPath: string;
  coverPath?: string | null;
  durationMs?: number;
  loudnessDb?: number | null;
  track: TrackDto;
  /** Milliseconds since the epoch. */
  downloadedAtMs: number;
}

/** One stored track. */
export class DownloadEntryDto {
  readonly videoId: string;
  /** The audio file, a path in the documents folder. */
  readonly audioPath: string;
  /** The cover file, a path in the documents folder; null when none was stored. */
  readonly coverPath: string | null;
  readonly durationMs: number;
  /** The stream's loudness offset in dB as resolved; null when the service gave none. */
  readonly loudnessDb: number | null;
  /** The catalogue record at download time. */
  readonly track: TrackDto;
  readonly downloadedAtMs: number;

  constructor(init: DownloadEntryInit) {
    this.videoId = init.videoId;
    this.audioPath = init.audioPath;
    this.coverPath = init.coverPath ?? null;
    this.durationMs = init.durationMs ?? 0;
    this.loudnessDb = init.loudnessDb ?? null;
    this.track = init.track;
    this.downloadedAtMs = init.downloadedAtMs;
    Object.freeze(this);
  }

  get downloadedAt(): Date {
    return new Date(this.downloadedAtMs);
  }

  /** The same entry with its files at other paths (after the downloads folder moved). */
  withPaths(audioPath: string, coverPath: string | null): DownloadEntryDto {
    return new DownloadEntryDto({ ...this, audioPath, coverPath });
  }

  toJson(): DownloadEntryJson {
    return {
      video_id: this.videoId,
      audio_path: this.audioPath,
      ...(this.coverPath !== null && { cover_path: this.coverPath }),
      duration_ms: this.durationMs,
      ...(this.loudnessDb !== null && { loudness_db: this.loudnessDb }),
      track: this.track.toJson(),
      downloaded_at: formatLocalDateTime(this.downloadedAtMs),
    };
  }

  /**
   * `nowMs` stands in for a date that is missing or does not parse. Throws on a value of the wrong
   * type and on a missing "track": an entry is nothing without its track.
   */
  static fromJson(this: void, raw: unknown, nowMs: number = Date.now()): DownloadEntryDto {
    const what = 'DownloadEntryDto';
    const json = readObject(raw, what);
    const track = readRequiredNested(json, 'track', what, TrackDto.fromJson);
    const date = readString(json, 'downloaded_at', what);
    return new DownloadEntryDto({
      videoId: readString(json, 'video_id', what) ?? '',
      audioPath: readString(json, 'audio_path', what) ?? '',
      coverPath: readString(json, 'cover_path', what) ?? null,
      durationMs: readInt(json, 'duration_ms', what) ?? 0,
      loudnessDb: readNumber(json, 'loudness_db', what) ?? null,
      track,
      downloadedAtMs: (date === undefined ? null : parseLocalDateTime(date)) ?? nowMs,
    });
  }
}

/** The state of a download that is running or has failed. */
export type DownloadStatus = 'downloading' | 'failed';

/** A download that is running or has failed; memory only. */
export class DownloadTaskDto {
  readonly track: TrackDto;
  readonly status: DownloadStatus;
  /** 0 to 1. */
  readonly progress: number;
  /** The failure's text; null while running. */
  readonly error: string | null;

  constructor(init: { track: TrackDto; status: DownloadStatus; progress?: number; error?: string | null }) {
    this.track = init.track;
    this.status = init.status;
    this.progress = Math.min(1, Math.max(0, init.progress ?? 0));
    this.error = init.error ?? null;
    Object.freeze(this);
  }
}
