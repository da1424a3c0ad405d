// `npm run bench`: every benchmark module, then one table. Not a test: nothing fails here.
import { printTable, type BenchRow } from './table';
import { roomBenchmarks } from './room';
import { thumbnailBenchmarks } from './thumbnail';
import { exportBenchmarks, houseBenchmarks } from './export';
import { filingBenchmarks } from './filing';
import { pictureBenchmarks } from './pictures';
import { editorBenchmarks } from './editor';
import { gridBenchmarks } from './grid';
import { historyBenchmarks } from './history';

/**
 * The order here is both the running order and the order of rows in the table.
 */
const suites: { name: string; run: () => Promise<BenchRow[]> }[] = [
  { name: 'room', run: roomBenchmarks },
  { name: 'thumbnail', run: thumbnailBenchmarks },
  { name: 'export', run: exportBenchmarks },
  { name: 'house', run: houseBenchmarks },
  { name: 'filing', run: filingBenchmarks },
  { name: 'pictures', run: pictureBenchmarks },
  { name: 'editor', run: editorBenchmarks },
  { name: 'grid', run: gridBenchmarks },
  { name: 'history', run: historyBenchmarks },
];

/**
 * The first argument picks a single suite by name, such as `grid`. Without it all suites run; a
 * name that matches none leaves a table with only its header.
 */
const only = process.argv[2];
const rows: BenchRow[] = [];
for (const suite of suites) {
  if (only && suite.name !== only) continue;
  // Progress goes to stderr, apart from the table that printTable writes to stdout.
  console.error(`running ${suite.name}…`);
  rows.push(...(await suite.run()));
}
printTable(rows);
