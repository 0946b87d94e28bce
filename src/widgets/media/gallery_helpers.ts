// What the device gallery and the calendar share: the albums they list, dates and day keys of
// the media library's items, size texts and columns, the selection, and sharing and deleting
// device items.
import { StatusColors } from '../../app_theme';
import { PermissionService } from '../../services/app/permission_handler';
import type { MediaFilter, MediaAlbum, MediaAsset } from '../../platform/media_library';
import { platform } from '../../platform/platform';
import { AssetFileSizes } from '../../services/media/asset_file_sizes';
import { DeviceMediaService } from '../../services/media/device_media_service';
import { uiService } from '../../services/common/ui_service';
import { calendarDaysBetween, wholeDaysBetween, formatBytes } from '../../utils/format';

export type GalleryViewMode = 'grid' | 'list' | 'timeline';
export type GallerySort = 'date' | 'name' | 'size';

export const ALBUM_PAGE_LIMIT = 1000;
export const PERMISSION_DENIED_TEXT = 'Permission denied. Please allow access to device media.';

/**
 * The album filter of the gallery and the calendar: titles for images, videos and audio (an audio
 * file is shown by its name, having no picture), pixel sizes up to 100000, durations up to a day
 * (items without one refused), created up to now.
 */
export function galleryFilter(now: number = Date.now()): MediaFilter {
  return {
    needTitle: { image: true, video: true, audio: true },
    size: { minWidth: 0, maxWidth: 100000, minHeight: 0, maxHeight: 100000 },
    duration: { min: 0, max: 86400, allowMissing: false },
    created: { min: 0, max: now },
  };
}

/**
 * The albums of the gallery and the calendar, the all-items album first, after asking for the
 * photo permission; null when it is refused.
 */
export async function requestGalleryAlbums(): Promise<MediaAlbum[] | null> {
  if (!(await PermissionService.requestPhotoPermission())) return null;
  return platform().media.listAlbums('all', { hasAll: true, filter: galleryFilter() });
}

function two(n: number): string {
  return String(n).padStart(2, '0');
}

export function createdDate(asset: MediaAsset): Date {
  return new Date((asset.createdSeconds ?? 0) * 1000);
}

/** The local day of an item's creation as the ISO text of its local midnight (2024-03-05T00:00:00.000). */
export function dayKey(asset: MediaAsset): string {
  const d = createdDate(asset);
  return `${d.getFullYear()}-${two(d.getMonth() + 1)}-${two(d.getDate())}T00:00:00.000`;
}

/** The local midnight a day key stands for. */
export function dateOfDayKey(key: string): Date {
  const [y, m, d] = key.slice(0, 10).split('-').map(Number);
  return new Date(y, m - 1, d);
}

/** Sorts in place: newest first, by title (character codes, no title first), or widest first. */
export function sortMedia(items: MediaAsset[], sortBy: string): void {
  if (sortBy === 'date') {
    items.sort((a, b) => (b.createdSeconds ?? 0) - (a.createdSeconds ?? 0));
  } else if (sortBy === 'name') {
    items.sort((a, b) => {
      const x = a.title ?? '';
      const y = b.title ?? '';
      return x < y ? -1 : x > y ? 1 : 0;
    });
  } else if (sortBy === 'size') {
    items.sort((a, b) => b.width - a.width);
  }
}

/** Day groups in the items' order, newest day first. */
export function timelineGroups(items: readonly MediaAsset[]): [string, MediaAsset[]][] {
  const groups = new Map<string, MediaAsset[]>();
  for (const item of items) {
    const key = dayKey(item);
    const list = groups.get(key);
    if (list) list.push(item);
    else groups.set(key, [item]);
  }
  return [...groups.entries()].sort(([a], [b]) => (a < b ? 1 : a > b ? -1 : 0));
}

/** "Today", "Yesterday" or the date as 2024-03-05. */
export function _friendlyDateHeader(date: Date, now: Date = new Date()): string {
  const days = calendarDaysBetween(date, now);
  if (days === 0) return 'Today';
  if (days === 1) return 'Yesterday';
  return `${date.getFullYear()}-${two(date.getMonth() + 1)}-${two(date.getDate())}`;
}

/** A list row's age: Today, Yesterday, N days / weeks / months / years ago. */
export function galleryRelativeDate(date: Date, now: Date = new Date()): string {
  const d = wholeDaysBetween(date, now);
  if (d <= 0) return 'Today';
  if (d === 1) return 'Yesterday';
  if (d < 7) return `${d} days ago`;
  if (d < 30) return `${Math.floor(d / 7)} weeks ago`;
  if (d < 365) return `${Math.floor(d / 30)} months ago`;
  return `${Math.floor(d / 365)} years ago`;
}

/** A file size in powers of 1024 with one decimal. */
export const gallerySizeText = (bytes: number): string => formatBytes(bytes);

/** Columns of the album grid: (width - 32) / (cell + 8), cell 120 in portrait and 140 in landscape, 2 to 6. */
export function galleryColumns(width: number, height: number): number {
  const cell = width > height ? 140 : 120;
  return Math.min(6, Math.max(2, Math.floor((width - 32) / (cell + 8))));
}

/** The selection with the item added, or taken out when it was in. */
export function toggledSelection(
  selected: ReadonlySet<MediaAsset>,
  asset: MediaAsset,
): Set<MediaAsset> {
  const next = new Set(selected);
  if (next.has(asset)) next.delete(asset);
  else next.add(asset);
  return next;
}

/**
 * Hands an item's file to the system's share sheet; says so, while the screen is shown (`shown`),
 * when that cannot be done.
 */
export async function shareDeviceItem(asset: MediaAsset, shown: () => boolean): Promise<void> {
  const media = platform().media;
  const file = (await media.assetOriginalFile(asset.id)) ?? (await media.assetFile(asset.id));
  const type = asset.kind === 'video' ? 'video/*' : 'image/*';
  const shared = file !== null && (await platform().pickers.shareFile(file, type));
  if (!shared && shown()) uiService.showSnackBar('Sharing is not available for this item');
}

/**
 * Deletes items through the media library; answers the ids it deleted (null or none when it
 * deleted nothing), whose sizes are forgotten.
 */
export async function deleteDeviceItems(ids: readonly string[]): Promise<string[] | null> {
  const deleted = await DeviceMediaService.deleteAssetsReportingIds([...ids]);
  if (deleted !== null && deleted.length > 0) AssetFileSizes.forget(deleted);
  return deleted;
}

/** Asks before a deletion: "Cancel", or "Delete" in red; answers whether it was confirmed. */
export async function confirmDeletion(title: string, message: string): Promise<boolean> {
  const confirmed = await uiService.showAlert<boolean>({
    title,
    message,
    actions: [
      { label: 'Cancel', value: false },
      { label: 'Delete', value: true, color: StatusColors.red },
    ],
  });
  return confirmed === true;
}

const MONTHS = ['Jan', 'Feb', 'Mar', 'Apr', 'May', 'Jun', 'Jul', 'Aug', 'Sep', 'Oct', 'Nov', 'Dec'];

/** "5 Mar 2024". */
export function dayMonthYear(date: Date): string {
  return `${date.getDate()} ${MONTHS[date.getMonth()]} ${date.getFullYear()}`;
}
