// The Drive browser's actions on selected items: copy and move into a folder of a chosen account
// (across accounts through a reader grant that is taken back), share, download into the device's
// Download folder, and move to the trash. Each answers how many items it did, and which failed
// and why.
//
// A grant is made only when the permissions of the item, read now, give the target account none,
// and only the permission that grant made (by the id Drive answered) is taken back: a listing
// that fails fails the item, never reads as "no permission". A move across accounts removes
// nothing itself: the copy confirmation trashes the source once the copy holds the content and
// the source is still what was copied.
import type { DriveFile } from '../../models/drive_file';
import type { GoogleAccount } from '../../models/google_account';
import { platform } from '../../platform/platform';
import { debugLog } from '../../utils/logger';
import { CopyConfirmation, type DriveCopy } from '../cleanup/copy_confirmation';
import { GoogleDriveService, isGoogleEditorsType } from '../google/google_drive_service';

const TAG = '[DRIVE_ACTIONS] ';

/** One item an action could not do, and why in plain words. */
export interface ItemFailure {
  name: string;
  reason: string;
}

export interface ActionTally {
  done: number;
  failed: number;
  /** Items the action does not apply to (folders for a download). */
  skipped: number;
  /** The failed items in order, each with its reason. */
  failures: ItemFailure[];
  /** Moves whose copy is in the target while the original stays: it could not be removed. */
  copiedOnly: ItemFailure[];
}

export function emptyTally(): ActionTally {
  return { done: 0, failed: 0, skipped: 0, failures: [], copiedOnly: [] };
}

/** An item that cannot be done; the action goes on with the next one. */
class ItemFailed extends Error {}

function failItem(tally: ActionTally, item: DriveFile, reason: string): void {
  debugLog(`${TAG}${item.id} failed: ${reason}`);
  tally.failed++;
  tally.failures.push({ name: item.name, reason });
}

