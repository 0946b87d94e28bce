// The app's service over the device media library for device videos: the media permission, the
// video albums with their counts and covers, the pages and identifiers of an album's videos, a
// title search, an album's total size and latest date, thumbnails, the file behind an asset,
// deletion, the app's own video folders under "Movies" with copying and moving videos into them,
// and a summary of the media the device holds.
//
// Every call asks the library afresh; every operation catches its own errors, writes a debug line
// and answers a neutral result.
import { PhotoItem } from '../../models/photo_item';
import { VideoAlbum } from '../../models/video_album';
import type { MediaAlbum, MediaAsset } from '../../platform/media_library';
import { platform } from '../../platform/platform';
import { debugLog } from '../../utils/logger';
import { baseName } from '../../utils/paths';

/** Preference holding the app's video folders, each "name|absolute path". */
export const CUSTOM_VIDEO_FOLDERS_KEY = 'lumvo_custom_video_folders_v1';

export const VIDEO_PAGE_SIZE = 60;
export const SEARCH_LIMIT = 200;
const RANGE = 200;
const COUNT_WINDOW = 1000;

export type DeviceMediaAvailability = {
  hasPermission: boolean;
  error: string | null;
  videoCount: number;
  photoCount: number;
  albumCount: number;
  videoAlbums?: number;
  imageAlbums?: number;
  commonAlbums?: number;
};

/**
 * Why a folder name typed by the user cannot be used, or null when it can. A name is one path
 * segment: no "/", "\", "|" (the separator of the remembered list) or control characters, and
 * neither "." nor "..". The app holds all-files access, so a name must never reach outside
 * "Movies".
 */
export function videoFolderNameProblem(name: string): string | null {
  const trimmed = name.trim();
  if (trimmed === '') return 'Enter a folder name';
  if (trimmed === '.' || trimmed === '..') return 'A folder cannot be named "." or ".."';
  if (/[/\\|\u0000-\u001f\u007f]/.test(name)) {
    return 'A folder name cannot contain /, \\, | or control characters';
  }
  return null;
}

function localDate(seconds: number | null): Date {
  return new Date((seconds ?? 0) * 1000);
}

async function videoAlbumById(albumId: string): Promise<MediaAlbum> {
  const albums = await platform().media.listAlbums('video', { hasAll: true });
  const album = albums.find((a) => a.id === albumId);
  if (!album) throw new Error(`No video album ${albumId}`);
  return album;
}

/** The album's assets in ranges of 200, handed to `visit` until it answers false. */
async function forEachInRanges(
  album: MediaAlbum,
  visit: (asset: MediaAsset) => Promise<boolean | void>,
): Promise<void> {
  const media = platform().media;
  const count = await media.albumCount(album);
  for (let start = 0; start < count; start += RANGE) {
    for (const asset of await media.albumAssetsRange(album, start, start + RANGE)) {
      if ((await visit(asset)) === false) return;
    }
  }
}

/** The asset's default file and its size in bytes, or null when it has no file. */
async function defaultFileOf(assetId: string): Promise<{ path: string; size: number } | null> {
  const path = await platform().media.assetFile(assetId);
  if (path === null) return null;
  return { path, size: (await platform().fs.stat(path)).size };
}

function videoItem(asset: MediaAsset, file: { path: string; size: number }): PhotoItem {
  const title = asset.title ?? 'Unknown Video';
  const created = localDate(asset.createdSeconds);
  const megabytes = file.size / 1048576;
  return new PhotoItem({
    id: asset.id,
    url: file.path,
    name: title,
    size: megabytes,
    width: asset.width,
    height: asset.height,
    mediaType: 'VIDEO',
    createdAt: created,
    tags: [],
    thumbnailUrl: '',
    isVideo: true,
    fileSize: file.size,
    filePath: '',
    filename: title,
    accountEmail: '',
    duration: asset.duration,
    title,
    sizeInMB: megabytes,
    date: created,
  });
}

