// The one confirmation of a cloud copy that every deletion of a device file goes through (the
// backup's auto-delete, the smart clean, the global auto-backup, Smart Delete, a duplicate's
// delete) and that a move between accounts goes through to trash its source.
//
// A copy confirms the file only for the content the file holds now: the file's digest is
// computed afresh, after the cloud was asked, and must equal the digest of the bytes the cloud
// holds. For Drive that is the copy's `md5Checksum`, asked for now, on a file the account owns,
// present and not trashed. Google Photos publishes no checksum, so a media item confirms the
// file when it is there now (asked by its id) and the SHA-256 recorded for exactly the bytes its
// upload sent equals the file's. Anything else, a request that errs or takes too long included,
// keeps the file, and the reason is logged.
//
// A Drive file that is one copy of a duplicate goes to the trash only while it still holds the
// content it was grouped by and another copy (a Drive file, a device file or a Photos item) is
// confirmed now to hold the same content, by the same rules.
//
// Use:
//   const copies = await CopyConfirmation.instance.copiesFromIndex(path, accounts);
//   const result = await CopyConfirmation.instance.deleteIfConfirmed(path, copies);
//   if (!result.deleted) show(result.reason);
import type { GoogleAccount } from '../../models/google_account';
import { platform } from '../../platform/platform';
import type { FileStat } from '../../platform/file_system';
import { debugLog } from '../../utils/logger';
import { backgroundLog } from '../backup/background_log';
import { GoogleApiService, pathSegment } from '../google/google_api_service';
import { authorizedHttp } from '../google/google_hosts';
import { GoogleOAuth2AccountManager } from '../app/google_oauth2_account_manager';
import { HashUtil } from '../inventory/hash_util';
import { IndexService } from '../backup/index_service';
import { OAuthConfig } from '../app/oauth_config';

/** A Drive file that may hold a copy: its content is checked by the MD5 Drive gives now. */
export interface DriveCopy {
  provider: 'drive';
  account: GoogleAccount;
  fileId: string;
}

/**
 * A Google Photos media item that may hold a copy, with the SHA-256 of the bytes its upload
 * sent (as the cloud index recorded it while sending).
 */
export interface PhotosCopy {
  provider: 'photos';
  account: GoogleAccount;
  mediaItemId: string;
  uploadedSha256: string;
  /** The MD5 of the same bytes, when the upload recorded it. */
  uploadedMd5?: string | null;
}

export type CloudCopy = DriveCopy | PhotosCopy;

/** A file on this device that may hold a copy: its content is read now. */
export interface DeviceCopy {
  provider: 'device';
  path: string;
}

/** Any copy of a duplicate group's content. */
export type GroupCopy = CloudCopy | DeviceCopy;

export interface CopyCheck {
  /** One of the copies holds the file's current content. */
  confirmed: boolean;
  /** The copy that confirmed it, or null. */
  copy: CloudCopy | null;
  /** What was found: the confirming copy, or why the file must be kept. */
  reason: string;
}

/** A Drive source as it was copied (MD5 null for a Google document, which has none). */
export interface DriveSourceState {
  md5: string | null;
  version: string | null;
  modifiedTime: string | null;
}

export interface TrashResult {
  /** The source went to its account's trash. */
  trashed: boolean;
  /** Why it was kept, or what confirmed it. */
  reason: string;
}

export interface DeleteResult extends CopyCheck {
  /** The local file was deleted. */
  deleted: boolean;
}

export interface DeleteOptions {
  /**
   * Removes the file (for example through the media library); answers whether it went. Without
   * it the file is deleted from the file system.
   */
  remove?: (path: string) => Promise<boolean>;
}

/** How long the cloud may take to answer for one copy before it counts as unconfirmed. */
export const CONFIRMATION_TIMEOUT_MS = 60_000;

const TAG = '[COPY_CHECK] ';

/** What the cloud says a copy holds now: the digest to compare, or why it confirms nothing. */
type RemoteDigest = { algorithm: 'md5' | 'sha256'; hex: string } | { refused: string };

class DeadlineError extends Error {}

