import { render, screen, waitFor, within } from '@testing-library/react-native';
import React from 'react';
import { PaperProvider } from 'react-native-paper';

import { makeJpeg, makeMp4, makeWav } from '../../../../emulator/seed_media';
import {
  BACKUP_CONFIGS_KEY,
  BackupConfig,
  BackupConfigService,
  type BackupConfigFields,
} from '../../../models/backup_config';
import { GoogleAccount } from '../../../models/google_account';
import {
  installTestPlatform,
  runInFreshContext,
  testClock,
} from '../../../platform/adapters/test/harness';
import { testNotifications } from '../../../platform/adapters/test/notifications';
import { setPermissionStatuses } from '../../../platform/adapters/test/permissions';
import { platform } from '../../../platform/platform';
import { backupNotificationId, releaseRun } from '../../../services/backup/backup_run_control';
import { CloudDataBackgroundService } from '../../../services/backup/cloud_data_background_service';
import { BACKUP_NOTIFICATION_ID } from '../../../services/inventory/device_mapping_notification_service';
import { GoogleOAuth2AccountManager } from '../../../services/app/google_oauth2_account_manager';
import { navigationService } from '../../../services/common/navigation_service';
import { uiService } from '../../../services/common/ui_service';
import { setLogSink } from '../../../utils/logger';
import {
  BackupConfigsScreen,
  LIST_REFRESH_MS,
  RUN_FOLLOW_MS,
  NO_SIGNED_IN_ACCOUNT_TEXT,
  RESET_DONE_TEXT,
  SAVE_REFUSED_TEXT,
  UNREADABLE_TITLE,
  _BackupConfigsScreenState,
} from '../backup_configs_screen';

const ROOT = '/storage/emulated/0';
const prefs = () => platform().preferences;

function config(fields: Partial<BackupConfigFields> = {}): BackupConfig {
  return new BackupConfig({
    id: '1',
    name: 'Camera',
    includePhotos: true,
    includeVideos: false,
    includeDocuments: false,
    includeOtherFiles: false,
    selectedPhotoFolders: {},
    selectedVideoFolders: {},
    selectedDocumentFolders: {},
    frequency: 'daily',
    backupTime: '02:00',
    destination: 'google_drive',
    wifiOnly: true,
    chargingOnly: false,
    isEnabled: true,
    autoDeleteAfterBackup: false,
    saveMetadata: true,
    compressFiles: false,
    specificFolderPaths: [],
    specificFilePaths: [],
    useAnyAccount: true,
    accountEmails: [],
    lastRun: null,
    createdAt: new Date(2025, 0, 1),
    ...fields,
  });
}

async function store(configs: BackupConfig[]): Promise<void> {
  await prefs().setString(BACKUP_CONFIGS_KEY, BackupConfigService.encodeList(configs));
}

async function stored(): Promise<BackupConfig[]> {
  const text = await prefs().getPersisted(BACKUP_CONFIGS_KEY);
  return BackupConfigService.decodeList(text as string);
}

async function openPage(): Promise<_BackupConfigsScreenState> {
  const state = new _BackupConfigsScreenState({});
  state.attach();
  await waitFor(() => expect(state._isLoading).toBe(false));
  return state;
}

/** The editor's answer for the next push. */
function editorAnswers(answer: { config: BackupConfig; backupNow?: boolean } | undefined) {
  return jest.spyOn(navigationService, 'push').mockResolvedValueOnce(answer);
}

/** Closes the dialog showing now with `value`. */
async function answerDialog(value: unknown): Promise<void> {
  await waitFor(() => expect(uiService.overlays).toHaveLength(1));
  uiService.overlays[0].handle.close(value);
}

async function put(path: string, data: Uint8Array | string): Promise<void> {
  const { fs } = platform();
  await fs.createDirectory(path.slice(0, path.lastIndexOf('/')));
  await fs.writeFile(path, data);
}

let schedule: jest.SpyInstance;
let cancel: jest.SpyInstance;
let queue: jest.SpyInstance;

