// Keeps each account's app folder tree in its Drive ("lumvo" with "files", "photos" and
// "backup", and the four category folders under "backup") and remembers the backup folders' ids
// in the secure store.
import type { GoogleAccount } from '../../models/google_account';
import type { SecureStorePort } from '../../platform/secure_store';
import { platform } from '../../platform/platform';
import { debugLog } from '../../utils/logger';
import {
  FOLDER_MIME_TYPE,
  GoogleDriveService,
  asMap,
  jsonObject,
  queryString,
} from '../google/google_drive_service';
import { pathSegment } from '../google/google_api_service';
import { GoogleOAuth2AccountManager, errorText } from './google_oauth2_account_manager';
import { OAuthConfig } from './oauth_config';

const TAG = '[FOLDER_INIT] ';

export const ROOT_FOLDER = 'lumvo';
export const BACKUP_FOLDER = 'backup';
/** The category folders inside "backup", in the order they are created. */
export const CATEGORY_FOLDERS = ['photos', 'files', 'documents', 'folders'] as const;
/** The keys of the cached map, in the order they are written and verified. */
export const CACHE_KEYS = [
  'lumvo',
  'backup',
  ...CATEGORY_FOLDERS.map((name) => `backup_${name}`),
] as const;

export const initializedKey = (email: string): string => `folder_initialized_${email}`;
export const backupFoldersKey = (email: string): string => `backup_folders_${email}`;

/**
 * A look-up that could not be answered (a refused request, no network, no token). It is never
 * read as "the folder is missing", so that no second tree is created.
 */
export class FolderLookupError extends Error {
  constructor(message: string) {
    super(message);
    this.name = 'FolderLookupError';
  }
}

