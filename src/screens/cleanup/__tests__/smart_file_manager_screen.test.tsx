/*
 * Exercises the file manager screen in two ways: most tests drive its state object directly, and
 * the rest render the component and press what is on it. Files are written to disk through the
 * test platform's path mapping, so listings, sizes and deletions come from actual folders. Each
 * test starts from a newly installed platform with storage granted, and spies and the log sink are
 * put back afterwards. Tests that open a state wait for its first load, act on it and detach it at
 * the end. Where the order of answers matters, a hand-settled promise holds one back until the
 * test has moved on.
 */
import { fireEvent, render, screen, waitFor } from '@testing-library/react-native';
import { mkdirSync, rmSync, writeFileSync } from 'node:fs';
import { dirname } from 'node:path';
import React from 'react';
import { PaperProvider } from 'react-native-paper';

import { GoogleAccount } from '../../../models/google_account';
import { devicePath, installTestPlatform } from '../../../platform/adapters/test/harness';
import {
  permissionRequests,
  setPermissionStatuses,
} from '../../../platform/adapters/test/permissions';
import { pickerCalls } from '../../../platform/adapters/test/pickers';
import type { DirEntry } from '../../../platform/file_system';
import { platform } from '../../../platform/platform';
import { GoogleOAuth2AccountManager } from '../../../services/app/google_oauth2_account_manager';
import { HashUtil } from '../../../services/inventory/hash_util';
import { CloudIndexEntry, IndexService } from '../../../services/backup/index_service';
import { navigationService } from '../../../services/common/navigation_service';
import { SmartCleanQueueService } from '../../../services/cleanup/smart_clean_queue_service';
import * as cloudCheck from '../../../services/cleanup/smart_file_manager_cloud_check';
import { uiService } from '../../../services/common/ui_service';
import {
  PERMISSION_TEXT,
  SmartFileManagerScreen,
  _SmartFileManagerScreenState,
  type SmartFileManagerScreenProps,
} from '../smart_file_manager_screen';
import { setLogSink } from '../../../utils/logger';
import type { SmartDeleteHost } from '../../../widgets/cleanup/smart_delete_flow';

// The Smart Delete run is its own module; here it only records what the screen hands it.
const mockSmartDelete = { host: null as SmartDeleteHost | null, start: jest.fn() };
// Jest lifts this call above the imports, and a factory may refer to an outer variable if its name
// starts with "mock". The object is read inside the hook, at render time, when it has already been
// initialised.
jest.mock('../../../widgets/cleanup/smart_delete_flow', () => ({
  useSmartDelete: (host: SmartDeleteHost) => {
    // Overwritten at each render, so a test sees the host built from the latest selection.
    mockSmartDelete.host = host;
    return { start: mockSmartDelete.start, running: false };
  },
}));

/**
 * A path as the app sees it; devicePath turns it into the place on disk where the tests create and
 * delete files.
 */
const ROOT = '/storage/emulated/0';
const BROWSE: SmartFileManagerScreenProps = { pickerMode: false };

/**
 * Creates missing parent folders and returns the path it was given, not the mapped one, so the
 * result can be compared with entry paths directly. Files of equal size have identical content, as
 * the same byte fills them all.
 */
function write(path: string, bytes = 10): string {
  mkdirSync(dirname(devicePath(path)), { recursive: true });
  writeFileSync(devicePath(path), Buffer.alloc(bytes, 7));
  return path;
}

/**
 * Attaches a state without rendering and returns once loading has ended. Other start-up work, such
 * as the cloud check, may still be running then. The caller has to detach the state.
 */
async function open(props: SmartFileManagerScreenProps = BROWSE) {
  const state = new _SmartFileManagerScreenState(props);
  state.attach();
  await waitFor(() => expect(state._isLoading).toBe(false), { timeout: 10_000 });
  return state;
}

/**
 * Leaves out entries of kind 'other', so the expected lists in the tests name files and folders
 * alone.
 */
const shownNames = (state: _SmartFileManagerScreenState) =>
  state._entries.filter((e) => e.kind !== 'other').map((e) => e.name);

/** A promise the test settles by hand. */
function deferred<T>() {
  // The promise executor runs synchronously, so resolve is set before the function returns; the
  // exclamation mark tells the compiler so.
  let resolve!: (value: T) => void;
  const promise = new Promise<T>((r) => (resolve = r));
  return { promise, resolve };
}

