// The Drive browser over three accounts of 10,000 files each, through the emulator: the time to
// its first screen against the plain first-page requests of the same accounts, its complete
// list until the screen's list is ready against a plain paged fetch of the same files, and each
// kind of view change against a bare sort of the same items into the same order.
// BENCH_DRIVE_FILES sets the files per account.
import { join } from 'node:path';

import {
  printTable,
  ratioOf,
  reportGoal,
  runProcess,
  spreadOf,
  type BenchCase,
} from './bench_util';

const WORKER = join(__dirname, 'drive_browser_worker.ts');

interface DriveBrowserResult {
  perAccount: number;
  items: number;
  shownFirst: number;
  firstScreen: number[];
  firstPlain: number[];
  complete: number[];
  completePlain: number[];
  views: { label: string; items: number; subject: number[]; reference: number[] }[];
}

async function run(): Promise<void> {
  const perAccount = Number(process.env.BENCH_DRIVE_FILES ?? 10000);
  const { stdout } = await runProcess(process.execPath, [
    '--import',
    'tsx',
    WORKER,
    String(perAccount),
    '5',
  ]);
  const r = JSON.parse(stdout.trim().split('\n').pop() ?? '{}') as DriveBrowserResult;
  console.log(
    `${r.items} items over 3 accounts; the first screen showed ${r.shownFirst} of its first pages`,
  );
  printTable(
    ['measure', 'browser', 'reference', 'reference is'],
    [
      ['first screen', spreadOf(r.firstScreen), spreadOf(r.firstPlain), 'the first-page requests'],
      [
        'complete list, ready on screen',
        spreadOf(r.complete),
        spreadOf(r.completePlain),
        'a plain paged fetch',
      ],
      ...r.views.map((v) => [
        `view change: ${v.label} (${v.items} items)`,
        spreadOf(v.subject),
        spreadOf(v.reference),
        'a bare sort of the same items into its order',
      ]),
    ],
  );
  reportGoal({
    label: 'Drive browser: first screen / plain first-page requests',
    ratio: ratioOf(r.firstScreen, r.firstPlain, 'cost'),
    target: 1.5,
    kind: 'cost',
  });
  reportGoal({
    label: 'Drive browser: complete list ready on screen / plain paged fetch',
    ratio: ratioOf(r.complete, r.completePlain, 'cost'),
    target: 1.2,
    kind: 'cost',
  });
  for (const v of r.views) {
    reportGoal({
      label: `Drive browser: view change (${v.label}) / a bare sort of the same items`,
      ratio: ratioOf(v.subject, v.reference, 'cost'),
      target: 3,
      kind: 'cost',
    });
  }
}

export const driveBrowserBench: BenchCase = {
  name: 'drive-browser',
  description:
    'the Drive browser over three accounts of 10,000 files: first screen, complete list, view change',
  run,
};
