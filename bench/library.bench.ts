import { existsSync } from 'node:fs';
import { mkdtemp } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { Browser, Page } from 'playwright-core';
import { startHost } from '../host/server';
import { MediaLinkDto, TrackDto } from '../src/dto/track_dto';
import { startSimulator, type Simulator } from '../sim/simulator';
import { DIST_DIR, framesDrawn, launchBrowser } from '../test/e2e/harness';
import { interleaved, MIN_RUNS, rowOf, type Bench, type BenchRow } from './bench_api';
import { mainThreadBusyMs, mainThreadFrameTimes, percentile, type TraceEvent } from './frame_trace';
import { makeLibrary, playlistName, type LibraryShape } from './make_library';
import { removeTree } from './remove_tree';

// What a large library costs: the built app in headless Chromium against the simulator, on data
// folders in the stored formats (bench/make_library.ts) with 0, 200 and 2 000 downloads and a local
// playlist of 0, 500 and 5 000 tracks. Start-up: navigation to the shell. The list: a tap on the
// playlist to its first rows, and the main thread's time per frame while it scrolls. A track change
// with the playlist open: the main thread's busy time from the change until two frames after it shows.
const SHAPES: readonly LibraryShape[] = [
  { downloads: 0, playlistTracks: 0 },
  { downloads: 200, playlistTracks: 500 },
  { downloads: 2000, playlistTracks: 5000 },
];
const RUNS = MIN_RUNS;
const SCROLL_STEPS = 120;
const TRACE_CATEGORIES = [
  'devtools.timeline',
  'disabled-by-default-devtools.timeline',
  'disabled-by-default-devtools.timeline.frame',
  'toplevel',
];
/** Each playlist opens with this many of the simulator's tracks, which it can play, for the track changes. */
const SEEDS = 30;

const label = (shape: LibraryShape) => `${shape.downloads} downloads, ${shape.playlistTracks}-track playlist`;

interface Served {
  readonly shape: LibraryShape;
  readonly url: () => string;
  close(): Promise<void>;
}

/** Playable tracks of the simulator's catalogue, as it records them. */
function seedTracks(sim: Simulator): TrackDto[] {
  const data = sim.catalogueData;
  const playable = data.tracks.filter((track) => !track.unavailable && track.albumId !== null).slice(0, SEEDS);
  if (playable.length < RUNS + 2) throw new Error(`only ${playable.length} playable tracks to seed the playlists`);
  return playable.map((track) => {
    const album = data.album(track.albumId!);
    const artists = track.artistIds.flatMap((artistId) => {
      const artist = data.artist(artistId);
      return artist ? [new MediaLinkDto({ name: artist.name, id: artist.id })] : [];
    });
    return new TrackDto({
      videoId: track.videoId,
      title: track.title,
      artists,
      album: album ? new MediaLinkDto({ name: album.title, id: album.id }) : null,
      durationSeconds: track.seconds,
    });
  });
}

async function serve(sim: Simulator, shape: LibraryShape, seeds: readonly TrackDto[]): Promise<Served> {
  const dataDir = await mkdtemp(join(tmpdir(), 'talvo-library-bench-'));
  await makeLibrary(join(dataDir, 'documents'), shape, seeds);
  const host = await startHost({
    settings: sim.settings,
    demo: true,
    version: '1.0.0',
    dataDir,
    staticDir: DIST_DIR,
    port: 0,
    resolveHost: sim.resolveHost,
  });
  return {
    shape,
    url: () => host.launchUrl(),
    close: async () => {
      await host.close();
      await removeTree(dataDir);
    },
  };
}

async function newPage(browser: Browser): Promise<Page> {
  const context = await browser.newContext({
    viewport: { width: 412, height: 915 },
    deviceScaleFactor: 1,
    locale: 'es-MX',
  });
  return context.newPage();
}

/** One cold start, in its own browser context: milliseconds from navigation to the shell's first tab. */
async function shellMs(browser: Browser, served: Served): Promise<number> {
  const page = await newPage(browser);
  try {
    await page.goto(served.url());
    await page.getByRole('tab', { name: 'Inicio' }).waitFor({ timeout: 60000 });
    return await page.evaluate(() => performance.now());
  } finally {
    await page.context().close();
  }
}

