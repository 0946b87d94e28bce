/** @jest-environment node */
import { existsSync, utimesSync } from 'node:fs';

import { devicePath, runInFreshContext, testClock } from '../../../platform/adapters/test/harness';
import { setPermissionStatuses } from '../../../platform/adapters/test/permissions';
import { testScheduler } from '../../../platform/adapters/test/scheduler';
import {
  mappingModules,
  patternBytes,
  setUpMappingEnv,
  signIn,
  signInWithFolders,
  writeDeviceFile,
} from '../../__tests__/helpers/inventory_env';

/**
 * Runs the scheduled background tasks, smart clean and the mapping passes, against an emulated
 * Drive account and device files. A test prepares state through the foreground services, lets the
 * test scheduler execute the task, then reads the stored rows, preferences and files it left.
 * Stored results are read in a fresh context, so they come from storage and not from objects the
 * foreground still holds. The order of preparation matters: what is mapped before a change leaves
 * the inventory out of date, and the clean has to notice that.
 */
const ANN = 'ann.clean@gmail.com';
const DL = '/storage/emulated/0/Download';
const env = setUpMappingEnv((store) => store.addAccount({ email: ANN, displayName: 'Ann' }));

/** The queue rows as the background run left them (read in a fresh context). */
async function queueRows() {
  // A fresh context has its own service instances, so the queue service must be initialised here
  // before its database is used. Ordering by rowid gives a fixed order, which the failure test
  // relies on when it compares rows by position.
  return runInFreshContext(async () => {
    const { queue } = mappingModules();
    const svc = queue.SmartCleanQueueService._instance;
    await svc.init();
    return svc.database!.query('smart_clean_queue', { orderBy: 'rowid' });
  });
}

/**
 * Names of Ann's own live files that have content. Repeated names stay in the list, so a test can
 * count two copies of one file.
 */
function driveNames(): string[] {
  return [...env.emu.store.files.values()]
    .filter((f) => f.owner === ANN && !f.trashed && f.content !== undefined)
    .map((f) => f.name)
    .sort();
}

/**
 * Registers one task and runs the scheduler by hand, so the work is finished when this returns.
 * The cloud mapping task is registered straight with the scheduler under a name of its own.
 */
async function runBackground(task: 'smartClean' | 'deviceMappingOnly' | 'cloudDataMapping') {
  const { bg } = env.ui;
  await bg.CloudDataBackgroundService.initialize();
  if (task === 'smartClean') await bg.CloudDataBackgroundService.scheduleSmartCleanTask();
  else if (task === 'deviceMappingOnly') {
    await bg.CloudDataBackgroundService.scheduleDeviceMappingInBackground();
  } else {
    await env.ui.platform.platform().scheduler.registerOneOffTask({
      uniqueName: 'mapping_probe',
      taskName: 'cloudDataMapping',
    });
  }
  // Several tasks may be due; the last run is taken as the one just registered.
  const runs = await testScheduler.runDue();
  return runs[runs.length - 1];
}

