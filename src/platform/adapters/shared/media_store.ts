// The media library of the emulated device, derived from the files of its shared storage the way
// Android's media store indexes them: one album ("bucket") per folder holding media, the album of
// all items "Recent" first, kinds by file extension, pixel sizes and video durations read from
// the files' headers, the creation time from a photo's EXIF date or a video's header (else the
// file's modification time), and sizes from the file system. Hidden folders (".name"), folders
// holding a ".nomedia" file and the apps' private folders under Android/ are not indexed.
//
// Written once for the web and the test adapters; each gives its file system, the permission
// source and its thumbnail maker.
import { parse as parseExif } from 'exifr';
import { imageSize } from 'image-size';

import type { FileStat, FileSystemPort } from '../../file_system';
import type {
  MediaAlbum,
  MediaAsset,
  MediaFilter,
  MediaKind,
  MediaLibraryPort,
  MediaPermission,
} from '../../media_library';
import type { PermissionsPort } from '../../permissions';
import { SHARED_STORAGE_ROOT } from './device_paths';
import { ALL_ITEMS_ALBUM_ID, ALL_ITEMS_ALBUM_NAME, KINDS_OF, mediaKindOfPath } from './media_kinds';
import { posix } from './posix_path';

export { ALL_ITEMS_ALBUM_ID, ALL_ITEMS_ALBUM_NAME, mediaKindOfPath } from './media_kinds';

/** A stable numeric identifier (decimal text) of a path, as the media store's row ids are. */
export function mediaIdOfPath(path: string): string {
  let h1 = 0x811c9dc5;
  let h2 = 0x01000193;
  for (let i = 0; i < path.length; i++) {
    const c = path.charCodeAt(i);
    h1 = Math.imul(h1 ^ c, 0x01000193) >>> 0;
    h2 = Math.imul(h2 ^ c, 0x5bd1e995) >>> 0;
  }
  // 53 bits: positive and exact as a JavaScript number.
  return String((h1 & 0x1fffff) * 0x100000000 + h2 + 1);
}

/** One indexed file with what its headers told. */
export interface IndexedMedia {
  path: string;
  bucketPath: string;
  kind: MediaKind;
  width: number;
  height: number;
  /** Seconds, or null when unknown (always null for images). */
  duration: number | null;
  createdMs: number;
  modifiedMs: number;
  size: number;
}

/** What a media file's headers tell: its pixel size, duration and the time it was taken. */
export interface MediaHeader {
  width: number;
  height: number;
  /** Seconds, or null when unknown (always null for images). */
  duration: number | null;
  /** From a photo's EXIF date or a video's header; null when they give none. */
  takenMs: number | null;
}

/** Up to length bytes of the file from offset. */
export type RangeRead = (offset: number, length: number) => Promise<Uint8Array>;

/**
 * Reads the headers of the media file at path (of size bytes) through read. An unreadable
 * header leaves the sizes unknown, as the media store does.
 */
export async function readMediaHeader(
  path: string,
  size: number,
  read: RangeRead,
): Promise<MediaHeader> {
  const header: MediaHeader = { width: 0, height: 0, duration: null, takenMs: null };
  const kind = mediaKindOfPath(path);
  try {
    if (kind === 'image') await readImageHeader(read, size, header);
    else if (kind === 'video') await readVideoHeader(read, size, header);
    else if (/\.wav$/i.test(path)) await readWavHeader(read, header);
  } catch {
    // Left unknown.
  }
  return header;
}

export interface MediaStoreOptions {
  fs: FileSystemPort;
  getPermission(): Promise<MediaPermission>;
  requestPermission(): Promise<MediaPermission>;
  /**
   * A number that changes whenever the storage changes, where the host can tell; the index of the
   * storage is then kept between calls and made again only after a change.
   */
  generation?: () => number;
  /**
   * What the file's headers told when the host indexed it as it was written (as Android's media
   * scanner does), for the file version of `stat`; undefined when the host has nothing, and the
   * headers are read here.
   */
  storedHeader?(path: string, stat: FileStat): Promise<MediaHeader | undefined>;
  /** A JPEG of the picture fitting width by height, or null when none can be made. */
  makeThumbnail(
    bytes: Uint8Array,
    media: IndexedMedia,
    width: number,
    height: number,
  ): Promise<Uint8Array | null>;
}

const HEADER_BYTES = 256 * 1024;
/** How many files a scan reads at once. */
const SCAN_READERS = 8;

