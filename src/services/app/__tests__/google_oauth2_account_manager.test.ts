/** @jest-environment node */
// The account store without a network: loading, the index rules, adding and removing. Refresh,
// sign-in and the two-context runs against the emulator are in account_tokens.test.ts.
import { runInFreshContext } from '../../../platform/adapters/test/harness';
import {
  corruptTestSecureEntry,
  failTestSecureReads,
} from '../../../platform/adapters/test/secure_store';
import { OAuthConfig } from '../oauth_config';
import {
  DEAD_ORIGIN,
  account,
  accountModules,
  captureLogs,
  freshDevice,
  readKey,
  stopCapturingLogs,
  storeAccounts,
  storedIndex,
  type AccountModules,
} from '../../__tests__/helpers/accounts_env';
import { settingsAt } from '../../__tests__/helpers/google_setup';

/**
 * In seconds, and well beyond the refresh margins, so loading such an account attempts no refresh.
 */
const HOUR = 3600;
let m: AccountModules;
let logs: string[];

// Each test gets new modules, and with them a new store instance with an empty list. The settings
// point at an origin that does not answer, so refreshes and folder creation fail here.
beforeEach(() => {
  m = freshDevice(Date.UTC(2026, 0, 10, 12, 0, 0));
  OAuthConfig.overrideSettingsForTesting(settingsAt(DEAD_ORIGIN));
  logs = captureLogs();
});
afterEach(() => stopCapturingLogs());

/**
 * A function, because m is replaced before each test.
 */
const store = () => m.manager.GoogleOAuth2AccountManager.instance;
const emails = () => store().accounts.map((a) => a.email);

describe('loadAccounts', () => {
  it.each([
    [
      'a repeated e-mail',
      ['a@x.org', 'a@x.org', 'b@x.org'],
      ['a@x.org', 'b@x.org'],
      ['a@x.org', 'b@x.org'],
    ],
    ['an e-mail without a record', ['a@x.org', 'c@x.org'], ['a@x.org'], ['a@x.org']],
  ])('repairs %s in the index', async (_name, index, loaded, after) => {
    await storeAccounts(m, index, [account(m, 'a@x.org', HOUR), account(m, 'b@x.org', HOUR)]);
    await store().loadAccounts();
    expect(emails()).toEqual(loaded);
    expect(await storedIndex(m)).toEqual(after);
  });

  it('removes a record that is not an account, keeping the others', async () => {
    await storeAccounts(m, ['bad@x.org', 'a@x.org'], [account(m, 'a@x.org', HOUR)]);
    // Valid JSON with an e-mail but no tokens: it parses, yet cannot become an account. The load
    // deletes it and goes on instead of failing as a whole.
    await m.platform.platform().secureStore.write('account_bad@x.org', '{"email":"bad@x.org"}');
    await store().loadAccounts();
    expect(emails()).toEqual(['a@x.org']);
    expect(await readKey(m, 'account_bad@x.org')).toBeNull();
    expect(await storedIndex(m)).toEqual(['a@x.org']);
  });

  it('shares one running load between callers and fails them all alike', async () => {
    await storeAccounts(m, ['a@x.org'], [account(m, 'a@x.org', HOUR)]);
    await Promise.all([store().loadAccounts(), store().loadAccounts()]);
    // The line is logged once for each load that runs, so one line for two calls proves that they
    // shared it.
    expect(logs.filter((l) => l.startsWith('[DEBUG] Cleaning up duplicate'))).toHaveLength(1);
    // This parses as JSON but is no list, so the load rejects, and both callers that share it must
    // see the rejection.
    await m.platform.platform().secureStore.write('accounts_index', '{"not":"a list"}');
    const results = await Promise.allSettled([store().loadAccounts(), store().loadAccounts()]);
    expect(results.map((r) => r.status)).toEqual(['rejected', 'rejected']);
    // The failed load is not left pending: the next one starts afresh.
    await m.platform.platform().secureStore.write('accounts_index', '["a@x.org"]');
    await store().loadAccounts();
    expect(emails()).toEqual(['a@x.org']);
  });

  it('keeps an account whose refresh fails (no network) with its old token', async () => {
    // With 60 s left the load does attempt a refresh, which fails because there is no network.
    const stale = account(m, 'a@x.org', 60);
    await storeAccounts(m, ['a@x.org'], [stale]);
    await store().loadAccounts();
    expect(store().accounts[0].accessToken).toBe(stale.accessToken);
    // Null and not '0': a network failure counts as temporary and does not touch the count of
    // permanent ones.
    expect(await readKey(m, 'failed_attempts_a@x.org')).toBeNull();
  });

  it('answers a snapshot', async () => {
    await storeAccounts(m, ['a@x.org'], [account(m, 'a@x.org', HOUR)]);
    await store().loadAccounts();
    const snapshot = store().accounts;
    await store().removeAccount('a@x.org');
    expect(snapshot.map((a) => a.email)).toEqual(['a@x.org']);
    // The cast gets past the read-only type to show that the array also refuses changes at run
    // time.
    expect(() => (snapshot as unknown as unknown[]).push(1)).toThrow();
  });
});