// Grants storage as the default; a test that needs a refusal sets its own statuses before opening
// the screen.
beforeEach(() => {
  installTestPlatform();
  setLogSink(() => undefined);
  setPermissionStatuses({ storage: 'granted' });
});

// Restoring the spies matters because several sit on shared objects, such as the navigation
// service and the account manager, and would otherwise reach into the next test.
afterEach(() => {
  uiService.closeAll();
  jest.restoreAllMocks();
  setLogSink(null);
});

describe('start-up and navigation', () => {
  it('asks for photos then storage every time; without either it shows the error and Retry', async () => {
    setPermissionStatuses({ storage: 'denied', photos: 'denied' });
    const state = await open();
    expect(state._errorMessage).toBe(PERMISSION_TEXT);
    // Both permissions are requested, in this order, even though the first one is refused.
    expect(permissionRequests().map((r) => r.permission)).toEqual(['photos', 'storage']);
    setPermissionStatuses({ photos: 'granted' });
    // Fetching again on the same state has to clear the earlier error and start at the storage
    // root.
    await state._fetchFiles();
    expect(state._errorMessage).toBeNull();
    expect(state._currentDirectory).toBe(ROOT);
    expect(shownNames(state)).toEqual(expect.arrayContaining(['DCIM', 'Download']));
    state.detach();
  });

  it('opens the documents folder without shared storage and never climbs into the app data', async () => {
    // With the shared root gone, the screen falls back to the documents directory, which then acts
    // as the top that going up cannot leave.
    rmSync(devicePath(ROOT), { recursive: true, force: true });
    write('/data/user/0/com.lumvo.app/files/report.pdf');
    const state = await open();
    const documents = await platform().fs.documentsDirectory();
    expect(state._currentDirectory).toBe(documents);
    expect(shownNames(state)).toEqual(['report.pdf']);
    await state._goUp();
    expect(state._currentDirectory).toBe(documents);
    state.detach();
  });

  it('goes up through the history, then to the parent; at the root it stays', async () => {
    write(`${ROOT}/DCIM/Camera/a.jpg`);
    const state = await open();
    await state._openFolder(`${ROOT}/DCIM`);
    await state._openFolder(`${ROOT}/DCIM/Camera`);
    expect(shownNames(state)).toEqual(['a.jpg']);
    await state._goUp();
    expect(state._currentDirectory).toBe(`${ROOT}/DCIM`);
    await state._goUp();
    expect(state._currentDirectory).toBe(ROOT);
    // The storage root it opened is as high as it goes: nothing above it is listed or offered.
    expect(state._canGoUp).toBe(false);
    // The spy is set after the navigation above, so it would catch a listing made by the next
    // go-up alone. Staying at the root must not cost even a re-read.
    const list = jest.spyOn(platform().fs, 'listDirectory');
    await state._goUp();
    expect(state._currentDirectory).toBe(ROOT);
    expect(list).not.toHaveBeenCalled();
    // A folder reached without history (a search's result, a refresh) still goes up to the root.
    state._directoryStack = [];
    // Loading directly records no history, so going up has to work out the parent from the path:
    // DCIM/Camera leads to DCIM.
    await state._loadDirectory(`${ROOT}/DCIM/Camera`);
    expect(state._canGoUp).toBe(true);
    await state._goUp();
    expect(state._currentDirectory).toBe(`${ROOT}/DCIM`);
    state.detach();
  });

  it.each([
    ['browse', BROWSE],
    ['picker', { pickerMode: true }],
  ])('in %s mode "Go Up" is off at the storage root', async (_mode, props) => {
    render(
      <PaperProvider>
        <SmartFileManagerScreen {...props} />
      </PaperProvider>,
    );
    const up = await screen.findByLabelText('Go Up', {}, { timeout: 10_000 });
    // The root is shown under a friendly label rather than its last path segment, "0". Waiting for
    // it makes sure the first listing is in before the button is judged.
    await waitFor(() =>
      expect(screen.getByTestId('smart-files-folder')).toHaveTextContent('Internal storage'),
    );
    expect(up).toBeDisabled();
    // Pressing the disabled button must leave the folder label as it was.
    fireEvent.press(up);
    expect(screen.getByTestId('smart-files-folder')).toHaveTextContent('Internal storage');
  });

  it('shows a folder that cannot be listed as its error until Retry, keeping the listing', async () => {
    const state = await open();
    const before = state._entries;
    // This folder was never created, so the listing fails and the current directory has to stay at
    // the root.
    await state._openFolder(`${ROOT}/Nowhere`);
    expect(state._errorMessage).toMatch(/^Failed to open directory: Exception: /);
    expect(state._currentDirectory).toBe(ROOT);
    // Compares identity, not content: the very same array must still be in place, which shows the
    // failed open did not touch the listing.
    expect(state._entries).toBe(before);
    // A later listing that succeeds does not clear the message by itself.
    await state._loadDirectory(`${ROOT}/DCIM`);
    expect(state._errorMessage).not.toBeNull();
    state.detach();
  });

  it('lets the newest listing win when an older one answers later', async () => {
    write(`${ROOT}/Download/new.txt`);
    const state = await open();
    const fs = platform().fs;
    // Taken before the spy replaces the method; read afterwards, it would be the spy and call
    // itself.
    const real = fs.listDirectory.bind(fs);
    const slow = deferred<DirEntry[]>();
    // The first listing hangs on the promise, and later ones go to the real file system.
    jest
      .spyOn(fs, 'listDirectory')
      .mockImplementationOnce(() => slow.promise)
      .mockImplementation(real);
    // Deliberately not awaited: it stays pending while the Download folder opens and finishes.
    const first = state._openFolder(`${ROOT}/DCIM`);
    await state._openFolder(`${ROOT}/Download`);
    // The older request answers now, after the newer one is done. Its directory and its entries
    // must both be discarded, or the screen would jump back to DCIM.
    slow.resolve([{ path: `${ROOT}/DCIM/old.jpg`, name: 'old.jpg', kind: 'file' }]);
    await first;
    expect(state._currentDirectory).toBe(`${ROOT}/Download`);
    expect(shownNames(state)).toEqual(['new.txt']);
    state.detach();
  });
});

