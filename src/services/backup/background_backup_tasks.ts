// The bodies of the backup tasks the background entry point runs: a schedule's run, the run of
// the backup started by hand, and the fallback pass over the schedules that are due.
import { AutoBackupManager } from './auto_backup_manager';
import { BackupConfig, BackupConfigStore } from '../../models/backup_config';
import { platform } from '../../platform/platform';
import type { TaskInputData } from '../../platform/scheduler';
import { debugLog } from '../../utils/logger';
import { backgroundLog } from './background_log';
import { backgroundPreferences } from './background_preferences';
import { isConfigDue } from './backup_timing';
import { backupNotificationId, newBackupRunId, releaseRun } from './backup_run_control';
import { runBackupCore, waitingFor, type RunConditions } from './backup_upload_core';
import { DeviceMappingNotificationService } from '../inventory/device_mapping_notification_service';
import {
  MANUAL_AUTO_DELETE_KEY,
  MANUAL_CONFIG_ID_KEY,
  MANUAL_CONFIG_NAME_KEY,
  MANUAL_DESTINATION_KEY,
  MANUAL_WIFI_ONLY_KEY,
} from './manual_backup_keys';
import { collectFilePathsForConfig } from './schedule_file_collection';

/**
 * What the task bodies ask of the registrations: a schedule's run recorded, and its next run
 * registered.
 */
export interface ScheduleRecorder {
  /**
   * Callers pass `ran: false` for a run that was stopped and still make the call, so the next run
   * is asked for either way.
   */
  recordRunAndReschedule(
    configId: string,
    ranAt: Date,
    options?: { ran?: boolean },
  ): Promise<boolean>;
}

/** Whether the schedule covers anything at all (document folder choices alone do not count). */
export function configHasContent(config: BackupConfig): boolean {
  // An album map counts only if one of its values is true: `{ Camera: false }` is no content,
  // while `{ Camera: true }` is content even with `includePhotos` and `includeVideos` off.
  // Document folders merely narrow `includeDocuments`, which is why they are left out.
  return (
    config.includePhotos ||
    config.includeVideos ||
    config.includeDocuments ||
    config.includeOtherFiles ||
    config.specificFolderPaths.length > 0 ||
    config.specificFilePaths.length > 0 ||
    Object.values(config.selectedPhotoFolders).some(Boolean) ||
    Object.values(config.selectedVideoFolders).some(Boolean)
  );
}

function runConditions(config: BackupConfig): RunConditions {
  return { wifiOnly: config.wifiOnly, chargingOnly: config.chargingOnly };
}

/**
 * Null stands for no restriction to certain accounts. An empty list is passed on as a list and is
 * not turned into null.
 */
function accountChoice(config: BackupConfig): readonly string[] | null {
  return config.useAnyAccount ? null : config.accountEmails;
}

/** A background run's backup of the files found for a schedule, on the schedule's settings. */
function runScheduleBackup(
  config: BackupConfig,
  paths: string[],
  runId?: string,
): ReturnType<typeof runBackupCore> {
  // `runId` is left out altogether when the caller has none. `runScheduledBackup` passes the id it
  // has already shown a notification for; the fallback pass does not.
  return runBackupCore(config.autoDeleteAfterBackup, config.name, config.destination, paths, {
    skipDbQueue: true,
    accountEmails: accountChoice(config),
    ...(runId === undefined ? {} : { runId }),
    conditions: runConditions(config),
  });
}

/** Whether the device meets the schedule's own Wi-Fi and charging conditions now. */
export async function conditionsMet(config: BackupConfig): Promise<boolean> {
  return (await waitingFor(config)) === null;
}

/**
 * Schedules run one after another, in stored order. An error ends the pass and is logged, not
 * thrown, so `runAutoBackupFallback` still returns true.
 */
