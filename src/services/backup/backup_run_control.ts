// Which backup run a "Stop" is meant for.
//
// Every run of the upload core has an id. The backup started by hand has one id from its
// queueing until its run ends ("manual_backup_run_id"); a scheduled or fallback run makes its own
// when it starts. Each run going on (and a backup started by hand that waits for its run) holds
// a notification of its own, listed under "backup_runs_active", so that runs that overlap
// neither overwrite one progress notification nor take each other's Stop. A Stop adds the id of
// the run it is meant for to "manual_backup_cancel_requested", and a run honours only a request
// that names it, so a Stop pressed after its run has ended never stops another run. Every value
// is read as last persisted, since the Stop and the run are usually in different execution
// contexts.
import { platform } from '../../platform/platform';
import { debugLog } from '../../utils/logger';
import { IndexService } from './index_service';

/** Holds the id of the run a Stop is meant for. */
export const MANUAL_BACKUP_CANCEL_KEY = 'manual_backup_cancel_requested';
/** The runs going on and the notification each speaks through (JSON). */
export const ACTIVE_BACKUP_RUNS_KEY = 'backup_runs_active';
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

/** A run going on, or a backup started by hand waiting for its run, with its own notification. */
interface ActiveRun {
  runId: string;
  notificationId: number;
  sinceMs: number;
}

/** The first notification id of the backup runs; a run overlapping another takes the next. */
export const FIRST_BACKUP_NOTIFICATION_ID = 1002;
const LAST_BACKUP_NOTIFICATION_ID = 1099;
/** A run's entry older than this is taken for one whose context was killed. */
const ACTIVE_RUN_STALE_MS = 24 * 3_600_000;

async function activeRuns(): Promise<ActiveRun[]> {
  const text = await persistedText(ACTIVE_BACKUP_RUNS_KEY);
  if (text === null) return [];
  try {
    const list = JSON.parse(text) as unknown;
    if (!Array.isArray(list)) return [];
    return list.filter(
      (r): r is ActiveRun =>
        typeof r === 'object' &&
        r !== null &&
        typeof (r as ActiveRun).runId === 'string' &&
        typeof (r as ActiveRun).notificationId === 'number' &&
        typeof (r as ActiveRun).sinceMs === 'number',
    );
  } catch {
    return [];
  }
}

async function writeActiveRuns(list: readonly ActiveRun[]): Promise<void> {
  const preferences = platform().preferences;
  if (list.length === 0) await preferences.remove(ACTIVE_BACKUP_RUNS_KEY);
  else await preferences.setString(ACTIVE_BACKUP_RUNS_KEY, JSON.stringify(list));
}

/**
 * The notification id of the run: the one it already holds, else the lowest backup id no other
 * run holds, kept for it until it is released. Two runs going on at once so never share one
 * notification, and a Stop on either names its own run.
 */
export async function backupNotificationId(runId: string): Promise<number> {
  const now = Date.now();
  const list = (await activeRuns()).filter(
    (r) => now >= r.sinceMs && now - r.sinceMs < ACTIVE_RUN_STALE_MS,
  );
  const held = list.find((r) => r.runId === runId);
  if (held) return held.notificationId;
  const taken = new Set(list.map((r) => r.notificationId));
  let id = FIRST_BACKUP_NOTIFICATION_ID;
  while (taken.has(id) && id < LAST_BACKUP_NOTIFICATION_ID) id++;
  await writeActiveRuns([...list, { runId, notificationId: id, sinceMs: now }]);
  return id;
}

/** Whether the run is going on, or is a backup started by hand still waiting for its run. */
export async function isRunGoingOn(runId: string): Promise<boolean> {
  return (await activeRuns()).some((r) => r.runId === runId);
}

/** The run whose notification this is, if one holds it. */
export async function runOfNotification(notificationId: number): Promise<string | null> {
  return (await activeRuns()).find((r) => r.notificationId === notificationId)?.runId ?? null;
}

/** The run has ended (or was stopped while it waited): its notification id is free again. */
export async function releaseRun(runId: string): Promise<void> {
  const list = await activeRuns();
  if (list.some((r) => r.runId === runId)) {
    await writeActiveRuns(list.filter((r) => r.runId !== runId));
  }
}

/**
 * Asks a run to stop: the given one, else the run started last of those going on. A run that is
 * neither going on nor the waiting backup started by hand has ended, and so has nothing to stop:
 * nothing changes. A Stop of the backup started by hand also ends its remaining queue rows at
 * once, so that they are never run later unasked (a run going on stops before its next file).
 * Answers whether a run was asked to stop.
 */
export async function requestBackupStop(runId: string | null = null): Promise<boolean> {
  const active = await activeRuns();
  const manual = await manualRunId();
  const latest = active.length > 0 ? active[active.length - 1].runId : null;
  const target = runId ?? latest ?? manual;
  if (target === null || (target !== manual && !active.some((r) => r.runId === target))) {
    debugLog('[BACKGROUND] Stop pressed with no backup run going on - nothing to stop');
    return false;
  }
  const preferences = platform().preferences;
  // Requests of runs no longer going on (a context that was killed) are dropped on the way.
  const requested = (await stopRequests()).filter(
    (id) => id === manual || active.some((r) => r.runId === id),
  );
  if (!requested.includes(target)) requested.push(target);
  await preferences.setStringList(MANUAL_BACKUP_CANCEL_KEY, requested);
  if (target === manual) {
    const index = IndexService._instance;
    await index.init();
    const ended = await index.removeUnfinishedTasks();
    await preferences.remove(MANUAL_RUN_ID_KEY);
    await preferences.remove(MANUAL_PENDING_PATHS_KEY);
    debugLog(`[BACKGROUND] Manual backup stopped; ${ended} queued file(s) dropped`);
  }
  await releaseRun(target);
  debugLog('[BACKGROUND] Manual backup cancel requested');
  return true;
}

/** The runs asked to stop that have not stopped yet, as last persisted. */
async function stopRequests(): Promise<string[]> {
  const value = await platform().preferences.getPersisted(MANUAL_BACKUP_CANCEL_KEY);
  if (Array.isArray(value)) return value;
  return typeof value === 'string' && value !== '' ? [value] : [];
}

/** Whether a Stop names one of these runs (read afresh before each file). */
export async function stopRequestedFor(...runIds: readonly (string | null)[]): Promise<boolean> {
  return (await stopRequests()).some((id) => runIds.includes(id));
}

/** The run the request named has stopped: its request is used up (others' stay). */
export async function consumeStopRequest(runId: string): Promise<void> {
  const left = (await stopRequests()).filter((id) => id !== runId);
  const preferences = platform().preferences;
  if (left.length === 0) await preferences.remove(MANUAL_BACKUP_CANCEL_KEY);
  else await preferences.setStringList(MANUAL_BACKUP_CANCEL_KEY, left);
}
