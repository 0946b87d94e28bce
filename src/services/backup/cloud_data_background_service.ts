// The backup engine's side of the background-task scheduler: the background entry point and its
// task handler, which hands each task to its body (background_backup_tasks), the registrations
// of every task, when a schedule runs next, and the engine's calls into the upload core
// (backup_upload_core) and the fallback pass.
import { BackupConfig, BackupConfigStore } from '../../models/backup_config';
import { platform } from '../../platform/platform';
import type { NetworkRequirement, TaskConstraints, TaskInputData } from '../../platform/scheduler';
import { debugLog } from '../../utils/logger';
import { backgroundLog, formatLogTime, type BackgroundLogOptions } from './background_log';
import { backgroundPreferences } from './background_preferences';
import {
  conditionsMet,
  configHasContent,
  recordManualRun,
  runAutoBackupFallback,
  runDueBackupConfigs,
  runManualBackup,
  runScheduledBackup,
  type ScheduleRecorder,
} from './background_backup_tasks';
import { delayUntilNextRun, isConfigDue } from './backup_timing';
import {
  backupNotificationId,
  claimManualRunId,
  MANUAL_PENDING_PATHS_KEY,
  requestBackupStop,
} from './backup_run_control';
import {
  deleteBackedUp,
  runBackupCore,
  waitingFor,
  type BackupCoreOptions,
  type BackupCoreResult,
} from './backup_upload_core';
import {
  runCloudDataMappingTask,
  runDeviceMappingOnlyTask,
} from '../inventory/cloud_data_mapping_manager';
import { MANUAL_BACKUP_CANCEL_KEY } from '../inventory/device_mapping_notification_service';
import { GoogleOAuth2AccountManager } from '../app/google_oauth2_account_manager';
import { IndexService } from './index_service';
import * as manualKeys from './manual_backup_keys';
import { collectFilePathsForConfig } from './schedule_file_collection';
import { SettingsService } from '../app/settings_service';
import { runSmartCleanTask } from '../cleanup/smart_clean_background_run';

// -- names ---------------------------------------------------------------------------------------

export const AUTO_BACKUP_WORKER = 'autoBackupWorker';
export const AUTO_BACKUP_TASK = 'autoBackupTask';
export const SCHEDULED_BACKUP_TASK = 'scheduledBackupTask';
export const MANUAL_BACKUP_WORKER = 'manualBackupWorker';
export const MANUAL_BACKUP_TASK = 'manualBackupTask';
export const SMART_CLEAN_WORKER = 'smartCleanWorker';
export const SMART_CLEAN_TASK = 'smartCleanTask';
export const DEVICE_MAPPING_ONLY_WORKER = 'deviceMappingOnlyTask';
export const DEVICE_MAPPING_ONLY_TASK = 'deviceMappingOnly';
export const CLOUD_DATA_MAPPING_WORKER = 'cloudDataMappingTask';
export const CLOUD_DATA_MAPPING_TASK = 'cloudDataMapping';

export { MANUAL_PENDING_PATHS_KEY };
export * from './manual_backup_keys';
export { MANUAL_BACKUP_CANCEL_KEY };

export const AUTO_BACKUP_PERIOD_MS = 21_600_000;
export const AUTO_BACKUP_FIRST_DELAY_MS = 600_000;
const MAPPING_PERIOD_S: Record<string, number> = { weekly: 604_800, monthly: 2_592_000 };

// -- helpers -------------------------------------------------------------------------------------

function constraints(network: NetworkRequirement, charging = false): TaskConstraints {
  return { network, batteryNotLow: false, charging };
}

export { configHasContent };
export {
  backupCountsText,
  CONDITIONS_POLL_MS,
  type BackupCounts,
  type RunConditions,
} from './backup_upload_core';
export type { BackupCoreOptions, BackupCoreResult };

/** What a backup started by hand hands over beside its paths. */
export interface ManualBackupHandOver {
  /** The schedule it was started from. */
  configId?: string | null;
  /** Only these accounts receive the uploads; null or absent: every signed-in account. */
  accountEmails?: readonly string[] | null;
}

/** What the queueing of a backup started by hand answers. */
export interface ManualBackupTicket {
  /** The run a Stop of this backup names. */
  runId: string;
  /** The notification this backup speaks through, while it waits and while it runs. */
  notificationId: number;
  /** Files added to the queue (a path already waiting there is not queued twice). */
  queued: number;
}