export async function runDueBackupConfigs(schedule: ScheduleRecorder): Promise<void> {
  try {
    const configs = await BackupConfigStore.readStored();
    if (configs === null) {
      debugLog('[SCHEDULED_BACKUP] No backup configs found');
      return;
    }
    if (configs.length === 0) {
      debugLog('[SCHEDULED_BACKUP] Config list is empty');
      return;
    }
    // Taken once for the whole pass, both to judge what is due and as the recorded run time. If
    // the pass starts at 02:00 and the first schedule uploads until 03:30, the second is still
    // judged and recorded as of 02:00, and one that falls due at 03:00 waits for a later pass.
    const now = new Date();
    for (const config of configs) {
      if (!config.isEnabled || config.frequency === 'manual' || !configHasContent(config)) {
        continue;
      }
      if (!isConfigDue(config, now)) continue;
      // Asked before the files are collected, which spares a scan that could lead to nothing.
      // Nothing is recorded, so the schedule is looked at again in the next pass.
      if (!(await conditionsMet(config))) {
        debugLog(`[SCHEDULED_BACKUP] Config "${config.name}" is due but waits for its conditions`);
        continue;
      }
      debugLog(`[SCHEDULED_BACKUP] Config "${config.name}" is due, collecting files...`);
      const paths = [...(await collectFilePathsForConfig(config, { mode: 'background' }))];
      // Here too nothing is recorded, unlike in `runScheduledBackup`, where a run that finds no
      // files counts as a run.
      if (paths.length === 0) {
        debugLog(`[SCHEDULED_BACKUP] No files found for "${config.name}"`);
        continue;
      }
      await backgroundLog(
        `Fallback task running due backup for "${config.name}" (${paths.length} files)`,
      );
      const result = await runScheduleBackup(config, paths);
      debugLog(`[SCHEDULED_BACKUP] Inline backup finished for "${config.name}"`);
      await schedule.recordRunAndReschedule(config.id, now, {
        ran: result !== 'stopped',
      });
    }
  } catch (error) {
    debugLog(`[SCHEDULED_BACKUP] Error running scheduled backups: ${String(error)}`);
  }
}

/** Stamps `lastRun` on the schedule a backup started by hand came from, once it has run. */
export async function recordManualRun(configId: string, ranAt: Date): Promise<void> {
  try {
    await BackupConfigStore.update(configId, (config) => {
      config.lastRun = ranAt;
    });
  } catch (error) {
    // The files have been dealt with by the time this is called, so a failed stamp is logged and
    // does not make the manual run count as failed.
    debugLog(`[BACKGROUND] Could not record the run of schedule ${configId}: ${String(error)}`);
  }
}

/**
 * Returns false only after an error; missing input, or a schedule that is gone or disabled, ends
 * the task with true. Unlike the fallback pass it asks neither `isConfigDue` nor `conditionsMet`:
 * the task's firing stands for being due, and the Wi-Fi and charging conditions travel with the
 * call to `runBackupCore`.
 */
export async function runScheduledBackup(
  taskName: string,
  inputData: TaskInputData | null,
  schedule: ScheduleRecorder,
): Promise<boolean> {
  // Declared outside the try so that the catch and finally blocks can see it. Null means that the
  // task ended before a run began, and there is nothing to release.
  let runId: string | null = null;
  let notificationId: number | undefined;
  try {
    const configs = await BackupConfigStore.readStored();
    if (configs === null) return true;
    const idValue = inputData?.configId;
    if (idValue === undefined || idValue === null) return true;
    // Ids are compared strictly as strings, so an id that arrives as the number 7 must become "7"
    // to match.
    const id = String(idValue);
    const config = configs.find((c) => c.id === id);
    if (!config) {
      await backgroundLog(`Scheduled task for ${id} ignored (not found)`);
      return true;
    }
    if (!config.isEnabled) {
      await backgroundLog(`Scheduled task for ${id} ignored (disabled)`);
      return true;
    }
    await backgroundLog(`Firing scheduled backup for "${config.name}" (ID: ${id})`);
    runId = newBackupRunId('scheduled');
    notificationId = await backupNotificationId(runId);
    // Shown with a count of 0 before the files are known, so the user sees the run during the
    // scan. No upload follows when nothing is found, so that branch has to cancel the notification
    // itself, as does the catch block.
    await DeviceMappingNotificationService.startBackup(config.name, 0, notificationId);
    const paths = [...(await collectFilePathsForConfig(config, { mode: 'background' }))];
    let ran = true;
    if (paths.length > 0) {
      await backgroundLog(`Found ${paths.length} files for "${config.name}". Starting upload...`);
      const result = await runScheduleBackup(config, paths, runId);
      ran = result !== 'stopped';
      // A stopped run is not an error: the scheduler is told, the run is recorded with `ran`
      // false, and the task still returns true.
      if (!ran) platform().scheduler.noteRunStopped();
      await backgroundLog(`Background upload core finished for "${config.name}"`);
    } else {
      await backgroundLog(`No files found to backup for "${config.name}"`);
      await DeviceMappingNotificationService.cancelBackup(notificationId);
    }
    // The time is taken after the upload, so it marks the end of the run, whereas the fallback
    // pass records its start.
    await schedule.recordRunAndReschedule(id, new Date(), { ran });
    return true;
  } catch (error) {
    const message = `Error in scheduled backup task (${taskName}): ${String(error)}`;
    debugLog(`[SCHEDULED_BACKUP] ${message}`);
    await backgroundLog(message, { isError: true });
    await DeviceMappingNotificationService.cancelBackup(notificationId);
    return false;
  } finally {
    // Reached on success, on error and on the early returns alike, so each run id made above is
    // released.
    if (runId !== null) await releaseRun(runId);
  }
}

