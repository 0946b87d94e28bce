/** @jest-environment node */
import { installTestPlatform } from '../../../platform/adapters/test/harness';

/**
 * The modules are typed here and required in load(), because a static import would keep the
 * instances of the first registry for the whole file.
 */
type Modules = {
  history: typeof import('../deletion_history_service');
  index: typeof import('../../backup/index_service');
  hash: typeof import('../../inventory/hash_util');
  platform: typeof import('../../../platform/platform');
};

// The modules of the current registry (a fresh one per test, see beforeEach).
function load(): Modules {
  /* eslint-disable @typescript-eslint/no-require-imports */
  return {
    history: require('../deletion_history_service'),
    index: require('../../backup/index_service'),
    hash: require('../../inventory/hash_util'),
    platform: require('../../../platform/platform'),
  };
  /* eslint-enable @typescript-eslint/no-require-imports */
}

const DIR = '/storage/emulated/0/Pictures';

async function indexRow(
  m: Modules,
  path: string,
  provider: string,
  accountId: string,
  cloudItemId: string | null,
  fast?: string,
) {
  // Stores one index row for the file. The full fingerprint is made from provider, account and
  // path, so two rows for one file do not collide, while the fast one is computed from the file
  // and is therefore shared. The stored path gets a "cloud-" prefix, for example cloud-both.jpg,
  // which lets a test see whether a path came from the index or from the device. The fallback
  // applies only when fast is left out, so an empty value passed on purpose is kept.
  const index = m.index.IndexService._instance;
  await index.init();
  await index.upsert(
    new m.index.CloudIndexEntry(
      `full-${provider}-${accountId}-${path}`,
      fast ?? (await m.hash.HashUtil.computeFastFingerprint(path)),
      null,
      1,
      1,
      'photo',
      `cloud-${path.slice(path.lastIndexOf('/') + 1)}`,
      provider,
      accountId,
      cloudItemId,
      1,
      1,
      'strong',
    ),
  );
}

beforeEach(() => {
  // Empties the module registry, so load() gets new singletons and no test sees the state of the
  // one before.
  jest.resetModules();
  installTestPlatform();
  jest.spyOn(console, 'log').mockImplementation(() => {});
});

// Puts console.log back, which beforeEach silences for each test.
afterEach(() => jest.restoreAllMocks());

