/*
 * Drives the loopback relay of a running test host from both ends: a fake page on a WebSocket and
 * a fake player that makes HTTP requests. The page sends "listen" and gets a port; a player's
 * request to that port reaches the page as a message with an id, and the page answers under that
 * id with a head, binary chunks and an end. Around this path the tests check flow control, limits,
 * which page owns a request, broken frames and the fetches the host makes itself. Most tests share
 * one host, and the fetch tests start a second one whose settings name a local target server.
 */
import { randomBytes } from 'node:crypto';
import { once } from 'node:events';
import { request, type IncomingMessage } from 'node:http';
import { connect, type Socket } from 'node:net';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { WebSocket } from 'ws';
import {
  MAX_RELAY_CHUNK_BYTES,
  MAX_RELAY_FETCHES_PER_REQUEST,
  MAX_RELAY_FETCH_BYTES,
  RELAY_ACK_BYTES,
  RELAY_WINDOW_BYTES,
  encodeRelayChunk,
  type LoopbackToHost,
  type LoopbackToPage,
} from '../../src/platform/bridge_protocol';
import { MAX_QUEUED_BYTES_PER_RESPONSE, MAX_SERVERS_PER_SOCKET, toText } from '../../host/loopback_relay';
import { allBytes, send, startTarget, startTestHost, type TargetServer, type TestHost } from './host_fixture';

let host: TestHost;

beforeAll(async () => {
  host = await startTestHost();
});

afterAll(async () => {
  // The host is still unset if starting it failed; the optional call keeps that first error from
  // being hidden by another one.
  await host?.close();
});

type RequestMessage = Extract<LoopbackToPage, { type: 'request' }>;

/** A page's end of the relay: the WebSocket with the cookie, and every message that came in. */
class FakePage {
  readonly received: LoopbackToPage[] = [];
  /**
   * Resolvers of the next() and until() calls that are waiting. Every text message wakes them all,
   * and each one checks its own condition again and queues anew if it does not hold.
   */
  private readonly _waiters: Array<() => void> = [];

  private constructor(readonly ws: WebSocket) {
    ws.on('message', (data, isBinary) => {
      // Only text frames hold JSON. A test that cares about binary frames has to listen on the
      // WebSocket itself.
      if (isBinary) return;
      this.received.push(JSON.parse(toText(data)) as LoopbackToPage);
      // The list is emptied before anyone is woken, so a waiter that queues again waits for the
      // next message.
      for (const wake of this._waiters.splice(0)) wake();
    });
  }

  static async open(): Promise<FakePage> {
    const ws = new WebSocket(`ws://127.0.0.1:${host.port}/bridge/loopback`, {
      headers: { cookie: host.cookie, origin: host.origin },
    });
    // A refused upgrade arrives as an error, so the test fails at once instead of waiting for an
    // open that never comes.
    await new Promise<void>((resolve, reject) => {
      ws.once('open', () => resolve());
      ws.once('error', reject);
    });
    return new FakePage(ws);
  }

  /** A page's end on a WebSocket already open (to another host). */
  static wrap(ws: WebSocket): FakePage {
    return new FakePage(ws);
  }

  send(message: LoopbackToHost): void {
    this.ws.send(JSON.stringify(message));
  }

  chunk(request: number, bytes: Uint8Array): void {
    this.ws.send(encodeRelayChunk(request, bytes));
  }

  /** The first message (old or new) that matches. */
  async next<T extends LoopbackToPage>(match: (message: LoopbackToPage) => message is T): Promise<T> {
    // The history is searched first, so a message that came before the call is not missed. Nothing
    // is awaited between the search and the queueing, so none can slip in between. A match is not
    // removed: the same condition finds the same message again, which is why requests on one page
    // use distinct paths.
    for (;;) {
      const found = this.received.find(match);
      if (found) return found;
      await new Promise<void>((resolve) => this._waiters.push(resolve));
    }
  }

  /** Resolves once `ready` holds for the messages received so far. */
  async until(ready: () => boolean): Promise<void> {
    while (!ready()) await new Promise<void>((resolve) => this._waiters.push(resolve));
  }

  /**
   * The page picks the server id and the host picks the port. A "listenFailed" reply does not
   * match here, so a refused listen shows up as a test timeout.
   */
  async listen(server: number): Promise<number> {
    this.send({ type: 'listen', server });
    const listening = await this.next(
      (m): m is Extract<LoopbackToPage, { type: 'listening' }> => m.type === 'listening' && m.server === server,
    );
    return listening.port;
  }

  request(path: string): Promise<RequestMessage> {
    // The path is compared as the host relays it, still percent-encoded, so callers pass the
    // encoded form.
    return this.next((m): m is RequestMessage => m.type === 'request' && m.path === path);
  }

