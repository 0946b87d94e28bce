/** @jest-environment node */
import {
  installTestPlatform,
  runInFreshContext,
  testClock,
} from '../../../platform/adapters/test/harness';
import { platform } from '../../../platform/platform';
import { BACKGROUND_LOG_KEY, backgroundLog } from '../background_log';

/**
 * Checks the background log through the list that reaches the store: entry format and order, the
 * limit of 100, entries written by another execution context, and a store that refuses writes.
 * Every test begins on a newly installed test platform with a fixed local time, and console output
 * is silenced but recorded so that it can be asserted too.
 */
type LogModule = typeof import('../background_log');
// eslint-disable-next-line @typescript-eslint/no-require-imports
const logModule = (): LogModule => require('../background_log');

/**
 * Can give null when no list is stored, which is why callers fall back to an empty array.
 */
const persistedLog = async () =>
  (await platform().preferences.getPersisted(BACKGROUND_LOG_KEY)) as string[] | null;

beforeEach(() => {
  // The 450 milliseconds do not show in an entry, whose time stops at the seconds.
  installTestPlatform({ now: new Date(2024, 0, 5, 9, 3, 7, 450).getTime() });
  jest.spyOn(console, 'log').mockImplementation(() => {});
});

afterEach(() => {
  testClock.restore();
  jest.restoreAllMocks();
});

describe('backgroundLog', () => {
  it('writes entries newest first with the local time, and error entries marked', async () => {
    await backgroundLog('Background WorkManager initialized');
    // 61 seconds turn 09:03:07 into 09:04:08, so the two entries have distinct times and their
    // order is visible.
    testClock.advance(61_000);
    await backgroundLog('Backup core complete: 1 uploaded, 2 failed', { isError: true });
    expect(await persistedLog()).toEqual([
      '[2024-01-05 09:04:08] [ERROR] Backup core complete: 1 uploaded, 2 failed',
      '[2024-01-05 09:03:07] Background WorkManager initialized',
    ]);
    // The console line has its own prefix and leaves out the timestamp.
    expect(console.log).toHaveBeenCalledWith('[LOG] Background WorkManager initialized');
    expect(console.log).toHaveBeenCalledWith(
      '[LOG] [ERROR] Backup core complete: 1 uploaded, 2 failed',
    );
  });

  it('keeps the 100 newest entries', async () => {
    // Writes are awaited one by one to fix their order. The 101st pushes out entry 1, so index 99
    // holds entry 2.
    for (let i = 1; i <= 101; i++) await backgroundLog(`entry ${i}`);
    const log = (await persistedLog()) ?? [];
    expect(log).toHaveLength(100);
    expect(log[0]).toMatch(/ entry 101$/);
    expect(log[99]).toMatch(/ entry 2$/);
    await backgroundLog('entry 102');
    const after = (await persistedLog()) ?? [];
    expect(after).toHaveLength(100);
    expect(after[99]).toMatch(/ entry 3$/);
  });

  it("keeps another execution context's entries", async () => {
    // Loading first gives this context a copy that predates the other context's write; the last
    // entry must be added without losing that write.
    await platform().preferences.load();
    await backgroundLog('Lumvo app initialized');
    await runInFreshContext(async () => {
      // The module is required inside the callback, so the fresh context does not use the function
      // imported at the top.
      await logModule().backgroundLog('from a background run');
    });
    await backgroundLog('back in the app');
    // Cuts off the timestamp: 19 characters, two brackets and a space make 22.
    expect(((await persistedLog()) ?? []).map((e) => e.slice(22))).toEqual([
      'back in the app',
      'from a background run',
      'Lumvo app initialized',
    ]);
  });

  it('never fails, even when the store cannot be written', async () => {
    jest.spyOn(platform().preferences, 'setStringList').mockRejectedValue(new Error('disk full'));
    await expect(backgroundLog('lost entry', { isError: true })).resolves.toBeUndefined();
    expect(console.log).toHaveBeenCalledWith('[LOG] [ERROR] lost entry');
  });
});