async function withDeadline<T>(work: Promise<T>, ms: number, what: string): Promise<T> {
  let timer: ReturnType<typeof setTimeout> | null = null;
  const deadline = new Promise<never>((_, reject) => {
    timer = setTimeout(() => reject(new DeadlineError(`${what} timed out after ${ms} ms`)), ms);
  });
  try {
    return await Promise.race([work, deadline]);
  } finally {
    if (timer) clearTimeout(timer);
  }
}

function describe(copy: GroupCopy): string {
  if (copy.provider === 'device') return `the device file ${copy.path}`;
  return copy.provider === 'drive'
    ? `Drive file ${copy.fileId} of ${copy.account.email}`
    : `Photos item ${copy.mediaItemId} of ${copy.account.email}`;
}

const FOLDER_MIME = 'application/vnd.google-apps.folder';

function sameStat(a: FileStat, b: FileStat): boolean {
  return a.kind === b.kind && a.size === b.size && a.modified === b.modified;
}

function jsonMap(text: string): Record<string, unknown> | null {
  try {
    const value: unknown = JSON.parse(text);
    return typeof value === 'object' && value !== null && !Array.isArray(value)
      ? (value as Record<string, unknown>)
      : null;
  } catch {
    return null;
  }
}

function isHex(text: unknown): text is string {
  return typeof text === 'string' && /^[0-9a-fA-F]+$/.test(text);
}

let instance: CopyConfirmation | null = null;

export class CopyConfirmation {
  /** How long one copy's answer may take (tests shorten it). */
  timeoutMs = CONFIRMATION_TIMEOUT_MS;

  /** The one instance of this execution context. */
  static get instance(): CopyConfirmation {
    instance ??= new CopyConfirmation();
    return instance;
  }

  // -- the copies a file may rest on --------------------------------------------------------------

  /**
   * The copies the cloud index and the inventory know for the file's current content, in the
   * given accounts: Drive files by id, and Photos items of the cloud index with the digest their
   * upload sent (an inventory row of a Photos item has none, so it is left out).
   */
  async copiesFromIndex(path: string, accounts: readonly GoogleAccount[]): Promise<CloudCopy[]> {
    if (accounts.length === 0) return [];
    const full = await HashUtil.computeFullFingerprint(path);
    if (full === '') return [];
    const md5 = await HashUtil.computeMD5(path);
    const index = IndexService._instance;
    await index.init();
    const rows = await index.findBackedUpCopies(
      accounts.map((a) => a.email),
      full,
      md5,
      ['drive', 'photos'],
    );
    const copies: CloudCopy[] = [];
    const seen = new Set<string>();
    for (const row of rows) {
      const account = accounts.find((a) => a.email === row.accountId);
      if (!account || !row.cloudItemId) continue;
      const key = `${row.accountId}|${row.provider}|${row.cloudItemId}`;
      if (seen.has(key)) continue;
      if (row.provider === 'drive') {
        copies.push({ provider: 'drive', account, fileId: row.cloudItemId });
      } else if (row.provider === 'photos' && row.source === 'index' && row.fileFingerprint) {
        copies.push({
          provider: 'photos',
          account,
          mediaItemId: row.cloudItemId,
          uploadedSha256: row.fileFingerprint,
        });
      } else continue;
      seen.add(key);
    }
    return copies;
  }

  // -- confirming ---------------------------------------------------------------------------------

  /** Whether one of the copies holds the file's content as it is now. */
  async confirm(path: string, copies: readonly CloudCopy[]): Promise<CopyCheck> {
    return (await this._confirm(path, copies)).check;
  }

