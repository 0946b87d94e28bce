// The browser sign-in, and the one gate every sign-in callback passes through.
//
// A sign-in starts with a fresh PKCE pair and a random `state`, both kept in memory and in the
// secure store (a callback may arrive after the app was restarted). A callback is accepted only
// while such a sign-in is pending, only when its `state` matches, and only once: the verifier
// and the state are deleted after the exchange, whether it succeeded or not. The redirect can
// reach the app twice (as the web-authentication answer and as an app link); the first receiver
// runs the exchange and the other one is told it is a duplicate and shares the result. The
// maker's redirect page may hand back the code alone, without `state`: PKCE binds the code to
// the pending sign-in's verifier, so such a callback is taken for the pending sign-in (still
// once, still by one receiver); a `state` that is there must match.
import { platform } from '../../platform/platform';
import { SIGN_IN_CANCELLED, isWebAuthCancelled } from '../../platform/web_auth';
import { debugLog } from '../../utils/logger';
// Loaded for its subscription: an account signed in here gets its Drive folder tree.
import './account_folder_initializer';
import {
  GoogleOAuth2AccountManager,
  OAuthExchangeResult,
  PKCE_CODE_VERIFIER_KEY,
  errorText,
} from './google_oauth2_account_manager';
import { OAuthConfig } from './oauth_config';
import { generateOAuthState, generatePkcePair } from './pkce_util';

export { OAuthExchangeResult };

/** The secure-store key of the pending sign-in's `state`, stored beside "pkce_code_verifier". */
export const OAUTH_STATE_KEY = 'pkce_oauth_state';

export const SESSION_EXPIRED_ERROR = 'OAuth session expired. Please try again.';
export const NO_CODE_ERROR = 'No authorization code returned from Google.';
export { SIGN_IN_CANCELLED };

/** A started sign-in: the URL to open, and what the app keeps until its callback. */
export interface OAuthSignInRequest {
  authUrl: string;
  codeVerifier: string;
  state: string;
}

/** What became of one callback handed to `completeSignIn`. */
export type OAuthCallbackOutcome =
  /** This receiver ran the exchange. */
  | { kind: 'exchanged'; result: OAuthExchangeResult }
  /** Another receiver got the same callback first and runs (or ran) its exchange. */
  | { kind: 'duplicate'; result: Promise<OAuthExchangeResult> }
  /** No code in the callback (Google sent an error, or the user declined). */
  | { kind: 'noCode'; error: string }
  /** Not for a sign-in this app has pending: replayed, stale or foreign. Nothing was sent. */
  | { kind: 'refused'; error: string };

/** The decoded query parameters of a link ("+" is a space), first value of each key. */
export function linkQueryParameters(url: string): Map<string, string> {
  const params = new Map<string, string>();
  const hash = url.indexOf('#');
  const withoutFragment = hash < 0 ? url : url.slice(0, hash);
  const q = withoutFragment.indexOf('?');
  if (q < 0) return params;
  for (const pair of withoutFragment.slice(q + 1).split('&')) {
    if (pair === '') continue;
    const eq = pair.indexOf('=');
    const decode = (s: string): string => {
      try {
        return decodeURIComponent(s.replace(/\+/g, ' '));
      } catch {
        return s;
      }
    };
    const key = decode(eq < 0 ? pair : pair.slice(0, eq));
    if (!params.has(key)) params.set(key, eq < 0 ? '' : decode(pair.slice(eq + 1)));
  }
  return params;
}

interface PendingSignIn {
  state: string;
  codeVerifier: string;
}

/** How many finished callbacks a context remembers, to answer a late second receiver. */
const FINISHED_REMEMBERED = 8;

// The pending sign-in of this execution context (the stored copy serves after a restart), the
// exchanges running or finished by callback, and the chain that makes claims one at a time.
let pendingInMemory: PendingSignIn | null = null;
/** By code: the exchange and the state of the sign-in it completes. */
const exchanges = new Map<string, { state: string; result: Promise<OAuthExchangeResult> }>();
/** States whose sign-in has been claimed by a callback: no other code is taken for them. */
const claimedStates = new Set<string>();
let claims: Promise<unknown> = Promise.resolve();

