/*
 * Exercises the in-memory notification tray and foreground-service channel that the test platform
 * puts behind platform(). Each test acts through the port, as app code would, and then inspects or
 * steers the result through testNotifications or testForegroundService. The tray is common to all
 * execution contexts, while initialisation belongs to one context. A notification can be shown
 * only after initialize has run in its context, and pressed only while it is shown.
 */
import { platform } from '../platform';
import type { NotificationChannel, NotificationContent } from '../notifications';
import { installTestPlatform, runInFreshContext } from '../adapters/test/harness';
import { testNotifications } from '../adapters/test/notifications';
import { testForegroundService } from '../adapters/test/foreground_service';

const channel: NotificationChannel = {
  id: 'manual_backup_channel',
  name: 'Manual Backup',
  description: 'Notifications for manual backup progress',
  importance: 'high',
  sound: false,
  vibration: false,
};

const inProgress: NotificationContent = {
  id: 1002,
  channel,
  title: 'Backing up "Photos"',
  body: 'Starting backup...',
  ongoing: true,
  autoCancel: false,
  progress: { max: 100, value: 0, indeterminate: true },
  actions: [{ id: 'manual_backup_stop', title: 'Stop' }],
};

// Runs once outside a hook because the first install registers the harness's clean-up; the hook
// below then gives each test a new state.
installTestPlatform();

beforeEach(() => {
  installTestPlatform();
});

describe('test notifications', () => {
  it('shows by id (a second show replaces the first), creates the channel, and cancels', async () => {
    const { notifications } = platform();
    await notifications.initialize({ defaultSmallIcon: 'ic_launcher' });
    await notifications.show(inProgress);
    await notifications.show({ ...inProgress, body: 'Uploaded 1 of 3 files (33%)' });
    // Both shows used id 1002, so the tray holds one entry with the later body, while the event
    // log further down still lists two shows.
    expect([...testNotifications.shown().keys()]).toEqual([1002]);
    expect(testNotifications.get(1002)?.body).toBe('Uploaded 1 of 3 files (33%)');
    expect(testNotifications.channels().get('manual_backup_channel')).toEqual(channel);
    await notifications.cancel(1002);
    expect(testNotifications.shown().size).toBe(0);
    expect(testNotifications.events().map((e) => e.kind)).toEqual(['show', 'show', 'cancel']);
  });

  it('hands a pressed action to the handler; a later initialise without one keeps it', async () => {
    const { notifications } = platform();
    const pressed: (string | null)[] = [];
    await notifications.initialize({
      defaultSmallIcon: 'ic_launcher',
      onAction: async (actionId) => {
        pressed.push(actionId);
        // Cancels inside the handler. The press below is awaited, and the notification is expected
        // to be gone as soon as it resolves.
        if (actionId === 'manual_backup_stop') await platform().notifications.cancel(1002);
      },
    });
    // Passes no onAction, which must leave the earlier handler in place; otherwise pressed would
    // stay empty.
    await notifications.initialize({ defaultSmallIcon: 'ic_launcher' });
    await notifications.show(inProgress);
    // The handler gets null as it is and cancels nothing, so the notification is still there for
    // the second press.
    await testNotifications.press(1002, null);
    await testNotifications.press(1002, 'manual_backup_stop');
    expect(pressed).toEqual([null, 'manual_backup_stop']);
    expect(testNotifications.get(1002)).toBeUndefined();
    await expect(testNotifications.press(1002, 'manual_backup_stop')).rejects.toThrow('not shown');
  });

  it('shares the tray with another context, which needs its own initialisation', async () => {
    await platform().notifications.initialize({ defaultSmallIcon: 'ic_launcher' });
    await platform().notifications.show(inProgress);
    // The module is required inside the callback to get that context's own instance; the import at
    // the top belongs to the outer context. There show is refused before initialisation, yet
    // cancel works and removes what the outer context showed.
    await runInFreshContext(async () => {
      // eslint-disable-next-line @typescript-eslint/no-require-imports
      const fresh = (require('../platform') as typeof import('../platform')).platform();
      await expect(fresh.notifications.show(inProgress)).rejects.toThrow('not initialised');
      await fresh.notifications.cancel(1002);
    });
    expect(testNotifications.get(1002)).toBeUndefined();
  });

  it('answers the permission set by the test', async () => {
    testNotifications.setPermission(false);
    expect(await platform().notifications.requestPermission()).toBe(false);
    // The request is counted even though the answer was no.
    expect(testNotifications.permissionRequests()).toBe(1);
  });
});

describe('test foreground service', () => {
  it('records calls and answers startService with true', async () => {
    const fgs = platform().foregroundService;
    expect(fgs.channel).toBe('com.lumvo.app/foreground_service');
    // Only startService is expected to give true; the answers of the other calls aren't looked at.
    expect(await fgs.invoke('startService', { totalFiles: 12 })).toBe(true);
    await fgs.invoke('updateProgress', { current: 3, total: 12 });
    expect(testForegroundService.isRunning()).toBe(true);
    await fgs.invoke('stopService');
    // A call made without arguments is recorded with args null, not undefined.
    expect(testForegroundService.calls()).toEqual([
      { method: 'startService', args: { totalFiles: 12 } },
      { method: 'updateProgress', args: { current: 3, total: 12 } },
      { method: 'stopService', args: null },
    ]);
    expect(testForegroundService.isRunning()).toBe(false);
  });

  it('fails every call when the channel has no native side', async () => {
    // From here on invoke rejects, even for startService, which otherwise answers true.
    testForegroundService.setAvailable(false);
    await expect(
      platform().foregroundService.invoke('startService', { totalFiles: 1 }),
    ).rejects.toThrow('MissingPluginException');
  });
});
