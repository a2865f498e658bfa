import { mkdir, writeFile } from 'node:fs/promises';
import { gzipSync } from 'node:zlib';
import { chromium, type Browser } from 'playwright-core';
import { findBrowser } from '../host/browser';
import { startHost } from '../host/server';
import { startSimulator } from '../sim/simulator';
import { DIST_DIR } from '../test/e2e/harness';
import { makeTempRoots } from '../test/support/temp_dirs';
import type { Bench, BenchRow } from './bench_api';

// Start-up of the built app in headless Chromium against the simulator: when the splash is first
// painted, when the shell is there for a user who finished onboarding, and how much JavaScript the
// page had to load before the splash.
const RUNS = 7;

function median(values: number[]): number {
  const sorted = [...values].sort((a, b) => a - b);
  return sorted[Math.floor(sorted.length / 2)];
}

async function oneStart(
  browser: Browser,
  onboarded: boolean,
): Promise<{ splashMs: number; appSplashMs: number; shellMs: number | null; jsGzipBytes: number }> {
  const sim = await startSimulator();
  const roots = await makeTempRoots();
  if (onboarded) {
    await mkdir(roots.documents, { recursive: true });
    await writeFile(`${roots.documents}/talvo_prefs.json`, JSON.stringify({ onboardingDone: true, genres: {} }));
  }
  const host = await startHost({
    settings: sim.settings,
    demo: true,
    version: '1.0.0',
    dataDir: roots.base,
    staticDir: DIST_DIR,
    port: 0,
    resolveHost: sim.resolveHost,
  });
  const context = await browser.newContext({ viewport: { width: 412, height: 915 } });
  const page = await context.newPage();
  const scripts: Array<Promise<Buffer | null>> = [];
  let splashSeen = false;
  page.on('response', (response) => {
    if (!splashSeen && response.request().resourceType() === 'script') scripts.push(response.body().catch(() => null));
  });
  try {
    const navigationStart = Date.now();
    await page.goto(host.launchUrl());
    await page.getByRole('img', { name: 'Talvo Music' }).waitFor();
    splashSeen = true;
    // The first contentful paint is the splash (first the page's own, then the app's in its place).
    const splashMs = await page.evaluate(
      () => performance.getEntriesByName('first-contentful-paint')[0]?.startTime ?? -1,
    );
    const appSplashMs = await page.evaluate(() => performance.now());
    let shellMs: number | null = null;
    if (onboarded) {
      await page.getByRole('tab', { name: 'Inicio' }).waitFor({ timeout: 20000 });
      shellMs = Date.now() - navigationStart;
    }
    const bodies = (await Promise.all(scripts)).filter((b): b is Buffer => b !== null);
    const jsGzipBytes = bodies.reduce((sum, body) => sum + gzipSync(body).byteLength, 0);
    return { splashMs, appSplashMs, shellMs, jsGzipBytes };
  } finally {
    await context.close();
    await host.close();
    await sim.stop();
    await roots.cleanup();
  }
}

const bench: Bench = async () => {
  const executablePath = findBrowser();
  if (!executablePath) throw new Error('Se necesita Chromium o Chrome para medir el arranque');
  const browser = await chromium.launch({
    executablePath,
    headless: true,
    args: ['--disable-gpu', '--no-first-run', '--disable-background-networking'],
  });
  try {
    const splash: number[] = [];
    const appSplash: number[] = [];
    const shell: number[] = [];
    let jsBytes = 0;
    for (let i = 0; i < RUNS; i++) {
      const first = await oneStart(browser, false);
      splash.push(first.splashMs);
      appSplash.push(first.appSplashMs);
      jsBytes = first.jsGzipBytes;
      const again = await oneStart(browser, true);
      if (again.shellMs !== null) shell.push(again.shellMs);
    }
    const rows: BenchRow[] = [
      {
        name: 'start-up: navigation to splash painted',
        value: median(splash),
        unit: 'ms',
        comparedWith: `first contentful paint, median of ${RUNS} cold starts`,
      },
      {
        name: 'start-up: navigation to the app running its splash',
        value: Math.round(median(appSplash)),
        unit: 'ms',
        comparedWith: 'scripts loaded, stored skin read',
      },
      {
        name: 'start-up: navigation to shell (onboarded)',
        value: median(shell),
        unit: 'ms',
        comparedWith: 'the 1900 ms minimum splash',
      },
      {
        name: "start-up: JavaScript before the app's splash",
        value: Math.round(jsBytes / 1024),
        unit: 'KiB gzip',
        comparedWith: 'every script loaded until then',
      },
    ];
    return rows;
  } finally {
    await browser.close();
  }
};

export default bench;
