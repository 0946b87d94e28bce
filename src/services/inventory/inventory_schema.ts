// The inventory's tables and indexes, and the steps that bring a stored inventory up to date.
import type { Database, SqlArg } from '../../platform/sqlite';
import { debugLog } from '../../utils/logger';
import { recomputeContents } from './duplicate_detection';
import { driveMetadataKey, text } from './inventory_records';

// The columns both shapes of the table share, in their order.
const MAPPING_TABLE_COLUMNS = `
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
  duplicate_group_id TEXT,`;

/**
 * Leaves an existing table as it is, whatever its key. There is no `md5_checksum` here;
 * `ensureMappingSchema` adds it afterwards, to a fresh table as well. SQLite treats NULLs in this
 * key as distinct, so rows without a `cloud_item_id` are not held unique by it.
 */
export const CREATE_ACCOUNT_DATA_MAPPING_TABLE = `CREATE TABLE IF NOT EXISTS account_data_mapping (${MAPPING_TABLE_COLUMNS}
  PRIMARY KEY (account_id, provider, cloud_item_id, path_relative),
  FOREIGN KEY (file_fingerprint) REFERENCES cloud_index(file_fingerprint) ON DELETE CASCADE
)`;

/**
 * The target of the key migration, renamed to the real name once filled. It has the MD5 column
 * from the start and, unlike the table above, no foreign key to `cloud_index`.
 */
const CREATE_ACCOUNT_DATA_MAPPING_NEW_TABLE = `CREATE TABLE account_data_mapping_new (${MAPPING_TABLE_COLUMNS}
  md5_checksum TEXT,
  PRIMARY KEY (account_id, provider, cloud_item_id, path_relative)
)`;

/**
 * Named on both sides of the migration's copy, so values go by name and not by position. A column
 * added to the table must be added here too, or the migration drops its values.
 */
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

/**
 * Some of these name `md5_checksum`, `duplicate_groups` or `device_tags`, so they can be created
 * only after that column and those tables exist.
 */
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

/**
 * Can run again on an up-to-date inventory, where its steps find nothing to change. The order
 * matters: the key is migrated first, then the MD5 column is ensured, then come the other tables,
 * the indexes, and last the clean-up, which reads and writes all of this.
 */
export async function ensureMappingSchema(db: Database): Promise<void> {
  await db.execute(CREATE_ACCOUNT_DATA_MAPPING_TABLE);
  const columns = await db.rawQuery('PRAGMA table_info(account_data_mapping)');
  // `table_info` gives `pk` as 0 for a column outside the primary key and as its position from 1
  // within it. The current key leaves the fingerprint out, so a value of 1 or more marks the
  // earlier shape.
  const oldKey = columns.some(
    (c) => c.name === 'file_fingerprint' && typeof c.pk === 'number' && c.pk >= 1,
  );
  if (oldKey) {
    debugLog('[CLOUD_MAPPING] Migrating account_data_mapping table to new primary key...');
    const hasMd5 = columns.some((c) => c.name === 'md5_checksum');
    // Copy, drop and rename share one transaction, so an interruption cannot leave the inventory
    // without its table.
    await db.transaction(async (txn) => {
      // A table of the earlier key may predate the MD5 column; the copy names it.
      if (!hasMd5) {
        await txn.execute('ALTER TABLE account_data_mapping ADD COLUMN md5_checksum TEXT');
      }
      await txn.execute(CREATE_ACCOUNT_DATA_MAPPING_NEW_TABLE);
      // Rows that differed only in their fingerprint now share a key, and OR IGNORE keeps the
      // first one copied instead of failing the migration. Two fingerprints stored for the same
      // account, provider, item id and path thus become one row.
      await txn.execute(
        `INSERT OR IGNORE INTO account_data_mapping_new (${MAPPING_COLUMNS}) ` +
          `SELECT ${MAPPING_COLUMNS} FROM account_data_mapping`,
      );
      // Dropping the old table frees its name for the rename and takes its indexes with it; the
      // loop over `MAPPING_INDEXES` further down creates them again.
      await txn.execute('DROP TABLE account_data_mapping');
      await txn.execute('ALTER TABLE account_data_mapping_new RENAME TO account_data_mapping');
    });
    debugLog('[CLOUD_MAPPING] Migration completed successfully');
  }
  // Read afresh because the migration may have replaced the table since `columns` was read.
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
  await dropContentlessRows(db);
}

/**
 * Removes the Drive rows an earlier mapping stored for items with no content of their own
 * (folders, Google-native documents): rows without an MD5 whose key is the one made of their
 * metadata. Their groups are recomputed, so they leave the groups as well.
 */
async function dropContentlessRows(db: Database): Promise<void> {
  const rows = await db.rawQuery(
    'SELECT account_id, cloud_item_id, path_relative, size_bytes, media_type, file_fingerprint ' +
      "FROM account_data_mapping WHERE provider = 'drive' " +
      "AND (md5_checksum IS NULL OR md5_checksum = '')",
  );
  // The SQL can only narrow the rows to Drive items without an MD5. The key is recomputed here,
  // and a row whose fingerprint came from anything else, such as its bytes, differs and stays.
  const contentless = rows.filter(
    (row) =>
      typeof row.path_relative === 'string' &&
      typeof row.media_type === 'string' &&
      typeof row.size_bytes === 'number' &&
      row.file_fingerprint === driveMetadataKey(row.path_relative, row.size_bytes, row.media_type),
  );
  // The usual outcome once the rows are gone, and it avoids opening a write transaction for
  // nothing.
  if (contentless.length === 0) return;
  debugLog(`[CLOUD_MAPPING] Removing ${contentless.length} rows of items without content`);
  await db.transaction(async (txn) => {
    for (const row of contentless) {
      // IS matches a NULL item id, which = would never do, so rows without an id are deleted as
      // well.
      await txn.execute(
        "DELETE FROM account_data_mapping WHERE account_id = ? AND provider = 'drive' " +
          'AND cloud_item_id IS ? AND path_relative = ?',
        [row.account_id, row.cloud_item_id ?? null, row.path_relative] as SqlArg[],
      );
    }
    // Runs after the deletes, so the recount no longer sees the removed rows. The Set passes a key
    // shared by several rows once.
    await recomputeContents(
      txn,
      [...new Set(contentless.map((row) => text(row, 'file_fingerprint')))],
      [],
    );
    // Clears groups that no row points to any more. The NULL filter is essential: with a NULL in
    // the list, NOT IN is never true and nothing would be deleted.
    await txn.execute(
      'DELETE FROM duplicate_groups WHERE group_id NOT IN (SELECT DISTINCT duplicate_group_id ' +
        'FROM account_data_mapping WHERE duplicate_group_id IS NOT NULL)',
    );
  });
}
