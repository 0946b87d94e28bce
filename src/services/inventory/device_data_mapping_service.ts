// The device half of the inventory: the gallery's albums and, in the foreground, the document
// folders of the shared storage, as rows of account and provider "device"; the look-up of one
// device file's content key for the smart clean; the list of image albums; and the mapping of
// albums the user picked.
import type { MediaAsset } from '../../platform/media_library';
import { platform } from '../../platform/platform';
import { debugLog } from '../../utils/logger';
import { extensionOf, lastSegment, parentFolderName } from '../../utils/paths';
import { PhotoFolderInfo } from '../../models/photo_folder_info';
import { CloudDataMappingService, type MappingItem } from './cloud_data_mapping_service';
import {
  DEVICE_MAPPING_CANCEL_KEY,
  DEVICE_MAPPING_CURRENT_KEY,
  DEVICE_MAPPING_TOTAL_KEY,
  DeviceMappingNotificationService,
} from './device_mapping_notification_service';
import { ForegroundServiceManager } from './foreground_service_manager';
import { HashUtil } from './hash_util';
import {
  DOC_MEDIA_TYPE_EXTENSIONS,
  INVENTORY_DOCUMENT_EXTENSIONS,
} from '../common/document_folders';

export const DEVICE_MAPPING_COMPLETED_KEY = 'device_mapping_completed';
export const DEVICE_ACCOUNT = 'device';
/** Assets fetched per page. */
export const ALBUM_PAGE_SIZE = 500;
/** Assets prepared at the same time. */
export const ASSET_SLICE = 5;
/** Gathered rows are written once there are this many. */
export const FLUSH_THRESHOLD = 20;
/** Rows not verified since the pass start less this are gone. */
export const DEVICE_REMOVAL_GRACE_MS = 60_000;

export const DOCUMENT_FOLDERS: readonly string[] = [
  '/Download',
  '/Downloads',
  '/Documents',
  '/DCIM',
];

const PHOTO_EXTENSIONS = ['.jpg', '.jpeg', '.png', '.gif', '.bmp', '.webp', '.heic'];
const VIDEO_EXTENSIONS = ['.mp4', '.mov', '.avi', '.mkv', '.webm', '.3gp'];

/** An observable flag: the pass stops once it reads true. */
export interface CancelSignal {
  readonly value: boolean;
}

export interface MapDeviceDataOptions {
  cancelRequested?: CancelSignal | null;
  fromBackground?: boolean;
  includeDocuments?: boolean;
  includePhotos?: boolean;
  includeVideos?: boolean;
  mapHiddenFiles?: boolean;
  /**
   * Narrower choices of a selective pass; absent, everything of an included kind is mapped.
   * `photoAlbums` and `videoAlbums` take album names (every album of a name), `documentFolders`
   * the name of a document's parent folder.
   */
  photoAlbums?: (albumName: string) => boolean;
  videoAlbums?: (albumName: string) => boolean;
  documentFolders?: (folderName: string) => boolean;
  /** Whether assets that are neither images nor videos are mapped (default true). */
  includeOtherFiles?: boolean;
}

/** How a device pass ended; "busy" when another pass was running, so none was started. */
export type DeviceMappingOutcome = 'completed' | 'cancelled' | 'skipped' | 'busy';

/** A pass whose lock has not been renewed for this long is taken as dead (its context ended). */
export const PASS_LOCK_STALE_MS = 5 * 60_000;
/** How often a running pass renews its lock. */
export const PASS_LOCK_RENEW_MS = 30_000;

const CREATE_PASS_LOCK_TABLE = `CREATE TABLE IF NOT EXISTS device_mapping_lock (
  name TEXT PRIMARY KEY,
  owner TEXT,
  heartbeat_ms INTEGER NOT NULL
)`;
const PASS_LOCK = 'device_pass';

/** The folder a media-library row sits in: "DCIM/Camera/" gives "Camera". */
export function albumNameOfRow(pathRelative: string): string {
  return lastSegment(pathRelative);
}

export { parentFolderName };

/** Media type of a device file by its extension. */
export function _getMediaType(path: string): string {
  const ext = extensionOf(path, { leadingDot: true });
  if (PHOTO_EXTENSIONS.includes(ext)) return 'photo';
  if (VIDEO_EXTENSIONS.includes(ext)) return 'video';
  if (DOC_MEDIA_TYPE_EXTENSIONS.includes(ext)) return 'doc';
  return 'other';
}