describe('addAccount, removeAccount, clearAllAccounts', () => {
  it('replaces a stored e-mail and moves it to the end of list and index', async () => {
    await storeAccounts(
      m,
      ['a@x.org', 'b@x.org'],
      [account(m, 'a@x.org', HOUR), account(m, 'b@x.org', HOUR)],
    );
    await store().loadAccounts();
    // The e-mail is already held, so the record is replaced and the account goes from first to
    // last: a, b becomes b, a.
    await store().addAccount(account(m, 'a@x.org', HOUR, { accessToken: 'new' }));
    expect(emails()).toEqual(['b@x.org', 'a@x.org']);
    expect(await storedIndex(m)).toEqual(['b@x.org', 'a@x.org']);
    expect(JSON.parse((await readKey(m, 'account_a@x.org'))!).accessToken).toBe('new');
    // A replacement is not a new account, so no folder tree is started for it.
    expect(logs).not.toContain('[DEBUG] Initializing folders for new account: a@x.org');
  });

  // The folder work runs in the background, so the add finishes first and the account is indexed
  // whether or not Drive answers. The wait at the end keeps that work from running on into the
  // next test.
  it('starts the folder tree of a new account; its failure does not fail the add', async () => {
    await store().addAccount(account(m, 'new@x.org', HOUR));
    expect(logs).toContain('[DEBUG] Initializing folders for new account: new@x.org');
    expect(await storedIndex(m)).toEqual(['new@x.org']);
    // Drive is unreachable here: the tree fails in the background with its debug line.
    await waitFor(() =>
      logs.some((l) => l.startsWith('[DEBUG] Folder initialization failed for new@x.org')),
    );
  });

  it('announces an account it did not hold to its subscribers, until they unsubscribe', async () => {
    const added: string[] = [];
    const Store = m.manager.GoogleOAuth2AccountManager;
    const end = Store.onAccountAdded((a) => added.push(a.email));
    // Throws for each new account. The account must be stored all the same, and the error must not
    // reach whoever adds it.
    const failing = Store.onAccountAdded(() => {
      throw new Error('listener broke');
    });
    await store().addAccount(account(m, 'new@x.org', HOUR));
    // The same e-mail again is a replacement, so the subscribers hear nothing.
    await store().addAccount(account(m, 'new@x.org', HOUR, { accessToken: 'again' }));
    // Both subscriptions end before the third add, which is stored but no longer announced.
    failing();
    end();
    await store().addAccount(account(m, 'later@x.org', HOUR));
    expect(added).toEqual(['new@x.org']);
    expect(await storedIndex(m)).toEqual(['new@x.org', 'later@x.org']);
    // The folder tree subscribes too: both trees end (Drive is unreachable) before the test does.
    await waitFor(() =>
      ['new@x.org', 'later@x.org'].every((email) =>
        logs.some((l) => l.startsWith(`[DEBUG] Folder initialization failed for ${email}`)),
      ),
    );
  });

  // Removing an account deletes its record and its index entry only. The count of 4 and the folder
  // flag stay, so they still apply if the same e-mail is added again.
  it('removeAccount keeps the failure count and folder entries', async () => {
    await storeAccounts(
      m,
      ['a@x.org', 'b@x.org'],
      [account(m, 'a@x.org', HOUR), account(m, 'b@x.org', HOUR)],
    );
    await m.platform.platform().secureStore.write('failed_attempts_a@x.org', '4');
    await store().loadAccounts();
    await store().removeAccount('a@x.org');
    expect(emails()).toEqual(['b@x.org']);
    expect(await storedIndex(m)).toEqual(['b@x.org']);
    expect(await readKey(m, 'account_a@x.org')).toBeNull();
    expect(await readKey(m, 'failed_attempts_a@x.org')).toBe('4');
    expect(await readKey(m, 'folder_initialized_a@x.org')).toBe('true');
  });

  it('clearAllAccounts deletes the records it holds and then the index', async () => {
    await storeAccounts(
      m,
      ['a@x.org', 'b@x.org'],
      [account(m, 'a@x.org', HOUR), account(m, 'b@x.org', HOUR)],
    );
    // An entry that belongs to no account. It shows that logging out deletes particular keys and
    // does not empty the whole secure store.
    await m.platform.platform().secureStore.write('pkce_code_verifier', 'v');
    await store().loadAccounts();
    await store().clearAllAccounts();
    expect(emails()).toEqual([]);
    expect(await storedIndex(m)).toBeNull();
    expect(await readKey(m, 'account_a@x.org')).toBeNull();
    expect(await readKey(m, 'pkce_code_verifier')).toBe('v');
  });
});

