// The file system for Jest: the device's absolute paths mapped onto the harness's temporary
// directory on disk, so sizes, times, links and streaming are real.
import { createReadStream } from 'node:fs';
import { lstat, mkdir, open, readdir, rm, rmdir, stat, unlink, writeFile } from 'node:fs/promises';

import type { DirEntry, FileStat, FileSystemPort } from '../../file_system';
import {
  DOCUMENTS_DIR,
  EXTERNAL_STORAGE_DIR,
  TEMPORARY_DIR,
  normalizeDevicePath,
} from '../shared/device_paths';
import { createFileSystemPort, type FsBackend } from '../shared/file_system_core';
import { posix } from '../shared/posix_path';
import { devicePath } from './test_device';

/**
 * ENOTDIR means that a parent in the path is a file, as in "a.txt/b", so the entry cannot exist
 * either. Other errors, such as denied access, are not absence and are rethrown by the callers.
 */
function missing(error: unknown): boolean {
  const code = (error as { code?: unknown } | null)?.code;
  return code === 'ENOENT' || code === 'ENOTDIR';
}

export const diskBackend: FsBackend = {
  async stat(path): Promise<FileStat | null> {
    try {
      // This stat follows symbolic links, so a link reports its target's facts and a dangling link
      // answers null. kindOf uses lstat and sees the link itself.
      const s = await stat(devicePath(path));
      // A directory's size on disk depends on the host, so it is reported as 0. The times come
      // with fractions of a millisecond and are cut to whole ones.
      return {
        kind: s.isDirectory() ? 'directory' : 'file',
        size: s.isDirectory() ? 0 : s.size,
        modified: Math.floor(s.mtimeMs),
        changed: Math.floor(s.ctimeMs),
        accessed: Math.floor(s.atimeMs),
      };
    } catch (error) {
      if (missing(error)) return null;
      throw error;
    }
  },
  async kindOf(path) {
    try {
      const s = await lstat(devicePath(path));
      return s.isSymbolicLink() ? 'link' : s.isDirectory() ? 'directory' : 'file';
    } catch (error) {
      if (missing(error)) return null;
      throw error;
    }
  },
  async readRange(path, offset, length) {
    const handle = await open(devicePath(path), 'r');
    try {
      const buffer = new Uint8Array(length);
      let filled = 0;
      // One read may return fewer bytes than asked for, so reading goes on until the range is full
      // or the file ends. For a 10-byte file, offset 6 and length 8 yield 4 bytes, then 0, and the
      // result is cut to 4.
      while (filled < length) {
        const { bytesRead } = await handle.read(buffer, filled, length - filled, offset + filled);
        if (bytesRead === 0) break;
        filled += bytesRead;
      }
      return filled === length ? buffer : buffer.slice(0, filled);
    } finally {
      await handle.close();
    }
  },
  async *readChunks(path, chunkSize) {
    const stream = createReadStream(devicePath(path), { highWaterMark: chunkSize });
    try {
      for await (const chunk of stream) {
        const b = chunk as Buffer;
        // A view on the chunk's own memory, not a copy. The offset matters because a Buffer may
        // sit inside a larger shared ArrayBuffer.
        yield new Uint8Array(b.buffer, b.byteOffset, b.byteLength);
      }
    } finally {
      // Closing the descriptor is asynchronous; wait for it, so the file is shut when we return.
      if (!stream.closed) {
        // The listener is added before destroy() so that the close event cannot be missed. This
        // block also runs when the consumer leaves its loop early.
        const closed = new Promise<void>((resolve) => stream.once('close', () => resolve()));
        stream.destroy();
        await closed;
      }
    }
  },
  async writeFile(path, data) {
    await writeFile(devicePath(path), data);
  },
  async remove(path, kind, recursive) {
    // Without recursive, rmdir refuses a directory that still has entries. Links go to unlink,
    // which removes the link and leaves its target alone.
    if (kind === 'directory' && recursive) await rm(devicePath(path), { recursive: true });
    else if (kind === 'directory') await rmdir(devicePath(path));
    else await unlink(devicePath(path));
  },
  async mkdirs(path) {
    await mkdir(devicePath(path), { recursive: true });
  },
  async list(path): Promise<DirEntry[]> {
    const entries = await readdir(devicePath(path), { withFileTypes: true });
    // Paths are joined to the device path that was passed in, not to the mapped one on disk, so
    // callers can hand them straight back to this backend.
    return entries.map((e) => ({
      path: posix.join(path, e.name),
      name: e.name,
      kind: e.isSymbolicLink() ? 'link' : e.isDirectory() ? 'directory' : 'file',
    }));
  },
};

export function createFileSystem(): FileSystemPort {
  return createFileSystemPort(
    diskBackend,
    { temporary: TEMPORARY_DIR, documents: DOCUMENTS_DIR, external: EXTERNAL_STORAGE_DIR },
    normalizeDevicePath,
  );
}