  /** The acks of one request so far. */
  acks(request: number): Array<Extract<LoopbackToPage, { type: 'flushed' }>> {
    return this.received.filter(
      (m): m is Extract<LoopbackToPage, { type: 'flushed' }> => m.type === 'flushed' && m.request === request,
    );
  }

  /** Resolves once the host has acknowledged at least `bytes` bytes of that request. */
  flushed(request: number, bytes: number): Promise<unknown> {
    return this.until(() => this.acks(request).some((m) => m.bytes >= bytes));
  }

  gone(request: number): Promise<unknown> {
    return this.next((m): m is LoopbackToPage => m.type === 'gone' && m.request === request);
  }

  /**
   * Meant for one call on a socket that is still open: one that has closed already emits no second
   * "close", and this promise would stay pending.
   */
  close(): Promise<void> {
    return new Promise((resolve) => {
      this.ws.once('close', () => resolve());
      this.ws.close();
    });
  }
}

/** A player's request to the relayed port; the answer resolves once its head arrived. */
function playerGet(port: number, path: string, headers: Record<string, string> = {}): Promise<IncomingMessage> {
  return new Promise((resolve, reject) => {
    // Without a shared agent each request has its own connection, so cutting one player cannot
    // touch another. The promise gives the response with its body still unread.
    const outgoing = request({ host: '127.0.0.1', port, path, headers, agent: false }, resolve);
    // After the head has arrived a rejection here changes nothing, but the listener still keeps a
    // late connection error from being thrown as uncaught.
    outgoing.on('error', reject);
    outgoing.end();
  });
}

function readAll(res: IncomingMessage): Promise<Buffer> {
  return new Promise((resolve, reject) => {
    const chunks: Buffer[] = [];
    res.on('data', (chunk: Buffer) => chunks.push(chunk));
    res.on('end', () => resolve(Buffer.concat(chunks)));
    // A connection cut before the announced length has arrived ends in an error and not in "end".
    // That is how a broken answer is told from a complete one.
    res.on('error', reject);
  });
}

