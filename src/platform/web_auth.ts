// Web authentication: shows an authorisation URL in the system browser and answers the URL the
// browser was finally sent to on the app's callback scheme.
//
// The browser build opens the URL in a popup. The redirect page (the build settings'
// redirectPage) forwards the callback to the app window with
//   window.opener.postMessage({ type: 'lumvo-oauth-redirect', url: 'lumvo://oauth2redirect?code=...&state=...' }, '*')
// The app accepts the message only from the redirect page's origin and only with that shape.

export const WEB_AUTH_MESSAGE_TYPE = 'lumvo-oauth-redirect';

export interface WebAuthRedirectMessage {
  type: typeof WEB_AUTH_MESSAGE_TYPE;
  url: string;
}

/** The text of a sign-in the user ended: the browser window closed, or "Cancel" pressed. */
export const SIGN_IN_CANCELLED = 'Sign-in was cancelled';

/** The user ended the sign-in before the browser reached the callback scheme. */
export class WebAuthCancelledError extends Error {
  constructor() {
    super(SIGN_IN_CANCELLED);
    this.name = 'WebAuthCancelledError';
  }
}

/** Whether `error` is a cancelled sign-in (by name: a second module registry has its own class). */
export function isWebAuthCancelled(error: unknown): boolean {
  return error instanceof Error && error.name === 'WebAuthCancelledError';
}

export interface WebAuthPort {
  /**
   * Opens url and waits for the redirect to callbackScheme ("lumvo"); answers that URL as text.
   * Fails with `WebAuthCancelledError` when the user closes the browser, and with another error
   * when the flow cannot start.
   */
  authenticate(url: string, callbackScheme: string): Promise<string>;
}

export function isWebAuthRedirectMessage(data: unknown): data is WebAuthRedirectMessage {
  if (typeof data !== 'object' || data === null) return false;
  const m = data as Record<string, unknown>;
  return m.type === WEB_AUTH_MESSAGE_TYPE && typeof m.url === 'string';
}
