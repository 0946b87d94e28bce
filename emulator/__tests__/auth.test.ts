/** @jest-environment node */
import { createHash, randomBytes } from 'node:crypto';

import { DEMO_CLIENT_ID } from '../index';
import { ALEX, call, enc, SAM, emulatorPerFile } from './helpers';

/**
 * Exercises the emulator's sign-in server over HTTP, from the consent page through the code
 * exchange to refreshed and revoked tokens. A PKCE pair and a query string go into the
 * authorization page, the consent form is posted back, and the code read from the redirect is
 * traded together with the matching verifier. The first group follows that path and its refusals;
 * the second starts from tokens that the emulator hands out directly. All tests share one
 * emulator, so a setting changed by one test, such as the token lifetime, has to be put back for
 * the others.
 */
const emu = emulatorPerFile();
const SCOPES = 'openid email profile https://www.googleapis.com/auth/drive';

/**
 * The 64 random bytes become 86 base64url characters, inside the 43 to 128 that PKCE allows. The
 * challenge hashes the verifier's text, not the raw bytes, so both values must come from the same
 * call for an exchange to succeed.
 */
function pkce() {
  const verifier = randomBytes(64).toString('base64url');
  return { verifier, challenge: createHash('sha256').update(verifier).digest('base64url') };
}

/**
 * The default challenge comes from a throwaway pair whose verifier is lost, which suits tests that
 * never exchange the code. A test that does must pass in its own challenge.
 */
function authQuery(over: Record<string, string | null> = {}, challenge = pkce().challenge): string {
  // Overrides are spread last, so they replace the defaults. A null drops the parameter: {
  // code_challenge: null } sends no code_challenge at all, rather than the text "null".
  const params: Record<string, string | null> = {
    client_id: DEMO_CLIENT_ID,
    redirect_uri: `${emu().url}/lumvo/redirect.html`,
    response_type: 'code',
    scope: SCOPES,
    code_challenge: challenge,
    code_challenge_method: 'S256',
    access_type: 'offline',
    prompt: 'consent',
    state: 'st-1',
    ...over,
  };
  return Object.entries(params)
    .filter(([, v]) => v !== null)
    .map(([k, v]) => `${k}=${enc(v!)}`)
    .join('&');
}

/** Runs the consent page as a user picking `email`; answers the redirect page's query. */
async function consent(
  email: string,
  challenge: string,
  referer?: string,
): Promise<URLSearchParams> {
  // The Referer goes out with this first request only; neither the form post below nor the later
  // redirect page request repeats it.
  const page = await call(emu(), null, 'GET', `/o/oauth2/v2/auth?${authQuery({}, challenge)}`, {
    headers: referer ? { Referer: referer } : {},
  });
  expect(page.status).toBe(200);
  // The page's hidden inputs carry the authorization request over to the post. Their values are
  // HTML-escaped, so they are unescaped before being form-encoded. The pattern depends on the
  // attribute order type, name, value.
  const hidden = [
    ...page.text.matchAll(/<input type="hidden" name="([^"]+)" value="([^"]*)">/g),
  ].map(
    ([, k, v]) =>
      `${enc(k)}=${enc(
        v
          .replace(/&amp;/g, '&')
          .replace(/&#39;/g, "'")
          .replace(/&quot;/g, '"'),
      )}`,
  );
  const posted = await call(emu(), null, 'POST', '/o/oauth2/v2/consent', {
    body: [...hidden, `email=${enc(email)}`].join('&'),
    headers: { 'Content-Type': 'application/x-www-form-urlencoded' },
  });
  // The redirect itself is inspected, so the request helper must hand back the 302 and not follow
  // it.
  expect(posted.status).toBe(302);
  const location = new URL(String(posted.headers.location));
  expect(location.pathname).toBe('/lumvo/redirect.html');
  return location.searchParams;
}

/**
 * The body is typed unknown so that tests can send incomplete or malformed ones. No access token
 * goes along: the code and its verifier are the whole proof.
 */
const exchange = (body: unknown) =>
  call(emu(), null, 'POST', '/.netlify/functions/exchange-code', { body });
const refresh = (body: unknown) =>
  call(emu(), null, 'POST', '/.netlify/functions/refresh-token', { body });