  /**
   * Deletes the local file when one of the copies holds its current content; otherwise keeps it
   * and logs why. Never throws.
   */
  async deleteIfConfirmed(
    path: string,
    copies: readonly CloudCopy[],
    options: DeleteOptions = {},
  ): Promise<DeleteResult> {
    const { check, stat } = await this._confirm(path, copies);
    if (!check.confirmed || stat === null) return this._kept(path, check);
    try {
      // Nothing may have touched the file since its digest was taken.
      const now = await platform().fs.stat(path);
      if (!sameStat(now, stat)) {
        return this._kept(path, {
          confirmed: false,
          copy: null,
          reason: 'the file changed while its copy was being confirmed',
        });
      }
      const removed = options.remove
        ? await options.remove(path)
        : await platform()
            .fs.delete(path)
            .then(() => true);
      if (!removed) return { ...check, deleted: false, reason: 'the file could not be deleted' };
      debugLog(`${TAG}Deleted ${path}: ${check.reason}`);
      return { ...check, deleted: true };
    } catch (error) {
      debugLog(`${TAG}Could not delete ${path}: ${String(error)}`);
      return {
        ...check,
        deleted: false,
        reason: `the file could not be deleted (${String(error)})`,
      };
    }
  }

  /**
   * Whether a Drive file copied into another account holds the source's content: both asked for
   * now, the target owned by its account, both present and not trashed, with equal MD5s. A move
   * between accounts removes its source only after this.
   */
  async confirmDriveCopyOf(source: DriveCopy, target: DriveCopy): Promise<CopyCheck> {
    const [from, to] = await Promise.all([
      this._askCloud(source, { requireOwned: false }),
      this._askCloud(target, { requireOwned: true }),
    ]);
    const kept = (reason: string): CopyCheck => {
      debugLog(`${TAG}Source ${source.fileId} kept: ${reason}`);
      return { confirmed: false, copy: null, reason };
    };
    if ('refused' in from) return kept(`the source ${from.refused}`);
    if ('refused' in to) return kept(to.refused);
    if (from.hex !== to.hex) return kept(`${describe(target)} holds other content`);
    return { confirmed: true, copy: target, reason: `${describe(target)} holds the same content` };
  }

  /**
   * The source of a move between accounts as it stands now (its MD5, version and modified
   * time, as its own account sees it): taken before the copy, and compared again before the
   * source may go. Answers why not when it cannot be read.
   */
  async readDriveSource(source: DriveCopy): Promise<DriveSourceState | { refused: string }> {
    try {
      return await withDeadline(this._fetchSourceState(source), this.timeoutMs, describe(source));
    } catch (error) {
      if (error instanceof DeadlineError)
        return { refused: `${describe(source)} did not answer in time` };
      return { refused: `${describe(source)} could not be checked (${String(error)})` };
    }
  }

  /**
   * Sends the source of a move between accounts to its trash, only when the copy holds what
   * was copied and the source still is what was copied, both asked for now: the copy owned by
   * the target account, present, not trashed, with the source's MD5 (a Google document, which
   * has none, by its presence); the source present, not trashed, with the same MD5, version and
   * modified time as `copied`; and the target account still signed in at that moment. Anything
   * else keeps the source and says why. Never throws.
   */
  async trashDriveSourceIfCopied(
    source: DriveCopy,
    target: DriveCopy,
    copied: DriveSourceState,
  ): Promise<TrashResult> {
    const kept = (reason: string): TrashResult => {
      debugLog(`${TAG}Source ${source.fileId} kept: ${reason}`);
      return { trashed: false, reason };
    };
    if (copied.md5 !== null) {
      const copy = await this._askCloud(target, { requireOwned: true });
      if ('refused' in copy) return kept(copy.refused);
      if (copy.hex !== copied.md5) return kept(`${describe(target)} holds other content`);
    } else {
      const present = await this._askPresence(target);
      if (present !== null) return kept(present);
    }
    const now = await this.readDriveSource(source);
    if ('refused' in now) return kept(`the original ${now.refused}`);
    if (
      now.md5 !== copied.md5 ||
      now.version !== copied.version ||
      now.modifiedTime !== copied.modifiedTime
    ) {
      return kept('the original changed after it was copied');
    }
    const signedIn = GoogleOAuth2AccountManager.instance.accounts.some(
      (a) => a.email === target.account.email,
    );
    if (!signedIn) return kept(`${target.account.email} is no longer signed in`);
    try {
      const token = await GoogleApiService.instance.getValidToken(source.account);
      if (token === null) return kept(`${source.account.email} has no valid sign-in`);
      const url = `${driveFileUrl(source.fileId)}?supportsAllDrives=true`;
      const response = await withDeadline(
        authorizedHttp().send({
          method: 'PATCH',
          url,
          headers: { Authorization: `Bearer ${token}`, 'Content-Type': 'application/json' },
          body: JSON.stringify({ trashed: true }),
        }),
        this.timeoutMs,
        describe(source),
      );
      if (response.status !== 200) return kept(`the trash answered ${response.status}`);
    } catch (error) {
      return kept(`the original could not be moved to the trash (${String(error)})`);
    }
    debugLog(`${TAG}Trashed ${describe(source)}: ${describe(target)} holds its content`);
    return { trashed: true, reason: `${describe(target)} holds the same content` };
  }

