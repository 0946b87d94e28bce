import { fireEvent, render, screen, waitFor } from '@testing-library/react-native';
import React from 'react';
import { PaperProvider } from 'react-native-paper';

import { FOLDER_MIME } from '../../../../emulator';
import { _DriveAnalysisDashboardState, DriveAnalysisDashboard } from '../drive_analysis_dashboard';
import { DriveScreen } from '../drive_screen';
import { DriveFile } from '../../../models/drive_file';
import type { GoogleAccount } from '../../../models/google_account';
import type { DashboardAccountManager } from '../../../services/app/dashboard_account_manager';
import {
  calculateStorageStats,
  countText,
  formatFileSize,
  getFileType,
  storageFigures,
  typeCounts,
  typesByBytes,
} from '../../../services/drive/drive_storage_figures';
import { GoogleDriveService } from '../../../services/google/google_drive_service';
import { navigationService } from '../../../services/common/navigation_service';
import { uiService } from '../../../services/common/ui_service';
import { ALEX, KIM, SAM, setUpDriveEnv } from '../../../services/__tests__/helpers/drive_env';
import { ChangeNotifier } from '../../../utils/change_notifier';

/**
 * 1024 × 1024 × 1024 bytes; the page tests expect each account's limit to be 15 of these.
 */
const GIB = 1073741824;

/** The main screen's account list, as far as the analysis reads it. */
class FakeManager extends ChangeNotifier {
  accounts: GoogleAccount[] = [];
  refreshes = 0;
  /**
   * Signals listeners with the account list untouched, which lets a test show that a bare
   * notification starts no listing.
   */
  notify(): void {
    this.notifyListeners();
  }
  /**
   * The list is replaced before listeners run, so they read the new accounts.
   */
  set(accounts: GoogleAccount[]): void {
    this.accounts = accounts;
    this.notifyListeners();
  }
  async refreshAccounts(): Promise<void> {
    this.refreshes++;
    this.notifyListeners();
  }
}

/**
 * The id is built from type and size, so two files in one test need to differ in one of them to
 * stay distinct.
 */
const file = (mimeType: string, size: number, ownedByMe = true, accountEmail = ALEX) =>
  DriveFile.fromJson(
    { id: `${mimeType}${size}`, name: 'f', mimeType, size, ownedByMe },
    accountEmail,
  );

