/*
 * Tests the app's home gate, which picks the wait, login, permissions or main view, along with its
 * sign-in links, the start-up step runner and the root view. Most cases build the gate state
 * directly, without rendering it, and drive it through a test platform and mocked account and
 * dialog services. The mocks read and fill variables that are reset before each test, so a test
 * sets accounts and permissions first, then starts the gate, then compares the view, prompts,
 * dialogs and log lines. Permissions can change in the middle of a run through the dialog hook,
 * which stands in for the user acting while a dialog is open.
 */
import { act, render, screen, waitFor } from '@testing-library/react-native';
import React from 'react';
import { StyleSheet } from 'react-native';

import { MyApp, _OAuth2DemoState, gateView, runStartupSteps, type StartupStep } from '../main';
import { GoogleAccount } from '../models/google_account';
import { installTestPlatform, testClock } from '../platform/adapters/test/harness';
import { deliverTestLink } from '../platform/adapters/test/app_links';
import {
  appSettingsOpenedCount,
  permissionRequests,
  setPermissionAnswers,
  setPermissionStatuses,
} from '../platform/adapters/test/permissions';
import type { PermissionName, PermissionStatus } from '../platform/permissions';
import { GoogleOAuth2AccountManager } from '../services/app/google_oauth2_account_manager';
import { ThemeService } from '../services/app/theme_service';
import { uiService, type AlertOptions } from '../services/common/ui_service';
import { setLogSink } from '../utils/logger';

/**
 * The clock the test platform is installed with; account expiry times are counted from it, so the
 * minutes left are exact.
 */
const NOW = new Date('2025-06-01T10:00:00Z').getTime();
/**
 * Given to setPermissionStatuses, this makes the permissions granted before the gate starts, so no
 * prompt is expected.
 */
const ALL_GRANTED: Partial<Record<PermissionName, PermissionStatus>> = {
  storage: 'granted',
  notifications: 'granted',
  ignoreBatteryOptimizations: 'granted',
};

/**
 * Expiry is relative to NOW: (9, 59) expires in 9 minutes 59 seconds, and negative minutes make a
 * token that has already expired.
 */
function account(email: string, minutesLeft = 60, secondsExtra = 0): GoogleAccount {
  return new GoogleAccount({
    email,
    displayName: email.split('@')[0],
    photoUrl: '',
    accessToken: 'a',
    refreshToken: 'r',
    expiresAt: new Date(NOW + minutesLeft * 60_000 + secondsExtra * 1000),
  });
}

/**
 * What the account store mock returns. The getter reads the variable at each access, so a test may
 * replace the array at any time, even while the gate is running.
 */
let stored: GoogleAccount[];
let lines: string[];
let dialogs: string[];
let snacks: { message: string; kind?: string }[];
/** Called with each dialog title; may change the permission answers before "Try Again". */
let onDialog: (title: string, count: number) => void;

// Runs before the nested hooks and the test body, so values set there override these defaults: no
// accounts, and a dialog hook that changes nothing.
beforeEach(() => {
  installTestPlatform({ now: NOW });
  stored = [];
  lines = [];
  dialogs = [];
  snacks = [];
  onDialog = () => undefined;
  setLogSink((line) => lines.push(line));
  const store = GoogleOAuth2AccountManager.instance;
  jest.spyOn(store, 'loadAccounts').mockImplementation(async () => undefined);
  jest.spyOn(store, 'accounts', 'get').mockImplementation(() => stored);
  jest.spyOn(store, 'refreshTokenIfNeeded').mockImplementation(async (a) => a);
  // Records the title, runs the hook, and only then resolves true, the answer for "Try Again".
  // Whatever the hook changes is thus in place before the gate resumes. The count includes the
  // current dialog, so the first one passes 1.
  jest.spyOn(uiService, 'showAlert').mockImplementation(async (options: AlertOptions<unknown>) => {
    dialogs.push(options.title);
    onDialog(options.title, dialogs.length);
    return true;
  });
  jest.spyOn(uiService, 'showSnackBar').mockImplementation((message, options) => {
    snacks.push({ message, kind: options?.kind });
  });
});

// Undoes the spies on the shared singletons, the log sink and the clock, which would otherwise
// carry over into later tests.
afterEach(() => {
  jest.restoreAllMocks();
  setLogSink(null);
  testClock.restore();
});

