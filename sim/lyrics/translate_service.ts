import { SimServer, type RecordedRequest, type SimAnswer } from '../sim_server';
import { Holds } from './holds';
import { TRANSLATIONS } from './lyrics_data';

/** The separator the app joins lines with; the service keeps it like any other text. */
const SEPARATOR = '\n\n;\n\n';

/** The charset an answer is written in and declared with; null writes Latin-1 and declares none. */
export type TranslateCharset = 'utf-8' | 'iso-8859-1' | null;

export interface TranslateOptions {
  charset: TranslateCharset;
  /** Joins the translated pieces with this instead of the separator (as the service sometimes does). */
  joinWith: string | null;
}

/** One host of "/translate_a/single", answering one client id, into Spanish from a small dictionary. */
export class TranslateService {
  readonly server: SimServer;
  readonly holds = new Holds();
  readonly options: TranslateOptions;

  constructor(
    name: string,
    /** The "client" query value this host answers; others get 400. */
    readonly clientId: string,
    charset: TranslateCharset,
  ) {
    this.options = { charset, joinWith: null };
    this.server = new SimServer(name, (request) => this._handle(request));
  }

  /** The "q" texts received, in order. */
  queries(): string[] {
    return this.server.requests
      .filter((r) => r.url.pathname === '/translate_a/single')
      .map((r) => new URLSearchParams(r.text).get('q') ?? '');
  }

  private async _handle(request: RecordedRequest): Promise<SimAnswer> {
    await this.holds.wait(request);
    const query = request.url.searchParams;
    if (request.url.pathname !== '/translate_a/single')
      return { status: 404, headers: [['Content-Type', 'text/html']], body: '<h1>Not Found</h1>' };
    const q = request.method === 'POST' ? new URLSearchParams(request.text).get('q') : query.get('q');
    if (query.get('client') !== this.clientId || query.get('dt') !== 't' || !query.get('tl') || q === null) {
      return { status: 400, headers: [['Content-Type', 'text/html']], body: '<h1>Bad Request</h1>' };
    }
    const originals = q.split(SEPARATOR);
    const translated = originals.map((piece) =>
      query.get('tl') === 'es' ? (TRANSLATIONS.get(piece.trim())?.es ?? piece) : piece,
    );
    const language =
      originals.map((piece) => TRANSLATIONS.get(piece.trim())?.language).find((l) => l !== undefined) ?? 'es';
    const answer = [segments(translated.join(this.options.joinWith ?? SEPARATOR), q), null, language];
    return this._encoded(JSON.stringify(answer));
  }

  private _encoded(json: string): SimAnswer {
    const charset = this.options.charset;
    if (charset === 'utf-8')
      return { status: 200, headers: [['Content-Type', 'application/json; charset=UTF-8']], body: json };
    // Latin-1 cannot hold every character: the others go as JSON escapes, which any charset reads.
    const latin = json.replace(/[\u0100-\uffff]/g, (ch) => `\\u${ch.charCodeAt(0).toString(16).padStart(4, '0')}`);
    const contentType = charset === null ? 'text/javascript' : 'text/javascript; charset=ISO-8859-1';
    return { status: 200, headers: [['Content-Type', contentType]], body: Buffer.from(latin, 'latin1') };
  }
}

/** Cuts a text after each line break: the service answers in sentence segments that join back to it. */
function chunks(text: string): string[] {
  return text.match(/[^\n]*\n|[^\n]+$/g) ?? [];
}

/** Segments of [translation, original, null, null, confidence], as element 0 of the answer. */
function segments(translated: string, original: string): unknown[] {
  const from = chunks(original);
  return chunks(translated).map((piece, i) => [piece, from[i] ?? '', null, null, 10]);
}
