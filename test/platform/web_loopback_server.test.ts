import { request } from 'node:http';
import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest';
import { WebSocket as NodeWebSocket } from 'ws';
import { MAX_RELAY_CHUNK_BYTES } from '../../src/platform/bridge_protocol';
import { WebLoopbackServer } from '../../src/platform/web/web_loopback_server';
import { startTestHost, type TestHost } from '../host/host_fixture';

let host: TestHost;

beforeAll(async () => {
  host = await startTestHost();
  // The page's browser sends its cookie and origin with the WebSocket by itself; ws needs telling.
  vi.stubGlobal(
    'WebSocket',
    class extends NodeWebSocket {
      constructor(url: string) {
        super(url, { headers: { cookie: host.cookie, origin: host.origin } });
      }
    },
  );
});

afterAll(async () => {
  vi.unstubAllGlobals();
  await host?.close();
});

function playerRead(port: number, path: string): Promise<{ status: number; body: Buffer }> {
  return new Promise((resolve, reject) => {
    const outgoing = request({ host: '127.0.0.1', port, path, agent: false }, (res) => {
      const chunks: Buffer[] = [];
      res.on('data', (chunk: Buffer) => chunks.push(chunk));
      res.on('end', () => resolve({ status: res.statusCode ?? 0, body: Buffer.concat(chunks) }));
      res.on('error', reject);
    });
    outgoing.on('error', reject);
    outgoing.end();
  });
}

describe('page loopback server over the host relay', () => {
  it.each([
    ['one byte', 1],
    ['exactly one frame', MAX_RELAY_CHUNK_BYTES],
    ['more than the host takes in one message', 4 * MAX_RELAY_CHUNK_BYTES + 5],
  ])('a write of %s reaches the player byte for byte', async (_name, size) => {
    const bytes = new Uint8Array(size).map((_, i) => (i * 7) % 251);
    const server = new WebLoopbackServer(host.origin);
    try {
      const port = await server.listen(async (_request, response) => {
        response.head(200, { 'content-type': 'audio/mp4', 'content-length': String(size) });
        await response.write(bytes);
        response.close();
      });
      const answer = await playerRead(port, '/stream/entera.m4a');
      expect(answer.status).toBe(200);
      expect(answer.body.equals(Buffer.from(bytes))).toBe(true);
    } finally {
      await server.close();
    }
  });
});
