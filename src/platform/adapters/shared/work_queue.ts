// The scheduler's book of work, shared by the adapters that keep it themselves: registrations by
// unique name under their existing-work policies, due times, append chains, cancelling, and the
// constraint check against the device's facts. The state is plain JSON so it can be persisted.
import {
  NO_CONSTRAINTS,
  type ExistingWorkPolicy,
  type OneOffTaskRequest,
  type PeriodicTaskRequest,
  type TaskConstraints,
  type TaskInputData,
} from '../../scheduler';

export type WorkKind = 'one_off' | 'periodic';

/** One registration call, as recorded. */
export interface TaskRegistration {
  uniqueName: string;
  taskName: string;
  kind: WorkKind;
  constraints: TaskConstraints;
  initialDelayMs: number;
  inputData: TaskInputData | null;
  policy: ExistingWorkPolicy;
  /** Periodic tasks only. */
  frequencyMs: number | null;
  registeredAt: number;
}

export type WorkStatus = 'enqueued' | 'blocked' | 'running';

/** Unfinished work. */
export interface WorkItem extends TaskRegistration {
  id: number;
  status: WorkStatus;
  /** When it may run; null while it waits behind the work it was appended to. */
  dueAt: number | null;
  /** Set when a replace or cancel hit it while it ran: its answer is then ignored. */
  cancelled: boolean;
}

export interface WorkRun {
  id: number;
  uniqueName: string;
  taskName: string;
  inputData: TaskInputData | null;
  startedAt: number;
  /** true / false as the handler answered; 'error' when it threw; null while it runs. */
  result: boolean | 'error' | null;
  error?: string;
  /** How the run ended: done, stopped by the user, or failed (its answer false, or an error). */
  end?: RunEnd;
}

export type RunEnd = 'done' | 'stopped' | 'failed';

/** The end of a run from its answer, and whether its task said the user stopped it. */
export function runEnd(result: boolean | 'error', stopped: boolean): RunEnd {
  if (result !== true) return 'failed';
  return stopped ? 'stopped' : 'done';
}

export interface WorkQueueState {
  nextId: number;
  registrations: TaskRegistration[];
  items: WorkItem[];
  runs: WorkRun[];
}

export function emptyWorkQueue(): WorkQueueState {
  return { nextId: 1, registrations: [], items: [], runs: [] };
}

/** The device facts the constraints are checked against. */
export interface ConstraintFacts {
  /** Kinds of the active network connections ('none' or empty when offline). */
  network: readonly string[];
  charging: boolean;
  /** 0 to 100. */
  batteryLevel: number;
}

const LOW_BATTERY_PERCENT = 15;

export function constraintsMet(constraints: TaskConstraints, facts: ConstraintFacts): boolean {
  const online = facts.network.filter((kind) => kind !== 'none');
  if (constraints.network === 'connected' && online.length === 0) return false;
  if (
    constraints.network === 'unmetered' &&
    !online.some((kind) => kind === 'wifi' || kind === 'ethernet')
  ) {
    return false;
  }
  if (constraints.charging && !facts.charging) return false;
  if (constraints.batteryNotLow && !facts.charging && facts.batteryLevel <= LOW_BATTERY_PERCENT) {
    return false;
  }
  return true;
}

function checkName(what: string, value: unknown): string {
  if (typeof value !== 'string' || value === '') throw new Error(`The ${what} must be a text`);
  return value;
}

function checkMs(what: string, value: number | undefined, min: number): number {
  const ms = value ?? 0;
  if (!Number.isFinite(ms) || ms < min) throw new RangeError(`Invalid ${what}: ${String(value)}`);
  return ms;
}

function unfinished(state: WorkQueueState, uniqueName: string): WorkItem[] {
  return state.items.filter((item) => item.uniqueName === uniqueName && !item.cancelled);
}

function dropItem(state: WorkQueueState, item: WorkItem): void {
  if (item.status === 'running') item.cancelled = true;
  else state.items.splice(state.items.indexOf(item), 1);
}

