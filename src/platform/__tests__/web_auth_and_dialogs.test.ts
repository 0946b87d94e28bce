/** @jest-environment jsdom */
// The browser build's sign-in window hand-back and its system-like permission dialogs, on jsdom.
import { createAppLinks } from '../adapters/web/app_links';
import { createPermissions } from '../adapters/web/permissions';
import { RETURN_GRACE_MS, createWebAuth } from '../adapters/web/web_auth';
import { WebAuthCancelledError } from '../web_auth';

const REDIRECT_ORIGIN = 'http://127.0.0.1:9100';
const CALLBACK = 'lumvo://oauth2redirect?code=abc&state=s1';

/**
 * Wires a new web auth to real app links and records what passes through: `opened` holds the
 * addresses it asked a window for, `delivered` the links handed to the app's subscriber.
 */
function setup() {
  const links = createAppLinks();
  const delivered: string[] = [];
  links.subscribe((url) => delivered.push(url));
  const opened: string[] = [];
  let cancel: (() => void) | null = null;
  const popup = { close: jest.fn() } as unknown as Window;
  const auth = createWebAuth({
    links,
    redirectOrigin: () => REDIRECT_ORIGIN,
    openWindow: (url) => {
      opened.push(url);
      return popup;
    },
    // Keeps the cancel callback only while the waiting notice is up. The function returned here
    // removes the notice, after which `cancelBar` does nothing.
    showWaiting: (c) => {
      cancel = c;
      return () => {
        cancel = null;
      };
    },
  });
  return { auth, delivered, opened, cancelBar: () => cancel?.(), popup };
}

function post(data: unknown, origin: string): void {
  // The event is built by hand so that a test can choose its origin. Dispatching is synchronous,
  // so the listeners have run by the time `post` returns.
  window.dispatchEvent(new MessageEvent('message', { data, origin }));
}

describe('web authentication', () => {
  it('answers the callback posted by the redirect page of the configured origin only', async () => {
    const { auth, opened, delivered } = setup();
    const flow = auth.authenticate('https://accounts.example/auth?x=1', 'lumvo');
    // Checked before anything is awaited: the window has to open within the call itself, because
    // browsers tend to block one opened later, outside the user's click.
    expect(opened).toEqual(['https://accounts.example/auth?x=1']);
    // Right type, wrong origin; the next message has the right origin and the wrong type. If this
    // one were accepted, the flow would answer its address instead of `CALLBACK`.
    post(
      { type: 'lumvo-oauth-redirect', url: 'lumvo://oauth2redirect?code=evil' },
      'http://evil.example',
    );
    post({ type: 'other', url: CALLBACK }, REDIRECT_ORIGIN);
    post({ type: 'lumvo-oauth-redirect', url: CALLBACK }, REDIRECT_ORIGIN);
    await expect(flow).resolves.toBe(CALLBACK);
    // A callback taken by the waiting sign-in is not passed to the app links as well, and neither
    // are the two ignored messages.
    expect(delivered).toEqual([]);
  });

  it('hands a callback that no sign-in waits for to the app links', () => {
    // No `authenticate` call is made here, so the message is heard by a listener that exists from
    // the creation of the web auth.
    const { delivered } = setup();
    post({ type: 'lumvo-oauth-redirect', url: CALLBACK }, REDIRECT_ORIGIN);
    expect(delivered).toContain(CALLBACK);
  });

  it('fails when the user cancels, or when the browser opens no window', async () => {
    const { auth, cancelBar, popup } = setup();
    const flow = auth.authenticate('https://accounts.example/auth', 'lumvo');
    cancelBar();
    await expect(flow).rejects.toThrow(new WebAuthCancelledError());
    expect(popup.close).toHaveBeenCalled();

    const blocked = createWebAuth({
      links: createAppLinks(),
      redirectOrigin: () => REDIRECT_ORIGIN,
      // `window.open` answers null when the browser blocks the window; the sign-in must then fail
      // at once, as no callback could ever come.
      openWindow: () => null,
    });
    await expect(blocked.authenticate('https://accounts.example/auth', 'lumvo')).rejects.toThrow(
      /did not open/,
    );
  });
});

