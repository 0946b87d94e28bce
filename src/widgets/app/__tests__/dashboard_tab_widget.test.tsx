/*
 * Checks the dashboard tab's logic without rendering it: how bytes read as text, how the quotas of
 * several accounts add up, which colour the usage bar takes, and how the tab's state loads quotas.
 * The pure functions are driven by tables of inputs and expected results. The state tests hand a
 * fake account list and a stubbed quota reader to the state, attach it, wait until its loading
 * flag clears and detach it at the end. Changing the fake list notifies its listeners, which is
 * how a test triggers a reload.
 */
import { GoogleAccount } from '../../../models/google_account';
import {
  ORANGE_ACCENT_100,
  RED_ACCENT_100,
  _DashboardTabWidgetState,
  _formatBytes,
  quotaNumber,
  storageFigures,
  usageColor,
  type DashboardAccountList,
  type StorageQuota,
} from '../dashboard_tab_widget';
import { ChangeNotifier } from '../../../utils/change_notifier';

const GiB = 1024 ** 3;

/**
 * Expires an hour from now, so the account does not run out during a test.
 */
function account(email: string): GoogleAccount {
  return new GoogleAccount({
    email,
    displayName: '',
    photoUrl: '',
    accessToken: 't',
    refreshToken: 'r',
    expiresAt: new Date(Date.now() + 3_600_000),
  });
}

class FakeList extends ChangeNotifier implements DashboardAccountList {
  isLoading = false;
  constructor(public accounts: GoogleAccount[]) {
    super();
  }
  refreshAccounts = jest.fn(async () => undefined);
  set(accounts: GoogleAccount[]): void {
    // Replaced before the notification, so a listener that reads `accounts` sees the new list.
    this.accounts = accounts;
    this.notifyListeners();
  }
}

/**
 * The numbers are written as strings. An undefined limit leaves the key out altogether, which is
 * how these tests express an unlimited account.
 */
const quota = (limit: number | undefined, usage: number, inDrive = 0): StorageQuota => ({
  ...(limit === undefined ? {} : { limit: String(limit) }),
  usage: String(usage),
  usageInDrive: String(inDrive),
});

describe('_formatBytes', () => {
  // The rows sit on both sides of each unit's boundary. 1048575 bytes are 1023.999 KB, which
  // rounds to "1024.0 KB": the unit follows the byte count, not the rounded number.
  it.each([
    [0, '0 B'],
    [1023, '1023 B'],
    [1024, '1.0 KB'],
    [1_048_575, '1024.0 KB'],
    [1_048_576, '1.0 MB'],
    [1_073_741_823, '1024.0 MB'],
    [1_073_741_824, '1.00 GB'],
    [23 * GiB, '23.00 GB'],
  ])('%d bytes read %s', (n, text) => {
    expect(_formatBytes(n)).toBe(text);
  });
});

describe('storage figures', () => {
  // Text that is not a whole number counts as 0; "1.5" is not cut down to 1.
  it.each([
    ['12345', 12345],
    [12345, 12345],
    [undefined, 0],
    ['1.5', 0],
    ['lots', 0],
    ['', 0],
  ])('a quota value %p counts as %d', (value, n) => {
    expect(quotaNumber(value)).toBe(n);
  });

  const quotas = new Map<string, StorageQuota>([
    ['a@x.com', quota(15 * GiB, 3 * GiB, GiB)],
    ['b@x.com', quota(100 * GiB, 20 * GiB, 2 * GiB)],
    ['unlimited@x.com', quota(undefined, 5 * GiB)],
    ['over@x.com', quota(GiB, 2 * GiB)],
    ['gone@x.com', quota(1000 * GiB, 0)],
  ]);

  // Two accounts give 3 + 20 = 23 GiB of 15 + 100 = 115 GiB, so 20 %. An unlimited account adds
  // its 5 GiB to the usage but nothing to the limit, giving 8 of 15 GiB.
  it.each<[string, string | null, string[], number, number, boolean, number]>([
    // name, selected, current e-mails, limit, usage, hasQuota, percent
    ['two accounts summed', null, ['a@x.com', 'b@x.com'], 115 * GiB, 23 * GiB, true, 20],
    ['one account picked', 'a@x.com', ['a@x.com', 'b@x.com'], 15 * GiB, 3 * GiB, true, 20],
    ['unlimited alone has no quota', 'unlimited@x.com', ['unlimited@x.com'], 0, 5 * GiB, false, 0],
    [
      'unlimited adds usage only',
      null,
      ['a@x.com', 'unlimited@x.com'],
      15 * GiB,
      8 * GiB,
      true,
      (8 / 15) * 100,
    ],
    ['usage above the limit is 100 %', 'over@x.com', ['over@x.com'], GiB, 2 * GiB, true, 100],
    ['a picked account without a quota', 'nobody@x.com', ['a@x.com'], 0, 0, false, 0],
    ['an account no longer listed does not count', null, ['a@x.com'], 15 * GiB, 3 * GiB, true, 20],
    [
      'an account listed twice counts once',
      null,
      ['a@x.com', 'a@x.com'],
      15 * GiB,
      3 * GiB,
      true,
      20,
    ],
  ])('%s', (_name, selected, emails, limit, usage, hasQuota, percent) => {
    const figures = storageFigures(quotas, selected, emails);
    expect(figures).toMatchObject({ limit, usage, hasQuota });
    // Compared with a tolerance, because a share such as 8/15 has no exact floating-point value.
    expect(figures.percent).toBeCloseTo(percent, 10);
  });

  it('shows the totals of the example as the card reads them', () => {
    const f = storageFigures(quotas, null, ['a@x.com', 'b@x.com']);
    expect([`${f.percent.toFixed(1)}%`, _formatBytes(f.usage), _formatBytes(f.limit)]).toEqual([
      '20.0%',
      '23.00 GB',
      '115.00 GB',
    ]);
  });

  // Both thresholds are exclusive: exactly 85 is still orange and exactly 65 still white.
  it.each([
    [100, RED_ACCENT_100],
    [85.1, RED_ACCENT_100],
    [85, ORANGE_ACCENT_100],
    [65.1, ORANGE_ACCENT_100],
    [65, '#FFFFFF'],
    [0, '#FFFFFF'],
  ])('the bar at %d %% is %s', (percent, colour) => {
    expect(usageColor(percent)).toBe(colour);
  });
});

