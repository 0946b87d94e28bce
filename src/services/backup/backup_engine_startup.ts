// The backup engine's part of the app's start-up, run in the user interface between the
// toolkit's set-up and the root view: the background entry point, the notification channels and
// their action handler, the older auto-backup's channel, the 6-hourly fallback task, the
// schedules' registrations brought in line with the stored schedules, and the cloud index.
import { AutoBackupManager } from './auto_backup_manager';
import { BackupConfigStore } from '../../models/backup_config';
import { debugLog } from '../../utils/logger';
import { CloudDataBackgroundService } from './cloud_data_background_service';
import { DeviceMappingNotificationService } from '../inventory/device_mapping_notification_service';
import { IndexService } from './index_service';

/** One start-up step; start-up awaits each in turn. */
export interface BackupEngineStartupStep {
  name: string;
  run: () => Promise<void>;
}

/** Registers every stored schedule's task again (or cancels it); a failure is only logged. */
export async function rescheduleStoredBackupConfigs(): Promise<void> {
  try {
    const configs = await BackupConfigStore.readStored();
    if (configs === null) return;
    await CloudDataBackgroundService.rescheduleAllBackupConfigs(configs);
  } catch (error) {
    debugLog(`[MAIN] Error rescheduling backup configs: ${String(error)}`);
  }
}

/** Opens the cloud index; a failure is ignored (the index reports it when it is used). */
export async function openCloudIndex(): Promise<void> {
  try {
    await IndexService._instance.init();
  } catch {
    // Start-up goes on without the index.
  }
}

/** The steps in their order. */
export function backupEngineStartupSteps(): BackupEngineStartupStep[] {
  return [
    { name: 'background entry point', run: () => CloudDataBackgroundService.initialize() },
    { name: 'notification channels', run: () => DeviceMappingNotificationService.initialize() },
    { name: 'auto-backup channel', run: () => AutoBackupManager.initialize() },
    { name: 'fallback backup task', run: () => CloudDataBackgroundService.startAutoBackupTask() },
    { name: 'backup schedules', run: rescheduleStoredBackupConfigs },
    { name: 'cloud index database', run: openCloudIndex },
    {
      name: 'start-up log entry',
      run: () => CloudDataBackgroundService.log('Lumvo app initialized'),
    },
  ];
}

/**
 * Runs every step in order. A step that fails is logged and the next one runs, so that the root
 * view is always shown and the start-up log entry always written.
 */
export async function initializeBackupEngine(): Promise<void> {
  for (const step of backupEngineStartupSteps()) {
    try {
      await step.run();
    } catch (error) {
      debugLog(`[MAIN] Start-up step "${step.name}" failed: ${String(error)}`);
    }
  }
}
