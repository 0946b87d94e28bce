// When the last cloud mapping and the last device mapping ended, for the data mapping screen.
// The callers of a mapping record its time once it has returned.
import { platform } from '../platform/platform';

export const LAST_CLOUD_MAPPING_KEY = 'data_mapping_last_cloud_at_ms';
export const LAST_DEVICE_MAPPING_KEY = 'data_mapping_last_device_at_ms';

async function save(key: string): Promise<void> {
  await platform().preferences.setInt(key, Math.floor(Date.now()));
}

async function read(key: string): Promise<Date | null> {
  const ms = await platform().preferences.getInt(key);
  return ms === null ? null : new Date(ms);
}

export class DataMappingLastRun {
  static saveLastCloudMappingTime(): Promise<void> {
    return save(LAST_CLOUD_MAPPING_KEY);
  }

  static saveLastDeviceMappingTime(): Promise<void> {
    return save(LAST_DEVICE_MAPPING_KEY);
  }

  /** The stored time from this context's loaded copy of the preferences, or null. */
  static getLastCloudMappingTime(): Promise<Date | null> {
    return read(LAST_CLOUD_MAPPING_KEY);
  }

  static getLastDeviceMappingTime(): Promise<Date | null> {
    return read(LAST_DEVICE_MAPPING_KEY);
  }
}
