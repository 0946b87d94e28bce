/*
 * Exercises the Drive browser against an emulated Drive, first through its bare state object and
 * then through the rendered screen inside a navigator. A seeding callback fills the store and
 * records the ids that the tests look up. Where a test needs particular accounts, it sets them
 * before it attaches a state or renders the screen, because that is when the listing starts. The
 * state tests call the state's methods directly and then check its fields, the recorded requests
 * or the stored files, while dialogs are answered through the overlay list of the UI service.
 * Snack bar messages are collected in a shared array that is emptied before each test.
 */
import { NavigationContainer } from '@react-navigation/native';
import { act, fireEvent, render, screen, waitFor } from '@testing-library/react-native';
import React from 'react';
import { Text } from 'react-native';
import { PaperProvider } from 'react-native-paper';

import { FOLDER_MIME } from '../../../../emulator';
import { _DriveScreenState, DriveScreen } from '../drive_screen';
import {
  ACCOUNTS_LOAD_FAILED_TEXT,
  PREF_IS_GRID_VIEW,
  PREF_SELECTED_ACCOUNTS,
  PREF_SORT_BY,
  PREF_SORT_ORDER,
  resetLastTypeFilterForTesting,
} from '../drive_browser_state';
import { pressTestBack } from '../../../platform/adapters/test/back_button';
import { scriptPick } from '../../../platform/adapters/test/pickers';
import { platform } from '../../../platform/platform';
import { GoogleOAuth2AccountManager } from '../../../services/app/google_oauth2_account_manager';
import {
  AppNavigator,
  navigationRef,
  navigationService,
  useSystemBack,
} from '../../../services/common/navigation_service';
import { UiHost, uiService } from '../../../services/common/ui_service';
import { showDeleteConfirmation } from '../../../widgets/drive/drive_screen_dialogs';
import { ALEX, KIM, SAM, setUpDriveEnv } from '../../../services/__tests__/helpers/drive_env';
import { DriveScreenView } from '../../../widgets/drive/drive_screen_view';

/**
 * Filled by the seeding callback below, so an entry is read inside a test body, once the seeding
 * has run.
 */
const ids: Record<string, string> = {};
const env = setUpDriveEnv((store) => {
  // Creates a000.txt to a449.txt. Together with shared.txt Alex owns 451 items, which overflows a
  // first page of 200 but still fits one page of 500. The expected totals 205, 451 and 455 all
  // depend on this loop's limit.
  for (let i = 0; i < 450; i++) {
    store.addFile(ALEX, { name: `a${String(i).padStart(3, '0')}.txt`, mimeType: 'text/plain' });
  }
  ids.Photos = store.addFile(SAM, { name: 'Photos', mimeType: FOLDER_MIME }).id;
  // Needs the id stored one line earlier. Photos, Trip and beach.jpg form a chain two folders
  // deep, which the folder and back tests walk down and up again.
  ids.Trip = store.addFile(SAM, { name: 'Trip', mimeType: FOLDER_MIME, parents: [ids.Photos] }).id;
  store.addFile(SAM, { name: 'beach.jpg', mimeType: 'image/jpeg', parents: [ids.Trip] });
  ids.notes = store.addFile(SAM, { name: 'notes.txt', mimeType: 'text/plain' }).id;
  ids.shared = store.addFile(ALEX, { name: 'shared.txt', mimeType: 'text/plain' }).id;
  // Puts one file into two listings, Alex's as owner and Sam's as reader, so that merging the
  // accounts has a duplicate to remove.
  store.share(ids.shared, SAM, 'reader');
});

let snacks: string[];
beforeEach(() => {
  // The last chosen type filter is kept outside the state object, so a chip picked in one test
  // would otherwise decide what the next one starts with.
  resetLastTypeFilterForTesting();
  snacks = [];
  // Replaces the real snack bar, so a message is recorded here in order of arrival and nothing is
  // drawn.
  jest.spyOn(uiService, 'showSnackBar').mockImplementation((message) => {
    snacks.push(message);
  });
});

/**
 * Starts a state without rendering anything. It returns as soon as loading ends, which may be
 * after the first pages only; a test that depends on full counts must also wait with `complete`.
 * It also returns when loading failed, which the tests of failures rely on. The caller detaches
 * the state.
 */
async function opened(): Promise<_DriveScreenState> {
  const state = new _DriveScreenState({});
  state.attach();
  await waitFor(() => expect(state._isLoading).toBe(false), { timeout: 10_000 });
  return state;
}

