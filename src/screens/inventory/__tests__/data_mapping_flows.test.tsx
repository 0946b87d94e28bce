/*
 * Drives the data mapping page through its state object, without rendering the page: a test
 * prepares device files, demo accounts or a failing service, attaches the state, calls its methods
 * and reads its fields. Dialogs and snack bars are checked through the UI service, and stored
 * results through the mapping database and the saved run times. Attaching starts the first load,
 * so most tests go through `openPage`, which waits for that load to settle. Mapping runs can
 * outlast the call that starts them, so their results are awaited with a long timeout. Each test
 * detaches its state at the end.
 */
import { waitFor as waitBriefly } from '@testing-library/react-native';
import type React from 'react';

import { DEMO_ACCOUNTS } from '../../../../emulator';
import { testClock } from '../../../platform/adapters/test/harness';
import { setPermissionStatuses } from '../../../platform/adapters/test/permissions';
import {
  patternBytes,
  setUpMappingEnv,
  signIn,
  writeDeviceFile,
} from '../../../services/__tests__/helpers/inventory_env';

const ROOT = '/storage/emulated/0';

/** Waits for the expectation; a whole mapping may run meanwhile, so the wait is long. */
const waitFor = (expectation: () => void) => waitBriefly(expectation, { timeout: 20_000 });
const env = setUpMappingEnv('demo');

/* eslint-disable @typescript-eslint/no-require-imports -- the modules of this test's context */
const load = () => ({
  page: require('../data_mapping_screen') as typeof import('../data_mapping_screen'),
  ui: (
    require('../../../services/common/ui_service') as typeof import('../../../services/common/ui_service')
  ).uiService,
  nav: (
    require('../../../services/common/navigation_service') as typeof import('../../../services/common/navigation_service')
  ).navigationService,
});
/* eslint-enable @typescript-eslint/no-require-imports */

afterEach(() => {
  // Closes what a test left open, such as a progress dialog, because later tests count the
  // overlays.
  load().ui.closeAll();
});

/** The handlers the open progress dialog was given (what its two buttons run). */
function dialogProps(): { onCancel: () => void; onBackground: () => void } {
  // Calls the overlay's render function by hand and reads the props of the element it returns, so
  // nothing is mounted. The progress dialog must already be open and be the first overlay.
  const dialog = load().ui.overlays[0];
  return (
    dialog.render(dialog.handle) as React.ReactElement<{
      onCancel: () => void;
      onBackground: () => void;
    }>
  ).props;
}

/**
 * Waits for the end of the load, not for its success: a failed load also clears `_isLoading`,
 * which the failing-load test relies on. The caller has to detach the state.
 */
async function openPage() {
  const state = new (load().page._DataMappingScreenState)({});
  state.attach();
  await waitFor(() => expect(state._isLoading).toBe(false));
  return state;
}

