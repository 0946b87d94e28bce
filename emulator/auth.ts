// The authorization server (consent page), the redirect and hosted sign-in pages, the maker's
// token service and the People API's "me".
import { createHash } from 'node:crypto';

import { missingCredential, rpcError, unauthenticated } from './errors';
import { applyFields, parseFields } from './fields';
import { bearer, type Ctx, escapeHtml, html, json, jsonBody, type Reply } from './http_kit';
import type { AccessToken, Account } from './store';

/**
 * Has a second use beyond naming the client: redirectAllowed grants this id the emulator's own
 * redirect page. The id must still be listed in config.clients, or it is refused like any other.
 */
export const DEMO_CLIENT_ID = 'lumvo-demo-client.apps.googleusercontent.com';
/**
 * Added to store.now() when a code is made, giving 600,000 ms. A code counts as expired from the
 * exact end of that span.
 */
const CODE_LIFETIME_MS = 10 * 60 * 1000;

/**
 * Scopes are matched as whole strings, and one unknown entry refuses the entire request. A scope
 * added here should get a case in scopeText as well, or the consent page shows its raw name.
 */
const KNOWN_SCOPES = new Set([
  'openid',
  'email',
  'profile',
  'https://www.googleapis.com/auth/userinfo.email',
  'https://www.googleapis.com/auth/userinfo.profile',
  'https://www.googleapis.com/auth/drive',
  'https://www.googleapis.com/auth/drive.file',
  'https://www.googleapis.com/auth/drive.readonly',
  'https://www.googleapis.com/auth/drive.activity.readonly',
  'https://www.googleapis.com/auth/photoslibrary.readonly.appcreateddata',
  'https://www.googleapis.com/auth/photoslibrary.appendonly',
  'https://www.googleapis.com/auth/photoslibrary.edit.appcreateddata',
]);

/**
 * Used where the browser must not be sent on to the redirect address. The detail may repeat text
 * from the request, such as the redirect_uri, so it is escaped before it goes into the page.
 */
function errorPage(status: number, code: string, detail: string): Reply {
  return html(
    status,
    `<!doctype html><html><head><meta charset="utf-8"><title>Error ${status}: ${escapeHtml(code)}</title></head>` +
      `<body style="font-family:sans-serif;max-width:40em;margin:3em auto">` +
      `<h1>Access blocked: authorization error</h1><p>Error ${status}: ${escapeHtml(code)}</p>` +
      `<p>${escapeHtml(detail)}</p></body></html>`,
  );
}

/**
 * Both authorize and consent ask this before using a redirect address. Registered addresses are
 * compared as exact strings, so an added slash or query makes a different address.
 */
function redirectAllowed(ctx: Ctx, clientId: string, redirectUri: string): boolean {
  const client = ctx.config.clients.find((c) => c.clientId === clientId);
  if (!client) return false;
  if (client.redirectUris.includes(redirectUri)) return true;
  // The demo client's redirect page is this emulator's own, under whichever loopback name.
  if (clientId !== DEMO_CLIENT_ID) return false;
  // The emulator can be reached under several names, so its redirect page is accepted under the
  // request's own origin and each of the configured ones.
  return [ctx.origin, ...ctx.config.selfOrigins].some(
    (o) => redirectUri === `${o}/lumvo/redirect.html`,
  );
}

/** A loopback web origin other than this emulator's, or undefined. */
function loopbackOrigin(ctx: Ctx, text: string | null | undefined): string | undefined {
  if (!text) return undefined;
  try {
    const url = new URL(text);
    // The port is not part of hostname, so a loopback address passes with any port. An IPv6 host
    // keeps its brackets here, which is why the list has '[::1]'.
    const loopback = ['127.0.0.1', 'localhost', '[::1]'].includes(url.hostname);
    if (!loopback || (url.protocol !== 'http:' && url.protocol !== 'https:')) return undefined;
    return url.origin === ctx.origin ? undefined : url.origin;
  } catch {
    // URL throws on text it cannot parse; that is treated like a missing origin.
    return undefined;
  }
}

