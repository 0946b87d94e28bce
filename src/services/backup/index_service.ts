// The cloud index (one row per file the app uploaded to an account's Drive or Google Photos,
// keyed by its full fingerprint) and the queue of files of a backup started by hand, both in
// "lumvo_cloud_index.db".
import { platform } from '../../platform/platform';
import { debugLog } from '../../utils/logger';
import type { Database, Row, SqlArg, SqlExecutor, SqlValue } from '../../platform/sqlite';
import { stableTextHash } from '../inventory/hash_util';

export const CLOUD_INDEX_DATABASE = 'lumvo_cloud_index.db';
export const CLOUD_INDEX_SCHEMA_VERSION = 3;
/** The most queue rows one `getPendingTasks` answers. */
export const PENDING_TASKS_LIMIT = 50;
/** A queue row whose upload failed more often than this is no longer taken by a run. */
export const MAX_TASK_RETRIES = 5;
/** Deferred index rows are written together once this many wait… */
export const DEFERRED_ROWS_LIMIT = 200;
/** …or once the first of them has waited this long (ms). */
export const DEFERRED_ROWS_MAX_WAIT_MS = 1_000;

export const CREATE_CLOUD_INDEX_TABLE = `CREATE TABLE IF NOT EXISTS cloud_index (
  file_fingerprint TEXT NOT NULL,
  fast_fingerprint TEXT,
  md5_checksum TEXT,
  size_bytes INTEGER NOT NULL,
  last_modified_ms INTEGER NOT NULL,
  media_type TEXT NOT NULL,
  path_relative TEXT NOT NULL,
  provider TEXT NOT NULL,
  account_id TEXT NOT NULL,
  cloud_item_id TEXT,
  first_backed_up_at_ms INTEGER NOT NULL,
  last_confirmed_at_ms INTEGER NOT NULL,
  confidence TEXT NOT NULL,
  PRIMARY KEY (file_fingerprint, account_id, provider)
)`;
export const CREATE_CLOUD_INDEX_FAST_INDEX =
  'CREATE INDEX IF NOT EXISTS idx_cloud_index_fast ON cloud_index(fast_fingerprint)';
export const CREATE_CLOUD_INDEX_PATH_INDEX =
  'CREATE INDEX IF NOT EXISTS idx_cloud_index_path ON cloud_index(path_relative)';
export const CREATE_CLOUD_INDEX_MD5_INDEX =
  'CREATE INDEX IF NOT EXISTS idx_cloud_index_md5 ON cloud_index(md5_checksum)';
export const ADD_MD5_COLUMN = 'ALTER TABLE cloud_index ADD COLUMN md5_checksum TEXT';
export const CREATE_TASK_QUEUE_TABLE = `CREATE TABLE IF NOT EXISTS background_task_queue (
  id TEXT PRIMARY KEY,
  type TEXT NOT NULL,
  local_path TEXT NOT NULL,
  account_id TEXT NOT NULL,
  provider TEXT NOT NULL,
  status TEXT NOT NULL,
  retry_count INTEGER DEFAULT 0,
  last_error TEXT,
  created_at_ms INTEGER NOT NULL,
  metadata TEXT
)`;
export const CREATE_TASK_QUEUE_STATUS_INDEX =
  'CREATE INDEX IF NOT EXISTS idx_task_queue_status ON background_task_queue(status)';

/** One row of `cloud_index`. */
export class CloudIndexEntry {
  constructor(
    readonly fileFingerprint: string,
    readonly fastFingerprint: string | null,
    readonly md5Checksum: string | null,
    readonly sizeBytes: number,
    readonly lastModifiedMs: number,
    readonly mediaType: string,
    readonly pathRelative: string,
    readonly provider: string,
    readonly accountId: string,
    readonly cloudItemId: string | null,
    readonly firstBackedUpAtMs: number,
    readonly lastConfirmedAtMs: number,
    readonly confidence: string,
  ) {}

  toMap(): Record<string, string | number | null> {
    return {
      file_fingerprint: this.fileFingerprint,
      fast_fingerprint: this.fastFingerprint,
      md5_checksum: this.md5Checksum,
      size_bytes: this.sizeBytes,
      last_modified_ms: this.lastModifiedMs,
      media_type: this.mediaType,
      path_relative: this.pathRelative,
      provider: this.provider,
      account_id: this.accountId,
      cloud_item_id: this.cloudItemId,
      first_backed_up_at_ms: this.firstBackedUpAtMs,
      last_confirmed_at_ms: this.lastConfirmedAtMs,
      confidence: this.confidence,
    };
  }

