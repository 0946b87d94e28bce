// The background scheduler of the test device. Registrations and the book of work are device
// stores; testScheduler.runDue() runs the work that is due at the test clock's time and whose
// constraints the device's facts meet, each in a fresh execution context: the entry point is
// loaded there (the loader given to runDue or setEntryPointLoader), it hands over its handler,
// and the handler's answer is booked.
import type {
  BackgroundEntryPoint,
  BackgroundTaskHandler,
  OneOffTaskRequest,
  PeriodicTaskRequest,
  SchedulerPort,
} from '../../scheduler';
import {
  cancelWork,
  dueWork,
  emptyWorkQueue,
  enqueueWork,
  finishWork,
  startWork,
  type ConstraintFacts,
  type TaskRegistration,
  type WorkItem,
  type WorkQueueState,
  type WorkRun,
} from '../shared/work_queue';
import { testDeviceFacts } from './device';
import { runInFreshContext, testStore } from './test_device';
import { forgetHandlersSince, notificationHandlersMark } from './notifications';

/** Answers the entry point as the context running it loads it (require it inside). */
export type EntryPointLoader = () => BackgroundEntryPoint;

interface SchedulerState {
  queue: WorkQueueState;
  entryPointRegistered: boolean;
  loader: EntryPointLoader | null;
  /** The handler handed over by the entry point of the context being started. */
  handed: BackgroundTaskHandler | null;
  /** The running task said that the user stopped it. */
  stoppedNoted: boolean;
}

function schedulerState(): SchedulerState {
  return testStore('scheduler', () => ({
    queue: emptyWorkQueue(),
    entryPointRegistered: false,
    loader: null,
    handed: null,
    stoppedNoted: false,
  }));
}

function facts(): ConstraintFacts {
  const f = testDeviceFacts.get();
  return {
    network: f.network,
    charging: testDeviceFacts.isCharging(),
    batteryLevel: f.batteryLevel,
  };
}

const MAX_RUNS_PER_CALL = 200;

export const testScheduler = {
  /** Every registration made, in order. */
  registrations: (): readonly TaskRegistration[] =>
    schedulerState().queue.registrations.map((r) => ({ ...r })),
  /** The latest registration under a unique name. */
  lastRegistration(uniqueName: string): TaskRegistration | undefined {
    return [...schedulerState().queue.registrations]
      .reverse()
      .find((r) => r.uniqueName === uniqueName);
  },
  /** Unfinished work (queued, waiting behind other work, or running). */
  pending: (): readonly WorkItem[] => schedulerState().queue.items.map((i) => ({ ...i })),
  runs: (): readonly WorkRun[] => schedulerState().queue.runs.map((r) => ({ ...r })),
  isEntryPointRegistered: (): boolean => schedulerState().entryPointRegistered,
  setEntryPointLoader(loader: EntryPointLoader): void {
    schedulerState().loader = loader;
  },
  /**
   * Runs, one after another, every piece of work due now whose constraints are met, each in a
   * fresh execution context, including work that falls due through these runs (an appended
   * task without delay). Answers the runs made.
   */
  async runDue(loader?: EntryPointLoader): Promise<WorkRun[]> {
    const state = schedulerState();
    const load = loader ?? state.loader;
    if (!state.entryPointRegistered) throw new Error('No background entry point is registered');
    if (!load) throw new Error('runDue needs the loader of the background entry point');
    const made: WorkRun[] = [];
    for (;;) {
      const [item] = dueWork(state.queue, Date.now(), facts());
      if (!item) return made;
      if (made.length >= MAX_RUNS_PER_CALL) {
        throw new Error(`runDue: more than ${MAX_RUNS_PER_CALL} runs fell due in one call`);
      }
      const run = startWork(state.queue, item, Date.now());
      made.push(run);
      const mark = notificationHandlersMark();
      state.stoppedNoted = false;
      let result: boolean | 'error';
      let message: string | undefined;
      try {
        const answer = await runInFreshContext(async () => {
          state.handed = null;
          // The scheduler's context is a background one: no permission prompt can show there.
          // eslint-disable-next-line @typescript-eslint/no-require-imports
          const { platform } = require('../../platform') as typeof import('../../platform');
          platform().permissions.setBackgroundRun(true);
          load()();
          const handler = state.handed as BackgroundTaskHandler | null;
          if (!handler) throw new Error('The background entry point handed over no task handler');
          return handler(run.taskName, run.inputData ? { ...run.inputData } : null);
        });
        result = answer === true;
      } catch (error) {
        result = 'error';
        message = error instanceof Error ? error.message : String(error);
      } finally {
        state.handed = null;
        forgetHandlersSince(mark);
      }
      const stopped = state.stoppedNoted;
      state.stoppedNoted = false;
      finishWork(state.queue, item.id, run.startedAt, result, Date.now(), message, stopped);
    }
  },
};

export function createScheduler(): SchedulerPort {
  return {
    async initialize(entryPoint) {
      if (typeof entryPoint !== 'function')
        throw new TypeError('The entry point must be a function');
      schedulerState().entryPointRegistered = true;
    },
    executeTask(handler) {
      schedulerState().handed = handler;
    },
    async registerOneOffTask(request: OneOffTaskRequest) {
      enqueueWork(schedulerState().queue, request, 'one_off', Date.now());
    },
    async registerPeriodicTask(request: PeriodicTaskRequest) {
      enqueueWork(schedulerState().queue, request, 'periodic', Date.now());
    },
    async cancelByUniqueName(uniqueName) {
      cancelWork(schedulerState().queue, uniqueName);
    },
    noteRunStopped() {
      schedulerState().stoppedNoted = true;
    },
  };
}
