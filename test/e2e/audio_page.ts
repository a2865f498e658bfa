import { fileURLToPath } from 'node:url';
import { chromium, type Browser, type Page } from 'playwright-core';
import { findBrowser } from '../../host/browser';
import { buildTestPage } from './test_page';
import type { AudioPageApi } from './pages/audio_page_entry';

const ENTRY = fileURLToPath(new URL('./pages/audio_page_entry.ts', import.meta.url));

/** Bundles the audio test page with Vite (hls.js as its own chunk) into a folder a host can serve. */
export function buildAudioPage(): Promise<string> {
  return buildTestPage(ENTRY, 'audio_page', 'Audio de pruebas');
}

/** Headless Chromium that may start audio without a tap, as the page does after one. */
export async function launchAudioBrowser(): Promise<Browser> {
  const executablePath = findBrowser();
  if (!executablePath) throw new Error('No Chromium or Chrome found: set TALVO_BROWSER or put chromium on PATH');
  const args = ['--autoplay-policy=no-user-gesture-required', '--disable-background-media-suspend', '--disable-gpu'];
  if (process.getuid?.() === 0) args.push('--no-sandbox');
  return chromium.launch({ executablePath, headless: true, args });
}

export async function openAudioPage(browser: Browser, url: string): Promise<Page> {
  const page = await browser.newPage();
  await page.goto(url);
  // A function, not a string: Playwright evaluates a string again on each poll, which the page's
  // content security policy refuses once the check runs from the page's own frames (under load).
  await page.waitForFunction(() => (window as { talvoAudio?: unknown }).talvoAudio !== undefined);
  return page;
}

export function callAudio<K extends keyof AudioPageApi>(
  page: Page,
  name: K,
  ...args: Parameters<AudioPageApi[K]>
): Promise<Awaited<ReturnType<AudioPageApi[K]>>> {
  return page.evaluate<Awaited<ReturnType<AudioPageApi[K]>>>(`window.talvoAudio.${name}(...${JSON.stringify(args)})`);
}
