import { goalMet, type Bench, type BenchRow } from './bench_api';

// `npm run bench`: every section of the benchmark in turn. Each row is printed as soon as its
// section has it, so a section that fails later loses nothing already measured; a failing section
// is reported and the next one runs. The summary holds the figures that have goals against them.
// A goal not met is reported, not failed: only a section that could not run fails the run.
const sections: Array<[string, () => Promise<{ default: Bench }>]> = [
  ['lyrics parsing', () => import('./lyrics_parse.bench')],
  ['catalogue walks', () => import('./parse.bench')],
  ['loopback audio proxy', () => import('./proxy.bench')],
  ['loopback proxy through the browser relay', () => import('./proxy_relay.bench')],
  ['word-timed lyrics frames', () => import('./lyrics_frames.bench')],
  ['start-up', () => import('./startup.bench')],
  ['large libraries', () => import('./library.bench')],
  ['soak', () => import('./soak.bench')],
];

const COLUMNS = [
  { title: 'benchmark', width: 62, right: false },
  { title: 'median', width: 10, right: true },
  { title: 'unit', width: 9, right: false },
  { title: 'runs', width: 4, right: true },
  { title: 'min', width: 10, right: true },
  { title: 'max', width: 10, right: true },
  { title: 'compared with', width: 0, right: false },
];

function line(cells: readonly string[]): string {
  return cells
    .map((cell, i) => {
      const { width, right } = COLUMNS[i];
      return right ? cell.padStart(width) : cell.padEnd(width);
    })
    .join('  ')
    .trimEnd();
}

function formatValue(value: number | undefined): string {
  if (value === undefined) return '';
  if (!Number.isFinite(value)) return String(value);
  if (Number.isInteger(value)) return String(value);
  return Math.abs(value) >= 100 ? value.toFixed(1) : value.toFixed(3);
}

function printRow(row: BenchRow): void {
  console.log(
    line([
      row.name,
      formatValue(row.value),
      row.unit,
      row.runs === undefined ? '' : String(row.runs),
      formatValue(row.min),
      formatValue(row.max),
      row.comparedWith,
    ]),
  );
}

async function main(): Promise<void> {
  const started = Date.now();
  // `npm run bench -- proxy lyrics` runs only the sections whose names hold one of the words.
  const words = process.argv.slice(2).map((word) => word.toLowerCase());
  const chosen = sections.filter(([name]) => words.length === 0 || words.some((word) => name.includes(word)));
  const withGoals: BenchRow[] = [];
  const failed: string[] = [];
  console.log(line(COLUMNS.map((c) => c.title)));
  console.log(line(COLUMNS.map((c) => '-'.repeat(Math.max(c.width, c.title.length)))));
  for (const [name, load] of chosen) {
    console.log(`── ${name}`);
    try {
      const bench = (await load()).default;
      await bench((row) => {
        printRow(row);
        if (row.goal) withGoals.push(row);
      });
    } catch (error) {
      failed.push(name);
      console.log(`✗ ${name} failed: ${error instanceof Error ? (error.stack ?? error.message) : String(error)}`);
    }
  }
  console.log('\nsummary: the goals');
  for (const row of withGoals) {
    const goal = row.goal!;
    const verdict = goalMet(row.value, goal) ? 'met' : 'not met';
    console.log(
      `  ${verdict.padEnd(8)} ${row.name}: ${formatValue(row.value)} ${row.unit} (goal ${goal.op} ${goal.target})`,
    );
  }
  for (const name of failed) console.log(`  failed   section "${name}": its figures are missing`);
  const met = withGoals.filter((row) => goalMet(row.value, row.goal!)).length;
  console.log(
    `\n${met} of ${withGoals.length} goals met; ${failed.length} of ${chosen.length} sections failed; ` +
      `${Math.round((Date.now() - started) / 1000)} s`,
  );
  process.exitCode = failed.length > 0 ? 1 : 0;
}

void main();
