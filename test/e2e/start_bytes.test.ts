/*
 * Limits what a start may load in two ways: by the weight of the built files and by the requests
 * of a real browser. The first suite needs no browser; it takes the entry's script list from the
 * build folder, gzips each file and checks the sum. The second starts the demo app with
 * preferences that mark the onboarding as done, records the path of each script requested until
 * the home tab shows, and then searches that list.
 */
import { mkdir, readFile, writeFile } from 'node:fs/promises';
import { join } from 'node:path';
import { gzipSync } from 'node:zlib';
import type { Browser, Page } from 'playwright-core';
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest';
import { entryScripts } from '../../bench/entry_scripts';
import { DIST_DIR, launchBrowser, startDemoApp, type DemoApp } from './harness';

// What a start costs before the app's splash: the scripts index.html loads (and everything they
// import statically), and no page the user will not see.
const ENTRY_GZIP_LIMIT = 200 * 1024;

describe('the built entry', () => {
  it('is at most 200 KiB of gzipped JavaScript', async () => {
    const scripts = await entryScripts(DIST_DIR);
    // An empty list would add up to 0 bytes and pass the limit without measuring anything.
    expect(scripts.length).toBeGreaterThan(0);
    let total = 0;
    for (const file of scripts) total += gzipSync(await readFile(join(DIST_DIR, file))).byteLength;
    expect(total).toBeLessThanOrEqual(ENTRY_GZIP_LIMIT);
  });
});

describe('an onboarded start', () => {
  let browser: Browser;
  let app: DemoApp | null = null;
  let page: Page | null = null;

  beforeAll(async () => {
    browser = await launchBrowser();
  });
  afterAll(async () => {
    await browser?.close();
  });
  afterEach(async () => {
    // Closing the context closes its page too. Both variables go back to null so a later start
    // that fails midway finds nothing stale to close.
    await page?.context().close();
    page = null;
    await app?.stop();
    app = null;
  });

  it('reaches the shell without requesting the onboarding page', async () => {
    app = await startDemoApp();
    await mkdir(join(app.dataDir, 'documents'), { recursive: true });
    // The data folder is known only once the app has started, and the preferences have to be there
    // before the page loads.
    await writeFile(
      join(app.dataDir, 'documents', 'talvo_prefs.json'),
      JSON.stringify({ onboardingDone: true, genres: {} }),
    );
    const context = await browser.newContext({ viewport: { width: 412, height: 915 } });
    page = await context.newPage();
    const scripts: string[] = [];
    // Listening starts before the navigation, or the first scripts would be missing from the list.
    page.on('request', (request) => {
      if (request.resourceType() === 'script') scripts.push(new URL(request.url()).pathname);
    });
    await page.goto(app.url);
    await page.getByRole('tab', { name: 'Inicio' }).waitFor({ timeout: 20000 });
    // The shell's own chunk was asked for, so the list holds what the start loaded.
    expect(scripts.some((path) => path.includes('app_shell_wiring'))).toBe(true);
    expect(scripts.filter((path) => path.includes('onboarding_view'))).toEqual([]);
  });
});
