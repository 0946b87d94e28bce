// What counts as a document, and the walk of the shared storage that finds the folders holding
// documents (the schedule editor's document list; the data mapping screen's, with its own roots
// and extensions).
import { platform } from '../../platform/platform';
import { extensionOf, parentFolderName } from '../../utils/paths';

/** The office documents and plain text: what every document table holds. */
export const OFFICE_DOCUMENT_EXTENSIONS: readonly string[] = [
  '.pdf',
  '.doc',
  '.docx',
  '.xls',
  '.xlsx',
  '.ppt',
  '.pptx',
  '.txt',
];

/** Document extensions of the backup schedules: their document scan and the editor's list. */
export const SCHEDULE_DOCUMENT_EXTENSIONS: readonly string[] = [
  ...OFFICE_DOCUMENT_EXTENSIONS,
  '.csv',
];

/** Document extensions of the inventory: the device mapping's document scan. */
export const INVENTORY_DOCUMENT_EXTENSIONS: readonly string[] = [
  ...OFFICE_DOCUMENT_EXTENSIONS,
  '.zip',
  '.rar',
  '.7z',
  '.epub',
  '.mobi',
];

/** Extensions whose media type is "doc" (the inventory's and the backup records' media type). */
export const DOC_MEDIA_TYPE_EXTENSIONS: readonly string[] = [
  '.pdf',
  '.doc',
  '.docx',
  '.txt',
  '.rtf',
];

/** Roots the schedule editor searches for document folders, in this order. */
export const DOCUMENT_DISCOVERY_ROOTS: readonly string[] = [
  '/storage/emulated/0/Download',
  '/storage/emulated/0/Downloads',
  '/storage/emulated/0/Documents',
];

/** A root's listing stops once more than this many folder names are counted. */
export const MAX_DOCUMENT_FOLDERS = 30;

/** The extension a document table is matched against: a dot file (".pdf") counts by its name. */
export function documentExtensionOf(path: string): string {
  return extensionOf(path, { leadingDot: true });
}

/**
 * The folders below `roots` that hold document files: folder name (the last segment of the
 * file's parent path) to the number of such files, in discovery order. Folders of one name in
 * different places share an entry. Roots that do not exist are skipped; a root's listing stops
 * once the map holds more than `MAX_DOCUMENT_FOLDERS` names (a later root still has its first
 * entry looked at); any failure ends the whole walk with what was found so far. Never throws.
 */
export async function discoverDocumentFolders(
  roots: readonly string[] = DOCUMENT_DISCOVERY_ROOTS,
  extensions: readonly string[] = SCHEDULE_DOCUMENT_EXTENSIONS,
): Promise<Map<string, number>> {
  const folders = new Map<string, number>();
  const fs = platform().fs;
  try {
    for (const root of roots) {
      if (!(await fs.directoryExists(root))) continue;
      for await (const entry of fs.listRecursive(root)) {
        if (entry.kind === 'file' && extensions.includes(documentExtensionOf(entry.path))) {
          const name = parentFolderName(entry.path);
          folders.set(name, (folders.get(name) ?? 0) + 1);
        }
        if (folders.size > MAX_DOCUMENT_FOLDERS) break;
      }
    }
  } catch {
    // A failing listing ends the discovery; what was found so far is the answer.
  }
  return folders;
}
