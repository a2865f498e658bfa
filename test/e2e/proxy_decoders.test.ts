/*
 * Registers simulated tracks with the proxy from a page inside a browser, then reads the local
 * URLs it returns with three clients: ffmpeg, a plain local fetch and Chromium itself. The setup
 * is a chain in which each step needs the one before: the simulator gives the host its settings
 * and name lookup, the host serves the built page, and the page exposes the proxy as
 * `window.talvoProxy`. Tests reach it through one typed helper, and a second helper builds the
 * sources they register. Before each test the simulated media host is cleared of held requests and
 * of its request log.
 */
import { spawn, spawnSync } from 'node:child_process';
import { rm } from 'node:fs/promises';
import { fileURLToPath } from 'node:url';
import type { Browser, Page } from 'playwright-core';
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { mediaAsset, TONO_LA, TONO_LARGO, TONO_MI } from '../../sim/media/media_assets';
import { startSimulator, type Simulator } from '../../sim/simulator';
import { startTestHost, type TestHost } from '../host/host_fixture';
import { fetchLocal } from '../support/local_fetch';
import { until } from '../support/until';
import { launchAudioBrowser } from './audio_page';
import type { ProxyPageApi, ProxySource } from './pages/proxy_page_entry';
import { buildTestPage } from './test_page';

// The loopback proxy as the browser uses it (relayed through the host), read by real decoders.

const ENTRY = fileURLToPath(new URL('./pages/proxy_page_entry.ts', import.meta.url));
/**
 * In bytes, 256 KiB. The hang-up test uses it as the first offset whose request is held back.
 */
const PIECE = 262144;
/**
 * The files on disk behind the two tracks that are decoded, so that ffmpeg can read the originals
 * without the proxy.
 */
const ASSET_FILES: Record<string, string> = { [TONO_LA]: 'tono_la.m4a', [TONO_MI]: 'tono_mi.webm' };

/**
 * `spawnSync` does not throw when the program is missing; its status is then null, which makes
 * this false.
 */
const hasFfmpeg = spawnSync('ffmpeg', ['-version'], { stdio: 'ignore' }).status === 0;
// Thrown while the module loads, so on CI the whole file fails instead of quietly skipping its
// decoding checks. Elsewhere only those checks are skipped.
if (!hasFfmpeg && process.env.CI === 'true') throw new Error('ffmpeg is missing: .ci/run installs it');
if (!hasFfmpeg) console.warn('proxy_decoders: ffmpeg is not installed, so its decoding checks are skipped');

let sim: Simulator;
let staticDir: string;
let host: TestHost;
let browser: Browser;
let page: Page;

beforeAll(async () => {
  sim = await startSimulator();
  staticDir = await buildTestPage(ENTRY, 'proxy_page', 'Proxy de pruebas');
  host = await startTestHost({ staticDir, settings: sim.settings, resolveHost: sim.resolveHost, demo: true });
  browser = await launchAudioBrowser();
  page = await browser.newPage();
  await page.goto(host.host.launchUrl());
  // The string is evaluated in the page. Without this wait a call could come before the page's
  // script has set the global.
  await page.waitForFunction('window.talvoProxy !== undefined');
});

afterAll(async () => {
  await browser?.close();
  await host?.close();
  await sim?.stop();
  // When the setup failed before the page was built there is no folder name, and `rm` would throw
  // on undefined.
  if (staticDir) await rm(staticDir, { recursive: true, force: true });
});

beforeEach(() => {
  // Drops a hold rule left by an earlier test, which would otherwise keep this test's requests
  // waiting.
  sim.media.holdPieces(null);
  sim.media.server.clearRequests();
});

function callProxy<K extends keyof ProxyPageApi>(
  name: K,
  ...args: Parameters<ProxyPageApi[K]>
): Promise<Awaited<ReturnType<ProxyPageApi[K]>>> {
  // The arguments travel as JSON text inside the evaluated expression, so they must be plain data:
  // a function or an undefined value would not arrive as it was. The types tie each method name to
  // its own arguments and result.
  return page.evaluate<Awaited<ReturnType<ProxyPageApi[K]>>>(`window.talvoProxy.${name}(...${JSON.stringify(args)})`);
}

/** A source as the player endpoint hands it out: sized, or with no size in the answer nor in its URL. */
function sourceOf(mediaId: string, size: 'sized' | 'unknown', isWebm = false): ProxySource {
  const url = sim.media.urlFor(mediaId);
  // A length of 0 stands for an unknown size. For that case the `clen` parameter is also cut from
  // the URL, since the size could still be read from there.
  return size === 'sized'
    ? { url, contentLength: mediaAsset(mediaId)?.bytes.byteLength ?? 0, isWebm }
    : { url: url.replace(/&clen=\d+/, ''), contentLength: 0, isWebm };
}

