// The account store: the only owner of accounts and tokens. One instance per execution context,
// keeping the accounts in the secure store and a copy in memory; it also runs the sign-in's code
// exchange and the token refresh.
//
// Both execution contexts write "accounts_index". Every write therefore merges with the stored
// index (stored ∪ in-memory, minus the e-mails this write removes on purpose), and the writes of
// one context run one after another, so that an account whose record stays stored is never
// dropped from the index. Logging out is the one write that takes everything: it deletes every
// stored record and the index, and a load that was running then stops without adding anything.
//
// One refresh per account runs at a time in a context: later callers share it, and a refresh that
// has just failed is not sent again for a short while, so that the callers of one start-up (the
// home gate's loads and checks, the main screen's list) do not each wait on a token service that
// does not answer.
import { GoogleAccount, formatLocalIsoWithOffset } from '../../models/google_account';
import { SecureEntryUndecryptableError, type SecureStorePort } from '../../platform/secure_store';
import { platform } from '../../platform/platform';
import { debugLog } from '../../utils/logger';
import { authorizedHttp } from '../google/google_hosts';
import { OAuthConfig } from './oauth_config';

export const ACCOUNTS_INDEX_KEY = 'accounts_index';
export const PKCE_CODE_VERIFIER_KEY = 'pkce_code_verifier';

/** A token serves while now is before expiresAt minus this. */
export const TOKEN_VALID_MARGIN_MS = 120_000;
/** A refresh is made once now is not before expiresAt minus this. */
export const TOKEN_REFRESH_MARGIN_MS = 600_000;
/** The count of permanent refresh failures at which an account is removed. */
export const MAX_FAILED_ATTEMPTS = 10;
/**
 * How long after a failed refresh of an account the next caller answers the account unchanged
 * instead of sending another refresh: long enough to cover one start-up of the app.
 */
export const REFRESH_RETRY_PAUSE_MS = 120_000;

const DEFAULT_EXPIRES_IN_SECONDS = 3600;

/** Shown when the token service refuses the code exchange; its answer goes to the debug log. */
export const SIGN_IN_SERVICE_FAILED =
  "Sign-in failed: Google's sign-in service did not answer. Try again.";

/** The result of a sign-in: exactly one of the two fields is set. */
export class OAuthExchangeResult {
  private constructor(
    readonly account: GoogleAccount | null,
    readonly error: string | null,
  ) {}

  static success(account: GoogleAccount): OAuthExchangeResult {
    return new OAuthExchangeResult(account, null);
  }

  static failure(error: string): OAuthExchangeResult {
    return new OAuthExchangeResult(null, error);
  }
}

export type RefreshAnswer = Record<string, unknown>;

/** What one refresh of an account came to, shared by every caller that waited on it. */
type RefreshOutcome =
  { kind: 'refreshed'; account: GoogleAccount } | { kind: 'failed' } | { kind: 'removed' };

export function errorText(error: unknown): string {
  return error instanceof Error ? error.message : String(error);
}

function jsonObject(text: string): Record<string, unknown> {
  const value: unknown = JSON.parse(text);
  if (typeof value !== 'object' || value === null || Array.isArray(value)) {
    throw new Error('Answer is not a JSON object');
  }
  return value as Record<string, unknown>;
}

function optionalText(map: Record<string, unknown>, key: string): string | null {
  const value = map[key];
  if (value === undefined || value === null) return null;
  if (typeof value !== 'string') throw new TypeError(`"${key}" is not a text`);
  return value;
}

function optionalWholeNumber(map: Record<string, unknown>, key: string): number | null {
  const value = map[key];
  if (value === undefined || value === null) return null;
  if (typeof value !== 'number' || !Number.isInteger(value)) {
    throw new TypeError(`"${key}" is not a whole number`);
  }
  return value;
}

/**
 * The key of a profile list's first entry: "" when the list is missing, its first entry is null
 * or the key is missing. A list that is present but empty fails.
 */
