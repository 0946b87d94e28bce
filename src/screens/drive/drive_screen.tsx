// The Drive browser: the Drive items of every signed-in account in one list or grid, with the
// account bar, the view-type chips, search, sort, folders, previews, and the actions of the "Add"
// button, the per-item sheet and selection mode.
//
// Listing: a first page of every account shows at once; the complete lists follow without the
// progress indicator. Every listing carries a generation, so an older listing's answer never
// replaces a newer one. Folders are a view over the loaded items: opening one sends no request.
import React from 'react';

import type { DriveFile } from '../../models/drive_file';
import type { GoogleAccount } from '../../models/google_account';
import { platform } from '../../platform/platform';
import { mistypedAsAbsent } from '../../platform/preferences';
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
import {
  chipCounts,
  type ChipCounts,
  type ChildCount,
  type DriveViewType,
  filterAndSortDriveFiles,
  formatChildCounts,
  listingIndexOf,
  PAGE_SIZE,
  visiblePage,
} from '../../services/drive/drive_browser_filter';
import {
  type AccountListing,
  FIRST_PAGE_SIZE,
  FULL_PAGE_SIZE,
  joinListings,
  listAccounts,
  mergeListings,
} from '../../services/drive/drive_browser_listing';
import {
  summarizeTree,
  treeFiles,
  treeUploadTitle,
  uploadTree,
} from '../../services/drive/drive_folder_tree_upload';
import { GoogleDriveService } from '../../services/google/google_drive_service';
import { GoogleOAuth2AccountManager } from '../../services/app/google_oauth2_account_manager';
import {
  navigationService,
  usePageBackHandler,
  type BackCloser,
} from '../../services/common/navigation_service';
import { uiService } from '../../services/common/ui_service';
import { SharedByMeScreen } from './shared_by_me_screen';
import { debugLog } from '../../utils/logger';
import { DriveScreenView } from '../../widgets/drive/drive_screen_view';
import {
  showAccountChooser,
  showCreateFolderDialog,
  showDeleteConfirmation,
  showFabOptions,
  showFileActions,
  showFolderUploadConfirmation,
  showSelectionMenu,
  showShareDialog,
  showUploadCompletionDialog,
  type ItemAction,
} from '../../widgets/drive/drive_screen_dialogs';
import { openFilePreview, showMetadataDialog } from '../../widgets/drive/drive_screen_previews';
import { showFolderUploadProgressDialog } from '../../widgets/common/folder_upload_progress_dialog';
import { ViewState, useViewState } from '../../widgets/common/view_state';
import type { DriveScreenViewState } from '../../widgets/drive/drive_screen_state';

export const PREF_SELECTED_ACCOUNTS = 'drive_selected_accounts';
export const PREF_SORT_BY = 'drive_sort_by';
export const PREF_SORT_ORDER = 'drive_sort_order';
export const PREF_IS_GRID_VIEW = 'drive_is_grid_view';

/** The view type of the last browser opened in this run of the app. */
let _lastTypeFilter: DriveViewType | null = 'files';

/** For tests: a new run of the app. */
export function resetLastTypeFilterForTesting(): void {
  _lastTypeFilter = 'files';
}

export type PendingAction = 'create_folder' | 'upload_file' | 'upload_folder';

export const NO_ACCOUNTS_TEXT = 'No accounts found. Please add an account.';
export const ACCOUNTS_LOAD_FAILED_TEXT = 'The signed-in accounts could not be loaded.';

export class _DriveScreenState extends ViewState<object> implements DriveScreenViewState {
  // Listing (accounts, items, remembered settings).
  _accounts: readonly GoogleAccount[] = [];
  _allFiles: DriveFile[] = [];
  _isLoading = true;
  _selectedAccountEmails = new Set<string>();
  _sortBy = 'date';
  _sortOrder = 'desc';
  _isGridView = true;
  _typeFilter: DriveViewType | null = 'files';
  /** Accounts whose latest listing failed (their items may be missing). */
  _failedAccounts: string[] = [];
  /** Why the account store could not be loaded; the view offers "Retry". */
  _loadError: string | null = null;
  _generation = 0;

