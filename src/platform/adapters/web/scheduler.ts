// The background scheduler of the browser build. Registrations are kept in localStorage (they
// outlive the page, as WorkManager's outlive the app); due work runs inside the page while it is
// open, checked every few seconds and on demand from the device panel, against the emulated
// device's network and charging state. The page is the only execution context here, so the entry
// point runs in it before each task.
import type { BackgroundEntryPoint, BackgroundTaskHandler, SchedulerPort } from '../../scheduler';
import {
  cancelWork,
  dueWork,
  emptyWorkQueue,
  enqueueWork,
  finishWork,
  runEnd,
  startWork,
  type TaskRegistration,
  type WorkItem,
  type WorkQueueState,
  type WorkRun,
} from '../shared/work_queue';
import { webDeviceState } from './device_state';

const KEY = 'lumvo.scheduler';
const CHECK_EVERY_MS = 5000;
const KEEP_RUNS = 50;
const KEEP_REGISTRATIONS = 100;
/** The error of a run that the page's closing or reloading cut off. */
export const INTERRUPTED_TEXT = 'interrupted: the page was closed or reloaded during the run';

let memoryQueue: WorkQueueState = emptyWorkQueue();

function load(): WorkQueueState {
  try {
    const text = typeof localStorage === 'undefined' ? null : localStorage.getItem(KEY);
    if (!text) return memoryQueue;
    const parsed = JSON.parse(text) as WorkQueueState;
    return Array.isArray(parsed.items) ? parsed : emptyWorkQueue();
  } catch {
    return emptyWorkQueue();
  }
}

function save(state: WorkQueueState): void {
  state.runs = state.runs.slice(-KEEP_RUNS);
  state.registrations = state.registrations.slice(-KEEP_REGISTRATIONS);
  memoryQueue = state;
  if (typeof localStorage !== 'undefined') localStorage.setItem(KEY, JSON.stringify(state));
  for (const listener of listeners) listener();
}

function update(change: (state: WorkQueueState) => void): void {
  const state = load();
  change(state);
  save(state);
}

const listeners = new Set<() => void>();
let entryPoint: BackgroundEntryPoint | null = null;
let handler: BackgroundTaskHandler | null = null;
/** The running task said that the user stopped it. */
let stoppedNoted = false;
let timer: ReturnType<typeof setInterval> | null = null;
let running: Promise<WorkRun[]> | null = null;

function facts() {
  const device = webDeviceState();
  return { network: [device.network], charging: device.charging, batteryLevel: 80 };
}

async function runOne(item: WorkItem): Promise<WorkRun> {
  let run: WorkRun | null = null;
  update((state) => {
    const live = state.items.find((i) => i.id === item.id);
    if (live) run = startWork(state, live, Date.now());
  });
  const started = run as WorkRun | null;
  if (!started) throw new Error('The work left the book before it started');
  let result: boolean | 'error';
  let message: string | undefined;
  stoppedNoted = false;
  try {
    handler = null;
    entryPoint?.();
    const taskHandler = handler as BackgroundTaskHandler | null;
    if (!taskHandler) throw new Error('The background entry point handed over no task handler');
    result = (await taskHandler(started.taskName, started.inputData)) === true;
  } catch (error) {
    result = 'error';
    message = error instanceof Error ? error.message : String(error);
    console.warn(`[SCHEDULER] ${started.taskName} failed: ${message}`);
  }
  const stopped = stoppedNoted;
  stoppedNoted = false;
  update((state) =>
    finishWork(state, item.id, started.startedAt, result, Date.now(), message, stopped),
  );
  return {
    ...started,
    result,
    end: runEnd(result, stopped),
    ...(message === undefined ? {} : { error: message }),
  };
}

/** The scheduler's book and its "run due work now", for the device panel. */
export const webSchedulerControls = {
  registrations: (): readonly TaskRegistration[] => load().registrations,
  pending: (): readonly WorkItem[] => load().items,
  runs: (): readonly WorkRun[] => load().runs,
  hasEntryPoint: (): boolean => entryPoint !== null,
  onChange(listener: () => void): () => void {
    listeners.add(listener);
    return () => listeners.delete(listener);
  },
  /** Runs the work that is due now and allowed by the device's state, one after another. */
  runDueNow(): Promise<WorkRun[]> {
    if (!entryPoint) return Promise.resolve([]);
    if (running) return running;
    const batch = (async () => {
      const made: WorkRun[] = [];
      for (let guard = 0; guard < 100; guard++) {
        const [item] = dueWork(load(), Date.now(), facts());
        if (!item) break;
        made.push(await runOne(item));
      }
      return made;
    })();
    running = batch;
    // Cleared after the assignment: a batch with nothing to run settles synchronously.
    void batch.then(
      () => {
        if (running === batch) running = null;
      },
      () => {
        if (running === batch) running = null;
      },
    );
    return running;
  },
};

let recovered = false;

export function createScheduler(): SchedulerPort {
  if (!recovered) {
    recovered = true;
    // Work that was running when the page went away runs again, as interrupted work does;
    // its run that never ended is recorded as failed.
    const state = load();
    const interrupted = state.items.filter((i) => i.status === 'running');
    const unended = state.runs.filter((r) => r.result === null);
    if (interrupted.length > 0 || unended.length > 0) {
      for (const item of interrupted) {
        if (item.cancelled) state.items.splice(state.items.indexOf(item), 1);
        else Object.assign(item, { status: 'enqueued', dueAt: Date.now() });
      }
      for (const run of unended) {
        Object.assign(run, { result: 'error', end: 'failed', error: INTERRUPTED_TEXT });
      }
      save(state);
    }
  }
  return {
    async initialize(entry) {
      if (typeof entry !== 'function') throw new TypeError('The entry point must be a function');
      entryPoint = entry;
      if (!timer && typeof window !== 'undefined') {
        timer = setInterval(() => void webSchedulerControls.runDueNow(), CHECK_EVERY_MS);
      }
    },
    executeTask(taskHandler) {
      handler = taskHandler;
    },
    async registerOneOffTask(request) {
      update((state) => enqueueWork(state, request, 'one_off', Date.now()));
    },
    async registerPeriodicTask(request) {
      update((state) => enqueueWork(state, request, 'periodic', Date.now()));
    },
    async cancelByUniqueName(uniqueName) {
      update((state) => cancelWork(state, uniqueName));
    },
    noteRunStopped() {
      stoppedNoted = true;
    },
  };
}