function firstEntryValue(profile: Record<string, unknown>, list: string, key: string): string {
  const entries = profile[list];
  if (entries === undefined || entries === null) return '';
  if (!Array.isArray(entries)) throw new TypeError(`"${list}" is not a list`);
  if (entries.length === 0) throw new Error(`The profile's "${list}" list is empty`);
  const first: unknown = entries[0];
  if (first === null || first === undefined) return '';
  if (typeof first !== 'object') throw new TypeError(`"${list}" entry is not an object`);
  const value = (first as Record<string, unknown>)[key];
  if (value === undefined || value === null) return '';
  if (typeof value !== 'string') throw new TypeError(`"${list}.${key}" is not a text`);
  return value;
}

function decodeIndex(raw: string): string[] {
  const value: unknown = JSON.parse(raw);
  if (!Array.isArray(value) || !value.every((e) => typeof e === 'string')) {
    throw new Error('accounts_index is not a JSON array of texts');
  }
  return value as string[];
}

function uniqueInOrder(emails: Iterable<string>): string[] {
  return [...new Set(emails)];
}

/** The text with every occurrence of the given secrets replaced by "***" (for logs and errors). */
function withoutSecrets(text: string, secrets: readonly string[]): string {
  let out = text;
  for (const secret of secrets) if (secret.length >= 8) out = out.split(secret).join('***');
  return out;
}

function timeText(date: Date): string {
  return formatLocalIsoWithOffset(date);
}

/** Told of an account the store did not hold when it was added; must not hold up the caller. */
export type AccountAddedListener = (account: GoogleAccount) => void;

// One set per execution context, like the store's instance.
const accountAddedListeners = new Set<AccountAddedListener>();

export class GoogleOAuth2AccountManager {
  private static _instance: GoogleOAuth2AccountManager | null = null;

  /** The accounts in memory, in index order. */
  private loadedAccounts: GoogleAccount[] = [];
  /** The load that is running, or null. */
  private pendingLoad: Promise<void> | null = null;
  /**
   * E-mails this context removed on purpose and has not added since. A load keeps such an
   * account in memory (its refresh removed it); it must not come back into the index from there.
   */
  private readonly removedHere = new Set<string>();
  /** The index writes of this context, one after another. */
  private indexWrites: Promise<void> = Promise.resolve();
  /** Counts the logouts of this context; a load that sees it change stops. */
  private clearGeneration = 0;
  /** Per e-mail: the refresh that is running. */
  private readonly refreshesRunning = new Map<string, Promise<RefreshOutcome>>();
  /** Per e-mail: when its last refresh failed, and whether that failure removed the account. */
  private readonly refreshFailures = new Map<string, { at: number; removed: boolean }>();

  /** The one instance of this execution context (`new GoogleOAuth2AccountManager()` answers it). */
  constructor() {
    if (GoogleOAuth2AccountManager._instance) return GoogleOAuth2AccountManager._instance;
    GoogleOAuth2AccountManager._instance = this;
  }

  static get instance(): GoogleOAuth2AccountManager {
    return GoogleOAuth2AccountManager._instance ?? new GoogleOAuth2AccountManager();
  }

  /**
   * Calls `listener` with every account added that the store did not hold (in this execution
   * context); answers the function that ends the subscription. The folder tree subscribes, so
   * that a new account gets its Drive folders.
   */
  static onAccountAdded(listener: AccountAddedListener): () => void {
    accountAddedListeners.add(listener);
    return () => accountAddedListeners.delete(listener);
  }

  private static _announceAdded(account: GoogleAccount): void {
    for (const listener of [...accountAddedListeners]) {
      try {
        listener(account);
      } catch (error) {
        debugLog(`[DEBUG] Account listener failed for ${account.email}: ${errorText(error)}`);
      }
    }
  }

  get secureStorage(): SecureStorePort {
    return platform().secureStore;
  }

  /** A snapshot of the accounts in memory. */
  get accounts(): readonly GoogleAccount[] {
    return Object.freeze([...this.loadedAccounts]);
  }

  private _accountKey(email: string): string {
    return `account_${email}`;
  }

  private _failedAttemptsKey(email: string): string {
    return `failed_attempts_${email}`;
  }

  // -------------------------------------------------------------------------------------------
  // Loading

