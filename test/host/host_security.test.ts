import { existsSync } from 'node:fs';
import { mkdir, mkdtemp, readdir, rm, symlink, writeFile } from 'node:fs/promises';
import { request } from 'node:http';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import {
  BRIDGE_COOKIE,
  MAX_BRIDGE_BODY_BYTES,
  encodeFrame,
  type HttpCallMeta,
} from '../../src/platform/bridge_protocol';
import { send, startTarget, startTestHost, type RawRequest, type TargetServer, type TestHost } from './host_fixture';

const SECRET_TEXT = 'contraseña secreta 🔑';

let host: TestHost;
/** Named in the settings: the bridge may reach it. */
let named: TargetServer;
/** Not named anywhere: the bridge must never connect to it. */
let unnamed: TargetServer;
/** A folder beside the data folder that no bridge call may touch. */
let outside: string;

beforeAll(async () => {
  named = await startTarget();
  unnamed = await startTarget();
  host = await startTestHost({ settings: { catalogueOrigin: named.origin } });
  outside = await mkdtemp(join(tmpdir(), 'talvo-outside-'));
  await writeFile(join(outside, 'secreto.txt'), SECRET_TEXT);
  await mkdir(join(host.dataDir, 'documents'), { recursive: true });
  await symlink(outside, join(host.dataDir, 'documents', 'enlace'));
  await writeFile(join(host.dataDir, 'hermano.txt'), SECRET_TEXT);
});

afterAll(async () => {
  await host?.close();
  await named?.close();
  await unnamed?.close();
  await rm(outside, { recursive: true, force: true });
});

function httpCall(url: string): Uint8Array {
  const meta: HttpCallMeta = { method: 'GET', url, headers: [], timeoutMs: 2000 };
  return encodeFrame(meta);
}

interface SecurityCase {
  readonly name: string;
  readonly status: number;
  readonly request: () => Omit<RawRequest, 'port'>;
  /** Proves that nothing was read or written where it must not be. */
  readonly untouched?: () => Promise<void> | void;
}

const withCookie = (extra: Record<string, string> = {}) => ({ cookie: host.cookie, ...extra });

