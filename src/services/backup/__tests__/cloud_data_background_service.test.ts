/** @jest-environment node */
import { testClock, runInFreshContext } from '../../../platform/adapters/test/harness';
import { testDeviceFacts } from '../../../platform/adapters/test/device';
import { testNotifications } from '../../../platform/adapters/test/notifications';
import { testPreferencesPersisted } from '../../../platform/adapters/test/preferences';
import { testScheduler } from '../../../platform/adapters/test/scheduler';
import type { RequestRecord } from '../../../../emulator/server';
import type { BackupConfigFields } from '../../../models/backup_config';
import {
  ANN,
  BOB,
  DCIM,
  PICTURES,
  deviceFileExists,
  driveFilesIn,
  engine,
  persistedSchedules,
  scheduleFields,
  setUpBackupEnv,
  signIn,
  storeSchedules,
  waitUntil,
  writeDeviceFile,
} from '../../__tests__/helpers/backup_env';

// The bundle installs the adapters of its platform; here those are the test device's.
jest.mock('../../../platform/install', () => ({
  installPlatform: () =>
    (
      jest.requireActual(
        '../../../platform/adapters/test/harness',
      ) as typeof import('../../../platform/adapters/test/harness')
    ).installTestPlatform({ keepDevice: true }),
}));

const env = setUpBackupEnv();
// 01:00 local time, an hour before the schedules' 02:00.
const START = new Date(2026, 2, 10, 1, 0, 0).getTime();
const MIN = 60_000;

beforeEach(async () => {
  testClock.set(START);
  await env.ui.bg.CloudDataBackgroundService.initialize();
});
afterAll(() => testClock.restore());

const uploadsSeen = () => env.emu.requestsTo('drive.files.upload').length;

/** Index rows as a fresh context reads them. */
async function indexRows(): Promise<Record<string, unknown>[]> {
  return runInFreshContext(async () => {
    const { index } = engine();
    await index.IndexService._instance.init();
    return index.IndexService._instance.database!.query('cloud_index', {
      orderBy: 'path_relative',
    });
  });
}

async function queueRows(): Promise<Record<string, unknown>[]> {
  return runInFreshContext(async () => {
    const { index } = engine();
    await index.IndexService._instance.init();
    return index.IndexService._instance.database!.query('background_task_queue', {
      orderBy: 'created_at_ms, rowid',
    });
  });
}

async function registerTask(taskName: string, inputData: Record<string, string> | null) {
  await env.ui.platform.platform().scheduler.registerOneOffTask({
    uniqueName: `probe_${taskName}_${String(inputData?.configId)}`,
    taskName,
    inputData,
  });
}

describe('task handler answers', () => {
  const disabled = scheduleFields({ isEnabled: false, includePhotos: true });
  it.each([
    ['scheduledBackupTask', 'nothing stored', { configId: 'cfg1' }, null, true, null],
    ['scheduledBackupTask', 'no configId', {}, [disabled], true, null],
    [
      'scheduledBackupTask',
      'id not found',
      { configId: 'gone' },
      [disabled],
      true,
      'ignored (not found)',
    ],
    [
      'scheduledBackupTask',
      'schedule disabled',
      { configId: 'cfg1' },
      [disabled],
      true,
      'ignored (disabled)',
    ],
    [
      'scheduledBackupTask',
      'unreadable list',
      { configId: 'cfg1' },
      'not a list',
      false,
      'Error in scheduled',
    ],
    ['manualBackupTask', 'no pending paths', null, null, true, 'no pending paths'],
    ['autoBackupTask', 'nothing stored', null, null, true, 'No backup configs found'],
    ['smartCleanTask', 'empty queue', null, null, true, null],
    ['deviceMappingOnly', 'always', null, null, true, null],
    ['anOldTaskName', 'unknown name, mapping off', null, null, true, null],
  ])('%s, %s', async (task, _case, input, stored, answer, line) => {
    if (typeof stored === 'string') {
      await env.ui.platform.platform().preferences.setString('backup_configs', stored);
    } else if (stored) {
      await storeSchedules(env, stored);
    }
    await registerTask(task, input);
    const [run] = await testScheduler.runDue();
    expect(run.result).toBe(answer);
    expect(env.logs).toContain(`[LOG] WorkManager task fired: "${task}"`);
    if (line) expect(env.logs.some((l) => l.includes(line))).toBe(true);
    // A run that ends early registers no successor.
    expect(testScheduler.lastRegistration('scheduled_backup_cfg1')).toBeUndefined();
  });
});

