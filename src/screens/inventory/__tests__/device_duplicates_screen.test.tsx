/*
 * Runs the device duplicates page against a real inventory: rows are stored directly or by a
 * device mapping, then the page's state loads them and its groups, totals and error are read back.
 * Loading also writes, since rows of files that are gone are removed from the inventory, so the
 * first test checks the table afterwards as well. Modules are required inside functions so that
 * state, services and view libraries come from the same test context. Rows and forced failures
 * must be in place before `openPage`, which returns once loading has ended.
 */
import type BottomSheetType from '@gorhom/bottom-sheet';
import { waitFor as waitBriefly } from '@testing-library/react-native';
import type React from 'react';

import {
  item,
  setUpMappingEnv,
  writeDeviceFile,
} from '../../../services/__tests__/helpers/inventory_env';

const ROOT = '/storage/emulated/0';
const env = setUpMappingEnv('empty');
const waitFor = (expectation: () => void) => waitBriefly(expectation, { timeout: 20_000 });

/* eslint-disable @typescript-eslint/no-require-imports -- the modules of this test's context */
const page = () =>
  require('../device_duplicates_screen') as typeof import('../device_duplicates_screen');
const ui = () =>
  require('../../../services/common/ui_service') as typeof import('../../../services/common/ui_service');
/* eslint-enable @typescript-eslint/no-require-imports */

async function openPage() {
  // The state works without a rendered component. A failed load also ends with `_isLoading` false,
  // so this returns then too and the caller can look at `_error`.
  const state = new (page()._DeviceDuplicatesScreenState)({});
  state.attach();
  await waitFor(() => expect(state._isLoading).toBe(false));
  return state;
}

/**
 * The path serves both as the item's id and as its relative path. The media type stands after the
 * spread so that it replaces the one `item` set.
 */
function deviceItem(path: string, key: string, size: number, modified: number) {
  return { ...item(path, key, size, path, modified), media_type: 'document' };
}

describe('the device duplicates page', () => {
  it('leaves a missing file out, removes its row, and sums sizes and savings of what is left', async () => {
    const svc = env.ui.mapping.CloudDataMappingService.instance;
    await svc.init();
    // The contents are as long as the sizes stored below: 4, 3 and 3 bytes. The file named `gone`
    // is deliberately not written.
    const a = writeDeviceFile(`${ROOT}/Download/a.pdf`, 'four');
    const b = writeDeviceFile(`${ROOT}/Documents/b.pdf`, 'thr');
    const c = writeDeviceFile(`${ROOT}/Documents/c.pdf`, 'thr');
    const gone = `${ROOT}/Download/gone.pdf`;
    // A gallery row (an asset id) is never tested; a pair with one stale row is no group.
    await svc.mapAccountData(
      'device',
      [
        deviceItem(a, 'K1', 4, 3000),
        deviceItem(b, 'K1', 3, 2000),
        deviceItem(c, 'K1', 3, 1000),
        deviceItem(gone, 'K1', 9, 500),
        { ...item('asset-1', 'K2', 5, 'DCIM/Camera/'), media_type: 'photo' },
        deviceItem(`${ROOT}/Download/gone2.pdf`, 'K2', 5, 100),
      ],
      'device',
    );

    const state = await openPage();
    expect(state._error).toBeNull();
    expect(state._duplicateGroups).toHaveLength(1);
    const [group] = state._duplicateGroups;
    // The order follows the modification times, newest first: 3000, 2000, 1000.
    expect(group.files.map((f) => f.pathRelative)).toEqual([a, b, c]);
    expect([group.count, group.totalSize]).toEqual([3, 10]);
    // The sizes left are 4 + 3 + 3 = 10, without the 9 of the missing file. Two of three average
    // copies come to 10 × 2 / 3 = 6.67, which rounds to the expected 7.
    expect([
      state._totalDuplicateFiles,
      state._totalDuplicateSize,
      state._potentialSavings,
    ]).toEqual([3, 10, 7]);
    const rows = await svc.getAccountData('device');
    // Both lists are sorted because the order of the rows does not matter here, only that the two
    // missing files have lost theirs.
    expect(rows.map((r) => r.cloudItemId).sort()).toEqual([a, 'asset-1', b, c].sort());
    // The three remaining copies still form their group in the inventory.
    expect(rows.filter((r) => r.fileFingerprint === 'K1').every((r) => r.isDuplicate)).toBe(true);
    // Its one partner under K2 was the missing gone2.pdf, so with that row removed it no longer
    // counts as a duplicate.
    expect(rows.find((r) => r.cloudItemId === 'asset-1')?.isDuplicate).toBe(false);
    state.detach();
  });

  it('names the files of a group, not their content key', async () => {
    // Identical bytes in two folders make the mapping run put both files into one group.
    const bytes = Buffer.from('the same picture twice');
    writeDeviceFile(`${ROOT}/Download/f1.jpg`, bytes);
    writeDeviceFile(`${ROOT}/Pictures/Saved/f2.jpg`, bytes);
    await env.ui.device.DeviceDataMappingService.instance.mapDeviceData();
    const state = await openPage();
    const [group] = state._duplicateGroups;
    expect(group.files.map((f) => [f.name, f.folder]).sort()).toEqual([
      ['f1.jpg', 'Download'],
      ['f2.jpg', 'Pictures/Saved'],
    ]);
    // The pattern allows either order of the two names.
    expect(page()._groupLabel(group)).toMatch(/^f[12]\.jpg, f[12]\.jpg$/);

    // The detail sheet names them too; it opens at 70 % and can be dragged between 50 % and
    // 95 %, or down to close it. (The view libraries are this test's context's, so that the
    // host shares its React.)
    const { UiHost, uiService } = ui();
    /* eslint-disable @typescript-eslint/no-require-imports -- this test's context */
    const { createElement } = require('react') as typeof import('react');
    const { PaperProvider } = require('react-native-paper') as typeof import('react-native-paper');
    const { act, render } =
      require('@testing-library/react-native/pure') as typeof import('@testing-library/react-native');
    const BottomSheet = (require('@gorhom/bottom-sheet') as { default: typeof BottomSheetType })
      .default;
    /* eslint-enable @typescript-eslint/no-require-imports */
    const view = render(createElement(PaperProvider, null, createElement(UiHost)));
    // Wrapped in `act` so that the host has drawn the new overlay before the queries below run.
    act(() => state._showDuplicateDetails(group));
    expect(view.getByText('f1.jpg')).toBeTruthy();
    expect(view.getByText('Pictures/Saved')).toBeTruthy();
    const sheet = view.UNSAFE_getByType(BottomSheet).props as React.ComponentProps<
      typeof BottomSheetType
    >;
    // The index counts from zero, so 1 selects the middle snap point.
    expect([sheet.snapPoints, sheet.index, sheet.enablePanDownToClose]).toEqual([
      ['50%', '70%', '95%'],
      1,
      true,
    ]);
    // Calls the handler directly, as the sheet would on closing, and the overlay must then leave
    // the service's list.
    act(() => sheet.onClose?.());
    expect(uiService.overlays).toHaveLength(0);
    view.unmount();
    state.detach();
  });

  it('shows a failed load as its error', async () => {
    const svc = env.ui.mapping.CloudDataMappingService.instance;
    // The database has to be opened first, because the spy needs an existing object. The rejection
    // then hits the next raw query, which the page's load makes.
    await svc.init();
    jest.spyOn(svc.database!, 'rawQuery').mockRejectedValueOnce(new Error('disk I/O error'));
    const state = await openPage();
    expect(state._error).toBe('Failed to load device duplicates: disk I/O error');
    state.detach();
  });
});
