// The duplicate detection: which inventory rows are one content, the group row of every content
// that more than one copy holds, and the marks of its rows.
import type { SqlExecutor } from '../../platform/sqlite';
import { debugLog } from '../../utils/logger';
import { COPY_OF_ROW, countOf, integer, text } from './inventory_records';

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
export async function recomputeAll(txn: SqlExecutor): Promise<void> {
  const merged = await mergedContents(txn, null);
  await createScratch(txn);
  await fillMembers(txn, merged.contents, []);
  const now = Date.now();
  // The fingerprints that more than one row holds come from the fingerprint index alone, read
  // with their rows; each is its own content unless a merged content holds it already. Only
  // contents of more than one copy are kept: rows that are listings of one copy (a shared
  // Drive file) make no group.
  await fillScratch(txn, now, { everyRepeatedFingerprint: true });
  const [summary] = await txn.rawQuery(
    "SELECT COUNT(*) AS count, group_concat('[DUPLICATE_DEBUG] Found duplicate: ' || " +
      "substr(key, 1, 8) || '..., Type: ' || CASE WHEN is_md5 = 1 THEN 'MD5' ELSE 'SHA256' END " +
      `|| ', Count: ' || total_count, char(10)) AS lines FROM (SELECT * FROM ${SCRATCH} ORDER BY ord)`,
  );
  const found = integer(summary, 'count');
  const total = countOf(await txn.rawQuery('SELECT COUNT(*) AS count FROM account_data_mapping'));
  const withMd5 = countOf(
    await txn.rawQuery(
      "SELECT COUNT(*) AS count FROM account_data_mapping WHERE md5_checksum IS NOT NULL AND md5_checksum != ''",
    ),
  );
  debugLog(
    `[DUPLICATE_DEBUG] Total files: ${total}, Files with MD5: ${withMd5}, Potential duplicates: ${found}`,
  );
  if (found > 0) for (const line of text(summary, 'lines').split('\n')) debugLog(line);
  // Rows marked for a content that is no group now: their fingerprint is no kept key (a
  // fingerprint's own content) and no fingerprint of a kept merged content.
  await txn.execute(
    'UPDATE account_data_mapping SET is_duplicate = 0, duplicate_group_id = NULL ' +
      'WHERE (is_duplicate != 0 OR duplicate_group_id IS NOT NULL) ' +
      `AND file_fingerprint NOT IN (SELECT key FROM ${SCRATCH}) ` +
      `AND file_fingerprint NOT IN (SELECT fp FROM ${MEMBERS} WHERE key IN (SELECT key FROM ${SCRATCH}))`,
  );
  await writeKeptContents(txn, merged.superseded, now);
  debugLog(`[CLOUD_MAPPING] Updated duplicate detection: ${found} duplicate groups found`);
}

/**
 * Recomputes the contents that hold the given fingerprints or MD5s: a content that more than
 * one row holds gets (or keeps) its group and marks its rows; any other loses its group, and
 * its rows their marks.
 */
export async function recomputeContents(
  txn: SqlExecutor,
  fingerprints: readonly string[],
  md5s: readonly string[],
): Promise<void> {
  const merged = await mergedContents(txn, { fingerprints, md5s });
  await createScratch(txn);
  await fillMembers(txn, merged.contents, merged.fingerprints);
  const now = Date.now();
  await fillScratch(txn, now);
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
  await writeKeptContents(txn, merged.superseded, now);
}

/**
 * The end of a recompute, once the scratch table holds only the contents that stay groups: the
 * groups of the keys those contents replace go, the kept groups are written and their rows
 * marked, and the working tables are dropped.
 */