  /** Loads the accounts from the secure store; concurrent callers share one load. */
  async loadAccounts(): Promise<void> {
    if (this.pendingLoad) {
      debugLog('[DEBUG] loadAccounts already in progress, returning existing future...');
      return this.pendingLoad;
    }
    const load = this._loadAccountsInternal();
    this.pendingLoad = load;
    try {
      await load;
    } finally {
      if (this.pendingLoad === load) this.pendingLoad = null;
    }
  }

  private async _loadAccountsInternal(): Promise<void> {
    const generation = this.clearGeneration;
    /** A logout happened since this load began: what it read is signed out. */
    const overtaken = (): boolean => {
      if (this.clearGeneration === generation) return false;
      debugLog('[DEBUG] Accounts were cleared during the load; it stops');
      return true;
    };
    try {
      await this.cleanupDuplicateAccounts();
      if (overtaken()) return;
      // An index that cannot be decrypted is dropped (and logged); a malformed one fails the load.
      const raw = await this._readOrDrop(ACCOUNTS_INDEX_KEY);
      if (overtaken()) return;
      if (raw === null) {
        this.loadedAccounts = [];
        debugLog('[DEBUG] No accounts index found.');
        return;
      }
      const emails = decodeIndex(raw);
      this.loadedAccounts = [];
      const appended = new Set<string>();
      for (const email of emails) {
        if (appended.has(email)) {
          debugLog(`[DEBUG] Skipping duplicate email: ${email}`);
          continue;
        }
        const record = await this._readOrDrop(this._accountKey(email));
        if (overtaken()) return;
        if (record === null) {
          debugLog(`[DEBUG] No data found for email: ${email}`);
          await this._removeEmailFromIndex(email);
          continue;
        }
        let account: GoogleAccount;
        try {
          account = GoogleAccount.fromJson(JSON.parse(record));
        } catch {
          debugLog(`[DEBUG] Completely failed to parse account ${email}, removing from storage`);
          await this.removeAccount(email);
          continue;
        }
        appended.add(email);
        try {
          if (this.isTokenValid(account)) {
            this.removedHere.delete(email);
            this.loadedAccounts.push(account);
          } else {
            const refreshed = await this.refreshTokenIfNeeded(account);
            if (overtaken()) return;
            if (refreshed) {
              this.loadedAccounts.push(refreshed);
            } else {
              debugLog(
                `[DEBUG] Failed to refresh token for ${email}, but keeping account for retry`,
              );
              this.loadedAccounts.push(account);
            }
          }
        } catch {
          if (overtaken()) return;
          debugLog(`[DEBUG] Added account ${email} despite parsing error, will retry later`);
          this.loadedAccounts.push(account);
        }
      }
      const seen = new Set<string>();
      const final: GoogleAccount[] = [];
      for (const account of this.loadedAccounts) {
        if (seen.has(account.email)) {
          debugLog(`[DEBUG] Removing duplicate account: ${account.email}`);
          continue;
        }
        seen.add(account.email);
        final.push(account);
      }
      this.loadedAccounts = final;
      debugLog(`[DEBUG] Final loaded accounts: [${final.map((a) => a.email).join(', ')}]`);
      debugLog(`[DEBUG] Total accounts loaded: ${final.length}`);
    } catch (error) {
      debugLog(`[DEBUG] Error in _loadAccountsInternal: ${errorText(error)}`);
      throw error;
    }
  }

  // -------------------------------------------------------------------------------------------
  // The index

  /** Runs one read-merge-write of "accounts_index" after the ones before it. */
  private _queueIndexWrite(task: () => Promise<void>): Promise<void> {
    const run = this.indexWrites.then(task, task);
    this.indexWrites = run.catch(() => undefined);
    return run;
  }

  /** The in-memory e-mails that belong in the index, in list order. */
  private _memoryEmails(): string[] {
    return uniqueInOrder(
      this.loadedAccounts.map((a) => a.email).filter((email) => !this.removedHere.has(email)),
    );
  }

