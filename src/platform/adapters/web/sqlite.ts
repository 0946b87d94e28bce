// SQLite in the browser build: expo-sqlite's web engine (WebAssembly, kept in the browser's
// storage across reloads). Databases are named by file name; the folder is the emulated one.
import * as ExpoSQLite from 'expo-sqlite';

import type { SqlitePort } from '../../sqlite';
import { DATABASES_DIR, databasePath } from '../shared/device_paths';
import { posix } from '../shared/posix_path';
import { createSqlitePort, type SqlDriver } from '../shared/sqlite_core';

// The engine's worker sets itself up on its first message, and two first messages at once
// break it for the life of the page ("Invalid VFS state"). So the first use runs alone.
let engineReady: Promise<void> | null = null;

function engine(): Promise<void> {
  if (!engineReady) {
    engineReady = (async () => {
      const probe = await ExpoSQLite.openDatabaseAsync(':memory:');
      await probe.closeAsync();
    })();
  }
  return engineReady;
}

async function openDriver(name: string): Promise<SqlDriver> {
  await engine();
  // One page holds one connection per file (the engine keeps each file's storage handle).
  const db = await ExpoSQLite.openDatabaseAsync(name);
  await db.execAsync('PRAGMA foreign_keys = OFF; PRAGMA busy_timeout = 10000;');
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
    databasesPath: async () => DATABASES_DIR,
    pathOf: async (name) => databasePath(name),
    openDriver: (path) => openDriver(posix.basename(path)),
  });
}