describe('figures', () => {
  // The Google document and the Google shortcut share a MIME prefix yet land under different keys,
  // so the prefix alone does not decide the type.
  it.each([
    ['image/jpeg', 'images'],
    ['video/mp4', 'videos'],
    ['audio/mpeg', 'audio'],
    ['application/pdf', 'pdfs'],
    ['application/vnd.google-apps.document', 'documents'],
    ['application/msword', 'documents'],
    ['application/vnd.ms-excel', 'documents'],
    [FOLDER_MIME, 'folders'],
    ['application/vnd.google-apps.shortcut', 'applications'],
    ['application/octet-stream', 'applications'],
    ['text/plain', 'other'],
  ])('%s is counted under %s', (mime, key) => {
    expect(getFileType(mime)).toBe(key);
  });

  // Units change exactly at 1024: 1023 stays in whole bytes, while 1024 moves up and gains a
  // decimal. The last row is 15 × 1073741824.
  it.each([
    [1023, '1023 B'],
    [1024, '1.0 KB'],
    [1048576, '1.0 MB'],
    [1073741824, '1.0 GB'],
    [16106127360, '15.0 GB'],
  ])('%d bytes read %s', (bytes, text) => {
    expect(formatFileSize(bytes)).toBe(text);
  });

  it('with no accounts and no files the whole split is free and the type details are hidden', () => {
    const f = storageFigures(calculateStorageStats([], 0), new Map(), new Set(), 0);
    // With nothing to measure, the split still gets a whole of 1 instead of 0, and the free part
    // takes it all.
    expect(f).toMatchObject({
      accountsInView: 0,
      overviewUsed: 0,
      overviewLimit: 0,
      overviewPercentage: 0,
      splitLimit: 1,
      freePart: 1,
      otherPart: 0,
      typeDetailsBase: 0,
    });
  });

  it('falls back to the files’ own size while no quota has answered', () => {
    // The 700-byte file is not owned, so only 300 bytes count. With no quota, those 300 serve as
    // the limit too, which gives 100 percent used and nothing free.
    const stats = calculateStorageStats([file('image/png', 300), file('image/png', 700, false)], 1);
    const f = storageFigures(stats, new Map(), new Set(), 1);
    expect(stats.totalSize).toBe(300);
    expect(f).toMatchObject({ overviewUsed: 300, overviewLimit: 300, splitLimit: 300 });
    expect(f.overviewPercentage).toBe(100);
    expect(f.drivePart).toBe(300);
    expect(f.freePart).toBe(0);
  });

  it('sums the selected accounts’ quotas, counting a selected account without one', () => {
    // Quota values arrive as strings and may be unusable, as Sam's are; he is left out of the
    // selection below. Kim is selected but has no entry, and still counts as an account in view.
    const quotas = new Map([
      [ALEX, { limit: '1000', usage: '1200', usageInDrive: '400' }],
      [SAM, { limit: 'lots', usage: '', usageInDrive: null }],
    ]);
    const stats = calculateStorageStats([file('image/png', 10)], 2);
    const f = storageFigures(stats, quotas, new Set([ALEX, KIM]), 3);
    expect(f.accountsInView).toBe(2);
    // 1200 used of 1000 is reported as 120 percent, not capped. Usage outside Drive is 1200 − 400
    // = 800, and the free part stops at 0 where 1000 − 1200 would be negative.
    expect(f.overviewPercentage).toBeCloseTo(120);
    expect(f.otherPart).toBe(800);
    expect(f.freePart).toBe(0);
  });

  it('counts owned and shared files per type and orders the types by bytes', () => {
    const files = [
      file('text/plain', 5, false),
      file('image/png', 100),
      file('image/png', 50, false),
      file('video/mp4', 400),
      file('text/plain', 7, false),
    ];
    const stats = calculateStorageStats(files, 1);
    // Bytes come from owned files only: images show 100 without the shared 50, and the two shared
    // text files leave "other" listed at 0.
    expect(typesByBytes(stats)).toEqual([
      ['videos', 400],
      ['images', 100],
      ['other', 0],
    ]);
    // The text reads owned+shared, and the plus part is dropped when nothing is shared, as for the
    // video.
    expect(countText(typeCounts(files, 'images'))).toBe('1+1');
    // A type whose files are all shared with the user owns none of them: each counts once.
    expect(countText(typeCounts(files, 'other'))).toBe('0+2');
    expect(countText(typeCounts(files, 'videos'))).toBe('1');
  });
});