describe('loopback relay', () => {
  it('relays a player request to the page and the answer back, byte for byte', async () => {
    const page = await FakePage.open();
    try {
      const port = await page.listen(1);
      // The "ñ" travels as "%C3%B1". The page must see the same encoded string, or
      // page.request(path) would not find it.
      const path = `/stream/${encodeURIComponent('clave_ñ')}.m4a`;
      const answering = playerGet(port, path, { range: 'bytes=0-767' });
      const req = await page.request(path);
      expect(req).toMatchObject({
        server: 1,
        method: 'GET',
        headers: { range: 'bytes=0-767', host: `127.0.0.1:${port}` },
      });

      const bytes = allBytes();
      page.send({
        type: 'head',
        request: req.request,
        status: 206,
        headers: { 'content-type': 'audio/mp4', 'content-length': '768', 'content-range': 'bytes 0-767/768' },
      });
      // The head announces 768 bytes; they go out as 500 and then 268, so the player's copy also
      // proves that the chunks are joined in order.
      page.chunk(req.request, bytes.subarray(0, 500));
      page.chunk(req.request, bytes.subarray(500));
      page.send({ type: 'end', request: req.request });

      const res = await answering;
      expect(res.statusCode).toBe(206);
      expect(res.headers['content-type']).toBe('audio/mp4');
      // The page's head did not carry this header; the host adds it for the page's origin.
      expect(res.headers['access-control-allow-origin']).toBe(host.origin);
      expect([...(await readAll(res))]).toEqual([...bytes]);
      // "gone" is for a player that left early, so a completed answer must not produce one.
      expect(page.received.some((m) => m.type === 'gone' && m.request === req.request)).toBe(false);
    } finally {
      await page.close();
    }
  });

  it('acknowledges a 10 MiB answer by window, with far fewer acks than frames', async () => {
    const page = await FakePage.open();
    try {
      const port = await page.listen(4);
      const answering = playerGet(port, '/stream/larga.m4a');
      const req = await page.request('/stream/larga.m4a');
      // 10 MiB in frames of 64 KiB makes 160 frames, the number the acks are compared with below.
      const size = 10 * 1024 * 1024;
      const frame = 64 * 1024;
      // The pattern repeats every 251 bytes, which does not divide 65,536: each frame starts 25
      // bytes further into the pattern than the one before, so swapped or lost frames change the
      // result.
      const body = new Uint8Array(size).map((_, i) => (i * 13) % 251);
      page.send({ type: 'head', request: req.request, status: 200, headers: { 'content-length': String(size) } });
      // Reading starts before the first frame is sent. With nobody taking the body the acks would
      // stop, and the loop below would wait for good.
      const reading = answering.then(readAll);
      // As the page does: a frame goes out while what the host has not acknowledged fits the window.
      const acked = () => Math.max(0, ...page.acks(req.request).map((m) => m.bytes));
      for (let sent = 0; sent < size; sent += frame) {
        // The sum is what would be unacknowledged after this frame. At the start it is 0 - 0 +
        // 65,536; later the loop stops here until an ack brings it back under the window.
        await page.until(() => sent - acked() + frame <= RELAY_WINDOW_BYTES);
        page.chunk(req.request, body.subarray(sent, sent + frame));
      }
      page.send({ type: 'end', request: req.request });
      expect((await reading).equals(body)).toBe(true);

      const acks = page.acks(req.request).map((m) => m.bytes);
      const frames = size / frame;
      expect(acks.length).toBeGreaterThan(0);
      // Each ack moves on by at least RELAY_ACK_BYTES, so there cannot be more of them than that
      // step fits into the whole body.
      expect(acks.length).toBeLessThanOrEqual(size / RELAY_ACK_BYTES);
      // With 160 frames, at most 15 acks pass.
      expect(acks.length * 10).toBeLessThan(frames);
      // Each ack counts the bytes flushed so far, at least one step of the window further on.
      acks.forEach((bytes, i) => expect(bytes - (i === 0 ? 0 : acks[i - 1])).toBeGreaterThanOrEqual(RELAY_ACK_BYTES));
    } finally {
      await page.close();
    }
  });

  it('keeps the window within what the host queues for one answer, and acks coming while a page waits', () => {
    // If the window were the larger of the two, a page that keeps to it could still have its
    // answer cut as if the player were not reading.
    expect(RELAY_WINDOW_BYTES).toBeLessThanOrEqual(MAX_QUEUED_BYTES_PER_RESPONSE);
    // After the player took everything, less than one ack step is unacknowledged: a frame must fit beside it.
    expect(RELAY_ACK_BYTES + MAX_RELAY_CHUNK_BYTES).toBeLessThanOrEqual(RELAY_WINDOW_BYTES);
  });

  it('cuts the player connection when the page aborts a half-sent answer', async () => {
    const page = await FakePage.open();
    try {
      const port = await page.listen(3);
      const answering = playerGet(port, '/stream/cortada.m4a');
      const req = await page.request('/stream/cortada.m4a');
      page.send({
        type: 'head',
        request: req.request,
        status: 200,
        headers: { 'content-type': 'audio/mp4', 'content-length': '1000' },
      });
      // 400 of the 1000 announced bytes, so the player can tell that the answer is incomplete.
      page.chunk(req.request, new Uint8Array(400));
      // The head goes out with the first bytes: once the player has it, the answer is half sent.
      const res = await answering;
      page.send({ type: 'abort', request: req.request });
      // The body never completes: the player sees a broken answer, not a short track.
      await expect(readAll(res)).rejects.toThrow();
    } finally {
      await page.close();
    }
  });

  it('tells the page when the player leaves early', async () => {
    const page = await FakePage.open();
    try {
      const port = await page.listen(7);
      const answering = playerGet(port, '/stream/corta.webm');
      const req = await page.request('/stream/corta.webm');
      page.send({
        type: 'head',
        request: req.request,
        status: 200,
        headers: { 'content-type': 'audio/webm', 'content-length': '1000000' },
      });
      // Only 1000 of a million announced bytes are sent, so the answer is surely unfinished when
      // the player goes.
      page.chunk(req.request, new Uint8Array(1000));
      const res = await answering;
      res.destroy();
      await page.gone(req.request);
    } finally {
      await page.close();
    }
  });

  it('answers CORS preflights itself and refuses a foreign Host header', async () => {
    const page = await FakePage.open();
    try {
      const port = await page.listen(2);
      // The page must not be involved: the host answers this by itself and returns the requested
      // header name as the allowed one.
      const preflight = await send({
        port,
        method: 'OPTIONS',
        path: '/stream/x.m4a',
        headers: {
          origin: host.origin,
          'access-control-request-method': 'GET',
          'access-control-request-headers': 'range',
        },
      });
      expect(preflight.status).toBe(204);
      expect(preflight.headers['access-control-allow-origin']).toBe(host.origin);
      expect(preflight.headers['access-control-allow-headers']).toBe('range');

      // The connection goes to the same port as before; only the name in the Host header differs,
      // and that alone must give 421.
      const rebound = await send({ port, path: '/stream/x.m4a', headers: { host: `evil.example:${port}` } });
      expect(rebound.status).toBe(421);
      // Checked after both calls, so it covers the preflight and the refused request together.
      expect(page.received.filter((m) => m.type === 'request')).toEqual([]);
    } finally {
      await page.close();
    }
  });

  it('gives request ids that are unique across pages, and refuses a server id already open', async () => {
    const first = await FakePage.open();
    const second = await FakePage.open();
    try {
      // Both pages use server id 1: the ids belong to each page, and the host keeps the two
      // servers apart.
      const [portA, portB] = [await first.listen(1), await second.listen(1)];
      // The same id again on the same page has to fail without closing the server already there,
      // which must still take the request for "/a" below.
      first.send({ type: 'listen', server: 1 });
      await first.next((m): m is LoopbackToPage => m.type === 'listenFailed' && m.server === 1);

      // Nobody answers these two requests. They break when the pages close, so their rejections
      // are swallowed.
      void playerGet(portA, '/a').catch(() => undefined);
      void playerGet(portB, '/b').catch(() => undefined);
      const [a, b] = [await first.request('/a'), await second.request('/b')];
      expect(a.request).not.toBe(b.request);
    } finally {
      await first.close();
      await second.close();
    }
  });

  it('closes the page loopback servers when its WebSocket closes', async () => {
    const page = await FakePage.open();
    const port = await page.listen(3);
    const waiting = playerGet(port, '/stream/espera.m4a');
    // Waiting for the request proves that the player is connected. Without it, the player might
    // meet a port already closed, and the cut of an open connection would go untested.
    await page.request('/stream/espera.m4a');
    await page.close();
    // The open player connection is cut and the port no longer accepts any.
    await expect(waiting.then(readAll)).rejects.toThrow();
    // The error code matters: it shows that the port itself is closed, and not just that one more
    // connection was dropped.
    await expect(playerGet(port, '/otra')).rejects.toMatchObject({ code: 'ECONNREFUSED' });
  });
});

