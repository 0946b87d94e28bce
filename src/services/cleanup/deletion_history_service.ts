// The history of smart deletes: one `deletion_folders` row per delete operation and one
// `deletion_items` row per deleted file with the cloud index's evidence of its backup. The
// tables live beside the cloud index in "lumvo_cloud_index.db", on the index's connection.
import { platform } from '../../platform/platform';
import { debugLog } from '../../utils/logger';
import { baseName } from '../../utils/paths';
import type { Database } from '../../platform/sqlite';
import { HashUtil } from '../inventory/hash_util';
import { CLOUD_INDEX_DATABASE, IndexService, type CloudIndexEntry } from '../backup/index_service';

export const CREATE_DELETION_FOLDERS_TABLE = `CREATE TABLE IF NOT EXISTS deletion_folders (
  id INTEGER PRIMARY KEY AUTOINCREMENT,
  folder_label TEXT NOT NULL,
  root_path TEXT NOT NULL,
  deleted_at_ms INTEGER NOT NULL,
  total_count INTEGER NOT NULL,
  backed_up_count INTEGER NOT NULL
)`;
export const CREATE_DELETION_ITEMS_TABLE = `CREATE TABLE IF NOT EXISTS deletion_items (
  id INTEGER PRIMARY KEY AUTOINCREMENT,
  folder_id INTEGER NOT NULL REFERENCES deletion_folders(id) ON DELETE CASCADE,
  file_name TEXT NOT NULL,
  size_bytes INTEGER NOT NULL,
  was_backed_up INTEGER NOT NULL,
  provider TEXT,
  account_id TEXT,
  cloud_item_id TEXT,
  path_relative TEXT
)`;
export const CREATE_DELETION_ITEMS_FOLDER_INDEX =
  'CREATE INDEX IF NOT EXISTS idx_del_items_folder ON deletion_items(folder_id)';

/** One file to record. */
export interface _DeletionItem {
  fileName: string;
  sizeBytes: number;
  wasBackedUp: boolean;
  provider: string | null;
  accountId: string | null;
  cloudItemId: string | null;
  pathRelative: string | null;
}

let instance: DeletionHistoryService | null = null;

export class DeletionHistoryService {
  database: Database | null = null;

  static get _instance(): DeletionHistoryService {
    if (!instance) instance = new DeletionHistoryService();
    return instance;
  }

  constructor() {
    // The constructor is a factory: every `new DeletionHistoryService()` answers the instance.
    if (instance) return instance;
    instance = this;
  }

  /** Takes the index's connection and creates the history's tables when missing. */
  async init(): Promise<void> {
    if (this.database) return;
    await IndexService._instance.init();
    // Within one execution context this answers the connection the index opened, and leaves
    // its schema version alone.
    const db = await platform().sqlite.openDatabase(CLOUD_INDEX_DATABASE);
    await db.execute(CREATE_DELETION_FOLDERS_TABLE);
    await db.execute(CREATE_DELETION_ITEMS_TABLE);
    await db.execute(CREATE_DELETION_ITEMS_FOLDER_INDEX);
    this.database = db;
  }

  /**
   * One item per file, with its backup evidence: the first index row of any account with the
   * file's fast fingerprint, Drive rows before Photos rows. Build the items while the files
   * still exist; a file that is already gone is recorded with size -1 and no evidence. A file
   * whose item cannot be built is left out.
   */
  async buildItemsForFiles(files: readonly string[]): Promise<_DeletionItem[]> {
    const index = IndexService._instance;
    await index.init();
    const { fs } = platform();
    const items: _DeletionItem[] = [];
    for (const path of files) {
      try {
        const exists = await fs.fileExists(path);
        const sizeBytes = exists ? (await fs.stat(path)).size : -1;
        const fastFingerprint = exists ? await HashUtil.computeFastFingerprint(path) : '';
        let evidence: CloudIndexEntry | undefined;
        // "" means no fingerprint: every unreadable file shares it, so it proves nothing.
        if (fastFingerprint !== '') {
          evidence =
            (await index.findByFastAcrossAccounts(fastFingerprint, 'drive'))[0] ??
            (await index.findByFastAcrossAccounts(fastFingerprint, 'photos'))[0];
        }
        const fileName = baseName(path);
        items.push({
          fileName,
          sizeBytes,
          wasBackedUp: evidence !== undefined,
          provider: evidence?.provider ?? null,
          accountId: evidence?.accountId ?? null,
          cloudItemId: evidence?.cloudItemId ?? null,
          pathRelative: evidence?.pathRelative ?? fileName,
        });
      } catch (error) {
        debugLog(`[DELETION_HISTORY] Skipping ${path}: ${String(error)}`);
      }
    }
    return items;
  }

  /** Records one delete operation and its items; answers the new operation row's id. */
  async logFolderDeletion(
    deletedAtMs: number,
    folderLabel: string,
    items: readonly _DeletionItem[],
    rootPath: string,
  ): Promise<number> {
    const db = this.database;
    if (!db) throw new Error('DeletionHistoryService is not initialised: call init() first');
    const backedUpCount = items.filter((item) => item.wasBackedUp).length;
    const folderId = await db.insert('deletion_folders', {
      folder_label: folderLabel,
      root_path: rootPath,
      deleted_at_ms: deletedAtMs,
      total_count: items.length,
      backed_up_count: backedUpCount,
    });
    const batch = db.batch();
    for (const item of items) {
      batch.insert('deletion_items', {
        folder_id: folderId,
        file_name: item.fileName,
        size_bytes: item.sizeBytes,
        was_backed_up: item.wasBackedUp ? 1 : 0,
        provider: item.provider,
        account_id: item.accountId,
        cloud_item_id: item.cloudItemId,
        path_relative: item.pathRelative,
      });
    }
    await batch.commit();
    return folderId;
  }
}