describe('the background smart clean', () => {
  // Ten files cover each way a copy can stand: three backed up, two known through mapping, three
  // new, one edited and one whose copy was trashed. All ten must end deleted, but five need an
  // upload first.
  it('deletes only files whose cloud copy exists now, uploading the others first', async () => {
    await signInWithFolders(env, ANN);
    const { backup, device, integration, queue } = env.ui;
    const file = (name: string, bytes: Uint8Array) => writeDeviceFile(`${DL}/${name}`, bytes);
    // Backed up by the app earlier: three still in Drive, one trashed there since, one edited
    // on the device since (in its middle, so its size and both ends are unchanged).
    const known = ['known1.jpg', 'known2.jpg', 'known3.jpg'].map((n, i) =>
      file(n, patternBytes(1000 + i, 10 + i)),
    );
    const trashed = file('trashed.jpg', patternBytes(900, 30));
    const big = patternBytes(400_000, 40);
    const edited = file('edited.bin', big);
    for (const path of [...known, trashed, edited]) {
      expect(await backup.CloudBackupService._instance.backupFile(path, 'Download')).toBe(true);
    }
    // Two files whose copies the Drive holds and the inventory knows, and three new files.
    const mapped = ['mapped1.pdf', 'mapped2.pdf'].map((n, i) => {
      const bytes = patternBytes(5000 + i, 50 + i);
      env.emu.store.addFile(ANN, {
        name: `copy of ${n}`,
        mimeType: 'application/pdf',
        content: bytes,
      });
      return file(n, bytes);
    });
    const fresh = ['new1.txt', 'new2.txt', 'new3.txt'].map((n, i) =>
      file(n, patternBytes(200 + i, 60 + i)),
    );
    // Mapping runs while trashed.jpg is still live in Drive and before edited.bin changes. The
    // inventory therefore holds rows for both that no longer match once the next steps are done.
    await integration.CloudDataIntegrationService.instance.mapAllCloudData();
    for (const path of [...mapped, edited]) {
      await device.DeviceDataMappingService.instance.ensureFingerprintExists(path);
    }
    for (const f of env.emu.store.files.values()) if (f.name === 'trashed.jpg') f.trashed = true;
    // A 400000-byte file has its content fingerprint taken from bytes 0 to 131071 and 268928 to
    // 399999. Offset 200000 lies between them, so that fingerprint stays the same although the
    // content differs.
    big[200_000] ^= 0xff;
    writeDeviceFile(edited, big);
    // Moves the modification time a minute on, so the edit shows in the file's metadata even
    // though size and content fingerprint do not change.
    utimesSync(devicePath(edited), new Date(), new Date(Date.now() + 60_000));

    const all = [...known, ...mapped, ...fresh, edited, trashed];
    await queue.SmartCleanQueueService._instance.addToQueue(all);
    // Counted after the earlier backups, so the difference holds just the uploads of the
    // background run.
    const before = env.emu.requestsTo('drive.files.upload').length;
    testClock.advance(1000);
    const run = await runBackground('smartClean');
    expect(run.result).toBe(true);

    // Keyed by path, so the checks do not depend on the order in which the queue was worked
    // through.
    const rows = Object.fromEntries((await queueRows()).map((r) => [r.file_path, r]));
    for (const path of all) {
      expect([path, rows[path].status, rows[path].progress]).toEqual([path, 'completed', 100]);
      expect(existsSync(devicePath(path))).toBe(false);
    }
    // Uploaded: the three new files, the edited one and the one whose only copy was trashed
    // (a copy in the trash is no copy), nothing else.
    const uploads = env.emu.requestsTo('drive.files.upload').length - before;
    expect(uploads).toBe(5);
    // The trashed copy is left out by driveNames, so the one found here is the new upload.
    expect(driveNames().filter((n) => n === 'trashed.jpg')).toHaveLength(1);
    // The copy with the old bytes stays in Drive beside the one uploaded after the edit.
    expect(driveNames().filter((n) => n === 'edited.bin')).toHaveLength(2);
    expect(driveNames()).toEqual(expect.arrayContaining(['new1.txt', 'new2.txt', 'new3.txt']));
  });

  it('finds a Drive copy by its MD5 when the copy was mapped without its content fingerprint', async () => {
    await signInWithFolders(env, ANN);
    const { device, integration, queue } = env.ui;
    // At 6000 bytes, below the 262144 limit, the copy would be read with a single download, so
    // failing that route leaves no content fingerprint to match the device file's.
    const bytes = patternBytes(6000, 80);
    env.emu.store.addFile(ANN, { name: 'copy.jpg', mimeType: 'image/jpeg', content: bytes });
    const path = writeDeviceFile(`${DL}/photo.jpg`, bytes);
    // The ranged download of the copy fails: its row keeps the MD5 and a fallback fingerprint.
    env.emu.fault({ route: 'drive.files.get', status: 500, times: Infinity });
    await integration.CloudDataIntegrationService.instance.mapAllCloudData();
    // The fault covers just the mapping; the background run must reach Drive normally again.
    env.emu.clearFaults();
    await device.DeviceDataMappingService.instance.ensureFingerprintExists(path);
    // Emptied so that the log checks below see nothing from the mapping.
    env.logs.length = 0;

    await queue.SmartCleanQueueService._instance.addToQueue([path]);
    const before = env.emu.requestsTo('drive.files.upload').length;
    expect((await runBackground('smartClean')).result).toBe(true);
    const [row] = await queueRows();
    expect(row).toMatchObject({ status: 'completed' });
    expect(existsSync(devicePath(path))).toBe(false);
    expect(env.emu.requestsTo('drive.files.upload').length - before).toBe(0);
    // Found by the look-up, not by a backup that found it already there.
    expect(env.logs).toContain(`[CLOUD_MAPPING] Fingerprint found in cloud for account: ${ANN}`);
    expect(env.logs.some((l) => l.endsWith('to status: uploading'))).toBe(false);
  });

  it("takes no file that another user owns and merely shared for the file's copy", async () => {
    await signInWithFolders(env, ANN);
    const { device, integration, queue } = env.ui;
    const bytes = patternBytes(3000, 70);
    env.emu.store.addAccount({ email: 'bob.owner@gmail.com', displayName: 'Bob' });
    const theirs = env.emu.store.addFile('bob.owner@gmail.com', {
      name: 'theirs.jpg',
      mimeType: 'image/jpeg',
      content: bytes,
    });
    env.emu.store.share(theirs.id, ANN);
    const path = writeDeviceFile(`${DL}/mine.jpg`, bytes);
    // The Drive listing filters on trash and not on owner, so a file shared with Ann can get a row
    // under her account. The matching bytes then make it look like a copy of hers.
    await integration.CloudDataIntegrationService.instance.mapAllCloudData();
    await device.DeviceDataMappingService.instance.ensureFingerprintExists(path);
    await queue.SmartCleanQueueService._instance.addToQueue([path]);
    // The run reports success even though its one file fails: per-file outcomes are kept in the
    // queue rows, not in the task result.
    expect((await runBackground('smartClean')).result).toBe(true);
    // The shared file proves nothing: the device file stays.
    const [row] = await queueRows();
    expect(row).toMatchObject({ status: 'failed', error: 'Cloud copy could not be confirmed' });
    expect(existsSync(devicePath(path))).toBe(true);
    // Ties the refusal to ownership; the error text alone would also fit a copy that could not be
    // reached.
    expect(env.logs.some((l) => l.includes('is not owned by the account'))).toBe(true);
  });

  it('marks missing files and refused uploads failed and keeps going', async () => {
    await signInWithFolders(env, ANN);
    const { queue } = env.ui;
    const kept = writeDeviceFile(`${DL}/kept.txt`, 'x');
    // gone.txt is queued without ever being written, and it comes first, so the second row also
    // shows that a failure does not stop the queue.
    await queue.SmartCleanQueueService._instance.addToQueue([`${DL}/gone.txt`, kept]);
    env.emu.fault({ route: 'drive.files.upload', status: 500, times: Infinity });
    expect((await runBackground('smartClean')).result).toBe(true);
    const rows = await queueRows();
    expect(rows.map((r) => [r.status, r.error])).toEqual([
      ['failed', 'File no longer exists'],
      ['failed', 'Upload failed'],
    ]);
    // A refused upload leaves no copy in the cloud, so the device file has to remain.
    expect(existsSync(devicePath(kept))).toBe(true);
  });
});

