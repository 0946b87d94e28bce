// Preferences as background runs (and the services they use) read them: a value stored under a
// key with another type than the reader expects is read as absent, so it cannot end every
// background task in an error.
import type { PreferenceReader } from '../../platform/preferences';
import { mistypedAsAbsent } from '../../platform/preferences';
import { platform } from '../../platform/platform';
import { debugLog } from '../../utils/logger';

export function backgroundPreferences(): PreferenceReader {
  return mistypedAsAbsent(platform().preferences, (error) =>
    debugLog(`[BACKGROUND] ${error.message}; read as absent`),
  );
}
