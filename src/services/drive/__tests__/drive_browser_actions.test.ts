/** @jest-environment node */
import { readFileSync } from 'node:fs';

import { FOLDER_MIME } from '../../../../emulator';
import { DriveFile } from '../../../models/drive_file';
import { devicePath } from '../../../platform/adapters/test/harness';
import { platform } from '../../../platform/platform';
import {
  copyItems,
  downloadItems,
  fitFileName,
  moveItems,
  safeFileName,
  selectedItems,
  shareItems,
  tallyMessage,
  trashItems,
} from '../drive_browser_actions';
import { GoogleDriveService } from '../../google/google_drive_service';
import { ALEX, KIM, SAM, setUpDriveEnv } from '../../__tests__/helpers/drive_env';

/**
 * Keyed by file name alone, whoever owns the file, so two fixtures of one name would overwrite
 * each other. The set-up callback fills it, so a lookup has to run after that callback has.
 */
const ids: Record<string, string> = {};
/** A Drive name longer than the 255 bytes a device file name may have. */
const LONG_NAME = `${'Rechnung '.repeat(33)}.txt`;
const env = setUpDriveEnv((store) => {
  const add = (owner: string, name: string, mimeType: string, content?: string, parent?: string) =>
    (ids[name] = store.addFile(owner, {
      name,
      mimeType,
      content: content === undefined ? undefined : Buffer.from(content),
      parents: parent ? [ids[parent]] : undefined,
    }).id);
  // "alpha" and "bravo" are both five bytes long, so only their content tells the two apart, not
  // their size.
  add(ALEX, 'a.txt', 'text/plain', 'alpha');
  add(ALEX, 'b.txt', 'text/plain', 'bravo');
  // Added without content: a Google document has no bytes of its own to compare, so the move tests
  // need another proof that its copy is right.
  add(ALEX, 'Plan', 'application/vnd.google-apps.document');
  add(ALEX, 'Folder', FOLDER_MIME);
  add(SAM, 'Inbox', FOLDER_MIME);
  add(SAM, 'sam.txt', 'text/plain', 'sam');
  add(ALEX, 'team.txt', 'text/plain', 'team');
  // SAM holds this role before any test acts. It is the case where a copy needs no grant and where
  // a careless clean-up would take away access that was there before.
  store.share(ids['team.txt'], SAM, 'writer');
  // "Rechnung " is 9 bytes, so 33 of them and ".txt" make 297 + 4 = 301 bytes, 46 over the limit.
  add(ALEX, LONG_NAME, 'text/plain', 'long');
});

// The account store answers the three accounts as signed in.
beforeEach(() => env.useAccounts(env.accounts));

/** The item as the account's listing gives it. */
function record(name: string, email = ALEX): DriveFile {
  // A name that was never added has no id here, and reading `f.id` below then throws, so a
  // misspelt fixture fails the test at once.
  const f = env.emu.store.files.get(ids[name])!;
  // `ownedByMe` follows from the email passed in: record('team.txt', SAM) is the same file as
  // ALEX's record, but listed as somebody else's.
  return DriveFile.fromJson(
    {
      id: f.id,
      name: f.name,
      mimeType: f.mimeType,
      parents: f.parents,
      ownedByMe: f.owner === email,
    },
    email,
  );
}

/**
 * Reads the emulator's state at the time of the call, so an assertion after an action sees its
 * effect. A trashed file is still found here, with `trashed` set.
 */
const file = (id: string) => env.emu.store.files.get(id);
/**
 * Does not look at `trashed`, so a file in the trash still counts as a child of the folder its
 * parents name.
 */
const childrenOf = (folderId: string) =>
  [...env.emu.store.files.values()].filter((f) => f.parents.includes(folderId));
const hasPermission = (id: string, email: string) =>
  file(id)!.permissions.some((p) => p.emailAddress === email);

