import type { PreferencesPort } from '../../preferences';

export function createPreferences(): PreferencesPort {
  return {};
}