describe('search', () => {
  it('lists once, 350 ms after the last key, and keeps the filter when the field is hidden', async () => {
    write(`${ROOT}/Download/report.pdf`);
    write(`${ROOT}/Download/photo.jpg`);
    const state = await open();
    await state._openFolder(`${ROOT}/Download`);
    const list = jest.spyOn(platform().fs, 'listDirectory');
    state._toggleSearch();
    state._onSearchChanged('r');
    state._onSearchChanged('re');
    state._onSearchChanged('rep');
    // The three changes ran without a pause, so the delay cannot have passed and nothing has been
    // listed yet.
    expect(list).not.toHaveBeenCalled();
    await waitFor(() => expect(shownNames(state)).toEqual(['report.pdf']));
    expect(list).toHaveBeenCalledTimes(1);
    // Hides the search field; the refresh that follows lists again and must still apply "rep".
    state._toggleSearch();
    await state._refresh();
    expect(shownNames(state)).toEqual(['report.pdf']);
    // An empty query removes the filter, so both files return after the same delay.
    state._onSearchChanged('');
    await waitFor(() => expect(shownNames(state)).toHaveLength(2));
    state.detach();
  });

  it('drops a pending search when the screen closes', async () => {
    const state = await open();
    const list = jest.spyOn(platform().fs, 'listDirectory');
    state._onSearchChanged('x');
    state.detach();
    // Waits longer than the 350 ms delay, so a timer that survived the detach would have fired by
    // now.
    await new Promise((r) => setTimeout(r, 500));
    expect(list).not.toHaveBeenCalled();
    expect(state._searchQuery).toBe('');
  });
});

