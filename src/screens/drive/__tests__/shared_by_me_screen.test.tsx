/*
 * Checks the screen of items the signed-in accounts own and share, the pure filter and sort
 * functions behind it, the sheet showing who has access, and opening an item with a device app.
 * One seeded store serves the whole set: its dates fix the expected order, its shares decide what
 * is listed, and its activity entries form the history. Accounts are created with or without the
 * activity permission and made current before a state is loaded or a sheet is drawn. Results are
 * read from the state, the screen, the recorded picker calls and the requests the emulator
 * received.
 */
import { fireEvent, render, screen, waitFor } from '@testing-library/react-native';
import React from 'react';
import { PaperProvider } from 'react-native-paper';

import { APP_SCOPES, FOLDER_MIME } from '../../../../emulator';
import { DriveFile } from '../../../models/drive_file';
import type { GoogleAccount } from '../../../models/google_account';
import { platform } from '../../../platform/platform';
import { pickerCalls } from '../../../platform/adapters/test/pickers';
import {
  _SharedByMeScreenState,
  NO_SHARED_FILES_TEXT,
  SharedByMeScreen,
} from '../shared_by_me_screen';
import {
  applySharedFilter,
  openedFileName,
  sortSharedFiles,
} from '../../../services/drive/drive_sharing';
import { OAuthExchangeResult } from '../../../services/app/google_oauth2_account_manager';
import { OAuthLoginService } from '../../../services/app/oauth_login_service';
import { uiService } from '../../../services/common/ui_service';
import { accountRecord } from '../../../services/__tests__/helpers/google_setup';
import { ALEX, KIM, SAM, setUpDriveEnv } from '../../../services/__tests__/helpers/drive_env';
import { _AccessBottomSheet, SIGN_IN_FOR_ACTIVITY_TEXT } from '../../../widgets/drive/access_sheet';

const ACTIVITY_SCOPE = 'https://www.googleapis.com/auth/drive.activity.readonly';
const OUTSIDER = 'pat.partner@example.com';
const ids: Record<string, string> = {};

const env = setUpDriveEnv((store) => {
  // The content is derived from the name, so a downloaded file can be recognised by its bytes.
  // Folders get none.
  const add = (owner: string, name: string, modifiedTime: string, mimeType = 'text/plain') =>
    store.addFile(owner, {
      name,
      mimeType,
      content: mimeType === FOLDER_MIME ? undefined : Buffer.from(`${name} bytes`),
      createdTime: '2025-01-01T00:00:00.000Z',
      modifiedTime,
    }).id;
  ids.report = add(ALEX, 'Report.pdf', '2025-03-01T10:00:00.000Z', 'application/pdf');
  ids.q1 = add(ALEX, 'q1-report.xlsx', '2025-02-01T10:00:00.000Z');
  ids.folder = add(ALEX, 'Team folder', '2025-01-15T10:00:00.000Z', FOLDER_MIME);
  // Newer than the shared items but shared with nobody. If it slipped through, it would head the
  // list.
  add(ALEX, 'private.txt', '2025-03-05T10:00:00.000Z');
  ids.kim = add(KIM, 'kim-plan.txt', '2025-02-10T10:00:00.000Z');
  store.share(ids.report, SAM, 'writer');
  store.share(ids.report, OUTSIDER, 'reader');
  store.share(ids.q1, OUTSIDER, 'reader');
  store.share(ids.folder, SAM, 'reader');
  // Makes Kim's file visible in Alex's account as well, so the list has to keep the owner's entry
  // and drop the reader's.
  store.share(ids.kim, ALEX, 'reader');
  // Newest first, as Drive Activity answers.
  store.files
    .get(ids.report)!
    .activity.unshift(
      { actor: OUTSIDER, action: 'edit', time: '2025-03-03T09:00:00.000Z', asRange: true },
      { actor: SAM, action: 'edit', time: '2025-03-02T09:00:00.000Z' },
      { actor: ALEX, action: 'permissionChange', time: '2025-03-01T11:00:00.000Z' },
    );
});

