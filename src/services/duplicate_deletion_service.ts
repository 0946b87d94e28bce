// Deleting one copy of a duplicate group from the duplicate details page: a Drive copy goes to
// its account's Drive trash, a device copy is deleted from the device only while another copy
// of the group is confirmed to hold the same content, and a Google Photos copy cannot be deleted
// (Google's API deletes nothing the app did not upload through it). What was deleted leaves the
// inventory and its group is recomputed; a failure changes nothing and says why.
import { platform } from '../platform/platform';
import { debugLog } from '../utils/logger';
import { type AccountDataEntry, CloudDataMappingService } from './cloud_data_mapping_service';
import { GoogleDriveService } from './google_drive_service';
import { GoogleOAuth2AccountManager } from './google_oauth2_account_manager';

const TAG = '[DUPLICATE_DELETE] ';

/**
 * Whether another copy of the group holds the device file's content as it is now. The default
 * confirms nothing, so that no device file is deleted without a confirmed copy.
 */
export type DeviceCopyConfirmation = (
  entry: AccountDataEntry,
  others: readonly AccountDataEntry[],
) => Promise<boolean>;

let confirmDeviceCopy: DeviceCopyConfirmation = () => Promise.resolve(false);

/** Installs the confirmation a device copy's deletion waits for. */
export function setDeviceCopyConfirmation(confirmation: DeviceCopyConfirmation): void {
  confirmDeviceCopy = confirmation;
}

/** Two entries that name one stored file (a shared Drive file listed by two accounts). */
function sameFile(a: AccountDataEntry, b: AccountDataEntry): boolean {
  if (a.provider !== b.provider) return false;
  if (a.provider === 'device') {
    return a.accountId === b.accountId && a.cloudItemId === b.cloudItemId;
  }
  return a.cloudItemId !== null && a.cloudItemId === b.cloudItemId;
}

/** Whether the page offers to delete this copy at all. */
export function canDeleteCopy(entry: AccountDataEntry): boolean {
  return (entry.provider === 'drive' || entry.provider === 'device') && entry.cloudItemId !== null;
}

/** The other files of the group: entries that are not the entry's own file. */
export function otherCopies(
  entry: AccountDataEntry,
  group: readonly AccountDataEntry[],
): AccountDataEntry[] {
  return group.filter((other) => !sameFile(entry, other));
}

export class DuplicateDeletionService {
  /**
   * Deletes the copy and removes its rows (every row that names the same file) from the
   * inventory. Throws with the reason when nothing was deleted.
   */
  static async deleteCopy(
    entry: AccountDataEntry,
    group: readonly AccountDataEntry[],
  ): Promise<void> {
    if (!canDeleteCopy(entry)) {
      throw new Error(
        entry.provider === 'photos'
          ? 'Google Photos copies cannot be deleted by this app.'
          : 'This copy cannot be deleted.',
      );
    }
    const others = otherCopies(entry, group);
    if (others.length === 0) {
      throw new Error('This is the last copy of the file; it cannot be deleted here.');
    }
    const id = entry.cloudItemId!;
    if (entry.provider === 'drive') {
      const manager = GoogleOAuth2AccountManager.instance;
      await manager.loadAccounts();
      const account = manager.accounts.find((a) => a.email === entry.accountId);
      if (!account) throw new Error(`${entry.accountId} is not signed in.`);
      if (!(await GoogleDriveService.instance.trashDriveFile(account, id))) {
        throw new Error('Google Drive did not move the file to the trash.');
      }
      debugLog(`${TAG}Moved a Drive copy of ${entry.accountId} to the trash`);
    } else {
      if (!(await confirmDeviceCopy(entry, others))) {
        throw new Error('No other copy of this file could be confirmed; the device copy is kept.');
      }
      await DuplicateDeletionService._deleteDeviceFile(id);
      debugLog(`${TAG}Deleted a device copy`);
    }
    const mapping = CloudDataMappingService.instance;
    await mapping.init();
    for (const row of group.filter((other) => sameFile(entry, other))) {
      await mapping.removeEntry(row);
    }
  }

  /** A media-library item through the library, a document by its path. */
  private static async _deleteDeviceFile(id: string): Promise<void> {
    const { media, fs } = platform();
    if (id.startsWith('/')) {
      await fs.delete(id);
      return;
    }
    const deleted = await media.deleteAssets([id]);
    if (!deleted.includes(id)) throw new Error('The device did not delete the file.');
  }
}
