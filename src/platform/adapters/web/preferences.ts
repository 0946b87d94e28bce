// The preferences of the browser build, in localStorage (one entry per key, a typed JSON text).
// Each page load is one execution context with its own loaded copy.
import {
  createPreferencesOver,
  decodePreferenceText,
  encodePreferenceText,
  type PreferencesPort,
  type StoredPreference,
} from '../../preferences';

export const WEB_PREFERENCES_PREFIX = 'lumvo.prefs.';

export function createPreferences(
  storage: () => Storage = () => globalThis.localStorage,
): PreferencesPort {
  return createPreferencesOver({
    async readAll() {
      const all = new Map<string, StoredPreference>();
      const s = storage();
      for (let i = 0; i < s.length; i++) {
        const name = s.key(i);
        if (!name?.startsWith(WEB_PREFERENCES_PREFIX)) continue;
        const entry = decodePreferenceText(s.getItem(name));
        if (entry) all.set(name.slice(WEB_PREFERENCES_PREFIX.length), entry);
      }
      return all;
    },
    read: async (key) => decodePreferenceText(storage().getItem(WEB_PREFERENCES_PREFIX + key)),
    async write(key, value) {
      storage().setItem(WEB_PREFERENCES_PREFIX + key, encodePreferenceText(value));
    },
    async remove(key) {
      storage().removeItem(WEB_PREFERENCES_PREFIX + key);
    },
  });
}
