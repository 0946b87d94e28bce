// What the backup engine tests share: the emulator with signed-in accounts, a fresh test device
// per test, the engine's modules of the current execution context, device files, and the test
// scheduler's runs of the background entry point.
import { mkdirSync, statSync, writeFileSync } from 'node:fs';
import { dirname } from 'node:path';

import type { Emulator } from '../../../../emulator';
import type { BackupConfigFields } from '../../../models/backup_config';
import { devicePath, runInFreshContext } from '../../../platform/adapters/test/harness';
import { testScheduler } from '../../../platform/adapters/test/scheduler';
import { setLogSink } from '../../../utils/logger';
import { signInAccounts, startGoogleSetup } from './google_setup';

export const ANN = 'ann.backup@gmail.com';
export const BOB = 'bob.backup@gmail.com';

/* eslint-disable @typescript-eslint/no-require-imports -- each context loads its own modules */
export function engine() {
  return {
    bg: require('../../backup/cloud_data_background_service') as typeof import('../../backup/cloud_data_background_service'),
    backup:
      require('../../backup/cloud_backup_service') as typeof import('../../backup/cloud_backup_service'),
    notif:
      require('../../inventory/device_mapping_notification_service') as typeof import('../../inventory/device_mapping_notification_service'),
    index: require('../../backup/index_service') as typeof import('../../backup/index_service'),
    config:
      require('../../../models/backup_config') as typeof import('../../../models/backup_config'),
    accounts:
      require('../../app/google_oauth2_account_manager') as typeof import('../../app/google_oauth2_account_manager'),
    folders:
      require('../../app/account_folder_initializer') as typeof import('../../app/account_folder_initializer'),
    model:
      require('../../../models/google_account') as typeof import('../../../models/google_account'),
    oauth: require('../../app/oauth_config') as typeof import('../../app/oauth_config'),
    platform: require('../../../platform/platform') as typeof import('../../../platform/platform'),
    autoBackup:
      require('../../backup/auto_backup_manager') as typeof import('../../backup/auto_backup_manager'),
    startup:
      require('../../backup/backup_engine_startup') as typeof import('../../backup/backup_engine_startup'),
  };
}

export type Engine = ReturnType<typeof engine>;

/** The background entry point as the context running it loads it. */
export const loadEntryPoint = () =>
  (
    require('../../backup/cloud_data_background_service') as typeof import('../../backup/cloud_data_background_service')
  ).callbackDispatcher;
/* eslint-enable @typescript-eslint/no-require-imports */

export interface BackupEnv {
  emu: Emulator;
  logs: string[];
  /** The modules of the user-interface context of this test. */
  ui: Engine;
}

/** Before each test: an emulator with two accounts, a fresh device and UI context. */
export function setUpBackupEnv(): BackupEnv {
  const env = { logs: [] as string[] } as BackupEnv;
  beforeEach(async () => {
    jest.resetModules();
    env.emu = await startGoogleSetup({
      seed: (store) => {
        store.addAccount({ email: ANN, displayName: 'Ann' });
        store.addAccount({ email: BOB, displayName: 'Bob' });
      },
      permissions: { storage: 'granted', notifications: 'granted' },
    });
    env.ui = engine();
    testScheduler.setEntryPointLoader(loadEntryPoint);
    env.logs.length = 0;
    setLogSink((line) => env.logs.push(line));
  });
  afterEach(async () => {
    setLogSink(null);
    await env.emu.close();
  });
  return env;
}

/** Signs the accounts in (in this order) in the UI context, with their folder trees made. */
export async function signIn(env: BackupEnv, ...emails: string[]): Promise<void> {
  await signInAccounts(env.emu, emails, { folders: 'make' });
}

/** Writes a device file (distinct content per path unless given). */
export function writeDeviceFile(path: string, content?: string | Buffer): string {
  const real = devicePath(path);
  mkdirSync(dirname(real), { recursive: true });
  writeFileSync(real, content ?? `content of ${path}`);
  return path;
}

export function deviceFileExists(path: string): boolean {
  try {
    statSync(devicePath(path));
    return true;
  } catch {
    return false;
  }
}

export const DCIM = '/storage/emulated/0/DCIM';
export const PICTURES = '/storage/emulated/0/Pictures';

/** A schedule's fields with nothing chosen (override what the test needs). */
export function scheduleFields(patch: Partial<BackupConfigFields> = {}): BackupConfigFields {
  return {
    id: 'cfg1',
    name: 'Phone',
    includePhotos: false,
    includeVideos: false,
    includeDocuments: false,
    includeOtherFiles: false,
    selectedPhotoFolders: {},
    selectedVideoFolders: {},
    selectedDocumentFolders: {},
    frequency: 'daily',
    backupTime: '02:00',
    destination: 'google_drive',
    wifiOnly: false,
    chargingOnly: false,
    isEnabled: true,
    autoDeleteAfterBackup: false,
    saveMetadata: true,
    compressFiles: false,
    specificFolderPaths: [],
    specificFilePaths: [],
    useAnyAccount: true,
    accountEmails: [],
    lastRun: null,
    createdAt: new Date(Date.now() - 86_400_000),
    ...patch,
  };
}

/** Stores the schedules under "backup_configs" in the UI context. */
export async function storeSchedules(env: BackupEnv, fields: BackupConfigFields[]): Promise<void> {
  const { config } = env.ui;
  await config.BackupConfigStore.replace(fields.map((f) => new config.BackupConfig(f)));
}

/** The schedules as last persisted (read in a fresh context). */
export async function persistedSchedules() {
  return runInFreshContext(async () => {
    return engine().config.BackupConfigStore.read();
  });
}

/** Drive files of an account whose parent folder has that name, by file name. */
export function driveFilesIn(emu: Emulator, owner: string, folderName: string): string[] {
  const files = [...emu.store.files.values()];
  const folderIds = new Set(
    files.filter((f) => f.owner === owner && f.name === folderName && !f.trashed).map((f) => f.id),
  );
  return files
    .filter((f) => f.owner === owner && !f.trashed && f.parents.some((p) => folderIds.has(p)))
    .map((f) => f.name)
    .sort();
}

/** Polls until the check holds (real timers), failing after a while. */
export async function waitUntil(check: () => boolean, what: string): Promise<void> {
  for (let i = 0; i < 2000; i++) {
    if (check()) return;
    await new Promise((resolve) => setTimeout(resolve, 5));
  }
  throw new Error(`Timed out waiting until ${what}`);
}
