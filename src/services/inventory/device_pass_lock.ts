// The one lock of device passes, shared by every execution context through the inventory's
// database, so that two passes never run at the same time.
import type { Database } from '../../platform/sqlite';

/** A pass whose lock has not been renewed for this long is taken as dead (its context ended). */
export const PASS_LOCK_STALE_MS = 5 * 60_000;
/** How often a running pass renews its lock. */
export const PASS_LOCK_RENEW_MS = 30_000;

const CREATE_PASS_LOCK_TABLE = `CREATE TABLE IF NOT EXISTS device_mapping_lock (
  name TEXT PRIMARY KEY,
  owner TEXT,
  heartbeat_ms INTEGER NOT NULL
)`;
const PASS_LOCK = 'device_pass';

/** Whether a pass holds the lock and renewed it lately. */
export async function isPassLockHeld(db: Database): Promise<boolean> {
  await db.execute(CREATE_PASS_LOCK_TABLE);
  const rows = await db.query('device_mapping_lock', {
    where: 'name = ? AND owner IS NOT NULL AND heartbeat_ms >= ?',
    whereArgs: [PASS_LOCK, Date.now() - PASS_LOCK_STALE_MS],
  });
  return rows.length > 0;
}

/**
 * Takes the one lock of device passes, shared by every context through the database: one
 * statement takes it only when it is free or its holder stopped renewing it.
 */
export async function acquirePassLock(db: Database | null, owner: string): Promise<boolean> {
  if (!db) throw new Error('Database not initialized');
  await db.execute(CREATE_PASS_LOCK_TABLE);
  await db.execute(
    'INSERT OR IGNORE INTO device_mapping_lock (name, owner, heartbeat_ms) VALUES (?, NULL, 0)',
    [PASS_LOCK],
  );
  const now = Date.now();
  const taken = await db.update(
    'device_mapping_lock',
    { owner, heartbeat_ms: now },
    {
      where: 'name = ? AND (owner IS NULL OR heartbeat_ms < ?)',
      whereArgs: [PASS_LOCK, now - PASS_LOCK_STALE_MS],
    },
  );
  return taken === 1;
}

export async function renewPassLock(
  db: Database | null,
  state: { lockRenewedAt: number; readonly lockOwner: string },
): Promise<void> {
  const now = Date.now();
  if (now - state.lockRenewedAt < PASS_LOCK_RENEW_MS) return;
  state.lockRenewedAt = now;
  await db
    ?.update(
      'device_mapping_lock',
      { heartbeat_ms: now },
      { where: 'name = ? AND owner = ?', whereArgs: [PASS_LOCK, state.lockOwner] },
    )
    .catch(() => undefined);
}

export async function releasePassLock(db: Database | null, owner: string): Promise<void> {
  await db?.update(
    'device_mapping_lock',
    { owner: null, heartbeat_ms: 0 },
    { where: 'name = ? AND owner = ?', whereArgs: [PASS_LOCK, owner] },
  );
}