/** The PCM that ffmpeg decodes from a file or URL. */
function decode(input: string): Promise<Buffer> {
  // The output is raw signed 16-bit samples without a header, so two results can be compared byte
  // by byte.
  return new Promise((resolve, reject) => {
    const child = spawn('ffmpeg', ['-nostdin', '-v', 'error', '-i', input, '-f', 's16le', '-'], {
      stdio: ['ignore', 'pipe', 'pipe'],
    });
    const out: Buffer[] = [];
    const err: Buffer[] = [];
    child.stdout.on('data', (chunk: Buffer) => out.push(chunk));
    child.stderr.on('data', (chunk: Buffer) => err.push(chunk));
    child.on('error', reject);
    // Uses `close` and not `exit`, because `exit` can come while output is still in the pipes and
    // the last chunks would be lost.
    child.on('close', (code) => {
      if (code === 0) resolve(Buffer.concat(out));
      else reject(new Error(`ffmpeg ${code}: ${Buffer.concat(err).toString('utf8')}`));
    });
  });
}

describe.skipIf(!hasFfmpeg)('ffmpeg through the relayed proxy', () => {
  it.each([
    [TONO_LA, 'sized', false],
    [TONO_LA, 'unknown', false],
    [TONO_MI, 'sized', true],
    [TONO_MI, 'unknown', true],
  ] as const)('decodes %s of %s size to the same audio as the source file', async (mediaId, size, isWebm) => {
    const localUrl = await callProxy('register', sourceOf(mediaId, size, isWebm));
    const source = fileURLToPath(new URL(`../../sim/media/assets/${ASSET_FILES[mediaId]}`, import.meta.url));
    // Both sides are decoded by the same ffmpeg, so a difference can only come from the bytes it
    // was given.
    const [proxied, direct] = await Promise.all([decode(localUrl), decode(source)]);
    // Two empty outputs would be equal, so this rules out a match that proves nothing. The lengths
    // are compared next because a mismatch there reports numbers, where the last check reports
    // only false.
    expect(direct.byteLength).toBeGreaterThan(0);
    expect(proxied.byteLength).toBe(direct.byteLength);
    expect(proxied.equals(direct)).toBe(true);
  });
});

describe('other clients of the relayed proxy', () => {
  it('answers a suffix range with the last bytes of the file', async () => {
    const file = mediaAsset(TONO_LA)!.bytes;
    const localUrl = await callProxy('register', sourceOf(TONO_LA, 'sized'));
    const answer = await fetchLocal(localUrl, { headers: { Range: 'bytes=-500' } });
    expect(answer.status).toBe(206);
    // Range ends are inclusive: for a file of 10000 bytes the last 500 are "bytes
    // 9500-9999/10000".
    expect(answer.headers['content-range']).toBe(
      `bytes ${file.byteLength - 500}-${file.byteLength - 1}/${file.byteLength}`,
    );
    expect(Buffer.from(answer.body).equals(Buffer.from(file.subarray(file.byteLength - 500)))).toBe(true);
  });

  it('lets Chromium seek a track whose answer gave no size to within a second of the target', async () => {
    // As the player endpoint answers some formats: no contentLength, the size only in the URL.
    const source = { ...sourceOf(TONO_LA, 'sized'), contentLength: 0 };
    const localUrl = await callProxy('register', source);
    const report = await callProxy('seek', localUrl, 15);
    // An end beyond 19 seconds shows that the player learned the track's length although the
    // registered length was 0.
    expect(report.seekableEnd).toBeGreaterThan(19);
    expect(Math.abs(report.seekedAt - 15)).toBeLessThan(1);
    expect(Math.abs(report.playingAt - 15)).toBeLessThan(1);
  });

  it('leaves no request open at the media host a second after the player hangs up mid-piece', async () => {
    // The media host stops answering after the first piece, on every host.
    sim.media.holdPieces((range) => range.start >= PIECE);
    // The track has to be longer than one piece, or no request would ever reach the offset that is
    // held.
    const localUrl = await callProxy('register', sourceOf(TONO_LARGO, 'sized'));
    // Where the host forwards the pieces, the one after the second may be asked as soon as the first
    // is handed on, so two can be held by the time this looks.
    const held = until(() => sim.media.heldOpen >= 1, 'a later piece is held at the media host', { timeoutMs: 10000 });
    const answer = await fetchLocal(localUrl, { leaveAfterFirstChunk: held });
    await held;
    // Confirms that the client really left early; after a complete answer there would be no open
    // request to clean up.
    expect(answer.complete).toBe(false);
    await until(() => sim.media.heldOpen === 0, 'no request is left open at the media host', { timeoutMs: 1000 });
  });
});
