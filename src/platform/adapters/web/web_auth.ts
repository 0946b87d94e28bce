// Web authentication in the browser build: the authorisation URL opens in a popup window, and
// the redirect page of the sign-in (the build settings' redirectPage) hands the callback URL back
// in one of two ways:
// - window.opener.postMessage({ type: 'lumvo-oauth-redirect', url }, <app origin>), accepted only
//   from the redirect page's origin;
// - when the page is cross-origin isolated (as the web build is served, for its SQLite engine),
//   the popup has no opener; the redirect page then sends the popup to this app's
//   "/lumvo-oauth-return.html?url=<callback URL>", which passes the URL on over the same-origin
//   BroadcastChannel "lumvo-oauth" and closes.
// The popup's closing cannot be seen from an isolated page, so while a sign-in waits the page
// shows a small bar with "Cancel", which ends the flow as a closed browser does. A callback that
// arrives while no sign-in waits is delivered as an incoming app link.
import Constants from 'expo-constants';

import { isWebAuthRedirectMessage, type WebAuthPort } from '../../web_auth';
import type { WebAppLinks } from './app_links';

export const RETURN_CHANNEL = 'lumvo-oauth';
const BAR_ID = 'lumvo-web-auth-bar';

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
    padding: '10px 16px',
    display: 'flex',
    gap: '16px',
    alignItems: 'center',
    zIndex: '2147483200',
    fontFamily: 'Roboto, system-ui, sans-serif',
    fontSize: '14px',
  });
  const label = document.createElement('span');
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
      if (pending) pending.reject(new Error('A new sign-in replaced this one (CANCELED)'));
      return new Promise<string>((resolve, reject) => {
        let removeBar: () => void = () => undefined;
        const session: Pending = {
          scheme: callbackScheme,
          resolve(value) {
            removeBar();
            resolve(value);
          },
          reject(error) {
            removeBar();
            reject(error);
          },
        };
        const popup = open(url);
        if (!popup) {
          reject(new Error('The browser did not open the sign-in window (pop-up blocked?)'));
          return;
        }
        pending = session;
        removeBar = showWaiting(() => {
          if (pending !== session) return;
          pending = null;
          try {
            popup.close();
          } catch {
            // Closing a window of another origin may be refused; the flow ends anyway.
          }
          session.reject(new Error('User closed the browser (CANCELED)'));
        });
      });
    },
  };
}