describe('preferences of another type than the background expects', () => {
  it.each([
    ['manualBackupTask', 'manual_backup_pending_paths', 'a text', 'read as absent'],
    ['smartCleanTask', 'manual_backup_pending_paths', 'a text', 'read as absent'],
    ['autoBackupTask', 'manual_backup_pending_paths', 'a text', 'read as absent'],
    ['autoBackupTask', 'backup_configs', ['a', 'list'], 'does not hold a text'],
    ['autoBackupTask', 'auto_backup_enabled', 'yes', 'read as absent'],
    ['cloudDataMapping', 'automatic_cloud_mapping_enabled', 'on', 'read as absent'],
  ])('%s runs with %s holding %p', async (task, key, value, line) => {
    const prefs = env.ui.platform.platform().preferences;
    if (typeof value === 'string') await prefs.setString(key, value);
    else await prefs.setStringList(key, value);
    await registerTask(task, null);
    const [run] = await testScheduler.runDue();
    expect(run.result).toBe(true);
    expect(env.logs.some((l) => l.includes(key) && l.includes(line))).toBe(true);
  });
});

describe('a scheduled backup', () => {
  it('collects, skips what the cloud still holds, uploads again what was trashed, per source folder, deletes only confirmed copies and registers its next run', async () => {
    await signIn(env, ANN);
    const { backup } = env.ui;
    // Two files already backed up: one copy still in Drive, one trashed since.
    const known = writeDeviceFile(`${DCIM}/Camera/known.jpg`);
    const trashed = writeDeviceFile(`${DCIM}/Camera/trashed.jpg`);
    expect(await backup.CloudBackupService._instance.backupFile(known, 'Camera')).toBe(true);
    expect(await backup.CloudBackupService._instance.backupFile(trashed, 'Camera')).toBe(true);
    for (const f of env.emu.store.files.values()) if (f.name === 'trashed.jpg') f.trashed = true;
    const fresh = [
      writeDeviceFile(`${DCIM}/Camera/a.jpg`),
      writeDeviceFile(`${DCIM}/Camera/b.mp4`),
      writeDeviceFile(`${PICTURES}/Trip/c.heic`),
    ];
    writeDeviceFile('/storage/emulated/0/Download/notes.txt');

    await storeSchedules(env, [
      scheduleFields({ includePhotos: true, includeVideos: true, autoDeleteAfterBackup: true }),
    ]);
    const [config] = (await persistedSchedules()).filter((c) => c.id === 'cfg1');
    await env.ui.bg.CloudDataBackgroundService.scheduleBackupConfig(config);
    expect(testScheduler.lastRegistration('scheduled_backup_cfg1')).toMatchObject({
      taskName: 'scheduledBackupTask',
      initialDelayMs: 60 * MIN,
      inputData: { configId: 'cfg1' },
      constraints: { network: 'connected', charging: false },
      policy: 'replace',
    });
    env.emu.clearRequests();

    testClock.set(START + 61 * MIN);
    const runs = await testScheduler.runDue();
    expect(runs.map((r) => [r.uniqueName, r.result])).toEqual([['scheduled_backup_cfg1', true]]);

    // The copy in the trash is no copy: the file is sent again.
    expect(uploadsSeen()).toBe(4);
    expect(driveFilesIn(env.emu, ANN, 'Camera')).toEqual([
      'a.jpg',
      'b.mp4',
      'known.jpg',
      'trashed.jpg',
    ]);
    // The skipped file's copy was confirmed by one listing of the account, not a call per file.
    const listings = env.emu
      .requestsTo('drive.files.list')
      .filter((r) => !String(r.query.q).includes('in parents'));
    expect(listings).toHaveLength(1);
    expect(driveFilesIn(env.emu, ANN, 'Trip')).toEqual(['c.heic']);
    const rows = await indexRows();
    expect(rows.map((r) => [r.path_relative, r.media_type, r.account_id])).toEqual([
      ['a.jpg', 'photo', ANN],
      ['b.mp4', 'video', ANN],
      ['c.heic', 'photo', ANN],
      ['known.jpg', 'photo', ANN],
      ['trashed.jpg', 'photo', ANN],
    ]);
    expect(rows.every((r) => typeof r.cloud_item_id === 'string')).toBe(true);
    // Uploaded and confirmed copies go.
    for (const path of [...fresh, known, trashed]) expect(deviceFileExists(path)).toBe(false);
    // Files the cloud still had count as done, reported apart from the uploads.
    expect(testNotifications.get(1002)).toMatchObject({
      title: '✅ Backup complete — "Phone"',
      body: '4 uploaded, 1 already backed up',
    });
    expect(env.logs).toContain(
      '[LOG] Backup core complete: 4 uploaded, 1 already backed up, 0 failed',
    );

    const [after] = await persistedSchedules();
    expect(after.lastRun?.getTime()).toBe(START + 61 * MIN);
    const next = testScheduler.lastRegistration('scheduled_backup_cfg1')!;
    expect(next.registeredAt).toBe(START + 61 * MIN);
    expect(next.initialDelayMs).toBe(24 * 60 * MIN - 61 * MIN + 60 * MIN);
    expect(testScheduler.pending().map((p) => p.uniqueName)).toEqual(['scheduled_backup_cfg1']);
  });

  it('records every upload of a long run by its end and skips a file an earlier one of the run already sent', async () => {
    await signIn(env, ANN);
    const paths = Array.from({ length: 70 }, (_, i) =>
      writeDeviceFile(`${PICTURES}/Many/f${String(i).padStart(2, '0')}.jpg`),
    );
    writeDeviceFile(`${PICTURES}/Many/zz_again.jpg`, `content of ${paths[60]}`);
    await storeSchedules(env, [scheduleFields({ specificFolderPaths: [`${PICTURES}/Many`] })]);
    const [config] = await persistedSchedules();
    await env.ui.bg.CloudDataBackgroundService.scheduleBackupConfig(config);
    env.emu.clearRequests();
    testClock.set(START + 61 * MIN);
    const [run] = await testScheduler.runDue();
    expect(run.result).toBe(true);
    expect(uploadsSeen()).toBe(70);
    const rows = await indexRows();
    expect(rows.map((r) => r.path_relative)).toEqual(paths.map((p) => p.split('/').pop()));
    expect(env.logs).toContain(
      '[LOG] Backup core complete: 70 uploaded, 1 already backed up, 0 failed',
    );
  });

  it("sends media to the chosen account's Google Photos, audio to its Drive, and refuses the rest", async () => {
    await signIn(env, ANN, BOB);
    const photo = writeDeviceFile(`${PICTURES}/x.jpg`);
    const pdf = writeDeviceFile(`${PICTURES}/doc.pdf`);
    const song = writeDeviceFile(`${PICTURES}/song.mp3`);
    await storeSchedules(env, [
      scheduleFields({
        destination: 'google_photos',
        specificFilePaths: [photo, pdf, song],
        useAnyAccount: false,
        accountEmails: [BOB],
      }),
    ]);
    await registerTask('scheduledBackupTask', { configId: 'cfg1' });
    await testScheduler.runDue();

    const items = [...env.emu.store.mediaItems.values()];
    expect(items.map((i) => [i.owner, i.filename])).toEqual([[BOB, 'x.jpg']]);
    const rows = await indexRows();
    expect(
      rows.map((r) => [
        r.path_relative,
        r.provider,
        r.account_id,
        r.provider === 'photos' && r.cloud_item_id,
      ]),
    ).toEqual([
      ['song.mp3', 'drive', BOB, false],
      ['x.jpg', 'photos', BOB, items[0].id],
    ]);
    expect(driveFilesIn(env.emu, BOB, 'Pictures')).toEqual(['song.mp3']);
    expect(testNotifications.get(1002)?.body).toBe('2 uploaded, 1 failed');
  });

  it('stops before its next file when "Stop" is pressed on the notification', async () => {
    await signIn(env, ANN);
    await env.ui.notif.DeviceMappingNotificationService.initialize();
    const paths = Array.from({ length: 12 }, (_, i) =>
      writeDeviceFile(`${PICTURES}/Run/p${i}.jpg`),
    );
    await storeSchedules(env, [scheduleFields({ specificFilePaths: paths })]);
    await registerTask('scheduledBackupTask', { configId: 'cfg1' });
    env.emu.clearRequests();

    const running = testScheduler.runDue();
    await waitUntil(() => uploadsSeen() >= 3, 'three uploads');
    expect(testNotifications.get(1002)?.actions).toEqual([
      { id: 'manual_backup_stop', title: 'Stop' },
    ]);
    await testNotifications.press(1002, 'manual_backup_stop');
    const atPress = uploadsSeen();
    const [run] = await running;

    expect(run.result).toBe(true);
    // The scheduler's record says how it ended.
    expect(run.end).toBe('stopped');
    expect(uploadsSeen()).toBeLessThanOrEqual(atPress + 1);
    expect(uploadsSeen()).toBeLessThan(12);
    expect(env.logs).toContain('[BACKGROUND] Backup core cancelled');
    // The request was used up by the run it stopped.
    expect(testPreferencesPersisted().has('manual_backup_cancel_requested')).toBe(false);
    // A stopped run is neither complete nor a run of the schedule; its next run is registered
    // for its time of day, not at once.
    expect(testNotifications.get(1002)).toBeUndefined();
    expect(env.logs.some((l) => l.includes('Backup core complete'))).toBe(false);
    expect((await persistedSchedules())[0].lastRun).toBeNull();
    expect(testScheduler.lastRegistration('scheduled_backup_cfg1')?.initialDelayMs).toBe(60 * MIN);
  });

  it('writes back only its own lastRun, and ends the chain of a schedule deleted meanwhile', async () => {
    await signIn(env, ANN);
    const paths = Array.from({ length: 6 }, (_, i) => writeDeviceFile(`${PICTURES}/S/p${i}.jpg`));
    await storeSchedules(env, [
      scheduleFields({ specificFilePaths: paths }),
      scheduleFields({ id: 'cfg2', name: 'Other', includeDocuments: true }),
    ]);
    await registerTask('scheduledBackupTask', { configId: 'cfg1' });
    await registerTask('scheduledBackupTask', { configId: 'cfg2' });
    const running = testScheduler.runDue();
    await waitUntil(() => uploadsSeen() >= 2, 'two uploads');
    // Meanwhile the user deletes cfg1 and renames cfg2.
    await storeSchedules(env, [
      scheduleFields({ id: 'cfg2', name: 'Renamed', includeDocuments: true }),
    ]);
    await running;

    const stored = await persistedSchedules();
    expect(stored.map((c) => [c.id, c.name, c.lastRun !== null])).toEqual([
      ['cfg2', 'Renamed', true],
    ]);
    expect(testScheduler.lastRegistration('scheduled_backup_cfg1')).toBeUndefined();
    expect(testScheduler.lastRegistration('scheduled_backup_cfg2')).toBeDefined();
  });
});

