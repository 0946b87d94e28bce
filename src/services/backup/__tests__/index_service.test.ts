/** @jest-environment node */
import BetterSqlite3 from 'better-sqlite3';

import {
  devicePath,
  installTestPlatform,
  runInFreshContext,
  testClock,
} from '../../../platform/adapters/test/harness';
import { CloudIndexEntry, DEFERRED_ROWS_LIMIT, type IndexService } from '../index_service';

/**
 * The service opens its database under this same name, so a file seeded by writeOldFile is the one
 * that init finds. If the two names drift apart, the migration tests would open an empty new file
 * instead.
 */
const DB_NAME = 'lumvo_cloud_index.db';

/**
 * Builds a valid row, with the overrides spread last so that they win. Override values are typed
 * unknown, which lets a test pass null or another value without a cast of its own.
 */
function entry(overrides: Partial<Record<keyof CloudIndexEntry, unknown>> = {}): CloudIndexEntry {
  const e = {
    fileFingerprint: 'full-1',
    fastFingerprint: 'fast-1',
    md5Checksum: 'md5-1',
    sizeBytes: 10,
    lastModifiedMs: 1000,
    mediaType: 'photo',
    pathRelative: 'a.jpg',
    provider: 'drive',
    accountId: 'a@example.com',
    cloudItemId: 'drive-id-1',
    firstBackedUpAtMs: 2000,
    lastConfirmedAtMs: 2000,
    confidence: 'strong',
    ...overrides,
  } as CloudIndexEntry;
  // The arguments are positional and many neighbours hold strings, so a swapped pair could get
  // past the compiler. The class comes from the import at the top, loaded before the registry is
  // reset, so it is a different copy from the one the fresh service uses. Comparisons therefore
  // need toEqual, which ignores the class; toStrictEqual or instanceof would fail.
  return new CloudIndexEntry(
    e.fileFingerprint,
    e.fastFingerprint,
    e.md5Checksum,
    e.sizeBytes,
    e.lastModifiedMs,
    e.mediaType,
    e.pathRelative,
    e.provider,
    e.accountId,
    e.cloudItemId,
    e.firstBackedUpAtMs,
    e.lastConfirmedAtMs,
    e.confidence,
  );
}

/**
 * Turns the app's database path into the one the engine can open directly. It asks the platform of
 * the current registry, so it works only after the test platform is installed.
 */
async function dbFile(): Promise<string> {
  return devicePath(`${await platform().sqlite.databasesPath()}/${DB_NAME}`);
}

/** Writes an older app's index file directly with the engine. */
async function writeOldFile(version: 1 | 2 | 3): Promise<void> {
  // The engine creates the file when it is missing. This has to happen before init, so that the
  // service meets an existing file rather than making its own.
  const db = new BetterSqlite3(await dbFile());
  // Only version 2 and later have md5_checksum. From version 1 the column has to be added, while
  // from 2 or 3 adding it again would fail as a duplicate.
  db.exec(`CREATE TABLE cloud_index (
    file_fingerprint TEXT NOT NULL, fast_fingerprint TEXT,${version >= 2 ? ' md5_checksum TEXT,' : ''}
    size_bytes INTEGER NOT NULL, last_modified_ms INTEGER NOT NULL, media_type TEXT NOT NULL,
    path_relative TEXT NOT NULL, provider TEXT NOT NULL, account_id TEXT NOT NULL,
    cloud_item_id TEXT, first_backed_up_at_ms INTEGER NOT NULL,
    last_confirmed_at_ms INTEGER NOT NULL, confidence TEXT NOT NULL,
    PRIMARY KEY (file_fingerprint, account_id, provider))`);
  // The MD5 index is left out for every version, even 3, yet FULL_SCHEMA expects it. Opening a
  // file that is already at version 3 must therefore still create that index.
  db.exec('CREATE INDEX idx_cloud_index_fast ON cloud_index(fast_fingerprint)');
  db.exec('CREATE INDEX idx_cloud_index_path ON cloud_index(path_relative)');
  // The statement doesn't name md5_checksum, so it runs against all three table layouts. In
  // versions 2 and 3 the column is simply null.
  db.prepare(
    `INSERT INTO cloud_index (file_fingerprint, fast_fingerprint, size_bytes, last_modified_ms,
     media_type, path_relative, provider, account_id, cloud_item_id, first_backed_up_at_ms,
     last_confirmed_at_ms, confidence) VALUES ('old-full', 'old-fast', 5, 1, 'photo', 'old.jpg',
     'drive', 'a@example.com', 'old-id', 1, 1, 'strong')`,
  ).run();
  // The queue table exists only in version 3, so only that file can bring an older task, '1_1',
  // through the opening.
  if (version === 3) {
    db.exec(`CREATE TABLE background_task_queue (id TEXT PRIMARY KEY, type TEXT NOT NULL,
      local_path TEXT NOT NULL, account_id TEXT NOT NULL, provider TEXT NOT NULL,
      status TEXT NOT NULL, retry_count INTEGER DEFAULT 0, last_error TEXT,
      created_at_ms INTEGER NOT NULL, metadata TEXT)`);
    db.exec('CREATE INDEX idx_task_queue_status ON background_task_queue(status)');
    db.prepare(
      `INSERT INTO background_task_queue (id, type, local_path, account_id, provider, status,
       retry_count, created_at_ms) VALUES ('1_1', 'upload', '/x', 'a', 'drive', 'pending', 0, 1)`,
    ).run();
  }
  // SQLite starts user_version at 0, so without this line the file would look brand new in spite
  // of its tables.
  db.pragma(`user_version = ${version}`);
  // Closing releases the file before the service opens it on a connection of its own.
  db.close();
}