/** A shown gate; resolves once its first account check has ended. */
async function startGate(): Promise<_OAuth2DemoState> {
  const gate = new _OAuth2DemoState({});
  gate.attach();
  // Covers the account check alone; a permission sequence may still be running when this returns,
  // so tests of it wait further.
  await waitFor(() => expect(gate.isCheckingAccounts).toBe(false));
  return gate;
}

/**
 * Waits for the permission sequence to end. It suits runs without a pending dialog; the others
 * wait for the main view instead.
 */
async function settled(gate: _OAuth2DemoState): Promise<void> {
  await waitFor(() => expect(gate.isRequestingPermissions).toBe(false));
}

/**
 * Keeps the requests that showed a prompt, in order and with repeats, so a second pass through the
 * sequence is visible.
 */
const prompted = () =>
  permissionRequests()
    .filter((r) => r.prompted)
    .map((r) => r.permission);

describe('home gate view', () => {
  // The rows fix the precedence: a running check wins over everything, then missing accounts lead
  // to login even with all permissions, and only then do missing permissions count.
  it.each([
    [true, false, false, 'wait'],
    [true, true, true, 'wait'],
    [false, true, true, 'main'],
    [false, false, false, 'login'],
    [false, false, true, 'login'],
    [false, true, false, 'permissions'],
  ] as const)('checking %s, accounts %s, permissions %s: %s', (checking, accounts, perms, view) => {
    expect(
      gateView({ isCheckingAccounts: checking, hasAccounts: accounts, hasAllPermissions: perms }),
    ).toBe(view);
  });

  it('shows the login screen without asking for anything when no account is stored', async () => {
    const gate = await startGate();
    expect(gateView(gate)).toBe('login');
    // Compares the unfiltered list, so a recorded request would fail here even if it had shown no
    // prompt.
    expect(permissionRequests()).toEqual([]);
    expect(dialogs).toEqual([]);
  });

  it('shows the main screen without a dialog when accounts and permissions are there', async () => {
    stored = [account('a@x.com')];
    setPermissionStatuses(ALL_GRANTED);
    const gate = await startGate();
    expect(gateView(gate)).toBe('main');
    expect(dialogs).toEqual([]);
    expect(prompted()).toEqual([]);
  });

  it('shows the login screen when the first load drops the only account', async () => {
    const store = GoogleOAuth2AccountManager.instance;
    stored = [account('a@x.com')];
    // One-time implementations are used in call order: the first load keeps the account and the
    // second empties the list. The gate must therefore look at the accounts again after loading,
    // or it would not end on login.
    (store.loadAccounts as jest.Mock).mockImplementationOnce(async () => undefined);
    (store.loadAccounts as jest.Mock).mockImplementationOnce(async () => {
      stored = [];
    });
    const gate = await startGate();
    expect(gateView(gate)).toBe('login');
  });

  it('shows the login screen when the account check fails', async () => {
    // The rejection must be caught inside the gate: the check still has to end, or startGate would
    // time out, and the error is only logged.
    (GoogleOAuth2AccountManager.instance.loadAccounts as jest.Mock).mockRejectedValueOnce(
      new Error('store broken'),
    );
    const gate = await startGate();
    expect(gateView(gate)).toBe('login');
    expect(lines).toContain('[DEBUG] Error during account check: Error: store broken');
  });

  it('refreshes tokens with fewer than 10 whole minutes left, and goes on after a failure', async () => {
    // Either side of the limit: 9 min 59 s counts as 9 whole minutes and is refreshed, while
    // exactly 10 is left alone.
    const soon = account('soon@x.com', 9, 59);
    const exact = account('exact@x.com', 10);
    const failing = account('fail@x.com', -5);
    // The failing account comes first, so the refresh of the next one proves that the loop goes on
    // after an error.
    stored = [failing, soon, exact];
    setPermissionStatuses(ALL_GRANTED);
    const refresh = GoogleOAuth2AccountManager.instance.refreshTokenIfNeeded as jest.Mock;
    refresh.mockImplementation(async (a: GoogleAccount) => {
      if (a.email === 'fail@x.com') throw new Error('offline');
      return a;
    });
    const gate = await startGate();
    expect(refresh.mock.calls.map(([a]) => (a as GoogleAccount).email)).toEqual([
      'fail@x.com',
      'soon@x.com',
    ]);
    expect(lines).toContain(
      '[DEBUG] Error checking/refreshing token for fail@x.com: Error: offline',
    );
    // A failed refresh does not remove the account, so the gate still reaches the main screen.
    expect(gateView(gate)).toBe('main');
  });
});

