// The background half of the smart file manager's "Smart Delete": every queued device file is
// deleted only once a cloud copy is confirmed to hold its current content (CopyConfirmation); a
// file without one is backed up first. Progress and failures are written into the queue rows.
import type { GoogleAccount } from '../../models/google_account';
import { platform } from '../../platform/platform';
import { debugLog } from '../../utils/logger';
import { parentFolderName } from '../../utils/paths';
import { CloudBackupService } from '../backup/cloud_backup_service';
import { CloudDataMappingService } from '../inventory/cloud_data_mapping_service';
import { DeviceDataMappingService } from '../inventory/device_data_mapping_service';
import { CopyConfirmation, type CloudCopy } from './copy_confirmation';
import { GoogleOAuth2AccountManager } from '../app/google_oauth2_account_manager';
import { HashUtil } from '../inventory/hash_util';
import { SmartCleanQueueService } from './smart_clean_queue_service';

export const FILE_GONE_ERROR = 'File no longer exists';
export const UPLOAD_FAILED_ERROR = 'Upload failed';
export const COPY_NOT_CONFIRMED_ERROR = 'Cloud copy could not be confirmed';

/**
 * The Drive files of the accounts that the inventory holds under the file's key. Photos items
 * of the inventory record no digest of their content and so can confirm nothing.
 */
export async function inventoryCopies(
  accounts: readonly GoogleAccount[],
  key: string,
): Promise<CloudCopy[]> {
  const rows = await CloudDataMappingService.instance.findCloudCopies(
    accounts.map((a) => a.email),
    key,
  );
  const copies: CloudCopy[] = [];
  for (const row of rows) {
    const account = accounts.find((a) => a.email === row.accountId);
    if (!account || !row.cloudItemId || row.provider !== 'drive') continue;
    copies.push({ provider: 'drive', account, fileId: row.cloudItemId });
  }
  return copies;
}

/**
 * The key under which the account's inventory holds a cloud copy of the file: its content
 * fingerprint, or else its MD5 (a Drive copy whose content could not be read when it was mapped
 * carries its MD5 but no content fingerprint); null when neither finds one.
 */
export async function cloudKeyOf(
  accountEmail: string,
  path: string,
  fingerprint: string,
): Promise<string | null> {
  const mapping = CloudDataMappingService.instance;
  if (await mapping.checkCloudFingerprintExists(accountEmail, fingerprint)) return fingerprint;
  const md5 = await HashUtil.computeMD5(path);
  if (md5 !== '' && (await mapping.checkCloudFingerprintExists(accountEmail, md5))) return md5;
  return null;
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

      // A copy the inventory knows is used when it still holds the file's current content;
      // otherwise the file is backed up first.
      const confirmation = CopyConfirmation.instance;
      let copies: CloudCopy[] = [];
      const found = await cloudKeyOf(first.email, path, key);
      if (found !== null) {
        const known = await inventoryCopies([first], found);
        const check = await confirmation.confirm(path, known);
        if (check.confirmed && check.copy) copies = [check.copy];
        else debugLog(`[SMART_CLEAN_BG] The known cloud copy of ${path} is gone, backing it up`);
      }
      if (copies.length === 0) {
        await queue.updateStatus(item.id, 'uploading');
        await queue.updateProgress(item.id, 30);
        const outcome = await backup.backupFileWithOutcome(path, parentFolderName(path));
        if (!outcome.ok) {
          await queue.markFailed(item.id, UPLOAD_FAILED_ERROR);
          continue;
        }
        await queue.updateProgress(item.id, 70);
        copies = [
          ...(await backup.copiesAfterBackup(path, outcome)),
          ...(await inventoryCopies(accounts, key)),
        ];
      }

      await queue.updateStatus(item.id, 'deleting');
      await queue.updateProgress(item.id, 90);
      const result = await confirmation.deleteIfConfirmed(path, copies);
      if (!result.deleted) {
        debugLog(`[SMART_CLEAN_BG] Keeping ${path}: ${result.reason}`);
        await queue.markFailed(
          item.id,
          result.confirmed ? `Could not delete: ${result.reason}` : COPY_NOT_CONFIRMED_ERROR,
        );
        continue;
      }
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