/** The asset fallback key: a 32-bit string hash as non-negative decimal text. */
export function _generateHash(value: string): string {
  let hash = 0;
  for (let i = 0; i < value.length; i++) hash = (Math.imul(hash, 31) + value.charCodeAt(i)) | 0;
  return String(hash >>> 0);
}

/**
 * Whether an inventory row is of a hidden file: a document whose name, or a gallery item whose
 * folder, starts with "." (the entries a pass skips unless hidden files are mapped).
 */
export function isHiddenEntry(pathRelative: string): boolean {
  const trimmed = pathRelative.endsWith('/') ? pathRelative.slice(0, -1) : pathRelative;
  return trimmed.slice(trimmed.lastIndexOf('/') + 1).startsWith('.');
}

class PassState {
  cancelled = false;
  items: MappingItem[] = [];
  processed = 0;
  albumTotal = 0;
  lockRenewedAt: number;
  constructor(
    readonly passStart: number,
    readonly lockOwner: string,
  ) {
    this.lockRenewedAt = passStart;
  }
}

/** What one pass scanned, so that it removes only rows it would have seen again. */
interface PassScope {
  photos: boolean;
  videos: boolean;
  documents: boolean;
  others: boolean;
  mapHidden: boolean;
  photoAlbums: ((name: string) => boolean) | null;
  videoAlbums: ((name: string) => boolean) | null;
  documentFolders: ((name: string) => boolean) | null;
}

/** Whether a device row lies inside what the pass scanned. */
function rowInScope(row: Record<string, unknown>, scope: PassScope): boolean {
  const id = typeof row.cloud_item_id === 'string' ? row.cloud_item_id : '';
  const path = typeof row.path_relative === 'string' ? row.path_relative : '';
  const mediaType = row.media_type;
  if (!scope.mapHidden && isHiddenEntry(path)) return false;
  if (id.startsWith('/')) {
    // A file by path: only the documents the walk covers; look-up rows of other files stay.
    if (mediaType !== 'document' || !scope.documents) return false;
    if (!INVENTORY_DOCUMENT_EXTENSIONS.includes(extensionOf(id))) return false;
    return scope.documentFolders === null || scope.documentFolders(parentFolderName(id));
  }
  const album = albumNameOfRow(path);
  if (mediaType === 'photo') {
    return scope.photos && (scope.photoAlbums === null || scope.photoAlbums(album));
  }
  if (mediaType === 'video') {
    return scope.videos && (scope.videoAlbums === null || scope.videoAlbums(album));
  }
  return scope.others;
}

let instance: DeviceDataMappingService | null = null;

export class DeviceDataMappingService {
  readonly mappingService: CloudDataMappingService;

  static get instance(): DeviceDataMappingService {
    if (!instance) instance = new DeviceDataMappingService();
    return instance;
  }

  constructor() {
    if (instance) {
      this.mappingService = instance.mappingService;
      return instance;
    }
    this.mappingService = CloudDataMappingService.instance;
    instance = this;
  }

  // -------------------------------------------------------------------------------------------
  // The device pass

  /**
   * Maps the gallery (and, in the foreground, the documents) and answers how the pass ended; a
   * failure is rethrown after the clean-up.
   */
  async mapDeviceData(options: MapDeviceDataOptions = {}): Promise<DeviceMappingOutcome> {
    await this.mappingService.init();
    const owner = `${Date.now()}-${Math.random().toString(36).slice(2)}`;
    if (!(await this._acquirePassLock(owner))) {
      debugLog('[DEVICE_MAPPING] Another device mapping is running; none started');
      return 'busy';
    }
    try {
      return await this._runPass(options, owner);
    } finally {
      await this._releasePassLock(owner).catch((error: unknown) => {
        debugLog(`[DEVICE_MAPPING] Could not release the pass lock: ${String(error)}`);
      });
    }
  }

