// The signed-in accounts as one backup run sees them. Loading them from the account store reads
// and decrypts the secure store, which costs more than the rest of a small file's bookkeeping;
// a run of many files loads them at its first file and takes them again for the later ones.
import type { GoogleAccount } from '../../models/google_account';
import {
  GoogleOAuth2AccountManager,
  TOKEN_VALID_MARGIN_MS,
} from '../app/google_oauth2_account_manager';

/** A run loads the accounts afresh at least this often (ms), to see another context's changes. */
export const RUN_ACCOUNTS_RELOAD_MS = 10_000;

/**
 * The run's accounts, loaded again when the store's list in this context has changed (an account
 * added, removed or its token refreshed), when one of the tokens would need a refresh (the load
 * refreshes it), and every ten seconds, so that an account removed or added in another execution
 * context (the user interface while the run goes on) counts from the next files on.
 */
export class BackupRunAccounts {
  private _list: readonly GoogleAccount[] | null = null;
  private _loadedAt = 0;

  constructor(
    private readonly _store: GoogleOAuth2AccountManager = GoogleOAuth2AccountManager.instance,
  ) {}

  /** The store's accounts after `loadAccounts`, in their stored order. */
  async accounts(): Promise<readonly GoogleAccount[]> {
    if (this._list === null || this._stale()) {
      await this._store.loadAccounts();
      this._list = this._store.accounts;
      this._loadedAt = Date.now();
    }
    return this._list;
  }

  private _stale(): boolean {
    const list = this._list;
    if (list === null) return true;
    const now = Date.now();
    if (now < this._loadedAt || now - this._loadedAt >= RUN_ACCOUNTS_RELOAD_MS) return true;
    const current = this._store.accounts;
    if (current.length !== list.length || current.some((a, i) => a !== list[i])) return true;
    return list.some((a) => now >= a.expiresAt.getTime() - TOKEN_VALID_MARGIN_MS);
  }
}
