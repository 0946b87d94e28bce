/** @jest-environment node */
// Token validity and refresh, the Google API base and the observable account list, against the
// Google services emulator's token service.
import type { Emulator } from '../../../../emulator';
import type { GoogleAccount } from '../../../models/google_account';
import { runInFreshContext } from '../../../platform/adapters/test/harness';
import { scriptWebAuth } from '../../../platform/adapters/test/web_auth';
import { OAuthConfig } from '../oauth_config';
import {
  DEAD_ORIGIN,
  DEMO,
  accountModules,
  consentAs,
  readKey,
  storeAccounts,
  storedIndex,
  type AccountModules,
  setUpAccountsEnv,
} from '../../__tests__/helpers/accounts_env';
import { settingsAt } from '../../__tests__/helpers/google_setup';

/**
 * The moment at which the tests' clock is set. Expected expiry times are computed from it, so they
 * hold only while Date.now() stays there.
 */
const T0 = Date.UTC(2026, 0, 10, 12, 0, 0);
let emu: Emulator;
let m: AccountModules;
let logs: string[];

// The callback fills the three variables above when the environment is set up. The parentheses
// make the braces a destructuring pattern instead of a function body.
setUpAccountsEnv(T0, (env) => ({ emu, m, logs } = env));

/**
 * This and the helpers below are functions because m and emu have no value yet when the module is
 * read.
 */
const store = () => m.manager.GoogleOAuth2AccountManager.instance;
const api = () => m.api.GoogleApiService.instance;
const refreshes = () => emu.requestsTo('token.refresh').length;

/** A signed-in account whose tokens the emulator knows, expiring in `secondsLeft`. */
function signedIn(email: string, secondsLeft: number, within: AccountModules = m): GoogleAccount {
  // The emulator issues the tokens, while the expiry below belongs to the record alone. A record
  // with 60 s left can thus carry a token the emulator still accepts. The class comes from
  // "within", so that the account belongs to the same set of modules as the store that receives
  // it.
  const { accessToken, refreshToken } = emu.signIn(email);
  return new within.model.GoogleAccount({
    email,
    displayName: email,
    photoUrl: '',
    accessToken,
    refreshToken,
    expiresAt: new Date(Date.now() + secondsLeft * 1000),
  });
}

/**
 * The count is stored as text, hence the comparisons with '0' or '10' further down.
 */
async function setFailedAttempts(email: string, count: number): Promise<void> {
  await m.platform.platform().secureStore.write(`failed_attempts_${email}`, String(count));
}

describe('token validity and refresh margins', () => {
  // Validity ends 120 s before the expiry, so a request does not set out with a token about to run
  // out: 119 s is too little, 121 s is enough.
  it.each([
    [119, false],
    [121, true],
  ])('a token with %i s left is valid: %s', (seconds, valid) => {
    expect(store().isTokenValid(signedIn(DEMO.alex, seconds))).toBe(valid);
  });

  // The refresh margin is 600 s, wider than the 120 s of validity. A token with 599 s left still
  // counts as valid but is already renewed; with 601 s the very same object comes back.
  it('601 s left: answered unchanged, nothing sent', async () => {
    const account = signedIn(DEMO.alex, 601);
    expect(await store().refreshTokenIfNeeded(account)).toBe(account);
    expect(refreshes()).toBe(0);
  });

  it('599 s left: refreshed, stored, count reset, old refresh token kept', async () => {
    const account = signedIn(DEMO.alex, 599);
    await storeAccounts(m, [DEMO.alex], [account]);
    // A count above zero, so that the reset at the end is visible.
    await setFailedAttempts(DEMO.alex, 3);
    const refreshed = (await store().refreshTokenIfNeeded(account))!;
    expect(refreshes()).toBe(1);
    expect(refreshed.accessToken).not.toBe(account.accessToken);
    expect(emu.store.tokenOwner(refreshed.accessToken)?.email).toBe(DEMO.alex);
    expect(refreshed.refreshToken).toBe(account.refreshToken);
    expect(refreshed.expiresAt.getTime()).toBe(T0 + 3600_000);
    // The stored record has to change along with the returned one, or the next load would start
    // from the old access token.
    expect(JSON.parse((await readKey(m, `account_${DEMO.alex}`))!).accessToken).toBe(
      refreshed.accessToken,
    );
    expect(await readKey(m, `failed_attempts_${DEMO.alex}`)).toBe('0');
  });
});

