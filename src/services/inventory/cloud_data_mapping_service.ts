// The inventory: one `account_data_mapping` row per file per place (each Drive file and Photos
// media item of every account, each device file), each with a content key; the duplicate groups
// of rows that share a key; and the read side (lists, totals, the smart clean's cloud-copy
// question). The tables live beside the cloud index in "lumvo_cloud_index.db", on the index's
// connection.
//
// A group counts copies, not rows: a Drive file that several accounts list (shared with them) is
// one copy wherever it is listed. Items with no content of their own (folders, Google-native
// documents) have no row at all.
//
// This file holds the service and the writer of rows; the tables are in inventory_schema, the
// records and row readers in inventory_records, the duplicate detection in duplicate_detection
// and the read side in inventory_queries.
import { platform } from '../../platform/platform';
import { debugLog } from '../../utils/logger';
import type { Database, SqlArg, SqlExecutor } from '../../platform/sqlite';
import { CLOUD_INDEX_DATABASE, IndexService } from '../backup/index_service';
import { recomputeAll, recomputeContents } from './duplicate_detection';
import {
  type AccountDataEntry,
  type AccountDataStats,
  type CloudCopyRow,
  type CrossAccountAnalysis,
  type DuplicateGroup,
  integer,
  optionalText,
  text,
} from './inventory_records';
import {
  checkCloudFingerprintExists,
  findCloudCopies,
  getAccountData,
  getAccountStats,
  getCrossAccountAnalysis,
  getDuplicateEntries,
  getDuplicateGroups,
} from './inventory_queries';
import { ensureMappingSchema } from './inventory_schema';

export {
  AccountDataEntry,
  AccountDataStats,
  type CloudCopyRow,
  COPY_OF_ROW,
  CrossAccountAnalysis,
  driveMetadataKey,
  DuplicateGroup,
  _formatBytes,
  type MappingItem,
  _stableHash,
} from './inventory_records';
export {
  CREATE_ACCOUNT_DATA_MAPPING_TABLE,
  CREATE_DEVICE_TAGS_TABLE,
  CREATE_DUPLICATE_GROUPS_TABLE,
  MAPPING_INDEXES,
} from './inventory_schema';

function itemText(item: Record<string, unknown>, key: string): string {
  const value = item[key];
  if (typeof value !== 'string') throw new TypeError(`Mapping item: "${key}" is not a text`);
  return value;
}

function itemInteger(item: Record<string, unknown>, key: string): number {
  const value = item[key];
  if (typeof value !== 'number' || !Number.isInteger(value)) {
    throw new TypeError(`Mapping item: "${key}" is not an integer`);
  }
  return value;
}

let instance: CloudDataMappingService | null = null;

const DELETE_ORPHANED_GROUPS =
  'DELETE FROM duplicate_groups WHERE group_id NOT IN (SELECT DISTINCT duplicate_group_id ' +
  'FROM account_data_mapping WHERE duplicate_group_id IS NOT NULL)';

export class CloudDataMappingService {
  database: Database | null = null;
  readonly indexService: IndexService;

  static get instance(): CloudDataMappingService {
    if (!instance) instance = new CloudDataMappingService();
    return instance;
  }

  constructor() {
    // The constructor is a factory: every `new CloudDataMappingService()` answers the instance.
    if (instance) {
      this.indexService = instance.indexService;
      return instance;
    }
    this.indexService = IndexService._instance;
    instance = this;
  }

  /**
   * Takes the index's connection and brings the inventory's schema up to date. The handle is
   * kept only once the schema is in place, so a failed set-up is tried again by the next call.
   */
  async init(): Promise<void> {
    if (this.database) return;
    await this.indexService.init();
    // Within one execution context this answers the connection the index opened, with its
    // schema version left alone.
    const db = await platform().sqlite.openDatabase(CLOUD_INDEX_DATABASE);
    await ensureMappingSchema(db);
    this.database = db;
  }

  private db(): Database {
    if (!this.database) throw new Error('Database not initialized');
    return this.database;
  }