beforeEach(() => {
  installTestPlatform();
  setLogSink(() => undefined);
  setPermissionStatuses({ ignoreBatteryOptimizations: 'granted', photos: 'granted' });
  schedule = jest.spyOn(CloudDataBackgroundService, 'scheduleBackupConfig').mockResolvedValue();
  cancel = jest.spyOn(CloudDataBackgroundService, 'cancelBackupConfig').mockResolvedValue();
  queue = jest
    .spyOn(CloudDataBackgroundService, 'scheduleManualBackupTask')
    .mockResolvedValue({ runId: 'manual-1', notificationId: 1002, queued: 2 });
});

afterEach(() => {
  uiService.closeAll();
  jest.restoreAllMocks();
  testClock.restore();
  setLogSink(null);
});

describe('card texts', () => {
  // Friday 14 March 2025, local time.
  const at = (h: number, m: number, s = 0) => new Date(2025, 2, 14, h, m, s);

  it.each([
    ['due in 59 min and some seconds', {}, at(1, 0, 30), 'In 59 min'],
    ['due in exactly 60 minutes', {}, at(1, 0), 'In 1h 0m'],
    ['due in 5 hours 7 minutes', { backupTime: '07:07' }, at(2, 0), 'In 5h 7m'],
    ['due in 23 hours 59 minutes', { backupTime: '00:59' }, at(1, 0), 'In 23h 59m'],
    ['due in a week', { frequency: 'weekly', lastRun: at(2, 0) }, at(3, 0), '21/3 at 02:00'],
    ['disabled manual', { frequency: 'manual', isEnabled: false }, at(1, 0), 'Disabled'],
    ['disabled daily', { isEnabled: false }, at(1, 0), 'Disabled'],
    ['enabled manual', { frequency: 'manual' }, at(1, 0), 'Manual only'],
    ['hourly after its time', { frequency: 'hourly' }, at(3, 0), 'Not scheduled'],
  ])('next run of a schedule %s', (_, fields: Partial<BackupConfigFields>, now, label) => {
    testClock.set(now.getTime());
    const state = new _BackupConfigsScreenState({});
    expect(state._nextRunLabel(config(fields), now)).toBe(label);
  });

  it('formats the last run as day/month/year hour:minute', () => {
    const state = new _BackupConfigsScreenState({});
    expect(state._formatDate(new Date(2025, 2, 14, 9, 5))).toBe('14/3/2025 09:05');
  });
});

