// Which files of a listing the app has already backed up, from local data only: a file counts
// as backed up when the cloud index holds a row with its fast fingerprint for a signed-in account
// and that copy is not known to be gone.
//
// A copy is known to be gone when the inventory has listed that account's Drive or Photos after
// the row was last confirmed and the copy's item was not among what it found: the inventory's
// listing takes only files that are there and not in the trash, and drops what it no longer
// sees. Until the account has been listed after the backup, the row stands.
import type { GoogleAccount } from '../../models/google_account';
import { debugLog } from '../../utils/logger';
import { HashUtil } from '../inventory/hash_util';
import { CloudIndexEntry, IndexService } from '../backup/index_service';
import type { FileEntry } from './smart_file_manager_entries';

/** The most files one check looks up. */
export const CLOUD_CHECK_LIMIT = 200;

/** Whether the inventory shows the copy of this index row as gone from its account. */
async function copyKnownGone(index: IndexService, row: CloudIndexEntry): Promise<boolean> {
  const db = index.database;
  if (!db || row.cloudItemId === null) return false;
  try {
    const [listed] = await db.rawQuery(
      'SELECT MAX(last_verified_at_ms) AS last FROM account_data_mapping ' +
        'WHERE account_id = ? AND provider = ?',
      [row.accountId, row.provider],
    );
    const last = typeof listed?.last === 'number' ? listed.last : null;
    if (last === null || last <= row.lastConfirmedAtMs) return false;
    const found = await db.query('account_data_mapping', {
      columns: ['cloud_item_id'],
      where: 'account_id = ? AND provider = ? AND cloud_item_id = ?',
      whereArgs: [row.accountId, row.provider, row.cloudItemId],
      limit: 1,
    });
    return found.length === 0;
  } catch (error) {
    // No inventory yet: the row stands.
    debugLog(`[CLOUD_CHECK] Inventory not read: ${String(error)}`);
    return false;
  }
}

/** Whether one look-up found a row whose copy is not known to be gone. */
async function anyPresent(index: IndexService, rows: readonly CloudIndexEntry[]): Promise<boolean> {
  for (const row of rows) {
    if (!(await copyKnownGone(index, row))) return true;
  }
  return false;
}

/**
 * The look-ups of one file, in order: the first account's Drive; then every account's Photos;
 * then every account's Drive. Stops at the first that finds a present copy.
 */
async function isBackedUp(
  index: IndexService,
  path: string,
  accounts: readonly GoogleAccount[],
): Promise<boolean> {
  const fast = await HashUtil.computeFastFingerprint(path);
  const lookups: [string, string][] = [
    [accounts[0].email, 'drive'],
    ...accounts.map((a): [string, string] => [a.email, 'photos']),
    ...accounts.map((a): [string, string] => [a.email, 'drive']),
  ];
  for (const [email, provider] of lookups) {
    const rows = await index.findByFastOrFull(email, fast, provider);
    if (rows.length > 0 && (await anyPresent(index, rows))) return true;
  }
  return false;
}

/**
 * The backup status of the listing's files by path: true when a present copy is recorded, false
 * otherwise (a failed look-up included). Folders get none. With accounts, at most 200 files are
 * looked up, in listing order (failed files do not count); without any, every file is false.
 */
export async function checkCloudBackupStatus(
  entries: readonly FileEntry[],
  accounts: readonly GoogleAccount[],
  index: IndexService = IndexService._instance,
): Promise<Map<string, boolean>> {
  const status = new Map<string, boolean>();
  const files = entries.filter((e) => e.kind === 'file');
  if (accounts.length === 0) {
    for (const f of files) status.set(f.path, false);
    return status;
  }
  let counted = 0;
  for (const file of files) {
    if (counted >= CLOUD_CHECK_LIMIT) break;
    try {
      status.set(file.path, await isBackedUp(index, file.path, accounts));
      counted++;
    } catch {
      status.set(file.path, false);
    }
  }
  return status;
}
