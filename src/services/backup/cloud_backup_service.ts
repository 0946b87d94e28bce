// The uploader: backs up one device file. A file whose content the cloud index (or the inventory)
// already knows for a signed-in account is skipped; otherwise the accounts are tried in turn,
// uploading into the account's Drive backup folders or to Google Photos, and every upload is
// recorded in the cloud index.
import type { GoogleAccount } from '../../models/google_account';
import { debugLog } from '../../utils/logger';
import { baseName, extensionOf } from '../../utils/paths';
import { BackupFolderRun } from '../app/account_folder_initializer';
import { BackupRunAccounts } from './backup_run_accounts';
import { BackupRunCloud } from './backup_run_cloud';
import {
  CopyConfirmation,
  type CloudCopy,
  type DeleteOptions,
  type DeleteResult,
} from '../cleanup/copy_confirmation';
import { GoogleDriveService, type DriveUploadOutcome } from '../google/google_drive_service';
import { GooglePhotosService } from '../google/google_photos_service';
import { HashUtil, type FileDigests } from '../inventory/hash_util';
import { CloudIndexEntry, IndexService } from './index_service';
import { DOC_MEDIA_TYPE_EXTENSIONS, OFFICE_DOCUMENT_EXTENSIONS } from '../common/document_folders';
import type { SentDigest } from './upload_digest';

export type BackupDestination = 'google_drive' | 'google_photos';

/** Photo and video extensions: Photos uploads, the "photos" Drive folder and media types. */
export const PHOTO_EXTENSIONS: readonly string[] = [
  'jpg',
  'jpeg',
  'png',
  'gif',
  'bmp',
  'webp',
  'heic',
  'heif',
];
export const VIDEO_EXTENSIONS: readonly string[] = [
  'mp4',
  'avi',
  'mov',
  'mkv',
  'wmv',
  'flv',
  'm4v',
  '3gp',
];

const DOCUMENT_CATEGORY_MORE = ['.rtf', '.odt', '.ods', '.odp'];
const ARCHIVE_CATEGORY = ['.zip', '.rar', '.7z', '.tar', '.gz', '.bz2'];

const MIME_TYPES: Record<string, string> = {
  jpg: 'image/jpeg',
  jpeg: 'image/jpeg',
  png: 'image/png',
  gif: 'image/gif',
  bmp: 'image/bmp',
  webp: 'image/webp',
  heic: 'image/heic',
  heif: 'image/heif',
  mp4: 'video/mp4',
  avi: 'video/x-msvideo',
  mov: 'video/quicktime',
  mkv: 'video/x-matroska',
  wmv: 'video/x-ms-wmv',
  flv: 'video/x-flv',
  m4v: 'video/x-m4v',
  '3gp': 'video/3gpp',
  mp3: 'audio/mpeg',
  wav: 'audio/wav',
  aac: 'audio/aac',
  flac: 'audio/flac',
  pdf: 'application/pdf',
  doc: 'application/msword',
  docx: 'application/vnd.openxmlformats-officedocument.wordprocessingml.document',
  txt: 'text/plain',
  rtf: 'application/rtf',
  zip: 'application/zip',
  rar: 'application/x-rar-compressed',
  '7z': 'application/x-7z-compressed',
};

/** The path's extension without its dot, as the extension tables hold it. */
function bareExtension(path: string): string {
  return extensionOf(path, { withDot: false, leadingDot: true });
}

/** Audio extensions: the audio of the media albums, which Google Photos does not take. */
export const AUDIO_EXTENSIONS: readonly string[] = [
  'mp3',
  'wav',
  'aac',
  'flac',
  'm4a',
  'ogg',
  'opus',
  'amr',
];

/** Whether the path names an audio file by its extension. */
export function isAudioPath(path: string): boolean {
  return AUDIO_EXTENSIONS.includes(bareExtension(path));
}

/** Whether the path names a photo or a video by its extension. */
export function isPhotoOrVideoPath(path: string): boolean {
  const ext = bareExtension(path);
  return PHOTO_EXTENSIONS.includes(ext) || VIDEO_EXTENSIONS.includes(ext);
}

/** How a backup ended, for the callers that act on the copy (deleting the local file). */
export interface BackupOutcome {
  /** The file has a cloud copy: already known, or just uploaded. */
  ok: boolean;
  /** The index or the inventory knew the file; nothing was uploaded. */
  alreadyKnown: boolean;
  /** The new copy, after an upload, with the digests of the bytes that reached the cloud. */
  upload?: {
    accountId: string;
    provider: 'drive' | 'photos';
    cloudItemId: string;
    copy: CloudCopy;
    sent: SentDigest;
  };
  /**
   * The cloud index could not be read (a database fault, such as a missing table): the file
   * was not looked at, which is not the same as a file that could not be backed up.
   */
  databaseError?: string;
}