describe('selection', () => {
  it('adds a folder’s tree size when it arrives, and only for the selection that asked', async () => {
    write(`${ROOT}/Pics/a.jpg`, 100);
    write(`${ROOT}/Pics/sub/b.jpg`, 50);
    write(`${ROOT}/Download/c.bin`, 7);
    const state = await open();
    const folder = state._entries.find((e) => e.name === 'Pics')!;
    state._onEntryLongPress(folder);
    expect(state._isSelectionMode).toBe(true);
    // The folder's size arrives after the pick and covers the whole tree: 100 bytes in Pics plus
    // 50 in its subfolder make 150.
    await waitFor(() => expect(state._selectedSize).toBe(150));

    // A second pick while the folder's size is on its way: the late answer is not added twice.
    state._clearSelection();
    const fs = platform().fs;
    const real = fs.listDirectory.bind(fs);
    const slow = deferred<void>();
    // Holds back the listing of Pics alone; other folders, Download among them, answer at once.
    jest.spyOn(fs, 'listDirectory').mockImplementation(async (p) => {
      if (p === `${ROOT}/Pics`) await slow.promise;
      return real(p);
    });
    state._onEntryLongPress(folder);
    // The comma expression first waits for Download to open and then reads the first entry, so the
    // file comes from the new listing.
    const file = (await state._openFolder(`${ROOT}/Download`), state._entries[0]);
    state._onEntryTap(file);
    slow.resolve();
    // 150 for the folder and 7 for the file give 157, whichever of the two was counted first.
    await waitFor(() => expect(state._selectedSize).toBe(157));
    // Leaves time for a second, wrong addition to show up; counting the folder twice would give
    // 307.
    await new Promise((r) => setTimeout(r, 50));
    expect(state._selectedSize).toBe(157);
    expect(state._smartDeleteFiles()).toEqual([{ path: `${ROOT}/Download/c.bin`, size: 7 }]);
    state.detach();
  });

  it('Select All on an empty folder selects nothing and stays in selection mode', async () => {
    mkdirSync(devicePath(`${ROOT}/Empty`));
    const state = await open();
    state._onEntryLongPress(state._entries.find((e) => e.name === 'DCIM')!);
    await state._openFolder(`${ROOT}/Empty`);
    // Select All replaces the selection with the entries of the open folder. That folder has none,
    // so the earlier DCIM pick goes too and the size drops to 0, yet the mode stays on.
    state._selectAll();
    expect(state._selectedEntities.size).toBe(0);
    expect(state._isSelectionMode).toBe(true);
    state.detach();
  });

  it('merges the start-up cloud check without undoing a status changed while it ran', async () => {
    const a = write(`${ROOT}/a.txt`);
    const b = write(`${ROOT}/b.txt`);
    const c = write(`${ROOT}/c.txt`);
    const check = deferred<Map<string, boolean>>();
    // Must be in place before the screen opens, because the check starts by itself during
    // start-up.
    jest.spyOn(cloudCheck, 'checkCloudBackupStatus').mockReturnValue(check.promise);
    const state = await open();
    await waitFor(() => expect(state._isCheckingCloud).toBe(true));
    // Meanwhile a Smart Delete deleted a and backed b up.
    state._applyCloudStatus({ [a]: undefined, [b]: true });
    // The late answer still calls all four files not backed up. The removed a must not come back,
    // b keeps its newer true, c is taken over as new, and the file from another folder is left
    // out.
    check.resolve(
      new Map([
        [a, false],
        [b, false],
        [c, false],
        [`${ROOT}/Other/elsewhere.txt`, false],
      ]),
    );
    await waitFor(() => expect(state._isCheckingCloud).toBe(false));
    // The default sort compares each pair as text, so the result is in path order whatever order
    // the map was filled in.
    expect([...state._cloudStatus].sort()).toEqual([
      [b, true],
      [c, false],
    ]);
    expect(state._cloudCounts).toEqual({ backedUp: 1, needBackup: 1 });
    state.detach();
  });

  it('takes the run’s cloud updates and leaves selection mode when it ends', async () => {
    const path = write(`${ROOT}/a.txt`);
    const state = await open();
    state._onEntryLongPress(state._entries.find((e) => e.path === path)!);
    // The second path has no file on disk and is counted all the same: the totals come from the
    // status map, not from the listing.
    state._applyCloudStatus({ [path]: true, [`${ROOT}/b.txt`]: true });
    expect(state._cloudCounts).toEqual({ backedUp: 2, needBackup: 0 });
    // An undefined value removes the path from the map, unlike false, which would count it as
    // needing a backup.
    state._applyCloudStatus({ [path]: undefined });
    expect(state._cloudStatus.has(path)).toBe(false);
    state._onSmartDeleteFinished({ deleted: [path] });
    expect([state._isSelectionMode, state._selectedEntities.size, state._selectedSize]).toEqual([
      false,
      0,
      0,
    ]);
    state.detach();
  });
});