/** Waits until the complete listing has arrived (its requests all answered). */
async function complete(state: _DriveScreenState, count: number): Promise<void> {
  // Compares for equality, so a list that stops short or keeps a duplicate runs into the timeout
  // instead of passing.
  await waitFor(() => expect(state._allFiles.length).toBe(count), { timeout: 10_000 });
}

describe('listing', () => {
  it('shows a first page per account, then the complete list with each item once, its owner’s', async () => {
    env.useAccounts(env.accounts);
    const state = new _DriveScreenState({});
    // The first screen is taken as it is shown: the complete listing may follow at once.
    let firstScreen: number | null = null;
    // Subscribes before attaching so that no change is missed. Only the first non-empty list after
    // loading is recorded, because a later notification may already carry the complete one.
    const unsubscribe = state.subscribe(() => {
      if (firstScreen === null && !state._isLoading && state._allFiles.length > 0) {
        firstScreen = state._allFiles.length;
      }
    });
    state.attach();
    await waitFor(() => expect(firstScreen).not.toBeNull(), { timeout: 10_000 });
    unsubscribe();
    // One page of 200 of Alex's 451 items, Sam's 5 (the shared file among them).
    expect(firstScreen).toBe(205);
    // Alex's 451, Sam's own 4; the file Alex shares with Sam once, as its owner lists it,
    // although Sam's listing comes later.
    await complete(state, 455);
    const shared = state._allFiles.filter((f) => f.id === ids.shared);
    expect(shared.map((f) => [f.accountEmail, f.ownedByMe])).toEqual([[ALEX, true]]);
    const pages = env.emu.requestsTo('drive.files.list').map((r) => r.query.pageSize);
    // Each of the three accounts is asked twice, once for a page of 200 and once for a page of
    // 500, even if the first page already held everything. Sorting takes out the order in which
    // the accounts happened to be asked.
    expect(pages.sort()).toEqual(['200', '200', '200', '500', '500', '500']);
    state.detach();
  });

  it('keeps an account’s first page when its complete listing fails, and says so', async () => {
    // Two accounts with items: two first pages, then one of the two complete listings refused.
    env.useAccounts([env.account(ALEX), env.account(SAM)]);
    // Requests 1 and 2 are the two first pages, so the fourth is the later of the two complete
    // listings. Which account sends it is left open, hence the test reads the name from
    // `_failedAccounts` instead of expecting a fixed one.
    env.emu.fault({ route: 'drive.files.list', status: 500, nth: 4 });
    const state = await opened();
    await waitFor(() => expect(state._failedAccounts).toHaveLength(1), { timeout: 10_000 });
    const failed = state._failedAccounts[0];
    const kept = state._allFiles.filter((f) => f.accountEmail === failed);
    // The failed account must still have its items from the first page; a failure that cleared
    // them would leave 0 here.
    expect(kept.length).toBeGreaterThan(0);
    state.detach();
  });

  it('lists the other accounts and names the one that could not be listed', async () => {
    env.useAccounts(env.accounts);
    // Revoking the token makes Kim's requests fail while Alex and Sam stay usable, so the failure
    // has to be confined to one account.
    env.emu.revokeToken(env.account(KIM).accessToken);
    const state = await opened();
    expect(state._failedAccounts).toEqual([KIM]);
    expect(state._allFiles.some((f) => f.accountEmail === ALEX)).toBe(true);
    state.detach();
  });

  it('never lets an older complete list replace a newer listing', async () => {
    env.useAccounts(env.accounts);
    const state = await opened();
    await complete(state, 455);
    const before = state._allFiles;
    // Raising the generation by hand imitates a newer listing that has begun. The call below then
    // passes the number before it, as a slow older listing would on its late return.
    state._generation += 1;
    await state._completeListing(state._generation - 1, []);
    // Compares by identity: even an equal but newly built array would show that the outdated
    // result had been stored.
    expect(state._allFiles).toBe(before);
    state.detach();
  });

  it('shows "Retry" instead of an endless indicator when the accounts cannot be loaded', async () => {
    jest
      .spyOn(GoogleOAuth2AccountManager.instance, 'loadAccounts')
      .mockRejectedValue(new Error('x'));
    const state = await opened();
    // Reaching this line already proves half of the case, since `opened` returns only once the
    // loading flag is down.
    expect(state._loadError).toBe(ACCOUNTS_LOAD_FAILED_TEXT);
    state.detach();
  });

  it('restores the remembered settings, keeping only accounts still signed in', async () => {
    const prefs = platform().preferences;
    // One remembered address belongs to a signed-in account and the other does not, so the
    // restored selection must shrink from two entries to one.
    await prefs.setStringList(PREF_SELECTED_ACCOUNTS, [SAM, 'gone@gmail.com']);
    await prefs.setString(PREF_SORT_BY, 'name');
    await prefs.setString(PREF_SORT_ORDER, 'asc');
    await prefs.setBool(PREF_IS_GRID_VIEW, false);
    env.useAccounts(env.accounts);
    const state = await opened();
    expect([...state._selectedAccountEmails]).toEqual([SAM]);
    expect([state._sortBy, state._sortOrder, state._isGridView]).toEqual(['name', 'asc', false]);
    state._setSort('size', 'desc');
    // `_setSort` is not awaited and the preference may be written after it returns, so the stored
    // value is polled.
    await waitFor(async () => expect(await prefs.getString(PREF_SORT_BY)).toBe('size'), {
      timeout: 10_000,
    });
    state.detach();
  });

  it('reads each remembered setting on its own: one of another type spoils no other', async () => {
    const prefs = platform().preferences;
    // Stores a plain string where a list belongs and, on the next line, a boolean where a string
    // belongs. The two settings written after them are valid and must survive, which fails if one
    // bad read aborts the whole restore.
    await prefs.setString(PREF_SELECTED_ACCOUNTS, SAM);
    await prefs.setBool(PREF_SORT_BY, true);
    await prefs.setString(PREF_SORT_ORDER, 'asc');
    await prefs.setBool(PREF_IS_GRID_VIEW, false);
    env.useAccounts(env.accounts);
    const state = await opened();
    expect([state._sortOrder, state._isGridView]).toEqual(['asc', false]);
    state.detach();
  });
});

