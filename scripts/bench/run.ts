// `npm run bench [name ...]`: runs the benchmark cases one after another (all of them, or the
// ones named) and prints each figure beside a reference measured in the same run. Not part of
// `npm test` or CI. A later case is added by writing its module and listing it in CASES.
import { backupBench } from './backup';
import { printGoals, type BenchCase } from './bench_util';
import { driveBrowserBench } from './drive_browser';
import { duplicatesBench } from './duplicates';
import { fingerprintsBench } from './fingerprints';
import { galleryBench } from './gallery';
import { mappingBench } from './mapping';

const CASES: BenchCase[] = [
  fingerprintsBench,
  backupBench,
  mappingBench,
  duplicatesBench,
  driveBrowserBench,
  galleryBench,
];

async function main(): Promise<void> {
  const wanted = process.argv.slice(2);
  const unknown = wanted.filter((name) => !CASES.some((c) => c.name === name));
  if (unknown.length > 0) {
    console.error(`Unknown benchmark: ${unknown.join(', ')}`);
    console.error(`Known: ${CASES.map((c) => c.name).join(', ')}`);
    process.exit(2);
  }
  const selected = wanted.length === 0 ? CASES : CASES.filter((c) => wanted.includes(c.name));
  let failed = 0;
  for (const bench of selected) {
    console.log(`\n=== ${bench.name}: ${bench.description} ===`);
    try {
      await bench.run();
    } catch (error) {
      failed++;
      console.error(
        `${bench.name} failed: ${error instanceof Error ? error.stack : String(error)}`,
      );
    }
  }
  const met = printGoals();
  if (failed > 0) process.exit(1);
  if (!met) process.exitCode = 3;
}

void main();
