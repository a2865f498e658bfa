// `npm start` / `npm run demo`: serves the built app on 127.0.0.1 and opens it in a phone-sized window.
import { spawn, type ChildProcess } from 'node:child_process';
import { existsSync, mkdirSync, readFileSync } from 'node:fs';
import { dirname, join, resolve } from 'node:path';
import { fileURLToPath } from 'node:url';
import { defaultSettings, type Settings } from '../src/settings';
import { findBrowser, writeLaunchPage } from './browser';
import { appDataDir } from './data_dir';
import { startHost } from './server';

const DEFAULT_PORT = 4780;

interface CliOptions {
  readonly demo: boolean;
  readonly dataDir: string | null;
  readonly port: number;
  readonly open: boolean;
}

function parseArgs(args: readonly string[]): CliOptions {
  let demo = false;
  let dataDir: string | null = null;
  let port = DEFAULT_PORT;
  let open = true;
  for (let i = 0; i < args.length; i++) {
    const arg = args[i];
    if (arg === '--demo') demo = true;
    else if (arg === '--no-open') open = false;
    else if (arg === '--data-dir' && i + 1 < args.length) dataDir = resolve(args[++i]);
    else if (arg === '--port' && i + 1 < args.length) {
      port = Number(args[++i]);
      if (!Number.isInteger(port) || port < 0 || port > 65535) throw new Error(`Puerto no válido: ${args[i]}`);
    } else throw new Error(`Opción desconocida: ${arg}`);
  }
  return { demo, dataDir, port, open };
}

/** The phone-sized app window, with its own browser profile inside the data folder. */
function openAppWindow(browser: string, url: string, dataDir: string): ChildProcess | null {
  const args = [
    `--app=${writeLaunchPage(dataDir, url)}`,
    '--window-size=412,915',
    `--user-data-dir=${join(dataDir, 'browser-profile')}`,
    '--no-first-run',
    '--no-default-browser-check',
  ];
  // Chromium refuses to start its sandbox as root; only then is it switched off.
  if (process.getuid?.() === 0) args.push('--no-sandbox');
  // When no window comes up, the token it carried is unspent: the address still lets one browser in.
  const failed = () => console.log(`No se pudo abrir ${browser}; abre ${url} en el navegador.`);
  try {
    const child = spawn(browser, args, { stdio: 'ignore', detached: true });
    child.on('error', failed);
    child.unref();
    return child;
  } catch {
    failed();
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
  if (options.demo) {
    const { startSimulator } = await import('../sim/simulator');
    // The demo's songs are rendered on first play and kept with its data, so later starts reuse them.
    const simulator = await startSimulator({ demoMusicDir: join(dataDir, 'musica-demo') });
    settings = simulator.settings;
    resolveHost = (hostname) => simulator.resolveHost(hostname);
    stopSimulator = () => simulator.stop();
  }

  const host = await startHost({
    settings,
    demo: options.demo,
    version,
    dataDir,
    staticDir,
    port: options.port,
    resolveHost,
  }).catch(async (error: unknown) => {
    await stopSimulator?.();
    throw error;
  });
  // Only the browser that opens this address first gets the bridge; a second browser needs a new run.
  const launchUrl = host.launchUrl();
  const title = `Talvo Music${options.demo ? ' (demo)' : ''}`;
  const browser = options.open ? findBrowser() : null;
  let window: ChildProcess | null = null;
  if (browser) {
    console.log(`${title}: ${host.url}`);
    window = openAppWindow(browser, launchUrl, dataDir);
  } else {
    if (options.open) console.log('No se encontró Chromium ni Chrome; abre la dirección en un navegador.');
    console.log(`${title}: ${launchUrl}`);
    console.log('La dirección sirve una sola vez: ábrela en un solo navegador.');
  }

  let stopping = false;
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