describe('a backup started by hand', () => {
  it('uploads all 120 files across a kill in the middle', async () => {
    await signIn(env, ANN);
    const paths = Array.from({ length: 120 }, (_, i) =>
      writeDeviceFile(`${PICTURES}/Batch/f${i}.jpg`),
    );
    await env.ui.bg.CloudDataBackgroundService.scheduleManualBackupTask(
      false,
      'Batch',
      paths,
      'google_drive',
      false,
    );
    expect(testScheduler.lastRegistration('manualBackupWorker')).toMatchObject({
      policy: 'append',
      constraints: { network: 'connected' },
    });

    // The first run is killed while its 61st file is on the way.
    await runInFreshContext(async () => {
      const { bg, platform } = engine();
      const http = platform.platform().http;
      const send = http.send.bind(http);
      let uploads = 0;
      let kill!: () => void;
      const killed = new Promise<void>((resolve) => (kill = resolve));
      http.send = (request) => {
        if (request.url.includes('/upload/drive/v3/files') && ++uploads === 61) {
          kill();
          return new Promise(() => undefined);
        }
        return send(request);
      };
      await Promise.race([bg.backgroundTaskHandler('manualBackupTask', null), killed]);
    });
    const afterKill = await queueRows();
    expect(afterKill.filter((r) => r.status === 'completed')).toHaveLength(60);
    expect(afterKill.filter((r) => r.status === 'processing')).toHaveLength(1);

    // The scheduler runs the work again.
    const [run] = await testScheduler.runDue();
    expect(run.result).toBe(true);
    expect(driveFilesIn(env.emu, ANN, 'Batch')).toHaveLength(120);
    expect(new Set(driveFilesIn(env.emu, ANN, 'Batch')).size).toBe(120);
    expect(await queueRows()).toEqual([]);
    expect(testPreferencesPersisted().has('manual_backup_pending_paths')).toBe(false);
    expect(env.logs).toContain('[LOG] Backup core complete: 60 uploaded, 0 failed');
    expect(testNotifications.get(1002)?.body).toBe('60 files uploaded successfully');
  });

  it('works rows by their own rules: missing files fail for good, retries are capped, each row decides its deletion', async () => {
    await signIn(env, ANN);
    const keep = writeDeviceFile(`${PICTURES}/Q/keep.jpg`);
    const drop = writeDeviceFile(`${PICTURES}/Q/drop.jpg`);
    const stuck = writeDeviceFile(`${PICTURES}/Q/stuck.jpg`);
    const worn = writeDeviceFile(`${PICTURES}/Q/worn.jpg`);
    const { CloudDataBackgroundService } = env.ui.bg;
    await CloudDataBackgroundService.scheduleManualBackupTask(
      false,
      'A',
      [keep, `${PICTURES}/Q/missing.jpg`],
      'google_drive',
      false,
    );
    await CloudDataBackgroundService.scheduleManualBackupTask(
      true,
      'B',
      [drop, stuck, worn],
      'google_drive',
      false,
    );
    const db = env.ui.index.IndexService._instance.database!;
    await db.execute(
      "UPDATE background_task_queue SET status = 'processing' WHERE local_path = ?",
      [stuck],
    );
    await db.execute(
      'UPDATE background_task_queue SET status = ?, retry_count = 6 WHERE local_path = ?',
      ['failed', worn],
    );

    const runs = await testScheduler.runDue();
    expect(runs.map((r) => r.result)).toEqual([true, true]);
    expect(driveFilesIn(env.emu, ANN, 'Q')).toEqual(['drop.jpg', 'keep.jpg', 'stuck.jpg']);
    expect(deviceFileExists(keep)).toBe(true);
    expect(deviceFileExists(drop)).toBe(false);
    expect(deviceFileExists(stuck)).toBe(false);
    const rows = await queueRows();
    expect(rows.map((r) => [r.local_path, r.status, r.retry_count, r.last_error])).toEqual([
      [`${PICTURES}/Q/missing.jpg`, 'failed', 6, 'File not found'],
      [worn, 'failed', 6, null],
    ]);
  });

  it("honours the schedule's chosen accounts and stamps its run once the run has happened", async () => {
    await signIn(env, ANN, BOB);
    const file = writeDeviceFile(`${PICTURES}/Mine/one.jpg`);
    await storeSchedules(env, [scheduleFields({ useAnyAccount: false, accountEmails: [BOB] })]);
    await env.ui.bg.CloudDataBackgroundService.scheduleManualBackupTask(
      false,
      'Phone',
      [file],
      'google_drive',
      true,
      { configId: 'cfg1', accountEmails: [BOB] },
    );
    // Waiting for Wi-Fi is not a run.
    testDeviceFacts.set({ network: ['mobile'] });
    expect(await testScheduler.runDue()).toEqual([]);
    expect((await persistedSchedules())[0].lastRun).toBeNull();

    testDeviceFacts.set({ network: ['wifi'] });
    testClock.set(START + 5 * MIN);
    const [run] = await testScheduler.runDue();
    expect(run.result).toBe(true);
    expect(driveFilesIn(env.emu, BOB, 'Mine')).toEqual(['one.jpg']);
    expect(driveFilesIn(env.emu, ANN, 'Mine')).toEqual([]);
    expect((await persistedSchedules())[0].lastRun?.getTime()).toBe(START + 5 * MIN);
  });
});

