/*
 * Drives the test scheduler through registration, due times, constraints and the policies for work
 * that shares a unique name. Tasks are registered through platform().scheduler, the test clock is
 * moved by hand, and testScheduler.runDue() then runs whatever is due in fresh contexts. The
 * background entry in the fixtures logs each run to the preferences, which is how the tests learn
 * what ran and in what order. Nothing runs until runDue is called, so moving the clock alone has
 * no effect.
 */
import { platform } from '../platform';
import { installTestPlatform, testClock } from '../adapters/test/harness';
import { testDeviceFacts } from '../adapters/test/device';
import { testScheduler } from '../adapters/test/scheduler';
import type { BackgroundEntryPoint, TaskConstraints } from '../scheduler';

/**
 * A fixed start time, so that due times can be checked exactly, as in T0 + MIN.
 */
const T0 = Date.UTC(2026, 0, 10, 1, 0, 0);
const MIN = 60_000;

// Loaded inside each fresh context, so the run gets that context's module instances.
const loadEntry = (): BackgroundEntryPoint =>
  // eslint-disable-next-line @typescript-eslint/no-require-imports
  (require('./fixtures/background_entry') as typeof import('./fixtures/background_entry'))
    .callbackDispatcher;

const wifi: TaskConstraints = { network: 'unmetered', batteryNotLow: false, charging: false };

/**
 * Reads the store directly, since the runs write from other contexts and this context's loaded
 * copy wouldn't show their entries. Before the first run there is no entry, which gives an empty
 * list.
 */
async function runsLogged(): Promise<string[]> {
  return ((await platform().preferences.getPersisted('fixture_runs')) as string[] | null) ?? [];
}

// The first install registers the harness's clean-up, which must happen outside a hook.
installTestPlatform();

beforeEach(async () => {
  // The order matters: the install starts a new platform, initialize then registers the entry
  // point on it, and the loader tells the scheduler how to load that entry again inside each fresh
  // context.
  installTestPlatform({ now: T0 });
  await platform().scheduler.initialize(loadEntry());
  testScheduler.setEntryPointLoader(loadEntry);
});

// Gives up the test clock once the whole file is done, not after each test, because every
// beforeEach sets it anew.
afterAll(() => testClock.restore());

