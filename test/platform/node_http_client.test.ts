/*
 * Checks how the HTTP client ends an exchange: by an abort, a time-out, a reader that leaves
 * early, or a body read to its end. Two local servers play the far side: one leaves its requests
 * unanswered, and the other, set up in the second describe, sends bodies that are whole, huge or
 * broken off. Both count open exchanges, so a test can see from the server's side that a
 * connection has closed. The tests share one client as well as these counters and the `arrived`
 * list, so what one test leaves open or queued is still there for the next.
 */
import { getEventListeners } from 'node:events';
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
    // Added per request and not per socket, so a socket that carried two requests takes two off
    // the count when it closes.
    req.socket.on('close', () => open--);
    // Taking the whole list out first makes a callback run for one request only; a test that wants
    // to hear of the next one has to push again.
    for (const wake of arrived.splice(0)) wake();
  });
  // Port 0 lets the system choose a free port, which can be read from address() only once the
  // server is listening.
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  origin = `http://127.0.0.1:${(server.address() as AddressInfo).port}`;
});

afterAll(async () => {
  // The unanswered requests would keep their sockets open, and close() calls back only when the
  // connections have ended.
  server.closeAllConnections();
  await new Promise<void>((resolve) => server.close(() => resolve()));
  await http.close();
});

/**
 * Polls every 10 ms and throws with the given description once the deadline has passed. For
 * effects on the server's side, which come some time after the client's promise has settled.
 */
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
    // Handlers go on at once, so the rejection is never unhandled while the test waits for the
    // server. A success would give null and fail the first check.
    const outcome = sent.then(
      () => null,
      (error: unknown) => error,
    );
    // Aborting before the request has reached the server would test the case of the next test
    // instead of a request in flight.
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
    // If no request comes, this callback stays queued and the next test's request runs it, after
    // the check here is done.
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

