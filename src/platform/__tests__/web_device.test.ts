/** @jest-environment jsdom */
// The browser build's notification tray, device panel and scheduler, on jsdom.
import { createNotifications } from '../adapters/web/notifications';
import { createScheduler, webSchedulerControls } from '../adapters/web/scheduler';
import { mountDevicePanel } from '../adapters/web/device_panel';
import { webDeviceState } from '../adapters/web/device_state';
import type { NotificationContent } from '../notifications';

/**
 * The show, replace and cancel steps below all go through id 1001. The progress value of 0 and the
 * ongoing flag matter too: the first is checked after an update that changes only the text, the
 * second decides that the card has no dismiss button.
 */
const notification: NotificationContent = {
  id: 1001,
  channel: {
    id: 'device_mapping_channel',
    name: 'Device Mapping',
    description: 'Notifications for device data mapping progress',
    importance: 'high',
    sound: false,
    vibration: false,
  },
  title: 'Device Mapping in Progress',
  body: 'Mapping 0 of 7 files...',
  ongoing: true,
  progress: { max: 7, value: 0 },
  actions: [{ id: 'device_mapping_stop', title: 'Stop' }],
};

function card(id: number): HTMLElement | null {
  return document.querySelector(`[data-notification-id="${id}"]`);
}

/**
 * Resolves on a later timer turn, after the promise callbacks already queued have run, so work
 * started by a click can settle before the test looks at its result.
 */
const flush = () => new Promise((resolve) => setTimeout(resolve, 0));

describe('web notification tray', () => {
  it('shows a card whose action button reaches the handler, in the flow before the app', async () => {
    // The root has to be in the page before the first card is shown, since the test checks that
    // the tray lands directly in front of it.
    const root = document.createElement('div');
    root.id = 'root';
    document.body.appendChild(root);
    const notifications = createNotifications();
    const pressed: (string | null)[] = [];
    await notifications.initialize({
      defaultSmallIcon: 'ic_launcher',
      onAction: (actionId) => void pressed.push(actionId),
    });
    await notifications.show(notification);
    // Same id, so the card is replaced and not doubled. Only the body differs: the text says 3 of
    // 7 while the progress value is still the 0 of the spread object, which is what the progress
    // check expects.
    await notifications.show({ ...notification, body: 'Mapped 3 of 7 files (43%)' });
    expect(document.querySelectorAll('[data-notification-id]')).toHaveLength(1);
    // The tray takes its own room above the app instead of lying over it.
    const tray = document.getElementById('lumvo-notification-tray') as HTMLElement;
    expect(tray.nextElementSibling).toBe(root);
    // An empty inline position means the tray is not lifted out of the page's flow by its own
    // style.
    expect([tray.style.position, tray.style.display]).toEqual(['', 'flex']);
    expect(card(1001)?.textContent).toContain('Mapped 3 of 7 files (43%)');
    expect((card(1001)?.querySelector('progress') as HTMLProgressElement).value).toBe(0);
    // Ongoing: nothing to dismiss it by hand.
    expect(card(1001)?.querySelector('[aria-label="Dismiss notification"]')).toBeNull();

    (card(1001)?.querySelector('[data-action-id="device_mapping_stop"]') as HTMLElement).click();
    // A press on the body is reported as null, a press on a button as that action's id, so one
    // handler can tell the two apart.
    (card(1001)?.querySelector('[data-role="notification-body"]') as HTMLElement).click();
    await flush();
    expect(pressed).toEqual(['device_mapping_stop', null]);

    await notifications.cancel(1001);
    expect(card(1001)).toBeNull();
    // With its last card gone the tray is hidden, so it takes no room above the app.
    expect(tray.style.display).toBe('none');
  });
});