  /**
   * The stored value of the key; null when there is none or it can never be decrypted again, as
   * after the device's key store was reset. Such an entry is deleted and logged, so that it fails
   * nothing for good: the other accounts load and a new sign-in stores anew. Any other read error
   * is passed on and the entry stays: the next read may well succeed.
   */
  private async _readOrDrop(key: string): Promise<string | null> {
    try {
      return await this.secureStorage.read(key);
    } catch (error) {
      if (!(error instanceof SecureEntryUndecryptableError)) throw error;
      debugLog(`[DEBUG] Unreadable secure entry ${key} dropped: ${errorText(error)}`);
      try {
        await this.secureStorage.delete(key);
      } catch {
        // Nothing more can be done about it here; the next write replaces it.
      }
      return null;
    }
  }

  private async _readStoredIndex(): Promise<string[] | null> {
    const raw = await this._readOrDrop(ACCOUNTS_INDEX_KEY);
    if (raw === null) return null;
    try {
      return decodeIndex(raw);
    } catch {
      // An unreadable index holds nothing to keep; it is rewritten from memory.
      return [];
    }
  }

  /** The in-memory e-mails whose record is still stored (another context may have removed it). */
  private async _storedMemoryEmails(): Promise<string[]> {
    const out: string[] = [];
    for (const email of this._memoryEmails()) {
      if ((await this._readOrDrop(this._accountKey(email))) !== null) out.push(email);
    }
    return out;
  }

  /**
   * Writes the index as the in-memory e-mails (list order) followed by the stored e-mails not in
   * memory, leaving out `removing`. With deleteWhenEmpty an empty result deletes the key.
   */
  private _writeIndex(removing: ReadonlySet<string>, deleteWhenEmpty = false): Promise<void> {
    return this._queueIndexWrite(async () => {
      const stored = (await this._readStoredIndex()) ?? [];
      const memory = await this._storedMemoryEmails();
      const merged = uniqueInOrder([...memory, ...stored]).filter((email) => !removing.has(email));
      if (merged.length === 0 && deleteWhenEmpty) {
        await this.secureStorage.delete(ACCOUNTS_INDEX_KEY);
      } else {
        await this.secureStorage.write(ACCOUNTS_INDEX_KEY, JSON.stringify(merged));
      }
    });
  }

  /** Repairs an e-mail repeated in the stored index, keeping each first occurrence in order. */
  async cleanupDuplicateAccounts(): Promise<void> {
    debugLog('[DEBUG] Cleaning up duplicate accounts...');
    await this._queueIndexWrite(async () => {
      const raw = await this._readOrDrop(ACCOUNTS_INDEX_KEY);
      if (raw === null) return;
      const stored = decodeIndex(raw);
      const unique = uniqueInOrder(stored);
      if (unique.length === stored.length) return;
      debugLog('[DEBUG] Found duplicates in storage, cleaning up...');
      const merged = uniqueInOrder([...unique, ...(await this._storedMemoryEmails())]);
      await this.secureStorage.write(ACCOUNTS_INDEX_KEY, JSON.stringify(merged));
      debugLog(`[DEBUG] Cleaned up accounts index: ${JSON.stringify(merged)}`);
    });
  }

  private async _removeEmailFromIndex(email: string): Promise<void> {
    await this._writeIndex(new Set([email]));
    debugLog(`[DEBUG] Removed orphaned email from index: ${email}`);
  }

  // -------------------------------------------------------------------------------------------
  // Adding and removing

  /** Stores the account, replacing one of the same e-mail (which moves to the end). */
  async addAccount(account: GoogleAccount): Promise<void> {
    const email = account.email;
    debugLog(`[DEBUG] Adding account: ${email}`);
    const existing = this.loadedAccounts.findIndex((a) => a.email === email);
    if (existing >= 0) {
      this.loadedAccounts.splice(existing, 1);
      debugLog(`[DEBUG] Account ${email} already exists, updating instead of adding`);
    }
    this.loadedAccounts.push(account);
    this.removedHere.delete(email);
    // Fresh tokens: a refresh that failed before (or removed the account) says nothing of them.
    this.refreshFailures.delete(email);
    await this.secureStorage.write(this._accountKey(email), JSON.stringify(account.toJson()));
    await this._writeIndex(new Set());
    if (existing < 0) {
      debugLog(`[DEBUG] Initializing folders for new account: ${email}`);
      GoogleOAuth2AccountManager._announceAdded(account);
    }
  }

