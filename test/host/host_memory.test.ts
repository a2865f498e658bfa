/*
 * Loads a host running in a child process and checks that its memory stays under a fixed limit.
 * The child is separate so that the test's own buffers don't count towards the figure. It reports
 * its port, origin and cookie in one line of JSON, which the HTTP and WebSocket helpers then use.
 * A single test applies three loads in turn to the same process and reads memory only at the end,
 * so the peak covers them all. The readings come from /proc, which ties the test to Linux.
 */
import { spawn, type ChildProcess } from 'node:child_process';
import { once } from 'node:events';
import { readFile } from 'node:fs/promises';
import { request } from 'node:http';
import { connect, type Socket } from 'node:net';
import { createInterface } from 'node:readline';
import { fileURLToPath } from 'node:url';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { WebSocket } from 'ws';
import { toText } from '../../host/loopback_relay';
import { encodeRelayChunk, type LoopbackToHost, type LoopbackToPage } from '../../src/platform/bridge_protocol';
import { send } from './host_fixture';

const MiB = 1024 * 1024;
/** What the host may take at most through all of the below: its own code and buffers, no backlog. */
const RSS_LIMIT = 150 * MiB;

interface ChildHost {
  readonly port: number;
  readonly origin: string;
  readonly cookie: string;
}

let child: ChildProcess;
let host: ChildHost;

beforeAll(async () => {
  const script = fileURLToPath(new URL('./memory_host.ts', import.meta.url));
  child = spawn(process.execPath, ['--import', 'tsx', script], { stdio: ['pipe', 'pipe', 'inherit'] });
  const lines = createInterface({ input: child.stdout! });
  // The first line on the child's stdout must be the JSON; anything printed before it would break
  // the parse. Its stderr goes straight to the test's output.
  const [line] = (await once(lines, 'line')) as [string];
  host = JSON.parse(line) as ChildHost;
}, 60_000);

afterAll(async () => {
  // A child that has already exited emits no second 'exit', so waiting for one would hang.
  if (!child || child.exitCode !== null) return;
  // Listens before closing stdin, so the exit can't be missed. The closed input is the only signal
  // sent, and the child has to end on it.
  const exited = once(child, 'exit');
  child.stdin?.end();
  await exited;
});

/** "VmRSS" (now) or "VmHWM" (the most it ever had) of the host process, in bytes. */
async function memoryOf(field: 'VmRSS' | 'VmHWM'): Promise<number> {
  const status = await readFile(`/proc/${child.pid}/status`, 'utf8');
  const match = new RegExp(`^${field}:\\s+(\\d+) kB$`, 'm').exec(status);
  if (!match) throw new Error(`no ${field} in the host's status`);
  // The kernel's kB here means 1024 bytes.
  return Number(match[1]) * 1024;
}

/** Streams `total` bytes to the bridge's file write, a MiB at a time, as the page does for a track. */
function writeLargeFile(total: number): Promise<number> {
  return new Promise((resolve, reject) => {
    const outgoing = request(
      {
        host: '127.0.0.1',
        port: host.port,
        method: 'POST',
        path: '/bridge/files/write?root=documents&path=grande.bin',
        headers: { cookie: host.cookie, origin: host.origin, 'content-length': String(total) },
        agent: false,
      },
      (res) => {
        // The body must be drained even though it is unused, or 'end' would never fire.
        res.resume();
        res.on('end', () => resolve(res.statusCode ?? 0));
      },
    );
    outgoing.on('error', reject);
    const piece = Buffer.alloc(MiB, 0x5a);
    let sent = 0;
    const pump = () => {
      // Sends whole pieces only, so `total` must be a multiple of 1 MiB to match the
      // content-length; 64 MiB makes 64 writes. When `write` returns false the piece is already
      // queued and counted, so `pump` resumes with the next one after 'drain'. This keeps the
      // backlog out of the test process.
      while (sent < total) {
        sent += piece.byteLength;
        if (!outgoing.write(piece)) return void outgoing.once('drain', pump);
      }
      outgoing.end();
    };
    pump();
  });
}