/**
 * The paths come from the caller, but the settings come from preferences written beforehand, with
 * defaults that delete nothing and do not ask for Wi-Fi. Charging is not required of a backup
 * started by hand.
 */
export async function runManualBackup(pendingPaths: readonly string[]): Promise<boolean> {
  try {
    const preferences = backgroundPreferences();
    const name = (await preferences.getString(MANUAL_CONFIG_NAME_KEY)) ?? 'Backup';
    const autoDelete = (await preferences.getBool(MANUAL_AUTO_DELETE_KEY)) ?? false;
    const destination = (await preferences.getString(MANUAL_DESTINATION_KEY)) ?? 'google_drive';
    if (pendingPaths.length === 0) {
      debugLog('[BACKGROUND] Manual backup task fired with no pending paths');
      return true;
    }
    const configId = await preferences.getString(MANUAL_CONFIG_ID_KEY);
    const wifiOnly = (await preferences.getBool(MANUAL_WIFI_ONLY_KEY)) ?? false;
    const result = await runBackupCore(autoDelete, name, destination, pendingPaths, {
      conditions: { wifiOnly, chargingOnly: false },
      // The schedule shows its run as soon as the run is over.
      onEnded: async (ended) => {
        // Without a stored schedule id there is nothing to stamp. Only `lastRun` changes; the next
        // run is not registered anew, as `recordRunAndReschedule` is not called.
        if (ended !== 'stopped' && configId) {
          await recordManualRun(configId, new Date());
        }
      },
    });
    if (result === 'stopped') platform().scheduler.noteRunStopped();
    return true;
  } catch (error) {
    const message = `Manual backup task failed: ${String(error)}`;
    debugLog(`[BACKGROUND] ${message}`);
    await backgroundLog(message, { isError: true });
    return false;
  }
}

/**
 * The global backup goes first and the schedules follow whether or not it was due. `runAutoBackup`
 * returns its failures as results, so a failed global backup does not keep the schedules from
 * running.
 */
export async function runAutoBackupFallback(schedule: ScheduleRecorder): Promise<boolean> {
  try {
    await backgroundLog('Auto-backup fallback task triggered');
    if (await AutoBackupManager.shouldRunScheduledBackup()) {
      debugLog('[BACKGROUND] Backup conditions met, running global auto-backup...');
      await AutoBackupManager.checkForNewMedia();
      debugLog('[BACKGROUND] Global auto backup completed successfully');
    } else {
      debugLog('[BACKGROUND] Global auto backup not needed at this time');
    }
    await runDueBackupConfigs(schedule);
    return true;
  } catch (error) {
    const message = `Auto backup fallback task failed: ${String(error)}`;
    debugLog(`[BACKGROUND] ${message}`);
    await backgroundLog(message, { isError: true });
    return false;
  }
}
