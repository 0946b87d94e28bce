/** @jest-environment node */
// Sign-in against the Google services emulator: the browser flow through the web-auth port, the
// code exchange's failures, and the callback gate (pending, matching state, once, one receiver).
import type { Emulator } from '../../../../emulator';
import { runInFreshContext } from '../../../platform/adapters/test/harness';
import { scriptWebAuth, webAuthOpened } from '../../../platform/adapters/test/web_auth';
import { WebAuthCancelledError } from '../../../platform/web_auth';
import {
  DEMO,
  accountModules,
  consentAs,
  readKey,
  storedIndex,
  type AccountModules,
  setUpAccountsEnv,
} from '../../__tests__/helpers/accounts_env';

/**
 * Months count from 0, so this is noon UTC on 10 January 2026. Expiry times are compared exactly
 * with T0 plus an hour, so the tests depend on the clock standing at this moment.
 */
const T0 = Date.UTC(2026, 0, 10, 12, 0, 0);
let emu: Emulator;
let m: AccountModules;
let logs: string[];

// The parentheses make the braces a destructuring assignment to the three variables above; without
// them they would be read as a function body.
setUpAccountsEnv(T0, (env) => ({ emu, m, logs } = env));

/**
 * A function rather than a constant, because m is filled in by the setup and has no value yet when
 * this line runs.
 */
const login = () => m.login.OAuthLoginService;

/** Starts a sign-in and lets the user consent; answers the callback link. */
async function callbackFor(email: string, loginHint?: string): Promise<string> {
  // Leaves the sign-in pending: nothing is completed here, so a test can alter, delay or replay
  // the link before handing it to completeSignIn.
  const request = await login().beginSignIn(loginHint);
  return consentAs(request.authUrl, email);
}

describe('browser sign-in', () => {
  it('adds the account with fresh tokens, resets its failure count and logs no secret', async () => {
    // Seeds a count of 10, so that the '0' read at the end can only come from a reset.
    await m.platform.platform().secureStore.write(`failed_attempts_${DEMO.alex}`, '10');
    let callback = '';
    // The assignment also yields its value, so the link is both kept for the checks below and
    // given back as the web-auth answer.
    scriptWebAuth(async (url) => (callback = await consentAs(url, DEMO.alex)));

    const result = await login().startLoginFlow();

    expect(result.error).toBeNull();
    const account = result.account!;
    expect(account.email).toBe(DEMO.alex);
    expect(account.displayName).toBe('Alex Morgan');
    // The emulator must recognise the token as one it issued to this user, which a mere non-empty
    // check would not show.
    expect(emu.store.tokenOwner(account.accessToken)?.email).toBe(DEMO.alex);
    expect(account.refreshToken).not.toBe('');
    expect(account.expiresAt.getTime()).toBe(T0 + 3600_000);
    expect(await storedIndex(m)).toEqual([DEMO.alex]);
    expect(await readKey(m, `failed_attempts_${DEMO.alex}`)).toBe('0');
    // The request carried a state; the pending sign-in is gone after the exchange.
    const opened = new URL(webAuthOpened()[0].url);
    // 43 base64url characters without padding hold 32 bytes: 256 bits at 6 bits each come to 42.7,
    // rounded up.
    expect(opened.searchParams.get('state')).toMatch(/^[A-Za-z0-9_-]{43}$/);
    expect(webAuthOpened()[0].callbackScheme).toBe('lumvo');
    expect(await readKey(m, 'pkce_code_verifier')).toBeNull();
    expect(await readKey(m, 'pkce_oauth_state')).toBeNull();
    // The exchange's body, in order; nothing secret ever reaches a log line.
    const exchange = emu.requestsTo('token.exchange');
    expect(exchange).toHaveLength(1);
    const body = JSON.parse(exchange[0].bodyText) as Record<string, string>;
    // Comparing the key list pins the order of the fields and also shows that nothing else is
    // sent.
    expect(Object.keys(body)).toEqual(['code', 'code_verifier', 'redirect_uri']);
    const secrets = [
      body.code,
      body.code_verifier,
      opened.searchParams.get('state')!,
      account.accessToken,
      account.refreshToken,
    ];
    // Swapping the scheme lets the link be parsed like an ordinary web address. The code sent to
    // the token service must be the very one the callback carried.
    expect(new URL(callback.replace('lumvo:', 'http:')).searchParams.get('code')).toBe(body.code);
    // Collects the offending lines instead of a yes or no, so a failure shows which line leaked.
    const leaks = logs.filter((line) => secrets.some((s) => line.includes(s)));
    expect(leaks).toEqual([]);
  });

  // Each row scripts one web-auth answer that ends before the exchange. A thrown error keeps its
  // own message behind a prefix, access_denied counts as a cancel even without a state, and
  // another error or an empty code is reported as a missing code.
  it.each<[string, () => void, string]>([
    [
      'a closed browser',
      () => scriptWebAuth(new Error('User closed the browser')),
      'Authentication failed: User closed the browser',
    ],
    [
      'a denied consent of another sign-in',
      () => scriptWebAuth('lumvo://oauth2redirect?error=access_denied'),
      'Sign-in was cancelled',
    ],
    [
      'an error other than a refusal',
      () => scriptWebAuth('lumvo://oauth2redirect?error=server_error'),
      'No authorization code returned from Google.',
    ],
    [
      'an empty code',
      () => scriptWebAuth('lumvo://oauth2redirect?code=&state=x'),
      'No authorization code returned from Google.',
    ],
  ])('answers an error for %s and stores nothing', async (_name, script, error) => {
    // Scripted inside the test, since the table itself is built before any setup has run.
    script();
    const result = await login().startLoginFlow();
    expect(result.account).toBeNull();
    expect(result.error).toBe(error);
    // Null means that the account index was never written, which is stricter than an empty list.
    expect(await storedIndex(m)).toBeNull();
    expect(emu.requestsTo('token.exchange')).toHaveLength(0);
  });
});