describe('folders, paging and selection', () => {
  it('opens folders and goes back with their names, the Folders view turning into All', async () => {
    env.useAccounts([env.account(SAM)]);
    const state = await opened();
    state._setTypeFilter('folders');
    // Trip is a folder too but lies inside Photos, so the Folders view shows the top level alone.
    expect(state._filteredFiles.map((f) => f.name)).toEqual(['Photos']);
    state._navigateToFolder(state._filteredFiles[0]);
    // Entering a folder drops the Folders filter. If it stayed, beach.jpg would be hidden once
    // Trip is opened.
    expect(state._typeFilter).toBeNull();
    state._navigateToFolder(state._filteredFiles.find((f) => f.name === 'Trip')!);
    expect([state._currentFolderName, state._filteredFiles.map((f) => f.name)]).toEqual([
      'Trip',
      ['beach.jpg'],
    ]);
    state._goBackFolder();
    expect(state._currentFolderName).toBe('Photos');
    // The result tells whether the state used up the back action: true while there is a folder to
    // leave, false at the top level, where the caller has to handle it.
    expect(state._handleBack()).toBe(true);
    expect(state._currentFolderId).toBeNull();
    expect(state._handleBack()).toBe(false);
    state.detach();
  });

  it('shows another chip from its top, with the account bar, even when it cannot scroll', async () => {
    env.useAccounts([env.account(ALEX), env.account(SAM)]);
    const state = await opened();
    await complete(state, 455);
    const jumps: number[] = [];
    // Stands in for the list view: the offsets the state asks to scroll to are collected here.
    state.attachScroller((offset) => jumps.push(offset));
    // Scrolls far down so that the account bar hides. The short list that follows could not
    // produce a scroll event to bring it back, so changing the chip has to do that itself.
    state._onScroll(3000, 20000);
    expect(state._showAccountBar).toBe(false);
    state._setTypeFilter('folders');
    expect(state._filteredFiles.length).toBeLessThan(5);
    expect(state._showAccountBar).toBe(true);
    // Expects exactly one jump, to offset 0. It is polled because the jump need not happen within
    // the call that changes the chip.
    await waitFor(() => expect(jumps).toEqual([0]));
    state.detach();
  });

  it('pages by 50 and selects every match with Select All', async () => {
    env.useAccounts([env.account(ALEX)]);
    const state = await opened();
    await complete(state, 451);
    expect(state._visibleFiles).toHaveLength(50);
    // 5000 out of 5100 is close enough to the end to add a further 50 items, and far enough down
    // to hide the account bar.
    state._onScroll(5000, 5100);
    expect(state._visibleFiles).toHaveLength(100);
    expect(state._showAccountBar).toBe(false);
    state._setTypeFilter(null);
    // Choosing the unfiltered view here keeps the 100 items already shown instead of falling back
    // to 50.
    expect(state._visibleFiles).toHaveLength(100);
    state._selectAll();
    // 451 against 100 visible items: the selection covers the matches that have not been paged in
    // yet.
    expect(state._selectedIds.size).toBe(451);
    state._toggleSelectionMode();
    expect([state._isSelectionMode, state._selectedIds.size]).toEqual([false, 0]);
    // Selecting the first item turns selection mode on, and removing the last selected one turns
    // it off again, without a call to `_toggleSelectionMode`.
    state._toggleSelectItem(ids.shared);
    expect(state._isSelectionMode).toBe(true);
    state._toggleSelectItem(ids.shared);
    expect(state._isSelectionMode).toBe(false);
    state.detach();
  });
});