describe('web scheduler and device panel', () => {
  it('runs due work from the panel, honouring the network set there', async () => {
    const scheduler = createScheduler();
    const ran: string[] = [];
    // The callback is the entry point the scheduler calls for due work; it hands the real handler
    // to executeTask, which supplies the task name. Returning true reports success.
    await scheduler.initialize(() =>
      scheduler.executeTask(async (taskName) => {
        ran.push(taskName);
        return true;
      }),
    );
    // Registered before the panel is mounted, so that the closed strip already counts one task.
    // The unmetered constraint is what makes the later switch between mobile and Wi-Fi decide
    // whether the task runs.
    await scheduler.registerOneOffTask({
      uniqueName: 'manualBackupWorker',
      taskName: 'manualBackupTask',
      constraints: { network: 'unmetered', batteryNotLow: false, charging: false },
    });

    mountDevicePanel();
    // The strip comes before the app's root in the page's flow (it takes its own height) and
    // sums the device up while closed.
    expect(document.body.firstElementChild?.id).toBe('lumvo-device-bar');
    expect(document.getElementById('lumvo-device-status')?.textContent).toBe(
      'Wi-Fi · On battery · 1 task scheduled',
    );
    const button = document.getElementById('lumvo-device-panel-button') as HTMLElement;
    button.click();
    expect(button.getAttribute('aria-expanded')).toBe('true');
    const panel = document.getElementById('lumvo-device-panel') as HTMLElement;
    expect(panel.textContent).toContain('manualBackupWorker → manualBackupTask');

    (panel.querySelector('input[value="mobile"]') as HTMLInputElement).click();
    expect(webDeviceState().network).toBe('mobile');
    // Looked up again at each call, so the test never presses a button that a redraw of the panel
    // has replaced.
    const runButton = () =>
      Array.from(panel.querySelectorAll('button')).find(
        (b) => b.textContent === 'Run due tasks now',
      );
    runButton()?.click();
    await flush();
    // On mobile data the unmetered constraint is not met: the press runs nothing, and the task has
    // to stay registered for the next attempt.
    expect(ran).toEqual([]);

    (panel.querySelector('input[value="wifi"]') as HTMLInputElement).click();
    runButton()?.click();
    await flush();
    await flush();
    expect(ran).toEqual(['manualBackupTask']);
    // A one-off task leaves the pending list once it has succeeded. The stored history holds one
    // run, so the attempt held back on mobile left no entry.
    expect(webSchedulerControls.pending()).toEqual([]);
    expect(JSON.parse(localStorage.getItem('lumvo.scheduler') as string).runs).toHaveLength(1);
    expect(panel.textContent).toContain('manualBackupTask: done');
  });

  it('records how each run really ended: stopped, failed, and cut off by a reload', async () => {
    const scheduler = createScheduler();
    const answers: Record<string, () => Promise<boolean>> = {
      stoppedTask: async () => {
        // The stop is noted while the run is still going, and it outweighs the result: the run
        // ends as stopped although the task returns true.
        scheduler.noteRunStopped();
        return true;
      },
      failedTask: async () => false,
      // This promise never settles, so the run is left without an end, as when a page goes away in
      // the middle of it.
      cutTask: () => new Promise<boolean>(() => undefined),
    };
    await scheduler.initialize(() => scheduler.executeTask((taskName) => answers[taskName]()));
    for (const taskName of Object.keys(answers)) {
      await scheduler.registerOneOffTask({ uniqueName: taskName, taskName });
    }
    // Not awaited, because cutTask never finishes and waiting for the whole pass could hang the
    // test.
    void webSchedulerControls.runDueNow();
    await flush();
    await flush();
    // Only the last three runs are compared, as the history may still hold the run of the test
    // before. A run without an end is shown as running.
    expect(
      webSchedulerControls
        .runs()
        .slice(-3)
        .map((r) => [r.taskName, r.end ?? 'running']),
    ).toEqual([
      ['stoppedTask', 'stopped'],
      ['failedTask', 'failed'],
      ['cutTask', 'running'],
    ]);

    // The page is loaded again while the last run goes: that run is over, and failed.
    jest.isolateModules(() => {
      /* eslint-disable @typescript-eslint/no-require-imports -- a fresh page's module */
      const again =
        require('../adapters/web/scheduler') as typeof import('../adapters/web/scheduler');
      /* eslint-enable @typescript-eslint/no-require-imports */
      again.createScheduler();
      // Stored runs outlive the module, so the fresh copy finds cutTask without an end. The
      // scheduler has to be created first: that is when the open run is closed as failed, with the
      // interruption text.
      const cut = again.webSchedulerControls.runs().at(-1)!;
      expect([cut.taskName, cut.end, cut.error]).toEqual([
        'cutTask',
        'failed',
        again.INTERRUPTED_TEXT,
      ]);
    });
  });
});
