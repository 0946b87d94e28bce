// The inventory's read side: the lists, the totals per account and over accounts, and the
// look-ups of a content's cloud copies.
import type { Database, SqlArg } from '../../platform/sqlite';
import { debugLog } from '../../utils/logger';
import {
  AccountDataEntry,
  AccountDataStats,
  type CloudCopyRow,
  COPY_OF_ROW,
  countOf,
  CrossAccountAnalysis,
  DuplicateGroup,
  integer,
  optionalText,
  text,
} from './inventory_records';

/**
 * Builds the inside of an SQL IN list, so ids are bound as arguments and never pasted into the
 * statement: 3 gives "?,?,?". Zero gives an empty string, so callers settle the empty case before
 * they run such a query.
 */
function placeholders(n: number): string {
  return Array.from({ length: n }, () => '?').join(',');
}

/**
 * Newest change first. A stored row with a column of the wrong type makes `fromMap` throw, which
 * rejects the whole list rather than skipping that row.
 */
export async function getAccountData(db: Database, accountId: string): Promise<AccountDataEntry[]> {
  const rows = await db.query('account_data_mapping', {
    where: 'account_id = ?',
    whereArgs: [accountId],
    orderBy: 'last_modified_ms DESC',
  });
  return rows.map((row) => AccountDataEntry.fromMap(row));
}

export async function getDuplicateEntries(
  db: Database,
  groupId: string,
): Promise<AccountDataEntry[]> {
  const rows = await db.query('account_data_mapping', {
    where: 'duplicate_group_id = ?',
    whereArgs: [groupId],
    orderBy: 'account_id, provider',
  });
  return rows.map((row) => AccountDataEntry.fromMap(row));
}

/**
 * An empty set of accounts means no restriction. With accounts given, a group qualifies as soon as
 * one of its rows belongs to one of them, and its totals are still those stored for the whole
 * group.
 */
export async function getDuplicateGroups(
  db: Database,
  accountIds: ReadonlySet<string>,
): Promise<DuplicateGroup[]> {
  const ids = [...accountIds];
  // The join yields a group once per matching row, so DISTINCT brings it back to one. The ids are
  // bound before the 2 because the IN list comes first in the statement.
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

/**
 * An account without rows gets zeros: SUM over nothing is NULL in SQLite, and `countOf` turns a
 * value that is not a number into 0.
 */
export async function getAccountStats(db: Database, accountId: string): Promise<AccountDataStats> {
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

export async function getCrossAccountAnalysis(
  db: Database,
  accountIds: ReadonlySet<string>,
): Promise<CrossAccountAnalysis> {
  const ids = [...accountIds];
  const filtered = ids.length > 0;
  // The column carries no alias, so the same text fits the queries that name the table `a` and the
  // one that does not.
  const filter = filtered ? `account_id IN (${placeholders(ids.length)})` : '';
  // One argument list serves all the filtered queries because each holds exactly one IN list;
  // without a filter it is empty, matching statements that have no parameters.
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
  // Reduces the join to one row per group before anything is summed; otherwise a group with three
  // matching rows would add its savings three times. With no accounts the text holds an empty IN
  // list, but it is used only in the filtered branch below.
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
  // Savings are what goes when one copy of a group is kept: 3 copies totalling 300 bytes give 2 *
  // (300 / 3) = 200. Both columns are integers, so SQLite's division drops the remainder: 100
  // bytes over 3 copies give 2 * 33 = 66.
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
export async function checkCloudFingerprintExists(
  db: Database,
  accountId: string,
  key: string,
): Promise<boolean> {
  // The key may be stored as the row's fingerprint or as its MD5, so both columns are tried. One
  // row is enough to answer.
  const rows = await db.query('account_data_mapping', {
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
export async function findCloudCopies(
  db: Database,
  accountIds: readonly string[],
  key: string,
): Promise<CloudCopyRow[]> {
  // An empty key could equal an MD5 stored as an empty string and so report copies of unrelated
  // files; no accounts would leave the IN list empty.
  if (accountIds.length === 0 || key === '') return [];
  const rows = await db.query('account_data_mapping', {
    where:
      '(file_fingerprint = ? OR md5_checksum = ?) AND provider != ? ' +
      `AND account_id IN (${placeholders(accountIds.length)})`,
    whereArgs: [key, key, 'device', ...accountIds],
  });
  // The query has no order of its own, so the caller's order is restored here: for ['b', 'a'] the
  // rows of b rank 0 and those of a rank 1. The sort is stable, so rows of one account keep the
  // order the database gave them.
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