const listRows = (page: Page) => page.getByRole('list', { name: 'Canciones de la playlist' }).getByRole('listitem');

/** The app on the library tab of `served`'s data. */
async function openLibrary(browser: Browser, served: Served): Promise<Page> {
  const page = await newPage(browser);
  await page.goto(served.url());
  await page.getByRole('tab', { name: 'Biblioteca' }).click({ timeout: 60000 });
  await page.getByRole('heading', { name: 'Tu biblioteca' }).waitFor();
  return page;
}

/** From the tap on the playlist to its first rows drawn, in milliseconds; leaves the playlist open. */
async function openPlaylistMs(page: Page, shape: LibraryShape): Promise<number> {
  await page.evaluate(() => {
    const w = window as unknown as { __tapAt?: number };
    document.addEventListener('pointerdown', () => (w.__tapAt = performance.now()), { capture: true, once: true });
  });
  await page
    .getByRole('region', { name: 'Playlists' })
    .getByRole('button', { name: playlistName(shape) })
    .click();
  await listRows(page).first().waitFor({ timeout: 60000 });
  await framesDrawn(page, 1);
  return page.evaluate(() => performance.now() - (window as unknown as { __tapAt: number }).__tapAt);
}

async function closePlaylist(page: Page): Promise<void> {
  await page.getByRole('button', { name: 'Atrás' }).last().click();
  await page.getByRole('heading', { name: 'Tu biblioteca' }).waitFor();
  await listRows(page).first().waitFor({ state: 'detached' });
}

/** The trace events of what `body` makes the page do. */
async function traced(browser: Browser, page: Page, body: () => Promise<void>): Promise<TraceEvent[]> {
  await browser.startTracing(page, { categories: TRACE_CATEGORIES });
  let failure: Error | null = null;
  await body().catch((error: unknown) => {
    failure = error instanceof Error ? error : new Error(String(error));
  });
  const buffer = await browser.stopTracing();
  if (failure !== null) throw failure as Error;
  return (JSON.parse(buffer.toString('utf8')) as { traceEvents: TraceEvent[] }).traceEvents;
}

/** Main-thread time per frame while the open playlist scrolls down and back up, wheel step by wheel step. */
async function scrollFrames(browser: Browser, page: Page): Promise<number[]> {
  const box = await page.getByRole('list', { name: 'Canciones de la playlist' }).boundingBox();
  if (!box) throw new Error('the playlist is not on screen');
  await page.mouse.move(box.x + box.width / 2, box.y + Math.min(box.height / 2, 300));
  // One pass down and up first, untraced: the first rows' code and styles are then warm.
  for (let step = 0; step < 20; step++) {
    await page.mouse.wheel(0, step < 10 ? 400 : -400);
    await framesDrawn(page, 1);
  }
  const events = await traced(browser, page, async () => {
    for (let step = 0; step < SCROLL_STEPS; step++) {
      await page.mouse.wheel(0, step < SCROLL_STEPS / 2 ? 400 : -400);
      await framesDrawn(page, 1);
    }
  });
  return mainThreadFrameTimes(events);
}

/**
 * Main-thread busy time of one track change (the next track of the queue), in milliseconds: from the
 * skip until the next track plays and two frames more are drawn.
 */
async function trackChangeMs(browser: Browser, page: Page): Promise<number> {
  // One call into the page does the change and waits for it there: each further round trip of the
  // test's own protocol would be main-thread work in the trace that is none of the app's.
  const events = await traced(browser, page, () =>
    page.evaluate(async () => {
      const player = window.__talvo!.playerController;
      const before = player.currentIndex;
      const changed = new Promise<void>((resolve) => {
        // Until the next track sounds: its loading, not only the index moving on, is the change's work.
        const off = player.addListener(() => {
          if (player.currentIndex === before || player.isLoading || !player.isPlaying) return;
          off();
          resolve();
        });
      });
      void player.skipNext();
      await changed;
      for (let frame = 0; frame < 2; frame++) await new Promise((resolve) => requestAnimationFrame(resolve));
    }),
  );
  return mainThreadBusyMs(events);
}