/** The three accounts signed in with (or without) the activity permission. */
function signedIn(withActivity: boolean): GoogleAccount[] {
  // Scopes are separated by blanks. The accounts come in the fixed order Alex, Sam, Kim, which
  // tests use when they take the first entry as Alex.
  const scope = withActivity ? `${APP_SCOPES} ${ACTIVITY_SCOPE}` : APP_SCOPES;
  return [ALEX, SAM, KIM].map((email) =>
    accountRecord(env.emu, email, { displayName: email.split('.')[0], scope }),
  );
}

let snacks: string[];
beforeEach(() => {
  snacks = [];
  jest.spyOn(uiService, 'showSnackBar').mockImplementation((message) => {
    snacks.push(message);
  });
});

/**
 * Loads a state without drawing it. The caller sets the accounts beforehand and detaches the state
 * afterwards.
 */
async function loaded(): Promise<_SharedByMeScreenState> {
  const state = new _SharedByMeScreenState({});
  state.attach();
  await waitFor(() => expect(state._isLoading).toBe(false), { timeout: 10_000 });
  return state;
}

const names = (files: readonly DriveFile[]) => files.map((f) => f.name);

describe('the shared items', () => {
  it('lists what each account owns and shares, newest first, each item once', async () => {
    env.useAccounts(signedIn(false));
    const state = await loaded();
    expect(names(state._visibleFiles)).toEqual([
      'Report.pdf',
      'kim-plan.txt',
      'q1-report.xlsx',
      'Team folder',
    ]);
    expect(state._visibleFiles.find((f) => f.name === 'kim-plan.txt')!.accountEmail).toBe(KIM);
    // One request per account, with no second pass for a complete listing as in the Drive browser.
    expect(env.emu.requestsTo('drive.files.list').map((r) => r.query.pageSize)).toEqual([
      '200',
      '200',
      '200',
    ]);
    state._toggleAccount(KIM);
    expect(names(state._visibleFiles)).toEqual(['kim-plan.txt']);
    state._toggleAccount(KIM);
    // Switching the same account off again leaves an empty selection, which stands for all
    // accounts and brings back the four items.
    expect(state._selectedAccountEmails.size).toBe(0);
    expect(state._visibleFiles).toHaveLength(4);
    state.detach();
  });

  it('leaves out an account whose listing is refused, without a message', async () => {
    env.useAccounts(signedIn(false));
    // Refuses the first listing, which is Alex's: his three shared items vanish. Kim's file stays
    // although Alex could read it too, because it comes from her own listing.
    env.emu.fault({ route: 'drive.files.list', status: 403, nth: 1 });
    const state = await loaded();
    expect(names(state._visibleFiles)).toEqual(['kim-plan.txt']);
    expect(snacks).toEqual([]);
    state.detach();
  });

  it('with no signed-in account shows no account bar and says nothing is shared', async () => {
    env.useAccounts([]);
    render(
      <PaperProvider>
        <SharedByMeScreen />
      </PaperProvider>,
    );
    expect(await screen.findByText(NO_SHARED_FILES_TEXT, {}, { timeout: 10_000 })).toBeTruthy();
    expect(screen.queryByTestId('account-all')).toBeNull();
  });
});