describe('copy', () => {
  it('copies into another account through a silent grant that it takes back', async () => {
    const tally = await copyItems(
      [record('a.txt'), record('b.txt')],
      env.accounts,
      env.account(SAM),
      ids.Inbox,
    );
    expect(tally).toMatchObject({ done: 2, failed: 0, skipped: 0 });
    const copies = childrenOf(ids.Inbox);
    expect(copies.map((f) => [f.owner, f.content?.toString()])).toEqual([
      [SAM, 'alpha'],
      [SAM, 'bravo'],
    ]);
    // SAM needed access to ALEX's file only while copying. The copies belong to SAM, so they
    // outlive the removal of the grant.
    expect(hasPermission(ids['a.txt'], SAM)).toBe(false);
    expect(env.emu.store.notifications).toEqual([]);
    const grants = env.emu.requestsTo('drive.permissions.create');
    expect(grants.every((r) => r.query.sendNotificationEmail === 'false')).toBe(true);
  });

  it('keeps a permission the target already had', async () => {
    const tally = await copyItems([record('team.txt')], env.accounts, env.account(SAM), null);
    expect(tally.done).toBe(1);
    expect(env.emu.store.roleOf(file(ids['team.txt'])!, SAM)).toBe('writer');
    // SAM can already read the file as a writer, so no grant is made, and therefore nothing is
    // there to take back afterwards.
    expect(env.emu.requestsTo('drive.permissions.create')).toHaveLength(0);
  });

  it('counts a copy that fails and still takes the grant back', async () => {
    env.emu.fault({ route: 'drive.files.copy', status: 500 });
    // KIM has no access to a.txt beforehand, so a grant comes before the refused copy. The
    // clean-up therefore has to run on the failure path too, not just after a success.
    const tally = await copyItems([record('a.txt')], env.accounts, env.account(KIM), null);
    expect(tally).toMatchObject({ done: 0, failed: 1, skipped: 0 });
    expect(hasPermission(ids['a.txt'], KIM)).toBe(false);
    // With `done` at 0 the text starts from `none` and the kind is "error". The `done` callback
    // would get a ready phrase such as "1 item", not a bare number.
    expect(tallyMessage({ done: (n) => `Copied ${n}`, none: 'Nothing copied' }, tally)).toEqual({
      text: 'Nothing copied: 1 item failed: a.txt (Drive refused the copy).',
      kind: 'error',
    });
  });

  it('copies within the account without any grant', async () => {
    const tally = await copyItems([record('a.txt')], env.accounts, env.account(ALEX), ids.Folder);
    expect(tally.done).toBe(1);
    expect(childrenOf(ids.Folder)).toHaveLength(1);
    expect(env.emu.requestsTo('drive.permissions.create')).toHaveLength(0);
  });

  // The record belongs to ALEX but only SAM is passed in. This rejects the whole call instead of
  // being counted under `failed`, so callers must handle a rejection as well as a tally.
  it('stops on an item whose account is not signed in', async () => {
    await expect(
      copyItems([record('a.txt')], [env.account(SAM)], env.account(SAM), null),
    ).rejects.toThrow('No signed-in account');
  });
});