  /**
   * Writes an account's new record (a refreshed token) only while the account is still stored:
   * an account another context removed meanwhile stays removed, and leaves this context's memory
   * too. Answers whether the record was written.
   */
  private async _updateStoredAccount(account: GoogleAccount): Promise<boolean> {
    const email = account.email;
    const key = this._accountKey(email);
    let written = false;
    await this._queueIndexWrite(async () => {
      if ((await this._readOrDrop(key)) === null) return;
      await this.secureStorage.write(key, JSON.stringify(account.toJson()));
      written = true;
    });
    const at = this.loadedAccounts.findIndex((a) => a.email === email);
    if (!written) {
      if (at >= 0) this.loadedAccounts.splice(at, 1);
      return false;
    }
    if (at >= 0) this.loadedAccounts[at] = account;
    else if (!this.removedHere.has(email)) this.loadedAccounts.push(account);
    return true;
  }

  /** Removes the account from memory and storage; its failure count and folder entries stay. */
  async removeAccount(email: string): Promise<void> {
    debugLog(`[DEBUG] Removing account: ${email}`);
    this.loadedAccounts = this.loadedAccounts.filter((a) => a.email !== email);
    this.removedHere.add(email);
    await this.secureStorage.delete(this._accountKey(email));
    await this._writeIndex(new Set([email]));
    debugLog(`[DEBUG] Account removed: ${email} (mapped data kept in SQL, hidden from UI)`);
  }

  /**
   * Signs every account out: deletes the record of every account in memory or in the stored
   * index (those a running load has not reached yet, and those another context added), then the
   * index. A load that was running stops, and a refresh that ends later finds no record to write.
   */
  async clearAllAccounts(): Promise<void> {
    debugLog('[DEBUG] Clearing all accounts');
    this.clearGeneration++;
    const inMemory = this.loadedAccounts.map((a) => a.email);
    this.loadedAccounts = [];
    for (const email of inMemory) this.removedHere.add(email);
    await this._queueIndexWrite(async () => {
      const stored = (await this._readStoredIndex()) ?? [];
      for (const email of uniqueInOrder([...inMemory, ...stored])) {
        this.removedHere.add(email);
        await this.secureStorage.delete(this._accountKey(email));
      }
      await this.secureStorage.delete(ACCOUNTS_INDEX_KEY);
    });
    debugLog('[DEBUG] All accounts cleared');
  }

  // -------------------------------------------------------------------------------------------
  // Sign-in: the code exchange

