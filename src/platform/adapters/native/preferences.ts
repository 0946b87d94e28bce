// The preferences on Android, in AsyncStorage (one entry per key, a typed JSON text, under a
// prefix of ours). Each JS context loads its own copy; getPersisted reads the entry afresh.
import AsyncStorage from '@react-native-async-storage/async-storage';

import {
  createPreferencesOver,
  decodePreferenceText,
  encodePreferenceText,
  type PreferencesPort,
  type StoredPreference,
} from '../../preferences';

const PREFIX = 'lumvo.prefs.';

export function createPreferences(): PreferencesPort {
  return createPreferencesOver({
    async readAll() {
      const keys = (await AsyncStorage.getAllKeys()).filter((k) => k.startsWith(PREFIX));
      const all = new Map<string, StoredPreference>();
      for (const [name, text] of await AsyncStorage.multiGet(keys)) {
        const entry = decodePreferenceText(text);
        if (entry) all.set(name.slice(PREFIX.length), entry);
      }
      return all;
    },
    read: async (key) => decodePreferenceText(await AsyncStorage.getItem(PREFIX + key)),
    write: (key, value) => AsyncStorage.setItem(PREFIX + key, encodePreferenceText(value)),
    remove: (key) => AsyncStorage.removeItem(PREFIX + key),
  });
}