  /**
   * Writes one row per item for the account and provider and recomputes the groups of every key
   * it wrote and of every key a replaced row held, so that the marks stay current.
   */
  async mapAccountData(
    accountId: string,
    items: readonly Record<string, unknown>[],
    provider: string,
  ): Promise<void> {
    const db = this.db();
    const now = Math.floor(Date.now());
    debugLog(
      `[CLOUD_MAPPING] Mapping ${items.length} items for account: ${accountId}, provider: ${provider}`,
    );
    const changed = new Set<string>();
    const replacedMd5s = new Set<string>();
    for (const item of items) {
      try {
        const fingerprint = itemText(item, 'file_fingerprint');
        const cloudItemId = itemText(item, 'cloud_item_id');
        const pathRelative = itemText(item, 'path_relative');
        const sizeBytes = itemInteger(item, 'size_bytes');
        const mediaType = itemText(item, 'media_type');
        const lastModifiedMs = itemInteger(item, 'last_modified_ms');
        // Drive gives a file's MD5; the backup's check against the inventory matches by it.
        const md5 =
          typeof item.md5_checksum === 'string' && item.md5_checksum !== ''
            ? item.md5_checksum.toLowerCase()
            : null;
        const existing = await db.query('account_data_mapping', {
          where: 'account_id = ? AND provider = ? AND cloud_item_id = ? AND path_relative = ?',
          whereArgs: [accountId, provider, cloudItemId, pathRelative],
          limit: 1,
        });
        const found = existing[0];
        const firstSeen = found ? integer(found, 'first_seen_at_ms') : now;
        await db.insert(
          'account_data_mapping',
          {
            account_id: accountId,
            file_fingerprint: fingerprint,
            provider,
            cloud_item_id: cloudItemId,
            path_relative: pathRelative,
            size_bytes: sizeBytes,
            media_type: mediaType,
            last_modified_ms: lastModifiedMs,
            first_seen_at_ms: firstSeen,
            last_verified_at_ms: now,
            is_duplicate: 0,
            duplicate_group_id: null,
            md5_checksum: md5,
          },
          { conflict: 'replace' },
        );
        // The written row lost its mark; the replaced row's key lost a member.
        changed.add(fingerprint);
        const oldFingerprint = found?.file_fingerprint;
        if (typeof oldFingerprint === 'string' && oldFingerprint !== fingerprint) {
          changed.add(oldFingerprint);
        }
        // The MD5 it held may have joined it to rows of other fingerprints.
        const oldMd5 = found?.md5_checksum;
        if (typeof oldMd5 === 'string' && oldMd5 !== md5) replacedMd5s.add(oldMd5);
      } catch (error) {
        debugLog(`[ERROR] Failed to map item for account ${accountId}: ${String(error)}`);
      }
    }
    await this._updateDuplicateDetection(changed, replacedMd5s);
    debugLog(`[CLOUD_MAPPING] Completed mapping for account: ${accountId}`);
  }

  // -------------------------------------------------------------------------------------------
  // Duplicate groups

  /** Recomputes every group over the whole inventory. */
  async runFullDuplicateDetection(): Promise<void> {
    await this._updateDuplicateDetection(null);
  }

  /**
   * The incremental detection (a set: the fingerprints of rows just written, and the MD5s of
   * rows they replaced) or, with null, the full one.
   */
  async _updateDuplicateDetection(
    fingerprints: ReadonlySet<string> | null,
    md5s: ReadonlySet<string> = new Set(),
  ): Promise<void> {
    const db = this.db();
    if (fingerprints !== null) {
      if (fingerprints.size === 0 && md5s.size === 0) {
        debugLog('[CLOUD_MAPPING] No fingerprints changed, skipping duplicate detection');
        return;
      }
      debugLog(
        `[CLOUD_MAPPING] Incremental duplicate detection for ${fingerprints.size} fingerprints`,
      );
      await db.transaction((txn) => recomputeContents(txn, [...fingerprints], [...md5s]));
      return;
    }
    debugLog('[CLOUD_MAPPING] Full duplicate detection recalculation');
    await db.transaction((txn) => recomputeAll(txn));
  }

