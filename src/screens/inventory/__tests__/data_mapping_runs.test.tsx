// A device mapping as the data mapping page runs it, and what the page reads back: one run and
// one dialog per press, the background task of "Continue in Background", a run that the
// notification's "Stop" ended, the scan stamps of each kind, failures of the start and of the
// stored settings.
import { waitFor as waitBriefly } from '@testing-library/react-native';
import type React from 'react';

import { DEMO_ACCOUNTS } from '../../../../emulator';
import { testClock } from '../../../platform/adapters/test/harness';
import { testNotifications } from '../../../platform/adapters/test/notifications';
import { testScheduler } from '../../../platform/adapters/test/scheduler';
import {
  patternBytes,
  setUpMappingEnv,
  signIn,
  writeDeviceFile,
} from '../../../services/__tests__/helpers/inventory_env';

const ROOT = '/storage/emulated/0';

/**
 * The library's own waitFor gives up after one second by default, so this wrapper lets an
 * expectation poll for up to 20 seconds while a mapping pass runs.
 */
const waitFor = (expectation: () => void) => waitBriefly(expectation, { timeout: 20_000 });
const env = setUpMappingEnv('demo');

/* eslint-disable @typescript-eslint/no-require-imports -- the modules of this test's context */
const load = () => ({
  page: require('../data_mapping_screen') as typeof import('../data_mapping_screen'),
  selective:
    require('../selective_folder_mapping_screen') as typeof import('../selective_folder_mapping_screen'),
  ui: (
    require('../../../services/common/ui_service') as typeof import('../../../services/common/ui_service')
  ).uiService,
});
/* eslint-enable @typescript-eslint/no-require-imports */

afterEach(() => {
  // Closes what a test left open, also when it failed midway, so that overlay counts and index 0
  // of the next test do not meet a leftover dialog.
  load().ui.closeAll();
});

/**
 * Calls the overlay's render function without mounting the result and reads the props off the
 * returned element, so a test presses a button by calling its handler. There must already be an
 * overlay at the index, or reading `render` throws.
 */
function dialogProps(index = 0): { onCancel: () => void; onBackground: () => void } {
  const dialog = load().ui.overlays[index];
  return (
    dialog.render(dialog.handle) as React.ReactElement<{
      onCancel: () => void;
      onBackground: () => void;
    }>
  ).props;
}

/**
 * Drives the page's state object without rendering a component and hands it over once `_isLoading`
 * is false. The caller owns the state and has to detach it.
 */
async function openPage() {
  const state = new (load().page._DataMappingScreenState)({});
  state.attach();
  await waitFor(() => expect(state._isLoading).toBe(false));
  return state;
}

/**
 * Writes 0.jpg up to (count - 1).jpg. The second argument of `patternBytes` differs per file: 1
 * for 0.jpg, 2 for 1.jpg.
 */
function seedCamera(count: number): void {
  for (let i = 0; i < count; i++) {
    writeDeviceFile(`${ROOT}/DCIM/Camera/${i}.jpg`, patternBytes(60, i + 1));
  }
}

/** Holds the next pass inside its first album until the answer is called. */
function holdFirstAlbum(): () => void {
  const media = env.ui.platform.platform().media;
  // Bound before the spy replaces the method, so `range` stays the real one and keeps its `this`.
  const range = media.albumAssetsRange.bind(media);
  let release!: () => void;
  // The promise's executor runs at once, so `release` is set by the time it is returned; the `!`
  // above tells the type checker so.
  const gate = new Promise<void>((resolve) => (release = resolve));
  // Just the next call is held. Later ones fall through to the real method, so further albums and
  // a second pass are not blocked by the gate.
  jest.spyOn(media, 'albumAssetsRange').mockImplementationOnce(async (...args) => {
    await gate;
    return range(...args);
  });
  // The caller must call this at some point, or the held pass stays waiting.
  return release;
}

