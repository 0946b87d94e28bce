// The background half of the smart file manager's "Smart Delete": every queued device file is
// deleted only once a cloud copy of it is confirmed to exist now; a file without one is backed
// up first. Progress and failures are written into the queue rows.
import type { GoogleAccount } from '../models/google_account';
import { platform } from '../platform/platform';
import { debugLog } from '../utils/logger';
import { parentFolderName } from '../utils/paths';
import { CloudBackupService } from './cloud_backup_service';
import { CloudDataMappingService } from './cloud_data_mapping_service';
import { DeviceDataMappingService } from './device_data_mapping_service';
import { GoogleApiService, pathSegment } from './google_api_service';
import { GoogleOAuth2AccountManager } from './google_oauth2_account_manager';
import { HashUtil } from './hash_util';
import { OAuthConfig } from './oauth_config';
import { SmartCleanQueueService } from './smart_clean_queue_service';

export const FILE_GONE_ERROR = 'File no longer exists';
export const UPLOAD_FAILED_ERROR = 'Upload failed';
export const COPY_NOT_CONFIRMED_ERROR = 'Cloud copy could not be confirmed';

/**
 * Whether an inventory copy of the file still exists: a Drive file of one of the accounts that
 * holds the key, present by its id, not in the trash, with the file's own MD5 (the inventory
 * matches by a fingerprint of the file's ends, so the content is checked in full here). Photos
 * items give no checksum and so confirm nothing.
 */
async function confirmInventoryCopy(
  accounts: readonly GoogleAccount[],
  key: string,
  path: string,
): Promise<boolean> {
  const copies = await CloudDataMappingService.instance.findCloudCopies(
    accounts.map((a) => a.email),
    key,
  );
  let localMd5: string | null = null;
  for (const copy of copies) {
    const account = accounts.find((a) => a.email === copy.accountId);
    if (!account || !copy.cloudItemId || copy.provider !== 'drive') continue;
    const remote = await driveCopyMd5(account, copy.cloudItemId);
    if (remote === null) continue;
    localMd5 ??= await HashUtil.computeMD5(path);
    if (localMd5 !== '' && remote === localMd5) return true;
  }
  return false;
}

/** The Drive file's MD5 when it exists and is not trashed; null otherwise. */
async function driveCopyMd5(account: GoogleAccount, fileId: string): Promise<string | null> {
  try {
    const api = GoogleApiService.instance;
    const token = await api.getValidToken(account);
    if (token === null) return null;
    const origin = OAuthConfig.settings().driveApiOrigin.replace(/\/+$/, '');
    const url =
      `${origin}/drive/v3/files/${pathSegment(fileId)}` +
      '?fields=id%2Ctrashed%2Cmd5Checksum&supportsAllDrives=true';
    const response = await api.makeApiCall(url, account, { Authorization: `Bearer ${token}` });
    if (response.status !== 200) return null;
    const body = JSON.parse(response.text()) as { trashed?: unknown; md5Checksum?: unknown };
    if (body.trashed !== false || typeof body.md5Checksum !== 'string') return null;
    return body.md5Checksum.toLowerCase();
  } catch (error) {
    debugLog(`[SMART_CLEAN_BG] Could not check Drive file ${fileId}: ${String(error)}`);
    return null;
  }
}

/** Works off the smart-clean queue: confirm or make a cloud copy, then delete the local file. */
export async function processSmartCleanQueue(): Promise<void> {
  const queue = SmartCleanQueueService._instance;
  const items = await queue.getQueue();
  if (items.length === 0) {
    debugLog('[SMART_CLEAN_BG] Queue is empty, nothing to process');
    return;
  }
  debugLog(`[SMART_CLEAN_BG] Processing ${items.length} items from queue`);
  const store = GoogleOAuth2AccountManager.instance;
  await store.loadAccounts();
  const accounts = store.accounts;
  if (accounts.length === 0) {
    debugLog('[SMART_CLEAN_BG] No accounts connected, cannot process queue');
    return;
  }
  const first = accounts[0];
  const { fs } = platform();
  const mapping = CloudDataMappingService.instance;
  const backup = CloudBackupService._instance;

  for (const item of items) {
    if (item.status === 'completed' || item.status === 'failed') continue;
    const path = item.filePath;
    try {
      if (!(await fs.fileExists(path))) {
        await queue.markFailed(item.id, FILE_GONE_ERROR);
        continue;
      }
      await queue.updateStatus(item.id, 'fingerprinting');
      const key = await DeviceDataMappingService.instance.ensureFingerprintExists(path);
      await queue.updateFingerprint(item.id, key);

      let confirmed = false;
      if (await mapping.checkCloudFingerprintExists(first.email, key)) {
        confirmed = await confirmInventoryCopy([first], key, path);
        if (!confirmed) {
          debugLog(`[SMART_CLEAN_BG] The known cloud copy of ${path} is gone, backing it up`);
        }
      }
      if (!confirmed) {
        await queue.updateStatus(item.id, 'uploading');
        await queue.updateProgress(item.id, 30);
        const outcome = await backup.backupFileWithOutcome(path, parentFolderName(path));
        if (!outcome.ok) {
          await queue.markFailed(item.id, UPLOAD_FAILED_ERROR);
          continue;
        }
        await queue.updateProgress(item.id, 70);
        confirmed =
          (await backup.isCopyConfirmed(path, outcome)) ||
          (await confirmInventoryCopy(accounts, key, path));
        if (!confirmed) {
          debugLog(`[SMART_CLEAN_BG] Keeping ${path}: no cloud copy could be confirmed`);
          await queue.markFailed(item.id, COPY_NOT_CONFIRMED_ERROR);
          continue;
        }
      }

      await queue.updateStatus(item.id, 'deleting');
      await queue.updateProgress(item.id, 90);
      await fs.delete(path);
      await queue.updateProgress(item.id, 100);
      await queue.markCompleted(item.id);
      debugLog(`[SMART_CLEAN_BG] Successfully processed: ${path}`);
    } catch (error) {
      debugLog(`[SMART_CLEAN_BG] Failed to process ${path}: ${String(error)}`);
      await queue.markFailed(item.id, String(error));
    }
  }
  debugLog('[SMART_CLEAN_BG] Queue processing completed');
}

/** The task handler's "smartCleanTask" flow: true when the queue was worked off. */
export async function runSmartCleanTask(): Promise<boolean> {
  debugLog('[BACKGROUND] Starting Smart Clean queue processing');
  try {
    await processSmartCleanQueue();
    debugLog('[BACKGROUND] Smart Clean queue processing completed');
    return true;
  } catch (error) {
    debugLog(`[BACKGROUND] Smart Clean processing failed: ${String(error)}`);
    return false;
  }
}