export interface BackupFileOptions {
  destination?: string;
  /** Only these accounts (by e-mail) are checked and uploaded to; absent: every account. */
  accountEmails?: readonly string[] | null;
  /**
   * The backup run the file belongs to: each account's folder tree is checked once for the
   * whole run. Absent: the tree is checked for this file alone.
   */
  folderRun?: BackupFolderRun;
  /** The file's digests, read ahead by the run; absent: read here. */
  digests?: Promise<FileDigests | null>;
  /** The run's accounts, loaded once for many files; absent: loaded for this file. */
  runAccounts?: BackupRunAccounts;
  /**
   * The index row of an upload is written with the next rows of the run (the run writes what
   * is left when it ends); absent: written at once.
   */
  deferIndexRow?: boolean;
  /**
   * What the run knows of the accounts' Drives: the copies still there, the Drives that are
   * full. Absent: this file's copies are looked up one by one.
   */
  runCloud?: BackupRunCloud;
}

/** A parent folder Drive no longer knows, or in the trash: the upload, if any, landed there. */
interface FolderGone {
  folderGone: true;
  /** The copy that landed in the trashed folder, removed once a second one is made. */
  strayId: string | null;
}

type DriveSend = { id: string; sent: SentDigest } | null | FolderGone | 'full';

function isFolderGone(sent: DriveSend): sent is FolderGone {
  return typeof sent === 'object' && sent !== null && 'folderGone' in sent;
}

const NOT_BACKED_UP: BackupOutcome = { ok: false, alreadyKnown: false };

let instance: CloudBackupService | null = null;

export class CloudBackupService {
  /** The one instance of this execution context (`new CloudBackupService()` answers it). */
  constructor() {
    if (instance) return instance;
    instance = this;
  }

  static get _instance(): CloudBackupService {
    return instance ?? new CloudBackupService();
  }

  // -- tables ------------------------------------------------------------------------------------

  /** The Drive backup folder of the file: "photos", "documents", "folders" or "files". */
  _determineFileCategory(file: string): string {
    const ext = extensionOf(file);
    if (ext === '') return 'files';
    if (isPhotoOrVideoPath(ext)) return 'photos';
    if (OFFICE_DOCUMENT_EXTENSIONS.includes(ext) || DOCUMENT_CATEGORY_MORE.includes(ext)) {
      return 'documents';
    }
    if (ARCHIVE_CATEGORY.includes(ext)) return 'folders';
    return 'files';
  }

  /** Whether Google Photos takes the file: photos and videos only. */
  _isMediaFile(path: string): boolean {
    return isPhotoOrVideoPath(path);
  }

  _inferMediaType(path: string): string {
    const ext = bareExtension(path);
    if (PHOTO_EXTENSIONS.includes(ext)) return 'photo';
    if (VIDEO_EXTENSIONS.includes(ext)) return 'video';
    if (DOC_MEDIA_TYPE_EXTENSIONS.includes(`.${ext}`)) return 'doc';
    return 'other';
  }

  _getMimeType(path: string): string {
    return MIME_TYPES[bareExtension(path)] ?? 'application/octet-stream';
  }

  _relativeLabel(path: string): string {
    return baseName(path);
  }

  // -- backing up ----------------------------------------------------------------------------------

  /** True when the file has a cloud copy afterwards (already known or just uploaded). */
  async backupFile(
    file: string,
    subFolder: string,
    options: BackupFileOptions = {},
  ): Promise<boolean> {
    return (await this.backupFileWithOutcome(file, subFolder, options)).ok;
  }

