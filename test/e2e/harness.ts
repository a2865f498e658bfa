import { existsSync } from 'node:fs';
import { resolve } from 'node:path';
import { chromium, type Browser, type Page } from 'playwright-core';
import { findBrowser } from '../../host/browser';
import { startHost } from '../../host/server';
import { startSimulator, type Simulator } from '../../sim/simulator';
import { makeTempRoots } from '../support/temp_dirs';

export const DIST_DIR = resolve(import.meta.dirname, '../../dist');

export interface DemoApp {
  readonly sim: Simulator;
  readonly url: string;
  readonly dataDir: string;
  stop(): Promise<void>;
}

/** The built app served by a real device host against a fresh simulator, on a fresh data folder. */
export async function startDemoApp(options: { dataDir?: string } = {}): Promise<DemoApp> {
  if (!existsSync(resolve(DIST_DIR, 'index.html')))
    throw new Error('Falta dist/: ejecuta "npm run build" antes de las pruebas de extremo a extremo');
  const sim = await startSimulator();
  const roots = options.dataDir ? null : await makeTempRoots();
  const dataDir = options.dataDir ?? roots!.base;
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
    sim,
    url: host.url,
    dataDir,
    stop: async () => {
      await host.close();
      await sim.stop();
      await roots?.cleanup();
    },
  };
}

export async function launchBrowser(extraArgs: readonly string[] = []): Promise<Browser> {
  const executablePath = findBrowser();
  if (!executablePath) throw new Error('No se encontró Chromium ni Chrome (TALVO_BROWSER)');
  return chromium.launch({
    executablePath,
    headless: true,
    args: [
      '--disable-gpu',
      '--disable-quic',
      '--no-first-run',
      '--disable-background-networking',
      '--disable-component-update',
      '--disable-sync',
      '--autoplay-policy=no-user-gesture-required',
      ...extraArgs,
    ],
  });
}

/** A phone-sized page. */
export async function openPhonePage(browser: Browser, url: string): Promise<Page> {
  const context = await browser.newContext({
    viewport: { width: 412, height: 915 },
    deviceScaleFactor: 1,
    locale: 'es-MX',
  });
  const page = await context.newPage();
  await page.goto(url);
  return page;
}

export const SCREENS_DIR = resolve(import.meta.dirname, '../../.screens');

/** Saves what the user sees, for a person to look at (`.screens/<name>.png`). */
export async function screenshot(page: Page, name: string): Promise<void> {
  // Page transitions and fades take up to about half a second: show the settled screen.
  await page.waitForTimeout(650);
  await page.screenshot({ path: resolve(SCREENS_DIR, `${name}.png`) });
}

/** Opens the app and walks through the onboarding with a name and genres, up to the shell. */
export async function onboard(page: Page, options: { name?: string; genres?: string[] } = {}): Promise<void> {
  await page.getByRole('textbox', { name: 'Tu nombre' }).waitFor({ timeout: 15000 });
  if (options.name) await page.getByRole('textbox', { name: 'Tu nombre' }).fill(options.name);
  await page.getByRole('button', { name: 'Continuar', exact: true }).click();
  for (const genre of options.genres ?? []) await page.getByRole('checkbox', { name: genre, exact: true }).click();
  await page.getByRole('button', { name: /^Continuar/ }).click();
  await page.getByRole('button', { name: 'Empezar a escuchar' }).click();
  await page.getByRole('tab', { name: 'Inicio' }).waitFor();
}
