// `npm test`: makes sure a browser and ffmpeg are there, then runs the unit and integration tests and
// the production build side by side, and once both are done the end-to-end tests in real Chromium
// with the type check and lint beside them. Each step's output is printed whole when it ends; one
// summary line closes.
import { spawn, spawnSync } from 'node:child_process';
import { mkdtemp, readFile, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { findBrowser } from '../host/browser';

interface Step {
  readonly label: string;
  readonly code: number;
}

/**
 * Runs one step, its output kept until it ends. A step `yielding` runs at a lower priority: it only
 * takes the cores the steps beside it leave idle.
 */
function run(label: string, command: string, args: string[], options: { yielding?: boolean } = {}): Promise<Step> {
  process.stdout.write(`▶ ${label}\n`);
  const started = Date.now();
  const niced = options.yielding === true && process.platform !== 'win32' && hasCommand('nice');
  return new Promise((resolve) => {
    const chunks: Buffer[] = [];
    const child = spawn(niced ? 'nice' : command, niced ? ['-n', '10', command, ...args] : args, {
      stdio: ['ignore', 'pipe', 'pipe'],
      env: { ...process.env, FORCE_COLOR: '1' },
    });
    child.stdout.on('data', (chunk: Buffer) => chunks.push(chunk));
    child.stderr.on('data', (chunk: Buffer) => chunks.push(chunk));
    const finish = (code: number) => {
      const seconds = Math.round((Date.now() - started) / 1000);
      process.stdout.write(`\n━━ ${label} (${seconds} s, ${code === 0 ? 'bien' : 'falló'})\n`);
      process.stdout.write(Buffer.concat(chunks));
      resolve({ label, code });
    };
    child.on('close', (code) => finish(code ?? 1));
    child.on('error', () => finish(1));
  });
}

function hasCommand(name: string): boolean {
  return spawnSync('sh', ['-c', `command -v ${name}`], { stdio: 'ignore' }).status === 0;
}

/** Installs a Debian package when this is root on a machine with apt-get; false when it cannot. */
function aptInstall(pkg: string): boolean {
  if (process.getuid?.() !== 0 || !hasCommand('apt-get')) return false;
  process.stdout.write(`Falta ${pkg}: instalándolo con apt-get…\n`);
  const env = { ...process.env, DEBIAN_FRONTEND: 'noninteractive' };
  spawnSync('apt-get', ['update'], { stdio: 'inherit', env });
  return spawnSync('apt-get', ['install', '-y', pkg], { stdio: 'inherit', env }).status === 0;
}

function ensureBrowser(): string {
  const found = findBrowser() ?? (aptInstall('chromium') ? findBrowser() : null);
  if (found) return found;
  console.error(
    'Las pruebas de extremo a extremo necesitan Chromium o Chrome.\n' +
      'Instálalo (en Debian o Ubuntu: sudo apt-get install -y chromium) o indica su ruta en la variable TALVO_BROWSER.',
  );
  process.exit(1);
}

/** ffmpeg decodes through the audio proxy in one browser test; without it that test says it skipped. */
function ensureFfmpeg(): void {
  if (hasCommand('ffmpeg') || aptInstall('ffmpeg')) return;
  process.stdout.write('Sin ffmpeg: la prueba del proxy con decodificadores reales se omitirá.\n');
}

interface VitestJson {
  numPassedTests: number;
  numFailedTests: number;
  numPendingTests: number;
}

async function vitest(
  label: string,
  projects: readonly string[],
  reportDir: string,
): Promise<Step & { report?: VitestJson }> {
  const out = join(reportDir, `${projects[0]}.json`);
  const step = await run(label, 'npx', [
    'vitest',
    'run',
    ...projects.flatMap((project) => ['--project', project]),
    '--reporter=default',
    '--reporter=json',
    `--outputFile.json=${out}`,
  ]);
  try {
    return { ...step, report: JSON.parse(await readFile(out, 'utf8')) as VitestJson };
  } catch {
    // No report: the run failed before any test, which its exit code already says.
    return step;
  }
}

async function main(): Promise<void> {
  process.env.TALVO_BROWSER = ensureBrowser();
  ensureFfmpeg();
  const reportDir = await mkdtemp(join(tmpdir(), 'talvo-reports-'));
  // The end-to-end tests serve a build of this run's own: another run in the same checkout may be
  // rebuilding dist/ meanwhile.
  const buildDir = await mkdtemp(join(tmpdir(), 'talvo-dist-'));
  process.env.TALVO_E2E_DIST = buildDir;
  const build = run('build', 'npx', ['vite', 'build', '--logLevel', 'warn', '--outDir', buildDir, '--emptyOutDir']);
  const unit = vitest('pruebas unitarias y de integración', ['unit', 'unit-isolated'], reportDir);
  // The browser tests wait for the unit tests as well: both want every core, and the unit tests' local
  // servers answer within their time limits only when they do not share them with a dozen browsers.
  const e2e = Promise.all([build, unit]).then(([built]) =>
    built.code === 0
      ? vitest('pruebas de extremo a extremo', ['e2e'], reportDir)
      : { label: 'e2e (sin build)', code: 1 },
  );
  // The type check and lint go beside the browser tests rather than beside the unit tests, which
  // keep every core busy; and they yield to the browsers, whose pages answer within time limits.
  const checks = unit.then(() =>
    Promise.all([
      run('tipos', 'npm', ['run', '--silent', 'typecheck'], { yielding: true }),
      run('lint', 'npm', ['run', '--silent', 'lint'], { yielding: true }),
    ]),
  );
  const steps: Array<Step & { report?: VitestJson }> = [...(await checks), ...(await Promise.all([unit, build, e2e]))];
  await rm(buildDir, { recursive: true, force: true });
  const reports = steps.flatMap((step) => ('report' in step && step.report ? [step.report] : []));
  const failures = steps.filter((step) => step.code !== 0).map((step) => step.label);
  const passed = reports.reduce((n, r) => n + r.numPassedTests, 0);
  const failed = reports.reduce((n, r) => n + r.numFailedTests, 0);
  const skipped = reports.reduce((n, r) => n + r.numPendingTests, 0);
  if (failures.length > 0) console.log(`\nFallaron: ${failures.join(', ')}`);
  console.log(`\ntests: ${passed} passed, ${failed} failed, ${skipped} skipped`);
  process.exit(failures.length > 0 ? 1 : 0);
}

void main();
