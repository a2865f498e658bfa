import { frozen, isJsonObject, readList, readObject, readString } from './json_read';
import { formatLocalDateTime, parseLocalDateTime } from './local_date_time';
import { TrackDto, type TrackJson } from './track_dto';

export interface LocalPlaylistJson {
  id: string;
  name: string;
  tracks: TrackJson[];
  createdAt: string;
  updatedAt: string;
}

export interface LocalPlaylistInit {
  id: string;
  name: string;
  tracks?: readonly TrackDto[];
  /** Milliseconds since the epoch. */
  createdAtMs: number;
  updatedAtMs: number;
}

/** A playlist kept on the device, in one profile's playlist file. */
export class LocalPlaylistDto {
  /** "pl_" and the creation time in milliseconds. */
  readonly id: string;
  readonly name: string;
  /** In playlist order. */
  readonly tracks: readonly TrackDto[];
  readonly createdAtMs: number;
  readonly updatedAtMs: number;

  constructor(init: LocalPlaylistInit) {
    this.id = init.id;
    this.name = init.name;
    this.tracks = frozen(init.tracks);
    this.createdAtMs = init.createdAtMs;
    this.updatedAtMs = init.updatedAtMs;
    Object.freeze(this);
  }

  get createdAt(): Date {
    return new Date(this.createdAtMs);
  }

  get updatedAt(): Date {
    return new Date(this.updatedAtMs);
  }

  /** The same playlist with a new name and/or tracks; every change counts as an update at `nowMs`. */
  copyWith(changes: { name?: string; tracks?: readonly TrackDto[] }, nowMs: number = Date.now()): LocalPlaylistDto {
    return new LocalPlaylistDto({
      id: this.id,
      name: changes.name ?? this.name,
      tracks: changes.tracks ?? this.tracks,
      createdAtMs: this.createdAtMs,
      updatedAtMs: nowMs,
    });
  }

  toJson(): LocalPlaylistJson {
    return {
      id: this.id,
      name: this.name,
      tracks: this.tracks.map((track) => track.toJson()),
      createdAt: formatLocalDateTime(this.createdAtMs),
      updatedAt: formatLocalDateTime(this.updatedAtMs),
    };
  }

  /**
   * `nowMs` stands in for a date that is missing or does not parse. Throws on a value of the wrong
   * type, except inside one track: that track alone is left out.
   */
  static fromJson(this: void, raw: unknown, nowMs: number = Date.now()): LocalPlaylistDto {
    const what = 'LocalPlaylistDto';
    const json = readObject(raw, what);
    const dateOf = (key: string): number => {
      const text = readString(json, key, what);
      return (text === undefined ? null : parseLocalDateTime(text)) ?? nowMs;
    };
    return new LocalPlaylistDto({
      id: readString(json, 'id', what) ?? '',
      name: readString(json, 'name', what) ?? 'Playlist',
      tracks: readTracks(readList(json, 'tracks', what)),
      createdAtMs: dateOf('createdAt'),
      updatedAtMs: dateOf('updatedAt'),
    });
  }
}

/** The tracks that read; one bad track (another version, a hand edit) must not cost the whole playlist. */
function readTracks(list: readonly unknown[]): TrackDto[] {
  const tracks: TrackDto[] = [];
  for (const element of list) {
    if (!isJsonObject(element)) continue;
    try {
      tracks.push(TrackDto.fromJson(element));
    } catch {
      // Left out here; the store keeps the file it read beside the next one it writes.
    }
  }
  return tracks;
}
