/*
 * Tests the form that creates or edits a backup schedule, mostly by driving its state object
 * directly and rendering the component only where layout, labels or the system's Back matter. A
 * typical test opens the form through a helper that waits for the folder scan, sets fields or
 * calls handlers, then reads the state or the closing result. The navigation pop is replaced by a
 * spy, so a saved schedule is the argument of its last call and a refusal is the absence of a
 * call. Questions and refusals appear as overlays of the shared UI service, and the save or leave
 * that raised one stays pending until the test closes it. Hooks around each test reinstall the
 * platform, close leftover overlays and restore the spies.
 */
import { fireEvent, render, screen, waitFor } from '@testing-library/react-native';
import React from 'react';
import { PaperProvider } from 'react-native-paper';

import { makeJpeg } from '../../../../emulator/seed_media';
import { BackupConfig, type BackupConfigFields } from '../../../models/backup_config';
import { GoogleAccount } from '../../../models/google_account';
import { installTestPlatform } from '../../../platform/adapters/test/harness';
import { setPermissionStatuses } from '../../../platform/adapters/test/permissions';
import { platform } from '../../../platform/platform';
import { GoogleOAuth2AccountManager } from '../../../services/app/google_oauth2_account_manager';
import { navigationService } from '../../../services/common/navigation_service';
import { uiService } from '../../../services/common/ui_service';
import { setLogSink } from '../../../utils/logger';
import {
  AddEditBackupConfigScreen,
  NO_ACCOUNT_TICKED,
  _AddEditBackupConfigScreenState,
  type AddEditBackupConfigResult,
  type AddEditBackupConfigScreenProps,
} from '../add_edit_backup_config_screen';

const ROOT = '/storage/emulated/0';

/**
 * Frequency, time and switches such as wifiOnly, chargingOnly and compressFiles differ from what a
 * new form gives, so a field that slipped back to its default during an edit is noticed. Overrides
 * are spread last and win over these values.
 */
function stored(fields: Partial<BackupConfigFields> = {}): BackupConfig {
  return new BackupConfig({
    id: '42',
    name: 'Old name',
    includePhotos: false,
    includeVideos: false,
    includeDocuments: false,
    includeOtherFiles: false,
    selectedPhotoFolders: {},
    selectedVideoFolders: {},
    selectedDocumentFolders: {},
    frequency: 'weekly',
    backupTime: '03:30',
    destination: 'google_drive',
    wifiOnly: false,
    chargingOnly: true,
    isEnabled: false,
    autoDeleteAfterBackup: true,
    saveMetadata: false,
    compressFiles: true,
    specificFolderPaths: [],
    specificFilePaths: [],
    useAnyAccount: false,
    accountEmails: ['a@x.com'],
    lastRun: new Date(2025, 2, 1, 2, 0),
    createdAt: new Date(2024, 11, 24, 8, 0),
    ...fields,
  });
}

/**
 * Creates the parent folder before writing. The path must contain a slash:
 * ".../Work/deep/report.pdf" is cut at its last one, giving ".../Work/deep".
 */
async function put(path: string, data: Uint8Array | string): Promise<void> {
  const { fs } = platform();
  await fs.createDirectory(path.slice(0, path.lastIndexOf('/')));
  await fs.writeFile(path, data);
}

const photo = () => makeJpeg(8, 8, () => [9, 9, 9]);

/** The accounts the form finds signed in. */
function signedIn(...emails: string[]): void {
  // The expiry is 3,600,000 ms, one hour, ahead of the moment of the call, so the tokens are still
  // current while a test runs.
  const accounts = emails.map(
    (email) =>
      new GoogleAccount({
        email,
        displayName: '',
        photoUrl: '',
        accessToken: 'a',
        refreshToken: 'r',
        expiresAt: new Date(Date.now() + 3_600_000),
      }),
  );
  // The manager is a singleton, so spies placed here reach the form's own lookups. Loading becomes
  // a no-op, and the account list is a getter, which is why it is spied with 'get'. Call this
  // before opening the form, which loads accounts as it starts.
  const store = GoogleOAuth2AccountManager.instance;
  jest.spyOn(store, 'loadAccounts').mockResolvedValue();
  jest.spyOn(store, 'accounts', 'get').mockReturnValue(accounts);
}

/**
 * Runs the form's state without rendering it. Only the folder scan is awaited; a test that depends
 * on accounts must wait for them itself. The caller detaches the state when done.
 */
