/** @jest-environment node */
import { testDeviceFacts } from '../../../platform/adapters/test/device';
import { testClock } from '../../../platform/adapters/test/harness';
import { testNotifications } from '../../../platform/adapters/test/notifications';
import {
  ANN,
  BOB,
  DCIM,
  deviceFileExists,
  driveFilesIn,
  setUpBackupEnv,
  signIn,
  writeDeviceFile,
} from '../../__tests__/helpers/backup_env';

/**
 * Exercises the auto-backup manager in a test environment, first on whether a scheduled run is due
 * and then on what a run does, from its early exits to upload, notification and deletion. Tests
 * arrange state through preferences, device facts, signed-in accounts and files on the device,
 * then check the returned result and the traces left behind. The manager and the preferences are
 * fetched from env through functions, so the lookup happens inside a running test and not while
 * the file loads.
 */
const env = setUpBackupEnv();
const manager = () => env.ui.autoBackup.AutoBackupManager;
const prefs = () => env.ui.platform.platform().preferences;
// The schedule table sets the shared test clock, so it is put back once the tests are done.
afterAll(() => testClock.restore());

describe('shouldRunScheduledBackup', () => {
  // Months count from zero, so this is 10 March 2026, 08:00 local time; the stored last runs are
  // offsets from it.
  const now = new Date(2026, 2, 10, 8, 0).getTime();
  // The limits are inclusive: 24 hours is due and 23 is not; for weekly, 7 * 24 = 168 hours is due
  // and 167 is not. The daily rows store no frequency, so they also pin down daily as the default.
  // Detection is due even when the last run is this very moment.
  it.each([
    ['switched off', { enabled: false }, false],
    ['on, nothing else stored', { enabled: true }, true],
    ['on detection', { enabled: true, frequency: 'on_detection', last: now }, true],
    ['daily, 23 hours after', { enabled: true, last: now - 23 * 3600_000 }, false],
    ['daily, 24 hours after', { enabled: true, last: now - 24 * 3600_000 }, true],
    [
      'weekly, 6 days 23 hours after',
      { enabled: true, frequency: 'weekly', last: now - (7 * 24 - 1) * 3600_000 },
      false,
    ],
    [
      'weekly, 7 days after',
      { enabled: true, frequency: 'weekly', last: now - 7 * 24 * 3600_000 },
      true,
    ],
    ['an unreadable last time', { enabled: true, lastText: 'yesterday' }, true],
  ])(
    '%s',
    async (
      _label,
      s: { enabled: boolean; frequency?: string; last?: number; lastText?: string },
      due,
    ) => {
      // Fixing the clock makes the elapsed time exactly the row's offset, which the boundary rows
      // depend on.
      testClock.set(now);
      const { formatIsoDateTime } = env.ui.config;
      await prefs().setBool('auto_backup_enabled', s.enabled);
      if (s.frequency) await prefs().setString('backup_frequency', s.frequency);
      if (s.last !== undefined)
        await prefs().setString('last_backup_time', formatIsoDateTime(new Date(s.last)));
      // Written without the formatter, so that the store holds text that is no date; the row
      // expects a run to be due then.
      if (s.lastText) await prefs().setString('last_backup_time', s.lastText);
      expect(await manager().shouldRunScheduledBackup()).toBe(due);
    },
  );
});

describe('runAutoBackup', () => {
  it('ends early without a target account', async () => {
    await prefs().setBool('auto_backup_enabled', true);
    expect(await manager().runAutoBackup()).toEqual({
      success: false,
      message: 'No backup account selected',
      uploadedCount: 0,
      failedCount: 0,
    });
  });

  it.each([
    ['Wi-Fi', { network: ['mobile'] }, 'WiFi check failed: Not connected to WiFi'],
    ['charging', { batteryState: 'discharging' }, 'Charging check failed: Device is not charging'],
  ])('checks %s', async (_label, facts, message) => {
    testDeviceFacts.set(facts as Parameters<typeof testDeviceFacts.set>[0]);
    await prefs().setString('backup_target_account', ANN);
    await prefs().setBool('backup_only_charging', true);
    // The charging row names no network, so Wi-Fi is supplied here; otherwise a failed Wi-Fi check
    // could answer before the charging check is reached.
    if (!('network' in facts)) testDeviceFacts.set({ network: ['wifi'] });
    expect((await manager().runAutoBackup()).message).toBe(message);
  });

  it('uploads new assets once, names the account that received them, and deletes confirmed copies', async () => {
    await signIn(env, ANN, BOB);
    const a = writeDeviceFile(`${DCIM}/Camera/a.jpg`);
    const b = writeDeviceFile(`${DCIM}/Camera/b.jpg`);
    await prefs().setString('backup_target_account', BOB);
    await prefs().setBool('backup_videos', false);
    await prefs().setBool('auto_delete', true);
    const result = await manager().runAutoBackup();
    // The result carries the selected account, BOB, while the drive listing and the notification
    // below refer to ANN.
    expect(result).toMatchObject({
      success: true,
      uploadedCount: 2,
      failedCount: 0,
      targetAccount: BOB,
    });
    // The album of all items comes first; each asset goes once, labelled by that album.
    expect(driveFilesIn(env.emu, ANN, 'Recent')).toEqual(['a.jpg', 'b.jpg']);
    expect(testNotifications.get(0)).toMatchObject({
      title: 'Auto-backup complete',
      body: `Uploaded 2 new items to ${ANN}`,
      channel: { id: 'backup_channel' },
    });
    // With auto_delete on, both device files must be gone after their upload.
    expect([deviceFileExists(a), deviceFileExists(b)]).toEqual([false, false]);
    // One id per uploaded asset is remembered.
    expect((await prefs().getStringList('uploaded_media_ids'))?.length).toBe(2);

    // Both ids are now recorded and both files deleted, so a second run has nothing to upload. It
    // reports success false together with the message "Backup completed", so the message alone
    // does not tell a caller that anything was sent.
    const again = await manager().runAutoBackup();
    expect(again).toMatchObject({ success: false, message: 'Backup completed', uploadedCount: 0 });
  });
});
