/*
 * Drives the loopback server over real connections, with a small handler per test in the place of
 * the application. The tests follow an answer through its stages: request handed over, head sent,
 * body written, answer closed, and what happens when the client leaves or the handler fails at one
 * of them. The `listen` helper keeps the running server in a shared variable, from which afterEach
 * closes it.
 */
import { request, type IncomingMessage } from 'node:http';
import { afterEach, describe, expect, it } from 'vitest';
import { NodeLoopbackServer } from '../../src/platform/node/loopback_server';
import type { LoopbackHandler, LoopbackRequest, LoopbackResponse } from '../../src/platform/ports';
import { allBytes } from '../host/host_fixture';

let server: NodeLoopbackServer;

afterEach(async () => {
  // Some tests close the server themselves, so a second close() has to be harmless.
  await server?.close();
});

/**
 * Resolves as soon as the head is in, with the body still unread. `agent: false` gives the request
 * a connection of its own, so none is reused between tests.
 */
function get(port: number, path: string, headers: Record<string, string> = {}): Promise<IncomingMessage> {
  return new Promise((resolve, reject) => {
    const outgoing = request({ host: '127.0.0.1', port, path, headers, agent: false }, resolve);
    outgoing.on('error', reject);
    outgoing.end();
  });
}

/**
 * Rejects when the connection is cut before the announced length has come, which the test of a
 * failure after the head relies on.
 */
function readAll(res: IncomingMessage): Promise<Buffer> {
  return new Promise((resolve, reject) => {
    const chunks: Buffer[] = [];
    res.on('data', (chunk: Buffer) => chunks.push(chunk));
    res.on('end', () => resolve(Buffer.concat(chunks)));
    res.on('error', reject);
  });
}

async function listen(handler: LoopbackHandler): Promise<number> {
  server = new NodeLoopbackServer();
  return server.listen(handler);
}

describe('NodeLoopbackServer', () => {
  it('hands method, path and lower-case headers to the handler and streams the answer byte for byte', async () => {
    const seen: LoopbackRequest[] = [];
    const flushed: number[] = [];
    const bytes = allBytes();
    const port = await listen(async (req, res) => {
      seen.push(req);
      res.head(206, { 'Content-Type': 'audio/mp4', 'Content-Length': String(bytes.byteLength) });
      for (let offset = 0; offset < bytes.byteLength; offset += 256) {
        await res.write(bytes.subarray(offset, offset + 256));
        // Recorded after the await, so the list shows that the promise of each of the three writes
        // resolved, in order.
        flushed.push(offset);
      }
      res.close();
    });
    const res = await get(port, '/stream/clave.m4a?x=1', { Range: 'bytes=0-' });
    expect(res.statusCode).toBe(206);
    expect(res.headers['content-type']).toBe('audio/mp4');
    expect([...(await readAll(res))]).toEqual([...bytes]);
    expect(flushed).toEqual([0, 256, 512]);
    expect(seen).toEqual([
      {
        method: 'GET',
        path: '/stream/clave.m4a?x=1',
        headers: expect.objectContaining({ range: 'bytes=0-', host: `127.0.0.1:${port}` }) as unknown,
      },
    ]);
  });

  it('tells the handler once when the client leaves early, and refuses later writes', async () => {
    let response: LoopbackResponse | null = null;
    let goneCalls = 0;
    const gone = new Promise<void>((resolve) => {
      void listen(async (_req, res) => {
        response = res;
        res.onClientGone(() => {
          goneCalls += 1;
          resolve();
        });
        res.head(200, { 'content-length': '1000000' });
        await res.write(new Uint8Array(100));
      }).then(async (port) => {
        const res = await get(port, '/stream/larga.webm');
        // Leaves after the first data, at most 100 of the 1,000,000 bytes announced, so the answer
        // is surely unfinished.
        res.once('data', () => res.destroy());
      });
    });
    await gone;
    expect(response!.clientGone).toBe(true);
    // A handler still in its loop learns from the rejection that it should stop, instead of
    // waiting for a client that has left.
    await expect(response!.write(new Uint8Array(1))).rejects.toThrow();
    expect(goneCalls).toBe(1);
  });

  it('does not report a client as gone after the answer was closed', async () => {
    const gone: string[] = [];
    const port = await listen((req, res) => {
      res.onClientGone(() => gone.push(req.path));
      res.head(200, { 'content-length': '2' });
      void res.write(new Uint8Array([1, 2])).then(() => res.close());
    });
    const res = await get(port, '/corta');
    expect([...(await readAll(res))]).toEqual([1, 2]);
    // Closing the server ends what connection is left; after a finished answer that must not count
    // as the client leaving.
    await server.close();
    expect(gone).toEqual([]);
  });

  it.each<{ name: string; handler: LoopbackHandler; status: number }>([
    {
      name: 'throws before the head',
      handler: () => Promise.reject(new Error('fallo')),
      status: 500,
    },
    {
      name: 'throws synchronously',
      // Throws before there is any promise, so a server that handled just rejections would miss
      // it.
      handler: () => {
        throw new Error('fallo');
      },
      status: 500,
    },
  ])('answers 500 when the handler $name', async ({ handler, status }) => {
    const port = await listen(handler);
    const res = await get(port, '/x');
    expect(res.statusCode).toBe(status);
    await readAll(res);
  });

  it('cuts the connection when the handler fails after the head', async () => {
    const port = await listen(async (_req, res) => {
      // With the head sent, the status can no longer become 500. Cutting the connection after 3 of
      // 10 bytes is how the client can tell a broken answer from a whole one.
      res.head(200, { 'content-length': '10' });
      await res.write(new Uint8Array(3));
      throw new Error('fallo a mitad');
    });
    const res = await get(port, '/x');
    await expect(readAll(res)).rejects.toThrow();
  });

  it('frees the port on close', async () => {
    const port = await listen((_req, res) => res.close());
    expect(port).toBeGreaterThan(0);
    await server.close();
    // A refused connection, not a time-out or a reset, shows that nothing listens on the port any
    // more.
    await expect(get(port, '/')).rejects.toMatchObject({ code: 'ECONNREFUSED' });
  });
});