/**
 * The web build that opened the consent page, from the request's Referer. Only a loopback
 * origin is taken: the redirect page hands the authorization code to it.
 */
function refererOrigin(ctx: Ctx): string | undefined {
  // Node types a header as a string, a list or undefined; anything but a single string counts as
  // no Referer.
  const ref = ctx.headers.referer;
  return loopbackOrigin(ctx, typeof ref === 'string' ? ref : undefined);
}

/** GET /o/oauth2/v2/auth: checks the request and shows the consent page. */
export function authorize(ctx: Ctx): Reply {
  const q = ctx.query;
  const clientId = q.get('client_id') ?? '';
  const redirectUri = q.get('redirect_uri') ?? '';
  // Checked apart from the redirect address, so that an unknown client gets its own error and
  // status. The checks run in a fixed order and the first failure decides which page is shown.
  if (!ctx.config.clients.some((c) => c.clientId === clientId)) {
    return errorPage(401, 'invalid_client', 'The OAuth client was not found.');
  }
  if (!redirectAllowed(ctx, clientId, redirectUri)) {
    return errorPage(
      400,
      'redirect_uri_mismatch',
      `You can't sign in to this app because it doesn't comply with Google's OAuth 2.0 policy. redirect_uri=${redirectUri}`,
    );
  }
  if (q.get('response_type') !== 'code') {
    return errorPage(400, 'unsupported_response_type', 'Only response_type=code is supported.');
  }
  // Scopes are separated by spaces; the filter drops the empty pieces left by doubled or outer
  // spaces, so a blank parameter counts as missing.
  const scopes = (q.get('scope') ?? '').split(' ').filter((s) => s !== '');
  if (scopes.length === 0)
    return errorPage(400, 'invalid_request', 'Missing required parameter: scope');
  const unknown = scopes.find((s) => !KNOWN_SCOPES.has(s));
  if (unknown)
    return errorPage(400, 'invalid_scope', `Some requested scopes were invalid: ${unknown}`);
  const challenge = q.get('code_challenge') ?? '';
  // When the method is left out it means 'plain'. The consent handler applies the same default,
  // and the two must agree, or the code would be stored with the wrong kind of challenge.
  const method = q.get('code_challenge_method') ?? 'plain';
  if (challenge === '') {
    return errorPage(400, 'invalid_request', 'Missing required parameter: code_challenge');
  }
  if (method !== 'S256' && method !== 'plain') {
    return errorPage(400, 'invalid_request', 'Invalid code_challenge_method value.');
  }
  // A SHA-256 digest has 32 bytes, which is 43 characters in base64url without padding. A plain
  // challenge has no such fixed form and is only required not to be empty.
  if (method === 'S256' && !/^[A-Za-z0-9_-]{43}$/.test(challenge)) {
    return errorPage(400, 'invalid_request', 'Invalid code_challenge.');
  }
  // The hint only marks and focuses a matching account; the user still has to pick one.
  const hint = q.get('login_hint') ?? '';
  const opener = refererOrigin(ctx) ?? '';
  // The whole request travels through the form, so nothing is stored until the user decides. Any
  // __opener in the query is dropped first: the consent handler reads the first value of that
  // name, which has to be the one taken from the Referer.
  const hidden = [...q.entries()]
    .filter(([k]) => k !== '__opener')
    .concat([['__opener', opener]])
    .map(([k, v]) => `<input type="hidden" name="${escapeHtml(k)}" value="${escapeHtml(v)}">`)
    .join('');
  const accounts = ctx.store.accounts
    .map((a) => {
      // Compared exactly, so a hint in different letter case marks no account.
      const chosen = a.email === hint;
      return (
        `<li><button type="submit" name="email" value="${escapeHtml(a.email)}"` +
        `${chosen ? ' autofocus data-hinted="true" class="hinted"' : ''}` +
        ` aria-label="Continue as ${escapeHtml(a.email)}">` +
        `<img src="${escapeHtml(profilePhotoUrl(ctx, a))}" alt="" width="32" height="32">` +
        `<span><b>${escapeHtml(a.displayName)}</b><br><small>${escapeHtml(a.email)}</small></span>` +
        `</button></li>`
      );
    })
    .join('');
  // Duplicates are removed by text, not by scope: 'email' and the userinfo.email address read the
  // same and show as one line.
  const scopeList = [...new Set(scopes.map(scopeText))]
    .map((text) => `<li>${escapeHtml(text)}</li>`)
    .join('');
  return html(
    200,
    `<!doctype html><html><head><meta charset="utf-8"><meta name="viewport" content="width=device-width">` +
      `<title>Sign in - Google Accounts</title><style>${CONSENT_CSS}</style></head>` +
      `<body><main><div class="logo" aria-hidden="true">${GOOGLE_WORDMARK}</div>` +
      `<h1>Choose an account</h1><p class="sub">to continue to <b>Lumvo</b></p>` +
      `<form method="post" action="/o/oauth2/v2/consent">${hidden}` +
      `<ul class="accounts">${accounts}</ul>` +
      `<section aria-label="Access asked"><p>Lumvo wants to access your Google Account:</p>` +
      `<ul class="scopes">${scopeList}</ul></section>` +
      `<p class="fine">Make sure you trust Lumvo. You can see or remove its access in your Google Account.</p>` +
      `<div class="actions"><button type="submit" name="deny" value="1" class="cancel">Cancel</button></div>` +
      `</form></main></body></html>`,
  );
}

