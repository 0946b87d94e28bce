/** @jest-environment node */
// Smart Delete against the emulator: which files leave the device, after which questions, and
// what the deletion history then holds.
import { existsSync } from 'node:fs';

import { devicePath } from '../../../platform/adapters/test/harness';
import { testScheduler } from '../../../platform/adapters/test/scheduler';
import type {
  KeptFile,
  NoCopyChoice,
  SmartDeleteOutcome,
  SmartDeletePrompts,
} from '../smart_delete_run';
import {
  patternBytes,
  setUpMappingEnv,
  signIn,
  signInWithFolders,
  writeDeviceFile,
} from '../../__tests__/helpers/inventory_env';

const ANN = 'ann.smart@gmail.com';
const BOB = 'bob.smart@gmail.com';
const DL = '/storage/emulated/0/Download';
/**
 * The accounts exist in the emulator for every test, but none is signed in on the device until the
 * test calls signIn or signInWithFolders.
 */
const env = setUpMappingEnv((store) => {
  store.addAccount({ email: ANN, displayName: 'Ann' });
  store.addAccount({ email: BOB, displayName: 'Bob' });
});

/* eslint-disable @typescript-eslint/no-require-imports -- the UI context's own modules */
const smartDelete = () => require('../smart_delete_run') as typeof import('../smart_delete_run');
/**
 * The require runs at each call, not at load, so the helper answers the instance of the registry
 * in force at that moment. Spies and settings placed on it therefore reach the code under test.
 */
const history = () =>
  (require('../deletion_history_service') as typeof import('../deletion_history_service'))
    .DeletionHistoryService._instance;
const confirmation = () =>
  (require('../copy_confirmation') as typeof import('../copy_confirmation')).CopyConfirmation
    .instance;
/* eslint-enable @typescript-eslint/no-require-imports */

interface Script {
  /**
   * True hands the files to the background, false deletes them in the foreground, and undefined
   * stands for a dismissed question, which cancels the run.
   */
  bulk?: boolean;
  /**
   * Undefined again means dismissed and has the same effect as 'cancel': files without a copy stay
   * on the device.
   */
  noCopy?: NoCopyChoice;
  /**
   * Used only when some of the backups failed. True goes on to delete the files that were backed
   * up; false and undefined both keep everything.
   */
  backupResults?: boolean;
  /**
   * Left out, it counts as true; false plays a screen that the user has already left.
   */
  mounted?: boolean;
}

/** Prompts that answer from a script and write down what the user would have seen. */
function scripted(script: Script) {
  // The prompts and the callbacks given to the run all write into this one object, in the order of
  // their calls. Tests read it once the run has ended.
  const seen = {
    asked: [] as string[],
    progress: [] as string[],
    snacks: [] as [string, string][],
    kept: [] as KeptFile[],
    status: {} as Record<string, boolean | undefined>,
    finished: [] as string[][],
    progressOpen: false,
    strayCloses: 0,
  };
  const prompts: SmartDeletePrompts = {
    askBulkDeletion: async (n) => {
      // The numbers shown are part of the entry, so one comparison covers which questions came, in
      // which order and with which counts.
      seen.asked.push(`bulk ${n}`);
      return script.bulk;
    },
    askNoCloudBackup: async (n, mb) => {
      seen.asked.push(`no copy ${n} (${mb} MB)`);
      return script.noCopy;
    },
    askBackupResults: async (ok, failed) => {
      seen.asked.push(`results ${ok}/${failed}`);
      return script.backupResults;
    },
    showProgress: ({ message }) => {
      seen.progress.push(message);
      // A later message updates the dialog that is already open, so one close is enough after
      // several messages.
      seen.progressOpen = true;
    },
    closeProgress: () => {
      // A close without an open dialog is counted instead of thrown, so the run goes on
      // undisturbed and the test can look at the count afterwards.
      if (!seen.progressOpen) seen.strayCloses++;
      seen.progressOpen = false;
    },
    snack: (message, kind) => seen.snacks.push([message, kind]),
    showKept: async (kept) => {
      seen.kept.push(...kept);
    },
  };
  return { prompts, seen };
}

