// What the Drive browser shows of its loaded items: the account filter, the view type, the open
// folder or the search text, the order, the type chips' counts, a folder's child counts, and the
// pages of 50 rows. Pure functions over the loaded list; the browser's state calls them.
import type { DriveFile } from '../../models/drive_file';
import { formatBytes } from '../../utils/format';

export type DriveViewType =
  'files' | 'shared' | 'folders' | 'images' | 'videos' | 'audio' | 'pdfs' | 'documents' | 'other';

/** The view types limited to the open folder while no search text is given (and "All"). */
const FOLDER_VIEWS: ReadonlySet<DriveViewType | null> = new Set([
  null,
  'files',
  'shared',
  'folders',
]);

export const PAGE_SIZE = 50;

export type DriveSortBy = 'date' | 'size' | 'name';
export type DriveSortOrder = 'asc' | 'desc';

export interface DriveViewSettings {
  selectedAccountEmails: ReadonlySet<string>;
  typeFilter: DriveViewType | null;
  /** The search field's text as typed. */
  searchQuery: string;
  currentFolderId: string | null;
  sortBy: string;
  sortOrder: string;
}

/** True for every MIME type that is not image, video, audio, PDF or folder. */
export function _isDocumentType(mimeType: string): boolean {
  return (
    !mimeType.startsWith('image/') &&
    !mimeType.startsWith('video/') &&
    !mimeType.startsWith('audio/') &&
    mimeType !== 'application/pdf' &&
    !mimeType.includes('folder')
  );
}

/** The category of a non-folder item's MIME type; "other" takes what no category takes. */
export function categoryOf(mimeType: string): DriveViewType {
  if (mimeType.startsWith('image/')) return 'images';
  if (mimeType.startsWith('video/')) return 'videos';
  if (mimeType.startsWith('audio/')) return 'audio';
  if (mimeType === 'application/pdf') return 'pdfs';
  if (mimeType.startsWith('application/')) return 'documents';
  return 'other';
}

/** Whether an item passes the view type's test (the open folder aside). */
export function matchesViewType(file: DriveFile, type: DriveViewType | null): boolean {
  switch (type) {
    case null:
      return true;
    case 'files':
      return file.ownedByMe;
    case 'shared':
      return !file.ownedByMe;
    case 'folders':
      return file.isFolderLike;
    default:
      return !file.isFolderLike && categoryOf(file.mimeType) === type;
  }
}

/** The ids of every folder-like item (its own id, not a shortcut's target). */
export function folderIdsOf(files: readonly DriveFile[]): Set<string> {
  const ids = new Set<string>();
  for (const f of files) if (f.isFolderLike) ids.add(f.id);
  return ids;
}

/** An item is at the top level when none of its parents is a loaded folder (or one is "root"). */
export function isTopLevel(file: DriveFile, folderIds: ReadonlySet<string>): boolean {
  const parents = file.parents;
  if (parents === null || parents.length === 0) return true;
  if (parents.includes('root')) return true;
  return !parents.some((p) => folderIds.has(p));
}

/** The loaded items of each category (non-folders only), in their listed order. */
export type CategoryIndex = ReadonlyMap<DriveViewType, readonly DriveFile[]>;

const categoryIndexes = new WeakMap<readonly DriveFile[], CategoryIndex>();

/** What the browser works out once per loaded list, so that no row or view change reads it all. */
export interface ListingIndex {
  /** The ids of every folder-like item, as `folderIdsOf` gives them. */
  folderIds: Set<string>;
  /** Every folder id's children, as `childCountsOf` gives them. */
  childCounts: Map<string, ChildCount>;
  categories: CategoryIndex;
}

/**
 * The folder ids, the child counts and the items of each category of a loaded list, in one
 * pass over it. The category index is kept with the list (as long as the list is): a category
 * view then reads its own items instead of testing every loaded one.
 */