  /**
   * Moves a Drive file to the trash when it still holds the content it is a copy of (its MD5 now
   * equals `md5`) and one of the other copies holds that content now: a Drive file owned by its
   * account, present and not trashed, with that MD5; a device file whose MD5 is that now; a
   * Photos item present by its id whose upload recorded that MD5 (with its SHA-256). `trash`
   * runs only then and answers whether the file went. Never throws.
   */
  async trashDriveCopyIfConfirmed(
    target: DriveCopy,
    md5: string,
    others: readonly GroupCopy[],
    trash: () => Promise<boolean>,
  ): Promise<DeleteResult> {
    const what = describe(target);
    const content = md5.toLowerCase();
    const kept = async (reason: string): Promise<DeleteResult> => {
      const line = `Kept ${what}: ${reason}`;
      debugLog(`${TAG}${line}`);
      await backgroundLog(line);
      return { confirmed: false, copy: null, reason, deleted: false };
    };
    if (!isHex(content)) return kept(`${what} has no checksum`);
    const mine = await this._askCloud(target, { requireOwned: true });
    if ('refused' in mine) return kept(mine.refused);
    if (mine.hex !== content) return kept(`${what} changed since it was mapped`);
    const reasons: string[] = [];
    let confirming: GroupCopy | null = null;
    for (const other of others) {
      const refused = await this._holdsMd5(other, content);
      if (refused === null) {
        confirming = other;
        break;
      }
      reasons.push(refused);
    }
    if (confirming === null) {
      return kept(reasons.length > 0 ? reasons.join('; ') : 'no other copy is known');
    }
    const reason = `${describe(confirming)} holds the same content`;
    try {
      if (!(await trash())) {
        return {
          confirmed: true,
          copy: null,
          reason: 'Google Drive did not move the file to the trash',
          deleted: false,
        };
      }
    } catch (error) {
      return {
        confirmed: true,
        copy: null,
        reason: `Google Drive did not move the file to the trash (${String(error)})`,
        deleted: false,
      };
    }
    debugLog(`${TAG}Trashed ${what}: ${reason}`);
    return {
      confirmed: true,
      copy: confirming.provider === 'device' ? null : confirming,
      reason,
      deleted: true,
    };
  }

  // -- inside -------------------------------------------------------------------------------------

  /** Null when the copy holds content of this MD5 now; otherwise why it does not confirm it. */
  private async _holdsMd5(copy: GroupCopy, md5: string): Promise<string | null> {
    const what = describe(copy);
    if (copy.provider === 'device') {
      const taken = await this._localDigest(copy.path, 'md5', null);
      if ('refused' in taken) return `${what}: ${taken.refused}`;
      return taken.hex === md5 ? null : `${what} holds other content`;
    }
    if (copy.provider === 'photos' && copy.uploadedMd5?.toLowerCase() !== md5) {
      return `${what} has no recorded upload of this content`;
    }
    const remote = await this._askCloud(copy, { requireOwned: true });
    if ('refused' in remote) return remote.refused;
    if (remote.algorithm === 'sha256') return null;
    return remote.hex === md5 ? null : `${what} holds other content`;
  }

  private async _kept(path: string, check: CopyCheck): Promise<DeleteResult> {
    const line = `Kept ${path}: ${check.reason}`;
    debugLog(`${TAG}${line}`);
    await backgroundLog(line);
    return { ...check, confirmed: false, deleted: false };
  }

