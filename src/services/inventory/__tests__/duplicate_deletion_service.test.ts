/** @jest-environment node */
// Deleting one copy of a duplicate group from its details: what goes where, what is refused,
// and that the inventory follows what really happened.
import { DEMO_ACCOUNTS } from '../../../../emulator';
import type { AccountDataEntry } from '../cloud_data_mapping_service';
import type { FaultSpec } from '../../../../emulator/faults';
import {
  setUpMappingEnv,
  signIn,
  signInWithFolders,
  writeDeviceFile,
} from '../../__tests__/helpers/inventory_env';

const ROOT = '/storage/emulated/0';
const env = setUpMappingEnv('demo');
/**
 * Takes the accounts by position, so the names rely on the order of DEMO_ACCOUNTS. mapAll signs in
 * the first two; kim joins just where a test asks for it.
 */
const [alex, sam, kim] = DEMO_ACCOUNTS.map((a) => a.email);

/**
 * Loads the module at the call, so it comes from the registry of the running test and shares the
 * inventory service that env.ui holds.
 */
const deletion = () =>
  // eslint-disable-next-line @typescript-eslint/no-require-imports -- this test's context
  require('../duplicate_deletion_service') as typeof import('../duplicate_deletion_service');

/**
 * Has to be the instance that the deletion service itself uses, because a test below shortens its
 * timeout.
 */
const confirmation = () =>
  // eslint-disable-next-line @typescript-eslint/no-require-imports -- this test's context
  (require('../../cleanup/copy_confirmation') as typeof import('../../cleanup/copy_confirmation'))
    .CopyConfirmation.instance;

/**
 * Finds a file by name among those not in the trash. Once a file is trashed this no longer finds
 * it, so a test that checks the trashed flag afterwards must keep the object or look it up by id.
 */
function file(name: string) {
  return [...env.emu.store.files.values()].find((f) => f.name === name && !f.trashed)!;
}

/** The copies of the group that holds `name`, after a mapping of the demo accounts and device. */
async function groupOf(name: string): Promise<AccountDataEntry[]> {
  // Compares by the end of the path because the two sides store it differently: a Drive row has
  // the bare file name, a device document its full path. "harbour.pdf" therefore finds
  // /storage/emulated/0/Download/harbour.pdf.
  const svc = env.ui.mapping.CloudDataMappingService.instance;
  const groups = await svc.getDuplicateGroups(new Set());
  for (const group of groups) {
    const entries = await svc.getDuplicateEntries(group.groupId);
    if (entries.some((e) => e.pathRelative.endsWith(name))) return entries;
  }
  // An empty list means that no group holds the file, which the tests also use as a result of its
  // own.
  return [];
}

/**
 * Fills the inventory from the cloud first and the device second. Files that a test wants in it
 * must be written before this call; changes made afterwards leave the stored rows as they were,
 * and several tests build on that gap.
 */
async function mapAll(): Promise<void> {
  await signIn(env, alex, sam);
  await env.ui.mapping.CloudDataMappingService.instance.init();
  await env.ui.integration.CloudDataIntegrationService.instance.mapAllCloudData();
  await env.ui.device.DeviceDataMappingService.instance.mapDeviceData();
}

