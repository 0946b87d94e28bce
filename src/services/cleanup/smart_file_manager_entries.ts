// What the smart file manager knows of the device's storage: one folder's entries with their
// sizes and times (read before they are sorted), the file kinds by extension, the order and the
// search filter of a listing, recursive folder sizes, and the app's own private folders, which
// are never listed, opened or counted.
import { platform } from '../../platform/platform';
import { formatBytes } from '../../utils/format';
import { baseName, parentPath } from '../../utils/paths';

export type SortBy = 'size' | 'date' | 'name' | 'type';

export const SORT_CHOICES: readonly { value: SortBy; label: string }[] = [
  { value: 'size', label: '📊 Sort by Size' },
  { value: 'date', label: '📅 Sort by Date' },
  { value: 'name', label: '🔤 Sort by Name' },
  { value: 'type', label: '📁 Sort by Type' },
];

/** One entry of a folder listing, with what its status said when the folder was read. */
export interface FileEntry {
  path: string;
  /** The text after the path's last "/". */
  name: string;
  /** "other" is anything that is neither (a link, say): never shown, but it counts. */
  kind: 'file' | 'directory' | 'other';
  /** Bytes; null when the file's status could not be read. */
  size: number | null;
  /** Modification time in ms; null when it could not be read. */
  modified: number | null;
}

export type FileKind = 'image' | 'video' | 'document' | 'audio' | 'archive' | 'other';

const KIND_EXTENSIONS: Record<Exclude<FileKind, 'other'>, readonly string[]> = {
  image: ['jpg', 'jpeg', 'png', 'gif', 'bmp', 'webp'],
  video: ['mp4', 'avi', 'mov', 'mkv', 'wmv', 'flv'],
  document: ['pdf', 'doc', 'docx', 'txt', 'rtf'],
  audio: ['mp3', 'wav', 'aac', 'flac'],
  archive: ['zip', 'rar', '7z', 'tar'],
};

const KIND_ICONS: Record<FileKind, string> = {
  image: '🖼️',
  video: '🎥',
  document: '📄',
  audio: '🎵',
  archive: '📦',
  other: '📁',
};

/**
 * The text after the path's last ".", lower-cased; a path without "." answers itself whole
 * (which is no extension of the kinds table).
 */
export function entryExtension(path: string): string {
  return path.slice(path.lastIndexOf('.') + 1).toLowerCase();
}

export function fileKindOf(path: string): FileKind {
  const ext = entryExtension(path);
  for (const [kind, list] of Object.entries(KIND_EXTENSIONS)) {
    if (list.includes(ext)) return kind as FileKind;
  }
  return 'other';
}

export function fileIconOf(path: string): string {
  return KIND_ICONS[fileKindOf(path)];
}

/** The screen's sizes: "512 B", "1.5 KB", "3.2 MB", "1.0 GB". */
export const formatFileSize = (bytes: number): string => formatBytes(bytes, { decimals: 1 });

function compareText(a: string, b: string): number {
  const x = a.toLowerCase();
  const y = b.toLowerCase();
  return x < y ? -1 : x > y ? 1 : 0;
}

/**
 * Folders first; two files by the chosen key (size and date the larger first; an unreadable
 * value compares equal); everything else by name, case-insensitively.
 */
export function compareEntries(a: FileEntry, b: FileEntry, sortBy: SortBy): number {
  const aDir = a.kind === 'directory';
  const bDir = b.kind === 'directory';
  if (aDir !== bDir) return aDir ? -1 : 1;
  if (a.kind === 'file' && b.kind === 'file') {
    switch (sortBy) {
      case 'size':
        return a.size === null || b.size === null ? 0 : b.size - a.size;
      case 'date':
        return a.modified === null || b.modified === null ? 0 : b.modified - a.modified;
      case 'name':
        return compareText(a.name, b.name);
      case 'type':
        return compareText(entryExtension(a.path), entryExtension(b.path));
    }
  }
  return compareText(a.name, b.name);
}

/** The entries whose full path holds the query (case-insensitively), sorted. */
export function filterAndSort(
  entries: readonly FileEntry[],
  query: string,
  sortBy: SortBy,
): FileEntry[] {
  const q = query.toLowerCase();
  const kept = q === '' ? [...entries] : entries.filter((e) => e.path.toLowerCase().includes(q));
  return kept.sort((a, b) => compareEntries(a, b, sortBy));
}

