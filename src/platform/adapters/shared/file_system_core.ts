// The host-independent part of the file-system port: path checks, ranges, chunked reads and the
// recursive walk, over a small backend per host (disk in Jest, the browser's storage on the web,
// expo-file-system on Android).
import type { DirEntry, FileStat, FileSystemPort } from '../../file_system';
import { utf8Encode } from './codecs';
import { SHARED_STORAGE_ROOT } from './device_paths';

export const DEFAULT_CHUNK_SIZE = 1024 * 1024;

export interface FsBackend {
  /** What is at the (normalised) path, links followed; null when nothing is. */
  stat(path: string): Promise<FileStat | null>;
  /** Up to length bytes from offset of an existing file; fewer at its end. */
  readRange(path: string, offset: number, length: number): Promise<Uint8Array>;
  /** The whole file in order; the backend may keep the file open between chunks. */
  readChunks?(path: string, chunkSize: number): AsyncIterable<Uint8Array>;
  writeFile(path: string, data: Uint8Array): Promise<void>;
  /** Removes a file, a link, or (recursive) a directory tree. */
  remove(path: string, kind: 'file' | 'directory' | 'link', recursive: boolean): Promise<void>;
  /** Creates the directory and its missing parents. */
  mkdirs(path: string): Promise<void>;
  list(path: string): Promise<DirEntry[]>;
  /** What is at the path without following a link; stat() is used when absent. */
  kindOf?(path: string): Promise<'file' | 'directory' | 'link' | null>;
}

export interface FsDirectories {
  temporary: string;
  documents: string;
  external: string | null;
}

function checkRange(offset: number, length: number): void {
  if (!Number.isSafeInteger(offset) || offset < 0) throw new Error(`Bad offset: ${offset}`);
  if (!Number.isSafeInteger(length) || length < 0) throw new Error(`Bad length: ${length}`);
}

export function createFileSystemPort(
  backend: FsBackend,
  dirs: FsDirectories,
  normalize: (path: string) => string,
  viewUri: (path: string) => Promise<string> = async (path) =>
    'file://' + path.split('/').map(encodeURIComponent).join('/'),
): FileSystemPort {
  const statOf = async (path: string): Promise<FileStat> => {
    const st = await backend.stat(path);
    if (!st) throw new Error(`No such file or directory: ${path}`);
    return st;
  };
  const fileStat = async (path: string): Promise<FileStat> => {
    const st = await statOf(path);
    if (st.kind !== 'file') throw new Error(`Is a directory: ${path}`);
    return st;
  };

  const port: FileSystemPort = {
    sharedStorageRoot: SHARED_STORAGE_ROOT,
    temporaryDirectory: async () => dirs.temporary,
    documentsDirectory: async () => dirs.documents,
    externalStorageDirectory: async () => dirs.external,

    fileExists: async (path) => (await backend.stat(normalize(path)))?.kind === 'file',
    directoryExists: async (path) => (await backend.stat(normalize(path)))?.kind === 'directory',
    stat: (path) => statOf(normalize(path)),

    async readFile(path) {
      const p = normalize(path);
      const st = await fileStat(p);
      return st.size === 0 ? new Uint8Array(0) : backend.readRange(p, 0, st.size);
    },

    async readRange(path, offset, length) {
      checkRange(offset, length);
      const p = normalize(path);
      const st = await fileStat(p);
      if (length === 0 || offset >= st.size) return new Uint8Array(0);
      return backend.readRange(p, offset, Math.min(length, st.size - offset));
    },

    async *readChunks(path, chunkSize = DEFAULT_CHUNK_SIZE) {
      if (!Number.isSafeInteger(chunkSize) || chunkSize < 1) throw new Error('Bad chunk size');
      const p = normalize(path);
      const st = await fileStat(p);
      if (backend.readChunks) {
        yield* backend.readChunks(p, chunkSize);
        return;
      }
      for (let offset = 0; offset < st.size; offset += chunkSize) {
        const chunk = await backend.readRange(p, offset, Math.min(chunkSize, st.size - offset));
        if (chunk.length === 0) return;
        yield chunk;
      }
    },

    async writeFile(path, data) {
      const p = normalize(path);
      const parent = p.slice(0, p.lastIndexOf('/')) || '/';
      if ((await backend.stat(parent))?.kind !== 'directory') {
        throw new Error(`No such directory: ${parent}`);
      }
      if ((await backend.stat(p))?.kind === 'directory') throw new Error(`Is a directory: ${p}`);
      await backend.writeFile(p, typeof data === 'string' ? utf8Encode(data) : data);
    },

    async delete(path, options = {}) {
      const p = normalize(path);
      const kind = backend.kindOf ? await backend.kindOf(p) : (await backend.stat(p))?.kind;
      if (!kind) throw new Error(`No such file or directory: ${p}`);
      if (kind === 'directory' && !options.recursive) {
        if ((await backend.list(p)).length > 0) throw new Error(`Directory not empty: ${p}`);
      }
      await backend.remove(p, kind, options.recursive ?? false);
    },

    async createDirectory(path) {
      const p = normalize(path);
      const st = await backend.stat(p);
      if (st?.kind === 'directory') return;
      if (st) throw new Error(`A file is in the way: ${p}`);
      await backend.mkdirs(p);
    },

    async listDirectory(path) {
      const p = normalize(path);
      const st = await statOf(p);
      if (st.kind !== 'directory') throw new Error(`Not a directory: ${p}`);
      return backend.list(p);
    },

    async viewUri(path) {
      const p = normalize(path);
      await fileStat(p);
      return viewUri(p);
    },

    async *listRecursive(path) {
      const entries = await port.listDirectory(path);
      const pending = [...entries].reverse();
      while (pending.length > 0) {
        const entry = pending.pop()!;
        yield entry;
        if (entry.kind === 'directory') {
          let children: DirEntry[];
          try {
            children = await backend.list(entry.path);
          } catch {
            // A directory that went away or cannot be read during the walk is skipped.
            continue;
          }
          for (let i = children.length - 1; i >= 0; i--) pending.push(children[i]);
        }
      }
    },
  };
  return port;
}