describe('starting a run', () => {
  it('a double press starts one run with one dialog, and the dialog closes when it ends', async () => {
    seedCamera(3);
    const state = await openPage();
    // The spy calls through: the real mapping runs and its calls are counted.
    const run = jest.spyOn(env.ui.device.DeviceDataMappingService.instance, 'mapDeviceData');
    // Neither call is awaited before the other is made, so the second press arrives while the
    // first start is still under way.
    const first = state._startDeviceMapping();
    const second = state._startDeviceMapping();
    await Promise.all([first, second]);
    // The start resolves while the run is still going, so the dialog is expected to be open here;
    // the completion message below marks the actual end.
    expect(load().ui.overlays).toHaveLength(1);
    await waitFor(() => expect(load().ui.snackBar?.message).toBe('Device data mapping completed!'));
    expect(run).toHaveBeenCalledTimes(1);
    expect(load().ui.overlays).toHaveLength(0);
    state.detach();
  });

  it('a failing busy check shows the error view with "Retry", and nothing is left open', async () => {
    const state = await openPage();
    // Armed after the page has loaded, so that the one rejection is left for the press and not
    // used up by opening the page. The reload further down then meets the real check again.
    jest
      .spyOn(env.ui.device.DeviceDataMappingService.instance, 'isDeviceMappingRunning')
      .mockRejectedValueOnce(new Error('database is locked'));
    await state._startDeviceMapping();
    expect(state._isLoading).toBe(false);
    // The text is a fixed prefix followed by the error's message alone, without the "Error: " that
    // converting the error to a string would add.
    expect(state._error).toBe('Failed to map device data: database is locked');
    expect(load().ui.overlays).toHaveLength(0);
    await state._initializeData();
    expect(state._error).toBeNull();
    state.detach();
  });
});

describe('how a run ends', () => {
  it('"Continue in Background" registers the one-off device mapping, which runs after the live pass', async () => {
    seedCamera(2);
    await env.ui.bg.CloudDataBackgroundService.initialize();
    const state = await openPage();
    // The live pass waits inside its first album until the background run is waiting for it.
    const release = holdFirstAlbum();
    // This returns although the pass is held. If the start waited for the pass to end, the test
    // would hang here, because `release` is called further down.
    await state._startDeviceMapping();
    dialogProps().onBackground();
    await waitFor(() =>
      expect(load().ui.snackBar?.message).toBe(
        'Device mapping continuing in foreground. Background mapping scheduled for later.',
      ),
    );
    // Registrations under other names are left out, and one without an initial delay counts as a
    // delay of 0.
    expect(
      testScheduler
        .registrations()
        .filter((r) => r.uniqueName === 'deviceMappingOnlyTask')
        .map((r) => [r.taskName, r.initialDelayMs ?? 0]),
    ).toEqual([['deviceMappingOnly', 0]]);

    // Not awaited yet: the task waits for the live pass, which is still held, so awaiting it here
    // would block both.
    const background = testScheduler.runDue();
    // The log line proves that the two runs overlap. Releasing the live pass earlier could let it
    // end before the task looks for it.
    await waitFor(() =>
      expect(env.logs).toContain('[BACKGROUND] A device mapping is running; waiting for it to end'),
    );
    release();
    await waitFor(() => expect(load().ui.snackBar?.message).toBe('Device data mapping completed!'));
    await background;
    expect(testScheduler.runs().map((r) => [r.taskName, r.result])).toEqual([
      ['deviceMappingOnly', true],
    ]);
    expect(env.logs).toContain('[BACKGROUND] Device data mapping task completed');
    state.detach();
  }, 60_000);

  it('a background mapping that could not be registered is not announced', async () => {
    seedCamera(2);
    const state = await openPage();
    jest
      .spyOn(env.ui.bg.CloudDataBackgroundService, 'scheduleDeviceMappingInBackground')
      .mockRejectedValueOnce(new Error('scheduler unavailable'));
    const release = holdFirstAlbum();
    await state._startDeviceMapping();
    dialogProps().onBackground();
    // Waiting for the logged error comes first, because the negative check below would also pass
    // before the scheduling had been tried.
    await waitFor(() =>
      expect(env.logs.some((l) => l.includes('scheduler unavailable'))).toBe(true),
    );
    expect(load().ui.snackBar?.message).not.toBe(load().page.CONTINUES_TEXT);
    expect(state._isLoading).toBe(false);
    // The failed registration must not harm the live run, which still goes on to its normal
    // completion message.
    release();
    await waitFor(() => expect(load().ui.snackBar?.message).toBe('Device data mapping completed!'));
    state.detach();
  });

  it('a run the notification\'s "Stop" ended is handled as completed', async () => {
    // More than one slice of assets, so that the pass looks for a stop after the first.
    seedCamera(12);
    const state = await openPage();
    const device = env.ui.device.DeviceDataMappingService.instance;
    const prepare = device._prepareAssetMapping.bind(device);
    // The stop is pressed while the first asset is being prepared, and that asset is then prepared
    // as usual, so the request lands inside the first slice.
    jest.spyOn(device, '_prepareAssetMapping').mockImplementationOnce(async (asset) => {
      await testNotifications.press(1001, 'device_mapping_stop');
      return prepare(asset);
    });
    await state._startDeviceMapping();
    await waitFor(() => expect(load().ui.snackBar?.message).toBe('Device data mapping completed!'));
    // An uninterrupted run shows the same completion message, so this log line is what proves that
    // the stop arrived.
    expect(env.logs.some((l) => l.startsWith('[DEVICE_MAPPING] Cancel requested'))).toBe(true);
    expect(load().ui.overlays).toHaveLength(0);
    expect(state._lastDeviceMapping).not.toBeNull();
    expect(await env.ui.lastRun.DataMappingLastRun.getLastDeviceMappingTime()).not.toBeNull();
    state.detach();
  });
});