  /** Whether a device pass of any execution context is running now. */
  async isDeviceMappingRunning(): Promise<boolean> {
    await this.mappingService.init();
    const db = this.mappingService.database;
    if (!db) return false;
    await db.execute(CREATE_PASS_LOCK_TABLE);
    const rows = await db.query('device_mapping_lock', {
      where: 'name = ? AND owner IS NOT NULL AND heartbeat_ms >= ?',
      whereArgs: [PASS_LOCK, Date.now() - PASS_LOCK_STALE_MS],
    });
    return rows.length > 0;
  }

  /**
   * Takes the one lock of device passes, shared by every context through the database: one
   * statement takes it only when it is free or its holder stopped renewing it.
   */
  private async _acquirePassLock(owner: string): Promise<boolean> {
    const db = this.mappingService.database;
    if (!db) throw new Error('Database not initialized');
    await db.execute(CREATE_PASS_LOCK_TABLE);
    await db.execute(
      'INSERT OR IGNORE INTO device_mapping_lock (name, owner, heartbeat_ms) VALUES (?, NULL, 0)',
      [PASS_LOCK],
    );
    const now = Date.now();
    const taken = await db.update(
      'device_mapping_lock',
      { owner, heartbeat_ms: now },
      {
        where: 'name = ? AND (owner IS NULL OR heartbeat_ms < ?)',
        whereArgs: [PASS_LOCK, now - PASS_LOCK_STALE_MS],
      },
    );
    return taken === 1;
  }

  private async _renewPassLock(state: PassState): Promise<void> {
    const now = Date.now();
    if (now - state.lockRenewedAt < PASS_LOCK_RENEW_MS) return;
    state.lockRenewedAt = now;
    await this.mappingService.database
      ?.update(
        'device_mapping_lock',
        { heartbeat_ms: now },
        { where: 'name = ? AND owner = ?', whereArgs: [PASS_LOCK, state.lockOwner] },
      )
      .catch(() => undefined);
  }

  private async _releasePassLock(owner: string): Promise<void> {
    await this.mappingService.database?.update(
      'device_mapping_lock',
      { owner: null, heartbeat_ms: 0 },
      { where: 'name = ? AND owner = ?', whereArgs: [PASS_LOCK, owner] },
    );
  }