/** What a scope lets the app do, in the words of Google's consent page. */
function scopeText(scope: string): string {
  // Cases that share a sentence are two spellings of one permission. A scope without a case is
  // shown as its own name.
  switch (scope) {
    case 'openid':
      return 'Associate you with your personal info on Google';
    case 'email':
    case 'https://www.googleapis.com/auth/userinfo.email':
      return 'See your primary Google Account email address';
    case 'profile':
    case 'https://www.googleapis.com/auth/userinfo.profile':
      return "See your personal info, including any personal info you've made publicly available";
    case 'https://www.googleapis.com/auth/drive':
      return 'See, edit, create, and delete all of your Google Drive files';
    case 'https://www.googleapis.com/auth/drive.file':
      return 'See, edit, create, and delete only the specific Google Drive files you use with this app';
    case 'https://www.googleapis.com/auth/drive.readonly':
      return 'See and download all your Google Drive files';
    case 'https://www.googleapis.com/auth/drive.activity.readonly':
      return 'View the activity record of files in your Google Drive';
    case 'https://www.googleapis.com/auth/photoslibrary.readonly.appcreateddata':
      return 'View the photos, videos and albums created by this app in your Google Photos';
    case 'https://www.googleapis.com/auth/photoslibrary.appendonly':
      return 'Add to your Google Photos library';
    case 'https://www.googleapis.com/auth/photoslibrary.edit.appcreateddata':
      return 'Edit the info in your photos, videos, and albums created within this app';
    default:
      return scope;
  }
}

/**
 * Built once, when the module loads. The letters are constants and go into the page without
 * escaping.
 */
const GOOGLE_WORDMARK = [
  ['G', '#4285F4'],
  ['o', '#EA4335'],
  ['o', '#FBBC05'],
  ['g', '#4285F4'],
  ['l', '#34A853'],
  ['e', '#EA4335'],
]
  .map(([letter, colour]) => `<span style="color:${colour}">${letter}</span>`)
  .join('');

/**
 * The pieces are joined with nothing between them. A rule may run over two entries, as '.accounts
 * button' does, provided that the first part ends with a semicolon.
 */
