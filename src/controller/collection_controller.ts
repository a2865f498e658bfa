import type { ArtistPageDto, CollectionDto } from '../dto/catalogue_dto';
import type { YtmDao } from '../dao/ytm_dao';
import { ChangeNotifier } from '../support/change_notifier';
import { isOfflineError } from '../support/network_failure';

export const COLLECTION_OFFLINE_ERROR = 'Sin conexión a internet. Conéctate para cargar el perfil completo.';
export const COLLECTION_LOAD_ERROR = 'No se pudo cargar el contenido. Intenta de nuevo.';

/** The state of one open artist or collection screen; each screen makes its own. */
export class CollectionController extends ChangeNotifier {
  private _collection: CollectionDto | null = null;
  private _artist: ArtistPageDto | null = null;
  private _loading = false;
  private _error: string | null = null;

  constructor(private readonly _ytmDao: YtmDao) {
    super();
  }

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

  async loadArtist(browseId: string): Promise<void> {
    this._loading = true;
    this._error = null;
    this._artist = null;
    this.notifyListeners();
    try {
      this._artist = await this._ytmDao.fetchArtist(browseId);
    } catch (error) {
      this._error = this._friendlyError(error);
    }
    this._loading = false;
    this.notifyListeners();
  }

  async loadCollection(browseId: string, isAlbum: boolean): Promise<void> {
    this._loading = true;
    this._error = null;
    this._collection = null;
    this.notifyListeners();
    try {
      this._collection = await this._ytmDao.fetchCollection(browseId, isAlbum);
    } catch (error) {
      this._error = this._friendlyError(error);
    }
    this._loading = false;
    this.notifyListeners();
  }

  private _friendlyError(error: unknown): string {
    return isOfflineError(error) ? COLLECTION_OFFLINE_ERROR : COLLECTION_LOAD_ERROR;
  }
}
