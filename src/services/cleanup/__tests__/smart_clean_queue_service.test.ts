/** @jest-environment node */
import BetterSqlite3 from 'better-sqlite3';

import {
  devicePath,
  installTestPlatform,
  runInFreshContext,
  testClock,
} from '../../../platform/adapters/test/harness';
import type { SmartCleanQueueService } from '../smart_clean_queue_service';

type QueueModule = typeof import('../smart_clean_queue_service');
type PlatformModule = typeof import('../../../platform/platform');
// The modules of the current registry (a fresh one per test, see beforeEach).
// eslint-disable-next-line @typescript-eslint/no-require-imports
const queueModule = (): QueueModule => require('../smart_clean_queue_service');
// eslint-disable-next-line @typescript-eslint/no-require-imports
const platformModule = (): PlatformModule => require('../../../platform/platform');
/**
 * The singleton belongs to the current module registry: calls within one test answer the same
 * instance, and the next test gets a new one.
 */
const freshQueue = (): SmartCleanQueueService => queueModule().SmartCleanQueueService._instance;

/**
 * Months count from zero in Date.UTC, so this is 1 June 2024, 08:00 UTC.
 */
const T0 = Date.UTC(2024, 5, 1, 8);

async function rows(queue: SmartCleanQueueService) {
  // `database` is read as non-null on the next line, so init comes first; repeating it on an open
  // queue is harmless.
  await queue.init();
  return queue.database!.rawQuery('SELECT * FROM smart_clean_queue ORDER BY rowid');
}

beforeEach(() => {
  // Clearing the registry makes the next require build a new service, so no open database handle
  // passes from one test to the next.
  jest.resetModules();
  installTestPlatform({ now: T0 });
  // The spy keeps the output quiet and records the calls, which several tests check.
  jest.spyOn(console, 'log').mockImplementation(() => {});
});

afterEach(() => {
  testClock.restore();
  jest.restoreAllMocks();
});

