// One fingerprint of the benchmark file, in a process of its own so that its peak memory is its
// own: `node --import tsx fingerprint_worker.ts <sha256|md5|fast|content> <file> <repeats>`.
// Runs on the test adapters (the file is linked into the emulated device) and prints one JSON
// line: the best time of the repeats, the result, and the resident memory before and at peak.
import { linkSync, symlinkSync } from 'node:fs';

import { devicePath, installTestPlatform } from '../../src/platform/adapters/test/harness';
import { HashUtil } from '../../src/services/inventory/hash_util';
import { setLogSink } from '../../src/utils/logger';

const OPS: Record<string, (path: string) => Promise<string>> = {
  sha256: (path) => HashUtil.computeFullFingerprint(path),
  md5: (path) => HashUtil.computeMD5(path),
  fast: (path) => HashUtil.computeFastFingerprint(path),
  content: (path) => HashUtil.contentFingerprintFromFile(path),
};

async function main(): Promise<void> {
  const [op, file, repeatsText = '1'] = process.argv.slice(2);
  const run = OPS[op];
  if (!run || !file)
    throw new Error('usage: fingerprint_worker <sha256|md5|fast|content> <file> [repeats]');
  const errors: string[] = [];
  setLogSink((line) => errors.push(line));
  installTestPlatform();
  const target = '/storage/emulated/0/Download/bench.bin';
  try {
    linkSync(file, devicePath(target));
  } catch {
    symlinkSync(file, devicePath(target));
  }
  const rssBefore = process.memoryUsage().rss;
  let best = Number.POSITIVE_INFINITY;
  let result = '';
  for (let i = 0; i < Number(repeatsText); i++) {
    const start = process.hrtime.bigint();
    result = await run(target);
    best = Math.min(best, Number(process.hrtime.bigint() - start) / 1e6);
  }
  if (result === '') throw new Error(`${op} gave no fingerprint: ${errors.join('; ')}`);
  const peakRss = process.resourceUsage().maxRSS * 1024;
  process.stdout.write(`${JSON.stringify({ op, ms: best, result, rssBefore, peakRss })}\n`);
}

main().catch((error: unknown) => {
  console.error(error instanceof Error ? error.message : String(error));
  process.exit(1);
});
