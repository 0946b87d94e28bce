// The media library on Android: expo-media-library's media-store queries (its paged "legacy"
// interface, whose cursor on Android is a plain offset), thumbnails by expo-image-manipulator
// (photos) and expo-video-thumbnails (videos).
//
// What the store query cannot narrow (pixel sizes and durations) is applied to each page read;
// an album's count then counts the items that pass, reading the album in pages of 1000.
import { File } from 'expo-file-system';
import { SaveFormat, manipulateAsync } from 'expo-image-manipulator';
import * as MediaLibrary from 'expo-media-library/legacy';
import { getThumbnailAsync } from 'expo-video-thumbnails';

import type {
  AlbumKind,
  MediaAlbum,
  MediaAsset,
  MediaFilter,
  MediaKind,
  MediaLibraryPort,
  MediaPermission,
} from '../../media_library';
import { SHARED_STORAGE_ROOT } from '../shared/device_paths';
import { ALL_ITEMS_ALBUM_ID, ALL_ITEMS_ALBUM_NAME } from '../shared/media_kinds';
import { posix } from '../shared/posix_path';
import { fitWithin } from '../shared/thumbnail_fit';
import { pathOf, uriOf } from './file_system';

type MediaTypeValue = MediaLibrary.MediaTypeValue;

/**
 * Store types queried for an album kind. Audio is reached only through "all", and since no list
 * names the store's unknown type, album queries do not ask for such items.
 */
const TYPES_OF: Record<AlbumKind, MediaTypeValue[]> = {
  image: ['photo'],
  video: ['video'],
  common: ['photo', 'video'],
  all: ['photo', 'video', 'audio'],
};

function kindOf(type: MediaTypeValue): MediaKind {
  if (type === 'photo') return 'image';
  if (type === 'video' || type === 'audio') return type;
  return 'other';
}

/**
 * Privileges matter only once access is granted; a granted answer that carries none counts as
 * full.
 */
function permissionOf(response: MediaLibrary.PermissionResponse): MediaPermission {
  if (!response.granted) return 'denied';
  return response.accessPrivileges === 'limited' ? 'limited' : 'full';
}

/** Whether the asset passes the filter's parts that the store query does not apply. */
function passes(asset: MediaLibrary.Asset, filter: MediaFilter | null): boolean {
  if (!filter) return true;
  const kind = kindOf(asset.mediaType);
  // Bounds are inclusive, and audio or other items skip this test, so a size limit never removes
  // them.
  if (filter.size && (kind === 'image' || kind === 'video')) {
    const s = filter.size;
    if (asset.width < s.minWidth || asset.width > s.maxWidth) return false;
    if (asset.height < s.minHeight || asset.height > s.maxHeight) return false;
  }
  if (filter.duration && (kind === 'video' || kind === 'audio')) {
    const d = filter.duration;
    // A zero or non-finite duration means the store has no length for the item, so it is not
    // compared with the range: it passes only where the filter explicitly allows missing
    // durations.
    const known = Number.isFinite(asset.duration) && asset.duration > 0;
    if (!known) return d.allowMissing === true;
    if (asset.duration < d.min || asset.duration > d.max) return false;
  }
  return true;
}

/**
 * Turns the path of a file into its folder below the shared root, with a trailing slash:
 * root/DCIM/Camera/a.jpg gives "DCIM/Camera/". A file lying directly in the root, or outside it,
 * gives null.
 */
function relativePathOf(path: string): string | null {
  const dir = posix.dirname(path);
  if (!dir.startsWith(SHARED_STORAGE_ROOT + '/')) return null;
  return dir.slice(SHARED_STORAGE_ROOT.length + 1) + '/';
}

function toAsset(asset: MediaLibrary.Asset, filter: MediaFilter | null, size = 0): MediaAsset {
  const kind = kindOf(asset.mediaType);
  const needTitle = filter?.needTitle;
  // Without needTitle every item keeps its file name. With it, only the kinds marked true do, and
  // "other" items lose theirs.
  const titled = !needTitle || (kind !== 'other' && needTitle[kind] === true);
  // Whole seconds, rounded down: 1999 ms gives 1. Zero, negative or non-finite times become null
  // rather than a date in 1970.
  const seconds = (ms: number) => (Number.isFinite(ms) && ms > 0 ? Math.floor(ms / 1000) : null);
  return {
    id: asset.id,
    title: titled ? asset.filename || null : null,
    kind,
    width: asset.width || 0,
    height: asset.height || 0,
    duration: kind === 'image' ? 0 : Math.round(asset.duration || 0),
    createdSeconds: seconds(asset.creationTime),
    modifiedSeconds: seconds(asset.modificationTime),
    relativePath: asset.uri.startsWith('file://') ? relativePathOf(pathOf(asset.uri)) : null,
    size,
  };
}

