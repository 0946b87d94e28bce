// The engine-independent part of the SQLite port: statement building, the per-connection
// queue, transactions and batches, the version steps and the one-connection-per-file rule.
// Each adapter supplies a driver over its engine (better-sqlite3, expo-sqlite).
import type {
  Batch,
  ConflictRule,
  Database,
  InsertOptions,
  OpenOptions,
  QueryOptions,
  Row,
  RunResult,
  SqlArg,
  SqlExecutor,
  SqlValue,
  SqlitePort,
  Values,
  WhereOptions,
} from '../../sqlite';

/** One open connection of an engine. Calls are never issued concurrently on one driver. */
export interface SqlDriver {
  /** Rows of a statement; a statement that returns none answers []. */
  all(sql: string, args: SqlValue[]): Promise<Row[]>;
  run(sql: string, args: SqlValue[]): Promise<RunResult>;
  close(): Promise<void>;
}

export interface SqliteHost {
  databasesPath(): Promise<string>;
  /** Full path of the named database file (the name is already checked). */
  pathOf(name: string): Promise<string>;
  /** Opens a new connection to the file, with foreign keys off and a busy wait set up. */
  openDriver(path: string): Promise<SqlDriver>;
}

const IDENTIFIER = /^[A-Za-z_][A-Za-z0-9_]*$/;

function quoteName(name: string): string {
  if (!IDENTIFIER.test(name)) throw new Error(`Not a table or column name: ${name}`);
  return `"${name}"`;
}

/** Plain names are quoted; anything else (an expression such as "COUNT(*) AS n") is kept. */
function columnExpression(column: string): string {
  return IDENTIFIER.test(column) ? `"${column}"` : column;
}

export function toSqlValue(value: SqlArg | undefined): SqlValue {
  if (value === undefined) return null;
  if (typeof value === 'boolean') return value ? 1 : 0;
  return value;
}

function toSqlValues(args: SqlArg[] | undefined): SqlValue[] {
  return (args ?? []).map(toSqlValue);
}

function checkCount(name: string, n: number | undefined): void {
  if (n !== undefined && (!Number.isInteger(n) || n < 0)) {
    throw new Error(`${name} must be a non-negative integer`);
  }
}

interface Statement {
  sql: string;
  args: SqlValue[];
}

export function buildQuery(table: string, o: QueryOptions = {}): Statement {
  const columns = o.columns?.length ? o.columns.map(columnExpression).join(', ') : '*';
  let sql = `SELECT ${columns} FROM ${quoteName(table)}`;
  if (o.where) sql += ` WHERE ${o.where}`;
  if (o.orderBy) sql += ` ORDER BY ${o.orderBy}`;
  checkCount('limit', o.limit);
  checkCount('offset', o.offset);
  if (o.limit !== undefined) sql += ` LIMIT ${o.limit}`;
  if (o.offset !== undefined)
    sql += `${o.limit === undefined ? ' LIMIT -1' : ''} OFFSET ${o.offset}`;
  return { sql, args: toSqlValues(o.whereArgs) };
}

const CONFLICT_CLAUSE: Record<ConflictRule, string> = {
  replace: 'OR REPLACE',
  abort: 'OR ABORT',
  ignore: 'OR IGNORE',
};

export function buildInsert(table: string, values: Values, o: InsertOptions = {}): Statement {
  const rule = CONFLICT_CLAUSE[o.conflict ?? 'abort'];
  if (!rule) throw new Error(`Unknown conflict rule: ${String(o.conflict)}`);
  const keys = Object.keys(values);
  if (keys.length === 0) {
    return { sql: `INSERT ${rule} INTO ${quoteName(table)} DEFAULT VALUES`, args: [] };
  }
  const names = keys.map(quoteName).join(', ');
  const marks = keys.map(() => '?').join(', ');
  return {
    sql: `INSERT ${rule} INTO ${quoteName(table)} (${names}) VALUES (${marks})`,
    args: keys.map((k) => toSqlValue(values[k])),
  };
}

export function buildUpdate(table: string, values: Values, o: WhereOptions = {}): Statement {
  const keys = Object.keys(values);
  if (keys.length === 0) throw new Error('An update needs at least one column');
  let sql = `UPDATE ${quoteName(table)} SET ${keys.map((k) => `${quoteName(k)} = ?`).join(', ')}`;
  if (o.where) sql += ` WHERE ${o.where}`;
  return { sql, args: [...keys.map((k) => toSqlValue(values[k])), ...toSqlValues(o.whereArgs)] };
}

export function buildDelete(table: string, o: WhereOptions = {}): Statement {
  let sql = `DELETE FROM ${quoteName(table)}`;
  if (o.where) sql += ` WHERE ${o.where}`;
  return { sql, args: toSqlValues(o.whereArgs) };
}

