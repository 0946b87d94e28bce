// What a backup schedule covers on the device: the files of its media albums, the document and
// other files under the shared storage's fixed folders, everything below the folders picked by
// hand and the files picked by hand, as an insertion-ordered set of absolute paths.
//
// One collector serves both the background runs (which only check the media permission and
// write what matters to the persistent log) and the backup started by hand in the user interface
// (which asks for the permission and writes debug lines only).
import type { BackupConfig } from '../../models/backup_config';
import type { AlbumKind, MediaAlbum } from '../../platform/media_library';
import { platform } from '../../platform/platform';
import { PermissionService } from '../app/permission_handler';
import { debugLog } from '../../utils/logger';
import { parentFolderName } from '../../utils/paths';
import { backgroundLog } from './background_log';
import { SCHEDULE_DOCUMENT_EXTENSIONS, documentExtensionOf } from '../common/document_folders';

export const SHARED_STORAGE_ROOTS = [
  '/storage/emulated/0/Documents',
  '/storage/emulated/0/Download',
  '/storage/emulated/0/Downloads',
] as const;

export const OTHER_FILE_EXTENSIONS: readonly string[] = [
  '.zip',
  '.rar',
  '.7z',
  '.tar',
  '.gz',
  '.apk',
  '.mp3',
  '.wav',
  '.aac',
  '.flac',
];

/** Assets read per request while paging through an album. */
export const ALBUM_PAGE_SIZE = 500;

export type CollectionMode = 'background' | 'interactive';

export interface CollectionOptions {
  /**
   * "background" (the default): the media permission is only checked and the steps write to the
   * persistent log; "interactive": the permission is asked for and only debug lines are written.
   */
  mode?: CollectionMode;
}

function chosenKeys(map: Record<string, boolean>): string[] {
  return Object.entries(map)
    .filter(([, on]) => on)
    .map(([name]) => name);
}

export function wantsPhotos(config: BackupConfig): boolean {
  return config.includePhotos || Object.values(config.selectedPhotoFolders).some(Boolean);
}

export function wantsVideos(config: BackupConfig): boolean {
  return config.includeVideos || Object.values(config.selectedVideoFolders).some(Boolean);
}

/**
 * Every kind, audio too, when photos and videos are both wanted (the audio files of the albums
 * are backed up with them); else images alone or videos alone.
 */
export function mediaKindFor(config: BackupConfig): AlbumKind {
  const photos = wantsPhotos(config);
  const videos = wantsVideos(config);
  if (photos && videos) return 'all';
  return photos ? 'image' : 'video';
}

class Collector {
  readonly paths = new Set<string>();

  constructor(
    private readonly config: BackupConfig,
    private readonly mode: CollectionMode,
  ) {}

  private async log(message: string, isError = false): Promise<void> {
    if (this.mode === 'background') await backgroundLog(message, { isError });
    else debugLog(`[BACKUP_SCAN] ${message}`);
  }

  private debug(message: string): void {
    debugLog(`${this.mode === 'background' ? '[SCHEDULED_BACKUP]' : '[BACKUP_SCAN]'} ${message}`);
  }

  async collectMedia(): Promise<void> {
    const config = this.config;
    if (!wantsPhotos(config) && !wantsVideos(config)) return;
    const media = platform().media;
    let switchedOff = false;
    try {
      await this.log(`Scanning media for "${config.name}"...`);
      const allowed =
        this.mode === 'background'
          ? await PermissionService.checkPhotoPermissionOnly()
          : (await media.requestPermission()) !== 'denied';
      if (!allowed) {
        if (this.mode === 'background') {
          await this.log('Photo permission denied in background', true);
          this.debug('Media library permission denied in background');
        } else {
          this.debug('Media permission not granted');
        }
        return;
      }
      if (this.mode === 'background') {
        media.setIgnorePermissionCheck(true);
        switchedOff = true;
      }
      const albums = await media.listAlbums(mediaKindFor(config), { hasAll: true });
      this.debug(`Albums found: ${albums.length}`);
      const chosen = new Set([
        ...chosenKeys(config.selectedPhotoFolders),
        ...chosenKeys(config.selectedVideoFolders),
      ]);
      const kept = chosen.size > 0 ? albums.filter((a) => chosen.has(a.name)) : albums;
      this.debug(`Backing up ${kept.length} media album(s): ${kept.map((a) => a.name).join(', ')}`);
      let count = 0;
      for (const album of kept) count += await this.collectAlbum(album);
      await this.log(`Media scan complete: ${count} files found`);
    } catch (error) {
      await this.log(`Media scan failed: ${String(error)}`, true);
      this.debug(`Media scan failed: ${String(error)}`);
    } finally {
      if (switchedOff) media.setIgnorePermissionCheck(false);
    }
  }