/** A page's end of the relay with every message it got. */
async function openPage(): Promise<{
  ws: WebSocket;
  received: LoopbackToPage[];
  until: (ok: () => boolean) => Promise<void>;
}> {
  const ws = new WebSocket(`ws://127.0.0.1:${host.port}/bridge/loopback`, {
    headers: { cookie: host.cookie, origin: host.origin },
  });
  const received: LoopbackToPage[] = [];
  const waiters: Array<() => void> = [];
  ws.on('message', (data, isBinary) => {
    if (isBinary) return;
    received.push(JSON.parse(toText(data)) as LoopbackToPage);
    // Empties the list while waking, so each waiter runs once and registers again if its condition
    // still fails.
    for (const wake of waiters.splice(0)) wake();
  });
  await once(ws, 'open');
  const until = async (ok: () => boolean) => {
    // The condition is tested before sleeping, so messages that arrived earlier count. No await
    // separates the test from the registration, so none can slip between them. There is no time
    // limit except the test's own.
    while (!ok()) await new Promise<void>((resolve) => waiters.push(resolve));
  };
  return { ws, received, until };
}

function sendAll(ws: WebSocket, messages: Array<LoopbackToHost | Uint8Array>): Promise<void> {
  return Promise.all(
    messages.map(
      (message) =>
        new Promise<void>((resolve, reject) =>
          ws.send(message instanceof Uint8Array ? message : JSON.stringify(message), (error) =>
            error ? reject(error) : resolve(),
          ),
        ),
    ),
  ).then(() => undefined);
}

/** A player that asks and then never reads. */
async function stalledPlayer(port: number, path: string): Promise<Socket> {
  const socket = connect(port, '127.0.0.1');
  // Without a listener, a connection reset would be thrown as an uncaught error.
  socket.on('error', () => undefined);
  await once(socket, 'connect');
  // With reading paused the socket buffers fill up, and the host can then no longer pass on what
  // the page sends.
  socket.pause();
  socket.write(`GET ${path} HTTP/1.1\r\nHost: 127.0.0.1:${port}\r\n\r\n`);
  return socket;
}

describe('host memory', () => {
  it(
    'stays under 150 MiB through a 64 MiB file write, a player that never reads and 3 000 relay-open attempts',
    async () => {
      expect(await writeLargeFile(64 * MiB)).toBe(200);

      // A page that ignores the flush acks pushes 96 MiB at a player that never reads.
      const page = await openPage();
      page.ws.send(JSON.stringify({ type: 'listen', server: 1 } satisfies LoopbackToHost));
      await page.until(() => page.received.some((m) => m.type === 'listening'));
      const listening = page.received.find((m) => m.type === 'listening');
      if (listening?.type !== 'listening') throw new Error('no relay server');
      const player = await stalledPlayer(listening.port, '/stream/sin-leer.m4a');
      await page.until(() => page.received.some((m) => m.type === 'request'));
      const asked = page.received.find((m) => m.type === 'request');
      if (asked?.type !== 'request') throw new Error('no relayed request');
      await sendAll(page.ws, [{ type: 'head', request: asked.request, status: 200, headers: {} }]);
      const piece = new Uint8Array(256 * 1024);
      // Each round is 32 chunks of 256 KiB, or 8 MiB, and 12 rounds make 96 MiB. Waiting after
      // every round limits what the page's side holds at once.
      for (let round = 0; round < 12; round++) {
        const chunks = Array.from({ length: 32 }, () => encodeRelayChunk(asked.request, piece));
        await sendAll(page.ws, chunks);
      }

      // 3 000 servers asked for over one socket.
      const attempts = 3000;
      // Numbers run from 2 to 3001, clear of server 1, which is still in use.
      await sendAll(
        page.ws,
        Array.from({ length: attempts }, (_, i) => ({ type: 'listen', server: i + 2 }) satisfies LoopbackToHost),
      );
      // A refusal counts as an answer too. The extra one is the 'listening' of server 1, so 3001
      // are expected.
      await page.until(
        () => page.received.filter((m) => m.type === 'listening' || m.type === 'listenFailed').length === attempts + 1,
      );

      // The peak catches a spike that was freed before this point, which the current figure would
      // miss.
      expect(await memoryOf('VmHWM')).toBeLessThan(RSS_LIMIT);
      expect(await memoryOf('VmRSS')).toBeLessThan(RSS_LIMIT);
      // Shows that the host still serves pages after the load, not just that it stayed small.
      expect((await send({ port: host.port, path: '/' })).status).toBe(200);
      player.destroy();
      page.ws.close();
    },
    // A child process, 64 MiB to disk and thousands of messages: slow on a busy machine.
    180_000,
  );
});