const libraryBench: Bench = async (report) => {
  if (!existsSync(join(DIST_DIR, 'index.html'))) throw new Error(`No build in ${DIST_DIR}: run "npx vite build" first`);
  const sim = await startSimulator();
  const browser = await launchBrowser([], { fullSplash: true });
  const served: Served[] = [];
  const pages: Page[] = [];
  try {
    const seeds = seedTracks(sim);
    for (const shape of SHAPES) served.push(await serve(sim, shape, seeds));

    // Start-up, the three libraries in turn.
    const starts = await interleaved(
      RUNS,
      Object.fromEntries(served.map((s) => [label(s.shape), () => shellMs(browser, s)])),
    );
    const shellOf = (s: Served) => starts[label(s.shape)];
    for (const s of served)
      report(rowOf(`start-up to shell: ${label(s.shape)}`, shellOf(s), 'ms', `${RUNS} interleaved cold starts`));
    const [none, , largest] = served;
    report(
      rowOf(
        `start-up to shell: ${largest.shape.downloads} / ${none.shape.downloads} downloads`,
        shellOf(largest).map((ms, i) => ms / shellOf(none)[i]),
        'ratio',
        'the start without downloads = 1.00, run by run',
        { op: '<=', target: 1.1 },
      ),
    );

    // The playlists, each in a page of its own.
    const withLists = served.filter((s) => s.shape.playlistTracks > 0);
    for (const s of withLists) pages.push(await openLibrary(browser, s));
    const opens = await interleaved(
      RUNS,
      Object.fromEntries(
        withLists.map((s, i) => [
          label(s.shape),
          async () => {
            const ms = await openPlaylistMs(pages[i], s.shape);
            await closePlaylist(pages[i]);
            return ms;
          },
        ]),
      ),
    );
    for (const s of withLists) {
      const big = s.shape.playlistTracks >= 5000;
      report(
        rowOf(
          `tap playlist to first rows: ${s.shape.playlistTracks} tracks`,
          opens[label(s.shape)],
          'ms',
          `${RUNS} interleaved opens`,
          big ? { op: '<=', target: 300 } : undefined,
        ),
      );
    }
    for (const [i, s] of withLists.entries()) {
      await openPlaylistMs(pages[i], s.shape);
      const frames = await scrollFrames(browser, pages[i]);
      const big = s.shape.playlistTracks >= 5000;
      const row: BenchRow = {
        ...rowOf(`scrolling the playlist: frame p95, ${s.shape.playlistTracks} tracks`, frames, 'ms', ''),
        value: percentile(frames, 0.95),
        comparedWith: `p95 of ${frames.length} frames' main-thread time, ${SCROLL_STEPS} wheel steps`,
        goal: big ? { op: '<=', target: 16.7 } : undefined,
      };
      report(row);
    }

    // A track change with the playlist open: the queue is the playlist, from its first track.
    for (const page of pages) {
      await listRows(page).first().getByRole('button', { name: seeds[0].title, exact: true }).click();
      await page.getByRole('button', { name: 'Pausar' }).first().waitFor({ timeout: 30000 });
    }
    const changes = await interleaved(
      RUNS,
      Object.fromEntries(withLists.map((s, i) => [label(s.shape), () => trackChangeMs(browser, pages[i])])),
    );
    for (const s of withLists) {
      const big = s.shape.playlistTracks >= 5000;
      report(
        rowOf(
          `track change, playlist open: main thread, ${s.shape.playlistTracks} tracks`,
          changes[label(s.shape)],
          'ms',
          `${RUNS} interleaved changes; busy time until two frames after the next track plays`,
          big ? { op: '<=', target: 50 } : undefined,
        ),
      );
    }
  } finally {
    for (const page of pages)
      await page
        .context()
        .close()
        .catch(() => undefined);
    await browser.close();
    for (const s of served) await s.close();
    await sim.stop();
  }
};

export default libraryBench;
