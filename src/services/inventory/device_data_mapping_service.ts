// The device half of the inventory: the gallery's albums and, in the foreground, the document
// folders of the shared storage, as rows of account and provider "device"; the look-up of one
// device file's content key for the smart clean; the list of image albums; and the mapping of
// albums the user picked.
//
// This file holds the service and the pass; the pass's lock is in device_pass_lock, what a pass
// scanned and the removal of what it did not see again in device_pass_scope, the preparing of
// one file in device_file_preparation, the look-up of one file's key in device_fingerprint_lookup
// and the image albums with the selective mapping in device_photo_folders.
import type { MediaAsset } from '../../platform/media_library';
import { platform } from '../../platform/platform';
import { debugLog } from '../../utils/logger';
import { parentFolderName } from '../../utils/paths';
import type { PhotoFolderInfo } from '../../models/photo_folder_info';
import { CloudDataMappingService, type MappingItem } from './cloud_data_mapping_service';
import { ensureFingerprintExists } from './device_fingerprint_lookup';
import {
  _generateHash,
  DEVICE_ACCOUNT,
  prepareAssetMapping,
  prepareDocumentMapping,
  scanDocuments,
} from './device_file_preparation';
import {
  DEVICE_MAPPING_CANCEL_KEY,
  DEVICE_MAPPING_CURRENT_KEY,
  DEVICE_MAPPING_TOTAL_KEY,
  DeviceMappingNotificationService,
} from './device_mapping_notification_service';
import {
  acquirePassLock,
  isPassLockHeld,
  releasePassLock,
  renewPassLock,
} from './device_pass_lock';
import { removeEntriesGoneFromDevice } from './device_pass_scope';
import { getPhotoFolders, mapSelectedPhotoFolders } from './device_photo_folders';
import { ForegroundServiceManager } from './foreground_service_manager';

export {
  _generateHash,
  _getMediaType,
  DEVICE_ACCOUNT,
  DOCUMENT_FOLDERS,
} from './device_file_preparation';
export { PASS_LOCK_RENEW_MS, PASS_LOCK_STALE_MS } from './device_pass_lock';
export { albumNameOfRow, DEVICE_REMOVAL_GRACE_MS, isHiddenEntry } from './device_pass_scope';
export { parentFolderName };

export const DEVICE_MAPPING_COMPLETED_KEY = 'device_mapping_completed';
/** Assets fetched per page. */
export const ALBUM_PAGE_SIZE = 500;
/** Assets prepared at the same time. */
export const ASSET_SLICE = 5;
/** Gathered rows are written once there are this many. */
export const FLUSH_THRESHOLD = 20;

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
    if (!(await acquirePassLock(this.mappingService.database, owner))) {
      debugLog('[DEVICE_MAPPING] Another device mapping is running; none started');
      return 'busy';
    }
    try {
      return await this._runPass(options, owner);
    } finally {
      await releasePassLock(this.mappingService.database, owner).catch((error: unknown) => {
        debugLog(`[DEVICE_MAPPING] Could not release the pass lock: ${String(error)}`);
      });
    }
  }

  /** Whether a device pass of any execution context is running now. */
  async isDeviceMappingRunning(): Promise<boolean> {
    await this.mappingService.init();
    const db = this.mappingService.database;
    if (!db) return false;
    return isPassLockHeld(db);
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

      await removeEntriesGoneFromDevice(this.mappingService, state.passStart, {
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
    await renewPassLock(this.mappingService.database, state);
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

  // -------------------------------------------------------------------------------------------
  // Preparing one file

  async _prepareAssetMapping(asset: MediaAsset): Promise<MappingItem | null> {
    return prepareAssetMapping(this.mappingService, asset);
  }

  _generateHash(value: string): string {
    return _generateHash(value);
  }

  async _prepareDocumentMapping(path: string): Promise<MappingItem | null> {
    return prepareDocumentMapping(this.mappingService, path);
  }

  /** The document files under the document folders of the shared storage, in the order found. */
  async _scanDocuments(mapHiddenFiles: boolean): Promise<string[]> {
    return scanDocuments(mapHiddenFiles);
  }

  // -------------------------------------------------------------------------------------------
  // Fingerprint look-up, photo folders, selective mapping

  /**
   * The file's look-up key: the content fingerprint the inventory stores for it, the key its
   * cloud copies are found by (see device_fingerprint_lookup).
   */
  async ensureFingerprintExists(path: string): Promise<string> {
    return ensureFingerprintExists(this.mappingService, path);
  }

  /** The device's image albums (the all-images album included); empty on any failure. */
  async getPhotoFolders(): Promise<PhotoFolderInfo[]> {
    return getPhotoFolders();
  }

  /** Maps every image of the picked albums, then recomputes the duplicate groups. */
  async mapSelectedPhotoFolders(
    albumIds: readonly string[],
    onProgress: (albumName: string, number: number, total: number) => void,
  ): Promise<void> {
    return mapSelectedPhotoFolders(this.mappingService, albumIds, onProgress);
  }
}
