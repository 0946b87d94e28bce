/** @jest-environment node */
import { existsSync } from 'node:fs';

import { platform } from '../platform';
import type { Database, OpenOptions, SqlExecutor } from '../sqlite';
import { createSqlite } from '../adapters/test/sqlite';
import { devicePath, installTestPlatform, runInFreshContext } from '../adapters/test/harness';

const sleep = (ms: number) => new Promise((resolve) => setTimeout(resolve, ms));

/**
 * The text primary key is what makes a second insert of the same `id` a conflict in the tests
 * below. Being text, it also leaves the table with a separate integer row id.
 */
const createItems = (db: SqlExecutor) =>
  db.execute('CREATE TABLE items (id TEXT PRIMARY KEY, n INTEGER, flag INTEGER, note TEXT)');

// This outer hook runs before the hooks inside the describe blocks, which open their databases on
// the platform installed here.
beforeEach(() => installTestPlatform());

describe('opening', () => {
  it('creates the file in the database folder, with foreign keys off', async () => {
    const db = await platform().sqlite.openDatabase('a.db', { version: 1, onCreate: createItems });
    expect(db.path).toBe(`${await platform().sqlite.databasesPath()}/a.db`);
    // `db.path` is a path as the port reports it; `devicePath` turns it into the one that
    // `existsSync` can look up.
    expect(existsSync(devicePath(db.path))).toBe(true);
    expect(await db.getVersion()).toBe(1);
    expect(await db.rawQuery('PRAGMA foreign_keys')).toEqual([{ foreign_keys: 0 }]);
  });

  it('answers the open connection to a second opener and skips its version and steps', async () => {
    const first = await platform().sqlite.openDatabase('shared.db', {
      version: 3,
      onCreate: createItems,
    });
    const onCreate = jest.fn();
    const onOpen = jest.fn();
    const second = await platform().sqlite.openDatabase('shared.db', {
      version: 7,
      onCreate,
      onUpgrade: onCreate,
      onOpen,
    });
    expect(second).toBe(first);
    expect(onCreate).not.toHaveBeenCalled();
    expect(onOpen).not.toHaveBeenCalled();
    // The version stays at 3 although the second opener asked for 7: an open connection is
    // answered as it is.
    expect(await second.getVersion()).toBe(3);
  });

  it('gives two openers that race the same connection, set up once', async () => {
    const onCreate = jest.fn(createItems);
    // Neither call is awaited before the other starts, so the second must join an open that is
    // still under way. A cache filled only once the open has finished would run `onCreate` twice.
    const [a, b] = await Promise.all([
      platform().sqlite.openDatabase('race.db', { version: 1, onCreate }),
      platform().sqlite.openDatabase('race.db', { version: 1, onCreate }),
    ]);
    expect(a).toBe(b);
    expect(onCreate).toHaveBeenCalledTimes(1);
  });

  // The cases cover a path that leaves the folder, a subfolder, an empty name and a bare parent
  // reference. `%j` prints the name in quotes, which keeps the empty one visible in the test
  // title.
  it.each(['../escape.db', 'dir/x.db', '', '..'])('refuses the name %j', async (name) => {
    await expect(platform().sqlite.openDatabase(name)).rejects.toThrow('Not a database file name');
  });

  it('leaves nothing cached when an open fails, so a later open can succeed', async () => {
    const failing: OpenOptions = {
      version: 1,
      onCreate: async () => {
        throw new Error('create failed');
      },
    };
    await expect(platform().sqlite.openDatabase('f.db', failing)).rejects.toThrow('create failed');
    // If the rejected open had stayed cached, this call would answer `create failed` again instead
    // of running the working `onCreate`.
    const db = await platform().sqlite.openDatabase('f.db', { version: 1, onCreate: createItems });
    expect(await db.getVersion()).toBe(1);
  });
});

