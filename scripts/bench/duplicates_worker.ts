// One duplicate-detection benchmark run, in a process of its own:
// `node --import tsx duplicates_worker.ts <rows>`. Fills the inventory of the test adapters with
// generated rows (70 % of them unique, the rest in groups of two and three, over four accounts;
// Drive rows carry their MD5, as the cloud mapping writes them), then times, in interleaved rounds, a single GROUP BY over the table (the query that finds the
// shared keys) and the full duplicate detection from an inventory without groups; then one
// incremental recomputation of a handful of keys, and a full detection over groups that are all
// in place already. Prints one JSON line.
import { createHash } from 'node:crypto';

import { interleaved } from './bench_util';

import { installTestPlatform } from '../../src/platform/adapters/test/harness';
import { CloudDataMappingService } from '../../src/services/cloud_data_mapping_service';
import { setLogSink } from '../../src/utils/logger';

const ACCOUNTS = ['device', 'a@gmail.com', 'b@gmail.com', 'c@gmail.com'];
// The reference: the grouped query over the keys (a row's MD5 where it has one, else its
// fingerprint), one pass over the table.
const GROUP_QUERY =
  'SELECT COALESCE(md5_checksum, file_fingerprint) AS checksum, md5_checksum IS NOT NULL AS is_md5, ' +
  'COUNT(*) AS count, COUNT(DISTINCT account_id) AS accounts_count FROM account_data_mapping ' +
  'GROUP BY COALESCE(md5_checksum, file_fingerprint) HAVING count > 1';
// The groups the detection should store: every copy of a content here has its fingerprint (a
// Drive copy its MD5 besides), so one group per shared fingerprint.
const SHARED_FINGERPRINTS =
  'SELECT COUNT(*) AS n FROM (SELECT 1 FROM account_data_mapping GROUP BY file_fingerprint ' +
  'HAVING COUNT(*) > 1)';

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

  const [{ n: groups }] = await db.rawQuery(SHARED_FINGERPRINTS);
  const times = await interleaved(Number(process.env.BENCH_ROUNDS ?? 3), {
    groupBy: async () =>
      timed(async () => {
        await db.rawQuery(GROUP_QUERY);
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
  const [{ n }] = await db.rawQuery('SELECT COUNT(*) AS n FROM duplicate_groups');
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