describe('loading and saving the list', () => {
  it.each([
    ['absent', null],
    ['empty', ''],
  ])('shows no schedules and no error when the stored list is %s', async (_, text) => {
    if (text !== null) await prefs().setString(BACKUP_CONFIGS_KEY, text);
    const state = await openPage();
    expect(state._configs).toEqual([]);
    expect(state._loadError).toBeNull();
    state.detach();
  });

  it.each([
    ['not JSON', 'not json'],
    ['not a JSON array', '{"id":"1"}'],
    ['an array with a broken schedule', '[{"id":1}]'],
  ])('never writes over a stored list that is %s', async (_, text) => {
    await prefs().setString(BACKUP_CONFIGS_KEY, text);
    const state = await openPage();
    expect(state._loadError).not.toBeNull();
    expect(state._configs).toEqual([]);

    // Adding is refused before the form opens.
    const push = editorAnswers({ config: config({ id: '9', name: 'New' }) });
    await state._addConfig();
    expect(push).not.toHaveBeenCalled();

    expect(await prefs().getPersisted(BACKUP_CONFIGS_KEY)).toBe(text);
    expect(schedule).not.toHaveBeenCalled();
    expect(state._configs).toEqual([]);
    state.detach();
  });

  it('refuses a change once the stored list has become unreadable, and writes nothing', async () => {
    await store([config({ id: '1' })]);
    const state = await openPage();
    await prefs().setString(BACKUP_CONFIGS_KEY, '{broken');
    await state._toggleConfig(0, false);
    expect(uiService.snackBar).toMatchObject({ message: SAVE_REFUSED_TEXT, kind: 'error' });
    expect(await prefs().getPersisted(BACKUP_CONFIGS_KEY)).toBe('{broken');
    expect(cancel).not.toHaveBeenCalled();
    expect(state._configs[0].isEnabled).toBe(true);
    state.detach();
  });

  it('"Reset schedules" keeps the unreadable text under a key of its own and starts an empty list', async () => {
    testClock.set(new Date(2025, 2, 14, 10, 0).getTime());
    const lines: string[] = [];
    setLogSink((line) => lines.push(line));
    await prefs().setString(BACKUP_CONFIGS_KEY, 'not json');
    const state = await openPage();
    expect(state._loadError).not.toBeNull();

    // "Cancel" changes nothing.
    const reset = state._resetSchedules();
    await answerDialog(false);
    await reset;
    expect(await prefs().getPersisted(BACKUP_CONFIGS_KEY)).toBe('not json');

    const again = state._resetSchedules();
    await answerDialog(true);
    await again;
    const key = `backup_configs_unreadable_${Date.now()}`;
    expect(await prefs().getPersisted(key)).toBe('not json');
    expect(await prefs().getPersisted(BACKUP_CONFIGS_KEY)).toBe('[]');
    expect(lines.some((l) => l.includes(`kept under "${key}"`))).toBe(true);
    expect(state._loadError).toBeNull();
    expect(uiService.snackBar?.message).toBe(RESET_DONE_TEXT);

    // The page works again.
    editorAnswers({ config: config({ id: '9', name: 'New' }) });
    await state._addConfig();
    expect((await stored()).map((c) => c.id)).toEqual(['9']);
    state.detach();
  });

  it('keeps a run time written by a background run while the page was open', async () => {
    await store([config({ id: '1' }), config({ id: '2', name: 'Docs' })]);
    const state = await openPage();
    const ranAt = new Date(2025, 2, 14, 2, 0, 5);
    await runInFreshContext(async () => {
      const { platform: p } = jest.requireActual<typeof import('../../../platform/platform')>(
        '../../../platform/platform',
      );
      const codec = jest.requireActual<typeof import('../../../models/backup_config')>(
        '../../../models/backup_config',
      );
      const prefsThere = p().preferences;
      const list = codec.BackupConfigService.decodeList(
        (await prefsThere.getString(BACKUP_CONFIGS_KEY)) as string,
      );
      list[0].lastRun = ranAt;
      await prefsThere.setString(BACKUP_CONFIGS_KEY, codec.BackupConfigService.encodeList(list));
    });

    // Switching the other schedule off, then editing the one that ran (its editor started from
    // the page's copy, without the new run time).
    await state._toggleConfig(1, false);
    editorAnswers({ config: config({ id: '1', name: 'Camera renamed' }) });
    await state._editConfig(0);

    const list = await stored();
    expect(list.map((c) => [c.id, c.name, c.isEnabled, c.lastRun?.getTime() ?? null])).toEqual([
      ['1', 'Camera renamed', true, ranAt.getTime()],
      ['2', 'Docs', false, null],
    ]);
    expect(state._configs.map((c) => c.lastRun?.getTime() ?? null)).toEqual([
      ranAt.getTime(),
      null,
    ]);
    state.detach();
  });

  it('shows a run time a background run wrote, without a change of its own', async () => {
    await store([config({ id: '1' })]);
    const state = await openPage();
    const ranAt = new Date(2025, 2, 14, 2, 0, 5);
    await runInFreshContext(async () => {
      const { platform: p } = jest.requireActual<typeof import('../../../platform/platform')>(
        '../../../platform/platform',
      );
      const codec = jest.requireActual<typeof import('../../../models/backup_config')>(
        '../../../models/backup_config',
      );
      await p().preferences.setString(
        BACKUP_CONFIGS_KEY,
        codec.BackupConfigService.encodeList([config({ id: '1', lastRun: ranAt })]),
      );
    });
    expect(state._configs[0].lastRun).toBeNull();
    await waitFor(() => expect(state._configs[0].lastRun?.getTime()).toBe(ranAt.getTime()), {
      timeout: LIST_REFRESH_MS * 2,
    });
    state.detach();
  });

  it('appends a new schedule and registers its task', async () => {
    await store([config({ id: '1' })]);
    const state = await openPage();
    const added = config({ id: '2', name: 'Second' });
    editorAnswers({ config: added, backupNow: false });
    await state._addConfig();
    expect((await stored()).map((c) => c.id)).toEqual(['1', '2']);
    expect(schedule).toHaveBeenCalledWith(added);
    expect(queue).not.toHaveBeenCalled();
    state.detach();
  });

  it('going back from the editor changes and writes nothing', async () => {
    const state = await openPage();
    const write = jest.spyOn(prefs(), 'setString');
    editorAnswers(undefined);
    await state._addConfig();
    expect(write).not.toHaveBeenCalled();
    expect(schedule).not.toHaveBeenCalled();
    state.detach();
  });

  it('editing an enabled schedule into "Manual Only" cancels its task', async () => {
    await store([config({ id: '1' })]);
    const state = await openPage();
    editorAnswers({ config: config({ id: '1', frequency: 'manual' }) });
    await state._editConfig(0);
    expect(cancel).toHaveBeenCalledWith('1');
    expect(schedule).not.toHaveBeenCalled();
    expect((await stored())[0].frequency).toBe('manual');
    state.detach();
  });

  it('switching a schedule on registers it; off cancels it', async () => {
    await store([config({ id: '1', isEnabled: false })]);
    const state = await openPage();
    await state._toggleConfig(0, true);
    expect(schedule).toHaveBeenCalledWith(expect.objectContaining({ id: '1', isEnabled: true }));
    await state._toggleConfig(0, false);
    expect(cancel).toHaveBeenCalledWith('1');
    expect((await stored())[0].isEnabled).toBe(false);
    state.detach();
  });

  it.each([
    ['answering "Cancel"', false],
    ['dismissing the dialog', undefined],
  ])('deleting asks first; %s keeps the schedule', async (_, answer) => {
    await store([config({ id: '1' })]);
    const state = await openPage();
    const deleting = state._deleteConfig(0);
    await answerDialog(answer);
    await deleting;
    expect((await stored()).map((c) => c.id)).toEqual(['1']);
    expect(cancel).not.toHaveBeenCalled();
    state.detach();
  });

  it('"Delete" removes the schedule, rewrites the list and cancels the task', async () => {
    await store([config({ id: '1' }), config({ id: '2' })]);
    const state = await openPage();
    const deleting = state._deleteConfig(0);
    await answerDialog(true);
    await deleting;
    expect((await stored()).map((c) => c.id)).toEqual(['2']);
    expect(state._configs.map((c) => c.id)).toEqual(['2']);
    expect(cancel).toHaveBeenCalledWith('1');
    state.detach();
  });

  it('shows the reliability banner until the battery exemption is granted', async () => {
    setPermissionStatuses({ ignoreBatteryOptimizations: 'denied' });
    const state = await openPage();
    await waitFor(() => expect(state._showBatteryBanner).toBe(true));
    setPermissionStatuses({ ignoreBatteryOptimizations: 'granted' });
    await state._openBatterySettings();
    expect(state._showBatteryBanner).toBe(false);
    state.detach();
  });
});

