// One run of the smart file manager's "Smart Delete" over the selected files, without any view:
// the questions, progress and messages go through `SmartDeletePrompts`, which the screen's
// dialogs implement (and tests script).
//
// A file the inventory says has a copy in the first account is deleted only when that copy is
// confirmed now (CopyConfirmation: present, not trashed, owned, same digest as the file has
// now); otherwise it stays and the user is told why. A file without a copy is backed up first
// and then deleted the same way, or deleted anyway at the user's explicit choice. From 10 files
// on the whole job may go to the background smart clean instead.
import type { GoogleAccount } from '../../models/google_account';
import { platform } from '../../platform/platform';
import { debugLog } from '../../utils/logger';
import { countOf } from '../../utils/format';
import { baseName, parentFolderName, parentPath } from '../../utils/paths';
import { CloudBackupService, type BackupOutcome } from '../backup/cloud_backup_service';
import { CloudDataBackgroundService } from '../backup/cloud_data_background_service';
import { type CloudCopy, CopyConfirmation } from './copy_confirmation';
import { DeletionHistoryService, type _DeletionItem } from './deletion_history_service';
import { DeviceDataMappingService } from '../inventory/device_data_mapping_service';
import { GoogleOAuth2AccountManager } from '../app/google_oauth2_account_manager';
import { cloudKeyOf, inventoryCopies } from './smart_clean_background_run';
import { SmartCleanQueueService } from './smart_clean_queue_service';

/** The app's database could not be read or written while the run worked. */
class DatabaseFault extends Error {}

/** From this many selected files on, the run may be handed to the background. */
export const BACKGROUND_THRESHOLD = 10;

export const MULTIPLE_ITEMS_LABEL = 'Multiple Items';

const TAG = '[SMART_DELETE] ';

export interface SmartDeleteFile {
  path: string;
  size: number;
}

/** The answer of "No Cloud Backup Found" (undefined when it was dismissed). */
export type NoCopyChoice = 'backup' | 'delete' | 'cancel';

export type SmartDeleteSnackKind = 'started' | 'success' | 'warning' | 'error' | 'info';

/** What the progress dialog shows: a spinner, a line and an optional smaller line below it. */
export interface SmartDeleteProgress {
  message: string;
  detail?: string;
  /** The detail is the name of the file being worked on (small, centred). */
  detailIsFileName?: boolean;
}

/** A file that stayed on the device because its cloud copy could not be confirmed. */
export interface KeptFile {
  path: string;
  reason: string;
}

/** The questions, progress and messages of a run. */
export interface SmartDeletePrompts {
  /** "Bulk Deletion": true for the background, false for the foreground, undefined dismissed. */
  askBulkDeletion(fileCount: number): Promise<boolean | undefined>;
  /** "No Cloud Backup Found" for `fileCount` files of `sizeMb` (one decimal). */
  askNoCloudBackup(fileCount: number, sizeMb: string): Promise<NoCopyChoice | undefined>;
  /** "Backup Results": true to delete the files backed up. */
  askBackupResults(successful: number, failed: number): Promise<boolean | undefined>;
  /** Opens the progress dialog (it cannot be dismissed), or changes what it shows. */
  showProgress(progress: SmartDeleteProgress): void;
  /** Closes the progress dialog if it is open; nothing else. */
  closeProgress(): void;
  snack(message: string, kind: SmartDeleteSnackKind): void;
  /** Tells which files were kept and why. */
  showKept(kept: readonly KeptFile[]): Promise<void>;
}

/** What the run tells the screen it runs on. */
export interface SmartDeleteListener {
  /** Backed-up paths get true; deleted paths get undefined (they leave the status map). */
  onCloudStatusChange(updates: Record<string, boolean | undefined>): void;
  /** The deletion step ran or the files were queued: the selection ends, the folder is listed. */
  onFinished(result: { deleted: string[] }): void;
  /** Whether the screen is still shown. */
  mounted(): boolean;
}

export type SmartDeleteMode = 'none' | 'background' | 'foreground' | 'cancelled';

export interface SmartDeleteOutcome {
  mode: SmartDeleteMode;
  /** The paths deleted from the device, in the order they went. */
  deleted: string[];
  /** Files with a known copy that could not be confirmed, and why. */
  kept: KeptFile[];
  /** The id of the deletion record written, or null. */
  recordId: number | null;
}

/** The error's text as a message shows it. */
export function shownError(error: unknown): string {
  return error instanceof Error ? `Exception: ${error.message}` : String(error);
}

/** The total size of the files in MiB with one decimal; an unreadable file counts 0. */
export async function totalSizeMb(paths: readonly string[]): Promise<string> {
  const { fs } = platform();
  let bytes = 0;
  for (const path of paths) {
    try {
      bytes += (await fs.stat(path)).size;
    } catch {
      // Counts 0.
    }
  }
  return (bytes / 1048576).toFixed(1);
}