describe('actions', () => {
  it('deletes after the confirmation into the trash and counts it', async () => {
    env.useAccounts([env.account(SAM)]);
    const state = await opened();
    state._setTypeFilter(null);
    state._toggleSelectItem(ids.notes);
    // Not awaited yet, because the run stays pending until its confirmation is answered; awaiting
    // it here would block the test for good. Closing the overlay with true lets it go on.
    const run = state._bulkDelete();
    await waitFor(() => expect(uiService.overlays).toHaveLength(1), { timeout: 10_000 });
    uiService.overlays[0].handle.close(true);
    await run;
    // The file is still in the store with its trashed flag set, so the delete can be undone in
    // Drive.
    expect(env.emu.store.files.get(ids.notes)!.trashed).toBe(true);
    expect(snacks).toEqual(['Moved 1 item to the trash.']);
    expect(state._isSelectionMode).toBe(false);
    state.detach();
  });

  it('"Delete" answered "Cancel" changes nothing and keeps the selection', async () => {
    env.useAccounts([env.account(SAM)]);
    const state = await opened();
    state._toggleSelectItem(ids.notes);
    const run = state._bulkDelete();
    await waitFor(() => expect(uiService.overlays).toHaveLength(1), { timeout: 10_000 });
    uiService.overlays[0].handle.close(false);
    await run;
    expect(env.emu.store.files.get(ids.notes)!.trashed).toBe(false);
    // After a refusal the selected item stays selected, in contrast to the confirmed delete, which
    // ends selection mode.
    expect(state._selectedIds.size).toBe(1);
    state.detach();
  });

  /** Answers every account chooser that opens with `email` until the run ends. */
  async function chooseWhileRunning(run: Promise<unknown>, email: string): Promise<void> {
    // Set when the run settles, whether it succeeds or fails, so a failing run cannot keep the
    // loop going.
    let done = false;
    void run.finally(() => (done = true));
    while (!done) {
      const chooser = uiService.overlays[0];
      // Answers with the given account without looking at what the chooser offers. A test can
      // therefore tell from the result whether a chooser appeared at all.
      if (chooser) chooser.handle.close(env.account(email));
      // Yields for 10 ms; without a real pause the loop would never let the run's own work
      // proceed.
      await new Promise((r) => setTimeout(r, 10));
    }
  }

  it('runs a move tapped twice once: one copy, one trash request, one message', async () => {
    env.useAccounts([env.account(ALEX), env.account(SAM)]);
    const state = await opened();
    state._toggleSelectItem(ids.notes);
    // Both calls start before either can finish, as with a quick double tap. The second has to
    // notice the first, or there would be two copies and two messages.
    const runs = Promise.all([state._bulkMove(), state._bulkMove()]);
    await chooseWhileRunning(runs, ALEX);
    expect(env.emu.requestsTo('drive.files.copy')).toHaveLength(1);
    expect(env.emu.store.files.get(ids.notes)!.trashed).toBe(true);
    expect(snacks).toEqual(['Moved 1 item.']);
    state.detach();
  });

  it('says a move copied but could not remove the original, and lists the copy', async () => {
    env.useAccounts([env.account(ALEX), env.account(SAM)]);
    // Moving an item to another account copies it and then trashes the original through an update.
    // Refusing updates therefore breaks the second half while the copy still succeeds.
    env.emu.fault({ route: 'drive.files.update', status: 500 });
    const state = await opened();
    state._setTypeFilter(null);
    state._toggleSelectItem(ids.notes);
    await chooseWhileRunning(state._bulkMove(), ALEX);
    expect(env.emu.store.files.get(ids.notes)!.trashed).toBe(false);
    expect(snacks).toEqual(['Copied, but the original could not be removed: notes.txt.']);
    // After the half-finished move the name exists in both accounts. `arrayContaining` accepts
    // them in either order.
    await waitFor(
      () =>
        expect(
          state._allFiles.filter((f) => f.name === 'notes.txt').map((f) => f.accountEmail),
        ).toEqual(expect.arrayContaining([ALEX, SAM])),
      { timeout: 10_000 },
    );
    state.detach();
  });

  it('uploads into an open folder only through an account that holds it', async () => {
    env.useAccounts([env.account(ALEX), env.account(SAM)]);
    await platform().fs.createDirectory('/storage/emulated/0/Documents');
    // The file must really exist, since the upload reads its bytes; the scripted pick supplies
    // just the path, the name and the size, 5 for "hello".
    await platform().fs.writeFile('/storage/emulated/0/Documents/note.txt', 'hello');
    scriptPick('pickFiles', [
      { path: '/storage/emulated/0/Documents/note.txt', name: 'note.txt', size: 5 },
    ]);
    const state = await opened();
    state._setTypeFilter(null);
    state._navigateToFolder(state._filteredFiles.find((f) => f.name === 'Photos')!);
    // Set before the account step, which continues with whatever action is pending.
    state._pendingAction = 'upload_file';
    // A chooser offering Alex as well would let the upload go to a folder Alex cannot write to.
    await chooseWhileRunning(state._showAccountPickerThenProceed(), ALEX);
    const made = [...env.emu.store.files.values()].find((f) => f.name === 'note.txt')!;
    // The helper would have answered a chooser with Alex, so Sam as owner shows that the choice
    // was already narrowed to the account holding Photos.
    expect([made.owner, made.parents]).toEqual([SAM, [ids.Photos]]);
    expect(snacks).toEqual(['Uploaded note.txt']);
    state.detach();
  });

  it('creates a folder inside the open folder after a listing refresh', async () => {
    env.useAccounts([env.account(SAM)]);
    const state = await opened();
    state._setTypeFilter(null);
    state._navigateToFolder(state._filteredFiles.find((f) => f.name === 'Photos')!);
    const run = state._handleCreateFolderFlow(env.account(SAM));
    await waitFor(() => expect(uiService.overlays).toHaveLength(1), { timeout: 10_000 });
    // The blanks around the name are deliberate: the stored folder and the message both carry the
    // trimmed "Scans".
    uiService.overlays[0].handle.close('  Scans ');
    await run;
    const made = [...env.emu.store.files.values()].find((f) => f.name === 'Scans')!;
    expect(made.parents).toEqual([ids.Photos]);
    expect(snacks).toEqual(['Folder "Scans" created.']);
    // The new folder shows up in the open folder's list only after another listing has come in, so
    // the list is polled.
    await waitFor(() => expect(state._filteredFiles.map((f) => f.name)).toContain('Scans'), {
      timeout: 10_000,
    });
    state.detach();
  });
});

