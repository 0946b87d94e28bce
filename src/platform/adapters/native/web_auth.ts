// Web authentication on Android: expo-web-browser's auth session (a Custom Tab that ends when it
// is sent to the callback scheme).
import * as WebBrowser from 'expo-web-browser';

import { WebAuthCancelledError, type WebAuthPort } from '../../web_auth';

export function createWebAuth(): WebAuthPort {
  return {
    async authenticate(url, callbackScheme) {
      const result = await WebBrowser.openAuthSessionAsync(url, `${callbackScheme}://`);
      if (result.type === 'success') return result.url;
      if (result.type === 'cancel' || result.type === 'dismiss') throw new WebAuthCancelledError();
      throw new Error(`Authentication session ended without a redirect (${result.type})`);
    },
  };
}