describe('move', () => {
  it('moves across accounts: the copy, the source in its trash, no leftover permission', async () => {
    const tally = await moveItems([record('a.txt')], env.accounts, env.account(SAM), ids.Inbox);
    expect(tally).toMatchObject({ done: 1, failed: 0, skipped: 0, copiedOnly: [] });
    expect(childrenOf(ids.Inbox).map((f) => [f.name, f.content?.toString()])).toEqual([
      ['a.txt', 'alpha'],
    ]);
    expect(file(ids['a.txt'])!.trashed).toBe(true);
    expect(hasPermission(ids['a.txt'], SAM)).toBe(false);
    // The source goes to the trash by an update and is never deleted outright, so its owner can
    // still restore it.
    expect(env.emu.requestsTo('drive.files.delete')).toHaveLength(0);
  });

  it('keeps the source when the copy fails', async () => {
    env.emu.fault({ route: 'drive.files.copy', status: 403 });
    const tally = await moveItems([record('a.txt')], env.accounts, env.account(SAM), null);
    expect(tally).toMatchObject({ done: 0, failed: 1, skipped: 0, copiedOnly: [] });
    expect(file(ids['a.txt'])!.trashed).toBe(false);
    expect(hasPermission(ids['a.txt'], SAM)).toBe(false);
  });

  it('keeps the source when the copy cannot be confirmed, and says the copy is there', async () => {
    // The source is read before the copy; the copy's own look-up is refused.
    env.emu.fault({ route: 'drive.files.get', status: 500, nth: 2 });
    const tally = await moveItems([record('a.txt')], env.accounts, env.account(SAM), null);
    // A third outcome besides done and failed: the copy exists and the source was kept. Both
    // counters stay at 0 and the item is listed in `copiedOnly`, which the message reports as a
    // warning.
    expect(tally).toMatchObject({ done: 0, failed: 0, copiedOnly: [{ name: 'a.txt' }] });
    expect(file(ids['a.txt'])!.trashed).toBe(false);
    expect(env.logs.some((l) => l.includes('kept'))).toBe(true);
    expect(tallyMessage({ done: (n) => `Moved ${n}`, none: 'Nothing moved' }, tally)).toEqual({
      text: 'Copied, but the original could not be removed: a.txt.',
      kind: 'warning',
    });
  });

  it('keeps the source when the copy holds other content than the source', async () => {
    // Taken before the spy replaces the method; read afterwards, it would be the mock itself and
    // the call below would never end.
    const real = GoogleDriveService.prototype.copyDriveFileWithinAccount;
    // The spy sits on the prototype so that it also reaches service instances the move creates for
    // itself.
    jest
      .spyOn(GoogleDriveService.prototype, 'copyDriveFileWithinAccount')
      .mockImplementation(async function (this: GoogleDriveService, account, id, parent) {
        // "other" is as long as "bravo", five bytes, so comparing sizes would not notice the swap;
        // the content itself has to be compared.
        const copyId = await real.call(this, account, id, parent);
        // Something else lands in the copy before it is confirmed.
        if (copyId) env.emu.store.files.get(copyId)!.content = Buffer.from('other');
        return copyId;
      });
    const tally = await moveItems([record('b.txt')], env.accounts, env.account(SAM), null);
    expect(tally.copiedOnly).toHaveLength(1);
    expect(file(ids['b.txt'])!.trashed).toBe(false);
    // The grant is taken back even though the move stopped halfway and the source stays where it
    // was.
    expect(hasPermission(ids['b.txt'], SAM)).toBe(false);
  });

  it('confirms a Google document by the id of its copy', async () => {
    const tally = await moveItems([record('Plan')], env.accounts, env.account(SAM), null);
    expect(tally.done).toBe(1);
    expect(file(ids.Plan)!.trashed).toBe(true);
  });

  it('moves within an account by its parents, naming only the first for removal', async () => {
    const tally = await moveItems([record('a.txt')], env.accounts, env.account(ALEX), ids.Folder);
    expect(tally.done).toBe(1);
    const [patch] = env.emu.requestsTo('drive.files.update');
    // The file was added without a parent, so it starts in ALEX's root. One update adds the folder
    // and removes that root, which leaves the folder as its single parent.
    expect(patch.query).toMatchObject({ addParents: ids.Folder, removeParents: env.rootId(ALEX) });
    expect(file(ids['a.txt'])!.parents).toEqual([ids.Folder]);
  });
});

describe('permissions of a copy or move across accounts', () => {
  // A function, so that the requests are collected when the assertion runs, after the action, and
  // not when the tests are declared.
  const permissionRequests = () => [
    ...env.emu.requestsTo('drive.permissions.create'),
    ...env.emu.requestsTo('drive.permissions.delete'),
  ];

  it.each([
    ['copy', copyItems],
    ['move', moveItems],
  ])(
    '%s: a permission listing that fails fails the item and touches no permission',
    async (_l, act) => {
      // Without the listing nobody can tell whether SAM's access was there before. Going on could
      // end with the writer role being removed, so the item fails before any grant or copy is
      // requested.
      env.emu.fault({ route: 'drive.permissions.list', status: 500 });
      const tally = await act([record('team.txt')], env.accounts, env.account(SAM), null);
      expect(tally).toMatchObject({ done: 0, failed: 1, copiedOnly: [] });
      expect(tally.failures[0].reason).toMatch(/^its sharing could not be read/);
      expect(env.emu.store.roleOf(file(ids['team.txt'])!, SAM)).toBe('writer');
      expect(permissionRequests()).toEqual([]);
      expect(file(ids['team.txt'])!.trashed).toBe(false);
      expect(env.emu.requestsTo('drive.files.copy')).toEqual([]);
    },
  );

  it('takes back only the grant it made, by the id Drive answered', async () => {
    const tally = await moveItems([record('a.txt')], env.accounts, env.account(KIM), null);
    expect(tally.done).toBe(1);
    expect(env.emu.requestsTo('drive.permissions.create')).toHaveLength(1);
    const removals = env.emu.requestsTo('drive.permissions.delete');
    // The last segment of the request path is the permission's id. It comes from the answer to the
    // create request, which is why one listing is enough.
    expect(removals.map((r) => r.path.split('/').pop())).toEqual([
      env.emu.store.account(KIM)!.permissionId,
    ]);
    expect(env.emu.requestsTo('drive.permissions.list')).toHaveLength(1);
  });
});

