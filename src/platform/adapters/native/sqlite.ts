// SQLite on Android: expo-sqlite's asynchronous API, one connection per file and context.
import * as ExpoSQLite from 'expo-sqlite';

import type { SqlitePort } from '../../sqlite';
import { checkDatabaseName } from '../shared/device_paths';
import { posix } from '../shared/posix_path';
import { createSqlitePort, type SqlDriver } from '../shared/sqlite_core';

function directory(): string {
  return String(ExpoSQLite.defaultDatabaseDirectory).replace(/^file:\/\//, '');
}

async function openDriver(name: string): Promise<SqlDriver> {
  // A connection of our own: expo-sqlite would otherwise hand every JS context (the UI and a
  // background run) one shared native connection, and their transactions would mix.
  const db = await ExpoSQLite.openDatabaseAsync(name, { useNewConnection: true });
  // The engine waits natively, off the JS thread, for another connection's write lock.
  await db.execAsync('PRAGMA foreign_keys = OFF; PRAGMA busy_timeout = 10000;');
  await db.getFirstAsync('PRAGMA journal_mode = WAL');
  return {
    all: (sql, args) => db.getAllAsync(sql, args),
    run: async (sql, args) => {
      const r = await db.runAsync(sql, args);
      return { changes: r.changes, lastInsertRowId: r.lastInsertRowId };
    },
    close: () => db.closeAsync(),
  };
}

export function createSqlite(): SqlitePort {
  return createSqlitePort({
    databasesPath: async () => directory(),
    pathOf: async (name) => posix.join(directory(), checkDatabaseName(name)),
    openDriver: (path) => openDriver(posix.basename(path)),
  });
}
