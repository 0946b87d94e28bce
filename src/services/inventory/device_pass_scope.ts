// What one device pass scanned, and the removal of the rows of what it scanned and did not see
// again.
import { platform } from '../../platform/platform';
import { debugLog } from '../../utils/logger';
import { extensionOf, lastSegment, parentFolderName } from '../../utils/paths';
import type { CloudDataMappingService } from './cloud_data_mapping_service';
import { DEVICE_ACCOUNT } from './device_file_preparation';
import { INVENTORY_DOCUMENT_EXTENSIONS } from '../common/document_folders';

/** Rows not verified since the pass start less this are gone. */
export const DEVICE_REMOVAL_GRACE_MS = 60_000;

/** The folder a media-library row sits in: "DCIM/Camera/" gives "Camera". */
export function albumNameOfRow(pathRelative: string): string {
  return lastSegment(pathRelative);
}

/**
 * Whether an inventory row is of a hidden file: a document whose name, or a gallery item whose
 * folder, starts with "." (the entries a pass skips unless hidden files are mapped).
 */
export function isHiddenEntry(pathRelative: string): boolean {
  const trimmed = pathRelative.endsWith('/') ? pathRelative.slice(0, -1) : pathRelative;
  return trimmed.slice(trimmed.lastIndexOf('/') + 1).startsWith('.');
}

/** What one pass scanned, so that it removes only rows it would have seen again. */
export interface PassScope {
  photos: boolean;
  videos: boolean;
  documents: boolean;
  others: boolean;
  mapHidden: boolean;
  photoAlbums: ((name: string) => boolean) | null;
  videoAlbums: ((name: string) => boolean) | null;
  documentFolders: ((name: string) => boolean) | null;
}

/** Whether a device row lies inside what the pass scanned. */
function rowInScope(row: Record<string, unknown>, scope: PassScope): boolean {
  const id = typeof row.cloud_item_id === 'string' ? row.cloud_item_id : '';
  const path = typeof row.path_relative === 'string' ? row.path_relative : '';
  const mediaType = row.media_type;
  if (!scope.mapHidden && isHiddenEntry(path)) return false;
  if (id.startsWith('/')) {
    // A file by path: only the documents the walk covers; look-up rows of other files stay.
    if (mediaType !== 'document' || !scope.documents) return false;
    if (!INVENTORY_DOCUMENT_EXTENSIONS.includes(extensionOf(id))) return false;
    return scope.documentFolders === null || scope.documentFolders(parentFolderName(id));
  }
  const album = albumNameOfRow(path);
  if (mediaType === 'photo') {
    return scope.photos && (scope.photoAlbums === null || scope.photoAlbums(album));
  }
  if (mediaType === 'video') {
    return scope.videos && (scope.videoAlbums === null || scope.videoAlbums(album));
  }
  return scope.others;
}

/** Removes the rows of what the pass scanned that it did not see again. */
export async function removeEntriesGoneFromDevice(
  mapping: CloudDataMappingService,
  passStart: number,
  scope: PassScope,
): Promise<void> {
  const db = mapping.database;
  if (!db) return;
  const unseen = await db.query('account_data_mapping', {
    where: 'account_id = ? AND provider = ? AND last_verified_at_ms < ?',
    whereArgs: [DEVICE_ACCOUNT, DEVICE_ACCOUNT, passStart - DEVICE_REMOVAL_GRACE_MS],
  });
  const stale: typeof unseen = [];
  for (const row of unseen) {
    if (rowInScope(row, scope) && !(await isSkippedHiddenAsset(row, scope))) {
      stale.push(row);
    }
  }
  if (stale.length === 0) return;
  debugLog(`[DEVICE_MAPPING] Removing ${stale.length} device entries (gone from device)`);
  for (const row of stale) {
    await mapping.removeEntry({
      accountId: DEVICE_ACCOUNT,
      provider: DEVICE_ACCOUNT,
      cloudItemId: typeof row.cloud_item_id === 'string' ? row.cloud_item_id : null,
      pathRelative: String(row.path_relative),
    });
  }
  debugLog(`[DEVICE_MAPPING] Deleted ${stale.length} stale device entries`);
}

/**
 * Whether the row is of a gallery file that is still there under a hidden name, which a pass
 * without hidden files does not look at (its row holds only the folder, not the name).
 */
export async function isSkippedHiddenAsset(
  row: Record<string, unknown>,
  scope: PassScope,
): Promise<boolean> {
  const id = row.cloud_item_id;
  if (scope.mapHidden || typeof id !== 'string' || id.startsWith('/')) return false;
  try {
    const asset = await platform().media.getAsset(id);
    return asset !== null && (asset.title ?? '').startsWith('.');
  } catch {
    return false;
  }
}
