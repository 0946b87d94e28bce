// Uploads a device folder tree into one Drive folder of an account, rebuilding its subfolders
// there: the picked folder's own files go straight into the target, each subdirectory becomes a
// Drive folder (created once per run, by the id Drive answers for it), and files are uploaded
// one at a time, streamed from the device. A file whose folder could not be made is not put
// elsewhere: it counts as failed, so a tree that was not rebuilt never reads as complete.
import type { GoogleAccount } from '../../models/google_account';
import { platform } from '../../platform/platform';
import { debugLog } from '../../utils/logger';
import { lastSegment, relativeTo } from '../../utils/paths';
import { GoogleDriveService } from '../google/google_drive_service';

const TAG = '[DRIVE_FOLDER_UPLOAD] ';

export interface TreeSummary {
  files: number;
  subfolders: number;
  totalSize: number;
  folderName: string;
}

export interface TreeFile {
  path: string;
  /** Relative to the picked folder, joined by "/". */
  relativePath: string;
  /** The directory part of relativePath; "." for a file directly in the picked folder. */
  relativeDir: string;
  name: string;
}

/** Counts the tree's files (with their sizes) and its directories at any depth. */
export async function summarizeTree(root: string): Promise<TreeSummary> {
  const fs = platform().fs;
  let files = 0;
  let subfolders = 0;
  let totalSize = 0;
  for await (const entry of fs.listRecursive(root)) {
    if (entry.kind === 'directory') subfolders++;
    else if (entry.kind === 'file') {
      files++;
      try {
        totalSize += (await fs.stat(entry.path)).size;
      } catch {
        // Counted without its size.
      }
    }
  }
  return { files, subfolders, totalSize, folderName: lastSegment(root) };
}

/** The tree's files in listing order. */
export async function treeFiles(root: string): Promise<TreeFile[]> {
  const files: TreeFile[] = [];
  for await (const entry of platform().fs.listRecursive(root)) {
    if (entry.kind !== 'file') continue;
    const relativePath = relativeTo(root, entry.path);
    const slash = relativePath.lastIndexOf('/');
    files.push({
      path: entry.path,
      relativePath,
      relativeDir: slash < 0 ? '.' : relativePath.slice(0, slash),
      name: relativePath.slice(slash + 1),
    });
  }
  return files;
}

/** Sizes in the upload confirmation: gigabytes with two decimals. */
export function formatTreeSize(bytes: number): string {
  if (bytes < 1024) return `${bytes} B`;
  if (bytes < 1048576) return `${(bytes / 1024).toFixed(1)} KB`;
  if (bytes >= 1073741824) return `${(bytes / 1073741824).toFixed(2)} GB`;
  return `${(bytes / 1048576).toFixed(1)} MB`;
}

/**
 * The Drive folder of each directory of the run: "" is the upload target; a directory resolves
 * part by part, creating what is missing below the nearest resolved parent. Answers null when a
 * folder on the way could not be made (it is tried again for the next file).
 */
export class FolderPathResolver {
  private readonly cache = new Map<string, string>();

  constructor(
    private readonly account: GoogleAccount,
    targetId: string,
  ) {
    this.cache.set('', targetId);
  }

  /** Folders created so far in this run. */
  created = 0;

  async resolve(dir: string): Promise<string | null> {
    if (dir === '.' || dir === '') return this.cache.get('')!;
    const known = this.cache.get(dir);
    if (known !== undefined) return known;
    let parentId = this.cache.get('')!;
    let prefix = '';
    for (const part of dir.split('/').filter((p) => p !== '')) {
      prefix = prefix === '' ? part : `${prefix}/${part}`;
      const cached = this.cache.get(prefix);
      if (cached !== undefined) {
        parentId = cached;
        continue;
      }
      debugLog(`${TAG}Creating folder: ${prefix}`);
      const id = await GoogleDriveService.instance.createDriveFolderWithId(this.account, part, {
        parentId,
      });
      if (id === null) {
        debugLog(`${TAG}Folder not created: ${prefix}`);
        return null;
      }
      this.created++;
      this.cache.set(prefix, id);
      parentId = id;
    }
    return parentId;
  }
}

export interface TreeUploadHooks {
  /** Read before each file; a true answer ends the run (the file in progress finishes). */
  isCancelled(): boolean;
  /** The file now starting: its 1-based number and name. */
  onFile(index: number, name: string): void;
  /** The file's outcome. */
  onResult(uploaded: boolean): void;
}

export interface TreeUploadResult {
  total: number;
  uploaded: number;
  failed: number;
  /** Files whose Drive folder could not be made (counted in `failed`). */
  unplaced: number;
  foldersCreated: number;
  cancelled: boolean;
}

/** Uploads the files, one at a time, each into the Drive folder of its directory. */
export async function uploadTree(
  files: readonly TreeFile[],
  account: GoogleAccount,
  targetId: string,
  hooks: TreeUploadHooks,
): Promise<TreeUploadResult> {
  const resolver = new FolderPathResolver(account, targetId);
  const result: TreeUploadResult = {
    total: files.length,
    uploaded: 0,
    failed: 0,
    unplaced: 0,
    foldersCreated: 0,
    cancelled: false,
  };
  for (const [i, file] of files.entries()) {
    if (hooks.isCancelled()) {
      debugLog(`${TAG}Upload canceled by user`);
      result.cancelled = true;
      break;
    }
    hooks.onFile(i + 1, file.name);
    debugLog(`${TAG}Uploading file ${i + 1}/${files.length}: ${file.name}`);
    let uploaded = false;
    try {
      const parentId = await resolver.resolve(file.relativeDir);
      if (parentId === null) result.unplaced++;
      else {
        uploaded =
          (await GoogleDriveService.instance.uploadDriveFile(
            account,
            file.path,
            null,
            parentId,
          )) !== null;
      }
    } catch (error) {
      debugLog(`${TAG}Failed to upload ${file.relativePath}: ${String(error)}`);
    }
    if (uploaded) result.uploaded++;
    else result.failed++;
    hooks.onResult(uploaded);
  }
  result.foldersCreated = resolver.created;
  return result;
}

/** The result dialog's title: complete only when every file went where it belongs. */
export function treeUploadTitle(result: TreeUploadResult): string {
  if (result.uploaded + result.failed < result.total) return 'Upload Canceled';
  return result.failed === 0 ? 'Upload Complete' : 'Upload Incomplete';
}
