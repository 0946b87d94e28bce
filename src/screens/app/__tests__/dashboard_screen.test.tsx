/*
 * Checks the main screen in two ways: rendered inside PaperProvider at chosen window widths, and
 * as a bare _DashboardScreenState whose methods are called directly. The account store is a
 * singleton, so its methods are replaced by spies that work on the module variable `stored`, and
 * snack bars are collected in `snacks` instead of being shown. A test fills `stored` first and
 * starts the screen afterwards, then scripts the dialog's answer, calls the action and compares
 * the list, the messages and the sheet. Both variables are reset before each test and the spies
 * are removed after it.
 */
import { fireEvent, render, screen, waitFor, within } from '@testing-library/react-native';
import React from 'react';
import { PaperProvider } from 'react-native-paper';

import {
  _DashboardScreenState,
  DashboardScreen,
  connectivityText,
  layoutForWidth,
} from '../dashboard_screen';
import { GoogleAccount } from '../../../models/google_account';
import { _BackupConfigsScreenState } from '../../backup/backup_configs_screen';
import { installTestPlatform } from '../../../platform/adapters/test/harness';
import { testDeviceFacts } from '../../../platform/adapters/test/device';
import {
  GoogleOAuth2AccountManager,
  OAuthExchangeResult,
} from '../../../services/app/google_oauth2_account_manager';
import { navigationService } from '../../../services/common/navigation_service';
import { OAuthLoginService } from '../../../services/app/oauth_login_service';
import { uiService, type OverlayHandle } from '../../../services/common/ui_service';
import { setLogSink } from '../../../utils/logger';

/**
 * The layout tests change `width` here before they render. No hook resets it, so a test that
 * depends on the width has to set its own.
 */
const mockWindow = { width: 750, height: 800, scale: 1, fontScale: 1 };
// Jest hoists this call above the imports, and its factory may refer to an outer variable only
// when the name starts with `mock`. The object is read when the hook is called, not when the
// module is built, so a later change of width reaches the next render.
jest.mock('react-native/Libraries/Utilities/useWindowDimensions', () => ({
  __esModule: true,
  default: () => mockWindow,
}));

/**
 * The token expires an hour from now (3,600,000 ms), so the account counts as current for the
 * length of a test.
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

/**
 * The spies replace this array instead of changing it in place, and the `accounts` getter reads
 * the variable anew on every access, so a removal shows at once.
 */
let stored: GoogleAccount[];
let snacks: { message: string; kind?: string }[];

beforeEach(() => {
  installTestPlatform();
  stored = [];
  snacks = [];
  setLogSink(() => undefined);
  // The spies sit on the shared instance, which is how they reach the account manager that the
  // screen creates for itself.
  const store = GoogleOAuth2AccountManager.instance;
  jest.spyOn(store, 'loadAccounts').mockImplementation(async () => undefined);
  jest.spyOn(store, 'accounts', 'get').mockImplementation(() => stored);
  jest.spyOn(store, 'removeAccount').mockImplementation(async (email: string) => {
    stored = stored.filter((a) => a.email !== email);
  });
  jest.spyOn(store, 'clearAllAccounts').mockImplementation(async () => {
    stored = [];
  });
  jest.spyOn(uiService, 'showSnackBar').mockImplementation((message, options) => {
    snacks.push({ message, kind: options?.kind });
  });
});

afterEach(() => {
  // Puts the singleton's real methods and getter back; without it one test's scripted answers
  // would reach the next.
  jest.restoreAllMocks();
  setLogSink(null);
});

/**
 * `_isLoading` turns false only after the device facts and the accounts have been read, so a test
 * that gets its state from here starts with both in place.
 */
async function startScreen(): Promise<_DashboardScreenState> {
  const state = new _DashboardScreenState({});
  state.attach();
  await waitFor(() => expect(state._isLoading).toBe(false));
  return state;
}

/**
 * Stands in for the account sheet. `open` is a getter over the closure variable, because the
 * removal code asks for it after its awaits and must see a close that happened in between.
 */
function sheet(): OverlayHandle<void> & { close: jest.Mock } {
  let open = true;
  return {
    close: jest.fn(() => {
      open = false;
    }),
    get open() {
      return open;
    },
  };
}