  async backupFileWithOutcome(
    file: string,
    subFolder: string,
    options: BackupFileOptions = {},
  ): Promise<BackupOutcome> {
    // Google Photos takes photos and videos; the audio of a schedule's albums goes to Drive.
    const asked = options.destination ?? 'google_drive';
    const destination = asked === 'google_photos' && isAudioPath(file) ? 'google_drive' : asked;
    let accounts: readonly GoogleAccount[];
    let before: FileDigests | null = null;
    try {
      accounts = await this._accountsFor(options.accountEmails ?? null, options.runAccounts);
      if (accounts.length === 0) {
        debugLog('[BACKUP] No cloud accounts available for backup');
        return NOT_BACKED_UP;
      }
      // One reading serves the index check and, as the state before the upload, its record.
      before = await (options.digests ?? HashUtil.computeFileDigests(file));
      const fullFingerprint = before?.full ?? '';
      if (fullFingerprint === '') {
        // An unreadable file has no fingerprint; it can neither be matched nor recorded.
        debugLog(`[BACKUP] Cannot read ${file} - not backed up`);
        return NOT_BACKED_UP;
      }
      const md5 = before?.md5 ?? '';
      const index = IndexService._instance;
      let known: boolean;
      try {
        await index.init();
        known = await index.isFileBackedUpAcrossAnyAccount(
          accounts.map((a) => a.email),
          fullFingerprint,
          md5,
          ['drive', 'photos'],
        );
      } catch (error) {
        debugLog(`[BACKUP] Cloud index not readable: ${String(error)}`);
        const text = error instanceof Error ? error.message : String(error);
        return { ...NOT_BACKED_UP, databaseError: text };
      }
      const runCloud = options.runCloud ?? new BackupRunCloud('lookup');
      if (known && (await this._hasPresentCopy(accounts, fullFingerprint, md5, runCloud))) {
        debugLog(`[BACKUP] Skipping ${file} - already exists in cloud index`);
        return { ok: true, alreadyKnown: true };
      }
      if (known) debugLog(`[BACKUP] The cloud copies of ${file} are gone; backing it up again`);
    } catch (error) {
      debugLog(`[BACKUP] Error in backupFile: ${String(error)}`);
      return NOT_BACKED_UP;
    }

    if (destination === 'google_photos' && !this._isMediaFile(file)) {
      debugLog(`[BACKUP] Skipping ${file} - not a media file (destination: Photos)`);
      return NOT_BACKED_UP;
    }
    const defer = options.deferIndexRow ?? false;
    const runCloud = options.runCloud ?? new BackupRunCloud('lookup');
    for (const account of accounts) {
      try {
        if (destination === 'google_photos') {
          const done = await this._uploadToGooglePhotos(file, account, before, defer);
          if (done !== null) {
            debugLog(`[BACKUP] ✅ Saved ${baseName(file)} to Google Photos`);
            const copy: CloudCopy = {
              provider: 'photos',
              account,
              mediaItemId: done.id,
              uploadedSha256: done.sent.sha256,
            };
            return {
              ok: true,
              alreadyKnown: false,
              upload: {
                accountId: account.email,
                provider: 'photos',
                cloudItemId: done.id,
                copy,
                sent: done.sent,
              },
            };
          }
        } else {
          const folders = options.folderRun ?? new BackupFolderRun();
          const category = this._determineFileCategory(file);
          const where = `backup/${category}${subFolder !== '' ? `/${subFolder}` : ''}`;
          debugLog(`[BACKUP] Uploading ${baseName(file)} to ${where} folder`);
          const send = () =>
            this._uploadIntoBackupFolder(
              file,
              account,
              folders,
              category,
              subFolder,
              before,
              defer,
            );
          if (runCloud.isFull(account.email)) continue;
          let sent = await send();
          let stray: string | null = null;
          if (isFolderGone(sent)) {
            // Found or made again once; a folder that goes again fails this account.
            debugLog(`[BACKUP] The ${where} folder is gone; finding or making it again`);
            stray = sent.strayId;
            folders.forget(account);
            sent = await send();
          }
          if (sent === 'full') {
            runCloud.markFull(account.email);
            continue;
          }
          const done = isFolderGone(sent) ? null : sent;
          if (isFolderGone(sent) && sent.strayId !== null) stray ??= sent.strayId;
          if (done !== null) {
            debugLog(`[BACKUP] ✅ Saved to ${where} folder in Drive`);
            runCloud.noteUploaded(account.email, done.id);
            // The first copy went into the trashed folder: it would use the account's space.
            if (stray !== null) await this._removeStray(account, stray);
            const copy: CloudCopy = { provider: 'drive', account, fileId: done.id };
            return {
              ok: true,
              alreadyKnown: false,
              upload: {
                accountId: account.email,
                provider: 'drive',
                cloudItemId: done.id,
                copy,
                sent: done.sent,
              },
            };
          }
        }
      } catch (error) {
        debugLog(`[BACKUP] Failed to backup to ${account.email}: ${String(error)}`);
      }
    }
    return NOT_BACKED_UP;
  }

  async uploadToGoogleDrive(
    file: string,
    account: GoogleAccount,
    parentId: string | null,
  ): Promise<boolean> {
    return (await this._uploadToGoogleDrive(file, account, parentId)) !== null;
  }