describe('filter and order', () => {
  // The single permission for an outsider is what makes such an item count as shared. Without a
  // date and a size it is undated and 0 bytes long.
  const item = (name: string, modifiedTime?: string, size = 0) =>
    DriveFile.fromJson(
      {
        id: name,
        name,
        mimeType: 'text/plain',
        size,
        modifiedTime,
        ownedByMe: true,
        permissions: [{ emailAddress: OUTSIDER }],
      },
      ALEX,
    );
  // a.txt and b.txt share both date and size and are given in reverse order, so just the tie rule
  // can put a.txt first. The last entry matches "rep" but has no permissions, so the filter must
  // drop it.
  const files = [
    item('Report.pdf', '2025-03-01T00:00:00Z', 30),
    item('q1-report.xlsx', '2025-02-01T00:00:00Z', 10),
    item('b.txt', '2025-01-01T00:00:00Z', 10),
    item('a.txt', '2025-01-01T00:00:00Z', 10),
    item('timeless.txt'),
    DriveFile.fromJson({ id: 'own', name: 'reports-mine.txt', ownedByMe: true }, ALEX),
  ];

  it('finds REP in Report.pdf and q1-report.xlsx, and sorts undated items last', () => {
    // The empty set means no restriction by account, and the search ignores case.
    expect(names(applySharedFilter(files, new Set(), 'REP'))).toEqual([
      'Report.pdf',
      'q1-report.xlsx',
    ]);
    expect(names(applySharedFilter(files, new Set(), '')).at(-1)).toBe('timeless.txt');
  });

  // An undated item counts as the oldest, so it is last in date_desc and first in date_asc. Names
  // are compared without regard to case: Report.pdf follows q1-report.xlsx, whereas plain
  // character codes would put the capital R ahead of the small letters. Under size_desc the three
  // items of 10 bytes stay in A to Z order.
  it.each([
    ['date_desc', ['Report.pdf', 'q1-report.xlsx', 'a.txt', 'b.txt', 'timeless.txt']],
    ['date_asc', ['timeless.txt', 'a.txt', 'b.txt', 'q1-report.xlsx', 'Report.pdf']],
    ['name_asc', ['a.txt', 'b.txt', 'q1-report.xlsx', 'Report.pdf', 'timeless.txt']],
    ['name_desc', ['timeless.txt', 'Report.pdf', 'q1-report.xlsx', 'b.txt', 'a.txt']],
    ['size_desc', ['Report.pdf', 'a.txt', 'b.txt', 'q1-report.xlsx', 'timeless.txt']],
    ['size_asc', ['timeless.txt', 'a.txt', 'b.txt', 'q1-report.xlsx', 'Report.pdf']],
  ])('%s orders the shown list, ties by name A to Z', (value, order) => {
    expect(names(sortSharedFiles(applySharedFilter(files, new Set(), ''), value))).toEqual(order);
  });

  it('a search after a name sort shows its matches newest first again', async () => {
    env.useAccounts(signedIn(false));
    const state = await loaded();
    state._sortBy('name_asc');
    expect(names(state._visibleFiles)[0]).toBe('kim-plan.txt');
    state._setSearchQuery('r');
    // "r" also matches the end of "Team folder". By name q1-report.xlsx would come first, so
    // Report.pdf in front shows that the date order is back.
    expect(names(state._visibleFiles)).toEqual(['Report.pdf', 'q1-report.xlsx', 'Team folder']);
    state.detach();
  });
});

