/*
 * Checks the e-mail rule on its own and then the login screen's state object, without rendering a
 * view. The test platform's scripted browser plays the sign-in window and records each URL it was
 * asked to open, while the account store is replaced by spies over `stored`. The tests type an
 * address, start a login and compare the opened URLs, the collected messages and the success
 * callback. A script for the browser has to be set before the login that uses it.
 */
import { waitFor } from '@testing-library/react-native';

import { buildSettings } from '../../../../app.config';
import { _LoginScreenState, validateEmail } from '../login_screen';
import { GoogleAccount } from '../../../models/google_account';
import { installTestPlatform } from '../../../platform/adapters/test/harness';
import { scriptWebAuth, webAuthOpened } from '../../../platform/adapters/test/web_auth';
import {
  GoogleOAuth2AccountManager,
  OAuthExchangeResult,
} from '../../../services/app/google_oauth2_account_manager';
import { OAuthConfig } from '../../../services/app/oauth_config';
import { uiService } from '../../../services/common/ui_service';
import { setLogSink } from '../../../utils/logger';

/**
 * Shared by the cases for malformed addresses; an empty field has a text of its own.
 */
const VALID = 'Please enter a valid email address';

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

let stored: GoogleAccount[];
let snacks: { message: string; kind?: string }[];

beforeEach(() => {
  installTestPlatform();
  // Gives the OAuth configuration the settings that app.config builds. The override outlives a
  // single test, so afterEach takes it back with null.
  OAuthConfig.overrideSettingsForTesting(buildSettings());
  stored = [];
  snacks = [];
  setLogSink(() => undefined);
  const store = GoogleOAuth2AccountManager.instance;
  jest.spyOn(store, 'loadAccounts').mockImplementation(async () => undefined);
  jest.spyOn(store, 'accounts', 'get').mockImplementation(() => stored);
  jest.spyOn(uiService, 'showSnackBar').mockImplementation((message, options) => {
    snacks.push({ message, kind: options?.kind });
  });
});

afterEach(() => {
  jest.restoreAllMocks();
  OAuthConfig.overrideSettingsForTesting(null);
  setLogSink(null);
});

/**
 * Returns right after attaching, without waiting for the work that starts there; a test that
 * depends on that work has to wait for its effect.
 */
function openScreen(): { state: _LoginScreenState; onLoginSuccess: jest.Mock } {
  const onLoginSuccess = jest.fn();
  const state = new _LoginScreenState({ isLoading: false, onLoginSuccess });
  state.attach();
  return { state, onLoginSuccess };
}

// A null means the address is accepted. Spaces around it are refused, not trimmed away, and the
// last part of the domain needs at least two letters: `.photography` passes, `.c` and `.123` do
// not.
describe('e-mail check', () => {
  it.each([
    ['', 'Please enter an email address'],
    ['jane.doe@example.com', null],
    ['jane+photos@example.com', null],
    ['jane_doe-1@mail.example.co.uk', null],
    ['jane@example.photography', null],
    ["o'neil@example.ie", null],
    ['jane@example.com ', VALID],
    [' jane@example.com', VALID],
    ['jane@example', VALID],
    ['jane@@example.com', VALID],
    ['@example.com', VALID],
    ['.jane@example.com', VALID],
    ['jane.@example.com', VALID],
    ['ja..ne@example.com', VALID],
    ['jane@-example.com', VALID],
    ['jane@example.c', VALID],
    ['jane@example.123', VALID],
    ['jane doe@example.com', VALID],
  ])('%p: %p', (text, message) => {
    expect(validateEmail(text)).toBe(message);
  });
});

describe('login screen', () => {
  // The account has to be stored before the screen opens, since the check runs as part of opening.
  it('calls the gate back at once when accounts are already stored', async () => {
    stored = [account('a@x.com')];
    const { state, onLoginSuccess } = openScreen();
    await waitFor(() => expect(onLoginSuccess).toHaveBeenCalledTimes(1));
    state.detach();
  });

  it('refuses an address that is already added, whatever its letter case', async () => {
    stored = [account('jane@example.com')];
    const { state } = openScreen();
    state._setEmail('Jane@Example.com');
    await state._startHiddenAccountLogin();
    expect(snacks).toEqual([
      { message: 'Account Jane@Example.com is already added', kind: 'warning' },
    ]);
    // No URL was opened, so the duplicate is caught before the browser comes into play.
    expect(webAuthOpened()).toEqual([]);
    state.detach();
  });

  it('stops at an invalid address and shows the message in the field', async () => {
    const { state } = openScreen();
    state._setEmail('jane@example');
    await state._startHiddenAccountLogin();
    expect(state.emailError).toBe(VALID);
    expect(webAuthOpened()).toEqual([]);
  });

  it('signs in through the system browser with the typed address as the login hint', async () => {
    const { state, onLoginSuccess } = openScreen();
    // The exchange of the code for tokens is replaced, so the test ends at the values handed to
    // it.
    const exchange = jest
      .spyOn(GoogleOAuth2AccountManager.instance, 'exchangeCodeAndAddAccount')
      .mockResolvedValue(OAuthExchangeResult.success(account('jane+photos@example.com')));
    // The redirect repeats the `state` found in the opened URL, as an OAuth server does; a fixed
    // value could not match a request whose state is made at run time.
    scriptWebAuth(
      (url) => `lumvo://oauth2redirect?code=c1&state=${new URL(url).searchParams.get('state')}`,
    );
    state._setEmail('jane+photos@example.com');
    await state._startHiddenAccountLogin();
    const opened = webAuthOpened();
    expect(opened).toHaveLength(1);
    expect(opened[0].callbackScheme).toBe('lumvo');
    // searchParams reads a bare "+" as a space. Getting the plus sign back therefore also proves
    // that the address was percent-encoded in the URL.
    expect(new URL(opened[0].url).searchParams.get('login_hint')).toBe('jane+photos@example.com');
    expect(exchange).toHaveBeenCalledWith('c1', expect.any(String));
    expect(onLoginSuccess).toHaveBeenCalled();
    expect(snacks).toEqual([
      { message: 'Successfully added account: jane+photos@example.com', kind: 'success' },
    ]);
    state.detach();
  });

  // Both ways to sign in must treat a closed window alike: a neutral message, no success callback,
  // and a screen that accepts another try.
  it.each([
    ['the browser sign-in', (s: _LoginScreenState) => s._startGoogleOAuth2Flow()],
    ['the advanced login', (s: _LoginScreenState) => s._startHiddenAccountLogin()],
  ])('%s reports a closed sign-in window plainly and stays usable', async (_name, start) => {
    const { state, onLoginSuccess } = openScreen();
    state._setEmail('jane@example.com');
    // Nothing is scripted yet, and the test browser then acts as if the user had closed the
    // window.
    await start(state);
    expect(onLoginSuccess).not.toHaveBeenCalled();
    expect(snacks).toEqual([{ message: 'Sign-in was cancelled', kind: 'info' }]);
    // A second try opens the browser again at once.
    scriptWebAuth(new Error('The browser did not open the sign-in window'));
    // This time the script fails with a plain Error, whose name is not that of
    // WebAuthCancelledError, so it has to be reported as a real failure and not as a cancel.
    await start(state);
    // The cancelled try is counted as well: two openings show that the first one left nothing
    // behind that blocks the second.
    expect(webAuthOpened()).toHaveLength(2);
    expect(snacks[1]).toMatchObject({ kind: 'error' });
    state.detach();
  });
});
