// Deleting one copy of a duplicate group from the duplicate details page. Every delete goes
// through the one copy confirmation: a Drive copy goes to its account's Drive trash only while it
// still holds the group's content and another copy of the group is confirmed now to hold it; a
// device copy is deleted only while a cloud copy is confirmed to hold the file's current content.
// A Google Photos copy cannot be deleted (Google's API deletes nothing the app did not upload
// through it), nor can an item with no content of its own (a folder). What was deleted leaves the
// inventory and its group is recomputed; anything else changes nothing and says why.
import { platform } from '../../platform/platform';
import { debugLog } from '../../utils/logger';
import { type AccountDataEntry, CloudDataMappingService } from './cloud_data_mapping_service';
import {
  type CloudCopy,
  CopyConfirmation,
  type DriveCopy,
  type GroupCopy,
} from '../cleanup/copy_confirmation';
import { GoogleDriveService } from '../google/google_drive_service';
import { GoogleOAuth2AccountManager } from '../app/google_oauth2_account_manager';
import { IndexService } from '../backup/index_service';

const TAG = '[DUPLICATE_DELETE] ';

/** Two entries that name one stored file (a shared Drive file listed by two accounts). */
function sameFile(a: AccountDataEntry, b: AccountDataEntry): boolean {
  if (a.provider !== b.provider) return false;
  if (a.provider === 'device') {
    return a.accountId === b.accountId && a.cloudItemId === b.cloudItemId;
  }
  return a.cloudItemId !== null && a.cloudItemId === b.cloudItemId;
}

/** The key of the stored file an entry names. */
function fileKey(entry: AccountDataEntry): string {
  return entry.provider === 'device'
    ? `device|${entry.accountId}|${entry.cloudItemId ?? ''}`
    : `${entry.provider}|${entry.cloudItemId ?? ''}`;
}

/** Whether a Drive copy has content of its own to check: a folder has no MD5. */
function hasContent(entry: AccountDataEntry): boolean {
  return entry.provider !== 'drive' || (entry.md5Checksum ?? '') !== '';
}

/** Whether the page offers to delete this copy at all. */
export function canDeleteCopy(entry: AccountDataEntry): boolean {
  return (
    (entry.provider === 'drive' || entry.provider === 'device') &&
    entry.cloudItemId !== null &&
    hasContent(entry)
  );
}

/** The other files of the group: entries that are not the entry's own file. */
export function otherCopies(
  entry: AccountDataEntry,
  group: readonly AccountDataEntry[],
): AccountDataEntry[] {
  return group.filter((other) => !sameFile(entry, other));
}

/** The files whose delete is under way in this execution context. */
const deleting = new Set<string>();

export class DuplicateDeletionService {
  /** Whether a delete of this entry's file is under way. */
  static isDeleting(entry: AccountDataEntry): boolean {
    return deleting.has(fileKey(entry));
  }

  /**
   * Deletes the copy and removes its rows (every row that names the same file) from the
   * inventory. Throws with the reason when nothing was deleted; a second delete of the same file
   * while one runs is refused without a request.
   */
  static async deleteCopy(
    entry: AccountDataEntry,
    group: readonly AccountDataEntry[],
  ): Promise<void> {
    if (!canDeleteCopy(entry)) {
      throw new Error(
        entry.provider === 'photos'
          ? 'Google Photos copies cannot be deleted by this app.'
          : !hasContent(entry)
            ? 'This item has no content of its own (a folder or a Google document); it is not a duplicate.'
            : 'This copy cannot be deleted.',
      );
    }
    const others = otherCopies(entry, group);
    if (others.length === 0) {
      throw new Error('This is the last copy of the file; it cannot be deleted here.');
    }
    const key = fileKey(entry);
    if (deleting.has(key)) throw new Error('This copy is already being deleted.');
    deleting.add(key);
    try {
      if (entry.provider === 'drive') {
        await DuplicateDeletionService._trashDriveCopy(entry, others);
        debugLog(`${TAG}Moved a Drive copy of ${entry.accountId} to the trash`);
      } else {
        await DuplicateDeletionService._deleteDeviceCopy(entry.cloudItemId!, others);
        debugLog(`${TAG}Deleted a device copy`);
      }
      const mapping = CloudDataMappingService.instance;
      await mapping.init();
      for (const row of group.filter((other) => sameFile(entry, other))) {
        await mapping.removeEntry(row);
      }
    } finally {
      deleting.delete(key);
    }
  }

  /**
   * Trashes the Drive file only when it still holds the group's content (its MD5 now equals the
   * row's) and another copy of the group is confirmed to hold it now.
   */
  private static async _trashDriveCopy(
    entry: AccountDataEntry,
    others: readonly AccountDataEntry[],
  ): Promise<void> {
    const manager = GoogleOAuth2AccountManager.instance;
    await manager.loadAccounts();
    const account = manager.accounts.find((a) => a.email === entry.accountId);
    if (!account) throw new Error(`${entry.accountId} is not signed in.`);
    const target: DriveCopy = { provider: 'drive', account, fileId: entry.cloudItemId! };
    const copies = await DuplicateDeletionService._groupCopies(others);
    const result = await CopyConfirmation.instance.trashDriveCopyIfConfirmed(
      target,
      entry.md5Checksum!,
      copies,
      () => GoogleDriveService.instance.trashDriveFile(account, target.fileId),
    );
    if (result.deleted) return;
    if (result.confirmed) throw new Error(`${result.reason}.`);
    throw new Error(`The Drive copy is kept: ${result.reason}.`);
  }

  /** The other copies as the confirmation checks them, each file once. */
  private static async _groupCopies(others: readonly AccountDataEntry[]): Promise<GroupCopy[]> {
    const accounts = GoogleOAuth2AccountManager.instance.accounts;
    const { media } = platform();
    const index = IndexService._instance;
    const copies: GroupCopy[] = [];
    const seen = new Set<string>();
    for (const other of others) {
      const id = other.cloudItemId;
      if (id === null || seen.has(fileKey(other))) continue;
      const account = accounts.find((a) => a.email === other.accountId);
      if (other.provider === 'device') {
        const path = id.startsWith('/') ? id : await media.assetFile(id);
        if (path !== null) copies.push({ provider: 'device', path });
      } else if (other.provider === 'drive' && account) {
        copies.push({ provider: 'drive', account, fileId: id });
      } else if (other.provider === 'photos' && account) {
        await index.init();
        const upload = await index.findUploadOf(other.accountId, 'photos', id);
        if (upload) {
          copies.push({
            provider: 'photos',
            account,
            mediaItemId: id,
            uploadedSha256: upload.sha256,
            uploadedMd5: upload.md5,
          });
        }
      } else continue;
      seen.add(fileKey(other));
    }
    return copies;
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