  async uploadToGooglePhotos(file: string, account: GoogleAccount): Promise<boolean> {
    return (await this._uploadToGooglePhotos(file, account, await this._snapshot(file))) !== null;
  }

  /** Uploads into the category folder of the file (and its sub-folder) of the account's tree. */
  private async _uploadIntoBackupFolder(
    file: string,
    account: GoogleAccount,
    folders: BackupFolderRun,
    category: string,
    subFolder: string,
    before: FileDigests | null,
    defer: boolean,
  ): Promise<DriveSend> {
    const tree = await folders.backupFolders(account);
    let parent: string | null = tree[`backup_${category}`] ?? null;
    if (subFolder !== '' && parent !== null) {
      parent = await folders.subfolder(account, subFolder, parent);
    }
    return this._sendToGoogleDrive(file, account, parent, before, defer);
  }

  /** Answers the new Drive file's id with the digests of the bytes sent, or null. */
  private async _uploadToGoogleDrive(
    file: string,
    account: GoogleAccount,
    parentId: string | null,
  ): Promise<{ id: string; sent: SentDigest } | null> {
    const done = await this._sendToGoogleDrive(file, account, parentId, await this._snapshot(file));
    return done === 'full' || isFolderGone(done) ? null : done;
  }

  /**
   * The upload and its index row. A parent folder that Drive no longer knows (404), or that is
   * in the trash (the new file landed there too), is answered as gone, with no index row; a
   * Drive that is full answers 'full'.
   */
  private async _sendToGoogleDrive(
    file: string,
    account: GoogleAccount,
    parentId: string | null,
    before: FileDigests | null,
    defer = false,
  ): Promise<DriveSend> {
    const name = baseName(file);
    let outcome: DriveUploadOutcome;
    try {
      // A small file's bytes, as read for its digests, are sent as they are.
      outcome = await GoogleDriveService.instance.uploadDriveFileOutcome(
        account,
        file,
        this._getMimeType(file),
        parentId,
        before?.bytes ?? null,
      );
    } catch (error) {
      debugLog(`[BACKUP] Error uploading to Google Drive: ${String(error)}`);
      return null;
    }
    if (outcome.quotaExceeded) {
      debugLog(`[BACKUP] Google Drive of ${account.email} refused ${name}: storage full`);
      return 'full';
    }
    if (parentId !== null && (outcome.status === 404 || (outcome.id !== null && outcome.trashed))) {
      return { folderGone: true, strayId: outcome.trashed ? outcome.id : null };
    }
    const done =
      outcome.id === null || outcome.sent === null ? null : { id: outcome.id, sent: outcome.sent };
    if (done === null) {
      debugLog(`[BACKUP] Failed to upload to Google Drive: ${name}`);
      return null;
    }
    debugLog(`[BACKUP] Successfully uploaded ${name} to Google Drive`);
    try {
      await this._recordUpload(file, account, 'drive', done.id, done.sent, before, defer);
    } catch (error) {
      debugLog(`[BACKUP] Index write failed (Drive): ${String(error)}`);
    }
    return done;
  }

  /** Removes the copy that landed in a trashed folder; a failure leaves it in the trash. */
  private async _removeStray(account: GoogleAccount, fileId: string): Promise<void> {
    try {
      if (!(await GoogleDriveService.instance.deleteDriveFile(account, fileId))) {
        debugLog(`[BACKUP] Could not remove the copy ${fileId} left in the trash`);
      }
    } catch (error) {
      debugLog(`[BACKUP] Could not remove the copy ${fileId} left in the trash: ${String(error)}`);
    }
  }

  /**
   * Whether a copy the index or the inventory knows is still there: a Drive copy while the file
   * is present outside the trash; a Google Photos copy as recorded (its library cannot be asked
   * what the user removed).
   */
  private async _hasPresentCopy(
    accounts: readonly GoogleAccount[],
    fullFingerprint: string,
    md5: string,
    runCloud: BackupRunCloud,
  ): Promise<boolean> {
    const rows = await IndexService._instance.findBackedUpCopies(
      accounts.map((a) => a.email),
      fullFingerprint,
      md5,
      ['drive', 'photos'],
    );
    for (const row of rows) {
      if (row.provider !== 'drive' || row.cloudItemId === null) return true;
      const account = accounts.find((a) => a.email === row.accountId);
      if (account && (await runCloud.isPresent(account, row.cloudItemId))) return true;
    }
    return false;
  }

