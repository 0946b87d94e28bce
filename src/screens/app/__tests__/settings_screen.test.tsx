/*
 * Checks the settings page through its state object: what it shows on opening, when a change
 * reaches the stored preferences, and what the re-authentication dialog sets off. The preferences
 * come from the test platform, which is installed anew before each test, and the account list is a
 * small fake handed in through the props. Values that the page should find have to be stored
 * before openPage, because it reads them while opening. Dialog answers and the way home are spied
 * on, so no overlay or navigation takes place.
 */
import { waitFor } from '@testing-library/react-native';

import { installTestPlatform } from '../../../platform/adapters/test/harness';
import { platform } from '../../../platform/platform';
import { navigationService } from '../../../services/common/navigation_service';
import { SETTINGS_KEYS } from '../../../services/app/settings_service';
import { ThemeService } from '../../../services/app/theme_service';
import { uiService } from '../../../services/common/ui_service';
import { ChangeNotifier } from '../../../utils/change_notifier';
import { setLogSink } from '../../../utils/logger';
import {
  _SettingsScreenState,
  infoValue,
  megabytesLabel,
  type SettingsAccountList,
  type SettingsScreenProps,
} from '../settings_screen';

/**
 * The entries are empty objects, since these tests need a list with something in it and not real
 * accounts. `clearAllAccounts` is a field made for each instance, so a failure scripted in one
 * test stays with that list.
 */
class FakeList extends ChangeNotifier implements SettingsAccountList {
  accounts: unknown[] = [{}, {}];
  clearAllAccounts = jest.fn(async () => {
    this.accounts = [];
  });
}

/**
 * The default list is created anew on each call, so two pages do not share one unless a test
 * passes it in.
 */
function props(list = new FakeList()): SettingsScreenProps {
  return {
    accountManager: list,
    onManageAccounts: jest.fn(),
    appVersion: '',
    deviceInfo: '',
    connectivityStatus: 'Unknown',
    batteryLevel: 'Unknown',
  };
}

/**
 * The stored values arrive asynchronously; waiting for `_isLoading` keeps a test from reading the
 * initial fields by mistake.
 */
async function openPage(p = props()): Promise<_SettingsScreenState> {
  const state = new _SettingsScreenState(p);
  state.attach();
  await waitFor(() => expect(state._isLoading).toBe(false));
  return state;
}

/**
 * A function and not a constant, because beforeEach installs a new platform and a reference taken
 * on loading would belong to an earlier one.
 */
const prefs = () => platform().preferences;

beforeEach(() => {
  installTestPlatform();
  setLogSink(() => undefined);
});

afterEach(() => {
  jest.restoreAllMocks();
  setLogSink(null);
});