/**
 * Runs one Smart Delete over the paths and answers its outcome with everything the user would have
 * seen. An empty script dismisses any question that comes up.
 */
async function run(paths: string[], script: Script = {}) {
  const { prompts, seen } = scripted(script);
  const { SmartDeleteRun } = smartDelete();
  // The size passed in is 0 whatever the file holds. The history still records 3000 bytes for
  // a.jpg, so that value has to come from the file and not from the selection.
  const files = paths.map((path) => ({ path, size: 0 }));
  const outcome: SmartDeleteOutcome = await new SmartDeleteRun(files, prompts, {
    onCloudStatusChange: (updates) => {
      for (const [path, value] of Object.entries(updates)) {
        // Undefined withdraws a path from the map, whereas false would stay in it as a known
        // status. A file that was backed up and then deleted thus leaves no entry.
        if (value === undefined) delete seen.status[path];
        else seen.status[path] = value;
      }
    },
    // Each call adds one list, so [] means that the selection was never ended, and [[]] that it
    // ended with nothing deleted.
    onFinished: ({ deleted }) => seen.finished.push(deleted),
    mounted: () => script.mounted ?? true,
  }).smartDelete();
  // A run never leaves its progress dialog open.
  expect(seen.progressOpen).toBe(false);
  return { outcome, seen };
}

/**
 * Looks at the real file behind the device path, so the answer does not rest on what the run
 * claims to have deleted.
 */
const onDevice = (path: string) => existsSync(devicePath(path));

/** Device files whose copies Ann's Drive holds and the inventory knows (as a mapping leaves it). */
async function filesWithCopies(...names: string[]): Promise<string[]> {
  const paths = names.map((name, i) => {
    // Size and second argument both change with the index, so no two files share content and each
    // copy can match only its own file.
    const bytes = patternBytes(3000 + i, 100 + i);
    // The name in the cloud differs from the one on the device, so a match has to come from the
    // content.
    env.emu.store.addFile(ANN, { name: `copy of ${name}`, mimeType: 'image/jpeg', content: bytes });
    return writeDeviceFile(`${DL}/${name}`, bytes);
  });
  // Mapping comes after every copy is in the store, since it records what it finds there. Ann has
  // to be signed in before this helper is called.
  await env.ui.integration.CloudDataIntegrationService.instance.mapAllCloudData();
  return paths;
}

/**
 * These files are neither uploaded nor mapped. Their sizes start at 500 bytes, so in these tests
 * they cannot match a copy made by filesWithCopies, which starts at 3000.
 */
function filesWithoutCopies(...names: string[]): string[] {
  return names.map((name, i) => writeDeviceFile(`${DL}/${name}`, patternBytes(500 + i, 7 + i)));
}

/**
 * Reads the history tables directly, ordered by id so that tests can compare rows by position.
 */
async function records() {
  const db = history().database!;
  const folders = await db.query('deletion_folders', { orderBy: 'id' });
  const items = await db.query('deletion_items', { orderBy: 'id' });
  return { folders, items };
}

/**
 * Searches the files of all accounts and passes over trashed ones, so the answer is undefined for
 * a copy in the trash as well as for one that never existed.
 */
const driveFileNamed = (name: string) =>
  [...env.emu.store.files.values()].find((f) => f.name === name && !f.trashed);