  // The view of the items.
  _filteredFiles: DriveFile[] = [];
  _searchQuery = '';
  _currentFolderId: string | null = null;
  _currentFolderName: string | null = null;
  _folderStack: (string | null)[] = [];
  _folderScrollOffsets = new Map<string | null, number>();
  _pageIndex = 0;
  _showAccountBar = true;

  // Derived from `_allFiles` once per change of it, not per row.
  _folderIds: Set<string> = new Set();
  _childCounts: Map<string, ChildCount> = new Map();
  private _chipCache: { files: DriveFile[]; key: string; counts: ChipCounts } | null = null;

  // The view's controls.
  _isSearching = false;
  _isSelectionMode = false;
  _selectedIds = new Set<string>();
  _isBusy = false;
  _busyMessage: string | null = null;
  _pendingAction: PendingAction | null = null;
  /** An action on items runs (from its first tap to its message). */
  _actionRunning = false;
  _uploadCanceled = false;

  /** The scroll position as the list reports it. */
  _scrollOffset = 0;
  /** Jumps the list to an offset; set by the view while the list is laid out. */
  scrollTo: ((offset: number) => void) | null = null;

  /** The view hands over its list's jump; answers the release. */
  attachScroller(jump: (offset: number) => void): () => void {
    this.scrollTo = jump;
    return () => {
      if (this.scrollTo === jump) this.scrollTo = null;
    };
  }

  override initState(): void {
    this._typeFilter = _lastTypeFilter;
    void this._restorePreferences().then(() => this._fetchAccountsAndFiles());
  }

  override dispose(): void {
    this.scrollTo = null;
  }

  // -- remembered settings -------------------------------------------------------------------

  async _restorePreferences(): Promise<void> {
    try {
      // A key holding another type reads as absent, so one bad key spoils no other.
      const prefs = mistypedAsAbsent(platform().preferences, (error) =>
        debugLog(`[DRIVE] ${error.message}; read as absent`),
      );
      const accounts = await prefs.getStringList(PREF_SELECTED_ACCOUNTS);
      if (accounts) {
        this._selectedAccountEmails.clear();
        for (const e of accounts) this._selectedAccountEmails.add(e);
      }
      const sortBy = await prefs.getString(PREF_SORT_BY);
      if (sortBy !== null) this._sortBy = sortBy;
      const sortOrder = await prefs.getString(PREF_SORT_ORDER);
      if (sortOrder !== null) this._sortOrder = sortOrder;
      const grid = await prefs.getBool(PREF_IS_GRID_VIEW);
      if (grid !== null) this._isGridView = grid;
    } catch (error) {
      debugLog(`[DRIVE] Could not read the browser's settings: ${String(error)}`);
    }
  }

  async _persistPreferences(): Promise<void> {
    try {
      const prefs = platform().preferences;
      await prefs.setStringList(PREF_SELECTED_ACCOUNTS, [...this._selectedAccountEmails]);
      await prefs.setString(PREF_SORT_BY, this._sortBy);
      await prefs.setString(PREF_SORT_ORDER, this._sortOrder);
      await prefs.setBool(PREF_IS_GRID_VIEW, this._isGridView);
    } catch (error) {
      debugLog(`[DRIVE] Could not save the browser's settings: ${String(error)}`);
    }
  }

  // -- listing -------------------------------------------------------------------------------

  readonly _fetchAccountsAndFiles = async (): Promise<void> => {
    this.setState(() => {
      this._loadError = null;
      this._isLoading = true;
    });
    const store = GoogleOAuth2AccountManager.instance;
    try {
      await store.loadAccounts();
    } catch (error) {
      debugLog(`[DRIVE] Could not load the accounts: ${String(error)}`);
      if (!this.mounted) return;
      this.setState(() => {
        this._loadError = ACCOUNTS_LOAD_FAILED_TEXT;
        this._isLoading = false;
      });
      return;
    }
    if (!this.mounted) return;
    this.setState(() => {
      this._accounts = Object.freeze([...store.accounts]);
      // A remembered account that is no longer signed in would hide every item.
      const signedIn = new Set(this._accounts.map((a) => a.email));
      for (const e of [...this._selectedAccountEmails]) {
        if (!signedIn.has(e)) this._selectedAccountEmails.delete(e);
      }
    });
    await this._fetchFiles();
  };

