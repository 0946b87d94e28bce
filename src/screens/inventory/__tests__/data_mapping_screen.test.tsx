/*
 * Checks the data mapping pages from their small text functions up to the rendered screens. The
 * first blocks call pure functions, or build a page state that is never attached and set its
 * fields directly, so no loading runs there. The folder walk reads files that `put` writes through
 * the installed test platform, and the last two blocks render whole pages on that same platform.
 * The index and mapping services are singletons that outlive a test, so a fresh platform is
 * installed and their database handles are dropped before each one. Files, permissions and failing
 * reads have to be set up before the page is rendered.
 */
import { fireEvent, render, screen } from '@testing-library/react-native';
import React from 'react';
import { PaperProvider } from 'react-native-paper';

import { installTestPlatform } from '../../../platform/adapters/test/harness';
import { setPermissionStatuses } from '../../../platform/adapters/test/permissions';
import { platform } from '../../../platform/platform';
import {
  CloudDataMappingService,
  DuplicateGroup,
} from '../../../services/inventory/cloud_data_mapping_service';
import { IndexService } from '../../../services/backup/index_service';
import { SettingsService } from '../../../services/app/settings_service';
import { setLogSink } from '../../../utils/logger';
import { wastedBytes } from '../../../widgets/inventory/cloud_data_mapping_widgets';
import { percentText } from '../../../widgets/inventory/data_mapping_cloud_tab';
import { mediaTypeIcon } from '../../../widgets/common/media_type_icon';
import { DataMappingScreen, _DataMappingScreenState } from '../data_mapping_screen';
import { _formatLastRun } from '../../../widgets/inventory/data_mapping_state';
import { DataMappingSettingsScreen, frequencyMessage } from '../data_mapping_settings_screen';
import { _formatDate, _formatSize } from '../device_duplicates_screen';
import { albumIcon, mapButtonLabel } from '../selective_folder_mapping_screen';

const ROOT = '/storage/emulated/0';

/**
 * Creates the parent folder first, taking everything before the last slash: for
 * `/Download/f00/a.pdf` that is `/Download/f00`. The path therefore needs a slash.
 */
async function put(path: string, data = 'x'): Promise<void> {
  const { fs } = platform();
  await fs.createDirectory(path.slice(0, path.lastIndexOf('/')));
  await fs.writeFile(path, data);
}

beforeEach(() => {
  installTestPlatform();
  // Every test starts on its own device, so the inventory opens that device's database.
  IndexService._instance.database = null;
  // Both singletons hold a handle of their own, so both must be cleared; one left set would still
  // point to the previous test's database.
  CloudDataMappingService.instance.database = null;
  setLogSink(() => undefined);
});

afterEach(() => setLogSink(null));

describe('texts', () => {
  // Months count from zero, so 5 is June, and the expected texts put the day first: 5/6/2025 is 5
  // June.
  const now = new Date(2025, 5, 12, 14, 5, 0);
  const ago = (s: number) => new Date(now.getTime() - s * 1000);

  // The cases sit next to the limits. Units are rounded down, so 90 minutes give 1 hour and 6 days
  // 23 hours give 6 days, and the plural stays even for 1. From 7 days on the date is shown, with
  // hours and minutes padded to two digits. A negative age counts as just now.
  it.each([
    ['no time', null, 'Never'],
    ['59 seconds ago', ago(59), 'Just now'],
    ['a time in the future', ago(-600), 'Just now'],
    ['60 seconds ago', ago(60), '1 min ago'],
    ['90 minutes ago', ago(90 * 60), '1 hours ago'],
    ['6 days and 23 hours ago', ago(6 * 86400 + 23 * 3600), '6 days ago'],
    ['7 days ago', ago(7 * 86400), '5/6/2025 14:05'],
    ['a morning long ago', new Date(2024, 2, 5, 9, 7), '5/3/2024 09:07'],
  ])('a run %s', (_, time: Date | null, text: string) => {
    expect(_formatLastRun(time, now)).toBe(text);
  });
});

describe('what "Start Mapping Process" needs', () => {
  type Case = [string, Record<string, unknown>, boolean];
  // Selective mode with the four kinds switched off; the cases below lay single fields over it to
  // see which one is enough.
  const cleared = {
    _mappingMode: 'custom',
    _includePhotos: false,
    _includeVideos: false,
    _includeDocuments: false,
    _includeOtherFiles: false,
  };
  // An empty object leaves the defaults of a new state, which are Full Scan with device data on. A
  // ticked row is enough even while its kind's own flag is off, but a row that is merely present
  // with `false` is not.
  it.each<Case>([
    ['Full Scan with device data on', {}, true],
    ['Full Scan with device data off', { _mapDeviceData: false }, false],
    ['Full Scan ignores cleared Selective choices', { ...cleared, _mappingMode: 'all' }, true],
    ['Selective with device data off', { _mappingMode: 'custom', _mapDeviceData: false }, false],
    ['Selective with everything cleared', cleared, false],
    ['Selective with only "Other Files"', { ...cleared, _includeOtherFiles: true }, true],
    [
      'Selective with one video row ticked',
      { ...cleared, _selectedVideoAlbums: new Map([['Clips', true]]) },
      true,
    ],
    [
      'Selective with rows present but none ticked',
      { ...cleared, _selectedPhotoFolders: new Map([['Camera', false]]) },
      false,
    ],
  ])('%s', (_, fields, enabled) => {
    const state = new _DataMappingScreenState({});
    Object.assign(state, fields);
    expect(state._hasAnyDeviceTypeSelected).toBe(enabled);
  });
});