describe('deleting a copy of a duplicate', () => {
  it('moves a Drive copy to its account trash, and the group that is left is no group', async () => {
    await mapAll();
    // Keeps the Drive copies alone, so the group passed to the deletion consists of two files that
    // Drive can confirm.
    const copies = (await groupOf('IMG_20240612_101500 (1).jpg')).filter(
      (e) => e.provider === 'drive',
    );
    expect(copies).toHaveLength(2);
    const extra = copies.find((e) => e.pathRelative === 'IMG_20240612_101500 (1).jpg')!;
    await deletion().DuplicateDeletionService.deleteCopy(extra, copies);

    expect(env.emu.store.files.get(extra.cloudItemId!)!.trashed).toBe(true);
    // The inventory is brought in line without a new mapping: the row of the trashed file goes,
    // and the one left is no longer marked as a duplicate, since a group needs two copies.
    const rows = await env.ui.mapping.CloudDataMappingService.instance.getAccountData(alex);
    expect(rows.some((r) => r.cloudItemId === extra.cloudItemId)).toBe(false);
    const kept = rows.find(
      (r) => r.pathRelative === 'IMG_20240612_101500.jpg' && r.provider === 'drive',
    );
    expect(kept?.isDuplicate).toBe(false);
  });

  it('refuses the last file of a group: a Drive file that two accounts list is one copy', async () => {
    await mapAll();
    const roadmap = file('Team roadmap.pdf');
    // Two accounts list the file, but it is one file with one id, so the inventory makes no group
    // of it. The test has to put the two listings together by hand to ask for the deletion.
    expect(await groupOf('Team roadmap.pdf')).toEqual([]);
    const svc = env.ui.mapping.CloudDataMappingService.instance;
    const listings = [...(await svc.getAccountData(alex)), ...(await svc.getAccountData(sam))];
    const group = listings.filter((e) => e.cloudItemId === roadmap.id);
    expect(group.map((e) => e.accountId).sort()).toEqual([alex, sam]);
    const { DuplicateDeletionService, otherCopies } = deletion();
    // Copies are told apart by file and not by row. Trashing one listing would take the file from
    // both accounts, so the other listing does not count as a copy that remains.
    expect(otherCopies(group[0], group)).toEqual([]);
    await expect(DuplicateDeletionService.deleteCopy(group[1], group)).rejects.toThrow(
      'This is the last copy of the file',
    );
    expect(roadmap.trashed).toBe(false);
  });

  it('offers no delete of a Google Photos copy, and a refused trash changes nothing', async () => {
    await mapAll();
    const { canDeleteCopy, DuplicateDeletionService } = deletion();
    const rows = await env.ui.mapping.CloudDataMappingService.instance.getAccountData(alex);
    const photo = rows.find((r) => r.provider === 'photos')!;
    expect(canDeleteCopy(photo)).toBe(false);

    const before = await groupOf('IMG_20240612_101500 (1).jpg');
    const copies = before.filter((e) => e.provider === 'drive');
    // The trash request itself is refused, after the checks on the copies have passed. The row
    // must stay in that case, because the file is still there.
    env.emu.fault({ route: 'drive.files.update', status: 403 });
    await expect(DuplicateDeletionService.deleteCopy(copies[0], copies)).rejects.toThrow(
      'Google Drive did not move the file to the trash.',
    );
    expect(env.emu.store.files.get(copies[0].cloudItemId!)!.trashed).toBe(false);
    expect(await groupOf('IMG_20240612_101500 (1).jpg')).toHaveLength(before.length);
  });

  it('deletes a device copy only while its Drive copy holds the same content', async () => {
    const harbour = file('harbour.jpg');
    // The bytes of a Drive picture under a document name, so the document scan picks it up and the
    // row's id is the path. The group forms by content although the names and types differ.
    const path = writeDeviceFile(`${ROOT}/Download/harbour.pdf`, harbour.content!);
    await mapAll();
    const group = await groupOf('harbour.pdf');
    const local = group.find((e) => e.provider === 'device')!;
    expect(local.cloudItemId).toBe(path);
    const { DuplicateDeletionService } = deletion();

    // The Drive copy was replaced by other content: the device file stays.
    const original = harbour.content!;
    // Changed after the mapping, so the stored rows still call the two files equal. The deletion
    // has to ask for the present content and must not go by the inventory.
    harbour.content = Buffer.from('other bytes');
    await expect(DuplicateDeletionService.deleteCopy(local, group)).rejects.toThrow(
      'The device copy is kept',
    );
    const { fs } = env.ui.platform.platform();
    expect(await fs.fileExists(path)).toBe(true);

    // With the old bytes back, the same entries lead to a deletion: the refusal before left
    // nothing behind that blocks a later try.
    harbour.content = original;
    await DuplicateDeletionService.deleteCopy(local, group);
    expect(await fs.fileExists(path)).toBe(false);
    expect((await groupOf('harbour.pdf')).length).toBe(0);
  });
});