async function openForm(
  props: AddEditBackupConfigScreenProps = {},
): Promise<_AddEditBackupConfigScreenState> {
  const state = new _AddEditBackupConfigScreenState(props);
  state.attach();
  // Scanning the test files may outlast the library's default wait of one second, hence the longer
  // limit.
  await waitFor(() => expect(state._isLoadingFolders).toBe(false), { timeout: 10_000 });
  return state;
}

let pop: jest.SpyInstance;

/** What the form closed with, or undefined. */
function answer(): AddEditBackupConfigResult | undefined {
  // Gives undefined both when the form has not closed and when it closed without a result, so
  // tests that need to tell these apart look at the spy's calls as well.
  return pop.mock.calls.at(-1)?.[0] as AddEditBackupConfigResult | undefined;
}

beforeEach(() => {
  installTestPlatform();
  setLogSink(() => undefined);
  setPermissionStatuses({ photos: 'granted' });
  // With an empty implementation, closing the form only records its result and no real navigation
  // takes place.
  pop = jest.spyOn(navigationService, 'pop').mockImplementation(() => undefined);
});

afterEach(() => {
  // The UI service outlives a test, so a dialog left open would spoil the overlay counts of the
  // next one.
  uiService.closeAll();
  jest.restoreAllMocks();
  setLogSink(null);
});