function relativePathForFolder(folderName: string): string {
  return `Movies/${folderName}`;
}

function parentOf(path: string): string {
  const at = path.lastIndexOf('/');
  return at <= 0 ? '/' : path.slice(0, at);
}

function joinRoot(relativeFolder: string): string {
  return `${platform().fs.sharedStorageRoot}/${relativeFolder.replace(/^\/+|\/+$/g, '')}`;
}

export class DeviceMediaService {
  /** Asks for the media library's access (the system may prompt); true only for full access. */
  static async requestPermissions(): Promise<boolean> {
    debugLog('🔐 Requesting photo permissions...');
    let granted = false;
    try {
      granted = (await platform().media.requestPermission()) === 'full';
    } catch (error) {
      debugLog(`❌ Error requesting photo permissions: ${String(error)}`);
    }
    debugLog(`🔐 Permission result: ${granted}`);
    return granted;
  }

  /**
   * The device's video albums (the album of all videos among them), in the library's order, each
   * with its video count and cover; empty without full access or on a failure.
   */
  static async listVideoAlbumsQuick(): Promise<VideoAlbum[]> {
    try {
      if (!(await DeviceMediaService.requestPermissions())) return [];
      const media = platform().media;
      const albums = await media.listAlbums('video', { hasAll: true });
      const result: VideoAlbum[] = [];
      for (const album of albums) {
        const videoCount = await media.albumCount(album);
        let coverAssetId: string | null = null;
        try {
          const first = await media.albumAssetsRange(album, 0, 1);
          coverAssetId = first[0]?.id ?? null;
        } catch {
          // A cover that cannot be read leaves the album without one.
        }
        result.push(
          new VideoAlbum({
            id: album.id,
            name: album.name,
            videoCount,
            coverAssetId,
            isAll: album.isAll,
          }),
        );
      }
      return result;
    } catch (error) {
      debugLog(`❌ Error listing video albums quick: ${String(error)}`);
      return [];
    }
  }

  /** Identifiers of the album's videos, in the library's order. */
  static async listAlbumVideoIds(albumId: string): Promise<string[]> {
    try {
      const ids: string[] = [];
      await forEachInRanges(await videoAlbumById(albumId), async (asset) => {
        if (asset.kind === 'video') ids.push(asset.id);
      });
      return ids;
    } catch (error) {
      debugLog(`❌ Error listing album video ids: ${String(error)}`);
      return [];
    }
  }

  /** Page `page` (from 0, 60 assets) of the album as video items; assets without a file are left out. */
  static async loadAlbumVideosPage(albumId: string, page: number): Promise<PhotoItem[]> {
    try {
      const album = await videoAlbumById(albumId);
      const assets = await platform().media.albumAssetsPage(album, page, VIDEO_PAGE_SIZE);
      const items: PhotoItem[] = [];
      for (const asset of assets) {
        if (asset.kind !== 'video') continue;
        const file = await defaultFileOf(asset.id);
        if (file) items.push(videoItem(asset, file));
      }
      return items;
    } catch (error) {
      debugLog(`❌ Error loading album ${albumId} page ${page}: ${String(error)}`);
      return [];
    }
  }

  /**
   * Videos whose title holds the query (case-insensitive), album by album, at most 200; a video
   * listed by two albums is found twice.
   */
  static async searchVideosByName(query: string): Promise<PhotoItem[]> {
    try {
      const needle = query.trim().toLowerCase();
      if (needle === '') return [];
      if (!(await DeviceMediaService.requestPermissions())) return [];
      const found: PhotoItem[] = [];
      for (const album of await platform().media.listAlbums('video', { hasAll: true })) {
        if (found.length >= SEARCH_LIMIT) break;
        await forEachInRanges(album, async (asset) => {
          if (asset.kind === 'video' && (asset.title ?? '').toLowerCase().includes(needle)) {
            const file = await defaultFileOf(asset.id);
            if (file) found.push(videoItem(asset, file));
          }
          return found.length < SEARCH_LIMIT;
        });
      }
      return found;
    } catch (error) {
      debugLog(`❌ Error searching videos by name "${query}": ${String(error)}`);
      return [];
    }
  }