const CONSENT_CSS = [
  'body{margin:0;background:#f0f4f9;font-family:"Google Sans",Roboto,Arial,sans-serif;color:#1f1f1f}',
  'main{max-width:420px;margin:24px auto;background:#fff;border-radius:28px;padding:28px 24px}',
  '.logo{font-size:24px;font-weight:500;letter-spacing:-0.5px}',
  'h1{font-size:28px;font-weight:400;margin:16px 0 4px}',
  '.sub{margin:0 0 20px;font-size:16px}',
  'ul{list-style:none;padding:0;margin:0}',
  '.accounts li{border-bottom:1px solid #e3e3e3}',
  '.accounts button{display:flex;align-items:center;gap:12px;width:100%;padding:12px 8px;',
  'background:none;border:none;text-align:left;font:inherit;cursor:pointer;border-radius:8px}',
  '.accounts button:hover,.accounts button:focus{background:#f2f2f2}',
  '.accounts button.hinted{background:#e8f0fe}',
  '.accounts img{border-radius:50%;flex:none}',
  '.accounts small{color:#444746}',
  'section p{margin:20px 0 8px;font-size:14px}',
  '.scopes li{font-size:14px;padding:6px 0 6px 28px;position:relative;color:#444746}',
  '.scopes li::before{content:"✓";position:absolute;left:6px;color:#1a73e8}',
  '.fine{font-size:12px;color:#444746;margin-top:16px}',
  '.actions{display:flex;justify-content:flex-end;margin-top:16px}',
  '.cancel{background:none;border:none;color:#0b57d0;font:inherit;font-weight:500;padding:10px 16px;',
  'border-radius:20px;cursor:pointer}',
  '.cancel:hover{background:#e8f0fe}',
].join('');

/** POST /o/oauth2/v2/consent: the user picked an account (or cancelled). */
export function consent(ctx: Ctx): Reply {
  // The form carries the hidden copies of the original query, plus either the email of the clicked
  // account button or deny from the Cancel button.
  const form = new URLSearchParams(ctx.body.toString('utf8'));
  const clientId = form.get('client_id') ?? '';
  const redirectUri = form.get('redirect_uri') ?? '';
  // The fields have been through the browser since authorize checked them, so the client and
  // address are checked again before a redirect is built from them.
  if (!redirectAllowed(ctx, clientId, redirectUri)) {
    return errorPage(400, 'redirect_uri_mismatch', 'The consent request is not valid.');
  }
  const target = new URL(redirectUri);
  const state = form.get('state');
  // A state that is present but empty is still echoed; only a missing one is left out.
  if (state !== null) target.searchParams.set('state', state);
  if (form.get('deny')) {
    target.searchParams.set('error', 'access_denied');
    // The redirect page hands the error back to the web build the way it hands back a code.
    const opener = loopbackOrigin(ctx, form.get('__opener'));
    // A refusal creates no code record that could remember the opener, so it is kept under the
    // state until redirectPage collects it. Without a state there is no key to find it by, and
    // nothing is stored.
    if (state !== null && opener) ctx.store.declinedSignIns.set(state, opener);
    return { status: 302, headers: { Location: target.toString() } };
  }
  const email = form.get('email') ?? '';
  const account = ctx.store.account(email);
  if (!account) return errorPage(400, 'invalid_request', 'Unknown account.');
  const challenge = form.get('code_challenge') ?? '';
  const method = form.get('code_challenge_method') ?? 'plain';
  const code = '4/0' + ctx.store.secret(54);
  const scope = form.get('scope') ?? '';
  // Ties the code to what was asked, for exchangeCode to compare later. A plain challenge 'abc' is
  // stored as 'plain:abc'; the colon cannot occur in a base64url digest, so the two kinds cannot
  // be confused. Keeping openerOrigin here lets redirectPage find the web build from the code
  // alone.
  ctx.store.codes.set(code, {
    code,
    email,
    clientId,
    redirectUri,
    scope,
    codeChallenge: method === 'plain' ? 'plain:' + challenge : challenge,
    openerOrigin: loopbackOrigin(ctx, form.get('__opener')),
    expiresAt: ctx.store.now() + CODE_LIFETIME_MS,
    used: false,
  });
  // set replaces a parameter of the same name that the redirect address already had, so each
  // appears once.
  target.searchParams.set('code', code);
  target.searchParams.set('scope', scope);
  // The account's position in the store's list, starting from 0, as text.
  target.searchParams.set('authuser', String(ctx.store.accounts.indexOf(account)));
  target.searchParams.set('prompt', 'consent');
  // The browser is now signed in to this "Google": content links opened in it carry the cookie.
  const sid = ctx.store.secret(24);
  // Each consent makes a new session. The cookie has the same name and path every time, so the
  // browser keeps the latest one, for the account picked last.
  ctx.store.browserSessions.set(sid, email);
  return {
    status: 302,
    headers: {
      Location: target.toString(),
      'Set-Cookie': `EMU_SID=${sid}; Path=/; HttpOnly; SameSite=Lax`,
    },
  };
}

