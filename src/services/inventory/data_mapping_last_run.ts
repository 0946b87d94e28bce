// When the last cloud mapping, the last full device scan and the last selective device scan
// ended, for the data mapping screen. The callers of a mapping record its time once it has
// returned. A stored value that is not a time (another type, or out of a date's range) reads as
// absent, so that one bad key shows "Never" and spoils no other.
import { mistypedAsAbsent } from '../../platform/preferences';
import { platform } from '../../platform/platform';
import { debugLog } from '../../utils/logger';

export const LAST_CLOUD_MAPPING_KEY = 'data_mapping_last_cloud_at_ms';
export const LAST_DEVICE_MAPPING_KEY = 'data_mapping_last_device_at_ms';
export const LAST_SELECTIVE_SCAN_KEY = 'data_mapping_last_selective_at_ms';

/** The largest time a date can hold, in ms either side of the epoch. */
const MAX_DATE_MS = 8.64e15;

async function save(key: string): Promise<void> {
  await platform().preferences.setInt(key, Math.floor(Date.now()));
}

async function read(key: string): Promise<Date | null> {
  const reader = mistypedAsAbsent(platform().preferences, (error) =>
    debugLog(`[DATA_MAPPING] ${error.message}; read as absent`),
  );
  const ms = await reader.getInt(key);
  if (ms === null) return null;
  if (!Number.isFinite(ms) || Math.abs(ms) > MAX_DATE_MS) {
    debugLog(`[DATA_MAPPING] Preference "${key}" holds no time (${ms}); read as absent`);
    return null;
  }
  return new Date(ms);
}

export class DataMappingLastRun {
  static saveLastCloudMappingTime(): Promise<void> {
    return save(LAST_CLOUD_MAPPING_KEY);
  }

  static saveLastDeviceMappingTime(): Promise<void> {
    return save(LAST_DEVICE_MAPPING_KEY);
  }

  /** A device mapping of chosen albums, folders or kinds only. */
  static saveLastSelectiveScanTime(): Promise<void> {
    return save(LAST_SELECTIVE_SCAN_KEY);
  }

  /** The stored time from this context's loaded copy of the preferences, or null. */
  static getLastCloudMappingTime(): Promise<Date | null> {
    return read(LAST_CLOUD_MAPPING_KEY);
  }

  static getLastDeviceMappingTime(): Promise<Date | null> {
    return read(LAST_DEVICE_MAPPING_KEY);
  }

  static getLastSelectiveScanTime(): Promise<Date | null> {
    return read(LAST_SELECTIVE_SCAN_KEY);
  }
}