describe('the view', () => {
  it('shows the items of the accounts and selects a card by a long press', async () => {
    env.useAccounts([env.account(SAM)]);
    render(
      <PaperProvider>
        <DriveScreen />
      </PaperProvider>,
    );
    fireEvent.press(await screen.findByTestId('chip-all', {}, { timeout: 10_000 }));
    const card = await screen.findByTestId('item-Photos', {}, { timeout: 10_000 });
    expect(screen.getByLabelText('Add')).toBeTruthy();
    fireEvent(card, 'longPress');
    expect(await screen.findByLabelText('Exit selection')).toBeTruthy();
    // Selection mode swaps the buttons: the one for leaving it appears and the one for adding goes
    // away.
    expect(screen.queryByLabelText('Add')).toBeNull();
  });

  it('draws "Picking file..." alone, not over "No files found."', async () => {
    env.useAccounts([]);
    const state = await opened();
    function Shown() {
      // The view receives the same state object on each draw, so React could not see a change by
      // comparing props. Subscribing with the version number as snapshot makes `_busy` cause a
      // redraw.
      React.useSyncExternalStore(state.subscribe, state.getVersion);
      return <DriveScreenView state={state} />;
    }
    render(
      <PaperProvider>
        <Shown />
      </PaperProvider>,
    );
    expect(screen.getByText('No files found.')).toBeTruthy();
    // Wrapped in `act` so that the redraw has been applied before the next line looks for the
    // text.
    act(() => state._busy('Picking file...'));
    expect(screen.getByText('Picking file...')).toBeTruthy();
    expect(screen.queryByText('No files found.')).toBeNull();
    state.detach();
  });

  it('says "No files found." without signed-in accounts', async () => {
    env.useAccounts([]);
    render(
      <PaperProvider>
        <DriveScreen />
      </PaperProvider>,
    );
    expect(await screen.findByText('No files found.', {}, { timeout: 10_000 })).toBeTruthy();
    expect(screen.queryByTestId('account-all')).toBeNull();
  });
});