const cases: SecurityCase[] = [
  { name: 'a bridge call without the secret', status: 401, request: () => ({ path: '/bridge/runtime' }) },
  {
    name: 'a bridge call with a wrong secret',
    status: 403,
    request: () => ({ path: '/bridge/runtime', headers: { cookie: `${BRIDGE_COOKIE}=${'0'.repeat(64)}` } }),
  },
  {
    name: 'a write without the secret',
    status: 401,
    request: () => ({ method: 'POST', path: '/bridge/files/write?root=documents&path=sin_secreto.txt', body: 'x' }),
    untouched: () => expect(existsSync(join(host.dataDir, 'documents', 'sin_secreto.txt'))).toBe(false),
  },
  {
    name: 'a foreign Host header on a bridge call (DNS rebinding)',
    status: 421,
    request: () => ({ path: '/bridge/runtime', headers: withCookie({ host: `evil.example:${host.port}` }) }),
  },
  {
    name: 'a foreign Host header on the page, which hands out no secret then',
    status: 421,
    request: () => ({ path: '/', headers: { host: `127.0.0.1.nip.io:${host.port}` } }),
  },
  {
    name: 'the right host name with another port',
    status: 421,
    request: () => ({ path: '/bridge/runtime', headers: withCookie({ host: `127.0.0.1:${host.port + 1}` }) }),
  },
  {
    name: 'a foreign Origin on a file write',
    status: 403,
    request: () => ({
      method: 'POST',
      path: '/bridge/files/write?root=documents&path=origen.txt',
      headers: withCookie({ origin: 'https://evil.example' }),
      body: 'x',
    }),
    untouched: () => expect(existsSync(join(host.dataDir, 'documents', 'origen.txt'))).toBe(false),
  },
  {
    name: 'a foreign Origin on an outbound call',
    status: 403,
    request: () => ({
      method: 'POST',
      path: '/bridge/http',
      headers: withCookie({ origin: 'null' }),
      body: httpCall(named.origin + '/x'),
    }),
    untouched: () => expect(named.connections()).toBe(0),
  },
  {
    name: 'an outbound URL to a host the settings do not name',
    status: 403,
    request: () => ({
      method: 'POST',
      path: '/bridge/http',
      headers: withCookie(),
      body: httpCall(unnamed.origin + '/robar'),
    }),
    untouched: () => expect(unnamed.connections()).toBe(0),
  },
  {
    name: 'an outbound URL with credentials in it',
    status: 403,
    request: () => ({
      method: 'POST',
      path: '/bridge/http',
      headers: withCookie(),
      body: httpCall(`http://user:pw@127.0.0.1:${unnamed.port}/`),
    }),
    untouched: () => expect(unnamed.connections()).toBe(0),
  },
  {
    name: 'an image URL the settings do not name',
    status: 403,
    request: () => ({
      path: `/bridge/image?url=${encodeURIComponent(unnamed.origin + '/portada.jpg')}`,
      headers: withCookie(),
    }),
    untouched: () => expect(unnamed.connections()).toBe(0),
  },
  {
    name: 'a read with ".." out of the root',
    status: 403,
    request: () => ({
      method: 'POST',
      path: '/bridge/files/read?root=documents&path=../hermano.txt',
      headers: withCookie(),
    }),
  },
  {
    name: 'a write with ".." out of the root',
    status: 403,
    request: () => ({
      method: 'POST',
      path: '/bridge/files/write?root=documents&path=a/../../fuga.txt',
      headers: withCookie(),
      body: 'x',
    }),
    untouched: () => expect(existsSync(join(host.dataDir, 'fuga.txt'))).toBe(false),
  },
  {
    name: 'a raw file GET with ".."',
    status: 403,
    request: () => ({ path: '/bridge/file?root=support&path=../hermano.txt', headers: withCookie() }),
  },
  {
    name: 'an absolute path',
    status: 403,
    request: () => ({
      method: 'POST',
      path: `/bridge/files/read?root=documents&path=${encodeURIComponent(join(outside, 'secreto.txt'))}`,
      headers: withCookie(),
    }),
  },
  {
    name: 'a read through a symbolic link that points out of the root',
    status: 403,
    request: () => ({
      method: 'POST',
      path: '/bridge/files/read?root=documents&path=enlace/secreto.txt',
      headers: withCookie(),
    }),
  },
  {
    name: 'a write through a symbolic link that points out of the root',
    status: 403,
    request: () => ({
      method: 'POST',
      path: '/bridge/files/write?root=documents&path=enlace/nuevo.txt',
      headers: withCookie(),
      body: 'x',
    }),
    untouched: async () => expect(await readdir(outside)).toEqual(['secreto.txt']),
  },
  {
    name: 'a removeTree of a linked folder',
    status: 403,
    request: () => ({
      method: 'POST',
      path: '/bridge/files/removeTree',
      headers: withCookie(),
      body: JSON.stringify({ root: 'documents', path: 'enlace' }),
    }),
    untouched: async () => expect(await readdir(outside)).toEqual(['secreto.txt']),
  },
  {
    name: 'a rename out of the root',
    status: 403,
    request: () => ({
      method: 'POST',
      path: '/bridge/files/rename',
      headers: withCookie(),
      body: JSON.stringify({ root: 'support', path: '../hermano.txt', to: 'mio.txt' }),
    }),
    untouched: () => expect(existsSync(join(host.dataDir, 'hermano.txt'))).toBe(true),
  },
  {
    name: 'a body larger than the cap, declared by Content-Length',
    status: 413,
    request: () => ({
      method: 'POST',
      path: '/bridge/files/write?root=documents&path=grande.bin',
      headers: withCookie({ 'content-length': String(MAX_BRIDGE_BODY_BYTES + 1) }),
    }),
    untouched: () => expect(existsSync(join(host.dataDir, 'documents', 'grande.bin'))).toBe(false),
  },
];