describe('sizes, shares and labels', () => {
  // The expected values equal total × (count - 1) / count, rounded: 3145728 × 2 / 3 = 2097152, and
  // 3 × 1 / 2 = 1.5, which becomes 2.
  it.each([
    ['three copies of 1 MiB', 3, 3145728, 2097152],
    ['two copies of 3 bytes in all (1.5 rounds up)', 2, 3, 2],
    ['two copies of 10 bytes', 2, 10, 5],
  ])('the wasted space of %s', (_, count, total, wasted) => {
    expect(wastedBytes(new DuplicateGroup('g', count, 1, total))).toBe(wasted);
  });

  // A whole of 0 has to give 0.0%, where a plain division of 0 by 0 would give NaN.
  it.each([
    [6, 10, '60.0%'],
    [1, 3, '33.3%'],
    [0, 0, '0.0%'],
  ])('%d of %d is %s', (part, whole, text) => {
    expect(percentText(part, whole)).toBe(text);
  });

  // A value outside the three known ones is put into the sentence in lower case, which is how
  // "Hourly" becomes "every hourly".
  it.each([
    ['daily', 'Frequency updated to every day'],
    ['weekly', 'Frequency updated to every week'],
    ['monthly', 'Frequency updated to every month'],
    ['Hourly', 'Frequency updated to every hourly'],
  ])('choosing %s says "%s"', (value, text) => {
    expect(frequencyMessage(value)).toBe(text);
  });

  it.each([
    [0, 'Select folders to map'],
    [1, 'Map 1 Selective Folder'],
    [3, 'Map 3 Selective Folders'],
  ])('%d ticked albums: "%s"', (count, text) => {
    expect(mapButtonLabel(count)).toBe(text);
  });

  // Trips matches none of the special names and so gets the plain folder icon.
  it.each([
    ['Camera', 'camera'],
    ['WhatsApp Images', 'chat'],
    ['Screenshots', 'cellphone-screenshot'],
    ['Download', 'download'],
    ['Trips', 'folder'],
  ])('the album %s gets the %s icon', (name, icon) => {
    expect(albumIcon(name)).toBe(icon);
  });

  // Upper case makes no difference to the match, and both spellings of a document lead to the same
  // icon.
  it.each([
    ['photo', 'image'],
    ['VIDEO', 'video'],
    ['doc', 'file-document'],
    ['document', 'file-document'],
    ['other', 'file'],
  ])('one icon table for every page: %s → %s', (type, icon) => {
    expect(mediaTypeIcon(type)).toBe(icon);
  });
});

describe('the device duplicates page texts', () => {
  // Units step by 1024: 1023 stays in bytes, and 1536 / 1024 gives 1.5. Kilobytes carry one
  // decimal and gigabytes two.
  it.each([
    [1023, '1023 B'],
    [1536, '1.5 KB'],
    [1073741824, '1.00 GB'],
  ])('%d bytes read %s', (bytes, text) => {
    expect(_formatSize(bytes)).toBe(text);
  });

  const now = new Date(2025, 5, 12, 14, 0);
  const hoursAgo = (h: number) => now.getTime() - h * 3_600_000;
  // 30 hours before 12 June 14:00 is 11 June 08:00, hence "Yesterday". The hour of today's text is
  // not padded, unlike the one in the last-run text.
  it.each([
    ['earlier today', new Date(2025, 5, 12, 9, 5).getTime(), 'Today 9:05'],
    ['30 hours ago', hoursAgo(30), 'Yesterday'],
    ['6 days ago', hoursAgo(6 * 24), '6 days ago'],
    ['7 days ago', hoursAgo(7 * 24), '5/6/2025'],
    ['in November', new Date(2024, 10, 4, 12).getTime(), '4/11/2024'],
  ])('a file modified %s', (_, ms, text) => {
    expect(_formatDate(ms, now)).toBe(text);
  });
});

