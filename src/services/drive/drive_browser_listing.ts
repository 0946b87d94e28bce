// The Drive browser's listing of every signed-in account: each account's items as records, all
// accounts at once, joined in account order. A first phase asks each account for one page so that
// something shows after one request per account; the complete list follows and is de-duplicated
// by id.
import { DriveFile } from '../../models/drive_file';
import type { GoogleAccount } from '../../models/google_account';
import { debugLog } from '../../utils/logger';
import { GoogleDriveService } from '../google/google_drive_service';

export const FIRST_PAGE_SIZE = 200;
export const FULL_PAGE_SIZE = 500;

/** One account's part of a listing; `error` is set when the account could not be listed. */
export interface AccountListing {
  email: string;
  files: DriveFile[];
  error: string | null;
}

/** Lists one account; a refused page, a missing token or an unreadable item fails the account. */
export async function listAccount(
  account: GoogleAccount,
  options: { pageSize: number; maxPages: number | null },
): Promise<AccountListing> {
  try {
    // Each page becomes records as it comes, so no account's raw pages pile up meanwhile.
    const files: DriveFile[] = [];
    await GoogleDriveService.instance.eachDriveFilesPage(account, options, (page) => {
      for (const m of page) files.push(DriveFile.fromJson(m, account.email));
    });
    return { email: account.email, files, error: null };
  } catch (error) {
    debugLog(`[DRIVE] Listing of ${account.email} failed: ${String(error)}`);
    return { email: account.email, files: [], error: String(error) };
  }
}

/** Lists every account at once; the answer keeps the accounts' order. */
export function listAccounts(
  accounts: readonly GoogleAccount[],
  options: { pageSize: number; maxPages: number | null },
): Promise<AccountListing[]> {
  return Promise.all(accounts.map((a) => listAccount(a, options)));
}

/** The first phase's list: the parts one after another, an item seen by two accounts twice. */
export function joinListings(parts: readonly AccountListing[]): DriveFile[] {
  const joined: DriveFile[] = [];
  for (const part of parts) for (const f of part.files) joined.push(f);
  return joined;
}

/**
 * The complete list: the parts in order, each id once at the place where it first came. Of two
 * records of one item the owner's is kept (its account can change and share it); otherwise the
 * later account's. An account whose complete listing failed keeps what `fallback` (its first
 * phase) gave, rather than vanishing from the list.
 */
export function mergeListings(
  parts: readonly AccountListing[],
  fallback: ReadonlyMap<string, readonly DriveFile[]> = new Map(),
): DriveFile[] {
  const byId = new Map<string, DriveFile>();
  for (const part of parts) {
    const files = part.error === null ? part.files : (fallback.get(part.email) ?? []);
    for (const f of files) {
      const existing = byId.get(f.id);
      if (existing && existing.ownedByMe && !f.ownedByMe) continue;
      byId.set(f.id, f);
    }
  }
  return [...byId.values()];
}