/** A value put inside single quotes in a Drive `q` expression. */
export function escapeQueryValue(value: string): string {
  return value.replace(/\\/g, '\\\\').replace(/'/g, "\\'");
}

/** The `q` of the look-up of a folder by exact name, at the top of My Drive or inside a parent. */
export function folderQuery(name: string, parentId: string | null | undefined): string {
  const parent = parentId ? `'${escapeQueryValue(parentId)}' in parents` : `'root' in parents`;
  return (
    `name='${escapeQueryValue(name)}' and mimeType='${FOLDER_MIME_TYPE}' and trashed=false` +
    ` and ${parent}`
  );
}

function driveApi(path: string): string {
  return OAuthConfig.settings().driveApiOrigin.replace(/\/+$/, '') + path;
}

export class AccountFolderInitializer {
  private static _instance: AccountFolderInitializer | null = null;
  readonly driveService!: GoogleDriveService;
  /** Sub-folders found or created during this run, by account, parent and name. */
  private readonly _subfolders = new Map<string, Promise<string | null>>();
  /** The tree work of each account runs one call at a time within this execution context. */
  private readonly _treeWork = new Map<string, Promise<unknown>>();

  /** Returns the execution context's one instance. */
  constructor() {
    if (AccountFolderInitializer._instance) return AccountFolderInitializer._instance;
    this.driveService = new GoogleDriveService();
    AccountFolderInitializer._instance = this;
  }

  static get instance(): AccountFolderInitializer {
    return new AccountFolderInitializer();
  }

  get secureStorage(): SecureStorePort {
    return platform().secureStore;
  }

  // -- public ----------------------------------------------------------------------------------

  async initializeFoldersForAccount(account: GoogleAccount): Promise<void> {
    return this._serialised(account, async () => {
      try {
        if (await this._isAccountInitialized(account.email)) return;
        const existing = await this._getFolderIdByName(account, ROOT_FOLDER);
        if (existing === null) await this._createFolderStructure(account);
        await this._markAccountAsInitialized(account.email);
      } catch (error) {
        debugLog(`${TAG}Error initializing folders for ${account.email}: ${String(error)}`);
        throw error;
      }
    });
  }

  async ensureBackupFoldersExist(account: GoogleAccount): Promise<Record<string, string>> {
    return this._serialised(account, async () => {
      try {
        const cached = await this._getCachedBackupFolderIds(account.email);
        if (cached && Object.keys(cached).length > 0) {
          if (await this._verifyFoldersExist(account, cached)) return cached;
        }
        await this._recreateBackupStructure(account);
        return await this._cacheBackupFolderIds(account);
      } catch (error) {
        debugLog(`${TAG}Error ensuring backup folders exist: ${String(error)}`);
        throw error;
      }
    });
  }

  /**
   * The folder of that name inside the parent: the one found there (or made earlier in this
   * run), else a new one. Null when it can be neither found nor created.
   */
  async getOrCreateSubfolder(
    account: GoogleAccount,
    name: string,
    parentId: string,
  ): Promise<string | null> {
    const key = `${account.email}\u0000${parentId}\u0000${name}`;
    const known = this._subfolders.get(key);
    if (known) return known;
    const work = (async (): Promise<string | null> => {
      try {
        const found = await this._getFolderIdByName(account, name, { parentId });
        if (found !== null) return found;
        return await this.driveService.createDriveFolderWithId(account, name, { parentId });
      } catch (error) {
        debugLog(`${TAG}Error getting subfolder ${name}: ${String(error)}`);
        return null;
      }
    })();
    this._subfolders.set(key, work);
    const id = await work;
    // Only a folder that exists is remembered; a failure is tried again on the next call.
    if (id === null) this._subfolders.delete(key);
    return id;
  }

  /** Forgets the sub-folders known for the account: the next call looks each one up again. */
  forgetSubfolders(email: string): void {
    const prefix = `${email}\u0000`;
    for (const key of [...this._subfolders.keys()]) {
      if (key.startsWith(prefix)) this._subfolders.delete(key);
    }
  }

  // -- secure store ----------------------------------------------------------------------------

  async _isAccountInitialized(email: string): Promise<boolean> {
    return (await this.secureStorage.read(initializedKey(email))) === 'true';
  }

  async _markAccountAsInitialized(email: string): Promise<void> {
    await this.secureStorage.write(initializedKey(email), 'true');
  }

  async _getCachedBackupFolderIds(email: string): Promise<Record<string, string> | null> {
    try {
      const text = await this.secureStorage.read(backupFoldersKey(email));
      if (text === null) return null;
      const map = asMap(JSON.parse(text));
      if (!map) throw new Error('Cached folder ids are not a JSON object');
      const ids: Record<string, string> = {};
      for (const [k, v] of Object.entries(map)) ids[k] = String(v);
      return ids;
    } catch (error) {
      debugLog(`${TAG}Error reading cached folder IDs: ${String(error)}`);
      return null;
    }
  }

  // -- Drive -----------------------------------------------------------------------------------

  /**
   * The id of the folder of that exact name at the top of My Drive or inside the parent; null
   * when there is none. Throws `FolderLookupError` when the look-up could not be answered.
   */
  async _getFolderIdByName(
    account: GoogleAccount,
    name: string,
    options: { parentId?: string | null } = {},
  ): Promise<string | null> {
    let status: number;
    let files: unknown;
    try {
      const token = await this.driveService.apiService.getValidToken(account);
      if (!token) throw new Error(`Failed to get valid token for ${account.email}`);
      const query = queryString([
        ['q', folderQuery(name, options.parentId)],
        ['fields', 'files(id,name)'],
        ['pageSize', '1'],
      ]);
      const response = await this.driveService.apiService.makeApiCall(
        `${driveApi('/drive/v3/files')}?${query}`,
        account,
        { Authorization: `Bearer ${token}` },
      );
      status = response.status;
      files = status === 200 ? jsonObject(response).files : undefined;
    } catch (error) {
      debugLog(`${TAG}Error checking for existing folder: ${String(error)}`);
      throw new FolderLookupError(`Folder look-up of ${name} failed: ${String(error)}`);
    }
    if (status === 404) return null;
    if (status !== 200) {
      debugLog(`${TAG}Error checking for existing folder: status ${status}`);
      throw new FolderLookupError(`Folder look-up of ${name} failed: status ${status}`);
    }
    const first = Array.isArray(files) && files.length > 0 ? asMap(files[0]) : null;
    return first && typeof first.id === 'string' ? first.id : null;
  }

  async _createFolderStructure(account: GoogleAccount): Promise<void> {
    try {
      const create = async (name: string, parentId: string | null, failure: string) => {
        const id = await this.driveService.createDriveFolderWithId(account, name, { parentId });
        if (id === null) throw new Error(failure);
        return id;
      };
      const root = await create(ROOT_FOLDER, null, 'Failed to create lumvo folder');
      await create('files', root, 'Failed to create files subfolder');
      await create('photos', root, 'Failed to create photos subfolder');
      const backup = await create(BACKUP_FOLDER, root, 'Failed to create backup folder');
      for (const name of CATEGORY_FOLDERS) {
        await create(name, backup, `Failed to create backup/${name} subfolder`);
      }
      await this._cacheBackupFolderIds(account);
    } catch (error) {
      debugLog(`${TAG}Error creating folder structure: ${String(error)}`);
      throw error;
    }
  }

  /**
   * Looks the backup folders up afresh and stores what was found (also a partial map). A look-up
   * that fails leaves the stored map as it was and is thrown on.
   */
  async _cacheBackupFolderIds(account: GoogleAccount): Promise<Record<string, string>> {
    try {
      const ids: Record<string, string> = {};
      const root = await this._getFolderIdByName(account, ROOT_FOLDER);
      if (root !== null) {
        ids.lumvo = root;
        const backup = await this._getFolderIdByName(account, BACKUP_FOLDER, { parentId: root });
        if (backup !== null) {
          ids.backup = backup;
          for (const name of CATEGORY_FOLDERS) {
            const id = await this._getFolderIdByName(account, name, { parentId: backup });
            if (id !== null) ids[`backup_${name}`] = id;
          }
        }
      }
      await this.secureStorage.write(backupFoldersKey(account.email), JSON.stringify(ids));
      return ids;
    } catch (error) {
      debugLog(`${TAG}Error caching folder IDs: ${String(error)}`);
      throw error;
    }
  }

  /**
   * Whether every cached folder is still there and not trashed. A folder answered 404 or trashed
   * is missing (false); a check that cannot be answered throws `FolderLookupError`.
   */
  async _verifyFoldersExist(account: GoogleAccount, ids: Record<string, string>): Promise<boolean> {
    for (const key of CACHE_KEYS) {
      const id = ids[key];
      if (id === undefined) return false;
      let status: number;
      let trashed: unknown;
      try {
        const url = `${driveApi(`/drive/v3/files/${pathSegment(id)}`)}?${queryString([
          ['fields', 'id,name,trashed'],
        ])}`;
        const response = await this.driveService.apiService.makeApiCall(url, account, {
          Authorization: `Bearer ${account.accessToken}`,
        });
        status = response.status;
        trashed = status === 200 ? jsonObject(response).trashed : undefined;
      } catch (error) {
        debugLog(`${TAG}Error verifying folders: ${String(error)}`);
        throw new FolderLookupError(`Folder check of ${key} failed: ${String(error)}`);
      }
      if (status === 404) {
        debugLog(`${TAG}Folder ${key} not found or inaccessible`);
        return false;
      }
      if (status !== 200) {
        debugLog(`${TAG}Error verifying folders: status ${status}`);
        throw new FolderLookupError(`Folder check of ${key} failed: status ${status}`);
      }
      if (trashed === true) {
        debugLog(`${TAG}Folder ${key} is trashed`);
        return false;
      }
    }
    return true;
  }

  /** Repairs the backup branch: creates "backup" and the category folders that are missing. */
  async _recreateBackupStructure(account: GoogleAccount): Promise<void> {
    const root = await this._getFolderIdByName(account, ROOT_FOLDER);
    if (root === null) {
      await this._createFolderStructure(account);
      return;
    }
    const backup = await this._getFolderIdByName(account, BACKUP_FOLDER, { parentId: root });
    if (backup === null) {
      const created = await this.driveService.createDriveFolderWithId(account, BACKUP_FOLDER, {
        parentId: root,
      });
      if (created !== null) {
        for (const name of CATEGORY_FOLDERS) {
          await this.driveService.createDriveFolderWithId(account, name, { parentId: created });
        }
      }
      return;
    }
    for (const name of CATEGORY_FOLDERS) {
      const id = await this._getFolderIdByName(account, name, { parentId: backup });
      if (id === null) {
        await this.driveService.createDriveFolderWithId(account, name, { parentId: backup });
      }
    }
  }

  // -- helpers ---------------------------------------------------------------------------------

  private async _serialised<T>(account: GoogleAccount, work: () => Promise<T>): Promise<T> {
    const previous = this._treeWork.get(account.email) ?? Promise.resolve();
    const next = previous.then(work, work);
    const settled = next.catch(() => undefined);
    this._treeWork.set(account.email, settled);
    try {
      return await next;
    } finally {
      if (this._treeWork.get(account.email) === settled) this._treeWork.delete(account.email);
    }
  }
}

/**
 * The folder tree work of one backup run. Each account's tree is checked and repaired once, at
 * the run's first Drive upload to that account, and the answer serves every later file of the
 * run (the sub-folders found or made are kept by the initializer). A folder that goes missing
 * during the run is reported through `forget`, after which the next file checks and repairs the
 * tree again.
 */
export class BackupFolderRun {
  private readonly _trees = new Map<string, Promise<Record<string, string>>>();

  constructor(
    private readonly _folders: AccountFolderInitializer = AccountFolderInitializer.instance,
  ) {}

  /** The account's backup folders (`ensureBackupFoldersExist`), checked once for the run. */
  backupFolders(account: GoogleAccount): Promise<Record<string, string>> {
    const known = this._trees.get(account.email);
    if (known) return known;
    const tree = this._folders.ensureBackupFoldersExist(account);
    this._trees.set(account.email, tree);
    // A check that failed is not kept: the next file tries it again.
    tree.catch(() => {
      if (this._trees.get(account.email) === tree) this._trees.delete(account.email);
    });
    return tree;
  }

  /**
   * The sub-folder of that name inside the parent (found or made once for the run). A folder
   * path such as "DCIM/Camera/" is a folder inside a folder, each found or made in turn; no
   * folder is ever named with a "/".
   */
  async subfolder(account: GoogleAccount, name: string, parentId: string): Promise<string | null> {
    const parts = name.split('/').filter((part) => part !== '');
    let parent: string | null = parentId;
    for (const part of parts) {
      parent = await this._folders.getOrCreateSubfolder(account, part, parent);
      if (parent === null) return null;
    }
    return parent;
  }

  /** One of the account's folders has gone: its tree and sub-folders are looked up again. */
  forget(account: GoogleAccount): void {
    this._trees.delete(account.email);
    this._folders.forgetSubfolders(account.email);
  }
}

// A new account's folder tree starts as soon as the account store has it, without holding up
// the sign-in; a failure only leaves a debug line.
GoogleOAuth2AccountManager.onAccountAdded((account) => {
  AccountFolderInitializer.instance.initializeFoldersForAccount(account).catch((error: unknown) => {
    debugLog(`[DEBUG] Folder initialization failed for ${account.email}: ${errorText(error)}`);
  });
});