// The cases sit on both sides of each limit, fractions included: 899.9 is still a drawer and 900 a
// rail, 1199.9 is a plain rail and 1200 the extended one.
describe('main screen layout', () => {
  it.each([
    [360, 'drawer'],
    [899, 'drawer'],
    [899.9, 'drawer'],
    [900, 'rail'],
    [1199, 'rail'],
    [1199.9, 'rail'],
    [1200, 'extendedRail'],
    [1920, 'extendedRail'],
  ] as const)('a width of %d shows the %s', (width, layout) => {
    expect(layoutForWidth(width)).toBe(layout);
  });

  // The second value is the test id of the expected rail, and null stands for no rail, which is
  // when the bottom bar has to be there.
  it.each([
    [899, null],
    [900, 'rail'],
    [1200, 'rail-extended'],
  ] as const)(
    'renders at %d: the bottom bar or the rail, and the drawer from a menu button',
    async (width, rail) => {
      mockWindow.width = width;
      stored = [account('a@x.com')];
      render(
        <PaperProvider>
          <DashboardScreen />
        </PaperProvider>,
      );
      await waitFor(() => expect(screen.getByText('Connected Accounts')).toBeTruthy());
      if (rail) expect(screen.getByTestId(rail)).toBeTruthy();
      // The bottom bar only where there is no rail, so the two never disagree.
      expect(screen.queryByTestId('bottom-bar') !== null).toBe(rail === null);
      // The extended rail carries the full-width button, the narrow one an icon button.
      expect(screen.queryByText('Logout all accounts') !== null).toBe(rail === 'rail-extended');
      // Every width reaches the drawer (settings, help, theme) from a menu button.
      fireEvent.press(screen.getAllByLabelText('Open navigation menu')[0]);
      await waitFor(() => expect(screen.getByText('Settings')).toBeTruthy());
      expect(screen.getByText('Help & Support')).toBeTruthy();
    },
  );

  // The drawer entry has to switch the page in place. Every page is mounted from the start, so
  // finding `page-1` would prove nothing; the missing `display: none` shows that it was chosen,
  // and the unused `push` that no new screen was opened.
  it('shows page 1 from the drawer\'s "Drive", the entry it then marks', async () => {
    mockWindow.width = 750;
    stored = [account('a@x.com')];
    const push = jest.spyOn(navigationService, 'push');
    render(
      <PaperProvider>
        <DashboardScreen />
      </PaperProvider>,
    );
    await waitFor(() => expect(screen.getByText('Connected Accounts')).toBeTruthy());
    fireEvent.press(screen.getAllByLabelText('Open navigation menu')[0]);
    // Searching inside the drawer keeps the press away from any other "Drive" text on the screen.
    fireEvent.press(within(await screen.findByTestId('drawer')).getByText('Drive'));
    await waitFor(() => expect(screen.getByTestId('page-1')).not.toHaveStyle({ display: 'none' }));
    expect(push).not.toHaveBeenCalled();
  });

  it('keeps its pages (and what they have started) when the width crosses to the rail', async () => {
    mockWindow.width = 750;
    stored = [account('a@x.com')];
    // The spy is set on the prototype before the first render, so that the page's very first start
    // is counted too.
    const started = jest.spyOn(_BackupConfigsScreenState.prototype, 'initState');
    const tree = () => (
      <PaperProvider>
        <DashboardScreen />
      </PaperProvider>
    );
    render(tree());
    await waitFor(() => expect(screen.getByText('Connected Accounts')).toBeTruthy());
    expect(started).toHaveBeenCalledTimes(1);
    // The widths lead through the rail, the extended rail and back to the drawer. The mocked hook
    // triggers no render of its own, hence the rerender with a newly built tree after each change.
    for (const width of [1000, 1300, 600]) {
      mockWindow.width = width;
      screen.rerender(tree());
      expect(screen.queryByTestId('bottom-bar') !== null).toBe(width < 900);
    }
    // Still one start after three layout changes: a page that had been mounted again would have
    // raised the count.
    expect(started).toHaveBeenCalledTimes(1);
    started.mockRestore();
  });
});

describe('device facts', () => {
  it.each([
    ['wifi', 'WiFi'],
    ['mobile', 'Mobile'],
    ['ethernet', 'Ethernet'],
    ['bluetooth', 'Bluetooth'],
    ['vpn', 'VPN'],
    ['none', 'No Connection'],
    ['other', 'Other'],
  ] as const)('a %s connection reads %s', (kind, text) => {
    expect(connectivityText(kind)).toBe(text);
  });

  // No connection is set here, so "WiFi" comes from the test device's preset. Brand and model are
  // joined by a space, and the level 57 gets its percent sign.
  it('reads version, device, connection and battery', async () => {
    testDeviceFacts.set({
      appVersion: '2.3.4',
      brand: 'google',
      model: 'Pixel 8',
      batteryLevel: 57,
    });
    const state = await startScreen();
    expect([
      state._appVersion,
      state._deviceInfo,
      state._connectivityStatus,
      state._batteryLevel,
    ]).toEqual(['2.3.4', 'google Pixel 8', 'WiFi', '57%']);
    state.detach();
  });
});

