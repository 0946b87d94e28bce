// Finds the photos and videos under a device folder tree (for a whole-folder upload) and sums
// them up for the confirmation shown before it. Reads the file system only.
import { platform } from '../../platform/platform';
import { formatBytes } from '../../utils/format';
import { debugLog } from '../../utils/logger';
import { extensionOf, lastSegment, relativeTo } from '../../utils/paths';

export const FOLDER_SCAN_IMAGE_EXTENSIONS: readonly string[] = [
  '.jpg',
  '.jpeg',
  '.png',
  '.gif',
  '.bmp',
  '.webp',
  '.heic',
  '.heif',
];
export const FOLDER_SCAN_VIDEO_EXTENSIONS: readonly string[] = [
  '.mp4',
  '.mov',
  '.avi',
  '.mkv',
  '.wmv',
  '.flv',
  '.m4v',
  '.3gp',
];

/** One media file found by the scan. */
export class FileInfo {
  constructor(
    /** The file's full path. */
    readonly file: string,
    /** Its path relative to the scanned folder, components joined by "/". */
    readonly relativePath: string,
    /** The directory part of relativePath; "" for a file directly in the scanned folder. */
    readonly relativeDir: string,
    readonly isImage: boolean,
    readonly isVideo: boolean,
  ) {}
}

/** The summary of one folder tree. */
export class FolderStats {
  constructor(
    readonly totalFiles: number,
    readonly imageCount: number,
    readonly videoCount: number,
    readonly totalSize: number,
    readonly subfolderCount: number,
    readonly folderName: string,
  ) {}

  get formattedSize(): string {
    return formatBytes(this.totalSize, { gbDecimals: 2 });
  }
}

export class FolderUploadService {
  /** The media files under the folder, depth first in listing order; hidden folders skipped. */
  static async scanFolder(folderPath: string): Promise<FileInfo[]> {
    if (!(await platform().fs.directoryExists(folderPath))) {
      throw new Error(`Folder does not exist: ${folderPath}`);
    }
    debugLog(`[FOLDER_SCAN] Starting scan of: ${folderPath}`);
    const found: FileInfo[] = [];
    await FolderUploadService._scanDirectoryRecursive(folderPath, folderPath, found);
    debugLog(`[FOLDER_SCAN] Scan complete. Found ${found.length} media files`);
    return found;
  }

  private static async _scanDirectoryRecursive(
    directory: string,
    rootPath: string,
    found: FileInfo[],
  ): Promise<void> {
    try {
      const entries = await platform().fs.listDirectory(directory);
      for (const entry of entries) {
        if (entry.kind === 'file') {
          const extension = extensionOf(entry.name);
          const isImage = FOLDER_SCAN_IMAGE_EXTENSIONS.includes(extension);
          const isVideo = FOLDER_SCAN_VIDEO_EXTENSIONS.includes(extension);
          if (!isImage && !isVideo) continue;
          const relativePath = relativeTo(rootPath, entry.path);
          const slash = relativePath.lastIndexOf('/');
          const relativeDir = slash < 0 ? '' : relativePath.slice(0, slash);
          found.push(new FileInfo(entry.path, relativePath, relativeDir, isImage, isVideo));
          debugLog(`[FOLDER_SCAN] Found: ${relativePath}`);
        } else if (entry.kind === 'directory' && !entry.name.startsWith('.')) {
          await FolderUploadService._scanDirectoryRecursive(entry.path, rootPath, found);
        }
        // Hidden folders and links are passed over; links are never followed.
      }
    } catch (error) {
      debugLog(`[FOLDER_SCAN] Error scanning ${directory}: ${String(error)}`);
    }
  }

  /** Counts and sizes of the media files under the folder. */
  static async getFolderStats(folderPath: string): Promise<FolderStats> {
    const files = await FolderUploadService.scanFolder(folderPath);
    let totalSize = 0;
    let imageCount = 0;
    let videoCount = 0;
    const dirs = new Set<string>();
    for (const info of files) {
      try {
        totalSize += (await platform().fs.stat(info.file)).size;
      } catch (error) {
        debugLog(`[FOLDER_SCAN] Error getting file size: ${String(error)}`);
      }
      if (info.isImage) imageCount++;
      if (info.isVideo) videoCount++;
      if (info.relativeDir !== '') dirs.add(info.relativeDir);
    }
    return new FolderStats(
      files.length,
      imageCount,
      videoCount,
      totalSize,
      dirs.size,
      lastSegment(folderPath),
    );
  }
}