describe('the analysis page', () => {
  // Alex lists four files. Sam lists his PDF and the note shared with him, so both accounts
  // together give six entries, the note appearing twice.
  const env = setUpDriveEnv((store) => {
    store.addFile(ALEX, { name: 'beach.jpg', mimeType: 'image/jpeg', content: Buffer.alloc(1000) });
    store.addFile(ALEX, { name: 'trip.mp4', mimeType: 'video/mp4', content: Buffer.alloc(3000) });
    store.addFile(ALEX, { name: 'Trips', mimeType: FOLDER_MIME });
    const shared = store.addFile(ALEX, { name: 'notes.txt', mimeType: 'text/plain' });
    store.share(shared.id, SAM, 'reader');
    store.addFile(SAM, {
      name: 'tax.pdf',
      mimeType: 'application/pdf',
      content: Buffer.alloc(500),
    });
  });

  let manager: FakeManager;
  let dialogs: number;
  beforeEach(() => {
    manager = new FakeManager();
    dialogs = 0;
    jest.spyOn(uiService, 'showDialog').mockImplementation(() => {
      dialogs++;
      return Promise.resolve(undefined);
    });
  });

  // Runs the state without rendering. Tests fill the manager's accounts first, since the first
  // listing follows without another prompt.
  const open = () => {
    const state = new _DriveAnalysisDashboardState({
      accountManager: manager as unknown as DashboardAccountManager,
    });
    state.attach();
    return state;
  };
  // Files and quotas are awaited together with the loading flag, so the figures computed
  // afterwards have both inputs.
  const loaded = async (state: _DriveAnalysisDashboardState, files: number, quotas: number) => {
    await waitFor(() => {
      expect(state._isLoadingFiles).toBe(false);
      expect(state._files).toHaveLength(files);
      expect(state._quotas.size).toBe(quotas);
    });
  };

  it('sums every account’s files per type and narrows to the selected account', async () => {
    manager.accounts = [env.account(ALEX), env.account(SAM)];
    const state = open();
    await loaded(state, 6, 2);
    let stats = state._calculateStorageStats(state._getFilteredFiles());
    expect(Object.fromEntries(stats.fileTypes)).toEqual({
      images: 1000,
      videos: 3000,
      folders: 0,
      other: 0,
      pdfs: 500,
    });
    expect(stats.totalFiles).toBe(6);
    let f = storageFigures(stats, state._quotas, state._selectedAccountEmails, 2);
    // An empty selection means all accounts, hence two limits of 15 GiB; the Drive part is 1000 +
    // 3000 + 500.
    expect(f.overviewLimit).toBe(2 * 15 * GIB);
    expect(f.drivePart).toBe(4500);

    // Toggling from an empty selection narrows the view to Sam alone: the PDF and the shared note,
    // 500 owned bytes.
    state._toggleAccount(SAM);
    stats = state._calculateStorageStats(state._getFilteredFiles());
    f = storageFigures(stats, state._quotas, state._selectedAccountEmails, 2);
    expect(stats.totalFiles).toBe(2);
    expect(stats.totalSize).toBe(500);
    expect(f.overviewLimit).toBe(15 * GIB);
    expect(f.accountsInView).toBe(1);
    // Alex's note shared with Sam is Sam's file but not Sam's storage.
    expect(countText(typeCounts(state._getFilteredFiles(), 'other'))).toBe('0+1');
    state._selectAll();
    expect(state._getFilteredFiles()).toHaveLength(6);
    state.dispose();
  });

  it('lists again only when the set of accounts changes, and drops the accounts that left', async () => {
    manager.accounts = [env.account(ALEX), env.account(SAM)];
    const list = jest.spyOn(GoogleDriveService.instance, 'getDriveFiles');
    const state = open();
    await loaded(state, 6, 2);
    expect(list).toHaveBeenCalledTimes(2);

    // The same two accounts in reverse order: order does not matter, so the count stays at one
    // listing per account.
    manager.set([env.account(SAM), env.account(ALEX)]);
    await loaded(state, 6, 2);
    expect(list).toHaveBeenCalledTimes(2);

    // Alex is selected and then leaves. His email has to leave the selection too, or the view
    // would stay narrowed to an account that no longer exists.
    state._toggleAccount(ALEX);
    manager.set([env.account(SAM)]);
    await loaded(state, 2, 1);
    expect([...state._quotas.keys()]).toEqual([SAM]);
    expect(state._selectedAccountEmails.size).toBe(0);
    const stats = state._calculateStorageStats(state._getFilteredFiles());
    expect(
      storageFigures(stats, state._quotas, state._selectedAccountEmails, 1).overviewLimit,
    ).toBe(15 * GIB);
    state.dispose();
  });

  it('shows the other accounts’ files when one fails, names the error once, and lists it again on refresh', async () => {
    manager.accounts = [env.account(ALEX), env.account(KIM), env.account(SAM)];
    const drive = GoogleDriveService.instance;
    // Taken before the spy replaces the method; otherwise the fake would call itself. Binding
    // keeps the service as `this`.
    const real = drive.getDriveFiles.bind(drive);
    const list = jest
      .spyOn(drive, 'getDriveFiles')
      .mockImplementation((account, options) =>
        account.email === KIM
          ? Promise.reject(new Error('Failed to get valid token'))
          : real(account, options),
      );
    const messages: string[] = [];
    // Patched on the prototype before the state is created, so a message raised during the first
    // load is caught as well.
    jest
      .spyOn(_DriveAnalysisDashboardState.prototype, '_showErrorDialog')
      .mockImplementation((m) => {
        messages.push(m);
      });
    const state = open();
    // Only Kim's file listing is rejected; her quota still arrives, which makes three quotas
    // beside six files.
    await loaded(state, 6, 3);
    expect(messages).toEqual([
      'Some accounts failed to load: Exception: Failed to get valid token',
    ]);

    // A notification with unchanged accounts does not retry the failed one, so the count stays at
    // three. The explicit refresh then lists all three again, making six.
    manager.notify();
    await loaded(state, 6, 3);
    expect(list).toHaveBeenCalledTimes(3);

    await state._onRefresh();
    expect(manager.refreshes).toBe(1);
    expect(list).toHaveBeenCalledTimes(6);
    state.dispose();
  });

  it('keeps the files of the latest listing when an older one ends after it', async () => {
    manager.accounts = [env.account(ALEX)];
    const drive = GoogleDriveService.instance;
    const real = drive.getDriveFiles.bind(drive);
    // The promise executor runs at once and assigns this, which the type checker cannot see, hence
    // the `!`.
    let releaseFirst!: () => void;
    const firstHeld = new Promise<void>((resolve) => (releaseFirst = resolve));
    let calls = 0;
    jest.spyOn(drive, 'getDriveFiles').mockImplementation(async (account, options) => {
      const answer = await real(account, options);
      // The first listing is held back and cut to one file, so if its late answer overwrote the
      // newer one, the length would drop from 4 to 1.
      if (++calls === 1) {
        await firstHeld;
        return answer.slice(0, 1);
      }
      return answer;
    });
    const state = open();
    await waitFor(() => expect(calls).toBe(1));
    // Forced because the accounts have not changed, which alone would start no second listing.
    await state._loadDriveFiles({ force: true });
    expect(state._files).toHaveLength(4);
    releaseFirst();
    // Nothing is expected to change, so there is no condition to wait for; the pause gives the
    // late answer time to arrive.
    await new Promise((r) => setTimeout(r, 50));
    expect(state._files).toHaveLength(4);
    expect(state._isLoadingFiles).toBe(false);
    state.dispose();
  });

  it('draws the page with its figures, and "Open Drive" opens the Drive browser', async () => {
    manager.accounts = [env.account(ALEX), env.account(SAM)];
    // Stubbed so the press is recorded without opening the Drive screen.
    const push = jest.spyOn(navigationService, 'push').mockResolvedValue(undefined);
    render(
      <PaperProvider>
        <DriveAnalysisDashboard accountManager={manager as unknown as DashboardAccountManager} />
      </PaperProvider>,
    );
    // Two limits of 15 GB add up to 30.0 GB; the loose match finds the figure inside a longer
    // text.
    expect(await screen.findByText('30.0 GB', { exact: false })).toBeTruthy();
    expect(screen.getByText('Total Storage')).toBeTruthy();
    expect(screen.getByText('Accounts: 2')).toBeTruthy();
    expect(screen.getByText('File Type Drive Details')).toBeTruthy();
    expect(screen.getByText('Videos')).toBeTruthy();
    fireEvent.press(screen.getByLabelText('sam'));
    expect(await screen.findByText('Selected Accounts Storage')).toBeTruthy();
    fireEvent.press(screen.getByText('Open Drive'));
    expect(push).toHaveBeenCalledWith(DriveScreen, {});
    expect(dialogs).toBe(0);
  });
});