/** The deletion record's label: the parent folder's name of a single file, else "Multiple Items". */
export function deletionLabel(files: readonly SmartDeleteFile[]): string {
  return files.length === 1 ? parentFolderName(files[0].path) : MULTIPLE_ITEMS_LABEL;
}

/** A file of the foreground run, with the inventory key its check used. */
interface CheckedFile {
  path: string;
  key: string | null;
}

/** How one file left the device: through a confirmed copy, or deleted anyway. */
type Evidence = { copy: CloudCopy } | { copy: null };

export class SmartDeleteRun {
  private readonly _files: SmartDeleteFile[];
  private _account: GoogleAccount | null = null;
  /** The items read before anything was deleted; null when the history cannot be written. */
  private _items: Map<string, _DeletionItem> | null = null;
  private readonly _deleted: string[] = [];
  private readonly _evidence = new Map<string, Evidence>();
  private readonly _kept: KeptFile[] = [];
  private _deletionRan = false;

  constructor(
    files: readonly SmartDeleteFile[],
    private readonly _prompts: SmartDeletePrompts,
    private readonly _host: SmartDeleteListener,
  ) {
    this._files = [...files];
  }

  /** Entry point of the "Smart Delete" button. */
  async smartDelete(): Promise<SmartDeleteOutcome> {
    const n = this._files.length;
    if (n === 0) return this._outcome('none', null);
    if (n >= BACKGROUND_THRESHOLD) {
      const background = await this._prompts.askBulkDeletion(n);
      // Dismissing the question is no answer: nothing starts.
      if (background === undefined) return this._outcome('cancelled', null);
      if (background) {
        await this._startBackgroundSmartDelete();
        return this._outcome('background', null);
      }
    }
    return this._foregroundSmartDelete();
  }

  /** Queues every file for the background smart clean and registers its task. */
  async _startBackgroundSmartDelete(): Promise<void> {
    const queue = SmartCleanQueueService._instance;
    const paths = this._files.map((f) => f.path);
    this._prompts.snack('Adding files to background queue...', 'started');
    let written: string[] = [];
    try {
      written = await queue.addToQueue(paths);
      await CloudDataBackgroundService.scheduleSmartCleanTask();
    } catch (error) {
      // Rows of a hand-over that did not happen would be worked off by a later run.
      try {
        await queue.removeItems(written);
      } catch (cleanup) {
        debugLog(`${TAG}Could not take back the queued rows: ${String(cleanup)}`);
      }
      debugLog(`${TAG}Queueing failed: ${String(error)}`);
      if (this._host.mounted()) {
        this._prompts.snack(`Failed to queue files: ${shownError(error)}`, 'error');
      }
      return;
    }
    this._host.onFinished({ deleted: [] });
    if (this._host.mounted()) {
      this._prompts.snack(`${paths.length} files queued for background deletion`, 'success');
    }
  }

  /** Verifies, asks, backs up, deletes and records. */
  async _foregroundSmartDelete(): Promise<SmartDeleteOutcome> {
    const files = this._files;
    if (files.length === 0) return this._outcome('none', null);
    try {
      this._prompts.showProgress({ message: `Verifying ${countOf(files.length, 'file')}...` });
      const store = GoogleOAuth2AccountManager.instance;
      await store.loadAccounts();
      const accounts = store.accounts;
      if (accounts.length === 0) {
        this._prompts.closeProgress();
        this._prompts.snack('Please connect a Google account first', 'warning');
        return this._outcome('foreground', null);
      }
      this._account = accounts[0];
      const { withCopy, noCopy } = await this._verify(this._account.email);
      this._prompts.closeProgress();
      // Nothing is asked or deleted for a screen that is gone.
      if (!this._host.mounted()) return this._outcome('cancelled', null);

      await this._readItems();

      if (noCopy.length > 0) {
        const choice = await this._showSmartDeleteDialog(noCopy.map((f) => f.path));
        if (choice === 'backup') await this._backupAndDelete(noCopy.map((f) => f.path));
        else if (choice === 'delete')
          await this._deleteFiles(noCopy.map((f) => ({ path: f.path })));
      }
      if (withCopy.length > 0) {
        await this._deleteFiles(
          withCopy.map((f) => ({ path: f.path, copies: () => this._knownCopies(f) })),
        );
      }
    } catch (error) {
      debugLog(`${TAG}Failed: ${String(error)}`);
      this._prompts.closeProgress();
      if (this._host.mounted()) {
        this._prompts.snack(`Smart delete failed: ${shownError(error)}`, 'error');
      }
    }
    // What went is recorded even when the run stopped half-way.
    const recordId = await this._record();
    if (this._deletionRan) {
      this._host.onFinished({ deleted: [...this._deleted] });
    }
    if (this._kept.length > 0 && this._host.mounted()) {
      await this._prompts.showKept([...this._kept]);
    }
    return this._outcome('foreground', recordId);
  }