  /** Reads a row; a missing or mistyped NOT NULL column fails with a TypeError. */
  static fromMap(map: Record<string, SqlValue | undefined>): CloudIndexEntry {
    return new CloudIndexEntry(
      text(map, 'file_fingerprint'),
      optionalText(map, 'fast_fingerprint'),
      optionalText(map, 'md5_checksum'),
      integer(map, 'size_bytes'),
      integer(map, 'last_modified_ms'),
      text(map, 'media_type'),
      text(map, 'path_relative'),
      text(map, 'provider'),
      text(map, 'account_id'),
      optionalText(map, 'cloud_item_id'),
      integer(map, 'first_backed_up_at_ms'),
      integer(map, 'last_confirmed_at_ms'),
      text(map, 'confidence'),
    );
  }
}

function text(map: Record<string, SqlValue | undefined>, column: string): string {
  const value = map[column];
  if (typeof value !== 'string') throw new TypeError(`Column ${column} is not text`);
  return value;
}

function optionalText(map: Record<string, SqlValue | undefined>, column: string): string | null {
  const value = map[column];
  if (value == null) return null;
  if (typeof value !== 'string') throw new TypeError(`Column ${column} is not text`);
  return value;
}

function integer(map: Record<string, SqlValue | undefined>, column: string): number {
  const value = map[column];
  if (typeof value !== 'number' || !Number.isInteger(value)) {
    throw new TypeError(`Column ${column} is not an integer`);
  }
  return value;
}

export interface UpdateTaskStatusOptions {
  error?: string | null;
  incrementRetry?: boolean;
}

/** The position of a queue row in run order. */
export interface TaskCursor {
  createdAtMs: number;
  rowKey: number;
}

/** A cloud copy of a file as the index or the inventory records it. */
export interface BackedUpCopy {
  accountId: string;
  provider: string;
  cloudItemId: string | null;
  /** The SHA-256 the row records for the copy's content, when it records one. */
  fileFingerprint: string | null;
  /** The cloud index (rows of the app's own uploads) or the inventory. */
  source: 'index' | 'inventory';
}

function runnableWhere(after: TaskCursor | null): { where: string; args: SqlArg[] } {
  let where = "status IN ('pending', 'failed', 'processing') AND COALESCE(retry_count, 0) <= ?";
  const args: SqlArg[] = [MAX_TASK_RETRIES];
  if (after) {
    where += ' AND (created_at_ms > ? OR (created_at_ms = ? AND rowid > ?))';
    args.push(after.createdAtMs, after.createdAtMs, after.rowKey);
  }
  return { where, args };
}

/**
 * The rows of a file's copies: its full fingerprint (or, when given, its MD5) in one of the
 * providers and accounts. Serves the cloud index and the inventory alike.
 */
function copyFilter(
  accountIds: readonly string[],
  fullFingerprint: string,
  md5: string,
  providers: readonly string[],
): { where: string; whereArgs: SqlArg[] } {
  const useMd5 = md5 !== '';
  const marks = (n: number) => Array.from({ length: n }, () => '?').join(',');
  return {
    where:
      '(file_fingerprint = ?' +
      (useMd5 ? ' OR md5_checksum = ?' : '') +
      `) AND provider IN (${marks(providers.length)}) AND account_id IN (${marks(accountIds.length)})`,
    whereArgs: [fullFingerprint, ...(useMd5 ? [md5] : []), ...providers, ...accountIds],
  };
}

/** Whether the row is a copy that `copyFilter` with the same arguments selects. */
function isCopyOf(
  entry: CloudIndexEntry,
  accountIds: readonly string[],
  fullFingerprint: string,
  md5: string,
  providers: readonly string[],
): boolean {
  const sameContent =
    entry.fileFingerprint === fullFingerprint || (md5 !== '' && entry.md5Checksum === md5);
  return sameContent && providers.includes(entry.provider) && accountIds.includes(entry.accountId);
}

let instance: IndexService | null = null;

