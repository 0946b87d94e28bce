// The upload core of the backup engine: backs files up one after another, from the queue of the
// backup started by hand or from the paths a schedule collected, waiting while a condition of the
// run fails, honouring a Stop that names the run, and keeping its notification and counts.
import { platform } from '../../platform/platform';
import type { Row } from '../../platform/sqlite';
import { debugLog } from '../../utils/logger';
import { parentFolderName } from '../../utils/paths';
import { BackupFolderRun } from '../app/account_folder_initializer';
import { BackupRunAccounts } from './backup_run_accounts';
import { HashUtil, type FileDigests } from '../inventory/hash_util';
import { backgroundLog } from './background_log';
import {
  backupNotificationId,
  claimManualRunId,
  consumeStopRequest,
  manualRunId,
  MANUAL_PENDING_PATHS_KEY,
  MANUAL_RUN_ID_KEY,
  newBackupRunId,
  releaseRun,
  stopRequestedFor,
} from './backup_run_control';
import { BackupRunCloud } from './backup_run_cloud';
import { CloudBackupService, type BackupOutcome } from './cloud_backup_service';
import {
  BACKUP_WAIT_TEXTS,
  DeviceMappingNotificationService,
  type BackupWaitReason,
} from '../inventory/device_mapping_notification_service';
import { IndexService, PENDING_TASKS_LIMIT, type TaskCursor } from './index_service';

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

/**
 * Backs files up one after another: the runnable rows of the manual-backup queue when it is
 * read and holds any (queue mode), else the given paths (path mode). A run stopped by a Stop
 * that names it ends before its next file and is not reported as complete.
 */
export async function runBackupCore(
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
    const worked = await withIndexRowsWritten(() =>
      queued > 0
        ? runQueue(run)
        : runPaths(autoDelete, destination, paths, options.accountEmails ?? null, run),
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
      await backgroundLog(`Backup stopped for "${configName}": ${summary}`);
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
    await backgroundLog(`Backup core complete: ${summary}`, {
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
async function whenConditionsHold(run: CoreRun, handled: number, total: number) {
  if (run.conditions === null) return 'go';
  let reason = await waitingFor(run.conditions);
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
    reason = await waitingFor(run.conditions);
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
async function withIndexRowsWritten<T>(work: () => Promise<T>): Promise<T> {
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
function countDone(counts: BackupCounts, outcome: BackupOutcome): void {
  if (outcome.alreadyKnown) counts.skipped++;
  else counts.uploaded++;
}

async function runQueue(run: CoreRun): Promise<'done' | 'stopped'> {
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
      if ((await whenConditionsHold(run, handled, total)) !== 'go') {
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
              await deleteBackedUp(localPath, outcome, choices.accountEmails, runAccounts);
            }
            countDone(counts, outcome);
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

async function runPaths(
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
    if ((await whenConditionsHold(run, i, paths.length)) !== 'go') {
      return 'stopped';
    }
    const digests = ahead?.path === path ? ahead.digests : undefined;
    const next = paths[i + 1];
    ahead = next === undefined ? null : { path: next, digests: HashUtil.computeFileDigests(next) };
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
            await deleteBackedUp(path, outcome, accountEmails, runAccounts);
          }
          countDone(counts, outcome);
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
export async function deleteBackedUp(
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

/** The condition a run still waits for now: Wi-Fi, then charging; null when none. */
export async function waitingFor(conditions: {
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