/** How many entries' statuses are read at once. */
const STAT_BATCH = 32;

/**
 * The folder's direct entries with their statuses, read before anything sorts them. The app's
 * private folders are left out. Fails when the folder cannot be listed.
 */
export async function listEntries(
  folder: string,
  privateFolders: PrivateFolders,
): Promise<FileEntry[]> {
  const fs = platform().fs;
  const listed = (await fs.listDirectory(folder)).filter((e) => !privateFolders.contains(e.path));
  const entries: FileEntry[] = [];
  for (let i = 0; i < listed.length; i += STAT_BATCH) {
    const batch = listed.slice(i, i + STAT_BATCH);
    const read = await Promise.all(
      batch.map(async (e): Promise<FileEntry> => {
        const name = baseName(e.path);
        if (e.kind === 'link')
          return { path: e.path, name, kind: 'other', size: null, modified: null };
        try {
          const st = await fs.stat(e.path);
          return {
            path: e.path,
            name,
            kind: st.kind,
            size: st.kind === 'file' ? st.size : null,
            modified: st.modified,
          };
        } catch {
          // Gone or unreadable since it was listed: shown as the kind the listing said.
          return { path: e.path, name, kind: e.kind, size: null, modified: null };
        }
      }),
    );
    entries.push(...read);
  }
  return entries;
}

/**
 * The folder's size in bytes: its files and, recursively, its sub-folders. An unreadable file
 * adds nothing, a folder that cannot be listed counts 0; links and private folders are not
 * followed.
 */
export async function directorySize(
  folder: string,
  privateFolders: PrivateFolders,
): Promise<number> {
  const fs = platform().fs;
  let listed;
  try {
    listed = await fs.listDirectory(folder);
  } catch {
    return 0;
  }
  let total = 0;
  for (const e of listed) {
    if (privateFolders.contains(e.path)) continue;
    if (e.kind === 'file') {
      try {
        total += (await fs.stat(e.path)).size;
      } catch {
        // Unreadable: adds nothing.
      }
    } else if (e.kind === 'directory') {
      total += await directorySize(e.path, privateFolders);
    }
  }
  return total;
}

function trimSlash(path: string): string {
  return path.length > 1 ? path.replace(/\/+$/, '') : path;
}

/**
 * The folders that hold the app's own data (its databases and stores): the database folder,
 * the app's data directory around its documents folder, and its folder on external storage.
 * The documents folder itself stays open (it is where browsing starts on a device without
 * shared storage), but the folders above and beside it are the app's.
 */
export class PrivateFolders {
  constructor(
    private readonly roots: readonly string[],
    private readonly open: readonly string[] = [],
  ) {}

  static readonly none = new PrivateFolders([]);

  /** Reads the platform's folders; a folder the platform cannot name is left out. */
  static async load(): Promise<PrivateFolders> {
    const p = platform();
    const roots: string[] = [];
    const open: string[] = [];
    const add = (path: string | null | undefined) => {
      if (path && trimSlash(path) !== '/' && trimSlash(path) !== '') roots.push(trimSlash(path));
    };
    try {
      add(await p.sqlite.databasesPath());
    } catch {
      // No database folder on this platform.
    }
    try {
      const documents = trimSlash(await p.fs.documentsDirectory());
      const dataDir = parentPath(documents);
      // The data directory only when it is the app's own (not the storage root above it).
      if (
        dataDir !== '' &&
        dataDir !== trimSlash(p.fs.sharedStorageRoot) &&
        dataDir.split('/').length > 2
      ) {
        add(dataDir);
        open.push(documents);
      }
    } catch {
      // No documents folder.
    }
    try {
      add(await p.fs.externalStorageDirectory());
    } catch {
      // No external folder.
    }
    return new PrivateFolders(roots, open);
  }

  /** Whether the path is, or lies inside, one of the app's private folders. */
  contains(path: string): boolean {
    const p = trimSlash(path);
    const inside = (folder: string) => p === folder || p.startsWith(`${folder}/`);
    return this.roots.some(
      (root) => inside(root) && !this.open.some((o) => o.startsWith(`${root}/`) && inside(o)),
    );
  }
}