  /**
   * Exchanges an authorization code (with its PKCE verifier) at the token service, reads the
   * profile and stores the account. Never throws.
   */
  async exchangeCodeAndAddAccount(
    code: string,
    codeVerifier: string,
  ): Promise<OAuthExchangeResult> {
    try {
      const http = platform().http;
      const exchange = await http.send({
        method: 'POST',
        url: OAuthConfig.exchangeCodeUrl,
        headers: { 'Content-Type': 'application/json' },
        body: JSON.stringify({
          code,
          code_verifier: codeVerifier,
          redirect_uri: OAuthConfig.redirectUri,
        }),
      });
      const exchangeBody = exchange.text();
      if (exchange.status !== 200) {
        // The service's answer is for the debug log only (without the code or verifier it may
        // echo); the user is told in plain words.
        const logged = withoutSecrets(exchangeBody, [code, codeVerifier]);
        debugLog(`[OAUTH] Token exchange answered ${exchange.status}`);
        debugLog(`[OAUTH] Token exchange failed body: ${logged}`);
        return OAuthExchangeResult.failure(SIGN_IN_SERVICE_FAILED);
      }
      const tokens = jsonObject(exchangeBody);
      const accessToken = optionalText(tokens, 'access_token');
      const refreshToken = optionalText(tokens, 'refresh_token') ?? '';
      const expiresIn = optionalWholeNumber(tokens, 'expires_in') ?? DEFAULT_EXPIRES_IN_SECONDS;
      if (accessToken === null) return OAuthExchangeResult.failure('No access token in response');

      const people = await authorizedHttp().send({
        method: 'GET',
        url: `${OAuthConfig.settings().peopleApiOrigin}/v1/people/me?personFields=names,emailAddresses,photos`,
        headers: { Authorization: `Bearer ${accessToken}` },
      });
      if (people.status !== 200) {
        return OAuthExchangeResult.failure(`Failed to get user info: ${people.status}`);
      }
      const profile = jsonObject(people.text());
      const email = firstEntryValue(profile, 'emailAddresses', 'value');
      if (email === '') {
        // The e-mail is the account's identity: without one the account cannot be kept apart.
        debugLog('[OAUTH] Google profile has no email address; nothing stored');
        return OAuthExchangeResult.failure(
          'Your Google profile has no email address, so the account cannot be added.',
        );
      }
      const account = new GoogleAccount({
        email,
        displayName: firstEntryValue(profile, 'names', 'displayName'),
        photoUrl: firstEntryValue(profile, 'photos', 'url'),
        accessToken,
        refreshToken,
        expiresAt: new Date(Date.now() + expiresIn * 1000),
      });
      // A fresh grant: the count of refusals that may have removed this account starts over.
      await this._resetFailedAttempts(email);
      await this.addAccount(account);
      debugLog(`[OAUTH] Account added: ${email}`);
      return OAuthExchangeResult.success(account);
    } catch (error) {
      debugLog(`[OAUTH] Code exchange error: ${errorText(error)}`);
      return OAuthExchangeResult.failure(errorText(error));
    }
  }

  // -------------------------------------------------------------------------------------------
  // Token validity and refresh

  /** True while now is strictly before expiresAt minus 120 seconds. */
  isTokenValid(account: GoogleAccount): boolean {
    const valid = Date.now() < account.expiresAt.getTime() - TOKEN_VALID_MARGIN_MS;
    debugLog(
      `[DEBUG] Token validity check for ${account.email}: ${valid} (expires at ${timeText(account.expiresAt)})`,
    );
    return valid;
  }

  /**
   * The account unchanged while it has 600 seconds or more left; otherwise a refreshed copy,
   * the account unchanged after a failed refresh, or null once the account has been removed
   * after too many permanent failures. Never throws.
   */
  async refreshTokenIfNeeded(account: GoogleAccount): Promise<GoogleAccount | null> {
    const email = account.email;
    const now = Date.now();
    debugLog(`[DEBUG] Checking if token needs refresh for ${email}`);
    debugLog(`[DEBUG] Token expires at: ${timeText(account.expiresAt)}`);
    debugLog(`[DEBUG] Current time: ${timeText(new Date(now))}`);
    if (now < account.expiresAt.getTime() - TOKEN_REFRESH_MARGIN_MS) {
      debugLog(`[DEBUG] Token for ${email} is still valid`);
      return account;
    }
    debugLog(`[DEBUG] Token for ${email} needs refresh`);
    const running = this.refreshesRunning.get(email);
    if (running) {
      debugLog(`[DEBUG] A refresh for ${email} is running; waiting for it`);
      return this._outcomeFor(account, await running);
    }
    const failure = this.refreshFailures.get(email);
    if (failure && now - failure.at < REFRESH_RETRY_PAUSE_MS) {
      debugLog(`[DEBUG] The last refresh for ${email} failed moments ago; not sending another yet`);
      return failure.removed ? null : account;
    }
    const refresh = this._refreshNow(account);
    this.refreshesRunning.set(email, refresh);
    try {
      const outcome = await refresh;
      if (outcome.kind === 'refreshed') this.refreshFailures.delete(email);
      else this.refreshFailures.set(email, { at: Date.now(), removed: outcome.kind === 'removed' });
      return this._outcomeFor(account, outcome);
    } finally {
      this.refreshesRunning.delete(email);
    }
  }

  private _outcomeFor(account: GoogleAccount, outcome: RefreshOutcome): GoogleAccount | null {
    if (outcome.kind === 'refreshed') return outcome.account;
    return outcome.kind === 'removed' ? null : account;
  }