describe('NodeHttpClient reading an answer as it arrives', () => {
  // Routes: /grande sends BIG bytes as fast as the client takes them; /corta sends a head and a
  // little, then nothing more; /poca a whole small body. The server counts what it could hand to
  // each socket.
  const BIG = 32 * 1024 * 1024;
  let media: Server;
  let mediaOrigin: string;
  let written = 0;
  let mediaOpen = 0;
  let requestHeaders: string[] = [];

  beforeAll(async () => {
    media = createServer((req, res) => {
      mediaOpen++;
      // A flat list of names and values in turn, in the sender's order and case; req.headers would
      // have lower-cased the names. Two headers therefore take four entries in the check below.
      requestHeaders = req.rawHeaders;
      req.socket.on('close', () => mediaOpen--);
      if (req.url === '/corta') {
        res.writeHead(200, { 'content-length': '1000' });
        res.write(Buffer.alloc(10, 1));
        return;
      }
      if (req.url === '/poca') {
        res.writeHead(200, { 'content-length': '1000' });
        res.end(Buffer.alloc(1000, 2));
        return;
      }
      res.writeHead(200, { 'content-length': String(BIG) });
      const piece = Buffer.alloc(64 * 1024, 7);
      let sent = 0;
      // Writes until the socket's buffer is full, then goes on at `drain`. With 64 KiB pieces, 32
      // MiB is exactly 512 of them, so the sum matches the content-length. `written` includes the
      // piece that filled the buffer.
      const more = () => {
        while (sent < BIG) {
          sent += piece.byteLength;
          written = sent;
          if (!res.write(piece)) return void res.once('drain', more);
        }
        res.end();
      };
      more();
    });
    await new Promise<void>((resolve) => media.listen(0, '127.0.0.1', resolve));
    mediaOrigin = `http://127.0.0.1:${(media.address() as AddressInfo).port}`;
  });

  afterAll(async () => {
    media.closeAllConnections();
    await new Promise<void>((resolve) => media.close(() => resolve()));
  });

  it('holds the sender back while the body is not read, without timing out, and then reads it whole', async () => {
    written = 0;
    const answer = await http.stream({
      method: 'GET',
      url: `${mediaOrigin}/grande`,
      headers: [
        ['User-Agent', 'Prueba/1.0'],
        ['X-Orden', 'a'],
      ],
      timeoutMs: 200,
    });
    expect(answer.status).toBe(200);
    // The media host takes the request by its user agent: the headers go as given, in order and case.
    expect(
      requestHeaders.slice(requestHeaders.indexOf('User-Agent'), requestHeaders.indexOf('User-Agent') + 4),
    ).toEqual(['User-Agent', 'Prueba/1.0', 'X-Orden', 'a']);
    // Longer than the time-out: a body left unread is waiting on its reader, not lost.
    await new Promise((resolve) => setTimeout(resolve, 500));
    // Taken before the first read. Were the client to collect the body by itself, the server would
    // have been able to hand over much more in the half second, up to the full size.
    const handedOn = written;
    expect(handedOn).toBeLessThan(BIG);
    let received = 0;
    for await (const part of answer.body) received += part.byteLength;
    expect(received).toBe(BIG);
  });

  it.each([
    ['its head never comes', 'timeout'],
    ['the signal ends the wait for its head', 'abort'],
    ['the signal was aborted before', 'before'],
  ] as const)('fails a read when %s, as the wait ended, and lets go of the signal', async (_what, how) => {
    // The abort cases get a time-out of 20 seconds, so that it cannot be what ended the wait; the
    // time-out case leaves the signal alone.
    const controller = new AbortController();
    if (how === 'before') controller.abort();
    let reached = false;
    const came = new Promise<void>((resolve) =>
      arrived.push(() => {
        reached = true;
        resolve();
      }),
    );
    const asked = http.stream({
      method: 'GET',
      url: `${origin}/nunca`,
      timeoutMs: how === 'timeout' ? 100 : 20000,
      signal: controller.signal,
    });
    if (how === 'abort') {
      // The server must have the request before the abort, or this case would be the same as
      // `before`.
      await came;
      controller.abort();
    }
    const error = await asked.then(
      () => null,
      (caught: unknown) => caught,
    );
    if (how === 'timeout') {
      expect(error).toBeInstanceOf(NetworkError);
      expect((error as NetworkError).kind).toBe('timeout');
    } else {
      expect((error as Error).name).toBe('AbortError');
      expect(error).not.toBeInstanceOf(NetworkError);
    }
    // With a time-out the request did reach the server and just got no answer; an already aborted
    // signal must stop it from being sent.
    expect(reached).toBe(how !== 'before');
    expect(getEventListeners(controller.signal, 'abort')).toHaveLength(0);
  });

  it('leaves no listener on a signal shared by many reads, whichever way each ended', async () => {
    // The proxy asks every piece of an answer under one signal.
    // A client of its own, closed at the end: the answers read whole leave their connections open.
    const own = new NodeHttpClient();
    const controller = new AbortController();
    const signal = controller.signal;
    try {
      // A round ends three reads in three ways: read whole, left by break, and not read at all.
      // Four rounds make twelve reads, so a listener kept by any one way would pile up on the
      // signal.
      for (let round = 0; round < 4; round++) {
        const whole = await own.stream({ method: 'GET', url: `${mediaOrigin}/poca`, timeoutMs: 20000, signal });
        let received = 0;
        for await (const part of whole.body) received += part.byteLength;
        expect(received).toBe(1000);
        const left = await own.stream({ method: 'GET', url: `${mediaOrigin}/grande`, timeoutMs: 20000, signal });
        // Leaving a for await loop calls the iterator's return(), which is the client's chance to
        // close the exchange and drop its listener.
        for await (const part of left.body) if (part.byteLength > 0) break;
        const unread = await own.stream({ method: 'GET', url: `${mediaOrigin}/poca`, timeoutMs: 20000, signal });
        expect(unread.status).toBe(200);
      }
      // Waits instead of checking at once, since nobody reads the last body and its listener may
      // go a little later than the head arrives.
      await until(() => getEventListeners(signal, 'abort').length === 0, 1000, 'every listener is gone');
    } finally {
      // Also needed by the last test, which waits for `mediaOpen` to reach 0: connections kept
      // open here would hold the count up.
      await own.close();
    }
  });

  it('names a body that stops coming a time-out', async () => {
    // The server announces 1000 bytes, sends 10 and stays silent, so after the first part the 200
    // ms run out with the connection still open.
    const answer = await http.stream({ method: 'GET', url: `${mediaOrigin}/corta`, timeoutMs: 200 });
    const error = await (async () => {
      for await (const part of answer.body) expect(part.byteLength).toBe(10);
    })().then(
      () => null,
      (caught: unknown) => caught,
    );
    expect(error).toBeInstanceOf(NetworkError);
    expect((error as NetworkError).kind).toBe('timeout');
  });

  it.each([
    ['leaving the loop', 'leave'],
    ['the signal', 'abort'],
  ] as const)('closes the exchange half-way on %s, and an abort is not a lost connection', async (_what, how) => {
    const controller = new AbortController();
    const answer = await http.stream({
      method: 'GET',
      url: `${mediaOrigin}/grande`,
      timeoutMs: 20000,
      signal: controller.signal,
    });
    // Leaving returns from inside the loop; an abort lets the loop ask for the next part, and that
    // must throw. A body that simply stopped would give `ended`, a string without a name, and fail
    // the check for AbortError.
    const outcome = await (async () => {
      for await (const part of answer.body) {
        expect(part.byteLength).toBeGreaterThan(0);
        if (how === 'leave') return 'left';
        controller.abort();
      }
      return 'ended';
    })().then(
      (how) => how,
      (caught: unknown) => caught,
    );
    if (outcome !== 'left') {
      expect((outcome as Error).name).toBe('AbortError');
      expect(outcome).not.toBeInstanceOf(NetworkError);
    }
    // The count covers the whole describe, so it reaches 0 only if the earlier tests' connections
    // have closed too.
    await until(() => mediaOpen === 0, 1000, 'the connection is closed');
  });
});
