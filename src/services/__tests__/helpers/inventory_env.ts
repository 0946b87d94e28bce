// What the inventory and mapping tests share: mapping items, the emulator with signed-in
// accounts, a fresh device per test and the modules of the current execution context.
import { mkdirSync, writeFileSync } from 'node:fs';
import { dirname } from 'node:path';

import type { Emulator, EmulatorSeed } from '../../../../emulator';
import { devicePath } from '../../../platform/adapters/test/harness';
import { testScheduler } from '../../../platform/adapters/test/scheduler';
import { setLogSink } from '../../../utils/logger';
import { signInAccounts, startGoogleSetup } from './google_setup';

/** One mapping item for `mapAccountData`. */
export function item(
  id: string,
  fingerprint: string,
  size = 100,
  path = `${id}.jpg`,
  modified = 1_000,
) {
  return {
    file_fingerprint: fingerprint,
    cloud_item_id: id,
    path_relative: path,
    size_bytes: size,
    media_type: 'photo',
    last_modified_ms: modified,
  };
}

export type MappingModules = ReturnType<typeof mappingModules>;

/* eslint-disable @typescript-eslint/no-require-imports -- each context loads its own modules */
/** The mapping modules of the current module registry (one execution context). */
export function mappingModules() {
  return {
    mapping:
      require('../../inventory/cloud_data_mapping_service') as typeof import('../../inventory/cloud_data_mapping_service'),
    integration:
      require('../../inventory/cloud_data_integration_service') as typeof import('../../inventory/cloud_data_integration_service'),
    device:
      require('../../inventory/device_data_mapping_service') as typeof import('../../inventory/device_data_mapping_service'),
    manager:
      require('../../inventory/cloud_data_mapping_manager') as typeof import('../../inventory/cloud_data_mapping_manager'),
    smartClean:
      require('../../cleanup/smart_clean_background_run') as typeof import('../../cleanup/smart_clean_background_run'),
    queue:
      require('../../cleanup/smart_clean_queue_service') as typeof import('../../cleanup/smart_clean_queue_service'),
    backup:
      require('../../backup/cloud_backup_service') as typeof import('../../backup/cloud_backup_service'),
    bg: require('../../backup/cloud_data_background_service') as typeof import('../../backup/cloud_data_background_service'),
    index: require('../../backup/index_service') as typeof import('../../backup/index_service'),
    hash: require('../../inventory/hash_util') as typeof import('../../inventory/hash_util'),
    lastRun:
      require('../../inventory/data_mapping_last_run') as typeof import('../../inventory/data_mapping_last_run'),
    settings: require('../../app/settings_service') as typeof import('../../app/settings_service'),
    accounts:
      require('../../app/google_oauth2_account_manager') as typeof import('../../app/google_oauth2_account_manager'),
    model:
      require('../../../models/google_account') as typeof import('../../../models/google_account'),
    oauth: require('../../app/oauth_config') as typeof import('../../app/oauth_config'),
    folders:
      require('../../app/account_folder_initializer') as typeof import('../../app/account_folder_initializer'),
    platform: require('../../../platform/platform') as typeof import('../../../platform/platform'),
  };
}

/** The background entry point as the context running it loads it. */
export const loadEntryPoint = () =>
  (
    require('../../backup/cloud_data_background_service') as typeof import('../../backup/cloud_data_background_service')
  ).callbackDispatcher;
/* eslint-enable @typescript-eslint/no-require-imports */

export interface MappingEnv {
  emu: Emulator;
  logs: string[];
  /** The modules of the user-interface context of this test. */
  ui: MappingModules;
}

/**
 * Before each test: an emulator (the demo world, or accounts and files a seed adds), a fresh
 * device with the media, storage and notification permissions granted, and a UI context whose
 * build settings point at the emulator.
 */
export function setUpMappingEnv(seed: EmulatorSeed, now = Date.UTC(2025, 5, 1, 9)): MappingEnv {
  const env = { logs: [] as string[] } as MappingEnv;
  beforeEach(async () => {
    jest.resetModules();
    env.emu = await startGoogleSetup({
      seed,
      now,
      permissions: {
        storage: 'granted',
        photos: 'granted',
        manageExternalStorage: 'granted',
        notifications: 'granted',
      },
    });
    env.ui = mappingModules();
    testScheduler.setEntryPointLoader(loadEntryPoint);
    env.logs.length = 0;
    setLogSink((line) => env.logs.push(line));
  });
  afterEach(async () => {
    setLogSink(null);
    jest.restoreAllMocks();
    await env.emu.close();
  });
  return env;
}

/**
 * Signs the accounts in (in this order) in the UI context. Their Drive folder trees count as made,
 * unless `withFolders` has them made now (uploads need them).
 */
export async function signIn(env: MappingEnv, ...emails: string[]): Promise<void> {
  await signInAccounts(env.emu, emails, { folders: 'skip' });
}

export async function signInWithFolders(env: MappingEnv, ...emails: string[]): Promise<void> {
  await signInAccounts(env.emu, emails, { folders: 'make' });
}

/** Writes a device file and answers its path. */
export function writeDeviceFile(path: string, content: Uint8Array | string): string {
  const real = devicePath(path);
  mkdirSync(dirname(real), { recursive: true });
  writeFileSync(real, content);
  return path;
}

/** Deterministic bytes of a size (distinct per seed). */
export function patternBytes(size: number, seed = 1): Buffer {
  const out = Buffer.alloc(size);
  let x = seed * 2654435761;
  for (let i = 0; i < size; i++) {
    x = (Math.imul(x, 1103515245) + 12345) | 0;
    out[i] = x >>> 24;
  }
  return out;
}