describe('account removal', () => {
  it('asks, removes the account, closes the sheet and refreshes', async () => {
    stored = [account('a@x.com'), account('b@x.com')];
    const state = await startScreen();
    jest.spyOn(uiService, 'showDialog').mockResolvedValue(true);
    // The spy has no implementation of its own, so the real refresh still runs and is merely
    // recorded.
    const refresh = jest.spyOn(state._accountManager, 'refreshAccounts');
    const handle = sheet();
    await state._confirmRemoveAccount(handle, stored[0]);
    expect(state._accountManager.accounts.map((a) => a.email)).toEqual(['b@x.com']);
    expect(handle.close).toHaveBeenCalled();
    // The removal does not wait for the refresh, but _refreshDashboard calls both of its parts
    // before it first yields, so the call is already recorded here.
    expect(refresh).toHaveBeenCalled();
    state.detach();
  });

  // A dialog closed without a choice answers undefined. Only an exact true may remove the account,
  // so both answers must leave the store untouched.
  it.each([
    ['cancelled', false],
    ['dismissed', undefined],
  ])('%s: nothing changes', async (_name, answer) => {
    stored = [account('a@x.com')];
    const state = await startScreen();
    jest.spyOn(uiService, 'showDialog').mockResolvedValue(answer);
    const handle = sheet();
    await state._confirmRemoveAccount(handle, stored[0]);
    expect(GoogleOAuth2AccountManager.instance.removeAccount).not.toHaveBeenCalled();
    expect(state._accountManager.accounts).toHaveLength(1);
    expect(handle.close).not.toHaveBeenCalled();
    state.detach();
  });

  it('a failed removal keeps the list and the sheet open, with no message', async () => {
    stored = [account('a@x.com')];
    const state = await startScreen();
    jest.spyOn(uiService, 'showDialog').mockResolvedValue(true);
    // The rejection holds for one call and goes ahead of the filtering implementation, so `stored`
    // keeps its account.
    (GoogleOAuth2AccountManager.instance.removeAccount as jest.Mock).mockRejectedValueOnce(
      new Error('store locked'),
    );
    const handle = sheet();
    await state._confirmRemoveAccount(handle, stored[0]);
    expect(state._accountManager.accounts).toHaveLength(1);
    expect(handle.close).not.toHaveBeenCalled();
    expect(snacks).toEqual([]);
    state.detach();
  });
});

describe('logout of all accounts', () => {
  it('clears the list and reports success; the screen stays', async () => {
    stored = [account('a@x.com'), account('b@x.com')];
    const state = await startScreen();
    jest.spyOn(uiService, 'showAlert').mockResolvedValue(true);
    await state._showLogoutDialog();
    expect(state._accountManager.accounts).toEqual([]);
    expect(snacks).toEqual([
      { message: 'Successfully logged out from all accounts', kind: 'success' },
    ]);
    // Logging out empties the list but must not take the screen away.
    expect(state.mounted).toBe(true);
    state.detach();
  });

  it('reports a failure in red and keeps the accounts', async () => {
    stored = [account('a@x.com')];
    const state = await startScreen();
    jest.spyOn(uiService, 'showAlert').mockResolvedValue(true);
    (GoogleOAuth2AccountManager.instance.clearAllAccounts as jest.Mock).mockRejectedValueOnce(
      new Error('store locked'),
    );
    await state._showLogoutDialog();
    expect(state._accountManager.accounts).toHaveLength(1);
    // The text holds "Error" twice because String() of an Error puts its name before the message:
    // "Error: store locked".
    expect(snacks).toEqual([{ message: 'Error logging out: Error: store locked', kind: 'error' }]);
    state.detach();
  });

  it('does nothing when cancelled', async () => {
    stored = [account('a@x.com')];
    const state = await startScreen();
    jest.spyOn(uiService, 'showAlert').mockResolvedValue(false);
    await state._showLogoutDialog();
    expect(GoogleOAuth2AccountManager.instance.clearAllAccounts).not.toHaveBeenCalled();
    expect(snacks).toEqual([]);
    state.detach();
  });
});

describe('adding an account', () => {
  it.each([
    ['one more account', 'b@x.com', []],
    ['an account already listed (any letter case)', 'A@x.com', ['A@x.com is already signed in']],
  ])('%s', async (_name, email, messages) => {
    stored = [account('a@x.com')];
    const state = await startScreen();
    jest.spyOn(OAuthLoginService, 'startLoginFlow').mockImplementation(async () => {
      if (!stored.some((a) => a.email.toLowerCase() === email.toLowerCase())) {
        stored = [...stored, account(email)];
      }
      return OAuthExchangeResult.success(account(email));
    });
    await state._addAccount();
    expect(snacks.map((s) => s.message)).toEqual(messages);
    state.detach();
  });
});
