import { createServer, type IncomingMessage, type Server } from 'node:http';
import type { AddressInfo } from 'node:net';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { NodeHttpClient } from '../../src/platform/node/http_client';
import { NetworkError } from '../../src/platform/ports';
import { isOfflineError } from '../../src/support/network_failure';

// A media host that takes every request and never answers; it counts the requests still open.
let server: Server;
let origin: string;
let open = 0;
let arrived: Array<() => void> = [];
const http = new NodeHttpClient();

beforeAll(async () => {
  server = createServer((req: IncomingMessage) => {
    open++;
    req.socket.on('close', () => open--);
    for (const wake of arrived.splice(0)) wake();
  });
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  origin = `http://127.0.0.1:${(server.address() as AddressInfo).port}`;
});

afterAll(async () => {
  server.closeAllConnections();
  await new Promise<void>((resolve) => server.close(() => resolve()));
  await http.close();
});

async function until(check: () => boolean, deadlineMs: number, what: string): Promise<void> {
  const deadline = Date.now() + deadlineMs;
  while (!check()) {
    if (Date.now() > deadline) throw new Error(`not within ${deadlineMs} ms: ${what}`);
    await new Promise((resolve) => setTimeout(resolve, 10));
  }
}

describe('NodeHttpClient with an AbortSignal', () => {
  it('cancels a request in flight: it rejects with an abort, not a lost connection, and the socket closes', async () => {
    const controller = new AbortController();
    const reached = new Promise<void>((resolve) => arrived.push(resolve));
    const sent = http.send({ method: 'GET', url: `${origin}/cuelga`, timeoutMs: 20000, signal: controller.signal });
    const outcome = sent.then(
      () => null,
      (error: unknown) => error,
    );
    await reached;
    controller.abort();
    const error = await outcome;
    expect(error).toBeInstanceOf(Error);
    expect(error).not.toBeInstanceOf(NetworkError);
    expect((error as Error).name).toBe('AbortError');
    expect(isOfflineError(error)).toBe(false);
    await until(() => open === 0, 1000, 'the upstream request is closed');
  });

  it('sends nothing for a signal that was aborted before', async () => {
    arrived = [];
    const controller = new AbortController();
    controller.abort();
    let reached = false;
    arrived.push(() => (reached = true));
    const error = await http
      .send({ method: 'GET', url: `${origin}/nunca`, timeoutMs: 20000, signal: controller.signal })
      .then(
        () => null,
        (caught: unknown) => caught,
      );
    expect((error as Error).name).toBe('AbortError');
    expect(error).not.toBeInstanceOf(NetworkError);
    expect(reached).toBe(false);
  });

  it('still names a time-out a time-out', async () => {
    const error = await http.send({ method: 'GET', url: `${origin}/lento`, timeoutMs: 100 }).then(
      () => null,
      (caught: unknown) => caught,
    );
    expect(error).toBeInstanceOf(NetworkError);
    expect((error as NetworkError).kind).toBe('timeout');
  });
});
