/** One line of the summary table; `npm run bench` collects these from every benchmark's output. */
export interface BenchRow {
  bench: string;
  measure: string;
  figure: string;
  baseline: string;
  ratio: number;
  goal: string;
}

const MARKER = 'BENCH_ROW ';

/** A goal as the summary prints it: what it asks, then whether this run met it. */
export function judged(goal: string, met: boolean): string {
  return `${goal}: ${met ? 'met' : 'not met'}`;
}

/** For figures measured to be seen, with no goal of their own. */
export const NO_GOAL = 'no goal (reported)';

export function reportRow(row: BenchRow): void {
  console.log(`${MARKER}${JSON.stringify(row)}`);
}

export function parseRows(output: string): BenchRow[] {
  const rows: BenchRow[] = [];
  for (const line of output.split('\n')) {
    if (!line.startsWith(MARKER)) continue;
    try {
      rows.push(JSON.parse(line.slice(MARKER.length)) as BenchRow);
    } catch {
      // a garbled line is skipped; the benchmark's own output still shows it
    }
  }
  return rows;
}
