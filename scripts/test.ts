// `npm test`: makes sure a browser is there, then type check, lint, unit and integration tests,
// the production build and the end-to-end tests in real Chromium. Ends with one summary line.
import { spawn, spawnSync } from 'node:child_process';
import { mkdtemp, readFile, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { findBrowser } from '../host/browser';

function run(label: string, command: string, args: string[]): Promise<number> {
  return new Promise((resolve) => {
    process.stdout.write(`\n▶ ${label}\n`);
    const child = spawn(command, args, { stdio: 'inherit', env: process.env });
    child.on('close', (code) => resolve(code ?? 1));
    child.on('error', () => resolve(1));
  });
}

function ensureBrowser(): string {
  const found = findBrowser();
  if (found) return found;
  const isRoot = process.getuid?.() === 0;
  const hasApt = spawnSync('sh', ['-c', 'command -v apt-get'], { stdio: 'ignore' }).status === 0;
  if (isRoot && hasApt) {
    process.stdout.write('No hay navegador: instalando chromium con apt-get…\n');
    spawnSync('apt-get', ['update'], { stdio: 'inherit' });
    spawnSync('apt-get', ['install', '-y', 'chromium'], {
      stdio: 'inherit',
      env: { ...process.env, DEBIAN_FRONTEND: 'noninteractive' },
    });
    const installed = findBrowser();
    if (installed) return installed;
  }
  console.error(
    'Las pruebas de extremo a extremo necesitan Chromium o Chrome.\n' +
      'Instálalo (en Debian o Ubuntu: sudo apt-get install -y chromium) o indica su ruta en la variable TALVO_BROWSER.',
  );
  process.exit(1);
}

interface VitestJson {
  numPassedTests: number;
  numFailedTests: number;
  numPendingTests: number;
}

async function vitest(label: string, project: string, reports: VitestJson[], reportDir: string): Promise<number> {
  const out = join(reportDir, `${project}.json`);
  const code = await run(label, 'npx', [
    'vitest',
    'run',
    '--project',
    project,
    '--reporter=default',
    '--reporter=json',
    `--outputFile.json=${out}`,
  ]);
  try {
    reports.push(JSON.parse(await readFile(out, 'utf8')) as VitestJson);
  } catch {
    // No report: the run failed before any test, which its exit code already says.
  }
  return code;
}

async function main(): Promise<void> {
  const browser = ensureBrowser();
  process.env.TALVO_BROWSER = browser;
  const reportDir = await mkdtemp(join(tmpdir(), 'talvo-reports-'));
  // The end-to-end tests serve a build of this run's own: another run in the same checkout may be
  // rebuilding dist/ meanwhile.
  const buildDir = await mkdtemp(join(tmpdir(), 'talvo-dist-'));
  process.env.TALVO_E2E_DIST = buildDir;
  const reports: VitestJson[] = [];
  const failures: string[] = [];
  const checks = await Promise.all([
    run('tipos', 'npm', ['run', '--silent', 'typecheck']),
    run('lint', 'npm', ['run', '--silent', 'lint']),
    run('build', 'npx', ['vite', 'build', '--logLevel', 'warn', '--outDir', buildDir, '--emptyOutDir']),
  ]);
  ['tipos', 'lint', 'build'].forEach((name, i) => checks[i] !== 0 && failures.push(name));
  if ((await vitest('pruebas unitarias y de integración', 'unit', reports, reportDir)) !== 0) failures.push('unit');
  if (checks[2] === 0) {
    if ((await vitest('pruebas de extremo a extremo', 'e2e', reports, reportDir)) !== 0) failures.push('e2e');
  } else {
    failures.push('e2e (sin build)');
  }
  await rm(buildDir, { recursive: true, force: true });
  const passed = reports.reduce((n, r) => n + r.numPassedTests, 0);
  const failed = reports.reduce((n, r) => n + r.numFailedTests, 0);
  const skipped = reports.reduce((n, r) => n + r.numPendingTests, 0);
  if (failures.length > 0) console.log(`\nFallaron: ${failures.join(', ')}`);
  console.log(`\ntests: ${passed} passed, ${failed} failed, ${skipped} skipped`);
  process.exit(failures.length > 0 ? 1 : 0);
}

void main();