/** Statements over a function that runs one statement. */
function executor(
  all: (s: Statement) => Promise<Row[]>,
  run: (s: Statement) => Promise<RunResult>,
): SqlExecutor {
  return {
    query: (table, options) => all(buildQuery(table, options)),
    insert: async (table, values, options) => {
      const r = await run(buildInsert(table, values, options));
      return r.changes > 0 ? r.lastInsertRowId : 0;
    },
    update: async (table, values, options) =>
      (await run(buildUpdate(table, values, options))).changes,
    delete: async (table, options) => (await run(buildDelete(table, options))).changes,
    rawQuery: (sql, args) => all({ sql, args: toSqlValues(args) }),
    execute: (sql, args) => run({ sql, args: toSqlValues(args) }),
  };
}

/** A first-come, first-served queue: one task at a time. */
class Queue {
  private tail: Promise<unknown> = Promise.resolve();

  run<T>(task: () => Promise<T>): Promise<T> {
    const result = this.tail.then(task);
    this.tail = result.catch(() => undefined);
    return result;
  }
}

async function inTransaction<T>(
  driver: SqlDriver,
  fn: (txn: SqlExecutor) => Promise<T>,
): Promise<T> {
  let open = true;
  const guard = () => {
    if (!open) throw new Error('The transaction has already ended');
  };
  const txn = executor(
    async (s) => {
      guard();
      return driver.all(s.sql, s.args);
    },
    async (s) => {
      guard();
      return driver.run(s.sql, s.args);
    },
  );
  // IMMEDIATE takes the write lock at once, so two connections wait for each other at the start
  // instead of failing when a reader turns into a writer.
  await driver.run('BEGIN IMMEDIATE', []);
  try {
    const result = await fn(txn);
    open = false;
    await driver.run('COMMIT', []);
    return result;
  } catch (error) {
    open = false;
    try {
      await driver.run('ROLLBACK', []);
    } catch {
      // SQLite may already have rolled back (e.g. after a full disk); the first error counts.
    }
    throw error;
  }
}

function openConnection(path: string, driver: SqlDriver, onClose: () => void): Database {
  const queue = new Queue();
  let closed = false;
  const live = <T>(task: () => Promise<T>): Promise<T> =>
    queue.run(() => {
      if (closed) throw new Error(`Database is closed: ${path}`);
      return task();
    });
  const base = executor(
    (s) => live(() => driver.all(s.sql, s.args)),
    (s) => live(() => driver.run(s.sql, s.args)),
  );
  const db: Database = {
    ...base,
    path,
    getVersion: async () => {
      const rows = await base.rawQuery('PRAGMA user_version');
      return Number(rows[0]?.user_version ?? 0);
    },
    transaction: (fn) => live(() => inTransaction(driver, fn)),
    batch: () => {
      const steps: ((ex: SqlExecutor) => Promise<unknown>)[] = [];
      const batch: Batch = {
        insert: (table, values, options) =>
          void steps.push((ex) => ex.insert(table, values, options)),
        update: (table, values, options) =>
          void steps.push((ex) => ex.update(table, values, options)),
        delete: (table, options) => void steps.push((ex) => ex.delete(table, options)),
        execute: (sql, args) => void steps.push((ex) => ex.execute(sql, args)),
        commit: () =>
          db.transaction(async (txn) => {
            for (const step of steps) await step(txn);
          }),
      };
      return batch;
    },
    close: () =>
      queue.run(async () => {
        if (closed) return;
        closed = true;
        onClose();
        await driver.close();
      }),
  };
  return db;
}

async function applyVersion(db: Database, o: OpenOptions): Promise<void> {
  const version = o.version;
  if (version === undefined) return;
  if (!Number.isInteger(version) || version < 1) throw new Error('version must be 1 or more');
  await db.transaction(async (txn) => {
    // Read inside the write lock: another context may have set the file up meanwhile.
    const rows = await txn.rawQuery('PRAGMA user_version');
    const current = Number(rows[0]?.user_version ?? 0);
    if (current === version) return;
    if (current === 0) {
      await o.onCreate?.(txn, version);
    } else if (current < version) {
      await o.onUpgrade?.(txn, current, version);
    } else {
      throw new Error(`Database ${db.path} has version ${current}, newer than ${version}`);
    }
    await txn.execute(`PRAGMA user_version = ${version}`);
  });
}

/**
 * The SQLite port over a host. Connections are kept per port instance, and one port instance
 * is made per execution context, which gives one connection per file and context.
 */
export function createSqlitePort(host: SqliteHost): SqlitePort {
  const open = new Map<string, Promise<Database>>();
  return {
    databasesPath: () => host.databasesPath(),
    async openDatabase(name, options = {}) {
      const path = await host.pathOf(name);
      const known = open.get(path);
      if (known) return known;
      const opening = (async () => {
        const driver = await host.openDriver(path);
        const db = openConnection(path, driver, () => {
          if (open.get(path) === opening) open.delete(path);
        });
        try {
          await applyVersion(db, options);
          await options.onOpen?.(db);
        } catch (error) {
          await db.close();
          throw error;
        }
        return db;
      })();
      open.set(path, opening);
      opening.catch(() => {
        if (open.get(path) === opening) open.delete(path);
      });
      return opening;
    },
  };
}