describe('a Stop', () => {
  /** A Stop pressed in the user interface, a context of its own. */
  const stopFromUi = (runId: string | null = null) =>
    runInFreshContext(() => engine().bg.CloudDataBackgroundService.cancelManualBackupTask(runId));

  async function scheduledRunOf(count: number) {
    const paths = Array.from({ length: count }, (_, i) =>
      writeDeviceFile(`${PICTURES}/S/s${i}.jpg`),
    );
    await storeSchedules(env, [scheduleFields({ specificFilePaths: paths })]);
    await registerTask('scheduledBackupTask', { configId: 'cfg1' });
  }

  it('pressed after a quick backup by hand has ended stops no later run', async () => {
    await signIn(env, ANN);
    const { CloudDataBackgroundService } = env.ui.bg;
    const ticket = await CloudDataBackgroundService.scheduleManualBackupTask(
      false,
      'Quick',
      [writeDeviceFile(`${PICTURES}/Q/one.jpg`)],
      'google_drive',
      false,
    );
    await testScheduler.runDue();
    expect(driveFilesIn(env.emu, ANN, 'Q')).toEqual(['one.jpg']);

    // The snack bar's Stop, and one with no run named, after the run.
    expect(await stopFromUi(ticket.runId)).toBe(false);
    expect(await stopFromUi()).toBe(false);
    await scheduledRunOf(3);
    const [run] = await testScheduler.runDue();
    expect(run.result).toBe(true);
    expect(driveFilesIn(env.emu, ANN, 'S')).toEqual(['s0.jpg', 's1.jpg', 's2.jpg']);
    expect(testNotifications.get(1002)).toMatchObject({
      title: '✅ Backup complete — "Phone"',
      body: '3 files uploaded successfully',
    });
    expect((await persistedSchedules())[0].lastRun).not.toBeNull();
  });

  it('meant for a backup by hand that waits for Wi-Fi ends that backup and no other run', async () => {
    await signIn(env, ANN);
    testDeviceFacts.set({ network: ['mobile'] });
    const ticket = await env.ui.bg.CloudDataBackgroundService.scheduleManualBackupTask(
      false,
      'Waits',
      [writeDeviceFile(`${PICTURES}/W/a.jpg`), writeDeviceFile(`${PICTURES}/W/b.jpg`)],
      'google_drive',
      true,
    );
    await scheduledRunOf(3);
    expect(await stopFromUi(ticket.runId)).toBe(true);

    const runs = await testScheduler.runDue();
    expect(runs.map((r) => r.uniqueName)).toEqual(['probe_scheduledBackupTask_cfg1']);
    expect(driveFilesIn(env.emu, ANN, 'S')).toHaveLength(3);
    // Wi-Fi comes: the stopped backup's task runs and uploads nothing.
    testDeviceFacts.set({ network: ['wifi'] });
    const [manual] = await testScheduler.runDue();
    expect(manual.uniqueName).toBe('manualBackupWorker');
    expect(driveFilesIn(env.emu, ANN, 'W')).toEqual([]);
    expect(await queueRows()).toEqual([]);
  });

  it('on a backup by hand ends its queued rows; queueing the files again runs each once', async () => {
    await signIn(env, ANN);
    await env.ui.notif.DeviceMappingNotificationService.initialize();
    const paths = Array.from({ length: 13 }, (_, i) => writeDeviceFile(`${PICTURES}/M/m${i}.jpg`));
    const { CloudDataBackgroundService } = env.ui.bg;
    await CloudDataBackgroundService.scheduleManualBackupTask(
      false,
      'Many',
      paths,
      'google_drive',
      false,
    );
    env.emu.clearRequests();
    const running = testScheduler.runDue();
    await waitUntil(() => uploadsSeen() >= 3, 'three uploads');
    await testNotifications.press(1002, 'manual_backup_stop');
    await running;
    const before = uploadsSeen();
    expect(before).toBeLessThan(13);
    expect((await queueRows()).filter((r) => r.status !== 'completed')).toEqual([]);

    // The same files again: each is queued once, and the ones already up are counted apart.
    const again = await CloudDataBackgroundService.scheduleManualBackupTask(
      false,
      'Many',
      paths,
      'google_drive',
      false,
    );
    expect(again.queued).toBe(13);
    await testScheduler.runDue();
    expect(uploadsSeen()).toBe(13);
    expect(driveFilesIn(env.emu, ANN, 'M')).toHaveLength(13);
    expect(testNotifications.get(1002)?.body).toBe(
      `${13 - before} uploaded, ${before} already backed up`,
    );
    expect(await queueRows()).toEqual([]);
  });
});