  /** Lists every account; completes once the first pages are shown. */
  async _fetchFiles(): Promise<void> {
    const generation = ++this._generation;
    this.setState(() => {
      this._isLoading = true;
    });
    const firstPhase = await listAccounts(this._accounts, {
      pageSize: FIRST_PAGE_SIZE,
      maxPages: 1,
    });
    if (!this.mounted || generation !== this._generation) return;
    this.setState(() => {
      this._setAllFiles(joinListings(firstPhase));
      this._failedAccounts = firstPhase.filter((p) => p.error !== null).map((p) => p.email);
      this._runPipeline();
      this._isLoading = false;
    });
    void this._completeListing(generation, firstPhase);
  }

  /** The complete lists; an account whose complete list fails keeps its first page. */
  async _completeListing(generation: number, firstPhase: readonly AccountListing[]): Promise<void> {
    const complete = await listAccounts(this._accounts, {
      pageSize: FULL_PAGE_SIZE,
      maxPages: null,
    });
    if (!this.mounted || generation !== this._generation) return;
    const fallback = new Map(
      firstPhase.filter((p) => p.error === null).map((p) => [p.email, p.files]),
    );
    this.setState(() => {
      this._setAllFiles(mergeListings(complete, fallback));
      this._failedAccounts = complete.filter((p) => p.error !== null).map((p) => p.email);
      this._runPipeline();
    });
  }

  _setAllFiles(files: DriveFile[]): void {
    this._allFiles = files;
    // Worked out with the list, so that a change to a category view reads its items alone.
    const index = listingIndexOf(files);
    this._folderIds = index.folderIds;
    this._childCounts = index.childCounts;
    this._chipCache = null;
  }

  // -- the view of the items -----------------------------------------------------------------

  /** Runs the pipeline over the loaded items and shows its result. */
  _filterAndSortFiles(): void {
    this.setState(() => this._runPipeline());
  }

  private _runPipeline(): void {
    const result = filterAndSortDriveFiles(
      this._allFiles,
      {
        selectedAccountEmails: this._selectedAccountEmails,
        typeFilter: this._typeFilter,
        searchQuery: this._searchQuery,
        currentFolderId: this._currentFolderId,
        sortBy: this._sortBy,
        sortOrder: this._sortOrder,
      },
      this._folderIds,
    );
    this._filteredFiles = result.files;
    _lastTypeFilter = this._typeFilter;
    if (result.fallback && this.mounted) {
      debugLog('[DRIVE] Fallback engaged: showing all items for selected accounts at root');
    }
  }

  get _visibleFiles(): readonly DriveFile[] {
    return visiblePage(this._filteredFiles, this._pageIndex);
  }

  /** The chip badges, computed again only when the items or the account filter change. */
  get _chipCounts(): ChipCounts {
    const key = [...this._selectedAccountEmails].sort().join('\n');
    const cache = this._chipCache;
    if (cache && cache.files === this._allFiles && cache.key === key) return cache.counts;
    const counts = chipCounts(this._allFiles, this._selectedAccountEmails, this._folderIds);
    this._chipCache = { files: this._allFiles, key, counts };
    return counts;
  }

  _formatChildCounts(folderId: string): string {
    return formatChildCounts(this._childCounts.get(folderId));
  }

  /** The list reports its scroll position and extent. */
  readonly _onScroll = (offset: number, maxExtent: number): void => {
    this._scrollOffset = offset;
    if (offset > 100 && this._showAccountBar) {
      this.setState(() => (this._showAccountBar = false));
    } else if (offset <= 100 && !this._showAccountBar) {
      this.setState(() => (this._showAccountBar = true));
    }
    if (offset >= maxExtent - 200) this._loadMore();
  };

  readonly _loadMore = (): void => {
    if ((this._pageIndex + 1) * PAGE_SIZE < this._filteredFiles.length) {
      this.setState(() => this._pageIndex++);
    }
  };