describe('backup started by hand', () => {
  const camera = `${ROOT}/DCIM/Camera`;

  beforeEach(async () => {
    await put(
      `${camera}/IMG_1.jpg`,
      makeJpeg(8, 8, () => [9, 9, 9]),
    );
    await put(
      `${camera}/VID_1.mp4`,
      makeMp4({ width: 32, height: 18, durationSeconds: 1, created: Date.UTC(2024, 0, 1) }),
    );
    await put(`${camera}/memo.wav`, makeWav(1));
  });

  it('queues the photos and videos of a Google Photos schedule with its account choice and notifies', async () => {
    testClock.set(new Date(2025, 2, 14, 10, 0).getTime());
    const photos = config({
      id: '1',
      includePhotos: true,
      includeVideos: true,
      destination: 'google_photos',
    });
    await store([photos]);
    const state = await openPage();
    editorAnswers({ config: photos, backupNow: true });
    await state._editConfig(0);

    // Photos and videos: the album's audio file is collected too (it goes to Drive).
    expect(queue).toHaveBeenCalledTimes(1);
    const [autoDelete, name, paths, destination, wifiOnly, handOver] = queue.mock.calls[0];
    expect([autoDelete, name, destination, wifiOnly, handOver]).toEqual([
      false,
      'Camera',
      'google_photos',
      true,
      { configId: '1', accountEmails: null },
    ]);
    expect([...paths].sort()).toEqual([
      `${camera}/IMG_1.jpg`,
      `${camera}/VID_1.mp4`,
      `${camera}/memo.wav`,
    ]);
    expect(uiService.overlays).toHaveLength(0);

    // Stamped by the run once it has happened, not at queueing.
    expect((await stored())[0].lastRun).toBeNull();
    expect(testNotifications.get(BACKUP_NOTIFICATION_ID)).toMatchObject({
      title: 'Backing up "Camera"',
      body: 'Backing up 0 of 3 files...',
    });

    const snack = uiService.snackBar;
    expect(snack?.message).toBe(
      '🚀 Backup started — 3 files queued. Check the notification to track progress.',
    );
    expect(snack?.durationMs).toBe(5000);
    // Its Stop names this backup's run.
    const stop = jest
      .spyOn(CloudDataBackgroundService, 'cancelManualBackupTask')
      .mockResolvedValue(true);
    snack?.action?.onPress();
    await waitFor(() => expect(stop).toHaveBeenCalledWith('manual-1'));
    await waitFor(() => expect(testNotifications.get(BACKUP_NOTIFICATION_ID)).toBeUndefined());
    state.detach();
  });

  it("takes its snack bar away and shows the schedule's run as soon as the run ends", async () => {
    testClock.set(new Date(2025, 2, 14, 10, 0).getTime());
    const photos = config({ id: '1', includePhotos: true });
    await store([photos]);
    // The queued backup is a run going on until its run ends (in the background's context).
    queue.mockImplementation(async () => ({
      runId: 'manual-1',
      notificationId: await backupNotificationId('manual-1'),
      queued: 3,
    }));
    const state = await openPage();
    editorAnswers({ config: photos, backupNow: true });
    await state._editConfig(0);
    expect(uiService.snackBar?.message).toMatch(/^🚀 Backup started/);
    await new Promise((resolve) => setTimeout(resolve, 2 * RUN_FOLLOW_MS));
    expect(uiService.snackBar?.message).toMatch(/^🚀 Backup started/);

    // The run ends quickly: it stamps the schedule and is over.
    const ranAt = new Date(2025, 2, 14, 10, 1);
    await store([config({ ...photos, lastRun: ranAt })]);
    await releaseRun('manual-1');
    await waitFor(() => expect(uiService.snackBar).toBeNull(), { timeout: 4 * RUN_FOLLOW_MS });
    await waitFor(() => expect(state._configs[0].lastRun?.getTime()).toBe(ranAt.getTime()), {
      timeout: 4 * RUN_FOLLOW_MS,
    });
    state.detach();
  });

  it('refuses a Google Photos schedule holding a file that is not a photo or video', async () => {
    await put(`${ROOT}/Work/report.pdf`, 'pdf');
    const photos = config({
      id: '1',
      includePhotos: true,
      destination: 'google_photos',
      specificFolderPaths: [`${ROOT}/Work`],
    });
    await store([photos]);
    const state = await openPage();
    const run = state._runBackupNow(photos);
    await waitFor(() => expect(uiService.overlays).toHaveLength(1));
    expect(uiService.overlays[0].kind).toBe('dialog');
    uiService.overlays[0].handle.close(true);
    await run;
    expect(queue).not.toHaveBeenCalled();
    expect((await stored())[0].lastRun).toBeNull();
    state.detach();
  });

  it('reports a schedule that finds no file and queues nothing', async () => {
    const docs = config({ id: '1', includePhotos: false, includeDocuments: true });
    await store([docs]);
    const state = await openPage();
    await state._runBackupNow(docs);
    expect(uiService.snackBar).toMatchObject({
      message:
        'No files found for "Camera". Make sure Photos/Videos are enabled and permission is granted.',
      kind: 'warning',
      durationMs: 5000,
    });
    expect(queue).not.toHaveBeenCalled();
    expect((await stored())[0].lastRun).toBeNull();
    state.detach();
  });
});

