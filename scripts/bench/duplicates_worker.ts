// One duplicate-detection benchmark run, in a process of its own:
// `node --import tsx duplicates_worker.ts <rows>`. Fills the inventory of the test adapters with
// generated rows (70 % of them unique, the rest in groups of two and three, over four accounts;
// Drive rows carry their MD5, as the cloud mapping writes them), then times, in interleaved
// rounds, the reference queries (below) and the full duplicate detection from an inventory
// without groups, and checks that the groups stored are the reference's; then one
// incremental recomputation of a handful of keys, and a full detection over groups that are all
// in place already. Prints one JSON line.
import { createHash } from 'node:crypto';

import type { Row } from '../../src/platform/sqlite';

import { interleaved } from './bench_util';

import { installTestPlatform } from '../../src/platform/adapters/test/harness';
import {
  COPY_OF_ROW,
  CloudDataMappingService,
} from '../../src/services/inventory/cloud_data_mapping_service';
import { setLogSink } from '../../src/utils/logger';

const ACCOUNTS = ['device', 'a@gmail.com', 'b@gmail.com', 'c@gmail.com'];
// The reference: the fastest queries that give the groups the detection stores, each content's
// copies counted once (a Drive file by its id), with their accounts and sizes: the fingerprints
// that more than one copy holds (only the rows of fingerprints that more than one row holds are
// read, looked up through the fingerprint index in the index's own order, as the grouping of
// the index hands them over), and the MD5s that join rows of different fingerprints.
const FINGERPRINT_GROUPS =
  'SELECT fp, COUNT(*) AS total_count, COUNT(DISTINCT account) AS accounts_count, ' +
  'SUM(size) AS total_size FROM (SELECT a.file_fingerprint AS fp, ' +
  `${COPY_OF_ROW} AS copy, MIN(a.account_id) AS account, MAX(a.size_bytes) AS size ` +
  'FROM (SELECT file_fingerprint FROM account_data_mapping GROUP BY file_fingerprint ' +
  'HAVING COUNT(*) > 1) f CROSS JOIN account_data_mapping a ' +
  'ON a.file_fingerprint = f.file_fingerprint GROUP BY fp, copy) GROUP BY fp HAVING COUNT(*) > 1';
const MD5_GROUPS =
  'SELECT md5_checksum FROM account_data_mapping WHERE md5_checksum IS NOT NULL ' +
  'GROUP BY md5_checksum HAVING COUNT(DISTINCT file_fingerprint) > 1';
// The groups as the detection stored them, in the reference's shape.
const STORED_GROUPS =
  'SELECT file_fingerprint AS fp, total_count, accounts_count, total_size_bytes AS total_size ' +
  'FROM duplicate_groups ORDER BY fp';

async function timed(fn: () => Promise<unknown>): Promise<number> {
  const start = process.hrtime.bigint();
  await fn();
  return Number(process.hrtime.bigint() - start) / 1e6;
}

async function main(): Promise<void> {
  const count = Number(process.argv[2] ?? 100000);
  setLogSink(() => undefined);
  installTestPlatform();
  const service = CloudDataMappingService.instance;
  await service.init();
  const db = service.database!;
  const unique = Math.floor(count * 0.7);
  const sharedKeys = Math.max(1, Math.floor((count - unique) / 2.5));
  const batch = db.batch();
  for (let i = 0; i < count; i++) {
    const key = i < unique ? i : unique + ((i - unique) % sharedKeys);
    const account = ACCOUNTS[i % ACCOUNTS.length];
    const provider = account === 'device' ? 'device' : i % 3 === 0 ? 'photos' : 'drive';
    batch.insert('account_data_mapping', {
      account_id: account,
      file_fingerprint: createHash('sha256').update(String(key)).digest('hex'),
      provider,
      cloud_item_id: `item-${i}`,
      path_relative: `file-${i}.jpg`,
      size_bytes: 1000 + (key % 5000),
      media_type: 'photo',
      last_modified_ms: 1_700_000_000_000 + i,
      first_seen_at_ms: 1_700_000_000_000,
      last_verified_at_ms: 1_700_000_000_000,
      is_duplicate: 0,
      md5_checksum:
        provider === 'drive' ? createHash('md5').update(String(key)).digest('hex') : null,
    });
  }
  await batch.commit();

  let reference: Row[] = [];
  let md5Groups: Row[] = [];
  const times = await interleaved(Number(process.env.BENCH_ROUNDS ?? 3), {
    groupBy: async () =>
      timed(async () => {
        reference = await db.rawQuery(FINGERPRINT_GROUPS);
        md5Groups = await db.rawQuery(MD5_GROUPS);
      }),
    full: async () => {
      // Each round starts from an inventory without groups, as after a first mapping.
      await db.execute('DELETE FROM duplicate_groups');
      await db.execute(
        'UPDATE account_data_mapping SET is_duplicate = 0, duplicate_group_id = NULL',
      );
      return timed(() => service.runFullDuplicateDetection());
    },
  });
  // Every content here keeps its fingerprint (a Drive copy its MD5 besides), so no MD5 joins two
  // fingerprints, and the stored groups are the reference's fingerprint groups.
  if (md5Groups.length > 0) throw new Error(`${md5Groups.length} MD5s join fingerprints`);
  const stored = await db.rawQuery(STORED_GROUPS);
  const shape = (rows: Row[]) =>
    JSON.stringify(
      rows
        .map((r) => [r.fp, r.total_count, r.accounts_count, r.total_size])
        .sort((x, y) => (String(x[0]) < String(y[0]) ? -1 : 1)),
    );
  if (shape(stored) !== shape(reference)) {
    throw new Error('The detection stored other groups than the reference queries give');
  }
  const groups = reference.length;
  const n = stored.length;
  const [{ marked }] = await db.rawQuery(
    'SELECT COUNT(*) AS marked FROM account_data_mapping WHERE is_duplicate = 1',
  );
  const rerunMs = await timed(() => service.runFullDuplicateDetection());
  // An incremental recomputation: one mapping write of ten rows, half of them joining groups.
  const fresh = Array.from({ length: 10 }, (_, i) => ({
    file_fingerprint: createHash('sha256')
      .update(String(i % 2 === 0 ? unique + i : count + i))
      .digest('hex'),
    cloud_item_id: `fresh-${i}`,
    path_relative: `fresh-${i}.jpg`,
    size_bytes: 1000,
    media_type: 'photo',
    last_modified_ms: 1_700_000_000_000,
  }));
  const incrementalMs = await timed(() => service.mapAccountData('d@gmail.com', fresh, 'drive'));
  const peakRss = process.resourceUsage().maxRSS * 1024;
  process.stdout.write(
    `${JSON.stringify({ count, groups, stored: n, marked, groupByMs: times.groupBy, fullMs: times.full, rerunMs, incrementalMs, peakRss })}\n`,
  );
}

main().catch((error: unknown) => {
  console.error(error instanceof Error ? (error.stack ?? error.message) : String(error));
  process.exit(1);
});