describe('device host security', () => {
  it.each(cases)('refuses $name with $status', async ({ status, request: build, untouched }) => {
    const req = build();
    // A declared-but-unsent body: the host must answer from the header alone.
    const answer =
      req.headers?.['content-length'] !== undefined && req.body === undefined
        ? await sendHeadOnly({ port: host.port, ...req })
        : await send({ port: host.port, ...req });
    expect(answer.status).toBe(status);
    const body = answer.body.toString('utf8');
    expect(JSON.parse(body)).toEqual({ error: expect.any(String) as unknown });
    expect(body).not.toContain(SECRET_TEXT);
    expect(answer.headers['set-cookie']).toBeUndefined();
    await untouched?.();
  });

  it('refuses a streamed body that grows past the cap with no Content-Length', async () => {
    const status = await streamUntilAnswered(
      '/bridge/files/write?root=documents&path=sin_fin.bin',
      MAX_BRIDGE_BODY_BYTES + 1024 * 1024,
    );
    expect(status).toBe(413);
    expect(existsSync(join(host.dataDir, 'documents', 'sin_fin.bin'))).toBe(false);
  });

  it.each([
    { name: 'without the secret', headers: () => ({ origin: host.origin }), status: 401 },
    {
      name: 'with a foreign Origin',
      headers: () => ({ cookie: host.cookie, origin: 'https://evil.example' }),
      status: 403,
    },
    {
      name: 'with a foreign Host',
      headers: () => ({ cookie: host.cookie, host: `evil.example:${host.port}` }),
      status: 421,
    },
  ])('refuses the loopback relay upgrade $name', async ({ headers, status }) => {
    expect(await upgradeStatus(headers())).toBe(status);
  });

  it('lets the page that holds the secret in', async () => {
    const answer = await send({
      port: host.port,
      path: '/bridge/runtime',
      headers: { cookie: host.cookie, host: `localhost:${host.port}` },
    });
    expect(answer.status).toBe(200);
    expect(JSON.parse(answer.body.toString('utf8'))).toMatchObject({
      demo: false,
      version: '1.0.0-prueba',
      settings: { catalogueOrigin: named.origin },
    });
  });
});

/** Sends only the request head, with whatever Content-Length it declares, and reads the answer. */
function sendHeadOnly(req: RawRequest): ReturnType<typeof send> {
  return new Promise((resolve, reject) => {
    const outgoing = request({
      host: '127.0.0.1',
      port: req.port,
      method: req.method,
      path: req.path,
      headers: { host: `127.0.0.1:${req.port}`, ...req.headers },
      agent: false,
      setHost: false,
    });
    outgoing.on('response', (res) => {
      const chunks: Buffer[] = [];
      res.on('data', (chunk: Buffer) => chunks.push(chunk));
      res.on('end', () => {
        resolve({
          status: res.statusCode ?? 0,
          headers: res.headers,
          rawHeaders: res.rawHeaders,
          body: Buffer.concat(chunks),
        });
        outgoing.destroy();
      });
    });
    outgoing.on('error', reject);
    outgoing.flushHeaders();
  });
}

/** Streams a chunked body of up to `total` bytes until the host answers; resolves with the status. */
function streamUntilAnswered(path: string, total: number): Promise<number> {
  return new Promise((resolve, reject) => {
    const piece = Buffer.alloc(1024 * 1024, 0x61);
    let sent = 0;
    let answered = false;
    const outgoing = request({
      host: '127.0.0.1',
      port: host.port,
      method: 'POST',
      path,
      headers: { cookie: host.cookie, 'transfer-encoding': 'chunked' },
      agent: false,
    });
    outgoing.on('response', (res) => {
      answered = true;
      res.resume();
      resolve(res.statusCode ?? 0);
      outgoing.destroy();
    });
    outgoing.on('error', (error) => {
      if (!answered) reject(error);
    });
    const pump = () => {
      while (!answered && sent < total) {
        sent += piece.byteLength;
        if (!outgoing.write(piece)) {
          outgoing.once('drain', pump);
          return;
        }
      }
      if (!answered) outgoing.end();
    };
    pump();
  });
}

function upgradeStatus(headers: Record<string, string>): Promise<number> {
  return new Promise((resolve, reject) => {
    const outgoing = request({
      host: '127.0.0.1',
      port: host.port,
      path: '/bridge/loopback',
      agent: false,
      setHost: false,
      headers: {
        host: `127.0.0.1:${host.port}`,
        connection: 'Upgrade',
        upgrade: 'websocket',
        'sec-websocket-version': '13',
        'sec-websocket-key': Buffer.from('0123456789abcdef').toString('base64'),
        ...headers,
      },
    });
    outgoing.on('response', (res) => {
      res.resume();
      resolve(res.statusCode ?? 0);
    });
    outgoing.on('upgrade', (_res, socket) => {
      socket.destroy();
      resolve(101);
    });
    outgoing.on('error', reject);
    outgoing.end();
  });
}