export function listingIndexOf(files: readonly DriveFile[]): ListingIndex {
  const folderIds = new Set<string>();
  const childCounts = new Map<string, ChildCount>();
  const byCategory = new Map<DriveViewType, DriveFile[]>();
  for (const f of files) {
    const folder = f.isFolderLike;
    if (folder) {
      folderIds.add(f.id);
    } else {
      const category = categoryOf(f.mimeType);
      const list = byCategory.get(category);
      if (list) list.push(f);
      else byCategory.set(category, [f]);
    }
    const parents = f.parents;
    if (parents === null) continue;
    for (let i = 0; i < parents.length; i++) {
      const parent = parents[i];
      // An item names each of its parents once, however often its record lists it.
      if (i > 0 && parents.indexOf(parent) < i) continue;
      const count = childCounts.get(parent);
      if (count === undefined)
        childCounts.set(parent, folder ? { folders: 1, files: 0 } : { folders: 0, files: 1 });
      else if (folder) count.folders++;
      else count.files++;
    }
  }
  let categories = categoryIndexes.get(files);
  if (!categories) categoryIndexes.set(files, (categories = byCategory));
  return { folderIds, childCounts, categories };
}

/** The items of each category of a loaded list, worked out once per list. */
export function categoryIndexOf(files: readonly DriveFile[]): CategoryIndex {
  return categoryIndexes.get(files) ?? listingIndexOf(files).categories;
}

function accountFiltered(files: readonly DriveFile[], emails: ReadonlySet<string>): DriveFile[] {
  return emails.size === 0 ? [...files] : files.filter((f) => emails.has(f.accountEmail));
}

const EPOCH_1900 = new Date(1900, 0, 1).getTime();

function dateKey(f: DriveFile): number {
  return (f.modifiedTime ?? f.createdTime)?.date.getTime() ?? EPOCH_1900;
}

function compareNames(a: string, b: string): number {
  return a < b ? -1 : a > b ? 1 : 0;
}

/** The browser's order of two items (negative: a first). */
export function _currentSortComparator(
  sortBy: string,
  sortOrder: string,
): (a: DriveFile, b: DriveFile) => number {
  const sign = sortOrder === 'desc' ? -1 : 1;
  const names = (a: DriveFile, b: DriveFile) =>
    compareNames(a.name.toLowerCase(), b.name.toLowerCase());
  switch (sortBy) {
    case 'date':
      return (a, b) => sign * (dateKey(a) - dateKey(b) || names(a, b));
    case 'size':
      return (a, b) => sign * (a.size - b.size || names(a, b));
    case 'name':
      return (a, b) => sign * names(a, b);
    default:
      return () => 0;
  }
}

/**
 * Sorts in the browser's order. The keys are read once per item rather than once per
 * comparison, so a large list costs one pass plus the sort itself.
 */
export function sortDriveFiles(files: DriveFile[], sortBy: string, sortOrder: string): DriveFile[] {
  if (sortBy !== 'date' && sortBy !== 'size' && sortBy !== 'name') return files;
  const keyed = files.map((f) => ({
    f,
    k: sortBy === 'date' ? dateKey(f) : sortBy === 'size' ? f.size : 0,
    n: f.name.toLowerCase(),
  }));
  // One comparison for each direction, rather than a sign applied to every answer.
  keyed.sort(
    sortOrder === 'desc'
      ? (a, b) => b.k - a.k || compareNames(b.n, a.n)
      : (a, b) => a.k - b.k || compareNames(a.n, b.n),
  );
  return keyed.map((e) => e.f);
}

export interface DriveViewResult {
  files: DriveFile[];
  /** The All view at the top level came out empty and shows every item of the chosen accounts. */
  fallback: boolean;
}

/**
 * The pipeline: account filter, view type, then the search text (every folder) or the open
 * folder (for the views limited to it), then the order. At the top level of the All view an
 * empty result falls back to every item of the chosen accounts.
 */
