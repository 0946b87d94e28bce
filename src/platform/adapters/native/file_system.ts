// The file system on Android: expo-file-system's File and Directory objects over real paths.
import { Directory, File, Paths } from 'expo-file-system';

import type { DirEntry, FileStat, FileSystemPort } from '../../file_system';
import { EXTERNAL_STORAGE_DIR, normalizeDevicePath } from '../shared/device_paths';
import { createFileSystemPort, type FsBackend } from '../shared/file_system_core';

/** The file: URI of an absolute path, each part percent-encoded. */
export function uriOf(path: string): string {
  return 'file://' + path.split('/').map(encodeURIComponent).join('/');
}

/** The absolute path of a file: URI. */
export function pathOf(uri: string): string {
  const path = decodeURIComponent(uri.replace(/^file:\/\//, ''));
  return path.length > 1 ? path.replace(/\/+$/, '') : path;
}

/** Opens the file, hands the handle to fn and closes it on every path. */
export function withFileHandle<T>(path: string, fn: (h: ReturnType<File['open']>) => T): T {
  const handle = new File(uriOf(path)).open();
  try {
    // The handle is closed as soon as fn returns, so fn must do its work synchronously; a promise
    // it returned would go on with a closed handle.
    return fn(handle);
  } finally {
    handle.close();
  }
}

export async function* nativeFileChunks(path: string, chunkSize: number) {
  // Opened when the first chunk is asked for, not when the generator is created. The finally block
  // also runs when the consumer leaves its loop early or throws.
  const handle = new File(uriOf(path)).open();
  try {
    for (;;) {
      const chunk = handle.readBytes(chunkSize);
      // An empty read marks the end of the file, so an empty file yields no chunk at all.
      if (chunk.length === 0) return;
      yield chunk;
    }
  } finally {
    handle.close();
  }
}

const backend: FsBackend = {
  async stat(path): Promise<FileStat | null> {
    const uri = uriOf(path);
    const info = Paths.info(uri);
    if (!info.exists) return null;
    if (info.isDirectory) {
      const d = new Directory(uri).info();
      // A modification time the platform cannot give becomes 0.
      const t = d.modificationTime ?? 0;
      return { kind: 'directory', size: 0, modified: t, changed: t, accessed: t };
    }
    const f = new File(uri).info();
    const t = f.modificationTime ?? 0;
    // The platform reports only the modification time; it stands for the others too.
    return { kind: 'file', size: f.size ?? 0, modified: t, changed: t, accessed: t };
  },
  async readRange(path, offset, length) {
    return withFileHandle(path, (h) => {
      // The read starts at the handle's position, so the offset must be set first.
      h.offset = offset;
      return h.readBytes(length);
    });
  },
  readChunks: (path, chunkSize) => nativeFileChunks(path, chunkSize),
  async writeFile(path, data) {
    const file = new File(uriOf(path));
    if (!file.exists) file.create();
    file.write(data);
  },
  async remove(path, kind) {
    if (kind === 'directory') new Directory(uriOf(path)).delete();
    else new File(uriOf(path)).delete();
  },
  async mkdirs(path) {
    // Missing parents are created too, and a directory that already exists is no error.
    new Directory(uriOf(path)).create({ intermediates: true, idempotent: true });
  },
  async list(path): Promise<DirEntry[]> {
    return new Directory(uriOf(path)).listAsRecords().map((r) => {
      // The name is cut from the cleaned path: with a directory's trailing slash still on, the
      // part after the last slash would be empty.
      const p = pathOf(r.uri);
      return {
        path: p,
        name: p.slice(p.lastIndexOf('/') + 1),
        kind: r.isDirectory ? 'directory' : 'file',
      };
    });
  },
};

export function createFileSystem(): FileSystemPort {
  return createFileSystemPort(
    backend,
    {
      temporary: pathOf(Paths.cache.uri),
      documents: pathOf(Paths.document.uri),
      external: EXTERNAL_STORAGE_DIR,
    },
    normalizeDevicePath,
  );
}