export class CloudDataBackgroundService {
  // -- logging -----------------------------------------------------------------------------------

  /** Appends an entry to the persistent background log. */
  static async log(message: string, options: BackgroundLogOptions = {}): Promise<void> {
    await backgroundLog(message, options);
  }

  // -- registrations -----------------------------------------------------------------------------

  static async initialize(): Promise<void> {
    await platform().scheduler.initialize(callbackDispatcher);
    await CloudDataBackgroundService.log('Background WorkManager initialized');
  }

  static async startAutoBackupTask(): Promise<void> {
    let anyNetwork = false;
    try {
      anyNetwork = (await BackupConfigStore.read()).some(
        (c) => c.isEnabled && c.frequency !== 'manual' && !c.wifiOnly,
      );
    } catch (error) {
      debugLog(`[BACKGROUND] Stored schedules unreadable, fallback needs Wi-Fi: ${String(error)}`);
    }
    await platform().scheduler.registerPeriodicTask({
      uniqueName: AUTO_BACKUP_WORKER,
      taskName: AUTO_BACKUP_TASK,
      frequencyMs: AUTO_BACKUP_PERIOD_MS,
      initialDelayMs: AUTO_BACKUP_FIRST_DELAY_MS,
      constraints: {
        network: anyNetwork ? 'connected' : 'unmetered',
        batteryNotLow: true,
        charging: false,
      },
      existingWorkPolicy: 'replace',
    });
    debugLog(
      `[BACKGROUND] Auto backup fallback task registered (every 6h, network: ${anyNetwork ? 'any' : 'wifi'})`,
    );
  }

  static _scheduledUniqueName(configId: string): string {
    return `scheduled_backup_${configId}`;
  }

  /**
   * Milliseconds from now to the schedule's next run, or null when it gets none. Daily: today's
   * time while it is ahead, else 24 hours after it. Weekly and monthly: the time of day on the
   * first day 7 (30) days after the last run, so that registering again does not push the run
   * further away; without a last run, the next time of day. Never negative.
   */
  static _delayUntilNextRun(
    frequency: string,
    backupTime: string,
    now: Date,
    lastRun: Date | null = null,
  ): number | null {
    return delayUntilNextRun(frequency, backupTime, now, lastRun);
  }

  static nextScheduledRunTime(config: BackupConfig, now: Date = new Date()): Date | null {
    if (config.frequency === 'manual') return null;
    const delay = CloudDataBackgroundService._delayUntilNextRun(
      config.frequency,
      config.backupTime,
      now,
      config.lastRun,
    );
    return delay === null ? null : new Date(now.getTime() + delay);
  }

  static async scheduleBackupConfig(config: BackupConfig): Promise<void> {
    if (!config.isEnabled || config.frequency === 'manual') return;
    if (!configHasContent(config)) {
      debugLog(`[SCHEDULED_BACKUP] Config "${config.name}" has no content – skip scheduling`);
      return;
    }
    const now = new Date();
    const delay = CloudDataBackgroundService._delayUntilNextRun(
      config.frequency,
      config.backupTime,
      now,
      config.lastRun,
    );
    if (delay === null) return;
    const seconds = Math.floor(delay / 1000);
    const message =
      `Scheduled "${config.name}" to fire at ${formatLogTime(new Date(now.getTime() + delay))}` +
      ` (${Math.floor(seconds / 60)}m ${seconds % 60}s delay)`;
    debugLog(`[SCHEDULED_BACKUP] ${message}`);
    await CloudDataBackgroundService.log(message);
    const input: TaskInputData = { configId: config.id };
    await platform().scheduler.registerOneOffTask({
      uniqueName: CloudDataBackgroundService._scheduledUniqueName(config.id),
      taskName: SCHEDULED_BACKUP_TASK,
      constraints: constraints(config.wifiOnly ? 'unmetered' : 'connected', config.chargingOnly),
      initialDelayMs: delay,
      inputData: input,
      // A run registers its successor while it still runs under the same name.
      existingWorkPolicy: 'replace',
    });
  }

  static async cancelBackupConfig(configId: string): Promise<void> {
    await platform().scheduler.cancelByUniqueName(
      CloudDataBackgroundService._scheduledUniqueName(configId),
    );
    debugLog(`[SCHEDULED_BACKUP] Cancelled schedule for config ${configId}`);
  }