describe('the page', () => {
  function showPage() {
    render(
      <PaperProvider>
        <BackupConfigsScreen />
      </PaperProvider>,
    );
  }

  it('shows the empty view when there is no schedule', async () => {
    showPage();
    expect(await screen.findByText('No Backup Schedules')).toBeTruthy();
    expect(screen.getByText('Add Backup Schedule')).toBeTruthy();
    expect(screen.getByText('Add Backup')).toBeTruthy();
  });

  it('says so when the stored schedules cannot be read, offers the reset and no adding', async () => {
    await prefs().setString(BACKUP_CONFIGS_KEY, '{broken');
    showPage();
    expect(await screen.findByText(UNREADABLE_TITLE)).toBeTruthy();
    expect(screen.queryByText('No Backup Schedules')).toBeNull();
    expect(screen.getByRole('button', { name: 'Reset schedules' })).toBeTruthy();
    expect(screen.getByRole('button', { name: 'Add Backup' })).toBeDisabled();
  });

  it('counts the schedules and the active ones and shows each card', async () => {
    await store([
      config({ id: '1', name: 'Camera', lastRun: new Date(2025, 2, 14, 9, 5) }),
      config({ id: '2', name: 'Empty', includePhotos: false }),
      config({ id: '3', name: 'Off', isEnabled: false, wifiOnly: false }),
    ]);
    showPage();
    expect(await screen.findByText('3 Backup Schedules')).toBeTruthy();
    expect(screen.getByText('2 active')).toBeTruthy();
    expect(screen.getByText('Last backup: 14/3/2025 09:05')).toBeTruthy();
    expect(screen.getAllByText('Never run yet')).toHaveLength(2);
    expect(screen.getByText('Next run: Disabled')).toBeTruthy();
    expect(screen.getAllByText('WiFi only')).toHaveLength(2);
    expect(screen.getByText('Nothing selected')).toBeTruthy();
    expect(screen.getAllByText('No content selected — backup will be skipped')).toHaveLength(1);
  });

  it('says on a card when none of its chosen accounts is signed in', async () => {
    const store_ = GoogleOAuth2AccountManager.instance;
    jest.spyOn(store_, 'loadAccounts').mockResolvedValue();
    jest.spyOn(store_, 'accounts', 'get').mockReturnValue([
      new GoogleAccount({
        email: 'here@x.com',
        displayName: '',
        photoUrl: '',
        accessToken: 'a',
        refreshToken: 'r',
        expiresAt: new Date(Date.now() + 3_600_000),
      }),
    ]);
    await store([
      config({ id: '1', name: 'Gone', useAnyAccount: false, accountEmails: ['gone@x.com'] }),
      config({ id: '2', name: 'Here', useAnyAccount: false, accountEmails: ['here@x.com'] }),
      config({ id: '3', name: 'Any', accountEmails: ['gone@x.com'] }),
    ]);
    showPage();
    expect(await screen.findByText(NO_SIGNED_IN_ACCOUNT_TEXT)).toBeTruthy();
    expect(screen.getAllByText(NO_SIGNED_IN_ACCOUNT_TEXT)).toHaveLength(1);
    expect(
      within(screen.getByTestId('backup-card-0')).getByText(NO_SIGNED_IN_ACCOUNT_TEXT),
    ).toBeTruthy();
  });

  it('reads 1 Backup Schedule for one', async () => {
    await store([config()]);
    showPage();
    expect(await screen.findByText('1 Backup Schedule')).toBeTruthy();
    expect(screen.getByText('Google Drive')).toBeTruthy();
  });
});