export class IndexService {
  database: Database | null = null;
  /**
   * Rows of `upsertDeferred` not written yet, in the order they came. Every read of the table
   * writes them first (the copy check looks at them in memory), so that the index answers as if
   * each had been written at once.
   */
  private deferred: CloudIndexEntry[] = [];
  private deferredTimer: ReturnType<typeof setTimeout> | null = null;
  /**
   * The error of the inventory look-up while the inventory's table does not exist yet (the first
   * mapping makes it). A backup looks the table up for every file; asking whether it exists
   * yet costs a small part of a statement that fails.
   */
  private inventoryMissing: unknown = null;

  /** The one instance of this execution context. */
  static get _instance(): IndexService {
    if (!instance) instance = new IndexService();
    return instance;
  }

  constructor() {
    // The constructor is a factory: every `new IndexService()` answers the context's instance.
    if (instance) return instance;
    instance = this;
  }

  /** Opens the file on the first call of this execution context; later calls do nothing. */
  async init(): Promise<void> {
    if (this.database) return;
    this.database = await platform().sqlite.openDatabase(CLOUD_INDEX_DATABASE, {
      version: CLOUD_INDEX_SCHEMA_VERSION,
      onCreate: (db) => ensureSchema(db),
      onUpgrade: async (db, oldVersion) => {
        if (oldVersion < 2) await db.execute(ADD_MD5_COLUMN);
        if (oldVersion < 3) await createTaskQueueTable(db);
      },
      onOpen: (db) => ensureSchema(db),
    });
  }

  private db(): Database {
    if (!this.database) throw new Error('IndexService is not initialised: call init() first');
    return this.database;
  }

  /** Inserts the row, replacing one with the same fingerprint, account and provider. */
  async upsert(entry: CloudIndexEntry): Promise<void> {
    // A deferred row of the same key must not be written over this one later.
    await this.flushDeferred();
    await this.db().insert('cloud_index', entry.toMap(), { conflict: 'replace' });
  }

  /**
   * The row of `upsert`, written a little later together with the rows that follow it: a backup
   * run records many files in a row, and one transaction for up to 200 of them (or a second's
   * worth) costs a fraction of a commit each. The run calls `flushDeferred` when it ends. A
   * failed write is answered by the call that wrote (this one or a later one).
   */
  async upsertDeferred(entry: CloudIndexEntry): Promise<void> {
    this.db();
    this.deferred.push(entry);
    if (this.deferred.length >= DEFERRED_ROWS_LIMIT) {
      await this.flushDeferred();
    } else if (this.deferredTimer === null) {
      const timer = setTimeout(() => {
        this.flushDeferred().catch((error: unknown) => {
          debugLog(`[INDEX] Deferred index rows not written: ${String(error)}`);
        });
      }, DEFERRED_ROWS_MAX_WAIT_MS);
      // A pending write never holds the process open; the run writes what is left as it ends.
      (timer as { unref?: () => void }).unref?.();
      this.deferredTimer = timer;
    }
  }

  /** Writes the deferred rows, in one transaction. */
  async flushDeferred(): Promise<void> {
    if (this.deferredTimer !== null) {
      clearTimeout(this.deferredTimer);
      this.deferredTimer = null;
    }
    if (this.deferred.length === 0) return;
    const rows = this.deferred;
    this.deferred = [];
    const batch = this.db().batch();
    for (const entry of rows) batch.insert('cloud_index', entry.toMap(), { conflict: 'replace' });
    await batch.commit();
  }

  /**
   * Whether the cloud index, else the inventory, holds a row of one of the accounts and
   * providers whose full fingerprint (or, when given, MD5) is the file's.
   */
  async isFileBackedUpAcrossAnyAccount(
    accountIds: readonly string[],
    fullFingerprint: string,
    md5: string,
    providers: readonly string[],
  ): Promise<boolean> {
    const db = this.db();
    if (accountIds.length === 0 || providers.length === 0) return false;
    if (this.deferred.some((e) => isCopyOf(e, accountIds, fullFingerprint, md5, providers))) {
      return true;
    }
    const { where, whereArgs } = copyFilter(accountIds, fullFingerprint, md5, providers);
    const indexed = await db.query('cloud_index', { where, whereArgs, limit: 1 });
    if (indexed.length > 0) return true;
    try {
      if (this.inventoryMissing !== null) {
        const table = await db.rawQuery(
          "SELECT 1 FROM sqlite_master WHERE type = 'table' AND name = 'account_data_mapping'",
        );
        if (table.length === 0) throw this.inventoryMissing;
        this.inventoryMissing = null;
      }
      const mapped = await db.query('account_data_mapping', { where, whereArgs, limit: 1 });
      return mapped.length > 0;
    } catch (error) {
      if (String(error).includes('no such table')) this.inventoryMissing = error;
      debugLog(`[INDEX] Mapping check skip: ${String(error)}`);
      return false;
    }
  }

