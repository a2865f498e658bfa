import type { HttpClient, HttpRequest, HttpResponse } from '../../src/platform/ports';

/**
 * Passes requests to a real client and keeps them. `capTimeoutMs` shortens every time-out, so a
 * hanging simulated host fails in a moment as a real time-out instead of after 10 or 20 seconds.
 */
export class RecordingHttp implements HttpClient {
  readonly sent: HttpRequest[] = [];
  inFlight = 0;
  maxInFlight = 0;

  constructor(
    private readonly _inner: HttpClient,
    private readonly _capTimeoutMs = Number.POSITIVE_INFINITY,
  ) {}

  async send(request: HttpRequest): Promise<HttpResponse> {
    this.sent.push(request);
    this.inFlight++;
    this.maxInFlight = Math.max(this.maxInFlight, this.inFlight);
    try {
      return await this._inner.send({ ...request, timeoutMs: Math.min(request.timeoutMs, this._capTimeoutMs) });
    } finally {
      this.inFlight--;
    }
  }

  /** The requests whose URL contains `part`. */
  to(part: string): HttpRequest[] {
    return this.sent.filter((r) => r.url.includes(part));
  }
}
