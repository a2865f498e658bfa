import type { HlsConfig, Loader, LoaderCallbacks, LoaderConfiguration, LoaderContext, LoaderStats } from 'hls.js';
import { NetworkError, type HttpClient } from '../ports';

/** Used when hls.js names no load time for a request. */
const DEFAULT_TIMEOUT_MS = 20000;

export type HlsLoaderClass = new (config: HlsConfig) => Loader<LoaderContext>;

/**
 * An hls.js loader class whose playlist and segment requests go through the page's HTTP client
 * (over the bridge), each carrying `headers`: the media host wants the resolver's user agent, and a
 * page can neither set that header itself nor reach hosts that send no CORS headers.
 */
export function bridgeHlsLoader(http: HttpClient, headers: Readonly<Record<string, string>>): HlsLoaderClass {
  return class BridgeHlsLoader implements Loader<LoaderContext> {
    context: LoaderContext | null = null;
    stats: LoaderStats = emptyStats();
    // Each load (and each abort) starts a new attempt; answers of an older one are dropped.
    private _attempt = 0;
    // Cancels the request of the current attempt, so an abandoned segment does not hold the host.
    private _inFlight: AbortController | null = null;

    constructor(_config: HlsConfig) {}

    load(context: LoaderContext, config: LoaderConfiguration, callbacks: LoaderCallbacks<LoaderContext>): void {
      this.context = context;
      this._inFlight?.abort();
      const inFlight = new AbortController();
      this._inFlight = inFlight;
      const attempt = ++this._attempt;
      const current = () => attempt === this._attempt;
      const stats = emptyStats();
      this.stats = stats;
      stats.loading.start = performance.now();
      const lines: Array<[string, string]> = [...Object.entries(headers), ...Object.entries(context.headers ?? {})];
      // hls.js gives byte ranges with an exclusive end; HTTP wants the last byte.
      if (context.rangeStart !== undefined || context.rangeEnd !== undefined) {
        const end = context.rangeEnd !== undefined && context.rangeEnd > 0 ? String(context.rangeEnd - 1) : '';
        lines.push(['Range', `bytes=${context.rangeStart ?? 0}-${end}`]);
      }
      const timeoutMs = config.loadPolicy?.maxLoadTimeMs || config.timeout || DEFAULT_TIMEOUT_MS;
      http.send({ method: 'GET', url: context.url, headers: lines, timeoutMs, signal: inFlight.signal }).then(
        (answer) => {
          if (!current()) return;
          this._attempt++;
          this._inFlight = null;
          const now = performance.now();
          stats.loading.first = now;
          stats.loading.end = now;
          stats.loaded = answer.body.byteLength;
          stats.total = answer.body.byteLength;
          stats.chunkCount = 1;
          if (answer.status < 200 || answer.status > 299) {
            callbacks.onError({ code: answer.status, text: `HTTP ${answer.status}` }, context, null, stats);
            return;
          }
          // A copy: the bridge hands out a view into its whole answer frame.
          const data =
            context.responseType === 'arraybuffer' ? answer.body.slice().buffer : new TextDecoder().decode(answer.body);
          callbacks.onSuccess({ url: context.url, data, code: answer.status }, stats, context, null);
        },
        (error: unknown) => {
          if (!current()) return;
          this._attempt++;
          this._inFlight = null;
          stats.loading.end = performance.now();
          if (error instanceof NetworkError && error.kind === 'timeout') callbacks.onTimeout(stats, context, null);
          else
            callbacks.onError(
              { code: 0, text: error instanceof Error ? error.message : String(error) },
              context,
              null,
              stats,
            );
        },
      );
    }

    abort(): void {
      // The answer of the cancelled request, should it still come, is not delivered.
      this._attempt++;
      this._inFlight?.abort();
      this._inFlight = null;
      this.stats.aborted = true;
    }

    destroy(): void {
      this.abort();
      this.context = null;
    }
  };
}

function emptyStats(): LoaderStats {
  return {
    aborted: false,
    loaded: 0,
    retry: 0,
    total: 0,
    chunkCount: 0,
    bwEstimate: 0,
    loading: { start: 0, first: 0, end: 0 },
    parsing: { start: 0, end: 0 },
    buffering: { start: 0, first: 0, end: 0 },
  };
}
