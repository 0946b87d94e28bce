// The preferences of the test device: the persisted entries are a device store (JSON texts, as a
// file would hold them) shared by every execution context; each context's adapter keeps its own
// loaded copy.
import {
  createPreferencesOver,
  decodePreferenceText,
  encodePreferenceText,
  type PreferencesPort,
  type StoredPreference,
} from '../../preferences';
import { testStore } from './test_device';

function persisted(): Map<string, string> {
  return testStore('preferences', () => new Map<string, string>());
}

/** The persisted entries as texts, for tests that look at what is stored. */
export function testPreferencesPersisted(): ReadonlyMap<string, string> {
  return new Map(persisted());
}

export function createPreferences(): PreferencesPort {
  return createPreferencesOver({
    async readAll() {
      const all = new Map<string, StoredPreference>();
      for (const [key, text] of persisted()) {
        const entry = decodePreferenceText(text);
        if (entry) all.set(key, entry);
      }
      return all;
    },
    read: async (key) => decodePreferenceText(persisted().get(key)),
    async write(key, value) {
      persisted().set(key, encodePreferenceText(value));
    },
    async remove(key) {
      persisted().delete(key);
    },
  });
}