  /** The rows of one account and provider with that fast fingerprint. */
  async findByFastOrFull(
    accountId: string,
    fastFingerprint: string,
    provider: string,
  ): Promise<CloudIndexEntry[]> {
    await this.flushDeferred();
    const rows = await this.db().query('cloud_index', {
      where: 'fast_fingerprint = ? AND account_id = ? AND provider = ?',
      whereArgs: [fastFingerprint, accountId, provider],
    });
    return rows.map((row) => CloudIndexEntry.fromMap(row));
  }

  /** The rows of any account with that fast fingerprint and provider. */
  async findByFastAcrossAccounts(
    fastFingerprint: string,
    provider: string,
  ): Promise<CloudIndexEntry[]> {
    await this.flushDeferred();
    const rows = await this.db().query('cloud_index', {
      where: 'fast_fingerprint = ? AND provider = ?',
      whereArgs: [fastFingerprint, provider],
    });
    return rows.map((row) => CloudIndexEntry.fromMap(row));
  }

  /**
   * Queues one file of a backup started by hand, as "pending". The queue never holds one path
   * twice: a path that still has a row waiting (pending, or failed and not being worked) has that
   * row taken up again with the new hand-over (its retries start anew); a row being worked is
   * left to its run. Answers whether a new row was added.
   */
  async addTask(
    localPath: string,
    accountId: string,
    provider: string,
    metadata: string,
  ): Promise<boolean> {
    const db = this.db();
    const [existing] = await db.query('background_task_queue', {
      columns: ['id', 'status'],
      where: "local_path = ? AND status != 'completed'",
      whereArgs: [localPath],
      orderBy: 'created_at_ms ASC, rowid ASC',
      limit: 1,
    });
    if (existing) {
      if (existing.status !== 'processing') {
        await db.update(
          'background_task_queue',
          {
            account_id: accountId,
            provider,
            status: 'pending',
            retry_count: 0,
            last_error: null,
            metadata,
          },
          { where: 'id = ?', whereArgs: [String(existing.id)] },
        );
      }
      return false;
    }
    await db.insert(
      'background_task_queue',
      {
        id: `${Date.now()}_${stableTextHash(localPath)}`,
        type: 'upload',
        local_path: localPath,
        account_id: accountId,
        provider,
        status: 'pending',
        retry_count: 0,
        created_at_ms: Date.now(),
        metadata,
      },
      { conflict: 'abort' },
    );
    return true;
  }

  /** Drops every row not done (the rest of a stopped backup); answers how many. */
  async removeUnfinishedTasks(): Promise<number> {
    return this.db().delete('background_task_queue', { where: "status != 'completed'" });
  }

  /** The oldest pending or failed rows, at most 50. */
  async getPendingTasks(): Promise<Row[]> {
    return this.db().query('background_task_queue', {
      where: 'status = ? OR status = ?',
      whereArgs: ['pending', 'failed'],
      orderBy: 'created_at_ms ASC, rowid ASC',
      limit: PENDING_TASKS_LIMIT,
    });
  }

  /**
   * Rows a run may take, oldest first, after the cursor (the last row taken): pending, failed
   * and rows left "processing" by a run that was stopped, each while its retries are not used
   * up. Every row carries its position as `row_key` beside its columns.
   */
  async getRunnableTasks(after: TaskCursor | null, limit: number): Promise<Row[]> {
    const { where, args } = runnableWhere(after);
    return this.db().rawQuery(
      `SELECT rowid AS row_key, * FROM background_task_queue WHERE ${where} ` +
        'ORDER BY created_at_ms ASC, rowid ASC LIMIT ?',
      [...args, limit],
    );
  }

  /** How many rows getRunnableTasks would answer after the cursor, without a limit. */
  async countRunnableTasks(after: TaskCursor | null): Promise<number> {
    const { where, args } = runnableWhere(after);
    const rows = await this.db().rawQuery(
      `SELECT COUNT(*) AS n FROM background_task_queue WHERE ${where}`,
      args,
    );
    return Number(rows[0]?.n ?? 0);
  }