describe('the document folder walk', () => {
  it('stops a root after more than 30 folder names; a later root gets its first entry only', async () => {
    // Forty folders with one document each, more than the limit lets through.
    for (let i = 0; i < 40; i++) await put(`${ROOT}/Download/f${String(i).padStart(2, '0')}/a.pdf`);
    // Documents' only entry is a document; DCIM's first entry is a folder, so it adds nothing.
    await put(`${ROOT}/Documents/top.pdf`);
    await put(`${ROOT}/DCIM/Sub/c.pdf`);
    const state = new _DataMappingScreenState({});
    const found = await state._discoverDocumentFolders();
    // Thirty names are not yet more than 30, so the 31st still gets in and the remaining nine are
    // left out. The filter on "f" keeps the Documents entry out of this count.
    expect([...found.keys()].filter((k) => k.startsWith('f'))).toHaveLength(31);
    expect(found.get('Documents')).toBe(1);
    expect(found.has('Sub')).toBe(false);
  });

  it('counts documents by parent folder name, whatever the case of the extension', async () => {
    await put(`${ROOT}/Documents/Work/Report.PDF`);
    await put(`${ROOT}/Download/Work/notes.txt`);
    await put(`${ROOT}/Documents/Work/README`);
    await put(`${ROOT}/Documents/Work/photo.jpg`);
    const state = new _DataMappingScreenState({});
    // The two Work folders lie in different roots but share one key, so Report.PDF and notes.txt
    // add up to 2. README has no extension and photo.jpg is no document. Comparing the whole list
    // also shows that no other folder was added.
    expect([...(await state._discoverDocumentFolders())]).toEqual([['Work', 2]]);
  });
});

describe('the Selective sections', () => {
  it('"Select All" sets every row; a row sets only itself; two albums of one name share a box', () => {
    const state = new _DataMappingScreenState({});
    state._videoAlbumNames = ['Clips', 'Clips', 'Trips'];
    // Three album names but two keys, because a Map holds one entry per name; that is why the
    // lists below have two values.
    state._selectedVideoAlbums = new Map([
      ['Clips', true],
      ['Trips', true],
    ]);
    // Select All also moves the kind's own flag, while ticking a single row further down leaves
    // that flag as it is.
    state.setSelectAll('videos', false);
    expect([...state._selectedVideoAlbums.values()]).toEqual([false, false]);
    expect(state._includeVideos).toBe(false);
    state.setChoice('videos', 'Clips', true);
    expect(state._includeVideos).toBe(false);
    expect(state._hasAnyDeviceTypeSelected).toBe(true);
    state.setSelectAll('videos', true);
    expect([...state._selectedVideoAlbums.values()]).toEqual([true, true]);
  });
});

describe('the page as shown', () => {
  it('shows the tabs, the Selective sections and both compare views', async () => {
    // Permissions and the document must be in place before rendering, because the Work row further
    // down depends on both the folder and its file.
    setPermissionStatuses({ photos: 'granted', storage: 'granted' });
    await put(`${ROOT}/Documents/Work/a.pdf`);
    render(
      <PaperProvider>
        <DataMappingScreen />
      </PaperProvider>,
    );
    await screen.findByText('Start Mapping Process');
    expect(screen.getAllByText('No scans yet')).toHaveLength(2);
    fireEvent.press(screen.getByText('Selective'));
    expect(await screen.findByText('Custom Photo Folders')).toBeTruthy();
    // Chosen by accessibility label; the section's rows are then awaited, since they appear after
    // the press.
    fireEvent.press(screen.getByLabelText('Documents'));
    expect(await screen.findByText('Select All Documents')).toBeTruthy();
    expect(screen.getByText('Work')).toBeTruthy();
    expect(screen.getByText('1 items')).toBeTruthy();

    fireEvent.press(screen.getByText('Cloud'));
    expect(await screen.findByText('Manual Cloud Mapping')).toBeTruthy();
    expect(screen.getByText('Duplicate Percentage')).toBeTruthy();
    fireEvent.press(screen.getByText('Compare'));
    expect(await screen.findByText('No cloud duplicates found')).toBeTruthy();
    fireEvent.press(screen.getByLabelText('Cloud ↔ Device'));
    expect(await screen.findByText('No cloud & device duplicates found')).toBeTruthy();
  });
});

describe('the mapping settings page', () => {
  const show = () =>
    render(
      <PaperProvider>
        <DataMappingSettingsScreen />
      </PaperProvider>,
    );

  it('says what the switch shows', async () => {
    show();
    expect(await screen.findByText('Disabled')).toBeTruthy();
    expect(screen.queryByText('Enabled')).toBeNull();
    await platform().preferences.setBool('automatic_cloud_mapping_enabled', true);
    // The page is unmounted and shown anew so that it reads the stored switch again; the first
    // showing had nothing stored and read as disabled.
    screen.unmount();
    show();
    expect(await screen.findByText('Enabled')).toBeTruthy();
  });

  it('a failed read shows the error with "Retry", which loads the settings', async () => {
    // Rejects a single read, so the load started by "Retry" reaches the real method. Nothing is
    // stored on the fresh platform, and the page then shows "Every Day".
    jest
      .spyOn(SettingsService.instance, 'getDataMappingFrequency')
      .mockRejectedValueOnce(new Error('storage unavailable'));
    show();
    expect(await screen.findByText('Error Loading Data')).toBeTruthy();
    expect(screen.getByText('Failed to load settings: storage unavailable')).toBeTruthy();
    fireEvent.press(screen.getByText('Retry'));
    expect(await screen.findByText('Every Day')).toBeTruthy();
  });
});