describe('refresh failures', () => {
  // Gets the account because revoking needs its refresh token; the faults in the other rows ignore
  // it.
  type Arrange = (account: GoogleAccount) => void;
  const revoke: Arrange = (a) => emu.revokeToken(a.refreshToken);

  // Each row starts from a count of 3. A permanent failure raises it to 4, a temporary one leaves
  // it at 3, so a long outage cannot use up an account's attempts. An answer of 200 without
  // expires_in counts as temporary, and its access token is not taken over.
  it.each<[string, Arrange, number, string]>([
    ['a revoked grant (invalid_grant)', revoke, 4, 'Permanent failure detected'],
    [
      'permanent_failure from the service',
      () =>
        emu.fault({
          route: 'token.refresh',
          status: 400,
          body: { error: 'x', permanent_failure: true },
        }),
      4,
      'Permanent failure detected',
    ],
    ['a 503', () => emu.fault({ route: 'token.refresh', status: 503 }), 3, 'Temporary failure'],
    [
      'a dropped connection',
      () => emu.fault({ route: 'token.refresh', kind: 'drop' }),
      3,
      'Temporary failure',
    ],
    [
      '200 without expires_in',
      () => emu.fault({ route: 'token.refresh', status: 200, body: { access_token: 'x' } }),
      3,
      'Temporary failure',
    ],
  ])('%s: the account comes back unchanged', async (_name, arrange, count, line) => {
    const account = signedIn(DEMO.alex, 60);
    await store().addAccount(account);
    // Written after the add, so nothing the add does to the count can disturb the starting value.
    await setFailedAttempts(DEMO.alex, 3);
    arrange(account);
    expect(await store().refreshTokenIfNeeded(account)).toBe(account);
    expect(await readKey(m, `failed_attempts_${DEMO.alex}`)).toBe(String(count));
    expect(logs.some((l) => l.includes(line))).toBe(true);
  });

  // The limit is ten permanent failures: from 8 the next one makes 9 and the account stays, from 9
  // it makes 10 and the account goes.
  it.each([
    [8, 'kept', '9'],
    [9, 'removed', '10'],
  ])(
    'after %i permanent failures the next one leaves the account %s',
    async (before, outcome, after) => {
      const account = signedIn(DEMO.alex, 60);
      await store().addAccount(account);
      // A second account shows that the removal takes out one index entry and not the whole index.
      await store().addAccount(signedIn(DEMO.sam, 3600));
      await setFailedAttempts(DEMO.alex, before);
      revoke(account);
      const answer = await store().refreshTokenIfNeeded(account);
      // A null answer is how the caller learns that the account has been removed; a failure below
      // the limit gives the account back.
      expect(answer === null ? 'removed' : 'kept').toBe(outcome);
      // The count outlives the account it removed. It stays at 10 until a new sign-in resets it.
      expect(await readKey(m, `failed_attempts_${DEMO.alex}`)).toBe(after);
      const stillStored = (await readKey(m, `account_${DEMO.alex}`)) !== null;
      expect(stillStored).toBe(outcome === 'kept');
      expect(await storedIndex(m)).toEqual(outcome === 'kept' ? [DEMO.alex, DEMO.sam] : [DEMO.sam]);
    },
  );

  it('a re-added account starts over: its sign-in resets the count that removed it', async () => {
    // The state a removal leaves behind: no account, but a full count.
    await setFailedAttempts(DEMO.alex, 10);
    const request = await m.login.OAuthLoginService.beginSignIn();
    const outcome = await m.login.OAuthLoginService.completeSignIn(
      await consentAs(request.authUrl, DEMO.alex),
    );
    const account = outcome.kind === 'exchanged' ? outcome.result.account! : null;
    expect(await readKey(m, `failed_attempts_${DEMO.alex}`)).toBe('0');
    // A temporary failure no longer removes it.
    emu.fault({ route: 'token.refresh', status: 503 });
    // A copy with 60 s left lies inside the 600 s margin, so the call really attempts a refresh
    // and meets the 503.
    const stale = new m.model.GoogleAccount({
      ...account!,
      expiresAt: new Date(Date.now() + 60_000),
    });
    expect(await store().refreshTokenIfNeeded(stale)).toBe(stale);
    expect(await storedIndex(m)).toEqual([DEMO.alex]);
  });
});

