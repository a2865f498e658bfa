import { jsonAnswer, SimServer, type RecordedRequest, type SimAnswer } from '../sim_server';
import type { MediaCdnService } from './media_cdn_service';
import { fullAnswer, PLAYER_CASES, type JsonObject } from './player_cases';

/** What a test or the demo puts in place of a built-in case. */
export class RawPlayerAnswer {
  constructor(readonly answer: SimAnswer) {}
}

/**
 * The video service's API origin: the player endpoint, answering per video id from
 * `PLAYER_CASES` (any other id plays the full format set) with media URLs on the simulated CDN.
 */
export class PlayerService {
  readonly server: SimServer;
  private readonly _defined = new Map<
    string,
    (videoId: string, cdn: MediaCdnService) => JsonObject | RawPlayerAnswer
  >();

  constructor(private readonly _cdn: MediaCdnService) {
    this.server = new SimServer('player', (request) => this._handle(request));
  }

  /** Replaces the answer for one video id until `reset`. */
  define(
    videoId: string,
    answer: JsonObject | RawPlayerAnswer | ((videoId: string, cdn: MediaCdnService) => JsonObject | RawPlayerAnswer),
  ): void {
    this._defined.set(videoId, typeof answer === 'function' ? answer : () => answer);
  }

  reset(): void {
    this._defined.clear();
  }

  /** The player requests received, decoded, in order. */
  playerCalls(): Array<{ body: JsonObject; request: RecordedRequest }> {
    return this.server.requests
      .filter((r) => r.method === 'POST' && r.url.pathname === '/youtubei/v1/player')
      .map((r) => ({ body: parseObject(r.text) ?? {}, request: r }));
  }

  private _handle(request: RecordedRequest): SimAnswer {
    if (request.method !== 'POST' || request.url.pathname !== '/youtubei/v1/player') {
      return { status: 404, headers: [['Content-Type', 'text/html']], body: '<h1>404</h1>' };
    }
    const body = parseObject(request.text);
    const context = body?.context as { client?: { clientName?: unknown } } | undefined;
    const videoId = body?.videoId;
    // The endpoint refuses a request that names no client or no video, as the real one does.
    if (!body || typeof context?.client?.clientName !== 'string' || typeof videoId !== 'string' || videoId === '') {
      return jsonAnswer(
        { error: { code: 400, message: 'Request contains an invalid argument.', status: 'INVALID_ARGUMENT' } },
        400,
      );
    }
    const defined = this._defined.get(videoId);
    if (defined) {
      const answer = defined(videoId, this._cdn);
      return answer instanceof RawPlayerAnswer ? answer.answer : jsonAnswer(answer);
    }
    const builtIn = Object.hasOwn(PLAYER_CASES, videoId) ? PLAYER_CASES[videoId].answer : fullAnswer;
    return jsonAnswer(builtIn(videoId, this._cdn));
  }
}

function parseObject(text: string): JsonObject | null {
  try {
    const value: unknown = JSON.parse(text);
    return typeof value === 'object' && value !== null && !Array.isArray(value) ? (value as JsonObject) : null;
  } catch {
    return null;
  }
}