  /** Marks the row failed so that no later run takes it again (its file is gone). */
  async markTaskFailedForGood(id: string, error: string): Promise<void> {
    await this.db().update(
      'background_task_queue',
      { status: 'failed', last_error: error, retry_count: MAX_TASK_RETRIES + 1 },
      { where: 'id = ?', whereArgs: [id] },
    );
  }

  /**
   * The copies the cloud index, then the inventory, records for the file (by full fingerprint
   * or, when given, MD5) in these accounts and providers.
   */
  async findBackedUpCopies(
    accountIds: readonly string[],
    fullFingerprint: string,
    md5: string,
    providers: readonly string[],
  ): Promise<BackedUpCopy[]> {
    const db = this.db();
    if (accountIds.length === 0 || providers.length === 0 || fullFingerprint === '') return [];
    await this.flushDeferred();
    const { where, whereArgs } = copyFilter(accountIds, fullFingerprint, md5, providers);
    const columns = ['account_id', 'provider', 'cloud_item_id', 'file_fingerprint'];
    const copies: BackedUpCopy[] = [];
    const read = (rows: Row[], source: BackedUpCopy['source']) => {
      for (const row of rows) {
        copies.push({
          accountId: String(row.account_id),
          provider: String(row.provider),
          cloudItemId: typeof row.cloud_item_id === 'string' ? row.cloud_item_id : null,
          fileFingerprint:
            typeof row.file_fingerprint === 'string' && row.file_fingerprint !== ''
              ? row.file_fingerprint
              : null,
          source,
        });
      }
    };
    read(await db.query('cloud_index', { columns, where, whereArgs }), 'index');
    try {
      read(await db.query('account_data_mapping', { columns, where, whereArgs }), 'inventory');
    } catch (error) {
      debugLog(`[INDEX] Mapping check skip: ${String(error)}`);
    }
    return copies;
  }

  /** The digests the index recorded for the upload that made this cloud item, or null. */
  async findUploadOf(
    accountId: string,
    provider: string,
    cloudItemId: string,
  ): Promise<{ sha256: string; md5: string | null } | null> {
    await this.flushDeferred();
    const rows = await this.db().query('cloud_index', {
      columns: ['file_fingerprint', 'md5_checksum'],
      where: 'account_id = ? AND provider = ? AND cloud_item_id = ?',
      whereArgs: [accountId, provider, cloudItemId],
      limit: 1,
    });
    const row = rows[0];
    if (!row || typeof row.file_fingerprint !== 'string' || row.file_fingerprint === '')
      return null;
    return {
      sha256: row.file_fingerprint,
      md5:
        typeof row.md5_checksum === 'string' && row.md5_checksum !== '' ? row.md5_checksum : null,
    };
  }

  async updateTaskStatus(
    id: string,
    status: string,
    options: UpdateTaskStatusOptions = {},
  ): Promise<void> {
    const db = this.db();
    if (options.incrementRetry) {
      await db.execute(
        'UPDATE background_task_queue SET retry_count = retry_count + 1 WHERE id = ?',
        [id],
      );
    }
    const values: Record<string, string> = { status };
    if (options.error != null) values.last_error = options.error;
    await db.update('background_task_queue', values, { where: 'id = ?', whereArgs: [id] });
  }

  async clearCompletedTasks(): Promise<void> {
    await this.db().delete('background_task_queue', {
      where: 'status = ?',
      whereArgs: ['completed'],
    });
  }
}

async function ensureSchema(db: SqlExecutor): Promise<void> {
  await db.execute(CREATE_CLOUD_INDEX_TABLE);
  await db.execute(CREATE_CLOUD_INDEX_FAST_INDEX);
  await db.execute(CREATE_CLOUD_INDEX_PATH_INDEX);
  // A copy is looked up by its full fingerprint or its MD5: without this index every look-up
  // by MD5 reads the whole table.
  await db.execute(CREATE_CLOUD_INDEX_MD5_INDEX);
  await createTaskQueueTable(db);
}

async function createTaskQueueTable(db: SqlExecutor): Promise<void> {
  await db.execute(CREATE_TASK_QUEUE_TABLE);
  await db.execute(CREATE_TASK_QUEUE_STATUS_INDEX);
}