  /** "No Cloud Backup Found" for the files. */
  async _showSmartDeleteDialog(paths: readonly string[]): Promise<NoCopyChoice | undefined> {
    return this._prompts.askNoCloudBackup(paths.length, await totalSizeMb(paths));
  }

  /** Backs each file up; then deletes those whose backup succeeded in this run, when asked. */
  async _backupAndDelete(paths: readonly string[]): Promise<void> {
    const backup = CloudBackupService._instance;
    const n = paths.length;
    const done: { path: string; outcome: BackupOutcome }[] = [];
    let failed = 0;
    try {
      this._prompts.showProgress({
        message: `Backing up ${countOf(n, 'file')} to cloud...`,
        detail: 'This may take a while depending on file sizes',
      });
      for (let i = 0; i < n; i++) {
        const path = paths[i];
        this._prompts.showProgress({
          message: `Backing up file ${i + 1} of ${n}`,
          detail: baseName(path),
          detailIsFileName: true,
        });
        try {
          const outcome = await backup.backupFileWithOutcome(path, parentFolderName(path));
          // A database fault is the run's failure, said as such, not one more file that failed.
          if (outcome.databaseError !== undefined) {
            throw new DatabaseFault(outcome.databaseError);
          }
          if (outcome.ok) {
            done.push({ path, outcome });
            this._host.onCloudStatusChange({ [path]: true });
          } else {
            failed++;
          }
        } catch (error) {
          if (error instanceof DatabaseFault) throw error;
          failed++;
          debugLog(`Failed to backup file ${path}: ${String(error)}`);
        }
      }
      this._prompts.closeProgress();

      const backedUp = done.map(({ path, outcome }) => ({
        path,
        copies: () => backup.copiesAfterBackup(path, outcome),
      }));
      if (failed === 0) {
        await this._deleteFiles(backedUp);
      } else {
        // Only the files this run backed up may go; the others have no copy.
        const remove = await this._prompts.askBackupResults(done.length, failed);
        if (remove === true && backedUp.length > 0) await this._deleteFiles(backedUp);
      }
      this._prompts.snack(
        `Backup completed: ${done.length} successful, ${failed} failed`,
        failed === 0 ? 'success' : 'warning',
      );
    } catch (error) {
      debugLog(`${TAG}Backup run failed: ${String(error)}`);
      this._prompts.closeProgress();
      this._prompts.snack(
        error instanceof DatabaseFault
          ? `Backup failed: database error: ${error.message}`
          : `Backup failed: ${shownError(error)}`,
        'error',
      );
    }
  }

  /**
   * Deletes each file: one with copies only when a copy of a still signed-in account is
   * confirmed now, one without (the user chose "Delete Anyway") at once. Reports what went and
   * what did not; a file that stayed is named in the kept list with its reason.
   */
  async _deleteFiles(
    files: readonly { path: string; copies?: () => Promise<CloudCopy[]> }[],
  ): Promise<void> {
    const confirmation = CopyConfirmation.instance;
    const { fs } = platform();
    const gone: string[] = [];
    let refused = 0;
    for (const file of files) {
      const { path } = file;
      if (file.copies) {
        let copies: CloudCopy[] = [];
        try {
          copies = await file.copies();
        } catch (error) {
          debugLog(`${TAG}Could not look up the cloud copies of ${path}: ${String(error)}`);
        }
        const signedIn = await this._signedInCopies(copies);
        if (copies.length > 0 && signedIn.length === 0) {
          const emails = [...new Set(copies.map((c) => c.account.email))].join(', ');
          this._kept.push({ path, reason: `${emails} is no longer signed in` });
          debugLog(`Failed to delete file ${path}: ${emails} is no longer signed in`);
          continue;
        }
        const result = await confirmation.deleteIfConfirmed(path, signedIn);
        if (result.deleted && result.copy) {
          gone.push(path);
          this._evidence.set(path, { copy: result.copy });
        } else {
          this._kept.push({ path, reason: result.reason });
          debugLog(`Failed to delete file ${path}: ${result.reason}`);
        }
        continue;
      }
      try {
        if ((await fs.stat(path)).kind !== 'file') throw new Error(`Not a file: ${path}`);
        await fs.delete(path);
        gone.push(path);
        this._evidence.set(path, { copy: null });
      } catch (error) {
        refused++;
        this._kept.push({ path, reason: `the file could not be deleted (${String(error)})` });
        debugLog(`Failed to delete file ${path}: ${String(error)}`);
      }
    }
    this._deleted.push(...gone);
    this._deletionRan = true;
    if (gone.length > 0) {
      this._host.onCloudStatusChange(Object.fromEntries(gone.map((p) => [p, undefined])));
    }
    if (this._host.mounted()) {
      // A run in which every deletion was refused or failed is not reported as a success.
      if (gone.length > 0 && refused > 0) {
        this._prompts.snack(`${gone.length} deleted, ${refused} could not be deleted`, 'warning');
      } else if (gone.length > 0) {
        this._prompts.snack(`${countOf(gone.length, 'item')} deleted successfully`, 'info');
      } else this._prompts.snack('No files were deleted', 'warning');
    }
  }