describe('what a duplicate is', () => {
  // Joins each group with its entries, so a test can compare the group's figures with the rows
  // they are worked out from.
  async function groups() {
    const svc = env.ui.mapping.CloudDataMappingService.instance;
    const found = await svc.getDuplicateGroups(new Set());
    return Promise.all(
      found.map(async (g) => ({ group: g, entries: await svc.getDuplicateEntries(g.groupId) })),
    );
  }

  it('never groups folders, and drops folder rows an earlier mapping stored', async () => {
    await signInWithFolders(env, alex, sam, kim);
    const svc = env.ui.mapping.CloudDataMappingService.instance;
    await svc.init();
    await env.ui.integration.CloudDataIntegrationService.instance.mapAllCloudData();
    // Goes by the folder MIME type and not by names, since a folder may be called the same as a
    // file.
    const folderIds = new Set(
      [...env.emu.store.files.values()]
        .filter((f) => f.mimeType === 'application/vnd.google-apps.folder')
        .map((f) => f.id),
    );
    for (const { entries } of await groups()) {
      expect(entries.filter((e) => folderIds.has(e.cloudItemId ?? ''))).toEqual([]);
    }

    // Rows of an older mapping, made from the folders' names alone, leave at the next start.
    const { _stableHash } = env.ui.integration;
    // Name, size 0 and kind go into one hash, so two unrelated folders called "files" get the same
    // fingerprint and would look like copies of each other.
    const stored = (email: string, id: string) => ({
      file_fingerprint: _stableHash('drive_meta|files|0|other'),
      cloud_item_id: id,
      path_relative: 'files',
      size_bytes: 0,
      media_type: 'other',
      last_modified_ms: 1_000,
    });
    await svc.mapAccountData(alex, [stored(alex, 'old-folder-a')], 'drive');
    await svc.mapAccountData(sam, [stored(sam, 'old-folder-b')], 'drive');
    // First shows that such rows do form a group. Without this, their absence after the restart
    // would prove nothing.
    expect((await groups()).some((g) => g.entries.some((e) => e.pathRelative === 'files'))).toBe(
      true,
    );
    // Dropping the reference makes init open the store again, and the clean-up of folder rows
    // belongs to that start.
    svc.database = null;
    await svc.init();
    expect((await svc.getAccountData(alex)).some((e) => e.cloudItemId === 'old-folder-a')).toBe(
      false,
    );
    expect((await groups()).some((g) => g.entries.some((e) => e.pathRelative === 'files'))).toBe(
      false,
    );
    const analysis = await svc.getCrossAccountAnalysis(new Set());
    // One copy of each group is kept, so the saving is the average size times the copies beyond
    // the first. Three copies with 3000 bytes together save 2 × 1000. The sum must match the
    // groups shown, so folders and repeated listings add nothing to it.
    expect(analysis.potentialSavings).toBe(
      (await groups()).reduce(
        (sum, { group }) =>
          sum + (group.totalCount - 1) * Math.floor(group.totalSizeBytes / group.totalCount),
        0,
      ),
    );
  });

  it('refuses to trash a folder, even when asked for one', async () => {
    await mapAll();
    const folder = [...env.emu.store.files.values()].find(
      (f) => f.mimeType === 'application/vnd.google-apps.folder' && f.owner === alex,
    )!;
    // Built by hand, because the mapping stores no rows for folders and there is none to fetch.
    const entry = (id: string): AccountDataEntry =>
      new env.ui.mapping.AccountDataEntry(alex, 'drive', folder.name, 0, 'other', true, id);
    const { canDeleteCopy, DuplicateDeletionService } = deletion();
    // A second folder stands in as the other copy. With a group of one, the refusal would come
    // from the last-copy rule and not from the folder check.
    const twin = [...env.emu.store.files.values()].find(
      (f) => f.mimeType === folder.mimeType && f.owner === alex && f.id !== folder.id,
    )!;
    expect(canDeleteCopy(entry(folder.id))).toBe(false);
    await expect(
      DuplicateDeletionService.deleteCopy(entry(folder.id), [entry(folder.id), entry(twin.id)]),
    ).rejects.toThrow(/folder|no content/);
    expect(folder.trashed).toBe(false);
  });

  it('counts a Drive file that several accounts list as one copy', async () => {
    const roadmap = file('Team roadmap.pdf');
    // Shared before the sign-in and the mapping, so that three accounts list the one file.
    env.emu.store.share(roadmap.id, kim, 'reader');
    await signIn(env, alex, sam, kim);
    await env.ui.mapping.CloudDataMappingService.instance.init();
    await env.ui.integration.CloudDataIntegrationService.instance.mapAllCloudData();
    expect((await groups()).find((g) => g.entries.some((e) => e.cloudItemId === roadmap.id))).toBe(
      undefined,
    );

    // With a device copy it is a group of two copies, one of them listed three times.
    writeDeviceFile(`${ROOT}/Download/roadmap.pdf`, roadmap.content!);
    await env.ui.device.DeviceDataMappingService.instance.mapDeviceData();
    const found = (await groups()).find((g) =>
      g.entries.some((e) => e.cloudItemId === roadmap.id),
    )!;
    // The 4 entries are the listings of alex, sam and kim and the device copy. The figures count
    // files: 2 copies and twice the file's size, where counting rows would give 4.
    expect(found.entries).toHaveLength(4);
    expect(found.group).toMatchObject({
      totalCount: 2,
      accountsCount: 2,
      totalSizeBytes: 2 * roadmap.content!.length,
    });
  });
});