describe('version steps', () => {
  // The caller passes the log in, so opens made in different contexts can write to one array and
  // their order can be compared. The version is left out, for each test to add its own.
  const steps = (log: string[]): OpenOptions => ({
    onCreate: async (db, v) => {
      log.push(`create ${v}`);
      await createItems(db);
    },
    onUpgrade: async (db, from, to) => {
      log.push(`upgrade ${from}->${to}`);
      // The test depends on the stored version, not the target: going from 1 to 3, `from` is 1, so
      // the column is added.
      if (from < 2) await db.execute('ALTER TABLE items ADD COLUMN extra TEXT');
    },
    onOpen: async () => {
      log.push('open');
    },
  });

  it('creates a new file, then upgrades from the stored version on a later open', async () => {
    const log: string[] = [];
    await platform().sqlite.openDatabase('m.db', { version: 1, ...steps(log) });

    // Opening `m.db` again in this context would answer the cached connection and skip the steps.
    // The fresh context has to open the file itself and so finds the stored version 1.
    const upgraded = await runInFreshContext(async () => {
      const { platform: p } = jest.requireActual<typeof import('../platform')>('../platform');
      const db = await p().sqlite.openDatabase('m.db', { version: 3, ...steps(log) });
      return {
        version: await db.getVersion(),
        columns: await db.rawQuery('PRAGMA table_info(items)'),
      };
    });
    // The upgrade from 1 to 3 is one call with both ends, not one call for each version between,
    // and `onOpen` follows the create as well as the upgrade.
    expect(log).toEqual(['create 1', 'open', 'upgrade 1->3', 'open']);
    expect(upgraded.version).toBe(3);
    expect(upgraded.columns.map((c) => c.name)).toContain('extra');
  });

  it('creates a new file at the asked version without upgrading', async () => {
    const log: string[] = [];
    const db = await platform().sqlite.openDatabase('n.db', { version: 3, ...steps(log) });
    expect(log).toEqual(['create 3', 'open']);
    expect(await db.getVersion()).toBe(3);
  });

  it('rolls a failing upgrade back, leaving the file at its old version', async () => {
    await platform().sqlite.openDatabase('u.db', { version: 1, onCreate: createItems });
    await runInFreshContext(async () => {
      const { platform: p } = jest.requireActual<typeof import('../platform')>('../platform');
      const open = p().sqlite.openDatabase('u.db', {
        version: 2,
        onUpgrade: async (db) => {
          // The column is added before the throw so that there is a schema change to undo.
          // Throwing first would leave nothing for the rollback to prove.
          await db.execute('ALTER TABLE items ADD COLUMN half_done TEXT');
          throw new Error('upgrade failed');
        },
      });
      await expect(open).rejects.toThrow('upgrade failed');
    });
    // A new port instance has no connection to this file yet, so the checks see what is on disk.
    // With no version given, no step runs that could change it.
    const db = await createSqlite().openDatabase('u.db');
    expect(await db.getVersion()).toBe(1);
    const columns = await db.rawQuery('PRAGMA table_info(items)');
    expect(columns.map((c) => c.name)).not.toContain('half_done');
  });
});