describe('saving', () => {
  it('a new schedule with only a name has the defaults and is enabled', async () => {
    const state = await openForm();
    // The outer spaces must be gone from the saved name, while the one between the words stays.
    state._name = '  Camera Daily  ';
    await state._save(false);
    const result = answer();
    expect(result?.backupNow).toBe(false);
    const c = result!.config;
    expect(c).toMatchObject({
      name: 'Camera Daily',
      frequency: 'daily',
      backupTime: '02:00',
      destination: 'google_drive',
      wifiOnly: true,
      chargingOnly: false,
      includePhotos: false,
      includeVideos: false,
      includeDocuments: false,
      includeOtherFiles: false,
      autoDeleteAfterBackup: false,
      saveMetadata: true,
      compressFiles: false,
      useAnyAccount: true,
      accountEmails: [],
      specificFolderPaths: [],
      specificFilePaths: [],
      isEnabled: true,
      lastRun: null,
    });
    // The id is generated, so only its form is fixed here: one or more digits and nothing else.
    expect(c.id).toMatch(/^\d+$/);
    state.detach();
  });

  // Three spaces count as empty, because the name is judged after trimming. The refusal is shown
  // as the field's own error and opens no dialog.
  it.each(['', '   '])('refuses the name %j with "Please enter a name"', async (name) => {
    const state = await openForm();
    state._name = name;
    await state._save(true);
    expect(state._nameError).toBe('Please enter a name');
    expect(pop).not.toHaveBeenCalled();
    expect(uiService.overlays).toHaveLength(0);
    state.detach();
  });

  // Each row pairs the form's folder map with the saved map and the saved flag. The literal types
  // kept by "as const" let the names index the state and the config with type checking.
  it.each([
    ['photos', '_selectedPhotoFolders', 'selectedPhotoFolders', 'includePhotos'],
    ['videos', '_selectedVideoFolders', 'selectedVideoFolders', 'includeVideos'],
    ['documents', '_selectedDocumentFolders', 'selectedDocumentFolders', 'includeDocuments'],
  ] as const)('a ticked %s folder includes the category', async (_, formMap, map, flag) => {
    const state = await openForm();
    state._name = 'x';
    // The test sets no category flag itself: one true entry is enough for saving to switch the
    // category on. The unticked entry must survive in the saved map too.
    state[formMap] = { Camera: false, Mine: true };
    await state._save(false);
    expect(answer()?.config[flag]).toBe(true);
    expect(answer()?.config[map]).toEqual({ Camera: false, Mine: true });
    state.detach();
  });

  it('a Google Photos schedule of albums only needs no note', async () => {
    const state = await openForm();
    state._name = 'x';
    state._destination = 'google_photos';
    state._selectedPhotoFolders = { Camera: true };
    state._selectedVideoFolders = { Camera: true };
    // Nothing here closes a dialog, so a save that stopped to ask would stay pending and the test
    // would time out.
    await state._save(true);
    expect(answer()?.backupNow).toBe(true);
    state.detach();
  });

  // The last column says whether the schedule is saved. Single chosen files are not created on
  // disk, so the verdict has to come from their paths: a.zip is refused, while a.JPG passes in
  // spite of its upper-case extension. Folders are judged by their contents, so those rows write
  // real files first.
  it.each<[string, (s: _AddEditBackupConfigScreenState) => Promise<unknown> | unknown, boolean]>([
    ['a document folder', (s) => (s._selectedDocumentFolders = { Work: true }), false],
    ['other files', (s) => (s._includeOtherFiles = true), false],
    ['a chosen file that is no picture', (s) => (s._specificFilePaths = [`${ROOT}/a.zip`]), false],
    ['a chosen picture', (s) => (s._specificFilePaths = [`${ROOT}/DCIM/a.JPG`]), true],
    [
      'a chosen folder holding a PDF beside its photos',
      async (s) => {
        await put(`${ROOT}/Work/a.jpg`, photo());
        // The PDF lies one level below the chosen folder, so a check of the direct children alone
        // would miss it and wrongly accept the schedule.
        await put(`${ROOT}/Work/deep/report.pdf`, 'pdf');
        s._specificFolderPaths = [`${ROOT}/Work`];
      },
      false,
    ],
    [
      'a chosen folder of photos only',
      async (s) => {
        await put(`${ROOT}/Trip/a.jpg`, photo());
        s._specificFolderPaths = [`${ROOT}/Trip`];
      },
      true,
    ],
    // Audio goes to Drive, as in a backup started by hand.
    ['a chosen audio file', (s) => (s._specificFilePaths = [`${ROOT}/Music/song.mp3`]), true],
    [
      'a chosen folder of photos and voice notes',
      async (s) => {
        await put(`${ROOT}/Trip/a.jpg`, photo());
        await put(`${ROOT}/Trip/notes/voice.m4a`, 'audio');
        s._specificFolderPaths = [`${ROOT}/Trip`];
      },
      true,
    ],
  ])('a Google Photos schedule with %s: one rule, one dialog', async (_, choose, saved) => {
    // Photos and videos only, as a backup started by hand demands: a schedule that breaks it
    // is refused once, with the same dialog, and nothing is saved.
    const state = await openForm();
    state._name = 'x';
    state._destination = 'google_photos';
    // A valid album is ticked in each row, so a refusal can only be due to the extra item under
    // test.
    state._selectedPhotoFolders = { Camera: true };
    await choose(state);
    // Not awaited yet: a refused save waits for its dialog, so awaiting it here would block the
    // lines that close that dialog.
    const saving = state._save(true);
    if (!saved) {
      await waitFor(() => expect(uiService.overlays).toHaveLength(1));
      uiService.overlays[0].handle.close(true);
    }
    await saving;
    // A second dialog for the same refusal would still be open at this point or would keep the
    // save from finishing.
    expect(uiService.overlays).toHaveLength(0);
    expect(pop.mock.calls.length > 0).toBe(saved);
    if (saved) expect(answer()?.backupNow).toBe(true);
    state.detach();
  });

  it('Save reuses the scan of the folders picked, however often it is pressed', async () => {
    await put(`${ROOT}/Work/a.jpg`, photo());
    await put(`${ROOT}/Work/deep/report.pdf`, 'pdf');
    const state = await openForm();
    state._name = 'x';
    state._destination = 'google_photos';
    // Stands in for the file manager: opening it returns this selection at once.
    jest
      .spyOn(navigationService, 'push')
      .mockResolvedValue({ folders: [`${ROOT}/Work`], files: [] });
    await state._openBrowseAndSelectPicker();
    // Picking a folder starts a content check in the background. It must finish before the spy
    // below is placed, or its own listing would be counted against Save.
    await waitFor(() => expect(state._isCheckingContent).toBe(false));
    const listings = jest.spyOn(platform().fs, 'listRecursive');
    // The alert resolves immediately, so the refused saves can be awaited directly with no overlay
    // to close.
    const alert = jest.spyOn(uiService, 'showAlert').mockResolvedValue(true);
    await state._save(true);
    await state._save(true);
    // Two presses give two refusals and no listing: the verdict is repeated from the finished
    // scan, not worked out again.
    expect(alert).toHaveBeenCalledTimes(2);
    expect(pop).not.toHaveBeenCalled();
    expect(listings).not.toHaveBeenCalled();
    state.detach();
  });

  it('going back with unsaved changes asks first; an untouched form just closes', async () => {
    const props = { config: stored({ specificFolderPaths: [`${ROOT}/Trip`] }) };
    const untouched = await openForm(props);
    await untouched._confirmLeave();
    expect(pop).toHaveBeenCalledTimes(1);
    // Closing without a result is how the opener learns that nothing was saved.
    expect(pop.mock.calls[0][0]).toBeUndefined();
    untouched.detach();
    // Clears the recorded calls but keeps the empty implementation, so the counts below start from
    // zero and pop still does nothing.
    pop.mockClear();
    // A new selection from the picker is a change.
    const state = await openForm(props);
    jest.spyOn(navigationService, 'push').mockResolvedValue({ folders: [`${ROOT}/Work`] });
    await state._openBrowseAndSelectPicker();
    // False is the answer that stays on the form. The second round answers true, which closes it
    // without a result.
    const alert = jest.spyOn(uiService, 'showAlert').mockResolvedValueOnce(false);
    await state._confirmLeave();
    expect(alert.mock.calls[0][0]).toMatchObject({ title: 'Discard changes?' });
    expect(pop).not.toHaveBeenCalled();
    alert.mockResolvedValueOnce(true);
    await state._confirmLeave();
    expect(pop).toHaveBeenCalledTimes(1);
    expect(pop.mock.calls[0][0]).toBeUndefined();
    state.detach();
  });

  // Rendered for real, because the Back handler is registered by the mounted component and not by
  // the bare state.
  it("the system's Back asks before it discards a changed form", async () => {
    render(
      <PaperProvider>
        <AddEditBackupConfigScreen />
      </PaperProvider>,
    );
    fireEvent.changeText(await screen.findByPlaceholderText('e.g. Camera Daily Backup'), 'Trip');
    // Back reports itself handled at once, although the question is still open. Otherwise the
    // system would leave the screen before the user could answer.
    expect(navigationService.handleBack()).toBe(true);
    await waitFor(() => expect(uiService.overlays).toHaveLength(1));
    expect(pop).not.toHaveBeenCalled();
    uiService.overlays[0].handle.close(true);
    await waitFor(() => expect(pop).toHaveBeenCalledTimes(1));
  });

  it("a refusal says why in the hand backup's words", async () => {
    const state = await openForm();
    state._name = 'x';
    state._destination = 'google_photos';
    state._includeOtherFiles = true;
    const alert = jest.spyOn(uiService, 'showAlert').mockResolvedValue(true);
    await state._save(false);
    expect(alert).toHaveBeenCalledTimes(1);
    expect(alert.mock.calls[0][0]).toMatchObject({
      title: 'Cannot Backup to Google Photos',
      actions: [{ label: 'OK', value: true }],
    });
    expect(pop).not.toHaveBeenCalled();
    state.detach();
  });

  it('refuses "Selected accounts only" with no signed-in account ticked, and says so', async () => {
    signedIn('a@x.com', 'b@x.com');
    const state = await openForm();
    // Opening the form does not wait for accounts, and the refusal depends on comparing the ticked
    // ones with those signed in.
    await waitFor(() => expect(state._accounts).toHaveLength(2));
    state._name = 'Mine';
    state._useAnyAccount = false;
    await state._save(false);
    expect(pop).not.toHaveBeenCalled();
    expect(state._accountsError).toBe(NO_ACCOUNT_TICKED);
    expect(uiService.snackBar).toMatchObject({ message: NO_ACCOUNT_TICKED, kind: 'error' });
    // An account chosen earlier that is no longer signed in receives nothing either.
    state._accountEmails = ['gone@x.com'];
    // The list is not empty now, yet the save is still refused: what counts is whether a ticked
    // account is signed in.
    await state._save(false);
    expect(pop).not.toHaveBeenCalled();
    // Ticking an account clears the error straight away, without waiting for the next save.
    state._toggleAccount('b@x.com', true);
    expect(state._accountsError).toBeNull();
    await state._save(false);
    // One signed-in account is enough to save. The stale address is kept beside it and not
    // silently dropped.
    expect(answer()?.config).toMatchObject({
      useAnyAccount: false,
      accountEmails: ['gone@x.com', 'b@x.com'],
    });
    state.detach();
  });

  it('editing keeps the id, the switch, the last run and the creation time', async () => {
    const given = stored();
    signedIn('a@x.com');
    const state = await openForm({ config: given });
    await waitFor(() => expect(state._accounts).toHaveLength(1));
    expect(state._name).toBe('Old name');
    state._name = 'New name';
    state._frequency = 'monthly';
    await state._save(false);
    const c = answer()!.config;
    // The edit yields a new object, so the opener's own copy is not changed behind its back.
    expect(c).not.toBe(given);
    expect(c).toMatchObject({
      id: '42',
      isEnabled: false,
      lastRun: given.lastRun,
      createdAt: given.createdAt,
      name: 'New name',
      frequency: 'monthly',
      backupTime: '03:30',
      wifiOnly: false,
      chargingOnly: true,
      autoDeleteAfterBackup: true,
      saveMetadata: false,
      compressFiles: true,
      useAnyAccount: false,
      accountEmails: ['a@x.com'],
    });
    state.detach();
  });
});