  /** Sum of the byte sizes of the album's video files. */
  static async albumTotalSizeBytes(albumId: string): Promise<number> {
    try {
      let total = 0;
      await forEachInRanges(await videoAlbumById(albumId), async (asset) => {
        if (asset.kind !== 'video') return;
        const file = await defaultFileOf(asset.id);
        if (file) total += file.size;
      });
      return total;
    } catch (error) {
      debugLog(`❌ Error calculating album size for ${albumId}: ${String(error)}`);
      return 0;
    }
  }

  /** The latest modification or creation time of the album's videos; null without videos. */
  static async albumLatestModified(albumId: string): Promise<Date | null> {
    try {
      let latest: number | null = null;
      await forEachInRanges(await videoAlbumById(albumId), async (asset) => {
        if (asset.kind !== 'video') return;
        const t = Math.max(asset.modifiedSeconds ?? 0, asset.createdSeconds ?? 0) * 1000;
        if (latest === null || t > latest) latest = t;
      });
      return latest === null ? null : new Date(latest);
    } catch (error) {
      debugLog(`❌ Error calculating latest modified for ${albumId}: ${String(error)}`);
      return null;
    }
  }

  /** A thumbnail of an image or video asset at the size asked for; null otherwise. */
  static async getThumbnailBytes(
    assetId: string,
    width: number,
    height: number,
  ): Promise<Uint8Array | null> {
    try {
      const media = platform().media;
      const asset = await media.getAsset(assetId);
      if (!asset || (asset.kind !== 'image' && asset.kind !== 'video')) return null;
      return await media.thumbnail(assetId, width, height);
    } catch (error) {
      debugLog(`❌ Error fetching thumbnail for asset ${assetId}: ${String(error)}`);
      return null;
    }
  }

  /** The asset's original file, else its default file; null when it has neither. */
  static async fileForAssetId(assetId: string): Promise<string | null> {
    try {
      const media = platform().media;
      if (!(await media.getAsset(assetId))) return null;
      return (await media.assetOriginalFile(assetId)) ?? (await media.assetFile(assetId));
    } catch (error) {
      debugLog(`❌ Error resolving file for asset ${assetId}: ${String(error)}`);
      return null;
    }
  }

  /**
   * Deletes the assets the library still knows, in one request. Answers the identifiers the
   * library reports deleted (none when nothing needed deleting), or null when the deletion
   * failed. The gallery counts what was really deleted with it.
   */
  static async deleteAssetsReportingIds(ids: readonly string[]): Promise<string[] | null> {
    try {
      return (await DeviceMediaService._deleteKnown(ids)).deleted;
    } catch (error) {
      debugLog(`❌ Error deleting assets: ${String(error)}`);
      return null;
    }
  }

  /**
   * Deletes the assets; true when nothing needed deleting or the library deleted at least one of
   * them.
   */
  static async deleteAssetsByIds(ids: readonly string[]): Promise<boolean> {
    try {
      const { known, deleted } = await DeviceMediaService._deleteKnown(ids);
      return known === 0 || deleted.length > 0;
    } catch (error) {
      debugLog(`❌ Error deleting assets: ${String(error)}`);
      return false;
    }
  }

  private static async _deleteKnown(
    ids: readonly string[],
  ): Promise<{ known: number; deleted: string[] }> {
    if (ids.length === 0) return { known: 0, deleted: [] };
    const media = platform().media;
    const known: string[] = [];
    for (const id of ids) if (await media.getAsset(id)) known.push(id);
    if (known.length === 0) return { known: 0, deleted: [] };
    return { known: known.length, deleted: await media.deleteAssets(known) };
  }

