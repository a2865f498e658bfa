/*
 * Answers lyrics and translation requests from in-memory data through a simulated server. A
 * request first waits on the holds, then is routed by method and path, and an unmatched pair gets
 * a 404. Lyrics come from the catalogue passed in, translations from a shared dictionary that has
 * only Spanish targets. The request lists are read back from what the server recorded, so they
 * also contain requests that were answered with an error.
 */
import { jsonAnswer, SimServer, type RecordedRequest, type SimAnswer } from '../sim_server';
import { Holds } from './holds';
import { unisonLyricsAnswer, type LyricsCatalogue } from './lyrics_catalogue';
import { TRANSLATIONS } from './lyrics_data';

/** The Unison lyrics service: "/lyrics" by video id and "/translate" of a list of lines. */
export class UnisonService {
  readonly server: SimServer;
  readonly holds = new Holds();

  constructor(readonly lyrics: LyricsCatalogue) {
    this.server = new SimServer('unison', (request) => this._handle(request));
  }

  /** The "/lyrics" requests received, by their query. */
  lyricsRequests(): URLSearchParams[] {
    return this.server.requests.filter((r) => r.url.pathname === '/lyrics').map((r) => r.url.searchParams);
  }

  /** The bodies of the "/translate" requests received. */
  translateRequests(): unknown[] {
    return this.server.requests
      .filter((r) => r.url.pathname === '/translate')
      .map((r) => JSON.parse(r.text) as unknown);
  }

  private async _handle(request: RecordedRequest): Promise<SimAnswer> {
    await this.holds.wait(request);
    const path = request.url.pathname;
    if (request.method === 'GET' && path === '/lyrics') return this._lyrics(request.url.searchParams);
    if (request.method === 'POST' && path === '/translate') return this._translate(request.text);
    return jsonAnswer({ error: 'Ruta desconocida' }, 404);
  }

  private _lyrics(query: URLSearchParams): SimAnswer {
    const videoId = query.get('v');
    // Covers both a missing "v" and an empty one ("?v=").
    if (!videoId) return jsonAnswer({ error: 'Falta el parámetro v' }, 400);
    const answer = unisonLyricsAnswer(this.lyrics.byVideoId(videoId));
    return jsonAnswer(answer.body, answer.status);
  }

  private _translate(text: string): SimAnswer {
    let body: unknown;
    try {
      body = JSON.parse(text);
    } catch {
      return jsonAnswer({ error: 'JSON no válido' }, 400);
    }
    // A body of "null" is valid JSON but cannot be destructured; the empty object sends it to the
    // 400 below.
    const { lines, to, from } = (body ?? {}) as { lines?: unknown; to?: unknown; from?: unknown };
    // An empty "lines" array passes, since "every" holds for no elements, and gets an empty list
    // back.
    if (!Array.isArray(lines) || !lines.every((l) => typeof l === 'string') || typeof to !== 'string') {
      return jsonAnswer({ error: 'Se esperaban "lines" y "to"' }, 400);
    }
    return jsonAnswer({
      from: typeof from === 'string' ? from : 'auto',
      to,
      lines: lines.map((line: string) => {
        // Looked up trimmed, so a padded line still matches, while "original" keeps its padding.
        const known = TRANSLATIONS.get(line.trim());
        // A line the service cannot translate comes back as it was sent.
        if (!known || known.unison === false || to !== 'es')
          return { original: line, translation: line, romanization: null };
        return { original: line, translation: known.es, romanization: known.romanization ?? null };
      }),
    });
  }
}
