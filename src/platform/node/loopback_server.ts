/*
 * Runs a loopback HTTP server and adapts Node's request and response objects to the port's handler
 * interface. Each incoming request becomes a plain object of method, path and headers, and is
 * passed to the handler with a wrapper around the Node response. Two flags in that wrapper, ended
 * by us or gone by the client, decide what later calls do. Handler failures end in the wrapper's
 * `fail`, which picks the answer from what was already sent.
 */
import { createServer, type IncomingMessage, type Server, type ServerResponse } from 'node:http';
import type { AddressInfo } from 'node:net';
import type { LoopbackHandler, LoopbackRequest, LoopbackResponse, LoopbackServer } from '../ports';

/** An HTTP server on 127.0.0.1 at a port the system picks, handing each request to one handler. */
export class NodeLoopbackServer implements LoopbackServer {
  private _server: Server | null = null;
  private _closing: Promise<void> | null = null;

  async listen(handler: LoopbackHandler): Promise<number> {
    if (this._server) throw new Error('NodeLoopbackServer is already listening');
    const server = createServer((req, res) => serve(handler, req, res));
    this._server = server;
    this._closing = null;
    await new Promise<void>((resolve, reject) => {
      server.once('error', reject);
      server.listen(0, '127.0.0.1', () => {
        server.off('error', reject);
        resolve();
      });
    }).catch((error: unknown) => {
      // A failed bind clears the field, so `listen` can be called again instead of reporting a
      // server that never started.
      this._server = null;
      throw error;
    });
    // The cast holds because a server listening on TCP reports an address object; it would be null
    // before the listening callback.
    return (server.address() as AddressInfo).port;
  }

  close(): Promise<void> {
    const server = this._server;
    // A repeated `close` gets the promise of the one in progress, and one without any `listen`
    // resolves at once.
    if (!server) return this._closing ?? Promise.resolve();
    this._server = null;
    this._closing = new Promise<void>((resolve) => {
      server.close(() => resolve());
      // Players keep connections alive; they must not hold the close open.
      server.closeAllConnections();
    });
    return this._closing;
  }
}

function serve(handler: LoopbackHandler, req: IncomingMessage, res: ServerResponse): void {
  const headers: Record<string, string> = {};
  for (const [name, value] of Object.entries(req.headers)) {
    if (value !== undefined) headers[name.toLowerCase()] = Array.isArray(value) ? value.join(', ') : value;
  }
  const request: LoopbackRequest = { method: req.method ?? 'GET', path: req.url ?? '/', headers };
  // Request bodies are not part of this interface; reading them keeps the connection usable.
  req.resume();
  const response = new NodeLoopbackResponse(res);
  // Starting from a resolved promise sends a synchronous throw and a rejected promise down the
  // same path to `fail`.
  Promise.resolve()
    .then(() => handler(request, response))
    .catch(() => response.fail());
}

class NodeLoopbackResponse implements LoopbackResponse {
  private _gone = false;
  private _ended = false;
  private readonly _listeners: Array<() => void> = [];
  private readonly _pending = new Set<(error: Error) => void>();

  constructor(private readonly _res: ServerResponse) {
    _res.on('close', () => {
      // Node also emits 'close' after a normally finished response, which must not count as the
      // client leaving.
      if (this._ended) return;
      this._gone = true;
      for (const reject of [...this._pending]) reject(new Error('El cliente cerró la conexión'));
      this._pending.clear();
      for (const listener of this._listeners.splice(0)) listener();
    });
  }

  get clientGone(): boolean {
    return this._gone;
  }

  head(status: number, headers: Readonly<Record<string, string>>): void {
    if (this._res.headersSent) throw new Error('head() was already sent');
    if (this._gone) return;
    this._res.writeHead(status, headers);
  }

  write(bytes: Uint8Array): Promise<void> {
    if (this._gone) return Promise.reject(new Error('El cliente cerró la conexión'));
    if (this._ended) return Promise.reject(new Error('write() after close()'));
    return new Promise<void>((resolve, reject) => {
      this._pending.add(reject);
      // The callback runs once the bytes are handed to the socket, which is what a flush means here.
      this._res.write(Buffer.from(bytes.buffer, bytes.byteOffset, bytes.byteLength), (error) => {
        // The close listener may have rejected this write and emptied the set already; then there
        // is nothing left to settle.
        if (!this._pending.delete(reject)) return;
        if (error) reject(error);
        else resolve();
      });
    });
  }

  close(): void {
    if (this._ended || this._gone) return;
    this._ended = true;
    this._res.end();
  }

  onClientGone(listener: () => void): void {
    // Deferred, so a late listener still runs, but never inside this call.
    if (this._gone) queueMicrotask(listener);
    else if (!this._ended) this._listeners.push(listener);
  }

  /** The handler failed: a 500 while nothing was sent yet, otherwise a cut connection. */
  fail(): void {
    if (this._ended || this._gone) return;
    if (!this._res.headersSent) {
      this._ended = true;
      this._res.writeHead(500, { 'content-length': '0' });
      this._res.end();
    } else {
      // `_ended` stays false here, so the resulting 'close' event rejects pending writes and runs
      // the listeners.
      this._res.destroy();
    }
  }
}
