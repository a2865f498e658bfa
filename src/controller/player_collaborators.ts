// What the player controller needs of stores it does not own, declared here by their shape, and the
// small records it hands out besides its state.
import type { ThumbDto } from '../dto/track_dto';

/** What the player reads of a stored download; paths are relative to the documents folder. */
export interface PlayerDownloadEntry {
  readonly audioPath: string;
  readonly durationMs: number;
  readonly loudnessDb?: number | null;
  readonly coverPath?: string | null;
}

/** The part of the download store the player uses. */
export interface PlayerDownloadStore {
  init(): Promise<void>;
  /** The entry when the track is stored and its audio file is there. */
  getEntry(videoId: string): PlayerDownloadEntry | null | undefined | Promise<PlayerDownloadEntry | null | undefined>;
}

/** Three opaque ARGB colours taken from a cover. */
export interface PlayerPalette {
  readonly accent: number;
  readonly surface: number;
  readonly background: number;
}

/** Used until a cover has been read, and whenever none can be. */
export const DEFAULT_PLAYER_PALETTE: PlayerPalette = Object.freeze({
  accent: 0xff3b86f7,
  surface: 0xff1a2348,
  background: 0xff0a0e1a,
});

/** The part of the artwork store the player uses. */
export interface PlayerArtwork {
  bestCoverUrl(thumbs: readonly ThumbDto[], size: number): string | null | undefined;
  extractPaletteFromBytes(bytes: Uint8Array): PlayerPalette | Promise<PlayerPalette>;
  extractPaletteFromUrl(url: string | null | undefined): Promise<PlayerPalette>;
}

/** One-shot timers; tests pass their own to run the stall watchdog without waiting nine seconds. */
export interface PlayerTimers {
  setTimeout(callback: () => void, ms: number): unknown;
  clearTimeout(handle: unknown): void;
}

export const globalTimers: PlayerTimers = {
  setTimeout: (callback, ms) => setTimeout(callback, ms),
  clearTimeout: (handle) => clearTimeout(handle as ReturnType<typeof setTimeout>),
};

export interface PlayerControllerOptions {
  /** Values in [0, 1); shuffle and the next shuffled entry draw from it. */
  readonly random?: () => number;
  readonly timers?: PlayerTimers;
}

/** The album or playlist a queue was started from. */
export class ActiveCollectionContext {
  readonly browseId: string;
  readonly isAlbum: boolean;
  readonly title: string | null;

  constructor(init: { browseId: string; isAlbum: boolean; title?: string | null }) {
    this.browseId = init.browseId;
    this.isAlbum = init.isAlbum;
    this.title = init.title ?? null;
    Object.freeze(this);
  }
}