async function writeKeptContents(
  txn: SqlExecutor,
  superseded: readonly string[],
  now: number,
): Promise<void> {
  await deleteSupersededGroups(txn, superseded);
  await writeGroups(txn, now);
  await markMembers(txn);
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
async function mergedContents(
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
async function fillMembers(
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
 * however many accounts list it, its size once, and its account the first that lists it. Each
 * starts with the id and time of a new group; the groups already stored replace them. With
 * `everyRepeatedFingerprint`, every fingerprint that more than one row holds and no merged
 * content does is read as its own content besides, after the members in fingerprint order,
 * and only contents of more than one copy get a scratch row.
 */
async function fillScratch(
  txn: SqlExecutor,
  now: number,
  options: { everyRepeatedFingerprint?: boolean } = {},
): Promise<void> {
  const columns =
    `a.rowid AS row_id, ${COPY_OF_ROW} AS copy, a.account_id AS account, ` +
    'a.size_bytes AS size, a.is_duplicate AS marked, a.duplicate_group_id AS marked_group';
  // A member without rows stands once, with no copy, so that its content is counted as empty.
  // The marks are read with the rows: the detection runs in one transaction, so they are still
  // the rows' marks when the marking compares them.
  let rows =
    'SELECT m.key AS key, m.key_is_md5 AS key_is_md5, m.merged AS merged, m.ord AS ord, ' +
    `${columns} FROM ${MEMBERS} m ` +
    'LEFT JOIN account_data_mapping a ON a.file_fingerprint = m.fp';
  if (options.everyRepeatedFingerprint === true) {
    rows +=
      ' UNION ALL SELECT f.fp, 0, 0, NULL, ' +
      `${columns} FROM (SELECT file_fingerprint AS fp FROM account_data_mapping ` +
      `GROUP BY file_fingerprint HAVING COUNT(*) > 1) f CROSS JOIN account_data_mapping a ` +
      `ON a.file_fingerprint = f.fp WHERE f.fp NOT IN (SELECT fp FROM ${MEMBERS})`;
  }
  await txn.execute(`DROP TABLE IF EXISTS ${MEMBER_ROWS}`);
  await txn.execute(`CREATE TABLE ${MEMBER_ROWS} AS ${rows}`);
  const having = options.everyRepeatedFingerprint === true ? 'HAVING COUNT(copy) > 1 ' : '';
  // The time goes in as text: a bound number may be a real, which would print as "….0".
  await txn.execute(
    `INSERT INTO ${SCRATCH} (key, is_md5, merged, total_count, accounts_count, total_size, ` +
      'group_id, created_at_ms, is_new) ' +
      'SELECT key, MAX(key_is_md5), MAX(merged), COUNT(copy), COUNT(DISTINCT account), ' +
      "COALESCE(SUM(size), 0), 'dup_' || substr(key, 1, 8) || '_' || ?, ?, 1 " +
      'FROM (SELECT key, MAX(key_is_md5) AS key_is_md5, ' +
      'MAX(merged) AS merged, MIN(ord) AS ord, copy, MIN(account) AS account, ' +
      `MAX(size) AS size FROM ${MEMBER_ROWS} GROUP BY key, copy) GROUP BY key ${having}` +
      'ORDER BY MIN(ord) IS NULL, MIN(ord), key',
    [String(now), now],
  );
}

/** Deletes the groups kept under keys that a merged content replaced. */
async function deleteSupersededGroups(txn: SqlExecutor, keys: readonly string[]): Promise<void> {
  if (keys.length === 0) return;
  await txn.execute(
    'DELETE FROM duplicate_groups WHERE file_fingerprint IN (SELECT value FROM json_each(?))',
    [JSON.stringify(keys)],
  );
}

async function createScratch(txn: SqlExecutor): Promise<void> {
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
async function writeGroups(txn: SqlExecutor, now: number): Promise<void> {
  await txn.execute(
    `UPDATE ${SCRATCH} SET group_id = g.group_id, created_at_ms = g.created_at_ms, is_new = 0 ` +
      'FROM (SELECT file_fingerprint, group_id, created_at_ms, ROW_NUMBER() OVER ' +
      '(PARTITION BY file_fingerprint ORDER BY rowid) AS n FROM duplicate_groups ' +
      `WHERE file_fingerprint IN (SELECT key FROM ${SCRATCH})) AS g ` +
      `WHERE g.n = 1 AND g.file_fingerprint = ${SCRATCH}.key`,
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
async function markMembers(txn: SqlExecutor): Promise<void> {
  // Every key's rows are in the member rows table with the marks they had when read. Only the
  // rows whose mark changes are written. Their row ids and groups are gathered and sorted
  // first, so that the rows are then reached once each, in the table's own order.
  await txn.execute(
    `WITH t AS MATERIALIZED (SELECT r.row_id AS id, k.group_id AS group_id FROM ${MEMBER_ROWS} r ` +
      `JOIN ${SCRATCH} k ON k.key = r.key WHERE r.row_id IS NOT NULL AND ` +
      '(r.marked IS NOT 1 OR r.marked_group IS NOT k.group_id) ORDER BY r.row_id) ' +
      'UPDATE account_data_mapping SET is_duplicate = 1, duplicate_group_id = t.group_id ' +
      'FROM t WHERE account_data_mapping.rowid = t.id',
  );
}