describe('the form', () => {
  it('shows a stored frequency it does not offer as a disabled item', async () => {
    const state = await openForm({ config: stored({ frequency: 'hourly' }) });
    // The unknown choice is appended after the four regular ones, so the form can show the current
    // value without letting it be picked again.
    expect(state._frequencyItems.map((i) => [i.label, i.disabled])).toEqual([
      ['Every Day', false],
      ['Every Week', false],
      ['Every Month', false],
      ['Manual Only', false],
      ['Every Hour', true],
    ]);
    // The list follows the current frequency: once another one is chosen, the disabled item
    // disappears.
    state._frequency = 'daily';
    expect(state._frequencyItems).toHaveLength(4);
    state.detach();
  });

  // Missing parts and padding are tolerated: "7:5" opens at 7 and 5, and "9" gets 0 minutes. Text
  // without a usable hour falls back to the default 02:00.
  it.each([
    ['7:5', { hours: 7, minutes: 5 }],
    ['nonsense', { hours: 2, minutes: 0 }],
    ['9', { hours: 9, minutes: 0 }],
  ])('opens the time picker for %j at the right time', async (time, start) => {
    const state = await openForm({ config: stored({ backupTime: time }) });
    // The promise settles only when the picker is answered, so it is kept and awaited after the
    // answer.
    const picking = state._pickTime();
    await waitFor(() => expect(state._timePicker).not.toBeNull());
    expect(state._timePicker).toMatchObject(start);
    state._timePicker?.answer(start);
    await picking;
    // The stored time is padded to two digits each, so the loose "7:5" becomes "07:05" once
    // confirmed.
    expect(state._backupTime).toBe(
      `${String(start.hours).padStart(2, '0')}:${String(start.minutes).padStart(2, '0')}`,
    );
    state.detach();
  });

  it('a cancelled time picker changes nothing', async () => {
    const state = await openForm();
    const picking = state._pickTime();
    await waitFor(() => expect(state._timePicker).not.toBeNull());
    // Null is the picker's answer for a cancel.
    state._timePicker?.answer(null);
    await picking;
    expect(state._backupTime).toBe('02:00');
    state.detach();
  });

  it("the system's Back closes an open time picker before it leaves the form", async () => {
    const state = await openForm();
    // The state is not rendered here, so its Back handler has to be registered by hand.
    const unregister = navigationService.addBackHandler(state.timePickerBackCloser);
    // A registered handler alone does not claim Back; it does so only while the picker is open.
    expect(navigationService.canGoBack()).toBe(false);
    const picking = state._pickTime();
    await waitFor(() => expect(state._timePicker).not.toBeNull());
    expect(navigationService.canGoBack()).toBe(true);
    expect(navigationService.handleBack()).toBe(true);
    // Back acts as a cancel: the pending pick resolves, the picker is gone and the time is
    // untouched.
    await picking;
    expect([state._timePicker, state._backupTime]).toEqual([null, '02:00']);
    expect(navigationService.canGoBack()).toBe(false);
    // The navigation service is shared, so a handler left behind would reach into later tests.
    unregister();
    state.detach();
  });

  it('labels the picker button by what was chosen', async () => {
    const state = await openForm({
      config: stored({
        specificFolderPaths: [`${ROOT}/A`],
        specificFilePaths: [`${ROOT}/b`, `${ROOT}/c`],
      }),
    });
    // Each count takes its own singular or plural. When both lists are empty the label returns to
    // its invitation text.
    expect(state._browseButtonLabel).toBe('Edit Selection (1 folder, 2 files)');
    state._removeFolder(`${ROOT}/A`);
    state._removeFile(`${ROOT}/b`);
    state._removeFile(`${ROOT}/c`);
    expect(state._browseButtonLabel).toBe('Browse & Select Folders & Files');
    state.detach();
  });

  it('renders the new-schedule form and hides the time for "Manual Only"', async () => {
    // The layout only: the device and account loads are covered above.
    const proto = _AddEditBackupConfigScreenState.prototype;
    // The component builds its own state, so the loads are stubbed on the prototype, and this has
    // to happen before rendering.
    jest.spyOn(proto, '_loadFolders').mockResolvedValue();
    jest.spyOn(proto, '_loadAccounts').mockResolvedValue();
    render(
      <PaperProvider>
        <AddEditBackupConfigScreen />
      </PaperProvider>,
    );
    expect(await screen.findByText('New Backup Schedule')).toBeTruthy();
    expect(screen.getByText('Backup Time')).toBeTruthy();
    expect(screen.getByText('What to Back Up')).toBeTruthy();
    expect(screen.getByText('Save & Backup Now')).toBeTruthy();
    expect(screen.getByText('Save Only')).toBeTruthy();
    // Removes the first form, so its texts cannot satisfy or break the queries made on the second.
    screen.unmount();

    render(
      <PaperProvider>
        <AddEditBackupConfigScreen config={stored({ frequency: 'manual' })} />
      </PaperProvider>,
    );
    expect(await screen.findByText('Edit Backup')).toBeTruthy();
    expect(screen.getByText('Manual Only')).toBeTruthy();
    expect(screen.queryByText('Backup Time')).toBeNull();
  });
});