/** A client frame as the wire carries it: the first byte, then the length and payload as given. */
function frame(first: number, payload: Uint8Array, options: { masked?: boolean } = {}): Buffer {
  const masked = options.masked ?? true;
  // The mask travels inside the frame, so any four bytes would serve; fixed ones make every run
  // send the same frames.
  const mask = Buffer.from([0x37, 0xfa, 0x21, 0x3d]);
  const body = Buffer.from(payload.map((byte, i) => (masked ? byte ^ mask[i % 4] : byte)));
  return Buffer.concat([
    Buffer.from([first, (masked ? 0x80 : 0) | payload.byteLength]),
    masked ? mask : Buffer.alloc(0),
    body,
  ]);
}

/** A masked binary frame whose length field claims 2^40 bytes, far past what the host takes. */
function oversizedFrame(): Buffer {
  // The value 127 in the second byte says that an eight-byte length follows. The last four bytes
  // are the mask and no payload is sent at all, so the host has to decide on the claimed length
  // alone.
  const length = Buffer.alloc(8);
  length.writeBigUInt64BE(1n << 40n);
  return Buffer.concat([Buffer.from([0x82, 0x80 | 127]), length, Buffer.from([1, 2, 3, 4])]);
}

/** Upgrades a raw TCP connection to the relay with the page's credential; resolves once 101 came. */
async function rawRelaySocket(): Promise<Socket> {
  const socket = connect(host.port, '127.0.0.1');
  // The host may reset this connection, and a socket error without a listener would be thrown as
  // uncaught.
  socket.on('error', () => undefined);
  await once(socket, 'connect');
  // The two empty strings at the end of the list produce the blank line that closes the request
  // head.
  socket.write(
    [
      'GET /bridge/loopback HTTP/1.1',
      `Host: 127.0.0.1:${host.port}`,
      'Upgrade: websocket',
      'Connection: Upgrade',
      `Sec-WebSocket-Key: ${randomBytes(16).toString('base64')}`,
      'Sec-WebSocket-Version: 13',
      `Origin: ${host.origin}`,
      `Cookie: ${host.cookie}`,
      '',
      '',
    ].join('\r\n'),
  );
  let head = '';
  // The head can arrive in several pieces. Whatever follows the blank line in the last piece is
  // dropped, so this suits callers that speak first after the upgrade.
  while (!head.includes('\r\n\r\n')) {
    const [chunk] = (await once(socket, 'data')) as [Buffer];
    head += chunk.toString('latin1');
  }
  if (!head.startsWith('HTTP/1.1 101')) throw new Error(`no upgrade: ${head.split('\r\n')[0]}`);
  return socket;
}

