// What the schedule editor's sections read: the shape of the editor's state and the categories
// of files a schedule backs up.
import type { FolderChoice } from '../../models/backup_config';
import type { GoogleAccount } from '../../models/google_account';

export type Category = 'photos' | 'videos' | 'documents';

/** One row of a category list. */
export interface _FolderItem {
  /** Tells the row from every other of its list, also from an album of the same name. */
  key: string;
  name: string;
  count: number;
  icon: string;
}

export interface AddEditBackupConfigViewState {
  _accountsError: string | null;
  _includeOtherFiles: boolean;
  _specificFolderPaths: string[];
  _specificFilePaths: string[];
  _useAnyAccount: boolean;
  _accountEmails: string[];
  _accounts: readonly GoogleAccount[];
  _isLoadingFolders: boolean;
  readonly update: (change: () => void) => void;
  _flag(category: Category): boolean;
  _selection(category: Category): FolderChoice;
  _items(category: Category): _FolderItem[];
  _toggleCategory(category: Category): void;
  _setAll(category: Category, value: boolean): void;
  _setFolder(category: Category, name: string, value: boolean): void;
  _toggleOpen(category: Category): void;
  _isOpen(category: Category): boolean;
  _removeFolder(path: string): void;
  _removeFile(path: string): void;
  readonly _openBrowseAndSelectPicker: () => Promise<void>;
  readonly _browseButtonLabel: string;
  _toggleAccount(email: string, on: boolean): void;
}
