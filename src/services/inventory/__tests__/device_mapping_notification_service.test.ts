/** @jest-environment node */
import { installTestPlatform } from '../../../platform/adapters/test/harness';
import { testForegroundService } from '../../../platform/adapters/test/foreground_service';
import { testNotifications } from '../../../platform/adapters/test/notifications';
import { testPreferencesPersisted } from '../../../platform/adapters/test/preferences';
import { setLogSink } from '../../../utils/logger';

/* eslint-disable @typescript-eslint/no-require-imports -- a fresh context per test */
const load = () => ({
  notif:
    require('../device_mapping_notification_service') as typeof import('../device_mapping_notification_service'),
  fg: require('../foreground_service_manager') as typeof import('../foreground_service_manager'),
  platform: require('../../../platform/platform') as typeof import('../../../platform/platform'),
});
/* eslint-enable @typescript-eslint/no-require-imports */

let m: ReturnType<typeof load>;
let logs: string[];
// The order matters. The registry is reset first, then the test platform is installed, and only
// then are the services loaded, so they start with fresh module state and find the platform in
// place. A service loaded earlier would carry its "already initialized" state into the next test.
beforeEach(() => {
  jest.resetModules();
  installTestPlatform();
  m = load();
  logs = [];
  setLogSink((line) => logs.push(line));
});
// Takes the sink away, so later log lines are no longer pushed into this file's array.
afterAll(() => setLogSink(null));

/**
 * Reads m at each call, since beforeEach replaces it; a reference kept from one test would belong
 * to a discarded module registry.
 */
const svc = () => m.notif.DeviceMappingNotificationService;
/**
 * Backup notifications use id 1002 and device mapping uses 1001, so the two can be shown side by
 * side without one replacing the other.
 */
const backup = () => testNotifications.get(1002);

describe('backup notification', () => {
  // A total of 0 means that the number of files is not known yet: the bar is indeterminate with a
  // placeholder maximum of 100, and the text names no count. With 7 files the bar runs from 0 to
  // 7.
  it.each([
    [0, 'Starting backup...', { max: 100, value: 0, indeterminate: true }],
    [7, 'Backing up 0 of 7 files...', { max: 7, value: 0, indeterminate: false }],
  ])('starts with total %d', async (total, body, progress) => {
    await svc().startBackup('Phone', total);
    // While the backup runs, the notification is ongoing and does not close on a tap, which leaves
    // "Stop" in reach.
    expect(backup()).toMatchObject({
      title: 'Backing up "Phone"',
      body,
      progress,
      ongoing: true,
      autoCancel: false,
      channel: { id: 'manual_backup_channel' },
      actions: [{ id: 'manual_backup_stop', title: 'Stop' }],
    });
  });

  // Percentages are rounded to the nearest whole number: 1 of 3 is 33.3 and gives 33, 1 of 8 is
  // 12.5 and gives 13. For 0 of 0 the division has no result, so the text must fall back to 0%.
  it.each([
    [0, 0, 'Uploaded 0 of 0 files (0%)'],
    [1, 3, 'Uploaded 1 of 3 files (33%)'],
    [1, 8, 'Uploaded 1 of 8 files (13%)'],
    [8, 8, 'Uploaded 8 of 8 files (100%)'],
  ])('progress %d of %d', async (uploaded, total, body) => {
    await svc().updateBackupProgress('Phone', uploaded, total);
    expect(backup()?.body).toBe(body);
  });

  // One failed file is enough to change the title from complete to done with a warning, and the
  // body then gives both counts.
  it.each([
    [5, 0, '✅ Backup complete — "Phone"', '5 files uploaded successfully'],
    [5, 2, '⚠️ Backup done — "Phone"', '5 uploaded, 2 failed'],
  ])('completion with %d uploaded and %d failed', async (uploaded, failed, title, body) => {
    await svc().showBackupCompletion('Phone', uploaded, failed);
    expect(backup()).toMatchObject({ title, body, ongoing: false, autoCancel: true });
    // The finished notification can be dismissed and must not offer "Stop" any more, as there is
    // no run left to stop.
    expect(backup()?.actions).toBeUndefined();
  });

  it('"Stop" asks the run it speaks for to stop, and removes the notification', async () => {
    // Loaded here and not at the top of the file, so that it comes from the same registry as the
    // service under test. A copy from another registry would not share the run's state with it.
    const control =
      // eslint-disable-next-line @typescript-eslint/no-require-imports -- this test's context
      require('../../backup/backup_run_control') as typeof import('../../backup/backup_run_control');
    // Asking for the id on behalf of scheduled-1 also ties the notification to that run. This is
    // why the stored stop request below names scheduled-1.
    expect(await control.backupNotificationId('scheduled-1')).toBe(1002);
    await svc().startBackup('Phone', 3);
    await testNotifications.press(1002, 'manual_backup_stop');
    expect(backup()).toBeUndefined();
    expect(testPreferencesPersisted().get('manual_backup_cancel_requested')).toContain(
      'scheduled-1',
    );
    expect(logs).toContain('[BACKUP_NOTIF] Stop action received from notification');
  });

  // The same steps as above, but no run has claimed the notification. A request stored now would
  // have no addressee and could stop the next backup, so the press just removes the notification.
  it('"Stop" with no run going on asks nothing of a later run', async () => {
    await svc().startBackup('Phone', 3);
    await testNotifications.press(1002, 'manual_backup_stop');
    expect(backup()).toBeUndefined();
    expect(testPreferencesPersisted().has('manual_backup_cancel_requested')).toBe(false);
  });
});