  /** One refresh of the account at the token service, with its failure counting. */
  private async _refreshNow(account: GoogleAccount): Promise<RefreshOutcome> {
    const email = account.email;
    try {
      const answer = await this.refreshGoogleToken(account.refreshToken);
      if (answer && answer.access_token !== undefined && answer.expires_in !== undefined) {
        const accessToken = optionalText(answer, 'access_token');
        const expiresIn = optionalWholeNumber(answer, 'expires_in');
        if (accessToken === null || expiresIn === null)
          throw new TypeError('Malformed token answer');
        const newRefreshToken = optionalText(answer, 'refresh_token') ?? account.refreshToken;
        await this._resetFailedAttempts(email);
        const refreshed = new GoogleAccount({
          email,
          displayName: account.displayName,
          photoUrl: account.photoUrl,
          accessToken,
          refreshToken: newRefreshToken,
          expiresAt: new Date(Date.now() + expiresIn * 1000),
        });
        if (!(await this._updateStoredAccount(refreshed))) {
          debugLog(`[DEBUG] ${email} was removed meanwhile; its refreshed token is not kept`);
          return { kind: 'removed' };
        }
        debugLog(`[DEBUG] Token refreshed for ${email}`);
        return { kind: 'refreshed', account: refreshed };
      }
      if (answer?.permanent_failure === true) {
        debugLog(`[DEBUG] Permanent failure detected for ${email}, incrementing failed attempts`);
        await this._incrementFailedAttempts(email);
      } else {
        debugLog(`[DEBUG] Temporary failure for ${email}, not incrementing failed attempts`);
      }
      const count = await this._getFailedAttempts(email);
      debugLog(`[DEBUG] Current failed attempts for ${email}: ${count}`);
      if (count < MAX_FAILED_ATTEMPTS) return { kind: 'failed' };
      debugLog(`[DEBUG] Removing account ${email} due to too many failed attempts`);
      await this.removeAccount(email);
      return { kind: 'removed' };
    } catch (error) {
      debugLog(`[DEBUG] Token refresh error for ${email}: ${errorText(error)}`);
      return { kind: 'failed' };
    }
  }

  /** The token service's refresh answer, or a failure object. Never throws. */
  async refreshGoogleToken(refreshToken: string): Promise<RefreshAnswer | null> {
    try {
      const response = await platform().http.send({
        method: 'POST',
        url: OAuthConfig.refreshTokenUrl,
        headers: { 'Content-Type': 'application/json' },
        body: JSON.stringify({ refresh_token: refreshToken }),
      });
      const body = response.text();
      if (response.status === 200) return jsonObject(body);
      const failure = jsonObject(body);
      const error = failure.error;
      const permanent = failure.permanent_failure === true;
      if (error === 'invalid_grant' || error === 'invalid_client' || permanent) {
        debugLog(
          `[DEBUG] Token refresh failed with ${String(error)} - this indicates revoked permissions`,
        );
        return { permanent_failure: true, error };
      }
      debugLog(
        `[DEBUG] Token refresh failed: ${response.status} - ${withoutSecrets(body, [refreshToken])}`,
      );
      debugLog('[DEBUG] This might be a temporary error, will retry later');
      return { permanent_failure: false, error };
    } catch {
      return { permanent_failure: false, error: 'network_error' };
    }
  }

  private async _getFailedAttempts(email: string): Promise<number> {
    const raw = await this._readOrDrop(this._failedAttemptsKey(email));
    if (raw === null || !/^\s*[+-]?\d+\s*$/.test(raw)) return 0;
    return Number.parseInt(raw, 10);
  }

  private async _incrementFailedAttempts(email: string): Promise<void> {
    const count = (await this._getFailedAttempts(email)) + 1;
    await this.secureStorage.write(this._failedAttemptsKey(email), String(count));
    debugLog(`[DEBUG] Failed attempts for ${email}: ${count}`);
  }

  private async _resetFailedAttempts(email: string): Promise<void> {
    await this.secureStorage.write(this._failedAttemptsKey(email), '0');
    debugLog(`[DEBUG] Reset failed attempts for ${email}`);
  }
}
