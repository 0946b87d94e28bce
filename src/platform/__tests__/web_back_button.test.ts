// The browser's Back in the browser build, over a small stand-in for the window's history whose
// back() answers with a popstate a moment later, as browsers do.
import { createBackButton } from '../adapters/web/back_button';
import type { BackSource } from '../back_button';

function fakeWindow() {
  const listeners = new Map<string, ((event: Event) => void)[]>();
  const entries: unknown[] = ['the app'];
  let pending = 0;
  const fire = (type: string, event: Event) => {
    for (const listener of listeners.get(type) ?? []) listener(event);
  };
  const win = {
    addEventListener(type: string, listener: (event: Event) => void) {
      listeners.set(type, [...(listeners.get(type) ?? []), listener]);
    },
    history: {
      pushState(state: unknown) {
        entries.push(state);
      },
      back() {
        pending++;
      },
    },
  };
  return {
    win: win as unknown as Window,
    entries,
    /** The browser's own Back button. */
    pressBack() {
      pending++;
      this.settle();
    },
    /** Runs the history moves asked so far, each with its popstate. */
    settle() {
      while (pending > 0) {
        pending--;
        if (entries.length > 1) entries.pop();
        fire('popstate', new Event('popstate'));
      }
    },
    key(key: string) {
      const event = new Event('keydown', { cancelable: true });
      Object.defineProperty(event, 'key', { value: key });
      fire('keydown', event);
      return event.defaultPrevented;
    },
  };
}

describe("the browser's Back", () => {
  it('keeps one entry of its own while the app has something to close, and gives it back', () => {
    const browser = fakeWindow();
    const port = createBackButton({ win: browser.win });
    let open = 2; // a dialog over the drawer
    const presses: BackSource[] = [];
    port.onBack((source) => {
      presses.push(source);
      if (open === 0) return false;
      open--;
      port.setCanGoBack(open > 0);
      return true;
    });

    port.setCanGoBack(true);
    port.setCanGoBack(true);
    expect(browser.entries).toHaveLength(2);

    browser.pressBack(); // closes the dialog; the entry comes back for the drawer
    browser.settle();
    expect([open, browser.entries.length]).toEqual([1, 2]);
    browser.pressBack(); // closes the drawer; nothing is left, so no entry of ours
    browser.settle();
    expect([open, browser.entries.length]).toEqual([0, 1]);
    expect(presses).toEqual(['back', 'back']);

    // Closed by its own button: the entry is taken back, and its popstate is no press.
    port.setCanGoBack(true);
    open = 1;
    port.setCanGoBack(false);
    browser.settle();
    expect(browser.entries).toHaveLength(1);
    expect(presses).toHaveLength(2);

    // Opened again while that was under way: one entry, once the browser has moved.
    port.setCanGoBack(true);
    port.setCanGoBack(false);
    port.setCanGoBack(true);
    browser.settle();
    expect(browser.entries).toHaveLength(2);
    expect(presses).toHaveLength(2);
  });

  it('hands Escape to the app, which takes it only when it closed something', () => {
    const browser = fakeWindow();
    const port = createBackButton({ win: browser.win });
    let drawerOpen = true;
    port.onBack((source) => {
      if (source !== 'escape' || !drawerOpen) return false;
      drawerOpen = false;
      return true;
    });
    expect(browser.key('Escape')).toBe(true);
    expect(drawerOpen).toBe(false);
    expect(browser.key('Escape')).toBe(false);
    expect(browser.key('Enter')).toBe(false);
  });
});