describe('malformed WebSocket frames', () => {
  // Each case breaks one rule. 0x81 is a final text frame, 0xc1 adds the first reserved bit, and
  // 0x83 carries opcode 3, which the protocol reserves; the bytes 0xff and 0xfe do not occur in
  // valid UTF-8.
  it.each([
    { name: 'invalid UTF-8 in a text frame', bytes: frame(0x81, new Uint8Array([0xff, 0xfe, 0xfd])) },
    { name: 'RSV1 set with no extension agreed', bytes: frame(0xc1, new TextEncoder().encode('{}')) },
    { name: 'an unmasked client frame', bytes: frame(0x81, new TextEncoder().encode('{}'), { masked: false }) },
    { name: 'an unknown opcode', bytes: frame(0x83, new Uint8Array([1, 2, 3])) },
    { name: 'an oversized length', bytes: oversizedFrame() },
  ])('$name closes only that socket; the host keeps serving', async ({ bytes }) => {
    const socket = await rawRelaySocket();
    // Subscribed before the bytes are written, so a quick close is not missed.
    const closed = once(socket, 'close');
    socket.write(bytes);
    await closed;

    // The host has to answer plain HTTP and also carry a whole relayed answer for a new page, so
    // damage to the relay alone would show as well.
    const page = await send({ port: host.port, path: '/' });
    expect(page.status).toBe(200);
    const other = await FakePage.open();
    try {
      const port = await other.listen(1);
      const answering = playerGet(port, '/stream/sigue.m4a');
      const req = await other.request('/stream/sigue.m4a');
      other.send({ type: 'head', request: req.request, status: 200, headers: { 'content-length': '2' } });
      other.chunk(req.request, new Uint8Array([0x4f, 0x4b]));
      other.send({ type: 'end', request: req.request });
      expect((await readAll(await answering)).toString('latin1')).toBe('OK');
    } finally {
      await other.close();
    }
  });
});

/** A player that sends its request and then never reads: its socket stays paused. */
async function stalledPlayer(port: number, path: string): Promise<Socket> {
  const socket = connect(port, '127.0.0.1');
  socket.on('error', () => undefined);
  await once(socket, 'connect');
  // Without a reader the kernel's buffers fill up, and from then on the bytes pile up on the
  // host's side, which is what the cap is for.
  socket.pause();
  socket.write(`GET ${path} HTTP/1.1\r\nHost: 127.0.0.1:${port}\r\n\r\n`);
  return socket;
}

describe('relay bounds', () => {
  it(`opens at most ${MAX_SERVERS_PER_SOCKET} servers per socket and refuses the rest with a reason`, async () => {
    const page = await FakePage.open();
    try {
      // This must stay above MAX_SERVERS_PER_SOCKET, or nothing would be refused.
      const attempts = 300;
      for (let id = 1; id <= attempts; id++) page.send({ type: 'listen', server: id });
      // Opened and refused servers are counted together, because each listen gets one reply of
      // either kind.
      await page.until(
        () => page.received.filter((m) => m.type === 'listening' || m.type === 'listenFailed').length === attempts,
      );
      const opened = page.received.filter((m) => m.type === 'listening');
      const refused = page.received.filter((m) => m.type === 'listenFailed');
      expect(opened).toHaveLength(MAX_SERVERS_PER_SOCKET);
      expect(refused).toHaveLength(attempts - MAX_SERVERS_PER_SOCKET);
      // A set of one element: every refusal gives the same reason, in exactly this text.
      expect(new Set(refused.map((m) => m.message))).toEqual(new Set(['Demasiados servidores abiertos']));

      // Closing one makes room again (the host takes the page's messages in order).
      page.send({ type: 'close', server: opened[0].server });
      // The id is one past those tried, so it cannot clash with an open server; if no place had
      // been freed, listen() would not resolve.
      expect(await page.listen(attempts + 1)).toBeGreaterThan(0);
    } finally {
      await page.close();
    }
  });

  it('cuts an answer whose player does not read once the queued bytes pass the cap, and tells the page', async () => {
    const page = await FakePage.open();
    try {
      const port = await page.listen(1);
      const player = await stalledPlayer(port, '/stream/sin-leer.m4a');
      const playerClosed = once(player, 'close');
      const req = await page.request('/stream/sin-leer.m4a');
      page.send({ type: 'head', request: req.request, status: 200, headers: { 'content-type': 'audio/mp4' } });
      // This page ignores the flush acks and sends far more than the kernel buffers and the cap hold.
      const piece = new Uint8Array(256 * 1024);
      // Eight times the cap, split into pieces of 256 KiB.
      const pieces = (8 * MAX_QUEUED_BYTES_PER_RESPONSE) / piece.byteLength;
      for (let sent = 0; sent < pieces; sent++) page.chunk(req.request, piece);
      // This arrives while the player is still paused, so it is the host that cut the answer.
      await page.gone(req.request);
      // Unread data holds back the end of a paused socket, so the player has to read on before its
      // "close" can come.
      player.resume();
      await playerClosed;
    } finally {
      await page.close();
    }
  });

  it("ignores a page's answers to another page's request", async () => {
    const owner = await FakePage.open();
    const peer = await FakePage.open();
    try {
      const port = await owner.listen(1);
      const answering = playerGet(port, '/stream/ajena.m4a');
      const req = await owner.request('/stream/ajena.m4a');
      // The peer knows or guesses the request id; its messages must not reach the player.
      peer.send({ type: 'head', request: req.request, status: 200, headers: { 'content-length': '4' } });
      // Four bytes, matching the length in the peer's own head: were these messages accepted, the
      // player would get a complete but wrong answer.
      peer.chunk(req.request, new TextEncoder().encode('MALO'));
      peer.send({ type: 'end', request: req.request });
      peer.send({ type: 'abort', request: req.request });
      // Its own messages arrive in order, so by the time this round-trip returns it processed the above.
      expect(await peer.listen(1)).toBeGreaterThan(0);

      // The request must still be open for its owner, so the peer's "end" and "abort" may not have
      // finished it either.
      owner.send({ type: 'head', request: req.request, status: 200, headers: { 'content-length': '5' } });
      owner.chunk(req.request, new TextEncoder().encode('bueno'));
      owner.send({ type: 'end', request: req.request });
      expect((await readAll(await answering)).toString('utf8')).toBe('bueno');
    } finally {
      await owner.close();
      await peer.close();
    }
  });
});

