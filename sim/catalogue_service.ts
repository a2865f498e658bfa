import { jsonAnswer, SimServer, type RecordedRequest, type SimAnswer } from './sim_server';

export type JsonObject = { [key: string]: unknown };

/** Answers one InnerTube endpoint from the request body (context included). */
export type InnerTubeRoute = (
  body: JsonObject,
  request: RecordedRequest,
) => JsonObject | RawAnswer | Promise<JsonObject | RawAnswer>;

/** Wraps an answer that is not a plain JSON object of status 200. */
export class RawAnswer {
  constructor(readonly answer: SimAnswer) {}
}

/** What the catalogue's public web page carries. */
export interface WebPageOptions {
  visitorData: string;
  /** Empty: the key is written with an empty value. */
  clientVersion: string;
  /** A redesigned page: no client-version key at all, whatever `clientVersion` says. */
  omitClientVersion: boolean;
  /** The older key some pages carry instead; null: absent. */
  contextClientVersion: string | null;
  /** Sent as a `__Secure-YEC` cookie when set. */
  yecCookie: string | null;
  /** A status other than 200 answers the page with that status. */
  status: number;
}

const NOT_FOUND = { error: { code: 404, message: 'Requested entity was not found.', status: 'NOT_FOUND' } };

/** The catalogue's web origin: its public page and the InnerTube endpoints, routed by method. */
export class CatalogueService {
  readonly server: SimServer;
  readonly page: WebPageOptions = {
    visitorData: 'CgtTaW1WaXNpdG9yMQ%3D%3D',
    clientVersion: '1.20261201.01.00',
    omitClientVersion: false,
    contextClientVersion: null,
    yecCookie: null,
    status: 200,
  };
  private readonly _routes = new Map<string, InnerTubeRoute>();

  constructor() {
    this.server = new SimServer('catalogue', (request) => this._handle(request));
  }

  /** Sets (or replaces) the answer of one InnerTube endpoint, e.g. "browse" or "music/get_search_suggestions". */
  route(endpoint: string, handler: InnerTubeRoute): void {
    this._routes.set(endpoint, handler);
  }

  /** The InnerTube requests received, decoded, in order. */
  innerTubeCalls(endpoint?: string): Array<{ endpoint: string; body: JsonObject; request: RecordedRequest }> {
    return this.server.requests
      .filter((r) => r.method === 'POST' && r.url.pathname.startsWith('/youtubei/v1/'))
      .map((r) => ({
        endpoint: r.url.pathname.slice('/youtubei/v1/'.length),
        body: JSON.parse(r.text) as JsonObject,
        request: r,
      }))
      .filter((c) => endpoint === undefined || c.endpoint === endpoint);
  }

  /** How many times the web page was read. */
  pageReads(): number {
    return this.server.requests.filter((r) => r.method === 'GET' && r.url.pathname === '/').length;
  }

  private async _handle(request: RecordedRequest): Promise<SimAnswer> {
    const pathname = request.url.pathname;
    if (request.method === 'GET' && pathname === '/') return this._webPage();
    if (request.method === 'POST' && pathname.startsWith('/youtubei/v1/')) {
      const endpoint = pathname.slice('/youtubei/v1/'.length);
      const route = this._routes.get(endpoint);
      if (!route) return jsonAnswer(NOT_FOUND, 404);
      let body: JsonObject;
      try {
        body = JSON.parse(request.text) as JsonObject;
      } catch {
        return jsonAnswer(
          { error: { code: 400, message: 'Invalid JSON payload received.', status: 'INVALID_ARGUMENT' } },
          400,
        );
      }
      const answer = await route(body, request);
      return answer instanceof RawAnswer ? answer.answer : jsonAnswer(answer);
    }
    return { status: 404, headers: [['Content-Type', 'text/html']], body: '<h1>404</h1>' };
  }

  private _webPage(): SimAnswer {
    const { visitorData, clientVersion, omitClientVersion, contextClientVersion, yecCookie, status } = this.page;
    if (status !== 200)
      return { status, headers: [['Content-Type', 'text/html; charset=utf-8']], body: '<html>error</html>' };
    const values: Record<string, string> = { INNERTUBE_API_KEY: 'sim-key', VISITOR_DATA: visitorData };
    if (!omitClientVersion) values.INNERTUBE_CLIENT_VERSION = clientVersion;
    values.HL = 'es';
    values.GL = 'MX';
    if (contextClientVersion !== null && !omitClientVersion)
      values.INNERTUBE_CONTEXT_CLIENT_VERSION = contextClientVersion;
    const config = JSON.stringify(values);
    const html = `<!doctype html><html><head><script>ytcfg.set(${config});</script></head><body>Música</body></html>`;
    const headers: Array<[string, string]> = [['Content-Type', 'text/html; charset=utf-8']];
    if (yecCookie) headers.push(['Set-Cookie', `__Secure-YEC=${yecCookie}; Path=/; Secure; HttpOnly`]);
    headers.push(['Set-Cookie', 'YSC=simulated; Path=/']);
    return { status: 200, headers, body: html };
  }
}
