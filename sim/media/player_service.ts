import { jsonAnswer, SimServer, type RecordedRequest, type SimAnswer } from '../sim_server';
import type { MediaCdnService } from './media_cdn_service';
import { demoAnswer, fullAnswer, PLAYER_CASES, type JsonObject } from './player_cases';

/** What a test or the demo puts in place of a built-in case. */
export class RawPlayerAnswer {
  constructor(readonly answer: SimAnswer) {}
}

/**
 * Holds the player answers for one video id: each request waits, unanswered, until `open` lets
 * them all through (and every later one at once), so a test decides exactly when a resolution ends.
 */
export class PlayerGate {
  private _held: Array<() => void> = [];
  private _opened = false;
  private _arrivals: Array<() => void> = [];

  constructor(readonly videoId: string) {}

  /** Requests waiting at the gate now. */
  get waiting(): number {
    return this._held.length;
  }

  /** Resolves once a request is waiting at the gate (at once when one already is). */
  arrived(): Promise<void> {
    if (this._held.length > 0) return Promise.resolve();
    return new Promise((resolve) => this._arrivals.push(resolve));
  }

  /** Lets the waiting requests and every later one through. */
  open(): void {
    this._opened = true;
    for (const release of this._held.splice(0)) release();
  }

  /** @internal Waits here unless the gate is open. */
  pass(): Promise<void> {
    if (this._opened) return Promise.resolve();
    return new Promise((resolve) => {
      this._held.push(resolve);
      for (const arrival of this._arrivals.splice(0)) arrival();
    });
  }
}

/**
 * The video service's API origin: the player endpoint, answering per video id from
 * `PLAYER_CASES` (any other id plays the full format set) with media URLs on the simulated CDN.
 * With the demo's music, a catalogue track plays its own song instead, rendered before the answer
 * the first time it is asked for.
 */
export class PlayerService {
  readonly server: SimServer;
  private readonly _defined = new Map<
    string,
    (videoId: string, cdn: MediaCdnService) => JsonObject | RawPlayerAnswer
  >();
  private readonly _gates = new Map<string, PlayerGate>();

  constructor(
    private readonly _cdn: MediaCdnService,
    private readonly _titles: ((videoId: string) => string | undefined) | null = null,
  ) {
    this.server = new SimServer('player', (request) => this._handle(request));
  }

  /** Replaces the answer for one video id until `reset`. */
  define(
    videoId: string,
    answer: JsonObject | RawPlayerAnswer | ((videoId: string, cdn: MediaCdnService) => JsonObject | RawPlayerAnswer),
  ): void {
    this._defined.set(videoId, typeof answer === 'function' ? answer : () => answer);
  }

  /**
   * Holds the answers for one video id until the gate is opened; the answer given then is the one
   * the id would have had. Replaces an earlier gate for the id, opening it.
   */
  hold(videoId: string): PlayerGate {
    const gate = new PlayerGate(videoId);
    this._gates.get(videoId)?.open();
    this._gates.set(videoId, gate);
    return gate;
  }

  /** Forgets the defined answers and opens every gate, so no request is left waiting. */
  reset(): void {
    this._defined.clear();
    for (const gate of this._gates.values()) gate.open();
    this._gates.clear();
  }

  /** The player requests received for one video id. */
  callsFor(videoId: string): number {
    return this.playerCalls().filter((call) => call.body.videoId === videoId).length;
  }

  /** The player requests received, decoded, in order. */
  playerCalls(): Array<{ body: JsonObject; request: RecordedRequest }> {
    return this.server.requests
      .filter((r) => r.method === 'POST' && r.url.pathname === '/youtubei/v1/player')
      .map((r) => ({ body: parseObject(r.text) ?? {}, request: r }));
  }

  private async _handle(request: RecordedRequest): Promise<SimAnswer> {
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
    await this._gates.get(videoId)?.pass();
    const defined = this._defined.get(videoId);
    if (defined) {
      const answer = defined(videoId, this._cdn);
      return answer instanceof RawPlayerAnswer ? answer.answer : jsonAnswer(answer);
    }
    if (Object.hasOwn(PLAYER_CASES, videoId)) return jsonAnswer(PLAYER_CASES[videoId].answer(videoId, this._cdn));
    const demo = this._cdn.demo;
    const rendition = demo?.has(videoId) ? await demo.prepare(videoId) : null;
    if (rendition) return jsonAnswer(demoAnswer(videoId, this._cdn, rendition, this._titleOf(videoId)));
    return jsonAnswer(fullAnswer(videoId, this._cdn));
  }

  private _titleOf(videoId: string): string {
    return this._titles?.(videoId) ?? 'Tono de prueba — ñandú 🎵';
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