describe('runs that overlap, stops and conditions during a run', () => {
  /** Calls `act` as each upload reaches the emulator, before it is handled. */
  function onUpload(act: (n: number) => void): void {
    const log = env.emu.requests as RequestRecord[];
    const push = log.push.bind(log);
    let n = 0;
    log.push = (...records: RequestRecord[]) => {
      for (const r of records) if (r.method === 'POST' && r.path.startsWith('/upload/')) act(++n);
      return push(...records);
    };
  }
  const slowUploads = (delayMs: number) =>
    env.emu.fault({ route: 'drive.files.upload', kind: 'delay', delayMs, times: Infinity });

  async function scheduled(count: number, patch: Partial<BackupConfigFields> = {}) {
    const paths = Array.from({ length: count }, (_, i) =>
      writeDeviceFile(`${PICTURES}/Long/l${String(i).padStart(2, '0')}.jpg`),
    );
    await storeSchedules(env, [scheduleFields({ specificFilePaths: paths, ...patch })]);
    await registerTask('scheduledBackupTask', { configId: 'cfg1' });
    return paths;
  }

  it("each run has its own notification, and the long run's Stop stops it after a short run ended", async () => {
    await signIn(env, ANN);
    await env.ui.notif.DeviceMappingNotificationService.initialize();
    await scheduled(30);
    slowUploads(40);
    env.emu.clearRequests();
    const long = testScheduler.runDue();
    await waitUntil(() => uploadsSeen() >= 2, 'two uploads of the long run');

    // A backup by hand meanwhile, worked in a context of its own while the long run goes.
    const ticket = await env.ui.bg.CloudDataBackgroundService.scheduleManualBackupTask(
      false,
      'Quick',
      [writeDeviceFile(`${PICTURES}/Q/one.jpg`)],
      'google_drive',
      false,
    );
    expect(ticket.notificationId).not.toBe(1002);
    // The scheduler's next run would wait behind the long one; this context runs it meanwhile.
    expect(await env.ui.bg.backgroundTaskHandler('manualBackupTask', null)).toBe(true);
    expect(testNotifications.get(ticket.notificationId)).toMatchObject({
      title: '✅ Backup complete — "Quick"',
    });
    expect(testNotifications.get(1002)?.title).toBe('Backing up "Phone"');

    await testNotifications.press(1002, 'manual_backup_stop');
    const atPress = uploadsSeen();
    const [run] = await long;
    expect(run.result).toBe(true);
    expect(uploadsSeen()).toBeLessThanOrEqual(atPress + 1);
    expect(driveFilesIn(env.emu, ANN, 'Long').length).toBeLessThan(30);
    expect(env.logs).not.toContain(
      '[BACKGROUND] Stop pressed with no backup run going on - nothing to stop',
    );
    expect(testNotifications.get(1002)).toBeUndefined();
    expect(env.logs.filter((l) => l.includes('Backup core complete'))).toHaveLength(1);
  });

  it('a Stop pressed during the last file ends the run as stopped, not complete', async () => {
    await signIn(env, ANN);
    await env.ui.notif.DeviceMappingNotificationService.initialize();
    await scheduled(1);
    slowUploads(200);
    onUpload(() => void testNotifications.press(1002, 'manual_backup_stop'));
    const [run] = await testScheduler.runDue();
    expect(run.result).toBe(true);
    expect(env.logs).toContain('[BACKGROUND] Backup core cancelled');
    expect(testNotifications.get(1002)).toBeUndefined();
    expect(env.logs.some((l) => l.includes('Backup core complete'))).toBe(false);
  });

  it('stops sending to a full Drive and says so, going on with the next account', async () => {
    await signIn(env, ANN, BOB);
    const paths = await scheduled(4);
    // Ann's Drive has room for one more file.
    const ann = env.emu.store.account(ANN)!;
    ann.quotaLimit =
      env.emu.store.driveUsage(ANN).usage +
      ann.otherServicesUsage +
      `content of ${paths[0]}`.length;
    env.emu.clearRequests();
    const [run] = await testScheduler.runDue();
    expect(run.result).toBe(true);
    expect(driveFilesIn(env.emu, ANN, 'Long')).toEqual(['l00.jpg']);
    expect(driveFilesIn(env.emu, BOB, 'Long')).toEqual(['l01.jpg', 'l02.jpg', 'l03.jpg']);
    // One refusal from Ann's Drive, then nothing more is sent there.
    const refused = env.emu.requestsTo('drive.files.upload').filter((r) => r.status === 403);
    expect(refused).toHaveLength(1);
    expect(testNotifications.get(1002)?.body).toBe(
      `4 files uploaded successfully\nGoogle Drive of ${ANN} is full`,
    );
    expect(env.logs).toContain(
      `[LOG] Backup core complete: 4 uploaded, 0 failed. Google Drive of ${ANN} is full`,
    );
  });

  it('a WiFi-only run that loses Wi-Fi waits as "Waiting for Wi-Fi" and carries on when it is back', async () => {
    await signIn(env, ANN);
    testDeviceFacts.set({ network: ['wifi'] });
    await scheduled(6, { wifiOnly: true });
    slowUploads(20);
    onUpload((n) => {
      if (n === 1) testDeviceFacts.set({ network: [] });
    });
    env.emu.clearRequests();
    const running = testScheduler.runDue();
    await waitUntil(
      () => testNotifications.get(1002)?.body === 'Waiting for Wi-Fi',
      'the run to wait for Wi-Fi',
    );
    await new Promise((resolve) => setTimeout(resolve, 100));
    expect(uploadsSeen()).toBe(1);
    testDeviceFacts.set({ network: ['wifi'] });
    const [run] = await running;
    expect(run.result).toBe(true);
    expect(uploadsSeen()).toBe(6);
    expect(testNotifications.get(1002)?.title).toBe('✅ Backup complete — "Phone"');
  });
});