describe('a move trashes its source only when it is unchanged', () => {
  /** Runs `meanwhile` right after the copy request answered. */
  function afterCopy(meanwhile: () => void) {
    const real = GoogleDriveService.prototype.copyDriveFileWithinAccount;
    jest
      .spyOn(GoogleDriveService.prototype, 'copyDriveFileWithinAccount')
      .mockImplementation(async function (this: GoogleDriveService, ...args) {
        const copyId = await real.apply(this, args);
        // Runs while the move still waits for the copy's id, so the change falls between the
        // copying and the check that decides about the trash.
        meanwhile();
        return copyId;
      });
  }

  // The changes are functions because `ids` and the stored files are read only when the row's test
  // runs them, not when this table is built.
  it.each<[string, string, () => void, RegExp]>([
    [
      'a Google document edited after it was copied',
      'Plan',
      () => {
        const f = file(ids.Plan)!;
        f.activity.push({ actor: ALEX, action: 'edit', time: '2031-01-01T00:00:00.000Z' });
        f.modifiedTime = '2031-01-01T00:00:00.000Z';
      },
      /original changed/,
    ],
    [
      'a file whose content changed after it was copied',
      'a.txt',
      () => {
        // Two checks can catch this edit, the comparison with the copy and the one for a changed
        // original, so the row accepts either reason.
        file(ids['a.txt'])!.content = Buffer.from('alpha, edited');
      },
      /other content|original changed/,
    ],
    [
      'a target account signed out meanwhile',
      'a.txt',
      () => env.useAccounts([env.account(ALEX), env.account(KIM)]),
      /no longer signed in/,
    ],
  ])('keeps %s', async (_label, name, meanwhile, reason) => {
    afterCopy(meanwhile);
    const tally = await moveItems([record(name)], env.accounts, env.account(SAM), null);
    expect(tally).toMatchObject({ done: 0, failed: 0 });
    expect(tally.copiedOnly).toEqual([{ name, reason: expect.stringMatching(reason) }]);
    expect(file(ids[name])!.trashed).toBe(false);
    // Holds for the signed-out row too: the grant sits on ALEX's file, and ALEX is still signed in
    // to remove it.
    expect(hasPermission(ids[name], SAM)).toBe(false);
  });
});

describe('selection', () => {
  it('acts once on an item listed by two accounts, through its owner', async () => {
    // SAM's row comes first on purpose: the choice must follow ownership, not the order of the
    // list.
    const team = [record('team.txt', SAM), record('team.txt', ALEX), record('a.txt')];
    const items = selectedItems(team, new Set([ids['team.txt']]));
    expect(items.map((f) => f.accountEmail)).toEqual([ALEX]);
    const tally = await trashItems(items, env.accounts);
    expect(tally.done).toBe(1);
    expect(env.emu.requestsTo('drive.files.update')).toHaveLength(1);
  });
});