describe('mandatory permission sequence', () => {
  beforeEach(() => {
    stored = [account('a@x.com')];
  });

  it('asks for storage, notifications and the battery exemption in order, then shows the main screen', async () => {
    // Sets how prompts will be answered, not the current state, so each permission still has to be
    // asked for.
    setPermissionAnswers({
      storage: 'granted',
      notifications: 'granted',
      ignoreBatteryOptimizations: 'granted',
    });
    const gate = await startGate();
    await settled(gate);
    expect(prompted()).toEqual(['storage', 'notifications', 'ignoreBatteryOptimizations']);
    expect(dialogs).toEqual([]);
    expect(gateView(gate)).toBe('main');
  });

  it('after a storage refusal shows "Media Access Required" and starts again with storage', async () => {
    // Storage has no granting answer yet, so the first pass is refused. The hook supplies it while
    // the dialog is open, and the retry succeeds.
    setPermissionAnswers({ notifications: 'granted', ignoreBatteryOptimizations: 'granted' });
    onDialog = () => setPermissionAnswers({ storage: 'granted' });
    const gate = await startGate();
    await waitFor(() => expect(gateView(gate)).toBe('main'));
    expect(dialogs).toEqual(['Media Access Required']);
    // Storage, then all-files access (refused); after "Try Again" storage again, and the rest.
    expect(prompted()).toEqual([
      'storage',
      'manageExternalStorage',
      'storage',
      'notifications',
      'ignoreBatteryOptimizations',
    ]);
  });

  it('after a battery refusal checks storage and notifications again before asking again', async () => {
    // Leaves the battery exemption as the only thing to ask for in the first pass, which is
    // refused because no answer is set.
    setPermissionStatuses({ storage: 'granted', notifications: 'granted' });
    onDialog = () => {
      // Meanwhile notifications were switched off: the second pass asks for them first.
      setPermissionStatuses({ notifications: 'denied' });
      setPermissionAnswers({ notifications: 'granted', ignoreBatteryOptimizations: 'granted' });
    };
    const gate = await startGate();
    await waitFor(() => expect(gateView(gate)).toBe('main'));
    expect(dialogs).toEqual(['Background Access Required']);
    // Storage is still granted and is not prompted again. Notifications come before the second
    // battery prompt, which shows that the retry starts from the top instead of resuming at the
    // refused step.
    expect(prompted()).toEqual([
      'ignoreBatteryOptimizations',
      'notifications',
      'ignoreBatteryOptimizations',
    ]);
  });

  it.each<[string, PermissionStatus, number]>([
    ['permanently denied: "Try Again" opens the app settings', 'permanentlyDenied', 1],
    ['merely refused: "Try Again" only asks again', 'denied', 0],
  ])('notifications %s', async (_name, status, settingsOpened) => {
    setPermissionStatuses({ storage: 'granted', notifications: status });
    // Does nothing on the first dialog, so the retry is refused too and a second dialog must
    // appear; granting at count 2 ends the loop.
    onDialog = (_title, count) => {
      // The user grants it (in the settings, or at a prompt) before the second "Try Again".
      if (count === 2)
        setPermissionStatuses({ notifications: 'granted', ignoreBatteryOptimizations: 'granted' });
    };
    const gate = await startGate();
    await waitFor(() => expect(gateView(gate)).toBe('main'));
    expect(dialogs).toEqual(['Notifications Required', 'Notifications Required']);
    // The grant arrives during the second dialog, so a permanent denial leads to the settings
    // once, not once per dialog. A plain refusal does not open them.
    expect(appSettingsOpenedCount()).toBe(settingsOpened);
  });

  it('keeps a second tap on "Grant Permissions" from starting a second sequence', async () => {
    let release: () => void = () => undefined;
    // This dialog stays open until release is called, which holds the first sequence in the middle
    // while the second tap is made.
    (uiService.showAlert as jest.Mock).mockImplementation(
      (options: AlertOptions<unknown>) =>
        new Promise((resolve) => {
          dialogs.push(options.title);
          release = () => resolve(true);
        }),
    );
    const gate = await startGate();
    await waitFor(() => expect(dialogs).toHaveLength(1));
    // Has to return at once: a second sequence would add another dialog and leave this await
    // hanging.
    await gate._requestMandatoryPermissions();
    expect(dialogs).toHaveLength(1);
    // The gate is closed by the time the answered dialog lets the held sequence resume, so the
    // test leaves no promise pending.
    gate.detach();
    release();
  });
});

