// A device mapping of many synthetic gallery assets on the test adapters: assets per second and
// peak memory of a first pass (every asset fingerprinted and written) and of a second pass (every
// asset unchanged), beside a plain loop of the same content fingerprints. Each asset is listed in
// its album and in the all-items album, as on the phone, so a pass prepares it twice.
// BENCH_MAPPING_ASSETS sets the number of assets (default 10000).
import { join } from 'node:path';

import { formatBytes, printTable, runProcess, type BenchCase } from './bench_util';

const WORKER = join(__dirname, 'mapping_worker.ts');

interface MappingResult {
  count: number;
  rows: number;
  plainMs: number;
  firstMs: number;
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
  printTable(
    ['run', 'assets', 'time', 'assets / s', 'ratio'],
    [
      [
        'content fingerprints alone',
        String(r.count),
        `${(r.plainMs / 1000).toFixed(2)} s`,
        rate(r.plainMs).toFixed(0),
        '1.00',
      ],
      [
        'device pass, all new',
        String(r.count),
        `${(r.firstMs / 1000).toFixed(2)} s`,
        rate(r.firstMs).toFixed(0),
        `${(rate(r.firstMs) / rate(r.plainMs)).toFixed(2)} × fingerprints alone`,
      ],
      [
        'device pass, all unchanged',
        String(r.count),
        `${(r.unchangedMs / 1000).toFixed(2)} s`,
        rate(r.unchangedMs).toFixed(0),
        `${(rate(r.unchangedMs) / rate(r.plainMs)).toFixed(2)} × fingerprints alone`,
      ],
    ],
  );
  console.log(
    `Peak memory ${formatBytes(r.peakRss)} (${formatBytes(r.rssBefore)} before the passes)`,
  );
}

export const mappingBench: BenchCase = {
  name: 'mapping',
  description: 'a device mapping of synthetic gallery assets, against their fingerprints alone',
  run,
};