describe('SmartCleanQueueService', () => {
  it('creates its own file at version 1 with the table and its index', async () => {
    const queue = freshQueue();
    await queue.init();
    // The second call must change nothing: the checks below still find version 1 with one table
    // and one index.
    await queue.init();
    expect(console.log).toHaveBeenCalledWith('[SMART_CLEAN_QUEUE] Database initialized');
    const path = `${await platformModule().platform().sqlite.databasesPath()}/smart_clean_queue.db`;
    // A separate read-only connection looks at the file itself, so the result does not depend on
    // what the service reports.
    const db = new BetterSqlite3(devicePath(path), { readonly: true });
    try {
      expect(db.pragma('user_version', { simple: true })).toBe(1);
      // The filter hides SQLite's internal objects, such as the automatic index behind a text
      // primary key, and leaves the ones the service created.
      const objects = db
        .prepare(
          "SELECT type, name FROM sqlite_master WHERE name NOT LIKE 'sqlite_%' ORDER BY name",
        )
        .all();
      expect(objects).toEqual([
        { type: 'index', name: 'idx_queue_status' },
        { type: 'table', name: 'smart_clean_queue' },
      ]);
    } finally {
      db.close();
    }
  });

  it('queues paths as pending rows with one creation time per call', async () => {
    const queue = freshQueue();
    await queue.addToQueue(['/storage/emulated/0/a.jpg', '/storage/emulated/0/b.jpg', '/c.pdf']);
    const stored = await rows(queue);
    expect(
      stored.map((r) => [
        r.file_path,
        r.status,
        r.progress,
        r.created_at,
        r.file_fingerprint,
        r.error,
      ]),
    ).toEqual([
      ['/storage/emulated/0/a.jpg', 'pending', 0, T0, null, null],
      ['/storage/emulated/0/b.jpg', 'pending', 0, T0, null, null],
      ['/c.pdf', 'pending', 0, T0, null, null],
    ]);
    expect(new Set(stored.map((r) => r.id)).size).toBe(3);
    // An id is the creation time, an underscore and digits. All three rows share the time, so the
    // digits are what keeps them apart.
    expect(String(stored[0].id)).toMatch(new RegExp(`^${T0}_\\d+$`));
    expect(console.log).toHaveBeenCalledWith('[SMART_CLEAN_QUEUE] Added 3 items to queue');
  });

  it('commits an empty batch for an empty list', async () => {
    const queue = freshQueue();
    await queue.addToQueue([]);
    expect(await rows(queue)).toEqual([]);
    expect(console.log).toHaveBeenCalledWith('[SMART_CLEAN_QUEUE] Added 0 items to queue');
  });

  it('replaces a row queued twice in the same millisecond', async () => {
    const queue = freshQueue();
    // The same path in the same millisecond gives the same id, so the second insert replaces the
    // first. One millisecond later the time part differs and the path gets a second row.
    await queue.addToQueue(['/same.jpg', '/same.jpg']);
    expect(await rows(queue)).toHaveLength(1);
    testClock.advance(1);
    await queue.addToQueue(['/same.jpg']);
    expect(await rows(queue)).toHaveLength(2);
  });

  it('answers pending and failed rows, oldest batch first, without completed ones', async () => {
    const queue = freshQueue();
    await queue.addToQueue(['/new1', '/new2']);
    // The clock goes back ten seconds, so the batch inserted last has the earlier creation time.
    // Order by insertion and order by age now disagree, and the queue must follow age.
    testClock.set(T0 - 10_000);
    await queue.addToQueue(['/old1', '/old2']);
    // The older batch leads at this point, so the first two of the four items are /old1 and /old2.
    const [old1, old2] = (await queue.getQueue()).map((item) => item.id);
    await queue.markCompleted(old1);
    await queue.markFailed(old2, 'Upload failed');
    const items = await queue.getQueue();
    expect(items.map((i) => [i.filePath, i.status])).toEqual([
      ['/old2', 'failed'],
      ['/new1', 'pending'],
      ['/new2', 'pending'],
    ]);
  });

  it('clears the error on every status change but "failed", and updates progress and fingerprint', async () => {
    const queue = freshQueue();
    await queue.addToQueue(['/x.jpg']);
    const [{ id }] = await queue.getQueue();
    await queue.markFailed(id, 'Upload failed');
    expect((await rows(queue))[0]).toMatchObject({ status: 'failed', error: 'Upload failed' });
    // The row still holds "Upload failed" here; moving it to any status other than failed has to
    // reset that text to null.
    await queue.updateStatus(id, 'pending');
    expect((await rows(queue))[0]).toMatchObject({ status: 'pending', error: null });
    await queue.updateStatus(id, 'fingerprinting');
    await queue.updateFingerprint(id, 'fp-1');
    await queue.updateProgress(id, 30);
    // An unknown id matches no row: the call does not throw, and the real row keeps its progress
    // of 30.
    await queue.updateProgress('no-such-id', 99);
    expect((await rows(queue))[0]).toMatchObject({
      status: 'fingerprinting',
      file_fingerprint: 'fp-1',
      progress: 30,
    });
    expect(console.log).toHaveBeenCalledWith(
      `[SMART_CLEAN_QUEUE] Updated item ${id} to status: fingerprinting`,
    );
  });

  it('refuses a row of another shape', () => {
    const { SmartCleanQueueItem } = queueModule();
    const row = {
      id: '1',
      file_path: '/a',
      file_fingerprint: null,
      status: 'pending',
      progress: 0,
      created_at: 1,
      error: null,
    };
    expect(SmartCleanQueueItem.fromMap(row)).toMatchObject({
      id: '1',
      filePath: '/a',
      status: 'pending',
    });
    // Progress must be a number, so null is refused. The error column may be null, as in the valid
    // row above, but otherwise has to be text, so 5 is refused too.
    expect(() => SmartCleanQueueItem.fromMap({ ...row, progress: null })).toThrow(TypeError);
    expect(() => SmartCleanQueueItem.fromMap({ ...row, error: 5 })).toThrow(TypeError);
  });

  it('hands rows from the user interface to a background run', async () => {
    const queue = freshQueue();
    await queue.addToQueue(['/storage/emulated/0/Download/big.zip']);
    // The callback sees its own module registry and therefore another service instance. The two
    // share no object, only the database file, as a background run does with the user interface.
    await runInFreshContext(async () => {
      const other = queueModule().SmartCleanQueueService._instance;
      expect(other).not.toBe(queue);
      const [item] = await other.getQueue();
      await other.markCompleted(item.id);
    });
    // The first instance has to read the file again to notice the completion; a list kept in
    // memory would still show the item.
    expect(await queue.getQueue()).toEqual([]);
  });
});
