// Everything the backup engine does with the background-task scheduler: the background entry
// point and its task handler, the registrations of every task, when a schedule runs next, and the
// two runs that back files up in the background (the upload core and the fallback pass over
// the schedules that are due).
import { AutoBackupManager } from './auto_backup_manager';
import { BackupConfig, BackupConfigStore } from '../../models/backup_config';
import { platform } from '../../platform/platform';
import type { Row } from '../../platform/sqlite';
import type { NetworkRequirement, TaskConstraints, TaskInputData } from '../../platform/scheduler';
import { debugLog } from '../../utils/logger';
import { parentFolderName } from '../../utils/paths';
import { BackupFolderRun } from '../app/account_folder_initializer';
import { BackupRunAccounts } from './backup_run_accounts';
import { HashUtil, type FileDigests } from '../inventory/hash_util';
import { backgroundLog, formatLogTime, type BackgroundLogOptions } from './background_log';
import { backgroundPreferences } from './background_preferences';
import { delayUntilNextRun, isConfigDue } from './backup_timing';
import {
  backupNotificationId,
  claimManualRunId,
  consumeStopRequest,
  manualRunId,
  MANUAL_PENDING_PATHS_KEY,
  MANUAL_RUN_ID_KEY,
  newBackupRunId,
  releaseRun,
  requestBackupStop,
  stopRequestedFor,
} from './backup_run_control';
import { BackupRunCloud } from './backup_run_cloud';
import { CloudBackupService, type BackupOutcome } from './cloud_backup_service';
import {
  runCloudDataMappingTask,
  runDeviceMappingOnlyTask,
} from '../inventory/cloud_data_mapping_manager';
import {
  BACKUP_WAIT_TEXTS,
  DeviceMappingNotificationService,
  MANUAL_BACKUP_CANCEL_KEY,
  type BackupWaitReason,
} from '../inventory/device_mapping_notification_service';
import { GoogleOAuth2AccountManager } from '../app/google_oauth2_account_manager';
import { IndexService, PENDING_TASKS_LIMIT, type TaskCursor } from './index_service';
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
export const MANUAL_CONFIG_NAME_KEY = 'manual_backup_config_name';
export const MANUAL_AUTO_DELETE_KEY = 'manual_backup_auto_delete';
export const MANUAL_DESTINATION_KEY = 'manual_backup_destination';
/** Whether the backup started by hand needs Wi-Fi, checked between its files. */
export const MANUAL_WIFI_ONLY_KEY = 'manual_backup_wifi_only';
/** The schedule whose backup was started by hand: its `lastRun` is stamped when the run ends. */
export const MANUAL_CONFIG_ID_KEY = 'manual_backup_config_id';
export { MANUAL_BACKUP_CANCEL_KEY };

export const AUTO_BACKUP_PERIOD_MS = 21_600_000;
export const AUTO_BACKUP_FIRST_DELAY_MS = 600_000;
const MAPPING_PERIOD_S: Record<string, number> = { weekly: 604_800, monthly: 2_592_000 };

// -- helpers -------------------------------------------------------------------------------------

function constraints(network: NetworkRequirement, charging = false): TaskConstraints {
  return { network, batteryNotLow: false, charging };
}

