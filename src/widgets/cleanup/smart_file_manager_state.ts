// What the file manager's view reads of the screen's state.
import type { FileEntry, SortBy } from '../../services/cleanup/smart_file_manager_entries';

/**
 * Members typed as readonly functions may be handed over detached, as in
 * `onPress={state._confirmPicks}`, so they must work without `state` as their `this`. The ones in
 * method form are called on the object.
 */
export interface SmartFileManagerViewState {
  _isLoading: boolean;
  _errorMessage: string | null;
  _sortBy: SortBy;
  _currentDirectory: string | null;
  _entries: FileEntry[];
  _searchText: string;
  _isSearchVisible: boolean;
  _isSelectionMode: boolean;
  /**
   * Keyed by entry path, since a row finds its own mark with `has(item.path)`.
   */
  _selectedEntities: Map<string, FileEntry>;
  _selectedSize: number;
  /**
   * Keyed by entry path too. A row counts as backed up only on `true`, so `false` and a path not
   * yet in the map look the same.
   */
  _cloudStatus: Map<string, boolean>;
  _isCheckingCloud: boolean;
  _pickedFolderPaths: string[];
  _pickedFilePaths: string[];
  readonly pickerMode: boolean;
  _fetchFiles(): Promise<void>;
  readonly _refresh: () => Promise<void>;
  readonly _canGoUp: boolean;
  readonly _goUp: () => Promise<void>;
  readonly _toggleSearch: () => void;
  readonly _onSearchChanged: (text: string) => void;
  readonly _setSortBy: (sortBy: SortBy) => void;
  readonly _onEntryTap: (entry: FileEntry) => void;
  readonly _onEntryLongPress: (entry: FileEntry) => void;
  _getFileIcon(path: string): string;
  readonly _selectAll: () => void;
  readonly _clearSelection: () => void;
  readonly _togglePickedFolder: (path: string) => void;
  readonly _togglePickedFile: (path: string) => void;
  readonly _canFinishWithDone: boolean;
  readonly _confirmPicks: () => void;
  readonly _title: string;
  readonly _picksText: string;
  _folderName(folder: string): string;
  readonly _cloudCardScope: string;
  readonly _cloudCounts: { backedUp: number; needBackup: number };
}
