/*
 * Runs the page's loopback server against a real test host and reads its answers with a plain HTTP
 * client in the player's role. Body bytes go from the handler's `write` through a WebSocket to the
 * host and on to the player, while acknowledgements come back the other way. The stubbed WebSocket
 * counts both directions in the shared `wire` record, which the tests that measure traffic reset
 * before they create a server. The checks on it come after the server has closed, when the counts
 * are final.
 */
import { request } from 'node:http';
import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest';
import { WebSocket as NodeWebSocket } from 'ws';
import {
  MAX_RELAY_CHUNK_BYTES,
  RELAY_ACK_BYTES,
  RELAY_WINDOW_BYTES,
  type LoopbackToPage,
} from '../../src/platform/bridge_protocol';
import { WebLoopbackServer } from '../../src/platform/web/web_loopback_server';
import { toText } from '../../host/loopback_relay';
import { startTestHost, type TestHost } from '../host/host_fixture';

let host: TestHost;

/** What the page's WebSockets sent (text or binary) and the acks they received, since the last reset. */
const wire = { textSent: [] as string[], binarySent: [] as number[], acks: 0, unacked: 0, maxUnacked: 0 };

beforeAll(async () => {
  host = await startTestHost();
  // The page's browser sends its cookie and origin with the WebSocket by itself; ws needs telling.
  vi.stubGlobal(
    'WebSocket',
    class extends NodeWebSocket {
      constructor(url: string) {
        super(url, { headers: { cookie: host.cookie, origin: host.origin } });
        // `flushed` carries a running total, so the previous total is kept to find what is new:
        // totals of 100 and then 250 lower `unacked` by 100 and then 150.
        let acked = 0;
        this.on('message', (data, isBinary) => {
          if (isBinary) return;
          const message = JSON.parse(toText(data)) as LoopbackToPage;
          if (message.type !== 'flushed') return;
          wire.acks++;
          wire.unacked -= message.bytes - acked;
          acked = message.bytes;
        });
      }

      override send(data: string | Uint8Array): void {
        if (typeof data === 'string') wire.textSent.push(data);
        else {
          wire.binarySent.push(data.byteLength);
          // The frame's first four bytes name the request; the rest is body.
          wire.unacked += data.byteLength - 4;
          // Sending is the one place where `unacked` grows, so the peak is taken here. Counting
          // before the real send means no acknowledgement can come in ahead of its bytes.
          wire.maxUnacked = Math.max(wire.maxUnacked, wire.unacked);
        }
        super.send(data);
      }
    },
  );
});

afterAll(async () => {
  vi.unstubAllGlobals();
  // The host is still undefined if starting it failed, and the optional call keeps that first
  // error from being hidden by another.
  await host?.close();
});

/** A player's read of the whole answer; with `startWhen`, it takes nothing before that settles. */
function playerRead(port: number, path: string, startWhen?: Promise<void>): Promise<{ status: number; body: Buffer }> {
  return new Promise((resolve, reject) => {
    // Without a shared agent each read has its own connection, and none is kept alive for a later
    // one.
    const outgoing = request({ host: '127.0.0.1', port, path, agent: false }, (res) => {
      if (startWhen) {
        // The pause must come before the `data` listener is added: on a stream not explicitly
        // paused, adding that listener starts the flow.
        res.pause();
        void startWhen.then(() => res.resume());
      }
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
    // A pattern with a period of 251 bytes makes lost or misplaced bytes visible, which a constant
    // fill would not: the values start 0, 7, 14 and return to 0 at index 251.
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
      // Closes in `finally`, so a failed check does not leave the server listening during the next
      // test.
      await server.close();
    }
  });

  it('sends a 10 MiB answer as binary frames of body bytes, acknowledged by window rather than per write', async () => {
    // Resets the fields in place, because the stubbed WebSocket class writes to this same object.
    Object.assign(wire, { textSent: [], binarySent: [], acks: 0, unacked: 0, maxUnacked: 0 });
    const size = 10 * 1024 * 1024;
    const write = 64 * 1024;
    // Neighbouring writes start differently: the first with 0, the second with 65536 * 11 % 253 =
    // 99, so swapping them would change the body.
    const bytes = new Uint8Array(size).map((_, i) => (i * 11) % 253);
    const server = new WebLoopbackServer(host.origin);
    let writes = 0;
    try {
      const port = await server.listen(async (_request, response) => {
        response.head(200, { 'content-type': 'audio/mp4', 'content-length': String(size) });
        for (let at = 0; at < size; at += write) {
          // 10 MiB in steps of 64 KiB gives 160 writes with no short one at the end, which is why
          // a single frame size can be expected below.
          await response.write(bytes.subarray(at, at + write));
          writes++;
        }
        response.close();
      });
      const answer = await playerRead(port, '/stream/larga.m4a');
      expect(answer.body.equals(Buffer.from(bytes))).toBe(true);
    } finally {
      await server.close();
    }
    // Every body byte went in a binary frame with only the request id before it; no text carried any.
    expect(wire.binarySent).toEqual(Array.from({ length: writes }, () => write + 4));
    expect(wire.textSent.map((t) => (JSON.parse(t) as { type: string }).type)).toEqual([
      'listen',
      'head',
      'end',
      'close',
    ]);
    expect(wire.acks).toBeGreaterThan(0);
    expect(wire.acks).toBeLessThanOrEqual(size / RELAY_ACK_BYTES);
    // With 160 writes, at most 15 acknowledgements pass, since 16 * 10 is no longer below 160.
    expect(wire.acks * 10).toBeLessThan(writes);
    expect(wire.maxUnacked).toBeLessThanOrEqual(RELAY_WINDOW_BYTES);
  });

  it('holds a write while the window is full, and goes on once the player reads', async () => {
    Object.assign(wire, { textSent: [], binarySent: [], acks: 0, unacked: 0, maxUnacked: 0 });
    // Far more than the kernel's socket buffers take for a player that does not read.
    const size = 8 * RELAY_WINDOW_BYTES;
    const bytes = new Uint8Array(size).map((_, i) => (i * 5) % 241);
    const server = new WebLoopbackServer(host.origin);
    let release: () => void = () => {};
    // The executor runs at once, so `release` is the real resolver before the handler can call it.
    const windowFull = new Promise<void>((resolve) => (release = resolve));
    let filled = false;
    try {
      const port = await server.listen(async (_request, response) => {
        response.head(200, { 'content-length': String(size) });
        for (let at = 0; at < size; at += MAX_RELAY_CHUNK_BYTES) {
          const write = response.write(bytes.subarray(at, at + MAX_RELAY_CHUNK_BYTES));
          // True when one more full frame would not fit in the window. The check sits between
          // starting the write and awaiting it: with a full window that await can last until the
          // player reads, and the player is itself waiting for `release`. Further calls do
          // nothing, as the promise is already settled.
          if (wire.unacked + MAX_RELAY_CHUNK_BYTES > RELAY_WINDOW_BYTES) {
            filled = true;
            release();
          }
          await write;
        }
        // Had the window never filled, the player would wait forever; the check below says so instead.
        release();
        response.close();
      });
      // The player takes nothing until the window has filled, so the handler meets a held write
      // before any reading starts.
      const answer = await playerRead(port, '/stream/despacio.m4a', windowFull);
      expect(answer.body.equals(Buffer.from(bytes))).toBe(true);
    } finally {
      await server.close();
    }
    // Matching bytes alone would also pass if the window had never filled, so this proves that the
    // waiting case took place.
    expect(filled).toBe(true);
    expect(wire.maxUnacked).toBeLessThanOrEqual(RELAY_WINDOW_BYTES);
  });
});