/** The first server frame on a raw relay socket, read as text (short frames only). */
async function firstTextFrame(socket: Socket): Promise<string> {
  let bytes = Buffer.alloc(0);
  for (;;) {
    // A server's frames are not masked, so the payload starts right after the two header bytes.
    // The loop collects pieces until the length in the second byte is covered; this holds up to
    // 125 bytes of payload.
    if (bytes.length >= 2 && bytes.length >= 2 + (bytes[1] & 0x7f)) {
      return bytes.subarray(2, 2 + (bytes[1] & 0x7f)).toString('utf8');
    }
    const [chunk] = (await once(socket, 'data')) as [Buffer];
    bytes = Buffer.concat([bytes, chunk]);
  }
}

describe('a page that stops reading its WebSocket', () => {
  it('is dropped once what waits for it passes the cap, instead of piling up in the host', async () => {
    const page = await rawRelaySocket();
    // These 28 bytes of JSON fit the short frames that frame() can build.
    page.write(frame(0x81, new TextEncoder().encode(JSON.stringify({ type: 'listen', server: 1 }))));
    const listening = JSON.parse(await firstTextFrame(page)) as LoopbackToPage;
    if (listening.type !== 'listening') throw new Error(`not listening: ${listening.type}`);
    page.pause();
    // Subscribed before the loop, since the drop happens somewhere during it.
    const dropped = once(page, 'close');

    // Each player request reaches the page as a message of some 12 KB that it never takes.
    const padding = 'ñ'.repeat(6000);
    // Once the host dropped the page its server is gone too, and the players are refused.
    let refused = false;
    // The upper bound only keeps the loop finite: 1200 requests with 12,000 bytes of padding each,
    // the "ñ" taking two bytes, come to about 14.4 MB. It normally ends at the first player that
    // gets an error.
    for (let i = 0; i < 1200 && !refused; i++) {
      const player = connect(listening.port, '127.0.0.1');
      player.on('error', () => (refused = true));
      const gone = new Promise((resolve) => player.once('close', resolve));
      // The player closes its sending side right after the request, so its connection can end
      // although no answer comes, and the next one starts only after that.
      player.end(`GET /stream/${i}.m4a HTTP/1.1\r\nHost: 127.0.0.1:${listening.port}\r\nX-Relleno: ${padding}\r\n\r\n`);
      player.resume();
      await gone;
    }
    // What the host had sent before is still unread; it has to be taken before the socket can
    // report its close.
    page.resume();
    await dropped;
    expect((await send({ port: host.port, path: '/' })).status).toBe(200);
  });
});

/** Polls `check` until it holds, for what no message announces; fails after a few seconds. */
async function until(check: () => boolean, what: string): Promise<void> {
  const deadline = Date.now() + 5000;
  while (!check()) {
    if (Date.now() > deadline) throw new Error(`not in time: ${what}`);
    await new Promise((resolve) => setTimeout(resolve, 10));
  }
}

type FetchAnswer = Extract<LoopbackToPage, { type: 'fetched' | 'fetchFailed' }>;