  /** The copies whose account is signed in now, read afresh just before a delete. */
  private async _signedInCopies(copies: readonly CloudCopy[]): Promise<CloudCopy[]> {
    if (copies.length === 0) return [];
    const store = GoogleOAuth2AccountManager.instance;
    await store.loadAccounts();
    const signedIn = new Set(store.accounts.map((a) => a.email));
    return copies.filter((copy) => signedIn.has(copy.account.email));
  }

  // -- inside -------------------------------------------------------------------------------------

  /** Puts each file in the with-copy or the no-copy list by the first account's inventory. */
  private async _verify(
    email: string,
  ): Promise<{ withCopy: CheckedFile[]; noCopy: CheckedFile[] }> {
    const withCopy: CheckedFile[] = [];
    const noCopy: CheckedFile[] = [];
    for (const { path } of this._files) {
      try {
        const key = await DeviceDataMappingService.instance.ensureFingerprintExists(path);
        const found = await cloudKeyOf(email, path, key);
        if (found !== null) {
          withCopy.push({ path, key: found });
        } else {
          noCopy.push({ path, key });
        }
      } catch (error) {
        debugLog(`${TAG}Error checking file ${path}: ${String(error)}`);
        noCopy.push({ path, key: null });
      }
    }
    return { withCopy, noCopy };
  }

  /** The first account's copies of the file, as the cloud index and the inventory know them. */
  private async _knownCopies(file: CheckedFile): Promise<CloudCopy[]> {
    const account = this._account;
    if (!account) return [];
    const copies = await CopyConfirmation.instance.copiesFromIndex(file.path, [account]);
    if (file.key) copies.push(...(await inventoryCopies([account], file.key)));
    const seen = new Set<string>();
    return copies.filter((copy) => {
      const id = copy.provider === 'drive' ? copy.fileId : copy.mediaItemId;
      const key = `${copy.provider}|${id}`;
      if (seen.has(key)) return false;
      seen.add(key);
      return true;
    });
  }

  /** Reads every file's record item while it still exists; a failure leaves no record. */
  private async _readItems(): Promise<void> {
    try {
      const history = DeletionHistoryService._instance;
      await history.init();
      const items = new Map<string, _DeletionItem>();
      for (const { path } of this._files) {
        const [item] = await history.buildItemsForFiles([path]);
        if (item) items.set(path, item);
      }
      this._items = items;
    } catch (error) {
      debugLog(`${TAG}The deletion history cannot be written: ${String(error)}`);
      this._items = null;
    }
  }

  /** Writes one record of the files deleted, each with what its deletion rested on. */
  private async _record(): Promise<number | null> {
    const items = this._items;
    if (items === null || this._deleted.length === 0 || this._files.length === 0) return null;
    const sizes = new Map(this._files.map((f) => [f.path, f.size]));
    const recorded = this._deleted.map((path): _DeletionItem => {
      const read = items.get(path);
      const fileName = read?.fileName ?? baseName(path);
      const base = { fileName, sizeBytes: read?.sizeBytes ?? sizes.get(path) ?? 0 };
      const evidence = this._evidence.get(path);
      const copy = evidence?.copy ?? null;
      if (copy === null) {
        return {
          ...base,
          wasBackedUp: false,
          provider: null,
          accountId: null,
          cloudItemId: null,
          pathRelative: fileName,
        };
      }
      const cloudItemId = copy.provider === 'drive' ? copy.fileId : copy.mediaItemId;
      return {
        ...base,
        wasBackedUp: true,
        provider: copy.provider,
        accountId: copy.account.email,
        cloudItemId,
        pathRelative:
          read && read.cloudItemId === cloudItemId && read.pathRelative
            ? read.pathRelative
            : fileName,
      };
    });
    try {
      return await DeletionHistoryService._instance.logFolderDeletion(
        Date.now(),
        deletionLabel(this._files),
        recorded,
        parentPath(this._files[0].path),
      );
    } catch (error) {
      debugLog(`${TAG}The deletion record was not written: ${String(error)}`);
      return null;
    }
  }

  private _outcome(mode: SmartDeleteMode, recordId: number | null): SmartDeleteOutcome {
    return { mode, deleted: [...this._deleted], kept: [...this._kept], recordId };
  }
}
