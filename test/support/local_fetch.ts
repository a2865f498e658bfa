import { request as httpRequest, type IncomingHttpHeaders } from 'node:http';

export interface LocalAnswer {
  /** 0 when the connection ended before any answer. */
  readonly status: number;
  readonly headers: IncomingHttpHeaders;
  readonly body: Uint8Array;
  /** False when the connection was cut before the body ended. */
  readonly complete: boolean;
}

export interface LocalFetchOptions {
  readonly method?: 'GET' | 'HEAD';
  readonly headers?: Readonly<Record<string, string>>;
  /** Pause this long after every received chunk: a player that reads slower than the network. */
  readonly pauseMs?: number;
  /**
   * Hang up after the first received chunk, as a player does when it seeks away: at once, or once
   * the given promise settles (reading nothing more meanwhile).
   */
  readonly leaveAfterFirstChunk?: true | Promise<void>;
}

/** One plain HTTP request on its own connection, as a media player sends it. */
export function fetchLocal(url: URL | string, options: LocalFetchOptions = {}): Promise<LocalAnswer> {
  return new Promise((resolve) => {
    const chunks: Buffer[] = [];
    const req = httpRequest(url, { method: options.method ?? 'GET', headers: options.headers, agent: false }, (res) => {
      res.on('data', (chunk: Buffer) => {
        chunks.push(chunk);
        const leave = options.leaveAfterFirstChunk;
        if (leave === true) {
          req.destroy();
          return;
        }
        if (leave) {
          res.pause();
          // The caller sees the promise's own failure; here it only means: hang up now.
          const hangUp = () => req.destroy();
          leave.then(hangUp, hangUp);
          return;
        }
        if (options.pauseMs) {
          res.pause();
          setTimeout(() => res.resume(), options.pauseMs);
        }
      });
      res.on('error', () => {});
      res.on('close', () =>
        resolve({
          status: res.statusCode ?? 0,
          headers: res.headers,
          body: new Uint8Array(Buffer.concat(chunks)),
          complete: res.complete,
        }),
      );
    });
    req.on('error', () => resolve({ status: 0, headers: {}, body: new Uint8Array(0), complete: false }));
    req.end();
  });
}