/** Runs `work` for one item: an `ItemFailed` counts the item as failed; other errors stop all. */
async function eachItem(
  tally: ActionTally,
  item: DriveFile,
  work: () => Promise<void>,
): Promise<void> {
  try {
    await work();
  } catch (error) {
    if (!(error instanceof ItemFailed)) throw error;
    failItem(tally, item, error.message);
  }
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

const sameEmail = (a: unknown, b: string) =>
  typeof a === 'string' && a.toLowerCase() === b.toLowerCase();

/**
 * Runs `work` with the target account able to read the item. The item's permissions are read
 * first; a reader grant (without a notification e-mail) is made only when they give the target
 * none, and afterwards, whatever `work` did, exactly that grant is taken back by its id.
 */
async function withReaderGrant<T>(
  source: GoogleAccount,
  item: DriveFile,
  target: GoogleAccount,
  work: () => Promise<T>,
): Promise<T> {
  let permissions;
  try {
    permissions = await drive().readPermissions(source, item.id);
  } catch (error) {
    const why = error instanceof Error ? error.message : String(error);
    throw new ItemFailed(`its sharing could not be read: ${why}`);
  }
  if (permissions.some((p) => sameEmail(p.emailAddress, target.email))) return work();
  const grantId = await drive().grantReader(source, item.id, target.email, {
    sendNotificationEmail: false,
  });
  if (grantId === null) throw new ItemFailed(`${target.email} could not be given access to it`);
  // Drive may answer with a permission that was there already: that one is not ours to remove.
  const ours = !permissions.some((p) => p.id === grantId);
  try {
    return await work();
  } finally {
    if (ours && !(await drive().deletePermission(source, item.id, grantId))) {
      debugLog(`${TAG}Could not take back the access of ${target.email} to ${item.id}`);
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
  const tally = emptyTally();
  for (const item of items) {
    const source = sourceAccountOf(item, accounts);
    await eachItem(tally, item, async () => {
      const copyId =
        item.accountEmail === target.email
          ? await drive().copyDriveFileWithinAccount(source, item.id, folderId)
          : await withReaderGrant(source, item, target, () =>
              drive().copyDriveFileWithinAccount(target, item.id, folderId),
            );
      if (copyId === null) throw new ItemFailed('Drive refused the copy');
      tally.done++;
    });
  }
  return tally;
}

/**
 * Moves each item into `folderId` of the target account: within one account by changing its
 * parent; across accounts by a copy after which the copy confirmation sends the source to its
 * trash. A copy whose source had to stay is counted apart: it is in the target now.
 */
export async function moveItems(
  items: readonly DriveFile[],
  accounts: readonly GoogleAccount[],
  target: GoogleAccount,
  folderId: string | null,
): Promise<ActionTally> {
  const tally = emptyTally();
  const confirmation = CopyConfirmation.instance;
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
      else failItem(tally, item, 'Drive refused the move');
      continue;
    }
    await eachItem(tally, item, () =>
      withReaderGrant(source, item, target, async () => {
        const original: DriveCopy = { provider: 'drive', account: source, fileId: item.id };
        // What is copied: the source as it stands once the target can read it.
        const copied = await confirmation.readDriveSource(original);
        if ('refused' in copied) throw new ItemFailed(`the original ${copied.refused}`);
        // A moved item keeps its name.
        const copyId = await drive().copyDriveFileWithinAccount(target, item.id, folderId, {
          name: item.name,
        });
        if (copyId === null) throw new ItemFailed('Drive refused the copy');
        const result = await confirmation.trashDriveSourceIfCopied(
          original,
          { provider: 'drive', account: target, fileId: copyId },
          copied,
        );
        if (result.trashed) tally.done++;
        else tally.copiedOnly.push({ name: item.name, reason: result.reason });
      }),
    );
  }
  return tally;
}

/** Gives `email` reader access to each item, through the account that listed it. */
export async function shareItems(
  items: readonly DriveFile[],
  accounts: readonly GoogleAccount[],
  email: string,
): Promise<ActionTally> {
  const tally = emptyTally();
  for (const item of items) {
    const source = sourceAccountOf(item, accounts);
    if (await drive().shareWithUser(source, item.id, email)) tally.done++;
    else failItem(tally, item, 'Drive refused to share it');
  }
  return tally;
}

/** Moves each item to its account's trash. */
export async function trashItems(
  items: readonly DriveFile[],
  accounts: readonly GoogleAccount[],
): Promise<ActionTally> {
  const tally = emptyTally();
  for (const item of items) {
    const source = sourceAccountOf(item, accounts);
    if (await drive().trashDriveFile(source, item.id)) tally.done++;
    else failItem(tally, item, 'Drive refused to move it to the trash');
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

/** The longest file name the device's storage takes, in UTF-8 bytes. */
export const MAX_FILE_NAME_BYTES = 255;

const utf8Length = (text: string) => platform().crypto.utf8Encode(text).length;

/**
 * `stem` + `suffix` in at most `maxBytes` UTF-8 bytes: the stem is cut (never inside a
 * character) so that the suffix, such as " (2).pdf", stays whole. A suffix too long by itself
 * (an odd "extension") is cut too.
 */
export function fitFileName(stem: string, suffix: string, maxBytes = MAX_FILE_NAME_BYTES): string {
  if (utf8Length(stem + suffix) <= maxBytes) return stem + suffix;
  if (utf8Length(suffix) > maxBytes / 2) return fitFileName(stem + suffix, '', maxBytes);
  const room = maxBytes - utf8Length(suffix);
  let kept = '';
  let used = 0;
  for (const ch of stem) {
    const size = utf8Length(ch);
    if (used + size > room) break;
    kept += ch;
    used += size;
  }
  return kept.trimEnd() + suffix;
}

/**
 * "name.ext", else "name (1).ext", "name (2).ext"... the first that does not exist yet, each
 * shortened (keeping its extension) to a length the storage takes.
 */
async function freePath(dir: string, fileName: string): Promise<string> {
  const dot = fileName.lastIndexOf('.');
  const stem = dot > 0 ? fileName.slice(0, dot) : fileName;
  const ext = dot > 0 ? fileName.slice(dot) : '';
  for (let n = 0; ; n++) {
    const path = `${dir}/${fitFileName(stem, n === 0 ? ext : ` (${n})${ext}`)}`;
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
 * are skipped. A file that cannot be saved fails alone: the others are still saved.
 */
export async function downloadItems(
  items: readonly DriveFile[],
  accounts: readonly GoogleAccount[],
): Promise<ActionTally & { paths: string[] }> {
  const tally = { ...emptyTally(), paths: [] as string[] };
  const dir = `${platform().fs.sharedStorageRoot.replace(/\/+$/, '')}/${DOWNLOAD_FOLDER}`;
  await platform().fs.createDirectory(dir);
  for (const item of items) {
    const source = sourceAccountOf(item, accounts);
    if (item.isFolderLike) {
      tally.skipped++;
      continue;
    }
    let reason = 'Drive refused the download';
    try {
      const path = await freePath(dir, downloadName(item));
      if (await drive().downloadDriveFile(source, item, path)) {
        tally.done++;
        tally.paths.push(path);
        continue;
      }
    } catch (error) {
      reason = `it could not be saved: ${error instanceof Error ? error.message : String(error)}`;
    }
    failItem(tally, item, reason);
  }
  return tally;
}

export interface ActionWords {
  /** "Copied 2 items", given "2 items". */
  done: (items: string) => string;
  /** "Nothing copied". */
  none: string;
}

const countOf = (n: number) => `${n} ${n === 1 ? 'item' : 'items'}`;

/** "a.txt", "a.txt, b.txt", "a.txt, b.txt, c.txt and 2 more". */
function namesOf(list: readonly ItemFailure[]): string {
  const shown = list.slice(0, 3).map((f) => f.name);
  const more = list.length - shown.length;
  return shown.join(', ') + (more > 0 ? ` and ${more} more` : '');
}

/** "1 item failed: a.txt (why)", or "2 items failed: a.txt, b.txt". */
function failedText(failures: readonly ItemFailure[], count: number): string {
  if (failures.length === 0) return `${countOf(count)} failed`;
  const why = failures.length === 1 ? ` (${failures[0].reason})` : '';
  return `${countOf(count)} failed: ${namesOf(failures)}${why}`;
}

/** The message after an action: what was done and what failed, never success for nothing. */
export function tallyMessage(
  words: ActionWords,
  tally: ActionTally,
): { text: string; kind: 'success' | 'warning' | 'error' } {
  const skipped = tally.skipped > 0 ? `; ${countOf(tally.skipped)} skipped (folders)` : '';
  const copied =
    tally.copiedOnly.length > 0
      ? `copied, but the original could not be removed: ${namesOf(tally.copiedOnly)}`
      : null;
  const failed = tally.failed > 0 ? failedText(tally.failures, tally.failed) : null;
  if (tally.done > 0) {
    const rest = [copied, failed].filter((t) => t !== null);
    return {
      text: `${[words.done(countOf(tally.done)), ...rest].join('; ')}${skipped}.`,
      kind: rest.length === 0 ? 'success' : 'warning',
    };
  }
  if (copied !== null) {
    const text = copied.charAt(0).toUpperCase() + copied.slice(1);
    return {
      text: `${[text, failed].filter((t) => t !== null).join('; ')}${skipped}.`,
      kind: 'warning',
    };
  }
  return { text: `${words.none}${failed ? `: ${failed}` : ''}${skipped}.`, kind: 'error' };
}