describe('a closed sign-in window', () => {
  // The dialog tests below wait on a real `setTimeout`, which would never fire if the fake timers
  // stayed on.
  afterEach(() => jest.useRealTimers());

  const away = () => window.dispatchEvent(new Event('blur'));
  const back = () => window.dispatchEvent(new Event('focus'));

  // The last column is the expected end: null for a cancelled sign-in, `waiting` for one still
  // pending, otherwise the address it answers.
  it.each([
    ['the window comes back and no callback follows', [away, back], null],
    ['the callback arrives just after the window comes back', [away, back, 'callback'], CALLBACK],
    ['the window takes the focus without having lost it', [back], 'waiting'],
    ['the window only lost the focus (the popup is in front)', [away], 'waiting'],
  ] as const)('%s', async (_name, steps, outcome) => {
    // Switched on before `setup`, so that timers started by the web auth are under the test's
    // control.
    jest.useFakeTimers();
    const { auth } = setup();
    let settled: string | Error | 'waiting' = 'waiting';
    // The promise is not awaited, because in the `waiting` cases it does not settle; its result is
    // noted in `settled` instead.
    auth.authenticate('https://accounts.example/auth', 'lumvo').then(
      (url) => (settled = url),
      (error: Error) => (settled = error),
    );
    for (const step of steps) {
      if (step === 'callback')
        post({ type: 'lumvo-oauth-redirect', url: CALLBACK }, REDIRECT_ORIGIN);
      else step();
      // Each step takes a third of the grace time. In the callback case the message comes one
      // third after the focus returned, so still inside it.
      jest.advanceTimersByTime(RETURN_GRACE_MS / 3);
    }
    // A full grace time more lets a timer started by the focus run out, which also shows that it
    // does not undo a callback already received.
    jest.advanceTimersByTime(RETURN_GRACE_MS);
    // Timers fire synchronously here, but the handlers that set `settled` run as microtasks, so
    // one turn has to pass first.
    await Promise.resolve();
    if (outcome === null) expect(settled).toEqual(new WebAuthCancelledError());
    else expect(settled).toBe(outcome);
  });
});

describe('permission dialogs', () => {
  // A status kept in `localStorage` or a dialog left in the page would otherwise carry over into
  // the next test.
  beforeEach(() => {
    localStorage.clear();
    document.body.replaceChildren();
  });

  const press = (label: string) => {
    // The whole label must match, so `Deny` does not pick the button that also says not to ask
    // again.
    const button = Array.from(document.querySelectorAll('button')).find(
      (b) => b.textContent === label,
    );
    if (!button) throw new Error(`no button ${label}`);
    button.click();
  };
  // Lets pending promise work finish, so that the dialog is in the page before a test looks for
  // it.
  const flush = () => new Promise((r) => setTimeout(r, 0));

  it('shows a prompt whose buttons set the status, "don\'t ask again" from the second time', async () => {
    const permissions = createPermissions();
    const first = permissions.request('photos');
    await flush();
    expect(document.getElementById('lumvo-permission-prompt')).not.toBeNull();
    expect(document.body.textContent).not.toContain("don't ask again");
    press('Deny');
    expect(await first).toBe('denied');
    const second = permissions.request('photos');
    await flush();
    press("Deny & don't ask again");
    expect(await second).toBe('permanentlyDenied');
    expect(document.getElementById('lumvo-permission-prompt')).toBeNull();
  });

  it('opens the app settings page where a permission is granted and revoked', async () => {
    const permissions = createPermissions();
    const page = permissions.openAppSettings();
    await flush();
    // Looked up anew on each call, so the check after the click reads the row now in the page even
    // if it was drawn again.
    const row = () => document.querySelector('[data-permission="notifications"]');
    (row()?.querySelector('button') as HTMLButtonElement).click();
    expect(row()?.textContent).toContain('Allowed');
    press('Close');
    expect(await page).toBe(true);
    expect(await permissions.status('notifications')).toBe('granted');
  });
});