  private async _runPass(
    options: MapDeviceDataOptions,
    owner: string,
  ): Promise<DeviceMappingOutcome> {
    const fromBackground = options.fromBackground ?? false;
    const includeDocuments = options.includeDocuments ?? true;
    const includePhotos = options.includePhotos ?? true;
    const includeVideos = options.includeVideos ?? true;
    const includeOthers = options.includeOtherFiles ?? true;
    const mapHidden = options.mapHiddenFiles ?? false;
    const photoAlbums = options.photoAlbums ?? null;
    const videoAlbums = options.videoAlbums ?? null;
    const documentFolders = options.documentFolders ?? null;
    const cancelSignal = options.cancelRequested ?? null;
    const { preferences, media, device, permissions } = platform();

    const state = new PassState(Date.now(), owner);
    debugLog(
      `[DEVICE_MAPPING] Starting device data mapping... (fromBackground: ${fromBackground})`,
    );
    await preferences.setBool(DEVICE_MAPPING_CANCEL_KEY, false);

    let wakeLock = false;
    let permissionCheckOff = false;
    let serviceStarted = false;
    const cleanUp = async () => {
      if (wakeLock) {
        await device.deactivateWakeLock().catch(() => undefined);
        debugLog('[DEVICE_MAPPING] WakeLock disabled');
      }
      if (permissionCheckOff) media.setIgnorePermissionCheck(false);
    };

    try {
      if (!fromBackground) {
        await device.activateWakeLock();
        wakeLock = true;
        debugLog('[DEVICE_MAPPING] WakeLock enabled - app will stay alive during mapping');
      }

      let documentsAllowed = false;
      if (fromBackground) {
        const photos = await permissions.status('photos');
        const granted = photos === 'granted' || (await permissions.status('storage')) === 'granted';
        if (!granted) {
          debugLog(
            '[DEVICE_MAPPING] Skipping device mapping in background: photo permission not granted',
          );
          await cleanUp();
          return 'skipped';
        }
        media.setIgnorePermissionCheck(true);
        permissionCheckOff = true;
      } else {
        if ((await media.requestPermission()) !== 'full') {
          debugLog('[ERROR] Photo permission not granted');
          throw new Error('Photo permissions required for device mapping.');
        }
        documentsAllowed = (await permissions.request('manageExternalStorage')) === 'granted';
        debugLog(
          documentsAllowed
            ? '[DEVICE_MAPPING] Storage permission granted for document scanning'
            : '[DEVICE_MAPPING] Storage permission not granted, will skip documents',
        );
      }

      debugLog('[DEVICE_MAPPING] Photo permission granted');
      const albums = await media.listAlbums('common');
      debugLog(`[DEVICE_MAPPING] Found ${albums.length} albums`);
      const poll = () => this._updateCancelStatus(state, cancelSignal);

      // The files of the pass, each once: an asset that the all-items album and its own album
      // both list is one file. Their number is the total that the progress reports.
      const assets: MediaAsset[] = [];
      const seen = new Set<string>();
      albums: for (const album of albums) {
        if (await poll()) break;
        if (!mapHidden && album.name.startsWith('.')) continue;
        const count = await media.albumCount(album);
        if (count === 0) continue;
        debugLog(`[DEVICE_MAPPING] Album: ${album.name}, ${count} assets. Fetching in chunks...`);
        for (let start = 0; start < count; start += ALBUM_PAGE_SIZE) {
          if (await poll()) break albums;
          const page = await media.albumAssetsRange(
            album,
            start,
            Math.min(start + ALBUM_PAGE_SIZE, count),
          );
          for (const a of page) {
            if (seen.has(a.id)) continue;
            if (!mapHidden && (a.title ?? '').startsWith('.')) continue;
            const wanted =
              a.kind === 'image'
                ? includePhotos && (photoAlbums === null || photoAlbums(album.name))
                : a.kind === 'video'
                  ? includeVideos && (videoAlbums === null || videoAlbums(album.name))
                  : includeOthers;
            if (!wanted) continue;
            seen.add(a.id);
            assets.push(a);
          }
        }
      }
      const documentsScanned = !fromBackground && includeDocuments && documentsAllowed;
      const documents =
        documentsScanned && !state.cancelled
          ? (await this._scanDocuments(mapHidden)).filter(
              (path) => documentFolders === null || documentFolders(parentFolderName(path)),
            )
          : [];
      state.albumTotal = assets.length + documents.length;

      if (fromBackground) {
        try {
          await preferences.setInt(DEVICE_MAPPING_CURRENT_KEY, 0);
          await preferences.setInt(DEVICE_MAPPING_TOTAL_KEY, state.albumTotal);
          debugLog(
            `[DEVICE_MAPPING] Background: wrote initial progress to prefs (total=${state.albumTotal})`,
          );
        } catch (error) {
          debugLog(`[DEVICE_MAPPING] Background: failed to write initial prefs: ${String(error)}`);
        }
      } else {
        try {
          serviceStarted = await ForegroundServiceManager.startService(state.albumTotal);
          debugLog(`[DEVICE_MAPPING] Started foreground service for ${state.albumTotal} files`);
        } catch (error) {
          debugLog(`[DEVICE_MAPPING] Failed to start foreground service: ${String(error)}`);
        }
        await DeviceMappingNotificationService.startMapping(state.albumTotal).catch(
          () => undefined,
        );
      }

      const reportBatch = async () => {
        await this._reportProgress(fromBackground, state.processed, state.albumTotal);
        debugLog(`[DEVICE_MAPPING] Progress: ${state.processed}/${state.albumTotal}`);
      };
      for (let i = 0; i < assets.length; i += ASSET_SLICE) {
        if (await poll()) break;
        const slice = assets.slice(i, i + ASSET_SLICE);
        const prepared = await Promise.all(
          slice.map((asset) =>
            this._prepareAssetMapping(asset).catch((error: unknown) => {
              debugLog(`[ERROR] Failed to map asset ${asset.id}: ${String(error)}`);
              return null;
            }),
          ),
        );
        for (const item of prepared) {
          state.processed++;
          if (item) state.items.push(item);
        }
        if (state.items.length >= FLUSH_THRESHOLD) {
          await this._flushBatch(state.items);
          await reportBatch();
        }
      }
      if (state.items.length > 0 && !state.cancelled) {
        await this._flushBatch(state.items, { final: true });
      }

      if (documentsScanned && !state.cancelled) {
        for (const path of documents) {
          if (await poll()) break;
          const item = await this._prepareDocumentMapping(path);
          if (item) state.items.push(item);
          state.processed++;
          if (state.items.length >= FLUSH_THRESHOLD) {
            await this._flushBatch(state.items);
            await reportBatch();
          }
        }
        if (state.items.length > 0 && !state.cancelled) {
          await this._flushBatch(state.items, { final: true });
        }
      }

      if (state.cancelled) {
        await ForegroundServiceManager.stopService().catch(() => undefined);
        await DeviceMappingNotificationService.cancel().catch(() => undefined);
        await cleanUp();
        return 'cancelled';
      }

      await this._removeDeviceEntriesGoneFromDevice(state.passStart, {
        photos: includePhotos,
        videos: includeVideos,
        // The background pass and a pass without storage access walk no documents.
        documents: documentsScanned,
        others: includeOthers,
        mapHidden,
        photoAlbums,
        videoAlbums,
        documentFolders,
      });
      await this.mappingService.cleanupOrphanedDuplicateGroups();

      if (fromBackground) {
        try {
          await preferences.setInt(DEVICE_MAPPING_CURRENT_KEY, state.processed);
          await preferences.setInt(DEVICE_MAPPING_TOTAL_KEY, state.processed);
          await preferences.setBool(DEVICE_MAPPING_COMPLETED_KEY, true);
          debugLog(`[DEVICE_MAPPING] Background mapping completed: ${state.processed} files`);
        } catch {
          // Progress keys are informational only.
        }
      } else {
        await ForegroundServiceManager.stopService().catch(() => undefined);
        await DeviceMappingNotificationService.showCompletion(state.processed);
      }
      debugLog(`[DEVICE_MAPPING] Device data mapping completed: ${state.processed} files`);
      await cleanUp();
      return 'completed';
    } catch (error) {
      debugLog(`[ERROR] Failed to map device data: ${String(error)}`);
      await DeviceMappingNotificationService.cancel().catch(() => undefined);
      if (serviceStarted) await ForegroundServiceManager.stopService().catch(() => undefined);
      await cleanUp();
      throw error;
    }
  }

