export interface BenchRow {
  work: string;
  measured: string;
  baseline: string;
  target: string;
  /** undefined when the target cannot be judged here (a tool is missing, for instance). */
  met?: boolean;
}

export const ms = (value: number): string => `${value.toFixed(1)} ms`;

/** Median of several timed runs of an async task, in milliseconds. */
export async function timeMedian(runs: number, task: () => Promise<unknown>): Promise<number> {
  const times: number[] = [];
  for (let i = 0; i < runs; i++) {
    const start = performance.now();
    await task();
    times.push(performance.now() - start);
  }
  times.sort((a, b) => a - b);
  return times[Math.floor(times.length / 2)]!;
}

export function printTable(rows: BenchRow[]): void {
  const header: BenchRow = {
    work: 'work',
    measured: 'measured',
    baseline: 'baseline',
    target: 'target',
  };
  const cells = (r: BenchRow) => [
    r.work,
    r.measured,
    r.baseline,
    r.target,
    r === header ? 'met' : r.met === undefined ? 'n/a' : r.met ? 'yes' : 'NO',
  ];
  const all = [header, ...rows].map(cells);
  const widths = all[0]!.map((_, i) => Math.max(...all.map((row) => row[i]!.length)));
  for (const [i, row] of all.entries()) {
    console.log(row.map((cell, c) => cell.padEnd(widths[c]!)).join(' | '));
    if (i === 0) console.log(widths.map((w) => '-'.repeat(w)).join('-|-'));
  }
}
