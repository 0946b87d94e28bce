// The background scheduler on Android, on react-native-background-fetch's scheduled tasks (jobs of
// the platform's job scheduler) with headless mode, so a task also runs when the app is closed.
//
// react-native-background-fetch knows a task only by its id and constraints; names, input data,
// policies, periods and append chains are kept here in a book of work (the shared work queue) in
// AsyncStorage, which every JS context of the app reads. Each unfinished piece of work is
// scheduled as a one-off job under its unique name at its due time; after a run the book is
// updated and the next due time (a periodic task's next period, an appended task) is scheduled.
// Limits: the platform decides the exact start (a job may start minutes late, never much early);
// the shortest period is the platform's (15 minutes); a run that is replaced while it runs is not
// interrupted, only its answer is ignored.
//
// The entry point must be registered in every JS context that can receive a task, including the
// headless one that Android starts for a closed app: the app's entry module calls
// scheduler.initialize(callbackDispatcher) before anything else.
import AsyncStorage from '@react-native-async-storage/async-storage';
import BackgroundFetch, {
  type HeadlessEvent,
  type TaskConfig,
} from 'react-native-background-fetch';

import type {
  BackgroundEntryPoint,
  BackgroundTaskHandler,
  NetworkRequirement,
  SchedulerPort,
} from '../../scheduler';
import {
  cancelWork,
  emptyWorkQueue,
  enqueueWork,
  finishWork,
  startWork,
  type WorkQueueState,
} from '../shared/work_queue';

const BOOK_KEY = 'lumvo.scheduler';
const FETCH_EVENT = 'react-native-background-fetch';
/** A job may start this much before the due time the book holds. */
const EARLY_START_MS = 60_000;
const KEEP_RUNS = 50;
const KEEP_REGISTRATIONS = 200;

const NETWORK: Record<NetworkRequirement, TaskConfig['requiredNetworkType']> = {
  connected: BackgroundFetch.NETWORK_TYPE_ANY,
  unmetered: BackgroundFetch.NETWORK_TYPE_UNMETERED,
  not_required: BackgroundFetch.NETWORK_TYPE_NONE,
};

async function loadBook(): Promise<WorkQueueState> {
  const text = await AsyncStorage.getItem(BOOK_KEY);
  if (!text) return emptyWorkQueue();
  try {
    const parsed = JSON.parse(text) as WorkQueueState;
    return Array.isArray(parsed.items) ? parsed : emptyWorkQueue();
  } catch {
    return emptyWorkQueue();
  }
}

async function saveBook(book: WorkQueueState): Promise<void> {
  book.runs = book.runs.slice(-KEEP_RUNS);
  book.registrations = book.registrations.slice(-KEEP_REGISTRATIONS);
  await AsyncStorage.setItem(BOOK_KEY, JSON.stringify(book));
}

// Changes to the book are made one at a time within a context.
let bookLock: Promise<unknown> = Promise.resolve();
function withBook<T>(change: (book: WorkQueueState) => T | Promise<T>): Promise<T> {
  const next = bookLock.then(async () => {
    const book = await loadBook();
    const result = await change(book);
    await saveBook(book);
    return result;
  });
  bookLock = next.catch(() => undefined);
  return next;
}

/** Schedules the job of every unique name that has runnable work; stops the others. */
async function syncJobs(book: WorkQueueState, touched: readonly string[]): Promise<void> {
  const now = Date.now();
  for (const uniqueName of touched) {
    const item = book.items.find(
      (i) =>
        i.uniqueName === uniqueName && !i.cancelled && i.status === 'enqueued' && i.dueAt !== null,
    );
    try {
      await BackgroundFetch.stop(uniqueName);
    } catch (error) {
      // Nothing was scheduled under that id.
      console.warn(`[SCHEDULER] Stopping ${uniqueName}: ${String(error)}`);
    }
    if (!item) continue;
    await BackgroundFetch.scheduleTask({
      taskId: uniqueName,
      delay: Math.max(0, (item.dueAt as number) - now),
      periodic: false,
      requiredNetworkType: NETWORK[item.constraints.network],
      requiresCharging: item.constraints.charging,
      requiresBatteryNotLow: item.constraints.batteryNotLow,
      stopOnTerminate: false,
      startOnBoot: true,
      enableHeadless: true,
    });
  }
}