  /**
   * Creates the app's video folder `folderName` under "Movies" of the shared storage (or in the
   * app's external folder when there is no "Movies") and remembers it; null on a failure or a name
   * that is not one plain folder name.
   */
  static async createVideoFolder(folderName: string): Promise<string | null> {
    try {
      const folder = await DeviceMediaService._ensureVideoFolder(folderName);
      if (folder === null) return null;
      await DeviceMediaService._recordCustomFolder(folder, folderName);
      return folder;
    } catch (error) {
      debugLog(`❌ Error creating video folder ${folderName}: ${String(error)}`);
      return null;
    }
  }

  /** The folder's path, created when missing; null without an app folder on external storage. */
  private static async _ensureVideoFolder(folderName: string): Promise<string | null> {
    const problem = videoFolderNameProblem(folderName);
    if (problem !== null) throw new Error(problem);
    const fs = platform().fs;
    const external = await fs.externalStorageDirectory();
    if (external === null) return null;
    let root = external;
    for (let i = 0; i < 4; i++) root = parentOf(root);
    const movies = `${root === '/' ? '' : root}/Movies`;
    const base = (await fs.directoryExists(movies)) ? movies : external;
    const folder = `${base}/${folderName}`;
    if (!(await fs.directoryExists(folder))) await fs.createDirectory(folder);
    return folder;
  }

  /** Remembers "name|path" once, in the order of first creation. */
  static async _recordCustomFolder(folderPath: string, folderName: string): Promise<void> {
    try {
      const prefs = platform().preferences;
      const list = (await prefs.getStringList(CUSTOM_VIDEO_FOLDERS_KEY)) ?? [];
      const entry = `${folderName}|${folderPath}`;
      if (list.includes(entry)) return;
      await prefs.setStringList(CUSTOM_VIDEO_FOLDERS_KEY, [...list, entry]);
    } catch (error) {
      debugLog(`❌ Error recording custom folder: ${String(error)}`);
    }
  }

  /** The remembered video folders, in the order of creation; malformed entries are skipped. */
  static async loadCustomFolders(): Promise<{ name: string; path: string }[]> {
    try {
      const list = (await platform().preferences.getStringList(CUSTOM_VIDEO_FOLDERS_KEY)) ?? [];
      return list
        .map((entry) => entry.split('|'))
        .filter((parts) => parts.length >= 2)
        .map((parts) => ({ name: parts[0], path: parts[1] }));
    } catch (error) {
      debugLog(`❌ Error loading custom folders: ${String(error)}`);
      return [];
    }
  }

  /** Saves a copy of each video into the folder; true for each identifier whose copy was saved. */
  static async copyAssetsToFolder(
    assetIds: readonly string[],
    folderName: string,
  ): Promise<Record<string, boolean>> {
    try {
      return await DeviceMediaService._saveIntoFolder(assetIds, folderName, false);
    } catch (error) {
      debugLog(`❌ Error in copyAssetsToFolder: ${String(error)}`);
      return Object.fromEntries(assetIds.map((id) => [id, false]));
    }
  }

  /**
   * Saves each video into the folder and then deletes its source; true for each identifier whose
   * copy was saved and whose source was deleted. A source that could not be deleted stays where it
   * was, beside its copy, and answers false.
   */
  static async moveAssetsToFolder(
    assetIds: readonly string[],
    folderName: string,
  ): Promise<Record<string, boolean>> {
    try {
      return await DeviceMediaService._saveIntoFolder(assetIds, folderName, true);
    } catch (error) {
      debugLog(`❌ Error in moveAssetsToFolder: ${String(error)}`);
      return Object.fromEntries(assetIds.map((id) => [id, false]));
    }
  }