describe('a hand-over to the background smart clean', () => {
  it('lists the folder again as the background run works the queued files off', async () => {
    const paths = Array.from({ length: 11 }, (_, i) => write(`${ROOT}/Download/f${i}.jpg`));
    write(`${ROOT}/Download/kept.txt`);
    const state = await open();
    await state._openFolder(`${ROOT}/Download`);
    for (const path of paths) state._toggleSelection(state._entries.find((e) => e.path === path)!);
    state._applyCloudStatus({ [paths[0]]: false });
    // What the hand-over does: the files go into the queue, the selection ends.
    const queue = SmartCleanQueueService._instance;
    // The ids are used by position below, ids[i] standing for paths[i].
    const ids = await queue.addToQueue(paths);
    state._onSmartDeleteFinished({ deleted: [] });
    expect(state._isSelectionMode).toBe(false);
    // Queueing removes nothing from disk, so the 11 queued files and kept.txt make 12.
    await state._refresh();
    expect(shownNames(state)).toHaveLength(12);

    // The background run reports: ten deleted, one it had to keep.
    for (const [i, path] of paths.entries()) {
      // The last file, f10.jpg, fails and stays on disk, so it has to remain in the listing beside
      // kept.txt.
      if (i === 10) {
        await queue.markFailed(ids[i], 'Upload failed');
        continue;
      }
      // The file goes before its completion is reported; the other way round, a listing set off by
      // the report could still find it.
      rmSync(devicePath(path));
      await queue.markCompleted(ids[i]);
    }
    await waitFor(() => expect(shownNames(state).sort()).toEqual(['f10.jpg', 'kept.txt']), {
      timeout: 10_000,
    });
    // The status recorded for the first file has to disappear together with the file.
    expect(state._cloudStatus.has(paths[0])).toBe(false);
    state.detach();
  });
});

describe('browse mode rows', () => {
  it('hands the selected files, in selection order and without folders, to Smart Delete', async () => {
    write(`${ROOT}/b.txt`, 20);
    write(`${ROOT}/a.txt`, 30);
    render(
      <PaperProvider>
        <SmartFileManagerScreen {...BROWSE} />
      </PaperProvider>,
    );
    // Starts with b so that selection order differs from name order; a list sorted by name would
    // fail the check further down.
    const b = await screen.findByTestId('file-row-b.txt', {}, { timeout: 10_000 });
    fireEvent(b, 'longPress');
    // In selection mode a press on a folder selects it instead of opening it.
    fireEvent.press(screen.getByTestId('folder-row-DCIM'));
    fireEvent.press(screen.getByTestId('file-row-a.txt'));
    // Read straight after the presses: three items are counted, while 20 + 30 = 50 B comes from
    // the two files, a folder's size being added later.
    expect(screen.getByTestId('smart-files-subtitle')).toHaveTextContent('3 items selected • 50 B');
    fireEvent.press(screen.getByText('Smart Delete'));
    expect(mockSmartDelete.start).toHaveBeenCalledTimes(1);
    expect(mockSmartDelete.host?.files).toEqual([
      { path: `${ROOT}/b.txt`, size: 20 },
      { path: `${ROOT}/a.txt`, size: 30 },
    ]);
    fireEvent.press(screen.getByLabelText('Clear Selection'));
    expect(screen.queryByTestId('selection-card')).toBeNull();
  });

  it('opens a picture in the image viewer and any other file in another app', async () => {
    const push = jest.spyOn(navigationService, 'push').mockResolvedValue(undefined);
    // The upper-case extension checks that pictures are recognised regardless of case.
    const photo = write(`${ROOT}/p.JPG`);
    const doc = write(`${ROOT}/d.pdf`);
    const state = await open();
    state._onEntryTap(state._entries.find((e) => e.path === photo)!);
    expect(push.mock.calls[0][1]).toEqual({ file: photo });
    state._onEntryTap(state._entries.find((e) => e.path === doc)!);
    await waitFor(() =>
      expect(pickerCalls().at(-1)).toEqual({ call: 'openFile', args: [doc, 'application/pdf'] }),
    );
    // Still one push, the picture's, so the document did not go through the image viewer as well.
    expect(push).toHaveBeenCalledTimes(1);
    state.detach();
  });
});