  private async _reportProgress(background: boolean, current: number, total: number) {
    if (background) {
      try {
        await platform().preferences.setInt(DEVICE_MAPPING_CURRENT_KEY, current);
        await platform().preferences.setInt(DEVICE_MAPPING_TOTAL_KEY, total);
      } catch {
        // Progress keys are informational only.
      }
      return;
    }
    await DeviceMappingNotificationService.updateProgress(current, total).catch(() => undefined);
    await ForegroundServiceManager.updateProgress(current, total).catch(() => undefined);
  }

  /**
   * Writes the gathered rows and empties the list. A failed write keeps them for the next write;
   * the final write of a pass passes its failure on, so that the pass removes nothing.
   */
  private async _flushBatch(items: MappingItem[], options: { final?: boolean } = {}) {
    if (items.length === 0) return;
    try {
      await this.mappingService.mapAccountData(DEVICE_ACCOUNT, items, DEVICE_ACCOUNT);
      debugLog(`[DEVICE_MAPPING] Flushed batch of ${items.length} files`);
      items.length = 0;
    } catch (error) {
      debugLog(`[ERROR] Failed to flush batch: ${String(error)}`);
      if (options.final) throw error;
    }
  }

  /** Polls the cancel requests: the caller's flag, then this context's and the stored prefs. */
  private async _updateCancelStatus(state: PassState, signal: CancelSignal | null) {
    if (state.cancelled) return true;
    await this._renewPassLock(state);
    if (signal?.value) {
      state.cancelled = true;
      return true;
    }
    const { preferences } = platform();
    try {
      if ((await preferences.getBool(DEVICE_MAPPING_CANCEL_KEY)) === true) {
        debugLog('[DEVICE_MAPPING] Cancel requested through the preferences store');
        state.cancelled = true;
        return true;
      }
    } catch {
      // An unreadable copy: the stored value decides.
    }
    try {
      if ((await preferences.getPersisted(DEVICE_MAPPING_CANCEL_KEY)) === true) {
        debugLog('[DEVICE_MAPPING] Cancel requested (native prefs file)');
        state.cancelled = true;
        return true;
      }
    } catch {
      // A failed read counts as not cancelled.
    }
    return false;
  }

