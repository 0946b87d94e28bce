/** @jest-environment node */
// Every path that deletes a device file after backing it up, under a file written to by the
// other context while it uploads: the cloud then holds the old bytes, so the new content stays.
import { createHash } from 'node:crypto';
import { readFileSync, writeFileSync } from 'node:fs';

import type { RequestRecord } from '../../../../emulator/server';
import { devicePath } from '../../../platform/adapters/test/harness';
import { testScheduler } from '../../../platform/adapters/test/scheduler';
import {
  ANN,
  DCIM,
  type BackupEnv,
  deviceFileExists,
  setUpBackupEnv,
  signIn,
  writeDeviceFile,
} from '../../__tests__/helpers/backup_env';

const env = setUpBackupEnv();
/**
 * Plain ASCII, so its length in characters, 25, is also its size in bytes. The index row is
 * compared with that number further down.
 */
const OLD = 'the photo as it was taken';
const NEW = 'THE PHOTO AS IT WAS EDITED';

/**
 * The expected digests are computed here with Node's own crypto, independently of the app's
 * hashing.
 */
const sha256 = (text: string) => createHash('sha256').update(text).digest('hex');
const md5 = (text: string) => createHash('md5').update(text).digest('hex');

/** Writes the file anew (same size) the moment its bytes have reached the emulator. */
function rewriteWhenUploaded(env: BackupEnv, path: string, content: string): void {
  // The hook works by replacing push on the emulator's request list, so it runs whenever a request
  // is recorded. The original is kept, bound to the list, because calling log.push from inside the
  // replacement would call itself without end.
  const log = env.emu.requests as RequestRecord[];
  const push = log.push.bind(log);
  log.push = (...records: RequestRecord[]) => {
    for (const r of records) {
      // Covers the upload paths of both destinations: anything under /upload/, and exactly
      // /v1/uploads. GET requests are left out, so merely asking for something does not rewrite
      // the file.
      if (r.method !== 'GET' && (r.path.startsWith('/upload/') || r.path === '/v1/uploads')) {
        writeFileSync(devicePath(path), content);
      }
    }
    return push(...records);
  };
}

/* eslint-disable @typescript-eslint/no-require-imports -- the UI context's own modules */
const smartClean = () => ({
  queue: (require('../smart_clean_queue_service') as typeof import('../smart_clean_queue_service'))
    .SmartCleanQueueService._instance,
  run: (require('../smart_clean_background_run') as typeof import('../smart_clean_background_run'))
    .processSmartCleanQueue,
});
/* eslint-enable @typescript-eslint/no-require-imports */

const runs: [string, (path: string) => Promise<void>][] = [
  [
    'a scheduled backup to Drive',
    async (path) => {
      await env.ui.bg.CloudDataBackgroundService._runBackupCore(
        true,
        'Phone',
        'google_drive',
        [path],
        { skipDbQueue: true },
      );
    },
  ],
  [
    'a scheduled backup to Google Photos',
    async (path) => {
      await env.ui.bg.CloudDataBackgroundService._runBackupCore(
        true,
        'Phone',
        'google_photos',
        [path],
        { skipDbQueue: true },
      );
    },
  ],
  [
    'a backup started by hand (in the background)',
    async (path) => {
      await env.ui.bg.CloudDataBackgroundService.initialize();
      // Only schedules the backup. The awaited runDue below does the work, so the file can be
      // checked as soon as this runner returns.
      await env.ui.bg.CloudDataBackgroundService.scheduleManualBackupTask(
        true,
        'Manual',
        [path],
        'google_drive',
        false,
      );
      await testScheduler.runDue();
    },
  ],
  [
    'the global auto-backup',
    async () => {
      // This runner is given no path: it has to find the file itself, and takes its account and
      // the wish to delete from the preferences. Without auto_delete the file would stay even
      // after a good backup.
      const prefs = env.ui.platform.platform().preferences;
      await prefs.setString('backup_target_account', ANN);
      await prefs.setBool('backup_only_wifi', false);
      await prefs.setBool('auto_delete', true);
      await env.ui.autoBackup.AutoBackupManager.runAutoBackup();
    },
  ],
  [
    'the smart clean',
    async (path) => {
      const { queue, run } = smartClean();
      await queue.addToQueue([path]);
      await run();
    },
  ],
];

describe('deleting after a backup', () => {
  it.each(runs)('%s keeps a file written to while it uploads', async (_, run) => {
    await signIn(env, ANN);
    const path = writeDeviceFile(`${DCIM}/Camera/p.jpg`, OLD);
    // Set after the file is written and before the run starts, so the new content arrives during
    // the upload and not earlier.
    rewriteWhenUploaded(env, path, NEW);
    await run(path);
    expect(deviceFileExists(path)).toBe(true);
    // That the file exists is not enough: it must still hold the edit made during the upload.
    expect(readFileSync(devicePath(path), 'utf8')).toBe(NEW);
    expect(env.logs.some((l) => l.includes(`Kept ${path}`))).toBe(true);
  });

  // The counterpart of the test above. Without it, a run that never deletes anything would pass as
  // well.
  it.each(runs)('%s deletes a file whose copy holds its content', async (_, run) => {
    await signIn(env, ANN);
    const path = writeDeviceFile(`${DCIM}/Camera/p.jpg`, OLD);
    await run(path);
    expect(deviceFileExists(path)).toBe(false);
  });

  it('records the digests of the bytes that were uploaded, not of the file afterwards', async () => {
    await signIn(env, ANN);
    const path = writeDeviceFile(`${DCIM}/Camera/p.jpg`, OLD);
    rewriteWhenUploaded(env, path, NEW);
    expect(await env.ui.backup.CloudBackupService._instance.backupFile(path, 'Camera')).toBe(true);
    const index = env.ui.index.IndexService._instance;
    const rows = await index.database!.query('cloud_index');
    // One row is expected, with both digests and the size of the old bytes, though the file on the
    // device already differs. Digests taken from the file after the upload would record the edit
    // as backed up.
    expect(rows.map((r) => [r.file_fingerprint, r.md5_checksum, r.size_bytes])).toEqual([
      [sha256(OLD), md5(OLD), OLD.length],
    ]);
    // The edited file is not taken for backed up: it is uploaded again.
    expect(
      await env.ui.backup.CloudBackupService._instance.backupFileWithOutcome(path, 'Camera'),
    ).toMatchObject({ ok: true, alreadyKnown: false });
  });
});
