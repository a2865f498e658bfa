import { mkdtemp, rm, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { chromium } from 'playwright-core';
import { build } from 'vite';
import { findBrowser } from '../host/browser';
import { startHost } from '../host/server';
import { VISIONOS_USER_AGENT } from '../src/dao/stream_dao';
import { NodeHttpClient } from '../src/platform/node/http_client';
import { startSimulator } from '../sim/simulator';
import type { Bench, BenchRow } from './bench_api';
import type { ProxyRelayPageApi, RelayTiming } from './pages/proxy_relay_page';

// What the browser relay costs a player: the loopback proxy running in a headless Chromium page
// (its pieces fetched over the HTTP bridge, its answer relayed through the device host's WebSocket),
// read back by the page, against the same 256 KiB pieces fetched straight from the simulated CDN.
const SIZE = 16 * 1024 * 1024;
const PIECE = 256 * 1024;
const RUNS = 5;
const MIB = 1024 * 1024;
const ENTRY = fileURLToPath(new URL('./pages/proxy_relay_page.ts', import.meta.url));

function median(values: number[]): number {
  const sorted = [...values].sort((a, b) => a - b);
  return sorted[Math.floor(sorted.length / 2)];
}

/** The same pieces one after another from the CDN; the first byte is the end of the first piece. */
async function readDirect(http: NodeHttpClient, url: string): Promise<RelayTiming> {
  const start = performance.now();
  let firstByteMs = -1;
  for (let from = 0; from < SIZE; from += PIECE) {
    const answer = await http.send({ method: 'GET', url: `${url}&range=${from}-${from + PIECE - 1}`, headers: [['User-Agent', VISIONOS_USER_AGENT]], timeoutMs: 20000 });
    if (answer.status !== 200 || answer.body.byteLength !== PIECE) throw new Error(`CDN answered ${answer.status}`);
    if (firstByteMs < 0) firstByteMs = performance.now() - start;
  }
  return { firstByteMs, totalMs: performance.now() - start };
}

async function buildPage(outDir: string): Promise<void> {
  await build({
    configFile: false,
    logLevel: 'warn',
    root: dirname(ENTRY),
    build: { outDir, emptyOutDir: false, rolldownOptions: { input: ENTRY, output: { entryFileNames: 'relay.js', format: 'es' } } },
  });
  await writeFile(join(outDir, 'index.html'), '<!doctype html><html lang="es"><head><meta charset="utf-8"><script type="module" src="/relay.js"></script></head><body></body></html>');
}

const proxyRelayBench: Bench = async () => {
  const executablePath = findBrowser();
  if (!executablePath) throw new Error('No Chromium or Chrome found: set TALVO_BROWSER or put chromium on PATH');
  const work = await mkdtemp(join(tmpdir(), 'talvo-relay-bench-'));
  const staticDir = join(work, 'page');
  await buildPage(staticDir);
  const sim = await startSimulator();
  const http = new NodeHttpClient({ resolveHost: sim.resolveHost });
  const host = await startHost({ settings: sim.settings, demo: true, version: 'bench', dataDir: join(work, 'data'), staticDir, resolveHost: sim.resolveHost });
  const browser = await chromium.launch({ executablePath, headless: true, args: process.getuid?.() === 0 ? ['--no-sandbox'] : [] });
  try {
    const page = await browser.newPage();
    await page.goto(host.url);
    await page.waitForFunction('window.talvoRelayBench !== undefined');
    const call = <K extends keyof ProxyRelayPageApi>(name: K, ...args: Parameters<ProxyRelayPageApi[K]>) =>
      page.evaluate(`window.talvoRelayBench.${name}(...${JSON.stringify(args)})`) as Promise<Awaited<ReturnType<ProxyRelayPageApi[K]>>>;

    const mediaUrl = sim.media.urlFor(`ruido-${SIZE}`);
    const local = await call('register', mediaUrl, SIZE);
    const relayed: RelayTiming[] = [];
    const direct: RelayTiming[] = [];
    // Warm-up of both paths (connections, the generated media, the page's code), then alternating runs.
    await call('read', local, SIZE);
    await readDirect(http, mediaUrl);
    for (let run = 0; run < RUNS; run++) {
      relayed.push(await call('read', local, SIZE));
      direct.push(await readDirect(http, mediaUrl));
    }
    const relayTotal = median(relayed.map((t) => t.totalMs));
    const directTotal = median(direct.map((t) => t.totalMs));
    const relayFirst = median(relayed.map((t) => t.firstByteMs));
    const directFirst = median(direct.map((t) => t.firstByteMs));
    const throughput = (ms: number) => SIZE / MIB / (ms / 1000);
    const runs = `median of ${RUNS} runs of ${SIZE / MIB} MiB`;
    const rows: BenchRow[] = [
      { name: 'relayed proxy: throughput', value: throughput(relayTotal), unit: 'MiB/s', comparedWith: runs },
      { name: 'direct CDN: throughput', value: throughput(directTotal), unit: 'MiB/s', comparedWith: runs },
      { name: 'relayed / direct: throughput', value: throughput(relayTotal) / throughput(directTotal), unit: 'ratio', comparedWith: 'direct CDN = 1.00' },
      { name: 'relayed proxy: time to first byte', value: relayFirst, unit: 'ms', comparedWith: runs },
      { name: 'direct CDN: time to first piece', value: directFirst, unit: 'ms', comparedWith: runs },
      { name: 'relayed / direct: time to first byte', value: relayFirst / directFirst, unit: 'ratio', comparedWith: 'direct CDN = 1.00' },
    ];
    return rows;
  } finally {
    await browser.close();
    await host.close();
    await http.close();
    await sim.stop();
    await rm(work, { recursive: true, force: true });
  }
};

export default proxyRelayBench;
