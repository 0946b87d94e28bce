// The Jest harness of the test adapters.
//
// A test installs the adapters with installTestPlatform(), which gives it a fresh emulated
// device: a temporary directory on disk that holds the device's files (its absolute paths such
// as "/storage/emulated/0/DCIM/a.jpg" are mapped below it, so sizes and streaming are real) and
// its SQLite files, plus named stores that adapters keep their state in (preferences, secure
// store, scheduler registrations, ...).
//
// The device lives on globalThis, outside Jest's module registry. runInFreshContext(fn) runs fn
// in a second execution context: a fresh module registry (jest.isolateModulesAsync) with freshly
// installed adapters over the same device, so fn's imports get new service instances and new
// database connections, as a background run on the phone would, and meet the first context only
// through the stores.
//
// The device and the execution contexts are kept in test_device.ts, which the adapters import
// (the harness loads them, so they cannot import the harness); tests import everything from here.
//
// testClock drives Date: after testClock.set(ms) (or installTestPlatform({ now })) Date.now() and
// new Date() answer that time in every context and stand still until set() or advance(). Timers
// (setTimeout and friends) stay real.
import type { Platform } from '../../platform';
import { resetTestDevice, setContextInstaller } from './test_device';

export {
  devicePath,
  onDeviceDispose,
  resetTestDevice,
  runInFreshContext,
  testDevice,
  testStore,
  type TestDevice,
} from './test_device';

export interface TestPlatformOptions {
  /** Sets testClock to this time (ms since the epoch). */
  now?: number;
  /** Keep the current device (files, databases, stores) instead of starting a fresh one. */
  keepDevice?: boolean;
}

function installInThisRegistry(): Platform {
  // Required lazily so that a fresh module registry gets fresh adapter and platform modules.
  // eslint-disable-next-line @typescript-eslint/no-require-imports
  const { installAdapters } = require('../../platform') as typeof import('../../platform');
  // eslint-disable-next-line @typescript-eslint/no-require-imports
  const { createTestPlatform } = require('./index') as typeof import('./index');
  const adapters = createTestPlatform();
  installAdapters(adapters);
  return adapters;
}

setContextInstaller(() => {
  installInThisRegistry();
});

/**
 * Installs the test adapters for this test file's context. Without keepDevice it starts a fresh
 * device, so call it in beforeEach for a fresh device per test, or once for the whole file.
 */
export function installTestPlatform(options: TestPlatformOptions = {}): Platform {
  if (!options.keepDevice) resetTestDevice();
  if (options.now !== undefined) testClock.set(options.now);
  return installInThisRegistry();
}

interface ClockState {
  faked: boolean;
}

function clockState(): ClockState {
  return testStoreOutsideDevice('__lumvoTestClock', () => ({ faked: false }));
}

function testStoreOutsideDevice<T>(key: string, init: () => T): T {
  const g = globalThis as unknown as Record<string, T | undefined>;
  if (g[key] === undefined) g[key] = init();
  return g[key] as T;
}

/** The settable clock behind Date in tests (see the header of this module). */
export const testClock = {
  now(): number {
    return Date.now();
  },
  set(ms: number): void {
    const c = clockState();
    if (!c.faked) {
      jest.useFakeTimers({
        now: ms,
        doNotFake: [
          'hrtime',
          'nextTick',
          'performance',
          'queueMicrotask',
          'requestAnimationFrame',
          'cancelAnimationFrame',
          'requestIdleCallback',
          'cancelIdleCallback',
          'setImmediate',
          'clearImmediate',
          'setInterval',
          'clearInterval',
          'setTimeout',
          'clearTimeout',
        ],
      });
      c.faked = true;
    }
    jest.setSystemTime(ms);
  },
  advance(ms: number): void {
    testClock.set(Date.now() + ms);
  },
  /** Gives Date back its real time. */
  restore(): void {
    const c = clockState();
    if (c.faked) jest.useRealTimers();
    c.faked = false;
  },
};