describe('authorization server', () => {
  it('signs in through consent, redirect page, code exchange and People', async () => {
    const { verifier, challenge } = pkce();
    // This page is fetched only to check how it looks with a hinted account. The consent helper
    // below loads a page of its own, with the same challenge but without the hint.
    const page = await call(
      emu(),
      null,
      'GET',
      `/o/oauth2/v2/auth?${authQuery({ login_hint: SAM }, challenge)}`,
    );
    expect(page.text).toMatch(new RegExp(`value="${SAM}" autofocus data-hinted="true"`));
    // An account chooser with each account's picture, the app's name and the access in words.
    expect(page.text.match(/<img src="[^"]+\/a\/[^"]+=s100"/g)).toHaveLength(3);
    expect(page.text).toContain('to continue to <b>Lumvo</b>');
    expect(page.text).toContain('See, edit, create, and delete all of your Google Drive files');
    const redirect = await consent(SAM, challenge);
    expect(redirect.get('state')).toBe('st-1');
    const code = redirect.get('code')!;

    // Passing the redirect's query on to the page, as a browser would, shows that state and code
    // are rewritten into the app's own lumvo: link.
    const forward = await call(emu(), null, 'GET', `/lumvo/redirect.html?${redirect.toString()}`);
    expect(forward.text).toContain(`lumvo://oauth2redirect?state=st-1&code=${enc(code)}`);
    expect(forward.text).toContain("type:'lumvo-oauth-redirect'");

    // The redirect_uri must repeat the one from the authorization request, although nothing is
    // redirected at this step.
    const tokens = await exchange({
      code,
      code_verifier: verifier,
      redirect_uri: `${emu().url}/lumvo/redirect.html`,
    });
    expect(tokens.status).toBe(200);
    const t = tokens.json() as { access_token: string; refresh_token: string; expires_in: number };
    expect(t).toMatchObject({
      access_token: expect.any(String),
      refresh_token: expect.any(String),
      expires_in: 3600,
    });

    // Reading the profile with the new token proves that it belongs to the account picked on the
    // consent page.
    const me = await call(
      emu(),
      t.access_token,
      'GET',
      '/v1/people/me?personFields=names,emailAddresses,photos',
    );
    expect(me.json()).toMatchObject({
      names: [{ displayName: 'Sam Rivera' }],
      emailAddresses: [{ value: SAM }],
      photos: [{ url: expect.stringContaining('=s100') }],
    });
    // The code is single-use.
    const again = await exchange({
      code,
      code_verifier: verifier,
      redirect_uri: `${emu().url}/lumvo/redirect.html`,
    });
    expect([again.status, (again.json() as { error: string }).error]).toEqual([
      400,
      'invalid_grant',
    ]);
  });

  it.each([
    ['the isolated web build', 'http://127.0.0.1:8081/', 'http://127.0.0.1:8081'],
    ['a device browser', undefined, null],
  ])('hands a declined sign-in back to %s as an error', async (_label, referer, webOrigin) => {
    const page = await call(emu(), null, 'GET', `/o/oauth2/v2/auth?${authQuery()}`, {
      headers: referer ? { Referer: referer } : {},
    });
    const hidden = [
      ...page.text.matchAll(/<input type="hidden" name="([^"]+)" value="([^"]*)">/g),
    ].map(([, k, v]) => `${enc(k)}=${enc(v.replace(/&amp;/g, '&'))}`);
    // Declining sends deny=1 where an approval sends the chosen email.
    const posted = await call(emu(), null, 'POST', '/o/oauth2/v2/consent', {
      body: [...hidden, 'deny=1'].join('&'),
      headers: { 'Content-Type': 'application/x-www-form-urlencoded' },
    });
    const location = new URL(String(posted.headers.location));
    // Comparing the ordered pairs also proves that no code is issued and that the web origin isn't
    // carried in this query.
    expect([...location.searchParams]).toEqual([
      ['state', 'st-1'],
      ['error', 'access_denied'],
    ]);
    const forward = (await call(emu(), null, 'GET', `${location.pathname}${location.search}`)).text;
    // The redirect page embeds its data as a script assignment, var d={...};, and the lazy match
    // stops at the first "};".
    const data = JSON.parse(/var d=(\{.*?\});/.exec(forward)![1]) as Record<string, string | null>;
    const callback = 'lumvo://oauth2redirect?state=st-1&error=access_denied';
    expect(data.url).toBe(callback);
    // The whole callback is encoded as a single url parameter, so its own & and = don't split the
    // outer query.
    expect(data.ret).toBe(
      webOrigin ? `${webOrigin}/lumvo-oauth-return.html?url=${enc(callback)}` : null,
    );
  });

  it.each([
    ['the isolated web build', 'http://127.0.0.1:8081/', 'http://127.0.0.1:8081'],
    ['a page elsewhere', 'https://elsewhere.example/', null],
    ['a device browser', undefined, null],
  ])('forwards the code for %s', async (_label, referer, webOrigin) => {
    const redirect = await consent(ALEX, pkce().challenge, referer);
    const page = (await call(emu(), null, 'GET', `/lumvo/redirect.html?${redirect.toString()}`))
      .text;
    const data = JSON.parse(/var d=(\{.*?\});/.exec(page)![1]) as Record<string, string | null>;
    const callback = `lumvo://oauth2redirect?${redirect.toString()}`;
    // A referer from elsewhere gives the same result as none: opener is '*' and ret is null. Only
    // the local web build's origin is taken up.
    expect(data).toEqual({
      url: callback,
      opener: webOrigin ?? '*',
      ret: webOrigin ? `${webOrigin}/lumvo-oauth-return.html?url=${enc(callback)}` : null,
      hosted: `/index.html?${redirect.toString()}`,
    });
  });

  it.each([
    ['an unknown client', { client_id: 'someone-else' }, 401, 'invalid_client'],
    [
      'a foreign redirect page',
      { redirect_uri: 'https://evil.example/lumvo/redirect.html' },
      400,
      'redirect_uri_mismatch',
    ],
    ['response_type token', { response_type: 'token' }, 400, 'unsupported_response_type'],
    ['no challenge', { code_challenge: null }, 400, 'invalid_request'],
    [
      'an unknown scope',
      { scope: 'openid https://www.googleapis.com/auth/gmail' },
      400,
      'invalid_scope',
    ],
  ])('refuses %s', async (_label, over, status, code) => {
    // These refusals are shown on the page with an error status and are not redirected, so the
    // error code is looked for in the text. One unknown scope is enough to refuse the request,
    // even beside a valid one.
    const r = await call(emu(), null, 'GET', `/o/oauth2/v2/auth?${authQuery(over)}`);
    expect(r.status).toBe(status);
    expect(r.text).toContain(code);
  });

  it.each([
    ['a wrong verifier', (v: string) => ({ code_verifier: v + 'x' }), 'invalid_grant'],
    [
      'another redirect page',
      () => ({ redirect_uri: 'http://127.0.0.1:1/lumvo/redirect.html' }),
      'redirect_uri_mismatch',
    ],
    ['no code', () => ({ code: '' }), 'invalid_request'],
  ])('refuses an exchange with %s', async (_label, change, error) => {
    const { verifier, challenge } = pkce();
    // Each case gets its own code through a full consent, since a code works only once.
    const code = (await consent(ALEX, challenge)).get('code')!;
    // The change is spread last, so each case spoils one field of an otherwise valid exchange.
    const r = await exchange({
      code,
      code_verifier: verifier,
      redirect_uri: `${emu().url}/lumvo/redirect.html`,
      ...change(verifier),
    });
    expect([r.status, (r.json() as { error: string }).error]).toEqual([400, error]);
  });
});

