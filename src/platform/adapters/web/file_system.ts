// The browser build's device storage: the emulated device's files kept in IndexedDB, one record
// per file or directory, a file's content as a Blob (which the browser keeps on disk and reads
// by slices, so ranges and streams never load a whole file). It persists across reloads.
import type { DirEntry, FileStat, FileSystemPort } from '../../file_system';
import {
  DOCUMENTS_DIR,
  EXTERNAL_STORAGE_DIR,
  INITIAL_DIRECTORIES,
  TEMPORARY_DIR,
  normalizeDevicePath,
} from '../shared/device_paths';
import { createFileSystemPort, type FsBackend } from '../shared/file_system_core';
import { mediaKindOfPath } from '../shared/media_kinds';
import { readMediaHeader, type MediaHeader, type RangeRead } from '../shared/media_store';
import { posix } from '../shared/posix_path';

const DB_NAME = 'lumvo-device';
const STORE = 'nodes';

interface NodeRecord {
  path: string;
  parent: string;
  name: string;
  kind: 'file' | 'directory';
  size: number;
  modified: number;
  changed: number;
  accessed: number;
  data?: Blob;
  /**
   * What a media file's headers told when it was written (the media store's index of it, as
   * Android's media scanner keeps one), so that listing the device's media reads no file.
   */
  media?: MediaHeader;
}

function done<T>(request: IDBRequest<T>): Promise<T> {
  return new Promise((resolve, reject) => {
    request.onsuccess = () => resolve(request.result);
    request.onerror = () => reject(request.error);
  });
}

function finished(tx: IDBTransaction): Promise<void> {
  return new Promise((resolve, reject) => {
    tx.oncomplete = () => resolve();
    tx.onerror = () => reject(tx.error);
    tx.onabort = () => reject(tx.error ?? new Error('Storage transaction aborted'));
  });
}

function directoryRecord(path: string, now: number): NodeRecord {
  return {
    path,
    parent: path === '/' ? '' : posix.dirname(path),
    name: path === '/' ? '' : posix.basename(path),
    kind: 'directory',
    size: 0,
    modified: now,
    changed: now,
    accessed: now,
  };
}

let opened: Promise<IDBDatabase> | null = null;

// Counts the changes made to the storage in this page, so that what is derived from it (the media
// library's index) is worked out again only after a change.
let generation = 0;

export function storageGeneration(): number {
  return generation;
}

function changed(): void {
  generation++;
  listed.clear();
}

// The records the listings read since the storage last changed, by path. A scan lists each
// directory in one transaction and then looks at every file (its size and dates, its header):
// those look-ups are answered from here instead of a transaction each, so a scan costs one
// transaction per directory rather than several per file. Any change made through this page
// empties it.
const listed = new Map<string, NodeRecord>();
/** More than this many records are not kept (the look-ups beyond them read the storage). */
const LISTED_LIMIT = 200_000;

function database(): Promise<IDBDatabase> {
  if (!opened) {
    opened = (async () => {
      const request = indexedDB.open(DB_NAME, 1);
      request.onupgradeneeded = () => {
        const store = request.result.createObjectStore(STORE, { keyPath: 'path' });
        store.createIndex('parent', 'parent');
      };
      const db = await done(request);
      for (const dir of ['/', ...INITIAL_DIRECTORIES]) await mkdirsIn(db, dir);
      return db;
    })();
    opened.catch(() => {
      opened = null;
    });
  }
  return opened;
}

async function getRecord(path: string): Promise<NodeRecord | undefined> {
  const known = listed.get(path);
  if (known) return known;
  const db = await database();
  return done(db.transaction(STORE).objectStore(STORE).get(path) as IDBRequest<NodeRecord>);
}

async function mkdirsIn(db: IDBDatabase, path: string): Promise<void> {
  const tx = db.transaction(STORE, 'readwrite');
  const store = tx.objectStore(STORE);
  const chain: string[] = [];
  for (let p = path; ; p = posix.dirname(p)) {
    chain.unshift(p);
    if (p === '/') break;
  }
  const now = Date.now();
  for (const p of chain) {
    const existing = (await done(store.get(p))) as NodeRecord | undefined;
    if (existing?.kind === 'file') {
      tx.abort();
      throw new Error(`A file is in the way: ${p}`);
    }
    if (!existing) store.put(directoryRecord(p, now));
  }
  await finished(tx);
  changed();
}

function statOf(r: NodeRecord): FileStat {
  return {
    kind: r.kind,
    size: r.size,
    modified: r.modified,
    changed: r.changed,
    accessed: r.accessed,
  };
}

/** The file's content as a Blob, e.g. to send it or to show it without copying it. */
export async function webFileBlob(path: string): Promise<Blob> {
  const p = normalizeDevicePath(path);
  const r = await getRecord(p);
  if (!r || r.kind !== 'file') throw new Error(`No such file: ${p}`);
  return r.data ?? new Blob([]);
}

