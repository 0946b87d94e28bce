// The persistent background log: the lines of background runs that must outlive the run, kept in
// the preferences store as at most 100 entries, newest first. Nothing in the app reads it back;
// it is there to be inspected on the device.
import { platform } from '../../platform/platform';
import { debugLog } from '../../utils/logger';

export const BACKGROUND_LOG_KEY = 'background_backup_log_v2';
export const BACKGROUND_LOG_MAX_ENTRIES = 100;

export interface BackgroundLogOptions {
  isError?: boolean;
}

function pad(value: number): string {
  return String(value).padStart(2, '0');
}

/** Local date and time as "2024-05-01 02:00:00". */
export function formatLogTime(date: Date): string {
  return (
    `${String(date.getFullYear()).padStart(4, '0')}-${pad(date.getMonth() + 1)}-${pad(date.getDate())}` +
    ` ${pad(date.getHours())}:${pad(date.getMinutes())}:${pad(date.getSeconds())}`
  );
}

/**
 * Appends one entry to the persistent background log. Never fails: an error inside it is
 * swallowed and the caller goes on as if the entry had been written.
 *
 * The list is read as last persisted by any execution context, not from this context's loaded
 * copy, so an entry written by the user interface does not wipe the entries a background run
 * wrote meanwhile.
 */
export async function backgroundLog(
  message: string,
  options: BackgroundLogOptions = {},
): Promise<void> {
  const errorMark = options.isError ? '[ERROR] ' : '';
  try {
    const { preferences } = platform();
    const stored = await preferences.getPersisted(BACKGROUND_LOG_KEY);
    const entries = Array.isArray(stored) ? stored : [];
    const entry = `[${formatLogTime(new Date())}] ${errorMark}${message}`;
    const next = [entry, ...entries].slice(0, BACKGROUND_LOG_MAX_ENTRIES);
    await preferences.setStringList(BACKGROUND_LOG_KEY, next);
  } catch {
    // The log must never break the run that writes it.
  } finally {
    try {
      debugLog(`[LOG] ${errorMark}${message}`);
    } catch {
      // Nor may its debug line.
    }
  }
}
