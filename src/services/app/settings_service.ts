// Typed access to the user settings in the preferences store. Nothing is cached here: each call
// goes to the store, whose copy is loaded once per execution context.
import { platform } from '../../platform/platform';
import type { PreferenceReader, PreferencesPort } from '../../platform/preferences';
import { backgroundPreferences } from '../backup/background_preferences';

/**
 * Gives each user setting one stored preference, with a getter that fills in a default when the
 * reader finds nothing usable and a setter that writes the value as it is given. Reads go through
 * backgroundPreferences() and writes through the platform's preferences port, so a getter and its
 * setter must keep the same key and value type. The strings are the names under which values are
 * stored: renaming one leaves a user's earlier choice unread, and the getter falls back to its
 * default.
 */
export const SETTINGS_KEYS = {
  autoBackupEnabled: 'auto_backup_enabled',
  uploadQuality: 'upload_quality',
  compressImages: 'compress_images',
  compressVideos: 'compress_videos',
  maxImageSize: 'max_image_size',
  maxVideoSize: 'max_video_size',
  showUploadProgress: 'show_upload_progress',
  dataMappingFrequency: 'data_mapping_frequency',
  automaticCloudMappingEnabled: 'automatic_cloud_mapping_enabled',
} as const;

export class SettingsService {
  /**
   * Shared by the constructor and the instance getter; null until the first construction.
   */
  private static _instance: SettingsService | null = null;

  /** The one instance of this execution context (`new SettingsService()` answers it). */
  constructor() {
    // An object returned from a constructor replaces the new one, so a second construction hands
    // back the first instance.
    if (SettingsService._instance) return SettingsService._instance;
    SettingsService._instance = this;
  }

  static get instance(): SettingsService {
    // No assignment is needed here, because the constructor records itself in _instance.
    return SettingsService._instance ?? new SettingsService();
  }

  /** Reads that take a value of another type for absent (background runs read these too). */
  private get reader(): PreferenceReader {
    return backgroundPreferences();
  }

  private get prefs(): PreferencesPort {
    return platform().preferences;
  }

  async getAutoBackupEnabled(): Promise<boolean> {
    // The ?? operator replaces null or undefined but not false, so a stored false is kept as the
    // user's choice.
    return (await this.reader.getBool(SETTINGS_KEYS.autoBackupEnabled)) ?? false;
  }
  async setAutoBackupEnabled(value: boolean): Promise<void> {
    await this.prefs.setBool(SETTINGS_KEYS.autoBackupEnabled, value);
  }

  /** "original", "high" or "medium". */
  async getUploadQuality(): Promise<string> {
    // The text is not compared with the known qualities; an unexpected stored string reaches the
    // caller unchanged.
    return (await this.reader.getString(SETTINGS_KEYS.uploadQuality)) ?? 'original';
  }
  async setUploadQuality(value: string): Promise<void> {
    await this.prefs.setString(SETTINGS_KEYS.uploadQuality, value);
  }

  async getCompressImages(): Promise<boolean> {
    return (await this.reader.getBool(SETTINGS_KEYS.compressImages)) ?? false;
  }
  async setCompressImages(value: boolean): Promise<void> {
    await this.prefs.setBool(SETTINGS_KEYS.compressImages, value);
  }

  async getCompressVideos(): Promise<boolean> {
    return (await this.reader.getBool(SETTINGS_KEYS.compressVideos)) ?? false;
  }
  async setCompressVideos(value: boolean): Promise<void> {
    await this.prefs.setBool(SETTINGS_KEYS.compressVideos, value);
  }

  /** Megabytes. */
  async getMaxImageSize(): Promise<number> {
    // A stored 0 is returned as 0, since ?? does not treat it as missing.
    return (await this.reader.getDouble(SETTINGS_KEYS.maxImageSize)) ?? 10.0;
  }
  async setMaxImageSize(value: number): Promise<void> {
    await this.prefs.setDouble(SETTINGS_KEYS.maxImageSize, value);
  }

  /** Megabytes. */
  async getMaxVideoSize(): Promise<number> {
    return (await this.reader.getDouble(SETTINGS_KEYS.maxVideoSize)) ?? 100.0;
  }
  async setMaxVideoSize(value: number): Promise<void> {
    await this.prefs.setDouble(SETTINGS_KEYS.maxVideoSize, value);
  }

  async getShowUploadProgress(): Promise<boolean> {
    // Defaults to true, unlike the other switches here, so progress stays on until false has been
    // stored.
    return (await this.reader.getBool(SETTINGS_KEYS.showUploadProgress)) ?? true;
  }
  async setShowUploadProgress(value: boolean): Promise<void> {
    await this.prefs.setBool(SETTINGS_KEYS.showUploadProgress, value);
  }

  /** "daily", "weekly" or "monthly". */
  async getDataMappingFrequency(): Promise<string> {
    return (await this.reader.getString(SETTINGS_KEYS.dataMappingFrequency)) ?? 'daily';
  }
  async setDataMappingFrequency(value: string): Promise<void> {
    await this.prefs.setString(SETTINGS_KEYS.dataMappingFrequency, value);
  }

  async getAutomaticCloudMappingEnabled(): Promise<boolean> {
    return (await this.reader.getBool(SETTINGS_KEYS.automaticCloudMappingEnabled)) ?? false;
  }
  async setAutomaticCloudMappingEnabled(value: boolean): Promise<void> {
    await this.prefs.setBool(SETTINGS_KEYS.automaticCloudMappingEnabled, value);
  }
}