  /** Answers the new media item's id with the digests of the bytes sent, or null. */
  private async _uploadToGooglePhotos(
    file: string,
    account: GoogleAccount,
    before: FileDigests | null,
    defer = false,
  ): Promise<{ id: string; sent: SentDigest } | null> {
    let done: { id: string; sent: SentDigest };
    try {
      // Streamed from the file rather than read into memory first.
      const result = await GooglePhotosService.instance.uploadMediaWithDigest(
        account,
        { path: file },
        baseName(file),
        'Lumvo App',
      );
      if (result === null) return null;
      const id =
        typeof result.item.id === 'string' && result.item.id !== '' ? result.item.id : null;
      if (id === null) return null;
      done = { id, sent: result.sent };
    } catch (error) {
      debugLog(`[BACKUP] Error uploading to Google Photos: ${String(error)}`);
      return null;
    }
    debugLog(`[BACKUP] Successfully uploaded ${file} to Google Photos`);
    try {
      await this._recordUpload(file, account, 'photos', done.id, done.sent, before, defer);
    } catch (error) {
      debugLog(`[BACKUP] Index write failed (Photos): ${String(error)}`);
    }
    return done;
  }

  /** The file's digests and modification time as an upload is about to read it, or after. */
  private _snapshot(file: string): Promise<FileDigests | null> {
    return HashUtil.computeFileDigests(file);
  }

  /**
   * Records the new copy under the digests of the bytes the upload sent, never a reading of the
   * file after it (which may hold newer content than the copy). The fast fingerprint taken
   * before the upload stands only when the file still has that content.
   */
  private async _recordUpload(
    file: string,
    account: GoogleAccount,
    provider: 'drive' | 'photos',
    cloudItemId: string,
    sent: SentDigest,
    before: FileDigests | null,
    defer: boolean,
  ): Promise<void> {
    const index = IndexService._instance;
    await index.init();
    // The fast fingerprint describes the copy when it was taken from the bytes that were sent:
    // one reading gave it with a SHA-256 equal to the one sent. Digests of separate readings
    // (a large file) are confirmed by reading the file again.
    let unchanged = before !== null && before.fast !== '' && before.full === sent.sha256;
    if (unchanged && !before?.oneReading) {
      const current = await this._snapshot(file);
      unchanged = current !== null && current.fast === before?.fast && current.full === sent.sha256;
    }
    const entry = new CloudIndexEntry(
      sent.sha256,
      unchanged && before ? before.fast : sent.sha256,
      sent.md5,
      sent.size,
      Math.floor(before?.modified ?? Date.now()),
      this._inferMediaType(file),
      this._relativeLabel(file),
      provider,
      account.email,
      cloudItemId,
      Date.now(),
      Date.now(),
      'strong',
    );
    await (defer ? index.upsertDeferred(entry) : index.upsert(entry));
  }

  /** The accounts of the run, else of a load for this call alone. */
  private async _accountsFor(
    emails: readonly string[] | null,
    runAccounts: BackupRunAccounts = new BackupRunAccounts(),
  ): Promise<readonly GoogleAccount[]> {
    const accounts = await runAccounts.accounts();
    if (emails === null) return accounts;
    return accounts.filter((a) => emails.includes(a.email));
  }

  // -- deleting a local file after its backup ------------------------------------------------------

  /**
   * The copies the file's deletion may rest on after this backup: the new copy after an upload,
   * else the copies the cloud index and the inventory know in the accounts.
   */
  async copiesAfterBackup(
    file: string,
    outcome: BackupOutcome,
    accountEmails: readonly string[] | null = null,
    runAccounts?: BackupRunAccounts,
  ): Promise<CloudCopy[]> {
    if (!outcome.ok) return [];
    if (outcome.upload) return [outcome.upload.copy];
    try {
      return await CopyConfirmation.instance.copiesFromIndex(
        file,
        await this._accountsFor(accountEmails, runAccounts),
      );
    } catch (error) {
      debugLog(`[BACKUP] Could not look up the cloud copies of ${file}: ${String(error)}`);
      return [];
    }
  }

  /**
   * Deletes the local file after this backup once a copy is confirmed to hold the file's current
   * content (see CopyConfirmation); keeps it, and logs why, otherwise.
   */
  async deleteAfterBackup(
    file: string,
    outcome: BackupOutcome,
    accountEmails: readonly string[] | null = null,
    options: DeleteOptions = {},
    runAccounts?: BackupRunAccounts,
  ): Promise<DeleteResult> {
    const copies = await this.copiesAfterBackup(file, outcome, accountEmails, runAccounts);
    return CopyConfirmation.instance.deleteIfConfirmed(file, copies, options);
  }
}
