// The system's Back under Jest: a test presses it and reads whether the app used the press.
import type { BackButtonPort, BackHandler, BackSource } from '../../back_button';
import { testStore } from './test_device';

interface BackStore {
  handler: BackHandler | null;
  canGoBack: boolean;
}

function store(): BackStore {
  return testStore<BackStore>('backButton', () => ({ handler: null, canGoBack: false }));
}

/** Presses Back (or Escape); answers whether the app used the press. */
export function pressTestBack(source: BackSource = 'back'): boolean {
  return store().handler?.(source) ?? false;
}

/** What the app last told the platform: whether a press would close something. */
export function testCanGoBack(): boolean {
  return store().canGoBack;
}

export function createBackButton(): BackButtonPort {
  return {
    onBack(handler) {
      const s = store();
      s.handler = handler;
      return () => {
        if (s.handler === handler) s.handler = null;
      };
    },
    setCanGoBack(canGoBack) {
      store().canGoBack = canGoBack;
    },
  };
}
