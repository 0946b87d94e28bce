/** @jest-environment node */
import BetterSqlite3 from 'better-sqlite3';

import {
  devicePath,
  installTestPlatform,
  testClock,
} from '../../../platform/adapters/test/harness';
import { setLogSink } from '../../../utils/logger';
import type { CloudDataMappingService } from '../cloud_data_mapping_service';
import { item } from '../../__tests__/helpers/inventory_env';

/* eslint-disable @typescript-eslint/no-require-imports -- fresh instances per context */
const inventoryModules = () => ({
  mapping:
    require('../cloud_data_mapping_service') as typeof import('../cloud_data_mapping_service'),
  index: require('../../backup/index_service') as typeof import('../../backup/index_service'),
  platform: require('../../../platform/platform') as typeof import('../../../platform/platform'),
});
/* eslint-enable @typescript-eslint/no-require-imports */
type InventoryModules = ReturnType<typeof inventoryModules>;

/**
 * Months count from zero here, so 4 is May: noon UTC on 1 May 2024. The test clock starts at this
 * value, and the expected group ids and timestamps below are computed from it, such as T0 + 2000
 * after two ticks.
 */
const T0 = Date.UTC(2024, 4, 1, 12);
let m: InventoryModules;
let logs: string[];

// The module registry is emptied before the modules are required, so each test gets a new
// CloudDataMappingService.instance. Requiring them first would hand a test the singleton, and the
// open database handle, of the test before it.
beforeEach(() => {
  jest.resetModules();
  installTestPlatform({ now: T0 });
  m = inventoryModules();
  logs = [];
  setLogSink((line) => logs.push(line));
});
// Taking the sink away stops late log lines from landing in the array of a finished test.
// Restoring mocks undoes the spy that one test puts on the database's execute.
afterEach(() => {
  setLogSink(null);
  jest.restoreAllMocks();
});

/**
 * Reads m when called, not when defined. A test that resets the modules and assigns m again
 * therefore gets the singleton of the new context from the next call. The wait for init matters
 * because the service rejects mapping while it has no database handle.
 */
async function service(): Promise<CloudDataMappingService> {
  const svc = m.mapping.CloudDataMappingService.instance;
  await svc.init();
  return svc;
}

/**
 * Turns the database directory reported by the platform into a path that BetterSqlite3 can open
 * directly, so that tests can read or prepare the file outside the service's own connection.
 */
async function dbFile(): Promise<string> {
  const dir = await m.platform.platform().sqlite.databasesPath();
  return devicePath(`${dir}/lumvo_cloud_index.db`);
}

/**
 * A map step holds account, provider and items in that order, while mapAccountData takes the items
 * second; run swaps them. A tick moves the clock by one second and touches no rows.
 */
type Step = ['map', string, string, ReturnType<typeof item>[]] | ['full'] | ['cleanup'] | ['tick'];

interface GroupOut {
  key: string;
  total: number;
  accounts: number;
  size: number;
}

/**
 * Awaits each step before starting the next, because a later step depends on the rows and groups
 * the earlier one stored. Tests of simultaneous calls use Promise.all instead of this helper.
 */
async function run(svc: CloudDataMappingService, steps: Step[]): Promise<void> {
  for (const step of steps) {
    if (step[0] === 'map') await svc.mapAccountData(step[1], step[3], step[2]);
    else if (step[0] === 'full') await svc.runFullDuplicateDetection();
    else if (step[0] === 'cleanup') await svc.cleanupOrphanedDuplicateGroups();
    else testClock.advance(1000);
  }
}

/**
 * The order by fingerprint makes the array comparable with toEqual, whatever order the groups were
 * written in. The cast only renames the type; the column aliases are what give the rows the
 * GroupOut field names.
 */
async function groupsOf(svc: CloudDataMappingService): Promise<GroupOut[]> {
  const rows = await svc.database!.rawQuery(
    'SELECT file_fingerprint AS key, total_count AS total, accounts_count AS accounts, ' +
      'total_size_bytes AS size FROM duplicate_groups ORDER BY file_fingerprint',
  );
  return rows as unknown as GroupOut[];
}