  /** The check, with the file's stat as it was when its digest was taken (null when not). */
  private async _confirm(
    path: string,
    copies: readonly CloudCopy[],
  ): Promise<{ check: CopyCheck; stat: FileStat | null }> {
    if (copies.length === 0) {
      return {
        check: { confirmed: false, copy: null, reason: 'no cloud copy is known' },
        stat: null,
      };
    }
    const reasons: string[] = [];
    const local = new Map<string, string>();
    let stat: FileStat | null = null;
    for (const copy of copies) {
      const remote = await this._askCloud(copy, { requireOwned: true });
      if ('refused' in remote) {
        reasons.push(remote.refused);
        continue;
      }
      // The digest of the file as it is now, taken after the cloud answered.
      let mine = local.get(remote.algorithm);
      if (mine === undefined) {
        const taken = await this._localDigest(path, remote.algorithm, stat);
        if ('refused' in taken) {
          return { check: { confirmed: false, copy: null, reason: taken.refused }, stat: null };
        }
        mine = taken.hex;
        stat = taken.stat;
        local.set(remote.algorithm, mine);
      }
      if (mine === remote.hex) {
        return {
          check: { confirmed: true, copy, reason: `${describe(copy)} holds its current content` },
          stat,
        };
      }
      reasons.push(`${describe(copy)} holds other content than the file has now`);
    }
    return { check: { confirmed: false, copy: null, reason: reasons.join('; ') }, stat: null };
  }

  /** The file's digest, refused when the file changes while it is read (or differs from `was`). */
  private async _localDigest(
    path: string,
    algorithm: 'md5' | 'sha256',
    was: FileStat | null,
  ): Promise<{ hex: string; stat: FileStat } | { refused: string }> {
    const { fs } = platform();
    try {
      const before = await fs.stat(path);
      if (before.kind !== 'file') return { refused: 'the local file is not a file' };
      if (was !== null && !sameStat(before, was)) {
        return { refused: 'the file changed while its copy was being confirmed' };
      }
      const hex =
        algorithm === 'md5'
          ? await HashUtil.computeMD5(path)
          : await HashUtil.computeFullFingerprint(path);
      if (hex === '') return { refused: 'the local file could not be read' };
      const after = await fs.stat(path);
      if (!sameStat(before, after)) {
        return { refused: 'the file changed while its copy was being confirmed' };
      }
      return { hex: hex.toLowerCase(), stat: after };
    } catch (error) {
      return { refused: `the local file could not be read (${String(error)})` };
    }
  }

  /** What the copy holds now, by the cloud's own answer; any doubt refuses it. */
  private async _askCloud(
    copy: CloudCopy,
    options: { requireOwned: boolean },
  ): Promise<RemoteDigest> {
    const what = describe(copy);
    try {
      return await withDeadline(this._fetchDigest(copy, options), this.timeoutMs, what);
    } catch (error) {
      if (error instanceof DeadlineError) return { refused: `${what} did not answer in time` };
      return { refused: `${what} could not be checked (${String(error)})` };
    }
  }