/** Whether the schedule covers anything at all (document folder choices alone do not count). */
export function configHasContent(config: BackupConfig): boolean {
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

function accountChoice(config: BackupConfig): readonly string[] | null {
  return config.useAnyAccount ? null : config.accountEmails;
}

/** What a queue row's metadata decides for its file; the defaults when it cannot be read. */
function rowChoices(row: Row): { autoDelete: boolean; accountEmails: string[] | null } {
  if (typeof row.metadata !== 'string') return { autoDelete: false, accountEmails: null };
  try {
    const meta = JSON.parse(row.metadata) as { autoDelete?: unknown; accountEmails?: unknown };
    const emails = Array.isArray(meta.accountEmails)
      ? meta.accountEmails.filter((e): e is string => typeof e === 'string')
      : null;
    return { autoDelete: meta.autoDelete === true, accountEmails: emails };
  } catch {
    return { autoDelete: false, accountEmails: null };
  }
}

/** The counts of a run: new uploads, files the cloud already had, failures. */
export interface BackupCounts {
  uploaded: number;
  skipped: number;
  failed: number;
}

/** How a run of the upload core ended: nothing to do, stopped, or done with its counts. */
export type BackupCoreResult = 'nothing' | 'stopped' | BackupCounts;

/** "8 uploaded, 5 already backed up, 2 failed"; the middle part only when some were skipped. */
export function backupCountsText({ uploaded, skipped, failed }: BackupCounts): string {
  const already = skipped > 0 ? `, ${skipped} already backed up` : '';
  return `${uploaded} uploaded${already}, ${failed} failed`;
}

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

export interface BackupCoreOptions {
  /** Path mode only: the queue is not read. */
  skipDbQueue?: boolean;
  /** Only these accounts receive the uploads (a schedule's "selected accounts"). */
  accountEmails?: readonly string[] | null;
  /** The run's id, when its caller already showed its notification; absent: a new one. */
  runId?: string;
  /** The schedule's conditions, checked again before each file: the run waits while one fails. */
  conditions?: RunConditions;
  /** Runs as the run ends, before it stops being a run going on (which the screens follow). */
  onEnded?: (result: 'stopped' | BackupCounts) => Promise<void>;
}

/** The device conditions a run keeps to. */
export interface RunConditions {
  wifiOnly: boolean;
  chargingOnly: boolean;
}

/** How often a paused run looks at its conditions again (ms). */
export const CONDITIONS_POLL_MS = 500;

/** One run of the upload core, as its loops need it. */
interface CoreRun {
  runId: string;
  notificationId: number;
  configName: string;
  conditions: RunConditions | null;
  cloud: BackupRunCloud;
  counts: BackupCounts;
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
    await preferences.setString(MANUAL_CONFIG_NAME_KEY, configName);
    await preferences.setBool(MANUAL_AUTO_DELETE_KEY, autoDelete);
    await preferences.setString(MANUAL_DESTINATION_KEY, destination);
    await preferences.setBool(MANUAL_WIFI_ONLY_KEY, wifiOnly);
    if (handOver.configId) await preferences.setString(MANUAL_CONFIG_ID_KEY, handOver.configId);
    else await preferences.remove(MANUAL_CONFIG_ID_KEY);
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

  /**
   * Backs files up one after another: the runnable rows of the manual-backup queue when it is
   * read and holds any (queue mode), else the given paths (path mode). A run stopped by a Stop
   * that names it ends before its next file and is not reported as complete.
   */
  static async _runBackupCore(
    autoDelete: boolean,
    configName: string,
    destination: string,
    paths: readonly string[],
    options: BackupCoreOptions = {},
  ): Promise<BackupCoreResult> {
    const skipDbQueue = options.skipDbQueue ?? false;
    const index = IndexService._instance;
    await index.init();
    const queued = skipDbQueue ? 0 : await index.countRunnableTasks(null);
    if (queued === 0 && paths.length === 0) {
      debugLog('[BACKGROUND] No tasks in DB and no explicit paths - finishing');
      return 'nothing';
    }
    const total = queued > 0 ? queued : paths.length;
    const runId =
      options.runId ?? (queued > 0 ? await claimManualRunId() : newBackupRunId('scheduled'));
    const run: CoreRun = {
      runId,
      notificationId: await backupNotificationId(runId),
      configName,
      conditions: options.conditions ?? null,
      cloud: new BackupRunCloud(),
      counts: { uploaded: 0, skipped: 0, failed: 0 },
    };
    const { counts, notificationId } = run;
    try {
      debugLog(
        `[BACKGROUND] Backup core starting: ${total} tasks for "${configName}" (skipDbQueue: ${skipDbQueue})`,
      );
      await DeviceMappingNotificationService.startBackup(configName, total, notificationId);
      const worked = await CloudDataBackgroundService._withIndexRowsWritten(() =>
        queued > 0
          ? CloudDataBackgroundService._runQueue(run)
          : CloudDataBackgroundService._runPaths(
              autoDelete,
              destination,
              paths,
              options.accountEmails ?? null,
              run,
            ),
      );
      // A Stop pressed during the last file still stops the run: it does not end as complete.
      const ended = worked === 'done' && (await stopRequestedFor(runId)) ? 'stopped' : worked;
      const notes = run.cloud.notes();
      const summary = [backupCountsText(counts), ...notes].join('. ');
      if (ended === 'stopped') {
        debugLog('[BACKGROUND] Backup core cancelled');
        await consumeStopRequest(runId);
        await DeviceMappingNotificationService.cancelBackup(notificationId);
        await index.clearCompletedTasks();
        await CloudDataBackgroundService.log(`Backup stopped for "${configName}": ${summary}`);
        await options.onEnded?.('stopped');
        return 'stopped';
      }
      await DeviceMappingNotificationService.showBackupCompletion(
        configName,
        counts.uploaded,
        counts.failed,
        counts.skipped,
        { notificationId, notes },
      );
      // The hand-over keys belong to the backup started by hand; scheduled runs leave them.
      if (!skipDbQueue) {
        const preferences = platform().preferences;
        await preferences.remove(MANUAL_PENDING_PATHS_KEY);
        // Rows queued while the run was ending still belong to this backup.
        if ((await manualRunId()) === runId && (await index.countRunnableTasks(null)) === 0) {
          await preferences.remove(MANUAL_RUN_ID_KEY);
        }
      }
      await index.clearCompletedTasks();
      await CloudDataBackgroundService.log(`Backup core complete: ${summary}`, {
        isError: counts.failed > 0,
      });
      await options.onEnded?.(counts);
      return counts;
    } finally {
      await releaseRun(runId);
    }
  }

  /**
   * Before a file: while one of the run's conditions fails (Wi-Fi gone, charger pulled), the run
   * waits with its notification saying so, and carries on once the condition holds again. A
   * Stop while it waits ends the run.
   */
  private static async _whenConditionsHold(run: CoreRun, handled: number, total: number) {
    if (run.conditions === null) return 'go';
    let reason = await CloudDataBackgroundService.waitingFor(run.conditions);
    if (reason === null) return 'go';
    let shown: BackupWaitReason | null = null;
    while (reason !== null) {
      if (reason !== shown) {
        debugLog(`[BACKGROUND] "${run.configName}" waits: ${BACKUP_WAIT_TEXTS[reason]}`);
        await DeviceMappingNotificationService.showBackupWaiting(
          run.configName,
          reason,
          run.notificationId,
        );
        shown = reason;
      }
      await new Promise((resolve) => setTimeout(resolve, CONDITIONS_POLL_MS));
      if (await stopRequestedFor(run.runId)) return 'stopped';
      reason = await CloudDataBackgroundService.waitingFor(run.conditions);
    }
    debugLog(`[BACKGROUND] "${run.configName}" carries on`);
    await DeviceMappingNotificationService.updateBackupProgress(
      run.configName,
      run.counts.uploaded + run.counts.skipped,
      Math.max(total, handled),
      run.notificationId,
    );
    return 'go';
  }

  /**
   * Runs the files of a run, whose index rows are written a few at a time, and writes the rows
   * still waiting when it ends, however it ends.
   */
  private static async _withIndexRowsWritten<T>(work: () => Promise<T>): Promise<T> {
    try {
      return await work();
    } finally {
      try {
        await IndexService._instance.flushDeferred();
      } catch (error) {
        debugLog(`[BACKUP] Index write failed: ${String(error)}`);
      }
    }
  }

  /** Counts one backed-up file: a new upload, or a file the cloud already had. */
  private static _countDone(counts: BackupCounts, outcome: BackupOutcome): void {
    if (outcome.alreadyKnown) counts.skipped++;
    else counts.uploaded++;
  }

  private static async _runQueue(run: CoreRun): Promise<'done' | 'stopped'> {
    const { configName, runId, counts } = run;
    const index = IndexService._instance;
    const fs = platform().fs;
    const backup = CloudBackupService._instance;
    // Each account's folder tree is checked once for the whole run, its accounts loaded once.
    const folderRun = new BackupFolderRun();
    const runAccounts = new BackupRunAccounts();
    let handled = 0;
    let cursor: TaskCursor | null = null;
    // Rows are taken in order until none the run has not tried is left, so rows queued while
    // the run goes are worked too; rows tried once are not taken again by this run.
    for (;;) {
      const batch = await index.getRunnableTasks(cursor, PENDING_TASKS_LIMIT);
      if (batch.length === 0) break;
      const last = batch[batch.length - 1];
      const total = handled + (await index.countRunnableTasks(cursor));
      for (const row of batch) {
        const id = String(row.id);
        const localPath = String(row.local_path);
        const provider = String(row.provider);
        cursor = { createdAtMs: Number(row.created_at_ms), rowKey: Number(row.row_key) };
        if (await stopRequestedFor(runId)) return 'stopped';
        if ((await CloudDataBackgroundService._whenConditionsHold(run, handled, total)) !== 'go') {
          return 'stopped';
        }
        try {
          await index.updateTaskStatus(id, 'processing');
          if (!(await fs.fileExists(localPath))) {
            await index.markTaskFailedForGood(id, 'File not found');
            counts.failed++;
          } else {
            const choices = rowChoices(row);
            const outcome = await backup.backupFileWithOutcome(
              localPath,
              parentFolderName(localPath),
              {
                destination: provider === 'photos' ? 'google_photos' : 'google_drive',
                accountEmails: choices.accountEmails,
                folderRun,
                runAccounts,
                runCloud: run.cloud,
              },
            );
            if (outcome.ok) {
              await index.updateTaskStatus(id, 'completed');
              if (choices.autoDelete) {
                await CloudDataBackgroundService._deleteBackedUp(
                  localPath,
                  outcome,
                  choices.accountEmails,
                  runAccounts,
                );
              }
              CloudDataBackgroundService._countDone(counts, outcome);
            } else {
              await index.updateTaskStatus(id, 'failed', {
                error: 'Upload failed',
                incrementRetry: true,
              });
              counts.failed++;
            }
          }
        } catch (error) {
          counts.failed++;
          try {
            await index.updateTaskStatus(id, 'failed', {
              error: String(error),
              incrementRetry: true,
            });
          } catch {
            // The row stays as it was; a later run takes it again.
          }
        }
        const isLast = row === last && handled + 1 >= total;
        if (handled % 5 === 0 || isLast) {
          await DeviceMappingNotificationService.updateBackupProgress(
            configName,
            counts.uploaded + counts.skipped,
            Math.max(total, handled + 1),
            run.notificationId,
          );
        }
        handled++;
      }
    }
    return 'done';
  }

  private static async _runPaths(
    autoDelete: boolean,
    destination: string,
    paths: readonly string[],
    accountEmails: readonly string[] | null,
    run: CoreRun,
  ): Promise<'done' | 'stopped'> {
    const { configName, runId, counts } = run;
    const fs = platform().fs;
    const backup = CloudBackupService._instance;
    const folderRun = new BackupFolderRun();
    const runAccounts = new BackupRunAccounts();
    // The next file is read for its digests while this one is handled: the reading overlaps
    // this file's upload, which mostly waits on the network.
    let ahead: { path: string; digests: Promise<FileDigests | null> } | null = null;
    for (let i = 0; i < paths.length; i++) {
      const path = paths[i];
      if (await stopRequestedFor(runId)) return 'stopped';
      if ((await CloudDataBackgroundService._whenConditionsHold(run, i, paths.length)) !== 'go') {
        return 'stopped';
      }
      const digests = ahead?.path === path ? ahead.digests : undefined;
      const next = paths[i + 1];
      ahead =
        next === undefined ? null : { path: next, digests: HashUtil.computeFileDigests(next) };
      try {
        // A file read ahead for its digests was found by that reading; only the others are
        // looked for on their own (one file system call less per file).
        const found =
          (digests !== undefined && (await digests) !== null) || (await fs.fileExists(path));
        if (found) {
          const outcome = await backup.backupFileWithOutcome(path, parentFolderName(path), {
            destination,
            accountEmails,
            folderRun,
            digests,
            runAccounts,
            runCloud: run.cloud,
            // The index rows of the uploads are committed a few files at a time (a commit per
            // file costs more than the rest of a small file's bookkeeping); the run writes the
            // rest as it ends. A queued backup keeps its rows' state per file instead.
            deferIndexRow: true,
          });
          if (outcome.ok) {
            if (autoDelete) {
              await CloudDataBackgroundService._deleteBackedUp(
                path,
                outcome,
                accountEmails,
                runAccounts,
              );
            }
            CloudDataBackgroundService._countDone(counts, outcome);
          } else {
            counts.failed++;
          }
        }
      } catch {
        counts.failed++;
      }
      if (i % 5 === 0 || i === paths.length - 1) {
        await DeviceMappingNotificationService.updateBackupProgress(
          configName,
          counts.uploaded + counts.skipped,
          paths.length,
          run.notificationId,
        );
      }
    }
    return 'done';
  }

  /**
   * Deletes the local file once a cloud copy is confirmed to hold its current content; keeps it
   * (and the log says why) otherwise. A file that cannot be deleted stays; its backup counts all
   * the same.
   */
  static async _deleteBackedUp(
    path: string,
    outcome: BackupOutcome,
    accountEmails: readonly string[] | null,
    runAccounts?: BackupRunAccounts,
  ): Promise<boolean> {
    const result = await CloudBackupService._instance.deleteAfterBackup(
      path,
      outcome,
      accountEmails,
      {},
      runAccounts,
    );
    return result.deleted;
  }

  // -- the fallback pass -------------------------------------------------------------------------

  /** Whether a schedule is due at `now` (the fallback pass's rule). */
  static _isConfigDue(config: BackupConfig, now: Date): boolean {
    return isConfigDue(config, now);
  }

  /** Whether the device meets the schedule's own Wi-Fi and charging conditions now. */
  static async _conditionsMet(config: BackupConfig): Promise<boolean> {
    return (await CloudDataBackgroundService.waitingFor(config)) === null;
  }

  /** The condition a run still waits for now: Wi-Fi, then charging; null when none. */
  static async waitingFor(conditions: {
    wifiOnly: boolean;
    chargingOnly: boolean;
  }): Promise<BackupWaitReason | null> {
    const { device } = platform();
    if (conditions.wifiOnly) {
      const kinds = await device.networkKinds();
      if (!kinds.includes('wifi') && !kinds.includes('ethernet')) return 'wifi';
    }
    if (conditions.chargingOnly) {
      const state = await device.batteryState();
      if (state !== 'charging' && state !== 'full') return 'charging';
    }
    return null;
  }

  static async _runDueBackupConfigs(): Promise<void> {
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
      const now = new Date();
      for (const config of configs) {
        if (!config.isEnabled || config.frequency === 'manual' || !configHasContent(config)) {
          continue;
        }
        if (!CloudDataBackgroundService._isConfigDue(config, now)) continue;
        if (!(await CloudDataBackgroundService._conditionsMet(config))) {
          debugLog(
            `[SCHEDULED_BACKUP] Config "${config.name}" is due but waits for its conditions`,
          );
          continue;
        }
        debugLog(`[SCHEDULED_BACKUP] Config "${config.name}" is due, collecting files...`);
        const paths = [...(await CloudDataBackgroundService._collectFilePathsForConfig(config))];
        if (paths.length === 0) {
          debugLog(`[SCHEDULED_BACKUP] No files found for "${config.name}"`);
          continue;
        }
        await CloudDataBackgroundService.log(
          `Fallback task running due backup for "${config.name}" (${paths.length} files)`,
        );
        const result = await CloudDataBackgroundService._runBackupCore(
          config.autoDeleteAfterBackup,
          config.name,
          config.destination,
          paths,
          {
            skipDbQueue: true,
            accountEmails: accountChoice(config),
            conditions: runConditions(config),
          },
        );
        debugLog(`[SCHEDULED_BACKUP] Inline backup finished for "${config.name}"`);
        await CloudDataBackgroundService._recordRunAndReschedule(config.id, now, {
          ran: result !== 'stopped',
        });
      }
    } catch (error) {
      debugLog(`[SCHEDULED_BACKUP] Error running scheduled backups: ${String(error)}`);
    }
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
  static async _recordManualRun(configId: string, ranAt: Date): Promise<void> {
    try {
      await BackupConfigStore.update(configId, (config) => {
        config.lastRun = ranAt;
      });
    } catch (error) {
      debugLog(`[BACKGROUND] Could not record the run of schedule ${configId}: ${String(error)}`);
    }
  }
}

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
      return runScheduledBackup(taskName, inputData);
    case MANUAL_BACKUP_TASK:
      return runManualBackup(pendingPaths);
    case AUTO_BACKUP_TASK:
      return runAutoBackupFallback();
    case SMART_CLEAN_TASK:
      return runSmartCleanTask();
    case DEVICE_MAPPING_ONLY_TASK:
      return runDeviceMappingOnlyTask();
    default:
      return runCloudDataMappingTask();
  }
}

