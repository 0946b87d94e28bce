// The smart file manager: the device's shared storage folder by folder. In browse mode (the
// drawer's "Cleanup") the user opens folders and files, sees which files the app has backed up,
// and selects files and folders for Smart Delete. In picker mode (the backup schedule editor)
// the user ticks folders and files and confirms; the page answers {folders, files}.
import React, { useMemo } from 'react';

import { ImageViewerScreen } from '../media/image_viewer_screen';
import { platform } from '../../platform/platform';
import { inferMimeType } from '../../services/google/google_drive_service';
import { GoogleOAuth2AccountManager } from '../../services/app/google_oauth2_account_manager';
import { IndexService } from '../../services/backup/index_service';
import { navigationService } from '../../services/common/navigation_service';
import { SmartCleanQueueService } from '../../services/cleanup/smart_clean_queue_service';
import { shownError } from '../../services/cleanup/smart_delete_run';
import { checkCloudBackupStatus } from '../../services/cleanup/smart_file_manager_cloud_check';
import {
  PrivateFolders,
  directorySize,
  fileIconOf,
  fileKindOf,
  filterAndSort,
  listEntries,
  type FileEntry,
  type SortBy,
} from '../../services/cleanup/smart_file_manager_entries';
import { uiService } from '../../services/common/ui_service';
import { countOf } from '../../utils/format';
import { debugLog } from '../../utils/logger';
import { baseName, parentPath } from '../../utils/paths';
import { useSmartDelete, type SmartDeleteHost } from '../../widgets/cleanup/smart_delete_flow';
import { SmartFileManagerView } from '../../widgets/cleanup/smart_file_manager_view';
import { ViewState, useViewState } from '../../widgets/common/view_state';
import type { SmartFileManagerViewState } from '../../widgets/cleanup/smart_file_manager_state';

export interface SmartFileManagerScreenProps {
  pickerMode: boolean;
  /** Absolute paths of the folders picked at the start (picker mode). */
  initialFolders?: readonly string[];
  /** Absolute paths of the files picked at the start (picker mode). */
  initialFiles?: readonly string[];
}

/** What picker mode answers: the picked folders and files, in the order they were picked. */
export interface SmartFileManagerPickerResult {
  folders: string[];
  files: string[];
}

export const SEARCH_DEBOUNCE_MS = 350;
/** How often the screen looks whether the background smart clean has worked off queued files. */
export const SMART_CLEAN_WATCH_MS = 2000;
/** Queue states of a file the background smart clean has not finished with. */
const UNFINISHED_QUEUE_STATES = new Set(['pending', 'fingerprinting', 'uploading', 'deleting']);
export const PERMISSION_TEXT = 'Storage permission required to access files';
export const PRIVATE_FOLDER_TEXT = "This folder holds the app's own data and can't be opened";

/** An ordered set of paths: a path picked again after being unpicked goes to the end. */
function toggled(list: readonly string[], path: string): string[] {
  return list.includes(path) ? list.filter((p) => p !== path) : [...list, path];
}