describe('DeletionHistoryService', () => {
  it('adds its tables to the index file on the shared connection and keeps version 3', async () => {
    const m = load();
    const history = m.history.DeletionHistoryService._instance;
    // Constructing the service again gives the existing instance, so there cannot be two with
    // separate state.
    expect(new m.history.DeletionHistoryService()).toBe(history);
    await history.init();
    // The second call must do no harm: creating the tables again may neither fail nor change the
    // version checked below.
    await history.init();
    const index = m.index.IndexService._instance;
    // Compared by identity: the history must use the very connection the index opened, not a
    // second one to the same file.
    expect(history.database).toBe(index.database);
    expect(await history.database!.getVersion()).toBe(3);
    // sqlite_master lists tables and indexes alike, so one query covers both. Sorting by name
    // makes the order of the result fixed.
    const names = await history.database!.rawQuery(
      "SELECT name FROM sqlite_master WHERE name LIKE '%del%' ORDER BY name",
    );
    expect(names.map((r) => r.name)).toEqual([
      'deletion_folders',
      'deletion_items',
      'idx_del_items_folder',
    ]);
  });

  it('finds the evidence of any account, Drive before Photos, while the files exist', async () => {
    const m = load();
    const fs = m.platform.platform().fs;
    const paths = ['both.jpg', 'photos.jpg', 'none.jpg'].map((n) => `${DIR}/${n}`);
    // The texts differ, so each file has its own fingerprint, and each is 9 bytes long ("content
    // 0"), which is the sizeBytes expected below.
    for (const [i, p] of paths.entries()) await fs.writeFile(p, `content ${i}`);
    // The Photos row is stored before the Drive row of the same file. Drive must still win, so the
    // choice cannot simply be the first row stored.
    await indexRow(m, paths[0], 'photos', 'a@example.com', null);
    await indexRow(m, paths[0], 'drive', 'b@example.com', 'drive-1');
    await indexRow(m, paths[1], 'photos', 'c@example.com', null);
    const history = m.history.DeletionHistoryService._instance;
    await history.init();
    // The last path was never written. It still gets an item, with size -1 and no evidence, so the
    // list answers every path asked for and keeps their order.
    const items = await history.buildItemsForFiles([...paths, `${DIR}/gone.jpg`]);
    expect(items).toEqual([
      {
        fileName: 'both.jpg',
        sizeBytes: 9,
        wasBackedUp: true,
        provider: 'drive',
        accountId: 'b@example.com',
        cloudItemId: 'drive-1',
        pathRelative: 'cloud-both.jpg',
      },
      {
        fileName: 'photos.jpg',
        sizeBytes: 9,
        wasBackedUp: true,
        provider: 'photos',
        accountId: 'c@example.com',
        cloudItemId: null,
        pathRelative: 'cloud-photos.jpg',
      },
      {
        fileName: 'none.jpg',
        sizeBytes: 9,
        wasBackedUp: false,
        provider: null,
        accountId: null,
        cloudItemId: null,
        pathRelative: 'none.jpg',
      },
      {
        fileName: 'gone.jpg',
        sizeBytes: -1,
        wasBackedUp: false,
        provider: null,
        accountId: null,
        cloudItemId: null,
        pathRelative: 'gone.jpg',
      },
    ]);
  });

  it('takes no evidence from a row whose fast fingerprint is empty', async () => {
    const m = load();
    // Neither file is written here, and the row is stored with an empty fast fingerprint. Such a
    // row says nothing about which file it belongs to, so it must not count as proof of a backup
    // for a file that cannot be read.
    await indexRow(m, `${DIR}/x.jpg`, 'drive', 'a@example.com', 'id', '');
    const history = m.history.DeletionHistoryService._instance;
    await history.init();
    const [item] = await history.buildItemsForFiles([`${DIR}/unreadable.jpg`]);
    expect(item).toMatchObject({ wasBackedUp: false, sizeBytes: -1 });
  });

  it('records one operation with its items', async () => {
    const m = load();
    const history = m.history.DeletionHistoryService._instance;
    // Logging before init() has to fail with a message that mentions it, instead of losing the
    // record silently.
    await expect(history.logFolderDeletion(1, 'x', [], '/')).rejects.toThrow(/init/);
    await history.init();
    // The three cloud fields are set together or are all null, the same shape buildItemsForFiles
    // gives.
    const item = (name: string, backedUp: boolean) => ({
      fileName: name,
      sizeBytes: 5,
      wasBackedUp: backedUp,
      provider: backedUp ? 'drive' : null,
      accountId: backedUp ? 'a@example.com' : null,
      cloudItemId: backedUp ? 'id-1' : null,
      pathRelative: name,
    });
    const first = await history.logFolderDeletion(
      1700000000000,
      'Pictures',
      [item('a.jpg', false)],
      DIR,
    );
    const second = await history.logFolderDeletion(
      1700000001000,
      'Multiple Items',
      [item('b.jpg', true), item('c.jpg', false)],
      DIR,
    );
    // An operation without items is still recorded: it gets its own row with both counts at 0.
    const empty = await history.logFolderDeletion(1700000002000, 'Multiple Items', [], DIR);
    const db = history.database!;
    // The counts are derived from the items passed in. The second operation has b.jpg backed up
    // and c.jpg not, which gives a total of 2 and a backed-up count of 1.
    expect(await db.query('deletion_folders', { orderBy: 'id' })).toEqual([
      {
        id: first,
        folder_label: 'Pictures',
        root_path: DIR,
        deleted_at_ms: 1700000000000,
        total_count: 1,
        backed_up_count: 0,
      },
      {
        id: second,
        folder_label: 'Multiple Items',
        root_path: DIR,
        deleted_at_ms: 1700000001000,
        total_count: 2,
        backed_up_count: 1,
      },
      {
        id: empty,
        folder_label: 'Multiple Items',
        root_path: DIR,
        deleted_at_ms: 1700000002000,
        total_count: 0,
        backed_up_count: 0,
      },
    ]);
    // Each item points to its operation through the id that logFolderDeletion returned, and the
    // flag is stored as 0 or 1. The empty operation adds no rows, so three remain in the order
    // they were logged.
    const items = await db.query('deletion_items', { orderBy: 'id' });
    expect(
      items.map((r) => [
        r.folder_id,
        r.file_name,
        r.size_bytes,
        r.was_backed_up,
        r.provider,
        r.cloud_item_id,
      ]),
    ).toEqual([
      [first, 'a.jpg', 5, 0, null, null],
      [second, 'b.jpg', 5, 1, 'drive', 'id-1'],
      [second, 'c.jpg', 5, 0, null, null],
    ]);
  });
});