describe('the load', () => {
  it('without accounts: zero totals, and only groups that touch the device and the cloud', async () => {
    // Both files are written from the same `patternBytes(90, 1)` call, so their equal content
    // makes one duplicate group that lies on the device alone.
    writeDeviceFile(`${ROOT}/DCIM/Camera/a.jpg`, patternBytes(90, 1));
    writeDeviceFile(`${ROOT}/Pictures/Copy/a.jpg`, patternBytes(90, 1));
    await env.ui.device.DeviceDataMappingService.instance.mapDeviceData();
    const state = await openPage();
    expect(state._error).toBeNull();
    expect(state._accountStats).toEqual([]);
    const a = state._crossAccountAnalysis!;
    // The analysis stays at zero although a duplicate group was loaded, so device files do not
    // count towards the account totals.
    expect([a.totalAccounts, a.totalFiles, a.uniqueFiles, a.duplicateGroups]).toEqual([0, 0, 0, 0]);
    expect(a.formattedSavings).toBe('0B');
    // The device-only group is loaded but listed in neither view.
    expect(state._duplicateGroups).toHaveLength(1);
    expect(state._cloudDuplicateGroups).toEqual([]);
    expect(state._cloudDeviceDuplicateGroups).toEqual([]);
    expect(state._photoFolderNames).toEqual(expect.arrayContaining(['Camera', 'Copy']));
    state.detach();
  });

  it('splits the demo groups into cloud-only and cloud-and-device, in the loaded order', async () => {
    await signIn(env, ...DEMO_ACCOUNTS.map((a) => a.email));
    // The content of one emulated Drive file is written to the device as well, which gives at
    // least one group with a copy on each side.
    const harbour = [...env.emu.store.files.values()].find((f) => f.name === 'harbour.jpg')!;
    writeDeviceFile(`${ROOT}/DCIM/Camera/harbour.jpg`, harbour.content!);
    await env.ui.integration.CloudDataIntegrationService.instance.mapAllCloudData();
    await env.ui.device.DeviceDataMappingService.instance.mapDeviceData();

    const state = await openPage();
    expect(state._accountStats.map((s) => s.accountId)).toEqual(DEMO_ACCOUNTS.map((a) => a.email));
    const ids = (list: { groupId: string }[]) => list.map((g) => g.groupId);
    const split = [...ids(state._cloudDuplicateGroups), ...ids(state._cloudDeviceDuplicateGroups)];
    // Keeping only the loaded groups found in one of the two views must give back the whole list,
    // so no group is missing from both.
    expect(ids(state._duplicateGroups).filter((id) => split.includes(id))).toEqual(
      ids(state._duplicateGroups),
    );
    const svc = env.ui.mapping.CloudDataMappingService.instance;
    for (const group of state._cloudDeviceDuplicateGroups) {
      const providers = (await svc.getDuplicateEntries(group.groupId)).map((e) => e.provider);
      expect(providers).toContain('device');
    }
    // Without these two checks an empty view would pass, since the loop above would then run no
    // expectation at all.
    expect(state._cloudDeviceDuplicateGroups.length).toBeGreaterThan(0);
    expect(state._cloudDuplicateGroups.length).toBeGreaterThan(0);
    state.detach();
  });

  it('a newer load supersedes a running one: the older writes nothing after it', async () => {
    const state = new (load().page._DataMappingScreenState)({});
    const svc = env.ui.mapping.CloudDataMappingService.instance;
    await svc.init();
    // The promise's executor runs at once, so `release` is set before anything can call it; the
    // `!` tells the compiler so.
    let release!: () => void;
    const gate = new Promise<void>((resolve) => (release = resolve));
    // The real method is bound before the spy replaces it. The first call then takes the gated
    // implementation, and every later one reaches the real service.
    const real = svc.getDuplicateGroups.bind(svc);
    const spy = jest.spyOn(svc, 'getDuplicateGroups');
    spy.mockImplementationOnce(async (ids) => {
      await gate;
      throw new Error('old answer');
    });
    spy.mockImplementation(real);
    state.attach();
    // The first load must be inside the gated call before the second starts. Otherwise the second
    // could take the gated answer itself and wait for a release that comes only after it.
    await waitFor(() => expect(spy).toHaveBeenCalledTimes(1));
    await state._initializeData();
    expect(state._isLoading).toBe(false);
    // The older load now fails with "old answer". The short pause lets that rejection run its
    // course; had it still been allowed to write, `_error` would no longer be null.
    release();
    await new Promise((r) => setTimeout(r, 20));
    expect(state._error).toBeNull();
    expect(state._isLoading).toBe(false);
    state.detach();
  });

  it('a failing load shows the error, and "Retry" brings the data back', async () => {
    const svc = env.ui.mapping.CloudDataMappingService.instance;
    await svc.init();
    // Only one call is rejected, so the later `_initializeData` reaches the real method and can
    // clear the error.
    jest.spyOn(svc, 'getDuplicateGroups').mockRejectedValueOnce(new Error('disk I/O error'));
    const state = await openPage();
    expect(state._error).toBe('Failed to load cloud data mapping: disk I/O error');
    await state._initializeData();
    expect(state._error).toBeNull();
    state.detach();
  });
});

