// The device's image albums, and the mapping of the albums the user picked.
import { platform } from '../../platform/platform';
import { debugLog } from '../../utils/logger';
import { PhotoFolderInfo } from '../../models/photo_folder_info';
import type { CloudDataMappingService, MappingItem } from './cloud_data_mapping_service';
import { DEVICE_ACCOUNT, prepareAssetMapping } from './device_file_preparation';

/** The device's image albums (the all-images album included); empty on any failure. */
export async function getPhotoFolders(): Promise<PhotoFolderInfo[]> {
  try {
    const { media } = platform();
    // Anything short of full access, a partial grant included, counts as denied and gives an empty
    // list.
    if ((await media.requestPermission()) !== 'full') {
      debugLog('[DEVICE_MAPPING] Photo permission denied');
      return [];
    }
    const folders: PhotoFolderInfo[] = [];
    // Counts are fetched one album at a time, in the library's order. One failing count discards
    // the albums gathered so far, as the catch returns an empty list.
    for (const album of await media.listAlbums('image')) {
      folders.push(new PhotoFolderInfo(album.id, album.name, await media.albumCount(album)));
    }
    debugLog(`[DEVICE_MAPPING] Found ${folders.length} photo folders`);
    return folders;
  } catch (error) {
    debugLog(`[ERROR] Failed to get photo folders: ${String(error)}`);
    return [];
  }
}

/** Maps every image of the picked albums, then recomputes the duplicate groups. */
export async function mapSelectedPhotoFolders(
  mapping: CloudDataMappingService,
  albumIds: readonly string[],
  onProgress: (albumName: string, number: number, total: number) => void,
): Promise<void> {
  try {
    await mapping.init();
    const { media } = platform();
    // Returns normally, so the caller gets no error: no progress is reported and the duplicate
    // groups stay as they were.
    if ((await media.requestPermission()) !== 'full') {
      debugLog('[DEVICE_MAPPING] Photo permission denied');
      return;
    }
    // Picked ids that the library no longer lists drop out silently, and the order is the
    // library's, not that of albumIds.
    const albums = (await media.listAlbums('image')).filter((a) => albumIds.includes(a.id));
    debugLog(`[DEVICE_MAPPING] Mapping ${albums.length} selected folders`);
    for (const [i, album] of albums.entries()) {
      // Called before the album is worked on, counting from 1, so 3 of 3 means the last album is
      // starting. It stands outside the inner try: a throwing callback ends the whole mapping.
      onProgress(album.name, i + 1, albums.length);
      // A failure in one album is logged and the next album still runs.
      try {
        debugLog(`[DEVICE_MAPPING] Mapping folder: ${album.name}`);
        const count = await media.albumCount(album);
        const images = await media.albumAssetsRange(album, 0, count);
        const items: MappingItem[] = [];
        for (const image of images) {
          const item = await prepareAssetMapping(mapping, image);
          if (item) items.push(item);
        }
        if (items.length > 0) {
          // Stored once per album, after all its images are prepared; if preparing one throws,
          // none of that album's items are written.
          await mapping.mapAccountData(DEVICE_ACCOUNT, items, DEVICE_ACCOUNT);
          debugLog(`[DEVICE_MAPPING] Mapped ${items.length} items from ${album.name}`);
        }
      } catch (error) {
        debugLog(`[ERROR] Failed to map folder ${album.name}: ${String(error)}`);
      }
    }
    debugLog('[DEVICE_MAPPING] Running duplicate detection...');
    // Runs once after the loop, even when some albums failed or none matched.
    await mapping.runFullDuplicateDetection();
    debugLog('[DEVICE_MAPPING] Selective folder mapping completed');
  } catch (error) {
    debugLog(`[ERROR] Failed to map selected folders: ${String(error)}`);
    // Passed on to the caller, unlike in getPhotoFolders, where a failure looks like an empty
    // list.
    throw error;
  }
}