/**
 * Reads the file through a second, read-only connection, so it sees only what the service has
 * really committed. The file must exist already, since a read-only open doesn't create one.
 */
function inspect(file: string) {
  const db = new BetterSqlite3(file, { readonly: true });
  try {
    // The filter drops SQLite's own objects, such as the automatic index behind a primary key.
    // Sorting by name gives the fixed order that FULL_SCHEMA is compared in.
    const objects = db
      .prepare("SELECT type, name FROM sqlite_master WHERE name NOT LIKE 'sqlite_%' ORDER BY name")
      .all();
    const columns = (db.prepare('PRAGMA table_info(cloud_index)').all() as { name: string }[]).map(
      (c) => c.name,
    );
    const version = db.pragma('user_version', { simple: true });
    const oldRow = db
      .prepare("SELECT * FROM cloud_index WHERE file_fingerprint = 'old-full'")
      .get();
    return { objects, columns, version, oldRow };
  } finally {
    // Runs even when a query throws, for example because cloud_index is missing, so a failing test
    // leaves no open handle on the file.
    db.close();
  }
}

/**
 * Listed in name order, because toEqual compares arrays position by position. A new table or index
 * has to be put in at its sorted place.
 */
const FULL_SCHEMA = [
  { type: 'table', name: 'background_task_queue' },
  { type: 'table', name: 'cloud_index' },
  { type: 'index', name: 'idx_cloud_index_fast' },
  { type: 'index', name: 'idx_cloud_index_md5' },
  { type: 'index', name: 'idx_cloud_index_path' },
  { type: 'index', name: 'idx_task_queue_status' },
];

beforeEach(() => {
  // Each test is a new execution context: fresh modules (so a fresh service instance) with the
  // test adapters installed in them, over a fresh device.
  jest.resetModules();
  // Must follow resetModules, or the adapters would sit in the discarded registry. Date.UTC counts
  // months from 0, so 4 means May; the fixed start keeps task times and ids predictable.
  installTestPlatform({ now: Date.UTC(2024, 4, 1, 12) });
  // Keeps the output quiet and also records the calls, which some tests check to learn whether the
  // inventory lookup was tried.
  jest.spyOn(console, 'log').mockImplementation(() => {});
});

afterEach(() => {
  testClock.restore();
  jest.restoreAllMocks();
});

/**
 * A type-only import is erased at run time, so it types the require below without loading the
 * module into any registry.
 */
type IndexModule = typeof import('../index_service');
type PlatformModule = typeof import('../../../platform/platform');

// The modules of the current registry (a fresh one per test, see beforeEach).
// eslint-disable-next-line @typescript-eslint/no-require-imports
const indexModule = (): IndexModule => require('../index_service');
// eslint-disable-next-line @typescript-eslint/no-require-imports
const platformModule = (): PlatformModule => require('../../../platform/platform');

