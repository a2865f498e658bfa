import { existsSync } from 'node:fs';
import { mkdir, rename, rm, writeFile } from 'node:fs/promises';
import { join, resolve } from 'node:path';
import { chromium, type Browser, type CDPSession, type Locator, type Page } from 'playwright-core';
import { findBrowser } from '../../host/browser';
import { startHost } from '../../host/server';
import { STALL_WATCHDOG_MS } from '../../src/controller/player_reconnect';
import { PROFILES_FOLDER } from '../../src/dao/playlist_dao';
import { PREFS_FILE } from '../../src/dao/user_prefs_dao';
import { DEFAULT_PROFILE_COLOR, DEFAULT_PROFILE_ID, ProfileDto } from '../../src/dto/profile_dto';
import { MIN_SPLASH_MS } from '../../src/view/launch/splash_timing';
import { startSimulator, type Simulator } from '../../sim/simulator';
import { makeTempRoots } from '../support/temp_dirs';

/**
 * The built app the tests serve: the folder in TALVO_E2E_DIST when set (`npm test` builds into a
 * folder of its own, so a second run in the same checkout cannot rebuild it underneath), else dist/.
 */
export const DIST_DIR = process.env.TALVO_E2E_DIST
  ? resolve(process.env.TALVO_E2E_DIST)
  : resolve(import.meta.dirname, '../../dist');

export interface DemoApp {
  readonly sim: Simulator;
  /**
   * The address that opens the app and lets the browser that opens it use the bridge: a fresh
   * one-time launch address at every read, as if the host had just printed it.
   */
  readonly url: string;
  readonly dataDir: string;
  stop(): Promise<void>;
}

/**
 * The built app served by a real device host against a fresh simulator, on a fresh data folder;
 * with `demoMusicDir`, the catalogue's tracks play the demo's own songs, rendered into that folder.
 */
export async function startDemoApp(options: { dataDir?: string; demoMusicDir?: string } = {}): Promise<DemoApp> {
  if (!existsSync(resolve(DIST_DIR, 'index.html')))
    throw new Error(`Falta ${DIST_DIR}: ejecuta "npm run build" antes de las pruebas de extremo a extremo`);
  const sim = await startSimulator({ demoMusicDir: options.demoMusicDir });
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
    // As `npm run demo` does: the panel at /demo cuts and restores the simulated network.
    network: sim,
  });
  return {
    sim,
    get url() {
      return host.launchUrl();
    },
    dataDir,
    stop: async () => {
      await host.close();
      await sim.stop();
      // The host's image cache may still be renaming a cover into the folder as it is removed.
      if (roots) await rm(roots.base, { recursive: true, force: true, maxRetries: 5, retryDelay: 100 });
    },
  };
}

/**
 * Timers of exactly these lengths run for the shorter ones instead: the page is the built app, and
 * its waits are single timers whose lengths the app exports.
 */
function shorterTimersScript(lengths: Record<number, number>): void {
  const native = window.setTimeout.bind(window);
  window.setTimeout = ((handler: TimerHandler, timeout?: number, ...rest: unknown[]) =>
    native(
      handler,
      (timeout !== undefined ? lengths[timeout] : undefined) ?? timeout,
      ...rest,
    )) as typeof window.setTimeout;
}

export interface BrowserOptions {
  /**
   * Keeps the splash's minimum time. Only the launch tests are about that wait; elsewhere the splash
   * gives way as soon as the app is ready, which spares 2 s of every start of the app.
   */
  readonly fullSplash?: boolean;
  /**
   * The stall watchdog gives up on a buffering stream after half its time: for the tests that sit
   * through several stalls in a row, each of which would otherwise take the watchdog's full time.
   */
  readonly quickStalls?: boolean;
}