describe('the mapping tasks', () => {
  it('maps the device in the background and records the time only of a completed pass', async () => {
    writeDeviceFile('/storage/emulated/0/DCIM/Camera/a.jpg', patternBytes(50));
    const run = await runBackground('deviceMappingOnly');
    expect(run.result).toBe(true);
    const last = await runInFreshContext(() =>
      mappingModules().lastRun.DataMappingLastRun.getLastDeviceMappingTime(),
    );
    // Equality to the millisecond needs a clock that stands still between the pass and this check.
    expect(last?.getTime()).toBe(Date.now());

    // Without the permissions the pass does not complete, yet the task still answers true, so the
    // result alone does not tell whether anything was mapped.
    setPermissionStatuses({ photos: 'denied', storage: 'denied' });
    // Moves the clock so that a time recorded by the second run would differ from the first by
    // 5000 ms.
    testClock.advance(5000);
    expect((await runBackground('deviceMappingOnly')).result).toBe(true);
    const after = await runInFreshContext(() =>
      mappingModules().lastRun.DataMappingLastRun.getLastDeviceMappingTime(),
    );
    expect(after?.getTime()).toBe(last?.getTime());
  });

  // Each row gives a label, the stored setting, the expected task answer and the expected cloud
  // and device row counts. The device is mapped in all three cases; the setting decides just the
  // cloud half.
  it.each([
    ['off', false, true, [0, 1]],
    ['on', true, true, [1, 1]],
    // A value of another type is read as absent: off.
    ['of another type', 'yes', true, [0, 1]],
  ])(
    'with automatic cloud mapping %s: answer and rows',
    async (_n, setting, answer, [cloudRows, deviceRows]) => {
      await signIn(env, ANN);
      env.emu.store.addFile(ANN, {
        name: 'a.jpg',
        mimeType: 'image/jpeg',
        content: patternBytes(10),
      });
      writeDeviceFile('/storage/emulated/0/DCIM/Camera/a.jpg', patternBytes(10));
      const prefs = env.ui.platform.platform().preferences;
      if (typeof setting === 'boolean') {
        await env.ui.settings.SettingsService.instance.setAutomaticCloudMappingEnabled(setting);
      } else {
        // The settings service is bypassed to store a text under the key that normally holds a
        // boolean.
        await prefs.setString('automatic_cloud_mapping_enabled', setting);
      }
      const run = await runBackground('cloudDataMapping');
      expect(run.result).toBe(answer);
      const counts = await runInFreshContext(async () => {
        const { mapping } = mappingModules();
        const svc = mapping.CloudDataMappingService.instance;
        await svc.init();
        return [await svc.getAccountStats(ANN), await svc.getAccountStats('device')];
      });
      expect(counts.map((c) => c.totalFiles)).toEqual([cloudRows, deviceRows]);
      const times = await runInFreshContext(async () => {
        const { DataMappingLastRun } = mappingModules().lastRun;
        return [
          await DataMappingLastRun.getLastCloudMappingTime(),
          await DataMappingLastRun.getLastDeviceMappingTime(),
        ].map((t) => t !== null);
      });
      // A time is recorded exactly for the halves that wrote a row: with the setting off, the
      // cloud time stays null while the device time is set.
      expect(times).toEqual([cloudRows > 0, deviceRows > 0]);
    },
  );

  it('runs one automatic mapping at a time and none while the setting is off', async () => {
    const { manager, settings, integration } = env.ui;
    // The mapping itself is replaced by an empty success, so the test counts starts without
    // listing anything.
    const mapAll = jest
      .spyOn(integration.CloudDataIntegrationService.instance, 'mapAllCloudData')
      .mockResolvedValue();
    const m = manager.CloudDataMappingManager.instance;
    await m.startAutomaticMapping();
    expect(env.logs).toContain('[MAPPING_MANAGER] Automatic mapping is disabled in settings');
    await settings.SettingsService.instance.setAutomaticCloudMappingEnabled(true);
    // Both starts are made before either is awaited, so the second meets the first still in
    // progress.
    await Promise.all([m.startAutomaticMapping(), m.startAutomaticMapping()]);
    // The count spans the whole test: none from the start with the setting off and one from the
    // overlapping pair.
    expect(mapAll).toHaveBeenCalledTimes(1);
    // With mapAllCloudData mocked, the time must have been recorded outside it, in the path the
    // manager runs.
    expect(await env.ui.lastRun.DataMappingLastRun.getLastCloudMappingTime()).not.toBeNull();
  });
});