describe('the 6-hourly fallback', () => {
  it("runs due schedules whose own conditions hold and records each one's run", async () => {
    await signIn(env, ANN);
    const a = writeDeviceFile(`${PICTURES}/F/a.jpg`);
    const b = writeDeviceFile(`${PICTURES}/F/b.jpg`);
    await storeSchedules(env, [
      scheduleFields({ id: 'wifi', name: 'Wifi', wifiOnly: true, specificFilePaths: [a] }),
      scheduleFields({ id: 'any', name: 'Any', specificFilePaths: [b] }),
      scheduleFields({ id: 'man', name: 'Man', frequency: 'manual', specificFilePaths: [a] }),
    ]);
    testDeviceFacts.set({ network: ['mobile'] });
    testClock.set(START + 2 * 60 * MIN);
    await registerTask('autoBackupTask', null);
    const [run] = await testScheduler.runDue();
    expect(run.result).toBe(true);
    expect(driveFilesIn(env.emu, ANN, 'F')).toEqual(['b.jpg']);
    const stored = await persistedSchedules();
    expect(stored.map((c) => [c.id, c.lastRun?.getTime() ?? null])).toEqual([
      ['wifi', null],
      ['any', START + 2 * 60 * MIN],
      ['man', null],
    ]);
    expect(testScheduler.lastRegistration('scheduled_backup_any')).toBeDefined();
    expect(testScheduler.lastRegistration('scheduled_backup_wifi')).toBeUndefined();
  });
});