describe('content choice', () => {
  // Runs after the outer hook, which has installed the platform these files are written to. Two
  // folders with three photos give the album counts used below.
  beforeEach(async () => {
    await put(`${ROOT}/DCIM/Camera/IMG_1.jpg`, photo());
    await put(`${ROOT}/DCIM/Camera/IMG_2.jpg`, photo());
    await put(`${ROOT}/Pictures/Screenshots/S_1.jpg`, photo());
  });

  it('a new schedule lists every album unticked; the category tick ticks them all', async () => {
    const state = await openForm();
    // Recent gathers the photos of all albums, hence 2 + 1 = 3.
    expect(state._items('photos').map((i) => [i.name, i.count])).toEqual([
      ['Recent', 3],
      ['Camera', 2],
      ['Screenshots', 1],
    ]);
    expect(state._selectedPhotoFolders).toEqual({
      Recent: false,
      Camera: false,
      Screenshots: false,
    });
    state._toggleCategory('photos');
    expect(state._includePhotos).toBe(true);
    expect(state._selectedPhotoFolders).toEqual({ Recent: true, Camera: true, Screenshots: true });
    state._setAll('photos', false);
    expect(state._selectedPhotoFolders).toEqual({
      Recent: false,
      Camera: false,
      Screenshots: false,
    });
    // Unticking each album does not switch the category off; the two are separate until saving.
    expect(state._includePhotos).toBe(true);
    state.detach();
  });

  it.each([
    [true, true],
    [false, false],
  ])(
    'editing with the photos flag %s seeds a new album with %s and keeps the stored choices',
    async (flag, seeded) => {
      // The stored map knows Camera and Gone but not Recent or Screenshots.
      const state = await openForm({
        config: stored({
          includePhotos: flag,
          selectedPhotoFolders: { Camera: false, Gone: true },
        }),
      });
      // Stored entries win, even for Gone, which has no album on the device, so that choice is not
      // lost. Albums absent from the map take the value of the category flag.
      expect(state._selectedPhotoFolders).toEqual({
        Camera: false,
        Gone: true,
        Recent: seeded,
        Screenshots: seeded,
      });
      state.detach();
    },
  );

  it('counts in words: the badge names what it counts, an album of one holds "1 item"', async () => {
    render(
      <PaperProvider>
        <AddEditBackupConfigScreen />
      </PaperProvider>,
    );
    // The albums are listed only after the section is opened, and the wait covers the scan before
    // it.
    fireEvent.press(await screen.findByLabelText('Photos folders'));
    expect(await screen.findByText('3 albums')).toBeTruthy();
    expect(screen.getByText('3 items')).toBeTruthy();
    expect(screen.getByText('2 items')).toBeTruthy();
    expect(screen.getByText('1 item')).toBeTruthy();
    // The word boundary keeps the pattern from matching a larger number that merely ends in 1,
    // such as "11 items".
    expect(screen.queryByText(/\b1 items\b/)).toBeNull();
    // Each album's tick box says its name and whether it is ticked.
    fireEvent.press(screen.getByRole('checkbox', { name: 'Photos: Camera', checked: false }));
    expect(screen.getByRole('checkbox', { name: 'Photos: Camera', checked: true })).toBeTruthy();
  });

  it('lists two albums of one name as two rows, each with its own key', async () => {
    // A second folder called Camera under another parent, so the name alone no longer identifies
    // an album.
    await put(`${ROOT}/Pictures/Camera/IMG_9.jpg`, photo());
    // React reports duplicate keys through console.error, so the spy both silences and records
    // those messages.
    const errors = jest.spyOn(console, 'error').mockImplementation(() => undefined);
    render(
      <PaperProvider>
        <AddEditBackupConfigScreen />
      </PaperProvider>,
    );
    fireEvent.press(await screen.findByLabelText('Photos folders'));
    // Recent, Screenshots and the two Camera albums make four.
    expect(await screen.findByText('4 albums')).toBeTruthy();
    expect(screen.getAllByRole('checkbox', { name: 'Photos: Camera' })).toHaveLength(2);
    const duplicateKeys = errors.mock.calls.filter((c) => String(c[0]).includes('same key'));
    expect(duplicateKeys).toEqual([]);
  });

  it('counts document folders by name across the roots', async () => {
    await put(`${ROOT}/Download/Reports/a.pdf`, 'a');
    await put(`${ROOT}/Documents/Reports/b.DOCX`, 'b');
    await put(`${ROOT}/Documents/Reports/c.jpg`, 'c');
    await put(`${ROOT}/Download/readme`, 'r');
    const state = await openForm();
    // The two Reports folders merge into one entry: a.pdf and b.DOCX count, c.jpg is no document,
    // and readme lies directly in the root and has no extension.
    expect([...state._documentFolders]).toEqual([['Reports', 2]]);
    expect(state._selectedDocumentFolders).toEqual({ Reports: false });
    state.detach();
  });

  it('stops listing a root once more than 30 folder names are counted', async () => {
    for (let i = 0; i < 35; i++) await put(`${ROOT}/Download/F${i}/doc.txt`, 'd');
    const state = await openForm();
    // The limit is checked after a folder is added, so the scan stops at the first count above 30,
    // which is 31 of the 35.
    expect(state._documentFolders.size).toBe(31);
    state.detach();
  });

  it('without media access the album lists are empty', async () => {
    // Must come before the form opens, since the scan reads the permission then. Photos do exist
    // on the device, so the empty lists come from the denial.
    setPermissionStatuses({ photos: 'denied' });
    const state = await openForm();
    expect(state._photoFolders).toEqual([]);
    expect(state._videoFolders).toEqual([]);
    state.detach();
  });
});

