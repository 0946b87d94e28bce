// What one backup run learns about the accounts' Drives while it goes: which Drive files are
// still there, and which Drives refused an upload for lack of space.
//
// A cloud index row is only a record that a copy was made; the user may have trashed or deleted
// it since. A file the index knows counts as backed up only while its Drive copy is present, so
// the run lists each account's live files once (at its first such file) and checks the copies
// against that listing; a file on its own asks Drive about its copies one by one. A listing that
// fails leaves the index trusted, as before, rather than sending every known file again.
import type { GoogleAccount } from '../../models/google_account';
import { debugLog } from '../../utils/logger';
import { GoogleDriveService } from '../google/google_drive_service';

export type CopyPresenceMode = 'listing' | 'lookup';

export class BackupRunCloud {
  private readonly _live = new Map<string, Promise<Set<string> | null>>();
  private readonly _uploaded = new Map<string, Set<string>>();
  private readonly _full: string[] = [];

  /** `listing` for a run of many files; `lookup` asks about each copy (a single file). */
  constructor(private readonly _mode: CopyPresenceMode = 'listing') {}

  /** Whether the Drive file is still there, outside the trash; unknown counts as present. */
  async isPresent(account: GoogleAccount, fileId: string): Promise<boolean> {
    if (this._uploaded.get(account.email)?.has(fileId)) return true;
    if (this._mode === 'lookup') {
      const presence = await GoogleDriveService.instance.driveFilePresence(account, fileId);
      return presence !== 'gone';
    }
    let live = this._live.get(account.email);
    if (live === undefined) {
      live = GoogleDriveService.instance.listLiveFileIds(account).catch((error: unknown) => {
        debugLog(`[BACKUP] Could not list the Drive of ${account.email}: ${String(error)}`);
        return null;
      });
      this._live.set(account.email, live);
    }
    const ids = await live;
    return ids === null || ids.has(fileId);
  }

  /** A copy this run made: present, though the run's listing came before it. */
  noteUploaded(email: string, fileId: string): void {
    let ids = this._uploaded.get(email);
    if (!ids) this._uploaded.set(email, (ids = new Set()));
    ids.add(fileId);
  }

  /** The account's Drive refused an upload for lack of space: it gets no more for this run. */
  markFull(email: string): void {
    if (!this._full.includes(email)) {
      this._full.push(email);
      debugLog(`[BACKUP] Google Drive of ${email} is full; no more uploads to it in this run`);
    }
  }

  isFull(email: string): boolean {
    return this._full.includes(email);
  }

  /** "Google Drive of <account> is full", one per full Drive, in the order they filled. */
  notes(): string[] {
    return this._full.map((email) => `Google Drive of ${email} is full`);
  }
}