  /**
   * Recomputes the group of one key (a fingerprint, or an MD5 with `isMd5`) and its rows; given
   * the connection rather than a transaction, in a transaction of its own, since the recompute's
   * working tables are the connection's and its marks are written from what it read first.
   */
  async _updateDuplicateDetectionForFingerprint(
    db: SqlExecutor | Database,
    key: string,
    options: { isMd5?: boolean } = {},
  ): Promise<void> {
    const fingerprints = options.isMd5 ? [] : [key];
    const md5s = options.isMd5 ? [key] : [];
    if ('transaction' in db) {
      await db.transaction((txn) => recomputeContents(txn, fingerprints, md5s));
    } else {
      await recomputeContents(db, fingerprints, md5s);
    }
  }

  /**
   * Deletes one row (the copy is gone) and recomputes the group of each key it held, so that a
   * group left with one copy is no group any more.
   */
  async removeEntry(entry: {
    accountId: string;
    provider: string;
    cloudItemId: string | null;
    pathRelative: string;
  }): Promise<void> {
    const db = this.db();
    const where =
      entry.cloudItemId === null
        ? 'account_id = ? AND provider = ? AND cloud_item_id IS NULL AND path_relative = ?'
        : 'account_id = ? AND provider = ? AND cloud_item_id = ? AND path_relative = ?';
    const args: SqlArg[] =
      entry.cloudItemId === null
        ? [entry.accountId, entry.provider, entry.pathRelative]
        : [entry.accountId, entry.provider, entry.cloudItemId, entry.pathRelative];
    // One transaction a removal: the recompute's working tables are the connection's, so two
    // removals at once (a device pass prepares several files together) would share them.
    await db.transaction(async (txn) => {
      const rows = await txn.query('account_data_mapping', { where, whereArgs: args });
      if (rows.length === 0) return;
      await txn.delete('account_data_mapping', { where, whereArgs: args });
      await recomputeContents(
        txn,
        rows.map((row) => text(row, 'file_fingerprint')),
        rows.map((row) => optionalText(row, 'md5_checksum')).filter((md5) => md5 !== null),
      );
      await txn.execute(DELETE_ORPHANED_GROUPS);
    });
  }

  /** Deletes the groups that no inventory row refers to. */
  async cleanupOrphanedDuplicateGroups(): Promise<void> {
    await this.db().execute(DELETE_ORPHANED_GROUPS);
  }

  // -------------------------------------------------------------------------------------------
  // Queries and statistics

  async getAccountData(accountId: string): Promise<AccountDataEntry[]> {
    return getAccountData(this.db(), accountId);
  }

  async getDuplicateEntries(groupId: string): Promise<AccountDataEntry[]> {
    return getDuplicateEntries(this.db(), groupId);
  }

  async getDuplicateGroups(accountIds: ReadonlySet<string>): Promise<DuplicateGroup[]> {
    return getDuplicateGroups(this.db(), accountIds);
  }

  async getAccountStats(accountId: string): Promise<AccountDataStats> {
    return getAccountStats(this.db(), accountId);
  }

  async getCrossAccountAnalysis(accountIds: ReadonlySet<string>): Promise<CrossAccountAnalysis> {
    return getCrossAccountAnalysis(this.db(), accountIds);
  }

  /** Whether the account holds a Drive or Photos row with this content key. */
  async checkCloudFingerprintExists(accountId: string, key: string): Promise<boolean> {
    if (!this.database) await this.init();
    if (!this.database) return false;
    return checkCloudFingerprintExists(this.database, accountId, key);
  }

  /**
   * The Drive and Photos rows of these accounts that hold the key, in the accounts' order, so
   * that a caller about to delete a device file can check that one of the copies still exists.
   */
  async findCloudCopies(accountIds: readonly string[], key: string): Promise<CloudCopyRow[]> {
    await this.init();
    return findCloudCopies(this.db(), accountIds, key);
  }
}