describe('two execution contexts over one secure store', () => {
  // The two contexts share the stored entries but not the account lists in memory. A context that
  // wrote the index from its own list alone would drop the accounts that only the other one knows.
  it('adding and refreshing in both keeps every account indexed', async () => {
    // An earlier run stored sam with a token due for refresh.
    await storeAccounts(m, [DEMO.sam], [signedIn(DEMO.sam, 100)]);
    // The user interface starts loading (and refreshing sam)...
    const uiLoad = store().loadAccounts();
    // ...while a background run loads, refreshes sam itself and a sign-in there adds kim.
    await runInFreshContext(async () => {
      // Taken inside the fresh context, so this is a second store instance with an empty list of
      // its own.
      const bg = accountModules();
      const bgStore = bg.manager.GoogleOAuth2AccountManager.instance;
      await bgStore.loadAccounts();
      await bgStore.addAccount(signedIn(DEMO.kim, 3600, bg));
    });
    await uiLoad;
    // The user interface, which never loaded kim, signs alex in.
    await store().addAccount(signedIn(DEMO.alex, 3600));
    // Sorted, because the order of the index depends on how the two contexts interleave.
    expect([...(await storedIndex(m))!].sort()).toEqual([DEMO.alex, DEMO.kim, DEMO.sam]);
    // Either context may be the one to renew sam, or both, depending on which reads the record
    // first; hence a lower bound and no exact number.
    expect(refreshes()).toBeGreaterThanOrEqual(1);
    // A third context knows only what is stored, so this also proves that each indexed account has
    // a readable record.
    const listed = await runInFreshContext(async () => {
      const later = accountModules().manager.GoogleOAuth2AccountManager.instance;
      await later.loadAccounts();
      return later.accounts.map((a) => a.email).sort();
    });
    expect(listed).toEqual([DEMO.alex, DEMO.kim, DEMO.sam]);
  });

  it('an account removed in another context stays removed when this one refreshes it', async () => {
    await storeAccounts(
      m,
      [DEMO.sam, DEMO.kim],
      [signedIn(DEMO.sam, 3600), signedIn(DEMO.kim, 3600)],
    );
    // The load has to come before the removal, so that this context goes on holding an account
    // that is no longer stored.
    await store().loadAccounts();
    const held = store().accounts.find((a) => a.email === DEMO.sam)!;
    await runInFreshContext(async () => {
      await accountModules().manager.GoogleOAuth2AccountManager.instance.removeAccount(DEMO.sam);
    });
    // This context still holds sam's record; its token falls due and is refreshed.
    const due = new m.model.GoogleAccount({ ...held.toJson(), expiresAt: new Date(Date.now()) });
    // The refresh token was never revoked, so the answer is null because the stored record is
    // gone, not because the service refused. Writing the renewed record would undo the removal.
    expect(await store().refreshTokenIfNeeded(due)).toBeNull();
    expect(await readKey(m, `account_${DEMO.sam}`)).toBeNull();
    expect(store().accounts.map((a) => a.email)).toEqual([DEMO.kim]);
    // Nor does a later write of the index bring it back.
    await store().addAccount(signedIn(DEMO.alex, 3600));
    expect(await storedIndex(m)).toEqual([DEMO.kim, DEMO.alex]);
  });

  // With 30 s left alex is renewed and written while the load is still under way. If that write
  // built the index from the accounts read so far, sam and kim would fall out of it.
  it('a load that refreshes the first of three accounts leaves all three indexed', async () => {
    await storeAccounts(
      m,
      [DEMO.alex, DEMO.sam, DEMO.kim],
      [signedIn(DEMO.alex, 30), signedIn(DEMO.sam, 3600), signedIn(DEMO.kim, 3600)],
    );
    await store().loadAccounts();
    // The list keeps the order of the index it was read from, while the index itself is compared
    // without regard to order.
    expect(store().accounts.map((a) => a.email)).toEqual([DEMO.alex, DEMO.sam, DEMO.kim]);
    expect([...(await storedIndex(m))!].sort()).toEqual([DEMO.alex, DEMO.kim, DEMO.sam]);
  });
});

