/**
 * Runs every benchmark under bench/ (one process each, so none skews another)
 * and prints one summary table of ratios against baselines measured in the same run.
 */
import { spawnSync } from 'node:child_process';
import { readdirSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { parseRows, type BenchRow } from './report';

/**
 * Without this, run.ts would match its own listing and start itself again without end; report.ts
 * has only helpers.
 */
const SKIP = new Set(['run.ts', 'report.ts']);
/**
 * Arguments match parts of file names: `read` picks readme.ts, and no argument picks every
 * benchmark.
 */
const only = process.argv.slice(2);
const files = readdirSync(__dirname)
  .filter((name) => name.endsWith('.ts') && !SKIP.has(name))
  .filter((name) => only.length === 0 || only.some((wanted) => name.includes(wanted)))
  .sort();

const rows: BenchRow[] = [];
const failed: string[] = [];
const durations: string[] = [];
const startedAt = Date.now();
const minutes = (ms: number) => {
  // Rounding before the split keeps seconds below 60: 119,600 ms gives 2 min 0 s, not 1 min 60 s.
  const seconds = Math.round(ms / 1000);
  return `${Math.floor(seconds / 60)} min ${seconds % 60} s`;
};
for (const file of files) {
  console.log(`\n=== ${file}`);
  const fileStartedAt = Date.now();
  // Blocks until the child exits, so benchmarks never overlap; stdout is piped because the rows
  // are parsed from it.
  const result = spawnSync('npx', ['tsx', path.join('bench', file)], {
    cwd: path.resolve(__dirname, '..'),
    encoding: 'utf8',
    stdio: ['ignore', 'pipe', 'inherit'],
    maxBuffer: 64 * 1024 * 1024,
  });
  process.stdout.write(result.stdout);
  // A child killed by a signal has status null, so it counts as failed too; rows it printed
  // earlier still reach the summary.
  if (result.status !== 0) failed.push(file);
  durations.push(`${file} ${minutes(Date.now() - fileStartedAt)}`);
  rows.push(...parseRows(result.stdout));
}

console.log(`\n=== Summary (${os.cpus().length} cores, ${os.cpus()[0]?.model ?? 'unknown CPU'})`);
console.log('| bench | measure | figure | baseline | ratio | goal |');
console.log('|---|---|---|---|---|---|');
for (const row of rows) {
  // JSON turns a NaN or infinite ratio into null, which the type check shows as a dash.
  console.log(
    `| ${row.bench} | ${row.measure} | ${row.figure} | ${row.baseline} | ${typeof row.ratio === 'number' && Number.isFinite(row.ratio) ? row.ratio.toFixed(2) : '—'} | ${row.goal} |`,
  );
}
console.log(`\nTook ${minutes(Date.now() - startedAt)} in all (${durations.join(', ')}).`);
if (failed.length > 0) {
  console.log(`\nFailed: ${failed.join(', ')}`);
  process.exitCode = 1;
}
