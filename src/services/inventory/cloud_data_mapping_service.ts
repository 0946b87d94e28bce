// The inventory: one `account_data_mapping` row per file per place (each Drive file and Photos
// media item of every account, each device file), each with a content key; the duplicate groups
// of rows that share a key; and the read side (lists, totals, the smart clean's cloud-copy
// question). The tables live beside the cloud index in "lumvo_cloud_index.db", on the index's
// connection.
//
// A group counts copies, not rows: a Drive file that several accounts list (shared with them) is
// one copy wherever it is listed. Items with no content of their own (folders, Google-native
// documents) have no row at all.
import { sha256 } from '@noble/hashes/sha2';
import { bytesToHex } from '@noble/hashes/utils';

import { platform } from '../../platform/platform';
import { debugLog } from '../../utils/logger';
import type { Database, Row, SqlArg, SqlExecutor, SqlValue } from '../../platform/sqlite';
import { CLOUD_INDEX_DATABASE, IndexService } from '../backup/index_service';

export const CREATE_ACCOUNT_DATA_MAPPING_TABLE = `CREATE TABLE IF NOT EXISTS account_data_mapping (
  account_id TEXT NOT NULL,
  file_fingerprint TEXT NOT NULL,
  provider TEXT NOT NULL,
  cloud_item_id TEXT,
  path_relative TEXT NOT NULL,
  size_bytes INTEGER NOT NULL,
  media_type TEXT NOT NULL,
  last_modified_ms INTEGER NOT NULL,
  first_seen_at_ms INTEGER NOT NULL,
  last_verified_at_ms INTEGER NOT NULL,
  is_duplicate INTEGER NOT NULL DEFAULT 0,
  duplicate_group_id TEXT,
  PRIMARY KEY (account_id, provider, cloud_item_id, path_relative),
  FOREIGN KEY (file_fingerprint) REFERENCES cloud_index(file_fingerprint) ON DELETE CASCADE
)`;

const CREATE_ACCOUNT_DATA_MAPPING_NEW_TABLE = `CREATE TABLE account_data_mapping_new (
  account_id TEXT NOT NULL,
  file_fingerprint TEXT NOT NULL,
  provider TEXT NOT NULL,
  cloud_item_id TEXT,
  path_relative TEXT NOT NULL,
  size_bytes INTEGER NOT NULL,
  media_type TEXT NOT NULL,
  last_modified_ms INTEGER NOT NULL,
  first_seen_at_ms INTEGER NOT NULL,
  last_verified_at_ms INTEGER NOT NULL,
  is_duplicate INTEGER NOT NULL DEFAULT 0,
  duplicate_group_id TEXT,
  md5_checksum TEXT,
  PRIMARY KEY (account_id, provider, cloud_item_id, path_relative)
)`;

const MAPPING_COLUMNS =
  'account_id, file_fingerprint, provider, cloud_item_id, path_relative, size_bytes, ' +
  'media_type, last_modified_ms, first_seen_at_ms, last_verified_at_ms, is_duplicate, ' +
  'duplicate_group_id, md5_checksum';

export const CREATE_DUPLICATE_GROUPS_TABLE = `CREATE TABLE IF NOT EXISTS duplicate_groups (
  group_id TEXT PRIMARY KEY,
  file_fingerprint TEXT NOT NULL,
  total_count INTEGER NOT NULL,
  accounts_count INTEGER NOT NULL,
  providers_count INTEGER NOT NULL,
  total_size_bytes INTEGER NOT NULL,
  created_at_ms INTEGER NOT NULL,
  last_updated_ms INTEGER NOT NULL
)`;

export const CREATE_DEVICE_TAGS_TABLE = `CREATE TABLE IF NOT EXISTS device_tags (
  id INTEGER PRIMARY KEY AUTOINCREMENT,
  file_fingerprint TEXT NOT NULL,
  md5_checksum TEXT,
  tag_name TEXT NOT NULL,
  created_at_ms INTEGER NOT NULL,
  UNIQUE(file_fingerprint, tag_name),
  FOREIGN KEY (file_fingerprint) REFERENCES account_data_mapping(file_fingerprint) ON DELETE CASCADE
)`;

export const MAPPING_INDEXES: readonly string[] = [
  'CREATE INDEX IF NOT EXISTS idx_account_mapping_account ON account_data_mapping(account_id)',
  'CREATE INDEX IF NOT EXISTS idx_account_mapping_fingerprint ON account_data_mapping(file_fingerprint)',
  'CREATE INDEX IF NOT EXISTS idx_account_mapping_md5 ON account_data_mapping(md5_checksum)',
  // The MD5s that join fingerprints are found from this index alone, without reading the rows.
  'CREATE INDEX IF NOT EXISTS idx_account_mapping_md5_fingerprint ON account_data_mapping(md5_checksum, file_fingerprint)',
  'CREATE INDEX IF NOT EXISTS idx_account_mapping_duplicate ON account_data_mapping(is_duplicate)',
  'CREATE INDEX IF NOT EXISTS idx_duplicate_groups_fingerprint ON duplicate_groups(file_fingerprint)',
  'CREATE INDEX IF NOT EXISTS idx_duplicate_groups_count ON duplicate_groups(total_count)',
  'CREATE INDEX IF NOT EXISTS idx_account_mapping_lookup ON account_data_mapping(account_id, cloud_item_id)',
  'CREATE INDEX IF NOT EXISTS idx_account_mapping_verified ON account_data_mapping(account_id, last_verified_at_ms)',
  'CREATE INDEX IF NOT EXISTS idx_account_mapping_fingerprint_account ON account_data_mapping(file_fingerprint, account_id)',
  'CREATE INDEX IF NOT EXISTS idx_device_tags_fingerprint ON device_tags(file_fingerprint)',
  'CREATE INDEX IF NOT EXISTS idx_device_tags_md5 ON device_tags(md5_checksum)',
];