describe('the entry: bulk question and background hand-over', () => {
  const paths = (n: number) => Array.from({ length: n }, (_, i) => `${DL}/f${i}.jpg`);

  // The bulk question starts at ten files: nine go straight to the foreground without being asked
  // about, while ten lead to "bulk 10", whose answer picks the mode.
  it.each<[number, boolean | undefined, string[], string]>([
    [9, undefined, [], 'foreground'],
    [10, false, ['bulk 10'], 'foreground'],
    [10, true, ['bulk 10'], 'background'],
    [10, undefined, ['bulk 10'], 'cancelled'],
  ])('%i files, answer %s: asks %j and runs %s', async (n, bulk, asked, mode) => {
    // No account: a foreground run ends at once, after its verification dialog.
    for (const path of paths(n)) writeDeviceFile(path, path);
    const { outcome, seen } = await run(paths(n), { bulk });
    expect(seen.asked).toEqual(asked);
    expect(outcome.mode).toBe(mode);
    const queued = await env.ui.queue.SmartCleanQueueService._instance.getQueue();
    // Only the background mode may leave rows in the queue, and they keep the order of the
    // selection.
    expect(queued.map((q) => q.filePath)).toEqual(mode === 'background' ? paths(n) : []);
    if (mode === 'foreground') {
      expect(seen.progress).toEqual([`Verifying ${n} files...`]);
      expect(seen.snacks).toEqual([['Please connect a Google account first', 'warning']]);
    }
    // A run that stops for want of an account, or that is cancelled, must not end the selection,
    // so the user can try again with the same files.
    if (mode !== 'background') expect(seen.finished).toEqual([]);
    // Nothing was deleted in any of these.
    expect(paths(n).every(onDevice)).toBe(true);
  });

  it('queues the files in selection order, registers the task and ends the selection', async () => {
    const { outcome, seen } = await run(paths(12), { bulk: true });
    expect(outcome.mode).toBe('background');
    expect(testScheduler.lastRegistration('smartCleanWorker')).toMatchObject({
      taskName: 'smartCleanTask',
    });
    expect(seen.snacks).toEqual([
      ['Adding files to background queue...', 'started'],
      ['12 files queued for background deletion', 'success'],
    ]);
    // The hand-over ends the selection with an empty list, because no file has been deleted at
    // that point.
    expect(seen.finished).toEqual([[]]);
  });

  it('takes its queue rows back when the task cannot be registered', async () => {
    const bg = env.ui.bg.CloudDataBackgroundService;
    // Only the registration fails. The rows are written to the queue before it, so they have to be
    // taken out again, or a later background run could delete files the user was told had failed
    // to queue.
    jest.spyOn(bg, 'scheduleSmartCleanTask').mockRejectedValue(new Error('scheduler is down'));
    const { seen } = await run(paths(10), { bulk: true });
    expect(await env.ui.queue.SmartCleanQueueService._instance.getQueue()).toEqual([]);
    // The first message, that files are being added, has already been shown; the failure follows
    // as the second.
    expect(seen.snacks[1]).toEqual([
      'Failed to queue files: Exception: scheduler is down',
      'error',
    ]);
    // The selection stays.
    expect(seen.finished).toEqual([]);
  });
});