export function createDerivedMediaLibrary(options: MediaStoreOptions): MediaLibraryPort {
  const { fs } = options;
  let ignorePermissionCheck = false;
  // Headers are read once per file version (path, size and modification time).
  const headerCache = new Map<string, IndexedMedia>();
  // Asset id to path, as the last scan found them.
  let lastPaths = new Map<string, string>();
  // Album ids by folder path (an id is a hash of the path).
  const bucketIds = new Map<string, string>();
  const bucketIdOf = (bucketPath: string): string => {
    let id = bucketIds.get(bucketPath);
    if (id === undefined) {
      id = mediaIdOfPath(bucketPath.toLowerCase());
      bucketIds.set(bucketPath, id);
    }
    return id;
  };

  async function ensureAccess(): Promise<void> {
    if (ignorePermissionCheck) return;
    const permission = await options.getPermission();
    if (permission === 'denied') throw new Error('Media library access has not been granted');
  }

  async function indexFile(path: string): Promise<IndexedMedia | null> {
    const kind = mediaKindOfPath(path);
    if (kind === 'other') return null;
    const stat = await fs.stat(path);
    if (stat.kind !== 'file') return null;
    const key = `${path}\n${stat.size}\n${stat.modified}`;
    const cached = headerCache.get(key);
    if (cached) return cached;
    const header =
      (await options.storedHeader?.(path, stat)) ??
      (await readMediaHeader(path, stat.size, (offset, length) =>
        fs.readRange(path, offset, length),
      ));
    const media: IndexedMedia = {
      path,
      bucketPath: posix.dirname(path),
      kind,
      width: header.width,
      height: header.height,
      duration: header.duration,
      createdMs: header.takenMs ?? stat.modified,
      modifiedMs: stat.modified,
      size: stat.size,
    };
    headerCache.set(key, media);
    return media;
  }

  // The index of the last scan, and the scan running now, with the storage's generation each
  // started at: calls that come while the storage is unchanged share them.
  let lastScan: { generation: number; media: Promise<IndexedMedia[]> } | null = null;

  /** Every indexed file of the shared storage, newest first (kept while the storage is unchanged). */
  function scan(): Promise<IndexedMedia[]> {
    const generation = options.generation?.();
    if (generation === undefined) return scanStorage();
    if (lastScan?.generation === generation) return lastScan.media;
    const media = scanStorage();
    const entry = { generation, media };
    lastScan = entry;
    // A failed scan is not kept.
    media.catch(() => {
      if (lastScan === entry) lastScan = null;
    });
    return media;
  }

  async function scanStorage(): Promise<IndexedMedia[]> {
    if (!(await fs.directoryExists(SHARED_STORAGE_ROOT))) return [];
    const files: string[] = [];
    const noMedia = new Set<string>();
    for await (const entry of fs.listRecursive(SHARED_STORAGE_ROOT)) {
      if (entry.kind !== 'file') continue;
      const rel = entry.path.slice(SHARED_STORAGE_ROOT.length + 1);
      const dirs = rel.split('/').slice(0, -1);
      if (dirs[0] === 'Android' || dirs.some((d) => d.startsWith('.'))) continue;
      if (entry.name === '.nomedia') noMedia.add(posix.dirname(entry.path));
      else files.push(entry.path);
    }
    const excluded = (path: string): boolean => {
      for (let dir = posix.dirname(path); dir.length > SHARED_STORAGE_ROOT.length;) {
        if (noMedia.has(dir)) return true;
        dir = posix.dirname(dir);
      }
      return false;
    };
    const wanted = files.filter((path) => !excluded(path));
    const media: IndexedMedia[] = [];
    // Headers are read several at a time, so that the storage's waits overlap; the order is the
    // sort's below, whichever read ends first.
    let next = 0;
    const reader = async () => {
      while (next < wanted.length) {
        const path = wanted[next++];
        try {
          const m = await indexFile(path);
          if (m) media.push(m);
        } catch {
          // A file that vanished while scanning is simply not listed.
        }
      }
    };
    await Promise.all(Array.from({ length: Math.min(SCAN_READERS, wanted.length) }, reader));
    media.sort((a, b) => b.createdMs - a.createdMs || (a.path < b.path ? -1 : 1));
    lastPaths = new Map(media.map((m) => [mediaIdOfPath(m.path), m.path]));
    return media;
  }

  function passes(m: IndexedMedia, kinds: MediaKind[], filter: MediaFilter | null): boolean {
    if (!kinds.includes(m.kind)) return false;
    if (!filter) return true;
    if (filter.size && (m.kind === 'image' || m.kind === 'video')) {
      const s = filter.size;
      if (m.width < s.minWidth || m.width > s.maxWidth) return false;
      if (m.height < s.minHeight || m.height > s.maxHeight) return false;
    }
    if (filter.duration && (m.kind === 'video' || m.kind === 'audio')) {
      const d = filter.duration;
      if (m.duration === null) {
        if (!d.allowMissing) return false;
      } else if (m.duration < d.min || m.duration > d.max) {
        return false;
      }
    }
    if (filter.created && (m.createdMs < filter.created.min || m.createdMs > filter.created.max)) {
      return false;
    }
    return true;
  }

  function toAsset(m: IndexedMedia, filter: MediaFilter | null): MediaAsset {
    const needTitle = filter?.needTitle;
    const titled = !needTitle || (m.kind !== 'other' && needTitle[m.kind] === true);
    const rel = m.bucketPath.slice(SHARED_STORAGE_ROOT.length + 1);
    return {
      id: mediaIdOfPath(m.path),
      title: titled ? posix.basename(m.path) : null,
      kind: m.kind,
      width: m.width,
      height: m.height,
      duration: m.duration ?? 0,
      createdSeconds: Math.floor(m.createdMs / 1000),
      modifiedSeconds: Math.floor(m.modifiedMs / 1000),
      relativePath: rel === '' ? null : `${rel}/`,
      size: m.size,
    };
  }

  async function itemsOf(album: MediaAlbum): Promise<IndexedMedia[]> {
    await ensureAccess();
    const kinds = KINDS_OF[album.kind];
    return (await scan()).filter(
      (m) =>
        (album.isAll || bucketIdOf(m.bucketPath) === album.id) && passes(m, kinds, album.filter),
    );
  }

  async function find(id: string): Promise<IndexedMedia | null> {
    await ensureAccess();
    // Look-ups one asset at a time are common: try the path the last scan knew first.
    const known = lastPaths.get(id);
    if (known) {
      try {
        const m = await indexFile(known);
        if (m) return m;
      } catch {
        // Gone since: a full scan decides.
      }
    }
    return (await scan()).find((m) => mediaIdOfPath(m.path) === id) ?? null;
  }

  return {
    getPermission: () => options.getPermission(),
    requestPermission: () => options.requestPermission(),
    setIgnorePermissionCheck(ignore) {
      ignorePermissionCheck = ignore;
    },

    async listAlbums(kind, opts = {}) {
      await ensureAccess();
      const filter = opts.filter ?? null;
      const kinds = KINDS_OF[kind];
      const items = (await scan()).filter((m) => passes(m, kinds, filter));
      const albums: MediaAlbum[] = [];
      if (opts.hasAll !== false || opts.onlyAll) {
        albums.push({
          id: ALL_ITEMS_ALBUM_ID,
          name: ALL_ITEMS_ALBUM_NAME,
          kind,
          isAll: true,
          filter,
        });
      }
      if (opts.onlyAll) return albums;
      const buckets = new Map<string, string>();
      for (const m of items) buckets.set(m.bucketPath, posix.basename(m.bucketPath));
      const folders = [...buckets.entries()].sort(([pa, na], [pb, nb]) =>
        na === nb ? (pa < pb ? -1 : 1) : na < nb ? -1 : 1,
      );
      for (const [bucketPath, name] of folders) {
        albums.push({
          id: bucketIdOf(bucketPath),
          name: bucketPath === SHARED_STORAGE_ROOT ? '0' : name,
          kind,
          isAll: false,
          filter,
        });
      }
      return albums;
    },

    async albumCount(album) {
      return (await itemsOf(album)).length;
    },

    async albumAssetsRange(album, start, end) {
      const items = await itemsOf(album);
      const from = Math.max(0, Math.floor(start));
      const to = Math.min(items.length, Math.floor(end));
      return to > from ? items.slice(from, to).map((m) => toAsset(m, album.filter)) : [];
    },

    async albumAssetsPage(album, page, size) {
      if (page < 0 || size <= 0) return [];
      const items = await itemsOf(album);
      return items.slice(page * size, (page + 1) * size).map((m) => toAsset(m, album.filter));
    },

    async getAsset(id) {
      const m = await find(id);
      return m ? toAsset(m, null) : null;
    },

    async assetFile(id) {
      return (await find(id))?.path ?? null;
    },

    async assetOriginalFile(id) {
      return (await find(id))?.path ?? null;
    },

    async assetOriginalBytes(id) {
      const m = await find(id);
      return m ? fs.readFile(m.path) : null;
    },

    async thumbnail(id, width, height) {
      const m = await find(id);
      if (!m || (m.kind !== 'image' && m.kind !== 'video')) return null;
      if (!(width > 0 && height > 0)) throw new Error(`Bad thumbnail size ${width}x${height}`);
      return options.makeThumbnail(await fs.readFile(m.path), m, width, height);
    },

    async deleteAssets(ids) {
      await ensureAccess();
      const wanted = new Set(ids);
      const deleted: string[] = [];
      for (const m of await scan()) {
        const id = mediaIdOfPath(m.path);
        if (!wanted.has(id)) continue;
        try {
          await fs.delete(m.path);
          deleted.push(id);
        } catch {
          // Not deleted: left out of the answer.
        }
      }
      return deleted;
    },

    async saveVideo(path, { title, relativePath }) {
      await ensureAccess();
      const folder = posix.join(
        SHARED_STORAGE_ROOT,
        safeRelativePath(relativePath.replace(/^\/+|\/+$/g, '')),
      );
      const sourceName = posix.basename(path);
      let name = safeFileName(title.trim() === '' ? sourceName : title.trim());
      if (mediaKindOfPath(name) !== 'video') {
        const dot = sourceName.lastIndexOf('.');
        name += dot >= 0 ? sourceName.slice(dot) : '.mp4';
      }
      if (mediaKindOfPath(name) !== 'video') throw new Error(`Not a video file: ${path}`);
      const bytes = await fs.readFile(path);
      await fs.createDirectory(folder);
      const target = await freePath(fs, folder, name);
      await fs.writeFile(target, bytes);
      const m = await indexFile(target);
      if (!m) throw new Error(`Could not index ${target}`);
      return toAsset(m, null);
    },
  };
}