describe('Browse & Select', () => {
  it('opens the file manager with the chosen paths and takes its answer; back keeps them', async () => {
    const state = await openForm({
      config: stored({
        specificFolderPaths: [`${ROOT}/DCIM`],
        specificFilePaths: [`${ROOT}/a.txt`],
      }),
    });
    const push = jest.spyOn(navigationService, 'push');
    // An undefined answer means the user went back, and the earlier selection has to stay as it
    // was.
    push.mockResolvedValueOnce(undefined);
    await state._openBrowseAndSelectPicker();
    expect(push.mock.calls[0][1]).toEqual({
      pickerMode: true,
      initialFolders: [`${ROOT}/DCIM`],
      initialFiles: [`${ROOT}/a.txt`],
    });
    expect([state._specificFolderPaths, state._specificFilePaths]).toEqual([
      [`${ROOT}/DCIM`],
      [`${ROOT}/a.txt`],
    ]);
    // An answer replaces the selection and is not merged into it. This one has no file list, so
    // the files become empty and a.txt is dropped.
    push.mockResolvedValueOnce({ folders: [`${ROOT}/Music`, `${ROOT}/DCIM`] });
    await state._openBrowseAndSelectPicker();
    expect([state._specificFolderPaths, state._specificFilePaths]).toEqual([
      [`${ROOT}/Music`, `${ROOT}/DCIM`],
      [],
    ]);
    expect(state._browseButtonLabel).toBe('Edit Selection (2 folders, 0 files)');
    state.detach();
  });
});
