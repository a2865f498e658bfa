// The cover side of a track change: the now-playing item of the media session and the palette.
import type { QuentaAudioHandler } from '../dao/quenta_audio_handler';
import type { TrackDto } from '../dto/track_dto';
import type { FileStore, ImageUrl } from '../platform/ports';
import type { PlayerArtwork, PlayerDownloadEntry, PlayerPalette } from './player_collaborators';

const MEDIA_ART_SIZE = 512;
const PALETTE_ART_SIZE = 120;

/** Neither job may fail playback: each swallows its own failures. */
export class PlayerCovers {
  constructor(
    private readonly _handler: Pick<QuentaAudioHandler, 'updateNowPlaying'>,
    private readonly _artDao: PlayerArtwork,
    private readonly _files: Pick<FileStore, 'exists' | 'read'>,
    private readonly _imageUrl: Pick<ImageUrl, 'file'>,
  ) {}

  /** Publishes the track's item with its stored cover or its 512-pixel one, unless the load was superseded. */
  async publish(
    track: TrackDto,
    download: Promise<PlayerDownloadEntry | null>,
    isCurrent: () => boolean,
  ): Promise<void> {
    try {
      const cover = await this._storedCover(download);
      // A skipped track's late item would replace the current one on the lock screen.
      if (!isCurrent()) return;
      const artUri =
        cover !== null ? this._imageUrl.file(cover) : this._artDao.bestCoverUrl(track.thumbs, MEDIA_ART_SIZE) || null;
      const seconds = track.durationSeconds ?? 0;
      this._handler.updateNowPlaying(track, artUri, seconds >= 1 ? seconds * 1000 : null);
    } catch {
      // The notification keeps its previous item; playback does not depend on it.
    }
  }

  /** The palette of the stored cover or of the 120-pixel one; null when none could be read. */
  async palette(track: TrackDto, download: Promise<PlayerDownloadEntry | null>): Promise<PlayerPalette | null> {
    try {
      const cover = await this._storedCover(download);
      const bytes = cover !== null ? await this._files.read('documents', cover) : null;
      return bytes !== null
        ? await this._artDao.extractPaletteFromBytes(bytes)
        : await this._artDao.extractPaletteFromUrl(this._artDao.bestCoverUrl(track.thumbs, PALETTE_ART_SIZE) ?? null);
    } catch {
      // The old colours stay; they are only decoration.
      return null;
    }
  }

  /** The stored cover of a download, when it is really there. */
  private async _storedCover(download: Promise<PlayerDownloadEntry | null>): Promise<string | null> {
    const entry = await download.catch(() => null);
    const cover = entry?.coverPath ?? null;
    if (!cover) return null;
    return (await this._files.exists('documents', cover)) ? cover : null;
  }
}