/** The relative folder, refusing parts that would leave the shared storage. */
function safeRelativePath(rel: string): string {
  const parts = rel.split('/').filter((p) => p !== '' && p !== '.');
  if (parts.length === 0 || parts.includes('..')) {
    throw new Error(`Not a folder of the shared storage: ${rel}`);
  }
  return parts.join('/');
}

function safeFileName(name: string): string {
  if (name.includes('/') || name === '.' || name === '..' || name.includes('\0')) {
    throw new Error(`Not a file name: ${name}`);
  }
  return name;
}

/** folder/name, or "name (1).ext", "name (2).ext"... when taken, as the media store names copies. */
async function freePath(fs: FileSystemPort, folder: string, name: string): Promise<string> {
  const dot = name.lastIndexOf('.');
  const stem = dot > 0 ? name.slice(0, dot) : name;
  const ext = dot > 0 ? name.slice(dot) : '';
  let candidate = posix.join(folder, name);
  for (let n = 1; (await fs.fileExists(candidate)) || (await fs.directoryExists(candidate)); n++) {
    candidate = posix.join(folder, `${stem} (${n})${ext}`);
  }
  return candidate;
}

async function readImageHeader(read: RangeRead, fileSize: number, media: MediaHeader) {
  let bytes = await read(0, HEADER_BYTES);
  let size;
  try {
    size = imageSize(bytes);
  } catch {
    // The frame header may lie past a large EXIF block: try the whole file once.
    if (fileSize <= HEADER_BYTES) throw new Error('unreadable image');
    bytes = await read(0, fileSize);
    size = imageSize(bytes);
  }
  let { width = 0, height = 0 } = size;
  // EXIF orientations 5 to 8 turn the picture by 90 degrees.
  if (size.orientation !== undefined && size.orientation >= 5) [width, height] = [height, width];
  media.width = width;
  media.height = height;
  if (bytes[0] === 0xff && bytes[1] === 0xd8) {
    const taken = await exifDateTaken(bytes);
    if (taken !== null) media.takenMs = taken;
  }
}