describe('dashboard tab state', () => {
  // Gives the test a promise it settles by hand. The executor runs at once, so `resolve` is
  // assigned before the function returns; the "!" tells the type checker so.
  function deferred<T>() {
    let resolve!: (value: T) => void;
    const promise = new Promise<T>((r) => (resolve = r));
    return { promise, resolve };
  }

  it('loads the quotas one account at a time and leaves out the ones that fail', async () => {
    const list = new FakeList([account('a@x.com'), account('b@x.com'), account('c@x.com')]);
    const order: string[] = [];
    const read = jest.fn(async (a: GoogleAccount) => {
      order.push(a.email);
      if (a.email === 'b@x.com') throw new Error('Failed to fetch storage quota');
      return quota(GiB, 1);
    });
    const state = new _DashboardTabWidgetState({
      accountManager: list,
      onAddAccount: () => undefined,
      getDriveStorageQuota: read,
    });
    state.attach();
    await waitUntil(() => !state._isLoadingQuota);
    // The third account is still asked after the second one threw; the keys below show that the
    // failure left no entry.
    expect(order).toEqual(['a@x.com', 'b@x.com', 'c@x.com']);
    expect([...state._storageQuotas.keys()]).toEqual(['a@x.com', 'c@x.com']);
    state.detach();
  });

  it('keeps the newer load when an older one ends after it', async () => {
    const list = new FakeList([account('a@x.com')]);
    const slow = deferred<StorageQuota>();
    // The first call gets the pending promise and later calls resolve at once, so the second load
    // overtakes the first.
    const read = jest
      .fn<Promise<StorageQuota>, [GoogleAccount]>()
      .mockReturnValueOnce(slow.promise)
      .mockResolvedValue(quota(2 * GiB, GiB));
    const state = new _DashboardTabWidgetState({
      accountManager: list,
      onAddAccount: () => undefined,
      getDriveStorageQuota: read,
    });
    state.attach(); // first load: waits on `slow`
    list.set([account('b@x.com')]); // the list changed: a second load starts and ends
    await waitUntil(() => !state._isLoadingQuota);
    expect([...state._storageQuotas.keys()]).toEqual(['b@x.com']);
    slow.resolve(quota(100 * GiB, 0)); // the first load ends late
    // These turns of the microtask queue let the first load take up its late answer. Checking
    // straight away would pass before that answer could do any harm.
    await Promise.resolve();
    await Promise.resolve();
    expect([...state._storageQuotas.keys()]).toEqual(['b@x.com']);
    expect(state._isLoadingQuota).toBe(false);
    state.detach();
  });

  it('does nothing without accounts, and picking the selected account again returns to all', async () => {
    const list = new FakeList([]);
    const read = jest.fn(async () => quota(GiB, 0));
    const state = new _DashboardTabWidgetState({
      accountManager: list,
      onAddAccount: () => undefined,
      getDriveStorageQuota: read,
    });
    state.attach();
    // Checked without waiting: an empty list must not even start a load.
    expect(state._isLoadingQuota).toBe(false);
    expect(read).not.toHaveBeenCalled();
    state._onAccountSelected('a@x.com');
    expect(state._selectedEmail).toBe('a@x.com');
    state._onAccountSelected('a@x.com');
    expect(state._selectedEmail).toBeNull();
    state.detach();
  });

  it('returns to all accounts when the selected account leaves the list', async () => {
    const list = new FakeList([account('a@x.com'), account('b@x.com')]);
    const state = new _DashboardTabWidgetState({
      accountManager: list,
      onAddAccount: () => undefined,
      getDriveStorageQuota: async () => quota(GiB, 0),
    });
    state.attach();
    state._onAccountSelected('b@x.com');
    list.set([account('a@x.com')]);
    // Checked before any await, so the selection has to be reset during the notification itself.
    expect(state._selectedEmail).toBeNull();
    await waitUntil(() => !state._isLoadingQuota);
    state.detach();
  });

  it('pull to refresh refreshes the list, then the quotas', async () => {
    const list = new FakeList([account('a@x.com')]);
    const read = jest.fn(async () => quota(GiB, 0));
    const state = new _DashboardTabWidgetState({
      accountManager: list,
      onAddAccount: () => undefined,
      getDriveStorageQuota: read,
    });
    state.attach();
    // The first load has to end here, so that the second read counted below belongs to the
    // refresh.
    await waitUntil(() => !state._isLoadingQuota);
    await state._onRefresh();
    expect(list.refreshAccounts).toHaveBeenCalledTimes(1);
    // One read for attaching and one for the refresh. The fake `refreshAccounts` notifies nobody,
    // so the second read comes from `_onRefresh` itself and not from a list change.
    expect(read).toHaveBeenCalledTimes(2);
    state.detach();
  });
});

/**
 * Looks again after a 1 ms timer, up to 100 times, and waits not at all when the condition already
 * holds. The closing expectation turns a condition that never comes true into a failed test.
 */
async function waitUntil(condition: () => boolean): Promise<void> {
  for (let i = 0; i < 100 && !condition(); i++) await new Promise((r) => setTimeout(r, 1));
  expect(condition()).toBe(true);
}