describe('a sign-in the user ends', () => {
  // A refusal has to carry the state of the sign-in it answers, so it is read back from the
  // address that was opened.
  const stateOf = (url: string) => new URL(url).searchParams.get('state')!;

  it.each<[string, (url: string) => string | Error]>([
    [
      '"Cancel" on the consent page',
      (url) => `lumvo://oauth2redirect?state=${stateOf(url)}&error=access_denied`,
    ],
    ['the sign-in window closed', () => new WebAuthCancelledError()],
  ])('%s: "Sign-in was cancelled", and a late code is refused', async (_name, answer) => {
    let authUrl = '';
    scriptWebAuth((url) => {
      // Kept so that the user can still consent at the same address after the flow has ended.
      authUrl = url;
      const a = answer(url);
      // A closed window reaches the service as a thrown error, while "Cancel" on the page arrives
      // as a normal callback link. Both must end in the same message.
      if (a instanceof Error) throw a;
      return a;
    });
    const result = await login().startLoginFlow();
    expect([result.account, result.error]).toEqual([null, 'Sign-in was cancelled']);
    // Cancelling has to clear both stored values. If they stayed, the late code below would match
    // a pending sign-in and be exchanged.
    expect(await readKey(m, 'pkce_oauth_state')).toBeNull();
    expect(await readKey(m, 'pkce_code_verifier')).toBeNull();

    // The user went on in the window after all: its code signs nobody in behind their back.
    const late = await login().completeSignIn(await consentAs(authUrl, DEMO.alex));
    expect(late.kind).toBe('refused');
    expect(await storedIndex(m)).toBeNull();
    expect(emu.requestsTo('token.exchange')).toHaveLength(0);
  });
});

