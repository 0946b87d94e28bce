// SQLite for Jest: better-sqlite3 on files of the emulated device (under its temporary root).
import type BetterSqlite3 from 'better-sqlite3';

import type { SqlitePort } from '../../sqlite';
import { DATABASES_DIR, databasePath } from '../shared/device_paths';
import { createSqlitePort, type SqlDriver } from '../shared/sqlite_core';
import { devicePath, onDeviceDispose } from './test_device';

/** How long a statement waits for another connection's write lock before it fails. */
const BUSY_WAIT_MS = 10_000;
/** Prepared statements kept per connection before the cache starts again. */
const STATEMENT_CACHE_SIZE = 200;

function isBusy(error: unknown): boolean {
  const code = (error as { code?: unknown } | null)?.code;
  return typeof code === 'string' && code.startsWith('SQLITE_BUSY');
}

/**
 * better-sqlite3's native addon keeps the error class of the first test file that loaded it in a
 * worker, so later files would get errors from another realm (not `instanceof Error` here).
 * Engine errors are rebuilt as this context's errors, keeping their message and code.
 */
function localError(error: unknown): unknown {
  if (error instanceof Error || typeof error !== 'object' || error === null) return error;
  const { message, code } = error as { message?: unknown; code?: unknown };
  if (typeof message !== 'string') return error;
  const rebuilt = new Error(message) as Error & { code?: unknown };
  if (code !== undefined) rebuilt.code = code;
  return rebuilt;
}

// better-sqlite3 is synchronous: its own busy timeout would block the one thread that the other
// connection needs to finish its transaction. So the engine fails at once and we wait here,
// asynchronously, and try again.
async function retryWhileBusy<T>(task: () => T): Promise<T> {
  const deadline = Date.now() + BUSY_WAIT_MS;
  let pause = 2;
  for (;;) {
    try {
      return task();
    } catch (error) {
      if (!isBusy(error) || Date.now() > deadline) throw localError(error);
    }
    await new Promise((resolve) => setTimeout(resolve, pause));
    pause = Math.min(pause * 2, 25);
  }
}

async function openDriver(file: string): Promise<SqlDriver> {
  // Loaded on first use, so that tests which never open a database don't load the addon.
  // eslint-disable-next-line @typescript-eslint/no-require-imports
  const Engine = require('better-sqlite3') as typeof BetterSqlite3;
  const db = new Engine(file, { timeout: 0 });
  db.pragma('foreign_keys = OFF');
  // WAL: readers of one context go on while another context writes.
  await retryWhileBusy(() => db.pragma('journal_mode = WAL'));
  let closed = false;
  onDeviceDispose(() => {
    if (!closed) db.close();
  });
  // Statements are prepared once per connection and text: a run issues the same few again and
  // again, and preparing costs more than running them. A statement whose table went away fails
  // at its next run and is prepared afresh.
  const prepared = new Map<string, BetterSqlite3.Statement>();
  const statementOf = (sql: string): BetterSqlite3.Statement => {
    let statement = prepared.get(sql);
    if (statement === undefined) {
      statement = db.prepare(sql);
      if (prepared.size >= STATEMENT_CACHE_SIZE) prepared.clear();
      prepared.set(sql, statement);
    }
    return statement;
  };
  const withStatement = <T>(sql: string, work: (statement: BetterSqlite3.Statement) => T): T => {
    const statement = statementOf(sql);
    try {
      return work(statement);
    } catch (error) {
      prepared.delete(sql);
      throw error;
    }
  };
  return {
    all: (sql, args) =>
      retryWhileBusy(() =>
        withStatement(sql, (statement) => {
          if (statement.reader) return statement.all(...args) as Record<string, never>[];
          statement.run(...args);
          return [];
        }),
      ),
    run: (sql, args) =>
      retryWhileBusy(() =>
        withStatement(sql, (statement) => {
          if (statement.reader) {
            statement.all(...args);
            return { changes: 0, lastInsertRowId: 0 };
          }
          const r = statement.run(...args);
          return { changes: r.changes, lastInsertRowId: Number(r.lastInsertRowid) };
        }),
      ),
    close: async () => {
      closed = true;
      db.close();
    },
  };
}

export function createSqlite(): SqlitePort {
  return createSqlitePort({
    databasesPath: async () => DATABASES_DIR,
    pathOf: async (name) => databasePath(name),
    openDriver: (path) => openDriver(devicePath(path)),
  });
}