  /** Removes the rows of what the pass scanned that it did not see again. */
  private async _removeDeviceEntriesGoneFromDevice(
    passStart: number,
    scope: PassScope,
  ): Promise<void> {
    const db = this.mappingService.database;
    if (!db) return;
    const unseen = await db.query('account_data_mapping', {
      where: 'account_id = ? AND provider = ? AND last_verified_at_ms < ?',
      whereArgs: [DEVICE_ACCOUNT, DEVICE_ACCOUNT, passStart - DEVICE_REMOVAL_GRACE_MS],
    });
    const stale: typeof unseen = [];
    for (const row of unseen) {
      if (rowInScope(row, scope) && !(await this._isSkippedHiddenAsset(row, scope))) {
        stale.push(row);
      }
    }
    if (stale.length === 0) return;
    debugLog(`[DEVICE_MAPPING] Removing ${stale.length} device entries (gone from device)`);
    for (const row of stale) {
      await this.mappingService.removeEntry({
        accountId: DEVICE_ACCOUNT,
        provider: DEVICE_ACCOUNT,
        cloudItemId: typeof row.cloud_item_id === 'string' ? row.cloud_item_id : null,
        pathRelative: String(row.path_relative),
      });
    }
    debugLog(`[DEVICE_MAPPING] Deleted ${stale.length} stale device entries`);
  }

  /**
   * Whether the row is of a gallery file that is still there under a hidden name, which a pass
   * without hidden files does not look at (its row holds only the folder, not the name).
   */
  private async _isSkippedHiddenAsset(
    row: Record<string, unknown>,
    scope: PassScope,
  ): Promise<boolean> {
    const id = row.cloud_item_id;
    if (scope.mapHidden || typeof id !== 'string' || id.startsWith('/')) return false;
    try {
      const asset = await platform().media.getAsset(id);
      return asset !== null && (asset.title ?? '').startsWith('.');
    } catch {
      return false;
    }
  }

  /** Removes the rows that name the file by path, now that its media-library row stands for it. */
  private async _dropPathRows(path: string): Promise<void> {
    const db = this.mappingService.database;
    if (!db) return;
    const rows = await db.query('account_data_mapping', {
      columns: ['path_relative'],
      where: 'account_id = ? AND provider = ? AND cloud_item_id = ?',
      whereArgs: [DEVICE_ACCOUNT, DEVICE_ACCOUNT, path],
    });
    for (const row of rows) {
      await this.mappingService.removeEntry({
        accountId: DEVICE_ACCOUNT,
        provider: DEVICE_ACCOUNT,
        cloudItemId: path,
        pathRelative: String(row.path_relative),
      });
    }
  }

  // -------------------------------------------------------------------------------------------
  // Preparing one file

  /** Marks the stored row seen when its size and time are the file's; answers whether it did. */
  private async _markUnchanged(id: string, size: number, modifiedMs: number): Promise<boolean> {
    const db = this.mappingService.database;
    if (!db) return false;
    const rows = await db.query('account_data_mapping', {
      where: 'account_id = ? AND cloud_item_id = ?',
      whereArgs: [DEVICE_ACCOUNT, id],
      limit: 1,
    });
    const row = rows[0];
    if (!row || row.size_bytes !== size || row.last_modified_ms !== modifiedMs) return false;
    await db.update(
      'account_data_mapping',
      { last_verified_at_ms: Date.now() },
      { where: 'account_id = ? AND cloud_item_id = ?', whereArgs: [DEVICE_ACCOUNT, id] },
    );
    return true;
  }

  async _prepareAssetMapping(asset: MediaAsset): Promise<MappingItem | null> {
    try {
      const { media, fs } = platform();
      const title = asset.title ?? 'Unknown';
      const file = await media.assetFile(asset.id);
      const length = file ? (await fs.stat(file)).size : 0;
      const modifiedMs = (asset.modifiedSeconds ?? 0) * 1000;
      const mediaType =
        asset.kind === 'image' ? 'photo' : asset.kind === 'video' ? 'video' : 'other';
      // One row per file: a row a look-up made for this file by its path gives way.
      if (file) await this._dropPathRows(file);
      if (await this._markUnchanged(asset.id, length, modifiedMs)) return null;
      const fallback = () => this._generateHash(`${asset.id}-${title}-${length}-${modifiedMs}`);
      let fingerprint: string;
      if (!file || length < 1) {
        fingerprint = fallback();
      } else {
        try {
          fingerprint = await HashUtil.contentFingerprintFromFile(file);
        } catch {
          fingerprint = fallback();
        }
      }
      return {
        file_fingerprint: fingerprint,
        cloud_item_id: asset.id,
        path_relative: asset.relativePath ?? title,
        size_bytes: length,
        media_type: mediaType,
        last_modified_ms: modifiedMs,
      };
    } catch (error) {
      debugLog(`[ERROR] Failed to prepare asset: ${String(error)}`);
      return null;
    }
  }