describe('statements', () => {
  let db: Database;
  beforeEach(async () => {
    db = await platform().sqlite.openDatabase('s.db', { version: 1, onCreate: createItems });
  });

  it('queries with columns, filters, order, limit and offset, rows as maps', async () => {
    for (const [id, n] of [
      ['a', 3],
      ['b', 1],
      ['c', 2],
      ['d', 5],
    ] as const) {
      // `flag` is passed as a boolean and comes back as 1 or 0: for `c`, 2 > 2 is false, so 0. An
      // undefined `note` is stored as NULL.
      await db.insert('items', { id, n, flag: n > 2, note: undefined });
    }
    // The filter drops `b`, whose `n` is 1; the others come back with `n` at 5, 3 and 2.
    expect(await db.query('items', { where: 'n > ?', whereArgs: [1], orderBy: 'n DESC' })).toEqual([
      { id: 'd', n: 5, flag: 1, note: null },
      { id: 'a', n: 3, flag: 1, note: null },
      { id: 'c', n: 2, flag: 0, note: null },
    ]);
    // By rising `n` the ids are b, c, a, d. The offset skips `b` and the limit then takes `c` and
    // `a`.
    expect(
      await db.query('items', { columns: ['id'], orderBy: 'n ASC', limit: 2, offset: 1 }),
    ).toEqual([{ id: 'c' }, { id: 'a' }]);
    // An entry of `columns` may be an expression with an alias, unlike the column names given to
    // `insert`, which are checked.
    expect(await db.query('items', { columns: ['COUNT(*) AS total'] })).toEqual([{ total: 4 }]);
  });

  // The last column tells whether the second insert answers a positive row id (1) or not (0).
  it.each([
    ['replace', 'second', 1],
    ['ignore', 'first', 0],
  ] as const)('inserts with the conflict rule %s', async (conflict, note, answered) => {
    expect(await db.insert('items', { id: 'k', note: 'first' })).toBe(1);
    const id = await db.insert('items', { id: 'k', note: 'second' }, { conflict });
    // Only the sign is compared, so the case does not depend on which row id a replacing insert
    // receives.
    expect(id > 0 ? 1 : 0).toBe(answered);
    // The query has no filter, so it also shows that a single row is left: `replace` removes the
    // old row instead of adding one beside it.
    expect(await db.query('items', { columns: ['note'] })).toEqual([{ note }]);
  });

  it('fails an insert of a taken key under the rule abort (the default)', async () => {
    await db.insert('items', { id: 'k' });
    await expect(db.insert('items', { id: 'k' })).rejects.toThrow(/UNIQUE/);
    await expect(db.insert('items', { id: 'k' }, { conflict: 'abort' })).rejects.toThrow(/UNIQUE/);
  });

  it('updates and deletes, answering the rows touched', async () => {
    await db.insert('items', { id: 'a', n: 1 });
    await db.insert('items', { id: 'b', n: 2 });
    // Both rows match, as 1 and 2 are at least 1, so the answer is 2. The delete below then
    // touches only `a`.
    expect(await db.update('items', { note: 'x' }, { where: 'n >= ?', whereArgs: [1] })).toBe(2);
    expect(await db.delete('items', { where: 'id = ?', whereArgs: ['a'] })).toBe(1);
    expect(await db.rawQuery('SELECT id, note FROM items')).toEqual([{ id: 'b', note: 'x' }]);
  });

  it('keeps values out of the statement text', async () => {
    // Pasted into the statement, this text would end the string literal and drop the table. Bound
    // as a parameter it is plain data, so the row can be found again by the same text.
    const hostile = "x'); DROP TABLE items; --";
    await db.insert('items', { id: hostile, note: hostile });
    expect(await db.query('items', { where: 'id = ?', whereArgs: [hostile] })).toHaveLength(1);
    // A column name cannot be bound as a parameter and has to be part of the statement, so a name
    // of the wrong form is refused before it gets there.
    await expect(db.insert('items', { 'id) VALUES (1); --': 1 })).rejects.toThrow(
      'Not a table or column name',
    );
  });

  it('runs raw statements and answers changes and row ids', async () => {
    const r = await db.execute('INSERT INTO items (id, n) VALUES (?, ?)', ['r', 9]);
    // `lastInsertRowId` is SQLite's own integer row id and not the text key `r`; the first row of
    // an empty table gets 1.
    expect(r).toEqual({ changes: 1, lastInsertRowId: 1 });
    expect(await db.rawQuery('SELECT n FROM items WHERE id = ?', ['r'])).toEqual([{ n: 9 }]);
  });
});