describe('a device mapping from the page', () => {
  it('a Selective run maps only the ticked rows, and stamps the selective scan', async () => {
    writeDeviceFile(`${ROOT}/DCIM/Camera/a.jpg`, patternBytes(80, 1));
    writeDeviceFile(`${ROOT}/Pictures/Trips/b.jpg`, patternBytes(81, 2));
    writeDeviceFile(`${ROOT}/Documents/Work/c.pdf`, 'work');
    writeDeviceFile(`${ROOT}/Documents/Home/d.pdf`, 'home');
    const state = await openPage();
    state.setMappingMode('custom');
    // Each category is first cleared and then given single rows. Of the four files, only `b.jpg`
    // in Trips and `c.pdf` in Work remain chosen; `a.jpg` and `d.pdf` must leave no row.
    state.setSelectAll('photos', false);
    state.setChoice('photos', 'Trips', true);
    state.setSelectAll('videos', false);
    state.setSelectAll('documents', false);
    state.setChoice('documents', 'Work', true);
    state.setIncludeOtherFiles(false);
    await state._startDeviceMapping();
    // The start returns while the mapping is still running, so the dialog is open here and the end
    // is awaited through the scan time.
    expect(load().ui.overlays).toHaveLength(1);
    await waitFor(() => expect(state._lastSelectiveScan).not.toBeNull());
    // A selective run stamps its own time and leaves that of the full mapping empty.
    expect(state._lastDeviceMapping).toBeNull();
    expect(load().ui.overlays).toHaveLength(0);
    expect(load().ui.snackBar?.message).toBe('Device data mapping completed!');

    const rows = await env.ui.mapping.CloudDataMappingService.instance.database!.query(
      'account_data_mapping',
      { where: 'account_id = ?', whereArgs: ['device'] },
    );
    // The photo is recorded by its folder, relative to the storage root, and the document by its
    // full path. Sorting makes the check independent of the order of the rows.
    expect(rows.map((r) => String(r.path_relative)).sort()).toEqual([
      `${ROOT}/Documents/Work/c.pdf`,
      'Pictures/Trips/',
    ]);
    state.detach();
  });

  it('Cancel closes the dialog, brings the tabs back and reports the cancel; no time is saved', async () => {
    for (let i = 0; i < 30; i++)
      writeDeviceFile(`${ROOT}/DCIM/Camera/${i}.jpg`, patternBytes(60, i));
    const state = await openPage();
    await state._startDeviceMapping();
    // Cancel arrives while the pass is still going. The dialog and loading flag are checked
    // without a wait because the handler resets them at once; the snack bar comes later and is
    // waited for.
    dialogProps().onCancel();
    expect(state._isLoading).toBe(false);
    expect(load().ui.overlays).toHaveLength(0);
    await waitFor(() => expect(load().ui.snackBar?.message).toBe('Device mapping cancelled'));
    expect(state._lastDeviceMapping).toBeNull();
    expect(await env.ui.lastRun.DataMappingLastRun.getLastDeviceMappingTime()).toBeNull();
    state.detach();
  });

  it('a start while another pass holds the lock says so and starts nothing', async () => {
    const state = await openPage();
    const device = env.ui.device.DeviceDataMappingService.instance;
    expect(await device.isDeviceMappingRunning()).toBe(false);
    // A background run's pass holds the lock and renews it.
    await env.ui.mapping.CloudDataMappingService.instance.database!.execute(
      'INSERT OR REPLACE INTO device_mapping_lock (name, owner, heartbeat_ms) VALUES (?, ?, ?)',
      ['device_pass', 'background', Date.now()],
    );
    // The spy lets calls through, so a start that ignored the lock would run a real mapping and be
    // counted. The lock row has another owner and a heartbeat of this moment, so it reads as held.
    const run = jest.spyOn(device, 'mapDeviceData');
    await state._startDeviceMapping();
    expect(run).not.toHaveBeenCalled();
    expect(load().ui.snackBar?.message).toBe(load().page.BUSY_TEXT);
    expect(load().ui.overlays).toHaveLength(0);
    expect(state._isLoading).toBe(false);
    state.detach();
  });

  it('a refused media permission shows the error view and a red snack bar', async () => {
    // The page is opened before the permissions are refused, so the error can only come from
    // starting the mapping.
    const state = await openPage();
    setPermissionStatuses({ photos: 'denied', storage: 'denied', manageExternalStorage: 'denied' });
    await state._startDeviceMapping();
    const text = 'Photo permissions required for device mapping.';
    // One cause is shown under two prefixes: "Failed to map device data" in the error view and
    // "Device mapping failed" in the snack bar.
    await waitFor(() => expect(state._error).toBe(`Failed to map device data: ${text}`));
    expect(load().ui.snackBar).toMatchObject({
      message: `Device mapping failed: ${text}`,
      kind: 'error',
    });
    expect(load().ui.overlays).toHaveLength(0);
    state.detach();
  });
});

describe('the manual cloud mapping', () => {
  it('maps the accounts, saves the time and reloads; a failure shows the error view', async () => {
    await signIn(env, DEMO_ACCOUNTS[0].email);
    const state = await openPage();
    await state._startManualCloudMapping();
    expect(state._isCloudMapping).toBe(false);
    expect(load().ui.snackBar?.message).toBe('Cloud data mapping completed!');
    // The reload that follows the mapping may still be running when the call returns, so the
    // account totals are read only after it has settled.
    await waitFor(() => expect(state._isLoading).toBe(false));
    expect(state._accountStats[0].totalFiles).toBeGreaterThan(0);
    expect(await env.ui.lastRun.DataMappingLastRun.getLastCloudMappingTime()).not.toBeNull();

    testClock.advance(60_000);
    jest
      .spyOn(env.ui.integration.CloudDataIntegrationService.instance, 'mapAllCloudData')
      .mockRejectedValueOnce(new Error('offline'));
    await state._startManualCloudMapping();
    // A failed run has set the error by the time the call returns, so no wait is needed here.
    expect(state._error).toBe('Failed to map cloud data: offline');
    expect(load().ui.snackBar).toMatchObject({
      message: 'Cloud mapping failed: offline',
      kind: 'error',
    });
    state.detach();
  });
});
