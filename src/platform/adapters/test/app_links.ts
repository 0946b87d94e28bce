// App links under Jest: the initial link is set per test; deliverTestLink sends a link to every
// subscriber of the current execution context(s).
import type { AppLinksPort, LinkListener } from '../../app_links';
import { testStore } from './test_device';

interface LinksStore {
  initial: string | null;
  listeners: Set<LinkListener>;
}

function store(): LinksStore {
  return testStore<LinksStore>('appLinks', () => ({ initial: null, listeners: new Set() }));
}

export function setInitialLink(url: string | null): void {
  store().initial = url;
}

/** Delivers an incoming link as the platform would while the app runs. */
export function deliverTestLink(url: string): void {
  for (const listener of [...store().listeners]) listener(url);
}

export function createAppLinks(): AppLinksPort {
  return {
    async initialLink() {
      return store().initial;
    },
    subscribe(listener) {
      const listeners = store().listeners;
      listeners.add(listener);
      return () => {
        listeners.delete(listener);
      };
    },
  };
}