async function exifDateTaken(bytes: Uint8Array): Promise<number | null> {
  try {
    const tags = (await parseExif(bytes, { pick: ['DateTimeOriginal', 'CreateDate'] })) as
      { DateTimeOriginal?: unknown; CreateDate?: unknown } | undefined;
    const date = tags?.DateTimeOriginal ?? tags?.CreateDate;
    return date instanceof Date && !isNaN(date.getTime()) ? date.getTime() : null;
  } catch {
    return null;
  }
}

/** The duration of a PCM WAV file: its data size over its byte rate. */
async function readWavHeader(read: RangeRead, media: MediaHeader): Promise<void> {
  const head = await read(0, 4096);
  const text = (at: number) => String.fromCharCode(...head.subarray(at, at + 4));
  if (head.length < 12 || text(0) !== 'RIFF' || text(8) !== 'WAVE') return;
  const view = new DataView(head.buffer, head.byteOffset, head.byteLength);
  let byteRate = 0;
  for (let at = 12; at + 8 <= head.length;) {
    const size = view.getUint32(at + 4, true);
    if (text(at) === 'fmt ' && at + 20 <= head.length) byteRate = view.getUint32(at + 16, true);
    if (text(at) === 'data') {
      if (byteRate > 0) media.duration = Math.round(size / byteRate);
      return;
    }
    at += 8 + size + (size % 2);
  }
}