/**
 * GET /lumvo/redirect.html: hands the code (or the error) and state to the app. In a popup opened by the web
 * build it posts the callback URL to the opener and closes; a popup without an opener (the
 * cross-origin isolated web build) goes on to the web build's "/lumvo-oauth-return.html?url=";
 * on a device it opens the callback scheme, and a web view that cannot follow that goes on to
 * the hosted sign-in page.
 */
export function redirectPage(ctx: Ctx): Reply {
  // Only the query of this object is used. Copying with append keeps repeated parameters, and the
  // values are encoded again on the way: a code '4/0x' appears as 'code=4%2F0x'.
  const callback = new URL('lumvo://oauth2redirect');
  for (const [k, v] of ctx.query) callback.searchParams.append(k, v);
  // The search text brings its own question mark and is empty when there are no parameters, which
  // leaves the bare scheme address.
  const callbackUrl = 'lumvo://oauth2redirect' + (callback.search || '');
  const code = ctx.query.get('code');
  const state = ctx.query.get('state');
  // Only looks the code up; it stays unused, so the app can still exchange it. An unknown code or
  // one without an opener gives null.
  let webOrigin = (code && ctx.store.codes.get(code)?.openerOrigin) || null;
  if (!code && ctx.query.has('error') && state !== null) {
    webOrigin = ctx.store.declinedSignIns.get(state) ?? null;
    // Each declined sign-in is handed back once. Loading the page again with the same state finds
    // no opener and takes the path without a web build.
    ctx.store.declinedSignIns.delete(state);
  }
  const hosted = `/index.html${callback.search}`;
  // The callback address has its own query, so it is encoded whole to arrive as the single url
  // parameter.
  const ret = webOrigin
    ? `${webOrigin}/lumvo-oauth-return.html?url=${encodeURIComponent(callbackUrl)}`
    : null;
  const data = JSON.stringify({ url: callbackUrl, opener: webOrigin ?? '*', ret, hosted }).replace(
    /</g,
    '\\u003c',
  );
  // The script tries its ways out in order. With an opener it posts the address and closes, even
  // if posting throws. Otherwise it goes to the return page if one is known. Failing that it opens
  // the app's scheme, and if the page is still there after 1.5 seconds it moves on to the hosted
  // page.
  return html(
    200,
    `<!doctype html><html><head><meta charset="utf-8"><title>Signing in to Lumvo</title></head>` +
      `<body style="font-family:sans-serif;text-align:center;margin-top:3em">` +
      `<p>Returning to Lumvo...</p><p><a id="open" href="${escapeHtml(callbackUrl)}">Open Lumvo</a></p>` +
      `<script>(function(){var d=${data};` +
      `if(window.opener){try{window.opener.postMessage({type:'lumvo-oauth-redirect',url:d.url},d.opener);}catch(e){}` +
      `window.close();return;}` +
      `if(d.ret){location.replace(d.ret);return;}` +
      `location.replace(d.url);setTimeout(function(){location.replace(d.hosted);},1500);})();</script>` +
      `</body></html>`,
  );
}

/** GET /index.html: the maker's hosted sign-in page (a web view sign-in stops on its way here). */
export function hostedPage(ctx: Ctx): Reply {
  // Only the presence of a code picks the wording; it is neither looked up nor spent here.
  const signedIn = ctx.query.has('code');
  return html(
    200,
    `<!doctype html><html><head><meta charset="utf-8"><title>Lumvo</title></head>` +
      `<body style="font-family:sans-serif;text-align:center;margin-top:3em"><h1>Lumvo</h1>` +
      `<p>${signedIn ? 'Sign-in complete. You can return to the app.' : 'Sign in from the Lumvo app.'}</p></body></html>`,
  );
}

