// The automatic cloud mapping of the user interface (one run at a time, started when the user
// switches automatic mapping on), and the mapping flows of the background task handler: the
// periodic "cloudDataMapping" task and the device-only mapping sent to the background.
import { debugLog } from '../../utils/logger';
import { CloudDataIntegrationService } from './cloud_data_integration_service';
import { DataMappingLastRun } from './data_mapping_last_run';
import { DeviceDataMappingService } from './device_data_mapping_service';
import { GoogleOAuth2AccountManager } from '../app/google_oauth2_account_manager';
import { SettingsService } from '../app/settings_service';

export class CloudDataMappingManager {
  static _instance: CloudDataMappingManager | null = null;

  readonly cloudMappingService: CloudDataIntegrationService;
  private running = false;

  static get instance(): CloudDataMappingManager {
    return CloudDataMappingManager._instance ?? new CloudDataMappingManager();
  }

  constructor() {
    const existing = CloudDataMappingManager._instance;
    if (existing) {
      this.cloudMappingService = existing.cloudMappingService;
      return existing;
    }
    this.cloudMappingService = CloudDataIntegrationService.instance;
    void GoogleOAuth2AccountManager.instance;
    CloudDataMappingManager._instance = this;
  }

  get isRunning(): boolean {
    return this.running;
  }

  /** Runs one cloud mapping when the setting is on and no run of this manager is going on. */
  async startAutomaticMapping(): Promise<void> {
    if (this.running) return;
    // Taken before the settings read, so that a second call meanwhile returns at once.
    this.running = true;
    try {
      if (!(await SettingsService.instance.getAutomaticCloudMappingEnabled())) {
        debugLog('[MAPPING_MANAGER] Automatic mapping is disabled in settings');
        return;
      }
      await this._runMappingTask();
      debugLog('[MAPPING_MANAGER] One-time cloud data mapping finished');
    } finally {
      this.running = false;
    }
  }

  async _runMappingTask(): Promise<void> {
    if (!this.running) return;
    try {
      debugLog('[MAPPING_MANAGER] Running cloud data mapping task');
      await this.cloudMappingService.mapAllCloudData();
      await DataMappingLastRun.saveLastCloudMappingTime();
      debugLog('[MAPPING_MANAGER] Cloud data mapping task completed');
    } catch (error) {
      debugLog(`[MAPPING_MANAGER] Cloud data mapping task failed: ${String(error)}`);
    }
  }

  /** Clears the running flag; a mapping that is running goes on. */
  stopAutomaticMapping(): void {
    this.running = false;
    debugLog('[MAPPING_MANAGER] Mapping manager status reset');
  }
}

/** How often a device-only run looks again whether the pass it waits for has ended. */
export const PASS_WAIT_POLL_MS = 5_000;

/**
 * A background device pass; its time is recorded only when it completed. With `waitForPass`, a
 * pass that another context is running is waited for (its lock lapses when that context was
 * killed), and then this one runs.
 */
async function backgroundDevicePass(
  failureLog: string,
  options: { waitForPass?: boolean } = {},
): Promise<void> {
  const device = DeviceDataMappingService.instance;
  try {
    let outcome = await device.mapDeviceData({ fromBackground: true });
    if (outcome === 'busy' && options.waitForPass) {
      debugLog('[BACKGROUND] A device mapping is running; waiting for it to end');
      while (await device.isDeviceMappingRunning()) {
        await new Promise((resolve) => setTimeout(resolve, PASS_WAIT_POLL_MS));
      }
      outcome = await device.mapDeviceData({ fromBackground: true });
    }
    if (outcome === 'completed') {
      await DataMappingLastRun.saveLastDeviceMappingTime();
      debugLog('[BACKGROUND] Device data mapping task completed');
    } else {
      debugLog(`[BACKGROUND] Device data mapping task ended: ${outcome}`);
    }
  } catch (error) {
    debugLog(`${failureLog}${String(error)}`);
  }
}

/**
 * The "deviceMappingOnly" flow: a device pass in the background, after the pass the page may
 * still be running; always answers true.
 */
export async function runDeviceMappingOnlyTask(): Promise<boolean> {
  debugLog('[BACKGROUND] Starting device-only mapping task (fromBackground: true)');
  await backgroundDevicePass('[BACKGROUND] Device data mapping failed (non-fatal): ', {
    waitForPass: true,
  });
  return true;
}

/**
 * The "cloudDataMapping" flow (also every task name the handler does not know): the cloud
 * mapping when the setting is on, then a device pass. A failing cloud mapping answers false and
 * skips the device pass.
 */
export async function runCloudDataMappingTask(): Promise<boolean> {
  try {
    if (await SettingsService.instance.getAutomaticCloudMappingEnabled()) {
      debugLog('[BACKGROUND] Starting cloud data mapping task');
      await CloudDataIntegrationService.instance.mapAllCloudData();
      await DataMappingLastRun.saveLastCloudMappingTime();
      debugLog('[BACKGROUND] Cloud data mapping task completed');
    } else {
      debugLog('[BACKGROUND] Cloud data mapping task skipped (disabled in settings)');
    }
  } catch (error) {
    debugLog(`[BACKGROUND] Cloud data mapping task failed: ${String(error)}`);
    return false;
  }
  debugLog('[BACKGROUND] Starting device data mapping task');
  await backgroundDevicePass(
    '[BACKGROUND] Device data mapping failed (may need app open for permissions): ',
  );
  return true;
}
