// The smart-clean queue: device files handed over for a background smart delete. It has its own
// file, "smart_clean_queue.db", filled by the user interface and worked off by background runs.
import { platform } from '../../platform/platform';
import { debugLog } from '../../utils/logger';
import type { Database, SqlValue } from '../../platform/sqlite';
import { stableTextHash } from '../inventory/hash_util';

export const SMART_CLEAN_QUEUE_DATABASE = 'smart_clean_queue.db';
export const SMART_CLEAN_QUEUE_SCHEMA_VERSION = 1;

export const CREATE_SMART_CLEAN_QUEUE_TABLE = `CREATE TABLE smart_clean_queue (
  id TEXT PRIMARY KEY,
  file_path TEXT NOT NULL,
  file_fingerprint TEXT,
  status TEXT NOT NULL,
  progress INTEGER DEFAULT 0,
  created_at INTEGER NOT NULL,
  error TEXT
)`;
export const CREATE_SMART_CLEAN_QUEUE_STATUS_INDEX =
  'CREATE INDEX idx_queue_status ON smart_clean_queue(status)';

/** One queue row as the background smart clean reads it. */
export class SmartCleanQueueItem {
  constructor(
    readonly id: string,
    readonly filePath: string,
    readonly status: string,
  ) {}

  /** Reads a row; a row of another shape fails with a TypeError. */
  static fromMap(map: Record<string, SqlValue | undefined>): SmartCleanQueueItem {
    const textOf = (column: string): string => {
      const value = map[column];
      if (typeof value !== 'string') throw new TypeError(`Column ${column} is not text`);
      return value;
    };
    for (const column of ['progress', 'created_at']) {
      const value = map[column];
      if (typeof value !== 'number' || !Number.isInteger(value)) {
        throw new TypeError(`Column ${column} is not an integer`);
      }
    }
    for (const column of ['file_fingerprint', 'error']) {
      const value = map[column];
      if (value != null && typeof value !== 'string') {
        throw new TypeError(`Column ${column} is not text`);
      }
    }
    return new SmartCleanQueueItem(textOf('id'), textOf('file_path'), textOf('status'));
  }
}

let instance: SmartCleanQueueService | null = null;

export class SmartCleanQueueService {
  database: Database | null = null;

  static get _instance(): SmartCleanQueueService {
    if (!instance) instance = new SmartCleanQueueService();
    return instance;
  }

  constructor() {
    // The constructor is a factory: every `new SmartCleanQueueService()` answers the instance.
    if (instance) return instance;
    instance = this;
  }

  /** Opens the queue's file once per execution context. */
  async init(): Promise<void> {
    if (this.database) return;
    this.database = await platform().sqlite.openDatabase(SMART_CLEAN_QUEUE_DATABASE, {
      version: SMART_CLEAN_QUEUE_SCHEMA_VERSION,
      onCreate: async (db) => {
        await db.execute(CREATE_SMART_CLEAN_QUEUE_TABLE);
        await db.execute(CREATE_SMART_CLEAN_QUEUE_STATUS_INDEX);
      },
    });
    debugLog('[SMART_CLEAN_QUEUE] Database initialized');
  }

  private async db(): Promise<Database> {
    await this.init();
    if (!this.database) throw new Error('Smart clean queue database is not open');
    return this.database;
  }

  /**
   * Queues the paths as "pending" rows, written together in one transaction; answers the ids of
   * the rows written.
   */
  async addToQueue(filePaths: readonly string[]): Promise<string[]> {
    const db = await this.db();
    const createdAt = Date.now();
    const batch = db.batch();
    const ids: string[] = [];
    for (const path of filePaths) {
      const id = `${Date.now()}_${stableTextHash(path)}`;
      ids.push(id);
      batch.insert(
        'smart_clean_queue',
        {
          id,
          file_path: path,
          file_fingerprint: null,
          status: 'pending',
          progress: 0,
          created_at: createdAt,
          error: null,
        },
        { conflict: 'replace' },
      );
    }
    await batch.commit();
    debugLog(`[SMART_CLEAN_QUEUE] Added ${filePaths.length} items to queue`);
    return ids;
  }

  /** Removes the rows (a hand-over that failed after queueing takes its rows back). */
  async removeItems(ids: readonly string[]): Promise<void> {
    if (ids.length === 0) return;
    const db = await this.db();
    const batch = db.batch();
    for (const id of ids) batch.delete('smart_clean_queue', { where: 'id = ?', whereArgs: [id] });
    await batch.commit();
    debugLog(`[SMART_CLEAN_QUEUE] Removed ${ids.length} items from queue`);
  }

  /** The rows not yet completed (failed ones included), oldest batch first. */
  async getQueue(): Promise<SmartCleanQueueItem[]> {
    const db = await this.db();
    const rows = await db.query('smart_clean_queue', {
      where: 'status != ?',
      whereArgs: ['completed'],
      orderBy: 'created_at ASC, rowid ASC',
    });
    return rows.map((row) => SmartCleanQueueItem.fromMap(row));
  }

  /** Sets the status; the error is set to the given text, or cleared without one. */
  async updateStatus(
    id: string,
    status: string,
    options: { error?: string | null } = {},
  ): Promise<void> {
    const db = await this.db();
    await db.update(
      'smart_clean_queue',
      { status, error: options.error ?? null },
      { where: 'id = ?', whereArgs: [id] },
    );
    debugLog(`[SMART_CLEAN_QUEUE] Updated item ${id} to status: ${status}`);
  }

  async markCompleted(id: string): Promise<void> {
    await this.updateStatus(id, 'completed');
  }

  async markFailed(id: string, error: string): Promise<void> {
    await this.updateStatus(id, 'failed', { error });
  }

  async updateProgress(id: string, progress: number): Promise<void> {
    const db = await this.db();
    await db.update('smart_clean_queue', { progress }, { where: 'id = ?', whereArgs: [id] });
  }

  async updateFingerprint(id: string, fingerprint: string): Promise<void> {
    const db = await this.db();
    await db.update(
      'smart_clean_queue',
      { file_fingerprint: fingerprint },
      { where: 'id = ?', whereArgs: [id] },
    );
  }
}