function remember(code: string, state: string, exchange: Promise<OAuthExchangeResult>): void {
  exchanges.set(code, { state, result: exchange });
  while (exchanges.size > FINISHED_REMEMBERED) {
    const oldest = exchanges.keys().next().value;
    if (oldest === undefined) break;
    exchanges.delete(oldest);
  }
}

async function readStoredPending(): Promise<PendingSignIn | null> {
  const store = platform().secureStore;
  const codeVerifier = await store.read(PKCE_CODE_VERIFIER_KEY);
  const state = await store.read(OAUTH_STATE_KEY);
  if (codeVerifier === null || state === null || state === '') return null;
  return { codeVerifier, state };
}

/** Ends the pending sign-in, unless a newer one has replaced it meanwhile. */
async function endPending(state: string): Promise<void> {
  if (pendingInMemory?.state === state) pendingInMemory = null;
  const store = platform().secureStore;
  if ((await store.read(OAUTH_STATE_KEY)) !== state) return;
  await store.delete(PKCE_CODE_VERIFIER_KEY);
  await store.delete(OAUTH_STATE_KEY);
}

async function endPendingQuietly(state: string): Promise<void> {
  try {
    await endPending(state);
  } catch (error) {
    debugLog(`[OAUTH] Could not clear the ended sign-in: ${errorText(error)}`);
  }
}

function constantTimeEquals(a: string, b: string): boolean {
  if (a.length !== b.length) return false;
  let diff = 0;
  for (let i = 0; i < a.length; i++) diff |= a.charCodeAt(i) ^ b.charCodeAt(i);
  return diff === 0;
}

type Claim =
  | { kind: 'claimed'; pending: PendingSignIn }
  | { kind: 'duplicate'; result: Promise<OAuthExchangeResult> }
  | { kind: 'refused'; error: string };

/** Whether a callback's `state` is that of the sign-in: the same, or none at all. */
function stateFits(callbackState: string, signInState: string): boolean {
  return callbackState === '' || constantTimeEquals(callbackState, signInState);
}

async function claim(code: string, state: string): Promise<Claim> {
  const running = exchanges.get(code);
  if (running && stateFits(state, running.state)) {
    return { kind: 'duplicate', result: running.result };
  }
  const pending = pendingInMemory ?? (await readStoredPending());
  if (!pending) {
    debugLog('[ERROR] No code_verifier found in storage');
    return { kind: 'refused', error: SESSION_EXPIRED_ERROR };
  }
  if (!stateFits(state, pending.state)) {
    debugLog('[OAUTH] Sign-in callback refused: its state does not match the pending sign-in');
    return { kind: 'refused', error: SESSION_EXPIRED_ERROR };
  }
  if (claimedStates.has(pending.state)) {
    debugLog('[OAUTH] Sign-in callback refused: this sign-in has already taken its callback');
    return { kind: 'refused', error: SESSION_EXPIRED_ERROR };
  }
  claimedStates.add(pending.state);
  if (state === '')
    debugLog('[OAUTH] Sign-in callback without state: taken for the pending sign-in');
  return { kind: 'claimed', pending };
}

export class OAuthLoginService {
  /**
   * Starts a sign-in: a fresh PKCE pair and state, stored (replacing any earlier sign-in, whose
   * callback is refused from now on), and the authorization URL carrying them.
   */
  static async beginSignIn(loginHint?: string | null): Promise<OAuthSignInRequest> {
    const pair = await generatePkcePair();
    const state = generateOAuthState();
    const store = platform().secureStore;
    pendingInMemory = { state, codeVerifier: pair.codeVerifier };
    await store.write(PKCE_CODE_VERIFIER_KEY, pair.codeVerifier);
    await store.write(OAUTH_STATE_KEY, state);
    return {
      authUrl: OAuthConfig.buildAuthUrl(pair.codeChallenge, loginHint ?? null, state),
      codeVerifier: pair.codeVerifier,
      state,
    };
  }