/** Records a registration and applies its policy. */
export function enqueueWork(
  state: WorkQueueState,
  request: OneOffTaskRequest | PeriodicTaskRequest,
  kind: WorkKind,
  now: number,
): void {
  const frequencyMs =
    kind === 'periodic'
      ? checkMs('frequency', (request as PeriodicTaskRequest).frequencyMs, 1)
      : null;
  const policy: ExistingWorkPolicy = request.existingWorkPolicy ?? 'keep';
  if (kind === 'periodic' && policy === 'append') {
    throw new Error('Periodic work cannot be appended to');
  }
  const registration: TaskRegistration = {
    uniqueName: checkName('unique name', request.uniqueName),
    taskName: checkName('task name', request.taskName),
    kind,
    constraints: { ...(request.constraints ?? NO_CONSTRAINTS) },
    initialDelayMs: checkMs('initial delay', request.initialDelayMs, 0),
    inputData: request.inputData ? { ...request.inputData } : null,
    policy,
    frequencyMs,
    registeredAt: now,
  };
  state.registrations.push(registration);

  const existing = unfinished(state, registration.uniqueName);
  if (existing.length > 0 && policy === 'keep') return;
  if (policy === 'replace') for (const item of existing) dropItem(state, item);
  const appended = existing.length > 0 && policy === 'append';
  state.items.push({
    ...registration,
    id: state.nextId++,
    status: appended ? 'blocked' : 'enqueued',
    dueAt: appended ? null : now + registration.initialDelayMs,
    cancelled: false,
  });
}

export function cancelWork(state: WorkQueueState, uniqueName: string): void {
  for (const item of unfinished(state, uniqueName)) dropItem(state, item);
}

/** Work that may start now, earliest first (ties in registration order). */
export function dueWork(
  state: WorkQueueState,
  now: number,
  facts: ConstraintFacts | null,
): WorkItem[] {
  return state.items
    .filter(
      (item) =>
        item.status === 'enqueued' &&
        item.dueAt !== null &&
        item.dueAt <= now &&
        (facts === null || constraintsMet(item.constraints, facts)),
    )
    .sort((a, b) => (a.dueAt as number) - (b.dueAt as number) || a.id - b.id);
}

export function startWork(state: WorkQueueState, item: WorkItem, now: number): WorkRun {
  item.status = 'running';
  const run: WorkRun = {
    id: item.id,
    uniqueName: item.uniqueName,
    taskName: item.taskName,
    inputData: item.inputData ? { ...item.inputData } : null,
    startedAt: now,
    result: null,
  };
  state.runs.push(run);
  return run;
}

/**
 * Books the end of a run. A one-off task leaves the book and releases the first task appended
 * behind it (or, when it failed, drops the whole chain); a periodic one is due again a period
 * after this run started.
 */
export function finishWork(
  state: WorkQueueState,
  itemId: number,
  runStartedAt: number,
  result: boolean | 'error',
  now: number,
  error?: string,
  stopped = false,
): void {
  const run = [...state.runs].reverse().find((r) => r.id === itemId && r.result === null);
  if (run) {
    run.result = result;
    run.end = runEnd(result, stopped);
    if (error !== undefined) run.error = error;
  }
  const item = state.items.find((i) => i.id === itemId);
  if (!item) return;
  if (item.cancelled) {
    state.items.splice(state.items.indexOf(item), 1);
    return;
  }
  if (item.kind === 'periodic') {
    item.status = 'enqueued';
    item.dueAt = runStartedAt + (item.frequencyMs as number);
    return;
  }
  state.items.splice(state.items.indexOf(item), 1);
  const chain = state.items.filter((i) => i.uniqueName === item.uniqueName && !i.cancelled);
  if (result === true) {
    const next = chain.find((i) => i.status === 'blocked');
    if (next) {
      next.status = 'enqueued';
      next.dueAt = now + next.initialDelayMs;
    }
  } else {
    for (const blocked of chain.filter((i) => i.status === 'blocked')) {
      state.items.splice(state.items.indexOf(blocked), 1);
    }
  }
}
