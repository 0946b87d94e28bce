// The app's service over the device media library for device videos. Every call asks the
// library afresh; every operation catches its own errors, writes a debug line and answers a
// neutral result.
import { VideoAlbum } from '../models/video_album';
import { platform } from '../platform/platform';
import { debugLog } from '../utils/logger';

export class DeviceMediaService {
  /** Asks for the media library's access (the system may prompt); true only for full access. */
  static async requestPermissions(): Promise<boolean> {
    debugLog('🔐 Requesting photo permissions...');
    let granted = false;
    try {
      granted = (await platform().media.requestPermission()) === 'full';
    } catch (error) {
      debugLog(`❌ Error requesting photo permissions: ${String(error)}`);
    }
    debugLog(`🔐 Permission result: ${granted}`);
    return granted;
  }

  /**
   * The device's video albums (the album of all videos among them), in the library's order, each
   * with its video count and cover; empty without full access or on a failure.
   */
  static async listVideoAlbumsQuick(): Promise<VideoAlbum[]> {
    try {
      if (!(await DeviceMediaService.requestPermissions())) return [];
      const media = platform().media;
      const albums = await media.listAlbums('video', { hasAll: true });
      const result: VideoAlbum[] = [];
      for (const album of albums) {
        const videoCount = await media.albumCount(album);
        let coverAssetId: string | null = null;
        try {
          const first = await media.albumAssetsRange(album, 0, 1);
          coverAssetId = first[0]?.id ?? null;
        } catch {
          // A cover that cannot be read leaves the album without one.
        }
        result.push(new VideoAlbum({ id: album.id, name: album.name, videoCount, coverAssetId }));
      }
      return result;
    } catch (error) {
      debugLog(`❌ Error listing video albums quick: ${String(error)}`);
      return [];
    }
  }
}