describe('sign-in deep link', () => {
  it.each([
    [
      'another scheme',
      'https://example.com/oauth2redirect?code=abc',
      'URI does not match expected oauth2redirect pattern, ignoring',
    ],
    [
      'another host',
      'lumvo://elsewhere?code=abc',
      'URI does not match expected oauth2redirect pattern, ignoring',
    ],
    ['no code', 'lumvo://oauth2redirect', 'No code parameter found in URI'],
    ['an empty code', 'lumvo://oauth2redirect?code=&state=s', 'No code parameter found in URI'],
  ])('%s: only a debug line', async (_name, url, line) => {
    const gate = await startGate();
    // Calls the handler directly so that it can be awaited; the absent snack bar is then checked
    // after it has finished.
    await gate._handleLink(url);
    expect(lines).toContain(`[DEEP_LINK] ${line}`);
    expect(snacks).toEqual([]);
  });

  it('refuses a callback when no sign-in is pending, and never logs the code', async () => {
    const gate = await startGate();
    // Goes through the platform's link listener, which gives nothing to await, so the test waits
    // for the snack bar.
    deliverTestLink('lumvo://oauth2redirect?code=SECRET-CODE&state=xyz');
    await waitFor(() => expect(snacks).toHaveLength(1));
    expect(snacks[0]).toEqual({
      message: 'OAuth session expired. Please try again.',
      kind: 'error',
    });
    // Joins the whole log, so the code is caught in whichever line it might appear.
    expect(lines.join('\n')).not.toContain('SECRET-CODE');
    expect(lines).toContain('[DEEP_LINK] Received URI: lumvo://oauth2redirect?***');
    // No key of a sign-in link's query is logged either.
    expect(lines).toContain('[DEEP_LINK] Scheme: lumvo, host: oauth2redirect, query: ***');
    gate.detach();
  });

  it('stops listening for links once closed', async () => {
    const gate = await startGate();
    gate.detach();
    // While listening, even this foreign host would log a mismatch line, so an empty list shows
    // that the listener is gone.
    deliverTestLink('lumvo://elsewhere');
    expect(lines.filter((l) => l.startsWith('[DEEP_LINK]'))).toEqual([]);
  });
});

describe('start-up steps', () => {
  it('logs a failing or hanging step and still runs the ones after it', async () => {
    const ran: string[] = [];
    const steps: StartupStep[] = [
      { name: 'fails', run: async () => Promise.reject(new Error('no scheduler')) },
      { name: 'hangs', run: () => new Promise(() => undefined) },
      { name: 'last', run: async () => void ran.push('last') },
    ];
    // With a 20 ms limit per step, the promise that never settles is passed over quickly and the
    // last step still runs.
    await runStartupSteps(steps, 20);
    expect(ran).toEqual(['last']);
    // Exact equality also shows that a step which succeeds logs nothing and that the lines follow
    // the order of the steps.
    expect(lines).toEqual([
      '[MAIN] Start-up step "fails" failed: Error: no scheduler',
      '[MAIN] Start-up step "hangs" is still running; going on without it',
    ]);
  });
});

describe('root view', () => {
  it('opens on the login screen and follows the theme service', async () => {
    render(<MyApp />);
    const login = await screen.findByTestId('login-screen');
    // Looks the element up on each call, so the second check reads the style rendered after the
    // theme change.
    const background = () => StyleSheet.flatten(screen.getByTestId('login-screen').props.style);
    expect(login).toBeTruthy();
    // Rules out a start in the dark colour, without which the check after the switch would prove
    // nothing.
    expect(background().backgroundColor).not.toBe('#0F1117');
    await act(async () => ThemeService.instance.setThemeMode('dark'));
    expect(background().backgroundColor).toBe('#0F1117');
  });
});