describe('fetches the host makes for a relayed answer', () => {
  let target: TargetServer;
  let fetchHost: TestHost;
  /** Answers a request for "/hold" only once released, so that a fetch stays under way. */
  const holding: Array<() => void> = [];
  /** Held requests whose connection closed before they were answered. */
  let abandoned = 0;

  beforeAll(async () => {
    // Three behaviours by path: "/hold" stays open, "/fallo" gives a 503 with a short body, and
    // any other path gives as many bytes of value 7 as "size" asks for, or 1000 without it.
    target = await startTarget((seen, res) => {
      if (seen.url.startsWith('/hold')) {
        // "close" also fires after a normal answer; only one that was not fully written counts as
        // abandoned.
        res.on('close', () => {
          if (!res.writableFinished) abandoned++;
        });
        holding.push(() => res.end('tarde'));
        return;
      }
      if (seen.url.startsWith('/fallo')) {
        res.writeHead(503, { 'content-type': 'text/plain' });
        res.end('no disponible');
        return;
      }
      // The request carries just a path, so a dummy base makes it parseable: "/pieza?size=300"
      // gives 300.
      const size = Number(new URL(seen.url, 'http://x').searchParams.get('size') ?? '1000');
      res.writeHead(200, { 'content-type': 'audio/mp4', 'x-size': String(size) });
      res.end(Buffer.alloc(size, 7));
    });
    // The target stands in for an allowlisted service.
    fetchHost = await startTestHost({ settings: { catalogueOrigin: target.origin } });
  });

  afterAll(async () => {
    // Held answers are let go first, so that none is left open while the host and the target
    // close.
    for (const release of holding.splice(0)) release();
    await fetchHost?.close();
    await target?.close();
  });

  async function openPage(): Promise<FakePage> {
    // FakePage.open() is tied to the shared host; here the port, cookie and origin must all be
    // those of the second one.
    const ws = new WebSocket(`ws://127.0.0.1:${fetchHost.port}/bridge/loopback`, {
      headers: { cookie: fetchHost.cookie, origin: fetchHost.origin },
    });
    await once(ws, 'open');
    return FakePage.wrap(ws);
  }

  // It accepts success and failure alike, so an unexpected outcome shows as a mismatch instead of
  // a timeout. Both ids are compared because fetch ids repeat from one request to the next.
  function fetchOf(page: FakePage, request: number, fetch: number): Promise<FetchAnswer> {
    return page.next(
      (m): m is FetchAnswer =>
        (m.type === 'fetched' || m.type === 'fetchFailed') && m.request === request && m.fetch === fetch,
    );
  }

  function ask(page: FakePage, request: number, fetch: number, url: string, timeoutMs = 5000): void {
    // The header "prueba" is a marker: finding it at the target proves that the page's headers are
    // passed on.
    page.send({ type: 'fetch', request, fetch, method: 'GET', url, headers: [['User-Agent', 'prueba']], timeoutMs });
  }

  it('sends the kept body to the player from the host: no body byte crosses the WebSocket', async () => {
    const page = await openPage();
    let binaryIn = 0;
    // A listener of its own, as FakePage discards binary frames without keeping them.
    page.ws.on('message', (_data, isBinary) => {
      if (isBinary) binaryIn++;
    });
    try {
      const port = await page.listen(1);
      const answering = playerGet(port, '/stream/reenviada.m4a');
      const req = await page.request('/stream/reenviada.m4a');
      // Exactly the largest size the host keeps, which must still succeed; a later test asks for
      // one byte more and fails.
      ask(page, req.request, 1, `${target.origin}/pieza?size=${MAX_RELAY_FETCH_BYTES}`);
      const fetched = await fetchOf(page, req.request, 1);
      expect(fetched).toMatchObject({ type: 'fetched', status: 200, length: MAX_RELAY_FETCH_BYTES });
      expect((fetched as Extract<FetchAnswer, { type: 'fetched' }>).headers).toContainEqual([
        'x-size',
        String(MAX_RELAY_FETCH_BYTES),
      ]);
      const size = 300_000;
      page.send({ type: 'head', request: req.request, status: 200, headers: { 'content-length': String(size) } });
      // The end is exclusive: 0 to 200,000 and 200,000 to 300,000 join without overlap into the
      // announced 300,000 bytes. With "done" false the host keeps the body for the next range;
      // with true it lets it go.
      page.send({ type: 'forward', request: req.request, fetch: 1, start: 0, end: 200_000, done: false });
      page.send({ type: 'forward', request: req.request, fetch: 1, start: 200_000, end: size, done: true });
      // Let go already: the host sends no more of it.
      page.send({ type: 'forward', request: req.request, fetch: 1, start: 0, end: 10, done: true });
      page.send({ type: 'end', request: req.request });
      const body = await readAll(await answering);
      expect(body.equals(Buffer.alloc(size, 7))).toBe(true);
      expect(binaryIn).toBe(0);
      expect(target.requests.at(-1)?.rawHeaders).toContain('prueba');
    } finally {
      await page.close();
    }
  });

  // The addresses are functions because the table is built before beforeAll has set the target.
  // The last case uses the allowed origin, so only the credentials in it can be the cause of the
  // refusal.
  it.each([
    ['a host the settings do not name', () => 'http://127.0.0.1:9/pieza'],
    ['another scheme', () => 'file:///etc/passwd'],
    ['credentials in the address', () => target.origin.replace('//', '//yo:clave@') + '/pieza'],
  ])('refuses %s before connecting anywhere', async (_name, url) => {
    const page = await openPage();
    try {
      const port = await page.listen(1);
      void playerGet(port, '/stream/ajena.m4a').catch(() => undefined);
      const req = await page.request('/stream/ajena.m4a');
      // The target is shared by these tests, so the count is compared with its value just before.
      const seen = target.requests.length;
      ask(page, req.request, 1, url());
      expect(await fetchOf(page, req.request, 1)).toMatchObject({
        type: 'fetchFailed',
        kind: 'client',
        message: 'Destino no permitido',
      });
      expect(target.requests).toHaveLength(seen);
    } finally {
      await page.close();
    }
  });

  it("refuses a fetch for another page's request, and fails a body larger than the host keeps", async () => {
    const owner = await openPage();
    const peer = await openPage();
    try {
      const port = await owner.listen(1);
      void playerGet(port, '/stream/propia.m4a').catch(() => undefined);
      const req = await owner.request('/stream/propia.m4a');
      // The id is real but belongs to the owner's request. The refusal goes to the peer that
      // asked.
      ask(peer, req.request, 1, `${target.origin}/pieza`);
      expect(await fetchOf(peer, req.request, 1)).toMatchObject({ type: 'fetchFailed', kind: 'client' });

      ask(owner, req.request, 2, `${target.origin}/pieza?size=${MAX_RELAY_FETCH_BYTES + 1}`);
      expect(await fetchOf(owner, req.request, 2)).toMatchObject({ type: 'fetchFailed', kind: 'client' });
    } finally {
      await owner.close();
      await peer.close();
    }
  });

  it('keeps nothing of an error answer, so that retries after it do not use up the fetches', async () => {
    const page = await openPage();
    try {
      const port = await page.listen(1);
      void playerGet(port, '/stream/reintentos.m4a').catch(() => undefined);
      const req = await page.request('/stream/reintentos.m4a');
      // Twice the limit, one after the other: if an error answer kept a place, the attempts past
      // the limit would be refused instead of returning 503.
      const attempts = 2 * MAX_RELAY_FETCHES_PER_REQUEST;
      for (let id = 1; id <= attempts; id++) {
        ask(page, req.request, id, `${target.origin}/fallo`);
        // The target did send 13 bytes of text with the 503, yet the length reported is 0, as the
        // body is not kept.
        expect(await fetchOf(page, req.request, id)).toMatchObject({ type: 'fetched', status: 503, length: 0 });
      }
      ask(page, req.request, attempts + 1, `${target.origin}/pieza`);
      expect(await fetchOf(page, req.request, attempts + 1)).toMatchObject({
        type: 'fetched',
        status: 200,
        length: 1000,
      });
    } finally {
      await page.close();
    }
  });

  it(`keeps at most ${MAX_RELAY_FETCHES_PER_REQUEST} fetches per request, and cancels them when the player leaves`, async () => {
    const page = await openPage();
    try {
      const port = await page.listen(1);
      const player = await stalledPlayer(port, '/stream/muchas.m4a');
      const req = await page.request('/stream/muchas.m4a');
      // Both counters run on across tests, so only the differences from here are compared.
      const connectionsBefore = target.connections();
      const abandonedBefore = abandoned;
      // Releases left by other tests would spoil the count below, which must start at zero.
      holding.splice(0);
      const asked = MAX_RELAY_FETCHES_PER_REQUEST + 2;
      // Far past this test's own wait: only the player's leaving can end them.
      for (let id = 1; id <= asked; id++) ask(page, req.request, id, `${target.origin}/hold`, 60_000);
      // The last two asked for are past the limit and are refused while the earlier ones still
      // hang.
      for (let id = MAX_RELAY_FETCHES_PER_REQUEST + 1; id <= asked; id++)
        expect(await fetchOf(page, req.request, id)).toMatchObject({
          type: 'fetchFailed',
          message: 'Demasiadas descargas a la vez',
        });
      // The player may leave only once all kept fetches have reached the target; one that had not
      // arrived would never count as abandoned.
      await until(() => holding.length === MAX_RELAY_FETCHES_PER_REQUEST, 'the kept fetches reach the target');
      expect(target.connections() - connectionsBefore).toBeLessThanOrEqual(MAX_RELAY_FETCHES_PER_REQUEST);
      // The player goes (a seek): every fetch under way for it stops, and none is answered.
      player.destroy();
      await page.gone(req.request);
      // The host's cancelling shows at the target as closed connections, and no message to the
      // page announces it, so it is polled.
      await until(
        () => abandoned - abandonedBefore === MAX_RELAY_FETCHES_PER_REQUEST,
        'the fetches under way are cancelled',
      );
      expect(page.received.some((m) => m.type === 'fetched' && m.request === req.request)).toBe(false);
    } finally {
      await page.close();
    }
  });
});
