// The Drive browser over three accounts of 10,000 files each, through the emulator: the time to
// its first screen against the plain first-page requests of the same accounts, its complete
// merged list against a plain paged fetch of the same files, and a view change over all items
// against a bare sort of them by the same key. BENCH_DRIVE_FILES sets the files per account.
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
  viewChange: number[];
  bareSort: number[];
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
      ['complete list', spreadOf(r.complete), spreadOf(r.completePlain), 'a plain paged fetch'],
      ['view change', spreadOf(r.viewChange), spreadOf(r.bareSort), 'a bare sort by its key'],
    ],
  );
  reportGoal({
    label: 'Drive browser: first screen / plain first-page requests',
    ratio: ratioOf(r.firstScreen, r.firstPlain, 'cost'),
    target: 1.5,
    kind: 'cost',
  });
  reportGoal({
    label: 'Drive browser: complete merged list / plain paged fetch',
    ratio: ratioOf(r.complete, r.completePlain, 'cost'),
    target: 1.2,
    kind: 'cost',
  });
  reportGoal({
    label: 'Drive browser: view change over all items / bare sort',
    ratio: ratioOf(r.viewChange, r.bareSort, 'cost'),
    target: 3,
    kind: 'cost',
  });
}

export const driveBrowserBench: BenchCase = {
  name: 'drive-browser',
  description:
    'the Drive browser over three accounts of 10,000 files: first screen, complete list, view change',
  run,
};