describe('trashing a Drive copy confirms another copy now', () => {
  const EXTRA = 'IMG_20240612_101500 (1).jpg';
  const KEPT = 'IMG_20240612_101500.jpg';

  type Case = [string, { change?: () => void; fault?: FaultSpec }, RegExp];
  // A change alters the emulated Drive after the mapping, a fault spoils its answers. They are
  // functions and plain data because the table is built before any test has an environment; the
  // files are looked up when the test runs. In the faults, nth: 2 reaches the other copy, since
  // the copy to trash is asked about first, and times: Infinity outlasts retries.
  const cases: Case[] = [
    ['the other copy is in the trash', { change: () => (file(KEPT).trashed = true) }, /trash/],
    [
      'the other copy was deleted',
      { change: () => env.emu.store.files.delete(file(KEPT).id) },
      /no longer exists/,
    ],
    [
      'the other copy holds other content now',
      { change: () => (file(KEPT).content = Buffer.from('replaced')) },
      /other content/,
    ],
    [
      'the other copy is not owned by its account',
      {
        // Takes ownership from alex while the file stays readable. A copy that its account does
        // not own can be withdrawn by someone else, so it does not count as a copy that is kept.
        change: () => {
          const p = file(KEPT).permissions.find((x) => x.emailAddress === alex)!;
          p.role = 'writer';
        },
      },
      /not owned/,
    ],
    [
      'the copy to trash changed since it was mapped',
      { change: () => (file(EXTRA).content = Buffer.from('new content')) },
      /changed/,
    ],
    ...[401, 403, 404, 500].map((status): Case => [
      `Drive answers ${status} for the other copy`,
      { fault: { route: 'drive.files.get', status, nth: 2, times: Infinity } },
      /answered|no longer exists|sign-in|could not be checked/,
    ]),
    [
      'Drive answers the copy to trash malformed',
      { fault: { route: 'drive.files.get', kind: 'malformed' } },
      /unreadable|could not be checked/,
    ],
    [
      'Drive stalls on the other copy',
      { fault: { route: 'drive.files.get', kind: 'stall', nth: 2, stallMs: 5_000 } },
      /in time/,
    ],
  ];

  it.each(cases)('keeps the copy when %s', async (_, { change, fault }, reason) => {
    await mapAll();
    const group = await groupOf(EXTRA);
    const extra = group.find((e) => e.pathRelative === EXTRA)!;
    // Held before the deletion, because the look-up by name skips trashed files and could not
    // report one that was trashed after all.
    const target = file(EXTRA);
    // Far shorter than the stall of 5,000 ms in the last case, so the check gives up first and the
    // refusal speaks of time.
    confirmation().timeoutMs = 500;
    change?.();
    if (fault) env.emu.fault(fault);
    await expect(deletion().DuplicateDeletionService.deleteCopy(extra, group)).rejects.toThrow(
      reason,
    );
    expect(target.trashed).toBe(false);
    // Goes further than the flag: no trash request was sent at all, so the refusal comes before
    // the attempt and not from a failed one.
    expect(env.emu.requests.filter((r) => r.route === 'drive.files.update')).toEqual([]);
  });

  it('trashes it when a device copy holds the content now, and not when it changed', async () => {
    const tram = file(KEPT);
    const path = writeDeviceFile(`${ROOT}/Download/tram.jpg`, tram.content!);
    await mapAll();
    // Removed from Drive after the mapping, so the inventory still lists it and the group still
    // exists. The device file is now the one copy left that can confirm the content.
    env.emu.store.files.delete(tram.id);
    const group = await groupOf(EXTRA);
    const extra = group.find((e) => e.pathRelative === EXTRA)!;
    // Same path, other bytes: that the device file exists is not enough, its content has to match
    // now. Writing the old bytes back below makes the same call succeed.
    writeDeviceFile(path, 'other bytes now');
    await expect(deletion().DuplicateDeletionService.deleteCopy(extra, group)).rejects.toThrow(
      /kept/,
    );
    expect(file(EXTRA).trashed).toBe(false);
    writeDeviceFile(path, tram.content!);
    await deletion().DuplicateDeletionService.deleteCopy(extra, group);
    // Looked up by id, since the search by name passes over files in the trash.
    expect(env.emu.store.files.get(extra.cloudItemId!)!.trashed).toBe(true);
  });
});
