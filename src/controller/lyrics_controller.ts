import type { LyricsDao } from '../dao/lyrics_dao';
import { lyricsOffsetKey } from '../dao/lyrics_offsets_dao';
import {
  LyricsSetDto,
  LyricsSyncType,
  type LyricsDto,
  type LyricsExtrasDto,
  type LyricsProvider,
} from '../dto/lyrics_dto';
import type { TrackDto } from '../dto/track_dto';
import { ChangeNotifier } from '../support/change_notifier';

/** The lyrics kept with downloaded tracks: what the download store offers this controller. */
export interface OfflineLyricsSource {
  /** The stored set of a downloaded track; null or undefined when there is none or it cannot be read. */
  loadOfflineLyrics(videoId: string): Promise<LyricsSetDto | null | undefined>;
  /** True when the track's audio is stored at this moment. */
  isDownloaded(videoId: string): boolean;
  /** Keeps a set with the download, replacing any earlier one. */
  saveOfflineLyrics(videoId: string, set: LyricsSetDto): Promise<void>;
}

/**
 * Where the timing offsets are kept, "videoId|providerKey" → milliseconds: the active profile's
 * offsets file (`LyricsOffsetsDao`). A change applies in memory at once; its write may follow.
 */
export interface LyricsOffsetStore {
  offsetMs(key: string): number;
  setOffsetMs(key: string, ms: number): Promise<void>;
  /** Holds the offsets of `profileId` from now on, read from where they are kept. */
  load(profileId: string): Promise<void>;
  readonly entries: ReadonlyMap<string, number>;
}

/** Offsets for this session only, where no store is given (a controller built without files). */
class SessionOffsets implements LyricsOffsetStore {
  private readonly _offsets = new Map<string, number>();

  offsetMs(key: string): number {
    return this._offsets.get(key) ?? 0;
  }

  setOffsetMs(key: string, ms: number): Promise<void> {
    if (ms === 0) this._offsets.delete(key);
    else this._offsets.set(key, ms);
    return Promise.resolve();
  }

  load(): Promise<void> {
    return Promise.resolve();
  }

  get entries(): ReadonlyMap<string, number> {
    return new Map(this._offsets);
  }
}

/** How far an offset may move the lyrics either way: beyond that the user has the wrong lyrics, not a lag. */
const MAX_OFFSET_MS = 5000;

/**
 * Shown this much ahead of the player's position, so that a line lights up as it is sung rather than
 * a beat after; word lyrics need more because each piece is short.
 */
function lookaheadMs(sync: LyricsSyncType): number {
  if (sync === LyricsSyncType.word) return 150;
  if (sync === LyricsSyncType.line) return 115;
  return 0;
}

/**
 * The lyrics time for a player position in milliseconds (fractions are dropped): ahead by the
 * lookahead, behind by the offset, so a positive offset shows the lyrics later.
 */
export function effectiveTimeMs(lyrics: LyricsDto | undefined, offsetMs: number, positionMs: number): number {
  const position = Math.trunc(positionMs);
  if (lyrics === undefined) return position;
  return position + lookaheadMs(lyrics.sync) - offsetMs;
}

/**
 * The index of the last line that has started at that position, or -1 before the first line and for
 * unsynchronised or missing lyrics. Instrumental placeholders count as lines.
 */
export function activeLineIndex(lyrics: LyricsDto | undefined, offsetMs: number, positionMs: number): number {
  if (lyrics === undefined || lyrics.sync === LyricsSyncType.none || lyrics.lines.length === 0) return -1;
  const t = effectiveTimeMs(lyrics, offsetMs, positionMs);
  const after = lyrics.lines.findIndex((line) => line.start > t);
  return after < 0 ? lyrics.lines.length - 1 : after - 1;
}

/** The offset after a change, kept within ±5 s. */
export function clampOffsetMs(offsetMs: number): number {
  return Math.min(MAX_OFFSET_MS, Math.max(-MAX_OFFSET_MS, offsetMs));
}

/** The toolbar's offset label: seconds with one decimal, "+" for zero and up ("+0.0s", "-0.3s"). */
export function offsetLabel(offsetMs: number): string {
  const seconds = (offsetMs / 1000).toFixed(1);
  return offsetMs >= 0 ? `+${seconds}s` : `${seconds}s`;
}

/** The alternative shown: the selected provider's when the set has it, else the set's first. */
function chooseLyrics(set: LyricsSetDto, selected: LyricsProvider | undefined): LyricsDto | undefined {
  if (set.isEmpty) return undefined;
  return (selected === undefined ? undefined : set.getByProvider(selected)) ?? set.sources[0];
}

/**
 * The lyrics of the track in the now-playing sheet: loaded from its download when there is one, else
 * from the providers; the chosen alternative, per-alternative timing offsets and translations.
 */
export class LyricsController extends ChangeNotifier {
  private _videoId: string | undefined;
  private _lyricsSet: LyricsSetDto = LyricsSetDto.empty;
  private _selectedProvider: LyricsProvider | undefined;
  private _isLoading = false;
  private _isTranslating = false;
  private _showTranslation = false;
  private _extras: LyricsExtrasDto | undefined;
  // Bumped by every track change: an answer for an older load is dropped even if the same track came back.
  private _loadGeneration = 0;
  private _translateGeneration = 0;

  constructor(
    private readonly _lyricsDao: LyricsDao,
    private readonly _offline?: OfflineLyricsSource,
    // Kept per profile and per alternative: a line fixed once stays fixed the next time, offline too.
    private readonly _offsets: LyricsOffsetStore = new SessionOffsets(),
  ) {
    super();
  }

