// The uploaded photos screen's rules: sorting and filtering the list, the filter's status text, the
// full-size address, the next view, the trash album, and the items per account.
import type { GoogleAccount } from '../../models/google_account';
import { PhotoItem } from '../../models/photo_item';
import { TRASH_ALBUM_TITLE } from '../../services/google/google_photos_service';
import type { ViewMode } from './uploaded_photos_state';

const SORT_TEXT: Record<string, string> = {
  recent: ' • Most recent first',
  oldest: ' • Oldest first',
  name_asc: ' • Name A-Z',
  name_desc: ' • Name Z-A',
  size_large: ' • Largest first',
  size_small: ' • Smallest first',
};

// ---------------------------------------------------------------------------------------------
// Pure rules of the screen

/** A stable sort of the items by the key (equal keys keep their order). */
export function sortPhotos(items: readonly PhotoItem[], sortBy: string): PhotoItem[] {
  const size = (p: PhotoItem) => p.fileSize ?? 0;
  const time = (p: PhotoItem) => p.createdAt.getTime();
  // By character code, as the names are: capitals before small letters.
  const byName = (a: PhotoItem, b: PhotoItem) => (a.name < b.name ? -1 : a.name > b.name ? 1 : 0);
  const compare: Record<string, (a: PhotoItem, b: PhotoItem) => number> = {
    recent: (a, b) => time(b) - time(a),
    oldest: (a, b) => time(a) - time(b),
    name_asc: byName,
    name_desc: (a, b) => byName(b, a),
    size_large: (a, b) => size(b) - size(a),
    size_small: (a, b) => size(a) - size(b),
  };
  const fn = compare[sortBy];
  return fn ? [...items].sort(fn) : [...items];
}

export function filterByType(items: readonly PhotoItem[], filter: string): PhotoItem[] {
  if (filter === 'photos') return items.filter((p) => p.mediaType === 'PHOTO');
  if (filter === 'videos') return items.filter((p) => p.mediaType === 'VIDEO');
  return [...items];
}

export function filterStatusText(filter: string, sortBy: string): string {
  const type =
    filter === 'photos' ? 'Photos only' : filter === 'videos' ? 'Videos only' : 'All media';
  return type + (SORT_TEXT[sortBy] ?? '');
}

/** The address the full-screen view loads: the 1600-pixel image of the thumbnail's base. */
export function fullImageUrl(item: PhotoItem): string {
  const thumb = item.thumbnailUrl;
  if (thumb === '') return item.url;
  const eq = thumb.indexOf('=');
  return eq < 0 ? `${thumb}=w1600` : `${thumb.slice(0, eq)}=w1600`;
}

export function _getNextView(mode: string): ViewMode {
  if (mode === 'grid') return 'list';
  if (mode === 'list') return 'list_grouped';
  return 'grid';
}

/** The trash album among the listed ones: "Lumvo Trash", else a title with "trash" or "deleted". */
export function pickTrashAlbum<T extends { title: string | null }>(albums: readonly T[]): T | null {
  const exact = albums.find((a) => a.title === TRASH_ALBUM_TITLE);
  if (exact) return exact;
  return (
    albums.find((a) => {
      const t = (a.title ?? '').toLowerCase();
      return t.includes('trash') || t.includes('deleted');
    }) ?? null
  );
}

/** The item tagged with the e-mail of the account it was listed from. */
export function withAccount(item: PhotoItem, email: string): PhotoItem {
  return new PhotoItem({ ...item, tags: [...item.tags], accountEmail: email });
}

/**
 * The ids grouped by the account that owns them (by the items' e-mail), in the order of the
 * accounts; an id whose item is not known, or whose account is gone, goes to `fallback`.
 */
export function groupIdsByAccount(
  ids: readonly string[],
  items: readonly PhotoItem[],
  accounts: readonly GoogleAccount[],
  fallback: GoogleAccount,
): { account: GoogleAccount; ids: string[] }[] {
  const owner = new Map(items.map((p) => [p.id, p.accountEmail]));
  const groups = new Map<string, string[]>();
  for (const id of ids) {
    const email = owner.get(id);
    const target = accounts.find((a) => a.email === email) ?? fallback;
    const list = groups.get(target.email) ?? [];
    list.push(id);
    groups.set(target.email, list);
  }
  return [...groups.entries()].map(([email, list]) => ({
    account: accounts.find((a) => a.email === email) ?? fallback,
    ids: list,
  }));
}
