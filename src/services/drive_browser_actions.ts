// The Drive browser's actions on selected items: copy and move into a folder of a chosen account
// (across accounts through a reader grant that is taken back), share, download into the device's
// Download folder, and move to the trash. Each answers how many items it did and how many failed.
//
// A move across accounts removes nothing until the copy is confirmed: the copy answered an id
// and, for a file with content, its md5Checksum equals the source's as Drive gives it now; the
// source then goes to its account's trash, never straight out of Drive.
import type { DriveFile } from '../models/drive_file';
import type { GoogleAccount } from '../models/google_account';
import { platform } from '../platform/platform';
import { debugLog } from '../utils/logger';
import { CopyConfirmation } from './copy_confirmation';
import { GoogleDriveService, isGoogleEditorsType } from './google_drive_service';

const TAG = '[DRIVE_ACTIONS] ';

export interface ActionTally {
  done: number;
  failed: number;
  /** Items the action does not apply to (folders for a download). */
  skipped: number;
}

const drive = () => GoogleDriveService.instance;

/**
 * The selected items in list order, each id once: an item listed by two accounts is acted on
 * once, through the record of the account that owns it when one does.
 */
export function selectedItems(
  allFiles: readonly DriveFile[],
  selectedIds: ReadonlySet<string>,
): DriveFile[] {
  const byId = new Map<string, DriveFile>();
  for (const f of allFiles) {
    if (!selectedIds.has(f.id)) continue;
    const seen = byId.get(f.id);
    if (!seen || (!seen.ownedByMe && f.ownedByMe)) byId.set(f.id, f);
  }
  return [...byId.values()];
}

/** The account whose listing gave the item; throws when it is no longer signed in. */
export function sourceAccountOf(
  item: DriveFile,
  accounts: readonly GoogleAccount[],
): GoogleAccount {
  const account = accounts.find((a) => a.email === item.accountEmail);
  if (!account) throw new Error(`No signed-in account for ${item.accountEmail}`);
  return account;
}

async function permissionIdFor(
  account: GoogleAccount,
  fileId: string,
  email: string,
): Promise<string | null> {
  const permissions = await drive().listPermissions(account, fileId);
  const p = permissions.find((x) => x.emailAddress === email);
  return typeof p?.id === 'string' ? p.id : null;
}

/**
 * Runs `work` with the target account able to read the item: a reader grant (without a
 * notification e-mail) is made only when the target holds no permission yet, and taken back
 * afterwards, whatever `work` did. Answers null when the grant was refused.
 */
async function withReaderGrant<T>(
  source: GoogleAccount,
  item: DriveFile,
  target: GoogleAccount,
  work: () => Promise<T>,
): Promise<{ value: T } | null> {
  const existing = await permissionIdFor(source, item.id, target.email);
  if (existing === null) {
    const granted = await drive().shareWithUser(source, item.id, target.email, {
      sendNotificationEmail: false,
    });
    if (!granted) {
      debugLog(`${TAG}Could not give ${target.email} access to ${item.id}`);
      return null;
    }
  }
  try {
    return { value: await work() };
  } finally {
    if (existing === null) {
      try {
        const id = await permissionIdFor(source, item.id, target.email);
        if (id !== null) await drive().deletePermission(source, item.id, id);
      } catch (error) {
        debugLog(`${TAG}Could not take back access to ${item.id}: ${String(error)}`);
      }
    }
  }
}

/** Copies each item into `folderId` (null: the top) of the target account. */
export async function copyItems(
  items: readonly DriveFile[],
  accounts: readonly GoogleAccount[],
  target: GoogleAccount,
  folderId: string | null,
): Promise<ActionTally> {
  const tally: ActionTally = { done: 0, failed: 0, skipped: 0 };
  for (const item of items) {
    const source = sourceAccountOf(item, accounts);
    let copyId: string | null;
    if (item.accountEmail === target.email) {
      copyId = await drive().copyDriveFileWithinAccount(source, item.id, folderId);
    } else {
      const result = await withReaderGrant(source, item, target, () =>
        drive().copyDriveFileWithinAccount(target, item.id, folderId),
      );
      copyId = result?.value ?? null;
    }
    if (copyId !== null) tally.done++;
    else tally.failed++;
  }
  return tally;
}

/**
 * Whether the copy holds the source's content, both asked for now: for a file with content by
 * the shared copy confirmation (equal md5Checksums, the copy owned by its account, neither
 * trashed); a Google document, which has no checksum, by its copy being there under that id.
 */
async function copyConfirmed(
  source: GoogleAccount,
  item: DriveFile,
  target: GoogleAccount,
  copyId: string,
): Promise<boolean> {
  if (!isGoogleEditorsType(item.mimeType)) {
    const check = await CopyConfirmation.instance.confirmDriveCopyOf(
      { provider: 'drive', account: source, fileId: item.id },
      { provider: 'drive', account: target, fileId: copyId },
    );
    return check.confirmed;
  }
  const copy = await drive().getDriveFileMetadata(target, copyId);
  return copy !== null && copy.id === copyId && copy.trashed !== true && copy.ownedByMe === true;
}

/**
 * Moves each item into `folderId` of the target account: within one account by changing its
 * parent; across accounts by a copy that, once confirmed, sends the source to its trash.
 */
