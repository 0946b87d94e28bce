/** @jest-environment node */
import { mkdirSync, writeFileSync } from 'node:fs';
import { dirname } from 'node:path';

import type { GoogleAccount } from '../../../models/google_account';
import {
  devicePath,
  installTestPlatform,
  testClock,
} from '../../../platform/adapters/test/harness';
import type { FileEntry } from '../smart_file_manager_entries';

/* eslint-disable @typescript-eslint/no-require-imports -- this test's execution context */
const load = () => ({
  ...(require('../../inventory/cloud_data_mapping_service') as typeof import('../../inventory/cloud_data_mapping_service')),
  ...(require('../../inventory/hash_util') as typeof import('../../inventory/hash_util')),
  ...(require('../../backup/index_service') as typeof import('../../backup/index_service')),
  ...(require('../smart_file_manager_cloud_check') as typeof import('../smart_file_manager_cloud_check')),
  ...(require('../smart_file_manager_entries') as typeof import('../smart_file_manager_entries')),
});
/* eslint-enable @typescript-eslint/no-require-imports */
let m: ReturnType<typeof load>;

/**
 * Tests use device paths throughout. devicePath() turns one into the real path that node:fs needs,
 * so only the raw file calls are wrapped in it.
 */
const DIR = '/storage/emulated/0/Download';
const ANN = 'ann@example.com';
const BOB = 'bob@example.com';
/**
 * Only the email is filled in, and the cast hides that from the type checker. Code under test that
 * starts reading another account field gets undefined here.
 */
const accounts = (...emails: string[]) => emails.map((email) => ({ email }) as GoogleAccount);
const T0 = Date.UTC(2025, 0, 1);

/**
 * The default content includes the name, so files written without explicit content differ in their
 * bytes and do not share a fingerprint by accident. It returns the device path, the form in which
 * index rows and status keys name a file.
 */
function write(name: string, content = `bytes of ${name}`): string {
  const path = `${DIR}/${name}`;
  mkdirSync(dirname(devicePath(path)), { recursive: true });
  writeFileSync(devicePath(path), content);
  return path;
}

/**
 * Records a backup of the file as it is at the moment of the call, so the file must be written
 * first. Rewriting it afterwards leaves the row with the fingerprint of the old bytes, which the
 * changed-file test relies on.
 */
async function indexRow(
  path: string,
  account: string,
  provider: string,
  cloudItemId: string | null = `id-${path}`,
  confirmedAt = T0,
): Promise<void> {
  // The only value in the row computed from the file's bytes. The full fingerprint below is just
  // the text "full-" plus the path, so it equals no real digest.
  const fast = await m.HashUtil.computeFastFingerprint(path);
  await m.IndexService._instance.upsert(
    new m.CloudIndexEntry(
      `full-${path}`,
      fast,
      null,
      1,
      1,
      'doc',
      path,
      provider,
      account,
      cloudItemId,
      confirmedAt,
      confirmedAt,
      'strong',
    ),
  );
}

/** The inventory lists the account's provider at `at` and finds these items. */
async function inventoryListed(account: string, provider: string, at: number, ids: string[]) {
  // The clock moves before the mapping runs, so that the listing happens at `at`. It may go
  // backwards (T0 - 1000), and it stays there for the status check that follows.
  testClock.set(at);
  await m.CloudDataMappingService.instance.init();
  // The fingerprints are texts such as "fp-COPY", not digests of a local file. What ties a listed
  // item to an index row is the cloud item id, so ids must repeat the one given to indexRow.
  await m.CloudDataMappingService.instance.mapAccountData(
    account,
    ids.map((id) => ({
      file_fingerprint: `fp-${id}`,
      cloud_item_id: id,
      path_relative: id,
      size_bytes: 1,
      media_type: 'doc',
      last_modified_ms: 1,
    })),
    provider,
  );
}

const listing = (): Promise<FileEntry[]> => m.listEntries(DIR, m.PrivateFolders.none);

// The order matters. The module registry is emptied first, so load() returns newly evaluated
// services whose singletons hold no rows from the previous test. The platform is in place before
// they load, and the index is initialised before indexRow writes to it.
beforeEach(async () => {
  jest.resetModules();
  installTestPlatform({ now: T0 });
  m = load();
  await m.IndexService._instance.init();
});

