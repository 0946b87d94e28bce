// Which backup run a "Stop" is meant for.
//
// Every run of the upload core has an id. The backup started by hand has one id from its
// queueing until its run ends ("manual_backup_run_id"); a scheduled or fallback run makes its own
// when it starts. "backup_run_current" names the run the backup notification speaks for: the
// run going on, else a backup started by hand that waits for its run. A Stop stores the id of
// the run it is meant for under "manual_backup_cancel_requested", and a run honours only a
// request that names it, so a Stop pressed after its run has ended, or meant for a backup that
// still waits, never stops another run. Every value is read as last persisted, since the Stop
// and the run are usually in different execution contexts.
import { platform } from '../platform/platform';
import { debugLog } from '../utils/logger';
import { IndexService } from './index_service';

/** Holds the id of the run a Stop is meant for. */
export const MANUAL_BACKUP_CANCEL_KEY = 'manual_backup_cancel_requested';
export const CURRENT_BACKUP_RUN_KEY = 'backup_run_current';
export const MANUAL_RUN_ID_KEY = 'manual_backup_run_id';
/** The hand-over key of the backup started by hand that the run works (removed at a Stop). */
export const MANUAL_PENDING_PATHS_KEY = 'manual_backup_pending_paths';

export type BackupRunKind = 'manual' | 'scheduled';

export function newBackupRunId(kind: BackupRunKind): string {
  return `${kind}-${Date.now()}-${Math.random().toString(36).slice(2, 10)}`;
}

async function persistedText(key: string): Promise<string | null> {
  const value = await platform().preferences.getPersisted(key);
  return typeof value === 'string' && value !== '' ? value : null;
}

/** The id of the backup started by hand that is queued or running, if any. */
export function manualRunId(): Promise<string | null> {
  return persistedText(MANUAL_RUN_ID_KEY);
}

/** The id of the backup started by hand for newly queued rows: the waiting one's, or a new one. */
export async function claimManualRunId(): Promise<string> {
  const existing = await manualRunId();
  if (existing !== null) return existing;
  const id = newBackupRunId('manual');
  await platform().preferences.setString(MANUAL_RUN_ID_KEY, id);
  return id;
}

export function currentBackupRun(): Promise<string | null> {
  return persistedText(CURRENT_BACKUP_RUN_KEY);
}

/** The run now speaks for the backup notification. */
export async function markCurrentRun(runId: string): Promise<void> {
  await platform().preferences.setString(CURRENT_BACKUP_RUN_KEY, runId);
}

/** Marks the run current only when no other run is. */
export async function markCurrentRunIfIdle(runId: string): Promise<void> {
  if ((await currentBackupRun()) === null) await markCurrentRun(runId);
}

/** The run has ended: it is no longer current (another run made current meanwhile stays). */
export async function releaseCurrentRun(runId: string): Promise<void> {
  if ((await currentBackupRun()) === runId) {
    await platform().preferences.remove(CURRENT_BACKUP_RUN_KEY);
  }
}

/**
 * Asks a run to stop: the given one, or the current run. A run that is neither current nor the
 * waiting backup started by hand has ended, and so has nothing to stop: nothing changes. A Stop
 * of the backup started by hand also ends its remaining queue rows at once, so that they are
 * never run later unasked (a run going on stops before its next file). Answers whether a run
 * was asked to stop.
 */
export async function requestBackupStop(runId: string | null = null): Promise<boolean> {
  const current = await currentBackupRun();
  const manual = await manualRunId();
  const target = runId ?? current ?? manual;
  if (target === null || (target !== current && target !== manual)) {
    debugLog('[BACKGROUND] Stop pressed with no backup run going on - nothing to stop');
    return false;
  }
  const preferences = platform().preferences;
  await preferences.setString(MANUAL_BACKUP_CANCEL_KEY, target);
  if (target === manual) {
    const index = IndexService._instance;
    await index.init();
    const ended = await index.removeUnfinishedTasks();
    await preferences.remove(MANUAL_RUN_ID_KEY);
    await preferences.remove(MANUAL_PENDING_PATHS_KEY);
    debugLog(`[BACKGROUND] Manual backup stopped; ${ended} queued file(s) dropped`);
  }
  if (target === current) await preferences.remove(CURRENT_BACKUP_RUN_KEY);
  debugLog('[BACKGROUND] Manual backup cancel requested');
  return true;
}

/** Whether a Stop names one of these runs (read afresh before each file). */
export async function stopRequestedFor(...runIds: readonly (string | null)[]): Promise<boolean> {
  const requested = await persistedText(MANUAL_BACKUP_CANCEL_KEY);
  return requested !== null && runIds.includes(requested);
}

/** The run the request named has stopped: the request is used up. */
export async function consumeStopRequest(): Promise<void> {
  await platform().preferences.remove(MANUAL_BACKUP_CANCEL_KEY);
}
