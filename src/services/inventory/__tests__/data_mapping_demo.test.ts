/** @jest-environment node */
import { DEMO_ACCOUNTS } from '../../../../emulator';
import { setUpMappingEnv, signIn, writeDeviceFile } from '../../__tests__/helpers/inventory_env';

const demo = setUpMappingEnv('demo');

describe('the demo accounts, then the emulated device', () => {
  it('maps every account, then the device, and answers statistics and the cross-account analysis', async () => {
    const emails = DEMO_ACCOUNTS.map((a) => a.email);
    // The mapping below works through the signed-in accounts, so every demo account has to be
    // signed in first.
    await signIn(demo, ...emails);
    // The device holds a copy of a Drive picture and of a Drive PDF, and a file of its own.
    const files = [...demo.emu.store.files.values()];
    const harbour = files.find((f) => f.name === 'harbour.jpg')!;
    const roadmap = files.find((f) => f.name === 'Team roadmap.pdf')!;
    // Writing the bytes of the stored Drive file gives the device copy identical content, which is
    // what lets the two be grouped. The text file has no counterpart in the set-up and serves as
    // an unmatched device file.
    writeDeviceFile('/storage/emulated/0/DCIM/Camera/harbour.jpg', harbour.content!);
    writeDeviceFile('/storage/emulated/0/Download/Team roadmap.pdf', roadmap.content!);
    writeDeviceFile('/storage/emulated/0/Download/own.txt', 'mine');

    const { mapping, integration, device } = demo.ui;
    const svc = mapping.CloudDataMappingService.instance;
    await svc.init();
    // The accounts are mapped before the device, so the device pass meets cloud rows already
    // stored and has to join them.
    await integration.CloudDataIntegrationService.instance.mapAllCloudData();
    expect(await device.DeviceDataMappingService.instance.mapDeviceData()).toBe('completed');

    const db = svc.database!;
    const names = (await db.rawQuery('SELECT path_relative FROM account_data_mapping')).map(
      (r) => r.path_relative,
    );
    expect(names).not.toContain('blurry.jpg');
    expect(names).not.toContain('old draft.txt');

    const alex = await svc.getAccountStats(DEMO_ACCOUNTS[0].email);
    const alexRows = await svc.getAccountData(DEMO_ACCOUNTS[0].email);
    // The statistics are checked against the account's own rows instead of fixed numbers, so the
    // demo data can grow without changing this test.
    expect(alex.totalFiles).toBe(alexRows.length);
    expect(alex.duplicateFiles).toBe(alexRows.filter((e) => e.isDuplicate).length);
    expect(alex.totalSize).toBe(alexRows.reduce((s, e) => s + e.sizeBytes, 0));

    // The two copies of the tram picture in Alex's Drive, the harbour picture on the device and
    // in Drive, the roadmap on the device and in Drive (it is shared, so Sam lists it too).
    const groups = await svc.getDuplicateGroups(new Set());
    // Members are sorted per group because their order is not under test, and arrayContaining
    // below tolerates further groups in the demo data.
    const members = await Promise.all(groups.map((g) => svc.getDuplicateEntries(g.groupId)));
    const described = members.map((list) =>
      list.map((e) => `${e.provider}:${e.pathRelative}`).sort(),
    );
    expect(described).toEqual(
      expect.arrayContaining([
        ['device:DCIM/Camera/', 'drive:harbour.jpg'],
        [
          'device:/storage/emulated/0/Download/Team roadmap.pdf',
          'drive:Team roadmap.pdf',
          'drive:Team roadmap.pdf',
        ],
        ['drive:IMG_20240612_101500 (1).jpg', 'drive:IMG_20240612_101500.jpg'],
      ]),
    );

    const all = await svc.getCrossAccountAnalysis(new Set());
    // A Drive file that several accounts list is one file.
    const fileOf = (r: Record<string, unknown>) =>
      r.provider === 'drive'
        ? `drive|${String(r.cloud_item_id)}`
        : `${String(r.account_id)}|${String(r.provider)}|${String(r.cloud_item_id)}|${String(r.path_relative)}`;
    const stored = await db.rawQuery('SELECT * FROM account_data_mapping');
    const copies = new Set(stored.map(fileOf));
    const grouped = new Set(stored.filter((r) => r.is_duplicate === 1).map(fileOf));
    // Makes sure the demo data really holds a file listed twice; without one, counting rows and
    // counting files would give the same result.
    expect(copies.size).toBeLessThan(stored.length);
    // Three demo accounts plus the device; restricting the analysis to the emails below brings it
    // to three.
    expect(all.totalAccounts).toBe(4);
    expect(all.totalFiles).toBe(copies.size);
    expect(all.duplicateGroups).toBe(groups.length);
    expect(all.uniqueFiles).toBe(copies.size - grouped.size);
    // One copy per group is kept and the others count at the rounded-down average size: three
    // copies totalling 900 bytes would save 2 times 300, or 600.
    const expectedSavings = groups.reduce(
      (s, g) => s + (g.totalCount - 1) * Math.floor(g.totalSizeBytes / g.totalCount),
      0,
    );
    expect(all.potentialSavings).toBe(expectedSavings);
    const cloudOnly = await svc.getCrossAccountAnalysis(new Set(emails));
    expect(cloudOnly.totalAccounts).toBe(3);
  });
});