/** The service of a fresh module registry, as a new execution context would have it. */
const freshIndex = (): IndexService => indexModule().IndexService._instance;
/**
 * A function rather than a constant, because each reset of the registry brings another platform
 * instance.
 */
const platform = () => platformModule().platform();

describe('IndexService schema and migrations', () => {
  it('creates a new file at version 3 with both tables and their indexes', async () => {
    const index = freshIndex();
    await index.init();
    const { objects, version, columns } = inspect(await dbFile());
    expect(version).toBe(3);
    expect(objects).toEqual(FULL_SCHEMA);
    expect(columns).toContain('md5_checksum');
  });

  // Version 1 has to gain the MD5 column, its index and the queue; version 2 the index and the
  // queue; version 3 just the index. All three must end with the same schema and the old row
  // intact.
  it.each([1, 2, 3] as const)('opens a version %i file and keeps its rows', async (from) => {
    await writeOldFile(from);
    const index = freshIndex();
    await index.init();
    const { objects, version, columns, oldRow } = inspect(await dbFile());
    expect(version).toBe(3);
    expect(objects).toEqual(FULL_SCHEMA);
    expect(columns.filter((c) => c === 'md5_checksum')).toHaveLength(1);
    expect(oldRow).toMatchObject({ file_fingerprint: 'old-full', cloud_item_id: 'old-id' });
    expect(await index.findByFastOrFull('a@example.com', 'old-fast', 'drive')).toHaveLength(1);
    const tasks = await index.getPendingTasks();
    expect(tasks.map((t) => t.id)).toEqual(from === 3 ? ['1_1'] : []);
    // Shows that the queue takes new rows after the migration: the count goes from 1 to 2 for a
    // version 3 file and from 0 to 1 for the others.
    await index.addTask('/storage/emulated/0/DCIM/n.jpg', 'a@example.com', 'drive', '{}');
    expect(await index.getPendingTasks()).toHaveLength(tasks.length + 1);
  });

  it('answers one connection per context and fails every operation before init', async () => {
    const index = freshIndex();
    const { IndexService: Service } = indexModule();
    // Constructing the class hands back the existing instance, so callers using new share its
    // connection and its deferred rows.
    expect(new Service()).toBe(index);
    await expect(index.upsert(entry())).rejects.toThrow(/init/);
    await expect(index.getPendingTasks()).rejects.toThrow(/init/);
    // The account list is empty here, and the call still rejects: the check for init comes before
    // the shortcut that answers false for empty lists.
    await expect(index.isFileBackedUpAcrossAnyAccount([], 'x', '', [])).rejects.toThrow(/init/);
    await index.init();
    const first = index.database;
    // A second init must keep the open connection. Replacing it would leave holders of the first
    // one with a stale object.
    await index.init();
    expect(index.database).toBe(first);
    expect(await platform().sqlite.openDatabase(DB_NAME)).toBe(first);
  });
});