describe('GoogleApiService', () => {
  const about = () => `${emu.url}/drive/v3/about?fields=storageQuota`;
  const bearer = (a: GoogleAccount) => ({ Authorization: `Bearer ${a.accessToken}` });
  // One entry for each request in the order sent, so its length also tells how often the call was
  // repeated.
  const sentTokens = () => emu.requestsTo('drive.about.get').map((r) => r.headers.authorization);

  // Before a call only the 120 s margin counts, not the 600 s one: a token with 121 s left goes
  // out as it is.
  it.each([
    [119, true],
    [121, false],
  ])('getValidToken with %i s left refreshes first: %s', async (seconds, refreshed) => {
    const account = signedIn(DEMO.alex, seconds);
    const token = await api().getValidToken(account);
    expect(token === account.accessToken).toBe(!refreshed);
    expect(refreshes()).toBe(refreshed ? 1 : 0);
  });

  // 300 s lies between the two margins. It is more than 120 s, so the first request goes out with
  // the old token; it is less than 600 s, so the refresh after the 401 really fetches a new one.
  it('a 401 is answered by one repeat with the refreshed token when the record is due', async () => {
    const account = signedIn(DEMO.alex, 300);
    await storeAccounts(m, [DEMO.alex], [account]);
    emu.fault({ route: 'drive.about.get', status: 401 });
    const response = await api().makeApiCall(about(), account, {
      ...bearer(account),
      'X-Extra': '1',
    });
    expect(response.status).toBe(200);
    const [first, second] = emu.requestsTo('drive.about.get');
    expect(first.headers.authorization).toBe(`Bearer ${account.accessToken}`);
    expect(second.headers.authorization).not.toBe(first.headers.authorization);
    // The repeat replaces the Authorization header and must carry over the caller's other headers.
    expect(second.headers['x-extra']).toBe('1');
    expect(refreshes()).toBe(1);
  });

  // 1200 s is beyond the 600 s margin, so the refresh step after the 401 hands back the same
  // token. The fault covers both requests, which shows that the repeat happens once and its 401
  // goes to the caller.
  it('a 401 with 20 minutes left repeats the same token and returns the second answer', async () => {
    const account = signedIn(DEMO.alex, 1200);
    emu.fault({ route: 'drive.about.get', status: 401, times: 2 });
    const response = await api().makeApiCall(about(), account, bearer(account));
    expect(response.status).toBe(401);
    expect(sentTokens()).toEqual([
      `Bearer ${account.accessToken}`,
      `Bearer ${account.accessToken}`,
    ]);
    expect(refreshes()).toBe(0);
  });

  it('an expired token in the header is repaired by the repeat', async () => {
    const account = signedIn(DEMO.alex, 300);
    await storeAccounts(m, [DEMO.alex], [account]);
    // The emulator now refuses the token although the record still gives it 300 s. Only the 401
    // can reveal that, and no fault is set here: the second request succeeds because of its new
    // token.
    emu.expireToken(account.accessToken);
    const response = await api().makeApiCall(about(), account, bearer(account));
    expect(response.status).toBe(200);
    expect(sentTokens()).toHaveLength(2);
  });

  // Other statuses say nothing about the token, so a repeat with a new one would not help; the
  // caller has to handle them.
  it.each([404, 500])('a %i is returned as it came, without a repeat', async (status) => {
    const account = signedIn(DEMO.alex, 300);
    emu.fault({ route: 'drive.about.get', status });
    expect((await api().makeApiCall(about(), account, bearer(account))).status).toBe(status);
    expect(sentTokens()).toHaveLength(1);
  });

  it('throws once the account is gone after its tenth permanent failure', async () => {
    const account = signedIn(DEMO.alex, 60);
    // One below the limit, so the failure in the next call is the tenth and removes the account.
    await setFailedAttempts(DEMO.alex, 9);
    emu.revokeToken(account.refreshToken);
    expect(await api().getValidToken(account)).toBeNull();
    // No token means no request: the call rejects before anything is sent to Drive, as the empty
    // list below confirms.
    await expect(api().makeApiCall(about(), account, bearer(account))).rejects.toThrow(
      `Failed to get valid token for ${DEMO.alex}`,
    );
    expect(sentTokens()).toHaveLength(0);
  });

  // Unescaped, a slash would split the id into two segments, and a question mark or hash would end
  // the path early.
  it.each([
    ['plain-id_1', 'plain-id_1'],
    ['a/b?c#d e', 'a%2Fb%3Fc%23d%20e'],
    ['..', '%2E%2E'],
  ])('puts %s into a path as one segment: %s', (id, segment) => {
    expect(m.api.pathSegment(id)).toBe(segment);
  });
});