/** "account/provider/id" → the key of the group the row is marked with, or null. */
async function marksOf(svc: CloudDataMappingService): Promise<Record<string, string | null>> {
  // The left join keeps rows that belong to no group. A row flagged as duplicate whose group id
  // matches no stored group also comes out as null, since the join then finds no key.
  const rows = await svc.database!.rawQuery(
    'SELECT a.account_id, a.provider, a.cloud_item_id, a.is_duplicate, g.file_fingerprint AS g ' +
      'FROM account_data_mapping a LEFT JOIN duplicate_groups g ON g.group_id = a.duplicate_group_id',
  );
  const out: Record<string, string | null> = {};
  for (const r of rows) {
    // The path is not part of this label although it is part of the table's key, so test data must
    // not use one item id under two paths within the same account and provider if both rows are to
    // be seen.
    out[`${String(r.account_id)}/${String(r.provider)}/${String(r.cloud_item_id)}`] =
      r.is_duplicate === 1 ? (r.g as string | null) : null;
  }
  return out;
}

const A = 'a@x.com';
const B = 'b@x.com';

describe('duplicate grouping', () => {
  // Each case gives a name, the steps, and the groups and marks they must leave. In the first, K1
  // is held by three rows of 300 bytes in two accounts, so total is 3, accounts 2 and size 900; K2
  // has a single row and forms no group. Items without a stated size count 100 bytes, hence 200
  // for a pair.
  it.each<[string, Step[], GroupOut[], Record<string, string | null>]>([
    [
      'three rows with one key in two accounts',
      [
        ['map', A, 'drive', [item('d1', 'K1', 300), item('d2', 'K1', 300)]],
        ['map', B, 'photos', [item('p1', 'K1', 300), item('p2', 'K2', 5)]],
      ],
      [{ key: 'K1', total: 3, accounts: 2, size: 900 }],
      {
        [`${A}/drive/d1`]: 'K1',
        [`${A}/drive/d2`]: 'K1',
        [`${B}/photos/p1`]: 'K1',
        [`${B}/photos/p2`]: null,
      },
    ],
    [
      'a gallery row and the look-up row of the same file',
      [
        ['map', 'device', 'device', [item('42', 'K', 10, 'DCIM/Camera/')]],
        [
          'map',
          'device',
          'device',
          [item('/s/DCIM/Camera/a.jpg', 'K', 10, '/s/DCIM/Camera/a.jpg')],
        ],
      ],
      [{ key: 'K', total: 2, accounts: 1, size: 20 }],
      { 'device/device/42': 'K', 'device/device//s/DCIM/Camera/a.jpg': 'K' },
    ],
    [
      'a device pass that changes a file content leaves the old group and joins the new one',
      [
        ['map', 'device', 'device', [item('7', 'OLD')]],
        ['map', A, 'drive', [item('d1', 'OLD'), item('d2', 'NEW')]],
        ['map', 'device', 'device', [item('7', 'NEW')]],
      ],
      [{ key: 'NEW', total: 2, accounts: 2, size: 200 }],
      { 'device/device/7': 'NEW', [`${A}/drive/d1`]: null, [`${A}/drive/d2`]: 'NEW' },
    ],
    [
      'rewriting a grouped row unchanged keeps it marked',
      [
        ['map', A, 'drive', [item('d1', 'K'), item('d2', 'K')]],
        ['map', A, 'drive', [item('d1', 'K')]],
      ],
      [{ key: 'K', total: 2, accounts: 1, size: 200 }],
      { [`${A}/drive/d1`]: 'K', [`${A}/drive/d2`]: 'K' },
    ],
    [
      'drive files without MD5 or size share the metadata key',
      [
        [
          'map',
          A,
          'drive',
          [item('f1', 'meta-same', 0, 'Plans'), item('f2', 'meta-same', 0, 'Plans')],
        ],
      ],
      [{ key: 'meta-same', total: 2, accounts: 1, size: 0 }],
      { [`${A}/drive/f1`]: 'meta-same', [`${A}/drive/f2`]: 'meta-same' },
    ],
    [
      'a row moved to another key leaves its old group',
      [
        ['map', A, 'drive', [item('d1', 'K'), item('d2', 'K')]],
        ['map', A, 'drive', [item('d2', 'K2')]],
        ['map', A, 'drive', [item('d3', 'K2')]],
      ],
      [{ key: 'K2', total: 2, accounts: 1, size: 200 }],
      { [`${A}/drive/d1`]: null, [`${A}/drive/d2`]: 'K2', [`${A}/drive/d3`]: 'K2' },
    ],
  ])('%s', async (_name, steps, groups, marks) => {
    const svc = await service();
    await run(svc, steps);
    // An exact comparison also rejects leftover groups. In the case that moves device file 7 from
    // OLD to NEW, OLD keeps just d1, so its group has to disappear and the mark on d1 has to be
    // cleared, although d1 itself was not written again.
    expect(await groupsOf(svc)).toEqual(groups);
    expect(await marksOf(svc)).toEqual(marks);
    // The full detection over the same rows agrees with the incremental one.
    await run(svc, [['full'], ['cleanup']]);
    expect(await groupsOf(svc)).toEqual(groups);
    expect(await marksOf(svc)).toEqual(marks);
  });

  // A recomputation has to update the stored group row rather than replace it with a new one,
  // because mapping rows refer to the group by its id.
  it('keeps a group id and creation time across recomputations; short keys stay whole', async () => {
    const svc = await service();
    await run(svc, [['map', A, 'drive', [item('d1', 'abc'), item('d2', 'abc')]]]);
    const [before] = await svc.database!.query('duplicate_groups');
    // The id is built from the start of the key and the creation time. Here the three-letter key
    // appears in full; in the tests below, prefix00-a contributes its first eight characters,
    // prefix00.
    expect(before.group_id).toBe(`dup_abc_${T0}`);
    // The third copy is mapped at T0 + 1000 and the full detection runs at T0 + 2000. The expected
    // update time is the later one, so the full pass refreshes it even though it finds the same
    // three rows, while the creation time stays T0.
    await run(svc, [['tick'], ['map', B, 'drive', [item('d9', 'abc')]], ['tick'], ['full']]);
    const [after] = await svc.database!.query('duplicate_groups');
    expect(after).toMatchObject({
      group_id: before.group_id,
      created_at_ms: T0,
      last_updated_ms: T0 + 2000,
      total_count: 3,
      accounts_count: 2,
    });
  });

  // Both keys shorten to prefix00 and the clock stands still between the two writes, so prefix and
  // time alone would yield the same id twice. Marks are resolved through that id, and a shared one
  // would tie rows to the wrong key.
  it('never lets two keys with one prefix share a group id', async () => {
    const svc = await service();
    await run(svc, [['map', A, 'drive', [item('1', 'prefix00-a'), item('2', 'prefix00-a')]]]);
    await run(svc, [['map', A, 'drive', [item('3', 'prefix00-b'), item('4', 'prefix00-b')]]]);
    expect((await groupsOf(svc)).map((g) => g.key)).toEqual(['prefix00-a', 'prefix00-b']);
    expect(await marksOf(svc)).toEqual({
      [`${A}/drive/1`]: 'prefix00-a',
      [`${A}/drive/2`]: 'prefix00-a',
      [`${A}/drive/3`]: 'prefix00-b',
      [`${A}/drive/4`]: 'prefix00-b',
    });
  });

  it('numbers new ids that share a prefix and a millisecond, within one write and after a stored one', async () => {
    const svc = await service();
    await run(svc, [['map', A, 'drive', [item('1', 'prefix00-a'), item('2', 'prefix00-a')]]]);
    // The first write to B completes prefix00-b but stores just one row of prefix00-c, which is
    // not yet a group. Row 6 makes it a pair. The plain id is already taken by prefix00-a, so b
    // gets the suffix _1 and c then gets _2.
    await run(svc, [
      [
        'map',
        B,
        'drive',
        [item('3', 'prefix00-b'), item('4', 'prefix00-b'), item('5', 'prefix00-c')],
      ],
      ['map', B, 'drive', [item('6', 'prefix00-c')]],
    ]);
    const ids = async () =>
      Object.fromEntries(
        (
          await svc.database!.rawQuery('SELECT file_fingerprint, group_id FROM duplicate_groups')
        ).map((r) => [r.file_fingerprint, r.group_id]),
      );
    const base = `dup_prefix00_${T0}`;
    expect(await ids()).toEqual({
      'prefix00-a': base,
      'prefix00-b': `${base}_1`,
      'prefix00-c': `${base}_2`,
    });
    // A full detection from scratch numbers them in the order the database finds the keys.
    await svc.database!.execute('DELETE FROM duplicate_groups');
    // All three groups are now created in one pass at the same millisecond, so ids handed out
    // earlier in that pass must count as taken too. The values are sorted because which key
    // receives which suffix is left open.
    await run(svc, [['full']]);
    expect(Object.values(await ids()).sort()).toEqual([base, `${base}_1`, `${base}_2`]);
    // The six rows still carried marks from before the groups were deleted. Reading a key for each
    // of them shows that the full pass tied them to the newly written groups.
    expect(Object.values(await marksOf(svc)).sort()).toEqual([
      'prefix00-a',
      'prefix00-a',
      'prefix00-b',
      'prefix00-b',
      'prefix00-c',
      'prefix00-c',
    ]);
  });

  it('takes rows with an MD5 into the groups of their MD5 and of their fingerprint in the full detection', async () => {
    const svc = await service();
    // Two device files and the Drive copy of one of them, which carries an MD5; and a file in
    // two Drive accounts known by its MD5 alone.
    await run(svc, [
      ['map', 'device', 'device', [item('1', 'F', 10), item('2', 'F', 10)]],
      ['map', A, 'drive', [item('d1', 'F', 10), item('d2', 'G', 20)]],
      ['map', B, 'drive', [item('e1', 'H', 20)]],
    ]);
    // Setting the MD5 by plain SQL bypasses the incremental detection, so the grouping checked
    // below has to come from the full pass. The provider condition leaves the device rows without
    // an MD5.
    await svc.database!.execute(
      "UPDATE account_data_mapping SET md5_checksum = CASE cloud_item_id WHEN 'd1' THEN 'M1' " +
        "ELSE 'M2' END WHERE provider = 'drive'",
    );
    await run(svc, [['full'], ['cleanup']]);
    // F covers the two device rows and d1: three times 10 bytes in two accounts. M1 occurs on d1
    // alone and adds no group. d2 and e1 have different fingerprints, G and H, but share M2, which
    // gives two times 20 bytes.
    expect(await groupsOf(svc)).toEqual([
      { key: 'F', total: 3, accounts: 2, size: 30 },
      { key: 'M2', total: 2, accounts: 2, size: 40 },
    ]);
    expect(await marksOf(svc)).toEqual({
      'device/device/1': 'F',
      'device/device/2': 'F',
      [`${A}/drive/d1`]: 'F',
      [`${A}/drive/d2`]: 'M2',
      [`${B}/drive/e1`]: 'M2',
    });
    expect(logs).toContain('[DUPLICATE_DEBUG] Found duplicate: M2..., Type: MD5, Count: 2');
  });

  it('joins rows of one MD5 under the group that stood for part of them, and parts them again', async () => {
    const svc = await service();
    // Object.assign changes the given item and returns that same object, so each call is passed a
    // newly built item.
    const withMd5 = (row: ReturnType<typeof item>, md5: string) =>
      Object.assign(row, { md5_checksum: md5 });
    const groupIds = async () =>
      (await svc.database!.rawQuery('SELECT group_id FROM duplicate_groups')).map(
        (r) => r.group_id,
      );
    // A device file and its Drive copy share the content key; a second Drive copy whose bytes
    // could not be read shares only the MD5.
    await run(svc, [
      ['map', 'device', 'device', [item('1', 'F', 10)]],
      ['map', A, 'drive', [withMd5(item('d1', 'F', 10), 'm1')]],
    ]);
    const [id] = await groupIds();
    // The tick makes a newly created group recognisable, since its id would carry a later time.
    // Row e1 has fingerprint X and meets the device file only through d1: F links the device file
    // to d1, and m1 links d1 to e1. The existing key F stays the key of the joined group.
    await run(svc, [['tick'], ['map', B, 'drive', [withMd5(item('e1', 'X', 10), 'm1')]]]);
    const joined = { 'device/device/1': 'F', [`${A}/drive/d1`]: 'F', [`${B}/drive/e1`]: 'F' };
    expect(await groupsOf(svc)).toEqual([{ key: 'F', total: 3, accounts: 3, size: 30 }]);
    expect(await marksOf(svc)).toEqual(joined);
    await run(svc, [['tick'], ['full']]);
    expect(await groupIds()).toEqual([id]);
    expect(await marksOf(svc)).toEqual(joined);

    // Two copies known by their MD5 alone make a group of that MD5, mapped one after the other.
    await run(svc, [
      ['map', A, 'drive', [withMd5(item('d2', 'G', 20), 'm2')]],
      ['map', B, 'drive', [withMd5(item('e2', 'H', 20), 'm2')]],
    ]);
    // The fingerprints G and H match nothing, so the new group takes the shared MD5 as its key.
    // Its size is two times 20 bytes, and the F group must stay as it was.
    expect(await groupsOf(svc)).toEqual([
      { key: 'F', total: 3, accounts: 3, size: 30 },
      { key: 'm2', total: 2, accounts: 2, size: 40 },
    ]);

    // The unreadable copy goes: the device file and the first copy stay one group, same id.
    await svc.removeEntry({
      accountId: B,
      provider: 'drive',
      cloudItemId: 'e1',
      pathRelative: 'e1.jpg',
    });
    // The m2 group still exists at this point, so the check is for containment rather than
    // equality. With e1 gone, F falls from three rows and 30 bytes to two rows and 20, without
    // getting a new id.
    expect(await groupIds()).toContain(id);
    expect(await groupsOf(svc)).toContainEqual({ key: 'F', total: 2, accounts: 2, size: 20 });
    await svc.removeEntry({
      accountId: B,
      provider: 'drive',
      cloudItemId: 'e2',
      pathRelative: 'e2.jpg',
    });
    // Removing e2 leaves d2 as the last row with m2. One row is no duplicate, so that group
    // vanishes and d2 loses its mark.
    expect(await groupsOf(svc)).toEqual([{ key: 'F', total: 2, accounts: 2, size: 20 }]);
    expect(await marksOf(svc)).toEqual({
      'device/device/1': 'F',
      [`${A}/drive/d1`]: 'F',
      [`${A}/drive/d2`]: null,
    });
  });

  it('recomputes the groups of removals made at once, each in turn', async () => {
    const svc = await service();
    // A device pass prepares several files at once, and each may drop an old row.
    await run(svc, [
      ['map', A, 'drive', [item('d1', 'K'), item('d2', 'K'), item('d3', 'L'), item('d4', 'L')]],
      ['map', B, 'drive', [item('e1', 'M'), item('e2', 'M'), item('e3', 'M')]],
    ]);
    // The three removals are started before any is awaited, so their recomputations overlap unless
    // the service queues them. K and L each drop from two rows to one and lose their group; M
    // drops from three to two and keeps one of 200 bytes.
    await Promise.all(
      ['d1', 'd3', 'e1'].map((id) =>
        svc.removeEntry({
          accountId: id === 'e1' ? B : A,
          provider: 'drive',
          cloudItemId: id,
          pathRelative: `${id}.jpg`,
        }),
      ),
    );
    expect(await groupsOf(svc)).toEqual([{ key: 'M', total: 2, accounts: 1, size: 200 }]);
    expect(await marksOf(svc)).toEqual({
      [`${A}/drive/d2`]: null,
      [`${A}/drive/d4`]: null,
      [`${B}/drive/e2`]: 'M',
      [`${B}/drive/e3`]: 'M',
    });
  });

  it('recomputes two keys asked for at once on the connection, each in turn', async () => {
    const svc = await service();
    await run(svc, [['map', A, 'drive', [item('d1', 'K'), item('d2', 'K'), item('d3', 'L')]]]);
    // The direct update moves every row to L without telling the service, so the stored K group is
    // now out of date. Recomputing K has to drop that group, and recomputing L has to collect
    // three rows of 100 bytes.
    await svc.database!.execute("UPDATE account_data_mapping SET file_fingerprint = 'L'");
    await Promise.all(
      ['K', 'L'].map((key) => svc._updateDuplicateDetectionForFingerprint(svc.database!, key)),
    );
    expect(await groupsOf(svc)).toEqual([{ key: 'L', total: 3, accounts: 1, size: 300 }]);
  });

  it('leaves groups and marks as they were when a detection fails part-way', async () => {
    const svc = await service();
    await run(svc, [['map', A, 'drive', [item('d1', 'K'), item('d2', 'K'), item('d3', 'L')]]]);
    // A stale mark that the detection clears before it writes the groups.
    await svc.database!.execute(
      'UPDATE account_data_mapping SET is_duplicate = 1, duplicate_group_id = ' +
        "(SELECT group_id FROM duplicate_groups) WHERE cloud_item_id = 'd3'",
    );
    const groups = await groupsOf(svc);
    const marks = await marksOf(svc);
    // Confirms that the set-up took hold: d3 has fingerprint L but is marked with the group of K.
    // Without this stale mark, an unchanged result would not show that clearing it was undone.
    expect(marks[`${A}/drive/d3`]).toBe('K');
    // The trigger makes an update of a group row fail. ABORT undoes just the failing statement in
    // SQLite, so earlier changes of the same transaction would stay unless the detection rolls
    // back as a whole. The unchanged marks below depend on that rollback.
    await svc.database!.execute(
      "CREATE TRIGGER refuse BEFORE UPDATE ON duplicate_groups BEGIN SELECT RAISE(ABORT, 'disk full'); END",
    );
    await expect(svc.runFullDuplicateDetection()).rejects.toThrow('disk full');
    expect(await groupsOf(svc)).toEqual(groups);
    expect(await marksOf(svc)).toEqual(marks);
  });

  it('keeps first_seen, skips malformed items and logs an empty write', async () => {
    const svc = await service();
    await svc.mapAccountData(A, [item('d1', 'K')], 'drive');
    testClock.advance(5000);
    // The first item has its size as a string and is skipped with a logged error, without stopping
    // the rest. The other two address the same row, so the later one wins and size_bytes ends as
    // 8.
    await svc.mapAccountData(
      A,
      [{ ...item('d1', 'K'), size_bytes: '1' }, item('d1', 'K', 7), item('d1', 'K', 8)],
      'drive',
    );
    const rows = await svc.database!.query('account_data_mapping');
    // The one-element array shows that rewriting an item adds no second row. The first-seen time
    // stays at T0, while the verification time moves to T0 + 5000.
    expect(rows).toEqual([
      expect.objectContaining({
        size_bytes: 8,
        first_seen_at_ms: T0,
        last_verified_at_ms: T0 + 5000,
        md5_checksum: null,
      }),
    ]);
    expect(logs.some((l) => l.startsWith(`[ERROR] Failed to map item for account ${A}: `))).toBe(
      true,
    );
    await svc.mapAccountData(A, [], 'drive');
    expect(logs).toContain('[CLOUD_MAPPING] No fingerprints changed, skipping duplicate detection');
  });
});