/** The map of one file that a producer hands to `mapAccountData`, keyed by column names. */
export interface MappingItem {
  file_fingerprint: string;
  cloud_item_id: string;
  path_relative: string;
  size_bytes: number;
  media_type: string;
  last_modified_ms: number;
  /** Other keys are ignored. */
  [key: string]: unknown;
}

type RowMap = Record<string, SqlValue | undefined>;

function text(map: RowMap, column: string): string {
  const value = map[column];
  if (typeof value !== 'string') throw new TypeError(`Column ${column} is not text`);
  return value;
}

function optionalText(map: RowMap, column: string): string | null {
  const value = map[column];
  if (value == null) return null;
  if (typeof value !== 'string') throw new TypeError(`Column ${column} is not text`);
  return value;
}

function integer(map: RowMap, column: string): number {
  const value = map[column];
  if (typeof value !== 'number' || !Number.isInteger(value)) {
    throw new TypeError(`Column ${column} is not an integer`);
  }
  return value;
}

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

/** One inventory row as the lists show it. */
export class AccountDataEntry {
  constructor(
    readonly accountId: string,
    readonly provider: string,
    readonly pathRelative: string,
    readonly sizeBytes: number,
    readonly mediaType: string,
    readonly isDuplicate: boolean,
    /** Where the copy is: a Drive file id, a Photos item id, a media-library id or a path. */
    readonly cloudItemId: string | null = null,
    readonly fileFingerprint = '',
    readonly md5Checksum: string | null = null,
  ) {}

  static fromMap(map: RowMap): AccountDataEntry {
    optionalText(map, 'duplicate_group_id');
    integer(map, 'last_modified_ms');
    integer(map, 'first_seen_at_ms');
    integer(map, 'last_verified_at_ms');
    return new AccountDataEntry(
      text(map, 'account_id'),
      text(map, 'provider'),
      text(map, 'path_relative'),
      integer(map, 'size_bytes'),
      text(map, 'media_type'),
      map.is_duplicate === 1,
      optionalText(map, 'cloud_item_id'),
      text(map, 'file_fingerprint'),
      optionalText(map, 'md5_checksum'),
    );
  }
}

/** One duplicate group as the lists show it. */
export class DuplicateGroup {
  constructor(
    readonly groupId: string,
    readonly totalCount: number,
    readonly accountsCount: number,
    readonly totalSizeBytes: number,
  ) {}

  static fromMap(map: RowMap): DuplicateGroup {
    text(map, 'file_fingerprint');
    integer(map, 'providers_count');
    integer(map, 'created_at_ms');
    integer(map, 'last_updated_ms');
    return new DuplicateGroup(
      text(map, 'group_id'),
      integer(map, 'total_count'),
      integer(map, 'accounts_count'),
      integer(map, 'total_size_bytes'),
    );
  }
}

/** A size with one decimal and no blank before the unit: "1023B", "1.0KB", "1024.0MB". */
export function _formatBytes(bytes: number): string {
  if (bytes < 1024) return `${bytes}B`;
  if (bytes < 1048576) return `${(bytes / 1024).toFixed(1)}KB`;
  if (bytes >= 1073741824) return `${(bytes / 1073741824).toFixed(1)}GB`;
  return `${(bytes / 1048576).toFixed(1)}MB`;
}

/** The inventory totals of one account. */
export class AccountDataStats {
  constructor(
    readonly accountId: string,
    readonly totalFiles: number,
    readonly duplicateFiles: number,
    readonly totalSize: number,
  ) {}

  get formattedTotalSize(): string {
    return _formatBytes(this.totalSize);
  }
}

/** The inventory totals of a set of accounts. */
export class CrossAccountAnalysis {
  constructor(
    readonly totalAccounts: number,
    readonly totalFiles: number,
    readonly uniqueFiles: number,
    readonly duplicateGroups: number,
    readonly potentialSavings: number,
  ) {}

  get formattedSavings(): string {
    return _formatBytes(this.potentialSavings);
  }
}

/** A cloud row that holds a content key: where the copy is, for a check that it still exists. */
export interface CloudCopyRow {
  accountId: string;
  provider: string;
  cloudItemId: string | null;
  sizeBytes: number;
}

/** A text's SHA-256 in hex: the content key of an item whose bytes could not be read. */
export function _stableHash(value: string): string {
  return bytesToHex(sha256(platform().crypto.utf8Encode(value)));
}

/** The content key of a Drive item known by its metadata alone (no MD5, no bytes read). */
export function driveMetadataKey(name: string, size: number, mediaType: string): string {
  return _stableHash(`drive_meta|${name}|${size}|${mediaType}`);
}

/**
 * One copy of a row, in SQL over the alias `a`: a Drive file is one copy by its id wherever it is
 * listed; any other row is a copy of its own.
 */
export const COPY_OF_ROW =
  "CASE WHEN a.provider = 'drive' AND a.cloud_item_id IS NOT NULL THEN 'drive|' || a.cloud_item_id " +
  "ELSE a.account_id || '|' || a.provider || '|' || COALESCE(a.cloud_item_id, '') || '|' || " +
  'a.path_relative END';

function groupIdFor(key: string, nowMs: number): string {
  return `dup_${key.slice(0, 8)}_${nowMs}`;
}