function s256(verifier: string): string {
  // Produces the form an S256 challenge has, 43 base64url characters without padding, so that
  // exchangeCode can compare plain strings.
  return createHash('sha256').update(verifier, 'ascii').digest('base64url');
}

function tokenError(
  status: number,
  error: string,
  description: string,
  permanent?: boolean,
): Reply {
  const body: Record<string, unknown> = { error, error_description: description };
  // The flag appears only when the caller decides on it. False is a real answer, so the test is
  // for undefined and not for truth.
  if (permanent !== undefined) body.permanent_failure = permanent;
  return json(status, body);
}

function readJsonObject(ctx: Ctx): Record<string, unknown> | null {
  try {
    const body = jsonBody(ctx);
    // Null and arrays are of type 'object' too, so both are ruled out by name. Callers get null
    // for these as well as for a body that fails to parse, and answer 400.
    return body && typeof body === 'object' && !Array.isArray(body)
      ? (body as Record<string, unknown>)
      : null;
  } catch {
    return null;
  }
}

/** POST /.netlify/functions/exchange-code {code, code_verifier, redirect_uri}. */
export function exchangeCode(ctx: Ctx): Reply {
  const body = readJsonObject(ctx);
  if (!body) return tokenError(400, 'invalid_request', 'Body must be a JSON object');
  // Values from the body have unknown types; the checks below narrow them to non-empty strings
  // before the store is asked.
  const { code, code_verifier: verifier, redirect_uri: redirectUri } = body;
  if (typeof code !== 'string' || code === '') {
    return tokenError(400, 'invalid_request', 'Missing required parameter: code');
  }
  if (typeof verifier !== 'string' || verifier === '') {
    return tokenError(400, 'invalid_request', 'Missing code verifier.');
  }
  const record = ctx.store.codes.get(code);
  // Unknown, used and expired codes get the same answer. Marking the record as used keeps an
  // expired code refused whatever store.now() says later.
  if (!record || record.used || record.expiresAt <= ctx.store.now()) {
    if (record) record.used = true;
    return tokenError(400, 'invalid_grant', 'Bad Request');
  }
  // Must repeat the address of the authorization request exactly. This and the verifier check
  // return before the code is marked as used, so a corrected attempt can still succeed until it
  // expires.
  if (redirectUri !== record.redirectUri) {
    return tokenError(400, 'redirect_uri_mismatch', 'Bad Request');
  }
  // The stored prefix tells which comparison applies: for 'plain:abc' the verifier must be 'abc'
  // itself, otherwise its digest must equal the stored challenge.
  const expected = record.codeChallenge.startsWith('plain:') ? 'plain:' + verifier : s256(verifier);
  if (expected !== record.codeChallenge) {
    return tokenError(400, 'invalid_grant', 'Invalid code verifier.');
  }
  // From here on a second exchange of the same code fails with invalid_grant.
  record.used = true;
  // Email and scope come from the record, not from the request, so the tokens cover what was
  // consented to.
  const issued = ctx.store.issueTokens(record.email, record.scope);
  return json(200, {
    access_token: issued.accessToken,
    expires_in: issued.expiresIn,
    refresh_token: issued.refreshToken,
    scope: record.scope,
    token_type: 'Bearer',
  });
}

/** POST /.netlify/functions/refresh-token {refresh_token}. */
export function refreshToken(ctx: Ctx): Reply {
  const body = readJsonObject(ctx);
  // Not permanent: a badly formed request says nothing about the grant, which may still be good.
  if (!body) return tokenError(400, 'invalid_request', 'Body must be a JSON object', false);
  const token = body.refresh_token;
  if (typeof token !== 'string' || token === '') {
    // Without a refresh token the account can never be renewed: the grant is gone for good.
    return tokenError(400, 'invalid_request', 'Missing required parameter: refresh_token', true);
  }
  const grant = ctx.store.grants.get(token);
  // An unknown token and a revoked one look the same to the caller. Both are permanent, so only a
  // new sign-in helps.
  if (!grant || grant.revoked) {
    return tokenError(400, 'invalid_grant', 'Token has been expired or revoked.', true);
  }
  // Uses the scope of the grant and passes the existing refresh token along. The answer has no
  // refresh_token field, so the client has to keep the one it sent.
  const issued = ctx.store.issueTokens(grant.email, grant.scope, token);
  return json(200, {
    access_token: issued.accessToken,
    expires_in: issued.expiresIn,
    scope: grant.scope,
    token_type: 'Bearer',
  });
}