describe('schema', () => {
  it('creates the tables and indexes on the index connection, version unchanged', async () => {
    const svc = await service();
    // Compares identity, not content: the mapping service must work on the very connection of the
    // index service instead of opening a second one to the same file.
    expect(svc.database).toBe(m.index.IndexService._instance.database);
    expect(logs).toContain('[CLOUD_MAPPING] Added md5_checksum column to account_data_mapping');
    // A separate read-only handle sees the schema as it is stored in the file, independent of the
    // service's connection.
    const db = new BetterSqlite3(await dbFile(), { readonly: true });
    const names = (
      db
        .prepare(
          "SELECT name FROM sqlite_master WHERE name LIKE 'idx_account%' OR name LIKE 'idx_d%' OR type = 'table' ORDER BY name",
        )
        .all() as { name: string }[]
    ).map((r) => r.name);
    const columns = (
      db.prepare('PRAGMA table_info(account_data_mapping)').all() as { name: string }[]
    ).map((c) => c.name);
    expect(db.pragma('user_version', { simple: true })).toBe(3);
    db.close();
    expect(names).toEqual(
      expect.arrayContaining([
        'account_data_mapping',
        'duplicate_groups',
        'device_tags',
        'idx_account_mapping_fingerprint_account',
        'idx_device_tags_md5',
      ]),
    );
    // SQLite appends an added column at the end, so md5_checksum comes last, after the twelve
    // columns of the base table.
    expect(columns[columns.length - 1]).toBe('md5_checksum');
    expect(columns).toHaveLength(13);
  });

  it.each([
    ['with', true],
    ['without', false],
  ])('rebuilds a table of the earlier key %s the md5 column once', async (_w, withMd5) => {
    // Only the index service is started here, so the database file exists but the mapping service
    // has not yet created its table. That leaves room to create one with the earlier key below.
    await m.index.IndexService._instance.init();
    const raw = new BetterSqlite3(await dbFile());
    raw.exec(`CREATE TABLE account_data_mapping (
      account_id TEXT NOT NULL, file_fingerprint TEXT NOT NULL, provider TEXT NOT NULL,
      cloud_item_id TEXT, path_relative TEXT NOT NULL, size_bytes INTEGER NOT NULL,
      media_type TEXT NOT NULL, last_modified_ms INTEGER NOT NULL,
      first_seen_at_ms INTEGER NOT NULL, last_verified_at_ms INTEGER NOT NULL,
      is_duplicate INTEGER NOT NULL DEFAULT 0, duplicate_group_id TEXT${withMd5 ? ', md5_checksum TEXT' : ''},
      PRIMARY KEY (account_id, file_fingerprint, provider, cloud_item_id, path_relative))`);
    const insert = raw.prepare(
      `INSERT INTO account_data_mapping (account_id, file_fingerprint, provider, cloud_item_id,
       path_relative, size_bytes, media_type, last_modified_ms, first_seen_at_ms,
       last_verified_at_ms) VALUES ('a', ?, 'drive', 'id1', 'x.jpg', ?, 'photo', 1, 1, 1)`,
    );
    // The two rows agree in account, provider, item id and path and differ in fingerprint. The
    // earlier key includes the fingerprint and accepts both; the new key does not, so the rebuild
    // must settle on one, and fp-first is expected to remain.
    insert.run('fp-first', 1);
    insert.run('fp-second', 2);
    raw.close();

    const svc = await service();
    expect(logs).toContain('[CLOUD_MAPPING] Migration completed successfully');
    const rows = await svc.database!.query('account_data_mapping');
    expect(rows).toEqual([
      expect.objectContaining({ file_fingerprint: 'fp-first', md5_checksum: null }),
    ]);
    // The pk field of table_info is zero for columns outside the primary key and otherwise the
    // position within it, so the filter leaves the key columns.
    const pk = await svc.database!.rawQuery('PRAGMA table_info(account_data_mapping)');
    expect(pk.filter((c) => Number(c.pk) > 0).map((c) => c.name)).toEqual([
      'account_id',
      'provider',
      'cloud_item_id',
      'path_relative',
    ]);

    // A later execution context finds the current schema and migrates nothing.
    jest.resetModules();
    // Keeping the device preserves the database file that was just rebuilt, while the new modules
    // start without any state in memory. Clearing the log afterwards limits the checks to this
    // second set-up.
    installTestPlatform({ keepDevice: true });
    m = inventoryModules();
    logs.length = 0;
    await service();
    expect(logs).toEqual(
      expect.arrayContaining([
        '[CLOUD_MAPPING] md5_checksum column already exists, skipping migration',
      ]),
    );
    expect(logs.some((l) => l.includes('Migrating'))).toBe(false);
  });

  it('keeps no handle after a failed set-up, so the next init completes it', async () => {
    await m.index.IndexService._instance.init();
    const db = m.index.IndexService._instance.database!;
    // The real method is bound before the spy replaces it; otherwise the pass-through branch would
    // call the spy again without end.
    const execute = db.execute.bind(db);
    // Refuses a statement containing "duplicate_groups (" while fewer than five calls are
    // recorded, the current one included. The first init fails on it, and the limit lets the same
    // statement through on the retry.
    const spy = jest
      .spyOn(db, 'execute')
      .mockImplementation((sql, args) =>
        sql.includes('duplicate_groups (') && spy.mock.calls.length < 5
          ? Promise.reject(new Error('disk I/O error'))
          : execute(sql, args),
      );
    const svc = m.mapping.CloudDataMappingService.instance;
    await expect(svc.init()).rejects.toThrow('disk I/O error');
    // The handle must be dropped on failure. A kept one would let later calls run against a
    // half-built schema, whereas now even an empty mapping is rejected until init succeeds.
    expect(svc.database).toBeNull();
    await expect(svc.mapAccountData(A, [], 'drive')).rejects.toThrow('Database not initialized');
    await svc.init();
    expect(await svc.getDuplicateGroups(new Set())).toEqual([]);
  });
});