describe('tokens', () => {
  it('expires access tokens, refreshes them, and refuses a revoked grant for good', async () => {
    // The lifetime must be set before signing in, because the token takes it on when issued.
    emu().setTokenLifetime(120);
    const t = emu().signIn(ALEX);
    expect(t.expiresIn).toBe(120);
    // A small authorized request used as a probe: 200 means the token is accepted, 401 that it
    // isn't.
    const quota = (token: string) =>
      call(emu(), token, 'GET', '/drive/v3/about?fields=storageQuota');
    expect((await quota(t.accessToken)).status).toBe(200);
    emu().expireToken(t.accessToken);
    expect((await quota(t.accessToken)).status).toBe(401);

    const r = await refresh({ refresh_token: t.refreshToken });
    const renewed = r.json() as {
      access_token: string;
      expires_in: number;
      refresh_token?: string;
    };
    expect(renewed).toMatchObject({ access_token: expect.any(String), expires_in: 120 });
    // A refresh brings no new refresh token, so the client has to keep the one it has.
    expect(renewed.refresh_token).toBeUndefined();
    expect((await quota(renewed.access_token)).status).toBe(200);

    // Revoking goes by account and ends both the renewed access token and the refresh token,
    // unlike the expiry above, which left refreshing possible.
    emu().revokeToken(ALEX);
    expect((await quota(renewed.access_token)).status).toBe(401);
    const refused = await refresh({ refresh_token: t.refreshToken });
    expect([refused.status, refused.json()]).toEqual([
      400,
      expect.objectContaining({ error: 'invalid_grant', permanent_failure: true }),
    ]);
    // Puts back the 3600 seconds that the sign-in test expects, as the emulator is shared.
    emu().setTokenLifetime(3600);
  });

  it.each([
    ['an unknown refresh token', { refresh_token: '1//nope' }, 'invalid_grant', true],
    ['an empty refresh token', { refresh_token: '' }, 'invalid_request', true],
    ['a body that is not an object', 'not json', 'invalid_request', false],
  ])('refresh with %s answers %s', async (_label, body, error, permanent) => {
    // The permanent_failure flag differs although all three answer 400: it is set for an unknown
    // or empty token, but not for a body that can't be read as an object.
    const r = await refresh(body);
    expect(r.status).toBe(400);
    expect(r.json()).toMatchObject({ error, permanent_failure: permanent });
  });

  it('People refuses a request without personFields', async () => {
    // The token is valid, so the 400 can only come from the missing personFields.
    const r = await call(emu(), emu().signIn(ALEX).accessToken, 'GET', '/v1/people/me');
    expect(r.status).toBe(400);
    expect(r.json()).toMatchObject({ error: { code: 400, status: 'INVALID_ARGUMENT' } });
  });
});
