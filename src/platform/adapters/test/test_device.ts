// The emulated device of the test adapters and the execution contexts over it (see harness.ts,
// which installs the adapters; tests import both from there).
//
// The device lives on globalThis, outside Jest's module registry: a temporary directory on disk
// that holds the device's files and its SQLite files, plus named stores that adapters keep their
// state in. runInFreshContext(fn) runs fn in a second execution context over the same device,
// with adapters installed afresh by the harness.
//
// For adapter authors: keep every piece of state that must outlive an execution context in
// testStore(name, init) (or on disk under devicePath()); keep per-context state (connections,
// loaded copies, handlers) in the adapter object that create<Port>() returns.
import { mkdirSync, mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

import { INITIAL_DIRECTORIES, normalizeDevicePath } from '../shared/device_paths';

export interface TestDevice {
  /** The real directory on disk that holds the device's files. */
  readonly root: string;
  readonly stores: Map<string, unknown>;
  /** Run (newest first) when the device is replaced or the test file ends. */
  readonly cleanups: (() => void)[];
}

interface HarnessState {
  device: TestDevice | null;
  retired: TestDevice[];
  afterAllRegistered: boolean;
  inFreshContext: boolean;
  /** Installs fresh adapters in the module registry in use (set by the harness). */
  install: (() => void) | null;
}

const STATE_KEY = '__lumvoTestHarness';

function state(): HarnessState {
  const g = globalThis as unknown as Record<string, HarnessState | undefined>;
  let s = g[STATE_KEY];
  if (!s) {
    s = {
      device: null,
      retired: [],
      afterAllRegistered: false,
      inFreshContext: false,
      install: null,
    };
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

/** Sets how a fresh execution context gets its adapters (the harness does, when it loads). */
export function setContextInstaller(install: () => void): void {
  state().install = install;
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
      if (!s.install) throw new Error('The test adapters are not installed');
      s.install();
      result = await fn();
    });
  } finally {
    s.inFreshContext = false;
  }
  return result as T;
}
