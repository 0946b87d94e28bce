// The observable list of signed-in accounts that the main screen hands to its pages: load,
// refresh, remove, clear and the add-account flow over the account store.
import type { GoogleAccount } from '../../models/google_account';
import { ChangeNotifier } from '../../utils/change_notifier';
import { debugLog } from '../../utils/logger';
import { GoogleOAuth2AccountManager, errorText } from './google_oauth2_account_manager';
import { OAuthLoginService } from './oauth_login_service';

/** Accounts with fewer whole minutes left than this are refreshed by a load. */
const REFRESH_BELOW_MINUTES = 5;

function wholeMinutesUntil(date: Date): number {
  return Math.trunc((date.getTime() - Date.now()) / 60_000);
}

export class DashboardAccountManager extends ChangeNotifier {
  accounts: GoogleAccount[] = [];
  isLoading = false;
  /** The load that is running, so that the add-account flow can wait for it. */
  private _runningLoad: Promise<void> | null = null;
  /** Counts the logouts; a load that began before one does not show what it read. */
  private _clearGeneration = 0;

  private get store(): GoogleOAuth2AccountManager {
    return GoogleOAuth2AccountManager.instance;
  }

  async initialize(): Promise<void> {
    await this.loadAccounts();
  }

  /** Loads the store's accounts and refreshes those about to expire; a second call is dropped. */
  async loadAccounts(): Promise<void> {
    if (this.isLoading) {
      debugLog('[ACCOUNT_MANAGER] Already loading accounts, skipping...');
      return;
    }
    const load = this._load();
    this._runningLoad = load;
    try {
      await load;
    } finally {
      if (this._runningLoad === load) this._runningLoad = null;
    }
  }

  private async _load(): Promise<void> {
    const generation = this._clearGeneration;
    this.isLoading = true;
    this.notifyListeners();
    try {
      debugLog('[ACCOUNT_MANAGER] Loading accounts...');
      await this.store.loadAccounts();
      const stored = this.store.accounts;
      debugLog(`[ACCOUNT_MANAGER] Found ${stored.length} accounts to validate`);
      const next: GoogleAccount[] = [];
      for (const account of stored) {
        const email = account.email;
        try {
          const minutes = wholeMinutesUntil(account.expiresAt);
          debugLog(`[ACCOUNT_MANAGER] Account ${email}: expires in ${minutes} minutes`);
          if (minutes >= REFRESH_BELOW_MINUTES) {
            debugLog(`[ACCOUNT_MANAGER] Keeping account ${email} without aggressive validation`);
            next.push(account);
            continue;
          }
          debugLog(`[ACCOUNT_MANAGER] Token for ${email} is expiring soon, attempting refresh...`);
          const refreshed = await this.store.refreshTokenIfNeeded(account);
          if (refreshed) {
            debugLog(`[ACCOUNT_MANAGER] Successfully refreshed token for ${email}`);
            next.push(refreshed);
          } else {
            debugLog(`[ACCOUNT_MANAGER] Failed to refresh token for ${email}, but keeping account`);
            next.push(account);
          }
        } catch (error) {
          debugLog(`[ACCOUNT_MANAGER] Error processing account ${email}: ${errorText(error)}`);
          next.push(account);
        }
      }
      if (generation !== this._clearGeneration) {
        debugLog('[ACCOUNT_MANAGER] Accounts were cleared during the load; it shows nothing');
        this.isLoading = false;
        this.notifyListeners();
        return;
      }
      debugLog('[ACCOUNT_MANAGER] Keeping all accounts for now, will retry validation later');
      this.accounts = next;
      this.isLoading = false;
      this.notifyListeners();
      debugLog(
        `[ACCOUNT_MANAGER] Loaded ${next.length} accounts: [${next.map((a) => a.email).join(', ')}]`,
      );
    } catch (error) {
      debugLog(`[ACCOUNT_MANAGER] Error loading accounts: ${errorText(error)}`);
      this.isLoading = false;
      this.notifyListeners();
    }
  }

  async refreshAccounts(): Promise<void> {
    debugLog('[ACCOUNT_MANAGER] Refreshing accounts...');
    await this.loadAccounts();
  }

  /** Removes the account from the store and every entry of it from the list. */
  async removeAccount(account: GoogleAccount): Promise<void> {
    const email = account.email;
    debugLog(`[ACCOUNT_MANAGER] Removing account: ${email}`);
    try {
      await this.store.removeAccount(email);
    } catch (error) {
      debugLog(`[ACCOUNT_MANAGER ERROR] Failed to remove account ${email}: ${errorText(error)}`);
      throw error;
    }
    for (let i = this.accounts.length - 1; i >= 0; i--) {
      if (this.accounts[i].email === email) this.accounts.splice(i, 1);
    }
    this.notifyListeners();
    debugLog(`[ACCOUNT_MANAGER] Account ${email} removed successfully`);
  }

  async clearAllAccounts(): Promise<void> {
    debugLog('[ACCOUNT_MANAGER] Clearing all accounts...');
    this._clearGeneration++;
    try {
      await this.store.clearAllAccounts();
    } catch (error) {
      debugLog(`[ACCOUNT_MANAGER ERROR] Failed to clear accounts: ${errorText(error)}`);
      throw error;
    }
    this.accounts.splice(0, this.accounts.length);
    this.notifyListeners();
    debugLog('[ACCOUNT_MANAGER] All accounts cleared successfully');
  }

  /**
   * The browser sign-in, then a reload. When a load is already running (it may have read the
   * store before the new account was written), the reload waits for it and then loads once more,
   * so that the new account shows. Never throws.
   */
  /**
   * The browser sign-in of one more account, then a load. Answers the account signed in and
   * whether it was in the list already (signed in again), or null when the sign-in failed.
   */
  async addAccountFlow(): Promise<{ email: string; wasListed: boolean } | null> {
    try {
      const listed = new Set(this.accounts.map((a) => a.email.toLowerCase()));
      const result = await OAuthLoginService.startLoginFlow();
      if (!result.account) {
        this.logError('Add account flow failed', result.error);
        return null;
      }
      const email = result.account.email;
      const running = this._runningLoad;
      if (running) {
        debugLog('[ACCOUNT_MANAGER] A load is running; loading again after it for the new account');
        await running;
      }
      await this.loadAccounts();
      return { email, wasListed: listed.has(email.toLowerCase()) };
    } catch (error) {
      this.logError('Exception during addAccountFlow', error);
      return null;
    }
  }

  logError(message: string, error?: unknown): void {
    const suffix = error === undefined || error === null ? '' : ` - ${errorText(error)}`;
    debugLog(`ERROR: ${message}${suffix}`);
  }
}
