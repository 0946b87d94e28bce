// SQLite in the browser build: expo-sqlite's web engine (WebAssembly, kept in the browser's
// storage across reloads). Databases are named by file name; the folder is the emulated one.
import * as ExpoSQLite from 'expo-sqlite';

import type { SqlitePort } from '../../sqlite';
import { DATABASES_DIR, databasePath } from '../shared/device_paths';
import { posix } from '../shared/posix_path';
import { createSqlitePort, type SqlDriver } from '../shared/sqlite_core';

// The engine keeps every database and journal of the whole site in one folder of the origin's
// private storage, as a pool of files it takes when it starts and never grows while the page
// runs: a file it needs once the pool is used up cannot be created, so writes fail ("Error
// finalizing statement") and tables are never made. The pool is the site's, not the app's:
// files left there by other builds served from the same address take its places. So before the
// engine starts, free files are added until SPARE_POOL_FILES are there, enough for every file
// and journal this app keeps. A free file is one the engine itself would make: a header of
// zeros with the digest of an empty path, the data starting at the first sector.
const POOL_FOLDER = 'expo-sqlite';
const SPARE_POOL_FILES = 6;
const POOL_HEADER_BYTES = 4096;
const POOL_PATH_AND_FLAGS_BYTES = 516;
const EMPTY_PATH_DIGEST = [0xfecc5f80, 0xaccec037];

interface PoolFolder {
  entries(): AsyncIterable<[string, { kind: string; getFile?: () => Promise<Blob> }]>;
  getFileHandle(
    name: string,
    options: { create: boolean },
  ): Promise<{
    createWritable(): Promise<{ write(data: BufferSource): Promise<void>; close(): Promise<void> }>;
  }>;
}

function freePoolFile(): Uint8Array<ArrayBuffer> {
  const bytes = new Uint8Array(POOL_HEADER_BYTES);
  const view = new DataView(bytes.buffer);
  // The engine reads the digest as 32-bit words in the machine's order (little-endian).
  view.setUint32(POOL_PATH_AND_FLAGS_BYTES, EMPTY_PATH_DIGEST[0], true);
  view.setUint32(POOL_PATH_AND_FLAGS_BYTES + 4, EMPTY_PATH_DIGEST[1], true);
  return bytes;
}

/** Tops the engine's pool up to SPARE_POOL_FILES free files; answers how many it added. */
async function ensureSparePoolFiles(): Promise<number> {
  const storage = (
    globalThis as { navigator?: { storage?: { getDirectory?: () => Promise<unknown> } } }
  ).navigator?.storage;
  if (!storage?.getDirectory) return 0;
  const root = (await storage.getDirectory()) as {
    getDirectoryHandle(name: string, options: { create: boolean }): Promise<PoolFolder>;
  };
  const folder = await root.getDirectoryHandle(POOL_FOLDER, { create: true });
  let free = 0;
  for await (const [, handle] of folder.entries()) {
    if (handle.kind !== 'file' || !handle.getFile) continue;
    // The first byte of a file in use starts the path of the database it holds.
    const head = new Uint8Array(await (await handle.getFile()).slice(0, 1).arrayBuffer());
    if (head.length === 0 || head[0] === 0) free++;
  }
  let added = 0;
  for (; free + added < SPARE_POOL_FILES; added++) {
    const file = await folder.getFileHandle(`lumvo-${crypto.randomUUID()}`, { create: true });
    const writer = await file.createWritable();
    await writer.write(freePoolFile());
    await writer.close();
  }
  return added;
}

const IN_ANOTHER_TAB_TEXT =
  'Lumvo is open in another tab of this browser. Close that tab, then reload this page.';

// The engine's worker sets itself up on its first message, and two first messages at once
// break it for the life of the page ("Invalid VFS state"). So the first use runs alone.
let engineReady: Promise<void> | null = null;

function engine(): Promise<void> {
  if (!engineReady) {
    engineReady = (async () => {
      try {
        await ensureSparePoolFiles();
      } catch (error) {
        // Another tab of the site holds the pool (its files cannot be read); the engine will
        // say so itself.
        console.warn('[SQLITE] Could not make room in the storage pool', error);
      }
      try {
        const probe = await ExpoSQLite.openDatabaseAsync(':memory:');
        await probe.closeAsync();
      } catch (error) {
        // The pool's files are held by the engine of another tab, for as long as that tab is
        // open; this page's engine stays unusable until it is loaded again.
        if (/NoModificationAllowedError|Access Handles cannot be created/.test(String(error))) {
          throw new Error(IN_ANOTHER_TAB_TEXT);
        }
        throw error;
      }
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