describe('entries that can no longer be decrypted', () => {
  it('an unreadable index is dropped: nothing loads, and a sign-in stores anew', async () => {
    await storeAccounts(m, ['a@x.org'], [account(m, 'a@x.org', HOUR)]);
    corruptTestSecureEntry('accounts_index');
    await store().loadAccounts();
    expect(emails()).toEqual([]);
    expect(logs.some((l) => l.includes('Unreadable secure entry accounts_index'))).toBe(true);
    await m.platform.platform().secureStore.write('folder_initialized_b@x.org', 'true');
    await store().addAccount(account(m, 'b@x.org', HOUR));
    expect(await storedIndex(m)).toEqual(['b@x.org']);
    await store().loadAccounts();
    expect(emails()).toEqual(['b@x.org']);
  });

  // Only the damaged account is lost: its record and index entry go, and the load continues with
  // the next one.
  it('an unreadable record is dropped and the other accounts load', async () => {
    await storeAccounts(
      m,
      ['a@x.org', 'b@x.org'],
      [account(m, 'a@x.org', HOUR), account(m, 'b@x.org', HOUR)],
    );
    corruptTestSecureEntry('account_a@x.org');
    await store().loadAccounts();
    expect(emails()).toEqual(['b@x.org']);
    expect(await readKey(m, 'account_a@x.org')).toBeNull();
    expect(await storedIndex(m)).toEqual(['b@x.org']);
    expect(logs.some((l) => l.includes('Unreadable secure entry account_a@x.org'))).toBe(true);
  });
});

// The counterpart of the tests above. An entry that cannot be decrypted is lost for good and may
// be deleted, while one that merely could not be read is still intact, and dropping it would sign
// the user out for a passing fault.
describe('a read of the secure store that fails for a moment', () => {
  it.each(['accounts_index', 'account_a@x.org'])(
    'of %s fails that load and drops nothing; the next load reads it again',
    async (key) => {
      await storeAccounts(
        m,
        ['a@x.org', 'b@x.org'],
        [account(m, 'a@x.org', HOUR), account(m, 'b@x.org', HOUR)],
      );
      // The failure passes after one read, so the checks below and the second load can read the
      // same key again.
      failTestSecureReads(key);
      await expect(store().loadAccounts()).rejects.toThrow('could not be reached');
      expect(await storedIndex(m)).toEqual(['a@x.org', 'b@x.org']);
      expect(await readKey(m, 'account_a@x.org')).not.toBeNull();
      await store().loadAccounts();
      expect(emails()).toEqual(['a@x.org', 'b@x.org']);
    },
  );
});

describe('accounts_index across execution contexts', () => {
  it('an account added by another context stays indexed when this one writes', async () => {
    await storeAccounts(m, ['a@x.org'], [account(m, 'a@x.org', HOUR)]);
    await store().loadAccounts();
    await runInFreshContext(async () => {
      const other = accountModules();
      await other.platform.platform().secureStore.write('folder_initialized_bg@x.org', 'true');
      await other.manager.GoogleOAuth2AccountManager.instance.loadAccounts();
      await other.manager.GoogleOAuth2AccountManager.instance.addAccount(
        account(other, 'bg@x.org', HOUR),
      );
    });
    // This context never loaded bg@x.org; its writes keep it all the same.
    await store().addAccount(account(m, 'a@x.org', HOUR, { accessToken: 'renewed' }));
    await store().removeAccount('gone@x.org');
    expect(await storedIndex(m)).toEqual(['a@x.org', 'bg@x.org']);
    // Logging out signs out every stored account, the ones this context never loaded too.
    await store().clearAllAccounts();
    expect(await storedIndex(m)).toBeNull();
    // Logging out has to go by the stored index: a loop over the accounts held here would leave
    // this record behind.
    expect(await readKey(m, 'account_bg@x.org')).toBeNull();
    await store().loadAccounts();
    expect(emails()).toEqual([]);
  });

  it('a write racing a load keeps every stored account', async () => {
    await storeAccounts(
      m,
      ['a@x.org', 'b@x.org', 'c@x.org'],
      ['a@x.org', 'b@x.org', 'c@x.org'].map((e) => account(m, e, HOUR)),
    );
    // Not awaited, so the add lands while the load is still reading. An index written from a
    // half-filled list would lose the accounts not read yet, and a load that finished by
    // overwriting the list could lose the add.
    const load = store().loadAccounts();
    await store().addAccount(account(m, 'b@x.org', HOUR, { accessToken: 'mid-load' }));
    await load;
    expect((await storedIndex(m))?.sort()).toEqual(['a@x.org', 'b@x.org', 'c@x.org']);
    expect([...emails()].sort()).toEqual(['a@x.org', 'b@x.org', 'c@x.org']);
  });
});

async function waitFor(condition: () => boolean, timeoutMs = 5000): Promise<void> {
  // Independent of Date, which the tests set themselves, so the limit measures time that really
  // passes.
  const start = performance.now();
  while (!condition()) {
    if (performance.now() - start > timeoutMs) throw new Error('condition not met in time');
    await new Promise((resolve) => setTimeout(resolve, 10));
  }
}
