// The app's first, global kind of automatic backup: one set of settings for the whole device that
// backs up new photos and videos from the media library. Backup schedules have taken its place;
// it still runs inside the 6-hourly fallback task when its master switch is on.
import { formatIsoDateTime, parseIsoDateTime } from '../../models/backup_config';
import type { AlbumKind } from '../../platform/media_library';
import type { NotificationChannel } from '../../platform/notifications';
import { platform } from '../../platform/platform';
import { PermissionService } from '../app/permission_handler';
import { backgroundPreferences } from './background_preferences';
import { CloudBackupService, type BackupOutcome } from './cloud_backup_service';
import { LAUNCHER_ICON } from '../inventory/device_mapping_notification_service';
import { debugLog } from '../../utils/logger';

/**
 * Decides whether the device-wide media backup is due, uploads what has not been uploaded yet from
 * the chosen albums, and reports the result. `checkForNewMedia` leads to `runAutoBackup`, which
 * checks account, network, power and photo permission before it lists albums. Settings are read
 * through `backgroundPreferences`, where a mistyped value counts as absent. The uploaded ids and
 * the time of the run are stored after the upload loop; the ids let later runs skip finished
 * items, and the time is what the due check measures from.
 */
export const AUTO_BACKUP_KEYS = {
  enabled: 'auto_backup_enabled',
  frequency: 'backup_frequency',
  hour: 'backup_hour',
  minute: 'backup_minute',
  targetAccount: 'backup_target_account',
  photos: 'backup_photos',
  videos: 'backup_videos',
  onlyWifi: 'backup_only_wifi',
  onlyCharging: 'backup_only_charging',
  allFolders: 'backup_all_folders',
  selectedFolderIds: 'selected_folder_ids',
  autoDelete: 'auto_delete',
  uploadedMediaIds: 'uploaded_media_ids',
  lastBackupTime: 'last_backup_time',
} as const;

export const BACKUP_CHANNEL: NotificationChannel = {
  id: 'backup_channel',
  name: 'Photo Backup',
  description: 'Notifications for photo auto-backup',
  importance: 'max',
  sound: true,
  vibration: true,
  lights: false,
  badge: true,
};

/**
 * One fixed id means that a later completion notice replaces the one still showing instead of
 * adding another.
 */
export const AUTO_BACKUP_NOTIFICATION_ID = 0;
/** Assets read from each album per run. */
export const AUTO_BACKUP_PAGE_SIZE = 100;

/**
 * A result made by `failure` has zero counts, no file lists and the reason in `message`. `success`
 * needs at least one upload, so a run that went through and found nothing new also reports false,
 * but with the message "Backup completed" and empty lists.
 */
export interface AutoBackupResult {
  success: boolean;
  message: string;
  uploadedCount: number;
  failedCount: number;
  uploadedFiles?: string[];
  failedFiles?: string[];
  targetAccount?: string;
}

const HOUR_MS = 3_600_000;
const DAY_MS = 86_400_000;

/**
 * Held in module memory, so the set-up is done once per JavaScript context and again after a
 * restart.
 */
let initialized = false;

function failure(message: string): AutoBackupResult {
  return { success: false, message, uploadedCount: 0, failedCount: 0 };
}

export class AutoBackupManager {
  static async initialize(): Promise<void> {
    if (initialized) return;
    // No handler here: the one the progress notifications installed stays in force.
    await platform().notifications.initialize({ defaultSmallIcon: LAUNCHER_ICON });
    await AutoBackupManager._requestNotificationPermission();
    // Set last: if creating the channel or asking for permission throws, the flag stays down and
    // the next call repeats the set-up.
    initialized = true;
  }

  /**
   * A refusal is only logged. The backup does not depend on being allowed to notify, so
   * `initialize` still completes.
   */
  static async _requestNotificationPermission(): Promise<void> {
    const { notifications } = platform();
    await notifications.createChannel(BACKUP_CHANNEL);
    const granted = await notifications.requestPermission();
    debugLog(`Android notification permission granted: ${granted}`);
  }