  get videoId(): string | undefined {
    return this._videoId;
  }

  get lyricsSet(): LyricsSetDto {
    return this._lyricsSet;
  }

  get selectedProvider(): LyricsProvider | undefined {
    return this._selectedProvider;
  }

  get isLoading(): boolean {
    return this._isLoading;
  }

  get isTranslating(): boolean {
    return this._isTranslating;
  }

  get showTranslation(): boolean {
    return this._showTranslation;
  }

  get extras(): LyricsExtrasDto | undefined {
    return this._extras;
  }

  /** A copy of the offsets, keyed "videoId|providerKey". */
  get offsets(): ReadonlyMap<string, number> {
    return this._offsets.entries;
  }

  /** Takes up the offsets of `profileId`: at start and after every change of profile. */
  async switchProfile(profileId: string): Promise<void> {
    try {
      await this._offsets.load(profileId);
    } catch {
      // A file that cannot be read leaves no offsets for now; changes still apply for this session.
    }
    this.notifyListeners();
  }

  get activeLyrics(): LyricsDto | undefined {
    return chooseLyrics(this._lyricsSet, this._selectedProvider);
  }

  /** Makes `track` the held one and loads its lyrics; nothing when it is already held. */
  async loadForTrack(track: TrackDto): Promise<void> {
    if (track.videoId === this._videoId) return;
    const videoId = track.videoId;
    const generation = ++this._loadGeneration;
    const current = () => generation === this._loadGeneration;
    this._videoId = videoId;
    this._lyricsSet = LyricsSetDto.empty;
    this._selectedProvider = undefined;
    this._extras = undefined;
    this._showTranslation = false;
    this._isLoading = true;
    this.notifyListeners();

    try {
      const stored = await this._storedLyrics(videoId);
      if (!current()) return;
      if (stored !== undefined) {
        this._takeSet(stored);
      } else {
        const fetched = await this._lyricsDao.fetchLyrics(track);
        if (!current()) return;
        this._takeSet(fetched);
        if (!fetched.isEmpty && this._offline?.isDownloaded(videoId))
          await this._offline.saveOfflineLyrics(videoId, fetched);
      }
    } catch {
      // Lyrics are secondary: whatever set was reached stays (often none), and the page says so.
    }
    if (!current()) return;
    this._isLoading = false;
    this.notifyListeners();
  }

  selectProvider(provider: LyricsProvider): void {
    if (provider === this._selectedProvider) return;
    this._selectedProvider = provider;
    this._extras = undefined;
    this._showTranslation = false;
    this.notifyListeners();
  }

  get currentOffsetMs(): number {
    const key = this._offsetKey();
    // A stored value beyond the limits (a hand-edited file) is used at the limit.
    return key === undefined ? 0 : clampOffsetMs(this._offsets.offsetMs(key));
  }

  adjustOffsetMs(changeMs: number): void {
    const key = this._offsetKey();
    if (key === undefined) return;
    void this._offsets.setOffsetMs(key, clampOffsetMs(this.currentOffsetMs + changeMs));
    this.notifyListeners();
  }

  /** The lyrics time for a player position in milliseconds. */
  effectiveTimeMs(positionMs: number): number {
    return effectiveTimeMs(this.activeLyrics, this.currentOffsetMs, positionMs);
  }

  /** The line sung at a player position in milliseconds, or -1. */
  activeLineIndex(positionMs: number): number {
    return activeLineIndex(this.activeLyrics, this.currentOffsetMs, positionMs);
  }

  /** Shows or hides translations, fetching them the first time they are shown for this alternative. */
  async toggleTranslation(): Promise<void> {
    const active = this.activeLyrics;
    if (active === undefined) return;
    if (this._showTranslation) {
      this._showTranslation = false;
      this.notifyListeners();
      return;
    }
    this._showTranslation = true;
    if (this._extras === undefined) {
      const generation = this._loadGeneration;
      const request = ++this._translateGeneration;
      this._isTranslating = true;
      this.notifyListeners();
      let extras: LyricsExtrasDto | undefined;
      try {
        extras = await this._lyricsDao.translateLines(
          active.lines.map((line) => line.text),
          active.language,
        );
      } catch (error) {
        if (request === this._translateGeneration) this._isTranslating = false;
        this.notifyListeners();
        throw error;
      }
      // An answer for another track or alternative is dropped; the spinner still stops.
      if (generation === this._loadGeneration && this.activeLyrics === active) this._extras = extras;
      if (request === this._translateGeneration) this._isTranslating = false;
    }
    this.notifyListeners();
  }

  private _offsetKey(): string | undefined {
    const active = this.activeLyrics;
    if (this._videoId === undefined || active === undefined) return undefined;
    return lyricsOffsetKey(this._videoId, active.provider.key);
  }

  private _takeSet(set: LyricsSetDto): void {
    this._lyricsSet = set;
    this._selectedProvider = set.sources[0]?.provider;
  }

  /** The non-empty set stored with a download, or undefined. */
  private async _storedLyrics(videoId: string): Promise<LyricsSetDto | undefined> {
    if (this._offline === undefined) return undefined;
    try {
      const stored = await this._offline.loadOfflineLyrics(videoId);
      return stored && !stored.isEmpty ? stored : undefined;
    } catch {
      // An unreadable stored file is as good as none: the providers are asked instead.
      return undefined;
    }
  }
}
