// One device file as an inventory row: a gallery asset or a document, prepared for the writer
// unless its stored row is still current; and the walk that finds the documents.
import type { MediaAsset } from '../../platform/media_library';
import { platform } from '../../platform/platform';
import { debugLog } from '../../utils/logger';
import { extensionOf } from '../../utils/paths';
import type { CloudDataMappingService, MappingItem } from './cloud_data_mapping_service';
import { HashUtil } from './hash_util';
import {
  DOC_MEDIA_TYPE_EXTENSIONS,
  INVENTORY_DOCUMENT_EXTENSIONS,
} from '../common/document_folders';

export const DOCUMENT_FOLDERS: readonly string[] = [
  '/Download',
  '/Downloads',
  '/Documents',
  '/DCIM',
];

const PHOTO_EXTENSIONS = ['.jpg', '.jpeg', '.png', '.gif', '.bmp', '.webp', '.heic'];
const VIDEO_EXTENSIONS = ['.mp4', '.mov', '.avi', '.mkv', '.webm', '.3gp'];

/** The account and provider of every device row. */
export const DEVICE_ACCOUNT = 'device';

/** Media type of a device file by its extension. */
export function _getMediaType(path: string): string {
  const ext = extensionOf(path, { leadingDot: true });
  if (PHOTO_EXTENSIONS.includes(ext)) return 'photo';
  if (VIDEO_EXTENSIONS.includes(ext)) return 'video';
  if (DOC_MEDIA_TYPE_EXTENSIONS.includes(ext)) return 'doc';
  return 'other';
}

/** The asset fallback key: a 32-bit string hash as non-negative decimal text. */
export function _generateHash(value: string): string {
  let hash = 0;
  for (let i = 0; i < value.length; i++) hash = (Math.imul(hash, 31) + value.charCodeAt(i)) | 0;
  return String(hash >>> 0);
}

/** Removes the rows that name the file by path, now that its media-library row stands for it. */
export async function dropPathRows(mapping: CloudDataMappingService, path: string): Promise<void> {
  const db = mapping.database;
  if (!db) return;
  const rows = await db.query('account_data_mapping', {
    columns: ['path_relative'],
    where: 'account_id = ? AND provider = ? AND cloud_item_id = ?',
    whereArgs: [DEVICE_ACCOUNT, DEVICE_ACCOUNT, path],
  });
  for (const row of rows) {
    await mapping.removeEntry({
      accountId: DEVICE_ACCOUNT,
      provider: DEVICE_ACCOUNT,
      cloudItemId: path,
      pathRelative: String(row.path_relative),
    });
  }
}

/** Marks the stored row seen when its size and time are the file's; answers whether it did. */
export async function markUnchanged(
  mapping: CloudDataMappingService,
  id: string,
  size: number,
  modifiedMs: number,
): Promise<boolean> {
  const db = mapping.database;
  if (!db) return false;
  const rows = await db.query('account_data_mapping', {
    where: 'account_id = ? AND cloud_item_id = ?',
    whereArgs: [DEVICE_ACCOUNT, id],
    limit: 1,
  });
  const row = rows[0];
  if (!row || row.size_bytes !== size || row.last_modified_ms !== modifiedMs) return false;
  await db.update(
    'account_data_mapping',
    { last_verified_at_ms: Date.now() },
    { where: 'account_id = ? AND cloud_item_id = ?', whereArgs: [DEVICE_ACCOUNT, id] },
  );
  return true;
}

export async function prepareAssetMapping(
  mapping: CloudDataMappingService,
  asset: MediaAsset,
): Promise<MappingItem | null> {
  try {
    const { media, fs } = platform();
    const title = asset.title ?? 'Unknown';
    const file = await media.assetFile(asset.id);
    const length = file ? (await fs.stat(file)).size : 0;
    const modifiedMs = (asset.modifiedSeconds ?? 0) * 1000;
    const mediaType = asset.kind === 'image' ? 'photo' : asset.kind === 'video' ? 'video' : 'other';
    // One row per file: a row a look-up made for this file by its path gives way.
    if (file) await dropPathRows(mapping, file);
    if (await markUnchanged(mapping, asset.id, length, modifiedMs)) return null;
    const fallback = () => _generateHash(`${asset.id}-${title}-${length}-${modifiedMs}`);
    let fingerprint: string;
    if (!file || length < 1) {
      fingerprint = fallback();
    } else {
      try {
        fingerprint = await HashUtil.contentFingerprintFromFile(file);
      } catch {
        fingerprint = fallback();
      }
    }
    return {
      file_fingerprint: fingerprint,
      cloud_item_id: asset.id,
      path_relative: asset.relativePath ?? title,
      size_bytes: length,
      media_type: mediaType,
      last_modified_ms: modifiedMs,
    };
  } catch (error) {
    debugLog(`[ERROR] Failed to prepare asset: ${String(error)}`);
    return null;
  }
}

export async function prepareDocumentMapping(
  mapping: CloudDataMappingService,
  path: string,
): Promise<MappingItem | null> {
  try {
    const stat = await platform().fs.stat(path);
    const modifiedMs = Math.floor(stat.modified);
    if (await markUnchanged(mapping, path, stat.size, modifiedMs)) return null;
    return {
      file_fingerprint: await HashUtil.contentFingerprintFromFile(path),
      cloud_item_id: path,
      path_relative: path,
      size_bytes: stat.size,
      media_type: 'document',
      last_modified_ms: modifiedMs,
    };
  } catch (error) {
    debugLog(`[ERROR] Failed to prepare document ${path}: ${String(error)}`);
    return null;
  }
}

/** The document files under the document folders of the shared storage, in the order found. */
export async function scanDocuments(mapHiddenFiles: boolean): Promise<string[]> {
  const found: string[] = [];
  try {
    const { fs } = platform();
    for (const folder of DOCUMENT_FOLDERS) {
      const root = fs.sharedStorageRoot + folder;
      if (!(await fs.directoryExists(root))) continue;
      try {
        for await (const entry of fs.listRecursive(root)) {
          if (entry.kind !== 'file') continue;
          if (!mapHiddenFiles && entry.name.startsWith('.')) continue;
          if (INVENTORY_DOCUMENT_EXTENSIONS.includes(extensionOf(entry.name)))
            found.push(entry.path);
        }
      } catch (error) {
        debugLog(`[DEVICE_MAPPING] Error scanning directory ${root}: ${String(error)}`);
      }
    }
    debugLog(`[DEVICE_MAPPING] Document scan complete: found ${found.length} documents`);
  } catch (error) {
    debugLog(`[ERROR] Failed to scan documents: ${String(error)}`);
  }
  return found;
}