  /**
   * The order of the checks matters: the master switch overrules everything, `on_detection` is due
   * at each call, and a missing or unreadable last run makes the backup due at once, whatever the
   * hour. Only then do the elapsed time and the planned time of day count, and an unknown
   * frequency is not due.
   */
  static async shouldRunScheduledBackup(): Promise<boolean> {
    const prefs = backgroundPreferences();
    if ((await prefs.getBool(AUTO_BACKUP_KEYS.enabled)) !== true) return false;
    const frequency = (await prefs.getString(AUTO_BACKUP_KEYS.frequency)) ?? 'daily';
    if (frequency === 'on_detection') return true;
    const lastText = await prefs.getString(AUTO_BACKUP_KEYS.lastBackupTime);
    if (lastText === null) return true;
    let last: Date;
    try {
      last = parseIsoDateTime(lastText);
    } catch {
      return true;
    }
    const now = new Date();
    const hour = (await prefs.getInt(AUTO_BACKUP_KEYS.hour)) ?? 2;
    const minute = (await prefs.getInt(AUTO_BACKUP_KEYS.minute)) ?? 0;
    // The planned moment of the current day in the device's local time, 02:00 when nothing is
    // stored.
    const today = new Date(now.getFullYear(), now.getMonth(), now.getDate(), hour, minute);
    const elapsed = now.getTime() - last.getTime();
    const afterTime = now.getTime() > today.getTime();
    // Both halves must hold. With a last run on Monday at 10:00 and a planned time of 22:00,
    // Tuesday 10:30 has its 24 whole hours but is too early, so the backup is due after 22:00.
    // With a last run at 02:10 and a planned time of 02:00, 02:05 the next day floors to 23 hours
    // and is not due.
    if (frequency === 'daily') return Math.floor(elapsed / HOUR_MS) >= 24 && afterTime;
    // Whole days count here: 6 days and 23 hours floor to 6, which is not yet a week.
    if (frequency === 'weekly') return Math.floor(elapsed / DAY_MS) >= 7 && afterTime;
    return false;
  }

  /**
   * With `on_detection` the run starts without a look at the master switch, so a caller has to
   * have checked it first, as the fallback task does through `shouldRunScheduledBackup`.
   */
  static async checkForNewMedia(): Promise<void> {
    const frequency =
      (await backgroundPreferences().getString(AUTO_BACKUP_KEYS.frequency)) ?? 'daily';
    if (frequency !== 'on_detection' && !(await AutoBackupManager.shouldRunScheduledBackup())) {
      return;
    }
    await AutoBackupManager.runAutoBackup();
  }