describe('the foreground run', () => {
  it('deletes files whose copy is confirmed, without a question, and records each copy', async () => {
    // Signing in comes before filesWithCopies, because the mapping in there needs the account.
    await signIn(env, ANN);
    const paths = await filesWithCopies('a.jpg', 'b.jpg');
    const { outcome, seen } = await run(paths);
    expect(seen.asked).toEqual([]);
    expect(paths.some(onDevice)).toBe(false);
    expect(seen.snacks).toEqual([['2 items deleted successfully', 'info']]);
    expect(seen.finished).toEqual([paths]);

    const { folders, items } = await records();
    // Two files give the label "Multiple Items", and the record carries the id that the run
    // returned in its outcome.
    expect(folders).toEqual([
      expect.objectContaining({
        id: outcome.recordId,
        folder_label: 'Multiple Items',
        root_path: DL,
        total_count: 2,
        backed_up_count: 2,
      }),
    ]);
    expect(items.map((i) => [i.file_name, i.was_backed_up, i.provider, i.account_id])).toEqual([
      ['a.jpg', 1, 'drive', ANN],
      ['b.jpg', 1, 'drive', ANN],
    ]);
    // The row holds the Drive id of the copy itself, so the history leads back to the exact file
    // in the cloud.
    expect(items[0].cloud_item_id).toBe(driveFileNamed('copy of a.jpg')!.id);
    expect(items[0].size_bytes).toBe(3000);
  });

  it('finds a copy by its MD5 when the copy was mapped without its content fingerprint', async () => {
    await signIn(env, ANN);
    // The ranged download fails while the copy is mapped: its row keeps only its MD5.
    env.emu.fault({ route: 'drive.files.get', status: 500, times: Infinity });
    const [path] = await filesWithCopies('md5.jpg');
    // The confirmation also asks drive.files.get, as the failure cases below show, so the fault
    // has to go before the run; otherwise the file would be kept.
    env.emu.clearFaults();
    const { seen } = await run([path]);
    expect(seen.asked).toEqual([]);
    expect(onDevice(path)).toBe(false);
    expect(seen.snacks).toEqual([['1 item deleted successfully', 'info']]);
  });

  // Takes the name of the copy in the cloud. Cases that break the route for every file ignore it.
  type Fault = (copyName: string) => void;
  // The first three cases stop Drive from answering properly; the last three change the copy after
  // it was mapped. In each the inventory still lists a copy, so only the check made during the run
  // can save the file.
  it.each<[string, Fault, RegExp]>([
    [
      'a 401',
      () => env.emu.fault({ route: 'drive.files.get', status: 401, times: Infinity }),
      /answered 401|no valid sign-in/,
    ],
    [
      'a 500',
      () => env.emu.fault({ route: 'drive.files.get', status: 500, times: Infinity }),
      /answered 500/,
    ],
    [
      'a stall',
      () => {
        env.emu.fault({ route: 'drive.files.get', kind: 'stall', stallMs: 2000, times: Infinity });
        // The limit of 150 ms is well below the stall of 2000 ms, so the confirmation gives up
        // first and the test stays short.
        confirmation().timeoutMs = 150;
      },
      /did not answer in time/,
    ],
    ['a copy in the trash', (name) => (driveFileNamed(name)!.trashed = true), /in the trash/],
    [
      'a deleted copy',
      (name) => env.emu.store.files.delete(driveFileNamed(name)!.id),
      /no longer exists/,
    ],
    [
      'a copy with another MD5',
      (name) => (driveFileNamed(name)!.content = Buffer.from('other bytes in the cloud')),
      /other content/,
    ],
  ])('keeps the file and says why on %s', async (_, fault, reason) => {
    await signIn(env, ANN);
    const [path] = await filesWithCopies('kept.jpg');
    // The fault is set after the mapping, so the inventory already knows the copy when things go
    // wrong.
    fault('copy of kept.jpg');
    const { outcome, seen } = await run([path]);
    expect(onDevice(path)).toBe(true);
    expect(seen.kept).toEqual([{ path, reason: expect.stringMatching(reason) }]);
    expect(seen.snacks).toEqual([['No files were deleted', 'warning']]);
    // Nothing went, so nothing is recorded.
    expect(outcome.recordId).toBeNull();
    expect((await records()).folders).toEqual([]);
  });

  // The flag says whether the files stay. A dismissed question has to count as a refusal, never as
  // consent to delete.
  it.each<[NoCopyChoice | undefined, boolean]>([
    ['cancel', true],
    [undefined, true],
    ['delete', false],
  ])('"No Cloud Backup Found" answered %s: files stay %s', async (choice, stay) => {
    await signIn(env, ANN);
    const paths = filesWithoutCopies('n1.txt', 'n2.txt');
    const { seen } = await run(paths, { noCopy: choice });
    expect(seen.asked).toEqual(['no copy 2 (0.0 MB)']);
    expect(paths.every(onDevice)).toBe(stay);
    // Keeping every file keeps the selection; a deletion step ends it.
    expect(seen.finished).toEqual(stay ? [] : [paths]);
    const { items } = await records();
    // A file deleted without a copy is recorded with 0 and a null provider. The slice cuts the
    // folder and its slash, so "/storage/emulated/0/Download/n1.txt" becomes "n1.txt".
    expect(items.map((i) => [i.file_name, i.was_backed_up, i.provider])).toEqual(
      stay ? [] : paths.map((p) => [p.slice(DL.length + 1), 0, null]),
    );
  });

  it('keeps and names the files whose copy rests on an account signed out before the delete', async () => {
    await signIn(env, ANN);
    const paths = await filesWithCopies('s1.jpg', 's2.jpg');
    const { prompts, seen } = scripted({});
    // The original is kept and called first, so the dialog state in `seen` stays right while the
    // replacement adds the sign-out.
    const close = prompts.closeProgress;
    // The account signs out once the files were verified, before anything is deleted.
    prompts.closeProgress = () => {
      close();
      // The prompt returns nothing the run could wait for, so the removal is started without being
      // awaited.
      void env.ui.accounts.GoogleOAuth2AccountManager.instance.removeAccount(ANN);
    };
    const files = paths.map((path) => ({ path, size: 0 }));
    // The run is built by hand here because the `run` helper makes its own prompts and leaves no
    // place for the changed closeProgress.
    await new (smartDelete().SmartDeleteRun)(files, prompts, {
      onCloudStatusChange: () => undefined,
      onFinished: ({ deleted }) => seen.finished.push(deleted),
      mounted: () => true,
    }).smartDelete();
    expect(paths.every(onDevice)).toBe(true);
    // Both copies had passed the verification, so the account must be looked at again right before
    // deleting; a result from the earlier check is not enough.
    expect(seen.kept).toEqual(
      paths.map((path) => ({ path, reason: expect.stringMatching(/no longer signed in/) })),
    );
    expect(seen.snacks).toEqual([['No files were deleted', 'warning']]);
  });

  it('"Delete Anyway" counts what went and names the file the storage refused', async () => {
    await signIn(env, ANN);
    const paths = filesWithoutCopies('d1.txt', 'd2.txt', 'd3.txt');
    const { fs } = env.ui.platform.platform();
    // Taken and bound before the spy is installed. Calling fs.delete from inside the mock would
    // call the mock again without end.
    const remove = fs.delete.bind(fs);
    jest.spyOn(fs, 'delete').mockImplementation(async (path) => {
      if (path === paths[1]) throw new Error('EACCES: permission denied');
      return remove(path);
    });
    const { seen } = await run(paths, { noCopy: 'delete' });
    // The refusal of the second file does not stop the loop: the third is deleted after it, which
    // gives two deleted and one kept.
    expect(paths.map(onDevice)).toEqual([false, true, false]);
    expect(seen.snacks).toEqual([['2 deleted, 1 could not be deleted', 'warning']]);
    expect(seen.kept).toEqual([
      { path: paths[1], reason: expect.stringMatching(/could not be deleted.*EACCES/) },
    ]);
  });

  it('still deletes the files with a copy when the others are kept', async () => {
    await signIn(env, ANN);
    const [withCopy] = await filesWithCopies('has.jpg');
    const [without] = filesWithoutCopies('hasnt.txt');
    // The file without a copy comes first in the selection, so keeping it must not end the run
    // before the other one is reached.
    const { seen } = await run([without, withCopy], { noCopy: 'cancel' });
    expect([onDevice(without), onDevice(withCopy)]).toEqual([true, false]);
    expect(seen.finished).toEqual([[withCopy]]);
    const { folders, items } = await records();
    // The totals count what was deleted, not what was selected: two files were chosen, one went,
    // so both numbers are 1.
    expect(folders[0]).toMatchObject({ total_count: 1, backed_up_count: 1 });
    expect(items.map((i) => i.file_name)).toEqual(['has.jpg']);
  });

  it('says a database fault while backing up as such, and deletes nothing', async () => {
    await signInWithFolders(env, ANN);
    const paths = filesWithoutCopies('db1.txt', 'db2.txt');
    const index = env.ui.index.IndexService._instance;
    // The lookup in the index fails before a file can be judged backed up or not. The error has to
    // surface as a database fault, not as a count of failed uploads, and no "Backup Results"
    // question follows.
    jest
      .spyOn(index, 'isFileBackedUpAcrossAnyAccount')
      .mockRejectedValue(new Error('no such table: cloud_index'));
    const { seen } = await run(paths, { noCopy: 'backup' });
    expect(paths.every(onDevice)).toBe(true);
    expect(seen.asked).toEqual(['no copy 2 (0.0 MB)']);
    expect(seen.snacks).toEqual([
      ['Backup failed: database error: no such table: cloud_index', 'error'],
    ]);
  });

  it('backs the files without a copy up, then deletes them through their new copy', async () => {
    await signInWithFolders(env, ANN);
    const paths = filesWithoutCopies('up1.txt', 'up2.txt');
    const { seen } = await run(paths, { noCopy: 'backup' });
    // The counter in the messages starts at 1 and follows the order of the selection.
    expect(seen.progress).toEqual([
      'Verifying 2 files...',
      'Backing up 2 files to cloud...',
      'Backing up file 1 of 2',
      'Backing up file 2 of 2',
    ]);
    // Two uploads, no "Backup Results" question, both deleted, green summary.
    expect(seen.asked).toEqual(['no copy 2 (0.0 MB)']);
    expect(paths.some(onDevice)).toBe(false);
    // The uploads carry the device file's own name, unlike the "copy of" names made by
    // filesWithCopies, so these can only be the new copies.
    const copies = ['up1.txt', 'up2.txt'].map((n) => driveFileNamed(n));
    expect(copies.every((c) => c !== undefined)).toBe(true);
    // The summary of the deletion is shown before that of the backup.
    expect(seen.snacks).toEqual([
      ['2 items deleted successfully', 'info'],
      ['Backup completed: 2 successful, 0 failed', 'success'],
    ]);
    // Backed up, then deleted: the paths leave the status map again.
    expect(seen.status).toEqual({});
    const { folders, items } = await records();
    expect(folders[0]).toMatchObject({ folder_label: 'Multiple Items', backed_up_count: 2 });
    // The history names the ids of the copies just uploaded, so the run must carry them from the
    // backup step to the deletion.
    expect(items.map((i) => [i.file_name, i.provider, i.cloud_item_id])).toEqual([
      ['up1.txt', 'drive', copies[0]!.id],
      ['up2.txt', 'drive', copies[1]!.id],
    ]);
  });

  // The lists follow r1, r2, r3. Only a plain yes deletes, and even then r2, whose upload failed,
  // stays on the device.
  it.each<[boolean | undefined, boolean[]]>([
    [false, [true, true, true]],
    [undefined, [true, true, true]],
    [true, [false, true, false]],
  ])(
    'one of three backups failing, "Backup Results" answered %s: on device %j',
    async (answer, stays) => {
      await signInWithFolders(env, ANN);
      const paths = filesWithoutCopies('r1.txt', 'r2.txt', 'r3.txt');
      // The fault hits the second upload once, which is r2.txt, so the question reads "results
      // 2/1".
      env.emu.fault({ route: 'drive.files.upload', status: 500, nth: 2, times: 1 });
      const { seen } = await run(paths, { noCopy: 'backup', backupResults: answer });
      expect(seen.asked).toEqual(['no copy 3 (0.0 MB)', 'results 2/1']);
      expect(paths.map(onDevice)).toEqual(stays);
      // Only the last message is compared, since a yes puts the summary of the deletion in front
      // of it.
      expect(seen.snacks[seen.snacks.length - 1]).toEqual([
        'Backup completed: 2 successful, 1 failed',
        'warning',
      ]);
      // The failed file never counts as backed up.
      expect(seen.status[paths[1]]).toBeUndefined();
      // Without a yes the two uploaded files are still on the device and keep their status of
      // true. After a yes they are deleted and withdrawn from the map.
      if (!answer) expect(seen.status).toEqual({ [paths[0]]: true, [paths[2]]: true });
    },
  );

  it('names the parent folder for a single file and records what a vanished file leaves', async () => {
    await signIn(env, ANN);
    const [path] = filesWithoutCopies('single.txt');
    const gone = `${DL}/gone.txt`;
    const { seen } = await run([path], { noCopy: 'delete' });
    // One file gives the name of its folder as the label, where several give "Multiple Items".
    expect((await records()).folders[0]).toMatchObject({
      folder_label: 'Download',
      root_path: DL,
    });
    expect(seen.snacks).toEqual([['1 item deleted successfully', 'info']]);

    // A file gone before its deletion is not counted as deleted, and is named.
    const [other] = filesWithoutCopies('other.txt');
    // gone.txt was never written to the device, so its deletion finds nothing, while other.txt
    // goes as usual.
    const second = await run([other, gone], { noCopy: 'delete' });
    expect(second.seen.snacks).toEqual([['1 deleted, 1 could not be deleted', 'warning']]);
    expect(second.outcome.deleted).toEqual([other]);
    expect(second.seen.kept.map((k) => k.path)).toEqual([gone]);
  });

  it('deletes the same files when the history cannot be written', async () => {
    await signIn(env, ANN);
    const paths = await filesWithCopies('h.jpg');
    // Only opening the history fails. The deletion has to go on without it, and a null recordId
    // tells the caller that there is no record.
    jest.spyOn(history(), 'init').mockRejectedValue(new Error('disk full'));
    const { outcome, seen } = await run(paths);
    expect(onDevice(paths[0])).toBe(false);
    expect(outcome.recordId).toBeNull();
    expect(seen.snacks).toEqual([['1 item deleted successfully', 'info']]);
  });

  it('asks only the first account: a copy in the second counts as none', async () => {
    // The order of signing in matters: Ann becomes the first account, the one whose copies count.
    await signIn(env, ANN, BOB);
    const bytes = patternBytes(4000, 9);
    // The bytes are the same as those of the device file, so the copy would match if Bob's account
    // were asked.
    env.emu.store.addFile(BOB, { name: 'bobs.jpg', mimeType: 'image/jpeg', content: bytes });
    await env.ui.integration.CloudDataIntegrationService.instance.mapAllCloudData();
    const path = writeDeviceFile(`${DL}/bobs.jpg`, bytes);
    const { seen } = await run([path], { noCopy: 'cancel' });
    expect(seen.asked).toEqual(['no copy 1 (0.0 MB)']);
    expect(onDevice(path)).toBe(true);
  });

  it('asks and deletes nothing once the screen is gone after the verification', async () => {
    await signIn(env, ANN);
    const [withCopy] = await filesWithCopies('left.jpg');
    const [without] = filesWithoutCopies('left.txt');
    // The script would answer "delete" if asked, so files still on the device show that the
    // question never came up. Even the file with a copy stays.
    const { outcome, seen } = await run([withCopy, without], { mounted: false, noCopy: 'delete' });
    expect(outcome.mode).toBe('cancelled');
    expect(seen.asked).toEqual([]);
    expect([onDevice(withCopy), onDevice(without)]).toEqual([true, true]);
  });

  it('reports a failure of the run and closes its dialog', async () => {
    const store = env.ui.accounts.GoogleOAuth2AccountManager.instance;
    // The accounts are loaded while the verification dialog is open, so the failure path has to
    // close it; `run` checks that it did.
    jest.spyOn(store, 'loadAccounts').mockRejectedValue(new Error('store locked'));
    const [path] = filesWithoutCopies('x.txt');
    const { seen } = await run([path]);
    expect(seen.snacks).toEqual([['Smart delete failed: Exception: store locked', 'error']]);
    // Together with the check in `run`, this shows that the dialog was closed and that no further
    // close came after it.
    expect(seen.strayCloses).toBe(0);
    expect(onDevice(path)).toBe(true);
  });
});