  static async rescheduleAllBackupConfigs(configs: readonly BackupConfig[]): Promise<void> {
    for (const config of configs) {
      if (!config.isEnabled || config.frequency === 'manual') {
        await CloudDataBackgroundService.cancelBackupConfig(config.id);
      } else {
        await CloudDataBackgroundService.scheduleBackupConfig(config);
      }
    }
    debugLog(`[SCHEDULED_BACKUP] Rescheduled ${configs.length} config(s)`);
  }

  static async scheduleManualBackupTask(
    autoDelete: boolean,
    configName: string,
    paths: readonly string[],
    destination: string,
    wifiOnly: boolean,
    handOver: ManualBackupHandOver = {},
  ): Promise<ManualBackupTicket> {
    const { preferences, scheduler } = platform();
    await preferences.load();
    const index = IndexService._instance;
    await index.init();
    const store = GoogleOAuth2AccountManager.instance;
    await store.loadAccounts();
    const emails = handOver.accountEmails ?? null;
    const accountTag =
      (emails === null ? store.accounts[0]?.email : emails[0]) ?? store.accounts[0]?.email;
    const provider = destination === 'google_photos' ? 'photos' : 'drive';
    const metadata = JSON.stringify({
      configName,
      autoDelete,
      ...(emails === null ? {} : { accountEmails: emails }),
    });
    const runId = await claimManualRunId();
    let queued = 0;
    for (const path of paths) {
      if (await index.addTask(path, accountTag ?? 'unknown', provider, metadata)) queued++;
    }
    await preferences.setStringList(MANUAL_PENDING_PATHS_KEY, paths);
    await preferences.setString(manualKeys.MANUAL_CONFIG_NAME_KEY, configName);
    await preferences.setBool(manualKeys.MANUAL_AUTO_DELETE_KEY, autoDelete);
    await preferences.setString(manualKeys.MANUAL_DESTINATION_KEY, destination);
    await preferences.setBool(manualKeys.MANUAL_WIFI_ONLY_KEY, wifiOnly);
    if (handOver.configId) {
      await preferences.setString(manualKeys.MANUAL_CONFIG_ID_KEY, handOver.configId);
    } else {
      await preferences.remove(manualKeys.MANUAL_CONFIG_ID_KEY);
    }
    // The backup's own notification, while it waits and then while its run goes.
    const notificationId = await backupNotificationId(runId);
    await scheduler.registerOneOffTask({
      uniqueName: MANUAL_BACKUP_WORKER,
      taskName: MANUAL_BACKUP_TASK,
      constraints: constraints(wifiOnly ? 'unmetered' : 'connected'),
      // Rows queued while a run is going get a run of their own after it.
      existingWorkPolicy: 'append',
    });
    debugLog(
      `[BACKGROUND] Manual backup task scheduled for ${paths.length} files (WiFi Only: ${wifiOnly})`,
    );
    return { runId, notificationId, queued };
  }

  /**
   * Asks a run to stop: the given one (the backup started by hand that the caller queued), else
   * the run current now. A Stop that finds its run ended changes nothing. Answers whether a run
   * was asked to stop.
   */
  static async cancelManualBackupTask(runId: string | null = null): Promise<boolean> {
    return requestBackupStop(runId);
  }

  static async scheduleSmartCleanTask(): Promise<void> {
    await platform().scheduler.registerOneOffTask({
      uniqueName: SMART_CLEAN_WORKER,
      taskName: SMART_CLEAN_TASK,
      constraints: constraints('connected'),
      existingWorkPolicy: 'append',
    });
    debugLog('[BACKGROUND] Smart Clean task scheduled');
  }

  static async scheduleDeviceMappingInBackground(): Promise<void> {
    await platform().scheduler.registerOneOffTask({
      uniqueName: DEVICE_MAPPING_ONLY_WORKER,
      taskName: DEVICE_MAPPING_ONLY_TASK,
      constraints: constraints('not_required'),
    });
  }

  static async startMappingTask(): Promise<void> {
    const frequency = await SettingsService.instance.getDataMappingFrequency();
    const periodS = MAPPING_PERIOD_S[frequency] ?? 86_400;
    await platform().scheduler.registerPeriodicTask({
      uniqueName: CLOUD_DATA_MAPPING_WORKER,
      taskName: CLOUD_DATA_MAPPING_TASK,
      frequencyMs: periodS * 1000,
      constraints: constraints('connected'),
      // A changed frequency takes effect at once.
      existingWorkPolicy: 'replace',
    });
    debugLog(
      `[BACKGROUND] Data mapping task registered with frequency: ${frequency} (${periodS}s)`,
    );
  }

