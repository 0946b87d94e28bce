// App links of the browser build: no link starts the page; links arrive when a sign-in window
// forwards its callback while no sign-in is waiting for it (see web_auth).
import type { AppLinksPort, LinkListener } from '../../app_links';

export interface WebAppLinks extends AppLinksPort {
  /** Hands an incoming link to the subscribers. */
  deliver(url: string): void;
}

export function createAppLinks(): WebAppLinks {
  const listeners = new Set<LinkListener>();
  return {
    async initialLink() {
      return null;
    },
    subscribe(listener) {
      listeners.add(listener);
      return () => {
        listeners.delete(listener);
      };
    },
    deliver(url) {
      for (const listener of [...listeners]) listener(url);
    },
  };
}