describe('test scheduler', () => {
  it('records registrations and runs a due task in a fresh context with its input data', async () => {
    const { scheduler } = platform();
    await scheduler.registerOneOffTask({
      uniqueName: 'scheduled_backup_1',
      taskName: 'scheduledBackupTask',
      constraints: wifi,
      initialDelayMs: 60 * MIN,
      inputData: { configId: '1' },
    });
    // The registration left out the policy, and it is recorded with the default "keep". A one-off
    // task has no frequency, and registeredAt equals T0 because the clock hasn't moved.
    expect(testScheduler.registrations()).toEqual([
      {
        uniqueName: 'scheduled_backup_1',
        taskName: 'scheduledBackupTask',
        kind: 'one_off',
        constraints: wifi,
        initialDelayMs: 60 * MIN,
        inputData: { configId: '1' },
        policy: 'keep',
        frequencyMs: null,
        registeredAt: T0,
      },
    ]);

    // The delay of 60 minutes hasn't passed, so nothing is due yet; after the advance the same
    // call finds the task.
    expect(await testScheduler.runDue()).toEqual([]);
    testClock.advance(60 * MIN);
    const runs = await testScheduler.runDue();
    expect(runs.map((r) => [r.uniqueName, r.result])).toEqual([['scheduled_backup_1', true]]);
    // Has neither delay nor constraints, so it is due at once.
    await scheduler.registerOneOffTask({ uniqueName: 'again', taskName: 'manualBackupTask' });
    await testScheduler.runDue();
    // Each run counted 1 in its module instance: both ran in fresh contexts.
    expect(await runsLogged()).toEqual([
      'scheduledBackupTask:{"configId":"1"}:1',
      'manualBackupTask:null:1',
    ]);
    expect(testScheduler.pending()).toEqual([]);
  });

  // With "first" still pending, "replace" discards it, "keep" discards the newcomer, and "append"
  // queues the newcomer behind it.
  it.each([
    ['replace', ['second']],
    ['keep', ['first']],
    ['append', ['first', 'second']],
  ] as const)('policy %s for pending work under the same unique name', async (policy, expected) => {
    const { scheduler } = platform();
    await scheduler.registerOneOffTask({ uniqueName: 'job', taskName: 'first' });
    await scheduler.registerOneOffTask({
      uniqueName: 'job',
      taskName: 'second',
      existingWorkPolicy: policy,
    });
    await testScheduler.runDue();
    // A log entry reads "task:input:count", so the part before the first colon is the task name.
    expect((await runsLogged()).map((e) => e.split(':')[0])).toEqual(expected);
    // Both registrations are on record under every policy, even the one whose work was discarded.
    expect(testScheduler.registrations().map((r) => r.policy)).toEqual(['keep', policy]);
  });

  it('drops appended work when the work before it fails, and keeps nothing after a failure', async () => {
    const { scheduler, preferences } = platform();
    // The fixture takes its answer for the task "first" from this preference; "false" makes the
    // run report failure.
    await preferences.setString('fixture_answer_first', 'false');
    await scheduler.registerOneOffTask({ uniqueName: 'job', taskName: 'first' });
    await scheduler.registerOneOffTask({
      uniqueName: 'job',
      taskName: 'second',
      existingWorkPolicy: 'append',
    });
    const runs = await testScheduler.runDue();
    // "second" was waiting on "first" and is dropped without a run. The failed task isn't kept for
    // a retry either, so nothing is pending.
    expect(runs.map((r) => [r.taskName, r.result])).toEqual([['first', false]]);
    expect(testScheduler.pending()).toEqual([]);
  });

  it('books a thrown error as the run failing', async () => {
    await platform().preferences.setString('fixture_answer_boom', 'throw');
    await platform().scheduler.registerOneOffTask({ uniqueName: 'b', taskName: 'boom' });
    // The error ends up in the run's record, and runDue itself resolves.
    const [run] = await testScheduler.runDue();
    expect(run).toMatchObject({ result: 'error', error: 'boom failed' });
  });

  it('cancels by unique name; cancelling unknown work is harmless', async () => {
    const { scheduler } = platform();
    await scheduler.registerOneOffTask({ uniqueName: 'a', taskName: 'first' });
    await scheduler.registerOneOffTask({ uniqueName: 'b', taskName: 'second' });
    await scheduler.cancelByUniqueName('a');
    // No work has this name; the call must resolve without touching "b".
    await scheduler.cancelByUniqueName('nothing');
    await testScheduler.runDue();
    expect((await runsLogged()).map((e) => e.split(':')[0])).toEqual(['second']);
  });

  it('appends work registered under the name while its run is going (a chain of runs)', async () => {
    const { scheduler } = platform();
    await scheduler.registerOneOffTask({ uniqueName: 'chain', taskName: 'first' });
    const [item] = testScheduler.pending();
    expect(item.status).toBe('enqueued');
    // Deliberately not awaited: the run has to be still going when the next task is registered.
    // With an await here, the chain would already have ended and "append" would have nothing to
    // follow.
    const runs = testScheduler.runDue();
    await scheduler.registerOneOffTask({
      uniqueName: 'chain',
      taskName: 'next',
      initialDelayMs: MIN,
      existingWorkPolicy: 'append',
    });
    await runs;
    // The appended task brought its own delay of one minute, so it can't run in the first runDue.
    testClock.advance(MIN);
    await testScheduler.runDue();
    expect((await runsLogged()).map((e) => e.split(':')[0])).toEqual(['first', 'next']);
  });

  it('replacing work while it runs ignores its answer and queues the new task', async () => {
    const { scheduler, preferences } = platform();
    // Makes "first" report failure. Had "next" been appended, that failure would have dropped it;
    // as a replacement it must survive.
    await preferences.setString('fixture_answer_first', 'false');
    await scheduler.registerOneOffTask({ uniqueName: 'chain', taskName: 'first' });
    const runs = testScheduler.runDue();
    await scheduler.registerOneOffTask({
      uniqueName: 'chain',
      taskName: 'next',
      initialDelayMs: MIN,
      existingWorkPolicy: 'replace',
    });
    await runs;
    // The clock never moved, so the new task is due exactly one minute after T0.
    expect(testScheduler.pending().map((i) => [i.taskName, i.status, i.dueAt])).toEqual([
      ['next', 'enqueued', T0 + MIN],
    ]);
  });

  // The first run starts at minute 10, so the next is due at 10 + 360 = 370. At minute 369 nothing
  // runs, and one minute later it does.
  it('runs a periodic task again one period after its run started', async () => {
    await platform().scheduler.registerPeriodicTask({
      uniqueName: 'autoBackupWorker',
      taskName: 'autoBackupTask',
      frequencyMs: 360 * MIN,
      initialDelayMs: 10 * MIN,
      existingWorkPolicy: 'replace',
    });
    testClock.advance(10 * MIN);
    await testScheduler.runDue();
    testClock.advance(359 * MIN);
    expect(await testScheduler.runDue()).toEqual([]);
    testClock.advance(MIN);
    expect(await testScheduler.runDue()).toHaveLength(1);
    // A periodic task is queued again after each run, unlike a one-off task, which leaves the
    // queue.
    expect(testScheduler.pending()).toHaveLength(1);
  });

  // The last column says whether the task may run. A full battery satisfies the charging
  // constraint even though nothing is being charged, and a level of 10 % while discharging counts
  // as low.
  it.each<[string, TaskConstraints, Parameters<typeof testDeviceFacts.set>[0], boolean]>([
    ['unmetered on mobile', wifi, { network: ['mobile'] }, false],
    ['unmetered on Wi-Fi', wifi, { network: ['wifi'] }, true],
    [
      'connected while offline',
      { network: 'connected', batteryNotLow: false, charging: false },
      { network: ['none'] },
      false,
    ],
    [
      'connected on mobile',
      { network: 'connected', batteryNotLow: false, charging: false },
      { network: ['mobile'] },
      true,
    ],
    [
      'charging while discharging',
      { network: 'not_required', batteryNotLow: false, charging: true },
      { batteryState: 'discharging', network: ['none'] },
      false,
    ],
    [
      'charging when full',
      { network: 'not_required', batteryNotLow: false, charging: true },
      { batteryState: 'full' },
      true,
    ],
    [
      'battery not low at 10 %',
      { network: 'not_required', batteryNotLow: true, charging: false },
      { batteryLevel: 10, batteryState: 'discharging' },
      false,
    ],
  ])('constraint: %s', async (_name, constraints, facts, runs) => {
    testDeviceFacts.set(facts);
    await platform().scheduler.registerOneOffTask({ uniqueName: 'c', taskName: 't', constraints });
    expect(await testScheduler.runDue()).toHaveLength(runs ? 1 : 0);
    // A task whose constraint isn't met stays pending instead of being dropped.
    expect(testScheduler.pending()).toHaveLength(runs ? 0 : 1);
  });

  it('refuses to run without a registered entry point, and rejects bad registrations', async () => {
    // Installs again without calling initialize, which undoes the registration from beforeEach.
    // Registering a task still works, but runDue rejects even though it is given a loader.
    installTestPlatform({ now: T0 });
    await platform().scheduler.registerOneOffTask({ uniqueName: 'x', taskName: 't' });
    await expect(testScheduler.runDue(loadEntry)).rejects.toThrow('No background entry point');
    // An empty unique name is refused at registration, and so is a negative delay below, so
    // neither waits for runDue to fail.
    await expect(
      platform().scheduler.registerOneOffTask({ uniqueName: '', taskName: 't' }),
    ).rejects.toThrow('unique name');
    await expect(
      platform().scheduler.registerOneOffTask({
        uniqueName: 'y',
        taskName: 't',
        initialDelayMs: -1,
      }),
    ).rejects.toThrow('initial delay');
  });
});