export function filterAndSortDriveFiles(
  allFiles: readonly DriveFile[],
  settings: DriveViewSettings,
  folderIds: ReadonlySet<string> = folderIdsOf(allFiles),
): DriveViewResult {
  const type = settings.typeFilter;
  const query = settings.searchQuery.trim().toLowerCase();
  const folder = settings.currentFolderId;
  const limitToFolder = query === '' && FOLDER_VIEWS.has(type);
  // A category view without search text holds its category's items from every folder, which
  // pass the view type's test as they are.
  const byCategory = query === '' && type !== null && !FOLDER_VIEWS.has(type);
  const candidates = byCategory ? (categoryIndexOf(allFiles).get(type) ?? []) : allFiles;
  const emails = settings.selectedAccountEmails;
  const everyAccount = emails.size === 0;
  const kept = candidates.filter((f) => {
    if (!everyAccount && !emails.has(f.accountEmail)) return false;
    if (!byCategory && !matchesViewType(f, type)) return false;
    if (query !== '') {
      return f.name.toLowerCase().includes(query) || f.mimeType.toLowerCase().includes(query);
    }
    if (!limitToFolder) return true;
    if (folder === null) return isTopLevel(f, folderIds);
    return f.parents !== null && f.parents.includes(folder);
  });
  const sorted = sortDriveFiles(kept, settings.sortBy, settings.sortOrder);
  if (sorted.length === 0 && folder === null && type === null && settings.searchQuery === '') {
    return {
      files: sortDriveFiles(
        accountFiltered(allFiles, settings.selectedAccountEmails),
        settings.sortBy,
        settings.sortOrder,
      ),
      fallback: true,
    };
  }
  return { files: sorted, fallback: false };
}

export type ChipCounts = Record<'all' | DriveViewType, number>;

/** The chips' badges: the top-level items of the chosen accounts, by kind. */
export function chipCounts(
  allFiles: readonly DriveFile[],
  selectedAccountEmails: ReadonlySet<string>,
  folderIds: ReadonlySet<string> = folderIdsOf(allFiles),
): ChipCounts {
  const counts: ChipCounts = {
    all: 0,
    files: 0,
    shared: 0,
    folders: 0,
    documents: 0,
    pdfs: 0,
    images: 0,
    videos: 0,
    audio: 0,
    other: 0,
  };
  for (const f of allFiles) {
    if (selectedAccountEmails.size > 0 && !selectedAccountEmails.has(f.accountEmail)) continue;
    if (!isTopLevel(f, folderIds)) continue;
    counts.all++;
    if (!f.ownedByMe) counts.shared++;
    if (f.isFolderLike) {
      counts.folders++;
      continue;
    }
    counts.files++;
    counts[categoryOf(f.mimeType)]++;
  }
  return counts;
}

export interface ChildCount {
  folders: number;
  files: number;
}

/** Every folder id's children among all loaded items (every account, whatever the filters). */
export function childCountsOf(allFiles: readonly DriveFile[]): Map<string, ChildCount> {
  return listingIndexOf(allFiles).childCounts;
}

/** "1 subfolder • 3 files". */
export function formatChildCounts(count: ChildCount | undefined): string {
  const folders = count?.folders ?? 0;
  const files = count?.files ?? 0;
  return (
    `${folders === 1 ? '1 subfolder' : `${folders} subfolders`} • ` +
    `${files === 1 ? '1 file' : `${files} files`}`
  );
}

/** Sizes in the browser: powers of 1024 with one decimal. */
export const _formatFileSize = (bytes: number): string => formatBytes(bytes);

/** The rows shown after `pageIndex` extra pages. */
export function visiblePage<T>(files: readonly T[], pageIndex: number): readonly T[] {
  const count = (pageIndex + 1) * PAGE_SIZE;
  return files.length <= count ? files : files.slice(0, count);
}

/** The sort menu's entries, dividers between the pairs. */
export const SORT_ENTRIES: readonly {
  label: string;
  value: string;
  sortBy: DriveSortBy;
  sortOrder: DriveSortOrder;
}[] = [
  { label: 'Date (Newest First)', value: 'date_desc', sortBy: 'date', sortOrder: 'desc' },
  { label: 'Date (Oldest First)', value: 'date_asc', sortBy: 'date', sortOrder: 'asc' },
  { label: 'Name (A–Z)', value: 'name_asc', sortBy: 'name', sortOrder: 'asc' },
  { label: 'Name (Z–A)', value: 'name_desc', sortBy: 'name', sortOrder: 'desc' },
  { label: 'Size (Largest First)', value: 'size_desc', sortBy: 'size', sortOrder: 'desc' },
  { label: 'Size (Smallest First)', value: 'size_asc', sortBy: 'size', sortOrder: 'asc' },
];