describe('Recent Scans', () => {
  it('each run stamps its own kind, by the mode at its end, and the stamp is stored', async () => {
    seedCamera(2);
    const state = await openPage();
    state.setMappingMode('custom');
    await state._startDeviceMapping();
    await waitFor(() => expect(load().ui.snackBar?.message).toBe('Device data mapping completed!'));
    expect(state._lastSelectiveScan).not.toBeNull();
    expect(state._lastDeviceMapping).toBeNull();
    state.detach();

    // A fresh page (the app started again) reads the selective stamp back.
    const again = await openPage();
    expect(again._lastSelectiveScan).not.toBeNull();
    expect(again._lastDeviceMapping).toBeNull();

    // A run started in Selective mode and ended in Full Scan counts as a full scan.
    testClock.advance(120_000);
    const selective = again._lastSelectiveScan!.getTime();
    again.setMappingMode('custom');
    await again._startDeviceMapping();
    // The mode changes after the start has returned, and the end of the run goes by the new value.
    again.setMappingMode('all');
    // Waits for the stamp and not for the snack bar, because the first run's message has the same
    // text and could satisfy the wait too early.
    await waitFor(() => expect(again._lastDeviceMapping).not.toBeNull());
    expect(again._lastSelectiveScan!.getTime()).toBe(selective);
    again.detach();
  });

  it('a run of "Custom Photo Folders" stamps the selective scan only', async () => {
    seedCamera(1);
    const folders = new (load().selective._SelectiveFolderMappingScreenState)({});
    folders.attach();
    await waitFor(() => expect(folders._isLoading).toBe(false));
    // Folders are toggled by id, so the id is looked up by name; the seeded photo is what makes
    // the Camera folder exist.
    folders._toggleFolder(folders._folders.find((f) => f.name === 'Camera')!.id);
    await folders._mapSelectedFolders();
    folders.detach();
    const { DataMappingLastRun } = env.ui.lastRun;
    expect(await DataMappingLastRun.getLastSelectiveScanTime()).not.toBeNull();
    expect(await DataMappingLastRun.getLastDeviceMappingTime()).toBeNull();
  });
});

describe('what the page reads', () => {
  it('"Total Accounts" counts the signed-in accounts before any mapping', async () => {
    await signIn(env, ...DEMO_ACCOUNTS.map((a) => a.email));
    const state = await openPage();
    // No mapping has run, so a total taken from mapped rows could not reach this number.
    expect(state._crossAccountAnalysis?.totalAccounts).toBe(DEMO_ACCOUNTS.length);
    state.detach();
  });

  // 9e15 is still an exact integer, but it lies beyond the 8.64e15 milliseconds a Date can hold,
  // so a Date made from it is invalid.
  it.each([
    ['text', (p: Prefs) => p.setString('data_mapping_last_cloud_at_ms', 'yesterday')],
    ['a time past any date', (p: Prefs) => p.setInt('data_mapping_last_cloud_at_ms', 9e15)],
    ['a boolean', (p: Prefs) => p.setBool('data_mapping_last_cloud_at_ms', true)],
  ])('a stored run time holding %s reads as absent and spoils no other', async (_, store) => {
    const prefs = env.ui.platform.platform().preferences;
    // A valid device stamp is stored beside the bad cloud one, to show that one unreadable value
    // does not take the other with it.
    await prefs.setInt('data_mapping_last_device_at_ms', Date.now());
    await store(prefs);
    const state = await openPage();
    expect(state._error).toBeNull();
    expect(state._lastCloudMapping).toBeNull();
    expect(state._lastDeviceMapping).not.toBeNull();
    state.detach();
  });
});

/**
 * Taken from the return type of `platform()`, so it follows that type; being a type, it may stand
 * below its use and loads no module at run time.
 */
type Prefs = ReturnType<typeof import('../../../platform/platform').platform>['preferences'];