  private async _fetchDigest(
    copy: CloudCopy,
    options: { requireOwned: boolean },
  ): Promise<RemoteDigest> {
    const what = describe(copy);
    const api = GoogleApiService.instance;
    const token = await api.getValidToken(copy.account);
    if (token === null) return { refused: `${what}: the account has no valid sign-in` };
    const headers = { Authorization: `Bearer ${token}` };
    const settings = OAuthConfig.settings();
    if (copy.provider === 'drive') {
      const url =
        `${settings.driveApiOrigin.replace(/\/+$/, '')}/drive/v3/files/${pathSegment(copy.fileId)}` +
        '?fields=id%2CmimeType%2Cmd5Checksum%2CownedByMe%2Ctrashed&supportsAllDrives=true';
      const response = await api.makeApiCall(url, copy.account, headers);
      if (response.status === 404) return { refused: `${what} no longer exists` };
      if (response.status !== 200) return { refused: `${what} answered ${response.status}` };
      const body = jsonMap(response.text());
      if (body === null) return { refused: `${what} gave an unreadable answer` };
      if (body.mimeType === FOLDER_MIME) return { refused: `${what} is a folder` };
      if (body.trashed !== false) return { refused: `${what} is in the trash` };
      if (options.requireOwned && body.ownedByMe !== true) {
        return { refused: `${what} is not owned by the account` };
      }
      if (!isHex(body.md5Checksum)) return { refused: `${what} has no checksum` };
      return { algorithm: 'md5', hex: body.md5Checksum.toLowerCase() };
    }
    if (!isHex(copy.uploadedSha256)) return { refused: `${what} has no recorded upload digest` };
    const url =
      `${settings.photosLibraryOrigin.replace(/\/+$/, '')}/v1/mediaItems/` +
      pathSegment(copy.mediaItemId);
    const response = await api.makeApiCall(url, copy.account, headers);
    if (response.status === 404) return { refused: `${what} no longer exists` };
    if (response.status !== 200) return { refused: `${what} answered ${response.status}` };
    const body = jsonMap(response.text());
    if (body === null || body.id !== copy.mediaItemId) {
      return { refused: `${what} gave an unreadable answer` };
    }
    return { algorithm: 'sha256', hex: copy.uploadedSha256.toLowerCase() };
  }

  /** Null when the Drive item is there now, owned by its account and not trashed; else why not. */
  private async _askPresence(copy: DriveCopy): Promise<string | null> {
    const what = describe(copy);
    try {
      const answer = await withDeadline(
        this._driveFields(copy, 'id,ownedByMe,trashed'),
        this.timeoutMs,
        what,
      );
      if ('refused' in answer) return answer.refused;
      const body = answer.fields;
      if (body.id !== copy.fileId) return `${what} gave an unreadable answer`;
      if (body.trashed !== false) return `${what} is in the trash`;
      if (body.ownedByMe !== true) return `${what} is not owned by the account`;
      return null;
    } catch (error) {
      if (error instanceof DeadlineError) return `${what} did not answer in time`;
      return `${what} could not be checked (${String(error)})`;
    }
  }

  private async _fetchSourceState(
    source: DriveCopy,
  ): Promise<DriveSourceState | { refused: string }> {
    const what = describe(source);
    const answer = await this._driveFields(source, 'id,md5Checksum,version,modifiedTime,trashed');
    if ('refused' in answer) return answer;
    const body = answer.fields;
    if (body.id !== source.fileId) return { refused: `${what} gave an unreadable answer` };
    if (body.trashed !== false) return { refused: `${what} is in the trash` };
    const text = (v: unknown) => (typeof v === 'string' ? v : null);
    const md5: unknown = body.md5Checksum ?? null;
    if (md5 !== null && !isHex(md5)) return { refused: `${what} gave an unreadable checksum` };
    return {
      md5: md5 === null ? null : md5.toLowerCase(),
      version: text(body.version),
      modifiedTime: text(body.modifiedTime),
    };
  }

  /** The Drive item's fields as its account sees them now, or why they cannot be had. */
  private async _driveFields(
    copy: DriveCopy,
    fields: string,
  ): Promise<{ fields: Record<string, unknown> } | { refused: string }> {
    const what = describe(copy);
    const api = GoogleApiService.instance;
    const token = await api.getValidToken(copy.account);
    if (token === null) return { refused: `${what}: the account has no valid sign-in` };
    const url = `${driveFileUrl(copy.fileId)}?fields=${encodeURIComponent(fields)}&supportsAllDrives=true`;
    const response = await api.makeApiCall(url, copy.account, {
      Authorization: `Bearer ${token}`,
    });
    if (response.status === 404) return { refused: `${what} no longer exists` };
    if (response.status !== 200) return { refused: `${what} answered ${response.status}` };
    const body = jsonMap(response.text());
    return body === null ? { refused: `${what} gave an unreadable answer` } : { fields: body };
  }
}

function driveFileUrl(fileId: string): string {
  return `${OAuthConfig.settings().driveApiOrigin.replace(/\/+$/, '')}/drive/v3/files/${pathSegment(fileId)}`;
}