/** Writes a file with the given times, e.g. for seeding the device with dated samples. */
export async function webWriteFile(path: string, data: Blob, times: { modified?: number } = {}) {
  await putFile(
    path,
    data,
    times,
    async (offset, length) =>
      new Uint8Array(await data.slice(offset, offset + length).arrayBuffer()),
  );
}

async function putFile(path: string, data: Blob, times: { modified?: number }, read: RangeRead) {
  const p = normalizeDevicePath(path);
  const media =
    mediaKindOfPath(p) === 'other' ? undefined : await readMediaHeader(p, data.size, read);
  const db = await database();
  const now = Date.now();
  const record: NodeRecord = {
    path: p,
    parent: posix.dirname(p),
    name: posix.basename(p),
    kind: 'file',
    size: data.size,
    modified: times.modified ?? now,
    changed: now,
    accessed: now,
    data,
    ...(media ? { media } : {}),
  };
  const tx = db.transaction(STORE, 'readwrite');
  tx.objectStore(STORE).put(record);
  await finished(tx);
  changed();
}

/**
 * The headers of the media file as they were indexed when it was written, for the version of
 * it that stat describes; undefined when that version was stored without them.
 */
export async function webStoredMediaHeader(
  path: string,
  stat: FileStat,
): Promise<MediaHeader | undefined> {
  const r = await getRecord(normalizeDevicePath(path));
  const same = r?.kind === 'file' && r.size === stat.size && r.modified === stat.modified;
  return same ? r.media : undefined;
}

const backend: FsBackend = {
  async stat(path) {
    const r = await getRecord(path);
    return r ? statOf(r) : null;
  },
  async readRange(path, offset, length) {
    const blob = await webFileBlob(path);
    // Slicing a stored Blob costs the page a round trip of its own: whole files are read as they are.
    const whole = offset === 0 && length >= blob.size;
    return new Uint8Array(await (whole ? blob : blob.slice(offset, offset + length)).arrayBuffer());
  },
  async writeFile(path, data) {
    const blob = new Blob([data as Uint8Array<ArrayBuffer>]);
    await putFile(path, blob, {}, async (offset, length) =>
      data.subarray(offset, Math.min(data.length, offset + length)),
    );
  },
  async remove(path, kind, recursive) {
    const db = await database();
    const tx = db.transaction(STORE, 'readwrite');
    const store = tx.objectStore(STORE);
    store.delete(path);
    if (kind === 'directory' && recursive) {
      const prefix = path === '/' ? '/' : `${path}/`;
      store.delete(IDBKeyRange.bound(prefix, `${prefix}\uffff`));
    }
    await finished(tx);
    changed();
  },
  async mkdirs(path) {
    await mkdirsIn(await database(), path);
  },
  async list(path): Promise<DirEntry[]> {
    const db = await database();
    const index = db.transaction(STORE).objectStore(STORE).index('parent');
    const before = generation;
    const records = (await done(index.getAll(path))) as NodeRecord[];
    // Kept only when nothing changed while the listing was read.
    if (before === generation && listed.size + records.length <= LISTED_LIMIT) {
      for (const r of records) listed.set(r.path, r);
    }
    return records
      .filter((r) => r.path !== '/')
      .map((r) => ({ path: r.path, name: r.name, kind: r.kind }));
  },
};

const VIEW_TYPES: Record<string, string> = {
  jpg: 'image/jpeg',
  jpeg: 'image/jpeg',
  png: 'image/png',
  gif: 'image/gif',
  bmp: 'image/bmp',
  webp: 'image/webp',
  heic: 'image/heic',
  mp4: 'video/mp4',
  m4v: 'video/mp4',
  mov: 'video/quicktime',
  webm: 'video/webm',
  '3gp': 'video/3gpp',
};

// Object URLs of the files shown lately, keyed by path and version; the oldest are revoked.
const VIEW_URL_LIMIT = 24;
const viewUrls = new Map<string, string>();

async function objectUrlOf(path: string): Promise<string> {
  const record = await backend.stat(path);
  const key = `${path}\n${record?.size ?? 0}\n${record?.modified ?? 0}`;
  const known = viewUrls.get(key);
  if (known) return known;
  const node = await getRecord(path);
  const dot = path.lastIndexOf('.');
  const type = VIEW_TYPES[dot >= 0 ? path.slice(dot + 1).toLowerCase() : ''] ?? '';
  const blob = node?.data ? new Blob([node.data], { type }) : new Blob([], { type });
  const url = URL.createObjectURL(blob);
  viewUrls.set(key, url);
  while (viewUrls.size > VIEW_URL_LIMIT) {
    const [oldKey, oldUrl] = viewUrls.entries().next().value as [string, string];
    viewUrls.delete(oldKey);
    URL.revokeObjectURL(oldUrl);
  }
  return url;
}

export function createFileSystem(): FileSystemPort {
  return createFileSystemPort(
    backend,
    { temporary: TEMPORARY_DIR, documents: DOCUMENTS_DIR, external: EXTERNAL_STORAGE_DIR },
    normalizeDevicePath,
    objectUrlOf,
  );
}
