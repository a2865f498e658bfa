import { mkdtemp, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { chromium } from 'playwright-core';
import { build } from 'vite';
import { findBrowser } from '../host/browser';
import { startHost } from '../host/server';
import { NodeHttpClient } from '../src/platform/node/http_client';
import { SIM_HOST_SUFFIX } from '../sim/simulator';
import { startSimulatorApart } from './apart';
import { MIN_RUNS, type Bench } from './bench_api';
import type { ProxyRelayPageApi } from './pages/proxy_relay_page';
import { compareWithDirect, readPieces } from './proxy_compare';
import { removeTree } from './remove_tree';

// What the browser relay costs a player: the loopback proxy running in a headless Chromium page
// (its pieces fetched over the HTTP bridge, its answer relayed through the device host's WebSocket),
// read back by the page, against the same bytes fetched straight from the simulated CDN by the same
// page, as an audio element given the media URL itself would read them: the browser's own reading
// then counts on both sides. The CDN runs on a thread of its own (see apart.ts); this one is the host's.
const SIZE = 16 * 1024 * 1024;
const RUNS = MIN_RUNS;
const ENTRY = fileURLToPath(new URL('./pages/proxy_relay_page.ts', import.meta.url));

async function buildPage(outDir: string): Promise<void> {
  await build({
    configFile: false,
    logLevel: 'warn',
    root: dirname(ENTRY),
    build: {
      outDir,
      emptyOutDir: false,
      rolldownOptions: { input: ENTRY, output: { entryFileNames: 'relay.js', format: 'es' } },
    },
  });
  await writeFile(
    join(outDir, 'index.html'),
    '<!doctype html><html lang="es"><head><meta charset="utf-8"><script type="module" src="/relay.js"></script></head><body></body></html>',
  );
}

const proxyRelayBench: Bench = async (report) => {
  const executablePath = findBrowser();
  if (!executablePath) throw new Error('No Chromium or Chrome found: set TALVO_BROWSER or put chromium on PATH');
  const work = await mkdtemp(join(tmpdir(), 'talvo-relay-bench-'));
  const staticDir = join(work, 'page');
  await buildPage(staticDir);
  const sim = await startSimulatorApart([`ruido-${SIZE}`]);
  const http = new NodeHttpClient({ resolveHost: sim.resolveHost });
  const host = await startHost({
    settings: sim.settings,
    demo: true,
    version: 'bench',
    dataDir: join(work, 'data'),
    staticDir,
    resolveHost: sim.resolveHost,
  });
  const browser = await chromium.launch({
    executablePath,
    headless: true,
    args: [
      ...(process.getuid?.() === 0 ? ['--no-sandbox'] : []),
      // For the straight read only: the page reaches the simulated CDN by its made-up host names,
      // and reads its answers, which carry no CORS headers.
      `--host-resolver-rules=MAP *${SIM_HOST_SUFFIX} 127.0.0.1`,
      '--disable-web-security',
    ],
  });
  try {
    // The host's page allows connections to itself only; the straight read goes to the CDN.
    const page = await browser.newPage({ bypassCSP: true });
    await page.goto(host.launchUrl());
    await page.waitForFunction('window.talvoRelayBench !== undefined');
    const call = <K extends keyof ProxyRelayPageApi>(name: K, ...args: Parameters<ProxyRelayPageApi[K]>) =>
      page.evaluate<Awaited<ReturnType<ProxyRelayPageApi[K]>>>(
        `window.talvoRelayBench.${name}(...${JSON.stringify(args)})`,
      );

    const mediaUrl = sim.urls[0];
    const local = await call('register', mediaUrl, SIZE);
    // The warm-up run also loads the page's code.
    await compareWithDirect(
      {
        name: 'relayed proxy',
        ratioName: 'relayed',
        runs: RUNS,
        size: SIZE,
        throughputGoal: { op: '>=', target: 0.3 },
        measured: () => call('read', local, SIZE),
        straight: () => call('read', `${mediaUrl}&range=0-${SIZE - 1}`, SIZE),
        pieces: () => readPieces(http, mediaUrl, SIZE),
      },
      report,
    );
  } finally {
    await browser.close();
    await host.close();
    await http.close();
    await sim.stop();
    await removeTree(work);
  }
};

export default proxyRelayBench;