  /**
   * Hands a callback link (the app link "lumvo://oauth2redirect?code=...&state=...", the
   * web-authentication answer, or the hosted sign-in page the web view is sent to) to the
   * pending sign-in and, when it is accepted, exchanges its code. Never throws.
   */
  static async completeSignIn(callbackUrl: string): Promise<OAuthCallbackOutcome> {
    const params = linkQueryParameters(callbackUrl);
    const code = params.get('code') ?? '';
    const state = params.get('state') ?? '';
    if (code === '') {
      // The user declined on Google's page: that sign-in is over (its state takes no code now).
      if (params.get('error') === 'access_denied') {
        const pending = pendingInMemory;
        if (pending && stateFits(state, pending.state)) await endPendingQuietly(pending.state);
        return { kind: 'noCode', error: SIGN_IN_CANCELLED };
      }
      return { kind: 'noCode', error: NO_CODE_ERROR };
    }

    // Claims run one at a time, so that two receivers of one callback cannot both pass; the
    // next claim waits for this one's decision, not for its exchange.
    type Decision = OAuthCallbackOutcome | { kind: 'run'; exchange: Promise<OAuthExchangeResult> };
    const decided = claims.then(async (): Promise<Decision> => {
      let claimed: Claim;
      try {
        claimed = await claim(code, state);
      } catch (error) {
        return { kind: 'refused', error: `Authentication failed: ${errorText(error)}` };
      }
      if (claimed.kind !== 'claimed') return claimed;
      const { pending } = claimed;
      const exchange = (async () => {
        try {
          return await GoogleOAuth2AccountManager.instance.exchangeCodeAndAddAccount(
            code,
            pending.codeVerifier,
          );
        } finally {
          try {
            await endPending(pending.state);
          } catch (error) {
            debugLog(`[OAUTH] Could not clear the finished sign-in: ${errorText(error)}`);
          }
        }
      })();
      remember(code, pending.state, exchange);
      return { kind: 'run', exchange };
    });
    claims = decided.then(
      () => undefined,
      () => undefined,
    );
    const decision = await decided;
    if (decision.kind !== 'run') return decision;
    return { kind: 'exchanged', result: await decision.exchange };
  }

  /**
   * The browser sign-in: opens the authorization URL through the web-authentication flow, waits
   * for the redirect to the callback scheme "lumvo" and exchanges its code. Never throws.
   */
  static async startLoginFlow(): Promise<OAuthExchangeResult> {
    try {
      return await OAuthLoginService.signInThroughBrowser(null);
    } catch (error) {
      return OAuthExchangeResult.failure(`Authentication failed: ${errorText(error)}`);
    }
  }

  /**
   * The same browser sign-in, with `loginHint` (an e-mail address, or null) on the authorization
   * URL. A failure to start the sign-in or to open the browser reaches the caller as an error.
   */
  static async signInThroughBrowser(loginHint: string | null): Promise<OAuthExchangeResult> {
    const request = await OAuthLoginService.beginSignIn(loginHint);
    debugLog('[OAUTH] Opening the browser sign-in');
    let redirect: string;
    try {
      redirect = await platform().webAuth.authenticate(request.authUrl, OAuthConfig.callbackScheme);
    } catch (error) {
      if (!isWebAuthCancelled(error)) throw error;
      // The user closed the window: a callback that still turns up is not taken.
      debugLog('[OAUTH] The browser sign-in was cancelled');
      await endPendingQuietly(request.state);
      return OAuthExchangeResult.failure(SIGN_IN_CANCELLED);
    }
    const outcome = await OAuthLoginService.completeSignIn(redirect);
    switch (outcome.kind) {
      case 'exchanged':
        return outcome.result;
      case 'duplicate':
        return await outcome.result;
      case 'noCode':
      case 'refused':
        return OAuthExchangeResult.failure(outcome.error);
    }
  }
}