describe('the system back action', () => {
  // A hook needs a component to run in; this one draws nothing and just connects the system back
  // action.
  function SystemBack(): null {
    useSystemBack();
    return null;
  }
  const Home = () => <Text>Home view</Text>;
  const Above = () => <Text>Page above</Text>;

  async function pushedBrowser(): Promise<void> {
    render(
      <PaperProvider>
        <SystemBack />
        <NavigationContainer ref={navigationRef}>
          <AppNavigator home={Home} />
        </NavigationContainer>
        <UiHost />
      </PaperProvider>,
    );
    await screen.findByText('Home view');
    // `void` keeps `act` from receiving the return value of the push. Given a promise, `act` would
    // turn asynchronous and have to be awaited.
    act(() => void navigationService.push(DriveScreen, {}));
    fireEvent.press(await screen.findByTestId('chip-all', {}, { timeout: 10_000 }));
  }
  const back = () => act(() => void pressTestBack());

  // Five back presses undo five layers one at a time: search, selection, Trip, Photos and at last
  // the browser page. After each press the layer below must still be there, so one press that
  // closes two layers fails the test.
  it('closes the search, leaves selection mode, goes up one folder, and only then the browser', async () => {
    env.useAccounts([env.account(SAM)]);
    await pushedBrowser();
    fireEvent.press(await screen.findByTestId('item-Photos', {}, { timeout: 10_000 }));
    fireEvent.press(await screen.findByTestId('item-Trip'));
    await screen.findByTestId('item-beach.jpg');

    fireEvent.press(screen.getByLabelText('Search'));
    expect(await screen.findByTestId('drive-search')).toBeTruthy();
    back();
    expect(screen.queryByTestId('drive-search')).toBeNull();

    fireEvent(screen.getByTestId('item-beach.jpg'), 'longPress');
    expect(await screen.findByLabelText('Exit selection')).toBeTruthy();
    back();
    expect(screen.queryByLabelText('Exit selection')).toBeNull();

    back();
    expect(await screen.findByText('Photos')).toBeTruthy();
    expect(screen.getByTestId('item-Trip')).toBeTruthy();
    back();
    expect(await screen.findByTestId('item-Photos')).toBeTruthy();
    // At the top level the browser shows no Back button, yet the next system back still has to
    // close the page.
    expect(screen.queryByLabelText('Back')).toBeNull();
    back();
    expect(await screen.findByText('Home view')).toBeTruthy();
  });

  it('closes a page pushed above the browser first, which stays in its folder', async () => {
    env.useAccounts([env.account(SAM)]);
    await pushedBrowser();
    fireEvent.press(await screen.findByTestId('item-Photos', {}, { timeout: 10_000 }));
    await screen.findByTestId('item-Trip');
    // The page above comes from the same navigator, so the browser below is still mounted and
    // would also be able to react to the press.
    act(() => void navigationService.push(Above, {}));
    await screen.findByText('Page above');
    back();
    await waitFor(() => expect(screen.queryByText('Page above')).toBeNull());
    // Trip and the Back button are still there, so the press was spent on the upper page and did
    // not move the browser out of Photos.
    expect(screen.getByTestId('item-Trip')).toBeTruthy();
    expect(screen.getByLabelText('Back')).toBeTruthy();
  });
});

describe('counts in words', () => {
  it.each([
    [1, /^Are you sure you want to delete this item\? It goes to the trash of its Drive/],
    [3, /^Are you sure you want to delete 3 selected items\? They go to the trash/],
  ])('the delete confirmation of %i item(s)', async (count, text) => {
    // Answers the alert with false at once, so no dialog has to be closed and the wording can be
    // read from the call's first argument.
    const alert = jest.spyOn(uiService, 'showAlert').mockResolvedValue(false);
    await showDeleteConfirmation(count);
    expect(alert.mock.calls[0][0].message).toMatch(text);
  });
});