  _generateHash(value: string): string {
    return _generateHash(value);
  }

  async _prepareDocumentMapping(path: string): Promise<MappingItem | null> {
    try {
      const stat = await platform().fs.stat(path);
      const modifiedMs = Math.floor(stat.modified);
      if (await this._markUnchanged(path, stat.size, modifiedMs)) return null;
      return {
        file_fingerprint: await HashUtil.contentFingerprintFromFile(path),
        cloud_item_id: path,
        path_relative: path,
        size_bytes: stat.size,
        media_type: 'document',
        last_modified_ms: modifiedMs,
      };
    } catch (error) {
      debugLog(`[ERROR] Failed to prepare document ${path}: ${String(error)}`);
      return null;
    }
  }

  /** The document files under the document folders of the shared storage, in the order found. */
  async _scanDocuments(mapHiddenFiles: boolean): Promise<string[]> {
    const found: string[] = [];
    try {
      const { fs } = platform();
      for (const folder of DOCUMENT_FOLDERS) {
        const root = fs.sharedStorageRoot + folder;
        if (!(await fs.directoryExists(root))) continue;
        try {
          for await (const entry of fs.listRecursive(root)) {
            if (entry.kind !== 'file') continue;
            if (!mapHiddenFiles && entry.name.startsWith('.')) continue;
            if (INVENTORY_DOCUMENT_EXTENSIONS.includes(extensionOf(entry.name)))
              found.push(entry.path);
          }
        } catch (error) {
          debugLog(`[DEVICE_MAPPING] Error scanning directory ${root}: ${String(error)}`);
        }
      }
      debugLog(`[DEVICE_MAPPING] Document scan complete: found ${found.length} documents`);
    } catch (error) {
      debugLog(`[ERROR] Failed to scan documents: ${String(error)}`);
    }
    return found;
  }

  // -------------------------------------------------------------------------------------------
  // Fingerprint look-up, photo folders, selective mapping

  /**
   * The file's look-up key: the content fingerprint the inventory stores for it, the key its
   * cloud copies are found by. A stored row counts only while its size and modification time
   * are the file's; otherwise the file is fingerprinted again and its row rewritten, so that an
   * edited file never answers the key of its old content.
   */
  async ensureFingerprintExists(path: string): Promise<string> {
    await this.mappingService.init();
    const db = this.mappingService.database;
    if (!db) throw new Error('Database not initialized');
    const stat = await platform().fs.stat(path);
    if (stat.kind !== 'file') throw new Error(`Not a file: ${path}`);
    const modifiedMs = Math.floor(stat.modified);
    const rows = await db.query('account_data_mapping', {
      where: 'account_id = ? AND path_relative = ?',
      whereArgs: [DEVICE_ACCOUNT, path],
      limit: 1,
    });
    const row = rows[0];
    if (row && row.size_bytes === stat.size && row.last_modified_ms === modifiedMs) {
      if (typeof row.file_fingerprint === 'string' && row.file_fingerprint !== '') {
        return row.file_fingerprint;
      }
    }
    // A gallery file is already in the inventory under its media-library id: that row stands
    // for it, so that one file never shows as two device copies.
    const assetRow = row ? null : await this._assetRowOfFile(path, stat.size);
    if (assetRow && assetRow.last_modified_ms === Math.floor(modifiedMs / 1000) * 1000) {
      const md5 = assetRow.md5_checksum;
      if (typeof md5 === 'string' && md5 !== '') return md5;
      if (typeof assetRow.file_fingerprint === 'string') return assetRow.file_fingerprint;
    }
    debugLog(`[DEVICE_MAPPING] Computing fingerprint for ${path}`);
    const fingerprint = await HashUtil.contentFingerprintFromFile(path);
    await this.mappingService.mapAccountData(
      DEVICE_ACCOUNT,
      [
        {
          file_fingerprint: fingerprint,
          cloud_item_id: assetRow ? String(assetRow.cloud_item_id) : path,
          path_relative: assetRow ? String(assetRow.path_relative) : path,
          size_bytes: stat.size,
          media_type: assetRow ? String(assetRow.media_type) : _getMediaType(path),
          last_modified_ms: assetRow ? Math.floor(modifiedMs / 1000) * 1000 : modifiedMs,
        },
      ],
      DEVICE_ACCOUNT,
    );
    debugLog(`[DEVICE_MAPPING] Added fingerprint for ${path}`);
    // The stored key, not the MD5: the inventory keeps no MD5, so an MD5 would find no copy.
    return fingerprint;
  }

