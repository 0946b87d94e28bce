// The look-up of one device file's content key, for the smart clean: the stored key while the
// file is unchanged, else the file fingerprinted again and its row rewritten.
import { platform } from '../../platform/platform';
import { debugLog } from '../../utils/logger';
import type { CloudDataMappingService } from './cloud_data_mapping_service';
import { _getMediaType, DEVICE_ACCOUNT } from './device_file_preparation';
import { HashUtil } from './hash_util';

/**
 * The file's look-up key: the content fingerprint the inventory stores for it, the key its
 * cloud copies are found by. A stored row counts only while its size and modification time
 * are the file's; otherwise the file is fingerprinted again and its row rewritten, so that an
 * edited file never answers the key of its old content.
 */
export async function ensureFingerprintExists(
  mapping: CloudDataMappingService,
  path: string,
): Promise<string> {
  await mapping.init();
  const db = mapping.database;
  if (!db) throw new Error('Database not initialized');
  const stat = await platform().fs.stat(path);
  if (stat.kind !== 'file') throw new Error(`Not a file: ${path}`);
  const modifiedMs = Math.floor(stat.modified);
  const rows = await db.query('account_data_mapping', {
    where: 'account_id = ? AND path_relative = ?',
    whereArgs: [DEVICE_ACCOUNT, path],
    limit: 1,
  });
  const row = rows[0];
  if (row && row.size_bytes === stat.size && row.last_modified_ms === modifiedMs) {
    if (typeof row.file_fingerprint === 'string' && row.file_fingerprint !== '') {
      return row.file_fingerprint;
    }
  }
  // A gallery file is already in the inventory under its media-library id: that row stands
  // for it, so that one file never shows as two device copies.
  const assetRow = row ? null : await assetRowOfFile(mapping, path, stat.size);
  if (assetRow && assetRow.last_modified_ms === Math.floor(modifiedMs / 1000) * 1000) {
    const md5 = assetRow.md5_checksum;
    if (typeof md5 === 'string' && md5 !== '') return md5;
    if (typeof assetRow.file_fingerprint === 'string') return assetRow.file_fingerprint;
  }
  debugLog(`[DEVICE_MAPPING] Computing fingerprint for ${path}`);
  const fingerprint = await HashUtil.contentFingerprintFromFile(path);
  await mapping.mapAccountData(
    DEVICE_ACCOUNT,
    [
      {
        file_fingerprint: fingerprint,
        cloud_item_id: assetRow ? String(assetRow.cloud_item_id) : path,
        path_relative: assetRow ? String(assetRow.path_relative) : path,
        size_bytes: stat.size,
        media_type: assetRow ? String(assetRow.media_type) : _getMediaType(path),
        last_modified_ms: assetRow ? Math.floor(modifiedMs / 1000) * 1000 : modifiedMs,
      },
    ],
    DEVICE_ACCOUNT,
  );
  debugLog(`[DEVICE_MAPPING] Added fingerprint for ${path}`);
  // The stored key, not the MD5: the inventory keeps no MD5, so an MD5 would find no copy.
  return fingerprint;
}

/** The media-library row of the file at this path (same size), or null. */
export async function assetRowOfFile(mapping: CloudDataMappingService, path: string, size: number) {
  const db = mapping.database;
  if (!db) return null;
  const candidates = await db.query('account_data_mapping', {
    where: "account_id = ? AND provider = ? AND size_bytes = ? AND cloud_item_id NOT LIKE '/%'",
    whereArgs: [DEVICE_ACCOUNT, DEVICE_ACCOUNT, size],
  });
  for (const candidate of candidates) {
    try {
      const id = candidate.cloud_item_id;
      if (typeof id === 'string' && (await platform().media.assetFile(id)) === path) {
        return candidate;
      }
    } catch {
      // An asset the library cannot answer for is not this file.
    }
  }
  return null;
}