describe('settings page', () => {
  it('shows the defaults when nothing is stored', async () => {
    const state = await openPage();
    expect({
      autoBackup: state._autoBackupEnabled,
      showProgress: state._showUploadProgress,
      quality: state._uploadQuality,
      compressImages: state._compressImages,
      compressVideos: state._compressVideos,
      maxImage: megabytesLabel(state._maxImageSize),
      maxVideo: megabytesLabel(state._maxVideoSize),
      mapping: state._automaticCloudMappingEnabled,
      frequency: state._dataMappingFrequency,
    }).toEqual({
      autoBackup: false,
      showProgress: true,
      quality: 'original',
      compressImages: false,
      compressVideos: false,
      maxImage: '10 MB',
      maxVideo: '100 MB',
      mapping: false,
      frequency: 'daily',
    });
    state.detach();
  });

  it('reads what is stored, with sizes rounded in their labels', async () => {
    // The label rounds to whole megabytes, so 12.6 reads "13 MB".
    await prefs().setDouble(SETTINGS_KEYS.maxImageSize, 12.6);
    await prefs().setString(SETTINGS_KEYS.uploadQuality, 'medium');
    await prefs().setBool(SETTINGS_KEYS.showUploadProgress, false);
    const state = await openPage();
    expect([
      megabytesLabel(state._maxImageSize),
      state._uploadQuality,
      state._showUploadProgress,
    ]).toEqual(['13 MB', 'medium', false]);
    state.detach();
  });

  // Each row holds a name, the change, the preference key and the value expected there. Every
  // value differs from the page's default, such as false for the progress display that starts as
  // true, so a setter that stored the default would be noticed.
  it.each<[string, (s: _SettingsScreenState) => Promise<void>, string, unknown]>([
    ['Auto Backup', (s) => s.setAutoBackupEnabled(true), SETTINGS_KEYS.autoBackupEnabled, true],
    [
      'Show Upload Progress',
      (s) => s.setShowUploadProgress(false),
      SETTINGS_KEYS.showUploadProgress,
      false,
    ],
    ['Compress Images', (s) => s.setCompressImages(true), SETTINGS_KEYS.compressImages, true],
    ['Compress Videos', (s) => s.setCompressVideos(true), SETTINGS_KEYS.compressVideos, true],
    [
      'Automatic Cloud Mapping',
      (s) => s.setAutomaticCloudMappingEnabled(true),
      SETTINGS_KEYS.automaticCloudMappingEnabled,
      true,
    ],
    ['Upload Quality', (s) => s.setUploadQuality('high'), SETTINGS_KEYS.uploadQuality, 'high'],
    [
      'Mapping Frequency',
      (s) => s.setDataMappingFrequency('monthly'),
      SETTINGS_KEYS.dataMappingFrequency,
      'monthly',
    ],
  ])('%s is stored at once', async (_name, change, key, value) => {
    const state = await openPage();
    await change(state);
    // Looks at what was persisted and not at the page's field, which would also change if nothing
    // had been saved.
    expect(await prefs().getPersisted(key)).toEqual(value);
    state.detach();
  });

  // A null choice must keep the quality on screen and write no key; a missing key is what lets the
  // default apply at the next opening.
  it('ignores a drop-down choice of nothing', async () => {
    const state = await openPage();
    await state.setUploadQuality(null);
    expect(state._uploadQuality).toBe('original');
    expect(await prefs().containsKey(SETTINGS_KEYS.uploadQuality)).toBe(false);
    state.detach();
  });

  // A drag reports many values in passing. They move the label to 130 MB without a write, and only
  // the end of the drag stores its own argument, 250, which differs from the last dragged value on
  // purpose.
  it('stores a slider only when the drag ends', async () => {
    const state = await openPage();
    for (const v of [110, 120, 130]) state.dragMaxVideoSize(v);
    expect(megabytesLabel(state._maxVideoSize)).toBe('130 MB');
    expect(await prefs().containsKey(SETTINGS_KEYS.maxVideoSize)).toBe(false);
    await state.endMaxVideoSize(250);
    expect(await prefs().getDouble(SETTINGS_KEYS.maxVideoSize)).toBe(250);
    state.detach();
  });

  // The switch knows only dark or not dark, so "system" counts as off whatever the device shows.
  // The first toggle from there leads to dark.
  it('"Dark Mode" while the theme follows the system is off; toggling makes it dark', async () => {
    const themes = ThemeService.instance;
    await themes.setThemeMode('system');
    expect(themes.themeMode === 'dark').toBe(false);
    themes.toggleTheme();
    expect(themes.themeMode).toBe('dark');
  });

  // An empty text gets a dash, so that its row does not look blank.
  it.each([
    ['', '—'],
    ['1.0.0', '1.0.0'],
  ])('an info value %p reads %p', (text, shown) => {
    expect(infoValue(text)).toBe(shown);
  });
});

describe('re-authentication', () => {
  it('clears every account and returns to the home view when confirmed', async () => {
    const list = new FakeList();
    const state = await openPage(props(list));
    jest.spyOn(uiService, 'showAlert').mockResolvedValue(true);
    // Replaced by an empty function: the test needs to know that the way home was taken, not to
    // walk it.
    const home = jest.spyOn(navigationService, 'returnHome').mockImplementation(() => undefined);
    await state._showReAuthDialog();
    expect(list.clearAllAccounts).toHaveBeenCalledTimes(1);
    expect(home).toHaveBeenCalledTimes(1);
    state.detach();
  });

  // Undefined is the answer of a dialog closed without a button, and it has to count as a no just
  // like false.
  it.each([
    ['cancelled', false],
    ['dismissed', undefined],
  ])('%s: nothing happens', async (_name, answer) => {
    const list = new FakeList();
    const state = await openPage(props(list));
    jest.spyOn(uiService, 'showAlert').mockResolvedValue(answer);
    const home = jest.spyOn(navigationService, 'returnHome').mockImplementation(() => undefined);
    await state._showReAuthDialog();
    expect(list.clearAllAccounts).not.toHaveBeenCalled();
    expect(home).not.toHaveBeenCalled();
    state.detach();
  });

  it('stays on the page when clearing fails', async () => {
    const list = new FakeList();
    // Rejects once, before the page is opened with this list.
    list.clearAllAccounts.mockRejectedValueOnce(new Error('store locked'));
    const state = await openPage(props(list));
    jest.spyOn(uiService, 'showAlert').mockResolvedValue(true);
    const home = jest.spyOn(navigationService, 'returnHome').mockImplementation(() => undefined);
    // The await would throw if the error came out of the method, so this line also shows that the
    // page handles the failure itself.
    await state._showReAuthDialog();
    expect(home).not.toHaveBeenCalled();
    state.detach();
  });
});
