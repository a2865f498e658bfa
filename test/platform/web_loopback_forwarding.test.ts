import { afterAll, afterEach, beforeAll, describe, expect, it, vi } from 'vitest';
import { WebSocket as NodeWebSocket } from 'ws';
import { AudioProxyDao } from '../../src/dao/audio_proxy_dao';
import { StreamDao, VISIONOS_USER_AGENT } from '../../src/dao/stream_dao';
import { AudioSourceType, ResolvedAudioDto } from '../../src/dto/stream_dto';
import type { HttpClient } from '../../src/platform/ports';
import { WebLoopbackServer } from '../../src/platform/web/web_loopback_server';
import { noiseBytes } from '../../sim/media/media_assets';
import { startSimulator, type Simulator } from '../../sim/simulator';
import { startTestHost, type TestHost } from '../host/host_fixture';
import { fetchLocal } from '../support/local_fetch';

// The loopback proxy running as in the page, over the host's relay: the host fetches each piece and
// sends it to the player itself, while the page only decides what is fetched.

const PIECE = 256 * 1024;

let sim: Simulator;
let host: TestHost;
/** What the page's WebSockets sent: the text messages, and the size of every binary frame. */
const wire = { text: [] as string[], binary: [] as number[] };
/** Calls the page made through its own HTTP bridge; the relayed pieces must not be among them. */
let pageCalls: string[];
let proxy: AudioProxyDao | null = null;

beforeAll(async () => {
  sim = await startSimulator();
  host = await startTestHost({ settings: sim.settings, resolveHost: sim.resolveHost });
  // The page's browser sends its cookie and origin with the WebSocket by itself; ws needs telling.
  vi.stubGlobal(
    'WebSocket',
    class extends NodeWebSocket {
      constructor(url: string) {
        super(url, { headers: { cookie: host.cookie, origin: host.origin } });
      }

      override send(data: string | Uint8Array): void {
        if (typeof data === 'string') wire.text.push(data);
        else wire.binary.push(data.byteLength);
        super.send(data);
      }
    },
  );
});

afterEach(async () => {
  await proxy?.dispose();
  proxy = null;
  sim.media.holdPieces(null);
});

afterAll(async () => {
  vi.unstubAllGlobals();
  await host?.close();
  await sim?.stop();
});

function relayedProxy(): AudioProxyDao {
  pageCalls = [];
  const pageHttp: HttpClient = {
    send: (request) => {
      pageCalls.push(request.url);
      return Promise.reject(new Error('the page fetched a piece itself'));
    },
  };
  const streams = new StreamDao({ getVisitorData: () => Promise.resolve('') }, pageHttp, sim.settings, {
    sleep: () => Promise.resolve(),
  });
  proxy = new AudioProxyDao(streams, new WebLoopbackServer(host.origin));
  return proxy;
}

function audioOf(mediaId: string, size: number): ResolvedAudioDto {
  return new ResolvedAudioDto({
    type: AudioSourceType.visionOsProgressive,
    url: sim.media.urlFor(mediaId),
    headers: { 'User-Agent': VISIONOS_USER_AGENT },
    contentLength: size,
  });
}

/** Polls `check` until it holds, for what no message announces; fails after a few seconds. */
async function until(check: () => boolean, what: string): Promise<void> {
  const deadline = Date.now() + 5000;
  while (!check()) {
    if (Date.now() > deadline) throw new Error(`not in time: ${what}`);
    await new Promise((resolve) => setTimeout(resolve, 10));
  }
}

