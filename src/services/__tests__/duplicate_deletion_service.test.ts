/** @jest-environment node */
// Deleting one copy of a duplicate group from its details: what goes where, what is refused,
// and that the inventory follows what really happened.
import { DEMO_ACCOUNTS } from '../../../emulator';
import type { AccountDataEntry } from '../cloud_data_mapping_service';
import { setUpMappingEnv, signIn, writeDeviceFile } from './helpers/inventory_env';

const ROOT = '/storage/emulated/0';
/**
 * The hooks this registers fill `env.emu` and `env.ui` anew before each test, so both have to be
 * read through `env` inside a test. A copy taken here at load time would be undefined.
 */
const env = setUpMappingEnv('demo');
const [alex, sam] = DEMO_ACCOUNTS.map((a) => a.email);

/**
 * Loads the service at call time because each test's set-up resets the module registry. A value
 * import at the top would bind to another registry, whose singletons are not the ones `env.ui` has
 * mapped into.
 */
const deletion = () =>
  // eslint-disable-next-line @typescript-eslint/no-require-imports -- this test's context
  require('../duplicate_deletion_service') as typeof import('../duplicate_deletion_service');

/**
 * Answers the emulator's live record, not a copy, so assigning to its `content` changes the stored
 * file. The `!` hides a miss: an unknown or trashed name gives undefined.
 */
function file(name: string) {
  return [...env.emu.store.files.values()].find((f) => f.name === name && !f.trashed)!;
}

/** The copies of the group that holds `name`, after a mapping of the demo accounts and device. */
async function groupOf(name: string): Promise<AccountDataEntry[]> {
  const svc = env.ui.mapping.CloudDataMappingService.instance;
  const groups = await svc.getDuplicateGroups(new Set());
  for (const group of groups) {
    const entries = await svc.getDuplicateEntries(group.groupId);
    // Matches on the end of the path, so a name is found in any folder. The first group with a
    // match is answered whole, including entries with other names.
    if (entries.some((e) => e.pathRelative.endsWith(name))) return entries;
  }
  return [];
}

/**
 * Device files a test needs in the inventory must be written before this call, since the device is
 * mapped here once.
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
    const copies = (await groupOf('IMG_20240612_101500 (1).jpg')).filter(
      (e) => e.provider === 'drive',
    );
    expect(copies).toHaveLength(2);
    const extra = copies.find((e) => e.pathRelative === 'IMG_20240612_101500 (1).jpg')!;
    await deletion().DuplicateDeletionService.deleteCopy(extra, copies);

    // Looked up by id because `file()` skips trashed files.
    expect(env.emu.store.files.get(extra.cloudItemId!)!.trashed).toBe(true);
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
    const group = (await groupOf('Team roadmap.pdf')).filter((e) => e.provider === 'drive');
    // One Drive file yields two entries, one per account, so counting entries would wrongly
    // suggest a spare copy.
    expect(group.map((e) => e.accountId).sort()).toEqual([alex, sam]);
    const { DuplicateDeletionService, otherCopies } = deletion();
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
    // Moving to the trash goes through this update route, so the 403 makes the deletion fail at
    // Drive itself.
    env.emu.fault({ route: 'drive.files.update', status: 403 });
    await expect(DuplicateDeletionService.deleteCopy(copies[0], copies)).rejects.toThrow(
      'Google Drive did not move the file to the trash.',
    );
    expect(env.emu.store.files.get(copies[0].cloudItemId!)!.trashed).toBe(false);
    expect(await groupOf('IMG_20240612_101500 (1).jpg')).toHaveLength(before.length);
  });

  it('deletes a device copy only while its Drive copy holds the same content', async () => {
    const harbour = file('harbour.jpg');
    // The same bytes under another name: the two group by content, while `harbour.pdf` still
    // singles out the device entry.
    const path = writeDeviceFile(`${ROOT}/Download/harbour.pdf`, harbour.content!);
    await mapAll();
    const group = await groupOf('harbour.pdf');
    const local = group.find((e) => e.provider === 'device')!;
    expect(local.cloudItemId).toBe(path);
    const { DuplicateDeletionService } = deletion();

    // The Drive copy was replaced by other content: the device file stays.
    const original = harbour.content!;
    // Swapped after the mapping, so the inventory still lists both as duplicates and only a check
    // at deletion time can notice the difference.
    harbour.content = Buffer.from('other bytes');
    await expect(DuplicateDeletionService.deleteCopy(local, group)).rejects.toThrow(
      'The device copy is kept',
    );
    const { fs } = env.ui.platform.platform();
    expect(await fs.fileExists(path)).toBe(true);

    // With the matching bytes back, the same stale `group` entries are accepted, so the earlier
    // refusal depended on content alone.
    harbour.content = original;
    await DuplicateDeletionService.deleteCopy(local, group);
    expect(await fs.fileExists(path)).toBe(false);
    // `groupOf` answers an empty list once no group holds that name.
    expect((await groupOf('harbour.pdf')).length).toBe(0);
  });
});