// Seconds between 1904-01-01 (the ISO base media file format's epoch) and 1970-01-01.
const MP4_EPOCH_OFFSET = 2082844800;

/** Duration, creation time and pixel size from an MP4 / QuickTime file's "moov" box. */
async function readVideoHeader(read: RangeRead, fileSize: number, media: MediaHeader) {
  let offset = 0;
  while (offset + 8 <= fileSize) {
    const head = await read(offset, 16);
    if (head.length < 8) return;
    const view = new DataView(head.buffer, head.byteOffset, head.byteLength);
    let boxSize = view.getUint32(0);
    const type = String.fromCharCode(head[4], head[5], head[6], head[7]);
    let headerSize = 8;
    if (boxSize === 1 && head.length >= 16) {
      boxSize = view.getUint32(8) * 0x100000000 + view.getUint32(12);
      headerSize = 16;
    } else if (boxSize === 0) {
      boxSize = fileSize - offset;
    }
    if (boxSize < headerSize) return;
    if (type === 'moov') {
      if (boxSize > 16 * 1024 * 1024) return;
      const moov = await read(offset + headerSize, boxSize - headerSize);
      parseMoov(moov, media);
      return;
    }
    offset += boxSize;
  }
}

function childBoxes(data: Uint8Array, start: number, end: number): [string, number, number][] {
  const view = new DataView(data.buffer, data.byteOffset, data.byteLength);
  const boxes: [string, number, number][] = [];
  for (let at = start; at + 8 <= end;) {
    const size = view.getUint32(at);
    if (size < 8 || at + size > end) break;
    const type = String.fromCharCode(data[at + 4], data[at + 5], data[at + 6], data[at + 7]);
    boxes.push([type, at + 8, at + size]);
    at += size;
  }
  return boxes;
}

function parseMoov(moov: Uint8Array, media: MediaHeader): void {
  const view = new DataView(moov.buffer, moov.byteOffset, moov.byteLength);
  for (const [type, start, end] of childBoxes(moov, 0, moov.length)) {
    if (type === 'mvhd' && end - start >= 20) {
      const version = moov[start];
      let created: number;
      let timescale: number;
      let duration: number;
      if (version === 1) {
        created = view.getUint32(start + 4) * 0x100000000 + view.getUint32(start + 8);
        timescale = view.getUint32(start + 20);
        duration = view.getUint32(start + 24) * 0x100000000 + view.getUint32(start + 28);
      } else {
        created = view.getUint32(start + 4);
        timescale = view.getUint32(start + 12);
        duration = view.getUint32(start + 16);
      }
      if (timescale > 0) media.duration = Math.round(duration / timescale);
      if (created > MP4_EPOCH_OFFSET) media.takenMs = (created - MP4_EPOCH_OFFSET) * 1000;
    } else if (type === 'trak' && media.width === 0) {
      for (const [t, s, e] of childBoxes(moov, start, end)) {
        if (t !== 'tkhd') continue;
        const version = moov[s];
        const at = s + (version === 1 ? 88 : 76);
        if (at + 8 > e) continue;
        const width = Math.round(view.getUint32(at) / 65536);
        const height = Math.round(view.getUint32(at + 4) / 65536);
        if (width > 0 && height > 0) {
          media.width = width;
          media.height = height;
        }
      }
    }
  }
}

/** The media library's access as the runtime permissions give it (photos, storage, all files). */
export async function mediaPermissionFrom(permissions: PermissionsPort): Promise<MediaPermission> {
  const photos = await permissions.status('photos');
  if (photos === 'granted') return 'full';
  if ((await permissions.status('storage')) === 'granted') return 'full';
  if ((await permissions.status('manageExternalStorage')) === 'granted') return 'full';
  return photos === 'limited' ? 'limited' : 'denied';
}

/** Asks for the photos permission when the library has no access yet. */
export async function requestMediaPermission(
  permissions: PermissionsPort,
): Promise<MediaPermission> {
  const current = await mediaPermissionFrom(permissions);
  if (current !== 'denied') return current;
  await permissions.request('photos');
  return mediaPermissionFrom(permissions);
}