describe('code exchange failures', () => {
  // A profile answer with a name and a photo but no e-mail field unless the caller adds one, so
  // the e-mail address is the one thing that can fail.
  const profile = (extra: Record<string, unknown>) => ({
    names: [{ displayName: 'Pat' }],
    photos: [{ url: 'https://img.example/p.png' }],
    ...extra,
  });

  // Faults are set either on the token exchange or on the profile request that follows it. In both
  // cases the expected text comes back in result.error and no account may remain.
  it.each<[string, () => void, RegExp]>([
    [
      'the token service refuses',
      () => emu.fault({ route: 'token.exchange', status: 500, body: { error: 'server_error' } }),
      /^Sign-in failed: Google's sign-in service did not answer\. Try again\.$/,
    ],
    [
      'no access token',
      () => emu.fault({ route: 'token.exchange', status: 200, body: { expires_in: 3600 } }),
      /^No access token in response$/,
    ],
    [
      'the profile is refused',
      () => emu.fault({ route: 'people.me', status: 403 }),
      /^Failed to get user info: 403$/,
    ],
    [
      'a profile without an e-mail address',
      () => emu.fault({ route: 'people.me', status: 200, body: profile({}) }),
      /no email address/,
    ],
    [
      'an empty e-mail list',
      () => emu.fault({ route: 'people.me', status: 200, body: profile({ emailAddresses: [] }) }),
      /"emailAddresses" list is empty/,
    ],
    [
      'an access token that is no text',
      () => emu.fault({ route: 'token.exchange', status: 200, body: { access_token: 7 } }),
      /"access_token" is not a text/,
    ],
  ])('%s: a clear error and nothing stored', async (_name, arrange, error) => {
    // The consent is finished before the fault is arranged, so the failure can only strike while
    // the callback is being completed.
    const callback = await callbackFor(DEMO.alex);
    arrange();
    const outcome = await login().completeSignIn(callback);
    // The kind tells whether the callback was accepted, not whether it succeeded: a failed
    // exchange is still 'exchanged', with the failure in its result.
    expect(outcome.kind).toBe('exchanged');
    // Narrows the union for the type checker; any other kind has already failed the line above.
    if (outcome.kind !== 'exchanged') return;
    expect(outcome.result.account).toBeNull();
    expect(outcome.result.error).toMatch(error);
    expect(await storedIndex(m)).toBeNull();
    expect(await readKey(m, 'account_')).toBeNull();
    // A failed exchange ends the sign-in as well.
    expect(await readKey(m, 'pkce_code_verifier')).toBeNull();
  });

  it('a refusal shows a plain message and logs the answer with the code masked', async () => {
    const callback = await callbackFor(DEMO.alex);
    const code = new URL(callback.replace('lumvo:', 'http:')).searchParams.get('code')!;
    // The faked answer repeats the code on purpose, otherwise the masking would have nothing to
    // hide.
    emu.fault({ route: 'token.exchange', status: 400, body: { error: 'invalid_grant', code } });
    const outcome = await login().completeSignIn(callback);
    const error = outcome.kind === 'exchanged' ? outcome.result.error! : '';
    expect(error).toBe("Sign-in failed: Google's sign-in service did not answer. Try again.");
    // The service's answer is kept for the debug log, without the code.
    expect(
      logs.some(
        (l) => l.startsWith('[OAUTH] Token exchange failed') && l.includes('invalid_grant'),
      ),
    ).toBe(true);
    expect(logs.filter((l) => l.includes(code))).toEqual([]);
  });

  it('takes an hour and an empty refresh token when the answer lacks them', async () => {
    const callback = await callbackFor(DEMO.alex);
    // A token the emulator itself issued, so the profile request after the faked exchange still
    // succeeds. The faked body carries only that token, with no expires_in and no refresh token.
    const { accessToken } = emu.signIn(DEMO.alex);
    emu.fault({ route: 'token.exchange', status: 200, body: { access_token: accessToken } });
    const outcome = await login().completeSignIn(callback);
    const account = outcome.kind === 'exchanged' ? outcome.result.account : null;
    expect(account?.refreshToken).toBe('');
    // Without expires_in the lifetime falls back to 3600 seconds, counted from T0.
    expect(account?.expiresAt.getTime()).toBe(T0 + 3600_000);
  });
});