export async function moveItems(
  items: readonly DriveFile[],
  accounts: readonly GoogleAccount[],
  target: GoogleAccount,
  folderId: string | null,
): Promise<ActionTally> {
  const tally: ActionTally = { done: 0, failed: 0, skipped: 0 };
  for (const item of items) {
    const source = sourceAccountOf(item, accounts);
    if (item.accountEmail === target.email) {
      const moved = await drive().moveItemWithinAccount(
        source,
        item.id,
        folderId ?? 'root',
        item.parents?.[0] ?? 'root',
      );
      if (moved) tally.done++;
      else tally.failed++;
      continue;
    }
    const result = await withReaderGrant(source, item, target, async () => {
      // A moved item keeps its name.
      const copyId = await drive().copyDriveFileWithinAccount(target, item.id, folderId, {
        name: item.name,
      });
      if (copyId === null) return false;
      if (!(await copyConfirmed(source, item, target, copyId))) {
        debugLog(`${TAG}Copy ${copyId} of ${item.id} not confirmed; the source stays`);
        return false;
      }
      return drive().trashDriveFile(source, item.id);
    });
    if (result?.value === true) tally.done++;
    else tally.failed++;
  }
  return tally;
}

/** Gives `email` reader access to each item, through the account that listed it. */
export async function shareItems(
  items: readonly DriveFile[],
  accounts: readonly GoogleAccount[],
  email: string,
): Promise<ActionTally> {
  const tally: ActionTally = { done: 0, failed: 0, skipped: 0 };
  for (const item of items) {
    const source = sourceAccountOf(item, accounts);
    if (await drive().shareWithUser(source, item.id, email)) tally.done++;
    else tally.failed++;
  }
  return tally;
}

/** Moves each item to its account's trash. */
export async function trashItems(
  items: readonly DriveFile[],
  accounts: readonly GoogleAccount[],
): Promise<ActionTally> {
  const tally: ActionTally = { done: 0, failed: 0, skipped: 0 };
  for (const item of items) {
    const source = sourceAccountOf(item, accounts);
    if (await drive().trashDriveFile(source, item.id)) tally.done++;
    else tally.failed++;
  }
  return tally;
}

const UNSAFE_NAME_CHARS = /[/\\:*?"<>|\u0000-\u001f]/g;

/**
 * A Drive name as a file name inside one folder: path separators and characters Android's
 * storage refuses become "_", and a name of only dots becomes "download", so that no name can
 * lead out of the folder.
 */
export function safeFileName(name: string): string {
  const cleaned = name.replace(UNSAFE_NAME_CHARS, '_').trim();
  return cleaned === '' || /^\.+$/.test(cleaned) ? 'download' : cleaned;
}

/** "name.ext", else "name (1).ext", "name (2).ext"... the first that does not exist yet. */
async function freePath(dir: string, fileName: string): Promise<string> {
  const dot = fileName.lastIndexOf('.');
  const stem = dot > 0 ? fileName.slice(0, dot) : fileName;
  const ext = dot > 0 ? fileName.slice(dot) : '';
  for (let n = 0; ; n++) {
    const path = `${dir}/${n === 0 ? fileName : `${stem} (${n})${ext}`}`;
    if (!(await platform().fs.fileExists(path))) return path;
  }
}

/** The name a downloaded item gets: Google documents are saved as PDF. */
export function downloadName(item: DriveFile): string {
  const name = safeFileName(item.name);
  if (!isGoogleEditorsType(item.mimeType)) return name;
  return name.toLowerCase().endsWith('.pdf') ? name : `${name}.pdf`;
}

export const DOWNLOAD_FOLDER = 'Download';

/**
 * Streams each file into the device's Download folder, never over an existing file; folders
 * are skipped.
 */
export async function downloadItems(
  items: readonly DriveFile[],
  accounts: readonly GoogleAccount[],
): Promise<ActionTally & { paths: string[] }> {
  const tally = { done: 0, failed: 0, skipped: 0, paths: [] as string[] };
  const dir = `${platform().fs.sharedStorageRoot.replace(/\/+$/, '')}/${DOWNLOAD_FOLDER}`;
  await platform().fs.createDirectory(dir);
  for (const item of items) {
    const source = sourceAccountOf(item, accounts);
    if (item.isFolderLike) {
      tally.skipped++;
      continue;
    }
    const path = await freePath(dir, downloadName(item));
    try {
      if (await drive().downloadDriveFile(source, item, path)) {
        tally.done++;
        tally.paths.push(path);
        continue;
      }
    } catch (error) {
      debugLog(`${TAG}Download of ${item.id} failed: ${String(error)}`);
    }
    tally.failed++;
  }
  return tally;
}

export interface ActionWords {
  /** "Copied 2 items", given "2 items". */
  done: (items: string) => string;
  /** "Nothing copied". */
  none: string;
}

/** The message after an action: what was done and what failed, never success for nothing. */
export function tallyMessage(
  words: ActionWords,
  tally: ActionTally,
): { text: string; kind: 'success' | 'warning' | 'error' } {
  const items = (n: number) => `${n} ${n === 1 ? 'item' : 'items'}`;
  const skipped = tally.skipped > 0 ? `; ${items(tally.skipped)} skipped (folders)` : '';
  if (tally.failed === 0 && tally.done > 0) {
    return { text: `${words.done(items(tally.done))}${skipped}.`, kind: 'success' };
  }
  if (tally.done === 0) {
    const failed = tally.failed > 0 ? `: ${items(tally.failed)} failed` : '';
    return { text: `${words.none}${failed}${skipped}.`, kind: 'error' };
  }
  return {
    text: `${words.done(items(tally.done))}; ${items(tally.failed)} failed${skipped}.`,
    kind: 'warning',
  };
}
