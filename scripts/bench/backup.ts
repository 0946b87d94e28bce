// A scheduled backup run of many small files against the Google services emulator, as files per
// second and as a ratio to a plain loop of the same Drive uploads without the engine's
// bookkeeping (collection, fingerprints, index look-ups and rows, notifications, folder choice).
// BENCH_BACKUP_FILES sets the number of files of a round (default 2000), BENCH_ROUNDS the
// interleaved rounds (default 3).
import { join } from 'node:path';

import {
  printTable,
  ratioOf,
  reportGoal,
  runProcess,
  spreadOf,
  type BenchCase,
} from './bench_util';

const WORKER = join(__dirname, 'backup_worker.ts');

interface BackupResult {
  /** Files over all rounds. */
  count: number;
  plainMs: number[];
  /** The process's CPU time (all its threads) of each round. */
  plainCpuMs: number[];
  plainUploads: number;
  engineMs: number[];
  engineCpuMs: number[];
  engineUploads: number;
  /** Requests the engine's runs sent, by emulator route. */
  engineRequests: Record<string, number>;
}

async function run(): Promise<void> {
  const files = Number(process.env.BENCH_BACKUP_FILES ?? 2000);
  const { stdout } = await runProcess(process.execPath, ['--import', 'tsx', WORKER, String(files)]);
  const r = JSON.parse(stdout.trim().split('\n').pop() ?? '{}') as BackupResult;
  if (r.plainUploads !== r.count || r.engineUploads !== r.count) {
    throw new Error(
      `Expected ${r.count} uploads each; plain loop made ${r.plainUploads}, engine ${r.engineUploads}`,
    );
  }
  const rate = (ms: number) => files / (ms / 1000);
  const ratio = ratioOf(r.engineMs, r.plainMs, 'speed');
  const best = (ms: number[]) => Math.min(...ms);
  printTable(
    ['run', 'files', 'best', 'spread', 'files / s', 'ratio', 'least CPU time'],
    [
      [
        'plain upload loop',
        String(files),
        `${(best(r.plainMs) / 1000).toFixed(2)} s`,
        spreadOf(r.plainMs),
        rate(best(r.plainMs)).toFixed(1),
        '1.00',
        `${(best(r.plainCpuMs) / 1000).toFixed(2)} s`,
      ],
      [
        'scheduled backup run',
        String(files),
        `${(best(r.engineMs) / 1000).toFixed(2)} s`,
        spreadOf(r.engineMs),
        rate(best(r.engineMs)).toFixed(1),
        `${ratio.best.toFixed(2)} × plain loop`,
        `${(best(r.engineCpuMs) / 1000).toFixed(2)} s`,
      ],
    ],
  );
  const perFile = Object.entries(r.engineRequests)
    .map(([route, n]) => `${route} ${(n / r.count).toFixed(2)}`)
    .join(', ');
  console.log(`Requests per file of the scheduled runs: ${perFile}`);
  reportGoal({
    label: `scheduled backup run of ${files} small files, vs a plain upload loop`,
    ratio,
    target: 0.9,
    kind: 'speed',
  });
}

export const backupBench: BenchCase = {
  name: 'backup',
  description:
    'a scheduled backup run of small files against the emulator, against a plain upload loop',
  run,
};