  readonly _setTypeFilter = (type: DriveViewType | null): void => {
    this._typeFilter = type === null || type === this._typeFilter ? null : type;
    this._showFromTop();
  };

  readonly _selectAllAccounts = (): void => {
    this._selectedAccountEmails.clear();
    this._showFromTop();
    void this._persistPreferences();
  };

  readonly _toggleAccount = (email: string): void => {
    if (this._selectedAccountEmails.has(email)) this._selectedAccountEmails.delete(email);
    else this._selectedAccountEmails.add(email);
    this._showFromTop();
    void this._persistPreferences();
  };

  /**
   * Another chip or account shows another list: it starts at its top, with the account bar, as
   * a list too short to scroll would never bring the bar back.
   */
  private _showFromTop(): void {
    this._scrollOffset = 0;
    this.setState(() => {
      this._showAccountBar = true;
      this._runPipeline();
    });
    this._afterFrame(0);
  }

  readonly _setSort = (sortBy: string, sortOrder: string): void => {
    this._sortBy = sortBy;
    this._sortOrder = sortOrder;
    this._filterAndSortFiles();
    void this._persistPreferences();
  };

  /** "Shared by Me": the items the accounts share with other people. */
  readonly _openSharedByMe = (): void => {
    void navigationService.push(SharedByMeScreen, {});
  };

  readonly _toggleGridView = (): void => {
    this.setState(() => (this._isGridView = !this._isGridView));
    void this._persistPreferences();
  };

  readonly _setSearchQuery = (text: string): void => {
    this._searchQuery = text;
    this._filterAndSortFiles();
  };

  readonly _openSearch = (): void => {
    this.setState(() => (this._isSearching = true));
  };

  readonly _closeSearch = (): void => {
    this._isSearching = false;
    this._searchQuery = '';
    this._filterAndSortFiles();
  };

  private _afterFrame(offset: number): void {
    const jump = () => this.scrollTo?.(offset);
    if (typeof requestAnimationFrame === 'function') requestAnimationFrame(jump);
    else setTimeout(jump, 0);
  }

  readonly _navigateToFolder = (item: DriveFile): void => {
    this._folderScrollOffsets.set(this._currentFolderId, this._scrollOffset);
    this._folderStack.push(this._currentFolderId);
    this._currentFolderId = item.effectiveFolderId;
    this._currentFolderName = item.name;
    if (this._typeFilter === 'folders') this._typeFilter = null;
    this._filterAndSortFiles();
    this._afterFrame(this._folderScrollOffsets.get(this._currentFolderId) ?? 0);
  };

  readonly _goBackFolder = (): void => {
    this._folderScrollOffsets.set(this._currentFolderId, this._scrollOffset);
    const parent = this._folderStack.pop() ?? null;
    let name: string | null = null;
    if (parent !== null) {
      const found = this._allFiles.find((f) => f.effectiveFolderId === parent);
      name = found ? found.name : (this._currentFolderName ?? 'Folder');
    }
    this._currentFolderId = parent;
    this._currentFolderName = name;
    this._filterAndSortFiles();
    this._afterFrame(this._folderScrollOffsets.get(parent) ?? 0);
  };

  /** What the system back action closes before the browser itself. */
  readonly backCloser: BackCloser = {
    canClose: () => this._isSearching || this._isSelectionMode || this._currentFolderId !== null,
    close: () => void this._handleBack(),
  };

  /** The system back action: true when the browser used it (it stays open). */
  readonly _handleBack = (): boolean => {
    if (this._isSearching) {
      this._closeSearch();
      return true;
    }
    if (this._isSelectionMode) {
      this._toggleSelectionMode();
      return true;
    }
    if (this._currentFolderId !== null) {
      this._goBackFolder();
      return true;
    }
    return false;
  };

  // -- selection -----------------------------------------------------------------------------

  readonly _toggleSelectItem = (id: string): void => {
    this.setState(() => {
      const next = new Set(this._selectedIds);
      if (next.has(id)) {
        next.delete(id);
        if (next.size === 0) this._isSelectionMode = false;
      } else {
        next.add(id);
        this._isSelectionMode = true;
      }
      this._selectedIds = next;
    });
  };