  /** The media-library row of the file at this path (same size), or null. */
  private async _assetRowOfFile(path: string, size: number) {
    const db = this.mappingService.database;
    if (!db) return null;
    const candidates = await db.query('account_data_mapping', {
      where: "account_id = ? AND provider = ? AND size_bytes = ? AND cloud_item_id NOT LIKE '/%'",
      whereArgs: [DEVICE_ACCOUNT, DEVICE_ACCOUNT, size],
    });
    for (const candidate of candidates) {
      try {
        const id = candidate.cloud_item_id;
        if (typeof id === 'string' && (await platform().media.assetFile(id)) === path) {
          return candidate;
        }
      } catch {
        // An asset the library cannot answer for is not this file.
      }
    }
    return null;
  }

  /** The device's image albums (the all-images album included); empty on any failure. */
  async getPhotoFolders(): Promise<PhotoFolderInfo[]> {
    try {
      const { media } = platform();
      if ((await media.requestPermission()) !== 'full') {
        debugLog('[DEVICE_MAPPING] Photo permission denied');
        return [];
      }
      const folders: PhotoFolderInfo[] = [];
      for (const album of await media.listAlbums('image')) {
        folders.push(new PhotoFolderInfo(album.id, album.name, await media.albumCount(album)));
      }
      debugLog(`[DEVICE_MAPPING] Found ${folders.length} photo folders`);
      return folders;
    } catch (error) {
      debugLog(`[ERROR] Failed to get photo folders: ${String(error)}`);
      return [];
    }
  }

  /** Maps every image of the picked albums, then recomputes the duplicate groups. */
  async mapSelectedPhotoFolders(
    albumIds: readonly string[],
    onProgress: (albumName: string, number: number, total: number) => void,
  ): Promise<void> {
    try {
      await this.mappingService.init();
      const { media } = platform();
      if ((await media.requestPermission()) !== 'full') {
        debugLog('[DEVICE_MAPPING] Photo permission denied');
        return;
      }
      const albums = (await media.listAlbums('image')).filter((a) => albumIds.includes(a.id));
      debugLog(`[DEVICE_MAPPING] Mapping ${albums.length} selected folders`);
      for (const [i, album] of albums.entries()) {
        onProgress(album.name, i + 1, albums.length);
        try {
          debugLog(`[DEVICE_MAPPING] Mapping folder: ${album.name}`);
          const count = await media.albumCount(album);
          const images = await media.albumAssetsRange(album, 0, count);
          const items: MappingItem[] = [];
          for (const image of images) {
            const item = await this._prepareAssetMapping(image);
            if (item) items.push(item);
          }
          if (items.length > 0) {
            await this.mappingService.mapAccountData(DEVICE_ACCOUNT, items, DEVICE_ACCOUNT);
            debugLog(`[DEVICE_MAPPING] Mapped ${items.length} items from ${album.name}`);
          }
        } catch (error) {
          debugLog(`[ERROR] Failed to map folder ${album.name}: ${String(error)}`);
        }
      }
      debugLog('[DEVICE_MAPPING] Running duplicate detection...');
      await this.mappingService.runFullDuplicateDetection();
      debugLog('[DEVICE_MAPPING] Selective folder mapping completed');
    } catch (error) {
      debugLog(`[ERROR] Failed to map selected folders: ${String(error)}`);
      throw error;
    }
  }
}
