import { readFile } from 'node:fs/promises';
import { join } from 'node:path';
import { gzipSync } from 'node:zlib';
import type { Browser } from 'playwright-core';
import { startHost } from '../host/server';
import { startSimulator } from '../sim/simulator';
import { DIST_DIR, launchBrowser } from '../test/e2e/harness';
import { makeTempRoots } from '../test/support/temp_dirs';
import { MIN_RUNS, rowOf, timings, type Bench } from './bench_api';
import { entryScripts } from './entry_scripts';
import { removeTree } from './remove_tree';

// A first start of the built app in headless Chromium against the simulator: when the splash is
// painted, when the app runs its own splash, and how much JavaScript comes before it: the entry
// (index.html's scripts and what they import, from the build) and what the page actually fetched.
// The start to the shell, by library size, is in library.bench.ts.
const RUNS = MIN_RUNS;

interface Start {
  readonly splashMs: number;
  readonly appSplashMs: number;
  readonly fetchedGzipBytes: number;
}

async function oneStart(browser: Browser, url: string): Promise<Start> {
  const context = await browser.newContext({ viewport: { width: 412, height: 915 } });
  const page = await context.newPage();
  const scripts: Array<Promise<Buffer | null>> = [];
  let splashSeen = false;
  page.on('response', (response) => {
    if (!splashSeen && response.request().resourceType() === 'script') scripts.push(response.body().catch(() => null));
  });
  try {
    await page.goto(url);
    await page.getByRole('img', { name: 'Talvo Music' }).waitFor();
    splashSeen = true;
    // The first contentful paint is the splash (first the page's own, then the app's in its place).
    const splashMs = await page.evaluate(
      () => performance.getEntriesByName('first-contentful-paint')[0]?.startTime ?? -1,
    );
    const appSplashMs = await page.evaluate(() => performance.now());
    const bodies = (await Promise.all(scripts)).filter((b): b is Buffer => b !== null);
    return {
      splashMs,
      appSplashMs,
      fetchedGzipBytes: bodies.reduce((sum, body) => sum + gzipSync(body).byteLength, 0),
    };
  } finally {
    await context.close();
  }
}

const bench: Bench = async (report) => {
  const files = await entryScripts(DIST_DIR);
  let entryBytes = 0;
  for (const file of files) entryBytes += gzipSync(await readFile(join(DIST_DIR, file))).byteLength;
  report({
    name: 'entry JavaScript (index.html and its static imports)',
    value: Math.round((entryBytes / 1024) * 10) / 10,
    unit: 'KiB gzip',
    comparedWith: `${files.length} files of the build`,
    goal: { op: '<=', target: 200 },
  });

  const sim = await startSimulator();
  const roots = await makeTempRoots();
  const host = await startHost({
    settings: sim.settings,
    demo: true,
    version: '1.0.0',
    dataDir: roots.base,
    staticDir: DIST_DIR,
    port: 0,
    resolveHost: sim.resolveHost,
  });
  const browser = await launchBrowser([], { fullSplash: true });
  try {
    const starts: Start[] = [];
    // A first start: no onboarding done, nothing cached (each in a fresh browser context).
    await timings(RUNS, async () => starts.push(await oneStart(browser, host.launchUrl())));
    const measured = starts.slice(-RUNS);
    const of = `${RUNS} cold first starts`;
    report(
      rowOf(
        'start-up: navigation to splash painted',
        measured.map((s) => s.splashMs),
        'ms',
        `first contentful paint, ${of}`,
      ),
    );
    report(
      rowOf(
        'start-up: navigation to the app running its splash',
        measured.map((s) => s.appSplashMs),
        'ms',
        of,
      ),
    );
    report(
      rowOf(
        "start-up: JavaScript fetched before the app's splash",
        measured.map((s) => Math.round((s.fetchedGzipBytes / 1024) * 10) / 10),
        'KiB gzip',
        `every script response until then, ${of}`,
      ),
    );
  } finally {
    await browser.close();
    await host.close();
    await sim.stop();
    await removeTree(roots.base);
  }
};

export default bench;