describe('the access sheet', () => {
  const listed = async (accounts: GoogleAccount[], name: string): Promise<DriveFile> => {
    env.useAccounts(accounts);
    const state = await loaded();
    state.detach();
    // Takes the owner's entry, since an item shared between two signed-in accounts can be listed
    // for both. The state is no longer needed, but the accounts stay set for the sheet.
    return state._allFiles.find((f) => f.name === name && f.ownedByMe)!;
  };
  const sheet = (file: DriveFile, onOpen = () => undefined) =>
    render(
      <PaperProvider>
        <_AccessBottomSheet file={file} onOpen={onOpen} />
      </PaperProvider>,
    );

  it('shows the people in order and the history with You and Someone, never a person id', async () => {
    const file = await listed(signedIn(true), 'Report.pdf');
    const opened = jest.fn();
    sheet(file, opened);
    expect(screen.getAllByTestId('access-person')).toHaveLength(2);
    // The owner is not among the people, just the two the report is shared with.
    expect(screen.getAllByText(/@/).map((n) => n.props.children)).toEqual([SAM, OUTSIDER]);
    // Waits for the history to arrive; the checks after it can then read the screen without
    // waiting.
    expect(await screen.findByText('You • permissionChange', {}, { timeout: 10_000 })).toBeTruthy();
    // Alex's own actions read "You". Sam is signed in here too, yet his edit reads "Someone",
    // because the sheet speaks for the item's account.
    expect(screen.getAllByText(/ • /).map((n) => n.props.children)).toEqual([
      'Someone • edit',
      'Someone • edit',
      'You • permissionChange',
      'You • create',
    ]);
    // A time range's end is the time of its entry.
    expect(screen.getByText('2025-03-03T09:00:00.000Z')).toBeTruthy();
    expect(screen.queryByText(/people\//)).toBeNull();
    fireEvent.press(screen.getByText('Open with device app'));
    expect(opened).toHaveBeenCalledTimes(1);
  });

  it('says "Only you" for an item shared with nobody by address', async () => {
    // Built by hand without permissions and with an id the store does not know, so both the people
    // and the history come out empty.
    const file = DriveFile.fromJson({ id: 'x', name: 'alone.txt', mimeType: 'text/plain' }, ALEX);
    env.useAccounts(signedIn(true));
    sheet(file);
    expect(screen.getByText('Only you (no external shares found).')).toBeTruthy();
    expect(
      await screen.findByText('No recent activity available', {}, { timeout: 10_000 }),
    ).toBeTruthy();
  });

  it('a failing activity query ends in "No recent activity available"', async () => {
    const file = await listed(signedIn(true), 'Report.pdf');
    // Set after the listing has finished, so the failure hits the sheet's query alone.
    env.emu.fault({ route: 'activity.query', status: 500 });
    sheet(file);
    expect(
      await screen.findByText('No recent activity available', {}, { timeout: 10_000 }),
    ).toBeTruthy();
  });

  it('queries with the first signed-in account when the item’s account has left', async () => {
    const file = await listed(signedIn(true), 'kim-plan.txt');
    const [alex, sam] = signedIn(true);
    // Kim is gone and Sam is deliberately first. Alex, who may read the file, comes second, so the
    // token in the request shows that position decides and not access.
    env.useAccounts([sam, alex]);
    sheet(file);
    await screen.findByText('No recent activity available', {}, { timeout: 10_000 });
    // Sam cannot read Kim's file: Drive Activity answers nothing for it.
    const query = env.emu.requestsTo('activity.query')[0];
    expect(query.headers.authorization).toBe(`Bearer ${sam.accessToken}`);
  });

  it('offers a new sign-in to an account whose token lacks the activity permission', async () => {
    const file = await listed(signedIn(false), 'Report.pdf');
    const fresh = signedIn(true);
    const signIn = jest
      .spyOn(OAuthLoginService, 'signInThroughBrowser')
      .mockImplementation(async () => {
        // The new accounts must be in place before the sign-in reports success, because the sheet
        // then asks again and needs the token that carries the activity permission.
        env.useAccounts(fresh);
        return OAuthExchangeResult.success(fresh[0]);
      });
    sheet(file);
    expect(
      await screen.findByText(SIGN_IN_FOR_ACTIVITY_TEXT, {}, { timeout: 10_000 }),
    ).toBeTruthy();
    // A missing permission is told apart from an empty history: the two texts must not appear
    // together.
    expect(screen.queryByText('No recent activity available')).toBeNull();
    fireEvent.press(screen.getByText('Sign in again'));
    // The history appears in the sheet that is already open, without drawing it anew.
    expect(await screen.findByText('You • permissionChange', {}, { timeout: 10_000 })).toBeTruthy();
    expect(signIn).toHaveBeenCalledWith(ALEX);
    expect(screen.queryByText(SIGN_IN_FOR_ACTIVITY_TEXT)).toBeNull();
  });
});

describe('Open with device app', () => {
  // The default id is read at each call, so a test body gets the seeded report whatever name it
  // passes. That is how awkward file names can be tried on a real download.
  const item = (name: string, webContentLink: string | null, id = ids.report) =>
    DriveFile.fromJson(
      { id, name, mimeType: 'application/pdf', webContentLink, ownedByMe: true },
      ALEX,
    );

  it('downloads with the account’s token from the Drive API into a new folder and opens it', async () => {
    const accounts = signedIn(false);
    env.useAccounts(accounts);
    const state = await loaded();
    // The content link names another host: it never gets the token, nor any request.
    await state._openWithExternalApp(item('a/b.txt', 'https://elsewhere.example/uc?id=1'));
    await state._openWithExternalApp(item('a/b.txt', 'https://elsewhere.example/uc?id=1'));
    const opens = pickerCalls().filter((c) => c.call === 'openFile');
    expect(opens).toHaveLength(2);
    const [first, second] = opens.map((c) => String(c.args[0]));
    // Trailing slashes are cut so that the pattern below can add exactly one.
    const temp = (await platform().fs.temporaryDirectory()).replace(/\/+$/, '');
    expect(first).toMatch(new RegExp(`^${temp}/shared_open_[^/]+/a_b\\.txt$`));
    // Opening the same item twice uses two folders, so a second download cannot overwrite a file
    // another app may still have open.
    expect(second).not.toBe(first);
    // The bytes are those of the seeded report, although the saved file is named a_b.txt.
    expect(new TextDecoder().decode(await platform().fs.readFile(first))).toBe('Report.pdf bytes');
    const downloads = env.emu.requestsTo('drive.files.get');
    expect(downloads[0].query.alt).toBe('media');
    expect(downloads[0].headers.authorization).toBe(`Bearer ${accounts[0].accessToken}`);
    expect(env.emu.requestsTo('content.driveDownload')).toHaveLength(0);
    expect(snacks).toEqual([]);
    state.detach();
  });

  // A slash becomes an underscore, so a name cannot reach into another folder. "." and ".." would
  // name a folder and the empty string names nothing, so they give null; "..." is an ordinary name
  // and is kept. The %j format prints quotes, which keeps the empty name visible in the titles.
  it.each([
    ['a/b.txt', 'a_b.txt'],
    ['..', null],
    ['.', null],
    ['', null],
    ['/', '_'],
    ['...', '...'],
  ])('saves %j as %j', (name, saved) => {
    expect(openedFileName(name)).toBe(saved);
  });

  // The three cases stop for different reasons: no link at all, an id the store does not hold, and
  // a name that cannot be saved. The link has to be present even though the download goes by id.
  it.each([
    ['no content link', item('x.pdf', null), 'No downloadable link for this file'],
    ['a refused download', item('x.pdf', 'https://h/x', 'missing-id'), 'Failed to download file'],
    [
      'the name ".."',
      item('..', 'https://h/x'),
      'Open failed: Exception: Cannot save a file named ".."',
    ],
  ])('reports %s and opens nothing', async (_case, file, message) => {
    env.useAccounts(signedIn(false));
    const state = await loaded();
    await state._openWithExternalApp(file);
    expect(snacks).toEqual([message]);
    expect(pickerCalls().filter((c) => c.call === 'openFile')).toHaveLength(0);
    const temp = (await platform().fs.temporaryDirectory()).replace(/\/+$/, '');
    // The temporary folder may not exist if nothing was written, which counts as empty. In either
    // case no shared_open_ folder may be left behind after a failure.
    const left = await platform()
      .fs.listDirectory(temp)
      .catch(() => []);
    expect(left.filter((e) => e.name.startsWith('shared_open_'))).toEqual([]);
    state.detach();
  });
});
