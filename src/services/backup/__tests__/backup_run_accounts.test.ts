/** @jest-environment node */
import { GoogleAccount } from '../../../models/google_account';
import { BackupRunAccounts, RUN_ACCOUNTS_RELOAD_MS } from '../backup_run_accounts';
import type { GoogleOAuth2AccountManager } from '../../app/google_oauth2_account_manager';

/**
 * Counts how often BackupRunAccounts goes back to its account store during one run. The fake store
 * counts its loads and keeps the stored list apart from the one in memory, and Date.now answers a
 * variable that a row can move. Each row makes one change between reads and states the total
 * number of loads, the first included.
 */
const NOW = Date.UTC(2026, 0, 5, 9);
const HOUR = 3_600_000;

/**
 * A second call for the same address makes a new object with equal fields. The refreshed-token row
 * relies on this: a replaced object must cause a reload even though its token text is the same.
 */
function account(email: string, expiresInMs = HOUR): GoogleAccount {
  return new GoogleAccount({
    email,
    displayName: email,
    photoUrl: '',
    accessToken: `token-${email}`,
    refreshToken: `refresh-${email}`,
    expiresAt: new Date(NOW + expiresInMs),
  });
}

/** A store whose load answers the stored list; `memory` is its in-memory list meanwhile. */
function fakeStore(stored: GoogleAccount[]) {
  const store = {
    stored,
    memory: [] as GoogleAccount[],
    loads: 0,
    async loadAccounts() {
      store.loads++;
      store.memory = [...store.stored];
    },
    get accounts() {
      // Every access gives a new array around the same account objects, so a change has to be
      // found by comparing elements, not arrays.
      return Object.freeze([...store.memory]);
    },
  };
  return store;
}

let now = NOW;
beforeEach(() => {
  now = NOW;
  // The mock reads the variable at call time, so an assignment inside a row takes effect at once.
  jest.spyOn(Date, 'now').mockImplementation(() => now);
});
afterEach(() => jest.restoreAllMocks());

describe('BackupRunAccounts', () => {
  type Store = ReturnType<typeof fakeStore>;
  it.each<[string, (store: Store) => void, number]>([
    ['nothing (the list is kept)', () => undefined, 1],
    ['an account removed in this context', (s) => (s.memory = s.memory.slice(1)), 2],
    ['a token refreshed in this context', (s) => (s.memory = [account('a@x.com'), s.memory[1]]), 2],
    [
      'a token close to its expiry (the load refreshes it)',
      (s) => {
        // One minute before expiry. The stored accounts are replaced by ones valid until NOW plus
        // two hours, so the reload yields tokens that need no third load.
        now = NOW + HOUR - 60_000;
        s.stored = [account('a@x.com', 2 * HOUR), account('b@x.com', 2 * HOUR)];
      },
      2,
    ],
    [
      'ten seconds gone (another context may have changed them)',
      () => (now += RUN_ACCOUNTS_RELOAD_MS),
      2,
    ],
    ['a clock set back', () => (now -= 1), 2],
  ])("loads the run's accounts once, and again after %s", async (_label, change, loads) => {
    const store = fakeStore([account('a@x.com'), account('b@x.com')]);
    const run = new BackupRunAccounts(store as unknown as GoogleOAuth2AccountManager);
    const first = await run.accounts();
    expect(first.map((a) => a.email)).toEqual(['a@x.com', 'b@x.com']);
    // The same array must come back while nothing has changed.
    expect(await run.accounts()).toBe(first);
    change(store);
    // The first call may reload; the second must settle for that result, or the count would reach
    // 3.
    await run.accounts();
    await run.accounts();
    expect(store.loads).toBe(loads);
  });
});