async function runScheduledBackup(
  taskName: string,
  inputData: TaskInputData | null,
): Promise<boolean> {
  let runId: string | null = null;
  let notificationId: number | undefined;
  try {
    const configs = await BackupConfigStore.readStored();
    if (configs === null) return true;
    const idValue = inputData?.configId;
    if (idValue === undefined || idValue === null) return true;
    const id = String(idValue);
    const config = configs.find((c) => c.id === id);
    if (!config) {
      await CloudDataBackgroundService.log(`Scheduled task for ${id} ignored (not found)`);
      return true;
    }
    if (!config.isEnabled) {
      await CloudDataBackgroundService.log(`Scheduled task for ${id} ignored (disabled)`);
      return true;
    }
    await CloudDataBackgroundService.log(
      `Firing scheduled backup for "${config.name}" (ID: ${id})`,
    );
    runId = newBackupRunId('scheduled');
    notificationId = await backupNotificationId(runId);
    await DeviceMappingNotificationService.startBackup(config.name, 0, notificationId);
    const paths = [...(await CloudDataBackgroundService._collectFilePathsForConfig(config))];
    let ran = true;
    if (paths.length > 0) {
      await CloudDataBackgroundService.log(
        `Found ${paths.length} files for "${config.name}". Starting upload...`,
      );
      const result = await CloudDataBackgroundService._runBackupCore(
        config.autoDeleteAfterBackup,
        config.name,
        config.destination,
        paths,
        {
          skipDbQueue: true,
          accountEmails: accountChoice(config),
          runId,
          conditions: runConditions(config),
        },
      );
      ran = result !== 'stopped';
      if (!ran) platform().scheduler.noteRunStopped();
      await CloudDataBackgroundService.log(`Background upload core finished for "${config.name}"`);
    } else {
      await CloudDataBackgroundService.log(`No files found to backup for "${config.name}"`);
      await DeviceMappingNotificationService.cancelBackup(notificationId);
    }
    await CloudDataBackgroundService._recordRunAndReschedule(id, new Date(), { ran });
    return true;
  } catch (error) {
    const message = `Error in scheduled backup task (${taskName}): ${String(error)}`;
    debugLog(`[SCHEDULED_BACKUP] ${message}`);
    await CloudDataBackgroundService.log(message, { isError: true });
    await DeviceMappingNotificationService.cancelBackup(notificationId);
    return false;
  } finally {
    if (runId !== null) await releaseRun(runId);
  }
}

