// The play queue as data: where a new queue starts, where an inserted track goes, which radio
// tracks are new. No player and no I/O, so every rule is a table test.
import type { TrackDto } from '../dto/track_dto';
import { shuffled as shuffledCopy } from '../support/random';

/** A queue and the index of its current entry. */
export interface QueuePlacement {
  readonly tracks: readonly TrackDto[];
  readonly index: number;
}

/** `track` inside its context list (put first when the list lacks it), or alone without a list. */
export function placeTrack(track: TrackDto, context: readonly TrackDto[] | null): QueuePlacement {
  if (context === null || context.length === 0) return { tracks: [track], index: 0 };
  const index = context.findIndex((entry) => entry.videoId === track.videoId);
  return index < 0 ? { tracks: [track, ...context], index: 0 } : { tracks: [...context], index };
}

/** A list from `startIndex` (limited to the list), or a shuffled copy from its first entry. */
export function placeList(
  tracks: readonly TrackDto[],
  options: { shuffled: boolean; startIndex: number; random: () => number },
): QueuePlacement {
  if (options.shuffled) return { tracks: shuffledCopy(tracks, options.random), index: 0 };
  const start = Math.trunc(options.startIndex);
  const index = Math.min(tracks.length - 1, Math.max(0, Number.isFinite(start) ? start : 0));
  return { tracks: [...tracks], index };
}

/** Where "play next" inserts: right after the current entry, within 0..length. */
export function playNextIndex(length: number, currentIndex: number): number {
  return Math.min(length, Math.max(0, currentIndex + 1));
}

/** The radio tracks not yet queued, in their order, each once. */
export function freshRadio(queue: readonly TrackDto[], radio: readonly TrackDto[]): TrackDto[] {
  const queued = new Set(queue.map((entry) => entry.videoId));
  return radio.filter((entry) => {
    if (queued.has(entry.videoId)) return false;
    queued.add(entry.videoId);
    return true;
  });
}

/**
 * What a top-up of an endless radio appends: the radio tracks not yet queued; when the radio holds
 * none, those not among the last `recent` entries; when even those are all recent, all but the last
 * entry. A radio that still answers never ends the queue, however small its catalogue.
 */
export function radioTopUp(queue: readonly TrackDto[], radio: readonly TrackDto[], recent: number): TrackDto[] {
  for (const heard of [queue, queue.slice(-recent), queue.slice(-1)]) {
    const fresh = freshRadio(heard, radio);
    if (fresh.length > 0) return fresh;
  }
  return [];
}

/**
 * The queue after taking out entry `index`, or null when that is not an upcoming entry: the current
 * entry and the played ones before it stand, so the current index never moves.
 */
export function removeUpcoming(placement: QueuePlacement, index: number): QueuePlacement | null {
  if (!isUpcoming(placement, index)) return null;
  return { tracks: placement.tracks.filter((_, at) => at !== index), index: placement.index };
}

/**
 * The queue after moving upcoming entry `from` to place `to` (both after the current entry, `to`
 * counted in the queue as it ends up), or null for any other move or one that changes nothing.
 */
export function moveUpcoming(placement: QueuePlacement, from: number, to: number): QueuePlacement | null {
  if (from === to || !isUpcoming(placement, from) || !isUpcoming(placement, to)) return null;
  const tracks = [...placement.tracks];
  const [moved] = tracks.splice(from, 1);
  tracks.splice(to, 0, moved);
  return { tracks, index: placement.index };
}

/** The queue with only its current entry, or null when it holds nothing else (or nothing current). */
export function keepCurrentOnly(placement: QueuePlacement): QueuePlacement | null {
  const current = placement.tracks[placement.index];
  if (current === undefined || placement.tracks.length === 1) return null;
  return { tracks: [current], index: 0 };
}

function isUpcoming(placement: QueuePlacement, index: number): boolean {
  return Number.isInteger(index) && index > placement.index && index < placement.tracks.length;
}

/** The queue the controller plays from, with the counters that let others tell its versions apart. */
export class PlayerQueue {
  private _tracks: TrackDto[] = [];
  private _index = -1;
  // Changes whenever the queue is replaced, so late radio answers never land in another queue.
  private _epoch = 0;
  // Changes with every change to the queue's content, so a screen can tell without copying it.
  private _revision = 0;

  get tracks(): readonly TrackDto[] {
    return this._tracks;
  }
  get length(): number {
    return this._tracks.length;
  }
  get index(): number {
    return this._index;
  }
  get epoch(): number {
    return this._epoch;
  }
  get revision(): number {
    return this._revision;
  }
  get current(): TrackDto | null {
    return this._index >= 0 && this._index < this._tracks.length ? this._tracks[this._index] : null;
  }
  /** An entry follows the current one. */
  get hasNext(): boolean {
    return this._index + 1 < this._tracks.length;
  }

  replace(placement: QueuePlacement): void {
    this._tracks = [...placement.tracks];
    this._index = placement.index;
    this._epoch++;
    this._revision++;
  }

  clear(): void {
    this.replace({ tracks: [], index: -1 });
  }

  /** Makes an entry current; false for an index outside the queue. */
  moveTo(index: number): boolean {
    if (!Number.isInteger(index) || index < 0 || index >= this._tracks.length) return false;
    this._index = index;
    return true;
  }

  /** Forgets the played entries before the last `keep` ones; the current entry stays current. */
  dropPlayed(keep: number): void {
    const drop = this._index - Math.max(0, keep);
    if (drop <= 0) return;
    this._tracks.splice(0, drop);
    this._index -= drop;
    this._revision++;
  }

  append(tracks: readonly TrackDto[]): void {
    this._tracks.push(...tracks);
    this._revision++;
  }

  /**
   * Takes an edit of the listener's (`removeUpcoming`, `moveUpcoming`, `keepCurrentOnly`); false when
   * it changed nothing. Not a new queue: a radio asked for this one still lands in it.
   */
  edit(change: (placement: QueuePlacement) => QueuePlacement | null): boolean {
    const next = change({ tracks: this._tracks, index: this._index });
    if (next === null) return false;
    this._tracks = [...next.tracks];
    this._index = next.index;
    this._revision++;
    return true;
  }

  insertNext(track: TrackDto): void {
    this._tracks.splice(playNextIndex(this._tracks.length, this._index), 0, track);
    this._revision++;
  }
}
