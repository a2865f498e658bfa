import { fileURLToPath } from 'node:url';
import { chromium, type Browser, type Page } from 'playwright-core';
import { findBrowser } from '../../host/browser';
import { buildTestPage } from './test_page';
import type { BridgePageApi } from './pages/bridge_page_entry';

const ENTRY = fileURLToPath(new URL('./pages/bridge_page_entry.ts', import.meta.url));

/** Bundles the test page with Vite into a fresh folder that a host can serve; answers the folder. */
export function buildBridgePage(): Promise<string> {
  return buildTestPage(ENTRY, 'bridge_page', 'Puente de pruebas');
}

/** Headless Chromium as found for the app window (TALVO_BROWSER or PATH). */
export async function launchBrowser(): Promise<Browser> {
  const executablePath = findBrowser();
  if (!executablePath) throw new Error('No Chromium or Chrome found: set TALVO_BROWSER or put chromium on PATH');
  const args = process.getuid?.() === 0 ? ['--no-sandbox'] : [];
  return chromium.launch({ executablePath, headless: true, args });
}

/** Opens the host's page and waits until the test page's API is there. */
export async function openBridgePage(browser: Browser, url: string): Promise<Page> {
  const page = await browser.newPage();
  await page.goto(url);
  // A function, not a string: Playwright evaluates a string again on each poll, which the page's
  // content security policy refuses once the check runs from the page's own frames (under load).
  await page.waitForFunction(() => (window as { talvoBridge?: unknown }).talvoBridge !== undefined);
  return page;
}

/** Calls one function of the page's API with JSON arguments. */
export function callPage<K extends keyof BridgePageApi>(
  page: Page,
  name: K,
  ...args: Parameters<BridgePageApi[K]>
): Promise<Awaited<ReturnType<BridgePageApi[K]>>> {
  return page.evaluate<Awaited<ReturnType<BridgePageApi[K]>>>(`window.talvoBridge.${name}(...${JSON.stringify(args)})`);
}
