// The Drive browser's actions on items, from the selection menu and bar or an item's sheet:
// copy, move, share, download and delete, one at a time, each counting what it did.
import type { DriveFile } from '../../models/drive_file';
import type { GoogleAccount } from '../../models/google_account';
import {
  type ActionTally,
  type ActionWords,
  copyItems,
  downloadItems,
  moveItems,
  selectedItems,
  shareItems,
  tallyMessage,
  trashItems,
} from '../../services/drive/drive_browser_actions';
import { uiService } from '../../services/common/ui_service';
import { debugLog } from '../../utils/logger';
import {
  showDeleteConfirmation,
  showFileActions,
  showSelectionMenu,
  showShareDialog,
  type ItemAction,
} from '../../widgets/drive/drive_screen_dialogs';
import { DriveBrowserAddFlows } from './drive_browser_add_flows';

export class DriveBrowserItemActions extends DriveBrowserAddFlows {
  /** An action on items runs (from its first tap to its message). */
  _actionRunning = false;

  // -- actions on items ----------------------------------------------------------------------

  readonly _showSelectionMenu = async (): Promise<void> => {
    const choice = await showSelectionMenu(this._selectedIds.size > 0);
    if (!choice) return;
    if (choice === 'select_all') {
      this._selectAll();
      return;
    }
    if (this._selectedIds.size === 0) return;
    await this._runAction(choice, selectedItems(this._allFiles, this._selectedIds), true);
  };

  readonly _showFileActions = async (item: DriveFile): Promise<void> => {
    const choice = await showFileActions(item);
    if (!choice) return;
    if (choice === 'metadata') {
      this._showMetadataDialog(item);
      return;
    }
    await this._runAction(choice, [item], false);
  };

  readonly _bulkCopy = () => this._runSelected('copy');
  readonly _bulkMove = () => this._runSelected('move');
  readonly _bulkShare = () => this._runSelected('share');
  readonly _bulkDownload = () => this._runSelected('download');
  readonly _bulkDelete = () => this._runSelected('delete');

  private async _runSelected(action: ItemAction): Promise<void> {
    if (this._selectedIds.size === 0) return;
    await this._runAction(action, selectedItems(this._allFiles, this._selectedIds), true);
  }

  /**
   * Runs one action over the items (the selection, or one item from its sheet). A selection is
   * cleared once the action ran; after a failure that stopped it the selection stays for a retry.
   */
  async _runAction(
    action: ItemAction,
    items: readonly DriveFile[],
    fromSelection: boolean,
  ): Promise<void> {
    // One action at a time, from the first tap to its message: a second tap meanwhile (also
    // while the account chooser or a confirmation is open) sends nothing.
    if (items.length === 0 || this._actionRunning) return;
    this._actionRunning = true;
    try {
      await this._runActionOnce(action, items, fromSelection);
    } finally {
      this._actionRunning = false;
    }
  }

  private async _runActionOnce(
    action: ItemAction,
    items: readonly DriveFile[],
    fromSelection: boolean,
  ): Promise<void> {
    const spec = ACTIONS[action];
    let prepared: { target?: GoogleAccount; email?: string } = {};
    if (action === 'copy' || action === 'move') {
      const target = await this._pickAccountForAction(spec.chooserTitle!);
      if (!target) return;
      prepared = { target };
    } else if (action === 'share') {
      const email = await showShareDialog(items.length);
      if (!email) return;
      prepared = { email };
    } else if (action === 'delete') {
      if ((await showDeleteConfirmation(items.length)) !== true) return;
    }
    this._busy(spec.busy);
    let tally: ActionTally;
    try {
      tally = await this._perform(action, items, prepared);
    } catch (error) {
      debugLog(`[DRIVE] ${action} stopped: ${String(error)}`);
      this._busy(null);
      uiService.showSnackBar(spec.failure, { kind: 'error' });
      return;
    }
    this._busy(null);
    if (fromSelection) this._clearSelection();
    const message = tallyMessage(spec.words, tally);
    // A copy left by a move whose original stayed is in Drive too: the list shows it.
    if ((tally.done > 0 || tally.copiedOnly.length > 0) && spec.reloads) await this._fetchFiles();
    uiService.showSnackBar(message.text, { kind: message.kind });
  }

  private _perform(
    action: ItemAction,
    items: readonly DriveFile[],
    prepared: { target?: GoogleAccount; email?: string },
  ): Promise<ActionTally> {
    const accounts = this._accounts;
    switch (action) {
      case 'copy':
        return copyItems(items, accounts, prepared.target!, this._currentFolderId);
      case 'move':
        return moveItems(items, accounts, prepared.target!, this._currentFolderId);
      case 'share':
        return shareItems(items, accounts, prepared.email!);
      case 'download':
        return downloadItems(items, accounts);
      case 'delete':
        return trashItems(items, accounts);
    }
  }
}

const ACTIONS: Record<
  ItemAction,
  { busy: string; words: ActionWords; failure: string; reloads: boolean; chooserTitle?: string }
> = {
  copy: {
    busy: 'Copying...',
    words: { done: (n) => `Copied ${n}`, none: 'Nothing copied' },
    failure: 'Copy failed.',
    reloads: true,
    chooserTitle: 'Choose an account to copy into',
  },
  move: {
    busy: 'Moving...',
    words: { done: (n) => `Moved ${n}`, none: 'Nothing moved' },
    failure: 'Move failed. Some items may remain in original location.',
    reloads: true,
    chooserTitle: 'Choose an account to move into',
  },
  share: {
    busy: 'Sharing...',
    words: { done: (n) => `Shared ${n}`, none: 'Nothing shared' },
    failure: 'Share failed.',
    reloads: true,
  },
  download: {
    busy: 'Downloading...',
    words: { done: (n) => `Downloaded ${n} to Download`, none: 'Nothing downloaded' },
    failure: 'Download failed.',
    reloads: false,
  },
  delete: {
    busy: 'Deleting...',
    words: { done: (n) => `Moved ${n} to the trash`, none: 'Nothing moved to the trash' },
    failure: 'Delete failed.',
    reloads: true,
  },
};