describe('relayed audio fetched by the host', () => {
  it("plays a 10 MiB answer byte for byte without any of its bytes crossing the page's WebSocket", async () => {
    const size = 10 * 1024 * 1024;
    const url = await relayedProxy().register(audioOf(`ruido-${size}`, size));
    wire.text = [];
    wire.binary = [];
    const answer = await fetchLocal(url, { headers: { Range: 'bytes=0-' } });
    expect(answer.status).toBe(206);
    expect(answer.complete).toBe(true);
    expect(Buffer.from(answer.body).equals(Buffer.from(noiseBytes(size)))).toBe(true);
    // No binary frame, and the text messages are a few small ones per piece.
    expect(wire.binary).toEqual([]);
    const textBytes = wire.text.reduce((sum, text) => sum + text.length, 0);
    expect(textBytes).toBeLessThan(size / 100);
    const types = wire.text.map((text) => (JSON.parse(text) as { type: string }).type);
    expect(types.filter((type) => type === 'fetch')).toHaveLength(size / PIECE);
    expect(types.filter((type) => type === 'forward')).toHaveLength(size / PIECE);
    expect(pageCalls).toEqual([]);
    expect(sim.media.rangeRequests().filter((r) => r.mediaId === `ruido-${size}`)).toHaveLength(size / PIECE);
    // Memory: two pieces at most are asked for and not yet handed on, at any point of the answer.
    let outstanding = 0;
    let most = 0;
    for (const text of wire.text) {
      const message = JSON.parse(text) as { type: string; done?: boolean };
      if (message.type === 'fetch') outstanding++;
      if ((message.type === 'forward' && message.done) || message.type === 'release') outstanding--;
      most = Math.max(most, outstanding);
    }
    expect(most).toBe(2);
    expect(outstanding).toBe(0);
  });

  it('cancels the pieces the host is fetching when the player seeks away, and serves the new place', async () => {
    const size = 4 * 1024 * 1024;
    const mediaId = `ruido-${size}`;
    const url = await relayedProxy().register(audioOf(mediaId, size));
    // The pieces after the first stay on their way, as from a slow media host.
    sim.media.holdPieces((range) => range.mediaId === mediaId && range.start >= PIECE && range.start < 2 * PIECE + 1);
    const first = await fetchLocal(url, { headers: { Range: 'bytes=0-' }, leaveAfterFirstChunk: true });
    expect(first.complete).toBe(false);
    await until(() => sim.media.heldOpen === 0, 'the piece on its way is cancelled at the media host');
    sim.media.holdPieces(null);

    const from = 3 * PIECE + 1000;
    const second = await fetchLocal(url, { headers: { Range: `bytes=${from}-` } });
    expect(second.status).toBe(206);
    expect(Buffer.from(second.body).equals(Buffer.from(noiseBytes(size).subarray(from)))).toBe(true);
    expect(pageCalls).toEqual([]);
  });

  it('lets go of every piece the host kept, also an opening piece a range further on does not use', async () => {
    const size = 3 * PIECE + 123;
    const mediaId = `ruido-${size}`;
    // No size named anywhere: the first piece is fetched before the head, to learn it.
    const unsized = new ResolvedAudioDto({
      type: AudioSourceType.visionOsProgressive,
      url: sim.media.urlFor(mediaId).replace(/&clen=\d+/, ''),
      headers: { 'User-Agent': VISIONOS_USER_AGENT },
      contentLength: 0,
    });
    const url = await relayedProxy().register(unsized);
    wire.text = [];
    const from = PIECE + 5;
    const answer = await fetchLocal(url, { headers: { Range: `bytes=${from}-` } });
    expect(answer.status).toBe(206);
    expect(answer.headers['content-range']).toBe(`bytes ${from}-${size - 1}/${size}`);
    expect(Buffer.from(answer.body).equals(Buffer.from(noiseBytes(size).subarray(from)))).toBe(true);
    const messages = wire.text.map((text) => JSON.parse(text) as { type: string; fetch?: number; done?: boolean });
    const asked = messages.filter((m) => m.type === 'fetch').map((m) => m.fetch);
    const letGo = messages.filter((m) => m.type === 'release' || (m.type === 'forward' && m.done)).map((m) => m.fetch);
    // The opening piece, then the pieces from the range's start.
    expect(asked).toHaveLength(4);
    expect([...letGo].sort()).toEqual([...asked].sort());
    expect(pageCalls).toEqual([]);
  });

  it('refuses, as a failed piece, a media address on a host the settings do not name', async () => {
    const size = 1000;
    const foreign = new ResolvedAudioDto({
      type: AudioSourceType.visionOsProgressive,
      url: 'http://127.0.0.1:9/videoplayback?id=ajeno',
      headers: {},
      contentLength: size,
    });
    const url = await relayedProxy().register(foreign);
    wire.text = [];
    const answer = await fetchLocal(url, { headers: { Range: 'bytes=0-' } });
    expect(answer.status).toBe(502);
    expect(wire.text.some((text) => text.includes('"type":"fetch"'))).toBe(true);
    expect(pageCalls).toEqual([]);
  });
});
