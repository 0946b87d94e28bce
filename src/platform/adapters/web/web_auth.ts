// Web authentication in the browser build: the authorisation URL opens in a popup window, and
// the redirect page of the sign-in (the build settings' redirectPage) hands the callback URL back
// in one of two ways:
// - window.opener.postMessage({ type: 'lumvo-oauth-redirect', url }, <app origin>), accepted only
//   from the redirect page's origin;
// - when the page is cross-origin isolated (as the web build is served, for its SQLite engine),
//   the popup has no opener; the redirect page then sends the popup to this app's
//   "/lumvo-oauth-return.html?url=<callback URL>", which passes the URL on over the same-origin
//   BroadcastChannel "lumvo-oauth" and closes.
// An isolated page cannot see the popup (its handle reads closed from the start), so a closed
// sign-in window is told by the app's own window: once it has lost the focus to the popup and
// gets it back, the sign-in ends as cancelled unless the callback arrives within a moment (the
// return page sends it just before it closes). While a sign-in waits the page also shows a
// small bar with "Cancel", which ends the flow the same way. A callback that arrives while no
// sign-in waits is delivered as an incoming app link.
import Constants from 'expo-constants';

import { WebAuthCancelledError, isWebAuthRedirectMessage, type WebAuthPort } from '../../web_auth';
import type { WebAppLinks } from './app_links';

export const RETURN_CHANNEL = 'lumvo-oauth';
const BAR_ID = 'lumvo-web-auth-bar';
/** How long a callback may still take after the app's window got the focus back. */
export const RETURN_GRACE_MS = 1500;

interface Pending {
  scheme: string;
  resolve(url: string): void;
  reject(error: Error): void;
}

export interface WebAuthOptions {
  links: Pick<WebAppLinks, 'deliver'>;
  /** Origin of the redirect page whose messages are accepted (from the build settings). */
  redirectOrigin?: () => string | null;
  /** Opens the popup (window.open by default); null when the browser refused. */
  openWindow?: (url: string) => Window | null;
  /** Called with a cancel function while a sign-in waits; answers a function removing the bar. */
  showWaiting?: (cancel: () => void) => () => void;
  /**
   * Calls `returned` each time the app's window gets the focus back after losing it; answers a
   * function that stops watching. By default the window's blur and focus events.
   */
  watchReturn?: (returned: () => void) => () => void;
}

function watchWindowReturn(returned: () => void): () => void {
  if (typeof window === 'undefined') return () => undefined;
  let away = false;
  const onBlur = () => {
    away = true;
  };
  const onFocus = () => {
    if (!away) return;
    away = false;
    returned();
  };
  window.addEventListener('blur', onBlur);
  window.addEventListener('focus', onFocus);
  return () => {
    window.removeEventListener('blur', onBlur);
    window.removeEventListener('focus', onFocus);
  };
}

function buildRedirectOrigin(): string | null {
  const extra = Constants.expoConfig?.extra as { lumvo?: { redirectPage?: unknown } } | undefined;
  const page = extra?.lumvo?.redirectPage;
  if (typeof page !== 'string') return null;
  try {
    return new URL(page).origin;
  } catch {
    return null;
  }
}

function defaultOpen(url: string): Window | null {
  return window.open(url, 'lumvo-sign-in', 'popup,width=480,height=680');
}

function waitingBar(cancel: () => void): () => void {
  if (typeof document === 'undefined' || !document.body) return () => undefined;
  const bar = document.createElement('div');
  bar.id = BAR_ID;
  bar.setAttribute('role', 'status');
  Object.assign(bar.style, {
    position: 'fixed',
    left: '50%',
    bottom: '24px',
    transform: 'translateX(-50%)',
    background: '#322f35',
    color: '#fff',
    borderRadius: '8px',
    padding: '8px 12px',
    display: 'flex',
    gap: '12px',
    alignItems: 'center',
    whiteSpace: 'nowrap',
    maxWidth: 'calc(100vw - 16px)',
    boxSizing: 'border-box',
    boxShadow: '0 2px 8px rgba(0,0,0,0.3)',
    zIndex: '2147483200',
    fontFamily: 'Roboto, system-ui, sans-serif',
    fontSize: '14px',
  });
  const label = document.createElement('span');
  Object.assign(label.style, { overflow: 'hidden', textOverflow: 'ellipsis' });
  label.textContent = 'Signing in in the other window…';
  const button = document.createElement('button');
  button.type = 'button';
  button.textContent = 'Cancel';
  Object.assign(button.style, {
    background: 'none',
    border: 'none',
    color: '#d0bcff',
    cursor: 'pointer',
    fontSize: '14px',
    fontWeight: '600',
    padding: '4px',
    flex: 'none',
  });
  button.addEventListener('click', cancel);
  bar.append(label, button);
  document.body.appendChild(bar);
  return () => bar.remove();
}

export function createWebAuth(options: WebAuthOptions): WebAuthPort & {
  /** Takes a callback URL that arrived by either route (exposed for tests). */
  receive(url: string): void;
} {
  const redirectOrigin = options.redirectOrigin ?? buildRedirectOrigin;
  const open = options.openWindow ?? defaultOpen;
  const showWaiting = options.showWaiting ?? waitingBar;
  const watchReturn = options.watchReturn ?? watchWindowReturn;
  let pending: Pending | null = null;
  let listening = false;

  function receive(url: string): void {
    const session = pending;
    if (session && url.startsWith(`${session.scheme}:`)) {
      pending = null;
      session.resolve(url);
    } else {
      options.links.deliver(url);
    }
  }

  function listen(): void {
    if (listening || typeof window === 'undefined') return;
    listening = true;
    window.addEventListener('message', (event: MessageEvent) => {
      const expected = redirectOrigin();
      if (!expected || event.origin !== expected) return;
      if (isWebAuthRedirectMessage(event.data)) receive(event.data.url);
    });
    if (typeof BroadcastChannel !== 'undefined') {
      const channel = new BroadcastChannel(RETURN_CHANNEL);
      channel.onmessage = (event: MessageEvent) => {
        if (isWebAuthRedirectMessage(event.data)) receive(event.data.url);
      };
    }
  }

  listen();

  return {
    receive,
    authenticate(url, callbackScheme) {
      listen();
      if (pending) pending.reject(new Error('A new sign-in replaced this one'));
      return new Promise<string>((resolve, reject) => {
        let cleanUp: () => void = () => undefined;
        const session: Pending = {
          scheme: callbackScheme,
          resolve(value) {
            cleanUp();
            resolve(value);
          },
          reject(error) {
            cleanUp();
            reject(error);
          },
        };
        const popup = open(url);
        if (!popup) {
          reject(new Error('The browser did not open the sign-in window (pop-up blocked?)'));
          return;
        }
        pending = session;
        const cancel = () => {
          if (pending !== session) return;
          pending = null;
          try {
            popup.close();
          } catch {
            // Closing a window of another origin may be refused; the flow ends anyway.
          }
          session.reject(new WebAuthCancelledError());
        };
        let graceTimer: ReturnType<typeof setTimeout> | null = null;
        const removeBar = showWaiting(cancel);
        const stopWatching = watchReturn(() => {
          if (graceTimer !== null) clearTimeout(graceTimer);
          graceTimer = setTimeout(cancel, RETURN_GRACE_MS);
        });
        cleanUp = () => {
          if (graceTimer !== null) clearTimeout(graceTimer);
          stopWatching();
          removeBar();
        };
      });
    },
  };
}