describe('the cloud-backup check of a listing', () => {
  it("finds a copy in the first account's Drive or any account's Photos or Drive", async () => {
    const paths = {
      annDrive: write('a.txt'),
      bobPhotos: write('b.jpg'),
      bobDrive: write('c.pdf'),
      none: write('d.txt'),
      annPhotosOnlyOther: write('e.txt'),
    };
    // The folder is listed too but is missing from the expected object below. Since toEqual
    // compares the whole map, this also proves that folders get no status.
    mkdirSync(devicePath(`${DIR}/folder`));
    await indexRow(paths.annDrive, ANN, 'drive');
    await indexRow(paths.bobPhotos, BOB, 'photos');
    await indexRow(paths.bobDrive, BOB, 'drive');
    // A row of an account that is not signed in does not count.
    await indexRow(paths.annPhotosOnlyOther, 'gone@example.com', 'photos');
    const status = await m.checkCloudBackupStatus(await listing(), accounts(ANN, BOB));
    expect(Object.fromEntries(status)).toEqual({
      [paths.annDrive]: true,
      [paths.bobPhotos]: true,
      [paths.bobDrive]: true,
      [paths.none]: false,
      [paths.annPhotosOnlyOther]: false,
    });
  });

  it('counts a file changed since its backup as not backed up', async () => {
    const path = write('a.txt');
    await indexRow(path, ANN, 'drive');
    // The file grows from 14 to 33 bytes under the same path. The index row still names that path,
    // so a match by path alone would wrongly give true.
    write('a.txt', 'new content of a different length');
    const status = await m.checkCloudBackupStatus(await listing(), accounts(ANN));
    expect(status.get(path)).toBe(false);
  });

  // The backup is confirmed at T0. A listing at T0 + 1000 that lacks COPY shows the copy is gone,
  // while one at T0 - 1000 could not have contained it yet and therefore proves nothing against
  // it.
  it.each([
    ['listed later without the copy (trashed or deleted)', T0 + 1000, ['other'], false],
    ['listed later with the copy', T0 + 1000, ['COPY', 'other'], true],
    ['listed before the backup', T0 - 1000, ['other'], true],
  ])('a copy whose account was %s', async (_what, listedAt, ids, expected) => {
    const path = write('a.txt');
    await indexRow(path, ANN, 'drive', 'COPY');
    await inventoryListed(ANN, 'drive', listedAt, ids);
    const status = await m.checkCloudBackupStatus(await listing(), accounts(ANN));
    expect(status.get(path)).toBe(expected);
  });

  it('takes a copy known gone from one account against a present one in another', async () => {
    const path = write('a.txt');
    await indexRow(path, ANN, 'drive', 'GONE');
    await indexRow(path, BOB, 'photos', 'KEPT');
    await inventoryListed(ANN, 'drive', T0 + 1000, []);
    // The second listing has the same time as the empty one and still lacks GONE. The status is
    // read only after both, so Ann's copy is out and the result rests on Bob's.
    await inventoryListed(ANN, 'drive', T0 + 1000, ['unrelated']);
    const status = await m.checkCloudBackupStatus(await listing(), accounts(ANN, BOB));
    expect(status.get(path)).toBe(true);
    // Bob's Photos is now listed after T0 without KEPT either. With no copy left in any account,
    // the same file turns from true to false.
    await inventoryListed(BOB, 'photos', T0 + 2000, ['unrelated']);
    const again = await m.checkCloudBackupStatus(await listing(), accounts(ANN, BOB));
    expect(again.get(path)).toBe(false);
  });

  it('looks up at most 200 files; failed files count false and not against the limit', async () => {
    for (let i = 0; i < 250; i++) write(`f${String(i).padStart(3, '0')}.txt`);
    const entries = await listing();
    const failing = new Set(entries.slice(0, 5).map((e) => e.path));
    // Taken before the spy replaces the method, otherwise the mock would call itself without end.
    // The bind keeps `this` for the static call.
    const real = m.HashUtil.computeFastFingerprint.bind(m.HashUtil);
    jest
      .spyOn(m.HashUtil, 'computeFastFingerprint')
      .mockImplementation(async (p) =>
        failing.has(p) ? Promise.reject(new Error('EIO')) : real(p),
      );
    const status = await m.checkCloudBackupStatus(entries, accounts(ANN));
    // Five failures plus 200 successful lookups make 205 entries out of 250 files. If failures
    // used up the limit, the size would be 200.
    expect(status.size).toBe(m.CLOUD_CHECK_LIMIT + 5);
    // The comparison is with false itself, because a file that was not looked up yields undefined.
    // No index row exists here, so failed and successful lookups both read false.
    expect(entries.slice(0, 205).every((e) => status.get(e.path) === false)).toBe(true);
    expect(entries.slice(205).some((e) => status.has(e.path))).toBe(false);
  });

  it('marks every file (beyond 200 too) as needing backup without a signed-in account', async () => {
    for (let i = 0; i < 210; i++) write(`f${i}.txt`);
    mkdirSync(devicePath(`${DIR}/folder`));
    const status = await m.checkCloudBackupStatus(await listing(), []);
    // All 210 files are answered, so the limit of 200 does not apply when there is no account to
    // look in. The folder would have made it 211.
    expect(status.size).toBe(210);
    expect([...status.values()].every((v) => v === false)).toBe(true);
    expect(status.has(`${DIR}/folder`)).toBe(false);
  });
});