/** Resolves the request's bearer token, or throws the API's 401. */
export function requireToken(
  ctx: Ctx,
  api: 'drive' | 'rpc',
): { token: AccessToken; account: Account } {
  // Sending no credential at all and sending a bad one are different errors. A token in the
  // access_token query parameter counts as a credential, so it gets past this check without a
  // header.
  if (ctx.headers.authorization === undefined && !ctx.query.has('access_token')) {
    throw missingCredential(api);
  }
  const raw = bearer(ctx);
  const token = raw ? ctx.store.tokenOwner(raw) : null;
  const account = token ? ctx.store.account(token.email) : undefined;
  // Covers a credential that cannot be read, a token the store does not accept, and a token whose
  // account no longer exists.
  if (!token || !account) throw unauthenticated(api);
  return { token, account };
}

export function profilePhotoUrl(ctx: Ctx, account: Account): string {
  // Absolute, because the People answer is read outside any page of this server; the consent page
  // uses the same address for its account pictures.
  return `${ctx.origin}/a/${account.photoToken}=s100`;
}

/** GET /v1/people/me?personFields=... */
export function peopleMe(ctx: Ctx): Reply {
  // Comes before the mask is looked at, so a request lacking both a token and personFields gets
  // the 401.
  const { account } = requireToken(ctx, 'rpc');
  // The second spelling is used only when the first is absent. An empty personFields is not
  // replaced by it and ends in the 400 below.
  const personFields = ctx.query.get('personFields') ?? ctx.query.get('person.fields') ?? '';
  if (personFields.trim() === '') {
    throw rpcError(400, 'personFields mask is required. Please specify one or more valid paths.');
  }
  const wanted = personFields.split(',').map((s) => s.trim());
  const known = ['names', 'emailAddresses', 'photos', 'metadata'];
  // A name made only of letters passes even if it is not in the list, so 'birthdays' is accepted,
  // while 'names.givenName' is refused for its dot.
  const bad = wanted.find((w) => !known.includes(w) && !/^[a-zA-Z]+$/.test(w));
  if (bad) throw rpcError(400, `Invalid personFields mask path: "${bad}".`);
  const source = { type: 'PROFILE', id: account.personId };
  // The full person is built first and cut down afterwards. An account may have no family name:
  // that field is then undefined, and displayNameLastFirst is the given name alone, without a
  // leading comma.
  const person: Record<string, unknown> = {
    resourceName: `people/${account.personId}`,
    etag: '%EgUBAgMuNxoEAQIFByIMR1NqT0ZKdWhJRjQ9',
    names: [
      {
        metadata: { primary: true, source },
        displayName: account.displayName,
        familyName: account.familyName || undefined,
        givenName: account.givenName,
        displayNameLastFirst: account.familyName
          ? `${account.familyName}, ${account.givenName}`
          : account.givenName,
        unstructuredName: account.displayName,
      },
    ],
    emailAddresses: [
      {
        metadata: {
          primary: true,
          verified: true,
          source: { type: 'ACCOUNT', id: account.personId },
        },
        value: account.email,
      },
    ],
    photos: [{ metadata: { primary: true, source }, url: profilePhotoUrl(ctx, account) }],
  };
  // The resource name and etag are put in front of the requested fields, so they are part of the
  // mask whatever the caller asked for.
  const mask = parseFields(['resourceName', 'etag', ...wanted].join(','), 'personFields');
  return json(200, applyFields(person, mask));
}