  static async stopMappingTask(): Promise<void> {
    await platform().scheduler.cancelByUniqueName(CLOUD_DATA_MAPPING_WORKER);
  }

  // -- collection --------------------------------------------------------------------------------

  static async _collectFilePathsForConfig(config: BackupConfig): Promise<Set<string>> {
    return collectFilePathsForConfig(config, { mode: 'background' });
  }

  // -- the upload core ---------------------------------------------------------------------------

  /** The upload core (`runBackupCore`): the queue of the backup started by hand, or paths. */
  static readonly _runBackupCore = runBackupCore;

  /** Deletes the local file once a cloud copy is confirmed to hold its current content. */
  static readonly _deleteBackedUp = deleteBackedUp;

  // -- the fallback pass -------------------------------------------------------------------------

  /** Whether a schedule is due at `now` (the fallback pass's rule). */
  static _isConfigDue(config: BackupConfig, now: Date): boolean {
    return isConfigDue(config, now);
  }

  /** Whether the device meets the schedule's own Wi-Fi and charging conditions now. */
  static async _conditionsMet(config: BackupConfig): Promise<boolean> {
    return conditionsMet(config);
  }

  /** The condition a run still waits for now: Wi-Fi, then charging; null when none. */
  static readonly waitingFor = waitingFor;

  static async _runDueBackupConfigs(): Promise<void> {
    await runDueBackupConfigs(scheduleRecorder);
  }

  /**
   * Sets `lastRun` on that one schedule in the list as last persisted (other changes made
   * meanwhile are kept) and registers its next run; a schedule deleted or disabled meanwhile is
   * neither written back nor registered again. Answers whether it was. A run that was stopped
   * (`ran` false) is not a run of the schedule: its `lastRun` stays, and its next run is timed
   * as after a run at `ranAt`, so that it does not start again at once.
   */
  static async _recordRunAndReschedule(
    configId: string,
    ranAt: Date,
    { ran = true }: { ran?: boolean } = {},
  ): Promise<boolean> {
    const current = await BackupConfigStore.update(configId, (config) => {
      if (!config.isEnabled || !ran) return false;
      config.lastRun = ranAt;
    });
    if (!current || !current.isEnabled) {
      debugLog(`[SCHEDULED_BACKUP] Config ${configId} was removed or disabled meanwhile`);
      return false;
    }
    await CloudDataBackgroundService.scheduleBackupConfig(
      ran ? current : new BackupConfig({ ...current, lastRun: ranAt }),
    );
    return true;
  }

  /** Stamps `lastRun` on the schedule a backup started by hand came from, once it has run. */
  static readonly _recordManualRun = recordManualRun;
}

/** The task bodies record a schedule's run through the registrations above. */
const scheduleRecorder: ScheduleRecorder = {
  recordRunAndReschedule: (configId, ranAt, options) =>
    CloudDataBackgroundService._recordRunAndReschedule(configId, ranAt, options),
};

// -- the background entry point --------------------------------------------------------------------

/** The background entry point: hands the scheduler the task handler. */
export function callbackDispatcher(): void {
  platform().scheduler.executeTask(backgroundTaskHandler);
}

/** Does one background task in this execution context; answers true (done) or false (failed). */
export async function backgroundTaskHandler(
  taskName: string,
  inputData: TaskInputData | null,
): Promise<boolean> {
  await CloudDataBackgroundService.log(`WorkManager task fired: "${taskName}"`);
  const preferences = platform().preferences;
  await preferences.load();
  const pendingPaths =
    (await backgroundPreferences().getStringList(MANUAL_PENDING_PATHS_KEY)) ?? [];
  await IndexService._instance.init();

  switch (taskName) {
    case SCHEDULED_BACKUP_TASK:
      return runScheduledBackup(taskName, inputData, scheduleRecorder);
    case MANUAL_BACKUP_TASK:
      return runManualBackup(pendingPaths);
    case AUTO_BACKUP_TASK:
      return runAutoBackupFallback(scheduleRecorder);
    case SMART_CLEAN_TASK:
      return runSmartCleanTask();
    case DEVICE_MAPPING_ONLY_TASK:
      return runDeviceMappingOnlyTask();
    default:
      return runCloudDataMappingTask();
  }
}
