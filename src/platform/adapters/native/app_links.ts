// Incoming app links on Android, through expo-linking.
import * as Linking from 'expo-linking';

import type { AppLinksPort } from '../../app_links';

export function createAppLinks(): AppLinksPort {
  return {
    initialLink: () => Linking.getInitialURL(),
    subscribe(listener) {
      // Only the URL is passed on. The function returned below removes just this subscription, so
      // each subscriber must call its own.
      const subscription = Linking.addEventListener('url', ({ url }) => listener(url));
      return () => subscription.remove();
    },
  };
}
