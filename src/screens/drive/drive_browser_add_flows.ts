// The Drive browser's "Add" button: create a folder, upload a file or upload a folder tree into
// the open folder, through an account that can write into it.
import type { GoogleAccount } from '../../models/google_account';
import { platform } from '../../platform/platform';
import {
  summarizeTree,
  treeFiles,
  treeUploadTitle,
  uploadTree,
} from '../../services/drive/drive_folder_tree_upload';
import { GoogleDriveService } from '../../services/google/google_drive_service';
import { uiService } from '../../services/common/ui_service';
import { debugLog } from '../../utils/logger';
import {
  showAccountChooser,
  showCreateFolderDialog,
  showFabOptions,
  showFolderUploadConfirmation,
  showUploadCompletionDialog,
} from '../../widgets/drive/drive_screen_dialogs';
import { showFolderUploadProgressDialog } from '../../widgets/common/folder_upload_progress_dialog';
import { DriveBrowserState } from './drive_browser_state';

/**
 * The choices of the "Add" menu; each one has its own case in _showAccountPickerThenProceed.
 */
export type PendingAction = 'create_folder' | 'upload_file' | 'upload_folder';

export const NO_ACCOUNTS_TEXT = 'No accounts found. Please add an account.';

/**
 * Each flow runs menu, account, input, upload, then a new listing of the open folder. The account
 * step is shared: the item actions built on this class use _pickAccountForAction for copy and move
 * as well.
 */
export class DriveBrowserAddFlows extends DriveBrowserState {
  /**
   * Carries the menu choice across the account chooser to the switch that starts the flow.
   */
  _pendingAction: PendingAction | null = null;
  /**
   * Set by the progress dialog's cancel callback and polled by the running upload.
   */
  _uploadCanceled = false;

  // -- "Add": create folder, upload a file, upload a folder tree -------------------------------

  readonly _onFabPressed = async (): Promise<void> => {
    await this._showFabOptions();
  };

  async _showFabOptions(): Promise<void> {
    const choice = await showFabOptions();
    if (!choice) return;
    this._pendingAction = choice;
    await this._showAccountPickerThenProceed();
  }

  /**
   * The accounts that can write into the open folder: at the top level every account; inside a
   * folder those whose listing holds it (another account cannot create or upload into it), or
   * every account when none does (a folder reached through a placeholder).
   */
  _accountsForOpenFolder(): readonly GoogleAccount[] {
    // A null folder id means the top level. Inside a folder, with accounts a and b where only a's
    // listing holds it, the result is a alone, and the picker then takes it without asking.
    const folderId = this._currentFolderId;
    if (folderId === null) return this._accounts;
    const listedBy = new Set(
      this._allFiles
        .filter((f) => f.isFolderLike && f.effectiveFolderId === folderId)
        .map((f) => f.accountEmail),
    );
    const able = this._accounts.filter((a) => listedBy.has(a.email));
    return able.length > 0 ? able : this._accounts;
  }

  /**
   * Returns null both when there is no account, after telling the user, and when the chooser is
   * dismissed. Callers simply stop on null.
   */
  async _pickAccountForAction(title: string): Promise<GoogleAccount | null> {
    if (this._accounts.length === 0) {
      uiService.showSnackBar(NO_ACCOUNTS_TEXT);
      return null;
    }
    // Only accounts that can write into the open folder are offered; one is taken at once.
    const offered = this._accountsForOpenFolder();
    if (offered.length === 1) return offered[0];
    return (await showAccountChooser(title, offered)) ?? null;
  }

  async _showAccountPickerThenProceed(): Promise<void> {
    const account = await this._pickAccountForAction('Choose an account');
    if (!account) return;
    switch (this._pendingAction) {
      case 'create_folder':
        await this._handleCreateFolderFlow(account);
        break;
      case 'upload_file':
        await this._handleUploadFileFlow(account);
        break;
      case 'upload_folder':
        await this._handleUploadFolderFlow(account);
        break;
      default:
        break;
    }
    this._pendingAction = null;
  }

  /**
   * A cancelled dialog and a name of nothing but spaces both end here silently, since trimming
   * leaves an empty string. A false result and a thrown error give the user the same message; only
   * the error is logged.
   */
  async _handleCreateFolderFlow(account: GoogleAccount): Promise<void> {
    const name = (await showCreateFolderDialog())?.trim();
    if (!name) return;
    this._busy('Creating folder...');
    try {
      const created = await GoogleDriveService.instance.createDriveFolder(
        account,
        name,
        this._currentFolderId,
      );
      this._busy(null);
      if (created) {
        uiService.showSnackBar(`Folder "${name}" created.`);
        // Lists again so that the new folder appears in the browser.
        await this._fetchFiles();
      } else {
        uiService.showSnackBar('Failed to create folder');
      }
    } catch (error) {
      debugLog(`[DRIVE] Folder creation failed: ${String(error)}`);
      this._busy(null);
      uiService.showSnackBar('Failed to create folder');
    }
  }