export async function launchBrowser(extraArgs: readonly string[] = [], options: BrowserOptions = {}): Promise<Browser> {
  const executablePath = findBrowser();
  if (!executablePath) throw new Error('No se encontró Chromium ni Chrome (TALVO_BROWSER)');
  const browser = await chromium.launch({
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
  const lengths: Record<number, number> = {};
  if (!options.fullSplash) lengths[MIN_SPLASH_MS] = 0;
  if (options.quickStalls) lengths[STALL_WATCHDOG_MS] = STALL_WATCHDOG_MS / 2;
  if (Object.keys(lengths).length === 0) return browser;
  const newContext = browser.newContext.bind(browser);
  browser.newContext = async (contextOptions) => {
    const context = await newContext(contextOptions);
    await context.addInitScript(shorterTimersScript, lengths);
    return context;
  };
  return browser;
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

/** The two phone sizes the screens are checked at: a common phone and a narrow one. */
export const PHONE_SIZES = [
  { width: 390, height: 844 },
  { width: 360, height: 800 },
] as const;

export const SCREENS_DIR = resolve(import.meta.dirname, '../../.screens');

/**
 * Resolves once the screen has settled: every finite animation and transition has ended (the
 * page transitions, fades and sheets are Web Animations or CSS ones; spinners and pulses repeat
 * forever and are left running), the fonts are loaded and the images in view have arrived.
 */
export async function settled(page: Page): Promise<void> {
  // What the last step set off (a push, a sheet's entry) starts its animation within a frame or two.
  await framesDrawn(page);
  await page
    .waitForFunction(
      () => {
        const moving = document.getAnimations().some((animation) => {
          if (animation.playState !== 'running' && !animation.pending) return false;
          const iterations = animation.effect?.getComputedTiming().iterations;
          return iterations !== Number.POSITIVE_INFINITY;
        });
        if (moving || document.fonts.status !== 'loaded') return false;
        return [...document.images].every((image) => {
          if (image.complete) return true;
          const box = image.getBoundingClientRect();
          const inView = box.bottom > 0 && box.right > 0 && box.top < innerHeight && box.left < innerWidth;
          return !inView || box.width === 0 || box.height === 0;
        });
      },
      undefined,
      { polling: 'raf', timeout: 15000 },
    )
    .catch(async (error: unknown) => {
      // A screen that never settles says what kept it moving, so that a failure explains itself.
      const still = await page.evaluate(unsettledParts).catch(() => 'the page could not be read');
      throw new Error(`the screen did not settle within 15 s: ${still}`, { cause: error });
    });
}

/** What keeps `settled` waiting, in words: finite animations still running, fonts, images in view. */
function unsettledParts(): string {
  const describe = (node: Element | null | undefined) =>
    node
      ? `${node.tagName.toLowerCase()}${node.className ? `.${String(node.className).split(' ').join('.')}` : ''}`
      : '?';
  const animations = document
    .getAnimations()
    .filter((animation) => animation.playState === 'running' || animation.pending)
    .filter((animation) => animation.effect?.getComputedTiming().iterations !== Number.POSITIVE_INFINITY)
    .map((animation) => {
      const effect = animation.effect as KeyframeEffect | null;
      const timing = effect?.getComputedTiming();
      return `${animation.constructor.name} on ${describe(effect?.target)}${effect?.pseudoElement ?? ''} (${
        animation.playState
      }${animation.pending ? ', pending' : ''}, at ${Math.round(Number(animation.currentTime))} of ${Math.round(
        Number(timing?.endTime),
      )} ms)`;
    });
  const images = [...document.images]
    .filter((image) => !image.complete)
    .map((image) => `image ${image.currentSrc || image.src} not loaded`);
  const fonts = document.fonts.status === 'loaded' ? [] : [`fonts ${document.fonts.status}`];
  return [...animations, ...images, ...fonts].join('; ') || 'nothing left moving at the last look';
}

/** Resolves after the page has drawn `count` more frames: what an event queued before has reached the screen. */
export async function framesDrawn(page: Page, count = 2): Promise<void> {
  await page.evaluate(async (frames) => {
    for (let i = 0; i < frames; i++) await new Promise((resolve) => requestAnimationFrame(resolve));
  }, count);
}

/**
 * Saves what the user sees, for a person to look at (`.screens/<name>.png`), once the screen has
 * settled. Written under a unique name and renamed into place: a second run in the same checkout
 * writing the same picture leaves one whole file or the other.
 */
export async function screenshot(page: Page, name: string): Promise<void> {
  await settled(page);
  const image = await page.screenshot();
  await mkdir(SCREENS_DIR, { recursive: true });
  const target = resolve(SCREENS_DIR, `${name}.png`);
  const temp = `${target}.${process.pid}.${Date.now()}.tmp`;
  await writeFile(temp, image);
  await rename(temp, target);
}

let watched = 0;

/**
 * Counts how often the overlay (alert, action sheet or modal) holding `dialog` starts to close from
 * now on, by its "will dismiss" events: a check that a tap kept a dialog open can then fail.
 */
export async function watchDismissals(dialog: Locator): Promise<() => Promise<number>> {
  const key = `watch${++watched}`;
  await dialog.evaluate((element, k) => {
    const overlay = element.closest('ion-alert, ion-action-sheet, ion-modal') ?? element;
    const counts = ((window as unknown as { __dismissals?: Record<string, number> }).__dismissals ??= {});
    counts[k] = 0;
    for (const type of ['ionAlertWillDismiss', 'ionActionSheetWillDismiss', 'ionModalWillDismiss'])
      overlay.addEventListener(type, () => counts[k]++);
  }, key);
  return () =>
    dialog.page().evaluate((k) => (window as unknown as { __dismissals: Record<string, number> }).__dismissals[k], key);
}

export interface Point {
  readonly x: number;
  readonly y: number;
}

/**
 * A mouse drag whose events carry their own times, `stepMs` apart, so the speed a gesture measures
 * is the one the test means however busy the machine is: pressed at `from`, moved through `path`,
 * held `holdMs` more (in the events' times) and let go. `beforeRelease` runs while still pressed.
 */
export async function timedDrag(
  page: Page,
  from: Point,
  path: readonly Point[],
  options: { stepMs: number; holdMs?: number; beforeRelease?: () => Promise<void> },
): Promise<void> {
  const cdp = await page.context().newCDPSession(page);
  const t0 = Date.now() / 1000;
  const last = path.at(-1) ?? from;
  try {
    await cdp.send('Input.dispatchMouseEvent', {
      type: 'mousePressed',
      ...from,
      button: 'left',
      buttons: 1,
      clickCount: 1,
      timestamp: t0,
    });
    for (const [i, point] of path.entries()) {
      await cdp.send('Input.dispatchMouseEvent', {
        type: 'mouseMoved',
        ...point,
        button: 'left',
        buttons: 1,
        timestamp: t0 + ((i + 1) * options.stepMs) / 1000,
      });
    }
    await options.beforeRelease?.();
    await cdp.send('Input.dispatchMouseEvent', {
      type: 'mouseReleased',
      ...last,
      button: 'left',
      buttons: 0,
      clickCount: 1,
      timestamp: t0 + (path.length * options.stepMs + (options.holdMs ?? 0)) / 1000,
    });
  } finally {
    await cdp.detach();
  }
}

/** `count` evenly spaced points from `from` (excluded) to `to` (included). */
export function line(from: Point, to: Point, count: number): Point[] {
  return Array.from({ length: count }, (_, i) => ({
    x: from.x + ((to.x - from.x) * (i + 1)) / count,
    y: from.y + ((to.y - from.y) * (i + 1)) / count,
  }));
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

/**
 * Leaves in the data folder what an onboarding with this name and no genres leaves (the profile
 * renamed, the flag set), so that the app opens on Home. The onboarding itself is the launch tests'
 * subject; elsewhere walking through it is a second of every test.
 */
export async function writeOnboarded(dataDir: string, name: string): Promise<void> {
  const documents = join(dataDir, 'documents');
  await mkdir(join(documents, PROFILES_FOLDER), { recursive: true });
  const profile = new ProfileDto({
    id: DEFAULT_PROFILE_ID,
    name,
    colorValue: DEFAULT_PROFILE_COLOR,
    createdAtMs: Date.now(),
  });
  await writeFile(
    join(documents, PROFILES_FOLDER, 'profiles.json'),
    JSON.stringify({ activeProfileId: DEFAULT_PROFILE_ID, profiles: [profile.toJson()] }),
  );
  await writeFile(
    join(documents, PREFS_FILE),
    JSON.stringify({ onboardingDone: true, genres: { [DEFAULT_PROFILE_ID]: [] } }),
  );
}

/** A phone at 390×844 with a touch screen, onboarded; `finger` sends one real touch event through CDP. */
export async function openTouchPhone(
  browser: Browser,
  app: DemoApp,
): Promise<{ page: Page; touch: CDPSession; finger: (type: TouchStep, at?: Point) => Promise<unknown> }> {
  const context = await browser.newContext({
    viewport: { width: 390, height: 844 },
    deviceScaleFactor: 1,
    hasTouch: true,
    locale: 'es-MX',
  });
  const page = await context.newPage();
  await writeOnboarded(app.dataDir, 'Iñaki');
  await page.goto(app.url);
  const touch = await context.newCDPSession(page);
  await page.getByRole('tab', { name: 'Inicio' }).waitFor({ timeout: 15000 });
  const finger = (type: TouchStep, at?: Point) =>
    touch.send('Input.dispatchTouchEvent', { type, touchPoints: at ? [{ x: at.x, y: at.y, id: 1 }] : [] });
  return { page, touch, finger };
}

export type TouchStep = 'touchStart' | 'touchMove' | 'touchEnd';
