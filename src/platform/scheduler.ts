// The background-task scheduler, on the model of Android's WorkManager.
//
// The app registers one background entry point. Whenever a registered task falls due, the
// scheduler starts a fresh execution context, runs the entry point there, and the entry point
// hands the scheduler the task handler (executeTask); the handler gets the task name and input
// data and answers true (done) or false (failed). Tasks are registered under a unique name: a
// second registration under the same name concerns the same task, and its existing-work policy
// decides what happens to the one already registered.

export type NetworkRequirement = 'connected' | 'unmetered' | 'not_required';

export interface TaskConstraints {
  network: NetworkRequirement;
  batteryNotLow: boolean;
  charging: boolean;
}

export const NO_CONSTRAINTS: TaskConstraints = {
  network: 'not_required',
  batteryNotLow: false,
  charging: false,
};

/**
 * What happens to unfinished work already registered under the unique name:
 * - replace: it is cancelled (a run in progress has its answer ignored) and the new task is queued;
 * - keep: it stays and the new registration is dropped;
 * - append: the new task runs after it has finished successfully (one-off tasks only); when it
 *   fails or is cancelled, the appended task goes with it.
 * With no unfinished work under the name, every policy queues the new task.
 */
export type ExistingWorkPolicy = 'replace' | 'keep' | 'append';

export type TaskInputValue = string | number | boolean | null;
export type TaskInputData = Record<string, TaskInputValue>;

export type BackgroundTaskHandler = (
  taskName: string,
  inputData: TaskInputData | null,
) => Promise<boolean>;

/** The entry point run first in every fresh context: it calls executeTask with the handler. */
export type BackgroundEntryPoint = () => void;

export interface OneOffTaskRequest {
  uniqueName: string;
  taskName: string;
  constraints?: TaskConstraints;
  /** Milliseconds before the task may run (0 when absent). */
  initialDelayMs?: number;
  inputData?: TaskInputData | null;
  /** 'keep' when absent, as WorkManager does. */
  existingWorkPolicy?: ExistingWorkPolicy;
}

export interface PeriodicTaskRequest extends Omit<OneOffTaskRequest, 'existingWorkPolicy'> {
  /** Milliseconds between runs. */
  frequencyMs: number;
  /** 'keep' when absent; periodic work cannot be appended to. */
  existingWorkPolicy?: Exclude<ExistingWorkPolicy, 'append'>;
}

export interface SchedulerPort {
  /** Registers the background entry point of every later background run. */
  initialize(entryPoint: BackgroundEntryPoint): Promise<void>;
  /** Called by the entry point: the handler of the runs of this execution context. */
  executeTask(handler: BackgroundTaskHandler): void;
  registerOneOffTask(request: OneOffTaskRequest): Promise<void>;
  registerPeriodicTask(request: PeriodicTaskRequest): Promise<void>;
  /** Cancels the unfinished work under the unique name; nothing happens when there is none. */
  cancelByUniqueName(uniqueName: string): Promise<void>;
  /**
   * Called by a task of this execution context that ended because the user stopped it: the
   * scheduler's record of the run says so (its answer alone would read as done).
   */
  noteRunStopped(): void;
}
