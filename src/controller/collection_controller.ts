import type { ArtistPageDto, CollectionDto } from '../dto/catalogue_dto';
import type { YtmDao } from '../dao/ytm_dao';
import { ChangeNotifier } from '../support/change_notifier';
import { isOfflineError } from '../support/network_failure';

export const COLLECTION_OFFLINE_ERROR = 'Sin conexión a internet. Conéctate para cargar el perfil completo.';
export const COLLECTION_LOAD_ERROR = 'No se pudo cargar el contenido. Intenta de nuevo.';

/** The state of one open artist or collection screen; each screen makes its own. */
export class CollectionController extends ChangeNotifier {
  collection: CollectionDto | null = null;
  artist: ArtistPageDto | null = null;
  loading = false;
  error: string | null = null;

  constructor(private readonly _ytmDao: YtmDao) {
    super();
  }

  async loadArtist(browseId: string): Promise<void> {
    this.loading = true;
    this.error = null;
    this.artist = null;
    this.notifyListeners();
    try {
      this.artist = await this._ytmDao.fetchArtist(browseId);
    } catch (error) {
      this.error = this._friendlyError(error);
    }
    this.loading = false;
    this.notifyListeners();
  }

  async loadCollection(browseId: string, isAlbum: boolean): Promise<void> {
    this.loading = true;
    this.error = null;
    this.collection = null;
    this.notifyListeners();
    try {
      this.collection = await this._ytmDao.fetchCollection(browseId, isAlbum);
    } catch (error) {
      this.error = this._friendlyError(error);
    }
    this.loading = false;
    this.notifyListeners();
  }

  private _friendlyError(error: unknown): string {
    return isOfflineError(error) ? COLLECTION_OFFLINE_ERROR : COLLECTION_LOAD_ERROR;
  }
}
