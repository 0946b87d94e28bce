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
// For adapter authors: keep every piece of state that must outlive an execution context in
// testStore(name, init) (or on disk under devicePath()); keep per-context state (connections,
// loaded copies, handlers) in the adapter object that create<Port>() returns.
//
// testClock drives Date: after testClock.set(ms) (or installTestPlatform({ now })) Date.now() and
// new Date() answer that time in every context and stand still until set() or advance(). Timers
// (setTimeout and friends) stay real.
import { mkdirSync, mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

import type { Platform } from '../../platform';
import { INITIAL_DIRECTORIES, normalizeDevicePath } from '../shared/device_paths';

export interface TestDevice {
  /** The real directory on disk that holds the device's files. */
  readonly root: string;
  readonly stores: Map<string, unknown>;
  /** Run (newest first) when the device is replaced or the test file ends. */
  readonly cleanups: (() => void)[];
}

export interface TestPlatformOptions {
  /** Sets testClock to this time (ms since the epoch). */
  now?: number;
  /** Keep the current device (files, databases, stores) instead of starting a fresh one. */
  keepDevice?: boolean;
}

interface HarnessState {
  device: TestDevice | null;
  retired: TestDevice[];
  afterAllRegistered: boolean;
  inFreshContext: boolean;
}

const STATE_KEY = '__lumvoTestHarness';

function state(): HarnessState {
  const g = globalThis as unknown as Record<string, HarnessState | undefined>;
  let s = g[STATE_KEY];
  if (!s) {
    s = { device: null, retired: [], afterAllRegistered: false, inFreshContext: false };
    g[STATE_KEY] = s;
  }
  return s;
}

function newDevice(): TestDevice {
  const root = mkdtempSync(join(tmpdir(), 'lumvo-device-'));
  for (const dir of INITIAL_DIRECTORIES) mkdirSync(join(root, dir), { recursive: true });
  return { root, stores: new Map(), cleanups: [] };
}

function dispose(device: TestDevice): void {
  for (const cleanup of device.cleanups.splice(0).reverse()) {
    try {
      cleanup();
    } catch {
      // A failed cleanup must not hide the test's own result; the directory goes anyway.
    }
  }
  rmSync(device.root, { recursive: true, force: true });
}

/** The current emulated device; one is created on first use. */
export function testDevice(): TestDevice {
  const s = state();
  if (!s.device) s.device = newDevice();
  return s.device;
}

/** Starts a fresh device (the old one is removed when the test file ends). */
export function resetTestDevice(): TestDevice {
  const s = state();
  if (s.device) s.retired.push(s.device);
  s.device = newDevice();
  return s.device;
}

/** A named store of the current device, shared by every execution context. */
export function testStore<T>(name: string, init: () => T): T {
  const stores = testDevice().stores;
  if (!stores.has(name)) stores.set(name, init());
  return stores.get(name) as T;
}

/** Registers a cleanup of the current device (closing connections, stopping servers...). */
export function onDeviceDispose(cleanup: () => void): void {
  testDevice().cleanups.push(cleanup);
}

/** The real path on disk of an absolute device path. */
export function devicePath(path: string): string {
  return join(testDevice().root, normalizeDevicePath(path));
}

function disposeAll(): void {
  const s = state();
  for (const device of s.retired.splice(0)) dispose(device);
  if (s.device) dispose(s.device);
  s.device = null;
}

// The devices go when the test file ends. The hook is registered when this module is first
// loaded (at the top of a test file, where Jest allows hooks); loaded first inside a test, it
// falls back to the end of the worker process.
(function registerCleanup(): void {
  const s = state();
  if (s.afterAllRegistered) return;
  s.afterAllRegistered = true;
  try {
    afterAll(disposeAll);
  } catch {
    process.once('exit', disposeAll);
  }
})();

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

/**
 * Installs the test adapters for this test file's context. Without keepDevice it starts a fresh
 * device, so call it in beforeEach for a fresh device per test, or once for the whole file.
 */
export function installTestPlatform(options: TestPlatformOptions = {}): Platform {
  if (!options.keepDevice) resetTestDevice();
  if (options.now !== undefined) testClock.set(options.now);
  return installInThisRegistry();
}

/**
 * Runs fn in a second execution context over the same device: the modules fn loads are fresh
 * instances, with freshly installed test adapters. Load them inside fn with
 * `jest.requireActual<typeof import('../x')>('../x')` (or require; dynamic import() is not
 * available under Jest here). Contexts run one at a time: a fresh context cannot start another.
 */
export async function runInFreshContext<T>(fn: () => T | Promise<T>): Promise<T> {
  const s = state();
  if (s.inFreshContext) throw new Error('runInFreshContext cannot be nested');
  s.inFreshContext = true;
  let result: T | undefined;
  try {
    await jest.isolateModulesAsync(async () => {
      installInThisRegistry();
      result = await fn();
    });
  } finally {
    s.inFreshContext = false;
  }
  return result as T;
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
