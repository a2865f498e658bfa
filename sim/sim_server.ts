import { createServer, type IncomingMessage, type Server, type ServerResponse } from 'node:http';
import type { AddressInfo, Socket } from 'node:net';

/** One request as a simulated service received it. */
export interface RecordedRequest {
  readonly method: string;
  /** Path with query. */
  readonly path: string;
  readonly url: URL;
  /** Header lines in the order and case they arrived. */
  readonly rawHeaders: ReadonlyArray<readonly [string, string]>;
  readonly headers: Readonly<Record<string, string | string[] | undefined>>;
  readonly body: Buffer;
  readonly text: string;
}

export interface SimAnswer {
  readonly status?: number;
  readonly headers?: ReadonlyArray<readonly [string, string]>;
  readonly body?: string | Uint8Array;
  /** Streams the answer itself instead of `body` (slow or partial answers). */
  readonly stream?: (response: ServerResponse) => Promise<void>;
}

/** A fault switched on for a service: it replaces or damages the answers of matching requests. */
export interface Fault {
  /** Answer with this status instead (with `body`, or a JSON error body). */
  readonly status?: number;
  readonly body?: string;
  /** Close the connection without answering. */
  readonly drop?: boolean;
  /** Never answer (the client's time-out decides). */
  readonly hang?: boolean;
  /** Wait this long before answering. */
  readonly delayMs?: number;
  /** Send only this many bytes of the real body, then close the connection. */
  readonly truncateAt?: number;
  /** Only for requests this accepts. */
  readonly match?: (request: RecordedRequest) => boolean;
  /** Applies to this many matching requests, then switches itself off. Unlimited when absent. */
  readonly times?: number;
}

export type SimHandler = (request: RecordedRequest) => SimAnswer | Promise<SimAnswer>;

/** A simulated outside service on a loopback port, recording what it receives. */
export class SimServer {
  readonly requests: RecordedRequest[] = [];
  connections = 0;
  private readonly _open = new Set<RecordedRequest>();
  private _server: Server | null = null;
  private _faults: Array<{ fault: Fault; left: number }> = [];
  private readonly _sockets = new Set<Socket>();
  private _port = 0;
  private _reachable = true;

  constructor(
    readonly name: string,
    private readonly _handler: SimHandler,
  ) {}

  get port(): number {
    return this._port;
  }

  get origin(): string {
    return `http://127.0.0.1:${this._port}`;
  }

  /** Adds a fault; `clearFaults` switches all off. */
  addFault(fault: Fault): void {
    this._faults.push({ fault, left: fault.times ?? Number.POSITIVE_INFINITY });
  }

  clearFaults(): void {
    this._faults = [];
  }

  /** Whether connections are answered; see `setReachable`. */
  get reachable(): boolean {
    return this._reachable;
  }

  /**
   * Off: every open connection is cut and each new one is closed as soon as it is accepted, as a dead
   * network leaves a client with resets; the faults and the recorded requests stay as they are.
   */
  setReachable(reachable: boolean): void {
    this._reachable = reachable;
    if (!reachable) for (const socket of this._sockets) socket.destroy();
  }

  clearRequests(): void {
    this.requests.length = 0;
  }

  /** Requests received whose answer has not ended yet (held, hanging or still streaming), oldest first. */
  get openRequests(): readonly RecordedRequest[] {
    return [...this._open];
  }

  async start(port = 0): Promise<void> {
    const server = createServer((req, res) => void this._serve(req, res));
    server.on('connection', (socket) => {
      if (!this._reachable) {
        socket.resetAndDestroy();
        return;
      }
      this.connections++;
      this._sockets.add(socket);
      socket.on('close', () => this._sockets.delete(socket));
    });
    await new Promise<void>((resolve, reject) => {
      server.once('error', reject);
      server.listen(port, '127.0.0.1', () => resolve());
    });
    this._server = server;
    this._port = (server.address() as AddressInfo).port;
  }

  async stop(): Promise<void> {
    const server = this._server;
    this._server = null;
    if (!server) return;
    for (const socket of this._sockets) socket.destroy();
    await new Promise<void>((resolve) => server.close(() => resolve()));
  }

  private _takeFault(request: RecordedRequest): Fault | null {
    for (const entry of this._faults) {
      if (entry.left <= 0) continue;
      if (entry.fault.match && !entry.fault.match(request)) continue;
      entry.left--;
      return entry.fault;
    }
    return null;
  }

  private async _serve(req: IncomingMessage, res: ServerResponse): Promise<void> {
    // Open from arrival until the answer ends or the connection goes, however it goes.
    let request: RecordedRequest | null = null;
    let closed = false;
    res.once('close', () => {
      closed = true;
      if (request) this._open.delete(request);
    });
    const chunks: Buffer[] = [];
    for await (const chunk of req) chunks.push(chunk as Buffer);
    const body = Buffer.concat(chunks);
    const rawHeaders: Array<[string, string]> = [];
    for (let i = 0; i + 1 < req.rawHeaders.length; i += 2) rawHeaders.push([req.rawHeaders[i], req.rawHeaders[i + 1]]);
    const path = req.url ?? '/';
    request = {
      method: req.method ?? 'GET',
      path,
      url: new URL(path, 'http://sim.local'),
      rawHeaders,
      headers: req.headers,
      body,
      text: body.toString('utf8'),
    };
    this.requests.push(request);
    if (!closed) this._open.add(request);
    const fault = this._takeFault(request);
    try {
      if (fault?.delayMs) await new Promise((resolve) => setTimeout(resolve, fault.delayMs));
      if (fault?.hang) return;
      if (fault?.drop) {
        req.socket.destroy();
        return;
      }
      if (fault?.status !== undefined) {
        const errorBody =
          fault.body ??
          JSON.stringify({ error: { code: fault.status, message: `Simulated ${fault.status}`, status: 'SIMULATED' } });
        res.writeHead(fault.status, { 'Content-Type': 'application/json; charset=UTF-8' });
        res.end(errorBody);
        return;
      }
      const answer = await this._handler(request);
      if (answer.stream) {
        await answer.stream(res);
        return;
      }
      const body = answer.body ?? new Uint8Array(0);
      // Binary bodies are sent from where they lie (often a range of a cached media file), uncopied.
      const payload =
        typeof body === 'string'
          ? Buffer.from(body, 'utf8')
          : Buffer.from(body.buffer, body.byteOffset, body.byteLength);
      const headers: Array<readonly [string, string]> = [...(answer.headers ?? [])];
      if (fault?.truncateAt !== undefined && fault.truncateAt < payload.byteLength) {
        // Announce the whole length, send less, and hang up: a truncated body as networks produce it.
        res.writeHead(answer.status ?? 200, [...headers, ['Content-Length', String(payload.byteLength)]].flat());
        res.write(payload.subarray(0, fault.truncateAt), () => req.socket.destroy());
        return;
      }
      res.writeHead(answer.status ?? 200, [...headers, ['Content-Length', String(payload.byteLength)]].flat());
      res.end(req.method === 'HEAD' ? undefined : payload);
    } catch (error) {
      if (!res.headersSent) res.writeHead(500, { 'Content-Type': 'text/plain' });
      res.end(`simulator failure: ${error instanceof Error ? error.message : String(error)}`);
    }
  }
}

export function jsonAnswer(value: unknown, status = 200): SimAnswer {
  return { status, headers: [['Content-Type', 'application/json; charset=UTF-8']], body: JSON.stringify(value) };
}