  /** Every asset of the album, page by page, until a short page ends it. */
  private async collectAlbum(album: MediaAlbum): Promise<number> {
    const media = platform().media;
    let count = 0;
    for (let page = 0; ; page++) {
      const assets = await media.albumAssetsPage(album, page, ALBUM_PAGE_SIZE);
      for (const asset of assets) {
        const file = await media.assetFile(asset.id);
        if (file) {
          this.paths.add(file);
          count++;
        }
      }
      if (assets.length < ALBUM_PAGE_SIZE) return count;
    }
  }

  /** Files below the roots whose extension is accepted; a failing root ends silently. */
  private async scanRoots(accept: (path: string) => boolean): Promise<number> {
    const fs = platform().fs;
    let count = 0;
    for (const root of SHARED_STORAGE_ROOTS) {
      try {
        if (!(await fs.directoryExists(root))) continue;
        for await (const entry of fs.listRecursive(root)) {
          if (entry.kind === 'file' && accept(entry.path)) {
            this.paths.add(entry.path);
            count++;
          }
        }
      } catch {
        // An unreadable root ends its own listing; the next root is listed.
      }
    }
    return count;
  }

  async collectDocuments(): Promise<void> {
    const config = this.config;
    if (!config.includeDocuments) return;
    const folders = new Set(chosenKeys(config.selectedDocumentFolders));
    if (this.mode === 'background') await this.log(`Scanning documents for "${config.name}"...`);
    const count = await this.scanRoots(
      (path) =>
        SCHEDULE_DOCUMENT_EXTENSIONS.includes(documentExtensionOf(path)) &&
        (folders.size === 0 || folders.has(parentFolderName(path))),
    );
    if (this.mode === 'background') await this.log(`Document scan complete: ${count} files found`);
    else this.debug(`Total after documents scan: ${this.paths.size} files`);
  }

  async collectOtherFiles(): Promise<void> {
    if (!this.config.includeOtherFiles) return;
    await this.scanRoots((path) => OTHER_FILE_EXTENSIONS.includes(documentExtensionOf(path)));
    if (this.mode === 'interactive') {
      this.debug(`Total after other-files scan: ${this.paths.size} files`);
    }
  }

  async collectPickedFolders(): Promise<void> {
    const fs = platform().fs;
    for (const folder of this.config.specificFolderPaths) {
      try {
        if (!(await fs.directoryExists(folder))) continue;
        for await (const entry of fs.listRecursive(folder)) {
          if (entry.kind === 'file') this.paths.add(entry.path);
        }
      } catch {
        // A folder that cannot be listed is skipped.
      }
    }
  }

  async collectPickedFiles(): Promise<void> {
    const fs = platform().fs;
    for (const file of this.config.specificFilePaths) {
      try {
        if (await fs.fileExists(file)) this.paths.add(file);
      } catch {
        // A file that cannot be checked is left out.
      }
    }
  }
}

/** The paths of every device file the schedule covers, in the order they were first found. */
export async function collectFilePathsForConfig(
  config: BackupConfig,
  options: CollectionOptions = {},
): Promise<Set<string>> {
  const collector = new Collector(config, options.mode ?? 'background');
  await collector.collectMedia();
  await collector.collectDocuments();
  await collector.collectOtherFiles();
  await collector.collectPickedFolders();
  await collector.collectPickedFiles();
  return collector.paths;
}