let entryPoint: BackgroundEntryPoint | null = null;
let handler: BackgroundTaskHandler | null = null;
/** The running task said that the user stopped it. */
let stoppedNoted = false;
let configured: Promise<unknown> | null = null;
let headlessRegistered = false;

/** How long work waits when a context without an entry point receives it. */
const NO_ENTRY_POINT_RETRY_MS = 15 * 60_000;

async function runTask(uniqueName: string): Promise<void> {
  const now = Date.now();
  if (!entryPoint) {
    // This context never registered the entry point: keep the work and try again later rather
    // than dropping it.
    console.warn(`[SCHEDULER] No background entry point in this context; ${uniqueName} waits`);
    await withBook(async (book) => {
      for (const item of book.items) {
        if (item.uniqueName === uniqueName && item.status === 'enqueued' && item.dueAt !== null) {
          item.dueAt = Math.max(item.dueAt, now + NO_ENTRY_POINT_RETRY_MS);
        }
      }
      await syncJobs(book, [uniqueName]);
    });
    return;
  }
  const started = await withBook((book) => {
    const item = book.items.find(
      (i) =>
        i.uniqueName === uniqueName &&
        !i.cancelled &&
        i.status === 'enqueued' &&
        i.dueAt !== null &&
        i.dueAt <= now + EARLY_START_MS,
    );
    return item ? { item: { ...item }, run: startWork(book, item, now) } : null;
  });
  if (!started) return;
  let result: boolean | 'error';
  let message: string | undefined;
  stoppedNoted = false;
  try {
    handler = null;
    entryPoint?.();
    const taskHandler = handler as BackgroundTaskHandler | null;
    if (!taskHandler) throw new Error('No background entry point handed over a task handler');
    result = (await taskHandler(started.run.taskName, started.run.inputData)) === true;
  } catch (error) {
    result = 'error';
    message = error instanceof Error ? error.message : String(error);
  }
  const stopped = stoppedNoted;
  stoppedNoted = false;
  await withBook(async (book) => {
    finishWork(book, started.item.id, started.run.startedAt, result, Date.now(), message, stopped);
    await syncJobs(book, [uniqueName]);
  });
}

async function onJob(taskId: string): Promise<void> {
  try {
    if (taskId !== FETCH_EVENT) await runTask(taskId);
  } finally {
    BackgroundFetch.finish(taskId);
  }
}

function configure(): Promise<unknown> {
  if (!configured) {
    configured = BackgroundFetch.configure(
      {
        minimumFetchInterval: 15,
        stopOnTerminate: false,
        startOnBoot: true,
        enableHeadless: true,
      },
      (taskId) => void onJob(taskId),
      (taskId) => BackgroundFetch.finish(taskId),
    );
  }
  return configured;
}

function registerHeadless(): void {
  if (headlessRegistered) return;
  headlessRegistered = true;
  BackgroundFetch.registerHeadlessTask(async (event: HeadlessEvent) => {
    if (event.timeout) {
      BackgroundFetch.finish(event.taskId);
      return;
    }
    await onJob(event.taskId);
  });
}

export function createScheduler(): SchedulerPort {
  registerHeadless();
  return {
    async initialize(entry) {
      if (typeof entry !== 'function') throw new TypeError('The entry point must be a function');
      entryPoint = entry;
      await configure();
    },
    executeTask(taskHandler) {
      handler = taskHandler;
    },
    async registerOneOffTask(request) {
      await configure();
      await withBook(async (book) => {
        enqueueWork(book, request, 'one_off', Date.now());
        await syncJobs(book, [request.uniqueName]);
      });
    },
    async registerPeriodicTask(request) {
      await configure();
      await withBook(async (book) => {
        enqueueWork(book, request, 'periodic', Date.now());
        await syncJobs(book, [request.uniqueName]);
      });
    },
    async cancelByUniqueName(uniqueName) {
      await withBook(async (book) => {
        cancelWork(book, uniqueName);
        await syncJobs(book, [uniqueName]);
      });
    },
    noteRunStopped() {
      stoppedNoted = true;
    },
  };
}