describe('start-up', () => {
  it('registers the entry point, channels, fallback and enabled schedules, and logs', async () => {
    await storeSchedules(env, [
      scheduleFields({ id: 'on', includePhotos: true }),
      scheduleFields({ id: 'off', includePhotos: true, isEnabled: false }),
      scheduleFields({ id: 'man', includePhotos: true, frequency: 'manual' }),
    ]);
    await env.ui.startup.initializeBackupEngine();
    expect(testScheduler.isEntryPointRegistered()).toBe(true);
    expect([...testNotifications.channels().keys()].sort()).toEqual([
      'backup_channel',
      'device_mapping_channel',
      'manual_backup_channel',
    ]);
    expect(testScheduler.lastRegistration('autoBackupWorker')).toMatchObject({
      kind: 'periodic',
      frequencyMs: 21_600_000,
      initialDelayMs: 600_000,
      policy: 'replace',
      constraints: { network: 'connected', batteryNotLow: true },
    });
    expect(
      testScheduler
        .pending()
        .map((p) => p.uniqueName)
        .sort(),
    ).toEqual(['autoBackupWorker', 'scheduled_backup_on']);
    expect(env.logs).toContain('[LOG] Lumvo app initialized');
  });

  it('is not what a background run started cold does: the fallback stays and nothing is logged as started', async () => {
    await env.ui.startup.initializeBackupEngine();
    const fallback = testScheduler.pending().find((p) => p.uniqueName === 'autoBackupWorker');
    expect(fallback).toBeDefined();
    const registrations = testScheduler.registrations().length;
    env.logs.length = 0;

    await registerTask('deviceMappingOnly', null);
    const [run] = await testScheduler.runDue(() => {
      // The whole bundle is evaluated, as the headless context does.
      /* eslint-disable @typescript-eslint/no-require-imports */
      require('../../../../index');
      return (
        require('../cloud_data_background_service') as typeof import('../cloud_data_background_service')
      ).callbackDispatcher;
      /* eslint-enable @typescript-eslint/no-require-imports */
    });
    expect(run.result).toBe(true);
    // Whatever a stray start-up would have done has had time to happen.
    await new Promise((resolve) => setTimeout(resolve, 100));

    expect(testScheduler.registrations().length).toBe(registrations + 1);
    expect(testScheduler.pending().find((p) => p.uniqueName === 'autoBackupWorker')).toEqual(
      fallback,
    );
    expect(env.logs).toContain('[LOG] WorkManager task fired: "deviceMappingOnly"');
    expect(env.logs).not.toContain('[LOG] Lumvo app initialized');
    // Evaluating the whole bundle in a fresh registry is slow on a loaded machine.
  }, 120_000);

  it('goes on past an unreadable schedule list', async () => {
    await env.ui.platform.platform().preferences.setString('backup_configs', '{"not":"a list"}');
    await env.ui.startup.initializeBackupEngine();
    expect(env.logs.some((l) => l.startsWith('[MAIN] Error rescheduling backup configs: '))).toBe(
      true,
    );
    expect(env.logs).toContain(
      '[BACKGROUND] Auto backup fallback task registered (every 6h, network: wifi)',
    );
    expect(env.logs).toContain('[LOG] Lumvo app initialized');
  });
});
