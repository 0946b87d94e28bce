// File system: the app's directories and the device's shared storage, by absolute path.

export type EntryKind = 'file' | 'directory' | 'link';

export interface FileStat {
  kind: 'file' | 'directory';
  /** Bytes (0 for a directory where the platform gives none). */
  size: number;
  /** Modification, status-change and access times, ms since the epoch. */
  modified: number;
  changed: number;
  accessed: number;
}

export interface DirEntry {
  /** Absolute path of the entry. */
  path: string;
  name: string;
  kind: EntryKind;
}

export interface FileSystemPort {
  /** The shared storage root, "/storage/emulated/0". */
  readonly sharedStorageRoot: string;
  temporaryDirectory(): Promise<string>;
  documentsDirectory(): Promise<string>;
  /** The app's folder on external storage, or null where there is none. */
  externalStorageDirectory(): Promise<string | null>;

  fileExists(path: string): Promise<boolean>;
  directoryExists(path: string): Promise<boolean>;
  /** Fails when nothing is at the path. Follows links (listings report links as links). */
  stat(path: string): Promise<FileStat>;
  readFile(path: string): Promise<Uint8Array>;
  /**
   * Up to length bytes from offset: fewer at the end of the file, none from past it. The file is
   * closed again whatever happens.
   */
  readRange(path: string, offset: number, length: number): Promise<Uint8Array>;
  /** The file's bytes in order, in chunks of at most chunkSize bytes (default 1 MiB). */
  readChunks(path: string, chunkSize?: number): AsyncIterable<Uint8Array>;
  /** Creates or replaces the file (text is written as UTF-8). Its directory must exist. */
  writeFile(path: string, data: Uint8Array | string): Promise<void>;
  /** Deletes a file or link; a directory only with recursive (its whole tree). */
  delete(path: string, options?: { recursive?: boolean }): Promise<void>;
  /** Creates the directory and any missing parents; nothing happens when it exists. */
  createDirectory(path: string): Promise<void>;
  /** The directory's entries (no order promised). */
  listDirectory(path: string): Promise<DirEntry[]>;
  /** Every entry below the directory, depth first; links are reported and never followed. */
  listRecursive(path: string): AsyncIterable<DirEntry>;
  /**
   * A URI the platform's image and video views load the file from (a file: URI on the device, a
   * short-lived object URL in the browser).
   */
  viewUri(path: string): Promise<string>;
}
