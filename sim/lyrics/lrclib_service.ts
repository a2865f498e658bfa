/*
 * Answers lyrics searches over HTTP: a request first waits for any matching hold, then its names
 * pick at most one catalogue case, whose candidates become the JSON list.
 */
import { jsonAnswer, SimServer, type RecordedRequest, type SimAnswer } from '../sim_server';
import { Holds } from './holds';
import { lrclibRecords, type LyricsCatalogue } from './lyrics_catalogue';

/** LRCLib's search: "/api/search" by track and artist name, answering every candidate it has. */
export class LrclibService {
  readonly server: SimServer;
  readonly holds = new Holds();

  constructor(readonly lyrics: LyricsCatalogue) {
    this.server = new SimServer('lrclib', (request) => this._handle(request));
  }

  /** The search requests received. */
  searches(): RecordedRequest[] {
    return this.server.requests.filter((r) => r.url.pathname === '/api/search');
  }

  private async _handle(request: RecordedRequest): Promise<SimAnswer> {
    // Waiting comes before the checks, so a hold can delay error answers too.
    await this.holds.wait(request);
    if (request.method !== 'GET' || request.url.pathname !== '/api/search') {
      return jsonAnswer({ code: 404, name: 'NotFound', message: 'Ruta desconocida' }, 404);
    }
    const query = request.url.searchParams;
    // Only an absent track_name falls back to q; an empty one stays empty and gets the 400.
    const trackName = query.get('track_name') ?? query.get('q');
    if (!trackName) return jsonAnswer({ code: 400, name: 'QueryParamsMissing', message: 'Falta track_name o q' }, 400);
    // Both names must match, so a search without artist_name yields [].
    return jsonAnswer(lrclibRecords(this.lyrics.byNames(trackName, query.get('artist_name') ?? '')));
  }
}
