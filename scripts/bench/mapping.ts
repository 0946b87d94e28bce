// A device mapping of many synthetic gallery assets on the test adapters: assets per second and
// peak memory of a first pass (every asset fingerprinted and written) and of a second pass (every
// asset unchanged), beside a plain loop of the same content fingerprints. Each asset is listed in
// its album and in the all-items album, as on the phone, so a pass prepares it twice.
// BENCH_MAPPING_ASSETS sets the number of assets (default 10000).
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

const WORKER = join(__dirname, 'mapping_worker.ts');

interface MappingResult {
  count: number;
  rows: number;
  plainMs: number[];
  firstMs: number[];
  unchangedMs: number;
  rssBefore: number;
  peakRss: number;
}

async function run(): Promise<void> {
  const assets = Number(process.env.BENCH_MAPPING_ASSETS ?? 10000);
  const { stdout } = await runProcess(process.execPath, [
    '--import',
    'tsx',
    WORKER,
    String(assets),
  ]);
  const r = JSON.parse(stdout.trim().split('\n').pop() ?? '{}') as MappingResult;
  if (r.rows !== r.count) throw new Error(`Expected ${r.count} inventory rows, found ${r.rows}`);
  const rate = (ms: number) => r.count / (ms / 1000);
  const plain = Math.min(...r.plainMs);
  const first = Math.min(...r.firstMs);
  const ratio = ratioOf(r.firstMs, r.plainMs, 'speed');
  printTable(
    ['run', 'assets', 'best', 'spread', 'assets / s', 'ratio'],
    [
      [
        'content fingerprints alone',
        String(r.count),
        `${(plain / 1000).toFixed(2)} s`,
        spreadOf(r.plainMs),
        rate(plain).toFixed(0),
        '1.00',
      ],
      [
        'device pass, all new',
        String(r.count),
        `${(first / 1000).toFixed(2)} s`,
        spreadOf(r.firstMs),
        rate(first).toFixed(0),
        `${ratio.best.toFixed(2)} × fingerprints alone`,
      ],
      [
        'device pass, all unchanged',
        String(r.count),
        `${(r.unchangedMs / 1000).toFixed(2)} s`,
        'one run',
        rate(r.unchangedMs).toFixed(0),
        `${(plain / r.unchangedMs).toFixed(2)} × fingerprints alone`,
      ],
    ],
  );
  reportGoal({
    label: `device pass of ${r.count} new assets, vs their content fingerprints alone`,
    ratio,
    target: 0.8,
    kind: 'speed',
  });
  console.log(
    `Peak memory ${formatBytes(r.peakRss)} (${formatBytes(r.rssBefore)} before the passes)`,
  );
}

export const mappingBench: BenchCase = {
  name: 'mapping',
  description: 'a device mapping of synthetic gallery assets, against their fingerprints alone',
  run,
};