describe('transactions and batches', () => {
  let db: Database;
  beforeEach(async () => {
    db = await platform().sqlite.openDatabase('t.db', { version: 1, onCreate: createItems });
  });

  it('commits a batch in one transaction, and a failing batch writes nothing', async () => {
    // The calls on a batch are not awaited; their effect and any error arrive with `commit`.
    const good = db.batch();
    good.insert('items', { id: 'a' });
    good.insert('items', { id: 'b' });
    await good.commit();

    const bad = db.batch();
    bad.insert('items', { id: 'c' });
    bad.update('items', { note: 'changed' }, { where: 'id = ?', whereArgs: ['a'] });
    // The conflict comes last on purpose: the insert of `c` and the update of `a` have gone before
    // it, so the check below fails unless both are undone.
    bad.insert('items', { id: 'a' }); // a taken key
    await expect(bad.commit()).rejects.toThrow(/UNIQUE/);
    expect(await db.rawQuery('SELECT id, note FROM items ORDER BY id')).toEqual([
      { id: 'a', note: null },
      { id: 'b', note: null },
    ]);

    await db.batch().commit(); // an empty batch is fine
  });

  it('makes statements issued during a transaction wait for its end', async () => {
    const order: string[] = [];
    // The transaction is not awaited here, so the query below is issued while it is still open.
    const txn = db.transaction(async (t) => {
      await t.insert('items', { id: 'a' });
      // The pause leaves a gap between the two inserts. A read that did not wait would run in it
      // and log `read 1`, or log before the transaction is done.
      await sleep(30);
      await t.insert('items', { id: 'b' });
      order.push('transaction done');
    });
    const read = db.query('items').then((rows) => {
      order.push(`read ${rows.length}`);
    });
    await Promise.all([txn, read]);
    expect(order).toEqual(['transaction done', 'read 2']);
  });

  it('rolls a failing transaction back and rethrows its error', async () => {
    const failing = db.transaction(async (t) => {
      await t.insert('items', { id: 'a' });
      throw new Error('stop');
    });
    await expect(failing).rejects.toThrow('stop');
    expect(await db.query('items')).toEqual([]);
    await db.insert('items', { id: 'after' }); // the connection goes on working
  });

  it('refuses statements on a transaction that has ended', async () => {
    let escaped: SqlExecutor | null = null;
    await db.transaction(async (t) => {
      escaped = t;
    });
    // The database is still open; it is the handle `t` that stops working once its callback has
    // finished. A statement sent through it later would otherwise run outside the transaction it
    // was meant for.
    await expect(escaped!.query('items')).rejects.toThrow('already ended');
  });
});

describe('two execution contexts on one file', () => {
  it('see each other’s writes', async () => {
    const db = await platform().sqlite.openDatabase('c.db', { version: 1, onCreate: createItems });
    await db.insert('items', { id: 'ui' });
    const seen = await runInFreshContext(async () => {
      const { platform: p } = jest.requireActual<typeof import('../platform')>('../platform');
      // The file already stands at version 1, so `onCreate` does not run here; a second `CREATE
      // TABLE items` would fail.
      const other = await p().sqlite.openDatabase('c.db', { version: 1, onCreate: createItems });
      expect(other).not.toBe(db);
      await other.insert('items', { id: 'background' });
      return (await other.query('items', { orderBy: 'id' })).map((r) => r.id);
    });
    // The order comes from sorting by `id`, not from the order of the inserts.
    expect(seen).toEqual(['background', 'ui']);
    expect(await db.query('items', { columns: ['id'], orderBy: 'id' })).toHaveLength(2);
  });

  it('wait for each other’s write transactions instead of failing', async () => {
    // Two port instances: two contexts' connections, used at the same time.
    const a = await createSqlite().openDatabase('w.db', { version: 1, onCreate: createItems });
    const b = await createSqlite().openDatabase('w.db', { version: 1, onCreate: createItems });
    // Opened after `a` has created the table and before the long transaction starts, so its query
    // below needs no setup.
    const reader = await createSqlite().openDatabase('w.db');
    expect(a).not.toBe(b);
    const events: string[] = [];
    const long = a.transaction(async (t) => {
      await t.insert('items', { id: 'a1' });
      // Keeps the transaction open well past the moment when `b` tries to write, so `b` meets a
      // file that is locked for writing.
      await sleep(150);
      await t.insert('items', { id: 'a2' });
      events.push('a committed');
    });
    // Gives the transaction time to begin and insert `a1` first. Without this head start `b` could
    // write before it, and the expected order of events would not hold.
    await sleep(20);
    const write = b.insert('items', { id: 'b1' }).then(() => events.push('b wrote'));
    const batch = b.batch();
    batch.insert('items', { id: 'b2' });
    // The batch is committed without waiting for the insert before it, so the two also have to
    // keep their order on the connection `b`.
    const batched = batch.commit().then(() => events.push('b batch'));
    // A reader is not held up by another connection's open transaction.
    expect(await reader.query('items')).toEqual([]);
    await Promise.all([long, write, batched]);
    // Both writes of `b` finish after the commit of `a`, in the order they were issued; failing
    // with a busy error instead would reject the `Promise.all` above.
    expect(events).toEqual(['a committed', 'b wrote', 'b batch']);
    expect((await a.query('items', { orderBy: 'id' })).map((r) => r.id)).toEqual([
      'a1',
      'a2',
      'b1',
      'b2',
    ]);
  });
});
