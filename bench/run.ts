import type { Bench, BenchRow } from './bench_api';

// Every benchmark of the project; each module default-exports a `Bench`.
const benches: Array<[string, () => Promise<{ default: Bench }>]> = [
  ['lyrics parsing', () => import('./lyrics_parse.bench')],
  ['catalogue walks', () => import('./parse.bench')],
  ['loopback audio proxy', () => import('./proxy.bench')],
  ['loopback proxy through the browser relay', () => import('./proxy_relay.bench')],
  ['word-timed lyrics frames', () => import('./lyrics_frames.bench')],
  ['start-up', () => import('./startup.bench')],
];

async function main(): Promise<void> {
  const rows: BenchRow[] = [];
  for (const [name, load] of benches) {
    process.stdout.write(`… ${name}\n`);
    const bench = (await load()).default;
    rows.push(...(await bench()));
  }
  const table = rows.map((r) => [r.name, formatValue(r.value), r.unit, r.comparedWith]);
  const header = ['benchmark', 'value', 'unit', 'compared with'];
  const widths = header.map((h, i) => Math.max(h.length, ...table.map((row) => row[i].length)));
  const line = (cells: string[]) =>
    cells.map((c, i) => (i === 1 ? c.padStart(widths[i]) : c.padEnd(widths[i]))).join('  ');
  console.log('\n' + line(header));
  console.log(widths.map((w) => '-'.repeat(w)).join('  '));
  for (const row of table) console.log(line(row));
}

function formatValue(value: number): string {
  if (Number.isInteger(value)) return String(value);
  return Math.abs(value) >= 100 ? value.toFixed(1) : value.toFixed(3);
}

main().catch((error: unknown) => {
  console.error(error);
  process.exit(1);
});
