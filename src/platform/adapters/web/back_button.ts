// The browser's Back in the browser build. While the app has something a press would close (a
// dialog, a sheet, the drawer, a pushed page) it keeps one history entry of its own on top of
// the page's; the browser's Back pops that entry, the app closes the top thing, and the entry is
// pushed again while there is more to close. When nothing is left to close, the entry is taken
// away again, so Back leaves the page as it would leave an app. Escape reaches the app too.
import type { BackButtonPort, BackHandler } from '../../back_button';

const GUARD = { lumvoBack: true };

export interface WebBackButtonOptions {
  win?: Pick<Window, 'addEventListener' | 'history'>;
}

export function createBackButton(options: WebBackButtonOptions = {}): BackButtonPort {
  const win = options.win ?? (typeof window === 'undefined' ? undefined : window);
  let handler: BackHandler | null = null;
  /** The app has something to close. */
  let wanted = false;
  /** Our entry is on top of the history. */
  let guarded = false;
  /** We went back ourselves to take our entry away; its popstate is ours. */
  let ownPops = 0;

  function reconcile(): void {
    if (!win || ownPops > 0) return;
    if (wanted && !guarded) {
      win.history.pushState(GUARD, '');
      guarded = true;
    } else if (!wanted && guarded) {
      guarded = false;
      ownPops++;
      win.history.back();
    }
  }

  if (win) {
    win.addEventListener('popstate', () => {
      if (ownPops > 0) {
        ownPops--;
        reconcile();
        return;
      }
      if (!guarded) return;
      // The browser's Back took our entry away: that is the press.
      guarded = false;
      handler?.('back');
      reconcile();
    });
    win.addEventListener('keydown', (event: Event) => {
      const key = (event as KeyboardEvent).key;
      if (key === 'Escape' && handler?.('escape')) event.preventDefault();
    });
  }

  return {
    onBack(h) {
      handler = h;
      return () => {
        if (handler === h) handler = null;
      };
    },
    setCanGoBack(canGoBack) {
      wanted = canGoBack;
      reconcile();
    },
  };
}