describe('picker mode', () => {
  it('keeps the initial picks first; a path picked again goes to the end', async () => {
    write(`${ROOT}/Download/x.txt`);
    const state = await open({
      pickerMode: true,
      initialFolders: [`${ROOT}/DCIM/`, `${ROOT}/Music`],
      initialFiles: [`${ROOT}/a.txt`],
    });
    // The first toggle drops this initial pick, and the third puts it back behind Music and
    // Download. The trailing slash has to match, and it is kept in the result.
    state._togglePickedFolder(`${ROOT}/DCIM/`);
    state._togglePickedFolder(`${ROOT}/Download`);
    state._togglePickedFolder(`${ROOT}/DCIM/`);
    // A long press does nothing, a tap on a folder opens it, a tap on a file picks it.
    state._onEntryLongPress(state._entries[0]);
    expect(state._isSelectionMode).toBe(false);
    state._onEntryTap(state._entries.find((e) => e.name === 'Download')!);
    await waitFor(() => expect(state._currentDirectory).toBe(`${ROOT}/Download`));
    // The same tap that opened a folder picks a file, which is appended after the initial file.
    state._onEntryTap(state._entries[0]);
    expect(state._pickerResult).toEqual({
      folders: [`${ROOT}/Music`, `${ROOT}/Download`, `${ROOT}/DCIM/`],
      files: [`${ROOT}/a.txt`, `${ROOT}/Download/x.txt`],
    });
    state.detach();
  });

  it('shows the counts; Done needs a file, Confirm any pick, and both answer the picks', async () => {
    // Replaces the real navigation, so the picks handed back can be read from the call.
    const pop = jest.spyOn(navigationService, 'pop').mockImplementation(() => undefined);
    render(
      <PaperProvider>
        <SmartFileManagerScreen pickerMode initialFolders={[`${ROOT}/DCIM`]} initialFiles={[]} />
      </PaperProvider>,
    );
    await screen.findByTestId('folder-row-DCIM', {}, { timeout: 10_000 });
    expect(screen.getByText('Select Folders & Files')).toBeTruthy();
    expect(screen.getByTestId('smart-files-subtitle')).toHaveTextContent('1 folder, 0 files');
    // One folder and no file: Done stays off while Confirm is already offered.
    expect(screen.getByText('Done')).toBeDisabled();
    fireEvent.press(screen.getByText('Confirm (1 folder, 0 files)'));
    expect(pop).toHaveBeenLastCalledWith({ folders: [`${ROOT}/DCIM`], files: [] });
    // Unpicking the single folder leaves nothing to confirm, so the button disappears rather than
    // showing zero counts.
    fireEvent.press(screen.getByTestId('pick-DCIM'));
    expect(screen.queryByText(/^Confirm/)).toBeNull();
  });
});

describe('cloud backup status', () => {
  it('marks the backed-up files after the first listing and counts them in the card', async () => {
    const saved = write(`${ROOT}/saved.txt`);
    // One byte longer than saved.txt, so that the two differ in content; at the default size they
    // would be identical.
    write(`${ROOT}/other.txt`, 11);
    const account = new GoogleAccount({
      email: 'ann@example.com',
      displayName: 'Ann',
      photoUrl: '',
      accessToken: 'a',
      refreshToken: 'r',
      expiresAt: new Date(Date.now() + 3_600_000),
    });
    // Accounts is read through a getter, hence the 'get' argument; the spy makes the screen see
    // one signed-in account.
    jest.spyOn(GoogleOAuth2AccountManager.instance, 'accounts', 'get').mockReturnValue([account]);
    const index = IndexService._instance;
    await index.init();
    // Computed from the file on disk, so the index entry matches what saved.txt holds. The entry
    // also carries the email of the account above.
    const fast = await HashUtil.computeFastFingerprint(saved);
    await index.upsert(
      new CloudIndexEntry(
        'f',
        fast,
        null,
        10,
        1,
        'doc',
        'saved.txt',
        'drive',
        account.email,
        'id1',
        1,
        1,
        'strong',
      ),
    );
    render(
      <PaperProvider>
        <SmartFileManagerScreen {...BROWSE} />
      </PaperProvider>,
    );
    await screen.findByTestId('cloud-status-card', {}, { timeout: 10_000 });
    expect(screen.getByText('1 backed up')).toBeTruthy();
    expect(screen.getByText('1 need backup')).toBeTruthy();
    // One marked row agrees with the count of one in the card; other.txt has no index entry and
    // gets no mark.
    expect(screen.getAllByTestId('cloud-done')).toHaveLength(1);
    expect(screen.queryByText('Checking cloud backup status...')).toBeNull();
    // The card says which folder its counts are of, also once another folder is shown.
    expect(screen.getByTestId('cloud-status-folder')).toHaveTextContent(
      'Files in Internal storage',
    );
    // Opens DCIM. The folder label changes, while the card keeps naming the folder that was
    // checked.
    fireEvent.press(screen.getByTestId('folder-row-DCIM'));
    await waitFor(() => expect(screen.getByTestId('smart-files-folder')).toHaveTextContent('DCIM'));
    expect(screen.getByTestId('cloud-status-folder')).toHaveTextContent(
      'Files in Internal storage',
    );
  });
});