describe('IndexService cloud index', () => {
  it('keys rows by fingerprint, account and provider and replaces a re-upload', async () => {
    const index = freshIndex();
    await index.init();
    await index.upsert(entry());
    await index.upsert(entry({ provider: 'photos', cloudItemId: null }));
    // Has the same key as the first row, so three upserts leave two rows. The replacement is
    // whole: firstBackedUpAtMs moves from 2000 to 9000 and the earlier time is not kept.
    await index.upsert(entry({ firstBackedUpAtMs: 9000, lastConfirmedAtMs: 9000 }));
    const drive = await index.findByFastOrFull('a@example.com', 'fast-1', 'drive');
    expect(drive).toEqual([entry({ firstBackedUpAtMs: 9000, lastConfirmedAtMs: 9000 })]);
    expect(await index.findByFastOrFull('a@example.com', 'fast-1', 'photos')).toEqual([
      entry({ provider: 'photos', cloudItemId: null }),
    ]);
    expect(await index.findByFastOrFull('b@example.com', 'fast-1', 'drive')).toEqual([]);
    // Leaving out the account doesn't leave out the provider: the photos row shares fast-1 but
    // isn't counted.
    expect(await index.findByFastAcrossAccounts('fast-1', 'drive')).toHaveLength(1);
  });

  // The columns are label, accounts, full fingerprint, MD5, providers and expected answer. In the
  // rows for another account or provider both fingerprints match, so only that one filter can
  // cause the false.
  it.each([
    ['the full fingerprint', ['a@example.com'], 'full-1', '', ['drive'], true],
    ['the MD5', ['a@example.com'], 'other', 'md5-1', ['drive', 'photos'], true],
    ['an empty MD5 only by full fingerprint', ['a@example.com'], 'other', '', ['drive'], false],
    ['another account', ['b@example.com'], 'full-1', 'md5-1', ['drive'], false],
    ['another provider', ['a@example.com'], 'full-1', 'md5-1', ['photos'], false],
    ['no accounts', [], 'full-1', 'md5-1', ['drive'], false],
    ['no providers', ['a@example.com'], 'full-1', 'md5-1', [], false],
  ])('finds a backed-up file by %s', async (_label, accounts, full, md5, providers, found) => {
    const index = freshIndex();
    await index.init();
    await index.upsert(entry());
    expect(await index.isFileBackedUpAcrossAnyAccount(accounts, full, md5, providers)).toBe(found);
  });

  it('answers false for an empty account or provider list without a query', async () => {
    const index = freshIndex();
    await index.init();
    const db = index.database!;
    // The service could read through either method, so both are watched.
    const query = jest.spyOn(db, 'query');
    const rawQuery = jest.spyOn(db, 'rawQuery');
    expect(await index.isFileBackedUpAcrossAnyAccount([], 'f', 'm', ['drive'])).toBe(false);
    expect(await index.isFileBackedUpAcrossAnyAccount(['a'], 'f', 'm', [])).toBe(false);
    expect(query).not.toHaveBeenCalled();
    expect(rawQuery).not.toHaveBeenCalled();
    // A missing inventory table is logged when it is looked up, so silence here shows that the
    // fallback was not reached either.
    expect(console.log).not.toHaveBeenCalled();
  });

  it('falls back to the inventory by MD5 and skips a missing inventory table', async () => {
    const index = freshIndex();
    await index.init();
    // The service's own schema has no account_data_mapping table. The failed lookup is caught and
    // logged, and the answer is false rather than an error.
    expect(await index.isFileBackedUpAcrossAnyAccount(['a'], 'f', 'm', ['drive'])).toBe(false);
    expect(console.log).toHaveBeenCalledWith(
      expect.stringMatching(/^\[INDEX\] Mapping check skip: /),
    );
    const db = index.database!;
    await db.execute(
      'CREATE TABLE account_data_mapping (file_fingerprint TEXT, md5_checksum TEXT, provider TEXT, account_id TEXT)',
    );
    // The stored fingerprint differs from the 'f' that is asked for, so only the MD5 'm' can
    // produce the match below.
    await db.insert('account_data_mapping', {
      file_fingerprint: 'content-fp',
      md5_checksum: 'm',
      provider: 'drive',
      account_id: 'a',
    });
    expect(await index.isFileBackedUpAcrossAnyAccount(['a'], 'f', 'm', ['drive'])).toBe(true);
    expect(await index.isFileBackedUpAcrossAnyAccount(['a'], 'f', '', ['drive'])).toBe(false);
  });

  it('answers deferred rows as written and writes them before any other read, in order', async () => {
    const index = freshIndex();
    await index.init();
    // Reads through the connection and not through a service method, because a service read could
    // write the deferred rows and hide whether they were still waiting.
    const stored = () => index.database!.query('cloud_index', { orderBy: 'path_relative' });
    await index.upsertDeferred(entry());
    await index.upsertDeferred(entry({ fileFingerprint: 'full-2', md5Checksum: 'md5-2' }));
    expect(await stored()).toEqual([]);
    // The copy check sees them without writing them.
    expect(
      await index.isFileBackedUpAcrossAnyAccount(['a@example.com'], 'x', 'md5-2', ['drive']),
    ).toBe(true);
    // full-1 is waiting in memory, but under another account. Deferred rows have to pass the same
    // account filter as stored ones.
    expect(
      await index.isFileBackedUpAcrossAnyAccount(['b@example.com'], 'full-1', '', ['drive']),
    ).toBe(false);
    expect(await stored()).toEqual([]);
    // Another read writes them first; an immediate upsert of the same key after a deferred one wins.
    expect(await index.findByFastAcrossAccounts('fast-1', 'drive')).toHaveLength(2);
    // Both writes use the key of full-1. If the deferred row were still held when the immediate
    // one is written, the later flush would put deferred.jpg back over now.jpg. The a.jpg that
    // remains belongs to full-2.
    await index.upsertDeferred(entry({ pathRelative: 'deferred.jpg' }));
    await index.upsert(entry({ pathRelative: 'now.jpg' }));
    await index.flushDeferred();
    expect((await stored()).map((r) => r.path_relative)).toEqual(['a.jpg', 'now.jpg']);
    // The row that fills the batch writes them all in one go.
    for (let i = 0; i < DEFERRED_ROWS_LIMIT; i++) {
      // Each row needs its own fingerprint, or they would replace one another and the count would
      // fall short. No flush or service read follows, so reaching the limit is the only thing that
      // can have written them.
      await index.upsertDeferred(entry({ fileFingerprint: `many-${i}` }));
    }
    expect(await stored()).toHaveLength(2 + DEFERRED_ROWS_LIMIT);
  });

  it('treats a value with the look of SQL as a plain value', async () => {
    const index = freshIndex();
    await index.init();
    await index.upsert(entry());
    // Pasted into the SQL text, the quote would end the literal and the OR would be true for every
    // row, so the stored entry would be found. Bound as a parameter, it matches nothing.
    const sneaky = "x' OR '1'='1";
    expect(await index.isFileBackedUpAcrossAnyAccount([sneaky], sneaky, sneaky, [sneaky])).toBe(
      false,
    );
    expect(await index.findByFastOrFull(sneaky, sneaky, sneaky)).toEqual([]);
  });

  it('refuses a row without a NOT NULL column', () => {
    const row = entry().toMap();
    expect(CloudIndexEntry.fromMap(row)).toEqual(entry());
    expect(() => CloudIndexEntry.fromMap({ ...row, size_bytes: null })).toThrow(TypeError);
    // Covers a missing key, which reads as undefined, besides the null above. Both must throw
    // instead of yielding a half-filled entry.
    const { confidence: _dropped, ...withoutConfidence } = row;
    expect(() => CloudIndexEntry.fromMap(withoutConfidence)).toThrow(TypeError);
  });
});