async function runManualBackup(pendingPaths: readonly string[]): Promise<boolean> {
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
    const result = await CloudDataBackgroundService._runBackupCore(
      autoDelete,
      name,
      destination,
      pendingPaths,
      {
        conditions: { wifiOnly, chargingOnly: false },
        // The schedule shows its run as soon as the run is over.
        onEnded: async (ended) => {
          if (ended !== 'stopped' && configId) {
            await CloudDataBackgroundService._recordManualRun(configId, new Date());
          }
        },
      },
    );
    if (result === 'stopped') platform().scheduler.noteRunStopped();
    return true;
  } catch (error) {
    const message = `Manual backup task failed: ${String(error)}`;
    debugLog(`[BACKGROUND] ${message}`);
    await CloudDataBackgroundService.log(message, { isError: true });
    return false;
  }
}

async function runAutoBackupFallback(): Promise<boolean> {
  try {
    await CloudDataBackgroundService.log('Auto-backup fallback task triggered');
    if (await AutoBackupManager.shouldRunScheduledBackup()) {
      debugLog('[BACKGROUND] Backup conditions met, running global auto-backup...');
      await AutoBackupManager.checkForNewMedia();
      debugLog('[BACKGROUND] Global auto backup completed successfully');
    } else {
      debugLog('[BACKGROUND] Global auto backup not needed at this time');
    }
    await CloudDataBackgroundService._runDueBackupConfigs();
    return true;
  } catch (error) {
    const message = `Auto backup fallback task failed: ${String(error)}`;
    debugLog(`[BACKGROUND] ${message}`);
    await CloudDataBackgroundService.log(message, { isError: true });
    return false;
  }
}
