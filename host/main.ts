// `npm start` / `npm run demo`: serves the built app on 127.0.0.1 and opens it in a phone-sized window.
import { spawn, type ChildProcess } from 'node:child_process';
import { existsSync, mkdirSync, readFileSync } from 'node:fs';
import { dirname, join, resolve } from 'node:path';
import { fileURLToPath } from 'node:url';
import { defaultSettings, type Settings } from '../src/settings';
import { findBrowser, hasDisplay, writeLaunchPage } from './browser';
import { appDataDir } from './data_dir';
import type { DemoNetwork } from './demo_panel';
import { startHost } from './server';

const DEFAULT_PORT = 4780;

interface CliOptions {
  readonly demo: boolean;
  readonly dataDir: string | null;
  readonly port: number;
  readonly open: boolean;
  /** The demo starts with its simulated network cut. */
  readonly offline: boolean;
}

function parseArgs(args: readonly string[]): CliOptions {
  let demo = false;
  let dataDir: string | null = null;
  let port = DEFAULT_PORT;
  let open = true;
  let offline = false;
  for (let i = 0; i < args.length; i++) {
    const arg = args[i];
    if (arg === '--demo') demo = true;
    else if (arg === '--offline') offline = true;
    else if (arg === '--no-open') open = false;
    else if (arg === '--data-dir' && i + 1 < args.length) dataDir = resolve(args[++i]);
    else if (arg === '--port' && i + 1 < args.length) {
      port = Number(args[++i]);
      if (!Number.isInteger(port) || port < 0 || port > 65535) throw new Error(`Puerto no válido: ${args[i]}`);
    } else throw new Error(`Opción desconocida: ${arg}`);
  }
  // Only the demo's network is simulated; the real services' cannot be cut from here.
  if (offline && !demo) throw new Error('--offline solo sirve con la demo: npm run demo -- --offline');
  return { demo, dataDir, port, open, offline };
}

/** The phone-sized app window, with its own browser profile inside the data folder. */
function openAppWindow(browser: string, url: string, dataDir: string, onFailure: Failure): ChildProcess | null {
  const args = [
    `--app=${writeLaunchPage(dataDir, url)}`,
    '--window-size=412,915',
    `--user-data-dir=${join(dataDir, 'browser-profile')}`,
    '--no-first-run',
    '--no-default-browser-check',
  ];
  return spawnWindow(browser, args, onFailure);
}

/** The demo's network panel, a small window in the same profile, so it holds the app's cookie. */
function openPanelWindow(browser: string, url: string, dataDir: string): ChildProcess | null {
  const args = [
    `--app=${url}`,
    '--window-size=380,320',
    `--user-data-dir=${join(dataDir, 'browser-profile')}`,
    '--no-first-run',
    '--no-default-browser-check',
  ];
  return spawnWindow(browser, args, () => undefined);
}

/** Why a window did not come up: the spawn failed, or the browser ended with an error or a signal. */
type Failure = (reason: string) => void;

function spawnWindow(browser: string, args: string[], onFailure: Failure): ChildProcess | null {
  // Chromium refuses to start its sandbox as root; only then is it switched off.
  if (process.getuid?.() === 0) args.push('--no-sandbox');
  let reported = false;
  const failed = (reason: string) => {
    if (reported) return;
    reported = true;
    onFailure(reason);
  };
  try {
    const child = spawn(browser, args, { stdio: 'ignore', detached: true });
    child.on('error', (error) => failed(error.message));
    // A browser that hands the window to one already running ends at once with 0; one that cannot
    // open a display, or crashes, ends with an error code or a signal.
    child.on('exit', (code, signal) => {
      if (code !== 0) failed(signal ? `terminó por ${signal}` : `terminó con el código ${code}`);
    });
    child.unref();
    return child;
  } catch (error) {
    failed(error instanceof Error ? error.message : String(error));
    return null;
  }
}

async function main(): Promise<void> {
  const options = parseArgs(process.argv.slice(2));
  const projectDir = join(dirname(fileURLToPath(import.meta.url)), '..');
  const staticDir = join(projectDir, 'dist');
  if (!existsSync(join(staticDir, 'index.html'))) {
    console.error('Falta la app compilada (dist/index.html): ejecuta "npm run build" primero.');
    process.exitCode = 1;
    return;
  }
  const version = (JSON.parse(readFileSync(join(projectDir, 'package.json'), 'utf8')) as { version: string }).version;
  const dataDir = options.dataDir ?? appDataDir(options.demo);
  // A new data folder is the user's alone: other users of the machine must not read the library.
  mkdirSync(dataDir, { recursive: true, mode: 0o700 });

  let settings: Settings = defaultSettings;
  let resolveHost: ((hostname: string) => string | null) | undefined;
  let stopSimulator: (() => Promise<void>) | null = null;
  let network: DemoNetwork | undefined;
  if (options.demo) {
    const { startSimulator } = await import('../sim/simulator');
    // The demo's songs are rendered on first play and kept with its data, so later starts reuse them.
    const simulator = await startSimulator({ demoMusicDir: join(dataDir, 'musica-demo') });
    settings = simulator.settings;
    resolveHost = (hostname) => simulator.resolveHost(hostname);
    stopSimulator = () => simulator.stop();
    network = simulator;
    if (options.offline) simulator.setOnline(false);
  }

  const host = await startHost({
    settings,
    demo: options.demo,
    version,
    dataDir,
    staticDir,
    port: options.port,
    resolveHost,
    network,
  }).catch(async (error: unknown) => {
    await stopSimulator?.();
    throw error;
  });
  // Only the browser that opens this address first gets the bridge; a second browser needs a new run.
  const launchUrl = host.launchUrl();
  const title = `Talvo Music${options.demo ? ' (demo)' : ''}`;
  const browser = options.open ? findBrowser() : null;
  const display = hasDisplay(process.env, process.platform);
  let stopping = false;
  // The address printed instead of a window carries a fresh token: the window may have spent its own.
  const printAddress = (note: string | null) => {
    if (note) console.log(`${note}; abre la dirección en un navegador (sirve una sola vez, en uno solo):`);
    console.log(`${title}: ${note ? host.launchUrl() : launchUrl}`);
  };
  let window: ChildProcess | null = null;
  if (browser && display) {
    console.log(`${title}: ${host.url}`);
    window = openAppWindow(browser, launchUrl, dataDir, (reason) => {
      if (!stopping) printAddress(`No se pudo abrir la ventana de la app (${reason})`);
    });
  } else if (!options.open) {
    printAddress(null);
    console.log('La dirección sirve una sola vez: ábrela en un solo navegador.');
  } else {
    printAddress(browser ? 'No hay pantalla en la que abrir la ventana' : 'No se encontró Chromium ni Chrome');
  }
  if (network) {
    const panel = `${host.url}demo`;
    console.log(`Red de la demo (${network.online ? 'con conexión' : 'cortada'}): córtala o devuélvela en ${panel}`);
    if (window && browser) openPanelWindow(browser, panel, dataDir);
  }

  const stop = async () => {
    if (stopping) return;
    stopping = true;
    if (window && window.exitCode === null && window.pid !== undefined) window.kill();
    await host.close();
    await stopSimulator?.();
    process.exit(0);
  };
  process.on('SIGINT', () => void stop());
  process.on('SIGTERM', () => void stop());
}

main().catch((error: unknown) => {
  console.error(error instanceof Error ? error.message : String(error));
  process.exit(1);
});