/**
 * An unreadable file counts as 0 bytes, so one bad item cannot fail a whole listing.
 */
function fileSize(uri: string): number {
  try {
    return new File(uri).size ?? 0;
  } catch {
    return 0;
  }
}

export function createMediaLibrary(): MediaLibraryPort {
  let ignorePermissionCheck = false;

  // Limited access is enough here; only a denied state throws. With the override set, the
  // permission is not even read.
  async function ensureAccess(): Promise<void> {
    if (ignorePermissionCheck) return;
    const permission = permissionOf(await MediaLibrary.getPermissionsAsync());
    if (permission === 'denied') throw new Error('Media library access has not been granted');
  }

  // Reads one page straight from the store, newest first. Offsets from separate calls line up only
  // because the sort order is the same for each. The "all items" album passes no album id, as its
  // id is our own and not one the store knows.
  async function page(album: MediaAlbum, offset: number, first: number) {
    const created = album.filter?.created;
    return MediaLibrary.getAssetsAsync({
      first,
      after: offset > 0 ? String(offset) : undefined,
      album: album.isAll ? undefined : album.id,
      mediaType: TYPES_OF[album.kind],
      sortBy: [[MediaLibrary.SortBy.creationTime, false]],
      // The store compares strictly; widen by one ms to keep the range inclusive.
      createdAfter: created ? created.min - 1 : undefined,
      createdBefore: created ? created.max + 1 : undefined,
    });
  }

  // The creation range is left out on purpose: page() already hands it to the store.
  const needsPostFilter = (filter: MediaFilter | null) => !!(filter?.size || filter?.duration);

  async function count(album: MediaAlbum): Promise<number> {
    // Only the total is wanted, so a single item is requested.
    if (!needsPostFilter(album.filter)) return (await page(album, 0, 1)).totalCount;
    let n = 0;
    for (let offset = 0; ; offset += 1000) {
      const result = await page(album, offset, 1000);
      n += result.assets.filter((a) => passes(a, album.filter)).length;
      // The empty-page test ends the loop even if the store still claims a next page, which would
      // otherwise repeat forever.
      if (!result.hasNextPage || result.assets.length === 0) return n;
    }
  }

  /** Items [start, end) of the album after the filter. */
  async function range(album: MediaAlbum, start: number, end: number): Promise<MediaAsset[]> {
    await ensureAccess();
    // Comes after the access check, so an empty range still throws when access is denied.
    if (end <= start) return [];
    if (!needsPostFilter(album.filter)) {
      const result = await page(album, start, end - start);
      return result.assets.map((a) => toAsset(a, album.filter, fileSize(a.uri)));
    }
    const out: MediaAsset[] = [];
    // Position among the items that pass, counted from the start of the album, since a filtered
    // position cannot be turned into a store offset. For the range 2 to 4, the first two passing
    // items are only counted and the next two are kept. Later ranges therefore reread everything
    // before them.
    let passed = 0;
    for (let offset = 0; out.length < end - start; offset += 1000) {
      const result = await page(album, offset, 1000);
      for (const a of result.assets) {
        if (!passes(a, album.filter)) continue;
        // The file size is read only for items inside the range, sparing a file access for those
        // merely counted.
        if (passed >= start && passed < end) out.push(toAsset(a, album.filter, fileSize(a.uri)));
        passed++;
      }
      if (!result.hasNextPage || result.assets.length === 0) break;
    }
    return out;
  }

  // A failed lookup gives null, while missing access still throws because the check stands outside
  // the try. deleteAssets relies on that null to tell which items are gone.
  async function info(id: string): Promise<MediaLibrary.AssetInfo | null> {
    await ensureAccess();
    try {
      return await MediaLibrary.getAssetInfoAsync(id);
    } catch {
      return null;
    }
  }

  // Prefers the local copy's URI; anything that is not a file URI has no path to give and yields
  // null.
  function localPath(asset: MediaLibrary.AssetInfo): string | null {
    const uri = asset.localUri ?? asset.uri;
    return uri.startsWith('file://') ? pathOf(uri) : null;
  }

  return {
    async getPermission() {
      return permissionOf(await MediaLibrary.getPermissionsAsync());
    },
    async requestPermission() {
      return permissionOf(await MediaLibrary.requestPermissionsAsync());
    },
    // Affects only the check made before queries; getPermission and requestPermission still report
    // the real state.
    setIgnorePermissionCheck(ignore) {
      ignorePermissionCheck = ignore;
    },

    async listAlbums(kind, options = {}) {
      await ensureAccess();
      const filter = options.filter ?? null;
      const albums: MediaAlbum[] = [];
      const all: MediaAlbum = {
        id: ALL_ITEMS_ALBUM_ID,
        name: ALL_ITEMS_ALBUM_NAME,
        kind,
        isAll: true,
        filter,
      };
      // onlyAll wins over hasAll: false, so asking for just this album always returns it, even
      // when it is empty.
      if (options.hasAll !== false || options.onlyAll) albums.push(all);
      if (options.onlyAll) return albums;
      for (const a of await MediaLibrary.getAlbumsAsync()) {
        // The album carries the filter, so emptiness is judged after filtering: an album whose
        // videos are all too long is dropped. With a size or duration filter, this count reads
        // through every page of each album.
        const album: MediaAlbum = { id: a.id, name: a.title, kind, isAll: false, filter };
        // The store lists every bucket with media; keep those holding items of the kind.
        if ((await count(album)) > 0) albums.push(album);
      }
      return albums;
    },

    async albumCount(album) {
      await ensureAccess();
      return count(album);
    },

    async albumAssetsRange(album, start, end) {
      // A negative start is raised to 0, so -3 to 5 returns the first five items.
      return range(album, Math.max(0, Math.floor(start)), Math.floor(end));
    },

    async albumAssetsPage(album, pageIndex, size) {
      if (pageIndex < 0 || size <= 0) return [];
      // Pages count from zero: page 2 of size 50 is the range 100 to 150, end excluded.
      return range(album, pageIndex * size, (pageIndex + 1) * size);
    },

    async getAsset(id) {
      const a = await info(id);
      return a ? toAsset(a, null, fileSize(a.localUri ?? a.uri)) : null;
    },

    async assetFile(id) {
      const a = await info(id);
      return a ? localPath(a) : null;
    },

    async assetOriginalFile(id) {
      const a = await info(id);
      return a ? localPath(a) : null;
    },

    async assetOriginalBytes(id) {
      const a = await info(id);
      const path = a ? localPath(a) : null;
      return path ? new File(uriOf(path)).bytes() : null;
    },

    async thumbnail(id, width, height) {
      const a = await info(id);
      if (!a || (a.mediaType !== 'photo' && a.mediaType !== 'video')) return null;
      const fit = fitWithin(a.width, a.height, width, height);
      let source = a.localUri ?? a.uri;
      // The resizer works on images, so a video is first reduced to its opening frame.
      if (a.mediaType === 'video') source = (await getThumbnailAsync(source, { time: 0 })).uri;
      const result = await manipulateAsync(source, [{ resize: fit }], {
        compress: 0.8,
        format: SaveFormat.JPEG,
      });
      const file = new File(result.uri);
      try {
        // The await is needed: without it the finally block would delete the file before its bytes
        // were read.
        return await file.bytes();
      } finally {
        try {
          file.delete();
        } catch {
          // A leftover cache file is harmless.
        }
      }
    },

    async deleteAssets(ids) {
      await ensureAccess();
      const known: string[] = [];
      // Ids that cannot be looked up are dropped first, so they are neither sent to the store nor
      // reported as deleted.
      for (const id of ids) if (await info(id)) known.push(id);
      if (known.length === 0) return [];
      const ok = await MediaLibrary.deleteAssetsAsync(known);
      if (!ok) return [];
      const deleted: string[] = [];
      // Looks each id up again instead of trusting the overall answer, and reports those no longer
      // found.
      for (const id of known) if (!(await info(id))) deleted.push(id);
      return deleted;
    },

    async saveVideo(path, { title, relativePath }) {
      await ensureAccess();
      // The store files a video of an album named N under Movies/N; the copy keeps the file's name.
      const folder = relativePath.replace(/^\/+|\/+$/g, '');
      // Only the last folder names the album: "/Movies/Trip/" is trimmed to "Movies/Trip" and
      // gives "Trip".
      const albumName = posix.basename(folder);
      if (posix.basename(path) !== title) {
        console.warn(`[MEDIA] Saved copies keep their file name; "${title}" is not applied`);
      }
      const existing = await MediaLibrary.getAlbumAsync(albumName);
      let asset: MediaLibrary.Asset;
      if (existing) {
        asset = await MediaLibrary.createAssetAsync(uriOf(path), existing);
      } else {
        asset = await MediaLibrary.createAssetAsync(uriOf(path));
        // An album is created around a first asset; false moves that asset in instead of copying
        // it, which avoids a duplicate.
        await MediaLibrary.createAlbumAsync(albumName, asset, false);
        // The asset in hand was described before the move, so the newest video of the album is
        // read back, with the earlier description as fallback.
        const moved = await MediaLibrary.getAssetsAsync({
          album: (await MediaLibrary.getAlbumAsync(albumName)).id,
          mediaType: 'video',
          first: 1,
          sortBy: [[MediaLibrary.SortBy.creationTime, false]],
        });
        asset = moved.assets[0] ?? asset;
      }
      return toAsset(asset, null, fileSize(asset.uri));
    },
  };
}