export class _SmartFileManagerScreenState
  extends ViewState<SmartFileManagerScreenProps>
  implements SmartFileManagerViewState
{
  _isLoading = true;
  _errorMessage: string | null = null;
  _sortBy: SortBy = 'size';
  _currentDirectory: string | null = null;
  /** The storage root the screen opened at: "Go Up" goes no higher. */
  _rootDirectory: string | null = null;
  _directoryStack: string[] = [];
  _entries: FileEntry[] = [];
  _loadGeneration = 0;
  /** The search field's text. */
  _searchText = '';
  _searchQuery = '';
  _searchDebounce: ReturnType<typeof setTimeout> | null = null;
  _isSearchVisible = false;
  _isSelectionMode = false;
  /** Selected files and folders by path, in selection order. */
  _selectedEntities = new Map<string, FileEntry>();
  _selectedSize = 0;
  _cloudStatus = new Map<string, boolean>();
  /** When each path's status was last changed by a run (a count, not a time). */
  private readonly _statusChanges = new Map<string, number>();
  private _statusStamp = 0;
  _isCheckingCloud = false;
  _pickedFolderPaths: string[] = [];
  _pickedFilePaths: string[] = [];
  /** Bumped on every change of the selection; late folder sizes of an older one are dropped. */
  _selectionGeneration = 0;
  _privateFolders: PrivateFolders = PrivateFolders.none;
  /** Files queued for the background smart clean that it has not finished with yet. */
  _awaitedCleanPaths = new Set<string>();
  _cleanWatch: ReturnType<typeof setTimeout> | null = null;

  get pickerMode(): boolean {
    return this.props.pickerMode;
  }

  override initState(): void {
    this._pickedFolderPaths = [...(this.props.initialFolders ?? [])];
    this._pickedFilePaths = [...(this.props.initialFiles ?? [])];
    void this._fetchFiles();
  }

  override dispose(): void {
    if (this._searchDebounce !== null) clearTimeout(this._searchDebounce);
    this._searchDebounce = null;
    if (this._cleanWatch !== null) clearTimeout(this._cleanWatch);
    this._cleanWatch = null;
  }

  // -- loading -----------------------------------------------------------------------------------

  async _fetchFiles(): Promise<void> {
    this.setState(() => {
      this._isLoading = true;
      this._errorMessage = null;
    });
    try {
      const permissions = platform().permissions;
      const photos = await permissions.request('photos');
      const storage = await permissions.request('storage');
      const granted = (s: string) => s === 'granted' || s === 'limited';
      if (!this.mounted) return;
      if (!granted(photos) && !granted(storage)) {
        this.setState(() => {
          this._errorMessage = PERMISSION_TEXT;
          this._isLoading = false;
        });
        return;
      }
      this._privateFolders = await PrivateFolders.load();
      const root = await this._pickInitialRoot();
      if (!this.mounted) return;
      this._rootDirectory = root;
      this._currentDirectory = root;
      await this._loadDirectory(root);
      if (!this.mounted) return;
      this.setState(() => {
        this._isLoading = false;
      });
    } catch (error) {
      if (!this.mounted) return;
      this.setState(() => {
        this._errorMessage = `Failed to load files: ${shownError(error)}`;
        this._isLoading = false;
      });
      return;
    }
    try {
      await IndexService._instance.init();
    } catch (error) {
      debugLog(`[SMART_FILES] Cloud index not opened: ${String(error)}`);
    }
    if (this.mounted) void this._checkCloudBackupStatus();
    if (this.mounted && !this.pickerMode) void this._watchSmartClean();
  }

  async _pickInitialRoot(): Promise<string> {
    const fs = platform().fs;
    const root = fs.sharedStorageRoot;
    if (await fs.directoryExists(root)) return root;
    return fs.documentsDirectory();
  }

  async _loadDirectory(folder: string): Promise<void> {
    const generation = ++this._loadGeneration;
    try {
      const listed = await listEntries(folder, this._privateFolders);
      if (!this.mounted || generation !== this._loadGeneration) return;
      const entries = filterAndSort(listed, this._searchQuery, this._sortBy);
      this.setState(() => {
        this._currentDirectory = folder;
        this._entries = entries;
      });
    } catch (error) {
      if (!this.mounted) return;
      this.setState(() => {
        this._errorMessage = `Failed to open directory: ${shownError(error)}`;
      });
    }
  }

  /** Lists the open folder again (or starts over when none is open). */
  readonly _refresh = async (): Promise<void> => {
    if (this._currentDirectory === null) await this._fetchFiles();
    else await this._loadDirectory(this._currentDirectory);
  };

  async _openFolder(folder: string): Promise<void> {
    if (this._privateFolders.contains(folder)) {
      uiService.showSnackBar(PRIVATE_FOLDER_TEXT, { kind: 'warning' });
      return;
    }
    if (this._currentDirectory !== null) this._directoryStack.push(this._currentDirectory);
    await this._loadDirectory(folder);
  }

  /** The folder "Go Up" leads to: the previous one, else the parent, never above the root. */
  get _upTarget(): string | null {
    const previous = this._directoryStack[this._directoryStack.length - 1];
    if (previous !== undefined) return previous;
    const current = this._currentDirectory;
    const root = this._rootDirectory;
    if (current === null || root === null || !current.startsWith(`${root}/`)) return null;
    return parentPath(current) || '/';
  }

  get _canGoUp(): boolean {
    return this._upTarget !== null;
  }

  readonly _goUp = async (): Promise<void> => {
    const previous = this._directoryStack.pop();
    if (previous !== undefined) {
      await this._loadDirectory(previous);
      return;
    }
    const parent = this._upTarget;
    if (parent === null) return;
    if (this._privateFolders.contains(parent)) {
      uiService.showSnackBar(PRIVATE_FOLDER_TEXT, { kind: 'warning' });
      return;
    }
    await this._loadDirectory(parent);
  };

  // -- search and sort ---------------------------------------------------------------------------

  readonly _toggleSearch = (): void => {
    this.setState(() => {
      this._isSearchVisible = !this._isSearchVisible;
    });
  };

  readonly _onSearchChanged = (text: string): void => {
    this.setState(() => {
      this._searchText = text;
    });
    if (this._searchDebounce !== null) clearTimeout(this._searchDebounce);
    this._searchDebounce = setTimeout(() => {
      this._searchDebounce = null;
      if (!this.mounted) return;
      this.setState(() => {
        this._searchQuery = text;
      });
      if (this._currentDirectory !== null) void this._loadDirectory(this._currentDirectory);
    }, SEARCH_DEBOUNCE_MS);
  };

  readonly _setSortBy = (sortBy: SortBy): void => {
    this.setState(() => {
      this._sortBy = sortBy;
    });
    if (this._currentDirectory !== null) void this._loadDirectory(this._currentDirectory);
  };

  // -- rows --------------------------------------------------------------------------------------

  readonly _onEntryTap = (entry: FileEntry): void => {
    if (this.pickerMode) {
      if (entry.kind === 'directory') void this._openFolder(entry.path);
      else this._togglePickedFile(entry.path);
      return;
    }
    if (this._isSelectionMode) {
      this._toggleSelection(entry);
      return;
    }
    if (entry.kind === 'directory') void this._openFolder(entry.path);
    else void this._openEntity(entry);
  };

  readonly _onEntryLongPress = (entry: FileEntry): void => {
    if (this.pickerMode || this._isSelectionMode) return;
    this.setState(() => {
      this._isSelectionMode = true;
    });
    this._toggleSelection(entry);
  };

  async _openEntity(entry: FileEntry): Promise<void> {
    if (fileKindOf(entry.path) === 'image') {
      if (this.mounted) void navigationService.push(ImageViewerScreen, { file: entry.path });
      return;
    }
    try {
      await platform().pickers.openFile(entry.path, inferMimeType(entry.name));
    } catch (error) {
      debugLog(`[SMART_FILES] Could not open ${entry.path}: ${String(error)}`);
    }
  }

  _getFileIcon(path: string): string {
    return fileIconOf(path);
  }

  // -- selection (browse mode) -------------------------------------------------------------------

  _toggleSelection(entry: FileEntry): void {
    this.setState(() => {
      const next = new Map(this._selectedEntities);
      if (next.has(entry.path)) next.delete(entry.path);
      else next.set(entry.path, entry);
      this._selectedEntities = next;
    });
    this._updateSelectedSize();
  }

  readonly _selectAll = (): void => {
    this.setState(() => {
      this._selectedEntities = new Map(this._entries.map((e) => [e.path, e]));
    });
    this._updateSelectedSize();
  };

  readonly _clearSelection = (): void => {
    this._selectionGeneration++;
    this.setState(() => {
      this._selectedEntities = new Map();
      this._selectedSize = 0;
      this._isSelectionMode = false;
    });
  };

  _updateSelectedSize(): void {
    const generation = ++this._selectionGeneration;
    const selected = [...this._selectedEntities.values()];
    this.setState(() => {
      this._selectedSize = selected.reduce(
        (sum, e) => sum + (e.kind === 'file' ? (e.size ?? 0) : 0),
        0,
      );
    });
    for (const folder of selected.filter((e) => e.kind === 'directory')) {
      void this._calculateDirectorySize(folder.path).then((size) => {
        if (!this.mounted || generation !== this._selectionGeneration) return;
        this.setState(() => {
          this._selectedSize += size;
        });
      });
    }
  }

  _calculateDirectorySize(folder: string): Promise<number> {
    return directorySize(folder, this._privateFolders);
  }

  /** The selected files (not folders) for Smart Delete, in selection order. */
  _smartDeleteFiles(): { path: string; size: number }[] {
    return [...this._selectedEntities.values()]
      .filter((e) => e.kind === 'file')
      .map((e) => ({ path: e.path, size: e.size ?? 0 }));
  }

  _applyCloudStatus(updates: Record<string, boolean | undefined>): void {
    this.setState(() => {
      const next = new Map(this._cloudStatus);
      for (const [path, value] of Object.entries(updates)) {
        if (value === undefined) next.delete(path);
        else next.set(path, value);
        this._statusChanges.set(path, ++this._statusStamp);
      }
      this._cloudStatus = next;
    });
  }

  _onSmartDeleteFinished(result: { deleted: string[] }): void {
    // A hand-over to the background deletes nothing now: its files are awaited in the queue.
    if (result.deleted.length === 0) {
      for (const file of this._smartDeleteFiles()) this._awaitedCleanPaths.add(file.path);
    }
    this._clearSelection();
    void this._refresh();
    void this._watchSmartClean();
  }

  /**
   * While the background smart clean (in this context or another) still has queued files, looks
   * at the queue every few seconds; each time it has finished with some, the folder is listed
   * again, so files it deleted leave the list.
   */
  async _watchSmartClean(): Promise<void> {
    if (this._cleanWatch !== null) clearTimeout(this._cleanWatch);
    this._cleanWatch = null;
    let unfinished: Set<string>;
    try {
      const rows = await SmartCleanQueueService._instance.getQueue();
      unfinished = new Set(
        rows.filter((r) => UNFINISHED_QUEUE_STATES.has(r.status)).map((r) => r.filePath),
      );
    } catch (error) {
      if (this.mounted) debugLog(`[SMART_FILES] Smart clean queue not read: ${String(error)}`);
      return;
    }
    if (!this.mounted) return;
    const finished = [...this._awaitedCleanPaths].filter((path) => !unfinished.has(path));
    this._awaitedCleanPaths = unfinished;
    if (finished.length > 0) {
      const fs = platform().fs;
      const gone: Record<string, undefined> = {};
      for (const path of finished) if (!(await fs.fileExists(path))) gone[path] = undefined;
      if (!this.mounted) return;
      this._applyCloudStatus(gone);
      void this._refresh();
    }
    if (unfinished.size > 0 && this._cleanWatch === null) {
      this._cleanWatch = setTimeout(() => {
        this._cleanWatch = null;
        if (this.mounted) void this._watchSmartClean();
      }, SMART_CLEAN_WATCH_MS);
    }
  }

  // -- picker mode -------------------------------------------------------------------------------

  readonly _togglePickedFolder = (path: string): void => {
    this.setState(() => {
      this._pickedFolderPaths = toggled(this._pickedFolderPaths, path);
    });
  };

  readonly _togglePickedFile = (path: string): void => {
    this.setState(() => {
      this._pickedFilePaths = toggled(this._pickedFilePaths, path);
    });
  };

  get _pickerResult(): SmartFileManagerPickerResult {
    return { folders: [...this._pickedFolderPaths], files: [...this._pickedFilePaths] };
  }

  get _canFinishWithDone(): boolean {
    return this._pickedFilePaths.length > 0;
  }

  get _hasPicks(): boolean {
    return this._pickedFolderPaths.length > 0 || this._pickedFilePaths.length > 0;
  }

  readonly _confirmPicks = (): void => {
    navigationService.pop(this._pickerResult);
  };

  // -- cloud check -------------------------------------------------------------------------------

  async _checkCloudBackupStatus(): Promise<void> {
    this.setState(() => {
      this._isCheckingCloud = true;
    });
    try {
      const accounts = GoogleOAuth2AccountManager.instance.accounts;
      const started = this._statusStamp;
      const status = await checkCloudBackupStatus(this._entries, accounts);
      if (!this.mounted) return;
      // Only files still listed, and never one whose status changed while the check ran (a
      // file deleted or backed up meanwhile).
      const listed = new Set(this._entries.map((e) => e.path));
      const next = new Map(this._cloudStatus);
      for (const [path, value] of status) {
        if (!listed.has(path) || (this._statusChanges.get(path) ?? 0) > started) continue;
        next.set(path, value);
      }
      this._cloudStatus = next;
    } catch (error) {
      debugLog(`Error checking cloud backup status: ${String(error)}`);
    }
    if (!this.mounted) return;
    this.setState(() => {
      this._isCheckingCloud = false;
    });
  }

  // -- texts -------------------------------------------------------------------------------------

  get _title(): string {
    return this.pickerMode ? 'Select Folders & Files' : 'Smart File Manager';
  }

  get _picksText(): string {
    return `${countOf(this._pickedFolderPaths.length, 'folder')}, ${countOf(
      this._pickedFilePaths.length,
      'file',
    )}`;
  }

  /** A folder as the screen names it: "Internal storage" for the shared storage's root. */
  _folderName(folder: string): string {
    return folder === platform().fs.sharedStorageRoot
      ? 'Internal storage'
      : baseName(folder) || folder;
  }

  /**
   * Which files the cloud card counts: those of the folder the check listed (it is not repeated
   * in the folders opened later), or of several folders once a smart delete added its own.
   */
  get _cloudCardScope(): string {
    const folders = new Set([...this._cloudStatus.keys()].map((path) => parentPath(path) || '/'));
    if (folders.size === 1) return `Files in ${this._folderName([...folders][0])}`;
    return `Files in ${countOf(folders.size, 'folder')}`;
  }

  get _cloudCounts(): { backedUp: number; needBackup: number } {
    let backedUp = 0;
    for (const value of this._cloudStatus.values()) if (value) backedUp++;
    return { backedUp, needBackup: this._cloudStatus.size - backedUp };
  }
}

export function SmartFileManagerScreen(props: SmartFileManagerScreenProps): React.JSX.Element {
  const state = useViewState(() => new _SmartFileManagerScreenState(props), props);
  const host = useMemo<SmartDeleteHost>(
    () => ({
      get files() {
        return state._smartDeleteFiles();
      },
      onCloudStatusChange: (updates) => state._applyCloudStatus(updates),
      onFinished: (result) => state._onSmartDeleteFinished(result),
    }),
    [state],
  );
  const smartDelete = useSmartDelete(host);
  return <SmartFileManagerView state={state} smartDelete={smartDelete} />;
}
