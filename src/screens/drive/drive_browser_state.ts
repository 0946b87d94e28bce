// The Drive browser's state: the items of every signed-in account, the remembered settings,
// the view of the items (account bar, view-type chips, search, sort, folders, pages), selection,
// the busy overlay and previews. The "Add" flows and the actions on items build on it.
//
// Listing: a first page of every account shows at once; the complete lists follow without the
// progress indicator. Every listing carries a generation, so an older listing's answer never
// replaces a newer one. Folders are a view over the loaded items: opening one sends no request.
import type { DriveFile } from '../../models/drive_file';
import type { GoogleAccount } from '../../models/google_account';
import { platform } from '../../platform/platform';
import { mistypedAsAbsent } from '../../platform/preferences';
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
import { GoogleOAuth2AccountManager } from '../../services/app/google_oauth2_account_manager';
import { navigationService, type BackCloser } from '../../services/common/navigation_service';
import { SharedByMeScreen } from './shared_by_me_screen';
import { debugLog } from '../../utils/logger';
import { openFilePreview, showMetadataDialog } from '../../widgets/drive/drive_screen_previews';
import { ViewState } from '../../widgets/common/view_state';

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

export const ACCOUNTS_LOAD_FAILED_TEXT = 'The signed-in accounts could not be loaded.';

export class DriveBrowserState extends ViewState<object> {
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
}