describe('sign-in callbacks', () => {
  const exchanges = () => emu.requestsTo('token.exchange').length;

  it('refuses a callback when no sign-in is pending', async () => {
    const outcome = await login().completeSignIn('lumvo://oauth2redirect?code=4/0abc&state=s');
    expect(outcome).toEqual({ kind: 'refused', error: 'OAuth session expired. Please try again.' });
    // Refused because no verifier is stored, before any request goes to the token service.
    expect(logs).toContain('[ERROR] No code_verifier found in storage');
    expect(exchanges()).toBe(0);
  });

  it('refuses a foreign state and keeps the pending sign-in for its own callback', async () => {
    const request = await login().beginSignIn();
    const own = await consentAs(request.authUrl, DEMO.alex);
    // Only the state is changed and the code stays good, so the refusal can rest on nothing but
    // the state.
    const forged = own.replace(/state=[^&]+/, 'state=forged');
    expect((await login().completeSignIn(forged)).kind).toBe('refused');
    expect(exchanges()).toBe(0);
    // The refused attempt must not use up the pending sign-in, or a forged link could end a
    // genuine one.
    const outcome = await login().completeSignIn(own);
    expect(outcome.kind === 'exchanged' && outcome.result.account?.email).toBe(DEMO.alex);
  });

  it('takes a callback without state for the pending sign-in, once, by one receiver', async () => {
    // The second replace repairs a link whose first parameter was the state: ?state=s&code=c
    // becomes ?&code=c and then ?code=c.
    const withoutState = (url: string) => url.replace(/&?state=[^&]+/, '').replace('?&', '?');
    // The copy without state of a callback already taken shares its exchange.
    const early = await consentAs((await login().beginSignIn()).authUrl, DEMO.alex);
    await login().completeSignIn(early);
    expect((await login().completeSignIn(withoutState(early))).kind).toBe('duplicate');

    const request = await login().beginSignIn();
    const callback = withoutState(await consentAs(request.authUrl, DEMO.sam));
    expect(callback).not.toContain('state=');
    // Both calls start before either has finished, so the callback must be claimed by the first
    // one and not merely marked as used after its exchange.
    const [first, second] = await Promise.all([
      login().completeSignIn(callback),
      login().completeSignIn(callback),
    ]);
    expect(first.kind === 'exchanged' && first.result.account?.email).toBe(DEMO.sam);
    expect(second.kind).toBe('duplicate');
    // One exchange for the early callback and one for this pair.
    expect(exchanges()).toBe(2);
    // The sign-in is over: a later state-less code is refused.
    const late = withoutState(await consentAs(request.authUrl, DEMO.kim));
    // Kim's consent yields a new code, not a copy of one already taken, so the answer is 'refused'
    // and not 'duplicate'.
    expect((await login().completeSignIn(late)).kind).toBe('refused');
    expect(exchanges()).toBe(2);
  });

  it('refuses the callback of a sign-in that a newer start replaced', async () => {
    const stale = await callbackFor(DEMO.alex);
    // The second start overwrites the pending state, so the older link no longer matches even
    // though its code was never used.
    const current = await callbackFor(DEMO.sam);
    expect((await login().completeSignIn(stale)).kind).toBe('refused');
    expect(exchanges()).toBe(0);
    expect((await login().completeSignIn(current)).kind).toBe('exchanged');
  });

  it('exchanges a callback once: a replay after a restart is refused', async () => {
    const callback = await callbackFor(DEMO.alex);
    expect((await login().completeSignIn(callback)).kind).toBe('exchanged');
    // Within the same run the callback is remembered and reported as a duplicate. A fresh context
    // has lost that memory and finds no pending sign-in in storage, so it refuses. Neither path
    // may send a second exchange.
    const replayHere = await login().completeSignIn(callback);
    expect(replayHere.kind).toBe('duplicate');
    const replayAfterRestart = await runInFreshContext(() =>
      accountModules().login.OAuthLoginService.completeSignIn(callback),
    );
    expect(replayAfterRestart.kind).toBe('refused');
    expect(exchanges()).toBe(1);
  });

  it('takes one callback per sign-in: a second code for the same state is refused', async () => {
    const request = await login().beginSignIn();
    const first = await consentAs(request.authUrl, DEMO.alex);
    // Consenting twice at one address gives two different codes that share a state, so the state
    // alone cannot tell them apart.
    const second = await consentAs(request.authUrl, DEMO.sam);
    // The calls start in list order, which is why the first code is expected to win.
    const outcomes = await Promise.all([first, second].map((c) => login().completeSignIn(c)));
    expect(outcomes.map((o) => o.kind)).toEqual(['exchanged', 'refused']);
    expect(exchanges()).toBe(1);
    expect(await storedIndex(m)).toEqual([DEMO.alex]);
  });

  it('one exchange when the web-auth answer and the app link carry the same callback', async () => {
    let callback = '';
    // Holds the app link's unfinished outcome so that the test can wait for it after the main
    // flow.
    let appLink: Promise<import('../oauth_login_service').OAuthCallbackOutcome> | null = null;
    scriptWebAuth(async (url) => {
      callback = await consentAs(url, DEMO.alex);
      // The platform delivers the redirect as an app link too, at the same moment.
      appLink = login().completeSignIn(callback);
      // The app link's call is deliberately not awaited: it is still under way when the same link
      // is returned to startLoginFlow.
      return callback;
    });
    const viaWebAuth = await login().startLoginFlow();
    const viaLink = await appLink!;
    expect(exchanges()).toBe(1);
    // startLoginFlow must answer with the account whichever receiver ran the exchange.
    expect(viaWebAuth.account?.email).toBe(DEMO.alex);
    // Which receiver comes first is left open, so both kinds are accepted for the link; a refusal
    // would be wrong.
    expect(['exchanged', 'duplicate']).toContain(viaLink.kind);
    expect(await storedIndex(m)).toEqual([DEMO.alex]);
  });

  it('completes a sign-in after a restart with the stored verifier and state', async () => {
    const callback = await callbackFor(DEMO.kim, DEMO.kim);
    // A fresh context stands for the restart: modules load anew while storage is kept, so the
    // verifier and state can only come from there.
    const email = await runInFreshContext(async () => {
      const outcome = await accountModules().login.OAuthLoginService.completeSignIn(callback);
      return outcome.kind === 'exchanged' ? outcome.result.account?.email : outcome.kind;
    });
    expect(email).toBe(DEMO.kim);
    // Read from the outer context, which shares the storage, to show that the sign-in was closed
    // there too.
    expect(await readKey(m, 'pkce_code_verifier')).toBeNull();
  });
});