  static async runAutoBackup(): Promise<AutoBackupResult> {
    try {
      await AutoBackupManager.initialize();
      const { preferences, media, device } = platform();
      const prefs = backgroundPreferences();
      const target = await prefs.getString(AUTO_BACKUP_KEYS.targetAccount);
      // The defaults apply to absent and mistyped values alike: both media kinds, all folders,
      // Wi-Fi required, charging not required, nothing deleted. The target account has no default,
      // and without one the run ends below.
      const photos = (await prefs.getBool(AUTO_BACKUP_KEYS.photos)) ?? true;
      const videos = (await prefs.getBool(AUTO_BACKUP_KEYS.videos)) ?? true;
      const onlyWifi = (await prefs.getBool(AUTO_BACKUP_KEYS.onlyWifi)) ?? true;
      const onlyCharging = (await prefs.getBool(AUTO_BACKUP_KEYS.onlyCharging)) ?? false;
      const allFolders = (await prefs.getBool(AUTO_BACKUP_KEYS.allFolders)) ?? true;
      const selectedIds = (await prefs.getStringList(AUTO_BACKUP_KEYS.selectedFolderIds)) ?? [];
      const autoDelete = (await prefs.getBool(AUTO_BACKUP_KEYS.autoDelete)) ?? false;
      if (!target) return failure('No backup account selected');
      if (onlyWifi) {
        const kinds = await device.networkKinds();
        // A wired connection satisfies the Wi-Fi setting too; what it keeps out is a device with
        // neither.
        if (!kinds.includes('wifi') && !kinds.includes('ethernet')) {
          return failure('WiFi check failed: Not connected to WiFi');
        }
      }
      if (onlyCharging) {
        const state = await device.batteryState();
        if (state !== 'charging' && state !== 'full') {
          return failure('Charging check failed: Device is not charging');
        }
      }
      // An error from either permission call counts as a refusal, so the run ends with a failure
      // result and no album is listed.
      let permitted: boolean;
      try {
        if (await PermissionService.checkPhotoPermissionOnly()) {
          media.setIgnorePermissionCheck(true);
          permitted = true;
        } else {
          permitted = await PermissionService.requestPhotoPermission();
        }
      } catch (error) {
        debugLog(`⚠️ Error checking permissions in AutoBackupManager: ${String(error)}`);
        permitted = false;
      }
      if (!permitted) return failure('Photo permission denied');

      const kind: AlbumKind = photos && videos ? 'all' : photos ? 'image' : 'video';
      const albums = await media.listAlbums(kind, { hasAll: true });
      const selected = new Set(selectedIds);
      const kept = allFolders ? albums : albums.filter((a) => selected.has(a.id));
      debugLog(`📁 Backup folders: ${kept.length} selected out of ${albums.length} total`);

      // Starts from the ids of earlier runs and grows during this one, so an item that appears in
      // two albums is uploaded once, under the first album that yields it.
      const uploadedIds = new Set(
        (await prefs.getStringList(AUTO_BACKUP_KEYS.uploadedMediaIds)) ?? [],
      );
      const uploadedFiles: string[] = [];
      const failedFiles: string[] = [];
      const receivers = new Set<string>();
      const backup = CloudBackupService._instance;
      for (const album of kept) {
        const assets = await media.albumAssetsPage(album, 0, AUTO_BACKUP_PAGE_SIZE);
        debugLog(`📁 Folder "${album.name}": ${assets.length} items`);
        for (const asset of assets) {
          if (uploadedIds.has(asset.id)) continue;
          const file = await media.assetFile(asset.id);
          // An asset without a file counts neither as uploaded nor as failed. Its id is not
          // recorded, so a later run tries it again.
          if (!file) continue;
          const title = asset.title ?? asset.id;
          try {
            debugLog(`📤 Uploading: ${title} from ${album.name}`);
            const outcome = await backup.backupFileWithOutcome(file, album.name);
            if (outcome.ok) {
              // Recorded only after a good outcome; a failed item stays out of the set and is
              // tried again when a later run reads it.
              uploadedIds.add(asset.id);
              uploadedFiles.push(title);
              // A good outcome can come without an upload record. The item still counts as
              // uploaded, but it names no receiving account.
              if (outcome.upload) receivers.add(outcome.upload.accountId);
              debugLog(`✅ Uploaded: ${title} to ${album.name}`);
              if (autoDelete) await AutoBackupManager._deleteAsset(asset.id, title, file, outcome);
            } else {
              failedFiles.push(title);
              debugLog(`❌ Failed to upload: ${title}`);
            }
          } catch (error) {
            debugLog(`❌ Upload error for ${title}: ${String(error)}`);
            failedFiles.push(title);
          }
        }
      }
      // Ids from earlier runs are in the set as well, so replacing the stored list loses none of
      // them. The early returns above do not reach these writes: a run refused for lack of Wi-Fi
      // leaves the last run time alone and stays due. Items that failed do not hold the time back.
      await preferences.setStringList(AUTO_BACKUP_KEYS.uploadedMediaIds, [...uploadedIds]);
      await preferences.setString(AUTO_BACKUP_KEYS.lastBackupTime, formatIsoDateTime(new Date()));
      if (uploadedFiles.length > 0) {
        // Name the accounts that really received the uploads; the setting plays no part in them.
        const to = receivers.size > 0 ? ` to ${[...receivers].join(', ')}` : '';
        await AutoBackupManager._showNotification(
          `Uploaded ${uploadedFiles.length} new items${to}`,
        );
      }
      debugLog(
        `🔄 Auto backup completed: ${uploadedFiles.length} uploaded, ${failedFiles.length} failed`,
      );
      return {
        success: uploadedFiles.length > 0,
        message: 'Backup completed',
        uploadedCount: uploadedFiles.length,
        failedCount: failedFiles.length,
        uploadedFiles,
        failedFiles,
        targetAccount: target,
      };
    } catch (error) {
      debugLog(`❌ Auto backup failed: ${String(error)}`);
      return failure(`Backup failed: ${String(error)}`);
    }
  }

  /** Deletes the asset once a cloud copy is confirmed to hold the file's current content. */
  private static async _deleteAsset(
    id: string,
    title: string,
    file: string,
    outcome: BackupOutcome,
  ): Promise<void> {
    // The removal is passed in as a callback, so `deleteAfterBackup` decides whether it happens.
    // It goes through the media library by asset id, and it counts as done only if the library
    // lists this id among those deleted.
    const result = await CloudBackupService._instance.deleteAfterBackup(file, outcome, null, {
      remove: async () => (await platform().media.deleteAssets([id])).includes(id),
    });
    if (result.deleted) debugLog(`🗑️ Auto-deleted local copy of ${title}`);
    else if (result.confirmed) debugLog(`⚠️ Failed to auto-delete local copy of ${title}`);
    else debugLog(`⚠️ Kept local copy of ${title}: ${result.reason}`);
  }

  /**
   * Called after the ids and the time have been stored. An error here is only logged, so it cannot
   * turn a finished backup into a failed result.
   */
  static async _showNotification(body: string): Promise<void> {
    try {
      await platform().notifications.show({
        id: AUTO_BACKUP_NOTIFICATION_ID,
        channel: BACKUP_CHANNEL,
        title: 'Auto-backup complete',
        body,
        importance: 'max',
        silent: false,
        autoCancel: true,
        ongoing: false,
        showTimestamp: false,
      });
    } catch (error) {
      debugLog(`❌ Failed to show notification: ${String(error)}`);
    }
  }
}