describe('queries and statistics', () => {
  // The values sit on both sides of each unit change. The unit is chosen before rounding: 1048575
  // bytes is still below one megabyte, and 1023.999 rounded to one decimal gives 1024.0KB.
  it.each([
    [0, '0B'],
    [1023, '1023B'],
    [1024, '1.0KB'],
    [1048575, '1024.0KB'],
    [1048576, '1.0MB'],
    [1073741823, '1024.0MB'],
    [1073741824, '1.0GB'],
  ])('_formatBytes(%d) = %s', (bytes, text) => {
    expect(m.mapping._formatBytes(bytes)).toBe(text);
  });

  it('answers lists, per-account and cross-account totals', async () => {
    const svc = await service();
    await svc.mapAccountData(
      A,
      [item('d1', 'G', 300, 'a', 5), item('d2', 'G', 300, 'b', 9)],
      'drive',
    );
    await svc.mapAccountData(B, [item('p1', 'G', 300), item('p2', 'U', 50)], 'photos');
    await svc.mapAccountData('device', [item('x', 'U', 50)], 'device');

    expect((await svc.getAccountData(A)).map((e) => e.pathRelative)).toEqual(['b', 'a']);
    const stats = await svc.getAccountStats(A);
    expect([
      stats.totalFiles,
      stats.duplicateFiles,
      stats.totalSize,
      stats.formattedTotalSize,
    ]).toEqual([2, 2, 600, '600B']);
    // An account without rows yields zeros and 0B. SQL's SUM over no rows is NULL, so this guards
    // against a null reaching the statistics.
    const none = await svc.getAccountStats('nobody@x.com');
    expect([none.totalFiles, none.duplicateFiles, none.totalSize, none.formattedTotalSize]).toEqual(
      [0, 0, 0, '0B'],
    );

    const groups = await svc.getDuplicateGroups(new Set([A, B]));
    expect(groups.map((g) => [g.totalCount, g.accountsCount, g.totalSizeBytes])).toEqual([
      [3, 2, 900],
      [2, 2, 100],
    ]);
    // The account set selects which groups are returned but does not narrow their figures: asked
    // for A alone, G still reports three copies, including the one in B.
    expect((await svc.getDuplicateGroups(new Set([A]))).map((g) => g.totalCount)).toEqual([3]);
    expect((await svc.getDuplicateEntries(groups[0].groupId)).map((e) => e.accountId)).toEqual([
      A,
      A,
      B,
    ]);

    // The file count covers A's two rows, while the savings use the whole group: three copies of
    // 300 bytes, of which one is kept, give 600.
    const only = await svc.getCrossAccountAnalysis(new Set([A]));
    expect(only).toMatchObject({
      totalAccounts: 1,
      totalFiles: 2,
      uniqueFiles: 0,
      duplicateGroups: 1,
      potentialSavings: 600,
    });
    // An empty set means no restriction, so the device counts as the third account. G saves two
    // times 300 and U one times 50, together 650.
    const all = await svc.getCrossAccountAnalysis(new Set());
    expect(all).toMatchObject({
      totalAccounts: 3,
      totalFiles: 5,
      uniqueFiles: 0,
      duplicateGroups: 2,
      potentialSavings: 650,
    });
    expect(all.formattedSavings).toBe('650B');
  });

  it('finds a cloud copy only in the account asked about, never in device rows', async () => {
    const svc = await service();
    await svc.mapAccountData('device', [item('x', 'K')], 'device');
    await svc.mapAccountData(B, [item('d', 'K')], 'drive');
    // The device does hold a row with K, yet the answer is false because device rows are no cloud
    // copies. A has no row at all, and the copy in B must not be reported for it.
    expect(await svc.checkCloudFingerprintExists('device', 'K')).toBe(false);
    expect(await svc.checkCloudFingerprintExists(A, 'K')).toBe(false);
    expect(await svc.checkCloudFingerprintExists(B, 'K')).toBe(true);
    expect(logs).toContain(`[CLOUD_MAPPING] Fingerprint found in cloud for account: ${B}`);
    expect(await svc.findCloudCopies([A, B], 'K')).toEqual([
      { accountId: B, provider: 'drive', cloudItemId: 'd', sizeBytes: 100 },
    ]);
  });
});
