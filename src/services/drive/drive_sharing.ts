// What the shared-by-me screen and its access sheet do apart from their views: the shared items
// of every account (filtered, ordered and sorted), a file's recent activity, and opening a file
// in another app.
//
// A file is opened from its own Drive API content address with its account's token, never from
// the content link the listing gave (an address an answer named gets no token), and lands in a
// temporary folder of its own under a name that cannot climb out of it.
import type { DriveFile } from '../../models/drive_file';
import type { GoogleAccount } from '../../models/google_account';
import { platform } from '../../platform/platform';
import { debugLog } from '../../utils/logger';
import { SORT_ENTRIES } from './drive_browser_filter';
import {
  type DriveActivityEntry,
  type DriveActivityOutcome,
  GoogleDriveService,
} from '../google/google_drive_service';
import { GoogleOAuth2AccountManager } from '../app/google_oauth2_account_manager';

export type { DriveActivityEntry };

/** The sort menu: the Drive browser's entries and values. */
export const SHARED_SORT_ENTRIES = SORT_ENTRIES;

const EPOCH_1900 = new Date(1900, 0, 1).getTime();

/** An item's date for ordering: modified, else created, else 1 January 1900 (local time). */
export function sharedItemDate(file: DriveFile): number {
  return (file.modifiedTime ?? file.createdTime)?.date.getTime() ?? EPOCH_1900;
}

function byName(a: string, b: string): number {
  return a < b ? -1 : a > b ? 1 : 0;
}

/**
 * The items an account owns and shares, of the chosen accounts (none chosen: all), whose names
 * contain the search text (any case), newest first.
 */
export function applySharedFilter(
  allFiles: readonly DriveFile[],
  selectedAccountEmails: ReadonlySet<string>,
  searchQuery: string,
): DriveFile[] {
  const query = searchQuery.toLowerCase();
  const kept = allFiles.filter(
    (f) =>
      f.isSharedByMe &&
      (selectedAccountEmails.size === 0 || selectedAccountEmails.has(f.accountEmail)) &&
      (query === '' || f.name.toLowerCase().includes(query)),
  );
  const keyed = kept.map((f) => ({ f, k: sharedItemDate(f) }));
  keyed.sort((a, b) => b.k - a.k);
  return keyed.map((e) => e.f);
}

/**
 * The list in the order of a sort menu value ("date_desc", "name_asc", ...): date and size
 * ties go by lower-cased name A to Z in both directions. An unknown value leaves the order.
 */
export function sortSharedFiles(files: readonly DriveFile[], value: string): DriveFile[] {
  const entry = SHARED_SORT_ENTRIES.find((e) => e.value === value);
  if (!entry) return [...files];
  const sign = entry.sortOrder === 'desc' ? -1 : 1;
  const keyed = files.map((f) => ({
    f,
    k: entry.sortBy === 'date' ? sharedItemDate(f) : entry.sortBy === 'size' ? f.size : 0,
    n: f.name.toLowerCase(),
  }));
  keyed.sort((a, b) =>
    entry.sortBy === 'name' ? sign * byName(a.n, b.n) : sign * (a.k - b.k) || byName(a.n, b.n),
  );
  return keyed.map((e) => e.f);
}

/** The signed-in account whose e-mail is the item's, else the first one; null with none. */
export function accountForItem(
  accounts: readonly GoogleAccount[],
  accountEmail: string,
): GoogleAccount | null {
  return accounts.find((a) => a.email === accountEmail) ?? accounts[0] ?? null;
}

/**
 * A file's recent history, queried with the item's account (else the first signed-in one).
 * Throws when no account is signed in at all.
 */
export async function loadFileActivity(file: DriveFile): Promise<{
  account: GoogleAccount;
  outcome: DriveActivityOutcome;
}> {
  const account = accountForItem(GoogleOAuth2AccountManager.instance.accounts, file.accountEmail);
  if (account === null) throw new Error('No signed-in account');
  return {
    account,
    outcome: await GoogleDriveService.instance.queryDriveFileActivity(account, file.id),
  };
}

/**
 * The name an opened file is saved under in its folder: the item's name with every "/" made
 * "_"; null for a name that would not be a file of its own there ("", "." or "..").
 */
export function openedFileName(name: string): string | null {
  const safe = name.replace(/\//g, '_');
  return safe === '' || safe === '.' || safe === '..' ? null : safe;
}

export type OpenOutcome = 'noLink' | 'downloadFailed' | 'opened';

let openSequence = 0;

function hex(bytes: Uint8Array): string {
  return Array.from(bytes, (b) => b.toString(16).padStart(2, '0')).join('');
}

/** A new directory "shared_open_<unique>" inside the temporary directory. */
async function newOpenDirectory(): Promise<string> {
  const fs = platform().fs;
  const temp = (await fs.temporaryDirectory()).replace(/\/+$/, '');
  for (;;) {
    openSequence += 1;
    const unique = `${Date.now()}_${openSequence.toString(36)}${hex(platform().crypto.randomBytes(4))}`;
    const dir = `${temp}/shared_open_${unique}`;
    if (await fs.directoryExists(dir)) continue;
    await fs.createDirectory(dir);
    return dir;
  }
}

/**
 * Downloads the item with its account's token into a new temporary folder and opens it in
 * another app; the outcome of opening is not examined. Writing and opening failures (and a
 * name that cannot be saved) are thrown.
 */
export async function openSharedFile(file: DriveFile): Promise<OpenOutcome> {
  if (!file.webContentLink) return 'noLink';
  const name = openedFileName(file.name);
  if (name === null) throw new Error(`Cannot save a file named "${file.name}"`);
  const account = GoogleOAuth2AccountManager.instance.accounts.find(
    (a) => a.email === file.accountEmail,
  );
  if (!account) return 'downloadFailed';
  const fs = platform().fs;
  const dir = await newOpenDirectory();
  const path = `${dir}/${name}`;
  let downloaded: boolean;
  try {
    downloaded = await GoogleDriveService.instance.downloadDriveFile(account, file, path);
  } catch (error) {
    debugLog(`[SHARED] Download failed: ${String(error)}`);
    downloaded = false;
  }
  if (!downloaded) {
    await fs.delete(dir, { recursive: true }).catch(() => undefined);
    return 'downloadFailed';
  }
  await platform().pickers.openFile(path, file.mimeType);
  return 'opened';
}