  private static async _saveIntoFolder(
    assetIds: readonly string[],
    folderName: string,
    move: boolean,
  ): Promise<Record<string, boolean>> {
    const problem = videoFolderNameProblem(folderName);
    if (problem !== null) throw new Error(problem);
    try {
      await DeviceMediaService._ensureVideoFolder(folderName);
    } catch (error) {
      // The library files the videos under the folder's relative path all the same.
      debugLog(`❌ Error creating video folder ${folderName}: ${String(error)}`);
    }
    const media = platform().media;
    const fs = platform().fs;
    const relativePath = relativePathForFolder(folderName);
    const results: Record<string, boolean> = {};
    const recorded = new Set<string>();
    for (const id of assetIds) {
      try {
        const path = await DeviceMediaService.fileForAssetId(id);
        if (path === null) {
          results[id] = false;
          continue;
        }
        let title = baseName(path);
        if (move) {
          title = (await media.getAsset(id))?.title ?? title;
          if (!(await fs.fileExists(path))) throw new Error(`Source file does not exist: ${path}`);
          if ((await fs.stat(path)).size === 0) throw new Error(`Source file is empty: ${path}`);
        }
        const saved = await media.saveVideo(path, { title, relativePath });
        // Remember the folder the library really filed the video in.
        const savedFolder = joinRoot(saved.relativePath ?? relativePath);
        if (!recorded.has(savedFolder)) {
          recorded.add(savedFolder);
          await DeviceMediaService._recordCustomFolder(savedFolder, folderName);
        }
        if (!move) {
          results[id] = true;
          continue;
        }
        let deleted = false;
        try {
          deleted = (await media.deleteAssets([id])).includes(id);
        } catch (error) {
          debugLog(`❌ Error deleting moved asset ${id}: ${String(error)}`);
        }
        results[id] = deleted;
      } catch (error) {
        debugLog(`❌ Error ${move ? 'moving' : 'copying'} asset ${id}: ${String(error)}`);
        results[id] = false;
      }
    }
    return results;
  }

  /** How much media the device holds (at most the first 1000 items of each album counted). */
  static async checkDeviceMediaAvailability(): Promise<DeviceMediaAvailability> {
    const refused = (error: string): DeviceMediaAvailability => ({
      hasPermission: false,
      error,
      videoCount: 0,
      photoCount: 0,
      albumCount: 0,
    });
    try {
      debugLog('🔍 Checking device media availability...');
      if (!(await DeviceMediaService.requestPermissions())) return refused('Permission denied');
      const media = platform().media;
      const videoAlbums = await media.listAlbums('video', { hasAll: true });
      debugLog(`📁 Found ${videoAlbums.length} video albums`);
      const imageAlbums = await media.listAlbums('image', { hasAll: true });
      debugLog(`📁 Found ${imageAlbums.length} image albums`);
      const commonAlbums = await media.listAlbums('common', { hasAll: true });
      debugLog(`📁 Found ${commonAlbums.length} common media albums`);
      const countKind = async (
        albums: MediaAlbum[],
        kind: 'video' | 'image',
        label: string,
      ): Promise<number> => {
        let n = 0;
        for (const album of albums) {
          try {
            const assets = await media.albumAssetsRange(album, 0, COUNT_WINDOW);
            n += assets.filter((a) => a.kind === kind).length;
          } catch (error) {
            debugLog(`❌ Error counting ${label} in album ${album.name}: ${String(error)}`);
          }
        }
        return n;
      };
      const videoCount = await countKind(videoAlbums, 'video', 'videos');
      const photoCount = await countKind(imageAlbums, 'image', 'photos');
      debugLog(`📊 Media counts - Videos: ${videoCount}, Photos: ${photoCount}`);
      return {
        hasPermission: true,
        error: null,
        videoCount,
        photoCount,
        albumCount: videoAlbums.length + imageAlbums.length,
        videoAlbums: videoAlbums.length,
        imageAlbums: imageAlbums.length,
        commonAlbums: commonAlbums.length,
      };
    } catch (error) {
      debugLog(`❌ Error checking device media availability: ${String(error)}`);
      return refused(`Error: ${String(error)}`);
    }
  }
}