describe('DashboardAccountManager', () => {
  const dashboard = () => new m.dashboard.DashboardAccountManager();

  // The list uses a third margin of 300 s, and the comparison is strict: with 299 s left one
  // refresh is sent, with exactly 300 s none.
  it.each([
    [299, 1],
    [300, 0],
  ])('a load with %i s left sends %i refreshes', async (seconds, count) => {
    await storeAccounts(m, [DEMO.alex], [signedIn(DEMO.alex, seconds)]);
    const list = dashboard();
    const seen: boolean[] = [];
    // Records isLoading at each notification, so [true, false] means two of them: one at the start
    // and one when the list is ready.
    list.addListener(() => seen.push(list.isLoading));
    await list.initialize();
    expect(refreshes()).toBe(count);
    expect(list.accounts.map((a) => a.email)).toEqual([DEMO.alex]);
    expect(seen).toEqual([true, false]);
  });

  // The 200 s left are below the 300 s margin, so the load stops at sam's refresh. A sign-in that
  // ends meanwhile cannot be seen by the running load, which has already read the index, so
  // another load has to follow.
  it('an account signed in while a load runs shows after one follow-up load', async () => {
    await storeAccounts(m, [DEMO.sam], [signedIn(DEMO.sam, 200)]);
    // The list's refresh of sam hangs a while, so the sign-in completes during the load.
    emu.fault({ route: 'token.refresh', kind: 'stall', stallMs: 400 });
    const list = dashboard();
    const load = list.loadAccounts();
    // Waits until the refresh has reached the emulator; only then is the load certain to be in
    // progress when the sign-in starts.
    await waitFor(() => refreshes() === 1);
    scriptWebAuth((url) => consentAs(url, DEMO.alex));
    await list.addAccountFlow();
    await load;
    expect(list.accounts.map((a) => a.email)).toEqual([DEMO.sam, DEMO.alex]);
    expect(list.isLoading).toBe(false);
  });

  it('refreshAccounts during a load returns at once', async () => {
    await storeAccounts(m, [DEMO.sam], [signedIn(DEMO.sam, 200)]);
    emu.fault({ route: 'token.refresh', kind: 'stall', stallMs: 300 });
    const list = dashboard();
    const load = list.loadAccounts();
    await list.refreshAccounts();
    // Still true after the second call has returned, so that call neither waited for the running
    // load nor ended its loading state.
    expect(list.isLoading).toBe(true);
    await load;
    expect(logs).toContain('[ACCOUNT_MANAGER] Already loading accounts, skipping...');
  });

  it('a cancelled sign-in leaves the list and logs the failure', async () => {
    scriptWebAuth(new Error('CANCELED'));
    const list = dashboard();
    // The flow resolves even though the sign-in failed; the log line is the only trace of the
    // failure checked here.
    await list.addAccountFlow();
    expect(list.accounts).toEqual([]);
    expect(logs).toContain('ERROR: Add account flow failed - Authentication failed: CANCELED');
  });

  it('removeAccount and clearAllAccounts change the store and the list', async () => {
    await storeAccounts(
      m,
      [DEMO.alex, DEMO.sam],
      [signedIn(DEMO.alex, 3600), signedIn(DEMO.sam, 3600)],
    );
    const list = dashboard();
    await list.initialize();
    // Taken before the removal, yet it shows the removal afterwards: this list is changed in
    // place, unlike the snapshots that the account store answers.
    const shown = list.accounts;
    await list.removeAccount(list.accounts[0]);
    expect(shown.map((a) => a.email)).toEqual([DEMO.sam]);
    expect(await storedIndex(m)).toEqual([DEMO.sam]);
    await list.clearAllAccounts();
    expect(list.accounts).toEqual([]);
    // Null, not an empty list: logging out deletes the index entry itself.
    expect(await storedIndex(m)).toBeNull();
  });

  // At the time of the logout alex has been read, sam waits for its refresh and kim is known only
  // to the index. The logout must therefore go by what is stored, and the load, once its delayed
  // answer arrives, must not write sam back.
  it('logging out during a load signs out every stored account, and the load brings none back', async () => {
    await storeAccounts(
      m,
      [DEMO.alex, DEMO.sam, DEMO.kim],
      [signedIn(DEMO.alex, 3600), signedIn(DEMO.sam, 60), signedIn(DEMO.kim, 3600)],
    );
    // The load waits on sam's refresh while the user logs out; kim is not read yet.
    emu.fault({ route: 'token.refresh', kind: 'delay', delayMs: 400 });
    const list = dashboard();
    const load = list.loadAccounts();
    await waitFor(() => refreshes() === 1);
    await list.clearAllAccounts();
    // The checks have to wait for the load to end, since that is when a late write could bring an
    // account back.
    await load;
    expect(list.accounts).toEqual([]);
    expect(store().accounts).toEqual([]);
    expect(await storedIndex(m)).toBeNull();
    for (const email of Object.values(DEMO))
      expect(await readKey(m, `account_${email}`)).toBeNull();
    // Loads from the stored entries alone, so nothing this context still holds in memory can hide
    // a leftover.
    const afterReload = await runInFreshContext(async () => {
      const later = accountModules().manager.GoogleOAuth2AccountManager.instance;
      await later.loadAccounts();
      return later.accounts.map((a) => a.email);
    });
    expect(afterReload).toEqual([]);
  });

  it('a failing load keeps the previous list', async () => {
    await storeAccounts(m, [DEMO.alex], [signedIn(DEMO.alex, 3600)]);
    const list = dashboard();
    await list.initialize();
    // Text that cannot be parsed makes the store's load fail. The list catches this, keeps what it
    // showed before and still leaves the loading state.
    await m.platform.platform().secureStore.write('accounts_index', 'not json');
    OAuthConfig.overrideSettingsForTesting(settingsAt(DEAD_ORIGIN));
    await list.refreshAccounts();
    expect(list.accounts.map((a) => a.email)).toEqual([DEMO.alex]);
    expect(list.isLoading).toBe(false);
  });
});

async function waitFor(condition: () => boolean, timeoutMs = 5000): Promise<void> {
  // Measured with performance.now() because Date stands at the tests' set time, and a limit based
  // on it would never be reached.
  const start = performance.now();
  while (!condition()) {
    if (performance.now() - start > timeoutMs) throw new Error('condition not met in time');
    await new Promise((resolve) => setTimeout(resolve, 5));
  }
}