  /**
   * Picks one file and uploads it by its path. After each wait it checks that the screen is still
   * there, so a user who left gets no late message.
   */
  async _handleUploadFileFlow(account: GoogleAccount): Promise<void> {
    try {
      this._busy('Picking file...');
      const picked = await platform().pickers.pickFiles({ multiple: false });
      if (!this.mounted) return;
      const file = picked[0];
      // No file means the picker was cancelled. The busy text was set before picking, so it has to
      // be cleared on this way out too.
      if (!file || !file.path) {
        this._busy(null);
        return;
      }
      this._busy('Uploading...');
      const id = await GoogleDriveService.instance.uploadDriveFile(
        account,
        file.path,
        null,
        this._currentFolderId,
      );
      if (!this.mounted) return;
      this._busy(null);
      // A null id is the service's way of reporting a failed upload without throwing, so it needs
      // its own message beside the catch.
      if (id === null) {
        uiService.showSnackBar('Upload failed');
        return;
      }
      uiService.showSnackBar(`Uploaded ${file.name}`);
      await this._fetchFiles();
    } catch (error) {
      debugLog(`[DRIVE] Upload failed: ${String(error)}`);
      this._busy(null);
      uiService.showSnackBar('Failed to upload file');
    }
  }

  async _handleUploadFolderFlow(account: GoogleAccount): Promise<void> {
    try {
      const path = await platform().pickers.pickFolder();
      if (!path) return;
      debugLog(`[DRIVE_FOLDER_UPLOAD] Selected directory: ${path}`);
      // Nothing is uploaded until the user has seen the summary of the folder and agreed.
      if (!(await this._showFolderUploadConfirmation(path))) return;
      await this._uploadFolderToDrive(path, account);
    } catch (error) {
      debugLog(`[DRIVE_FOLDER_UPLOAD] Error selecting folder: ${String(error)}`);
      uiService.showSnackBar(`Failed to select folder: ${String(error)}`, { kind: 'error' });
    }
  }

  /**
   * False means either that the user declined or that the folder could not be summarized; in both
   * cases the upload does not start.
   */
  async _showFolderUploadConfirmation(path: string): Promise<boolean> {
    let summary;
    try {
      summary = await summarizeTree(path);
    } catch (error) {
      debugLog(`[DRIVE_FOLDER_UPLOAD] Error showing confirmation: ${String(error)}`);
      return false;
    }
    // Compared with true, so a dialog closed without an answer counts as a no.
    return (await showFolderUploadConfirmation(summary)) === true;
  }

  /**
   * Scans the folder, uploads its files under a progress dialog, then shows the result and
   * refreshes the list.
   */
  async _uploadFolderToDrive(path: string, account: GoogleAccount): Promise<void> {
    // Declared outside the try so that the catch can close the dialog. It is still null if the
    // scan itself fails.
    let progress: ReturnType<typeof showFolderUploadProgressDialog> | null = null;
    try {
      debugLog('[DRIVE_FOLDER_UPLOAD] Scanning folder...');
      const files = await treeFiles(path);
      // Checked before the dialog opens, so an empty folder gives a warning and no progress
      // window.
      if (files.length === 0) {
        uiService.showSnackBar('No files found in folder', { kind: 'warning' });
        return;
      }
      debugLog(`[DRIVE_FOLDER_UPLOAD] Found ${files.length} files`);
      progress = showFolderUploadProgressDialog(files.length, () => {
        this._uploadCanceled = true;
      });
      // Clears a cancel left from an earlier upload, which would otherwise stop this one at its
      // first check.
      this._uploadCanceled = false;
      // A constant for the callbacks below, because progress is set to null later and could not be
      // relied on inside them.
      const dialog = progress;
      // At the top level there is no folder id, so Drive's alias 'root' names the target.
      const result = await uploadTree(files, account, this._currentFolderId ?? 'root', {
        isCancelled: () => this._uploadCanceled,
        onFile: (i, name) => dialog.key.current?.updateProgress(i, name),
        onResult: (ok) =>
          ok ? dialog.key.current?.incrementUploaded() : dialog.key.current?.incrementFailed(),
      });
      if (this.mounted) progress.close();
      // Marks the dialog as done, so an error in the listing below does not close it a second
      // time.
      progress = null;
      // Not awaited, so the list refreshes while the completion dialog is still open.
      if (this.mounted) void showUploadCompletionDialog(result, treeUploadTitle(result));
      await this._fetchFiles();
    } catch (error) {
      debugLog(`[DRIVE_FOLDER_UPLOAD] Error during folder upload: ${String(error)}`);
      if (!this.mounted) return;
      progress?.close();
      uiService.showSnackBar(`Folder upload failed: ${String(error)}`, { kind: 'error' });
    }
  }
}
