// The full duplicate detection over a large generated inventory on the test adapters, in seconds
// and as a ratio to a single GROUP BY query over the same table (the query the detection starts
// with, before it recomputes each shared key). BENCH_DUPLICATE_ROWS sets the number of rows
// (default 100000).
import { join } from 'node:path';

import { formatBytes, printTable, runProcess, type BenchCase } from './bench_util';

const WORKER = join(__dirname, 'duplicates_worker.ts');

interface DuplicatesResult {
  count: number;
  groups: number;
  stored: number;
  marked: number;
  groupByMs: number;
  fullMs: number;
  peakRss: number;
}

async function run(): Promise<void> {
  const rows = Number(process.env.BENCH_DUPLICATE_ROWS ?? 100000);
  const { stdout } = await runProcess(process.execPath, ['--import', 'tsx', WORKER, String(rows)]);
  const r = JSON.parse(stdout.trim().split('\n').pop() ?? '{}') as DuplicatesResult;
  if (r.stored !== r.groups) {
    throw new Error(`The GROUP BY found ${r.groups} shared keys, the detection stored ${r.stored}`);
  }
  printTable(
    ['run', 'rows', 'groups', 'time', 'ratio'],
    [
      [
        'single GROUP BY',
        String(r.count),
        String(r.groups),
        `${(r.groupByMs / 1000).toFixed(3)} s`,
        '1.00',
      ],
      [
        'full duplicate detection',
        String(r.count),
        String(r.stored),
        `${(r.fullMs / 1000).toFixed(3)} s`,
        `${(r.fullMs / r.groupByMs).toFixed(1)} × GROUP BY`,
      ],
    ],
  );
  console.log(`${r.marked} rows marked; peak memory ${formatBytes(r.peakRss)}`);
}

export const duplicatesBench: BenchCase = {
  name: 'duplicates',
  description: 'the full duplicate detection over a generated inventory, against one GROUP BY',
  run,
};