describe('device mapping notification', () => {
  it('shows progress, keeps its keys, and "Stop" sets its own flag', async () => {
    await svc().startMapping(1000);
    await svc().updateProgress(250, 1000);
    await svc().updateProgress(300, 1000);
    // The text follows each update, while the log is sparser: 250 of 1000 leaves no line and 300
    // of 1000 leaves one.
    expect(testNotifications.get(1001)?.body).toBe('Mapped 300 of 1000 files (30%)');
    expect(logs.filter((l) => l.startsWith('[NOTIFICATION] Updated progress'))).toEqual([
      '[NOTIFICATION] Updated progress: 300/1000 (30%)',
    ]);
    // Looks for the digits within the stored value, so the test does not depend on how the
    // preference store encodes numbers.
    expect(testPreferencesPersisted().get('device_mapping_current')).toContain('300');
    await testNotifications.press(1001, 'device_mapping_stop');
    expect(testNotifications.get(1001)).toBeUndefined();
    // Mapping and backup have separate cancel flags, and each "Stop" button sets its own. The
    // running count is cleared with it, so a stopped mapping does not look like one still in
    // progress.
    expect(testPreferencesPersisted().get('device_mapping_cancel_requested')).toContain('true');
    expect(testPreferencesPersisted().has('device_mapping_current')).toBe(false);
  });

  it('creates both channels once per context', async () => {
    await svc().initialize();
    await svc().initialize();
    expect([...testNotifications.channels().keys()].sort()).toEqual([
      'device_mapping_channel',
      'manual_backup_channel',
    ]);
    // The channel list alone could not show a repeated set-up, since creating a channel twice
    // under one id leaves one entry. The single log line shows that the second call did no work.
    expect(logs.filter((l) => l.includes('service initialized'))).toHaveLength(1);
  });
});

describe('foreground service bridge', () => {
  it('starts, reports and stops over the channel', async () => {
    const fg = m.fg.ForegroundServiceManager;
    // The result tells whether the native side took the call; compare the false in the next test.
    expect(await fg.startService(40)).toBe(true);
    await fg.updateProgress(10, 40);
    await fg.stopService();
    // Checks names, arguments and order together, because the native side matches on these exact
    // strings. A call without arguments passes null and not an empty object.
    expect(testForegroundService.calls()).toEqual([
      { method: 'startService', args: { totalFiles: 40 } },
      { method: 'updateProgress', args: { current: 10, total: 40 } },
      { method: 'stopService', args: null },
    ]);
  });

  // The foreground service is an aid to the mapping and not a condition for it. With no native
  // side, start answers false, the other two calls resolve, and each failure leaves just a log
  // line.
  it('never fails without a native side', async () => {
    testForegroundService.setAvailable(false);
    const fg = m.fg.ForegroundServiceManager;
    expect(await fg.startService(40)).toBe(false);
    await fg.updateProgress(1, 2);
    await fg.stopService();
    // Cuts each line at its first colon, which drops the error text behind it and compares the
    // fixed part alone.
    expect(logs.map((l) => l.split(':')[0])).toEqual([
      '[FOREGROUND_SERVICE] Failed to start',
      '[FOREGROUND_SERVICE] Failed to update progress',
      '[FOREGROUND_SERVICE] Failed to stop',
    ]);
  });
});