  readonly _toggleSelectionMode = (): void => this._clearSelection();

  readonly _clearSelection = (): void => {
    this.setState(() => {
      this._selectedIds = new Set();
      this._isSelectionMode = false;
    });
  };

  readonly _selectAll = (): void => {
    this.setState(() => {
      this._selectedIds = new Set(this._filteredFiles.map((f) => f.id));
      this._isSelectionMode = true;
    });
  };

  /** A tap on an item: select in selection mode, else open the folder or preview the file. */
  readonly _onItemTap = (item: DriveFile): void => {
    if (this._isSelectionMode) this._toggleSelectItem(item.id);
    else if (item.isFolderLike) this._navigateToFolder(item);
    else void this._openFilePreview(item);
  };

  // -- busy overlay --------------------------------------------------------------------------

  _busy(message: string | null): void {
    this.setState(() => {
      this._isBusy = message !== null;
      this._busyMessage = message;
    });
  }

  // -- previews ------------------------------------------------------------------------------

  readonly _openFilePreview = async (item: DriveFile): Promise<void> => {
    const account = this._accounts.find((a) => a.email === item.accountEmail) ?? null;
    await openFilePreview(item, account, () => this.mounted);
  };

  readonly _showMetadataDialog = (item: DriveFile): void => {
    void showMetadataDialog(item);
  };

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

  async _handleUploadFileFlow(account: GoogleAccount): Promise<void> {
    try {
      this._busy('Picking file...');
      const picked = await platform().pickers.pickFiles({ multiple: false });
      if (!this.mounted) return;
      const file = picked[0];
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
      if (!(await this._showFolderUploadConfirmation(path))) return;
      await this._uploadFolderToDrive(path, account);
    } catch (error) {
      debugLog(`[DRIVE_FOLDER_UPLOAD] Error selecting folder: ${String(error)}`);
      uiService.showSnackBar(`Failed to select folder: ${String(error)}`, { kind: 'error' });
    }
  }

  async _showFolderUploadConfirmation(path: string): Promise<boolean> {
    let summary;
    try {
      summary = await summarizeTree(path);
    } catch (error) {
      debugLog(`[DRIVE_FOLDER_UPLOAD] Error showing confirmation: ${String(error)}`);
      return false;
    }
    return (await showFolderUploadConfirmation(summary)) === true;
  }

  async _uploadFolderToDrive(path: string, account: GoogleAccount): Promise<void> {
    let progress: ReturnType<typeof showFolderUploadProgressDialog> | null = null;
    try {
      debugLog('[DRIVE_FOLDER_UPLOAD] Scanning folder...');
      const files = await treeFiles(path);
      if (files.length === 0) {
        uiService.showSnackBar('No files found in folder', { kind: 'warning' });
        return;
      }
      debugLog(`[DRIVE_FOLDER_UPLOAD] Found ${files.length} files`);
      progress = showFolderUploadProgressDialog(files.length, () => {
        this._uploadCanceled = true;
      });
      this._uploadCanceled = false;
      const dialog = progress;
      const result = await uploadTree(files, account, this._currentFolderId ?? 'root', {
        isCancelled: () => this._uploadCanceled,
        onFile: (i, name) => dialog.key.current?.updateProgress(i, name),
        onResult: (ok) =>
          ok ? dialog.key.current?.incrementUploaded() : dialog.key.current?.incrementFailed(),
      });
      if (this.mounted) progress.close();
      progress = null;
      if (this.mounted) void showUploadCompletionDialog(result, treeUploadTitle(result));
      await this._fetchFiles();
    } catch (error) {
      debugLog(`[DRIVE_FOLDER_UPLOAD] Error during folder upload: ${String(error)}`);
      if (!this.mounted) return;
      progress?.close();
      uiService.showSnackBar(`Folder upload failed: ${String(error)}`, { kind: 'error' });
    }
  }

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

/** The Drive browser; takes no arguments. */
export function DriveScreen(): React.JSX.Element {
  const state = useViewState(() => new _DriveScreenState({}), {});
  usePageBackHandler(state.backCloser);
  return <DriveScreenView state={state} />;
}