describe('share, trash and download', () => {
  it('shares with reader access and the usual notification', async () => {
    const tally = await shareItems(
      [record('a.txt'), record('b.txt')],
      env.accounts,
      'pat@example.com',
    );
    expect(tally.done).toBe(2);
    expect(env.emu.store.roleOf(file(ids['a.txt'])!, 'pat@example.com')).toBe('reader');
    // One notification per shared file, unlike the silent grants of a copy.
    expect(env.emu.store.notifications).toHaveLength(2);
  });

  it('moves to the trash and counts what the owner alone may trash', async () => {
    // SAM is a writer on team.txt but not its owner, so that half is refused while a.txt still
    // goes through. A partly done tally gives a warning, not an error.
    const tally = await trashItems([record('a.txt'), record('team.txt', SAM)], env.accounts);
    expect(tally).toMatchObject({ done: 1, failed: 1, skipped: 0 });
    expect(file(ids['a.txt'])!.trashed).toBe(true);
    expect(file(ids['team.txt'])!.trashed).toBe(false);
    expect(
      tallyMessage({ done: (n) => `Moved ${n} to the trash`, none: 'Nothing' }, tally),
    ).toEqual({
      text: 'Moved 1 item to the trash; 1 item failed: team.txt (Drive refused to move it to the trash).',
      kind: 'warning',
    });
  });

  it('downloads files into Download, Google documents as PDF, never over an existing file', async () => {
    const download = '/storage/emulated/0/Download';
    await platform().fs.createDirectory(download);
    await platform().fs.writeFile(`${download}/a.txt`, 'mine');
    const tally = await downloadItems(
      [record('a.txt'), record('Plan'), record('Folder')],
      env.accounts,
    );
    expect(tally).toMatchObject({ done: 2, failed: 0, skipped: 1 });
    // The counter goes before the extension. The folder is skipped, so it has no entry in `paths`.
    expect(tally.paths).toEqual([`${download}/a (1).txt`, `${download}/Plan.pdf`]);
    expect(readFileSync(devicePath(`${download}/a (1).txt`), 'utf8')).toBe('alpha');
    expect(readFileSync(devicePath(`${download}/a.txt`), 'utf8')).toBe('mine');
    expect(
      readFileSync(devicePath(`${download}/Plan.pdf`))
        .subarray(0, 5)
        .toString(),
    ).toBe('%PDF-');
    const [media] = env.emu.requestsTo('drive.files.get');
    expect(media.query.alt).toBe('media');
    expect(media.headers.authorization).toMatch(/^Bearer /);
  });

  it('saves the other files when one fails, shortening a name too long for the storage', async () => {
    // The second download (b.txt) is refused.
    env.emu.fault({ route: 'drive.files.get', status: 404, nth: 2 });
    const tally = await downloadItems(
      [record(LONG_NAME), record('b.txt'), record('a.txt')],
      env.accounts,
    );
    expect(tally).toMatchObject({ done: 2, failed: 1, failures: [{ name: 'b.txt' }] });
    const saved = tally.paths.map((p) => p.slice(p.lastIndexOf('/') + 1));
    // `paths` lists saved files only, in the order asked for: b.txt failed, so a.txt moves up to
    // index 1.
    expect(saved[1]).toBe('a.txt');
    expect(Buffer.byteLength(saved[0])).toBeLessThanOrEqual(255);
    expect(saved[0]).toMatch(/^Rechnung Rechnung .*\.txt$/);
    expect(readFileSync(devicePath(tally.paths[0]), 'utf8')).toBe('long');
    expect(
      tallyMessage(
        { done: (n) => `Downloaded ${n} to Download`, none: 'Nothing downloaded' },
        tally,
      ).text,
    ).toBe('Downloaded 2 items to Download; 1 item failed: b.txt (Drive refused the download).');
  });

  it.each([
    ['a short name', 'photo', '.jpg', 'photo.jpg'],
    [
      'a long name, keeping the extension',
      'é'.repeat(200),
      ' (2).pdf',
      `${'é'.repeat(123)} (2).pdf`,
    ],
    [
      'an "extension" longer than half the limit',
      'a',
      `.${'b'.repeat(300)}`,
      `a.${'b'.repeat(253)}`,
    ],
  ])('fits %s into 255 bytes', (_l, stem, suffix, fitted) => {
    // "é" takes two bytes. The suffix " (2).pdf" takes 8, leaving 247, so 123 letters fit (246
    // bytes) and a 124th would not. In the last row the 301-byte suffix cannot be kept whole and
    // is cut: 1 + 1 + 253 = 255.
    expect(fitFileName(stem, suffix)).toBe(fitted);
  });

  it('counts a refused download and leaves no file behind', async () => {
    env.emu.fault({ route: 'drive.files.get', status: 404 });
    const tally = await downloadItems([record('a.txt')], env.accounts);
    expect(tally).toMatchObject({ done: 0, failed: 1 });
    // A refused download must not leave an empty or partial file under the final name.
    expect(await platform().fs.fileExists('/storage/emulated/0/Download/a.txt')).toBe(false);
  });

  it.each([
    ['../../etc/passwd', '.._.._etc_passwd'],
    ['..', 'download'],
    ['a:b*c?.txt', 'a_b_c_.txt'],
    ['  ', 'download'],
    ['photo.jpg', 'photo.jpg'],
  ])('keeps the Drive name %j inside the folder as %j', (name, safe) => {
    // Separators become underscores, so the dots of "../.." end up inside one plain name. A name
    // of just ".." or blanks has nothing usable left and becomes "download".
    expect(safeFileName(name)).toBe(safe);
  });
});
