// The full duplicate detection over a large generated inventory on the test adapters, in seconds
// and as a ratio to the fastest queries that give the same groups (the fingerprint groups with
// their copies, accounts and sizes, and the MD5s that join fingerprints), best of interleaved
// rounds; the worker checks that the stored groups are the queries' answer. BENCH_DUPLICATE_ROWS sets the number of rows (default
// 100000), BENCH_ROUNDS the rounds (default 3).
import { join } from 'node:path';

import {
  formatBytes,
  printTable,
  ratioOf,
  reportGoal,
  runProcess,
  spreadOf,
  type BenchCase,
} from './bench_util';

const WORKER = join(__dirname, 'duplicates_worker.ts');

interface DuplicatesResult {
  count: number;
  groups: number;
  stored: number;
  marked: number;
  groupByMs: number[];
  fullMs: number[];
  rerunMs: number;
  incrementalMs: number;
  peakRss: number;
}

async function run(): Promise<void> {
  const rows = Number(process.env.BENCH_DUPLICATE_ROWS ?? 100000);
  const { stdout } = await runProcess(process.execPath, ['--import', 'tsx', WORKER, String(rows)]);
  const r = JSON.parse(stdout.trim().split('\n').pop() ?? '{}') as DuplicatesResult;
  if (r.stored !== r.groups) {
    throw new Error(`The reference found ${r.groups} groups, the detection stored ${r.stored}`);
  }
  const ratio = ratioOf(r.fullMs, r.groupByMs, 'cost');
  printTable(
    ['run', 'rows', 'groups', 'best', 'spread', 'ratio'],
    [
      [
        'reference queries (same groups)',
        String(r.count),
        String(r.groups),
        `${(Math.min(...r.groupByMs) / 1000).toFixed(3)} s`,
        spreadOf(r.groupByMs),
        '1.00',
      ],
      [
        'full duplicate detection',
        String(r.count),
        String(r.stored),
        `${(Math.min(...r.fullMs) / 1000).toFixed(3)} s`,
        spreadOf(r.fullMs),
        `${ratio.best.toFixed(2)} × reference`,
      ],
    ],
  );
  console.log(
    `${r.marked} rows marked; full detection with every group in place ${(r.rerunMs / 1000).toFixed(3)} s; ` +
      `a mapping write of 10 rows with its incremental detection ${r.incrementalMs.toFixed(1)} ms; ` +
      `peak memory ${formatBytes(r.peakRss)}`,
  );
  reportGoal({
    label: `full duplicate detection over ${r.count} rows, vs the fastest queries giving the same groups`,
    ratio,
    target: 3,
    kind: 'cost',
  });
}

export const duplicatesBench: BenchCase = {
  name: 'duplicates',
  description:
    'the full duplicate detection over a generated inventory, against the queries that give the same groups',
  run,
};