/** The detection's scratch table: the keys being recomputed, with their counts and group ids. */
const SCRATCH = 'temp.duplicate_keys';
/** The fingerprints being recomputed, each under the key of the content it belongs to. */
const MEMBERS = 'temp.duplicate_members';
/**
 * The inventory rows of those fingerprints, read once: the counts are taken from them and the
 * marks written by their row ids, without looking the rows up again.
 */
const MEMBER_ROWS = 'temp.duplicate_member_rows';

/** Rows of several fingerprints that shared MD5s make one content, kept under one key. */
interface MergedContent {
  key: string;
  keyIsMd5: boolean;
  fingerprints: string[];
}

function countOf(rows: Row[], column = 'count'): number {
  const value = rows[0]?.[column];
  return typeof value === 'number' ? value : 0;
}

function placeholders(n: number): string {
  return Array.from({ length: n }, () => '?').join(',');
}

let instance: CloudDataMappingService | null = null;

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
    await this._ensureMappingSchema(db);
    this.database = db;
  }

  private db(): Database {
    if (!this.database) throw new Error('Database not initialized');
    return this.database;
  }

  private async _ensureMappingSchema(db: Database): Promise<void> {
    await db.execute(CREATE_ACCOUNT_DATA_MAPPING_TABLE);
    const columns = await db.rawQuery('PRAGMA table_info(account_data_mapping)');
    const oldKey = columns.some(
      (c) => c.name === 'file_fingerprint' && typeof c.pk === 'number' && c.pk >= 1,
    );
    if (oldKey) {
      debugLog('[CLOUD_MAPPING] Migrating account_data_mapping table to new primary key...');
      const hasMd5 = columns.some((c) => c.name === 'md5_checksum');
      await db.transaction(async (txn) => {
        // A table of the earlier key may predate the MD5 column; the copy names it.
        if (!hasMd5) {
          await txn.execute('ALTER TABLE account_data_mapping ADD COLUMN md5_checksum TEXT');
        }
        await txn.execute(CREATE_ACCOUNT_DATA_MAPPING_NEW_TABLE);
        await txn.execute(
          `INSERT OR IGNORE INTO account_data_mapping_new (${MAPPING_COLUMNS}) ` +
            `SELECT ${MAPPING_COLUMNS} FROM account_data_mapping`,
        );
        await txn.execute('DROP TABLE account_data_mapping');
        await txn.execute('ALTER TABLE account_data_mapping_new RENAME TO account_data_mapping');
      });
      debugLog('[CLOUD_MAPPING] Migration completed successfully');
    }
    const after = await db.rawQuery('PRAGMA table_info(account_data_mapping)');
    if (after.some((c) => c.name === 'md5_checksum')) {
      debugLog('[CLOUD_MAPPING] md5_checksum column already exists, skipping migration');
    } else {
      await db.execute('ALTER TABLE account_data_mapping ADD COLUMN md5_checksum TEXT');
      debugLog('[CLOUD_MAPPING] Added md5_checksum column to account_data_mapping');
    }
    await db.execute(CREATE_DUPLICATE_GROUPS_TABLE);
    await db.execute(CREATE_DEVICE_TAGS_TABLE);
    for (const statement of MAPPING_INDEXES) await db.execute(statement);
    await this._dropContentlessRows(db);
  }

  /**
   * Removes the Drive rows an earlier mapping stored for items with no content of their own
   * (folders, Google-native documents): rows without an MD5 whose key is the one made of their
   * metadata. Their groups are recomputed, so they leave the groups as well.
   */
  private async _dropContentlessRows(db: Database): Promise<void> {
    const rows = await db.rawQuery(
      'SELECT account_id, cloud_item_id, path_relative, size_bytes, media_type, file_fingerprint ' +
        "FROM account_data_mapping WHERE provider = 'drive' " +
        "AND (md5_checksum IS NULL OR md5_checksum = '')",
    );
    const contentless = rows.filter(
      (row) =>
        typeof row.path_relative === 'string' &&
        typeof row.media_type === 'string' &&
        typeof row.size_bytes === 'number' &&
        row.file_fingerprint ===
          driveMetadataKey(row.path_relative, row.size_bytes, row.media_type),
    );
    if (contentless.length === 0) return;
    debugLog(`[CLOUD_MAPPING] Removing ${contentless.length} rows of items without content`);
    await db.transaction(async (txn) => {
      for (const row of contentless) {
        await txn.execute(
          "DELETE FROM account_data_mapping WHERE account_id = ? AND provider = 'drive' " +
            'AND cloud_item_id IS ? AND path_relative = ?',
          [row.account_id, row.cloud_item_id ?? null, row.path_relative] as SqlArg[],
        );
      }
      await this._recomputeContents(
        txn,
        [...new Set(contentless.map((row) => text(row, 'file_fingerprint')))],
        [],
      );
      await txn.execute(
        'DELETE FROM duplicate_groups WHERE group_id NOT IN (SELECT DISTINCT duplicate_group_id ' +
          'FROM account_data_mapping WHERE duplicate_group_id IS NOT NULL)',
      );
    });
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
      await db.transaction((txn) => this._recomputeContents(txn, [...fingerprints], [...md5s]));
      return;
    }
    debugLog('[CLOUD_MAPPING] Full duplicate detection recalculation');
    await db.transaction((txn) => this._recomputeAll(txn));
  }

  /** Recomputes the group of one key (a fingerprint, or an MD5 with `isMd5`) and its rows. */
  async _updateDuplicateDetectionForFingerprint(
    db: SqlExecutor,
    key: string,
    options: { isMd5?: boolean } = {},
  ): Promise<void> {
    await this._recomputeContents(db, options.isMd5 ? [] : [key], options.isMd5 ? [key] : []);
  }

  // Which rows are one content: rows that share a fingerprint, and rows that both carry one MD5
  // (a Drive copy whose bytes could not be read has a key made of its MD5, which its readable
  // twin and the device file do not share). The MD5 joins only where it brings together rows of
  // different fingerprints: a merged content. Its group is kept under the key of a group that
  // already stands for part of it, so that its id does not change as copies come and go; a new
  // merged content is keyed by its least MD5. Every other content is keyed by its fingerprint.
  //
  // The detection is set-based: the keys being recomputed go into a scratch table with their
  // counts, computed by the database in grouped queries, and every group row and mark is then
  // written by one statement for all keys together. Marks that are already right are left alone,
  // so a recomputation writes only what changed. A merged content's fingerprints go into a
  // second scratch table with the content's key.

  /**
   * The full detection: every content that more than one row holds. Rows of other contents lose
   * their marks; the groups of those contents stay until the orphan clean-up.
   */
  private async _recomputeAll(txn: SqlExecutor): Promise<void> {
    const merged = await this._mergedContents(txn, null);
    await this._createScratch(txn);
    await this._fillMembers(txn, merged.contents, []);
    // The fingerprints that more than one row holds come from the fingerprint index alone; each
    // is its own content unless a merged content holds it already.
    await txn.execute(
      `INSERT OR IGNORE INTO ${MEMBERS} (fp, key, key_is_md5, merged) ` +
        'SELECT file_fingerprint, file_fingerprint, 0, 0 FROM account_data_mapping ' +
        'GROUP BY file_fingerprint HAVING COUNT(*) > 1',
    );
    await this._fillScratch(txn);
    // Rows that are listings of one copy (a shared Drive file) make no group.
    await txn.execute(
      `DELETE FROM ${MEMBERS} WHERE key IN (SELECT key FROM ${SCRATCH} WHERE total_count <= 1)`,
    );
    await txn.execute(`DELETE FROM ${SCRATCH} WHERE total_count <= 1`);
    const keys = await txn.rawQuery(`SELECT key, is_md5, total_count FROM ${SCRATCH} ORDER BY ord`);
    const total = countOf(await txn.rawQuery('SELECT COUNT(*) AS count FROM account_data_mapping'));
    const withMd5 = countOf(
      await txn.rawQuery(
        "SELECT COUNT(*) AS count FROM account_data_mapping WHERE md5_checksum IS NOT NULL AND md5_checksum != ''",
      ),
    );
    debugLog(
      `[DUPLICATE_DEBUG] Total files: ${total}, Files with MD5: ${withMd5}, Potential duplicates: ${keys.length}`,
    );
    for (const row of keys) {
      debugLog(
        `[DUPLICATE_DEBUG] Found duplicate: ${text(row, 'key').slice(0, 8)}..., Type: ${row.is_md5 === 1 ? 'MD5' : 'SHA256'}, Count: ${String(row.total_count)}`,
      );
    }
    await txn.execute(
      'UPDATE account_data_mapping SET is_duplicate = 0, duplicate_group_id = NULL ' +
        'WHERE (is_duplicate != 0 OR duplicate_group_id IS NOT NULL) ' +
        `AND file_fingerprint NOT IN (SELECT key FROM ${SCRATCH}) ` +
        `AND file_fingerprint NOT IN (SELECT fp FROM ${MEMBERS})`,
    );
    await this._deleteSupersededGroups(txn, merged.superseded);
    await this._writeGroups(txn, Date.now());
    await this._markMembers(txn);
    await txn.execute(`DROP TABLE ${SCRATCH}`);
    await txn.execute(`DROP TABLE ${MEMBERS}`);
    await txn.execute(`DROP TABLE ${MEMBER_ROWS}`);
    debugLog(`[CLOUD_MAPPING] Updated duplicate detection: ${keys.length} duplicate groups found`);
  }

  /**
   * Recomputes the contents that hold the given fingerprints or MD5s: a content that more than
   * one row holds gets (or keeps) its group and marks its rows; any other loses its group, and
   * its rows their marks.
   */
  private async _recomputeContents(
    txn: SqlExecutor,
    fingerprints: readonly string[],
    md5s: readonly string[],
  ): Promise<void> {
    const merged = await this._mergedContents(txn, { fingerprints, md5s });
    await this._createScratch(txn);
    await this._fillMembers(txn, merged.contents, merged.fingerprints);
    await this._fillScratch(txn);
    await txn.execute(
      'UPDATE account_data_mapping SET is_duplicate = 0, duplicate_group_id = NULL ' +
        `WHERE file_fingerprint IN (SELECT m.fp FROM ${MEMBERS} m JOIN ${SCRATCH} k ` +
        'ON k.key = m.key WHERE k.total_count <= 1)',
    );
    await txn.execute(
      'DELETE FROM duplicate_groups ' +
        `WHERE file_fingerprint IN (SELECT key FROM ${SCRATCH} WHERE total_count <= 1)`,
    );
    await txn.execute(`DELETE FROM ${SCRATCH} WHERE total_count <= 1`);
    await this._deleteSupersededGroups(txn, merged.superseded);
    await this._writeGroups(txn, Date.now());
    await this._markMembers(txn);
    await txn.execute(`DROP TABLE ${SCRATCH}`);
    await txn.execute(`DROP TABLE ${MEMBERS}`);
    await txn.execute(`DROP TABLE ${MEMBER_ROWS}`);
  }

  /**
   * The merged contents: over the whole inventory (null), or those reached from the given
   * fingerprints and MD5s, following each row's MD5 to the other fingerprints it is held under
   * and on. Answers them with their keys, every fingerprint reached, and the keys that a merged
   * content replaces (MD5s and fingerprints of its own that are not its key).
   */
  private async _mergedContents(
    txn: SqlExecutor,
    seeds: { fingerprints: readonly string[]; md5s: readonly string[] } | null,
  ): Promise<{ contents: MergedContent[]; fingerprints: string[]; superseded: string[] }> {
    const byMd5 = new Map<string, Set<string>>();
    const add = (md5: string, fp: string) => {
      let fps = byMd5.get(md5);
      if (!fps) byMd5.set(md5, (fps = new Set()));
      fps.add(fp);
    };
    const reached = new Set<string>(seeds?.fingerprints ?? []);
    if (seeds === null) {
      const pairs = await txn.rawQuery(
        'SELECT md5_checksum AS md5, file_fingerprint AS fp FROM account_data_mapping ' +
          'WHERE md5_checksum IN (SELECT md5_checksum FROM account_data_mapping ' +
          'WHERE md5_checksum IS NOT NULL GROUP BY md5_checksum ' +
          'HAVING COUNT(DISTINCT file_fingerprint) > 1) GROUP BY md5_checksum, file_fingerprint',
      );
      for (const pair of pairs) add(text(pair, 'md5'), text(pair, 'fp'));
    } else {
      const seenMd5 = new Set<string>();
      let fps = [...reached];
      let md5s = [...new Set(seeds.md5s)];
      while (fps.length > 0 || md5s.length > 0) {
        if (fps.length > 0) {
          const found = await txn.rawQuery(
            'SELECT DISTINCT md5_checksum AS md5 FROM account_data_mapping WHERE file_fingerprint ' +
              'IN (SELECT value FROM json_each(?)) AND md5_checksum IS NOT NULL',
            [JSON.stringify(fps)],
          );
          md5s.push(...found.map((r) => text(r, 'md5')));
          fps = [];
        }
        md5s = md5s.filter((md5) => !seenMd5.has(md5));
        if (md5s.length === 0) continue;
        for (const md5 of md5s) seenMd5.add(md5);
        const pairs = await txn.rawQuery(
          'SELECT md5_checksum AS md5, file_fingerprint AS fp FROM account_data_mapping ' +
            'WHERE md5_checksum IN (SELECT value FROM json_each(?)) ' +
            'GROUP BY md5_checksum, file_fingerprint',
          [JSON.stringify(md5s)],
        );
        md5s = [];
        for (const pair of pairs) {
          const fp = text(pair, 'fp');
          add(text(pair, 'md5'), fp);
          if (!reached.has(fp)) {
            reached.add(fp);
            fps.push(fp);
          }
        }
      }
      for (const md5 of seenMd5) if (!byMd5.has(md5)) byMd5.set(md5, new Set());
    }
    // The fingerprints that one MD5 brings together, joined where they overlap.
    const parent = new Map<string, string>();
    const find = (fp: string): string => {
      let root = fp;
      while (parent.get(root) !== root) root = parent.get(root)!;
      parent.set(fp, root);
      return root;
    };
    const joining = [...byMd5].filter(([, fps]) => fps.size > 1);
    for (const [, fps] of joining) {
      const [first, ...rest] = [...fps];
      if (!parent.has(first)) parent.set(first, first);
      for (const fp of rest) {
        if (!parent.has(fp)) parent.set(fp, fp);
        const a = find(first);
        const b = find(fp);
        if (a !== b) parent.set(b, a);
      }
    }
    const contents = new Map<string, { fingerprints: string[]; md5s: string[] }>();
    for (const fp of parent.keys()) {
      const root = find(fp);
      const content = contents.get(root) ?? { fingerprints: [], md5s: [] };
      content.fingerprints.push(fp);
      contents.set(root, content);
    }
    for (const [md5, fps] of joining) contents.get(find([...fps][0]))!.md5s.push(md5);
    const candidates = [...contents.values()].flatMap((c) => [...c.fingerprints, ...c.md5s]);
    const standing = new Map<string, number>();
    if (candidates.length > 0) {
      const rows = await txn.rawQuery(
        'SELECT file_fingerprint, MIN(created_at_ms) AS created FROM duplicate_groups ' +
          'WHERE file_fingerprint IN (SELECT value FROM json_each(?)) GROUP BY file_fingerprint',
        [JSON.stringify(candidates)],
      );
      for (const row of rows) standing.set(text(row, 'file_fingerprint'), integer(row, 'created'));
    }
    const result: MergedContent[] = [];
    const chosen = new Set<string>();
    for (const content of contents.values()) {
      const own = [...content.fingerprints, ...content.md5s]
        .filter((k) => standing.has(k))
        .sort((a, b) => standing.get(a)! - standing.get(b)! || (a < b ? -1 : a > b ? 1 : 0));
      const key = own[0] ?? [...content.md5s].sort()[0];
      chosen.add(key);
      result.push({
        key,
        keyIsMd5: content.md5s.includes(key),
        fingerprints: content.fingerprints,
      });
    }
    // Groups under a replaced key: the MD5s reached and a merged content's other fingerprints.
    const superseded = [
      ...[...contents.values()].flatMap((c) => c.fingerprints),
      ...byMd5.keys(),
    ].filter((k) => !chosen.has(k));
    return { contents: result, fingerprints: [...reached], superseded };
  }

  /**
   * The members scratch table: each merged content's fingerprints under its key, then every
   * other fingerprint given under itself.
   */
  private async _fillMembers(
    txn: SqlExecutor,
    contents: readonly MergedContent[],
    fingerprints: readonly string[],
  ): Promise<void> {
    await txn.execute(`DROP TABLE IF EXISTS ${MEMBERS}`);
    await txn.execute(
      `CREATE TABLE ${MEMBERS} (ord INTEGER PRIMARY KEY, fp TEXT NOT NULL UNIQUE, ` +
        'key TEXT NOT NULL, key_is_md5 INTEGER NOT NULL, merged INTEGER NOT NULL)',
    );
    const merged = contents.flatMap((c) =>
      c.fingerprints.map((fp) => [fp, c.key, c.keyIsMd5 ? 1 : 0] as const),
    );
    if (merged.length > 0) {
      await txn.execute(
        `INSERT INTO ${MEMBERS} (fp, key, key_is_md5, merged) SELECT json_extract(value, '$[0]'), ` +
          "json_extract(value, '$[1]'), json_extract(value, '$[2]'), 1 FROM json_each(?) " +
          'ORDER BY key',
        [JSON.stringify(merged)],
      );
    }
    if (fingerprints.length > 0) {
      await txn.execute(
        `INSERT OR IGNORE INTO ${MEMBERS} (fp, key, key_is_md5, merged) ` +
          'SELECT value, value, 0, 0 FROM json_each(?) ORDER BY key',
        [JSON.stringify(fingerprints)],
      );
    }
  }

  /**
   * One scratch row per content of the members table, with its copies counted: a copy once
   * however many accounts list it, its size once, and its account the first that lists it.
   */
  private async _fillScratch(txn: SqlExecutor): Promise<void> {
    // A member without rows stands once, with no copy, so that its content is counted as empty.
    await txn.execute(`DROP TABLE IF EXISTS ${MEMBER_ROWS}`);
    await txn.execute(
      `CREATE TABLE ${MEMBER_ROWS} AS SELECT m.key AS key, m.key_is_md5 AS key_is_md5, ` +
        `m.merged AS merged, m.ord AS ord, m.fp AS fp, a.rowid AS row_id, ${COPY_OF_ROW} AS copy, ` +
        `a.account_id AS account, a.size_bytes AS size FROM ${MEMBERS} m ` +
        'LEFT JOIN account_data_mapping a ON a.file_fingerprint = m.fp',
    );
    await txn.execute(
      `INSERT INTO ${SCRATCH} (key, is_md5, merged, total_count, accounts_count, total_size) ` +
        'SELECT key, MAX(key_is_md5), MAX(merged), COUNT(copy), COUNT(DISTINCT account), ' +
        'COALESCE(SUM(size), 0) FROM (SELECT key, MAX(key_is_md5) AS key_is_md5, ' +
        'MAX(merged) AS merged, MIN(ord) AS ord, copy, MIN(account) AS account, ' +
        `MAX(size) AS size FROM ${MEMBER_ROWS} GROUP BY key, copy) GROUP BY key ORDER BY MIN(ord)`,
    );
  }

  /** Deletes the groups kept under keys that a merged content replaced. */
  private async _deleteSupersededGroups(txn: SqlExecutor, keys: readonly string[]): Promise<void> {
    if (keys.length === 0) return;
    await txn.execute(
      'DELETE FROM duplicate_groups WHERE file_fingerprint IN (SELECT value FROM json_each(?))',
      [JSON.stringify(keys)],
    );
  }

  private async _createScratch(txn: SqlExecutor): Promise<void> {
    // A scratch table left by an earlier failure (it lives as long as the connection) is
    // dropped first; inside the transaction, nothing else can be using it.
    await txn.execute(`DROP TABLE IF EXISTS ${SCRATCH}`);
    await txn.execute(
      `CREATE TABLE ${SCRATCH} (ord INTEGER PRIMARY KEY, key TEXT NOT NULL UNIQUE, ` +
        'is_md5 INTEGER NOT NULL, merged INTEGER NOT NULL DEFAULT 0, total_count INTEGER NOT NULL, ' +
        'accounts_count INTEGER NOT NULL, total_size INTEGER NOT NULL, ' +
        'group_id TEXT, created_at_ms INTEGER, is_new INTEGER NOT NULL DEFAULT 0)',
    );
  }

  /**
   * Writes the group row of every key in the scratch table. A key keeps the id and creation
   * time of the group already stored for it; a new group's id is "dup_", the key's first 8
   * characters, "_" and the time, with a counter after it when another group holds that id
   * (two keys with one prefix in one millisecond), so that one group never replaces another.
   */
  private async _writeGroups(txn: SqlExecutor, now: number): Promise<void> {
    await txn.execute(
      `UPDATE ${SCRATCH} SET group_id = g.group_id, created_at_ms = g.created_at_ms ` +
        'FROM (SELECT file_fingerprint, group_id, created_at_ms, ROW_NUMBER() OVER ' +
        '(PARTITION BY file_fingerprint ORDER BY rowid) AS n FROM duplicate_groups ' +
        `WHERE file_fingerprint IN (SELECT key FROM ${SCRATCH})) AS g ` +
        `WHERE g.n = 1 AND g.file_fingerprint = ${SCRATCH}.key`,
    );
    // The time goes in as text: a bound number may be a real, which would print as "….0".
    await txn.execute(
      `UPDATE ${SCRATCH} SET group_id = 'dup_' || substr(key, 1, 8) || '_' || ?, ` +
        'created_at_ms = ?, is_new = 1 WHERE group_id IS NULL',
      [String(now), now],
    );
    // A new id that another group holds (one stored already, or a new one earlier in the order:
    // two keys with one prefix in one millisecond) takes the next free counter. This is rare, so
    // it is done key by key.
    const clashes = await txn.rawQuery(
      `SELECT k.ord, k.key FROM ${SCRATCH} k WHERE k.is_new = 1 AND (EXISTS (SELECT 1 FROM ` +
        'duplicate_groups g WHERE g.group_id = k.group_id AND g.file_fingerprint != k.key) ' +
        `OR (k.group_id IN (SELECT group_id FROM ${SCRATCH} WHERE is_new = 1 GROUP BY group_id ` +
        `HAVING COUNT(*) > 1) AND k.ord > (SELECT MIN(ord) FROM ${SCRATCH} o ` +
        'WHERE o.is_new = 1 AND o.group_id = k.group_id))) ORDER BY k.ord',
    );
    for (const clash of clashes) {
      const base = groupIdFor(text(clash, 'key'), now);
      for (let n = 1; ; n++) {
        const id = `${base}_${n}`;
        const taken = await txn.rawQuery(
          `SELECT 1 FROM duplicate_groups WHERE group_id = ? UNION ALL SELECT 1 FROM ${SCRATCH} WHERE group_id = ?`,
          [id, id],
        );
        if (taken.length === 0) {
          await txn.execute(`UPDATE ${SCRATCH} SET group_id = ? WHERE ord = ?`, [id, clash.ord]);
          break;
        }
      }
    }
    // An upsert: a group row already in place is updated where it stands.
    await txn.execute(
      'INSERT INTO duplicate_groups (group_id, file_fingerprint, total_count, ' +
        'accounts_count, providers_count, total_size_bytes, created_at_ms, last_updated_ms) ' +
        'SELECT group_id, key, total_count, accounts_count, 1, total_size, created_at_ms, ? ' +
        `FROM ${SCRATCH} WHERE true ORDER BY ord ON CONFLICT (group_id) DO UPDATE SET ` +
        'file_fingerprint = excluded.file_fingerprint, total_count = excluded.total_count, ' +
        'accounts_count = excluded.accounts_count, providers_count = 1, ' +
        'total_size_bytes = excluded.total_size_bytes, created_at_ms = excluded.created_at_ms, ' +
        'last_updated_ms = excluded.last_updated_ms',
      [now],
    );
  }

  /**
   * Marks the rows of every scratch key, where not marked so already: the rows whose fingerprint
   * is the key, and the rows of a merged content's fingerprints.
   */
  private async _markMembers(txn: SqlExecutor): Promise<void> {
    // Every key's fingerprints are in the members table (a fingerprint's own content under
    // itself), and their rows in the member rows table. The rows are reached by their row ids,
    // in the table's own order, and written where their mark changes; a row that has since
    // taken another fingerprint is left alone.
    await txn.execute(
      'UPDATE account_data_mapping SET is_duplicate = 1, duplicate_group_id = t.group_id ' +
        `FROM (SELECT r.row_id AS id, r.fp AS fp, k.group_id AS group_id FROM ${MEMBER_ROWS} r ` +
        `JOIN ${SCRATCH} k ON k.key = r.key WHERE r.row_id IS NOT NULL ORDER BY r.row_id) AS t ` +
        'WHERE account_data_mapping.rowid = +t.id AND +account_data_mapping.file_fingerprint = t.fp ' +
        'AND (account_data_mapping.is_duplicate IS NOT 1 OR ' +
        'account_data_mapping.duplicate_group_id IS NOT t.group_id)',
    );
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
    const rows = await db.query('account_data_mapping', { where, whereArgs: args });
    if (rows.length === 0) return;
    await db.delete('account_data_mapping', { where, whereArgs: args });
    await this._recomputeContents(
      db,
      rows.map((row) => text(row, 'file_fingerprint')),
      rows.map((row) => optionalText(row, 'md5_checksum')).filter((md5) => md5 !== null),
    );
    await this.cleanupOrphanedDuplicateGroups();
  }

  /** Deletes the groups that no inventory row refers to. */
  async cleanupOrphanedDuplicateGroups(): Promise<void> {
    await this.db().execute(
      'DELETE FROM duplicate_groups WHERE group_id NOT IN (SELECT DISTINCT duplicate_group_id ' +
        'FROM account_data_mapping WHERE duplicate_group_id IS NOT NULL)',
    );
  }

  // -------------------------------------------------------------------------------------------
  // Queries and statistics

  async getAccountData(accountId: string): Promise<AccountDataEntry[]> {
    const rows = await this.db().query('account_data_mapping', {
      where: 'account_id = ?',
      whereArgs: [accountId],
      orderBy: 'last_modified_ms DESC',
    });
    return rows.map((row) => AccountDataEntry.fromMap(row));
  }

  async getDuplicateEntries(groupId: string): Promise<AccountDataEntry[]> {
    const rows = await this.db().query('account_data_mapping', {
      where: 'duplicate_group_id = ?',
      whereArgs: [groupId],
      orderBy: 'account_id, provider',
    });
    return rows.map((row) => AccountDataEntry.fromMap(row));
  }

  async getDuplicateGroups(accountIds: ReadonlySet<string>): Promise<DuplicateGroup[]> {
    const db = this.db();
    const ids = [...accountIds];
    const rows =
      ids.length === 0
        ? await db.query('duplicate_groups', {
            where: 'total_count >= ?',
            whereArgs: [2],
            orderBy: 'total_count DESC, total_size_bytes DESC',
          })
        : await db.rawQuery(
            'SELECT DISTINCT dg.* FROM duplicate_groups dg INNER JOIN account_data_mapping a ' +
              `ON a.duplicate_group_id = dg.group_id WHERE a.account_id IN (${placeholders(ids.length)}) ` +
              'AND dg.total_count >= ? ORDER BY dg.total_count DESC, dg.total_size_bytes DESC',
            [...ids, 2],
          );
    return rows.map((row) => DuplicateGroup.fromMap(row));
  }

  async getAccountStats(accountId: string): Promise<AccountDataStats> {
    const db = this.db();
    const total = await db.rawQuery(
      'SELECT COUNT(*) AS count FROM account_data_mapping WHERE account_id = ?',
      [accountId],
    );
    const duplicates = await db.rawQuery(
      'SELECT COUNT(*) AS count FROM account_data_mapping WHERE account_id = ? AND is_duplicate = 1',
      [accountId],
    );
    const size = await db.rawQuery(
      'SELECT SUM(size_bytes) AS total_size FROM account_data_mapping WHERE account_id = ?',
      [accountId],
    );
    return new AccountDataStats(
      accountId,
      countOf(total),
      countOf(duplicates),
      countOf(size, 'total_size'),
    );
  }

  async getCrossAccountAnalysis(accountIds: ReadonlySet<string>): Promise<CrossAccountAnalysis> {
    const db = this.db();
    const ids = [...accountIds];
    const filtered = ids.length > 0;
    const filter = filtered ? `account_id IN (${placeholders(ids.length)})` : '';
    const args: SqlArg[] = ids;
    const where = filtered ? ` WHERE ${filter}` : '';
    const totalAccounts = countOf(
      await db.rawQuery(
        `SELECT COUNT(DISTINCT account_id) AS count FROM account_data_mapping${where}`,
        args,
      ),
    );
    // A Drive file that several of the accounts list is one file.
    const totalFiles = countOf(
      await db.rawQuery(
        `SELECT COUNT(DISTINCT ${COPY_OF_ROW}) AS count FROM account_data_mapping a${where}`,
        args,
      ),
    );
    const uniqueFiles = countOf(
      await db.rawQuery(
        `SELECT COUNT(DISTINCT ${COPY_OF_ROW}) AS count FROM account_data_mapping a ` +
          `WHERE is_duplicate = 0${filtered ? ` AND ${filter}` : ''}`,
        args,
      ),
    );
    const groupsOfAccounts =
      'SELECT DISTINCT dg.group_id, dg.total_count, dg.total_size_bytes FROM duplicate_groups dg ' +
      'INNER JOIN account_data_mapping a ON a.duplicate_group_id = dg.group_id ' +
      `WHERE a.account_id IN (${placeholders(ids.length)})`;
    const duplicateGroups = countOf(
      filtered
        ? await db.rawQuery(
            'SELECT COUNT(DISTINCT dg.group_id) AS count FROM duplicate_groups dg INNER JOIN ' +
              'account_data_mapping a ON a.duplicate_group_id = dg.group_id ' +
              `WHERE a.account_id IN (${placeholders(ids.length)})`,
            args,
          )
        : await db.rawQuery('SELECT COUNT(*) AS count FROM duplicate_groups'),
    );
    const savings = filtered
      ? await db.rawQuery(
          'SELECT SUM((g.total_count - 1) * (g.total_size_bytes / g.total_count)) AS total ' +
            `FROM (${groupsOfAccounts}) g`,
          args,
        )
      : await db.rawQuery(
          'SELECT SUM((total_count - 1) * (total_size_bytes / total_count)) AS total FROM duplicate_groups',
        );
    return new CrossAccountAnalysis(
      totalAccounts,
      totalFiles,
      uniqueFiles,
      duplicateGroups,
      Math.trunc(countOf(savings, 'total')),
    );
  }

  /** Whether the account holds a Drive or Photos row with this content key. */
  async checkCloudFingerprintExists(accountId: string, key: string): Promise<boolean> {
    if (!this.database) await this.init();
    if (!this.database) return false;
    const rows = await this.database.query('account_data_mapping', {
      where: '(file_fingerprint = ? OR md5_checksum = ?) AND account_id = ? AND provider != ?',
      whereArgs: [key, key, accountId, 'device'],
      limit: 1,
    });
    const found = rows.length > 0;
    debugLog(
      found
        ? `[CLOUD_MAPPING] Fingerprint found in cloud for account: ${accountId}`
        : `[CLOUD_MAPPING] Fingerprint NOT found in cloud for account: ${accountId}`,
    );
    return found;
  }

  /**
   * The Drive and Photos rows of these accounts that hold the key, in the accounts' order, so
   * that a caller about to delete a device file can check that one of the copies still exists.
   */
  async findCloudCopies(accountIds: readonly string[], key: string): Promise<CloudCopyRow[]> {
    await this.init();
    if (accountIds.length === 0 || key === '') return [];
    const rows = await this.db().query('account_data_mapping', {
      where:
        '(file_fingerprint = ? OR md5_checksum = ?) AND provider != ? ' +
        `AND account_id IN (${placeholders(accountIds.length)})`,
      whereArgs: [key, key, 'device', ...accountIds],
    });
    const order = new Map(accountIds.map((id, i) => [id, i]));
    return rows
      .map((row) => ({
        accountId: text(row, 'account_id'),
        provider: text(row, 'provider'),
        cloudItemId: optionalText(row, 'cloud_item_id'),
        sizeBytes: integer(row, 'size_bytes'),
      }))
      .sort((a, b) => (order.get(a.accountId) ?? 0) - (order.get(b.accountId) ?? 0));
  }
}
