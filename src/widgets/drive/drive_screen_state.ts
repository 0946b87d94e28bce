// What the Drive browser's view reads of the screen's state.
import type { DriveFile } from '../../models/drive_file';
import type { GoogleAccount } from '../../models/google_account';
import type {
  ChildCount,
  ChipCounts,
  DriveViewType,
} from '../../services/drive/drive_browser_filter';

/**
 * What passes between the Drive browser's view and the owner of its state: fields read during a
 * render, and callbacks that take presses, typed text and scroll positions. Nothing is implemented
 * here. The readonly function properties are handed on as bare references, as in
 * onPress={state._goBackFolder}, so an implementation has to work without a receiver;
 * attachScroller and _formatChildCounts are ordinary methods, called on the object itself.
 */
export interface DriveScreenViewState {
  _accounts: readonly GoogleAccount[];
  _isLoading: boolean;
  _selectedAccountEmails: Set<string>;
  _isGridView: boolean;
  _typeFilter: DriveViewType | null;
  _failedAccounts: string[];
  _loadError: string | null;
  _filteredFiles: DriveFile[];
  _searchQuery: string;
  _currentFolderId: string | null;
  _currentFolderName: string | null;
  _showAccountBar: boolean;
  _childCounts: Map<string, ChildCount>;
  _isSearching: boolean;
  _isSelectionMode: boolean;
  _selectedIds: Set<string>;
  _isBusy: boolean;
  _busyMessage: string | null;
  /**
   * Accepts a function that moves the list to an offset and returns its undo, which the list's
   * effect runs as cleanup.
   */
  attachScroller(jump: (offset: number) => void): () => void;
  readonly _fetchAccountsAndFiles: () => Promise<void>;
  readonly _visibleFiles: readonly DriveFile[];
  readonly _chipCounts: ChipCounts;
  _formatChildCounts(folderId: string): string;
  /**
   * maxExtent is the content height less the viewport height, so offset reaches it at the very
   * end.
   */
  readonly _onScroll: (offset: number, maxExtent: number) => void;
  readonly _loadMore: () => void;
  readonly _setTypeFilter: (type: DriveViewType | null) => void;
  readonly _selectAllAccounts: () => void;
  readonly _toggleAccount: (email: string) => void;
  readonly _setSort: (sortBy: string, sortOrder: string) => void;
  readonly _openSharedByMe: () => void;
  readonly _toggleGridView: () => void;
  readonly _setSearchQuery: (text: string) => void;
  readonly _openSearch: () => void;
  readonly _closeSearch: () => void;
  readonly _goBackFolder: () => void;
  readonly _toggleSelectItem: (id: string) => void;
  readonly _toggleSelectionMode: () => void;
  readonly _onItemTap: (item: DriveFile) => void;
  readonly _onFabPressed: () => Promise<void>;
  readonly _showSelectionMenu: () => Promise<void>;
  readonly _showFileActions: (item: DriveFile) => Promise<void>;
}
