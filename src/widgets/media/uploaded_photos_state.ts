// What the uploaded photos screen's views and dialogs read: the shape of the screen's state,
// the filter menu, the upload's progress, and the day groups and date texts of the list.
import { PhotoItem } from '../../models/photo_item';
import { calendarDaysBetween } from '../../utils/format';
import type { GoogleAccount } from '../../models/google_account';

/**
 * The vocabulary shared by the uploaded photos screen and its views, with pure helpers that turn
 * item dates into groups and text. Items go through dayGroups, which files them under local-day
 * keys. The header and age texts take the current time as an optional argument, so a caller can
 * fix it. UploadedPhotosViewState is the contract through which views read the screen's state and
 * call its actions.
 */
export type ViewMode = 'grid' | 'list' | 'list_grouped';

/** A running batch upload: the file's position (from 1), the batch size, its name and account. */
export interface UploadProgress {
  current: number;
  total: number;
  name: string;
  email: string;
}
/**
 * These keys must match the comparators in sortPhotos, which leaves the order unchanged for a key
 * it doesn't know.
 */
export type SortKey = 'recent' | 'oldest' | 'name_asc' | 'name_desc' | 'size_large' | 'size_small';

/**
 * The prefix tells the two kinds of action apart. What follows "sort_" is exactly a SortKey
 * (sort_name_asc, name_asc), but "photos_only" and "videos_only" are not the "photos" and "videos"
 * that filterByType compares with, so those need a mapping of their own.
 */
export const FILTER_MENU: readonly { value: string; label: string }[] = [
  { value: 'sort_recent', label: 'Most Recent First' },
  { value: 'sort_oldest', label: 'Oldest First' },
  { value: 'sort_name_asc', label: 'Name A-Z' },
  { value: 'sort_name_desc', label: 'Name Z-A' },
  { value: 'sort_size_large', label: 'Largest First' },
  { value: 'sort_size_small', label: 'Smallest First' },
  { value: 'filter_photos_only', label: 'Photos Only' },
  { value: 'filter_videos_only', label: 'Videos Only' },
  { value: 'filter_all', label: 'Show All' },
];

/**
 * Sunday comes first because Date.getDay() returns 0 for it.
 */
const WEEKDAYS = ['Sunday', 'Monday', 'Tuesday', 'Wednesday', 'Thursday', 'Friday', 'Saturday'];
const MONTHS = [
  'January',
  'February',
  'March',
  'April',
  'May',
  'June',
  'July',
  'August',
  'September',
  'October',
  'November',
  'December',
];
const DAY_MS = 24 * 60 * 60 * 1000;

const pad2 = (n: number) => String(n).padStart(2, '0');

/**
 * Uses local date parts, so an item belongs to the day on the device's calendar, not the UTC day.
 */
export function _getDateKey(date: Date): string {
  return `${date.getFullYear()}-${pad2(date.getMonth() + 1)}-${pad2(date.getDate())}`;
}

const midnight = (d: Date) => new Date(d.getFullYear(), d.getMonth(), d.getDate());

/**
 * Weekday names stop at 6 days back, since at 7 the name would equal today's. Seen on Sunday 10
 * March 2024, 5 March reads "Tuesday", 3 March reads "March 3", and 25 December 2023 reads
 * "December 25, 2023".
 */
export function _formatDateHeader(date: Date, now: Date = new Date()): string {
  const days = calendarDaysBetween(date, now);
  if (days === 0) return 'Today';
  if (days === 1) return 'Yesterday';
  if (days < 7) return WEEKDAYS[date.getDay()];
  const text = `${MONTHS[date.getMonth()]} ${date.getDate()}`;
  return date.getFullYear() === now.getFullYear() ? text : `${text}, ${date.getFullYear()}`;
}

/**
 * Counts elapsed time, not calendar days, and rounds down: 90 minutes is "1 hour ago" and 47 hours
 * "1 day ago". An item from 23:00 seen at 01:00 is thus "2 hours ago" under a "Yesterday" header.
 * Less than a minute, or a time in the future, gives "Just now".
 */
export function relativeAge(createdAt: Date, now: Date = new Date()): string {
  const ms = now.getTime() - createdAt.getTime();
  const unit = (n: number, word: string) => `${n} ${word}${n === 1 ? '' : 's'} ago`;
  if (ms >= DAY_MS) return unit(Math.floor(ms / DAY_MS), 'day');
  if (ms >= 3600000) return unit(Math.floor(ms / 3600000), 'hour');
  if (ms >= 60000) return unit(Math.floor(ms / 60000), 'minute');
  return 'Just now';
}

/** Day groups of the items, newest day first, items in their order within a day. */
export function dayGroups(items: readonly PhotoItem[]): { key: string; items: PhotoItem[] }[] {
  // Keyed by text because a Map compares Date objects by identity; the date is kept beside the
  // items for sorting.
  const groups = new Map<string, { date: Date; items: PhotoItem[] }>();
  for (const item of items) {
    const key = _getDateKey(item.createdAt);
    let group = groups.get(key);
    if (!group) {
      group = { date: midnight(item.createdAt), items: [] };
      groups.set(key, group);
    }
    group.items.push(item);
  }
  return [...groups.entries()]
    .sort((a, b) => b[1].date.getTime() - a[1].date.getTime())
    .map(([key, g]) => ({ key, items: g.items }));
}

/**
 * The icon shows the view a tap leads to, not the current one: grid shows the list icon. Keep it
 * in step with _getNextView, which has the same order and the same fallback to grid.
 */
export function _getViewIcon(mode: string): string {
  if (mode === 'grid') return 'view-list';
  if (mode === 'list') return 'view-agenda';
  return 'view-grid';
}

export interface UploadedPhotosViewState {
  _filteredPhotos: PhotoItem[];
  _isLoading: boolean;
  _viewMode: ViewMode;
  _selectedAccountEmail: string;
  _mediaTypeFilter: string;
  _isSelectionMode: boolean;
  _selectedPhotoIds: Set<string>;
  _menuOpen: boolean;
  readonly accounts: readonly GoogleAccount[];
  readonly _loadUploadedPhotos: () => Promise<void>;
  readonly _handleFilterAction: (value: string) => void;
  readonly _setTypeFilter: (filter: string) => void;
  _getFilterStatusText(): string;
  readonly _selectAccount: (email: string) => void;
  readonly _cycleView: () => void;
  readonly _setMenuOpen: (open: boolean) => void;
  readonly _onPhotoLongPress: (item: PhotoItem) => void;
  readonly _onPhotoTap: (item: PhotoItem) => void;
  readonly _toggleSelectAll: () => void;
  readonly _exitSelectionMode: () => void;
  readonly _moveSelectedToTrash: () => Promise<void>;
  readonly _uploadFromGallery: () => Promise<void>;
  readonly _takePhoto: () => Promise<void>;
  readonly _selectFiles: () => Promise<void>;
  readonly _selectAndUploadFolder: () => Promise<void>;
}
