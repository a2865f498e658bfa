import { type ArtistPageDto, CollectionDto } from '../dto/catalogue_dto';
import type { TrackDto } from '../dto/track_dto';
import type { YtmDao } from '../dao/ytm_dao';
import type { ActiveCollectionContext } from './player_controller';
import { ChangeNotifier } from '../support/change_notifier';
import { isOfflineError } from '../support/network_failure';

export const ARTIST_OFFLINE_ERROR = 'Sin conexión a internet. Conéctate para cargar el perfil completo.';
export const ALBUM_OFFLINE_ERROR = 'Sin conexión a internet. Conéctate para cargar el álbum.';
export const PLAYLIST_OFFLINE_ERROR = 'Sin conexión a internet. Conéctate para cargar la playlist.';
export const COLLECTION_LOAD_ERROR = 'No se pudo cargar el contenido. Intenta de nuevo.';
export const MORE_TRACKS_OFFLINE_ERROR = 'Sin conexión a internet. Conéctate para cargar el resto de las canciones.';
export const MORE_TRACKS_ERROR = 'No se pudieron cargar más canciones. Intenta de nuevo.';

/** The most tracks a page reads: enough for any list a person keeps, few enough to stay light. */
export const MAX_COLLECTION_TRACKS = 5000;

/** Whether the collection has a further page to read: a token, and room under the cap. */
export function canLoadMore(collection: CollectionDto | null): boolean {
  return collection !== null && collection.continuation !== null && collection.tracks.length < MAX_COLLECTION_TRACKS;
}

/** The collection cut to the cap; past it there is nothing more to read. */
export function capped(collection: CollectionDto): CollectionDto {
  if (collection.tracks.length < MAX_COLLECTION_TRACKS) return collection;
  const head = collection.tracks.slice(0, MAX_COLLECTION_TRACKS);
  return new CollectionDto({ ...collection, tracks: head, continuation: null });
}

/** What "Reproducir" and "Aleatorio" hand the whole collection to: the player. */
export interface CollectionPlayer {
  playQueue(
    tracks: readonly TrackDto[],
    options: { collection?: ActiveCollectionContext | null; shuffled?: boolean },
  ): Promise<void>;
}

/** What "Descargar todo" hands the whole collection to: the downloads. */
export interface CollectionDownloads {
  downloadMany(tracks: readonly TrackDto[]): Promise<void>;
}

/** The state of one open artist or collection screen; each screen makes its own. */
export class CollectionController extends ChangeNotifier {
  private _collection: CollectionDto | null = null;
  private _browseId = '';
  private _artist: ArtistPageDto | null = null;
  private _loading = false;
  private _error: string | null = null;
  private _more: Promise<void> | null = null;
  private _moreError: string | null = null;

  constructor(private readonly _ytmDao: YtmDao) {
    super();
  }

  /** The album or playlist with the pages read so far. */
  get collection(): CollectionDto | null {
    return this._collection;
  }

  get artist(): ArtistPageDto | null {
    return this._artist;
  }

  get loading(): boolean {
    return this._loading;
  }

  /** The Spanish text of the last load's failure; null when it did not fail. */
  get error(): string | null {
    return this._error;
  }

  /** The collection has tracks beyond those read so far (up to the cap). */
  get hasMoreTracks(): boolean {
    return canLoadMore(this._collection);
  }

  /** A further page of tracks is being read. */
  get loadingMoreTracks(): boolean {
    return this._more !== null;
  }

  /** The Spanish text of the last further page's failure; the tracks read before it stay. */
  get moreTracksError(): string | null {
    return this._moreError;
  }

  async loadArtist(browseId: string): Promise<void> {
    this._loading = true;
    this._error = null;
    this._artist = null;
    this.notifyListeners();
    try {
      this._artist = await this._ytmDao.fetchArtist(browseId);
    } catch (error) {
      this._error = this._friendlyError(error, ARTIST_OFFLINE_ERROR);
    }
    this._loading = false;
    this.notifyListeners();
  }

  async loadCollection(browseId: string, isAlbum: boolean): Promise<void> {
    this._loading = true;
    this._error = null;
    this._collection = null;
    this._moreError = null;
    // A page still being read belongs to the collection being replaced; its answer is dropped.
    this._more = null;
    this.notifyListeners();
    try {
      this._collection = capped(await this._ytmDao.fetchCollection(browseId, isAlbum));
      this._browseId = browseId;
    } catch (error) {
      this._error = this._friendlyError(error, isAlbum ? ALBUM_OFFLINE_ERROR : PLAYLIST_OFFLINE_ERROR);
    }
    this._loading = false;
    this.notifyListeners();
  }

  /** Reads the next page of tracks. While one is being read, a second call waits for that one. */
  loadMoreTracks(): Promise<void> {
    if (this._more !== null) return this._more;
    const from = this._collection;
    if (from === null || !canLoadMore(from)) return Promise.resolve();
    const more = this._readMore(from);
    this._more = more;
    this._moreError = null;
    this.notifyListeners();
    return more;
  }

  /**
   * Reads every remaining page, up to the cap, so that playing or downloading takes the whole
   * collection. Stops at a failed page, whose error stays shown; what was read so far remains.
   */
  async ensureAllTracks(): Promise<void> {
    for (;;) {
      const before = this._collection;
      await this.loadMoreTracks();
      const after = this._collection;
      if (after === null || after === before || this._moreError !== null || !canLoadMore(after)) return;
    }
  }

  /** "Reproducir" (or "Aleatorio" when `shuffled`): every page read, then the whole list played. */
  async playAll(player: CollectionPlayer, context: ActiveCollectionContext, shuffled: boolean): Promise<void> {
    await this.ensureAllTracks();
    await player.playQueue(this._collection?.tracks ?? [], { shuffled, collection: context });
  }

  /** "Descargar todo": every page read, then every track downloaded. */
  async downloadAll(downloads: CollectionDownloads): Promise<void> {
    await this.ensureAllTracks();
    await downloads.downloadMany(this._collection?.tracks ?? []);
  }

  private async _readMore(from: CollectionDto): Promise<void> {
    let next: CollectionDto | null = null;
    let failure: string | null = null;
    try {
      next = capped(await this._ytmDao.fetchCollectionMore(from, this._browseId));
    } catch (error) {
      failure = isOfflineError(error) ? MORE_TRACKS_OFFLINE_ERROR : MORE_TRACKS_ERROR;
    }
    // The answer belongs to the collection it extends; a reload meanwhile has replaced it.
    if (this._collection !== from) return;
    this._more = null;
    if (next !== null) {
      // A page that adds nothing ends the pages rather than asking for the same one forever.
      this._collection =
        next.tracks.length > from.tracks.length ? next : new CollectionDto({ ...next, continuation: null });
    }
    this._moreError = failure;
    this.notifyListeners();
  }

  private _friendlyError(error: unknown, offlineText: string): string {
    return isOfflineError(error) ? offlineText : COLLECTION_LOAD_ERROR;
  }
}