describe('IndexService task queue', () => {
  it('queues rows and answers the 50 oldest pending or failed ones', async () => {
    const index = freshIndex();
    await index.init();
    for (let i = 0; i < 60; i++) {
      // One millisecond between rows gives each its own creation time, so oldest first is a
      // definite order. Of the 60 rows, 0 to 49 are answered and 50 to 59 wait.
      testClock.advance(1);
      await index.addTask(`/storage/emulated/0/DCIM/${i}.jpg`, 'a@example.com', 'photos', 'm');
    }
    const tasks = await index.getPendingTasks();
    expect(tasks).toHaveLength(50);
    expect(tasks.map((t) => t.local_path)).toEqual(
      Array.from({ length: 50 }, (_, i) => `/storage/emulated/0/DCIM/${i}.jpg`),
    );
    expect(tasks[0]).toMatchObject({
      type: 'upload',
      account_id: 'a@example.com',
      provider: 'photos',
      status: 'pending',
      retry_count: 0,
      last_error: null,
      metadata: 'm',
    });
    // The id is the creation time, an underscore and some digits, so ids made at different times
    // differ in their first part.
    expect(String(tasks[0].id)).toMatch(new RegExp(`^${tasks[0].created_at_ms}_\\d+$`));
  });

  it('holds one row per path: a waiting row is taken up again, a row being worked is left', async () => {
    const index = freshIndex();
    await index.init();
    // Ordering by rowid lists the rows as they were inserted, which keeps the completed row ahead
    // of its successor.
    const rows = async () =>
      (await index.database!.query('background_task_queue', { orderBy: 'rowid' })).map((r) => [
        r.local_path,
        r.status,
        r.retry_count,
        r.metadata,
      ]);
    // The answer tells whether a row was inserted: true for a new one, false when the path already
    // had an unfinished row, whether that row was refreshed or left alone.
    expect(await index.addTask('/p', 'a', 'drive', 'first')).toBe(true);
    expect(await index.addTask('/p', 'a', 'drive', 'again')).toBe(false);
    expect(await rows()).toEqual([['/p', 'pending', 0, 'again']]);
    const [{ id }] = await index.getPendingTasks();
    await index.markTaskFailedForGood(String(id), 'File not found');
    // Adding the path again revives even a task that was failed for good: the same row returns to
    // pending with a retry count of 0 and the new metadata.
    expect(await index.addTask('/p', 'a', 'drive', 'retried')).toBe(false);
    expect(await rows()).toEqual([['/p', 'pending', 0, 'retried']]);
    await index.updateTaskStatus(String(id), 'processing');
    // The row is being worked on, so its status stays and the metadata 'late' is dropped.
    expect(await index.addTask('/p', 'a', 'drive', 'late')).toBe(false);
    expect(await rows()).toEqual([['/p', 'processing', 0, 'retried']]);
    // A path whose upload is done is a new backup of it.
    await index.updateTaskStatus(String(id), 'completed');
    testClock.advance(1);
    expect(await index.addTask('/p', 'a', 'drive', 'new')).toBe(true);
    expect(await rows()).toEqual([
      ['/p', 'completed', 0, 'retried'],
      ['/p', 'pending', 0, 'new'],
    ]);
    // Answers the number of rows removed. The completed row is kept.
    expect(await index.removeUnfinishedTasks()).toBe(1);
    expect(await rows()).toEqual([['/p', 'completed', 0, 'retried']]);
  });

  it('updates status, error and retries, and clears completed rows', async () => {
    const index = freshIndex();
    await index.init();
    await index.addTask('/a', 'a', 'drive', '');
    // The steps of the clock fix the order of the three rows, both in getPendingTasks and when
    // sorting by id, since each id starts with its time.
    testClock.advance(1);
    await index.addTask('/b', 'a', 'drive', '');
    testClock.advance(1);
    await index.addTask('/c', 'a', 'drive', '');
    const [a, b, c] = (await index.getPendingTasks()).map((t) => String(t.id));
    await index.updateTaskStatus(a, 'failed', { error: 'Upload failed', incrementRetry: true });
    // A change of status alone leaves the error and the count as they are. The next failure brings
    // no message, so 'Upload failed' stays while the count goes from 1 to 2.
    await index.updateTaskStatus(a, 'processing');
    await index.updateTaskStatus(a, 'failed', { incrementRetry: true });
    await index.updateTaskStatus(b, 'completed');
    await index.updateTaskStatus(c, 'processing');
    // An unknown id is no error: the call resolves and no row changes.
    await index.updateTaskStatus('no-such-id', 'completed', { error: 'x', incrementRetry: true });
    const rows = await index.database!.query('background_task_queue', { orderBy: 'id' });
    expect(rows.map((r) => [r.status, r.retry_count, r.last_error])).toEqual([
      ['failed', 2, 'Upload failed'],
      ['completed', 0, null],
      ['processing', 0, null],
    ]);
    // A failed row is still offered for another try, while completed and processing rows are not.
    expect((await index.getPendingTasks()).map((t) => t.id)).toEqual([a]);
    await index.clearCompletedTasks();
    const left = await index.database!.query('background_task_queue', { orderBy: 'id' });
    expect(left.map((r) => r.id)).toEqual([a, c]);
  });

  it('shares rows with another execution context through the file', async () => {
    const index = freshIndex();
    await index.init();
    await index.addTask('/storage/emulated/0/DCIM/ui.jpg', 'a', 'drive', '');
    const seen = await runInFreshContext(async () => {
      // Inside the callback the require resolves in the other registry, so this is a separate
      // instance and needs an init of its own.
      const other = indexModule().IndexService._instance;
      expect(other).not.toBe(index);
      await other.init();
      const [task] = await other.getPendingTasks();
      await other.updateTaskStatus(String(task.id), 'completed');
      return task.local_path;
    });
    expect(seen).toBe('/storage/emulated/0/DCIM/ui.jpg');
    // The first instance sees the other's update at once, so pending tasks have to be read from
    // the file each time and not from a copy in memory.
    expect(await index.getPendingTasks()).toEqual([]);
  });
});
