// Deleting one copy of a duplicate group from the duplicate details page: a Drive copy goes to
// its account's Drive trash, a device copy is deleted from the device only while a cloud copy of
// the group is confirmed (by the one copy confirmation) to hold the file's current content, and a Google Photos copy cannot be deleted
// (Google's API deletes nothing the app did not upload through it). What was deleted leaves the
// inventory and its group is recomputed; a failure changes nothing and says why.
import { platform } from '../platform/platform';
import { debugLog } from '../utils/logger';
import { type AccountDataEntry, CloudDataMappingService } from './cloud_data_mapping_service';
import { type CloudCopy, CopyConfirmation } from './copy_confirmation';
import { GoogleDriveService } from './google_drive_service';
import { GoogleOAuth2AccountManager } from './google_oauth2_account_manager';

const TAG = '[DUPLICATE_DELETE] ';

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
      await DuplicateDeletionService._deleteDeviceCopy(id, others);
      debugLog(`${TAG}Deleted a device copy`);
    }
    const mapping = CloudDataMappingService.instance;
    await mapping.init();
    for (const row of group.filter((other) => sameFile(entry, other))) {
      await mapping.removeEntry(row);
    }
  }

  /**
   * Deletes the device file only when one of the group's cloud copies (a Drive file of a
   * signed-in account, or a Photos item the cloud index knows the uploaded bytes of) holds the
   * file's current content. A media-library item goes through the library, a document by path.
   */
  private static async _deleteDeviceCopy(
    id: string,
    others: readonly AccountDataEntry[],
  ): Promise<void> {
    const { media } = platform();
    const manager = GoogleOAuth2AccountManager.instance;
    await manager.loadAccounts();
    const accounts = manager.accounts;
    const path = id.startsWith('/') ? id : await media.assetFile(id);
    if (path === null) throw new Error('The device no longer has this file.');
    const confirmation = CopyConfirmation.instance;
    const copies: CloudCopy[] = [];
    const seen = new Set<string>();
    const add = (copy: CloudCopy) => {
      const key = `${copy.account.email}|${copy.provider}|${copy.provider === 'drive' ? copy.fileId : copy.mediaItemId}`;
      if (seen.has(key)) return;
      seen.add(key);
      copies.push(copy);
    };
    for (const other of others) {
      const account = accounts.find((a) => a.email === other.accountId);
      if (other.provider === 'drive' && account && other.cloudItemId) {
        add({ provider: 'drive', account, fileId: other.cloudItemId });
      }
    }
    for (const copy of await confirmation.copiesFromIndex(path, accounts)) add(copy);
    if (copies.length === 0) {
      throw new Error('No cloud copy of this file can be checked; the device copy is kept.');
    }
    const result = await confirmation.deleteIfConfirmed(path, copies, {
      remove: id.startsWith('/')
        ? undefined
        : async () => (await media.deleteAssets([id])).includes(id),
    });
    if (!result.deleted) throw new Error(`The device copy is kept: ${result.reason}.`);
  }
}
