import { existsSync } from 'node:fs';
import { mkdir, writeFile } from 'node:fs/promises';
import { join, resolve } from 'node:path';
import { chromium, type Browser, type Page } from 'playwright-core';
import { findBrowser } from '../host/browser';
import { startHost } from '../host/server';
import { startSimulator } from '../sim/simulator';
import { DIST_DIR } from '../test/e2e/harness';
import { makeTempRoots } from '../test/support/temp_dirs';
import { rowOf, type Bench } from './bench_api';
import { mainThreadFrameTimes, percentile, type TraceEvent } from './frame_trace';
import { removeTree } from './remove_tree';

// What following word-timed lyrics costs the page: the built app in headless Chromium plays the
// simulator's "Luna llena en Mazatlán" (Unison word- and syllable-timed lines) with the lyrics page
// of the now-playing sheet open, and a performance trace gives the main thread's busy time in each
// frame over 30 seconds. The simulated audio is 20 s long and its sung lines start at 9 s, so the
// run keeps seeking back into the sung part: the lines change and the list scrolls as in a song.
const RUN_MS = 30_000;
const SUNG_FROM_MS = 9_200;
const SUNG_UNTIL_MS = 18_500;
const TRACK = 'Luna llena en Mazatlán';

async function playWithLyrics(page: Page, albumId: string): Promise<void> {
  await page.evaluate(
    async ({ album, title }) => {
      const graph = window.__talvo!;
      const collection = await graph.ytmDao.fetchCollection(album, true);
      await graph.playerController.playQueue(collection.tracks, {
        startIndex: collection.tracks.findIndex((t) => t.title === title),
      });
    },
    { album: albumId, title: TRACK },
  );
  await page.getByRole('button', { name: 'Pausar' }).first().waitFor({ timeout: 30000 });
  await page.getByRole('button', { name: 'Abrir reproductor' }).click();
  await page.getByRole('button', { name: 'Letra' }).click();
  await page.locator('.lyric-line').first().waitFor({ timeout: 30000 });
}

/**
 * Traces the page for `RUN_MS` while the song plays, seeking back into the sung part whenever it
 * has passed it; gives each frame's main-thread time.
 */
async function followLyrics(
  browser: Browser,
  page: Page,
  seek: (ms: number) => Promise<unknown>,
): Promise<{ frames: number[]; seeks: number }> {
  await browser.startTracing(page, {
    categories: [
      'devtools.timeline',
      'disabled-by-default-devtools.timeline',
      'disabled-by-default-devtools.timeline.frame',
      'toplevel',
    ],
  });
  const started = Date.now();
  let seeks = 0;
  while (Date.now() - started < RUN_MS) {
    const position = await page.evaluate(() => window.__talvo!.playerController.position);
    if (position > SUNG_UNTIL_MS) {
      await seek(SUNG_FROM_MS);
      seeks++;
    }
    await page.waitForTimeout(250);
  }
  const trace = JSON.parse((await browser.stopTracing()).toString('utf8')) as { traceEvents: TraceEvent[] };
  const frames = mainThreadFrameTimes(trace.traceEvents);
  if (frames.length < 100) throw new Error(`only ${frames.length} frames in the trace`);
  return { frames, seeks };
}

const lyricsFramesBench: Bench = async (report) => {
  const executablePath = findBrowser();
  if (!executablePath) throw new Error('No Chromium or Chrome found: set TALVO_BROWSER or put chromium on PATH');
  // The built app (`npx vite build`), or a build of one's own named by TALVO_E2E_DIST.
  const staticDir = process.env.TALVO_E2E_DIST ? resolve(process.env.TALVO_E2E_DIST) : DIST_DIR;
  if (!existsSync(join(staticDir, 'index.html')))
    throw new Error(`No build in ${staticDir}: run "npx vite build" first`);
  const roots = await makeTempRoots();
  // A user who has been through the onboarding already.
  await mkdir(roots.documents, { recursive: true });
  await writeFile(join(roots.documents, 'talvo_prefs.json'), JSON.stringify({ onboardingDone: true, genres: {} }));
  const sim = await startSimulator();
  const host = await startHost({
    settings: sim.settings,
    demo: true,
    version: '1.0.0',
    dataDir: roots.base,
    staticDir,
    resolveHost: sim.resolveHost,
  });
  const browser = await chromium.launch({
    executablePath,
    headless: true,
    args: ['--autoplay-policy=no-user-gesture-required', ...(process.getuid?.() === 0 ? ['--no-sandbox'] : [])],
  });
  try {
    const context = await browser.newContext({
      viewport: { width: 412, height: 915 },
      deviceScaleFactor: 1,
      locale: 'es-MX',
    });
    // tsx names the functions it compiles through a helper that pages do not have.
    await context.addInitScript('globalThis.__name = (fn) => fn;');
    const page = await context.newPage();
    await page.goto(host.launchUrl());
    await page.getByRole('tab', { name: 'Inicio' }).waitFor({ timeout: 20000 });
    await playWithLyrics(page, sim.catalogueData.albumByTitle('Marea Alta').id);
    const seek = (ms: number) => page.evaluate((at) => window.__talvo!.playerController.seek(at), ms);
    await seek(SUNG_FROM_MS);
    await page.waitForTimeout(1000);

    const run = await followLyrics(browser, page, seek);
    const over = `${run.frames.length} frames in ${RUN_MS / 1000} s of word-timed lyrics (${run.seeks} seeks back)`;
    const perFrame = rowOf('lyrics page: main thread per frame, median', run.frames, 'ms', over);
    report(perFrame);
    report({
      ...perFrame,
      name: 'lyrics page: main thread per frame, p99',
      value: percentile(run.frames, 0.99),
      goal: { op: '<=', target: 6 },
    });
    report({
      name: 'lyrics page: frames drawn per second',
      value: run.frames.length / (RUN_MS / 1000),
      unit: 'fps',
      comparedWith: 'display refresh 60 fps',
    });
    // The same on a processor four times slower, as a cheaper phone's: for the record, with no goal.
    const cdp = await page.context().newCDPSession(page);
    await cdp.send('Emulation.setCPUThrottlingRate', { rate: 4 });
    const slow = await followLyrics(browser, page, seek);
    await cdp.send('Emulation.setCPUThrottlingRate', { rate: 1 });
    report({
      ...rowOf(
        'lyrics page: main thread per frame, p99, CPU 4x slower',
        slow.frames,
        'ms',
        `${slow.frames.length} frames in ${RUN_MS / 1000} s, the page's CPU slowed four times`,
      ),
      value: percentile(slow.frames, 0.99),
    });
  } finally {
    await browser.close();
    await host.close();
    await sim.stop();
    await removeTree(roots.base);
  }
};

export default lyricsFramesBench;
